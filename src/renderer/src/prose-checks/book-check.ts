/**
 * The Book's last check as the Prose Checks view keeps it: the worker's counts, the word counts
 * of the Chapters when it was asked for, and whether the page's text changed since; and the sums
 * the view shows from it.
 */

import type { CheckId } from '../../../shared/checks';
import type { BookChecks, BookView, CheckCounts, TwoWaysPair } from '../../../shared/requests';

/** The Book's last check, kept by the writing screen while the Book is open. */
export interface BookChecked {
  counted: BookChecks;
  /** The fingerprint of the Chapters' word counts when the check was asked for. */
  words: string;
  /** The text on the page has changed since. */
  changed: boolean;
}

/** Every listed Chapter's id and word count ("id:words", nothing after the colon without a count), joined by spaces. */
export function fingerprintOf(book: Pick<BookView, 'chapters'>): string {
  return book.chapters.map((chapter) => `${chapter.id}:${chapter.words ?? ''}`).join(' ');
}

/** Each ticked Check's sum over the counted Chapters, given only where every one of them has a count for it. */
export function bookCountsOf(counted: BookChecks, ticked: readonly CheckId[]): CheckCounts {
  const counts: CheckCounts = {};
  for (const check of ticked) {
    let sum = 0;
    let whole = true;
    for (const chapter of counted.chapters) {
      const count = chapter.counts[check];
      if (count === undefined) {
        whole = false;
        break;
      }
      sum += count;
    }
    if (whole) counts[check] = sum;
  }
  return counts;
}

/** The sum of the counts, or null when there are none. */
export function sumOf(counts: CheckCounts | null): number | null {
  const values = Object.values(counts ?? {}).filter((value): value is number => typeof value === 'number');
  return values.length ? values.reduce((a, b) => a + b, 0) : null;
}

/** The Book's total: null before a check, or while a ticked Check has no Book count. */
export function bookTotalOf(counts: CheckCounts | null, ticked: readonly CheckId[]): number | null {
  if (!counts) return null;
  if (!ticked.every((check) => counts[check] !== undefined)) return null;
  return ticked.reduce((sum, check) => sum + (counts[check] ?? 0), 0);
}

/**
 * The Chapter to open at a Check's first Flag when stepping on past the page: the first, going
 * round the Book from the one after the page's (from the first when the page is not a Chapter),
 * whose count in the last check is above 0, the page's own left out; null when none has one.
 */
export function nextChapterWith(ids: readonly string[], pageId: string | null, check: CheckId, counted: BookChecks): string | null {
  const counts = new Map(counted.chapters.map((chapter) => [chapter.chapterId, chapter.counts[check] ?? 0]));
  const at = pageId === null ? -1 : ids.indexOf(pageId);
  for (let step = 1; step <= ids.length; step++) {
    const id = ids[(at + step + ids.length) % ids.length];
    if (id !== pageId && (counts.get(id) ?? 0) > 0) return id;
  }
  return null;
}

/** How a way of writing a mark is shown and what its tooltip says. */
export const markWays: Readonly<Record<string, { shown: string; tooltip: string }>> = {
  "'": { shown: "' straight", tooltip: 'Find straight apostrophes and single quotation marks in the Book' },
  '’': { shown: '‘ ’ curly', tooltip: 'Find curly apostrophes and single quotation marks (’) in the Book' },
  '"': { shown: '" straight', tooltip: 'Find straight double quotation marks in the Book' },
  '“': { shown: '“ ” curly', tooltip: 'Find curly double quotation marks (“) in the Book' },
};

/** One half of a "Written two ways" row: what it shows, its tooltip, and what a press finds. */
export function wayOf(kind: TwoWaysPair['kind'], text: string): { shown: string; tooltip: string; wholeWord: boolean } {
  if (kind === 'marks') {
    const mark = markWays[text];
    return { shown: mark?.shown ?? text, tooltip: mark?.tooltip ?? `Find “${text}” in the Book`, wholeWord: false };
  }
  return { shown: text, tooltip: `Find “${text}” in the Book`, wholeWord: true };
}
