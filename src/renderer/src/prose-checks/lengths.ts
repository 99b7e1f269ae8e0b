/**
 * The Sentence lengths chart's figures and geometry: how many words the sentences have on
 * average and at most, where each bar stands and how high, where the 40-word rule lies, which
 * sentence the pointer is over, and how a sentence opens. All measures are device pixels.
 */

import type { Node as DocNode } from '@tiptap/pm/model';
import { formatNumber } from '../ui';

/** A sentence as the chart reads it: its number of words. */
export interface Measured {
  words: number;
}

/** Rounds to the nearest whole number, halves up. */
export const round = (value: number): number => Math.floor(value + 0.5);

/** "{n} word" or "{n} words", the number as the app writes numbers. */
export function wordsText(words: number): string {
  return `${formatNumber(words)} ${words === 1 ? 'word' : 'words'}`;
}

/** The average number of words (halves up; 0 with no sentence) and the longest. */
export function figuresOf(sentences: readonly Measured[]): { average: number; longest: number } {
  if (!sentences.length) return { average: 0, longest: 0 };
  let total = 0;
  let longest = 0;
  for (const { words } of sentences) {
    total += words;
    longest = Math.max(longest, words);
  }
  return { average: round(total / sentences.length), longest };
}

/** The words the rule stands at. */
export const ruleWords = 40;

/** How the bars are laid across the width. */
export type Bars =
  | { kind: 'each'; slot: number; gap: number; thickness: number }
  | { kind: 'columns' };

/** One bar per sentence while they fit in the pixel columns, else one bar per column. */
export function barsOf(count: number, width: number, ratio: number): Bars {
  if (count > width) return { kind: 'columns' };
  const slot = width / count;
  const gap = slot >= 3 ? Math.max(1, Math.min(round(2 * ratio), Math.floor(slot / 3))) : 0;
  const thickness = Math.max(1, Math.min(Math.floor(slot) - gap, round(4 * ratio)));
  return { kind: 'each', slot, gap, thickness };
}

/** The left edge and thickness of sentence `index`'s bar. */
export function barOf(bars: Bars, index: number, count: number, width: number): { left: number; thickness: number } {
  if (bars.kind === 'columns') return { left: Math.floor((index * width) / count), thickness: 1 };
  return { left: round((index + 0.5) * bars.slot - bars.thickness / 2), thickness: bars.thickness };
}

/** The sentences column `column` stands for when there is one bar per column: first to last. */
export function columnOf(column: number, count: number, width: number): { first: number; last: number } {
  const first = Math.floor((column * count) / width);
  return { first, last: Math.max(first, Math.floor(((column + 1) * count) / width) - 1) };
}

/** How high a sentence of `words` stands: the longest fills the height, none is below the least. */
export function heightOf(words: number, longest: number, height: number, ratio: number): number {
  const least = Math.max(1, round(2 * ratio));
  return Math.max(least, round((words / longest) * height));
}

/** Where the 40-word rule lies from the bottom and how thick it is, or null when no sentence passes 40 words. */
export function ruleOf(longest: number, height: number, ratio: number): { at: number; thickness: number } | null {
  if (longest <= ruleWords) return null;
  return { at: round((ruleWords / longest) * height), thickness: Math.max(1, round(ratio)) };
}

/** A mark over a bar: at least two pixels (by the ratio) wide, centred on it, held inside the canvas. */
export function markOf(bar: { left: number; thickness: number }, ratio: number, width: number): { left: number; width: number } {
  const wide = Math.min(width, Math.max(bar.thickness, round(2 * ratio)));
  const left = Math.floor(bar.left - (wide - bar.thickness) / 2);
  return { left: Math.max(0, Math.min(width - wide, left)), width: wide };
}

/**
 * The sentence under the pointer at `fraction` of the width (held within 0 and 0.999999): with
 * one bar a sentence (or no width known yet) by its slot; with one bar a column the one with the
 * most words of that column's sentences, the first on a tie.
 */
export function pointedOf(fraction: number, sentences: readonly Measured[], width: number): number {
  const count = sentences.length;
  const at = Math.max(0, Math.min(0.999999, fraction));
  if (!width || count <= width) return Math.floor(at * count);
  const { first, last } = columnOf(Math.floor(at * width), count, width);
  let best = first;
  for (let index = first + 1; index <= last; index++) if (sentences[index].words > sentences[best].words) best = index;
  return best;
}

/**
 * How a sentence opens on the page now: its text with a space between blocks and for each inline
 * leaf, cut at white space; its first six words and "…" when it has more, else all of them.
 */
export function openingOf(doc: DocNode, from: number, to: number): string {
  const start = Math.max(0, Math.min(from, doc.content.size));
  const end = Math.max(start, Math.min(to, doc.content.size));
  const words = doc.textBetween(start, end, ' ', ' ').split(/\s+/).filter(Boolean);
  return words.length > 6 ? `${words.slice(0, 6).join(' ')}…` : words.join(' ');
}
