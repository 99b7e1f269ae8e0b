// What Snapshots cost while the writer types: the latency of a Chapter save
// through the worker (against a bare atomic write of the same text), `take`
// and `list` on a Chapter that holds 50 Snapshots, and the size of the
// database after 10,000 saves of a growing Chapter with thinning on.
// Run: npx tsx bench/snapshots.ts

import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { realFs, writeWhole } from '../src/worker/files';
import { openSnapshotStore, snapshotFile } from '../src/worker/snapshots';
import { createWorker } from '../src/worker/worker';
import { median, report } from './common';

/**
 * Must stay above 50: the second part fills its store with the first 50 texts and times the
 * others, 150 of them at 200 rounds.
 */
const rounds = 200;
const bookId = 'b0000000-0000-4000-8000-00000000be0c';
const chapterId = 'c0c00000-0000-4000-8000-00000000be0c';

const sentences = [
  'The salt road ran north along the cliffs.',
  'Wind came off the sea all day and the gulls rode it without a beat of their wings.',
  'Mara counted the lamps again, as she had every night since the ships stopped coming.',
  'Nobody in the village spoke of the winter the tide did not turn.',
];

/** A Chapter of about `words` words in paragraphs, varied by `n`. */
function chapter(words: number, n: number): string {
  // The sentence picked shifts with `n`, and the tag `(n.i)` differs in every paragraph, so no two
  // values of `n` give the same text.
  const paragraphs: string[] = [];
  let count = 0;
  for (let i = 0; count < words; i += 1) {
    const sentence = sentences[(i + n) % sentences.length];
    paragraphs.push(`<p>${sentence} (${n}.${i})</p>`);
    // The 1 added is the tag, which reads as one word. The four sentences count 9, 19, 16 and 14,
    // so a full cycle is 58 words, and a text overshoots `words` by 18 at most. Zero words gives
    // an empty text.
    count += sentence.split(' ').length + 1;
  }
  return paragraphs.join('');
}

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  // Awaiting takes plain values as well as promises, so the worker's asynchronous saves and the
  // store's direct calls share this timer. A failure passes through and gives no time.
  await run();
  return performance.now() - start;
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Everything the bench writes lies under this one folder, so the single removal at the end clears
 * it even when a step throws.
 */
const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-snapshots-'));
try {
  // 1. Saves of a 5,000-word Chapter through the worker core, as a page sends them.
  const documents = join(root, 'Documents');
  const userData = join(root, 'userData');
  const folder = join(documents, 'Vellowmere', 'Salt');
  await mkdir(folder, { recursive: true });
  await mkdir(userData, { recursive: true });
  const file = 'one-c0c0.html';
  await writeFile(join(folder, file), chapter(5000, 0));
  // The id and file name here must match the Chapter written above and the ids sent with each
  // request, since the saves name the Chapter by id alone.
  const manifest = { formatVersion: 1, id: bookId, title: 'Salt', language: 'en', wordTarget: null, chapters: [{ id: chapterId, title: 'One', file }] };
  await writeFile(join(folder, 'book.json'), `${JSON.stringify(manifest, null, 2)}\n`);

  // Time is simulated: `now` reads this variable at each call, so moving it forward ages the
  // Snapshots without waiting. All three parts share it and only ever add to it.
  let clock = Date.UTC(2026, 0, 1);
  const worker = createWorker({ documents, userData, now: () => new Date(clock) });
  worker.connect(1);
  let id = 0;
  const ask = async (name: string, params: unknown) => {
    // A refused request comes back as a reply, not an exception. Throwing here stops the run, so
    // that a quick refusal is not counted as a quick save.
    const reply = await worker.handle({ id: (id += 1), name, params }, 1);
    if (!reply.ok) throw new Error(reply.error);
  };
  await ask('openBook', { folder });
  await ask('readChapter', { bookId, chapterId });

  // Built beforehand, so that making the text is not timed. Starting at `n + 1` keeps every save
  // different from the text already on disk, which was made with 0.
  const texts = Array.from({ length: rounds }, (_, n) => chapter(5000, n + 1));
  const plainSaves: number[] = [];
  const snapshotSaves: number[] = [];
  const bareWrites: number[] = [];
  const bare = join(root, 'bare.html');
  for (let n = 0; n < rounds; n += 1) {
    // Half the saves come within 10 minutes of the newest Snapshot, half take a routine one.
    const routine = n % 2 === 1;
    // Even rounds come 1 second after the save before them, odd rounds 600 seconds after. Two odd
    // rounds are therefore 601 seconds apart, just past the 10 minutes.
    clock += routine ? 600_000 : 1000;
    const took = await timed(() => ask('saveChapter', { bookId, chapterId, html: texts[n] }));
    (routine ? snapshotSaves : plainSaves).push(took);
    // The bare write follows its save at once with the same text, so a change in the machine's
    // load falls on both figures.
    bareWrites.push(await timed(() => writeWhole(realFs, bare, texts[n])));
  }
  await worker.close();

  // 2. `take` and `list` on a Chapter holding 50 Snapshots.
  const store = openSnapshotStore(join(root, 'fifty.sqlite'), () => new Date(clock));
  // This filling is untimed. The clock moves a minute before each `take`, so no two Snapshots
  // share a time.
  for (let n = 0; n < 50; n += 1) {
    clock += 60_000;
    store.take(bookId, chapterId, texts[n]);
  }
  const takes: number[] = [];
  const lists: number[] = [];
  for (let n = 50; n < rounds; n += 1) {
    clock += 60_000;
    takes.push(await timed(() => store.take(bookId, chapterId, texts[n], { routine: true })));
    lists.push(await timed(() => store.list(bookId, chapterId)));
  }
  store.close();

  // 3. 10,000 saves of a Chapter growing to 5,000 words, each offering a routine Snapshot.
  const growingPath = join(root, snapshotFile);
  const growing = openSnapshotStore(growingPath, () => new Date(clock));
  const saves = 10_000;
  const began = performance.now();
  // At 10 minutes a save, the loop covers 100,000 simulated minutes, about 69 days, which gives
  // the thinning Snapshots of widely differing ages to work on.
  for (let n = 0; n < saves; n += 1) {
    clock += 600_000;
    // The length grows in a straight line: 1 word asked for at `n` = 0, 2,500 at 4,999 and 5,000
    // at 9,999.
    growing.take(bookId, chapterId, chapter(Math.round((5000 * (n + 1)) / saves), n), { routine: true });
  }
  // One span for the whole loop, divided by the number of saves when printed, so this figure is a
  // mean where the others are medians.
  const spent = performance.now() - began;
  const kept = growing.list(bookId, chapterId).length;
  // Closed after the last `list` and before the size is read, so that the file measured is one the
  // store has finished with.
  growing.close();
  const size = (await stat(growingPath)).size;

  const bareMedian = median(bareWrites);
  console.log(`A 5,000-word Chapter (${kilobytes(Buffer.byteLength(texts[0]))}) saved through the worker, ${rounds} rounds`);
  console.log(`  median save, no Snapshot due:        ${median(plainSaves).toFixed(3)} ms`);
  console.log(`  median save, routine Snapshot taken: ${median(snapshotSaves).toFixed(3)} ms`);
  console.log(`  median bare atomic write:            ${bareMedian.toFixed(3)} ms`);
  console.log(`  ratio save / bare, no Snapshot due:  ${(median(plainSaves) / bareMedian).toFixed(2)}`);
  console.log(`  ratio save / bare, with Snapshot:    ${(median(snapshotSaves) / bareMedian).toFixed(2)}`);
  console.log(`A Chapter holding 50 Snapshots (${rounds - 50} rounds)`);
  console.log(`  median take (routine, thinning back to 50): ${median(takes).toFixed(3)} ms`);
  console.log(`  median list (50 texts inflated):            ${median(lists).toFixed(3)} ms`);
  console.log(`${saves.toLocaleString('en')} saves of a Chapter growing to 5,000 words, each a routine Snapshot`);
  console.log(`  time: ${(spent / 1000).toFixed(1)} s (${(spent / saves).toFixed(3)} ms a save)`);
  console.log(`  Snapshots kept: ${kept}; database file: ${kilobytes(size)}`);
  report('snapshots', [
    { figure: 'save, no Snapshot due (against a bare write)', value: median(plainSaves), baseline: bareMedian, unit: 'ms' },
    { figure: 'save, routine Snapshot (against a bare write)', value: median(snapshotSaves), baseline: bareMedian, unit: 'ms' },
    { figure: 'take, 50 kept', value: median(takes), baseline: null, unit: 'ms' },
    { figure: 'list, 50 kept', value: median(lists), baseline: null, unit: 'ms' },
    { figure: `one of ${saves} growing saves`, value: spent / saves, baseline: null, unit: 'ms' },
  ]);
} finally {
  await rm(root, { recursive: true, force: true });
}
