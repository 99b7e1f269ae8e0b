import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeHome, removeHome, repo, request, startApp, type Scrivel, waitFor, type RunningApp } from './harness';

// The application menu of the whole app, headless on a test home: its greying for the
// focused window as the control socket reads it, and a key it takes sent to one window.

const running: RunningApp[] = [];
const homes: string[] = [];

beforeAll(() => {
  if (!existsSync(join(repo, 'out', 'main', 'index.js'))) execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { cwd: repo, stdio: 'ignore' });
});

afterEach(async () => {
  for (const app of running.splice(0)) await app.kill();
  for (const home of homes.splice(0)) await removeHome(home);
});


/** Starts recording the `menu` items the page hears, in `window.items`. */
const listen = (page: Page) =>
  page.evaluate(() => {
    const win = window as unknown as { items: string[]; scrivel: Scrivel };
    win.items = [];
    win.scrivel.on('menu', (payload) => win.items.push((payload as { item: string }).item));
  });
const items = (page: Page) => page.evaluate(() => (window as unknown as { items: string[] }).items);

interface Item {
  id?: string;
  enabled: boolean;
  submenu?: Item[];
}

/** Each item id of the menu as the control socket reads it, with whether it is enabled. */
async function enabled(app: RunningApp): Promise<Record<string, boolean>> {
  const all: Record<string, boolean> = {};
  const walk = (list: Item[]) => {
    for (const item of list) {
      if (item.id) all[item.id] = item.enabled;
      if (item.submenu) walk(item.submenu);
    }
  };
  walk((await app.control('menuState')) as Item[]);
  return all;
}

const needsBook = [
  'exportWord', 'exportManuscript', 'exportEpub', 'exportPdf', 'deleted', 'recentlyDeleted', 'bookSettings', 'closeBook', 'options',
  'find', 'replace', 'jumpTo', 'sidebar', 'rightSidebar', 'showMarginNotes', 'formatting', 'outline', 'board', 'newIdea',
];

describe('the application menu of a running app', () => {
  it('greys for the focused window and sends a taken key to the window it was pressed in alone', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const first = await app.page(1);

    // A fresh start with no Book: every item that needs one is grey, the others are not.
    const fresh = await enabled(app);
    expect(needsBook.filter((id) => fresh[id] !== false)).toEqual([]);
    expect(['newBook', 'openBook', 'importWord', 'newWindow', 'shortcuts'].map((id) => fresh[id])).toEqual([true, true, true, true, true]);

    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);
    // The page's root tells its own state once it is up: the test's comes after it.
    await second.getByRole('button', { name: 'New Book', exact: true }).waitFor();
    await request(second, 'setMenuState', { book: true, exporting: true });
    await app.control('focus', { window: 2 });
    const exporting = await waitFor(async () => {
      const now = await enabled(app);
      return now.bookSettings ? now : null;
    }, 'the menu of the window with a Book');
    expect(['exportWord', 'exportManuscript', 'exportEpub', 'exportPdf'].map((id) => exporting[id])).toEqual([false, false, false, false]);
    expect(needsBook.slice(4).filter((id) => !exporting[id])).toEqual([]);
    await app.control('focus', { window: 1 });
    expect((await enabled(app)).bookSettings).toBe(false);

    // Ctrl+N, which the menu takes, reaches the window it was pressed in and no other.
    for (const page of [first, second]) await listen(page);
    await second.keyboard.press('Control+N');
    await waitFor(async () => (await items(second)).length > 0, 'the menu event in the second window');
    await app.control('chooseMenu', { window: 1, item: 'about' });
    await waitFor(async () => (await items(first)).length > 0, 'the menu event in the first window');
    expect([await items(first), await items(second)]).toEqual([['about'], ['newBook']]);
  });
});

describe('the zoom of a window', () => {
  it('draws the page text larger for each Zoom In key, back for Actual Size, in the window it was pressed in alone, and keeps it over a reload', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const first = await app.page(1);
    await first.getByRole('heading', { name: 'Vellowmere', exact: true }).waitFor();
    const size = (page: Page) => page.getByRole('heading', { name: 'Vellowmere', exact: true }).evaluate((heading) => heading.getBoundingClientRect().height);
    const actual = await size(first);

    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);
    await second.getByRole('heading', { name: 'Vellowmere', exact: true }).waitFor();
    await app.control('focus', { window: 1 });

    // Ctrl+=, Ctrl with the typed "+" and the keypad's plus each go one step up: 110 %, 125 %, 150 %.
    let last = actual;
    for (const key of ['Control+Equal', 'Control+Shift+Equal', 'Control+NumpadAdd']) {
      await first.keyboard.press(key);
      last = await waitFor(async () => {
        const now = await size(first);
        return now > last + 0.5 ? now : null;
      }, `the page larger after ${key}`);
    }
    expect(last / actual).toBeCloseTo(1.5, 1);
    expect(await size(second)).toBeCloseTo(actual, 1);

    // The menu's own item does the same as its key; Ctrl+- steps down.
    await app.control('chooseMenu', { window: 1, item: 'zoomIn' });
    await waitFor(async () => (await size(first)) / actual > 1.7, 'Zoom In from the menu');
    await first.keyboard.press('Control+Minus');
    await waitFor(async () => Math.abs((await size(first)) / actual - 1.5) < 0.05, 'Zoom Out');

    // A reload keeps the window's zoom; Actual Size puts it back.
    await first.evaluate(() => location.reload());
    await first.getByRole('heading', { name: 'Vellowmere', exact: true }).waitFor();
    await waitFor(async () => Math.abs((await size(first)) / actual - 1.5) < 0.05, 'the zoom after a reload');
    await first.keyboard.press('Control+0');
    await waitFor(async () => Math.abs((await size(first)) - actual) < 0.5, 'Actual Size');
  });
});
