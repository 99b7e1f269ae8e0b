// A Chapter's history as pages and the worker agree on it: its Snapshots,
// deleted Chapters and matter pages, splitting and joining, and Margin Notes.

import type { PassagePlace } from '../passages';
import type { BookView, BookWith, InBook, InEntry } from './books';

/** A row of a Chapter's Snapshot list. */
export interface SnapshotItem {
  id: number;
  takenAt: string;
  preview: string;
  /** How many of the Snapshot's words come before the preview's first one. */
  previewAt: number;
  words: number;
  kept?: true;
  name?: string;
}

/** A Snapshot's text as `readSnapshot` gives it. */
export interface SnapshotText {
  html: string;
  takenAt: string;
}

/** A deleted Chapter or matter page as the deleted-Chapters list shows it. */
export interface DeletedEntry {
  chapterId: string;
  title: string | null;
  opening: string;
  deletedAt: string;
  words: number;
}

/** A Margin Note as windows get it, its time an ISO text. */
export interface MarginNote {
  id: string;
  chapterId: string;
  text: string;
  place: PassagePlace;
  madeAt: string;
}

/** The place of one Margin Note, as a page sends the places it found again. */
export type MarginNotePlace = PassagePlace & { id: string };

/** The requests on Snapshots, deleted entries, splitting and joining, and Margin Notes. */
export interface HistoryRequests {
  listSnapshots: { params: InEntry; reply: SnapshotItem[] };
  readSnapshot: { params: { snapshotId: number }; reply: SnapshotText };
  takeSnapshot: { params: InEntry & { name?: string | null }; reply: void };
  keepSnapshot: { params: InEntry & { html: string }; reply: void };
  letGoSnapshot: { params: { snapshotId: number }; reply: void };
  restoreSnapshot: { params: InEntry & { snapshotId: number }; reply: { html: string } };
  deletedEntries: { params: InBook; reply: DeletedEntry[] };
  bringBack: { params: InEntry & { snapshotId: number }; reply: BookView };
  /** Cuts the Chapter in two at the page's cursor; `chapterId` of the reply is the new, later Chapter. */
  splitChapter: { params: InEntry & { before: string; after: string }; reply: BookWith<'chapterId'> };
  /** Joins the Chapter to the one before it; the reply names that one and gives its joined text. */
  joinChapter: { params: InEntry; reply: BookWith<'chapterId'> & { html: string } };
  marginNotes: { params: InEntry; reply: MarginNote[] };
  bookMarginNotes: { params: InBook; reply: MarginNote[] };
  addMarginNote: { params: InEntry & { id?: string; place: PassagePlace }; reply: MarginNote };
  writeMarginNote: { params: InBook & { id: string; text: string }; reply: void };
  placeMarginNotes: { params: InEntry & { places: MarginNotePlace[] }; reply: void };
  deleteMarginNote: { params: InBook & { id: string }; reply: void };
}
