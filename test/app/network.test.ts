import { beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repo } from './harness';

// The app's pages never come from the network: the headed app, in a private network
// namespace where a web server answers on 127.0.0.1:80 (the port of the app's origin),
// started three times. Needs `unshare` with user and network namespaces, and Xvfb.

const namespaces = spawnSync('unshare', ['-rn', 'true']).status === 0 && spawnSync('which', ['xvfb-run']).status === 0;

interface Probe {
  requests: string[];
  answers: { title: string; reply: unknown }[];
  serviceWorkers: boolean;
  documents: string;
}

function probe(...args: string[]): Promise<Probe> {
  const script = `ip link set lo up && exec xvfb-run -a node --import tsx test/app/loopback-probe.ts ${args.join(' ')}`;
  return new Promise((resolve, reject) => {
    execFile('unshare', ['-rn', 'sh', '-c', script], { cwd: repo, timeout: 110_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!));
    });
  });
}

beforeAll(() => {
  if (!existsSync(join(repo, 'out', 'main', 'index.js'))) execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { cwd: repo, stdio: 'ignore' });
});

describe.skipIf(!namespaces)('the app’s pages and a web server on the loopback port', () => {
  it.each([
    ['on a new profile', []],
    ['on a profile where a foreign page left a service worker', ['--seeded']],
  ])('%s, no request reaches the server and every start shows the app’s own page', async (_case, args) => {
    const seen = await probe(...args);
    expect(seen.requests).toEqual([]);
    expect(seen.answers).toEqual(
      Array.from({ length: 3 }, () => ({ title: 'Vellowmere', reply: { parent: join(seen.documents, 'Vellowmere') } })),
    );
    expect(seen.serviceWorkers).toBe(false);
  }, 120_000);
});
