/*
 * Checks the page layout arithmetic on plain numbers, with no document rendered: the zoom that
 * fits a stage, the sheets drawn behind a flow of columns, and the pager's text for a scroll
 * position. The sheet and pager cases share one geometry, a 864 px sheet and a 28 px space, so
 * rows start 892 px apart at full zoom.
 */
import { describe, expect, test } from 'vitest';
import { fitZoom, pagerAt, sheetsOf, type Flow } from './book-pages';

describe('fitZoom', () => {
  // The expected values match the room less 96, divided by 576 px for each page across, cut to
  // hundredths and kept within 0.5 and 1.1. For the spread, 1004 / 1152 is 0.871, giving 0.87; in
  // the last row 575 / 576 is 0.998, giving 0.99.
  test.each([
    ['a spread of 6-inch pages in 1100 px', 1100, true, 6, 0.87],
    ['one 6-inch page in 900 px', 900, false, 6, 1.1],
    ['a very narrow stage', 300, false, 6, 0.5],
    ['a very wide stage', 5000, true, 6, 1.1],
    ['cut down to hundredths, never rounded up', 96 + 575, false, 6, 0.99],
  ])('%s', (_, room, spread, width, zoom) => {
    expect(fitZoom(room, spread, width)).toBe(zoom);
  });
});

// A 6 × 9 in flow at 96 px an inch: columns of 700.8 px, insets of 163.2 px, a gap of 191.2 px.
const flow = (rows: number, columns: number, title = { titleTop: 0, titleLeft: 0 }): Flow => ({
  column: 700.8,
  insets: 163.2,
  gap: 191.2,
  width: 576 * columns,
  height: rows * (700.8 + 163.2) + (rows - 1) * 28,
  ...title,
});

describe('sheetsOf', () => {
  test('single pages run 1, 2, 3 downward; the title page has no head, then the Book title and the entry title alternate', () => {
    const sheets = sheetsOf(flow(3, 1), false, 'The Keeper', 'Lanterns');
    expect(sheets.map(({ folio, side, head, top, left }) => [folio, side, head, top, left])).toEqual([
      [1, 'recto', null, 0, 0],
      [2, 'verso', 'Lanterns', 892, 0],
      [3, 'recto', 'The Keeper', 1784, 0],
    ]);
  });

  test('a spread leaves the first left-hand page undrawn, opens on the right and pairs even with odd', () => {
    // Page 1 sits in the right half at 576, and a `titleLeft` of 600 falls on that page, so it is
    // the one without a head.
    const sheets = sheetsOf(flow(2, 2, { titleTop: 0, titleLeft: 600 }), true, 'The Keeper', 'Lanterns');
    expect(sheets.map(({ folio, side, head, top, left }) => [folio, side, head, top, left])).toEqual([
      [1, 'recto', null, 0, 576],
      [2, 'verso', 'Lanterns', 892, 0],
      [3, 'recto', 'The Keeper', 892, 576],
    ]);
  });

  test('a flow shorter than a page still draws one sheet, and the title further down keeps its own page headless', () => {
    expect(sheetsOf({ ...flow(1, 1), height: 200 }, false, 'T', 'B')).toHaveLength(1);
    // A title at 900 lies past 892, where the second page starts, so that page loses its head and
    // the first keeps one.
    const heads = sheetsOf(flow(3, 1, { titleTop: 900, titleLeft: 0 }), false, 'T', 'B').map((sheet) => sheet.head);
    expect(heads).toEqual(['T', null, 'T']);
  });
});

describe('pagerAt', () => {
  const sheet = 864;
  // In the second case, scrolling 592 puts the top of page 2 at 300, a third of the 900 px view,
  // and the pager already names page 2.
  test.each([
    ['one page alone', 0, false, 1, 'Page 1 of 1'],
    ['a third of the way down the second page', 892 - 300, false, 3, 'Page 2 of 3'],
    ['scrolled past the last row', 50_000, false, 3, 'Page 3 of 3'],
    ['the first row of a spread shows folio 1 only', 0, true, 5, 'Page 1 of 5'],
    ['one row further it shows the facing pair', 892, true, 5, 'Pages 2\u20133 of 5'],
    ['past the end of a spread', 50_000, true, 5, 'Page 5 of 5'],
    ['no sheets', 0, false, 0, ''],
  ])('%s', (_, scrolled, spread, count, text) => {
    expect(pagerAt(scrolled, 900, sheet, 1, spread, count)).toBe(text);
  });

  test('the zoom scales the rows', () => {
    expect(pagerAt(892 * 0.5 - 300 + 1, 900, sheet, 0.5, false, 3)).toBe('Page 2 of 3');
  });
});
