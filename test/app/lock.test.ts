/*
 * Runs the built app to its end as a plain child process, without the harness's startApp, because
 * a start that is refused opens no DevTools port to attach to. The test checks the exit code, the
 * sentence on stderr and the lock files in the temporary folder before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeHome, removeHome, repo } from './harness';

// The single-instance lock of the whole app when its data folder's path is too long for a
// socket and the user has no runtime folder: a sentence and no start, nothing in /tmp.

beforeAll(() => {
  if (!existsSync(join(repo, 'out', 'main', 'index.js'))) execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { cwd: repo, stdio: 'ignore' });
});

describe('the single-instance lock of a long data path', () => {
  it('refuses to start with a sentence when there is no runtime folder, and leaves no lock in the temporary folder', async () => {
    const home = await makeHome();
    try {
      // The two names and their slashes add 102 characters: a home of 14, such as /tmp/vm-abc123,
      // becomes 116, more than the 108 bytes Linux gives a socket's path.
      const deep = join(home, 'a'.repeat(50), 'b'.repeat(50));
      await mkdir(join(deep, 'Documents'), { recursive: true });
      const env: NodeJS.ProcessEnv = { ...process.env, VELLOWMERE_HOME: deep, VELLOWMERE_HEADLESS: '1' };
      delete env.XDG_RUNTIME_DIR;
      const before = readdirSync(tmpdir()).filter((name) => name.startsWith('vellowmere-') && name.endsWith('.lock'));
      // A run that outlives the 20 seconds is killed and has a null status, so the check for 1
      // fails instead of hanging.
      const run = spawnSync(process.execPath, [join(repo, 'out', 'main', 'index.js')], { env, encoding: 'utf8', timeout: 20_000 });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(
        'Vellowmere could not start: the path of its data folder is too long for its single-instance lock, and there is no runtime folder of your own (XDG_RUNTIME_DIR) to keep the lock in instead.',
      );
      // Compared with the earlier list, not with an empty one, because locks may have been there
      // before this run.
      expect(readdirSync(tmpdir()).filter((name) => name.startsWith('vellowmere-') && name.endsWith('.lock'))).toEqual(before);
    } finally {
      await removeHome(home);
    }
  });
});
