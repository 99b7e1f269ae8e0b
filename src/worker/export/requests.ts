/**
 * The export requests: a Book as a Word document, as an EPUB and as a standard manuscript,
 * each written whole to the file the writer chose in the app's own dialog. The documents are
 * built in a thread of their own, which loads the writers, so a worker that never exports never
 * loads them and a save never waits behind an export.
 */
import { countWords, plainTextOf } from '../../shared/words';
import { coverOf } from '../book/book-settings';
import type { LoadedBook } from '../book/manifest';
import { copyrightFor } from '../chapters/requests';
import type { Core, Handlers } from '../core';
import { writeWhole } from '../files';
import { buildOffThread } from './off-thread';
import { bookPages, marginNotesByChapter, pagesOnly } from './pages';

/** The sentences of a failed write, one per kind of file. */
export const exportRefusals = {
  word: 'The Word document could not be saved there. If it is open in Word, close it and try again.',
  epub: 'The EPUB could not be saved there. If it is open in another app, close it and try again.',
  manuscript: 'The manuscript could not be saved there. If it is open in Word, close it and try again.',
} as const;

type Params = Record<string, unknown> | null | undefined;

/** A text field of the manifest, or none when it is absent or blank. */
function present(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The export requests of the worker. */
export function exportRequests(core: Core): Partial<Handlers> {
  /**
   * Runs one export: the target must have been chosen in this window and the Book be open;
   * `make` gives the file's bytes; a failed write is refused with `refusal` and keeps the grant,
   * so the writer can try the same path again; a written file uses the grant up.
   */
  async function exporting(params: Params, page: number, refusal: string, make: (book: LoadedBook) => Promise<Uint8Array>): Promise<void> {
    const file = params?.file;
    const useUp = core.mustBeChosen(page, file, 'save');
    const book = core.bookWithId(params?.bookId as string);
    const bytes = await make(book);
    try {
      await writeWhole(core.fs, file as string, bytes);
    } catch {
      throw new Error(refusal);
    }
    useUp();
  }

  return {
    async exportBook(params: Params, page: number) {
      await exporting(params, page, exportRefusals.word, async (book) => {
        const pages = await bookPages(core, book, ['chapters', 'frontMatter', 'backMatter']);
        const { frontMatter, backMatter } = pagesOnly(pages);
        const notes = params?.marginNotes === true ? marginNotesByChapter(core, book) : new Map();
        return buildOffThread({
          kind: 'word',
          input: {
            title: book.manifest.title,
            language: book.manifest.language,
            author: present(book.manifest.penName),
            copyright: copyrightFor(book),
            frontMatter,
            backMatter,
            chapters: pages.chapters.map(({ id, title, html }) => ({ title, html, remarks: notes.get(id) ?? [] })),
          },
        });
      });
    },

    async exportEpub(params: Params, page: number) {
      await exporting(params, page, exportRefusals.epub, async (book) => {
        const { chapters, frontMatter, backMatter } = pagesOnly(await bookPages(core, book, ['chapters', 'frontMatter', 'backMatter']));
        const cover = await coverOf(core, book);
        return buildOffThread({
          kind: 'epub',
          input: {
            id: book.manifest.id,
            title: book.manifest.title,
            penName: present(book.manifest.penName),
            blurb: present(book.manifest.blurb),
            cover: cover && { data: cover.bytes, type: cover.type },
            language: book.manifest.language,
            chapters,
            frontMatter,
            backMatter,
            copyright: copyrightFor(book),
            made: core.now(),
          },
        });
      });
    },

    async exportManuscript(params: Params, page: number) {
      await exporting(params, page, exportRefusals.manuscript, async (book) => {
        const { chapters } = pagesOnly(await bookPages(core, book, ['chapters']));
        const words = chapters.reduce((sum, chapter) => sum + countWords(plainTextOf(chapter.html)), 0);
        const { details } = await core.settings.read();
        return buildOffThread({
          kind: 'manuscript',
          input: {
            title: book.manifest.title,
            penName: present(book.manifest.penName),
            language: book.manifest.language,
            chapters,
            words,
            details,
          },
        });
      });
    },
  };
}
