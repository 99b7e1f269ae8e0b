// The planning view on a large plan, in Chromium over the real worker: a Book of 2,000 Ideas in
// 10 Outlines with nested Outline Groups, each Outline placing every Idea. Opening the view to
// its first paint with the Outline drawn, the plan already held by the page as the writing
// screen holds it, beside the first-use screen of an empty plan opened the same way as the
// baseline (the rows the window shows are drawn at once, their tools and the rest of the rows a
// slice a frame after the first paint); and one key typed in an Idea's words to the next paint
// (median and 95th percentile), beside the same keys typed in a bare text area of the same page.
// Run: npx tsx bench/planning-view.ts

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { serializePlanning, type PlanningRecord } from '../src/worker/planning';
import type { OutlineEntry } from '../src/shared/outline';
import type { BookView } from '../src/shared/requests';
import { startPlanHarness } from '../test/plan/serve';
import { median, report, type BenchRow } from './common';

const ideaCount = 2000;
const outlineCount = 10;
const openings = 20;
const keys = 200;

function plan(): PlanningRecord {
  const ideas = Array.from({ length: ideaCount }, (_, i) => ({ id: randomUUID(), text: `Idea ${i + 1}: the ferry leaves at dawn and someone is not on it.` }));
  const outlines = Array.from({ length: outlineCount }, (_, o) => {
    const placed: OutlineEntry[] = [];
    for (let act = 0; act < 8; act += 1) {
      const scenes: OutlineEntry[] = [];
      for (let scene = 0; scene < 10; scene += 1) {
        const from = (act * 10 + scene) * 25;
        scenes.push({ group: randomUUID(), name: `Scene ${scene + 1}`, placed: ideas.slice(from, from + 25).map((idea) => ({ idea: idea.id })) });
      }
      placed.push({ group: randomUUID(), name: `Act ${act + 1}`, placed: scenes });
    }
    return { id: randomUUID(), name: `Outline ${o + 1}`, placed };
  });
  return { formatVersion: 1, ideas, outlines };
}

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Mounts the view and gives the time from mounting to the first paint after `ready` shows. */
function openOnce(page: Page, bookId: string, ready: string): Promise<number> {
  return page.evaluate(
    async ({ bookId, ready }) => {
      const { kit } = window as any;
      await kit.unmount();
      const start = performance.now();
      kit.mount({ bookId, chapters: [], held: true });
      while (!document.querySelector(ready)) await new Promise((done) => requestAnimationFrame(done));
      // The frame that shows it: its animation frame, then the task after its paint.
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return performance.now() - start;
    },
    { bookId, ready },
  );
}

/** Types `keys` keys in the focused field and gives each key's time to its next paint. */
async function typeKeys(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as any;
    w.painted = [];
    let down = 0;
    document.addEventListener('keydown', (event) => (down = event.timeStamp), { capture: true });
    document.addEventListener(
      'input',
      () => {
        const from = down;
        requestAnimationFrame(() => setTimeout(() => w.painted.push(performance.now() - from), 0));
      },
      { capture: true },
    );
  });
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 9 === 8 ? 'Space' : 'e');
    if (i % 40 === 39) await page.waitForTimeout(800);
  }
  await page.waitForTimeout(900);
  return page.evaluate(() => (window as any).painted as number[]);
}

const h = await startPlanHarness();
const rows: BenchRow[] = [];
try {
  h.t.connect(1);
  const big: BookView = await h.t.ask(1, 'createBook', { title: 'Large plan' });
  await writeFile(join(big.folder, 'planning.json'), serializePlanning(plan()));
  const empty: BookView = await h.t.ask(1, 'createBook', { title: 'Empty plan' });
  const page = await h.window(1, { width: 1400, height: 900 });
  await page.evaluate(() => (window as any).kit.mount({ bookId: 'none', chapters: [] }));
  await page.evaluate((ids) => Promise.all(ids.map((id) => (window as any).kit.hold(id))), [big.id, empty.id]);

  const large: number[] = [];
  const first: number[] = [];
  for (let i = 0; i < openings; i++) {
    large.push(await openOnce(page, big.id, '.top-rows .idea-row'));
    first.push(await openOnce(page, empty.id, '.first-use .new-idea'));
  }
  large.sort((a, b) => a - b);
  first.sort((a, b) => a - b);
  await openOnce(page, big.id, '.top-rows .idea-row');
  await page.waitForFunction((count) => document.querySelectorAll('.idea-row').length === count, ideaCount, { timeout: 120_000 });
  console.log(`plan of ${ideaCount} Ideas in ${outlineCount} Outlines, every row drawn a slice a frame after the first`);
  console.log(`opening to first paint: median ${median(large).toFixed(1)} ms, 95th percentile ${at(large, 0.95).toFixed(1)} ms; empty plan ${median(first).toFixed(1)} ms, 95th percentile ${at(first, 0.95).toFixed(1)} ms`);
  const name = `${ideaCount.toLocaleString('en')}-Idea Planning view`;
  rows.push({ figure: `${name}: open to first paint (median)`, value: median(large), baseline: median(first), unit: 'ms' });
  rows.push({ figure: `${name}: open to first paint (95th percentile)`, value: at(large, 0.95), baseline: at(first, 0.95), unit: 'ms' });

  await page.locator('.top-rows .idea-row textarea').nth(40).click();
  await page.keyboard.press('End');
  const idea = (await typeKeys(page)).sort((a, b) => a - b);
  await page.evaluate(() => {
    const bare = document.createElement('textarea');
    bare.id = 'bare';
    document.body.prepend(bare);
    bare.focus();
  });
  const bare = (await typeKeys(page)).sort((a, b) => a - b);
  await page.evaluate(() => (window as any).kit.unmount());
  await page.locator('#bare').focus();
  const alone = (await typeKeys(page)).sort((a, b) => a - b);
  console.log(`key to paint in a bare text area, the view gone: median ${median(alone).toFixed(2)} ms, 95th percentile ${at(alone, 0.95).toFixed(2)} ms`);
  console.log(`key to paint in an Idea's words: median ${median(idea).toFixed(2)} ms, 95th percentile ${at(idea, 0.95).toFixed(2)} ms (${idea.length} keys)`);
  console.log(`key to paint in a bare text area: median ${median(bare).toFixed(2)} ms, 95th percentile ${at(bare, 0.95).toFixed(2)} ms`);
  rows.push({ figure: `${name}: a key typed in an Idea, to paint (95th percentile)`, value: at(idea, 0.95), baseline: at(bare, 0.95), unit: 'ms' });
  rows.push({ figure: `${name}: a key typed in an Idea, to paint (median)`, value: median(idea), baseline: median(bare), unit: 'ms' });
  report('planning-view', rows);
} finally {
  await h.close();
}
