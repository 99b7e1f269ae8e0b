/**
 * The entries of a Book and their text: adding, retitling, ordering and
 * deleting Chapters, Notes and matter pages, and reading, saving and handing
 * over the text of one entry.
 */

export * from './requests';
export * from './chapter-text';
