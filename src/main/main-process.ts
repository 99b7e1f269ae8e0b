// The main process: one running instance, the worker started (and started again when it
// ends), the windows put back where they were, each page handed its own port to the
// worker, and every page flushed before its window closes or the app quits. The
// process entry makes its edges and calls `createMainProcess`; what the process keeps
// lives here, each part beside the work that uses it.

import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { takeInstanceLock, type Folders, type Lifecycle } from '../platform/app';
import { findChromium } from '../platform/browser';
import { openControlSocket } from '../platform/control';
import type { Dialogs } from '../platform/dialogs';
import type { PortRelay } from '../platform/ports';
import { createShell, type AppWindow, type Shell } from '../platform/shell';
import type { System } from '../platform/system';
import { createSpellChecker, storedSpelling } from '../platform/spelling';
import { startWorkerProcess, type WorkerProcess } from '../platform/worker-process';
import { eventFromError, setCrashReports, type CrashReports } from './crash-reports';
import { allItems, createMenus, zoomAfter, type MenuItem, type Menus, type StandardRole } from './menu';
import { createUpdates, systemName } from './updates';
import { cascaded, height, onScreen, secondaryPlace, width } from './places';
import { countEnd } from './restarts';
import { createMainHandlers, type MainHandler } from './requests';
import { isRecord } from '../shared/preferences';
import type { StoredWindow, WindowBounds, WindowEntry, WindowStart } from '../shared/windows';

/** The longest wait for the stored windows at start, for one page's flush, and for all pages' flushes at quit. */
export const quitWait = 3000;

/** Quiet time after the last move or resize of a window before the window list is sent. */
export const windowListDelay = 500;

/** A new window's background until its page draws, by the system's colours. */
export const darkBackground = '#16171b';
export const lightBackground = '#fbfaf7';

const blankWindow: StoredWindow = { start: null, bounds: null, maximized: false };

/** What the main process is given by its entry: where the app is, the test settings, and the services of the platform. */
export interface MainProcessEdges {
  /** The app's folder. */
  root: string;
  version: string;
  env: NodeJS.ProcessEnv;
  folders: Folders;
  /** The test home, or null in a writer's own run. */
  home: string | null;
  /** The update feed's address. */
  feed: string;
  /** Whether a test asks for the windows on the secondary display. */
  secondaryDisplay: boolean;
  headless: boolean;
  /** The browser's switches. */
  switches: string[];
  /** The crash-report client, started before anything else. */
  crash: CrashReports;
  lifecycle: Lifecycle;
  relay: PortRelay;
  system: System;
  dialogs: Dialogs;
}

/** The running main process. */
export interface MainProcess {
  /** Takes the single-instance lock, then starts the browser, the worker and the windows. */
  run(): Promise<void>;
}

/** The main process over its edges; nothing starts before `run`. */
export function createMainProcess(edges: MainProcessEdges): MainProcess {
  const { root, version, env, folders, home, feed, secondaryDisplay, headless, switches, crash, lifecycle, relay, system, dialogs } = edges;

  // The shell and its windows.
  let shell: Shell | null = null;

  function theShell(): Shell {
    if (!shell) throw new Error('The app is not ready yet.');
    return shell;
  }

  function appWindows(): AppWindow[] {
    return shell ? shell.windows() : [];
  }

  function everyWindow(run: (win: AppWindow) => void): void {
    for (const win of appWindows()) run(win);
  }

  function sendEvent(win: AppWindow, event: string, payload: unknown): void {
    if (!win.destroyed) win.send('main-event', [event, payload]);
  }

  // The menus. No native menu bar can be drawn over the browser's protocol: the model is
  // kept here, greyed and ticked for the window that counts; its keys are taken in each
  // page's isolated world and context menus are drawn there.
  let menus: Menus<AppWindow> | null = null;
  let drawnMenu: MenuItem[] = [];

  function setMenu(): void {
    menus = createMenus<AppWindow>({
      system: process.platform,
      packaged: false,
      draw: (menu) => void (drawnMenu = menu),
      send: (win, event, payload) => sendEvent(win, event, payload),
      newWindow: (from) => newWindow(null, from),
      focusMode: (win) => void win.setFullScreen(!win.isFullScreen()),
      standard: (win, role) => runStandard(win, role),
      // The protocol does not say which word the spell checker marked, so no menu offers these.
      replaceMisspelling: () => {},
      addToDictionary: () => {},
    });
    menus.focus(shell?.focused() ?? null);
  }

  function runStandard(win: AppWindow | null, role: string): void {
    if (role === 'quit') return lifecycle.quit();
    if (!win || win.destroyed) return;
    if (role === 'close') win.close();
    else if (role === 'minimize') void win.minimize();
    else if (role === 'reload') loadPage(win);
    else if (['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'].includes(role)) void win.editCommand(role);
    else if (role === 'resetZoom' || role === 'zoomIn' || role === 'zoomOut') {
      const factor = zoomAfter(zooms.get(win.id) ?? 1, role as StandardRole);
      if (factor === 1) zooms.delete(win.id);
      else zooms.set(win.id, factor);
      win.send('set-zoom', [factor]);
    }
  }

  /** Each window's zoom other than 1, kept across its page's reloads as a browser keeps it. */
  const zooms = new Map<number, number>();

  /** The keys the menu takes itself, as the pages are told them. */
  function takenKeys(): string[] {
    return allItems(drawnMenu).flatMap((item) => (item.takesKey && item.key ? [item.key] : []));
  }

  /** Draws the application menu in a window as a menu bar at its top left corner. */
  function showAppMenu(win: AppWindow, items: MenuItem[]): void {
    const drawn = (list: MenuItem[]): Record<string, unknown>[] =>
      list.flatMap((item) => {
        if (!item.visible || (item.role && !item.label)) return [];
        if (item.type === 'submenu') return [{ ...drawnItem(item), id: undefined, submenu: drawn(item.submenu ?? []) }];
        return [{ ...drawnItem(item), id: item.type === 'separator' ? undefined : `app:item:${item.id ?? item.role}` }];
      });
    const bar = drawn(items);
    if (bar.length > 0) win.send('show-menu', [bar, { x: 8, y: 8 }, { bar: true }]);
  }

  // The worker: started, heard, and started again when it ends (unless it ends too often).
  let worker: WorkerProcess | null = null;
  let restarts: number[] = [];
  let lostWorker = false;
  const workerListeners = new Set<(message: Record<string, unknown>) => void>();

  function startWorker(): WorkerProcess {
    const started = startWorkerProcess({
      script: join(root, 'out', 'worker', 'index.js'),
      start: { documents: folders.documents, userData: folders.userData, online: !home },
      relay,
    });
    worker = started;
    started.onMessage((message) => {
      if (!isRecord(message)) return;
      if (isRecord(message.crashReport)) receiveReport(message.crashReport);
      for (const listener of [...workerListeners]) listener(message);
    });
    started.onExit(() => {
      if (worker !== started) return;
      worker = null;
      handlers.workerEnded();
      if (quitting) return;
      const counted = countEnd(restarts, Date.now());
      restarts = counted.restarts;
      if (!counted.restart) {
        lostWorker = true;
        everyWindow((win) => sendEvent(win, 'workerLost', {}));
        return;
      }
      startWorker();
      sendWindows();
      for (const [id, channel] of channels) connectPage(id, channel.token);
    });
    return started;
  }

  /** Hands the client a report of the worker or (with `platform` "javascript") of a page. */
  function receiveReport(report: Record<string, unknown>, platform?: string): void {
    const error = isRecord(report.error) ? rebuildError(report.error) : new Error(String(report.error));
    crash.receiveReport(
      eventFromError(error, { type: String(report.kind ?? 'onerror'), handled: false }, { release: version, environment: 'development', now: Date.now, ...(platform ? { platform } : {}) }),
    );
  }

  /** Posts a message on the worker's parent port; nothing when no worker runs. */
  function postToWorker(message: unknown): boolean {
    if (!worker) return false;
    worker.postMessage(message);
    return true;
  }

  function storedWindows(handle: WorkerProcess): Promise<StoredWindow[]> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish([]), quitWait);
      const undo = handle.onMessage((message) => {
        if (isRecord(message) && Array.isArray(message.storedWindows)) finish(message.storedWindows as StoredWindow[]);
      });
      const undoExit = handle.onExit(() => finish([]));
      function finish(windows: StoredWindow[]): void {
        clearTimeout(timer);
        undo();
        undoExit();
        resolve(windows);
      }
      handle.postMessage({ askWindows: true });
    });
  }

  // Making windows and putting them where they were.
  let lastFocused: AppWindow | null = null;
  /** Settles once the stored windows are placed; no window shows or connects before. */
  let reopened: Promise<void> = Promise.resolve();
  let darkColours = false;
  /** How many times the pages have set the colour scheme. */
  let schemesAsked = 0;
  const windowStarts = new Map<number, WindowStart | null>();
  const toMaximize = new Set<number>();
  const placing = new Map<number, Promise<void>>();

  function createWindow(kept?: StoredWindow): AppWindow {
    const win = theShell().createWindow({ bounds: { width, height }, background: darkColours ? darkBackground : lightBackground });
    trackWindow(win);
    let chain: Promise<void> = Promise.resolve();
    if (secondaryDisplay) {
      chain = chain.then(async () => {
        const place = secondaryPlace(await theShell().displays());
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
    win.on('enter-full-screen', () => sendEvent(win, 'fullScreen', { full: true }));
    win.on('leave-full-screen', () => sendEvent(win, 'fullScreen', { full: false }));
    win.on('focus', () => {
      lastFocused = win;
      menus?.focus(win);
    });
    win.on('blur', () => {
      if (!shell?.focused()) menus?.focus(null);
    });
    for (const event of ['move', 'resize', 'maximize', 'unmaximize'] as const) win.on(event, () => sendWindowsSoon());
    win.on('closed', () => {
      windowStarts.delete(win.id);
      menus?.closed(win);
      lastContextMenus.delete(win.id);
      zooms.delete(win.id);
      placing.delete(win.id);
      toMaximize.delete(win.id);
      if (lastFocused === win) lastFocused = null;
      sendWindows();
    });
    win.on('close', (event) => closeWindow(win, event));
    // A page whose process went away is loaded again, so the window does not stay dead;
    // it connects afresh and its screens read what the worker has.
    win.on('render-process-gone', () => {
      if (!win.destroyed && !quitting) loadPage(win);
    });
    loadPage(win);
    return win;
  }

  /**
   * What every window, an app window or a print window, has here: its close flags, its
   * page's channel and flush, each dropped when the page or the window goes.
   */
  function trackWindow(win: AppWindow): void {
    closing.set(win.id, { flushing: false, flushed: false });
    const flushDone = () => {
      for (const done of flushWaiters.get(win.id) ?? []) done();
    };
    win.on('page-gone', () => {
      const channel = channels.get(win.id);
      if (channel) channel.gone = true;
      flushDone();
    });
    win.on('closed', () => {
      channels.delete(win.id);
      closing.delete(win.id);
      flushDone();
      flushWaiters.delete(win.id);
    });
    wirePage(win);
  }

  function loadPage(win: AppWindow, fragment?: string): void {
    win.load(fragment);
  }

  function place(win: AppWindow, kept: StoredWindow): void {
    windowStarts.set(win.id, kept.start ?? null);
    if (kept.maximized) toMaximize.add(win.id);
    const bounds = kept.bounds;
    if (bounds) {
      const chain = (placing.get(win.id) ?? Promise.resolve()).then(async () => {
        if (onScreen(bounds, await theShell().displays())) await win.setBounds(bounds);
      });
      placing.set(win.id, chain);
    }
    sendWindows();
  }

  function newWindow(start: WindowStart | null, from: AppWindow | null = shell?.focused() ?? lastFocused): void {
    const bounds = from && !from.destroyed ? cascaded(from.getNormalBounds()) : null;
    createWindow({ start, bounds, maximized: false });
  }

  // Telling the worker of the open windows.
  let windowListTimer: ReturnType<typeof setTimeout> | null = null;

  function sendWindows(): void {
    if (windowListTimer) clearTimeout(windowListTimer);
    windowListTimer = null;
    if (quitting || !worker) return;
    const entries: WindowEntry[] = appWindows()
      .filter((win) => windowStarts.has(win.id))
      .sort((a, b) => a.id - b.id)
      .map((win) => ({ page: win.id, start: windowStarts.get(win.id) ?? null, bounds: win.getNormalBounds(), maximized: win.isMaximized() }));
    postToWorker({ windows: entries });
  }

  function sendWindowsSoon(): void {
    if (windowListTimer) clearTimeout(windowListTimer);
    windowListTimer = setTimeout(sendWindows, windowListDelay);
  }

  // Connecting a page: its channels to the main process and its port to the worker.
  const channels = new Map<number, { token: string; gone: boolean }>();
  /** The last context menu each window showed, for the control socket of a test home. */
  const lastContextMenus = new Map<number, MenuItem[]>();

  function wirePage(win: AppWindow): void {
    win.on('message', (channel, args, sender) => {
      if (!sender.mainFrame) return;
      if (channel === 'connect-worker') {
        const token = args[0];
        if (typeof token !== 'string') return;
        channels.set(win.id, { token, gone: false });
        win.send('menu-keys', [takenKeys()]);
        if (zooms.has(win.id)) win.send('set-zoom', [zooms.get(win.id)]);
        void reopened.then(() => {
          if (channels.get(win.id)?.token === token) connectPage(win.id, token);
        });
      } else if (channel === 'menu-key') {
        const item = allItems(drawnMenu).find((candidate) => candidate.takesKey && candidate.key === args[0]);
        if (item?.id) menus?.choose(item.id, win);
      } else if (channel === 'context-menu') {
        const [click, at] = args;
        const items = menus?.contextMenu(win, click) ?? [];
        lastContextMenus.set(win.id, items);
        if (items.length > 0) win.send('show-menu', [items.map(drawnItem), at]);
      } else if (channel === 'app-menu') {
        showAppMenu(win, drawnMenu);
      } else if (channel === 'menu-chosen') {
        const id = args[0];
        if (typeof id !== 'string') return;
        if (id.startsWith('app:item:')) menus?.choose(id.slice('app:item:'.length), win);
        else menus?.chooseContext(id, win);
      } else if (channel === 'flushed') {
        for (const done of flushWaiters.get(win.id) ?? []) done();
      } else if (channel === 'crash-report') {
        const report = args[0];
        if (isRecord(report) && isRecord(report.error)) receiveReport(report, 'javascript');
      }
    });
    win.handle('main-request', async ([name, params], sender) => {
      const handler = typeof name === 'string' && Object.hasOwn(mainHandlers, name) ? mainHandlers[name] : null;
      if (!sender.mainFrame || !handler || sender.window.destroyed) throw new Error(`Unknown request: ${String(name)}`);
      return handler(params, sender.window);
    });
  }

  function connectPage(id: number, token: string): void {
    const win = shell?.fromId(id);
    const channel = channels.get(id);
    if (!win || win.destroyed || !channel || channel.gone) {
      channels.delete(id);
      return;
    }
    if (!worker) return;
    const [toWorker, toPage] = relay.pair();
    worker.postMessage({ connect: id }, [toWorker]);
    win.send('worker-port', [token], [toPage]);
  }

  // Closing a window and quitting, each page flushed first.
  let quitting = false;
  let flushed = false;
  const closing = new Map<number, { flushing: boolean; flushed: boolean }>();
  const flushWaiters = new Map<number, Set<() => void>>();

  function closeWindow(win: AppWindow, event: { preventDefault(): void }): void {
    const state = closing.get(win.id);
    if (flushed || state?.flushed) return;
    event.preventDefault();
    if (!state || state.flushing || quitting) return;
    if (appWindows().length === 1) {
      flushThenQuit();
      return;
    }
    state.flushing = true;
    void within(flushPage(win), quitWait).then(() => {
      state.flushed = true;
      if (!win.destroyed) win.close();
    });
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
    // A move or resize still waiting to be told is told now, so the next launch has it.
    if (windowListTimer) sendWindows();
    quitting = true;
    void within(Promise.all(appWindows().map(flushPage)), quitWait).then(() => {
      flushed = true;
      lifecycle.quit();
    });
  }

  // The main-side requests (the handlers of their own module, on this process's state).
  const updates = createUpdates({
    version,
    system: systemName(),
    notify: (update) => everyWindow((win) => sendEvent(win, 'updateAvailable', update)),
    open: (address) => system.openExternal(address),
  });

  const handlers = createMainHandlers({
    folders,
    dialogs,
    system,
    spelling: createSpellChecker({
      folder: join(folders.userData, 'Dictionaries'),
      page: () => theShell().preferencesPage(),
      browserPid: () => shell?.browserPid,
      // Read before the browser starts: the languages it will start with, set by the last run.
      atStart: storedSpelling(folders.userData),
    }),
    postToWorker,
    onWorkerMessage: (listener) => {
      workerListeners.add(listener);
      return () => void workerListeners.delete(listener);
    },
    newWindow: (start, from) => newWindow(start, from),
    setColorScheme: (scheme) => {
      theShell().setColorScheme(scheme);
      // The computer's own colours are read only when the pages follow them; the last theme asked for wins.
      const asked = ++schemesAsked;
      const dark = scheme ? Promise.resolve(scheme === 'dark') : theShell().systemDark();
      void dark.then((isDark) => {
        if (asked !== schemesAsked) return;
        darkColours = isDark;
        everyWindow((win) => win.setBackgroundColor(darkColours ? darkBackground : lightBackground));
      });
    },
    printWindow: () => {
      const win = theShell().createWindow({ bounds: { width, height }, print: true });
      trackWindow(win);
      return win;
    },
    loadPage,
  });

  const mainHandlers: Record<string, MainHandler> = {
    ...handlers.requests,
    async setMenuState(params, win) {
      menus?.setMenuState(win, params);
    },
    async setSidebarMode(params) {
      menus?.setSidebarMode(params);
    },
    async setCrashReports(params) {
      setCrashReports(isRecord(params) ? params.send : undefined);
    },
    async latestUpdate() {
      return updates.latestUpdate();
    },
    async openDownload() {
      await updates.openDownload();
    },
  };

  // Starting.
  async function start(): Promise<void> {
    setMenu();
    // The refusals go to the browser first, on the same channel as the window that follows
    // them; the worker starts while the browser is still starting, so both are ready together.
    const denied = theShell().denyPermissions();
    const first = startWorker();
    const firstWindow = createWindow();
    void firstWindow.placed().then(async () => {
      darkColours = await theShell().systemDark();
      if (darkColours && !firstWindow.destroyed) firstWindow.setBackgroundColor(darkBackground);
    });
    reopened = storedWindows(first).then((stored) => {
      place(firstWindow, stored[0] ?? blankWindow);
      for (const kept of stored.slice(1)) createWindow(kept);
    });
    const stopUpdates = updates.startUpdateChecks(feed);
    lifecycle.onQuit(stopUpdates);
    await denied;
  }

  function secondLaunch(): void {
    const win = lastFocused && !lastFocused.destroyed ? lastFocused : appWindows().find((item) => !item.print);
    if (!win) return;
    void (async () => {
      if (win.isMinimized()) await win.restore();
      await win.focus();
    })();
  }

  function readyShell(): Shell | string {
    const executable = findChromium(env);
    if (!executable) return 'Vellowmere could not start: Chromium was not found. Run bash scripts/setup.sh first.';
    let bridge: string;
    try {
      bridge = readFileSync(join(root, 'out', 'bridge', 'index.js'), 'utf8');
    } catch {
      return 'Vellowmere could not start: it is not built yet. Start it with npm start.';
    }
    return createShell({
      executable,
      userData: folders.userData,
      headless,
      pages: join(root, 'out', 'renderer'),
      bridge,
      switches,
      relay,
    });
  }

  async function run(): Promise<void> {
    // The single-instance lock, before the browser starts.
    let lock: Awaited<ReturnType<typeof takeInstanceLock>>;
    try {
      lock = await takeInstanceLock(folders.userData, process.argv.slice(2), secondLaunch);
    } catch (error) {
      // No lock, no start: a second instance could write the same files.
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    }
    if (!lock) {
      process.exit(0);
    }
    // The life-cycle handlers.
    lifecycle.onBeforeQuit((event) => {
      if (flushed) return;
      event.preventDefault();
      flushThenQuit();
    });
    lifecycle.onQuit(async () => {
      quitting = true;
      if (windowListTimer) clearTimeout(windowListTimer);
      // The worker is never killed: with its channel closed it finishes its writes and ends.
      worker?.release();
      await shell?.close();
      lock.release();
      await crash.flush(2000);
    });
    void lifecycle.ended.then(() => process.exit(0));

    // When the shell is ready, start.
    const ready = readyShell();
    if (typeof ready === 'string') {
      // The one thing the app writes to its terminal: why it could not start at all.
      process.stderr.write(`${ready}\n`);
      lock.release();
      process.exit(1);
    }
    shell = ready;
    let windowSeen = false;
    const neverOpened = () => {
      if (windowSeen || quitting) return false;
      process.stderr.write('Vellowmere could not open its window. It needs a display: on a machine without one, start it under xvfb-run -a.\n');
      worker?.release();
      lock.release();
      process.exit(1);
    };
    shell.onAllClosed(() => {
      if (!neverOpened()) lifecycle.quit();
    });
    shell.onBrowserGone(() => {
      if (neverOpened()) return;
      if (!quitting) {
        quitting = true;
        flushed = true;
        lifecycle.quit();
      }
    });
    if (home) {
      const closeControl = await openControlSocket(join(home, 'control.sock'), controlOps());
      lifecycle.onQuit(closeControl);
    }
    // Ctrl+C, the system's request to end, and the terminal that started the app closing (or
    // its console window, on Windows) each quit as the menu does: every page flushed first.
    // Left to the default, a hangup would end this process at once and leave the browser's
    // windows on the screen with no app behind them.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => lifecycle.quit());
    await start();
    appWindows()[0]?.on('ready-to-show', () => (windowSeen = true));
  }

  /** What a test can do through the control socket of its test home. */
  function controlOps(): Record<string, (request: Record<string, unknown>) => unknown> {
    const windowOf = (request: Record<string, unknown>) => {
      const win = typeof request.window === 'number' ? shell?.fromId(request.window) : undefined;
      if (!win || win.destroyed) throw new Error('There is no such window.');
      return win;
    };
    return {
      windows: () =>
        appWindows().map((win) => ({
          id: win.id,
          print: win.print,
          visible: win.visible,
          focused: win.isFocused(),
          bounds: win.getBounds(),
          normalBounds: win.getNormalBounds(),
          maximized: win.isMaximized(),
          start: windowStarts.get(win.id) ?? null,
        })),
      focus: async (request) => {
        await windowOf(request).focus();
      },
      close: (request) => {
        windowOf(request).close();
      },
      setBounds: async (request) => {
        const bounds = request.bounds as WindowBounds;
        await windowOf(request).setBounds(bounds);
      },
      maximize: async (request) => {
        await windowOf(request).maximize();
      },
      newWindow: () => newWindow(null),
      menuState: () => drawnMenu,
      chooseMenu: (request) => {
        // An item chosen with no focused window sends nothing to a page.
        const win = typeof request.window === 'number' ? windowOf(request) : shell?.focused() ?? null;
        menus?.choose(String(request.item), win);
      },
      contextMenu: (request) => (lastContextMenus.get(windowOf(request).id) ?? []).map(drawnItem),
      chooseContext: (request) => {
        menus?.chooseContext(String(request.item), windowOf(request));
      },
      workerPid: () => worker?.pid ?? null,
      pids: () => ({ main: process.pid, browser: shell?.browserPid ?? null, worker: worker?.pid ?? null }),
      workerLost: () => lostWorker,
      quit: () => {
        setTimeout(() => lifecycle.quit(), 0);
      },
    };
  }

  return { run };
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

function rebuildError(record: Record<string, unknown>, depth = 0): Error {
  const error = new Error(typeof record.message === 'string' ? record.message : '');
  error.name = typeof record.name === 'string' ? record.name : 'Error';
  error.stack = typeof record.stack === 'string' ? record.stack : `${error.name}: ${error.message}`;
  if (isRecord(record.cause) && depth < 5) error.cause = rebuildError(record.cause, depth + 1);
  return error;
}

/** A menu item as a page draws it. */
function drawnItem(item: MenuItem): Record<string, unknown> {
  return { type: item.type, id: item.id ?? item.role, label: item.label, key: item.key, enabled: item.enabled, checked: item.checked, visible: item.visible };
}
