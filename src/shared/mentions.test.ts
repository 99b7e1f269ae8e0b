/*
 * Runs the pattern built from a Note's names over sample texts and compares the matched stretches
 * as written, then checks how names are gathered and how typed Aliases are tidied. The samples
 * cover word edges, apostrophes, white space and names that begin alike.
 */
import { describe, expect, it } from 'vitest';
import { aliasesFrom, mentionPattern, namesOf } from './mentions';

/**
 * The `!` needs at least one name that isn't blank, or `matchAll` would be given undefined. Each
 * match is reduced to its whole text.
 */
const mentions = (names: string[], text: string) => [...text.matchAll(mentionPattern(names)!)].map((m) => m[0]);

describe('mentionPattern', () => {
  it('gives no pattern when every name is blank', () => {
    expect(mentionPattern([])).toBeUndefined();
    expect(mentionPattern(['', '  ', '\u00A0'])).toBeUndefined();
  });

  it('drops repeats after trimming', () => {
    expect(mentionPattern(['  Mara  ', 'Mara'])!.source).toBe(mentionPattern(['Mara'])!.source);
  });

  it.each([
    [['Mara'], 'Mara met mara and MARA.', ['Mara']],
    [['Mara'], 'Maras Amara Mara_ Mara\u0301 Mara1', []],
    [['Mara'], '(Mara), “Mara” Mara’s', ['Mara', 'Mara', 'Mara']],
    [["O'Neil"], 'O’Neil and O\'Neil', ['O’Neil', "O'Neil"]],
    [['O’Neil'], "O'Neil", ["O'Neil"]],
    [['Old Town'], 'Old\nTown, Old  Town, Old\u00A0Town, OldTown', ['Old\nTown', 'Old  Town', 'Old\u00A0Town']],
    [['Ann', 'Ann Lee'], 'Ann Lee said Ann was Ann Leer.', ['Ann Lee', 'Ann', 'Ann']],
    [['Dr. Ko'], 'Dr. Ko, Drx Ko', ['Dr. Ko']],
    [['a+b (c)'], 'a+b (c)', ['a+b (c)']],
  ])('%j in %j finds %j', (names, text, found) => {
    // In "Ann Leer" the longer name fails at the "r" that follows it, so the pattern falls back to
    // "Ann", which ends at a space.
    expect(mentions(names, text)).toEqual(found);
  });
});

describe('namesOf and aliasesFrom', () => {
  it('gives the title, then the Aliases', () => {
    expect(namesOf({ title: 'Mara Vell', aliases: ['Mara', 'the Captain'] })).toEqual(['Mara Vell', 'Mara', 'the Captain']);
    expect(namesOf({ title: 'Mara' })).toEqual(['Mara']);
  });

  it.each([
    ['Mara,  the   Captain , ,Mara', ['Mara', 'the Captain']],
    ['', []],
    [' , ,', []],
    ['Ann\tLee,Ann Lee', ['Ann Lee']],
  ])('%j keeps %j', (typed, aliases) => {
    // White space is made single before repeats are compared, so "Ann\tLee" and "Ann Lee" count as
    // one Alias.
    expect(aliasesFrom(typed)).toEqual(aliases);
  });
});
