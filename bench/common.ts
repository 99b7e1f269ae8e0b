// What the benchmarks share: asking a worker of their own, timing work against the event loop's
// turns, the median of their samples, and the rows of figures each one hands to the run of every
// benchmark (bench/index.ts). Book folders are written by test/harness/book-folder.

import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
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
