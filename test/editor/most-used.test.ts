/*
 * Drives the view in a browser page and checks both what it shows and what it asks for. A scripted
 * bridge stands behind it: `answer` sets the reply for `mostUsed` requests, `asked` reads back the
 * ones sent, and `prop` reads what the view wrote to its props. The page is opened once and
 * shared, so the views are cleared before each test, and each test sets its reply before the view
 * asks. Waits are passed with `page.clock.runFor`, and results that also need a reply are polled
 * for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type Script } from './serve';

// The Most used words view in Chromium: asking after 300 ms of quiet and only while shown, the
// scope, dropped stale replies, the folds, the Echo switch and the rows as ways into find.
let harness: Harness;
let page: Page;

/**
 * Two words and one phrase make the 3 the tests expect in `count`: it counts rows, not the uses,
 * which would add up to 8.
 */
const chapterList = { words: [{ text: 'lantern', count: 4 }, { text: 'Harbour', count: 2 }], phrases: [{ text: 'the old pier', count: 2 }] };
/**
 * No other list here holds “storm”, so that word on the screen means the Book's reply was used.
 */
const bookList = { words: [{ text: 'storm', count: 30 }], phrases: [] };
const script: Script = { mostUsed: { reply: chapterList } };

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open({ page: { file: 'views.html', ready: 'views' }, script, clock: true });
  page.setDefaultTimeout(10_000);
});
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).views.clear()));

const side = () => page.locator('#side');
const prop = (name: string) => page.evaluate((name) => (window as any).views.prop(name), name);
const asked = () => page.evaluate(() => (window as any).fake.sent.filter((each: any) => each.name === 'mostUsed').map((each: any) => each.params));
/**
 * The entry is replaced whole, so leaving `after` out also takes away a delay set earlier.
 */
const answer = (reply: unknown, after = 0) => page.evaluate(({ reply, after }) => ((window as any).fake.script.mostUsed = { reply, after }), { reply, after });

async function show(props: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((props) => (window as any).views.show('mostUsed', { bookId: 'book', chapterId: 'a', revision: 1, ...props }), props);
}

describe('the Most used words view', () => {
  test('asks once after 300 ms of quiet, after settling the page, and lists words and phrases as ways into find', async () => {
    await answer(chapterList);
    await show();
    expect(await side().getByText('Counting…').count()).toBe(1);
    // A new revision during the wait must not add a request of its own: the list read after 301 ms
    // holds just one.
    await page.evaluate(() => (window as any).views.set({ revision: 2 }));
    await page.clock.runFor(299);
    expect(await asked()).toEqual([]);
    await page.clock.runFor(2);
    await expect.poll(asked).toEqual([{ bookId: 'book', chapterId: 'a' }]);
    expect(await page.evaluate(() => (window as any).views.calls.map((call: any) => call.hook))).toEqual(['settle']);
    await expect.poll(() => prop('count')).toBe(3);
    const lantern = side().getByRole('button', { name: /lantern/ });
    expect(await lantern.getAttribute('title')).toBe('Find “lantern” in this Chapter');
    await lantern.click();
    expect(await page.evaluate(() => (window as any).views.calls.at(-1))).toEqual({ hook: 'onchoose', args: ['lantern', false] });

    const words = side().getByRole('button', { name: /^Words/ });
    expect(await words.getAttribute('aria-expanded')).toBe('true');
    // The two folds are separate: closing Words hides “lantern” and leaves the phrase in place.
    await words.click();
    expect(await side().getByRole('button', { name: /lantern/ }).count()).toBe(0);
    expect(await side().getByRole('button', { name: /the old pier/ }).count()).toBe(1);
  });

  test('counts nothing while hidden; switching the scope twice quickly keeps only the reply for the last', async () => {
    await answer(chapterList);
    await show({ shown: false });
    await page.clock.runFor(1000);
    expect(await asked()).toEqual([]);
    await page.evaluate(() => (window as any).views.set({ shown: true }));
    await page.clock.runFor(301);
    await expect.poll(() => prop('count')).toBe(3);

    await answer(bookList, 500);
    await side().getByText('The Book').click();
    // The rows kept so far stay while the other scope is asked for; the count is not theirs.
    expect(await prop('count')).toBeNull();
    expect(await side().getByRole('button', { name: /lantern/ }).count()).toBe(1);
    await page.clock.runFor(301);
    // The Book's request is already out with its delay of 500, so this reply is for the Chapter's
    // request alone.
    await answer(chapterList, 0);
    await side().getByText('This Chapter').click();
    await page.clock.runFor(301);
    // Runs past the Book's delayed reply, which comes after the Chapter's; were it not dropped,
    // “storm” would replace the rows.
    await page.clock.runFor(600);
    await expect.poll(() => prop('count')).toBe(3);
    expect(await side().getByRole('button', { name: /storm/ }).count()).toBe(0);
    // A request for the Book has no `chapterId`, shown here as null. All three requests were sent:
    // the late reply is dropped, not the asking.
    expect((await asked()).map((params: any) => params.chapterId ?? null)).toEqual(['a', null, 'a']);
  });

  test('a Book with no word used twice says so; the tick turns the Echo switch', async () => {
    await answer({ words: [], phrases: [] });
    await show();
    await page.clock.runFor(301);
    await expect.poll(() => side().getByText('No word is used more than once yet, leaving out the most common.').count()).toBe(1);
    // An empty answer gives 0, unlike the null that stands while a scope's reply is awaited.
    expect(await prop('count')).toBe(0);
    const tick = side().getByRole('checkbox', { name: 'Mark Echoes on the page' });
    await tick.check();
    expect(await page.evaluate(() => (window as any).views.session.echoes)).toBe(true);
    await tick.uncheck();
    expect(await page.evaluate(() => (window as any).views.session.echoes)).toBe(false);
  });
});
