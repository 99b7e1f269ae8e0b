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
 * cannot be had. The unit is not part of this build yet, so for now every
 * loading fails and the English Checks stay listed but not ready. Once
 * `./english` exports `english`, this becomes:
 * `return (await import('./english')).english;`
 */
export async function loadEnglishUnit(): Promise<EnglishTable> {
  throw new Error('The English checks are not part of this version.');
}
