/**
 * A Book folder and the requests on it as a whole: its manifest (book.json)
 * and the view windows get of it, the days of its Daily Target, making,
 * opening and closing it, its own settings and cover, and the watch on its
 * folder while a window shows it.
 */

export * from './manifest';
export * from './views';
export * from './days';
export * from './opening';
export * from './book-settings';
export * from './watch';
export * from './inside';
