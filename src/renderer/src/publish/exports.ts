// The four ways a Book is exported from its window: each kind's save dialog format, the text
// its notice shows while it runs, the requests that write the file, and what the result line adds.
import type { ExportFormat } from '../../../shared/requests';
import { hardcoverPages, paperbackPages, trimOf } from '../../../shared/trim-sizes';
import type { ask } from '../bridge';
import { formatNumber } from '../ui/numbers';

/** The export kinds, as the menus and the sidebar name them. */
export type ExportKind = 'word' | 'manuscript' | 'epub' | 'pdf';

/** What one export run is given: the Book, the chosen file, the Word question's answer and the Book's Trim Size. */
export interface ExportRun {
  bookId: string;
  file: string;
  marginNotes: boolean;
  trimSize: string;
}

/** One export kind. */
export interface ExportRow {
  format: ExportFormat;
  running: string;
  /** Writes the file and gives what the result line adds after "Exported to <file name>"; a refusal fails with its sentence. */
  write: (asking: typeof ask, run: ExportRun) => Promise<string>;
}

/** Every export kind, by name. */
export const exports: Readonly<Record<ExportKind, ExportRow>> = Object.freeze({
  word: {
    format: 'docx',
    running: 'Exporting to Word\u2026',
    async write(asking, { bookId, file, marginNotes }) {
      await asking('exportBook', { bookId, file, marginNotes });
      return marginNotes ? ', with its Margin Notes' : '';
    },
  },
  manuscript: {
    format: 'docx',
    running: 'Exporting in manuscript format\u2026',
    async write(asking, { bookId, file }) {
      // Both go at once; whether the file was written is the export's answer alone, so a
      // details read that fails only leaves the remark on the writer's name out.
      const details = asking('details').then(
        (kept) => (typeof kept?.legalName === 'string' ? kept.legalName : null),
        () => null,
      );
      const written = asking('exportManuscript', { bookId, file });
      const [legalName] = await Promise.all([details, written]);
      return legalName !== null && legalName.trim() === '' ? ', without your name: add your details in Options' : '';
    },
  },
  epub: {
    format: 'epub',
    running: 'Exporting as EPUB\u2026',
    async write(asking, { bookId, file }) {
      await asking('exportEpub', { bookId, file });
      return '';
    },
  },
  pdf: {
    format: 'pdf',
    running: 'Exporting as PDF\u2026',
    async write(asking, { bookId, file, trimSize }) {
      const { pages } = await asking('printBook', { bookId, file });
      return `, ${formatNumber(pages)} pages${againstKdp(pages, trimSize)}`;
    },
  },
});

/**
 * What a PDF of this many pages is told about KDP's page counts at the Book's Trim Size: the
 * paperback range when it falls outside it, else the hardcover range when the size prints
 * hardcovers and it falls outside that, else nothing. The limits are plain numbers.
 */
export function againstKdp(pages: number, trimSize: unknown): string {
  if (pages < paperbackPages.least || pages > paperbackPages.most) {
    return `: KDP prints a paperback of ${paperbackPages.least} to ${paperbackPages.most}`;
  }
  if (trimOf(trimSize).hardcover && (pages < hardcoverPages.least || pages > hardcoverPages.most)) {
    return `: a paperback, though KDP prints a hardcover of ${hardcoverPages.least} to ${hardcoverPages.most}`;
  }
  return '';
}
