/*
 * Puts a fake worker behind the pages, so a test decides which Books, update and failure the
 * interface meets. `startScreen` loads the root window with several notices showing at once, and
 * `eachDialog` walks through its dialogs and hands each open one to a callback; the axe-core and
 * the width tests share both and differ in what the callback measures. Which Book? and Options are
 * instead mounted by themselves on a second fixture page, through the page's `kit`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Kit } from '../kit/serve';
import { seriousViolations } from '../harness/axe';
import { startFixtures } from './serve';
import { book, createWorker, mount, raise, type FakeWorker } from './worker';

// The start screen and every dialog it can show, judged by axe-core with the WCAG 2.1 A
// and AA rules in each theme, and laid out in a window 320 pixels wide.
let kit: Kit;
beforeAll(async () => {
  kit = await startFixtures();
});
afterAll(() => kit?.close());

const themes = ['light', 'dark', 'sepia'] as const;

/** A root window on the start screen with recent Books (one gone), the crash-report question, an update and an alert. */
async function startScreen(theme: string, width = 1000): Promise<{ worker: FakeWorker; page: Page }> {
  const worker = createWorker(kit, { theme, crashReports: null });
  const salt = book('/home/writer/Documents/Vellowmere/Salt and Iron', 'Salt and Iron');
  worker.books.set(salt.folder, salt);
  worker.recent = [
    { folder: salt.folder, title: salt.title, openedAt: '2026-01-02T10:00:00Z', available: true },
    { folder: '/home/writer/Documents/Vellowmere/Lost', title: 'Lost', openedAt: '2026-01-01T10:00:00Z', available: false },
  ];
  worker.update = { version: '9.0.0', download: 'https://example.org/download' };
  // Makes the click on “Try a Sample Book” below fail, which is what puts the alert on the screen.
  worker.refuse.createSampleBook = 'The sample Book could not be written.';
  const page = await worker.window({ path: 'entry.html', width, height: 800 });
  await page.getByRole('button', { name: 'New Book', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  await page.getByRole('alert').waitFor();
  await page.getByText('Recent Books').waitFor();
  return { worker, page };
}

/** Opens each dialog the root shows over the start screen, in turn, and gives its name; `check` runs while it is open. */
async function eachDialog(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  const shown = async (name: string) => {
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    // Lets running animations end, so colours and sizes are judged at rest. A cancelled animation
    // rejects its `finished` promise, and `allSettled` goes on regardless.
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((motion) => motion.finished)));
    await check(name);
    await page.keyboard.press('Escape');
    // The next dialog has to wait until this one is gone; otherwise `dialog[open]` could match
    // two.
    await dialog.waitFor({ state: 'hidden' });
  };
  await page.getByRole('button', { name: 'New Book', exact: true }).click();
  await shown('New Book');
  await raise(page, 'menu', { item: 'about' });
  await shown('About Vellowmere');
  await page.keyboard.press('Control+/');
  await shown('Keyboard shortcuts');
}

describe('axe-core with the WCAG 2.1 A and AA rules', () => {
  test.each(themes)('finds nothing serious on the start screen and its dialogs in %s', async (theme) => {
    const { page } = await startScreen(theme);
    expect(await seriousViolations(page)).toEqual([]);
    await eachDialog(page, async (name) => {
      // The name stands on both sides so that a failure says which dialog it was found in.
      expect({ name, found: await seriousViolations(page, 'dialog[open]') }).toEqual({ name, found: [] });
    });
  });

  test.each(themes)('finds nothing serious in Which Book? and Options in %s', async (theme) => {
    const worker = createWorker(kit, { theme });
    const page = await worker.window({ path: 'index.html' });
    await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
    await page.evaluate(() => (window as any).kit.store.preferencesLoaded);
    // The choice is set to fail so that the dialog is judged with its error message showing.
    await mount(page, 'ChooseBook', { books: [{ folder: '/books/One', title: 'One' }, { folder: '/books/Two', title: 'Two' }], onchoose: { fail: 'That Book could not be opened.' }, oncancel: 'record' });
    await page.getByRole('button', { name: /One/ }).click();
    await page.getByRole('alert').waitFor();
    expect(await seriousViolations(page, 'dialog[open]')).toEqual([]);
    await page.evaluate(() => (window as any).kit.unmount(0));
    await mount(page, 'Options');
    // Mounted parts are numbered in the order mounted, and unmounting doesn't free a number:
    // `ChooseBook` was 0, so Options is 1 here, while in the narrow-window test below it is
    // mounted first and is 0.
    await page.evaluate(() => (window as any).kit.call(1, 'open'));
    await page.getByRole('dialog', { name: 'Options' }).waitFor();
    expect(await seriousViolations(page, 'dialog[open]')).toEqual([]);
  });
});

describe('a window 320 pixels wide', () => {
  /** How far the page or the open dialog's parts reach past their box sideways, in pixels. */
  const overflow = (page: Page) =>
    page.evaluate(() => {
      // Content 340 pixels wide in a box of 320 gives 20; content that fits gives 0.
      const over = (element: Element) => Math.max(0, element.scrollWidth - element.clientWidth);
      const dialog = document.querySelector('dialog[open]');
      // A part that scrolls by itself hides its excess from the document's own width, so the
      // dialog and its sections are measured one by one.
      const parts = dialog ? [dialog, ...dialog.querySelectorAll('.dialog-body, form, .dialog-head, .dialog-foot')] : [];
      return Math.max(over(document.documentElement), ...parts.map(over));
    });

  test('scrolls no part sideways on the start screen, in New Book, About and Keyboard shortcuts', async () => {
    const { page } = await startScreen('light', 320);
    expect(await overflow(page)).toBe(0);
    // Comparing one record at the end shows all three widths in a failure, and fails as well if a
    // dialog was never visited.
    const seen: Record<string, number> = {};
    await eachDialog(page, async (name) => void (seen[name] = await overflow(page)));
    expect(seen).toEqual({ 'New Book': 0, 'About Vellowmere': 0, 'Keyboard shortcuts': 0 });
  });

  test('scrolls no part of Options sideways', async () => {
    const worker = createWorker(kit);
    const page = await worker.window({ path: 'index.html', width: 320, height: 700 });
    await page.evaluate(() => (window as any).kit.store.preferencesLoaded);
    await mount(page, 'Options');
    await page.evaluate(() => (window as any).kit.call(0, 'open'));
    await page.getByRole('dialog', { name: 'Options' }).waitFor();
    expect(await overflow(page)).toBe(0);
    // Its tick groups stand one under the other there.
    const lefts = await page.locator('.tool-groups > .tick-group').evaluateAll((groups) => new Set(groups.map((group) => Math.round(group.getBoundingClientRect().left))).size);
    // Left edges of 24, 24 and 24 make a set of one; groups side by side, at 24 and 160, would
    // make two. No groups at all would give 0, which fails too.
    expect(lefts).toBe(1);
  });
});
