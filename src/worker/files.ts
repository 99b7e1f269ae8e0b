// Safe writes: every stored file is replaced whole, through a temporary file
// beside it, and the app's own files go through one write queue per path.

import * as fsPromises from 'node:fs/promises';
import { constants as fsConstants, watch } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { longestName, withinBytes } from '../shared/file-names';

/**
 * The file operations the worker uses, with the signatures of `node:fs/promises`
 * (plus the recursive `watch` of `node:fs`), so the real module serves as is and
 * a test can wrap single operations to force failures or slowness.
 */
export type FileSystem = Pick<
  typeof fsPromises,
  'readFile' | 'writeFile' | 'stat' | 'lstat' | 'realpath' | 'rename' | 'rm' | 'unlink' | 'mkdir' | 'readdir' | 'access' | 'open' | 'copyFile'
> & { watch: typeof watch };

/** The refusal of reading what is no ordinary file: a named pipe, a socket or a device where a file should be. */
export const notOrdinary = 'That file can’t be read: it is not an ordinary file.';

// Opened without waiting: a named pipe opened this way never holds a thread
// of the system's file pool waiting for a program to write into it.
const openToRead = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0);

function notOrdinaryAt(path: unknown): NodeJS.ErrnoException {
  return Object.assign(new Error(notOrdinary), { code: 'EFTYPE', path: String(path) });
}

/**
 * `readFile` of `node:fs/promises` for ordinary files alone: the file is
 * opened without waiting and looked at before a byte is read, so a named
 * pipe, a socket or a device where a file should be is refused at once with
 * `notOrdinary` instead of holding the read (and with it one of the few
 * threads every file operation of the worker shares) for ever. A folder
 * fails as `readFile` fails for it.
 */
export const readOrdinary = (async (path: Parameters<typeof fsPromises.readFile>[0], options?: Parameters<typeof fsPromises.readFile>[1]) => {
  if (typeof path === 'object' && 'fd' in path) return fsPromises.readFile(path, options);
  let handle: fsPromises.FileHandle;
  try {
    handle = await fsPromises.open(path, openToRead);
  } catch (error) {
    // A socket can't be opened as a file at all.
    if (codeOf(error) === 'ENXIO' || codeOf(error) === 'EOPNOTSUPP') throw notOrdinaryAt(path);
    throw error;
  }
  try {
    const found = await handle.stat();
    if (!found.isFile() && !found.isDirectory()) throw notOrdinaryAt(path);
    return await handle.readFile(options as Parameters<fsPromises.FileHandle['readFile']>[0]);
  } finally {
    await handle.close().catch(() => undefined);
  }
}) as typeof fsPromises.readFile;

/** Whether a path holds a NUL character, which no system lets a name hold. */
function holdsNul(path: unknown): boolean {
  if (typeof path === 'string') return path.includes('\0');
  return path instanceof Uint8Array && path.includes(0);
}

/**
 * The operation, for paths that can name a file: a path holding a NUL
 * character names nothing on any system, so it fails as a path where
 * nothing is (`ENOENT`) and every caller words it as it words any other
 * path it can't use, never with the engine's complaint about the argument.
 * `paths` is how many of the leading arguments are paths.
 */
function namingFiles<F extends (...args: never[]) => Promise<unknown>>(run: F, paths = 1): F {
  return ((...args: Parameters<F>) => {
    if (!args.slice(0, paths).some(holdsNul)) return run(...args);
    return Promise.reject(Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT', errno: -2 }));
  }) as F;
}

/** The real file system, reading ordinary files alone (`readOrdinary`), and finding nothing at a path that holds a NUL. */
export const realFs: FileSystem = {
  readFile: namingFiles(readOrdinary),
  writeFile: namingFiles(fsPromises.writeFile),
  stat: namingFiles(fsPromises.stat),
  lstat: namingFiles(fsPromises.lstat),
  realpath: namingFiles(fsPromises.realpath),
  rename: namingFiles(fsPromises.rename, 2),
  rm: namingFiles(fsPromises.rm),
  unlink: namingFiles(fsPromises.unlink),
  mkdir: namingFiles(fsPromises.mkdir),
  readdir: namingFiles(fsPromises.readdir),
  access: namingFiles(fsPromises.access),
  open: namingFiles(fsPromises.open),
  copyFile: namingFiles(fsPromises.copyFile, 2),
  watch,
};

/** What the app last saw of a file: its size and modification time, exactly as the system gives them. */
export interface Stamp {
  size: number;
  mtimeMs: number;
}

/** What a write stores: text (written as UTF-8) or bytes. */
export type WriteData = string | Uint8Array;

/** The error codes on which a refused move over the target is tried again. */
export const retryable: readonly string[] = ['EPERM', 'EACCES', 'EBUSY'];

/** The waits before the second to the ninth try of the move: 4910 ms in all. */
export const retryDelays: readonly number[] = [10, 50, 100, 250, 500, 1000, 1000, 2000];

/** Waits the given milliseconds; tests hand in their own to skip the real waits. */
export type Delay = (ms: number) => Promise<void>;

const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * The temporary file a write goes to first: beside the target, hidden, never reused. A target
 * whose name is near the longest a file may have lends the temporary file only as much of its
 * name as leaves room for the rest, so a write to any name the system takes can be made.
 */
export function temporaryPath(target: string): string {
  const ending = `.${randomBytes(4).toString('hex')}.tmp`;
  const room = longestName - 1 - ending.length;
  return join(dirname(target), `.${withinBytes(basename(target), room)}${ending}`);
}

const temporaryName = /^\..+\.[0-9a-f]{8}\.tmp$/;

/** Whether a file name is one `temporaryPath` makes: a dot, a file's name, a dot, 8 hexadecimal digits and ".tmp". */
export function isTemporaryName(name: string): boolean {
  return temporaryName.test(name);
}

/** How old a temporary write file must be before it counts as left by a write cut short, in milliseconds. */
export const leftTemporaryAge = 60_000;

/**
 * Removes from the folder the temporary files of writes cut short (the
 * worker ended in the middle of one): only names the safe writes make, and
 * only those last changed `leftTemporaryAge` or more before `now`, so a
 * write under way keeps its own. Never fails; gives how many went.
 */
export async function removeLeftTemporaries(fs: FileSystem, folder: string, now: Date): Promise<number> {
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (!isTemporaryName(name)) continue;
    const path = join(folder, name);
    try {
      const stat = await fs.stat(path);
      if (!stat.isFile() || now.getTime() - stat.mtimeMs < leftTemporaryAge) continue;
      await fs.rm(path);
      removed += 1;
    } catch {
      // Gone already, or not ours to remove: left as it is.
    }
  }
  return removed;
}

/**
 * Flushes a folder's own record to the disk, so that a file just moved into it
 * is there after a power cut as well. Where folders can't be flushed (Windows,
 * where a rename is made durable by the system itself, or a file system that
 * refuses) nothing is done: the file is in place either way.
 */
export async function flushFolder(fs: Pick<FileSystem, 'open'>, folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fs.open(folder, openToRead);
    try {
      await handle.sync();
    } finally {
      await handle.close().catch(() => undefined);
    }
  } catch {
    // The move has landed; only its lasting through a power cut is left to the system.
  }
}

/**
 * Replaces the file at `path` whole with `data` and gives its new stamp. A
 * reader sees either the old file or the new one, never a part: the data is
 * flushed to a temporary file beside the target, which is then moved over it
 * (tried again while the system says the target is busy or locked), and the
 * folder is flushed after the move so the move itself lasts. On any failure
 * the temporary file is removed and the target keeps its old contents. With a
 * `mode`, the new file has those permissions.
 */
export async function writeWhole(fs: FileSystem, path: string, data: WriteData, delay: Delay = realDelay, mode?: number): Promise<Stamp> {
  const temporary = temporaryPath(path);
  try {
    // The mode is the new file's from its making: the rename keeps it.
    await fs.writeFile(temporary, data, mode === undefined ? { flush: true } : { flush: true, mode });
    const { size, mtimeMs } = await fs.stat(temporary);
    for (let attempt = 0; ; attempt += 1) {
      try {
        await fs.rename(temporary, path);
        break;
      } catch (error) {
        if (attempt >= retryDelays.length || !retryable.includes(codeOf(error) ?? '')) throw error;
        await delay(retryDelays[attempt]);
      }
    }
    await flushFolder(fs, dirname(path));
    return { size, mtimeMs };
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Called once for every write that reached the disk, before its callers hear of it. */
export type Landed = (path: string, data: WriteData, stamp: Stamp) => void;

/** The write queue of the app's own files: one line per path. */
export interface Writer {
  /**
   * Settles once data for this path at least as new as this call's is on disk,
   * or fails with that write's failure. Data still waiting when newer data
   * arrives is never written; its callers share the newer write's outcome.
   * `before` runs just before this data is written, in the path's turn; what it
   * does or fails with leaves the write alone.
   */
  write(path: string, data: WriteData, before?: () => Promise<void>): Promise<void>;
  /** The newest data given for the path while it has writes running or waiting. */
  pending(path: string): WriteData | undefined;
  /** Settles once the path has no writes running or waiting. */
  settled(path: string): Promise<void>;
  /** Settles once no path has writes running or waiting. */
  idle(): Promise<void>;
}

interface Caller {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Line {
  latest: WriteData;
  before: (() => Promise<void>) | undefined;
  waiting: Caller[] | null;
  done: Promise<void>;
}

/**
 * The write queue over `fs`. Writes of one path never overlap and land in the
 * order given; writes of different paths run side by side. `landed` hears of
 * every landed write first, so the core can tell its own writes from outside ones.
 * `modeOf` gives the permissions of a path's new files, when it has its own.
 */
export function createWriter(fs: FileSystem, landed: Landed, delay?: Delay, modeOf: (path: string) => number | undefined = () => undefined): Writer {
  const lines = new Map<string, Line>();

  async function drain(path: string, line: Line, finish: () => void): Promise<void> {
    while (line.waiting) {
      const batch = line.waiting;
      line.waiting = null;
      const data = line.latest;
      const before = line.before;
      try {
        if (before) await before().catch(() => {});
        const stamp = await writeWhole(fs, path, data, delay, modeOf(path));
        try {
          landed(path, data, stamp);
        } catch {
          // The data is on disk whatever the records make of it.
        }
        for (const caller of batch) caller.resolve();
      } catch (error) {
        for (const caller of batch) caller.reject(error);
      }
    }
    lines.delete(path);
    finish();
  }

  return {
    write(path, data, before) {
      return new Promise<void>((resolve, reject) => {
        const line = lines.get(path);
        if (line) {
          line.latest = data;
          line.before = before;
          (line.waiting ??= []).push({ resolve, reject });
          return;
        }
        let finish!: () => void;
        const done = new Promise<void>((settle) => (finish = settle));
        const fresh: Line = { latest: data, before, waiting: [{ resolve, reject }], done };
        lines.set(path, fresh);
        void drain(path, fresh, finish);
      });
    },

    pending(path) {
      return lines.get(path)?.latest;
    },

    async settled(path) {
      for (let line = lines.get(path); line; line = lines.get(path)) await line.done;
    },

    async idle() {
      while (lines.size > 0) await Promise.all([...lines.values()].map((line) => line.done));
    },
  };
}

/** The file's stamp, or none when the file can't be looked at. */
export async function stampOf(fs: FileSystem, path: string): Promise<Stamp | undefined> {
  try {
    const { size, mtimeMs } = await fs.stat(path);
    return { size, mtimeMs };
  } catch {
    return undefined;
  }
}

/** Whether something is at the path now (a file or a folder); a path that can't be looked at holds nothing. */
export async function exists(fs: Pick<FileSystem, 'stat'>, path: string): Promise<boolean> {
  return fs.stat(path).then(
    () => true,
    () => false,
  );
}

/** Whether two stamps are both there and alike; a missing stamp is like nothing. */
export function sameStamp(a: Stamp | undefined, b: Stamp | undefined): boolean {
  return !!a && !!b && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/**
 * The entry's text as the app last had it: a queued text first, else the file,
 * or none when the file does not exist. Other read failures are passed on.
 */
export async function currentText(fs: FileSystem, writer: Writer, path: string): Promise<string | undefined> {
  const queued = writer.pending(path);
  if (queued !== undefined) return typeof queued === 'string' ? queued : Buffer.from(queued).toString('utf8');
  return readText(fs, path).catch(missingFile);
}

/** How many bytes of a file are read into text in one go before other work may run. */
const decodedAtOnce = 1 << 20;

/**
 * Where the bytes are cut for text near `at`: at the first byte from there
 * that begins a character (or ends the bytes), so the pieces read as the
 * whole does, even where the bytes are no proper UTF-8.
 */
function characterStart(bytes: Uint8Array, at: number): number {
  while (at < bytes.length && (bytes[at] & 0xc0) === 0x80) at += 1;
  return Math.min(at, bytes.length);
}

/**
 * A file's bytes as text a piece at a time, each of about a megabyte, cut
 * only where a character begins; what the pieces hold together is what
 * `toString("utf8")` gives for the whole (a byte order mark kept). Pieces of
 * plain ASCII come as text of one byte a character, as small files do.
 */
export function* textPieces(bytes: Buffer, size = decodedAtOnce): Generator<string> {
  let from = 0;
  do {
    const to = characterStart(bytes, from + size);
    yield bytes.toString('utf8', from, to);
    from = to;
  } while (from < bytes.length);
}

/**
 * A file's text as `readText` gives it, in pieces of about a megabyte made
 * one by one as they are taken (`textPieces`), for reading a long file
 * without ever holding its whole text.
 */
export async function readPieces(fs: Pick<FileSystem, 'readFile'>, path: string): Promise<Iterable<string>> {
  const bytes: Buffer | string = await fs.readFile(path);
  return typeof bytes === 'string' ? [bytes] : textPieces(bytes);
}

/** A text the worker holds whole, or a long file's text kept in its pieces, in order, never made into one text. */
export type PageText = string | readonly string[];

/**
 * A file's text as `readText` gives it, a long one (over a megabyte) kept in
 * its pieces (`textPieces`), made a piece at a time with other work let run
 * between, so a Chapter of many megabytes holds up no request and never
 * becomes one text.
 */
export async function readPage(fs: Pick<FileSystem, 'readFile'>, path: string): Promise<PageText> {
  const bytes: Buffer | string = await fs.readFile(path);
  if (typeof bytes === 'string') return bytes;
  if (bytes.length <= decodedAtOnce) return bytes.toString('utf8');
  const pieces: string[] = [];
  for (const piece of textPieces(bytes)) {
    pieces.push(piece);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return pieces;
}

/** A file's text (UTF-8, a byte order mark kept, as `readFile` with "utf8" gives it), made a megabyte at a time as `readPage` makes it. */
export async function readText(fs: Pick<FileSystem, 'readFile'>, path: string): Promise<string> {
  const text = await readPage(fs, path);
  return typeof text === 'string' ? text : text.join('');
}

/** The entry's text as `currentText` gives it, a long file's kept in its pieces (`readPage`). */
export async function currentPage(fs: FileSystem, writer: Writer, path: string): Promise<PageText | undefined> {
  const queued = writer.pending(path);
  if (queued !== undefined) return typeof queued === 'string' ? queued : Buffer.from(queued).toString('utf8');
  return readPage(fs, path).catch(missingFile);
}

/** Whether two texts, each whole or in pieces cut anywhere, are the same text. */
export function samePage(a: PageText, b: PageText): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  const left = typeof a === 'string' ? [a] : a;
  const right = typeof b === 'string' ? [b] : b;
  const length = (pieces: readonly string[]) => pieces.reduce((sum, piece) => sum + piece.length, 0);
  if (length(left) !== length(right)) return false;
  // The pieces are compared stretch by stretch, where either side's pieces end.
  let l = 0;
  let r = 0;
  let inLeft = 0;
  let inRight = 0;
  while (l < left.length && r < right.length) {
    const stretch = Math.min(left[l].length - inLeft, right[r].length - inRight);
    if (left[l].slice(inLeft, inLeft + stretch) !== right[r].slice(inRight, inRight + stretch)) return false;
    inLeft += stretch;
    inRight += stretch;
    if (inLeft === left[l].length) [l, inLeft] = [l + 1, 0];
    if (inRight === right[r].length) [r, inRight] = [r + 1, 0];
  }
  return true;
}

/** For a read's failure: none when the file does not exist, else the failure itself, thrown again. */
export function missingFile(error: unknown): undefined {
  if (codeOf(error) === 'ENOENT') return undefined;
  throw error;
}
