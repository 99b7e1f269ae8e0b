/*
 * Checks the right sidebar from the outside: which tabs it offers, what its panels say, when it
 * opens, closes or lies over the text, and which marks the page carries. Tests act by key, click,
 * exported call or raised event, then compare what is drawn with the preferences the page sent to
 * be stored. A view's tab and panel ids end in the same word, as in right-tab-ideas and
 * right-view-ideas, so ids are enough to tell views apart. Drawing follows replies and events with
 * a delay, so a changed state is polled for.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../harness/axe';
import { call, fakeWorker, raise, requests, screen, textbox, useScreens } from './screen-harness';

// The right sidebar of the writing screen in the system Chromium, against a worker of the
// test's own: the views offered by the left sidebar's mode, the tabs and their keys, the title
// line and its count, the quiet lines of a Note or matter page, the window keys, and the
// sidebar putting itself away where it would lie over the text.
useScreens();

const aside = (page: Page) => page.locator('#right-sidebar');
/**
 * Gives the ids in the order of the tabs. evaluateAll() does not wait for elements, so callers
 * first wait for the page or poll.
 */
const tabs = (page: Page) => aside(page).getByRole('tab').evaluateAll((all) => all.map((tab) => tab.id));
/** The title line: the view's name, and its count when one shows. */
const title = (page: Page) => aside(page).locator('.title > span').allTextContents().then((parts) => parts.join(' '));
/**
 * A closed sidebar stays in the document and is only made inert, so its tabs and panels can be
 * queried even while this is false.
 */
const isOpen = (page: Page) => aside(page).evaluate((element) => !(element as HTMLElement).inert);
/**
 * getAttribute() throws when its locator matches two elements, so this also fails if a second
 * panel is left unhidden.
 */
const shownPanel = (page: Page) => aside(page).locator('[role="tabpanel"]:not([hidden])').getAttribute('id');
/** The preferences stored, but the shelf and sections the left sidebar keeps as a Book first opens. */
const stored = async (page: Page) =>
  (await requests(page, 'setPreferences')).map((r) => r.params).filter((params) => !('sidebarShelves' in params) && !('sidebarOpen' in params));

/** A worker whose stored preferences open the right sidebar and list the Chapter's Snapshots. */
function openWorker(preferences: Record<string, unknown> = {}) {
  const worker = fakeWorker();
  // The sidebar is open unless the given preferences say otherwise, because they are spread last.
  worker.handlers.preferences = () => ({ rightSidebar: true, ...preferences });
  // Two entries, which is where the 2 after the Snapshots title comes from in the tests that keep
  // this handler.
  worker.handlers.listSnapshots = () => [
    { id: 2, takenAt: new Date().toISOString(), preview: 'The tide came in.', previewAt: 0, words: 1234 },
    { id: 1, takenAt: new Date().toISOString(), preview: 'The tide', previewAt: 0, words: 2 },
  ];
  return worker;
}

describe('the views offered', () => {
  test('the normal mode offers four tabs, the minimal two; the digit keys choose only offered views, but the Snapshots always', async () => {
    const { page, errors } = await screen({ worker: openWorker() });
    await textbox(page).waitFor();
    await expect.poll(() => isOpen(page)).toBe(true);
    expect(await tabs(page)).toEqual(['right-tab-marginNotes', 'right-tab-beside', 'right-tab-ideas', 'right-tab-snapshots']);
    expect(await aside(page).getByRole('tab', { selected: true }).getAttribute('title')).toBe('Margin Notes (Ctrl+Shift+1)');
    expect(await aside(page).getByRole('tab', { name: 'Ideas for this Chapter' }).getAttribute('aria-keyshortcuts')).toBe('Control+Shift+3');
    expect(await seriousViolations(page, '#right-sidebar')).toEqual([]);

    await raise(page, 'minimalSidebar', { minimal: true });
    await expect.poll(() => tabs(page)).toEqual(['right-tab-marginNotes', 'right-tab-beside']);
    await page.keyboard.press('Control+Shift+Digit5');
    // Neither key stands for an offered view, so nothing should change and Margin Notes stays the
    // current one.
    await page.keyboard.press('Control+Shift+Digit6');
    expect(await title(page)).toBe('Margin Notes');

    // Unlike the two keys before, this one brings in a tab the minimal mode does not offer. The
    // choice is stored under the Book's id, b1.
    await page.keyboard.press('Control+Shift+Digit4');
    await expect.poll(() => tabs(page)).toEqual(['right-tab-marginNotes', 'right-tab-beside', 'right-tab-snapshots']);
    expect(await shownPanel(page)).toBe('right-view-snapshots');
    await expect.poll(() => title(page)).toBe('Snapshots of this Chapter 2');
    expect((await stored(page)).at(-1)).toEqual({ rightSidebarViews: { b1: 'snapshots' } });

    // Choosing another view by its tab ends the Snapshots being asked for by name.
    await aside(page).getByRole('tab', { name: 'Margin Notes' }).click();
    await expect.poll(() => tabs(page)).toEqual(['right-tab-marginNotes', 'right-tab-beside']);
    expect(errors).toEqual([]);
  });

  test('a chosen view no longer offered shows the first one, and comes back once it is offered again', async () => {
    const { page } = await screen({ worker: openWorker({ rightSidebarViews: { b1: 'ideas' } }) });
    await textbox(page).waitFor();
    expect(await title(page)).toBe('Ideas for this Chapter');
    await raise(page, 'minimalSidebar', { minimal: true });
    // The first offered view stands in while Ideas is missing. The choice itself has to be kept,
    // or the normal mode could not bring it back.
    await expect.poll(() => shownPanel(page)).toBe('right-view-marginNotes');
    await raise(page, 'minimalSidebar', { minimal: false });
    await expect.poll(() => shownPanel(page)).toBe('right-view-ideas');
  });

  test('arrow keys wrap from the last tab to the first and back, Home and End go to the ends, and the keyboard follows', async () => {
    const { page } = await screen({ worker: openWorker() });
    await textbox(page).waitFor();
    await expect.poll(() => isOpen(page)).toBe(true);
    const focused = () => page.evaluate(() => document.activeElement?.id);
    await aside(page).getByRole('tab', { name: 'Snapshots of this Chapter' }).click();
    await expect.poll(() => focused()).toBe('right-tab-snapshots');
    // Each step starts from the tab the one before ended on, so the order matters. From Snapshots,
    // the last of four, ArrowRight wraps to Margin Notes, ArrowLeft wraps back, and the next
    // ArrowLeft goes on to Ideas.
    for (const [key, tab] of [
      ['ArrowRight', 'marginNotes'],
      ['ArrowLeft', 'snapshots'],
      ['ArrowLeft', 'ideas'],
      ['Home', 'marginNotes'],
      ['End', 'snapshots'],
    ]) {
      await page.keyboard.press(key);
      // Focus and panel are compared together, as moving along the tabs also switches the view
      // without a further key.
      expect([await focused(), await shownPanel(page)]).toEqual([`right-tab-${tab}`, `right-view-${tab}`]);
    }
    // Only the current tab is a Tab stop.
    expect(await aside(page).locator('[role="tab"][tabindex="0"]').evaluateAll((all) => all.map((tab) => tab.id))).toEqual(['right-tab-snapshots']);
  });

  test('every offered panel stays mounted while another is current; a count of 0 shows no number', async () => {
    const worker = openWorker();
    worker.handlers.listSnapshots = () => [];
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await page.keyboard.press('Control+Shift+Digit4');
    await aside(page).getByText('One is kept as you write, and as you leave.').waitFor();
    expect(await title(page)).toBe('Snapshots of this Chapter');
    await page.keyboard.press('Control+Shift+Digit2');
    // count() includes hidden elements, so the four are the current panel and three hidden ones.
    expect(await aside(page).locator('[role="tabpanel"]').count()).toBe(4);
    expect(await aside(page).locator('#right-view-snapshots[hidden]').getByText('One is kept as you write').count()).toBe(1);
    expect(await aside(page).locator('#right-view-beside').textContent()).toBe('Open a Lore Entry, a Note or an Idea here.');
  });
});

describe('what a Note or a matter page shows', () => {
  // A row holds the label, the page's id, the quiet lines of the first four panels and the
  // listSnapshots requests expected. An empty string means the panel has no such line, as with a
  // matter page's Snapshots, where the tool is shown.
  test.each([
    ['a Note', 'n2', ['Only a Chapter has Margin Notes.', 'Open a Lore Entry, a Note or an Idea here.', 'Only a Chapter has Ideas.', 'A Note keeps no Snapshots.'], 0],
    ['a matter page', 'f1', ['Only a Chapter has Margin Notes.', 'Open a Lore Entry, a Note or an Idea here.', 'Only a Chapter has Ideas.', ''], 2],
  ])('on %s each view shows its quiet line or its tool', async (_, chapterId, lines, listings) => {
    // Adds checks and mostUsed to the normal mode, which gives six panels. The Beside view is not
    // in the list, yet its panel still comes second.
    const worker = openWorker({ sidebarShows: { normal: ['marginNotes', 'ideas', 'snapshots', 'checks', 'mostUsed'], minimal: [] } });
    const { page } = await screen({ worker, chapterId });
    await page.getByRole('textbox', { name: /text/ }).first().waitFor();
    const texts = await aside(page).locator('[role="tabpanel"]').evaluateAll((all) => all.map((panel) => panel.querySelector('.view-empty')?.textContent ?? ''));
    expect(texts.slice(0, 4)).toEqual(lines);
    const noteLines = chapterId === 'n2' ? ['A Note is never checked.', 'A Note’s words are never counted here.'] : ['', ''];
    expect(texts.slice(4)).toEqual(noteLines);
    await page.keyboard.press('Control+Shift+Digit4');
    // Only a page that keeps Snapshots lists them; a Note counts none.
    await expect.poll(async () => (await requests(page, 'listSnapshots')).length).toBe(listings === 0 ? 0 : 2);
    // This 2 is the number of Snapshots the worker lists, not the number of requests polled for
    // above.
    expect(await title(page)).toBe('Snapshots of this Chapter' + (listings === 0 ? '' : ' 2'));
  });
});

describe('opening and closing', () => {
  test('showRight opens and stores; hideRight closes, takes the keyboard back to the page and stores', async () => {
    const worker = fakeWorker();
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    expect(await isOpen(page)).toBe(false);
    await call(page, 'showRight', 'beside');
    expect(await isOpen(page)).toBe(true);
    expect(await shownPanel(page)).toBe('right-view-beside');
    // The focus is put inside the sidebar first, so that closing has a keyboard to hand back to
    // the page.
    await aside(page).getByRole('tab', { name: 'Beside the page' }).focus();
    await call(page, 'hideRight');
    expect(await isOpen(page)).toBe(false);
    expect(await textbox(page).evaluate((box) => box.contains(document.activeElement))).toBe(true);
    // The whole history in order: showRight stores the view before the open state, and hideRight
    // stores only that the sidebar is closed.
    expect(await stored(page)).toEqual([{ rightSidebarViews: { b1: 'beside' } }, { rightSidebar: true }, { rightSidebar: false }]);
    // The menu's flag follows the Margin Notes view and not the sidebar as such, so opening it on
    // Beside must never report true.
    expect((await requests(page, 'setMenuState')).map((r) => r.params.marginNotes).filter((flag) => flag !== undefined)).not.toContain(true);
    await call(page, 'toggleMarginNotes');
    await expect.poll(async () => (await requests(page, 'setMenuState')).at(-1)?.params).toEqual({ marginNotes: true });
  });

  test('in a narrow window the sidebar lies over the text: closing only puts it away, a press on the page does too, and widening brings it back', async () => {
    const { page } = await screen({ worker: openWorker() });
    await textbox(page).waitFor();
    await expect.poll(() => isOpen(page)).toBe(true);
    await page.setViewportSize({ width: 800, height: 700 });
    await expect.poll(() => aside(page).getAttribute('class')).toContain('overlay');
    // Becoming an overlay put the sidebar away by itself; the toggles that follow only show and
    // hide it for now.
    expect(await isOpen(page)).toBe(false);
    await call(page, 'toggleRight');
    expect(await isOpen(page)).toBe(true);
    await call(page, 'toggleRight');
    expect(await isOpen(page)).toBe(false);
    await call(page, 'toggleRight');
    // Between the two sidebars lying over it, on the page area.
    await page.mouse.click(420, 350);
    await expect.poll(() => isOpen(page)).toBe(false);
    // The writer's choice stayed on throughout.
    expect(await stored(page)).toEqual([]);
    // No rightSidebar: false was stored while it was narrow, so the choice to have it open still
    // holds and the wider window shows it again.
    await page.setViewportSize({ width: 1300, height: 700 });
    await expect.poll(() => isOpen(page)).toBe(true);
    expect(await aside(page).getAttribute('class')).not.toContain('overlay');
  });
});

describe('the marks on the page', () => {
  test('Prose Check marks show only while the sidebar’s mode shows the Prose Checks, never on a Note; a Flag in another Chapter is landed on', async () => {
    const worker = openWorker({ sidebarShows: { normal: ['checks'], minimal: [] } });
    // Each text has one doubled word that differs only in case. In c2 the first Gulls is followed
    // by cried, so only the later pair counts.
    worker.files.c1 = '<p>The the tide came in.</p>';
    worker.files.c2 = '<p>Gulls cried. Gulls gulls.</p>';
    worker.files.n2 = '<p>High high water.</p>';
    const { page } = await screen({ worker, chapterId: 'n2' });
    const flags = () => page.locator('.text .prose-flag').allTextContents();
    await page.getByRole('textbox', { name: /text/ }).first().waitFor();
    // No marks are expected, so there is nothing to poll for; the pause gives a late check time to
    // draw some. The Note's High high would be flagged in a Chapter.
    await page.waitForTimeout(300);
    expect(await flags()).toEqual([]);

    await call(page, 'checkChapter');
    await page.waitForTimeout(300);
    expect(await flags()).toEqual([]);

    await call(page, 'open', 'c1');
    await textbox(page).waitFor();
    await call(page, 'checkChapter');
    await expect.poll(() => flags()).toEqual(['The the']);
    await raise(page, 'minimalSidebar', { minimal: true });
    await expect.poll(() => flags()).toEqual([]);

    // Minimal mode is still on and shows no marks, but going to a Flag opens c2 all the same and
    // selects the doubled words.
    await call(page, 'toFlag', 'c2', 'doubled-words');
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe('Gulls gulls');
  });
});
