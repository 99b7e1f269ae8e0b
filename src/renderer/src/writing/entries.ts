// What the writing screen reads off a Book view: its entries in order, the open one, the words
// counted while the writer types, where the page goes when the open entry is deleted elsewhere,
// and the sentences it shows about them. A damaged view (a list that is not a list, a row
// without an id) reads as fewer entries, never as an error.

import { matterParts, type MatterPart } from '../../../shared/bridge';
import { nounOf } from '../../../shared/note-kinds';
import type { BookView } from '../../../shared/requests';

/** Whether a reply is a Book view, as the worker sends one after a change. */
export const isView = (value: unknown): value is BookView =>
  typeof value === 'object' && value !== null && typeof (value as BookView).id === 'string';

/** A Chapter, matter page or Note as the writing screen reads it from a Book view. */
export interface Entry {
  id: string;
  title: string;
  kind?: string;
  group?: string;
  words?: number;
  missing?: true;
}

/** The lists of a Book view that hold entries, in the order the screen runs through them. */
export const entryLists = ['frontMatter', 'chapters', 'backMatter', 'notes'] as const;
export type EntryList = (typeof entryLists)[number];

/** The entries of one list of the view; a missing or damaged list holds none, and rows without an id are left out. */
export function listOf(book: BookView | null | undefined, list: EntryList): Entry[] {
  const rows = (book as Record<string, unknown> | null | undefined)?.[list];
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is Entry => typeof row === 'object' && row !== null && typeof (row as Entry).id === 'string');
}

/** Every entry of the Book: Front Matter, Chapters, Back Matter, then Notes. */
export function everything(book: BookView | null | undefined): Entry[] {
  return entryLists.flatMap((list) => listOf(book, list));
}

/** The list an entry stands in, or undefined when the view holds no entry of that id. */
export function listHolding(book: BookView | null | undefined, id: string): EntryList | undefined {
  return entryLists.find((list) => listOf(book, list).some((entry) => entry.id === id));
}

/** The entry on the page: the one with the id, else the Book's first Chapter, else none. */
export function openEntry(book: BookView | null | undefined, id: string): Entry | undefined {
  return everything(book).find((entry) => entry.id === id) ?? listOf(book, 'chapters')[0];
}

/** The matter list that holds the entry, or null for a Chapter or a Note. */
export function matterPartOf(book: BookView | null | undefined, id: string): MatterPart | null {
  return matterParts.find((part) => listOf(book, part).some((entry) => entry.id === id)) ?? null;
}

/** The view with each Chapter's words as the page last counted them, where it has. */
export function counted(book: BookView, counts: Readonly<Record<string, number>>): BookView {
  const chapters = listOf(book, 'chapters').map((chapter) => (Object.hasOwn(counts, chapter.id) ? { ...chapter, words: counts[chapter.id] } : chapter));
  return { ...book, chapters };
}

/** The words of the Book's Chapters; a Chapter without a count (its file missing) counts none. */
export function totalWords(book: BookView): number {
  return listOf(book, 'chapters').reduce((sum, chapter) => sum + (typeof chapter.words === 'number' && Number.isFinite(chapter.words) ? chapter.words : 0), 0);
}

/**
 * Where the page goes when another window deleted the open entry: none while the entry is still
 * in the new view; else the nearest entry after it in its own list (as the view before the change
 * held it) that is still there, then the nearest before it, else the new view's first Chapter.
 */
export function nextIfGone(before: BookView, after: BookView, id: string): string | undefined {
  if (listHolding(after, id)) return undefined;
  const own = listOf(before, listHolding(before, id) ?? 'chapters').map((entry) => entry.id);
  const at = own.indexOf(id);
  const candidates = at < 0 ? [] : [...own.slice(at + 1), ...own.slice(0, at).reverse()];
  return candidates.find((candidate) => listHolding(after, candidate)) ?? listOf(after, 'chapters')[0]?.id;
}

/** What the writer calls the entry in a sentence: "Chapter" (matter pages too), "Note" or "Lore Entry". */
export function nounFor(book: BookView | null | undefined, entry: Entry): string {
  return listHolding(book, entry.id) === 'notes' ? nounOf(entry) : 'Chapter';
}

/** The paragraph shown in the page's place when the entry could not be read. */
export function unreadable(noun: string, reason: string): string {
  return `This ${noun} could not be read: ${reason}`;
}

/** The words corner's text once the worker is lost for good. */
export const stoppedSaving = 'Not saved: the app has stopped saving. Copy what you have written since, then close the app and open it again.';

/**
 * The not-saved text of the words corner: the fixed text once the worker is lost; else the
 * failure of the entry still in the Book whose failures began most recently, named by its title
 * when it is not the open entry; else empty.
 */
export function notSavedText(unsaved: ReadonlyMap<string, string>, entries: readonly Entry[], openId: string | undefined, lost: boolean): string {
  if (lost) return stoppedSaving;
  const failed = [...unsaved].reverse().find(([id]) => entries.some((entry) => entry.id === id));
  if (!failed) return '';
  const [id, reason] = failed;
  if (id === openId) return `Not saved: ${reason}`;
  const title = entries.find((entry) => entry.id === id)?.title ?? '';
  return `\u201c${title}\u201d not saved: ${reason}`;
}
