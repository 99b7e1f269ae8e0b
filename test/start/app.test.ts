/*
 * Launches the whole app on a temporary home and drives it as a writer would, through its pages,
 * and through control commands for what lies outside them, such as focus, the menu and a new
 * window. What must outlast a launch is checked by launching again on the same home or by reading
 * userData/settings.json. The steps wait for a visible result before they go on, since the app
 * answers in its own time. A certificate made before the tests lets one of them serve an update
 * feed over HTTPS.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfEachTest, waitFor } from '../app/harness';

// The start screen of the whole app, headless on a fresh test home: the sample Book, reopening
// it at the next launch, the recent Books after closing it, and the update notice of a newer
// version served over HTTPS on loopback.
const { freshHome, launch } = appsOfEachTest();
let certs: string;

beforeAll(async () => {
  certs = await mkdtemp(join(tmpdir(), 'vm-feed-'));
  // The certificate is self-signed, so the same cert.pem is served by the feed and given to the
  // app as an extra authority. The subjectAltName has to be an IP entry: Node checks a host given
  // as an address against those entries and not against the common name. With -nodes the key stays
  // unencrypted, so createServer needs no passphrase.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(certs, 'key.pem'), '-out', join(certs, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
});
afterAll(() => rm(certs, { recursive: true, force: true }));

/**
 * Reads the window's title, which names the open Book, and not a heading element of the page.
 */
const heading = (page: Page) => page.title();

test('a fresh home shows the start screen; the sample Book opens, comes back at the next launch, and is a recent Book once closed', async () => {
  const home = await freshHome();
  const app = await launch(home);
  const page = await app.page(1);
  await page.getByRole('heading', { name: 'Vellowmere', level: 1 }).waitFor();
  for (const name of ['New Book', 'Open Book…', 'Import a Word manuscript…', 'Try a Sample Book', 'Send reports', 'Don’t send']) {
    expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
  }
  expect(await page.getByRole('heading', { name: 'Crash reports' }).isVisible()).toBe(true);
  expect(await page.getByRole('heading', { name: 'Recent Books' }).count()).toBe(0);

  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  await waitFor(async () => (await heading(page)) === 'A Sample Book · Vellowmere', 'the sample Book');
  // The app quits with the Book still open, and that is what the next launch brings back. Closing
  // it first would leave openBook null, as the end of this test shows.
  await app.quit();

  const again = await launch(home);
  const reopened = await again.page(1);
  // A title read that fails counts as "not yet", so the wait tries again instead of ending the
  // test.
  await waitFor(async () => (await heading(reopened).catch(() => null)) === 'A Sample Book · Vellowmere', 'the sample Book reopened');
  await again.control('focus', { window: 1 });
  // The menu command is sent again at each try until the stage is gone, so one that came too early
  // to take effect does no harm.
  await waitFor(async () => {
    await again.control('chooseMenu', { window: 1, item: 'closeBook' });
    return (await reopened.locator('main.stage').count()) === 0;
  }, 'the Book closed from the menu');
  const recent = reopened.getByRole('region', { name: 'Recent Books' });
  await recent.waitFor();
  // A locator read must match one element, so this also fails if a second recent Book is listed.
  expect(await recent.getByRole('button').textContent()).toContain('A Sample Book');
  const settings = JSON.parse(await readFile(join(home, 'userData', 'settings.json'), 'utf8'));
  expect(settings.openBook).toBeNull();
});

test('a newer version served shows its notice in every window, and Dismiss hides it in all of them', async () => {
  const feed: Server = createServer({ key: await readFile(join(certs, 'key.pem')), cert: await readFile(join(certs, 'cert.pem')) }, (_request, answer) => {
    answer.setHeader('Content-Type', 'application/json');
    answer.end(JSON.stringify({ version: '9.0.0', download: 'https://vellowmere.example/download' }));
  });
  // Port 0 lets the system pick a free port. The wait matters because feed.address() has no port
  // to give until the server listens.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  try {
    const home = await freshHome();
    const app = await launch(home, {
      VELLOWMERE_UPDATES: `https://127.0.0.1:${(feed.address() as AddressInfo).port}/latest.json`,
      NODE_EXTRA_CA_CERTS: join(certs, 'cert.pem'),
    });
    const first = await app.page(1);
    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);
    // Both windows must be seen with the notice before Dismiss, or its absence afterwards could
    // mean that it had not come yet.
    for (const page of [first, second]) {
      await page.getByRole('region', { name: 'Update' }).getByText('Version 9.0.0 is available').waitFor();
    }
    await second.getByRole('button', { name: 'Dismiss' }).click();
    for (const page of [first, second]) {
      await waitFor(async () => (await page.getByRole('region', { name: 'Update' }).count()) === 0, 'the notice gone');
    }
  } finally {
    feed.close();
  }
});

test('Options in a window with a Book: a theme shows in every window and is stored, and so are the details as typed and a hidden button', async () => {
  const home = await freshHome();
  const app = await launch(home);
  const first = await app.page(1);
  await first.getByRole('button', { name: 'Try a Sample Book' }).click();
  await first.locator('main.stage').waitFor();
  await app.control('focus', { window: 1 });
  await app.control('newWindow');
  const second = await app.page(2);
  await second.getByRole('button', { name: 'New Book' }).waitFor();

  await first.keyboard.press('Control+,');
  const options = first.getByRole('dialog', { name: 'Options' });
  await options.waitFor();
  await options.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { name: 'Dark' }).check();
  await options.getByLabel('Phone').pressSequentially('+44 20 7946 0000');
  await options.getByRole('checkbox', { name: 'Bold' }).uncheck();

  for (const page of [first, second]) {
    await waitFor(() => page.evaluate(() => document.documentElement.dataset.theme === 'dark'), 'the dark theme');
  }
  // Reads the file until both of the last changes are in it. Returning the parsed settings rather
  // than true hands them on to the theme check. A newly hidden button goes to the end of
  // hiddenTools, hence at(-1).
  const settings = await waitFor(async () => {
    const stored = JSON.parse(await readFile(join(home, 'userData', 'settings.json'), 'utf8'));
    return stored.details.phone === '+44 20 7946 0000' && stored.preferences.hiddenTools.at(-1) === 'bold' ? stored : null;
  }, 'the settings file');
  expect(settings.preferences.theme).toBe('dark');
});
