/*
 * Runs `reachesPast` over edits made on one fixed three-block page, with no view or DOM, since the
 * answer is read from the transaction alone. Each case gets a fresh state with its cursor set,
 * builds a transaction and compares the answer. The document nodes are immutable, so the cases can
 * share the page.
 */
import { describe, expect, test } from 'vitest';
import { getSchema } from '@tiptap/core';
import { EditorState, TextSelection, type Transaction } from '@tiptap/pm/state';
import { Slice } from '@tiptap/pm/model';
import { pageExtensions } from './extensions';
import { reachesPast } from './focus-marks';

const schema = getSchema(pageExtensions());
/**
 * ProseMirror refuses empty text nodes, so an empty `text` gives a paragraph with no children.
 */
const p = (text: string) => schema.node('paragraph', null, text ? [schema.text(text)] : []);
// Three blocks: "one two" at 1–8, "three four" at 10–20, "five" at 22–26.
const page = schema.node('doc', null, [p('one two'), p('three four'), p('five')]);
const at = (head: number) => EditorState.create({ doc: page, selection: TextSelection.create(page, head) });
const highlight = schema.marks.highlight.create();

describe('reachesPast', () => {
  // Each row holds title, cursor position, change and expected answer. With the cursor at 12,
  // typing at 3 maps the change to 3–4 in the first block and the cursor to 13 in the second, so
  // it reaches past. Replacing 9–21 keeps three blocks, but the new one ends at 14, where the
  // third begins, so its ends fall in different blocks.
  const cases: [string, number, (state: EditorState) => Transaction, boolean][] = [
    ['a key in the cursor’s block', 12, (s) => s.tr.insertText('x'), false],
    ['a key in the first block', 2, (s) => s.tr.insertText('x'), false],
    ['a key in the last block', 25, (s) => s.tr.insertText('x'), false],
    ['a word deleted and one typed in the cursor’s block', 12, (s) => s.tr.delete(10, 15).insertText('y', 10), false],
    ['a mark inside the cursor’s block', 12, (s) => s.tr.addMark(10, 15, highlight), false],
    ['nothing changed', 12, (s) => s.tr.setSelection(TextSelection.create(s.doc, 3)), false],
    ['Enter splits the cursor’s block', 12, (s) => s.tr.split(12), true],
    ['Backspace joins two blocks', 10, (s) => s.tr.join(9), true],
    ['a paste of two paragraphs', 12, (s) => s.tr.replaceSelection(new Slice(schema.node('doc', null, [p('a'), p('b')]).content, 1, 1)), true],
    ['a word typed in another block', 12, (s) => s.tr.insertText('x', 3), true],
    ['a mark across two blocks', 12, (s) => s.tr.addMark(3, 15, highlight), true],
    ['a mark in another block', 12, (s) => s.tr.addMark(22, 24, highlight), true],
    // Setting a block's alignment sets the whole block anew: the marks are drawn afresh.
    ['the cursor’s block aligned', 12, (s) => s.tr.setNodeMarkup(9, undefined, { textAlign: 'center' }), true],
    ['another block aligned', 12, (s) => s.tr.setNodeMarkup(21, undefined, { textAlign: 'center' }), true],
    ['the cursor moved to another block with the key', 12, (s) => { const tr = s.tr.insertText('x'); return tr.setSelection(TextSelection.create(tr.doc, 3)); }, true],
    ['a whole block replaced by another', 12, (s) => s.tr.replaceWith(9, 21, p('new')), true],
    ['words replaced in two blocks at once', 12, (s) => s.tr.insertText('y', 12).insertText('z', 3), true],
  ];
  test.each(cases)('%s', (_, head, change, reached) => {
    // The transaction is never applied: it already carries the documents before and after, its
    // steps and the mapped selection.
    expect(reachesPast(change(at(head)))).toBe(reached);
  });
});
