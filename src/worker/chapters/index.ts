/**
 * The entries of a Book and their text: adding, retitling, ordering and
 * deleting Chapters, Notes and matter pages, and reading, saving and handing
 * over the text of one entry.
 *
 * This is what the worker's assembly takes of it. What other folders need of
 * a Book's entries, putting one back with its own id among them, lives below
 * them all in `book/entries`.
 */

export { chapterRequests } from './requests';
export { chapterTextRequests } from './chapter-text';
