/**
 * What a Prose Check finds: the ids of the twelve Checks, the `Flag` each
 * of them raises in a paragraph, and the shape of the English unit's table.
 */

import type { Paragraph } from './sentences';

/** The ids of the language-neutral Checks, in the order the writer sees them. */
export const neutralIds = ['long-sentences', 'doubled-words', 'sticky-sentences', 'repeated-openers'] as const;

/** The ids of the English Checks, in the order the writer sees them. */
export const englishIds = [
  'cliches',
  'redundancies',
  'wordy-phrases',
  'adverbs',
  'filler-words',
  'filter-words',
  'passive-voice',
  'dialogue-tags',
] as const;

/** The id of a language-neutral Check. */
export type NeutralCheckId = (typeof neutralIds)[number];

/** The id of an English Check. */
export type EnglishCheckId = (typeof englishIds)[number];

/** The id of any Check of the registry. */
export type CheckId = NeutralCheckId | EnglishCheckId;

/**
 * One finding of a Check in a paragraph: `from` and `to` are offsets in UTF-16
 * code units into the paragraph's text (each line break one U+FFFC), `to` just
 * past the last character flagged; `reason` is the text the page shows.
 */
export interface Flag {
  check: CheckId;
  from: number;
  to: number;
  reason: string;
}

/** The English unit's one table: how each English Check finds its Flags in a paragraph, in text order. */
export type EnglishTable = Readonly<Record<EnglishCheckId, (paragraph: Paragraph) => Flag[]>>;
