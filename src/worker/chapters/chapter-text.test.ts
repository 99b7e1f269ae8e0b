/*
 * Drives the requests of the typing road through a test worker, with numbered pages standing for
 * windows that share one Book folder on disk. The cases build on one chain: the read that finds an
 * entry free takes its writing lease, a save checks that lease, and letting go, leaving or
 * disconnecting passes it on. Results are checked from three sides: the replies, the events each
 * window was sent, and what lies in the files and the Snapshot database. A file system with held
 * or failing writes brings about the cases a real disk seldom shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { fixtureEntries, writeBookFolder } from '../../../test/harness/book-folder';
import { realFs, type FileSystem } from '../files';
import { writtenElsewhere } from '../leases';
import { snapshotFile } from '../snapshots';
import { snapshotEvery, unwritten } from './chapter-text';

afterEach(closeWorkers);

const bookId = 'b0000000-0000-4000-8000-00000000000a';
/**
 * The name and suffix given here end up in the file names. The held write further down finds the
 * Chapter's file by the text one-c1c1, so a change to that pair has to be made there too.
 */
const { ids, fileOf: files } = fixtureEntries({
  chapter: ['one', 'c1c1'],
  missing: ['two', 'c2c2'],
  preface: ['preface', 'f1f1'],
  note: ['mara', 'n1n1'],
});
const { chapter, missing, preface, note } = ids;
const firstText = '<p>The tide came in.</p>';

/** A Book folder with a Chapter, a Chapter whose file is missing, a Front Matter page and a Note, opened in the given windows. */
async function bookIn(t: TestWorker, ...pages: number[]): Promise<string> {
  const folder = join(t.documents, 'Vellowmere', 'Salt');
  // An entry given no html has undefined here, which is how the Chapter called Two comes to be
  // listed in the Book without a file on the disk.
  const entry = (id: string, title: string, html?: string) => ({ id, title, file: files[id], html });
  await writeBookFolder(folder, {
    id: bookId,
    title: 'Salt',
    chapters: [entry(chapter, 'One', firstText), entry(missing, 'Two')],
    notes: [{ ...entry(note, 'Mara', '<p>Mara keeps the lighthouse.</p>'), kind: 'character' }],
    frontMatter: [entry(preface, 'Preface', '<p>For R.</p>')],
  });
  t.connect(...pages);
  for (const page of pages) await t.ask(page, 'openBook', { folder });
  return folder;
}

/** The Snapshots stored for an entry, oldest first, as the database holds them. */
function snapshotsOf(t: TestWorker, id: string): Array<{ kept: number; taken_at: number }> {
  // Opens the database file over a second, read-only connection, so the rows are checked as stored
  // and not as the worker's own store reports them. The finally closes it even when the query
  // throws.
  const db = new Database(join(t.userData, snapshotFile), { readonly: true });
  try {
    return db.prepare('select kept, taken_at from snapshots where book_id = ? and chapter_id = ? order by id').all(bookId, id) as never;
  } finally {
    db.close();
  }
}

function textsOf(t: TestWorker, id: string): string[] {
  // The store's list is turned round so that expected texts can be written in the order they were
  // saved.
  return t.core.snapshots.snapshots().list(bookId, id).map((item) => item.html).reverse();
}

const at = (id: string) => ({ bookId, chapterId: id });
const save = (t: TestWorker, page: number, id: string, html: string) => t.ask(page, 'saveChapter', { ...at(id), html });
/**
 * Events add up over a whole test and are not cleared by looking, so a later count includes the
 * earlier ones.
 */
const events = (t: TestWorker, page: number, event: string) => t.eventsFor(page).filter((message) => message.event === event);

describe('two windows on one Chapter', () => {
  it('lets the first reader write, refuses the other, shows it the saved text and frees the writing once the writer has left', async () => {
    const t = await startWorker();
    const folder = await bookIn(t, 1, 2);
    // The order of these two reads decides the roles: window 1 finds the entry free and takes the
    // lease, so window 2 gets the same text with elsewhere set.
    expect(await t.ask(1, 'readChapter', at(chapter))).toEqual({ html: firstText });
    expect(await t.ask(2, 'readChapter', at(chapter))).toEqual({ html: firstText, elsewhere: true });

    await save(t, 1, chapter, '<p>The tide came in fast.</p>');
    expect(await readFile(join(folder, files[chapter]), 'utf8')).toBe('<p>The tide came in fast.</p>');
    expect(events(t, 2, 'chapterSaved')).toEqual([
      { event: 'chapterSaved', payload: { ...at(chapter), html: '<p>The tide came in fast.</p>' } },
    ]);
    expect(events(t, 1, 'chapterSaved')).toEqual([]);
    // The save answers without awaiting the news of the changed Book, so this event may come after
    // the reply and has to be waited for. The chapterSaved event is sent before the reply and can
    // be checked straight away.
    await vi.waitFor(() => expect(events(t, 2, 'bookChanged')).toHaveLength(1));
    // With no earlier Snapshot the latest time is null, so the first save takes one whatever the
    // interval, stamped with the test clock.
    expect(snapshotsOf(t, chapter)).toEqual([{ kept: 0, taken_at: t.clock.now().getTime() }]);

    await expect(save(t, 2, chapter, '<p>Another window’s words.</p>')).rejects.toThrow(writtenElsewhere);
    expect(await readFile(join(folder, files[chapter]), 'utf8')).toBe('<p>The tide came in fast.</p>');
    // Refused, but kept where the writer can bring the words back.
    expect(textsOf(t, chapter)).toEqual(['<p>The tide came in fast.</p>', '<p>Another window’s words.</p>']);

    // Measured in real time, not on the test clock, and started before the request, so the span
    // covers the whole delay between leaving and the news that the writing is free.
    const left = Date.now();
    await t.ask(1, 'leaveChapter', at(chapter));
    await vi.waitFor(() => expect(events(t, 2, 'writingFreed')).toEqual([{ event: 'writingFreed', payload: at(chapter) }]));
    expect(Date.now() - left).toBeGreaterThanOrEqual(99);
    // Reading again is what gives window 2 the lease; the reply without elsewhere shows that it
    // may now write.
    expect(await t.ask(2, 'readChapter', at(chapter))).toEqual({ html: '<p>The tide came in fast.</p>' });
  });

  it('frees the writing at once when the writing window’s port closes', async () => {
    const t = await startWorker();
    await bookIn(t, 1, 2);
    await t.ask(1, 'readChapter', at(chapter));
    await t.ask(2, 'readChapter', at(chapter));
    t.worker.disconnect(1);
    // Checked without waiting: unlike leaving, a closed port has to free the writing before
    // disconnect returns.
    expect(events(t, 2, 'writingFreed')).toEqual([{ event: 'writingFreed', payload: at(chapter) }]);
    await save(t, 2, chapter, '<p>Mine now.</p>');
  });

  it('moves the writing on Write here once the writer has sent its last save and let go', async () => {
    const t = await startWorker();
    await bookIn(t, 1, 2, 3);
    await t.ask(1, 'readChapter', at(chapter));
    // The cursor is remembered for window 1 in this Chapter. A handover passes it on only when the
    // former writer's place is in the very entry being moved.
    await t.ask(1, 'rememberPlace', { ...at(chapter), cursor: 42 });
    await t.ask(2, 'readChapter', at(chapter));
    await t.ask(3, 'readChapter', at(chapter));

    let moved: unknown = 'waiting';
    // Not awaited, because the reply comes only after window 1 lets go; until then moved keeps the
    // word waiting.
    const asked = t.ask(2, 'writeHere', at(chapter)).then((reply) => (moved = reply));
    await vi.waitFor(() => expect(events(t, 1, 'writingMoved')).toEqual([{ event: 'writingMoved', payload: at(chapter) }]));
    expect(events(t, 2, 'writingMoved')).toEqual([]);

    // Only the writer's own letGo ends the wait, so its last save is never cut off. The
    // preface's handover, ended by its own writer's letGo just after, answers as soon as a
    // wait wrongly ended by window 3 would have.
    await t.ask(1, 'readChapter', at(preface));
    await t.ask(2, 'readChapter', at(preface));
    const control = t.ask(2, 'writeHere', at(preface));
    await vi.waitFor(() => expect(events(t, 1, 'writingMoved')).toHaveLength(2));
    await t.ask(3, 'letGo', { chapterId: chapter });
    await t.ask(1, 'letGo', { chapterId: preface });
    // Window 1 was the writer here too, but its remembered place is in the Chapter and not in the
    // preface, so no cursor comes with the handover.
    expect(await control).toEqual({ cursor: null });
    expect(moved).toBe('waiting');

    // The save is sent but not awaited before letting go, so the two follow each other as closely
    // as they can. The read by window 2 below must still find these words.
    const lastSave = save(t, 1, chapter, '<p>The last words of window 1.</p>');
    await t.ask(1, 'letGo', { chapterId: chapter });
    await asked;
    expect(moved).toEqual({ cursor: 42 });
    expect(await t.ask(2, 'readChapter', at(chapter))).toEqual({ html: '<p>The last words of window 1.</p>' });
    await lastSave;
    await expect(save(t, 1, chapter, '<p>Too late.</p>')).rejects.toThrow(writtenElsewhere);
  });

  it('shows the entry read-only to the window that let go, even when it reads again before the writing has moved', async () => {
    const t = await startWorker();
    await bookIn(t, 1, 2);
    await t.ask(1, 'readChapter', at(chapter));
    await t.ask(2, 'readChapter', at(chapter));
    const asked = t.ask(2, 'writeHere', at(chapter));
    await vi.waitFor(() => expect(events(t, 1, 'writingMoved')).toHaveLength(1));

    // All at once, as the page sends them: the last save, letting go, leaving and reading again.
    const lastSave = save(t, 1, chapter, '<p>Handed over.</p>');
    const gave = t.ask(1, 'letGo', { chapterId: chapter });
    const left = t.ask(1, 'leaveChapter', at(chapter));
    const again = t.ask(1, 'readChapter', at(chapter));
    await Promise.all([lastSave, gave, left, asked]);
    // A read waits for the release to finish before it asks for the lease. By then window 2 has
    // the writing, so window 1 gets the new text marked elsewhere instead of taking the lease
    // back.
    expect(await again).toEqual({ html: '<p>Handed over.</p>', elsewhere: true });
    expect(await t.ask(2, 'readChapter', at(chapter))).toEqual({ html: '<p>Handed over.</p>' });
    await expect(save(t, 1, chapter, '<p>Too late.</p>')).rejects.toThrow(writtenElsewhere);
  });

  it('gives no cursor and no wait when nobody writes the entry', async () => {
    const t = await startWorker();
    await bookIn(t, 1);
    await t.ask(1, 'readChapter', at(preface));
    // Window 1 holds the lease from its own read, so there is no other window to ask and no former
    // place to take a cursor from.
    expect(await t.ask(1, 'writeHere', at(preface))).toEqual({ cursor: null });
    expect(t.told.filter((told) => told.message.event === 'writingMoved')).toEqual([]);
  });
});

describe('reading', () => {
  it('reads a missing file as no text and takes no lease', async () => {
    const t = await startWorker();
    const folder = await bookIn(t, 1, 2);
    // A missing file is answered before the lease is asked for. Had this read taken the lease,
    // window 2 would get elsewhere with the restored text below.
    expect(await t.ask(1, 'readChapter', at(missing))).toEqual({ html: null });
    await writeFile(join(folder, files[missing]), '<p>Back.</p>');
    expect(await t.ask(2, 'readChapter', at(missing))).toEqual({ html: '<p>Back.</p>' });
  });

  it('gives the queued text of a save still on its way to the disk', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fs: FileSystem = {
      ...realFs,
      writeFile: (async (path: string, ...rest: unknown[]) => {
        // Matches part of the path, so a write to a temporary file named after the Chapter is held
        // as well, while other files go through.
        if (String(path).includes('one-c1c1')) await held;
        return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
      }) as FileSystem['writeFile'],
    };
    const t = await startWorker({ fs });
    await bookIn(t, 1);
    await t.ask(1, 'readChapter', at(chapter));
    const saving = save(t, 1, chapter, '<p>Queued words.</p>');
    // Waits until the save is queued; a read sent sooner could still find the old text on the disk
    // and prove nothing.
    await vi.waitFor(() => expect(t.core.writer.pending(join(t.documents, 'Vellowmere', 'Salt', files[chapter]))).toBeDefined());
    expect(await t.ask(1, 'readChapter', at(chapter))).toEqual({ html: '<p>Queued words.</p>' });
    release();
    await saving;
  });

  it.each(['readChapter', 'saveChapter', 'leaveChapter'])('%s refuses an entry no open Book has', async (name) => {
    const t = await startWorker();
    await bookIn(t, 1);
    const refusal = 'That Chapter is not in an open Book.';
    // Both halves of the address are tried: an unknown entry in an open Book, then a known entry
    // under a Book that is not open.
    await expect(t.ask(1, name, { bookId, chapterId: 'nothing-here', html: '<p>x</p>' })).rejects.toThrow(refusal);
    await expect(t.ask(1, name, { bookId: 'no-such-book', chapterId: chapter, html: '<p>x</p>' })).rejects.toThrow(refusal);
  });
});

describe('failed saves', () => {
  /** A file system whose writes of entry files fail with `code`. */
  function failing(code: string): FileSystem {
    return {
      ...realFs,
      writeFile: (async (path: string, ...rest: unknown[]) => {
        // Entry writes are known by their temporary names ending in .tmp. The manifest and the
        // settings are let through, so that only the text saves under test fail.
        if (String(path).endsWith('.tmp') && !String(path).includes('book.json') && !String(path).includes('settings'))
          throw Object.assign(new Error(`${code}: the system said no`), { code });
        return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
      }) as FileSystem['writeFile'],
    };
  }

  it.each([
    ['ENOSPC', chapter, 'The disk is full. Your words are kept in Snapshots.'],
    ['ENOSPC', preface, 'The disk is full. Your words are kept in Snapshots.'],
    ['ENOSPC', note, 'The disk is full.'],
    ['EROFS', chapter, 'Another program is holding the file, or its folder cannot be written to. Your words are kept in Snapshots.'],
    ['EIO', chapter, 'EIO: the system said no Your words are kept in Snapshots.'],
  ])('%s on %s: %s', async (code, id, sentence) => {
    const t = await startWorker({ fs: failing(code) });
    const folder = await bookIn(t, 1, 2);
    await t.ask(1, 'readChapter', at(id));
    await t.ask(2, 'readChapter', at(id));
    // An Error object makes toThrow compare the whole message, where a string would match a part
    // of it. That is how the Note case proves that no sentence about Snapshots was added.
    await expect(save(t, 1, id, '<p>Unsaved words.</p>')).rejects.toThrow(new Error(sentence));
    // Readers are told only after the write has succeeded, so a failed save must not show them
    // words the file does not hold.
    expect(events(t, 2, 'chapterSaved')).toEqual([]);
    const path = id === note ? join(folder, 'Notes', files[id]) : join(folder, files[id]);
    expect(await readFile(path, 'utf8')).not.toBe('<p>Unsaved words.</p>');
    const kept = id === note ? [] : ['<p>Unsaved words.</p>'];
    if (kept.length > 0) expect(textsOf(t, id)).toEqual(kept);
    else expect(t.core.snapshots.snapshots().chaptersOf(bookId)).toEqual([]);
  });

  it('says the sentence alone when the Snapshot store can’t be opened, and saves on without Snapshots when the disk is fine', async () => {
    const t = await startWorker({ fs: failing('ENOSPC') });
    // SQLite refuses a file without its header. The file has to be spoiled before the first
    // Snapshot is asked for, or the store would already be open.
    await writeFile(join(t.userData, snapshotFile), 'not a database '.repeat(200));
    await bookIn(t, 1);
    await t.ask(1, 'readChapter', at(chapter));
    await expect(save(t, 1, chapter, '<p>Unsaved.</p>')).rejects.toThrow(new Error('The disk is full.'));

    const fine = await startWorker();
    await writeFile(join(fine.userData, snapshotFile), 'not a database '.repeat(200));
    const folder = await bookIn(fine, 1);
    await fine.ask(1, 'readChapter', at(chapter));
    // The save still succeeds, because an error from the store is swallowed once the text is on
    // the disk.
    await save(fine, 1, chapter, '<p>Saved all the same.</p>');
    expect(await readFile(join(folder, files[chapter]), 'utf8')).toBe('<p>Saved all the same.</p>');
    // Leaving takes its Snapshot without that guard, so here the store's own error reaches the
    // window.
    await expect(fine.ask(1, 'leaveChapter', at(chapter))).rejects.toThrow(/not a database/);
  });

  it('words a failure by its code', () => {
    expect(unwritten(Object.assign(new Error('x'), { code: 'ENOENT' }))).toBe(
      "The Book's folder could not be found. If it is on a drive that was taken out, put it back.",
    );
    for (const code of ['EACCES', 'EPERM', 'EBUSY'])
      expect(unwritten(Object.assign(new Error('x'), { code }))).toBe('Another program is holding the file, or its folder cannot be written to.');
  });
});

describe('routine Snapshots', () => {
  it('come with a save at most every 600000 ms, and not for Formatting alone or for Notes', async () => {
    const t = await startWorker();
    await bookIn(t, 1);
    await t.ask(1, 'readChapter', at(chapter));
    await t.ask(1, 'readChapter', at(note));
    const start = t.clock.now().getTime();
    // Times count from start, not from the step before. At 0 there is no Snapshot, so one is
    // taken; at 599999 the newest is too young; at 600000 it is old enough, but only the emphasis
    // differs from its words, so nothing is kept. At 1200000 the newest is still the one from 0
    // and the words differ, so a second is kept; at 1201000 that one is 1000 ms old. This leaves 0
    // and 1200000.
    const steps: Array<[after: number, html: string]> = [
      [0, '<p>One.</p>'],
      [snapshotEvery - 1, '<p>One. Two.</p>'],
      [snapshotEvery, '<p><em>One.</em></p>'],
      [snapshotEvery * 2, '<p>One. Two. Three.</p>'],
      [snapshotEvery * 2 + 1000, '<p>One. Two. Three. Four.</p>'],
    ];
    for (const [after, html] of steps) {
      t.clock.set(new Date(start + after));
      await save(t, 1, chapter, html);
      await save(t, 1, note, html);
    }
    expect(snapshotsOf(t, chapter).map((row) => row.taken_at - start)).toEqual([0, snapshotEvery * 2]);
    expect(snapshotsOf(t, note)).toEqual([]);
  });

  it('are offered on leaving whatever the newest’s age, and kept only when the words differ', async () => {
    const t = await startWorker();
    await bookIn(t, 1, 2);
    await t.ask(1, 'readChapter', at(chapter));
    await save(t, 1, chapter, '<p>First.</p>');
    // One minute is well below the interval, so the second save takes no Snapshot and its words
    // are left for the leaving to keep.
    t.clock.advance(60_000);
    await save(t, 1, chapter, '<p>First. Second.</p>');
    await t.ask(2, 'readChapter', at(chapter));
    // Window 2 only reads the entry, so its leaving ends before any Snapshot; otherwise the second
    // text would show up here already.
    await t.ask(2, 'leaveChapter', at(chapter));
    expect(textsOf(t, chapter)).toEqual(['<p>First.</p>']);

    await t.ask(1, 'leaveChapter', at(chapter));
    expect(textsOf(t, chapter)).toEqual(['<p>First.</p>', '<p>First. Second.</p>']);
    // Reading and leaving without a change offers the same words again, and the count stays at
    // two.
    await t.ask(1, 'readChapter', at(chapter));
    await t.ask(1, 'leaveChapter', at(chapter));
    expect(textsOf(t, chapter)).toHaveLength(2);

    await t.ask(1, 'readChapter', at(note));
    await t.ask(1, 'leaveChapter', at(note));
    expect(t.core.snapshots.snapshots().chaptersOf(bookId)).toEqual([chapter]);
  });
});
