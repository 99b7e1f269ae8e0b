import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from './serve';

// The application menu the window draws, in the system Chromium: its colours follow the app's
// theme rather than the system's dark setting, and the shortcut on the highlighted row reads
// at 4.5:1 on the highlight in each theme.
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit?.close());

/** The menu drawn under the page's `theme` (none: the system's), its second row highlighted; its ground and the shortcut's contrast there. */
async function drawn(theme: string | null, colorScheme: 'light' | 'dark'): Promise<{ ground: string; shortcut: number }> {
  const page: Page = await kit.open({ path: 'menu.html', colorScheme });
  return page.evaluate(async (theme) => {
    if (theme) document.documentElement.setAttribute('data-theme', theme);
    const items = [
      { type: 'item', id: 'new', label: 'New Book', key: 'Ctrl+N', enabled: true, visible: true },
      { type: 'item', id: 'open', label: 'Open Book…', key: 'Ctrl+O', enabled: true, visible: true },
    ];
    (window as any).kit.showMenu(items, { x: 10, y: 10 }, () => {});
    const root = document.querySelector('vellowmere-menu')!.shadowRoot!;
    const menu = root.querySelector<HTMLElement>('.menu')!;
    const row = menu.querySelectorAll('button')[1];
    row.focus();
    await new Promise((done) => requestAnimationFrame(done));
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const bytes = (css: string) => {
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = css;
      canvas.fillRect(0, 0, 1, 1);
      return [...canvas.getImageData(0, 0, 1, 1).data];
    };
    const key = row.querySelector('.key')!;
    const ink = bytes(getComputedStyle(key).color);
    const lit = bytes(getComputedStyle(row).backgroundColor);
    const alpha = Number(getComputedStyle(key).opacity) * (ink[3] / 255);
    const seen = [0, 1, 2].map((i) => ink[i] * alpha + lit[i] * (1 - alpha));
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(seen), luminance(lit)].sort((a, b) => b - a);
    return { ground: getComputedStyle(menu).backgroundColor, shortcut: (light + 0.05) / (dark + 0.05) };
  }, theme);
}

const grounds = { light: 'rgb(251, 250, 247)', dark: 'rgb(38, 39, 44)', sepia: 'rgb(252, 246, 232)' };

test.each([
  ['light', 'light', 'dark'],
  ['dark', 'dark', 'light'],
  ['sepia', 'sepia', 'dark'],
  ['system’s, the computer dark,', null, 'dark'],
  ['system’s, the computer light,', null, 'light'],
] as const)('under the %s theme the menu takes its colours and the highlighted shortcut reads at 4.5:1', async (_, theme, system) => {
  const { ground, shortcut } = await drawn(theme, system);
  expect(ground).toBe(grounds[theme ?? system]);
  expect(shortcut).toBeGreaterThanOrEqual(4.5);
});
