// How the worker copes with a big Book: while it opens, and while it imports, a Book of
// 1,000,000 words, window 2 saves a Chapter of another open Book every 25 ms, and a probe takes
// a turn of the event loop as often as it can. The figures are the worker's longest turn and a
// save's longest wait, each against the same saves sent to a worker with nothing else to do; and
// import time per Chapter at 2,500 and 10,000 Chapters, against that at 250 and 2,500.
// Run: npx tsx bench/big-books.ts [open|import|chapters]

import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createWorker, type Worker } from '../src/worker/worker';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { docx, h, p } from '../test/harness/docx';
import { median, report, type BenchRow } from './common';

const bigWords = 1_000_000;
const bigChapters = 400;
const rounds = 3;
const saveEvery = 25;

const vocabulary = 'the salt road ran north along the cliffs and the wind came off the sea all day while gulls wheeled'.split(' ');

/** A paragraph of `length` words, made from the seed so every run writes the same Book. */
function sentence(length: number, seed: number): string {
  const text = Array.from({ length }, (_, n) => vocabulary[(seed + n) % vocabulary.length]).join(' ');
  return text.replace(/^./, (c) => c.toUpperCase()) + '.';
}

/** A Chapter's page HTML of about `words` words, in paragraphs of 100. */
function chapterHtml(words: number, seed: number): string {
  const blocks: string[] = [];
  for (let done = 0; done < words; done += 100) {
    blocks.push(`<p>${sentence(Math.min(100, words - done), seed + done)}</p>`);
    if (blocks.length % 12 === 0) blocks.push('<hr>');
  }
  return blocks.join('');
}

/** What the probe and the saves saw while the work ran. */
interface Watched {
  took: number;
  longestTurn: number;
  longestSave: number;
  saves: number;
}

/**
 * Runs the work while a probe takes a turn as often as it can and window 2 saves the Chapter of
 * its Book every 25 ms, each save sent only once the one before it was answered; with no work,
 * watches the saves alone for `idle` ms.
 */
async function watched(worker: Worker, save: (n: number) => Promise<unknown>, work: (() => Promise<unknown>) | number): Promise<Watched> {
  let longestTurn = 0;
  let longestSave = 0;
  let saves = 0;
  let running = true;
  let last = performance.now();
  const probe = () => {
    const now = performance.now();
    longestTurn = Math.max(longestTurn, now - last);
    last = now;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const saving = (async () => {
    for (let n = 0; running; n += 1) {
      const sent = performance.now();
      await save(n);
      longestSave = Math.max(longestSave, performance.now() - sent);
      saves += 1;
      const next = sent + saveEvery;
      while (running && performance.now() < next) await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
  })();
  const start = performance.now();
  if (typeof work === 'number') await new Promise((resolve) => setTimeout(resolve, work));
  else await work();
  const took = performance.now() - start;
  running = false;
  await saving;
  await worker.handle({ id: 0, name: 'idle' }, 2);
  return { took, longestTurn, longestSave, saves };
}

let ids = 0;
async function ask(worker: Worker, page: number, name: string, params?: unknown): Promise<any> {
  const reply = await worker.handle({ id: (ids += 1), name, params }, page);
  if (!reply.ok) throw new Error(reply.error);
  return (reply as { reply?: unknown }).reply;
}

/** A fresh worker core with window 2 writing the one Chapter of a small Book, saved once; gives how to save it. */
async function withSaver(root: string, n: number): Promise<{ worker: Worker; save: (n: number) => Promise<unknown> }> {
  const documents = join(root, `Documents ${n}`);
  const userData = join(root, `userData ${n}`);
  await mkdir(userData, { recursive: true });
  const worker = createWorker({ documents, userData });
  worker.connect(1);
  worker.connect(2);
  const small = await ask(worker, 2, 'createBook', { title: 'Small Book' });
  const bookId = small.id;
  const chapterId = small.chapters[0].id;
  await ask(worker, 2, 'readChapter', { bookId, chapterId });
  const save = (round: number) => ask(worker, 2, 'saveChapter', { bookId, chapterId, html: `<p>Save ${round}: ${sentence(200, round)}</p>` });
  // Saved once before it is watched: the Snapshot store is then open, as the app opens it at
  // launch, so no figure holds the making of a fresh database file.
  await save(999);
  return { worker, save };
}

/** The medians of the rounds' figures. */
function medians(samples: Watched[]): Watched {
  return {
    took: median(samples.map((s) => s.took)),
    longestTurn: median(samples.map((s) => s.longestTurn)),
    longestSave: median(samples.map((s) => s.longestSave)),
    saves: median(samples.map((s) => s.saves)),
  };
}

/** The saves alone, for as long as the work took: the baseline of every row. */
async function idleBaseline(root: string, ms: number): Promise<Watched> {
  const samples: Watched[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const { worker, save } = await withSaver(root, 1000 + round);
    samples.push(await watched(worker, save, Math.max(500, Math.min(ms, 5000))));
    await worker.close();
  }
  return medians(samples);
}

async function opening(root: string): Promise<BenchRow[]> {
  const perChapter = bigWords / bigChapters;
  const chapters = Array.from({ length: bigChapters }, (_, n) => newEntry(`Chapter ${n + 1}`, chapterHtml(perChapter, n * 7)));
  const big = await writeBookFolder(join(root, 'Big Book'), { id: randomUUID(), title: 'Big Book', chapters });
  const many = Array.from({ length: 10_000 }, (_, n) => newEntry(`Chapter ${n + 1}`, `<p>${sentence(40, n)}</p>`));
  const wide = await writeBookFolder(join(root, 'Wide Book'), { id: randomUUID(), title: 'Wide Book', chapters: many });
  const rows: BenchRow[] = [];
  for (const [what, folder] of [
    ['a 1,000,000-word Book', big.folder],
    ['a Book of 10,000 Chapters', wide.folder],
  ] as const) {
    const samples: Watched[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const { worker, save } = await withSaver(root, rows.length * 10 + round);
      samples.push(await watched(worker, save, () => ask(worker, 1, 'openBook', { folder })));
      await worker.close();
    }
    const seen = medians(samples);
    const idle = await idleBaseline(root, seen.took);
    console.log(`Opening ${what}: ${seen.took.toFixed(0)} ms; longest turn ${seen.longestTurn.toFixed(1)} ms, a save waited at most ${seen.longestSave.toFixed(1)} ms (${seen.saves} saves)`);
    console.log(`  the saves alone: longest turn ${idle.longestTurn.toFixed(1)} ms, a save waited at most ${idle.longestSave.toFixed(1)} ms`);
    rows.push(
      { figure: `opening ${what}: worker's longest turn (against saves alone)`, value: seen.longestTurn, baseline: idle.longestTurn, unit: 'ms' },
      { figure: `opening ${what}: a save's longest wait (against saves alone)`, value: seen.longestSave, baseline: idle.longestSave, unit: 'ms' },
    );
  }
  return rows;
}

/** A Word manuscript of this many Chapters (Heading 1 titles) and about this many words. */
function manuscript(chapters: number, words: number): Uint8Array {
  const perChapter = Math.max(1, Math.round(words / chapters));
  const body: string[] = [];
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    body.push(h(1, `Chapter ${chapter}`));
    for (let done = 0; done < perChapter; done += 90) body.push(p(sentence(Math.min(90, perChapter - done), chapter + done)));
  }
  return docx({ body: body.join(''), title: 'Bench Manuscript' });
}

/** Imports the file into a fresh worker core, watched; gives what was seen. */
async function importWatched(root: string, file: string, n: number): Promise<Watched> {
  const { worker, save } = await withSaver(root, n);
  worker.choose(1, file, 'open');
  const seen = await watched(worker, save, () => ask(worker, 1, 'importManuscript', { file, level: 1 }));
  await worker.close();
  return seen;
}

async function importing(root: string): Promise<BenchRow[]> {
  const file = join(root, 'big.docx');
  await writeFile(file, manuscript(bigChapters, bigWords));
  const samples: Watched[] = [];
  for (let round = 0; round < rounds; round += 1) samples.push(await importWatched(root, file, 100 + round));
  const seen = medians(samples);
  const idle = await idleBaseline(root, seen.took);
  console.log(`Importing a 1,000,000-word manuscript: ${seen.took.toFixed(0)} ms; longest turn ${seen.longestTurn.toFixed(1)} ms, a save waited at most ${seen.longestSave.toFixed(1)} ms`);
  console.log(`  the saves alone: longest turn ${idle.longestTurn.toFixed(1)} ms, a save waited at most ${idle.longestSave.toFixed(1)} ms`);
  return [
    { figure: "importing a 1,000,000-word Book: worker's longest turn (against saves alone)", value: seen.longestTurn, baseline: idle.longestTurn, unit: 'ms' },
    { figure: "importing a 1,000,000-word Book: a save's longest wait (against saves alone)", value: seen.longestSave, baseline: idle.longestSave, unit: 'ms' },
  ];
}

async function chaptersPerImport(root: string): Promise<BenchRow[]> {
  const perChapter = new Map<number, number>();
  for (const count of [250, 2_500, 10_000]) {
    const file = join(root, `chapters-${count}.docx`);
    await writeFile(file, manuscript(count, count * 40));
    const times: number[] = [];
    for (let round = 0; round < (count >= 2_500 ? 1 : rounds); round += 1) {
      const seen = await importWatched(root, file, 200 + count + round);
      times.push(seen.took / count);
      console.log(`Importing ${count.toLocaleString('en')} Chapters: ${seen.took.toFixed(0)} ms, ${(seen.took / count).toFixed(2)} ms a Chapter; a save waited at most ${seen.longestSave.toFixed(1)} ms`);
    }
    perChapter.set(count, median(times));
  }
  return [
    { figure: 'import time per Chapter at 2,500 Chapters (against 250)', value: perChapter.get(2_500)!, baseline: perChapter.get(250)!, unit: 'ms' },
    { figure: 'import time per Chapter at 10,000 Chapters (against 2,500)', value: perChapter.get(10_000)!, baseline: perChapter.get(2_500)!, unit: 'ms' },
  ];
}

// The app's worker is one bundle made ahead: the reader, loaded on the first import, is compiled
// then, not as the benchmark's own loader would compile it while the first import waits.
await import('../src/worker/import/reader');

const only = process.argv[2];
const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-big-'));
try {
  const rows: BenchRow[] = [];
  if (!only || only === 'open') rows.push(...(await opening(root)));
  if (!only || only === 'import') rows.push(...(await importing(root)));
  if (!only || only === 'chapters') rows.push(...(await chaptersPerImport(root)));
  report('big-books', rows);
} finally {
  await rm(root, { recursive: true, force: true });
}
