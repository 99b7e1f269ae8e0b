/*
 * Runs tables of sample lines through the Chapter, Part and Scene Break patterns, near misses
 * included, and checks the Roman numerals against known values.
 */
import { describe, expect, it } from 'vitest';
import { chapterLine, partLine, roman, sceneBreak } from './titles';

describe('lines that read as titles', () => {
  // The 61 and 62 x's straddle the length limit: after the separators a title may run to one
  // non-space character and 60 more, none a line break.
  it.each([
    ['Chapter 12', true],
    ['CHAPTER TWENTY-ONE', true],
    ['Chapter One Hundred and Five: Home', true],
    ['chapter xiv. The Storm', true],
    ['Chapter 3 —', true],
    ['Prologue', true],
    ['EPILOGUE: After', true],
    ['Chapter', false],
    ['Chapters 1 to 3', false],
    ['Chapter 1The end', false],
    ['Chapter twentyone', false],
    [`Chapter 1: ${'x'.repeat(61)}`, true],
    [`Chapter 1: ${'x'.repeat(62)}`, false],
    ['Chapter 1: two\nlines', false],
    ['Prologues', false],
  ])('%j is a Chapter line: %s', (text, expected) => {
    expect(chapterLine(text)).toBe(expected);
  });

  it.each([
    ['Part II — The Sea', true],
    ['PART 3', true],
    ['Part Four. Home', true],
    ['Party at eight', false],
    ['Part', false],
  ])('%j is a Part line: %s', (text, expected) => {
    expect(partLine(text)).toBe(expected);
  });

  // Spaces between marks do not count towards the limit of seven, so seven hyphens pass and eight
  // fail.
  it.each([
    ['* * *', true],
    ['#', true],
    ['  ⁂  ', true],
    ['~ • · § -', true],
    ['-------', true],
    ['--------', false],
    ['***a', false],
    ['', false],
  ])('%j is a Scene Break: %s', (text, expected) => {
    expect(sceneBreak(text)).toBe(expected);
  });

  it('writes Roman numerals in the subtractive form', () => {
    // 1994 is taken off as 1000, 900, 90 and 4, giving m, cm, xc and iv.
    expect([1, 2, 4, 5, 9, 14, 40, 44, 90, 400, 900, 1994].map(roman)).toEqual(
      ['i', 'ii', 'iv', 'v', 'ix', 'xiv', 'xl', 'xliv', 'xc', 'cd', 'cm', 'mcmxciv'],
    );
  });
});
