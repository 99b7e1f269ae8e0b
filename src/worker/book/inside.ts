// A Book's files stay inside its folder. A Book folder can come from anywhere (a download,
// a sync service), and a link in it (its `Notes` folder, an entry file) may lead to a
// place outside it: the app neither reads through such a link nor writes through it. What
// lies outside reads as missing; a write there is refused with a sentence.

import { dirname, resolve, sep } from 'node:path';
import type { FileSystem } from '../files';

/** The refusal of a write that a link would carry out of the Book's folder. */
export const outsideRefusal = 'That place is reached through a link that leads outside the Book’s folder, so the app does not write there.';

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function missing(path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`ENOENT: no such file or directory, '${path}' leads outside its Book`);
  error.code = 'ENOENT';
  error.path = path;
  return error;
}

function refused(path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(outsideRefusal);
  error.code = 'EOUTSIDE';
  error.path = path;
  return error;
}

const within = (real: string, root: string) => real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);

/**
 * Whether `path`, inside the Book folder `book` as text, is inside it on disk too: the
 * real path of the path itself or, where it does not exist yet, of its nearest existing
 * folder lies within the Book folder's own real path. A dangling link counts as outside.
 * A Book folder that cannot be looked up gives true: the operation then fails by itself.
 */
export async function insideBook(fs: Pick<FileSystem, 'realpath' | 'lstat'>, book: string, path: string): Promise<boolean> {
  let root: string;
  try {
    root = await fs.realpath(book);
  } catch {
    return true;
  }
  for (let place = path; ; place = dirname(place)) {
    try {
      return within(await fs.realpath(place), root);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') return true;
      // Not there, or a link to nothing: a link is never followed.
      const link = await fs.lstat(place).then(
        (stat) => stat.isSymbolicLink(),
        () => false,
      );
      if (link) return false;
      if (dirname(place) === place) return true;
    }
  }
}

/**
 * The file system the worker reaches Books through: for a path inside one of `books()`
 * (the folders of the Books read), a place a link carries out of that Book
 * reads as a missing file and is never written; every other path goes through as is.
 */
export function booksInside(fs: FileSystem, books: () => Iterable<string>): FileSystem {
  // Compared as resolved paths: a Book opened by another spelling of its folder ("a//b",
  // "a/./b") is the same folder, and the paths joined onto it are spelled plainly.
  const bookOf = (path: string): string | undefined => {
    const at = resolve(path);
    for (const folder of books()) {
      const root = resolve(folder);
      if (at.startsWith(root.endsWith(sep) ? root : root + sep)) return folder;
    }
    return undefined;
  };
  const check = async (path: unknown, fail: (path: string) => Error, place: (path: string) => string = (same) => same): Promise<void> => {
    if (typeof path !== 'string') return;
    const book = bookOf(path);
    if (book && !(await insideBook(fs, book, place(path)))) throw fail(path);
  };
  const reading = <A extends unknown[], R>(run: (path: never, ...rest: A) => Promise<R>) =>
    (async (path: unknown, ...rest: A) => {
      await check(path, missing);
      return run(path as never, ...rest);
    }) as unknown as typeof run;
  const writing = <A extends unknown[], R>(run: (path: never, ...rest: A) => Promise<R>, place?: (path: string) => string) =>
    (async (path: unknown, ...rest: A) => {
      await check(path, refused, place);
      return run(path as never, ...rest);
    }) as unknown as typeof run;
  return {
    ...fs,
    readFile: reading(fs.readFile) as FileSystem['readFile'],
    stat: reading(fs.stat) as FileSystem['stat'],
    readdir: reading(fs.readdir) as FileSystem['readdir'],
    access: reading(fs.access) as FileSystem['access'],
    open: reading(fs.open) as FileSystem['open'],
    writeFile: writing(fs.writeFile) as FileSystem['writeFile'],
    mkdir: writing(fs.mkdir) as FileSystem['mkdir'],
    // Removing a link, or renaming over one, acts on the link itself: its folder is what counts.
    rm: writing(fs.rm, dirname) as FileSystem['rm'],
    unlink: writing(fs.unlink, dirname) as FileSystem['unlink'],
    async rename(from, to) {
      await check(from, missing);
      await check(to, refused, dirname);
      return fs.rename(from, to);
    },
    async copyFile(from, to, mode) {
      await check(from, missing);
      await check(to, refused);
      return fs.copyFile(from, to, mode);
    },
  };
}
