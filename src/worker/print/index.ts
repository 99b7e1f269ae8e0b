/**
 * A Book's texts for the page that lays it out as printed pages: the `printableBook` request.
 * It reads every Chapter, Front Matter and Back Matter page as the app last had it, so the PDF
 * holds the newest words saved; it needs no chosen path, since the PDF is written by the main
 * process's own print. The reading of entries is the one the exports need too, and can be
 * shared with them.
 */
import { join } from 'node:path';
import { copyrightLines } from '../../shared/copyright';
import { trimOf } from '../../shared/trim-sizes';
import type { ExportPage, PrintableBook } from '../../shared/requests/publishing';
import { copyrightOf, entriesOf, folderOf, type LoadedBook } from '../book/manifest';
import type { Core, Handlers } from '../core';
import { currentText } from '../files';

export type { PrintableBook } from '../../shared/requests/publishing';

/** The refusal for an entry whose file is gone: nothing is made short of an entry. */
export function noFileFor(title: string): string {
  return `\u201C${title}\u201D has no file in the Book\u2019s folder. Restore it from its Snapshots before exporting.`;
}

/**
 * A kind's entries in the Book's order, each with the text the app last had: every change
 * already started on an entry settles first, then a write still waiting for its file is taken
 * before the file. A missing file stops the reading with `noFileFor`.
 */
export async function pagesOf(core: Core, book: LoadedBook, kind: 'chapters' | 'frontMatter' | 'backMatter'): Promise<ExportPage[]> {
  const pages: ExportPage[] = [];
  for (const entry of entriesOf(book.manifest, kind)) {
    await core.released(entry.id);
    const html = await currentText(core.fs, core.writer, join(folderOf(book.folder, kind), entry.file));
    if (html === undefined) throw new Error(noFileFor(entry.title));
    pages.push({ title: entry.title, html });
  }
  return pages;
}

/** The Book as the print page lays it out. */
export async function printableOf(core: Core, book: LoadedBook): Promise<PrintableBook> {
  const { manifest } = book;
  const penName = typeof manifest.penName === 'string' ? manifest.penName : null;
  const chapters = await pagesOf(core, book, 'chapters');
  const frontMatter = await pagesOf(core, book, 'frontMatter');
  const backMatter = await pagesOf(core, book, 'backMatter');
  const fields = copyrightOf(manifest.copyright);
  return {
    title: manifest.title,
    penName,
    language: manifest.language,
    trimSize: trimOf(manifest.trimSize).id,
    chapters,
    frontMatter,
    backMatter,
    copyright: fields ? copyrightLines(fields, penName) : [],
  };
}

/** The request that gives the print page its Book. */
export function printRequests(core: Core): Partial<Handlers> {
  return {
    printableBook(params: { bookId?: unknown } | null) {
      return printableOf(core, core.bookWithId(String(params?.bookId)));
    },
  };
}
