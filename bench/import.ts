// How long importing a Word manuscript takes, and how much memory the worker
// needs for it: a generated Book of 250,000 words in 60 Chapters, with
// footnotes, a comment in every Chapter and a tracked change, saved as .docx by
// LibreOffice, imported by a fresh worker core in a process of its own (so its
// peak memory is the import's), against pandoc reading the same file to HTML.
// Run: npx tsx bench/import.ts

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { median, report, type BenchRow } from './common';

const run = promisify(execFile);
const chapters = 60;
const words = 250_000;
const rounds = 3;

const vocabulary =
  'the salt road ran north along the cliffs and the wind came off the sea all day while gulls wheeled over the harbour'.split(' ');

/** The manuscript as a flat OpenDocument text, the form LibreOffice reads without a template. */
function manuscript(): string {
  const perChapter = Math.ceil(words / chapters);
  const body: string[] = [];
  let note = 0;
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    body.push(`<text:h text:outline-level="1">Chapter ${chapter}</text:h>`);
    for (let done = 0; done < perChapter; ) {
      const length = Math.min(90, perChapter - done);
      const text = Array.from({ length }, (_, n) => vocabulary[(chapter + done + n) % vocabulary.length]).join(' ');
      let paragraph = text.replace(/^./, (c) => c.toUpperCase()) + '.';
      if (done === 0) {
        paragraph =
          `<office:annotation office:name="c${chapter}"><dc:creator>Ed</dc:creator><text:p>Look again at this.</text:p></office:annotation>` +
          `${paragraph.slice(0, 40)}<office:annotation-end office:name="c${chapter}"/>${paragraph.slice(40)}`;
      }
      if ((done / 90) % 10 === 5) {
        note += 1;
        paragraph += `<text:note text:id="n${note}" text:note-class="footnote"><text:note-citation>${note}</text:note-citation><text:note-body><text:p>A note on the sea, ${note}.</text:p></text:note-body></text:note>`;
      }
      body.push(`<text:p>${paragraph}</text:p>`);
      if (body.length % 15 === 0) body.push('<text:p>* * *</text:p>');
      done += length;
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:meta><dc:title>Bench Manuscript</dc:title></office:meta>
 <office:body><office:text>
  <text:tracked-changes text:track-changes="false"><text:changed-region text:id="ct1"><text:deletion>
   <office:change-info><dc:creator>Ed</dc:creator><dc:date>2026-01-01T10:00:00</dc:date></office:change-info><text:p>old </text:p>
  </text:deletion></text:changed-region></text:tracked-changes>
  <text:p>For the keepers. <text:change text:change-id="ct1"/>Always.</text:p>
  ${body.join('\n  ')}
 </office:text></office:body>
</office:document>
`;
}

/** Imports the file once with a fresh worker core in this process and prints the time and the peak memory. */
async function importOnce(file: string): Promise<void> {
  const { createWorker } = await import('../src/worker/worker');
  const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-import-'));
  const documents = join(root, 'Documents');
  const userData = join(root, 'userData');
  await mkdir(documents);
  await mkdir(userData);
  const worker = createWorker({ documents, userData });
  worker.choose(1, file, 'open');
  const start = performance.now();
  const reply = await worker.handle({ id: 1, name: 'importManuscript', params: { file, level: 1 } }, 1);
  const ms = performance.now() - start;
  await worker.close();
  await rm(root, { recursive: true, force: true });
  if (!reply.ok) throw new Error(reply.error);
  const report = (reply as { reply: { report: unknown } }).reply.report;
  process.stdout.write(JSON.stringify({ ms, peakMiB: process.resourceUsage().maxRSS / 1024, report }));
}

interface Sample {
  ms: number;
  peakMiB: number;
}

/** One import in a process of its own. */
async function importSample(file: string): Promise<Sample & { report: unknown }> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--import-once', file], {
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout);
}

/** pandoc reading the file to HTML, timed and measured by the system's `time`. */
async function pandocSample(file: string, out: string): Promise<Sample> {
  const start = performance.now();
  const { stderr } = await run('/usr/bin/time', ['-f', 'peak %M', 'pandoc', '-f', 'docx', '-t', 'html', file, '-o', out], { maxBuffer: 1 << 20 });
  const ms = performance.now() - start;
  const peak = Number(/peak (\d+)/.exec(stderr)?.[1] ?? NaN);
  return { ms, peakMiB: peak / 1024 };
}

/** The benchmark's figures, each beside pandoc's in the same run. */
export const rows = async (): Promise<BenchRow[]> => {
  const root = await mkdtemp(join(tmpdir(), 'vellowmere-bench-docx-'));
  try {
    await writeFile(join(root, 'manuscript.fodt'), manuscript());
    await run('soffice', [
      `-env:UserInstallation=file://${join(root, 'office-profile')}`,
      '--headless', '--convert-to', 'docx', '--outdir', root, join(root, 'manuscript.fodt'),
    ], { timeout: 600_000 });
    const file = join(root, 'manuscript.docx');
    const ours: Sample[] = [];
    const theirs: Sample[] = [];
    for (let round = 0; round < rounds; round += 1) {
      ours.push(await importSample(file));
      theirs.push(await pandocSample(file, join(root, 'out.html')));
    }
    const time = median(ours.map((s) => s.ms));
    const pandocTime = median(theirs.map((s) => s.ms));
    const peak = median(ours.map((s) => s.peakMiB));
    const pandocPeak = median(theirs.map((s) => s.peakMiB));
    return [
      { figure: 'import 250,000-word .docx (LibreOffice-made), ms', value: time, baseline: pandocTime, unit: 'ms' },
      { figure: 'import 250,000-word .docx, worker peak memory', value: peak, baseline: pandocPeak, unit: 'MiB' },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
};

const alone = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (alone && process.argv[2] === '--import-once') {
  await importOnce(process.argv[3]);
} else if (alone) {
  const figures = await rows();
  console.log('Importing a 250,000-word Word manuscript, against pandoc -f docx -t html of the same file');
  for (const row of figures) {
    const ratio = row.baseline ? (row.value / row.baseline).toFixed(2) : '—';
    console.log(`  ${row.figure.padEnd(52)} ${row.value.toFixed(0)} ${row.unit}  (pandoc: ${row.baseline?.toFixed(0)} ${row.unit}; ratio ${ratio}, goal ≤ 1.0)`);
  }
  report('import', figures);
}
