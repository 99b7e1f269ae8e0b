// The system's file dialogs, through zenity run without a shell: open a folder, open a
// file of a filter, save a file of a filter. A cancelled dialog gives null.

import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** A filter of a file dialog: its name and the extensions it shows, without dots. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** How one dialog opens. */
export interface DialogOptions {
  title?: string;
  /** The folder (or, for a save, the folder and file name) it starts at. */
  defaultPath?: string;
  filters?: FileFilter[];
}

/** The file dialogs. */
export interface Dialogs {
  pickFolder(options: DialogOptions): Promise<string | null>;
  pickFile(options: DialogOptions): Promise<string | null>;
  saveFile(options: DialogOptions): Promise<string | null>;
}

/** Runs a command with an argument list; gives its exit code and output. */
export type Run = (command: string, args: string[]) => Promise<{ code: number; stdout: string }>;

/** Runs a command with `execFile`, never through a shell. */
export const runFile: Run = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error && typeof error.code !== 'number') reject(error);
      else resolve({ code: error ? (error.code as unknown as number) : 0, stdout });
    });
  });

function filterArgs(filters: FileFilter[] = []): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
}

/** The zenity dialogs; the `run` edge runs the command. */
export function createDialogs(run: Run = runFile): Dialogs {
  async function ask(args: string[]): Promise<string | null> {
    let result: { code: number; stdout: string };
    try {
      result = await run('zenity', args);
    } catch {
      throw new Error('The file dialog could not be opened. Install zenity and try again.');
    }
    if (result.code !== 0) return null;
    const path = result.stdout.replace(/\r?\n$/, '');
    return path === '' ? null : path;
  }
  const start = (path: string | undefined, folder: boolean) => (path ? [`--filename=${folder ? join(path, '/') : path}`] : []);
  return {
    pickFolder: (options) => ask(['--file-selection', '--directory', `--title=${options.title ?? 'Choose a folder'}`, ...start(options.defaultPath, true)]),
    pickFile: (options) => ask(['--file-selection', `--title=${options.title ?? 'Choose a file'}`, ...start(options.defaultPath, true), ...filterArgs(options.filters)]),
    saveFile: (options) =>
      ask(['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? 'Save'}`, ...start(options.defaultPath, false), ...filterArgs(options.filters)]),
  };
}
