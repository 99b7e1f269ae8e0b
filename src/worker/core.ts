// The worker core's record: the request names and handler types every group
// of requests is written against, the state and helpers the core hands them,
// and the refusals those helpers share.

import type { EventMessage } from '../shared/bridge';
import type { BookView, LoadedBook } from './book';
import type { Thesaurus } from './thesaurus';
import type { FileSystem, Stamp, Writer } from './files';
import type { Bin } from './bin';
import type { NetworkFetch } from './dictionaries';
import type { Leases } from './leases';
import type { SnapshotKeeper } from './snapshots';
import type { Settings, SettingsStore, StoredWindow, WindowStart } from './settings';

/** The 99 request names the worker answers, grouped by the concern that handles them. */
export const requestNames = [
  'idle',
  'newBookDefaults', 'createBook', 'booksIn',
  'openBook', 'reopenLastBook', 'closeBook', 'recentBooks', 'forgetBook', 'rememberPlace', 'keepCursor',
  'readChapter', 'saveChapter', 'writeHere', 'letGo', 'leaveChapter',
  'createChapter', 'renameChapter', 'updateChapter', 'reorderChapters', 'deleteChapter',
  'createNote', 'renameNote', 'reorderNotes', 'deleteNote',
  'createLoreGroup', 'renameLoreGroup', 'reorderLoreGroups', 'deleteLoreGroup', 'moveLoreEntry', 'setAliases',
  'createMatter', 'renameMatter', 'reorderMatter', 'deleteMatter',
  'preferences', 'setPreferences', 'details', 'setDetails',
  'updateBook', 'beginDay', 'reachDailyTarget', 'setCopyright', 'coverImage', 'setCover',
  'splitChapter', 'joinChapter', 'marginNotes', 'bookMarginNotes', 'addMarginNote', 'writeMarginNote',
  'placeMarginNotes', 'deleteMarginNote', 'deletedEntries', 'bringBack', 'keepSnapshot', 'takeSnapshot',
  'letGoSnapshot', 'listSnapshots', 'readSnapshot', 'restoreSnapshot',
  'planning', 'addIdea', 'writeIdea', 'deleteIdea', 'linkChapter', 'unlinkChapter', 'addOutline',
  'renameOutline', 'deleteOutline', 'addThread', 'renameThread', 'deleteThread', 'addToThread',
  'removeFromThread', 'placeIdea', 'unplaceIdea', 'copyIdea', 'addGroup', 'renameGroup', 'moveGroup', 'deleteGroup',
  'restoreDeleted', 'deleteForGood', 'emptyDeleted', 'linkLore', 'unlinkLore',
  'mentions', 'mostUsed', 'bookChecks', 'synonyms', 'findInBook', 'replaceInBook',
  'importManuscript', 'exportBook', 'printableBook', 'exportEpub', 'exportManuscript',
  'createSampleBook',
] as const;

/** One of the worker's request names. */
export type RequestName = (typeof requestNames)[number];

/** A request handler: the request's params as sent, and the id of the window that sent it (0 for none). */
export type Handler = (params: any, page: number) => unknown | Promise<unknown>;

/** The dispatch table: a handler for each request name. */
export type Handlers = Record<RequestName, Handler>;

/** The refusal of a request whose handler this version does not have yet. */
export const notReady = 'That is not ready yet in this version of Vellowmere.';

/** Delivers an event to each listed window that has a port. */
export type Emit = (message: EventMessage, pages: readonly number[]) => void;

/** Where a window is in its Book now. */
export interface WindowPlace {
  bookId: string;
  chapterId: string;
  cursor: number | null;
}

import type { WindowEntry } from '../shared/windows';
export type { WindowEntry } from '../shared/windows';

/** The write leases between windows: who writes which entry. */
export type LeasesSlot = Leases;

/** What the core needs of the folder watcher (filled in by the watcher module). */
export interface WatcherSlot {
  /** Makes the watches match the Books shown in windows. */
  watchOpenBooks(): void;
  /** Stops every watch and cancels the waiting looks. */
  stopWatching(): void;
  /** The full paths of entry files found missing; opening a Book adds to it. */
  missing: Set<string>;
}

/** The Snapshot store, opened on first use (`snapshots()`), and its background work. */
export type SnapshotsSlot = SnapshotKeeper;

/**
 * The record every group of request handlers is given: the core's edges, its
 * state and its helpers. Groups keep their own state in their own closures.
 */
export interface Core {
  documents: string;
  userData: string;
  /** The default folder for new Books: `<Documents>/Vellowmere`. */
  defaultParent: string;
  /** The folder of the thesaurus data files, when there is one. */
  thesaurus: string | undefined;
  /** The thesaurus over that folder's data files, each opened on first use; closed by `close`. */
  thesaurusFiles: Thesaurus;
  fs: FileSystem;
  now: () => Date;
  bin: Bin;
  fetch: NetworkFetch | undefined;
  emit: Emit;

  /** The Books the worker has read, by Book id; a Book stays until the worker ends. */
  books: Map<string, LoadedBook>;
  /** By window id, where the window is in its Book; null when it shows no Book. */
  places: Map<number, WindowPlace | null>;
  /** The last list of open windows the main process sent. */
  openWindows: WindowEntry[];
  /** The windows whose port is open now. */
  connected: Set<number>;
  /** The (window, path) pairs the main process's dialogs granted, each as `<window>\n<path>`. */
  chosen: Set<string>;
  /** By path, the text the app last wrote there or read from there. */
  known: Map<string, string>;
  /** By path, the file's stamp after the app's last write there (or last look at it). */
  stamps: Map<string, Stamp>;

  /** The write queue of the app's own files; its landed writes fill `known` and `stamps`. */
  writer: Writer;
  /** The settings file. */
  settings: SettingsStore;
  /** The write leases between windows. */
  leases: LeasesSlot;
  /** The folder watcher of the Books shown in windows. */
  watcher: WatcherSlot;
  /** The Snapshot store, opened on first use, and its background work. */
  snapshots: SnapshotsSlot;

  /**
   * Settles once every request in flight now has settled, and then the write
   * queue is idle. Called from within a request (or work it started), it waits
   * only for the requests that started before that one: never for itself or
   * later ones, so two requests waiting in `settled` can't wait on each other.
   */
  settled(): Promise<void>;
  /** Hands the event to `emit`, only when some window is listed. */
  tell(message: EventMessage, pages: readonly number[]): void;
  /** The windows whose place is on the Book, in the order their places were first recorded. */
  pagesWith(bookId: string): number[];
  /**
   * Sends `bookChanged` to the Book's windows but `page`; the view is made only
   * when there is such a window. Never fails, so it may be left unawaited.
   */
  tellOthers(book: LoadedBook, page: number, view?: BookView): Promise<void>;
  /** The Book's fresh view, first sent to its other windows: the usual reply of a change to a Book. */
  changed(book: LoadedBook, page: number): Promise<BookView>;
  /** The open Book with this id; refuses with "That Book is not open." */
  bookWithId(bookId: string): LoadedBook;
  /** The path of an entry's file; refuses with "That Chapter is not in an open Book." */
  chapterPath(bookId: string, entryId: string): string;
  /**
   * Runs `change` after every change started earlier on the same entry id has
   * settled, whatever its outcome, and gives the change's own result. Code that
   * already runs inside a `holding` of that id (a handler that holds a Note and
   * calls another that holds it too) runs at once instead of waiting for
   * itself: the held ids travel with the asynchronous context of the change.
   * Take several entries in one fixed order (as joining does) to keep two
   * requests from waiting on each other.
   */
  holding<T>(entryId: string, change: () => T | Promise<T>): Promise<T>;
  /** Settles when every change started so far on the id has settled; joins no chain (at once inside its own `holding`). */
  released(entryId: string): Promise<void>;
  /**
   * Refuses with "Choose it in the app’s own dialog first." unless `path` is
   * `allowed` or was granted to this window (compared as exact text). Gives
   * the way to drop the grant: call it only once the request's work succeeded.
   */
  mustBeChosen(page: number, path: unknown, allowed?: string): () => void;
  /** Where the window would open at the next launch: no value when unknown, null for the start screen. */
  startOf(page: number): WindowStart | null | undefined;
  /** Rewrites the stored windows of the settings being updated from the open windows (none: left as they were). */
  keepWindows(current: Settings): void;
}

/** The refusal of writing a printed PDF. */
export const pdfRefusal = 'The PDF could not be saved there. If it is open in another app, close it and try again.';

/** The refusals of the core's own helpers. */
export const coreRefusals = {
  notOpen: 'That Book is not open.',
  noChapter: 'That Chapter is not in an open Book.',
  notChosen: 'Choose it in the app’s own dialog first.',
} as const;

/** Does nothing: the undo of a grant that was never taken, and the sink of ignored failures. */
export const noop = () => undefined;

/** The message of a failure as the writer reads it. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}
