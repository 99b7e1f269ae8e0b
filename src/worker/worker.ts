// The worker's assembly: the core record built over its edges and stores, the
// list of request groups, and the dispatch of requests by name.

import { join } from 'node:path';
import type { ReplyMessage, RequestMessage } from '../shared/bridge';
import type { WindowEntry } from '../shared/windows';
import type { Grant } from '../shared/grants';
import { createCore, grantKey, messageOf, readingRequests, textOf, noop, notReady, pdfRefusal, requestNames, type Core, type Handler, type Handlers } from './core';
import { writeWhole } from './files';
import { answeringRequest } from './slices';
import { fetchDictionaries } from './dictionaries';
import { bookRequests, bookSettingsRequests, createWatcher } from './book';
import { chapterRequests, chapterTextRequests } from './chapters';
import { deletedRequests, planRequests } from './planning';
import { historyRequests } from './snapshots';
import { bookCountRequests, bookFindRequests } from './find';
import { synonymRequests } from './thesaurus';
import { exportRequests } from './export';
import { sampleRequests } from './sample';
import { importRequests } from './import';
import { printRequests } from './print';
import { settingsRequests, type StoredWindow } from './settings';

export type { WorkerOptions } from './core';
import type { WorkerOptions } from './core';

/** The worker's one start argument, as the main process passes it. */
export interface WorkerStart {
  documents: string;
  userData: string;
  online: boolean;
}

/** The worker core's operations, in the order the process entry and the main process use them. */
export interface Worker {
  /** The background work started once at launch: Snapshot thinning, then spelling dictionaries. */
  background(): Promise<void>;
  /** Stops watching, waits for the background work and the write queue, closes the stores. */
  close(): Promise<void>;
  /** A window's port opened. */
  connect(page: number): void;
  /** The main process's dialog granted `path` to the window, for one use. */
  choose(page: number, path: string, use: Grant): void;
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
    importRequests(core),
    exportRequests(core),
    printRequests(core),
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

/** The open Book's id a request's params name, if they name one. */
function bookIdOf(params: unknown): string | undefined {
  const bookId = typeof params === 'object' && params !== null ? (params as { bookId?: unknown }).bookId : undefined;
  return typeof bookId === 'string' ? bookId : undefined;
}

/** A worker core over the given folders and edges. */
export function createWorker(options: WorkerOptions): Worker {
  const { core, requests } = createCore(options);
  core.watcher = createWatcher(core);
  const fs = core.fs;

  const table = dispatchTable(core, () => core.settled());
  let backgroundWork: Promise<void> = Promise.resolve();

  async function run(name: unknown, params: unknown, page: number, arrival: number): Promise<unknown> {
    const handler = typeof name === 'string' ? table.get(name) : undefined;
    if (!handler) throw new Error(`Unknown request: ${textOf(name)}`);
    const bookId = readingRequests.has(name as string) ? undefined : bookIdOf(params);
    return requests.within(arrival, () => (bookId === undefined ? handler(params, page) : core.changing(bookId, () => handler(params, page))));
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

    choose(page, path, use) {
      core.chosen.add(grantKey(page, use, path));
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
      const arrival = requests.arrive();
      // A message of any shape gets its reply: only a record's own fields are read.
      const field = (key: string): unknown => {
        try {
          return typeof message === 'object' && message !== null ? (message as unknown as Record<string, unknown>)[key] : undefined;
        } catch {
          return undefined;
        }
      };
      const id = field('id') as number;
      const answered = answeringRequest();
      const self = run(field('name'), field('params'), page, arrival);
      requests.inFlight.set(self, arrival);
      return self
        .then(
          (result): ReplyMessage => (result === undefined ? { id, ok: true } : { id, ok: true, reply: result }),
          (error): ReplyMessage => ({ id, ok: false, error: messageOf(error) }),
        )
        .finally(() => {
          requests.inFlight.delete(self);
          answered();
        });
    },

    core,
  };
  return worker;
}
