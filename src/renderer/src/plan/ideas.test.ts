/*
 * Pins the exact wording that four text helpers return for Ideas and lists of names, from empty
 * input up to the longer forms.
 */
import { describe, expect, it } from 'vitest';
import { between, ideaOpening, ideasPhrase, listed } from './ideas';

describe('naming Ideas and lists', () => {
  // Eight and nine words stand on either side of the cut: only the ninth brings the ellipsis, set
  // right after the eighth word.
  it.each([
    ['  \t\n ', 'an empty Idea'],
    ['one two three four five six seven eight nine', 'one two three four five six seven eight…'],
    ['one two three four five six seven eight', 'one two three four five six seven eight'],
    ['a\tstorm\n\nat  sea', 'a storm at sea'],
  ])('ideaOpening of %j is %j', (text, opening) => {
    expect(ideaOpening(text)).toBe(opening);
  });

  it.each([
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A and B'],
    [['A', 'B', 'C'], 'A, B and C'],
  ])('listed of %j is %j', (names, said) => {
    expect(listed(names)).toBe(said);
  });

  it('between joins controls as listed joins names', () => {
    expect([0, 1, 2].map((i) => between(i, 3))).toEqual(['', ', ', ' and ']);
    expect([0, 1].map((i) => between(i, 2))).toEqual(['', ' and ']);
    const names = ['A', 'B', 'C', 'D'];
    // Four names take '', ', ', ', ' and ' and ', giving "A, B, C and D" both ways, so a change to
    // one joiner alone fails here.
    expect(names.map((name, i) => between(i, names.length) + name).join('')).toBe(listed(names));
  });

  it('ideasPhrase says none, one and many', () => {
    // Only 1200 reaches the formatter; 0 and 1 return fixed words first.
    expect([0, 1, 1200].map((n) => ideasPhrase(n, (v) => v.toLocaleString('en-US')))).toEqual(['No Ideas', 'One Idea', '1,200 Ideas']);
  });
});
