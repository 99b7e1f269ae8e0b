/*
 * Runs the `printableBook` request against a started worker and a Book folder written to disk for
 * the test. Window 1 opens the Book and window 2, which never opens it, asks for the printable
 * text, so the answers depend on the Book being open in the worker and not on the asking window.
 * The tests share one Book id and one set of entry ids; `openSalt` varies the manifest and the
 * second Chapter's text. They cover page order, fallback values, a save not yet on disk, and the
 * two refusals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { fixtureEntries, writeBookFolder } from '../../../test/harness/book-folder';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { realFs, type FileSystem } from '../files';

afterEach(closeWorkers);

const bookId = 'b0000000-0000-4000-8000-00000000000b';
/**
 * The second text of a pair ends up in the entry's file name: the first Chapter's file holds
 * `one-c1c1`, which the held-save test below matches on.
 */
const { ids, fileOf: files } = fixtureEntries({
  one: ['one', 'c1c1'],
  two: ['two', 'c2c2'],
  preface: ['preface', 'f1f1'],
  thanks: ['thanks', 'b1b1'],
  note: ['mara', 'n1n1'],
});

/** The Book “Salt” with two Chapters, a Front and a Back Matter page and a Note, opened in window 1. */
async function openSalt(t: TestWorker, more: Record<string, unknown> = {}, twoText: string | null = '<p>Low tide.</p>'): Promise<string> {
  const folder = join(t.documents, 'Vellowmere', 'Salt');
  // An `html` of undefined lists the entry without a text for its file. `openSalt` takes null for
  // that case, because passing undefined would bring back the default text of its parameter.
  const entry = (id: string, title: string, html?: string) => ({ id, title, file: files[id], html });
  await writeBookFolder(folder, {
    id: bookId,
    title: 'Salt',
    chapters: [entry(ids.one, 'One', '<p>High tide.</p>'), entry(ids.two, 'Two', twoText ?? undefined)],
    notes: [entry(ids.note, 'Mara', '<p>Keeps the light.</p>')],
    frontMatter: [entry(ids.preface, 'Preface', '<p>For R.</p>')],
    backMatter: [entry(ids.thanks, 'Thanks', '<p>To the sea.</p>')],
    ...more,
  });
  t.connect(1, 2);
  await t.ask(1, 'openBook', { folder });
  return folder;
}

describe('the Book for the print page', () => {
  it('gives every page’s text in the Book’s order with the copyright lines, and no Notes', async () => {
    const t = await startWorker();
    // The rights come before the ISBN in the expected lines although the manifest gives them the
    // other way round, so the order is set by the code and not by the manifest's keys.
    await openSalt(t, { penName: 'R. Vale', trimSize: '5x8', copyright: { year: '2026', isbn: '978-0-00', rights: 'All rights reserved.' } });
    // The print window asks on a port of its own, never having opened the Book.
    expect(await t.ask(2, 'printableBook', { bookId })).toEqual({
      title: 'Salt',
      penName: 'R. Vale',
      language: 'en',
      trimSize: '5x8',
      chapters: [
        { title: 'One', html: '<p>High tide.</p>' },
        { title: 'Two', html: '<p>Low tide.</p>' },
      ],
      frontMatter: [{ title: 'Preface', html: '<p>For R.</p>' }],
      backMatter: [{ title: 'Thanks', html: '<p>To the sea.</p>' }],
      copyright: ['© 2026 R. Vale', 'All rights reserved.', 'ISBN 978-0-00'],
    });
  });

  it.each([
    ['names none', {}],
    ['names one the app does not know', { trimSize: '7x10' }],
  ])('prints at 6 × 9 in a Book that %s, without a pen name or copyright page', async (_, more) => {
    const t = await startWorker();
    await openSalt(t, more);
    const printable = await t.ask(2, 'printableBook', { bookId });
    expect(printable).toMatchObject({ trimSize: '6x9', penName: null, copyright: [] });
  });

  it('takes the text of a save still waiting for its file', async () => {
    // The `!` is needed because the compiler can't see that the Promise constructor runs its
    // function at once, which sets `release` before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fs: FileSystem = {
      ...realFs,
      writeFile: (async (path: string, ...rest: unknown[]) => {
        // Holds back just the first Chapter's writes; writes to other paths go straight through.
        if (String(path).includes('one-c1c1')) await held;
        return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
      }) as FileSystem['writeFile'],
    };
    const t = await startWorker({ fs });
    const folder = await openSalt(t);
    await t.ask(1, 'readChapter', { bookId, chapterId: ids.one });
    // Kept as a promise and not awaited, since the write behind it can't finish before `release`
    // is called further down.
    const saving = t.ask(1, 'saveChapter', { bookId, chapterId: ids.one, html: '<p>Spring tide.</p>' });
    // Waits until the writer holds the new text for this path. Without it the print request could
    // be answered before the save was queued.
    await vi.waitFor(() => expect(t.core.writer.pending(join(folder, files[ids.one]))).toBeDefined());
    const printable = await t.ask(2, 'printableBook', { bookId });
    expect(printable.chapters[0]).toEqual({ title: 'One', html: '<p>Spring tide.</p>' });
    // Comes before the await: the save is let through first, then finished before `afterEach`
    // closes the worker.
    release();
    await saving;
  });

  it('refuses a Book with a missing Chapter file, and a Book that is not open', async () => {
    const t = await startWorker();
    await openSalt(t, {}, null);
    // One missing file refuses the whole request, so a PDF can't come out with a Chapter silently
    // left out.
    await expect(t.ask(2, 'printableBook', { bookId })).rejects.toThrow(
      '“Two” has no file in the Book’s folder. Restore it from its Snapshots before exporting.',
    );
    await expect(t.ask(2, 'printableBook', { bookId: 'b0000000-0000-4000-8000-0000000000ff' })).rejects.toThrow('That Book is not open.');
  });
});
