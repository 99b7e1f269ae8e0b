/*
 * Takes the planning view from its first-use screen to plans of hundreds of Ideas, covering menus,
 * folds, typing, keyboard moves, drags and changes from another window. `openPlanning` shapes a
 * Book's plan on the worker and mounts the view after that, so the view starts from the finished
 * plan; `secondWindow` joins the same Book to show what travels between windows. The tests share
 * one harness and one window counter. Results on disk are mostly polled, because the page sends
 * its changes on and the files follow later.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BookView } from '../../src/shared/requests';
import { damagedPlanning, serializePlanning } from '../../src/worker/planning';
import { mountPlanning, startPlanHarness, type PlanHarness } from './serve';

// The planning view in real Chromium over the real worker: what the writer sees, and what lands
// in planning.json and settings.json.
let h: PlanHarness;
/**
 * Counts up across all tests and is not reset: the worker behind the harness outlives each test,
 * so a number used twice would speak for two windows.
 */
let windows = 0;
beforeAll(async () => {
  h = await startPlanHarness();
});
// Tolerates a harness that never started, so a failed start is reported as itself and not covered
// by an error from here.
afterAll(() => h?.close());

interface Opened {
  book: BookView;
  page: Page;
  /** Window number of `page`. */
  n: number;
  /**
   * Sends a request in this window's name with the Book's id filled in. Params are spread last, so
   * a `bookId` given there would win.
   */
  plan: (name: string, params?: Record<string, unknown>) => Promise<any>;
  /**
   * Rejects while planning.json doesn't exist, which is the state of a Book nothing has been
   * planned in.
   */
  file: () => Promise<any>;
  /**
   * The whole of settings.json, not just its preferences. Tests that read it accept the values
   * either at the top level or under `preferences`.
   */
  settings: () => Promise<any>;
}

/** A new Book, opened in a new window with the planning view shown, after `before` has shaped its plan. */
async function openPlanning(
  title: string,
  before?: (plan: Opened['plan'], book: BookView) => Promise<void>,
  size?: { width: number; height: number },
): Promise<Opened> {
  const n = ++windows;
  h.t.connect(n);
  const book: BookView = await h.t.ask(n, 'createBook', { title });
  const plan = (name: string, params: Record<string, unknown> = {}) => h.t.ask(n, name, { bookId: book.id, ...params });
  // Must finish before the view is mounted. Several tests write planning.json directly here and
  // count on the view reading that file first.
  await before?.(plan, book);
  const page = await h.window(n, size);
  // The Chapters are those the Book was created with. One added in `before` would not reach the
  // view and has to be handed over with `kit.set` or a new mount.
  await mountPlanning(page, { bookId: book.id, chapters: book.chapters.map(({ id, title }) => ({ id, title })) });
  return {
    book,
    page,
    n,
    plan,
    file: async () => JSON.parse(await readFile(join(book.folder, 'planning.json'), 'utf8')),
    settings: async () => JSON.parse(await readFile(join(h.t.userData, 'settings.json'), 'utf8')),
  };
}

/** Another window on the same Book, with its planning view shown. */
async function secondWindow(first: Opened): Promise<Page> {
  const n = ++windows;
  h.t.connect(n);
  // The second window opens the Book by its folder under its own number, so the worker knows both
  // windows as having it open.
  await h.t.ask(n, 'openBook', { folder: first.book.folder });
  const page = await h.window(n);
  await mountPlanning(page, { bookId: first.book.id, chapters: first.book.chapters.map(({ id, title }) => ({ id, title })) });
  return page;
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // `??` steps past null and undefined but not past an empty string, so an element with an empty
    // label reads as '' and not as its text.
    return el ? (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName) : null;
  });
/**
 * The plan as the window holds it, which can be ahead of planning.json until a change has been
 * written.
 */
const plans = (page: Page) => page.evaluate(() => (window as any).kit.plans());
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Ids of another
 * shape fail.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a Book with no plan yet', () => {
  test('the first Idea is kept from the first-use screen under Unplaced Ideas, with the id the window made', async () => {
    const { page, book, file } = await openPlanning('First use');
    const region = page.getByRole('region', { name: 'Outline' });
    await region.getByText('Nothing planned yet. An Idea is anything you might use', { exact: false }).waitFor();
    const field = region.getByRole('textbox', { name: 'New Idea' });
    await expect.poll(() => focused(page)).toBe('New Idea');
    expect(await field.getAttribute('placeholder')).toBe('Write a first Idea');
    // With nothing planned there is nothing to choose between, so the view must offer neither the
    // choice of what to show nor a button for an Outline.
    await expect(region.getByRole('radiogroup', { name: 'Show' }).count()).resolves.toBe(0);
    await expect(region.getByRole('button', { name: 'Make an Outline' }).count()).resolves.toBe(0);
    // Looking at an empty plan must not write one. The file first appears with the first Idea.
    await expect(readFile(join(book.folder, 'planning.json'))).rejects.toMatchObject({ code: 'ENOENT' });

    // Typed with no click, so this relies on the field having taken the focus as the view opened.
    await page.keyboard.type('A storm keeps the ferry in port');
    await page.keyboard.press('Enter');

    const tray = region.getByRole('group', { name: /Unplaced Ideas/ });
    await expect.poll(() => tray.getByRole('textbox', { name: 'Idea', exact: true }).first().inputValue()).toBe('A storm keeps the ferry in port');
    // The first-use screen gives way to the tray, and the focus has to end up in the tray's field.
    // The changed placeholder checked below shows that it is the ordinary field now.
    await expect.poll(() => focused(page)).toBe('New Idea');
    expect(await region.getByRole('textbox', { name: 'New Idea' }).inputValue()).toBe('');
    expect(await region.getByRole('textbox', { name: 'New Idea' }).getAttribute('placeholder')).toBe('New Idea');
    const shown = await plans(page);
    expect(shown.ideas).toHaveLength(1);
    expect(shown.ideas[0].id).toMatch(uuid);
    // The id on disk must equal the one already shown, so the worker kept the window's id and
    // didn't make another. While the file is still missing, `catch` yields null, which doesn't
    // match, and the poll goes on.
    await expect.poll(() => file().then((plan) => plan.ideas).catch(() => null)).toEqual([{ id: shown.ideas[0].id, text: 'A storm keeps the ferry in port' }]);
    expect(h.errors).toEqual([]);
  });

  test('a blank Idea is not kept, and the field keeps the keyboard', async () => {
    const { page, book } = await openPlanning('Blank');
    await expect.poll(() => focused(page)).toBe('New Idea');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    // The three spaces are left in the field: a refused Idea isn't cleared away as a kept one is.
    expect(await page.getByRole('textbox', { name: 'New Idea' }).inputValue()).toBe('   ');
    // Nothing was sent at all, so the blank is turned down in the page and not by the worker.
    expect(await page.evaluate(() => (window as any).requests.filter((r: any) => r.name === 'addIdea').length)).toBe(0);
    await expect(readFile(join(book.folder, 'planning.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('Outlines', () => {
  test('making, naming and deleting an Outline is written to planning.json and its choice to settings.json', async () => {
    const { page, book, file, settings } = await openPlanning('Acts', async (plan) => {
      await plan('addIdea', { text: 'Older' });
      await plan('addIdea', { text: 'Newer' });
    });
    const region = page.getByRole('region', { name: 'Outline' });
    const tray = region.getByRole('group', { name: /Unplaced Ideas/ });
    // Made in the order Older, Newer and shown the other way round: unplaced Ideas stand newest
    // first.
    await expect.poll(() => tray.getByRole('textbox', { name: 'Idea', exact: true }).evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value))).toEqual(['Newer', 'Older']);

    await region.getByRole('button', { name: 'Make an Outline' }).click();
    const name = region.getByRole('textbox', { name: 'Name of the Outline' });
    await expect.poll(() => name.inputValue()).toBe('First plan');
    // “First plan” has 10 characters, so a selection from 0 to 10 covers it all and the typing
    // that follows replaces the suggested name instead of adding to it.
    expect(await name.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd, document.activeElement === field])).toEqual([0, 10, true]);
    await page.keyboard.type('Act one');
    await page.keyboard.press('Enter');

    const pick = region.getByRole('button', { name: 'Outline: Act one' });
    await pick.waitFor();
    await expect.poll(() => focused(page)).toBe('Outline: Act one');
    // `outlines` can be missing until the first Outline is written, and the `?.` lets the poll go
    // on through that state.
    await expect.poll(() => file().then((plan) => plan.outlines?.map((o: any) => o.name))).toEqual(['Act one']);
    const [outline] = (await file()).outlines;
    expect(outline.id).toMatch(uuid);
    // The chosen Outline is a preference kept per Book in settings.json, not a part of the plan.
    await expect.poll(() => settings().then((s) => s.preferences?.selectedOutlines?.[book.id] ?? s.selectedOutlines?.[book.id])).toBe(outline.id);

    await pick.click();
    const menu = region.getByRole('menu', { name: 'Outlines' });
    await menu.getByRole('menuitem', { name: 'Delete the Outline “Act one”' }).click();
    await region.getByText('Delete this Outline? Its Ideas stay in the Book, unplaced. You can bring it back from Deleted items.').waitFor();
    // The focus starts on the harmless answer, so an Enter pressed too soon deletes nothing.
    await expect.poll(() => focused(page)).toBe('Keep');
    await region.getByRole('button', { name: 'Delete', exact: true }).click();

    await region.getByRole('button', { name: 'Deleted items, 1' }).waitFor();
    await expect.poll(() => focused(page)).toBe('New Idea');
    // The Outline moves from `outlines` to `deleted`, where its record sits under `outline`. The
    // list it left stays in the file, empty.
    await expect.poll(() => file().then((plan) => [plan.outlines, plan.deleted?.map((d: any) => d.outline?.name)])).toEqual([[], ['Act one']]);
    // The id is looked for in the whole text of the settings, so a trace of the deleted Outline
    // under any key would fail.
    await expect.poll(() => settings().then((s) => JSON.stringify(s).includes(outline.id))).toBe(false);
    expect(h.errors).toEqual([]);
  });

  test('Keep closes the Outline’s question and puts the keyboard back on the pick button', async () => {
    const { page } = await openPlanning('Kept', async (plan) => {
      await plan('addOutline', { name: 'One' });
      await plan('addOutline', { name: 'Two' });
    });
    const region = page.getByRole('region', { name: 'Outline' });
    await region.getByRole('button', { name: 'Outline: One' }).click();
    const menu = region.getByRole('menu', { name: 'Outlines' });
    // These are the words shown. The last item's accessible name differs: it names the Outline,
    // “Delete the Outline “One””, and that is what the next step looks it up by.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['One', 'Two', 'New Outline', 'Rename the Outline', 'Delete the Outline…']);
    await menu.getByRole('menuitem', { name: 'Delete the Outline “One”' }).click();
    // The question has other words here than for a lone Outline, because “Two” could be placing
    // the same Ideas.
    await region.getByText('Delete this Outline? Its Ideas stay in the Book, and in the other Outlines that place them.', { exact: false }).waitFor();
    // No button is clicked: Enter reaches Keep because the question opens with the focus there.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Outline: One');
    await expect(region.getByRole('button', { name: 'Keep' }).count()).resolves.toBe(0);
  });

  test('another window’s choice of Outline leaves this one showing its own', async () => {
    const first = await openPlanning('Two windows', async (plan) => {
      await plan('addOutline', { name: 'One' });
      await plan('addOutline', { name: 'Two' });
    });
    const second = await secondWindow(first);
    await second.getByRole('button', { name: 'Outline: One' }).click();
    await second.getByRole('menuitem', { name: 'Two' }).click();
    await second.getByRole('button', { name: 'Outline: Two' }).waitFor();
    // Waits until the second window's choice is stored. Before that there would be nothing for the
    // first window to react to.
    await expect.poll(() => first.settings().then((s) => JSON.stringify(s).includes('selectedOutlines'))).toBe(true);
    // A fixed wait, because the expected result is that nothing changes. The button checked next
    // is there already, so waiting for it alone would pass before a change could arrive.
    await first.page.waitForTimeout(200);
    await first.page.getByRole('button', { name: 'Outline: One' }).waitFor();
  });
});

describe('Outline Groups', () => {
  test('a group folded in one window is written to outlineFolds and folded in the other', async () => {
    let groupId = '';
    const first = await openPlanning('Folds', async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      const group = await plan('addGroup', { outlineId: outline.id, name: 'Act one', at: 0 });
      groupId = group.group;
      const idea = await plan('addIdea', { text: 'Arrival' });
      await plan('placeIdea', { outlineId: outline.id, ideaId: idea.id, at: 0, groupId });
    });
    const second = await secondWindow(first);
    // Takes the page as a parameter, as the same heading is followed in both windows.
    const fold = (page: Page) => page.getByRole('button', { name: 'Act one, 1 Idea' });
    expect(await fold(second).getAttribute('aria-expanded')).toBe('true');
    await expect(second.getByRole('list', { name: 'Act one' }).getByRole('textbox', { name: 'Idea', exact: true }).inputValue()).resolves.toBe('Arrival');

    await fold(first.page).click();
    expect(await fold(first.page).getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => first.settings().then((s) => (s.preferences ?? s).outlineFolds?.[first.book.id])).toEqual([groupId]);
    // Here the poll is on the other window, which folds with no action of its own.
    await expect.poll(() => fold(second).getAttribute('aria-expanded')).toBe('false');
    // Role queries leave out hidden elements, so a count of 0 says that the folded list can't be
    // reached, whether it was removed or just hidden.
    await expect(second.getByRole('list', { name: 'Act one' }).count()).resolves.toBe(0);
  });

  test('New Outline Group names a group at the end, and deleting a group that holds a folded one leaves no fold stored', async () => {
    const opened = await openPlanning('Nested', async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      const outer = await plan('addGroup', { outlineId: outline.id, name: 'Outer', at: 0 });
      // Passing `groupId` puts Inner inside Outer, and `at` then counts within Outer.
      await plan('addGroup', { outlineId: outline.id, name: 'Inner', at: 0, groupId: outer.group });
    });
    const { page } = opened;
    await page.getByRole('button', { name: 'Inner, 0 Ideas' }).click();
    await expect.poll(() => opened.settings().then((s) => (s.preferences ?? s).outlineFolds?.[opened.book.id]?.length)).toBe(1);
    // The heading level follows the depth: a group at the top is an H2, one inside it an H3.
    expect(await page.getByRole('heading', { name: 'Outer, 0 Ideas' }).evaluate((h) => h.tagName)).toBe('H2');
    expect(await page.getByRole('heading', { name: 'Inner, 0 Ideas' }).evaluate((h) => h.tagName)).toBe('H3');
    // Each group's name holds the words its row shows, in order, so a writer can say what they see.
    const shownAndNamed = await page.locator('.group-heading .fold').evaluateAll((buttons) =>
      buttons.map((button) => [(button as HTMLElement).innerText.replace(/\s+/g, ' ').trim(), button.getAttribute('aria-label')!.replace(/,/g, '')]),
    );
    // Guards the loop below, which would pass without checking anything if no heading were found.
    expect(shownAndNamed).toHaveLength(2);
    // The name's commas were taken out first, so “Inner, 0 Ideas” is compared as “Inner 0 Ideas”.
    // The shown words must be the start of that.
    for (const [shown, named] of shownAndNamed) expect(named.startsWith(shown)).toBe(true);

    await page.getByRole('button', { name: 'New Outline Group' }).click();
    const field = page.getByRole('textbox', { name: 'Name of the Outline Group' });
    // “Untitled group” is 14 characters long. With the selection ending at 14 in a focused field,
    // the typed “Coda” has to replace the name, which the stored plan then confirms.
    await expect.poll(() => field.evaluate((f: HTMLInputElement) => [f.value, f.selectionEnd, document.activeElement === f])).toEqual(['Untitled group', 14, true]);
    await page.keyboard.type('Coda');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Rename the group “Coda”');
    // `placed` lists the top level, so Inner doesn't appear. Coda comes after Outer, at the end.
    await expect.poll(() => opened.file().then((plan) => plan.outlines[0].placed.map((g: any) => g.name))).toEqual(['Outer', 'Coda']);

    await page.getByRole('button', { name: 'Delete the group “Outer”' }).click();
    await page.getByText('Delete “Outer” and the groups in it for good? Their Ideas stay in the Book, unplaced in this Outline.').waitFor();
    await expect.poll(() => focused(page)).toBe('Keep');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => opened.file().then((plan) => plan.outlines[0].placed.map((g: any) => g.name))).toEqual(['Coda']);
    // The stored fold was Inner's, although the deleted group was Outer. Deleting a group has to
    // clear the folds of the groups inside it as well.
    await expect.poll(() => opened.settings().then((s) => (s.preferences ?? s).outlineFolds?.[opened.book.id] ?? [])).toEqual([]);
    await expect.poll(() => focused(page)).toBe('Coda, 0 Ideas');
  });
});

describe('Idea rows', () => {
  test('the quiet line names Plot Threads, Chapters, Lore and other Outlines, all drawn as text', async () => {
    // If any of these names were inserted as HTML, the image would fail to load and its handler
    // would set `window.hacked`. The last two checks of the test look for both signs, an image
    // element and that flag.
    const markup = '<img src=x onerror="window.hacked=1">';
    let ids: Record<string, string> = {};
    const opened = await openPlanning('Rows', async (plan) => {
      const thread = await plan('addThread', { name: `Love ${markup}` });
      const here = await plan('addOutline', { name: 'Here' });
      const there = await plan('addOutline', { name: `There ${markup}` });
      const also = await plan('addOutline', { name: 'Also' });
      const idea = await plan('addIdea', { text: `They meet ${markup} at the quay and say nothing at all` });
      const lone = await plan('addIdea', { text: 'soon empty' });
      // Gives the view an Idea with no words by emptying an existing one.
      await plan('writeIdea', { id: lone.id, text: '' });
      ids = { idea: idea.id, lone: lone.id, thread: thread.id };
      await plan('addToThread', { threadId: thread.id, ideaId: idea.id });
      // The Idea goes into all three Outlines. Here is the first made and the one shown, so the
      // quiet line names just There and Also.
      for (const outline of [here, there, also]) await plan('placeIdea', { outlineId: outline.id, ideaId: idea.id, at: 0 });
    });
    const { page, book } = opened;
    // A second Chapter to link, made through the worker and handed to the view.
    const made = await h.t.ask(opened.n, 'createChapter', { bookId: book.id });
    await h.t.ask(opened.n, 'renameChapter', { bookId: book.id, chapterId: made.chapterId, title: `Two ${markup}` });
    const chapters = [...book.chapters.map(({ id, title }) => ({ id, title })), { id: made.chapterId, title: `Two ${markup}` }];
    // The mounted view got its Chapters as a prop when it opened, so the new one has to be handed
    // over.
    await page.evaluate((chapters) => (window as any).kit.set({ chapters }), chapters);
    for (const chapter of chapters) await opened.plan('linkChapter', { ideaId: ids.idea, chapterId: chapter.id });
    // Mounting again makes the view draw the row from the plan as it is stored now, with both
    // links in it.
    await page.evaluate(() => (window as any).kit.unmount());
    await mountPlanning(page, { bookId: book.id, chapters });

    const row = page.locator(`[data-idea="${ids.idea}"]`);
    const quiet = row.locator('.quiet');
    // The order the line has to follow: Plot Threads, then Chapters in the Book's order, then the
    // other Outlines. The `title` attribute carries all of it even where the line itself is cut
    // short.
    const whole = `Love ${markup} · ${chapters.map((c) => c.title).join(' · ')} · also in There ${markup} and Also`;
    await expect.poll(() => quiet.getAttribute('title')).toBe(whole);
    expect(await row.getByRole('textbox', { name: 'Idea', exact: true }).inputValue()).toBe(`They meet ${markup} at the quay and say nothing at all`);
    // Buttons quote the opening of a long Idea: the words are cut after “quay” and end in an
    // ellipsis.
    expect(await row.getByRole('button', { name: `Remove “They meet ${markup} at the quay…” from this Outline` }).count()).toBe(1);
    expect(await row.getByRole('button', { name: /^Copy the Idea/ }).count()).toBe(1);
    // Of the two linked Chapters one is counted instead of named. The no-break spaces keep “+1
    // Chapter” together on one line.
    expect(await quiet.locator('.more').textContent()).toBe('\u00a0+1\u00a0Chapter');

    const lone = page.locator(`[data-idea="${ids.lone}"]`);
    expect(await lone.getByRole('textbox', { name: 'Idea', exact: true }).getAttribute('placeholder')).toBe('An empty Idea');
    // A tray row beside the Outline shows its tools only while it holds the keyboard.
    expect(await lone.getByRole('button').count()).toBe(0);
    await lone.getByRole('textbox', { name: 'Idea', exact: true }).focus();
    // With no words to quote, the button's name says “an empty Idea”, so it still tells what it
    // acts on.
    expect(await lone.getByRole('button', { name: 'Delete the Idea “an empty Idea”' }).count()).toBe(1);
    expect(await lone.getByRole('button', { name: 'Place “an empty Idea” in Here' }).count()).toBe(1);

    expect(await page.locator('.planning img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
  });

  test('ticking a new Plot Thread in an Idea’s menu makes it with the Idea in it', async () => {
    let ideaId = '';
    const opened = await openPlanning('Threads', async (plan) => {
      ideaId = (await plan('addIdea', { text: 'A letter arrives' })).id;
    });
    const { page } = opened;
    await page.getByRole('button', { name: 'Plot Threads of “A letter arrives”' }).click();
    const menu = page.getByRole('group', { name: 'Plot Threads of this Idea' });
    await menu.getByText('No Plot Threads yet.').waitFor();
    // The spaces around the name are there to be trimmed: planning.json is expected to hold “The
    // debt”.
    await menu.getByRole('textbox', { name: 'New Plot Thread' }).fill('  The debt ');
    await page.keyboard.press('Enter');
    await expect.poll(() => opened.file().then((plan) => [plan.threads?.map((t: any) => t.name), plan.ideas[0].threads?.length])).toEqual([['The debt'], 1]);
    const [thread] = (await opened.file()).threads;
    // The link is stored on the Idea, as a list of Plot Thread ids, and not on the Plot Thread.
    expect((await opened.file()).ideas[0].threads).toEqual([thread.id]);
    expect(ideaId).toBe((await opened.file()).ideas[0].id);
  });

  test('deleting an Idea asks, names the other Outlines, and moves the keyboard to its neighbour', async () => {
    const opened = await openPlanning('Deleting', async (plan) => {
      const a = await plan('addOutline', { name: 'A' });
      const b = await plan('addOutline', { name: 'B' });
      const first = await plan('addIdea', { text: 'First' });
      const second = await plan('addIdea', { text: 'Second' });
      await plan('placeIdea', { outlineId: a.id, ideaId: first.id, at: 0 });
      await plan('placeIdea', { outlineId: a.id, ideaId: second.id, at: 1 });
      // First is placed in B as well as in the Outline on show. That is why the question below has
      // to name B.
      await plan('placeIdea', { outlineId: b.id, ideaId: first.id, at: 0 });
    });
    const { page } = opened;
    await page.getByRole('button', { name: 'Delete the Idea “First”' }).click();
    await page.getByText('Delete it? It goes from B too. You can bring it back from Deleted items.').waitFor();
    await expect.poll(() => focused(page)).toBe('Keep');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // Compares the field's words and not its label, so the check can tell Second's field from
    // another row's.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe('Second');
    await expect.poll(() => opened.file().then((plan) => plan.ideas.map((i: any) => i.text))).toEqual(['Second']);
    await page.getByRole('button', { name: 'Deleted items, 1' }).waitFor();
  });
});

describe('the tray beside an Outline', () => {
  // Opens a Book with one placed and one unplaced Idea, so the Outline and the tray both have a
  // row. The width is the caller's to choose, since the layout depends on it.
  const withTray = async (title: string, width: number) => {
    const ids: Record<string, string> = {};
    const opened = await openPlanning(title, async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      ids.thread = (await plan('addThread', { name: 'The debt' })).id;
      ids.placed = (await plan('addIdea', { text: 'Placed' })).id;
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.placed, at: 0 });
      ids.idea = (await plan('addIdea', { text: 'A letter arrives' })).id;
    }, { width, height: 800 });
    return { ...opened, ids };
  };

  test.each([
    [1400, 'beside'],
    [900, 'beside'],
    [760, 'under'],
  ])('in a view %i px wide the tray stands %s the Outline', async (width, where) => {
    const { page } = await withTray(`Tray at ${width}`, width);
    const outline = await page.locator('.outline-column').boundingBox();
    const tray = await page.locator('.tray').boundingBox();
    // Beside means the tray starts at or past the Outline's right edge; under means it starts at
    // or below its bottom edge. “over” matches no expected value, so overlapping columns fail. The
    // layout has to change somewhere between 760 and 900 px.
    expect(tray!.x >= outline!.x + outline!.width ? 'beside' : tray!.y >= outline!.y + outline!.height ? 'under' : 'over').toBe(where);
  });

  test('an unplaced Idea’s menus take clicks: a Chapter and a Plot Thread ticked by pointer are linked', async () => {
    const { page, book, ids, file } = await withTray('Tray menus', 1400);
    const row = page.locator(`.tray [data-idea="${ids.idea}"]`);
    // A tray row shows its tools while it holds the focus, so the words are clicked first to bring
    // up the buttons.
    await row.getByRole('textbox', { name: 'Idea', exact: true }).click();
    await row.getByRole('button', { name: 'Link “A letter arrives” to Chapters' }).click();
    // A Playwright click needs the element to be the one that receives the pointer there, so the
    // test fails if something covers the menu.
    await page.getByRole('group', { name: 'Chapters of this Idea' }).getByText(book.chapters[0].title).click();
    await expect.poll(() => file().then((plan) => plan.ideas.find((idea: any) => idea.id === ids.idea).chapters)).toEqual([book.chapters[0].id]);
    await page.keyboard.press('Escape');
    await row.getByRole('button', { name: 'Plot Threads of “A letter arrives”' }).click();
    await page.getByRole('group', { name: 'Plot Threads of this Idea' }).getByText('The debt').click();
    await expect.poll(() => file().then((plan) => plan.ideas.find((idea: any) => idea.id === ids.idea).threads)).toEqual([ids.thread]);
    // A tick leaves the menu open, so several Plot Threads can be ticked in one visit.
    expect(await page.getByRole('group', { name: 'Plot Threads of this Idea' }).isVisible()).toBe(true);
  });
});

describe('a long plan', () => {
  test('shows its first rows at once and the rest soon after, each row telling its place and its list’s size', async () => {
    const ideas = Array.from({ length: 150 }, (_, i) => ({ id: crypto.randomUUID(), text: `Idea ${i + 1}` }));
    // The first 120 of the 150 Ideas are placed, which leaves 30 for the tray.
    const outline = { id: crypto.randomUUID(), name: 'Long', placed: ideas.slice(0, 120).map((idea) => ({ idea: idea.id })) };
    const { page } = await openPlanning('Long plan', async (_, book) => {
      await writeFile(join(book.folder, 'planning.json'), serializePlanning({ formatVersion: 1, ideas, outlines: [outline] }));
    });
    // Reads each row's position and list size, as in “3/120”. These attributes tell assistive
    // technology about rows that are not in the page yet.
    const spots = (list: string) =>
      page.locator(`${list} > li`).evaluateAll((rows) => rows.map((row) => `${row.getAttribute('aria-posinset')}/${row.getAttribute('aria-setsize')}`));
    await page.locator('.top-rows > li').first().waitFor();
    const [first, tray] = [await spots('.top-rows'), await spots('.tray-rows')];
    // Counted as soon as a first row exists. A full 120 here would mean that the view drew
    // everything before showing anything.
    expect(first.length).toBeLessThan(120);
    // The size is 120 from the start, although fewer rows are drawn, so it can't have been taken
    // from the number of rows in the page.
    expect(first.slice(0, 2)).toEqual(['1/120', '2/120']);
    // The tray beside the Outline shows its first rows at once too.
    expect(tray.slice(0, 2)).toEqual(['1/30', '2/30']);
    await expect.poll(() => spots('.top-rows'), { timeout: 20_000 }).toEqual(Array.from({ length: 120 }, (_, i) => `${i + 1}/120`));
    await expect.poll(() => spots('.tray-rows')).toEqual(Array.from({ length: 30 }, (_, i) => `${i + 1}/30`));
    // Newest first, the tray runs from Idea 150 down to Idea 121.
    expect(await page.locator('.tray-rows textarea').first().inputValue()).toBe('Idea 150');
  });

  test('the rows of the first paint keep their places as their tools come, and a tray shown alone shows its tools at once', async () => {
    const ideas = Array.from({ length: 150 }, (_, i) => ({ id: crypto.randomUUID(), text: `Idea ${i + 1}` }));
    const outline = { id: crypto.randomUUID(), name: 'Long', placed: ideas.slice(0, 120).map((idea) => ({ idea: idea.id })) };
    // `openPlanning` ties a window to one Book. This test shows two Books in turn in a single
    // window, so it sets the window up itself.
    const n = ++windows;
    h.t.connect(n);
    const planned: BookView = await h.t.ask(n, 'createBook', { title: 'Planned' });
    await writeFile(join(planned.folder, 'planning.json'), serializePlanning({ formatVersion: 1, ideas, outlines: [outline] }));
    const loose: BookView = await h.t.ask(n, 'createBook', { title: 'Loose' });
    // Forty Ideas and no Outline: every Idea is unplaced and the tray stands alone.
    await writeFile(join(loose.folder, 'planning.json'), serializePlanning({ formatVersion: 1, ideas: ideas.slice(0, 40), outlines: [] }));
    const page = await h.window(n);
    await mountPlanning(page, { bookId: 'none', chapters: [] });
    // Both plans are read into states the page keeps. Mounts with `held: true` can then draw at
    // once, with no reading in between to blur what the first paint contains.
    await page.evaluate((ids) => Promise.all(ids.map((id) => (window as any).kit.hold(id))), [planned.id, loose.id]);

    // Each row's place and height as the view is drawn, and how many rows still wait for their tools.
    const mountAndMeasure = (bookId: string) =>
      page.evaluate(async (bookId) => {
        const { kit } = window as any;
        await kit.unmount();
        // `kit.mount` flushes before it returns, and the measuring below follows with no `await`,
        // so it sees the first drawing and not rows that were completed later.
        kit.mount({ bookId, chapters: [], held: true });
        return {
          boxes: [...document.querySelectorAll('.idea-row')].slice(0, 12).map((row) => {
            const { top, height } = row.getBoundingClientRect();
            return [top, height];
          }),
          waiting: document.querySelectorAll('.tools.waiting').length,
          rows: document.querySelectorAll('.idea-row').length,
          tools: document.querySelectorAll('.idea-row .tools button').length,
        };
      }, bookId);
    // Measures the same twelve rows in the same way as above, but in the view as it stands, for
    // comparing once the tools have come.
    const boxes = () =>
      page.locator('.idea-row').evaluateAll((rows) =>
        rows.slice(0, 12).map((row) => {
          const { top, height } = row.getBoundingClientRect();
          return [top, height];
        }),
      );

    const first = await mountAndMeasure(planned.id);
    // Without waiting rows at the start, the comparison below would prove nothing about tools
    // arriving later.
    expect(first.waiting).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.tools.waiting').count(), { timeout: 30_000 }).toBe(0);
    // Tops and heights must be identical, so a row has to reserve the space of its tools before
    // they are drawn.
    expect(await boxes()).toEqual(first.boxes);
    const row = page.locator('.top-rows .idea-row').first();
    // A row in the Outline has six tools, in this order. The first is the one Tab has to reach
    // from the words.
    expect(await row.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Remove “Idea 1” from this Outline',
      'Plot Threads of “Idea 1”',
      'Link “Idea 1” to Chapters',
      'Link “Idea 1” to Lore Entries',
      'Open “Idea 1” beside the page',
      'Delete the Idea “Idea 1”',
    ]);
    // The keyboard goes from the words of a row drawn at once to its tools.
    await row.getByRole('textbox', { name: 'Idea', exact: true }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('Remove “Idea 1” from this Outline');

    // Shown alone, the tray shows every row's five tools.
    const alone = await mountAndMeasure(loose.id);
    // None of these rows waits for its tools. Every row drawn so far must have its five, one fewer
    // than a row in an Outline.
    expect(alone.waiting).toBe(0);
    expect(alone.tools).toBe(alone.rows * 5);
    expect(h.errors).toEqual([]);
  });

  test('in a narrow window the New Idea field keeps the keyboard in sight while the rows above it are drawn, unless the writer scrolls away', async () => {
    const ideas = Array.from({ length: 600 }, (_, i) => ({ id: crypto.randomUUID(), text: `Idea ${i + 1}` }));
    // 400 of the 600 Ideas are placed and 200 are left for the tray, the two counts that
    // `allDrawn` waits for.
    const outline = { id: crypto.randomUUID(), name: 'Long', placed: ideas.slice(0, 400).map((idea) => ({ idea: idea.id })) };
    const { page, book } = await openPlanning('Long and narrow', async (_, book) => {
      await writeFile(join(book.folder, 'planning.json'), serializePlanning({ formatVersion: 1, ideas, outlines: [outline] }));
    }, { width: 760, height: 800 });
    // Waits until both lists are complete, because the scroll position can go on shifting as long
    // as rows are added above the field.
    const allDrawn = async () => {
      await expect.poll(() => page.locator('.tray-rows > li').count(), { timeout: 30_000 }).toBe(200);
      await expect.poll(() => page.locator('.top-rows > li').count(), { timeout: 30_000 }).toBe(400);
    };
    await allDrawn();
    // The tray stands under the Outline, so every row drawn since the first paint stands above the field.
    const { field, scroller } = await page.evaluate(() => {
      const box = (element: Element) => {
        // Copies two numbers out of the rectangle into a plain object, which can be passed from
        // the page to the test.
        const { top, bottom } = element.getBoundingClientRect();
        return { top, bottom };
      };
      return { field: box(document.activeElement!), scroller: box(document.querySelector('.plan-scroll')!) };
    });
    expect(await focused(page)).toBe('New Idea');
    // Top and bottom together require the whole field to lie inside the scrolling area, not just a
    // part of it.
    expect(field.top).toBeGreaterThanOrEqual(scroller.top);
    expect(field.bottom).toBeLessThanOrEqual(scroller.bottom);

    // Opened again and scrolled back to the top at once, the view stays where the writer took it.
    await page.evaluate((bookId) => (window as any).kit.hold(bookId), book.id);
    await page.evaluate(async (bookId) => {
      const { kit } = window as any;
      await kit.unmount();
      kit.mount({ bookId, chapters: [], held: true });
      // Set straight after the mount, in the same turn of the page's script, so it comes before
      // the rows that are drawn later. It stands for a writer who scrolls while the list is still
      // growing.
      document.querySelector('.plan-scroll')!.scrollTop = 0;
    }, book.id);
    await allDrawn();
    // Two animation frames give any scroll correction left for the next frame time to happen
    // before the position is read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The field keeps the focus although it is out of sight. What the view has to give up is
    // following it.
    expect(await focused(page)).toBe('New Idea');
    expect(await page.locator('.plan-scroll').evaluate((element) => element.scrollTop)).toBe(0);
    expect(h.errors).toEqual([]);
  });
});

describe('what the view takes from elsewhere', () => {
  test('a field being typed in keeps its words through an unrelated change, and takes its own Idea’s words from another window', async () => {
    let ids: string[] = [];
    const opened = await openPlanning('Typing', async (plan) => {
      ids = [(await plan('addIdea', { text: 'Mine' })).id, (await plan('addIdea', { text: 'Other' })).id];
    });
    const { page } = opened;
    const other = ++windows;
    // This second number has no page. It acts for another window through the worker alone.
    h.t.connect(other);
    await h.t.ask(other, 'openBook', { folder: opened.book.folder });
    const mine = page.locator(`[data-idea="${ids[0]}"]`).getByRole('textbox', { name: 'Idea', exact: true });
    await mine.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');

    await h.t.ask(other, 'writeIdea', { bookId: opened.book.id, id: ids[1], text: 'Changed elsewhere' });
    // Once the other Idea shows its new words, the change has reached this page, so the next check
    // tells what it did to the field in use.
    await expect.poll(() => page.locator(`[data-idea="${ids[1]}"] textarea`).inputValue()).toBe('Changed elsewhere');
    expect(await mine.inputValue()).toBe('Mine and more');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    // The writer's words are written after the pause; then another window's words for the same Idea replace them.
    await expect.poll(() => opened.file().then((plan) => plan.ideas[0].text)).toBe('Mine and more');
    // Sent after the poll has found “Mine and more” on disk, so no words of this window are still
    // waiting to be written over the others.
    await h.t.ask(other, 'writeIdea', { bookId: opened.book.id, id: ids[0], text: 'Theirs' });
    // The field still has the focus and takes the new words all the same: having the focus alone
    // doesn't shield it once its own words are stored.
    await expect.poll(() => mine.inputValue()).toBe('Theirs');
  });

  test('a damaged planning.json shows only its alert and is left byte for byte as it was', async () => {
    const opened = await openPlanning('Damaged', async (_plan, book) => {
      // A lone brace is JSON that breaks off, so the file exists but can't be parsed.
      await writeFile(join(book.folder, 'planning.json'), '{');
    });
    const path = join(opened.book.folder, 'planning.json');
    const region = opened.page.getByRole('region', { name: 'Outline' });
    await region.getByRole('alert').waitFor();
    expect(await region.getByRole('alert').textContent()).toBe(damagedPlanning);
    expect(await region.getByRole('textbox').count()).toBe(0);
    expect(await region.getByRole('radiogroup').count()).toBe(0);
    // The way back to the text is the one button left. Nothing that could start a change to the
    // plan is offered.
    expect(await region.getByRole('button').allTextContents()).toEqual(['Back to the text']);
    expect(await region.getByRole('heading').allTextContents()).toEqual(['Outline']);
    await opened.page.keyboard.press('Escape');
    await expect.poll(() => opened.page.evaluate(() => (window as any).kit.calls.map((c: unknown[]) => c[0]))).toContain('onback');
    await opened.page.context().close();
    // The page is closed and the worker asked for `idle` before the last reading, so that reading
    // comes after the end of the visit and not in the middle of it.
    await h.t.ask(opened.n, 'idle');
    expect(await readFile(path, 'utf8')).toBe('{');
  });

  test('stored repeats of ids draw every row without a fault', async () => {
    const opened = await openPlanning('Repeats', async (plan) => {
      await plan('addOutline', { name: 'Merged' });
    });
    const { page, book } = opened;
    await page.getByRole('button', { name: 'Outline: Merged' }).waitFor();
    // The made-up plan reuses the real Outline's id, so the Outline already on show is the one
    // that receives the repeats.
    const outlineId = (await opened.file()).outlines[0].id;
    const repeated = {
      ideas: [
        { id: 'i', text: 'Once' },
        { id: 'i', text: 'Twice' },
        { id: 'j', text: 'Loose' },
        { id: 'j', text: 'Loose again' },
      ],
      outlines: [{ id: outlineId, name: 'Merged', placed: [{ idea: 'i' }, { group: 'g', name: 'G', placed: [{ idea: 'i' }] }, { group: 'g', name: 'G', placed: [] }, { idea: 'gone' }, { idea: 'i' }] }],
      threads: [
        { id: 't', name: 'T' },
        { id: 't', name: 'T' },
      ],
    };
    // Raised in the page as the event that brings a changed plan. planning.json itself is not
    // touched.
    await page.evaluate(({ bookId, planning }) => (window as any).raise('planningChanged', { bookId, planning }), { bookId: book.id, planning: repeated });
    // Five entries are placed at the top: the Idea, group g, group g again, an unknown id and the
    // Idea once more. The unknown id draws nothing, which leaves 4 rows.
    await expect.poll(() => page.locator('.top-rows > li').count()).toBe(4);
    // Idea i shows three times: at the top, inside the first group and at the end. All three use
    // the first record with that id, “Once”, and not the later “Twice”.
    expect(await page.locator('.top-rows [data-idea="i"] textarea').evaluateAll((f) => f.map((x) => (x as HTMLTextAreaElement).value))).toEqual(['Once', 'Once', 'Once']);
    // An unplaced repeat isn't merged: both records with id j get a row, the later one first.
    expect(await page.locator('.tray-rows textarea').evaluateAll((f) => f.map((x) => (x as HTMLTextAreaElement).value))).toEqual(['Loose again', 'Loose']);
    expect(h.errors).toEqual([]);
  });
});

describe('moving by keyboard', () => {
  /** The Outline as planning.json holds it, each Idea by its words and each group as {name: [...]}. */
  const shapeOf = (placed: any[], texts: Map<string, string>): unknown[] =>
    placed.map((entry) => (entry.group ? { [entry.name]: shapeOf(entry.placed, texts) } : texts.get(entry.idea)));
  const stored = async (opened: Opened) => {
    // The Outline and the words come from one reading, so a check of both can't mix two states of
    // the file.
    const plan = await opened.file();
    const texts = new Map<string, string>(plan.ideas.map((idea: any) => [idea.id, idea.text]));
    return { outline: shapeOf(plan.outlines[0].placed, texts), texts };
  };

  /** An Outline [P, G{Q}, R], its rows' words, and where the keyboard is. */
  async function pqr(title: string) {
    const ids: Record<string, string> = {};
    const opened = await openPlanning(title, async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      for (const text of ['P', 'Q', 'R']) ids[text] = (await plan('addIdea', { text })).id;
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.P, at: 0 });
      const group = await plan('addGroup', { outlineId: outline.id, name: 'G', at: 1 });
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.Q, at: 0, groupId: group.group });
      // R goes to index 2 because a group counts as one entry, however many Ideas are in it: P is
      // 0, G is 1.
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.R, at: 2 });
    });
    const { page } = opened;
    return {
      opened,
      ids,
      words: (text: string) => page.locator(`[data-idea="${ids[text]}"] textarea`),
      // Names the row by its Idea's id, since a moved row may be drawn as a new element. Gives
      // undefined when the focus is outside every row.
      focusedIdea: () => page.evaluate(() => document.activeElement?.closest('[data-idea]')?.getAttribute('data-idea')),
    };
  }

  test('Alt and Up or Down move an Idea into a group, through it and out, the keyboard following; the top edge stays', async () => {
    const { opened, ids, words, focusedIdea } = await pqr('Moves');
    const { page } = opened;
    await words('R').focus();
    // R starts below G. The first step takes it into G at the end, the second above Q, the third
    // out of G to just above it. P stays in front throughout.
    const steps: unknown[][] = [[{ G: ['Q', 'R'] }], [{ G: ['R', 'Q'] }], ['R', { G: ['Q'] }]];
    for (const expected of steps) {
      await page.keyboard.press('Alt+ArrowUp');
      // Each step waits for the file before the next key, so a step that was skipped or ran
      // together with another would show.
      await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual(['P', ...expected]);
      await expect.poll(focusedIdea).toBe(ids.R);
    }
    await words('P').focus();
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowDown');
    // The Outline was P, R, G. Alt and Up has no room above P and must change nothing, so the one
    // step down gives R, P, G.
    await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual(['R', 'P', { G: ['Q'] }]);
    await expect.poll(focusedIdea).toBe(ids.P);
    expect(h.errors).toEqual([]);
  });

  test('Alt and Right put an Idea in the tray, Alt and Left place it last with the landed mark, the keyboard following', async () => {
    const { opened, ids, words, focusedIdea } = await pqr('Tray moves');
    const { page } = opened;
    await words('Q').focus();
    await page.keyboard.press('Alt+ArrowRight');
    // G has lost its one Idea but stays in the Outline, empty.
    await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual(['P', { G: [] }, 'R']);
    await expect.poll(focusedIdea).toBe(ids.Q);
    expect(await page.locator(`.tray [data-idea="${ids.Q}"]`).count()).toBe(1);

    await page.keyboard.press('Alt+ArrowLeft');
    // Q comes back at the end of the Outline, not in G, where it was before.
    await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual(['P', { G: [] }, 'R', 'Q']);
    await expect.poll(focusedIdea).toBe(ids.Q);
    await expect.poll(() => page.locator(`.top-rows [data-idea="${ids.Q}"]`).getAttribute('class')).toContain('landed');
    // The mark is brief: it must be gone again within two seconds.
    await expect.poll(() => page.locator('.landed').count(), { timeout: 2000 }).toBe(0);
    expect(h.errors).toEqual([]);
  });

  test('a folded group is passed whole, and a group moves into an open sibling', async () => {
    const ids: Record<string, string> = {};
    const opened = await openPlanning('Folded moves', async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      const a = await plan('addGroup', { outlineId: outline.id, name: 'A', at: 0 });
      await plan('addGroup', { outlineId: outline.id, name: 'B', at: 1 });
      for (const text of ['In A', 'Below']) ids[text] = (await plan('addIdea', { text })).id;
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids['In A'], at: 0, groupId: a.group });
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.Below, at: 2 });
    });
    const { page } = opened;
    await page.getByRole('button', { name: 'A, 1 Idea' }).click();
    // The click has already folded A. ArrowLeft on a folded group must leave it folded, which the
    // next check confirms.
    await page.getByRole('button', { name: 'A, 1 Idea' }).press('ArrowLeft');
    await expect.poll(() => page.getByRole('button', { name: 'A, 1 Idea' }).getAttribute('aria-expanded')).toBe('false');
    await page.locator(`[data-idea="${ids.Below}"] textarea`).focus();
    await page.keyboard.press('Alt+ArrowUp');
    // The first press takes Below into the open B, the second out above it.
    await page.keyboard.press('Alt+ArrowUp');
    // Up past the open empty B, which it enters at its end, then out of it above, the folded A never entered.
    await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual([{ A: ['In A'] }, 'Below', { B: [] }]);
    // Down into the open empty B, first in it; then B, moving up, passes the folded A whole.
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual([{ A: ['In A'] }, { B: ['Below'] }]);
    await page.getByRole('button', { name: 'B, 1 Idea' }).focus();
    // Pressed on a group's heading, the keys move the whole group with what it holds. B goes above
    // A without entering it, since A is folded.
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual([{ B: ['Below'] }, { A: ['In A'] }]);
    await expect.poll(() => focused(page)).toBe('B, 1 Idea');
  });

  test('words still waiting when Alt and Up moves the Idea into a group stay in its field there, and typing on keeps them', async () => {
    const { opened, ids, words, focusedIdea } = await pqr('Moved while writing');
    const { page } = opened;
    await words('R').focus();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    // Pressed right after typing, while the new words may still be waiting to be written. The move
    // must not draw the row with the old words.
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => stored(opened).then((s) => s.outline)).toEqual(['P', { G: ['Q', 'R and more'] }]);
    await expect.poll(focusedIdea).toBe(ids.R);
    expect(await words('R').inputValue()).toBe('R and more');
    // Typed without touching the field again, so it also checks that the caret came through the
    // move at the end of the words.
    await page.keyboard.type(' still');
    await expect.poll(() => stored(opened).then((s) => s.texts.get(ids.R))).toBe('R and more still');
    expect(await words('R').inputValue()).toBe('R and more still');
  });
});

describe('writing an Idea’s words', () => {
  test('leaving the field right after typing writes at once, and once only', async () => {
    let id = '';
    const opened = await openPlanning('Writing', async (plan) => {
      id = (await plan('addIdea', { text: 'Draft' })).id;
    });
    const { page } = opened;
    await page.locator(`[data-idea="${id}"] textarea`).focus();
    await page.keyboard.press('End');
    await page.keyboard.type(' two');
    // Tab takes the focus out of the field, and that should write the words without waiting for
    // the pause in typing.
    await page.keyboard.press('Tab');
    await expect.poll(() => opened.file().then((plan) => plan.ideas[0].text)).toBe('Draft two');
    // Leaves time for a write still pending from the typing to show itself, so a second request
    // would be in the list below.
    await page.waitForTimeout(800);
    const writes = await page.evaluate(() => (window as any).requests.filter((r: any) => r.name === 'writeIdea').map((r: any) => r.params.text));
    // One entry with the full words: the typing sent no partial text, and leaving the field sent
    // its text once.
    expect(writes).toEqual(['Draft two']);
  });
});

describe('drag and drop', () => {
  async function dragTo(page: Page, from: string, to: string, where: 'upper' | 'lower'): Promise<void> {
    // Both boxes are measured before the button goes down, so the rows have to keep their places
    // during the drag. A locator with no visible element gives null, and the step then throws.
    const source = await page.locator(from).boundingBox();
    const target = await page.locator(to).boundingBox();
    await page.mouse.move(source!.x + 6, source!.y + 8);
    await page.mouse.down();
    // A short move of a few steps lets the browser start its own drag before the pointer heads for
    // the target.
    await page.mouse.move(source!.x + 20, source!.y + 20, { steps: 3 });
    // Three pixels inside the top or bottom edge, so the pointer is clearly in the half that
    // decides between before and after.
    const y = where === 'upper' ? target!.y + 3 : target!.y + target!.height - 3;
    await page.mouse.move(target!.x + 40, y, { steps: 6 });
    await page.mouse.up();
  }

  test('a row dragged by its grip lands where the pointer is, and an Idea dragged out lands in the tray', async () => {
    const ids: Record<string, string> = {};
    const opened = await openPlanning('Dragging', async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      for (const text of ['P', 'Q', 'R']) ids[text] = (await plan('addIdea', { text })).id;
      for (const [i, text] of ['P', 'Q', 'R'].entries()) await plan('placeIdea', { outlineId: outline.id, ideaId: ids[text], at: i });
    }, { width: 1400, height: 800 });
    const { page } = opened;
    await page.evaluate(() => {
      document.addEventListener(
        'drop',
        (event) => {
          // The dragged data can be read while the drop event is being handled, so it is copied
          // out here. Listening in the capture phase at the document comes before handlers on the
          // rows.
          (window as any).dragged = { types: [...event.dataTransfer!.types], effect: event.dataTransfer!.effectAllowed, data: event.dataTransfer!.getData('application/x-pellacord-idea') };
        },
        { capture: true },
      );
    });
    const texts = async () => {
      const plan = await opened.file();
      return plan.outlines[0].placed.map((entry: any) => plan.ideas.find((idea: any) => idea.id === entry.idea)?.text);
    };
    await page.locator(`[data-idea="${ids.R}"]`).hover();
    await dragTo(page, `[data-idea="${ids.R}"] .grip`, `[data-idea="${ids.P}"]`, 'upper');
    await expect.poll(texts).toEqual(['R', 'P', 'Q']);
    // The drag carries the Idea's id under the app's own type and nothing else, no plain text for
    // instance.
    expect(await page.evaluate(() => (window as any).dragged)).toEqual({ types: ['application/x-pellacord-idea'], effect: 'move', data: ids.R });

    // Dropped just below itself: nothing moves and nothing is sent.
    const before = await page.evaluate(() => (window as any).requests.filter((r: any) => r.name === 'placeIdea').length);
    await page.locator(`[data-idea="${ids.P}"]`).hover();
    // The upper edge of Q is the slot right after P, where P already is.
    await dragTo(page, `[data-idea="${ids.P}"] .grip`, `[data-idea="${ids.Q}"]`, 'upper');
    await page.waitForTimeout(200);
    // The request count is compared, because the stored order would look the same if a pointless
    // move had been sent.
    expect(await page.evaluate(() => (window as any).requests.filter((r: any) => r.name === 'placeIdea').length)).toBe(before);

    await page.locator(`[data-idea="${ids.Q}"]`).hover();
    await dragTo(page, `[data-idea="${ids.Q}"] .grip`, '.tray .new-idea', 'lower');
    await expect.poll(texts).toEqual(['R', 'P']);
    await expect.poll(() => page.locator(`.tray [data-idea="${ids.Q}"]`).count()).toBe(1);
    // The picture made for the drag must be taken out of the page again once the drag is over.
    expect(await page.locator('.drag-picture').count()).toBe(0);
    expect(h.errors).toEqual([]);
  });

  test('the drag picture is a copy of the row with its words drawn in it, the tools left out', async () => {
    let id = '';
    const { page } = await openPlanning('Drag picture', async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      for (const [i, text] of ['The ferry leaves at dawn', 'Nobody is on it'].entries()) {
        const idea = await plan('addIdea', { text });
        await plan('placeIdea', { outlineId: outline.id, ideaId: idea.id, at: i });
        // Overwritten on each round, so `id` ends as the second Idea's, “Nobody is on it”, the row
        // that is dragged.
        id = idea.id;
      }
    }, { width: 1400, height: 800 });
    await page.evaluate(() => {
      const original = DataTransfer.prototype.setDragImage;
      // Stands in for the browser's method so the picture can be examined at the moment it is
      // handed over. The original is called afterwards with the same arguments, so the drag goes
      // on as usual.
      DataTransfer.prototype.setDragImage = function (picture: Element, x: number, y: number) {
        const words = picture.querySelector('textarea');
        (window as any).picture = {
          words: words?.value,
          drawn: words?.checkVisibility({ contentVisibilityAuto: true }),
          // A copy left to draw its contents only once seen is drawn empty in the picture.
          skips: getComputedStyle(picture.firstElementChild!).contentVisibility !== 'visible',
          tools: picture.querySelectorAll('.tools, .grip, [id]').length,
        };
        return original.call(this, picture, x, y);
      };
    });
    await page.locator(`[data-idea="${id}"]`).hover();
    await dragTo(page, `[data-idea="${id}"] .grip`, '.top-rows > li:first-child', 'upper');
    // The words must be in the copy's field and count as visible. The 0 covers tools, grips and
    // elements with an id, which would otherwise be in the page twice.
    await expect.poll(() => page.evaluate(() => (window as any).picture)).toEqual({ words: 'Nobody is on it', drawn: true, skips: false, tools: 0 });
  });

  test('a group never lands inside itself, and a drag that did not start in this view is refused', async () => {
    const ids: Record<string, string> = {};
    const opened = await openPlanning('Group drags', async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      ids.G = (await plan('addGroup', { outlineId: outline.id, name: 'G', at: 0 })).group;
      for (const text of ['Q', 'S', 'T']) ids[text] = (await plan('addIdea', { text })).id;
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.Q, at: 0, groupId: ids.G });
      // S is placed at 0 after Q, so G holds S, then Q, and the lower edge of Q is the very end of
      // G.
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.S, at: 0, groupId: ids.G });
      await plan('placeIdea', { outlineId: outline.id, ideaId: ids.T, at: 1 });
    }, { width: 1400, height: 800 });
    const { page } = opened;
    const moves = () => page.evaluate(() => (window as any).requests.filter((r: any) => r.name === 'moveGroup').length);
    await page.locator(`[data-group="${ids.G}"] .group-head`).hover();
    // The `>` steps pick G's own grip, not one deeper inside it. The drop would put G into itself,
    // so no `moveGroup` may be sent.
    await dragTo(page, `[data-group="${ids.G}"] > .group-head > .grip`, `[data-idea="${ids.Q}"]`, 'lower');
    await page.waitForTimeout(200);
    expect(await moves()).toBe(0);
    await dragTo(page, `[data-group="${ids.G}"] > .group-head > .grip`, `[data-idea="${ids.T}"]`, 'lower');
    // Groups are shown by name and Ideas by id, so the expected list mixes the two: T, then G.
    // This also shows that the same grip does move the group when the target is allowed.
    await expect.poll(() => opened.file().then((plan) => plan.outlines[0].placed.map((entry: any) => entry.name ?? entry.idea))).toEqual([ids.T, 'G']);

    const refused = await page.evaluate(() => {
      const data = new DataTransfer();
      // The type is the right one, but no drag began in this view. Matching the type must not be
      // enough to be let in.
      data.setData('application/x-pellacord-idea', 'from elsewhere');
      const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
      document.querySelector('.top-rows')!.dispatchEvent(over);
      const tray = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
      document.querySelector('.tray')!.dispatchEvent(tray);
      // A page accepts a drop by preventing the default of `dragover`. False for both the rows and
      // the tray means that neither would take it.
      return [over.defaultPrevented, tray.defaultPrevented];
    });
    expect(refused).toEqual([false, false]);
    expect(h.errors).toEqual([]);
  });
});

describe('what the writing screen calls', () => {
  test('showDeleted shows Deleted items, and focus comes back to the Outline with the keyboard in New Idea', async () => {
    const opened = await openPlanning('Calls', async (plan) => {
      const idea = await plan('addIdea', { text: 'Gone' });
      await plan('addIdea', { text: 'Here' });
      await plan('deleteIdea', { id: idea.id });
    });
    const { page } = opened;
    await page.getByRole('button', { name: 'Deleted items, 1' }).waitFor();
    await page.evaluate(() => (window as any).kit.call('showDeleted'));
    await page.getByRole('heading', { name: 'Deleted items' }).waitFor();
    expect(await page.getByText('1 item', { exact: true }).count()).toBe(1);
    // Called while the list is open, `focus` has to close it and bring the Outline back, not just
    // move the focus within the list.
    await page.evaluate(() => (window as any).kit.call('focus'));
    await expect.poll(() => focused(page)).toBe('New Idea');
    expect(await page.getByRole('heading', { name: 'Outline' }).count()).toBe(1);
  });
});
