/*
 * Checks that the Chromium found by launchChromium opens a page, takes a click and runs an inline
 * handler, the button turning from Go to Done.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

let browser: Browser;
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => { await browser?.close(); });

it('drives the system Chromium', async () => {
  const page = await browser.newPage();
  await page.setContent('<button onclick="this.textContent = \'Done\'">Go</button>');
  await page.click('button');
  expect(await page.textContent('button')).toBe('Done');
});
