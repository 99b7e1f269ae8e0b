// The app's life cycle outside its windows: the standard folders, the app's version, the
// single-instance lock (a Unix socket in the user-data folder, or in the user's runtime
// folder when that path is too long; a named pipe on Windows), a before-quit that can be
// cancelled, and the quit itself.

import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';

/** The folders the app uses. */
export interface Folders {
  /** The app's own data: settings, Snapshots, dictionaries and the browser's data. */
  userData: string;
  documents: string;
  pictures: string;
}

/** The test home, when `VELLOWMERE_HOME` is set and not empty. */
export function testHome(env: Record<string, string | undefined> = process.env): string | null {
  return env.VELLOWMERE_HOME ? resolve(env.VELLOWMERE_HOME) : null;
}

/** A folder of the XDG user dirs file (`XDG_DOCUMENTS_DIR` and the like), or null. */
export function xdgUserDir(name: string, home: string, config: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match || match[1] !== name) continue;
    const value = match[2].replace(/\\(.)/g, '$1').replace(/^\$HOME(?=\/|$)/, home);
    if (!isAbsolute(value) || resolve(value) === resolve(home)) return null;
    return value;
  }
  return null;
}

/** The app's folders: under the test home when there is one, else the system's own. */
export function appFolders(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): Folders {
  const home = testHome(env);
  if (home) return { userData: join(home, 'userData'), documents: join(home, 'Documents'), pictures: join(home, 'Pictures') };
  const user = env.HOME || homedir();
  if (platform === 'darwin') {
    return { userData: join(user, 'Library', 'Application Support', 'Vellowmere'), documents: join(user, 'Documents'), pictures: join(user, 'Pictures') };
  }
  if (platform === 'win32') {
    const appData = env.APPDATA || join(user, 'AppData', 'Roaming');
    return { userData: join(appData, 'Vellowmere'), documents: join(user, 'Documents'), pictures: join(user, 'Pictures') };
  }
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(user, '.config');
  return {
    userData: join(config, 'Vellowmere'),
    documents: xdgUserDir('DOCUMENTS', user, config) ?? join(user, 'Documents'),
    pictures: xdgUserDir('PICTURES', user, config) ?? join(user, 'Pictures'),
  };
}

/** The app's folder (where `package.json` lies), from a built entry's folder. */
export function appRoot(from: string): string {
  let dir = from;
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return from;
}

/** The app's version, as its `package.json` gives it. */
export function appVersion(root: string): string {
  try {
    const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The single-instance lock, once taken. */
export interface InstanceLock {
  /** Lets the lock go (at quit). */
  release(): void;
}

/** The refusal of a start whose lock has no place of the user's own. */
export const noLockPlace =
  'Vellowmere could not start: the path of its data folder is too long for its single-instance lock, and there is no runtime folder of your own (XDG_RUNTIME_DIR) to keep the lock in instead.';

/** Whether a Unix socket can live at this path (its length is limited). */
const fitsSocket = (path: string) => Buffer.byteLength(path) < 100;

/** The user's own runtime folder: `XDG_RUNTIME_DIR` when it is absolute, theirs and closed to others. */
function runtimeFolder(env: Record<string, string | undefined>): string | null {
  const folder = env.XDG_RUNTIME_DIR;
  if (!folder || !isAbsolute(folder)) return null;
  try {
    const stat = statSync(folder);
    if (!stat.isDirectory() || (stat.mode & 0o077) !== 0) return null;
    if (process.getuid && stat.uid !== process.getuid()) return null;
  } catch {
    return null;
  }
  return folder;
}

/**
 * Where the lock of a user-data folder lives: a socket in the folder itself, or, when that
 * path is too long for a socket, in the user's runtime folder (on macOS the user's own
 * temporary folder). Never in a folder other users share, where another user could take
 * the name first and keep the app from ever starting. Refuses when there is no such place.
 */
export function lockPath(userData: string, platform: NodeJS.Platform = process.platform, env: Record<string, string | undefined> = process.env): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vellowmere-${hash}`;
  const path = join(userData, 'vellowmere.lock');
  if (fitsSocket(path)) return path;
  const own = platform === 'darwin' ? tmpdir() : runtimeFolder(env);
  const instead = own && join(own, `vellowmere-${hash}.lock`);
  if (!instead || !fitsSocket(instead)) throw new Error(noLockPlace);
  return instead;
}

/**
 * Takes the single-instance lock of a user-data folder, making the folder (open to the
 * user alone) when missing. When another instance holds it, hands that instance this
 * launch's arguments and gives null; the holder hears them through `onSecond`. Refuses
 * with `noLockPlace` when the lock has nowhere of the user's own to live.
 */
export async function takeInstanceLock(
  userData: string,
  argv: readonly string[],
  onSecond: (argv: string[]) => void,
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): Promise<InstanceLock | null> {
  const path = lockPath(userData, platform, env);
  // The folder holds the writer's details and the browser's data: theirs alone.
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  if (platform !== 'win32') chmodSync(userData, 0o700);

  const listen = () =>
    new Promise<Server | 'taken'>((resolvePromise, reject) => {
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk) => (text += chunk));
        socket.on('end', () => {
          try {
            const args = JSON.parse(text);
            if (Array.isArray(args)) onSecond(args.map(String));
          } catch {
            // Not a launch of this app.
          }
        });
        socket.on('error', () => {});
      });
      server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolvePromise('taken') : reject(error)));
      server.listen(path, () => resolvePromise(server));
    });

  const handOver = () =>
    new Promise<boolean>((resolvePromise) => {
      const socket = createConnection(path);
      socket.once('connect', () => socket.end(JSON.stringify(argv), () => resolvePromise(true)));
      socket.once('error', () => resolvePromise(false));
    });

  for (let attempt = 0; attempt < 2; attempt++) {
    const result = await listen();
    if (result !== 'taken') {
      result.unref();
      return {
        release() {
          result.close();
          if (platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              // Already gone.
            }
          }
        },
      };
    }
    if (await handOver()) return null;
    // Nobody answers on the socket: a crashed run left it behind.
    if (platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // Another launch cleared it first.
      }
    }
  }
  return null;
}

/** A quit that `before-quit` listeners may cancel. */
export interface QuitEvent {
  preventDefault(): void;
}

/** The app's life cycle. */
export interface Lifecycle {
  /** Listens before every quit; a listener may cancel it. Gives the undo. */
  onBeforeQuit(listener: (event: QuitEvent) => void): () => void;
  /** Runs as the quit goes through, before the process ends (closing the browser, letting the worker go). */
  onQuit(listener: () => Promise<void> | void): () => void;
  /** Asks to quit: the before-quit listeners may cancel it. */
  quit(): void;
  /** Settles once the quit has gone through. */
  readonly ended: Promise<void>;
  readonly quitting: boolean;
}

/** The life cycle of one run. */
export function createLifecycle(): Lifecycle {
  const before = new Set<(event: QuitEvent) => void>();
  const onQuit = new Set<() => Promise<void> | void>();
  let quitting = false;
  let end!: () => void;
  const ended = new Promise<void>((resolvePromise) => (end = resolvePromise));
  return {
    onBeforeQuit(listener) {
      before.add(listener);
      return () => void before.delete(listener);
    },
    onQuit(listener) {
      onQuit.add(listener);
      return () => void onQuit.delete(listener);
    },
    quit() {
      if (quitting) return;
      let prevented = false;
      for (const listener of [...before]) listener({ preventDefault: () => void (prevented = true) });
      if (prevented) return;
      quitting = true;
      void Promise.allSettled([...onQuit].map((listener) => Promise.resolve().then(listener))).then(() => end());
    },
    ended,
    get quitting() {
      return quitting;
    },
  };
}
