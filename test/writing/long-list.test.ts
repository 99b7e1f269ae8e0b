import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { props, requests, screen, textbox, useScreens, view } from './screen-harness';

// A Book of 500 Chapters in the writing screen, in the system Chromium: its Chapters list draws
// the rows near the screen and spacers for the rest, and still reads, walks, reorders and opens
// as a list of every Chapter.
useScreens();

const count = 500;
const chapters = Array.from({ length: count }, (_, i) => ({ id: `c${i + 1}`, title: `Chapter ${i + 1}`, words: 10 }));
const book = { ...view, frontMatter: [], backMatter: [], chapters };
const texts = Object.fromEntries(chapters.map((chapter) => [chapter.id, `<p>The text of ${chapter.title}.</p>`]));

const row = (page: Page, id: string) => page.locator(`.sb-select[data-entry="${id}"]`);
const entry = (page: Page, id: string) => page.locator('.sb-entry', { has: row(page, id) });
const list = (page: Page) => page.locator('ol[aria-label="Chapters"]');
/** The Chapter rows drawn now: their ids, and the place and size each tells a screen reader. */
const drawn = (page: Page) =>
  list(page).evaluate((ol) =>
    [...ol.querySelectorAll<HTMLElement>(':scope > .sb-entry')].map((li) => ({
      id: li.querySelector<HTMLElement>('.sb-select')?.dataset.entry,
      at: li.getAttribute('aria-posinset'),
      of: li.getAttribute('aria-setsize'),
    })),
  );
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.entry ?? null);
/** Whether the row shows whole inside the left sidebar. */
const inView = (page: Page, id: string) =>
  row(page, id).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const side = button.closest('.sidebar')!.getBoundingClientRect();
    return box.top >= side.top - 0.5 && box.bottom <= side.bottom + 0.5;
  });
const scrollSidebar = (page: Page, to: 'middle' | 'end') =>
  page.locator('.sidebar').evaluate((side, to) => {
    side.scrollTop = to === 'end' ? side.scrollHeight : side.scrollHeight / 2;
  }, to);

async function bigScreen(): Promise<Page> {
  const { page, worker } = await screen({ book, chapterId: 'c1' });
  Object.assign(worker.files, texts);
  await textbox(page).waitFor();
  // The list has looked at the screen once the rows far below are a spacer.
  await expect.poll(() => list(page).locator('.sb-gap').count()).toBeGreaterThan(0);
  return page;
}

describe('a list of 500 Chapters', () => {
  test('draws the rows near the screen, each telling its place among 500, in a list as tall as every row', async () => {
    const page = await bigScreen();
    const rows = await drawn(page);
    // The first and the last Chapter always; between them the rows near the top of the sidebar.
    expect(rows.length).toBeLessThan(80);
    expect(rows[0]).toEqual({ id: 'c1', at: '1', of: '500' });
    expect(rows.at(-1)).toEqual({ id: 'c500', at: '500', of: '500' });
    expect(rows.slice(1, 10).map((one) => one.id)).toEqual(['c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10']);
    for (const one of rows) expect(one.at).toBe(one.id!.slice(1));
    // Every title is one line, so the list is 500 rows of the height of one.
    const heights = await list(page).evaluate((ol) => ({ list: ol.getBoundingClientRect().height, row: ol.querySelector('.sb-entry:not(.current)')!.getBoundingClientRect().height }));
    expect(Math.abs(heights.list - count * heights.row)).toBeLessThan(1);

    // Scrolled to its middle, the rows there are drawn whole, their tools with them.
    await scrollSidebar(page, 'middle');
    await expect.poll(async () => (await drawn(page)).some((one) => one.id === 'c250')).toBe(true);
    expect(await inView(page, 'c250')).toBe(true);
    await entry(page, 'c250').hover();
    const rename = page.getByRole('button', { name: 'Rename Chapter 250', exact: true });
    await expect.poll(() => rename.evaluate((tool) => getComputedStyle(tool.closest('.sb-tools')!).opacity)).toBe('1');
    // The page's row stays drawn far above.
    expect((await drawn(page)).map((one) => one.id)).toContain('c1');
  });

  test('the keyboard walks every row: End to the last, Up, Home and Down, each brought into view; Alt+Up moves the last Chapter', async () => {
    const page = await bigScreen();
    await row(page, 'c1').focus();
    const seen: (string | null)[] = [];
    for (const key of ['End', 'ArrowUp', 'ArrowUp', 'Home', 'ArrowDown', 'End']) {
      await page.keyboard.press(key);
      seen.push(await focused(page));
    }
    expect(seen).toEqual(['c500', 'c499', 'c498', 'c1', 'c2', 'c500']);
    await expect.poll(() => inView(page, 'c500')).toBe(true);
    // Walking up from the end draws the rows it comes to.
    for (let n = 0; n < 30; n++) await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('c470');
    await expect.poll(() => inView(page, 'c470')).toBe(true);

    await row(page, 'c500').focus();
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => requests(page, 'reorderChapters').then((sent) => sent.map((r) => (r.params.chapterIds as string[]).slice(-3)))).toEqual([['c498', 'c500', 'c499']]);
    expect(await focused(page)).toBe('c500');
  });

  test('a row scrolled to at the end opens its Chapter, and a Chapter dragged there is put where it is dropped', async () => {
    const page = await bigScreen();
    await scrollSidebar(page, 'end');
    await expect.poll(async () => (await drawn(page)).some((one) => one.id === 'c490')).toBe(true);
    await row(page, 'c499').click();
    await expect.poll(() => props(page).then((now) => now.chapterId)).toBe('c499');
    await expect.poll(() => textbox(page).textContent()).toBe('The text of Chapter 499.');

    await entry(page, 'c495').dragTo(entry(page, 'c490'), { targetPosition: { x: 40, y: 4 } });
    await expect
      .poll(() => requests(page, 'reorderChapters').then((sent) => sent.map((r) => (r.params.chapterIds as string[]).slice(488, 492))))
      .toEqual([['c489', 'c495', 'c490', 'c491']]);
  });
});
