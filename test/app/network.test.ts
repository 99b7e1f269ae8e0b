import { beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { findChromium } from '../../src/platform/browser';
import { control, makeHome, removeHome, repo, waitFor } from './harness';

// What the app's browser reaches on the network by itself: the headed app, as a writer
// runs it. Its pages never come from the network: in a private network namespace where a
// web server answers on 127.0.0.1:80 (the port of the app's origin), it starts three
// times. And it looks up no outside host in a run left alone, as its browser's own
// network log shows. Needs Xvfb, and `unshare` with user and network namespaces.

const display = spawnSync('which', ['xvfb-run']).status === 0;
const namespaces = display && spawnSync('unshare', ['-rn', 'true']).status === 0;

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

/** The host names the browser asked its resolver for, from its network log. */
function lookups(netLog: string): string[] {
  const text = readFileSync(netLog, 'utf8').trimEnd();
  // A log the browser had no time to close lacks its last brackets.
  const log = JSON.parse(text.endsWith('}') ? text : `${text.replace(/,$/, '')}]}`);
  const request = log.constants.logEventTypes.HOST_RESOLVER_MANAGER_REQUEST;
  const hosts = new Set<string>();
  for (const event of log.events) {
    const host = event.type === request ? event.params?.host : undefined;
    if (typeof host === 'string') hosts.add(host.replace(/^[a-z]+:\/\//, '').replace(/:\d+$/, ''));
  }
  return [...hosts].sort();
}

describe.skipIf(!display)('the browser left alone', () => {
  it('looks up no host but the app’s own, and keeps no crash database in the user’s own Chromium folder', async () => {
    const home = await makeHome();
    try {
      const userHome = join(home, 'user');
      await mkdir(userHome);
      const netLog = join(home, 'net-log.json');
      // The browser as the app finds it, with its network log on: for this test only.
      const wrapper = join(home, 'chromium');
      writeFileSync(wrapper, `#!/bin/sh\nexec ${findChromium()} --log-net-log=${netLog} "$@"\n`);
      chmodSync(wrapper, 0o755);
      const app = spawn('xvfb-run', ['-a', process.execPath, join(repo, 'out', 'main', 'index.js')], {
        env: { ...process.env, HOME: userHome, VELLOWMERE_HOME: home, VELLOWMERE_CHROMIUM: wrapper, VELLOWMERE_HEADLESS: '0' },
        stdio: 'ignore',
      });
      const ended = new Promise((resolve) => app.once('exit', resolve));
      await waitFor(() => existsSync(join(home, 'control.sock')), 'the control socket');
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      await control(home, 'quit').catch(() => undefined);
      await ended;
      // Names mapped to nothing by the app's resolver rules never reach a resolver.
      expect(lookups(netLog).filter((host) => host !== '~notfound')).toEqual(['vellowmere.localhost']);
      expect(existsSync(join(userHome, '.config', 'chromium'))).toBe(false);
    } finally {
      await removeHome(home);
    }
  }, 60_000);
});
