// The shipped thesaurus files (resources/thesaurus, built by `npm run thesaurus`):
// opening each one (time, and memory held afterwards, beside reading the whole
// file), and 1,000 lookups of keys drawn from its index after opening (the
// median per lookup beside the 1 ms goal, and a plain Map lookup of the same keys).
// Run: npx tsx bench/thesaurus.ts

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createThesaurus } from '../src/worker/thesaurus';
import { median } from './common';

/** One figure of a benchmark, beside what it is measured against. */
export interface Row {
  figure: string;
  value: number;
  baseline: string;
  unit: string;
}

const folder = fileURLToPath(new URL('../resources/thesaurus', import.meta.url));
const lookups = 1000;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heldBytes(): number {
  collect();
  collect();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** Every key of a data file, read from its index and blocks. */
function keysOf(bytes: Buffer): string[] {
  const keys: string[] = [];
  const indexEnd = bytes.readUInt32LE(8) + bytes.readUInt32LE(12);
  for (let at = bytes.readUInt32LE(8); at < indexEnd; ) {
    const offset = bytes.readUInt32LE(at);
    const length = bytes.readUInt16LE(at + 4);
    at += 7 + bytes[at + 6];
    for (let entry = offset; entry < offset + length; entry += 7 + bytes[entry]) {
      keys.push(bytes.toString('utf8', entry + 1, entry + 1 + bytes[entry]));
    }
  }
  return keys;
}

/** The same draw of keys every run. */
function drawn(keys: string[], count: number): string[] {
  let seed = 20261227;
  return Array.from({ length: count }, () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return keys[seed % keys.length];
  });
}

/** The time to read the whole file, its size, and the keys to look up, drawn from its index. */
async function sample(path: string): Promise<{ readWhole: number; size: number; asked: string[] }> {
  const start = performance.now();
  const whole = await readFile(path);
  const readWhole = performance.now() - start;
  return { readWhole, size: whole.length, asked: drawn(keysOf(whole), lookups) };
}

async function measure(language: 'en' | 'es'): Promise<Row[]> {
  const { readWhole, size, asked } = await sample(join(folder, `${language}.dat`));
  // The whole file read for the sample is let go before memory is measured.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const before = heldBytes();
  const thesaurus = createThesaurus(folder);
  // An empty word opens the file (header and index) and looks nothing up.
  let start = performance.now();
  await thesaurus.synonyms('', language);
  const opening = performance.now() - start;
  const held = heldBytes() - before;

  const times: number[] = [];
  let found = 0;
  for (const word of asked) {
    start = performance.now();
    const groups = await thesaurus.synonyms(word, language);
    times.push(performance.now() - start);
    if (groups.length > 0) found += 1;
  }
  await thesaurus.close();

  const map = new Map(asked.map((word) => [word, word.length]));
  const mapTimes: number[] = [];
  for (const word of asked) {
    start = performance.now();
    map.get(word);
    mapTimes.push(performance.now() - start);
  }

  const mib = (bytes: number) => bytes / 1024 / 1024;
  return [
    { figure: `${language}.dat: opening`, value: opening, baseline: `reading the whole file: ${readWhole.toFixed(2)} ms`, unit: 'ms' },
    { figure: `${language}.dat: memory held once open`, value: Math.max(0, mib(held)), baseline: `the whole file: ${mib(size).toFixed(1)} MiB`, unit: 'MiB' },
    {
      figure: `${language}.dat: median lookup of ${lookups} (${found} answered)`,
      value: median(times),
      baseline: `1 ms goal; a plain Map lookup: ${median(mapTimes).toFixed(4)} ms`,
      unit: 'ms',
    },
  ];
}

/** The benchmark's figures, for the shared runner; nothing when the data files are not built. */
export const rows = async (): Promise<Row[]> => {
  const languages = (['en', 'es'] as const).filter((language) => existsSync(join(folder, `${language}.dat`)));
  const all: Row[] = [];
  for (const language of languages) all.push(...(await measure(language)));
  return all;
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await rows();
  if (figures.length === 0) console.log(`No thesaurus files in ${folder}: run npm run thesaurus first.`);
  console.log('Thesaurus files: opening and lookups');
  for (const row of figures) console.log(`  ${row.figure.padEnd(48)} ${row.value.toFixed(3)} ${row.unit}  (${row.baseline})`);
}
