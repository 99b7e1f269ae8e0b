/*
 * Checks where the placeholder mark lands, without mounting an editor. Each case builds a page
 * from the real extensions' schema, puts a cursor in it and compares the decorations that come
 * back, as plain ranges and attributes, with those expected.
 */
import { describe, expect, test } from 'vitest';
import { getSchema } from '@tiptap/core';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { pageExtensions } from './extensions';
import { placeholderDecorations } from './placeholder';

const schema = getSchema(pageExtensions());
/**
 * ProseMirror refuses an empty text node, so an empty string must give a paragraph with no
 * children.
 */
const p = (text: string) => schema.node('paragraph', null, text ? [schema.text(text)] : []);
const words = 'Start writing…';

/** The placeholder marks on a page of these blocks with the cursor at `head`: where each stands and its attributes. */
const marked = (blocks: ReturnType<typeof p>[], head: number) => {
  const doc = schema.node('doc', null, blocks);
  // With `head` left out, the anchor, which the placeholder code reads, is also the cursor.
  const state = EditorState.create({ doc, selection: TextSelection.create(doc, head) });
  return placeholderDecorations(state, words)
    .find()
    .map((mark) => ({ from: mark.from, to: mark.to, attrs: (mark as unknown as { type: { attrs: Record<string, string> } }).type.attrs }));
};

describe('placeholderDecorations', () => {
  const empty = { class: 'is-empty', 'data-placeholder': words };
  const emptyPage = { class: 'is-empty is-editor-empty', 'data-placeholder': words };
  // Positions count each paragraph's two boundaries: "one" spans 0 to 5, so the empty block after
  // it spans 5 to 7 and its cursor is at 6.
  const cases: [string, ReturnType<typeof p>[], number, ReturnType<typeof marked>][] = [
    ['an empty page', [p('')], 1, [{ from: 0, to: 2, attrs: emptyPage }]],
    ['a page of empty blocks, the cursor in the second', [p(''), p('')], 3, [{ from: 2, to: 4, attrs: emptyPage }]],
    ['an empty block after words', [p('one'), p('')], 6, [{ from: 5, to: 7, attrs: empty }]],
    ['an empty block before words', [p(''), p('one')], 1, [{ from: 0, to: 2, attrs: empty }]],
    ['the cursor in words, an empty block elsewhere', [p('one'), p('')], 2, []],
    ['a page of words', [p('one two'), p('three')], 4, []],
  ];
  test.each(cases)('%s', (_, blocks, head, expected) => {
    expect(marked(blocks, head)).toEqual(expected);
  });
});
