/**
 * The exports of a Book: the requests that write a Word document, an EPUB and a standard
 * manuscript, the texts they (and the print) take from an open Book, and the Word document and
 * manuscript writers. The writers and the DOCX library behind them are heavy, so importing this
 * module loads neither: `wordDocument` and `manuscriptDocument` load theirs when first called,
 * and the requests build every document in a thread of its own.
 */
import type { ManuscriptInput } from './manuscript';
import type { WordDocumentInput } from './word';

export { exportRequests, exportRefusals } from './requests';
export { entryPages, marginNotesByChapter, noFile, toExport, type ExportKind } from './pages';
export { buildOffThread } from './off-thread';
export { build, type Job } from './jobs';
export type { WordDocumentInput } from './word';
export type { ManuscriptDetails, ManuscriptInput } from './manuscript';
export type { Place, Remark, RemarkedPage } from './convert';

/** The Word document's bytes, made from the gathered Book; the writer is loaded on first use. */
export async function wordDocument(input: WordDocumentInput): Promise<Uint8Array> {
  return (await import('./word')).wordDocument(input);
}

/** The standard manuscript's bytes, made from the Book's Chapters; the writer is loaded on first use. */
export async function manuscriptDocument(input: ManuscriptInput): Promise<Uint8Array> {
  return (await import('./manuscript')).manuscriptDocument(input);
}
