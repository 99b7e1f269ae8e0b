// The typing road as pages and the worker agree on it: reading an entry's
// text, saving it, and moving the writing between windows.

import type { InEntry } from './books';

/** What `readChapter` gives: the text, or null for a missing file, and whether another window writes it. */
export interface ChapterText {
  html: string | null;
  elsewhere?: true;
}

/** The requests of the typing road. */
export interface TextRequests {
  readChapter: { params: InEntry; reply: ChapterText };
  saveChapter: { params: InEntry & { html: string }; reply: void };
  /** Takes the writing of the entry into this window; `cursor` is where the window that wrote it last was. */
  writeHere: { params: InEntry; reply: { cursor: number | null } };
  letGo: { params: InEntry; reply: void };
  leaveChapter: { params: InEntry; reply: void };
}
