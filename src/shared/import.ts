/** What the import of a Word manuscript found, as the Import dialog reports it. */
export interface ManuscriptReport {
  /** The Chapter starts found (a first "Opening" Chapter is not one). */
  headings: number;
  /** How Chapters were found: Word's heading styles, lines that read as titles, or not at all. */
  foundBy: 'headings' | 'titles' | 'none';
  /** Pictures, drawings and embedded objects left out. */
  images: number;
  /** Part titles kept inside the Chapters. */
  parts: number;
  /** Footnotes and endnotes, moved under "Notes" at the end of their Chapter. */
  footnotes: number;
  /** Comment threads, each now a Margin Note. */
  comments: number;
  /** Whether the manuscript held tracked changes (they were accepted). */
  tracked: boolean;
  /** The Chapters made. */
  chapters: number;
}
