/**
 * Where the English unit comes in: its rules and word lists are kept out of
 * the registry and brought in the first time an English Book needs them.
 */

import type { EnglishCheckId, Flag } from './flag';
import type { Paragraph } from './sentences';

/** The English unit's one table: how each English Check finds its Flags in a paragraph, in text order. */
export type EnglishTable = Readonly<Record<EnglishCheckId, (paragraph: Paragraph) => Flag[]>>;

/**
 * Brings in the English unit and gives its `english` table; rejects when it
 * cannot be had (the registry then tries again at the next asking).
 */
export async function loadEnglishUnit(): Promise<EnglishTable> {
  return (await import('./english')).english;
}
