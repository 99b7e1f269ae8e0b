import { describe, expect, test } from 'vitest';
import { getSchema } from '@tiptap/core';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { pageExtensions } from './extensions';
import { openingOf, passageAt, scenesOfPage, wordsOfPage, wordsOfSelection } from './words';

const schema = getSchema(pageExtensions());
type Block = ReturnType<typeof schema.node>;
const p = (...parts: (string | Block)[]) =>
  schema.node('paragraph', null, parts.filter((part) => part !== '').map((part) => (typeof part === 'string' ? schema.text(part) : part)));
const br = () => schema.node('hardBreak');
const hr = () => schema.node('horizontalRule');
const doc = (...blocks: Block[]) => schema.node('doc', null, blocks);

describe('wordsOfPage', () => {
  test.each([
    ['an empty page', doc(p()), 0],
    ['words across blocks and line breaks never run together', doc(p('one', br(), 'two'), p('three'), hr(), p('four')), 4],
    ['an em dash parts words', doc(p('one—two three')), 3],
    ['marks do not part words', doc(p('wo', schema.text('rd', [schema.mark('bold')]))), 1],
    ['pieces without a letter or a figure are no words', doc(p('— … 1999 ok')), 2],
  ])('%s', (_, page, words) => {
    expect(wordsOfPage(page)).toBe(words);
  });
});

describe('wordsOfSelection', () => {
  const page = doc(p('one two'), hr(), p('three four'));
  const select = (from: number, to: number) => EditorState.create({ doc: page, selection: TextSelection.create(page, from, to) });
  test('an empty selection counts as null; a selection across a Scene Break counts both sides', () => {
    expect(wordsOfSelection(select(2, 2))).toBeNull();
    expect(wordsOfSelection(select(5, 21))).toBe(3);
  });
});

describe('scenesOfPage', () => {
  test('Scenes between Scene Breaks, with their openings, words and first characters', () => {
    const page = doc(p('one two'), hr(), p('  three'));
    expect(scenesOfPage(page)).toEqual([
      { from: 0, to: 9, start: 1, opening: 'one two', words: 2 },
      { from: 10, to: 19, start: 13, opening: 'three', words: 1 },
    ]);
  });

  test('an empty Scene is never listed', () => {
    expect(scenesOfPage(doc(p('one'), hr(), p()))).toHaveLength(1);
    expect(scenesOfPage(doc(p()))).toEqual([]);
  });
});

describe('openingOf', () => {
  test.each([
    ['short', 'The lamp burned low', 'The lamp burned low'],
    ['whole words within 40 characters', 'The lamp burned low while the keeper counted ships', 'The lamp burned low while the keeper…'],
    ['a first word past 40 characters', `${'a'.repeat(45)} more`, `${'a'.repeat(40)}…`],
    ['white space anywhere', '  one \n two  ', 'one two'],
  ])('%s', (_, text, opening) => {
    expect(openingOf(text)).toBe(opening);
  });
});

describe('passageAt', () => {
  const page = doc(p('Alpha beta—gamma'), p('delta', br(), 'epsilon'));
  test.each([
    ['the first word', 0, 1, { from: 1, to: 6 }],
    ['an em dash joins words here', 1, 1, { from: 7, to: 17 }],
    ['across blocks and line breaks', 1, 3, { from: 7, to: 32 }],
    ['running past the end ends at the last word', 2, 10, { from: 19, to: 32 }],
    ['no more words than at', 4, 1, null],
    ['a count below 1', 0, 0, null],
  ])('%s', (_, at, count, passage) => {
    expect(passageAt(page, at, count)).toEqual(passage);
  });
});
