/*
 * Runs the Deleted items list through whole visits: a plan is shaped on the worker with some parts
 * already deleted, the list is opened, rows are restored or removed, and the result is read back
 * from the page and from disk. One harness serves every test, while `books.open` gives each test a
 * new Book and window. What settles after a click, such as focus, a stored file or a changed row,
 * is mostly polled. One-time checks follow a poll or wait that has shown the view got that far.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startPlanHarness, type PlanHarness } from './serve';
import { booksOn, focused } from './books';

// Deleted items in real Chromium over the real worker: each row's phrase, what restoring and
// deleting for good do to planning.json and settings.json, and where the keyboard goes.
let h: PlanHarness;
/**
 * Made once the harness is up, because `booksOn` closes over it. The window counter lives inside
 * `booksOn` too, so the tests share this one instance and no two windows get the same number.
 */
let books: ReturnType<typeof booksOn>;
beforeAll(async () => {
  h = await startPlanHarness();
  books = booksOn(h);
});
// The `?.` matters when starting the harness failed: `h` is then still unset, and the teardown
// adds no second error to the first.
afterAll(() => h?.close());

/**
 * A locator looks its element up anew at each use, so one kept in a variable stays usable after
 * the list is redrawn.
 */
const deletedList = (page: Page) => page.getByRole('region', { name: 'Deleted items' });
/**
 * `hasText` matches part of the text and ignores case, so within a test no title may contain
 * another. Looking in `.gone-title` alone keeps a name mentioned in another row's quiet lines from
 * matching.
 */
const row = (page: Page, title: string) => deletedList(page).getByRole('listitem').filter({ has: page.locator('.gone-title', { hasText: title }) });
/**
 * Keeps the name out of each `[name, ...args]` entry, which is enough to tell whether the host was
 * asked to leave the view.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).kit.calls.map((c: unknown[]) => c[0]));

describe('what a row says and what restoring brings back', () => {
  test('a Plot Thread with one of its three Ideas deleted since comes back with the other two, shown at once', async () => {
    const ids: Record<string, string> = {};
    // The callback finishes before the window opens, so the page's first reading of the plan
    // already has both deletions in it.
    const opened = await books.open('Thread back', async (plan) => {
      ids.thread = (await plan('addThread', { name: 'The debt' })).id;
      for (const text of ['One', 'Two', 'Three']) {
        ids[text] = (await plan('addIdea', { text })).id;
        await plan('addToThread', { threadId: ids.thread, ideaId: ids[text] });
      }
      // The order sets up the case: the Plot Thread goes while it still holds three Ideas, then
      // one of the three goes by itself. That is what makes the row count 2 of 3.
      await plan('deleteThread', { id: ids.thread });
      await plan('deleteIdea', { id: ids.Three });
    });
    const { page } = opened;
    await page.getByRole('button', { name: 'Deleted items, 2' }).click();
    await expect.poll(() => focused(page)).toBe('Back to the Outline');
    expect(await page.getByText('2 items', { exact: true }).count()).toBe(1);
    const thread = row(page, 'The debt');
    await expect.poll(() => thread.locator('.gone-quiet').allTextContents()).toEqual([
      expect.stringMatching(/^Plot Thread · deleted \S.*, \d{1,2}:\d{2}/),
      'Comes back with 2 of its 3 Ideas; one has been deleted since',
    ]);
    // `last()` picks the line about coming back, which stands after the line saying when it was
    // deleted. “Three” has no Outline to name.
    expect(await row(page, 'Three').locator('.gone-quiet').last().textContent()).toBe('Comes back unplaced');
    // Newest first: the Idea went after the Plot Thread.
    expect(await deletedList(page).locator('.gone-title').allTextContents()).toEqual(['Three', 'The debt']);

    await thread.getByRole('button', { name: 'Restore the Plot Thread “The debt”' }).click();
    // The keyboard goes to the row before, the Plot Thread's row being the last.
    await expect.poll(() => focused(page)).toBe('Restore the Idea “Three”');
    // Both halves come from one reading of the file, so they describe the same moment. “Three” is
    // missing from the Ideas here because it is still among the deleted ones.
    await expect
      .poll(() => opened.file().then((plan) => [plan.threads.map((t: any) => t.name), plan.ideas.filter((i: any) => i.threads?.includes(ids.thread)).map((i: any) => i.text)]))
      .toEqual([['The debt'], ['One', 'Two']]);
    expect(await page.getByText('1 item', { exact: true }).count()).toBe(1);

    // The last row restored: the keyboard on the way back, nothing left to list, no "Empty…".
    await row(page, 'Three').getByRole('button', { name: 'Restore the Idea “Three”' }).click();
    // With no row left to take the focus, it falls to the way back.
    await expect.poll(() => focused(page)).toBe('Back to the Outline');
    await deletedList(page).getByText('Nothing here. An Idea, an Outline, a Plot Thread or a Lore Entry you delete waits here until you empty the list.').waitFor();
    expect(await page.getByRole('button', { name: 'Empty Deleted items' }).count()).toBe(0);
    // “Three” is in the Plot Thread again, which was restored before it. `deleted` is expected to
    // be undefined and not an empty list: the key goes with its last entry.
    await expect.poll(() => opened.file().then((plan) => [plan.deleted, plan.ideas.find((i: any) => i.id === ids.Three)?.threads])).toEqual([undefined, [ids.thread]]);
    expect(h.errors).toEqual([]);
  });

  test('an Idea comes back to the places its phrase names', async () => {
    const ids: Record<string, string> = {};
    const opened = await books.open('Idea back', async (plan, book) => {
      const a = await plan('addOutline', { name: 'Acts' });
      const b = await plan('addOutline', { name: 'Draft' });
      // `addGroup` answers with the new group's id under `group`, hence `group.group` further
      // down, while the Outline's id comes back as `id`.
      const group = await plan('addGroup', { outlineId: a.id, name: 'Act one', at: 0 });
      ids.idea = (await plan('addIdea', { text: 'The ferry is late' })).id;
      await plan('placeIdea', { outlineId: a.id, ideaId: ids.idea, at: 0, groupId: group.group });
      await plan('placeIdea', { outlineId: b.id, ideaId: ids.idea, at: 0 });
      await plan('linkChapter', { ideaId: ids.idea, chapterId: book.chapters[0].id });
      await plan('deleteIdea', { id: ids.idea });
    });
    const { page, book } = opened;
    // Opens the list through the view's own operation instead of the link, and the focus has to
    // land on the way back all the same.
    await page.evaluate(() => (window as any).kit.call('showDeleted'));
    await expect.poll(() => focused(page)).toBe('Back to the Outline');
    const idea = row(page, 'The ferry is late');
    // Acts is named with its group and Draft without one, as the Idea was placed. The Chapter's
    // title is taken from the Book, so the check doesn't depend on what a first Chapter is called.
    expect(await idea.locator('.gone-quiet').last().textContent()).toBe(`Comes back to Acts › Act one, and to Draft · linked to ${book.chapters[0].title}`);
    await idea.getByRole('button', { name: 'Restore the Idea “The ferry is late”' }).click();
    // The next key press goes to whatever has the focus, so this must hold before Enter can stand
    // for a click on the way back.
    await expect.poll(() => focused(page)).toBe('Back to the Outline');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('list', { name: 'Act one' }).locator('textarea').evaluateAll((f) => f.map((x) => (x as HTMLTextAreaElement).value)))
      .toEqual(['The ferry is late']);
    const stored = await opened.file();
    // The id is the one the Idea had before it was deleted, so links made to it from elsewhere
    // still fit.
    expect([stored.ideas.map((i: any) => i.id), stored.deleted]).toEqual([[ids.idea], undefined]);
  });
});

describe('deleted Lore Entries', () => {
  test('a Character says its kind and its Aliases; one whose own Lore Group is gone comes back as a plain Note', async () => {
    const ids: Record<string, string> = {};
    const opened = await books.open('Lore', async (plan) => {
      ids.mara = (await plan('createNote', { kind: 'character' })).noteId;
      await plan('renameNote', { noteId: ids.mara, title: 'Mara' });
      await plan('setAliases', { noteId: ids.mara, aliases: ['M', 'The keeper'] });
      await plan('deleteNote', { noteId: ids.mara });
      const group = (await plan('createLoreGroup')).groupId;
      ids.gull = (await plan('createNote', { group })).noteId;
      await plan('renameNote', { noteId: ids.gull, title: 'The Gull' });
      // The note is deleted first and its Lore Group after it, so the note's record names a group
      // that is no longer there when the list is read.
      await plan('deleteNote', { noteId: ids.gull });
      await plan('deleteLoreGroup', { groupId: group });
    });
    const { page, book } = opened;
    await page.getByRole('button', { name: 'Deleted items, 2' }).click();
    const mara = row(page, 'Mara');
    await expect.poll(() => mara.locator('.gone-quiet').allTextContents()).toEqual([
      expect.stringMatching(/^Character · deleted \S/),
      // The opening of its text: a new Character starts with the app's own headings.
      expect.stringMatching(/\S/),
      'Comes back to Characters, with its 2 Aliases',
    ]);
    // Comparing the whole array also fixes the number of lines: two here against three for Mara,
    // since this entry has no opening of its text to show.
    expect(await row(page, 'The Gull').locator('.gone-quiet').allTextContents()).toEqual([
      expect.stringMatching(/^Lore Entry · deleted \S/),
      'Comes back as a Note, outside Lore: its Lore Group has been deleted',
    ]);
    await mara.getByRole('button', { name: 'Restore the Lore Entry “Mara”' }).click();
    // The newest deletion is listed first, so Mara is the last row and the focus moves up to The
    // Gull.
    await expect.poll(() => focused(page)).toBe('Restore the Lore Entry “The Gull”');
    await expect.poll(() => opened.file().then((plan) => plan.deleted.length)).toBe(1);
    const manifest = JSON.parse(await readFile(join(book.folder, 'book.json'), 'utf8'));
    // Searched as text, so the check asks only that the restored note is back in the Book's
    // manifest, wherever it is listed there.
    expect(JSON.stringify(manifest)).toContain(ids.mara);
    expect(h.errors).toEqual([]);
  });
});

describe('deleting for good and emptying', () => {
  test('an Outline keeps its groups’ folds while it waits, comes back folded, and leaves none once deleted for good', async () => {
    let groupId = '';
    const opened = await books.open('Folds', async (plan) => {
      const outline = await plan('addOutline', { name: 'Acts' });
      groupId = (await plan('addGroup', { outlineId: outline.id, name: 'Act one', at: 0 })).group;
      await plan('addIdea', { text: 'Kept' });
    });
    const { page, book } = opened;
    // The fallback makes a Book with no stored folds read the same as one with an empty list, so
    // the later check for `[]` accepts either.
    const folds = () => opened.settings().then((s) => s.outlineFolds?.[book.id] ?? []);
    // Goes through the menu and the question as a writer would. `exact` is needed on the last
    // button, since “Delete” would otherwise also match longer names that contain it.
    const deleteOutline = async () => {
      await page.getByRole('button', { name: 'Outline: Acts' }).click();
      await page.getByRole('menuitem', { name: 'Delete the Outline “Acts”' }).click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
    };
    await page.getByRole('button', { name: 'Act one, 0 Ideas' }).click();
    await expect.poll(folds).toEqual([groupId]);
    await deleteOutline();
    await page.getByRole('button', { name: 'Deleted items, 1' }).click();
    expect(await row(page, 'Acts').locator('.gone-quiet').last().textContent()).toBe('Comes back with its one group');
    await page.getByRole('button', { name: 'Restore the Outline “Acts”' }).click();
    await page.getByRole('button', { name: 'Back to the Outline' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Act one, 0 Ideas' }).getAttribute('aria-expanded')).toBe('false');
    // The fold was kept in settings.json through the deletion, so the restored group has the same
    // id and comes back folded without a new write.
    expect(await folds()).toEqual([groupId]);

    await deleteOutline();
    await page.getByRole('button', { name: 'Deleted items, 1' }).click();
    const bin = page.getByRole('button', { name: 'Delete the Outline “Acts” for good' });
    await bin.click();
    await deletedList(page).getByText('Delete it for good? This can’t be undone.').waitFor();
    await expect.poll(() => focused(page)).toBe('Keep');
    // Enter answers Keep, which has the focus. That must cancel and hand the focus back to the
    // button that asked, so the second click below starts the question afresh.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Delete the Outline “Acts” for good');
    await bin.click();
    await deletedList(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => focused(page)).toBe('Back to the Outline');
    // Only now does the stored fold go: the Outline can't come back, so nothing could use its
    // group's id again.
    await expect.poll(folds).toEqual([]);
    await expect.poll(() => opened.file().then((plan) => [plan.outlines, plan.deleted])).toEqual([[], undefined]);
    expect(h.errors).toEqual([]);
  });

  test('“Empty…” asks first; Keep goes back to it; Empty leaves no deleted entries in planning.json and no folds of their groups', async () => {
    let groupId = '';
    const opened = await books.open('Emptying', async (plan) => {
      // Deleted in the order First, Second, Third, then the thread and the Outline. Listed newest
      // first, that puts Second right below Third, which the focus check after deleting Third
      // relies on.
      for (const text of ['First', 'Second', 'Third']) await plan('deleteIdea', { id: (await plan('addIdea', { text })).id });
      const thread = await plan('addThread', { name: 'Gone thread' });
      await plan('deleteThread', { id: thread.id });
      const outline = await plan('addOutline', { name: 'Gone outline' });
      groupId = (await plan('addGroup', { outlineId: outline.id, name: 'Folded', at: 0 })).group;
      await plan('deleteOutline', { id: outline.id });
    });
    const { page, book } = opened;
    const folds = () => opened.settings().then((s) => s.outlineFolds?.[book.id] ?? []);
    // The group's Outline is already deleted, so there is no heading to click. The fold is set
    // through the preferences store instead.
    await page.evaluate(({ bookId, groupId }) => (window as any).kit.store.setGroupFolded(bookId, groupId, true), { bookId: book.id, groupId });
    await expect.poll(folds).toEqual([groupId]);
    await page.evaluate(() => (window as any).kit.call('showDeleted'));
    const list = deletedList(page);
    expect(await list.getByText('Kept until you empty it.', { exact: false }).count()).toBe(1);
    const empty = page.getByRole('button', { name: 'Empty Deleted items' });
    expect(await empty.getAttribute('title')).toBe('Delete everything here for good. This can’t be undone.');

    // Deleting one for good puts the keyboard on the next row's Restore.
    await page.getByRole('button', { name: 'Delete the Idea “Third” for good' }).click();
    await list.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => focused(page)).toBe('Restore the Idea “Second”');

    await empty.click();
    await list.getByText('Empty the list? Everything in it is deleted for good. This can’t be undone.').waitFor();
    await expect.poll(() => focused(page)).toBe('Keep');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Empty Deleted items');
    // The first Enter chose Keep and returned the focus to the Empty button, so this one opens the
    // question again.
    await page.keyboard.press('Enter');
    await list.getByRole('button', { name: 'Empty', exact: true }).click();
    await expect.poll(() => focused(page)).toBe('Back to the Outline');
    await list.getByText('Nothing here.', { exact: false }).waitFor();
    expect(await page.getByText('0 items', { exact: true }).count()).toBe(1);
    await expect.poll(() => opened.file().then((plan) => plan.deleted)).toBeUndefined();
    const stored = await opened.file();
    // `threads` may be missing from the file, so it gets a fallback, while `outlines` must be
    // there as an empty list.
    expect([stored.ideas, stored.threads ?? [], stored.outlines]).toEqual([[], [], []]);
    await expect.poll(folds).toEqual([]);
  });
});

describe('leaving the list', () => {
  test('Escape goes back to the Outline, the keyboard on the Deleted items link; a second Escape closes the view', async () => {
    const opened = await books.open('Escape', async (plan) => {
      await plan('addIdea', { text: 'Stays' });
      await plan('deleteIdea', { id: (await plan('addIdea', { text: 'Went' })).id });
    });
    const { page } = opened;
    await page.getByRole('button', { name: 'Deleted items, 1' }).click();
    await page.getByRole('heading', { name: 'Deleted items' }).waitFor();
    // The focus is put inside a row first, so Escape has to work from there and not just from the
    // top of the list.
    await page.getByRole('button', { name: 'Delete the Idea “Went” for good' }).focus();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Outline' }).waitFor();
    await expect.poll(() => focused(page)).toBe('Deleted items, 1');
    // The first Escape may close only the list. This check waits until the focus is back on the
    // link, when that key press has had its effect.
    expect(await calls(page)).not.toContain('onback');
    await page.keyboard.press('Escape');
    await expect.poll(() => calls(page)).toContain('onback');
  });

  test('from the Plot Threads the way back returns to them, the keyboard on the Deleted items link, else the chosen row', async () => {
    const opened = await books.open('Back to threads', async (plan) => {
      await plan('addThread', { name: 'Stays' });
      // “Also went” is deleted last and so listed above “Went”. Restoring “Went”, the last row,
      // therefore moves the focus up to “Also went”.
      for (const name of ['Went', 'Also went']) await plan('deleteThread', { id: (await plan('addThread', { name })).id });
    }, { threads: true });
    const { page } = opened;
    await expect.poll(() => focused(page)).toBe('Stays, 0 Ideas');
    await page.getByRole('button', { name: 'Deleted items, 2' }).click();
    const back = page.getByRole('button', { name: 'Back to the Plot Threads' });
    await expect.poll(() => focused(page)).toBe('Back to the Plot Threads');
    await page.getByRole('button', { name: 'Restore the Plot Thread “Went”' }).click();
    await expect.poll(() => focused(page)).toBe('Restore the Plot Thread “Also went”');
    await back.click();
    // One deleted item is left, so the link still exists and can take the focus on the way back.
    await expect.poll(() => focused(page)).toBe('Deleted items, 1');
    expect(await page.locator('.thread-name').allTextContents()).toEqual(['Stays', 'Went']);

    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Restore the Plot Thread “Also went”' }).click();
    await expect.poll(() => focused(page)).toBe('Back to the Plot Threads');
    await page.keyboard.press('Escape');
    // Nothing deleted remains and the link is gone with it, so the focus goes to the chosen Plot
    // Thread's row.
    await expect.poll(() => focused(page)).toBe('Stays, 0 Ideas');
    expect(await page.locator('.thread-name').allTextContents()).toEqual(['Stays', 'Went', 'Also went']);
    await expect.poll(() => opened.file().then((plan) => [plan.threads.map((t: any) => t.name), plan.deleted])).toEqual([['Stays', 'Went', 'Also went'], undefined]);
  });
});
