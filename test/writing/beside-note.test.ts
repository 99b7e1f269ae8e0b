/*
 * Mounts a component in a browser page through `window.kit` and judges it from two sides: what the
 * page shows and the requests its worker logged. `beside` does the mounting and hands back the
 * page; the small helpers below it read the text, the cursor and the kit from there. A test
 * prepares its worker's files, handlers and gates before calling `beside`, because mounting
 * already starts the first read. Tests about delays pass `clock: true` and move time with
 * `page.clock.runFor`. The error list of the opened page is shared at module level and checked
 * after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeWorker, fixture, lines, raise, requests, useScreens, type FakeWorker } from './screen-harness';

// The Note beside the page in the system Chromium, against a worker of the test's own: where it
// opens, when it saves and leaves, the read-only text another window writes, the hand-over, the
// outside change, web addresses, and the texts of a missing or unreadable file.
useScreens();

const mara = { id: 'n1', title: 'Mara', kind: 'character' };
/**
 * "Wants: " is the first field without a value, so the cursor is expected at its end. The saving
 * tests rely on that: text typed without a click lands right after "Wants: ".
 */
const character = '<p>Role: keeper</p><p>Age: 40</p><p>Appearance: tall</p><p>Personality: dry</p><p>Wants: </p><p>Fears: </p>';

/**
 * `beside` points this at the list of the page it opened. The check runs after the test body, so
 * an error listed late in a test still fails it.
 */
let errors: string[] = [];
afterEach(() => expect(errors).toEqual([]));

async function beside(options: { worker?: FakeWorker; clock?: boolean; platform?: string; props?: Record<string, unknown> } = {}): Promise<Page> {
  const worker = options.worker ?? fakeWorker();
  // A worker whose n1 holds exactly this one paragraph gets the full Character text instead; other
  // content is kept. A test that wants this single paragraph as its text therefore cannot get it
  // through `beside`.
  if (worker.files.n1 === '<p>Role: keeper</p>') worker.files.n1 = character;
  const opened = await fixture('notes.html', { worker, clock: options.clock, platform: options.platform });
  errors = opened.errors;
  // The props cross into the page as an argument, since the callback cannot see variables of the
  // test. `options.props` is spread last, so a test overrides single defaults, such as `note`, and
  // keeps the rest.
  await opened.page.evaluate(
    (props) => (window as any).kit.mount('beside', props),
    { bookId: 'b1', noteId: 'n1', note: mara, groups: [], chapters: [], found: null, language: 'en', ...options.props },
  );
  return opened.page;
}

/**
 * The name starts with "Lore Entry" or "Note" depending on the Note, so only its ending is
 * matched.
 */
const text = (page: Page) => page.getByRole('textbox', { name: /beside the page$/ });
/** The text before the cursor in the paragraph that holds it, or null when the keyboard is not in the Note. */
const beforeCursor = (page: Page) =>
  page.evaluate(() => {
    const selection = window.getSelection()!;
    const node = selection.focusNode;
    // null and an empty string mean different things here: null is a keyboard outside the editor,
    // an empty string is a cursor at the very start of a paragraph.
    if (!document.activeElement?.closest('.ProseMirror') || !node) return null;
    // The focus node is usually a text node, which has no `closest`, so the search begins at its
    // parent. It climbs to the direct child of the editor, so marks or links inside the paragraph
    // do not cut the text short.
    const block = (node instanceof Element ? node : node.parentElement)!.closest('.ProseMirror > *')!;
    const range = document.createRange();
    // The range runs from the start of the paragraph to the cursor. With the cursor at the end of
    // "Wants: " it yields "Wants: ", trailing space included.
    range.setStart(block, 0);
    range.setEnd(node, selection.focusOffset);
    return range.toString();
  });
const unmount = (page: Page) => page.evaluate(() => (window as any).kit.unmount());
const call = (page: Page, operation: string) => page.evaluate((operation) => (window as any).kit.call(operation), operation);

describe('opening', () => {
  test.each([
    ['a Character with an empty "Wants" line opens at its end', character, 'Wants: '],
    ['a Note with every field filled opens at its start', '<p>Role: keeper</p><p>Age: 40</p>', ''],
  ])('%s, with the keyboard', async (_, html, before) => {
    const worker = fakeWorker();
    worker.files.n1 = html;
    const page = await beside({ worker });
    await text(page).waitFor();
    // Polled, because the text box being there does not yet mean that the cursor has been placed.
    await expect.poll(() => beforeCursor(page)).toBe(before);
    // An empty string fits the start of any paragraph, so the paragraph itself is checked too: it
    // has to be the first one, with "Role".
    if (before === '') expect(await page.evaluate(() => window.getSelection()!.focusNode?.textContent)).toContain('Role');
  });

  // The last two columns differ on purpose. The kind line shows the group's own name, "Ships",
  // while labels and the button's title use the broader noun, "Lore Entry"; research likewise
  // reads "Research" but is called a Note.
  test.each([
    ['a Character', mara, [], 'Character', 'Lore Entry'],
    ['a Note of a Lore Group of the writer’s own', { id: 'n1', title: 'Brig', group: 'g1' }, [{ id: 'g1', name: 'Ships' }], 'Ships', 'Lore Entry'],
    ['a Research Note', { id: 'n1', title: 'Tides', kind: 'research' }, [], 'Research', 'Note'],
    ['a plain Note', { id: 'n1', title: 'Tides' }, [], 'Note', 'Note'],
  ])('%s: its kind line, title, close button and names', async (_, note, groups, kind, noun) => {
    const page = await beside({ props: { note, groups } });
    const view = page.getByRole('region', { name: `${noun} beside the page` });
    await text(page).waitFor();
    expect(await view.locator('.kind').innerText()).toBe(kind);
    expect(await view.getByRole('heading').innerText()).toBe(note.title);
    expect(await text(page).getAttribute('aria-label')).toBe(`${noun} beside the page`);
    expect(await text(page).getAttribute('lang')).toBe('en');
    const close = view.getByRole('button', { name: `Close ${note.title}` });
    expect(await close.getAttribute('title')).toBe(`Close the ${noun}`);
    await close.click();
    // Closing only reports `onclose` to the owner. The view stays mounted until the owner removes
    // it, which is why the head can still be looked up below.
    expect(await page.evaluate(() => (window as any).kit.calls.map((c: { name: string }) => c.name))).toEqual(['onclose']);
    // The compact head stands under the text.
    expect(await view.getByRole('region', { name: `About ${note.title}` }).isVisible()).toBe(true);
  });
});

describe('saving and leaving', () => {
  test('typing is saved once, a second after the last change; flush sends a waiting save at once and nothing else', async () => {
    const page = await beside({ clock: true });
    await text(page).waitFor();
    await page.keyboard.type('Lig');
    await page.clock.runFor(600);
    await page.keyboard.type('ht');
    await page.clock.runFor(900);
    // 1500 ms have passed since "Lig" but only 900 since "ht". A delay counted from the first
    // keystroke would have saved by now; the next 200 ms bring it to 1100 and past the second.
    expect(await lines(page, 'saveChapter')).toEqual([]);
    await page.clock.runFor(200);
    const saves = await requests(page, 'saveChapter');
    expect(saves.map((save) => save.params.html)).toEqual([character.replace('Wants: ', 'Wants: Light')]);

    await page.keyboard.type('s');
    // The first flush sends the waiting "s", the second finds nothing waiting. Running the clock
    // on then shows that the flushed save does not also go out by its timer, so the total stays at
    // two.
    await call(page, 'flush');
    await call(page, 'flush');
    await page.clock.runFor(2000);
    expect((await requests(page, 'saveChapter')).map((save) => save.params.html).at(-1)).toContain('Wants: Lights');
    expect(await lines(page, 'saveChapter')).toHaveLength(2);
  });

  test.each([
    ['closing', unmount],
    ['quitting', (page: Page) => page.evaluate(() => (window as any).kit.quit())],
  ])('%s 300 ms after typing sends the text at once, then leaves the Note once', async (_, end) => {
    const page = await beside({ clock: true });
    await text(page).waitFor();
    await page.keyboard.type('Light');
    await page.clock.runFor(300);
    await end(page);
    // The save has to come before the leave, so that the last text is sent while the Note is still
    // held.
    await expect.poll(() => lines(page, 'readChapter', 'saveChapter', 'leaveChapter')).toEqual(['readChapter n1', 'saveChapter n1', 'leaveChapter n1']);
    expect((await requests(page, 'saveChapter'))[0].params.html).toContain('Wants: Light');
    await page.clock.runFor(2000);
    // After quitting, the component is still mounted. Unmounting it now must not leave the Note a
    // second time; in the closing case it is already gone.
    if (end !== unmount) await unmount(page);
    expect(await lines(page, 'saveChapter', 'leaveChapter')).toEqual(['saveChapter n1', 'leaveChapter n1']);
  });

  test('an outside change 500 ms after the last keystroke replaces the text, and the typing is not saved', async () => {
    const page = await beside({ clock: true });
    await text(page).waitFor();
    await page.keyboard.type('Light');
    await page.clock.runFor(500);
    // At 500 ms the save of "Light" is still waiting, so the change has to cancel it as well as
    // replace the text. The second event carries the same chapter id but another Book and must be
    // ignored; coming last, it would show if it were not.
    await raise(page, 'chapterChanged', { bookId: 'b1', chapterId: 'n1', html: '<p>Role: lamplighter</p>' });
    await raise(page, 'chapterChanged', { bookId: 'b2', chapterId: 'n1', html: '<p>Another Book</p>' });
    // Well past the one-second delay, so a save that was merely postponed would show up too, as
    // would one set off by the replacement itself.
    await page.clock.runFor(3000);
    expect(await text(page).innerText()).toBe('Role: lamplighter');
    expect(await lines(page, 'saveChapter')).toEqual([]);
    // Undo cannot bring back the text from before the change.
    await page.keyboard.press('Control+z');
    expect(await text(page).innerText()).toBe('Role: lamplighter');
  });
});

describe('another window writes the Note', () => {
  test('read-only, it follows that window’s saves; "Write here" reads it again writable, and the old text is left after the new read', async () => {
    const worker = fakeWorker();
    worker.elsewhere.add('n1');
    const page = await beside({ worker });
    await page.getByText('Open for writing in another window; read-only here.').waitFor();
    expect(await text(page).getAttribute('contenteditable')).toBe('false');
    expect(await beforeCursor(page)).toBeNull();

    await raise(page, 'chapterSaved', { bookId: 'b1', chapterId: 'n1', html: '<p>Role: ferryman</p>' });
    // Same Book, other Note: a match on the Book alone would put "Other" into the view.
    await raise(page, 'chapterSaved', { bookId: 'b1', chapterId: 'n2', html: '<p>Other</p>' });
    expect(await text(page).innerText()).toBe('Role: ferryman');

    // Changed before the click, so that the second read brings something new. Its empty "Age: " is
    // where the cursor is expected afterwards.
    worker.files.n1 = '<p>Role: ferryman</p><p>Age: </p>';
    await page.getByRole('button', { name: 'Write here' }).click();
    await expect.poll(() => text(page).getAttribute('contenteditable')).toBe('true');
    // Two reads and one leave: the leave belongs to the read-only text and comes only after the
    // new read, which leaves the Note held by the writable editor.
    expect(await lines(page, 'readChapter', 'writeHere', 'leaveChapter')).toEqual(['readChapter n1', 'writeHere n1', 'readChapter n1', 'leaveChapter n1']);
    await expect.poll(() => beforeCursor(page)).toBe('Age: ');

    // A writable editor goes its own way.
    await raise(page, 'chapterSaved', { bookId: 'b1', chapterId: 'n1', html: '<p>Role: someone else</p>' });
    // `textContent` joins the paragraphs with nothing between them, hence "ferrymanAge".
    expect(await text(page).textContent()).toBe('Role: ferrymanAge: ');
    expect(await page.getByText('Open for writing in another window').count()).toBe(0);
  });

  test('a refused "Write here" reads the Note again all the same, and it stays read-only', async () => {
    const worker = fakeWorker();
    worker.elsewhere.add('n1');
    worker.handlers.writeHere = () => {
      throw new Error('That window did not let go.');
    };
    const page = await beside({ worker });
    await page.getByRole('button', { name: 'Write here' }).click();
    // n1 stays in `elsewhere`, so the second read meets the same state as the first and the button
    // comes back.
    await expect.poll(() => lines(page, 'readChapter')).toEqual(['readChapter n1', 'readChapter n1']);
    await page.getByRole('button', { name: 'Write here' }).waitFor();
    expect(await text(page).getAttribute('contenteditable')).toBe('false');
  });

  test('freed by the other window it becomes writable by itself, and takes the keyboard only when it was inside', async () => {
    const worker = fakeWorker();
    worker.elsewhere.add('n1');
    const page = await beside({ worker });
    await page.getByRole('button', { name: 'Write here' }).waitFor();
    // The writer types elsewhere (on the page) as the Note is freed.
    await page.getByRole('textbox', { name: 'Elsewhere' }).focus();
    // The Note has to be free before the event is raised, because the event sets off a new read
    // and that read decides whether the text is writable.
    worker.elsewhere.delete('n1');
    await raise(page, 'writingFreed', { bookId: 'b1', chapterId: 'n1' });
    await expect.poll(() => text(page).getAttribute('contenteditable')).toBe('true');
    // Nothing can be polled for when the point is that focus does not move, so a late grab for the
    // keyboard gets a moment to happen.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Elsewhere');

    // Re-read while the keyboard is inside, it comes back with the keyboard.
    await text(page).click();
    await call(page, 'reread');
    // The opening read, then a read followed by a leave for each of the two re-reads. The last
    // read has no leave yet, as its text is still shown.
    await expect.poll(() => lines(page, 'readChapter', 'leaveChapter')).toEqual([
      'readChapter n1',
      'readChapter n1',
      'leaveChapter n1',
      'readChapter n1',
      'leaveChapter n1',
    ]);
    await expect.poll(() => beforeCursor(page)).toBe('Wants: ');
  });

  test('a read overtaken by a newer one is left at once, and only the newer one is shown', async () => {
    const worker = fakeWorker();
    // The gate holds back the answer to the opening read until `first()` is called, so it has to
    // be set before mounting.
    const first = worker.gate('readChapter');
    const page = await beside({ worker });
    worker.files.n1 = '<p>Role: newer</p>';
    await call(page, 'reread');
    await expect.poll(() => text(page).innerText()).toBe('Role: newer');
    // The old answer arrives after the newer text is on screen. It is left straight away, and the
    // text must not go back to it.
    first();
    await expect.poll(() => lines(page, 'leaveChapter')).toEqual(['leaveChapter n1']);
    expect(await text(page).innerText()).toBe('Role: newer');
    await unmount(page);
    // One leave for the overtaken read and one for the shown text, so both reads are paid off.
    expect(await lines(page, 'leaveChapter')).toEqual(['leaveChapter n1', 'leaveChapter n1']);
  });
});

describe('web addresses', () => {
  test.each([['linux', 'Control'], ['darwin', 'Meta']])('on %s, %s+click opens the address and leaves the cursor; a plain click puts the cursor in it', async (platform, key) => {
    const worker = fakeWorker();
    worker.files.n1 = '<p>Source: see www.tides.example/six for more</p><p>Checked on: </p>';
    const page = await beside({ worker, platform, props: { note: { id: 'n1', title: 'Tides', kind: 'research' } } });
    await expect.poll(() => beforeCursor(page)).toBe('Checked on: ');
    const link = text(page).locator('a.web-address');
    // The key is held down across the click, so the page sees a real modifier on the mouse event.
    await page.keyboard.down(key);
    await link.click();
    await page.keyboard.up(key);
    await expect.poll(() => requests(page, 'openLink')).toEqual([{ name: 'openLink', params: { url: 'https://www.tides.example/six' } }]);
    expect(await beforeCursor(page)).toBe('Checked on: ');

    await link.click();
    // The click lands in the middle of the link, and the exact letter depends on the font. The
    // pattern asks only that the cursor is past the beginning of the address.
    expect(await beforeCursor(page)).toMatch(/^Source: see www\.t/);
    expect(await requests(page, 'openLink')).toHaveLength(1);
  });
});

describe('what stands in for the text', () => {
  test.each([
    ['a missing file of a Lore Entry', mara, null, 'This Lore Entry’s file is missing.'],
    ['a missing file of a Note', { id: 'n1', title: 'Tides' }, null, 'This Note’s file is missing.'],
    ['a refused read', mara, 'The disk is gone.', 'This Lore Entry could not be read: The disk is gone.'],
  ])('%s shows its line, with the head still under it, and leaves nothing', async (_, note, reply, line) => {
    const worker = fakeWorker();
    worker.handlers.readChapter = () => {
      // A reply makes the read fail with that message; without one the read succeeds with null,
      // which stands for a missing file.
      if (reply) throw new Error(reply);
      return { html: null };
    };
    const page = await beside({ worker, props: { note } });
    const shown = page.getByText(line);
    await shown.waitFor();
    // Only the failed read is announced as an alert; a missing file is a plain line with no role.
    expect(await shown.getAttribute('role')).toBe(reply ? 'alert' : null);
    expect(await page.getByRole('region', { name: `About ${note.title}` }).isVisible()).toBe(true);
    expect(await text(page).count()).toBe(0);
    await unmount(page);
    // No text was opened, so there is nothing to hand back on unmount and nothing to save.
    expect(await lines(page, 'leaveChapter', 'saveChapter')).toEqual([]);
  });
});

test('the text comes to rest on whole rows: a field’s label with its value’s first line, a heading with the line under it, a last heading alone', async () => {
  const worker = fakeWorker();
  worker.files.n1 = '<p>Role: keeper</p><p></p><p>Backstory</p><p>Born at sea.</p><p>Arc</p><p>Arc</p>';
  const page = await beside({ worker });
  await text(page).waitFor();
  const { rows, blocks } = await page.evaluate(() => (window as any).kit.rows());
  const [role, empty, backstory, born, arc, lastArc] = blocks;
  // Each box spans the whole line, leading included, so consecutive ones meet.
  const near = (row: { top: number; bottom: number }, top: number, bottom: number) => Math.abs(row.top - top) <= 2 && Math.abs(row.bottom - bottom) <= 2;
  // Six paragraphs make four rows: the "Role" field, the empty paragraph, "Backstory" with "Born
  // at sea.", and the two "Arc" paragraphs together. `near` allows two pixels either way for
  // rounding.
  expect(rows).toHaveLength(4);
  expect(near(rows[0], role.top, role.bottom)).toBe(true);
  expect(near(rows[1], empty.top, empty.bottom)).toBe(true);
  expect(near(rows[2], backstory.top, born.bottom)).toBe(true);
  expect(near(rows[3], arc.top, lastArc.bottom)).toBe(true);
});
