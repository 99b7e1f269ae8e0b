// Making, opening and closing Books in windows, copies of Book folders, files
// renamed outside the app, and the recent Books with where the writer was.

import { basename, join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  entriesOf,
  entryAmong,
  findEntry,
  folderOf,
  kinds,
  manifestPath,
  namesTaken,
  newEntry,
  newManifest,
  readManifest,
  writeManifest,
  type Entry,
  type EntryKind,
  type LoadedBook,
  type OpenedBook,
} from './manifest';
import { folderName, isEntryFileName, makeUniqueFolder } from '../names';
import { viewOf } from './views';
import { deletedLore, parsePlanning, planningName, relink, serializePlanning } from '../planning/plan';
import { exists, removeLeftTemporaries, type FileSystem } from '../files';
import { booksInside } from './inside';
import { eachGivingWay, startCounting } from '../slices';
import type { RecentBook } from '../settings/store';
import { noop, type Core, type Handlers } from '../core';
import type { RecentBookItem } from '../../shared/requests';
export type { RecentBookItem } from '../../shared/requests';

/** A Chapter of a new Book: its title and its page HTML. */
export interface NewChapter {
  title: string;
  html: string;
}

/** Where to put a window in a Book: the entry and the cursor there. */
export interface Place {
  chapterId: string | null;
  cursor: number | null;
}

/** Refusals of this module, in the writer's words. */
export const openingRefusals = {
  noTitle: 'A Book needs a title.',
  notAFolder: 'That folder could not be opened.',
  noEntry: 'That Chapter is not in an open Book.',
  noChapters: 'This Book has no Chapter to open.',
} as const;

/** The one Chapter of a new empty Book. */
export const firstChapter: NewChapter = { title: 'Chapter 1', html: '<p></p>' };

// Work that other parts of the worker do when a Book is read.

/** Drops the Snapshots of the Book's Notes in the background, once the Book was read; nothing waits for it. */
function dropNoteSnapshots(core: Core, book: LoadedBook): void {
  const notes = entriesOf(book.manifest, 'notes').map((note) => note.id);
  core.snapshots.dropNoteSnapshots(book.manifest.id, notes).catch(() => undefined);
}

/**
 * Lets a copied Book's plan follow its entries' new ids (old id to new id):
 * the Lore Entries kept in its Deleted items get new ids the same way, and
 * planning.json is written only when some link changed. A plan that cannot
 * be read is left alone, with its old links.
 */
async function relinkCopiedPlan(core: Core, fs: FileSystem, book: LoadedBook, newIds: ReadonlyMap<string, string>): Promise<void> {
  const path = join(book.folder, planningName);
  let plan;
  try {
    plan = parsePlanning(await fs.readFile(path, 'utf8'));
  } catch {
    return;
  }
  const ids = new Map(newIds);
  for (const lore of deletedLore(plan)) {
    if (typeof lore.note.id === 'string' && !ids.has(lore.note.id)) ids.set(lore.note.id, freshIdFor(lore.note.id));
  }
  if (relink(plan, ids)) await core.writer.write(path, serializePlanning(plan));
  // The plan read here becomes the Book's plan in memory once the planning
  // requests keep one; until then they read planning.json afresh.
}

/**
 * Tells the folder watcher which entry files were found missing when the
 * Book was read, so that it says so again only when one comes back.
 */
function noteMissingFiles(core: Core, paths: readonly string[]): void {
  for (const path of paths) core.watcher.missing.add(path);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCursor = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Whether two paths name one folder: equal texts; else, both found on disk,
 * the same device and file number, or (where the system gives no file
 * number) the same absolute path ignoring case.
 */
export async function sameFolder(fs: FileSystem, a: string, b: string): Promise<boolean> {
  if (a === b) return true;
  let first;
  let second;
  try {
    [first, second] = await Promise.all([fs.stat(a), fs.stat(b)]);
  } catch {
    return false;
  }
  if (first.ino !== 0) return first.dev === second.dev && first.ino === second.ino;
  return resolve(a).toLowerCase() === resolve(b).toLowerCase();
}

/**
 * Whether the folder is a copy of another Book folder holding this Book id:
 * a folder of the Book shown in some window, or one of the recent Books
 * opened after this folder was (all of them when this folder is not among
 * them). A folder that cannot be read holds no Book.
 */
export async function isCopy(core: Core, folder: string, id: string): Promise<boolean> {
  const others: string[] = [];
  const shown = core.books.get(id);
  if (shown && core.pagesWith(id).length > 0) others.push(shown.folder);
  for (const recent of (await core.settings.read()).recentBooks) {
    if (await sameFolder(core.fs, recent.folder, folder)) break;
    others.push(recent.folder);
  }
  for (const other of others) {
    if (await sameFolder(core.fs, other, folder)) continue;
    const manifest = await readManifest(core.fs, other).catch(() => undefined);
    if (manifest?.id === id) return true;
  }
  return false;
}

/** A fresh id that keeps the first 4 characters of the old one. */
function freshIdFor(id: string): string {
  return id.slice(0, 4) + randomUUID().slice(4);
}

/**
 * Makes a copied Book one of its own: a fresh Book id, and for every entry a
 * fresh id that keeps the old one's first 4 characters, so its file name
 * still ends with them. Gives each old id with its new one.
 */
export function giveNewIds(book: LoadedBook): Map<string, string> {
  const newIds = new Map<string, string>();
  book.manifest.id = randomUUID();
  for (const kind of kinds) {
    for (const entry of entriesOf(book.manifest, kind)) {
      const fresh = freshIdFor(entry.id);
      newIds.set(entry.id, fresh);
      entry.id = fresh;
    }
  }
  return newIds;
}

const markOf = (entry: Entry) => entry.id.slice(0, 4);

/** Whether a file name ends with a hyphen and the mark, before ".html" and any counter. */
function endsWithMark(name: string, mark: string): boolean {
  const stem = name.slice(0, -'.html'.length);
  const suffix = `-${mark}`;
  return stem.endsWith(suffix) || stem.replace(/-[0-9]+$/, '').endsWith(suffix);
}

/**
 * Finds again the files of entries that a file manager or a sync renamed, by
 * the 4 characters of the entry's id that end the name, and writes the
 * manifest once when any was found. An entry is matched only to exactly one
 * such file that no other entry lists, and never when another entry of its
 * list shares its 4 characters. Only names a Book can keep are taken, so the
 * rewritten manifest always reads again.
 */
export async function findRenamedFiles(core: Core, book: LoadedBook): Promise<void> {
  const { folder, manifest } = book;
  const listedIn = (kind: EntryKind) =>
    (kind === 'notes' ? ['notes' as const] : (['chapters', 'frontMatter', 'backMatter'] as const)).flatMap((other) =>
      entriesOf(manifest, other).map((entry) => entry.file.toLowerCase()),
    );
  let matched = false;
  const { pause } = startCounting();
  for (const kind of kinds) {
    const list = entriesOf(manifest, kind);
    const place = folderOf(folder, kind);
    const there = await eachGivingWay(list, (entry) => exists(core.fs, join(place, entry.file)), pause);
    if (there.every(Boolean)) continue;
    const marks = new Map<string, number>();
    for (const entry of list) marks.set(markOf(entry), (marks.get(markOf(entry)) ?? 0) + 1);
    const names = await core.fs.readdir(place).catch(() => [] as string[]);
    // Every file the folder's entries list, the files matched so far among them.
    const taken = new Set(listedIn(kind));
    for (const [index, entry] of list.entries()) {
      if (there[index]) continue;
      const mark = markOf(entry);
      if (!/^[A-Za-z0-9]{4}$/.test(mark)) continue;
      if ((marks.get(mark) ?? 0) > 1) continue;
      const candidates = names.filter(
        (name) => !name.startsWith('.') && isEntryFileName(name) && endsWithMark(name, mark) && !taken.has(name.toLowerCase()),
      );
      if (candidates.length !== 1) continue;
      entry.file = candidates[0];
      taken.add(entry.file.toLowerCase());
      matched = true;
    }
  }
  if (matched) await writeManifest(core.writer, book);
}

/** Gives an opened Book without Chapters the one a new Book starts with, so it can be shown. */
async function withFirstChapter(core: Core, book: LoadedBook): Promise<void> {
  if (entriesOf(book.manifest, 'chapters').length > 0) return;
  const entry = await newEntry(core.fs, book.folder, book.manifest.chapters, firstChapter.title);
  await core.writer.write(join(book.folder, entry.file), firstChapter.html);
  book.manifest.chapters.push(entry);
  await writeManifest(core.writer, book);
}

// The readings of Book folders under way, by folder, one map per worker core.
const readings = new WeakMap<Core, Map<string, Promise<LoadedBook>>>();

function readingsOf(core: Core): Map<string, Promise<LoadedBook>> {
  let under = readings.get(core);
  if (!under) readings.set(core, (under = new Map()));
  return under;
}

/**
 * The Book in this folder for this window: the very record another window
 * shows, or the folder read afresh. A copy of a Book known here gets ids of
 * its own; renamed files are found again. An opening while the folder is
 * being read (a second window, a second click) takes that reading's record,
 * so the folder is repaired once and every window shares one Book.
 */
export async function openBook(core: Core, folder: string, page: number): Promise<LoadedBook> {
  for (const [id, book] of core.books) {
    if (book.folder === folder && core.pagesWith(id).some((other) => other !== page)) return book;
  }
  const under = readingsOf(core);
  const running = under.get(folder);
  if (running) return running;
  // A Book read before is read again only once the changes made on its
  // record have settled, and changes that come meanwhile go to the new one.
  const known = [...core.books].filter(([, book]) => book.folder === folder).map(([id]) => id);
  const reading = known.length === 0 ? readBook(core, folder) : core.rereading(known, () => readBook(core, folder));
  under.set(folder, reading);
  const done = () => {
    if (under.get(folder) === reading) under.delete(folder);
  };
  reading.then(done, done);
  return reading;
}

/** The Book in this folder read afresh, and held by its id. */
async function readBook(core: Core, folder: string): Promise<LoadedBook> {
  // A change of this Book whose book.json is still on its way lands first, so
  // the record read is never older than the app's own last write.
  await core.writer.settled(manifestPath(folder));
  // The core keeps to the folders of the Books it holds; until this one is held, its
  // files are reached inside its folder by a guard of their own, never through a link.
  const fs = booksInside(core.fs, () => [folder]);
  const book: LoadedBook = { folder, manifest: await readManifest(fs, folder) };
  // Temporary files of writes that a worker ending mid-write left behind go now.
  for (const place of [folder, folderOf(folder, 'notes')]) await removeLeftTemporaries(fs, place, core.now());
  let newIds: Map<string, string> | undefined;
  if (await isCopy(core, folder, book.manifest.id)) {
    newIds = giveNewIds(book);
    await writeManifest(core.writer, book);
  }
  await withFirstChapter(core, book);
  if (newIds) await relinkCopiedPlan(core, fs, book, newIds);
  const path = manifestPath(folder);
  const text = await core.fs.readFile(path, 'utf8').catch(() => undefined);
  if (text !== undefined) core.known.set(path, text);
  core.books.set(book.manifest.id, book);
  await findRenamedFiles(core, book);
  // Each path is made only as its file is looked at: a Book of thousands of entries makes none in one go.
  const files = kinds.flatMap((kind) => {
    const place = folderOf(folder, kind);
    return entriesOf(book.manifest, kind).map((entry) => ({ place, file: entry.file }));
  });
  const missing: string[] = [];
  await eachGivingWay(
    files,
    async ({ place, file }) => {
      const path = join(place, file);
      if (!(await exists(core.fs, path))) missing.push(path);
    },
    startCounting().pause,
  );
  noteMissingFiles(core, missing);
  dropNoteSnapshots(core, book);
  return book;
}

/**
 * The Book as a window opens it, at the place given or else where the writer
 * last was in it, with the cursors kept for its entries. An entry gone since
 * gives the first Chapter, at that Chapter's kept cursor.
 */
export async function placeIn(core: Core, book: LoadedBook, place?: Place): Promise<OpenedBook> {
  const recent = (await core.settings.read()).recentBooks.find((item) => item.folder === book.folder);
  const wanted: Place = place ?? { chapterId: recent?.chapterId ?? null, cursor: recent?.cursor ?? null };
  const cursors = { ...(recent?.cursors ?? {}) };
  const kept = wanted.chapterId !== null && findEntry(book.manifest, wanted.chapterId) !== undefined;
  const chapterId = kept ? (wanted.chapterId as string) : entriesOf(book.manifest, 'chapters')[0]?.id;
  if (chapterId === undefined) throw new Error(openingRefusals.noChapters);
  const cursor = kept && wanted.cursor !== null ? wanted.cursor : (cursors[chapterId] ?? null);
  return { book: await viewOf(core, book), chapterId, cursor, cursors };
}

/** Puts the Book first among the recent Books and makes it the one to reopen. */
export async function recordOpened(core: Core, folder: string, title: string): Promise<void> {
  await core.settings.update((settings) => {
    const earlier = settings.recentBooks.find((item) => item.folder === folder);
    const rest = settings.recentBooks.filter((item) => item.folder !== folder);
    const first: RecentBook = {
      chapterId: null,
      cursor: null,
      cursors: {},
      ...earlier,
      folder,
      title,
      openedAt: core.now().toISOString(),
    };
    settings.recentBooks = [first, ...rest];
    settings.openBook = folder;
    core.keepWindows(settings);
  });
}

/** Opens the Book of this folder in the window, at the place given if any, and remembers it. */
export async function openFor(core: Core, page: number, folder: string, place?: Place): Promise<OpenedBook> {
  const book = await openBook(core, folder, page);
  const opened = await placeIn(core, book, place);
  core.places.set(page, { bookId: book.manifest.id, chapterId: opened.chapterId, cursor: opened.cursor });
  core.watcher.watchOpenBooks();
  await recordOpened(core, folder, book.manifest.title);
  return opened;
}

/** How many of a new Book's Chapter files are written at once. */
const chaptersAtOnce = 2;

/**
 * Makes a new Book of these Chapters in a new folder inside the parent, named
 * from the title, and opens it in the window at its first Chapter. Every
 * file goes through the write queue, the Chapters first and book.json last;
 * a failure before book.json was written removes the new folder again. Once
 * book.json is on disk the Book is given, whether or not the settings file
 * could be written, so a request that made a Book never refuses it.
 */
export async function makeBook(core: Core, title: string, parent: string, chapters: readonly NewChapter[], page: number): Promise<LoadedBook> {
  await core.fs.mkdir(parent, { recursive: true });
  const folder = await makeUniqueFolder(core.fs, parent, folderName(title));
  const book: LoadedBook = { folder, manifest: newManifest(title.trim() || folderName('')) };
  try {
    // The new folder is read once; each new file name joins the names taken.
    const taken = await namesTaken(core.fs, folder, []);
    // Two Chapters are written at a time, each whole and flushed as every write is, giving way
    // between them; after a failure no further Chapter is begun, and the one under way ends
    // before the folder goes.
    let failed: { error: unknown } | undefined;
    const entries = await eachGivingWay(
      chapters.length > 0 ? chapters : [firstChapter],
      async (chapter) => {
        if (failed) return undefined;
        const entry = entryAmong(taken, chapter.title.trim());
        await core.writer.write(join(folder, entry.file), chapter.html).catch((error: unknown) => void (failed ??= { error }));
        return entry;
      },
      startCounting().pause,
      chaptersAtOnce,
    );
    if (failed) throw failed.error;
    book.manifest.chapters.push(...(entries as Entry[]));
    await writeManifest(core.writer, book);
  } catch (error) {
    // A folder without its book.json is no Book: it goes, so no half-made Book is left behind.
    if (!(await exists(core.fs, manifestPath(folder)))) await core.fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  core.books.set(book.manifest.id, book);
  core.places.set(page, { bookId: book.manifest.id, chapterId: book.manifest.chapters[0].id, cursor: null });
  core.watcher.watchOpenBooks();
  // The Book is made and answered for: a settings file that can't be written
  // now keeps it first among the recent Books in memory, and the next write
  // of the settings that lands carries it to the disk.
  await recordOpened(core, folder, book.manifest.title).catch(noop);
  return book;
}

/** The Books inside a chosen folder, or the folder itself when it holds a Book, sorted by title. */
export async function booksIn(core: Core, folder: string): Promise<{ folder: string; title: string }[]> {
  if (await exists(core.fs, manifestPath(folder))) return [{ folder, title: basename(folder) }];
  const names = await core.fs.readdir(folder).catch(() => [] as string[]);
  const found = await Promise.all(
    names
      .filter((name) => !name.startsWith('.'))
      .map(async (name) => {
        const path = join(folder, name);
        const manifest = await readManifest(core.fs, path).catch(() => undefined);
        return manifest && { folder: path, title: manifest.title };
      }),
  );
  const collator = new Intl.Collator();
  return found.filter((book) => book !== undefined).sort((a, b) => collator.compare(a.title, b.title));
}

/** The requests that make, open and close Books and keep the recent Books. */
export function bookRequests(core: Core): Partial<Handlers> {
  const folderParam = (params: unknown): string => {
    const folder = (params as { folder?: unknown } | null)?.folder;
    if (!isText(folder)) throw new Error(openingRefusals.notAFolder);
    return folder;
  };

  return {
    newBookDefaults() {
      return { parent: core.defaultParent };
    },

    async createBook(params: { title?: unknown; parent?: unknown } | null, page) {
      const title = isText(params?.title) ? params.title.trim() : '';
      if (!title) throw new Error(openingRefusals.noTitle);
      const parent = params?.parent ?? core.defaultParent;
      const useUp = core.mustBeChosen(page, parent, 'folder', core.defaultParent);
      const book = await makeBook(core, title, parent as string, [firstChapter], page);
      useUp();
      return viewOf(core, book);
    },

    booksIn(params) {
      return booksIn(core, folderParam(params));
    },

    openBook(params, page) {
      return openFor(core, page, folderParam(params));
    },

    async reopenLastBook(_params, page) {
      try {
        const start = core.startOf(page);
        if (start === null) return null;
        const folder = start === undefined ? (await core.settings.read()).openBook : start.folder;
        if (!folder) return null;
        const place = start && { chapterId: start.chapterId, cursor: start.cursor };
        return await openFor(core, page, folder, place);
      } catch {
        return null;
      }
    },

    async closeBook(_params, page) {
      core.places.set(page, null);
      core.watcher.watchOpenBooks();
      await core.settings.update((settings) => {
        settings.openBook = null;
        core.keepWindows(settings);
      });
    },

    async recentBooks() {
      const { recentBooks } = await core.settings.read();
      return Promise.all(
        recentBooks.map(
          async ({ folder, title, openedAt }): Promise<RecentBookItem> => ({
            folder,
            title,
            openedAt,
            available: await exists(core.fs, manifestPath(folder)),
          }),
        ),
      );
    },

    async forgetBook(params) {
      const folder = folderParam(params);
      await core.settings.update((settings) => {
        settings.recentBooks = settings.recentBooks.filter((item) => item.folder !== folder);
        if (settings.openBook === folder) settings.openBook = null;
      });
    },

    async rememberPlace(params: { bookId?: unknown; chapterId?: unknown; cursor?: unknown } | null, page) {
      const { bookId, chapterId } = params ?? {};
      if (!isText(bookId) || !isText(chapterId)) throw new Error(openingRefusals.noEntry);
      const cursor = isCursor(params?.cursor) ? params.cursor : null;
      if (core.places.get(page)?.bookId === bookId) core.places.set(page, { bookId, chapterId, cursor });
      const book = core.books.get(bookId);
      await core.settings.update((settings) => {
        const recent = book && settings.recentBooks.find((item) => item.folder === book.folder);
        if (recent) {
          recent.chapterId = chapterId;
          recent.cursor = cursor;
          if (cursor !== null) recent.cursors[chapterId] = cursor;
        }
        core.keepWindows(settings);
      });
    },

    async keepCursor(params: { bookId?: unknown; chapterId?: unknown; cursor?: unknown } | null) {
      const { bookId, chapterId, cursor } = params ?? {};
      if (!isText(bookId) || !isText(chapterId)) throw new Error(openingRefusals.noEntry);
      const book = core.books.get(bookId);
      await core.settings.update((settings) => {
        const recent = book && settings.recentBooks.find((item) => item.folder === book.folder);
        if (recent && isCursor(cursor)) recent.cursors[chapterId] = cursor;
      });
    },
  };
}
