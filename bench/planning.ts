// How long a change to a large plan takes: a Book with 2,000 Ideas placed in
// 10 Outlines (with Outline Groups), 200 Ideas moved one after another with
// `placeIdea`, each timed from the request to its reply (which waits for
// planning.json to be written), and the size of the file written.
// Run: npx tsx bench/planning.ts

import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { serializePlanning, type PlanningRecord } from '../src/worker/planning';
import { createWorker } from '../src/worker/worker';
import type { OutlineEntry } from '../src/shared/outline';
import { median, report } from './common';

const ideaCount = 2000;
const outlineCount = 10;
const moves = 200;

/**
 * Ideas and Outlines must stay in step with the loops below: 8 acts of 10 scenes of 25 Ideas make
 * 2,000 places, the same as `ideaCount`. With a larger count the Ideas past the 2,000th would sit
 * in no Outline; with a smaller one the last scenes would come out empty, since `slice` past the
 * end gives an empty array.
 */
function plan(): PlanningRecord {
  const ideas = Array.from({ length: ideaCount }, (_, i) => ({
    id: randomUUID(),
    text: `Idea ${i + 1}: the ferry leaves at dawn and someone is not on it.`,
  }));
  const outlines = Array.from({ length: outlineCount }, (_, o) => {
    const placed: OutlineEntry[] = [];
    // Each Outline places every Idea, in groups of 25 under 8 acts.
    for (let act = 0; act < 8; act += 1) {
      const scenes: OutlineEntry[] = [];
      for (let scene = 0; scene < 10; scene += 1) {
        // Scenes are numbered straight through the acts, so no two share an Idea: act 3, scene 4
        // is the 34th counting from 0 and takes Ideas 850 to 874.
        const from = (act * 10 + scene) * 25;
        scenes.push({ group: randomUUID(), name: `Scene ${scene + 1}`, placed: ideas.slice(from, from + 25).map((idea) => ({ idea: idea.id })) });
      }
      placed.push({ group: randomUUID(), name: `Act ${act + 1}`, placed: scenes });
    }
    return { id: randomUUID(), name: `Outline ${o + 1}`, placed };
  });
  return { formatVersion: 1, ideas, outlines };
}

async function main() {
  const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-plan-'));
  try {
    const worker = createWorker({ documents: join(root, 'Documents'), userData: join(root, 'userData') });
    let id = 0;
    // Each request gets a fresh id, and a refused one throws, so a failed move ends the run rather
    // than being timed as a quick reply.
    const ask = async (name: string, params: unknown) => {
      const reply = await worker.handle({ id: (id += 1), name, params }, 1);
      if (!reply.ok) throw new Error(reply.error);
      return (reply as { reply?: any }).reply;
    };
    worker.connect(1);
    const book = await ask('createBook', { title: 'Plan bench', parent: worker.core.defaultParent });
    const record = plan();
    // The plan goes in after `createBook`, whose reply names the folder, and before the first
    // `planning` request, so that the timed read meets the full plan.
    await writeFile(join(book.folder, 'planning.json'), serializePlanning(record));
    const first = performance.now();
    await ask('planning', { bookId: book.id });
    const read = performance.now() - first;

    const times: number[] = [];
    for (let i = 0; i < moves; i += 1) {
      const outline = record.outlines![i % outlineCount];
      // 37 shares no factor with 2,000, so the 200 moves take 200 different Ideas, spread over the
      // plan: move 60 takes index 2,220 % 2,000 = 220. The Outlines take turns, 20 moves each.
      const idea = record.ideas[(i * 37) % ideaCount];
      const started = performance.now();
      await ask('placeIdea', { bookId: book.id, outlineId: outline.id, ideaId: idea.id, at: i % 7 });
      times.push(performance.now() - started);
    }
    const size = (await stat(join(book.folder, 'planning.json'))).size;
    console.log(`plan: ${ideaCount} Ideas in ${outlineCount} Outlines`);
    console.log(`first read and view: ${read.toFixed(1)} ms`);
    console.log(`placeIdea round trip: median ${median(times).toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms`);
    console.log(`planning.json written: ${(size / 1024).toFixed(0)} KiB`);
    report('planning', [
      { figure: 'first read and view of the plan', value: read, baseline: null, unit: 'ms' },
      { figure: 'placeIdea round trip', value: median(times), baseline: null, unit: 'ms' },
    ]);
    await worker.close();
  } finally {
    // Runs after a failed request too, so the temporary folder does not outlive the run.
    await rm(root, { recursive: true, force: true });
  }
}

await main();
