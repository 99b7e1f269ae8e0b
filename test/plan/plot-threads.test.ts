/*
 * Drives the view by keyboard and accessible names, then checks the outcome on the page, in the
 * Book's plan file and in the settings. One harness is started up front and shared, while a test
 * opens Books of its own through `books.open` and fills them by naming worker requests in the
 * callback. Within a test the steps build on one another: the focus one step leaves is often where
 * the next key press lands, so they can't be reordered freely. Results that arrive later are
 * polled; a plain `expect` reads once, so it belongs after a poll or wait that shows the change
 * has arrived.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPlanHarness, type PlanHarness } from './serve';
import { booksOn, focused, sent } from './books';

// The Plot Threads view in real Chromium over the real worker: what the writer sees, where the
// keyboard goes, and what lands in planning.json and settings.json.
let h: PlanHarness;
let books: ReturnType<typeof booksOn>;
beforeAll(async () => {
  h = await startPlanHarness();
  books = booksOn(h);
});
// If the harness fails to start, `h` stays undefined and this hook still runs; the `?.` keeps a
// second error from burying the first.
afterAll(() => h?.close());

/**
 * Reads the rows as they stand, in page order, without waiting: no rows give an empty list, so a
 * caller expecting a change has to poll.
 */
const rowNames = (page: Page) => page.locator('.thread-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
/**
 * Playwright refuses a locator that matches two elements here, so this also fails if two rows are
 * marked current at once; with none marked it waits until its timeout.
 */
const chosenRow = (page: Page) => page.locator('.thread-row[aria-current="true"] .thread-name').textContent();
/**
 * The words sit in the `value` of text areas, which is why they aren't read as text content.
 * `exact` matters because role names otherwise match by substring, and a list that isn't there
 * gives `[]` rather than an error.
 */
const memberWords = (page: Page, list: string) =>
  page.getByRole('list', { name: list, exact: true }).locator('textarea').evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value));

describe('making and naming Plot Threads', () => {
  test('a new Plot Thread is named at once, written to planning.json and chosen in settings.json; a blank or unchanged name sends nothing', async () => {
    const opened = await books.open('The heist', async (plan) => void (await plan('addIdea', { text: 'A vault' })), { threads: true });
    const { page, book } = opened;
    const region = page.getByRole('region', { name: 'Outline' });
    await region.getByText('No Plot Threads yet. A Plot Thread follows one strand of the story', { exact: false }).waitFor();
    await expect.poll(() => focused(page)).toBe('New Plot Thread');
    expect(await page.locator('.thread-row').count()).toBe(0);
    expect(await region.getByRole('radio', { name: 'Plot Threads' }).isChecked()).toBe(true);

    await page.keyboard.press('Enter');
    const field = region.getByRole('textbox', { name: 'Name of the Plot Thread' });
    // All four values come from one evaluation, so they describe the same moment. “Untitled Plot
    // Thread” is 8 + 1 + 4 + 1 + 6 = 20 characters, so a selection from 0 to 20 covers the whole
    // name and the typing that follows replaces it.
    await expect.poll(() => field.evaluate((f: HTMLInputElement) => [f.value, f.selectionStart, f.selectionEnd, document.activeElement === f])).toEqual([
      'Untitled Plot Thread',
      0,
      20,
      true,
    ]);
    await page.keyboard.type('The heist');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Rename the Plot Thread “The heist”');
    await expect.poll(() => opened.file().then((plan) => plan.threads?.map((t: any) => t.name))).toEqual(['The heist']);
    const [thread] = (await opened.file()).threads;
    await expect.poll(() => opened.settings().then((s) => s.selectedThreads?.[book.id])).toBe(thread.id);
    expect(await region.getByRole('heading', { name: 'The heist' }).count()).toBe(1);
    expect(await region.getByText('1 Plot Thread', { exact: true }).count()).toBe(1);
    expect(await rowNames(page)).toEqual(['The heist, 0 Ideas']);
    expect(await region.getByText('No Ideas in it yet.', { exact: false }).count()).toBe(1);

    // Blank, unchanged and abandoned names leave the Plot Thread as it was and send nothing.
    const renames = await sent(page, 'renameThread');
    // A round opens the field by pressing Enter on the focused Rename button, so the poll at the
    // end of one round also prepares the next. Enter would commit the first two names; the third
    // differs from the old one, so there it is Escape that must prevent the sending.
    for (const [typed, key] of [['   ', 'Enter'], ['The heist', 'Enter'], ['Something else', 'Escape']] as const) {
      await page.keyboard.press('Enter');
      await field.fill(typed);
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe('Rename the Plot Thread “The heist”');
    }
    expect(await sent(page, 'renameThread')).toBe(renames);
    expect(h.errors).toEqual([]);

    // A name typed with spaces round it is sent as typed and shown trimmed.
    await page.keyboard.press('Enter');
    await field.fill('  The job  ');
    await field.blur();
    await expect.poll(() => rowNames(page)).toEqual(['The job, 0 Ideas']);
    await expect.poll(() => opened.file().then((plan) => plan.threads[0].name)).toBe('The job');
    const names = await page.evaluate(() => (window as any).requests.filter((r: any) => r.name === 'renameThread').map((r: any) => r.params.name));
    // `renames` was counted before the loop, so the slice drops the earlier requests and leaves
    // the one from this step. Its spaces are still there while the file holds “The job”, so the
    // trimming happens after the page has sent the name.
    expect(names.slice(renames)).toEqual(['  The job  ']);
  });
});

describe('the Ideas of a Plot Thread', () => {
  test('ticked Ideas are listed in the Outline’s order with their groups, and those it does not place under “Not placed in”', async () => {
    const ids: Record<string, string> = {};
    const opened = await books.open('Members', async (plan) => {
      for (const text of ['Unplaced one', 'Deep one', 'Top one', 'Left out']) ids[text] = (await plan('addIdea', { text })).id;
      const a = await plan('addOutline', { name: 'A' });
      const act = await plan('addGroup', { outlineId: a.id, name: 'Act one', at: 0 });
      const scene = await plan('addGroup', { outlineId: a.id, name: 'Scene two', at: 0, groupId: act.group });
      // Position 0 at the top level puts “Top one” ahead of “Act one”, which was there first.
      // “Deep one” goes inside “Scene two”, itself inside “Act one”, so reading Outline A from the
      // top meets “Top one” and then “Deep one”, the reverse of the order made.
      await plan('placeIdea', { outlineId: a.id, ideaId: ids['Top one'], at: 0 });
      await plan('placeIdea', { outlineId: a.id, ideaId: ids['Deep one'], at: 0, groupId: scene.group });
      await plan('addOutline', { name: 'B' });
      await plan('addThread', { name: 'Clues' });
    }, { threads: true });
    const { page } = opened;
    await expect.poll(() => focused(page)).toBe('Clues, 0 Ideas');
    await page.getByRole('button', { name: 'Add Ideas to “Clues”' }).click();
    const menu = page.getByRole('group', { name: 'Ideas in this Plot Thread' });
    expect(await menu.getByRole('checkbox').count()).toBe(4);
    for (const text of ['Unplaced one', 'Deep one', 'Top one']) await menu.getByRole('checkbox', { name: text }).check();
    await page.keyboard.press('Escape');

    await expect.poll(() => memberWords(page, 'Clues')).toEqual(['Top one', 'Deep one']);
    // Of three members two are placed in A, which leaves the 1 in this list's name. “Left out” was
    // never ticked, so it belongs to neither list.
    expect(await memberWords(page, 'Not placed in A · 1')).toEqual(['Unplaced one']);
    expect(await page.locator(`[data-idea="${ids['Deep one']}"] .quiet`).textContent()).toBe('Act one › Scene two');
    // An Idea at the top level of the Outline has no path, and then the element is absent, not
    // empty.
    expect(await page.locator(`[data-idea="${ids['Top one']}"] .quiet`).count()).toBe(0);
    expect(await page.locator('.about').textContent()).toMatch(/^3 Ideas, in the order of A/);
    expect(await rowNames(page)).toEqual(['Clues, 3 Ideas']);
    // The member rows move nothing: no grip, no drag, no Outline keys.
    expect(await page.locator('.threads-view .grip, .threads-view [draggable="true"]').count()).toBe(0);
    // Membership is stored on the Idea, in its `threads` list. The file keeps the Ideas in the
    // order made, so the expected order differs from the one on the page.
    await expect
      .poll(() => opened.file().then((plan) => plan.ideas.filter((idea: any) => idea.threads?.length === 1).map((idea: any) => idea.text)))
      .toEqual(['Unplaced one', 'Deep one', 'Top one']);

    // Another Outline reorders the members at once, and the chosen Plot Thread stays.
    await page.getByRole('button', { name: 'Outline: A' }).click();
    await page.getByRole('menu', { name: 'Outlines' }).getByRole('menuitem', { name: 'B' }).click();
    await expect.poll(() => focused(page)).toBe('Outline: B');
    expect(await page.getByRole('list', { name: 'Clues', exact: true }).count()).toBe(0);
    expect(await memberWords(page, 'Not placed in B · 3')).toEqual(['Unplaced one', 'Deep one', 'Top one']);
    expect(await chosenRow(page)).toBe('Clues');

    // Taken out of the Plot Thread, the Idea stays in the Book; the keyboard goes to the one after it.
    await page.getByRole('button', { name: 'Remove “Deep one” from this Plot Thread' }).click();
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe('Top one');
    await page.getByRole('button', { name: 'Remove “Top one” from this Plot Thread' }).click();
    // “Top one” was last in the list, so with nothing after it the focus falls back to the one
    // before.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe('Unplaced one');
    await page.getByRole('button', { name: 'Remove “Unplaced one” from this Plot Thread' }).click();
    // With the list now empty there is no Idea to go to, and the focus lands on the Plot Thread's
    // own Rename button.
    await expect.poll(() => focused(page)).toBe('Rename the Plot Thread “Clues”');
    await expect.poll(() => opened.file().then((plan) => plan.ideas.map((idea: any) => [idea.text, idea.threads ?? []]))).toEqual([
      ['Unplaced one', []],
      ['Deep one', []],
      ['Top one', []],
      ['Left out', []],
    ]);
    expect(h.errors).toEqual([]);
  });

  test('without an Outline the members follow the order made; a Book without Ideas offers no “Add Ideas…”', async () => {
    const opened = await books.open('No Outline', async (plan) => {
      const thread = await plan('addThread', { name: 'Love' });
      for (const text of ['First met', 'Second look']) await plan('addToThread', { threadId: thread.id, ideaId: (await plan('addIdea', { text })).id });
      await plan('addThread', { name: 'Empty' });
    }, { threads: true });
    const { page } = opened;
    await expect.poll(() => memberWords(page, 'Love')).toEqual(['First met', 'Second look']);
    expect(await page.locator('.about').textContent()).toMatch(/^2 Ideas, in the order they were made/);
    expect(await page.getByText('Not placed in', { exact: false }).count()).toBe(0);
    expect(await rowNames(page)).toEqual(['Love, 2 Ideas', 'Empty, 0 Ideas']);
    // Each row's name holds the words it shows, in order, so a writer can say what they see.
    const shownAndNamed = await page.locator('.thread-row').evaluateAll((rows) =>
      rows.map((row) => [[...row.children].map((part) => part.textContent).join(' '), row.getAttribute('aria-label')!.replace(/,/g, '')]),
    );
    // With the commas removed, “Love, 2 Ideas” becomes “Love 2 Ideas”: a row showing “Love” and
    // “2” passes, one showing “2” first would not. The check is for a prefix, so the label may say
    // more than the row shows.
    for (const [shown, named] of shownAndNamed) expect(named.startsWith(shown)).toBe(true);

    // An Idea deleted from the list leaves the Book; the keyboard goes to the one that took its place.
    await page.getByRole('button', { name: 'Delete the Idea “First met”' }).click();
    await expect.poll(() => focused(page)).toBe('Keep');
    // Without `exact`, “Delete” would also match a “Delete the Idea …” button, and Playwright
    // refuses to click an ambiguous locator.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe('Second look');
    await expect.poll(() => opened.file().then((plan) => [plan.ideas.map((i: any) => i.text), plan.deleted?.length])).toEqual([['Second look'], 1]);
    expect(await rowNames(page)).toEqual(['Love, 1 Idea', 'Empty, 0 Ideas']);

    const bare = await books.open('No Ideas', async (plan) => void (await plan('addThread', { name: 'Alone' })), { threads: true });
    // Counting doesn't wait, and a page not yet drawn also has no such button, so the text has to
    // appear before the zero means anything.
    await bare.page.getByText('No Ideas in it yet.').waitFor();
    expect(await bare.page.getByRole('button', { name: 'Add Ideas to “Alone”' }).count()).toBe(0);
  });
});

describe('deleting Plot Threads', () => {
  test('the next one is chosen, then the one before the last; the only one leaves none chosen or stored; Ideas stay', async () => {
    let idea = '';
    const opened = await books.open('Deleting', async (plan) => {
      const made = [];
      for (const name of ['A', 'B', 'C']) made.push(await plan('addThread', { name }));
      idea = (await plan('addIdea', { text: 'Shared' })).id;
      for (const thread of made) await plan('addToThread', { threadId: thread.id, ideaId: idea });
    }, { threads: true });
    const { page, book } = opened;
    const region = page.getByRole('region', { name: 'Outline' });
    // Starting from the middle of A, B, C gives the first deletion a neighbour on both sides,
    // which shows that the next is preferred to the one before.
    await region.getByRole('button', { name: 'B, 1 Idea' }).click();
    // Makes sure a choice has been stored, so that finding none at the end proves it was removed
    // and not merely never written.
    await expect.poll(() => opened.settings().then((s) => s.selectedThreads?.[book.id])).toBeTruthy();

    await region.getByRole('button', { name: 'Delete the Plot Thread “B”' }).click();
    await region.getByText('Delete this Plot Thread? Its Ideas stay in the Book. You can bring it back from Deleted items.').waitFor();
    await expect.poll(() => focused(page)).toBe('Keep');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Delete the Plot Thread “B”');
    await region.getByRole('button', { name: 'Delete the Plot Thread “B”' }).click();
    await region.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => focused(page)).toBe('C, 1 Idea');
    expect(await chosenRow(page)).toBe('C');

    await region.getByRole('button', { name: 'Delete the Plot Thread “C”' }).click();
    await region.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => focused(page)).toBe('A, 1 Idea');

    await region.getByRole('button', { name: 'Delete the Plot Thread “A”' }).click();
    await region.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => focused(page)).toBe('New Plot Thread');
    await region.getByText('No Plot Threads yet.', { exact: false }).waitFor();
    await region.getByRole('button', { name: 'Deleted items, 3' }).waitFor();

    await expect.poll(() => opened.file().then((plan) => [plan.threads ?? [], plan.ideas.map((i: any) => i.text), plan.deleted.length])).toEqual([[], ['Shared'], 3]);
    await expect.poll(() => opened.settings().then((s) => s.selectedThreads?.[book.id])).toBeUndefined();
    expect(h.errors).toEqual([]);
  });
});

describe('two windows', () => {
  test('another window’s choice leaves this one’s alone; a window opened afterwards shows the one chosen last', async () => {
    const first = await books.open('Windows', async (plan) => {
      for (const name of ['One', 'Two', 'Three']) await plan('addThread', { name });
    }, { threads: true });
    await expect.poll(() => chosenRow(first.page)).toBe('One');
    const second = await books.another(first, { threads: true });
    await second.getByRole('button', { name: 'Three, 0 Ideas' }).click();
    await expect.poll(() => first.settings().then((s) => s.selectedThreads?.[first.book.id])).toBeTruthy();
    // That something doesn't happen can't be polled for. Once the other window's choice is in the
    // settings, this pause gives a stray change time to reach the first window before its choice
    // is read.
    await first.page.waitForTimeout(200);
    expect(await chosenRow(first.page)).toBe('One');

    // A Plot Thread made in one window reaches the other's list, whose choice stays.
    await second.getByRole('button', { name: 'New Plot Thread' }).click();
    await second.keyboard.type('Four');
    await second.keyboard.press('Enter');
    await expect.poll(() => rowNames(first.page)).toEqual(['One, 0 Ideas', 'Two, 0 Ideas', 'Three, 0 Ideas', 'Four, 0 Ideas']);
    expect(await chosenRow(first.page)).toBe('One');

    const third = await books.another(first, { threads: true });
    // Making a Plot Thread also chooses it, so “Four” replaced “Three” as the stored choice,
    // though nobody clicked its row.
    await expect.poll(() => chosenRow(third)).toBe('Four');
  });
});
