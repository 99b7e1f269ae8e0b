// What the page's screens know of Books as the worker shows them.

/** A Chapter, Note or matter page as a Book's lists show it. */
export interface ListedEntry {
  id: string;
  title: string;
}

/**
 * An open Book as the worker shows it to pages. The screens of this shell read only its
 * id, title, folder and Chapters; the writing screen reads the rest.
 */
export interface BookView {
  id: string;
  title: string;
  folder: string;
  chapters: ListedEntry[];
  [more: string]: unknown;
}

/** A Book the window shows: its view, the entry to show, and the cursors to restore. */
export interface OpenedBook {
  book: BookView;
  chapterId: string;
  cursor: number | null;
  cursors: Record<string, number>;
}

/** One of the recent Books, newest first; `available` tells whether its folder still holds the Book. */
export interface RecentBookItem {
  folder: string;
  title: string;
  openedAt: string;
  available: boolean;
}

/** A Book found in a chosen folder. */
export interface FoundBook {
  folder: string;
  title: string;
}

/** A newer version of the app and the address of its download page. */
export interface UpdateInfo {
  version: string;
  download: string;
}

/** The writer's own details for a manuscript's first page. */
export interface Details {
  legalName: string;
  address: string;
  email: string;
  phone: string;
}

/** The Book at its first Chapter, with no cursor and no kept cursors, as a Book just made is shown. */
export function atFirstChapter(book: BookView): OpenedBook {
  return { book, chapterId: book.chapters?.[0]?.id ?? '', cursor: null, cursors: {} };
}

/** Whether a reply names a Book to show, in the shape of opening one. */
export function isOpenedBook(value: unknown): value is OpenedBook {
  const record = value as Partial<OpenedBook> | null;
  return typeof record === 'object' && record !== null && typeof record.book === 'object' && record.book !== null && typeof record.book.id === 'string';
}
