// The Daily Target as the writing screen follows it: the new day begins one second after
// local midnight, and the target counts as reached once today's words come to it.

import type { BookView } from '../../../shared/requests';

/** The Streak as the Book view carries it. */
interface Streak {
  today?: unknown;
}

/** The next local time 00:00:01 after `now`: tomorrow's date, hour 0, minute 0, second 1. */
export function nextMorning(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
}

/** The Book's Daily Target, or null when it has none (or a stored value that is not a count). */
export function dailyTargetOf(book: BookView): number | null {
  const target = book.dailyTarget;
  return typeof target === 'number' && Number.isFinite(target) && target > 0 ? target : null;
}

/**
 * Whether the writer has just reached today's target: the Book has a Daily Target and a Streak
 * not yet marked for today, and the words written since the day began come to the target (all
 * until the worker says where the day began, nothing counts as written today).
 */
export function reachesTarget(book: BookView, total: number): boolean {
  const target = dailyTargetOf(book);
  const streak = book.streak as Streak | null | undefined;
  if (target === null || typeof streak !== 'object' || streak === null || streak.today !== false) return false;
  const start = typeof book.startOfDay === 'number' ? book.startOfDay : total;
  return total - start >= target;
}

/**
 * Runs `begin` once, at the next 00:00:01 local time from now; gives the function that stops it.
 * A timer that fires early (the computer's clock was set back, or it slept) waits again.
 */
export function atMorning(begin: () => void, now: () => Date = () => new Date()): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const due = nextMorning(now()).getTime();
  const wait = () => {
    const left = due - now().getTime();
    if (left > 0) timer = setTimeout(wait, Math.min(left, 2 ** 31 - 1));
    else begin();
  };
  wait();
  return () => clearTimeout(timer);
}
