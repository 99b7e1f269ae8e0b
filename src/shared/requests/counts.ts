// Finding, replacing and counting across a Book as pages and the worker agree
// on it: find and replace, mentions of Notes, most used words, checks and synonyms.

import type { CheckId } from '../checks';
import type { Search } from '../words';
import type { BookView, InBook } from './books';

/** How many times an entry holds what was searched for or replaced. */
export interface Counted {
  chapterId: string;
  count: number;
}

/** Where a Note is mentioned: in which Chapters (how often, and first as written) and in which Margin Notes. */
export interface NoteMentions {
  noteId: string;
  chapters: Array<{ chapterId: string; count: number; first: string }>;
  marginNotes: Array<{ id: string; chapterId: string; text: string }>;
}

/** One listed word or phrase: as the writer wrote it, and how often. */
export interface UsedEntry {
  text: string;
  count: number;
}

/** The most used words and phrases, most used first and, at equal counts, first used first. */
export interface MostUsedList {
  words: UsedEntry[];
  phrases: UsedEntry[];
}

/** One way of writing, and how often the Book writes it so. */
export interface Way {
  text: string;
  count: number;
}

/** One thing the Book writes two ways: the rarer way first. */
export interface TwoWaysPair {
  kind: 'hyphen' | 'marks';
  ways: [Way, Way];
}

/** By check, how many times it flags. */
export type CheckCounts = Partial<Record<CheckId, number>>;

/** The checks over a whole Book: in all, by Chapter, and what it writes two ways. */
export interface BookChecks {
  counts: CheckCounts;
  chapters: Array<{ chapterId: string; counts: CheckCounts }>;
  twoWays: TwoWaysPair[];
}

/** A part of speech as the thesaurus names it. */
export type PartOfSpeech = 'noun' | 'verb' | 'adjective' | 'adverb';

/** One meaning of a base form: its other words, opposites, narrower words and definition. */
export interface Meaning {
  part: PartOfSpeech;
  words: string[];
  opposites: string[];
  narrower: string[];
  /** Present only when the thesaurus has one. */
  definition?: string;
}

/** The meanings of one base form the asked word may be of. */
export interface SynonymGroup {
  word: string;
  meanings: Meaning[];
}

/** What to find in a Book: `matchCase` and `wholeWord` are false when left out. */
export type BookSearch = Pick<Search, 'find'> & Partial<Omit<Search, 'find'>>;

/** The requests that find, replace and count across a Book, and the thesaurus. */
export interface CountRequests {
  findInBook: { params: InBook & BookSearch; reply: Counted[] };
  /** Replaces in every entry but `except` (the asking page replaces there itself). */
  replaceInBook: { params: InBook & BookSearch & { replaceWith: string; except?: string }; reply: { book: BookView; replaced: Counted[] } };
  mentions: { params: InBook; reply: NoteMentions[] };
  /** Over one Chapter when `chapterId` is given, else over every Chapter. */
  mostUsed: { params: InBook & { chapterId?: string }; reply: MostUsedList };
  bookChecks: { params: InBook & { checks: CheckId[] }; reply: BookChecks };
  synonyms: { params: { word: string; language: string }; reply: SynonymGroup[] };
}
