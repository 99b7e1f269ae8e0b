// The manifest of a Book folder (book.json): its record, its check, its
// entries and the view windows get of it.

import { join } from 'node:path';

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

/** A Lore Group of the writer's own, as a Book lists it. */
export interface LoreGroup {
  id: string;
  name: string;
}

/** The fields of a Book's copyright page, each the empty text when not filled in. */
export interface CopyrightFields {
  year: string;
  isbn: string;
  rights: string;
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

/** The Streak as a Book's view shows it. */
export interface StreakView {
  /** The current run of days with the Daily Target reached. */
  days: number;
  /** The longest run. */
  longest: number;
  /** Whether the Daily Target was reached today. */
  today: boolean;
}

/** A Chapter as windows list it: its words, or `missing` when its file is not there. */
export interface ListedChapter {
  id: string;
  title: string;
  status?: string;
  summary?: string;
  words?: number;
  missing?: true;
}

/** A Note as windows list it. */
export interface ListedNote {
  id: string;
  title: string;
  kind?: string;
  group?: string;
  aliases?: string[];
  missing?: true;
}

/** A Front or Back Matter page as windows list it. */
export interface ListedPage {
  id: string;
  title: string;
  missing?: true;
}

/** An open Book as every window sees it; it never carries file names. */
export interface BookView {
  id: string;
  title: string;
  penName: string | null;
  blurb: string | null;
  cover: string | null;
  trimSize: string;
  language: string;
  wordTarget: number | null;
  dailyTarget: number | null;
  startOfDay: number | null;
  streak: StreakView | null;
  folder: string;
  chapters: ListedChapter[];
  notes: ListedNote[];
  loreGroups: LoreGroup[];
  frontMatter: ListedPage[];
  backMatter: ListedPage[];
  copyright: CopyrightFields | null;
}

/** The reply of opening a Book: its view, the entry to show, and the cursors to restore. */
export interface OpenedBook {
  book: BookView;
  chapterId: string;
  cursor: number | null;
  cursors: Record<string, number>;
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
