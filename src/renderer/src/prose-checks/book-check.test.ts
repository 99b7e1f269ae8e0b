/*
 * Checks what the view reads out of a Book's last check: the fingerprint, the sums, the next
 * Chapter to open and the search texts. One shared check of Chapters a, b and c feeds the counting
 * and stepping tests, and no test alters it.
 */
import { describe, expect, test } from 'vitest';
import type { BookChecks } from '../../../shared/requests';
import { bookCountsOf, bookTotalOf, fingerprintOf, nextChapterWith, sumOf, wayOf } from './book-check';

/**
 * Chapter b has a count of 0 for doubled-words, which can still be summed, while b and c have no
 * adverbs key at all, which leaves that sum incomplete.
 */
const counted: BookChecks = {
  counts: { 'doubled-words': 3, adverbs: 2 },
  chapters: [
    { chapterId: 'a', counts: { 'doubled-words': 1, adverbs: 2 } },
    { chapterId: 'b', counts: { 'doubled-words': 0 } },
    { chapterId: 'c', counts: { 'doubled-words': 2 } },
  ],
  twoWays: [],
};

describe("the Book's last check", () => {
  test('the fingerprint lists each Chapter with its count, nothing after the colon without one', () => {
    expect(fingerprintOf({ chapters: [{ id: 'a', title: 'A', words: 12 }, { id: 'b', title: 'B' }] })).toBe('a:12 b:');
  });

  test('a Book count only where every counted Chapter has one; the total only when every ticked Check has one', () => {
    // Doubled-words sums to 1 + 0 + 2 = 3; adverbs stops at b and is left out, whatever the
    // check's own Book-wide figure of 2 says.
    const counts = bookCountsOf(counted, ['doubled-words', 'adverbs']);
    expect(counts).toEqual({ 'doubled-words': 3 });
    expect(bookTotalOf(counts, ['doubled-words', 'adverbs'])).toBeNull();
    expect(bookTotalOf(counts, ['doubled-words'])).toBe(3);
    expect(bookTotalOf(null, ['doubled-words'])).toBeNull();
    // With nothing ticked the total starts and stays at 0, whereas sumOf gives null for no counts.
    expect(bookTotalOf({}, [])).toBe(0);
    expect(sumOf({})).toBeNull();
    expect(sumOf({ adverbs: 0, 'doubled-words': 2 })).toBe(2);
  });

  test.each([
    ['after the page, skipping Chapters with none', 'a', 'c'],
    ['round the Book past the end', 'c', 'a'],
    ['from the first on a matter page', null, 'a'],
    ['a page not among the Chapters starts from the first', 'front', 'a'],
  ])('the next Chapter with a Flag: %s', (_, page, next) => {
    // From a, b's 0 is passed over for c; from c, (2 + 1 + 3) % 3 wraps to a. Null and an unknown
    // page both start at -1, so the first step lands on index 0.
    expect(nextChapterWith(['a', 'b', 'c'], page, 'doubled-words', counted)).toBe(next);
  });

  test('the page’s own Chapter is never the next, and none may have one', () => {
    const one: BookChecks = { ...counted, chapters: [{ chapterId: 'a', counts: { 'doubled-words': 4 } }] };
    // The last step comes back round to a, whose 4 is refused because it is the page itself.
    expect(nextChapterWith(['a', 'b'], 'a', 'doubled-words', one)).toBeNull();
    expect(nextChapterWith(['a', 'b'], 'a', 'adverbs', counted)).toBeNull();
  });

  test('the ways of writing: a word as a whole word, a mark as it is, shown by the table', () => {
    expect(wayOf('hyphen', 'e-mail')).toEqual({ shown: 'e-mail', tooltip: 'Find “e-mail” in the Book', wholeWord: true });
    expect(wayOf('marks', '“')).toEqual({ shown: '“ ” curly', tooltip: 'Find curly double quotation marks (“) in the Book', wholeWord: false });
    expect(wayOf('marks', '"').shown).toBe('" straight');
  });
});
