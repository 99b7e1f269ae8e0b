// The end-to-end harness: starts the built app headless (or headed under xvfb-run) on a test
// home (with the stubs for zenity, xdg-open and dbus-send first on PATH), attaches
// playwright-core to its DevTools port, finds the app's pages, and talks to its control socket.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeAll } from 'vitest';

/** The repository's root. */
export const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The app's origin, where every app page lives. */
export const origin = 'http://vellowmere.localhost';

/** Waits until `check` gives a value other than undefined, null or false, trying every 25 ms. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string, timeout = 15_000): Promise<NonNullable<T>> {
  const until = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A test home of its own, removed by `removeHome`. */
export async function makeHome(): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'vm-'));
  await mkdir(join(home, 'Documents'), { recursive: true });
  return home;
}

export async function removeHome(home: string): Promise<void> {
  // The browser's helpers may still be writing their last files as it ends.
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

/** One control-socket request; gives its result or fails with its error. */
export function control(home: string, op: string, params: Record<string, unknown> = {}): Promise<unknown> {
  return new Promise((resolvePromise, reject) => {
    const socket = createConnection(join(home, 'control.sock'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.end();
      const reply = JSON.parse(text.slice(0, end));
      if (reply.ok) resolvePromise(reply.result);
      else reject(new Error(reply.error));
    });
    socket.on('error', reject);
    socket.write(JSON.stringify({ op, ...params }) + '\n');
  });
}

/** A window as the control socket lists it. */
export interface ListedWindow {
  id: number;
  print: boolean;
  visible: boolean;
  focused: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  normalBounds: { x: number; y: number; width: number; height: number };
  maximized: boolean;
  start: unknown;
}

/** A running app under test. */
export interface RunningApp {
  home: string;
  process: ChildProcess;
  browser: Browser;
  /** The app's DevTools port on 127.0.0.1. */
  port: number;
  exited: Promise<number | null>;
  /** The app pages open now (on the app origin), in the order of their window ids. */
  pages(): Promise<Page[]>;
  /** The page of a window, by its id. */
  page(id: number): Promise<Page>;
  windows(): Promise<ListedWindow[]>;
  control(op: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Quits through the control socket and waits for the process to end. */
  quit(): Promise<void>;
  /** Ends the process if a test left it running. */
  kill(): Promise<void>;
}

/** How the app is started: headless, or `headed` on an X display of its own that `xvfb-run -a` makes. */
export interface StartOptions {
  headed?: boolean;
}

/** Starts the built app on a test home; extra environment (VELLOWMERE_SCREENS, …) as given. */
export async function startApp(home: string, extraEnv: Record<string, string> = {}, options: StartOptions = {}): Promise<RunningApp> {
  const main = join(repo, 'out', 'main', 'index.js');
  if (!existsSync(main)) throw new Error('Build the app first: node scripts/build.mjs');
  const userData = join(home, 'userData');
  await rm(join(userData, 'DevToolsActivePort'), { force: true });
  await rm(join(home, 'control.sock'), { force: true });
  const [command, args] = options.headed
    ? ['xvfb-run', ['-a', '-s', '-screen 0 1600x900x24', process.execPath, main]]
    : [process.execPath, [main]];
  const child = spawn(command, args, {
    env: {
      ...process.env,
      VELLOWMERE_HOME: home,
      VELLOWMERE_HEADLESS: options.headed ? '0' : '1',
      PATH: `${join(repo, 'test', 'stubs')}${delimiter}${process.env.PATH ?? ''}`,
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolvePromise) => child.once('exit', (code) => resolvePromise(code)));
  const port = await Promise.race([
    waitFor(() => {
      try {
        const [line] = readFileSync(join(userData, 'DevToolsActivePort'), 'utf8').split('\n');
        return /^\d+$/.test(line) ? Number(line) : null;
      } catch {
        return null;
      }
    }, 'the DevTools port'),
    exited.then((code) => {
      throw new Error(`The app ended with ${code} before it was ready: ${stderr}`);
    }),
  ]);
  await waitFor(() => existsSync(join(home, 'control.sock')), 'the control socket');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);

  async function pages(): Promise<Page[]> {
    const listed = await control(home, 'windows') as ListedWindow[];
    const found = browser.contexts().flatMap((context) => context.pages()).filter((page) => page.url().startsWith(origin));
    const idOf = (page: Page) => Number(new URL(page.url()).searchParams.get('window'));
    return found.filter((page) => listed.some((win) => win.id === idOf(page))).sort((a, b) => idOf(a) - idOf(b));
  }

  const app: RunningApp = {
    home,
    process: child,
    browser,
    port,
    exited,
    pages,
    async page(id) {
      return waitFor(async () => {
        const found = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => page.url().startsWith(origin) && new URL(page.url()).searchParams.get('window') === String(id));
        if (!found) return null;
        // The bridge is there once `window.scrivel` is.
        return (await found.evaluate(() => typeof (window as { scrivel?: unknown }).scrivel === 'object').catch(() => false)) ? found : null;
        // A whole app starting beside the full run's other browsers can take a while to show its first page.
      }, `the page of window ${id}`, 45_000);
    },
    windows: () => control(home, 'windows') as Promise<ListedWindow[]>,
    control: (op, params) => control(home, op, params),
    async quit() {
      await control(home, 'quit');
      await exited;
      await browser.close().catch(() => {});
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        // A quit first, so the browser and the worker end with the app; then by force.
        const pids = (await control(home, 'pids').catch(() => null)) as { main?: number; browser?: number; worker?: number } | null;
        const quit = control(home, 'quit').catch(() => {});
        const ended = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
        void quit;
        if (!ended) {
          // Headed, the process started is xvfb-run: it ends with the app's main process, its
          // child, and takes its display with it.
          for (const pid of [pids?.main, pids?.browser, pids?.worker]) {
            try {
              if (pid) process.kill(pid, 'SIGKILL');
            } catch {
              // Already gone.
            }
          }
          const gone = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
          if (!gone) child.kill('SIGKILL');
          await exited;
        }
      }
      await browser.close().catch(() => {});
    },
  };
  return app;
}

/** The lines the stubs logged in a test home. */
export async function stubCalls(home: string): Promise<{ tool: string; args: string[] }[]> {
  try {
    const text = await readFile(join(home, 'stubs.log'), 'utf8');
    return text.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

/** `window.scrivel` as a page's own code sees it. */
export type Scrivel = {
  request(name: string, params?: unknown): Promise<any>;
  on(event: string, handler: (payload: unknown) => void): () => void;
  beforeQuit(callback: () => void): () => void;
};

/** A request through a page's bridge, as the page's own code makes it. */
export const request = (page: Page, name: string, params?: unknown): Promise<any> =>
  page.evaluate(([n, p]) => (window as unknown as { scrivel: Scrivel }).scrivel.request(n as string, p), [name, params] as const);

/** The apps and homes of one file's tests, ended and removed after each test. */
export interface AppsOfEachTest {
  running: RunningApp[];
  homes: string[];
  /** A test home removed after the test. */
  freshHome(): Promise<string>;
  /** Starts the app on `home` (as `startApp`), ended after the test. */
  launch(home: string, env?: Record<string, string>, options?: StartOptions): Promise<RunningApp>;
}

/**
 * Called first thing in a file of tests that run the built app: builds the app before them when it
 * is not built, and after each test ends every app pushed on `running` and removes every home
 * pushed on `homes`.
 */
export function appsOfEachTest(): AppsOfEachTest {
  const running: RunningApp[] = [];
  const homes: string[] = [];
  beforeAll(() => {
    if (!existsSync(join(repo, 'out', 'main', 'index.js'))) execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { cwd: repo, stdio: 'ignore' });
  });
  afterEach(async () => {
    for (const app of running.splice(0)) await app.kill();
    for (const home of homes.splice(0)) await removeHome(home);
  });
  return {
    running,
    homes,
    async freshHome() {
      const home = await makeHome();
      homes.push(home);
      return home;
    },
    async launch(home, env = {}, options = {}) {
      const app = await startApp(home, env, options);
      running.push(app);
      return app;
    },
  };
}

interface MenuItem {
  id?: string;
  enabled: boolean;
  submenu?: MenuItem[];
}

/** Each item id of the application menu as the control socket reads it, with whether it is enabled. */
export async function menuEnabled(app: RunningApp): Promise<Record<string, boolean>> {
  const all: Record<string, boolean> = {};
  const walk = (list: MenuItem[]) => {
    for (const item of list) {
      if (item.id) all[item.id] = item.enabled;
      if (item.submenu) walk(item.submenu);
    }
  };
  walk((await app.control('menuState')) as MenuItem[]);
  return all;
}
