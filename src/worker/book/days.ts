// Days of the Daily Target and the Streak, on the computer's own calendar.

import type { Manifest, StreakView } from './manifest';

/** A Streak as book.json keeps it, once it counts. */
export interface Streak {
  days: number;
  last: string;
  longest: number;
}

/** A start of day as book.json keeps it: the date and the Chapters' words when it began. */
export interface Day {
  date: string;
  words: number;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The local calendar date of a moment, as year-month-day with two-digit month and day. */
export function dateOf(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The local calendar date before that of a moment, however long that day was. */
export function yesterday(moment: Date): string {
  return dateOf(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - 1, 12));
}

/** Whether the Book has a Daily Target: a number other than 0. */
export function hasDailyTarget(manifest: Manifest): boolean {
  return typeof manifest.dailyTarget === 'number' && manifest.dailyTarget !== 0;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

/** The stored Streak when it counts (whole `days` and `longest` above 0, a text `last`), else nothing. */
export function keptStreak(stored: unknown): Streak | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { days, last, longest } = stored as Record<string, unknown>;
  if (!isCount(days) || !isCount(longest) || typeof last !== 'string') return undefined;
  return { days, last, longest };
}

/**
 * The Streak as the Book's view shows it at this moment: null without a Daily
 * Target; a run whose last day is before yesterday shows 0 days, though the
 * file keeps its count until the next reach.
 */
export function streakOf(manifest: Manifest, now: Date): StreakView | null {
  if (!hasDailyTarget(manifest)) return null;
  const streak = keptStreak(manifest.streak);
  if (!streak) return { days: 0, longest: 0, today: false };
  const today = streak.last === dateOf(now);
  const running = today || streak.last === yesterday(now);
  return { days: running ? streak.days : 0, longest: streak.longest, today };
}

/**
 * The words the Book had when today began, given the Chapters' total now;
 * null without a Daily Target. On the first view of a new day it records the
 * total as today's start in the manifest, in memory, and says so with
 * `begun`, so that the caller writes book.json.
 */
export function startOfDay(manifest: Manifest, total: number, now: Date): { words: number | null; begun: boolean } {
  if (!hasDailyTarget(manifest)) return { words: null, begun: false };
  const date = dateOf(now);
  const stored = manifest.day as Partial<Record<keyof Day, unknown>> | null | undefined;
  if (typeof stored === 'object' && stored !== null && stored.date === date && typeof stored.words === 'number') {
    return { words: stored.words, begun: false };
  }
  const day: Day = { date, words: total };
  manifest.day = day;
  return { words: total, begun: true };
}
