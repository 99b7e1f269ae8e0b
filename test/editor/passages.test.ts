/*
 * Runs the margin module against real editors in a browser page and compares the ranges held in
 * editor state with the elements drawn in the DOM. The browser page and the module are set up once
 * and shared, while each test makes its own editor there and refers to it by index. Test code
 * crosses into the page as source text and its result comes back as plain data, so a body can't
 * reach variables of the test around it. Passages are set first and washed second, then edited or
 * chosen, then read back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';
import { loadModule, makeEditor, typingIn } from './in-page';

// Margin Note passages on a real page in Chromium: moved along with edits, washed as
// decorations outside the undo history, described as places and found again.
let harness: Harness;
let page: Page;

// The order matters: the page comes from the harness, and the module is loaded into that page
// under the name `margin`, which `inPage` looks up as `modules.margin`.
beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
  await loadModule(page, 'margin', 'src/renderer/src/editor/margin-notes.ts');
});
// The optional call covers a harness that failed to start, where `harness` is still undefined and
// closing it would throw a second error over the first.
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

type Passage = { id: string; from: number; to: number };

/** Runs `body(editor, margin)` in the page against editor `at`, with the Margin Notes module. */
function inPage<T, A = undefined>(at: number, body: (editor: any, margin: any, arg: A) => T, arg?: A): Promise<T> {
  // Playwright serialises what it passes to the page, and a function can't go along as an
  // argument, so `body` travels as its source and is rebuilt there. `arg` and the result must be
  // serialisable too.
  return page.evaluate(
    ({ at, body, arg }) => {
      const { harness, modules } = window as any;
      // The rebuilt function has lost its closure. Anything a body needs from the test must come
      // through `arg`; a captured variable would be a ReferenceError in the page.
      return new Function('editor', 'margin', 'arg', `return (${body})(editor, margin, arg)`)(harness.editors[at], modules.margin, arg);
    },
    { at, body: body.toString(), arg },
  ) as Promise<T>;
}

/** A page showing `html` with these passages on it, washed as given. */
async function withPassages(html: string, passages: Passage[], washed: boolean | string = true): Promise<number> {
  const at = await makeEditor(page, html);
  // `washed` goes through unchanged: true washes every passage, false none, and a string just the
  // passage with that id, drawn as chosen.
  await inPage(at, (editor, margin, arg: { passages: Passage[]; washed: boolean | string }) => {
    margin.setPassages(editor, arg.passages);
    margin.washPassages(editor, arg.washed);
  }, { passages, washed });
  return at;
}

/**
 * Reads the ranges from editor state, so it also shows passages that are empty or not washed,
 * which `washes` can't see.
 */
const passagesOf = (at: number) => inPage(at, (editor, margin) => margin.passagesOf(editor.state));

/** The drawn passage elements: their Margin Note, classes and text. */
const washes = (at: number) =>
  inPage(at, (editor) =>
    [...(editor.view.dom as HTMLElement).querySelectorAll('.margin-passage')].map((span) => ({
      id: span.getAttribute('data-margin-note'),
      class: span.className,
      text: span.textContent,
    })),
  );

describe('passages move with the text', () => {
  // "ab cd ef": the passage "cd" is 4–6.
  const cases: [string, (editor: any) => void, [number, number], string][] = [
    ['typing at its first character stays before it', (editor) => editor.commands.insertContentAt(4, 'X'), [5, 7], 'cd'],
    ['typing at its end stays after it', (editor) => editor.commands.insertContentAt(6, 'X'), [4, 6], 'cd'],
    ['typing inside it grows it', (editor) => editor.commands.insertContentAt(5, 'X'), [4, 7], 'cXd'],
    ['typing before it moves it', (editor) => editor.commands.insertContentAt(1, 'Z '), [6, 8], 'cd'],
    ['deleting its words leaves it empty, at the deletion', (editor) => editor.commands.deleteRange({ from: 3, to: 7 }), [3, 3], ''],
    ['deleting across its start keeps the rest', (editor) => editor.commands.deleteRange({ from: 2, to: 5 }), [2, 3], 'd'],
  ];

  test.each(cases)('%s', async (_, edit, [from, to], text) => {
    // The paragraph's opening takes position 0, so "a" is at 1, "c" at 4, and "cd" ends at 6.
    // Deleting 2 to 5 removes "b c", which leaves "d" at 2 to 3.
    const at = await withPassages('<p>ab cd ef</p>', [{ id: 'n1', from: 4, to: 6 }]);
    // The edit is itself a function, so it is sent as text inside `arg` and rebuilt a second time
    // within the body.
    await inPage(at, (editor, _margin, body: string) => new Function('editor', `(${body})(editor)`)(editor), edit.toString());
    expect(await passagesOf(at)).toEqual([{ id: 'n1', from, to }]);
    // Joining makes the check independent of how many elements draw the passage, and gives an
    // empty string when none does, as after its words are deleted.
    expect((await washes(at)).map((wash) => wash.text).join('')).toBe(text);
  });

  test('text typed on the keyboard exactly at a passage’s start falls before it', async () => {
    const at = await typingIn(page, '<p>ab cd ef</p>');
    // The caret is put at 4, the passage's first position, after the passage is set. The four
    // typed characters should then push "cd" to 8 to 10 without joining it.
    await inPage(at, (editor, margin) => {
      margin.setPassages(editor, [{ id: 'n1', from: 4, to: 6 }]);
      margin.washPassages(editor, true);
      editor.commands.setTextSelection(4);
    });
    // Real key presses go through the browser's own input handling, a different path from the
    // `insertContentAt` commands in the cases above.
    await page.keyboard.type('new ');
    expect(await washes(at)).toEqual([{ id: 'n1', class: 'margin-passage', text: 'cd' }]);
  });

  test('an empty passage is not drawn but stays in the list', async () => {
    const at = await withPassages('<p>ab cd</p>', [{ id: 'gone', from: 3, to: 3 }, { id: 'n2', from: 4, to: 6 }]);
    expect(await washes(at)).toEqual([{ id: 'n2', class: 'margin-passage', text: 'cd' }]);
    expect((await passagesOf(at)).map((p: Passage) => p.id)).toEqual(['gone', 'n2']);
  });

  test('places past the end of the text are brought inside it', async () => {
    // The document's size is 4: two letters and the paragraph's two edges. Each end is held to
    // that limit, so 2 to 90 becomes 2 to 4, and the reversed 50 to 10 collapses to an empty
    // passage at 4.
    const at = await withPassages('<p>ab</p>', [{ id: 'far', from: 2, to: 90 }, { id: 'back', from: 50, to: 10 }]);
    expect(await passagesOf(at)).toEqual([{ id: 'far', from: 2, to: 4 }, { id: 'back', from: 4, to: 4 }]);
  });
});

describe('washing and choosing', () => {
  const two: Passage[] = [{ id: 'a', from: 1, to: 3 }, { id: 'b', from: 5, to: 7 }];

  test('washed true draws every passage, false none, one id that passage alone as chosen', async () => {
    const at = await withPassages('<p>ab cd ef</p>', two, false);
    expect(await washes(at)).toEqual([]);
    await inPage(at, (editor, margin) => margin.washPassages(editor, true));
    expect(await washes(at)).toEqual([
      { id: 'a', class: 'margin-passage', text: 'ab' },
      { id: 'b', class: 'margin-passage', text: 'd ' },
    ]);
    // Washing by id replaces the earlier wash of all: "a" loses its element though it stays in the
    // list.
    await inPage(at, (editor, margin) => margin.washPassages(editor, 'b'));
    expect(await washes(at)).toEqual([{ id: 'b', class: 'margin-passage chosen', text: 'd ' }]);
  });

  test('the chosen passage is drawn chosen, and choosing none takes it away', async () => {
    const at = await withPassages('<p>ab cd ef</p>', two);
    await inPage(at, (editor, margin) => margin.choosePassage(editor, 'a'));
    expect((await washes(at)).map((wash) => wash.class)).toEqual(['margin-passage chosen', 'margin-passage']);
    await inPage(at, (editor, margin) => margin.choosePassage(editor, null));
    expect((await washes(at)).map((wash) => wash.class)).toEqual(['margin-passage', 'margin-passage']);
  });

  test('a passage beginning where another ends has a seam on its first character; a one-character one is one piece', async () => {
    // "b" starts at 3, where "a" ends, so its first character is split off as the seam and "de"
    // follows as a second element with the same id. "c" is one character long, so its seam piece
    // is the whole passage.
    const at = await withPassages('<p>abcdef</p>', [{ id: 'a', from: 1, to: 3 }, { id: 'b', from: 3, to: 6 }, { id: 'c', from: 6, to: 7 }]);
    expect(await washes(at)).toEqual([
      { id: 'a', class: 'margin-passage', text: 'ab' },
      { id: 'b', class: 'margin-passage seam', text: 'c' },
      { id: 'b', class: 'margin-passage', text: 'de' },
      { id: 'c', class: 'margin-passage seam', text: 'f' },
    ]);
  });

  test('overlapping passages are each their own element', async () => {
    const at = await withPassages('<p>abcdef</p>', [{ id: 'a', from: 1, to: 5 }, { id: 'b', from: 3, to: 7 }]);
    // The two ranges share "cd", at 3 to 5. The selector accepts washes nested in one another or
    // side by side, so the test doesn't depend on which way the overlap is drawn.
    const nested = await inPage(at, (editor) => (editor.view.dom as HTMLElement).querySelectorAll('.margin-passage .margin-passage, .margin-passage + .margin-passage').length);
    expect(nested).toBeGreaterThan(0);
    // Compared as sets because an overlapped passage may be drawn in several pieces that repeat
    // its id.
    expect(new Set((await washes(at)).map((wash) => wash.id))).toEqual(new Set(['a', 'b']));
  });

  test('a passage over two paragraphs is washed in both', async () => {
    // "b" is at 2, the paragraph edges take 3 and 4, and "c" is at 5, so 2 to 6 takes one letter
    // from each paragraph and needs an element in each.
    const at = await withPassages('<p>ab</p><p>cd</p>', [{ id: 'a', from: 2, to: 6 }]);
    expect((await washes(at)).map((wash) => wash.text)).toEqual(['b', 'c']);
  });
});

describe('out of the undo history', () => {
  test('setting, washing and choosing add no undo step; undo after setPassages never brings the old passages back', async () => {
    const at = await makeEditor(page, '<p>ab cd ef</p>');
    // The insertions are at opposite ends of the text, so the history keeps them as two steps. Had
    // the setters added steps of their own, the first undo would not remove " gh".
    const result = await inPage(at, (editor, margin) => {
      editor.commands.insertContentAt(1, 'Z ');
      margin.setPassages(editor, [{ id: 'old', from: 1, to: 2 }]);
      editor.commands.insertContentAt(editor.state.doc.content.size - 1, ' gh');
      margin.setPassages(editor, [{ id: 'new', from: 6, to: 8 }]);
      margin.washPassages(editor, true);
      margin.choosePassage(editor, 'new');
      editor.commands.undo();
      const afterOne = { html: editor.getHTML(), passages: margin.passagesOf(editor.state) };
      editor.commands.undo();
      // The properties are evaluated in order, so the HTML and passages are read before `redo`
      // changes the document again.
      return { afterOne, afterTwo: { html: editor.getHTML(), passages: margin.passagesOf(editor.state) }, redo: editor.commands.redo() };
    });
    expect(result.afterOne).toEqual({ html: '<p>Z ab cd ef</p>', passages: [{ id: 'new', from: 6, to: 8 }] });
    // Undoing "Z " takes two characters from before the passage, so it moves from 6 to 8 back to 4
    // to 6. The passage is mapped through the undo, not restored from an older list.
    expect(result.afterTwo).toEqual({ html: '<p>ab cd ef</p>', passages: [{ id: 'new', from: 4, to: 6 }] });
    expect(result.redo).toBe(true);
  });

  test('typing on both sides of a wash or a choice is still one undo step', async () => {
    const at = await withPassages('<p>ab</p>', [{ id: 'a', from: 1, to: 3 }], false);
    // The history joins adjacent changes made close together in time, and "d" at 4 directly
    // follows "c" at 3. Were a setter to break that group, one undo would leave "abc". Running
    // everything in one page call keeps the insertions close.
    const html = await inPage(at, (editor, margin) => {
      editor.commands.insertContentAt(3, 'c');
      margin.washPassages(editor, true);
      margin.choosePassage(editor, 'a');
      margin.setPassages(editor, [{ id: 'a', from: 1, to: 2 }]);
      editor.commands.insertContentAt(4, 'd');
      editor.commands.undo();
      return editor.getHTML();
    });
    expect(html).toBe('<p>ab</p>');
  });

  test('the setters are quiet where there is nothing to do: the same wash, the same choice, a destroyed editor, a Note', async () => {
    const at = await withPassages('<p>ab</p>', [{ id: 'a', from: 1, to: 3 }]);
    const note = await makeEditor(page, '<p>line</p>', { note: true });
    // Uses `page.evaluate` directly because it needs two editors at once, where `inPage` hands
    // over one.
    const result = await page.evaluate(({ at, note }) => {
      const { harness, modules } = window as any;
      const { washPassages, choosePassage, setPassages, passagesOf } = modules.margin;
      const editor = harness.editors[at];
      let sent = 0;
      editor.on('transaction', () => sent++);
      washPassages(editor, true);
      choosePassage(editor, null);
      // Taken before the editor is destroyed, so it counts just the repeated wash and the choice
      // of none while none was chosen. Neither may dispatch a transaction.
      const quiet = sent;
      editor.destroy();
      // A setter that threw on the destroyed editor would reject the whole call and fail the test.
      choosePassage(editor, 'a');
      washPassages(editor, false);
      setPassages(editor, []);
      const noteEditor = harness.editors[note];
      setPassages(noteEditor, [{ id: 'x', from: 1, to: 2 }]);
      return { quiet, ofNote: passagesOf(noteEditor.state) };
    }, { at, note });
    expect(result).toEqual({ quiet: 0, ofNote: [] });
  });
});

describe('places of passages on the page', () => {
  const placeOf = (at: number, from: number, to: number) =>
    inPage(at, (editor, margin, arg: { from: number; to: number }) => margin.placeOf(editor.state.doc, arg.from, arg.to), { from, to });

  test('at the start of the text the words before are none; across paragraphs the passage holds a line feed', async () => {
    const at = await makeEditor(page, '<p>One two</p><hr><p>three<br>four five</p>');
    expect(await placeOf(at, 1, 4)).toEqual({ from: 1, to: 4, passage: 'One', before: '', after: 'two three four five' });
    // The range runs from "two" over the rule and the line break to the "f" of "four". The
    // paragraph boundary and the break each give one line feed, and the rule adds nothing of its
    // own.
    expect(await placeOf(at, 5, 18)).toEqual({ from: 5, to: 18, passage: 'two\nthree\nf', before: 'One', after: 'our five' });
  });

  test('the page counts positions as stored Chapters are counted: a list item’s letters at 3 and 4 in a document of 8', async () => {
    const at = await makeEditor(page, '<ul><li><p>ab</p></li></ul>');
    const text = await inPage(at, (editor, margin) => margin.textOf(editor.state.doc));
    // The list, item and paragraph openings take 0, 1 and 2, so "a" is at 3 and "b" at 4; three
    // closings after 5 bring the size to 8.
    expect(text).toEqual({ runs: [{ text: 'ab', at: 3, block: 0 }], starts: [3], size: 8 });
    const scene = await makeEditor(page, '<hr><p>x</p>');
    expect((await inPage(scene, (editor, margin) => margin.textOf(editor.state.doc))).runs[0].at).toBe(2);
  });

  test('findPassage on unchanged text gives the place back; after text is put in before, the new place by its words', async () => {
    const at = await makeEditor(page, '<p>It was a dark night.</p><p>The end.</p>');
    const result = await inPage(at, (editor, margin) => {
      // The place is taken before the edit and keeps its old positions. The new paragraph adds 16,
      // 14 characters and two edges, so 10 to 14 must come back as 26 to 30.
      const kept = margin.placeOf(editor.state.doc, 10, 14);
      const same = margin.findPassage(editor.state.doc, kept);
      editor.commands.insertContentAt(0, '<p>Prologue here.</p>');
      const moved = margin.findPassage(editor.state.doc, kept);
      return { kept: kept.passage, same, moved, text: editor.state.doc.textBetween(moved.from, moved.to) };
    });
    expect(result).toEqual({ kept: 'dark', same: { from: 10, to: 14 }, moved: { from: 26, to: 30 }, text: 'dark' });
  });

  test('an empty kept passage is always found by its words', async () => {
    const at = await makeEditor(page, '<p>before new words after</p>');
    const found = await inPage(at, (editor, margin) =>
      margin.findPassage(editor.state.doc, { from: 3, to: 3, passage: '', before: 'before', after: 'after' }),
    );
    // Position 3 still exists but is not returned. The result is what now stands between the kept
    // words, "new words", without the spaces around it.
    expect(found).toEqual({ from: 8, to: 17 });
  });

  test('the line of the page: one space for each run of white space and each block', async () => {
    const at = await makeEditor(page, '<p>a</p><ul><li><p>b<br>c</p></li></ul><p></p><p>d</p>');
    const line = await inPage(at, (editor, margin) => margin.lineOf(editor.state.doc));
    // `at` gives a document position for each character of the line. The space before "b" is at 5,
    // where its paragraph opens, and the break's space is at 7. The empty paragraph adds no second
    // space: the one before "d" is at 14.
    expect(line).toEqual({ text: 'a b c d', at: [1, 5, 6, 7, 8, 14, 15], size: 17 });
  });
});
