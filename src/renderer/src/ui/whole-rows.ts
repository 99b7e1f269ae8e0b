import type { Attachment } from 'svelte/attachments';

/** A rectangle in the window's pixels under which a list's foot may come to rest. */
export interface RowBox {
  bottom: number;
  top?: number;
  left?: number;
  right?: number;
}

/** The row boxes inside a scroller as they lie now, in document order. */
export type RowFinder = (scroller: HTMLElement) => RowBox[];

/** The whole cue at a list's foot: its 12-pixel band and its hairline. */
export const cueRoom = 13;
/** The room a sidebar row keeps: the cue room less the padding under its words, over which the cue may lie. */
export const rowRoom = 9;

/** How a list rests: `settle` for free text brought whole under the top cue, `shrink` for a list whose height follows what it holds. */
export interface WholeRowsOptions {
  settle?: boolean;
  shrink?: boolean;
}

function boxOf(element: Element): RowBox {
  const { top, bottom, left, right } = element.getBoundingClientRect();
  return { top, bottom, left, right };
}

/**
 * Keeps a scroller's foot under a whole row at rest: the room left under the lowest whole row
 * (less `edge`) is written as `--cut` (`--short` with `shrink`), which the foot's cue grows by,
 * so a row is never sliced in two at the foot.
 */
export function wholeRows(rows: RowFinder, edge = 8, options: WholeRowsOptions = {}): Attachment<HTMLElement> {
  const { settle = false, shrink = false } = options;
  const property = shrink ? '--short' : '--cut';
  return (scroller) => {
    let cut = 0;
    let frame = 0;
    let own = false;

    // Positions below are in the scroller's own pixels, from its inner top, whatever scale a dialog's opening gives it.
    const origin = () => {
      const box = scroller.getBoundingClientRect();
      const height = scroller.offsetHeight;
      const scale = height ? box.height / height : 1;
      const border = parseFloat(getComputedStyle(scroller).borderTopWidth) || 0;
      return { top: box.top + border * scale, scale };
    };

    const fit = () => {
      frame = 0;
      const room = scroller.clientHeight + (shrink ? cut : 0);
      const offset = shrink ? scroller.scrollTop : 0;
      const content = scroller.scrollHeight;
      let next = 0;
      if (content > room + 1 && (shrink || scroller.scrollTop + room < content - 1)) {
        const { top, scale } = origin();
        let best = 0;
        let straddled = false;
        for (const row of rows(scroller)) {
          const bottom = (row.bottom - top) / scale + offset;
          if (bottom + edge <= room && bottom > best) best = bottom;
          if (row.top === undefined) straddled = true;
          else if ((row.top - top) / scale + offset < room && bottom + edge > room) straddled = true;
        }
        if (straddled && best > room / 3) next = Math.max(0, Math.floor(room - best - edge));
      }
      if (next !== cut) {
        cut = next;
        scroller.style.setProperty(property, `${cut}px`);
      }
    };

    const ask = () => {
      if (!frame) frame = requestAnimationFrame(fit);
    };

    const settleTop = () => {
      if (scroller.scrollTop >= 0.5) {
        // A list scrolled from its top in one step may not show its top cue yet: it is due now.
        if (scroller.classList.contains('edges')) scroller.toggleAttribute('data-above', true);
        const cue = parseFloat(getComputedStyle(scroller, '::before').height) || 0;
        const { top, scale } = origin();
        for (const row of rows(scroller)) {
          if (row.top === undefined) continue;
          const rowTop = (row.top - top) / scale;
          const rowBottom = (row.bottom - top) / scale;
          if (rowTop < cue - 0.5 && rowBottom > cue + 0.5) {
            const up = cue - rowTop;
            const down = rowBottom - cue;
            const left = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
            scroller.scrollTop += up <= down || down > left ? -up : down;
            break;
          }
        }
      }
      own = false;
      ask();
    };

    const ended = () => {
      if (settle && own) settleTop();
      else ask();
    };
    const mine = () => {
      own = true;
    };

    const sizes = new ResizeObserver(ask);
    sizes.observe(scroller);
    for (const child of scroller.children) sizes.observe(child);
    const changes = new MutationObserver(ask);
    changes.observe(scroller, { childList: true, subtree: true, characterData: true });
    scroller.addEventListener('scrollend', ended);
    if (settle) {
      scroller.addEventListener('wheel', mine, { passive: true });
      scroller.addEventListener('pointerdown', mine, { passive: true });
    }
    ask();

    return () => {
      cancelAnimationFrame(frame);
      sizes.disconnect();
      changes.disconnect();
      scroller.removeEventListener('scrollend', ended);
      scroller.removeEventListener('wheel', mine);
      scroller.removeEventListener('pointerdown', mine);
      scroller.style.removeProperty(property);
    };
  };
}

/**
 * Rows in which each heading counts as one unit with the first row after it, so a list never
 * comes to rest with a heading alone as the last thing in view.
 */
export function headed(rows: RowFinder, heading: string, first: string): RowFinder {
  return (scroller) => {
    const firsts = [...scroller.querySelectorAll(first)];
    const units: Required<RowBox>[] = [];
    let from = 0;
    for (const head of scroller.querySelectorAll(heading)) {
      while (from < firsts.length && !(head.compareDocumentPosition(firsts[from]) & Node.DOCUMENT_POSITION_FOLLOWING)) from++;
      let at = from;
      while (at < firsts.length && (firsts[at] === head || head.contains(firsts[at]))) at++;
      const own = head.getBoundingClientRect();
      const next = firsts[at]?.getBoundingClientRect();
      units.push({
        top: own.top,
        bottom: next ? Math.max(own.bottom, next.bottom) : own.bottom,
        left: next ? Math.min(own.left, next.left) : own.left,
        right: next ? Math.max(own.right, next.right) : own.right,
      });
    }
    const inside = (row: RowBox, unit: Required<RowBox>) =>
      row.bottom > unit.top + 0.5 &&
      row.bottom <= unit.bottom + 0.5 &&
      (row.left === undefined || row.right === undefined || (row.right > unit.left + 0.5 && row.left < unit.right - 0.5));
    const loose = rows(scroller).filter((row) => !units.some((unit) => inside(row, unit)));
    return [...units, ...loose];
  };
}

/**
 * The boxes of the elements matching `selector`, in document order; one that also matches
 * `raised` (the chosen row on its raised ground) keeps the whole cue room under it.
 */
export function elements(selector: string, raised?: string): RowFinder {
  return (scroller) =>
    [...scroller.querySelectorAll(selector)].map((element) => {
      const box = boxOf(element);
      if (raised && element.matches(raised)) box.bottom += cueRoom - rowRoom;
      return box;
    });
}

/**
 * The box of each line of a block of text, in order: the glyphs' box grown by half the line's
 * leading above and below, so that the boxes of lines that follow each other touch.
 */
export function lineBoxes(block: Element): Required<RowBox>[] {
  const found: Required<RowBox>[] = [];
  const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue?.trim()) continue;
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (!rect.width && !rect.height) continue;
      const middle = (rect.top + rect.bottom) / 2;
      const line = found.find((box) => middle > box.top && middle < box.bottom);
      if (line) {
        line.top = Math.min(line.top, rect.top);
        line.bottom = Math.max(line.bottom, rect.bottom);
        line.left = Math.min(line.left, rect.left);
        line.right = Math.max(line.right, rect.right);
      } else {
        found.push({ top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right });
      }
    }
  }
  found.sort((a, b) => a.top - b.top);
  const style = getComputedStyle(block);
  const stated = parseFloat(style.lineHeight);
  for (let i = 0; i < found.length; i++) {
    const line = found[i];
    const glyphs = line.bottom - line.top;
    const height = Number.isFinite(stated) ? stated : (found[i + 1]?.top ?? line.top + glyphs * 1.2) - line.top;
    const half = Math.max(0, height - glyphs) / 2;
    line.top -= half;
    line.bottom += half;
  }
  return found;
}

/** The box of every line of text in every block matching `selector`, in document order. */
export function lines(selector: string): RowFinder {
  return (scroller) => [...scroller.querySelectorAll(selector)].flatMap(lineBoxes);
}

/** The box from the top of `first` to the bottom of `second`, as wide as both (a side one lacks is ignored). */
export function joined(first: RowBox, second: RowBox): RowBox {
  const least = (a?: number, b?: number) => (a === undefined ? b : b === undefined ? a : Math.min(a, b));
  const most = (a?: number, b?: number) => (a === undefined ? b : b === undefined ? a : Math.max(a, b));
  const box: RowBox = { bottom: second.bottom };
  if (first.top !== undefined) box.top = first.top;
  const left = least(first.left, second.left);
  const right = most(first.right, second.right);
  if (left !== undefined) box.left = left;
  if (right !== undefined) box.right = right;
  return box;
}

/**
 * Marks a scroller with `data-above` while rows lie above its top and `data-below` while rows
 * lie below its foot, at most once a frame; the stylesheet draws the edge cues from them.
 */
export const scrollEdges: Attachment<HTMLElement> = (scroller) => {
  scroller.classList.add('edges');
  const stop = eachFrameOfChange(scroller, () => scroller.children, () => {
    const position = scroller.scrollTop;
    scroller.toggleAttribute('data-above', position > 0.5);
    scroller.toggleAttribute('data-below', position + scroller.clientHeight < scroller.scrollHeight - 1);
  });
  return () => {
    stop();
    scroller.classList.remove('edges');
    scroller.removeAttribute('data-above');
    scroller.removeAttribute('data-below');
  };
};

/**
 * Runs `job` in the next frame, once however often it is asked for: from the start and whenever
 * the scroller scrolls, its contents change, or it or one of the elements `sized` gives changes
 * size (those elements are looked for again after every change of the contents). Gives the undo.
 */
export function eachFrameOfChange(scroller: HTMLElement, sized: () => Iterable<Element>, job: () => void): () => void {
  let frame = 0;
  const ask = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      job();
    });
  };
  const sizes = new ResizeObserver(ask);
  const watch = () => {
    sizes.disconnect();
    sizes.observe(scroller);
    for (const element of sized()) sizes.observe(element);
  };
  const changes = new MutationObserver(() => {
    watch();
    ask();
  });
  watch();
  changes.observe(scroller, { childList: true, subtree: true, characterData: true });
  scroller.addEventListener('scroll', ask, { passive: true });
  ask();
  return () => {
    cancelAnimationFrame(frame);
    sizes.disconnect();
    changes.disconnect();
    scroller.removeEventListener('scroll', ask);
  };
}
