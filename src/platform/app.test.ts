/*
 * Checks the app's folder rules, the single-instance lock and the quit sequence, with real
 * directories and sockets instead of mocks. Tests that touch the disk get a fresh directory from
 * `folder`, which records it in `made`; the hook after each test empties that list and deletes
 * what it named. Folder lookups get their environment and platform as arguments, so the expected
 * paths do not depend on the machine running them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appFolders, createLifecycle, lockPath, noLockPlace, takeInstanceLock, testHome } from './app';

const made: string[] = [];
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vm-app-'));
  made.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so no directory is
  // carried into the next test's cleanup.
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('folders', () => {
  it('puts everything under a test home, and counts an empty one as unset', () => {
    expect(appFolders({ VELLOWMERE_HOME: '/t/home', HOME: '/home/w' }, 'linux')).toEqual({
      userData: '/t/home/userData',
      documents: '/t/home/Documents',
      pictures: '/t/home/Pictures',
    });
    expect(testHome({ VELLOWMERE_HOME: '' })).toBeNull();
    expect(appFolders({ VELLOWMERE_HOME: '', HOME: '/home/w', XDG_CONFIG_HOME: '/nowhere' }, 'linux').userData).toBe('/nowhere/Vellowmere');
  });

  it('reads the XDG user dirs, falling back to ~/Documents', async () => {
    const home = await folder();
    const config = join(home, '.config');
    await mkdir(config);
    await writeFile(join(config, 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_PICTURES_DIR="$HOME/"\n');
    expect(appFolders({ HOME: home }, 'linux')).toEqual({
      userData: join(config, 'Vellowmere'),
      documents: join(home, 'Dokumente'),
      // A user dir that is the home itself means the folder is switched off.
      pictures: join(home, 'Pictures'),
    });
    expect(appFolders({ HOME: '/home/w' }, 'darwin').userData).toBe('/home/w/Library/Application Support/Vellowmere');
  });
});

describe('single-instance lock', () => {
  it('hands a second launch’s arguments to the first, takes over a lock left behind, and lets go at quit', async () => {
    const userData = join(await folder(), 'userData');
    const heard: string[][] = [];
    const first = await takeInstanceLock(userData, ['first'], (argv) => heard.push(argv));
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(userData, ['--second', 'two words'], () => {})).toBeNull();
    // The arguments may reach the first holder after the second call has settled, hence the poll.
    // "two words" must stay one element, so argument boundaries have to survive the trip.
    await expect.poll(() => heard).toEqual([['--second', 'two words']]);
    first!.release();
    const again = await takeInstanceLock(userData, [], () => {});
    expect(again).not.toBeNull();
    again!.release();
  });

  it('makes the user-data folder open to the user alone, also when it was open before', async () => {
    const userData = join(await folder(), 'userData');
    await mkdir(userData);
    // Set with chmod because the mode given to mkdir is cut by the process's umask.
    await chmod(userData, 0o755);
    const lock = await takeInstanceLock(userData, [], () => {});
    // The mask drops the file-type bits: a directory's 0o40700 becomes 0o700.
    expect((await stat(userData)).mode & 0o777).toBe(0o700);
    lock!.release();
  });

  it('keeps the lock of a long user-data path in the user’s runtime folder, never a shared one', async () => {
    const base = await folder();
    // These pieces alone add 61 + 41 + 9 = 111 characters, more than the 108 bytes Linux allows
    // for a socket path, so the lock cannot live inside this folder.
    const userData = join(base, 'a'.repeat(60), 'b'.repeat(40), 'userData');
    const runtime = join(base, 'run');
    await mkdir(runtime, { mode: 0o700 });
    const path = lockPath(userData, 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(path.startsWith(runtime + '/')).toBe(true);
    const lock = await takeInstanceLock(userData, [], () => {}, 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(lock).not.toBeNull();
    expect((await stat(path)).isSocket()).toBe(true);
    lock!.release();

    // A runtime folder missing, relative, or open to others is no place for it.
    const open = join(base, 'open');
    await mkdir(open);
    await chmod(open, 0o777);
    for (const env of [{}, { XDG_RUNTIME_DIR: 'run' }, { XDG_RUNTIME_DIR: open }, { XDG_RUNTIME_DIR: join(base, 'none') }]) {
      expect(() => lockPath(userData, 'linux', env)).toThrow(noLockPlace);
    }
    // With no usable place the call rejects; null would wrongly mean that another instance holds
    // the lock.
    await expect(takeInstanceLock(userData, [], () => {}, 'linux', {})).rejects.toThrow(noLockPlace);
  });

  it('takes a lock whose socket file a crashed run left behind', async () => {
    const userData = join(await folder(), 'userData');
    await mkdir(userData);
    // Nobody listens behind this plain file, so its mere existence must not count as a running
    // instance.
    await writeFile(join(userData, 'vellowmere.lock'), '');
    const lock = await takeInstanceLock(userData, [], () => {});
    expect(lock).not.toBeNull();
    lock!.release();
  });
});

describe('life cycle', () => {
  it('lets a before-quit listener cancel a quit, and runs the quit once when it goes through', async () => {
    const lifecycle = createLifecycle();
    let cancel = true;
    let ran = 0;
    // The listener reads `cancel` at each quit, so the same listener stops the first and lets the
    // later ones through.
    lifecycle.onBeforeQuit((event) => cancel && event.preventDefault());
    lifecycle.onQuit(() => void ran++);
    lifecycle.quit();
    expect(lifecycle.quitting).toBe(false);
    cancel = false;
    lifecycle.quit();
    // A repeated quit must not run the quit listeners again: `ran` stays at 1.
    lifecycle.quit();
    await lifecycle.ended;
    expect(ran).toBe(1);
  });
});
