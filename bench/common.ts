// What the benchmarks share: the median of their samples, a Book folder written entry by entry,
// and the rows of figures each one hands to the run of every benchmark (bench/index.ts).

import { randomUUID } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Entry } from '../src/worker/book';
import { entryFileName } from '../src/worker/names';

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Makes the folder "Bench Book" under `root`, with its Notes folder, and gives it with `make`,
 * which writes one entry's file there (or in Notes) and gives its manifest entry; `files`
 * collects the path of every file written.
 */
export async function benchFolder(root: string): Promise<{
  folder: string;
  files: string[];
  make(title: string, html: string, inNotes: boolean): Promise<Entry>;
}> {
  const folder = join(root, 'Bench Book');
  await mkdir(join(folder, 'Notes'), { recursive: true });
  const files: string[] = [];
  return {
    folder,
    files,
    async make(title, html, inNotes) {
      const id = randomUUID();
      const file = entryFileName(title, id);
      const path = join(folder, inNotes ? 'Notes' : '', file);
      await writeFile(path, html);
      files.push(path);
      return { id, title, file };
    },
  };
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
