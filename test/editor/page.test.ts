/*
 * Mounts the real page component for each test and drives it with keys, editor commands and the
 * operations it exports. What it does is read back from three places: the requests it sent to the
 * bridge, the hooks it called, and the browser's own highlights and layout. Timers and animation
 * frames follow the fake clock, so a test acts, runs the clock, then looks; scroll events and size
 * changes come from the browser itself and are waited for separately. The browser page is shared,
 * so requests, hook calls and preferences are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';

// The page editor in Chromium with a fake clock: saving after a pause, the quit flush, the word
// survey, the first place of the cursor, text put on the page from outside, focus mode and
// typewriter scrolling.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open({ clock: true });
});
// If starting the harness failed, `harness` is still unset, and `?.` keeps the clean-up from
// throwing a second error.
afterAll(() => harness?.close());
beforeEach(async () => {
  await page.evaluate(() => (window as any).harness.clear());
  // Clearing the harness leaves preferences alone, so a test that turns typewriter scrolling on or
  // focus mode off would otherwise carry over into the next.
  await page.evaluate(() => (window as any).harness.prefer({ layout: 'medium', focus: true, typewriter: false, enterSceneBreaks: true }));
});

type Sent = { name: string; params: any; at: number };
const sent = (): Promise<Sent[]> => page.evaluate(() => (window as any).fake.sent.map((r: any) => ({ ...r })));
const names = async () => (await sent()).map((request) => request.name);
/**
 * Gives the arguments of one hook's calls, oldest first, so `.at(-1)` is the latest report and the
 * length shows how often it was made.
 */
const calls = (hook: string): Promise<unknown[][]> =>
  page.evaluate((hook) => (window as any).harness.calls.filter((c: any) => c.hook === hook).map((c: any) => c.args), hook);
/**
 * Empties the list in place and drops only bridge requests, such as the place sent on mounting;
 * recorded hook calls stay.
 */
const forget = () => page.evaluate(() => ((window as any).fake.sent.length = 0));
const run = (ms: number) => page.clock.runFor(ms);

/** Mounts a page and lets its first frame run, with the keyboard in its text. */
async function mountPage(props: Record<string, unknown>) {
  const handle = await page.evaluate((props) => (window as any).harness.mount('Page', props), props);
  // A frame on the fake clock takes about 16 ms, so 20 ms runs one and stays far below the pauses
  // for the survey and for saving.
  await run(20);
  return handle as number;
}

/**
 * The page component writes its editor into its live `editor` prop, which starts as null, so this
 * works only once a page is mounted.
 */
const pageHTML = (handle: number) => page.evaluate((handle) => (window as any).harness.props(handle).editor.getHTML(), handle);
/**
 * A function cannot be handed to the browser page with its surroundings, so the commands travel as
 * text and are compiled there, with `editor` as their one argument.
 */
const editorDo = (handle: number, script: string) =>
  page.evaluate(({ handle, script }) => new Function('editor', script)((window as any).harness.props(handle).editor), { handle, script });

/** The blocks the screen shows outside focus mode's fade, the cursor's apart (which never fades). */
const unfadedOnScreen = (handle: number) =>
  page.evaluate((handle) => {
    const editor = (window as any).harness.props(handle).editor;
    const scroller = document.querySelector('.mounted .scroller')!.getBoundingClientRect();
    const ranges = [...((CSS as any).highlights.get('elsewhere') ?? [])] as Range[];
    // The index of the top-level block at the selection's start is also its index among the
    // editor's DOM children, which lets the cursor's block be left out below.
    const cursor = editor.view.dom.children[editor.state.doc.resolve(editor.state.selection.from).index(0)];
    // A block counts as on the screen if any part of it shows, and as faded only if one range both
    // touches it and holds its whole text. Touching alone is too weak, since a range may end right
    // at a neighbour's edge. An empty result means the fade covers what it should.
    return ([...editor.view.dom.children] as Element[])
      .filter((block) => block !== cursor)
      .filter((block) => {
        const box = block.getBoundingClientRect();
        return box.bottom > scroller.top && box.top < scroller.bottom;
      })
      .filter((block) => !ranges.some((range) => range.intersectsNode(block) && range.toString().includes(block.textContent!)))
      .map((block) => block.textContent);
  }, handle);

describe('saving', () => {
  test('typing "Hello" a key every 100 ms sends nothing until 1000 ms after the last key, then one save', async () => {
    await mountPage({ html: '<p></p>' });
    // Mounting sends the cursor's place by itself; dropping it leaves only what typing causes.
    await forget();
    for (const key of 'Hello') {
      await page.keyboard.press(key);
      await run(100);
    }
    // The loop ran the clock 100 ms after the last key, so that key came 100 ms before now.
    const lastKey = (await page.evaluate(() => performance.now())) - 100;
    expect(await names()).not.toContain('saveChapter');
    // Half a second after the first key the count already says one word, while the save is still
    // waiting.
    expect((await calls('count')).at(-1)).toEqual([1]);
    // With the 100 ms already run this makes 999 ms since the last key; the 2 ms further on make
    // 1001 and cross the limit.
    await run(899);
    expect(await names()).not.toContain('saveChapter');
    await run(2);
    const saves = (await sent()).filter((request) => request.name === 'saveChapter');
    expect(saves.map((save) => save.params.html)).toEqual(['<p>Hello</p>']);
    expect(saves[0].at - lastKey).toBeGreaterThanOrEqual(1000);
    // Three more pauses' worth of time without a key must not repeat the save.
    await run(3000);
    expect((await sent()).filter((request) => request.name === 'saveChapter')).toHaveLength(1);
  });

  test('quitting within the second sends the save, the place and leave in that order; leave goes once for the page', async () => {
    const handle = await mountPage({ html: '<p>Hi</p>', cursor: 3 });
    await page.keyboard.type('!');
    await run(300);
    // Drops what came before the quit, so the next list shows the flush alone and its first entry
    // is the save.
    await forget();
    await page.evaluate(() => (window as any).fake.quit());
    expect(await names()).toEqual(['saveChapter', 'rememberPlace', 'leaveChapter', 'idle']);
    expect((await sent())[0].params.html).toBe('<p>Hi!</p>');
    // Typing on after a flush still saves, but neither a second quit, an unload nor removal says leave again.
    await page.keyboard.type('?');
    await page.evaluate(() => (window as any).fake.quit());
    await page.evaluate(() => window.dispatchEvent(new Event('beforeunload')));
    await page.evaluate((handle) => (window as any).harness.unmount(handle), handle);
    // Longer than the saving pause, so a timer left running after the removal would show up as an
    // extra save.
    await run(2000);
    expect((await names()).filter((name) => name === 'leaveChapter')).toHaveLength(1);
    // The second save holds the “?” typed after the first quit. No third follows from the unload
    // or the removal, as nothing was left to save.
    expect((await sent()).filter((request) => request.name === 'saveChapter').map((save) => save.params.html)).toEqual(['<p>Hi!</p>', '<p>Hi!?</p>']);
  });

  test('losing the keyboard sends nothing by itself; a flush sends what is pending at once', async () => {
    const handle = await mountPage({ html: '<p>a</p>' });
    await page.keyboard.type('b');
    await forget();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Half the saving pause: long enough to show that blurring is no reason to save, too short for
    // the timer to do so.
    await run(500);
    expect(await names()).toEqual([]);
    await page.evaluate((handle) => (window as any).harness.call(handle, 'flush'), handle);
    expect(await names()).toEqual(['saveChapter', 'rememberPlace']);
    // The flush must also end the waiting timer, or the same text would be saved again about now.
    await run(2000);
    expect(await names()).toEqual(['saveChapter', 'rememberPlace']);
  });
});

describe('the word survey', () => {
  test('a page of two Scenes reports them at once, with the counts and no selection', async () => {
    await mountPage({ html: '<p>one two</p><hr><p>three</p>' });
    // Only the 20 ms of mounting have run, so this first report did not wait for the survey's 400
    // ms.
    const outlines = await calls('outline');
    expect(outlines).toHaveLength(1);
    const [scenes, current] = outlines[0] as [{ opening: string; words: number }[], number];
    expect(scenes.map((scene) => [scene.opening, scene.words])).toEqual([
      ['one two', 2],
      ['three', 1],
    ]);
    expect(current).toBe(0);
    expect(await calls('count')).toEqual([[3]]);
    // Null stands for no selection, which is different from a selection holding 0 words.
    expect(await calls('countSelection')).toEqual([[null]]);
    expect((await sent()).filter((request) => request.name === 'rememberPlace').map((r) => r.params.cursor)).toEqual([1]);
  });

  test('the survey follows 400 ms after a move: the current Scene and the selected words', async () => {
    const handle = await mountPage({ html: '<p>one two</p><hr><p>three four</p>' });
    // The first block takes places 0 to 9 and the break one more, so the second Scene's text
    // starts at 11. From 11 to 17 covers “three” and the space after it: one word, in Scene 1
    // counting from 0.
    await editorDo(handle, 'editor.commands.setTextSelection({ from: 11, to: 17 })');
    // One millisecond short of the pause, so the only report is still the one from mounting.
    await run(399);
    expect(await calls('countSelection')).toEqual([[null]]);
    await run(2);
    expect((await calls('countSelection')).at(-1)).toEqual([1]);
    expect((await calls('outline')).at(-1)?.[1]).toBe(1);
    // One report from mounting and one from the move: changing the selection gives a single
    // survey.
    expect(await calls('outline')).toHaveLength(2);
  });

  test('the halves of a split: null in the first block, the first block exactly before the second', async () => {
    const result = await page.evaluate(async () => {
      const { harness } = window as any;
      const { halves } = harness.words;
      const editor = harness.editors[harness.editor('<p style="text-align: center">one</p><p>two <em>three</em></p><hr><p>four</p>')];
      editor.commands.setTextSelection(2);
      const first = halves(editor);
      // The second block's text starts at 6, so 8 lies inside “two”. The split still falls before
      // the whole block, not at the cursor. Place 2, used first, is in the first block, where
      // nothing stands before it to split off.
      editor.commands.setTextSelection(8);
      return [first, halves(editor)];
    });
    // Both halves are full HTML: the alignment, the emphasis and the Scene break after the cursor
    // are all kept.
    expect(result).toEqual([null, { before: '<p style="text-align: center">one</p>', after: '<p>two <em>three</em></p><hr><p>four</p>' }]);
  });
});

describe('where the cursor starts', () => {
  // The first place sent after mounting is where the cursor was put; the list was emptied before
  // the test.
  const place = async () => (await sent()).filter((request) => request.name === 'rememberPlace')[0]?.params.cursor;

  // “short” has its text from 1 to 6, so 999 comes down to 6. In the Note, the first block takes
  // 14 places and “Age: ” starts at 15, so its end is 20. “Wants” is empty too, but the first
  // empty field wins.
  test.each([
    ['a kept place past the end lands at the end', { html: '<p>short</p>', cursor: 999 }, 6],
    ['a page starts at the start', { html: '<p>short</p>' }, 1],
    ['a Note starts at its first empty field', { column: true, html: '<p>Role: Keeper</p><p>Age: </p><p>Wants: </p>' }, 20],
    ['a Note whose fields are filled starts at the start', { column: true, html: '<p>Role: Keeper</p><p>Age: 40</p>' }, 1],
  ])('%s', async (_, props, cursor) => {
    await mountPage(props);
    expect(await place()).toBe(cursor);
  });

  test('the keyboard stays in a find field that has it as the page mounts', async () => {
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.type = 'search';
      field.id = 'finding';
      document.body.append(field);
      // The field must have the keyboard before the page mounts, because a page otherwise takes
      // it, as the tests that type straight after mounting rely on.
      field.focus();
    });
    await mountPage({ html: '<p>text</p>' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('finding');
    // The field hangs on the body, outside the stage that clearing empties, so it has to be taken
    // away here.
    await page.evaluate(() => document.getElementById('finding')!.remove());
  });

  test('the editor carries its names and its Language, and the Language follows a change', async () => {
    const handle = await mountPage({ html: '<p>text</p>', language: 'fr' });
    const attributes = () =>
      page.evaluate(() => {
        const root = document.querySelector('.mounted .ProseMirror')!;
        return ['aria-label', 'role', 'aria-multiline', 'spellcheck', 'lang'].map((name) => root.getAttribute(name));
      });
    expect(await attributes()).toEqual(['Chapter text', 'textbox', 'true', 'true', 'fr']);
    await page.evaluate((handle) => (window as any).harness.set(handle, { language: 'de' }), handle);
    expect((await attributes())[4]).toBe('de');
    // A key makes the editor update its view, and that must not bring back the Language it was
    // created with.
    await page.keyboard.type('x');
    expect((await attributes())[4]).toBe('de');
  });
});

describe('going to a place', () => {
  test('goTo puts the cursor there with the keyboard in the text and brings the place a third of the way down', async () => {
    const text = Array.from({ length: 80 }, (_, i) => `<p>line ${i} of a long page</p>`).join('');
    const handle = await mountPage({ html: text });
    const target = await page.evaluate((handle) => {
      const editor = (window as any).harness.props(handle).editor;
      let at = 0;
      editor.state.doc.forEach((block: any, offset: number, index: number) => {
        // The offset is the place before the block, so one more is the start of its text, where a
        // cursor can stand.
        if (index === 60) at = offset + 1;
      });
      // The measuring follows in the same step, with no frame run between, so `goTo` has to move
      // the cursor, the focus and the scrolling before it returns.
      (window as any).harness.call(handle, 'goTo', at);
      const place = editor.view.coordsAtPos(at);
      const scroller = document.querySelector('.mounted .scroller')!;
      return {
        at,
        head: editor.state.selection.head,
        focused: editor.view.hasFocus(),
        down: (place.top - scroller.getBoundingClientRect().top) / scroller.clientHeight,
      };
    }, handle);
    expect(target.head).toBe(target.at);
    expect(target.focused).toBe(true);
    // 0 is the top of the scroller and 1 its bottom; the range leaves some room around a third.
    expect(target.down).toBeGreaterThan(0.28);
    expect(target.down).toBeLessThan(0.4);
  });
});

describe('text from outside', () => {
  test('a restored Snapshot sends no save, and Undo never brings back the text from before it', async () => {
    const handle = await mountPage({ html: '<p>old</p>', cursor: 4 });
    await page.keyboard.type(' words');
    // Longer than the saving pause, so the typing is already saved and no save is pending when the
    // Snapshot is put in.
    await run(1500);
    await forget();
    await page.evaluate((handle) => (window as any).harness.call(handle, 'replace', '<p>restored</p>'), handle);
    await page.keyboard.press('Control+z');
    // Twice, because one Undo could take back the replacement and the next the typing, if either
    // were still in the history.
    await page.keyboard.press('Control+z');
    await run(3000);
    expect(await pageHTML(handle)).toBe('<p>restored</p>');
    expect(await names()).not.toContain('saveChapter');
  });

  test('an outside change 300 ms after a key keeps the typed text as a Snapshot, shows the file and saves nothing of the typing', async () => {
    const handle = await mountPage({ html: '<p>mine</p>', cursor: 5 });
    await page.keyboard.type('!');
    // Well within the saving pause, so the typed “!” exists only on the page when the file
    // changes.
    await run(300);
    await forget();
    await page.evaluate((handle) => (window as any).harness.call(handle, 'outsideChange', '<p>theirs</p>'), handle);
    await run(3000);
    expect(await pageHTML(handle)).toBe('<p>theirs</p>');
    // The place may be sent as well and is not at issue here. After 3000 ms there is still no
    // `saveChapter`: the pending save was dropped, so the typing cannot overwrite the file's new
    // text.
    expect((await sent()).filter((r) => r.name !== 'rememberPlace').map((r) => [r.name, r.params.html])).toEqual([['keepSnapshot', '<p>mine!</p>']]);
    await page.keyboard.press('Control+z');
    expect(await pageHTML(handle)).toBe('<p>theirs</p>');
  });

  test('an outside change the page reads differently keeps the file as it was and saves the Page HTML', async () => {
    const handle = await mountPage({ html: '<p>a</p>' });
    await forget();
    await page.evaluate((handle) => (window as any).harness.call(handle, 'outsideChange', '<h1>Title</h1><p>b</p>'), handle);
    // The page has no headings and turns one into a paragraph, so its HTML differs from the
    // file's. The Snapshot of the untouched file goes first, before the save that replaces it. No
    // clock is run: both are sent at once.
    expect((await sent()).map((r) => [r.name, r.params.html])).toEqual([
      ['keepSnapshot', '<h1>Title</h1><p>b</p>'],
      ['saveChapter', '<p>Title</p><p>b</p>'],
    ]);
    // This text comes out of the page as it went in and nothing is unsaved, so neither a Snapshot
    // nor a save is added to the two requests.
    await page.evaluate((handle) => (window as any).harness.call(handle, 'outsideChange', '<p>same</p>'), handle);
    expect((await sent()).length).toBe(2);
    expect(await pageHTML(handle)).toBe('<p>same</p>');
  });

  test('in a Note, an outside change while words are unsaved keeps the words on the page and saves them, saying so', async () => {
    const handle = await mountPage({ column: true, html: '<p>Role: </p>' });
    // The cursor starts in the empty Role field, so the typing needs no move first.
    await page.keyboard.type('Keeper');
    await run(300);
    await forget();
    await page.evaluate((handle) => (window as any).harness.call(handle, 'outsideChange', '<p>Role: Thief</p>'), handle);
    // The opposite of a Chapter: there the file's text takes the page and the typing goes into a
    // Snapshot; here the typing stays and is saved at once, before the clock moves.
    expect(await pageHTML(handle)).toBe('<p>Role: Keeper</p>');
    expect((await sent()).map((r) => [r.name, r.params.html])).toEqual([['saveChapter', '<p>Role: Keeper</p>']]);
    const said = (await calls('changedOutside')).map(([sentence]) => sentence as string);
    expect(said).toHaveLength(1);
    // No Snapshot is kept in this case, so the sentence must not speak of one.
    expect(said[0]).not.toMatch(/Snapshot/);
    // Runs past the pause that began with the typing; the save already sent must have ended it.
    await run(3000);
    expect((await sent()).filter((r) => r.name === 'saveChapter')).toHaveLength(1);
  });
});

describe('reading aids', () => {
  const highlighted = () =>
    page.evaluate(() => {
      // Each range is read as its text. A highlight name that is not registered gives an empty
      // list, the same as one without ranges.
      const ranges = (name: string) => [...((CSS as any).highlights.get(name) ?? [])].map((range: Range) => range.toString());
      return { elsewhere: ranges('elsewhere'), marks: ranges('elsewhere-marks') };
    });

  test('focus mode fades every block but the one holding the selection’s start, and goes with the preference', async () => {
    const handle = await mountPage({ html: '<p>first <mark>lit</mark></p><p>second</p><p>third</p>' });
    // “second” starts at 12 and “third” at 20, so the selection runs from one into the other. Only
    // the block where it starts stands out; “third” fades although the selection ends in it.
    await editorDo(handle, 'editor.commands.setTextSelection({ from: 14, to: 22 })');
    await run(20);
    expect(await highlighted()).toEqual({ elsewhere: ['first lit', 'third'], marks: ['lit'] });
    await page.evaluate(() => (window as any).harness.prefer({ focus: false }));
    await run(20);
    expect(await highlighted()).toEqual({ elsewhere: [], marks: [] });
  });

  test('focus mode follows the cursor’s block through a key, Enter, a paste and Undo, and a highlight put on another block', async () => {
    // The second block's text starts at 10, so 13 is right after “two”, and the key typed there
    // makes “twox”.
    const handle = await mountPage({ html: '<p>one <mark>lit</mark></p><p>two three</p><p>four</p>', cursor: 13 });
    // The steps share one page and build on each other, so their order matters. Neighbouring faded
    // blocks share a range, whose text has no break between them: after Enter, “one lit” and
    // “twox” read as “one littwox”. The cursor is then in the block with “three”, which is missing
    // from the lists.
    const steps: [string, () => Promise<unknown>, { elsewhere: string[]; marks: string[] }][] = [
      ['a key', () => page.keyboard.type('x'), { elsewhere: ['one lit', 'four'], marks: ['lit'] }],
      ['Enter', () => page.keyboard.press('Enter'), { elsewhere: ['one littwox', 'four'], marks: ['lit'] }],
      ['a paste', () => editorDo(handle, 'editor.view.pasteHTML("<p>a</p><p>b</p>")'), { elsewhere: ['one littwoxa', 'four'], marks: ['lit'] }],
      ['Undo', () => page.keyboard.press('Control+z'), { elsewhere: ['one littwox', 'four'], marks: ['lit'] }],
      [
        'a highlight on another block',
        () => editorDo(handle, 'const end = editor.state.doc.content.size - 1; editor.view.dispatch(editor.state.tr.addMark(end - 4, end, editor.schema.marks.highlight.create()))'),
        { elsewhere: ['one littwox', 'four'], marks: ['lit', 'four'] },
      ],
    ];
    for (const [what, act, expected] of steps) {
      await act();
      // Past the history's grouping, so that Undo takes back the paste alone.
      await run(700);
      // The step's name goes with the check, so a failure tells which of the changes the fade did
      // not follow.
      expect(await highlighted(), what).toEqual(expected);
    }
  });

  test('focus mode on a long page fades what the screen shows wherever it is scrolled, and never the cursor’s block', async () => {
    const text = Array.from({ length: 400 }, (_, i) => `<p>paragraph ${i} of a long page</p>`).join('');
    const handle = await mountPage({ html: text, cursor: 3 });
    const seen = () =>
      page.evaluate((handle) => {
        const editor = (window as any).harness.props(handle).editor;
        const scroller = document.querySelector('.mounted .scroller')!.getBoundingClientRect();
        const blocks = [...editor.view.dom.children] as Element[];
        const onScreen = blocks.filter((block) => {
          const box = block.getBoundingClientRect();
          return box.bottom > scroller.top && box.top < scroller.bottom;
        });
        const ranges = [...((CSS as any).highlights.get('elsewhere') ?? [])] as Range[];
        // The same test of a block as in `unfadedOnScreen`, but the cursor's block is kept in, so
        // it can be seen to stand out at the top.
        const faded = (block: Element) => ranges.some((range) => range.intersectsNode(block) && range.toString().includes(block.textContent!));
        // The cursor is put at 3, in the first paragraph, and never moved, so the first block is
        // the cursor's throughout.
        return { shown: onScreen.length, unfaded: onScreen.filter((block) => !faded(block)).map((block) => block.textContent), cursorFaded: faded(blocks[0]) };
      }, handle);
    await run(20);
    expect(await seen()).toMatchObject({ unfaded: ['paragraph 0 of a long page'], cursorFaded: false });
    // Down to the middle, back up and then to the very end, so that jumps in both directions are
    // covered.
    for (const at of [0.5, 0.25, 1]) {
      // The scroll event comes with the browser's own next frame, whatever the page's clock says.
      await page.evaluate(
        (at) =>
          new Promise((resolve) => {
            // The listener is added before the scrolling, so the event cannot be missed.
            const scroller = document.querySelector('.mounted .scroller')!;
            scroller.addEventListener('scroll', resolve, { once: true });
            scroller.scrollTop = at * (scroller.scrollHeight - scroller.clientHeight);
          }),
        at,
      );
      await run(40);
      const { shown, unfaded, cursorFaded } = await seen();
      // Without this an empty screen would pass, as it has no unfaded blocks either.
      expect(shown).toBeGreaterThan(5);
      expect(unfaded).toEqual([]);
      expect(cursorFaded).toBe(false);
    }
  });

  test('focus mode keeps up with a screen scrolled a little at a time, before and after the cursor moves', async () => {
    const text = Array.from({ length: 400 }, (_, i) => `<p>paragraph ${i} of a long page</p>`).join('');
    const handle = await mountPage({ html: text, cursor: 3 });
    await run(20);
    const unfaded = () => unfadedOnScreen(handle);
    // The fade is checked after each small step, not just at the end, so a block that comes in
    // late is caught. Each step has to move the scroller: at an end of the page no scroll event
    // would come and the step would wait on.
    const scrollBy = async (steps: number, by: number) => {
      for (let step = 0; step < steps; step++) {
        await page.evaluate(
          (by) =>
            new Promise((resolve) => {
              const scroller = document.querySelector('.mounted .scroller')!;
              scroller.addEventListener('scroll', resolve, { once: true });
              scroller.scrollTop += by;
            }),
          by,
        );
        await run(20);
        expect(await unfaded()).toEqual([]);
      }
    };
    // 25 steps of 70 take the page 1750 pixels down, leaving the cursor's block behind above the
    // screen.
    await scrollBy(25, 70);
    // The cursor into a block on the screen: that block stands out, and scrolling on still fades what comes.
    const shown = await page.evaluate((handle) => {
      const editor = (window as any).harness.props(handle).editor;
      const scroller = document.querySelector('.mounted .scroller')!.getBoundingClientRect();
      // The first block that starts below the middle of the screen, so the cursor moves without
      // any need to scroll.
      const block = ([...editor.view.dom.children] as Element[]).find((block) => block.getBoundingClientRect().top > scroller.top + scroller.height / 2)!;
      editor.commands.setTextSelection(editor.view.posAtDOM(block.firstChild, 3));
      return block.textContent;
    }, handle);
    await run(20);
    expect(await unfaded()).toEqual([]);
    // `unfadedOnScreen` leaves the cursor's block out, so whether that block is free of the fade
    // needs this check of its own. The bar keeps the texts of separate ranges from running
    // together.
    expect(await page.evaluate(() => [...((CSS as any).highlights.get('elsewhere') ?? [])].map((range: Range) => range.toString()).join('|'))).not.toContain(shown);
    // Going back 700 of the 1750 pixels brings in blocks from above, now with the cursor's block
    // lower down.
    await scrollBy(10, -70);
  });

  test('focus mode fades the blocks a shrinking cursor block brings onto the screen, with no scroll', async () => {
    // The cursor's block is taller than the screen; the blocks after it stand well below.
    const long = Array.from({ length: 300 }, (_, i) => `word${i}`).join(' ');
    const text = `<p>${long}</p>` + Array.from({ length: 200 }, (_, i) => `<p>paragraph ${i} of a long page</p>`).join('');
    const handle = await mountPage({ html: text, cursor: 3 });
    await run(20);
    // Most of the cursor's block goes, inside that block: the change reaches no other block.
    await editorDo(handle, 'editor.commands.deleteRange({ from: 20, to: editor.state.doc.child(0).nodeSize - 10 })');
    // The page's new size is seen in the browser's own next frame, whatever the page's clock says.
    await page.waitForTimeout(100);
    // Two clocks are involved: the wait above lets the browser notice the new size in real time,
    // and this runs the page's own frames, which follow the fake clock.
    await run(40);
    // The cursor stays in the first block, the one that shrank.
    expect(await unfadedOnScreen(handle)).toEqual([]);
  });

  test('typewriter scrolling centres the cursor line after a key, and leaves the text where the wheel put it', async () => {
    await page.evaluate(() => (window as any).harness.prefer({ typewriter: true }));
    const text = Array.from({ length: 60 }, (_, i) => `<p>line ${i} of a long page</p>`).join('');
    const handle = await mountPage({ html: text, cursor: 600 });
    const offCentre = () =>
      page.evaluate((handle) => {
        const editor = (window as any).harness.props(handle).editor;
        const place = editor.view.coordsAtPos(editor.state.selection.head);
        const scroller = document.querySelector('.mounted .scroller')!.getBoundingClientRect();
        // The distance in pixels between the middle of the cursor's line and the middle of the
        // scroller, whichever lies higher.
        return Math.abs((place.top + place.bottom) / 2 - (scroller.top + scroller.height / 2));
      }, handle);
    await page.keyboard.type('x');
    await run(20);
    expect(await offCentre()).toBeLessThan(3);
    // The wheel acts on what is under the mouse, so the mouse has to be over the text first.
    await page.mouse.move(500, 400);
    // Kept as a promise and awaited only after the wheel has turned; awaiting it here would hold
    // the test up for good. The end of scrolling is waited for, so the position read next is the
    // final one.
    const wheeled = page.evaluate(() => new Promise((resolve) => document.querySelector('.mounted .scroller')!.addEventListener('scrollend', resolve, { once: true })));
    await page.mouse.wheel(0, 300);
    await wheeled;
    const scrolled = await page.evaluate(() => document.querySelector('.mounted .scroller')!.scrollTop);
    // A move of the cursor without typing must leave the scroll position exactly as it was, even
    // with typewriter scrolling on.
    await editorDo(handle, 'editor.commands.setTextSelection(editor.state.selection.head - 2)');
    await run(50);
    expect(await page.evaluate(() => document.querySelector('.mounted .scroller')!.scrollTop)).toBe(scrolled);
    // The next key brings the line back to the middle, so the wheel holds the text only until
    // typing goes on.
    await page.keyboard.type('y');
    await run(20);
    expect(await offCentre()).toBeLessThan(3);
  });
});
