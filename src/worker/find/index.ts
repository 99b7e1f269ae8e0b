/**
 * Finding words: matching and replacing in page HTML, find and replace across
 * a Book with the mentions of its Notes, and the Book-wide word counts.
 */

export { patternOf } from './matching';
export { bookFindRequests, countingSlice } from './book-find';
export { bookCountRequests } from './book-counts';
