// Focus mode: every block but the cursor's fades, drawn as two named highlights over live ranges
// of the page, so neither the text nor its elements change.
import type { Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';

/** Where a step acted, in the document before it: its stretch, or the node it changed. */
function stretchOf(step: object): [number, number] | null {
  const { from, to, pos } = step as { from?: unknown; to?: unknown; pos?: unknown };
  if (typeof from === 'number' && typeof to === 'number') return [from, to];
  if (typeof pos === 'number') return [pos, pos + 1];
  return null;
}

/**
 * Whether a change reached past the cursor's top-level block: the number of blocks changed, a
 * step acted across blocks or in another block than the others, or the cursor stands in another
 * block than the change. Read from the transaction's steps, so a key costs the same on a long
 * page as on a short one; a step of a kind that names no place counts as reaching past.
 */
export function reachesPast(transaction: Transaction): boolean {
  const { before, doc } = transaction;
  if (!transaction.docChanged) return false;
  if (before.childCount !== doc.childCount) return true;
  const size = doc.content.size;
  const blockAt = (position: number) => doc.resolve(Math.max(0, Math.min(position, size))).index(0);
  const block = blockAt(transaction.selection.head);
  const { steps, mapping } = transaction;
  for (let index = 0; index < steps.length; index++) {
    const stretch = stretchOf(steps[index]);
    if (!stretch) return true;
    // Through this step's own map and those after it: where its work stands in the new document.
    const after = mapping.slice(index);
    const from = after.map(stretch[0], -1);
    const to = Math.max(from, after.map(stretch[1], 1));
    if (from <= 0 || to >= size || blockAt(from) !== block || blockAt(to) !== block) return true;
  }
  return false;
}

/** The two highlights of focus mode for one page. */
export interface FocusMarks {
  /** Notes that a change reached past the block last stood out, so the next drawing is a full one. */
  reached(): void;
  /**
   * Notes that the page's blocks may have moved against the screen (a change of size), so the
   * next drawing measures whether the band still covers the screen.
   */
  shifted(): void;
  /**
   * Draws the marks for the view's selection (or takes them away when `on` is false). Asked
   * again after a scroll or a change of size, it moves them with the screen when needed; `moved`
   * says the screen is on the move (a scroll), so the marks reach further ahead of it. The band's
   * edges are measured again only after a scroll or `shifted`: typing inside the cursor's block
   * moves no block against the screen until the page's size changes.
   */
  draw(view: EditorView, on: boolean, moved?: boolean): void;
  /** Takes both highlights away. */
  clear(): void;
}

const names = ['elsewhere', 'elsewhere-marks'] as const;

/**
 * How far past the screen's edges the marks reach, in screens: a little while the screen stands
 * (typing), further while it moves, so a scroll never brings in unfaded text before the marks
 * follow it. A band is drawn again once less than half its reach is left past an edge.
 */
const reach = { standing: 0.25, moving: 1 };

/** A stretch of the page's top-level blocks, by their index among the root's children, and how far past the screen it was drawn to reach. */
interface Band {
  first: number;
  last: number;
  reach: number;
}

// The ranges cover only the blocks on and near the screen: the browser rebuilds a highlight's
// marks after every change of the page, and repaints the text they cover, so each key costs in
// proportion to the text under the ranges. Ranges over a whole long page would make each key
// repaint the whole page; while the writer types, the band is little more than the screen.

/** The part of the window where the page's text shows: its scroller, or the window itself. */
function screenOf(root: Element): { top: number; bottom: number } {
  const scroller = root.closest('.scroller');
  const box = scroller?.getBoundingClientRect();
  const top = Math.max(0, box?.top ?? 0);
  const bottom = Math.min(window.innerHeight, box?.bottom ?? window.innerHeight);
  return bottom > top ? { top, bottom } : { top: 0, bottom: window.innerHeight };
}

function boxOf(node: globalThis.Node): DOMRect {
  if (node instanceof Element) return node.getBoundingClientRect();
  const range = document.createRange();
  range.selectNode(node);
  return range.getBoundingClientRect();
}

/** The first index from which `below(index)` holds, for a test that holds from some index on. */
function firstFrom(count: number, below: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (below(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The blocks that stand within `reach` screens of the one in view. */
function bandOf(root: Element, reach: number): Band {
  const blocks = root.childNodes;
  const { top, bottom } = screenOf(root);
  const margin = (bottom - top) * reach;
  const first = firstFrom(blocks.length, (index) => boxOf(blocks[index]).bottom >= top - margin);
  const after = firstFrom(blocks.length, (index) => boxOf(blocks[index]).top > bottom + margin);
  const start = Math.min(first, blocks.length - 1);
  return { first: start, last: Math.max(start, after - 1), reach };
}

/** Whether the band still reaches half its margin past the screen's edges (or the page's ends). */
function covers(root: Element, band: Band): boolean {
  const blocks = root.childNodes;
  if (band.last >= blocks.length) return false;
  const { top, bottom } = screenOf(root);
  const margin = ((bottom - top) * band.reach) / 2;
  if (band.first > 0 && boxOf(blocks[band.first]).top > top - margin) return false;
  if (band.last < blocks.length - 1 && boxOf(blocks[band.last]).bottom < bottom + margin) return false;
  return true;
}

/** The stretches of the band the ranges cover, by child index: all of it but the cursor's block at `index`. */
function stretchesOf({ first, last }: Band, index: number): [number, number][] {
  if (index < first || index > last) return [[first, last + 1]];
  const stretches: [number, number][] = [];
  if (first < index) stretches.push([first, index]);
  if (index < last) stretches.push([index + 1, last + 1]);
  return stretches;
}

/** The child index of `node` in `root`, looked for first at `guess` and beside it (the cursor mostly moves a block at a time). */
function indexNear(root: Element, node: Element, guess: number): number {
  const blocks = root.childNodes;
  for (const index of [guess, guess + 1, guess - 1]) if (blocks[index] === node) return index;
  return Array.prototype.indexOf.call(blocks, node);
}

/** Focus marks that redraw only when the cursor's block changes, a change reaches past it, or the screen moves away. */
export function createFocusMarks(): FocusMarks {
  let block: Element | null = null;
  // The cursor's block's index among the root's children when the marks were drawn.
  let at = -1;
  let ranges: Range[] = [];
  let band: Band | null = null;
  let past = true;
  // Whether the blocks may have moved against the screen since the band was last measured.
  let unmeasured = true;

  const clear = () => {
    if (typeof CSS === 'undefined' || !('highlights' in CSS)) return;
    for (const name of names) CSS.highlights.delete(name);
    block = null;
    at = -1;
    ranges = [];
    band = null;
    past = true;
    unmeasured = true;
  };

  // The ranges still stand where they were drawn (live ranges move when blocks come or go
  // before them), and the cursor's block is still the child it was.
  const standing = (root: Element, node: Element): boolean => {
    if (!band || root.childNodes[at] !== node) return false;
    const expected = stretchesOf(band, at);
    return (
      ranges.length === expected.length &&
      ranges.every(
        (range, n) =>
          range.startContainer === root && range.startOffset === expected[n][0] && range.endContainer === root && range.endOffset === expected[n][1],
      )
    );
  };

  return {
    reached() {
      past = true;
    },
    shifted() {
      unmeasured = true;
    },
    clear,
    draw(view, on, moved = false) {
      if (!on || typeof CSS === 'undefined' || !('highlights' in CSS)) return clear();
      const root = view.dom;
      const start = view.domAtPos(view.state.selection.from);
      let node: globalThis.Node | null = start.node;
      if (node === root) node = root.childNodes[Math.min(start.offset, root.childNodes.length - 1)] ?? null;
      while (node && node.parentNode !== root) node = node.parentNode;
      if (!(node instanceof Element)) return clear();
      const wanted = moved ? reach.moving : reach.standing;
      // A band drawn for a moving screen narrows again once the writer types or moves the cursor.
      if (moved) unmeasured = true;
      const kept = !past && node === block && standing(root, node) && (moved || band!.reach === wanted) && (!unmeasured || covers(root, band!));
      unmeasured = false;
      if (kept) return;
      past = false;
      block = node;
      band = bandOf(root, wanted);
      at = indexNear(root, node, at);
      ranges = stretchesOf(band, at).map(([from, to]) => {
        const range = document.createRange();
        range.setStart(root, from);
        range.setEnd(root, to);
        return range;
      });
      CSS.highlights.set('elsewhere', new Highlight(...ranges));
      const { first, last } = band;
      const marks: Element[] = [];
      for (let index = first; index <= last; index++) {
        const shown = root.childNodes[index];
        if (shown === node || !(shown instanceof Element)) continue;
        if (shown.localName === 'mark') marks.push(shown);
        else marks.push(...shown.querySelectorAll('mark'));
      }
      if (marks.length === 0) CSS.highlights.delete('elsewhere-marks');
      else {
        CSS.highlights.set(
          'elsewhere-marks',
          new Highlight(
            ...marks.map((mark) => {
              const range = document.createRange();
              range.selectNodeContents(mark);
              return range;
            }),
          ),
        );
      }
    },
  };
}
