// The writing screen around a long page: opening a Chapter of 15,000 words (and one of 60,000)
// from another Chapter until it can be typed in, and keystroke to paint with that Chapter on the
// full screen, each beside the same figure for the page editor alone in its own harness; and the
// writing screen of a Book of 500 Chapters beside one of 5 holding as many words: opening it,
// opening its last Chapter from the list, and a key typed. All measured in this run, each figure
// and its baseline taking turns on the same pages after a turn untimed, with the page's garbage
// collected before each opening. Run: npx tsx bench/writing-screen.ts (OPENINGS sets the
// openings of each case, 15 unless told, taken in turns one at a time; ROUNDS the turns the keys
// are typed in, 5; KEYS the keys a case, 200).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startHarness } from '../test/editor/serve';
import { report, typeAndTime, type BenchRow } from './common';
import { startKit } from '../test/kit/serve';

// The pages are served as the app is built, without Svelte's checks for development, whose cost
// grows with every row drawn and would count against the longer list alone.
process.env.NODE_ENV ??= 'production';

const keys = Number(process.env.KEYS ?? 200);
/** The turns the cases take at opening, one opening a turn (OPENINGS, 15 unless told). */
const openings = Math.max(1, Number(process.env.OPENINGS ?? 15));
/** The turns they take at typing, each with its share of the keys (ROUNDS, 5 unless told). */
const rounds = Math.max(1, Number(process.env.ROUNDS ?? 5));
const keysATurn = Math.max(1, Math.ceil(keys / rounds));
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

/**
 * Runs every case once untimed, so that the page has loaded and compiled all it needs, then in
 * `rounds` short turns, each turn in another order, so that a change in the machine's load while
 * the bench runs falls on a figure and its baseline alike.
 */
async function inTurns<Case>(cases: Case[], rounds: number, run: (name: Case, timed: boolean) => Promise<void>): Promise<void> {
  for (const name of cases) await run(name, false);
  for (let round = 0; round < rounds; round++) {
    // Every other turn runs the cases backwards as well as starting at another one.
    const order = cases.map((_, turn) => cases[(round + turn) % cases.length]);
    if (round % 2 === 1) order.reverse();
    for (const name of order) await run(name, true);
  }
}

/** Collects the page's garbage, so that each timed opening starts from the same heap. */
async function collected(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
  } finally {
    await session.detach().catch(() => {});
  }
}

// The functions this file hands the page are compiled with their names kept, by a helper the page lacks.
const namesKept = 'window.__name = (fn) => fn';

/**
 * Waits in the page until the keyboard is in a page editor of more than `least` blocks whose
 * first block starts with `start`, looking again at every change to the page's elements and to
 * its keyboard (a look reads no more than that, so it costs the page next to nothing); gives the
 * time from `since` to the end of the frame that paints it then.
 */
const typeable = (page: Page, since: number, least: number, start = '') =>
  page.evaluate(
    ({ since, least, start }) =>
      new Promise<number>((done) => {
        let found = false;
        const check = () => {
          if (found) return;
          const editor = document.activeElement?.closest('.ProseMirror');
          if (!editor || editor.childElementCount <= least || !editor.firstElementChild!.textContent!.startsWith(start)) return;
          found = true;
          changes.disconnect();
          document.removeEventListener('focusin', check, true);
          // A task posted from the next frame's animation callback runs once that frame is drawn.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - since);
            channel.port2.postMessage(null);
          });
        };
        const changes = new MutationObserver(check);
        changes.observe(document.body, { childList: true, subtree: true });
        document.addEventListener('focusin', check, true);
        check();
      }),
    { since, least, start },
  );

/** Presses `count` keys at the end of the focused text; gives each key's time from keydown to the next paint. */
async function keyToPaint(page: Page, count: number): Promise<number[]> {
  await page.keyboard.press('Control+End');
  await page.evaluate(() => {
    const w = window as any;
    w.painted = [];
    w.paintWatch?.disconnect();
    w.paintWatch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as any[]) if (entry.name === 'keydown') w.painted.push(entry.duration);
    });
    w.paintWatch.observe({ type: 'event', durationThreshold: 16, buffered: false } as any);
  });
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(i % 12 === 11 ? 'Space' : 'e');
    if (i % 50 === 49) await page.waitForTimeout(1100);
  }
  await page.waitForTimeout(1500);
  const painted: number[] = await page.evaluate(() => (window as any).painted);
  // Event timing reports only keys whose paint came 16 ms or more after them: the others count as 16.
  return [...painted, ...Array(Math.max(0, count - painted.length)).fill(16)];
}

/** The figures of one case: its openings and its keys' times. */
interface Timed {
  open: number[];
  paint: number[];
}
const timed = (): Timed => ({ open: [], paint: [] });

/** A page editor alone in its own harness, opening either long Chapter. */
async function pageAlone() {
  const harness = await startHarness();
  const page = await harness.open({ width: 1200, height: 900 });
  await page.evaluate(namesKept);
  await page.evaluate((chapters) => Object.assign(window as any, { chapters }), { long, longer });
  return {
    async open(which: 'long' | 'longer', least: number): Promise<number> {
      await page.evaluate(() => (window as any).harness.clear());
      await collected(page);
      const since = await page.evaluate(async (which) => {
        const { harness, chapters } = window as any;
        const since = performance.now();
        await harness.mount('Page', { html: chapters[which], title: 'A long Chapter' });
        return since;
      }, which);
      return typeable(page, since, least);
    },
    keys: (count: number) => keyToPaint(page, count),
    close: () => harness.close(),
  };
}

/** A writing screen's page of the usual size whose worker hands back these Chapters' texts by id. */
const screenPage = (kit: Awaited<ReturnType<typeof startKit>>, files: Record<string, string>) =>
  kit.open({
    width: 1200,
    height: 900,
    worker: (name, params) => {
      if (name === 'readChapter') return { html: files[(params as { chapterId: string }).chapterId] };
      if (name === 'setSpelling') return { checked: true };
      return null;
    },
  });

/** The writing screen of a Book of a short Chapter and both long ones, opening a long one from the short one. */
async function fullScreen() {
  const kit = await startKit(fileURLToPath(new URL('../test/writing/vite.config.ts', import.meta.url)));
  const page = await screenPage(kit, { short: '<p>A short Chapter.</p>', long, longer });
  const book = {
    id: 'bench',
    title: 'Bench Book',
    folder: '/bench',
    language: 'en',
    trimSize: '6x9',
    chapters: [
      { id: 'short', title: 'Short', words: 3 },
      { id: 'long', title: 'A long Chapter', words: 15000 },
      { id: 'longer', title: 'A longer Chapter', words: 60000 },
    ],
    frontMatter: [],
    backMatter: [],
    notes: [],
  };
  await page.evaluate(namesKept);
  await page.evaluate((book) => (window as any).kit.mount({ book, chapterId: 'short', cursor: null, keptCursors: {} }), book);
  return {
    async open(which: 'long' | 'longer', least: number): Promise<number> {
      await page.evaluate(() => (window as any).kit.call('open', 'short'));
      await page.waitForFunction(() => document.activeElement?.closest('.ProseMirror')?.textContent === 'A short Chapter.');
      await page.waitForTimeout(100);
      await collected(page);
      const since = await page.evaluate((which) => {
        const since = performance.now();
        (window as any).kit.call('open', which);
        return since;
      }, which);
      return typeable(page, since, least);
    },
    keys: (count: number) => keyToPaint(page, count),
    close: () => kit.close(),
  };
}

/**
 * A long Chapter opened in the writing screen and in the page editor alone, taking turns: the
 * Chapter of 15,000 words, then keys typed in it, and the one of 60,000 words, opened only.
 */
export async function longChapters(): Promise<{ alone: Timed; screen: Timed; longerAlone: Timed; longerScreen: Timed }> {
  const alone = await pageAlone();
  const screen = await fullScreen();
  try {
    const figures = { alone: timed(), screen: timed(), longerAlone: timed(), longerScreen: timed() };
    type Case = keyof typeof figures;
    await inTurns<Case>(['alone', 'screen', 'longerAlone', 'longerScreen'], openings, async (name, isTimed) => {
      const where = name === 'alone' || name === 'longerAlone' ? alone : screen;
      const took = name === 'alone' || name === 'screen' ? await where.open('long', 500) : await where.open('longer', 1500);
      if (isTimed) figures[name].open.push(took);
    });
    await inTurns<'alone' | 'screen'>(['alone', 'screen'], rounds, async (name, isTimed) => {
      const where = name === 'alone' ? alone : screen;
      await where.open('long', 500);
      const paint = await where.keys(isTimed ? keysATurn : 10);
      if (isTimed) figures[name].paint.push(...paint);
    });
    return figures;
  } finally {
    await alone.close();
    await screen.close();
  }
}

/** A paragraph of about 40 words, numbered. */
const paragraph = (n: number) => `<p>${n} ${sentence} ${sentence}</p>`;

/**
 * A Book of `count` Chapters holding 200,000 words between them: the first and the last Chapter
 * of 2,000 words whichever the count, the others sharing the rest. Its Chapters' ids start with
 * `prefix`, so that Books of different counts can share one page.
 */
function bookOf(count: number, prefix: string) {
  const words = 200_000;
  const ends = Array.from({ length: 50 }, (_, i) => paragraph(i)).join('');
  const middle = Math.round((words - 4000) / (count - 2) / 40);
  const files: Record<string, string> = {};
  const chapters = Array.from({ length: count }, (_, i) => {
    const id = `${prefix}${i}`;
    const end = i === 0 || i === count - 1;
    // The last Chapter's text starts otherwise than the first's, so the page is seen to have changed.
    files[id] = i === count - 1 ? `<p>Last</p>${ends}` : end ? ends : Array.from({ length: middle }, (_, n) => paragraph(n)).join('');
    return { id, title: `Chapter ${i + 1}: The Keeper of the Northern Light`, words: end ? 2000 : middle * 40 };
  });
  const book = { id: `bench-${prefix}`, title: 'Bench Book', folder: `/bench-${prefix}`, language: 'en', trimSize: '6x9', chapters, frontMatter: [], backMatter: [], notes: [] };
  return { book, files, first: `${prefix}0`, last: `${prefix}${count - 1}` };
}

/**
 * The writing screen with each of the Books of the given Chapter counts, taking turns on one
 * page: for each, the times from mounting the screen until the first Chapter can be typed in,
 * from asking for the last Chapter in the list until it can, and each key's time to its painted
 * frame in it.
 */
export async function bigBooks(counts: number[]): Promise<Map<number, { open: number[]; last: number[]; paint: number[] }>> {
  const kit = await startKit(fileURLToPath(new URL('../test/writing/vite.config.ts', import.meta.url)));
  try {
    const books = new Map(counts.map((count, n) => [count, bookOf(count, `b${n}-`)]));
    const page = await screenPage(kit, Object.assign({}, ...[...books.values()].map((book) => book.files)));
    await page.evaluate(namesKept);
    // Both Books are in the page before anything is timed.
    await page.evaluate((books) => Object.assign(window as any, { books }), Object.fromEntries([...books].map(([count, { book }]) => [count, book])));
    const ready = (start: string, since: number) => typeable(page, since, 45, start);
    const figures = new Map(counts.map((count) => [count, { open: [] as number[], last: [] as number[], paint: [] as number[] }]));
    const mounted = async (count: number) => {
      await page.evaluate(async () => {
        const { kit } = window as any;
        if (document.querySelector('#stage > *')) await kit.unmount();
      });
      await collected(page);
      const since = await page.evaluate(
        ({ count, first }) => {
          const { kit, books } = window as any;
          // A copy each time: the screen holds and changes the Book it is given.
          const book = structuredClone(books[count]);
          const since = performance.now();
          kit.mount({ book, chapterId: first, cursor: null, keptCursors: {} });
          return since;
        },
        { count, first: books.get(count)!.first },
      );
      return ready('0 ', since);
    };
    const lastOpened = async (count: number) => {
      await page.waitForTimeout(300);
      await collected(page);
      const asked = await page.evaluate((id) => {
        const since = performance.now();
        (document.querySelector(`.sb-select[data-entry="${id}"]`) as HTMLElement).click();
        return since;
      }, books.get(count)!.last);
      return ready('Last', asked);
    };
    await inTurns(counts, openings, async (count, isTimed) => {
      const opened = await mounted(count);
      const last = await lastOpened(count);
      if (isTimed) {
        figures.get(count)!.open.push(opened);
        figures.get(count)!.last.push(last);
      }
    });
    await inTurns(counts, rounds, async (count, isTimed) => {
      await mounted(count);
      await lastOpened(count);
      await page.keyboard.press('Control+End');
      await page.waitForTimeout(1000);
      const { times } = await typeAndTime(page, isTimed ? keysATurn : 10);
      if (isTimed) figures.get(count)!.paint.push(...times);
    });
    return figures;
  } finally {
    await kit.close();
  }
}

/** The figures of this benchmark, each beside its baseline taken in turns with it. */
export const rows = async (): Promise<BenchRow[]> => {
  const books = await bigBooks([500, 5]);
  const big = books.get(500)!;
  const small = books.get(5)!;
  const { alone, screen, longerAlone, longerScreen } = await longChapters();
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
