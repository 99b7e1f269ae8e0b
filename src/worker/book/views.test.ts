/*
 * Checks the view built from a Book's manifest and the files on disk: word counts, missing files,
 * the day's starting total and the streak. Each test gets its own temporary folder, held in a
 * shared variable that the helpers read, so a Book can only be built inside a test. A Book goes to
 * disk first, then a core made of a file system, a writer and a clock is handed to the view. Tests
 * swap the file system to count reads or refuse writes, and move the clock to change the day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serialize, type Entry, type LoadedBook, type Manifest } from './manifest';
import { createWriter, realFs, type FileSystem } from '../files';
import { viewOf, wordsIn, type ViewCore } from './views';
import { countWords, plainTextOf } from '../../shared/words';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'views-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The title repeats the id, which is why the expected views below show the same text for both.
 */
const entry = (id: string, file: string): Entry => ({ id, title: id, file });

/**
 * The clock is read from the object at each call, so a test that sets `at.now` moves the time for
 * a core already made.
 */
function coreOn(fs: FileSystem, at: { now: Date }): ViewCore {
  return { fs, writer: createWriter(fs, () => undefined), now: () => at.now };
}

/**
 * Fields in `more` come last and replace the defaults. The manifest returned is the same object
 * that was written, so what a view records on it stays visible to the test.
 */
async function bookWith(more: Partial<Manifest> = {}): Promise<LoadedBook> {
  const manifest: Manifest = {
    formatVersion: 1,
    id: 'b1',
    title: 'T',
    language: 'en',
    wordTarget: null,
    chapters: [entry('c1', 'one-c1aa.html'), entry('c2', 'two-c2aa.html'), entry('c3', 'three-c3aa.html')],
    notes: [entry('n1', 'n-n1aa.html'), entry('n2', 'n-n2aa.html')],
    frontMatter: [entry('f1', 'f-f1aa.html')],
    backMatter: [entry('k1', 'k-k1aa.html')],
    ...more,
  };
  // Files for c2, n1 and f1 are left out on purpose, to be found missing. Notes live in their own
  // subfolder, while front and back matter sit beside the Chapters.
  await writeFile(join(folder, 'one-c1aa.html'), '<p>One two <em>three</em></p><hr><p>four</p>');
  // A folder in place of a Chapter file: there, but it cannot be read.
  await mkdir(join(folder, 'three-c3aa.html'));
  await mkdir(join(folder, 'Notes'));
  await writeFile(join(folder, 'Notes', 'n-n2aa.html'), '<p>Note</p>');
  await writeFile(join(folder, 'k-k1aa.html'), '<p>End</p>');
  await writeFile(join(folder, 'book.json'), serialize(manifest));
  return { folder, manifest };
}

describe('the view of a Book', () => {
  it('counts each Chapter, and lists as missing what is not there or cannot be read', async () => {
    const book = await bookWith();
    const view = await viewOf(coreOn(realFs, { now: new Date() }), book);
    // c1 holds three words before the rule and one after it, so 4; running the two paragraphs
    // together would make "threefour" and give 3.
    expect(view.chapters).toEqual([
      { id: 'c1', title: 'c1', words: 4 },
      { id: 'c2', title: 'c2', missing: true },
      { id: 'c3', title: 'c3', missing: true },
    ]);
    // Entries outside the Chapters carry no word count, even when their file is there.
    expect(view.notes).toEqual([{ id: 'n1', title: 'n1', missing: true }, { id: 'n2', title: 'n2' }]);
    expect(view.frontMatter).toEqual([{ id: 'f1', title: 'f1', missing: true }]);
    expect(view.backMatter).toEqual([{ id: 'k1', title: 'k1' }]);
    expect(view.startOfDay).toBeNull();
    expect(view.streak).toBeNull();
  });

  // Every ninth Chapter from 4 on (4, 13, 22, 31) has no file. The others all differ in length,
  // such as 1 word for n = 0 and 614 for n = 1, so a count landing in the wrong place fails the
  // test.
  it('counts every Chapter of a long Book as its own text counts, the long and the missing among them', async () => {
    // Short Chapters, Chapters past one slice of counting and one past a megabyte (read in
    // pieces), with gaps: each keeps its own count, in its own place, however they interleave.
    const texts = Array.from({ length: 40 }, (_, n) =>
      n % 9 === 4 ? undefined : `<p>${Array.from({ length: n === 17 ? 200_000 : 1 + ((n * 613) % 4_000) }, (_, k) => `w${n}x${k}`).join(' ')}</p>`,
    );
    const chapters = texts.map((_, n) => entry(`c${n}`, `c-${String(n).padStart(4, '0')}.html`));
    for (const [n, html] of texts.entries()) if (html !== undefined) await writeFile(join(folder, chapters[n].file), html);
    const manifest: Manifest = { formatVersion: 1, id: 'b1', title: 'T', language: 'en', wordTarget: null, chapters };
    const view = await viewOf(coreOn(realFs, { now: new Date() }), { folder, manifest });
    expect(view.chapters).toEqual(
      texts.map((html, n) =>
        html === undefined ? { id: `c${n}`, title: `c${n}`, missing: true } : { id: `c${n}`, title: `c${n}`, words: countWords(plainTextOf(html)) },
      ),
    );
    // The expected counts above come from the app's own counting functions; this fixed number
    // checks them independently.
    expect(view.chapters[17].words).toBe(200_000);
  });

  it('reads a Chapter again only when its size or time changed', async () => {
    let reads = 0;
    const fs: FileSystem = {
      ...realFs,
      readFile: ((...args: Parameters<FileSystem['readFile']>) => {
        reads += 1;
        return realFs.readFile(...args);
      }) as FileSystem['readFile'],
    };
    const core = coreOn(fs, { now: new Date() });
    const path = join(folder, 'c.html');
    await writeFile(path, '<p>a b</p>');
    expect(await wordsIn(core, path)).toBe(2);
    expect(await wordsIn(core, path)).toBe(2);
    expect(reads).toBe(1);
    // The text grows from 10 to 12 characters, so the change shows in the size even if the file's
    // time looks the same.
    await writeFile(path, '<p>a b c</p>');
    expect(await wordsIn(core, path)).toBe(3);
    expect(reads).toBe(2);
    expect(await wordsIn(core, join(folder, 'none.html'))).toBeUndefined();
  });
});

describe('the start of day in the view', () => {
  // Only c1 can be read at first, giving 4. Two words added later that day leave the start at 4,
  // and the next day begins at 6. The streak last kept on the 29th still stands on the 30th, but
  // by the 31st a whole day was missed, so it drops to 0 while the longest stays 5.
  it('records the Chapters’ total at the first view of each day, and keeps it that day', async () => {
    const book = await bookWith({ dailyTarget: 100, streak: { days: 2, last: '2026-03-29', longest: 5 } });
    const at = { now: new Date(2026, 2, 30, 9) };
    const core = coreOn(realFs, at);
    const first = await viewOf(core, book);
    expect(first.startOfDay).toBe(4);
    expect(first.streak).toEqual({ days: 2, longest: 5, today: false });
    expect(JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).day).toEqual({ date: '2026-03-30', words: 4 });

    await writeFile(join(folder, 'two-c2aa.html'), '<p>five six</p>');
    expect((await viewOf(core, book)).startOfDay).toBe(4);

    at.now = new Date(2026, 2, 31, 0, 1);
    const next = await viewOf(core, book);
    expect(next.startOfDay).toBe(6);
    expect(next.streak).toEqual({ days: 0, longest: 5, today: false });
    expect(JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).day).toEqual({ date: '2026-03-31', words: 6 });
  });

  it('still comes back when the day cannot be written, and the next write carries it', async () => {
    const book = await bookWith({ dailyTarget: 100 });
    let full = true;
    // Only writes made through the core fail; the Book's files are set up with Node's own
    // functions and still land.
    const fs: FileSystem = {
      ...realFs,
      writeFile: ((...args: Parameters<FileSystem['writeFile']>) =>
        full
          ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }))
          : realFs.writeFile(...args)) as FileSystem['writeFile'],
    };
    const core = coreOn(fs, { now: new Date(2026, 2, 30, 9) });
    const view = await viewOf(core, book);
    expect(view.startOfDay).toBe(4);
    expect(JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).day).toBeUndefined();

    full = false;
    book.manifest.title = 'Retitled';
    // Serializing the manifest in memory carries the day along with the new title, because the
    // failed write left it recorded there.
    await core.writer.write(join(folder, 'book.json'), serialize(book.manifest));
    expect(JSON.parse(await readFile(join(folder, 'book.json'), 'utf8'))).toMatchObject({
      title: 'Retitled',
      day: { date: '2026-03-30', words: 4 },
    });
  });
});
