/*
 * Tests here drive the screen from three sides: call runs one of its own actions, raise sends it
 * an event, and the keyboard and mouse act on the page as a writer would. Results are read from
 * two places, the document on screen and the ordered log of requests that reached the fake worker.
 * The worker's files map ties them together: a save writes into it and a later read shows what it
 * holds, so a wrong order of save and read turns up as missing words. Screens are opened through
 * one helper, which also hands over the list of page errors checked after the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { call, fakeWorker, lines, props, raise, requests, screen, start, textbox, useScreens, view, type FakeWorker } from './screen-harness';

// The writing screen's side of the Note beside the page and of mentions, in the system Chromium
// against a worker of the test's own: moving a Note between the page and beside it, where the
// keyboard goes, the hand-over of its writing, counting mentions only while they show, and
// landing on a mention.
useScreens();

/**
 * Shared by the whole file and set again by open(). It is the screen's own array, not a copy, so
 * the check after a test sees whatever was added to it while the test ran.
 */
let errors: string[] = [];
// Runs after the tests with throwing handlers too, so a refusal from the worker has to be dealt
// with by the screen and must not end up among its errors.
afterEach(() => expect(errors).toEqual([]));

/** The screen, its worker keeping what it saves as the entry's text, as the real one reads a waiting save. */
async function open(options: Parameters<typeof screen>[0] = {}): Promise<Page> {
  // A test that has to change handlers, look at files or hold an answer back makes the worker
  // itself and passes it in. Otherwise the worker made here stays out of the test's reach.
  const worker = options.worker ?? fakeWorker();
  // The ??= leaves a saveChapter handler that a test has set before opening as it is. The void
  // makes the handler answer nothing while it still stores the text under the entry's id.
  worker.handlers.saveChapter ??= ({ chapterId, html }) => void (worker.files[String(chapterId)] = String(html));
  const shown = await screen({ ...options, worker });
  errors = shown.errors;
  return shown.page;
}

/**
 * Matched by the end of its accessible name, so the same locator serves whichever Note is beside
 * the page. It finds nothing once that place is closed, which is why tests wait for its count to
 * reach 0.
 */
const besideText = (page: Page) => page.getByRole('textbox', { name: /beside the page$/ });
/**
 * Answers 'beside', 'page', or else the tag name of the focused element, so that a failed check
 * shows where the keyboard went instead. Beside is asked first, so an element inside both places
 * counts as beside.
 */
const keyboardIn = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.closest('.beside-one') ? 'beside' : active?.closest('.stage') ? 'page' : (active?.tagName ?? null);
  });
/** The text before the cursor in the block that holds it. */
const beforeCursor = (page: Page) =>
  page.evaluate(() => {
    // The focus end of the selection is taken as the cursor. The selection and its node are
    // asserted to exist, so the text must hold a cursor before this is called.
    const selection = window.getSelection()!;
    const node = selection.focusNode!;
    // The focus node is usually a text node, which has no closest(), so the search starts at its
    // parent. It stops at the editor's direct child, so the text counts from the start of the
    // whole paragraph, not of a bold run within it.
    const block = (node instanceof Element ? node : node.parentElement)!.closest('.ProseMirror > *')!;
    const range = document.createRange();
    range.setStart(block, 0);
    // A range's toString() joins text nodes only, so a line break adds nothing: with the cursor
    // before "Mara" in "Salt<br>and Mara" the answer is "Saltand ".
    range.setEnd(node, selection.focusOffset);
    return range.toString();
  });

describe('moving a Note beside the page', () => {
  // In the first case c2 is shown and then n2, so moving n2 away brings c2 back. In the second the
  // screen has shown no Chapter yet, so the page falls to c1.
  test.each([
    ['the last Chapter shown', 'c2', 'Gulls.'],
    ['the first Chapter, when the screen opened on the Note', 'n2', 'The tide came in.'],
  ])('the Note on the page moves beside it, the page opens %s, and the keyboard lands beside', async (_, first, pageText) => {
    const page = await open({ chapterId: first });
    await textbox(page).waitFor();
    if (first !== 'n2') {
      await call(page, 'open', 'n2');
      await expect.poll(() => textbox(page).textContent()).toBe('High water at six.');
    }
    // The words are typed right before the move, so their save is still waiting when the Note
    // changes place. Finding them beside the page shows that the move did not drop them.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Low at noon.');
    await call(page, 'openBeside', 'n2');
    await expect.poll(() => textbox(page).textContent()).toBe(pageText);
    await expect.poll(() => besideText(page).textContent()).toBe('High water at six. Low at noon.');
    // The page's words went out before the page moved on, and before the Note was read beside it.
    const sent = await lines(page, 'saveChapter', 'readChapter');
    // Reads from before the save, made while opening, are cut off. If the save never went out,
    // indexOf gives -1 and the slice holds just the last line, so the next check fails instead of
    // passing by chance.
    const after = sent.slice(sent.indexOf('saveChapter n2'));
    expect(after[0]).toBe('saveChapter n2');
    // The two reads may go out in either order, so they are sorted before comparing. Just the save
    // has a fixed place, ahead of both.
    expect(after.slice(1).sort()).toEqual([`readChapter ${first === 'n2' ? 'c1' : 'c2'}`, 'readChapter n2']);
    await expect.poll(() => keyboardIn(page)).toBe('beside');
    // The poll passes the first time it sees the keyboard beside. Looking again after 100 ms
    // catches a page that finishes opening later and pulls the keyboard back to itself.
    await page.waitForTimeout(100);
    expect(await keyboardIn(page)).toBe('beside');
    expect((await props(page)).chapterId).toBe(first === 'n2' ? 'c1' : 'c2');
  });

  test('opening the Note beside the page again only moves the keyboard into it; closing it gives the page the keyboard', async () => {
    const page = await open();
    await textbox(page).waitFor();
    await call(page, 'openBeside', 'n1');
    await besideText(page).waitFor();
    // Puts the keyboard back on the page first. Otherwise it would already be beside from the
    // first opening, and the second call would prove nothing.
    await textbox(page).click();
    await call(page, 'openBeside', 'n1');
    await expect.poll(() => keyboardIn(page)).toBe('beside');
    // One read for each entry: the second openBeside found n1 already there and did not read it
    // again, which could have replaced words not yet saved.
    expect(await lines(page, 'readChapter')).toEqual(['readChapter c1', 'readChapter n1']);

    await page.getByRole('button', { name: 'Close Mara' }).click();
    await expect.poll(() => besideText(page).count()).toBe(0);
    await expect.poll(() => keyboardIn(page)).toBe('page');
    expect(await lines(page, 'leaveChapter')).toEqual(['leaveChapter n1']);
  });

  test('Ctrl+Tab’s move takes the keyboard beside the page and back; no New Margin Note is offered while it is there', async () => {
    const page = await open();
    await textbox(page).waitFor();
    // Some setMenuState requests carry other fields only, so the latest one that names marginable
    // decides. Before any has been sent the answer is undefined, and the polls keep waiting.
    const marginable = async () => (await requests(page, 'setMenuState')).filter((r) => 'marginable' in r.params).at(-1)?.params.marginable;
    await expect.poll(marginable).toBe(true);
    await call(page, 'openBeside', 'n2');
    await expect.poll(() => keyboardIn(page)).toBe('beside');
    await expect.poll(marginable).toBe(false);
    // The same command goes both ways, depending on where the keyboard is: here from beside to the
    // page, and at the next call back again. The menu state has to follow each time.
    await call(page, 'besideKeys');
    await expect.poll(() => keyboardIn(page)).toBe('page');
    await expect.poll(marginable).toBe(true);
    await call(page, 'besideKeys');
    await expect.poll(() => keyboardIn(page)).toBe('beside');
  });

  test('opening the Note beside the page on the page sends its waiting save, and it leaves the view', async () => {
    const page = await open();
    await call(page, 'openBeside', 'n2');
    await besideText(page).waitFor();
    await besideText(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Or seven.');
    // Called straight after typing, while the save is still waiting. The page then reads n2 from
    // the worker, so the words appear there only if the save arrives before that read.
    await call(page, 'open', 'n2');
    await expect.poll(() => textbox(page).textContent()).toBe('High water at six. Or seven.');
    expect(await besideText(page).count()).toBe(0);
    const sent = await lines(page, 'saveChapter', 'leaveChapter', 'readChapter');
    // Any order is accepted here, since letting go of the entry and reading it may pass each
    // other. The order that matters is checked on the next line.
    expect(sent.slice(sent.indexOf('saveChapter n2'))).toEqual(expect.arrayContaining(['saveChapter n2', 'leaveChapter n2', 'readChapter n2']));
    // n2 was read once already when it opened beside the page, before the save. The last read is
    // the one made for the page, so lastIndexOf is needed; the first read would always come too
    // early.
    expect(sent.indexOf('saveChapter n2')).toBeLessThan(sent.lastIndexOf('readChapter n2'));
  });

  test('another window taking its writing: the save goes first, then the letting go, then a read-only read', async () => {
    const worker = fakeWorker();
    const page = await open({ worker });
    await call(page, 'openBeside', 'n2');
    await besideText(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Or seven.');
    // Added before the event is raised, because the event itself sets off the new read of n2.
    worker.elsewhere.add('n2');
    await raise(page, 'writingMoved', { bookId: 'b1', chapterId: 'n2' });
    await page.getByRole('button', { name: 'Write here' }).waitFor();
    const sent = await lines(page, 'saveChapter', 'letGo', 'readChapter', 'leaveChapter');
    // An exact list, so a second save after the letting go would fail it as well. A read ahead of
    // the save would bring back the Note without " Or seven.".
    expect(sent.slice(sent.indexOf('saveChapter n2'))).toEqual(['saveChapter n2', 'letGo n2', 'readChapter n2', 'leaveChapter n2']);
    // The page keeps its own entry throughout.
    expect(await textbox(page).textContent()).toBe('The tide came in.');
  });

  test.each([
    ['typed within the save’s pause', false],
    ['whose save the restart failed', true],
  ])('after a worker restart it is read again with the words %s, and they are what is saved', async (_, failed) => {
    const worker = fakeWorker();
    const page = await open({ worker });
    await call(page, 'openBeside', 'n2');
    await besideText(page).click();
    await page.keyboard.press('Control+End');
    // Taken after open(), which is what fills in the handler that writes to files. Read any
    // earlier it would be undefined, and putting it back would leave nothing to store the words.
    const keep = worker.handlers.saveChapter;
    if (failed) {
      worker.handlers.saveChapter = () => {
        throw new Error('The app stopped for a moment.');
      };
    }
    await page.keyboard.type(' Or seven.');
    if (failed) {
      // Waits until the screen itself shows the words as unsaved, so the failure has surely
      // happened before saving is made to work again. In the other case the restart follows the
      // typing at once, with the save still waiting.
      await expect.poll(() => page.locator('.words.unsaved').count(), { timeout: 3000 }).toBe(1);
      worker.handlers.saveChapter = keep;
    }
    await raise(page, 'workerRestarted');
    // The first read was made when the Note opened beside the page; the second is the one the
    // restart calls for. That read returns the file without " Or seven.", so the screen has to lay
    // its own words over it.
    await expect.poll(async () => (await lines(page, 'readChapter')).filter((line) => line === 'readChapter n2')).toHaveLength(2);
    await expect.poll(() => worker.files.n2).toBe('<p>High water at six. Or seven.</p>');
    // Leaves time for a late update to arrive. The exact text then shows that the words were
    // neither lost nor put in twice.
    await page.waitForTimeout(200);
    expect(await besideText(page).textContent()).toBe('High water at six. Or seven.');
  });

  test('deleting the Note beside the page takes it away', async () => {
    const worker = fakeWorker();
    // The worker answers with the Book as it is after the deletion, with n1 as its one Note. n2 is
    // no longer in it, so its place beside the page has to close.
    worker.handlers.deleteNote = () => ({ ...view, notes: [view.notes[0]] });
    const page = await open({ worker });
    await call(page, 'openBeside', 'n2');
    await besideText(page).waitFor();
    await call(page, 'removeNote', 'n2');
    await expect.poll(() => besideText(page).count()).toBe(0);
  });
});

/**
 * Shaped like the worker's answer: one entry for each Note of the Book, including n2, which
 * nothing mentions. Tests vary the Chapters of n1 only.
 */
const mentioned = (chapters: { chapterId: string; count: number; first: string }[]) => [
  { noteId: 'n1', chapters, marginNotes: [] },
  { noteId: 'n2', chapters: [], marginNotes: [] },
];

describe('mentions', () => {
  // The matches add up to 5 (1 + 2 + 1 + 1) in four entries, so the "4 Chapters" the tests look
  // for can come only from counting entries, not matches.
  function counting(): FakeWorker {
    const worker = fakeWorker();
    worker.handlers.mentions = () =>
      mentioned([
        { chapterId: 'c1', count: 1, first: 'Mara' },
        { chapterId: 'c2', count: 2, first: 'the keeper' },
        { chapterId: 'c3', count: 1, first: 'Mara' },
        { chapterId: 'a1', count: 1, first: 'Mara' },
      ]);
    return worker;
  }

  test('are counted only while a Note shows, once for changes within 250 ms; the head shows the count', async () => {
    const worker = counting();
    const page = await open({ worker, clock: true });
    await textbox(page).waitFor();
    await page.clock.runFor(1000);
    await raise(page, 'bookChanged', { book: { ...view, title: 'Salt' } });
    // A second is well past the 250 ms wait, so a count set off by the change would have gone out
    // by now.
    await page.clock.runFor(1000);
    expect(await lines(page, 'mentions')).toEqual([]);

    await call(page, 'open', 'n1');
    await textbox(page).waitFor();
    const head = page.getByRole('region', { name: 'About Mara' });
    expect(await head.getByText('Counting…').isVisible()).toBe(true);
    // Changes come at 0, 200 and 400 ms, each within 250 ms of the one before, so each puts the
    // count off again. By 600 ms only 200 have passed since the last change. The 100 ms after the
    // loop make it 300, and a single request goes out.
    for (let i = 0; i < 3; i++) {
      await raise(page, 'bookChanged', { book: { ...view, title: `Salt ${i}` } });
      await page.clock.runFor(200);
    }
    expect(await lines(page, 'mentions')).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(() => lines(page, 'mentions')).toEqual(['mentions']);
    await expect.poll(() => head.getByRole('button', { name: '4 Chapters' }).count()).toBe(1);
  });

  test('a Note beside the page is counted for too, and a refused count keeps the last one', async () => {
    const worker = counting();
    const page = await open({ worker });
    await call(page, 'openBeside', 'n1');
    const head = page.getByRole('region', { name: 'About Mara' });
    await expect.poll(() => head.getByRole('button', { name: '4 Chapters' }).count()).toBe(1);
    // Swapped in only after the first count is on screen, so there is something to keep when the
    // next one is refused.
    worker.handlers.mentions = () => {
      throw new Error('That Book is not open.');
    };
    await raise(page, 'bookChanged', { book: { ...view, title: 'Salt' } });
    // The second line shows that the refused request really went out. Without waiting for it, the
    // check below could pass before the refusal had come.
    await expect.poll(() => lines(page, 'mentions')).toEqual(['mentions', 'mentions']);
    await page.waitForTimeout(100);
    expect(await head.getByRole('button', { name: '4 Chapters' }).count()).toBe(1);
  });

  // In the editor the break takes one place: "Salt" is 4, the break 1 and "and " 4, so "Mara"
  // begins at 9. Counted from plain text it would be 8, and the cursor would stop after "Saltand",
  // before the space. The second case looks for a word the text lacks and ends after "Salt".
  test.each([
    ['at the first match, a line break counting as one place', 'Mara', 'Saltand '],
    ['at its kept cursor when the text no longer mentions it', 'Nobody', 'Salt'],
  ])('landing on a mention opens its Chapter %s', async (_, first, before) => {
    const worker = fakeWorker();
    worker.files.c3 = '<p>Salt<br>and Mara went out.</p>';
    const page = await open({ worker, chapterId: 'n1' });
    await textbox(page).waitFor();
    await start(page, 'open', 'n1');
    const mentions = [{ chapterId: 'c3', count: 1, first }];
    // Set before the event below, since that event sets off a fresh count and its answer is what
    // puts the "Three" button in the head.
    worker.handlers.mentions = () => mentioned(mentions);
    await raise(page, 'bookChanged', { book: { ...view } });
    await page.getByRole('region', { name: 'About Mara' }).getByRole('button', { name: 'Three' }).click();
    await expect.poll(() => textbox(page).textContent()).toBe('Saltand Mara went out.');
    // The text can show before the cursor is placed, so the position is read after a short wait.
    await page.waitForTimeout(150);
    expect(await beforeCursor(page)).toBe(before);

    // On the page already, it lands at once.
    if (first === 'Mara') {
      // Moves the cursor away from the match, to the end of the text, so that finding it before
      // "Mara" again can only come from a second landing.
      await page.keyboard.press('Control+End');
      const head = await requests(page, 'readChapter');
      await call(page, 'open', 'n1');
      await textbox(page).waitFor();
      await page.getByRole('region', { name: 'About Mara' }).getByRole('button', { name: 'Three' }).click();
      await expect.poll(() => textbox(page).textContent()).toBe('Saltand Mara went out.');
      await expect.poll(() => beforeCursor(page)).toBe('Saltand ');
      // Here head is the list of reads made so far. Going to the Note and back adds exactly two:
      // n1, then c3.
      expect((await requests(page, 'readChapter')).length).toBe(head.length + 2);
    }
  });
});

test('Aliases typed in the head of the Note on the page are sent, and the Book the worker answers is taken', async () => {
  const worker = fakeWorker();
  // Answers with the Book holding just the aliases it was sent, so the later checks on the Book
  // and the field show what the screen made of the typed text.
  worker.handlers.setAliases = ({ aliases }) => ({ ...view, notes: [{ ...view.notes[0], aliases }, view.notes[1]] });
  const page = await open({ worker, chapterId: 'n1' });
  const field = page.getByRole('textbox', { name: 'Also called' });
  // Holds the awkward cases at once: spaces around names, an empty name between commas, and a
  // repeat. The names are trimmed, the empty one and the second "Aria" dropped, and "aria" kept
  // because it differs in case.
  await field.fill(' Aria , , aria, Aria ');
  // Leaving the field is what sends the names. The field is then written anew from the resulting
  // list, joined by a comma and a space.
  await page.keyboard.press('Tab');
  await expect.poll(() => requests(page, 'setAliases')).toEqual([{ name: 'setAliases', params: { bookId: 'b1', noteId: 'n1', aliases: ['Aria', 'aria'] } }]);
  await expect.poll(async () => (await props(page)).book.notes[0]).toEqual({ ...view.notes[0], aliases: ['Aria', 'aria'] });
  expect(await field.inputValue()).toBe('Aria, aria');
});

test('a Lore Entry’s head shows its links from the plan; a tick links it at once and sends the link, an untick ends it', async () => {
  const worker = fakeWorker();
  const book = { ...view, notes: [...view.notes, { id: 'n3', title: 'Saltmarsh', kind: 'place' }] };
  // Two kinds of link lead to Mara here: n3 names n1 in loreLinks, and the idea names n1 in its
  // lore. The head lists the Entry first and then the idea.
  worker.handlers.planning = () => ({ ideas: [{ id: 'i1', text: 'Mara walks the marsh', lore: ['n1'] }], outlines: [], loreLinks: { n3: ['n1'] } });
  const page = await open({ worker, book, chapterId: 'n1' });
  const head = page.getByRole('region', { name: 'About Mara' });
  await head.getByRole('group', { name: 'Linked from' }).waitFor();
  expect(await head.getByRole('group', { name: 'Linked from' }).getByRole('button').allInnerTexts()).toEqual(['Saltmarsh', 'Mara walks the marsh']);
  await head.getByRole('button', { name: 'Link “Mara” to Lore Entries' }).click();
  // This link runs from n1 to n3, the opposite way to the one in the plan, so Saltmarsh being
  // among "Linked from" must not count as linked already.
  await page.getByRole('group', { name: 'Lore Entries Mara links to' }).getByRole('checkbox', { name: 'Saltmarsh' }).check();
  await expect.poll(() => head.locator('.names').first().innerText()).toBe('Saltmarsh');
  // Read without polling: by the time the name shows in the head, the request must already have
  // been sent, and just once.
  expect((await requests(page, 'linkLore')).map((r) => r.params)).toEqual([{ bookId: 'b1', from: { entryId: 'n1' }, to: 'n3' }]);
  await page.getByRole('group', { name: 'Lore Entries Mara links to' }).getByRole('checkbox', { name: 'Saltmarsh' }).uncheck();
  await expect.poll(() => head.getByRole('button', { name: 'Link “Mara” to Lore Entries' }).count()).toBe(1);
  expect((await requests(page, 'unlinkLore')).map((r) => r.params)).toEqual([{ bookId: 'b1', from: { entryId: 'n1' }, to: 'n3' }]);
});

test('Replace all with the keyboard last in the Note beside the page replaces on the page, whose entry it names and keeps a Snapshot of', async () => {
  const worker = fakeWorker();
  worker.files.n2 = '<p>The tide at six.</p>';
  worker.handlers.findInBook = () => [{ chapterId: 'n2', count: 1 }];
  // The worker reports only what it replaced in files, 1 in n2. The screen adds the 1 it replaced
  // in c1 itself, which gives "Replaced 2 in 1 Chapter and 1 Note".
  worker.handlers.replaceInBook = () => ({ book: view, replaced: [{ chapterId: 'n2', count: 1 }] });
  const page = await open({ worker });
  await textbox(page).waitFor();
  await call(page, 'openBeside', 'n2');
  await expect.poll(() => keyboardIn(page)).toBe('beside');
  await call(page, 'find', true);
  await page.getByRole('textbox', { name: 'Find', exact: true }).fill('tide');
  await page.getByRole('textbox', { name: 'Replace with' }).fill('flood');
  await page.getByRole('button', { name: 'Replace all' }).click();
  await expect.poll(() => page.locator('.outcome').innerText()).toMatch(/^Replaced 2 in 1 Chapter and 1 Note\./);
  expect(await textbox(page).textContent()).toBe('The flood came in.');
  // The Snapshot holds the text from before the replacing, with "tide" still in it. One taken
  // afterwards could not bring the old words back.
  expect((await requests(page, 'keepSnapshot')).map((r) => r.params)).toEqual([{ bookId: 'b1', chapterId: 'c1', html: '<p>The tide came in.</p>' }]);
  // The page's own entry is left out of the worker's work because the screen replaces there
  // itself. n2 is not left out, although it is open beside the page.
  expect((await requests(page, 'replaceInBook')).map((r) => r.params.except)).toEqual(['c1']);
});

test('Replace all that the worker makes in the file of the Note this window writes beside the page: its waiting save goes first, it shows the new text, and its next save keeps it', async () => {
  const worker = fakeWorker();
  worker.files.n2 = '<p>The tide at six.</p>';
  worker.handlers.findInBook = () => [{ chapterId: 'n2', count: 1 }];
  worker.handlers.replaceInBook = () => ({ book: view, replaced: [{ chapterId: 'n2', count: 1 }] });
  const page = await open({ worker });
  await textbox(page).waitFor();
  await call(page, 'openBeside', 'n2');
  await besideText(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Or seven.');
  await call(page, 'find', true);
  await page.getByRole('textbox', { name: 'Find', exact: true }).fill('tide');
  await page.getByRole('textbox', { name: 'Replace with' }).fill('flood');
  // Holds back the worker's answer until held() is called, so the state of the file can be looked
  // at while the replacing is still under way.
  const held = worker.gate('replaceInBook');
  await page.getByRole('button', { name: 'Replace all' }).click();
  await expect.poll(() => lines(page, 'replaceInBook')).toEqual(['replaceInBook']);
  // The words typed beside the page reach the worker before it replaces in their file.
  expect(worker.files.n2).toBe('<p>The tide at six. Or seven.</p>');
  // The test plays the worker's part: it changes the file, then tells the screen with
  // chapterSaved, all before the answer to replaceInBook is let go.
  worker.files.n2 = '<p>The flood at six. Or seven.</p>';
  await raise(page, 'chapterSaved', { bookId: 'b1', chapterId: 'n2', html: worker.files.n2 });
  held();
  await expect.poll(() => page.locator('.outcome').innerText()).toMatch(/^Replaced 2 in 1 Chapter and 1 Note\./);
  await expect.poll(() => besideText(page).textContent()).toBe('The flood at six. Or seven.');
  await besideText(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Dawn.');
  // The next save writes the whole Note. Had the text beside the page kept "tide", this save would
  // have put it back over the worker's replacement.
  await expect.poll(() => worker.files.n2, { timeout: 4000 }).toBe('<p>The flood at six. Or seven. Dawn.</p>');
});

test('a Replace all from another window that finds words in the Note this window writes beside the page replaces them there, and they are saved', async () => {
  const worker = fakeWorker();
  worker.files.n2 = '<p>The tide at six, the tide at nine.</p>';
  const page = await open({ worker });
  await textbox(page).waitFor();
  await call(page, 'openBeside', 'n2');
  await expect.poll(() => besideText(page).textContent()).toBe('The tide at six, the tide at nine.');
  // The event names n2, so only the Note changes, though the page's own text also holds "tide".
  // Both matches in the paragraph are replaced, not just the first.
  await raise(page, 'replaceOnPage', { bookId: 'b1', chapterId: 'n2', find: 'tide', matchCase: false, wholeWord: true, replaceWith: 'flood' });
  await expect.poll(() => besideText(page).textContent()).toBe('The flood at six, the flood at nine.');
  // Nothing is typed here, so the replacement by itself has to count as a change that needs
  // saving.
  await expect.poll(() => worker.files.n2, { timeout: 4000 }).toBe('<p>The flood at six, the flood at nine.</p>');
  // Nothing of the other window's search stays washed beside the page, and the page is as it was.
  expect(await page.locator('.beside-one .find-and-replace-result').count()).toBe(0);
  expect(await textbox(page).textContent()).toBe('The tide came in.');
});
