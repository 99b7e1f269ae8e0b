/*
 * Runs the whole writing screen in a browser page while a stand-alone worker object in the test
 * answers what the screen asks for. A test first seeds the worker, then opens the screen on it and
 * acts through keyboard, mouse or raised events. It then compares three things: the cards and
 * washed passages on the page, the requests the screen sent, and the notes the worker ended up
 * with. Requests can be held back by a gate, which has to be set before the action that sends
 * them.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { call, fakeWorker, lines, raise, requests, screen, start, textbox, useScreens, view, type FakeWorker } from './screen-harness';

// The writing screen's Margin Notes in Chromium, against a worker of the test's own: reading the
// open Chapter's and putting their passages on the page, adding one on selected words, its writes
// and deletion waiting for its adding, a refused adding taken back, places sent only when they
// moved, passages found again after an outside change, and landing on one from elsewhere.
useScreens();

/**
 * `from` and `to` count as the editor does, where the opening of a paragraph takes one position,
 * so the first letter of a Chapter stands at 1 and not at 0. `before` and `after` hold the
 * neighbouring text without the space next to the passage.
 */
interface Stored {
  id: string;
  chapterId: string;
  text: string;
  place: { from: number; to: number; passage: string; before: string; after: string };
  madeAt: string;
}

/** A worker that keeps Margin Notes as the real one does, by Chapter and place. */
function marginWorker(stored: Stored[] = []): FakeWorker & { notes: Stored[] } {
  // The array is copied, so adding and deleting leave the caller's list alone. The notes inside it
  // are still the caller's objects, and `writeMarginNote` changes their text in place.
  const worker = Object.assign(fakeWorker(), { notes: [...stored] });
  Object.assign(worker.handlers, {
    // The handlers look up `worker.notes` at the moment they are called. A deletion puts a new
    // array there, so a handler or test that held on to the old one would go on seeing deleted
    // notes.
    marginNotes: ({ chapterId }: Record<string, unknown>) => worker.notes.filter((note) => note.chapterId === chapterId),
    bookMarginNotes: () => worker.notes,
    addMarginNote: ({ chapterId, place, id }: Record<string, unknown>) => {
      // The id comes from the request and is not made here. That lets the screen name the note in
      // later requests before this answer has reached it.
      const note = { id: String(id), chapterId: String(chapterId), text: '', place: place as Stored['place'], madeAt: new Date().toISOString() };
      worker.notes.push(note);
      return note;
    },
    writeMarginNote: ({ id, text }: Record<string, unknown>) => {
      const note = worker.notes.find((one) => one.id === id);
      // A write for an id that is not kept changes nothing and raises no error, so a test has to
      // look at the notes themselves to know that a write arrived.
      if (note) note.text = String(text);
    },
    deleteMarginNote: ({ id }: Record<string, unknown>) => {
      worker.notes = worker.notes.filter((one) => one.id !== id);
    },
  });
  return worker;
}

/**
 * In "The tide came in." the four characters of "The " fill positions 1 to 5, so "tide" runs from
 * 5 to 9. Several tests seed their worker with this same object.
 */
const tide: Stored = {
  id: '11111111-2222-4333-8444-555555555555',
  chapterId: 'c1',
  text: 'Spring tide?',
  place: { from: 5, to: 9, passage: 'tide', before: 'The', after: 'came in.' },
  madeAt: '2026-03-14T10:00:00.000Z',
};

/** Selects the first occurrence of a word on the page, as the writer's mouse would. */
async function select(page: Page, word: string): Promise<void> {
  // The click puts the keyboard in the text first, because the shortcut pressed afterwards has to
  // reach the editor.
  await textbox(page).click();
  await page.evaluate((word) => {
    const text = document.querySelector('[aria-label="Chapter text"]')!;
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The word is looked for inside one text node at a time, so a word split by markup is not
      // found. Nothing is selected then, and the wait below runs out instead of the test going on
      // with a wrong selection.
      const at = node.textContent!.indexOf(word);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return;
    }
  }, word);
  await page.waitForFunction((word) => getSelection()?.toString() === word, word);
  // The browser announces a changed selection by an event that comes later, so the editor is given
  // a moment to take it over before a key is pressed.
  await page.waitForTimeout(50);
}

const card = (page: Page, passage: string) => page.getByRole('textbox', { name: `Margin Note on “${passage}”` });
/**
 * A failed look at the card counts as "not focused", so a poll can ask again while the card is
 * still on its way.
 */
const focused = (page: Page, passage: string) => card(page, passage).evaluate((field) => field === document.activeElement).catch(() => false);
/**
 * This does not wait for a passage to appear: an empty list means none is washed at that moment.
 * The list has one text for each span.
 */
const washes = (page: Page) => page.locator('.margin-passage').evaluateAll((spans) => spans.map((span) => span.textContent));

describe('adding a Margin Note', () => {
  test('Ctrl+Alt+M on selected words opens a fresh card with the keyboard in it; what is typed goes there, after the adding', async () => {
    const worker = marginWorker();
    const { page, errors } = await screen({ worker });
    await select(page, 'tide');
    // The gate is in place before the shortcut, so the adding is sure to be unanswered while the
    // words are typed and the card is left.
    const open = worker.gate('addMarginNote');
    await page.keyboard.press('Control+Alt+KeyM');
    await expect.poll(() => focused(page, 'tide')).toBe(true);
    expect(await washes(page)).toEqual(['tide']);
    await page.keyboard.type('check period');
    // Clicking in the page takes the keyboard out of the card, so the text is finished while the
    // adding is still held.
    await page.locator('.margin-passage').click();
    // The text waits for the worker to have the Margin Note.
    await page.waitForTimeout(100);
    expect(await lines(page, 'writeMarginNote')).toEqual([]);
    open();
    await expect.poll(() => worker.notes.map((note) => note.text)).toEqual(['check period']);

    const [added] = await requests(page, 'addMarginNote');
    const [written] = await requests(page, 'writeMarginNote');
    expect(added.params).toMatchObject({ bookId: 'b1', chapterId: 'c1', place: { from: 5, to: 9, passage: 'tide', before: 'The', after: 'came in.' } });
    // The id is made up anew on each run, so only its shape can be checked. The next check ties
    // the write to the same id.
    expect(String(added.params.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(written.params).toEqual({ bookId: 'b1', id: added.params.id, text: 'check period' });
    // Had the keyboard stayed in the page, the typed words would have replaced the selected
    // "tide".
    expect(await textbox(page).textContent()).toBe('The tide came in.');
    expect(errors).toEqual([]);
  });

  test('a refused adding takes card and passage away, fails the write chained on it and shows the sentence', async () => {
    const worker = marginWorker();
    const { page } = await screen({ worker });
    await select(page, 'tide');
    // Called with a sentence, the function from the gate refuses the request instead of letting it
    // through. The same sentence is expected in the alert.
    const refuse = worker.gate('addMarginNote');
    await page.keyboard.press('Control+Alt+KeyM');
    await expect.poll(() => focused(page, 'tide')).toBe(true);
    await page.keyboard.type('lost words');
    await page.locator('.margin-passage').click();
    refuse('Only a Chapter takes Margin Notes.');
    await expect.poll(() => page.getByRole('alert').allTextContents()).toEqual(['Only a Chapter takes Margin Notes.']);
    expect(await card(page, 'tide').count()).toBe(0);
    expect(await washes(page)).toEqual([]);
    // The typed words were waiting on the adding, so after the refusal they must not be sent: the
    // worker has no note with that id.
    expect(await lines(page, 'writeMarginNote')).toEqual([]);
    expect(await page.getByText('Saved').count()).toBe(0);
  });

  // The columns are the end of the test's name, the Chapter to open, and what to select there:
  // nothing, the break, or a word.
  test.each([
    ['no words are selected', 'c1', 'none'],
    ['a lone Scene Break is selected', 'c1', 'break'],
    ['a Note is on the page', 'n2', 'words'],
    ['a matter page is on the page', 'f1', 'words'],
  ])('nothing is added when %s', async (_, chapterId, selecting) => {
    const worker = marginWorker();
    worker.files.c1 = '<p>The tide came in.</p><hr><p>Gulls.</p>';
    const { page } = await screen({ worker, chapterId });
    if (selecting === 'words') await select(page, chapterId === 'n2' ? 'water' : 'For');
    else if (selecting === 'break') {
      // Clicking the break selects it as a node and not as text. The class is waited for, since
      // before it appears the shortcut would be tried with no such selection.
      await textbox(page).locator('hr').click();
      await textbox(page).locator('hr.ProseMirror-selectednode').waitFor();
    } else await textbox(page).click();
    // Both ways of adding are tried on the same selection, and neither may send a request or open
    // the lane.
    await page.keyboard.press('Control+Alt+KeyM');
    await raise(page, 'menu', { item: 'marginNote' });
    await page.waitForTimeout(200);
    expect(await lines(page, 'addMarginNote')).toEqual([]);
    expect(await page.locator('.lane').count()).toBe(0);
  });

  test('the right-click menu’s item adds one too', async () => {
    const worker = marginWorker();
    const { page } = await screen({ worker });
    await select(page, 'came');
    await raise(page, 'menu', { item: 'marginNote' });
    await expect.poll(() => focused(page, 'came')).toBe(true);
    await expect.poll(() => worker.notes.map((note) => note.place.passage)).toEqual(['came']);
  });
});

describe('the open Chapter’s Margin Notes', () => {
  test('are read for the page and shown as icons while the lane is closed; an icon opens the lane on its card', async () => {
    const worker = marginWorker([tide]);
    const { page } = await screen({ worker });
    const icon = page.getByRole('button', { name: 'Show the Margin Note on “tide”' });
    await icon.waitFor();
    expect(await icon.getAttribute('title')).toBe('Spring tide?');
    // Washes and icons take turns: with the lane closed there is an icon and no wash, and after
    // the click there is a wash and no icon.
    expect(await washes(page)).toEqual([]);
    await icon.click();
    await expect.poll(() => focused(page, 'tide')).toBe(true);
    expect(await card(page, 'tide').inputValue()).toBe('Spring tide?');
    expect(await washes(page)).toEqual(['tide']);
    expect(await icon.count()).toBe(0);
  });

  test('deleting one takes its passage off the page, sends the deletion and gives the page the keyboard', async () => {
    const worker = marginWorker([tide]);
    const { page } = await screen({ worker });
    await page.getByRole('button', { name: 'Show the Margin Note on “tide”' }).click();
    await page.getByRole('button', { name: 'Delete the Margin Note' }).click();
    // The first button only asks, and this one confirms. The match is exact because "Delete" is
    // also part of the first button's name.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => worker.notes).toEqual([]);
    expect(await washes(page)).toEqual([]);
    expect(await textbox(page).evaluate((text) => text === document.activeElement)).toBe(true);
    expect(await lines(page, 'deleteMarginNote')).toEqual(['deleteMarginNote']);
  });

  test('a save with the passages unmoved sends no places; one that moved them sends them once', async () => {
    const worker = marginWorker([tide]);
    const { page } = await screen({ worker });
    // The icon shows that the notes have been read. Typing before that would change the text with
    // no passage on the page to follow.
    await page.getByRole('button', { name: 'Show the Margin Note on “tide”' }).waitFor();
    await textbox(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Again.');
    await expect.poll(() => lines(page, 'saveChapter')).toEqual(['saveChapter c1']);
    // The passage did not move: its place was stored as it is.
    const first = await requests(page, 'placeMarginNotes');
    expect(first.map((r) => (r.params.places as { from: number }[])[0].from)).toEqual([5]);

    // Three characters at the very start push the passage along by three, from 5 to 9 into 8 to
    // 12, and `before` grows to "So The".
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('So ');
    await expect.poll(() => lines(page, 'saveChapter')).toHaveLength(2);
    await expect.poll(async () => (await requests(page, 'placeMarginNotes')).length).toBe(2);
    const moved = (await requests(page, 'placeMarginNotes'))[1].params;
    expect(moved).toMatchObject({ bookId: 'b1', chapterId: 'c1', places: [{ id: tide.id, from: 8, to: 12, passage: 'tide', before: 'So The', after: 'came in. Again.' }] });
    await page.keyboard.press('End');
    await page.keyboard.press('Home'); // a move alone saves nothing
    // Nothing tells the test that a save did not happen, so it waits and then checks that the
    // count is still two.
    await page.waitForTimeout(1300);
    expect(await requests(page, 'placeMarginNotes')).toHaveLength(2);
  });

  test('an outside change finds each passage again by its words and sends the new places once', async () => {
    const worker = marginWorker([tide]);
    const { page } = await screen({ worker });
    const icon = page.getByRole('button', { name: 'Show the Margin Note on “tide”' });
    await icon.waitFor();
    await raise(page, 'chapterChanged', { bookId: 'b1', chapterId: 'c1', html: '<p>At dusk the tide came in.</p>' });
    await expect.poll(async () => (await requests(page, 'placeMarginNotes')).length).toBe(1);
    const [sent] = await requests(page, 'placeMarginNotes');
    // "At dusk the " has twelve characters, so "tide" now starts at 13. Left at 5 to 9, the note
    // would cover "usk " instead.
    expect(sent.params).toMatchObject({ chapterId: 'c1', places: [{ id: tide.id, from: 13, to: 17, passage: 'tide' }] });
    await icon.click();
    expect(await washes(page)).toEqual(['tide']);
  });

  test('with the lane shown, the passages stay washed, the chosen one still chosen, after an outside change and a join', async () => {
    const worker = marginWorker([tide]);
    Object.assign(worker.handlers, {
      // The answer leaves out the second Chapter and carries the full text of the joined one. The
      // page is filled anew from it, so washes and choice have to be put back.
      joinChapter: () => ({ book: { ...view, chapters: [view.chapters[0], view.chapters[2]] }, chapterId: 'c1', html: '<p>At dusk the tide came in.</p><p>Gulls.</p>' }),
    });
    const { page } = await screen({ worker });
    await page.getByRole('button', { name: 'Show the Margin Note on “tide”' }).click();
    await expect.poll(() => page.locator('.margin-passage.chosen').count()).toBe(1);
    await raise(page, 'chapterChanged', { bookId: 'b1', chapterId: 'c1', html: '<p>At dusk the tide came in.</p>' });
    await expect.poll(() => textbox(page).textContent()).toBe('At dusk the tide came in.');
    expect(await washes(page)).toEqual(['tide']);
    expect(await page.locator('.margin-passage.chosen').count()).toBe(1);
    await start(page, 'join', 'c2');
    // `textContent` puts the two paragraphs together with nothing between them, hence "in.Gulls."
    await expect.poll(() => textbox(page).textContent()).toBe('At dusk the tide came in.Gulls.');
    expect(await washes(page)).toEqual(['tide']);
    expect(await page.locator('.margin-passage.chosen').count()).toBe(1);
  });

  test('landing on one of another Chapter opens it, chooses its card and puts the cursor at its passage', async () => {
    // "The lamp " has nine characters, so "went" starts at 10, which is the cursor expected at the
    // end.
    const far: Stored = { ...tide, id: '99999999-2222-4333-8444-555555555555', chapterId: 'c3', text: 'Which way?', place: { from: 10, to: 14, passage: 'went', before: 'The lamp', after: 'out.' } };
    const worker = marginWorker([tide, far]);
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await call(page, 'toMarginNote', 'c3', far.id);
    await expect.poll(() => card(page, 'went').count()).toBe(1);
    // Having the card is not enough: it must also be the chosen one in the lane.
    await expect.poll(() => page.locator('.card.chosen textarea').getAttribute('aria-label')).toBe('Margin Note on “went”');
    // The page's cursor stands at the passage's start, as the place it keeps says.
    await expect.poll(async () => (await requests(page, 'rememberPlace')).at(-1)?.params).toEqual({ bookId: 'b1', chapterId: 'c3', cursor: 10 });
  });
});
