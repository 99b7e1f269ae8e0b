/*
 * Mounts each dialog in a page of its own against a fake worker made for the test, then works it
 * by keyboard and mouse. Two records are compared: sent gives the requests that reached the
 * worker, and calls gives the callbacks the dialog made. A test shapes the worker's answers
 * beforehand through picks and refuse, or delays one with hold, which returns the function that
 * lets the reply go. The fixture server is started once and shared, while pages and workers are
 * not.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Kit } from '../kit/serve';
import { startFixtures } from './serve';
import { calls, createWorker, mount, sent, settled, type FakeWorker } from './worker';

// The New Book and Which Book? dialogs on their own, their callbacks recorded.
let kit: Kit;
beforeAll(async () => {
  kit = await startFixtures();
});
// If startFixtures failed, kit was never set; the optional call keeps the clean-up from adding an
// error of its own.
afterAll(() => kit?.close());

// The dialog opens from a button of the page, so the keyboard has somewhere to go back to.
async function opened(worker: FakeWorker, name: string, props: Record<string, unknown>): Promise<Page> {
  const page = await worker.window();
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'opener';
    button.textContent = 'Opener';
    document.body.prepend(button);
    // The focus must be set before the mount, so that the opener is the active element when the
    // dialog takes the keyboard. The tests on leaving look for its id afterwards.
    button.focus();
  });
  await mount(page, name, props);
  return page;
}

describe('NewBook', () => {
  // A function cannot be passed into the page as data, so the fixture page swaps the word "record"
  // for a callback that notes its call and resolves.
  const props = { oncreate: 'record', oncancel: 'record' };
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'New Book' });
  const savedIn = (page: Page) => page.locator('.saved-in-path');

  test('it opens with the keyboard in Title and the default folder; Create sends the title as typed and the folder', async () => {
    const worker = createWorker(kit);
    const page = await opened(worker, 'NewBook', props);
    // Polled because the default folder comes in a reply from the worker, which may arrive after
    // the dialog is on screen.
    await expect.poll(() => savedIn(page).textContent()).toBe(worker.parent);
    expect(await savedIn(page).getAttribute('title')).toBe(worker.parent);
    expect(await page.evaluate(() => document.activeElement?.closest('label')?.textContent?.trim())).toBe('Title');
    // The spaces at both ends are there to show that the dialog does not trim: the same string
    // must reach the worker and come back in the created Book.
    await page.keyboard.type(' The Salt Road ');
    await page.keyboard.press('Enter');
    await expect.poll(() => calls(page)).toHaveLength(1);
    expect(await sent(page, 'createBook')).toEqual([{ name: 'createBook', params: { title: ' The Salt Road ', parent: worker.parent } }]);
    const [[name, created]] = (await calls(page)) as [string, { title: string }][];
    expect([name, created.title]).toEqual(['oncreate', ' The Salt Road ']);
  });

  test('an empty title is not sent; a refusal is shown, Create waits for the reply, and the next try clears the refusal', async () => {
    const worker = createWorker(kit);
    const page = await opened(worker, 'NewBook', props);
    await page.getByRole('button', { name: 'Create' }).click();
    expect(await sent(page, 'createBook')).toEqual([]);

    // Three spaces do count as a title for the dialog, so this one is sent, and the refusal is
    // shown once the reply is let go.
    await page.getByLabel('Title').fill('   ');
    // While the reply is held the request stays open, so the disabled Create can be observed
    // instead of passing too quickly to see.
    const release = worker.hold('createBook');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Create' }).isDisabled()).toBe(true);
    release();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('A Book needs a title.');
    expect(await page.getByRole('button', { name: 'Create' }).isDisabled()).toBe(false);
    expect(await page.getByLabel('Title').inputValue()).toBe('   ');

    await page.getByLabel('Title').fill('Tide');
    // Held again to show when the refusal goes: the alert must be gone while this request is still
    // unanswered, so it clears at the start of a try and not at its success.
    const again = worker.hold('createBook');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').count()).toBe(0);
    again();
    await expect.poll(() => calls(page).then((c) => c.map(([n]) => n))).toEqual(['oncreate']);
  });

  test('Change… starts at the current folder; a choice replaces it, a cancel keeps it, a refusal is shown; a late default never undoes a choice', async () => {
    const worker = createWorker(kit);
    // The default is held back so that the writer's choice comes first; let go afterwards, it must
    // not replace /books/Drafts.
    const defaults = worker.hold('newBookDefaults');
    // One folder answers the first Change…. The second finds none left and ends as a cancel, which
    // keeps the folder.
    worker.picks = ['/books/Drafts'];
    const page = await opened(worker, 'NewBook', props);
    await page.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => savedIn(page).textContent()).toBe('/books/Drafts');
    defaults();
    // Gives the late default time to arrive; checked at once, the folder could still look right
    // only because the reply had not been handled.
    await settled(page);
    await page.getByRole('button', { name: 'Change…' }).click();
    expect((await sent(page, 'pickFolder')).map((r) => r.params)).toEqual([{ defaultPath: '' }, { defaultPath: '/books/Drafts' }]);
    expect(await savedIn(page).textContent()).toBe('/books/Drafts');

    worker.refuse.pickFolder = 'The folder dialog could not be shown.';
    await page.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('The folder dialog could not be shown.');
    await page.getByLabel('Title').fill('Tide');
    await page.getByRole('button', { name: 'Create' }).click();
    // The folder dialog that failed changed nothing: Create still sends the folder chosen before
    // it.
    expect((await sent(page, 'createBook'))[0].params).toEqual({ title: 'Tide', parent: '/books/Drafts' });
  });

  test('a refused default is shown, and Create then lets the worker take its own folder', async () => {
    const worker = createWorker(kit);
    worker.refuse.newBookDefaults = 'The app stopped for a moment.';
    const page = await opened(worker, 'NewBook', props);
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('The app stopped for a moment.');
    await page.getByLabel('Title').fill('Tide');
    await page.getByRole('button', { name: 'Create' }).click();
    // No folder was learnt or chosen, so the request names no parent. Note that toEqual would also
    // accept a parent that is present but undefined.
    await expect.poll(() => sent(page, 'createBook').then((s) => s.map((r) => r.params))).toEqual([{ title: 'Tide' }]);
  });
});

describe('leaving a dialog', () => {
  const cases = [
    ['NewBook', 'New Book', { oncreate: 'record', oncancel: 'record' }],
    ['ChooseBook', 'Which Book?', { onchoose: 'record', oncancel: 'record', books: [{ folder: '/books/Tide', title: 'Tide' }] }],
  ] as const;
  const ways = [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the close button', (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
    ['Cancel', (page: Page) => page.getByRole('button', { name: 'Cancel' }).click()],
  ] as const;

  // Two dialogs and three ways out make six tests. Component and way stand first in each row
  // because the two %s in the name are filled from the front, as in "NewBook: Escape cancels".
  test.each(cases.flatMap(([component, title, props]) => ways.map(([way, leave]) => [component, way, title, props, leave] as const)))(
    '%s: %s cancels, and the keyboard goes back to where it was once the dialog goes',
    async (component, _way, title, props, leave) => {
      const page = await opened(createWorker(kit), component, props);
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      // Only a dialog opened with showModal matches :modal; one merely shown with the open
      // attribute would leave the page behind it usable.
      expect(await dialog.evaluate((el) => el.matches(':modal'))).toBe(true);
      await leave(page);
      expect(await calls(page)).toEqual([['oncancel']]);
      // The dialog only reports the cancel; removing it is its owner's part, played here by the
      // test. Handle 0 is the first component mounted in this page.
      await page.evaluate(() => (window as any).kit.unmount(0));
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('opener');
    },
  );
});

test('Which Book? lists the Books in order, opens the chosen one, and shows a failure in its refusal line until the next choice', async () => {
  // An onchoose given as { fail } records its call and then throws the sentence, so this failure
  // comes from the callback and not from the worker.
  const page = await opened(createWorker(kit), 'ChooseBook', {
    books: [
      { folder: '/books/Salt', title: 'Salt' },
      { folder: '/books/Tide', title: 'Tide' },
    ],
    onchoose: { fail: 'That folder holds no Book.' },
    oncancel: 'record',
  });
  const dialog = page.getByRole('dialog', { name: 'Which Book?' });
  expect(await dialog.getByText('That folder holds several Books. Choose the one to open.').count()).toBe(1);
  await dialog.getByRole('button', { name: /Tide/ }).click();
  await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('That folder holds no Book.');
  // The callback looks its sentence up at each call, so emptying the entry makes the mounted
  // dialog's next choice succeed without new props.
  await page.evaluate(() => ((window as any).kit.failing.onchoose = ''));
  await dialog.getByRole('button', { name: /Salt/ }).click();
  await expect.poll(() => dialog.getByRole('alert').count()).toBe(0);
  // The failed choice is listed too, because a call is recorded before it throws.
  expect(await calls(page)).toEqual([
    ['onchoose', '/books/Tide'],
    ['onchoose', '/books/Salt'],
  ]);
});
