// Turning a Book into files and a Word manuscript into a Book, as pages and
// the worker agree on it.

import type { ExportPage } from '../contents';
import type { BookView, InBook } from './books';

export type { ExportPage } from '../contents';

/** A Book's texts for the page that lays it out as printed pages. */
export interface PrintableBook {
  title: string;
  penName: string | null;
  language: string;
  trimSize: string;
  chapters: ExportPage[];
  frontMatter: ExportPage[];
  backMatter: ExportPage[];
  /** The lines of the copyright page; empty when the Book has none. */
  copyright: string[];
}

/** What reading a Word manuscript found and left out. */
export interface ManuscriptReport {
  headings: number;
  foundBy: 'headings' | 'titles' | 'none';
  images: number;
  parts: number;
  footnotes: number;
  comments: number;
  tracked: boolean;
  chapters: number;
}

/** The reply of importing a manuscript: the new Book and the report on its reading. */
export interface ImportResult {
  book: BookView;
  report: ManuscriptReport;
}

/** The requests that export a Book, lay it out for print and import a manuscript; every `file` was chosen in the app's dialog. */
export interface PublishingRequests {
  exportBook: { params: InBook & { file: string; marginNotes?: boolean }; reply: void };
  exportEpub: { params: InBook & { file: string }; reply: void };
  exportManuscript: { params: InBook & { file: string }; reply: void };
  printableBook: { params: InBook; reply: PrintableBook };
  /** Makes a new Book of the manuscript, its Chapters beginning at headings of `level`. */
  importManuscript: { params: { file: string; level: 1 | 2; parent?: string }; reply: ImportResult };
}
