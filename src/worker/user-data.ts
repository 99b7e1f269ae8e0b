// The user-data folder holds what is the writer's alone: their details and preferences in
// settings.json, every Chapter's earlier texts in the Snapshot database. The folder is open
// to the writer only (0700), and so is each of those files (0600), however they were made.

import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { settingsFile } from './settings/store';
import { snapshotFile } from './snapshots/store';

/** The permissions of the user-data folder. */
export const folderMode = 0o700;

/** The permissions of the writer's own files in it. */
export const fileMode = 0o600;

/** The writer's own files in the user-data folder: settings, and the Snapshot database with its journal files. */
export const ownFiles = [settingsFile, snapshotFile, `${snapshotFile}-wal`, `${snapshotFile}-shm`];

/**
 * Makes the user-data folder when missing, and closes it and the writer's own files in it
 * to every other user, also when an earlier version left them open to be read.
 */
export function keepUserDataOwn(userData: string): void {
  mkdirSync(userData, { recursive: true, mode: folderMode });
  chmodSync(userData, folderMode);
  for (const name of ownFiles) {
    try {
      chmodSync(join(userData, name), fileMode);
    } catch {
      // Not made yet: it is made closed.
    }
  }
}

/** The permissions a written file of the user-data folder gets: its own files' for settings.json. */
export function modeIn(userData: string): (path: string) => number | undefined {
  const settings = join(userData, settingsFile);
  return (path) => (path === settings ? fileMode : undefined);
}
