import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from '../kit/serve';
import { seriousViolations } from '../harness/axe';

// The Jump to palette in the system Chromium: what it lists and marks for what is typed, its keys
// and pointer, rows that follow the properties while it is open, and where the keyboard goes.
let kit: Kit;
// This `kit` lives in the test process and opens pages; the `window.kit` used inside `evaluate` is
// a different object, the one the fixture page puts on its window.
beforeAll(async () => {
  kit = await startKit(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
});
// `kit` is still undefined if starting it failed, and the optional call keeps that first error
// from being followed by a second.
afterAll(() => kit?.close());

/**
 * Thirteen Chapters, more than the eight a section lists unfiltered. Chapter 1 and Chapter 10
 * share a beginning, and Mara is both a word in a title here and a Character in the notes.
 */
const chapters = [
  { id: 'f1', title: 'Preface' },
  ...Array.from({ length: 10 }, (_, n) => ({ id: `c${n + 1}`, title: `Chapter ${n + 1}` })),
  { id: 'c11', title: 'Mara at the Light' },
  { id: 'a1', title: 'Afterword' },
];
/**
 * An entry with a kind or a group is expected under Lore, and Tide tables, which has neither,
 * under Notes.
 */
const notes = [
  { id: 'n1', title: 'Mara', kind: 'character' },
  { id: 'n2', title: 'Harbour', kind: 'place' },
  { id: 'n3', title: 'Tide tables' },
  { id: 'n4', title: 'The Order', group: 'g1' },
];
/**
 * The last two are alike on purpose: rows must not be told apart by their label.
 */
const commands = [
  { label: 'New Chapter', icon: 'plus' },
  { label: 'Find in the Book', icon: 'search', keys: 'Ctrl+F' },
  { label: 'Snapshots of this Chapter', icon: 'clock' },
  { label: 'Take a Snapshot…', icon: 'clock' },
  { label: 'Open beside: Tide tables', icon: 'beside' },
  { label: 'Open beside: Tide tables', icon: 'beside' },
];

/**
 * The test's own lists are spread last, so each replaces a default list whole: `{ commands: [] }`
 * leaves no commands but keeps the Chapters and notes.
 */
async function palette(given: { chapters?: unknown[]; notes?: unknown[]; commands?: unknown[] } = {}): Promise<Page> {
  const page = await kit.open({ path: 'jump-to.html' });
  await page.evaluate((given) => (window as any).kit.set(given), { chapters, notes, commands, ...given });
  // Gives the dialog something to hand the keyboard back to; the Esc test looks for this box by
  // its label.
  await page.getByRole('textbox', { name: 'Page stand-in' }).focus();
  await page.evaluate(() => (window as any).kit.open());
  return page;
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Jump to" });
const isOpen = (page: Page) => page.evaluate(() => document.querySelector('dialog')!.open);
const field = (page: Page) => page.getByRole('combobox', { name: 'Search Chapters and commands' });
const ran = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).kit.ran]);
/** Each section shown, with its rows' texts. */
const shown = (page: Page) =>
  page.locator('#jump-list [role="group"]').evaluateAll((groups) =>
    groups.map((group) => [group.querySelector('.jump-heading')!.textContent, [...group.querySelectorAll('[role="option"]')].map((row) => row.textContent!.replace(/\s+/g, ' ').trim())]),
  );
/**
 * Collects all rows marked selected, so none reads as [] and two at once would show as two
 * strings. Runs of white space become one space, because a row's title and its label or keys are
 * separate pieces of text.
 */
const activeRow = (page: Page) => page.locator('[role="option"][aria-selected="true"]').evaluateAll((rows) => rows.map((row) => `${row.id} ${row.textContent!.replace(/\s+/g, ' ').trim()}`));

describe('the Jump to palette', () => {
  test('opens with the keyboard in its field and lists 8 of each entry section and every command, the first row active', async () => {
    const page = await palette();
    expect(await field(page).getAttribute('placeholder')).toBe('A Chapter, a Lore Entry, a Note or a command');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search Chapters and commands');
    expect(await shown(page)).toEqual([
      ['Chapters', ['Preface', 'Chapter 1', 'Chapter 2', 'Chapter 3', 'Chapter 4', 'Chapter 5', 'Chapter 6', 'Chapter 7']],
      ['Lore', ['Mara Character', 'Harbour', 'The Order']],
      ['Notes', ['Tide tables']],
      ['Commands', ['New Chapter', 'Find in the Book Ctrl+F', 'Snapshots of this Chapter', 'Take a Snapshot…', 'Open beside: Tide tables', 'Open beside: Tide tables']],
    ]);
    expect(await activeRow(page)).toEqual(['jump-0 Preface']);
    expect(await field(page).getAttribute('aria-activedescendant')).toBe('jump-0');
    // Ids run on across the sections: 8 Chapters, 3 Lore Entries, 1 Note and 6 commands make 18
    // rows, jump-0 to jump-17.
    expect(await page.locator('[role="option"]').evaluateAll((rows) => rows.map((row) => row.id))).toEqual(Array.from({ length: 18 }, (_, n) => `jump-${n}`));
    // The rows take no place in the Tab order.
    expect(await page.locator('[role="option"][tabindex="0"]').count()).toBe(0);
    expect(await seriousViolations(page, 'dialog.jump-to')).toEqual([]);
    // The accessibility check is repeated with no rows, when the list gives way to the message
    // that nothing matches.
    await field(page).fill('zzz');
    expect(await seriousViolations(page, 'dialog.jump-to')).toEqual([]);
  });

  test('typing matches without regard to case or the spaces around it, marks the first match in bold, and says when nothing matches', async () => {
    const page = await palette();
    // Moves the active row off the first, so that finding jump-0 active after typing shows that a
    // new search starts again at the top.
    await page.keyboard.press('ArrowDown');
    await field(page).pressSequentially('  SNAP ');
    expect(await shown(page)).toEqual([['Commands', ['Snapshots of this Chapter', 'Take a Snapshot…']]]);
    expect(await activeRow(page)).toEqual(['jump-0 Snapshots of this Chapter']);
    // The marked text keeps the label's own capitals, "Snap", though "SNAP" was typed. The
    // transparent background shows that the browser's usual highlight for `mark` is overridden.
    const marks = await page.locator('[role="option"] mark').evaluateAll((marks) => marks.map((mark) => [mark.textContent, getComputedStyle(mark).fontWeight, getComputedStyle(mark).backgroundColor]));
    expect(marks).toEqual([
      ['Snap', '600', 'rgba(0, 0, 0, 0)'],
      ['Snap', '600', 'rgba(0, 0, 0, 0)'],
    ]);

    await field(page).fill('  zzz  ');
    expect(await shown(page)).toEqual([]);
    expect(await dialog(page).locator('.jump-none').textContent()).toBe('Nothing matches “zzz”.');
    expect(await field(page).getAttribute('aria-activedescendant')).toBeNull();
    // With no rows there is nothing to move to or run, and Enter must not close the palette
    // either.
    for (const key of ['ArrowDown', 'ArrowUp', 'Enter']) await page.keyboard.press(key);
    expect(await ran(page)).toEqual([]);
    expect(await isOpen(page)).toBe(true);

    // A label holding markup is shown as its text.
    await page.evaluate(() => (window as any).kit.set({ commands: [{ label: '<b>Tide</b>', icon: 'plus' }] }));
    await field(page).fill('<b>');
    expect(await page.locator('[role="option"] mark').textContent()).toBe('<b>');
    // The label would have made a real `b` element if it had been inserted as HTML.
    expect(await page.locator('[role="option"] b').count()).toBe(0);
  });

  test('the arrows go round at either end, Enter runs the active row after closing, and two commands of one label are each their own', async () => {
    const page = await palette();
    // From jump-0, Up goes to the last of the 18 rows, jump-17, and Down comes back to jump-0.
    await page.keyboard.press('ArrowUp');
    expect(await activeRow(page)).toEqual(['jump-17 Open beside: Tide tables']);
    await page.keyboard.press('ArrowDown');
    expect(await activeRow(page)).toEqual(['jump-0 Preface']);
    // "tide" leaves three rows: the Note at jump-0, then the twin commands at jump-1 and jump-2.
    // Two steps down reach the second twin.
    await field(page).fill('tide');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await activeRow(page)).toEqual(['jump-2 Open beside: Tide tables']);
    await page.keyboard.press('Enter');
    expect(await isOpen(page)).toBe(false);
    // These commands have no id, so the fixture records the label, which can't tell which twin
    // ran. The pair with ids a and b settles that.
    expect(await ran(page)).toEqual(['run Open beside: Tide tables']);

    // Two commands of one label are two rows, and the one chosen is the one that runs.
    await page.evaluate(() =>
      (window as any).kit.set({ commands: [{ id: 'a', label: 'Open beside: Mara', icon: 'beside' }, { id: 'b', label: 'Open beside: Mara', icon: 'beside' }] }),
    );
    await page.evaluate(() => (window as any).kit.open());
    await field(page).fill('mara');
    // "mara" gives the Chapter at 0, the Lore Entry at 1, command a at 2 and command b at 3, so
    // three steps reach b.
    for (let n = 0; n < 3; n++) await page.keyboard.press('ArrowDown');
    expect(await activeRow(page)).toEqual(['jump-3 Open beside: Mara']);
    await page.keyboard.press('Enter');
    // The record carries on from one opening to the next, so the earlier run is still first in it.
    expect(await ran(page)).toEqual(['run Open beside: Tide tables', 'run b']);
  });

  test('keys that go to a composition under way (Enter taking the words, arrows among the suggestions) run and move nothing', async () => {
    const page = await palette();
    await field(page).fill('chap');
    // The events are made by hand because they must carry `isComposing`. There is one more Up than
    // Down: if the arrows counted, the active row would end on the last row, not back on jump-0
    // where the mistake couldn't be seen.
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp', 'Enter']) await field(page).dispatchEvent('keydown', { key, isComposing: true, bubbles: true });
    expect(await isOpen(page)).toBe(true);
    expect(await activeRow(page)).toEqual(['jump-0 Chapter 1']);
    expect(await ran(page)).toEqual([]);
    // The same keys outside a composition do work: one step from Chapter 1 to Chapter 2, whose id
    // is c2.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await ran(page)).toEqual(['open c2']);
  });

  test('pointing makes a row active, a click runs it, and Enter then runs the row pointed at', async () => {
    const page = await palette();
    await page.getByRole('option', { name: 'Chapter 3' }).hover();
    expect(await activeRow(page)).toEqual(['jump-3 Chapter 3']);
    await page.keyboard.press('Enter');
    expect(await ran(page)).toEqual(['open c3']);

    await page.evaluate(() => (window as any).kit.open());
    // Opening again starts with an empty field, so the command clicked next is in the full list.
    expect(await field(page).inputValue()).toBe('');
    await page.getByRole('option', { name: 'Find in the Book' }).click();
    expect(await isOpen(page)).toBe(false);
    expect(await ran(page)).toEqual(['open c3', 'run Find in the Book']);
  });

  test('rows follow the properties while open; an active row past the last leaves none active and Enter does nothing until the writer moves', async () => {
    // Without commands, "chapter 1" matches just Chapter 1 and Chapter 10, and Up from the first
    // goes round to jump-1.
    const page = await palette({ commands: [] });
    await field(page).fill('chapter 1');
    await page.keyboard.press('ArrowUp');
    expect(await activeRow(page)).toEqual(['jump-1 Chapter 10']);
    // One row is left while the active place is still 1, past the end. The choice must not slide
    // to a row the writer never picked, so Enter has nothing to run until Down makes jump-0
    // active.
    await page.evaluate(() => (window as any).kit.set({ chapters: [{ id: 'c1', title: 'Chapter 1' }] }));
    expect(await shown(page)).toEqual([['Chapters', ['Chapter 1']]]);
    expect(await activeRow(page)).toEqual([]);
    expect(await field(page).getAttribute('aria-activedescendant')).toBeNull();
    await page.keyboard.press('Enter');
    expect(await ran(page)).toEqual([]);
    await page.keyboard.press('ArrowDown');
    expect(await activeRow(page)).toEqual(['jump-0 Chapter 1']);

    // A Character keeps its kind label only while a title holds its name as whole words.
    await field(page).fill('mara');
    await page.evaluate(() => (window as any).kit.set({ chapters: [{ id: 'c1', title: 'Mara at the Light' }] }));
    expect(await shown(page)).toEqual([['Chapters', ['Mara at the Light']], ['Lore', ['Mara Character']]]);
    // "Maranatha" still matches the search by its letters, but doesn't hold Mara as a word, so the
    // Chapter stays listed and the Character's label goes.
    await page.evaluate(() => (window as any).kit.set({ chapters: [{ id: 'c1', title: 'Maranatha' }] }));
    expect(await shown(page)).toEqual([['Chapters', ['Maranatha']], ['Lore', ['Mara']]]);
  });

  test('Esc and a click outside dismiss it, giving the keyboard back to what had it; the active row is kept in sight', async () => {
    // Forty commands overflow the list, and Up jumps straight to the last row, which is out of
    // sight unless the list scrolls.
    const page = await palette({ commands: Array.from({ length: 40 }, (_, n) => ({ label: `Command ${n + 1}`, icon: 'plus' })) });
    await page.keyboard.press('ArrowUp');
    const inSight = () =>
      page.evaluate(() => {
        const list = document.querySelector('#jump-list')!.getBoundingClientRect();
        const row = document.querySelector('[role="option"][aria-selected="true"]')!.getBoundingClientRect();
        // Half a pixel of slack at either edge allows for fractional layout positions.
        return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
      });
    await expect.poll(inSight).toBe(true);
    const box = await page.locator('#jump-list').boundingBox();
    // The list may be at most 352 pixels high, so the extra rows have to scroll inside it.
    expect(box!.height).toBeLessThanOrEqual(22 * 16);

    await page.keyboard.press('Escape');
    expect(await isOpen(page)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Page stand-in');

    await page.evaluate(() => (window as any).kit.open());
    // A point near the left edge of the window, away from the dialog. The empty record below shows
    // that neither way of dismissing ran the active row.
    await page.mouse.click(5, 690);
    expect(await isOpen(page)).toBe(false);
    expect(await ran(page)).toEqual([]);
  });

  test('closed, it holds no rows; opened again it lists the entries as they are then, its field empty', async () => {
    const page = await palette();
    await field(page).fill('mara');
    await page.keyboard.press('Escape');
    // Counts the message for no matches as well as the rows, so 0 means that the closed dialog
    // holds neither.
    const rowsHeld = () => page.evaluate(() => document.querySelectorAll('dialog.jump-to .jump-row, dialog.jump-to .jump-none').length);
    await expect.poll(rowsHeld).toBe(0);
    await page.evaluate(() => (window as any).kit.set({ chapters: [{ id: 'c1', title: 'The Lamp Room' }], notes: [], commands: [] }));
    // Read straight after `set`, which has already flushed: new entries must not draw rows in a
    // closed palette.
    expect(await rowsHeld()).toBe(0);
    await page.evaluate(() => (window as any).kit.open());
    expect(await field(page).inputValue()).toBe('');
    // If "mara" had stayed as the search, The Lamp Room would not be listed.
    expect(await shown(page)).toEqual([['Chapters', ['The Lamp Room']]]);
    expect(await activeRow(page)).toEqual(['jump-0 The Lamp Room']);
  });
});
