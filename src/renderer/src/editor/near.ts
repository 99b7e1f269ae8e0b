/**
 * Which part of the page is on screen, and which part of it a plugin that marks words draws:
 * the Prose Check Flags and the Echoes are found over the whole Chapter but drawn only in a
 * stretch round the screen, worked out again once a scroll has come to rest.
 */

import type { Node as DocNode } from '@tiptap/pm/model';
import type { Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { DecorationSet } from '@tiptap/pm/view';

/** A stretch of the page's document, from one position to another. */
export interface Stretch {
  from: number;
  to: number;
}

/** The fewest top-level blocks either way of those on screen whose marks are drawn. */
export const fewest = 20;

/**
 * The most positions a drawn stretch may span. Past it (a very long paragraph near the screen)
 * the stretch keeps to `longReach` positions either way of the screen: redrawing thousands of
 * marks inside one long paragraph would hold the page for a long moment, while a writer sees
 * only those near the screen.
 */
const widest = 60_000;
const longReach = 15_000;

/** How long a follow of the screen waits at most for the page to be idle once a scroll has rested. */
const followWait = 200;

/**
 * The top and bottom positions of the document on screen: read a little inside the page's left
 * edge, at the top and bottom of the part of the page inside the window. A page that cannot be
 * measured (no layout, or nothing on screen) is taken to be at the selection's head.
 */
export function onScreen(view: EditorView): Stretch {
  const head = view.state.selection.head;
  const box = view.dom.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return { from: head, to: head };
  const x = box.left + Math.min(40, box.width / 2);
  const top = view.posAtCoords({ left: x, top: Math.max(box.top, 0) + 1 });
  const bottom = view.posAtCoords({ left: x, top: Math.min(box.bottom, window.innerHeight) - 1 });
  if (top && bottom && bottom.pos > top.pos) return { from: top.pos, to: bottom.pos };
  return { from: head, to: head };
}

const blockStarts = new WeakMap<DocNode, number[]>();

/** The start of every top-level block of the document (a list or a quote counts as one), kept per document. */
function startsOf(doc: DocNode): number[] {
  let starts = blockStarts.get(doc);
  if (!starts) {
    const found: number[] = [];
    doc.forEach((_, offset) => found.push(offset));
    starts = found;
    blockStarts.set(doc, starts);
  }
  return starts;
}

/** The index of the last block starting at or before the position (0 before the first). */
function blockAt(starts: readonly number[], position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The stretch whose marks are drawn (`near`): the blocks on screen and, either way of them,
 * twice as many again and at least `fewest`; and `inner`, the same with half that reach, the
 * part the screen may move about in before `near` must be worked out again. A stretch wider
 * than `widest` positions is held to `longReach` positions either way of the screen (half that
 * for `inner`).
 */
export function nearScreen(view: EditorView): { near: Stretch; inner: Stretch } {
  const { doc } = view.state;
  const starts = startsOf(doc);
  const screen = onScreen(view);
  const first = blockAt(starts, screen.from);
  const last = blockAt(starts, screen.to);
  const reach = Math.max(fewest, 2 * (last - first + 1));
  const size = doc.content.size;
  const at = (index: number) => (index <= 0 ? 0 : index >= starts.length ? size : starts[index]);
  const around = (by: number, cap: number): Stretch => {
    const stretch = { from: at(first - by), to: at(last + by + 1) };
    if (stretch.to - stretch.from <= widest) return stretch;
    return { from: Math.max(stretch.from, screen.from - cap), to: Math.min(stretch.to, screen.to + cap) };
  };
  return { near: around(reach, longReach), inner: around(reach >> 1, longReach >> 1) };
}

/**
 * Follows the screen: once a scroll anywhere in the window has come to rest, and the page is
 * idle (200 ms at most later), works out the stretch again and hands a new `near` to `move`
 * when the one `current` gives no longer holds the new inner part. Nothing while `current` gives
 * none, nor while the scroll goes on; a window without idle callbacks is not followed. Gives
 * what stops the following.
 */
export function followScreen(view: EditorView, current: () => Stretch | null, move: (near: Stretch) => void): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let waiting: number | undefined;
  const rested = () => {
    if (waiting !== undefined) return;
    waiting = requestIdleCallback(
      () => {
        waiting = undefined;
        const now = current();
        if (view.isDestroyed || !now) return;
        const { near, inner } = nearScreen(view);
        if (now.from > inner.from || now.to < inner.to) move(near);
      },
      { timeout: followWait },
    );
  };
  window.addEventListener('scrollend', rested, { capture: true, passive: true });
  return () => {
    window.removeEventListener('scrollend', rested, { capture: true });
    if (waiting !== undefined) cancelIdleCallback(waiting);
    waiting = undefined;
  };
}

/** The marks of `set` that lie in the stretch or touch it; all of them when there is no stretch. */
export function shownOf(set: DecorationSet, stretch: Stretch | null, doc: DocNode): DecorationSet {
  if (!stretch || set === DecorationSet.empty) return set;
  return DecorationSet.create(doc, set.find(stretch.from, stretch.to));
}

/** The stretch moved with the transaction's change: its start keeps left of an insertion at it, its end right. */
export function mapStretch(stretch: Stretch, tr: Transaction): Stretch {
  const from = tr.mapping.map(stretch.from, -1);
  return { from, to: Math.max(from, tr.mapping.map(stretch.to, 1)) };
}
