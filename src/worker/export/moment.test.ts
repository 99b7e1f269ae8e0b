import { strFromU8, unzipSync } from 'fflate';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureEntries, writeBookFolder } from '../../../test/harness/book-folder';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { realFs, type FileSystem } from '../files';
import type { PrintableBook } from '../print';

afterEach(closeWorkers);

const bookId = 'b0000000-0000-4000-8000-0000000000a7';
const { ids, fileOf } = fixtureEntries({
  one: ['one', 'c1c1'],
  two: ['two', 'c2c2'],
  three: ['three', 'c3c3'],
  four: ['four', 'c4c4'],
  five: ['five', 'c5c5'],
  six: ['six', 'c6c6'],
  preface: ['preface', 'f1f1'],
  thanks: ['thanks', 'b1b1'],
});
const chapterIds = [ids.one, ids.two, ids.three, ids.four, ids.five, ids.six];
const titles = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
const textOf = (title: string) => `<p>The words of ${title}.</p>`;

/**
 * A worker whose every read of a page's file takes a while, as on a busy disk, so that a change
 * from another window lands while an export is still going through the Book's entries.
 */
async function slowWorker(onRead: (path: string) => void = () => {}): Promise<TestWorker> {
  const slowFs: FileSystem = {
    ...realFs,
    readFile: (async (path: string, options?: unknown) => {
      onRead(String(path));
      if (String(path).endsWith('.html')) await new Promise((resolve) => setTimeout(resolve, 15));
      return realFs.readFile(path, options as never);
    }) as FileSystem['readFile'],
  };
  return startWorker({ fs: slowFs });
}

/** Six Chapters, a Front and a Back Matter page, open in windows 1 and 2, window 2 writing the first Chapter. */
async function openSix(t: TestWorker): Promise<string> {
  const folder = join(t.documents, 'Vellowmere', 'Six');
  await writeBookFolder(folder, {
    id: bookId,
    title: 'Six',
    chapters: chapterIds.map((id, n) => ({ id, title: titles[n], file: fileOf[id], html: textOf(titles[n]) })),
    frontMatter: [{ id: ids.preface, title: 'Preface', file: fileOf[ids.preface], html: textOf('Preface') }],
    backMatter: [{ id: ids.thanks, title: 'Thanks', file: fileOf[ids.thanks], html: textOf('Thanks') }],
  });
  t.connect(1, 2);
  await t.ask(1, 'openBook', { folder });
  await t.ask(2, 'openBook', { folder });
  await t.ask(2, 'readChapter', { bookId, chapterId: ids.one });
  return folder;
}

/** The change another window makes while the export runs, after what it needs made beforehand. */
const changes: [string, (t: TestWorker) => Promise<() => Promise<unknown>>][] = [
  ['deleting the second Chapter', async (t) => () => t.ask(2, 'deleteChapter', { bookId, chapterId: ids.two })],
  ['joining the second Chapter to the first', async (t) => () => t.ask(2, 'joinChapter', { bookId, chapterId: ids.two })],
  [
    'splitting the first Chapter',
    async (t) => () => t.ask(2, 'splitChapter', { bookId, chapterId: ids.one, before: '<p>Split off.</p>', after: textOf('One') }),
  ],
  [
    'bringing a deleted Chapter back before the others',
    async (t) => {
      await t.ask(2, 'deleteChapter', { bookId, chapterId: ids.one });
      const [snapshot] = await t.ask(2, 'listSnapshots', { bookId, chapterId: ids.one });
      return () => t.ask(2, 'bringBack', { bookId, chapterId: ids.one, snapshotId: snapshot.id });
    },
  ],
];

/** The Chapters' titles and texts as the Book lists them now, read from its folder. */
async function chaptersNow(t: TestWorker, folder: string): Promise<{ title: string; html: string }[]> {
  const chapters = t.core.books.get(bookId)!.manifest.chapters;
  return Promise.all(chapters.map(async ({ title, file }) => ({ title, html: await readFile(join(folder, file), 'utf8') })));
}

/** Each way the Book's texts are taken, giving its Chapters' titles and texts. */
const takers: [string, (t: TestWorker) => Promise<{ title: string; html: string }[]>][] = [
  ['the printed Book', async (t) => (await t.ask<PrintableBook>(1, 'printableBook', { bookId })).chapters],
  [
    'the EPUB',
    async (t) => {
      const file = join(t.root, 'Six.epub');
      t.worker.choose(1, file, 'save');
      await t.ask(1, 'exportEpub', { bookId, file });
      const parts = unzipSync(await readFile(file));
      const pages = Object.keys(parts).filter((name) => /^OEBPS\/chapter-\d+\.xhtml$/.test(name));
      return pages.map((_, n) => {
        const page = strFromU8(parts[`OEBPS/chapter-${n + 1}.xhtml`]);
        return { title: /<h1>(.*)<\/h1>/.exec(page)![1], html: page.match(/<p>.*<\/p>/g)!.join('') };
      });
    },
  ],
];

describe('exports and the printed Book raced with a change of the Book’s lists in another window', () => {
  describe.each(takers)('%s', (_, take) => {
    it.each(changes)('holds every Chapter of its moment once, in order, when %s', async (_, prepare) => {
      const t = await slowWorker();
      const folder = await openSix(t);
      const change = await prepare(t);
      const moment = await chaptersNow(t, folder);

      const [taken] = await Promise.all([take(t), change()]);
      expect(taken).toEqual(moment);
      // The change itself landed whole once the texts were read.
      expect(await chaptersNow(t, folder)).not.toEqual(moment);
    });
  });

  it('takes an entry the manifest lost meanwhile from its file, and refuses with its title when that is gone too', async () => {
    // Once the reading is under way, the manifest loses a Chapter, as when the watcher takes in
    // a book.json rewritten outside: the record is replaced whole.
    let losing: string | undefined;
    const t = await slowWorker((path) => {
      if (losing === undefined || !path.endsWith(fileOf[ids.one])) return;
      const book = t.core.books.get(bookId)!;
      book.manifest = { ...book.manifest, chapters: book.manifest.chapters.filter((entry) => entry.id !== losing) };
      losing = undefined;
    });
    const folder = await openSix(t);

    losing = ids.four;
    const printing = t.ask<PrintableBook>(1, 'printableBook', { bookId });
    const printed = await printing;
    expect(printed.chapters.map((page) => page.title)).toEqual(titles);
    expect(printed.frontMatter.map((page) => page.title)).toEqual(['Preface']);
    expect(printed.backMatter.map((page) => page.title)).toEqual(['Thanks']);

    await rm(join(folder, fileOf[ids.five]));
    losing = ids.five;
    const refused = t.ask<PrintableBook>(1, 'printableBook', { bookId }).then(
      () => 'no refusal',
      (error: Error) => error.message,
    );
    expect(await refused).toBe('“Five” has no file in the Book’s folder. Restore it from its Snapshots before exporting.');
  });
});
