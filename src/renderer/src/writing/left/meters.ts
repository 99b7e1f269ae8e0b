// The words the left sidebar's meters show: the Book's words against its Word Target, today's
// words against its Daily Target, and the Streak line.

import type { BookView } from '../../../../shared/requests';
import { formatNumber } from '../../ui/numbers';

/** One meter: its line, and its bar's range, value and fill in per cent (no bar when `max` is null). */
export interface Meter {
  line: string;
  max: number | null;
  value: number;
  fill: number;
}

const target = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);
const share = (words: number, of: number | null) => (of === null ? 0 : Math.min(100, (words / of) * 100));
const fillOf = (words: number, shared: number) => (words > 0 ? Math.max(shared, 1) : 0);

/** The word meter: "<total> of <target> words · <p>%" with a bar, or "<total> words" alone without a Word Target. */
export function wordMeter(book: Pick<BookView, 'wordTarget'>, total: number): Meter {
  const of = target(book.wordTarget);
  if (of === null) return { line: `${formatNumber(total)} words`, max: null, value: total, fill: 0 };
  const shared = share(total, of);
  return { line: `${formatNumber(total)} of ${formatNumber(of)} words \u00b7 ${Math.floor(shared)}%`, max: of, value: total, fill: fillOf(total, shared) };
}

/** Today's words: the total less the start of day, never below 0; a Book without a start of day counts none. */
export function wordsToday(book: Pick<BookView, 'startOfDay'>, total: number): number {
  const start = book.startOfDay;
  if (typeof start !== 'number' || !Number.isFinite(start)) return 0;
  return Math.max(0, total - start);
}

/** The daily meter, or null for a Book without a Daily Target. */
export function dailyMeter(book: Pick<BookView, 'dailyTarget' | 'startOfDay'>, total: number): Meter | null {
  const of = target(book.dailyTarget);
  if (of === null) return null;
  const today = wordsToday(book, total);
  const shared = share(today, of);
  const line = shared >= 100 ? 'Daily Target reached' : `${formatNumber(today)} of ${formatNumber(of)} words today`;
  return { line, max: of, value: today, fill: fillOf(today, shared) };
}

/** "<days> days in a row", with " · longest <longest>" when that is more; null under two days. */
export function streakLine(book: Pick<BookView, 'streak'>): string | null {
  const streak = book.streak;
  if (!streak || typeof streak.days !== 'number' || streak.days < 2) return null;
  const longest = typeof streak.longest === 'number' && streak.longest > streak.days ? ` \u00b7 longest ${formatNumber(streak.longest)}` : '';
  return `${formatNumber(streak.days)} days in a row${longest}`;
}
