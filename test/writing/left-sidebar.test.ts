/*
 * Checks the sidebar from two sides: what its DOM shows, and what it asks of the code around it.
 * The harness's `sidebar` mounts it with the props and request handlers a test gives, and `set`
 * changes the props later. Requests are read back with `asked`, and callbacks with `called`,
 * `calledNames` and `calls`. The entries of `calls` also say whether a menu was open at the time,
 * which is how the tests hold the menus to closing before a callback runs.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { asked, book, called, calledNames, keptPreferences, preferencesNow, set, sidebar, useSidebar } from './left/harness';

// The left sidebar in the system Chromium, mounted alone with props of the test's own: the Book
// menu and its Export submenu, the target meters, the foot, and the shelves that keep their
// choice per Book and follow the page.
useSidebar();

const menu = (page: Page) => page.locator('#book-menu');
const titleButton = (page: Page) => page.getByRole('button', { name: book.title, exact: true });
/**
 * Takes direct children only, so items nested deeper, as in a submenu, would not be mixed in. A
 * separator becomes "—" and an alert its text, so one comparison covers the order of rows, rules
 * and messages.
 */
const items = (page: Page) => menu(page).locator(':scope > .item, :scope > hr, :scope > [role="alert"]').evaluateAll((all) => all.map((each) => (each.tagName === 'HR' ? '—' : (each.textContent ?? '').trim())));
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim());
/**
 * The menus are popovers, so being open is a matter of `:popover-open` and not of being in the
 * DOM. An id that isn't found also reads as closed.
 */
const isOpen = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)?.matches(':popover-open') ?? false, id);
const calls = (page: Page) => page.evaluate(() => (window as any).kit.calls as { name: string; args: unknown[]; menuOpen: boolean }[]);

/**
 * One entry for each case: the Book that is open, one no longer available, which must be left out,
 * and one whose title holds markup and must show it as text.
 */
const recent = [
  { folder: '/books/salt', title: 'Salt and Iron', openedAt: '2026-12-26T10:00:00Z', available: true },
  { folder: '/books/gone', title: 'Gone Book', openedAt: '2026-12-25T10:00:00Z', available: false },
  { folder: '/books/lamp', title: '<b>Lamp</b>', openedAt: '2026-12-24T10:00:00Z', available: true },
];

describe('the Book menu', () => {
  test('lists the available recent Books as text, the open one ticked, then its items; the open Book only closes the menu', async () => {
    const page = await sidebar({ handlers: { recentBooks: () => recent } });
    expect(await titleButton(page).getAttribute('title')).toBe('Switch Book, Export or see Deleted Chapters');
    expect(await page.locator('.title-text').getAttribute('title')).toBe(book.title);
    // The recent Books are not asked for until the menu opens.
    expect(await asked(page, 'recentBooks')).toEqual([]);
    await titleButton(page).click();
    expect(await titleButton(page).getAttribute('aria-expanded')).toBe('true');
    // Polled because the handler's answer arrives after the menu has opened.
    await expect.poll(() => items(page)).toEqual([
      'Salt and Iron',
      '<b>Lamp</b>',
      '—',
      'New Book…',
      'Open Book…',
      'Import a Word manuscript…',
      'Export',
      '—',
      'Deleted Chapters',
      'Other deleted items',
      '—',
      'Close Book',
    ]);
    expect(await menu(page).getAttribute('aria-label')).toBe('Books');
    const here = menu(page).getByRole('menuitem', { name: 'Salt and Iron' });
    expect(await here.getAttribute('aria-current')).toBe('true');
    expect(await here.getAttribute('title')).toBe('/books/salt');
    // The tick is the row's one icon; the other Book's row has none.
    expect(await here.locator('.icon').count()).toBe(1);
    expect(await menu(page).getByRole('menuitem', { name: '<b>Lamp</b>' }).locator('.icon').count()).toBe(0);
    expect(await menu(page).getByRole('menuitem', { name: 'Deleted Chapters' }).getAttribute('title')).toBe('Chapters, with their words');
    expect(await menu(page).getByRole('menuitem', { name: 'Other deleted items' }).getAttribute('title')).toBe('Ideas, Outlines, Plot Threads and Lore Entries');

    await here.click();
    expect(await isOpen(page, 'book-menu')).toBe(false);
    expect(await called(page, 'onopenbook')).toEqual([]);
    await titleButton(page).click();
    await menu(page).getByRole('menuitem', { name: '<b>Lamp</b>' }).click();
    // The whole record is a single call, so the click on the open Book before it called nothing at
    // all.
    expect(await calls(page)).toEqual([{ name: 'onopenbook', args: ['/books/lamp'], menuOpen: false }]);
  });

  // Each pair becomes a test of its own. The empty `args` also shows that the click event isn't
  // passed on to the callback.
  test.each([
    ['New Book…', 'onnewbook'],
    ['Open Book…', 'onpickbook'],
    ['Import a Word manuscript…', 'onimportbook'],
    ['Deleted Chapters', 'ondeleted'],
    ['Other deleted items', 'onrecentlydeleted'],
    ['Close Book', 'onclosebook'],
  ])('"%s" closes the menu, then calls %s', async (item, callback) => {
    const page = await sidebar();
    await titleButton(page).click();
    await menu(page).getByRole('menuitem', { name: item }).click();
    expect(await calls(page)).toEqual([{ name: callback, args: [], menuOpen: false }]);
  });

  test('a refused action’s sentence goes to onproblem once the menu has closed', async () => {
    const page = await sidebar({ handlers: { recentBooks: () => recent } });
    // Makes the next step's callback fail with this sentence, which the sidebar must pass on word
    // for word.
    await page.evaluate(() => (window as any).kit.fail('onopenbook', 'That folder holds no Book.'));
    await titleButton(page).click();
    await menu(page).getByRole('menuitem', { name: '<b>Lamp</b>' }).click();
    await expect.poll(() => called(page, 'onproblem')).toEqual([['That folder holds no Book.']]);
    expect(await isOpen(page, 'book-menu')).toBe(false);
    // The sidebar reports the sentence through `onproblem`. The test then acts as its owner and
    // hands it back as the `problem` prop, which is what puts it in the alert.
    await set(page, { problem: 'That folder holds no Book.' });
    expect(await page.locator('.sb-problem[role="alert"]').textContent()).toBe('That folder holds no Book.');
  });

  test('a failed listing shows its line under the last rows; opening again clears it at once and asks again', async () => {
    // The handler reads this at each request, so changing it alters the next listing without
    // mounting the sidebar again.
    let answer: 'rows' | 'fail' | 'slow' = 'rows';
    const page = await sidebar({
      handlers: {
        recentBooks: async () => {
          if (answer === 'fail') throw new Error('The list of recent Books could not be read.');
          // Keeps the third listing unanswered while the alert is counted, so its absence comes
          // from opening the menu and not from a good answer.
          if (answer === 'slow') await new Promise((resolve) => setTimeout(resolve, 600));
          return recent;
        },
      },
    });
    await titleButton(page).click();
    await expect.poll(() => items(page)).toContain('<b>Lamp</b>');
    await page.keyboard.press('Escape');
    answer = 'fail';
    await titleButton(page).click();
    // This first check waits for the message whatever its place; the next one pins the order. The
    // rows of the last good listing stay, with the message between them and the separator.
    await expect.poll(() => items(page)).toEqual(expect.arrayContaining(['Salt and Iron', '<b>Lamp</b>', 'Your recent Books could not be listed.']));
    expect((await items(page)).slice(0, 4)).toEqual(['Salt and Iron', '<b>Lamp</b>', 'Your recent Books could not be listed.', '—']);
    // The other items work as ever.
    await menu(page).getByRole('menuitem', { name: 'New Book…' }).click();
    expect(await called(page, 'onnewbook')).toEqual([[]]);

    answer = 'slow';
    await titleButton(page).click();
    expect(await menu(page).getByRole('alert').count()).toBe(0);
    // Three openings, three requests: an earlier answer, good or failed, doesn't save asking
    // again.
    expect(await asked(page, 'recentBooks')).toHaveLength(3);
  });

  test('the Export submenu: Right opens it on its first item, Down and Up go round, Left closes it back to the row; a choice closes both', async () => {
    const page = await sidebar();
    await titleButton(page).focus();
    await page.keyboard.press('Enter');
    const row = menu(page).getByRole('menuitem', { name: 'Export' });
    await row.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('Word…');
    expect(await row.getAttribute('aria-expanded')).toBe('true');
    // Up from the first item, Word…, goes round to the last, PDF…; Down returns to Word… and then
    // goes on to the second, Manuscript format….
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('PDF…');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Word…');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Manuscript format…');
    // Left closes one level only: the Book menu stays open and the keyboard returns to the row
    // that opened the submenu.
    await page.keyboard.press('ArrowLeft');
    expect(await isOpen(page, 'export-menu')).toBe(false);
    expect(await isOpen(page, 'book-menu')).toBe(true);
    expect(await focused(page)).toBe('Export');

    await row.click();
    await page.locator('#export-menu').getByRole('menuitem', { name: 'EPUB…' }).click();
    // `menuOpen` is false here as well, so a choice in the submenu closes the menus before its
    // callback is called.
    expect(await calls(page)).toEqual([{ name: 'onepub', args: [], menuOpen: false }]);
    expect(await isOpen(page, 'export-menu')).toBe(false);
  });

  test('while an export runs the Export row is disabled and its submenu stays shut; the other items stay enabled', async () => {
    const page = await sidebar({ props: { exporting: true } });
    await titleButton(page).click();
    const row = menu(page).getByRole('menuitem', { name: 'Export' });
    expect(await row.isDisabled()).toBe(true);
    // Playwright would otherwise wait for the disabled row to become enabled until it timed out;
    // `force` clicks at once.
    await row.click({ force: true });
    expect(await isOpen(page, 'export-menu')).toBe(false);
    // Exactly one disabled item, so the export under way holds back nothing else in the menu.
    expect(await menu(page).locator('.item:disabled').count()).toBe(1);
  });
});

describe('the meters, Jump to and the foot', () => {
  test('the word meter reads the Book’s words against its target; the daily meter and the Streak show with a Daily Target', async () => {
    // Today's words are the total less the count at the start of the day: 900 - 400 = 500, which
    // just meets the Daily Target of 500. Against the Word Target, 900 of 800 would be over 112%,
    // but the line stops at 100%.
    const page = await sidebar({ props: { book: { ...book, wordTarget: 800, dailyTarget: 500, startOfDay: 400, streak: { days: 3, longest: 12, today: true } }, total: 900 } });
    const words = page.getByRole('meter', { name: 'Words against the Word Target' });
    expect(await page.locator('.meters .line').allTextContents()).toEqual(['900 of 800 words · 100%', 'Daily Target reached', '3 days in a row · longest 12']);
    expect(await words.getAttribute('aria-valuemax')).toBe('800');
    expect(await words.getAttribute('aria-valuenow')).toBe('900');
    const today = page.getByRole('meter', { name: 'Words today against the Daily Target' });
    expect(await today.getAttribute('aria-valuenow')).toBe('500');

    // Without a Word Target the count is still shown, as plain "12 words", but there is nothing to
    // measure against and no meter is left.
    await set(page, { book: { ...book, wordTarget: null }, total: 12 });
    expect(await page.locator('.meters .line').allTextContents()).toEqual(['12 words']);
    expect(await page.getByRole('meter').count()).toBe(0);
  });

  test('Jump to names its keys; a mode without targets and jump shows the title alone; the find panel takes the lists’ room', async () => {
    const page = await sidebar({ props: { problem: 'Not saved.', find: undefined } });
    const jump = page.getByRole('button', { name: /Jump to/ });
    expect(await jump.textContent()).toContain('Ctrl+Shift+P');
    await jump.click();
    expect(await called(page, 'onjump')).toEqual([[]]);
    expect(await page.getByRole('radiogroup', { name: 'Show' }).count()).toBe(1);

    await set(page, { finding: true });
    // Locators look afresh at each use, so `jump` from before the change reports the page as it is
    // now.
    expect(await jump.count()).toBe(0);
    expect(await page.getByRole('radiogroup', { name: 'Show' }).count()).toBe(0);
    // `isVisible` is false for a hidden element and for a missing one, so this holds whichever way
    // the lists give up their room. The problem line and the foot must stay in view.
    expect(await page.locator('.sb-lists').isVisible()).toBe(false);
    expect(await page.locator('.sb-problem').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Book settings' }).isVisible()).toBe(true);

    // Finding is switched off first; otherwise Jump to would be missing because of the find panel
    // and the minimal mode would go untested.
    await set(page, { finding: false });
    await page.evaluate(() => (window as any).kit.prefer({ sidebarMode: 'minimal' }));
    expect(await page.locator('.sb-head .meters').count()).toBe(0);
    expect(await jump.count()).toBe(0);
  });

  test('the foot: Book settings and Options call back; the switch goes to dark from a light system, and back to light', async () => {
    const page = await sidebar();
    await page.getByRole('button', { name: 'Book settings' }).click();
    const options = page.getByRole('button', { name: 'Options for every Book' });
    // The shortcut appears in the title, while the button's accessible name is found without it.
    expect(await options.getAttribute('title')).toBe('Options for every Book (Ctrl+,)');
    await options.click();
    expect(await calledNames(page)).toEqual(['onsettings', 'onoptions']);

    await page.getByRole('button', { name: 'Switch to dark' }).click();
    // Other preferences may be saved through the same request, so only changes that carry a theme
    // are compared.
    expect((await asked(page, 'setPreferences')).filter((change) => 'theme' in change)).toEqual([{ theme: 'dark' }]);
    // The button is named for what it will do, so after the switch to dark it has to be found
    // under its new name.
    const light = page.getByRole('button', { name: 'Switch to light' });
    expect(await light.getAttribute('title')).toBe('Switch to light');
    await light.click();
    // Going back stores "light" as a choice of its own, even though the system is light already.
    expect((await preferencesNow(page)).theme).toBe('light');
  });
});
