// Finding and starting the system Chromium for the app: one browser for the app's life,
// driven over its DevTools pipe, with the flags that keep it quiet and offline.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { testHome } from './app';
import { appOrigin } from './pages';
import { createConnection, type Connection } from './cdp';

/** The names the browser goes by on PATH, in the order they are tried. */
const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

/** Debian's real browser binary, which the `chromium` wrapper script starts. */
const debianBinary = '/usr/lib/chromium/chromium';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to run: `VELLOWMERE_CHROMIUM` when set, else Debian's real binary when it
 * is the one on PATH, else the first browser found on PATH; null when there is none.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  if (env.VELLOWMERE_CHROMIUM) return executable(env.VELLOWMERE_CHROMIUM) ? env.VELLOWMERE_CHROMIUM : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const path = join(dir, name);
      if (!executable(path)) continue;
      // The wrapper adds flags of its own and hides the pipe's descriptors behind a shell.
      if (name === 'chromium' && existsSync(debianBinary) && isWrapper(path)) return debianBinary;
      return path;
    }
  }
  return existsSync(debianBinary) ? debianBinary : null;
}

function isWrapper(path: string): boolean {
  try {
    return readFileSync(path, { encoding: 'latin1' }).slice(0, 2) === '#!';
  } catch {
    return false;
  }
}

/** How to start one browser. */
export interface BrowserOptions {
  executable: string;
  /** The browser's own data folder (the app's user-data folder, or a temporary one for print). */
  userData: string;
  headless: boolean;
  /**
   * Whether a headed browser starts with an app window (`--app`). It starts on an empty page: the
   * shell loads the app's page only once the window's requests are intercepted, since a
   * page loaded before that comes from whatever answers on the loopback port.
   */
  appWindow?: boolean;
  /** Extra switches: the test levers. */
  extra?: string[];
  /** The process's environment. */
  env?: NodeJS.ProcessEnv;
}

/** A running browser with its protocol connection. */
export interface Browser {
  readonly connection: Connection;
  readonly process: ChildProcess;
  /** Settles once the browser process has ended. */
  readonly exited: Promise<void>;
  /** Ends the browser: closes it over the protocol, then kills it if it lingers. */
  close(): Promise<void>;
}

/** Whether this process runs as root, where Chromium's sandbox cannot start. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Features of the browser that call out to their services, or load pages, on their own: each switched off. */
const quietFeatures = [
  // Optimization hints and the models they download.
  'OptimizationHints',
  'OptimizationHintsFetching',
  'OptimizationGuideModelDownloading',
  'OptimizationTargetPrediction',
  // Translation, casting, form-field suggestions, certificate lists and the network clock.
  'Translate',
  'MediaRouter',
  'DialMediaRouteProvider',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'NetworkTimeServiceQuerying',
  // The address bar's pop-ups as pages of their own, which a headless browser loads at start for
  // the address bar of its tab window (an app window has none): they keep its main thread busy
  // while the app's first page loads.
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
];

/**
 * The switches that keep the browser to itself: no crash reports, no reliability reports,
 * no phishing checks, no extensions or their updates, no pings. Some of its services have
 * no switch (the accounts list a profile asks for when its network comes up, an update
 * check), so every host name but the app's own origin resolves to nothing: the app's pages
 * come through interception and its own network work runs outside the browser.
 */
const quietSwitches = [
  '--disable-breakpad',
  '--disable-crash-reporter',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--no-pings',
  `--disable-features=${quietFeatures.join(',')}`,
  `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${new URL(appOrigin).hostname}`,
];

/** The switches every app browser gets. */
export function browserArgs(options: BrowserOptions): string[] {
  const args = [
    `--user-data-dir=${options.userData}`,
    '--remote-debugging-pipe',
    '--deny-permission-prompts',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    // No `--disable-sync`: with it the spell checker takes no change of its languages made
    // through the preferences interface until the browser's settings page has been opened
    // (found by trying). Sync has no account to run for, and no host resolves.
    '--disable-default-apps',
    ...quietSwitches,
    '--password-store=basic',
    '--class=Vellowmere',
  ];
  if (runningAsRoot()) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  args.push(...(options.extra ?? []));
  // An empty page of its own: the browser takes no about:blank for an app window.
  if (!options.headless && options.appWindow) args.push('--app=data:text/html,');
  else args.push('about:blank');
  return args;
}

/**
 * The test levers, honoured only with a test home (`VELLOWMERE_HOME`): headless under
 * `VELLOWMERE_HEADLESS=1`, the screens of `VELLOWMERE_SCREENS`, and the DevTools port on
 * loopback for tests to attach to. Without a test home: headed, and no port at all.
 */
export function testLevers(env: Record<string, string | undefined> = process.env): { headless: boolean; switches: string[] } {
  if (!testHome(env)) return { headless: false, switches: [] };
  const switches = ['--remote-debugging-port=0'];
  if (env.VELLOWMERE_SCREENS) switches.push(`--screen-info=${env.VELLOWMERE_SCREENS}`);
  return { headless: env.VELLOWMERE_HEADLESS === '1', switches };
}

/**
 * The browser's environment: the process's own, with the browser's crash handler keeping
 * its database in the browser's data folder rather than in the user's own Chromium folder.
 */
export function browserEnv(options: Pick<BrowserOptions, 'userData' | 'env'>): NodeJS.ProcessEnv {
  return { ...(options.env ?? process.env), BREAKPAD_DUMP_LOCATION: join(options.userData, 'Crash Reports') };
}

/** Starts a browser and connects to it over its pipe. */
export function launchBrowser(options: BrowserOptions): Browser {
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: browserEnv(options),
    // Its own process group: a Ctrl+C meant for the app reaches the main process, which
    // flushes the pages before the browser goes. The browser ends when its pipe closes.
    detached: true,
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const connection = createConnection(output, input);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  exited.then(() => connection.close());
  return {
    connection,
    process: child,
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      connection.root.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
