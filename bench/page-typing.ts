// Typing on a long page, in Chromium: from each key to the end of the frame that paints it, with
// keys 70–130 ms apart as a writer's come (so the word survey, the idle count and the saves run
// between them), in Chapters of 18,000 and 60,000 words, focus mode on and off, beside a plain
// contenteditable of the same text in the same frame, the cases taking turns. Also what the word
// survey costs after one key. Run: npx tsx bench/page-typing.ts (KEYS sets the keys a case, 200
// unless told; ROUNDS the turns they are typed in, 4 unless told; WORDS the Chapters' sizes, as
// 18000,60000 unless told).
import type { Page } from 'playwright-core';
import { startHarness } from '../test/editor/serve';
import { report, typeAndTime, type BenchRow } from './common';

const keys = Number(process.env.KEYS ?? 200);
/** The turns the cases take, each with its share of the keys (ROUNDS, 4 unless told). */
const rounds = Math.max(1, Number(process.env.ROUNDS ?? 4));
/** The Chapters' sizes in words (WORDS, 18,000 and 60,000 unless told). */
const sizes = (process.env.WORDS ?? '18000,60000').split(',').map(Number);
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
  type Case = 'plain' | 'focus on' | 'focus off';
  const cases: Case[] = ['plain', 'focus on', 'focus off'];
  for (const words of sizes) {
    const html = chapter(words);
    const times = new Map<Case, number[]>(cases.map((name) => [name, []]));
    const slow = new Map<Case, number>(cases.map((name) => [name, 0]));
    let counted = 0;
    // The cases take turns, a share of the keys at a time and each round in another order, so a
    // change in the machine's load while the bench runs falls on all of them alike.
    for (let round = 0; round < rounds; round++) {
      for (let turn = 0; turn < cases.length; turn++) {
        const name = cases[(round + turn) % cases.length];
        if (name === 'plain') {
          // The floor: a plain contenteditable of the same text, in the same frame and styles.
          await page.evaluate(async (html) => {
            const { harness } = window as any;
            harness.clear();
            await harness.mount('TextLayout', { title: 'A long Chapter' }, `<div contenteditable="true" class="ProseMirror">${html}</div>`);
          }, html);
        } else {
          counted = await page.evaluate(
            async ({ html, focus }) => {
              const { harness } = window as any;
              harness.clear();
              harness.prefer({ focus, typewriter: false, layout: 'medium' });
              const handle = await harness.mount('Page', { html, title: 'A long Chapter' });
              return harness.words.wordsOfPage(harness.props(handle).editor.state.doc);
            },
            { html, focus: name === 'focus on' },
          );
        }
        await intoTheMiddle(page);
        const typed = await typeAndTime(page, Math.ceil(keys / rounds));
        times.get(name)!.push(...typed.times);
        slow.set(name, slow.get(name)! + typed.slow);
      }
    }
    const size = `${words.toLocaleString('en')} words`;
    const plain = sortedOf(times.get('plain')!);
    const floor = at(plain, 0.95);
    console.log(`${size}, plain contenteditable: p50 ${at(plain, 0.5).toFixed(2)} ms, p95 ${floor.toFixed(2)} ms`);
    rows.push({ figure: `key to painted frame p95, ${size}, plain contenteditable`, value: floor, baseline: null, unit: 'ms' });
    for (const name of ['focus on', 'focus off'] as const) {
      const sorted = sortedOf(times.get(name)!);
      const p95 = at(sorted, 0.95);
      const label = `${size}, ${name.replace('focus', 'focus mode')}`;
      console.log(
        `${label} (${counted} counted): p50 ${at(sorted, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ` +
          `${(p95 / floor).toFixed(2)}× the plain p95; ${slow.get(name)} of ${sorted.length} keys at 16 ms or more by event timing`,
      );
      rows.push({ figure: `key to painted frame p95, ${label}`, value: p95, baseline: floor, unit: 'ms' });
    }
  }

  const survey = await page.evaluate(async (html) => {
    const { harness } = window as any;
    const { wordsOfPage, scenesOfPage } = harness.words;
    harness.clear();
    harness.prefer({ focus: false, typewriter: false, layout: 'medium' });
    const editor = harness.props(await harness.mount('Page', { html, title: 'A long Chapter' })).editor;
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
  }, chapter(60000));
  const surveyed = sortedOf(survey.times);
  console.log(`word count of the whole 60,000-word page, nothing counted before: ${survey.coldCount.toFixed(2)} ms`);
  console.log(`word survey after one key (count and Scenes): median ${at(surveyed, 0.5).toFixed(2)} ms`);
  rows.push({ figure: 'word survey after one key, 60,000 words', value: at(surveyed, 0.5), baseline: null, unit: 'ms' });
  report('page-typing', rows);
} finally {
  await harness.close();
}
