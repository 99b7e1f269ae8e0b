// Changes of one Book sent at once, as windows and a page reopening after a
// worker restart send them: every change that was answered is kept, and a
// Book never loses its last Chapter, whatever order the requests interleave in.

import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../harness/worker';
import { newEntry, writeBookFolder } from '../harness/book-folder';
import type { ReplyMessage } from '../../src/shared/bridge';

afterEach(closeWorkers);

/**
 * Read from disk and not from the worker's memory, so the tests can compare the two and catch a
 * change that reached only one of them.
 */
const manifestOf = async (folder: string) => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8'));
const errors = (replies: ReplyMessage[]) => replies.filter((reply) => !reply.ok).map((reply) => (reply as { error: string }).error);

/** A Book of `count` Chapters with a few words each, open in window 1. */
async function bookOf(t: TestWorker, count: number): Promise<{ folder: string; bookId: string; chapters: string[] }> {
  const folder = join(t.documents, 'Vellowmere', 'Tides');
  const chapters = Array.from({ length: count }, (_, index) => newEntry(`Part ${index + 1}`, `<p>Words of part ${index + 1}.</p>`));
  await writeBookFolder(folder, { id: 'b0000000-0000-4000-8000-0000000000c1', title: 'Tides', chapters });
  t.connect(1);
  const { book } = await t.ask(1, 'openBook', { folder });
  // The ids are in Chapter order, so chapters[0] is the first Chapter of the Book.
  return { folder, bookId: book.id, chapters: chapters.map((chapter) => chapter.id) };
}

describe('deleting Chapters at once', () => {
  // Each row gives a name, the number of Chapters to start with, and a function that turns their
  // ids into the requests to send together.
  it.each([
    ['both of two deleted', 2, (c: string[]) => c.map((chapterId) => ['deleteChapter', { chapterId }] as const)],
    ['all three of three deleted', 3, (c: string[]) => c.map((chapterId) => ['deleteChapter', { chapterId }] as const)],
    ['the second joined to the first while the first is deleted', 2, (c: string[]) => [['joinChapter', { chapterId: c[1] }], ['deleteChapter', { chapterId: c[0] }]] as const],
    ['the first deleted while the second is joined to it', 2, (c: string[]) => [['deleteChapter', { chapterId: c[0] }], ['joinChapter', { chapterId: c[1] }]] as const],
  ])('keeps one Chapter when %s', async (_, count, asks) => {
    const t = await startWorker();
    const { folder, bookId, chapters } = await bookOf(t, count);
    // map sends all the requests before any reply is awaited, which is what lets them overlap
    // inside the worker.
    const replies = await Promise.all(asks(chapters).map(([name, params]) => t.request(1, name, { bookId, ...params })));
    const kept = (await manifestOf(folder)).chapters;
    expect(kept).toHaveLength(1);
    expect(t.core.books.get(bookId)!.manifest.chapters).toEqual(kept);
    // Each request that succeeds takes one Chapter away, and one must stay, so count - 1 succeed
    // and the rest are refused. Three deletions in a Book of three leave 3 - 2 = 1 refusal.
    expect(errors(replies).length).toBe(replies.length - (count - 1));
    // Which sentence comes back depends on the order the requests end up in: the Chapter may be
    // the last one left, or already gone.
    for (const error of errors(replies)) expect(['A Book keeps at least one Chapter.', 'That Chapter is not in this Book.']).toContain(error);
    // The Book still opens in a fresh worker.
    const fresh = await startWorker();
    await expect(fresh.ask(1, 'openBook', { folder })).resolves.toMatchObject({ chapterId: kept[0].id });
  });
});

describe('opening a Book again while its changes are under way', () => {
  it('keeps a retitled Chapter and the Book’s new title and Word Target sent around it', async () => {
    const t = await startWorker();
    const { folder, bookId, chapters } = await bookOf(t, 1);
    // The opening is sent between two changes on purpose. If it put a manifest read earlier from
    // disk in place of the one in memory, the new title of the Chapter or of the Book would be
    // lost.
    const replies = await Promise.all([
      t.request(1, 'renameChapter', { bookId, chapterId: chapters[0], title: 'Low Water' }),
      t.request(1, 'openBook', { folder }),
      t.request(1, 'updateBook', { bookId, title: 'Tides and Salt', wordTarget: 50000 }),
    ]);
    expect(errors(replies)).toEqual([]);
    const kept = await manifestOf(folder);
    expect(kept).toMatchObject({ title: 'Tides and Salt', wordTarget: 50000, chapters: [{ id: chapters[0], title: 'Low Water' }] });
    // A change kept on disk but missing in memory would be undone by the next write of the
    // manifest, so both are compared.
    expect(t.core.books.get(bookId)!.manifest).toEqual(kept);
  });

  it('keeps every Chapter it answered for among new Chapters made with openings in between', async () => {
    const t = await startWorker();
    const { folder, bookId } = await bookOf(t, 1);
    const creates: Promise<ReplyMessage>[] = [];
    const openings: Promise<ReplyMessage>[] = [];
    // Twenty Chapters are asked for, with an opening after those at 0, 3, 6, 9, 12, 15 and 18,
    // seven in all. Nothing is awaited inside the loop, so all 27 requests are under way together.
    for (let i = 0; i < 20; i += 1) {
      creates.push(t.request(1, 'createChapter', { bookId }));
      if (i % 3 === 0) openings.push(t.request(1, 'openBook', { folder }));
    }
    const replies = await Promise.all(creates);
    expect(errors([...replies, ...(await Promise.all(openings))])).toEqual([]);
    // A refused request would give an empty id here, which the list on disk could not contain.
    const made = replies.map((reply) => (reply.ok ? (reply.reply as { chapterId: string }).chapterId : ''));
    expect(made).toHaveLength(20);
    const listed = (await manifestOf(folder)).chapters.map((chapter: { id: string }) => chapter.id);
    // The Book also holds the Chapter it began with, so the list is checked for holding each new
    // id and not for being equal to them.
    for (const id of made) expect(listed).toContain(id);
    expect(t.core.books.get(bookId)!.manifest.chapters.map((chapter) => chapter.id)).toEqual(listed);
  });
});
