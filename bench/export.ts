// The Word document and EPUB exports of a generated Book of 100 Chapters and 250,000 words with
// 200 Margin Notes, each against pandoc turning the same Chapters' HTML into the same kind of
// file in the same run, and the longest time a save waits while an export is being built.
// Run alone: npx tsx bench/export.ts

import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createWorker } from '../src/worker/worker';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { ask, median, probed, report, type BenchRow } from './common';

const chapters = 100;
const wordsPerChapter = 2500;
const marginNotes = 200;
const rounds = 3;

const words = 'the salt road ran north along the cliffs and the wind came off the sea all day while gulls wheeled'.split(' ');

/** A Chapter of 2,500 words: paragraphs with a highlight, a link and italics, a quotation, a list and Scene Breaks. */
function chapterText(seed: number): string {
  const parts: string[] = [];
  for (let done = 0, n = 0; done < wordsPerChapter; n += 1) {
    const length = Math.min(50, wordsPerChapter - done);
    const list = Array.from({ length }, (_, i) => words[(seed + done + i) % words.length]);
    list[3] = `<mark>${list[3]}</mark>`;
    list[9] = `<em>${list[9]}</em>`;
    if (n % 5 === 2) list[20] = `<a href="https://example.org/${seed}/${n}">${list[20]}</a>`;
    const paragraph = `<p>${list.join(' ')}.</p>`;
    if (n % 12 === 6) parts.push(`<blockquote>${paragraph}</blockquote>`);
    else if (n % 12 === 9) parts.push(`<ol><li>${paragraph}</li><li><p>${list.slice(0, 5).join(' ')}</p></li></ol>`);
    else parts.push(paragraph);
    if (n % 15 === 14) parts.push('<hr>');
    done += length + (n % 12 === 9 ? 5 : 0);
  }
  return parts.join('');
}

const run = promisify(execFile);

/** How long pandoc takes to turn the HTML file into `format`. */
async function pandoc(input: string, format: 'docx' | 'epub', output: string): Promise<number> {
  const start = performance.now();
  await run('pandoc', ['-f', 'html', '-t', format, '--metadata', 'title=Bench Book', '-o', output, input], { maxBuffer: 64 * 1024 * 1024 });
  return performance.now() - start;
}

/** Measures the exports and gives their figures. */
export async function rows(): Promise<BenchRow[]> {
  const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-export-'));
  try {
    const texts = Array.from({ length: chapters }, (_, n) => chapterText(n + 1));
    const { folder, manifest } = await writeBookFolder(join(root, 'Bench Book'), {
      id: randomUUID(),
      title: 'Bench Book',
      penName: 'A. Quill',
      chapters: texts.map((text, n) => newEntry(`Chapter ${n + 1}`, text)),
    });
    const html = join(root, 'book.html');
    await writeFile(html, `<!DOCTYPE html><html><head><title>Bench Book</title></head><body>${texts.map((text, n) => `<h1>Chapter ${n + 1}</h1>${text}`).join('\n')}</body></html>`);

    const worker = createWorker({ documents: join(root, 'Documents'), userData: join(root, 'userData') });
    worker.connect(1);
    await ask(worker, 'openBook', { folder });
    const store = worker.core.snapshots.snapshots();
    for (let n = 0; n < marginNotes; n += 1) {
      const id = randomUUID();
      const from = 1 + (n % 7) * 30;
      store.addMarginNote(manifest.id, manifest.chapters[n % chapters].id, id, { from, to: from + 12, passage: 'kept passage', before: '', after: '' });
      store.writeMarginNote(manifest.id, id, `Margin Note ${n + 1}\nwith a second line.`);
    }
    const first = manifest.chapters[0].id;
    await ask(worker, 'readChapter', { bookId: manifest.id, chapterId: first });

    /**
     * Runs one export while a save is sent every 5 ms and a probe takes a turn of the event loop
     * as often as it can; gives the export's time, the longest a save waited and the longest
     * stretch the worker ran without letting anything else run.
     */
    async function exporting(name: string, file: string, more: Record<string, unknown> = {}): Promise<{ took: number; longestSave: number; stall: number }> {
      worker.choose(1, file, 'save');
      let longestSave = 0;
      let running = true;
      let n = 0;
      const saves = (async () => {
        while (running) {
          const start = performance.now();
          await ask(worker, 'saveChapter', { bookId: manifest.id, chapterId: first, html: `<p>Save ${(n += 1)}.</p>${texts[0]}` });
          longestSave = Math.max(longestSave, performance.now() - start);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const { took, longest: stall } = await probed(() => ask(worker, name, { bookId: manifest.id, file, ...more }));
      running = false;
      await saves;
      return { took, longestSave, stall };
    }

    // The same saves with nothing else running, for comparison: disk and machine noise alone.
    let idleSave = 0;
    for (let n = 0, end = performance.now() + 2000; performance.now() < end; n += 1) {
      const start = performance.now();
      await ask(worker, 'saveChapter', { bookId: manifest.id, chapterId: first, html: `<p>Idle ${n}.</p>${texts[0]}` });
      idleSave = Math.max(idleSave, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    const results = { docx: [] as number[], epub: [] as number[], pandocDocx: [] as number[], pandocEpub: [] as number[] };
    let longestSave = 0;
    let stall = 0;
    for (let n = 0; n < rounds; n += 1) {
      const word = await exporting('exportBook', join(root, `out-${n}.docx`), { marginNotes: true });
      const epub = await exporting('exportEpub', join(root, `out-${n}.epub`));
      results.docx.push(word.took);
      results.epub.push(epub.took);
      longestSave = Math.max(longestSave, word.longestSave, epub.longestSave);
      stall = Math.max(stall, word.stall, epub.stall);
      results.pandocDocx.push(await pandoc(html, 'docx', join(root, `pandoc-${n}.docx`)));
      results.pandocEpub.push(await pandoc(html, 'epub', join(root, `pandoc-${n}.epub`)));
    }
    await worker.close();
    return [
      { figure: 'Word document export, 250,000 words, 200 Margin Notes (baseline: pandoc to docx)', value: median(results.docx), baseline: median(results.pandocDocx), unit: 'ms' },
      { figure: 'EPUB export, 250,000 words (baseline: pandoc to epub)', value: median(results.epub), baseline: median(results.pandocEpub), unit: 'ms' },
      { figure: 'longest wait of a save while an export builds (baseline: the goal)', value: longestSave, baseline: 50, unit: 'ms' },
      { figure: 'longest wait of a save with nothing else running (baseline: the goal)', value: idleSave, baseline: 50, unit: 'ms' },
      { figure: 'longest stretch the worker ran without giving way during the exports (baseline: the goal)', value: stall, baseline: 50, unit: 'ms' },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await rows();
  console.log(`Exports of a Book of ${chapters} Chapters (${(chapters * wordsPerChapter).toLocaleString('en')} words), ${marginNotes} Margin Notes, ${rounds} rounds (medians)`);
  for (const row of figures) {
    console.log(`  ${row.figure}: ${row.value.toFixed(1)} ${row.unit} against ${row.baseline!.toFixed(1)} ${row.unit}, ratio ${(row.value / row.baseline!).toFixed(2)}`);
  }
  report('export', figures);
}
