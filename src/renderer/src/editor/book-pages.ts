// The arithmetic of book pages: the zoom that fits the stage, the sheets of a flow and the pager.

/** CSS px per inch. */
export const pxPerInch = 96;

/** The gap between two sheets, above and below, in px (`--page-gap`). */
export const pageGap = 28;

/**
 * The zoom at which book pages fit a scroller with `room` px to spare (its inner width less its
 * right inset): in hundredths, never below 0.5 nor above 1.1.
 */
export function fitZoom(room: number, spread: boolean, pageWidth: number): number {
  const needed = (spread ? 2 : 1) * pageWidth * pxPerInch;
  const zoom = Math.floor((100 * (room - 96)) / needed) / 100;
  return Math.min(1.1, Math.max(0.5, zoom));
}

/** One sheet to draw: its folio, its side, where it stands in the box (px) and its running head. */
export interface Sheet {
  folio: number;
  side: 'recto' | 'verso';
  top: number;
  left: number;
  /** The running head: the entry's title on a recto, the Book's on a verso, none where the title stands. */
  head: string | null;
}

/** The measures of a flow of book pages, read from its layout (px). */
export interface Flow {
  /** The flow's whole height and width. */
  height: number;
  width: number;
  /** The column height, the row gap, and the top and bottom insets together. */
  column: number;
  gap: number;
  insets: number;
  /** Where the entry's title stands within the flow. */
  titleTop: number;
  titleLeft: number;
}

/**
 * The sheets under a flow: one for each column of each row (in a spread the first left-hand page
 * stays blank and undrawn), folios from 1, the odd ones on the right; every page but the one
 * that holds the title carries a running head.
 */
export function sheetsOf(flow: Flow, spread: boolean, title: string, bookTitle: string): Sheet[] {
  const columns = spread ? 2 : 1;
  const rows = Math.max(1, Math.round((flow.height - flow.insets + flow.gap) / (flow.column + flow.gap)));
  const pageHeight = flow.column + flow.insets;
  const pageWidth = flow.width / columns;
  const between = flow.gap - flow.insets;
  const opening =
    Math.floor(flow.titleTop / (pageHeight + between)) * columns + Math.floor(flow.titleLeft / pageWidth);
  const sheets: Sheet[] = [];
  for (let slot = spread ? 1 : 0; slot < rows * columns; slot += 1) {
    const folio = spread ? slot : slot + 1;
    const side = folio % 2 === 1 ? 'recto' : 'verso';
    sheets.push({
      folio,
      side,
      top: Math.floor(slot / columns) * (pageHeight + between),
      left: (slot % columns) * pageWidth,
      head: slot === opening ? null : side === 'recto' ? title : bookTitle,
    });
  }
  return sheets;
}

/**
 * The pager's text for a scroll offset: which page (or, in a spread, which two facing pages) a
 * third of the way down the view shows; "" without sheets.
 */
export function pagerAt(scrolled: number, visible: number, sheetHeight: number, zoom: number, spread: boolean, count: number): string {
  if (count < 1) return '';
  const step = (sheetHeight + pageGap) * (zoom || 1);
  const row = Math.max(0, Math.floor((scrolled + visible / 3) / step));
  const shown = spread
    ? [2 * row, 2 * row + 1].filter((folio) => folio >= 1 && folio <= count)
    : [Math.min(row + 1, count)];
  if (shown.length === 0) return `Page ${count} of ${count}`;
  return shown.length === 1 ? `Page ${shown[0]} of ${count}` : `Pages ${shown[0]}\u2013${shown[1]} of ${count}`;
}
