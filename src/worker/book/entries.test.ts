/*
 * Runs the return of an entry against a real worker and Book folder, once where the wanted names
 * are taken and once where the disk refuses the text. Both tests compare three things that must
 * agree: the entry handed back, the files in the folder and the Book's lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { returnEntry } from './entries';
import type { BookView, LoadedBook } from './manifest';
import { realFs } from '../files';

afterEach(closeWorkers);

/** A worker with a new Book open in window 1. */
async function withBook(): Promise<{ t: TestWorker; book: LoadedBook }> {
  const t = await startWorker();
  t.connect(1);
  const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
  // This is the object the worker itself holds, so a change to its manifest here is seen by the
  // code under test.
  return { t, book: t.core.books.get(view.id)! };
}

/**
 * Read from disk rather than memory, so it shows whether book.json was really written.
 */
const manifestOf = async (book: LoadedBook) => JSON.parse(await readFile(join(book.folder, 'book.json'), 'utf8'));

describe('putting an entry back', () => {
  it('never writes over a file that is there nor takes a name another entry lists', async () => {
    const { t, book } = await withBook();
    const id = 'abcd1234-0000-4000-8000-000000000000';
    await writeFile(join(book.folder, 'storm-abcd.html'), '<p>Someone else’s</p>');
    // The first name is taken by a file no list mentions, the second by a list whose file does not
    // exist; either is enough to pass a name over, so the counter reaches 3.
    book.manifest.backMatter = [{ id: 'x', title: 'Other', file: 'storm-abcd-2.html' }];
    const entry = await returnEntry(t.core, book, 'chapters', {
      id,
      title: 'Storm',
      place: 0,
      html: '<p>Back</p>',
      fields: { status: 'done', file: 'ignored.html' },
    });
    // The file given among the fields loses to the new name, because id, title and file are set
    // after the fields are spread.
    expect(entry).toEqual({ status: 'done', id, title: 'Storm', file: 'storm-abcd-3.html' });
    expect(await readFile(join(book.folder, 'storm-abcd.html'), 'utf8')).toBe('<p>Someone else’s</p>');
    expect(await readFile(join(book.folder, 'storm-abcd-3.html'), 'utf8')).toBe('<p>Back</p>');
    expect((await manifestOf(book)).chapters[0].id).toBe(id);
    // Place 9 is past the end of an empty list, so it is brought down to 0.
    const late = await returnEntry(t.core, book, 'notes', { id: 'ffff0000', title: 'Late', place: 9, html: '<p></p>' });
    expect(book.manifest.notes).toEqual([late]);
  });

  it('leaves no empty file behind when the text can’t be written, so a later try takes the name', async () => {
    let full = true;
    const t = await startWorker({
      fs: {
        ...realFs,
        writeFile: (async (path: string, ...rest: unknown[]) => {
          // The empty file that claims the name has no dot before it and gets through; only the
          // later write of the text, under a name with a leading dot, fails.
          if (full && String(path).includes('.storm-abcd')) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
          return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
        }) as typeof realFs.writeFile,
      },
    });
    const view: BookView = await t.ask(1, 'createBook', { title: 'Tide' });
    const book = t.core.books.get(view.id)!;
    const back = { id: 'abcd1234-0000-4000-8000-000000000000', title: 'Storm', place: 0, html: '<p>Back</p>' };
    await expect(returnEntry(t.core, book, 'chapters', back)).rejects.toThrow('no space');
    expect((await readdir(book.folder)).filter((name) => name.startsWith('storm'))).toEqual([]);
    expect(book.manifest.chapters).toHaveLength(1);
    full = false;
    // Had the empty file stayed, the exclusive create would have found it and moved on to
    // storm-abcd-2.html.
    expect((await returnEntry(t.core, book, 'chapters', back)).file).toBe('storm-abcd.html');
  });
});
