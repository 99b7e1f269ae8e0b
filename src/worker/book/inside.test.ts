/*
 * Sends window requests to a test worker over real folders on disk, to show that symbolic links
 * leading out of a Book are neither read through nor written through. Links are planted, and files
 * checked afterwards, with plain node:fs calls that bypass the worker's guard, so the checks see
 * what is really on disk. Because the Book on disk and the worker's record of it must agree, tests
 * wait for queued writes before touching its files and drop the record before a fresh read. The
 * last test is the counterpart: a link above the Book folder must change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cp, lstat, mkdir, readFile, readdir, rename, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import type { BookView, LoadedBook } from './manifest';
import { outsideRefusal } from './inside';
import { refusals } from './manifest';

afterEach(closeWorkers);

/**
 * Turns a rejection into its message and a success into 'no refusal', so a request that wrongly
 * goes through fails the comparison instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

/** A new Book open in window 1, and a folder outside it holding a file of someone else's. */
async function withBook(): Promise<{ t: TestWorker; view: BookView; book: LoadedBook; outside: string }> {
  const t = await startWorker();
  t.connect(1);
  const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
  const outside = join(t.root, 'Elsewhere');
  await mkdir(outside);
  await writeFile(join(outside, 'index.html'), '<p>Not the writer’s.</p>');
  // The view carries no file names, so tests take these and the folder from the worker's own
  // record.
  return { t, view, book: t.core.books.get(view.id)!, outside };
}

/** Reads the Book afresh from its folder, as a window opening it does. */
async function reopen(t: TestWorker, book: LoadedBook): Promise<BookView> {
  await t.ask(1, 'closeBook');
  // With the record gone, opening has to take the manifest from disk, along with whatever links
  // the test has planted.
  t.core.books.delete(book.manifest.id);
  return (await t.ask(1, 'openBook', { folder: book.folder })).book;
}

describe('links out of a Book folder', () => {
  it('lists a Note missing when the Notes folder leads outside, and neither reads, saves nor adds a Note there', async () => {
    const { t, book, outside } = await withBook();
    // The entry names a file that does exist in the outside folder, so following the link would
    // find it and the Note would not be missing.
    book.manifest.notes = [{ id: 'n1n1aaaa-0000-4000-8000-000000000000', title: 'Home', file: 'index.html' }];
    await t.core.writer.write(join(book.folder, 'book.json'), JSON.stringify(book.manifest));
    await symlink(outside, join(book.folder, 'Notes'));
    const view = await reopen(t, book);
    const noteId = view.notes[0].id;
    expect(view.notes[0]).toMatchObject({ title: 'Home', missing: true });

    expect(await t.ask(1, 'readChapter', { bookId: view.id, chapterId: noteId })).toEqual({ html: null });
    // Here the folder itself is the link, so a check of the file's parent also lands outside and
    // the save is refused, unlike that of a Chapter whose file alone is a link.
    const saved = await refusal(t.ask(1, 'saveChapter', { bookId: view.id, chapterId: noteId, html: '<p>Mine.</p>' }));
    expect(saved).toBe(outsideRefusal);
    expect(await refusal(t.ask(1, 'createNote', { bookId: view.id }))).toBe(outsideRefusal);

    expect(await readdir(outside)).toEqual(['index.html']);
    expect(await readFile(join(outside, 'index.html'), 'utf8')).toBe('<p>Not the writer’s.</p>');
  });

  it('guards a Book opened by another spelling of its folder, with a doubled or a dot step, alike', async () => {
    for (const step of ['//', '/./']) {
      const { t, book, outside } = await withBook();
      await symlink(outside, join(book.folder, 'Notes'));
      await t.ask(1, 'closeBook');
      t.core.books.delete(book.manifest.id);
      // Swaps the last separator, so '/x/Vellowmere/Tide' becomes '/x/Vellowmere//Tide' or
      // '/x/Vellowmere/./Tide'. Paths joined onto it are spelled plainly, so comparing raw text
      // would match no Book and leave the link unguarded.
      const folder = book.folder.replace(/[\\/](?=[^\\/]+$)/, step);
      const opened = await t.ask(1, 'openBook', { folder });
      expect(await refusal(t.ask(1, 'createNote', { bookId: opened.book.id }))).toBe(outsideRefusal);
      expect(await readdir(outside)).toEqual(['index.html']);
    }
  });

  it('leaves alone, as it reads a Book afresh, the files its Notes folder links out to', async () => {
    const { t, book, outside } = await withBook();
    // A file of another program's, named as the app's own cut-short writes are, and long unchanged.
    const theirs = join(outside, '.draft.html.0123abcd.tmp');
    await writeFile(theirs, 'Someone else’s.');
    await utimes(theirs, new Date(2020, 0, 1), new Date(2020, 0, 1));
    await symlink(outside, join(book.folder, 'Notes'));
    await reopen(t, book);
    expect((await readdir(outside)).sort()).toEqual(['.draft.html.0123abcd.tmp', 'index.html']);
  });

  it('opens no Book whose book.json links out of its folder', async () => {
    const { t, book, outside } = await withBook();
    await t.core.writer.idle();
    await writeFile(join(outside, 'book.json'), await readFile(join(book.folder, 'book.json'), 'utf8'));
    const linked = join(t.root, 'Linked');
    await mkdir(linked);
    await symlink(join(outside, 'book.json'), join(linked, 'book.json'));
    // The guard reports the linked book.json as ENOENT while the folder itself exists, so the
    // answer is notABook and not gone. The manifest behind the link is valid, so its content
    // cannot be the cause.
    expect(await refusal(t.ask(2, 'openBook', { folder: linked }))).toBe(refusals.notABook);
  });

  it('takes in no plan that the planning.json of a copy, read afresh, links out to', async () => {
    const { t, view, book, outside } = await withBook();
    // Names a Chapter that the copied book.json lists too, so the plan would fit the copy if it
    // were read.
    const plan = JSON.stringify({ formatVersion: 1, ideas: [{ id: 'i1', text: 'Someone else’s plan.', chapters: [view.chapters[0].id] }] });
    await writeFile(join(outside, 'planning.json'), plan);
    await t.core.writer.idle();
    const copy = join(t.root, 'Copy');
    await cp(book.folder, copy, { recursive: true });
    await symlink(join(outside, 'planning.json'), join(copy, 'planning.json'));
    const opened = await t.ask(2, 'openBook', { folder: copy });
    expect(opened.book.id).not.toBe(view.id);
    // lstat looks at the link itself, where stat would follow it; a rewritten plan would have left
    // a plain file here.
    expect((await lstat(join(copy, 'planning.json'))).isSymbolicLink()).toBe(true);
    expect(await readFile(join(outside, 'planning.json'), 'utf8')).toBe(plan);
  });

  it('lists a Chapter missing when its file links outside, reads nothing through it, and saving replaces only the link', async () => {
    const { t, view: made, book, outside } = await withBook();
    const chapter = book.manifest.chapters[0];
    await t.core.writer.idle();
    // Frees the name, since symlink fails where a file already exists.
    await rename(join(book.folder, chapter.file), join(t.root, 'moved.html'));
    await symlink(join(outside, 'index.html'), join(book.folder, chapter.file));
    const view = await reopen(t, book);
    expect(view.id).toBe(made.id);
    expect(view.chapters[0]).toMatchObject({ id: chapter.id, missing: true });
    expect(await t.ask(1, 'readChapter', { bookId: view.id, chapterId: chapter.id })).toEqual({ html: null });
    // The outside file contains 'writer', so a hit would mean the search had read through the
    // link.
    expect(await t.ask(1, 'findInBook', { bookId: view.id, find: 'writer', matchCase: false, wholeWord: false })).toEqual([]);

    // A rename is checked by its target's folder, here the Book folder itself, so a new file may
    // take the link's place. Writing in place would resolve to the outside file and be refused.
    await t.ask(1, 'saveChapter', { bookId: view.id, chapterId: chapter.id, html: '<p>Mine.</p>' });
    expect(await readFile(join(book.folder, chapter.file), 'utf8')).toBe('<p>Mine.</p>');
    expect(await readFile(join(outside, 'index.html'), 'utf8')).toBe('<p>Not the writer’s.</p>');
  });

  it('opens, reads and saves a Book reached through a linked Documents folder', async () => {
    const t = await startWorker();
    t.connect(1);
    const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
    const noted = await t.ask(1, 'createNote', { bookId: view.id });
    await t.core.writer.idle();
    // The Documents folder moves elsewhere, and a link takes its place.
    const real = join(t.root, 'Real Documents');
    await rename(t.documents, real);
    await symlink(real, t.documents);
    const reopened = await reopen(t, t.core.books.get(view.id)!);
    // The folder stays as it was given, not resolved to its real path. The guard resolves both the
    // Book folder and the file, so both come out under 'Real Documents' and count as inside.
    expect(reopened.folder).toBe(view.folder);
    expect(reopened.chapters[0].missing).toBeUndefined();
    expect(reopened.notes.find((note: { id: string }) => note.id === noted.noteId)?.missing).toBeUndefined();
    const chapterId = reopened.chapters[0].id;
    await t.ask(1, 'saveChapter', { bookId: view.id, chapterId, html: '<p>Kept.</p>' });
    expect(await t.ask(1, 'readChapter', { bookId: view.id, chapterId })).toMatchObject({ html: '<p>Kept.</p>' });
    const file = t.core.books.get(view.id)!.manifest.chapters[0].file;
    expect(await readFile(join(real, 'Vellowmere', 'Tide', file), 'utf8')).toBe('<p>Kept.</p>');
  });
});
