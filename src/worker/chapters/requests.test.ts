/*
 * Drives the requests on a Book's entries through a started worker and checks what they leave
 * behind: the reply, the worker's live Book, the files on disk, the trash, the Snapshots and the
 * events sent to the other window. Most tests begin with `withBook`, change the live manifest or
 * the files directly to set up a case, then send requests as window 1. Refusals are compared as
 * whole sentences, so a changed wording fails here. The order of steps matters in the tests of
 * queued saves and held entries, where a promise is deliberately left pending while the next
 * request starts. The last test builds its own worker, with a file system and a trash it can slow
 * down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import type { BookView, Entry, LoadedBook } from '../book';
import { realFs } from '../files';

// Runs after a failed test as well, so no test has to close its worker itself.
afterEach(closeWorkers);

/**
 * Reads the file anew on each call, so an assertion on it judges what has landed on disk and not
 * what the worker holds in memory.
 */
const json = async (path: string) => JSON.parse(await readFile(path, 'utf8'));

/** A worker with a new Book open in window 1 and shown in window 2 as well. */
async function withBook(): Promise<{ t: TestWorker; view: BookView; book: LoadedBook; ask: TestWorker['ask'] }> {
  const t = await startWorker();
  t.connect(1, 2);
  const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
  // Window 2 never asks for anything; placing it in the Book is what lets a test see the
  // `bookChanged` events meant for windows other than the asking one.
  t.core.places.set(2, { bookId: view.id, chapterId: view.chapters[0].id, cursor: null });
  // `book` is the object the worker itself works on. Tests that assign to `book.manifest`
  // therefore change what the next request sees, without a write to book.json.
  return { t, view, book: t.core.books.get(view.id)!, ask: t.ask };
}

const manifestOf = (book: LoadedBook) => json(join(book.folder, 'book.json'));
/**
 * A request that succeeds gives 'no refusal', so an unexpected success fails the comparison with
 * the expected sentence instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

describe('adding entries', () => {
  it('numbers new Chapters by how many there are, writes the file first and tells the other windows', async () => {
    const { t, view, book } = await withBook();
    const second = await t.ask(1, 'createChapter', { bookId: view.id });
    const third = await t.ask(1, 'createChapter', { bookId: view.id });
    // A new Book already has one Chapter, so the two added here are numbered 1 + 1 = 2 and 2 + 1 =
    // 3.
    expect(third.book.chapters.map((chapter: { title: string }) => chapter.title)).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
    const manifest = await manifestOf(book);
    const entry = manifest.chapters.find((item: Entry) => item.id === second.chapterId);
    // The name is made of the title and the first 4 characters of the id, which later renames read
    // back out of it.
    expect(entry.file).toBe(`chapter-2-${second.chapterId.slice(0, 4)}.html`);
    expect(await readFile(join(book.folder, entry.file), 'utf8')).toBe('<p></p>');
    const told = t.eventsFor(2).filter((event) => event.event === 'bookChanged');
    // Two additions mean more than one event, so the last is the one to compare. It carries the
    // same view as the reply to the third Chapter.
    expect(told.at(-1)!.payload).toEqual({ book: third.book });
    // The asking window learns of the change from its reply, and must not be told twice.
    expect(t.eventsFor(1).some((event) => event.event === 'bookChanged')).toBe(false);

    // The number counts entries, not titles.
    book.manifest.chapters[1].title = 'Chapter 3';
    // Two entries are left, titled 'Chapter 1' and 'Chapter 3'. The next number is 2 + 1 = 3, so
    // the new title repeats one that is there.
    book.manifest.chapters.splice(2, 1);
    const again = await t.ask(1, 'createChapter', { bookId: view.id });
    expect(again.book.chapters.at(-1).title).toBe('Chapter 3');
  });

  it('names new Notes by their sort and starts them with the fields of their kind', async () => {
    const { t, view, book } = await withBook();
    const groups = [{ id: 'g1', name: 'Ships' }];
    book.manifest.loreGroups = groups;
    // Besides three ordinary Notes, one has a kind that is not known and one a group the Book does
    // not list. Both are counted as Notes of no kind and no group.
    book.manifest.notes = [
      { id: 'n1', title: 'A', file: 'a-n1n1.html', kind: 'character' },
      { id: 'n2', title: 'B', file: 'b-n2n2.html', kind: 'character' },
      { id: 'n3', title: 'C', file: 'c-n3n3.html', kind: 'place' },
      { id: 'n4', title: 'D', file: 'd-n4n4.html', kind: 'villain' },
      { id: 'n5', title: 'E', file: 'e-n5n5.html', group: 'gone' },
    ];
    const character = await t.ask(1, 'createNote', { bookId: view.id, kind: 'character' });
    const inGroup = await t.ask(1, 'createNote', { bookId: view.id, group: 'g1' });
    const plain = await t.ask(1, 'createNote', { bookId: view.id });
    // The last reply lists the three new Notes together, so one map serves the three checks.
    const titles = Object.fromEntries(plain.book.notes.map((note: { id: string; title: string }) => [note.id, note.title]));
    // n1 and n2 are the Characters already there, so this one is number 3.
    expect(titles[character.noteId]).toBe('Character 3');
    // A group counts its own entries: g1 had none, whatever the other Lore Entries are.
    expect(titles[inGroup.noteId]).toBe('Lore Entry 1');
    // n4 and n5 count as plain, which makes 2 + 1 = 3. The Note just made in g1 is not among them.
    expect(titles[plain.noteId]).toBe('Note 3');
    const file = book.manifest.notes.find((note) => note.id === character.noteId)!.file;
    const html = await readFile(join(book.folder, 'Notes', file), 'utf8');
    expect(html.startsWith('<p>Role: </p><p>Age: </p>')).toBe(true);
    expect(html.endsWith('<p>Backstory</p><p></p><p>Arc</p><p></p>')).toBe(true);
    expect(book.manifest.notes.find((note) => note.id === inGroup.noteId)).toMatchObject({ group: 'g1' });
    // An entry of a writer's own group is stored with the group alone; a kind beside it is a
    // combination that `createNote` refuses.
    expect(book.manifest.notes.find((note) => note.id === inGroup.noteId)!.kind).toBeUndefined();
  });

  // The second row is wrong in both kind and group, which fixes the order of the checks: the kind
  // is judged first.
  it.each([
    [{ kind: 'villain' }, 'That is not a kind of Note the app knows.'],
    [{ kind: 'villain', group: 'nope' }, 'That is not a kind of Note the app knows.'],
    [{ kind: 'character', group: 'g1' }, 'A Lore Entry of a group of your own is of no kind.'],
    [{ group: 'nope' }, 'That Lore Group is no longer in this Book.'],
  ])('refuses a new Note %j', async (ask, sentence) => {
    const { t, view, book } = await withBook();
    // g1 exists, so the third row is refused for joining a kind to a group and not for a missing
    // group.
    book.manifest.loreGroups = [{ id: 'g1', name: 'Ships' }];
    expect(await refusal(t.ask(1, 'createNote', { bookId: view.id, ...ask }))).toBe(sentence);
    // The refusal comes before `addEntry`, so not even an empty list of Notes has been added to
    // the manifest.
    expect(book.manifest.notes).toBeUndefined();
  });

  it('adds matter pages with their title, and refuses a part that is none or a blank title', async () => {
    const { t, view } = await withBook();
    const made = await t.ask(1, 'createMatter', { bookId: view.id, part: 'frontMatter', title: '  Dedication ' });
    // The title is trimmed, and the view of a page leaves out its file name.
    expect(made.book.frontMatter).toEqual([{ id: made.matterId, title: 'Dedication' }]);
    const untitled = await t.ask(1, 'createMatter', { bookId: view.id, part: 'backMatter' });
    // Each part is numbered by itself: the Front Matter already holds a page, yet the first page
    // of the Back Matter is 1.
    expect(untitled.book.backMatter[0].title).toBe('page 1');
    expect(await refusal(t.ask(1, 'createMatter', { bookId: view.id, part: 'middle', title: 'X' }))).toBe(
      'A page goes in the Front Matter or the Back Matter.',
    );
    // A blank title is not the same as a missing one: left out, the page is numbered; given as
    // spaces, it is refused.
    expect(await refusal(t.ask(1, 'createMatter', { bookId: view.id, part: 'frontMatter', title: '   ' }))).toBe('A page needs a title.');
    expect(await refusal(t.ask(1, 'createChapter', { bookId: 'elsewhere' }))).toBe('That Book is not open.');
  });
});

describe('retitling', () => {
  it('renames the file from the new title and keeps the text and the app’s records of it', async () => {
    const { t, view, book } = await withBook();
    const id = view.chapters[0].id;
    // Taken before the request, because the rename changes `file` on this same entry.
    const old = join(book.folder, book.manifest.chapters[0].file);
    const reply: BookView = await t.ask(1, 'renameChapter', { bookId: view.id, chapterId: id, title: ' Ærøskøbing, Part Two ' });
    expect(reply.chapters[0].title).toBe('Ærøskøbing, Part Two');
    // Letters outside ASCII are spelled out, and the comma with its space becomes a single hyphen.
    // The title itself keeps its own spelling.
    const file = `aeroskobing-part-two-${id.slice(0, 4)}.html`;
    expect((await manifestOf(book)).chapters[0]).toMatchObject({ title: 'Ærøskøbing, Part Two', file });
    expect(await readFile(join(book.folder, file), 'utf8')).toBe('<p></p>');
    // The records are kept by full path, so the old key has to go and the text has to be found
    // under the new one.
    expect(t.core.known.has(old)).toBe(false);
    expect(t.core.known.get(join(book.folder, file))).toBe('<p></p>');
    expect(t.core.stamps.has(join(book.folder, file))).toBe(true);
  });

  it('keeps the 4 characters of the file name, drops its counter, and takes no name another entry lists', async () => {
    const { t, view, book } = await withBook();
    const entry = book.manifest.chapters[0];
    const oldName = entry.file;
    // 'abcd' is set by hand so that the test can tell characters taken from the file name from
    // those taken from the id. The '-2' is a counter, which is not part of them.
    entry.file = 'chapter-1-abcd-2.html';
    await writeFile(join(book.folder, entry.file), '<p>Sea</p>');
    await rm(join(book.folder, oldName));
    // A matter page lists the plain name, though its file is missing.
    book.manifest.frontMatter = [{ id: 'ffff0000', title: 'Shore', file: 'shore-abcd.html' }];
    // Matter pages and Chapters share the Book's folder, so 'shore-abcd.html' is taken although no
    // such file exists. The counter starts at 2, which gives 'shore-abcd-2.html'.
    await t.ask(1, 'renameChapter', { bookId: view.id, chapterId: entry.id, title: 'Shore' });
    expect(entry.file).toBe('shore-abcd-2.html');
    // The mark is read as 'abcd' from 'shore-abcd-2.html', and as 'harbour-abcd.html' is free, no
    // counter is needed.
    await t.ask(1, 'renameChapter', { bookId: view.id, chapterId: entry.id, title: 'Harbour' });
    expect(entry.file).toBe('harbour-abcd.html');
    // The new title leads to the file name the entry already has. Its own name does not count as
    // taken, so nothing moves and no counter is added, but the title still changes.
    await t.ask(1, 'renameChapter', { bookId: view.id, chapterId: entry.id, title: 'HARBOUR!' });
    expect(entry).toMatchObject({ title: 'HARBOUR!', file: 'harbour-abcd.html' });
    expect(await readFile(join(book.folder, 'harbour-abcd.html'), 'utf8')).toBe('<p>Sea</p>');
  });

  it('moves a file only once its queued save has landed', async () => {
    const { t, view, book } = await withBook();
    const entry = book.manifest.chapters[0];
    // Deliberately not awaited, so the rename is asked for while this write is pending. A move
    // that did not wait would let the write land under the old name afterwards and bring that file
    // back.
    void t.core.writer.write(join(book.folder, entry.file), '<p>Last words</p>');
    await t.ask(1, 'renameChapter', { bookId: view.id, chapterId: entry.id, title: 'Later' });
    expect(await readFile(join(book.folder, entry.file), 'utf8')).toBe('<p>Last words</p>');
    // With a single pattern in the list, this holds when no name in the folder matches it, so the
    // old file is gone.
    expect(await readdir(book.folder)).toEqual(expect.not.arrayContaining([expect.stringMatching(/^chapter-1-/)]));
  });

  it('fails with the system’s message for a missing file and leaves title and file as they were', async () => {
    const { t, view, book } = await withBook();
    const entry = book.manifest.chapters[0];
    await rm(join(book.folder, entry.file));
    const message = await refusal(t.ask(1, 'renameChapter', { bookId: view.id, chapterId: entry.id, title: 'Gone' }));
    // The move itself rejects, and title and file are assigned after it. That order keeps the
    // entry matching the disk when a move fails.
    expect(message).toMatch(/ENOENT/);
    expect(entry.title).toBe('Chapter 1');
    expect(entry.file.startsWith('chapter-1-')).toBe(true);
  });

  // 'nowhere' is in no list, while 'n1' is a Note and so passes the first check, failing only as a
  // Chapter. A matter page is looked up before the rename starts, hence its own sentence.
  it.each([
    ['renameChapter', { chapterId: 'nowhere', title: 'X' }, 'That Chapter is not in an open Book.'],
    ['renameChapter', { chapterId: 'n1', title: 'X' }, 'That Chapter is not in this Book.'],
    ['renameChapter', { chapterId: 'first', title: '  ' }, 'A Chapter needs a title.'],
    ['renameNote', { noteId: 'n1', title: '' }, 'A Lore Entry needs a title.'],
    ['renameNote', { noteId: 'n2', title: '' }, 'A Note needs a title.'],
    ['renameNote', { noteId: 'nowhere', title: 'X' }, 'That Chapter is not in an open Book.'],
    ['renameMatter', { matterId: 'n1', title: 'X' }, 'That page is not in the Front or Back Matter.'],
  ])('%s %j is refused', async (name, params, sentence) => {
    const { t, view, book } = await withBook();
    // The kinds decide the sentence for a blank title: a Character is a Lore Entry, a Research
    // Note is not. The listed files need not exist, as these rows are refused before a move.
    book.manifest.notes = [
      { id: 'n1', title: 'Ann', file: 'ann-n1n1.html', kind: 'character' },
      { id: 'n2', title: 'Tea', file: 'tea-n2n2.html', kind: 'research' },
    ];
    const ids = params as Record<string, string>;
    // The rows are built before a Book exists, so 'first' stands in for an id known only now.
    // `ids` is the same object as `params`, so the request below receives the real id.
    if (ids.chapterId === 'first') ids.chapterId = view.chapters[0].id;
    expect(await refusal(t.ask(1, name, { bookId: view.id, ...params }))).toBe(sentence);
  });
});

describe('order, Status, Summary and Aliases', () => {
  // For three Chapters, the repeated id gives a list of the right length that only the check for
  // repeats catches, and the unknown id one that only the lookup catches. 'abc' is treated as an
  // empty list.
  it.each([
    ['one left out', (ids: string[]) => ids.slice(1)],
    ['one twice', (ids: string[]) => [ids[0], ids[0], ids[1]]],
    ['one unknown', (ids: string[]) => [ids[0], ids[1], 'other']],
    ['not a list', () => 'abc'],
  ])('refuses an order with %s and changes nothing', async (_, order) => {
    const { t, view, book } = await withBook();
    for (const title of ['A', 'B']) await t.ask(1, 'createMatter', { bookId: view.id, part: 'frontMatter', title });
    await t.ask(1, 'createChapter', { bookId: view.id });
    await t.ask(1, 'createChapter', { bookId: view.id });
    const before = JSON.stringify(book.manifest);
    const chapters = book.manifest.chapters.map((entry) => entry.id);
    expect(await refusal(t.ask(1, 'reorderChapters', { bookId: view.id, chapterIds: order(chapters) }))).toBe(
      'The Chapters changed while they were being moved. Try again.',
    );
    const pages = book.manifest.frontMatter!.map((entry) => entry.id);
    // Two pages and 'x' make three ids for `order` to work on. Leaving out the first gives B and
    // 'x', which has the right length of 2 but names a page that is not there.
    expect(await refusal(t.ask(1, 'reorderMatter', { bookId: view.id, part: 'frontMatter', matterIds: order([...pages, 'x']) }))).toBe(
      'The pages changed while they were being moved. Try again.',
    );
    // Compares the whole manifest, so a refused order must not have touched either list or a
    // single field.
    expect(JSON.stringify(book.manifest)).toBe(before);
  });

  it('puts every entry in the order given, with all its fields', async () => {
    const { t, view, book } = await withBook();
    await t.ask(1, 'createChapter', { bookId: view.id });
    // A field the app does not know must travel with its entry: reordering moves the entry objects
    // themselves and does not rebuild them.
    book.manifest.chapters[0].extra = { kept: true };
    // `map` makes a new array, so reversing it leaves the manifest in its old order until the
    // request.
    const ids = book.manifest.chapters.map((entry) => entry.id).reverse();
    const reply: BookView = await t.ask(1, 'reorderChapters', { bookId: view.id, chapterIds: ids });
    expect(reply.chapters.map((chapter) => chapter.id)).toEqual(ids);
    expect((await manifestOf(book)).chapters[1].extra).toEqual({ kept: true });
  });

  it('sets, keeps and takes away Status and Summary', async () => {
    const { t, view, book } = await withBook();
    const chapterId = view.chapters[0].id;
    const update = (more: object) => t.ask(1, 'updateChapter', { bookId: view.id, chapterId, ...more });
    await update({ status: 'draft', summary: '  Storm comes. \n ' });
    // The Summary is trimmed at its end only; the two leading spaces stay.
    expect(book.manifest.chapters[0]).toMatchObject({ status: 'draft', summary: '  Storm comes.' });
    await update({ summary: 'Calm.' });
    expect(book.manifest.chapters[0].status).toBe('draft');
    // Status goes by an explicit null, the Summary by text with nothing but white space. Leaving
    // either out, as the update before did with Status, keeps it.
    await update({ status: null, summary: ' \n' });
    expect(book.manifest.chapters[0]).not.toHaveProperty('status');
    expect(book.manifest.chapters[0]).not.toHaveProperty('summary');
    // Both the Status and the Chapter are wrong here, which shows that the Status is judged first;
    // with a good one, the next request is refused for the Chapter.
    expect(await refusal(t.ask(1, 'updateChapter', { bookId: view.id, chapterId: 'nope', status: 'later' }))).toBe('That is not a Status.');
    expect(await refusal(t.ask(1, 'updateChapter', { bookId: view.id, chapterId: 'nope', status: 'done' }))).toBe(
      'That Chapter is not in this Book.',
    );
  });

  it('keeps Aliases cleaned, once each, and takes the key away when none is left', async () => {
    const { t, view, book } = await withBook();
    const { noteId } = await t.ask(1, 'createNote', { bookId: view.id, kind: 'character' });
    // The list is joined with commas and split again, so 'Skip, Old Man' counts as two Aliases.
    // Inner runs of spaces shrink to one, and the second 'Cap' is dropped.
    await t.ask(1, 'setAliases', { bookId: view.id, noteId, aliases: ['Cap', '  the   Captain ', 'Cap', 'Skip, Old Man'] });
    expect(book.manifest.notes![0].aliases).toEqual(['Cap', 'the Captain', 'Skip', 'Old Man']);
    await t.ask(1, 'setAliases', { bookId: view.id, noteId, aliases: [' ', ''] });
    expect(book.manifest.notes![0]).not.toHaveProperty('aliases');
    expect(await refusal(t.ask(1, 'setAliases', { bookId: view.id, noteId: 'x', aliases: [] }))).toBe('That Note is not in this Book.');
  });
});

describe('deleting', () => {
  it('sends a Chapter to the trash, keeps its words as a Snapshot and records where it stood', async () => {
    const { t, view, book } = await withBook();
    const { chapterId } = await t.ask(1, 'createChapter', { bookId: view.id });
    const entry = book.manifest.chapters[1];
    const path = join(book.folder, entry.file);
    await writeFile(path, '<p>Old words</p>');
    // The delete waits behind another change of the entry; a save that lands
    // meanwhile is what its Snapshot holds.
    let release!: () => void;
    // Holds the Chapter's id until `release` is called, so the deletion below has to queue behind
    // it.
    const held = t.core.holding(chapterId, () => new Promise<void>((resolve) => (release = resolve)));
    const deleting = t.ask(1, 'deleteChapter', { bookId: view.id, chapterId });
    // Lands while the deletion waits. The text is read inside the hold, after queued writes have
    // settled; read any earlier, it would give 'Old words'.
    await t.core.writer.write(path, '<p>Newest words</p>');
    release();
    await held;
    const reply: BookView = await deleting;
    expect(reply.chapters.map((chapter) => chapter.id)).toEqual([view.chapters[0].id]);
    expect(t.bin.trashed).toEqual([path]);
    const store = t.core.snapshots.snapshots();
    expect(store.list(view.id, chapterId).map((snapshot) => snapshot.html)).toEqual(['<p>Newest words</p>']);
    // `place` counts from 0, so the second Chapter is recorded at 1, the position it needs to come
    // back to.
    expect(store.deletions(view.id)).toEqual([
      expect.objectContaining({ chapterId, kind: 'chapters', title: 'Chapter 2', place: 1 }),
    ]);
    expect((await manifestOf(book)).chapters).toHaveLength(1);
  });

  it('refuses the only Chapter, and records an empty one without a Snapshot', async () => {
    const { t, view } = await withBook();
    const only = view.chapters[0].id;
    expect(await refusal(t.ask(1, 'deleteChapter', { bookId: view.id, chapterId: only }))).toBe('A Book keeps at least one Chapter.');
    expect(t.bin.trashed).toEqual([]);
    await t.ask(1, 'createChapter', { bookId: view.id });
    // Allowed now that a second Chapter exists. Its text '<p></p>' has no words, so no Snapshot is
    // taken, but the deletion is still recorded, with place 0.
    await t.ask(1, 'deleteChapter', { bookId: view.id, chapterId: only });
    const store = t.core.snapshots.snapshots();
    expect(store.list(view.id, only)).toEqual([]);
    expect(store.deletions(view.id).map((deletion) => deletion.place)).toEqual([0]);
  });

  it('leaves the entry and its file when the trash fails', async () => {
    const { t, view, book } = await withBook();
    const { chapterId } = await t.ask(1, 'createChapter', { bookId: view.id });
    // The trash is tried before the entry leaves its list and before the deletion is recorded, so
    // a failure there must leave both undone.
    t.bin.failNext = new Error('The trash is full.');
    expect(await refusal(t.ask(1, 'deleteChapter', { bookId: view.id, chapterId }))).toBe('The trash is full.');
    expect(book.manifest.chapters.map((entry) => entry.id)).toContain(chapterId);
    expect(t.core.snapshots.snapshots().deletions(view.id)).toEqual([]);
  });

  it('deletes the only Front Matter page, and refuses what is not matter', async () => {
    const { t, view } = await withBook();
    const { matterId } = await t.ask(1, 'createMatter', { bookId: view.id, part: 'frontMatter', title: 'Epigraph' });
    // The rule of keeping at least one entry is for Chapters; a matter list may become empty.
    const reply: BookView = await t.ask(1, 'deleteMatter', { bookId: view.id, matterId });
    expect(reply.frontMatter).toEqual([]);
    expect(t.core.snapshots.snapshots().deletions(view.id)[0]).toMatchObject({ kind: 'frontMatter', title: 'Epigraph', place: 0 });
    expect(await refusal(t.ask(1, 'deleteMatter', { bookId: view.id, matterId: view.chapters[0].id }))).toBe(
      'That page is not in the Front or Back Matter.',
    );
  });

  it('deletes Research Notes for good, and keeps a Lore Entry in Deleted items first', async () => {
    const { t, view, book } = await withBook();
    const research = await t.ask(1, 'createNote', { bookId: view.id, kind: 'research' });
    const character = await t.ask(1, 'createNote', { bookId: view.id, kind: 'character' });
    const reply: BookView = await t.ask(1, 'deleteNote', { bookId: view.id, noteId: research.noteId });
    expect(reply.notes.map((note) => note.id)).toEqual([character.noteId]);
    expect(t.bin.trashed).toHaveLength(1);
    // Read now, because the entry leaves the list with the deletion and the plan must be found to
    // hold this same name.
    const file = book.manifest.notes![0].file;
    await t.ask(1, 'deleteNote', { bookId: view.id, noteId: character.noteId });
    expect(book.manifest.notes).toEqual([]);
    const plan = await json(join(book.folder, 'planning.json'));
    // The Research Note was first in the list but has gone already, so the Character stood at
    // place 0. Only the Character is kept in the plan.
    expect(plan.deleted).toEqual([
      expect.objectContaining({ lore: expect.objectContaining({ note: expect.objectContaining({ id: character.noteId, file }), place: 0 }) }),
    ]);
    expect(plan.deleted[0].lore.text).toContain('<p>Role: </p>');
    // Notes are not recorded among the Snapshots' deletions; a Lore Entry comes back from the plan
    // instead.
    expect(t.core.snapshots.snapshots().deletions(view.id)).toEqual([]);
  });

  it('keeps a Lore Entry while planning.json is damaged, and still deletes a Research Note', async () => {
    const { t, view, book } = await withBook();
    const place = await t.ask(1, 'createNote', { bookId: view.id, kind: 'place' });
    const research = await t.ask(1, 'createNote', { bookId: view.id, kind: 'research' });
    await writeFile(join(book.folder, 'planning.json'), '{ damaged');
    // Keeping the entry in the plan comes before the trash, so a plan that can't be read stops the
    // deletion while both the entry and its file are still in place.
    expect(await refusal(t.ask(1, 'deleteNote', { bookId: view.id, noteId: place.noteId }))).toBe(
      "This Book's planning.json is damaged, so its Ideas could not be read.",
    );
    expect(book.manifest.notes!.map((note) => note.id)).toEqual([place.noteId, research.noteId]);
    expect(t.bin.trashed).toEqual([]);
    // A Research Note is not kept in the plan, so the damage does not stand in its way.
    await t.ask(1, 'deleteNote', { bookId: view.id, noteId: research.noteId });
    // Without its file a Lore Entry has nothing to keep, and goes like any Note.
    await rm(join(book.folder, 'Notes', book.manifest.notes![0].file));
    await t.ask(1, 'deleteNote', { bookId: view.id, noteId: place.noteId });
    expect(book.manifest.notes).toEqual([]);
  });
});

describe('deleting a Note whose last save is on its way', () => {
  it('waits for the save to land and sends it to the trash, leaving no file of the Note in the Book’s folder', async () => {
    // Writes of the Note's file wait at the gate, which the trash opens (or, for a deletion
    // that rightly waits for the save, a moment passing).
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Stays blank while the Book and the Note are made, so that their writes pass the gate at
    // once.
    let noteFile = '';
    const trashFolder = await mkdtemp(join(tmpdir(), 'vellowmere-trash-'));
    const trashed: string[] = [];
    const t = await startWorker({
      fs: {
        ...realFs,
        writeFile: (async (...args: Parameters<typeof realFs.writeFile>) => {
          // Matches the name without its ending anywhere in the path, so a write to a differently
          // ended name built on it waits as well.
          if (noteFile !== '' && String(args[0]).includes(noteFile)) await gate;
          return realFs.writeFile(...args);
        }) as typeof realFs.writeFile,
      },
      bin: {
        async trash(path) {
          // Opened here so that a deletion which ran ahead of the save would let the held write
          // land after the trash, leaving a file in Notes for the check below to find.
          open();
          // Read before the move, to show which text the trash received.
          trashed.push(await readFile(path, 'utf8'));
          await rename(path, join(trashFolder, basename(path)));
        },
      },
    });
    try {
      t.connect(1);
      const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
      const { noteId } = await t.ask(1, 'createNote', { bookId: view.id, kind: 'research' });
      const book = t.core.books.get(view.id)!;
      noteFile = book.manifest.notes![0].file.replace(/\.html$/, '');
      // Notes are read and saved through the Chapter requests, with the Note's id given as
      // `chapterId`.
      await t.ask(1, 'readChapter', { bookId: view.id, chapterId: noteId });

      // Not awaited: the save must still be stuck at the gate when the deletion is asked for.
      const saving = t.ask(1, 'saveChapter', { bookId: view.id, chapterId: noteId, html: '<p>The last words.</p>' });
      const deleting = t.ask(1, 'deleteNote', { bookId: view.id, noteId });
      // A deletion that waits for the save never reaches the trash while the gate is shut. Without
      // this timer the two would wait for each other until the test timed out.
      setTimeout(open, 100);
      await Promise.all([saving, deleting]);
      // An empty folder shows that the save did not bring the file back, and the next check that
      // the last words went with it.
      expect(await readdir(join(book.folder, 'Notes'))).toEqual([]);
      expect(trashed).toEqual(['<p>The last words.</p>']);
    } finally {
      // This folder was made by the test and not by the worker, so it is removed here, even after
      // a failed check.
      await rm(trashFolder, { recursive: true, force: true });
    }
  });
});
