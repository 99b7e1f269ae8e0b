// What the benchmarks share: asking a worker of their own, timing work against the event loop's
// turns, the median of their samples, timing keys to their painted frames in a page, Chromium
// alone on a tiny page as the baseline of the app's own starts and memory, and the rows of
// figures each one hands to the run of every benchmark (bench/index.ts). Book folders are
// written by test/harness/book-folder.

import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserArgs, findChromium } from '../src/platform/browser';
import { waitFor } from '../test/app/harness';
import type { Worker } from '../src/worker/worker';

let ids = 0;
/** Asks the worker as page 1 would; a refusal throws its sentence. */
export async function ask(worker: Worker, name: string, params?: unknown): Promise<any> {
  const reply = await worker.handle({ id: (ids += 1), name, params }, 1);
  if (!reply.ok) throw new Error(reply.error);
  return (reply as { reply?: unknown }).reply;
}

/**
 * Runs the work while a probe takes a turn of the event loop as often as it can; gives how long
 * the work took and the longest stretch between two turns.
 */
export async function probed(work: () => Promise<unknown>): Promise<{ took: number; longest: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const start = performance.now();
  await work();
  const took = performance.now() - start;
  running = false;
  return { took, longest };
}

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One figure a benchmark measured, beside the baseline it measured in the same run (null where there is none). */
export interface BenchRow {
  figure: string;
  value: number;
  baseline: number | null;
  unit: string;
}

/** The file `bench/index.ts` collects the rows in, one JSON line a benchmark; unset when a benchmark runs alone. */
export const rowsFileVariable = 'VELLOWMERE_BENCH_ROWS';

/**
 * Hands a benchmark's figures to the run of every benchmark, which prints them all in one table
 * at its end. A benchmark run alone keeps only its own printing.
 */
export function report(bench: string, rows: BenchRow[]): void {
  const file = process.env[rowsFileVariable];
  if (file) appendFileSync(file, `${JSON.stringify({ bench, rows })}\n`);
}

/** Spacing of the keys, the same in every case: a fixed stream of 70–130 ms pauses. */
function pauses(): () => number {
  let seed = 31;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return 70 + (seed / 2147483648) * 60;
  };
}

/**
 * Types the keys into whatever has the keyboard, writer-paced, and gives each key's time from its
 * keydown to the end of the frame that follows it (a task posted from that frame's animation
 * callback runs once its style, layout and paint are done), and how many keys the page's event
 * timing saw at 16 ms or more.
 */
export async function typeAndTime(page: Page, keys: number): Promise<{ times: number[]; slow: number }> {
  await page.evaluate(() => {
    const w = window as any;
    w.keyTimes = [];
    w.slowKeys = 0;
    w.watchKeys?.();
    const down = (event: KeyboardEvent) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.keyTimes.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    };
    window.addEventListener('keydown', down, { capture: true });
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as any[]) if (entry.name === 'keydown') w.slowKeys += 1;
    });
    observer.observe({ type: 'event', durationThreshold: 16 } as any);
    w.watchKeys = () => {
      window.removeEventListener('keydown', down, { capture: true });
      observer.disconnect();
    };
  });
  const pause = pauses();
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 7 === 6 ? 'Space' : 'e');
    await page.waitForTimeout(pause());
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => ({ times: (window as any).keyTimes, slow: (window as any).slowKeys }));
}

/** The system Chromium the app runs on. */
export function chromiumExecutable(): string {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium was not found.');
  return executable;
}

/** How Chromium alone is started. */
export interface AloneOptions {
  /** Headed, in an app window on an X display of its own (xvfb-run); else headless. */
  headed?: boolean;
  /** Started by a Node process that does nothing else first, as the app's main process starts its browser. */
  throughNode?: boolean;
}

/** Chromium alone, running, showing the tiny page. */
export interface Alone {
  browser: Browser;
  page: Page;
  /** The wall clock just before the first process was spawned, in ms. */
  started: number;
  /** The browser's own process (under xvfb-run or Node where it was started so). */
  pid(): number;
}

/** The browser's own process among those under `root` (xvfb-run or Node starts it under itself). */
function browserUnder(executable: string, root: number): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (command[0] !== executable || command.some((arg) => arg.startsWith('--type='))) continue;
      for (let pid = Number(name); pid > 1; ) {
        if (pid === root) return Number(name);
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      }
    } catch {
      // Gone while read.
    }
  }
  throw new Error('The browser was not found under the process that started it.');
}

/**
 * Runs `use` with Chromium alone showing a tiny page: the app's executable and switches, on a
 * fresh profile, headless or headed as the app runs then. The browser is closed and its profile
 * removed afterwards.
 */
export async function withChromiumAlone<T>(options: AloneOptions, use: (alone: Alone) => Promise<T>): Promise<T> {
  const executable = chromiumExecutable();
  const userData = await mkdtemp(join(tmpdir(), 'vellowmere-bench-alone-'));
  try {
    const tiny = 'data:text/html,<!doctype html><title>Tiny</title><p>A tiny page.</p>';
    const args = browserArgs({ executable, userData, headless: !options.headed, appWindow: options.headed, extra: ['--disable-lcd-text', '--remote-debugging-port=0'] }).filter(
      (arg) => arg !== '--remote-debugging-pipe' && arg !== 'about:blank' && !arg.startsWith('--app='),
    );
    const browserCommand = [executable, ...args, options.headed ? `--app=${tiny}` : tiny];
    const command = options.headed ? ['xvfb-run', '-a', '-s', '-screen 0 1600x900x24', ...browserCommand] : browserCommand;
    const started = Date.now();
    const child = options.throughNode
      ? spawn(process.execPath, ['-e', `const [command, ...rest] = ${JSON.stringify(command)}; require('node:child_process').spawn(command, rest, { stdio: 'ignore' }).on('exit', () => process.exit());`], { stdio: 'ignore' })
      : spawn(command[0], command.slice(1), { stdio: 'ignore' });
    try {
      const port = await waitFor(() => {
        try {
          const [line] = readFileSync(join(userData, 'DevToolsActivePort'), 'utf8').split('\n');
          return /^\d+$/.test(line) ? Number(line) : null;
        } catch {
          return null;
        }
      }, 'the DevTools port');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((found) => found.url().startsWith('data:')), 'the tiny page');
        const pid = () => (options.headed || options.throughNode ? browserUnder(executable, child.pid!) : child.pid!);
        return await use({ browser, page, started, pid });
      } finally {
        const session = await browser.newBrowserCDPSession();
        await session.send('Browser.close').catch(() => {});
      }
    } finally {
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
      clearTimeout(killer);
    }
  } finally {
    await rm(userData, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Collects the garbage of every page the browser shows, as a reading of memory is taken after. */
export async function collectGarbage(browser: Browser): Promise<void> {
  for (const page of browser.contexts().flatMap((context) => context.pages())) {
    const session = await page.context().newCDPSession(page);
    try {
      await session.send('HeapProfiler.collectGarbage');
    } finally {
      await session.detach().catch(() => {});
    }
  }
}
