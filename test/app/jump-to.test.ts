/*
 * Runs the built app through its page and looks for each command's effect twice, in the DOM and,
 * for the split, in book.json on disk. sampleBook gives each test a home, an app and an open Book
 * of its own, and records the home and the app in the shared arrays that the harness empties after
 * the test. The small readers below look at one moment, so a step that takes effect later is
 * polled with waitFor before the next step relies on it.
 */
import { expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfEachTest, makeHome, menuEnabled, type RunningApp, startApp, waitFor } from './harness';

// The window's commands in the whole app, headless on a test home: the Jump to palette from its
// keys and from the application menu, whose items are enabled once a Book is open, and a Chapter
// split from the palette, seen in book.json.
const { running, homes } = appsOfEachTest();

const text = (page: Page) => page.getByRole('textbox', { name: 'Chapter text' });
const field = (page: Page) => page.getByRole('combobox', { name: 'Search Chapters and commands' });
/**
 * The comparison with true turns a missing dialog, which gives undefined, into false, so the same
 * reader serves for waiting both for the palette to open and for it to close.
 */
const paletteOpen = (page: Page) => page.evaluate(() => document.querySelector<HTMLDialogElement>('dialog.jump-to')?.open === true);
const current = (page: Page) => page.locator('.sb-entry.current .sb-select').textContent();

async function sampleBook(): Promise<{ app: RunningApp; page: Page; folder: string }> {
  const home = await makeHome();
  // Recorded before the app starts, so the home is still removed when startApp throws.
  homes.push(home);
  // XDG_DATA_HOME lies inside the home, so whatever is kept under it goes when the home is
  // removed.
  const app = await startApp(home, { XDG_DATA_HOME: join(home, 'data') });
  running.push(app);
  const page = await app.page(1);
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  // The click returns before the Book is open. The tests read book.json right after this function,
  // so it waits for the text box first.
  await text(page).waitFor();
  return { app, page, folder: join(home, 'Documents', 'Vellowmere', 'A Sample Book') };
}

/**
 * Reads the file afresh on each call, so it can be polled. Inside waitFor a read that fails or
 * meets unfinished JSON counts as not yet and is tried again.
 */
const manifest = async (folder: string) => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')) as { chapters: { id: string; title: string }[] };

test('Ctrl+Shift+P opens Jump to over the page; a search of nothing says so, and Enter on a Chapter opens it', async () => {
  const { page, folder } = await sampleBook();
  const [, second] = (await manifest(folder)).chapters;
  await text(page).click();
  await page.keyboard.press('Control+Shift+P');
  await waitFor(() => paletteOpen(page), 'the palette');
  expect(await field(page).getAttribute('placeholder')).toBe('A Chapter, a Lore Entry, a Note or a command');

  await page.keyboard.type('SETT');
  const rows = page.locator('#jump-list [role="option"]');
  // allTextContents does not wait for elements, so the rows must be there before the headings are
  // read.
  await waitFor(async () => (await rows.count()) > 0, 'the rows for “SETT”');
  expect(await page.locator('#jump-list .jump-heading').allTextContents()).toEqual(['Commands']);
  // The search was typed as SETT, yet the mark holds "sett": matching ignores case and the
  // highlighted part keeps the label's own letters.
  expect(await rows.filter({ hasText: 'Book settings' }).locator('mark').textContent()).toBe('sett');

  await field(page).fill('zzz');
  expect(await page.locator('.jump-none').textContent()).toBe('Nothing matches “zzz”.');

  // fill replaces the whole of "zzz", where typing would have added to it.
  await field(page).fill(second.title);
  await page.keyboard.press('Enter');
  await waitFor(async () => (await current(page)) === second.title, 'the second Chapter on the page');
  expect(await paletteOpen(page)).toBe(false);
});

test('with a Book open the menu’s Jump To is enabled and opens the palette; "Split the Chapter here" in the second paragraph makes an Untitled Chapter after it', async () => {
  const { app, page, folder } = await sampleBook();
  const before = (await manifest(folder)).chapters;
  // Waits for two items and hands back the whole snapshot, so the check below reads the same
  // moment that satisfied the wait.
  const menu = await waitFor(async () => {
    const now = await menuEnabled(app);
    return now.jumpTo && now.bookSettings ? now : null;
  }, 'the menu of a window with a Book');
  expect([menu.find, menu.replace, menu.sidebar, menu.exportWord]).toEqual([true, true, true, true]);

  await app.control('chooseMenu', { window: 1, item: 'jumpTo' });
  await waitFor(() => paletteOpen(page), 'the palette from the menu');
  await page.keyboard.press('Escape');
  await waitFor(async () => !(await paletteOpen(page)), 'the palette closed');

  // The cursor at the start of the second paragraph.
  await text(page).locator('p').nth(1).click();
  await page.keyboard.press('Home');
  await page.waitForTimeout(200);
  await page.keyboard.press('Control+Shift+P');
  await field(page).fill('split the chapter');
  await page.keyboard.press('Enter');
  await waitFor(async () => (await page.locator('.words [role="status"]').textContent()) === 'Split', 'Split');
  // The word Split on the page does not prove the file is written, so the manifest is polled until
  // it has one Chapter more than before.
  const after = await waitFor(async () => {
    const chapters = (await manifest(folder)).chapters;
    return chapters.length === before.length + 1 ? chapters : null;
  }, 'the new Chapter in book.json');
  // The new Chapter goes in second place and the others keep their order: titles A, B, C become A,
  // Untitled, B, C.
  expect(after.map((chapter) => chapter.title)).toEqual([before[0].title, 'Untitled', ...before.slice(1).map((chapter) => chapter.title)]);
  await waitFor(async () => (await current(page)) === 'Untitled', 'the new Chapter on the page');
});
