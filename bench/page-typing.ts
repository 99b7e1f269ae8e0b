// Typing on a long page: keystroke to the next painted frame in a 15,000-word Chapter, in
// Chromium, and what the word survey costs after one key. Run: npx tsx bench/page-typing.ts
import { startHarness } from '../test/editor/serve';
import { report, type BenchRow } from './common';

const keys = 300;
const sentence = 'The lamp burned low while the keeper counted the ships along the dark coast and wrote each name';
const paragraphs = Array.from({ length: Number(process.env.PARAGRAPHS ?? 500) }, (_, i) => `<p>${i} ${sentence} ${sentence}${i % 40 === 39 ? '</p><hr><p>After' : ''}</p>`);

/** The medians printed, for the table at the end of a run of every benchmark. */
const rows: BenchRow[] = [];

function spread(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(`${label}: median ${at(0.5).toFixed(2)} ms, 95th percentile ${at(0.95).toFixed(2)} ms (${values.length} samples)`);
  rows.push({ figure: label, value: at(0.5), baseline: null, unit: 'ms' });
}

const harness = await startHarness();
try {
  const page = await harness.open({ width: 1200, height: 900 });
  const words = await page.evaluate(async (html) => {
    const { harness } = window as any;
    const handle = await harness.mount('Page', { html, title: 'A long Chapter' });
    const editor = harness.props(handle).editor;
    editor.commands.focus('end');
    await new Promise((done) => setTimeout(done, 300));
    // Each key: from its keydown to the editor's update having run (text, plugins and the page's
    // own hooks), and from its keydown to the next paint as the event timing entries give it.
    const w = window as any;
    w.handled = [];
    w.painted = [];
    let down = 0;
    editor.view.dom.addEventListener('keydown', (event: KeyboardEvent) => (down = event.timeStamp), { capture: true });
    editor.on('update', () => queueMicrotask(() => down && w.handled.push(performance.now() - down)));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as any[]) if (entry.name === 'keydown') w.painted.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as any);
    return harness.words.wordsOfPage(editor.state.doc);
  }, paragraphs.join(''));
  console.log(`page of ${words} words`);

  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 12 === 11 ? 'Space' : 'e');
    if (i % 50 === 49) await page.waitForTimeout(1100);
  }
  await page.waitForTimeout(1500);
  const { handled, painted } = await page.evaluate(() => ({ handled: (window as any).handled, painted: (window as any).painted }));
  spread('keystroke to the editor updated', handled);
  // Event timing reports only keys whose paint came 16 ms or more after them (in steps of 8 ms).
  const quick = keys - painted.length;
  spread(`keystroke to paint, of the ${painted.length} keys that took 16 ms or more (${quick} took less)`, painted.length ? painted : [0]);
  spread('keystroke to paint, every key (those under 16 ms taken as 16)', [...painted, ...Array(quick).fill(16)]);

  const survey = await page.evaluate(() => {
    const { harness } = window as any;
    const { wordsOfPage, scenesOfPage } = harness.words;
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
  console.log(`word count of the whole page, nothing counted before: ${survey.coldCount.toFixed(2)} ms`);
  spread('word survey after one key (count and Scenes)', survey.times);
  report('page-typing', rows);
} finally {
  await harness.close();
}
