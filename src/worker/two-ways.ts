// The words a Book writes two ways (hyphenated and closed up, or hyphenated
// and spaced) and the quotation marks it writes both straight and curly.

import { formOf, wordPattern, wordsIn } from '../shared/common-words';
import { inLowerCase, piecesOf } from './used';
import type { Way, TwoWaysPair } from '../shared/requests';
export type { Way, TwoWaysPair } from '../shared/requests';

/** How many findings the survey gives at most. */
export const listedTwoWays = 30;

/** Straight and curly uses of one kind of quotation mark. */
export interface MarkCount {
  straight: number;
  curly: number;
}

/** One Chapter's tally for the survey, made once per text and Language. */
export interface WaysTally {
  /** By form (every hyphen made "-"), each hyphen-joined word's count and the way to show it. */
  joined: Map<string, { count: number; written: string }>;
  /** By form, how often each plain word stands. */
  words: Map<string, number>;
  /** By two forms joined by a space, how often the two words stand with only spaces between. */
  pairs: Map<string, number>;
  /** Single marks, then double marks. */
  marks: [MarkCount, MarkCount];
}

const hyphens = /[\u2010\u2011]/g;
const anyHyphen = /[-\u2010\u2011]/g;
const word = wordPattern.source;
/** A word, or words joined by single hyphens: "well-to-do" is one token, "well--known" two. */
const tokenPattern = new RegExp(`(?:${word})(?:[-\\u2010\\u2011](?:${word}))*`, 'gu');
const hasHyphen = /[-\u2010\u2011]/;
const onlySpaces = /^[ \u00A0]+$/;
const letter = /\p{L}/u;
const marks = /['"\u2018-\u201F]/g;
const afterFigure = /\p{N}$/u;

/**
 * One Chapter's tally from its paragraph texts: its hyphen-joined words, its
 * plain words, the plain words that stand side by side with only spaces
 * between, and its straight and curly quotation marks (a straight mark right
 * after a figure is a prime and is not counted).
 */
export function tallyWays(paragraphs: readonly string[], language: string): WaysTally {
  const tally = emptyWaysTally();
  for (const paragraph of paragraphs) addWays(tally, paragraph, language);
  return tally;
}

/** A tally of no text yet, for `addWays` to fill. */
export function emptyWaysTally(): WaysTally {
  return { joined: new Map(), words: new Map(), pairs: new Map(), marks: [{ straight: 0, curly: 0 }, { straight: 0, curly: 0 }] };
}

/**
 * Adds one paragraph to the tally, or the next slice of a long one cut just
 * after a stop (no word pair runs across one, and no figure stands before a
 * mark there), which tallies the same as the paragraph whole.
 */
export function addWays(tally: WaysTally, paragraph: string, language: string): void {
  for (const found of paragraph.matchAll(marks)) {
    const mark = found[0];
    const counter = tally.marks[mark === "'" || (mark >= '\u2018' && mark <= '\u201B') ? 0 : 1];
    if (mark === "'" || mark === '"') {
      if (!afterFigure.test(paragraph.slice(Math.max(0, found.index - 2), found.index))) counter.straight += 1;
    } else counter.curly += 1;
  }
  for (const piece of piecesOf(paragraph)) {
    let before: { form: string; to: number } | undefined;
    for (const found of piece.matchAll(tokenPattern)) {
      const token = found[0];
      if (hasHyphen.test(token)) {
        const form = formOf(token.replace(hyphens, '-'), language);
        const known = tally.joined.get(form);
        if (!known) tally.joined.set(form, { count: 1, written: token });
        else {
          known.count += 1;
          if (inLowerCase(token, language)) known.written = token;
        }
        before = undefined;
        continue;
      }
      const form = formOf(token, language);
      tally.words.set(form, (tally.words.get(form) ?? 0) + 1);
      if (before && onlySpaces.test(piece.slice(before.to, found.index))) {
        const pair = `${before.form} ${form}`;
        tally.pairs.set(pair, (tally.pairs.get(pair) ?? 0) + 1);
      }
      before = { form, to: found.index + token.length };
    }
  }
}

function collatorFor(language: string): Intl.Collator {
  try {
    return new Intl.Collator(language);
  } catch {
    return new Intl.Collator();
  }
}

/**
 * What the Chapters write two ways, at most 30 findings, the most unequal
 * first, then the most used, then by the rarer way's text. A hyphen-joined
 * word is compared with its closed-up form and, when it has two parts, its
 * spaced form; one with no letter, or with a word of the names (a part, or
 * its parts run together), is left out.
 */
export function twoWaysOf(chapters: readonly WaysTally[], language: string, names: readonly string[]): TwoWaysPair[] {
  const nameWords = new Set<string>();
  for (const name of names) for (const { text } of wordsIn(name)) nameWords.add(formOf(text, language));

  const joined = new Map<string, { count: number; text: string }>();
  for (const chapter of chapters) {
    for (const [form, { count, written }] of chapter.joined) {
      const summed = joined.get(form);
      if (!summed) joined.set(form, { count, text: written });
      else {
        summed.count += count;
        if (inLowerCase(written, language)) summed.text = written;
      }
    }
  }

  const found: TwoWaysPair[] = [];
  const add = (kind: TwoWaysPair['kind'], first: Way, second: Way) =>
    found.push({ kind, ways: second.count < first.count ? [second, first] : [first, second] });
  const sum = (of: (chapter: WaysTally) => number | undefined) => chapters.reduce((total, chapter) => total + (of(chapter) ?? 0), 0);

  for (const [form, { count, text }] of joined) {
    const parts = form.split('-');
    const closedForm = parts.join('');
    if (!letter.test(form) || nameWords.has(closedForm) || parts.some((part) => nameWords.has(part))) continue;
    const closed = sum((chapter) => chapter.words.get(closedForm));
    if (closed > 0) add('hyphen', { text, count }, { text: text.replace(anyHyphen, ''), count: closed });
    if (parts.length !== 2) continue;
    const open = sum((chapter) => chapter.pairs.get(`${parts[0]} ${parts[1]}`));
    if (open > 0) add('hyphen', { text, count }, { text: text.replace(anyHyphen, ' '), count: open });
  }

  for (const [index, straightMark, curlyMark] of [
    [0, "'", '\u2019'],
    [1, '"', '\u201C'],
  ] as const) {
    const straight = sum((chapter) => chapter.marks[index].straight);
    const curly = sum((chapter) => chapter.marks[index].curly);
    if (straight > 0 && curly > 0) add('marks', { text: straightMark, count: straight }, { text: curlyMark, count: curly });
  }

  const collator = collatorFor(language);
  return found
    .sort((a, b) => {
      const [rareA, otherA] = a.ways;
      const [rareB, otherB] = b.ways;
      return (
        rareA.count * otherB.count - rareB.count * otherA.count ||
        otherB.count + rareB.count - (otherA.count + rareA.count) ||
        collator.compare(rareA.text, rareB.text)
      );
    })
    .slice(0, listedTwoWays);
}
