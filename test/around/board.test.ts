/*
 * Each test opens a Book of its own through openBoard, works its cards by mouse or keyboard, then
 * compares what the page shows, which requests it sent, and what book.json holds. One harness,
 * started once, serves all the tests, and a counter keeps their windows apart. The file is written
 * some time after the action, so the manifest is polled rather than read once. Where nothing
 * should be sent, the recorded requests are counted instead.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BookView } from '../../src/shared/requests';
import { seriousViolations } from '../harness/axe';
import { focused, harbourBook, startAroundHarness, type AroundHarness } from './serve';

// The Board in real Chromium over the real worker: Statuses, Summaries and new orders judged by
// what lands in book.json, and where the keyboard goes.
let h: AroundHarness;
/**
 * Raised before it is used, so the first window is 1. The harness is shared, so a number must not
 * come up twice.
 */
let windows = 0;
beforeAll(async () => {
  h = await startAroundHarness();
});
// h is still undefined when beforeAll failed, and the ?. keeps that first error from being
// followed by a second one here.
afterAll(() => h?.close());

interface Opened {
  book: BookView;
  page: Page;
  ids: string[];
  /** A request sent from another window on the Book. */
  elsewhere: (name: string, params?: Record<string, unknown>) => Promise<any>;
  /**
   * Reads book.json anew at each call, so it gives what is on disk at that moment and not what the
   * page believes.
   */
  manifest: () => Promise<any>;
}

/** A new Book of the Chapters Harbour, Storm and Landfall, its Board shown in a new window. */
async function openBoard(title: string, before?: (ask: Opened['elsewhere'], book: BookView) => Promise<void>): Promise<Opened> {
  const n = ++windows;
  const book = await harbourBook(h, n, title);
  // The second client of the same Book. Window 3, for example, is paired with 2003, well away from
  // the numbers the counter gives out.
  const other = 2000 + n;
  h.t.connect(other);
  await h.t.ask(other, 'openBook', { folder: book.folder });
  // The Book's id is filled in first and params are spread over it, so a caller names just the
  // other fields.
  const elsewhere = (name: string, params: Record<string, unknown> = {}) => h.t.ask(other, name, { bookId: book.id, ...params });
  // Runs before the window exists, so its changes are made before the page loads. The book mounted
  // below is still the view taken before them.
  await before?.(elsewhere, book);
  const page = await h.window(n);
  await page.evaluate((book) => (window as any).kit.mount({ book }), book);
  await page.getByRole('textbox', { name: 'Page' }).focus();
  // Leaves characters 5 to 9 selected before the Board opens. The tests that close the Board look
  // for these same two numbers to tell that the cursor came back.
  await page.getByRole('textbox', { name: 'Page' }).evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(5, 9));
  await page.evaluate(() => (window as any).kit.run('showBoard'));
  await page.getByRole('region', { name: 'Board' }).waitFor();
  return {
    book,
    page,
    ids: book.chapters.map((chapter) => chapter.id),
    elsewhere,
    manifest: async () => JSON.parse(await readFile(join(book.folder, 'book.json'), 'utf8')),
  };
}

/**
 * The params of the requests with this name that the page has recorded so far, oldest first.
 * Counts in a test are therefore running totals, not counts since the last step.
 */
const sent = (page: Page, name: string) =>
  page.evaluate((name) => (window as any).requests.filter((r: any) => r.name === name).map((r: any) => r.params), name);
/**
 * Looks for the card holding a button whose whole name is the title. The Status button's name
 * contains the title too, which is why the match is exact.
 */
const card = (page: Page, title: string) => page.locator('.card').filter({ has: page.getByRole('button', { name: title, exact: true }) });
/**
 * Gives whether the page's field has the keyboard, then the start and end of its selection.
 */
const pageCursor = (page: Page) =>
  page.getByRole('textbox', { name: 'Page' }).evaluate((field: HTMLTextAreaElement) => [document.activeElement === field, field.selectionStart, field.selectionEnd]);

describe('the Board', () => {
  test('a Status chosen for a card is written to book.json; the same Status sends nothing, and "No status" clears it', async () => {
    const { page, ids, manifest } = await openBoard('Statuses');
    const board = page.getByRole('region', { name: 'Board' });
    await board.getByText('3 Chapters').waitFor();
    // A card without a Status shows "No status" and is named "…: none", as the app names it.
    expect(await seriousViolations(page, '.board', ['.status.none'])).toEqual([]);
    const button = board.getByRole('button', { name: 'Status of Storm: no status' });
    await button.click();
    const menu = page.getByRole('menu', { name: 'Status' });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['To do', 'Draft', 'Revised', 'Done', 'No status']);
    expect(await menu.getByRole('menuitem', { name: 'No status' }).getAttribute('aria-current')).toBe('true');
    await menu.getByRole('menuitem', { name: 'Draft' }).click();
    await board.getByRole('button', { name: 'Status of Storm: Draft' }).waitFor();
    // Polled because the card may show the new Status before the file has been written. ids[1] is
    // Storm, the second Chapter.
    await expect.poll(() => manifest().then((m) => m.chapters.find((c: any) => c.id === ids[1]).status)).toBe('draft');

    await board.getByRole('button', { name: 'Status of Storm: Draft' }).click();
    await page.getByRole('menu', { name: 'Status' }).getByRole('menuitem', { name: 'Draft' }).click();
    // The one request is from the first choice of Draft; choosing it again added none.
    expect(await sent(page, 'updateChapter')).toHaveLength(1);

    await board.getByRole('button', { name: 'Status of Storm: Draft' }).click();
    await page.getByRole('menu', { name: 'Status' }).getByRole('menuitem', { name: 'No status' }).click();
    await board.getByRole('button', { name: 'Status of Storm: no status' }).waitFor();
    // Index 1 is the second request sent. Had the repeated Draft gone out late, it would stand
    // here in place of the null.
    expect((await sent(page, 'updateChapter'))[1]).toMatchObject({ chapterId: ids[1], status: null });
    // Clearing takes the key out of the manifest altogether; a status kept as null would fail
    // this.
    await expect.poll(() => manifest().then((m) => 'status' in m.chapters.find((c: any) => c.id === ids[1]))).toBe(false);
    expect(h.errors).toEqual([]);
  });

  test('a Summary is kept as the field loses the keyboard; unchanged or changed only at its ends it sends nothing; Esc keeps it and leaves the Board open', async () => {
    const { page, ids, manifest } = await openBoard('Summaries');
    const summary = page.getByRole('textbox', { name: 'Summary of Storm' });
    expect(await summary.getAttribute('placeholder')).toBe('What happens in this Chapter');
    await summary.click();
    await page.keyboard.type('The boat sinks');
    await page.keyboard.press('Tab');
    await expect.poll(() => manifest().then((m) => m.chapters.find((c: any) => c.id === ids[1]).summary)).toBe('The boat sinks');

    await summary.click();
    await page.keyboard.press('End');
    // Three spaces at the end do not count as a change, so the total stays at one request. They do
    // stay in the field, which matters for the text expected further down.
    await page.keyboard.type('   ');
    await page.keyboard.press('Tab');
    expect(await sent(page, 'updateChapter')).toHaveLength(1);

    await summary.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' at dawn');
    await page.keyboard.press('Escape');
    // Four spaces in the middle: the three left from the step before, and the one that begins " at
    // dawn". Spaces inside the text are kept as typed.
    await expect.poll(() => manifest().then((m) => m.chapters.find((c: any) => c.id === ids[1]).summary)).toBe('The boat sinks    at dawn');
    await expect(page.getByRole('region', { name: 'Board' }).count()).resolves.toBe(1);

    await summary.fill('');
    await page.keyboard.press('Tab');
    // An emptied Summary is sent as an empty string, and its key then disappears from book.json.
    await expect.poll(() => manifest().then((m) => 'summary' in m.chapters.find((c: any) => c.id === ids[1]))).toBe(false);
    expect((await sent(page, 'updateChapter')).at(-1)).toMatchObject({ summary: '' });
  });

  test('a Summary being typed in is replaced only when that Chapter’s Summary changes elsewhere', async () => {
    const { page, ids, elsewhere } = await openBoard('Typed on');
    const summary = page.getByRole('textbox', { name: 'Summary of Storm' });
    await summary.click();
    await page.keyboard.type('Half written');
    await elsewhere('updateChapter', { chapterId: ids[0], summary: 'Arrival' });
    // Waiting for Harbour's new Summary proves that the outside change has reached this page.
    // Without it, the next check could pass merely because nothing had arrived yet.
    await expect.poll(() => page.getByRole('textbox', { name: 'Summary of Harbour' }).inputValue()).toBe('Arrival');
    expect(await summary.inputValue()).toBe('Half written');
    // This time the change is to the very Chapter being typed in, but to its Status, so the
    // unsaved text must still survive.
    await elsewhere('updateChapter', { chapterId: ids[1], status: 'done' });
    await page.getByRole('button', { name: 'Status of Storm: Done' }).waitFor();
    expect(await summary.inputValue()).toBe('Half written');
    await elsewhere('updateChapter', { chapterId: ids[1], summary: 'The storm passes' });
    // A change to the same Summary wins over the unsaved text, and the field keeps the keyboard
    // while its value is replaced.
    await expect.poll(() => summary.inputValue()).toBe('The storm passes');
    await expect.poll(() => focused(page)).toBe('Summary of Storm');
  });

  test('Alt and the arrows move a card one place, the keyboard following it; at either end nothing is sent', async () => {
    const { page, ids, manifest } = await openBoard('Keys');
    const titles = () => page.locator('.card .title').allTextContents();
    await page.getByRole('button', { name: 'Harbour', exact: true }).focus();
    // Harbour is already first, so both keys ask for a place before the start.
    for (const key of ['Alt+ArrowLeft', 'Alt+ArrowUp']) await page.keyboard.press(key);
    expect(await sent(page, 'reorderChapters')).toEqual([]);
    await expect.poll(() => focused(page)).toBe('Harbour');

    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(titles).toEqual(['Storm', 'Harbour', 'Landfall']);
    await expect.poll(() => focused(page)).toBe('Harbour');
    await expect.poll(() => manifest().then((m) => m.chapters.map((c: any) => c.id))).toEqual([ids[1], ids[0], ids[2]]);

    await page.getByRole('button', { name: 'Landfall', exact: true }).focus();
    // Landfall is last, so the two Alt keys lead nowhere, and an arrow without Alt does not
    // reorder. The single request counted below is Harbour's move from before.
    for (const key of ['Alt+ArrowDown', 'Alt+ArrowRight', 'ArrowLeft']) await page.keyboard.press(key);
    expect(await sent(page, 'reorderChapters')).toHaveLength(1);
    await expect.poll(() => focused(page)).toBe('Landfall');
  });

  // Each row gives the card dragged, the card it is dropped on, the half it is dropped on, and the
  // titles in their new order, or null when the order must stay as it was.
  test.each([
    ['the third card over the left half of the first lands first', 'Landfall', 'Harbour', 'left', ['Landfall', 'Harbour', 'Storm']],
    ['the third card over the right half of the first lands second', 'Landfall', 'Harbour', 'right', ['Harbour', 'Landfall', 'Storm']],
    ['a card over the right half of the last lands last', 'Harbour', 'Landfall', 'right', ['Storm', 'Landfall', 'Harbour']],
    ['a card over the left half of the card after it stays', 'Harbour', 'Storm', 'left', null],
    ['a card over its own right half stays', 'Storm', 'Storm', 'right', null],
  ] as const)('dragged: %s', async (_, dragged, target, half, order) => {
    const { page, ids, manifest } = await openBoard(`Drag ${dragged} ${target} ${half}`);
    const box = (await card(page, target).boundingBox())!;
    // The drop point is 20 pixels in from the left or right edge: on a card 300 wide, x is 20 or
    // 280. The half decides whether the card lands before or after the target.
    await card(page, dragged).dragTo(card(page, target), { sourcePosition: { x: 30, y: 10 }, targetPosition: { x: half === 'left' ? 20 : box.width - 20, y: 10 } });
    // The rows are written in titles but the manifest is compared by id. Landfall, Harbour, Storm
    // becomes ids[2], ids[0], ids[1].
    const byTitle = new Map([
      ['Harbour', ids[0]],
      ['Storm', ids[1]],
      ['Landfall', ids[2]],
    ]);
    if (order === null) {
      // There is no change to wait for when the order stays, so a fixed pause gives an unwanted
      // request time to show up.
      await page.waitForTimeout(200);
      expect(await sent(page, 'reorderChapters')).toEqual([]);
    } else {
      await expect.poll(() => manifest().then((m) => m.chapters.map((c: any) => c.id))).toEqual(order.map((title) => byTitle.get(title)));
      expect(await sent(page, 'reorderChapters')).toHaveLength(1);
    }
    // The marks of a drag must be gone afterwards, whether or not the drop changed the order.
    await expect(page.locator('.card.dragged, .card.drop-before, .card.drop-after').count()).resolves.toBe(0);
  });

  test('a card dropped on another card’s Summary only reorders: its title is not written into that Summary', async () => {
    const { page, ids, manifest } = await openBoard('Dropped on a Summary');
    const summary = page.getByRole('textbox', { name: 'Summary of Harbour' });
    const from = (await card(page, 'Landfall').boundingBox())!;
    const to = (await summary.boundingBox())!;
    await page.mouse.move(from.x + 30, from.y + 10);
    await page.mouse.down();
    // The mouse is moved by hand in small steps so that the browser starts a real drag, and the
    // last short move falls inside the Summary, where the drop is to happen.
    await page.mouse.move(to.x + 10, to.y + 10, { steps: 8 });
    await page.mouse.move(to.x + 12, to.y + 12);
    await page.mouse.up();
    // The drop is 12 pixels in from the left of Harbour's Summary, which counts as the left half
    // of its card, so Landfall lands first.
    await expect.poll(() => manifest().then((m) => m.chapters.map((c: any) => c.id))).toEqual([ids[2], ids[0], ids[1]]);
    expect(await summary.inputValue()).toBe('');
    // A text field takes dropped text by default, and a changed Summary would be sent as
    // updateChapter, so a short pause lets such a request appear before the list is checked.
    await page.waitForTimeout(100);
    expect(await sent(page, 'updateChapter')).toEqual([]);
  });

  test('while a card is dragged it is faded and the caret shows where it would land', async () => {
    const { page } = await openBoard('Caret');
    const from = (await card(page, 'Harbour').boundingBox())!;
    const to = (await card(page, 'Landfall').boundingBox())!;
    await page.mouse.move(from.x + 30, from.y + 10);
    await page.mouse.down();
    // Close to the right edge of the last card, so the caret is expected after it. The button
    // stays down until the styles have been read, since they belong to a drag in progress.
    await page.mouse.move(to.x + to.width - 10, to.y + 20, { steps: 8 });
    await page.mouse.move(to.x + to.width - 12, to.y + 22);
    await expect.poll(() => card(page, 'Harbour').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
    await expect.poll(() => card(page, 'Landfall').evaluate((el) => [el.classList.contains('drop-after'), getComputedStyle(el, '::after').width])).toEqual([true, '3px']);
    await page.mouse.up();
  });

  test('Esc on a card’s title puts the Board away and the page has its cursor back; the page’s own card does the same', async () => {
    const { page } = await openBoard('Back');
    await page.getByRole('button', { name: 'Storm', exact: true }).focus();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('region', { name: 'Board' }).count()).resolves.toBe(0);
    // The selection openBoard made before showing the Board, back with the keyboard in the field.
    await expect.poll(() => pageCursor(page)).toEqual([true, 5, 9]);

    await page.evaluate(() => (window as any).kit.run('showBoard'));
    const current = page.getByRole('button', { name: 'Harbour', exact: true });
    expect(await current.getAttribute('aria-current')).toBe('page');
    await current.click();
    await expect(page.getByRole('region', { name: 'Board' }).count()).resolves.toBe(0);
    await expect.poll(() => pageCursor(page)).toEqual([true, 5, 9]);
    // Harbour is the Chapter already on the page, so clicking its card closes the Board without
    // asking for a Chapter to be opened.
    expect(await page.evaluate(() => (window as any).kit.calls)).toEqual([]);

    await page.evaluate(() => (window as any).kit.run('showBoard'));
    await page.getByRole('button', { name: 'Status of Storm: no status' }).click();
    // With the Status menu open, Esc must not reach as far as the Board, which is still there
    // afterwards.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('region', { name: 'Board' }).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Landfall', exact: true }).click();
    await expect(page.getByRole('region', { name: 'Board' }).count()).resolves.toBe(0);
    // The list was empty at the check above, so its first entry comes from the click on Landfall,
    // a Chapter other than the one on the page.
    expect((await page.evaluate(() => (window as any).kit.calls))[0][0]).toBe('openChapter');
  });

  test('the cards count the Ideas linked to each Chapter and say a missing file and a single Chapter', async () => {
    // The three Ideas are linked to Storm, the Chapter at index 1, before the window opens, so the
    // cards have to learn the count without seeing the links being made.
    const { page, ids } = await openBoard('Counted', async (ask, book) => {
      for (const text of ['One', 'Two', 'Three']) {
        const idea = await ask('addIdea', { text });
        await ask('linkChapter', { ideaId: idea.id, chapterId: book.chapters[1].id });
      }
    });
    const storm = page.getByRole('button', { name: 'Storm', exact: true });
    // The tooltip gains a second line only when there are Ideas; Harbour has none and shows the
    // first line alone.
    await expect.poll(() => storm.getAttribute('title')).toBe('Open Storm\n3 Ideas');
    expect(await page.getByRole('button', { name: 'Harbour', exact: true }).getAttribute('title')).toBe('Open Harbour');
    // The same count is given to screen readers, through the element that aria-describedby names.
    await expect(storm.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent)).resolves.toBe('3 Ideas');

    await page.evaluate(
      ({ id }) => {
        const kit = (window as any).kit;
        // Hands the page a Book cut down to Harbour and marked as missing. The files on disk are
        // untouched, so this tests just how the Board shows such a Book.
        return kit.run('book').then((book: any) => kit.run('setBook', { ...book, chapters: [{ ...book.chapters.find((c: any) => c.id === id), missing: true }] }));
      },
      { id: ids[0] },
    );
    const board = page.getByRole('region', { name: 'Board' });
    await board.getByText('One Chapter').waitFor();
    await expect(board.locator('.words').textContent()).resolves.toBe('File missing');
  });
});
