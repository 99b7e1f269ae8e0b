// The worker core's record: the request names and handler types every group
// of requests is written against, the state and helpers the core hands them,
// the refusals those helpers share, and the making of the record over its
// stores. It builds on the stores and Book-folder records only, never on a
// request group, so every group can import it.

import { AsyncLocalStorage } from 'node:async_hooks';
import { join } from 'node:path';
import type { EventMessage } from '../shared/bridge';
import type { WindowEntry } from '../shared/windows';
import type { Grant } from '../shared/grants';
import { findEntry, folderOf, type BookView, type LoadedBook } from './book/manifest';
import { viewOf } from './book/views';
import { createThesaurus, type Thesaurus } from './thesaurus/data-files';
import { createWriter, realFs, type FileSystem, type Stamp, type Writer } from './files';
import { booksInside } from './book/inside';
import { keepUserDataOwn, modeIn } from './user-data';
import { osBin, type Bin } from './bin';
import type { NetworkFetch } from './dictionaries';
import { createLeases, type Leases } from './leases';
import { createSnapshotKeeper, type SnapshotKeeper } from './snapshots/store';
import {
  cleanWindow,
  createSettingsStore,
  type Settings,
  type SettingsStore,
  type StoredWindow,
  type WindowStart,
} from './settings/store';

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

/**
 * The requests naming a Book that only read it (or a window's own lease or
 * place in it): every other request that names an open Book by `bookId` is a
 * change of it, which an opening of the Book again waits for.
 */
export const readingRequests: ReadonlySet<string> = new Set<RequestName>([
  'readChapter', 'writeHere', 'letGo', 'rememberPlace', 'keepCursor', 'beginDay', 'coverImage',
  'marginNotes', 'bookMarginNotes', 'deletedEntries', 'listSnapshots', 'readSnapshot', 'planning',
  'mentions', 'mostUsed', 'bookChecks', 'synonyms', 'findInBook',
  'printableBook', 'exportBook', 'exportEpub', 'exportManuscript',
]);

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
  /** The grants of the main process's dialogs, each as `<window>\n<use>\n<path>` (`grantKey`). */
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
   * Runs a change that depends on the Book's lists of entries as a whole
   * (adding, deleting, ordering, splitting, joining, bringing back) after
   * every such change started earlier on the Book, as `holding` does for one
   * entry. Take it before any entry's hold, never inside one, so two changes
   * never wait on each other.
   */
  holdingLists<T>(bookId: string, change: () => T | Promise<T>): Promise<T>;
  /**
   * Runs a request that changes the Book: at once, or, while the Book is
   * being read again from its folder, once that reading has put the fresh
   * record in place, so the change is made on the record that is kept.
   */
  changing<T>(bookId: string, change: () => T | Promise<T>): Promise<T>;
  /**
   * Reads the Book of these ids again: once every change of them already
   * under way (and any earlier reading again) has settled, so no change
   * answered on the old record is lost with it. Changes that come in
   * meanwhile wait for the reading (`changing`).
   */
  rereading<T>(bookIds: readonly string[], read: () => Promise<T>): Promise<T>;
  /**
   * Refuses with "Choose it in the app’s own dialog first." unless `path` is
   * `allowed` or was granted to this window for this use (compared as exact
   * text): a file chosen to open is never written, one chosen to save never
   * read. Gives the way to drop the grant: call it only once the request's
   * work succeeded.
   */
  mustBeChosen(page: number, path: unknown, use: Grant, allowed?: string): () => void;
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

/** How a grant is kept in `chosen`: the window, the use and the path, the path last since it may hold any character. */
export function grantKey(page: number, use: Grant, path: string): string {
  return `${page}\n${use}\n${path}`;
}

/** Does nothing: the undo of a grant that was never taken, and the sink of ignored failures. */
export const noop = () => undefined;

/** The message of a failure as the writer reads it. */
export function messageOf(error: unknown): string {
  try {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : textOf(error);
  } catch {
    return 'Something went wrong.';
  }
}

/** The longest stretch of a value the writer is shown in a sentence about it. */
const shownLength = 100;

/**
 * A value from outside as a sentence may show it: text, a number or the like
 * as it is, cut to a length a sentence can hold, and a record or list only as
 * what it is, so that no value's own text form runs (or fails) on the worker.
 */
export function textOf(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'object' && value !== null) text = Array.isArray(value) ? 'a list' : 'a record';
  else if (typeof value === 'function') text = 'a function';
  else if (typeof value === 'symbol') text = 'a symbol';
  else text = String(value);
  return text.length > shownLength ? `${text.slice(0, shownLength)}…` : text;
}

/** The edges of the worker core; everything but the folders defaults so that it runs without the app. */
export interface WorkerOptions {
  documents: string;
  userData: string;
  fs?: FileSystem;
  now?: () => Date;
  bin?: Bin;
  /** The network fetch for the spelling dictionaries; without it none is fetched. */
  fetch?: NetworkFetch;
  thesaurus?: string;
  emit?: Emit;
}

/** What travels with the asynchronous work of one request or one held change. */
interface Context {
  /** The request's place in the order of arrival. */
  request?: number;
  holds: ReadonlyMap<string, { active: boolean }>;
}

/** The order requests arrived in, kept by the core so that `settled` and `holding` can tell earlier work from later. */
export interface Requests {
  /** Counts a request in: its place in the order of arrival. */
  arrive(): number;
  /** Runs a request's handler as the request with that place, holding no entry yet. */
  within<T>(arrival: number, run: () => T): T;
  /** The requests being handled now, each with its place in the order of arrival; whoever runs one adds and removes it. */
  inFlight: Map<Promise<unknown>, number>;
}

/**
 * The core record over the given folders and edges, its stores made (the
 * settings file, the write queue, the leases, the Snapshot store and the
 * thesaurus); the folder watcher is plugged in by the assembly.
 */
export function createCore(options: WorkerOptions): { core: Core; requests: Requests } {
  const context = new AsyncLocalStorage<Context>();
  /** The requests being handled now, each with its place in the order of arrival. */
  const inFlight = new Map<Promise<unknown>, number>();
  let arrivals = 0;
  const chains = new Map<string, Promise<void>>();
  // By Book id, the changes of the Book under way, and the reading of it again that changes wait for.
  const underway = new Map<string, Set<Promise<unknown>>>();
  const rereads = new Map<string, Promise<void>>();
  try {
    keepUserDataOwn(options.userData);
  } catch {
    // A folder that can't be made: writing the settings says so when it comes to that.
  }
  // Book files are reached only inside their Book's folder, never through a link out of it.
  const fs = booksInside(options.fs ?? realFs, () => [...core.books.values()].map((book) => book.folder));

  // By Book, how many views have been begun and the number of the newest one
  // sent: a view that took longer to make than a later one is not sent after
  // it, so no window is left showing the Book as it was before a change.
  const views = new WeakMap<LoadedBook, { begun: number; sent: number }>();
  const beginView = (book: LoadedBook): number => {
    let made = views.get(book);
    if (!made) views.set(book, (made = { begun: 0, sent: 0 }));
    return (made.begun += 1);
  };
  const othersOf = (book: LoadedBook, page: number) => core.pagesWith(book.manifest.id).filter((other) => other !== page);
  const sendView = (book: LoadedBook, page: number, number: number, view: BookView): void => {
    const made = views.get(book)!;
    const others = othersOf(book, page);
    if (others.length === 0 || number < made.sent) return;
    made.sent = number;
    core.tell({ event: 'bookChanged', payload: { book: view } }, others);
  };

  const core: Core = {
    documents: options.documents,
    userData: options.userData,
    defaultParent: join(options.documents, 'Vellowmere'),
    thesaurus: options.thesaurus,
    thesaurusFiles: createThesaurus(options.thesaurus, fs),
    fs,
    now: options.now ?? (() => new Date()),
    bin: options.bin ?? osBin,
    fetch: options.fetch,
    emit: options.emit ?? noop,

    books: new Map(),
    places: new Map(),
    openWindows: [],
    connected: new Set(),
    chosen: new Set(),
    known: new Map(),
    stamps: new Map(),

    writer: createWriter(
      fs,
      (path, data, stamp) => {
        core.known.set(path, typeof data === 'string' ? data : Buffer.from(data).toString('utf8'));
        core.stamps.set(path, stamp);
      },
      undefined,
      modeIn(options.userData),
    ),
    settings: undefined as unknown as SettingsStore,
    leases: createLeases((message, pages) => core.tell(message, pages)),
    watcher: undefined as unknown as WatcherSlot,
    snapshots: createSnapshotKeeper({ userData: options.userData, now: () => core.now(), settled: () => core.settled() }),

    async settled() {
      const request = context.getStore()?.request ?? Infinity;
      const earlier = [...inFlight].filter(([, arrival]) => arrival < request).map(([running]) => running);
      await Promise.allSettled(earlier);
      await core.writer.idle();
    },

    tell(message, pages) {
      if (pages.length === 0) return;
      try {
        core.emit(message, pages);
      } catch {
        // A window that can't be reached misses the event; the request goes on.
      }
    },

    pagesWith(bookId) {
      return [...core.places].filter(([, place]) => place?.bookId === bookId).map(([page]) => page);
    },

    async tellOthers(book, page, view) {
      const number = beginView(book);
      if (othersOf(book, page).length === 0) return;
      try {
        sendView(book, page, number, view ?? (await viewOf(core, book)));
      } catch {
        // The other windows miss this view; the next change or a reopen brings them a fresh one.
      }
    },

    async changed(book, page) {
      const number = beginView(book);
      const view = await viewOf(core, book);
      sendView(book, page, number, view);
      return view;
    },

    bookWithId(bookId) {
      const book = core.books.get(bookId);
      if (!book) throw new Error(coreRefusals.notOpen);
      return book;
    },

    chapterPath(bookId, entryId) {
      const book = core.books.get(bookId);
      const found = book && findEntry(book.manifest, entryId);
      if (!book || !found) throw new Error(coreRefusals.noChapter);
      return join(folderOf(book.folder, found.kind), found.entry.file);
    },

    holding<T>(entryId: string, change: () => T | Promise<T>): Promise<T> {
      const outer = context.getStore();
      if (outer?.holds.get(entryId)?.active) return (async () => change())();
      const hold = { active: true };
      const holds = new Map(outer?.holds);
      holds.set(entryId, hold);
      const before = chains.get(entryId) ?? Promise.resolve();
      const run = before.then(() => context.run({ ...outer, holds }, change));
      const link = run.then(
        () => void (hold.active = false),
        () => void (hold.active = false),
      );
      chains.set(entryId, link);
      void link.then(() => {
        if (chains.get(entryId) === link) chains.delete(entryId);
      });
      return run;
    },

    holdingLists(bookId, change) {
      return core.holding(`lists of\n${bookId}`, change);
    },

    changing<T>(bookId: string, change: () => T | Promise<T>): Promise<T> {
      const reread = rereads.get(bookId);
      const run = reread ? reread.then(change) : (async () => change())();
      let changes = underway.get(bookId);
      if (!changes) underway.set(bookId, (changes = new Set()));
      changes.add(run);
      const done = () => {
        changes.delete(run);
        if (changes.size === 0 && underway.get(bookId) === changes) underway.delete(bookId);
      };
      run.then(done, done);
      return run;
    },

    rereading<T>(bookIds: readonly string[], read: () => Promise<T>): Promise<T> {
      const before = bookIds.flatMap((id) => [...(underway.get(id) ?? []), rereads.get(id) ?? Promise.resolve()]);
      const run = Promise.allSettled(before).then(read);
      const gate = run.then(noop, noop);
      for (const id of bookIds) {
        rereads.set(id, gate);
        void gate.then(() => {
          if (rereads.get(id) === gate) rereads.delete(id);
        });
      }
      return run;
    },

    async released(entryId) {
      if (context.getStore()?.holds.get(entryId)?.active) return;
      await chains.get(entryId);
    },

    mustBeChosen(page, path, use, allowed) {
      if (typeof path !== 'string') throw new Error(coreRefusals.notChosen);
      if (allowed !== undefined && path === allowed) return noop;
      const pair = grantKey(page, use, path);
      if (!core.chosen.has(pair)) throw new Error(coreRefusals.notChosen);
      return () => void core.chosen.delete(pair);
    },

    startOf(page) {
      if (!core.places.has(page)) return core.openWindows.find((entry) => entry.page === page)?.start;
      const place = core.places.get(page);
      const book = place && core.books.get(place.bookId);
      if (!place || !book) return null;
      return { folder: book.folder, chapterId: place.chapterId, cursor: place.cursor };
    },

    keepWindows(current) {
      if (core.openWindows.length === 0) return;
      current.windows = core.openWindows
        .map((entry) => cleanWindow({ start: core.startOf(entry.page) ?? null, bounds: entry.bounds, maximized: entry.maximized }))
        .filter((window): window is StoredWindow => window !== undefined);
    },
  };
  core.settings = createSettingsStore(fs, core.writer, core.userData);
  const requests: Requests = {
    arrive: () => (arrivals += 1),
    within: (arrival, run) => context.run({ request: arrival, holds: new Map() }, run),
    inFlight,
  };
  return { core, requests };
}
