// What the benchmarks share: asking a worker of their own, timing work against the event loop's
// turns, the median of their samples, timing keys to their painted frames in a page, and the rows of figures each one hands to the run of every
// benchmark (bench/index.ts). Book folders are written by test/harness/book-folder.

import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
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
