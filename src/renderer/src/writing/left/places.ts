// Where the left sidebar lists an entry, which shelves and sections it offers, and the order of
// the shelves. Pure reading of a Book view and the sidebar's mode: no state of its own.

import { shelves, type Shelf, type SidebarPart, type SidebarSet } from '../../../../shared/bridge';
import { inLore } from '../../../../shared/note-kinds';
import type { BookView } from '../../../../shared/requests';
import { listOf, standingOf } from '../entries';

/** Where the sidebar lists an entry: its shelf, the set of sections and the section's key. */
export interface Place {
  shelf: Shelf;
  set: SidebarSet;
  key: string;
}

/** What the sidebar offers now: the matter sections of the Book shelf, the Lore and Notes shelves and the Margin Notes. */
export interface Offered {
  frontMatter: boolean;
  backMatter: boolean;
  lore: boolean;
  notes: boolean;
  marginNotes: boolean;
}

/** The page the sidebar follows: the entry on it, and whether the Copyright Page is in its place. */
export interface OnPage {
  currentId: string;
  copyrightOpen: boolean;
}

/**
 * Where the sidebar lists the entry on the page: the Copyright Page and Front Matter under the
 * Front Matter, Chapters and Back Matter on the Book shelf, Lore Entries under their kind or
 * Lore Group, other Notes under Research or Other; null for an id the Book does not list.
 */
export function placeOf(book: BookView, { currentId, copyrightOpen }: OnPage): Place | null {
  const onBook = (key: string): Place => ({ shelf: 'book', set: 'book', key });
  const standing = standingOf(book, currentId);
  if (copyrightOpen || standing?.list === 'frontMatter') return onBook('frontMatter');
  if (!standing) return null;
  if (standing.list !== 'notes') return onBook(standing.list);
  const note = standing.entry;
  if (inLore(note)) return { shelf: 'lore', set: 'lore', key: note.kind ?? note.group ?? 'character' };
  return { shelf: 'notes', set: 'notes', key: note.kind === 'research' ? 'research' : 'note' };
}

/**
 * What the sidebar offers, by the parts its mode shows (`shows`) and the page: a section or a
 * shelf the mode hides still shows while its entry is on the page, and the Front Matter while
 * the Copyright Page is.
 */
export function offeredBy(book: BookView, page: OnPage, shows: (part: SidebarPart) => boolean): Offered {
  const shown = page.copyrightOpen ? null : placeOf(book, page);
  const notes = shows('notes') || shown?.shelf === 'notes';
  return {
    frontMatter: shows('frontMatter') || page.copyrightOpen || shown?.key === 'frontMatter',
    backMatter: shows('backMatter') || shown?.key === 'backMatter',
    lore: shows('lore') || shown?.shelf === 'lore',
    notes,
    marginNotes: notes && shows('marginNotes'),
  };
}

/** The shelves offered, in the shelves' order; the Book shelf always. */
export function shelvesOffered(offered: Offered): Shelf[] {
  return shelves.filter((shelf) => shelf === 'book' || offered[shelf]);
}

/** The keys of the sections a set shows now, in their order. */
export function sectionsOf(set: SidebarSet, book: BookView, offered: Offered): string[] {
  if (set === 'book') return [...(offered.frontMatter ? ['frontMatter'] : []), 'chapters', ...(offered.backMatter ? ['backMatter'] : [])];
  if (set === 'lore') return ['character', 'place', ...(Array.isArray(book.loreGroups) ? book.loreGroups.map((group) => group.id) : [])];
  const notes = listOf(book, 'notes').filter((note) => !inLore(note));
  return [
    ...(notes.some((note) => note.kind === 'research') ? ['research'] : []),
    ...(notes.some((note) => note.kind === undefined) ? ['note'] : []),
    ...(offered.marginNotes ? ['marginNotes'] : []),
  ];
}

/** +1 when a switch goes to a shelf further along the shelves' order, else -1. */
export function directionOf(from: Shelf, to: Shelf): 1 | -1 {
  return shelves.indexOf(to) > shelves.indexOf(from) ? 1 : -1;
}
