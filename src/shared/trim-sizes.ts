/** The printed page sizes a Book can have, and the page limits of printed Books. */

/** One printed page size. */
export interface TrimSize {
  id: string;
  /** Inches. */
  width: number;
  /** Inches. */
  height: number;
  /** What the Book settings dialog shows. */
  label: string;
  /** Whether a hardcover can also be printed at this size. */
  hardcover: boolean;
}

function size(id: string, width: number, height: number, hardcover: boolean): TrimSize {
  return Object.freeze({ id, width, height, label: `${width} \u00D7 ${height} in`, hardcover });
}

/** Every Trim Size, smallest first, in the order the Book settings dialog lists them. */
export const trimSizes: readonly TrimSize[] = Object.freeze([
  size('5x8', 5, 8, false),
  size('5.06x7.81', 5.06, 7.81, false),
  size('5.25x8', 5.25, 8, false),
  size('5.5x8.5', 5.5, 8.5, true),
  size('6x9', 6, 9, true),
]);

/** The Trim Size of a Book that names none, or one the app does not know. */
export const defaultTrimSize = '6x9';

/** Whether some Trim Size has exactly this id. */
export function isTrimSize(id: unknown): boolean {
  return trimSizes.some((trim) => trim.id === id);
}

/** The Trim Size with this id, or 6 × 9 in for any other value. */
export function trimOf(id: unknown): TrimSize {
  return trimSizes.find((trim) => trim.id === id) ?? trimSizes[trimSizes.length - 1];
}

/** The page counts of a paperback the print service KDP prints. */
export const paperbackPages = Object.freeze({ least: 24, most: 828 });

/** The page counts of a hardcover KDP prints, at the Trim Sizes marked `hardcover`. */
export const hardcoverPages = Object.freeze({ least: 75, most: 550 });

/** The inside margin of printed pages, in inches, for a Book of this many pages: wider as the Book grows thicker. */
export function insideMargin(pages: number): number {
  return 0.75 + 0.125 * [151, 301, 501, 701].filter((step) => pages >= step).length;
}
