/*
 * Drives a formatting toolbar the way a user would and checks what the DOM and the editor then
 * hold. One harness and one page are opened before the tests and shared by them, apart from the
 * macOS test, which opens a page of its own. Each test begins with showBar, giving the text and
 * options it needs, then acts through Playwright's mouse and keyboard or through window.editor and
 * window.bar. An editor change reaches the buttons at a frame, not inside the transaction, so
 * reads of button state that depend on one wait with frames() first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';
import { openBarPage, row, showBar } from './bar-page';

// The formatting bar in Chromium over a real page editor: which tools show and fit, their tips
// and states, the mouse leaving the selection alone, the keyboard in the row, and the More menu.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await openBarPage(harness);
});
// The optional call matters when startHarness rejects: harness is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(() => harness?.close());

/**
 * Positions in the tests count from this text. Position 1 is just before the L, so 1 to 4 selects
 * "Low" and 1 to 10 selects "Low water". Changing the first words means changing those ranges and
 * the expected HTML.
 */
const text = '<p>Low water at the quay</p><p>Second line</p>';

/** The tip, pressed and unavailable state of each button of the row, by tool id. */
type Shown = { tip: string; name: string | null; pressed: string | null; unavailable: string | null };
/**
 * Reads the buttons in one evaluate call, so the states all belong to the same moment. A null
 * means that the attribute is absent, which the tests tell apart from 'false'. The default
 * argument is evaluated at each call, so it picks up the page that beforeAll assigned; the macOS
 * test passes its own.
 */
function buttons(on = page): Promise<Record<string, Shown>> {
  return on.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('#format-bar .tools button')].map((button) => [
        button.dataset.tool,
        { tip: button.title, name: button.getAttribute('aria-label'), pressed: button.getAttribute('aria-pressed'), unavailable: button.getAttribute('aria-disabled') },
      ]),
    ),
  );
}

/**
 * The function runs in the browser and cannot close over from and to, so they travel as evaluate's
 * single serialised argument.
 */
const select = (from: number, to: number) => page.evaluate(({ from, to }) => (window as any).editor.commands.setTextSelection({ from, to }), { from, to });
const html = () => page.evaluate(() => (window as any).editor.getHTML() as string);
/**
 * Call this after an editor change or a new width and before reading the row. The test on
 * refreshing shows that no button state is asked for until a frame has come.
 */
const frames = (count = 2) => page.evaluate((count) => (window as any).bar.frames(count), count);

describe('what the bar shows', () => {
  test('with the default hidden tools on Linux: five groups, tips ending with their keys, a toolbar out of the Tab order', async () => {
    await showBar(page, text);
    expect(await row(page)).toEqual(['undo', 'redo', '|', 'bold', 'italic', 'underline', 'strike', '|', 'heading', 'subheading', 'quote', 'bullets', 'numbers', '|', 'margin', 'scene', '|', 'start', 'centre', 'end']);
    const shown = await buttons();
    // The tool is a toggle, so it reads 'false' when off, while Scene Break and Undo, which are
    // plain actions, carry no aria-pressed.
    expect(shown.bold).toEqual({ tip: 'Bold (Ctrl+B)', name: 'Bold', pressed: 'false', unavailable: null });
    expect(shown.heading.tip).toBe('Heading (Ctrl+Alt+2)');
    expect(shown.scene).toEqual({ tip: 'Scene Break', name: 'Scene Break', pressed: null, unavailable: null });
    expect(shown.undo.pressed).toBeNull();
    // Nothing is selected yet, so the tip says what to do first. The state is read from
    // aria-disabled, not from the disabled attribute, and the button can still be clicked.
    expect(shown.margin).toEqual({ tip: 'Margin Note: select words to add one on them (Ctrl+Alt+M)', name: 'Margin Note', pressed: null, unavailable: 'true' });
    // A paragraph with no alignment set counts as aligned to start, so this button is on from the
    // beginning.
    expect(shown.start.pressed).toBe('true');
    // The container has tabindex -1, so Tab passes over it and stops on a button inside. More is
    // expected to be absent from the document, not just hidden, because all five groups fit.
    const bar = await page.evaluate(() => {
      const toolbar = document.querySelector('#format-bar [role="toolbar"]')!;
      return {
        name: toolbar.getAttribute('aria-label'),
        tabbable: toolbar.getAttribute('tabindex'),
        separators: [...toolbar.querySelectorAll('.separator')].every((separator) => separator.getAttribute('aria-hidden') === 'true'),
        icons: [...toolbar.querySelectorAll('button')].every((button) => button.querySelector('svg.icon path, svg.icon circle, svg.icon rect')),
        more: document.querySelector('[data-tool="more"]'),
      };
    });
    expect(bar).toEqual({ name: 'Formatting', tabbable: '-1', separators: true, icons: true, more: null });
  });

  // Each case gives a title, the hidden tools and the row expected. The first list names margin
  // and still expects it in the row, so hiding has no effect on that tool. It leaves out undo and
  // redo, which the second case shows can be hidden. An empty list is not the same as no list:
  // without one, the defaults hide seven of the 23 tools.
  test.each([
    ['every tool hidden leaves Undo, Redo and Margin Note', ['bold', 'italic', 'underline', 'strike', 'highlight', 'superscript', 'subscript', 'small', 'link', 'clear', 'heading', 'subheading', 'quote', 'bullets', 'numbers', 'scene', 'start', 'centre', 'end', 'justify', 'margin'], ['undo', 'redo', '|', 'margin']],
    ['a group hidden whole leaves no separator behind', ['undo', 'redo', 'heading', 'subheading', 'quote', 'bullets', 'numbers', 'scene'], ['bold', 'italic', 'underline', 'strike', 'highlight', 'superscript', 'subscript', 'small', 'link', 'clear', '|', 'margin', '|', 'start', 'centre', 'end', 'justify']],
    ['nothing hidden shows all 23', [], ['undo', 'redo', '|', 'bold', 'italic', 'underline', 'strike', 'highlight', 'superscript', 'subscript', 'small', 'link', 'clear', '|', 'heading', 'subheading', 'quote', 'bullets', 'numbers', '|', 'margin', 'scene', '|', 'start', 'centre', 'end', 'justify']],
  ])('%s', async (_, hidden, shown) => {
    await showBar(page, text, { hidden });
    expect(await row(page)).toEqual(shown);
  });

  // No frames() call comes between the new preference and the read, unlike after a change of
  // width.
  test('a change of the hidden tools redraws the bar at once', async () => {
    await showBar(page, text);
    await page.evaluate(() => (window as any).bar.prefer({ hiddenTools: ['undo', 'redo'] }));
    expect((await row(page)).slice(0, 3)).toEqual(['bold', 'italic', 'underline']);
  });
});

// The switch points follow from 88 px kept free at each side, 32 px a button, 13 px a separator
// and half a pixel of leeway. All 16 tools need 176 + 16 × 32 + 4 × 13 = 740 px, hence 739.5. Four
// groups with More need 176 + 14 × 32 + 4 × 13 = 676, hence 675.5. More alone needs 176 + 32 =
// 208, hence 207.5, and below that the row is empty.
describe('fitting the width', () => {
  // With the default hidden tools the groups hold 2, 4, 5, 2 and 3 tools; at 16 px to the rem
  // all fit from 739.5 px, and each group folds whole into More, from the end.
  test.each([
    [1100, 5, false],
    [739.5, 5, false],
    [739, 4, true],
    [675.5, 4, true],
    [675, 3, true],
    [598.5, 3, true],
    [598, 2, true],
    [425.5, 2, true],
    [425, 1, true],
    [284.5, 1, true],
    [284, 0, true],
    [207.5, 0, true],
    [207, 0, false],
  ])('at %s px: %s groups in the row, More %s', async (width, groups, more) => {
    await showBar(page, text, { width: `${width}px` });
    await frames();
    const shown = await row(page);
    const inRow = shown.filter((id) => id !== '|' && id !== 'more');
    // Group sizes in row order. Groups fold from the end, so the first ones are summed: at 598 px
    // two groups remain, which makes 2 + 4 = 6 tools.
    const sizes = [2, 4, 5, 2, 3];
    expect(inRow.length).toBe(sizes.slice(0, groups).reduce((sum, size) => sum + size, 0));
    // Separators stand between groups, with one more before More. At 675 px three groups and More
    // give 2 + 1 = 3. With no group left, Math.max stops the count at 0 and More stands without a
    // separator.
    expect(shown.filter((id) => id === '|').length).toBe(Math.max(0, groups - 1) + (more && groups > 0 ? 1 : 0));
    expect(shown.at(-1) === 'more').toBe(more);
    // What the row shows really fits between the stage's corners.
    const clear = await page.evaluate(() => {
      // The 0.5 matches the leeway in the switch points, where the row may be half a pixel wider
      // than its space. The exact width of 32 shows that buttons are folded away and not squeezed.
      // With an empty row, as at 207 px, every() is true.
      const bar = document.getElementById('format-bar')!.getBoundingClientRect();
      const buttons = [...document.querySelectorAll('#format-bar .tools button')].map((button) => button.getBoundingClientRect());
      return buttons.every((box) => box.left >= bar.left + 88 - 0.5 && box.right <= bar.right - 88 + 0.5 && box.width === 32);
    });
    expect(clear).toBe(true);
  });

  test('the folded groups are listed in More in order, a hairline between groups, with their icons, labels and keys', async () => {
    // 500 px lies between 425.5 and 598.5, so undo to strike stay in the row and the last three
    // groups go into More.
    await showBar(page, text, { width: '500px' });
    await frames();
    await page.click('[data-tool="more"]');
    // Each row is flattened to icon, label and keys joined by spaces. A tool without keys
    // therefore ends in a space, as 'icon Scene Break ' does. The least width is 13 rem, 208 px.
    const menu = await page.evaluate(() => {
      const more = document.getElementById('format-more')!;
      return {
        open: more.matches(':popover-open'),
        name: more.getAttribute('aria-label'),
        expanded: document.querySelector('[data-tool="more"]')!.getAttribute('aria-expanded'),
        wide: more.getBoundingClientRect().width >= 13 * 16,
        rows: [...more.children].map((child) =>
          child.tagName === 'HR' ? '|' : [child.querySelector('svg.icon') ? 'icon' : '', child.querySelector('.label')?.textContent, child.querySelector('.keys')?.textContent ?? ''].join(' '),
        ),
      };
    });
    expect(menu).toMatchObject({ open: true, name: 'More formatting', expanded: 'true', wide: true });
    expect(menu.rows).toEqual([
      'icon Heading Ctrl+Alt+2',
      'icon Subheading Ctrl+Alt+3',
      'icon Quote Ctrl+Shift+B',
      'icon Bulleted list Ctrl+Shift+8',
      'icon Numbered list Ctrl+Shift+7',
      '|',
      'icon Margin Note Ctrl+Alt+M',
      'icon Scene Break ',
      '|',
      'icon Align to start Ctrl+Shift+L',
      'icon Centre Ctrl+Shift+E',
      'icon Align to end Ctrl+Shift+R',
    ]);
  });

  test('an item of More applies and closes the menu; an unavailable one does nothing and leaves it open; Esc closes it', async () => {
    await showBar(page, text, { width: '500px' });
    await frames();
    // Puts the keyboard in the text first, so that the later hasFocus check has a state to be
    // compared with.
    await page.click('.text .ProseMirror');
    await select(1, 4);
    await page.click('[data-tool="more"]');
    const margin = page.locator('#format-more [data-tool="margin"]');
    // With "Low" selected the item is available, and its label and keys are already in the menu,
    // so it carries no title. It gets one only to say why it is unavailable.
    expect(await margin.getAttribute('title')).toBeNull();
    // A single position makes an empty selection. The menu stays open meanwhile, so this checks
    // that its items follow the editor too, and not just the buttons of the row.
    await page.evaluate(() => (window as any).editor.commands.setTextSelection(3));
    await frames();
    expect([await margin.getAttribute('aria-disabled'), await margin.getAttribute('title')]).toEqual(['true', 'Margin Note: select words to add one on them (Ctrl+Alt+M)']);
    await margin.click({ force: true });
    // props.margins grows by one with each onmargin call, so a length of 0 means that the click
    // was ignored.
    expect(await page.evaluate(() => [document.getElementById('format-more')!.matches(':popover-open'), (window as any).bar.props.margins.length])).toEqual([true, 0]);
    await select(1, 4);
    await page.click('#format-more [data-tool="heading"]');
    // A heading applies to the whole block: only "Low" was selected, yet all of the first
    // paragraph changes.
    expect(await html()).toBe('<h2>Low water at the quay</h2><p>Second line</p>');
    const after = await page.evaluate(() => ({
      open: document.getElementById('format-more')!.matches(':popover-open'),
      expanded: document.querySelector('[data-tool="more"]')!.getAttribute('aria-expanded'),
      inText: (window as any).editor.view.hasFocus(),
    }));
    expect(after).toEqual({ open: false, expanded: 'false', inText: true });
    await page.click('[data-tool="more"]');
    await frames();
    // The menu has to be opened again to read this, since applying the heading closed it.
    expect(await page.locator('#format-more [data-tool="heading"]').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-tool="more"]').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('availability', () => {
  test('in a Note every tool but Undo, Redo and Margin Note is unavailable, named without keys, neither on nor off, and does nothing', async () => {
    // The empty hidden list brings in the tools hidden by default, Link among them, so the loop
    // below covers all 23.
    await showBar(page, '<p>Role: keeper</p>', { note: true, hidden: [] });
    const shown = await buttons();
    for (const [id, button] of Object.entries(shown)) {
      if (id === 'undo' || id === 'redo') expect(button.unavailable).toBeNull();
      else expect(button.unavailable).toBe('true');
      expect(button.pressed).toBeNull();
    }
    expect([shown.bold.tip, shown.link.tip, shown.margin.tip, shown.undo.tip]).toEqual(['Bold: a Note has no Formatting', 'Link: a Note has no Formatting', 'Margin Note: a Note takes none', 'Undo (Ctrl+Z)']);
    // With words selected, bold and margin would act in an ordinary page, so what stops them here
    // is the Note and not an empty selection.
    await select(1, 5);
    // Unavailable buttons are pressed with the real mouse all the same (Playwright would wait for them).
    for (const id of ['bold', 'link', 'margin']) await page.click(`[data-tool="${id}"]`, { force: true });
    expect(await html()).toBe('<p>Role: keeper</p>');
    expect(await page.evaluate(() => [(window as any).bar.props.margins.length, document.querySelector('form.link')!.matches(':popover-open')])).toEqual([0, false]);
  });

  test('Margin Note is available once words are selected, at the next frame, and calls onmargin; with no editor nothing acts', async () => {
    await showBar(page, text);
    await select(1, 4);
    await frames();
    expect((await buttons()).margin).toMatchObject({ tip: 'Margin Note (Ctrl+Alt+M)', unavailable: null });
    await page.click('[data-tool="margin"]');
    expect(await page.evaluate(() => (window as any).bar.props.margins.length)).toBe(1);
    // Takes the editor from the bar only. window.editor remains, so html() below can still show
    // that the text did not change.
    await page.evaluate(() => (window as any).bar.set({ editor: null }));
    const idle = await buttons();
    expect(idle.margin).toMatchObject({ unavailable: 'true', tip: 'Margin Note: select words to add one on them (Ctrl+Alt+M)' });
    // Without an editor there is no state to show, so pressed is null and not 'false'. Bold is not
    // marked unavailable, yet clicking it must do nothing.
    expect(idle.bold).toMatchObject({ unavailable: null, pressed: null });
    for (const id of ['bold', 'margin']) await page.click(`[data-tool="${id}"]`, { force: true });
    expect(await html()).toBe(text);
    // The 1 is the call from the click made while the editor was there; the click without an
    // editor adds none.
    expect(await page.evaluate(() => (window as any).bar.props.margins.length)).toBe(1);
  });
});

describe('pressing with the mouse', () => {
  test('a tool click changes the selected words, keeps the selection and the keyboard in the text, and shows the tool on', async () => {
    await showBar(page, text);
    await page.click('.text .ProseMirror');
    await select(1, 10);
    await page.click('[data-tool="bold"]');
    // The mark is in the document straight after the click, but aria-pressed follows at a frame,
    // and the check on bold below needs that.
    await frames();
    const after = await page.evaluate(() => {
      const editor = (window as any).editor;
      return { html: editor.getHTML(), from: editor.state.selection.from, to: editor.state.selection.to, inText: editor.view.hasFocus() };
    });
    // A mark adds no positions to the document, so the selection is still exactly 1 to 10.
    expect(after).toEqual({ html: '<p><strong>Low water</strong> at the quay</p><p>Second line</p>', from: 1, to: 10, inText: true });
    expect((await buttons()).bold.pressed).toBe('true');
    await page.click('[data-tool="undo"]');
    expect(await html()).toBe(text);
  });
});

// The row is one Tab stop: a single button has tabindex 0, and the arrow keys move both the focus
// and that 0. Hence focus() returns the focused tool together with the list of tabbable ones,
// which should hold one id.
describe('keyboard', () => {
  /** The tool id of the focused button, and the ids of the buttons in the Tab order. */
  const focus = () =>
    page.evaluate(() => ({
      at: (document.activeElement as HTMLElement)?.dataset?.tool ?? document.activeElement?.tagName,
      tabbable: [...document.querySelectorAll<HTMLElement>('#format-bar .tools button')].filter((button) => button.tabIndex === 0).map((button) => button.dataset.tool),
    }));

  test('focusFirst, arrows round the row (More counting), Home and End, and Tab back to the last stop', async () => {
    // At 700 px four groups fit and the last one folds, so More is the final button and takes part
    // in the wrap from undo.
    await showBar(page, text, { width: '700px' });
    await frames();
    expect((await focus()).tabbable).toEqual(['undo']);
    await page.evaluate(() => (window as any).bar.parts().bar.focusFirst());
    expect(await focus()).toEqual({ at: 'undo', tabbable: ['undo'] });
    await page.keyboard.press('ArrowLeft');
    expect(await focus()).toEqual({ at: 'more', tabbable: ['more'] });
    await page.keyboard.press('ArrowRight');
    expect((await focus()).at).toBe('undo');
    await page.keyboard.press('End');
    expect((await focus()).at).toBe('more');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two steps from undo pass redo and reach bold; the separator between them is no stop.
    expect(await focus()).toEqual({ at: 'bold', tabbable: ['bold'] });
    await page.click('.text .ProseMirror');
    // Going backwards from the text enters the bar at bold and not at undo, so the row keeps its
    // stop while the keyboard is elsewhere.
    await page.keyboard.press('Shift+Tab');
    expect((await focus()).at).toBe('bold');
  });

  test('Tab after the roving stop was hidden, or folded, lands on the first button', async () => {
    await showBar(page, text);
    await page.evaluate(() => (window as any).bar.parts().bar.focusFirst());
    await page.keyboard.press('End');
    expect((await focus()).at).toBe('end');
    // At 600 px three groups fit, so the focused 'end' button leaves the row. If the stop stayed
    // with it, no button would have tabindex 0 and Tab could not enter the row.
    await page.evaluate(() => (window as any).bar.set({ width: '600px' }));
    await frames();
    expect((await focus()).tabbable).toEqual(['undo']);
    await page.evaluate(() => (window as any).bar.set({ width: '100%' }));
    await frames();
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-tool="italic"]')!.focus());
    await page.evaluate(() => (window as any).bar.prefer({ hiddenTools: ['italic'] }));
    expect((await focus()).tabbable).toEqual(['undo']);
  });

  test('Esc anywhere in the row calls onback and no other key handler of the window sees it', async () => {
    await showBar(page, text);
    await page.evaluate(() => {
      (window as any).escapes = 0;
      // This listens in the bubbling phase on window, the last place a keydown reaches. A count of
      // 0 means that the bar stopped the event on its way up.
      window.addEventListener('keydown', (event) => event.key === 'Escape' && (window as any).escapes++);
      (window as any).bar.parts().bar.focusFirst();
    });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => [(window as any).bar.props.backs.length, (window as any).escapes])).toEqual([1, 0]);
  });

  test('with the More menu open, Esc on the More button closes the menu first, then gives the keyboard back', async () => {
    await showBar(page, text, { width: '500px' });
    await frames();
    await page.evaluate(() => (window as any).bar.parts().bar.focusFirst());
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const state = () => page.evaluate(() => [document.getElementById('format-more')!.matches(':popover-open'), (window as any).bar.props.backs.length]);
    expect(await state()).toEqual([true, 0]);
    await page.keyboard.press('Escape');
    // One press does one thing: the menu closes while backs stays at 0, and only the next press
    // calls onback.
    expect(await state()).toEqual([false, 0]);
    await page.keyboard.press('Escape');
    expect(await state()).toEqual([false, 1]);
  });

  test('More opened from the keyboard takes it to its first item; arrows go round, and Tab closes it and moves on from More', async () => {
    await showBar(page, text, { width: '500px' });
    await frames();
    await page.evaluate(() => (window as any).bar.parts().bar.focusFirst());
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.tool ?? document.activeElement?.tagName);
    const items = await page.locator('#format-more button.item').evaluateAll((all) => all.map((item) => (item as HTMLElement).dataset.tool));
    // Polled because the focus may reach the first item a moment after Enter returns. Arrow keys
    // sent before that would start from the wrong place.
    await expect.poll(focused).toBe(items[0]);
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(items[1]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // From the second item, the first ArrowUp reaches the first item and the next goes round to
    // the last.
    expect(await focused()).toBe(items.at(-1));
    await page.keyboard.press('Home');
    expect(await focused()).toBe(items[0]);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.getElementById('format-more')!.matches(':popover-open'))).toBe(false);
    expect(await page.evaluate(() => !!document.activeElement?.closest('#format-bar'))).toBe(false);
  });

  test('Enter on a tool acts as a click', async () => {
    await showBar(page, text);
    // Set by command, without a click in the text. The selection lives in the editor's state, so
    // it still holds when the keyboard is in the bar.
    await select(1, 4);
    await page.evaluate(() => (window as any).bar.parts().bar.focusFirst());
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await html()).toBe('<p><strong>Low</strong> water at the quay</p><p>Second line</p>');
  });
});

describe('refreshing', () => {
  test('several transactions within one frame refresh the buttons once', async () => {
    await showBar(page, text);
    const counts = await page.evaluate(async () => {
      const { editor, bar } = window as any;
      // Lets any refresh left over from showBar finish, so that its calls are not counted below.
      await bar.frames(2);
      let asked = 0;
      const isActive = editor.isActive.bind(editor);
      // Calls to isActive stand in for refreshes, since the bar asks it for button states. The
      // wrapper passes on arguments and result, so the bar behaves as before.
      editor.isActive = (...args: unknown[]) => {
        asked++;
        return isActive(...args);
      };
      const measure = async (transactions: number) => {
        asked = 0;
        for (let i = 1; i <= transactions; i++) editor.commands.setTextSelection(i);
        // Read in the same task as the transactions, before any frame can run, so 0 here proves
        // that the refresh is deferred.
        const before = asked;
        await bar.frames(2);
        return [before, asked];
      };
      return [await measure(1), await measure(6)];
    });
    const [[beforeOne, one], [beforeSix, six]] = counts;
    expect([beforeOne, beforeSix]).toEqual([0, 0]);
    // Without this, the equality below would also hold if the bar never refreshed at all.
    expect(one).toBeGreaterThan(0);
    expect(six).toBe(one);
  });

  test('a bar given another editor listens to it alone', async () => {
    await showBar(page, text);
    const states = await page.evaluate(async () => {
      const { bar, editor } = window as any;
      const other = bar.another('<p><em>Tilted</em> words</p>');
      bar.set({ editor: other });
      // A caret inside "Tilted" turns italic on while leaving nothing selected, so margin is
      // unavailable.
      other.commands.setTextSelection(2);
      await bar.frames(2);
      const italic = () => document.querySelector('[data-tool="italic"]')!.getAttribute('aria-pressed');
      const first = italic();
      // Selects plain words in the first editor. Had the bar still followed it, italic would read
      // 'false' and margin would be available, so the three 'true' values show that it does not.
      editor.commands.setTextSelection({ from: 1, to: 4 });
      await bar.frames(2);
      return [first, italic(), document.querySelector('[data-tool="margin"]')!.getAttribute('aria-disabled')];
    });
    expect(states).toEqual(['true', 'true', 'true']);
  });
});

describe('place and quiet', () => {
  test('away hides the bar at once; up takes no pointer and ends hidden; down shows it again; quiet fades the tools unless the keyboard is in the bar', async () => {
    await showBar(page, text, { place: 'away' });
    // The opacity comes from .tools and the other values from the bar itself, because quiet fades
    // the tools and leaves the bar in place.
    const look = () =>
      page.evaluate(() => {
        const bar = document.getElementById('format-bar')!;
        const style = getComputedStyle(bar);
        return { display: style.display, pointer: style.pointerEvents, visibility: style.visibility, opacity: getComputedStyle(bar.querySelector('.tools')!).opacity };
      });
    expect((await look()).display).toBe('none');
    await page.evaluate(() => (window as any).bar.set({ place: 'up' }));
    expect(await look()).toMatchObject({ display: 'block', pointer: 'none' });
    // Visibility changes some time after the place does, so this waits for it, while the pointer
    // is already off in the check above.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('format-bar')!).visibility === 'hidden');
    await page.evaluate(() => (window as any).bar.set({ place: 'down' }));
    expect(await look()).toMatchObject({ pointer: 'auto', visibility: 'visible' });
    await page.evaluate(() => (window as any).bar.set({ quiet: true }));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#format-bar .tools')!).opacity === '0');
    await page.evaluate(() => (window as any).bar.parts().bar.focusFirst());
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#format-bar .tools')!).opacity === '1');
  });
});

test('on macOS the tips carry the Mac key glyphs', async () => {
  // The platform is chosen when a page is opened, so this needs a second page. It is closed at the
  // end, and the shared one keeps its Linux tips.
  const mac = await openBarPage(harness, { platform: 'darwin' });
  await showBar(mac, text);
  const shown = await buttons(mac);
  expect([shown.bold.tip, shown.strike.tip, shown.margin.tip]).toEqual(['Bold (⌘B)', 'Strikethrough (⌘⇧S)', 'Margin Note: select words to add one on them (⌃⌥M)']);
  await mac.close();
});
