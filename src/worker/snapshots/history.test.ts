/*
 * Puts requests to a worker the way its windows do and looks at what comes of them: the answer or
 * the sentence of a refusal, the files in the Book's folder, the Snapshots in the store and the
 * events other windows get. Only the previews are tried by calling their function directly. Most
 * tests start from `withChapters`, which gives a fresh worker with one Book and sends requests
 * from window 1 unless told otherwise. Window 2 is there to read or write the same Chapters, so
 * many outcomes depend on which window read a Chapter first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { wordsOf } from '../../shared/words';
import type { BookView, LoadedBook } from '../book';
import { previewOf, type DeletedEntry, type SnapshotItem } from './history';

// Runs after a test that failed halfway too, so the next one does not begin with its worker still
// open.
afterEach(closeWorkers);

/**
 * Turns a rejection into its message. A request that goes through gives "no refusal", so it fails
 * the comparison instead of passing unseen.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);
/**
 * Numbered words, each different from the others: `words(3)` is "word0 word1 word2", so a preview
 * shows exactly which words it took.
 */
const words = (count: number, word = 'word') => Array.from({ length: count }, (_, i) => `${word}${i}`).join(' ');

describe('previews of Snapshots', () => {
  // Ten units over the 160 that a preview has for words, so this word alone cannot fit.
  const long = 'x'.repeat(170);
  // `previewAt` counts words from 0, not characters: in the first row "three" is word 2, after
  // "One" and "two". An undefined older text stands for the oldest Snapshot, which has nothing to
  // be compared with.
  it.each([
    ['a paragraph split in two starts after the new break', '<p>One two</p><p>three four</p>', '<p>One two three four</p>', '…three four', 2],
    ['the older text cut at its end shows its last words', '<p>One two</p>', '<p>One two</p><p>three</p>', 'One two', 0],
    ['the oldest shows its first words', '<p>One two</p>', undefined, 'One two', 0],
    ['the same words as the older one show from the start', '<p>One <b>two</b></p>', '<p>One two</p>', 'One two', 0],
    ['a first word past the limit is shown whole, alone', `<p>${long} more</p>`, undefined, `${long}…`, 0],
    ['an empty text shows nothing', '<p></p>', '<p>Gone</p>', '', 0],
  ])('%s', (_, html, older, preview, previewAt) => {
    expect(previewOf(wordsOf(html), older === undefined ? undefined : wordsOf(older))).toEqual({ preview, previewAt });
  });

  // Words 0 to 29 are the same in both texts, and word 30 is "changed" where the older one has
  // "word30", so the preview starts at 30 with words left out on both sides.
  it('fits 160 UTF-16 units of words, with "…" on each side words are left out', () => {
    const older = `<p>${words(60)}</p>`;
    const newer = `<p>${words(30)} changed ${words(60, 'w')}</p>`;
    const { preview, previewAt } = previewOf(wordsOf(newer), wordsOf(older));
    expect(previewAt).toBe(30);
    expect(preview.startsWith('…changed w0 w1')).toBe(true);
    expect(preview.endsWith('…')).toBe(true);
    // The slice takes off the "…" at either end, one unit each, as the limit is on the words
    // between. After "changed" no word takes more than four units with its space, so a preview
    // that holds all the words that fit comes well over 150.
    expect(preview.slice(1, -1).length).toBeLessThanOrEqual(160);
    expect(preview.slice(1, -1).length).toBeGreaterThan(150);
    const cut = previewOf(wordsOf(`<p>${words(60)}</p>`), wordsOf(`<p>${words(60)}</p><p>tail</p>`));
    expect(cut.preview.startsWith('…')).toBe(true);
    expect(cut.preview.endsWith('word59')).toBe(true);
    // This preview runs to the last word, so its first word is the 60 words of the text less those
    // shown: with 23 shown it would be 37.
    expect(cut.previewAt).toBe(60 - cut.preview.slice(1).split(' ').length);
  });
});

/** A Book open in window 1 with Chapters of these texts; window 2 shows it too. */
async function withChapters(...texts: string[]) {
  const t: TestWorker = await startWorker();
  t.connect(1, 2);
  const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
  // Puts window 2 in the Book by hand, without a request to read a Chapter. A test that needs it
  // to hold one asks for `readChapter` itself.
  t.core.places.set(2, { bookId: view.id, chapterId: view.chapters[0].id, cursor: null });
  const book: LoadedBook = t.core.books.get(view.id)!;
  // Starts at 1 because the new Book already has its first Chapter.
  for (let i = 1; i < texts.length; i++) await t.ask(1, 'createChapter', { bookId: view.id });
  // Taken once the Chapters are all there, in their order. These lists stay as they are when a
  // test later deletes, splits or moves Chapters, so `ids[1]` still names the Chapter that was
  // second at the start.
  const paths = book.manifest.chapters.map((entry) => join(book.folder, entry.file));
  // The texts go straight to the writer, not through `saveChapter`, and each is awaited, so a test
  // begins with its files written.
  for (const [i, html] of texts.entries()) await t.core.writer.write(paths[i], html);
  const ids = book.manifest.chapters.map((entry) => entry.id);
  // `params` comes after `bookId`, so a test could name another Book.
  const ask = (name: string, params: object = {}, page = 1) => t.ask(page, name, { bookId: view.id, ...params });
  return { t, book, ids, paths, ask, bookId: view.id, store: () => t.core.snapshots.snapshots() };
}

describe('Snapshots of a Chapter', () => {
  it('takes the queued text as a kept Snapshot with its whole name, and lists it with its mark', async () => {
    const { t, ask, ids, paths } = await withChapters('<p>First</p>');
    // Not awaited on purpose: the Snapshot is asked for while this text may still be queued, and
    // it must hold "Second text" and not the "First" of the file.
    void t.core.writer.write(paths[0], '<p>Second text</p>');
    const name = 'n'.repeat(300);
    await ask('takeSnapshot', { chapterId: ids[0], name });
    // A name of spaces alone counts as none: the item must then have no `name` at all, not an
    // empty one.
    await ask('takeSnapshot', { chapterId: ids[0], name: '   ' });
    const items: SnapshotItem[] = await ask('listSnapshots', { chapterId: ids[0] });
    expect(items).toHaveLength(2);
    // The newest comes first in the list, so the Snapshot with the long name, taken first, is
    // second. All 300 characters of the name must be there.
    expect(items[1]).toMatchObject({ kept: true, name, words: 2, preview: 'Second text', previewAt: 0 });
    expect(items[0]).toEqual(expect.objectContaining({ kept: true, words: 2 }));
    expect(items[0]).not.toHaveProperty('name');
    // An exact match, which holds only while the test's clock stands still between the taking and
    // this line.
    expect(items[0].takenAt).toBe(t.clock.now().toISOString());
  });

  it('answers Notes with their own sentences or nothing, and a missing file with its sentence', async () => {
    const { ask, ids, paths, store, bookId } = await withChapters('<p>A</p>');
    const character = await ask('createNote', { kind: 'character' });
    const research = await ask('createNote', { kind: 'research' });
    expect(await refusal(ask('takeSnapshot', { chapterId: character.noteId }))).toBe('A Lore Entry keeps no Snapshots.');
    // No Snapshot has the id 1 here, as the store is still empty, so this answer shows that the
    // kind of the entry is looked at before the Snapshot is.
    expect(await refusal(ask('restoreSnapshot', { chapterId: research.noteId, snapshotId: 1 }))).toBe('A Note keeps no Snapshots.');
    expect(await ask('listSnapshots', { chapterId: research.noteId })).toEqual([]);
    // Unlike taking one, keeping the text of a Note is not refused; it goes through and leaves
    // nothing in the store.
    await ask('keepSnapshot', { chapterId: research.noteId, html: '<p>Note words</p>' });
    expect(store().chaptersOf(bookId)).toEqual([]);
    await rm(paths[0]);
    expect(await refusal(ask('takeSnapshot', { chapterId: ids[0] }))).toBe('This Chapter has no file to take a Snapshot of.');
  });

  it('lets go only of a Snapshot the writer took', async () => {
    const { ask, ids, store, bookId } = await withChapters('<p>A</p>');
    await ask('keepSnapshot', { chapterId: ids[0], html: '<p>Plain</p>' });
    // The newest comes first here too, so taking the first item gives the Snapshot just made, both
    // here and after `takeSnapshot` below.
    const [plain] = store().list(bookId, ids[0]);
    expect(await refusal(ask('letGoSnapshot', { snapshotId: plain.id }))).toBe('Only a Snapshot you took yourself can be deleted.');
    expect(store().list(bookId, ids[0])).toHaveLength(1);
    await ask('takeSnapshot', { chapterId: ids[0] });
    const [kept] = store().list(bookId, ids[0]);
    await ask('letGoSnapshot', { snapshotId: kept.id });
    expect(store().list(bookId, ids[0]).map((snapshot) => snapshot.id)).toEqual([plain.id]);
    expect(await refusal(ask('readSnapshot', { snapshotId: kept.id }))).toBe('That Snapshot is no longer kept.');
  });

  it('restores a Snapshot, keeping the text it replaces, and tells the readers', async () => {
    const { t, ask, ids, paths, store, bookId } = await withChapters('<p>Old</p>', '<p>Other</p>');
    await ask('keepSnapshot', { chapterId: ids[0], html: '<p>Old</p>' });
    await ask('keepSnapshot', { chapterId: ids[1], html: '<p>Elsewhere</p>' });
    await t.core.writer.write(paths[0], '<p>New</p>');
    // Window 1 reads the first Chapter before window 2 does, and may restore it; window 2 is then
    // only a reader who has to be told. The second Chapter is read by window 2 alone, so window 1
    // is refused there. Another order of these three reads would change who may write.
    await ask('readChapter', { chapterId: ids[0] });
    await t.ask(2, 'readChapter', { bookId, chapterId: ids[0] });
    await t.ask(2, 'readChapter', { bookId, chapterId: ids[1] });
    const [old] = store().list(bookId, ids[0]);
    const [other] = store().list(bookId, ids[1]);
    expect(await refusal(ask('restoreSnapshot', { chapterId: ids[1], snapshotId: other.id }))).toBe(
      'This Chapter is being written in another window.',
    );
    // The Snapshot exists but belongs to the other Chapter. It is answered like one that is gone,
    // and the first Chapter keeps its text.
    expect(await refusal(ask('restoreSnapshot', { chapterId: ids[0], snapshotId: other.id }))).toBe('That Snapshot is no longer kept.');
    expect(await ask('restoreSnapshot', { chapterId: ids[0], snapshotId: old.id })).toEqual({ html: '<p>Old</p>' });
    expect(await readFile(paths[0], 'utf8')).toBe('<p>Old</p>');
    expect(t.eventsFor(2)).toContainEqual({ event: 'chapterSaved', payload: { bookId, chapterId: ids[0], html: '<p>Old</p>' } });
    // The newest Snapshot now holds the text from before the restore.
    const [newest] = store().list(bookId, ids[0]);
    expect(newest.html).toBe('<p>New</p>');
    // Restoring the Snapshot made by the restore takes it back: the file goes from "Old" to "New"
    // again.
    await ask('restoreSnapshot', { chapterId: ids[0], snapshotId: newest.id });
    expect(await readFile(paths[0], 'utf8')).toBe('<p>New</p>');
  });
});

describe('splitting, joining and bringing back', () => {
  it('splits, joins back, lists the joined Chapter and brings it back to its place', async () => {
    const { ask, ids, book, store, bookId } = await withChapters('<p>AB</p>', '<p>Z</p>');
    // The page sends both halves, and the first Chapter keeps its id while the second half gets a
    // new one.
    const split = await ask('splitChapter', { chapterId: ids[0], before: '<p>A</p>', after: '<p>B</p>' });
    expect(split.book.chapters.map((chapter: { title: string }) => chapter.title)).toEqual(['Chapter 1', 'Untitled', 'Chapter 2']);
    // The split leaves a Snapshot of the two halves together, as the page sent them, and not the
    // "AB" that was in the file.
    expect(store().newest(bookId, ids[0])!.html).toBe('<p>A</p><p>B</p>');
    // A join names the later of the two Chapters. Its text goes to the end of the one before it,
    // whose id and whole text come back in the answer.
    const joined = await ask('joinChapter', { chapterId: split.chapterId });
    expect(joined).toMatchObject({ chapterId: ids[0], html: '<p>A</p><p>B</p>' });
    expect(await readFile(join(book.folder, book.manifest.chapters[0].file), 'utf8')).toBe('<p>A</p><p>B</p>');
    const deleted: DeletedEntry[] = await ask('deletedEntries');
    // The Chapter that was joined away is listed like a deleted one, with its own title and words,
    // so it can still be brought back alone.
    expect(deleted).toEqual([expect.objectContaining({ chapterId: split.chapterId, title: 'Untitled', opening: 'B', words: 1 })]);
    const [snapshot] = await ask('listSnapshots', { chapterId: split.chapterId });
    const back: BookView = await ask('bringBack', { chapterId: split.chapterId, snapshotId: snapshot.id });
    // It comes back between the two others, where it stood before the join, and not at the end.
    expect(back.chapters.map((chapter) => chapter.id)).toEqual([ids[0], split.chapterId, ids[1]]);
    expect(await readFile(join(book.folder, book.manifest.chapters[1].file), 'utf8')).toBe('<p>B</p>');
    expect(await ask('deletedEntries')).toEqual([]);
    expect(await refusal(ask('bringBack', { chapterId: split.chapterId, snapshotId: snapshot.id }))).toBe('It is in the Book already.');
  });

  it('keeps the last words of a Chapter deleted in another window while it was written, so bringing it back brings them', async () => {
    const { t, ask, ids, bookId } = await withChapters('<p>One</p>', '<p>Two</p>');
    await t.ask(2, 'readChapter', { bookId, chapterId: ids[1] });
    await ask('deleteChapter', { chapterId: ids[1] });
    // Window 2 does not know yet that the Chapter is gone. Its save is refused, but the words go
    // into a Snapshot first, and the list below opens with them and not with "Two".
    const late = await refusal(t.ask(2, 'saveChapter', { bookId, chapterId: ids[1], html: '<p>Two and the last words</p>' }));
    expect(late).toBe('That Chapter is not in an open Book. Your words are kept in Snapshots.');
    const [listed] = (await ask('deletedEntries')) as DeletedEntry[];
    expect(listed).toMatchObject({ chapterId: ids[1], opening: 'Two and the last words' });
    // An id that the Book has not had gets the shorter sentence, with no promise of kept words.
    expect(await refusal(t.ask(2, 'saveChapter', { bookId, chapterId: 'c0000000-0000-4000-8000-000000000000', html: '<p>x</p>' }))).toBe(
      'That Chapter is not in an open Book.',
    );
  });

  it('never joins a Chapter written in another window, nor one whose file is missing', async () => {
    const { t, ask, ids, paths, bookId } = await withChapters('<p>One</p>', '<p>Two</p>');
    // A join of the second Chapter writes into the first, so it is window 2 reading the first one
    // that stands in the way.
    await t.ask(2, 'readChapter', { bookId, chapterId: ids[0] });
    expect(await refusal(ask('joinChapter', { chapterId: ids[1] }))).toBe(
      '“Chapter 1” is being written in another window. Close it there first.',
    );
    expect(await readFile(paths[0], 'utf8')).toBe('<p>One</p>');
    // With window 2 gone the first Chapter is free again, so the next refusal can only come from
    // the missing file.
    t.worker.disconnect(2);
    await rm(paths[1]);
    expect(await refusal(ask('joinChapter', { chapterId: ids[1] }))).toBe(
      'A Chapter whose file is missing can’t be joined. Restore it from its Snapshots first.',
    );
    expect(await refusal(ask('joinChapter', { chapterId: ids[0] }))).toBe('The first Chapter has none before it to join.');
    expect(await refusal(ask('splitChapter', { chapterId: 'none', before: '', after: '' }))).toBe('That Chapter is not in this Book.');
  });

  it('never stalls two joins that meet the same two Chapters in opposite orders behind a slow change', async () => {
    const { t, ask, ids, bookId } = await withChapters('<p>X</p>', '<p>Y</p>', '<p>Z</p>');
    // Lets the requests already made go on until they wait for something, so that the steps below
    // meet in the order they are written.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    let open!: () => void;
    // A slow change of the first Chapter (a rename waiting on the disk) holds it meanwhile.
    const slow = t.core.holding(ids[0], () => new Promise<void>((resolve) => (open = resolve)));
    const first = ask('joinChapter', { chapterId: ids[1] });
    await turn();
    // The reorder waits for the first join, which holds the Book's lists.
    const reordered = ask('reorderChapters', { chapterIds: [ids[1], ids[0], ids[2]] }).catch(() => undefined);
    // Asked while X still comes first. If the reorder has run by the time it goes on, the order is
    // Y, X, Z, and joining X goes into Y, while the first join puts Y into X: the same two
    // Chapters, met the other way round.
    const second = ask('joinChapter', { chapterId: ids[0] });
    // Gathered before anything is let go, so the join that fails has a handler from the start and
    // is not reported as an unhandled rejection.
    const both = Promise.allSettled([first, second]);
    await turn();
    // `open` is set only when `holding` runs its callback, so the change must have begun by now.
    // From here the joins can go on.
    open();
    await slow;
    // Joins that stalled would never settle: the test would run out of its time here.
    const outcomes = await both;
    await reordered;
    // One join wins; the other finds a Chapter it named gone, so only one Chapter leaves the Book.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(t.core.books.get(bookId)!.manifest.chapters).toHaveLength(2);
    // A save that goes through shows that the Chapter left over is not still held by either join.
    await ask('saveChapter', { chapterId: t.core.books.get(bookId)!.manifest.chapters[0].id, html: '<p>Still saving.</p>' });
  });

  it('brings back an entry without a record as the next Chapter, and a Back Matter page to its old place', async () => {
    const { ask, book, store, bookId } = await withChapters('<p>One</p>');
    const ghost = 'aaaa0000-0000-4000-8000-000000000000';
    // Put into the store directly, so there are words under this id but no record of a deletion:
    // hence the title of null in the list, and no old place to go back to.
    store().take(bookId, ghost, '<p>By hand</p>');
    const [listed] = (await ask('deletedEntries')) as DeletedEntry[];
    expect(listed).toMatchObject({ chapterId: ghost, title: null, opening: 'By hand' });
    let view: BookView = await ask('bringBack', { chapterId: ghost, snapshotId: store().newest(bookId, ghost)!.id });
    // With one Chapter in the Book, the entry becomes the second and gets the title of a new one
    // in that place.
    expect(view.chapters.at(-1)).toMatchObject({ id: ghost, title: 'Chapter 2' });

    for (const title of ['Notes', 'Thanks', 'About']) await ask('createMatter', { part: 'backMatter', title });
    // The middle page of three, so going back to its old place can be told from being added at
    // either end.
    const thanks = book.manifest.backMatter![1];
    // `bringBack` needs a Snapshot to take the text from, so one is made before the page is
    // deleted.
    await ask('keepSnapshot', { chapterId: thanks.id, html: '<p>Thanks all</p>' });
    await ask('deleteMatter', { matterId: thanks.id });
    view = await ask('bringBack', { chapterId: thanks.id, snapshotId: store().newest(bookId, thanks.id)!.id });
    expect(view.backMatter.map((page) => page.title)).toEqual(['Notes', 'Thanks', 'About']);
    // The record of the deletion must go once the page is back, or it would still count as
    // deleted.
    expect(store().deletions(bookId)).toEqual([]);
  });

  it('sends a deleted Lore Entry to Deleted items and refuses a Snapshot of another entry', async () => {
    const { ask, book, store, bookId, ids } = await withChapters('<p>One</p>');
    const lore = 'bbbb0000-0000-4000-8000-000000000000';
    store().take(bookId, lore, '<p>Old Lore</p>');
    const plan = { formatVersion: 1, ideas: [], deleted: [{ deletedAt: '2026-03-01T10:00:00.000Z', lore: { note: { id: lore, title: 'Ann', file: 'ann-bbbb.html', kind: 'character' }, text: '<p>Ann</p>', place: 0 } }] };
    // Written to the file by hand after the Book was opened, so the refusal below rests on the
    // plan as it now stands on the disk.
    await writeFile(join(book.folder, 'planning.json'), JSON.stringify(plan));
    const snapshotId = store().newest(bookId, lore)!.id;
    expect(await refusal(ask('bringBack', { chapterId: lore, snapshotId }))).toBe('A Lore Entry comes back from Deleted items.');
    await ask('keepSnapshot', { chapterId: ids[0], html: '<p>Mine</p>' });
    const other = 'cccc0000-0000-4000-8000-000000000000';
    // This Snapshot is there but belongs to the first Chapter, so it must not bring back anything
    // under another id.
    expect(await refusal(ask('bringBack', { chapterId: other, snapshotId: store().newest(bookId, ids[0])!.id }))).toBe(
      'That Snapshot is no longer kept.',
    );
  });
});

describe('Margin Notes', () => {
  // `extra` is no part of a place. It is sent along to show that only the known fields are kept.
  const place = { from: 10, to: 20, passage: 'sea', before: 'the', after: 'rose', extra: 'dropped' };

  it('keeps an id from the page only when it is 36 hex digits and hyphens, and refuses one already taken', async () => {
    const { ask, ids } = await withChapters('<p>One</p>');
    // Capital letters count as hex digits too, and the id must come back with them unchanged.
    const good = 'ABCDEF01-2345-4789-89ab-0123456789ab';
    const kept = await ask('addMarginNote', { chapterId: ids[0], place, id: good });
    expect(kept).toMatchObject({ id: good, chapterId: ids[0], text: '', place: { from: 10, to: 20, passage: 'sea', before: 'the', after: 'rose' } });
    expect(kept.place).not.toHaveProperty('extra');
    // The first 11 characters are the date and its "T". The rest is taken from the value itself,
    // so only the day is compared and the time may be anything.
    expect(kept.madeAt).toBe('2026-03-02T' + kept.madeAt.slice(11));
    // In turn: the wrong shape, 37 characters, 36 letters that are not hex digits, and a number
    // instead of a string. None is refused; the note gets a new id instead.
    for (const id of ['not-an-id', `${good}0`, 'g'.repeat(36), 36]) {
      const made = await ask('addMarginNote', { chapterId: ids[0], place, id });
      expect(made.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(made.id).not.toBe(id);
    }
    // A well-formed id that is taken is refused and not replaced, and the note already there stays
    // the only one with it.
    expect(await refusal(ask('addMarginNote', { chapterId: ids[0], place, id: good }))).toBe('A Margin Note with that id is there already.');
    expect((await ask('marginNotes', { chapterId: ids[0] })).filter((note: { id: string }) => note.id === good)).toHaveLength(1);
  });

  it('takes Margin Notes only on Chapters, and lists the Book’s in Chapter order without deleted Chapters', async () => {
    const { ask, ids } = await withChapters('<p>One</p>', '<p>Two</p>', '<p>Three</p>');
    const { matterId } = await ask('createMatter', { part: 'frontMatter', title: 'Epigraph' });
    expect(await refusal(ask('addMarginNote', { chapterId: matterId, place }))).toBe('Only a Chapter takes Margin Notes.');
    // Made in the order third, first, second, with places 1, 50 and 10, so neither the order of
    // making nor the places sorted alone would give the Chapter order expected below.
    const onThird = await ask('addMarginNote', { chapterId: ids[2], place: { ...place, from: 1 } });
    const onFirst = await ask('addMarginNote', { chapterId: ids[0], place: { ...place, from: 50 } });
    const onSecond = await ask('addMarginNote', { chapterId: ids[1], place });
    await ask('writeMarginNote', { id: onFirst.id, text: 'Check the tide tables.' });
    // The second place names a note of the third Chapter. It is passed over without a refusal:
    // that note stays at 1, while the first Chapter's own moves from 50 to 3.
    await ask('placeMarginNotes', { chapterId: ids[0], places: [{ ...place, id: onFirst.id, from: 3 }, { ...place, id: onThird.id, from: 99 }] });
    let all = await ask('bookMarginNotes');
    expect(all.map((note: { id: string }) => note.id)).toEqual([onFirst.id, onSecond.id, onThird.id]);
    expect(all[0]).toMatchObject({ text: 'Check the tide tables.', place: { from: 3 } });
    expect(all[2].place.from).toBe(1);
    await ask('deleteChapter', { chapterId: ids[1] });
    all = await ask('bookMarginNotes');
    expect(all.map((note: { id: string }) => note.id)).toEqual([onFirst.id, onThird.id]);
    await ask('deleteMarginNote', { id: onThird.id });
    // Deleting a note that is not there is no error and leaves the others alone.
    await ask('deleteMarginNote', { id: 'nothing' });
    expect((await ask('bookMarginNotes')).map((note: { id: string }) => note.id)).toEqual([onFirst.id]);
  });
});
