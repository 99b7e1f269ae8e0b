/*
 * Checks the shape of the Language table, then the lookups that read it with known, unknown and
 * regional codes. Exact lookup falls back to English, while the thesaurus lookup first reduces a
 * code to its base, so "en-GB" is an unknown Language yet has a thesaurus.
 */
import { describe, expect, it } from 'vitest';
import { hasThesaurus, isLanguage, languageOf, languages, thesaurusLanguageOf } from './languages';

describe('languages table', () => {
  it('holds 22 distinct Languages with English first and nl before nb', () => {
    const codes = languages.map((language) => language.code);
    expect(codes).toHaveLength(22);
    expect(new Set(codes).size).toBe(22);
    expect(codes[0]).toBe('en');
    // Alphabetical order would put `nb` first, so sorting the table by code breaks this check.
    expect(codes.indexOf('nl')).toBe(codes.indexOf('nb') - 1);
  });

  it('names every dictionary as language, region and two version numbers', () => {
    for (const language of languages) {
      // The code is passed as the message, so a failure inside the loop tells which row is uneven.
      expect(language.dictionaries.length, language.code).toBe(language.spelling.length);
      for (const name of language.dictionaries) expect(name).toMatch(/^[a-z]{2}-[A-Z]{2}-\d+-\d+$/);
    }
    // Finnish has neither codes nor dictionaries: its lengths match at 0 and the name loop runs no
    // checks for it.
    expect(languageOf('fi').spelling).toEqual([]);
    expect(languageOf('tr').dictionaries).toEqual(['tr-TR-4-0']);
  });

  it.each([
    ['de', '„“‚‘'],
    ['hu', '„”»«'],
    ['fi', '””’’'],
    ['fr', '«»«»'],
    ['pl', '„”«»'],
    ['nl', '‘’‘’'],
  ])('gives %s its own quotation marks', (code, marks) => {
    const { open, close, innerOpen, innerClose } = languageOf(code).quotes;
    expect(open + close + innerOpen + innerClose).toBe(marks);
  });
});

describe('languageOf and isLanguage', () => {
  it.each([
    ['nb', 'Norsk bokmål', true],
    ['pt', 'Português', true],
    ['en-GB', 'English', false],
    ['EN', 'English', false],
    ['', 'English', false],
    ['xx', 'English', false],
    [undefined, 'English', false],
  ])('%s gives %s (known: %s)', (code, label, known) => {
    expect(languageOf(code).label).toBe(label);
    // The label alone can't tell a fallback from a match on `en`; this flag can.
    expect(isLanguage(code)).toBe(known);
  });
});

describe('thesaurusLanguageOf', () => {
  it.each([
    ['en', 'en'],
    ['EN', 'en'],
    ['en-GB', 'en'],
    ['es_MX', 'es'],
    ['fr', undefined],
    ['de', undefined],
    ['', undefined],
  ])('%s gives %s', (code, thesaurus) => {
    expect(thesaurusLanguageOf(code)).toBe(thesaurus);
    expect(hasThesaurus(code)).toBe(thesaurus !== undefined);
  });
});
