/**
 * The Word exports of a Book: the Word document (`wordDocument`) and the standard manuscript
 * (`manuscriptDocument`), with the conversion of Page HTML they share. The DOCX library behind
 * them is heavy, so the worker loads this module only when the writer first exports.
 */
export { wordDocument, type WordDocumentInput } from './word';
export { manuscriptDocument, roughly, grouped, runningHead, titleSpace, contactLines, type ManuscriptInput, type ManuscriptDetails } from './manuscript';
export { blocks, runs, withRemarks, wordLanguage, numbering, quote, xmlSafe, type Remark, type RemarkedPage, type Place } from './convert';
