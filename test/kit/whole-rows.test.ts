/*
 * Measures in Chromium how `wholeRows`, `scrollEdges` and `stageFades` treat lists and columns of
 * known heights. The tests share one page, and each replaces the content of `#stage`, attaches the
 * helper under test, waits some frames and reads back styles, attributes or boxes. The wait
 * matters because the helpers do their work in a later frame, not in the change itself. Most
 * scrollers have 200 px of room, so an expected cut is 200 less the foot of the resting row, less
 * the space given to `wholeRows`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from './serve';

// Lists laid out by Chromium itself: where a list's foot comes to rest, its cues and its fades.
let kit: Kit;
let page: Page;

beforeAll(async () => {
  kit = await startKit();
  page = await kit.open();
});
afterAll(() => kit?.close());

/** Rows of the given heights (a row may carry a class or a gap above it) in a 200-pixel scroller. */
async function list(rows: (number | { height: number; gap?: number; className?: string; heading?: boolean })[], style = 'max-height: 200px') {
  await page.evaluate(
    ({ rows, style }) => {
      const stage = document.querySelector('#stage')!;
      // Clears the list before it, so that `#list` names one element only.
      stage.innerHTML = '';
      const frame = document.createElement('div');
      frame.className = 'frame';
      const scroller = document.createElement('div');
      scroller.id = 'list';
      scroller.setAttribute('style', `overflow-y: auto; ${style}`);
      for (const row of rows) {
        const shape = typeof row === 'number' ? { height: row } : row;
        const element = document.createElement('div');
        // A heading lacks the class `sb-row`, so a finder for `.sb-row` alone does not pick it up.
        element.className = shape.heading ? 'sb-label-row' : `sb-row ${shape.className ?? ''}`;
        element.style.height = `${shape.height}px`;
        if (shape.gap) element.style.marginTop = `${shape.gap}px`;
        scroller.append(element);
      }
      frame.append(scroller);
      stage.append(frame);
    },
    { rows, style },
  );
}

/**
 * Waits two frames for the fitting, then reads the property from the list's inline style. An unset
 * property parses to NaN and counts as 0.
 */
async function cut(property = '--cut'): Promise<number> {
  await page.evaluate(() => (window as any).kit.frames(2));
  return page.evaluate((property) => parseFloat(document.querySelector<HTMLElement>('#list')!.style.getPropertyValue(property)) || 0, property);
}

describe('wholeRows', () => {
  // With rows of 45 px the fourth ends at 180, which gives 200 − 180 − 9 = 11. When that row is
  // the chosen one the cut is 4 px smaller, 7. In the gap case the fourth row ends at 190 and the
  // fifth starts at 201, so no row is cut and nothing needs covering. With rows of 20 and 300 the
  // only foot in view lies at 20, above the lower two thirds, which start near 67.
  test.each([
    ['the fifth row cut by the foot, the fourth ending 20 px above it', 11, [45, 45, 45, 45, 45, 45]],
    ['the same list with the fourth row the chosen one', 7, [45, 45, 45, { height: 45, className: 'chosen' }, 45, 45]],
    ['the foot falling in the gap between two rows', 0, [40, { height: 40, gap: 10 }, { height: 40, gap: 10 }, { height: 40, gap: 10 }, { height: 40, gap: 11 }]],
    ['no row ending in the lower two thirds of the room', 0, [20, 300]],
    ['content that fits', 0, [45, 45]],
  ])('%s rests with a cut of %i px', async (_, expected, rows) => {
    await list(rows as never);
    await page.evaluate(() => {
      const { wholeRows, elements } = (window as any).kit.lib;
      wholeRows(elements('.sb-row', '.chosen'), 9)(document.querySelector('#list'));
    });
    expect(await cut()).toBe(expected);
  });

  test('a list scrolled to its very end has no cut, and the cut comes back when it scrolls up again', async () => {
    await list([45, 45, 45, 45, 45, 45]);
    await page.evaluate(() => {
      const { wholeRows, elements } = (window as any).kit.lib;
      wholeRows(elements('.sb-row'), 9)(document.querySelector('#list'));
    });
    expect(await cut()).toBe(11);
    // The offset is clamped: six rows make 270 px, so the list stops at 70, where the last row
    // ends exactly at the foot.
    await page.evaluate(() => (document.querySelector('#list')!.scrollTop = 10_000));
    await expect.poll(() => cut()).toBe(0);
    await page.evaluate(() => (document.querySelector('#list')!.scrollTop = 0));
    await expect.poll(() => cut()).toBe(11);
  });

  test('a heading whose first row would be cut is covered with it, never left alone as the last thing in view', async () => {
    await list([45, 45, 45, { height: 25, heading: true }, 45, 45]);
    await page.evaluate(() => {
      const { wholeRows, elements, headed } = (window as any).kit.lib;
      wholeRows(headed(elements('.sb-row'), '.sb-label-row', '.sb-row'), 9)(document.querySelector('#list'));
    });
    // Rows end at 45, 90, 135; the heading stands 135–160 and its row 160–205 is cut: rest under 135.
    expect(await cut()).toBe(200 - 135 - 9);
  });

  test('in a list of columns, a row of one column is not taken into a heading’s unit in the column beside it', async () => {
    // The left column's rows end at 100 and 220, the right column's at 60, 180 and 260. So 180 is
    // the lowest row foot above the list's foot at 200, and the cut is 11.
    await page.evaluate(() => {
      document.querySelector('#stage')!.innerHTML = `
        <div class="frame"><div id="list" style="overflow-y: auto; max-height: 200px">
          <div style="display: grid; grid-template-columns: 1fr 1fr; align-items: start">
            <div><div class="sb-row" style="height: 100px"></div><div class="sb-label-row" style="height: 20px"></div><div class="sb-row" style="height: 100px"></div></div>
            <div><div class="sb-row" style="height: 60px"></div><div class="sb-row" style="height: 120px"></div><div class="sb-row" style="height: 80px"></div></div>
          </div>
        </div></div>`;
      const { wholeRows, elements, headed } = (window as any).kit.lib;
      wholeRows(headed(elements('.sb-row'), '.sb-label-row', '.sb-row'), 9)(document.querySelector('#list'));
    });
    // The right column's second row ends at 180, beside the left column's heading unit (100–220).
    expect(await cut()).toBe(200 - 180 - 9);
  });

  test('a floating list with shrink keeps its height as it scrolls, and takes the leftover off its height', async () => {
    // The style itself takes `--short` off the height, which is how the value written by
    // `wholeRows` shrinks the box. Until it is set, the fallback leaves the full 200 px.
    await list([45, 45, 45, 45, 45, 45, 45], 'max-height: calc(200px - var(--short, 0px))');
    await page.evaluate(() => {
      const { wholeRows, elements } = (window as any).kit.lib;
      wholeRows(elements('.sb-row'), 13, { shrink: true })(document.querySelector('#list'));
    });
    expect(await cut('--short')).toBe(200 - 180 - 13);
    const height = () => page.evaluate(() => document.querySelector('#list')!.clientHeight);
    expect(await height()).toBe(193);
    // One offset in the middle and one clamped to the very end. The height must hold at both,
    // although a list without `shrink` drops its cut to 0 at the end.
    for (const top of [30, 10_000]) {
      await page.evaluate((top) => (document.querySelector('#list')!.scrollTop = top), top);
      await page.evaluate(() => (window as any).kit.frames(3));
      expect(await height()).toBe(193);
    }
  });

  test('a burst of changes is fitted in a later frame, never in the change itself, and at most once a frame', async () => {
    await list([45, 45, 45, 45, 45, 45]);
    const reads = await page.evaluate(async () => {
      const { wholeRows, elements } = (window as any).kit.lib;
      const scroller = document.querySelector<HTMLElement>('#list')!;
      const frames: unknown[] = [];
      const finder = elements('.sb-row');
      // Wraps the finder so that each fitting leaves the time of its frame. The timeline's time
      // stands still within a frame, so two equal entries mean two fittings in one frame.
      wholeRows((s: HTMLElement) => (frames.push(document.timeline.currentTime), finder(s)), 9)(scroller);
      await (window as any).kit.frames(2);
      // Forgets the first fitting, which belongs to attaching and not to the burst.
      frames.length = 0;
      // Each round adds a row, resizes the first one, scrolls and sends `scrollend`, so several
      // kinds of trigger fall together before the next frame.
      for (let i = 0; i < 10; i++) {
        scroller.append(Object.assign(document.createElement('div'), { className: 'sb-row' }));
        (scroller.firstElementChild as HTMLElement).style.height = `${46 + i}px`;
        scroller.scrollTop = i;
        scroller.dispatchEvent(new Event('scrollend'));
      }
      // Lets waiting microtasks run, mutation observer callbacks among them, so that a fitting
      // done there would be counted in `during`.
      await Promise.resolve();
      const during = frames.length;
      await (window as any).kit.frames(4);
      return { during, fitted: frames.length > 0, perFrame: frames.length === new Set(frames).size };
    });
    expect(reads).toEqual({ during: 0, fitted: true, perFrame: true });
  });
});

describe('settling free text under the top cue', () => {
  // Thirty lines of 20 px make 600 px in a room of 200, so the list scrolls to 400 at most.
  async function note() {
    await page.evaluate(() => {
      document.querySelector('#stage')!.innerHTML = `
        <div class="frame"><div id="list" style="overflow-y: auto; height: 200px; font: 16px/20px sans-serif; --cue: 12px">
          ${Array.from({ length: 30 }, (_, i) => `<p style="margin: 0">Line ${i + 1}</p>`).join('')}
        </div></div>`;
      const { wholeRows, lines, scrollEdges } = (window as any).kit.lib;
      const scroller = document.querySelector('#list');
      scrollEdges(scroller);
      wholeRows(lines('p'), 17, { settle: true })(scroller);
    });
  }

  // Returns where the list stands once it has settled. `top` must differ from the present offset:
  // without movement no `scrollend` comes and the promise stays open.
  async function scrollTo(top: number, wheel: boolean): Promise<number> {
    return page.evaluate(
      async ({ top, wheel }) => {
        const scroller = document.querySelector<HTMLElement>('#list')!;
        // Setting `scrollTop` sends no wheel event, so this one is what marks the scroll as made
        // by the wheel.
        if (wheel) scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 1 }));
        scroller.scrollTop = top;
        await new Promise((resolve) => scroller.addEventListener('scrollend', resolve, { once: true }));
        await (window as any).kit.frames(3);
        return scroller.scrollTop;
      },
      { top, wheel },
    );
  }

  // At 25 the cue's foot lies at 37, 3 px short of the line's end at 40, so the list moves on to
  // 28. At 33 the foot lies at 45, 5 px into the next line, so it moves back to 28. At the end the
  // offset is 400 and the foot lies at 412; moving on to 420 would need an offset of 408, so the
  // list goes back to 388, where the line at 400 starts right under the cue.
  test.each([
    // Lines are 20 px; the cue's foot lies 12 px below the top.
    ['less of the line above the cue’s foot than below it: taken up past the cue', 25, 28],
    ['more of it above than below: brought whole under the cue', 33, 28],
    ['at the end, where the list cannot scroll on to take the line up: brought whole', 10_000, 388],
  ])('%s', async (_, top, rest) => {
    await note();
    await page.evaluate(() => (window as any).kit.frames(2));
    expect(await scrollTo(top, true)).toBe(rest);
  });

  test('a scroll by the keyboard or by the app never settles', async () => {
    await note();
    // The same offset as the first wheel case, which moved to 28; here it stays.
    expect(await scrollTo(25, false)).toBe(25);
  });
});

describe('scrollEdges', () => {
  test('the cues show only where rows lie beyond the top or the foot, over the list’s box as it scrolls', async () => {
    await list([45, 45, 45, 45, 45, 45]);
    await page.evaluate(() => (window as any).kit.lib.scrollEdges(document.querySelector('#list')));
    // Scrolls to `top` and reads the cues two frames later. A cue that is not displayed gives
    // null; otherwise the number is its distance from the list's own edge, with the list's offset
    // inside the frame taken off, so 0 means that it sits exactly on the edge.
    const marks = async (top: number) => {
      await page.evaluate((top) => (document.querySelector('#list')!.scrollTop = top), top);
      await page.evaluate(() => (window as any).kit.frames(2));
      return page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('#list')!;
        const box = scroller.getBoundingClientRect();
        const frame = scroller.parentElement!.getBoundingClientRect();
        const above = getComputedStyle(scroller, '::before');
        const below = getComputedStyle(scroller, '::after');
        return {
          above: scroller.hasAttribute('data-above'),
          below: scroller.hasAttribute('data-below'),
          top: above.display === 'none' ? null : parseFloat(above.top) - (box.top - frame.top),
          foot: below.display === 'none' ? null : parseFloat(below.bottom) - (frame.bottom - box.bottom),
        };
      });
    };
    expect(await marks(0)).toEqual({ above: false, below: true, top: null, foot: 0 });
    // The range is 70 px, so 40 leaves rows beyond both ends, while the 10,000 below is clamped to
    // the very end.
    expect(await marks(40)).toEqual({ above: true, below: true, top: 0, foot: 0 });
    expect(await marks(10_000)).toEqual({ above: true, below: false, top: 0, foot: null });
  });

  test('a burst of scrolls and changes is marked in a later frame, at most once a frame', async () => {
    await list([45, 45, 45, 45, 45, 45]);
    const reads = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('#list')!;
      const frames: unknown[] = [];
      const real = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!;
      // An own property hides the prototype's getter on this scroller alone. It notes the frame's
      // time at each read and still returns the real height, so reads of `scrollHeight` stand for
      // markings. It has to be in place before `scrollEdges` is attached.
      Object.defineProperty(scroller, 'scrollHeight', { get: () => (frames.push(document.timeline.currentTime), real.get!.call(scroller)) });
      (window as any).kit.lib.scrollEdges(scroller);
      await (window as any).kit.frames(2);
      frames.length = 0;
      for (let i = 0; i < 10; i++) {
        scroller.scrollTop = i * 5;
        scroller.append(document.createElement('div'));
      }
      await Promise.resolve();
      const during = frames.length;
      await (window as any).kit.frames(4);
      return { during, marked: frames.length > 0, perFrame: frames.length === new Set(frames).size };
    });
    expect(reads).toEqual({ during: 0, marked: true, perFrame: true });
  });
});

describe('stageFades', () => {
  // The board is 400 px tall, so cards of 500 run 100 px past it and meet the limit of 60, cards
  // of 430 give 30, and cards of 380 give none.
  test.each([
    ['cards running 100 px past the foot', 500, 60],
    ['cards running 30 px past the foot', 430, 30],
    ['cards ending above the foot', 380, 0],
  ])('a Board column with %s has a foot fade as tall as what is cut, at most 60 px', async (_, cards, fade) => {
    const found = await page.evaluate(async (cards) => {
      document.querySelector('#stage')!.innerHTML = `
        <div id="view" style="position: relative; width: 600px; height: 400px">
          <div id="board" style="height: 400px; overflow: auto; display: flex; gap: 20px; align-items: start">
            <div class="column" style="width: 200px"><div style="height: ${cards}px"></div></div>
            <div class="column" style="width: 200px"><div style="height: 100px"></div></div>
          </div>
        </div>`;
      (window as any).kit.lib.stageFades('.column')(document.querySelector('#board'));
      await (window as any).kit.frames(2);
      const fades = [...document.querySelectorAll<HTMLElement>('.stage-fades > .foot')];
      // A hidden fade counts as 0. The second column, 100 px tall, has nothing cut in any of the
      // cases, which shows that each column is measured for itself.
      return fades.map((f) => (f.hidden ? 0 : f.getBoundingClientRect().height));
    }, cards);
    expect(found).toEqual([fade, 0]);
  });

  test('a column scrolled past the top gets a top fade as tall as what is cut, and a column that goes takes its fades', async () => {
    const found = await page.evaluate(async () => {
      document.querySelector('#stage')!.innerHTML = `
        <div id="view" style="position: relative; width: 600px; height: 400px">
          <div id="board" style="height: 400px; overflow: auto">
            <div class="column" style="width: 200px"><div style="height: 1000px"></div></div>
          </div>
        </div>`;
      const board = document.querySelector('#board')!;
      (window as any).kit.lib.stageFades('.column')(board);
      // An offset of 25 is below the limit of 60, so the fade's height equals what is cut.
      board.scrollTop = 25;
      await (window as any).kit.frames(2);
      const top = document.querySelector<HTMLElement>('.stage-fades > .top')!.getBoundingClientRect().height;
      board.querySelector('.column')!.remove();
      await (window as any).kit.frames(2);
      // Once the column is gone its fades must be gone too, while the layer that held them stays.
      return { top, left: document.querySelectorAll('.stage-fades > *').length, layer: !!document.querySelector('.stage-fades') };
    });
    expect(found).toEqual({ top: 25, left: 0, layer: true });
  });
});
