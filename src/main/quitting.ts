// Closing a window and quitting, each page flushed first: a window's close waits for its
// page's last changes (at most `quitWait`), the last window's close quits, and a quit waits
// for every page. This module owns whether the app is quitting and whether the pages have
// flushed for it.

import type { Lifecycle } from '../platform/app';
import type { AppWindow } from '../platform/shell';
import { quitWait } from './worker-link';

/** What the quitting needs of the rest of the main process. */
export interface QuittingOptions {
  lifecycle: Lifecycle;
  /** Every open window. */
  windows(): AppWindow[];
  /** Called once a quit begins, before the app counts as quitting. */
  beforeQuit(): void;
}

/** The close and quit of the app's windows. */
export interface Quitting {
  /** Whether a quit has begun. */
  readonly quitting: boolean;
  /** Whether every page has flushed (or had its time) for the quit, so nothing holds it. */
  readonly flushed: boolean;
  /** Keeps a window's close flags and flush waits, dropped when it closes. */
  track(win: AppWindow): void;
  /** Tells whoever waits on a window's flush that it is done (also when its page went). */
  pageFlushed(id: number): void;
  /** Holds a window's close until its page has flushed; the last window's quits the app. */
  closeWindow(win: AppWindow, event: { preventDefault(): void }): void;
  /** Flushes every page, then quits. */
  flushThenQuit(): void;
  /** Marks the app quitting as the quit itself runs. */
  stop(): void;
  /** Quits at once when the browser has gone, with no page left to flush. */
  browserGone(): void;
}

/** The quitting over its edges. */
export function createQuitting(options: QuittingOptions): Quitting {
  let quitting = false;
  let flushed = false;
  const closing = new Map<number, { flushing: boolean; flushed: boolean }>();
  const flushWaiters = new Map<number, Set<() => void>>();

  function pageFlushed(id: number): void {
    for (const done of flushWaiters.get(id) ?? []) done();
  }

  function flushPage(win: AppWindow): Promise<void> {
    return new Promise((resolve) => {
      if (win.destroyed) return resolve();
      let set = flushWaiters.get(win.id);
      if (!set) flushWaiters.set(win.id, (set = new Set()));
      const done = () => {
        set.delete(done);
        resolve();
      };
      set.add(done);
      win.send('flush', []);
    });
  }

  function flushThenQuit(): void {
    if (quitting) return;
    options.beforeQuit();
    quitting = true;
    void within(Promise.all(options.windows().map(flushPage)), quitWait).then(() => {
      flushed = true;
      options.lifecycle.quit();
    });
  }

  return {
    get quitting() {
      return quitting;
    },
    get flushed() {
      return flushed;
    },
    track(win) {
      closing.set(win.id, { flushing: false, flushed: false });
      win.on('page-gone', () => pageFlushed(win.id));
      win.on('closed', () => {
        closing.delete(win.id);
        pageFlushed(win.id);
        flushWaiters.delete(win.id);
      });
    },
    pageFlushed,
    closeWindow(win, event) {
      const state = closing.get(win.id);
      if (flushed || state?.flushed) return;
      event.preventDefault();
      if (!state || state.flushing || quitting) return;
      if (options.windows().length === 1) {
        flushThenQuit();
        return;
      }
      state.flushing = true;
      void within(flushPage(win), quitWait).then(() => {
        state.flushed = true;
        if (!win.destroyed) win.close();
      });
    },
    flushThenQuit,
    stop() {
      quitting = true;
    },
    browserGone() {
      if (quitting) return;
      quitting = true;
      flushed = true;
      options.lifecycle.quit();
    },
  };
}

/** Settles once `promise` has or `ms` have passed, whichever comes first; its timer goes either way. */
function within(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
