import { describe, expect, test, vi } from 'vitest';
import { getSchema } from '@tiptap/core';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { pageExtensions } from './extensions';
import { Fragment, Slice } from '@tiptap/pm/model';
import { countWords } from '../../../shared/words';

// Each count of words is watched, to see what a survey reads.
const counts = vi.hoisted(() => ({ fn: null as unknown as ReturnType<typeof vi.fn> }));
vi.mock('../../../shared/words', async (actual) => {
  const words = await actual<typeof import('../../../shared/words')>();
  counts.fn = vi.fn(words.countWords);
  return { ...words, countWords: counts.fn };
});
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

  // The Scenes as read from each Scene's whole text.
  const byText = (page: Block): ReturnType<typeof scenesOfPage> => {
    const scenes: ReturnType<typeof scenesOfPage> = [];
    const close = (from: number, to: number) => {
      const text = page.textBetween(from, to, '\n', '\n');
      const words = countWords(text);
      if (words === 0) return;
      let start = from;
      page.nodesBetween(from, to, (node, pos) => {
        if (start !== from || !node.isText) return start === from;
        const at = node.text!.slice(Math.max(from, pos) - pos).search(/\S/);
        if (at >= 0) start = Math.max(from, pos) + at;
        return false;
      });
      scenes.push({ from, to, start, opening: openingOf(text), words });
    };
    let start = 0;
    page.descendants((node, pos) => {
      if (node.type.name !== 'horizontalRule') return true;
      close(start, pos);
      start = pos + node.nodeSize;
      return false;
    });
    close(start, page.content.size);
    return scenes;
  };
  const quote = (...blocks: Block[]) => schema.node('blockquote', null, blocks);
  const long = 'The lamp burned low while the keeper counted the ships';

  test.each([
    ['an opening across short blocks', doc(p('One.'), p('Two words.'), p(long), hr(), p('After'))],
    ['empty blocks before the first words', doc(p(), p('  '), p('late start'), hr(), hr(), p('x'))],
    ['line breaks and marks', doc(p('one', br(), 'two'), p(schema.text('bold', [schema.mark('bold')]), ' word'))],
    ['a first word past 40 characters', doc(p(`${'a'.repeat(45)} b`), hr(), p('—'), hr(), p('end'))],
    ['a quotation and a list', doc(p('one'), quote(p('two'), p('three')), schema.node('bulletList', null, [schema.node('listItem', null, [p('four')])]))],
    ['a Scene Break inside a quotation', doc(p('one'), quote(p('two'), hr(), p('three')), p('four'))],
    ['a long page', doc(...Array.from({ length: 120 }, (_, i) => (i % 17 === 16 ? hr() : p(`${i} ${long}`))))],
  ])('%s: the same Scenes as their whole texts give', (_, page) => {
    expect(scenesOfPage(page)).toEqual(byText(page));
  });

  test('after a key the survey counts only the block that changed', () => {
    const page = doc(...Array.from({ length: 200 }, (_, i) => (i % 40 === 39 ? hr() : p(`${i} ${long}`))));
    scenesOfPage(page);
    let at = 3;
    for (let index = 0; index < 50; index++) at += page.child(index).nodeSize;
    const typed = page.replace(at, at, new Slice(Fragment.from(schema.text('x')), 0, 0));
    counts.fn.mockClear();
    const scenes = scenesOfPage(typed);
    expect(counts.fn).toHaveBeenCalledTimes(1);
    expect(scenes).toEqual(byText(typed));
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
