// The window's preferences store: one observable record per page, loaded once from the worker,
// changed here at once and then stored, and kept in step with the other windows.

import { sidebarParts, type RightView, type SidebarPart } from '../../../shared/bridge';
import { defaultPreferences, isRecord, ownWindowKeys, type Preferences } from '../../../shared/preferences';
import { ask, on } from '../bridge';
import { firstAnswer } from '../start/first-answers';

/** The window's Preferences; every screen reads it directly and is redrawn when what it read changes. */
export const preferences: Preferences = $state(defaultPreferences());

/** Choices of this window alone, never stored: whether Echoes are marked on the page. */
export const session = $state({ echoes: false });

/** Book id to the Outline this window shows. */
export const shownHere: Record<string, string> = $state({});
/** Book id to the Plot Thread this window shows. */
export const threadHere: Record<string, string> = $state({});
/** Book id to the right sidebar's view in this window. */
export const viewHere: Record<string, RightView> = $state({});
/** Book id to whether this window's planning view shows the Plot Threads rather than the Outline. */
export const threadsHere: Record<string, boolean> = $state({});

const darkScheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
const computer = $state({ dark: darkScheme?.matches ?? false });
darkScheme?.addEventListener('change', (event) => (computer.dark = event.matches));

/** Whether the computer's colour scheme is dark, followed live. */
export function computerDark(): boolean {
  return computer.dark;
}

type Record_ = Record<string, unknown>;

function mergeIn(stored: Record_): void {
  const record = preferences as unknown as Record_;
  for (const key of Object.keys(stored)) record[key] = stored[key];
}

// A plain copy, never the record's own observable values: only plain data crosses the port.
function plain<T>(value: T): T {
  return $state.snapshot(value) as T;
}

/** Settles once the stored preferences are merged in, or once their load was refused; it never fails. */
export const preferencesLoaded: Promise<void> = firstAnswer('preferences').then(
    (stored) => {
      if (isRecord(stored)) mergeIn(stored);
    },
    () => {},
  );

on('preferencesChanged', (payload) => {
  const incoming = isRecord(payload) ? payload.preferences : null;
  if (!isRecord(incoming)) return;
  const kept = Object.fromEntries(ownWindowKeys.map((key) => [key, preferences[key]]));
  mergeIn(incoming);
  mergeIn(kept);
});

on('minimalSidebar', (payload) => {
  const minimal = isRecord(payload) && payload.minimal === true;
  setPreferences({ sidebarMode: minimal ? 'minimal' : 'normal' });
});

/** Whether the sidebar, in the mode it is in now, shows the part. */
export function inSidebar(part: SidebarPart): boolean {
  return preferences.sidebarShows[preferences.sidebarMode]?.includes(part) ?? false;
}

/** Shows or hides the part in the current sidebar mode only; the mode's list stays in the order of the sidebar parts. */
export function showPart(part: SidebarPart, shown: boolean): void {
  if (inSidebar(part) === shown) return;
  const shows = plain(preferences.sidebarShows);
  const mode = preferences.sidebarMode;
  const held = shows[mode] ?? [];
  shows[mode] = sidebarParts.filter((each) => (each === part ? shown : held.includes(each)));
  setPreferences({ sidebarShows: shows });
}

/** Whether an Outline Group of the Book is folded. */
export function groupFolded(bookId: string, groupId: string): boolean {
  return preferences.outlineFolds[bookId]?.includes(groupId) ?? false;
}

/** Folds or opens an Outline Group, and keeps that for the Book. */
export function setGroupFolded(bookId: string, groupId: string, folded: boolean): void {
  if (groupFolded(bookId, groupId) === folded) return;
  const folds = plain(preferences.outlineFolds);
  const list = (folds[bookId] ?? []).filter((id) => id !== groupId);
  if (folded) list.push(groupId);
  folds[bookId] = list;
  setPreferences({ outlineFolds: folds });
}

function selected(here: Record<string, string>, kept: Record<string, string>, bookId: string, ids: readonly string[]): string | null {
  for (const id of [here[bookId], kept[bookId]]) if (id !== undefined && ids.includes(id)) return id;
  return ids[0] ?? null;
}

function select(here: Record<string, string>, key: 'selectedOutlines' | 'selectedThreads', bookId: string, id: string | null, chose: boolean): void {
  if (id === null) delete here[bookId];
  else here[bookId] = id;
  if (!chose) return;
  const kept = preferences[key][bookId];
  if (id === null ? kept === undefined : kept === id) return;
  const map = plain(preferences[key]);
  if (id === null) delete map[bookId];
  else map[bookId] = id;
  setPreferences({ [key]: map });
}

/** The Outline this window shows for the Book: its own choice, else the Book's kept one, else the first; null with none. */
export function selectedOutline(bookId: string, outlineIds: readonly string[]): string | null {
  return selected(shownHere, preferences.selectedOutlines, bookId, outlineIds);
}

/** Makes the Outline this window's own for the Book and, when the writer chose it, keeps it for the Book. */
export function selectOutline(bookId: string, outlineId: string | null, chose = true): void {
  select(shownHere, 'selectedOutlines', bookId, outlineId, chose);
}

/** The Plot Thread this window shows for the Book, chosen as `selectedOutline` chooses. */
export function selectedThread(bookId: string, threadIds: readonly string[]): string | null {
  return selected(threadHere, preferences.selectedThreads, bookId, threadIds);
}

/** As `selectOutline`, for Plot Threads. */
export function selectThread(bookId: string, threadId: string | null, chose = true): void {
  select(threadHere, 'selectedThreads', bookId, threadId, chose);
}

/** The right sidebar's view of the Book in this window: its own, else the Book's kept one, else "marginNotes". */
export function rightView(bookId: string): RightView {
  return viewHere[bookId] ?? preferences.rightSidebarViews[bookId] ?? 'marginNotes';
}

/** Shows the view in this window and keeps it for the Book. */
export function chooseRightView(bookId: string, view: RightView): void {
  viewHere[bookId] = view;
  if (preferences.rightSidebarViews[bookId] === view) return;
  setPreferences({ rightSidebarViews: { ...plain(preferences.rightSidebarViews), [bookId]: view } });
}

/** Whether this window's planning view shows the Book's Plot Threads. */
export function showingThreads(bookId: string): boolean {
  return threadsHere[bookId] ?? false;
}

/** Shows the Book's Plot Threads, or its Outline, in this window only. */
export function showThreads(bookId: string, on: boolean): void {
  threadsHere[bookId] = on;
}

/**
 * Changes the preferences here at once, then asks the worker to keep the change; nothing waits
 * for the reply, and a refusal leaves the change in this window alone.
 */
export function setPreferences(change: Partial<Preferences>): void {
  mergeIn(plain(change) as Record_);
  ask('setPreferences', plain(change)).catch(() => {});
}

/** Whether the window shows dark: the dark theme, or the system's while the computer is dark. */
export function showingDark(): boolean {
  return preferences.theme === 'dark' || (preferences.theme === 'system' && computer.dark);
}
