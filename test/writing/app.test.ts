/*
 * Drives a real running app and checks each outcome twice where it can: on the page, through
 * accessible names, and on disk, in book.json, the Chapter files, planning.json or settings.json.
 * Each test starts from sampleBook or maraBook, which make a home, register it, launch the app on
 * it and hand back the window's page with the Book's folder. Homes and apps go into the shared
 * `homes` and `running` lists. Saving happens in another process than the test, so a result that
 * arrives in its own time is polled with waitFor, while a plain expect marks something that must
 * already hold at that moment.
 */
import { expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appsOfEachTest, makeHome, type RunningApp, startApp, waitFor } from '../app/harness';
import { seriousViolations } from '../harness/axe';
import { newEntry, writeBookFolder } from '../harness/book-folder';
import { sidebarParts } from '../../src/shared/bridge';

// The writing screen in the whole app, headless on a test home: typing into the sample Book and
// finding the words in its file, coming back to the same place after a restart, a file changed by
// another program, a second window on the same Chapter, and a folder that cannot be written to.
const { running, homes } = appsOfEachTest();

/**
 * Starts the app on a home that may have been used before: the restart tests call this again with
 * the same folder, so whatever the first run wrote there is what the second one finds.
 */
async function launch(home: string): Promise<RunningApp> {
  // Deleted files go to a trash inside the test home, never the machine's own.
  const app = await startApp(home, { XDG_DATA_HOME: join(home, 'data') });
  // Kept in the shared list as soon as the start succeeds. The Snapshot test also reaches its app
  // through this list, as running[0], so the first launch of a test has to be the first entry.
  running.push(app);
  return app;
}

/** The Sample Book opened on a fresh home, whose settings.json holds `settings` first when given. */
async function sampleBook(settings?: object): Promise<{ home: string; app: RunningApp; page: Page; folder: string; file: string }> {
  const home = await makeHome();
  // Registered before anything else is done with it, so the home is on the shared list even when
  // writing the settings or starting the app throws.
  homes.push(home);
  // The settings have to be on disk before the launch, or the app would start without them. A
  // fresh home may have no userData folder yet, and the recursive mkdir passes quietly when it
  // does.
  if (settings) {
    await mkdir(join(home, 'userData'), { recursive: true });
    await writeFile(join(home, 'userData', 'settings.json'), JSON.stringify(settings));
  }
  const app = await launch(home);
  const page = await app.page(1);
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  // The text box is the sign that the Book is open. A caller may type straight after this, and
  // book.json is read just below without polling.
  await text(page).waitFor();
  const folder = join(home, 'Documents', 'Vellowmere', 'A Sample Book');
  const manifest = JSON.parse(await readFile(join(folder, 'book.json'), 'utf8'));
  // `file` is the first Chapter's path as book.json gave it at opening. A rename gives a Chapter
  // another file name, and a reordering puts another Chapter first, so a test that does either
  // must read the manifest again instead of relying on this path.
  return { home, app, page, folder, file: join(folder, manifest.chapters[0].file) };
}

/** Preferences that show every part of the right sidebar's views. */
const everyView = { preferences: { sidebarShows: { normal: [...sidebarParts], minimal: [] } } };

/**
 * Matched by accessible name, which the read-only view does not share: that one is called
 * "Read-only text". A count of 0 here therefore means that this window does not hold the writing.
 */
const text = (page: Page) => page.getByRole('textbox', { name: 'Chapter text' });
const status = (page: Page) => page.locator('.words [role="status"]');
/**
 * Drops everything but the digits, so "1,234 words" gives 1234. With words selected the corner
 * reads like "2 of 1,234", whose digits would run together as 21234, so call this only with
 * nothing selected. An empty text gives 0.
 */
const wordCount = async (page: Page) => Number((await page.locator('.words .count').textContent())?.replace(/\D/g, ''));

/** Puts the cursor at the end of the text and types there. */
async function typeAtEnd(page: Page, words: string): Promise<void> {
  // The click gives the page the keyboard but leaves the cursor wherever it landed, so Control+End
  // must follow it. With an empty string for `words` the function only places the cursor, which
  // several tests use before pressing Enter.
  await text(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(words);
}

/** The text just before the cursor on the page. */
const beforeCursor = (page: Page) =>
  page.evaluate(() => {
    // Only the node that holds the cursor is read, not the whole Chapter: with the cursor in a
    // second paragraph, the first is not part of the result. This is why callers compare with
    // endsWith or with a short piece. No focus node gives an empty string.
    const selection = window.getSelection()!;
    return (selection.focusNode?.textContent ?? '').slice(0, selection.focusOffset);
  });

test('a sentence typed is counted, saved into the Chapter file, and the Chapter opens at the same place after a restart', async () => {
  const { home, app, page, file } = await sampleBook();
  // The count is taken as the base for the sum below, so it must be on the page before it is read.
  await waitFor(async () => (await page.locator('.words .count').count()) > 0, 'the word count');
  const before = await wordCount(page);

  await typeAtEnd(page, ' The lamp went out at midnight.');
  // A busy machine may type slowly enough for a part of the sentence to be saved first.
  await waitFor(async () => (await readFile(file, 'utf8')).includes('The lamp went out at midnight.'), 'the sentence in the file');
  // The file can hold the sentence a moment before the page hears of it, so the status is polled
  // separately.
  await waitFor(async () => (await status(page).textContent()) === 'Saved', 'Saved');
  // "The lamp went out at midnight." is six words. The space typed before it keeps "The" from
  // joining the last word of the Chapter, which would make the sum one short.
  expect(await wordCount(page)).toBe(before + 6);
  expect(await page.title()).toBe('A Sample Book · Vellowmere');

  // Quit at once: the words still waiting and the cursor's place go out as the app quits.
  await page.keyboard.type(' Then dawn.');
  // The file is read right after this without polling, so quitting must not be over before the
  // waiting words are written.
  await app.quit();
  expect(await readFile(file, 'utf8')).toContain('The lamp went out at midnight. Then dawn.');

  const again = await launch(home);
  const reopened = await again.page(1);
  await text(reopened).waitFor();
  // Checks the cursor and not only the text: had the Chapter opened with the cursor at its start,
  // the text before it would be empty and this would time out.
  await waitFor(async () => (await beforeCursor(reopened)).endsWith('midnight. Then dawn.'), 'the cursor where it was');
});

test('a file overwritten by another program shows its new text and says so', async () => {
  const { page, file } = await sampleBook();
  // Nothing has been typed in this test, so the page has no words of its own waiting that could
  // compete with the new file.
  await writeFile(file, '<p>Written by another program entirely.</p>');
  await waitFor(async () => (await text(page).textContent()) === 'Written by another program entirely.', 'the new text');
  // Read once and not polled: the message has to be up by the time the new text is.
  expect(await status(page).textContent()).toBe('Updated from outside the app');
});

test('a second window on the same Chapter shows it read-only, and "Write here" takes the writing over with nothing lost', async () => {
  const { app, page, folder, file } = await sampleBook();
  const chapterId = JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).chapters[0].id;
  // The window is asked for through the page's own bridge, with the Chapter's id, so that it opens
  // on the very Chapter the first window is writing.
  await page.evaluate(({ folder, chapterId }) => (window as any).scrivel.request('newWindow', { folder, chapterId }), { folder, chapterId });
  const second = await app.page(2);
  const write = second.getByRole('button', { name: 'Write here' });
  await write.waitFor();
  // Checked only after "Write here" has appeared. Before that, a count of 0 could just mean that
  // the window was still loading.
  expect(await text(second).count()).toBe(0);

  // Typed in the first window and not yet sent when the second takes over.
  await typeAtEnd(page, ' Nothing was lost.');
  // Follows the typing with no wait for the file. The second window can then show the sentence
  // only if the first one's waiting words are handed over before the writing changes hands.
  await write.click();
  await text(second).waitFor();
  await waitFor(async () => (await text(second).textContent())?.endsWith('Nothing was lost.'), 'the first window’s words in the second');
  // The button now stands in the first window: the two have changed places, and one of them holds
  // the writing at a time.
  await page.getByRole('button', { name: 'Write here' }).waitFor();

  await typeAtEnd(second, ' Then more.');
  // Looks for both sentences as one run. If the second window had started from an older text, its
  // save would hold "Then more." without the words before it.
  await waitFor(async () => (await readFile(file, 'utf8')).includes('Nothing was lost. Then more.'), 'the file with both windows’ words');
  await waitFor(async () => (await page.getByRole('textbox', { name: 'Read-only text' }).textContent())?.includes('Then more.'), 'the read-only page following');
});

test('a Book folder that cannot be written to says "Not saved: …", and the words land once it can again', async () => {
  const { page, folder, file } = await sampleBook();
  // getuid does not exist on Windows, where the optional call gives undefined and `root` is false.
  const root = process.getuid?.() === 0;
  // The superuser writes through permissions: the folder is made immutable instead.
  const lock = () => (root ? execFileSync('chattr', ['+i', folder]) : chmod(folder, 0o555));
  // The execFileSync branch has finished when it returns and the chmod branch gives a promise;
  // awaiting the result serves both. Mode 0o555 takes the write bit from the folder, so entries in
  // it can be neither created, renamed nor removed, and 0o755 gives that back to the owner.
  const unlock = () => (root ? execFileSync('chattr', ['-i', folder]) : chmod(folder, 0o755));
  await lock();
  // The lock is taken before the try, so the finally block undoes a lock that was really set.
  try {
    await typeAtEnd(page, ' Against the lock.');
    await waitFor(async () => (await status(page).textContent())?.startsWith('Not saved: '), 'the not-saved text');
    // The corner carries the `unsaved` class along with the message, so the state shows in its
    // styling too.
    expect(await page.locator('.words.unsaved').count()).toBe(1);
  } finally {
    // Runs even when a wait above fails. A folder left immutable could not be deleted afterwards,
    // not even by the superuser.
    await unlock();
  }
  // Nothing is typed after the unlock, so the save has to come from the app trying again by
  // itself. That takes its own time, hence the longer limit of 8000 ms.
  await waitFor(async () => (await readFile(file, 'utf8')).includes('Against the lock.'), 'the words saved after the retry', 8000);
  await waitFor(async () => (await status(page).textContent()) === 'Saved', 'Saved');
});

test('Shift+F7 on a bold word at a sentence’s start offers its synonyms; the one chosen keeps the capital and the bold, and one Undo brings the word back', async () => {
  const { page } = await sampleBook();
  // Types nothing: it only brings the cursor to the end, so that Enter starts a paragraph of its
  // own for this test, found later as the last `p`.
  await typeAtEnd(page, '');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+b');
  await page.keyboard.type('Happy');
  // The second press turns bold off again, so " days came." stays plain and the markup has one
  // clear edge, right after the word.
  await page.keyboard.press('Control+b');
  await page.keyboard.type(' days came.');
  // Back into the word, at a writer's pace: the editor takes a cursor the web view moved a moment later.
  await page.keyboard.press('Home');
  await page.waitForTimeout(200);
  await page.keyboard.press('Shift+F7');
  // The word typed is "Happy" but the panel is named for "happy", the form with synonyms. The
  // unknown word further down keeps its capital in the panel's name.
  const panel = page.getByRole('dialog', { name: 'Synonyms for happy' });
  await panel.waitFor();
  expect(await panel.locator('.line').count()).toBeGreaterThan(1);
  // The list offers "glad" in small letters. The replacement has to take the capital of "Happy"
  // and stay inside its strong element, which gives "Glad" in bold; the exact innerHTML below
  // checks both at once.
  await panel.getByRole('button', { name: 'glad', exact: true }).click();
  const last = text(page).locator('p').last();
  await waitFor(async () => (await last.innerHTML()) === '<strong>Glad</strong> days came.', 'Glad in bold');
  // The panel closes with the menus' short closing motion.
  await panel.waitFor({ state: 'hidden' });

  // One press must restore letters, capital and bold together. If the replacement were recorded as
  // several steps, the text would stop at a state in between and the wait would time out.
  await page.keyboard.press('Control+z');
  await waitFor(async () => (await last.innerHTML()) === '<strong>Happy</strong> days came.', 'Happy back after one Undo');

  await page.keyboard.press('End');
  // Here the cursor stands at the very end of the word with nothing after it, so the word has to
  // be found from its end as well as from its start, as above.
  await page.keyboard.type(' Qzxvwy');
  await page.keyboard.press('Shift+F7');
  const none = page.getByRole('dialog', { name: 'Synonyms for Qzxvwy' });
  await none.waitFor();
  expect(await none.textContent()).toBe('No synonyms for “Qzxvwy”.');
});

test('the Chapters list adds, renames, deletes and joins Chapters, and their files follow', async () => {
  const { home, page, folder } = await sampleBook();
  // Reads the file afresh on each call, so each poll sees the newest book.json and not a copy
  // taken earlier.
  const manifest = async () => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')) as { chapters: { id: string; title: string; file: string }[] };
  const chapters = page.getByRole('navigation', { name: 'Chapters' });
  // `hasText` matches any row whose title contains the given text, whatever its case. Titles used
  // here must therefore not contain one another, or a row would stand for two Chapters.
  const row = (title: string) => chapters.locator('.sb-entry', { has: page.locator('.sb-select', { hasText: title }) });
  const [welcome, writing, keeping] = (await manifest()).chapters;

  // New Chapter: a row, and a file whose name carries the Chapter's id mark.
  await chapters.getByRole('button', { name: 'New Chapter', exact: true }).click();
  // waitFor hands back the first truthy value, so `added` is the fourth entry itself, as soon as
  // book.json has one after the three it began with.
  const added = await waitFor(async () => (await manifest()).chapters[3], 'the new Chapter in book.json');
  // The mark is the first four characters of the id: an id beginning 3fa9 gives a name ending in
  // "-3fa9.html".
  expect(added.file).toMatch(new RegExp(`-${added.id.slice(0, 4)}\\.html$`));
  expect(existsSync(join(folder, added.file))).toBe(true);
  await row(added.title).waitFor();
  // Both conditions are needed before renaming: the text must be open for writing, and the row
  // marked as current must be the new one.
  await waitFor(async () => (await text(page).count()) === 1 && (await page.locator('.sb-entry.current .sb-select').textContent()) === added.title, 'the new Chapter on the page');

  // Renamed in place: the file follows the title and keeps its mark.
  await row(added.title).locator('.sb-select').dblclick();
  const field = page.getByRole('textbox', { name: 'Chapter title' });
  await field.fill('Harbour Lights');
  await field.press('Enter');
  const renamed = await waitFor(async () => (await manifest()).chapters.find((chapter) => chapter.title === 'Harbour Lights'), 'the new title in book.json');
  // "Harbour Lights" becomes "harbour-lights", followed by the same four characters as before,
  // which tie the file to its Chapter across titles. The optional first part of the pattern allows
  // for a folder in the path.
  expect(renamed.file).toMatch(new RegExp(`^(.*/)?harbour-lights-${added.id.slice(0, 4)}\\.html$`));
  expect(existsSync(join(folder, renamed.file))).toBe(true);
  // Together with the line above, this shows that the file was moved and not copied.
  expect(existsSync(join(folder, added.file))).toBe(false);
  await row('Harbour Lights').waitFor();

  // Deleted after its question: the row and the file go, the file to the trash, and the page to the Chapter before it.
  await row('Harbour Lights').hover();
  await page.getByRole('button', { name: 'Delete Harbour Lights' }).click();
  // A locator is looked up again at each use, so this one serves the Delete question here and both
  // Join questions below.
  const dialog = page.getByRole('dialog');
  expect(await dialog.getByRole('heading').textContent()).toBe('Delete “Harbour Lights”?');
  expect(await dialog.locator('.dialog-body').textContent()).toBe('You can bring it back from Deleted Chapters, in the Book’s menu, and its file goes to the Recycle Bin.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await waitFor(async () => (await manifest()).chapters.length === 3, 'the Chapter gone from book.json');
  await waitFor(async () => (await row('Harbour Lights').count()) === 0, 'the row gone');
  expect(existsSync(join(folder, renamed.file))).toBe(false);
  // The trash lies inside the home because launch sets XDG_DATA_HOME. Its folder may not exist
  // until something is deleted, so a failed listing counts as empty and the poll goes on.
  await waitFor(async () => (await readdir(join(home, 'data', 'Trash', 'files')).catch(() => [])).some((name) => name.startsWith('harbour-lights-')), 'the file in the trash');
  // The deleted Chapter was the last of four, so the one before it is the third of the Sample
  // Book.
  await waitFor(async () => (await page.locator('.sb-entry.current .sb-select').textContent()) === keeping.title, 'the Chapter before on the page');

  // Joined after its question: one Chapter holds both texts.
  const before = await readFile(join(folder, writing.file), 'utf8');
  await row(writing.title).hover();
  await page.getByRole('button', { name: `Join ${writing.title} to the one before` }).click();
  expect(await dialog.getByRole('heading').textContent()).toBe(`Join “${writing.title}” to “${welcome.title}”?`);
  await dialog.getByRole('button', { name: 'Join' }).click();
  await waitFor(async () => (await status(page).textContent()) === 'Joined', 'Joined');
  await waitFor(async () => (await manifest()).chapters.length === 2, 'one Chapter fewer in book.json');
  const joined = await readFile(join(folder, welcome.file), 'utf8');
  // `before` was read just ahead of the join. The joined file must end with it character for
  // character, so the second text is added after the first without being rewritten.
  expect(joined.endsWith(before)).toBe(true);
  expect(existsSync(join(folder, writing.file))).toBe(false);

  // The only Chapter has no Delete.
  await row(keeping.title).hover();
  // Two Chapters are left at this point, so this join makes the last one the only one.
  await page.getByRole('button', { name: `Join ${keeping.title} to the one before` }).click();
  await dialog.getByRole('button', { name: 'Join' }).click();
  await waitFor(async () => (await manifest()).chapters.length === 1, 'one Chapter left');
  await waitFor(async () => (await chapters.locator('.sb-select').count()) === 1, 'one row left');
  await row(welcome.title).hover();
  // The pointer is on the row, as it was when Delete was pressed above, so a count of 0 means
  // there is no such button and not that it is waiting for a hover.
  expect(await page.getByRole('button', { name: `Delete ${welcome.title}` }).count()).toBe(0);
});

test('a Lore Group named like one the Book has shows the worker’s refusal and keeps its old name', async () => {
  const { page } = await sampleBook();
  const lore = await loreShelf(page);
  await lore.getByRole('button', { name: 'New Lore Group' }).click();
  const name = page.getByRole('textbox', { name: 'Lore Group name' });
  await name.waitFor();
  // The name the app itself gave the new group. It is kept because the refusal must bring back
  // exactly this one.
  const given = await name.inputValue();
  // Differs from the existing "Characters" only in its capital, so the refusal also shows that the
  // comparison takes no notice of case.
  await name.fill('characters');
  await name.press('Enter');
  // With the left sidebar open, a refusal shows in it.
  const problem = page.locator('.left-sidebar [role="alert"]');
  await problem.waitFor();
  expect(await problem.textContent()).toMatch(/^There is a Lore Group named “[Cc]haracters” already\.$/);
  await waitFor(async () => (await lore.locator('.sb-fold .sb-name').allTextContents()).includes(given), 'the old name');
  // The whole list in order: the two groups the Book came with are untouched, and the new one
  // stands last under its first name.
  expect(await lore.locator('.sb-fold .sb-name').allTextContents()).toEqual(['Characters', 'Places', given]);
});

test('only the open Chapter’s row is a Tab stop, and Alt+Down on the first Chapter swaps the rows at once and in book.json', async () => {
  const { page, folder } = await sampleBook();
  const manifest = async () => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')) as { chapters: { id: string; title: string }[] };
  const [first, second, third] = (await manifest()).chapters;
  const chapters = page.getByRole('navigation', { name: 'Chapters' });
  await waitFor(async () => (await chapters.locator('.sb-select').count()) === 3, 'the rows');
  // One row has tabindex 0 and the others -1, so Tab enters the list once and leaves it again
  // instead of stopping at each Chapter.
  expect(await chapters.locator('.sb-select').evaluateAll((rows) => rows.map((row) => row.getAttribute('tabindex')))).toEqual(['0', '-1', '-1']);
  await chapters.locator(`.sb-select[data-entry="${first.id}"]`).focus();
  await page.keyboard.press('Alt+ArrowDown');
  // Read straight after the key with no polling: the rows must change places on the page without
  // waiting for book.json, which is polled on the next line.
  expect(await chapters.locator('.sb-select').allTextContents()).toEqual([second.title, first.title, third.title]);
  await waitFor(async () => (await manifest()).chapters.map((chapter) => chapter.id).join() === [second.id, first.id, third.id].join(), 'the new order in book.json');
  // The keyboard goes with the Chapter that moved and does not stay at the old position, so
  // pressing Alt+Down again would move the same Chapter further.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe(first.id);
});

test('the menu’s Outline opens planning over the page; an Idea added there lands in planning.json, and Back to the text returns to the page', async () => {
  const { app, page, folder } = await sampleBook();
  await app.control('chooseMenu', { window: 1, item: 'outline' });
  const back = page.getByRole('button', { name: 'Back to the text' });
  await back.waitFor();
  const field = page.getByRole('textbox', { name: 'New Idea' }).first();
  await field.fill('The lighthouse keeper lies');
  await field.press('Enter');
  await waitFor(async () => {
    // planning.json may not exist before the first Idea is kept. A failed read is taken as an
    // empty plan, and the missing `ideas` as an empty list, so the poll goes on instead of
    // throwing.
    const plan = JSON.parse(await readFile(join(folder, 'planning.json'), 'utf8').catch(() => '{}'));
    return (plan.ideas ?? []).some((idea: { text?: string }) => idea.text === 'The lighthouse keeper lies');
  }, 'the Idea in planning.json');
  await back.click();
  await waitFor(async () => (await page.locator('.over-page').count()) === 0, 'planning closed');
  // Closing planning takes away the button that was just clicked, so the keyboard has to be given
  // back to the text explicitly.
  await waitFor(async () => (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === 'Chapter text', 'the keyboard back on the page');
  expect(await page.title()).toBe('A Sample Book · Vellowmere');
});

test('a named Snapshot is listed first, Restore brings its text back into the Chapter file, and a deleted Chapter is brought back with its file', async () => {
  const { page, folder, file } = await sampleBook();
  const manifest = async () => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')) as { chapters: { id: string; title: string; file: string }[] };
  const right = page.locator('#right-sidebar');
  const items = right.locator('.timeline > li');

  await typeAtEnd(page, ' The lamp went out.');
  await waitFor(async () => (await readFile(file, 'utf8')).includes('The lamp went out.'), 'the sentence in the file');
  // The Chapter file exactly as it stands when the Snapshot is taken. Restore is later compared
  // with this whole string, so any change in the markup would show.
  const kept = await readFile(file, 'utf8');
  await page.keyboard.press('Control+Shift+Digit4');
  // Fixes the tabs and their order for plain preferences, with no sidebarShows in settings.json. A
  // part added to the defaults changes this list.
  expect(await right.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => [tab.id, tab.getAttribute('aria-label')]))).toEqual([
    ['right-tab-marginNotes', 'Margin Notes'],
    ['right-tab-beside', 'Beside the page'],
    ['right-tab-ideas', 'Ideas for this Chapter'],
    ['right-tab-snapshots', 'Snapshots of this Chapter'],
  ]);
  await right.getByRole('tab', { name: 'Snapshots of this Chapter' }).focus();
  // Snapshots is the last of the four tabs, so the arrow has to go round to the first one.
  await page.keyboard.press('ArrowRight');
  await waitFor(async () => (await page.evaluate(() => document.activeElement?.id)) === 'right-tab-marginNotes', 'the first tab');
  await page.keyboard.press('Control+Shift+Digit4');

  await right.getByRole('button', { name: 'Take a Snapshot…' }).click();
  await right.getByRole('textbox', { name: 'Snapshot name' }).fill('Before rewrite');
  await right.getByRole('textbox', { name: 'Snapshot name' }).press('Enter');
  await waitFor(async () => (await items.first().locator('.first').textContent()) === 'Before rewrite', 'the named Snapshot first');
  expect(await items.first().locator('.second').textContent()).toMatch(/^Today, .* · [\d,]+ words$/);

  await typeAtEnd(page, ' Then dawn.');
  // The change must have reached the file before Restore is pressed. Otherwise the file would
  // still equal `kept`, and the check after the restore would pass without anything having been
  // restored.
  await waitFor(async () => (await readFile(file, 'utf8')).includes('Then dawn.'), 'the change in the file');
  await items.first().locator('.item').click();
  await page.getByRole('textbox', { name: 'Snapshot text' }).waitFor();
  await page.getByRole('button', { name: 'Restore' }).click();
  await waitFor(async () => (await status(page).textContent()) === 'Restored', 'Restored');
  expect(await readFile(file, 'utf8')).toBe(kept);
  // The text it replaced is the newest Snapshot.
  await waitFor(async () => ((await items.first().locator('.preview').textContent()) ?? '').includes('dawn'), 'the replaced text as the newest Snapshot');

  // Takes the second Chapter and leaves the first alone, since that one is open on the page.
  const [, second] = (await manifest()).chapters;
  const chapters = page.getByRole('navigation', { name: 'Chapters' });
  await chapters.locator('.sb-entry', { has: page.locator('.sb-select', { hasText: second.title }) }).hover();
  await page.getByRole('button', { name: `Delete ${second.title}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await waitFor(async () => !existsSync(join(folder, second.file)), 'the file gone');

  await running[0].control('chooseMenu', { window: 1, item: 'deleted' });
  const deleted = page.getByRole('region', { name: 'Deleted Chapters' });
  await deleted.locator('.entry', { hasText: second.title }).click();
  await page.getByRole('button', { name: 'Bring back' }).click();
  await waitFor(async () => (await status(page).textContent()) === 'Brought back', 'Brought back');
  // The entry is read again, and its own `file` is used below, because the Chapter is known by its
  // id and need not come back under the same file name.
  const back = await waitFor(async () => (await manifest()).chapters.find((chapter) => chapter.id === second.id), 'the Chapter in book.json');
  // Index 1 is where it stood before it was deleted: it returns to its place and is not added at
  // the end.
  expect((await manifest()).chapters[1].id).toBe(second.id);
  expect(existsSync(join(folder, back.file))).toBe(true);
  expect(await deleted.count()).toBe(0);
});

test('the sidebar’s Lore shelf is kept in settings.json and comes back after a restart; the Book menu’s Close Book shows the start screen', async () => {
  const { home, app, page, folder } = await sampleBook();
  const bookId = JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).id;
  const settings = join(home, 'userData', 'settings.json');
  await page.getByRole('radio', { name: /^Lore/ }).check();
  // The shelf is kept under the Book's id, so each Book can have its own. The file and any of
  // these keys may be absent before the first save, which the catch and the optional chaining turn
  // into one more round of polling.
  await waitFor(async () => JSON.parse(await readFile(settings, 'utf8').catch(() => '{}')).preferences?.sidebarShelves?.[bookId] === 'lore', 'the shelf in settings.json');
  await app.quit();

  const again = await launch(home);
  const reopened = await again.page(1);
  await text(reopened).waitFor();
  expect(await reopened.getByRole('radio', { name: /^Lore/ }).isChecked()).toBe(true);
  // The radio alone could be checked while another list is shown, so the shelf itself is looked at
  // too.
  expect(await reopened.getByRole('group', { name: 'Lore' }).isVisible()).toBe(true);

  const title = reopened.getByRole('button', { name: 'A Sample Book', exact: true });
  expect(await title.getAttribute('title')).toBe('Switch Book, Export or see Deleted Chapters');
  await title.click();
  await reopened.getByRole('menuitem', { name: 'Close Book' }).click();
  await reopened.getByRole('button', { name: 'Try a Sample Book' }).waitFor();
});

test('a Margin Note made with Ctrl+Alt+M on selected words is kept with its text and passage after a restart, and deleting it removes it for good', async () => {
  const { home, app, page } = await sampleBook();
  await typeAtEnd(page, '');
  await page.keyboard.press('Enter');
  await page.keyboard.type('The keeper lit the lantern');
  await page.keyboard.press('Shift+Control+ArrowLeft');
  // The key shortcut works on the selection, so the word must be selected before it is pressed.
  // Control+Shift+Left from the end of the line takes in just "lantern".
  await waitFor(async () => (await page.evaluate(() => getSelection()?.toString())) === 'lantern', 'lantern selected');
  await page.keyboard.press('Control+Alt+KeyM');
  const card = page.getByRole('textbox', { name: 'Margin Note on “lantern”' });
  // A failed lookup of the card counts as "not yet", so the poll continues until the field is
  // there and also holds the keyboard. The words typed next would otherwise go elsewhere.
  await waitFor(() => card.evaluate((field) => field === document.activeElement).catch(() => false), 'the card holding the keyboard');
  expect(await page.locator('.margin-passage').allTextContents()).toEqual(['lantern']);
  await page.keyboard.type('check period');
  await waitFor(async () => (await page.locator('.card .kept').textContent()) === 'Saved', 'Saved on the card');
  // Words still waiting for their pause are sent as the app quits.
  await page.keyboard.type(' now');
  await app.quit();

  const again = await launch(home);
  const reopened = await again.page(1);
  // The right sidebar opened on the Margin Notes stays open: the card is there with its words.
  const kept = reopened.getByRole('textbox', { name: 'Margin Note on “lantern”' });
  await kept.waitFor();
  // " now" was typed just before quitting, after the card had said Saved, so finding it here shows
  // that the last words went out with the quit.
  expect(await kept.inputValue()).toBe('check period now');
  await waitFor(async () => (await reopened.locator('.margin-passage').allTextContents()).join() === 'lantern', 'the passage washed');
  // The keyboard coming into the card brings it into view, clear of the lane's lines.
  await kept.focus();
  await reopened.getByRole('button', { name: 'Delete the Margin Note' }).click();
  // Exact, because "Delete" would otherwise match the card's "Delete the Margin Note" button as
  // well.
  await reopened.getByRole('button', { name: 'Delete', exact: true }).click();
  await waitFor(async () => (await reopened.locator('.margin-passage').count()) === 0, 'the passage off the page');
  await again.quit();

  const third = await launch(home);
  const last = await third.page(1);
  // This hint stands in the place of the cards. Waiting for it makes sure the sidebar has loaded,
  // so the two counts of 0 that follow mean there are no notes and not that they are still to
  // come.
  await last.getByText('Select words, then press Ctrl+Alt+M.').waitFor();
  expect(await last.locator('.card').count()).toBe(0);
  expect(await last.locator('.margin-passage').count()).toBe(0);
});

/** The left sidebar's Lore list, its shelf chosen when the sidebar shows shelves. */
async function loreShelf(page: Page) {
  // The sidebar comes either as plain lists or with shelves to choose from. Either sign will do,
  // and `first` is needed because a locator that matched both would make the wait fail.
  await page.getByRole('navigation', { name: 'Chapters' }).or(page.getByRole('radiogroup', { name: 'Show' })).first().waitFor();
  const shelf = page.getByRole('radio', { name: /^Lore/ });
  // `count` answers at once without waiting, so it is only reliable after the wait above.
  if ((await shelf.count()) > 0) await shelf.check();
  return page.getByRole('navigation', { name: 'Lore' });
}

/** A Book of four Chapters that mention the Character "Mara" (also "the keeper"), reopened as the app starts. */
async function maraBook(): Promise<{ home: string; app: RunningApp; page: Page; folder: string; mara: { id: string; file: string } }> {
  const home = await makeHome();
  homes.push(home);
  const folder = join(home, 'Documents', 'Vellowmere', 'The Lamp');
  const chapter = (title: string, html: string) => newEntry(title, html);
  // The two fields are left empty on purpose: "Role: " is the first one, where the cursor is
  // expected when the entry opens beside the page.
  const mara = newEntry('Mara', '<p>Role: </p><p>Age: </p>', { kind: 'character', aliases: ['the keeper'] });
  // The texts are chosen for the count. Dusk and Storm name Mara, Night has only her Alias, and
  // Dawn has both but counts once, while Ashore has neither: four Chapters out of five. Storm
  // names her in its second paragraph, so opening it at the first mention cannot be confused with
  // opening it at the start.
  await writeBookFolder(folder, {
    id: randomUUID(),
    title: 'The Lamp',
    chapters: [
      chapter('Dusk', '<p>Mara lit the lamp.</p>'),
      chapter('Night', '<p>Then the keeper slept.</p>'),
      chapter('Storm', '<p>Rain all night.</p><p>Salt on the glass, and Mara at the rail.</p>'),
      chapter('Dawn', '<p>the keeper woke; Mara did not.</p>'),
      chapter('Ashore', '<p>Nobody at all.</p>'),
    ],
    notes: [mara],
  });
  await mkdir(join(home, 'userData'), { recursive: true });
  // `openBook` makes the app open this folder as it starts, so the start screen and its sample
  // button are not passed through here.
  await writeFile(join(home, 'userData', 'settings.json'), JSON.stringify({ openBook: folder }));
  const app = await launch(home);
  const page = await app.page(1);
  await text(page).waitFor();
  return { home, app, page, folder, mara: { id: mara.id, file: join(folder, 'Notes', mara.file) } };
}

test('a Lore Entry’s head counts the Chapters that mention it and opens one at its first mention; Aliases typed there land in book.json', async () => {
  const { page, folder } = await maraBook();
  const lore = await loreShelf(page);
  await lore.getByRole('button', { name: 'Mara', exact: true }).click();
  const head = page.getByRole('region', { name: 'About Mara' });
  await head.waitFor();
  await waitFor(async () => (await head.getByRole('button', { name: '4 Chapters' }).count()) === 1, '4 Chapters');
  await head.getByRole('button', { name: '4 Chapters' }).click();
  await head.getByRole('list', { name: 'Chapters Mara appears in' }).getByRole('button', { name: 'Storm' }).click();
  await waitFor(async () => (await text(page).textContent())?.startsWith('Rain all night.'), 'Storm on the page');
  // The cursor stands right before "Mara". The first paragraph is not part of the value because
  // beforeCursor reads only the node the cursor is in.
  await waitFor(async () => (await beforeCursor(page)) === 'Salt on the glass, and ', 'the cursor at the first mention');

  // The Chapter on the page brought the Book shelf forward.
  await (await loreShelf(page)).getByRole('button', { name: 'Mara', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Also called' });
  await waitFor(async () => (await field.inputValue()) === 'the keeper', 'the Alias in the field');
  const aliases = async () => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).notes[0].aliases;
  // Split at the commas, this gives "Aria", an empty piece, "aria" and "Aria". Spaces are trimmed,
  // the empty piece and the repeat are dropped, and the two spellings that differ in case both
  // stay, in the order typed.
  await field.fill(' Aria , , aria, Aria ');
  // Leaving the field is what tidies and keeps the names; the tidied text is expected in the field
  // at once and in book.json soon after.
  await page.keyboard.press('Tab');
  expect(await field.inputValue()).toBe('Aria, aria');
  await waitFor(async () => JSON.stringify(await aliases()) === '["Aria","aria"]', 'the Aliases in book.json');

  await field.fill('Nobody else');
  await page.keyboard.press('Escape');
  expect(await field.inputValue()).toBe('Aria, aria');
  // That nothing was saved cannot be polled for, so the test gives a mistaken save 300 ms to reach
  // the file before reading it.
  await page.waitForTimeout(300);
  expect(await aliases()).toEqual(['Aria', 'aria']);
});

test('a Lore Entry opened beside the page takes the keyboard at its first empty field, its words land in its file, and a second window shows it read-only', async () => {
  const { app, page, folder, mara } = await maraBook();
  const lore = await loreShelf(page);
  await lore.locator('.sb-entry', { hasText: 'Mara' }).hover();
  await page.getByRole('button', { name: 'Open Mara beside the page' }).click();
  const beside = page.getByRole('textbox', { name: 'Lore Entry beside the page' });
  await beside.waitFor();
  // Only ": " and not "Role: ", so on the page the label is in a node of its own, although the
  // file has the line as one run of text.
  await waitFor(async () => (await beforeCursor(page)) === ': ', 'the cursor after “Role: ”');
  await page.keyboard.type('lamplighter');
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Close Mara' }).click();
  // Polled after the entry has been closed, so closing it must not lose what was typed.
  await waitFor(async () => (await readFile(mara.file, 'utf8')).includes('Role: lamplighter'), 'the words in the Lore Entry’s file');
  expect(await beside.count()).toBe(0);

  await lore.locator('.sb-entry', { hasText: 'Mara' }).hover();
  await page.getByRole('button', { name: 'Open Mara beside the page' }).click();
  await beside.waitFor();
  // No Chapter is named this time. What matters is that the first window still has Mara open for
  // writing, so the second one can only read her.
  await page.evaluate(({ folder }) => (window as any).scrivel.request('newWindow', { folder }), { folder });
  const second = await app.page(2);
  const secondLore = await loreShelf(second);
  await secondLore.locator('.sb-entry', { hasText: 'Mara' }).hover();
  await second.getByRole('button', { name: 'Open Mara beside the page' }).click();
  const view = second.getByRole('region', { name: 'Lore Entry beside the page' });
  await view.getByText('Open for writing in another window; read-only here.').waitFor();
  await view.getByRole('button', { name: 'Write here' }).waitFor();
});

test('the right sidebar’s word views and Ideas work on the page: Prose Checks flag it, a most used word goes to Find, Echoes are marked, and an Idea added for the Chapter opens beside the page', async () => {
  const { page, folder } = await sampleBook(everyView);
  const chapterId = JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).chapters[0].id;
  // One sentence serves three views: "the the" for the doubled words, and "lantern" twice, close
  // together, for the most used words and for the Echoes.
  await typeAtEnd(page, ' The lantern swung and the the lantern glowed.');
  const aside = page.locator('#right-sidebar');
  // The count may be missing from the title line. The failed read becomes null, and Number(null)
  // is 0, so the poll that wants more than 0 goes on.
  const count = () => aside.locator('.title .count').textContent().catch(() => null);

  await page.keyboard.press('Control+Shift+Digit5');
  await aside.getByRole('button', { name: 'Check this Chapter' }).click();
  await waitFor(async () => (await page.locator('.prose-flag').count()) > 0, 'Flags on the page');
  await waitFor(async () => Number(await count()) > 0, 'the Flags counted in the title line');
  const doubled = text(page).locator('p').last().locator('.prose-flag[data-check="doubled-words"]');
  await waitFor(async () => (await doubled.count()) === 1, 'the doubled “the the” flagged');
  expect(await doubled.getAttribute('title')).toMatch(/\S/);
  // The Check's row steps to its next Flag after the cursor: from the page's start, the one typed.
  await text(page).click();
  // The row looks for a Flag after the cursor, and the typed one is in the last paragraph, so the
  // cursor is first brought to the start of the text.
  await page.keyboard.press('Control+Home');
  await aside.getByRole('button', { name: 'Doubled words', exact: true }).click();
  // The Flag covers "the the", which is two words, and the corner shows a selection as "2 of" the
  // total.
  await waitFor(async () => (await page.locator('.words .count').textContent())?.startsWith('2 of ') ?? false, 'the two words of the Flag selected, as the words corner counts them');
  // Typing in the flagged paragraph drops its Flags.
  await typeAtEnd(page, ' Then');
  await waitFor(async () => (await doubled.count()) === 0, 'the typed paragraph’s Flags gone');
  // The Book checked by the worker counts the doubled words across it; unticking the Check takes its count away.
  const doubledRow = aside.locator('.sb-entry', { has: page.getByRole('button', { name: 'Doubled words', exact: true }) });
  await aside.getByRole('radio', { name: 'The Book' }).check();
  await aside.getByRole('button', { name: 'Check the Book' }).click();
  // The typing took only the marks off the page; the words "the the" are still in the Chapter, so
  // a check of the whole Book finds at least that one.
  await waitFor(async () => Number(await doubledRow.locator('.sb-count').textContent().catch(() => '0')) >= 1, 'the Book’s doubled words counted');
  await aside.getByRole('checkbox', { name: 'Mark Doubled words' }).uncheck();
  await waitFor(async () => (await doubledRow.locator('.sb-count').count()) === 0, 'no count for an unticked Check');

  await page.keyboard.press('Control+Shift+Digit6');
  const lantern = aside.getByTitle('Find “lantern” in this Chapter');
  await lantern.waitFor();
  await lantern.click();
  await waitFor(async () => (await page.getByRole('textbox', { name: 'Find' }).inputValue().catch(() => '')) === 'lantern', 'the word in Find');
  await aside.getByRole('checkbox', { name: 'Mark Echoes on the page' }).check();
  // Two spellings or two places do not matter here: it is enough that one marked piece is exactly
  // "lantern".
  await waitFor(async () => (await text(page).locator('.echo').allTextContents()).includes('lantern'), 'the second “lantern” marked as an Echo');

  await page.keyboard.press('Control+Shift+Digit3');
  await aside.getByRole('button', { name: 'New Idea' }).click();
  await aside.getByRole('textbox', { name: 'New Idea' }).fill('The keeper hides a letter');
  await page.keyboard.press('Enter');
  await waitFor(async () => {
    const plan = JSON.parse(await readFile(join(folder, 'planning.json'), 'utf8').catch(() => '{}'));
    // The text alone would not do: the Idea must also carry the id of the Chapter on the page,
    // since it was added from that Chapter's list.
    return (plan.ideas ?? []).some((idea: { text: string; chapters?: string[] }) => idea.text === 'The keeper hides a letter' && idea.chapters?.includes(chapterId));
  }, 'the Idea linked to the Chapter in planning.json');
  await aside.getByRole('button', { name: 'The keeper hides a letter' }).click();
  const beside = aside.getByRole('region', { name: 'Idea beside the page' });
  await beside.waitFor();
  expect(await beside.getByRole('textbox', { name: 'Idea' }).inputValue()).toBe('The keeper hides a letter');
});

test('a Copyright Page added from the sidebar opens over the page; its preview follows each key and a changed field left lands in book.json', async () => {
  const { page, folder } = await sampleBook();
  await page.locator('.chapter-add').hover();
  await page.getByRole('button', { name: 'Add Front or Back Matter', exact: true }).click();
  await page.getByRole('menu', { name: 'Add Front or Back Matter' }).getByRole('menuitem', { name: /^Copyright Page/ }).click();
  await page.getByRole('heading', { name: 'Copyright Page' }).waitFor();
  const preview = () => page.getByRole('group', { name: 'Copyright lines' }).locator('p').allTextContents();
  const stored = async () => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8')).copyright;
  await waitFor(async () => (await stored())?.rights === 'All rights reserved.', 'the first fields in book.json');

  await page.getByLabel('ISBN').click();
  await page.keyboard.type('978');
  // Not polled: the preview must have followed the third key already, while the next line shows
  // that the stored ISBN is still empty because the field has not been left.
  expect((await preview()).at(-1)).toBe('ISBN 978');
  expect((await stored()).isbn).toBe('');
  await page.getByLabel('Rights').focus();
  await waitFor(async () => (await stored()).isbn === '978', 'the ISBN in book.json once the field is left');
});

test('the sidebars lay themselves out by the window’s width: the left over the stage at 900 px, the right over the text at 1100 px, both columns at 1300 px', async () => {
  const { app, page } = await sampleBook();
  const left = page.locator('.left-sidebar');
  const right = page.locator('#right-sidebar');
  // Split into whole names because "over" is also the beginning of "overlay": a search in the
  // plain string would take the one for the other.
  const classes = async () => ({ left: (await left.getAttribute('class'))!.split(' '), right: (await right.getAttribute('class'))!.split(' ') });
  await page.getByRole('button', { name: 'Right sidebar' }).click();
  const at = async (width: number) => {
    await app.control('setBounds', { window: 1, bounds: { x: 0, y: 0, width, height: 800 } });
    // The bounds are those of the window with its frame, while innerWidth is the page inside it,
    // so up to 40 px of difference is accepted. Waiting for it keeps the layout from being judged
    // at the old width.
    await waitFor(async () => Math.abs((await page.evaluate(() => window.innerWidth)) - width) < 40, `a window ${width} px wide`);
  };

  await at(1300);
  await waitFor(async () => {
    const now = await classes();
    // Both must be open and neither laid over anything: `over` is the left sidebar's class for
    // that and `overlay` the right one's.
    return now.left.includes('open') && !now.left.includes('over') && now.right.includes('open') && !now.right.includes('overlay');
  }, 'both sidebars as columns');

  await at(1100);
  await waitFor(async () => (await classes()).right.includes('overlay'), 'the right sidebar over the text');
  expect((await classes()).left).toContain('open');

  await at(900);
  await waitFor(async () => (await classes()).left.includes('over'), 'the left sidebar over the stage');
  // At 900 px the left sidebar is the one laid over, and the right one must have dropped the class
  // it had at 1100 px.
  expect((await classes()).right).not.toContain('overlay');
});

test('focus mode goes full screen with its hint and its button’s title; Esc from the text leaves it', async () => {
  const { page } = await sampleBook();
  // Found by its accessible name, which stays "Focus mode" while the title changes, so the same
  // locator works in both states.
  const button = page.getByRole('button', { name: 'Focus mode' });
  await button.click();
  await waitFor(async () => (await status(page).textContent()) === 'Esc leaves focus mode', 'the hint');
  expect(await button.getAttribute('title')).toBe('Leave focus mode (Esc or F11)');
  // Either the page itself is the full-screen element or the window fills the height of the
  // screen; both count as full screen.
  expect(await page.evaluate(() => document.fullscreenElement !== null || window.innerHeight === screen.height)).toBe(true);
  await text(page).click();
  await page.keyboard.press('Escape');
  await waitFor(async () => (await button.getAttribute('title')) === 'Focus mode (F11)', 'focus mode left');
  // The left sidebar must be open once focus mode has been left, as it is in the ordinary screen.
  expect(await page.locator('.left-sidebar.open').count()).toBe(1);
});

test('the writing screen with both sidebars, each of the right sidebar’s views, each shelf, the Board and planning have no serious WCAG 2.1 AA fault in any theme', async () => {
  const { app, page } = await sampleBook(everyView);
  await page.getByRole('button', { name: 'Right sidebar' }).click();
  // Colours caught halfway through a transition would give false contrast faults. allSettled is
  // used because the `finished` promise of a cancelled animation rejects. An endless animation
  // would never settle, so none may be running here.
  const settle = () => page.evaluate(() => Promise.allSettled(document.getAnimations().map((motion) => motion.finished)));
  // Faults are gathered and compared once at the end, so a single run reports each theme and view
  // that fails and not just the first.
  const found: unknown[] = [];
  for (const theme of ['light', 'dark', 'sepia']) {
    await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
    for (const digit of [1, 2, 3, 4, 5, 6]) {
      await page.keyboard.press(`Control+Shift+Digit${digit}`);
      await settle();
      const violations = await seriousViolations(page);
      if (violations.length > 0) found.push({ theme, view: digit, violations });
    }
    for (const shelf of ['Lore', 'Notes', 'Book']) {
      await page.getByRole('radio', { name: new RegExp(`^${shelf}`) }).check();
      await settle();
      // Only the left sidebar changes with the shelf, so the rest of the screen is not measured
      // again.
      const violations = await seriousViolations(page, '.left-sidebar');
      if (violations.length > 0) found.push({ theme, shelf, violations });
    }
    for (const [item, back] of [['board', 'Back to the text'], ['outline', 'Back to the text']]) {
      await app.control('chooseMenu', { window: 1, item });
      await page.getByRole('button', { name: back }).first().waitFor();
      await settle();
      const violations = await seriousViolations(page, '.stage');
      if (violations.length > 0) found.push({ theme, overlay: item, violations });
      await page.getByRole('button', { name: back }).first().click();
      // The next overlay has a button of the same name. Without this wait, the closing one could
      // be taken for it and the check would run on the wrong screen.
      await page.getByRole('button', { name: back }).first().waitFor({ state: 'hidden' });
    }
  }
  expect(found).toEqual([]);
});
