/*
 * Opens the Keyboard shortcuts dialog in real Chromium pages and checks what its rows read, which
 * rows are listed, how the groups are laid out and how it closes. One kit is shared by the whole
 * file, but each call of `dialog` opens a new page in its own context, so stored preferences and
 * window sizes do not carry over. Tests act through `window.kit` and `window.raise`, then read the
 * DOM back, mostly with `rows` and `labels`. Those two do not wait, so a change made while the
 * dialog is open is polled for.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { motionsEnded, startKit, type Kit, type PageOptions } from './serve';

// The Keyboard shortcuts dialog in Chromium, on each system, following the window's preferences.
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit?.close());

async function dialog(options: PageOptions & { stored?: Record<string, unknown> } = {}): Promise<Page> {
  // The caller's options come after the default size and override it, while `worker` comes last
  // and cannot be replaced through `options`. With nothing stored the preferences request gets an
  // empty object; other requests get null.
  const page = await kit.open({ width: 1100, height: 900, ...options, worker: (name) => (name === 'preferences' ? options.stored ?? {} : null) });
  await page.evaluate(async () => {
    const { kit } = window as any;
    // The dialog is mounted only after the stored preferences have loaded, so the rows first read
    // already follow them.
    await kit.store.preferencesLoaded;
    kit.call(kit.mount('Shortcuts'), 'open');
  });
  await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
  return page;
}

/** Each shortcut row of a group: its label and what its keys read as, keycaps in brackets. */
function rows(page: Page, group: string) {
  return page.getByRole('region', { name: group }).locator('.shortcut').evaluateAll((shortcuts) =>
    shortcuts.map((row) => {
      // One selector list gives keycaps and words in document order, so a row reads `[Enter]
      // twice`. Joiners outside these elements, such as a plus sign, are left out.
      const keys = [...row.querySelectorAll('dd kbd, dd .key-word')]
        .map((piece) => (piece.tagName === 'KBD' ? `[${piece.textContent}]` : piece.textContent))
        .join(' ');
      return `${row.querySelector('dt')!.textContent}: ${keys}`;
    }),
  );
}

/**
 * Cuts at the first colon, so a label must not hold one itself.
 */
const labels = async (page: Page, group: string) => (await rows(page, group)).map((row) => row.split(':')[0]);

describe('keycaps by system', () => {
  test('on Linux the keys are spelt out in keycaps, with the words between them', async () => {
    const page = await dialog({ platform: 'linux' });
    const formatting = await rows(page, 'Formatting');
    expect(formatting).toHaveLength(18);
    expect(formatting).toContain('Strikethrough: [Ctrl] [Shift] [S]');
    expect(formatting).toContain('Clear formatting: [Ctrl] [Space]');
    expect(await rows(page, 'Writing')).toContain('Scene Break: [Enter] twice');
    expect(await rows(page, 'Moving around')).toContain('Margin Notes or Beside the page: [Ctrl] [Shift] [1] or [2]');
    expect(await rows(page, 'Moving around')).toContain('Focus mode: [F11]');
    expect(await rows(page, 'In the sidebar')).toContain('Move it, or your own Lore Group: [Alt] [↑] or [Alt] [↓]');
    expect(await rows(page, 'The app')).toContain('Options: [Ctrl] [,]');
    // Reads the whole `dd`, so the plus sign that `rows` skips is checked too.
    const screenReader = await page.getByRole('region', { name: 'Formatting' }).locator('.shortcut').first().locator('dd').textContent();
    expect(screenReader?.replace(/\s+/g, '')).toBe('Ctrl+B');
  });

  test('on macOS a chord is one keycap of glyphs, and Options reads Settings', async () => {
    const page = await dialog({ platform: 'darwin' });
    expect(await rows(page, 'Formatting')).toContain('Strikethrough: [⌘⇧S]');
    // Control stays ⌃ here, while the Ctrl of Strikethrough becomes ⌘, so one sign is not simply
    // swapped for the other.
    expect(await rows(page, 'Formatting')).toContain('Clear formatting: [⌃Space]');
    expect(await rows(page, 'Writing')).toContain('Margin Note on the selection: [⌃⌥M]');
    expect(await rows(page, 'Moving around')).toContain('Focus mode: [⌃⌘F]');
    expect(await rows(page, 'The app')).toContain('Settings: [⌘,]');
  });
});

describe('rows that follow the preferences', () => {
  const views = ['Ideas for this Chapter', 'Snapshots of this Chapter', 'Prose Checks', 'Most used words'];
  const listed = async (page: Page) => (await labels(page, 'Moving around')).filter((label) => views.includes(label));

  test('the default normal mode lists Ideas and Snapshots; the default minimal mode only Snapshots', async () => {
    expect(await listed(await dialog())).toEqual(['Ideas for this Chapter', 'Snapshots of this Chapter']);
    expect(await listed(await dialog({ stored: { sidebarMode: 'minimal' } }))).toEqual(['Snapshots of this Chapter']);
  });

  test('while open, the rows change at once with Enter twice and the sidebar’s parts', async () => {
    const page = await dialog();
    expect(await labels(page, 'Writing')).toContain('Scene Break');
    await page.evaluate(() => (window as any).kit.store.setPreferences({ enterSceneBreaks: false }));
    await expect.poll(() => labels(page, 'Writing')).not.toContain('Scene Break');
    // This change arrives as a raised event, the one before it through the page's store. Snapshots
    // stays listed although the new `normal` list does not name it.
    await page.evaluate(() => (window as any).raise('preferencesChanged', { preferences: { sidebarShows: { normal: ['checks', 'mostUsed'], minimal: [] } } }));
    await expect.poll(() => listed(page)).toEqual(['Snapshots of this Chapter', 'Prose Checks', 'Most used words']);
  });
});

describe('layout', () => {
  // At 16 px to the rem the steps lie at 640 and 960 px, so widths of 1100, 800 and 600 give
  // three, two and one column.
  test('the groups regroup into one, two or three columns as the window crosses 40rem and 60rem, never split', async () => {
    const page = await dialog({ width: 1100 });
    const columns = () =>
      page.locator('.shortcut-column').evaluateAll((columns) =>
        columns.map((column) => [...column.querySelectorAll('.shortcut-heading')].map((heading) => heading.textContent)),
      );
    expect(await columns()).toEqual([['Formatting'], ['Writing', 'In the sidebar'], ['Moving around', 'On the Board and in the Outline', 'The app']]);
    await page.setViewportSize({ width: 800, height: 900 });
    await expect.poll(columns).toEqual([
      ['Formatting', 'Writing'],
      ['Moving around', 'In the sidebar', 'On the Board and in the Outline', 'The app'],
    ]);
    await page.setViewportSize({ width: 600, height: 900 });
    await expect.poll(columns).toEqual([['Formatting', 'Writing', 'Moving around', 'In the sidebar', 'On the Board and in the Outline', 'The app']]);
  });

  test('in a short window the body rests under a whole row, keys never wrap, and the keys of a column share one edge', async () => {
    const page = await dialog({ width: 1100, height: 420 });
    await page.evaluate(() => (window as any).kit.frames(4));
    const found = await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('.shortcuts .dialog-body')!;
      const cut = parseFloat(body.style.getPropertyValue('--cut')) || 0;
      const top = body.getBoundingClientRect().top;
      const room = body.clientHeight;
      const bottoms = [...body.querySelectorAll('.shortcut')].map((row) => row.getBoundingClientRect().bottom - top);
      // The number of distinct left edges in each column, rounded to whole pixels; 1 means that
      // its keys line up.
      const edges = [...document.querySelectorAll('.shortcut-column')].map(
        (column) => new Set([...column.querySelectorAll('dd')].map((dd) => Math.round(dd.getBoundingClientRect().left))).size,
      );
      const wrapped = [...body.querySelectorAll('dd')].filter((dd) => dd.getBoundingClientRect().height > 30).length;
      // A row rests when its foot, 13 px of space and the cut together fill the room to within a
      // pixel: with a room of 300 and a cut of 20, some row must end at 267.
      return { resting: bottoms.some((bottom) => Math.abs(bottom + 13 + cut - room) < 1), cut, edges, wrapped };
    });
    expect(found.cut).toBeGreaterThan(0);
    expect(found.resting).toBe(true);
    expect(found.edges).toEqual([1, 1, 1]);
    expect(found.wrapped).toBe(0);
  });

  test('Esc, the close button and a click outside close it; open() shows it again', async () => {
    const page = await dialog();
    const shown = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    const close = page.getByRole('button', { name: 'Close', exact: true });
    expect(await close.getAttribute('title')).toBe('Close (Esc)');
    await close.click();
    await expect.poll(() => shown.isVisible()).toBe(false);
    for (const leave of [() => page.keyboard.press('Escape'), () => page.mouse.click(5, 5)]) {
      // `dialog` does not return the handle it got from `mount`, so the page's single mount is
      // named by 0.
      await page.evaluate(() => (window as any).kit.call(0, 'open'));
      await expect.poll(() => shown.isVisible()).toBe(true);
      // The opening motion must be over first, so that the key or the click meets a dialog at
      // rest.
      await motionsEnded(page);
      await leave();
      await expect.poll(() => shown.isVisible()).toBe(false);
    }
  });
});
