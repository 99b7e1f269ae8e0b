// The manifest of a Book folder (book.json): its record, its check, its
// entries and the view windows get of it.

import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { chapterStatuses, noteKinds } from '../../shared/bridge';
import { isTrimSize } from '../../shared/trim-sizes';
import type { CopyrightFields } from '../../shared/copyright';
import type { FileSystem, Writer } from '../files';
import { entryFileName, isEntryFileName } from '../names';
import type { LoreGroup, StreakView, ListedChapter, ListedNote, ListedPage, BookView, OpenedBook } from '../../shared/requests';
export type { LoreGroup, StreakView, ListedChapter, ListedNote, ListedPage, BookView, OpenedBook } from '../../shared/requests';

export type { CopyrightFields };

/** The four lists of entries of a manifest, in the order they are searched. */
export const kinds = ['chapters', 'notes', 'frontMatter', 'backMatter'] as const;

/** One of the four entry lists of a manifest. */
export type EntryKind = (typeof kinds)[number];

/** The kinds whose files lie beside the Chapters', directly in the Book folder. */
export const besideChapters = ['chapters', 'frontMatter', 'backMatter'] as const;

/** The folder inside a Book folder that holds the Notes' files. */
export const notesFolder = 'Notes';

/** The manifest's file name in a Book folder. */
export const manifestFile = 'book.json';

/**
 * One Chapter, Note or matter page of the manifest. Fields the app does not
 * know are kept as they were read and written back unchanged.
 */
export interface Entry {
  id: string;
  title: string;
  /** The file's name in its folder (never a path: the manifest check refuses separators). */
  file: string;
  status?: string;
  summary?: string;
  kind?: string;
  group?: string;
  aliases?: unknown;
  [key: string]: unknown;
}

/**
 * The book.json record exactly as it was parsed: the keys below are the ones
 * the app reads, every other key survives each rewrite in its place.
 */
export interface Manifest {
  formatVersion: number;
  id: string;
  title: string;
  penName?: string;
  blurb?: unknown;
  cover?: unknown;
  trimSize?: string;
  language: string;
  wordTarget: number | null;
  dailyTarget?: number | null;
  /** The words the Book had when `date` began: `{ date, words }`, read leniently. */
  day?: unknown;
  /** The Streak, `{ days, last, longest }`, read leniently. */
  streak?: unknown;
  chapters: Entry[];
  notes?: Entry[];
  frontMatter?: Entry[];
  backMatter?: Entry[];
  copyright?: unknown;
  loreGroups?: unknown;
  [key: string]: unknown;
}

/** A Book the worker has read: the folder as it was given, and its manifest. */
export interface LoadedBook {
  folder: string;
  manifest: Manifest;
}

/** An entry found in a manifest, with the list it stands in. */
export interface FoundEntry {
  entry: Entry;
  kind: EntryKind;
}

/** A kind's list of a manifest; the empty list when the manifest has none. */
export function entriesOf(manifest: Manifest, kind: EntryKind): Entry[] {
  const list = manifest[kind];
  return Array.isArray(list) ? list : [];
}

/** The folder holding a kind's files in a Book: `Notes` for Notes, the Book folder for the rest. */
export function folderOf(folder: string, kind: EntryKind): string {
  return kind === 'notes' ? join(folder, notesFolder) : folder;
}

/** The first entry with this id, searching Chapters, Notes, Front and Back Matter in turn. */
export function findEntry(manifest: Manifest, id: string): FoundEntry | undefined {
  for (const kind of kinds) {
    const entry = entriesOf(manifest, kind).find((item) => item.id === id);
    if (entry) return { entry, kind };
  }
  return undefined;
}

/** What reading a Book folder needs of the file system. */
export type BookReader = Pick<FileSystem, 'readFile' | 'stat' | 'readdir'>;

/** Refusals of reading a Book folder, in the writer's words. */
export const refusals = {
  gone: 'This folder no longer exists.',
  notABook: 'This folder is not a Book. Choose the folder named for your Book, the one that holds its Chapters.',
  damaged: "This Book's book.json is damaged and could not be read.",
  newer: 'This Book was made by a newer Vellowmere. Update the app to open it.',
} as const;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * The manifest of the Book in this folder, exactly as parsed, so that what the
 * app does not know survives. Refuses a missing folder, a folder that holds no
 * Book, and a damaged or newer book.json with a sentence for the writer; other
 * failures to read come with the system's own message.
 */
export async function readManifest(fs: BookReader, folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await fs.readFile(manifestPath(folder), 'utf8');
  } catch (error) {
    const code = codeOf(error);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    const there = await fs.stat(folder).then(
      () => true,
      () => false,
    );
    throw new Error(there ? refusals.notABook : refusals.gone);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isManifest(value)) throw new Error(refusals.damaged);
  if (value.formatVersion > 1) throw new Error(refusals.newer);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntryList(value: unknown): value is Entry[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isRecord(item) &&
        typeof item.id === 'string' &&
        typeof item.title === 'string' &&
        typeof item.file === 'string' &&
        isEntryFileName(item.file),
    )
  );
}

/**
 * Whether a parsed value can be read as a Book's manifest. Only what the app
 * relies on is checked; among it, every listed file is a plain ".html" name
 * Windows can keep, so no entry can point outside its folder.
 */
export function isManifest(value: unknown): value is Manifest {
  if (!isRecord(value)) return false;
  const v = value;
  if (typeof v.formatVersion !== 'number') return false;
  if (typeof v.id !== 'string' || typeof v.title !== 'string' || typeof v.language !== 'string') return false;
  if (v.penName !== undefined && typeof v.penName !== 'string') return false;
  if (v.trimSize !== undefined && typeof v.trimSize !== 'string') return false;
  if (!('wordTarget' in v) || (v.wordTarget !== null && typeof v.wordTarget !== 'number')) return false;
  if (v.dailyTarget !== undefined && v.dailyTarget !== null && typeof v.dailyTarget !== 'number') return false;
  if (!isEntryList(v.chapters)) return false;
  return (['notes', 'frontMatter', 'backMatter'] as const).every((kind) => v[kind] === undefined || isEntryList(v[kind]));
}

/** The manifest's text as book.json holds it: two-space indented JSON and a final newline. */
export function serialize(manifest: Manifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The path of a Book folder's manifest. */
export function manifestPath(folder: string): string {
  return join(folder, manifestFile);
}

/**
 * Writes the Book's manifest whole through the write queue; settles once it,
 * or a newer text of it, is on disk. A failed write leaves the change in
 * memory, and the next write carries it.
 */
export function writeManifest(writer: Writer, book: LoadedBook): Promise<void> {
  return writer.write(manifestPath(book.folder), serialize(book.manifest));
}

/** A Book's new manifest, with its keys in the order every new book.json has them. */
export function newManifest(title: string): Manifest {
  return { formatVersion: 1, id: randomUUID(), title, language: 'en', wordTarget: null, chapters: [] };
}

/**
 * A new entry for a list, with a fresh id and a file name that no entry of the
 * list and no file in the folder has; a taken name means another fresh id,
 * never a counter.
 */
export async function newEntry(fs: BookReader, folder: string, list: readonly Entry[], title: string): Promise<Entry> {
  const taken = await namesTaken(fs, folder, list);
  return entryAmong(taken, title);
}

/**
 * The file names, lower-cased, that a new entry of the list may not have: every
 * file in the folder (none when it is not there) and every file the list names.
 */
export async function namesTaken(fs: BookReader, folder: string, list: readonly Entry[]): Promise<Set<string>> {
  const taken = new Set(list.map((entry) => entry.file.toLowerCase()));
  const names = await fs.readdir(folder).catch((error: unknown) => {
    if (codeOf(error) === 'ENOENT') return [];
    throw error;
  });
  for (const name of names) taken.add(name.toLowerCase());
  return taken;
}

/**
 * A new entry with a fresh id and a file name not among `taken` (as
 * `namesTaken` gives them), which then holds its name too: many entries made
 * one after another read the folder once.
 */
export function entryAmong(taken: Set<string>, title: string): Entry {
  for (;;) {
    const id = randomUUID();
    const file = entryFileName(title, id);
    if (!taken.has(file)) {
      taken.add(file.toLowerCase());
      return { id, title, file };
    }
  }
}

/** The Lore Groups that count: a string id not seen before and a name with more than white space. */
export function loreGroupsOf(manifest: Manifest): LoreGroup[] {
  const stored = manifest.loreGroups;
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const groups: LoreGroup[] = [];
  for (const item of stored) {
    if (!isRecord(item) || typeof item.id !== 'string' || typeof item.name !== 'string') continue;
    if (!/\S/u.test(item.name) || seen.has(item.id)) continue;
    seen.add(item.id);
    groups.push({ id: item.id, name: item.name });
  }
  return groups;
}

/** A Note's Aliases: the strings of its list that hold more than white space. */
export function aliasesOf(note: Entry): string[] {
  const stored = note.aliases;
  if (!Array.isArray(stored)) return [];
  return stored.filter((alias): alias is string => typeof alias === 'string' && /\S/u.test(alias));
}

/**
 * A Note as windows list it: a kind the app does not know reads as a plain
 * Note, and a Note of a Lore Group that is gone reads as a plain Note too.
 */
export function listedNote(note: Entry, groups: readonly LoreGroup[]): ListedNote {
  const listed: ListedNote = { id: note.id, title: note.title };
  const kind = (noteKinds as readonly unknown[]).includes(note.kind) ? note.kind : undefined;
  if (kind) listed.kind = kind;
  else if (typeof note.group === 'string' && groups.some((group) => group.id === note.group)) listed.group = note.group;
  const aliases = aliasesOf(note);
  if (aliases.length > 0) listed.aliases = aliases;
  return listed;
}

/** The copyright page's fields, each the empty text unless stored as a text; null without an object. */
export function copyrightOf(stored: unknown): CopyrightFields | null {
  if (!isRecord(stored)) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { year: text(stored.year), isbn: text(stored.isbn), rights: text(stored.rights) };
}

function filled(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The Book's view from its manifest alone: no word counts, no missing files,
 * and no start of day or Streak (the worker's `viewOf` adds them).
 */
export function bookView(folder: string, manifest: Manifest): BookView {
  const groups = loreGroupsOf(manifest);
  const page = (entry: Entry): ListedPage => ({ id: entry.id, title: entry.title });
  return {
    id: manifest.id,
    title: manifest.title,
    penName: typeof manifest.penName === 'string' ? manifest.penName : null,
    blurb: filled(manifest.blurb),
    cover: filled(manifest.cover),
    trimSize: typeof manifest.trimSize === 'string' && isTrimSize(manifest.trimSize) ? manifest.trimSize : '6x9',
    language: manifest.language,
    wordTarget: manifest.wordTarget,
    dailyTarget: typeof manifest.dailyTarget === 'number' ? manifest.dailyTarget : null,
    startOfDay: null,
    streak: null,
    folder,
    chapters: entriesOf(manifest, 'chapters').map((entry) => {
      const listed: ListedChapter = { id: entry.id, title: entry.title };
      if ((chapterStatuses as readonly unknown[]).includes(entry.status)) listed.status = entry.status;
      if (typeof entry.summary === 'string' && entry.summary !== '') listed.summary = entry.summary;
      return listed;
    }),
    notes: entriesOf(manifest, 'notes').map((note) => listedNote(note, groups)),
    loreGroups: groups,
    frontMatter: entriesOf(manifest, 'frontMatter').map(page),
    backMatter: entriesOf(manifest, 'backMatter').map(page),
    copyright: copyrightOf(manifest.copyright),
  };
}
