// The Book's structure as the writing screen changes it: the kinds of matter page and their
// titles, the views it shows at once before the worker answers (new orders, a Chapter's plan),
// where the page goes when the entry on it is deleted, and whether a refused change may put its
// kept view back.

import { chapterStatuses, type MatterPart } from '../../../shared/bridge';
import type { BookView } from '../../../shared/requests';
import { listOf, type Entry, type EntryList } from './entries';

/** One kind of Front or Back Matter page: what it is called, its label in the add menus, and the part it usually stands in. */
export interface MatterPageKind {
  page: string;
  label: string;
  usual: MatterPart;
}

/** The kinds of matter page, in the order the add menus offer them. */
export const matterPages: readonly MatterPageKind[] = Object.freeze([
  { page: 'Dedication', label: 'Dedication', usual: 'frontMatter' },
  { page: 'Epigraph', label: 'Epigraph', usual: 'frontMatter' },
  { page: 'Acknowledgements', label: 'Acknowledgements', usual: 'backMatter' },
  { page: 'About the Author', label: 'About the Author', usual: 'backMatter' },
  { page: 'Also By', label: 'Also By', usual: 'backMatter' },
  { page: 'Own', label: 'A Page of Your Own', usual: 'frontMatter' },
]);

/** What each matter part is called. */
export const partNames: Readonly<Record<MatterPart, string>> = Object.freeze({ frontMatter: 'Front Matter', backMatter: 'Back Matter' });

/** The title a new matter page of the kind gets, naming the Book's Pen Name where the kind does. */
export function matterTitle(page: string, penName: string | null | undefined): string {
  if (page === 'Also By') return typeof penName === 'string' && penName.trim() !== '' ? `Also by ${penName}` : 'Also by the Author';
  if (page === 'Own') return 'Untitled';
  return page;
}

/** The pages offered beside New Chapter: each kind but one's own in its usual part, then one's own in each part. */
export function anyPartPages(): { part: MatterPart; kind: MatterPageKind }[] {
  const own = matterPages.find((kind) => kind.page === 'Own')!;
  return [
    ...matterPages.filter((kind) => kind !== own).map((kind) => ({ part: kind.usual, kind })),
    { part: 'frontMatter' as const, kind: own },
    { part: 'backMatter' as const, kind: own },
  ];
}

/** What a Chapter's plan change asks: a Status (null takes it away), a Summary, or both. */
export interface PlanChange {
  status?: string | null;
  summary?: string;
}

/**
 * The view with the Chapter's Status and Summary changed as the worker will change them: a
 * known Status sets it, null takes it away; a Summary of only white space takes it away, any
 * other loses its trailing white space.
 */
export function planned(book: BookView, chapterId: string, change: PlanChange): BookView {
  const chapters = listOf(book, 'chapters').map((chapter) => {
    if (chapter.id !== chapterId) return chapter;
    const next: Entry & { status?: string; summary?: string } = { ...chapter };
    if (change.status === null) delete next.status;
    else if (typeof change.status === 'string' && (chapterStatuses as readonly string[]).includes(change.status)) next.status = change.status;
    if (typeof change.summary === 'string') {
      const cut = change.summary.trimEnd();
      if (cut === '') delete next.summary;
      else next.summary = cut;
    }
    return next;
  });
  return { ...book, chapters } as BookView;
}

/** The view with one list rebuilt in the order of the ids, each entry taken from the view; ids it does not hold are left out. */
export function reordered(book: BookView, list: EntryList, ids: readonly string[]): BookView {
  const byId = new Map(listOf(book, list).map((entry) => [entry.id, entry]));
  const rows = ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  return { ...book, [list]: rows } as BookView;
}

/** The view with the writer's Lore Groups in the order of the ids. */
export function groupsReordered(book: BookView, ids: readonly string[]): BookView {
  const groups = Array.isArray(book.loreGroups) ? book.loreGroups : [];
  const byId = new Map(groups.map((group) => [group.id, group]));
  return { ...book, loreGroups: ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])) };
}

/** The view with a Lore Entry moved into a Lore Group of the writer's own, the Notes in the given order or as they stand. */
export function loreEntryMoved(book: BookView, noteId: string, groupId: string, noteIds?: readonly string[]): BookView {
  const ordered = noteIds ? reordered(book, 'notes', noteIds) : book;
  const notes = listOf(ordered, 'notes').map((note) => (note.id === noteId ? { ...note, group: groupId } : note));
  return { ...ordered, notes } as BookView;
}

/**
 * Where the page goes before an entry of the list is deleted: the next entry of the list, else
 * the one before it, else (when `fallback` is given) the Book's first Chapter other than it;
 * undefined when the entry is not in the list.
 */
export function neighbourOf(book: BookView, list: EntryList, id: string, fallback: boolean): string | undefined {
  const ids = listOf(book, list).map((entry) => entry.id);
  const at = ids.indexOf(id);
  if (at < 0) return undefined;
  const near = ids[at + 1] ?? ids[at - 1];
  if (near !== undefined || !fallback) return near;
  return listOf(book, 'chapters').find((chapter) => chapter.id !== id)?.id;
}

/**
 * Counts the views the window receives from the worker, so that a refused change puts its kept
 * view back only while no newer view came after the change was shown: the Book view carries no
 * number of its own, and putting back a stale view could hide what another window did meanwhile.
 */
export interface ViewCount {
  /** Notes that a view from the worker has arrived. */
  received(): void;
  /** A mark of now, to ask later whether a view arrived since. */
  mark(): number;
  /** Whether no view from the worker arrived since the mark. */
  unchangedSince(mark: number): boolean;
}

/** A new count of received views. */
export function createViewCount(): ViewCount {
  let count = 0;
  return {
    received: () => void (count += 1),
    mark: () => count,
    unchangedSince: (mark) => mark === count,
  };
}

/**
 * One list's new order made whole among the Book's Notes: each Note of the list takes, in the
 * new order, a slot its list held, and every other Note keeps its place.
 */
export function among(noteIds: readonly string[], newOrder: readonly string[]): string[] {
  const given = new Set(newOrder);
  let next = 0;
  return noteIds.map((id) => (given.has(id) && next < newOrder.length ? newOrder[next++] : id));
}

/** A section's ids with one entry moved by a step, held within the section; null when nothing would change. */
export function movedBy(ids: readonly string[], id: string, step: number): string[] | null {
  const at = ids.indexOf(id);
  if (at < 0) return null;
  const others = ids.filter((each) => each !== id);
  const to = Math.max(0, Math.min(others.length, at + step));
  if (to === at) return null;
  others.splice(to, 0, id);
  return others;
}
