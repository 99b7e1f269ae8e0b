import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../harness/axe';
import { call, fakeWorker, raise, requests, screen, textbox, typeAtEnd, useScreens, type FakeWorker } from './screen-harness';

// The writing screen measured where axe-core cannot look: the contrast of the faded paragraphs
// of focus mode (a named highlight) and of the dimmed words corner, computed from the colours
// the browser resolves in each theme; and where the keyboard is after each path that takes a
// control away, which must be a control, never the page's body.
useScreens();

const themes = ['light', 'dark', 'sepia'] as const;

const setTheme = (page: Page, theme: string) => page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);

/**
 * In the page: the colour `color` resolves to inside `within`, laid over `ground` as it resolves
 * there or else the first opaque ground under the middle of `within`, at `opacity`; and the WCAG
 * contrast of the two.
 */
function measure(page: Page, what: { within: string; color?: string; ground?: string; opacity?: number }): Promise<{ contrast: number; ink: number[]; ground: number[] }> {
  return page.evaluate(({ within, color, ground: given, opacity }) => {
    const probe = document.createElement('span');
    const host = document.querySelector(within)!;
    probe.style.color = color ?? '';
    probe.style.backgroundColor = given ?? '';
    host.append(probe);
    // A canvas reads any colour syntax the browser resolves (rgb(), color(srgb …), color-mix) as bytes.
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const bytes = (css: string) => {
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = css;
      canvas.fillRect(0, 0, 1, 1);
      return [...canvas.getImageData(0, 0, 1, 1).data];
    };
    const ink = bytes(getComputedStyle(color ? probe : host).color);
    const paper = bytes(getComputedStyle(probe).backgroundColor);
    probe.remove();
    const box = host.getBoundingClientRect();
    const under = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const ground = given ? paper : (under.map((element) => bytes(getComputedStyle(element).backgroundColor)).find((rgba) => rgba[3] === 255) ?? [255, 255, 255, 255]);
    const alpha = (opacity ?? 1) * (ink[3] / 255);
    const seen = [0, 1, 2].map((i) => ink[i] * alpha + ground[i] * (1 - alpha));
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(seen), luminance(ground)].sort((a, b) => b - a);
    return { contrast: (light + 0.05) / (dark + 0.05), ink: seen.map(Math.round), ground: ground.slice(0, 3) };
  }, what);
}

describe('contrast axe cannot see', () => {
  test.each(themes)('the faded paragraphs of focus mode read at 4.5:1 and still fade, and the dimmed words corner reads at 4.5:1, in %s', async (theme) => {
    const { page } = await screen();
    await textbox(page).waitFor();
    await setTheme(page, theme);

    // The highlight's own colour, as the page's stylesheet paints it.
    const highlight = await page.evaluate(() => {
      const rule = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).find((each) => each instanceof CSSStyleRule && each.selectorText.includes('::highlight(elsewhere)')) as CSSStyleRule;
      return rule.style.color;
    });
    const faded = await measure(page, { within: '.text', color: highlight });
    const inHand = await measure(page, { within: '.text' });
    expect({ theme, faded: faded.contrast >= 4.5 }).toEqual({ theme, faded: true });
    // Faded enough to tell from the paragraph in hand: well under its contrast.
    expect(faded.contrast).toBeLessThan(inHand.contrast * 0.6);

    // The words corner dims to 0.85 as the writer types.
    await typeAtEnd(page, ' More');
    await expect.poll(() => page.locator('.words').evaluate((element) => getComputedStyle(element).opacity)).toBe('0.85');
    const corner = await measure(page, { within: '.words .count', opacity: 0.85 });
    expect({ theme, corner: corner.contrast >= 4.5 }).toEqual({ theme, corner: true });
    // And axe, which can see the dimmed corner, finds nothing serious on the stage after typing.
    expect(await seriousViolations(page, '.stage')).toEqual([]);
  });

  test.each(themes)('on book pages, whose sheets are white in every theme, the faded paragraphs read at 4.5:1 in %s', async (theme) => {
    const worker = fakeWorker();
    worker.handlers.preferences = () => ({ layout: 'pages' });
    const { page } = await screen({ worker });
    await page.locator('.pages .flow .text [aria-label="Chapter text"]').waitFor();
    await setTheme(page, theme);
    // The sheets take no pointer, so the ground is the sheet's colour as the text has it.
    const faded = await measure(page, { within: '.text', color: 'var(--elsewhere-ink)', ground: 'var(--paper)' });
    expect({ theme, faded: faded.contrast >= 4.5 }).toEqual({ theme, faded: true });
  });
});

/** What holds the keyboard: its role-ish tag and its accessible name, or "body". */
const keyboard = (page: Page) =>
  page.evaluate(() => {
    const held = document.activeElement;
    if (!held || held === document.body) return 'body';
    return `${held.tagName.toLowerCase()} ${held.getAttribute('aria-label') ?? held.textContent?.trim() ?? ''}`;
  });

async function ready(worker?: FakeWorker): Promise<Page> {
  const { page } = await screen({ worker });
  await textbox(page).waitFor();
  await expect.poll(() => keyboard(page)).toBe('div Chapter text');
  return page;
}

describe('the keyboard is never left on the body', () => {
  test.each([
    ['Jump to', (page: Page) => jump(page, 'board')],
    ['the sidebar’s button', (page: Page) => page.getByRole('button', { name: 'Board', exact: true }).press('Enter')],
    ['the menu', (page: Page) => raise(page, 'menu', { item: 'board' })],
  ])('the Board opened from %s puts it on the card of the Chapter on the page', async (_, opening) => {
    const page = await ready();
    await opening(page);
    await page.getByRole('region', { name: 'Board' }).waitFor();
    await expect.poll(() => keyboard(page)).toBe('button One');
  });

  /** A worker whose right sidebar shows the Snapshots and Prose Checks, and takes a Snapshot. */
  function sidebarWorker(): FakeWorker {
    const worker = fakeWorker();
    worker.handlers.preferences = () => ({ rightSidebar: true, sidebarShows: { normal: ['snapshots', 'checks'], minimal: [] } });
    worker.handlers.listSnapshots = () => [];
    worker.handlers.takeSnapshot = () => ({ id: 1 });
    return worker;
  }

  test.each([
    ['Enter', (page: Page) => page.keyboard.press('Enter')],
    ['Cancel', (page: Page) => page.getByRole('button', { name: 'Cancel' }).press('Enter')],
    ['Take', (page: Page) => page.getByRole('button', { name: 'Take', exact: true }).press('Space')],
    ['Esc', (page: Page) => page.keyboard.press('Escape')],
  ])('Take a Snapshot left by %s gives the keyboard back to the page it came from, or to the row that opened it', async (_, leaving) => {
    const page = await ready(sidebarWorker());
    const name = page.getByRole('textbox', { name: 'Snapshot name' });

    // From the page, by the command.
    await jump(page, 'take a snapshot');
    await expect.poll(() => keyboard(page)).toBe('input Snapshot name');
    await leaving(page);
    await name.waitFor({ state: 'detached' });
    await expect.poll(() => keyboard(page)).toBe('div Chapter text');

    // From the sidebar's own row.
    const row = page.getByRole('button', { name: 'Take a Snapshot…' });
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => keyboard(page)).toBe('input Snapshot name');
    await leaving(page);
    await name.waitFor({ state: 'detached' });
    await expect.poll(() => keyboard(page)).toBe('button Take a Snapshot…');
  });

  test('the first Check this Chapter pressed by keyboard leaves the keyboard on Check again', async () => {
    const page = await ready(sidebarWorker());
    await page.keyboard.press('Control+Shift+Digit5');
    const button = page.getByRole('button', { name: 'Check this Chapter' });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Check again' }).waitFor();
    await expect.poll(() => keyboard(page)).toBe('button Check again');
  });

  test('Tab from the page, the window’s last stop, goes round to its first, the Book’s title button, and Shift+Tab comes back; in a modal dialog it goes round inside it', async () => {
    const page = await ready();
    const first = await page.evaluate(() => document.querySelector<HTMLElement>('.left-sidebar button')!.outerHTML);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.outerHTML)).toBe(first);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => keyboard(page)).toBe('div Chapter text');

    // In a modal dialog the keyboard goes round inside it.
    await raise(page, 'menu', { item: 'bookSettings' });
    const dialog = page.getByRole('dialog', { name: 'Book settings' });
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    const opening = await page.evaluate(() => document.activeElement?.outerHTML);
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement) && document.activeElement !== element)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.outerHTML)).toBe(opening);
  });

  test.each([
    ['an export notice by its Close button', 'group', 'Export', 'Close', (page: Page) => raise(page, 'menu', { item: 'exportEpub' })],
    ['the problem pill by its Close button', 'alert', undefined, 'Close', (page: Page) => call(page, 'rename', 'c1', 'x')],
    ['an update notice by its Dismiss button', 'region', 'Update', 'Dismiss', (page: Page) => raise(page, 'updateAvailable', { version: '9.0.0', download: 'https://example.org' })],
  ])('%s gives the keyboard back to the page: the words typed next are saved', async (_, role, name, button, showing) => {
    const worker = fakeWorker();
    worker.handlers.pickExportFile = () => '/home/writer/Salt and Iron.epub';
    worker.handlers.exportEpub = () => null;
    worker.handlers.renameChapter = () => {
      throw new Error('That title is too long.');
    };
    const page = await ready(worker);
    // The left sidebar put away, so a problem shows as the stage's pill.
    await page.keyboard.press('Control+Backslash');
    await textbox(page).focus();
    await showing(page);
    const notice = page.locator('.corner.bottom-left').getByRole(role as 'group', name ? { name } : {});
    const closing = notice.getByRole('button', { name: button });
    await closing.click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => keyboard(page)).toBe('div Chapter text');
    await page.keyboard.type('Then ');
    await call(page, 'flush');
    await expect
      .poll(async () => (await requests(page, 'saveChapter')).map((request) => String(request.params.html)).at(-1))
      .toContain('Then ');
  });
});

/** Opens Jump to with its keys, types the search and runs the first row. */
async function jump(page: Page, search: string): Promise<void> {
  await page.keyboard.press('Control+Shift+P');
  const field = page.getByRole('combobox', { name: 'Search Chapters and commands' });
  await field.waitFor();
  await field.fill(search);
  await page.keyboard.press('Enter');
}
