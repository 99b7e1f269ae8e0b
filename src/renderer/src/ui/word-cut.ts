import type { Attachment } from 'svelte/attachments';

interface Cut {
  text: string;
  refit: unknown;
  width: number;
  font: string;
  shown: string;
}

const lastCut = new WeakMap<Element, Cut>();

function shownText(words: string[], count: number, alreadyCut: boolean): string {
  const joined = words.slice(0, count).join(' ');
  if (count < words.length || alreadyCut) return `${joined.replace(/[\s.,;:—–-]+$/u, '')}…`;
  return joined.replace(/\s+$/u, '');
}

function innerWidth(line: HTMLElement, style: CSSStyleDeclaration): number {
  const sides = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
  return line.getBoundingClientRect().width - sides.reduce((sum, side) => sum + (parseFloat(style[side]) || 0), 0);
}

/** A line waiting to be fitted: its words, whether its text came cut, and what its cut is kept with. */
interface Waiting {
  text: string;
  words: string[];
  alreadyCut: boolean;
  refit: unknown;
}

const waiting = new Map<HTMLElement, Waiting>();
let queued = false;

/** How wide the "…" is in each font, from a canvas, which lays nothing out. */
const ellipses = new Map<string, number>();
let ruler: CanvasRenderingContext2D | null | undefined;

function ellipsisWidth(font: string, spacing: string): number | undefined {
  const key = `${font}|${spacing}`;
  const known = ellipses.get(key);
  if (known !== undefined) return known;
  ruler ??= document.createElement('canvas').getContext('2d');
  if (!ruler) return undefined;
  ruler.font = font;
  ruler.letterSpacing = spacing === 'normal' ? '0px' : spacing;
  const width = ruler.measureText('…').width;
  ellipses.set(key, width);
  return width;
}

/** A line's search for the most words that fit: its bounds and the best found so far. */
interface Search {
  line: HTMLElement;
  words: string[];
  alreadyCut: boolean;
  width: number;
  font: string;
  spacing: string;
  low: number;
  high: number;
  best: number;
}

/** Nearer than this (in pixels) to the line's width, a cut's width read off the whole text is measured for itself. */
const closeCall = 1;

/**
 * Reads, from the line's whole text as laid out, how wide each shorter cut would be with its
 * "…"; when the most words that fit stand clear of the line's width, ends the search there.
 */
function guess(search: Search, range: Range): void {
  const text = search.line.firstChild;
  const ellipsis = ellipsisWidth(search.font, search.spacing);
  if (!(text instanceof Text) || ellipsis === undefined) return;
  const count = search.words.length;
  let fitting = 0;
  for (let words = 1; words < count; words++) {
    const kept = shownText(search.words, words, search.alreadyCut).length - 1;
    if (kept > text.length) return;
    range.setStart(text, 0);
    range.setEnd(text, kept);
    const width = range.getBoundingClientRect().width + ellipsis;
    if (width <= search.width) {
      fitting = words;
      if (width > search.width - closeCall) return;
    } else {
      if (width < search.width + closeCall) return;
      break;
    }
  }
  // Past the last cut that fits comes one plainly too wide, or the whole text, measured already.
  search.best = Math.max(1, fitting);
  search.low = search.high + 1;
}

/**
 * Fits every line waiting, all at once: each step writes every line's next guess and then reads
 * every line's width, so the page is laid out once a step however many lines there are (a long
 * Chapter's Scenes come to the sidebar together), not once a guess of each line.
 */
function fitWaiting(): void {
  queued = false;
  const range = document.createRange();
  const searches = [...waiting]
    .filter(([line]) => line.isConnected)
    .map(([line, wait]) => {
      const style = getComputedStyle(line);
      return { line, ...wait, width: innerWidth(line, style), font: style.font, spacing: style.letterSpacing, low: 1, high: wait.words.length - 1, best: 1, middle: 0 };
    })
    .filter(({ line, text, refit, width, font }) => {
      const last = lastCut.get(line);
      return !(last && last.text === text && last.refit === refit && last.width === width && last.font === font && line.textContent === last.shown);
    });
  waiting.clear();
  const fits = (search: (typeof searches)[number]) => {
    range.selectNodeContents(search.line);
    return range.getBoundingClientRect().width <= search.width;
  };
  for (const search of searches) search.line.textContent = shownText(search.words, search.words.length, search.alreadyCut);
  let open = searches.filter((search) => !fits(search));
  // While the whole text is laid out, the width of each of its shorter cuts can be read from it
  // at no cost: a line whose answer is plain by more than a pixel either way takes it at once,
  // and only the close calls are searched, each step laying the page out again.
  for (const search of open) guess(search, range);
  for (;;) {
    // A line whose search has ended shows the most words that fit, one word at least.
    for (const search of open) if (search.low > search.high) search.line.textContent = shownText(search.words, search.best, search.alreadyCut);
    open = open.filter((search) => search.low <= search.high);
    if (open.length === 0) break;
    for (const search of open) {
      search.middle = Math.floor((search.low + search.high) / 2);
      search.line.textContent = shownText(search.words, search.middle, search.alreadyCut);
    }
    for (const search of open) {
      if (fits(search)) {
        search.best = search.middle;
        search.low = search.middle + 1;
      } else search.high = search.middle - 1;
    }
  }
  for (const { line, text, refit, width, font } of searches) lastCut.set(line, { text, refit, width, font, shown: line.textContent ?? '' });
}

/**
 * Fills a one-line element with `text`, cut after the last whole word that fits and ended with
 * "…"; it cuts again whenever the line's size changes. Pass as `refit` whatever changes the
 * line's look that its width and font do not tell (a heavier current row, say). The lines drawn
 * or resized together are cut together, before the page shows them.
 */
export function wordCut(text: string, refit?: unknown): Attachment<HTMLElement> {
  return (line) => {
    line.classList.add('word-cut');
    const alreadyCut = text.endsWith('…');
    const words = (alreadyCut ? text.slice(0, -1) : text).split(' ');
    const fit = () => {
      waiting.set(line, { text, words, alreadyCut, refit });
      if (queued) return;
      queued = true;
      queueMicrotask(fitWaiting);
    };
    fit();
    const sizes = new ResizeObserver(fit);
    sizes.observe(line);
    return () => {
      sizes.disconnect();
      waiting.delete(line);
      line.classList.remove('word-cut');
    };
  };
}
