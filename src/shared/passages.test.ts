/*
 * Checks how a passage is remembered and found again after the text around it changes. A place
 * holds a range, the passage's text and some words from either side; the tests make one from an
 * old text or by hand, then look for it in a changed text. Results run from the unchanged range,
 * through a match by words and the new text between the old neighbours, down to an empty range.
 * Expected positions depend on the numbering that the `paragraphs` helper gives.
 */
import { describe, expect, test } from 'vitest';
import {
  between,
  findByWords,
  indexesOf,
  lineOf,
  nearest,
  passageIn,
  placeIn,
  startOf,
  type PassagePlace,
  type PassageRun,
  type PassageText,
} from './passages';

/**
 * The text of top-level paragraphs as the editor numbers it; a paragraph is a list of pieces,
 * "\n" standing for a line break, or a string of text alone.
 */
function paragraphs(...blocks: (string | string[])[]): PassageText {
  // Each block takes one position to open and one to close, with its text between. "ab" alone
  // starts at 1, ends at 3 and gives size 4; an empty block takes two positions and adds no run.
  const runs: PassageRun[] = [];
  const starts: number[] = [];
  let at = 0;
  for (const block of blocks) {
    starts.push(at + 1);
    at += 1;
    for (const text of typeof block === 'string' ? (block ? [block] : []) : block) {
      // The block's start is already pushed, so the last index of `starts` is this block's own;
      // pieces of one paragraph share it.
      runs.push({ text, at, block: starts.length - 1 });
      at += text.length;
    }
    at += 1;
  }
  return { runs, starts, size: at };
}

const empty: PassageText = { runs: [], starts: [], size: 0 };

/** The stretch of `text` that a found range covers. */
const covered = (text: PassageText, range: { from: number; to: number }) => between(text, range.from, range.to);

/**
 * With everything empty by default, a test names just the fields that matter to it and can hold
 * ranges or words that no real text would give.
 */
const place = (fields: Partial<PassagePlace>): PassagePlace => ({ from: 0, to: 0, passage: '', before: '', after: '', ...fields });

describe('the text between positions and the line', () => {
  test('one line feed where texts of two blocks meet, however many empty blocks lie between; a line break is a line feed', () => {
    const text = paragraphs('ab', '', '', ['cd', '\n', 'ef']);
    // The last block's text starts at 9, after two empty blocks at 5 and 7, yet only one line feed
    // stands between "b" and "cd".
    expect(between(text, 2, text.size)).toBe('b\ncd\nef');
    // Position 3 is the end of "ab", so the range takes no text from that block and no line feed
    // leads the result.
    expect(between(text, 3, 10)).toBe('c');
    expect(between(text, 0, 0)).toBe('');
  });

  test('the line: single spaces for blocks and white space, each character at its position, never a leading space', () => {
    const text = paragraphs('  a\tb ', '', ['c', '\n', 'd']);
    const line = lineOf(text);
    expect(line.text).toBe('a b c d');
    // The space between "b" and "c" has position 6, that of the trailing space in the first block;
    // the empty block adds no entry.
    expect(line.at).toEqual([3, 4, 5, 6, 11, 12, 13]);
    expect(line.size).toBe(text.size);
  });

  test('characters outside the first plane take two positions', () => {
    const text = paragraphs('a😀b');
    expect(lineOf(text).at).toEqual([1, 2, 3, 4]);
    expect(placeIn(text, 2, 4).passage).toBe('😀');
  });
});

describe('a place for a passage', () => {
  test('its text and up to 8 words either side, none at the start of the text', () => {
    const text = paragraphs('one two three four five six seven eight nine ten', 'eleven twelve');
    // "ten" would be the ninth word after "one", so it is left out.
    expect(placeIn(text, 1, 4)).toEqual({ from: 1, to: 4, passage: 'one', before: '', after: 'two three four five six seven eight nine' });
    const end = text.size - 1;
    expect(placeIn(text, 46, end)).toEqual({
      from: 46,
      to: end,
      passage: 'ten\neleven twelve',
      before: 'two three four five six seven eight nine',
      after: '',
    });
  });

  test('words are taken from at most 300 positions either side', () => {
    const text = paragraphs(`far ${'x'.repeat(300)} near passage`);
    const from = text.size - 1 - 'passage'.length;
    // The 300 positions before the passage hold " near " with its two spaces, 6 in all, and the
    // last 294 of the x's; "far" lies outside.
    expect(placeIn(text, from, text.size - 1).before).toBe(`${'x'.repeat(294)} near`);
  });

  test('startOf: the first text block, else 1, or 0 in an empty Chapter', () => {
    expect(startOf(paragraphs('a'))).toBe(1);
    expect(startOf({ runs: [], starts: [], size: 1 })).toBe(1);
    expect(startOf(empty)).toBe(0);
  });
});

describe('finding a passage again', () => {
  test('an unchanged place stays, even where its words also stand elsewhere', () => {
    const text = paragraphs('the cat and the cat');
    const kept = placeIn(text, 17, 20);
    // "cat" also stands at 5 to 9 less one, that is 5 to 8, but the kept range still covers the
    // kept text and wins.
    expect(passageIn(text, kept)).toEqual({ from: 17, to: 20 });
  });

  test('a kept empty passage or a range past the end is found by its words', () => {
    const text = paragraphs('before here after');
    // With no passage to look for, the range is what stands between the two kept neighbours,
    // without the spaces beside them.
    expect(passageIn(text, place({ from: 8, to: 8, before: 'before', after: 'after' }))).toEqual({ from: 8, to: 12 });
    expect(passageIn(text, place({ from: 8, to: 99, passage: 'here', before: 'before', after: 'after' }))).toEqual({ from: 8, to: 12 });
  });

  test('after text is put in before it, the passage is found at its new place', () => {
    const kept = placeIn(paragraphs('One fine day.'), 5, 9);
    const changed = paragraphs('Long ago. One fine day.');
    expect(covered(changed, passageIn(changed, kept))).toBe('fine');
    // The ten characters put in front move "fine" from 5 to 15; the old range now covers " ago".
    expect(passageIn(changed, kept)).toEqual({ from: 15, to: 19 });
  });

  test('of two occurrences the one with its kept words around it, though the other is nearer', () => {
    const text = paragraphs('a red door here, then green red door there');
    const found = findByWords(lineOf(text), place({ from: 28, to: 36, passage: 'red door', before: 'a', after: 'here,' }));
    // The second "red door" starts at 29, one position from the kept 28, but "green" and "there"
    // stand around it in place of the kept words.
    expect(found).toEqual({ from: 3, to: 11 });
  });

  test('of equal scores and distances the earlier in the line', () => {
    const text = paragraphs('ab xx ab');
    // The occurrences start at 1 and 7, both three positions from 4, and no kept words favour
    // either.
    expect(findByWords(lineOf(text), place({ from: 4, to: 6, passage: 'ab' }))).toEqual({ from: 1, to: 3 });
  });

  test('white space changed inside and around the passage, or a line break for a space, still finds it', () => {
    const text = paragraphs(['said  the', '\n', 'old   man  slowly']);
    const found = findByWords(lineOf(text), place({ from: 1, to: 12, passage: 'the old\nman', before: 'said', after: 'slowly' }));
    // The match ignores how the white space is written, but the range covers the text as it
    // stands, with its line break and three spaces.
    expect(covered(text, found)).toBe('the\nold   man');
  });

  test('a passage over two paragraphs is found across the space that joins them', () => {
    const kept = placeIn(paragraphs('end of one', 'start of two'), 8, 18);
    // The first paragraph's text ends at 11 and the second's starts at 13, so the range 8 to 18
    // also spans the two positions between the blocks.
    expect(kept.passage).toBe('one\nstart');
    const changed = paragraphs('Now the end of one', 'start of two');
    expect(covered(changed, passageIn(changed, kept))).toBe('one\nstart');
  });

  test('a rewritten passage is the new text between its unchanged words', () => {
    const kept = placeIn(paragraphs('I went home quickly then slept.'), 8, 20);
    const changed = paragraphs('I went back to the house then slept.');
    expect(covered(changed, passageIn(changed, kept))).toBe('back to the house');
  });

  test('a rewritten passage far longer than before becomes an empty place at the end of the words before it', () => {
    const kept = placeIn(paragraphs('I went home then slept.'), 8, 12);
    const changed = paragraphs(`I went ${'and on '.repeat(40)}then slept.`);
    expect(passageIn(changed, kept)).toEqual({ from: 7, to: 7 });
  });

  test('with the words before gone, an empty place at the start of the words after; with both gone, at 1', () => {
    const changed = paragraphs('Something new then slept.');
    expect(passageIn(changed, place({ from: 8, to: 12, passage: 'home', before: 'I went', after: 'then slept.' }))).toEqual({ from: 15, to: 15 });
    expect(passageIn(changed, place({ from: 8, to: 12, passage: 'home', before: 'I went', after: 'quickly' }))).toEqual({ from: 1, to: 1 });
  });

  test('the words after are looked for only after the words before', () => {
    const text = paragraphs('end x start y end');
    const found = findByWords(lineOf(text), place({ from: 7, to: 12, passage: 'gone', before: 'start', after: 'end' }));
    // "end" also opens the text, before "start"; pairing with it would leave no stretch between
    // the neighbours. The range found is "y".
    expect(found).toEqual({ from: 13, to: 14 });
    // The same when the earlier words after lie nearer the old place.
    const nearStart = findByWords(lineOf(text), place({ from: 1, to: 4, passage: 'gone', before: 'start', after: 'end' }));
    expect(nearStart).toEqual({ from: 13, to: 14 });
  });

  test.each([
    ['200 positions, for a short passage, is found', 'home', 200, true],
    ['201 positions, for a short passage, is not', 'home', 201, false],
    ['three times a long passage is found', 'h'.repeat(70), 210, true],
    ['one more than three times a long passage is not', 'h'.repeat(70), 211, false],
  ])('new text of %s', (_what, passage, length, found) => {
    const kept = place({ from: 8, to: 8 + passage.length, passage, before: 'I went', after: 'then slept.' });
    const changed = paragraphs(`I went ${'z'.repeat(length)} then slept.`);
    expect(passageIn(changed, kept)).toEqual(found ? { from: 8, to: 8 + length } : { from: 7, to: 7 });
  });

  test('in an empty Chapter any place is the empty range at 0', () => {
    // The kept range and words don't matter here: there is no text to match, and even position 1
    // would lie past the size of 0.
    expect(passageIn(empty, place({ from: 5, to: 9, passage: 'word', before: 'a', after: 'b' }))).toEqual({ from: 0, to: 0 });
  });
});

describe('word helpers', () => {
  test('indexesOf finds overlapping occurrences and none of an empty part; nearest takes the first of equals', () => {
    expect(indexesOf('aaaa', 'aa')).toEqual([0, 1, 2]);
    expect(indexesOf('abc', '')).toEqual([]);
    // Both 1 and 3 are one away from 2; 1 stands earlier in the list, so it is the one given.
    expect(nearest([5, 1, 9, 3], (n) => Math.abs(n - 2))).toBe(1);
    expect(nearest([], () => 0)).toBeUndefined();
  });
});
