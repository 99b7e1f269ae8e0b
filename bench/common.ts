// What the benchmarks share: the median of their samples, and the rows of figures each one hands
// to the run of every benchmark (bench/index.ts). Book folders are written by test/harness/book-folder.

import { appendFileSync } from 'node:fs';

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
