// What the writing screen reads off a Book view: its entries in order, the open one, the words
// counted while the writer types, where the page goes when the open entry is deleted elsewhere,
// and the sentences it shows about them. A damaged view (a list that is not a list, a row
// without an id) reads as fewer entries, never as an error.

import { untrack } from 'svelte';
import type { MatterPart } from '../../../shared/bridge';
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

/** Where an entry stands in a Book view: its list, its place in that list and the entry itself. */
export interface Standing {
  list: EntryList;
  index: number;
  entry: Entry;
}

/** What one Book view holds, read once: its lists, where each id stands, its Chapters' words. */
interface ViewIndex {
  lists: Record<EntryList, Entry[]>;
  standings: Map<string, Standing>;
  words: number;
}

// A Book view is never changed in place: a change comes as a new view. So each view is read
// once, outside any reaction that asks, and what the screen looks up afterwards (an entry by its
// id, a list, the words) costs the same in a Book of 5 Chapters as in one of 500.
const indexes = new WeakMap<object, ViewIndex>();

function indexOf(book: BookView | null | undefined): ViewIndex | undefined {
  if (typeof book !== 'object' || book === null) return undefined;
  let index = indexes.get(book);
  if (!index) {
    index = untrack(() => read(book));
    indexes.set(book, index);
  }
  return index;
}

const wordsOf = (chapter: Entry) => (typeof chapter.words === 'number' && Number.isFinite(chapter.words) ? chapter.words : 0);

function read(book: BookView): ViewIndex {
  const lists = {} as Record<EntryList, Entry[]>;
  const standings = new Map<string, Standing>();
  for (const list of entryLists) {
    const rows = (book as unknown as Record<string, unknown>)[list];
    const entries = Array.isArray(rows) ? rows.filter((row): row is Entry => typeof row === 'object' && row !== null && typeof (row as Entry).id === 'string') : [];
    lists[list] = entries;
    entries.forEach((entry, index) => {
      if (!standings.has(entry.id)) standings.set(entry.id, { list, index, entry });
    });
  }
  const words = lists.chapters.reduce((sum, chapter) => sum + wordsOf(chapter), 0);
  return { lists, standings, words };
}

/**
 * The entries of one list of the view; a missing or damaged list holds none, and rows without an
 * id are left out. The same view gives the same array each time: it is not to be changed.
 */
export function listOf(book: BookView | null | undefined, list: EntryList): Entry[] {
  return indexOf(book)?.lists[list] ?? [];
}

/** Every entry of the Book: Front Matter, Chapters, Back Matter, then Notes. */
export function everything(book: BookView | null | undefined): Entry[] {
  return entryLists.flatMap((list) => listOf(book, list));
}

/** Where the view holds the entry of the id (the first list that holds it, in the order above), or undefined. */
export function standingOf(book: BookView | null | undefined, id: string): Standing | undefined {
  return indexOf(book)?.standings.get(id);
}

/** The list an entry stands in, or undefined when the view holds no entry of that id. */
export function listHolding(book: BookView | null | undefined, id: string): EntryList | undefined {
  return standingOf(book, id)?.list;
}

/** The entry on the page: the one with the id, else the Book's first Chapter, else none. */
export function openEntry(book: BookView | null | undefined, id: string): Entry | undefined {
  return standingOf(book, id)?.entry ?? listOf(book, 'chapters')[0];
}

/** The matter list that holds the entry, or null for a Chapter or a Note. */
export function matterPartOf(book: BookView | null | undefined, id: string): MatterPart | null {
  const list = listHolding(book, id);
  return list === 'frontMatter' || list === 'backMatter' ? list : null;
}

/** The view with each Chapter's words as the page last counted them, where it has; the view itself when no count is of a Chapter. */
export function counted(book: BookView, counts: Readonly<Record<string, number>>): BookView {
  const base = indexOf(book);
  if (!base) return book;
  let index: ViewIndex | undefined;
  for (const id of Object.keys(counts)) {
    const standing = base.standings.get(id);
    if (standing?.list !== 'chapters') continue;
    index ??= { lists: { ...base.lists, chapters: [...base.lists.chapters] }, standings: new Map(base.standings), words: base.words };
    const entry = { ...standing.entry, words: counts[id] };
    index.lists.chapters[standing.index] = entry;
    index.standings.set(id, { ...standing, entry });
    index.words += wordsOf(entry) - wordsOf(standing.entry);
  }
  if (!index) return book;
  const view = { ...book, chapters: index.lists.chapters };
  indexes.set(view, index);
  return view;
}

/** The words of the Book's Chapters; a Chapter without a count (its file missing) counts none. */
export function totalWords(book: BookView): number {
  return indexOf(book)?.words ?? 0;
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
