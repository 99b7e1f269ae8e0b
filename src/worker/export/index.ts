/**
 * The exports of a Book: the requests that write a Word document, an EPUB and a standard
 * manuscript, the texts they (and the print) take from an open Book, and the Word document and
 * manuscript writers. The writers and the DOCX library behind them are heavy, so importing this
 * module loads neither: every document is built in a thread of its own, which loads its writer.
 */
import type { ManuscriptInput } from './manuscript';
import type { WordDocumentInput } from './word';
import { buildOffThread } from './off-thread';

export { buildOffThread } from './off-thread';

export { exportRequests, exportRefusals } from './requests';
export { bookPages, marginNotesByChapter, noFile, pagesOnly, toExport, type BookPages, type EntryPage, type ExportKind } from './pages';
export type { Job } from './jobs';
export type { WordDocumentInput } from './word';
export type { ManuscriptDetails, ManuscriptInput } from './manuscript';
export type { Place, Remark, RemarkedPage } from './convert';

/** The Word document's bytes, made from the gathered Book in a thread that loads the writer. */
export function wordDocument(input: WordDocumentInput): Promise<Uint8Array> {
  return buildOffThread({ kind: 'word', input });
}

/** The standard manuscript's bytes, made from the Book's Chapters in a thread that loads the writer. */
export function manuscriptDocument(input: ManuscriptInput): Promise<Uint8Array> {
  return buildOffThread({ kind: 'manuscript', input });
}
