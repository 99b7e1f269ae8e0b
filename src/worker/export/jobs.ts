/**
 * One document to build from gathered Book texts: a Word document, a standard manuscript or an
 * EPUB. The job is a plain record, so it can be handed to a thread of its own; each writer is
 * loaded only when a job first needs it.
 */
import type { EpubBookInput } from '../epub';
import type { ManuscriptInput } from './manuscript';
import type { WordDocumentInput } from './word';

/** A document to build and what it is built from. */
export type Job =
  | { kind: 'word'; input: WordDocumentInput }
  | { kind: 'manuscript'; input: ManuscriptInput }
  | { kind: 'epub'; input: EpubBookInput };

/** The job's file as bytes. */
export async function build(job: Job): Promise<Uint8Array> {
  if (job.kind === 'word') return (await import('./word')).wordDocument(job.input);
  if (job.kind === 'manuscript') return (await import('./manuscript')).manuscriptDocument(job.input);
  return (await import('../epub')).epubBook(job.input);
}
