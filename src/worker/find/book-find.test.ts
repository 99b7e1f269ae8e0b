/*
 * Runs find, replace and Mention counting through a real worker over a Book folder on disk, and
 * drives the counting clock directly with a hand-moved time. The request tests start a worker, let
 * openBook write the folder and open it in windows 1 and 2, then ask by request name and compare
 * the reply with the files, the Snapshots and the events each window got. A window that reads an
 * entry first becomes its writer, which decides who carries out a replace. Expected counts and
 * their order rest on the shared texts, so changing a text there changes several tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { fixtureEntries, writeBookFolder } from '../../../test/harness/book-folder';
import { realFs, type FileSystem } from '../files';
import { countingSlice, noReplacement, startCounting } from './book-find';
import type { Watcher } from '../book';

// Runs after a failed test too, so the tests do not close their workers themselves.
afterEach(closeWorkers);

const bookId = 'b0000000-0000-4000-8000-0000000000f1';
const { ids, fileOf } = fixtureEntries({
  one: ['one', 'c1c1'],
  two: ['two', 'c2c2'],
  gone: ['three', 'c3c3'],
  preface: ['preface', 'f1f1'],
  afterword: ['afterword', 'e1e1'],
  mara: ['mara', 'a1a1'],
  tides: ['tides', 'a2a2'],
  blank: ['untitled', 'a3a3'],
  ohare: ['ohare', 'a4a4'],
});
const { one, two, gone, preface, afterword, mara, tides, blank, ohare } = ids;

/**
 * The counts below come from these words. Chapter one holds "tide" twice when case is ignored,
 * once split by markup and once as "Tide"; Chapter two and the Tides Note hold it only inside
 * "tides", so a whole-word search passes them by. Chapter three has no text here.
 */
const texts: Record<string, string> = {
  [preface]: '<p>For the tide.</p>',
  [one]: '<p>The <em>ti</em>de came in. Mara watched the Tide.</p><p>Then the Keeper saw it; O\'Hare slept.</p>',
  [two]: '<p>Low tides, the keeper said. Mara, Mara!</p>',
  [afterword]: '<p>No water here.</p>',
  [mara]: '<p>Mara keeps the light at high tide.</p>',
  [tides]: '<p>Spring tides and neap tides.</p>',
  [blank]: '<p>Nothing.</p>',
  [ohare]: '<p>The ferryman.</p>',
};

/** The Book of these tests, opened in windows 1 and 2; Chapter three's file is missing. */
async function openBook(t: TestWorker): Promise<string> {
  const folder = join(t.documents, 'Vellowmere', 'Salt');
  // The extra fields are spread last, so they add a kind or aliases and would win over a field of
  // the same name.
  const entry = (id: string, title: string, more: Record<string, unknown> = {}) => ({ id, title, file: fileOf[id], html: texts[id], ...more });
  await writeBookFolder(folder, {
    id: bookId,
    title: 'Salt',
    chapters: [entry(one, 'One'), entry(two, 'Two'), entry(gone, 'Three')],
    notes: [
      entry(mara, 'Mara', { kind: 'character', aliases: ['the Keeper'] }),
      entry(tides, 'Tides', { kind: 'research' }),
      entry(blank, '  '),
      entry(ohare, 'O’Hare'),
    ],
    frontMatter: [entry(preface, 'Preface')],
    backMatter: [entry(afterword, 'Afterword')],
  });
  t.connect(1, 2);
  await t.ask(1, 'openBook', { folder });
  await t.ask(2, 'openBook', { folder });
  return folder;
}

/**
 * Notes lie in their own subfolder, while Chapters and matter pages lie directly in the Book's
 * folder.
 */
const pathOf = (folder: string, id: string) =>
  [mara, tides, blank, ohare].includes(id) ? join(folder, 'Notes', fileOf[id]) : join(folder, fileOf[id]);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sent = { event: string; payload: any };
const eventsOf = (t: TestWorker, page: number, event: string) =>
  (t.eventsFor(page) as Sent[]).filter((message) => message.event === event);
/**
 * Turns a refusal into its message. A request that succeeds gives 'no refusal', so a comparison
 * with the expected sentence fails instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

/** A file system that counts reads and can hold or fail the writes of one path. */
function controlledFs() {
  const reads: string[] = [];
  // Looked at afresh on each write, so a test can set or clear it after the worker has started.
  const control: { hold?: Promise<void>; failing?: string } = {};
  const fs: FileSystem = {
    ...realFs,
    readFile: ((path: string, ...rest: never[]) => {
      reads.push(String(path));
      return (realFs.readFile as (...args: unknown[]) => unknown)(path, ...rest);
    }) as FileSystem['readFile'],
    writeFile: (async (path: string, ...rest: never[]) => {
      // Matches any path that contains the given text, not just an equal one. The code ENOSPC is
      // what leads to the disk-full sentence the replace ends with.
      if (control.failing && String(path).includes(control.failing)) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      // A write that has begun to wait keeps the promise it found here; clearing the hold later
      // frees only the writes that come after.
      if (control.hold) await control.hold;
      return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
    }) as FileSystem['writeFile'],
  };
  return { fs, reads, control };
}

describe('findInBook', () => {
  // Each row pairs a search with its expected entries, front matter first, then Chapters, then
  // Notes. The fourth row finds "Mara," only in Chapter two: of "Mara, Mara!" just the first has
  // the comma, and in Chapter one "Mara" is followed by a space.
  it.each([
    [{ find: 'tide', matchCase: false, wholeWord: false }, [[preface, 1], [one, 2], [two, 1], [mara, 1], [tides, 2]]],
    [{ find: 'tide', matchCase: true, wholeWord: false }, [[preface, 1], [one, 1], [two, 1], [mara, 1], [tides, 2]]],
    [{ find: 'tide', matchCase: false, wholeWord: true }, [[preface, 1], [one, 2], [mara, 1]]],
    [{ find: 'Mara,', matchCase: true, wholeWord: true }, [[two, 1]]],
    [{ find: 'nowhere', matchCase: false, wholeWord: false }, []],
  ])('gives the entries that hold %o in search order, with their counts', async (search, expected) => {
    const t = await startWorker();
    await openBook(t);
    const found = await t.ask(1, 'findInBook', { bookId, ...search });
    expect(found).toEqual(expected.map(([chapterId, count]) => ({ chapterId, count })));
  });

  it('reads no file for an empty search, sees a save before it lands, and refuses a Book not open', async () => {
    const { fs, reads, control } = controlledFs();
    const t = await startWorker({ fs });
    await openBook(t);
    // Emptied in place because the file system pushes to this same array; reads made while opening
    // the Book must not count against the search.
    reads.length = 0;
    expect(await t.ask(1, 'findInBook', { bookId, find: '', matchCase: false, wholeWord: false })).toEqual([]);
    expect(reads).toEqual([]);

    await t.ask(1, 'readChapter', { bookId, chapterId: two });
    // The promise's executor runs at once, so release is set before anything calls it.
    let release!: () => void;
    control.hold = new Promise((resolve) => (release = resolve));
    // Not awaited here: the write is held until release is called below, so waiting now would
    // never end.
    const saving = t.ask(1, 'saveChapter', { bookId, chapterId: two, html: '<p>A tide, a tide.</p>' });
    const found = await t.ask(1, 'findInBook', { bookId, find: 'a tide', matchCase: false, wholeWord: true });
    // Only the queued text can give 2: "A tide, a tide." matches twice with case ignored, while
    // the file still says "Low tides", which holds no "a tide".
    expect(found).toEqual([{ chapterId: two, count: 2 }]);
    release();
    await saving;

    expect(await refusal(t.ask(1, 'findInBook', { bookId: 'nope', find: 'tide' }))).toBe('That Book is not open.');
  });
});

describe('replaceInBook', () => {
  it('replaces in every entry, keeping the text before of Chapters and matter pages, and tells the other windows', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    // Taken before the replace, so that the modification time can be compared afterwards.
    const untouched = await stat(pathOf(folder, afterword));
    const reply = await t.ask(1, 'replaceInBook', { bookId, find: 'tide', matchCase: false, wholeWord: false, replaceWith: 'sea' });

    expect(reply.replaced).toEqual([
      { chapterId: preface, count: 1 },
      { chapterId: one, count: 2 },
      { chapterId: two, count: 1 },
      { chapterId: mara, count: 1 },
      { chapterId: tides, count: 2 },
    ]);
    // The match runs across the em tag: the new word goes where the match began and the rest of
    // it, "de", is taken out. "Tide" also becomes "sea", since the replacement goes in as given,
    // whatever the capitals of the match.
    expect(await readFile(pathOf(folder, one), 'utf8')).toBe(
      '<p>The <em>sea</em> came in. Mara watched the sea.</p><p>Then the Keeper saw it; O\'Hare slept.</p>',
    );
    // Without whole words only "tide" is swapped, so the "s" after it stays.
    expect(await readFile(pathOf(folder, tides), 'utf8')).toBe('<p>Spring seas and neap seas.</p>');
    const store = t.core.snapshots.snapshots();
    expect(store.newest(bookId, one)?.html).toBe(texts[one]);
    expect(store.newest(bookId, preface)?.html).toBe(texts[preface]);
    // The Note was rewritten but keeps no Snapshot, as these are taken for other kinds only. The
    // afterword has none because a count of 0 ends its turn before one is taken.
    expect(store.list(bookId, mara)).toEqual([]);
    expect(store.list(bookId, afterword)).toEqual([]);
    // An entry with no match is not even written.
    expect((await stat(pathOf(folder, afterword))).mtimeMs).toBe(untouched.mtimeMs);

    expect(reply.book.id).toBe(bookId);
    // The other window hears the same view that the asker gets in the reply, so the asker needs no
    // event of its own.
    expect(eventsOf(t, 2, 'bookChanged').map((message) => message.payload.book)).toEqual([reply.book]);
    expect(eventsOf(t, 1, 'bookChanged')).toEqual([]);
  });

  it('leaves the entry replaced on the asking page alone, and has the window that writes another replace it there', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    // Reading makes window 1 the writer of Chapter one and window 2 the writer of Chapter two,
    // which sets up both cases.
    await t.ask(1, 'readChapter', { bookId, chapterId: one });
    await t.ask(2, 'readChapter', { bookId, chapterId: two });
    const search = { find: 'Mara', matchCase: true, wholeWord: true };
    const reply = await t.ask(1, 'replaceInBook', { bookId, ...search, replaceWith: 'Marra', except: one });

    // Chapter two is listed although the worker did not rewrite it: its 2 is counted from the
    // current text, and the replacing is handed to window 2.
    expect(reply.replaced).toEqual([
      { chapterId: two, count: 2 },
      { chapterId: mara, count: 1 },
    ]);
    expect(await readFile(pathOf(folder, one), 'utf8')).toBe(texts[one]);
    // No real page answers the event in this test, so the file keeps its old words.
    expect(await readFile(pathOf(folder, two), 'utf8')).toBe(texts[two]);
    expect(eventsOf(t, 2, 'replaceOnPage').map((message) => message.payload)).toEqual([
      { bookId, chapterId: two, ...search, replaceWith: 'Marra' },
    ]);
    expect(eventsOf(t, 1, 'replaceOnPage')).toEqual([]);
    expect(t.core.snapshots.snapshots().list(bookId, two)).toEqual([]);
  });

  it('gives the new text to every window showing an entry it rewrote, and the watcher stays quiet about it', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    // Window 1 writes Chapter one and the Note beside its page; window 2 shows the Note read-only.
    await t.ask(1, 'readChapter', { bookId, chapterId: one });
    await t.ask(1, 'readChapter', { bookId, chapterId: mara });
    expect(await t.ask(2, 'readChapter', { bookId, chapterId: mara })).toMatchObject({ elsewhere: true });
    // Spied on before the replace, so a notice that comes quickly is not missed.
    const heard = vi.spyOn(t.core.watcher as Watcher, 'noticed');
    await t.ask(1, 'replaceInBook', { bookId, find: 'light', matchCase: false, wholeWord: true, replaceWith: 'lamp', except: one });

    const html = '<p>Mara keeps the lamp at high tide.</p>';
    expect(await readFile(pathOf(folder, mara), 'utf8')).toBe(html);
    // The asker is told as well, since its page holds the Note and a later save from it could
    // otherwise put the old text back.
    for (const page of [1, 2]) {
      expect(eventsOf(t, page, 'chapterSaved').map((message) => message.payload)).toEqual([{ bookId, chapterId: mara, html }]);
    }
    const notice = join('Notes', fileOf[mara]);
    // File notices arrive in their own time, so the spy is polled every 10 ms, with a deadline to
    // bound the loop.
    const end = Date.now() + 5000;
    while (!heard.mock.calls.some((call) => call[1] === notice) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    await (t.core.watcher as Watcher).quiet();
    // Without this, the check for no chapterChanged would also pass when the watcher had heard
    // nothing at all.
    expect(heard.mock.calls.some((call) => call[1] === notice)).toBe(true);
    expect(t.told.filter((told) => told.message.event === 'chapterChanged')).toEqual([]);
  });

  it('works on a save that came first, and a save that comes later waits for it', async () => {
    const { fs, control } = controlledFs();
    const t = await startWorker({ fs });
    const folder = await openBook(t);
    await t.ask(1, 'readChapter', { bookId, chapterId: preface });
    let release!: () => void;
    control.hold = new Promise((resolve) => (release = resolve));
    const first = t.ask(1, 'saveChapter', { bookId, chapterId: preface, html: '<p>High tide here.</p>' });
    const replacing = t.ask(1, 'replaceInBook', { bookId, find: 'high tide', matchCase: false, wholeWord: false, replaceWith: 'ebb' });
    // Lets the replace get to its place in the entry's turn before the later save is sent.
    await new Promise((resolve) => setImmediate(resolve));
    const later = t.ask(1, 'saveChapter', { bookId, chapterId: preface, html: '<p>Later words.</p>' });
    control.hold = undefined;
    release();
    const reply = await replacing;
    // The preface's 1 shows that the replace worked on the first save: "High tide here." matches,
    // while the original "For the tide." does not.
    expect(reply.replaced).toEqual([{ chapterId: preface, count: 1 }, { chapterId: mara, count: 1 }]);
    expect(t.core.snapshots.snapshots().list(bookId, preface).map((item) => item.html)).toContain('<p>High tide here.</p>');
    await Promise.all([first, later]);
    // The later save runs after the replace and so has the last word; the "ebb" written in between
    // is gone from the file.
    expect(await readFile(pathOf(folder, preface), 'utf8')).toBe('<p>Later words.</p>');
  });

  it('with nothing to find replaces nothing but still sends the view', async () => {
    const t = await startWorker();
    await openBook(t);
    const reply = await t.ask(1, 'replaceInBook', { bookId, find: '', matchCase: false, wholeWord: false, replaceWith: 'x' });
    // An empty find makes no pattern, so no entry is visited, yet the view is still made and sent.
    expect(reply.replaced).toEqual([]);
    expect(eventsOf(t, 2, 'bookChanged').map((message) => message.payload.book)).toEqual([reply.book]);
    // The text to put in must be a string; leaving it out is refused before any entry is touched.
    expect(await refusal(t.ask(1, 'replaceInBook', { bookId, find: 'tide' }))).toBe(noReplacement);
  });

  it('ends with the failure of a write, keeping what was replaced before it and telling no view', async () => {
    const { fs, control } = controlledFs();
    const t = await startWorker({ fs });
    const folder = await openBook(t);
    // Set once the Book is open, so that only the replace meets the failure.
    control.failing = fileOf[two];
    const failure = await refusal(
      t.ask(1, 'replaceInBook', { bookId, find: 'tide', matchCase: false, wholeWord: false, replaceWith: 'sea' }),
    );
    expect(failure).toBe('The disk is full.');
    // Entries go one after another with no rollback: the preface and Chapter one are already
    // written when Chapter two fails, and the Notes after it are not reached.
    expect(await readFile(pathOf(folder, one), 'utf8')).toContain('Mara watched the sea.');
    expect(await readFile(pathOf(folder, two), 'utf8')).toBe(texts[two]);
    expect(await readFile(pathOf(folder, mara), 'utf8')).toBe(texts[mara]);
    expect(eventsOf(t, 2, 'bookChanged')).toEqual([]);
  });
});

describe('mentions', () => {
  it('counts each Note’s names in the Chapters alone, with the first as written, and finds its Margin Notes', async () => {
    const t = await startWorker();
    await openBook(t);
    const store = t.core.snapshots.snapshots();
    // Only the start varies; the end is 4 further on, the length of "tide".
    const place = (from: number) => ({ from, to: from + 4, passage: 'tide', before: '', after: '' });
    const marginNote = (chapterId: string, id: string, from: number, text: string) => {
      store.addMarginNote(bookId, chapterId, id, place(from));
      store.writeMarginNote(bookId, id, text);
    };
    marginNote(two, 'd0000000-0000-4000-8000-000000000002', 1, 'Ask the keeper.');
    // Added before the one at 2, while the reply is expected to list the one at 2 first.
    marginNote(one, 'd0000000-0000-4000-8000-000000000003', 30, 'Mara again?');
    marginNote(one, 'd0000000-0000-4000-8000-000000000001', 2, 'Is the Keeper Mara?');
    marginNote(preface, 'd0000000-0000-4000-8000-000000000004', 2, 'Mara on a matter page.');

    const listed = await t.ask(1, 'mentions', { bookId });
    // Mara's 2 in Chapter one is one "Mara" and one "the Keeper", her alias. The small "the
    // keeper" in Chapter two counts neither there nor in its Margin Note, and the preface's Margin
    // Note is left out. A Margin Note with two of her names is listed once. O'Hare is found
    // although title and text use different apostrophes.
    expect(listed).toEqual([
      {
        noteId: mara,
        chapters: [
          { chapterId: one, count: 2, first: 'Mara' },
          { chapterId: two, count: 2, first: 'Mara' },
        ],
        marginNotes: [
          { id: 'd0000000-0000-4000-8000-000000000001', chapterId: one, text: 'Is the Keeper Mara?' },
          { id: 'd0000000-0000-4000-8000-000000000003', chapterId: one, text: 'Mara again?' },
        ],
      },
      // Whole words in the name's own capitals: "Tide" and "tides" are no Mentions of "Tides".
      { noteId: tides, chapters: [], marginNotes: [] },
      { noteId: blank, chapters: [], marginNotes: [] },
      { noteId: ohare, chapters: [{ chapterId: one, count: 1, first: "O'Hare" }], marginNotes: [] },
    ]);
    expect(await refusal(t.ask(1, 'mentions', { bookId: 'nope' }))).toBe('That Book is not open.');
  });
});

describe('giving way while counting', () => {
  it('pauses only once the slice has passed since it began or last gave way', async () => {
    let now = 1000;
    const counting = startCounting(() => now);
    now += countingSlice - 0.5;
    expect(counting.pause()).toBeUndefined();
    // Brings the time to exactly one slice, which is already enough to be due.
    now += 0.5;
    const wait = counting.pause();
    expect(wait).toBeInstanceOf(Promise);
    await wait;
    // Measured from the end of the wait, so half a unit short of a new slice gives nothing to wait
    // for.
    now += countingSlice - 0.5;
    expect(counting.pause()).toBeUndefined();
  });

  it('gives way in short slices for a while once other work ran as it gave way, then in whole slices again', async () => {
    let now = 1000;
    const counting = startCounting(() => now);
    now += countingSlice;
    const busy = counting.pause()!;
    now += 1; // a save's step ran meanwhile
    await busy;
    // Time moved during the wait, a sign of other work, so an eighth of a slice is now enough.
    now += countingSlice / 8;
    const short = counting.pause();
    expect(short).toBeInstanceOf(Promise);
    await short;
    now += 50;
    // May give no promise, and awaiting undefined does no harm. The clock stands still here, so no
    // other work is noticed and whole slices apply again.
    await counting.pause();
    now += countingSlice / 8;
    expect(counting.pause()).toBeUndefined();
  });

  it('gives one wait to reads of one count that wait at once, so the slice begins once when they go on', async () => {
    let now = 1000;
    const counting = startCounting(() => now);
    now += countingSlice;
    const first = counting.pause()!;
    // A second read of the same count, going on meanwhile, waits for the same turn.
    expect(counting.pause()).toBe(first);
    await first;
    now += countingSlice;
    const next = counting.pause();
    expect(next).toBeInstanceOf(Promise);
    expect(next).not.toBe(first);
  });

  it('answers a save sent during a long count before the count ends', async () => {
    const read: string[] = [];
    const fs: FileSystem = {
      ...realFs,
      readFile: (async (path: string, ...rest: never[]) => {
        const data = await (realFs.readFile as (...args: unknown[]) => Promise<unknown>)(path, ...rest);
        // Noted after the data has arrived, so a listed path means its reading is over.
        read.push(String(path));
        return data;
      }) as FileSystem['readFile'],
    };
    const t = await startWorker({ fs });
    const folder = await openBook(t);
    // A long Chapter, and many Notes whose names are looked for in each of its paragraphs.
    const paragraph = '<p>Mara walked down to the harbour where the boats of the keepers lay at anchor.</p>';
    // Written straight to disk, past the worker, whose count must therefore notice the changed
    // file and read it again.
    await writeFile(pathOf(folder, two), paragraph.repeat(4000));
    const book = t.core.books.get(bookId)!;
    // Added to the manifest in memory alone; counting needs their names, not their files. With
    // 4000 paragraphs, these 50 Notes make 200,000 searches.
    for (let i = 0; i < 50; i += 1) book.manifest.notes!.push({ id: `n${i}`, title: `Name${i} Other${i}`, file: `name-${i}.html` });
    await t.ask(1, 'readChapter', { bookId, chapterId: one });

    const order: string[] = [];
    read.length = 0;
    // Left running, with its end noted in order, so that the save can be sent while the count is
    // still under way.
    const counting = t.ask(1, 'mentions', { bookId }).then(() => order.push('mentions'));
    // Sent once the long Chapter has been read for the count and its counting has begun: a count
    // that never gave way would hold back even the look that sends it.
    await vi.waitFor(() => expect(read).toContain(pathOf(folder, two)), { interval: 1 });
    const saving = t.ask(1, 'saveChapter', { bookId, chapterId: one, html: '<p>Saved.</p>' }).then(() => order.push('save'));
    await Promise.all([counting, saving]);
    expect(order).toEqual(['save', 'mentions']);
  });
});
