// The worker as a writer uses it, from a new Book to a fresh worker that finds
// everything again: two windows on one Book, the typing road, Snapshots, the
// entries changed every way, split and join, a deleted Chapter brought back,
// the plan with a Lore Entry deleted and restored, and `idle` at the end. The
// last test drives the built worker process over its IPC envelopes.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeWorkers, startWorker, until, type TestWorker } from '../harness/worker';
import type { EventMessage } from '../../src/shared/bridge';
import type { BookView, OpenedBook } from '../../src/worker/book';
import type { SnapshotItem, DeletedEntry } from '../../src/worker/snapshots';

const repo = join(__dirname, '..', '..');
/**
 * Tests add what they leave behind to these two lists, and afterEach clears it away even when a
 * test fails halfway.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is carried into the next
  // test. Processes and workers are stopped before the folders they write in are removed.
  children.splice(0).forEach((child) => child.kill());
  await closeWorkers();
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

/**
 * Turns a rejection into its message. A request that unexpectedly succeeds gives “no refusal”, so
 * the comparison fails with readable text.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);
const events = (t: TestWorker, page: number, event: string) => t.eventsFor(page).filter((message) => message.event === event);
const payloads = (t: TestWorker, page: number, event: string) => events(t, page, event).map((message) => message.payload as any);
const json = async (path: string) => JSON.parse(await readFile(path, 'utf8'));
/**
 * Front and back matter are lists of their own in the view, so the list to read is named; Chapters
 * are the default.
 */
const titles = (view: BookView, list: 'chapters' | 'notes' | 'frontMatter' | 'backMatter' = 'chapters') => view[list].map((entry) => entry.title);

describe('a Book written in two windows', () => {
  it('keeps every word, Snapshot, entry and plan change, and a fresh worker finds them all again', async () => {
    const t = await startWorker();
    // Both windows are connected before anything happens, so the events window 2 gets are on
    // record from the first change.
    t.connect(1, 2);

    // A new Book in the default folder, opened in window 1 at its first Chapter.
    const created: BookView = await t.ask(1, 'createBook', { title: '  The Salt Road ' });
    const bookId = created.id;
    const folder = join(t.documents, 'Vellowmere', 'The Salt Road');
    // The spaces around the title are gone both from the title and from the folder named after it.
    expect(created).toMatchObject({ title: 'The Salt Road', folder, penName: null, trimSize: '6x9', language: 'en', wordTarget: null });
    expect(created.chapters).toEqual([{ id: expect.any(String), title: 'Chapter 1', words: 0 }]);
    const first = created.chapters[0].id;
    expect(t.core.places.get(1)).toEqual({ bookId, chapterId: first, cursor: null });
    // The view above reports a pen name of null and a trim size, yet neither key is written for a
    // new Book. Comparing the key list fixes their order in the file too.
    expect(Object.keys(await json(join(folder, 'book.json')))).toEqual(['formatVersion', 'id', 'title', 'language', 'wordTarget', 'chapters']);

    // Window 2 opens the same folder: the same Book, no copy.
    const opened: OpenedBook = await t.ask(2, 'openBook', { folder });
    // The second opening gives the very same view, id included, which shows that it joined the
    // open Book.
    expect(opened).toEqual({ book: created, chapterId: first, cursor: null, cursors: {} });

    // Window 1 writes the Chapter; window 2 shows it read-only and follows each save.
    expect(await t.ask(1, 'readChapter', { bookId, chapterId: first })).toEqual({ html: '<p></p>' });
    // The order of these two reads matters: window 1 read the Chapter first and so writes it, and
    // the later reader is told that it is being written elsewhere.
    expect(await t.ask(2, 'readChapter', { bookId, chapterId: first })).toEqual({ html: '<p></p>', elsewhere: true });
    const draft = '<p>The road ran white with salt.</p>';
    expect(await t.request(1, 'saveChapter', { bookId, chapterId: first, html: draft })).toEqual({ id: expect.any(Number), ok: true });
    // Read straight after the reply, with no waiting: an answered save is already on disk.
    expect(await readFile(join(folder, t.core.books.get(bookId)!.manifest.chapters[0].file), 'utf8')).toBe(draft);
    expect(payloads(t, 2, 'chapterSaved')).toEqual([{ bookId, chapterId: first, html: draft }]);
    // The window that saved gets no event for its own save; it has the words already.
    expect(events(t, 1, 'chapterSaved')).toEqual([]);
    // The new count of six words may reach window 2 after the save was answered, so the test waits
    // for it and does not look just once.
    await until(() => payloads(t, 2, 'bookChanged').some((payload) => payload.book.chapters[0].words === 6));
    expect(events(t, 1, 'bookChanged')).toEqual([]);
    expect(await t.ask(1, 'readChapter', { bookId, chapterId: first })).toEqual({ html: draft });

    // The first save took a routine Snapshot. A save from the read-only window is
    // refused, its words kept as a Snapshot; the writer takes one with a name.
    expect(await refusal(t.ask(2, 'saveChapter', { bookId, chapterId: first, html: '<p>Not mine.</p>' }))).toBe(
      'This Chapter is being written in another window.',
    );
    // The refused save left the Chapter's file as window 1 wrote it.
    expect(await readFile(join(folder, t.core.books.get(bookId)!.manifest.chapters[0].file), 'utf8')).toBe(draft);
    let snapshots: SnapshotItem[] = await t.ask(1, 'listSnapshots', { bookId, chapterId: first });
    // The clock has not been moved yet, so both Snapshots carry the same time. The list puts the
    // later one first, here the refused words.
    const takenAt = t.clock.now().toISOString();
    expect(snapshots).toEqual([
      { id: expect.any(Number), takenAt, preview: 'Not mine.', previewAt: 0, words: 2 },
      { id: expect.any(Number), takenAt, preview: 'The road ran white with salt.', previewAt: 0, words: 6 },
    ]);
    // Moved on by a minute so that the named Snapshot is later than the two routine ones and heads
    // the list.
    t.clock.advance(60_000);
    expect(await t.request(1, 'takeSnapshot', { bookId, chapterId: first, name: '  Before the storm ' })).toEqual({ id: expect.any(Number), ok: true });
    t.clock.advance(60_000);
    const second = '<p>The road ran white with salt.</p><p>Then the storm came.</p>';
    await t.ask(1, 'saveChapter', { bookId, chapterId: first, html: second });
    snapshots = await t.ask(1, 'listSnapshots', { bookId, chapterId: first });
    // Still three Snapshots: the save of the second text came only a minute after the named one
    // and took none of its own.
    expect(snapshots.map((item) => [item.kept, item.name, item.words])).toEqual([
      [true, 'Before the storm', 6],
      [undefined, undefined, 2],
      [undefined, undefined, 6],
    ]);
    // After ten more minutes, saving the same text again does take a routine Snapshot. It has 6 +
    // 4 = 10 words, and its preview starts at word 6, where the new paragraph begins, with an
    // ellipsis for the words passed over.
    t.clock.advance(600_000);
    await t.ask(1, 'saveChapter', { bookId, chapterId: first, html: second });
    snapshots = await t.ask(1, 'listSnapshots', { bookId, chapterId: first });
    expect(snapshots[0]).toMatchObject({ words: 10, preview: '…Then the storm came.', previewAt: 6 });
    expect(snapshots).toHaveLength(4);

    // Entries added, retitled, put in order and deleted; window 2 hears each change.
    const heard = () => payloads(t, 2, 'bookChanged').at(-1).book as BookView;
    const made = await t.ask(1, 'createChapter', { bookId });
    const harbour: string = made.chapterId;
    expect(titles(made.book)).toEqual(['Chapter 1', 'Chapter 2']);
    // The reply to the window that asked and the event to the other one carry the same view, so
    // both show the same Book.
    expect(heard()).toEqual(made.book);
    let view: BookView = await t.ask(1, 'renameChapter', { bookId, chapterId: harbour, title: ' The Harbour ' });
    expect(titles(view)).toEqual(['Chapter 1', 'The Harbour']);
    const harbourFile = t.core.books.get(bookId)!.manifest.chapters[1].file;
    // A Chapter's file is named after its title and the first four characters of its id. With an
    // id starting 3f2a this one would be the-harbour-3f2a.html.
    expect(harbourFile).toBe(`the-harbour-${harbour.slice(0, 4)}.html`);
    expect(await readdir(folder)).toEqual(expect.arrayContaining([harbourFile]));
    // The file under the old name is gone, so a new title moves the file and leaves no copy
    // behind.
    expect(await readdir(folder)).not.toContain(`chapter-2-${harbour.slice(0, 4)}.html`);
    view = await t.ask(1, 'reorderChapters', { bookId, chapterIds: [harbour, first] });
    expect(titles(view)).toEqual(['The Harbour', 'Chapter 1']);
    // The order must name the Chapters the Book has now. One id for two Chapters is refused, since
    // the one left out would have no place.
    expect(await refusal(t.ask(1, 'reorderChapters', { bookId, chapterIds: [first] }))).toBe(
      'The Chapters changed while they were being moved. Try again.',
    );
    // Put back as it was, because the steps below count on Chapter 1 coming first.
    view = await t.ask(1, 'reorderChapters', { bookId, chapterIds: [first, harbour] });
    expect(heard()).toEqual(view);
    view = await t.ask(1, 'updateChapter', { bookId, chapterId: first, status: 'draft', summary: 'Salt.  ' });
    expect(view.chapters[0]).toMatchObject({ title: 'Chapter 1', status: 'draft', summary: 'Salt.' });

    const character = await t.ask(1, 'createNote', { bookId, kind: 'character' });
    const mara: string = character.noteId;
    expect(character.book.notes).toEqual([{ id: mara, title: 'Character 1', kind: 'character' }]);
    view = await t.ask(1, 'renameNote', { bookId, noteId: mara, title: 'Mara Venn' });
    // Three aliases go in and two come out: outer spaces are trimmed, the double space inside
    // becomes one, and the repeated “Mara” is dropped.
    view = await t.ask(1, 'setAliases', { bookId, noteId: mara, aliases: ['Mara', ' the  Captain ', 'Mara'] });
    expect(view.notes).toEqual([{ id: mara, title: 'Mara Venn', kind: 'character', aliases: ['Mara', 'the Captain'] }]);
    const research = (await t.ask(1, 'createNote', { bookId, kind: 'research' })).noteId as string;
    view = await t.ask(1, 'reorderNotes', { bookId, noteIds: [research, mara] });
    expect(view.notes.map((note) => note.title)).toEqual(['Research 1', 'Mara Venn']);
    expect(heard()).toEqual(view);
    const page = await t.ask(1, 'createMatter', { bookId, part: 'frontMatter', title: 'Dedication' });
    expect(titles(page.book, 'frontMatter')).toEqual(['Dedication']);
    view = await t.ask(1, 'renameMatter', { bookId, matterId: page.matterId, title: 'For the sailors' });
    expect(titles(view, 'frontMatter')).toEqual(['For the sailors']);
    view = await t.ask(1, 'deleteNote', { bookId, noteId: research });
    expect(view.notes.map((note) => note.id)).toEqual([mara]);
    // The deleted note's file went to the bin. It is the only path there so far, so the list has
    // exactly one entry, and that lies under Notes.
    expect(t.bin.trashed.map((path) => path.startsWith(join(folder, 'Notes')))).toEqual([true]);

    // Split the first Chapter, then join the two halves again.
    const before = '<p>The road ran white with salt.</p>';
    // Put together, the two halves are exactly the text saved last, so the split and the join can
    // be checked for keeping each word.
    const after = '<p>Then the storm came.</p>';
    const split = await t.ask(1, 'splitChapter', { bookId, chapterId: first, before, after });
    const untitled: string = split.chapterId;
    // The new Chapter goes directly after the one that was split, ahead of The Harbour.
    expect(titles(split.book)).toEqual(['Chapter 1', 'Untitled', 'The Harbour']);
    // The first Chapter became shorter by the split, so the window showing it read-only is sent
    // the half that is left.
    expect(payloads(t, 2, 'chapterSaved').at(-1)).toEqual({ bookId, chapterId: first, html: before });
    expect(await t.ask(1, 'readChapter', { bookId, chapterId: untitled })).toEqual({ html: after });
    expect(heard()).toEqual(split.book);
    const joined = await t.ask(1, 'joinChapter', { bookId, chapterId: untitled });
    // The id sent is that of the Chapter to be joined to the one before it. The reply names the
    // Chapter that stays, with the joined text for the page to show.
    expect(joined).toEqual({ book: expect.any(Object), chapterId: first, html: before + after });
    expect(titles(joined.book)).toEqual(['Chapter 1', 'The Harbour']);
    expect(heard()).toEqual(joined.book);
    expect(payloads(t, 2, 'chapterSaved').at(-1)).toEqual({ bookId, chapterId: first, html: before + after });
    expect(await t.ask(1, 'readChapter', { bookId, chapterId: first })).toEqual({ html: before + after });

    // Delete a Chapter with words and bring it back from its newest Snapshot.
    await t.ask(1, 'readChapter', { bookId, chapterId: harbour });
    const harbourText = '<p>Boats knocked at the quay.</p>';
    await t.ask(1, 'saveChapter', { bookId, chapterId: harbour, html: harbourText });
    // Sets the deletion a second after the join, so the two do not share one time. The list of
    // deleted entries below has The Harbour first.
    t.clock.advance(1000);
    view = await t.ask(1, 'deleteChapter', { bookId, chapterId: harbour });
    expect(titles(view)).toEqual(['Chapter 1']);
    expect(await refusal(t.ask(1, 'deleteChapter', { bookId, chapterId: first }))).toBe('A Book keeps at least one Chapter.');
    // The Chapter that went away in the join is listed as well, next to the one deleted outright,
    // so its words can be found again.
    let deleted: DeletedEntry[] = await t.ask(1, 'deletedEntries', { bookId });
    expect(deleted.map((entry) => [entry.chapterId, entry.title, entry.opening, entry.words])).toEqual([
      [harbour, 'The Harbour', 'Boats knocked at the quay.', 5],
      [untitled, 'Untitled', 'Then the storm came.', 4],
    ]);
    // Snapshots come newest first, so the first one holds the words the Chapter had when it was
    // deleted.
    const [newest] = (await t.ask(1, 'listSnapshots', { bookId, chapterId: harbour })) as SnapshotItem[];
    view = await t.ask(1, 'bringBack', { bookId, chapterId: harbour, snapshotId: newest.id });
    expect(titles(view)).toEqual(['Chapter 1', 'The Harbour']);
    expect(heard()).toEqual(view);
    expect(await t.ask(1, 'readChapter', { bookId, chapterId: harbour })).toEqual({ html: harbourText });
    deleted = await t.ask(1, 'deletedEntries', { bookId });
    // A Chapter brought back leaves the list of deleted entries; the joined one stays in it.
    expect(deleted.map((entry) => entry.chapterId)).toEqual([untitled]);

    // The plan: window 2 hears each change before window 1's reply.
    const ideaId = randomUUID();
    // The caller makes up the id and the worker keeps it, so the page can refer to the idea before
    // the reply arrives. The text is trimmed.
    const idea = await t.ask(1, 'addIdea', { bookId, text: '  The map is wrong. ', id: ideaId });
    expect(idea).toEqual({ id: ideaId, text: 'The map is wrong.' });
    expect(payloads(t, 2, 'planningChanged').at(-1)).toEqual({
      bookId,
      planning: { ideas: [{ id: ideaId, text: 'The map is wrong.' }], outlines: [] },
    });
    expect(events(t, 1, 'planningChanged')).toEqual([]);
    const outline = await t.ask(1, 'addOutline', { bookId, name: 'Acts' });
    expect(outline).toEqual({ id: expect.any(String), name: 'Acts', placed: [] });
    // Placing an idea is answered with a bare ok and no data; the plan as it now stands is asked
    // for below.
    expect(await t.request(1, 'placeIdea', { bookId, outlineId: outline.id, ideaId, at: 0 })).toEqual({ id: expect.any(Number), ok: true });
    expect(await t.ask(1, 'linkChapter', { bookId, ideaId, chapterId: harbour })).toBeUndefined();
    expect(await t.ask(1, 'linkLore', { bookId, from: { ideaId }, to: mara })).toBeUndefined();
    // Asked from window 2, so this also shows that links made in window 1 belong to the Book and
    // not to the window.
    expect(await t.ask(2, 'planning', { bookId })).toEqual({
      ideas: [{ id: ideaId, text: 'The map is wrong.', chapters: [harbour], lore: [mara] }],
      outlines: [{ id: outline.id, name: 'Acts', placed: [{ idea: ideaId }] }],
    });

    // Deleting the Lore Entry keeps it in Deleted items; restoring it brings it back with its text and id.
    const maraFile = join(folder, 'Notes', t.core.books.get(bookId)!.manifest.notes![0].file);
    // The path and the text are taken before the deletion, because the manifest no longer lists
    // the file after it and the text is compared again once it is restored.
    const maraText = await readFile(maraFile, 'utf8');
    expect(maraText).toContain('<p>Role: </p>');
    view = await t.ask(1, 'deleteNote', { bookId, noteId: mara });
    expect(view.notes).toEqual([]);
    expect(heard()).toEqual(view);
    expect(existsSync(maraFile)).toBe(false);
    // While the Lore Entry is deleted the idea shows no link to it. The link is not lost: it is
    // back after the restore below.
    const kept = await t.ask(1, 'planning', { bookId });
    expect(kept.ideas[0].lore).toBeUndefined();
    // The kept record counts what would return with the entry: two aliases and the one link from
    // the idea. Its opening is the plain text of the first paragraphs run together.
    expect(kept.deleted).toEqual([
      { kind: 'lore', id: mara, title: 'Mara Venn', opening: expect.stringMatching(/^Role: Age:/), deletedAt: t.clock.now().toISOString(), group: 'Characters', aliases: 2, links: 1, noteKind: 'character' },
    ]);
    expect(payloads(t, 2, 'planningChanged').at(-1).planning.deleted).toEqual(kept.deleted);
    // The two ways back are kept apart. The id of a Lore Entry is refused here even with a
    // Snapshot id that exists.
    expect(await refusal(t.ask(1, 'bringBack', { bookId, chapterId: mara, snapshotId: newest.id }))).toBe(
      'A Lore Entry comes back from Deleted items.',
    );
    // Counted beforehand so that slice below leaves just the events the restore itself sends.
    const heardBefore = payloads(t, 1, 'bookChanged').length;
    expect(await t.request(1, 'restoreDeleted', { bookId, kind: 'lore', id: mara })).toEqual({ id: expect.any(Number), ok: true });
    const back = payloads(t, 1, 'bookChanged').slice(heardBefore);
    // Unlike the changes above, a restore is answered with a bare ok, so the window that asked
    // hears of the new view by an event, and just once.
    expect(back).toHaveLength(1);
    expect(back[0].book.notes).toEqual([{ id: mara, title: 'Mara Venn', kind: 'character', aliases: ['Mara', 'the Captain'] }]);
    expect(heard()).toEqual(back[0].book);
    const restored = t.core.books.get(bookId)!.manifest.notes![0];
    // The file's name is looked up again in the manifest and not taken from before the deletion,
    // so the test does not depend on the name staying the same.
    expect(await readFile(join(folder, 'Notes', restored.file), 'utf8')).toBe(maraText);
    const plan = await t.ask(1, 'planning', { bookId });
    // With nothing deleted the plan has no such key at all, rather than an empty list.
    expect(plan.deleted).toBeUndefined();
    expect(plan.ideas[0].lore).toEqual([mara]);
    expect(payloads(t, 2, 'planningChanged').at(-1)).toEqual({ bookId, planning: plan });
    expect(events(t, 1, 'planningChanged')).toEqual([]);

    // The last flush: idle settles once everything is on disk.
    await t.ask(1, 'saveChapter', { bookId, chapterId: first, html: before + after + '<p>Last line.</p>' });
    expect(await t.request(1, 'idle')).toEqual({ id: expect.any(Number), ok: true });
    // No write of the manifest is waiting any more once idle has been answered, so the files can
    // be read below without a race.
    expect(t.core.writer.pending(join(folder, 'book.json'))).toBeUndefined();
    const manifest = await json(join(folder, 'book.json'));
    expect(manifest.chapters.map((entry: { title: string }) => entry.title)).toEqual(['Chapter 1', 'The Harbour']);
    expect(manifest.notes.map((entry: { id: string }) => entry.id)).toEqual([mara]);
    // Read from disk, to show that the link to the restored Lore Entry was written and is not just
    // part of the view.
    expect((await json(join(folder, 'planning.json'))).ideas).toEqual([{ id: ideaId, text: 'The map is wrong.', chapters: [harbour], lore: [mara] }]);
    expect((await json(join(t.userData, 'settings.json'))).recentBooks).toEqual([
      expect.objectContaining({ folder, title: 'The Salt Road' }),
    ]);

    // A fresh worker on the same folders finds the Book as it was left.
    await t.worker.close();
    // The fresh worker is given the same two folders and nothing else, so whatever it finds below
    // must have come from disk.
    const again = await startWorker({ documents: t.documents, userData: t.userData });
    // The second worker uses folders under the first one's root, so that root is listed here for
    // afterEach to remove.
    folders.push(t.root);
    again.connect(1);
    // No folder is named: which Book was open last has to come from what the first worker stored.
    const reopened: OpenedBook = await again.ask(1, 'reopenLastBook');
    expect(reopened.book.id).toBe(bookId);
    expect(titles(reopened.book)).toEqual(['Chapter 1', 'The Harbour']);
    expect(reopened.book.notes).toEqual([{ id: mara, title: 'Mara Venn', kind: 'character', aliases: ['Mara', 'the Captain'] }]);
    expect(titles(reopened.book, 'frontMatter')).toEqual(['For the sailors']);
    // The first Chapter has 6 + 4 words from the joined halves and 2 from “Last line.”, which
    // makes 12; The Harbour has 5.
    expect(reopened.book.chapters.map((chapter) => chapter.words)).toEqual([12, 5]);
    expect(reopened.book.chapters[0]).toMatchObject({ status: 'draft', summary: 'Salt.' });
    expect(await again.ask(1, 'readChapter', { bookId, chapterId: first })).toEqual({ html: before + after + '<p>Last line.</p>' });
    expect(await again.ask(1, 'readChapter', { bookId, chapterId: harbour })).toEqual({ html: harbourText });
    const history: SnapshotItem[] = await again.ask(1, 'listSnapshots', { bookId, chapterId: first });
    // Only named Snapshots are marked as kept, so the filter passes over the routine ones, however
    // many there are.
    expect(history.filter((item) => item.kept)).toEqual([expect.objectContaining({ name: 'Before the storm', words: 6 })]);
    expect(((await again.ask(1, 'deletedEntries', { bookId })) as DeletedEntry[]).map((entry) => entry.title)).toEqual(['Untitled']);
    expect(await again.ask(1, 'planning', { bookId })).toEqual(plan);
  });
});

/** Builds the worker entry when it is not built yet. */
beforeAll(() => {
  // Only a missing file sets off the build; an entry that is already there is run as it stands. A
  // build that fails throws here and fails the tests before they start.
  if (!existsSync(join(repo, 'out', 'worker', 'index.js'))) {
    execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { cwd: repo, stdio: 'ignore' });
  }
}, 120_000);

describe('the built worker process', () => {
  it('serves two windows over its IPC envelopes and ends once its writes are on disk', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vellowmere-scenario-'));
    folders.push(root);
    const documents = join(root, 'Documents');
    const userData = join(root, 'userData');
    // The settings travel as one JSON argument. The advanced serialization passes messages by
    // structured clone and not as JSON, and stderr is inherited so that a crash of the worker
    // shows in the test output.
    const child = fork(join(repo, 'out', 'worker', 'index.js'), [JSON.stringify({ documents, userData, online: false })], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    // Each message is kept, whether or not anyone is waiting for it yet; waiters holds the tests
    // of those still waiting, with the function that settles each.
    const received: any[] = [];
    const waiters: [(message: any) => boolean, (message: any) => void][] = [];
    child.on('message', (message) => {
      received.push(message);
      // A message settles at most one waiter, the first whose test it passes, and that waiter is
      // taken off the list.
      const index = waiters.findIndex(([test]) => test(message));
      if (index >= 0) waiters.splice(index, 1)[0][1](message);
    });
    const next = (test: (message: any) => boolean) =>
      new Promise<any>((resolve) => {
        // The message may have come before anyone asked for it, so those already received are
        // searched first. A test must therefore be narrow enough not to match an older message.
        const found = received.find(test);
        if (found) resolve(found);
        else waiters.push([test, resolve]);
      });
    // Ids are counted for each port on its own, so ports 11 and 12 both have a request 1. That is
    // why a reply is matched by port and id together.
    const counters = new Map<number, number>();
    /** Sends a request on a virtual port and gives its reply's data. */
    const ask = async (port: number, name: string, params?: unknown) => {
      const id = (counters.get(port) ?? 0) + 1;
      counters.set(port, id);
      child.send({ port, data: { id, name, params } });
      const reply = (await next((message) => message.port === port && message.data?.id === id)).data;
      // A refusal becomes a thrown error with the worker's sentence, which lets the refusal helper
      // work on these requests too.
      if (!reply.ok) throw new Error(reply.error);
      return reply;
    };
    const eventsOn = (port: number) => received.filter((message) => message.port === port && message.data?.event).map((message) => message.data as EventMessage);

    child.send({ parent: { askWindows: true } });
    // The user data folder is new, so no windows are stored from an earlier launch.
    expect(await next((message) => message.parent?.storedWindows)).toEqual({ parent: { storedWindows: [] } });
    // Windows are known by page number in messages from the parent and by port in requests: page 1
    // speaks on port 11 and page 2 on port 12.
    child.send({ parent: { connect: 1 }, ports: [11] });
    child.send({ parent: { connect: 2 }, ports: [12] });
    child.send({ parent: { chosen: { id: 1, page: 1, path: join(root, 'Books'), use: 'folder' } } });
    // Waiting for this answer makes sure the choice of folder is noted before createBook below
    // names that folder as its parent.
    expect(await next((message) => message.parent?.noted)).toEqual({ parent: { noted: { id: 1 } } });

    const { reply: book } = await ask(11, 'createBook', { title: 'Ferry', parent: join(root, 'Books') });
    const chapterId = book.chapters[0].id;
    const { reply: opened } = await ask(12, 'openBook', { folder: book.folder });
    expect(opened.book.id).toBe(book.id);
    expect((await ask(11, 'readChapter', { bookId: book.id, chapterId })).reply).toEqual({ html: '<p></p>' });
    expect((await ask(12, 'readChapter', { bookId: book.id, chapterId })).reply).toEqual({ html: '<p></p>', elsewhere: true });
    const html = '<p>The ferry left at nine.</p>';
    expect(await ask(11, 'saveChapter', { bookId: book.id, chapterId, html })).toEqual({ id: expect.any(Number), ok: true });
    // The event travels on another port than the reply to the save, so it is waited for and not
    // expected at once.
    await until(() => eventsOn(12).some((message) => message.event === 'chapterSaved'));
    expect(eventsOn(12).find((message) => message.event === 'chapterSaved')).toEqual({ event: 'chapterSaved', payload: { bookId: book.id, chapterId, html } });
    // Still no events for window 1: neither creating the Book nor its own save is announced back
    // to it.
    expect(eventsOn(11)).toEqual([]);
    expect(await refusal(ask(11, 'nope'))).toBe('Unknown request: nope');

    // The windows are kept for the next launch; a quit waits for idle, then the channel goes.
    const bounds = { x: 10, y: 20, width: 800, height: 600 };
    // The start is sent as null. The stored settings checked at the end have it filled in with the
    // Book and Chapter that page 1 had open.
    child.send({ parent: { windows: [{ page: 1, start: null, bounds, maximized: false }] } });
    await ask(11, 'saveChapter', { bookId: book.id, chapterId, html: `${html}<p>Gulls followed.</p>` });
    // The quit depends on this order: the last save, then idle, and only after its answer the end
    // of the channel.
    expect(await ask(11, 'idle')).toEqual({ id: expect.any(Number), ok: true });
    // The listener is set before the channel is closed, since an exit that came first would be
    // missed and the test would wait until it timed out.
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.disconnect();
    // Code 0 means the process ended of its own accord; one stopped by a signal would give null.
    expect(await ended).toBe(0);
    const manifest = await json(join(book.folder, 'book.json'));
    // Read after the process is gone, so the second paragraph, saved just before the quit, must
    // have been written before it ended.
    expect(await readFile(join(book.folder, manifest.chapters[0].file), 'utf8')).toBe(`${html}<p>Gulls followed.</p>`);
    const settings = await json(join(userData, 'settings.json'));
    expect(settings.windows).toEqual([{ start: { folder: book.folder, chapterId, cursor: null }, bounds, maximized: false }]);
    expect(settings.openBook).toBe(book.folder);
  });
});
