// Windows on the system Chromium: one browser for the app's life (and, in a headed run,
// a second headless one on demand for print windows), app windows with rising ids, each
// page served from the app's origin with the bridge script injected before its own code,
// the page's channels to the main process, and the window's states and events.
//
// Headed, the first window is the browser's `--app` start window and every further window
// comes from starting the browser again with the same data folder and `--app=<address>`
// (the running browser takes it over; a protocol-made window would have a tab strip).
// Headless, the first window is the blank tab the browser starts with and every further
// window is made with `Target.createTarget`. Every page target is set up before the app's
// document loads in it, so its setup runs before the page's own code. Every window
// starts on an empty page (about:blank; an empty data: page for a headed app window) and
// goes to the app's address only once its requests are intercepted: a target's first
// navigation escapes interception, and an app address loaded then would be answered by
// anything listening on the loopback port. Only a document the page server itself
// answered gets the bridge, and service workers, which could answer for the app's pages,
// are neither allowed nor kept.
//
// This file assembles the shell from its modules (see README.md): the browsers and their
// targets (hosts.ts), each window's record (windows.ts), its places, states and focus
// (window-states.ts), its page's set-up and interception (page-setup.ts) and channels
// (page-channels.ts), the menu's editing keys (edit-commands.ts) and the hidden
// preferences page for spelling (preferences-page.ts).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seatWindow, startHost } from './hosts';
import type { ShellFacts } from './page-protocol';
import { appOrigin, createPageServer } from './pages';
import { emulateScheme } from './page-setup';
import { openPreferences } from './preferences-page';
import type { Host, Shell, ShellCore, ShellOptions } from './shell-types';
import { makeWindow } from './windows';

export type { AppWindow, Bounds, CloseEvent, Display, PdfOptions, Sender, Shell, ShellOptions, WindowEvents } from './shell-types';

/** Every permission a page may ask for, by its web name; prompts for the others are refused by a switch. */
const permissions = [
  'accelerometer', 'ambient-light-sensor', 'background-fetch', 'background-sync', 'camera', 'captured-surface-control',
  'clipboard-read', 'clipboard-write', 'display-capture', 'geolocation', 'gyroscope', 'idle-detection', 'keyboard-lock',
  'local-fonts', 'local-network-access', 'magnetometer', 'microphone', 'midi', 'nfc', 'notifications', 'payment-handler',
  'periodic-background-sync', 'persistent-storage', 'pointer-lock', 'push', 'screen-wake-lock', 'speaker-selection',
  'storage-access', 'system-wake-lock', 'window-management',
];

/** Starts the app's browser and gives its windows. */
export function createShell(options: ShellOptions): Shell {
  const core: ShellCore = {
    options,
    server: createPageServer(options.pages),
    windows: new Map(),
    allClosed: new Set(),
    pollEvery: options.pollEvery ?? 250,
    scheme: null,
    focusedId: null,
    closing: false,
  };
  const { windows, allClosed } = core;
  const browserGone = new Set<() => void>();
  let nextId = 1;

  const mainFacts: ShellFacts = { platform: process.platform, catchClose: !options.headless };
  const printFacts: ShellFacts = { platform: process.platform, catchClose: false };

  const mainHost = startHost(core, options.headless, options.userData, mainFacts, options.switches);
  let printHost: Host | null = null;
  let preferencesTurn: Promise<unknown> = Promise.resolve();
  let printData: string | null = null;
  void mainHost.browser.exited.then(() => {
    for (const listener of [...browserGone]) listener();
  });

  function hostFor(print: boolean): Host {
    if (!print || options.headless) return mainHost;
    if (!printHost) {
      printData = mkdtempSync(join(tmpdir(), 'vellowmere-print-'));
      const switches = (options.switches ?? []).filter((arg) => !arg.startsWith('--remote-debugging-port') && !arg.startsWith('--screen-info'));
      printHost = startHost(core, true, printData, printFacts, switches);
    }
    return printHost;
  }

  /** The browsers started so far: the app's, and the print windows' once there are any. */
  const runningHosts = () => [mainHost, printHost].filter((host): host is Host => !!host);

  return {
    createWindow(create = {}) {
      const print = !!create.print;
      const win = makeWindow(core, nextId++, hostFor(print), print, create.bounds, create.background ?? null);
      windows.set(win.id, win);
      seatWindow(core, win, create.bounds);
      return win;
    },
    windows: () => [...windows.values()],
    fromId: (id) => windows.get(id),
    focused: () => (core.focusedId !== null ? windows.get(core.focusedId) ?? null : null),
    async displays() {
      const win = [...windows.values()].find((item) => item.host === mainHost && !item.gone);
      if (!win) return [];
      await win.whenPlaced;
      const session = win.session;
      if (!session) return [];
      try {
        const { screenInfos } = await session.send('Emulation.getScreenInfos');
        return screenInfos.map((screen) => ({
          id: screen.id,
          primary: screen.isPrimary,
          bounds: { x: screen.left, y: screen.top, width: screen.width, height: screen.height },
          workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
        }));
      } catch {
        return [];
      }
    },
    setColorScheme(next) {
      // Nothing emulated, nothing to lift: the pages already follow the computer.
      if (next === null && core.scheme === null) return;
      core.scheme = next;
      for (const win of windows.values()) {
        if (win.session) void emulateScheme(win.session, next ?? '').catch(() => {});
      }
    },
    async systemDark() {
      const win = [...windows.values()].find((item) => item.session);
      if (!win?.session) return false;
      // The emulation is lifted for a moment so the page reads the computer's own scheme.
      const session = win.session;
      try {
        if (core.scheme) await emulateScheme(session, '');
        const { result } = await session.send('Runtime.evaluate', { expression: "matchMedia('(prefers-color-scheme: dark)').matches", returnByValue: true });
        return result.value === true;
      } catch {
        return false;
      } finally {
        if (core.scheme) void emulateScheme(session, core.scheme).catch(() => {});
      }
    },
    preferencesPage() {
      // One made at a time: each takes the next page of that address to attach.
      const made = preferencesTurn.then(() => openPreferences(mainHost));
      preferencesTurn = made.catch(() => undefined);
      return made;
    },
    async denyPermissions() {
      await Promise.all(
        runningHosts().flatMap((host) =>
          permissions.map((name) =>
            host.browser.connection.root.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: appOrigin }).catch(() => {}),
          ),
        ),
      );
    },
    onAllClosed(listener) {
      allClosed.add(listener);
      return () => void allClosed.delete(listener);
    },
    onBrowserGone(listener) {
      browserGone.add(listener);
      return () => void browserGone.delete(listener);
    },
    get browserPid() {
      return mainHost.browser.process.pid;
    },
    async close() {
      core.closing = true;
      await Promise.all(runningHosts().map((host) => host.browser.close()));
      if (printData) rmSync(printData, { recursive: true, force: true });
    },
  };
}
