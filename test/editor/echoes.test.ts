/*
 * Turns echo marks on and off in an editor on a real page, then reads them back as the text of the
 * `.echo` elements. `editorDo` runs a script against the first editor on the page, so each test
 * makes its editor before calling it. The page is shared and cleared before each test. What is
 * drawn and what the editor state counts are checked separately, since they differ in a long text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';

// Echo marks on the page in Chromium: turned on and off, recounted after typing pauses, moved
// with the text in between, and drawn only near the screen.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open({ page: { file: 'marks.html', ready: 'marks' }, width: 1000, height: 800 });
  // Bounds the later `waitForFunction` calls, so marks that never appear fail the test after ten
  // seconds.
  page.setDefaultTimeout(10_000);
});
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).marks.clear()));

const echoes = (): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.echo')].map((element) => element.textContent ?? ''));
/**
 * The script is the body of a function with parameters `editor` and `marks`, so it needs its own
 * `return` to give back a value.
 */
const editorDo = (script: string) => page.evaluate((script) => new Function('editor', 'marks', script)((window as any).marks.editors[0], (window as any).marks), script);

/**
 * Filler without repeats: `words(3, 20)` is "w20x w21x w22x". The two ranges used below, 0 to 9
 * and 20 to 219, don't overlap, so filler never echoes filler.
 */
const words = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `w${from + i}x`).join(' ');

describe('Echo marks', () => {
  test('mark a word used twice within 50 words, not one used 200 words apart; asking again the same changes nothing', async () => {
    await page.evaluate((html) => (window as any).marks.editor(html), `<p>The lantern swung, ${words(10)} lantern.</p><p>Keeper ${words(200, 20)} keeper.</p>`);
    const seen = await editorDo(`
      let transactions = 0;
      editor.on('transaction', () => (transactions += 1));
      const depth = marks.undoDepth(editor.state);
      marks.echoes.showEchoes(editor, 'en', ['Ash']);
      marks.echoes.showEchoes(editor, 'en', ['Ash']);
      return { transactions, undone: marks.undoDepth(editor.state) - depth };
    `);
    // The second identical call must dispatch nothing, and showing marks must not become something
    // Undo would step through.
    expect(seen).toEqual({ transactions: 1, undone: 0 });
    expect(await echoes()).toEqual(['lantern', 'lantern']);
    // One name of two words, capitalised, is enough to exempt the lowercase "lantern" in the text.
    await editorDo("marks.echoes.showEchoes(editor, 'en', ['Lantern Keeper'])");
    expect(await echoes()).toEqual([]);
    await editorDo("marks.echoes.showEchoes(editor, null)");
    // Without a list of names the marks return, so the names given earlier are not remembered.
    await editorDo("marks.echoes.showEchoes(editor, 'en')");
    expect(await echoes()).toEqual(['lantern', 'lantern']);
    await editorDo('marks.echoes.showEchoes(editor, null)');
    expect(await echoes()).toEqual([]);
  });

  test('typing moves the marks at once and marks a new repeat only once typing has paused 400 ms', async () => {
    await page.evaluate(() => (window as any).marks.editor('<p>A lantern and a lantern.</p><p>The sea.</p>'));
    await editorDo("marks.echoes.showEchoes(editor, 'en')");
    await editorDo('editor.commands.insertContentAt(1, "Old ")');
    expect(await echoes()).toEqual(['lantern', 'lantern']);
    // The text before the first mark shows that it still sits on "lantern" after four characters
    // were inserted ahead of it.
    expect(await editorDo("return editor.view.dom.querySelector('.echo').previousSibling?.textContent")).toBe('Old A ');
    // One less than the content size is just inside the end of the last paragraph.
    await editorDo('editor.commands.insertContentAt(editor.state.doc.content.size - 1, " The sea again.")');
    // Shorter than the 400 ms pause, so the second "sea" must still be unmarked.
    await page.waitForTimeout(250);
    expect(await echoes()).toEqual(['lantern', 'lantern']);
    await page.waitForFunction(() => document.querySelectorAll('.echo').length === 4);
    expect(await echoes()).toEqual(['lantern', 'lantern', 'sea', 'sea']);
  });

  test('marks far from the screen are drawn once the screen comes near them', async () => {
    const paragraphs = Array.from({ length: 300 }, (_, i) => `<p>b${i}x b${i}x</p>`).join('');
    await page.evaluate((html) => {
      // The page is not reloaded between tests, so an existing style element is reused. Fixed
      // heights of 300 px without margins make scroll offsets computable.
      const style = document.getElementById('tall') ?? document.head.appendChild(Object.assign(document.createElement('style'), { id: 'tall' }));
      style.textContent = '.text p { height: 300px; margin: 0; } .text .ProseMirror > * { margin: 0 !important; } body { margin: 0 }';
      (window as any).marks.editor(html);
    }, paragraphs);
    await editorDo("marks.echoes.showEchoes(editor, 'en')");
    const drawn = await echoes();
    // Paragraph 22 starts 6600 px into the text: drawing reaches past the 800 px window yet stops
    // far short of all 300 paragraphs, though the state counts 600 marks.
    expect(drawn.at(-1)).toBe('b22x');
    expect(await editorDo('return marks.echoes.echoCount(editor.state)')).toBe(600);
    // Scroll offset plus the editor's top in the window gives its place on the page; adding 30,002
    // px brings paragraph 100 to the top edge.
    await editorDo('window.scrollTo(0, window.scrollY + editor.view.dom.getBoundingClientRect().top + 100 * 300 + 2)');
    await page.waitForFunction(() => [...document.querySelectorAll('.echo')].some((element) => element.textContent === 'b100x'));
    // Marks begin 20 paragraphs, about 6000 px, above the window, so those drawn at the start have
    // been removed again.
    expect((await echoes())[0]).toBe('b80x');
  });
});
