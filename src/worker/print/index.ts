/**
 * A Book's texts for the page that lays it out as printed pages: the `printableBook` request.
 * It reads every Chapter, Front Matter and Back Matter page as the exports do (`toExport`), so
 * the PDF holds the newest words saved; it needs no chosen path, since the PDF is written by the
 * main process's own print.
 */
import { trimOf } from '../../shared/trim-sizes';
import type { PrintableBook } from '../../shared/requests/publishing';
import type { LoadedBook } from '../book/manifest';
import { copyrightFor } from '../chapters/requests';
import type { Core, Handlers } from '../core';
import { toExport } from '../export/pages';

export type { PrintableBook } from '../../shared/requests/publishing';

/** The Book as the print page lays it out: the Chapters read first, then the Front and the Back Matter. */
export async function printableOf(core: Core, book: LoadedBook): Promise<PrintableBook> {
  const { manifest } = book;
  const chapters = await toExport(core, book, 'chapters');
  const frontMatter = await toExport(core, book, 'frontMatter');
  const backMatter = await toExport(core, book, 'backMatter');
  return {
    title: manifest.title,
    penName: typeof manifest.penName === 'string' ? manifest.penName : null,
    language: manifest.language,
    trimSize: trimOf(manifest.trimSize).id,
    chapters,
    frontMatter,
    backMatter,
    copyright: copyrightFor(book),
  };
}

/** The request that gives the print page its Book. */
export function printRequests(core: Core): Partial<Handlers> {
  return {
    printableBook(params: { bookId?: unknown } | null) {
      const bookId = params?.bookId;
      return printableOf(core, core.bookWithId(typeof bookId === 'string' ? bookId : ''));
    },
  };
}
