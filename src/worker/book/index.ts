/**
 * A Book folder and the requests on it as a whole: its manifest (book.json)
 * and the view windows get of it, the days of its Daily Target, making,
 * opening and closing it, its own settings and cover, and the watch on its
 * folder while a window shows it.
 *
 * This is what the worker's assembly and the tests take of it. The feature
 * folders import the modules below it instead (`entries`, `manifest`,
 * `views`, …), so none of them pulls in the Book's requests.
 */

export { bookRequests, makeBook, type NewChapter } from './opening';
export { bookSettingsRequests } from './book-settings';
export { createWatcher, type Watcher } from './watch';
export { viewOf } from './views';
export { serialize, type BookView, type Entry, type LoadedBook, type Manifest, type OpenedBook } from './manifest';
