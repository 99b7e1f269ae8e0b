// What pages and the worker agree on about a Book: its view, as every window
// sees it, and the requests that make, open, close and remember Books.

import type { ChapterStatus, MatterPart, NoteKind } from '../bridge';
import type { CopyrightFields } from '../copyright';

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

/** A Lore Group of the writer's own, as a Book lists it. */
export interface LoreGroup {
  id: string;
  name: string;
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

/** One of the recent Books as the start screen lists it, newest first. */
export interface RecentBookItem {
  folder: string;
  title: string;
  openedAt: string;
  /** Whether the folder holds a book.json now. */
  available: boolean;
}

/** A Book found in a chosen folder. */
export interface FoundBook {
  folder: string;
  title: string;
}

/** The Book and the id of the entry a request made in it. */
export type BookWith<Key extends string> = { book: BookView } & Record<Key, string>;

/** The params that name an open Book. */
export interface InBook {
  bookId: string;
}

/** The params that name an entry of an open Book. */
export interface InEntry extends InBook {
  chapterId: string;
}

/** Where a window is in a Book: the entry shown and the cursor there. */
export interface PlaceInBook extends InEntry {
  cursor: number | null;
}

/** The requests that make, open and close Books and keep the recent Books. */
export interface OpeningRequests {
  newBookDefaults: { params: void; reply: { parent: string } };
  createBook: { params: { title: string; parent?: string }; reply: BookView };
  booksIn: { params: { folder: string }; reply: FoundBook[] };
  openBook: { params: { folder: string }; reply: OpenedBook };
  reopenLastBook: { params: void; reply: OpenedBook | null };
  closeBook: { params: void; reply: void };
  recentBooks: { params: void; reply: RecentBookItem[] };
  forgetBook: { params: { folder: string }; reply: void };
  rememberPlace: { params: PlaceInBook; reply: void };
  keepCursor: { params: PlaceInBook; reply: void };
  createSampleBook: { params: void; reply: BookView };
}

/** The requests that add, retitle, order, plan, name and delete a Book's entries and Lore Groups. */
export interface EntryRequests {
  createChapter: { params: InBook; reply: BookWith<'chapterId'> };
  renameChapter: { params: InEntry & { title: string }; reply: BookView };
  updateChapter: { params: InEntry & { status?: ChapterStatus | null; summary?: string }; reply: BookView };
  reorderChapters: { params: InBook & { chapterIds: string[] }; reply: BookView };
  deleteChapter: { params: InEntry; reply: BookView };
  createNote: { params: InBook & { kind?: NoteKind; group?: string }; reply: BookWith<'noteId'> };
  renameNote: { params: InBook & { noteId: string; title: string }; reply: BookView };
  reorderNotes: { params: InBook & { noteIds: string[] }; reply: BookView };
  deleteNote: { params: InBook & { noteId: string }; reply: BookView };
  setAliases: { params: InBook & { noteId: string; aliases: string[] }; reply: BookView };
  createMatter: { params: InBook & { part: MatterPart; title?: string }; reply: BookWith<'matterId'> };
  renameMatter: { params: InBook & { matterId: string; title: string }; reply: BookView };
  reorderMatter: { params: InBook & { part: MatterPart; matterIds: string[] }; reply: BookView };
  deleteMatter: { params: InBook & { matterId: string }; reply: BookView };
  createLoreGroup: { params: InBook; reply: BookWith<'groupId'> };
  renameLoreGroup: { params: InBook & { groupId: string; name: string }; reply: BookView };
  reorderLoreGroups: { params: InBook & { groupIds: string[] }; reply: BookView };
  deleteLoreGroup: { params: InBook & { groupId: string }; reply: BookView };
  /** Moves a Lore Entry into a Lore Group; `noteIds`, when given, is the whole new order of the Notes. */
  moveLoreEntry: { params: InBook & { noteId: string; groupId: string; noteIds?: string[] }; reply: BookView };
}

/** The settings of a Book that `updateBook` changes; a setting left out stays as it was. */
export interface BookSettings {
  title?: string;
  penName?: string | null;
  blurb?: string | null;
  trimSize?: string;
  language?: string;
  /** A target text the page could not read as a number is sent as typed, for the worker to refuse in the writer's words. */
  wordTarget?: number | string | null;
  dailyTarget?: number | string | null;
}

/** The requests on a Book's own settings, its Daily Target and Streak, and its Cover. */
export interface BookSettingsRequests {
  updateBook: { params: InBook & BookSettings; reply: BookView };
  beginDay: { params: InBook; reply: BookView };
  reachDailyTarget: { params: InBook; reply: BookView };
  setCopyright: { params: InBook & { copyright: CopyrightFields | null }; reply: BookView };
  /** The Cover as a data URL: of the chosen `file` when given, else the Book's own (null when it has none). */
  coverImage: { params: Partial<InBook> & { file?: string | null }; reply: string | null };
  /** Copies the chosen picture in as the Cover; a null `file` takes the Cover away. */
  setCover: { params: InBook & { file: string | null }; reply: BookView };
}
