/*
 * Mounts the kit's sample components in real pages, writes screenshots to /tmp for a person to
 * look at, and asserts what can be measured: button names, the dark colour scheme and axe-core's
 * findings. One kit serves the whole run, and each test opens its own page from it. Within a test,
 * later mounts join the earlier ones on the page, since nothing is unmounted.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { motionsEnded, startKit, type Kit } from './serve';
import { seriousViolations } from '../harness/axe';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
// If startKit rejects, kit stays undefined; the optional call keeps this hook from adding a second
// error.
afterAll(() => kit?.close());

test('the kit draws on one page: icons, a tick menu, a section, a view list, a dialog and a notice', async () => {
  const page = await kit.open({ width: 1040, height: 760 });
  await page.evaluate(() => (window as any).kit.mount('Gallery'));
  await page.getByRole('button', { name: 'Plot Threads of this Chapter' }).click();
  await expect.poll(() => page.locator('.menu.ticks .tick').count()).toBe(3);
  await motionsEnded(page);
  await page.screenshot({ path: '/tmp/kit.png' });
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as any).kit.mount('Dialog'));
  await motionsEnded(page);
  await page.screenshot({ path: '/tmp/kit-dialog.png' });
  // Counts the buttons with no aria-label or whose title does not end in a bracket: "Bold
  // (Ctrl+B)" passes, while "Bold" or a missing title counts.
  const unnamed = await page.$$eval('.icon-button', (buttons) =>
    buttons.filter((b) => !b.getAttribute('aria-label') || !/\)$/.test(b.getAttribute('title') ?? '')).length,
  );
  expect(unnamed).toBe(0);
});

test('the Keyboard shortcuts dialog, and the kit in the dark theme', async () => {
  const page = await kit.open({ width: 1100, height: 760 });
  await page.evaluate(() => {
    const { kit } = window as any;
    kit.call(kit.mount('Shortcuts'), 'open');
  });
  await motionsEnded(page);
  await page.screenshot({ path: '/tmp/kit-shortcuts.png' });
  const dark = await kit.open({ width: 1040, height: 760, colorScheme: 'dark' });
  await dark.evaluate(() => (window as any).kit.mount('Gallery'));
  await motionsEnded(dark);
  await dark.screenshot({ path: '/tmp/kit-dark.png' });
  expect(await dark.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');
});

test.each(['light', 'dark', 'sepia'])('axe-core finds no serious WCAG 2.1 AA fault in the kit, its open tick menu and its dialog, in %s', async (theme) => {
  const page = await kit.open({ width: 1040, height: 760 });
  await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
  await page.evaluate(() => (window as any).kit.mount('Gallery'));
  await page.getByRole('button', { name: 'Plot Threads of this Chapter' }).click();
  await expect.poll(() => page.locator('.menu.ticks .tick').count()).toBe(3);
  // Text measured halfway through a fade would give axe a false contrast.
  await motionsEnded(page);
  // The gallery's sections and view list hold plain rows of its own, where a screen's rows are its controls.
  expect(await seriousViolations(page, undefined, ['.sb-scroll', '.view-list'])).toEqual([]);
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as any).kit.mount('Dialog'));
  await motionsEnded(page);
  // Kept to the open dialog because the Gallery is still mounted behind it, with the plain rows
  // left out above.
  expect(await seriousViolations(page, 'dialog[open]')).toEqual([]);
});
