import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { motionsEnded } from '../kit/serve';
import { asked, book, called, keptPreferences, set, sidebar, useSidebar } from './left/harness';

// The left sidebar's shelves in the system Chromium: which shelf and sections show as a Book
// opens, how they are kept per Book in the preferences, how the sidebar follows the page, the
// switch between shelves, and the Margin Notes section of the Notes shelf.
useSidebar();

/** The accessible name of each shelf panel shown now, a panel leaving in a switch left out. */
const shownPanels = (page: Page) => page.locator('.sb-panel:not([hidden], .leaving)').evaluateAll((panels) => panels.map((panel) => panel.getAttribute('aria-label')));
/** The names of the open sections in the panels shown. */
const openSections = (page: Page) =>
  page.locator('.sb-panel:not([hidden], .leaving) .sb-fold[aria-expanded="true"] .sb-name').allTextContents();
const moving = (page: Page) => page.locator('aside.sidebar').evaluate((column) => column.classList.contains('moving'));
const choices = (page: Page) => page.getByRole('radiogroup', { name: 'Show' }).locator('label').evaluateAll((labels) => labels.map((label) => label.textContent!.replace(/\s+/g, ' ').trim()));

const withPlace = { ...book, notes: [...book.notes, { id: 'n5', title: 'Harbour', kind: 'place' }] };

describe('the shelf and sections a Book opens on', () => {
  test('a new Book opens on the Book shelf with the Chapters open, offering all three shelves with their counts, and keeps that', async () => {
    const page = await sidebar({ props: { book: { ...book, notes: [] } } });
    expect(await shownPanels(page)).toEqual(['The Book’s pages']);
    expect(await openSections(page)).toEqual(['Chapters']);
    expect(await choices(page)).toEqual(['Book 3', 'Lore 0', 'Notes 0']);
    expect(await moving(page)).toBe(false);
    expect(await keptPreferences(page)).toEqual({ sidebarShelves: { b1: 'book' }, sidebarOpen: { b1: { book: 'chapters' } } });
  });

  test('a first page that is a Place brings the Lore shelf with the Places open, without motion, and keeps both', async () => {
    const page = await sidebar({ props: { book: withPlace, currentId: 'n5' } });
    expect(await shownPanels(page)).toEqual(['Lore']);
    expect(await openSections(page)).toEqual(['Places']);
    expect(await moving(page)).toBe(false);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await keptPreferences(page)).toEqual({ sidebarShelves: { b1: 'lore' }, sidebarOpen: { b1: { lore: 'place' } } });
  });

  test('reopened on a Chapter, the Book shows the shelf and folds it was left with; the next Chapter brings the Book shelf forward, with motion', async () => {
    const page = await sidebar({ stored: { sidebarShelves: { b1: 'lore' }, sidebarOpen: { b1: { lore: null, book: 'chapters' } } } });
    expect(await shownPanels(page)).toEqual(['Lore']);
    expect(await openSections(page)).toEqual([]);
    expect(await asked(page, 'setPreferences')).toEqual([]);

    // Read in the same turn as the change, before the fade can end.
    const during = await page.evaluate(() => {
      (window as any).kit.set({ currentId: 'c2' });
      const leaving = document.querySelector('.sb-panel.leaving');
      return { moving: document.querySelector('aside.sidebar')!.classList.contains('moving'), leaving: leaving?.getAttribute('aria-label'), inert: leaving?.hasAttribute('inert') };
    });
    expect(during).toEqual({ moving: true, leaving: 'Lore', inert: true });
    await motionsEnded(page);
    expect(await shownPanels(page)).toEqual(['The Book’s pages']);
    expect(await keptPreferences(page)).toEqual({ sidebarShelves: { b1: 'book' } });
    await expect.poll(() => moving(page), { timeout: 2000 }).toBe(false);
  });

  test('a Note sent beside the page leaves the sidebar on the Notes shelf as the page goes back to a Chapter', async () => {
    const page = await sidebar({ props: { currentId: 'n2' } });
    expect(await shownPanels(page)).toEqual(['Notes']);
    await set(page, { currentId: 'c1', besideId: 'n2' });
    expect(await shownPanels(page)).toEqual(['Notes']);
    // The next page is followed again.
    await set(page, { currentId: 'c2' });
    expect(await shownPanels(page)).toEqual(['The Book’s pages']);
  });

  test('in the minimal mode only the Chapters show, with no choice, until the page shows a matter page, a Note or the Copyright Page', async () => {
    const copyright = { year: '2026', isbn: '', rights: 'All rights reserved.' };
    const page = await sidebar({ stored: { sidebarMode: 'minimal', sidebarShelves: { b1: 'lore' } }, props: { book: { ...book, copyright } } });
    expect(await page.locator('nav').evaluateAll((lists) => lists.map((list) => list.getAttribute('aria-label')))).toEqual(['Chapters']);
    expect(await page.getByRole('radiogroup').count()).toBe(0);
    // The stored shelf that is not offered now shows the Book shelf, and stays stored.
    expect(await keptPreferences(page)).toEqual({ sidebarOpen: { b1: { book: 'chapters' } } });

    await set(page, { copyrightOpen: true });
    expect(await page.locator('nav').evaluateAll((lists) => lists.map((list) => list.getAttribute('aria-label')))).toEqual(['Front Matter', 'Chapters']);
    expect(await openSections(page)).toEqual(['Front Matter']);
    expect(await page.locator('.sb-entry.current [data-entry]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-entry')))).toEqual(['copyright']);

    await set(page, { copyrightOpen: false, currentId: 'n2' });
    expect(await shownPanels(page)).toEqual(['Notes']);
    expect(await choices(page)).toEqual(['Book 3', 'Notes 1']);
  });
});

describe('choosing and folding', () => {
  test('choosing Lore keeps it for the Book; folding its open section keeps null, and a deleted open Lore Group opens the Characters', async () => {
    const groups = [{ id: 'g1', name: 'Ships' }];
    const page = await sidebar({ props: { book: { ...book, loreGroups: groups } } });
    await page.getByRole('radio', { name: /Lore/ }).check();
    expect(await shownPanels(page)).toEqual(['Lore']);
    expect((await keptPreferences(page)).sidebarShelves).toEqual({ b1: 'lore' });

    await page.locator('.sb-fold', { hasText: 'Characters' }).click();
    expect((await keptPreferences(page)).sidebarOpen).toEqual({ b1: { book: 'chapters', lore: null } });
    expect(await openSections(page)).toEqual([]);
    await page.locator('.sb-fold', { hasText: 'Ships' }).click();
    expect(await openSections(page)).toEqual(['Ships']);

    await set(page, { book: { ...book, loreGroups: [] } });
    expect(await openSections(page)).toEqual(['Characters']);
    expect((await keptPreferences(page)).sidebarOpen).toEqual({ b1: { book: 'chapters', lore: 'g1' } });
  });

  test('only the shelf shown holds rows; chosen again, a shelf shows its rows and the folds it was left with', async () => {
    const page = await sidebar();
    const rowsIn = () =>
      page.locator('.sb-panel').evaluateAll((panels) => Object.fromEntries(panels.map((panel) => [panel.getAttribute('aria-label'), panel.querySelectorAll('.sb-entry').length])));
    expect(await rowsIn()).toMatchObject({ Lore: 0, Notes: 0 });
    expect((await rowsIn())['The Book’s pages']).toBeGreaterThan(0);
    await page.getByRole('radio', { name: /Lore/ }).check();
    await motionsEnded(page);
    expect(await rowsIn()).toMatchObject({ 'The Book’s pages': 0, Notes: 0 });
    expect((await rowsIn()).Lore).toBeGreaterThan(0);
    await page.getByRole('radio', { name: /Book/ }).check();
    await motionsEnded(page);
    expect(await shownPanels(page)).toEqual(['The Book’s pages']);
    expect(await openSections(page)).toEqual(['Chapters']);
    expect(await page.locator('.sb-panel:not([hidden]) .sb-entry .sb-name').allTextContents()).toEqual(book.chapters.map((chapter) => chapter.title));
  });

  test('another window’s folds show at once and without motion', async () => {
    const page = await sidebar();
    await page.evaluate(() => (window as any).kit.prefer({ sidebarOpen: { b1: { book: null } } }));
    expect(await openSections(page)).toEqual([]);
    expect(await moving(page)).toBe(false);
  });

  test('two quick shelf changes leave only the last shelf shown and no panel leaving', async () => {
    const page = await sidebar();
    await page.evaluate(() => {
      const radio = (name: string) => [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((input) => input.value === name)!;
      radio('lore').click();
      radio('notes').click();
    });
    await motionsEnded(page);
    expect(await page.locator('.sb-panel.leaving').count()).toBe(0);
    expect(await shownPanels(page)).toEqual(['Notes']);
  });

  test('with reduced motion the panels change at once', async () => {
    const page = await sidebar({ page: { reducedMotion: 'reduce' } });
    await page.getByRole('radio', { name: /Notes/ }).check();
    expect(await page.evaluate(() => document.getAnimations().filter((motion) => motion instanceof CSSTransition === false).length)).toBe(0);
    expect(await shownPanels(page)).toEqual(['Notes']);
  });
});

describe('the Margin Notes section', () => {
  const note = (id: string, chapterId: string, text: string) => ({ id, chapterId, text, madeAt: '2026-12-01T00:00:00Z', place: { from: 1, to: 2, passage: 'x', before: '', after: '' } });

  test('lists each Chapter’s notes under its title in the Book’s order; a row opens its note, an empty one says so', async () => {
    const long = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen';
    const margins = [note('m1', 'c3', long), note('m2', 'c1', '  \n '), note('m3', 'c3', 'Check the tide.')];
    const page = await sidebar({ props: { currentId: 'n2', margins } });
    const section = page.locator('.sb-section', { has: page.locator('#sb-marginNotes') });
    await section.locator('.sb-fold').click();
    expect(await section.locator('.sb-label-row').allTextContents()).toEqual(['One', 'Three']);
    expect(await section.locator('.sb-label-row').first().getAttribute('id')).toBe('margins-of-c1');
    const three = page.getByRole('list', { name: 'Three' });
    await expect.poll(() => three.getByRole('button').allTextContents()).toEqual([expect.stringMatching(/^one two three .*…$|^one two three four five six seven eight nine ten eleven twelve$/), 'Check the tide.']);
    expect(await three.getByRole('button').first().getAttribute('title')).toBe(long);
    expect(await page.getByRole('list', { name: 'One' }).getByRole('button').textContent()).toBe('An empty Margin Note');
    await three.getByRole('button', { name: 'Check the tide.' }).click();
    expect(await called(page, 'onmargin')).toEqual([['c3', 'm3']]);
    expect(await section.locator('.sb-count').textContent()).toBe('3');
  });

  test('a Book with no Notes and no Margin Notes: the Notes shelf shows the hint and, open, the Margin Notes section’s key line', async () => {
    const page = await sidebar({ props: { book: { ...book, notes: [] } } });
    await page.getByRole('radio', { name: /Notes/ }).check();
    expect(await page.locator('.sb-panel:not([hidden]) .sb-hint').textContent()).toBe('Research and working Notes go here. Characters and Places go in Lore.');
    expect(await openSections(page)).toEqual(['Margin Notes']);
    expect(await page.locator('#sb-marginNotes .sb-empty').textContent()).toBe('Select words, then press Ctrl+Alt+M.');
  });
});
