// The events pages hear without asking: from the worker, from the main process
// and from the page's own bridge, each with its payload.

import type { Preferences } from '../preferences';
import type { Search } from '../words';
import type { BookView } from './books';
import type { UpdateInfo } from './main';
import type { PlanningView } from './planning';

/** An entry of a Book, as events name it. */
interface EntryOfBook {
  bookId: string;
  chapterId: string;
}

/** The events the worker sends to windows. */
export interface WorkerEvents {
  /** The Book changed in another window (or outside the app): its fresh view. */
  bookChanged: { book: BookView };
  /** The entry's file changed outside the app: its new text, absent for a window that only lists it. */
  chapterChanged: EntryOfBook & { html?: string };
  /** The entry's text as now saved, for the windows that show it without writing it. */
  chapterSaved: EntryOfBook & { html: string };
  /** The plan changed: the plan now, or the sentence that says it cannot be read. */
  planningChanged: { bookId: string } & ({ planning: PlanningView } | { unreadable: string });
  /** The Preferences changed in another window. */
  preferencesChanged: { preferences: Preferences };
  /** A replace across the Book reached the entry this window writes: it replaces on its own page. */
  replaceOnPage: EntryOfBook & Search & { replaceWith: string };
  /** No window writes the entry any more: this one may take the writing. */
  writingFreed: EntryOfBook;
  /** Another window took the writing of the entry from this one. */
  writingMoved: EntryOfBook;
}

/** The events the main process sends to a window. */
export interface MainEvents {
  /** A menu item for the page was chosen. */
  menu: { item: string };
  fullScreen: { full: boolean };
  minimalSidebar: { minimal: boolean };
  updateAvailable: UpdateInfo;
  /** The worker ended too often to be started again. */
  workerLost: Record<string, never>;
}

/** The events the page's bridge makes itself. */
export interface BridgeEvents {
  /** The worker was started again and the page has a new port to it. */
  workerRestarted: Record<string, never>;
}

/** Every event a page can hear, by name. */
export interface Events extends WorkerEvents, MainEvents, BridgeEvents {}

/** One of the events a page can hear. */
export type EventName = keyof Events;

/** The payload of an event. */
export type PayloadOf<E extends EventName> = Events[E];
