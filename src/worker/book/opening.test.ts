/*
 * Drives a real worker over real folders and checks what it answers, what it keeps in memory and
 * what it leaves on disk as Books are made, opened, copied, moved and closed. A test starts its
 * own worker, usually lays out a folder with writeBook, and then sends requests through t.ask,
 * whose first argument is the page number of the asking window. Results are read from the answer,
 * from t.core and from book.json, planning.json or settings.json. Requests are awaited before
 * those files are read, except where a test overlaps two of them on purpose. Only sameFolder is
 * called directly, without a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cp, mkdir, readdir, readFile, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { refusals, type BookView, type OpenedBook } from './manifest';
import { realFs, type FileSystem } from '../files';
import { sameFolder } from './opening';

// Runs after a failed test too, so a worker left open by one test is not still running during the
// next.
afterEach(closeWorkers);

/**
 * Reads the disk anew on each call, so a test compares what was really written and not what the
 * worker holds in memory. A missing file or invalid JSON rejects and fails the test.
 */
const json = async (path: string) => JSON.parse(await readFile(path, 'utf8'));

/**
 * Leaving out the html of a tuple lists the entry in book.json without writing its file, which is
 * how tests make an entry whose file has gone missing.
 */
interface Fixture {
  id?: string;
  title?: string;
  chapters?: [id: string, file: string, html?: string][];
  notes?: [id: string, file: string, html?: string][];
  /**
   * Spread last into the manifest, so it can replace the standard keys as well as add new ones. A
   * key set to undefined is left out of the file, because JSON.stringify skips it.
   */
  more?: Record<string, unknown>;
}

/** Writes a Book folder as another program or an earlier run left it. */
async function writeBook(folder: string, fixture: Fixture = {}): Promise<void> {
  // The default file name ends in the first four characters of the id, abcd. The tests of renamed
  // files rest on that pairing, so an id and its file name have to be changed together.
  const chapters = fixture.chapters ?? [['abcd0000-1111-4111-8111-000000000001', 'one-abcd.html', '<p>One two</p>']];
  // Without notes, neither the Notes folder nor the notes key is made, as in a Book that has no
  // Notes yet. An empty array would make both.
  const notes = fixture.notes;
  await mkdir(folder, { recursive: true });
  // Files already in the folder and not named here stay as they are, so writeBook can be called
  // again on the same folder to change its manifest from outside.
  for (const [, file, html] of chapters) if (html !== undefined) await writeFile(join(folder, file), html);
  if (notes) {
    await mkdir(join(folder, 'Notes'), { recursive: true });
    for (const [, file, html] of notes) if (html !== undefined) await writeFile(join(folder, 'Notes', file), html);
  }
  const manifest = {
    formatVersion: 1,
    id: fixture.id ?? 'b0000000-0000-4000-8000-000000000000',
    title: fixture.title ?? 'The Book',
    language: 'en',
    wordTarget: null,
    chapters: chapters.map(([id, file]) => ({ id, title: file, file })),
    ...(notes ? { notes: notes.map(([id, file]) => ({ id, title: file, file })) } : {}),
    ...fixture.more,
  };
  // The two-space indent and the final newline matter: one test compares book.json as text after
  // the worker rewrote it, and another layout here would show up as a difference.
  await writeFile(join(folder, 'book.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

describe('new Books', () => {
  it('makes the folder, its manifest and one empty Chapter, and opens it in the window', async () => {
    const t = await startWorker();
    const view: BookView = await t.ask(1, 'createBook', { title: '  My Book: Part 1/2 ' });
    // The title keeps its colon and slash, but the folder name cannot hold them: "My Book: Part
    // 1/2" becomes "My Book Part 1 2", with single spaces where they stood. The spaces around the
    // typed title are gone from both.
    const folder = join(t.documents, 'Vellowmere', 'My Book Part 1 2');
    expect(view.folder).toBe(folder);
    expect(view.title).toBe('My Book: Part 1/2');
    const manifest = await json(join(folder, 'book.json'));
    // Object.keys follows the order in the file, so this fixes the order of the keys as well as
    // their names, and shows that a new Book has no notes key.
    expect(Object.keys(manifest)).toEqual(['formatVersion', 'id', 'title', 'language', 'wordTarget', 'chapters']);
    expect(manifest).toMatchObject({ formatVersion: 1, id: view.id, title: 'My Book: Part 1/2', language: 'en', wordTarget: null });
    const [chapter] = manifest.chapters;
    // The tail is the first four characters of the Chapter's id, by which the file can be found
    // again after a rename outside the app.
    expect(chapter.file).toBe(`chapter-1-${chapter.id.slice(0, 4)}.html`);
    expect(await readFile(join(folder, chapter.file), 'utf8')).toBe('<p></p>');
    expect((await readFile(join(folder, 'book.json'), 'utf8')).endsWith('}\n')).toBe(true);
    expect(view.chapters).toEqual([{ id: chapter.id, title: 'Chapter 1', words: 0 }]);
    expect(t.core.places.get(1)).toEqual({ bookId: view.id, chapterId: chapter.id, cursor: null });
    const settings = await json(join(t.userData, 'settings.json'));
    expect(settings.openBook).toBe(folder);
    expect(settings.recentBooks[0]).toMatchObject({ folder, title: 'My Book: Part 1/2', chapterId: null, cursor: null, cursors: {} });

    // The title leads to a folder name already taken, so the new Book gets a counter and an id of
    // its own and the first folder is left alone.
    const again: BookView = await t.ask(1, 'createBook', { title: 'My Book: Part 1/2' });
    expect(again.folder).toBe(`${folder} (2)`);
    expect(again.id).not.toBe(view.id);
    expect((await t.ask(2, 'newBookDefaults')).parent).toBe(join(t.documents, 'Vellowmere'));
  });

  it('makes a folder for a long title of letters written in four bytes each, and a second one beside it', async () => {
    const t = await startWorker();
    // Three letters of four bytes and a space make 13 bytes, so 30 repeats less the trimmed last
    // space come to 389 bytes, more than the 255 that common file systems allow for one name. The
    // same string has a length of only 209, so a limit counted by string length would let it
    // through. The folder name has to be shortened with room left for " (2)", while the title in
    // book.json stays whole.
    const title = '𝕿𝖍𝖊 '.repeat(30).trim();
    const first: BookView = await t.ask(1, 'createBook', { title });
    const again: BookView = await t.ask(1, 'createBook', { title });
    expect(again.folder).toBe(`${first.folder} (2)`);
    expect(first.title).toBe(title);
    expect((await json(join(again.folder, 'book.json'))).title).toBe(title);
  });

  it('refuses a blank title, and a parent not chosen in this window; a choice serves one Book', async () => {
    const t = await startWorker();
    const elsewhere = join(t.root, 'Elsewhere');
    await expect(t.ask(1, 'createBook', { title: ' \t ' })).rejects.toThrow('A Book needs a title.');
    await expect(t.ask(1, 'createBook', {})).rejects.toThrow('A Book needs a title.');
    await expect(t.ask(1, 'createBook', { title: 'A', parent: elsewhere })).rejects.toThrow('Choose it in the app’s own dialog first.');
    // The choice belongs to window 2, so window 1 is still refused. Window 2 uses it up with its
    // first Book, and the same request sent again is refused.
    t.worker.choose(2, elsewhere, 'folder');
    await expect(t.ask(1, 'createBook', { title: 'A', parent: elsewhere })).rejects.toThrow('Choose it in the app’s own dialog first.');
    expect((await t.ask(2, 'createBook', { title: 'A', parent: elsewhere })).folder).toBe(join(elsewhere, 'A'));
    await expect(t.ask(2, 'createBook', { title: 'A', parent: elsewhere })).rejects.toThrow('Choose it in the app’s own dialog first.');
    // The default parent needs no choice beforehand, even from a window that has not asked for
    // anything yet.
    const parent = join(t.documents, 'Vellowmere');
    expect((await t.ask(3, 'createBook', { title: 'B', parent })).folder).toBe(join(parent, 'B'));
  });
});

describe('a new Book while settings.json can’t be written', () => {
  /** A way settings.json can't be written: the worker's file system, what makes it so, and what mends it. */
  interface Unwritable {
    /**
     * Takes a function and not a path, because the file system is handed to startWorker before the
     * worker's user-data folder is known. It is called again at each write, so spoil and mend take
     * effect while the worker runs.
     */
    fs?: (refusing: () => string | undefined) => FileSystem;
    /**
     * Called once the worker has started, so the start itself still meets a settings.json that can
     * be written.
     */
    spoil(t: TestWorker): Promise<void>;
    mend(t: TestWorker): Promise<void>;
  }
  // Shared by the read-only case and the file system built for it: spoil sets it to the folder
  // that refuses writes, mend sets it back to undefined, and undefined lets writes through.
  let refused: string | undefined;
  // Replaces writeFile alone, and only for paths that begin with the refused folder. Book folders
  // lie elsewhere and can still be written, so creating the Book succeeds while saving the
  // settings fails.
  const readOnly: Unwritable['fs'] = (folder) => ({
    ...realFs,
    writeFile: ((...args: Parameters<FileSystem['writeFile']>) =>
      folder() !== undefined && String(args[0]).startsWith(folder()!)
        ? Promise.reject(Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' }))
        : realFs.writeFile(...args)) as FileSystem['writeFile'],
  });
  // The two cases fail at different steps: a folder standing at the path of settings.json cannot
  // be replaced by a file, while in the read-only case the write is refused with EROFS before
  // there is anything to put in place.
  const cases: [string, Unwritable][] = [
    [
      'settings.json is a folder',
      { spoil: (t) => mkdir(join(t.userData, 'settings.json')), mend: (t) => rm(join(t.userData, 'settings.json'), { recursive: true }) },
    ],
    [
      'the user-data folder is read-only',
      { fs: readOnly, spoil: async (t) => void (refused = t.userData), mend: async () => void (refused = undefined) },
    ],
  ];

  it.each(cases)('answers with the one Book it made when %s, and writes it among the recent Books once it can', async (_, unwritable) => {
    const t = await startWorker(unwritable.fs ? { fs: unwritable.fs(() => refused) } : {});
    await unwritable.spoil(t);

    const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
    const folder = join(t.documents, 'Vellowmere', 'Tide');
    expect(view).toMatchObject({ folder, title: 'Tide' });
    // Exactly one folder: had the failed settings write made the request fail, or made the worker
    // start over, a second try would have left "Tide (2)" beside it.
    expect(await readdir(join(t.documents, 'Vellowmere'))).toEqual(['Tide']);
    expect((await json(join(folder, 'book.json'))).id).toBe(view.id);
    // settings.json cannot hold the list at this point, so the answer has to come from what the
    // worker keeps in memory.
    expect((await t.ask(1, 'recentBooks')).map((book: { folder: string }) => book.folder)).toEqual([folder]);

    await unwritable.mend(t);
    // This request has nothing to do with Books, yet the settings.json written for it must also
    // carry the recent Book and the open Book that could not be saved earlier.
    await t.ask(1, 'setDetails', { phone: '555' });
    const settings = await json(join(t.userData, 'settings.json'));
    expect(settings.recentBooks.map((book: { folder: string }) => book.folder)).toEqual([folder]);
    expect(settings.openBook).toBe(folder);
  });
});

describe('opening a Book', () => {
  // Each row makes its folder, returns the path and names the refusal it expects. In the damaged
  // row, wordTarget: undefined replaces the null from writeBook and so drops the key from the
  // file, while penName is written as null.
  it.each([
    ['a folder that is gone', async (dir: string) => join(dir, 'gone'), refusals.gone],
    ['a folder that holds no Book', async (dir: string) => (await mkdir(join(dir, 'plain')), join(dir, 'plain')), refusals.notABook],
    [
      'a damaged manifest',
      async (dir: string) => (await writeBook(join(dir, 'd'), { more: { wordTarget: undefined, penName: null } }), join(dir, 'd')),
      refusals.damaged,
    ],
    ['a newer manifest', async (dir: string) => (await writeBook(join(dir, 'n'), { more: { formatVersion: 2 } }), join(dir, 'n')), refusals.newer],
  ])('refuses %s and remembers nothing', async (_, make, sentence) => {
    const t = await startWorker();
    const folder = await make(t.root);
    // Two of the rows have no book.json, so a failed read counts as undefined. Comparing again
    // after the refusal then shows both that an existing manifest was not touched and that a
    // lacking one was not created.
    const before = await readFile(join(folder, 'book.json'), 'utf8').catch(() => undefined);
    // An Error given to toThrow is compared by its whole message, where a plain string would also
    // match a part of a longer one.
    await expect(t.ask(1, 'openBook', { folder })).rejects.toThrow(new Error(sentence));
    expect(await t.ask(1, 'recentBooks')).toEqual([]);
    expect(t.core.places.has(1)).toBe(false);
    expect(await readFile(join(folder, 'book.json'), 'utf8').catch(() => undefined)).toBe(before);
  });

  it('gives a second window the very Book the first shows, without reading it again', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Shared');
    await writeBook(folder);
    const first: OpenedBook = await t.ask(1, 'openBook', { folder });
    // Changes the title and id on disk while the first window shows the Book. Had the second
    // opening read the file, its answer would differ from the first.
    await writeBook(folder, { title: 'Changed outside', id: 'other-id' });
    const second: OpenedBook = await t.ask(2, 'openBook', { folder });
    expect(second.book).toEqual(first.book);
    expect(t.core.pagesWith(first.book.id)).toEqual([1, 2]);
  });

  it('keeps what it does not know in book.json when it rewrites it', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Kept');
    // The Chapter is listed as old-abcd.html but given no html, so that file is not on disk. The
    // notes in more carry an unknown key, mood, and no Notes folder is made for them.
    await writeBook(folder, {
      chapters: [['abcd0000-1111-4111-8111-000000000001', 'old-abcd.html']],
      more: { villain: { plans: ['x'] }, notes: [{ id: 'n1', title: 'N', file: 'n.html', kind: 'villain', mood: 'dark' }] },
    });
    // The one file ending in the Chapter's four characters, so the entry is pointed at it. Its
    // single word gives the count of 1 expected below.
    await writeFile(join(folder, 'renamed-abcd.html'), '<p>Found</p>');
    const text = await readFile(join(folder, 'book.json'), 'utf8');
    const opened: OpenedBook = await t.ask(1, 'openBook', { folder });
    expect(opened.book.chapters).toEqual([{ id: 'abcd0000-1111-4111-8111-000000000001', title: 'old-abcd.html', words: 1 }]);
    expect(opened.book.notes).toEqual([{ id: 'n1', title: 'N', missing: true }]);
    // Compared as text, so nothing but that one file name may change: unknown keys such as villain
    // and mood keep their values, their place and their layout.
    expect(await readFile(join(folder, 'book.json'), 'utf8')).toBe(text.replace('"file": "old-abcd.html"', '"file": "renamed-abcd.html"'));
  });

  it('drops the Snapshots of the Book’s Notes once it was read, and keeps its Chapters’', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Snapshots');
    const [chapterId, noteId] = ['abcd0000-1111-4111-8111-000000000001', 'ef120000-1111-4111-8111-000000000002'];
    await writeBook(folder, { chapters: [[chapterId, 'one-abcd.html', '<p>x</p>']], notes: [[noteId, 'n-ef12.html', '<p>n</p>']] });
    const bookId = 'b0000000-0000-4000-8000-000000000000';
    const store = t.core.snapshots.snapshots();
    // Both calls look alike and say nothing of whether the id is a Chapter's or a Note's. The
    // manifest is what tells them apart, so the Note's Snapshot can go only once the Book was
    // read.
    store.take(bookId, chapterId, '<p>old chapter</p>');
    store.take(bookId, noteId, '<p>old note</p>');
    await t.ask(1, 'openBook', { folder });
    await t.ask(1, 'idle');
    await t.core.snapshots.dropNoteSnapshots('nothing', []);
    expect(store.list(bookId, noteId)).toEqual([]);
    expect(store.list(bookId, chapterId)).toHaveLength(1);
  });

  it('reads book.json once the app’s own write of it has landed, so a change on its way is not lost', async () => {
    // Holds the function that lets the waiting rename go on. It also serves as the signal that the
    // worker has reached that rename, since it is undefined until then.
    let held: (() => void) | undefined;
    let holding = false;
    const t = await startWorker({
      fs: {
        ...realFs,
        rename: (async (from: string, to: string) => {
          // Until the rename happens, book.json on disk is still the old one without the new
          // Chapter. Holding it here keeps that moment open for as long as the test needs.
          if (holding && String(to).endsWith('book.json')) await new Promise<void>((resolve) => (held = resolve));
          return realFs.rename(from, to);
        }) as typeof realFs.rename,
      },
    });
    const folder = join(t.root, 'Busy');
    await writeBook(folder);
    const opened: OpenedBook = await t.ask(1, 'openBook', { folder });
    const bookId = opened.book.id;
    holding = true;
    const adding = t.ask(1, 'createChapter', { bookId });
    // setImmediate gives file operations a turn between the checks. A loop that awaited only
    // resolved promises would keep them from ever finishing.
    while (!held) await new Promise((resolve) => setImmediate(resolve));
    // Switched off before the release, so that later writes of book.json are not held with nobody
    // left to let them go.
    holding = false;
    // The window opens its Book again (as a reloaded page does) while the new Chapter's book.json is on its way.
    const again = t.ask(1, 'openBook', { folder });
    // Released only after the second openBook was sent, so the two requests truly overlap.
    // Awaiting that opening first could hang, as it may itself be waiting for this write.
    held();
    const [added, reopened] = await Promise.all([adding, again]);
    expect(reopened.book.chapters.map((chapter: { id: string }) => chapter.id)).toContain(added.chapterId);
    // Makes the worker write book.json once more from what it holds in memory. Had the reopening
    // taken in the old file, the first added Chapter would vanish from the disk here.
    await t.ask(1, 'createChapter', { bookId });
    expect((await json(join(folder, 'book.json'))).chapters.map((chapter: { id: string }) => chapter.id)).toContain(added.chapterId);
  });

  it('opens a Book that lists no Chapter on a new empty one', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Empty');
    await writeBook(folder, { chapters: [] });
    const opened: OpenedBook = await t.ask(1, 'openBook', { folder });
    expect(opened.book.chapters).toEqual([{ id: opened.chapterId, title: 'Chapter 1', words: 0 }]);
    expect((await json(join(folder, 'book.json'))).chapters).toHaveLength(1);
  });

  it('removes the temporary files of writes cut short a minute ago or more, and nothing else', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Left');
    await writeBook(folder, { notes: [['n0000000-1111-4111-8111-000000000001', 'mara-n000.html', '<p>Mara</p>']] });
    const minute = 60_000;
    // The names that go are a dot, the name of the target file, eight lower-case hex digits and
    // .tmp. A file exactly a minute old already counts, one of 55 seconds does not. The names with
    // 0a1b2c3e and 0A1B2C3D differ in their last digit too, so they remain two files where the
    // file system ignores case.
    const files: Array<[name: string, age: number, stays: boolean]> = [
      ['.book.json.0a1b2c3d.tmp', minute, false],
      ['Notes/.mara-n000.html.deadbeef.tmp', 5 * minute, false],
      ['.one-abcd.html.0a1b2c3e.tmp', minute - 5_000, true], // a write may still be under way
      ['.one-abcd.html.0A1B2C3D.tmp', minute, true], // not a name the app makes
      ['.one-abcd.html.tmp', minute, true],
      ['notes.0a1b2c3d.tmp', minute, true],
    ];
    for (const [name, age] of files) {
      await writeFile(join(folder, name), 'part of a write');
      // Ages are counted back from the worker's test clock, not the computer's own, so the limit
      // of a minute is met exactly.
      const time = new Date(t.clock.now().getTime() - age);
      await utimes(join(folder, name), time, time);
    }
    await t.ask(1, 'openBook', { folder });
    // The name stands on both sides of the comparison so that a failure shows which file it was.
    for (const [name, , stays] of files) expect([name, await readFile(join(folder, name), 'utf8').then(() => true, () => false)]).toEqual([name, stays]);
    expect(await readFile(join(folder, 'one-abcd.html'), 'utf8')).toBe('<p>One two</p>');
  });
});

describe('copies of a Book folder', () => {
  const entryId = 'abcd0000-1111-4111-8111-000000000001';
  const noteId = 'ef120000-1111-4111-8111-000000000002';

  it('gives a copy opened beside its original ids of its own that keep their first 4 characters', async () => {
    const t = await startWorker();
    const original = join(t.root, 'Original');
    await writeBook(original, { chapters: [[entryId, 'one-abcd.html', '<p>x</p>']], notes: [[noteId, 'n-ef12.html', '<p>n</p>']] });
    const before = await readFile(join(original, 'book.json'), 'utf8');
    const first: OpenedBook = await t.ask(1, 'openBook', { folder: original });
    const copy = join(t.root, 'Copy');
    // Copied after the original was opened, so the copy holds the same ids while the original is
    // already among the recent Books.
    await cp(original, copy, { recursive: true });

    const second: OpenedBook = await t.ask(2, 'openBook', { folder: copy });
    expect(second.book.id).not.toBe(first.book.id);
    const manifest = await json(join(copy, 'book.json'));
    expect(manifest.id).toBe(second.book.id);
    const [chapter] = manifest.chapters;
    const [note] = manifest.notes;
    expect(chapter.id).not.toBe(entryId);
    // Only the rest of the id is new. The files of the copy end in the old four characters, so
    // keeping these means no file has to be renamed and a later rename can still be matched.
    expect(chapter.id.slice(0, 4)).toBe('abcd');
    expect(chapter.id).toHaveLength(36);
    expect(note.id.slice(0, 4)).toBe('ef12');
    expect([chapter.file, note.file]).toEqual(['one-abcd.html', 'n-ef12.html']);
    expect(second.chapterId).toBe(chapter.id);
    expect(await readFile(join(original, 'book.json'), 'utf8')).toBe(before);
    expect((await t.ask(1, 'recentBooks')).map((item: { folder: string }) => item.folder)).toEqual([copy, original]);
  });

  it('lets the copy’s plan follow the new ids, and leaves a plan it cannot read alone', async () => {
    const t = await startWorker();
    const original = join(t.root, 'Original');
    // Belongs to a deleted Note that appears in the plan but not in book.json, so its new id
    // cannot come from the manifest's entries.
    const goneId = '99990000-1111-4111-8111-000000000009';
    await writeBook(original, { chapters: [[entryId, 'one-abcd.html', '<p>x</p>']], notes: [[noteId, 'n-ef12.html', '<p>n</p>']] });
    // Holds ids in each place checked below: the chapters and lore of an idea, a deleted Note, and
    // both the key and the values of loreLinks. Missing one of them would leave the copy's plan
    // pointing at ids its Book no longer has.
    const plan = {
      formatVersion: 1,
      ideas: [{ id: 'i1', text: 'Idea', chapters: [entryId], lore: [noteId, goneId] }],
      deleted: [{ deletedAt: '2026-01-01T00:00:00.000Z', lore: { note: { id: goneId, title: 'Gone', file: 'g-9999.html' }, text: '', place: 0 } }],
      loreLinks: { [noteId]: [goneId] },
    };
    await writeFile(join(original, 'planning.json'), JSON.stringify(plan));
    await t.ask(1, 'openBook', { folder: original });
    const copy = join(t.root, 'Copy');
    await cp(original, copy, { recursive: true });
    const damaged = join(t.root, 'Damaged plan');
    await cp(original, damaged, { recursive: true });
    await writeFile(join(damaged, 'planning.json'), '{ not json');

    await t.ask(2, 'openBook', { folder: copy });
    const manifest = await json(join(copy, 'book.json'));
    const [chapter, note] = [manifest.chapters[0].id, manifest.notes[0].id];
    const relinked = await json(join(copy, 'planning.json'));
    // The new id is random past its first four characters, so it is taken from the deleted Note
    // and then looked for where the idea and the link refer to it.
    const gone = relinked.deleted[0].lore.note.id;
    expect(gone.slice(0, 4)).toBe('9999');
    expect(gone).not.toBe(goneId);
    expect(relinked.ideas[0]).toEqual({ id: 'i1', text: 'Idea', chapters: [chapter], lore: [note, gone] });
    expect(relinked.loreLinks).toEqual({ [note]: [gone] });
    expect(await json(join(original, 'planning.json'))).toEqual(plan);

    // An unreadable plan does not stop the opening: this copy still gets a Book id of its own, and
    // the text of its planning.json stays as it was.
    expect((await t.ask(3, 'openBook', { folder: damaged })).book.id).not.toBe(manifest.id);
    expect(await readFile(join(damaged, 'planning.json'), 'utf8')).toBe('{ not json');
  });

  it.each([
    ['two windows', [2, 3]],
    ['a double click in one window', [2, 2]],
  ])('opened twice at once, by %s, becomes one Book of its own, its plan following its ids', async (_, pages) => {
    const t = await startWorker();
    const original = join(t.root, 'Original');
    await writeBook(original, { chapters: [[entryId, 'one-abcd.html', '<p>x</p>']] });
    await writeFile(join(original, 'planning.json'), JSON.stringify({ formatVersion: 1, ideas: [{ id: 'i1', text: 'Idea', chapters: [entryId] }] }));
    await t.ask(1, 'openBook', { folder: original });
    const copy = join(t.root, 'Copy');
    await cp(original, copy, { recursive: true });

    // Both requests are sent before either is answered. If each gave the copy new ids, one window
    // would show ids that the manifest on disk does not hold, or the plan would follow the wrong
    // set.
    const opened: OpenedBook[] = await Promise.all(pages.map((page) => t.ask(page, 'openBook', { folder: copy })));
    const manifest = await json(join(copy, 'book.json'));
    const chapter = manifest.chapters[0].id;
    expect(opened.map((each) => [each.book.id, each.chapterId])).toEqual(pages.map(() => [manifest.id, chapter]));
    expect((await json(join(copy, 'planning.json'))).ideas[0].chapters).toEqual([chapter]);
    for (const page of pages) expect(t.core.places.get(page)?.bookId).toBe(manifest.id);
  });

  it('keeps the id of a Book opened again, and of one whose folder was moved', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Book');
    await writeBook(folder);
    const first: OpenedBook = await t.ask(1, 'openBook', { folder });
    // Closed first, so the next opening really starts anew and is not simply handed the Book
    // already open.
    await t.ask(1, 'closeBook');
    expect((await t.ask(1, 'openBook', { folder })).book.id).toBe(first.book.id);
    await t.ask(1, 'closeBook');
    const moved = join(t.root, 'Moved');
    // After the move nothing is left at the old path. A recent entry with the same id whose folder
    // is gone does not make this one a copy, so the id stays.
    await rename(folder, moved);
    expect((await t.ask(1, 'openBook', { folder: moved })).book.id).toBe(first.book.id);
  });

  it('counts a recent Book opened after this folder, and not one opened before it', async () => {
    const t = await startWorker();
    const a = join(t.root, 'A');
    await writeBook(a);
    await cp(a, join(t.root, 'B'), { recursive: true });
    const b = join(t.root, 'B');
    const idA = (await t.ask(1, 'openBook', { folder: a })).book.id;
    await t.ask(1, 'closeBook');
    // B was never opened: A, opened before, holds the same id, so B is the copy.
    const idB = (await t.ask(1, 'openBook', { folder: b })).book.id;
    expect(idB).not.toBe(idA);
    await t.ask(1, 'closeBook');
    // A again: the Book opened after it (B) now holds another id, so A keeps its own.
    expect((await t.ask(1, 'openBook', { folder: a })).book.id).toBe(idA);
  });
});

describe('one folder under two paths', () => {
  it('is one folder by text, or by device and file number', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Real');
    await mkdir(folder);
    await mkdir(join(t.root, 'Other'));
    await symlink(folder, join(t.root, 'Link'));
    // Two equal paths are the same folder even if nothing exists there, so this must not depend on
    // looking at the disk.
    expect(await sameFolder(realFs, join(t.root, 'gone'), join(t.root, 'gone'))).toBe(true);
    expect(await sameFolder(realFs, folder, join(t.root, 'Link'))).toBe(true);
    // Put together as a string because join would resolve the ".." and leave two equal texts,
    // which would not test the comparison on disk.
    expect(await sameFolder(realFs, folder, `${join(t.root, 'Other')}/../Real`)).toBe(true);
    expect(await sameFolder(realFs, folder, join(t.root, 'Other'))).toBe(false);
    // A path that cannot be looked up gives false and not an error.
    expect(await sameFolder(realFs, folder, join(t.root, 'gone'))).toBe(false);
  });
});

describe('files renamed outside the app', () => {
  // Takes a head of four characters and a single digit, which together with the fixed part make
  // the usual 36 characters of an id.
  const id = (head: string, n: number) => `${head}0000-1111-4111-8111-00000000000${n}`;

  // Writes the extra files into the Book folder itself, not into Notes, and after writeBook, so
  // one with the name of a listed Chapter overwrites it. The manifest is read after the opening
  // and thus shows the file names the worker settled on.
  async function openWith(files: string[], chapters: Fixture['chapters'], notes?: Fixture['notes']) {
    const t = await startWorker();
    const folder = join(t.root, 'Renamed');
    await writeBook(folder, { chapters, notes });
    for (const file of files) await writeFile(join(folder, file), '<p>w</p>');
    const opened: OpenedBook = await t.ask(1, 'openBook', { folder });
    return { t, folder, opened, manifest: await json(join(folder, 'book.json')) };
  }

  // A file fits if its name ends in the four characters, with or without a counter such as -3,
  // before a lower-case .html. With two that fit there is no telling which is right, so the entry
  // keeps its old name and stays missing.
  it.each([
    ['another name ending in the 4 characters', ['new-name-aaaa.html'], 'new-name-aaaa.html'],
    ['a name with a counter', ['new-aaaa-3.html'], 'new-aaaa-3.html'],
    ['two names that fit: stays missing', ['x-aaaa.html', 'y-aaaa-2.html'], 'gone-aaaa.html'],
    ['a name Windows cannot keep: not taken', ['what?-aaaa.html'], 'gone-aaaa.html'],
    ['a name in capitals: not taken', ['NEW-aaaa.HTML'], 'gone-aaaa.html'],
    ['a hidden name: not taken', ['.new-aaaa.html'], 'gone-aaaa.html'],
    ['4 characters that only begin the name: not taken', ['aaaa-new.html'], 'gone-aaaa.html'],
  ])('%s', async (_, files, found) => {
    const { manifest, opened } = await openWith(files, [[id('aaaa', 1), 'gone-aaaa.html']]);
    expect(manifest.chapters[0].file).toBe(found);
    // No file called gone-aaaa.html is ever written, so an unchanged name in the manifest must go
    // with a Chapter marked as missing.
    expect(!opened.book.chapters[0].missing).toBe(found !== 'gone-aaaa.html');
  });

  it('never takes a file another entry lists, nor matches entries that share 4 characters', async () => {
    const { manifest } = await openWith(
      ['other-bbbb.html'],
      [
        [id('bbbb', 1), 'gone-bbbb.html'],
        [id('cccc', 2), 'other-bbbb.html', '<p>listed</p>'],
        [id('dddd', 3), 'one-dddd.html'],
        [id('dddd', 4), 'two-dddd.html'],
      ],
    );
    await expect(manifest.chapters.map((entry: { file: string }) => entry.file)).toEqual([
      'gone-bbbb.html',
      'other-bbbb.html',
      'one-dddd.html',
      'two-dddd.html',
    ]);
  });

  it('finds a Note again in the Notes folder, not beside the Chapters', async () => {
    // The Note is given no html, but writeBook still makes the Notes folder, which the rename
    // below needs. On the first opening the fitting file lies beside the Chapters and is passed
    // over; once moved into Notes it is taken.
    const { t, folder, manifest } = await openWith(['moved-eeee.html'], [[id('aaaa', 1), 'one-aaaa.html', '<p>x</p>']], [[id('eeee', 2), 'note-eeee.html']]);
    expect(manifest.notes[0].file).toBe('note-eeee.html');
    await t.ask(1, 'closeBook');
    await rename(join(folder, 'moved-eeee.html'), join(folder, 'Notes', 'moved-eeee.html'));
    await t.ask(1, 'openBook', { folder });
    expect((await json(join(folder, 'book.json'))).notes[0].file).toBe('moved-eeee.html');
  });
});

describe('where the writer was', () => {
  const [c1, c2] = ['c1c10000-1111-4111-8111-000000000001', 'c2c20000-1111-4111-8111-000000000002'];

  async function withBook(t: TestWorker) {
    const folder = join(t.root, 'Places');
    await writeBook(folder, { chapters: [[c1, 'a-c1c1.html', '<p>a</p>'], [c2, 'b-c2c2.html', '<p>b</p>']] });
    return folder;
  }

  it('opens at the remembered entry and cursor, and keeps each entry’s cursor', async () => {
    const t = await startWorker();
    const folder = await withBook(t);
    const first: OpenedBook = await t.ask(1, 'openBook', { folder });
    const bookId = first.book.id;
    expect(first).toMatchObject({ chapterId: c1, cursor: null, cursors: {} });
    await t.ask(1, 'rememberPlace', { bookId, chapterId: c2, cursor: 7 });
    expect(t.core.places.get(1)).toEqual({ bookId, chapterId: c2, cursor: 7 });
    // Keeps a cursor for the other Chapter without moving the window there: its place remains at
    // c2.
    await t.ask(1, 'keepCursor', { bookId, chapterId: c1, cursor: 3 });
    // A null cursor does not wipe the one kept earlier, so the Book opens at 7 again below.
    await t.ask(1, 'rememberPlace', { bookId, chapterId: c2, cursor: null });
    await t.ask(1, 'closeBook');
    expect(await t.ask(1, 'openBook', { folder })).toMatchObject({ chapterId: c2, cursor: 7, cursors: { [c1]: 3, [c2]: 7 } });
  });

  it('opens the first Chapter at its kept cursor when the remembered entry is gone', async () => {
    const t = await startWorker();
    const folder = await withBook(t);
    const { book } = await t.ask(1, 'openBook', { folder });
    await t.ask(1, 'keepCursor', { bookId: book.id, chapterId: c1, cursor: 11 });
    // The id is in no manifest, as if the Chapter had been deleted since. Its cursor 4 must not be
    // carried over to the first Chapter, which has 11 of its own.
    await t.ask(1, 'rememberPlace', { bookId: book.id, chapterId: 'deleted-since', cursor: 4 });
    await t.ask(1, 'closeBook');
    expect(await t.ask(1, 'openBook', { folder })).toMatchObject({ chapterId: c1, cursor: 11 });
  });

  it('moves a window’s place only while it shows that Book', async () => {
    const t = await startWorker();
    const folder = await withBook(t);
    const { book } = await t.ask(1, 'openBook', { folder });
    // Window 2 has not opened the Book, so the request is answered without an error but has no
    // effect. A late message from a window that has moved on thus cannot give it a place. A
    // request without a chapterId is refused instead.
    await t.ask(2, 'rememberPlace', { bookId: book.id, chapterId: c2, cursor: 1 });
    expect(t.core.places.has(2)).toBe(false);
    await expect(t.ask(1, 'rememberPlace', { bookId: book.id, cursor: 1 })).rejects.toThrow('That Chapter is not in an open Book.');
  });
});

describe('reopening and closing', () => {
  it('reopens a window at its kept start, an unlisted one at the Book open last, and else the start screen', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Kept');
    const chapter = 'c1c10000-1111-4111-8111-000000000001';
    await writeBook(folder, { chapters: [[chapter, 'a-c1c1.html', '<p>a</p>']] });
    const bounds = { x: 0, y: 0, width: 800, height: 600 };
    // Page 3 is left out on purpose. A listed window whose start is null belongs on the start
    // screen, which is not the same as a window the list does not know.
    await t.worker.setWindows([
      { page: 1, start: { folder, chapterId: chapter, cursor: 5 }, bounds, maximized: false },
      { page: 2, start: null, bounds, maximized: false },
      { page: 4, start: { folder: join(t.root, 'gone'), chapterId: null, cursor: null }, bounds, maximized: false },
    ]);
    expect(await t.ask(1, 'reopenLastBook')).toMatchObject({ chapterId: chapter, cursor: 5 });
    expect(await t.ask(2, 'reopenLastBook')).toBeNull();
    expect(await t.ask(4, 'reopenLastBook')).toBeNull();
    // Depends on the order: page 1 opened the Book a few lines above, and that is the Book open
    // last to which an unlisted window falls back.
    expect((await t.ask(3, 'reopenLastBook')).book.folder).toBe(folder);

    await t.ask(1, 'closeBook');
    expect(t.core.places.get(1)).toBeNull();
    expect(t.core.startOf(1)).toBeNull();
    const settings = await json(join(t.userData, 'settings.json'));
    expect(settings.openBook).toBeNull();
    expect(settings.windows[0].start).toBeNull();
    // Page 1 is still listed, now with a null start, so it gets the start screen and not its
    // former Book.
    expect(await t.ask(1, 'reopenLastBook')).toBeNull();
  });
});

describe('recent Books', () => {
  it('lists the newest first with whether each is there, drops the eleventh, and forgets one', async () => {
    const t = await startWorker();
    const folders = Array.from({ length: 11 }, (_, n) => join(t.root, `Book ${n}`));
    for (const [n, folder] of folders.entries()) {
      // Each Book has its own id, as folders sharing one would be treated as copies and given new
      // ids.
      await writeBook(folder, { id: `b${n}000000-0000-4000-8000-000000000000`, title: `Book ${n}` });
      // Moves the test clock a second before each opening, so no two Books share a time. It then
      // stands still, which lets the newest openedAt be compared exactly.
      t.clock.advance(1000);
      await t.ask(1, 'openBook', { folder });
    }
    // Removes the manifest but leaves the folder, so being available means that the Book can be
    // found there, not just that the folder exists. The entry stays in the list all the same.
    await rm(join(folders[10], 'book.json'));
    const recent = await t.ask(1, 'recentBooks');
    expect(recent).toHaveLength(10);
    expect(recent[0]).toEqual({ folder: folders[10], title: 'Book 10', openedAt: t.clock.now().toISOString(), available: false });
    expect(recent.map((item: { title: string }) => item.title)).not.toContain('Book 0');
    expect(recent[1].available).toBe(true);

    await t.ask(1, 'forgetBook', { folder: folders[10] });
    const settings = await json(join(t.userData, 'settings.json'));
    // The forgotten Book was also the one open last, so that mark has to go with it or the next
    // start would bring the Book back.
    expect(settings.openBook).toBeNull();
    expect(settings.recentBooks.map((item: { title: string }) => item.title)[0]).toBe('Book 9');
  });
});

describe('Books inside a chosen folder', () => {
  it('gives a folder holding book.json by its own name, whatever its manifest holds', async () => {
    const t = await startWorker();
    const folder = join(t.root, 'Named by folder');
    await mkdir(folder);
    // This cannot be parsed, so the title can only come from the folder's name. The manifest is
    // not judged until the Book is opened.
    await writeFile(join(folder, 'book.json'), 'not json');
    expect(await t.ask(1, 'booksIn', { folder })).toEqual([{ folder, title: 'Named by folder' }]);
  });

  it('lists the readable Books of a folder by title, leaving out hidden, damaged and newer ones', async () => {
    const t = await startWorker();
    const shelf = join(t.root, 'Shelf');
    await writeBook(join(shelf, 'one'), { title: 'Zebra' });
    // Lower case on purpose: by plain character codes "Zebra" would come before "apple", so the
    // expected order shows that case does not decide it.
    await writeBook(join(shelf, 'two'), { title: 'apple' });
    await writeBook(join(shelf, '.hidden'), { title: 'Hidden' });
    await writeBook(join(shelf, 'newer'), { title: 'Newer', more: { formatVersion: 3 } });
    await writeBook(join(shelf, 'damaged'), { title: 'Damaged', more: { chapters: 'none' } });
    await mkdir(join(shelf, 'plain'));
    await writeFile(join(shelf, 'file.txt'), 'x');
    expect(await t.ask(1, 'booksIn', { folder: shelf })).toEqual([
      { folder: join(shelf, 'two'), title: 'apple' },
      { folder: join(shelf, 'one'), title: 'Zebra' },
    ]);
    // A folder that does not exist gives an empty list and not an error.
    expect(await t.ask(1, 'booksIn', { folder: join(t.root, 'nothing') })).toEqual([]);
    expect(await readdir(shelf)).toContain('damaged');
  });
});
