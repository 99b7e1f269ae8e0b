/*
 * Mounts components and attaches element helpers inside a real browser page through `window.kit`,
 * then reads back the DOM, the focus, computed styles and the recorded callbacks. One kit and one
 * page serve the whole file, and tests on that page begin with `fresh`, whose reload drops
 * whatever the last test mounted or recorded. Tests that need a controlled clock or reduced motion
 * open another page instead. Mounting gives a handle, and later changes of props go through that
 * handle.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from './serve';

// The shared controls in Chromium: icons, tick menus, word cuts, notices, dialogs and sections.
let kit: Kit;
let page: Page;

beforeAll(async () => {
  kit = await startKit();
  page = await kit.open();
});
// If `startKit` failed, `kit` was never set; the optional call keeps teardown from adding a second
// error to the one that matters.
afterAll(() => kit?.close());

/**
 * The reload alone is not enough: the page's script has to have put `kit` on the window before a
 * test can call it.
 */
async function fresh() {
  await page.reload();
  await page.waitForFunction(() => 'kit' in window);
}

/**
 * Arguments are serialised on their way into the page, so a function cannot be passed as a prop.
 * Tests give the text 'record' for a callback and read what it was called with from `calls`.
 */
const mount = (name: string, props: Record<string, unknown> = {}, on = page) =>
  on.evaluate(({ name, props }) => (window as any).kit.mount(name, props), { name, props });
/**
 * The handle must come from `mount` on the same page, since it is only a number that page's kit
 * understands.
 */
const set = (handle: number, patch: Record<string, unknown>, on = page) =>
  on.evaluate(({ handle, patch }) => (window as any).kit.set(handle, patch), { handle, patch });
/**
 * Each call is flattened to its name followed by its arguments, so a callback called with nothing
 * reads ['ontoggle'].
 */
const calls = (on = page) => on.evaluate(() => (window as any).kit.calls.map((c: any) => [c.name, ...c.args]));

describe('Icon', () => {
  test('every icon draws inside its box, and a name the app does not know draws an empty icon of the usual size', async () => {
    await fresh();
    const drawn = await page.evaluate(() => {
      const { kit } = window as any;
      // The unknown name goes last, so the svgs, found in document order, line up with `names[i]`
      // and `drawn.pop()` takes exactly that one off.
      const names = [...Object.keys(kit.lib.icons), 'noSuchIcon'];
      for (const name of names) kit.mount('Icon', { name });
      return [...document.querySelectorAll<SVGSVGElement>('svg.icon')].map((svg, i) => {
        const box = svg.getBBox();
        const size = svg.getBoundingClientRect();
        // The box is in the drawing's own units, where the side is 24, while `size` is in CSS
        // pixels. getBBox leaves stroke width out, so this checks the shapes' geometry and not the
        // thickness of their lines.
        return {
          name: names[i],
          inside: box.width > 0 && box.height > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= 24 && box.y + box.height <= 24,
          shapes: svg.children.length,
          size: [size.width, size.height],
          hidden: svg.getAttribute('aria-hidden'),
        };
      });
    });
    const unknown = drawn.pop()!;
    expect(drawn.filter((icon) => !icon.inside)).toEqual([]);
    // The array in the template becomes "20,20", and a set with one member shows that the known
    // icons all share one size and are all hidden from screen readers.
    expect(new Set(drawn.map((icon) => `${icon.size}:${icon.hidden}`))).toEqual(new Set(['20,20:true']));
    expect(unknown).toMatchObject({ shapes: 0, size: [20, 20] });
  });
});

describe('TickMenu', () => {
  const items = [
    { id: 'a', name: 'The keeper’s debt' },
    { id: 'b', name: 'Mara and the letter' },
  ];

  test('the menu is filled while open, ticks report and leave it open, and the boxes follow the caller', async () => {
    await fresh();
    const menu = await mount('TickMenu', { items, ticked: ['a'], ontick: 'record', icon: 'thread', label: 'Plot Threads', title: 'Plot Threads (Alt+T)', group: 'Plot Threads' });
    const button = page.getByRole('button', { name: 'Plot Threads' });
    // The rows are counted in the DOM and not by visibility, so a closed menu must hold none.
    expect(await page.locator('.ticks .tick').count()).toBe(0);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
    const group = page.getByRole('group', { name: 'Plot Threads' });
    await expect.poll(() => group.locator('input').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false]);
    await page.getByText('Mara and the letter').click();
    expect(await calls()).toEqual([['ontick', 'b', true]]);
    expect(await group.isVisible()).toBe(true);
    await set(menu, { ticked: ['b'] });
    // A clicked checkbox ticks itself in the browser, so the proof is 'a': nobody clicked it, yet
    // it goes off because the caller's list no longer holds it.
    expect(await group.locator('input').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([false, true]);
    await page.keyboard.press('Escape');
    // Polled, because the rows stay until the closing fade has ended.
    await expect.poll(() => page.locator('.ticks .tick').count()).toBe(0);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
  });

  test('opened from the keyboard it takes the keyboard to its first box; arrows go round, Home and End, and Tab closes it and moves on', async () => {
    await fresh();
    // Gives Tab a known place to land once it leaves the menu.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<button id="after">After</button>'));
    await mount('TickMenu', { items, ontick: 'record', onnew: 'record', newLabel: 'New Plot Thread', text: 'Threads', label: 'Plot Threads', group: 'Plot Threads' });
    // Names whatever has the keyboard: a box by the label around it, otherwise by aria-label,
    // otherwise by id, which is how the added button comes out as 'after'.
    const focused = () => page.evaluate(() => {
      const now = document.activeElement as HTMLElement;
      return now.closest('label')?.textContent?.trim() ?? now.getAttribute('aria-label') ?? now.id;
    });
    const button = page.getByRole('button', { name: 'Plot Threads' });
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('The keeper’s debt');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Mara and the letter');
    // The two boxes and the new-item field make a ring of three stops: Down from the field comes
    // round to the first box, and Up from there goes back to the field.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('New Plot Thread');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('The keeper’s debt');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('New Plot Thread');
    // In the field, Home and End move in its words; from a box, to the first and the last.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Home');
    expect(await focused()).toBe('The keeper’s debt');
    await page.keyboard.press('End');
    expect(await focused()).toBe('New Plot Thread');
    await page.keyboard.press('Tab');
    await expect.poll(() => button.getAttribute('aria-expanded')).toBe('false');
    expect(await focused()).toBe('after');

    // Opened with the pointer the keyboard stays on the button, and Down takes it in.
    await button.click();
    await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
    // Waits one frame so that a mistaken move of the focus would have had time to happen before
    // the next check.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await focused()).toBe('Plot Threads');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('The keeper’s debt');
  });

  test('opened again before its closing fade has ended, the menu keeps its rows', async () => {
    await fresh();
    await mount('TickMenu', { items, ontick: 'record', text: 'Threads', label: 'Plot Threads' });
    const rows = await page.evaluate(async () => {
      const button = document.querySelector<HTMLButtonElement>('.link-button')!;
      const menu = document.querySelector<HTMLElement>('.ticks')!;
      // A cancelled animation rejects its `finished` promise, so allSettled is needed to wait past
      // those as well. Only animations present at the moment of the call are waited for.
      const motions = () => Promise.allSettled(menu.getAnimations({ subtree: true }).map((motion) => motion.finished));
      // The browser sends the toggle event in a later task, so a listener added just after the
      // click or the show still catches it. `once` keeps each wait to a single event.
      const toggled = () => new Promise((resolve) => menu.addEventListener('toggle', resolve, { once: true }));
      button.click();
      await toggled();
      await motions();
      const first = menu.querySelector('.tick');
      menu.hidePopover();
      // The closing fade is held until the menu is shown again, however slow the machine is.
      const closing = menu.getAnimations({ subtree: true });
      for (const motion of closing) motion.pause();
      // The event of the hiding must arrive before the menu is shown again, otherwise the browser
      // merges the two changes into one toggle event and the menu gets no separate word of its
      // closing.
      await toggled();
      menu.showPopover();
      // Showing the menu may already have cancelled some of the held animations, and calling play
      // on a cancelled one would start it over; only those still paused are let go.
      for (const motion of closing) if (motion.playState === 'paused') motion.play();
      await toggled();
      await motions();
      // Rows are compared as elements, since rebuilt ones would carry the same words. `fading`
      // guards the test itself: with no closing animation there would have been nothing to
      // interrupt.
      return { fading: closing.length > 0, kept: menu.querySelector('.tick') === first, count: menu.querySelectorAll('.tick').length };
    });
    expect(rows).toEqual({ fading: true, kept: true, count: 2 });
  });

  // After the title, each row gives the props, the expected empty lines and the expected headings.
  // In the last one the empty section gets no heading although its neighbour does.
  test.each([
    ['sections that all hold nothing, with an empty line', { sections: [{ name: 'Outline', items: [] }], empty: 'No Plot Threads yet.' }, ['No Plot Threads yet.'], []],
    ['sections that all hold nothing, without one', { sections: [{ name: 'Outline', items: [] }] }, [], []],
    ['sections, those with items under their headings', { sections: [{ name: 'Empty', items: [] }, { name: 'Chapters', items }] }, [], ['Chapters']],
  ])('a tick menu with %s', async (_, props, lines, headings) => {
    await fresh();
    await mount('TickMenu', { ...props, ontick: 'record', text: 'Open', label: 'Open' });
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.locator('.ticks').evaluate((menu) => menu.matches(':popover-open'))).toBe(true);
    expect(await page.locator('.tick-empty').allTextContents()).toEqual(lines);
    expect(await page.locator('.tick-heading').allTextContents()).toEqual(headings);
    for (const heading of headings) expect(await page.getByRole('group', { name: heading }).locator('.tick').count()).toBe(2);
  });

  test('the new-item field takes a trimmed name on Enter, ignores blanks and composing, and keeps a half-written name', async () => {
    await fresh();
    await mount('TickMenu', { items, ontick: 'record', onnew: 'record', newLabel: 'New Plot Thread', text: 'Threads', label: 'Plot Threads' });
    const button = page.getByRole('button', { name: 'Plot Threads' });
    await button.click();
    const field = page.getByRole('textbox', { name: 'New Plot Thread' });
    await field.fill('   ');
    await field.press('Enter');
    // The blanks are left in the field as they were; that nothing was reported shows in the single
    // call checked below.
    expect(await field.inputValue()).toBe('   ');
    await field.fill('  The storm year ');
    // An Enter pressed while composing only confirms the input method's candidate. It is
    // dispatched by hand because an ordinary press does not carry `isComposing`.
    await field.dispatchEvent('keydown', { key: 'Enter', isComposing: true });
    await field.press('Enter');
    expect(await calls()).toEqual([['onnew', 'The storm year']]);
    expect(await field.inputValue()).toBe('');
    await field.fill('Half a na');
    await page.keyboard.press('Escape');
    // With the rows gone the closing is over, so the half-written name is read from a menu that
    // has really been opened anew.
    await expect.poll(() => page.locator('.ticks .tick').count()).toBe(0);
    await button.click();
    expect(await page.getByRole('textbox', { name: 'New Plot Thread' }).inputValue()).toBe('Half a na');
  });
});

describe('wordCut', () => {
  // The lines attached in one go are cut together once the code that attached them is done.
  async function cut(text: string, width: number) {
    return page.evaluate(
      async ({ text, width }) => {
        const line = document.createElement('div');
        line.style.cssText = `width: ${width}px; font: 16px/1.4 sans-serif`;
        // The line goes into the document before the cutter is attached, since an element outside
        // it has no layout to measure.
        document.querySelector('#stage')!.append(line);
        (window as any).kit.lib.wordCut(text)(line);
        // Gives the queued cut its microtask; read any earlier, the line would not be cut yet.
        await Promise.resolve();
        return line.textContent;
      },
      { text, width },
    );
  }

  // The font must match the one `cut` gives its lines, and nowrap keeps the text on one line, or
  // the widths of the two could not be compared.
  async function widthOf(text: string) {
    return page.evaluate((text) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'font: 16px/1.4 sans-serif; white-space: nowrap';
      probe.textContent = text;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    }, text);
  }

  test('a line that fits two words shows "The end…", the comma taken off before the "…"', async () => {
    await fresh();
    // One pixel less than 'The end, or…' needs rules that cut out, so the next shorter one, 'The
    // end,', is used and loses its comma.
    expect(await cut('The end, or not', (await widthOf('The end, or…')) - 1)).toBe('The end…');
  });

  // 400 px leaves ample room and 20 px is too narrow for the word, so the rows cover both a text
  // that fits and a word that cannot be shortened.
  test.each([
    ['a text already cut that fits shows whole, with one "…"', 'A Letter from…', 400, 'A Letter from…'],
    ['a single word wider than its line shows whole, with no "…"', 'Unputdownable', 20, 'Unputdownable'],
    ['a single word already cut shows whole with its "…"', 'Unputdownable…', 20, 'Unputdownable…'],
    ['a short text shows whole, trailing spaces taken off', 'Low Water  ', 400, 'Low Water'],
  ])('%s', async (_, text, width, shown) => {
    await fresh();
    expect(await cut(text, width)).toBe(shown);
  });

  test('widening a line brings its words back, and the same text, width and font measure nothing again', async () => {
    await fresh();
    const result = await page.evaluate(async () => {
      const line = document.createElement('div');
      line.style.cssText = 'width: 90px; font: 16px/1.4 sans-serif';
      document.querySelector('#stage')!.append(line);
      const attach = (window as any).kit.lib.wordCut('What the tide kept for the keeper', false);
      const undo = attach(line);
      await Promise.resolve();
      const narrow = line.textContent;
      line.style.width = '600px';
      // The new width is not acted on in the same turn, so the text is read only after the frames
      // have passed.
      await (window as any).kit.frames(2);
      const wide = line.textContent;
      undo();
      let measured = 0;
      const real = Range.prototype.getBoundingClientRect;
      // Counts measurements by wrapping the browser's own method. It has to be a plain function,
      // because the real method needs the range as `this`.
      Range.prototype.getBoundingClientRect = function () {
        measured++;
        return real.call(this);
      };
      // The text, font and 600 px width are those of the line just detached, so a count of 0 shows
      // that the earlier result was remembered. The real method is put back before the result is
      // returned.
      attach(line);
      await Promise.resolve();
      Range.prototype.getBoundingClientRect = real;
      return { narrow, wide, measured };
    });
    expect(result).toEqual({ narrow: 'What the…', wide: 'What the tide kept for the keeper', measured: 0 });
  });

  test('lines attached together are each cut to their own width, as one alone would be', async () => {
    await fresh();
    // Each of these cuts finishes in a turn of its own, which makes them the yardstick for the
    // lines attached in one go below.
    const alone = [await cut('What the tide kept for the keeper', 90), await cut('What the tide kept for the keeper', 200), await cut('Unputdownable', 20)];
    const together = await page.evaluate(async () => {
      const lines = [
        ['What the tide kept for the keeper', 90],
        ['What the tide kept for the keeper', 200],
        ['Unputdownable', 20],
        ['Low Water', 400],
      ].map(([text, width]) => {
        const line = document.createElement('div');
        line.style.cssText = `width: ${width}px; font: 16px/1.4 sans-serif`;
        document.querySelector('#stage')!.append(line);
        (window as any).kit.lib.wordCut(text)(line);
        return line;
      });
      // One wait covers the four lines, as they were attached in the same turn.
      await Promise.resolve();
      return lines.map((line) => line.textContent);
    });
    expect(together).toEqual([...alone, 'Low Water']);
    // The same text at 90 and 200 px must come out differently, or a cutter that gave one line's
    // result to its neighbours could still pass.
    expect(together[0]).not.toBe(together[1]);
  });
});

describe('wordCut reading the cuts off the whole text', () => {
  const text = 'What the tide kept, for the keeper of the light; and more';

  test('lines of every width show the most whole words whose own text with its "…" fits, as measured one by one', async () => {
    await fresh();
    const { shown, expected } = await page.evaluate(async (text) => {
      const words = text.split(' ');
      // Builds each possible cut from the first word up, taking trailing spaces and punctuation
      // off before the "…": 'What the tide kept,' becomes 'What the tide kept…'. The last entry is
      // the whole text without one.
      const cuts = words.map((_, i) => (i + 1 < words.length ? `${words.slice(0, i + 1).join(' ').replace(/[\s.,;:—–-]+$/u, '')}…` : text));
      const probe = document.createElement('span');
      probe.style.cssText = 'font: 16px/1.4 sans-serif; white-space: nowrap';
      document.body.append(probe);
      const widthOf = (cut: string) => {
        probe.textContent = cut;
        return probe.getBoundingClientRect().width;
      };
      // Each cut's own width, and widths just under, at and just over it, as well as between.
      const widths = cuts.flatMap((cut) => [widthOf(cut) - 0.5, widthOf(cut), widthOf(cut) + 0.5, widthOf(cut) + 6]);
      // Searching from the longest cut finds the most words that fit. Half a pixel under the first
      // cut nothing fits, and the first word is expected anyway, because a single word is not
      // broken.
      const expected = widths.map((width) => [...cuts].reverse().find((cut) => widthOf(cut) <= width) ?? cuts[0]);
      probe.remove();
      const lines = widths.map((width) => {
        const line = document.createElement('div');
        line.style.cssText = `width: ${width}px; font: 16px/1.4 sans-serif`;
        document.querySelector('#stage')!.append(line);
        (window as any).kit.lib.wordCut(text)(line);
        return line;
      });
      await Promise.resolve();
      return { shown: lines.map((line) => line.textContent), expected };
    }, text);
    expect(shown).toEqual(expected);
  });

  test('a line whose cut stands clear of its width is written twice, its whole text and its cut, however long its text', async () => {
    await fresh();
    const writes = await page.evaluate(async (text) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'font: 16px/1.4 sans-serif; white-space: nowrap';
      probe.textContent = 'What the tide…';
      document.body.append(probe);
      // Four pixels more than 'What the tide…' needs keeps the cut clear of the edge, so there is
      // no close call that could ask for another try.
      const width = probe.getBoundingClientRect().width + 4;
      probe.remove();
      const lines = Array.from({ length: 30 }, () => {
        const line = document.createElement('div');
        line.style.cssText = `width: ${width}px; font: 16px/1.4 sans-serif`;
        document.querySelector('#stage')!.append(line);
        return line;
      });
      const records = new Map<Node, number>();
      const watch = new MutationObserver((changes) => {
        for (const change of changes) records.set(change.target, (records.get(change.target) ?? 0) + 1);
      });
      // Watching starts before the cutter is attached, so the first write of each line is counted
      // too.
      for (const line of lines) watch.observe(line, { childList: true });
      for (const line of lines) (window as any).kit.lib.wordCut(text)(line);
      await Promise.resolve();
      // Lets the observer deliver its records, since disconnecting discards those still waiting.
      await new Promise((done) => setTimeout(done));
      watch.disconnect();
      return { shown: [...new Set(lines.map((line) => line.textContent))], most: Math.max(...lines.map((line) => records.get(line) ?? 0)) };
    }, text);
    // Thirty lines shrink to one entry in the set when they agree, and `most` is the count of the
    // line written most often, so none was written more than twice.
    expect(writes).toEqual({ shown: ['What the tide…'], most: 2 });
  });
});

describe('quietBar', () => {
  test('the thumb shows while the list scrolls and for a while after, then goes quiet; detaching takes its classes off', async () => {
    await fresh();
    const found = await page.evaluate(async () => {
      const { kit } = window as any;
      const scroller = document.createElement('div');
      scroller.style.cssText = 'height: 100px; overflow: auto';
      scroller.innerHTML = '<div style="height: 1000px"></div>';
      document.querySelector('#stage')!.append(scroller);
      const undo = kit.lib.quietBar(scroller);
      const thumb = () => getComputedStyle(scroller).getPropertyValue('--thumb');
      const rest = thumb();
      // Taken before the scroll starts, so the measured time covers the whole showing. Only a
      // lower limit of 1200 ms is checked, as a slow machine can stretch it.
      const started = performance.now();
      scroller.scrollTop = 50;
      await new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
      const scrolling = scroller.classList.contains('scrolling');
      await new Promise<void>((resolve) => {
        const check = () => (scroller.classList.contains('scrolling') ? requestAnimationFrame(check) : resolve());
        check();
      });
      const shown = performance.now() - started;
      // A second scroll puts the class on again, so detaching has to remove it in mid-showing and
      // not find it already gone.
      scroller.scrollTop = 80;
      await new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
      undo();
      return { rest, scrolling, shown, classes: scroller.className };
    });
    expect(found.rest).toBe('rgba(0, 0, 0, 0)');
    expect(found.scrolling).toBe(true);
    expect(found.shown).toBeGreaterThanOrEqual(1200);
    expect(found.classes).toBe('');
  });
});

describe('notices and motion', () => {
  test('a notice hidden and shown again within its leaving ends whole and in place; while leaving it is inert', async () => {
    await fresh();
    const notice = await mount('Notice');
    // Its leaving is drawn out to 5 s, so it is still under way when shown again on a slow machine.
    await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('.kit-notice')!;
      element.style.setProperty('--motion-notice-out', '5000ms');
      return Promise.allSettled(element.getAnimations().map((motion) => motion.finished));
    });
    await set(notice, { shown: false });
    // Opacity below 1 proves that the leaving has begun; shown again before that, the notice would
    // have nothing to turn back from.
    await page.waitForFunction(() => parseFloat(getComputedStyle(document.querySelector('.kit-notice')!).opacity) < 1);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.kit-notice')!.inert)).toBe(true);
    await set(notice, { shown: true });
    await page.evaluate(() => Promise.allSettled(document.querySelector('.kit-notice')!.getAnimations().map((motion) => motion.finished)));
    // A count of 1 rules out a second notice beside the leaving one, and the style values show
    // that nothing of the interrupted motion is left behind.
    expect(
      await page.evaluate(() => {
        const element = document.querySelector<HTMLElement>('.kit-notice')!;
        const style = getComputedStyle(element);
        return { count: document.querySelectorAll('.kit-notice').length, opacity: style.opacity, transform: style.transform, inert: element.inert };
      }),
    ).toEqual({ count: 1, opacity: '1', transform: 'none', inert: false });
    // Gives the leaving its usual length back, or the poll below would have to outlast five
    // seconds.
    await page.evaluate(() => document.querySelector<HTMLElement>('.kit-notice')!.style.removeProperty('--motion-notice-out'));
    await set(notice, { shown: false });
    await expect.poll(() => page.locator('.kit-notice').count()).toBe(0);
  });

  test('under reduced motion every transition lasts 0.01 ms and a notice goes at once', async () => {
    const still = await kit.open({ reducedMotion: 'reduce' });
    const found = await still.evaluate(() => {
      const { kit } = window as any;
      kit.mount('Gallery');
      const notice = kit.mount('Notice');
      const durations = new Set<string>();
      for (const element of document.querySelectorAll('button, .menu, .sb-body, .quiet-bar, .notice, input, .sb-fold > .icon')) {
        const style = getComputedStyle(element);
        // An element may list several durations separated by commas, and each goes into the set;
        // one member at the end means they all agree. The browser writes 0.01 ms in seconds, as
        // 1e-05s.
        for (const value of style.transitionDuration.split(', ')) durations.add(value);
        if (style.animationName !== 'none') durations.add(style.animationDuration);
      }
      // The notices are counted straight after this, with no wait between, so a notice that
      // lingered even briefly would show as 2.
      kit.set(notice, { shown: false });
      return { durations: [...durations], notices: document.querySelectorAll('.notice').length };
    });
    // The gallery keeps its own notice; the one told to go has gone.
    expect(found).toEqual({ durations: ['1e-05s'], notices: 1 });
  });
});

describe('the dialog frame and keyboardBack', () => {
  test('a dialog cancelled gives the keyboard back to the control that opened it', async () => {
    await fresh();
    const focused = await page.evaluate(async () => {
      const { kit } = window as any;
      const opener = document.createElement('button');
      opener.textContent = 'New Book';
      document.querySelector('#stage')!.append(opener);
      // The opener must have the keyboard before the dialog is mounted, as that is the place it
      // should go back to.
      opener.focus();
      const dialog = kit.mount('Dialog');
      const inside = document.activeElement?.closest('dialog') !== null;
      const label = document.getElementById(document.querySelector('dialog')!.getAttribute('aria-labelledby')!)?.textContent;
      await kit.unmount(dialog);
      // The keyboard is handed back shortly after the unmounting and not during it, so two
      // microtask turns pass before the focus is read.
      await Promise.resolve();
      await Promise.resolve();
      return { inside, label, back: document.activeElement === opener };
    });
    expect(focused).toEqual({ inside: true, label: 'Delete Chapter?', back: true });
  });

  test('a dialog closed after it opened a Book leaves the keyboard where the Book put it', async () => {
    await fresh();
    const focused = await page.evaluate(async () => {
      const { kit } = window as any;
      const opener = document.createElement('button');
      // Inside this browser function `page` is the textarea, not the Playwright page of the outer
      // scope.
      const page = document.createElement('textarea');
      document.querySelector('#stage')!.append(opener, page);
      opener.focus();
      const dialog = kit.mount('Dialog');
      await kit.unmount(dialog);
      // Focus moves here after the unmounting but before the turns in which the other test sees
      // the keyboard handed back, so the hand-back has to notice that it has already been taken.
      page.focus();
      await Promise.resolve();
      await Promise.resolve();
      return document.activeElement === page;
    });
    expect(focused).toBe(true);
  });
});

describe('Section', () => {
  const rows = { html: '<ul class="sb-rows"><li class="sb-row row">The Lighthouse</li><li class="sb-row row">Low Water</li></ul>' };

  test('folding and opening again within 250 ms keeps its content; folded, its content goes 250 ms later', async () => {
    // Time on this page moves only as the test runs it, which lets the 250 ms limit be checked to
    // the millisecond.
    const timed = await kit.open({ clock: true });
    const section = await mount('Section', { id: 'chapters', name: 'Chapters', count: 2, open: true, ontoggle: 'record', children: rows }, timed);
    await timed.getByRole('button', { name: /Chapters/ }).click();
    // The click only reports; the section folds when the caller sets `open`, as the next steps do.
    expect(await calls(timed)).toEqual([['ontoggle']]);
    // The row is kept on the page's window, so that it can later be compared as an element and not
    // by its words.
    await timed.evaluate(() => ((window as any).first = document.querySelector('.sb-row')));
    await set(section, { open: false }, timed);
    expect(await timed.getByRole('button', { name: /Chapters/ }).getAttribute('aria-expanded')).toBe('false');
    await timed.clock.runFor(100);
    await set(section, { open: true }, timed);
    // By now 400 ms have passed since the folding, so a removal still pending from it would have
    // taken the rows away.
    await timed.clock.runFor(300);
    expect(await timed.evaluate(() => document.querySelector('.sb-row') === (window as any).first)).toBe(true);
    await set(section, { open: false }, timed);
    // 249 ms stops just short of the limit and 2 more pass it, which pins the removal between the
    // two.
    await timed.clock.runFor(249);
    expect(await timed.locator('.sb-row').count()).toBe(2);
    await timed.clock.runFor(2);
    expect(await timed.locator('.sb-row').count()).toBe(0);
    await timed.close();
  });

  test.each([
    ['its fifth row cut by its foot, the fourth ending 20 px above it', '', 11],
    ['the same with the fourth row the chosen entry', ' current', 7],
  ])('a section with %s rests with --cut %i px', async (_, current, cut) => {
    await fresh();
    const entries = [1, 2, 3, 4, 5, 6]
      .map((n) => `<li class="sb-entry${n === 4 ? current : ''}"><div class="sb-row row">Chapter ${n}</div></li>`)
      .join('');
    await mount('Section', { id: 'chapters', name: 'Chapters', count: 6, open: true, ontoggle: 'record', children: { html: `<ul class="sb-rows">${entries}</ul>` } });
    // The fixed height and the cleared list spacing make the rows' places predictable. The style
    // arrives after mounting, so the section must measure again, and the frames below give it
    // time.
    await page.addStyleTag({ content: '.sb-scroll { max-height: 200px } .sb-rows { margin: 0; padding: 0; list-style: none }' });
    await page.evaluate(() => (window as any).kit.frames(3));
    // Reads the element's own inline style, so the value is the one set on the scroller itself and
    // not a default from the stylesheet.
    expect(await page.locator('.sb-scroll').evaluate((scroller) => (scroller as HTMLElement).style.getPropertyValue('--cut'))).toBe(`${cut}px`);
  });

  test.each([
    ['counted at 12', 12, '12', 'Chapters 12'],
    ['counted at 0: no figure, though the count is read out', 0, null, 'Chapters 0'],
    ['not yet counted: no figure and no count read out', null, null, 'Chapters'],
  ])('a section %s', async (_, count, figure, name) => {
    await fresh();
    await mount('Section', { id: 'chapters', name: 'Chapters', count, open: false, ontoggle: 'record', children: rows });
    const fold = page.locator('.sb-fold');
    // With no figure drawn the first entry is undefined; it is turned into null to match the
    // table.
    expect((await page.locator('.sb-count').allTextContents())[0] ?? null).toBe(figure);
    // The exact match matters: a loose search for 'Chapters' would also find a button named
    // 'Chapters 0'.
    expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    expect(await fold.getAttribute('aria-controls')).toBe('chapters');
    expect(await page.locator('#chapters-name').textContent()).toBe('Chapters');
  });
});
