/*
 * Tables of titles fix when one title counts as numbered and when a whole list gets numbers.
 */
import { describe, expect, test } from 'vitest';
import { carriesNumber, numbersEntries } from './contents';

describe('a Chapter title carrying a number of its own', () => {
  // Only one closing mark is stripped, so "2.." still ends in a dot and fails; "IV" as a third
  // word is not looked at; "." leaves an empty word, which the Roman pattern alone would accept.
  test.each([
    ['Chapter 1', true],
    ['Chapter IV', true],
    ['12. The Storm', true],
    ['Part XI: Home', true],
    ['(Act) 3)', true],
    ['  MMMCMXCIX  and on', true],
    ['I Remember', true],
    ['Chapter One', false],
    ['chapter iv', false],
    ['1st Light', false],
    ['IIII Wrong', false],
    ['The Storm IV', false],
    ['Chapter 2..', false],
    ['Chapter 2.:', false],
    ['Chapter .', false],
    ['', false],
  ])('%j: %s', (title, carries) => {
    expect(carriesNumber(title)).toBe(carries);
  });
});

describe('numbering the contents', () => {
  test.each([
    [['Chapter 1', 'Chapter 2'], false],
    [['The Storm', 'Chapter 2'], true],
    [['The Storm', 'The Calm'], true],
    [[], false],
  ])('%j numbered: %s', (titles, numbered) => {
    expect(numbersEntries(titles)).toBe(numbered);
  });
});
