// Runs every benchmark in bench/, each in a process of its own so that none
// warms or slows the next, and ends with one table of every figure beside its
// baseline and the ratio of the two. The page and app benchmarks need a build
// first (`npm run bench` makes one). Run: npm run bench
// A benchmark that fails is named at the end and the run exits non-zero.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rowsFileVariable, type BenchRow } from './common';

const here = dirname(fileURLToPath(import.meta.url));
const notBenchmarks = new Set(['index.ts', 'common.ts', 'prose.ts']);
const benchmarks = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !notBenchmarks.has(name))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'vellowmere-bench-'));
const rowsFile = join(scratch, 'rows.jsonl');
const failed: string[] = [];
try {
  for (const name of benchmarks) {
    console.log(`\n== ${name}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], {
      stdio: 'inherit',
      env: { ...process.env, [rowsFileVariable]: rowsFile },
    });
    if (run.status !== 0) failed.push(`${name} (${run.signal ?? `exit ${run.status}`})`);
  }

  let reported: { bench: string; rows: BenchRow[] }[] = [];
  try {
    reported = readFileSync(rowsFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    // No benchmark reported a figure: the table stays empty.
  }
  printTable(reported);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failed.length > 0) {
  console.error(`\nThese benchmarks failed: ${failed.join(', ')}.`);
  process.exitCode = 1;
}

/** Every figure on a line of its own: benchmark, figure, value, baseline, and value ÷ baseline. */
function printTable(reported: { bench: string; rows: BenchRow[] }[]): void {
  const number = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3));
  const lines = reported.flatMap(({ bench, rows }) =>
    rows.map((row) => [
      bench,
      row.figure,
      `${number(row.value)} ${row.unit}`,
      row.baseline === null ? '—' : `${number(row.baseline)} ${row.unit}`,
      row.baseline === null || row.baseline === 0 ? '—' : `${(row.value / row.baseline).toFixed(2)}×`,
    ]),
  );
  const table = [['benchmark', 'figure', 'value', 'baseline', 'ratio'], ...lines];
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
  console.log('\nEvery figure, beside its baseline measured in the same run');
  for (const [n, line] of table.entries()) {
    console.log(line.map((cell, column) => (column >= 2 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  '));
    if (n === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}
