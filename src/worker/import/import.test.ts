/*
 * Runs the import of Word manuscripts end to end through a real worker, from a chosen file to the
 * stored Chapters, Margin Notes and folders. One manuscript is converted by LibreOffice before the
 * tests and shared by path; the others are built in memory. Each test starts its own worker,
 * grants it a file for the window, asks for `importManuscript`, then checks the result through
 * further requests, the worker's own state or the disk. The grant has to come before the request,
 * and a successful import uses it up, while a failed one leaves it for another try.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { realFs, type FileSystem } from '../files';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { comment, commented, docx, h, lieAboutSizes, p, r } from '../../../test/harness/docx';
import { importRefusals } from './refusals';

/**
 * As a promise, the call settles only once the process has exited, so the setup can wait for the
 * converted file.
 */
const run = promisify(execFile);
/**
 * The window that asks. Grants are held per window, so a file chosen here is refused to window 2.
 */
const page = 1;
let fixtures: string;

// A manuscript as LibreOffice saves it: Heading 1 titles, a footnote, a comment and two tracked changes.
const flatDocument = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:meta><dc:title>The Lighthouse</dc:title></office:meta>
 <office:body><office:text>
  <text:tracked-changes text:track-changes="false">
   <text:changed-region text:id="ct1"><text:deletion>
    <office:change-info><dc:creator>Ed</dc:creator><dc:date>2026-01-01T10:00:00</dc:date></office:change-info>
    <text:p>dull </text:p>
   </text:deletion></text:changed-region>
   <text:changed-region text:id="ct2"><text:insertion>
    <office:change-info><dc:creator>Ed</dc:creator><dc:date>2026-01-01T10:00:00</dc:date></office:change-info>
   </text:insertion></text:changed-region>
  </text:tracked-changes>
  <text:h text:outline-level="1">Arrival</text:h>
  <text:p>The keeper climbed the stairs.<text:note text:id="ftn1" text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>There were ninety of them.</text:p></text:note-body></text:note></text:p>
  <text:p>The <text:change text:change-id="ct1"/>lamp was <office:annotation office:name="c1"><dc:creator>Mara</dc:creator><dc:date>2026-01-01T10:00:00</dc:date><text:p>Brighter?</text:p></office:annotation>burning low<office:annotation-end office:name="c1"/> that night.</text:p>
  <text:h text:outline-level="1">Departure</text:h>
  <text:p>He left at dawn, <text:change-start text:change-id="ct2"/>quietly<text:change-end text:change-id="ct2"/>.</text:p>
 </office:text></office:body>
</office:document>
`;

beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'vellowmere-import-'));
  await writeFile(join(fixtures, 'lighthouse.fodt'), flatDocument);
  // The profile lies in the temporary folder, so the conversion neither meets a LibreOffice
  // already running on the user's own profile nor changes that one, and it is deleted with the
  // fixtures.
  await run('soffice', [
    `-env:UserInstallation=file://${join(fixtures, 'office-profile')}`,
    '--headless', '--convert-to', 'docx', '--outdir', fixtures, join(fixtures, 'lighthouse.fodt'),
  ]);
}, 120_000);

afterAll(() => rm(fixtures, { recursive: true, force: true }));
afterEach(closeWorkers);

/** Writes the bytes to a file in the test's Documents folder and grants it to the window. */
async function chosenFile(test: TestWorker, name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(test.root, name);
  await writeFile(path, bytes);
  // Writing the file is not enough: without this grant for opening, the import refuses the path
  // before it looks at the file.
  test.worker.choose(page, path, 'open');
  return path;
}

/** The folders in the default folder for new Books. */
const madeFolders = (test: TestWorker) => readdir(test.core.defaultParent).catch(() => [] as string[]);

/**
 * Reads the Chapters side by side; `Promise.all` keeps the Book's order, so the results can be
 * compared with a plain list.
 */
async function chapterTexts(test: TestWorker, book: { id: string; chapters: { id: string }[] }): Promise<string[]> {
  return Promise.all(
    book.chapters.map(async (chapter) => (await test.ask(page, 'readChapter', { bookId: book.id, chapterId: chapter.id })).html),
  );
}

describe('importing a manuscript', () => {
  it('makes a Book of a LibreOffice manuscript: a Chapter per heading, the footnote under Notes, the comment a Margin Note', async () => {
    const test = await startWorker();
    test.connect(page);
    const file = join(fixtures, 'lighthouse.docx');
    test.worker.choose(page, file, 'open');
    const { book, report } = await test.ask(page, 'importManuscript', { file, level: 1 });

    // The title comes from the document's own properties; the file's name would have given
    // "lighthouse".
    expect(book.title).toBe('The Lighthouse');
    expect(book.chapters.map((chapter: { title: string }) => chapter.title)).toEqual(['Arrival', 'Departure']);
    expect(report).toEqual({ headings: 2, foundBy: 'headings', images: 0, parts: 0, footnotes: 1, comments: 1, tracked: true, chapters: 2 });
    // Tracked changes come out as if accepted: the deleted "dull " is gone and the inserted
    // "quietly" stays. The footnote lands at the end of the Chapter that refers to it, so
    // "Departure" gets no Notes.
    expect(await chapterTexts(test, book)).toEqual([
      '<p>The keeper climbed the stairs.<sup>1</sup></p><p>The lamp was burning low that night.</p>' +
        '<h3>Notes</h3><p><sup>1</sup> There were ninety of them.</p>',
      '<p>He left at dawn, quietly.</p>',
    ]);
    const notes = await test.ask(page, 'marginNotes', { bookId: book.id, chapterId: book.chapters[0].id });
    expect(notes).toHaveLength(1);
    // The words around the passage run across block borders, each border read as a space. Eight
    // words stand on either side here: "after" passes through the Notes heading into the footnote
    // and stops before "them."
    expect(notes[0]).toMatchObject({ text: 'Brighter?', place: { passage: 'burning low', before: 'The keeper climbed the stairs.1 The lamp was', after: 'that night. Notes 1 There were ninety of' } });

    expect(test.core.places.get(page)).toMatchObject({ bookId: book.id, chapterId: book.chapters[0].id });
    const [recent] = await test.ask(page, 'recentBooks');
    expect(recent).toMatchObject({ folder: book.folder, title: 'The Lighthouse', available: true });
    // The finished import has used up the grant, so the same request now fails at the path check.
    await expect(test.ask(page, 'importManuscript', { file, level: 1 })).rejects.toThrow('Choose it in the app’s own dialog first.');
  });

  it('gives every Chapter a file of its own, many Chapters of one title among them', async () => {
    const test = await startWorker();
    // Every third title is numbered, which makes 40 different titles and 80 times "Interlude".
    const titles = Array.from({ length: 120 }, (_, n) => (n % 3 === 0 ? `Chapter ${n}` : 'Interlude'));
    const bytes = docx({ body: titles.map((title, n) => h(1, title) + p(`Words of part ${n}.`)).join('') });
    const file = await chosenFile(test, 'many.docx', bytes);
    const { book } = await test.ask(page, 'importManuscript', { file, level: 1 });
    const files = test.core.books.get(book.id)!.manifest.chapters.map((chapter) => chapter.file);
    // Compared in lower case, because two names differing only in case would be one file on a file
    // system that ignores case.
    expect(new Set(files.map((name) => name.toLowerCase())).size).toBe(titles.length);
    expect(files.filter((name) => name.startsWith('interlude-'))).toHaveLength(80);
    expect(await chapterTexts(test, book)).toEqual(titles.map((_, n) => `<p>Words of part ${n}.</p>`));
    // The folder must hold exactly the files the manifest names, with none left over. Both lists
    // are sorted since `readdir` promises no order.
    expect((await readdir(book.folder)).filter((name) => name.endsWith('.html')).sort()).toEqual([...files].sort());
  });

  it('stores each comment of a Chapter as its own Margin Note with a new id', async () => {
    const test = await startWorker();
    // Both comments stand in one paragraph, so the second passage is found correctly only when the
    // marks of the first are subtracted from its position.
    const bytes = docx({
      body: h(1, 'One') + p(commented(1, r('first')) + r(' and ') + commented(2, r('second'))),
      comments: comment(1, ['A']) + comment(2, ['B']),
    });
    const file = await chosenFile(test, 'two.docx', bytes);
    const { book, report } = await test.ask(page, 'importManuscript', { file, level: 1 });
    const notes = await test.ask(page, 'marginNotes', { bookId: book.id, chapterId: book.chapters[0].id });
    expect(notes.map((note: { text: string; place: { passage: string } }) => [note.text, note.place.passage])).toEqual([
      ['A', 'first'],
      ['B', 'second'],
    ]);
    expect(new Set(notes.map((note: { id: string }) => note.id)).size).toBe(2);
    expect(report.comments).toBe(2);
    // With no title found in the document, the file's name without its extension is used:
    // "two.docx" gives "two".
    expect(book.title).toBe('two');
  });

  // The bytes are given as functions, so the large document is built only when its case runs. It
  // unpacks to 101 MiB, one more than a part may, and `unpack` counts the bytes that come out, so
  // the sizes declared in the archive cannot get it through. The last case has a heading, but of
  // level 2 while level 1 is asked for.
  it.each([
    ['a zip bomb', () => lieAboutSizes(docx({ body: ' '.repeat(101 * 1024 * 1024) }), 100), importRefusals.tooLarge],
    ['a file that is not a Word document', () => 'Dear editor, here is my novel.', importRefusals.notWord],
    ['a part declaring a document type', () => docx({ body: p('x'), raw: { 'word/styles.xml': '<?xml version="1.0"?><!DOCTYPE w:styles [<!ENTITY a "aaaa">]><w:styles/>' } }), importRefusals.unreadable],
    ['a styled manuscript without headings of the level', () => docx({ body: h(2, 'Scene') + p('x') }), "No Chapter titles were found. Give each Chapter's title Word's Heading 1 style, or begin Chapters at the other heading level."],
  ])('refuses %s with its sentence and makes no folder', async (_case, bytes, sentence) => {
    const test = await startWorker();
    const file = await chosenFile(test, 'manuscript.docx', bytes());
    await expect(test.ask(page, 'importManuscript', { file, level: 1 })).rejects.toThrow(sentence);
    // The manuscript is read in full before the Book is made, so these refusals come before any
    // folder exists. A default folder that is itself absent also counts as empty here.
    expect(await madeFolders(test)).toEqual([]);
    // The refusal leaves the grant, so the same file can be tried again.
    await expect(test.ask(page, 'importManuscript', { file, level: 1 })).rejects.toThrow(sentence);
  }, 180_000);

  it('checks the chosen paths, the level and the size before reading', async () => {
    const test = await startWorker();
    const bytes = docx({ body: h(1, 'One') + p('x') });
    const file = await chosenFile(test, 'book.docx', bytes);
    const elsewhere = join(test.root, 'Elsewhere');
    await expect(test.ask(2, 'importManuscript', { file, level: 1 })).rejects.toThrow('Choose it in the app’s own dialog first.');
    await expect(test.ask(page, 'importManuscript', { file, level: 1, parent: elsewhere })).rejects.toThrow('Choose it in the app’s own dialog first.');
    // The file is granted and the parent left at the default, which needs no grant, so the request
    // gets as far as the level check.
    await expect(test.ask(page, 'importManuscript', { file, level: 3 })).rejects.toThrow(importRefusals.noLevel);

    // A path can be granted without a file being there; the refusal comes from the failed `stat`.
    const missing = join(test.root, 'gone.docx');
    test.worker.choose(page, missing, 'open');
    await expect(test.ask(page, 'importManuscript', { file: missing, level: 1 })).rejects.toThrow('That file could not be opened.');

    const large = await chosenFile(test, 'large.docx', '');
    // `truncate` stretches the empty file to one byte over 200 MiB. At exactly 200 MiB it passes
    // the size check and is read, and is then refused as `notWord` because zero bytes hold no ZIP
    // directory.
    await truncate(large, 209715201);
    await expect(test.ask(page, 'importManuscript', { file: large, level: 1 })).rejects.toThrow(importRefusals.tooLarge);
    await truncate(large, 209715200);
    await expect(test.ask(page, 'importManuscript', { file: large, level: 1 })).rejects.toThrow(importRefusals.notWord);

    test.worker.choose(page, elsewhere, 'folder');
    // The same file still works after three refusals, as none of them used up its grant.
    const { book } = await test.ask(page, 'importManuscript', { file, level: 1, parent: elsewhere });
    expect(book.folder.startsWith(elsewhere)).toBe(true);
  });

  it('removes the new folder again when the Book could not be written whole', async () => {
    let failing = true;
    // The real file system except for one path, so the import breaks off with the Book half
    // written. The flag lets the same worker succeed afterwards.
    const fs: FileSystem = {
      ...realFs,
      writeFile: (async (path: Parameters<typeof realFs.writeFile>[0], ...rest: unknown[]) => {
        // The second Chapter's file fails, after the first was written.
        if (failing && String(path).includes('.two-')) throw Object.assign(new Error('The disk is full.'), { code: 'ENOSPC' });
        return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
      }) as FileSystem['writeFile'],
    };
    const test = await startWorker({ fs });
    const file = await chosenFile(test, 'book.docx', docx({ body: h(1, 'One') + p('x') + h(1, 'Two') + p('y') }));
    await expect(test.ask(page, 'importManuscript', { file, level: 1 })).rejects.toThrow();
    expect(await madeFolders(test)).toEqual([]);
    failing = false;
    const { book } = await test.ask(page, 'importManuscript', { file, level: 1 });
    // Exactly one folder, the new Book's: the failed attempt left nothing beside it, and its grant
    // still served for the second try.
    expect(await madeFolders(test)).toEqual([book.folder.split('/').pop()]);
  });

  it('imports a document part of just under 100 MiB, a paragraph at a time, without failing the worker', async () => {
    const test = await startWorker();
    const paragraph = p('The sea rolled in under a low grey sky, and the keeper watched it from the lamp room. '.repeat(4));
    // Counts how many paragraphs fit in 99.5 MiB. Each half takes one fewer than half of them,
    // which leaves room below the 100 MiB limit for the headings and the document's own markup.
    const count = Math.floor((99.5 * 1024 * 1024) / paragraph.length);
    const half = paragraph.repeat(Math.floor(count / 2) - 1);
    const file = await chosenFile(test, 'long.docx', docx({ body: h(1, 'One') + half + h(1, 'Two') + half }));
    const { book, report } = await test.ask(page, 'importManuscript', { file, level: 1 });
    expect(report.chapters).toBe(2);
    // The last Chapter's length shows that the text was carried to the end of the part and not cut
    // short on the way.
    expect((await chapterTexts(test, book))[1].length).toBeGreaterThan(20 * 1024 * 1024);
  }, 180_000);
});
