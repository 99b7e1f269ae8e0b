// The app's windows: made, put back where they were (on a display that still shows them),
// shown only once the stored windows are placed, drawn in the background of the pages'
// colours until their page draws, and listed to the worker (after a quiet time when they
// move) so that the next launch opens them again. This module owns each window's start,
// its place still to be set, the last focused window and the windows' colours.

import type { AppWindow, Shell } from '../platform/shell';
import { cascaded, height, onScreen, secondaryPlace, width } from './places';
import type { StoredWindow, WindowEntry, WindowStart } from '../shared/windows';

/** Quiet time after the last move or resize of a window before the window list is sent. */
export const windowListDelay = 500;

/** A new window's background until its page draws, by the system's colours. */
export const darkBackground = '#16171b';
export const lightBackground = '#fbfaf7';

const blankWindow: StoredWindow = { start: null, bounds: null, maximized: false };

/** What the windows need of the rest of the main process. */
export interface WindowsOptions {
  shell(): Shell;
  /** Every open window. */
  windows(): AppWindow[];
  /** Whether a test asks for the windows on the secondary display. */
  secondaryDisplay: boolean;
  /** Whether the app is quitting, when no list is sent and no page is loaded again. */
  quitting(): boolean;
  /** Posts a message to the worker; false when none runs. */
  postToWorker(message: unknown): boolean;
  /** Keeps what every window, an app window or a print window, has elsewhere. */
  track(win: AppWindow): void;
  /** Holds a window's close until its page has flushed. */
  closeWindow(win: AppWindow, event: { preventDefault(): void }): void;
  focused(win: AppWindow | null): void;
  /** Forgets what others kept of a window that closed. */
  closed(win: AppWindow): void;
  sendEvent(win: AppWindow, event: string, payload: unknown): void;
}

/** The app's windows. */
export interface Windows {
  /** Makes the first window and the others kept at the last quit, once `stored` says which. */
  open(stored: () => Promise<StoredWindow[]>): AppWindow;
  /** Settles once the stored windows are placed; no window shows or connects before. */
  reopened(): Promise<void>;
  /** Opens a window cascaded from `from` (by default the focused or last focused one). */
  newWindow(start: WindowStart | null, from?: AppWindow | null): void;
  /** A hidden window for printing a Book. */
  printWindow(): AppWindow;
  /** The window last focused, while it is open. */
  lastFocused(): AppWindow | null;
  /** What a window was opened on, as the window list keeps it. */
  startOf(id: number): WindowStart | null;
  /** Sends the window list to the worker now. */
  sendWindows(): void;
  /** Sends a list still waiting for its quiet time now. */
  sendPending(): void;
  /** Drops a list still waiting, as the app quits. */
  cancelPending(): void;
  /** Follows the theme the pages asked for ("light", "dark" or null for the system's). */
  setColorScheme(scheme: 'light' | 'dark' | null): void;
}

/** The windows over their edges; none is made before `open`. */
export function createWindows(options: WindowsOptions): Windows {
  let lastFocused: AppWindow | null = null;
  let reopened: Promise<void> = Promise.resolve();
  let darkColours = false;
  /** How many times the pages have set the colour scheme. */
  let schemesAsked = 0;
  const windowStarts = new Map<number, WindowStart | null>();
  const toMaximize = new Set<number>();
  const placing = new Map<number, Promise<void>>();
  let windowListTimer: ReturnType<typeof setTimeout> | null = null;

  const background = () => (darkColours ? darkBackground : lightBackground);

  function createWindow(kept?: StoredWindow): AppWindow {
    const shell = options.shell();
    const win = shell.createWindow({ bounds: { width, height }, background: background() });
    options.track(win);
    let chain: Promise<void> = Promise.resolve();
    if (options.secondaryDisplay) {
      chain = chain.then(async () => {
        const place = secondaryPlace(await shell.displays());
        if (place) await win.setBounds(place);
      });
    }
    placing.set(win.id, chain);
    if (kept) place(win, kept);

    win.on('ready-to-show', () => {
      void reopened.then(async () => {
        await placing.get(win.id);
        if (win.destroyed) return;
        if (toMaximize.delete(win.id)) await win.maximize();
        win.show();
      });
    });
    win.on('enter-full-screen', () => options.sendEvent(win, 'fullScreen', { full: true }));
    win.on('leave-full-screen', () => options.sendEvent(win, 'fullScreen', { full: false }));
    win.on('focus', () => {
      lastFocused = win;
      options.focused(win);
    });
    win.on('blur', () => {
      if (!shell.focused()) options.focused(null);
    });
    for (const event of ['move', 'resize', 'maximize', 'unmaximize'] as const) win.on(event, () => sendWindowsSoon());
    win.on('closed', () => {
      windowStarts.delete(win.id);
      options.closed(win);
      placing.delete(win.id);
      toMaximize.delete(win.id);
      if (lastFocused === win) lastFocused = null;
      sendWindows();
    });
    win.on('close', (event) => options.closeWindow(win, event));
    // A page whose process went away is loaded again, so the window does not stay dead;
    // it connects afresh and its screens read what the worker has.
    win.on('render-process-gone', () => {
      if (!win.destroyed && !options.quitting()) loadPage(win);
    });
    loadPage(win);
    return win;
  }

  function place(win: AppWindow, kept: StoredWindow): void {
    windowStarts.set(win.id, kept.start ?? null);
    if (kept.maximized) toMaximize.add(win.id);
    const bounds = kept.bounds;
    if (bounds) {
      const chain = (placing.get(win.id) ?? Promise.resolve()).then(async () => {
        if (onScreen(bounds, await options.shell().displays())) await win.setBounds(bounds);
      });
      placing.set(win.id, chain);
    }
    sendWindows();
  }

  function sendWindows(): void {
    if (windowListTimer) clearTimeout(windowListTimer);
    windowListTimer = null;
    if (options.quitting()) return;
    const entries: WindowEntry[] = options.windows()
      .filter((win) => windowStarts.has(win.id))
      .sort((a, b) => a.id - b.id)
      .map((win) => ({ page: win.id, start: windowStarts.get(win.id) ?? null, bounds: win.getNormalBounds(), maximized: win.isMaximized() }));
    options.postToWorker({ windows: entries });
  }

  function sendWindowsSoon(): void {
    if (windowListTimer) clearTimeout(windowListTimer);
    windowListTimer = setTimeout(sendWindows, windowListDelay);
  }

  return {
    open(stored) {
      const first = createWindow();
      void first.placed().then(async () => {
        darkColours = await options.shell().systemDark();
        if (darkColours && !first.destroyed) first.setBackgroundColor(darkBackground);
      });
      reopened = stored().then((windows) => {
        place(first, windows[0] ?? blankWindow);
        for (const kept of windows.slice(1)) createWindow(kept);
      });
      return first;
    },
    reopened: () => reopened,
    newWindow(start, from = options.shell().focused() ?? lastFocused) {
      const bounds = from && !from.destroyed ? cascaded(from.getNormalBounds()) : null;
      createWindow({ start, bounds, maximized: false });
    },
    printWindow() {
      const win = options.shell().createWindow({ bounds: { width, height }, print: true });
      options.track(win);
      return win;
    },
    lastFocused: () => lastFocused,
    startOf: (id) => windowStarts.get(id) ?? null,
    sendWindows,
    sendPending() {
      if (windowListTimer) sendWindows();
    },
    cancelPending() {
      if (windowListTimer) clearTimeout(windowListTimer);
    },
    setColorScheme(scheme) {
      const shell = options.shell();
      shell.setColorScheme(scheme);
      // The computer's own colours are read only when the pages follow them; the last theme asked for wins.
      const asked = ++schemesAsked;
      const dark = scheme ? Promise.resolve(scheme === 'dark') : shell.systemDark();
      void dark.then((isDark) => {
        if (asked !== schemesAsked) return;
        darkColours = isDark;
        for (const win of options.windows()) win.setBackgroundColor(background());
      });
    },
  };
}

/** Loads a window's page again, at `fragment` when given. */
export function loadPage(win: AppWindow, fragment?: string): void {
  win.load(fragment);
}
