/*
 * Works the Options dialog by its controls and compares three things: what the page shows, the
 * requests it sent, and what the worker holds afterwards. Preferences and details take separate
 * paths. A preference goes out as setPreferences and the controls follow the page's store, while
 * the details are read from the worker at each opening and go out as setDetails with each
 * keystroke. Mounting does not open the dialog; its open operation does, so the helper loads the
 * preferences, mounts and opens, in that order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { defaultPreferences } from '../../src/shared/preferences';
import type { Kit } from '../kit/serve';
import { startFixtures } from './serve';
import { createWorker, mount, sent, type FakeWorker } from './worker';

// The Options dialog against the test's worker: every change live, the details kept on each input.
let kit: Kit;
beforeAll(async () => {
  kit = await startFixtures();
});
afterAll(() => kit?.close());

/**
 * Returns a page with the dialog already open. The size is passed on to the window for the test
 * that needs a low one.
 */
async function options(worker: FakeWorker, size: { height?: number } = {}): Promise<Page> {
  const page = await worker.window(size);
  // A promise returned to evaluate is awaited, so the dialog is mounted only after the store has
  // its preferences. Mounted sooner, the controls could be checked before the stored choices were
  // in.
  await page.evaluate(() => (window as any).kit.store.preferencesLoaded);
  await mount(page, 'Options');
  await open(page);
  return page;
}
/**
 * The helper mounts a single component in each page, so its handle is 0. If open returns a
 * promise, evaluate waits for it, which is why the fields can be read directly afterwards.
 */
const open = (page: Page) => page.evaluate(() => (window as any).kit.call(0, 'open'));
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Options' });
/**
 * Gives the parameters of the setPreferences requests in the order sent. A request holds just the
 * preference that changed, such as { theme: 'light' }.
 */
const changes = async (page: Page) => (await sent(page, 'setPreferences')).map((r) => r.params);
/**
 * Reads the boxes in one step inside the page, so the answers belong to the same moment.
 */
const ticked = (boxes: Locator) => boxes.evaluateAll((all) => all.map((box) => (box as HTMLInputElement).checked));

describe('opening', () => {
  test('each opening reads the details as stored now; a refused read is said, the fields keeping what they showed', async () => {
    const worker = createWorker(kit);
    worker.details = { legalName: 'Mara Quill', address: '1 Harbour Row\nArdmore', email: 'mara@example.org', phone: '555 0100' };
    const page = await options(worker);
    expect(await dialog(page).evaluate((el) => el.matches(':modal'))).toBe(true);
    expect(await page.getByLabel('Legal name').inputValue()).toBe('Mara Quill');
    expect(await page.getByLabel('Address').inputValue()).toBe('1 Harbour Row\nArdmore');
    await page.keyboard.press('Escape');
    // The first opening must be over before the next one, or the new phone number could not be
    // credited to a fresh read.
    await expect.poll(() => dialog(page).isVisible()).toBe(false);

    // Changed in the worker behind the page's back: the field can show 555 0199 only if the second
    // opening reads the details again.
    worker.details.phone = '555 0199';
    await open(page);
    expect(await page.getByLabel('Phone').inputValue()).toBe('555 0199');
    await page.getByRole('button', { name: 'Close' }).click();

    worker.refuse.details = 'The settings file could not be read.';
    await open(page);
    expect(await dialog(page).getByRole('alert').textContent()).toBe('Your details could not be read: The settings file could not be read.');
    // This is the value of the second opening, the last read that succeeded, and not the 555 0100
    // of the first.
    expect(await page.getByLabel('Phone').inputValue()).toBe('555 0199');
  });

  test('a first opening whose read is refused shows empty fields, open to editing', async () => {
    const worker = createWorker(kit);
    // Refused before the page exists, so there is no earlier read whose values the fields could
    // keep.
    worker.refuse.details = 'The app stopped for a moment.';
    const page = await options(worker);
    expect(await dialog(page).getByRole('alert').textContent()).toBe('Your details could not be read: The app stopped for a moment.');
    expect(await page.getByLabel('Legal name').inputValue()).toBe('');
    expect(await page.getByLabel('Legal name').isEditable()).toBe(true);
  });
  test('closed, it holds none of its controls; opened again it shows the choices as stored now', async () => {
    const worker = createWorker(kit);
    const page = await options(worker);
    const theme = page.getByRole('radiogroup', { name: 'Theme' });
    await theme.getByRole('radio', { name: 'Dark' }).check();
    await page.getByRole('button', { name: 'Close' }).click();
    // Counts elements in the document whether visible or not, so a closed dialog that merely hid
    // its controls would fail.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('dialog.options .opt-control').length)).toBe(0);
    await open(page);
    expect(await theme.getByRole('radio', { name: 'Dark' }).isChecked()).toBe(true);
    expect(await page.getByLabel('Legal name').isVisible()).toBe(true);
  });
});

describe('Appearance', () => {
  test('a radio group is one keyboard stop whose arrows choose; the choice is stored at once and shown from the store', async () => {
    const worker = createWorker(kit);
    const page = await options(worker);
    const theme = page.getByRole('radiogroup', { name: 'Theme' });
    await theme.getByRole('radio', { name: 'System' }).focus();
    // From System the first press chooses Light and the second Dark. An arrow chooses as it moves,
    // so the step in between is stored too and two changes are expected.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await theme.getByRole('radio', { name: 'Dark' }).isChecked()).toBe(true);
    expect(await changes(page)).toEqual([{ theme: 'light' }, { theme: 'dark' }]);
    await page.keyboard.press('Tab');
    // One Tab has to leave the Theme group altogether. The focused control is identified by the
    // label of its radio group, which must now be the one for Layout.
    expect(await page.evaluate(() => document.activeElement?.closest('[role=radiogroup]')?.getAttribute('aria-labelledby'))).toBe('opt-layout-label');

    // A second window on the same worker. The choice made there must show in the first, which had
    // no input of its own, so the radios follow the store and not just their own clicks.
    const other = await options(worker);
    await other.getByRole('radiogroup', { name: 'Layout' }).getByRole('radio', { name: 'Wide' }).check();
    await expect.poll(() => page.getByRole('radiogroup', { name: 'Layout' }).getByRole('radio', { name: 'Wide' }).isChecked()).toBe(true);
  });

  test('Two pages side by side works only in the Pages layout, says why otherwise, and keeps its stored value', async () => {
    // The second argument sets stored preferences that differ from the defaults.
    const worker = createWorker(kit, { layout: 'pages', spread: true });
    const page = await options(worker);
    const spread = page.getByRole('checkbox', { name: 'Two pages side by side' });
    expect(await spread.isEnabled()).toBe(true);
    // The text is looked up through the id in aria-describedby, so the link between box and
    // explanation is tested along with the wording.
    expect(await spread.getAttribute('aria-describedby').then((id) => page.locator(`#${id}`).textContent())).toBe('Facing pages, as in an open book.');
    await page.getByRole('radio', { name: 'Medium' }).check();
    expect(await spread.isDisabled()).toBe(true);
    // Disabled but still ticked: the box shows the stored value even where it has no effect. The
    // single change below confirms that leaving Pages does not write spread.
    expect(await spread.isChecked()).toBe(true);
    expect(await spread.getAttribute('aria-describedby').then((id) => page.locator(`#${id}`).textContent())).toBe('Only in the Pages layout: choose Pages above.');
    expect(await changes(page)).toEqual([{ layout: 'medium' }]);
  });
});

describe('Sidebar', () => {
  // The group is named after the mode whose list it shows, so looking for the other mode's group
  // finds nothing.
  const group = (page: Page, mode: string) => page.getByRole('group', { name: `${mode} shows` });

  test('in Minimal mode by default nothing is ticked and Margin Notes waits for Notes, which enables it unticked', async () => {
    const worker = createWorker(kit, { sidebarMode: 'minimal' });
    const page = await options(worker);
    const boxes = group(page, 'Minimal').getByRole('checkbox');
    expect(await boxes.count()).toBe(13);
    // The 13 stands here and in the count above; a box added to the list means changing both.
    expect(await ticked(boxes)).toEqual(Array(13).fill(false));
    // Matched by its beginning, as the label may hold more than the name, such as the hint to tick
    // Notes first.
    const margin = group(page, 'Minimal').getByRole('checkbox', { name: /^Margin Notes/ });
    expect(await margin.isDisabled()).toBe(true);
    // The reason for waiting is given twice, as the box's description and as the label's tooltip,
    // and both are read here.
    expect(await page.evaluate(() => {
      const box = [...document.querySelectorAll('input')].find((b) => b.closest('label')?.textContent?.includes('Margin Notes'))!;
      return [document.getElementById(box.getAttribute('aria-describedby')!)?.textContent, box.closest('label')!.title];
    })).toEqual(['Tick Notes first', 'On the Notes shelf: tick Notes first']);

    // Without exact, "Notes" would also match "Margin Notes", and a locator that finds two boxes
    // cannot be ticked.
    await group(page, 'Minimal').getByRole('checkbox', { name: 'Notes', exact: true }).check();
    expect(await margin.isEnabled()).toBe(true);
    expect(await margin.isChecked()).toBe(false);
    expect(worker.preferences.sidebarShows).toEqual({ normal: defaultPreferences().sidebarShows.normal, minimal: ['notes'] });
  });

  test('unticking Notes leaves Margin Notes ticked but waiting, and the stored list still holds it', async () => {
    const worker = createWorker(kit);
    const page = await options(worker);
    const normal = group(page, 'Normal');
    await normal.getByRole('checkbox', { name: 'Notes', exact: true }).uncheck();
    const margin = normal.getByRole('checkbox', { name: /^Margin Notes/ });
    // Ticked and disabled are separate facts: the tick comes from the stored list, while being
    // enabled depends on Notes. Unticking Notes must therefore not remove marginNotes, or the
    // writer's choice would be lost when Notes is ticked again.
    expect([await margin.isChecked(), await margin.isDisabled()]).toEqual([true, true]);
    expect(worker.preferences.sidebarShows.normal).toContain('marginNotes');
    expect(worker.preferences.sidebarShows.normal).not.toContain('notes');
  });

  test('switching the mode makes the ticks show and edit the other mode’s list alone', async () => {
    const worker = createWorker(kit);
    const page = await options(worker);
    await page.getByRole('radiogroup', { name: 'Sidebar mode' }).getByRole('radio', { name: 'Minimal' }).check();
    await group(page, 'Minimal').getByRole('checkbox', { name: /^Jump to…/ }).check();
    await group(page, 'Minimal').getByRole('checkbox', { name: 'Words and targets' }).check();
    // Jump to… was ticked first, yet targets comes first in the list: the ids are stored in a set
    // order and not in the order of ticking.
    expect(worker.preferences.sidebarShows).toEqual({ normal: defaultPreferences().sidebarShows.normal, minimal: ['targets', 'jump'] });
    expect(await group(page, 'Normal').count()).toBe(0);
    expect(await group(page, 'Minimal').getByText('(Ctrl+Shift+P)').count()).toBe(1);
  });
});

test('a tool’s tick hides its button at the end of the list and shows it again from wherever it stood, leaving ids the dialog does not list', async () => {
  // The dialog lists no tool with the id later-tool, so it has no box for it; the id must survive
  // each change to the list.
  const worker = createWorker(kit, { hiddenTools: ['link', 'later-tool', 'small'] });
  const page = await options(worker);
  const bold = page.getByRole('checkbox', { name: 'Bold' });
  const link = page.getByRole('checkbox', { name: 'Link' });
  // hiddenTools names what is hidden, so a tick means that the id is absent: bold is not in the
  // list and shows ticked, link is in it and does not.
  expect([await bold.isChecked(), await link.isChecked()]).toEqual([true, false]);
  await bold.uncheck();
  expect(worker.preferences.hiddenTools).toEqual(['link', 'later-tool', 'small', 'bold']);
  await link.check();
  // Taking out link at the front leaves the rest in their order, with bold still at the end where
  // unticking put it.
  expect(worker.preferences.hiddenTools).toEqual(['later-tool', 'small', 'bold']);
  // The whole new list is sent, not just the id that changed, so an id dropped here would be lost
  // from the settings.
  expect((await changes(page)).at(-1)).toEqual({ hiddenTools: ['later-tool', 'small', 'bold'] });
  expect(await page.getByRole('group', { name: 'Text' }).getByRole('checkbox').count()).toBe(10);
});

test('Send crash reports is unticked until the writer answers, and each tick stores the answer', async () => {
  const worker = createWorker(kit);
  const page = await options(worker);
  const send = page.getByRole('checkbox', { name: 'Send crash reports' });
  // An answer not yet given looks the same as a refusal, so the stored value is checked after each
  // tick as well.
  expect(await send.isChecked()).toBe(false);
  await send.check();
  expect(worker.preferences.crashReports).toBe(true);
  await send.uncheck();
  expect(worker.preferences.crashReports).toBe(false);
});

describe('Your details', () => {
  test('each keystroke keeps the whole field; a refusal says "Not kept:" and keeps the text, and the next keep clears it', async () => {
    const worker = createWorker(kit);
    const page = await options(worker);
    await page.getByLabel('Phone').pressSequentially('555');
    // Typing 555 sends three requests, each with the full text so far and no other field. A later
    // request therefore makes good an earlier one that was refused.
    await expect.poll(() => sent(page, 'setDetails').then((s) => s.map((r) => r.params))).toEqual([{ phone: '5' }, { phone: '55' }, { phone: '555' }]);
    await expect.poll(() => worker.details.phone).toBe('555');

    worker.refuse.setDetails = 'The settings file could not be written.';
    await page.getByLabel('Email').pressSequentially('m');
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('Not kept: The settings file could not be written.');
    expect(await page.getByLabel('Email').inputValue()).toBe('m');
    delete worker.refuse.setDetails;
    // The refused "m" was never stored, but the next key sends "ma", so the worker ends with the
    // whole address and the alert goes.
    await page.getByLabel('Email').pressSequentially('a');
    await expect.poll(() => dialog(page).getByRole('alert').count()).toBe(0);
    await expect.poll(() => worker.details).toEqual({ legalName: '', address: '', email: 'ma', phone: '555' });
  });

  test('the fields offer the system’s autofill, check no spelling, and the address grows with its text', async () => {
    const page = await options(createWorker(kit));
    const fields = await dialog(page).locator('.detail-fields .field-input').evaluateAll((all) =>
      all.map((field) => [field.getAttribute('autocomplete'), (field as HTMLInputElement).spellcheck]),
    );
    // The pairs follow the order of the fields in the dialog: legal name, address, email, phone.
    expect(fields).toEqual([['name', false], ['street-address', false], ['email', false], ['tel', false]]);
    const address = page.getByLabel('Address');
    // The height has to be taken before the fill, as the five lines are compared with the empty
    // field.
    const before = await address.evaluate((el) => el.clientHeight);
    await address.fill('1 Harbour Row\nArdmore\nWest Ness\nThe Coast\nFive');
    expect(await address.evaluate((el) => el.clientHeight)).toBeGreaterThan(before);
  });
});

test('the body comes to rest on whole rows, never cutting a control at its foot', async () => {
  // The window is low so that the body has to scroll. If everything fitted, scrollHeight less
  // clientHeight would be 0, the loop would not run, and the test would pass without checking a
  // row.
  const page = await options(createWorker(kit), { height: 520 });
  const body = dialog(page).locator('.dialog-body');
  const straddled = await body.evaluate(async (el) => {
    // Waits two frames after each scroll. The second callback runs once the first frame has been
    // laid out and its scroll handlers have run, so --cut is read for the new position and not the
    // last one.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const found: number[] = [];
    // Tries the positions 0, 23, 46 and so on, stopping short of the very end.
    for (let top = 0; top < el.scrollHeight - el.clientHeight; top += 23) {
      el.scrollTop = top;
      await frames();
      const box = el.getBoundingClientRect();
      // Where --cut is not set, parseFloat gives NaN, and the fallback counts it as no cut.
      const cut = parseFloat(getComputedStyle(el).getPropertyValue('--cut')) || 0;
      // The height at which the visible rows must end. With a top of 100, a clientHeight of 400
      // and a cut of 20 it is 100 + 400 - 20 - 13 = 467.
      const cue = box.top + el.clientHeight - cut - 13;
      // A row is cut when it begins above that line and ends below it, with half a pixel allowed
      // for rounding. At 467, a row from 450 to 480 counts as cut, while one ending at 467.4 does
      // not.
      const cutRows = [...el.querySelectorAll('.choice, .tick, .field-input')]
        .map((row) => row.getBoundingClientRect())
        .filter((row) => row.top < cue - 0.5 && row.bottom > cue + 0.5);
      if (cutRows.length) found.push(top);
    }
    // Returns the scroll positions that cut a row, so a failure names where to look.
    return found;
  });
  expect(straddled).toEqual([]);
});
