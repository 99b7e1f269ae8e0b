// The Prose Checks on the page of a 15,000-word Chapter in Chromium: from asking to the first
// Flags on screen, the longest task while the Chapter is checked, and the whole Chapter done;
// then asking again with nothing changed, a keystroke on the checked page, and a single
// 20,000-word paragraph. Beside them, what
// checking the same paragraphs all at once costs with nothing cut into slices.
// Run: npx tsx bench/page-checks.ts
import { fileURLToPath } from 'node:url';
import { report } from './common';
import { startHarness } from '../test/editor/serve';
import { prose, proseHTML } from './prose';

/** One figure of a benchmark: `baseline` tells what it stands beside, `against` that figure as measured in the same run. */
export interface Row {
  figure: string;
  value: number;
  baseline: string;
  against: number | null;
  unit: string;
}

interface Measured {
  english: boolean;
  words: number;
  flags: number;
  allAtOnce: number;
  firstFlags: number;
  firstPainted: number;
  longest: number;
  longTasks: number;
  slices: number;
  whole: number;
  again: number;
  typedChecked: number;
  typedPlain: number;
}

/** Checks the page of `html` in the harness page, measuring as it goes. */
function measure(html: string): Promise<Measured> {
  return page!.evaluate(async (html) => {
    const { marks } = window as any;
    marks.clear();
    await marks.shared.loadChecks('en');
    const on = marks.shared.tickedChecks('en', {});
    const at = marks.editor(html);
    const editor = marks.editors[at];
    const words = editor.state.doc.textContent.split(/\s+/).filter(Boolean).length;

    // Checking every paragraph of a fresh copy in one go, as the page would without slices.
    const copy = editor.schema.nodeFromJSON(editor.state.doc.toJSON());
    const started = performance.now();
    copy.descendants((node: any) => {
      if (!node.isTextblock) return true;
      marks.shared.checkParagraph(node.textBetween(0, node.content.size, undefined, '\uFFFC'), 'en', on);
      return false;
    });
    const allAtOnce = performance.now() - started;

    let longest = 0;
    let slices = 0;
    const own = window.requestIdleCallback;
    window.requestIdleCallback = (callback, options) =>
      own((deadline) => {
        const begin = performance.now();
        callback(deadline);
        slices += 1;
        longest = Math.max(longest, performance.now() - begin);
      }, options);
    // The new page is laid out and painted first, so that only the checking is measured.
    await new Promise((done) => setTimeout(done, 300));
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
    observer.observe({ type: 'longtask' });
    let firstFlags = 0;
    let painted: Promise<number> | undefined;
    const asked = performance.now();
    const stop = marks.checks.watchChecks(editor, (summary: any) => {
      if (firstFlags || !Object.values(summary.counts).some((count: any) => count > 0)) return;
      firstFlags = performance.now() - asked;
      painted = new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - asked), 0)));
    });
    const settled = marks.checks.runChecks(editor, 'en', on);
    longest = Math.max(longest, performance.now() - asked);
    await settled;
    const whole = performance.now() - asked;
    const firstPainted = (await painted) ?? 0;
    stop();
    await new Promise((done) => setTimeout(done, 100));
    observer.disconnect();
    window.requestIdleCallback = own;
    const state = marks.checks.proseChecksKey.getState(editor.state);
    const flags = state.decorations.find().length;

    // A keystroke on the checked page, in paragraph after paragraph, against one on the page unchecked.
    const keystrokes = () => {
      const times: number[] = [];
      const starts: number[] = [];
      editor.state.doc.forEach((_: unknown, offset: number) => starts.push(offset));
      for (let i = 0; i < 40; i++) {
        // Each key in the next paragraph, after the keys typed before it; all in the first when there is one.
        const at = starts.length > 40 ? starts[i] + 1 + i : 1;
        const start = performance.now();
        editor.commands.insertContentAt(at, 'e');
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[20];
    };
    marks.checks.clearChecks(editor);
    const againStart = performance.now();
    await marks.checks.runChecks(editor, 'en', on);
    const again = performance.now() - againStart;
    const typedChecked = keystrokes();
    marks.checks.clearChecks(editor);
    const typedPlain = keystrokes();
    return {
      english: marks.shared.checkReady('cliches'),
      words,
      flags,
      allAtOnce,
      firstFlags,
      firstPainted,
      longest,
      longTasks,
      slices,
      whole,
      again,
      typedChecked,
      typedPlain,
    };
  }, html);
}

let page: import('playwright-core').Page | undefined;

/** The benchmark's figures, for the shared runner. */
export const rows = async (): Promise<Row[]> => {
  const harness = await startHarness();
  try {
    page = await harness.open({ page: { file: 'marks.html', ready: 'marks' }, width: 1200, height: 900 });
    // The script runner names the functions it builds with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const chapter = await measure(proseHTML(15_000));
    const single = await measure(`<p>${prose(20_000, 11).join(' ')}</p>`);
    const checks = chapter.english ? 'the ticked Checks, English ones included' : 'the ticked language-neutral Checks (the English unit did not load)';
    const once = (m: Measured) => `checking it all in one go: ${m.allAtOnce.toFixed(1)} ms`;
    return [
      { figure: `${chapter.words}-word Chapter, ${checks}: first Flags on screen`, value: chapter.firstFlags, baseline: `goal ≤ 150 ms; painted after ${chapter.firstPainted.toFixed(1)} ms; ${once(chapter)}`, against: chapter.allAtOnce, unit: 'ms' },
      { figure: `${chapter.words}-word Chapter: longest task while checking (${chapter.slices} slices, ${chapter.longTasks} tasks ≥ 50 ms)`, value: chapter.longest, baseline: `goal < 50 ms; ${once(chapter)}`, against: chapter.allAtOnce, unit: 'ms' },
      { figure: `${chapter.words}-word Chapter: whole Chapter checked (${chapter.flags} Flags)`, value: chapter.whole, baseline: `goal ≤ 2000 ms of idle time; ${once(chapter)}`, against: chapter.allAtOnce, unit: 'ms' },
      { figure: `${chapter.words}-word Chapter: asking again, nothing changed`, value: chapter.again, baseline: `the first asking: ${chapter.whole.toFixed(1)} ms`, against: chapter.whole, unit: 'ms' },
      { figure: `${chapter.words}-word Chapter: a keystroke on the checked page, median of 40`, value: chapter.typedChecked, baseline: `the same keystrokes unchecked: ${chapter.typedPlain.toFixed(2)} ms`, against: chapter.typedPlain, unit: 'ms' },
      { figure: `one ${single.words}-word paragraph: longest task while checking (${single.slices} slices)`, value: single.longest, baseline: `goal < 50 ms; ${once(single)}`, against: single.allAtOnce, unit: 'ms' },
      { figure: `one ${single.words}-word paragraph: checked whole`, value: single.whole, baseline: once(single), against: single.allAtOnce, unit: 'ms' },
    ];
  } finally {
    page = undefined;
    await harness.close();
  }
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log('Prose Checks on the page');
  const figures = await rows();
  for (const row of figures) console.log(`  ${row.figure.padEnd(96)} ${row.value.toFixed(2)} ${row.unit}  (${row.baseline})`);
  report('page-checks', figures.map(({ figure, value, against, unit }) => ({ figure, value, baseline: against, unit })));
}
