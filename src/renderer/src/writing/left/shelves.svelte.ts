// The shelves store of the window: which shelf the left sidebar shows for each Book and which
// section of each set is open. The shelf chosen last and the open sections are kept in the
// preferences for every window and the next launch; this window's own shelf for a Book, and the
// short spell in which the sidebar may move, live only as long as the page.

import type { Shelf, SidebarSet } from '../../../../shared/bridge';
import type { OpenSections } from '../../../../shared/preferences';
import { preferences, setPreferences } from '../../options/preferences.svelte';

/** How long the sidebar may move after the last change that starts its motion. */
const motionSpell = 400;

/** This window's shelf for each Book, once it chose one or followed a page to one. */
const shelvesHere: Record<string, Shelf> = $state({});

/** While `on` is true, the sidebar's folds and shelf thumb move; at other times they jump. */
export const sidebarMotion = $state({ on: false });

let motionTimer: ReturnType<typeof setTimeout> | undefined;

/** Lets the sidebar move for the next 400 ms; a second call within them starts the 400 ms again. */
export function moving(): void {
  sidebarMotion.on = true;
  clearTimeout(motionTimer);
  motionTimer = setTimeout(() => (sidebarMotion.on = false), motionSpell);
}

/** The Book's shelf in this window: its own, else the one kept for the Book, else the Book shelf. */
export function shelfOf(bookId: string): Shelf {
  return shelvesHere[bookId] ?? preferences.sidebarShelves[bookId] ?? 'book';
}

/** Whether a shelf was ever chosen for the Book, in this window or in any other. */
export function shelfChosen(bookId: string): boolean {
  return Object.hasOwn(shelvesHere, bookId) || Object.hasOwn(preferences.sidebarShelves, bookId);
}

/** Makes the shelf this window's for the Book and keeps it; with `animate`, a change of shelf moves the sidebar. */
export function chooseShelf(bookId: string, shelf: Shelf, animate = true): void {
  if (animate && shelf !== shelfOf(bookId)) moving();
  shelvesHere[bookId] = shelf;
  if (preferences.sidebarShelves[bookId] === shelf) return;
  setPreferences({ sidebarShelves: { ...$state.snapshot(preferences.sidebarShelves), [bookId]: shelf } });
}

/** The section of each set open while nothing is kept for it. */
export const startsOpen: Readonly<Record<SidebarSet, string>> = Object.freeze({ book: 'chapters', lore: 'character', notes: 'research' });

function keptSets(bookId: string): OpenSections | undefined {
  return preferences.sidebarOpen[bookId];
}

/** Whether anything is kept for the set of the Book: a section's key, or null for all folded. */
export function openKept(bookId: string, set: SidebarSet): boolean {
  const kept = keptSets(bookId);
  return kept !== undefined && Object.hasOwn(kept, set) && kept[set] !== undefined;
}

/** The set's open section as kept: its key, or null when all are folded; the start's section when nothing is kept. */
export function keptOpen(bookId: string, set: SidebarSet): string | null {
  return openKept(bookId, set) ? (keptSets(bookId)![set] ?? null) : startsOpen[set];
}

/**
 * The open section among the sections the set shows now: the kept one when it is shown or null,
 * else the first shown (a Lore Group deleted, a kind of Note gone), so that a set never opens
 * all folded unless the writer folded it; null when the set shows none.
 */
export function openOf(bookId: string, set: SidebarSet, keys: readonly string[]): string | null {
  const kept = keptOpen(bookId, set);
  if (kept === null || keys.includes(kept)) return kept;
  return keys[0] ?? null;
}

/**
 * Opens a section of the set, folding the others, or folds them all with null, and keeps that
 * for the Book in every window; with `animate`, the change moves the sidebar. Nothing happens
 * when that is already kept.
 */
export function openSection(bookId: string, set: SidebarSet, key: string | null, animate = true): void {
  if (openKept(bookId, set) && keptOpen(bookId, set) === key) return;
  if (animate) moving();
  const all = $state.snapshot(preferences.sidebarOpen) as Record<string, OpenSections>;
  all[bookId] = { ...all[bookId], [set]: key };
  setPreferences({ sidebarOpen: all });
}
