// Finding on a long page: from the last key typed in the Find field to the page's matches washed
// and painted, in a 15,000-word Chapter in Chromium; and what searching the page costs by itself.
// Run: npx tsx bench/find-on-page.ts
import { startHarness } from '../test/editor/serve';
import { report, type BenchRow } from './common';

const rounds = 20;
/**
 * Each of these stands in the sentence below, so every search has matches to wash; over 20 rounds
 * each is typed four times.
 */
const words = ['the', 'keeper', 'ships', 'dark coast', 'lamp'];
const sentence = 'The lamp burned low while the keeper counted the ships along the dark coast and wrote each name';
/**
 * The sentence has 18 words, so a paragraph has 37 with its number, and 417 of them make about
 * 15,400. Every fortieth is split by a Scene Break.
 */
const paragraphs = Array.from({ length: Number(process.env.PARAGRAPHS ?? 417) }, (_, i) => `<p>${i} ${sentence} ${sentence}${i % 40 === 39 ? '</p><hr><p>After' : ''}</p>`);

/** The medians printed, for the table at the end of a run of every benchmark. */
const rows: BenchRow[] = [];

function spread(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  // With 20 samples the 95th percentile reads index 19, which is simply the slowest round.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(`${label}: median ${at(0.5).toFixed(1)} ms, 95th percentile ${at(0.95).toFixed(1)} ms (${values.length} samples)`);
  rows.push({ figure: label, value: at(0.5), baseline: null, unit: 'ms' });
}

const harness = await startHarness();
try {
  const page = await harness.open({ width: 1200, height: 900, page: { file: 'find.html', ready: 'finding' } });
  const book = { id: 'book', title: 'Bench', folder: '/bench', frontMatter: [], chapters: [{ id: 'long', title: 'A long Chapter' }], backMatter: [], notes: [] };
  // The function runs inside the page and can't see this module's variables, so the Book and its
  // HTML are handed over as arguments.
  const count = await page.evaluate(
    async ({ book, html }) => {
      const { finding } = window as any;
      finding.show(book, { long: html }, 'long');
      await finding.frames(2);
      finding.find().open();
      await finding.frames(2);
      return finding.stage.editor.state.doc.textContent.split(/\s+/).filter(Boolean).length;
    },
    { book, html: paragraphs.join('') },
  );
  console.log(`page of about ${count} words`);
  const field = page.getByLabel('Find', { exact: true });

  const times: number[] = [];
  const inDom: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const word = words[round % words.length];
    await field.fill('');
    // Longer than the 200 ms typing pause, so the emptied field can take effect first. Washes left
    // from the last round would satisfy the observer below too early.
    await page.waitForTimeout(300);
    // From the keydown of the last key to the first frame painted after the washes are on the page.
    await page.evaluate(() => {
      const w = window as any;
      w.lastKey = 0;
      // Kept on the window and not returned, because evaluate would wait for a returned promise
      // and the typing that settles it could never begin.
      w.washed = new Promise<number>((done) => {
        const text = document.querySelector('.text')!;
        const seen = new MutationObserver(() => {
          if (!text.querySelector('.find-and-replace-result')) return;
          seen.disconnect();
          w.inDom = performance.now();
          // An animation frame callback runs just before painting, so the timeout set inside it
          // lands after that frame.
          requestAnimationFrame(() => setTimeout(() => done(performance.now())));
        });
        seen.observe(text, { subtree: true, childList: true, attributes: true });
      });
      // Each keydown overwrites the time, leaving that of the last key. Event timestamps and
      // performance.now() count from the same origin, so they can be subtracted.
      document.addEventListener('keydown', (event) => (w.lastKey = event.timeStamp), { capture: true });
    });
    // Keys come 40 ms apart, well inside the typing pause, so the search waits for the whole word.
    await field.pressSequentially(word, { delay: 40 });
    // Both differences are taken on the page's own clock, which keeps the trips between Node and
    // the browser out of them.
    const [painted, drawn] = await page.evaluate(async () => {
      const w = window as any;
      const at = await w.washed;
      return [at - w.lastKey, w.inDom - w.lastKey];
    });
    times.push(painted);
    inDom.push(drawn);
  }
  spread('last key to matches washed and painted (the 200 ms typing pause included)', times);
  // Takes off the fixed pause, so a round of 245 ms counts as 45.
  spread('the same, less the typing pause', times.map((time) => time - 200));
  spread('last key to the washes in the page (before painting), less the pause', inDom.map((time) => time - 200));

  // Times the direct call, with no typing or pause, ten times for each word. Painting comes after
  // the call returns and isn't counted.
  const search = await page.evaluate((words) => {
    const { finding } = window as any;
    const editor = finding.stage.editor;
    const costs: number[] = [];
    for (let i = 0; i < 50; i++) {
      const start = performance.now();
      finding.page.searchPage(editor, { find: words[i % words.length], matchCase: false, wholeWord: false });
      costs.push(performance.now() - start);
    }
    return { costs, matches: finding.page.pageMatches(editor).count };
  }, words);
  spread(`searchPage alone (search, washes and drawing in one transaction; last search ${search.matches} matches)`, search.costs);
  report('find-on-page', rows);
} finally {
  await harness.close();
}
