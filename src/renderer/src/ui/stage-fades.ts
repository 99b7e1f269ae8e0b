/*
 * Draws fades where a view's columns are cut by the scroller's top or foot. Attaching adds one
 * layer to the scroller's parent, and `eachFrameOfChange` then runs `place` in the next frame and
 * again after scrolls, content changes and size changes. Each run drops the fades of columns that
 * have gone, measures the others and sizes their pairs, which the `fades` map keeps from run to
 * run.
 */
import type { Attachment } from 'svelte/attachments';
import { eachFrameOfChange } from './whole-rows';

interface Fades {
  top: HTMLElement;
  foot: HTMLElement;
}

function px(value: string): number {
  return parseFloat(value) || 0;
}

/**
 * Lays a fade into the view's ground over each column (matching `columns`) whose content runs
 * past the window's top or foot, each only as tall as what it covers is cut (at most `--fade`).
 * The layer goes into the scroller's parent, the view's positioned frame.
 */
export function stageFades(columns: string): Attachment<HTMLElement> {
  return (scroller) => {
    const frameElement = scroller.parentElement;
    if (!frameElement) return;
    const layer = document.createElement('div');
    layer.className = 'stage-fades';
    layer.setAttribute('aria-hidden', 'true');
    // Outside the scroller, so what `place` writes here doesn't set off the mutation observer on
    // the scroller's contents.
    frameElement.append(layer);
    const fades = new Map<Element, Fades>();
    const fadeOf = (column: Element) => {
      let pair = fades.get(column);
      if (!pair) {
        const top = document.createElement('div');
        const foot = document.createElement('div');
        top.className = 'top';
        foot.className = 'foot';
        layer.append(top, foot);
        pair = { top, foot };
        fades.set(column, pair);
      }
      return pair;
    };

    const size = (fade: HTMLElement, height: number, left: number, width: number) => {
      fade.hidden = height < 1;
      fade.style.height = `${height}px`;
      fade.style.left = `${left}px`;
      fade.style.width = `${width}px`;
    };

    const place = () => {
      const found = [...scroller.querySelectorAll(columns)];
      for (const [column, pair] of fades) {
        if (found.includes(column)) continue;
        pair.top.remove();
        pair.foot.remove();
        fades.delete(column);
      }
      if (!found.length) return;
      const full = parseFloat(getComputedStyle(layer).getPropertyValue('--fade')) || 60;
      const view = scroller.getBoundingClientRect();
      const viewTop = view.top + px(getComputedStyle(scroller).borderTopWidth);
      const viewFoot = viewTop + scroller.clientHeight;
      const frameLeft = layer.getBoundingClientRect().left;
      for (const column of found) {
        const box = column.getBoundingClientRect();
        let left = box.left + px(getComputedStyle(column).borderLeftWidth);
        let right = left + column.clientWidth;
        let first = Infinity;
        let last = -Infinity;
        // The children's boxes tell how far the content reaches, and may widen the fade past the
        // column. Boxes without size, such as undisplayed children, are skipped: their zeros would
        // drag `first` and `left` to the window's corner.
        for (const child of column.children) {
          const own = child.getBoundingClientRect();
          if (!own.width && !own.height) continue;
          left = Math.min(left, own.left);
          right = Math.max(right, own.right);
          first = Math.min(first, own.top);
          last = Math.max(last, own.bottom);
        }
        // With no child measured the distance is -Infinity, which becomes 0 and hides the fade.
        // With `full` 60 and `viewTop` 100, content starting at 80 gives 20, and at -50 gives 150,
        // held to 60.
        const clamp = (value: number) => (Number.isFinite(value) ? Math.min(full, Math.max(0, value)) : 0);
        const pair = fadeOf(column);
        size(pair.top, clamp(viewTop - first), left - frameLeft, right - left);
        size(pair.foot, clamp(last - viewFoot), left - frameLeft, right - left);
      }
    };

    const stop = eachFrameOfChange(scroller, () => scroller.querySelectorAll(columns), place);

    return () => {
      stop();
      layer.remove();
    };
  };
}
