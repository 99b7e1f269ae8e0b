// A Chapter of one paragraph of a megabyte and more, as a pasted manuscript
// can make: opening its Book, the Prose Check counts, the most used words and
// Find across the Book all give way to other requests many times while they
// read it (every 8 ms by the count's clock: here a clock on which that time
// has always come), and count exactly what reading it whole counts.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../harness/worker';
import { newEntry, writeBookFolder } from '../harness/book-folder';
import { checkParagraph, checksFor, loadChecks } from '../../src/shared/checks';
import { countWords, plainTextOf } from '../../src/shared/words';
import { mostUsed } from '../../src/worker/used';
import { patternOf } from '../../src/worker/find';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeWorkers();
});

const sentences = ['The tide came in.', 'The tide went out.', 'The tide came in again!', 'Mr. Hale said the the salt was so.', 'Salt, salt; sea salt: salt?'];
const text = Array.from({ length: 40_000 }, (_, i) => sentences[i % sentences.length]).join(' ');
const html = `<p>${text}</p>`;

/**
 * Runs the work with a counting clock on which every look finds the time to
 * give way come, so every look the count takes is a turn it gives away;
 * gives how many there were.
 */
async function turnsDuring<T>(work: () => Promise<T>): Promise<{ result: T; turns: number }> {
  let clock = 0;
  let turns = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => {
    turns += 1;
    return (clock += 10);
  });
  try {
    const result = await work();
    return { result, turns };
  } finally {
    vi.restoreAllMocks();
  }
}

async function bookWithLongChapter(t: TestWorker): Promise<{ folder: string; chapterId: string }> {
  const folder = join(t.documents, 'Vellowmere', 'Long');
  const chapter = newEntry('All of it', html);
  await writeBookFolder(folder, { id: 'b0000000-0000-4000-8000-0000000000d1', title: 'Long', chapters: [chapter] });
  return { folder, chapterId: chapter.id };
}

describe('a Chapter of one long paragraph', () => {
  it('has its words counted for the Book’s view giving way many times, to the word', async () => {
    const t = await startWorker();
    const { folder, chapterId } = await bookWithLongChapter(t);
    const { book } = await t.ask(1, 'openBook', { folder });
    expect(book.chapters[0].words).toBe(countWords(plainTextOf(html)));
    // Changed outside the app, the file is counted again for the next view.
    const longer = html.replace('</p>', ' Dawn.</p>');
    await writeFile(join(folder, t.core.books.get(book.id)!.manifest.chapters[0].file), longer);
    const { result, turns } = await turnsDuring(() => t.ask(1, 'beginDay', { bookId: book.id }));
    expect(result.chapters).toEqual([{ id: chapterId, title: 'All of it', words: countWords(plainTextOf(longer)) }]);
    expect(turns).toBeGreaterThan(50);
  });

  it.each([
    ['the Prose Check counts', 'bookChecks'],
    ['the most used words', 'mostUsed'],
    ['Find across the Book', 'findInBook'],
  ])('gives %s exactly, giving way many times', async (_, name) => {
    await loadChecks('en');
    const t = await startWorker();
    const { folder, chapterId } = await bookWithLongChapter(t);
    const { book } = await t.ask(1, 'openBook', { folder });
    const checks = checksFor('en');
    const params = { bookId: book.id, checks, find: 'salt' };
    const { result, turns } = await turnsDuring(() => t.ask(1, name, params));
    expect(turns).toBeGreaterThan(50);
    if (name === 'bookChecks') {
      const whole = checkParagraph(text, 'en', checks);
      expect(result.chapters[0].counts).toEqual(Object.fromEntries(Object.entries(whole).map(([id, flags]) => [id, flags!.length])));
    } else if (name === 'mostUsed') {
      expect(result).toEqual(mostUsed([text], 'en'));
    } else {
      expect(result).toEqual([{ chapterId, count: [...text.matchAll(patternOf({ find: 'salt', matchCase: false, wholeWord: false })!)].length }]);
    }
  });
});
