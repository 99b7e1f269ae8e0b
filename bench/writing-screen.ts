// The writing screen around a long page: opening a Chapter of 15,000 words (and one of 60,000)
// from another Chapter until it can be typed in, and keystroke to paint with that Chapter on the
// full screen, each beside the same figure for the page editor alone in its own harness; and the
// writing screen of a Book of 500 Chapters beside one of 5 holding as many words: opening it,
// opening its last Chapter from the list, and a key typed. All measured in this run.
// Run: npx tsx bench/writing-screen.ts
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startHarness } from '../test/editor/serve';
import { report, typeAndTime, type BenchRow } from './common';
import { startKit } from '../test/kit/serve';

const keys = Number(process.env.KEYS ?? 200);
const openings = Number(process.env.OPENINGS ?? 7);
const sentence = 'The lamp burned low while the keeper counted the ships along the dark coast and wrote each name';
/** A Chapter of this many paragraphs of 37 words, with a Scene Break every 40 paragraphs. */
const chapterOf = (paragraphs: number) =>
  Array.from({ length: paragraphs }, (_, i) => `<p>${i} ${sentence} ${sentence}${i % 40 === 39 ? '</p><hr><p>After' : ''}</p>`).join('');
const long = chapterOf(500);
// About 60,000 words, as the typing benchmark has them.
const longer = chapterOf(Math.round(60000 / 39));


const at = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

// The functions this file hands the page are compiled with their names kept, by a helper the page lacks.
const namesKept = 'window.__name = (fn) => fn';

/** Waits in the page until the keyboard is in a page editor holding the long text; gives the time then. */
const typeable = (page: Page, since: number) =>
  page.evaluate(
    (since) =>
      new Promise<number>((done) => {
        const check = () => {
          const editor = document.activeElement?.closest('.ProseMirror');
          if (editor && (editor.textContent ?? '').length > 50000) done(performance.now() - since);
          else requestAnimationFrame(check);
        };
        check();
      }),
    since,
  );

/** Presses keys at the end of the focused text; gives each key's time from keydown to the next paint. */
async function keyToPaint(page: Page): Promise<number[]> {
  await page.keyboard.press('Control+End');
  await page.evaluate(() => {
    const w = window as any;
    w.painted = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as any[]) if (entry.name === 'keydown') w.painted.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as any);
  });
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 12 === 11 ? 'Space' : 'e');
    if (i % 50 === 49) await page.waitForTimeout(1100);
  }
  await page.waitForTimeout(1500);
  const painted: number[] = await page.evaluate(() => (window as any).painted);
  // Event timing reports only keys whose paint came 16 ms or more after them: the others count as 16.
  return [...painted, ...Array(Math.max(0, keys - painted.length)).fill(16)];
}

async function pageAlone(long: string, keys = true): Promise<{ open: number[]; paint: number[] }> {
  const harness = await startHarness();
  try {
    const page = await harness.open({ width: 1200, height: 900 });
    await page.evaluate(namesKept);
    const open: number[] = [];
    for (let i = 0; i < openings; i++) {
      const since = await page.evaluate(async (html) => {
        const { harness } = window as any;
        harness.clear();
        const since = performance.now();
        await harness.mount('Page', { html, title: 'A long Chapter' });
        return since;
      }, long);
      open.push(await typeable(page, since));
    }
    return { open, paint: keys ? await keyToPaint(page) : [] };
  } finally {
    await harness.close();
  }
}

async function fullScreen(long: string, words: number, keys = true): Promise<{ open: number[]; paint: number[] }> {
  const kit = await startKit(fileURLToPath(new URL('../test/writing/vite.config.ts', import.meta.url)));
  try {
    const files: Record<string, string> = { short: '<p>A short Chapter.</p>', long };
    const page = await kit.open({
      width: 1200,
      height: 900,
      worker: (name, params) => {
        if (name === 'readChapter') return { html: files[(params as { chapterId: string }).chapterId] };
        if (name === 'setSpelling') return { checked: true };
        return null;
      },
    });
    const book = {
      id: 'bench',
      title: 'Bench Book',
      folder: '/bench',
      language: 'en',
      trimSize: '6x9',
      chapters: [
        { id: 'short', title: 'Short', words: 3 },
        { id: 'long', title: 'A long Chapter', words },
      ],
      frontMatter: [],
      backMatter: [],
      notes: [],
    };
    await page.evaluate(namesKept);
    await page.evaluate((book) => (window as any).kit.mount({ book, chapterId: 'short', cursor: null, keptCursors: {} }), book);
    const open: number[] = [];
    for (let i = 0; i < openings; i++) {
      await page.evaluate(() => (window as any).kit.call('open', 'short'));
      await page.waitForFunction(() => document.activeElement?.closest('.ProseMirror')?.textContent === 'A short Chapter.');
      const since = await page.evaluate(() => {
        const since = performance.now();
        (window as any).kit.call('open', 'long');
        return since;
      });
      open.push(await typeable(page, since));
    }
    return { open, paint: keys ? await keyToPaint(page) : [] };
  } finally {
    await kit.close();
  }
}

/** A paragraph of about 40 words, numbered. */
const paragraph = (n: number) => `<p>${n} ${sentence} ${sentence}</p>`;

/**
 * The writing screen with a Book of `count` Chapters holding 200,000 words between them: the
 * first and the last Chapter of 2,000 words whichever the count, the others sharing the rest.
 * Gives the times from mounting the screen until the first Chapter can be typed in, from asking
 * for the last Chapter until it can, and each key's time to its painted frame in it.
 */
export async function bigBook(count: number): Promise<{ open: number[]; last: number[]; paint: number[] }> {
  const kit = await startKit(fileURLToPath(new URL('../test/writing/vite.config.ts', import.meta.url)));
  try {
    const words = 200_000;
    const ends = Array.from({ length: 50 }, (_, i) => paragraph(i)).join('');
    const middle = Math.round((words - 4000) / (count - 2) / 40);
    const files: Record<string, string> = {};
    const chapters = Array.from({ length: count }, (_, i) => {
      const id = `c${i}`;
      const end = i === 0 || i === count - 1;
      // The last Chapter's text starts otherwise than the first's, so the page is seen to have changed.
      files[id] = i === count - 1 ? `<p>Last</p>${ends}` : end ? ends : Array.from({ length: middle }, (_, n) => paragraph(n)).join('');
      return { id, title: `Chapter ${i + 1}: The Keeper of the Northern Light`, words: end ? 2000 : middle * 40 };
    });
    const book = { id: 'bench', title: 'Bench Book', folder: '/bench', language: 'en', trimSize: '6x9', chapters, frontMatter: [], backMatter: [], notes: [] };
    const page = await kit.open({
      width: 1200,
      height: 900,
      worker: (name, params) => {
        if (name === 'readChapter') return { html: files[(params as { chapterId: string }).chapterId] };
        if (name === 'setSpelling') return { checked: true };
        return null;
      },
    });
    await page.evaluate(namesKept);
    const ready = (start: string, since: number) =>
      page.evaluate(
        ({ start, since }) =>
          new Promise<number>((done) => {
            const check = () => {
              const editor = document.activeElement?.closest('.ProseMirror');
              const text = editor?.textContent ?? '';
              if (text.startsWith(start) && text.length > 9000) done(performance.now() - since);
              else requestAnimationFrame(check);
            };
            check();
          }),
        { start, since },
      );
    const open: number[] = [];
    const last: number[] = [];
    for (let i = 0; i < openings; i++) {
      const since = await page.evaluate((book) => {
        const { kit } = window as any;
        if (document.querySelector('#stage > *')) kit.unmount();
        const since = performance.now();
        kit.mount({ book, chapterId: 'c0', cursor: null, keptCursors: {} });
        return since;
      }, book);
      open.push(await ready('0 ', since));
      await page.waitForTimeout(300);
      const asked = await page.evaluate((id) => {
        const since = performance.now();
        (document.querySelector(`.sb-select[data-entry="${id}"]`) as HTMLElement).click();
        return since;
      }, `c${count - 1}`);
      last.push(await ready('Last', asked));
    }
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(1500);
    const { times } = await typeAndTime(page, keys);
    return { open, last, paint: times };
  } finally {
    await kit.close();
  }
}

/** The figures of this benchmark, each beside the page editor's alone. */
export const rows = async (): Promise<BenchRow[]> => {
  const alone = await pageAlone(long);
  const screen = await fullScreen(long, 15000);
  const longerAlone = await pageAlone(longer, false);
  const longerScreen = await fullScreen(longer, 60000, false);
  const big = await bigBook(500);
  const small = await bigBook(5);
  return [
    { figure: 'writing screen, 500 Chapters: open until the page can be typed in (median; against 5 Chapters)', value: at(big.open, 0.5), baseline: at(small.open, 0.5), unit: 'ms' },
    { figure: 'writing screen, 500 Chapters: open the last Chapter from the list (median; against 5 Chapters)', value: at(big.last, 0.5), baseline: at(small.last, 0.5), unit: 'ms' },
    { figure: 'writing screen, 500 Chapters: key to painted frame (p50; against 5 Chapters)', value: at(big.paint, 0.5), baseline: at(small.paint, 0.5), unit: 'ms' },
    { figure: 'open a 15,000-word Chapter until it can be typed in (median)', value: at(screen.open, 0.5), baseline: at(alone.open, 0.5), unit: 'ms' },
    { figure: 'keystroke to paint, 15,000-word Chapter (p50)', value: at(screen.paint, 0.5), baseline: at(alone.paint, 0.5), unit: 'ms' },
    { figure: 'keystroke to paint, 15,000-word Chapter (p95)', value: at(screen.paint, 0.95), baseline: at(alone.paint, 0.95), unit: 'ms' },
    { figure: 'open a 60,000-word Chapter until it can be typed in (median)', value: at(longerScreen.open, 0.5), baseline: at(longerAlone.open, 0.5), unit: 'ms' },
  ];
};

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const figures = await rows();
  for (const row of figures) {
    const ratio = row.baseline ? (row.value / row.baseline).toFixed(2) : '–';
    console.log(`${row.figure}: ${row.value.toFixed(1)} ${row.unit}, baseline ${row.baseline?.toFixed(1)} ${row.unit} (×${ratio})`);
  }
  report('writing-screen', figures);
}
