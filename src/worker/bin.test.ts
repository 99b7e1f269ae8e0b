import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBin, noSystemRoot, recycleCommand, type Runner } from './bin';

const folders: string[] = [];
async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'vellowmere-bin-'));
  folders.push(made);
  return made;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the paths, so the next test starts with no
  // folders to its name.
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

interface Run {
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * Stands in for the program runner. The run is noted before `fails` is thrown, so a failing
 * program still leaves its record.
 */
function recorder(fails?: Error): { run: Runner; runs: Run[] } {
  const runs: Run[] = [];
  return {
    runs,
    run: async (program, args, options) => {
      runs.push({ program, args, env: options.env });
      if (fails) throw fails;
    },
  };
}

describe('the Linux trash', () => {
  it('moves the file into the trash of the user’s data folder with gio', async () => {
    const dir = await folder();
    const home = join(dir, 'home');
    const data = join(dir, 'data');
    await mkdir(home);
    const file = join(dir, '-rf chapter.html');
    await writeFile(file, 'old words');
    // HOME and XDG_DATA_HOME point into the temporary folder, so the file lands in a trash the
    // test can read and clean up, not in the user's own.
    const bin = createBin({ platform: 'linux', env: { ...process.env, HOME: home, XDG_DATA_HOME: data } });
    await bin.trash(file);
    expect(await readdir(dir)).not.toContain('-rf chapter.html');
    expect(await readFile(join(data, 'Trash', 'files', '-rf chapter.html'), 'utf8')).toBe('old words');
  });

  it('fails with the program’s own error when the file is not there', async () => {
    const dir = await folder();
    const bin = createBin({ platform: 'linux', env: { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data') } });
    await expect(bin.trash(join(dir, 'missing.html'))).rejects.toThrow(/gio trash/);
  });

  it('hands the program an absolute path, so a name never reads as an option', async () => {
    const { run, runs } = recorder();
    await createBin({ platform: 'linux', run }).trash('-x.html');
    expect(runs[0].program).toBe('/usr/bin/gio');
    // The argument begins with the working folder rather than with a dash, which is what keeps
    // `gio` from reading `-x.html` as an option.
    expect(runs[0].args).toEqual(['trash', join(process.cwd(), '-x.html')]);
  });
});

describe('the macOS trash', () => {
  it('runs /usr/bin/trash with the path when it exists', async () => {
    const { run, runs } = recorder();
    // A `stat` that succeeds for every path makes the program seem present, on whatever system the
    // test runs.
    const fs = { stat: async () => ({}), mkdir: async () => undefined, rename: async () => undefined } as never;
    await createBin({ platform: 'darwin', run, fs }).trash('/Books/a.html');
    expect(runs.map((r) => [r.program, r.args])).toEqual([['/usr/bin/trash', ['/Books/a.html']]]);
  });

  // In the second row `a.txt` and `a 2.txt` are taken, so the search that starts at 2 stops at 3.
  // The earlier files must remain, as a rename onto a taken name could replace them.
  it.each([
    ['its own name when it is free', [], 'a.txt'],
    ['the first free number after the stem', ['a.txt', 'a 2.txt'], 'a 3.txt'],
  ])('without the program, moves the file into ~/.Trash under %s', async (_name, taken, expected) => {
    const dir = await folder();
    const home = join(dir, 'home');
    await mkdir(join(home, '.Trash'), { recursive: true });
    for (const name of taken) await writeFile(join(home, '.Trash', name), 'earlier');
    const file = join(dir, 'a.txt');
    await writeFile(file, 'words');
    const fs = await import('node:fs/promises');
    // Only the look at the program is made to fail, which forces the fallback even on a Mac that
    // has it. Other paths need the real `stat`, or the search for a free name would miss the taken
    // ones.
    const stat = (path: string) => (path === '/usr/bin/trash' ? Promise.reject(new Error('none')) : fs.stat(path));
    await createBin({ platform: 'darwin', home, fs: { ...fs, stat } as never }).trash(file);
    expect(await readFile(join(home, '.Trash', expected), 'utf8')).toBe('words');
    expect((await readdir(join(home, '.Trash'))).sort()).toEqual([...taken, expected].sort());
  });

  it('makes ~/.Trash when it is missing', async () => {
    const dir = await folder();
    const home = join(dir, 'home');
    const file = join(dir, 'notes');
    await writeFile(file, 'x');
    const fs = await import('node:fs/promises');
    const stat = (path: string) => (path === '/usr/bin/trash' ? Promise.reject(new Error('none')) : fs.stat(path));
    await createBin({ platform: 'darwin', home, fs: { ...fs, stat } as never }).trash(file);
    expect(await readdir(join(home, '.Trash'))).toEqual(['notes']);
  });
});

describe('the Windows Recycle Bin', () => {
  const folderFs = { stat: async () => ({ isDirectory: () => true }), mkdir: async () => undefined, rename: async () => undefined } as never;

  it('gives the path to PowerShell only through SCRIVEL_TRASH_PATH', async () => {
    const { run, runs } = recorder();
    // The quotes, `$(…)` and semicolon would all mean something to PowerShell inside a command.
    // The path must arrive unchanged in the environment while the arguments stay the fixed
    // `recycleCommand`.
    const path = 'C:\\Books\\It’s "$(rm)"; done.html';
    await createBin({ platform: 'win32', run, fs: folderFs, env: { SystemRoot: 'C:\\Windows' } }).trash(path);
    expect(runs).toHaveLength(1);
    expect(runs[0].program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(runs[0].args).toEqual(['-NoProfile', '-NonInteractive', '-Command', recycleCommand]);
    expect(runs[0].env.SCRIVEL_TRASH_PATH).toBe(path);
    expect(runs[0].args.join(' ')).not.toContain('Books');
  });

  // Each row stops at a different part of the check: no value, a relative path that is turned down
  // before `stat`, a `stat` that finds no folder, and a `stat` that fails, which counts as not
  // found.
  it.each([
    ['missing', {}, folderFs],
    ['not absolute', { SystemRoot: 'Windows' }, folderFs],
    ['not a folder', { SystemRoot: 'C:\\Windows' }, { stat: async () => ({ isDirectory: () => false }) } as never],
    ['not there', { SystemRoot: 'C:\\Windows' }, { stat: async () => Promise.reject(new Error('ENOENT')) } as never],
  ])('refuses when the system folder is %s', async (_name, env, fs) => {
    const { run, runs } = recorder();
    await expect(createBin({ platform: 'win32', run, fs, env }).trash('C:\\a.html')).rejects.toThrow(noSystemRoot);
    expect(runs).toEqual([]);
  });

  it('passes on a failing program’s error unchanged', async () => {
    const { run } = recorder(new Error('Command failed: powershell.exe\nAccess denied'));
    const bin = createBin({ platform: 'win32', run, fs: folderFs, env: { SystemRoot: 'C:\\Windows' } });
    await expect(bin.trash('C:\\a.html')).rejects.toThrow('Command failed: powershell.exe\nAccess denied');
  });
});
