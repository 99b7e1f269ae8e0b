// Find, replace and Mentions across a generated Book of 100 Chapters and
// 250,000 words (2,000 Margin Notes): findInBook cold (a fresh worker core) and warm, replaceInBook
// of a word found 2,000 times, mentions, and how the counting gives way: the
// longest stretch the worker ran without letting anything else run, and how
// long a save sent during a count waits for its answer.
// Run: npx tsx bench/book-find.ts

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { countingSlice } from '../src/worker/find';
import { createWorker, type Worker } from '../src/worker/worker';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { ask, probed, median, report } from './common';

const chapters = 100;
const wordsPerChapter = 2500;
const notes = 40;
const rounds = 7;
/** The word replaced: 20 times in each Chapter, 2,000 in the Book. */
const rare = 'lantern';
/** Margin Notes on each Chapter, which mentions searches for every Note's names too. */
const marginNotesPerChapter = 20;
const rarePerChapter = 20;

const words = 'the salt road ran north along the cliffs and the wind came off the sea all day while gulls wheeled'.split(' ');
const names = Array.from({ length: notes }, (_, n) => `Name${n + 1}`);

function chapterText(seed: number): string {
  const paragraphs: string[] = [];
  const every = Math.floor(wordsPerChapter / rarePerChapter);
  for (let done = 0; done < wordsPerChapter; ) {
    const length = Math.min(50, wordsPerChapter - done);
    const text = Array.from({ length }, (_, n) => {
      const at = done + n;
      if (at % every === 7) return rare;
      if (at % 97 === 3) return names[(seed + at) % names.length];
      return words[(seed + at) % words.length];
    }).join(' ');
    paragraphs.push(`<p>${text.replace(/^./, (c) => c.toUpperCase())}.</p>`);
    done += length;
  }
  return paragraphs.join('');
}

/** Writes the Book and gives its folder, its id, its first Chapter's id and the paths of all its files. */
async function generate(root: string): Promise<{ folder: string; bookId: string; first: string; chapterIds: string[]; files: string[] }> {
  const { folder, manifest, files } = await writeBookFolder(join(root, 'Bench Book'), {
    id: randomUUID(),
    title: 'Bench Book',
    chapters: Array.from({ length: chapters }, (_, n) => newEntry(`Chapter ${n + 1}`, chapterText(n + 1))),
    notes: names.map((name) => newEntry(name, `<p>${name} keeps the light.</p>`, { kind: 'character', aliases: [`${name} Senior`] })),
  });
  return { folder, bookId: manifest.id, first: manifest.chapters[0].id, chapterIds: manifest.chapters.map((chapter) => chapter.id), files };
}

const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-find-'));
try {
  const { folder, bookId, first, chapterIds, files } = await generate(root);
  /** Puts the Book's Margin Notes into a worker's Snapshot store. */
  const addMarginNotes = (worker: Worker) => {
    const store = worker.core.snapshots.snapshots();
    for (const [c, chapterId] of chapterIds.entries()) {
      for (let m = 0; m < marginNotesPerChapter; m += 1) {
        const id = randomUUID();
        store.addMarginNote(bookId, chapterId, id, { from: 1 + m * 10, to: 5 + m * 10, passage: 'salt', before: '', after: '' });
        store.writeMarginNote(bookId, id, `Does ${names[(c + m) % names.length]} know the road? Check the ${words[m % words.length]} again before the harbour scene.`);
      }
    }
  };
  await Promise.all(files.map((file) => readFile(file, 'utf8')));
  const search = { bookId, find: 'wind', matchCase: false, wholeWord: true };

  const cold: number[] = [];
  const warm: number[] = [];
  const mentions: number[] = [];
  let longest = 0;
  let longestInMentions = 0;
  let found = 0;
  for (let n = 0; n < rounds; n += 1) {
    const worker = createWorker({ documents: join(root, `Documents ${n}`), userData: join(root, `userData ${n}`) });
    worker.connect(1);
    await ask(worker, 'openBook', { folder });
    // The Snapshot store (which mentions reads Margin Notes from) opens once per run, when first used; it is no counting.
    addMarginNotes(worker);
    const a = await probed(async () => (found = (await ask(worker, 'findInBook', search)).reduce((sum: number, item: { count: number }) => sum + item.count, 0)));
    const b = await probed(() => ask(worker, 'findInBook', search));
    const c = await probed(() => ask(worker, 'mentions', { bookId }));
    cold.push(a.took);
    warm.push(b.took);
    mentions.push(c.took);
    longest = Math.max(longest, a.longest, b.longest, c.longest);
    longestInMentions = Math.max(longestInMentions, c.longest);
    await worker.close();
  }

  // Replacing: a fresh core each round, the word replaced and then put back.
  const replacing: number[] = [];
  let replaced = 0;
  const worker = createWorker({ documents: join(root, 'Documents r'), userData: join(root, 'userData r') });
  worker.connect(1);
  await ask(worker, 'openBook', { folder });
  addMarginNotes(worker);
  for (let n = 0; n < rounds; n += 1) {
    const [from, to] = n % 2 === 0 ? [rare, 'lamp'] : ['lamp', rare];
    const start = performance.now();
    const reply = await ask(worker, 'replaceInBook', { bookId, find: from, matchCase: false, wholeWord: true, replaceWith: to });
    replacing.push(performance.now() - start);
    replaced = reply.replaced.reduce((sum: number, item: { count: number }) => sum + item.count, 0);
  }

  // A save sent while the Book is counted, against the same save with nothing else running.
  await ask(worker, 'readChapter', { bookId, chapterId: first });
  const saveTimes = { idle: [] as number[], counting: [] as number[] };
  for (let n = 0; n < rounds; n += 1) {
    const html = `<p>Saved ${n}.</p>${chapterText(1)}`;
    let start = performance.now();
    await ask(worker, 'saveChapter', { bookId, chapterId: first, html });
    saveTimes.idle.push(performance.now() - start);
    const count = ask(worker, 'mentions', { bookId });
    await new Promise((resolve) => setTimeout(resolve, 20 + 25 * n));
    start = performance.now();
    await ask(worker, 'saveChapter', { bookId, chapterId: first, html: `${html}<p>More.</p>` });
    saveTimes.counting.push(performance.now() - start);
    await count;
  }
  await worker.close();

  console.log(`Find across a Book of ${chapters} Chapters (${(chapters * wordsPerChapter).toLocaleString('en')} words) and ${notes} Notes, ${rounds} rounds (medians)`);
  console.log(`  findInBook "wind", whole word, cold (fresh core):   ${median(cold).toFixed(2)} ms  (${found.toLocaleString('en')} found)`);
  console.log(`  findInBook "wind", whole word, warm:                ${median(warm).toFixed(2)} ms`);
  console.log(`  mentions of ${notes} Notes:                           ${median(mentions).toFixed(2)} ms`);
  console.log(`  replaceInBook of a word found ${replaced.toLocaleString('en')} times:      ${median(replacing).toFixed(2)} ms`);
  console.log(`  longest stretch without giving way while counting:  ${longest.toFixed(2)} ms  (slice ${countingSlice} ms)`);
  console.log(`  a save, nothing else running:                       ${median(saveTimes.idle).toFixed(2)} ms`);
  console.log(`  a save sent during mentions:                        ${median(saveTimes.counting).toFixed(2)} ms, the slowest ${Math.max(...saveTimes.counting).toFixed(2)} ms`);
  console.log(`  longest stretch without giving way in mentions:     ${longestInMentions.toFixed(2)} ms`);
  report('book-find', [
    { figure: 'findInBook, cold (against warm)', value: median(cold), baseline: median(warm), unit: 'ms' },
    { figure: 'mentions of every Note', value: median(mentions), baseline: null, unit: 'ms' },
    { figure: 'replaceInBook', value: median(replacing), baseline: null, unit: 'ms' },
    { figure: 'longest stretch while counting (against the slice)', value: longest, baseline: countingSlice, unit: 'ms' },
    { figure: 'a save during mentions (against one alone)', value: median(saveTimes.counting), baseline: median(saveTimes.idle), unit: 'ms' },
    { figure: 'the slowest save during mentions (against the slowest alone)', value: Math.max(...saveTimes.counting), baseline: Math.max(...saveTimes.idle), unit: 'ms' },
    { figure: 'longest stretch in mentions (against the slice)', value: longestInMentions, baseline: countingSlice, unit: 'ms' },
  ]);
} finally {
  await rm(root, { recursive: true, force: true });
}
