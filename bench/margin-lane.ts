// The Margin Notes lane beside a 15,000-word Chapter with 200 Margin Notes, in Chromium: the time
// the lane takes to place its cards after a keystroke (one that moves every passage), its 95th
// percentile over 60 keystrokes, beside the length of one display frame measured in the same run.
// Run: npx tsx bench/margin-lane.ts
import { fileURLToPath } from 'node:url';
import { report } from './common';
import { startKit } from '../test/kit/serve';
import { proseHTML } from './prose';

interface Measured {
  words: number;
  notes: number;
  p95: number;
  middle: number;
  frame: number;
}

async function measure(): Promise<Measured> {
  const kit = await startKit(fileURLToPath(new URL('../test/margin-notes/vite.config.ts', import.meta.url)));
  try {
    const page = await kit.open({ width: 1400, height: 900 });
    // The script runner names the functions it builds with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const html = proseHTML(15_000);
    return await page.evaluate(async (html) => {
      const { kit } = window as any;
      const frame = () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())));
      kit.setup(html, [], { lane: false });
      // 200 passages of one word each, spread evenly over the Chapter.
      const words: { from: number; to: number }[] = [];
      kit.editor().state.doc.descendants((node: any, pos: number) => {
        if (!node.isText) return;
        for (const match of node.text.matchAll(/\p{L}+/gu)) words.push({ from: pos + match.index, to: pos + match.index + match[0].length });
      });
      const step = Math.floor(words.length / 200);
      const spots = Array.from({ length: 200 }, (_, n) => ({ id: `note-${n}`, ...words[n * step], text: `Margin Note ${n}` }));
      kit.setup(html, spots, { lane: true });
      for (let n = 0; n < 10; n += 1) await frame();

      const times: number[] = [];
      for (let n = 0; n < 60; n += 1) {
        let before = 0;
        requestAnimationFrame(() => (before = performance.now()));
        kit.editor().commands.insertContentAt(1, 'x');
        const after = await frame();
        times.push(after - before);
        await frame();
      }
      const intervals: number[] = [];
      let last = await frame();
      for (let n = 0; n < 30; n += 1) {
        const now = await frame();
        intervals.push(now - last);
        last = now;
      }
      times.sort((a, b) => a - b);
      intervals.sort((a, b) => a - b);
      const text = kit.editor().state.doc.textContent as string;
      return {
        words: text.split(/\s+/).filter(Boolean).length,
        notes: document.querySelectorAll('.card').length,
        p95: times[Math.ceil(times.length * 0.95) - 1],
        middle: times[Math.floor(times.length / 2)],
        frame: intervals[Math.floor(intervals.length / 2)],
      };
    }, html);
  } finally {
    await kit.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const m = await measure();
  console.log('Margin Notes lane');
  console.log(`  ${m.words}-word Chapter, ${m.notes} cards: placing the lane after a keystroke, p95 of 60   ${m.p95.toFixed(2)} ms  (one frame: ${m.frame.toFixed(2)} ms; median ${m.middle.toFixed(2)} ms)`);
  report('margin-lane', [{ figure: `${m.words}-word Chapter, ${m.notes} Margin Notes: placing the lane after a keystroke (p95)`, value: m.p95, baseline: m.frame, unit: 'ms' }]);
}
