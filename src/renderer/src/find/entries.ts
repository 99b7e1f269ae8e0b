// The entries Find goes through and how it speaks of them: the Book's entries in Find's
// order, each under its group of the results, and the phrases that say where matches are
// ("2 Chapters and 1 Lore Entry") and what the search looks in.

import { untrack } from 'svelte';
import type { BookView } from '../../../shared/requests';
import { inLore } from '../../../shared/note-kinds';
import { listOf, type Entry, type EntryList } from '../writing/entries';

/** The group of the results an entry is listed under. */
export type FindGroup = 'front' | 'chapters' | 'back' | 'lore' | 'notes';

/** One entry of the Book in the order Find counts and steps through them. */
export interface FoundEntry {
  id: string;
  title: string;
  group: FindGroup;
}

/** The groups of the results, in their order, with their headings. */
export const findGroups: ReadonlyArray<{ key: FindGroup; heading: string }> = [
  { key: 'front', heading: 'Front Matter' },
  { key: 'chapters', heading: 'Chapters' },
  { key: 'back', heading: 'Back Matter' },
  { key: 'lore', heading: 'Lore' },
  { key: 'notes', heading: 'Notes' },
];

// A Book view is never changed in place (a change comes as a new view), so each view is read
// once, outside the reaction that asks: a Book of 500 Chapters then costs its opening a single
// pass over its rows, and the search no dependency on every title.
const read = new WeakMap<object, FoundEntry[]>();

/**
 * The Book's entries in the order Find goes through them: Front Matter, Chapters, Back Matter,
 * then Notes. The same view gives the same array each time: it is not to be changed.
 */
export function entriesOf(book: BookView): FoundEntry[] {
  let entries = read.get(book);
  if (!entries) {
    entries = untrack(() => readEntries(book));
    read.set(book, entries);
  }
  return entries;
}

/** An entry's title as Find shows it: a title that is not text reads as none. */
const titleOf = (entry: Entry) => (typeof entry.title === 'string' ? entry.title : '');

function readEntries(book: BookView): FoundEntry[] {
  const of = (list: EntryList, group: FindGroup) => listOf(book, list).map((entry) => ({ id: entry.id, title: titleOf(entry), group }));
  return [
    ...of('frontMatter', 'front'),
    ...of('chapters', 'chapters'),
    ...of('backMatter', 'back'),
    ...listOf(book, 'notes').map((note) => ({ id: note.id, title: titleOf(note), group: (inLore(note) ? 'lore' : 'notes') as FindGroup })),
  ];
}

const plural = (count: number, one: string, more: string) => `${count} ${count === 1 ? one : more}`;

/**
 * What the entries are, as phrases in the order Chapters, pages, Lore Entries, Notes ("2
 * Chapters", "1 page"); an id the Book does not list counts as a Chapter.
 */
export function whereParts(entries: readonly FoundEntry[], ids: readonly string[]): string[] {
  const groupOf = new Map(entries.map((entry) => [entry.id, entry.group]));
  let chapters = 0;
  let pages = 0;
  let lore = 0;
  let notes = 0;
  for (const id of ids) {
    const group = groupOf.get(id);
    if (group === 'front' || group === 'back') pages += 1;
    else if (group === 'lore') lore += 1;
    else if (group === 'notes') notes += 1;
    else chapters += 1;
  }
  const parts: string[] = [];
  if (chapters) parts.push(plural(chapters, 'Chapter', 'Chapters'));
  if (pages) parts.push(plural(pages, 'page', 'pages'));
  if (lore) parts.push(plural(lore, 'Lore Entry', 'Lore Entries'));
  if (notes) parts.push(plural(notes, 'Note', 'Notes'));
  return parts;
}

/** Phrases said as one: "a", "a and b", "a, b and c". */
export function joinedAsOne(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** The kinds of entry a Book's search goes through, for the hint: "Chapter, Lore Entry and Note". */
export function lookedIn(entries: readonly FoundEntry[]): string {
  const kinds = ['Chapter'];
  if (entries.some((entry) => entry.group === 'lore')) kinds.push('Lore Entry');
  if (entries.some((entry) => entry.group === 'notes')) kinds.push('Note');
  return joinedAsOne(kinds);
}
