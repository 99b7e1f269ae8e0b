/*
 * Checks in a browser page that the update notice follows what the worker reports, what the user
 * dismisses and what fails. Each test makes its own fake worker, opens one or two windows on it,
 * mounts the notice and reads it by role. Windows on one worker share its preferences, so a
 * dismissal in one reaches the other, while the fixture server is shared by the whole run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Kit } from '../kit/serve';
import { startFixtures } from './serve';
import { createWorker, mount, raise, sent, type FakeWorker } from './worker';

// The updates store and the update notice, in one window and in two.
let kit: Kit;
beforeAll(async () => {
  kit = await startFixtures();
});
// The kit is undefined when startFixtures rejects, hence the optional call.
afterAll(() => kit?.close());

const update = (version: string) => ({ version, download: `https://vellowmere.example/download/${version}` });

async function notice(worker: FakeWorker): Promise<Page> {
  const page = await worker.window();
  // The dismissed version is kept in the preferences, so the notice is mounted only once they are
  // loaded.
  await page.evaluate(() => (window as any).kit.store.preferencesLoaded);
  await mount(page, 'UpdateNotice');
  return page;
}
const status = (page: Page) => page.getByRole('region', { name: 'Update' }).getByRole('status');

test('a version found at load shows in every window; Dismiss hides it everywhere, and only a different version brings it back', async () => {
  const worker = createWorker(kit);
  worker.update = update('2.0.0');
  const pages = [await notice(worker), await notice(worker)];
  for (const page of pages) await expect.poll(() => status(page).textContent()).toBe('Version 2.0.0 is available');
  expect(await sent(pages[0], 'latestUpdate')).toHaveLength(1);

  const dismiss = pages[1].getByRole('button', { name: 'Dismiss' });
  expect(await dismiss.getAttribute('title')).toBe('Not for this version');
  // The click sends the preference from the second window; the fake worker stores it and raises
  // preferencesChanged in the first.
  await dismiss.click();
  for (const page of pages) await expect.poll(() => page.getByRole('region', { name: 'Update' }).count()).toBe(0);
  expect(worker.preferences.dismissedUpdate).toBe('2.0.0');

  for (const page of pages) await raise(page, 'updateAvailable', update('2.0.0'));
  expect(await pages[0].getByRole('region', { name: 'Update' }).count()).toBe(0);
  for (const page of pages) await raise(page, 'updateAvailable', update('2.1.0'));
  for (const page of pages) await expect.poll(() => status(page).textContent()).toBe('Version 2.1.0 is available');
  expect(worker.errors).toEqual([]);
});

test('a refused look at load shows nothing, and a version found later still shows', async () => {
  const worker = createWorker(kit);
  worker.refuse.latestUpdate = 'The app stopped for a moment.';
  const page = await notice(worker);
  // Without this wait the absence check below could pass before the window had even asked.
  await expect.poll(() => sent(page, 'latestUpdate').then((s) => s.length)).toBe(1);
  expect(await page.getByRole('region', { name: 'Update' }).count()).toBe(0);
  await raise(page, 'updateAvailable', update('9.0.0'));
  await expect.poll(() => status(page).textContent()).toBe('Version 9.0.0 is available');
});

test('a download page that could not be opened is said until a later Download succeeds', async () => {
  const worker = createWorker(kit);
  worker.update = update('2.0.0');
  const page = await notice(worker);
  worker.refuse.openDownload = 'The download page could not be opened.';
  await page.getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => status(page).textContent()).toBe('The download page could not be opened');
  // With the refusal gone, the fake worker has no handler for openDownload and answers null, which
  // counts as success.
  delete worker.refuse.openDownload;
  await page.getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => status(page).textContent()).toBe('Version 2.0.0 is available');
  expect(await sent(page, 'openDownload')).toHaveLength(2);
});
