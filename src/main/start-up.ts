// What the main process needs before it starts anything: the single-instance lock (a
// second launch brings the running app's window forward instead), and the shell over the
// system's Chromium with the built bridge script, or the sentence that says why the app
// cannot start.

import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { takeInstanceLock, type Folders } from '../platform/app';
import { findChromium } from '../platform/browser';
import type { PortRelay } from '../platform/ports';
import { createShell, type AppWindow, type Shell } from '../platform/shell';

/** The single-instance lock, held while the app runs. */
export type InstanceLock = NonNullable<Awaited<ReturnType<typeof takeInstanceLock>>>;

/**
 * Takes the single-instance lock before the browser starts; ends this process when another
 * instance holds it (that one hears `secondLaunch`) or when it cannot be taken, as a second
 * instance could write the same files.
 */
export async function takeLock(folders: Folders, secondLaunch: () => void): Promise<InstanceLock> {
  let lock: Awaited<ReturnType<typeof takeInstanceLock>>;
  try {
    lock = await takeInstanceLock(folders.userData, process.argv.slice(2), secondLaunch);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  if (!lock) {
    process.exit(0);
  }
  return lock;
}

/** Brings forward the window last focused (or the first that is not a print window), restored if minimized. */
export function bringForward(lastFocused: AppWindow | null, windows: AppWindow[]): void {
  const win = lastFocused && !lastFocused.destroyed ? lastFocused : windows.find((item) => !item.print);
  if (!win) return;
  void (async () => {
    if (win.isMinimized()) await win.restore();
    await win.focus();
  })();
}

/** What the shell is made of. */
export interface ShellStart {
  /** The app's folder. */
  root: string;
  env: NodeJS.ProcessEnv;
  folders: Folders;
  headless: boolean;
  /** The browser's switches. */
  switches: string[];
  relay: PortRelay;
}

/** The shell, or why the app cannot start: no Chromium, or the app not built. */
export function readyShell(start: ShellStart): Shell | string {
  const executable = findChromium(start.env);
  if (!executable) return 'Vellowmere could not start: Chromium was not found. Run bash scripts/setup.sh first.';
  let bridge: string;
  try {
    bridge = readFileSync(join(start.root, 'out', 'bridge', 'index.js'), 'utf8');
  } catch {
    return 'Vellowmere could not start: it is not built yet. Start it with npm start.';
  }
  return createShell({
    executable,
    userData: start.folders.userData,
    headless: start.headless,
    pages: join(start.root, 'out', 'renderer'),
    bridge,
    switches: start.switches,
    relay: start.relay,
  });
}
