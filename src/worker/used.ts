// The most used words and phrases of a Chapter or a whole Book, leaving out
// the Language's common words, for the Most used words view.

import { commonWords, counts, formOf, wordPattern } from '../shared/common-words';
import type { UsedEntry, MostUsedList } from '../shared/requests';
export type { UsedEntry, MostUsedList } from '../shared/requests';

/** How many words the list holds at most. */
export const listedWords = 20;

/** How many phrases (of two or three words) the list holds at most. */
export const listedPhrases = 10;

/** The fewest uses for a word or phrase to be listed. */
export const leastUses = 2;

/**
 * Where a phrase ends, and where the survey of words written two ways stops
 * pairing words: sentence and clause marks, brackets, double quotation marks,
 * the ellipsis, em and en dashes, and a hyphen-minus with white space on both
 * sides. Apostrophes, single quotation marks and a hyphen between letters are
 * no stops.
 */
const stop = /[.!?;:,()[\]{}"\u201C\u201D\u201E\u00AB\u00BB\u2026\u2014\u2013]|(?<=\s)-(?=\s)/u;

/** The pieces of a text between its stops, in order (empty pieces included). */
export function piecesOf(text: string): string[] {
  return text.split(stop);
}

/** Whether a word is written all in lower case by the Language's rules. */
export function inLowerCase(written: string, language: string): boolean {
  // The form is the lower case with ’ made ', which lowering never touches.
  return formOf(written, language) === written.replaceAll('\u2019', "'");
}

/** The written text in lower case by the Language's rules, its curly apostrophes kept. */
function lowerCaseOf(written: string, language: string): string {
  return written
    .split('\u2019')
    .map((part) => formOf(part, language))
    .join('\u2019');
}

interface Written {
  text: string;
  form: string;
}

interface Tally {
  count: number;
  /** The running word number at its first use. */
  first: number;
  /** Its words as first written. */
  words: Written[];
}

const byUse = (a: Tally, b: Tally) => b.count - a.count || a.first - b.first;

/**
 * The most used words and two- and three-word phrases of the blocks, in the
 * Language: figures and common words alone never count, a phrase counts when
 * one of its words does, and no phrase runs across a stop or from one block
 * into the next. A two-word phrase is left out when a three-word phrase used
 * exactly as often begins or ends with it. Each entry shows its words as first
 * written, in lower case where the blocks ever write that word so.
 */
export function mostUsed(blocks: readonly string[], language: string): MostUsedList {
  const tally = usedTally(language);
  for (const block of blocks) tally.add(block);
  return tally.list();
}

/**
 * The tally behind `mostUsed`, fed block by block. A long block may come in
 * slices cut just after a stop, where no phrase runs anyway: the list is the
 * same as for the block whole.
 */
export interface UsedTally {
  /** Counts the words and phrases of one block, or of the next slice of one. */
  add(block: string): void;
  /** The most used words and phrases of everything added. */
  list(): MostUsedList;
}

/** A tally of most used words and phrases in the Language, empty to begin with. */
export function usedTally(language: string): UsedTally {
  const common = commonWords(language);
  const words = new Map<string, Tally>();
  const phrases = new Map<string, Tally>();
  const writtenLower = new Set<string>();
  let number = 0;

  // Most words are met many times: work out each written text's form once.
  const forms = new Map<string, { form: string; counts: boolean }>();
  const formFor = (text: string) => {
    let known = forms.get(text);
    if (!known) {
      const form = formOf(text, language);
      forms.set(text, (known = { form, counts: counts(form, common) }));
      if (inLowerCase(text, language)) writtenLower.add(form);
    }
    return known;
  };

  const tally = (into: Map<string, Tally>, key: string, run: readonly Written[], from: number, to: number) => {
    const known = into.get(key);
    if (known) known.count += 1;
    else into.set(key, { count: 1, first: number, words: run.slice(from, to) });
  };

  const add = (block: string) => {
    for (const piece of piecesOf(block)) {
      const run: Written[] = [];
      const counting: boolean[] = [];
      for (const found of piece.matchAll(wordPattern)) {
        const known = formFor(found[0]);
        run.push({ text: found[0], form: known.form });
        counting.push(known.counts);
      }
      for (let index = 0; index < run.length; index += 1) {
        number += 1;
        const { form } = run[index];
        if (counting[index]) tally(words, form, run, index, index + 1);
        if (index + 2 > run.length) continue;
        const two = `${form} ${run[index + 1].form}`;
        const twoCounts = counting[index] || counting[index + 1];
        if (twoCounts) tally(phrases, two, run, index, index + 2);
        if (index + 3 <= run.length && (twoCounts || counting[index + 2])) {
          tally(phrases, `${two} ${run[index + 2].form}`, run, index, index + 3);
        }
      }
    }
  };

  const list = (): MostUsedList => {
    // A two-word phrase as often used as a three-word phrase it begins or ends adds nothing.
    const covered = new Set<string>();
    for (const [key, { count, words: run }] of phrases) {
      if (run.length !== 3) continue;
      const head = key.slice(0, key.lastIndexOf(' '));
      const tail = key.slice(key.indexOf(' ') + 1);
      covered.add(`${count}\n${head}`).add(`${count}\n${tail}`);
    }

    const shown = (entry: Tally): UsedEntry => ({
      text: entry.words.map((word) => (writtenLower.has(word.form) ? lowerCaseOf(word.text, language) : word.text)).join(' '),
      count: entry.count,
    });
    const listed = (tallies: Iterable<[string, Tally]>, most: number): UsedEntry[] =>
      [...tallies]
        .filter(([key, entry]) => entry.count >= leastUses && !(entry.words.length === 2 && covered.has(`${entry.count}\n${key}`)))
        .map(([, entry]) => entry)
        .sort(byUse)
        .slice(0, most)
        .map(shown);

    return { words: listed(words, listedWords), phrases: listed(phrases, listedPhrases) };
  };

  return { add, list };
}
