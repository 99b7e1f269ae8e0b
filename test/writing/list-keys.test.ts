/*
 * Walks the sidebar's lists with real key presses and checks where the keyboard lands. `press`
 * sends keys singly and notes what `focused` reports after each one, so an expected array reads as
 * the path taken, while `tabStops` reads which rows hold the list's Tab stop. Each test opens a
 * sidebar of its own through `sidebar`, on the kit that `useSidebar` starts before the tests. No
 * Book change is answered here: a test that needs the result of a move passes the new Book in with
 * `set`.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { motionsEnded } from '../kit/serve';
import { book, called, set, sidebar, useSidebar } from './left/harness';

// The entry lists by keyboard, in the system Chromium inside the left sidebar: the one Tab stop
// of each list, walking rows, headings, Scenes and tools, and Move to between the writer's own
// Lore Groups, with a drop on an own group's heading beside it.
useSidebar();

/** What the keyboard is on: the row or heading mark, else the accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // A Book list's heading gives only its name part, as its full name carries counts too:
    // "Chapters" instead of "Chapters 3 3".
    if (active?.matches('.sb-fold:not(.group-fold)')) return active.querySelector('.sb-name')!.textContent;
    // The entry mark comes first, so a row answers "c3" whatever its title. Tools have no mark and
    // answer by label, Scenes by their trimmed text.
    return active?.dataset.entry ?? active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? null;
  });
/**
 * Focus is read straight after each key without polling, so a step that moved the keyboard late
 * would show the old place.
 */
const press = async (page: Page, ...keys: string[]) => {
  const seen: (string | null)[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
};
/**
 * The heading of a Book list is not looked for, so a folded list gives an empty array although its
 * heading can still be reached by Tab.
 */
const tabStops = (page: Page, list: string) =>
  page.getByRole('navigation', { name: list }).locator('.sb-select[tabindex="0"], .group-fold[tabindex="0"]').evaluateAll((stops) => stops.map((stop) => (stop as HTMLElement).dataset.entry));
/**
 * Each Scene spans 10 positions and starts one past `from`: scene(10, 'Later.') runs from 10 to 20
 * with its start at 11.
 */
const scene = (from: number, opening: string) => ({ from, to: from + 10, start: from + 1, opening, words: 2 });

describe('walking a Book list', () => {
  test('Up from the first row reaches the heading, Down from it the open Chapter’s row; End reaches the last Scene, Home the first row', async () => {
    const page = await sidebar({ props: { currentId: 'c3', scenes: [scene(0, 'The lamp.'), scene(10, 'Later.')], currentScene: 0 } });
    expect(await tabStops(page, 'Chapters')).toEqual(['c3']);
    // From outside the list, Down on the heading goes to the open Chapter.
    await page.locator('nav[aria-label="Chapters"] .sb-fold').focus();
    // The first Down enters at c3, the open Chapter. After Home the keyboard was last on c1, so
    // Down from the heading goes there, though c3 is still open.
    expect(await press(page, 'ArrowDown', 'End', 'ArrowUp', 'Home', 'ArrowUp', 'ArrowDown', 'ArrowDown')).toEqual([
      'c3',
      'Later.',
      'The lamp.',
      'c1',
      'Chapters',
      'c1',
      'c2',
    ]);
    // The keyboard last held c2: it is the list's stop until the keyboard leaves.
    expect(await tabStops(page, 'Chapters')).toEqual(['c2']);
    await page.getByRole('button', { name: 'Book settings' }).focus();
    expect(await tabStops(page, 'Chapters')).toEqual(['c3']);
  });

  test('Left on a row goes to the heading, Left there folds, Right opens and Right again goes in; Down and Up are used up at the ends', async () => {
    const page = await sidebar();
    await page.locator('.sb-select[data-entry="c3"]').focus();
    // c3 is the last row, so Down stays on it and does not wrap. The second Left folds the list
    // and leaves the keyboard on the heading.
    expect(await press(page, 'ArrowDown', 'ArrowLeft', 'ArrowLeft')).toEqual(['c3', 'Chapters', 'Chapters']);
    await expect.poll(() => page.locator('nav[aria-label="Chapters"] .sb-fold').getAttribute('aria-expanded')).toBe('false');
    expect(await tabStops(page, 'Chapters')).toEqual([]);
    expect(await press(page, 'ArrowDown', 'ArrowRight')).toEqual(['Chapters', 'Chapters']);
    await expect.poll(() => page.locator('nav[aria-label="Chapters"] .sb-fold').getAttribute('aria-expanded')).toBe('true');
    // Going in lands on c3, where the keyboard last was, and not on c1, the open Chapter.
    expect(await press(page, 'ArrowRight')).toEqual(['c3']);
    // An arrow key the list did not use up would scroll the page, so a scroll position of 0 shows
    // that the presses at the ends were taken too.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  });

  test('the heading’s fold, its + and the Outline and Board tools are Tab stops of their own; row tools are not', async () => {
    const page = await sidebar();
    const chapters = page.getByRole('navigation', { name: 'Chapters' });
    // Buttons inside popovers are left out because `tabIndex` is 0 or more for a button in a
    // closed menu as well.
    const tabbable = await chapters
      .locator('button:not([popover] *)')
      .evaluateAll((buttons) => buttons.filter((b) => (b as HTMLElement).tabIndex >= 0).map((b) => b.getAttribute('aria-label') ?? b.textContent!.trim()));
    expect(tabbable).toEqual(['Chapters 3 3', 'Add a Chapter at the end', 'Outline', 'Board', 'One', 'New Chapter', 'Add Front or Back Matter']);
  });
});

describe('walking Lore and the Notes', () => {
  const lore = {
    ...book,
    loreGroups: [
      { id: 'g1', name: 'Ships' },
      { id: 'g2', name: 'Gods' },
      { id: 'g3', name: 'Maps' },
    ],
    notes: [
      { id: 'n1', title: 'Mara', kind: 'character' },
      { id: 'n2', title: 'Tide tables' },
      { id: 'e1', title: 'The Heron', group: 'g1' },
      { id: 'e2', title: 'The Gull', group: 'g1' },
      { id: 'e3', title: 'Old Tom', group: 'g2' },
    ],
  };

  test('with every section folded the Characters heading is the one stop; back from outside, the stop is the entry on the page in its open section', async () => {
    // A null open section in the stored preferences stands for all of Lore folded; the key b1 is
    // the Book's id.
    const page = await sidebar({ props: { book: lore }, stored: { sidebarShelves: { b1: 'lore' }, sidebarOpen: { b1: { lore: null } } } });
    expect(await tabStops(page, 'Lore')).toEqual(['group:character']);
    await page.locator('.group-fold[data-entry="group:character"]').focus();
    // F2 and Delete do nothing on the built-in Characters heading. End goes to g3, the last
    // heading, and Down stays there.
    expect(await press(page, 'F2', 'Delete', 'ArrowDown', 'ArrowDown', 'End', 'ArrowDown')).toEqual([
      'group:character',
      'group:character',
      'group:place',
      'group:g1',
      'group:g3',
      'group:g3',
    ]);
    await page.locator('.group-fold[data-entry="group:g1"]').focus();
    expect(await press(page, 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft')).toEqual(['group:g1', 'e1', 'e2', 'group:g1']);
    expect(await page.getByRole('textbox').count()).toBe(0);

    await set(page, { currentId: 'e2' });
    await page.getByRole('button', { name: 'Book settings' }).focus();
    expect(await tabStops(page, 'Lore')).toEqual(['e2']);
  });

  test('Right on a Note beside the page goes to its beside mark, then each tool in turn; Left goes back and Esc returns to the row', async () => {
    const page = await sidebar({ props: { book: lore, currentId: 'n2', besideId: 'n2' } });
    await page.locator('.sb-select[data-entry="n2"]').focus();
    // The fifth Right stays on Delete, the last tool. Esc goes straight to the row from any depth,
    // and Left from there reaches the heading.
    expect(await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Escape', 'ArrowLeft')).toEqual([
      'Tide tables is beside the page: write in it',
      'Open Tide tables in a new window',
      'Rename Tide tables',
      'Delete Tide tables',
      'Delete Tide tables',
      'Rename Tide tables',
      'n2',
      'group:note',
    ]);
  });

  test('Move to lists the other own groups; a choice opens the group and moves the entry, and the keyboard lands on its row there', async () => {
    const page = await sidebar({ props: { book: lore, currentId: 'e1' } });
    await page.locator('.sb-select[data-entry="e1"]').focus();
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('Move The Heron to another Lore Group');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Move to' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    // Ships is missing because The Heron is already in it, and the built-in Characters and Places
    // are not offered.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Gods', 'Maps']);
    expect(await page.locator('.sb-entry.moving .sb-select').getAttribute('data-entry')).toBe('e1');
    // Esc closes the menu only; a second one takes the keyboard back to the row.
    await page.locator('[aria-label="Move The Heron to another Lore Group"]').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible()).toBe(false);
    expect(await focused(page)).toBe('Move The Heron to another Lore Group');
    await page.keyboard.press('Escape');
    expect(await focused(page)).toBe('e1');

    await page.locator('.sb-entry', { has: page.locator('[data-entry="e1"]') }).hover();
    await page.getByRole('button', { name: 'Move The Heron to another Lore Group' }).click();
    await motionsEnded(page);
    await menu.getByRole('menuitem', { name: 'Maps' }).click();
    // The third argument is undefined as the menu gives no position, unlike a drop, which passes
    // the order of all the Notes.
    expect(await called(page, 'onmoveloreentry')).toEqual([['e1', 'g3', undefined]]);
    expect((await page.evaluate(() => (window as any).kit.preferences.sidebarOpen.b1)).lore).toBe('g3');
    // The screen shows the move once the worker answers.
    await set(page, { book: { ...lore, notes: lore.notes.map((note) => (note.id === 'e1' ? { ...note, group: 'g3' } : note)) } });
    await expect.poll(() => focused(page)).toBe('e1');
    expect(await page.locator('.sb-section', { has: page.locator('[data-entry="group:g3"]') }).locator('.sb-select').allTextContents()).toEqual(['The Heron']);
  });

  test('an entry dropped on the heading of another, folded, own group goes first in it and opens it', async () => {
    const page = await sidebar({ props: { book: lore, currentId: 'e1' } });
    await page.locator('.sb-entry', { has: page.locator('[data-entry="e2"]') }).dragTo(page.locator('.sb-bar', { has: page.locator('[data-entry="group:g2"]') }));
    // Being first in g2 means standing before e3, its only entry. e2 already does, so the order
    // sent equals the old one and only the group changes.
    expect(await called(page, 'onmoveloreentry')).toEqual([['e2', 'g2', ['n1', 'n2', 'e1', 'e2', 'e3']]]);
    expect((await page.evaluate(() => (window as any).kit.preferences.sidebarOpen.b1)).lore).toBe('g2');
  });
});
