// How long a save in another Book waits while the worker reads a Chapter of
// 25 MB (5 million words, one paragraph of them a million words long): the
// Book opened by a fresh core, its Prose Check counts, its most used words,
// Find across it and the Mentions of its Notes, each with saves sent to a
// second Book every 25 ms, and the longest turn the event loop took meanwhile. The baseline is the same
// saves with nothing else running.
// Run: npx tsx bench/long-chapter.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { createWorker, type Worker } from '../src/worker/worker';
import { checksFor } from '../src/shared/checks';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { median, report } from './common';

const words = 'the salt road ran north along the cliffs and the wind came off the sea all day while gulls wheeled'.split(' ');
const totalWords = 5_000_000;
const longParagraphWords = 1_000_000;
const saveEvery = 25;

function sentence(seed: number, length: number): string {
  const text = Array.from({ length }, (_, n) => words[(seed + n) % words.length]).join(' ');
  return `${text.replace(/^./, (c) => c.toUpperCase())}.`;
}

/** Page HTML of about `totalWords` words: paragraphs of 100 words, and one of a million in the middle. */
function longPage(): string {
  const parts: string[] = [];
  let done = 0;
  while (done < totalWords) {
    if (parts.length === 10_000) {
      const long: string[] = [];
      for (let n = 0; n < longParagraphWords; n += 20) long.push(sentence(n, 20));
      parts.push(`<p>${long.join(' ')}</p>`);
      done += longParagraphWords;
    }
    parts.push(`<p>${sentence(done, 50)} ${sentence(done + 7, 50)}</p>`);
    done += 100;
  }
  return parts.join('');
}

async function ask(worker: Worker, page: number, name: string, params: unknown): Promise<any> {
  const reply = await worker.handle({ id: 1, name, params }, page);
  if (!reply.ok) throw new Error(`${name}: ${reply.error}`);
  return (reply as { reply?: unknown }).reply;
}

interface Measured {
  saves: number[];
  longestTurn: number;
  took: number;
}

/** Runs the work while window 2 saves its Chapter every 25 ms; each save's time to its reply, and the longest turn. */
async function withSaves(worker: Worker, save: () => Promise<unknown>, work: () => Promise<unknown>): Promise<Measured> {
  const saves: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  let running = true;
  const saving = (async () => {
    while (running) {
      const start = performance.now();
      await save();
      saves.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, saveEvery));
    }
  })();
  delay.enable();
  const start = performance.now();
  await work();
  const took = performance.now() - start;
  delay.disable();
  running = false;
  await saving;
  return { saves, longestTurn: delay.max / 1e6, took };
}

const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-long-'));
try {
  const html = longPage();
  // Notes whose names the Chapter mentions, for the Mentions.
  const notes = ['Salt', 'gulls wheeled', 'the wind'].map((title) => newEntry(title, '<p>A Note.</p>'));
  const long = await writeBookFolder(join(root, 'Long'), { id: randomUUID(), title: 'Long', chapters: [newEntry('All of it', html)], notes });
  const other = newEntry('Elsewhere', '<p>A short page.</p>');
  const small = await writeBookFolder(join(root, 'Small'), { id: randomUUID(), title: 'Small', chapters: [other] });

  const worker = createWorker({ documents: join(root, 'Documents'), userData: join(root, 'userData'), thesaurus: undefined });
  const { book: smallBook } = await ask(worker, 2, 'openBook', { folder: small.folder });
  await ask(worker, 2, 'readChapter', { bookId: smallBook.id, chapterId: other.id });
  let typed = 0;
  const save = () => ask(worker, 2, 'saveChapter', { bookId: smallBook.id, chapterId: other.id, html: `<p>A short page, typed ${(typed += 1)}.</p>` });

  const idle = await withSaves(worker, save, () => new Promise((resolve) => setTimeout(resolve, 1000)));
  let bookId = '';
  const runs: Array<[string, () => Promise<unknown>]> = [
    ['openBook', async () => (bookId = (await ask(worker, 1, 'openBook', { folder: long.folder })).book.id)],
    ['bookChecks', () => ask(worker, 1, 'bookChecks', { bookId, checks: checksFor('en') })],
    ['mostUsed', () => ask(worker, 1, 'mostUsed', { bookId })],
    ['findInBook', () => ask(worker, 1, 'findInBook', { bookId, find: 'gulls wheeled' })],
    ['mentions', () => ask(worker, 1, 'mentions', { bookId })],
  ];
  console.log(`A Chapter of ${(html.length / 1e6).toFixed(1)} MB (${totalWords.toLocaleString('en')} words); a save to another Book every ${saveEvery} ms`);
  console.log(`  saves with nothing else running: median ${median(idle.saves).toFixed(2)} ms, longest ${Math.max(...idle.saves).toFixed(2)} ms`);
  const rows = [];
  for (const [name, run] of runs) {
    const measured = await withSaves(worker, save, run);
    const longest = Math.max(...measured.saves);
    console.log(
      `  during ${name} (${measured.took.toFixed(0)} ms): ${measured.saves.length} saves, median ${median(measured.saves).toFixed(2)} ms, longest ${longest.toFixed(2)} ms; longest turn ${measured.longestTurn.toFixed(1)} ms`,
    );
    rows.push(
      { figure: `longest save during ${name} of a 25 MB Chapter (against saves alone)`, value: longest, baseline: Math.max(...idle.saves), unit: 'ms' },
      { figure: `longest turn during ${name} of a 25 MB Chapter (against saves alone)`, value: measured.longestTurn, baseline: idle.longestTurn, unit: 'ms' },
    );
  }
  report('long-chapter', rows);
  await worker.close();
} finally {
  await rm(root, { recursive: true, force: true });
}
