// How long a Chapter save takes through the write queue, against a bare
// file write of the same bytes, and how well a burst of saves collapses.
// Run: npx tsx bench/writes.ts

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createWriter, realFs } from '../src/worker/files';
import { median, report } from './common';

const rounds = 200;

function chapter(n: number): string {
  const paragraph = `<p>Round ${n}: the salt road ran north along the cliffs, and the wind came off the sea all day.</p>`;
  // Repeats past the target, then cuts to exactly 100,000 characters, which are as many bytes
  // because the text is all ASCII. For round 0 the paragraph is 96 characters: 1,042 copies make
  // 100,032 and the last 32 are cut, so the text can end inside a paragraph.
  return paragraph.repeat(Math.ceil(100_000 / paragraph.length)).slice(0, 100_000);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const dir = await mkdtemp(join(tmpdir(), 'vellowmere-bench-writes-'));
try {
  const queued = join(dir, 'queued.html');
  const bare = join(dir, 'bare.html');
  const writer = createWriter(realFs, () => undefined);
  const queueTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let n = 0; n < rounds; n += 1) {
    const text = chapter(n);
    // Each write is awaited before the next starts, so no save here finds another waiting and none
    // can collapse.
    queueTimes.push(await timed(() => writer.write(queued, text)));
    bareTimes.push(await timed(() => writeFile(bare, text)));
  }
  const queueMedian = median(queueTimes);
  const bareMedian = median(bareTimes);

  // 100 saves of one Chapter within 10 ms: how many reach the disk.
  let landed = 0;
  // The callback does the counting; `void` drops the sum so that it returns nothing.
  const burst = createWriter(realFs, () => void (landed += 1));
  const path = join(dir, 'burst.html');
  const saves: Promise<void>[] = [];
  const start = performance.now();
  // Each save is due at a time reckoned from `start`, save 99 at 9.9 ms, so delays do not add up:
  // a late save skips the wait and catches up.
  for (let n = 0; n < 100; n += 1) {
    // One save every 0.1 ms, letting the queue run in between.
    while (performance.now() < start + n * 0.1) await new Promise((resolve) => setImmediate(resolve));
    // Kept, not awaited: waiting for each save would leave the queue nothing to collapse.
    saves.push(burst.write(path, chapter(n)));
  }
  // Taken before the promises settle, so it measures how long the saves took to be asked for, not
  // to land.
  const spread = performance.now() - start;
  // `landed` is final only once every save has settled.
  await Promise.all(saves);

  console.log(`One 100 KB Chapter through the write queue (${rounds} rounds)`);
  console.log(`  median, queued (temporary file, flush, move): ${queueMedian.toFixed(3)} ms`);
  console.log(`  median, bare fs.writeFile:                    ${bareMedian.toFixed(3)} ms`);
  console.log(`  ratio queued / bare:                          ${(queueMedian / bareMedian).toFixed(2)}`);
  console.log(`100 saves of one Chapter within ${spread.toFixed(1)} ms`);
  console.log(`  writes that reached the disk: ${landed} (${100 - landed} collapsed)`);
  report('writes', [
    { figure: 'queued save (against a bare write)', value: queueMedian, baseline: bareMedian, unit: 'ms' },
    { figure: 'writes reaching the disk of a burst of 100', value: landed, baseline: 100, unit: 'writes' },
  ]);
} finally {
  await rm(dir, { recursive: true, force: true });
}
