// The main-side requests that need what only the main process holds: the system's file
// dialogs (each chosen path announced to the worker before the page gets it), links, the
// theme, full screen, new windows, and printing a Book to PDF in a hidden page.

import { join } from 'node:path';
import type { Folders } from '../platform/app';
import type { Dialogs } from '../platform/dialogs';
import type { AppWindow } from '../platform/shell';
import type { System } from '../platform/system';
import type { SpellChecker } from '../platform/spelling';
import { languageOf } from '../shared/languages';
import { isRecord } from '../shared/preferences';
import type { WindowStart } from '../shared/windows';
import type { Grant } from '../shared/grants';
import { longestName, withinBytes } from '../shared/file-names';

/** A main-side request's handler: its params and the window whose page sent it. */
export type MainHandler = (params: unknown, win: AppWindow) => Promise<unknown>;

/** The save dialog's filter of each export format. */
export const exportFilters = {
  docx: { name: 'Word documents', extensions: ['docx'] },
  epub: { name: 'EPUB ebooks', extensions: ['epub'] },
  pdf: { name: 'PDF documents', extensions: ['pdf'] },
} as const;

/**
 * The file name offered for a Book's export, with the format as its extension: the title
 * without the characters file systems refuse, control characters (a line feed, a NUL) and
 * bidirectional controls, cut in whole characters so that the whole name takes at most the
 * 255 bytes a file name may have. "Book" when nothing of the title is left.
 */
export function exportName(title: unknown, format: string): string {
  const name = String(title ?? '')
    .replace(/\p{Bidi_Control}/gu, '')
    .replace(/[\\/:*?"<>|\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .trim();
  const cut = withinBytes(name, longestName - 1 - format.length).trimEnd();
  return `${cut === '' ? 'Book' : cut}.${format}`;
}

/** What the handlers need of the main process. */
export interface MainRequestsOptions {
  folders: Folders;
  dialogs: Dialogs;
  system: System;
  /** The spell checker every window shares. */
  spelling: SpellChecker;
  /** The system's id, as `process.platform` gives it. */
  platform?: NodeJS.Platform;
  /** Posts to the worker's parent port; false when no worker runs. */
  postToWorker(message: unknown): boolean;
  onWorkerMessage(listener: (message: Record<string, unknown>) => void): () => void;
  newWindow(start: WindowStart | null, from: AppWindow): void;
  setColorScheme(scheme: 'light' | 'dark' | null): void;
  /** Makes a hidden print window with the page settings of every app window. */
  printWindow(): AppWindow;
  loadPage(win: AppWindow, fragment?: string): void;
  /** The longest wait for a print page to lay its Book out, in ms; `layoutWait` by default. */
  layoutWait?: number;
}

/** The longest wait for a print page to lay its Book out: past it the print fails and its window goes. */
export const layoutWait = 300_000;

const cannotSavePdf = 'The PDF could not be saved.';
const cannotLayOut = 'The book pages could not be laid out.';

/** The handlers, and what they must hear of the worker's end. */
export function createMainHandlers(options: MainRequestsOptions): { requests: Record<string, MainHandler>; workerEnded(): void } {
  const choices = new Map<number, () => void>();
  const pdfWrites = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const prints = new Set<string>();
  const exportedFiles = new Set<string>();
  const layouts = new Map<number, { resolve(pages: number): void; reject(error: Error): void }>();
  let nextChoice = 1;
  let nextPdf = 1;

  options.onWorkerMessage((message) => {
    if (isRecord(message.noted)) {
      const id = message.noted.id as number;
      choices.get(id)?.();
      choices.delete(id);
    }
    if (isRecord(message.wrotePdf)) {
      const { id, error } = message.wrotePdf as { id: number; error?: unknown };
      const waiting = pdfWrites.get(id);
      pdfWrites.delete(id);
      if (!waiting) return;
      if (typeof error === 'string') waiting.reject(new Error(error));
      else waiting.resolve();
    }
  });

  /**
   * Tells the worker of a chosen path before the page gets it, with the use its dialog was
   * for: a file chosen to open is only read, a file chosen to save only written, a folder only
   * made a Book in.
   */
  function announce(win: AppWindow, path: string | null, use: Grant): Promise<string | null> {
    if (path === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      const id = nextChoice++;
      choices.set(id, () => resolve(path));
      if (!options.postToWorker({ chosen: { id, page: win.id, path, use } })) {
        choices.delete(id);
        resolve(path);
      }
    });
  }

  function writePdf(file: string, data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const id = nextPdf++;
      pdfWrites.set(id, { resolve, reject });
      if (!options.postToWorker({ writePdf: { id, file, data } })) {
        pdfWrites.delete(id);
        reject(new Error(cannotSavePdf));
      }
    });
  }

  const requests: Record<string, MainHandler> = {
    async pickFolder(params, win) {
      const defaultPath = isRecord(params) && typeof params.defaultPath === 'string' ? params.defaultPath : options.folders.documents;
      return announce(win, await options.dialogs.pickFolder({ title: 'Choose a folder', defaultPath }), 'folder');
    },
    async pickManuscript(_params, win) {
      const path = await options.dialogs.pickFile({
        title: 'Choose a Word manuscript',
        defaultPath: options.folders.documents,
        filters: [{ name: 'Word documents', extensions: ['docx'] }],
      });
      return announce(win, path, 'open');
    },
    async pickCover(_params, win) {
      const path = await options.dialogs.pickFile({
        title: 'Choose a Cover picture',
        defaultPath: options.folders.pictures,
        filters: [{ name: 'Pictures', extensions: ['jpg', 'jpeg', 'png'] }],
      });
      return announce(win, path, 'open');
    },
    async pickExportFile(params, win) {
      const record = isRecord(params) ? params : {};
      const format = record.format === 'docx' || record.format === 'epub' || record.format === 'pdf' ? record.format : null;
      if (!format) throw new Error('That is not a format the app exports.');
      const path = await options.dialogs.saveFile({
        title: 'Export',
        defaultPath: join(options.folders.documents, exportName(record.title, format)),
        filters: [{ name: exportFilters[format].name, extensions: [...exportFilters[format].extensions] }],
      });
      if (!path) return null;
      exportedFiles.add(path);
      if (format === 'pdf') {
        prints.add(`${win.id}\n${path}`);
        return path;
      }
      return announce(win, path, 'save');
    },
    async showInFolder(params) {
      const file = isRecord(params) ? params.file : undefined;
      if (typeof file !== 'string' || !exportedFiles.has(file)) throw new Error('That is not a file the app exported.');
      await options.system.showItemInFolder(file);
    },
    async setSpelling(params) {
      // On macOS the system's own checker chooses its languages.
      if ((options.platform ?? process.platform) === 'darwin') return { checked: true };
      const language = languageOf(isRecord(params) ? params.language : undefined);
      const wanted = language.spelling.map((code, index) => ({ code, file: language.dictionaries[index] })).filter((item) => !!item.file);
      const checked = await options.spelling.setLanguages(wanted);
      return { checked: checked.length > 0 };
    },
    async setTheme(params) {
      const theme = isRecord(params) ? params.theme : undefined;
      options.setColorScheme(theme === 'dark' ? 'dark' : theme === 'light' || theme === 'sepia' ? 'light' : null);
    },
    async setFullScreen(params, win) {
      // A flag that is not a boolean is no answer either way.
      if (isRecord(params) && typeof params.full === 'boolean') await win.setFullScreen(params.full);
    },
    async openLink(params) {
      const url = isRecord(params) ? params.url : undefined;
      let address: URL;
      try {
        address = new URL(String(url));
      } catch {
        throw new Error('Only a web or email address can be opened.');
      }
      if (typeof url !== 'string' || !['http:', 'https:', 'mailto:'].includes(address.protocol)) {
        throw new Error('Only a web or email address can be opened.');
      }
      await options.system.openExternal(address.href);
    },
    async newWindow(params, win) {
      const record = isRecord(params) ? params : {};
      const folder = typeof record.folder === 'string' && record.folder !== '' ? record.folder : null;
      const chapterId = typeof record.chapterId === 'string' ? record.chapterId : null;
      options.newWindow(folder ? { folder, chapterId, cursor: null } : null, win);
    },
    async laidOut(params, win) {
      const waiting = layouts.get(win.id);
      if (!waiting) return;
      const record = isRecord(params) ? params : {};
      if (typeof record.error === 'string') waiting.reject(new Error(record.error));
      else waiting.resolve(typeof record.pages === 'number' ? record.pages : 0);
    },
    async printBook(params, win) {
      const record = isRecord(params) ? params : {};
      const file = typeof record.file === 'string' ? record.file : '';
      const key = `${win.id}\n${file}`;
      if (!prints.has(key)) throw new Error('Choose where the PDF goes in the app’s own dialog first.');
      prints.delete(key);
      const printer = options.printWindow();
      let deadline: ReturnType<typeof setTimeout> | undefined;
      try {
        const laidOut = new Promise<number>((resolve, reject) => {
          layouts.set(printer.id, { resolve, reject });
          const failed = () => reject(new Error(cannotLayOut));
          printer.on('render-process-gone', failed);
          printer.on('closed', failed);
          // A page that never says it has laid the Book out does not keep its hidden window forever.
          deadline = setTimeout(failed, options.layoutWait ?? layoutWait);
        });
        options.loadPage(printer, `print=${encodeURIComponent(String(record.bookId ?? ''))}`);
        const pages = await laidOut;
        await printer.evaluate('document.fonts.ready.then(() => true)');
        const data = await printer.printToPdf({ preferCSSPageSize: true, printBackground: false, generateTaggedPDF: true, generateDocumentOutline: true });
        await writePdf(file, data);
        return { pages };
      } finally {
        clearTimeout(deadline);
        layouts.delete(printer.id);
        printer.destroy();
      }
    },
  };

  return {
    requests,
    workerEnded() {
      for (const answer of choices.values()) answer();
      choices.clear();
      for (const waiting of pdfWrites.values()) waiting.reject(new Error(cannotSavePdf));
      pdfWrites.clear();
    },
  };
}
