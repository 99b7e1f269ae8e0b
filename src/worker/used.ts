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
  /**
   * The same list, worked out a stretch at a time: each yield is a place where the work may
   * give way, which over the phrases of a long Book it needs to.
   */
  listing(): Generator<undefined, MostUsedList>;
}

/** How many entries a listing goes through between two places where it may give way. */
const listingStretch = 16_384;

/** A list of whole numbers that grows as it is filled, over one typed array. */
class Numbers {
  list = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.list.length) this.list = grown(this.list, this.length + 1);
    this.list[this.length++] = value;
  }
}

/** A copy of the list with room for at least `room` numbers, twice as long at the least. */
function grown(list: Int32Array<ArrayBuffer>, room: number): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(Math.max(room, list.length * 2));
  larger.set(list);
  return larger;
}

/**
 * The counts of one kind of entry (words, pairs or triples), by the entry's id: how often, and
 * where it was first used in the stream of written words (where the tally finds its words as first
 * written). Flat typed lists, not an object per entry: a long Book holds hundreds of thousands of
 * distinct phrases. The first use counted is always the entry's first use.
 */
class Counts {
  count = new Int32Array(1024);
  first = new Int32Array(1024);
  /** One more than the highest id counted. */
  end = 0;

  constructor(readonly size: number) {}

  /** Counts one use of the entry with id `id`, which begins at `place`; gives how often it is used now. */
  use(id: number, place: number): number {
    if (id >= this.count.length) {
      this.count = grown(this.count, id + 1);
      this.first = grown(this.first, id + 1);
    }
    if (id >= this.end) this.end = id + 1;
    const uses = ++this.count[id];
    if (uses === 1) this.first[id] = place;
    return uses;
  }

  /** How often the entry with id `id` was counted. */
  countOf(id: number): number {
    return id < this.end ? this.count[id] : 0;
  }

  /**
   * The ids of the `most` entries used at least `least` times that `keep` lets through, most used
   * first and, at equal counts, first used first; one pass, keeping only the best few, so that a
   * tally of hundreds of thousands of entries is never sorted whole.
   */
  *best(least: number, most: number, keep: (id: number) => boolean = () => true): Generator<undefined, number[]> {
    const chosen: number[] = [];
    const { count, first } = this;
    const before = (a: number, b: number) => count[a] > count[b] || (count[a] === count[b] && first[a] < first[b]);
    for (let id = 0; id < this.end; id += 1) {
      if (id % listingStretch === listingStretch - 1) yield;
      if (count[id] < least || (chosen.length === most && !before(id, chosen[most - 1])) || !keep(id)) continue;
      let to = chosen.length === most ? most - 1 : chosen.length;
      while (to > 0 && before(id, chosen[to - 1])) {
        chosen[to] = chosen[to - 1];
        to -= 1;
      }
      chosen[to] = id;
      chosen.length = Math.min(chosen.length, most);
    }
    return chosen;
  }
}

/** A tally of most used words and phrases in the Language, empty to begin with. */
export function usedTally(language: string): UsedTally {
  const common = commonWords(language);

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
  const pairFirst: number[] = [];
  const pairSecond: number[] = [];
  const tripleIds = new PairTable();
  const tripleHead: number[] = [];
  const tripleLast: number[] = [];
  const pairOf = (a: number, b: number): number => {
    const id = pairIds.idOf(a, b);
    if (id === pairSecond.length) {
      pairFirst.push(a);
      pairSecond.push(b);
    }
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

  // The texts as written, one after another, with -1 after each run of words between two stops;
  // an entry's place is where it begins in this stream, and its words as first written are the
  // texts from the place of its first use.
  const written = new Numbers();
  // The forms of the run of words being read, from where it begins in the stream.
  const forms = new Numbers();
  let runStart = 0;
  /** Counts the triple of three words written from `place` on, when they are all in one run. */
  const countTripleAt = (pair: number, place: number) => {
    if (place + 2 >= written.length) return;
    const last = written.list[place + 2];
    if (last < 0) return;
    const third = textForm[last];
    if (formCounts[textForm[written.list[place]]] || formCounts[textForm[written.list[place + 1]]] || formCounts[third]) {
      triples.use(tripleOf(pair, third), place);
    }
  };
  /**
   * Counts the words, pairs and triples of the run of words between two stops. Every pair is
   * counted, those of common words alone too (they are never listed), for the triples: a triple
   * is used twice only where its first pair is, so a triple is counted only once its first pair
   * has come twice, the one at the pair's first use then counted with it. The triples of pairs
   * used once never reach the table.
   */
  const tallyRun = () => {
    const length = forms.length;
    if (length === 0) return;
    const run = forms.list;
    for (let index = 0; index < length; index += 1) {
      const place = runStart + index;
      const form = run[index];
      if (formCounts[form]) words.use(form, place);
      if (index + 1 === length) break;
      const pair = pairOf(form, run[index + 1]);
      const uses = pairs.use(pair, place);
      if (uses === 1) continue;
      if (uses === 2) countTripleAt(pair, pairs.first[pair]);
      countTripleAt(pair, place);
    }
    written.push(-1);
    forms.length = 0;
    runStart = written.length;
  };
  // One pass over the block for its words and its stops: a stop ends the run of words before it.
  const add = (block: string) => {
    wordOrStop.lastIndex = 0;
    for (let found = wordOrStop.exec(block); found; found = wordOrStop.exec(block)) {
      const word = found[1];
      if (word === undefined) {
        tallyRun();
        continue;
      }
      const text = textOf(word);
      written.push(text);
      forms.push(textForm[text]);
    }
    tallyRun();
  };

  function* listing(): Generator<undefined, MostUsedList> {
    const shown = (entry: Counts, id: number): UsedEntry => ({
      text: [...written.list.subarray(entry.first[id], entry.first[id] + entry.size)]
        .map((text) => (formLower[textForm[text]] ? lowerCaseOf(texts[text], language) : texts[text]))
        .join(' '),
      count: entry.count[id],
    });

    // A two-word phrase as often used as a three-word phrase it begins or ends adds nothing.
    const covered = new Uint8Array(pairs.end);
    for (let triple = 0; triple < triples.end; triple += 1) {
      if (triple % listingStretch === listingStretch - 1) yield;
      const count = triples.count[triple];
      if (count < leastUses) continue;
      const head = tripleHead[triple];
      const tail = pairIds.find(pairSecond[head], tripleLast[triple]);
      if (pairs.countOf(head) === count) covered[head] = 1;
      if (tail >= 0 && pairs.countOf(tail) === count) covered[tail] = 1;
    }

    // Pairs and triples share the phrase list, in one order.
    const phrases = [
      ...(yield* triples.best(leastUses, listedPhrases)).map((id) => ({ entry: triples, id })),
      ...(yield* pairs.best(leastUses, listedPhrases, (id) => covered[id] === 0 && (formCounts[pairFirst[id]] || formCounts[pairSecond[id]]))).map((id) => ({ entry: pairs, id })),
    ]
      .sort((a, b) => b.entry.count[b.id] - a.entry.count[a.id] || a.entry.first[a.id] - b.entry.first[b.id])
      .slice(0, listedPhrases);

    return {
      words: (yield* words.best(leastUses, listedWords)).map((id) => shown(words, id)),
      phrases: phrases.map(({ entry, id }) => shown(entry, id)),
    };
  }

  const list = (): MostUsedList => {
    const steps = listing();
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  };

  return { add, list, listing };
}
