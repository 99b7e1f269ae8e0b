/**
 * Where the English unit comes in: its rules and word lists are kept out of
 * the registry and brought in the first time an English Book needs them.
 */

import type { EnglishTable } from './flag';

/**
 * Brings in the English unit and gives its `english` table; rejects when it
 * cannot be had (the registry then tries again at the next asking).
 */
export async function loadEnglishUnit(): Promise<EnglishTable> {
  return (await import('./english')).english;
}
