// The arithmetic of the printed Book: on which page an element falls, which openings get a blank
// page before them, which pages carry a running head and a folio, the dot leaders of the
// contents, and when the layout passes may stop.
import { insideMargin } from '../../../shared/trim-sizes';

/** The sentence of a layout that never settles, and of a print page that went away. */
export const cannotLayOut = 'The book pages could not be laid out.';

/**
 * The most layout passes a Book gets. A Book settles in a handful (the page numbers go into the
 * contents, the inside margin follows the page count, the openings move once more); one still
 * moving after this many never will, and its print fails with `cannotLayOut` rather than running on.
 */
export const passLimit = 20;

/** The page (from 1) on which something `offset` px below the top of the run of pages begins. */
export function pageOf(offset: number, pageHeight: number): number {
  return Math.floor(offset / pageHeight) + 1;
}

/**
 * The openings that need a blank page before them, given the page of every opening measured
 * with no blank page in: walking them in order, one whose page, moved on by the blank pages
 * added so far, would be even (a left-hand page) gets one.
 */
export function blanksFor(measured: readonly number[]): Set<number> {
  const blanks = new Set<number>();
  measured.forEach((page, index) => {
    if ((page + blanks.size) % 2 === 0) blanks.add(index);
  });
  return blanks;
}

/** A page that carries a running head and a folio. */
export interface Mark {
  page: number;
  head: string;
}

/** What the running heads are worked out from. */
export interface Marking {
  /** The page count. */
  pages: number;
  /** The page of every opening, by opening index. */
  starts: readonly number[];
  /** The openings that have a blank page before them. */
  blanks: ReadonlySet<number>;
  /** The index of the first Chapter's opening (the number of Front Matter pages, plus one for the contents). */
  firstBody: number;
  /** The titles of the Chapters and then the Back Matter pages, as stored. */
  bodyTitles: readonly string[];
  /** The Book's title, the head of every left-hand page. */
  bookTitle: string;
}

/**
 * The pages that carry a running head and a folio, in order. Bare are every page before the
 * first Chapter, every opening's page and each blank page before an opening; a left-hand (even)
 * page is headed with the Book's title, a right-hand one with the title of the Chapter or Back
 * Matter page last opened on or before it.
 */
export function marksOf({ pages, starts, blanks, firstBody, bodyTitles, bookTitle }: Marking): Mark[] {
  const bare = new Set<number>();
  const first = starts[firstBody] ?? pages + 1;
  for (let page = 1; page < first; page += 1) bare.add(page);
  starts.forEach((page, index) => {
    bare.add(page);
    if (blanks.has(index)) bare.add(page - 1);
  });
  const marks: Mark[] = [];
  let opened = -1;
  for (let page = 1; page <= pages; page += 1) {
    while (opened + 1 < bodyTitles.length && (starts[firstBody + opened + 1] ?? Infinity) <= page) opened += 1;
    if (bare.has(page)) continue;
    const head = page % 2 === 0 || opened < 0 ? bookTitle : bodyTitles[opened];
    marks.push({ page, head });
  }
  return marks;
}

/**
 * The dot leader of a contents entry: as many ". " pitches as fit in `room` px (the room left
 * between the end of the title's last line and the page-number column, less one pitch), never
 * fewer than none.
 */
export function leaderOf(room: number, pitch: number): string {
  if (!(pitch > 0) || !(room > 0)) return '';
  return '. '.repeat(Math.floor(room / pitch));
}

/** What a finished pass asks for next: the layout is done, or laid out again at another inside margin. */
export type Next = { done: true } | { done: false; inside: number };

/**
 * After a pass in which no opening moved: the layout is done when the inside margin fits the
 * page count the pass produced; otherwise it is laid out again at the margin that fits. A Book
 * whose count swings across a step of the margin (151 pages at one margin, 150 at the next)
 * would go back and forth for ever, so a narrower margin already tried is never gone back to:
 * the Book settles on the wider margin it has, and still prints.
 */
export function nextMargin(inside: number, pages: number, tried: ReadonlySet<number>): Next {
  const fits = insideMargin(pages);
  if (fits === inside) return { done: true };
  if (fits < inside && tried.has(fits)) return { done: true };
  return { done: false, inside: fits };
}

/** What the layout passes do to the pages and read from them; each change resolves once the document is up to date. */
export interface Surface {
  /** The page of every opening, in order. */
  measure(): number[];
  /** The page count: the run's height in whole pages. */
  count(): number;
  setBlanks(blanks: ReadonlySet<number>): Promise<void>;
  setStarts(starts: readonly number[]): Promise<void>;
  setInside(inches: number): Promise<void>;
}

/** The inside margin the layout begins at: the margin of a Book of no pages. */
export const firstInside = insideMargin(0);

/** What the layout passes came to: the page count, and how many passes it took. */
export interface Settled {
  pages: number;
  passes: number;
}

/**
 * The layout passes, resolving to the page count once a whole pass moved no opening and the
 * inside margin fits the count it produced (or a swing across a margin step settled on the
 * wider one). Every pass walks the openings again for their blank pages, since a blank page that
 * was right before may be wrong now: each walked at the page it would fall on with no blank
 * page in, that is its page less the blank pages before it (a blank page is one page, and
 * everything after it moves by one). Only blank pages that change are set, each change being a
 * layout of the whole Book. Fails with `cannotLayOut` after `passLimit`.
 */
export async function settle(surface: Surface): Promise<Settled> {
  let starts: readonly number[] = [];
  let inside = firstInside;
  let blanks: ReadonlySet<number> = new Set();
  const tried = new Set<number>();
  for (let pass = 1; pass <= passLimit; pass += 1) {
    tried.add(inside);
    let before = 0;
    const next = blanksFor(surface.measure().map((page, index) => page - (blanks.has(index) ? (before += 1) : before)));
    if (!sameSet(next, blanks)) {
      blanks = next;
      await surface.setBlanks(blanks);
    }
    const measured = surface.measure();
    if (!samePages(measured, starts)) {
      starts = measured;
      await surface.setStarts(measured);
      continue;
    }
    const pages = surface.count();
    const margin = nextMargin(inside, pages, tried);
    if (margin.done) return { pages, passes: pass };
    inside = margin.inside;
    await surface.setInside(inside);
  }
  throw new Error(cannotLayOut);
}

/** Whether two sets hold the same members. */
function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((member) => b.has(member));
}

/** Whether two lists of page numbers are the same, entry by entry. */
export function samePages(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((page, index) => page === b[index]);
}

/** A section title as set on its page: every run of white space one space, the ends trimmed. */
export function sectionTitle(title: string): string {
  return title.replace(/\s+/g, ' ').trim();
}

/**
 * The page rules of the printed Book: the trim as the sheet, `top` above and `bottom` below, and
 * the inside margin on the binding side of each page, page 1 being a right-hand page. Every page
 * but those named `bare` (the pages without head or folio) has its folio, its number, drawn in the
 * bottom margin as one centred line in old-style figures, ending 0.42 of the bottom margin above
 * the page's foot.
 */
export function pageRules(trim: { width: number; height: number }, inside: number, outside: number, top: string, bottom: string): string {
  return [
    `@page { size: ${trim.width}in ${trim.height}in; margin: ${top} 0 ${bottom}; }`,
    `@page :left { margin-left: ${outside}in; margin-right: ${inside}in; }`,
    `@page :right { margin-left: ${inside}in; margin-right: ${outside}in; }`,
    '@page { @bottom-center { content: counter(page); vertical-align: bottom; padding-bottom: calc(0.42 * ' + bottom + '); ' +
      "font-family: 'Literata', Georgia, 'Times New Roman', serif; font-size: 8.4pt; line-height: 1.2; letter-spacing: 0.08em; " +
      'font-variant-numeric: oldstyle-nums; color: #000; white-space: nowrap; } }',
    '@page bare { @bottom-center { content: none; } }',
  ].join('\n');
}

/** A run of pages side by side under one page name. */
export interface PageRun {
  name: string;
  pages: number;
}

/**
 * The names of the pages, in runs: `bare` for a page without head or folio, and for each stretch
 * of headed pages between two bare ones (which lies in one section, its opening being bare) the
 * name of its right-hand pages' head, `head-N` for `rights[N]`. A left-hand page's head is the
 * Book's title whatever its name, so it shares the name of its stretch.
 */
export function pageRunsOf(pages: number, marks: readonly Mark[]): { runs: PageRun[]; rights: string[] } {
  const heads = new Map(marks.map((mark) => [mark.page, mark.head]));
  const rights: string[] = [];
  const runs: PageRun[] = [];
  const add = (name: string, count: number) => {
    const last = runs.at(-1);
    if (last?.name === name) last.pages += count;
    else runs.push({ name, pages: count });
  };
  for (let page = 1; page <= pages; ) {
    if (!heads.has(page)) {
      add('bare', 1);
      page += 1;
      continue;
    }
    let end = page;
    while (heads.has(end + 1)) end += 1;
    const right = heads.get(page % 2 === 1 ? page : Math.min(page + 1, end))!;
    if (!rights.includes(right)) rights.push(right);
    add(`head-${rights.indexOf(right)}`, end - page + 1);
    page = end + 1;
  }
  return { runs, rights };
}

/** A text as a CSS string: quotes, backslashes and anything not printable escaped by its code point. */
export function cssString(text: string): string {
  return `"${text.replace(/["\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (character) => `\\${character.codePointAt(0)!.toString(16)} `)}"`;
}

/** A running head as set on its line: whole, or cut with an ellipsis to fit. */
export interface HeadLine {
  text: string;
  cut: boolean;
}

/**
 * The page rules of the running heads, drawn in the top margin of every page not named `bare`:
 * `left` on a left-hand page, `rights[N]` on the right-hand pages named `head-N`, each one line
 * whose top lies 0.45 of the top margin below the page's top, in the caps face (whose lower-case
 * letters are small capitals) at 0.8 of the type, tracked by `tracking`. A head is centred over
 * the text block; one cut to fit begins at the block's inside edge, as a centred line too long
 * for its box does.
 */
export function headRules({ left, rights }: { left: HeadLine; rights: readonly HeadLine[] }, top: string, tracking: string): string {
  const line = (head: HeadLine) =>
    head.cut ? `@top-left { content: ${cssString(head.text)}; } @top-center { content: none; }` : `@top-center { content: ${cssString(head.text)}; }`;
  const look =
    'content: none; vertical-align: top; padding-top: calc(0.45 * ' + top + '); ' +
    "font-family: 'Literata Caps', 'Literata', Georgia, 'Times New Roman', serif; font-size: 8.4pt; line-height: 1.2; " +
    `letter-spacing: ${tracking}; color: #000; white-space: nowrap;`;
  return [
    `@page { @top-left { ${look} text-align: left; } @top-center { ${look} text-align: center; } }`,
    `@page :left { ${line(left)} }`,
    ...rights.map((head, index) => `@page head-${index}:right { ${line(head)} }`),
    '@page bare { @top-left { content: none; } @top-center { content: none; } }',
  ].join('\n');
}

/**
 * A running head as it fits on its line of `room` px, `width` telling the width of a text set as
 * the head: whole when it fits, else cut after as many of its characters as leave room for an
 * ellipsis after them.
 */
export function headLine(head: string, room: number, width: (text: string) => number): HeadLine {
  if (width(head) <= room) return { text: head, cut: false };
  const characters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(head)].map((part) => part.segment);
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (width(`${characters.slice(0, middle).join('')}…`) <= room) low = middle;
    else high = middle - 1;
  }
  return { text: `${characters.slice(0, low).join('')}…`, cut: true };
}
