/*
 * Checks the panel by pressing real keys and reading back what the page shows. Each test calls
 * `screen` for a page of its own, while the one kit is shared and closed at the end. The worker
 * there answers from `answers`, which a test may change before it asks, and `gate` holds back an
 * answer so that its arrival can be timed. What the page asked is read from `window.requests`, and
 * events from the app are played in with `window.raise`. Things that should happen are polled for;
 * things that should not are checked after a fixed pause, as there is nothing to wait on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from '../kit/serve';
import { caretTaken } from '../editor/caret';

// The Synonyms panel on the writing screen in the system Chromium, against a worker of the test's
// own: what opens it, what it lists and how the keys move in it, the chosen word put in place in
// the writer's capitals and formatting as one undo step, and the answers and choices it drops.
let kit: Kit;
// The config path is resolved against this module's own URL, so the tests run the same from
// whichever directory they are started.
beforeAll(async () => {
  kit = await startKit(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
});
// `kit` is still undefined if `startKit` failed; the optional call keeps that failure from being
// followed by a second one here.
afterAll(() => kit?.close());

/**
 * The language is passed on with each request, so the expected requests carry `en-GB`. The chapter
 * ids must match the keys of `texts`, from which `readChapter` answers.
 */
const view = {
  id: 'b1',
  title: 'Salt and Iron',
  folder: '/books/salt',
  language: 'en-GB',
  trimSize: '6x9',
  dailyTarget: null,
  startOfDay: null,
  streak: null,
  frontMatter: [],
  chapters: [
    { id: 'c1', title: 'One', words: 9 },
    { id: 'c2', title: 'Two', words: 1 },
  ],
  backMatter: [],
  notes: [],
  loreGroups: [],
  copyright: null,
};

/**
 * "Happy" is bold and "calm" italic so that a replaced word can be checked for keeping its
 * formatting. Many tests compare this wording letter for letter or count key presses through it,
 * so changing it means changing them.
 */
const texts: Record<string, string> = {
  c1: '<p><strong>Happy</strong> days came. The sea was <em>calm</em> and wide.</p>',
  c2: '<p>Gulls.</p>',
};

/**
 * Builds one meaning with empty lists where none are given. Without a definition the key is left
 * out altogether, rather than being present with the value undefined.
 */
const meaning = (words: string[], extra: { opposites?: string[]; narrower?: string[]; definition?: string } = {}) => ({
  part: 'adjective',
  words,
  opposites: extra.opposites ?? [],
  narrower: extra.narrower ?? [],
  ...(extra.definition ? { definition: extra.definition } : {}),
});

/** Eight meanings of "happy", the first with opposites and more exact words, the last written as markup. */
const happy = [
  {
    word: 'happy',
    meanings: [
      meaning(['glad', 'joyful'], { opposites: ['sad'], narrower: ['elated', 'merry'], definition: 'feeling joy' }),
      ...[2, 3, 4, 5, 6, 7].map((n) => meaning([`w${n}a`, `w${n}b`])),
      meaning(['<i>bold</i>']),
    ],
  },
  { word: 'hap', meanings: [{ ...meaning(['luck']), part: 'noun' }] },
];

type Answer = (params: Record<string, unknown>) => unknown;

/**
 * What a test gets from `screen`: the page, and the means to steer the worker behind it.
 */
interface Fixture {
  page: Page;
  /** Answers `synonyms` by the word asked; a word not listed has none. */
  answers: Record<string, unknown>;
  /** Makes the next `synonyms` wait until the returned function is called (with a sentence, it is refused). */
  gate(): (refusal?: string) => void;
  /**
   * Messages of exceptions the page did not catch, gathered from just before the editor is
   * mounted.
   */
  errors: string[];
}

/**
 * Opens a page with the editor on chapter `c1` and returns once the editor has the keyboard. The
 * handlers look into `answers` at the moment of each request, so a test can still add or replace
 * entries after this returns.
 */
async function screen(book: Record<string, unknown> = view, size: { width?: number; height?: number } = {}): Promise<Fixture> {
  // The keys are the words as they stand in the text, capitals included: "Happy" is found, "happy"
  // is not. A word without an entry gets an empty list, which is an answer and not a refusal.
  const answers: Record<string, unknown> = { Happy: happy, calm: [{ word: 'calm', meanings: [meaning(['still'])] }] };
  // First in, first out: each `synonyms` request takes the oldest gate, and a request that finds
  // none is answered without waiting.
  const gates: Promise<string | undefined>[] = [];
  const handlers: Record<string, Answer> = {
    readChapter: ({ chapterId }) => ({ html: texts[String(chapterId)] }),
    setSpelling: () => ({ checked: true }),
    synonyms: ({ word }) => answers[String(word)] ?? [],
  };
  const page = await kit.open({
    ...size,
    // Stands in for the worker. Throwing is how a request is refused, and a request name without a
    // handler is answered with null.
    worker: async (name, params) => {
      if (name === 'synonyms') {
        // The gate is taken before the first await, so requests are paired with gates in the order
        // they arrive, whichever gate is opened first.
        const waiting = gates.shift();
        const refusal = waiting ? await waiting : undefined;
        if (refusal) throw new Error(refusal);
      }
      return handlers[name]?.((params ?? {}) as Record<string, unknown>) ?? null;
    },
  });
  const errors: string[] = [];
  // Listening starts before the mount, so an exception thrown while the editor is being set up is
  // recorded too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.evaluate((props) => (window as any).kit.mount(props), { book, chapterId: 'c1', cursor: null, keptCursors: {} });
  await textbox(page).waitFor();
  // The textbox can be on the page before it has the keyboard, and keys pressed in that gap would
  // go elsewhere.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Chapter text');
  return {
    page,
    answers,
    errors,
    gate() {
      // A promise runs its executor at once, so `open` is set by the time it is returned; the `!`
      // tells the compiler so. The gate must be made before the key that asks, or that request
      // passes straight through.
      let open!: (refusal?: string) => void;
      gates.push(new Promise((resolve) => (open = resolve)));
      return open;
    },
  };
}

const textbox = (page: Page) => page.getByRole('textbox', { name: 'Chapter text' });
/**
 * Matches the panel only while its popover is showing, so a count of 0 means closed even if the
 * element is still in the document.
 */
const panel = (page: Page) => page.locator('.synonyms:popover-open');
/**
 * Exact, because a name is otherwise matched as a part of the text and without regard to capitals.
 */
const word = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
/**
 * The parameters of the `synonyms` requests so far, oldest first. The list is not emptied between
 * askings, so a test that asks several times sees them all.
 */
const asked = (page: Page) => page.evaluate(() => (window as any).requests.filter((r: { name: string }) => r.name === 'synonyms').map((r: { params: unknown }) => r.params));
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const pageHasKeyboard = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Chapter text');
const html = (page: Page) => textbox(page).innerHTML();

/** Puts the cursor at the page's start, on "Happy", and presses Shift+F7. */
async function askAtStart(page: Page): Promise<void> {
  // The editor puts its own selection back on the page a moment after it gets the keyboard, and
  // takes a cursor moved by the web view itself a moment after the move: neither is a writer's pace.
  await page.waitForTimeout(200);
  await page.keyboard.press('Control+Home');
  await page.waitForTimeout(50);
  await page.keyboard.press('Shift+F7');
}

// These tests cover the ways to ask, and the contents, size and place of the panel that follows.
describe('opening', () => {
  test('Shift+F7 on a word lists its meanings, the first five of each base form, with opposites and more exact words', async () => {
    const { page, errors } = await screen();
    await askAtStart(page);
    await panel(page).waitFor();
    // The word is asked as written, "Happy", while the panel's label and heading use the base form
    // from the answer, "happy".
    expect(await asked(page)).toEqual([{ word: 'Happy', language: 'en-GB' }]);
    expect(await panel(page).getAttribute('aria-label')).toBe('Synonyms for happy');
    expect(await panel(page).locator('h2').allTextContents()).toEqual(['happy', 'hap']);
    // Five of the eight meanings given for "happy" are listed until "More meanings" is pressed.
    expect(await panel(page).locator('[data-group="0"] .meanings > li').count()).toBe(5);
    expect(await panel(page).locator('.line').first().textContent()).toBe('adjective · feeling joy');
    expect(await panel(page).locator('.line').first().getAttribute('title')).toBe('feeling joy');
    // Reads the first meaning's rows as pairs of label and button texts. Opposites and more exact
    // words have rows of their own, whose labels repeat the meaning's line so that each makes
    // sense when read alone.
    const rows = await panel(page).locator('[data-group="0"] li').first().getByRole('group').evaluateAll((groups) =>
      groups.map((group) => [group.getAttribute('aria-label'), [...group.querySelectorAll('button')].map((button) => button.textContent)]),
    );
    expect(rows).toEqual([
      ['adjective · feeling joy', ['glad', 'joyful']],
      ['Opposite: adjective · feeling joy', ['sad']],
      ['More exact: adjective · feeling joy', ['elated', 'merry']],
    ]);
    // Only the first meaning has opposites and more exact words, so each of the two headings may
    // appear just once; a meaning without them must not show an empty row's heading.
    expect(await panel(page).getByText('Opposite', { exact: true }).count()).toBe(1);
    expect(await panel(page).getByText('More exact', { exact: true }).count()).toBe(1);
    // The keyboard is on the first word.
    expect(await focused(page)).toBe('glad');

    // "More meanings" shows them all and takes the keyboard to the sixth meaning's first word.
    await panel(page).getByRole('button', { name: 'More meanings' }).click();
    expect(await panel(page).locator('[data-group="0"] .meanings > li').count()).toBe(8);
    // The first five are "glad" and `w2` to `w5`, so the sixth, and the first newly shown, is
    // `w6`. The button disappears with the press, so the keyboard needs a new place to go.
    expect(await focused(page)).toBe('w6a');
    expect(await panel(page).getByRole('button', { name: 'More meanings' }).count()).toBe(0);
    // The thesaurus's texts are drawn as text.
    expect(await word(page, '<i>bold</i>').count()).toBe(1);
    // Had the word been put in as markup, there would be an `i` element here and no button with
    // the literal text.
    expect(await panel(page).locator('i').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('the panel hangs under the words without covering them, at most 60% of the window high, resting on a whole row', async () => {
    const { page, answers } = await screen();
    // Five meanings of 14 words and six further base forms are more than the panel can show at
    // once, which the checks on height and scrolling depend on.
    answers.Happy = [{ word: 'happy', meanings: Array.from({ length: 5 }, (_, n) => meaning(Array.from({ length: 14 }, (_, i) => `word${n}x${i}`))) }, ...Array.from({ length: 6 }, (_, n) => ({ word: `base${n}`, meanings: [meaning(['one', 'two'])] }))];
    await askAtStart(page);
    await panel(page).waitFor();
    // Measures the text itself through a range, as the panel is placed by the words.
    const words = await page.evaluate(() => {
      const range = document.createRange();
      const strong = document.querySelector('.ProseMirror strong')!;
      range.selectNodeContents(strong);
      return range.getBoundingClientRect().toJSON();
    });
    // Measured once the opening motion has ended.
    await page.waitForTimeout(250);
    const box = (await panel(page).boundingBox())!;
    // Half a pixel of slack here and below allows for positions that fall between whole pixels.
    expect(box.y).toBeGreaterThanOrEqual(words.bottom - 0.5);
    expect(Math.abs(box.x - words.left)).toBeLessThan(2);
    // 24 × 16 = 384 pixels; with 0 digits `toBeCloseTo` accepts a difference under 0.5.
    expect(box.width).toBeCloseTo(24 * 16, 0);
    const body = (await panel(page).locator('.body').boundingBox())!;
    // 700 × 0.6 = 420 pixels. No size is passed to `screen` in this test, so the figure relies on
    // the kit opening a window 700 pixels high.
    expect(body.height).toBeLessThanOrEqual(700 * 0.6 + 0.5);
    const scrolls = await panel(page).locator('.body').evaluate((element) => element.scrollHeight > element.clientHeight);
    expect(scrolls).toBe(true);
    // No meaning's line rests as the last thing in view without the words under it.
    await page.waitForTimeout(100);
    const cut = await panel(page).locator('.body').evaluate((element) => {
      // Looks for a meaning's line that is wholly above the foot while the words under it run
      // across it. With the foot at 400, a line ending at 390 and a row from 392 to 420 count as
      // cut; a row ending at 400 does not.
      const foot = element.getBoundingClientRect().bottom - 13;
      return [...element.querySelectorAll('.line')].some((line) => {
        const own = line.getBoundingClientRect();
        const row = line.nextElementSibling!.getBoundingClientRect();
        return own.bottom <= foot && row.bottom > foot && row.top < foot;
      });
    });
    expect(cut).toBe(false);
  });

  test('where there is no room below the words, the panel goes above them', async () => {
    const { page } = await screen(view, { height: 400 });
    const lines = '<p>Wave.</p>'.repeat(40);
    // Forty short paragraphs push "Happy" far down, so that it can be scrolled to the bottom edge
    // of a window only 400 pixels high.
    await page.evaluate((html) => (window as any).raise('chapterChanged', { bookId: 'b1', chapterId: 'c1', html }), `${lines}<p><strong>Happy</strong> days.</p>`);
    await expect.poll(() => page.locator('.ProseMirror strong').count()).toBe(1);
    await page.locator('.ProseMirror strong').evaluate((element) => element.scrollIntoView({ block: 'end' }));
    // The scrolling has to be over before the panel is asked for, since a scroll of the page
    // closes it.
    await page.waitForTimeout(150);
    await page.locator('.ProseMirror strong').click();
    await page.waitForTimeout(200);
    await page.keyboard.press('Shift+F7');
    await panel(page).waitFor();
    await page.waitForTimeout(250);
    const words = await page.evaluate(() => document.querySelector('.ProseMirror strong')!.getBoundingClientRect().toJSON());
    const box = (await panel(page).boundingBox())!;
    // Makes sure the setup worked: with the words below 300 of 400 pixels there is little room
    // under them, so the next check really tests the panel going above.
    expect(words.top).toBeGreaterThan(300);
    expect(box.y + box.height).toBeLessThanOrEqual(words.top + 0.5);
  });

  test.each([
    ['the right-click menu’s item', async (page: Page) => page.evaluate(() => (window as any).raise('menu', { item: 'synonyms' }))],
    ['a selection cutting into three words', async (page: Page) => {
      // From the middle of "Happy" to the middle of "came".
      await page.keyboard.press('Control+Home');
      // Two steps right leave the cursor after "Ha"; ten more with Shift select "ppy days c". The
      // request must still be for the whole words, "Happy days came".
      for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
      for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowRight');
      await page.keyboard.press('Shift+F7');
    }],
  ])('%s opens the panel too', async (name, how) => {
    const { page, answers } = await screen();
    answers['Happy days came'] = [{ word: 'happy days came', meanings: [meaning(['good times'])] }];
    // The menu case needs the cursor put on "Happy" first; the selection case does its own moving.
    // The two are told apart by the start of their names, so renaming a case affects this line and
    // the last check.
    if (name.startsWith('the right')) await page.keyboard.press('Control+Home');
    await page.waitForTimeout(50);
    await how(page);
    await panel(page).waitFor();
    expect((await asked(page)).map((params: { word: string }) => params.word)).toEqual([name.startsWith('the right') ? 'Happy' : 'Happy days came']);
  });

  // Each case tries a key and a menu item. In the first both would normally ask and only the
  // language forbids it; in the second the language is fine and the key and item are the wrong
  // ones.
  test.each([
    ['a Book whose Language has no thesaurus', { ...view, language: 'fr' }, 'Shift+F7', 'synonyms'],
    ['Shift+F7 with Ctrl held, or another menu item', view, 'Control+Shift+F7', 'options'],
  ])('%s asks nothing', async (_, book, key, item) => {
    const { page } = await screen(book);
    await page.keyboard.press('Control+Home');
    await page.keyboard.press(key);
    await page.evaluate((item) => (window as any).raise('menu', { item }), item);
    await page.waitForTimeout(200);
    expect(await asked(page)).toEqual([]);
    expect(await panel(page).count()).toBe(0);
  });

  test('a word with no synonyms shows only the sentence that says so, in a panel narrowed to it', async () => {
    const { page } = await screen();
    await page.keyboard.press('Control+End');
    // The cursor ends up right behind the last letter, which still counts as being on the word.
    // "Xyzzy" has no entry in `answers`, so the worker returns an empty list.
    await page.keyboard.type(' Xyzzy');
    await page.keyboard.press('Shift+F7');
    await panel(page).waitFor();
    // Compares the text of the whole panel, so a stray heading or button would fail it as well.
    expect(await panel(page).textContent()).toBe('No synonyms for “Xyzzy”.');
    expect(await panel(page).getAttribute('aria-label')).toBe('Synonyms for Xyzzy');
    // Narrowed means under 384 − 40 = 344 pixels, clearly less than the full width.
    expect((await panel(page).boundingBox())!.width).toBeLessThan(24 * 16 - 40);
    // The panel itself has the keyboard; Escape gives it back to the page.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('synonyms'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await panel(page).count()).toBe(0);
    expect(await pageHasKeyboard(page)).toBe(true);
  });
});

describe('choosing a word', () => {
  test('puts it in the writer’s capitals and formatting with the cursor after it, as one undo step of its own', async () => {
    const { page } = await screen();
    await textbox(page).click();
    await page.keyboard.press('Control+End');
    // Typed just before the choice so that there is an earlier edit which undoing the choice must
    // leave alone.
    await page.keyboard.type(' Then rain.');
    await askAtStart(page);
    await word(page, 'glad').click();
    expect(await panel(page).count()).toBe(0);
    expect(await html(page)).toBe('<p><strong>Glad</strong> days came. The sea was <em>calm</em> and wide. Then rain.</p>');
    expect(await pageHasKeyboard(page)).toBe(true);
    // Typing without moving first shows where the cursor was left: "Glad" becomes "Gladly" only if
    // it stands right after the new word.
    await page.keyboard.type('ly');
    expect(await textbox(page).textContent()).toMatch(/^Gladly days/);

    // The first undo takes back "ly" alone and the second the chosen word alone. "Then rain."
    // survives both, so the choice was joined to neither the typing before it nor the typing
    // after.
    await page.keyboard.press('Control+z');
    expect(await textbox(page).textContent()).toMatch(/^Glad days/);
    await page.keyboard.press('Control+z');
    expect(await html(page)).toBe('<p><strong>Happy</strong> days came. The sea was <em>calm</em> and wide. Then rain.</p>');
  });

  test('an italic word chosen by the keyboard stays italic; Enter and Space choose as a click does', async () => {
    const { page } = await screen();
    await page.getByText('calm').click();
    await page.keyboard.press('Shift+F7');
    await panel(page).waitFor();
    expect(await focused(page)).toBe('still');
    await page.keyboard.press('Enter');
    expect(await html(page)).toBe('<p><strong>Happy</strong> days came. The sea was <em>still</em> and wide.</p>');
    await askAtStart(page);
    await panel(page).waitFor();
    // One step right goes from "glad" to "joyful", which is put in as "Joyful" because the word it
    // replaces starts with a capital.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    expect(await textbox(page).textContent()).toMatch(/^Joyful days/);
  });

  test('text changed under the open panel is never replaced: the panel closes and nothing changes', async () => {
    const { page } = await screen();
    await askAtStart(page);
    await panel(page).waitFor();
    await page.evaluate(() => (window as any).raise('chapterChanged', { bookId: 'b1', chapterId: 'c1', html: '<p>Sunny days came.</p>' }));
    // The new text must be in the page before the choice is made. The panel is still open at this
    // point, offering words for a "Happy" that has gone.
    await expect.poll(() => textbox(page).textContent()).toBe('Sunny days came.');
    await word(page, 'glad').click();
    expect(await panel(page).count()).toBe(0);
    expect(await textbox(page).textContent()).toBe('Sunny days came.');
    expect(await pageHasKeyboard(page)).toBe(true);
  });
});

describe('keys in the panel', () => {
  test('the arrows, Home and End move across words, rows and sections, stopping at either end', async () => {
    const { page } = await screen();
    await askAtStart(page);
    await panel(page).waitFor();
    // Each pair is a key and the word that should have the keyboard after it. Left and Right run
    // on from row to row, as from "joyful" to "sad", and Up and Down go by rows. From "luck", Left
    // lands on `w5b`, so the "More meanings" button is passed over.
    const steps: [string, string][] = [
      ['ArrowLeft', 'glad'],
      ['ArrowRight', 'joyful'],
      ['ArrowRight', 'sad'],
      ['ArrowDown', 'elated'],
      ['ArrowDown', 'w2a'],
      ['ArrowUp', 'elated'],
      ['ArrowUp', 'sad'],
      ['ArrowUp', 'glad'],
      ['ArrowUp', 'glad'],
      ['End', 'luck'],
      ['ArrowRight', 'luck'],
      ['ArrowDown', 'luck'],
      ['ArrowLeft', 'w5b'],
      ['Home', 'glad'],
    ];
    const seen: string[] = [];
    for (const [key] of steps) {
      await page.keyboard.press(key);
      seen.push(await focused(page));
    }
    // Comparing the whole path at once shows on failure where it first went astray and what
    // followed.
    expect(seen).toEqual(steps.map(([, to]) => to));
    expect(await textbox(page).textContent()).toMatch(/^Happy days/);
  });

  test('Escape closes with the page’s selection as it was; a typed letter or Backspace closes and acts on the page', async () => {
    const { page } = await screen();
    await textbox(page).click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Shift+End');
    await caretTaken(textbox(page));
    await page.evaluate(() => (window as any).raise('menu', { item: 'synonyms' }));
    // Too many words: nothing happens.
    await page.waitForTimeout(150);
    expect(await panel(page).count()).toBe(0);

    await page.keyboard.press('Control+Home');
    // Only "H" is selected, yet "Happy" is what gets asked, as the list of requests further down
    // shows. Asking must not widen the writer's own selection, so after Escape it is "H" again.
    await page.keyboard.press('Shift+ArrowRight');
    await caretTaken(textbox(page));
    await page.keyboard.press('Shift+F7');
    await panel(page).waitFor();
    await page.keyboard.press('Escape');
    expect(await panel(page).count()).toBe(0);
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('H');

    // Just after "wide", before the full stop.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+F7');
    await panel(page).waitFor();
    await page.keyboard.press('x');
    expect(await panel(page).count()).toBe(0);
    expect(await textbox(page).textContent()).toBe('Happy days came. The sea was calm and widex.');

    await page.keyboard.press('Shift+F7');
    await panel(page).waitFor();
    // The list starts with "Happy", so the earlier try with the whole line selected sent no
    // request at all.
    expect((await asked(page)).map((params: { word: string }) => params.word)).toEqual(['Happy', 'wide', 'widex']);
    // This panel holds only the sentence for a word without synonyms; Backspace must reach the
    // page from there too, taking "widex" back to "wide".
    await page.keyboard.press('Backspace');
    expect(await panel(page).count()).toBe(0);
    expect(await textbox(page).textContent()).toBe('Happy days came. The sea was calm and wide.');
  });

  test('a click outside, a scroll of the page and a resize each close the panel', async () => {
    const { page } = await screen();
    // The resize comes last because the new window size stays for the rest of the test. The scroll
    // is a dispatched event, so it does not depend on the short chapter having anything to scroll.
    for (const closing of [
      () => page.mouse.click(5, 690),
      () => page.locator('.scroller').first().evaluate((element) => element.dispatchEvent(new Event('scroll'))),
      () => page.setViewportSize({ width: 880, height: 690 }),
    ]) {
      // A click outside may leave the keyboard somewhere else, so the page is given it again
      // before each new asking.
      await textbox(page).focus();
      await askAtStart(page);
      await panel(page).waitFor();
      await closing();
      await expect.poll(() => panel(page).count()).toBe(0);
    }
  });
});

describe('answers dropped', () => {
  test('only the latest asking’s answer shows; a refused answer shows nothing and the page keeps the keyboard', async () => {
    const { page, gate } = await screen();
    // Both gates are made before asking: the first request waits on `first` and the second on
    // `second`, which lets the answers come back in reverse order.
    const first = gate();
    const second = gate();
    await askAtStart(page);
    await page.keyboard.press('Shift+F7');
    await expect.poll(() => asked(page).then((list) => list.length)).toBe(2);
    second();
    await panel(page).waitFor();
    // With the panel closed, an outdated answer that still got through would show by opening it
    // again.
    await page.keyboard.press('Escape');
    first();
    await page.waitForTimeout(200);
    expect(await panel(page).count()).toBe(0);

    // The gate is made and opened at once with a refusal, so the next request fails without a
    // wait.
    gate()('The thesaurus file ends too soon');
    await page.keyboard.press('Shift+F7');
    await expect.poll(() => asked(page).then((list) => list.length)).toBe(3);
    await page.waitForTimeout(200);
    expect(await panel(page).count()).toBe(0);
    expect(await pageHasKeyboard(page)).toBe(true);
  });

  test.each([
    ['typing in the page before the answer comes', async (page: Page) => page.keyboard.type('O')],
    ['the page going before the answer comes', async (page: Page) => page.evaluate(() => (window as any).kit.call('open', 'c2'))],
  ])('%s drops it', async (_, meanwhile) => {
    const { page, gate, errors } = await screen();
    const answer = gate();
    await askAtStart(page);
    // The request must be on its way before the page is changed; otherwise the case would test an
    // asking that never happened.
    await expect.poll(() => asked(page).then((list) => list.length)).toBe(1);
    await meanwhile(page);
    answer();
    await page.waitForTimeout(250);
    expect(await panel(page).count()).toBe(0);
    // An answer arriving after its chapter has gone must not raise an exception in the page
    // either.
    expect(errors).toEqual([]);
  });

  test('a cursor moved while the panel’s script loads asks nothing; asking again there asks for the word there', async () => {
    const { page } = await screen();
    let loaded!: () => void;
    const held = new Promise<void>((resolve) => (loaded = resolve));
    // Holds back the panel's script, which is fetched on the first asking, so the route has to be
    // set before any key is pressed.
    await page.route(/Synonyms\.svelte/, async (route) => {
      await held;
      await route.continue();
    });
    await askAtStart(page);
    // Just after "wide", before the full stop.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await caretTaken(textbox(page));
    loaded();
    await page.waitForTimeout(300);
    // No request goes out while the script is loading. By the time it has loaded the cursor has
    // left "Happy", so the asking is given up and not sent for either word.
    expect(await asked(page)).toEqual([]);
    expect(await panel(page).count()).toBe(0);

    await page.keyboard.press('Shift+F7');
    await panel(page).waitFor();
    expect((await asked(page)).map((params: { word: string }) => params.word)).toEqual(['wide']);
  });
});
