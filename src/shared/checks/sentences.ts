/**
 * A paragraph's sentences, and the `Paragraph` record through which the Prose
 * Checks read a paragraph. The same rules hold for every Language, so the
 * worker and the pages split the same text alike.
 */

import { formOf, wordsIn, type Word } from '../common-words';

/** One sentence of a paragraph: its bounds without spaces at either end, and its words (at least one). */
export interface Sentence {
  from: number;
  to: number;
  words: Word[];
}

/**
 * A paragraph as the Checks read it. `words`, `forms` and `sentences` are
 * worked out the first time each is read, then kept. The words of the
 * sentences, taken in order, are exactly `words`, and `forms[i]` is the form
 * of `words[i]`; so a sentence's forms start at the sum of the word counts of
 * the sentences before it.
 */
export interface Paragraph {
  /** The paragraph's text, each inline leaf (a line break) as one U+FFFC. */
  readonly text: string;
  /** The Book's Language code. */
  readonly language: string;
  readonly words: readonly Word[];
  readonly forms: readonly string[];
  readonly sentences: readonly Sentence[];
}

const endings = new Set([0x2e, 0x21, 0x3f, 0x2026, 0x203c, 0x2047, 0x2048, 0x2049]);
const closings = new Set([0x22, 0x27, 0x201d, 0x201c, 0x2019, 0x2018, 0xbb, 0xab, 0x203a, 0x2039, 0x29, 0x5d]);
const closingGuillemets = new Set([0xbb, 0x203a]);
const noBreakSpaces = new Set([0xa0, 0x202f]);
const whitespace = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);
const letterOrFigure = /[\p{L}\p{N}]/u;
const lowerCase = /\p{Ll}/u;
const figure = /\p{N}/u;
const upperCase = /^\p{Lu}$/u;
const letterOrStop = /[\p{L}.]/u;
const initials = /^(?:\p{L}\.)+\p{L}$/u;

/** Whether the code unit is a space for the Checks: whitespace, or U+FFFC standing for a line break. */
export function isSpace(unit: number): boolean {
  return unit === 0xfffc || whitespace.has(unit);
}

/** The titles and the like whose full stop keeps a sentence going before a capital. */
const titles = new Set(
  'mr mrs ms mx messrs dr st mt prof rev hon gov pres sr jr capt col gen lt sgt cpl adm cmdr maj brig insp supt det fr mme mlle vs'.split(' '),
);

/**
 * Whether the full stop at offset `stop` ends an abbreviation or an initial
 * (“Mr.”, “T.”, “e.g.”) rather than a sentence. Capital I is no initial, so
 * “and so did I. Then” ends a sentence.
 */
export function abbreviated(text: string, stop: number): boolean {
  let begin = stop;
  while (begin > 0 && letterOrStop.test(text[begin - 1])) begin -= 1;
  const word = text.slice(begin, stop);
  if (word === '' || word[0] === '.') return false;
  if (word.includes('.')) return initials.test(word);
  if (word.length === 1) return word !== 'I' && upperCase.test(word);
  return titles.has(word.toLowerCase());
}

/** The character (a whole code point) at offset `at`. */
function characterAt(text: string, at: number): string {
  return String.fromCodePoint(text.codePointAt(at)!);
}

/** The sentences of one paragraph's text, in order. A stretch of spaces and punctuation alone is no sentence. */
export function sentencesOf(text: string): Sentence[] {
  return split(text, wordsIn(text));
}

function split(text: string, words: readonly Word[]): Sentence[] {
  const sentences: Sentence[] = [];
  const length = text.length;
  let next = 0; // the first word not yet in a sentence
  const close = (begin: number, end: number) => {
    while (begin < end && isSpace(text.charCodeAt(begin))) begin += 1;
    while (end > begin && isSpace(text.charCodeAt(end - 1))) end -= 1;
    const first = next;
    while (next < words.length && words[next].to <= end) next += 1;
    if (next > first) sentences.push({ from: begin, to: end, words: words.slice(first, next) });
  };
  // The next letter or figure at or after a place: the scan only moves forward,
  // so one found is reused until the scan passes it, keeping the split linear.
  let found = -1;
  const letterFrom = (from: number): number => {
    if (found >= from) return found;
    let at = from;
    while (at < length && !letterOrFigure.test(characterAt(text, at))) at += 1;
    found = at;
    return at;
  };
  let start = 0;
  let at = 0;
  while (at < length) {
    if (!endings.has(text.charCodeAt(at))) {
      at += 1;
      continue;
    }
    let end = at;
    while (end < length && endings.has(text.charCodeAt(end))) end += 1;
    const stops = end - at;
    for (;;) {
      const unit = text.charCodeAt(end);
      if (end < length && closings.has(unit)) end += 1;
      else if (end + 1 < length && noBreakSpaces.has(unit) && closingGuillemets.has(text.charCodeAt(end + 1))) end += 2;
      else break;
    }
    const from = at;
    at = end;
    if (end < length && !isSpace(text.charCodeAt(end))) continue;
    const after = letterFrom(end);
    if (after < length) {
      const character = characterAt(text, after);
      if (lowerCase.test(character) || figure.test(character)) continue;
      if (stops === 1 && end === from + 1 && text[from] === '.' && abbreviated(text, from)) continue;
    }
    close(start, end);
    start = end;
  }
  close(start, length);
  return sentences;
}

/**
 * The paragraph as the Checks read it, split lazily: nothing is worked out
 * until first read, and nothing twice, so several Checks and the sentence
 * lengths share one split. `language` is the Book's Language code.
 */
export function paragraphOf(text: string, language: string): Paragraph {
  return new LazyParagraph(text, language);
}

// The lazy parts are fields read by getters on the prototype, not getters of
// each paragraph's own: an object given getters of its own gets a hidden
// class of its own, kept where the collector of short-lived objects counts
// everything it points to as alive, so every paragraph's words and sentences
// outlived it until the next full collection.
class LazyParagraph implements Paragraph {
  #words: Word[] | undefined;
  #forms: string[] | undefined;
  #sentences: Sentence[] | undefined;

  constructor(
    readonly text: string,
    readonly language: string,
  ) {}

  get words(): Word[] {
    this.#words ??= this.#sentences ? this.#sentences.flatMap((sentence) => sentence.words) : wordsIn(this.text);
    return this.#words;
  }

  get forms(): string[] {
    this.#forms ??= this.words.map((word) => formOf(word.text, this.language));
    return this.#forms;
  }

  get sentences(): Sentence[] {
    this.#sentences ??= split(this.text, this.#words ?? wordsIn(this.text));
    return this.#sentences;
  }
}
