/*
 * Drives the Find section in a browser page shared by nearly all the tests, and checks what the
 * section draws, what requests reach the fake bridge and what the editor holds afterwards. A test
 * first sets the bridge's answers with `script`, then calls `showFind`, which rebuilds the stage
 * and empties the request log, then opens Find, types, and calls `settled` before it reads
 * anything. `shown` reads the DOM, `asked` the logged requests and `editorDo` the live editor. The
 * fixture entries hold known numbers of "the", so each tally can be worked out by hand. The last
 * group leaves the section out and runs the page operations on bare editors.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type Script } from './serve';
import { bookOf, openFindPage, showFind } from './find-page';

// Find and replace in Chromium: the Find section beside a real page editor over a scripted Book,
// the worker's counts answered by the fake bridge.
let harness: Harness;
/**
 * Assigned in `beforeAll`. The helpers below take it as a default parameter, which is evaluated at
 * each call, so they may be defined before it is set.
 */
let page: Page;

// The clock option matters: `settled` moves the page's clock forward by hand, while timers and
// animation frames also go on by themselves.
beforeAll(async () => {
  harness = await startHarness();
  page = await openFindPage(harness, { clock: 'running' });
});
// The optional call lets the teardown pass when the harness failed to start and `harness` was
// never assigned.
afterAll(() => harness?.close());
// The page outlives each test, so scripted answers and preferences would leak into the next one.
// Both go back to a known state here; the request log is emptied later, by `showFind`.
beforeEach(async () => {
  await script(page, {});
  await page.evaluate(() => (window as any).finding.prefer({ titles: 'wrap', focus: true }));
});

/** Answers the fake bridge gives from now on, by request name (single answers only). */
function script(on: Page, answers: Script): Promise<void> {
  // The callback runs in the browser, so `answers` is passed as an argument and has to be
  // serializable.
  return on.evaluate((answers) => {
    const { script } = (window as any).fake;
    // The object is emptied and refilled in place, not replaced, so any other reference to it sees
    // the new answers too. Deleting first keeps an earlier test's answer from surviving under a
    // name the new script leaves out.
    for (const name of Object.keys(script)) delete script[name];
    Object.assign(script, answers);
  }, answers);
}

/**
 * The part of a logged request that the tests compare.
 */
type Sent = { name: string; params: any };
/**
 * Gives the requests in the order they were sent, since the log was last emptied. Both `showFind`
 * and some tests empty it, so a count starts from there.
 */
const sent = (on = page): Promise<Sent[]> => on.evaluate(() => (window as any).fake.sent.map((r: any) => ({ name: r.name, params: r.params })));
/**
 * Keeps the sending order, so `.at(-1)` is the latest request of that name and the length says how
 * often it was asked.
 */
const asked = async (name: string, on = page) => (await sent(on)).filter((request) => request.name === name).map((request) => request.params);
/**
 * Goes through `snapshot` because a value returned from `evaluate` must be serializable, which a
 * live editor in the stage is not.
 */
const stage = (on = page) => on.evaluate(() => (window as any).finding.snapshot());
/**
 * Looks the operation up by name on the mounted section and waits for its promise if it returns
 * one. It works on the shared page only; a test with a page of its own must call `finding.find()`
 * itself.
 */
const call = (operation: string, ...args: unknown[]) =>
  page.evaluate(({ operation, args }) => (window as any).finding.find()[operation](...args), { operation, args });
/**
 * The script is a function body with `editor` and `find` in scope, so it needs an explicit
 * `return` to give a value. It takes the editor from the stage, so an entry with a text must be
 * showing.
 */
const editorDo = <T>(script: string, on = page): Promise<T> =>
  on.evaluate((script) => new Function('editor', 'find', script)((window as any).finding.stage.editor, (window as any).finding.page), script);
/**
 * The editor's current content as it would be serialized, not the DOM, so the washes do not appear
 * in it.
 */
const pageHTML = () => editorDo<string>('return editor.getHTML()');
const text = (selector: string) => page.locator(selector).first().textContent();

/** What the section shows: tally, where part, rows (title and count), outcome and the page's washes. */
async function shown(on = page) {
  // Everything is read in one `evaluate`, so the parts belong to the same moment. The washes are
  // counted by element, and the current match carries the general class as well, so it is
  // included: three matches with one chosen give 3.
  return on.evaluate(() => {
    const region = document.querySelector('[role="search"]')!;
    return {
      tally: region.querySelector('.tally')!.textContent,
      where: region.querySelector('.where')?.textContent ?? null,
      rows: [...region.querySelectorAll('.find-row')].map((row) => `${row.querySelector('.sb-name')!.textContent} ${row.querySelector('.sb-n')!.textContent}`),
      current: region.querySelector('[aria-current="true"] .sb-name')?.textContent ?? null,
      outcome: (region.querySelector('.outcome') as HTMLElement).hidden ? null : region.querySelector('.outcome')!.textContent,
      washes: document.querySelectorAll('.text .find-and-replace-result').length,
      chosen: document.querySelector('.text .find-and-replace-result-current')?.textContent ?? null,
    };
  });
}

/** The pause in typing after which the section searches. */
const typingPause = 200;

/** Jumps the page's clock past the typing pause, then waits until every request is answered and the answers are drawn. */
async function settled(on = page) {
  // The order matters. Before the pause has passed no search has been sent, so nothing would be
  // pending and the next wait would end too soon. Running the clock first fires the delayed
  // search.
  await on.clock.runFor(typingPause);
  // Also waits for replies that a later search has overtaken, which the test of slow replies
  // relies on.
  await on.waitForFunction(() => (window as any).fake.pending() === 0);
  // `requestAnimationFrame` is used directly as the promise's executor, so the frame callback is
  // the resolve function.
  await on.evaluate(() => new Promise(requestAnimationFrame));
}

/**
 * Each entry's title equals its id, so the rows read "One 3" and the like.
 */
const lighthouse = bookOf({ chapters: ['One', 'Two', 'Three', 'Four'] });
/**
 * "the" stands 3 times in One, 2 in Two, never in Three and 4 times in Four, 9 in all. Three
 * serves where the open page must have no match of its own. "sea" stands once, in One.
 */
const texts = {
  One: '<p>the lamp, the keeper</p><p>and the sea</p>',
  Two: '<p>the gulls and the rocks</p>',
  Three: '<p>nothing here</p>',
  Four: '<p>the the the the</p>',
};

describe('searching the page and the Book', () => {
  test('typing "the" washes the page and tallies "1 of 9" in 3 Chapters; Next past the last match opens the next Chapter with matches', async () => {
    // The worker deliberately reports 1 for One, although the page holds 3. Were its count used,
    // the total would be 1 + 2 + 4 = 7 instead of 3 + 2 + 4 = 9.
    await script(page, { findInBook: { reply: [{ chapterId: 'One', count: 1 }, { chapterId: 'Two', count: 2 }, { chapterId: 'Four', count: 4 }] } });
    await showFind(page, lighthouse, texts, 'One');
    await call('open');
    // The three keys come 30 ms apart, well within the 200 ms pause, so they must lead to a single
    // request.
    await page.getByLabel('Find', { exact: true }).pressSequentially('the', { delay: 30 });
    await settled();
    // One ask for the whole word typed, after the pause; the page's own count of 3 wins over the worker's 1.
    expect(await asked('findInBook')).toEqual([{ bookId: 'book', find: 'the', matchCase: false, wholeWord: false }]);
    // Three has no matches and gets no row, which is why four Chapters give "in 3 Chapters".
    expect(await shown()).toMatchObject({ tally: '1 of 9', where: ' in 3 Chapters', rows: ['One 3', 'Two 2', 'Four 4'], current: 'One', washes: 3, chosen: 'the' });
    // Enter in the find field steps through One's own matches, so no entry is opened yet.
    for (const tally of ['2 of 9', '3 of 9']) {
      await page.keyboard.press('Enter');
      expect((await shown()).tally).toBe(tally);
    }
    // One's third match was the last, so this step has to open another entry. That takes time,
    // hence the waits that follow.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'Two');
    expect((await stage()).opened).toEqual(['Two']);
    // The Chapter id changes before the new page has its matches, so the test also waits for a
    // current match to be drawn.
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    // The position counts on from the entries before it: 3 in One, plus the first in Two, makes 4.
    expect(await shown()).toMatchObject({ tally: '4 of 9', current: 'Two', washes: 2 });
    // The keyboard came back to the find field, and the new page's first match is selected.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find');
    // Position 0 is before the paragraph and its text starts at 1, so the leading "the" spans 1 to
    // 4.
    expect(await editorDo('const { from, to } = editor.state.selection; return [from, to]')).toEqual([1, 4]);
    // Previous from the first match of Two goes back to One at its last match.
    await page.keyboard.press('Shift+Enter');
    // Waits for the entry first and the match second, as on the way forward. Otherwise Two's
    // current match, still drawn, could satisfy the second wait.
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'One');
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    expect(await shown()).toMatchObject({ tally: '3 of 9', current: 'One' });
  });
});

test('the find field shows the keyboard with the app’s 2-pixel ring round its line, and none once the keyboard leaves', async () => {
  await showFind(page, lighthouse, texts, 'One');
  await call('open');
  // Reads the computed style, so the ring is checked as the browser applies it, whichever rule
  // sets it.
  const ring = () => page.locator('.find-line').evaluate((line) => { const style = getComputedStyle(line); return `${style.outlineStyle} ${style.outlineWidth}`; });
  // Polls until the field has focus, since the ring is drawn only while the keyboard is there.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find');
  expect(await ring()).toBe('solid 2px');
  await page.getByRole('button', { name: 'Close find' }).focus();
  // Only the style is compared, since the width says nothing once no outline is drawn.
  expect((await ring()).startsWith('none')).toBe(true);
});

describe('searching the page and the Book: counts and steps', () => {
  // The last row shows that a note with a `group` counts as a Lore Entry even without a `kind`,
  // while one with neither counts as a Note.
  test.each([
    ['Chapters alone', bookOf({ chapters: ['One'] }), 'Chapter'],
    ['Chapters and a Lore Entry', bookOf({ chapters: ['One'], notes: [{ id: 'Ned', title: 'Ned', kind: 'character' }] }), 'Chapter and Lore Entry'],
    ['Chapters and a Note', bookOf({ chapters: ['One'], notes: [{ id: 'Sources', title: 'Sources', kind: 'research' }] }), 'Chapter and Note'],
    [
      'all three',
      bookOf({ chapters: ['One'], notes: [{ id: 'Ned', title: 'Ned', group: 'g1' }, { id: 'Sources', title: 'Sources' }] }),
      'Chapter, Lore Entry and Note',
    ],
  ])('an empty find field with %s: the hint, no tally, no washes, both arrows off', async (_, book, kinds) => {
    await showFind(page, book, { One: '<p>the sea</p>' }, 'One');
    await call('open');
    // Lets the typing pause go by, so that the empty request list below proves no search was
    // merely waiting to be sent.
    await settled();
    expect(await text('.find-results')).toBe(`Type a name or a few words to find them in every ${kinds}. Enter goes to the next.`);
    expect(await shown()).toMatchObject({ tally: '', where: null, rows: [], washes: 0 });
    expect(await page.getByRole('button', { name: 'Previous match' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Next match' }).isDisabled()).toBe(true);
    expect(await asked('findInBook')).toEqual([]);
  });

  // "sea" has three letters, so three Backspaces bring the field back to empty.
  test('emptying the field after a search takes the washes away and shows the hint again', async () => {
    await showFind(page, lighthouse, texts, 'One');
    await call('open');
    await page.keyboard.insertText('sea');
    await settled();
    expect((await shown()).washes).toBe(1);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await settled();
    expect(await shown()).toMatchObject({ tally: '', washes: 0, rows: [] });
    expect(await text('.find-results')).toContain('Type a name');
  });

  test('a slow reply for an earlier search never overwrites the counts of a later one', async () => {
    // Uses a page of its own, since a list of answers has to be scripted as the page opens: the
    // first request gets the first answer and the second the next.
    const slow = await openFindPage(harness, {
      clock: 'running',
      script: { findInBook: [{ after: 2000, reply: [{ chapterId: 'Two', count: 5 }] }, { reply: [{ chapterId: 'Four', count: 4 }] }] },
    });
    await showFind(slow, lighthouse, texts, 'Three');
    await slow.evaluate(() => (window as any).finding.find().open());
    await slow.keyboard.insertText('sea');
    // Runs only the clock and does not call `settled`, which would wait for the slow reply and so
    // remove the overlap this test needs.
    await slow.clock.runFor(typingPause);
    // Selecting everything first makes the next text replace "sea" rather than follow it.
    await slow.keyboard.press('Control+a');
    await slow.keyboard.insertText('the');
    await slow.clock.runFor(typingPause);
    // Checked once while the first reply is still 2 seconds away, and again below after it has
    // arrived. A late "Two 5" would show in the second check.
    expect((await shown(slow)).rows).toEqual(['Four 4']);
    await settled(slow);
    // The open page, Three, has no match, so the tally gives a total without a position.
    expect(await shown(slow)).toMatchObject({ tally: '4 matches', rows: ['Four 4'] });
    expect((await asked('findInBook', slow)).map((params) => params.find)).toEqual(['sea', 'the']);
    await slow.context().close();
  });

  // The Book's order here is Title page, One, Two, Ned. From Ned, Previous skips nothing but
  // entries without matches and stops at Two, while Next after Two passes One's and Ned's lack of
  // matches and starts over at Title page.
  test('with matches only in other entries: a total without position; Next goes on past the last Note to the first Front Matter page, Previous to the nearest earlier entry at its last match', async () => {
    const book = bookOf({ front: ['Title page'], chapters: ['One', 'Two'], notes: [{ id: 'Ned', title: 'Ned', kind: 'character' }] });
    const pages = { 'Title page': '<p>the title</p><p>the pen name</p>', One: '<p>nothing</p>', Two: '<p>the sea and the sky</p>', Ned: '<p>Role: keeper</p>' };
    await script(page, { findInBook: { reply: [{ chapterId: 'Title page', count: 2 }, { chapterId: 'Two', count: 2 }] } });
    await showFind(page, book, pages, 'Ned');
    await call('open');
    await page.keyboard.insertText('the');
    await settled();
    expect(await shown()).toMatchObject({ tally: '4 matches', where: ' in 1 Chapter · 1 page', washes: 0 });
    await page.keyboard.press('Shift+Enter');
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    expect((await stage()).chapterId).toBe('Two');
    // Two reads "the sea and the sky". Taking four characters before the selection tells its last
    // "the", which follows "and ", from its first.
    expect(await editorDo('const { from, to } = editor.state.selection; return editor.state.doc.textBetween(from - 4, to)')).toBe('and the');
    // Title page's 2 matches come first, so the second match of Two is 2 + 2 = 4.
    expect((await shown()).tally).toBe('4 of 4');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'Title page');
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    expect(await shown()).toMatchObject({ tally: '1 of 4', current: 'Title page' });
    expect((await stage()).opened).toEqual(['Two', 'Title page']);
  });

  // No other entry is reported with matches, so the steps go round within the page and `opened`
  // stays empty.
  test('with matches on the open page alone, Next after the last goes to the first and Previous before the first to the last', async () => {
    await showFind(page, lighthouse, texts, 'One');
    await call('open');
    await page.keyboard.insertText('the');
    await settled();
    expect((await shown()).tally).toBe('1 of 3');
    await page.keyboard.press('Shift+Enter');
    expect((await shown()).tally).toBe('3 of 3');
    await page.keyboard.press('Enter');
    expect((await shown()).tally).toBe('1 of 3');
    expect((await stage()).opened).toEqual([]);
  });

  test('groups with headings when several show, the where part in the order Chapters, pages, Lore Entries, Notes; a row click opens its entry', async () => {
    const book = bookOf({
      front: ['Dedication'],
      chapters: ['One', 'Two'],
      notes: [{ id: 'Ned', title: 'Ned', kind: 'character' }, { id: 'Sources', title: 'Sources', kind: 'research' }, { id: 'Misc', title: 'Misc' }],
    });
    // The total is 1 + 3 + 1200 + 1 + 2 + 1 = 1208, with One's 3 counted on the page. Dedication's
    // single match comes before One, so One's first match is number 2. The large count also checks
    // the thousands separator.
    await script(page, {
      findInBook: { reply: [{ chapterId: 'Dedication', count: 1 }, { chapterId: 'Two', count: 1200 }, { chapterId: 'Ned', count: 1 }, { chapterId: 'Sources', count: 2 }, { chapterId: 'Misc', count: 1 }] },
    });
    await showFind(page, book, { ...texts, Dedication: '<p>To the sea</p>' }, 'One');
    await call('open');
    await page.keyboard.insertText('the');
    await settled();
    expect(await shown()).toMatchObject({
      tally: '2 of 1,208',
      where: ' in 2 Chapters · 1 page · 1 Lore Entry · 2 Notes',
      rows: ['Dedication 1', 'One 3', 'Two 1,200', 'Ned 1', 'Sources 2', 'Misc 1'],
    });
    // With several groups each list takes its name from a heading through `aria-labelledby`, so
    // the test follows that id to the heading's text.
    const lists = await page.evaluate(() =>
      [...document.querySelectorAll('.find-results ul')].map((list) => document.getElementById(list.getAttribute('aria-labelledby')!)?.textContent),
    );
    expect(lists).toEqual(['Front Matter', 'Chapters', 'Lore', 'Notes']);
    // The button's accessible name has the word "matches", which the visible row text leaves out.
    expect(await page.getByRole('button', { name: 'Two 1,200 matches' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Sources 2 matches' }).click();
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'Sources');
    expect((await stage()).opened).toEqual(['Sources']);
  });

  test('with the titles preference "line" a long title stands on one line cut after a whole word, its tooltip the whole title', async () => {
    const title = 'The night the lamp went out over the northern rocks and nobody came';
    // `bookOf` makes the title equal to the id, so the Chapters are overridden to give this one a
    // long title.
    const book = { ...bookOf({ chapters: ['One'] }), chapters: [{ id: 'One', title }] };
    // Set for this test alone; `beforeEach` puts "wrap" back.
    await page.evaluate(() => (window as any).finding.prefer({ titles: 'line' }));
    await showFind(page, book, texts, 'One');
    await call('open');
    await page.keyboard.insertText('the');
    await settled();
    const row = page.locator('.find-row').first();
    expect(await row.getAttribute('title')).toBe(title);
    const name = await row.locator('.sb-name').textContent();
    // The pattern wants a letter right before the ellipsis, so a space left over at the cut would
    // fail.
    expect(name).toMatch(/^The night .*[a-z]…$/);
    // Drops the ellipsis, then checks that what remains is the unchanged beginning of the title.
    expect(title.startsWith(name!.slice(0, -1))).toBe(true);
    // The scroll width must fit the client width, which shows that the text itself was shortened
    // and is not just clipped by its box.
    expect(await row.locator('.sb-name').evaluate((element) => element.getClientRects().length === 1 && element.scrollWidth <= element.clientWidth)).toBe(true);
  });

  // Only Two has matches, so there is a single group. Its name moves to `aria-label`, as there is
  // no heading to refer to.
  test('one group labels its list by its name, with no heading', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'Two', count: 2 }] } });
    await showFind(page, lighthouse, texts, 'Three');
    await call('open');
    await page.keyboard.insertText('the');
    await settled();
    expect(await page.evaluate(() => [...document.querySelectorAll('.find-results ul')].map((list) => list.getAttribute('aria-label')))).toEqual(['Chapters']);
    expect(await page.locator('.find-results h3').count()).toBe(0);
  });

  test('the where part goes to a line of its own when one line would come within 12 px of the edge', async () => {
    const book = bookOf({ front: ['Dedication'], chapters: ['One', 'Two'], notes: [{ id: 'Ned', title: 'Ned', kind: 'character' }, { id: 'Misc', title: 'Misc' }] });
    await script(page, { findInBook: { reply: [{ chapterId: 'Dedication', count: 1 }, { chapterId: 'Ned', count: 1 }, { chapterId: 'Misc', count: 1 }] } });
    // Each call mounts the stage afresh at the given width, with the same counts, so only the room
    // for the summary differs between the two runs.
    const apart = async (sidebar: string) => {
      await showFind(page, book, texts, 'One', { sidebar });
      await call('open');
      await page.keyboard.insertText('the');
      await settled();
      // The layout is measured after drawing, so two more frames pass before its result is read.
      await page.evaluate(() => (window as any).finding.frames(2));
      return page.evaluate(() => {
        const summary = document.querySelector('.summary')!;
        const [tally, where] = [summary.querySelector('.tally')!, summary.querySelector('.where')!].map((part) => part.getBoundingClientRect());
        // Compares the attribute with the real geometry. The 1 pixel allowance takes up fractional
        // rounding of the boxes.
        return { apart: summary.hasAttribute('data-apart'), below: where.top >= tally.bottom - 1 };
      });
    };
    expect(await apart('40rem')).toEqual({ apart: false, below: false });
    expect(await apart('16rem')).toEqual({ apart: true, below: true });
  });

  test('an outside change of another entry drops its page count so the worker’s stands, and counts are asked again', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'One', count: 3 }, { chapterId: 'Two', count: 2 }] } });
    // Two is shown first so that its page counts its own 2 matches. That count has to outlive the
    // move to One.
    await showFind(page, lighthouse, texts, 'Two');
    await call('open');
    await page.keyboard.insertText('the');
    await settled();
    await page.getByRole('button', { name: 'One 3 matches' }).click();
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'One');
    // Two's page counted 2, which now stands over whatever the worker says of it.
    await script(page, { findInBook: { reply: [{ chapterId: 'One', count: 3 }, { chapterId: 'Two', count: 7 }] } });
    // A change of the Book asks for the counts again but does not name an entry whose text
    // changed, so Two keeps 2 although the worker now says 7.
    await page.evaluate(() => (window as any).fake.raise('bookChanged', { book: { id: 'book' } }));
    await settled();
    expect((await shown()).rows).toEqual(['One 3', 'Two 2']);
    // This event names Two, so its remembered page count no longer holds and the worker's 7 takes
    // its place.
    await page.evaluate(() => (window as any).fake.raise('chapterChanged', { bookId: 'book', chapterId: 'Two' }));
    await settled();
    expect((await shown()).rows).toEqual(['One 3', 'Two 7']);
    // One request for the typed search and one for each event. Opening One by its row asked for
    // nothing new.
    expect((await asked('findInBook')).length).toBe(3);
  });
  test('the checkboxes search again at once; Arrow Down goes from the field down the rows and Arrow Up back to the field', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'Two', count: 2 }, { chapterId: 'Four', count: 4 }] } });
    // The text gives a different count for each setting: "The", "the" and the start of "theirs"
    // are 3; Match case drops "The" and leaves 2; Whole word then drops "theirs" and leaves 1.
    await showFind(page, lighthouse, { ...texts, One: '<p>The lamp, the keeper, theirs</p>' }, 'One');
    await call('open');
    await page.keyboard.insertText('the');
    await settled();
    expect((await shown()).washes).toBe(3);
    // No `settled` follows, since a checkbox must search without the typing pause.
    await page.getByRole('checkbox', { name: 'Match case' }).check();
    expect((await asked('findInBook')).at(-1)).toEqual({ bookId: 'book', find: 'the', matchCase: true, wholeWord: false });
    expect((await shown()).washes).toBe(2);
    await page.getByRole('checkbox', { name: 'Whole word' }).check();
    expect((await shown()).washes).toBe(1);
    await page.getByLabel('Find', { exact: true }).focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);
    // The rows are One, Two and Four. After the first press, three more go to Two, to Four and
    // then stay on Four, the last row. Three presses up then pass Two and One and reach the field.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toContain('One');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toContain('Four');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Find');
  });
});

describe('opening, seeking and closing', () => {
  // The limits are met exactly: 1 to 101 spans 100 characters and 1 to 102 spans 101. In the third
  // case 2 to 7 runs from "ne" in the first paragraph over the boundary to "t" in the second.
  test.each([
    ['a selection of 100 characters in one paragraph becomes the find text', `<p>${'a'.repeat(100)}</p><p>b</p>`, [1, 101], 'a'.repeat(100)],
    ['a selection of 101 characters leaves the find text as it was', `<p>${'a'.repeat(101)}</p><p>b</p>`, [1, 102], 'before'],
    ['a selection across two paragraphs leaves the find text as it was', '<p>one</p><p>two</p>', [2, 7], 'before'],
  ])('%s', async (_, html, [from, to], expected) => {
    await showFind(page, lighthouse, { One: html }, 'One');
    await call('open');
    // Puts a known text in the field before closing, so that a selection which is not taken over
    // shows as "before" after reopening.
    await page.keyboard.insertText('before');
    await call('close');
    await editorDo(`editor.commands.setTextSelection({ from: ${from}, to: ${to} })`);
    await call('open');
    expect(await page.getByLabel('Find', { exact: true }).inputValue()).toBe(expected);
  });

  test('Escape in the find field closes Find, takes the washes away and gives the page the keyboard with the last match selected', async () => {
    await showFind(page, lighthouse, texts, 'One');
    await call('open', true);
    await page.keyboard.insertText('the');
    await settled();
    // Searching chose the first match at 1 to 4, and this moves to the second at 11 to 14, the
    // selection expected after Escape.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (document.querySelector('[role="search"]') as HTMLElement).hidden)).toBe(true);
    expect((await shown()).washes).toBe(0);
    expect((await stage()).shows).toEqual([true, false]);
    expect(await editorDo('return [editor.view.hasFocus(), editor.state.selection.from, editor.state.selection.to]')).toEqual([true, 11, 14]);
    // The texts stay; the replace row shows again only when asked for.
    await call('open');
    expect(await page.getByLabel('Find', { exact: true }).inputValue()).toBe('the');
    expect(await page.getByLabel('Replace with').count()).toBe(0);
  });

  test('seek across the Book goes to the first entry in the Book’s order with matches, whole words by default', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'Two', count: 1 }, { chapterId: 'Four', count: 1 }] } });
    // "gulls" stands before "gull" on this page, so the single wash shows that only the whole word
    // counts. The plain text would give 2.
    await showFind(page, lighthouse, { ...texts, Two: '<p>gulls, then the gull</p>' }, 'Three');
    // The open page, Three, does not have the word, so the seek has to wait for the worker's
    // counts before it can choose Two.
    await call('seek', 'gull', true);
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'Two');
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    expect(await asked('findInBook')).toEqual([{ bookId: 'book', find: 'gull', matchCase: false, wholeWord: true }]);
    expect(await shown()).toMatchObject({ washes: 1, tally: '1 of 2' });
    expect(await page.getByRole('checkbox', { name: 'Whole word' }).isChecked()).toBe(true);
  });

  test('seek on the page alone reveals its first match and leaves the other entries to the counts', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'Two', count: 2 }] } });
    await showFind(page, lighthouse, texts, 'One');
    await call('seek', 'the', false, false);
    await settled();
    // One's 3 matches and the worker's 2 for Two make 5. Although Two has matches too, the seek
    // stays on the open page.
    expect(await shown()).toMatchObject({ tally: '1 of 5', washes: 3 });
    expect((await stage()).opened).toEqual([]);
  });
});

describe('replacing', () => {
  /** Searches `find` with the replace row shown and `replaceWith` typed in it. */
  async function ready(find: string, replaceWith: string) {
    // Passing true shows the replace row. Without it there is no "Replace with" field for the next
    // lines to fill.
    await call('open', true);
    await page.getByLabel('Find', { exact: true }).fill(find);
    await page.getByLabel('Replace with').fill(replaceWith);
    await settled();
  }

  // The page replaces its own 3 matches, and the outcome adds what the worker reports: 3 + 2 = 5
  // in One and Two, or 3 + 2 + 1 = 6 with Ned. The optional fourth item scripts further answers
  // for one case.
  test.each([
    [
      'Chapters alone: the total, the places and the Snapshots',
      { replaced: [{ chapterId: 'Two', count: 2 }] },
      'Replaced 5 in 2 Chapters. The text before is kept in their Snapshots.',
    ],
    [
      'a Note among the places: only what was replaced, since Notes keep no Snapshots',
      { replaced: [{ chapterId: 'Two', count: 2 }, { chapterId: 'Ned', count: 1 }] },
      'Replaced 6 in 2 Chapters and 1 Lore Entry.',
    ],
    [
      'the page’s own Snapshot refused: only what was replaced, since the text before was not kept',
      { replaced: [{ chapterId: 'Two', count: 2 }] },
      'Replaced 5 in 2 Chapters.',
      { keepSnapshot: { error: 'The Snapshot could not be stored.', after: 150 } },
    ],
  ] as [string, object, string, Script?][])('Replace all with %s', async (_, reply, outcome, answers = {}) => {
    const book = bookOf({ chapters: ['One', 'Two'], notes: [{ id: 'Ned', title: 'Ned', kind: 'character' }] });
    await script(page, { findInBook: { reply: [{ chapterId: 'Two', count: 2 }] }, replaceInBook: { reply: { book, ...reply } }, ...answers });
    await showFind(page, book, texts, 'One');
    await ready('the', 'a');
    const before = await pageHTML();
    // Empties the log, so the search requests made by `ready` do not shift the positions checked
    // below.
    await page.evaluate(() => ((window as any).fake.sent.length = 0));
    await page.getByRole('button', { name: 'Replace all' }).click();
    // The outcome is hidden until the whole run is over, so its appearance is the sign that the
    // requests have been answered.
    await page.waitForFunction(() => !(document.querySelector('.outcome') as HTMLElement).hidden);
    expect((await shown()).outcome).toBe(outcome);
    // The text before goes as a Snapshot first, then the worker replaces everywhere but here.
    const requests = await sent();
    // The Snapshot must carry the HTML from before the replacement, so it has to be sent first.
    // `except` names the open entry, whose matches the page replaces itself; otherwise both sides
    // would change the same text.
    expect(requests.slice(0, 2)).toEqual([
      { name: 'keepSnapshot', params: { bookId: 'book', chapterId: 'One', html: before } },
      { name: 'replaceInBook', params: { bookId: 'book', find: 'the', matchCase: false, wholeWord: false, replaceWith: 'a', except: 'One' } },
    ]);
    // The old counts no longer hold after replacing, so the section asks for them again.
    expect(requests[2].name).toBe('findInBook');
    expect((await stage()).replaced).toEqual([{ book, ...reply }]);
    expect(await pageHTML()).toBe('<p>a lamp, a keeper</p><p>and a sea</p>');
    // One undo step takes the page's replacements back.
    await editorDo('editor.commands.undo()');
    expect(await pageHTML()).toBe(before);
  });

  test('Replace all with no match anywhere says "Nothing to replace."', async () => {
    // The counts promise 2 matches in Two, but the worker replaces none. The outcome therefore has
    // to follow the worker's reply and not the earlier counts.
    await script(page, { findInBook: { reply: [{ chapterId: 'Two', count: 2 }] }, replaceInBook: { reply: { book: lighthouse, replaced: [] } } });
    await showFind(page, lighthouse, texts, 'Three');
    await ready('the', 'a');
    await page.getByRole('button', { name: 'Replace all' }).click();
    await page.waitForFunction(() => !(document.querySelector('.outcome') as HTMLElement).hidden);
    expect((await shown()).outcome).toBe('Nothing to replace.');
    // The page changed nothing, so there is no earlier text to keep.
    expect(await asked('keepSnapshot')).toEqual([]);
    expect((await asked('replaceInBook'))[0].except).toBe('Three');
  });

  test('with no page editor the counts are the worker’s alone, Next does nothing and Replace all asks for every entry', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'Two', count: 2 }] }, replaceInBook: { reply: { book: lighthouse, replaced: [{ chapterId: 'Two', count: 2 }] } } });
    // Leaving Three out of the texts is what makes the stage show no page editor for it.
    const { Three: _missing, ...others } = texts;
    await showFind(page, lighthouse, others, 'Three');
    await ready('the', 'a');
    expect((await shown()).tally).toBe('2 matches');
    await page.getByRole('button', { name: 'Next match' }).click();
    expect((await stage()).opened).toEqual([]);
    await page.getByRole('button', { name: 'Replace all' }).click();
    await page.waitForFunction(() => !(document.querySelector('.outcome') as HTMLElement).hidden);
    expect((await shown()).outcome).toBe('Replaced 2 in 1 Chapter. The text before is kept in their Snapshots.');
    // Without an editor no page replaces its own matches, so no entry may be left out; `except` is
    // null.
    expect((await asked('replaceInBook'))[0].except).toBeNull();
    expect(await asked('keepSnapshot')).toEqual([]);
  });

  test('Replace all that the worker refuses leaves the page replaced, one undo step, and says why', async () => {
    // The page's replacement does not depend on the worker's. After the refusal the page stays
    // changed, and a single undo must bring the full text back.
    await script(page, { replaceInBook: { error: 'That Book is not open.' } });
    await showFind(page, lighthouse, texts, 'One');
    await ready('the', 'a');
    await page.getByRole('button', { name: 'Replace all' }).click();
    await page.waitForFunction(() => !(document.querySelector('.outcome') as HTMLElement).hidden);
    expect((await shown()).outcome).toBe('Not replaced: That Book is not open.');
    expect(await pageHTML()).toBe('<p>a lamp, a keeper</p><p>and a sea</p>');
    await editorDo('editor.commands.undo()');
    expect(await pageHTML()).toBe(texts.One);
  });

  test('Replace with no match on the page moves to the next entry with matches; on its last match it replaces and moves on again', async () => {
    await script(page, { findInBook: { reply: [{ chapterId: 'One', count: 3 }, { chapterId: 'Four', count: 2 }] } });
    // Four takes Two's text, so it holds 2 matches, as the worker says. Three, the open page,
    // holds none.
    await showFind(page, lighthouse, { ...texts, Four: texts.Two }, 'Three');
    await ready('the', 'a');
    // With nothing to replace here, the first press only moves on. One comes before Three, so the
    // next entry with matches is Four, and its text must arrive untouched.
    await page.getByRole('button', { name: 'Replace', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('.text .find-and-replace-result-current'));
    expect((await stage()).opened).toEqual(['Four']);
    expect(await pageHTML()).toBe(texts.Two);
    // Replaces the first "the" and chooses the second. The next press replaces that one, finds no
    // more on the page and goes on to One.
    await page.getByLabel('Replace with').press('Enter');
    expect(await pageHTML()).toBe('<p>a gulls and the rocks</p>');
    expect((await shown()).chosen).toBe('the');
    await page.getByLabel('Replace with').press('Enter');
    // Past the last entry the steps go on from the first; Four's page saved its text as it went.
    await page.waitForFunction(() => (window as any).finding.stage.chapterId === 'One');
    expect((await stage()).opened).toEqual(['Four', 'One']);
    expect((await asked('saveChapter')).at(-1)).toEqual({ bookId: 'book', chapterId: 'Four', html: '<p>a gulls and a rocks</p>' });
  });

  test('while a Snapshot is shown Replace and Replace all are off, and Next leaves it for the first match after the cursor', async () => {
    await showFind(page, lighthouse, texts, 'One', { reading: true });
    // Position 8 lies inside "lamp", after the match at 1 to 4 and before the one at 11 to 14.
    // Next must therefore choose the second match, not the first.
    await editorDo('editor.commands.setTextSelection(8)');
    await ready('the', 'a');
    expect(await shown()).toMatchObject({ tally: '3 matches', chosen: null });
    expect(await page.getByRole('button', { name: 'Replace', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Replace all' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Next match' }).click();
    // One call back to the live page is enough; after it the match is selected and the tally has
    // its position again.
    expect((await stage()).backs).toBe(1);
    expect(await editorDo('return [editor.state.selection.from, editor.state.selection.to]')).toEqual([11, 14]);
    expect((await shown()).tally).toBe('2 of 3');
  });

  test('a Replace all from another window replaces on the page as one undo step, keeps a Snapshot first and leaves this window’s washes as they were', async () => {
    await showFind(page, lighthouse, texts, 'One');
    await call('open');
    await page.keyboard.insertText('lamp');
    await settled();
    // Clears the log so that `keepSnapshot` can be compared as the only request of its name.
    await page.evaluate(() => ((window as any).fake.sent.length = 0));
    // An edit made just before the replacement. It must be in the Snapshot and must survive the
    // undo, which shows that the replacement does not join it in one undo step.
    await editorDo("editor.commands.insertContentAt(1, 'Lit ')");
    // The search differs from this window's own in text and options, yet "lamp" must stay washed
    // afterwards. The capitals find the lower-case words because case is ignored.
    await call('replaceForAnotherWindow', { find: 'THE', matchCase: false, wholeWord: true }, 'a');
    expect(await pageHTML()).toBe('<p>Lit a lamp, a keeper</p><p>and a sea</p>');
    expect(await asked('keepSnapshot')).toEqual([{ bookId: 'book', chapterId: 'One', html: '<p>Lit the lamp, the keeper</p><p>and the sea</p>' }]);
    expect(await shown()).toMatchObject({ washes: 1, tally: '1 match' });
    await editorDo('editor.commands.undo()');
    expect(await pageHTML()).toBe('<p>Lit the lamp, the keeper</p><p>and the sea</p>');
  });
});

describe('the page find operations', () => {
  // Builds a new editor at each call, so the content, search and undo history start fresh. The
  // script gets the same `editor` and `find` names as in `editorDo`.
  const bare = (html: string, script: string, note = false) =>
    page.evaluate(
      ({ html, script, note }) => new Function('editor', 'find', script)((window as any).finding.editor(html, note), (window as any).finding.page),
      { html, script, note },
    );

  // On this text "THE" gives 3 because a match may run across formatting, as in the half-bold
  // "the". "he" as a whole word is found only in "he said". "c.t" would find "cat" if it were read
  // as a pattern, so 0 proves it is not.
  test.each([
    ['letter case ignored', { find: 'THE', matchCase: false, wholeWord: false }, 3],
    ['Match case', { find: 'The', matchCase: true, wholeWord: false }, 1],
    ['Whole word leaves a word inside another', { find: 'he', matchCase: false, wholeWord: true }, 1],
    ['taken literally', { find: 'c.t', matchCase: false, wholeWord: false }, 0],
    ['nothing for an empty text', { find: '', matchCase: false, wholeWord: false }, 0],
  ])('searchPage: %s', async (_, search, count) => {
    const found = await bare('<p>The cat, the <strong>th</strong>e</p><p>he said</p>', `find.searchPage(editor, ${JSON.stringify(search)}); return find.pageMatches(editor)`);
    // `current` is null in each case: searching alone washes the matches and chooses none.
    expect(found).toEqual({ count, current: null });
  });

  test('showMatch counts back from the last with a negative index and does nothing past the end; matchAfterCursor finds from the selection', async () => {
    const found = await bare(
      '<p>a b a b a</p>',
      `find.searchPage(editor, { find: 'a', matchCase: false, wholeWord: false });
       const seen = [];
       find.showMatch(editor, -1); seen.push([find.pageMatches(editor).current, editor.state.selection.from]);
       find.showMatch(editor, 3); seen.push([find.pageMatches(editor).current, editor.state.selection.from]);
       editor.commands.setTextSelection(4); seen.push(find.matchAfterCursor(editor));
       editor.commands.setTextSelection(10); seen.push(find.matchAfterCursor(editor));
       return seen;`,
    );
    // The three "a" start at 1, 5 and 9. Index -1 is the last, index 2 at 9; index 3 does not
    // exist, so nothing moves. From position 4 the next match is index 1, and from 10 there is
    // none.
    expect(found).toEqual([[2, 9], [2, 9], 1, null]);
  });

  test('replaceMatch replaces only a current match, as its own undo step even right after typing', async () => {
    const found = await bare(
      '<p>one two one</p>',
      `find.searchPage(editor, { find: 'one', matchCase: false, wholeWord: false });
       const none = find.replaceMatch(editor, '1');
       const untouched = editor.getHTML();
       editor.commands.insertContentAt(12, '!');
       find.showMatch(editor, 0);
       const ran = find.replaceMatch(editor, '1');
       const after = [editor.getHTML(), find.pageMatches(editor).current];
       editor.commands.undo();
       return { none, untouched, ran, after, undone: editor.getHTML() };`,
    );
    // Without a current match the call returns false and changes nothing. After the replacement
    // the remaining "one" becomes index 0 and is current. The undo brings "one" back but keeps the
    // "!", so the two edits are separate steps.
    expect(found).toEqual({ none: false, untouched: '<p>one two one</p>', ran: true, after: ['<p>1 two one!</p>', 0], undone: '<p>one two one!</p>' });
  });

  test('replaceAllOnPage gives the count before replacing and replaces as one undo step, in a Note too', async () => {
    const found = await bare(
      '<p>Role:  the  keeper</p><p>the end</p>',
      `find.searchPage(editor, { find: 'the', matchCase: false, wholeWord: false });
       editor.commands.insertContentAt(1, 'x');
       const count = find.replaceAllOnPage(editor, 'a');
       const after = editor.getHTML();
       editor.commands.undo();
       return { count, after, undone: editor.getHTML() };`,
      true,
    );
    // The count is taken before the text changes, since no match is left afterwards. The undo
    // restores both places at once and leaves the "x" typed before, and the double spaces come
    // through unchanged.
    expect(found.count).toBe(2);
    expect(found.after).toBe('<p>xRole:  a  keeper</p><p>a end</p>');
    expect(found.undone).toBe('<p>xRole:  the  keeper</p><p>the end</p>');
  });
});
