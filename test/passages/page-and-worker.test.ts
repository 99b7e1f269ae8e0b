import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../editor/serve';
import { htmlOf, loadModule, makeEditor } from '../editor/in-page';
import { between, lineOf, passageIn, placeIn, read } from '../../src/worker/passages';
import type { PassagePlace, PassageText } from '../../src/shared/passages';

// The worker numbers a stored Chapter without an editor; the page numbers its editor's document.
// For the same stored text both must see the same positions, or a Margin Note's passage would
// land on other words in a Word export than on the page.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
  await loadModule(page, 'margin', 'src/renderer/src/editor/margin-notes.ts');
});
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/** The page's text of editor `at` as positions see it. */
const pageText = (at: number): Promise<PassageText> =>
  page.evaluate((at) => {
    const { harness, modules } = window as any;
    return modules.margin.textOf(harness.editors[at].state.doc);
  }, at);

/** What both sides make of a Chapter: its size, block starts, whole text and line. */
const seen = (text: PassageText) => ({ size: text.size, starts: text.starts, text: between(text, 0, text.size), line: lineOf(text) });

/** The Chapter as the editor stores it, and its text as the page reads that stored form back. */
async function storedAndRead(html: string, edit?: string): Promise<{ stored: string; text: PassageText }> {
  const first = await makeEditor(page, html);
  if (edit) await page.evaluate(({ at, edit }) => (window as any).harness.editors[at].commands.insertContentAt(1, { type: 'text', text: edit }), { at: first, edit });
  const stored = await htmlOf(page, first);
  const reopened = await makeEditor(page, stored);
  return { stored, text: await pageText(reopened) };
}

describe('the worker and the page number a stored Chapter alike', () => {
  test.each([
    ['paragraphs with formatting and a link', '<p>The <strong>rain</strong> <em>fell <u>hard</u></em> on <a href="https://x.org">the roof</a>.</p><p>Then it stopped.</p>'],
    ['line breaks, Scene Breaks and headings', '<h2>One</h2><p>a<br>b</p><hr><h3>Two</h3><p style="text-align: center">c</p>'],
    ['lists and quotations at depth', '<ul><li><p>one</p><ul><li><p>inner</p></li></ul></li></ul><ol><li><p>two</p></li></ol><blockquote><p>quoted</p></blockquote>'],
    ['empty paragraphs and characters outside the first plane', '<p></p><p>😀 smile</p><p></p>'],
    ['an empty Chapter', ''],
  ])('%s', async (_, html) => {
    const { stored, text } = await storedAndRead(html);
    expect(seen(read(stored))).toEqual(seen(text));
  });

  test('a place over text typed with runs of spaces is found on the same words by the worker and by the page reopened', async () => {
    // The page collapses runs of spaces when it opens stored text; the worker numbers the text as
    // stored, as the page that typed it did. Each finds the kept passage by its words.
    const typed = await makeEditor(page, '<p>x</p>');
    await page.evaluate((at) => (window as any).harness.editors[at].commands.insertContentAt(1, { type: 'text', text: 'One.  Two   three. Four ' }), typed);
    const stored = await htmlOf(page, typed);
    const place: PassagePlace = await page.evaluate((at) => {
      const { harness, modules } = window as any;
      return modules.margin.placeOf(harness.editors[at].state.doc, 13, 19);
    }, typed);
    expect(place.passage).toBe('three.');
    const worker = read(stored);
    const found = passageIn(worker, place);
    expect(between(worker, found.from, found.to)).toBe('three.');
    const reopened = await pageText(await makeEditor(page, stored));
    const onPage = passageIn(reopened, place);
    expect(between(reopened, onPage.from, onPage.to)).toBe('three.');
  });

  test('a place made on the page is found by the worker where the page finds it', async () => {
    const html = '<p>The rain fell on the old roof.</p><p>By morning <em>the river</em> had risen, and the roof held.</p>';
    const { stored, text } = await storedAndRead(html);
    const place: PassagePlace = placeIn(text, 25, 40);
    expect(placeIn(read(stored), 25, 40)).toEqual(place);
    const changed = await storedAndRead('<p>Prologue.</p>' + html);
    expect(passageIn(read(changed.stored), place)).toEqual(passageIn(changed.text, place));
  });
});
