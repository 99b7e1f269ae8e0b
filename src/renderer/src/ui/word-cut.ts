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
      return { line, ...wait, width: innerWidth(line, style), font: style.font, low: 1, high: wait.words.length - 1, best: 1, middle: 0 };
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
