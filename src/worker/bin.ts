// The system trash: where a deleted entry's file goes, so the writer can
// still take it back from the system's own Trash or Recycle Bin.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import * as fsPromises from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, join, resolve, win32 } from 'node:path';
import { exists } from './files';

/** The system trash, as the worker core uses it. */
export interface Bin {
  /** Settles once the file at `path` is in the system's trash; fails with the system's own error. */
  trash(path: string): Promise<void>;
}

/** Runs a program directly (never through a shell) and settles when it ends with status 0. */
export type Runner = (program: string, args: string[], options: { env: NodeJS.ProcessEnv; windowsHide: boolean }) => Promise<unknown>;

/** What the trash needs of the file system: looking at a path, making a folder, moving a file. */
export type BinFs = Pick<typeof fsPromises, 'stat' | 'mkdir' | 'rename'>;

/** The edges of the trash; each defaults to this computer's own. */
export interface BinOptions {
  platform?: NodeJS.Platform;
  run?: Runner;
  env?: NodeJS.ProcessEnv;
  home?: string;
  fs?: BinFs;
}

/** The refusal when Windows' folder can't be found. */
export const noSystemRoot = 'Windows’ own folder could not be found, so the file can’t go to the Recycle Bin.';

/** The statements PowerShell runs; the path reaches it only through `SCRIVEL_TRASH_PATH`. */
export const recycleCommand = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  "[Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($env:SCRIVEL_TRASH_PATH, 'OnlyErrorDialogs', 'SendToRecycleBin')",
].join('; ');

const execFileAsync = promisify(execFile);
const defaultRunner: Runner = (program, args, options) => execFileAsync(program, args, options);


/**
 * The trash of the given system. Every program is run with an argument list and
 * an absolute path, so no file name can read as an option or reach a shell.
 */
export function createBin(options: BinOptions = {}): Bin {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? defaultRunner;
  const env = options.env ?? process.env;
  const fs = options.fs ?? fsPromises;

  async function windows(path: string): Promise<void> {
    const root = env.SystemRoot;
    const found = !!root && win32.isAbsolute(root) && (await fs.stat(root).then((s) => s.isDirectory(), () => false));
    if (!found) throw new Error(noSystemRoot);
    const program = win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    await run(program, ['-NoProfile', '-NonInteractive', '-Command', recycleCommand], {
      env: { ...env, SCRIVEL_TRASH_PATH: path },
      windowsHide: true,
    });
  }

  async function mac(path: string): Promise<void> {
    if (await exists(fs, '/usr/bin/trash')) {
      await run('/usr/bin/trash', [path], { env, windowsHide: true });
      return;
    }
    const trash = join(options.home ?? homedir(), '.Trash');
    await fs.mkdir(trash, { recursive: true });
    const name = basename(path);
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    let target = join(trash, name);
    for (let n = 2; await exists(fs, target); n += 1) target = join(trash, `${stem} ${n}${extension}`);
    await fs.rename(path, target);
  }

  return {
    async trash(path) {
      const absolute = platform === 'win32' ? win32.resolve(path) : resolve(path);
      if (platform === 'win32') return windows(absolute);
      if (platform === 'darwin') return mac(absolute);
      await run('/usr/bin/gio', ['trash', absolute], { env, windowsHide: true });
    },
  };
}

/** This computer's trash: the default `bin` of the worker core. */
export const osBin: Bin = createBin();
