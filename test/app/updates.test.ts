/*
 * Starts the app twice against one loopback feed: first without VELLOWMERE_UPDATES, when the feed
 * must stay unasked, then with it, when two windows must both hear of the newer version. The
 * feed's answer hangs on a promise that the test resolves itself, so the state before and after
 * the answer can each be checked. Apps and clean-up steps go into two shared lists as soon as they
 * are made, and afterEach empties both, so a test that fails halfway still leaves nothing running.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLoopbackServer, type LoopbackServer } from '../host-services/tls';
import { makeHome, removeHome, repo, request, startApp, type Scrivel, waitFor, type RunningApp } from './harness';

// The update check of the whole app, headless on a test home, against a feed served over
// HTTPS on loopback with a certificate the app's process is told to trust.

const running: RunningApp[] = [];
/**
 * Run in the order they were pushed, so a step that another one depends on has to be pushed first.
 */
const cleanups: (() => Promise<void>)[] = [];

// Builds the app only when out/main/index.js is absent. A build that is already there is used as
// it stands, even when the sources have changed since.
beforeAll(() => {
  if (!existsSync(join(repo, 'out', 'main', 'index.js'))) execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { cwd: repo, stdio: 'ignore' });
});

afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step, so the next test does not
  // kill the same app again. Apps go before the clean-ups, which remove the homes they run on.
  for (const app of running.splice(0)) await app.kill();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('the update check', () => {
  it('asks the test feed only when one is set, quietly, and tells every window of a newer version', async () => {
    const version = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).version as string;
    const update = { version: '99.0.0', download: 'https://vellowmere.example/download' };
    // The feed holds its answer until the test lets it go, so every window listens by then.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const feed: LoopbackServer = await startLoopbackServer((_seen, answer) => {
      void held.then(() => {
        answer.setHeader('Content-Type', 'application/json');
        answer.end(JSON.stringify(update));
      });
    });
    // Pushed ahead of feed.close, so a test that fails early does not leave a held answer open
    // while the server closes. Resolving the promise a second time does nothing.
    cleanups.push(async () => letGo());
    cleanups.push(() => feed.close());
    const certs = await mkdtemp(join(tmpdir(), 'vm-feed-'));
    cleanups.push(() => rm(certs, { recursive: true, force: true }));
    await writeFile(join(certs, 'ca.pem'), feed.ca);
    const trust = { NODE_EXTRA_CA_CERTS: join(certs, 'ca.pem') };

    // Without VELLOWMERE_UPDATES the feed is never asked (the check would go out at start).
    const quietHome = await makeHome();
    cleanups.push(() => removeHome(quietHome));
    const quiet = await startApp(quietHome, trust);
    running.push(quiet);
    const alone = await quiet.page(1);
    await alone.getByRole('button', { name: 'New Book', exact: true }).waitFor();
    expect(await request(alone, 'latestUpdate')).toBeNull();
    await quiet.kill();
    // Looked at after the app is killed, when it can send no more requests.
    expect(feed.seen).toEqual([]);

    const home = await makeHome();
    cleanups.push(() => removeHome(home));
    const app = await startApp(home, { ...trust, VELLOWMERE_UPDATES: `${feed.origin}/scrivel/latest.json` });
    running.push(app);
    const first = await app.page(1);
    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);
    const pages = [first, second];
    for (const page of pages) {
      await page.evaluate(() => {
        const win = window as unknown as { updates: unknown[]; scrivel: Scrivel };
        win.updates = [];
        win.scrivel.on('updateAvailable', (payload) => win.updates.push(payload));
      });
    }
    await waitFor(() => feed.seen.length > 0, 'the feed asked');
    // The feed has been asked but has not answered, so null here means "nothing known yet", not
    // "no check made".
    expect(await request(first, 'latestUpdate')).toBeNull();
    letGo();
    for (const page of pages) {
      await waitFor(() => page.evaluate(() => (window as unknown as { updates: unknown[] }).updates.length > 0), 'updateAvailable in every window');
      expect(await page.evaluate(() => (window as unknown as { updates: unknown[] }).updates)).toEqual([update]);
      expect(await request(page, 'latestUpdate')).toEqual(update);
    }

    // Two windows are open, yet the feed saw one request: the check is not made once per window.
    expect(feed.seen).toHaveLength(1);
    const [seen] = feed.seen;
    expect(seen.url).toBe('/scrivel/latest.json');
    expect(seen.headers['user-agent']).toBe(`Vellowmere/${version} (Linux)`);
    expect(Object.keys(seen.headers).filter((name) => ['accept-language', 'cookie', 'authorization'].includes(name))).toEqual([]);
  });
});
