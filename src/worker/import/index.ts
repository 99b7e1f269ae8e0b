/**
 * Bringing a Word manuscript in as a new Book: the `importManuscript` request checks the chosen
 * paths and the file's size, has the reader turn the file into Chapters and Margin Notes, makes
 * the Book (open in the window and first among the recent Books) and stores its Margin Notes.
 * The reader is loaded on the first import, so a worker that never imports never loads it.
 */
import { randomUUID } from 'node:crypto';
import { basename, extname } from 'node:path';
import type { ImportResult } from '../../shared/requests/publishing';
import { makeBook } from '../book/opening';
import { viewOf } from '../book/views';
import type { Core, Handlers } from '../core';
import { importRefusals, largestFile } from './refusals';
import { startCounting } from '../slices';

export { importRefusals, largestFile, noTitles } from './refusals';
export type { ImportResult, ManuscriptReport } from '../../shared/requests/publishing';

/** The file's name without its folder or extension: the title to fall back on. */
function nameOf(file: string): string {
  const name = basename(file.replace(/\\/g, '/'));
  return name.slice(0, name.length - extname(name).length);
}

/** The request that imports a Word manuscript as a new Book. */
export function importRequests(core: Core): Partial<Handlers> {
  return {
    async importManuscript(params: { file?: unknown; level?: unknown; parent?: unknown } | null, page): Promise<ImportResult> {
      const file = params?.file;
      const useFile = core.mustBeChosen(page, file, 'open');
      const parent = params?.parent ?? core.defaultParent;
      const useParent = core.mustBeChosen(page, parent, 'folder', core.defaultParent);
      const level = params?.level;
      if (level !== 1 && level !== 2) throw new Error(importRefusals.noLevel);
      const path = file as string;

      let size: number;
      try {
        const stat = await core.fs.stat(path);
        if (!stat.isFile()) throw new Error('not a file');
        size = stat.size;
      } catch {
        throw new Error(importRefusals.notOpened);
      }
      if (size > largestFile) throw new Error(importRefusals.tooLarge);
      let bytes: Uint8Array | undefined = await core.fs.readFile(path).catch(() => undefined);
      if (!bytes) throw new Error(importRefusals.notOpened);

      const { readManuscript } = await import('./reader');
      // One count that gives way runs through the whole import, as the worker's counts do.
      const { pause } = startCounting();
      const manuscript = await readManuscript(bytes, level, nameOf(path), pause);
      bytes = undefined;

      const book = await makeBook(core, manuscript.title, parent as string, manuscript.chapters, page);
      const bookId = book.manifest.id;
      const withNotes = manuscript.chapters.some((chapter) => chapter.marginNotes.length > 0);
      if (withNotes) {
        const store = core.snapshots.snapshots();
        for (const [index, chapter] of manuscript.chapters.entries()) {
          const chapterId = book.manifest.chapters[index].id;
          for (const note of chapter.marginNotes) {
            const id = randomUUID();
            store.addMarginNote(bookId, chapterId, id, note.place);
            store.writeMarginNote(bookId, id, note.text);
            const wait = pause();
            if (wait) await wait;
          }
        }
      }
      useFile();
      useParent();
      const { title: _title, chapters, ...found } = manuscript;
      return { book: await viewOf(core, book), report: { ...found, chapters: chapters.length } };
    },
  };
}
