/*
 * Checks the page arithmetic of the printed Book and the loop that repeats layout passes until
 * nothing moves. The helpers are called directly with small page lists. The loop runs against a
 * fake surface that computes opening pages from rules and records each change, so a test can
 * compare the final count as well as which changes were made and how often.
 */
import { describe, expect, it } from 'vitest';
import { blanksFor, cannotLayOut, headLine, leaderOf, marksOf, nextMargin, pageRunsOf, passLimit, settle, type Surface } from './print-layout';

describe('blank pages before openings', () => {
  it.each([
    ['every opening already on a right-hand page', [3, 5, 9], []],
    ['an opening on a left-hand page', [3, 4, 7], [1, 2]],
    ['later openings moved on by the blanks before them', [3, 4, 6, 9], [1, 3]],
    ['the contents itself on page 4', [4, 6], [0]],
  ])('%s', (_, measured, blanks) => {
    // A Set spreads in insertion order, so the indexes come out in opening order. For 3, 4, 6, 9:
    // page 4 is even and gets a blank, 6 becomes 7 and needs none, 9 becomes 10 and gets one.
    expect([...blanksFor(measured)]).toEqual(blanks);
  });
});

describe('running heads and folios', () => {
  // Title 1, blank 2, contents 3, blank 4, “Rope” 5–7, blank 8, “Salt” 9–12.
  const marking = { pages: 12, starts: [3, 5, 9], blanks: new Set([1, 2]), firstBody: 1, bodyTitles: ['Rope', 'Salt'], bookTitle: 'Tide' };

  it('leaves bare the pages before the first Chapter, every opening and every blank page, and heads the rest by side', () => {
    expect(marksOf(marking)).toEqual([
      { page: 6, head: 'Tide' },
      { page: 7, head: 'Rope' },
      { page: 10, head: 'Tide' },
      { page: 11, head: 'Salt' },
      { page: 12, head: 'Tide' },
    ]);
  });

  it('gives a Book without Chapters or Back Matter no heads at all', () => {
    // With no opening at index 1, the first Chapter counts as starting on page 13, past the end,
    // so all 12 pages are bare.
    expect(marksOf({ ...marking, starts: [3], blanks: new Set(), bodyTitles: [] })).toEqual([]);
  });

  it('names the pages in runs: bare ones, and each stretch of headed pages by its right-hand head', () => {
    expect(pageRunsOf(12, marksOf(marking))).toEqual({
      runs: [
        { name: 'bare', pages: 5 },
        { name: 'head-0', pages: 2 },
        { name: 'bare', pages: 2 },
        { name: 'head-1', pages: 3 },
      ],
      rights: ['Rope', 'Salt'],
    });
    // A stretch that begins on a left-hand page, one of a left-hand page alone, and a head met again.
    const marks = [
      { page: 4, head: 'Tide' },
      { page: 5, head: 'Rope' },
      { page: 8, head: 'Tide' },
      { page: 11, head: 'Rope' },
    ];
    // Pages 4 and 5 take their name from page 5, the first right-hand page. Page 8 has none after
    // it, so its own head, the Book's title, becomes head-1. Page 11 finds “Rope” already listed
    // and reuses head-0.
    expect(pageRunsOf(11, marks)).toEqual({
      runs: [
        { name: 'bare', pages: 3 },
        { name: 'head-0', pages: 2 },
        { name: 'bare', pages: 2 },
        { name: 'head-1', pages: 1 },
        { name: 'bare', pages: 2 },
        { name: 'head-0', pages: 1 },
      ],
      rights: ['Rope', 'Tide'],
    });
  });
});

describe('a running head on its line', () => {
  // Every character 10 px wide, the ellipsis too.
  const width = (text: string) => 10 * [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

  // The ellipsis counts towards the room: at 65 px five characters and the ellipsis take 60, and a
  // sixth would make 70. An accent written as a separate code point stays with its letter, so
  // seven characters and the ellipsis fill 80 px. With no room for a letter the ellipsis stands
  // alone, even though it is too wide.
  it.each([
    ['a head that fits', 'Salt', 40, { text: 'Salt', cut: false }],
    ['a head one character too long', 'Salts', 40, { text: 'Sal…', cut: true }],
    ['a head cut within a word', 'The Salt Road', 65, { text: 'The S…', cut: true }],
    ['letters with marks kept whole', 'Cafe\u0301 de\u0301cor', 80, { text: 'Cafe\u0301 de\u0301…', cut: true }],
    ['no room for any letter', 'Salt', 5, { text: '…', cut: true }],
  ])('%s', (_, head, room, line) => {
    expect(headLine(head, room, width)).toEqual(line);
  });
});

describe('dot leaders', () => {
  // The negative room has to be caught before the dots are repeated, since repeating a string a
  // negative number of times throws.
  it.each([
    ['room for two and a half pitches', 25, 10, '. . '],
    ['less room than one pitch', 9.5, 10, ''],
    ['a title running past the column', -4, 10, ''],
    ['exactly three pitches', 30, 10, '. . . '],
  ])('%s', (_, room, pitch, leader) => {
    expect(leaderOf(room, pitch)).toBe(leader);
  });
});

describe('the inside margin after a pass', () => {
  // The set holds the margins laid out so far, the current one included. Falling back to 0.75 is
  // refused because it was tried, while 1.125 is narrower than 1.25 but new, so it gets a pass.
  it.each([
    ['fits the count', 0.75, 150, [0.75], { done: true }],
    ['grows with a Book of 151 pages', 0.75, 151, [0.75], { done: false, inside: 0.875 }],
    ['jumps several steps at once', 0.75, 800, [0.75], { done: false, inside: 1.25 }],
    ['settles on the wider margin when the count falls back under a step already tried', 0.875, 150, [0.75, 0.875], { done: true }],
    ['goes back to a narrower margin never tried', 1.25, 699, [0.75, 1.25], { done: false, inside: 1.125 }],
  ])('%s', (_, inside, pages, tried, next) => {
    expect(nextMargin(inside, pages, new Set(tried))).toEqual(next);
  });
});

/**
 * A Book drawn by rules instead of a page: the openings' pages with no blank in come from
 * `base` at the current margin, each blank page moves the openings after it on by one, and the
 * count is the last opening's page plus `tail`. Every call is recorded.
 */
function fakeBook(base: (inside: number, starts: readonly number[]) => number[], tail: (inside: number) => number) {
  const calls: string[] = [];
  let blanks: ReadonlySet<number> = new Set();
  let starts: readonly number[] = [];
  let inside = 0.75;
  const surface: Surface = {
    measure() {
      let added = 0;
      // The count goes up before the opening's own page is worked out, so a blank moves the
      // opening it stands before as well as the later ones: 3, 4, 6 with a blank at index 1 gives
      // 3, 5, 7.
      return base(inside, starts).map((page, index) => (blanks.has(index) ? (added += 1) : 0, page + added));
    },
    count() {
      const measured = surface.measure();
      return measured[measured.length - 1] + tail(inside);
    },
    async setBlanks(next) {
      calls.push(`blanks ${[...next].join(',')}`);
      blanks = next;
    },
    async setStarts(next) {
      calls.push(`starts ${next.join(',')}`);
      starts = next;
    },
    async setInside(next) {
      calls.push(`inside ${next}`);
      inside = next;
    },
  };
  return { surface, calls, inside: () => inside };
}

describe('the layout passes', () => {
  it('walks the blanks again on every pass until nothing moves, setting them only when they change', async () => {
    const book = fakeBook(() => [3, 4, 6], () => 20);
    // Pass 1 adds the blank and sets the starts. Pass 2 takes the blank off again to get 3, 4, 6,
    // finds the same blank needed and nothing moved, and counts 7 + 20 = 27 pages.
    expect(await settle(book.surface)).toEqual({ pages: 27, passes: 2 });
    expect(book.calls).toEqual(['blanks 1', 'starts 3,5,7']);
  });

  it.each([
    ['the contents pushing the second Chapter over', (_: number, starts: readonly number[]) => (starts.length === 0 ? [3, 4, 7] : [3, 5, 8]), () => 10],
    ['page numbers that move a later opening back', (_: number, starts: readonly number[]) => (starts.length === 0 ? [3, 6, 9, 12] : [3, 5, 9, 11]), () => 30],
    ['a margin step that moves every opening', (inside: number) => (inside === 0.75 ? [3, 8, 40, 90] : [3, 9, 44, 101]), (inside: number) => (inside === 0.75 ? 70 : 80)],
  ])('ends where clearing the blanks and walking them again on every pass ends: %s', async (_, base, tail) => {
    // Each pass as it was first written: every blank page taken out, the openings measured, the blanks walked.
    const walked = fakeBook(base, tail);
    const reference = { ...walked.surface };
    let starts: readonly number[] = [];
    let inside = 0.75;
    const tried = new Set<number>();
    let settled: { pages: number; passes: number } | null = null;
    for (let pass = 1; pass <= passLimit && !settled; pass += 1) {
      tried.add(inside);
      // With the blanks cleared, the measured pages can be walked as they are; `settle` gets the
      // same pages by subtracting the blanks instead.
      await reference.setBlanks(new Set());
      await reference.setBlanks(blanksFor(reference.measure()));
      const measured = reference.measure();
      if (measured.join() !== starts.join()) {
        starts = measured;
        await reference.setStarts(measured);
        // New page numbers can move the openings, so the margin is judged only after a pass that
        // leaves them still.
        continue;
      }
      const next = nextMargin(inside, reference.count(), tried);
      if (next.done) settled = { pages: reference.count(), passes: pass };
      else await reference.setInside((inside = next.inside));
    }
    const quick = fakeBook(base, tail);
    expect(await settle(quick.surface)).toEqual(settled);
    expect(quick.surface.measure()).toEqual(walked.surface.measure());
    expect(quick.inside()).toBe(walked.inside());
    // The reference sets blanks twice on every pass, changed or not; `settle` must reach the same
    // end with fewer, as each one lays out the whole Book.
    expect(quick.calls.filter((call) => call.startsWith('blanks')).length).toBeLessThan(walked.calls.filter((call) => call.startsWith('blanks')).length);
  });

  it('widens the inside margin with the count and lays the Book out again at it', async () => {
    // A narrower text block makes the last Chapter run longer.
    const book = fakeBook(() => [3, 5, 9], (inside) => (inside === 0.75 ? 160 : 200));
    // Pass 1 sets the starts, pass 2 counts 9 + 160 = 169 pages and widens the margin, and pass 3
    // counts 9 + 200 = 209, which 0.875 still fits.
    expect(await settle(book.surface)).toEqual({ pages: 209, passes: 3 });
    expect(book.calls.filter((call) => call.startsWith('inside'))).toEqual(['inside 0.875']);
  });

  it('settles on the wider margin when the count swings across a margin step', async () => {
    const book = fakeBook(() => [3, 5, 9], (inside) => (inside === 0.75 ? 142 : 141));
    // 9 + 142 = 151 pages asks for 0.875, where 9 + 141 = 150 would ask for 0.75 again. That
    // margin was tried, so the wider one stays.
    expect(await settle(book.surface)).toEqual({ pages: 150, passes: 3 });
    expect(book.inside()).toBe(0.875);
  });

  it('gives up with a sentence when the page numbers never settle', async () => {
    // Page numbers in the contents push the first Chapter over, which takes them out again.
    const book = fakeBook((_, starts) => [3, starts.length > 0 && starts[1] === 5 ? 7 : 5], () => 10);
    await expect(settle(book.surface)).rejects.toThrow(cannotLayOut);
    // The second opening alternates between pages 5 and 7, so each pass sees a move and sets the
    // starts again, until the limit ends the loop.
    expect(book.calls.filter((call) => call.startsWith('starts'))).toHaveLength(passLimit);
  });
});
