/*
 * Loads HTML into an editor on a real page, sets a selection, presses Ctrl+Space and compares the
 * HTML written afterwards. One harness and one page serve all the tests, and the page is cleared
 * before each of them, so the tests must not run side by side. `cleared` does the work and returns
 * the editor's index, which the test hands to `htmlOf` to read the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';
import { focusEditor, htmlOf, makeEditor } from './in-page';

// Clear formatting on a real page in Chromium: the selected blocks come out plain, whatever
// lists and quotations held them.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
});
// If the harness failed to start it is still undefined; the `?.` keeps this hook from adding a
// second error to that one.
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/**
 * Spelled exactly as the editor writes it, with no space between tags, because the Undo test
 * compares it literally with `htmlOf`.
 */
const nested = '<ul><li><p>Tide</p><ul><li><p>Ebb</p></li><li><p>Flow</p></li></ul></li><li><p>Quay</p></li></ul>';

/**
 * A page of `html` with the keyboard in it and, as `where` says, everything selected by Ctrl+A
 * ("all"), the cursor inside the first word of a text, or the text from one word to the end of
 * another ("Tide..Flow"); Ctrl+Space then clears its formatting.
 */
async function cleared(html: string, where: string): Promise<number> {
  const at = await makeEditor(page, html);
  // Positions are worked out in the page, where the live document is; only the string, number or
  // range comes back.
  const position = await page.evaluate(({ at, where }) => {
    const { doc } = (window as any).harness.editors[at].state;
    if (where === 'all') return 'all';
    const place = (word: string) => {
      let found = -1;
      doc.descendants((node: any, pos: number) => {
        // `descendants` keeps walking after a match, so `found < 0` holds on to the first one. A
        // word must lie within a single text node, since differently marked pieces are separate
        // nodes.
        if (found < 0 && node.isText && node.text.includes(word)) found = pos + node.text.indexOf(word);
      });
      return found;
    };
    const [first, last] = where.split('..');
    // The +1 puts the cursor after the first letter, inside the word. In `nested`, "Tide" starts
    // at 3, so the cursor goes to 4, while "Tide..Flow" gives { from: 3, to: 22 }.
    return last === undefined ? place(first) + 1 : { from: place(first), to: place(last) + last.length };
  }, { at, where });
  if (position === 'all') {
    await focusEditor(page, at);
    // The shortcut goes to whatever has the focus, so the editor must be focused first.
    await page.keyboard.press('Control+a');
  } else if (typeof position === 'object') {
    await focusEditor(page, at);
    await page.evaluate(({ at, position }) => (window as any).harness.editors[at].commands.setTextSelection(position), { at, position });
  } else await focusEditor(page, at, position);
  await page.keyboard.press('Control+Space');
  return at;
}

// [case, what the page holds, what is selected, what it writes after]
const cases: [string, string, string, string][] = [
  ['a whole nested list', nested, 'all', '<p>Tide</p><p>Ebb</p><p>Flow</p><p>Quay</p>'],
  [
    'three levels of list inside a quotation',
    '<blockquote><ol><li><p>One</p><ol><li><p>Two</p><ol><li><p>Three</p></li></ol></li></ol></li></ol></blockquote>',
    'all',
    '<p>One</p><p>Two</p><p>Three</p>',
  ],
  [
    'the cursor in an item over a nested list: the list under it stays a list',
    nested,
    'Tide',
    '<p>Tide</p><ul><li><p>Ebb</p></li><li><p>Flow</p></li></ul><ul><li><p>Quay</p></li></ul>',
  ],
  [
    'the cursor in a nested item over a list of its own',
    '<ul><li><p>Tide</p><ul><li><p>Ebb</p><ul><li><p>Low</p></li></ul></li></ul></li></ul>',
    'Ebb',
    '<ul><li><p>Tide</p></li></ul><p>Ebb</p><ul><li><p>Low</p></li></ul>',
  ],
  [
    'a selection from an item over a nested list into it: marks go from all of it',
    '<ul><li><p><strong>Tide</strong></p><ul><li><p><em>Ebb</em></p></li><li><p><em>Flow</em></p></li></ul></li><li><p><strong>Quay</strong></p></li></ul>',
    'Tide..Flow',
    '<p>Tide</p><p>Ebb</p><p>Flow</p><ul><li><p><strong>Quay</strong></p></li></ul>',
  ],
  [
    'a selection from an item over a nested list to the middle of an item after it',
    '<ul><li><p><strong>Tide</strong></p><ul><li><p><em>Ebb</em></p></li></ul></li><li><p><strong>Quay</strong></p></li></ul>',
    'Tide..Qu',
    '<p>Tide</p><p>Ebb</p><p>Qu<strong>ay</strong></p>',
  ],
  [
    'marks, links, headings and alignment go; a Scene Break stays',
    '<h2 style="text-align: center">Quay</h2><p><a href="https://tides.example/"><strong>Low</strong></a> <em>water</em></p><hr><p style="text-align: end">End</p>',
    'all',
    '<p>Quay</p><p>Low water</p><hr><p>End</p>',
  ],
];

describe('clear formatting', () => {
  // Each row's first string fills `%s` as the test's name and is ignored in the body. The
  // comparison is literal, so it also fixes where lists split: clearing "Tide" alone leaves Ebb
  // and Flow in one list and Quay in another.
  test.each(cases)('%s', async (_, html, where, written) => {
    const at = await cleared(html, where);
    expect(await htmlOf(page, at)).toBe(written);
  });

  test('one Undo gives the nested list back', async () => {
    const at = await cleared(nested, 'all');
    // A single press must restore everything, so lifting four items out of their lists has to
    // count as one undo step.
    await page.keyboard.press('Control+z');
    expect(await htmlOf(page, at)).toBe(nested);
  });
});
