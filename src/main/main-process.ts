// The main process: one running instance, the worker started (and started again when it
// ends), the windows put back where they were, each page handed its own port to the
// worker, and every page flushed before its window closes or the app quits. The process
// entry makes its edges and calls `createMainProcess`, which assembles the parts, each in
// its own module beside it: the start-up (`start-up`), the worker (`worker-link`), the
// windows and their places (`windows`), the pages' links (`page-links`), the menus
// (`window-menus`), closing and quitting (`quitting`), and a test home's control socket
// (`test-control`); the main-side requests and the run's order of events live here.

import { join } from 'node:path';
import type { Folders, Lifecycle } from '../platform/app';
import { openControlSocket } from '../platform/control';
import type { Dialogs } from '../platform/dialogs';
import type { PortRelay } from '../platform/ports';
import type { AppWindow, Shell } from '../platform/shell';
import type { System } from '../platform/system';
import { createSpellChecker, storedSpelling } from '../platform/spelling';
import { setCrashReports, type CrashReports } from './crash-reports';
import { createUpdates, systemName } from './updates';
import { createMainHandlers, type MainHandler } from './requests';
import { bringForward, readyShell, takeLock } from './start-up';
import { createWorkerLink } from './worker-link';
import { createWindows, loadPage } from './windows';
import { createPageLinks } from './page-links';
import { createWindowMenus } from './window-menus';
import { createQuitting } from './quitting';
import { testControl } from './test-control';
import { isRecord } from '../shared/preferences';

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

  const quit = createQuitting({
    lifecycle,
    windows: appWindows,
    // A move or resize still waiting to be told is told now, so the next launch has it.
    beforeQuit: () => windows.sendPending(),
  });

  const menus = createWindowMenus({
    focused: () => shell?.focused() ?? null,
    lifecycle,
    sendEvent,
    newWindow: (from) => windows.newWindow(null, from),
    loadPage,
  });

  const worker = createWorkerLink({
    root,
    version,
    folders,
    online: !home,
    relay,
    crash,
    quitting: () => quit.quitting,
    ended: () => handlers.workerEnded(),
    restarted: () => {
      windows.sendWindows();
      pages.reconnectAll();
    },
    lost: () => everyWindow((win) => sendEvent(win, 'workerLost', {})),
  });

  const windows = createWindows({
    shell: theShell,
    windows: appWindows,
    secondaryDisplay,
    quitting: () => quit.quitting,
    postToWorker: (message) => worker.post(message),
    track: (win) => trackWindow(win),
    closeWindow: (win, event) => quit.closeWindow(win, event),
    focused: (win) => menus.focus(win),
    closed: (win) => menus.closed(win),
    sendEvent,
  });

  const pages = createPageLinks({
    shell: () => shell,
    relay,
    worker: () => worker.current(),
    menus,
    reopened: () => windows.reopened(),
    pageFlushed: (id) => quit.pageFlushed(id),
    receiveReport: (report, platform) => worker.receiveReport(report, platform),
    handlers: () => mainHandlers,
  });

  /**
   * What every window, an app window or a print window, has here: its page's channel and
   * flush, and its close flags, each dropped when the page or the window goes.
   */
  function trackWindow(win: AppWindow): void {
    pages.track(win);
    quit.track(win);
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
    postToWorker: (message) => worker.post(message),
    onWorkerMessage: (listener) => worker.listen(listener),
    newWindow: (start, from) => windows.newWindow(start, from),
    setColorScheme: (scheme) => windows.setColorScheme(scheme),
    printWindow: () => windows.printWindow(),
    loadPage,
  });

  const mainHandlers: Record<string, MainHandler> = {
    ...handlers.requests,
    async setMenuState(params, win) {
      menus.model?.setMenuState(win, params);
    },
    async setSidebarMode(params) {
      menus.model?.setSidebarMode(params);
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
    menus.build();
    // The refusals go to the browser first, on the same channel as the window that follows
    // them; the worker starts while the browser is still starting, so both are ready together.
    const denied = theShell().denyPermissions();
    const first = worker.start();
    windows.open(() => worker.storedWindows(first));
    const stopUpdates = updates.startUpdateChecks(feed);
    lifecycle.onQuit(stopUpdates);
    await denied;
  }

  async function run(): Promise<void> {
    const lock = await takeLock(folders, () => bringForward(windows.lastFocused(), appWindows()));
    // The life-cycle handlers.
    lifecycle.onBeforeQuit((event) => {
      if (quit.flushed) return;
      event.preventDefault();
      quit.flushThenQuit();
    });
    lifecycle.onQuit(async () => {
      quit.stop();
      windows.cancelPending();
      // The worker is never killed: with its channel closed it finishes its writes and ends.
      worker.current()?.release();
      await shell?.close();
      lock.release();
      await crash.flush(2000);
    });
    void lifecycle.ended.then(() => process.exit(0));

    // When the shell is ready, start.
    const ready = readyShell({ root, env, folders, headless, switches, relay });
    if (typeof ready === 'string') {
      // The one thing the app writes to its terminal: why it could not start at all.
      process.stderr.write(`${ready}\n`);
      lock.release();
      process.exit(1);
    }
    shell = ready;
    let windowSeen = false;
    const neverOpened = () => {
      if (windowSeen || quit.quitting) return false;
      process.stderr.write('Vellowmere could not open its window. It needs a display: on a machine without one, start it under xvfb-run -a.\n');
      worker.current()?.release();
      lock.release();
      process.exit(1);
    };
    shell.onAllClosed(() => {
      if (!neverOpened()) lifecycle.quit();
    });
    shell.onBrowserGone(() => {
      if (neverOpened()) return;
      quit.browserGone();
    });
    if (home) {
      const closeControl = await openControlSocket(join(home, 'control.sock'), testControl({ shell: () => shell, windows, menus, worker, lifecycle }));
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

  return { run };
}
