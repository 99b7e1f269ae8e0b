// The worker's assembly: the core record built over its edges and stores, the
// list of request groups, and the dispatch of requests by name.

import { AsyncLocalStorage } from 'node:async_hooks';
import { join } from 'node:path';
import type { ReplyMessage, RequestMessage } from '../shared/bridge';
import type { WindowEntry } from '../shared/windows';
import {
  coreRefusals,
  messageOf,
  noop,
  notReady,
  pdfRefusal,
  requestNames,
  type Core,
  type Emit,
  type Handler,
  type Handlers,
  type WatcherSlot,
} from './core';
import { createWriter, realFs, writeWhole, type FileSystem } from './files';
import { osBin, type Bin } from './bin';
import { fetchDictionaries, type NetworkFetch } from './dictionaries';
import { createLeases } from './leases';
import {
  bookRequests,
  bookSettingsRequests,
  createWatcher,
  findEntry,
  folderOf,
  viewOf,
  type BookView,
  type LoadedBook,
} from './book';
import { chapterRequests, chapterTextRequests } from './chapters';
import { deletedRequests, planRequests } from './planning';
import { createSnapshotKeeper, historyRequests } from './snapshots';
import { bookCountRequests, bookFindRequests } from './find';
import { createThesaurus, synonymRequests } from './thesaurus';
import { sampleRequests } from './sample';
import { cleanWindow, createSettingsStore, settingsRequests, type SettingsStore, type StoredWindow } from './settings';

/** The worker's one start argument, as the main process passes it. */
export interface WorkerStart {
  documents: string;
  userData: string;
  online: boolean;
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

/** The worker core's operations, in the order the process entry and the main process use them. */
export interface Worker {
  /** The background work started once at launch: Snapshot thinning, then spelling dictionaries. */
  background(): Promise<void>;
  /** Stops watching, waits for the background work and the write queue, closes the stores. */
  close(): Promise<void>;
  /** A window's port opened. */
  connect(page: number): void;
  /** The main process's dialog granted `path` to the window. */
  choose(page: number, path: string): void;
  /** Writes a printed PDF whole; refuses with one sentence whatever went wrong. */
  writePdf(path: string, bytes: Uint8Array | ArrayBuffer): Promise<void>;
  /** A window's port closed, or a new port replaces it. */
  disconnect(page: number): void;
  /** The main process's list of open windows: stored for the next launch. */
  setWindows(windows: unknown): Promise<void>;
  /** The windows to open at launch; an empty list when they can't be read. */
  storedWindows(): Promise<StoredWindow[]>;
  /** Runs one request and gives its reply; never fails. */
  handle(message: RequestMessage, page?: number): Promise<ReplyMessage>;
  /** The core record handed to the handlers (for tests and the process entry). */
  core: Core;
}

/** What travels with the asynchronous work of one request or one held change. */
interface Context {
  /** The request's place in the order of arrival. */
  request?: number;
  holds: ReadonlyMap<string, { active: boolean }>;
}

/**
 * The request handlers of every group, the names no group answers yet
 * refusing with `notReady`. A group plugs in with one line in `groups`; a
 * name answered by two groups is a mistake that stops the worker at once.
 */
function dispatchTable(core: Core, idle: Handler): Map<string, Handler> {
  const groups: Partial<Handlers>[] = [
    { idle },
    settingsRequests(core),
    bookRequests(core),
    planRequests(core),
    deletedRequests(core),
    chapterTextRequests(core),
    chapterRequests(core),
    bookSettingsRequests(core),
    sampleRequests(core),
    historyRequests(core),
    bookFindRequests(core),
    synonymRequests(core),
    bookCountRequests(core),
  ];
  const table = new Map<string, Handler>();
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (table.has(name)) throw new Error(`Two groups answer the request ${name}.`);
      table.set(name, handler);
    }
  }
  const refuse: Handler = () => {
    throw new Error(notReady);
  };
  return new Map(requestNames.map((name) => [name, table.get(name) ?? refuse]));
}

/** A worker core over the given folders and edges. */
export function createWorker(options: WorkerOptions): Worker {
  const context = new AsyncLocalStorage<Context>();
  /** The requests being handled now, each with its place in the order of arrival. */
  const inFlight = new Map<Promise<unknown>, number>();
  let arrivals = 0;
  const chains = new Map<string, Promise<void>>();
  const fs = options.fs ?? realFs;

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

    writer: createWriter(fs, (path, data, stamp) => {
      core.known.set(path, typeof data === 'string' ? data : Buffer.from(data).toString('utf8'));
      core.stamps.set(path, stamp);
    }),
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

    async released(entryId) {
      if (context.getStore()?.holds.get(entryId)?.active) return;
      await chains.get(entryId);
    },

    mustBeChosen(page, path, allowed) {
      if (typeof path === 'string' && allowed !== undefined && path === allowed) return noop;
      const pair = `${page}\n${String(path)}`;
      if (typeof path !== 'string' || !core.chosen.has(pair)) throw new Error(coreRefusals.notChosen);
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
  core.watcher = createWatcher(core);

  const table = dispatchTable(core, () => core.settled());
  let backgroundWork: Promise<void> = Promise.resolve();

  async function run(message: RequestMessage, page: number, arrival: number): Promise<unknown> {
    const handler = table.get(message.name);
    if (!handler) throw new Error(`Unknown request: ${message.name}`);
    return context.run({ request: arrival, holds: new Map() }, () => handler(message.params, page));
  }

  const worker: Worker = {
    background() {
      backgroundWork = (async () => {
        await core.snapshots.thin().catch(noop);
        if (core.fetch) await fetchDictionaries(fs, core.fetch, join(core.userData, 'Dictionaries')).catch(noop);
      })();
      return backgroundWork;
    },

    async close() {
      core.watcher.stopWatching();
      await backgroundWork.catch(noop);
      await core.writer.idle();
      await core.snapshots.close();
      await core.thesaurusFiles.close();
    },

    connect(page) {
      core.connected.add(page);
    },

    choose(page, path) {
      core.chosen.add(`${page}\n${path}`);
    },

    async writePdf(path, bytes) {
      try {
        await writeWhole(fs, path, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
      } catch {
        throw new Error(pdfRefusal);
      }
    },

    disconnect(page) {
      core.connected.delete(page);
      core.leases.disconnect(page);
      if (!core.openWindows.some((entry) => entry.page === page)) core.places.delete(page);
      core.watcher.watchOpenBooks();
    },

    async setWindows(windows) {
      const list = (Array.isArray(windows) ? windows : []).filter(
        (entry): entry is WindowEntry => typeof entry === 'object' && entry !== null && typeof entry.page === 'number',
      );
      core.openWindows = list;
      for (const page of [...core.places.keys()]) {
        if (!core.connected.has(page) && !list.some((entry) => entry.page === page)) core.places.delete(page);
      }
      core.watcher.watchOpenBooks();
      await core.settings.update((settings) => core.keepWindows(settings));
    },

    async storedWindows() {
      try {
        const settings = await core.settings.read();
        if (settings.windows.length > 0) return settings.windows.map((window) => structuredClone(window));
        if (settings.openBook === null) return [];
        const recent = settings.recentBooks.find((book) => book.folder === settings.openBook);
        const start = { folder: settings.openBook, chapterId: recent?.chapterId ?? null, cursor: recent?.cursor ?? null };
        return [{ start, bounds: null, maximized: false }];
      } catch {
        return [];
      }
    },

    handle(message, page = 0) {
      // The request counts as in flight from this moment until its reply is made.
      const arrival = (arrivals += 1);
      const id = (message as { id?: unknown } | null)?.id as number;
      const name = (message as { name?: unknown } | null)?.name;
      const self = run({ ...message, name: String(name) }, page, arrival);
      inFlight.set(self, arrival);
      return self
        .then(
          (result): ReplyMessage => (result === undefined ? { id, ok: true } : { id, ok: true, reply: result }),
          (error): ReplyMessage => ({ id, ok: false, error: messageOf(error) }),
        )
        .finally(() => inFlight.delete(self));
    },

    core,
  };
  return worker;
}
