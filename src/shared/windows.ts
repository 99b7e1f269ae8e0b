// The windows the app keeps for the next launch, as the main process places them and
// the worker stores them in the settings file.

/** Where a window opens: a Book folder, the entry shown and the cursor in it. */
export interface WindowStart {
  folder: string;
  chapterId: string | null;
  cursor: number | null;
}

/** A window's bounds when it is neither maximized nor full screen, in screen pixels. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window kept for the next launch; a null start opens the start screen. */
export interface StoredWindow {
  start: WindowStart | null;
  bounds: WindowBounds | null;
  maximized: boolean;
}

/** One open window as the main process reports it to the worker, sorted by window id. */
export interface WindowEntry {
  page: number;
  start: WindowStart | null;
  bounds: WindowBounds;
  maximized: boolean;
}
