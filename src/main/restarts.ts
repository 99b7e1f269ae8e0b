// The count of the worker's unexpected ends: restarts stop at the fourth end within the span.

/** Worker restarts allowed within the restart span. */
export const restartsAllowed = 3;

/** The span over which worker ends are counted, in ms. */
export const restartSpan = 60_000;

/**
 * The recent end times after one more end at `now`, and whether the worker may start
 * again: times more than the span before it drop out (one exactly the span old stays).
 */
export function countEnd(restarts: readonly number[], now: number): { restarts: number[]; restart: boolean } {
  const kept = [...restarts, now].filter((time) => time >= now - restartSpan);
  return { restarts: kept, restart: kept.length <= restartsAllowed };
}
