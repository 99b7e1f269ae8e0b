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

/**
 * Fills a one-line element with `text`, cut after the last whole word that fits and ended with
 * "…"; it cuts again whenever the line's size changes. Pass as `refit` whatever changes the
 * line's look that its width and font do not tell (a heavier current row, say).
 */
export function wordCut(text: string, refit?: unknown): Attachment<HTMLElement> {
  return (line) => {
    line.classList.add('word-cut');
    const alreadyCut = text.endsWith('…');
    const words = (alreadyCut ? text.slice(0, -1) : text).split(' ');
    const range = document.createRange();

    const fit = () => {
      const style = getComputedStyle(line);
      const width = innerWidth(line, style);
      const font = style.font;
      const last = lastCut.get(line);
      if (last && last.text === text && last.refit === refit && last.width === width && last.font === font && line.textContent === last.shown) return;
      const fits = (count: number) => {
        line.textContent = shownText(words, count, alreadyCut);
        range.selectNodeContents(line);
        return range.getBoundingClientRect().width <= width;
      };
      if (!fits(words.length)) {
        let low = 1;
        let high = words.length - 1;
        let best = 1;
        while (low <= high) {
          const middle = Math.floor((low + high) / 2);
          if (fits(middle)) {
            best = middle;
            low = middle + 1;
          } else high = middle - 1;
        }
        line.textContent = shownText(words, best, alreadyCut);
      }
      lastCut.set(line, { text, refit, width, font, shown: line.textContent ?? '' });
    };

    fit();
    const sizes = new ResizeObserver(fit);
    sizes.observe(line);
    return () => {
      sizes.disconnect();
      line.classList.remove('word-cut');
    };
  };
}
