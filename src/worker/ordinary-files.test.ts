import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureEntries, writeBookFolder } from '../../test/harness/book-folder';
import { closeWorkers, startWorker, until, type TestWorker } from '../../test/harness/worker';
import { notOrdinary, realFs, type FileSystem } from './files';

const pipes: string[] = [];

/** Makes a named pipe at each path, to be unblocked when the test ends. */
function mkfifo(...paths: string[]): void {
  execFileSync('mkfifo', paths);
  pipes.push(...paths);
}

/**
 * Lets go every read still waiting on a pipe of the test: each pipe is opened for writing (which
 * a waiting reader lets succeed) and closed again, so the reader finds the pipe's end, round
 * after round until no pipe has a reader left.
 */
async function unblockPipes(): Promise<void> {
  for (let round = 0; round < 50; round += 1) {
    let readers = 0;
    for (const pipe of pipes) {
      try {
        closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
        readers += 1;
      } catch {
        // No reader waits on it (or it is gone).
      }
    }
    if (readers === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  pipes.length = 0;
}

afterEach(async () => {
  await unblockPipes();
  await closeWorkers();
});

const pipedId = 'b0000000-0000-4000-8000-0000000000f1';
const plainId = 'b0000000-0000-4000-8000-0000000000f2';
const { ids, fileOf } = fixtureEntries({
  one: ['one', 'c1c1'],
  two: ['two', 'c2c2'],
  three: ['three', 'c3c3'],
  four: ['four', 'c4c4'],
  five: ['five', 'c5c5'],
  mara: ['mara', 'n1n1'],
  tide: ['tide', 'c6c6'],
  shore: ['shore', 'c7c7'],
});
const piped = [ids.one, ids.two, ids.three, ids.four, ids.five];

/**
 * A Book whose five Chapters, Note, Cover and planning.json are named pipes, open in window 1,
 * beside a plain Book open in window 2, both under a Books folder that also holds a Book folder
 * whose book.json is a pipe.
 */
async function pipedAndPlain(t: TestWorker): Promise<{ pipes: string; plain: string; shelf: string }> {
  const shelf = join(t.documents, 'Vellowmere');
  const pipesFolder = join(shelf, 'Pipes');
  const plain = join(shelf, 'Plain');
  await writeBookFolder(pipesFolder, {
    id: pipedId,
    title: 'Pipes',
    cover: 'cover.png',
    chapters: piped.map((id, n) => ({ id, title: `Pipe ${n + 1}`, file: fileOf[id] })),
    notes: [{ id: ids.mara, title: 'Mara', file: fileOf[ids.mara], kind: 'character' }],
  });
  mkfifo(
    ...piped.map((id) => join(pipesFolder, fileOf[id])),
    join(pipesFolder, 'Notes', fileOf[ids.mara]),
    join(pipesFolder, 'cover.png'),
    join(pipesFolder, 'planning.json'),
  );
  await writeBookFolder(plain, {
    id: plainId,
    title: 'Plain',
    chapters: [
      { id: ids.tide, title: 'Tide', file: fileOf[ids.tide], html: '<p>The tide.</p>' },
      { id: ids.shore, title: 'Shore', file: fileOf[ids.shore], html: '<p>The shore.</p>' },
    ],
  });
  await writeBookFolder(join(shelf, 'Hollow'), { id: 'b0000000-0000-4000-8000-0000000000f3', title: 'Hollow', chapters: [] });
  await rm(join(shelf, 'Hollow', 'book.json'));
  mkfifo(join(shelf, 'Hollow', 'book.json'));
  t.connect(1, 2);
  return { pipes: pipesFolder, plain, shelf };
}

const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

describe('a named pipe where a Book’s file should be', () => {
  it('is refused as a file that can’t be read, on every road that reads one, and holds up no other Book’s save', { timeout: 20_000 }, async () => {
    const reads: string[] = [];
    const fs: FileSystem = {
      ...realFs,
      readFile: ((path: string, options?: never) => {
        reads.push(String(path));
        return realFs.readFile(path, options);
      }) as FileSystem['readFile'],
    };
    const t = await startWorker({ fs });
    const { pipes: pipesFolder, plain, shelf } = await pipedAndPlain(t);
    await t.ask(2, 'openBook', { folder: plain });

    const opened = await t.ask(1, 'openBook', { folder: pipesFolder });
    expect(opened.book.chapters.map((chapter: { missing?: true }) => chapter.missing)).toEqual(piped.map(() => true));
    expect(await refusal(t.ask(1, 'readChapter', { bookId: pipedId, chapterId: ids.one }))).toBe(notOrdinary);
    expect(await refusal(t.ask(1, 'readChapter', { bookId: pipedId, chapterId: ids.mara }))).toBe(notOrdinary);
    expect(await t.ask(1, 'coverImage', { bookId: pipedId })).toBeNull();
    t.worker.choose(1, join(pipesFolder, 'cover.png'), 'open');
    expect(await refusal(t.ask(1, 'coverImage', { bookId: pipedId, file: join(pipesFolder, 'cover.png') }))).toBe('That file could not be opened.');
    expect(await refusal(t.ask(1, 'planning', { bookId: pipedId }))).toBe(notOrdinary);
    expect(await refusal(t.ask(1, 'printableBook', { bookId: pipedId }))).toBe(notOrdinary);
    expect(await t.ask(1, 'mostUsed', { bookId: pipedId })).toBeDefined();

    expect(await t.ask(2, 'booksIn', { folder: shelf })).toEqual([
      { folder: join(shelf, 'Pipes'), title: 'Pipes' },
      { folder: plain, title: 'Plain' },
    ]);
    expect(await refusal(t.ask(2, 'openBook', { folder: join(shelf, 'Hollow') }))).toBe(notOrdinary);

    // The folder watcher looks at a Chapter file of the plain Book become a pipe, and lets it be.
    const shore = join(plain, fileOf[ids.shore]);
    await rm(shore);
    reads.length = 0;
    mkfifo(shore);
    await until(() => reads.includes(shore));

    await t.ask(2, 'readChapter', { bookId: plainId, chapterId: ids.tide });
    await t.ask(2, 'saveChapter', { bookId: plainId, chapterId: ids.tide, html: '<p>The tide turned.</p>' });
    expect(await readFile(join(plain, fileOf[ids.tide]), 'utf8')).toBe('<p>The tide turned.</p>');
    expect(await t.ask(2, 'recentBooks')).toHaveLength(2);
  });
});
