// The browsers the windows live on: each started (its service workers forgotten, its
// targets attached as they come), its targets routed to the windows waiting for them (a
// headed window's `--app` start, the headless start tab, a target asked for), and every
// target that is no app window closed or let run.

import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type Protocol from 'devtools-protocol';
import { browserArgs, browserEnv, launchBrowser } from './browser';
import { pageCrashed } from './page-channels';
import type { ShellFacts } from './page-protocol';
import { preferencesUrl } from './preferences-page';
import type { Attached, Bounds, Host, ShellCore, Win } from './shell-types';
import { defaultBounds } from './window-states';

/**
 * Removes every service worker the browser keeps in a data folder, before it starts. The
 * app's pages can register none, but one that a run before that let in would answer for
 * the app's pages ahead of the page server, from then on.
 */
function forgetServiceWorkers(userData: string): void {
  rmSync(join(userData, 'Default', 'Service Worker'), { recursive: true, force: true });
}

/** Starts a browser on a data folder, its targets attached and routed from the start. */
export function startHost(core: ShellCore, headless: boolean, userData: string, facts: ShellFacts, switches: string[] = []): Host {
  forgetServiceWorkers(userData);
  // Its first window opens at the app's size, so a page loads into it without waiting for a resize.
  const size = `--window-size=${defaultBounds.width},${defaultBounds.height}`;
  const browser = launchBrowser({ executable: core.options.executable, userData, headless, appWindow: !headless, extra: [...switches, size], env: core.options.env });
  const root = browser.connection.root;
  const autoAttach = root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const host: Host = {
    browser,
    headless,
    facts,
    byTarget: new Map(),
    unclaimed: new Map(),
    starting: [],
    // The targets there already are attached before the answer.
    startTab: autoAttach.then(
      () => host.firstBlank,
      () => null,
    ),
    startTabTaken: !headless,
    firstBlank: null,
    targetsAsked: 0,
  };
  root.on('Target.attachedToTarget', (event) => void attached(core, host, event));
  root.on('Target.detachedFromTarget', (event) => {
    for (const win of core.windows.values()) if (win.host === host && win.session?.id === event.sessionId) win.ended();
  });
  root.on('Target.targetDestroyed', (event) => host.byTarget.get(event.targetId)?.ended());
  root.on('Target.targetCrashed', (event) => {
    const win = host.byTarget.get(event.targetId);
    if (win) pageCrashed(core, win);
  });
  void browser.exited.then(() => {
    for (const win of [...core.windows.values()]) if (win.host === host) win.ended();
  });
  return host;
}

/** Takes a target the browser attached: to the window waiting for it, else held, let run or closed. */
async function attached(core: ShellCore, host: Host, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
  const { sessionId, targetInfo: info } = event;
  const session = host.browser.connection.session(sessionId);
  if (info.type !== 'page') {
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    return;
  }
  if (info.openerId) {
    // A window a page opened by itself: never the app's.
    await host.browser.connection.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    return;
  }
  if (info.url.startsWith(preferencesUrl)) {
    // The preferences page, should a browser attach it by itself: never the app's.
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    return;
  }
  const known = host.byTarget.get(info.targetId);
  if (known) return known.attach(sessionId, info);
  if (!host.headless && host.starting.length > 0 && !info.url.startsWith('chrome')) {
    const win = host.starting.shift()!;
    host.byTarget.set(info.targetId, win);
    win.targetId = info.targetId;
    return win.attach(sessionId, info);
  }
  if (!host.headless && core.windows.size > 0) {
    // A headed browser window the app did not ask for (a tabbed one, say): never the app's.
    await host.browser.connection.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    return;
  }
  const early: Attached = { sessionId, info };
  host.unclaimed.set(info.targetId, early);
  // Headless starts with one blank tab of its own: before the host has made any target, a
  // blank page can only be that one.
  if (host.headless && info.url === 'about:blank' && host.targetsAsked === 0) host.firstBlank ??= early;
  await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  // A blank tab no window took is no app window.
  if (host.headless && info.url === 'about:blank') {
    setTimeout(() => {
      if (!host.unclaimed.has(info.targetId)) return;
      host.unclaimed.delete(info.targetId);
      void host.browser.connection.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    }, 2000);
  }
}

/**
 * Gives a new window its target on its host: headed, the browser's start window or a
 * second start of the browser; headless, the start tab or a window made for it.
 */
export function seatWindow(core: ShellCore, win: Win, wanted: Partial<Bounds> | undefined): void {
  const host = win.host;
  if (!host.headless) {
    startHeaded(core, host, win, win.id === 1);
    // The start window may have attached before the first window was asked for.
    if (win.id === 1) {
      for (const [targetId, early] of host.unclaimed) {
        if (early.info.url.startsWith('chrome')) continue;
        host.starting.shift();
        claim(host, win, targetId);
        break;
      }
    }
    return;
  }
  if (!host.startTabTaken) {
    host.startTabTaken = true;
    void host.startTab.then((tab) => {
      if (win.gone) return;
      if (tab && host.unclaimed.get(tab.info.targetId) === tab) {
        win.startTab = true;
        claim(host, win, tab.info.targetId);
      } else {
        makeTarget(host, win, wanted);
      }
    });
    return;
  }
  makeTarget(host, win, wanted);
}

function startHeaded(core: ShellCore, host: Host, win: Win, first: boolean): void {
  host.starting.push(win);
  if (first) return;
  // The running browser takes over a second start with the same data folder.
  const args = browserArgs({ executable: core.options.executable, userData: core.options.userData, headless: false, appWindow: true, extra: core.options.switches })
    .filter((arg) => arg !== '--remote-debugging-pipe' && !arg.startsWith('--remote-debugging-port'));
  const child = spawn(core.options.executable, args, { stdio: 'ignore', env: browserEnv({ userData: core.options.userData, env: core.options.env }), detached: false });
  child.on('error', () => {});
  child.unref();
}

/** Headless: a window of the browser's own for the app window, at its place and size. */
function makeTarget(host: Host, win: Win, wanted: Partial<Bounds> | undefined): void {
  const { x, y, width, height } = win.bounds;
  const placeGiven = wanted?.x !== undefined && wanted?.y !== undefined;
  host.targetsAsked += 1;
  void host.browser.connection.root
    .send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: true,
      width,
      height,
      ...(placeGiven ? { left: x, top: y } : {}),
    })
    .then(({ targetId }) => claim(host, win, targetId), () => win.ended());
}

/** Gives the window its target, taken at once when the browser has attached it already. */
function claim(host: Host, win: Win, targetId: string): void {
  win.targetId = targetId;
  host.byTarget.set(targetId, win);
  const early = host.unclaimed.get(targetId);
  if (early) {
    host.unclaimed.delete(targetId);
    void win.attach(early.sessionId, early.info);
  }
}
