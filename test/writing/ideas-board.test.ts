/*
 * Drives the built app through accessible roles and real keys, then checks both the page and the
 * files the app keeps on disk. `sampleBook` prepares the ground: it enters its home and app in the
 * shared `homes` and `running` arrays and returns the Book's folder, from which the tests build
 * file paths. Files and focus can lag behind a key or click, so they are mostly polled. Two tests
 * compare a `cursor` reading from before with one from after; the third writes in one window and
 * reads in a second.
 */
import { expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfEachTest, makeHome, type RunningApp, startApp, waitFor } from '../app/harness';

// The jot panel and the Board in the whole app, headless on a test home with the sample Book:
// what the writer sees, what lands in planning.json and book.json, and the page's cursor kept.
const { running, homes } = appsOfEachTest();

/**
 * The home and the app are pushed as soon as they exist, so a later step that fails still leaves
 * them in the shared arrays. Waiting for the text box means callers get a page with a Chapter
 * open.
 */
async function sampleBook(): Promise<{ app: RunningApp; page: Page; folder: string }> {
  const home = await makeHome();
  homes.push(home);
  // Points the XDG data directory inside the test home, so what follows that convention stays out
  // of the real user's data.
  const app = await startApp(home, { XDG_DATA_HOME: join(home, 'data') });
  running.push(app);
  const page = await app.page(1);
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  await text(page).waitFor();
  return { app, page, folder: join(home, 'Documents', 'Vellowmere', 'A Sample Book') };
}

const text = (page: Page) => page.getByRole('textbox', { name: 'Chapter text' });
/**
 * Rejects when the file is missing or isn't whole JSON, so a caller that may read too early has to
 * handle that.
 */
const json = async (file: string) => JSON.parse(await readFile(file, 'utf8'));

/** Whether the page has the keyboard, and the text just before its cursor. */
const cursor = (page: Page) =>
  page.evaluate(() => {
    // The focus offset counts into the focus node's own text: with the caret after "Hello" in
    // "Hello world" it is 5, and the reading is [true, "Hello"]. No focus node reads as an empty
    // string.
    const selection = window.getSelection()!;
    const onPage = document.activeElement?.getAttribute('aria-label') === 'Chapter text';
    return [onPage, (selection.focusNode?.textContent ?? '').slice(0, selection.focusOffset)];
  });

test('Ctrl+Alt+J on the page keeps the trimmed Idea unplaced, says "Idea kept", and gives the page back its cursor', async () => {
  const { page, folder } = await sampleBook();
  await text(page).click();
  await page.keyboard.press('Control+Home');
  // Moves off the very start, where the text before the cursor is empty and a cursor put back in
  // the wrong place could read the same.
  await page.keyboard.press('End');
  const before = await cursor(page);
  // Without this, two equal readings could both mean that the page never had the keyboard.
  expect(before[0]).toBe(true);

  await page.keyboard.press('Control+Alt+KeyJ');
  const panel = page.getByRole('group', { name: 'New Idea' });
  await panel.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="group"]')?.getAttribute('aria-labelledby') !== null)).toBe(true);
  await page.keyboard.type('  A gull at the window  ');
  await page.keyboard.press('Enter');

  await page.locator('.words [role="status"]').filter({ hasText: 'Idea kept' }).waitFor();
  // Counted once, without polling: the panel must be gone by the time the message shows.
  await expect(panel.count()).resolves.toBe(0);
  await expect.poll(() => cursor(page)).toEqual(before);
  // Until planning.json can be read, the rejection becomes null, so the wait goes on instead of
  // failing.
  const plan = await waitFor(() => json(join(folder, 'planning.json')).catch(() => null), 'planning.json');
  expect(plan.ideas.map((idea: { text: string }) => idea.text)).toEqual(['A gull at the window']);
  // Searching the outlines as one string finds the id at any depth; no outlines at all counts as
  // unplaced.
  expect(JSON.stringify(plan.outlines ?? [])).not.toContain(plan.ideas[0].id);
});

test('the Board: a Status and a Summary land in book.json, Alt+Right reorders, and Esc gives the page back its cursor', async () => {
  const { app, page, folder } = await sampleBook();
  await text(page).click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('End');
  const before = await cursor(page);
  const ids = (await json(join(folder, 'book.json'))).chapters.map((chapter: { id: string }) => chapter.id);

  await app.control('chooseMenu', { window: 1, item: 'board' });
  const board = page.getByRole('region', { name: 'Board' });
  await board.getByText('3 Chapters').waitFor();

  await board.getByRole('button', { name: 'Status of Writing: no status' }).click();
  await page.getByRole('menu', { name: 'Status' }).getByRole('menuitem', { name: 'Draft' }).click();
  // Writing is found by its place, index 1, so this and the Summary check must come before the
  // reorder moves it to index 0.
  await expect.poll(() => json(join(folder, 'book.json')).then((book) => book.chapters[1].status)).toBe('draft');

  await board.getByRole('textbox', { name: 'Summary of Writing' }).click();
  await page.keyboard.type('The boat sinks');
  await page.keyboard.press('Tab');
  await expect.poll(() => json(join(folder, 'book.json')).then((book) => book.chapters[1].summary)).toBe('The boat sinks');

  // Role names match by substring unless exact, and other buttons here carry a Chapter's title
  // inside a longer name.
  await board.getByRole('button', { name: 'Welcome', exact: true }).focus();
  await page.keyboard.press('Alt+ArrowRight');
  await expect.poll(() => json(join(folder, 'book.json')).then((book) => book.chapters.map((chapter: { id: string }) => chapter.id))).toEqual([ids[1], ids[0], ids[2]]);
  // The keyboard must stay on the Chapter that moved, or a second Alt+Right would act on something
  // else.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Welcome');

  await page.keyboard.press('Escape');
  await expect(board.count()).resolves.toBe(0);
  await expect.poll(() => cursor(page)).toEqual(before);
});

test('an Idea jotted in one window shows in another window’s planning without reopening it', async () => {
  const { app, page, folder } = await sampleBook();
  // The function runs in the page and can't see this scope, so `folder` is passed in as an
  // argument.
  await page.evaluate(({ folder }) => (window as any).scrivel.request('newWindow', { folder }), { folder });
  const second = await app.page(2);
  await second.getByRole('navigation', { name: 'Chapters' }).waitFor();
  await app.control('chooseMenu', { window: 2, item: 'outline' });
  const planning = second.getByRole('region', { name: 'Outline' });
  await planning.waitFor();

  await text(page).click();
  await page.keyboard.press('Control+Alt+KeyJ');
  await page.getByRole('group', { name: 'New Idea' }).waitFor();
  await page.keyboard.type('The lighthouse has a second keeper');
  await page.keyboard.press('Enter');
  // An Idea's words are its row's field.
  const words = () => planning.locator('textarea').evaluateAll((fields) => fields.map((field) => (field as HTMLTextAreaElement).value));
  // Vitest's poll gives up after one second by default; the Idea has to travel from one window to
  // the other, so this one gets ten.
  await expect.poll(words, { timeout: 10_000 }).toContain('The lighthouse has a second keeper');
});
