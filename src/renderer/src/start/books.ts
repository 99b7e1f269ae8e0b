// What the page's screens make of the Books the worker shows them.
import type { BookView, OpenedBook } from '../../../shared/requests';

/** The Book at its first Chapter, with no cursor and no kept cursors, as a Book just made is shown. */
export function atFirstChapter(book: BookView): OpenedBook {
  return { book, chapterId: book.chapters?.[0]?.id ?? '', cursor: null, cursors: {} };
}

/** Whether a reply names a Book to show, in the shape of opening one. */
export function isOpenedBook(value: unknown): value is OpenedBook {
  const record = value as Partial<OpenedBook> | null;
  return typeof record === 'object' && record !== null && typeof record.book === 'object' && record.book !== null && typeof record.book.id === 'string';
}
