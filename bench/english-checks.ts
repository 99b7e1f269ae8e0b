// All twelve Prose Checks over a generated English Book of 100 Chapters and
// 250,000 words: bookChecks cold (a fresh worker core; the first round also
// brings in the English unit), against write-good run over the same
// paragraphs in the same run, and the longest stretch the worker ran without
// letting a timer fire while it counted.
// Run alone: npx tsx bench/english-checks.ts (npm run bench runs it with the others)

import { createRequire } from 'node:module';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { checkIds } from '../src/shared/checks';
import { createWorker } from '../src/worker/worker';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { ask, median, report, type BenchRow } from './common';

const chapters = 100;
/**
 * A floor, not an exact length: paragraphs() adds whole paragraphs until a Chapter reaches it, so
 * generate() counts the words really made.
 */
const wordsPerChapter = 2500;
const rounds = 5;

/** Sentences of a novel's kind, some holding what the Checks look for and some clean. */
const sentences = [
  'The tide turned before dawn, and the gulls went quiet over the harbour.',
  '“Wait for me,” Ash said angrily, pulling the rope tight against the post.',
  'She saw the lantern at the drop of a hat, and the end result was really grim.',
  'In order to reach the wall, the boat was taken along the shore by two men.',
  'It seemed to rain every evening that week, very softly, over the roofs.',
  '“No!” Mara snapped, and she turned her back on the sea.',
  'They walked slowly along the cliffs while the water rolled on below them.',
  'At the end of the day the nets were mended by the old keeper himself.',
  'He could see the light of the mainland, a thin line beyond the rocks.',
  'Mara climbed the cliff path with the lantern, counting the steps under her breath.',
  'The wind came off the sea all day, and nobody spoke of the wreck.',
  '“I’m going,” she whispered. She did not look back.',
  'Due to the fact that the road was flooded, they waited for the morning.',
  'Below them the boats rocked on the grey water, tied fast to the quay.',
  'Ash felt the cold through his coat and thought of the fire at home.',
  'The past history of the lighthouse was written down in a ledger nobody read.',
];

/**
 * Builds one Chapter's paragraphs without randomness, so a seed gives the same text on every run.
 * The step of 7 shares no factor with the 16 sentences, so all of them come round before one
 * repeats, and `at` carries on from one paragraph to the next.
 */
function paragraphs(seed: number): string[] {
  const made: string[] = [];
  let words = 0;
  let at = seed;
  while (words < wordsPerChapter) {
    const parts: string[] = [];
    // The limit is worked out again on each pass, from an `at` that has just moved. Seed 1 picks
    // sentences 8, 15, 6, 13 and 4; `at` is then 36, the limit is 4 + 0, and the paragraph ends at
    // five.
    for (let n = 0; n < 4 + (at % 3); n += 1) parts.push(sentences[(at += 7) % sentences.length]);
    const text = parts.join(' ');
    words += text.split(' ').length;
    made.push(text);
  }
  return made;
}

async function generate(root: string): Promise<{ folder: string; bookId: string; texts: string[]; words: number }> {
  const texts: string[] = [];
  const entries = Array.from({ length: chapters }, (_, n) => {
    const own = paragraphs(n + 1);
    // Filled in the same pass that makes the Chapters, so write-good later reads the very
    // paragraphs the Book holds, only without their markup.
    texts.push(...own);
    // The text goes into the HTML unescaped, which works because none of the sentences holds an
    // ampersand or an angle bracket; a new sentence must keep to that.
    return newEntry(`Chapter ${n + 1}`, own.map((text) => `<p>${text}</p>`).join(''));
  });
  const { folder, manifest } = await writeBookFolder(join(root, 'Bench Book'), { id: randomUUID(), title: 'Bench Book', chapters: entries });
  return { folder, bookId: manifest.id, texts, words: texts.reduce((sum, text) => sum + text.split(' ').length, 0) };
}

/** Runs the work while a 1 ms interval timer notes each gap between its firings. */
async function timed(work: () => Promise<unknown>): Promise<{ took: number; gaps: number[] }> {
  const gaps: number[] = [];
  let last = performance.now();
  // The timer shares its thread with the work, so it can fire only when the work gives way. A
  // stretch of 30 ms without yielding shows up as a gap of about 30, while an idle loop gives gaps
  // near the 1 ms interval.
  const timer = setInterval(() => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await work();
  const took = performance.now() - start;
  clearInterval(timer);
  // Counts the stretch since the last firing too. If the work never gave way, this is the only gap
  // there is, and without it the list would be empty.
  gaps.push(performance.now() - last);
  return { took, gaps };
}

/** The value that this share of the samples stays at or below. */
function percentile(values: number[], share: number): number {
  // Sorts a copy, as sort works in place, and compares as numbers, since the default order is that
  // of text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 samples a share of 0.99 reads index 198. The cap matters for a share of 1, which
  // would otherwise read one place past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Measures the Checks and write-good over the same generated Book and gives the figures. */
export async function measure(): Promise<{ rows: BenchRow[]; words: number; flags: number; first: number }> {
  const require = createRequire(import.meta.url);
  const writeGood = require('write-good') as (text: string) => unknown[];
  const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-checks-'));
  try {
    const { folder, bookId, texts, words } = await generate(root);
    const ours: number[] = [];
    const theirs: number[] = [];
    const gaps: number[] = [];
    let flags = 0;
    let first = 0;
    for (let n = 0; n < rounds; n += 1) {
      // Each round gets its own worker and its own empty Documents and userData folders, so
      // nothing an earlier round stored there can shorten this one. The Book's folder is shared by
      // all rounds.
      const worker = createWorker({ documents: join(root, `Documents ${n}`), userData: join(root, `userData ${n}`) });
      worker.connect(1);
      // Opened outside the timed part, so the figure covers the Checks and not the opening of the
      // Book.
      await ask(worker, 'openBook', { folder });
      const run = await timed(async () => {
        const reply = await ask(worker, 'bookChecks', { bookId, checks: checkIds });
        // Overwritten each round, so the figure returned is the last round's total over all the
        // Checks, not a sum over the rounds.
        flags = Object.values(reply.counts as Record<string, number>).reduce((sum, count) => sum + count, 0);
      });
      // Modules stay loaded for the life of the process, so only this round pays for loading them.
      // It is reported by itself and also stays among the samples, where the median keeps it from
      // weighing much.
      if (n === 0) first = run.took;
      ours.push(run.took);
      gaps.push(...run.gaps);
      // Closed before write-good starts, so the two are timed one after the other and not side by
      // side.
      await worker.close();

      const start = performance.now();
      for (const text of texts) writeGood(text);
      theirs.push(performance.now() - start);
    }
    const value = median(ours);
    const baseline = median(theirs);
    // The order of the rows matters: the console lines at the end of the file pick them out by
    // index, 0 to 4.
    return {
      words,
      flags,
      first,
      rows: [
        { figure: 'bookChecks, all twelve Checks, 250,000 words, cold core', value, baseline, unit: 'ms' },
        { figure: 'times faster than write-good over the same paragraphs', value: baseline / value, baseline: 3, unit: '×' },
        { figure: 'longest worker turn between yields while counting', value: Math.max(...gaps), baseline: 10, unit: 'ms' },
        { figure: 'worker turn while counting, median', value: percentile(gaps, 0.5), baseline: 10, unit: 'ms' },
        { figure: 'worker turn while counting, 99th percentile', value: percentile(gaps, 0.99), baseline: 10, unit: 'ms' },
      ],
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** The figures for the table of every benchmark. */
export const rows = async (): Promise<BenchRow[]> => (await measure()).rows;

// Holds only when this module is the script being run, so importing `rows` elsewhere starts
// nothing. The first test is needed because pathToFileURL throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { rows: figures, words, flags, first } = await measure();
  report('english-checks', figures);
  console.log(`The Prose Checks over a Book of ${chapters} Chapters (${words.toLocaleString('en')} words), ${rounds} rounds (medians)`);
  console.log(`  bookChecks, all twelve, cold core:        ${figures[0].value.toFixed(1)} ms  (${flags.toLocaleString('en')} Flags; first round, bringing in the English unit: ${first.toFixed(1)} ms)`);
  console.log(`  write-good over the same paragraphs:      ${figures[0].baseline!.toFixed(1)} ms`);
  console.log(`  ratio:                                    ${figures[1].value.toFixed(1)}× faster (goal at least 3×)`);
  console.log(`  longest worker turn while counting:       ${figures[2].value.toFixed(2)} ms, median ${figures[3].value.toFixed(2)} ms, 99% at most ${figures[4].value.toFixed(2)} ms (goal at most 10 ms; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`);
}
