/*
 * Each test drives one shared browser page in the same way: `layOut` sets the preferences, mounts
 * the layout with a text and waits until the drawing holds still, and the test then reads sizes,
 * places and words back from the DOM. The handle that `layOut` returns is how a test reaches the
 * live mount again, to change its properties, call its methods or read its pager. The helpers take
 * the first `.scroller` and every `.sheet` in the document, so they count on a single mounted
 * layout. After any change of properties or preferences the page must settle again before it is
 * measured.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';

// The text layout in Chromium: the column, book pages of the Trim Size with their sheets, the
// pager, the zoom, and the scrolling operations.
let harness: Harness;
/**
 * One page serves every test, so its viewport outlives the test that changed it; `layOut` sets the
 * three layout preferences anew on each call.
 */
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
});
// The `?.` matters when `startHarness` throws: this hook still runs then, with `harness` unset.
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/**
 * Eighteen words. `textOf` takes a number of paragraphs, each being its own number and this
 * sentence three times, so 55 words; `textOf(11)` is 605 words, which the tests expect to fill
 * three sheets of 6 × 9 in.
 */
const words = 'the lamp burned low while the keeper counted ships along the dark coast and wrote each name down';
/** About `pages` book pages of 6 × 9 in text, as the editor would show it. */
const textOf = (paragraphs: number) =>
  `<div class="ProseMirror">${Array.from({ length: paragraphs }, (_, i) => `<p>${i + 1} ${words} ${words} ${words}</p>`).join('')}</div>`;

async function layOut(props: Record<string, unknown>, text: string, preferences: Record<string, unknown> = {}) {
  const handle = await page.evaluate(
    async ({ props, text, preferences }) => {
      const { harness } = window as any;
      // The caller's preferences are spread last and so win over these defaults. Naming all three
      // also undoes what an earlier test preferred: `{ layout: 'pages' }` gives pages with no
      // spread and no typewriter, whatever came before.
      harness.prefer({ layout: 'medium', spread: false, typewriter: false, ...preferences });
      const handle = await harness.mount('TextLayout', props, text);
      // Awaited after the mount, because a font may only start loading once some text uses it, and
      // line breaks, and with them the number of sheets, depend on the font.
      await document.fonts.ready;
      return handle;
    },
    { props, text, preferences },
  );
  await settled();
  return handle as number;
}

/** Waits until the sheets stop changing (fonts in, sizes observed, frames drawn). */
async function settled() {
  // Two readings in a row must agree. After 20 rounds the function returns without throwing, so a
  // layout that never rests shows up as a failed expectation in the test itself.
  let last = '';
  for (let i = 0; i < 20; i++) {
    // Two frames, one inside the other: the first callback runs before its frame is laid out and
    // drawn, the second when that frame is done, size observers included.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The sheets' markup and the scroller's inline style, which holds `--zoom`, are compared as
    // one string. If there is no `.sheets` element the string begins with "undefined", which still
    // compares equal from round to round, so columns settle too.
    const now = await page.evaluate(() => document.querySelector('.sheets')?.innerHTML + String((document.querySelector('.scroller') as HTMLElement)?.style.cssText));
    if (now === last) return;
    last = now;
  }
}

const sheets = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.sheet')].map((sheet) => {
      // The box is measured as drawn, zoom included, so `size` divides it by the zoom: a sheet
      // drawn 288 px wide at zoom 0.5 counts as 576. `left` stays in screen pixels and only serves
      // to compare sheets with each other.
      const box = sheet.getBoundingClientRect();
      // An unset `--zoom` reads as an empty string, which `Number` makes 0, and the `|| 1` then
      // avoids a division by zero.
      const zoom = Number(getComputedStyle(document.querySelector('.scroller')!).getPropertyValue('--zoom')) || 1;
      return {
        folio: sheet.querySelector('.folio')?.textContent,
        head: sheet.querySelector('.head')?.textContent ?? null,
        side: sheet.classList.contains('recto') ? 'recto' : 'verso',
        size: [Math.round(box.width / zoom), Math.round(box.height / zoom)],
        left: Math.round(box.left),
      };
    }),
  );

/**
 * Read from the mounted component and not from the DOM, so a layout without pages can be asked
 * too; it is expected to answer with an empty string.
 */
const pager = (handle: number) => page.evaluate((handle) => (window as any).harness.prop(handle, 'pager'), handle);

describe('book pages', () => {
  test('about three pages of 6 × 9 in text give three sheets, folios 1 to 3, heads after the first, and "Page 1 of 3"', async () => {
    const handle = await layOut({ title: 'The Keeper', bookTitle: 'Lanterns', trim: '6x9' }, textOf(11), { layout: 'pages' });
    // At 96 px to the inch, 6 × 9 in is 576 × 864. Odd folios are rectos and carry the entry's
    // title, even ones are versos and carry the Book's, and the first page has no head. `left` is
    // left open, as it depends on the window.
    expect(await sheets()).toEqual([
      { folio: '1', head: null, side: 'recto', size: [576, 864], left: expect.any(Number) },
      { folio: '2', head: 'Lanterns', side: 'verso', size: [576, 864], left: expect.any(Number) },
      { folio: '3', head: 'The Keeper', side: 'recto', size: [576, 864], left: expect.any(Number) },
    ]);
    expect(await pager(handle)).toBe('Page 1 of 3');
    const classes = await page.evaluate(() => document.querySelector('.scroller')!.className);
    expect(classes.split(' ')).toEqual(expect.arrayContaining(['scroller', 'book-pages', 'pages']));
    // The last line of text lies on the last sheet.
    const inside = await page.evaluate(() => {
      const contents = document.createRange();
      contents.selectNodeContents([...document.querySelectorAll('.text p')].pop()!);
      // A range over plain text gives a rectangle for each line, so the last one is the
      // paragraph's last line. The box of the whole paragraph would not do, since a paragraph may
      // begin on the sheet before.
      const last = [...contents.getClientRects()].pop()!;
      const sheet = [...document.querySelectorAll('.sheet')].pop()!.getBoundingClientRect();
      return last.bottom <= sheet.bottom && last.top >= sheet.top;
    });
    expect(inside).toBe(true);
  });

  test.each([
    ['5x8', [480, 768]],
    ['a size the app does not know', [576, 864]],
  ])('the Trim Size %s sizes the sheets', async (trim, size) => {
    await layOut({ title: 'T', bookTitle: 'B', trim }, textOf(2), { layout: 'pages' });
    // 5 × 8 in is 480 × 768 px. An unknown size falls back to 576 × 864, the same as 6 × 9 in.
    expect((await sheets())[0].size).toEqual(size);
  });

  test('in a spread the first row holds folio 1 alone on the right; one row down the pager names the facing pair', async () => {
    const handle = await layOut({ title: 'The Keeper', bookTitle: 'Lanterns' }, textOf(14), { layout: 'pages', spread: true });
    const drawn = await sheets();
    // The first three rows are spelled out. The others are worked out from each sheet's own folio,
    // so the test does not depend on how many sheets the text fills: folio 4 must be a verso
    // headed "Lanterns", folio 5 a recto headed "The Keeper".
    expect(drawn.map((sheet) => [sheet.folio, sheet.side, sheet.head])).toEqual([
      ['1', 'recto', null],
      ['2', 'verso', 'Lanterns'],
      ['3', 'recto', 'The Keeper'],
      ...drawn.slice(3).map((sheet) => [sheet.folio, Number(sheet.folio) % 2 ? 'recto' : 'verso', Number(sheet.folio) % 2 ? 'The Keeper' : 'Lanterns']),
    ]);
    // Sheets 1 and 3 share the right-hand column and sheet 2 stands to their left, which shows
    // that folio 1 leaves the place beside it empty.
    expect(drawn[0].left).toBeGreaterThan(drawn[1].left);
    expect(drawn[2].left).toBe(drawn[0].left);
    expect(await pager(handle)).toBe(`Page 1 of ${drawn.length}`);
    await page.evaluate(() => {
      const scroller = document.querySelector('.scroller')!;
      // Sheet 2 opens the second row, so the distance between the two tops is exactly one row with
      // its gap, and scrolling by it puts the second row where the first stood.
      const [first, second] = [...document.querySelectorAll('.sheet')].map((sheet) => sheet.getBoundingClientRect().top);
      scroller.scrollTop = second - first;
    });
    // Polled, because the scroll event reaches the layout only after the offset has been set.
    await expect.poll(() => pager(handle)).toBe(`Pages 2\u20133 of ${drawn.length}`);
    await page.screenshot({ path: '/tmp/spread.png' });
  });

  test('a Note in the Pages layout is a medium column with no sheets and no pager', async () => {
    // `column` outranks the preference: the reader asks for pages, yet the Note is drawn as a
    // medium column.
    const handle = await layOut({ title: 'Mara', column: true }, textOf(4), { layout: 'pages' });
    expect(await page.evaluate(() => document.querySelector('.scroller')!.className.split(' '))).toEqual(expect.arrayContaining(['medium']));
    expect(await sheets()).toEqual([]);
    expect(await pager(handle)).toBe('');
    expect(await page.locator('.text.note').count()).toBe(1);
  });

  test('an untitled page keeps the title’s place but draws no heading; naming it brings the heading', async () => {
    const handle = await layOut({ title: '' }, textOf(2), { layout: 'medium' });
    // The title's element is there but has no heading role while it is empty, so the two counts
    // differ on purpose: 0 headings, 1 `.chapter-title`.
    expect(await page.getByRole('heading').count()).toBe(0);
    expect(await page.locator('.chapter-title').count()).toBe(1);
    await page.evaluate((handle) => (window as any).harness.set(handle, { title: 'Dawn' }), handle);
    await settled();
    expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe('Dawn');
  });

  test('renaming the entry or the Book redraws the running heads, and leaving the Pages layout takes the sheets away', async () => {
    const handle = await layOut({ title: 'Old', bookTitle: 'Book' }, textOf(11), { layout: 'pages' });
    // The properties change on the live mount, so the new heads prove a redraw and not a fresh
    // start.
    await page.evaluate((handle) => (window as any).harness.set(handle, { title: 'New', bookTitle: 'Tome' }), handle);
    await settled();
    expect((await sheets()).map((sheet) => sheet.head)).toEqual([null, 'Tome', 'New']);
    expect(await page.locator('.chapter-title').textContent()).toBe('New');
    await page.evaluate(() => (window as any).harness.prefer({ layout: 'wide' }));
    await settled();
    expect(await sheets()).toEqual([]);
    expect(await pager(handle)).toBe('');
  });

  test('the zoom fits the stage, and waits for a sidebar to finish sliding before it changes', async () => {
    await page.setViewportSize({ width: 1400, height: 800 });
    try {
      await layOut({ title: 'T', bookTitle: 'B' }, textOf(3), { layout: 'pages', spread: true });
      const zoom = () => page.evaluate(() => (document.querySelector('.scroller') as HTMLElement).style.getPropertyValue('--zoom'));
      const wide = await zoom();
      // A spread is two sheets of 576 px, so 1152. Here (1400 − 96) / 1152 is 1.131…, cut down to
      // 1.13 and then held at the upper limit of 1.1.
      expect(wide).toBe(String(Math.min(1.1, Math.floor((100 * (1400 - 96)) / 1152) / 100)));
      const during = await page.evaluate(async () => {
        const stage = document.querySelector('.mounted') as HTMLElement;
        stage.style.setProperty('--stage-width', '700px');
        const scroller = document.querySelector('.scroller') as HTMLElement;
        // The zoom in every frame while the stage slides, however few frames a busy machine draws.
        const sliding = stage.getAnimations();
        // The list of animations is taken once, right after the width changes. If nothing slides,
        // no zoom is collected and the comparison with `[wide]` fails, so the test cannot pass
        // without a slide.
        const running = () => sliding.length > 0 && sliding.some((motion) => motion.playState === 'running');
        // A set keeps each value once, so a single entry equal to `wide` means the zoom held still
        // in all the frames seen.
        const seen = new Set<string>();
        while (running()) {
          seen.add(scroller.style.getPropertyValue('--zoom'));
          await new Promise(requestAnimationFrame);
        }
        return [...seen];
      });
      expect(during).toEqual([wide]);
      // (700 − 96) / 1152 is 0.524…, cut down to 0.52, just above the lower limit of 0.5. The new
      // zoom comes some time after the slide ends, hence the polling.
      await expect.poll(zoom).toBe(String(Math.max(0.5, Math.floor((100 * (700 - 96)) / 1152) / 100)));
    } finally {
      // In `finally`, so that a failed expectation does not leave the shared page 1400 px wide for
      // the tests that follow.
      await page.setViewportSize({ width: 1100, height: 800 });
    }
  });
});

describe('scrolling the column', () => {
  const scrollTop = () => page.evaluate(() => document.querySelector('.scroller')!.scrollTop);
  const bring = (handle: number, paragraph: number, part: 'start' | 'whole' = 'whole') =>
    page.evaluate(
      ({ handle, paragraph, part }) => {
        const p = document.querySelectorAll('.text p')[paragraph];
        const range = document.createRange();
        // 'whole' spans the paragraph; 'start' spans only its first character, so that the box
        // measured below is that of one line.
        if (part === 'whole') range.selectNodeContents(p);
        else range.setStart(p.firstChild!, 0), range.setEnd(p.firstChild!, 1);
        (window as any).harness.call(handle, 'bringIntoView', range);
        // Measured straight after the call in the same script, so the scrolling has to take effect
        // at once and not glide. The range's box follows the text to its new place.
        const box = range.getBoundingClientRect();
        const scroller = document.querySelector('.scroller')!;
        return { top: box.top - scroller.getBoundingClientRect().top, visible: scroller.clientHeight };
      },
      { handle, paragraph, part },
    );

  test('a range in view stays put; one out of view comes a third of the way down', async () => {
    const handle = await layOut({ title: 'T' }, textOf(40));
    expect(await scrollTop()).toBe(0);
    await bring(handle, 0);
    expect(await scrollTop()).toBe(0);
    const shown = await bring(handle, 30, 'start');
    expect(await scrollTop()).toBeGreaterThan(0);
    // A third of the way down, give or take the line the view's top would have cut.
    expect(Math.abs(shown.top - shown.visible / 3)).toBeLessThan(45);
  });

  test('what lies under the scroll padding (the formatting bar) counts as out of view, and a cut first line is made whole', async () => {
    const handle = await layOut({ title: 'T' }, textOf(40));
    const result = await page.evaluate((handle) => {
      const scroller = document.querySelector('.scroller') as HTMLElement;
      const p = document.querySelectorAll('.text p')[12] as HTMLElement;
      // The paragraph's first line sits 30 px under the scroller's top, under a padding of 60 px.
      scroller.scrollTop += p.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 30;
      // The line is now inside the scroller's box but within the 60 px that the padding reserves.
      // Without the padding it would count as in view and nothing would move.
      scroller.style.scrollPaddingTop = '60px';
      const before = scroller.scrollTop;
      const range = document.createRange();
      const text = p.firstChild as Text;
      range.setStart(text, 0);
      range.setEnd(text, 1);
      // Taken before the call, as the box moves with the scrolling; between 0 and 60 it confirms
      // that the line began under the padding.
      const under = range.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      (window as any).harness.call(handle, 'bringIntoView', range);
      // The line that the view's top cut now stands whole, 8 px under it (or none was cut).
      const top = scroller.getBoundingClientRect().top + 60;
      const lines = [...document.querySelectorAll('.text p')].flatMap((block) => {
        const contents = document.createRange();
        contents.selectNodeContents(block);
        // Half of what the line height adds around the letters. Taking it off gives the top of the
        // line itself: with a line height of 30 and a rectangle 20 high, a rectangle at 105
        // belongs to a line that starts at 100.
        const half = (parseFloat(getComputedStyle(block).lineHeight) - contents.getClientRects()[0].height) / 2;
        return [...contents.getClientRects()].map((line) => line.top - half);
      });
      const cut = !lines.some((line) => Math.abs(line - (top + 8)) < 1);
      return { under, moved: scroller.scrollTop !== before, cut };
    }, handle);
    expect(result.under).toBeGreaterThan(0);
    expect(result.under).toBeLessThan(60);
    expect(result.moved).toBe(true);
    expect(result.cut).toBe(false);
  });

  test('centring near the start of a short text leaves the scroll offset at 0', async () => {
    const handle = await layOut({ title: 'T' }, textOf(3));
    // Centring a place this near the top would need an offset below 0, which a scroller cannot
    // have.
    await page.evaluate((handle) => (window as any).harness.call(handle, 'centre', 40), handle);
    expect(await scrollTop()).toBe(0);
  });
});
