/*
 * Pins down what one word is, the form in which words are compared, what the common-word table
 * holds and which forms count in a tally. These build on one another: a text is cut into words, a
 * word is turned into its form, and the form is looked up in a set of forms. The table is
 * therefore tested with the same pattern and the same form function that the lookups depend on.
 */
import { describe, expect, it } from 'vitest';
import { commonWords, counts, formOf, wordPattern, wordsIn } from './common-words';
import { languages } from './languages';

const texts = (text: string) => wordsIn(text).map((word) => word.text);

describe('words', () => {
  it.each([
    ["don't stop", ["don't", 'stop']],
    ['the cat’s tail', ['the', 'cat’s', 'tail']],
    ["rock'n'roll'd", ["rock'n'roll'd"]],
    ["'quoted' ’twas", ['quoted', 'twas']],
    ["it''s", ['it', 's']],
    ['well-meaning', ['well', 'meaning']],
    ['3.14 and snake_case', ['3', '14', 'and', 'snake', 'case']],
    ['a\uFFFCb\u00A0c', ['a', 'b', 'c']],
    ['Ünïcode café naïve', ['Ünïcode', 'café', 'naïve']],
    ['e\u0301tude ½ Ⅻ', ['e\u0301tude', '½', 'Ⅻ']],
    ['hi!?… ', ['hi']],
    ['', []],
  ])('%j has the words %j', (text, words) => {
    expect(texts(text)).toEqual(words);
  });

  it('gives offsets in UTF-16 code units, a letter beyond the first plane counting two', () => {
    // 𝐀 takes two code units and b one, so the first word ends at 3, the space sits at 3 and c
    // starts at 4.
    expect(wordsIn('𝐀b c')).toEqual([
      { from: 0, to: 3, text: '𝐀b' },
      { from: 4, to: 5, text: 'c' },
    ]);
  });

  it('can be used again and again, for it keeps no place between texts', () => {
    // A global pattern carries a lastIndex. Here match starts again from 0 and matchAll works on a
    // copy, so no call shifts the next one.
    expect('one two'.match(wordPattern)).toEqual(['one', 'two']);
    expect([...'three'.matchAll(wordPattern)].map((match) => match[0])).toEqual(['three']);
    expect(texts('four five')).toEqual(['four', 'five']);
  });
});

describe('formOf', () => {
  it.each([
    ['Don’t', 'en', "don't"],
    ["don't", 'en', "don't"],
    ['ISTANBUL', 'tr', 'ıstanbul'],
    ['İzmir', 'tr', 'izmir'],
    ['ISTANBUL', 'en', 'istanbul'],
    ['STRASSE', 'de', 'strasse'],
    ['Éé', 'fr', 'éé'],
  ])('the form of %j in %s is %j', (word, language, form) => {
    expect(formOf(word, language)).toBe(form);
  });

  it('lowers by the default rules for a code the locale rules refuse', () => {
    // Handed to toLocaleLowerCase, this code would throw a RangeError; it must be sorted out
    // before it gets there.
    expect(formOf('ABC’D', 'not a code!')).toBe("abc'd");
    expect(formOf('ABC', '')).toBe('abc');
  });
});

describe('commonWords', () => {
  it('has a list for every Language, of single words in form without repeats', () => {
    for (const { code } of languages) {
      const set = commonWords(code);
      expect(set.size, code).toBeGreaterThan(80);
      for (const entry of set) {
        // With a global pattern, match gives the list of matched texts, so this equality means the
        // entry is one word from end to end. “well-meaning” would give two.
        expect(entry.match(wordPattern), `${code}: ${entry}`).toEqual([entry]);
        expect(formOf(entry, code), `${code}: ${entry}`).toBe(entry);
      }
    }
  });

  it.each([
    ['en', 174], ['ca', 276], ['cs', 423], ['da', 94], ['de', 231], ['es', 308], ['fi', 230], ['fr', 154],
    ['hr', 179], ['hu', 198], ['id', 93], ['it', 279], ['nl', 101], ['nb', 172], ['pl', 329], ['pt', 203],
    ['ro', 434], ['sk', 418], ['sl', 446], ['sv', 114], ['tr', 504], ['vi', 548],
  ])('the list of %s has %i words', (code, size) => {
    // This is the size of the built set, so a word repeated in a list adds nothing, while adding
    // or removing a distinct word means changing the number above.
    expect(commonWords(code).size).toBe(size);
  });

  it('spells the common words as the Language writes them', () => {
    expect(['ő', 'ők', 'először'].every((word) => commonWords('hu').has(word))).toBe(true);
    expect(['vosotros', 'vosotras'].every((word) => commonWords('es').has(word))).toBe(true);
    expect(['tällä', 'tuota'].every((word) => commonWords('fi').has(word))).toBe(true);
  });

  it('holds the function words and the English contractions', () => {
    expect(['the', 'and', 'she', "don't", "it's", "they're"].every((word) => commonWords('en').has(word))).toBe(true);
    expect(commonWords('en').has('house')).toBe(false);
    expect(commonWords('de').has('und')).toBe(true);
    expect(commonWords('fr').has('le')).toBe(true);
    expect(commonWords('tr').has('bir')).toBe(true);
    expect(commonWords('id').has('yang')).toBe(true);
  });

  it('gives the same set each time, and none for a code the table does not hold', () => {
    expect(commonWords('en')).toBe(commonWords('en'));
    // The last three names are inherited by ordinary objects, so a plain lookup in the table would
    // find something for them.
    for (const code of ['xx', 'EN', 'en-GB', '', 'constructor', '__proto__', 'toString']) {
      expect(commonWords(code).size, code).toBe(0);
    }
  });
});

describe('counts', () => {
  const common = commonWords('en');
  it.each([
    ['lantern', true],
    ['the', false],
    ["don't", false],
    ['1999', false],
    ['4th', true],
  ])('%j counts: %s', (form, expected) => {
    expect(counts(form, common)).toBe(expected);
  });
});
