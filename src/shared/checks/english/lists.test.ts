/*
 * Holds the English lists to the conditions the Checks rest on, so that an edit to a list shows up
 * here. The joined texts are split and the paired lists read by their keys, once for the whole
 * file. The first tests look at the entries alone: their numbers, lengths, order and lower-case
 * form. The later ones put the phrases and showy tag verbs into short sentences and run the Checks
 * on them, comparing the Flags with the reason expected. Most gather the entries that fail and
 * expect none, so a failure names the culprits.
 */
import { describe, expect, it } from 'vitest';
import { formOf, wordsIn } from '../../common-words';
import { phraseKeys } from '../phrases';
import { paragraphOf } from '../sentences';
import { english } from './index';
import * as lists from './lists';

const entries = (text: string) => text.split('|');
const cliches = entries(lists.cliches);
/**
 * Object.keys gives these text keys in the order they are written, so the alphabetical test sees
 * the order of the source.
 */
const redundancies = Object.keys(lists.redundancies);
const wordy = Object.keys(lists.wordyPhrases);
const fillers = entries(lists.fillers);
const stops = entries(lists.fillerStops);
const singles = fillers.filter((entry) => !entry.includes(' '));
const wordCounts = (list: string[]) => list.map((phrase) => wordsIn(phrase).length);
/**
 * Turns a list of lengths into how many entries have each: [2, 3, 2] gives { 2: 2, 3: 1 }.
 */
const tally = (counts: number[]) => counts.reduce<Record<number, number>>((all, n) => ({ ...all, [n]: (all[n] ?? 0) + 1 }), {});

describe('the English word lists', () => {
  it('hold the entries this version ships, of the make-up the Checks are written for', () => {
    expect(cliches).toHaveLength(682);
    // These counts add up to the 682 above, so adding or dropping a cliché means changing both
    // lines.
    expect(tally(wordCounts(cliches))).toEqual({ 2: 77, 3: 180, 4: 255, 5: 92, 6: 45, 7: 20, 8: 10, 9: 3 });
    const holding = (pattern: RegExp) => cliches.filter((phrase) => pattern.test(phrase)).length;
    expect([/'/, /,/, /-/, /\p{Lu}/u].map(holding)).toEqual([47, 23, 4, 12]);
    expect(redundancies).toHaveLength(262);
    expect(tally(wordCounts(redundancies))).toEqual({ 2: 173, 3: 60, 4: 20, 5: 9 });
    expect(tally(wordCounts(Object.values(lists.redundancies)))[1]).toBe(241);
    expect(wordy).toHaveLength(65);
    expect(tally(wordCounts(wordy))).toEqual({ 2: 15, 3: 27, 4: 17, 5: 4, 6: 2 });
    expect(tally(wordCounts(Object.values(lists.wordyPhrases)))).toEqual({ 1: 57, 2: 8 });
    expect(fillers).toHaveLength(42);
    expect(singles).toHaveLength(33);
    expect(singles.filter((word) => word.endsWith('ly'))).toHaveLength(26);
    expect(wordCounts(fillers.filter((entry) => entry.includes(' '))).every((n) => n >= 2 && n <= 4)).toBe(true);
    expect(stops).toHaveLength(87);
    expect(wordCounts(stops).every((n) => n >= 2 && n <= 4)).toBe(true);

    const participles = entries(lists.irregularParticiples);
    expect(participles).toHaveLength(144);
    // The shapes may overlap or miss a word, so the three counts need not reach 144. Participles
    // of up to three letters pass only by being listed, as the “ed” rule wants more than three.
    const shapes = [(w: string) => w.endsWith('en'), (w: string) => w.endsWith('ed'), (w: string) => w.length <= 3];
    expect(shapes.map((shape) => participles.filter(shape).length)).toEqual([29, 10, 14]);
    const notParticiples = entries(lists.notParticiples);
    expect(notParticiples).toHaveLength(76);
    // The passive voice rule asks this list only about words in “ed”, so an entry with another
    // ending would do nothing.
    expect(notParticiples.every((word) => word.endsWith('ed'))).toBe(true);
    expect(notParticiples.filter((word) => word.endsWith('eed'))).toHaveLength(16);
    // The limit is on the length of the whole text, separators included, not on the number of
    // entries.
    expect(lists.adverbExceptions.length).toBeLessThanOrEqual(1400);
    // lyAdverb tests length and ending before it looks at the exceptions, so an entry failing
    // either would have no effect.
    expect(entries(lists.adverbExceptions).every((word) => word.length > 4 && word.endsWith('ly'))).toBe(true);

    const tagVerbs = entries(lists.tagVerbs);
    expect(tagVerbs).toHaveLength(135);
    expect(tagVerbs.filter((verb) => verb.includes(' '))).toEqual(['blurted out', 'piped up', 'spoke up']);
    expect(tagVerbs.filter((verb) => !verb.includes(' ') && verb.endsWith('ed'))).toHaveLength(129);
    expect(tagVerbs.filter((verb) => !verb.includes(' ') && !verb.endsWith('ed'))).toEqual(['sang', 'swore', 'wept']);
  });

  it('keep each list alphabetical, without repeats, and the word sets in form', () => {
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    const sets = [lists.irregularParticiples, lists.notParticiples, lists.adverbExceptions, lists.tagVerbs].map(entries);
    for (const list of [cliches, redundancies, wordy, ...sets]) {
      expect(new Set(list).size).toBe(list.length);
      // Sorts a copy, as sort changes its array in place. The collator ignores case and accents,
      // and code unit order settles what it finds equal.
      expect([...list].sort((a, b) => collator.compare(a, b) || (a < b ? -1 : 1))).toEqual(list);
    }
    // setOf keeps entries as written and the Checks look up forms, so an entry with a capital
    // would never match. The four lists are compared as whole texts, the fillers one by one.
    for (const set of [lists.irregularParticiples, lists.notParticiples, lists.adverbExceptions, lists.tagVerbs, ...singles]) {
      expect(formOf(set, 'en')).toBe(set);
    }
  });

  it('propose for each redundancy but one the same phrase with the redundant words left out', () => {
    const forms = (text: string) => wordsIn(text).map((word) => formOf(word.text, 'en'));
    const notShorter = Object.entries(lists.redundancies).filter(([phrase, shorter]) => {
      const kept = forms(shorter);
      // Counts how many words of the replacement turn up in the phrase in the same order. “in
      // close proximity” holds no “near”, so found stays 0 against a length of 1 and the pair is
      // reported.
      let found = 0;
      for (const form of forms(phrase)) if (form === kept[found]) found += 1;
      return found !== kept.length || kept.length >= forms(phrase).length;
    });
    expect(notShorter).toEqual([['in close proximity', 'near']]);
  });

  it('never end two phrases of one list, nor of the fillers and their stop phrases, on the same step', () => {
    for (const list of [cliches, redundancies, wordy, [...fillers, ...stops]]) {
      // Joining on a null character keeps the borders between keys, so two phrases compare equal
      // only when key by key the same.
      const steps = list.map((phrase) => phraseKeys(phrase).join('\u0000'));
      expect(steps.filter((step, at) => steps.indexOf(step) !== at)).toEqual([]);
    }
  });

  it('keep a comma only right after a word and before a space, and find its phrase with or without it', () => {
    const withComma = [...cliches, ...redundancies, ...wordy, ...fillers].filter((phrase) => phrase.includes(','));
    expect(withComma.length).toBeGreaterThan(0);
    for (const phrase of withComma) {
      expect(phrase).toMatch(/^[^,]*\p{L}(?:, \p{L}[^,]*)+$/u);
      // Phrases from all the lists are tried on the clichés Check alone, so a comma in another
      // list fails here unless that phrase is a cliché too. The reason shows the listed comma even
      // where the text has none.
      for (const text of [phrase, phrase.replaceAll(',', '')]) {
        expect(english.cliches(paragraphOf(text, 'en')).map((flag) => flag.reason)).toEqual([`Cliché: “${phrase}”`]);
      }
    }
  });

  it('let each stop phrase hold a filler and use up its words', () => {
    const fillerForms = fillers.map((filler) => phraseKeys(filler).join(' '));
    for (const stop of stops) {
      // The spaces around both sides make the search match whole words: “very” is not found inside
      // “every”.
      const forms = ` ${phraseKeys(stop).join(' ')} `;
      expect(fillerForms.some((filler) => forms.includes(` ${filler} `))).toBe(true);
      expect(english['filler-words'](paragraphOf(`So ${stop} thing.`, 'en'))).toEqual([]);
    }
  });

  it('give each listed phrase exactly one Flag of its Check, with its reason', () => {
    type Case = [keyof typeof english, string, string];
    const cases: Case[] = [
      ...cliches.map((phrase): Case => ['cliches', phrase, `Cliché: “${phrase}”`]),
      ...redundancies.map((phrase): Case => ['redundancies', phrase, `Redundancy: “${phrase}” → “${lists.redundancies[phrase]}”`]),
      ...wordy.map((phrase): Case => ['wordy-phrases', phrase, `Wordy phrase: “${phrase}” → “${lists.wordyPhrases[phrase]}”`]),
      ...fillers.map((phrase): Case => ['filler-words', phrase, `Filler word: “${phrase}”`]),
    ];
    const wrong = cases.filter(([id, phrase, reason]) => {
      // Capitals show that matching ignores case. For “really” the Flag must run from 5 to 11,
      // covering “REALLY”, while the reason keeps the listed spelling.
      const text = `Then ${phrase.toUpperCase()} came.`;
      const flags = english[id](paragraphOf(text, 'en'));
      return flags.length !== 1 || flags[0].reason !== reason || text.slice(flags[0].from, flags[0].to) !== phrase.toUpperCase();
    });
    expect(wrong).toEqual([]);
    // Adverbs must pass over each one-word filler, many of which end in “ly”, or the word would be
    // flagged twice.
    expect(singles.flatMap((word) => english.adverbs(paragraphOf(`It was ${word} so.`, 'en')))).toEqual([]);
  });

  it('flag each showy tag verb after a quotation', () => {
    const missed = entries(lists.tagVerbs).filter((verb) => {
      const flags = english['dialogue-tags'](paragraphOf(`“No,” she ${verb}.`, 'en'));
      // Joining makes one text of the reasons, so no Flag (an empty text) and two Flags both count
      // as a miss. For “piped up” the reason must hold both words.
      return flags.map((flag) => flag.reason).join() !== `Dialogue tag: “${verb}”`;
    });
    expect(missed).toEqual([]);
  });
});
