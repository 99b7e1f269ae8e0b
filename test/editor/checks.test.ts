/*
 * Drives one shared page, cleared before each test, on which checkPage makes an editor and
 * attaches two watchers that pile up what they are told in window.told and window.sentences. The
 * operations of marks.checks then run on that editor, reached by its index 0, and the tests set
 * the marks drawn against the last summary told. The two can differ, since Flags that are hidden
 * or far from the screen are counted without being drawn. Where it matters whether work was put
 * off, marks.idle.asked is set to 0 first and read afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';

// The Prose Checks on the page in Chromium: asking, the marks and counts, edits dropping Flags,
// ticking, Languages and focus mode, the current Check, stepping through Flags and sentences,
// and which marks are drawn round the screen.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open({ page: { file: 'marks.html', ready: 'marks' }, width: 1000, height: 800 });
  page.setDefaultTimeout(10_000);
});
afterAll(() => harness?.close());
// The page and its editors outlive a test, and the helpers below reach the editor by the fixed
// index 0, so each test has to start without the editors of the one before.
beforeEach(() => page.evaluate(() => (window as any).marks.clear()));

/**
 * One drawn mark, which is not always one Flag: a Flag that runs across formatting is drawn in
 * pieces, and each piece is an entry of its own.
 */
type Drawn = { text: string; check: string; title: string };
const flags = (): Promise<Drawn[]> => page.evaluate(() => (window as any).marks.flags(0));
const texts = async () => (await flags()).map((flag) => flag.text);

/** Makes editor 0 of `html` and keeps every summary its watcher is told in `window.told`. */
async function checkPage(html: string): Promise<void> {
  await page.evaluate((html) => {
    const w = window as any;
    const at = w.marks.editor(html);
    // Emptied for each new editor. Both watchers are told the present state as soon as they are
    // attached, so there is a last summary to read before any check has been asked for.
    w.told = [];
    w.sentences = [];
    w.marks.checks.watchChecks(w.marks.editors[at], (summary: unknown) => w.told.push(summary));
    w.marks.checks.watchSentences(w.marks.editors[at], (list: unknown) => w.sentences.push(list));
  }, html);
}

/** Runs an operation of the check on editor 0 with the given arguments, awaiting what it gives. */
function op(name: string, ...args: unknown[]): Promise<any> {
  // An editor cannot travel between the page and the test, so the name and arguments go in, the
  // editor is looked up there, and only the plain result comes back once its promise settles.
  return page.evaluate(({ name, args }) => {
    const { marks } = window as any;
    return marks.checks[name](marks.editors[0], ...args);
  }, { name, args });
}

const lastSummary = () => page.evaluate(() => (window as any).told.at(-1));
/**
 * Turns the text into a function of `editor` inside the page. A script gives something back only
 * through its own `return`; those that just change the editor go without.
 */
const editorDo = (script: string) => page.evaluate((script) => new Function('editor', script)((window as any).marks.editors[0]), script);

describe('asking for a check', () => {
  test('marks the Flags with their reasons, counts them, settles once whole, and leaves the undo history alone', async () => {
    await checkPage('<p>She ran. She ran. She ran the the race.</p><h2>The the Storm</h2><p>Plain words here.</p>');
    expect(await lastSummary()).toEqual({ checked: false, checking: false, changed: false, counts: {}, current: null });
    // Taken before the check and compared after it: drawing marks must not add a step to Undo.
    const depth = await editorDo('return window.marks.undoDepth(editor.state)');
    // The English Checks have not loaded here: they are listed, find nothing and do not hold the check up.
    await op('runChecks', 'en', ['long-sentences', 'doubled-words', 'repeated-openers', 'cliches']);
    // The marks come in the order of the text: two for the three sentences opening with “She”,
    // then “the the”, then the heading's “The the”, whose reason gives the word in lower case.
    expect(await flags()).toEqual([
      { text: 'She', check: 'repeated-openers', title: 'Repeated opener: “She”' },
      { text: 'She', check: 'repeated-openers', title: 'Repeated opener: “She”' },
      { text: 'the the', check: 'doubled-words', title: 'Doubled word: “the”' },
      { text: 'The the', check: 'doubled-words', title: 'Doubled word: “the”' },
    ]);
    // A Check that was asked for and found nothing is counted as 0 and not left out, as
    // long-sentences and cliches are here.
    expect(await lastSummary()).toEqual({
      checked: true,
      checking: false,
      changed: false,
      counts: { 'long-sentences': 0, 'doubled-words': 2, 'repeated-openers': 2, cliches: 0 },
      current: null,
    });
    // The watcher also has to hear that a check is under way, not only how it ended.
    expect(await page.evaluate(() => (window as any).told.some((summary: any) => summary.checking))).toBe(true);
    expect(await editorDo('return window.marks.undoDepth(editor.state)')).toBe(depth);
    expect(await editorDo('return window.marks.checks.checked(editor.state)')).toBe(true);

    // Asking again over paragraphs unchanged since marks everything at once, without an idle slice.
    await op('clearChecks');
    expect(await flags()).toEqual([]);
    expect((await lastSummary()).checked).toBe(false);
    const at = await page.evaluate(async () => {
      const { marks } = window as any;
      // Set to 0 after the first check, so that any idle slice the second asking needed would
      // show.
      marks.idle.asked = 0;
      const settled = marks.checks.runChecks(marks.editors[0], 'en', ['doubled-words', 'repeated-openers']);
      // Read before `settled` is awaited: all four marks must be there in the same turn, which is
      // possible because the results for unchanged paragraphs outlast clearChecks.
      const drawn = marks.flags(0).length;
      await settled;
      return { drawn, asked: marks.idle.asked };
    });
    expect(at).toEqual({ drawn: 4, asked: 0 });
  });

  test('on screen first: the Flags in view are drawn before the rest of a long Chapter is checked', async () => {
    // Each of the 2000 paragraphs holds one doubled word, so the count of doubled-words also tells
    // how many paragraphs have been checked.
    const paragraphs = Array.from({ length: 2000 }, (_, i) => `<p>Line ${i} of the the long text, and so it goes on and on. ${'Then it went on again and again. '.repeat(4)}</p>`).join('');
    await checkPage(paragraphs);
    const order = await page.evaluate(async () => {
      const { marks } = window as any;
      const editor = marks.editors[0];
      const seen: { flags: number; checking: boolean }[] = [];
      // A second watcher next to the one from checkPage. It reads a missing count as 0, since the
      // summary it is told before the check has no counts yet.
      const stop = marks.checks.watchChecks(editor, (summary: any) => seen.push({ flags: summary.counts['doubled-words'] ?? 0, checking: summary.checking }));
      await marks.checks.runChecks(editor, 'fr', ['doubled-words']);
      stop();
      return seen;
    });
    // Looks for a summary that already has Flags while the check still runs; fewer than 2000 in it
    // means the rest had not been waited for.
    const partial = order.find((summary) => summary.checking && summary.flags > 0);
    expect(partial!.flags).toBeLessThan(2000);
    expect(order.at(-1)).toEqual({ flags: 2000, checking: false });
  });

  test('a 20,000-word paragraph is checked over several slices and gets the Flags it gets whole', async () => {
    const result = await page.evaluate(async () => {
      const { marks } = window as any;
      const sentence = 'She walked the the long road to the sea and back again before the light went out. ';
      // Seventeen words 1250 times over make 21,250. The trim takes off the last space, so the
      // string handed to checkParagraph below is the paragraph's own text.
      const text = sentence.repeat(1250).trim();
      const at = marks.editor(`<p>${text}</p>`);
      marks.idle.asked = 0;
      await marks.checks.runChecks(marks.editors[at], 'fr');
      // The same text checked in one go gives the number to match; a Flag lost or found twice
      // where two slices meet would change the count.
      const whole = marks.shared.checkParagraph(text, 'fr', marks.shared.checksFor('fr'));
      const expected = Object.values(whole).flat().length;
      return { slices: marks.idle.asked, expected, marked: marks.checks.proseChecksKey.getState(marks.editors[at].state).decorations.find().length };
    });
    expect(result.slices).toBeGreaterThan(1);
    expect(result.marked).toBe(result.expected);
    // The text has only 1250 doubled words, so a total above 2000 means that Flags of other Checks
    // are being compared too.
    expect(result.expected).toBeGreaterThan(2000);
  });
});

describe('the marks of a paragraph', () => {
  test('cover the flagged words across formatting and line breaks, on the page of a Chapter but not of a Note', async () => {
    await checkPage('<p>See <strong>the</strong> the<br>cat cat, <em>dog</em> dog.</p>');
    await op('runChecks', 'fr', ['doubled-words']);
    // Three Flags make five marks. Where formatting changes inside a Flag it is drawn in two
    // pieces, the second with its leading space, and each piece carries the whole reason as its
    // title.
    expect(await texts()).toEqual(['the', ' the', 'cat cat', 'dog', ' dog']);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.prose-flag')].map((flag) => flag.title))).toEqual([
      'Doubled word: “the”',
      'Doubled word: “the”',
      'Doubled word: “cat”',
      'Doubled word: “dog”',
      'Doubled word: “dog”',
    ]);

    // The page component hands the operations to the writing screen; a Note's page has no check.
    const other = await harness.open();
    // The second page is closed even when an operation in it throws, since the harness stays open
    // for the tests that follow.
    try {
      const drawn = await other.evaluate(async () => {
        const { harness } = window as any;
        const chapter = await harness.mount('Page', { html: '<p>A dog dog ran.</p><p>A cat cat sat.</p>' });
        await harness.call(chapter, 'runChecks', 'fr', ['doubled-words']);
        const marked = [...document.querySelectorAll('.prose-flag')].map((flag) => flag.textContent);
        // Not awaited, because the step has already moved the selection when the call returns; the
        // lines below read the chosen words from it.
        harness.call(chapter, 'nextFlag', 'doubled-words', { first: true });
        const editor = harness.props(chapter).editor;
        const chosen = editor.state.doc.textBetween(editor.state.selection.from, editor.state.selection.to);
        // The Chapter goes before the Note is mounted, so the count over the whole document covers
        // the Note's marks alone.
        harness.unmount(chapter);
        const note = await harness.mount('Page', { html: '<p>A dog dog ran.</p>', column: true });
        await harness.call(note, 'runChecks', 'fr');
        return { marked, chosen, inNote: document.querySelectorAll('.prose-flag').length };
      });
      expect(drawn).toEqual({ marked: ['dog dog', 'cat cat'], chosen: 'dog dog', inNote: 0 });
    } finally {
      await other.close();
    }
  });
});

  test('a Flag inside another keeps its own mark, Check and tooltip, and the pointer over it reads its reason', async () => {
    const sentence =
      'When the rain came down on the town at the end of the day she saw the boats drift out and he felt the wind rise ' +
      'while I could see the lights and they heard the bells ring out as we noticed the tide turn and she knew that he ' +
      'wondered why I thought it seemed to matter';
    await checkPage(`<p>${sentence}</p>`);
    const seen = await page.evaluate(async (sentence) => {
      const { marks } = window as any;
      // Awaited before the check, or the English Checks would be listed and find nothing, leaving
      // no inner Flags to compare.
      await marks.shared.loadChecks('en');
      const on = ['long-sentences', 'cliches', 'filter-words'];
      await marks.checks.runChecks(marks.editors[0], 'en', on);
      const found = marks.shared.checkParagraph(sentence, 'en', on);
      // What checkParagraph finds in the bare text is the expected list. For each inner Flag the
      // page must hold one element with its reason and exactly its words.
      const inner = [...found.cliches, ...found['filter-words']].map((flag: any) => {
        const elements = [...marks.editors[0].view.dom.querySelectorAll(`.prose-flag[data-check="${flag.check}"]`)].filter(
          (element: any) => element.title === flag.reason && element.textContent === sentence.slice(flag.from, flag.to),
        );
        const box = elements[0]?.getBoundingClientRect();
        // Probes the middle of the mark and climbs from the topmost element there to the nearest
        // title, which is the tooltip a pointer at that spot would show.
        const pointed = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[title]');
        return { reason: flag.reason, marks: elements.length, tooltip: (pointed as HTMLElement | undefined)?.title };
      });
      // The inner Flags can split the long one into several elements, so its pieces are gathered.
      // Joining leaves out a piece nested in another piece of the same Check, so that no words are
      // taken twice.
      const long = [...marks.editors[0].view.dom.querySelectorAll('.prose-flag[data-check="long-sentences"]')];
      return {
        words: found['long-sentences'].map((flag: any) => flag.reason),
        inner,
        filterMarks: marks.editors[0].view.dom.querySelectorAll('.prose-flag[data-check="filter-words"]').length,
        longTitles: [...new Set(long.map((element: any) => element.title))],
        longText: long.filter((element: any) => !element.parentElement.closest('[data-check="long-sentences"]')).map((element: any) => element.textContent).join(''),
      };
    }, sentence);
    expect(seen.words).toEqual(['Long sentence: 58 words']);
    // One cliché and nine filter words.
    expect(seen.inner).toHaveLength(10);
    for (const flag of seen.inner) expect(flag).toEqual({ reason: flag.reason, marks: 1, tooltip: flag.reason });
    expect(seen.inner.map((flag) => flag.reason)).toContain('Cliché: “at the end of the day”');
    expect(seen.filterMarks).toBe(9);
    // The long sentence is marked over all of its words, inner Flags and all.
    expect(seen.longTitles).toEqual(['Long sentence: 58 words']);
    expect(seen.longText).toBe(sentence);
  });

describe('edits after a check', () => {
  // Each row has an edit as a script and the Flags that outlive it. Typing remakes the first
  // paragraph and the split remakes the second, so each loses one Flag; the join makes one new
  // paragraph of both and loses both. Position 19 is where the second paragraph's text starts:
  // sixteen characters from 1 end at 17, and a closing and an opening token follow.
  test.each([
    ['typing in the first paragraph', 'editor.commands.insertContentAt(5, "ah ")', ['dog dog']],
    ['splitting the second at its very end', 'editor.chain().setTextSelection(editor.state.doc.content.size - 1).splitBlock().run()', ['the the']],
    ['joining the two', 'editor.chain().setTextSelection(19).joinBackward().run()', []],
  ])('%s takes away the Flags of the paragraphs it makes and moves the rest', async (_, edit, left) => {
    await checkPage('<p>See the the cat.</p><p>A dog dog ran.</p>');
    await op('runChecks', 'fr', ['doubled-words']);
    expect(await texts()).toEqual(['the the', 'dog dog']);
    await editorDo(edit);
    expect(await texts()).toEqual(left);
    // An edit does not undo the check: `checked` stays true, `changed` says that the text has
    // moved on, and the count falls along with the marks.
    expect(await lastSummary()).toMatchObject({ checked: true, changed: true, counts: { 'doubled-words': left.length } });
    // Gives a check of the new paragraphs time to show itself; none may start before it is asked
    // for.
    await page.waitForTimeout(300);
    expect(await texts()).toEqual(left);
    // The next asking checks the new paragraphs.
    await op('runChecks', 'fr', ['doubled-words']);
    // Two in each row, because none of the edits breaks up either doubled word.
    expect((await texts()).length).toBe(2);
  });
});

describe('ticks, Languages and focus mode', () => {
  test('ticking checks the asked paragraphs still unchanged; unticking and ticking again only redraw', async () => {
    await checkPage('<p>She sat. She sat. She sat the the end.</p><p>He ran. He ran. He ran.</p>');
    await op('runChecks', 'fr', ['doubled-words']);
    // Changes the second paragraph after it was asked for, which takes it out of what a newly
    // ticked Check may look at.
    await editorDo('editor.commands.insertContentAt(editor.state.doc.content.size - 1, " Yes.")');
    await op('showChecks', 'fr', ['doubled-words', 'repeated-openers']);
    await page.waitForFunction(() => (window as any).told.at(-1).checking === false);
    // Nothing from “He ran. He ran. He ran.”, though its openers repeat: ticking does not check a
    // paragraph changed since the asking. The first paragraph is unchanged and gets its two
    // openers.
    expect(await texts()).toEqual(['She', 'She', 'the the']);
    expect((await lastSummary()).counts).toEqual({ 'doubled-words': 1, 'repeated-openers': 2 });

    await op('showChecks', 'fr', ['repeated-openers', 'long-sentences']);
    // Unticking takes effect at once. The wait below is for long-sentences, which is ticked here
    // for the first time and has to go over the text before its 0 can be counted.
    expect(await texts()).toEqual(['She', 'She']);
    await page.waitForFunction(() => (window as any).told.at(-1).checking === false);
    expect((await lastSummary()).counts).toEqual({ 'long-sentences': 0, 'repeated-openers': 2 });
    // Both Checks have been over this text before, so ticking them again has to draw all three
    // marks in the same turn, without an idle slice and without a summary that is still checking.
    const again = await page.evaluate(() => {
      const { marks } = window as any;
      marks.idle.asked = 0;
      marks.checks.showChecks(marks.editors[0], 'fr', ['doubled-words', 'repeated-openers']);
      return { drawn: marks.flags(0).length, asked: marks.idle.asked, whole: !(window as any).told.at(-1).checking };
    });
    expect(again).toEqual({ drawn: 3, asked: 0, whole: true });

    // Focus mode hides the marks and keeps the counts; leaving it shows the same marks.
    const told = await page.evaluate(() => (window as any).told.length);
    // null in place of a Language hides the marks. The ticks sent along, or none at all, are no
    // news to the watcher either, so `told` must not grow.
    await op('showChecks', null, ['long-sentences']);
    expect(await texts()).toEqual([]);
    await op('showChecks', null);
    expect(await page.evaluate(() => (window as any).told.length)).toBe(told);
    await op('showChecks', 'fr', ['doubled-words', 'repeated-openers']);
    expect(await texts()).toEqual(['She', 'She', 'the the']);
    expect((await lastSummary()).counts).toEqual({ 'doubled-words': 1, 'repeated-openers': 2 });

    // A new Language clears the check.
    await op('showChecks', 'de', ['doubled-words']);
    expect(await texts()).toEqual([]);
    // The check is gone and not just hidden, unlike in focus mode: the counts are empty and coming
    // back to it would mean asking again.
    expect(await lastSummary()).toMatchObject({ checked: false, counts: {} });
  });
});

describe('the current Check and stepping', () => {
  test('the current Check is that of the narrowest Flag holding the cursor, also right after its last character', async () => {
    // 45 words and then “dog dog end.” make one sentence of 48, so the doubled word lies inside a
    // long-sentence Flag.
    const long = Array.from({ length: 45 }, (_, i) => `w${i}`).join(' ');
    await checkPage(`<p>${long} dog dog end.</p>`);
    await op('runChecks', 'fr', ['long-sentences', 'doubled-words']);
    const cursorAt = async (position: number) => {
      await editorDo(`editor.commands.setTextSelection(${position})`);
      return (await lastSummary()).current;
    };
    // The position before the first “dog”: the paragraph's text starts at 1, `long` fills its own
    // length, and the space after it adds one more.
    const start = long.length + 2;
    expect(await cursorAt(start + 2)).toBe('doubled-words');
    // “dog dog” has seven characters, so this is right behind its last one and still counts as
    // inside. At `start + 9` the cursor stands in “end”, which only the long sentence holds.
    expect(await cursorAt(start + 7)).toBe('doubled-words');
    expect(await cursorAt(start + 9)).toBe('long-sentences');
  });

  // Each paragraph is thirteen characters between two tokens, so the texts start at 1, 16 and 31.
  // That makes 16 the start of “two two”, 33 a place inside “tri tri” and 44 the very end of the
  // last paragraph.
  test.each([
    ['a cursor at the start chooses the first Flag', 1, {}, 'one one'],
    ['a cursor at a Flag’s start chooses that Flag', 16, {}, 'two two'],
    ['past the last Flag it wraps to the first', 44, {}, 'one one'],
    ['past the last Flag without wrapping there is none', 44, { wrap: false }, null],
    ['with first it is the first wherever the cursor is', 33, { first: true }, 'one one'],
  ])('next Flag: %s', async (_, cursor, options, chosen) => {
    await checkPage('<p>one one here.</p><p>two two here.</p><p>tri tri here.</p>');
    await op('runChecks', 'fr', ['doubled-words', 'long-sentences']);
    await editorDo(`editor.commands.setTextSelection(${cursor})`);
    const stretch = await op('nextFlag', 'doubled-words', options);
    const selected = await editorDo('const { from, to } = editor.state.selection; return editor.state.doc.textBetween(from, to)');
    // nextFlag gives null when there is nothing to step to; the words selected then say nothing
    // about the step and are left out.
    expect(stretch ? selected : null).toBe(chosen);
    if (chosen) expect(await page.evaluate(() => document.querySelector('.prose-flag-chosen')?.textContent)).toBe(chosen);
    // This Check was run and found nothing, so there is no Flag to wrap round to either.
    expect(await op('nextFlag', 'long-sentences')).toBeNull();
  });

  test('with a Flag selected the next one follows; stepping while the check is half done finishes it first', async () => {
    const paragraphs = Array.from({ length: 800 }, (_, i) => `<p>Line ${i} of the long text.</p>`);
    paragraphs.push('<p>At the end end.</p>');
    await checkPage(paragraphs.join(''));
    const steps = await page.evaluate(() => {
      const { marks } = window as any;
      const editor = marks.editors[0];
      // Deliberately not awaited: the steps below run in the same turn, before the rest of the
      // check could go on by itself.
      void marks.checks.runChecks(editor, 'fr', ['doubled-words']);
      // The only Flag is in the last of 801 paragraphs, so finding it means the check was finished
      // inside this call. The summary read next must already say so.
      const first = marks.checks.nextFlag(editor, 'doubled-words', { first: true });
      const summary = (window as any).told.at(-1);
      const next = marks.checks.nextFlag(editor, 'doubled-words');
      return { first, next, checking: summary.checking, counts: summary.counts };
    });
    expect(steps.checking).toBe(false);
    expect(steps.counts).toEqual({ 'doubled-words': 1 });
    // The step after the selected Flag wraps round, and with a single Flag in the Chapter it
    // arrives where it was.
    expect(steps.next).toEqual(steps.first);
    expect(await editorDo('const { from, to } = editor.state.selection; return editor.state.doc.textBetween(from, to)')).toBe('end end');
  });
});

describe('sentence lengths', () => {
  test('are told once the Chapter is whole, headings left out, with the sentence holding the selection', async () => {
    await checkPage('<h2>A Title here</h2><p>One two three. Four five.</p><p>Six.</p>');
    // The one null is what the watcher was told on being attached: there are no lengths before a
    // check.
    expect(await page.evaluate(() => (window as any).sentences)).toEqual([null]);
    await op('runChecks', 'fr', ['doubled-words']);
    const told = await page.evaluate(() => (window as any).sentences.at(-1));
    // The positions are the document's. The heading takes up 0 to 14, so the next text starts at
    // 15 and “One two three.” ends at 29; after a space, “Four five.” runs from 30 to 40. Nothing
    // is selected in any of them yet, so `current` is null.
    expect(told).toEqual({
      sentences: [
        { from: 15, to: 29, words: 3 },
        { from: 30, to: 40, words: 2 },
        { from: 42, to: 46, words: 1 },
      ],
      current: null,
    });
    // An index past either end is held to the nearest sentence: 9 gives the third and last, whose
    // index 2 becomes `current`, and -3 gives the first.
    expect(await op('chooseSentence', 9)).toEqual({ from: 42, to: 46 });
    expect((await page.evaluate(() => (window as any).sentences.at(-1))).current).toBe(2);
    expect(await op('chooseSentence', -3)).toEqual({ from: 15, to: 29 });
    await op('clearChecks');
    expect(await page.evaluate(() => (window as any).sentences.at(-1))).toBeNull();
    // Clearing the check took the list away, so there is no sentence to choose, not even the
    // first.
    expect(await op('chooseSentence', 0)).toBeNull();
  });
});

describe('drawing near the screen', () => {
  // The window is 800 px high. With blocks of 300 px it shows 50 to 52, so marks are drawn from 30
  // to 72; with blocks of 54 px it shows 100 to 114, so they are drawn from 70 to 144.
  test.each([
    ['3 blocks on screen draw 20 blocks either way', 300, 50, 50 - 20, 52 + 20],
    ['15 blocks on screen draw 30 either way', 54, 100, 100 - 30, 114 + 30],
  ])('%s', async (_, height, top, first, last) => {
    const paragraphs = Array.from({ length: 300 }, (_, i) => `<p>b${i} b${i}</p>`).join('');
    await checkPage(paragraphs);
    await page.evaluate(({ height, top }) => {
      const style = document.createElement('style');
      style.id = 'tall';
      style.textContent = `.text p { height: ${height}px; margin: 0; } .text .ProseMirror > * { margin: 0 !important; } body { margin: 0 }`;
      // The page is shared, so the style of an earlier row may still be in the head; it goes
      // before the new height comes in.
      document.getElementById('tall')?.remove();
      document.head.append(style);
      const { editors } = (window as any).marks;
      // The 2 px go just past the block's upper edge, so that the block above it is off the screen
      // and `top` is the first one seen.
      window.scrollTo(0, editors[0].view.dom.getBoundingClientRect().top + top * height + 2);
    }, { height, top });
    await op('runChecks', 'fr', ['doubled-words']);
    const drawn = await texts();
    expect(drawn[0]).toBe(`b${first} b${first}`);
    expect(drawn.at(-1)).toBe(`b${last} b${last}`);
    // All 300 are counted although only 43 marks are drawn in the first row and 75 in the second:
    // drawing is limited to the stretch, checking is not.
    expect((await lastSummary()).counts).toEqual({ 'doubled-words': 300 });
  });

  test('after a scroll the stretch is worked out again only once the screen leaves its inner part', async () => {
    const paragraphs = Array.from({ length: 300 }, (_, i) => `<p>b${i} b${i}</p>`).join('');
    await checkPage(paragraphs);
    const scrollTo = (block: number) =>
      page.evaluate((block) => {
        // Called several times in this test, so it takes up the style element that is there and
        // makes one only when there is none.
        const style = document.getElementById('tall') ?? document.head.appendChild(Object.assign(document.createElement('style'), { id: 'tall' }));
        style.textContent = '.text p { height: 300px; margin: 0; } .text .ProseMirror > * { margin: 0 !important; } body { margin: 0 }';
        const dom = (window as any).marks.editors[0].view.dom;
        // The rectangle is measured from the window's edge, so the present scroll is added to get
        // a place in the document that stays right after earlier scrolls.
        window.scrollTo(0, window.scrollY + dom.getBoundingClientRect().top + block * 300 + 2);
      }, block);
    await scrollTo(50);
    await op('runChecks', 'fr', ['doubled-words']);
    expect((await texts())[0]).toBe('b30 b30');
    // Blocks 55 to 57 are well inside the drawn stretch of 30 to 72, so it must stay as it is; the
    // pause gives a needless redraw time to show.
    await scrollTo(55);
    await page.waitForTimeout(400);
    expect((await texts())[0]).toBe('b30 b30');
    await scrollTo(70);
    // Blocks 70 to 72 are at the end of the old stretch, so a new one is worked out: twenty blocks
    // either way of the screen, from 50 to 92.
    await page.waitForFunction(() => (window as any).marks.flags(0)[0].text === 'b50 b50');
    expect((await texts()).at(-1)).toBe('b92 b92');
  });
});

describe('the writing screen’s Checks on the page', () => {
  test('showing waits for the Language’s Checks, a later change wins, and focus mode and a hidden view take effect at once', async () => {
    await checkPage('<p>She sat. She sat. She sat the the end.</p>');
    const seen = await page.evaluate(async () => {
      const { marks } = window as any;
      const editor = marks.editors[0];
      // Each load waits for its resolver, kept in the order of asking, so the test decides when
      // and in which order the Languages finish loading.
      const loads: (() => void)[] = [];
      const checks = marks.writing.createPageChecks(() => new Promise<void>((done) => loads.push(done)));
      const key = () => marks.checks.proseChecksKey.getState(editor.state);
      const view = { editor, note: false, language: 'en', ticks: {}, focus: false, offered: true };
      checks.show(view);
      checks.show({ ...view, language: 'fr', ticks: { 'sticky-sentences': true } });
      // The later, French view is let through first and the earlier, English one after it. Coming
      // in last must not let the English view replace the French.
      loads[1]();
      await Promise.resolve();
      loads[0]();
      // A task of its own comes after the promise steps still waiting, so both loads have had
      // their effect when the key is read.
      await new Promise((done) => setTimeout(done, 0));
      // The key holds the Language and then the Checks in force. It shows that the later view won,
      // with its ticked sticky-sentences among them.
      const shown = key().key;
      // Not awaited yet, because this check waits for the third load, which is let go only on the
      // next line; awaiting it here would never end.
      const checked = checks.checkChapter({ ...view, language: 'fr' });
      loads[2]();
      await checked;
      const flags = marks.flags(0).length;
      checks.show({ ...view, language: 'fr', focus: true });
      // Read in the same turn as the change to focus mode, with no further load let go: hiding
      // must not wait for one.
      const hidden = { hidden: key().hidden, flags: marks.flags(0).length };
      // Taking the offer away ends the check and does not merely hide it, and again no load is let
      // go first.
      checks.show({ ...view, language: 'fr', offered: false });
      return { shown, flags, hidden, cleared: marks.checks.checked(editor.state) };
    });
    expect(seen).toEqual({
      shown: 'fr\nlong-sentences doubled-words sticky-sentences repeated-openers',
      flags: 3,
      hidden: { hidden: true, flags: 0 },
      cleared: false,
    });
  });

  test('checking settles at once for a Note, without a page or on a page that has gone', async () => {
    const settled = await page.evaluate(async () => {
      const { marks } = window as any;
      const checks = marks.writing.createPageChecks(() => Promise.resolve());
      const editor = marks.editors[marks.editor('<p>the the</p>')];
      // Destroyed before it is handed over, to stand for a page that has gone; the call must
      // settle without touching it.
      editor.destroy();
      const view = { note: false, language: 'fr', ticks: {}, focus: false, offered: true };
      await checks.checkChapter({ ...view, editor });
      await checks.checkChapter({ ...view, editor: null });
      // A live editor with a doubled word in it, so what keeps it unchecked at the end is that the
      // view calls it a Note.
      const other = marks.editors[marks.editor('<p>the the</p>')];
      await checks.checkChapter({ ...view, editor: other, note: true });
      return marks.checks.checked(other.state);
    });
    expect(settled).toBe(false);
  });
});
