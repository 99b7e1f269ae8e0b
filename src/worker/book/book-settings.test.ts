/*
 * Sends a Book's settings requests through a test worker and compares the view replied with the
 * book.json on disk and, where it matters, with what a second window is told. Each test begins
 * with `withBook`, which gives it a Book of its own, and the workers are closed after it. Pictures
 * for a Cover must first be marked as chosen in a window's dialog, as `chosen` does, before a
 * request may name them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import type { BookView, LoadedBook } from './manifest';
import { realFs, type FileSystem } from '../files';

afterEach(closeWorkers);

/**
 * These are a few bytes each, not whole pictures: the Cover tests rely on the opening bytes alone
 * deciding the kind.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
/**
 * Turns a rejection into its message. A promise that settles gives 'no refusal' instead, so a
 * request that wrongly succeeds fails the comparison rather than passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

/** A worker with a new Book open in window 1 and shown in window 2. */
async function withBook(options: Parameters<typeof startWorker>[0] = {}) {
  const t: TestWorker = await startWorker(options);
  const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
  // Places window 2 in the same Book without a request of its own, so that a change made from
  // window 1 has another window to be told to.
  t.core.places.set(2, { bookId: view.id, chapterId: view.chapters[0].id, cursor: null });
  // This is the worker's own record of the Book, not a copy: tests change `book.manifest` to set
  // up states that no request would produce.
  const book: LoadedBook = t.core.books.get(view.id)!;
  const ask = (name: string, params: object = {}) => t.ask(1, name, { bookId: view.id, ...params });
  // Reads the file afresh on each call, so a comparison shows what was written to disk and not
  // what the worker holds in memory.
  const stored = async () => JSON.parse(await readFile(join(book.folder, 'book.json'), 'utf8'));
  return { t, view, book, ask, stored };
}

describe('updateBook', () => {
  it('changes only what it is given, cleans it, and renames the recent Book', async () => {
    const { t, ask, stored, book } = await withBook();
    // Gives the Book a pen name first, so that the blank one sent next has something to take away.
    await ask('updateBook', { penName: 'J. Doe', blurb: 'x' });
    const view: BookView = await ask('updateBook', {
      title: '  Low Tide ',
      penName: '   ',
      blurb: 'First line\nstill first.\n \n\n  Second.  ',
      trimSize: '5x8',
      language: 'de',
      wordTarget: null,
    });
    // In the blurb the single line break stays, the run of blank lines shrinks to one, and the
    // outer spaces go. A pen name of spaces only becomes null in the view and loses its key in the
    // file, while a Word Target of null keeps its key.
    expect(view).toMatchObject({ title: 'Low Tide', penName: null, blurb: 'First line\nstill first.\n\nSecond.', trimSize: '5x8', language: 'de' });
    const manifest = await stored();
    expect(manifest).not.toHaveProperty('penName');
    expect(manifest.wordTarget).toBeNull();
    expect(t.eventsFor(2).at(-1)).toEqual({ event: 'bookChanged', payload: { book: view } });
    const settings = JSON.parse(await readFile(join(t.userData, 'settings.json'), 'utf8'));
    expect(settings.recentBooks[0]).toMatchObject({ folder: book.folder, title: 'Low Tide' });
  });

  // The row with a good title and an unknown language shows that an update is taken whole or not
  // at all: the title must not be stored either. The targets one above the largest sit beside the
  // largest accepted in the next test, and '500' shows that text is not turned into a number.
  it.each([
    [{ title: ' ' }, 'A Book needs a title.'],
    [{ title: 'New', language: 'xx' }, 'That is not a Language the app knows.'],
    [{ trimSize: '7x7' }, 'That is not a Trim Size the app knows.'],
    [{ wordTarget: 0 }, 'A Word Target is a whole number of words, more than none.'],
    [{ wordTarget: 10000001 }, 'A Word Target is a whole number of words, more than none.'],
    [{ dailyTarget: 1000001 }, 'A Daily Target is a whole number of words, more than none.'],
    [{ dailyTarget: 2.5 }, 'A Daily Target is a whole number of words, more than none.'],
    [{ dailyTarget: 0 }, 'A Daily Target is a whole number of words, more than none.'],
    [{ dailyTarget: '500' }, 'A Daily Target is a whole number of words, more than none.'],
  ])('refuses %j and writes nothing', async (params, sentence) => {
    const { ask, stored } = await withBook();
    const before = await stored();
    expect(await refusal(ask('updateBook', params))).toBe(sentence);
    expect(await stored()).toEqual(before);
  });

  it('takes the largest targets, and a Daily Target of null takes the day and the Streak away', async () => {
    const { ask, stored } = await withBook();
    let view: BookView = await ask('updateBook', { wordTarget: 10000000, dailyTarget: 1000000 });
    // A new Book holds one empty Chapter, so the day begins at 0 words. That differs from null,
    // which stands for no Daily Target.
    expect(view.startOfDay).toBe(0);
    await ask('reachDailyTarget');
    expect(await stored()).toHaveProperty('streak');
    view = await ask('updateBook', { dailyTarget: null });
    expect(view).toMatchObject({ dailyTarget: null, startOfDay: null, streak: null });
    const manifest = await stored();
    expect(manifest).not.toHaveProperty('day');
    expect(manifest).not.toHaveProperty('streak');
  });
});

describe('the Daily Target and the Streak', () => {
  it('stores a Streak of one day for today, and counts on from yesterday', async () => {
    const { t, ask, stored } = await withBook();
    await ask('updateBook', { dailyTarget: 500 });
    let view: BookView = await ask('reachDailyTarget');
    expect(view.streak).toEqual({ days: 1, longest: 1, today: true });
    expect((await stored()).streak).toEqual({ days: 1, last: '2026-03-02', longest: 1 });
    // Moves the worker's clock on by one day, 86,400,000 ms, from 2026-03-02 to 2026-03-03. The
    // run of one day is then still shown, with `today` false, until the target is reached again
    // and makes it two.
    t.clock.advance(86400000);
    view = await ask('beginDay');
    expect(view.streak).toEqual({ days: 1, longest: 1, today: false });
    view = await ask('reachDailyTarget');
    expect(view.streak).toEqual({ days: 2, longest: 2, today: true });
  });

  it('writes nothing and tells nobody on a second reach the same day, or without a Daily Target', async () => {
    const { t, ask, book } = await withBook();
    const writes: string[] = [];
    const write = t.core.writer.write;
    // Notes each path and then hands the write on, so files are still written as usual. The
    // wrapper has to be in place before the requests whose writes are counted.
    t.core.writer.write = (path, data) => (writes.push(path), write(path, data));
    await ask('reachDailyTarget');
    expect(book.manifest).not.toHaveProperty('streak');
    await ask('updateBook', { dailyTarget: 500 });
    await ask('reachDailyTarget');
    // Counted after the first reach of the day, which does write and tell. Only what the second
    // reach adds can make the test fail.
    const told = t.told.length;
    writes.length = 0;
    await ask('reachDailyTarget');
    expect(writes).toEqual([]);
    expect(t.told.length).toBe(told);
  });

  // The clock stands at 2026-03-02. A Streak last reached on 2026-02-28 has missed 1 March, so it
  // restarts at 1 and keeps its longest of 7. One reached on 2026-03-01 goes from 3 to 4 and lifts
  // the longest with it.
  it.each([
    ['a broken run starts again, keeping a longer longest', { days: 3, last: '2026-02-28', longest: 7 }, { days: 1, longest: 7 }],
    ['a Streak of no days counts as none', { days: 0, last: '2026-03-01', longest: 0 }, { days: 1, longest: 1 }],
    ['a run from yesterday goes on', { days: 3, last: '2026-03-01', longest: 3 }, { days: 4, longest: 4 }],
  ])('%s', async (_, streak, after) => {
    const { ask, book } = await withBook();
    await ask('updateBook', { dailyTarget: 500 });
    // Put straight into the manifest in memory, after the Daily Target is set: without a target,
    // `reachDailyTarget` would leave the Streak as it is.
    book.manifest.streak = streak;
    await ask('reachDailyTarget');
    expect(book.manifest.streak).toEqual({ ...after, last: '2026-03-02' });
  });
});

describe('setCopyright', () => {
  // A leading "ISBN" goes in any letter case, with or without the colon, dash or spaces after it.
  // Dashes within the number stay, as do those of a number that has no such prefix.
  it.each([
    ['ISBN: 978-1-2345', '978-1-2345'],
    ['isbn978', '978'],
    ['  Isbn - 12 ', '12'],
    ['12-34', '12-34'],
  ])('keeps the ISBN %j as %j', async (isbn, kept) => {
    const { ask, stored } = await withBook();
    const view: BookView = await ask('setCopyright', { copyright: { year: ' 2026 ', isbn, rights: ' All rights reserved. ' } });
    expect(view.copyright).toEqual({ year: '2026', isbn: kept, rights: 'All rights reserved.' });
    expect((await stored()).copyright.isbn).toBe(kept);
  });

  it('takes the fields away with null', async () => {
    const { ask, stored } = await withBook();
    await ask('setCopyright', { copyright: { year: '2026', isbn: '', rights: '' } });
    const view: BookView = await ask('setCopyright', { copyright: null });
    expect(view.copyright).toBeNull();
    expect(await stored()).not.toHaveProperty('copyright');
  });
});

describe('the Cover', () => {
  // Writes the picture to the test's root, not into the Book folder, and marks it as chosen in the
  // dialog of window `page`. The default is window 1, the one `ask` speaks for.
  async function chosen(t: TestWorker, name: string, bytes: Uint8Array, page = 1): Promise<string> {
    const path = join(t.root, name);
    await writeFile(path, bytes);
    t.worker.choose(page, path, 'open');
    return path;
  }

  it('tells a picture by its bytes, never by its name, and keeps it under the name of its kind', async () => {
    const { t, ask, book } = await withBook();
    const file = await chosen(t, 'photo.png', jpeg);
    const view: BookView = await ask('setCover', { file });
    expect(view.cover).toBe('cover.jpg');
    expect(await readFile(join(book.folder, 'cover.jpg'))).toEqual(jpeg);
    expect(await ask('coverImage')).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    const text = await chosen(t, 'notes.jpg', Buffer.from('Not a picture'));
    expect(await refusal(ask('setCover', { file: text }))).toBe('That file is not a JPEG or PNG picture. Choose a cover saved as one.');
    // Asked first without a choice and then with one, the same absent file gives two different
    // refusals. The choice is therefore checked before the file is opened, and a page can't learn
    // from the reply whether a path it was never given exists.
    expect(await refusal(ask('coverImage', { file: join(t.root, 'absent.png') }))).toBe('Choose it in the app’s own dialog first.');
    t.worker.choose(1, join(t.root, 'absent.png'), 'open');
    expect(await refusal(ask('coverImage', { file: join(t.root, 'absent.png') }))).toBe('That file could not be opened.');
  });

  it('replaces a JPEG with a PNG, deleting the old file, and removes the Cover with null', async () => {
    const { t, ask, book, stored } = await withBook();
    await ask('setCover', { file: await chosen(t, 'a.jpg', jpeg) });
    await ask('setCover', { file: await chosen(t, 'b.png', png) });
    expect((await stored()).cover).toBe('cover.png');
    // The two kinds have different file names, so writing `cover.png` does not overwrite
    // `cover.jpg`; the old file has to be deleted in a step of its own.
    expect(await realFs.stat(join(book.folder, 'cover.jpg')).catch(() => 'gone')).toBe('gone');
    const view: BookView = await ask('setCover', { file: null });
    expect(view.cover).toBeNull();
    expect(await stored()).not.toHaveProperty('cover');
    expect(await realFs.stat(join(book.folder, 'cover.png')).catch(() => 'gone')).toBe('gone');
  });

  // Replacing or removing a Cover deletes the file it had, and book.json can be edited by hand to
  // name any file there. These rows name the manifest, a Chapter and a path with separators, and
  // all must outlive both steps.
  it.each([['book.json'], ['chapter-1-abcd.html'], ['../Tide/book.json']])(
    'never deletes a file that an edited book.json names as its Cover (%s)',
    async (name) => {
      const { t, ask, book, stored } = await withBook();
      const chapter = book.manifest.chapters[0].file;
      // The Chapter's real file name is known only once the Book is made, so the name in the table
      // merely marks the row and is swapped for the real one here.
      book.manifest.cover = name === 'chapter-1-abcd.html' ? chapter : name;
      await ask('setCover', { file: await chosen(t, 'a.png', png) });
      await ask('setCover', { file: null });
      expect(await stored()).not.toHaveProperty('cover');
      expect(await readFile(join(book.folder, chapter), 'utf8')).toBe('<p></p>');
      expect((await stored()).title).toBe('Tide');
    },
  );

  it('uses up the chosen path only in setCover, and only once it succeeded', async () => {
    const { t, ask, view } = await withBook();
    const file = await chosen(t, 'c.png', png);
    // A choice belongs to the window whose dialog made it: window 2 is refused the path that
    // window 1 chose, though both show the same Book.
    expect(await t.ask(2, 'coverImage', { bookId: view.id, file }).catch((error: Error) => error.message)).toBe(
      'Choose it in the app’s own dialog first.',
    );
    // Showing the picture before it is set leaves the choice in place, so the `setCover` that
    // follows can still use it. The second `setCover` finds it spent.
    expect(await ask('coverImage', { file })).toBe(`data:image/png;base64,${png.toString('base64')}`);
    await ask('setCover', { file });
    expect(await refusal(ask('setCover', { file }))).toBe('Choose it in the app’s own dialog first.');
  });

  it('takes a picture of exactly 50 MB and refuses one byte more before reading it', async () => {
    const read: string[] = [];
    const fs: FileSystem = { ...realFs, readFile: ((path: string, ...rest: never[]) => (read.push(path), realFs.readFile(path, ...rest))) as never };
    const { t, ask } = await withBook({ fs });
    const file = await chosen(t, 'big.jpg', jpeg);
    // Lengthens the file to 50 × 1024 × 1024 = 52,428,800 bytes. The JPEG's opening bytes stay at
    // the front, so it is still known as a picture and only its size is put to the test.
    await truncate(file, 52428800);
    expect(await ask('coverImage', { file })).toMatch(/^data:image\/jpeg;base64,/);
    await truncate(file, 52428801);
    // Forgets the read made for the accepted size, so the last check speaks of the refused one
    // alone: its size must be found without loading it.
    read.length = 0;
    expect(await refusal(ask('setCover', { file }))).toBe(
      'That picture is larger than the 50 MB KDP takes for a cover. Save it smaller and try again.',
    );
    expect(read).not.toContain(file);
  }, 120_000);

  it.each([
    ['a JPEG, then a PNG', jpeg, png, 'cover.png'],
    ['a PNG, then a JPEG', png, jpeg, 'cover.jpg'],
  ])('two windows setting Covers at once (%s) leave one Cover file, the one book.json names', async (_, first, second, kept) => {
    const { t, ask, view, book, stored } = await withBook();
    // The Cover in place is of the second picture's kind. In the first row the name goes from
    // `cover.png` to `cover.jpg` and back to `cover.png`, so a late deletion of the old file would
    // take away the new one.
    await ask('setCover', { file: await chosen(t, 'old.png', first === png ? jpeg : png) });
    const one = await chosen(t, 'one', first, 1);
    const two = await chosen(t, 'two', second, 2);
    // Both requests are sent before either has replied. The later one must win, in the file kept,
    // in the name book.json holds and in the bytes shown.
    await Promise.all([ask('setCover', { file: one }), t.ask(2, 'setCover', { bookId: view.id, file: two })]);
    expect((await stored()).cover).toBe(kept);
    const covers = (await realFs.readdir(book.folder)).filter((name) => name.startsWith('cover.'));
    expect(covers).toEqual([kept]);
    expect(await ask('coverImage')).toBe(`data:image/${kept === 'cover.png' ? 'png' : 'jpeg'};base64,${second.toString('base64')}`);
  });

  it('shows no Cover when its file has gone, keeping the key', async () => {
    const { t, ask, book, stored } = await withBook();
    await ask('setCover', { file: await chosen(t, 'a.jpg', jpeg) });
    await rm(join(book.folder, 'cover.jpg'));
    expect(await ask('coverImage')).toBeNull();
    // Showing a Cover only reads: a file that has gone gives null and does not cause the key to be
    // dropped from book.json.
    expect((await stored()).cover).toBe('cover.jpg');
  });
});
