/*
 * Keys, menu events and palette rows are tried as different ways into the same commands, and each
 * is judged by what opens, which class changes or which request reaches the worker. Tests start
 * from a helper that waits until the Chapter text has the keyboard, because a key press goes to
 * whatever is focused at that moment. Most palette steps then go through a second helper that runs
 * the first row found, so a search has to be narrow enough to bring the wanted row to the top.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lines, props, raise, requests, screen, status, textbox, typeAtEnd, useScreens, view } from './screen-harness';

// The writing screen's commands in the system Chromium, against a worker of the test's own: the
// Jump to palette opened by its keys and its menu item, what it offers for the page on screen,
// entries and commands run from it, and the menu items and window keys the screen answers.
useScreens();

const field = (page: Page) => page.getByRole('combobox', { name: 'Search Chapters and commands' });
/**
 * The palette's dialog stays in the document when closed, so its open property is asked rather
 * than whether it exists.
 */
const isOpen = (page: Page) => page.evaluate(() => document.querySelector<HTMLDialogElement>('dialog.jump-to')!.open);
/**
 * Reads the rows as they are at that moment, without waiting for them, so the palette has to be
 * open already.
 */
const labels = (page: Page) => page.locator('#jump-list [role="option"] .jump-label').allTextContents();

async function ready(options: Parameters<typeof screen>[0] = {}) {
  const shown = await screen(options);
  await textbox(shown.page).waitFor();
  // The text box being there is not enough: until it has the keyboard, a shortcut or typed words
  // could land elsewhere and a test would fail now and then.
  await expect.poll(() => shown.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Chapter text');
  return shown;
}

/** Opens the palette with its keys, types the search and runs the first row. */
async function jump(page: Page, search: string): Promise<void> {
  // Pressed wherever the keyboard happens to be, so the helper also shows that the keys work from
  // there. It expects the palette to be closed.
  await page.keyboard.press('Control+Shift+P');
  await field(page).waitFor();
  await field(page).fill(search);
  await page.keyboard.press('Enter');
}

describe('the Jump to palette on the writing screen', () => {
  test('opens by Ctrl+Shift+P over the page, lists the Book’s entries and opens the one chosen; the entry on the page stays as it was', async () => {
    const { page, errors } = await ready();
    await page.keyboard.press('Control+Shift+P');
    expect(await isOpen(page)).toBe(true);
    expect(await page.locator('#jump-list .jump-heading').allTextContents()).toEqual(['Chapters', 'Lore', 'Notes', 'Commands']);
    // Seven entries come before the first command, in the Book's order, with the Preface and the
    // Afterword listed among the Chapters.
    expect((await labels(page)).slice(0, 7)).toEqual(['Preface', 'One', 'Two', 'Three', 'Afterword', 'Mara', 'Tide tables']);

    await field(page).fill('thr');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await props(page)).chapterId).toBe('c3');
    expect(await isOpen(page)).toBe(false);

    // c3 is on the page by now. Choosing it again should close the palette and nothing more, so
    // the number of reads must stay the same; a fresh read could replace the text being written.
    const before = (await requests(page, 'readChapter')).length;
    await jump(page, 'three');
    expect(await isOpen(page)).toBe(false);
    expect((await requests(page, 'readChapter')).length).toBe(before);
    expect(errors).toEqual([]);
  });

  test('on a Chapter it offers the Echoes and Check commands; on a Note neither those nor the Snapshot ones, but still split and join', async () => {
    const { page } = await ready();
    await page.keyboard.press('Control+Shift+P');
    const chapter = await labels(page);
    expect(chapter).toEqual(expect.arrayContaining(['Split the Chapter here', 'Join the Chapter to the one before', 'Mark Echoes', 'Synonyms']));
    await page.keyboard.press('Escape');

    await jump(page, 'mara');
    await expect.poll(async () => (await props(page)).chapterId).toBe('n1');
    await textbox(page).waitFor();
    await page.keyboard.press('Control+Shift+P');
    const note = await labels(page);
    expect(note).toEqual(expect.arrayContaining(['Split the Chapter here', 'Join the Chapter to the one before', 'New Chapter']));
    // Both names of the Echoes command are ruled out, since a check for one alone would miss the
    // command when it is offered under the other.
    for (const absent of ['Snapshots of this Chapter', 'Take a Snapshot…', 'Mark Echoes', 'Stop marking Echoes', 'Check this Chapter']) expect(note).not.toContain(absent);

    // Split answers with its own sentence on a Note; join with the worker's refusal.
    await field(page).fill('split the');
    // The palette is still open from reading its rows, so the search is typed straight into it and
    // jump() is not used. The command is offered on a Note, but running it gives only the refusal.
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Only a Chapter written in this window can be split.' }).waitFor();
  });

  test('a matter page is offered no split nor join; a split in the first paragraph says why it can’t be made', async () => {
    const { page, worker } = await ready({ chapterId: 'f1' });
    await page.keyboard.press('Control+Shift+P');
    const matter = await labels(page);
    // A matter page loses split and join but keeps the Echoes command, while a Note is the other
    // way round. The two sets of commands therefore depend on different conditions.
    expect(matter).not.toContain('Split the Chapter here');
    expect(matter).not.toContain('Join the Chapter to the one before');
    expect(matter).toContain('Mark Echoes');
    await page.keyboard.press('Escape');

    worker.handlers.joinChapter = () => {
      throw new Error('That Chapter is not in this Book.');
    };
    await jump(page, 'one');
    await expect.poll(async () => (await props(page)).chapterId).toBe('c1');
    await textbox(page).waitFor();
    // The text of c1 is a single paragraph, so wherever the click lands the cursor is in the first
    // one, where no split can be made.
    await textbox(page).click();
    await jump(page, 'split the chapter');
    await page.getByRole('alert').filter({ hasText: 'Put the cursor in the paragraph the new Chapter begins with. The first can’t begin one.' }).waitFor();
    await jump(page, 'join the chapter');
    await page.getByRole('alert').filter({ hasText: 'That Chapter is not in this Book.' }).waitFor();
    // The join did reach the worker, once and for the Chapter on the page, so the message shown is
    // the worker's own refusal. The status line must then not claim "Joined".
    expect((await requests(page, 'joinChapter')).map((request) => request.params.chapterId)).toEqual(['c1']);
    expect(await status(page).textContent()).not.toBe('Joined');
  });
});

describe('the menu items and the window’s keys', () => {
  test('the menu’s Jump To and Book Settings open them; Options opens from Ctrl+, and its menu item; an unknown item does nothing', async () => {
    const { page, errors } = await ready();
    await raise(page, 'menu', { item: 'jumpTo' });
    expect(await isOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await isOpen(page)).toBe(false);
    // The keyboard is back in the page it came from.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Chapter text');

    // Sent just before a known item, so Book settings opening shows that the screen still answers
    // after it. An exception from the unknown item would turn up in errors at the end.
    await raise(page, 'menu', { item: 'noSuchItem' });
    await raise(page, 'menu', { item: 'bookSettings' });
    await page.getByRole('dialog', { name: 'Book settings' }).waitFor();
    await page.keyboard.press('Escape');
    // Unlike the palette and Options, this dialog leaves the document when it closes, so the test
    // waits for it to be detached.
    await page.getByRole('dialog', { name: 'Book settings' }).waitFor({ state: 'detached' });

    await textbox(page).click();
    await page.keyboard.press('Control+,');
    const options = () => page.evaluate(() => document.querySelector<HTMLDialogElement>('dialog.options')!.open);
    await expect.poll(options).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(options).toBe(false);
    await raise(page, 'menu', { item: 'options' });
    await expect.poll(options).toBe(true);
    expect(errors).toEqual([]);
  });

  test('F11 enters focus mode and Esc from the text leaves it; Ctrl+\\ and Ctrl+Shift+\\ toggle the sidebars; Ctrl+F opens Find', async () => {
    const { page } = await ready();
    const stage = page.locator('main.stage');
    const left = page.locator('.left-sidebar');
    const right = page.locator('#right-sidebar');
    await textbox(page).click();
    await page.keyboard.press('F11');
    await expect.poll(() => stage.getAttribute('class')).toContain('quiet');
    // Puts the keyboard in the text again, since it is Esc pressed there that has to leave focus
    // mode.
    await textbox(page).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => stage.getAttribute('class')).not.toContain('quiet');
    // One request to enter full screen and one to leave it. A repeated request, or leaving focus
    // mode without leaving full screen, would change this list.
    expect((await requests(page, 'setFullScreen')).map((request) => request.params.full)).toEqual([true, false]);

    // The sidebars start out differently, the left one open and the right one closed, so the same
    // kind of toggle is seen closing one and opening the other.
    expect(await left.getAttribute('class')).toContain('open');
    await page.keyboard.press('Control+\\');
    await expect.poll(() => left.getAttribute('class')).not.toContain('open');
    await page.keyboard.press('Control+\\');
    await expect.poll(() => left.getAttribute('class')).toContain('open');
    expect(await right.getAttribute('class')).not.toContain('open');
    await page.keyboard.press('Control+Shift+\\');
    await expect.poll(() => right.getAttribute('class')).toContain('open');

    await textbox(page).click();
    await page.keyboard.press('Control+f');
    await expect.poll(() => stage.getAttribute('class')).toContain('finding');
  });

  test('a character typed with AltGr, which the browser reports as Control and Alt, stays the text’s and runs no shortcut', async () => {
    const { page } = await ready();
    const stage = page.locator('main.stage');
    const left = page.locator('.left-sidebar');
    await textbox(page).click();
    // A backslash on a German keyboard, a bracket on a Czech one.
    const prevented = await page.evaluate(() =>
      [
        { key: '\\', code: 'Minus' },
        { key: '[', code: 'KeyF' },
      ].map(({ key, code }) => {
        // The event must be cancelable, or defaultPrevented would stay false even if a shortcut
        // had claimed it. It bubbles so that listeners further up the document get it too. The "["
        // sits on the F key, so a shortcut matched by key position would take it for Ctrl+F and
        // open Find.
        const event = new KeyboardEvent('keydown', { key, code, ctrlKey: true, altKey: true, modifierAltGraph: true, bubbles: true, cancelable: true } as KeyboardEventInit);
        document.activeElement!.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([false, false]);
    // Not preventing the default is only half of it: the sidebar and Find must be unchanged too,
    // since a shortcut could run and still let the character through.
    expect(await left.getAttribute('class')).toContain('open');
    expect(await stage.getAttribute('class')).not.toContain('finding');
  });

  test('the menu’s Export items export; the New Window command asks for a window with no Book', async () => {
    const { page, worker } = await ready();
    // Answers with no file, so the export has nowhere to write and the test ends at the request,
    // whose format shows which menu item was understood.
    worker.handlers.pickExportFile = () => null;
    await raise(page, 'menu', { item: 'exportEpub' });
    await expect.poll(async () => (await requests(page, 'pickExportFile')).map((request) => request.params.format)).toEqual(['epub']);

    await jump(page, 'new window');
    // The empty parameters are the point: neither a Book nor an entry is named, unlike the request
    // for opening an entry in a new window.
    await expect.poll(async () => (await requests(page, 'newWindow')).map((request) => request.params)).toEqual([{}]);
  });

  test('an entry opened in a new window has the page’s waiting save sent first; another entry has none', async () => {
    const { page } = await ready();
    // Leaves a save waiting for c1. The new window will read that entry from the worker, so
    // without the early save it would show the Chapter without " More.".
    await typeAtEnd(page, ' More.');
    const chapters = page.getByRole('navigation', { name: 'Chapters' });
    await chapters.locator('.sb-entry', { hasText: 'One' }).hover();
    await page.getByRole('button', { name: 'Open One in a new window' }).click();
    await chapters.locator('.sb-entry', { hasText: 'Two' }).hover();
    await page.getByRole('button', { name: 'Open Two in a new window' }).click();
    // c1 is saved before its window is asked for. Nothing is saved before the window for c2,
    // because the page holds no words of that entry.
    await expect.poll(() => lines(page, 'saveChapter', 'newWindow')).toEqual(['saveChapter c1', 'newWindow c1', 'newWindow c2']);
  });

  test('Esc closes the Copyright Page, but not from inside the palette', async () => {
    const book = { ...view, copyright: { year: '2026', isbn: '', rights: 'All rights reserved.' } };
    const { page } = await ready({ book });
    await page.evaluate(() => (window as any).kit.call('openCopyright'));
    const copyright = page.locator('.over-page');
    await copyright.waitFor();
    // The Year field gets the keyboard so that there is a known place for it to return to when the
    // palette closes.
    await page.getByLabel('Year').focus();
    await page.keyboard.press('Control+Shift+P');
    await page.keyboard.press('Escape');
    expect(await isOpen(page)).toBe(false);
    expect(await copyright.count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('year'))).toBe(true);
    await page.keyboard.press('Escape');
    await copyright.waitFor({ state: 'detached' });
  });
});

