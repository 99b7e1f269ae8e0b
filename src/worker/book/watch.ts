// Watching the folders of the Books shown in windows: a changed file is looked
// at once it has been quiet for a moment, the app's own writes are told apart
// from outside ones, and the windows with the Book hear what changed.

import type { FSWatcher } from 'node:fs';
import { join } from 'node:path';
import {
  besideChapters,
  entriesOf,
  findEntry,
  folderOf,
  kinds,
  manifestFile,
  manifestPath,
  notesFolder,
  readManifest,
  type BookReader,
  type FoundEntry,
  type LoadedBook,
  type Manifest,
} from './manifest';
import { sameStamp, stampOf } from '../files';
import { planningName } from '../planning/plan';
import { lookAtPlanning } from '../planning/requests';
import type { Core, WatcherSlot } from '../core';
import { eachGivingWay, startCounting } from '../slices';

/** How long a file must be quiet after its last notice before it is looked at, in milliseconds. */
export const settleFor = 100;

/** The folder watcher of one worker core. */
export interface Watcher extends WatcherSlot {
  /** A notice for a path inside the Book folder: (re)starts that file's settling timer. */
  noticed(bookId: string, path: string): void;
  /** Takes in an outside change of the file at this path inside the Book folder; never fails. */
  look(bookId: string, path: string): Promise<void>;
  /** Takes in an outside change of the Book's book.json; a manifest it can't take is left alone. */
  lookAtManifest(book: LoadedBook): Promise<void>;
  /** Settles once no file is settling and every look begun has ended. */
  quiet(): Promise<void>;
}

/** One running watch of a Book folder. */
interface Watch {
  stop(): void;
}

const noop = () => undefined;

/** The entry whose file a path inside the Book folder names, or none for any other file. */
function entryAt(manifest: Manifest, path: string): FoundEntry | undefined {
  const parts = path.split(/[\\/]/);
  if (parts.length === 1) {
    for (const kind of besideChapters) {
      const entry = entriesOf(manifest, kind).find((item) => item.file === parts[0]);
      if (entry) return { entry, kind };
    }
    return undefined;
  }
  if (parts.length === 2 && parts[0] === notesFolder) {
    const entry = entriesOf(manifest, 'notes').find((item) => item.file === parts[1]);
    return entry && { entry, kind: 'notes' };
  }
  return undefined;
}

/**
 * The watcher of the core's Book folders. Each watch follows the Book folder
 * and its Notes folder, each by a plain folder watch, rather than one
 * recursive watch: Node's recursive watch on Linux follows the files it found
 * rather than their names, so it loses a file as soon as a safe write (the
 * app's or a sync service's) moves a new file over it. Only files directly
 * in these two folders can be entries, so nothing that matters is missed.
 */
export function createWatcher(core: Core): Watcher {
  const watches = new Map<string, Watch>();
  const timers = new Map<string, NodeJS.Timeout>();
  const looks = new Set<Promise<void>>();
  /** Counts the calls of `stopWatching`: a look begun before one ends quietly. */
  let era = 0;

  /** Sends the Book's fresh view to every window that shows it. */
  const tellBook = (book: LoadedBook) => core.tellOthers(book, 0);

  function notice(bookId: string, path: string): void {
    const last = path.split(/[\\/]/).pop() ?? '';
    if (last === '' || last.startsWith('.')) return;
    watcher.noticed(bookId, path);
  }

  /**
   * A plain watch of one folder, or none when the folder can't be watched. A
   * watch that fails later is closed and `failed` hears of it.
   */
  function watchFolder(folder: string, heard: (name: string, event: string) => void, failed: (handle: FSWatcher) => void): FSWatcher | undefined {
    let handle: FSWatcher;
    try {
      handle = core.fs.watch(folder, (event, name) => {
        if (typeof name === 'string' && name !== '') heard(name, event);
      });
    } catch {
      return undefined;
    }
    handle.on('error', () => {
      handle.close();
      failed(handle);
    });
    handle.unref();
    return handle;
  }

  function watchBook(bookId: string, folder: string): Watch {
    let stopped = false;
    let top: FSWatcher | undefined;
    let notes: FSWatcher | undefined;
    const closeNotes = () => {
      notes?.close();
      notes = undefined;
    };

    /** (Re)starts the watch of the Notes folder; after a change of the folder itself, every file in it is noticed. */
    function watchNotes(changed: boolean): void {
      closeNotes();
      if (stopped) return;
      const path = join(folder, notesFolder);
      notes = watchFolder(
        path,
        (name) => notice(bookId, `${notesFolder}/${name}`),
        (failed) => void (notes === failed && (notes = undefined)),
      );
      if (!notes || !changed) return;
      core.fs.readdir(path).then(
        (names) => names.forEach((name) => !stopped && notice(bookId, `${notesFolder}/${name}`)),
        noop,
      );
    }

    const stop = () => {
      stopped = true;
      top?.close();
      closeNotes();
    };
    top = watchFolder(
      folder,
      // The Notes folder made, taken away or put back: its watch starts again.
      (name, event) => (name === notesFolder ? event === 'rename' && watchNotes(true) : notice(bookId, name)),
      // A failed watch ends quietly and stays registered: the Book is watched
      // again only once no window shows it and one shows it again.
      stop,
    );
    if (top) watchNotes(false);
    return { stop };
  }

  async function lookAtEntry(book: LoadedBook, path: string, began: number): Promise<void> {
    const seen = entryAt(book.manifest, path);
    if (!seen) return;
    const id = seen.entry.id;
    const bookId = book.manifest.id;
    // A retitling or deletion under way ends first; the entry's file is the one it has then.
    await core.released(id);
    const found = findEntry(book.manifest, id);
    if (!found) return;
    const file = join(folderOf(book.folder, found.kind), found.entry.file);
    await core.writer.settled(file);
    const stamp = await stampOf(core.fs, file);
    if (began !== era) return;

    const there = stamp !== undefined;
    if (there === watcher.missing.has(file)) {
      if (there) watcher.missing.delete(file);
      else watcher.missing.add(file);
      void tellBook(book);
    }
    if (!stamp || sameStamp(stamp, core.stamps.get(file))) return;

    const text = await core.fs.readFile(file, 'utf8');
    // A save queued meanwhile goes over this text; the app's own write wins.
    if (began !== era || core.writer.pending(file) !== undefined) return;
    core.stamps.set(file, stamp);
    const before = core.known.get(file);
    if (text === before) return;
    core.known.set(file, text);

    const pages = core.pagesWith(bookId);
    const showing = core.leases.showing(id).filter((page) => pages.includes(page));
    const others = pages.filter((page) => !showing.includes(page));
    core.tell({ event: 'chapterChanged', payload: { bookId, chapterId: id } }, others);
    if (showing.length === 0) return;
    if (found.kind !== 'notes' && before !== undefined) {
      try {
        core.snapshots.snapshots().take(bookId, id, before);
      } catch {
        // The file holds the new text whatever the store does: the windows
        // must show it, or their next save would write the old text back.
      }
    }
    core.tell({ event: 'chapterChanged', payload: { bookId, chapterId: id, html: text } }, showing);
  }

  const watcher: Watcher = {
    missing: new Set(),

    watchOpenBooks() {
      const shown = new Set<string>();
      for (const place of core.places.values()) if (place && core.books.has(place.bookId)) shown.add(place.bookId);
      for (const [bookId, watch] of watches) {
        if (shown.has(bookId)) continue;
        watch.stop();
        watches.delete(bookId);
      }
      for (const bookId of shown) {
        if (!watches.has(bookId)) watches.set(bookId, watchBook(bookId, core.books.get(bookId)!.folder));
      }
    },

    stopWatching() {
      era += 1;
      for (const watch of watches.values()) watch.stop();
      watches.clear();
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },

    noticed(bookId, path) {
      const key = `${bookId}/${path}`;
      clearTimeout(timers.get(key));
      const timer = setTimeout(() => {
        timers.delete(key);
        const look = watcher.look(bookId, path);
        looks.add(look);
        void look.finally(() => looks.delete(look));
      }, settleFor);
      timer.unref();
      timers.set(key, timer);
    },

    async look(bookId, path) {
      const book = core.books.get(bookId);
      if (!book) return;
      try {
        if (path === manifestFile) await watcher.lookAtManifest(book);
        else if (path === planningName) await lookAtPlanning(core, book);
        else await lookAtEntry(book, path, era);
      } catch {
        // A look that fails sends nothing; the file's next notice tries again.
      }
    },

    async lookAtManifest(book) {
      const began = era;
      const path = manifestPath(book.folder);
      await core.writer.settled(path);
      const stamp = await stampOf(core.fs, path);
      if (!stamp || sameStamp(stamp, core.stamps.get(path))) return;
      const text = await core.fs.readFile(path, 'utf8').catch(() => undefined);
      if (text === undefined) return;
      if (text === core.known.get(path)) {
        core.stamps.set(path, stamp);
        return;
      }
      // The text just read is checked as opening checks a book.json.
      const reader: BookReader = { ...core.fs, readFile: (() => Promise.resolve(text)) as unknown as BookReader['readFile'] };
      const manifest = await readManifest(reader, book.folder).catch(() => undefined);
      // A damaged or newer manifest, or another Book's, is not taken in; nor
      // one that a write of the app's, queued meanwhile, is about to replace.
      if (!manifest || manifest.id !== book.manifest.id) return;
      if (began !== era || core.writer.pending(path) !== undefined) return;

      core.known.set(path, text);
      core.stamps.set(path, stamp);
      const listed = new Set(
        kinds.flatMap((kind) => entriesOf(manifest, kind).map((entry) => entry.id)),
      );
      const gone = besideChapters.flatMap((kind) =>
        entriesOf(book.manifest, kind)
          .map((entry, place) => ({ chapterId: entry.id, kind, title: entry.title, place }))
          .filter((record) => !listed.has(record.chapterId)),
      );
      if (gone.length > 0) {
        try {
          const store = core.snapshots.snapshots();
          for (const record of gone) store.recordDeletion(book.manifest.id, record);
        } catch {
          // Without the store the entries go all the same; only their return is lost.
        }
      }
      book.manifest = manifest;
      // Entries it lists whose files are not there yet (a sync may bring
      // book.json first) are told again, counted, once their files come.
      const paths = kinds.flatMap((kind) => entriesOf(manifest, kind).map((entry) => join(folderOf(book.folder, kind), entry.file)));
      const there = await eachGivingWay(paths, (file) => stampOf(core.fs, file), startCounting().pause);
      paths.forEach((file, index) => void (there[index] ? watcher.missing.delete(file) : watcher.missing.add(file)));
      await tellBook(book);
    },

    async quiet() {
      while (timers.size > 0 || looks.size > 0) {
        await Promise.all(looks);
        if (timers.size > 0) await new Promise((resolve) => setTimeout(resolve, settleFor));
      }
    },
  };
  return watcher;
}
