/**
 * Finding words: matching and replacing in page HTML, find and replace across
 * a Book with the mentions of its Notes, and the Book-wide word counts.
 */

export * from './matching';
export * from './book-find';
export * from './book-counts';
