/*
 * Checks the sample Book both as made by the worker and as a constant. The first two tests ask
 * `createSampleBook` and compare the view, the window's place and the files on disk; the last
 * reads `sampleBook` directly and holds its HTML to fixed shapes, so a change of wording that
 * alters the structure fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker } from '../../test/harness/worker';
import { countWords, plainTextOf } from '../shared/words';
import type { BookView } from './book';
import { sampleBook } from './sample';

afterEach(closeWorkers);

describe('the sample Book', () => {
  it('is made twice as two Books with ids of their own, opened in the asking window', async () => {
    const t = await startWorker();
    const first: BookView = await t.ask(3, 'createSampleBook');
    const second: BookView = await t.ask(3, 'createSampleBook');
    const parent = join(t.documents, 'Vellowmere');
    expect([first.folder, second.folder]).toEqual([join(parent, 'A Sample Book'), join(parent, 'A Sample Book (2)')]);
    expect(first.title).toBe('A Sample Book');
    expect(first.chapters.map((chapter) => chapter.title)).toEqual(['Welcome', 'Writing', 'Keeping and sharing']);
    // Gathers the ids of the Book, its Chapters and its Notes, so that one comparison shows the
    // two Books share none of them.
    const ids = (view: BookView) => [view.id, ...view.chapters.map((c) => c.id), ...view.notes.map((n) => n.id)];
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
    // Window 3 made both Books, and its place is now the second one at its first Chapter.
    expect(t.core.places.get(3)).toEqual({ bookId: second.id, chapterId: second.chapters[0].id, cursor: null });
    expect(first).toMatchObject({ language: 'en', wordTarget: null, dailyTarget: null });
  });

  it('lists its Note as a plain Note, its file written in the Notes folder', async () => {
    const t = await startWorker();
    const view: BookView = await t.ask(1, 'createSampleBook');
    expect(view.notes).toEqual([{ id: expect.any(String), title: 'About Notes' }]);
    const files = await readdir(join(view.folder, 'Notes'));
    // The file name is the title in lower case with hyphens, then the first four characters of the
    // id: an id starting `3fa9` gives `about-notes-3fa9.html`.
    expect(files).toEqual([`about-notes-${view.notes[0].id.slice(0, 4)}.html`]);
    expect(await readFile(join(view.folder, 'Notes', files[0]), 'utf8')).toBe(sampleBook.notes[0].html);
    expect(view.chapters.every((chapter) => (chapter.words ?? 0) > 50)).toBe(true);
  });

  it('names the app and keeps to the forms of its pages', () => {
    const entries = [...sampleBook.chapters, ...sampleBook.notes];
    for (const entry of entries) {
      expect(entry.html).toContain('Vellowmere');
      expect(entry.html).toMatch(/<strong>[^<]+<\/strong>/);
      // A straight apostrophe fails the test; the texts use the curly one.
      expect(entry.html).not.toMatch(/'/);
      expect(countWords(plainTextOf(entry.html))).toBeGreaterThan(40);
    }
    const [welcome, writing, keeping] = sampleBook.chapters;
    expect(welcome.html.match(/<p>|<hr>/g)).toEqual(['<p>', '<p>', '<p>', '<hr>', '<p>']);
    // Anchored at both ends: opening paragraph, one heading, a list of exactly four items, closing
    // paragraph. As `.` matches no line break, the HTML must also stay on one line.
    expect(writing.html).toMatch(/^<p>.*<\/p><h2>[^<]+<\/h2><ul>(<li><p>.*?<\/p><\/li>){4}<\/ul><p>.*<\/p>$/);
    expect(writing.html).toContain('<em>');
    expect(keeping.html.match(/<p>/g)).toHaveLength(4);
    expect(sampleBook.notes[0].html.match(/<p>/g)).toHaveLength(3);
  });
});
