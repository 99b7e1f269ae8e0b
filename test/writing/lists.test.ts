/*
 * Runs the writing screen against a scripted worker and compares what the lists draw, which
 * requests went out and in what order, and which page is open at the end. A test opens the screen
 * with a Book view, waits for the text box, acts through the row, tool and dialog helpers, and
 * then polls for the result. `bookWorker` keeps its Book between requests for tests whose steps
 * build on each other; the others set single handlers. A gate holds a reply back so the state in
 * between can be read, and `raise` brings in a view as another window's change would.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { call, fakeWorker, start, lines, props, raise, requests, screen, status, textbox, typeAtEnd, useScreens, view, type View } from './screen-harness';

// The entry lists beside the page and the Book changes they start, in the system Chromium
// against a worker of the test's own: what each row and section shows, renaming in place, the
// questions before a delete or a join and where the page goes, additions that open what they
// made, and the changes shown at once that a refusal puts back.
useScreens();

const row = (page: Page, id: string) => page.locator(`.sb-select[data-entry="${id}"]`);
/**
 * The element around the row, needed because the tools, the word count, the missing mark and the
 * Scenes sit beside the row's button and not in it.
 */
const entry = (page: Page, id: string) => page.locator('.sb-entry', { has: row(page, id) });
/**
 * The name must match exactly, since Playwright otherwise accepts any button whose name merely
 * contains the words.
 */
const tool = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The problem: in the left sidebar while it is open, else the pill over the stage. */
const problem = (page: Page) => page.locator('.left-sidebar p[role="alert"], .stage p.problem');
const dialog = (page: Page) => page.getByRole('dialog');
/** Shows a shelf of the sidebar: "Book", "Lore" or "Notes". */
const shelf = (page: Page, name: string) => page.getByRole('radio', { name: new RegExp(`^${name}`) }).check();
/** The entry mark of the row drawn as the current one, in whichever list shows it. */
const currentRow = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.sb-entry.current [data-entry]')].map((row) => row.getAttribute('data-entry')));

/** A worker that keeps one Book view and changes it as the requests ask. */
function bookWorker(start: View = view) {
  // The starting view is cloned, so changes made in one test never reach the shared `view` that
  // the other tests start from.
  const worker = fakeWorker();
  let book = structuredClone(start) as View & Record<string, unknown>;
  let made = 0;
  const answer = () => structuredClone(book);
  // Drops one entry and answers with the whole Book, as the delete requests expect. An id that is
  // not in the list leaves it as it was and is no error.
  const without = (list: 'chapters' | 'notes' | 'frontMatter' | 'backMatter', id: unknown) => {
    book = { ...book, [list]: (book[list] as { id: string }[]).filter((each) => each.id !== id) };
    return answer();
  };
  // Only the handlers named here are replaced; the others of the fake worker stay, and a test can
  // still overwrite one of these later.
  Object.assign(worker.handlers, {
    createChapter: () => {
      const id = `new${(made += 1)}`;
      // The text is stored before the answer goes out, as the screen reads the new Chapter next.
      // Its empty first paragraph lets a test tell a cursor at the start from one in the text. Ids
      // count up: new1, new2.
      worker.files[id] = '<p></p><p>Second line.</p>';
      book = { ...book, chapters: [...book.chapters, { id, title: 'Untitled', words: 0 }] };
      return { book: answer(), chapterId: id };
    },
    // The title is trimmed here and not by the sidebar, so the row shows "Gull Island" after "
    // Gull Island " was sent.
    renameChapter: ({ chapterId, title }: Record<string, unknown>) => {
      book = { ...book, chapters: book.chapters.map((each) => (each.id === chapterId ? { ...each, title: String(title).trim() } : each)) };
      return answer();
    },
    deleteChapter: ({ chapterId }: Record<string, unknown>) => without('chapters', chapterId),
    deleteNote: ({ noteId }: Record<string, unknown>) => without('notes', noteId),
    deleteMatter: ({ matterId }: Record<string, unknown>) => without('frontMatter', matterId),
  });
  return { worker, view: () => book, set: (next: View) => (book = structuredClone(next) as never) };
}

describe('what the lists show', () => {
  test('a Book of one Chapter offers no Delete; a second Chapter brings it back on both, and Join from the second on', async () => {
    const one = { ...view, chapters: [view.chapters[0]] };
    const { page } = await screen({ book: one });
    await textbox(page).waitFor();
    // With one Chapter both Delete and Join are missing. The Delete key below must respect this
    // too, or it would ask about removing the Book's only Chapter.
    await expect.poll(() => entry(page, 'c1').locator('.sb-tool').evaluateAll((tools) => tools.map((t) => t.getAttribute('aria-label')))).toEqual([
      'Open One in a new window',
      'Rename One',
    ]);
    await row(page, 'c1').focus();
    await page.keyboard.press('Delete');
    expect(await dialog(page).count()).toBe(0);

    await raise(page, 'bookChanged', { book: view });
    const labels = (id: string) => entry(page, id).locator('.sb-tool').evaluateAll((tools) => tools.map((t) => t.getAttribute('aria-label')));
    await expect.poll(() => labels('c1')).toEqual(['Open One in a new window', 'Rename One', 'Delete One']);
    // c1 offers no Join because no Chapter stands before it. Of the three Chapters that leaves c2
    // and c3, hence the count of 2 below.
    expect(await labels('c2')).toEqual(['Open Two in a new window', 'Rename Two', 'Join Two to the one before', 'Delete Two']);
    // No list but the Chapters offers Join.
    expect(await page.locator('.sb-tool[aria-label^="Join"]').count()).toBe(2);
  });

  test('rows show counts but not for 0 words or a missing file, and only the open Chapter shows its Scenes, two or more', async () => {
    const book = {
      ...view,
      chapters: [
        { id: 'c1', title: 'One', words: 1234 },
        { id: 'c2', title: 'Two', words: 0 },
        { id: 'c3', title: 'Three', words: 50, missing: true },
      ],
    };
    const worker = fakeWorker();
    // The rule between the paragraphs is what divides the text into two Scenes, each listed by its
    // opening words.
    worker.files.c1 = '<p>The tide came in.</p><hr><p>Later, the gulls.</p>';
    const { page } = await screen({ book, worker });
    await textbox(page).waitFor();
    await expect.poll(() => entry(page, 'c1').getByRole('list', { name: 'Scenes' }).getByRole('button').allTextContents()).toEqual([
      'The tide came in.',
      'Later, the gulls.',
    ]);
    // Only c1 has a count. c2 has 0 words, and c3 has 50 but its file is missing, so the mark
    // takes the place of the number.
    expect(await entry(page, 'c1').locator('.sb-n').count()).toBe(1);
    expect(await entry(page, 'c2').locator('.sb-n').count()).toBe(0);
    expect(await entry(page, 'c3').locator('.sb-n').count()).toBe(0);
    expect(await entry(page, 'c3').locator('.sb-missing').textContent()).toBe('File missing');

    await entry(page, 'c1').getByRole('button', { name: 'Later, the gulls.' }).click();
    // Choosing a Scene moves the text selection into its paragraph, which is read from the
    // browser's own selection and not from the sidebar.
    await expect.poll(() => page.evaluate(() => window.getSelection()?.focusNode?.textContent)).toBe('Later, the gulls.');
    await call(page, 'open', 'c2');
    await expect.poll(() => page.getByRole('list', { name: 'Scenes' }).count()).toBe(0);
  });

  test('the Front Matter holding only a Copyright Page counts it and shows its row; opened, it is the only current row', async () => {
    const book = { ...view, frontMatter: [], copyright: { year: '2026', isbn: '', rights: 'All rights reserved.' } };
    const { page } = await screen({ book });
    await textbox(page).waitFor();
    const front = page.getByRole('navigation', { name: 'Front Matter' });
    expect(await front.locator('.sb-fold').textContent()).toContain('1');
    await front.locator('.sb-fold').click();
    await expect.poll(() => front.locator('.sb-select').allTextContents()).toEqual(['Copyright Page']);
    expect(await front.locator('.sb-empty').count()).toBe(0);
    expect(await page.getByRole('navigation', { name: 'Back Matter' }).locator('[data-entry="copyright"]').count()).toBe(0);

    await row(page, 'copyright').click();
    await page.getByRole('navigation', { name: 'Chapters' }).locator('.sb-fold').click();
    await expect.poll(() => currentRow(page)).toEqual(['copyright']);
    await call(page, 'open', 'c2');
    await expect.poll(() => currentRow(page)).toEqual(['c2']);
  });

  test('an empty Lore shows both Characters and Places with their add lines; the Notes list with no Notes shows its hint', async () => {
    const { page } = await screen({ book: { ...view, notes: [] } });
    await textbox(page).waitFor();
    await shelf(page, 'Lore');
    const lore = page.getByRole('navigation', { name: 'Lore' });
    expect(await lore.locator('.sb-fold .sb-name').allTextContents()).toEqual(['Characters', 'Places']);
    expect(await lore.locator('.sb-add').allTextContents()).toEqual(['New Lore Group', 'New Character']);
    expect(await lore.locator('.sb-hint').textContent()).toBe('Each starts with Role, Age and Wants.');
    // The open, empty Characters' heading has no + of its own: its body offers it.
    expect(await lore.getByRole('button', { name: 'New Character', exact: true }).count()).toBe(1);
    await shelf(page, 'Notes');
    const notes = page.getByRole('navigation', { name: 'Notes' });
    expect(await notes.locator('.sb-hint').textContent()).toBe('Research and working Notes go here. Characters and Places go in Lore.');
    // Only the Margin Notes section follows.
    expect(await notes.locator('.sb-section .sb-fold .sb-name').allTextContents()).toEqual(['Margin Notes']);
  });
});

describe('renaming in place', () => {
  // Each case holds its label, the typed text, the key and the titles sent. Titles go out
  // untrimmed and are compared as typed, so " Two" counts as a change although the worker trims it
  // back to "Two". A blank title and an unchanged one send nothing. "blur" is no key but stands
  // for a click into the text, which keeps the change as Enter does.
  test.each([
    ['a changed title, as typed', '  Gull Island ', 'Enter', ['  Gull Island ']],
    ['the same title with spaces around it', ' Two', 'Enter', [' Two']],
    ['the same title', 'Two', 'Enter', []],
    ['a blank title', '   ', 'Enter', []],
    ['Esc', 'Gull Island', 'Escape', []],
    ['a click elsewhere', 'Gull Island', 'blur', ['Gull Island']],
  ])('%s sends %j', async (_, typed, key, sent) => {
    const { worker } = bookWorker();
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await row(page, 'c2').dblclick();
    const field = page.getByRole('textbox', { name: 'Chapter title' });
    // The whole title is selected when the field opens, from 0 to 3 for "Two", so typing replaces
    // it.
    expect(await field.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart, input.selectionEnd])).toEqual(['Two', 0, 3]);
    await field.fill(typed);
    if (key === 'blur') await textbox(page).click();
    else await field.press(key);
    await expect.poll(() => field.count()).toBe(0);
    // A closed field does not prove that nothing was sent, so a late request gets a moment to show
    // up before the count.
    await page.waitForTimeout(100);
    expect((await requests(page, 'renameChapter')).map((r) => r.params.title)).toEqual(sent);
    // Enter and Esc give the keyboard back to the row. After a click elsewhere it belongs where
    // the writer clicked, so that case is left out.
    if (key !== 'blur') expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe('c2');
    const title = sent.length > 0 ? String(sent[0]).trim() : 'Two';
    await expect.poll(() => row(page, 'c2').textContent()).toBe(title);
  });

  test('a Lore Group renamed to its own name with spaces sends nothing; to another group’s name the refusal shows and the old name stays', async () => {
    const groups = [
      { id: 'g1', name: 'Ships' },
      { id: 'g2', name: 'Gods' },
    ];
    const worker = fakeWorker();
    // Every rename is refused, so the first half of the test would show both a request and a
    // problem if the unchanged name were sent.
    worker.handlers.renameLoreGroup = () => {
      throw new Error('Another Lore Group is called that. Choose another name.');
    };
    const { page } = await screen({ book: { ...view, loreGroups: groups }, worker });
    await textbox(page).waitFor();
    await shelf(page, 'Lore');
    const lore = page.getByRole('navigation', { name: 'Lore' });
    const name = page.getByRole('textbox', { name: 'Lore Group name' });
    await lore.locator('.sb-bar', { hasText: 'Ships' }).hover();
    await tool(page, 'Rename the Lore Group Ships').click();
    expect(await name.inputValue()).toBe('Ships');
    await name.fill('  Ships ');
    await name.press('Enter');
    await expect.poll(() => name.count()).toBe(0);
    // Spaces around a group's name are no change, unlike those around a Chapter title, which are
    // sent.
    expect(await lines(page, 'renameLoreGroup')).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe('group:g1');

    await tool(page, 'Rename the Lore Group Ships').click();
    // "gods" differs from "Gods" only in case. The sidebar sends it all the same and leaves it to
    // the worker to call the names equal.
    await name.fill('gods');
    await name.press('Enter');
    await expect.poll(() => problem(page).textContent()).toContain('Another Lore Group is called that. Choose another name.');
    expect((await requests(page, 'renameLoreGroup')).map((r) => r.params)).toEqual([{ bookId: 'b1', groupId: 'g1', name: 'gods' }]);
    expect(await lore.locator('.sb-fold .sb-name').allTextContents()).toEqual(['Characters', 'Places', 'Ships', 'Gods']);
  });

  test('another window’s new order leaves a rename field open with the keyboard; its entry deleted there, the field closes sending nothing', async () => {
    const groups = [
      { id: 'g1', name: 'Ships' },
      { id: 'g2', name: 'Gods' },
    ];
    const book = { ...view, loreGroups: groups };
    const [one, two, three] = view.chapters;
    const { page } = await screen({ book });
    await textbox(page).waitFor();
    const field = page.getByRole('textbox', { name: 'Chapter title' });
    // Types to whatever holds the keyboard, without naming the field. If a new view had taken the
    // focus away, the letters would go elsewhere and the value read back would not match.
    const typedOn = async (name: string) => {
      await page.keyboard.type(name);
      return page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value);
    };

    // The row being renamed goes last, then first: the writer types on and Enter sends the whole title once.
    await row(page, 'c2').dblclick();
    await field.fill('Gull');
    // Moving a focused field in the page can make it lose the keyboard, and losing it sends the
    // title, as a click elsewhere does. A reorder must therefore not send the unfinished "Gull".
    await raise(page, 'bookChanged', { book: { ...book, chapters: [one, three, two] } });
    expect(await typedOn(' Isl')).toBe('Gull Isl');
    await raise(page, 'bookChanged', { book: { ...book, chapters: [two, one, three] } });
    expect(await typedOn('and')).toBe('Gull Island');
    // Two reorders have passed and the field holds "Gull" + " Isl" + "and", yet no request may
    // have gone before Enter.
    expect(await lines(page, 'renameChapter')).toEqual([]);
    await field.press('Enter');
    await expect.poll(async () => (await requests(page, 'renameChapter')).map((r) => r.params.title)).toEqual(['Gull Island']);

    // A Lore Group's name field keeps the keyboard while the groups change places.
    await shelf(page, 'Lore');
    const name = page.getByRole('textbox', { name: 'Lore Group name' });
    await page.getByRole('navigation', { name: 'Lore' }).locator('.sb-bar', { hasText: 'Ships' }).hover();
    await tool(page, 'Rename the Lore Group Ships').click();
    await name.fill('Fleets');
    await raise(page, 'bookChanged', { book: { ...book, loreGroups: [groups[1], groups[0]] } });
    expect(await typedOn(' and boats')).toBe('Fleets and boats');
    expect(await lines(page, 'renameLoreGroup')).toEqual([]);
    await name.press('Escape');

    // The entry deleted in the other window: the field goes with its row and nothing is sent.
    await shelf(page, 'Book');
    await row(page, 'c3').dblclick();
    await field.fill('Lamp');
    await raise(page, 'bookChanged', { book: { ...book, chapters: [one, two] } });
    // The field goes away together with its row, and that must not count as a click elsewhere,
    // which would send "Lamp" for a Chapter that is gone.
    await expect.poll(() => field.count()).toBe(0);
    // Bringing c3 back checks that the rename itself ended: if it were only hidden with the row,
    // the field would open again here.
    await raise(page, 'bookChanged', { book: { ...book, chapters: [one, two, three] } });
    await page.waitForTimeout(100);
    expect(await field.count()).toBe(0);
    // The single title is the one sent by Enter earlier; "Lamp" never went out.
    expect((await requests(page, 'renameChapter')).map((r) => r.params.title)).toEqual(['Gull Island']);
  });

  test('a new Lore Group opens with its name field selected; a refused one opens nothing', async () => {
    const worker = fakeWorker();
    // The answer carries the new Book and the id of the new group, which tells the sidebar which
    // section to open and which name to edit.
    worker.handlers.createLoreGroup = () => ({ book: { ...view, loreGroups: [{ id: 'g7', name: 'Untitled group' }] }, groupId: 'g7' });
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await shelf(page, 'Lore');
    await page.getByRole('button', { name: 'New Lore Group' }).click();
    const name = page.getByRole('textbox', { name: 'Lore Group name' });
    await name.waitFor();
    // "Untitled group" has 14 characters, so a selection from 0 to 14 covers the whole name.
    expect(await name.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart, input.selectionEnd])).toEqual(['Untitled group', 0, 14]);
    expect(await page.locator('#sb-g7').isVisible()).toBe(true);
    await name.press('Escape');

    // The handler is swapped on the worker already in use, so the same button now meets a refusal.
    worker.handlers.createLoreGroup = () => {
      throw new Error('The Lore Groups could not be saved.');
    };
    await page.getByRole('button', { name: 'New Lore Group' }).click();
    await expect.poll(() => problem(page).textContent()).toContain('The Lore Groups could not be saved.');
    expect(await name.count()).toBe(0);
  });
});

describe('deleting and joining', () => {
  test('the open Chapter’s Delete asks, then moves the page to the next Chapter, its waiting words sent first; the keyboard is not moved', async () => {
    const { worker } = bookWorker();
    const { page } = await screen({ worker, chapterId: 'c2' });
    // These words are not saved yet when Delete is clicked, which is what makes the order of the
    // requests below worth checking.
    await typeAtEnd(page, ' Late.');
    await entry(page, 'c2').hover();
    await tool(page, 'Delete Two').click();
    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Delete “Two”?');
    expect(await dialog(page).locator('.dialog-body').textContent()).toBe(
      'You can bring it back from Deleted Chapters, in the Book’s menu, and its file goes to the Recycle Bin.',
    );
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => textbox(page).textContent()).toBe('The lamp went out.');
    // The first read is the page opening. Then the waiting words are saved, the next Chapter is
    // read, and only after that the delete goes out, so the page has left c2 before c2 is removed.
    expect(await lines(page, 'saveChapter', 'deleteChapter', 'readChapter')).toEqual(['readChapter c2', 'saveChapter c2', 'readChapter c3', 'deleteChapter c2']);
    await expect.poll(() => row(page, 'c2').count()).toBe(0);
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  // Each case names the entry deleted, the noun in its refusal, the page that opens next, and then
  // the shelf, section and count where the refused entry must still be found.
  test.each([
    ['the last Chapter opens the one before', 'c3', 'Chapter', 'c2', 'Book', 'chapters', '3'],
    ['the only Note opens the first Chapter', 'n2', 'Note', 'c1', 'Notes', 'note', '1'],
    ['the only Front Matter page opens the first Chapter', 'f1', 'Page', 'c1', 'Book', 'frontMatter', '1'],
  ])('deleting %s, and a refusal leaves the page there with the sentence', async (_, id, noun, next, home, section, count) => {
    const worker = fakeWorker();
    for (const name of ['deleteChapter', 'deleteNote', 'deleteMatter']) {
      worker.handlers[name] = () => {
        throw new Error(`That ${noun} could not be deleted.`);
      };
    }
    // Only the second Note is kept, so n2 has no neighbour in its list and the page has to fall
    // back on the first Chapter.
    const { page } = await screen({ book: { ...view, notes: [view.notes[1]] }, worker, chapterId: id });
    await textbox(page).waitFor();
    // The sidebar follows the page to the entry's own shelf and section.
    await row(page, id).focus();
    await entry(page, id).hover();
    await entry(page, id).locator('.sb-tool[aria-label^="Delete"]').click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => problem(page).textContent()).toContain(`That ${noun} could not be deleted.`);
    // The page moves before the worker has answered and does not come back after a refusal: with
    // c3 refused it stays on c2.
    expect((await props(page)).chapterId).toBe(next);
    // The page has moved on to the next entry meanwhile, and the list follows it; the refused entry stays in its section,
    // which may have folded meanwhile.
    await expect.poll(() => row(page, next).getAttribute('aria-current')).toBe('page');
    // An entry on another shelf is read there: the sidebar draws only the shelf it shows.
    await shelf(page, home);
    // The count is read from the heading, which works whether the section is folded or not. Three
    // Chapters still counted means that c3 was not taken out.
    expect(await page.locator(`.sb-fold[aria-controls="sb-${section}"] .unseen`).textContent()).toBe(count);
  });

  test('Cancel, Close and Esc send nothing; deleting a row not on the page puts the keyboard on the row below, or above for the last', async () => {
    const { worker } = bookWorker();
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    // All three ways out must behave alike, so each one opens the question afresh and the requests
    // are counted once after the last.
    for (const close of ['Cancel', 'Close', 'Escape']) {
      await entry(page, 'c2').hover();
      await tool(page, 'Delete Two').click();
      await dialog(page).waitFor();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await dialog(page).getByRole('button', { name: close, exact: true }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    }
    expect(await lines(page, 'deleteChapter')).toEqual([]);

    await entry(page, 'c2').hover();
    await tool(page, 'Delete Two').click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    // c1 is on the page, so deleting c2 leaves the page alone and only the keyboard needs a new
    // place: c3, the row below.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe('c3');
    await entry(page, 'c3').hover();
    await tool(page, 'Delete Three').click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    // c3 is now the last row. c2 above it has already gone from the kept Book, so the keyboard
    // goes up to c1.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe('c1');
    expect((await props(page)).chapterId).toBe('c1');
  });

  test('on macOS the question names the Trash', async () => {
    const { page } = await screen({ platform: 'darwin' });
    await textbox(page).waitFor();
    await entry(page, 'c2').hover();
    await tool(page, 'Delete Two').click();
    // The other delete test runs without a platform set and reads "Recycle Bin"; only the name of
    // the place changes with the platform.
    expect(await dialog(page).locator('.dialog-body').textContent()).toContain('its file goes to the Trash.');
  });

  test('joining the Chapter on the page asks by the one before it, then opens that one with both texts and says "Joined"', async () => {
    const worker = fakeWorker();
    // The joined text goes into the stored file and the answer alike, so the page shows the same
    // words whether it uses the answer or reads the Chapter again. c2 is missing from the new
    // list.
    worker.handlers.joinChapter = () => {
      worker.files.c1 = '<p>The tide came in.</p><p>Gulls.</p>';
      return { book: { ...view, chapters: [view.chapters[0], view.chapters[2]] }, chapterId: 'c1', html: worker.files.c1 };
    };
    const { page } = await screen({ worker, chapterId: 'c2' });
    await textbox(page).waitFor();
    await entry(page, 'c2').hover();
    await tool(page, 'Join Two to the one before').click();
    expect(await dialog(page).getByRole('heading').textContent()).toBe('Join “Two” to “One”?');
    expect(await dialog(page).locator('.dialog-body').textContent()).toBe(
      'Its text follows the end of “One”, and it goes to the Deleted Chapters, where you can bring it back. Each is kept in its Snapshots as it was.',
    );
    await dialog(page).getByRole('button', { name: 'Join' }).click();
    // Paragraphs run together in `textContent`, so there is no space between the two sentences.
    await expect.poll(() => textbox(page).textContent()).toBe('The tide came in.Gulls.');
    expect((await props(page)).chapterId).toBe('c1');
    expect(await status(page).textContent()).toBe('Joined');
    // The request names c2, the Chapter being joined on, although c1 is the one that stays and
    // opens.
    expect(await lines(page, 'joinChapter')).toEqual(['joinChapter c2']);
  });

  test('a join of the next Chapter shows the joined text in place; until the reply the page takes no typing, and a refusal gives it back as it was', async () => {
    const worker = fakeWorker();
    const { page } = await screen({ worker });
    await typeAtEnd(page, ' Mine.');
    // The gate must be in place before the join starts. It holds the reply until the test calls
    // `held`, here with the sentence of a refusal.
    const held = worker.gate('joinChapter');
    await start(page, 'join', 'c2');
    // The flush sent the waiting words first.
    expect(await lines(page, 'saveChapter', 'joinChapter')).toEqual(['saveChapter c1', 'joinChapter c2']);
    await page.keyboard.type(' Lost?');
    // Typing while the join is out is dropped and not kept for later, as the joined text would
    // replace the page and take those words with it.
    expect(await textbox(page).textContent()).toBe('The tide came in. Mine.');
    held('“Two” is being written in another window. Close it there first.');
    await expect.poll(() => problem(page).textContent()).toContain('“Two” is being written in another window. Close it there first.');
    // After the refusal the page takes typing again, and the earlier words are still in front of
    // the new ones.
    await typeAtEnd(page, ' Again.');
    expect(await textbox(page).textContent()).toBe('The tide came in. Mine. Again.');

    const joined = '<p>The tide came in. Mine. Again.</p><p>Gulls.</p>';
    // The html includes " Again." because the second join sends the waiting words first too, so
    // the joined text has to contain them.
    worker.handlers.joinChapter = () => ({ book: { ...view, chapters: [view.chapters[0], view.chapters[2]] }, chapterId: 'c1', html: joined });
    await start(page, 'join', 'c2');
    await expect.poll(() => textbox(page).innerHTML()).toContain('Gulls.');
    expect(await status(page).textContent()).toBe('Joined');
    // A join that succeeds also clears the sentence left by the refused one.
    await expect.poll(() => problem(page).count()).toBe(0);
    // Gives a late save the time to go out. The two saves below belong to the two joins, and
    // neither contains "Gulls."
    await page.waitForTimeout(1300);
    // Shown as saved: no save of the joined text goes from here.
    expect((await requests(page, 'saveChapter')).map((r) => r.params.html)).toEqual(['<p>The tide came in. Mine.</p>', '<p>The tide came in. Mine. Again.</p>']);
  });
});

describe('splitting', () => {
  test('the page is read-only while the split is out; a refusal gives it back whole, and a split opens the new Chapter at its start', async () => {
    const worker = fakeWorker();
    worker.files.c1 = '<p>First part.</p><p>Second part.</p>';
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    // The click chooses where to split: the new Chapter begins with the paragraph that holds the
    // cursor, wherever in it the cursor stands.
    await textbox(page).locator('p').nth(1).click();
    const held = worker.gate('splitChapter');
    await start(page, 'split');
    // The two halves together are the whole text, cut between paragraphs: the first goes as
    // `before`, the one with the cursor as `after`.
    expect((await requests(page, 'splitChapter')).map((r) => [r.params.before, r.params.after])).toEqual([['<p>First part.</p>', '<p>Second part.</p>']]);
    await page.keyboard.type('Typed meanwhile ');
    held('That Chapter is not in this Book.');
    await expect.poll(() => problem(page).textContent()).toContain('That Chapter is not in this Book.');
    // The refusal must bring both halves back. Nothing of "Typed meanwhile " remains, as the text
    // read below shows, and the cursor is still at the end of the second paragraph.
    expect(await textbox(page).innerHTML()).toContain('<p>Second part.</p>');
    await page.keyboard.type(' Now');
    await expect.poll(() => textbox(page).textContent()).toBe('First part.Second part. Now');

    // Stores the second half under c9 before answering, since the screen reads that Chapter next,
    // and puts c9 directly after c1.
    worker.handlers.splitChapter = ({ after }) => {
      worker.files.c9 = String(after);
      return { book: { ...view, chapters: [view.chapters[0], { id: 'c9', title: 'Untitled', words: 3 }, ...view.chapters.slice(1)] }, chapterId: 'c9' };
    };
    await start(page, 'split');
    await expect.poll(() => textbox(page).textContent()).toBe('Second part. Now');
    expect(await status(page).textContent()).toBe('Split');
    expect((await props(page)).chapterId).toBe('c9');
    // c9 is remembered twice: with no cursor when it is opened, then with 1 when the page reports
    // the start of the text.
    expect((await requests(page, 'rememberPlace')).filter((r) => r.params.chapterId === 'c9').map((r) => r.params.cursor)).toEqual([null, 1]);
    expect(await page.evaluate(() => window.getSelection()?.focusOffset)).toBe(0);
    // The first half was shown as saved: the page left sends no save of the whole text back.
    await page.waitForTimeout(1200);
    const sent = await requests(page, 'saveChapter', 'splitChapter');
    // Two splits were sent, the first of them refused, so the slice starts after the last one.
    // Saves of c1 before it are allowed; one after it would write the second half back into c1 and
    // leave that text in both Chapters.
    expect(sent.slice(sent.findLastIndex((r) => r.name === 'splitChapter') + 1).filter((r) => r.params.chapterId === 'c1')).toEqual([]);
  });

  // The first case clicks nowhere, so the cursor is where the page put it on opening, in the first
  // paragraph. The other two show pages that are not Chapters, where the cursor makes no
  // difference.
  test.each([
    ['the cursor in the first paragraph', 'c1', 'Put the cursor in the paragraph the new Chapter begins with. The first can’t begin one.'],
    ['a Note', 'n2', 'Only a Chapter written in this window can be split.'],
    ['a matter page', 'f1', 'Only a Chapter written in this window can be split.'],
  ])('with %s the split says why and sends nothing', async (_, chapterId, sentence) => {
    const { page } = await screen({ chapterId });
    await textbox(page).waitFor();
    await start(page, 'split');
    await expect.poll(() => problem(page).textContent()).toContain(sentence);
    // The sentence comes from the screen itself: no request reaches the worker, so no handler is
    // set for it.
    expect(await lines(page, 'splitChapter')).toEqual([]);
  });
});

describe('additions and changes shown at once', () => {
  test('"New Chapter" takes the view before opening the new Chapter at its start; a refusal shows the sentence', async () => {
    const { worker } = bookWorker();
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await page.getByRole('button', { name: 'New Chapter', exact: true }).click();
    // The page id is polled because the new Chapter opens only after the worker's answer has
    // brought both the Book and the id.
    await expect.poll(() => (props(page) as Promise<{ chapterId: string }>).then((p) => p.chapterId)).toBe('new1');
    await expect.poll(() => textbox(page).textContent()).toBe('Second line.');
    expect(await row(page, 'new1').textContent()).toBe('Untitled');
    // Opened at its start: its place goes with no cursor of its own, then the page reports the start.
    const places = (await requests(page, 'rememberPlace')).filter((r) => r.params.chapterId === 'new1');
    expect(places.map((r) => r.params.cursor)).toEqual([null, 1]);

    // Replaces the handler on the same worker, so the second click fails while new1 is on the
    // page, and new1 must stay there.
    worker.handlers.createChapter = () => {
      throw new Error('The Chapter could not be made.');
    };
    await page.getByRole('button', { name: 'New Chapter', exact: true }).click();
    await expect.poll(() => problem(page).textContent()).toContain('The Chapter could not be made.');
    expect((await props(page)).chapterId).toBe('new1');
  });

  test('the Back Matter’s menu offers all six kinds into the Back Matter and never the Copyright Page, which leaves the other menus once made', async () => {
    const worker = fakeWorker();
    // Answers with the title it was sent, so the row shows what the screen chose. The file is
    // stored first because the new page opens next.
    worker.handlers.createMatter = ({ title }) => {
      worker.files.a9 = '<p></p>';
      return { book: { ...view, backMatter: [...view.backMatter, { id: 'a9', title: String(title) }] }, matterId: 'a9' };
    };
    worker.handlers.setCopyright = ({ copyright }) => ({ ...view, copyright });
    const { page } = await screen({ book: { ...view, penName: 'R. Vane' }, worker });
    await textbox(page).waitFor();
    const back = page.getByRole('navigation', { name: 'Back Matter' });
    await back.locator('.sb-bar').hover();
    await tool(page, 'Add a page to the Back Matter').click();
    const menu = page.getByRole('menu', { name: 'Add to the Back Matter' });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Dedication', 'Epigraph', 'Acknowledgements', 'About the Author', 'Also By', 'A Page of Your Own']);
    await menu.getByRole('menuitem', { name: 'Also By' }).click();
    await expect.poll(() => (props(page) as Promise<{ chapterId: string }>).then((p) => p.chapterId)).toBe('a9');
    // "Also By" is the menu's wording only. The title sent is built from the pen name, giving
    // "Also by R. Vane", and the part says which list the page goes into.
    expect((await requests(page, 'createMatter')).map((r) => r.params)).toEqual([{ bookId: 'b1', part: 'backMatter', title: 'Also by R. Vane' }]);
    await expect.poll(() => menu.isVisible()).toBe(false);

    // The new page brought its section forward, folding the Chapters.
    await page.getByRole('navigation', { name: 'Chapters' }).locator('.sb-fold').click();
    await page.locator('.chapter-add').hover();
    await tool(page, 'Add Front or Back Matter').click();
    const any = page.getByRole('menu', { name: 'Add Front or Back Matter' });
    await any.getByRole('menuitem', { name: /^Copyright Page/ }).click();
    await page.getByRole('navigation', { name: 'Front Matter' }).locator('.sb-fold').click();
    // The default year is the current one, so it is taken from the clock; a written year would
    // stop matching when the year changes.
    const year = String(new Date().getFullYear());
    await expect.poll(() => requests(page, 'setCopyright').then((sent) => sent.map((r) => r.params.copyright))).toEqual([
      { year, isbn: '', rights: 'All rights reserved.' },
    ]);
    await expect.poll(() => currentRow(page)).toEqual(['copyright']);
    await page.getByRole('navigation', { name: 'Chapters' }).locator('.sb-fold').click();
    await page.locator('.chapter-add').hover();
    await tool(page, 'Add Front or Back Matter').click();
    expect(await any.getByRole('menuitem', { name: /^Copyright Page/ }).count()).toBe(0);
  });

  test('a refused default Copyright Page opens nothing', async () => {
    const worker = fakeWorker();
    worker.handlers.setCopyright = () => {
      throw new Error('The Book could not be saved.');
    };
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await call(page, 'openCopyright');
    await expect.poll(() => problem(page).textContent()).toContain('The Book could not be saved.');
    // Nothing of the page may stay in the lists after the refusal, and the Chapter that was open
    // is still the current row.
    expect(await page.locator('[data-entry="copyright"]').count()).toBe(0);
    expect(await currentRow(page)).toEqual(['c1']);
  });

  test('a refused reorder puts the old order back only while no newer view came from the worker', async () => {
    const worker = fakeWorker();
    // `page` is declared only on the next line. The arrow function reads it when called, which
    // happens after the screen is open.
    const order = () => page.getByRole('navigation', { name: 'Chapters' }).locator('.sb-select').allTextContents();
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    let held = worker.gate('reorderChapters');
    await start(page, 'reorder', ['c3', 'c1', 'c2']);
    // Read without polling while the reply is still held: the new order is on show before the
    // worker has said anything.
    expect(await order()).toEqual(['Three', 'One', 'Two']);
    held('The Chapters changed while they were being moved. Try again.');
    // No other view has arrived since the move, so the order from before it can be put back.
    await expect.poll(() => order()).toEqual(['One', 'Two', 'Three']);
    expect(await problem(page).textContent()).toContain('The Chapters changed while they were being moved. Try again.');

    held = worker.gate('reorderChapters');
    await start(page, 'reorder', ['c3', 'c1', 'c2']);
    // Starting another move clears the old sentence. Waiting for that matters, or the count of 1
    // further down could be met by the earlier problem.
    await expect.poll(() => problem(page).count()).toBe(0);
    // Another window adds a Chapter meanwhile: its view stays after the refusal.
    const added = { ...view, chapters: [...view.chapters, { id: 'c4', title: 'Four', words: 1 }] };
    // This view has the original order plus Four, and it replaces the moved order while the
    // request is still out.
    await raise(page, 'bookChanged', { book: added });
    held('The Chapters changed while they were being moved. Try again.');
    await expect.poll(() => problem(page).count()).toBe(1);
    // Putting back the order kept from before the move would lose Four, and leaving the move in
    // place would show Three first. Neither happens: the newest view stands.
    expect(await order()).toEqual(['One', 'Two', 'Three', 'Four']);
  });

  test('a plan shows at once and a refusal shows the old Status and Summary again', async () => {
    const worker = fakeWorker();
    worker.handlers.updateChapter = () => {
      throw new Error('That is not a Status.');
    };
    // c1 starts with both a Status and a Summary, so the refusal has something to bring back.
    const book = { ...view, chapters: [{ ...view.chapters[0], status: 'draft', summary: 'Gulls.' }, ...view.chapters.slice(1)] };
    const { page } = await screen({ book, worker });
    await textbox(page).waitFor();
    const held = worker.gate('updateChapter');
    await start(page, 'plan', 'c1', { status: null, summary: '   ' });
    // A null Status and a Summary of spaces both count as none, so the Chapter shows neither value
    // while the reply is held.
    expect((await props(page)).book.chapters[0]).toEqual({ id: 'c1', title: 'One', words: 3 });
    held('That is not a Status.');
    await expect.poll(() => problem(page).textContent()).toContain('That is not a Status.');
    expect((await props(page)).book.chapters[0]).toEqual({ id: 'c1', title: 'One', words: 3, status: 'draft', summary: 'Gulls.' });
    // The worker gets the values as given, spaces included. Only the view shown at once treats a
    // blank Summary as empty.
    expect((await requests(page, 'updateChapter')).map((r) => r.params)).toEqual([{ bookId: 'b1', chapterId: 'c1', status: null, summary: '   ' }]);
  });
});

describe('keys on the lists', () => {
  test('only the open Chapter’s row is the Tab stop; Alt+Down moves it at once and the keyboard stays on it; a move that changes nothing sends nothing', async () => {
    const { page } = await screen();
    await textbox(page).waitFor();
    const order = () => page.getByRole('navigation', { name: 'Chapters' }).locator('.sb-select').allTextContents();
    // Playwright refuses to read an attribute when several elements match, so this line also
    // proves that there is only one such stop.
    expect(await page.getByRole('navigation', { name: 'Chapters' }).locator('.sb-select[tabindex="0"]').getAttribute('data-entry')).toBe('c1');
    await row(page, 'c1').focus();
    // c1 is already first. The pause below leaves time for a request before checking that none was
    // sent.
    await page.keyboard.press('Alt+ArrowUp');
    await page.waitForTimeout(100);
    expect(await lines(page, 'reorderChapters')).toEqual([]);
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => order()).toEqual(['Two', 'One', 'Three']);
    expect((await requests(page, 'reorderChapters')).map((r) => r.params.chapterIds)).toEqual([['c2', 'c1', 'c3']]);
    // The row changed its place in the list, and the keyboard must go along with it, or the next
    // Alt+arrow would move another Chapter.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe('c1');
    await page.keyboard.press('F2');
    // F2 right after the move shows that the keys still act on c1 in its new place.
    expect(await page.getByRole('textbox', { name: 'Chapter title' }).inputValue()).toBe('One');
  });

  test('an entry moves only within its section, and the Notes go with every Note id, each list keeping its slots', async () => {
    // The kinds are mixed on purpose. Characters hold slots 0 and 2, plain Notes 1 and 4, and the
    // Place slot 3, so a move that disturbed another list would show in the order.
    const book = {
      ...view,
      notes: [
        { id: 'n1', title: 'Mara', kind: 'character' },
        { id: 'p1', title: 'Tides' },
        { id: 'n3', title: 'Jory', kind: 'character' },
        { id: 'n4', title: 'Harbour', kind: 'place' },
        { id: 'p2', title: 'Boats' },
      ],
    };
    const { page } = await screen({ book });
    await textbox(page).waitFor();
    await shelf(page, 'Lore');
    await row(page, 'n3').focus();
    // n3 is the last Character. Down must not carry it past the end of its section into the
    // Places.
    await page.keyboard.press('Alt+ArrowDown');
    await page.waitForTimeout(100);
    expect(await lines(page, 'reorderNotes')).toEqual([]);
    await page.keyboard.press('Alt+ArrowUp');
    // n3 and n1 trade slots 0 and 2, and p1, n4 and p2 keep theirs. All five ids are sent, though
    // only the Characters changed.
    await expect.poll(() => requests(page, 'reorderNotes').then((sent) => sent.map((r) => r.params.noteIds))).toEqual([['n3', 'p1', 'n1', 'n4', 'p2']]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe('n3');
  });

  test('Alt+arrows on an own Lore Group’s heading move it among the writer’s own groups, the keyboard staying on it', async () => {
    const book = { ...view, loreGroups: [{ id: 'g1', name: 'Ships' }, { id: 'g2', name: 'Gods' }] };
    const { page } = await screen({ book });
    await textbox(page).waitFor();
    await shelf(page, 'Lore');
    const heading = page.locator('.sb-fold[data-entry="group:g1"]');
    await heading.focus();
    // g1 is the first of the writer's own groups. Above it are the built-in Characters and Places,
    // which it cannot pass, so nothing is sent.
    await page.keyboard.press('Alt+ArrowUp');
    await page.waitForTimeout(100);
    expect(await lines(page, 'reorderLoreGroups')).toEqual([]);
    await page.keyboard.press('Alt+ArrowDown');
    // Only the ids of the own groups go out; the built-in sections have no part in this order.
    await expect.poll(() => requests(page, 'reorderLoreGroups').then((sent) => sent.map((r) => r.params.groupIds))).toEqual([['g2', 'g1']]);
    // The heading keeps the keyboard after the move, so F2 below opens the name of Ships and not
    // that of Gods.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe('group:g1');
    await page.keyboard.press('F2');
    expect(await page.getByRole('textbox', { name: 'Lore Group name' }).inputValue()).toBe('Ships');
  });
});

describe('dragging entries', () => {
  test('a Chapter dropped on the upper half of the first goes first, carrying its title; a drop on its own place or another section moves nothing', async () => {
    const book = { ...view, notes: [...view.notes, { id: 'n5', title: 'Harbour', kind: 'place' }] };
    const { page } = await screen({ book });
    await textbox(page).waitFor();
    // The listener is set before the drag and its promise left waiting. Awaiting it here would
    // never end, as the drag that settles it starts on the line after.
    const carried = page.evaluate(
      () => new Promise<string>((resolve) => document.addEventListener('dragstart', (event) => resolve(event.dataTransfer!.getData('text/plain')), { once: true })),
    );
    // A drop 4 pixels from the top is in the upper half of c1's row and means before it, which
    // makes the order c3, c1, c2.
    await entry(page, 'c3').dragTo(entry(page, 'c1'), { targetPosition: { x: 40, y: 4 } });
    expect(await carried).toBe('Three');
    await expect.poll(() => requests(page, 'reorderChapters').then((sent) => sent.map((r) => r.params.chapterIds))).toEqual([['c3', 'c1', 'c2']]);

    await entry(page, 'c2').dragTo(entry(page, 'c2'), { targetPosition: { x: 40, y: 4 } });
    // 26 pixels down is the lower half, which means after c1. c2 already follows c1, so this drop
    // changes nothing.
    await entry(page, 'c2').dragTo(entry(page, 'c1'), { targetPosition: { x: 40, y: 26 } });
    await shelf(page, 'Lore');
    await page.getByRole('navigation', { name: 'Lore' }).locator('.sb-fold', { hasText: 'Places' }).click();
    await page.getByRole('navigation', { name: 'Lore' }).locator('.sb-fold', { hasText: 'Characters' }).click();
    // n1 is a Character, and the Places heading belongs to another built-in section, so the drop
    // neither reorders the Notes nor moves the entry.
    await entry(page, 'n1').dragTo(page.getByRole('navigation', { name: 'Lore' }).locator('.sb-fold', { hasText: 'Places' }));
    await page.waitForTimeout(150);
    // The one request is that of the first drag. The later drops add nothing, and all three kinds
    // of request they could have caused are looked for.
    expect(await lines(page, 'reorderChapters', 'reorderNotes', 'moveLoreEntry')).toEqual(['reorderChapters']);
  });
});
