// The requests the main process answers, as pages and the main process agree
// on them: the system's dialogs, the window, the menus, printing and updates.

import type { SidebarMode, Theme } from '../preferences';

/** The menu state a window's page keeps the main process told of; a window without one counts as all false. */
export interface MenuState {
  book: boolean;
  exporting: boolean;
  marginable: boolean;
  synonyms: boolean;
  marginNotes: boolean;
}

/** A newer version of the app and the address of its download page. */
export interface UpdateInfo {
  version: string;
  download: string;
}

/** The formats a Book exports to. */
export type ExportFormat = 'docx' | 'epub' | 'pdf';

/** The requests the main process answers; a chosen path is null when the writer cancelled the dialog. */
export interface MainRequests {
  pickFolder: { params: { defaultPath?: string } | void; reply: string | null };
  pickManuscript: { params: void; reply: string | null };
  pickCover: { params: void; reply: string | null };
  /** The save dialog for an export, offering the Book's `title` as the file name. */
  pickExportFile: { params: { format: ExportFormat; title: string }; reply: string | null };
  /** Sets the spell checker's languages; `checked` tells whether any is checked now. */
  setSpelling: { params: { language: string }; reply: { checked: boolean } };
  setTheme: { params: { theme: Theme }; reply: void };
  setSidebarMode: { params: { mode: SidebarMode }; reply: void };
  setFullScreen: { params: { full: boolean }; reply: void };
  setCrashReports: { params: { send: boolean }; reply: void };
  latestUpdate: { params: void; reply: UpdateInfo | null };
  openDownload: { params: void; reply: void };
  /** Opens a web or email address in the system's own app. */
  openLink: { params: { url: string }; reply: void };
  /** A new window, at the Book folder (and entry) when given, else at the start screen. */
  newWindow: { params: { folder?: string; chapterId?: string } | void; reply: void };
  /** Prints the Book to the PDF file chosen in `pickExportFile`; replies how many pages it has. */
  printBook: { params: { bookId: string; file: string }; reply: { pages: number } };
  /** The print page has laid its Book out, in `pages` pages, or could not. */
  laidOut: { params: { pages: number } | { error: string }; reply: void };
  setMenuState: { params: Partial<MenuState>; reply: void };
  /** Shows an exported file in the system's file manager. */
  showInFolder: { params: { file: string }; reply: void };
}
