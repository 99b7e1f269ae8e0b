// The Most used words of a 250,000-word Book in 60 Chapters, through the worker's `mostUsed`
// (a fresh worker each round, so every Chapter is read from disk), beside a plain word-frequency
// count in Node over the same files: read, tags taken out, every word lowercased and counted, the
// 20 most used sorted out. Also the longest stretch the worker ran without giving way.
// Run: npx tsx bench/most-used.ts

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { createWorker } from '../src/worker/worker';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { ask, probed, median, report } from './common';
import { proseHTML } from './prose';

const chapters = 60;
const bookWords = 250_000;
const rounds = 5;

/** A plain count of the Book's words: each file read, its tags dropped, its words lowercased and tallied. */
async function plainCount(files: string[]): Promise<number> {
  const tally = new Map<string, number>();
  for (const file of files) {
    const text = (await readFile(file, 'utf8')).replace(/<[^>]*>/g, ' ');
    for (const [word] of text.matchAll(/[\p{L}\p{M}\p{N}]+(?:['\u2019][\p{L}\p{M}\p{N}]+)*/gu)) {
      const form = word.toLowerCase();
      tally.set(form, (tally.get(form) ?? 0) + 1);
    }
  }
  return [...tally].sort((a, b) => b[1] - a[1]).slice(0, 20).length;
}

const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-used-'));
try {
  const { folder, manifest, files } = await writeBookFolder(join(root, 'Bench Book'), {
    id: randomUUID(),
    title: 'Bench Book',
    chapters: Array.from({ length: chapters }, (_, n) => newEntry(`Chapter ${n + 1}`, proseHTML(Math.round(bookWords / chapters), n + 1))),
  });
  const chapterFiles = files.filter((file) => file.endsWith('.html') && !file.includes(`${join('Notes', '')}`));
  const used: number[] = [];
  const plain: number[] = [];
  let longest = 0;
  let listed = 0;
  for (let n = 0; n < rounds; n += 1) {
    const worker = createWorker({ documents: join(root, `Documents ${n}`), userData: join(root, `userData ${n}`) });
    worker.connect(1);
    await ask(worker, 'openBook', { folder });
    const run = await probed(async () => {
      const list = await ask(worker, 'mostUsed', { bookId: manifest.id });
      listed = list.words.length + list.phrases.length;
    });
    used.push(run.took);
    longest = Math.max(longest, run.longest);
    await worker.close();
    const start = performance.now();
    await plainCount(chapterFiles);
    plain.push(performance.now() - start);
  }
  const ratio = median(used) / median(plain);
  console.log(`Most used words of a Book of ${chapters} Chapters (${bookWords.toLocaleString('en')} words), ${rounds} rounds (medians)`);
  console.log(`  mostUsed over the Book, fresh worker:   ${median(used).toFixed(1)} ms  (${listed} entries listed)`);
  console.log(`  a plain word count of the same files:    ${median(plain).toFixed(1)} ms  (ratio ${ratio.toFixed(2)}, goal ≤ 3)`);
  console.log(`  longest stretch without giving way:      ${longest.toFixed(1)} ms`);
  report('most-used', [
    { figure: 'mostUsed over a 250,000-word Book (against a plain word count)', value: median(used), baseline: median(plain), unit: 'ms' },
    { figure: 'longest stretch in mostUsed (against the 8 ms slice)', value: longest, baseline: 8, unit: 'ms' },
  ]);
} finally {
  await rm(root, { recursive: true, force: true });
}
