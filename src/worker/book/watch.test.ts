/*
 * Starts a worker through the test harness, changes the files of an open Book folder as another
 * program would, and checks which windows are told what. A change travels from the real folder
 * watch to `noticed`, which starts a settling timer for that path, then to `look`, which compares
 * the file with what the core knows and sends events. Most tests first wait for one visible result
 * and then for `quiet()`, so that a second, unwanted event would have arrived before exact lists
 * are compared. Spies on the watcher have to be in place before the write they observe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { fixtureEntries, writeBookFolder } from '../../../test/harness/book-folder';
import { realFs, type FileSystem } from '../files';
import { emptyPlanning, serializePlanning } from '../planning';
import type { Entry, Manifest } from './manifest';
import type { Watcher } from './watch';

// The tests leave their workers running when they end; this hook also runs after a failed
// assertion, so closing is not repeated in each test.
afterEach(closeWorkers);

const bookId = 'b0000000-0000-4000-8000-0000000000b1';
/**
 * `files` is keyed by entry id, not by the short names used here: Chapter two's file is
 * `files[two]`.
 */
const { ids, fileOf: files } = fixtureEntries({
  one: ['one', 'c1c1'],
  two: ['two', 'c2c2'],
  preface: ['preface', 'f1f1'],
  note: ['mara', 'a1a1'],
  oldNote: ['tomas', 'a2a2'],
});
const { one, two, preface, note, oldNote } = ids;
/**
 * The text the core knows for Chapter one once it has been read. Snapshots kept after an outside
 * change are compared with it to the letter.
 */
const firstText = '<p>The tide came in.</p>';

/**
 * The manifest of the fixture Book. Passing shorter lists gives a book.json that dropped entries,
 * while the preface is listed in any case. An entry's title is the part of its file name before
 * the first hyphen, so Chapter two is titled "two".
 */
function manifestOf(chapters = [one, two], notes = [note, oldNote]): Manifest {
  const entry = (id: string) => ({ id, title: files[id].split('-')[0], file: files[id] });
  return {
    formatVersion: 1,
    id: bookId,
    title: 'Salt',
    language: 'en',
    wordTarget: null,
    chapters: chapters.map(entry),
    notes: notes.map(entry),
    frontMatter: [entry(preface)],
  };
}

const json = (manifest: unknown) => `${JSON.stringify(manifest, null, 2)}\n`;

/**
 * A Book folder opened in windows 1 and 2: window 1 shows Chapter one, window
 * 2 the Note beside its page. Gives the folder.
 */
async function openSalt(t: TestWorker): Promise<string> {
  const folder = join(t.documents, 'Vellowmere', 'Salt');
  const texts: Record<string, string> = {
    [one]: firstText,
    [two]: '<p>Low water.</p>',
    [preface]: '<p>For R.</p>',
    [note]: '<p>Mara keeps the lighthouse.</p>',
    [oldNote]: '<p>Tomas.</p>',
  };
  const { chapters, notes, frontMatter } = manifestOf();
  const withText = (entries: Entry[] = []) => entries.map((entry) => ({ ...entry, html: texts[entry.id] }));
  await writeBookFolder(folder, { id: bookId, title: 'Salt', chapters: withText(chapters), notes: withText(notes), frontMatter: withText(frontMatter) });
  t.connect(1, 2);
  await t.ask(1, 'openBook', { folder });
  await t.ask(2, 'openBook', { folder });
  // Reading an entry is what makes a window show it, and it gives the core the text that a later
  // look compares with. Chapter two, the preface and the second Note are read by no window here,
  // and some tests rely on that. The same request reads a Note.
  await t.ask(1, 'readChapter', { bookId, chapterId: one });
  await t.ask(2, 'readChapter', { bookId, chapterId: note });
  return folder;
}

/**
 * The core holds its watcher under the narrower slot type; the tests also need `noticed`, `look`
 * and `quiet`, which Watcher adds.
 */
const watcherOf = (t: TestWorker) => t.core.watcher as Watcher;

/**
 * Polls, because the system delivers file notices at no fixed time. The condition is tried before
 * the deadline is, so one that already holds returns at once; after `ms` the error names what
 * never came.
 */
async function waitFor(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sent = { event: string; payload: any };

function eventsOf(t: TestWorker, page: number, event: string): Sent[] {
  return (t.eventsFor(page) as Sent[]).filter((message) => message.event === event);
}

/** Every event told, with the windows it went to. */
const toldOf = (t: TestWorker) => t.told as Array<{ message: Sent; pages: readonly number[] }>;

/**
 * Notes and matter pages are told with the same event and the same `chapterId` field, so this
 * serves any kind of entry.
 */
const changedOf = (t: TestWorker, page: number, chapterId: string) =>
  eventsOf(t, page, 'chapterChanged').filter((message) => message.payload.chapterId === chapterId);

/** Waits until the watcher heard of this path, then until every look it started has ended. */
async function heardAndLooked(t: TestWorker, heard: { mock: { calls: unknown[][] } }, path: string): Promise<void> {
  // The notice has to be awaited first: `quiet()` returns at once while no timer is set and no
  // look is running, so calling it too early would prove nothing. `call[1]` is the path inside the
  // Book folder, such as "book.json".
  await waitFor(() => heard.mock.calls.some((call) => call[1] === path), `a notice of ${path}`);
  await watcherOf(t).quiet();
}

/** Ways another program writes a file. */
const outsideWrites: Array<[string, (path: string, text: string) => Promise<void>]> = [
  ['writes it in place', (path, text) => writeFile(path, text)],
  [
    'writes a temporary file and renames it over the original',
    async (path, text) => {
      // This name doesn't begin with a dot, so its notice isn't dropped as a hidden file's would
      // be. It gets its own timer, and the look ends because no entry has that file name.
      await writeFile(`${path}.sync~`, text);
      await rename(`${path}.sync~`, path);
    },
  ],
  [
    'deletes it and writes it again',
    async (path, text) => {
      // The new write's notice restarts the timer the removal started, so the look finds the file
      // back in place.
      await rm(path);
      await writeFile(path, text);
    },
  ],
];

describe('an entry file changed by another program', () => {
  it.each(outsideWrites)(
    'when it %s, the window showing it gets the new text, the others the event alone, and the old text is kept: one look',
    async (_how, write) => {
      const t = await startWorker();
      const folder = await openSalt(t);
      const path = join(folder, files[one]);
      // The timer calls `watcher.look` through the object, so a spy set here sees the call.
      // Notices do not count as looks: one write may raise several.
      const looked = vi.spyOn(watcherOf(t), 'look');

      await write(path, '<p>The tide went out.</p>');
      await waitFor(() => changedOf(t, 1, one).length > 0, 'chapterChanged in window 1');
      // The wait above ends at the first event; this one lets any further look finish, so the
      // lists below are complete.
      await watcherOf(t).quiet();

      expect(changedOf(t, 1, one).map((message) => message.payload)).toEqual([
        { bookId, chapterId: one, html: '<p>The tide went out.</p>' },
      ]);
      // Window 2 has the Book open but shows the Note, so it learns which Chapter changed without
      // getting its text.
      expect(changedOf(t, 2, one).map((message) => message.payload)).toEqual([{ bookId, chapterId: one }]);
      expect(t.core.snapshots.snapshots().newest(bookId, one)?.html).toBe(firstText);
      // Filtered by path, since the temporary file of one of the ways may have a look of its own.
      expect(looked.mock.calls.filter((call) => call[1] === files[one])).toHaveLength(1);
      // The file came and went within the settle: it never read as missing, and nothing
      // was told of the temporary file.
      expect(toldOf(t).filter((told) => told.message.event === 'bookChanged')).toEqual([]);
      expect(toldOf(t).every((told) => told.message.payload.chapterId === one)).toBe(true);
    },
  );

  it('still tells the window writing it, and keeps the old text, when another window reads the new text before the look', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    await writeFile(join(folder, files[one]), '<p>The tide went out.</p>');
    // Window 2 opens the Chapter while the change is still settling: it reads the new text.
    const read = await t.ask(2, 'readChapter', { bookId, chapterId: one });
    // Had this read simply recorded the new stamp and text as known, the look would find nothing
    // changed: window 1 would never hear of it and the old text would not reach the Snapshots.
    expect(read).toEqual({ html: '<p>The tide went out.</p>', elsewhere: true });
    await waitFor(() => changedOf(t, 1, one).length > 0, 'chapterChanged in window 1');
    await watcherOf(t).quiet();

    expect(changedOf(t, 1, one).map((message) => message.payload)).toEqual([
      { bookId, chapterId: one, html: '<p>The tide went out.</p>' },
    ]);
    expect(t.core.snapshots.snapshots().newest(bookId, one)?.html).toBe(firstText);
  });

  it('keeps its text in the Snapshots when the window’s save lands over it before the look', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    const path = join(folder, files[one]);
    const looked = vi.spyOn(watcherOf(t), 'look');
    await writeFile(path, '<p>The tide went out.</p>');
    // The writer's save comes while the change is still settling: the app's own write wins.
    await t.ask(1, 'saveChapter', { bookId, chapterId: one, html: '<p>The tide came in. Dusk.</p>' });
    // No event is waited for, as the app's own text is what stays; the look itself is the sign
    // that the outside write was noticed.
    await waitFor(() => looked.mock.calls.some((call) => call[1] === files[one]), 'the look at the Chapter’s file');
    await watcherOf(t).quiet();

    expect(await readFile(path, 'utf8')).toBe('<p>The tide came in. Dusk.</p>');
    // Looks through the whole list rather than at the newest Snapshot, so other texts kept around
    // the save don't matter.
    expect(t.core.snapshots.snapshots().list(bookId, one).map((kept) => kept.html)).toContain('<p>The tide went out.</p>');
  });

  it('lands the window’s save even when the look at the file changed outside, just before it, fails', async () => {
    // Names the one path whose reads fail. It is set only after the Book is open and the outside
    // write is done, so opening reads everything normally and the failure falls on the save.
    let failing = '';
    const t = await startWorker({
      fs: {
        ...realFs,
        readFile: ((...args: Parameters<FileSystem['readFile']>) =>
          failing !== '' && String(args[0]) === failing
            ? Promise.reject(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }))
            : realFs.readFile(...args)) as FileSystem['readFile'],
      },
    });
    const folder = await openSalt(t);
    const path = join(folder, files[one]);
    await writeFile(path, '<p>The tide went out, and more.</p>');
    failing = path;
    // If the failed read were passed on to the request, this await would already throw; the file
    // is then read to see that the save really landed.
    await t.ask(1, 'saveChapter', { bookId, chapterId: one, html: '<p>The tide came in. Dusk.</p>' });
    expect(await readFile(path, 'utf8')).toBe('<p>The tide came in. Dusk.</p>');
  });

  it('gives one look for ten writes within 100 ms, with the last text', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    const looked = vi.spyOn(watcherOf(t), 'look');
    // Each notice restarts the file's 100 ms timer. With the last notice at 45 ms, say, the look
    // comes at about 145 ms, when the file holds draft 10; the nine earlier drafts are never told.
    for (let i = 1; i <= 10; i += 1) await writeFile(join(folder, files[one]), `<p>Draft ${i}.</p>`);
    await waitFor(() => changedOf(t, 1, one).length > 0, 'chapterChanged in window 1');
    await watcherOf(t).quiet();
    expect(looked.mock.calls.filter((call) => call[1] === files[one])).toHaveLength(1);
    expect(changedOf(t, 1, one).map((message) => message.payload.html)).toEqual(['<p>Draft 10.</p>']);
  });

  it('tells the text only to windows that show the entry, and keeps Snapshots of shown Chapters and matter pages alone', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    await writeFile(join(folder, files[two]), '<p>High water.</p>');
    await writeFile(join(folder, 'Notes', files[note]), '<p>Mara left the lighthouse.</p>');
    // Two files mean two timers and two looks that may end in either order, so both results are
    // awaited together.
    await waitFor(() => changedOf(t, 2, note).length > 0 && changedOf(t, 1, two).length > 0, 'both changes');
    await watcherOf(t).quiet();

    // Chapter two is shown nowhere: the event alone, and no Snapshot.
    expect(changedOf(t, 1, two).map((message) => message.payload)).toEqual([{ bookId, chapterId: two }]);
    expect(changedOf(t, 2, two).map((message) => message.payload)).toEqual([{ bookId, chapterId: two }]);
    // With no window showing the Chapter, the look ends after the bare event, before it gets to
    // the Snapshots.
    expect(t.core.snapshots.snapshots().list(bookId, two)).toEqual([]);
    // The Note is shown in window 2: its text goes there, and a Note keeps no Snapshot.
    expect(changedOf(t, 2, note).map((message) => message.payload)).toEqual([
      { bookId, chapterId: note, html: '<p>Mara left the lighthouse.</p>' },
    ]);
    expect(changedOf(t, 1, note).map((message) => message.payload)).toEqual([{ bookId, chapterId: note }]);
    expect(t.core.snapshots.snapshots().list(bookId, note)).toEqual([]);
  });

  it('marks a deleted file missing, and counts it again when it comes back', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    const path = join(folder, files[one]);
    const views = () => eventsOf(t, 2, 'bookChanged').map((message) => message.payload.book);
    await rm(path);
    await waitFor(() => views().length === 1, 'the view with the Chapter missing');
    // The look finds no file at a path not yet in the watcher's `missing` set, adds it and sends a
    // fresh view. Further looks at the absent file would send nothing, as the set already agrees.
    expect(views()[0].chapters[0]).toMatchObject({ id: one, missing: true });
    expect(eventsOf(t, 1, 'bookChanged')).toHaveLength(1);
    expect(changedOf(t, 1, one)).toEqual([]);

    await writeFile(path, '<p>The tide came back in.</p>');
    // One look sends both: the view because the path leaves the `missing` set, the text because it
    // differs from the known one. The view is not awaited there, so neither order can be relied
    // on.
    await waitFor(() => views().length === 2 && changedOf(t, 1, one).length === 1, 'the view and the text');
    expect(views()[1].chapters[0]).toMatchObject({ id: one, words: 5 });
    // `toMatchObject` passes over extra fields, so a leftover `missing` mark needs its own check.
    expect(views()[1].chapters[0].missing).toBeUndefined();
    expect(changedOf(t, 1, one)[0].payload.html).toBe('<p>The tide came back in.</p>');
  });

  it('counts a file that was missing when the Book was opened once it comes', async () => {
    const t = await startWorker();
    const folder = join(t.documents, 'Salt');
    // The folder is built by hand so that book.json can list Chapter two without its file. The
    // preface is listed without one too.
    await mkdir(join(folder, 'Notes'), { recursive: true });
    await writeFile(join(folder, files[one]), firstText);
    await writeFile(join(folder, 'book.json'), json(manifestOf([one, two], [])));
    t.connect(1);
    const opened = await t.ask(1, 'openBook', { folder });
    expect(opened.book.chapters[1]).toMatchObject({ id: two, missing: true });
    await writeFile(join(folder, files[two]), '<p>Found at last.</p>');
    // The new view depends on the path standing in the watcher's `missing` set since the opening.
    // A file that comes without being in that set brings `chapterChanged` but no view.
    await waitFor(() => eventsOf(t, 1, 'bookChanged').length === 1, 'the view with the Chapter counted');
    expect(eventsOf(t, 1, 'bookChanged')[0].payload.book.chapters[1]).toMatchObject({ id: two, words: 3 });
  });

  it('reads a file renamed outside as missing, and takes nothing from its new name', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    // Both names raise notices. The look at the old one finds the file gone; the new one matches
    // no entry, since file names are compared whole and the shared "c2c2" ending counts for
    // nothing.
    await rename(join(folder, files[two]), join(folder, 'renamed-c2c2.html'));
    await waitFor(() => eventsOf(t, 1, 'bookChanged').length === 1, 'the view with the Chapter missing');
    await watcherOf(t).quiet();
    expect(eventsOf(t, 1, 'bookChanged')[0].payload.book.chapters[1]).toMatchObject({ id: two, missing: true });
    expect(toldOf(t).filter((told) => told.message.event === 'chapterChanged')).toEqual([]);
  });

  it('takes no notice of hidden files, files no entry lists and files in other folders', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    // A name with a leading dot is dropped before any timer starts, while the two files after it
    // get a look that finds no entry for them.
    await writeFile(join(folder, `.${files[one]}`), '<p>Hidden.</p>');
    await writeFile(join(folder, 'unlisted-0000.html'), '<p>Stray.</p>');
    await writeFile(join(folder, 'cover.png'), 'picture');
    await mkdir(join(folder, 'Notes', 'Old'));
    // This file and the one in Drafts carry the names of real entries, so only the folder sets
    // them apart. The watches cover the Book folder and Notes without going deeper, and a path
    // leads to an entry only directly inside those two.
    await writeFile(join(folder, 'Notes', 'Old', files[note]), '<p>Deeper.</p>');
    await mkdir(join(folder, 'Drafts'));
    await writeFile(join(folder, 'Drafts', files[one]), '<p>Elsewhere.</p>');
    // A change that does count, made last: once it is told, the others were looked at.
    await writeFile(join(folder, files[two]), '<p>High water.</p>');
    await waitFor(() => changedOf(t, 1, two).length === 1, 'the change of Chapter two');
    await watcherOf(t).quiet();
    expect(toldOf(t).map((told) => [told.message.event, told.message.payload.chapterId])).toEqual([['chapterChanged', two]]);
  });

  it('follows the Notes folder when a sync takes it away and puts it back', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    const notes = join(folder, 'Notes');
    // Removing the folder ends the use of its watch. The Book folder's own watch sees Notes come
    // back, starts a new one and notices each file already inside, so files written before the new
    // watch began are not lost.
    await rm(notes, { recursive: true });
    await mkdir(notes);
    await writeFile(join(notes, files[note]), '<p>Mara came back.</p>');
    await writeFile(join(notes, files[oldNote]), '<p>Tomas.</p>');
    // Asks for the text rather than a number of events: depending on when the looks fall, the
    // steps before may have sent others.
    await waitFor(() => changedOf(t, 2, note).some((message) => message.payload.html === '<p>Mara came back.</p>'), 'the Note’s new text');
    // Once it is back, the folder is watched as before.
    await writeFile(join(notes, files[note]), '<p>Mara stayed.</p>');
    await waitFor(() => changedOf(t, 2, note).some((message) => message.payload.html === '<p>Mara stayed.</p>'), 'the next text');
  });
});

describe('the app’s own writes', () => {
  it('come back as no event, and their looks read nothing', async () => {
    const reads: Array<{ path: string; at: number }> = [];
    const fs: FileSystem = {
      ...realFs,
      readFile: ((path: string, ...rest: never[]) => {
        reads.push({ path: String(path), at: performance.now() });
        return (realFs.readFile as (...args: unknown[]) => unknown)(path, ...rest);
      }) as FileSystem['readFile'],
    };
    const t = await startWorker({ fs });
    const folder = await openSalt(t);
    const watcher = watcherOf(t);
    const heard = vi.spyOn(watcher, 'noticed');
    // Taken before the spy replaces it, so that the mock can run the real look. It can be called
    // on its own because it refers to the watcher by name, not through `this`.
    const look = watcher.look;
    const looks = new Map<string, number>();
    vi.spyOn(watcher, 'look').mockImplementation((id, path) => {
      // Noted before the real look starts, so a read made by the look itself has a later time and
      // is caught. A second look at the same path replaces the time of the first.
      looks.set(path, performance.now());
      return look(id, path);
    });
    await t.ask(1, 'saveChapter', { bookId, chapterId: one, html: '<p>The tide turned.</p>' });
    await t.ask(1, 'reorderChapters', { bookId, chapterIds: [two, one] });
    await heardAndLooked(t, heard, files[one]);
    await heardAndLooked(t, heard, 'book.json');

    expect(toldOf(t).filter((told) => told.message.event === 'chapterChanged')).toEqual([]);
    // Only the views the requests sent read the Chapter; the looks took its stamp alone.
    const readAfterLook = (name: string) =>
      reads.some((read) => read.path === join(folder, name) && read.at >= (looks.get(name) ?? Infinity));
    // Without this the next check could pass for nothing: a path that was never looked at counts
    // from Infinity, and no read comes after that.
    expect(looks.has(files[one]) && looks.has('book.json')).toBe(true);
    expect(readAfterLook(files[one]) || readAfterLook('book.json')).toBe(false);
  });
});

describe('book.json changed by another program', () => {
  it('replaces the manifest whole and records the Chapters it no longer lists as deleted, not the Notes', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    // Drops Chapter two and the second Note, and adds a field the app doesn't know, which has to
    // survive in the manifest taken in.
    const next = { ...manifestOf([one], [note]), title: 'Salt and Iron', extra: { kept: true } };
    await writeFile(join(folder, 'book.json'), json(next));
    await waitFor(() => eventsOf(t, 1, 'bookChanged').length === 1 && eventsOf(t, 2, 'bookChanged').length === 1, 'the new view');

    const view = eventsOf(t, 1, 'bookChanged')[0].payload.book;
    expect(view.title).toBe('Salt and Iron');
    expect(view.chapters.map((chapter: { id: string }) => chapter.id)).toEqual([one]);
    expect(view.notes.map((listed: { id: string }) => listed.id)).toEqual([note]);
    expect(t.core.books.get(bookId)?.manifest).toEqual(next);
    // Exactly one record, though two entries went: Notes are left out. `place` counts from zero,
    // so Chapter two, second in the old list, has place 1.
    expect(t.core.snapshots.snapshots().deletions(bookId)).toEqual([
      expect.objectContaining({ chapterId: two, kind: 'chapters', title: 'two', place: 1 }),
    ]);
  });

  it('taken in while a Chapter is retitled, keeps the new title and file name in the manifest it put in place', async () => {
    // The move of Chapter two's file waits until book.json changed outside has been taken in.
    let moving!: () => void;
    const moved = new Promise<void>((resolve) => (moving = resolve));
    let taken!: () => void;
    const takenIn = new Promise<void>((resolve) => (taken = resolve));
    const fs: FileSystem = {
      ...realFs,
      rename: (async (from: string, to: string) => {
        // Holds back only moves that start from Chapter two's old file name; other renames, such
        // as one that puts a written file in place, go straight through.
        if (String(from).endsWith(files[two])) {
          moving();
          await takenIn;
        }
        return realFs.rename(from, to);
      }) as FileSystem['rename'],
    };
    const t = await startWorker({ fs });
    const folder = await openSalt(t);
    // Not awaited here: the request can't end until `taken()` lets the move go on, further down.
    const retitled = t.ask(1, 'renameChapter', { bookId, chapterId: two, title: 'Spring tide' });
    await moved;
    await writeFile(join(folder, 'book.json'), json({ ...manifestOf(), title: 'Salt and Iron' }));
    await waitFor(() => eventsOf(t, 2, 'bookChanged').some((message) => message.payload.book.title === 'Salt and Iron'), 'the new view');
    taken();
    const view = await retitled;

    // Looked up afresh, because taking in book.json replaced the whole manifest object during the
    // move. A title set on an entry of the old object would be lost.
    const listed = t.core.books.get(bookId)!.manifest.chapters[1];
    expect(listed).toMatchObject({ id: two, title: 'Spring tide', file: 'spring-tide-c2c2.html' });
    expect(view.title).toBe('Salt and Iron');
    // "Low water." counts as 2 words, which shows that the view found the file under its new name.
    expect(view.chapters[1]).toMatchObject({ id: two, title: 'Spring tide', words: 2 });
    expect(JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).chapters[1]).toMatchObject({ title: 'Spring tide', file: listed.file });
  });

  it('counts a Chapter it newly lists once the Chapter’s file comes after it', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    const four = 'c4c40000-0000-4000-8000-000000000006';
    const next = manifestOf();
    next.chapters.push({ id: four, title: 'Four', file: 'four-c4c4.html' });
    await writeFile(join(folder, 'book.json'), json(next));
    await waitFor(() => eventsOf(t, 1, 'bookChanged').length === 1, 'the new view');
    // Taking in the manifest puts listed files that aren't there into the `missing` set, which is
    // why the file's arrival brings a second view.
    expect(eventsOf(t, 1, 'bookChanged')[0].payload.book.chapters[2]).toMatchObject({ id: four, missing: true });
    await writeFile(join(folder, 'four-c4c4.html'), '<p>Four words come here.</p>');
    await waitFor(() => eventsOf(t, 1, 'bookChanged').length === 2, 'the view with Chapter four counted');
    expect(eventsOf(t, 1, 'bookChanged')[1].payload.book.chapters[2]).toMatchObject({ id: four, words: 4 });
  });

  // The two readable manifests list Chapter one alone, so taking either in would visibly drop
  // Chapter two. The last row has no text: there book.json is deleted instead.
  it.each([
    ['damaged', () => '{ "formatVersion": 1, "id": '],
    ['of a newer format', () => json({ ...manifestOf([one]), formatVersion: 2 })],
    ['another Book’s', () => json({ ...manifestOf([one]), id: 'b0000000-0000-4000-8000-0000000000ff' })],
    ['gone', undefined],
  ])('is ignored while the Book is open when it is %s', async (_what, text) => {
    const t = await startWorker();
    const folder = await openSalt(t);
    const heard = vi.spyOn(watcherOf(t), 'noticed');
    // A deep copy, so that a change made inside the live manifest would show up instead of being
    // compared with itself.
    const before = structuredClone(t.core.books.get(bookId)?.manifest);
    if (text) await writeFile(join(folder, 'book.json'), text());
    else await rm(join(folder, 'book.json'));
    await heardAndLooked(t, heard, 'book.json');
    expect(toldOf(t)).toEqual([]);
    expect(t.core.books.get(bookId)?.manifest).toEqual(before);
  });
});

it('hands an outside change of planning.json to the plan, which tells every window', async () => {
  const t = await startWorker();
  const folder = await openSalt(t);
  const plan = { ...emptyPlanning(), ideas: [{ id: 'i1110000-0000-4000-8000-000000000001', text: 'A storm', chapters: [] }] };
  await writeFile(join(folder, 'planning.json'), serializePlanning(plan));
  await waitFor(() => eventsOf(t, 1, 'planningChanged').length === 1 && eventsOf(t, 2, 'planningChanged').length === 1, 'planningChanged');
  expect(eventsOf(t, 1, 'planningChanged')[0].payload.planning.ideas).toHaveLength(1);
});

describe('the watches', () => {
  /** A file system whose folder watches are recorded, and whose next watches fail when asked. */
  function recordingFs() {
    const made: Array<{ folder: string; handle: FSWatcher }> = [];
    // An object rather than a plain value, so a test can switch refusal on and off while the
    // worker keeps the same file system.
    const control = { refuse: false };
    const fs: FileSystem = {
      ...realFs,
      watch: ((folder: string, listener: never) => {
        // Thrown at once from the call, not sent later as an "error" event, which is the other way
        // a watch can fail. A refused watch is not added to `made`.
        if (control.refuse) throw Object.assign(new Error('no more watches'), { code: 'ENOSPC' });
        const handle = realFs.watch(folder, listener);
        made.push({ folder, handle });
        return handle;
      }) as FileSystem['watch'],
    };
    return { fs, made, control };
  }

  it('start when a window shows the Book and stop when none does, a fresh watch on each opening', async () => {
    const { fs, made } = recordingFs();
    const t = await startWorker({ fs });
    const folder = await openSalt(t);
    // Each opening that succeeds adds two watches, the Book folder's first, so `made[0]` is the
    // one whose failure also ends the Notes watch.
    expect(made.map((watch) => watch.folder)).toEqual([folder, join(folder, 'Notes')]);
    const closed = made.map((watch) => vi.spyOn(watch.handle, 'close'));

    await t.ask(1, 'closeBook');
    // Window 2 still has the Book, so closing it in window 1 must leave both watches running.
    expect(closed.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    await t.ask(2, 'closeBook');
    expect(closed.map((spy) => spy.mock.calls.length > 0)).toEqual([true, true]);

    await t.ask(1, 'openBook', { folder });
    expect(made).toHaveLength(4);
    await writeFile(join(folder, files[two]), '<p>High water.</p>');
    await waitFor(() => changedOf(t, 1, two).length === 1, 'the change seen by the fresh watch');
  });

  it('end quietly when they fail, and the worker lives on; the Book is watched again once shown anew', async () => {
    const { fs, made, control } = recordingFs();
    const t = await startWorker({ fs });
    const folder = await openSalt(t);
    made[0].handle.emit('error', Object.assign(new Error('gone'), { code: 'ENOENT' }));
    // The failed watch stays registered under its Book, so this call finds nothing to start and
    // the count stays at two.
    t.core.watcher.watchOpenBooks();
    expect(made).toHaveLength(2);
    expect(await t.ask(1, 'readChapter', { bookId, chapterId: two })).toEqual({ html: '<p>Low water.</p>' });

    // A watch the system refuses at once is no failure of the opening either.
    await t.ask(1, 'closeBook');
    await t.ask(2, 'closeBook');
    control.refuse = true;
    await t.ask(1, 'openBook', { folder });
    control.refuse = false;
    // The refused opening also left the Book registered, without a live watch. Only closing it in
    // its last window clears that, so that the next opening tries again.
    await t.ask(1, 'closeBook');
    await t.ask(1, 'openBook', { folder });
    // Two from the first opening and two from the last; the refused one in between added none.
    expect(made).toHaveLength(4);
    await writeFile(join(folder, files[two]), '<p>High water.</p>');
    await waitFor(() => changedOf(t, 1, two).length === 1, 'the change seen by the new watch');
  });

  it('let a pending look run after the last window closed, telling no one', async () => {
    const t = await startWorker();
    const folder = await openSalt(t);
    const heard = vi.spyOn(watcherOf(t), 'noticed');
    await writeFile(join(folder, files[one]), '<p>Late.</p>');
    await waitFor(() => heard.mock.calls.length > 0, 'the notice');
    // Both windows leave the Book at once, well within the settle.
    await Promise.all([t.ask(1, 'closeBook'), t.ask(2, 'closeBook')]);
    // Closing a Book's watch doesn't clear its settling timers, so the look still comes and has to
    // cope with a Book no window shows.
    await watcherOf(t).quiet();
    expect(toldOf(t).filter((told) => told.message.event === 'chapterChanged')).toEqual([]);
    expect(await readFile(join(folder, files[one]), 'utf8')).toBe('<p>Late.</p>');
  });
});
