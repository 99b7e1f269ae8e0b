// Typing on a long page, in Chromium: from each key to the end of the frame that paints it, with
// keys 70–130 ms apart as a writer's come (so the word survey, the idle count and the saves run
// between them), in Chapters of 18,000 and 60,000 words, focus mode on and off, beside a plain
// contenteditable of the same text in the same frame. Also what the word survey costs after one
// key. Run: npx tsx bench/page-typing.ts (KEYS sets the keys a case, 200 unless told).
import type { Page } from 'playwright-core';
import { startHarness } from '../test/editor/serve';
import { report, typeAndTime, type BenchRow } from './common';

const keys = Number(process.env.KEYS ?? 200);
const sentence = 'The lamp burned low while the keeper counted the ships along the dark coast and wrote each name';
/** A Chapter of about this many words, with a Scene Break every 40 paragraphs. */
const chapter = (words: number) =>
  Array.from({ length: Math.round(words / 39) }, (_, i) => `<p>${i} ${sentence} ${sentence}${i % 40 === 39 ? '</p><hr><p>After' : ''}</p>`).join('');

const rows: BenchRow[] = [];
const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const sortedOf = (values: number[]) => [...values].sort((a, b) => a - b);

/** Puts the keyboard in the middle of the page's text, scrolled there, and lets the page settle. */
async function intoTheMiddle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The page's own first frame (the keyboard to the text, the cursor into view) goes first.
    await new Promise((done) => setTimeout(done, 300));
    const root = document.querySelector('.mounted [contenteditable="true"]') as HTMLElement;
    let block = root.children[Math.floor(root.children.length / 2)];
    while (block.localName !== 'p') block = block.nextElementSibling!;
    block.scrollIntoView({ block: 'center' });
    root.focus();
    const selection = getSelection()!;
    selection.collapse(block.firstChild!, 20);
    await new Promise((done) => setTimeout(done, 1500));
  });
}

const harness = await startHarness();
try {
  const page = await harness.open({ width: 1200, height: 900 });
  // The functions handed to the page are built with names kept, which asks for this helper there.
  await page.evaluate('window.__name = (f) => f');
  const floors = new Map<number, number>();
  for (const words of [18000, 60000]) {
    const html = chapter(words);
    // The floor: a plain contenteditable of the same text, in the same frame and styles.
    await page.evaluate(async (html) => {
      const { harness } = window as any;
      harness.clear();
      await harness.mount('TextLayout', { title: 'A long Chapter' }, `<div contenteditable="true" class="ProseMirror">${html}</div>`);
    }, html);
    await intoTheMiddle(page);
    const plain = sortedOf((await typeAndTime(page, keys)).times);
    floors.set(words, at(plain, 0.95));
    const size = `${words.toLocaleString('en')} words`;
    console.log(`${size}, plain contenteditable: p50 ${at(plain, 0.5).toFixed(2)} ms, p95 ${at(plain, 0.95).toFixed(2)} ms`);
    rows.push({ figure: `key to painted frame p95, ${size}, plain contenteditable`, value: at(plain, 0.95), baseline: null, unit: 'ms' });

    for (const focus of [true, false]) {
      const counted = await page.evaluate(async ({ html, focus }) => {
        const { harness } = window as any;
        harness.clear();
        harness.prefer({ focus, typewriter: false, layout: 'medium' });
        const handle = await harness.mount('Page', { html, title: 'A long Chapter' });
        return harness.words.wordsOfPage(harness.props(handle).editor.state.doc);
      }, { html, focus });
      await intoTheMiddle(page);
      const { times, slow } = await typeAndTime(page, keys);
      const sorted = sortedOf(times);
      const p95 = at(sorted, 0.95);
      const label = `${size}, focus mode ${focus ? 'on' : 'off'}`;
      console.log(
        `${label} (${counted} counted): p50 ${at(sorted, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ` +
          `${(p95 / floors.get(words)!).toFixed(2)}× the plain p95; ${slow} of ${keys} keys at 16 ms or more by event timing`,
      );
      rows.push({ figure: `key to painted frame p95, ${label}`, value: p95, baseline: floors.get(words)!, unit: 'ms' });
    }
  }

  const survey = await page.evaluate(() => {
    const { harness } = window as any;
    const { wordsOfPage, scenesOfPage } = harness.words;
    // The page of the last case, 60,000 words (the harness numbers its mounts afresh after each clear).
    const editor = harness.props(0).editor;
    const times: number[] = [];
    const fresh = editor.schema.nodeFromJSON(editor.state.doc.toJSON());
    const cold = performance.now();
    wordsOfPage(fresh);
    const coldCount = performance.now() - cold;
    for (let i = 0; i < 100; i++) {
      editor.commands.insertContent('x');
      const start = performance.now();
      wordsOfPage(editor.state.doc);
      scenesOfPage(editor.state.doc);
      times.push(performance.now() - start);
    }
    return { coldCount, times };
  });
  const surveyed = sortedOf(survey.times);
  console.log(`word count of the whole 60,000-word page, nothing counted before: ${survey.coldCount.toFixed(2)} ms`);
  console.log(`word survey after one key (count and Scenes): median ${at(surveyed, 0.5).toFixed(2)} ms`);
  rows.push({ figure: 'word survey after one key, 60,000 words', value: at(surveyed, 0.5), baseline: null, unit: 'ms' });
  report('page-typing', rows);
} finally {
  await harness.close();
}
