/*
 * Starts workers over throwaway folders and reads the permission bits back from disk. One case
 * looks at files the worker makes itself, the other at files that already stood open before
 * createCore ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeWorkers, startWorker } from '../../test/harness/worker';
import { createCore } from './core';

afterEach(closeWorkers);

/**
 * stat's mode also holds the file type bits; the mask keeps the permissions alone, so 0o100600
 * comes out as 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('the writer’s own files', () => {
  it('makes the user-data folder, settings.json and the Snapshot database with its journal open to the writer alone', async () => {
    const t = await startWorker();
    t.connect(1);
    await t.ask(1, 'setDetails', { name: 'Ada Quill', address: '1 Harbour Row', email: 'ada@example.org', phone: '555 0100' });
    const view = await t.ask(1, 'createBook', { title: 'Tide' });
    t.core.snapshots.snapshots().take(view.id, view.chapters[0].id, '<p>Words of the day.</p>');
    expect(await modeOf(t.userData)).toBe(0o700);
    // SQLite keeps the -wal and -shm files beside the database while a connection is open, so they
    // are looked at before closeWorkers runs.
    for (const name of ['settings.json', 'snapshots.sqlite', 'snapshots.sqlite-wal', 'snapshots.sqlite-shm']) {
      expect([name, await modeOf(join(t.userData, name))]).toEqual([name, 0o600]);
    }
  });

  it('closes them to other users when an earlier run left them readable', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vellowmere-own-'));
    try {
      const userData = join(root, 'userData');
      await mkdir(userData);
      // chmod sets the exact mode whatever the process's umask, which a mode given at creation
      // would not.
      await chmod(userData, 0o755);
      for (const name of ['settings.json', 'snapshots.sqlite-wal']) {
        await writeFile(join(userData, name), '');
        await chmod(join(userData, name), 0o644);
      }
      createCore({ documents: join(root, 'Documents'), userData });
      expect(await modeOf(userData)).toBe(0o700);
      expect(await modeOf(join(userData, 'settings.json'))).toBe(0o600);
      expect(await modeOf(join(userData, 'snapshots.sqlite-wal'))).toBe(0o600);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
