/**
 * A Book's texts for the page that lays it out as printed pages: the `printableBook` request.
 * It reads every Chapter, Front Matter and Back Matter page at one moment as the exports do
 * (`bookPages`), so the PDF holds the newest words saved and each page once; it needs no chosen
 * path, since the PDF is written by the main process's own print.
 */
import { trimOf } from '../../shared/trim-sizes';
import type { PrintableBook } from '../../shared/requests/publishing';
import type { LoadedBook } from '../book/manifest';
import { copyrightFor } from '../chapters/requests';
import type { Core, Handlers } from '../core';
import { bookPages, pagesOnly } from '../export/pages';

export type { PrintableBook } from '../../shared/requests/publishing';

/** The Book as the print page lays it out: the Chapters read first, then the Front and the Back Matter, at one moment. */
export async function printableOf(core: Core, book: LoadedBook): Promise<PrintableBook> {
  const { manifest } = book;
  const { chapters, frontMatter, backMatter } = pagesOnly(await bookPages(core, book, ['chapters', 'frontMatter', 'backMatter']));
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
