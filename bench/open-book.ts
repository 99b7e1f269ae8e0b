// How long opening a Book takes: a generated Book of 100 Chapters and
// 250,000 words with Notes and matter pages, opened by a fresh worker core
// (cold: no word counts kept) and again by the same core (warm), against
// merely reading all of the Book's files.
// Run: npx tsx bench/open-book.ts

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import type { Entry } from '../src/worker/book';
import { createWorker, type Worker } from '../src/worker/worker';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { median, report } from './common';

const chapters = 100;
const wordsPerChapter = 2500;
const notes = 40;
const frontMatter = 4;
const backMatter = 3;
const rounds = 15;

const words = 'the salt road ran north along the cliffs and the wind came off the sea all day while gulls wheeled'.split(' ');

/**
 * Fills paragraphs of 100 words by cycling through the 20-word list from `seed`, so the same
 * arguments always give the same text. The last paragraph takes what is left: 120 words make one
 * of 100 and one of 20.
 */
function page(wordCount: number, seed: number): string {
  const paragraphs: string[] = [];
  for (let done = 0; done < wordCount; ) {
    const length = Math.min(100, wordCount - done);
    const text = Array.from({ length }, (_, n) => words[(seed + done + n) % words.length]).join(' ');
    paragraphs.push(`<p>${text.replace(/^./, (c) => c.toUpperCase())}.</p>`);
    // The rule is itself an entry in `paragraphs`, so it shifts the count. The first comes after
    // 12 paragraphs and later ones after 11 more: a 2,500-word page has 25 paragraphs, with rules
    // after the 12th and the 23rd.
    if (paragraphs.length % 12 === 0) paragraphs.push('<hr>');
    done += length;
  }
  return paragraphs.join('');
}

/**
 * A run that rejects passes its error on, so no time is recorded for it.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Writes the Book and gives its folder and the paths of all its files. */
async function generate(root: string): Promise<{ folder: string; files: string[] }> {
  // `more` goes to every third entry only: of 40 Notes, numbers 3, 6 and so on to 39 get the kind,
  // 13 in all. The `words` parameter is a count and hides the word list inside this function.
  const list = (count: number, name: string, words: number, more: Partial<Entry> = {}) =>
    Array.from({ length: count }, (_, n) => newEntry(`${name} ${n + 1}`, page(words, n + 1), (n + 1) % 3 === 0 ? more : {}));
  return writeBookFolder(join(root, 'Bench Book'), {
    id: randomUUID(),
    title: 'Bench Book',
    wordTarget: 250_000,
    chapters: list(chapters, 'Chapter', wordsPerChapter),
    dailyTarget: 1000,
    notes: list(notes, 'Note', 300, { kind: 'character' }),
    frontMatter: list(frontMatter, 'Front', 120),
    backMatter: list(backMatter, 'Back', 200),
  });
}

/**
 * A refused request comes back as a reply with `ok` false, so it is thrown here; otherwise a
 * failed open would be timed as a quick one. The sum covers Chapters alone, and one without a
 * count adds 0.
 */
async function open(worker: Worker, folder: string): Promise<number> {
  const reply = await worker.handle({ id: 1, name: 'openBook', params: { folder } }, 1);
  if (!reply.ok) throw new Error(reply.error);
  const view = (reply as { reply: { book: { chapters: { words?: number }[] } } }).reply.book;
  return view.chapters.reduce((sum, chapter) => sum + (chapter.words ?? 0), 0);
}

const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-open-'));
try {
  const { folder, files } = await generate(root);
  // Each round's core gets directories of its own, so nothing an earlier core stored there can
  // make a cold open warmer.
  const coreFor = (n: number) =>
    createWorker({ documents: join(root, `Documents ${n}`), userData: join(root, `userData ${n}`), thesaurus: undefined });

  // Let the system's file cache hold the Book, as it would after a first look.
  await Promise.all(files.map((file) => readFile(file, 'utf8')));

  const bare: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  let counted = 0;
  for (let n = 0; n < rounds; n += 1) {
    // The baseline is read again in every round, so it meets the same machine load as the opens
    // beside it.
    bare.push(await timed(() => Promise.all(files.map((file) => readFile(file, 'utf8')))));
    const worker = coreFor(n);
    cold.push(await timed(async () => (counted = await open(worker, folder))));
    // Closed before the second open, so that the warm time measures opening the Book again and not
    // asking for one already open.
    await worker.handle({ id: 2, name: 'closeBook' }, 1);
    warm.push(await timed(() => open(worker, folder)));
    await worker.close();
  }
  const [bareMedian, coldMedian, warmMedian] = [median(bare), median(cold), median(warm)];

  console.log(`Opening a Book of ${chapters} Chapters (${counted.toLocaleString('en')} words), ${notes} Notes, ${frontMatter + backMatter} matter pages: ${files.length} files, ${rounds} rounds`);
  console.log(`  reading all its files (median):         ${bareMedian.toFixed(2)} ms`);
  console.log(`  openBook, fresh worker core (cold):      ${coldMedian.toFixed(2)} ms  (${(coldMedian / bareMedian).toFixed(1)}× reading)`);
  console.log(`  openBook again, same core (warm):        ${warmMedian.toFixed(2)} ms  (${(warmMedian / bareMedian).toFixed(1)}× reading)`);
  report('open-book', [
    { figure: 'openBook, cold (against reading its files)', value: coldMedian, baseline: bareMedian, unit: 'ms' },
    { figure: 'openBook, warm (against reading its files)', value: warmMedian, baseline: bareMedian, unit: 'ms' },
  ]);
} finally {
  await rm(root, { recursive: true, force: true });
}
