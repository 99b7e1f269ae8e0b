// Drawing the rows of a long plan in slices: as the view opens, as many rows of the Outline
// (in the order they stand) and of the tray as the window can show; the rest a slice a frame,
// each slice sized to take about 8 ms, so a long plan shows at once and keys typed meanwhile
// are not kept waiting. The Outline and the tray stand side by side, so each begins with the
// rows the window shows.

import { flushSync } from 'svelte';

const sliceBudget = 8;

/** Draws on until `sizes` says every row of the Outline and of the tray is drawn. */
export function createSlices(sizes: () => { outline: number; tray: number }) {
  /** Rows drawn as the view opens: as many as the window can show (a row is at least 2.5rem high) and a few more. */
  const firstRows = Math.ceil(window.innerHeight / 40) + 2;
  let perSlice = 2;
  let drawn = $state(firstRows);
  let drawnTray = $state(firstRows);

  $effect(() => {
    const { outline, tray } = sizes();
    if (drawn >= outline && drawnTray >= tray) return;
    // After the next paint, so each frame paints what it has before the next slice is made.
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(
      () =>
        (later = setTimeout(() => {
          const started = performance.now();
          if (drawn < outline) drawn += perSlice;
          if (drawnTray < tray) drawnTray += perSlice;
          flushSync();
          const took = Math.max(0.5, performance.now() - started);
          perSlice = Math.min(2 * perSlice, 400, Math.max(2, Math.round((perSlice * sliceBudget) / took)));
        })),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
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
  };
}
