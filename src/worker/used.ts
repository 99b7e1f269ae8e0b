// The most used words and phrases of a Chapter or a whole Book, leaving out
// the Language's common words, for the Most used words view.

import { commonWords, counts, formOf, wordPattern } from '../shared/common-words';
import type { UsedEntry, MostUsedList } from '../shared/requests';
import { PairTable } from './pair-table';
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

/** A word (its text caught) or a stop, whichever comes first: one pass over a block finds both. */
const wordOrStop = new RegExp(`(${wordPattern.source})|${stop.source}`, 'gu');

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

/**
 * The counts of one kind of entry (words, pairs or triples): how often, and the word number at
 * its first use (where the tally finds its words as first written), in flat lists by the entry's
 * place, not an object per entry: a long Book holds hundreds of thousands of distinct phrases.
 */
class Counts {
  readonly count: number[] = [];
  readonly first: number[] = [];
  /** By place, the entry's id. */
  readonly ids: number[] = [];
  /** By the id of a word form, pair or triple, its place in these lists plus one; 0 while never counted. */
  private readonly place: number[] = [];

  constructor(readonly size: number) {}

  /** Counts one use of the entry with id `id`, whose first word is word `number`. */
  use(id: number, number: number): void {
    while (this.place.length <= id) this.place.push(0);
    const at = this.place[id] - 1;
    if (at >= 0) {
      this.count[at] += 1;
      return;
    }
    this.place[id] = this.count.push(1);
    this.ids.push(id);
    this.first.push(number);
  }

  /** The entry with id `id`'s place in these lists, or -1. */
  placeOf(id: number): number {
    return (this.place[id] ?? 0) - 1;
  }

  /** How often the entry with id `id` was counted. */
  countOf(id: number): number {
    const at = this.placeOf(id);
    return at >= 0 ? this.count[at] : 0;
  }

  /**
   * The `most` places used at least `least` times that `keep` lets through, most used first and,
   * at equal counts, first used first; one pass, keeping only the best few, so that a tally of
   * hundreds of thousands of entries is never sorted whole.
   */
  best(least: number, most: number, keep: (at: number) => boolean = () => true): number[] {
    const chosen: number[] = [];
    const before = (a: number, b: number) => this.count[a] > this.count[b] || (this.count[a] === this.count[b] && this.first[a] < this.first[b]);
    for (let at = 0; at < this.count.length; at += 1) {
      if (this.count[at] < least || (chosen.length === most && !before(at, chosen[most - 1])) || !keep(at)) continue;
      let to = chosen.length === most ? most - 1 : chosen.length;
      while (to > 0 && before(at, chosen[to - 1])) {
        chosen[to] = chosen[to - 1];
        to -= 1;
      }
      chosen[to] = at;
      chosen.length = Math.min(chosen.length, most);
    }
    return chosen;
  }
}

/** A tally of most used words and phrases in the Language, empty to begin with. */
export function usedTally(language: string): UsedTally {
  const common = commonWords(language);
  let number = 0;

  // Every written text and every form gets a small id once; entries are keyed by ids, never by
  // joined strings, which a Book of many phrases would spend most of its time building.
  const textIds = new Map<string, number>();
  const texts: string[] = [];
  const textForm: number[] = [];
  const formIds = new Map<string, number>();
  const formCounts: boolean[] = [];
  const formLower: boolean[] = [];
  const textOf = (word: string): number => {
    let id = textIds.get(word);
    if (id !== undefined) return id;
    id = texts.length;
    textIds.set(word, id);
    texts.push(word);
    const form = formOf(word, language);
    let formId = formIds.get(form);
    if (formId === undefined) {
      formId = formCounts.length;
      formIds.set(form, formId);
      formCounts.push(counts(form, common));
      formLower.push(false);
    }
    if (inLowerCase(word, language)) formLower[formId] = true;
    textForm.push(formId);
    return id;
  };

  const words = new Counts(1);
  const pairs = new Counts(2);
  const triples = new Counts(3);
  // A pair's id by its two forms, a triple's by its first pair and its last form.
  const pairIds = new PairTable();
  const pairSecond: number[] = [];
  const tripleIds = new PairTable();
  const tripleHead: number[] = [];
  const tripleLast: number[] = [];
  const pairOf = (a: number, b: number): number => {
    const id = pairIds.idOf(a, b);
    if (id === pairSecond.length) pairSecond.push(b);
    return id;
  };
  const tripleOf = (pair: number, last: number): number => {
    const id = tripleIds.idOf(pair, last);
    if (id === tripleHead.length) {
      tripleHead.push(pair);
      tripleLast.push(last);
    }
    return id;
  };

  // By word number, the id of the text written there: an entry's words as first written are the
  // texts from the word number of its first use.
  const written: number[] = [0];
  const run: number[] = [];
  const forms: number[] = [];
  /** Counts the words, pairs and triples of the run of words between two stops. */
  const tallyRun = () => {
    for (let index = 0; index < run.length; index += 1) {
      number += 1;
      written.push(run[index]);
      const form = forms[index];
      const counting = formCounts[form];
      if (counting) words.use(form, number);
      if (index + 2 > run.length) continue;
      const next = forms[index + 1];
      const pair = pairOf(form, next);
      const pairCounts = counting || formCounts[next];
      if (pairCounts) pairs.use(pair, number);
      if (index + 3 <= run.length && (pairCounts || formCounts[forms[index + 2]])) {
        triples.use(tripleOf(pair, forms[index + 2]), number);
      }
    }
    run.length = 0;
    forms.length = 0;
  };
  // One pass over the block for its words and its stops: a stop ends the run of words before it.
  const add = (block: string) => {
    for (const found of block.matchAll(wordOrStop)) {
      const word = found[1];
      if (word === undefined) {
        tallyRun();
        continue;
      }
      const text = textOf(word);
      run.push(text);
      forms.push(textForm[text]);
    }
    tallyRun();
  };

  const list = (): MostUsedList => {
    const shown = (entry: Counts, at: number): UsedEntry => ({
      text: written
        .slice(entry.first[at], entry.first[at] + entry.size)
        .map((text) => (formLower[textForm[text]] ? lowerCaseOf(texts[text], language) : texts[text]))
        .join(' '),
      count: entry.count[at],
    });

    // A two-word phrase as often used as a three-word phrase it begins or ends adds nothing.
    const covered = new Set<number>();
    for (let at = 0; at < triples.count.length; at += 1) {
      const count = triples.count[at];
      if (count < leastUses) continue;
      const triple = triples.ids[at];
      const head = tripleHead[triple];
      const tail = pairIds.find(pairSecond[head], tripleLast[triple]);
      if (pairs.countOf(head) === count) covered.add(pairs.placeOf(head));
      if (tail >= 0 && pairs.countOf(tail) === count) covered.add(pairs.placeOf(tail));
    }

    // Pairs and triples share the phrase list, in one order.
    const phrases = [
      ...triples.best(leastUses, listedPhrases).map((at) => ({ entry: triples, at })),
      ...pairs.best(leastUses, listedPhrases, (at) => !covered.has(at)).map((at) => ({ entry: pairs, at })),
    ]
      .sort((a, b) => b.entry.count[b.at] - a.entry.count[a.at] || a.entry.first[a.at] - b.entry.first[b.at])
      .slice(0, listedPhrases);

    return {
      words: words.best(leastUses, listedWords).map((at) => shown(words, at)),
      phrases: phrases.map(({ entry, at }) => shown(entry, at)),
    };
  };

  return { add, list };
}
