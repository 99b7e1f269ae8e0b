// How long printing a Book to PDF takes: a generated Book of 250,000 words in 60 Chapters
// (about 800 pages at 6 × 9 in), and one of 1,000,000 words in 240 Chapters, each read by a
// worker core, laid out by the print page in the system Chromium until its page numbers settle,
// and printed as a tagged PDF with an outline, against the same Chromium printing the same Book's
// HTML once as one unpaginated page. The pages made a second should not fall as the Book grows.
// Run: npx tsx bench/print.ts [words]

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { PrintableBook } from '../src/shared/requests/publishing';
import { createWorker } from '../src/worker/worker';
import { writePrintedBook } from '../test/harness/printed-book';
import { startHarness } from '../test/editor/serve';
import { report } from './common';

/** The Books printed: words, and Chapters of about 4,000 words each. */
const sizes = (process.argv[2] ? [Number(process.argv[2])] : [250_000, 1_000_000]).map((words) => ({ words, chapters: Math.round(words / 4_167) }));
const bookId = 'b0000000-0000-4000-8000-0000000be9c4';

/** The Book's texts as the worker gives them to the print page, and the time the worker took. */
async function printable(root: string, words: number, chapters: number): Promise<{ book: PrintableBook; ms: number }> {
  const documents = join(root, 'Documents');
  const userData = join(root, 'userData');
  await mkdir(userData, { recursive: true });
  const folder = join(documents, 'Vellowmere', 'The Salt Road');
  await writePrintedBook(folder, bookId, { words, chapters });
  const worker = createWorker({ documents, userData });
  try {
    const opened = await worker.handle({ id: 1, name: 'openBook', params: { folder } }, 1);
    if (!opened.ok) throw new Error(opened.error);
    const start = performance.now();
    const reply = await worker.handle({ id: 2, name: 'printableBook', params: { bookId } }, 2);
    const ms = performance.now() - start;
    if (!reply.ok) throw new Error(reply.error);
    return { book: (reply as { reply: PrintableBook }).reply, ms };
  } finally {
    await worker.close();
  }
}

/** The PDF of the page as the main process asks for it, and the time it took. */
async function printed(page: Page): Promise<{ bytes: number; pages: number; ms: number }> {
  const start = performance.now();
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: false, tagged: true, outline: true });
  const ms = performance.now() - start;
  // Each page begins a page object of its own: /Type /Page, never /Pages.
  const pages = (Buffer.from(pdf).toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
  return { bytes: pdf.length, pages, ms };
}

/** The same Book's HTML as one page, no layout of its own, for Chromium to print once. */
function plainHtml(book: PrintableBook): string {
  const sections = [...book.frontMatter, ...book.chapters, ...book.backMatter]
    .map((item) => `<section><h1>${item.title}</h1>${item.html}</section>`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${book.title}</title>
<style>@page { size: 6in 9in; margin: 0.8in 0.75in 0.9in; } body { margin: 0; font: 10.5pt/1.5 serif; text-align: justify; hyphens: auto; }</style>
</head><body>${sections}</body></html>`;
}

const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-print-'));
const harness = await startHarness();
try {
  const rows = [];
  for (const [n, { words, chapters }] of sizes.entries()) {
    const { book, ms: readMs } = await printable(join(root, String(n)), words, chapters);
    const started = performance.now();
    const page = await harness.open({
      page: { file: `print.html#print=${bookId}`, ready: 'harness' },
      script: { printableBook: { reply: book }, laidOut: { reply: null } },
    });
    const laid = await page.waitForFunction(
      () => (window as unknown as { fake: { sent: { name: string; params: any }[] } }).fake.sent.find((sent) => sent.name === 'laidOut')?.params,
      undefined,
      { timeout: 900_000, polling: 200 },
    );
    const layoutMs = performance.now() - started;
    const result = (await laid.jsonValue()) as { pages?: number; error?: string };
    if (result.error) throw new Error(result.error);
    const passes = Number(await page.evaluate(() => document.querySelector('.print-book')?.getAttribute('data-passes')));
    const pdf = await printed(page);
    if (pdf.pages !== result.pages) throw new Error(`The PDF has ${pdf.pages} pages where the layout counted ${result.pages}.`);
    await page.close();
    const totalMs = readMs + layoutMs + pdf.ms;

    const plain = await harness.open({ page: { file: 'index.html', ready: 'harness' } });
    const plainStart = performance.now();
    await plain.setContent(plainHtml(book));
    const once = await printed(plain);
    const plainMs = performance.now() - plainStart;
    await plain.close();

    const pages = pdf.pages;
    const perSecond = pages / (totalMs / 1000);
    const plainPerSecond = once.pages / (plainMs / 1000);
    console.log(`A Book of ${words.toLocaleString('en')} words in ${chapters} Chapters: ${pages} pages in ${passes} passes.`);
    console.log(`  read by the worker ${readMs.toFixed(0)} ms, laid out ${layoutMs.toFixed(0)} ms, printed ${pdf.ms.toFixed(0)} ms (${(pdf.bytes / 1e6).toFixed(1)} MB)`);
    console.log(`  total ${(totalMs / 1000).toFixed(1)} s, ${perSecond.toFixed(0)} pages a second (goal at least 70), against ${(plainMs / 1000).toFixed(1)} s for the same HTML printed once, unpaginated (${once.pages} pages, ${plainPerSecond.toFixed(0)} a second)`);
    const size = words.toLocaleString('en');
    rows.push(
      { figure: `PDF of ${size} words, total`, value: totalMs, baseline: plainMs, unit: 'ms' },
      { figure: `PDF of ${size} words, pages a second (against the HTML printed unpaginated)`, value: perSecond, baseline: plainPerSecond, unit: 'pages/s' },
      { figure: `PDF of ${size} words, layout passes`, value: passes, baseline: null, unit: 'passes' },
      { figure: `PDF of ${size} words, layout`, value: layoutMs, baseline: null, unit: 'ms' },
    );
  }
  report('print', rows);
} finally {
  await harness.close();
  await rm(root, { recursive: true, force: true });
}
