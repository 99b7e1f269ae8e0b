import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type Script } from './serve';
import { bookOf, openFindPage, showFind } from './find-page';

// Find and replace in Chromium: the Find section beside a real page editor over a scripted Book,
// the worker's counts answered by the fake bridge.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await openFindPage(harness);
});
afterAll(() => harness?.close());
beforeEach(async () => {
  await script(page, {});
  await page.evaluate(() => (window as any).finding.prefer({ titles: 'wrap', focus: true }));
});

/** Answers the fake bridge gives from now on, by request name (single answers only). */
function script(on: Page, answers: Script): Promise<void> {
  return on.evaluate((answers) => {
    const { script } = (window as any).fake;
    for (const name of Object.keys(script)) delete script[name];
    Object.assign(script, answers);
  }, answers);
}

type Sent = { name: string; params: any };
const sent = (on = page): Promise<Sent[]> => on.evaluate(() => (window as any).fake.sent.map((r: any) => ({ name: r.name, params: r.params })));
const asked = async (name: string, on = page) => (await sent(on)).filter((request) => request.name === name).map((request) => request.params);
const stage = (on = page) => on.evaluate(() => (window as any).finding.snapshot());
const call = (operation: string, ...args: unknown[]) =>
  page.evaluate(({ operation, args }) => (window as any).finding.find()[operation](...args), { operation, args });
const editorDo = <T>(script: string, on = page): Promise<T> =>
  on.evaluate((script) => new Function('editor', 'find', script)((window as any).finding.stage.editor, (window as any).finding.page), script);
const pageHTML = () => editorDo<string>('return editor.getHTML()');
const text = (selector: string) => page.locator(selector).first().textContent();

/** What the section shows: tally, where part, rows (title and count), outcome and the page's washes. */
async function shown(on = page) {
  return on.evaluate(() => {
    const region = document.querySelector('[role="search"]')!;
    return {
      tally: region.querySelector('.tally')!.textContent,
      where: region.querySelector('.where')?.textContent ?? null,
      rows: [...region.querySelectorAll('.find-row')].map((row) => `${row.querySelector('.sb-name')!.textContent} ${row.querySelector('.sb-n')!.textContent}`),
      current: region.querySelector('[aria-current="true"] .sb-name')?.textContent ?? null,
      outcome: (region.querySelector('.outcome') as HTMLElement).hidden ? null : region.querySelector('.outcome')!.textContent,
      washes: document.querySelectorAll('.text .find-and-replace-result').length,
      chosen: document.querySelector('.text .find-and-replace-result-current')?.textContent ?? null,
    };
  });
}

/** Waits until the page shows no typing wait and the worker's counts have come. */
const settled = (on = page) => on.waitForTimeout(260);

const lighthouse = bookOf({ chapters: ['One', 'Two', 'Three', 'Four'] });
const texts = {
  One: '<p>the lamp, the keeper</p><p>and the sea</p>',
  Two: '<p>the gulls and the rocks</p>',
  Three: '<p>nothing here</p>',
  Four: '<p>the the the the</p>',
};

describe('searching the page and the Book', () => {
  test('typing "the" washes the page and tallies "1 of 9" in 3 Chapters; Next past the last match opens the next Chapter with matches', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'One', count: 1 }, { chapterId: 'Two', count: 2 }, { chapterId: 'Four', count: 4 }] } });
    await showFind(page, lighthouse, texts, 'One');
    await call('open');
    await page.getByLabel('Find', { exact: true }).pressSequentially('the', { delay: 30 });
    await settled();
    // One ask for the whole word typed, after the pause; the page's own count of 3 wins over the worker's 1.
    expect(await asked('findInBook')).toEqual([{ bookId: 'book', find: 'the', matchCase: false, wholeWord: false }]);
    expect(await shown()).toMatchObject({ tally: '1 of 9', where: ' in 3 Chapters', rows: ['One 3', 'Two 2', 'Four 4'], current: 'One', washes: 3, chosen: 'the' });
    for (const tally of ['2 of 9', '3 of 9']) {
      await page.keyboard.press('Enter');
      expect((await shown()).tally).toBe(tally);
    }
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'Two');
    expect((await stage()).opened).toEqual(['Two']);
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    expect(await shown()).toMatchObject({ tally: '4 of 9', current: 'Two', washes: 2 });
    // The keyboard came back to the find field, and the new page's first match is selected.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find');
    expect(await editorDo('const { from, to } = editor.state.selection; return [from, to]')).toEqual([1, 4]);
    // Previous from the first match of Two goes back to One at its last match.
    await page.keyboard.press('Shift+Enter');
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'One');
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    expect(await shown()).toMatchObject({ tally: '3 of 9', current: 'One' });
  });
});
