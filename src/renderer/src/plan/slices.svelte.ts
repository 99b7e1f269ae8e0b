// Drawing the rows of a long plan in slices: as the view opens, as many rows of the Outline
// (in the order they stand) and of the tray as the window can show, each with its words and
// quiet line; the tools of those rows (hidden until the pointer or the keyboard comes to the
// row) and then the rest of the rows a slice at a time after the first paint, each slice sized
// to take about 8 ms and run only once the window has nothing more pressing to do, so a long
// plan shows at once and keys typed meanwhile are not kept waiting. The Outline and the tray
// stand side by side, so each begins with the rows the window shows.

import { flushSync } from 'svelte';

const sliceBudget = 8;

/** The browser's task scheduler, where there is one. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<void>;
}

/**
 * Runs `task` after the next paint, once the window has nothing more pressing to do (a key
 * typed, a paint, the worker's answers), and gives what cancels it.
 */
function afterPaint(task: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  const stop = new AbortController();
  let later: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (scheduler) scheduler.postTask(task, { priority: 'background', signal: stop.signal }).catch(() => {});
    else later = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(later);
    stop.abort();
  };
}

/**
 * Keeps the element that holds the keyboard where the writer saw it in `scroller` while slices
 * draw rows above it, so that a field being typed in is not pushed out of sight. Rows come into
 * their full height only as they are first shown, a frame after the slice, so the place noted
 * stands from slice to slice for as long as the writer does not scroll; an element the writer
 * has scrolled out of sight is left where the writer's scrolling puts it.
 */
function createKeyboardHold(scroller: () => HTMLElement | null) {
  let hold: { element: HTMLElement; offset: number; scrollTop: number } | null = null;

  return {
    /** Whether there is a place to keep. */
    get holding() {
      return hold !== null;
    },
    /** Before a slice: notes the element that holds the keyboard and its place, unless that place still stands. */
    note(): void {
      const box = scroller();
      const element = document.activeElement;
      if (!box || !(element instanceof HTMLElement) || !box.contains(element)) {
        hold = null;
        return;
      }
      if (hold?.element === element && hold.scrollTop === box.scrollTop) return;
      const seen = box.getBoundingClientRect();
      const { top, bottom } = element.getBoundingClientRect();
      hold = bottom > seen.top && top < seen.bottom ? { element, offset: top - seen.top, scrollTop: box.scrollTop } : null;
    },
    /** After a slice: scrolls the element back to the place noted, while it still holds the keyboard. */
    keep(): void {
      const box = scroller();
      if (!hold || !box || document.activeElement !== hold.element) {
        hold = null;
        return;
      }
      const moved = hold.element.getBoundingClientRect().top - box.getBoundingClientRect().top - hold.offset;
      if (moved !== 0) box.scrollTop += moved;
      hold.scrollTop = box.scrollTop;
    },
    /** Lets go of the place noted. */
    release(): void {
      hold = null;
    },
  };
}

/**
 * Draws on until `sizes` says every row of the Outline and of the tray is drawn with its tools,
 * keeping the element that holds the keyboard where it stands in `scroller`.
 */
export function createSlices(sizes: () => { outline: number; tray: number }, scroller: () => HTMLElement | null) {
  /** Rows drawn as the view opens: as many as the window can show (a row is at least 2.5rem high) and a few more. */
  const firstRows = Math.ceil(window.innerHeight / 40) + 2;
  let perSlice = 2;
  let drawn = $state(firstRows);
  let drawnTray = $state(firstRows);
  /** How many of the rows drawn as the view opened have their tools so far. */
  let tooled = $state(0);
  const hold = createKeyboardHold(scroller);

  $effect(() => {
    const { outline, tray } = sizes();
    if (tooled >= firstRows && drawn >= outline && drawnTray >= tray) {
      // The rows of the last slice come into their full height as they are shown.
      if (!hold.holding) return;
      return afterPaint(() => {
        hold.note();
        hold.keep();
        hold.release();
      });
    }
    return afterPaint(() => {
      const started = performance.now();
      hold.note();
      if (tooled < firstRows) {
        tooled += perSlice;
      } else {
        if (drawn < outline) drawn += perSlice;
        if (drawnTray < tray) drawnTray += perSlice;
      }
      flushSync();
      const took = Math.max(0.5, performance.now() - started);
      perSlice = Math.min(2 * perSlice, 400, Math.max(2, Math.round((perSlice * sliceBudget) / took)));
      hold.keep();
    });
  });

  return {
    /** How many rows of the Outline, in the order they stand, are drawn so far. */
    get drawn() {
      return drawn;
    },
    /** How many rows of the tray are drawn so far. */
    get drawnTray() {
      return drawnTray;
    },
    /** Whether the row at `index` (its order in the Outline, or its place in the tray) is one of those drawn as the view opens. */
    atOnce(index: number): boolean {
      return index < firstRows;
    },
    /** Whether the row at `index` has its tools drawn yet. */
    tooled(index: number): boolean {
      return index >= firstRows || index < tooled;
    },
  };
}
