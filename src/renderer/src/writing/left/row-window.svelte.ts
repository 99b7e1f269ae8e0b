// The window of a long entry list: a section of many rows draws only those on or near the
// screen, and the ones the list holds on to (the page's row, the keyboard's and their
// neighbours, each section's first and last, a row being renamed, dragged or asked about); a
// stretch of rows between them is one empty spacer as tall as those rows.
import type { Attachment } from 'svelte/attachments';
import { SvelteMap } from 'svelte/reactivity';
import { idsOf } from './list-host';

/** A section of at most this many rows draws every row. */
export const wholeUpTo = 80;

/** One line of a section's drawn rows: a row by its index among the section's, or a spacer. */
export type Drawn<T> = { key: string; entry: T; index: number; gap?: never } | { key: string; gap: number; entry?: never; index?: never };

/** The height a row is taken to have before any was measured. */
const rowGuess = 32;

/** The first index from which `after(index)` holds, for a test that holds from some index on. */
function firstFrom(count: number, after: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (after(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

export interface RowWindow {
  /** The lines a section draws: every row while it has at most `wholeUpTo`, else its window and `held` (ids) with spacers between. */
  drawn<T extends { id: string }>(key: string, entries: readonly T[], held: ReadonlySet<string>): Drawn<T>[];
  /** Watches a list whose sections' row lists carry `data-rows` (the section's key), their rows `data-row` (the id). */
  watch: Attachment<HTMLElement>;
  /** Looks at the screen again in the next frame (the rows changed). */
  update(): void;
  /**
   * Whether the list has looked at the screen once. Until then a long section draws the rows
   * a window's height can show from its top and no more, and no tools but those of the rows it
   * holds on to: the list looks first when the page is idle after it is drawn.
   */
  readonly settled: boolean;
}

/**
 * Near means within half a screen's height above or below the part of the outermost scrolling
 * element around the list that shows, so rows scrolled towards the screen are drawn before they
 * come into view. A row's height is measured while it is drawn; one never drawn counts as the
 * drawn ones on average. The look is taken again when the list or a scroller around it scrolls,
 * when the scroller changes size and when the rows change.
 */
export function rowWindow(): RowWindow {
  const ranges = new SvelteMap<string, readonly [number, number]>();
  const heights = new Map<string, number>();
  const ids = new Map<string, readonly string[]>();
  const lines = new Map<string, Map<string, Drawn<{ id: string }>>>();
  let list: HTMLElement | null = null;
  let root: Element | null = null;
  let frame = 0;
  let idle = 0;
  let settled = $state(false);
  let measured = 0;
  let total = 0;

  const heightOf = (id: string) => heights.get(id) ?? (measured > 0 ? total / measured : rowGuess);

  const look = () => {
    frame = 0;
    idle = 0;
    if (!list?.isConnected) return;
    settled = true;
    const box = root?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
    const height = box.bottom - box.top;
    if (height <= 0) return;
    const top = Math.max(box.top, 0) - height / 2;
    const bottom = Math.min(box.bottom, window.innerHeight) + height / 2;
    for (const rows of list.querySelectorAll<HTMLElement>('[data-rows]')) {
      const key = rows.dataset.rows!;
      const order = ids.get(key);
      if (!order) continue;
      // Heights first, from the rows drawn now; the first row drawn gives where the section's rows start.
      let start: number | null = null;
      for (const item of rows.children as HTMLCollectionOf<HTMLElement>) {
        const id = item.dataset.row;
        const { top: from, height: tall } = item.getBoundingClientRect();
        if (id === undefined) {
          if (!item.dataset.gap) start ??= from + tall;
          continue;
        }
        start ??= from;
        // The page's row, with its Scenes under it, is left out of the average.
        if (!item.matches('.current') && !heights.has(id)) {
          measured += 1;
          total += tall;
        }
        heights.set(id, tall);
      }
      start ??= rows.getBoundingClientRect().top;
      const ends: number[] = [];
      let at = start;
      for (const id of order) ends.push((at += heightOf(id)));
      const first = firstFrom(order.length, (index) => ends[index] >= top);
      const after = firstFrom(order.length, (index) => ends[index] - heightOf(order[index]) > bottom);
      const was = ranges.get(key);
      if (!was || was[0] !== first || was[1] !== after) ranges.set(key, [first, after]);
    }
  };

  const update = () => {
    if (settled && !frame) frame = requestAnimationFrame(look);
  };

  return {
    update,
    get settled() {
      return settled;
    },
    drawn(key, entries, held) {
      // A line drawn before with the same row at the same place, or a spacer of the same height,
      // is given again as it was, so the rows that stay are left as they are.
      const was = lines.get(key);
      const now = new Map<string, Drawn<(typeof entries)[number]>>();
      const kept = (line: Drawn<(typeof entries)[number]>) => {
        const old = was?.get(line.key) as typeof line | undefined;
        const same = old !== undefined && old.entry === line.entry && old.index === line.index && old.gap === line.gap;
        now.set(line.key, same ? old : line);
        return same ? old : line;
      };
      lines.set(key, now);
      if (entries.length <= wholeUpTo) return entries.map((entry, index) => kept({ key: entry.id, entry, index }));
      const order = idsOf(entries);
      ids.set(key, order);
      const [first, after] = ranges.get(key) ?? [0, Math.ceil(window.innerHeight / rowGuess)];
      const drawn: Drawn<(typeof entries)[number]>[] = [];
      let gap = 0;
      let gapFrom = -1;
      for (let index = 0; index < entries.length; index++) {
        const id = order[index];
        if ((index >= first && index < after) || index === 0 || index === entries.length - 1 || held.has(id)) {
          if (gapFrom >= 0) drawn.push(kept({ key: `gap:${gapFrom}`, gap }));
          gap = 0;
          gapFrom = -1;
          drawn.push(kept({ key: id, entry: entries[index], index }));
        } else {
          if (gapFrom < 0) gapFrom = index;
          gap += heightOf(id);
        }
      }
      return drawn;
    },
    watch: (element) => {
      list = element;
      let sizes: ResizeObserver | undefined;
      let watched: EventTarget | undefined;
      element.addEventListener('scroll', update, { passive: true, capture: true });
      // The list is drawn before it is in the page: its scroller is found once it is there.
      queueMicrotask(() => {
        if (list !== element || !element.isConnected) return;
        for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(at).overflowY)) root = at;
        }
        watched = root ?? window;
        watched.addEventListener('scroll', update, { passive: true });
        sizes = new ResizeObserver(update);
        sizes.observe(root ?? document.documentElement);
        if (settled) update();
        else idle = requestIdleCallback(look, { timeout: 300 });
      });
      return () => {
        cancelAnimationFrame(frame);
        cancelIdleCallback(idle);
        frame = idle = 0;
        element.removeEventListener('scroll', update, { capture: true });
        watched?.removeEventListener('scroll', update);
        sizes?.disconnect();
        if (list === element) list = root = null;
      };
    },
  };
}
