/*
 * These tests run the export requests end to end: a started worker opens a small Book from a real
 * folder, a request writes a document, and the test reads the result back. Most open the same Book
 * through `openBook`, then grant a path with `choose` and ask for the export, since a request
 * without a matching grant is refused. Finished files are checked in two ways: unzipped and
 * searched part by part, or handed to outside programs such as LibreOffice, EPUBCheck and the PDF
 * tools. The last group covers what surrounds a document: grants, failed writes, missing files and
 * changes still under way.
 */
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { strFromU8, unzipSync } from 'fflate';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { epubcheck, ran, soffice } from '../../../test/harness/tools';
import { fixtureEntries, writeBookFolder } from '../../../test/harness/book-folder';
import { realFs, type FileSystem } from '../files';

afterEach(closeWorkers);

const bookId = 'b0000000-0000-4000-8000-0000000000e1';
const { ids, fileOf: files } = fixtureEntries({
  storm: ['storm', 'c1c1'],
  lists: ['lists', 'c2c2'],
  road: ['road', 'c3c3'],
  blank: ['blank', 'c4c4'],
  dedication: ['dedication', 'f1f1'],
  afterword: ['afterword', 'e1e1'],
});
const fileOf = (id: string) => files[id];

// A 1 × 1 PNG picture for the Cover.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Fifteen words, so a paragraph of 100 runs through the list six times and ten words more.
 */
const filler = 'the salt road ran north along the cliffs and the wind came off the sea'.split(' ');
/** A Chapter of about `count` words in paragraphs of 100. */
const longText = (count: number) =>
  Array.from({ length: count / 100 }, (_, n) => `<p>${Array.from({ length: 100 }, (_, i) => filler[(n + i) % filler.length]).join(' ')}.</p>`).join('');

/**
 * Several tests depend on the exact wording here: Margin Note positions are counted in it, the
 * order check searches for it, and the manuscript's word count sums it. The text of `blank` stands
 * in a bare div, which the exports must still carry as a paragraph.
 */
const texts: Record<string, string> = {
  [ids.storm]:
    '<p>The lamp burned low over the <mark>harbour</mark> wall.</p><hr>' +
    '<blockquote><p>Keep the light, she said.</p></blockquote>' +
    '<p>See <a href="https://example.org/tides">the tide tables</a> for more.</p>',
  [ids.lists]:
    '<ol><li><p>Alpha step</p></li><li><p>Beta step</p></li></ol><p>Between the lists.</p>' +
    '<ol><li><p>Gamma step</p></li><li><p>Delta step</p></li></ol><ul><li><p>Loose bullet</p></li></ul><hr><p>After the break.</p>',
  [ids.road]: `<p>Long road opening.</p>${longText(11900)}`,
  [ids.blank]: '<div>Text another program left standing.</div>',
  [ids.dedication]: '<p>For the keepers of lights.</p>',
  [ids.afterword]: '<p>Thanks to the harbour master.</p>',
};

/** The Book of these tests, open in window 1 (and shown in window 2): a Cover, a copyright page, matter pages, four Chapters. */
async function openBook(t: TestWorker): Promise<string> {
  const folder = join(t.documents, 'Vellowmere', 'Lamps');
  const entry = (id: string, title: string) => ({ id, title, file: fileOf(id), html: texts[id] });
  // The fourth Chapter's title is two spaces, which the EPUB test needs for its label by place.
  await writeBookFolder(folder, {
    id: bookId,
    title: 'Lamps',
    penName: 'A. Quill',
    blurb: 'A lighthouse keeper’s year.',
    cover: 'cover.png',
    copyright: { year: '2026', isbn: '', rights: 'All rights reserved.' },
    chapters: [entry(ids.storm, 'The Storm'), entry(ids.lists, 'Lists'), entry(ids.road, 'Long Road'), entry(ids.blank, '  ')],
    frontMatter: [entry(ids.dedication, 'Dedication')],
    backMatter: [entry(ids.afterword, 'Afterword')],
  });
  // The Book's data only names the cover file; its bytes have to be put in the folder separately,
  // before the Book is opened.
  await writeFile(join(folder, 'cover.png'), png);
  // Both windows are connected but only window 1 asks for the Book. Window 2 is needed later, to
  // show that a path chosen there does not serve window 1.
  t.connect(1, 2);
  await t.ask(1, 'openBook', { folder });
  return folder;
}

/** Adds a Margin Note with its text to the Book's Snapshot store. */
function marginNote(t: TestWorker, chapterId: string, id: string, place: { from: number; to: number; passage: string }, text: string) {
  // This goes straight to the store, not through a request, so the caller must give positions that
  // match the stored text. The words around the passage are left empty, so placing rests on the
  // positions and the passage itself.
  const store = t.core.snapshots.snapshots();
  store.addMarginNote(bookId, chapterId, id, { ...place, before: '', after: '' });
  store.writeMarginNote(bookId, id, text);
}

/**
 * Turns either outcome into a string. A request that unexpectedly succeeds yields 'no refusal', so
 * the comparison fails with a readable difference.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

/** Chooses `file` in window 1's dialog and runs the export there. */
async function exported(t: TestWorker, name: string, file: string, more: Record<string, unknown> = {}) {
  // The grant has to come before the request, which checks it first. A successful export uses it
  // up, so each call here makes a new one.
  t.worker.choose(1, file, 'save');
  await t.ask(1, name, { bookId, file, ...more });
}

/**
 * Keys keep the order of the archive's entries, which the EPUB test relies on. Pictures are
 * decoded as text too, so only the text parts of the result are meaningful.
 */
const partsOf = async (file: string) =>
  Object.fromEntries(Object.entries(unzipSync(await readFile(file))).map(([name, bytes]) => [name, strFromU8(bytes)]));

const w = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** The text each comment range of the document spans, by comment id. */
function commentedWords(documentXml: string): Record<string, string> {
  const doc = new DOMParser().parseFromString(documentXml, 'text/xml');
  // Ids of the ranges open at the current point of the walk. A set is used because ranges may
  // overlap, and a piece of text then counts for every one of them.
  const open = new Set<string>();
  const spans: Record<string, string> = {};
  // Visits nodes in document order, so a start mark is seen before the text it covers. A range
  // that covers no text gets no entry in the result at all.
  const walk = (node: XmlElement) => {
    for (const child of Array.from(node.childNodes) as XmlElement[]) {
      if (child.namespaceURI === w && child.localName === 'commentRangeStart') open.add(child.getAttributeNS(w, 'id')!);
      else if (child.namespaceURI === w && child.localName === 'commentRangeEnd') open.delete(child.getAttributeNS(w, 'id')!);
      else if (child.namespaceURI === w && child.localName === 't') for (const id of open) spans[id] = (spans[id] ?? '') + child.textContent;
      else if (child.nodeType === 1) walk(child);
    }
  };
  walk(doc.documentElement as unknown as XmlElement);
  return spans;
}

describe('exportBook', () => {
  it('writes a Word document LibreOffice reads with every page in order, both lists from 1, and the Margin Notes as comments on their words', { timeout: 240_000 }, async () => {
    const t = await startWorker();
    await openBook(t);
    // "lamp" is 5–9 and "harbour" 30–37 in The Storm; "Beta" 17–21 in Lists.
    marginNote(t, ids.storm, 'd0000000-0000-4000-8000-000000000002', { from: 30, to: 37, passage: 'harbour' }, 'Which harbour?');
    // Added after the note on "harbour" although its passage comes first. Comment 0 is expected to
    // be "lamp", so the numbering cannot simply follow the order in which notes were added.
    marginNote(t, ids.storm, 'd0000000-0000-4000-8000-000000000001', { from: 5, to: 9, passage: 'lamp' }, 'Oil or\nelectric?');
    // Each opening or closing of a block counts as one position. The list, item and paragraph open
    // at 0, 1 and 2, "Alpha step" fills 3–13, and two closings and two openings lead to 17.
    marginNote(t, ids.lists, 'd0000000-0000-4000-8000-000000000003', { from: 17, to: 21, passage: 'Beta' }, 'Rename');
    // Word comments are built for Chapters alone, so this note must not appear among the three
    // expected below.
    marginNote(t, ids.dedication, 'd0000000-0000-4000-8000-000000000004', { from: 1, to: 4, passage: 'For' }, 'On a matter page');
    marginNote(t, ids.blank, 'd0000000-0000-4000-8000-000000000005', { from: 1, to: 3, passage: 'Te' }, 'On a Chapter deleted since');
    // Deleted after its note was stored, so the note outlives its Chapter. The export must drop
    // both the note and the Chapter's text.
    await t.ask(1, 'deleteChapter', { bookId, chapterId: ids.blank });

    const file = join(t.root, 'Lamps.docx');
    await exported(t, 'exportBook', file, { marginNotes: true });
    const parts = await partsOf(file);
    // An exact match: a fourth range, from the matter page or the deleted Chapter, would fail
    // here.
    expect(commentedWords(parts['word/document.xml'])).toEqual({ '0': 'lamp', '1': 'harbour', '2': 'Beta' });
    const comments = new DOMParser().parseFromString(parts['word/comments.xml'], 'text/xml');
    const list = Array.from(comments.getElementsByTagNameNS(w, 'comment'));
    // A line break in a note starts a new paragraph in the comment, and `textContent` joins
    // paragraphs with nothing between them, hence 'Oil orelectric?'.
    expect(list.map((comment) => [comment.getAttributeNS(w, 'author'), comment.textContent])).toEqual([
      ['A. Quill', 'Oil orelectric?'],
      ['A. Quill', 'Which harbour?'],
      ['A. Quill', 'Rename'],
    ]);

    const text = await readFile(await soffice(file, 'txt:Text (encoded):UTF8', t.root), 'utf8');
    const order = ['Lamps', 'All rights reserved.', 'Dedication', 'For the keepers of lights.', 'The Storm', 'The lamp burned low', 'Keep the light',
      'the tide tables', 'Lists', 'Alpha step', 'Between the lists.', 'Gamma step', 'After the break.', 'Long Road', 'Long road opening.', 'Afterword', 'Thanks to the harbour master.'];
    // `indexOf` is case-sensitive and finds the first occurrence, so 'Lists' is not mistaken for
    // "Between the lists."
    const places = order.map((part) => text.indexOf(part));
    // Checked before the order, because a missing piece gives -1, and a missing first piece would
    // still look sorted.
    expect(places.every((at) => at >= 0)).toBe(true);
    // The comparator is needed: without it the numbers would be sorted as strings, putting 100
    // before 20.
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(text).not.toContain('Text another program left standing.');
    // Both numbered lists start at 1, LibreOffice's own reading of the numbering.
    expect(text).toMatch(/1\.\s+Alpha step\s+2\.\s+Beta step/);
    expect(text).toMatch(/1\.\s+Gamma step\s+2\.\s+Delta step/);
  });

  it('writes no comments part without marginNotes, takes a save still waiting, and carries text another program left standing', async () => {
    let release!: () => void;
    // Empty while the Book is being opened, so nothing is held back until the test sets `until`.
    const hold: { until?: Promise<void> } = {};
    const fs: FileSystem = {
      ...realFs,
      writeFile: (async (path: string, ...rest: never[]) => {
        // Holds back only writes whose path contains 'storm', so the export can write its own
        // document meanwhile.
        if (hold.until && String(path).includes('storm')) await hold.until;
        return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
      }) as FileSystem['writeFile'],
    };
    const t = await startWorker({ fs });
    await openBook(t);
    marginNote(t, ids.storm, 'd0000000-0000-4000-8000-000000000001', { from: 5, to: 9, passage: 'lamp' }, 'Oil?');
    await t.ask(1, 'readChapter', { bookId, chapterId: ids.storm });
    // The promise runs its function at once, so `release` is set before anything can wait on it.
    hold.until = new Promise((resolve) => (release = resolve));
    // Not awaited on purpose: this save cannot finish until `release` is called, further down.
    const saving = t.ask(1, 'saveChapter', { bookId, chapterId: ids.storm, html: '<p>Saved but still waiting.</p>' });

    const file = join(t.root, 'Lamps.docx');
    // The export must finish while the save is still held. If it waited for that write, `release`
    // would never be reached and the test would time out.
    await exported(t, 'exportBook', file);
    release();
    // Lets the held write end before the worker is closed.
    await saving;
    const parts = await partsOf(file);
    // The Chapter does have a Margin Note, so the part is absent because the request did not ask
    // for notes, not for want of any.
    expect(parts['word/comments.xml']).toBeUndefined();
    expect(parts['word/document.xml']).toContain('Saved but still waiting.');
    expect(parts['word/document.xml']).not.toContain('The lamp burned low');
    expect(parts['word/document.xml']).toContain('Text another program left standing.');
  });
});

describe('exportEpub', () => {
  it('writes a book EPUBCheck accepts, a Chapter of blank title labelled by its place', { timeout: 240_000 }, async () => {
    const t = await startWorker();
    await openBook(t);
    const file = join(t.root, 'Lamps.epub');
    await exported(t, 'exportEpub', file);
    const parts = await partsOf(file);
    // The EPUB container format requires `mimetype` to be the first entry of the archive.
    expect(Object.keys(parts)[0]).toBe('mimetype');
    expect(parts['OEBPS/content.opf']).toContain('<dc:creator id="creator">A. Quill</dc:creator>');
    expect(parts['OEBPS/content.opf']).toContain('cover.png');
    expect(parts['OEBPS/copyright.xhtml']).toContain('All rights reserved.');
    // The number in front is the Chapter's place, and "Chapter 4" stands in for the blank title.
    expect(parts['OEBPS/nav.xhtml']).toContain('<a href="chapter-4.xhtml">4. Chapter 4</a>');
    expect(parts['OEBPS/chapter-4.xhtml']).toContain('<p>Text another program left standing.</p>');
    expect(parts['OEBPS/chapter-2.xhtml']).toContain('<li><p>Gamma step</p></li>');

    const verdict = await epubcheck(file);
    // Both streams are searched, so a message is caught whichever one it is printed to. Warnings
    // do not match the pattern.
    expect(verdict.stdout + verdict.stderr).not.toMatch(/ERROR|FATAL/);
    expect(verdict.code).toBe(0);
  });
});

describe('exportManuscript', () => {
  it('writes US Letter pages with the running head from page 2 and about 12,000 words for a 12,000-word Book', { timeout: 240_000 }, async () => {
    const t = await startWorker();
    await openBook(t);
    await t.ask(1, 'setDetails', { legalName: 'Ada Ashdown', address: '1 Quay Lane\nPortby', phone: '555 0100', email: 'ada@example.org' });
    const file = join(t.root, 'Lamps manuscript.docx');
    await exported(t, 'exportManuscript', file);
    const parts = await partsOf(file);
    // Chapters alone: no matter pages, copyright page or Margin Notes.
    expect(parts['word/document.xml']).not.toContain('For the keepers of lights.');
    expect(parts['word/document.xml']).not.toContain('All rights reserved.');

    const pdf = await soffice(file, 'pdf', t.root);
    // 612 by 792 points is 8.5 by 11 inches, at 72 points to the inch.
    expect((await ran('pdfinfo', [pdf])).stdout).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    // The same number as first and last page limits the output to one page. `-layout` keeps text
    // that stands side by side on one line, which the check of name and word count needs.
    const page = async (n: number) => (await ran('pdftotext', ['-f', String(n), '-l', String(n), '-layout', pdf, '-'])).stdout;
    const first = await page(1);
    // The four Chapters hold roughly 19, 16, 11,903 and 5 words, 11,943 together, which the page
    // shows as 12,000.
    expect(first).toMatch(/Ada Ashdown\s+about 12,000 words/);
    expect(first).toContain('by A. Quill');
    expect(first).not.toContain('Ashdown / Lamps');
    // The running head takes the last word of the legal name, not the pen name, then the title and
    // page number.
    expect(await page(2)).toContain('Ashdown / Lamps / 2');
  });

  it('counts the words of the Chapters alone', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    // The files are replaced after the Book was opened, so the export must read what is in the
    // folder now.
    await writeFile(join(folder, fileOf(ids.road)), '<p>Short now.</p>');
    await writeFile(join(folder, fileOf(ids.dedication)), longText(3000));
    const file = join(t.root, 'Short.docx');
    await exported(t, 'exportManuscript', file);
    // The Chapters now come to 19, 16, 2 and 5 words, 42 in all, shown as 100. Had the Dedication
    // been counted, the figure would be above 3,000.
    expect((await partsOf(file))['word/document.xml']).toContain('about 100 words');
  });
});

describe('the export requests', () => {
  // The sentences are written out here, not taken from `exportRefusals`, so a change to the
  // wording shows up as a failure.
  const requests = [
    ['exportBook', 'Lamps.docx', 'The Word document could not be saved there. If it is open in Word, close it and try again.'],
    ['exportEpub', 'Lamps.epub', 'The EPUB could not be saved there. If it is open in another app, close it and try again.'],
    ['exportManuscript', 'Lamps ms.docx', 'The manuscript could not be saved there. If it is open in Word, close it and try again.'],
  ] as const;

  it.each(requests)('%s needs a path chosen in the window, keeps it after a failed write and uses it up on success', async (name, base, sentence) => {
    const t = await startWorker();
    await openBook(t);
    const chosen = 'Choose it in the app’s own dialog first.';
    // Not created yet, which is what makes the first write fail.
    const missingFolder = join(t.root, 'Later');
    const file = join(missingFolder, base);

    expect(await refusal(t.ask(1, name, { bookId, file }))).toBe(chosen);
    // A grant belongs to the window whose dialog gave it, so this one does not help window 1.
    t.worker.choose(2, file, 'save');
    expect(await refusal(t.ask(1, name, { bookId, file }))).toBe(chosen);
    t.worker.choose(1, file, 'save');
    // The grant is checked before the Book, and a refusal for the Book leaves the grant in place
    // for the next attempts.
    expect(await refusal(t.ask(1, name, { bookId: 'nope', file }))).toBe('That Book is not open.');

    expect(await refusal(t.ask(1, name, { bookId, file }))).toBe(sentence);
    await mkdir(missingFolder);
    // No new choice is made before this call: it succeeds on the grant that survived the failed
    // write.
    await t.ask(1, name, { bookId, file });
    expect(existsSync(file)).toBe(true);
    // Neither the failed write nor the successful one may leave a temporary file behind.
    expect((await readdir(missingFolder)).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
    expect(await refusal(t.ask(1, name, { bookId, file }))).toBe(chosen);
  });

  it('takes a path only for the use its dialog granted: a file chosen to open is never written, one chosen to save never read', async () => {
    const t = await startWorker();
    await openBook(t);
    const chosen = 'Choose it in the app’s own dialog first.';
    const picture = join(t.root, 'portrait.png');
    await writeFile(picture, png);
    t.worker.choose(1, picture, 'open');
    t.worker.choose(1, picture, 'folder');
    for (const [name] of requests) expect(await refusal(t.ask(1, name, { bookId, file: picture }))).toBe(chosen);
    expect(await readFile(picture)).toEqual(png);

    const target = join(t.root, 'Lamps.epub');
    // A real picture stands at the target, so the refusals below come from the kind of grant and
    // not from an unreadable file.
    await writeFile(target, png);
    t.worker.choose(1, target, 'save');
    expect(await refusal(t.ask(1, 'coverImage', { file: target }))).toBe(chosen);
    expect(await refusal(t.ask(1, 'setCover', { bookId, file: target }))).toBe(chosen);
    expect(await refusal(t.ask(1, 'importManuscript', { file: target, level: 1 }))).toBe(chosen);
    // A folder chosen as 'open' does not serve `createBook`, which needs a choice of its own kind.
    t.worker.choose(1, t.root, 'open');
    expect(await refusal(t.ask(1, 'createBook', { title: 'Elsewhere', parent: t.root }))).toBe(chosen);

    // Each grant still serves the use it was made for.
    expect(await t.ask(1, 'coverImage', { file: picture })).toMatch(/^data:image\/png;base64,/);
    // Works without choosing again, so the refused requests above did not use up the 'save' grant.
    await t.ask(1, 'exportEpub', { bookId, file: target });
    // A ZIP archive begins with the letters PK, so the picture has been replaced by the EPUB.
    expect((await readFile(target)).subarray(0, 2).toString()).toBe('PK');
  });

  it.each([
    ['exportBook', ids.dedication, 'Dedication'],
    ['exportEpub', ids.afterword, 'Afterword'],
    ['exportManuscript', ids.lists, 'Lists'],
    ['exportBook', ids.road, 'Long Road'],
  ])('%s stops at a missing file with its title and writes nothing', async (name, id, title) => {
    const t = await startWorker();
    const folder = await openBook(t);
    // Removed after opening, so the Book still lists the entry while its file is gone.
    await rm(join(folder, fileOf(id)));
    const file = join(t.root, 'out');
    t.worker.choose(1, file, 'save');
    expect(await refusal(t.ask(1, name, { bookId, file }))).toBe(
      `“${title}” has no file in the Book’s folder. Restore it from its Snapshots before exporting.`,
    );
    // The document is built before anything is written, so a missing page leaves no file at the
    // target.
    expect(await readdir(t.root)).not.toContain('out');
  });

  it('waits for a change already started on an entry and exports what it left', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Not awaited: the entry stays held until `open` is called, and the export is started in the
    // meantime.
    const change = t.core.holding(ids.storm, async () => {
      await gate;
      await writeFile(join(folder, fileOf(ids.storm)), '<p>Changed while held.</p>');
    });
    const file = join(t.root, 'held.epub');
    t.worker.choose(1, file, 'save');
    const exporting = t.ask(1, 'exportEpub', { bookId, file });
    // Gives an export that did not wait enough time to show itself by writing the file.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(file)).toBe(false);
    // Must come before the two awaits, since the change waits for the gate and the export waits
    // for the change.
    open();
    await change;
    await exporting;
    expect((await partsOf(file))['OEBPS/chapter-1.xhtml']).toContain('Changed while held.');
  });

  it('a manuscript is not stopped by a missing matter page it does not take', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    // A manuscript asks for the pages of the Chapters only, so this file is never looked for.
    await rm(join(folder, fileOf(ids.dedication)));
    await exported(t, 'exportManuscript', join(t.root, 'ms.docx'));
    expect(existsSync(join(t.root, 'ms.docx'))).toBe(true);
  });
});
