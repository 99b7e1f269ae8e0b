import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loadModule } from './in-page';
import { startHarness, type Answer, type Harness } from './serve';

// The save sender in Chromium with a fake clock and a scripted `saveChapter`: what the writer
// sees of a quick save, a slow one and a refused one, and the reasons a screen follows.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open({ clock: true });
});
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/** A watched sender on the page, with `saveChapter` answered as given; sends one save at once. */
async function sendOne(answer: Answer | Answer[]) {
  await loadModule(page, 'probe', 'test/editor/saving-probe.svelte.ts');
  const start = await page.evaluate(
    (answer) => {
      const w = window as any;
      w.fake.script.saveChapter = answer;
      const { watchedSaving } = w.modules.probe;
      w.watched?.saving.stop();
      w.watched?.unwatch();
      w.watched = watchedSaving();
      const start = performance.now();
      w.watched.saving.send({ bookId: 'book', chapterId: 'chapter', html: '<p>Words.</p>' });
      return start;
    },
    answer,
  );
  return start as number;
}

const run = (ms: number) => page.clock.runFor(ms);
const status = (start: number) =>
  page.evaluate((start) => (window as any).watched.said.map(({ text, at }: any) => [text, Math.round(at - start)]), start);
const saves = (start: number) =>
  page.evaluate(
    (start) => (window as any).fake.sent.filter((r: any) => r.name === 'saveChapter').map((r: any) => Math.round(r.at - start)),
    start,
  );

describe('the saving status as the writer sees it', () => {
  test('a save answered in 800 ms shows "Saving…" at 500 ms, then "Saved"', async () => {
    const start = await sendOne({ after: 800 });
    await run(499);
    expect(await status(start)).toEqual([]);
    await run(1000);
    expect(await status(start)).toEqual([
      ['Saving…', 500],
      ['Saved', 800],
    ]);
  });

  test('a save answered in 100 ms shows only "Saved"', async () => {
    const start = await sendOne({ after: 100 });
    await run(2000);
    expect(await status(start)).toEqual([['Saved', 100]]);
  });

  test('a refused save keeps its sentence in `unsaved`, followed live, and is sent again at 5 s and 10 s until it lands', async () => {
    const refused = { error: 'The disk is full. Your words are kept in Snapshots.', after: 20 };
    const start = await sendOne([refused, refused, { after: 20 }]);
    await run(4900);
    expect(await page.evaluate(() => (window as any).watched.seen)).toEqual([[], [['chapter', refused.error]]]);
    await run(6000);
    const sent = await saves(start);
    // Each retry goes 5000 ms after the refusal that came 20 ms after its save.
    expect(sent).toEqual([0, 5020, 10040]);
    expect(await status(start)).toEqual([
      ['', 20],
      ['', 5040],
      ['Saved', 10060],
    ]);
    expect((await page.evaluate(() => (window as any).watched.seen)).at(-1)).toEqual([]);
  });
});
