/*
 * Mounts the start screen by itself, and further down the folder path, on the fixtures page,
 * without the root around them. The helper start opens a window on a fake worker, waits for the
 * stored preferences, mounts the screen with recorded callbacks and returns once the recent Books
 * have been asked for. Recent Books, and refusals meant for that first request, must therefore be
 * set on the worker before start is called. What the screen asks of its parent is then read with
 * calls, and what it asks of the worker with sent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Kit } from '../kit/serve';
import { startFixtures } from './serve';
import { calls, createWorker, mount, raise, sent, type FakeWorker } from './worker';

// The start screen on its own, its five actions recorded, and the folder path of a recent Book.
let kit: Kit;
beforeAll(async () => {
  kit = await startFixtures();
});
afterAll(() => kit?.close());

/**
 * The callbacks are named by strings because a function of the test cannot be handed to the
 * browser page.
 */
const actions = { onopen: 'record', onpick: 'record', onnew: 'record', onimport: 'record', onsample: 'record' };
/**
 * Every entry has the same openedAt, so the order of the array alone says which Book is newest:
 * the first.
 */
const recent = (title: string, folder: string, available = true) => ({ folder, title, openedAt: '2026-12-20T10:00:00.000Z', available });

async function start(worker: FakeWorker, props: Record<string, unknown> = {}): Promise<Page> {
  const page = await worker.window();
  // Mounting waits for the stored preferences, so the crash-report question is not judged by a
  // value still to be replaced.
  await page.evaluate(() => (window as any).kit.store.preferencesLoaded);
  // The props come last, so a test can replace a single recorded action, for example with one that
  // fails.
  await mount(page, 'Start', { ...actions, ...props });
  // This shows that the list was requested once, not that it has arrived; tests that need the rows
  // wait for them separately.
  await expect.poll(() => sent(page, 'recentBooks').then((s) => s.length)).toBe(1);
  return page;
}
/**
 * The whole list is returned, so comparing it also proves that no second alert is shown.
 */
const alerts = (page: Page) => page.getByRole('alert').allTextContents();

test('the start screen offers its actions in order and lists the recent Books, a gone one with Remove and no button of its own', async () => {
  const worker = createWorker(kit);
  worker.recent = [recent('Salt and Iron', '/home/writer/Documents/Vellowmere/Salt and Iron'), recent('Tide', '/home/writer/Books/Tide', false)];
  const page = await start(worker);
  await page.getByRole('heading', { name: 'Recent Books' }).waitFor();
  // querySelectorAll answers in document order, whatever the order of the selectors, so the array
  // checks the order on the page. Runs of white space are folded to keep the markup's line breaks
  // out of the comparison.
  const controls = await page.locator('main').evaluate((main) =>
    [...main.querySelectorAll('img, h1, h2, button, [role=alert]')].map((el) => (el instanceof HTMLImageElement ? `img:${el.alt}` : `${el.tagName.toLowerCase()}:${el.textContent!.replace(/\s+/g, ' ').trim()}`)),
  );
  expect(controls).toEqual([
    'img:Vellowmere',
    'h1:Vellowmere',
    'button:New Book',
    'button:Open Book…',
    'button:Import a Word manuscript…',
    'button:Try a Sample Book',
    'h2:Recent Books',
    'button:Salt and Iron Documents › Vellowmere',
    'button:Remove',
    'h2:Crash reports',
    'button:Send reports',
    'button:Don’t send',
  ]);
  const gone = page.locator('li', { hasText: 'Tide' });
  expect(await gone.textContent()).toContain('Unavailable: its folder was moved or deleted.');
  expect(await gone.locator('.folder-path').getAttribute('title')).toBe('/home/writer/Books/Tide');

  await page.getByRole('button', { name: /Salt and Iron/ }).click();
  await page.getByRole('button', { name: 'New Book' }).click();
  await page.getByRole('button', { name: 'Import a Word manuscript…' }).click();
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  // New Book, Import and the sample are called without arguments, so the click event does not leak
  // through to the parent.
  expect(await calls(page)).toEqual([['onopen', '/home/writer/Documents/Vellowmere/Salt and Iron'], ['onnew'], ['onimport'], ['onsample']]);
});

describe('Open Book…', () => {
  test.each([
    ['an empty list starts the dialog where new Books go', [], undefined],
    ['an unavailable newest Book still starts it in that folder', [recent('Tide', '/books/Tide', false), recent('Salt', '/books/Salt')], '/books/Tide'],
  ])('%s', async (_, list, near) => {
    const worker = createWorker(kit);
    worker.recent = list;
    const page = await start(worker);
    // The rows have to be there before the button is pressed, since the folder handed to onpick
    // comes from the first of them.
    if (list.length) await page.getByRole('heading', { name: 'Recent Books' }).waitFor();
    else expect(await page.getByRole('heading', { name: 'Recent Books' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Open Book…' }).click();
    await raise(page, 'menu', { item: 'openBook' });
    // The start screen leaves this item alone, so it must add nothing to the calls compared below.
    await raise(page, 'menu', { item: 'newBook' });
    // The button and the menu item give the same call. The newest Book's folder is used even when
    // that Book is unavailable: /books/Tide, not /books/Salt.
    expect(await calls(page)).toEqual(near ? [['onpick', near], ['onpick', near]] : [['onpick'], ['onpick']]);
  });

  test('the menu item is heard only while the start screen is shown', async () => {
    const page = await start(createWorker(kit));
    // The argument is the position of the mounted component, here the first. A menu listener that
    // outlived it would record an onpick below.
    await page.evaluate(() => (window as any).kit.unmount(0));
    await raise(page, 'menu', { item: 'openBook' });
    expect(await calls(page)).toEqual([]);
  });
});

test('every guarded action clears the alert and shows its own failure; New Book and Import leave it', async () => {
  const worker = createWorker(kit);
  // Set before start, because the list is requested as soon as the screen is mounted.
  worker.refuse.recentBooks = 'The settings file could not be read.';
  const page = await start(worker, { onsample: { fail: 'The sample Book could not be written.' }, onpick: { fail: 'That folder holds no Book.' } });
  // A failed listing gets a lead-in that says what failed, while the actions below show their
  // reason alone.
  await expect.poll(() => alerts(page)).toEqual(['Your recent Books could not be listed: The settings file could not be read.']);
  expect(await page.getByRole('heading', { name: 'Recent Books' }).count()).toBe(0);

  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  await expect.poll(() => alerts(page)).toEqual(['The sample Book could not be written.']);
  await page.getByRole('button', { name: 'New Book' }).click();
  await page.getByRole('button', { name: 'Import a Word manuscript…' }).click();
  // Neither button runs through the guard, so the older message is still the one shown.
  expect(await alerts(page)).toEqual(['The sample Book could not be written.']);
  await page.getByRole('button', { name: 'Open Book…' }).click();
  await expect.poll(() => alerts(page)).toEqual(['That folder holds no Book.']);
  // With its failure taken away the same action now succeeds, which shows that the alert is
  // cleared even when no new one replaces it.
  await page.evaluate(() => ((window as any).kit.failing.onsample = ''));
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  await expect.poll(() => alerts(page)).toEqual([]);
});

test('while a guarded action runs, another is not started: a double click makes one sample Book', async () => {
  const page = await start(createWorker(kit));
  await page.evaluate(() => {
    const { kit } = window as any;
    let release!: () => void;
    // The release function exists only once onsample has been called, so this wrapper looks it up
    // at the time of use instead of storing it now.
    kit.release = () => release();
    // The call is recorded on release, not at the start, so an Open Book let through in between
    // would stand before it in the list.
    kit.set(0, { onsample: () => new Promise<void>((resolve) => (release = () => (kit.calls.push({ name: 'onsample', args: [] }), resolve()))) });
  });
  await page.getByRole('button', { name: 'Try a Sample Book' }).dblclick();
  // Pressed while the sample is still pending, this click is dropped, not queued: of the two
  // presses of Open Book only the one after the release is recorded.
  await page.getByRole('button', { name: 'Open Book…' }).click();
  await page.evaluate(() => (window as any).kit.release());
  await page.getByRole('button', { name: 'Open Book…' }).click();
  await expect.poll(() => calls(page)).toEqual([['onsample'], ['onpick']]);
});

test('Remove forgets a gone Book without listing again; a refusal keeps its row; the last row takes the section with it', async () => {
  const worker = createWorker(kit);
  worker.recent = [recent('Tide', '/books/Tide', false), recent('Salt', '/books/Salt', false)];
  const page = await start(worker);
  // Set after start, so the list is shown normally and only the removal is refused.
  worker.refuse.forgetBook = 'The settings file could not be written.';
  await page.getByRole('listitem').filter({ hasText: 'Tide' }).getByRole('button', { name: 'Remove' }).click();
  await expect.poll(() => alerts(page)).toEqual(['The settings file could not be written.']);
  // The row goes only after the worker has agreed, so a refusal leaves both in place.
  expect(await page.getByRole('listitem').count()).toBe(2);

  delete worker.refuse.forgetBook;
  for (const title of ['Tide', 'Salt']) {
    await page.getByRole('listitem').filter({ hasText: title }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.getByRole('listitem').filter({ hasText: title }).count()).toBe(0);
  }
  expect(await alerts(page)).toEqual([]);
  expect(await page.getByRole('heading', { name: 'Recent Books' }).count()).toBe(0);
  // Tide appears twice because the refused attempt was sent too; Salt needed only one.
  expect(await sent(page, 'forgetBook')).toEqual([{ name: 'forgetBook', params: { folder: '/books/Tide' } }, { name: 'forgetBook', params: { folder: '/books/Tide' } }, { name: 'forgetBook', params: { folder: '/books/Salt' } }]);
  // Still the single request from mounting: the rows were taken out of the list the page already
  // had.
  expect((await sent(page, 'recentBooks')).length).toBe(1);
});

describe('the crash-report question', () => {
  test.each([
    ['Send reports', true],
    ['Don’t send', false],
  ])('"%s" answers it, and the section goes here and in another window', async (button, answer) => {
    const worker = createWorker(kit);
    // Both windows belong to one worker, so an answer given in the second has to reach the first
    // through the changed preferences.
    const other = await start(worker);
    const page = await start(worker);
    await page.getByRole('button', { name: button }).click();
    for (const each of [page, other]) await expect.poll(() => each.getByRole('heading', { name: 'Crash reports' }).count()).toBe(0);
    expect(worker.preferences.crashReports).toBe(answer);
    // Only the answered preference is sent, so settings changed elsewhere are not overwritten with
    // this window's copy.
    expect(await sent(page, 'setPreferences')).toEqual([{ name: 'setPreferences', params: { crashReports: answer } }]);
  });

  test.each([true, false])('with an answer of %s already stored it is not asked', async (answer) => {
    const page = await start(createWorker(kit, { crashReports: answer }));
    // Waiting for a button of the screen first keeps the zero below from being read off an empty
    // page.
    await page.getByRole('button', { name: 'New Book' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Crash reports' }).count()).toBe(0);
  });
});

describe('FolderPath', () => {
  // The Book's own folder is left out and only the steps leading to it are shown:
  // /home/writer/Saga gives "writer", and /Saga has nothing left to show. The number is that of
  // separators, one fewer than two steps and none for a single step.
  test.each([
    ['/Users/writer/Documents/Vellowmere/My Novel', 'Documents › Vellowmere', 1],
    ['/home/writer/Saga', 'writer', 0],
    ['/Saga', '', 0],
  ])('%s shows "%s", the whole path as its tooltip', async (folder, text, separators) => {
    const page = await kit.open({ path: 'index.html' });
    await mount(page, 'FolderPath', { folder });
    const shown = page.locator('.folder-path');
    expect(await shown.getAttribute('title')).toBe(folder);
    expect(await shown.evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim())).toBe(text);
    // The separator before the last step is skipped by screen readers.
    expect(await shown.locator('[aria-hidden=true]').count()).toBe(separators);
  });

  test('in a narrow line the leading steps give way first, and the last step keeps its width until it alone is too wide', async () => {
    const page = await kit.open({ path: 'index.html' });
    await mount(page, 'FolderPath', { folder: '/srv/A long shelf of drafts/Another long shelf/Vellowmere Books/Saga' });
    // Sets the width of the line and measures both parts. Reading clientWidth makes the browser
    // lay out anew, so no wait is needed; text wider than its box is what counts as cut.
    const widths = async (width: number) => {
      await page.locator('.folder-path').evaluate((el, width) => ((el as HTMLElement).style.width = `${width}px`), width);
      return page.locator('.folder-path').evaluate((el) => {
        const lead = el.querySelector('.lead') as HTMLElement;
        const last = el.querySelector('.last') as HTMLElement;
        return { lead: lead.clientWidth, last: last.clientWidth, cut: last.scrollWidth > last.clientWidth };
      });
    };
    const wide = await widths(600);
    // Room for the whole last step plus 60 pixels: if the last step takes 120, the line is 180
    // wide and the leading steps must shrink into what remains.
    const narrow = await widths(wide.last + 60);
    expect(narrow.lead).toBeGreaterThan(0);
    expect(narrow.lead).toBeLessThan(wide.lead);
    expect(narrow.last).toBe(wide.last);
    // At half the last step's own width the leading steps have nothing left to give, so only now
    // is the last step itself cut.
    const tight = await widths(wide.last / 2);
    expect(tight.lead).toBe(0);
    expect(tight.cut).toBe(true);
  });
});
