/*
 * Checks the word lookup, the reading of text between two positions and the matching of capitals
 * on one small page built from the editor's own schema. The page is only read, so the cases don't
 * affect each other, and each place lookupAt gives is read back through textAt.
 */
import { describe, expect, test } from 'vitest';
import { getSchema } from '@tiptap/core';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { pageExtensions } from '../editor/extensions';
import { inCaseOf, lookupAt, textAt } from './synonyms';

const schema = getSchema(pageExtensions());
type Block = ReturnType<typeof schema.node>;
const p = (...parts: (string | Block)[]) =>
  schema.node('paragraph', null, parts.map((part) => (typeof part === 'string' ? schema.text(part) : part)));
const br = () => schema.node('hardBreak');
const doc = (...blocks: Block[]) => schema.node('doc', null, blocks);

// Positions in the first paragraph are its text offsets plus one.
const page = doc(p('The glad  sea, rolling on and on.'), p('Next line here.'), p('one', br(), 'two'));
const at = (from: number, to = from) => EditorState.create({ doc: page, selection: TextSelection.create(page, from, to) });
/**
 * The first paragraph holds 33 characters, so its node size is 35 and the second paragraph's first
 * letter stands at position 36.
 */
const second = 1 + page.child(0).nodeSize;

describe('lookupAt', () => {
  // In the six-word row offset 28 falls inside “and”, which counts whole as the sixth. The row
  // ending in the next paragraph touches just five words, so it is the paragraph's end that
  // refuses it. The last row starts at offset 3, where “one” ends, and that word is left out.
  test.each([
    ['the cursor inside a word', at(1 + 6), 'glad'],
    ['the cursor just after a word’s last letter', at(1 + 8), 'glad'],
    ['the cursor just before a word’s first letter', at(1 + 4), 'glad'],
    ['the cursor between two spaces', at(1 + 9), null],
    ['a selection from inside one word to inside the third', at(1 + 6, 1 + 17), 'glad  sea, rolling'],
    ['five words', at(1, 1 + 25), 'The glad  sea, rolling on'],
    ['six words', at(1, 1 + 28), null],
    ['a selection of spaces and marks only', at(1 + 8, 1 + 10), null],
    ['five words ending in the next paragraph', at(1 + 18, second + 4), null],
    ['words on both sides of a line break', at(page.content.size - 6, page.content.size - 1), 'one\uFFFCtwo'],
    ['a selection touching a word only at its end', at(page.content.size - 5, page.content.size - 1), 'two'],
  ])('%s', (_, state, text) => {
    const looked = lookupAt(state);
    expect(looked?.text ?? null).toBe(text);
    // The place names the very text looked up, offsets in the block counting a line break as one.
    if (looked) expect(textAt(state.doc, looked.from, looked.to)).toBe(looked.text);
  });
});

describe('textAt', () => {
  test('a range outside one text block, or outside the page, has no text', () => {
    expect(textAt(page, 1 + 20, second + 3)).toBeNull();
    expect(textAt(page, 1, page.content.size + 4)).toBeNull();
  });
});

describe('inCaseOf', () => {
  // “I” is a single letter, so it asks for a first capital and not for “MYSELF”. In “1990s” the
  // digits are passed over, and the small “s” leaves the word as listed.
  test.each([
    ['Happy', 'glad', 'Glad'],
    ['HAPPY', 'glad', 'GLAD'],
    ['happy', 'Glad', 'Glad'],
    ['happy', 'glad', 'glad'],
    ['I', 'myself', 'Myself'],
    ['Ice cream', 'frozen dessert', 'Frozen dessert'],
    ['ICE CREAM', 'frozen dessert', 'FROZEN DESSERT'],
    ['McHale', 'name', 'Name'],
    ['ÉTÉ', 'verano', 'VERANO'],
    ['1990s', 'nineties', 'nineties'],
    ['Happy', 'élan', 'Élan'],
  ])('%s with %s gives %s', (writers, word, written) => {
    expect(inCaseOf(writers, word)).toBe(written);
  });
});
