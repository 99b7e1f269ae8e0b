// Focus mode: every block but the cursor's fades, drawn as two named highlights over live ranges
// of the page, so neither the text nor its elements change.
import type { Node } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';

/**
 * Whether a change reached past the cursor's top-level block: the number of blocks changed, the
 * changed stretch spans blocks, or the cursor stands in another block than the change began in.
 */
export function reachesPast(before: Node, after: Node, head: number): boolean {
  if (before.eq(after)) return false;
  if (before.childCount !== after.childCount) return true;
  const start = after.content.findDiffStart(before.content);
  if (start === null) return false;
  const end = Math.max(start, after.content.findDiffEnd(before.content)?.a ?? start);
  const block = after.resolve(start).index(0);
  return block !== after.resolve(end).index(0) || block !== after.resolve(Math.min(head, after.content.size)).index(0);
}

/** The two highlights of focus mode for one page. */
export interface FocusMarks {
  /** Notes that a change reached past the block last stood out, so the next drawing is a full one. */
  reached(): void;
  /**
   * Draws the marks for the view's selection (or takes them away when `on` is false). Asked
   * again after a scroll or a change of size, it moves them with the screen when needed.
   */
  draw(view: EditorView, on: boolean): void;
  /** Takes both highlights away. */
  clear(): void;
}

const names = ['elsewhere', 'elsewhere-marks'] as const;

/** The screens of text faded above and below the one in view, beyond which the marks do not reach. */
const reach = 1;

/** A stretch of the page's top-level blocks, by their index among the root's children. */
interface Band {
  first: number;
  last: number;
}

// The ranges cover only the blocks on and near the screen: a highlight's paint follows every
// change of the text inside its ranges, so ranges over a whole long page would make each key
// repaint the whole page. What lies further off is faded once the screen comes near it.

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
function bandOf(root: Element): Band {
  const blocks = root.childNodes;
  const { top, bottom } = screenOf(root);
  const margin = (bottom - top) * reach;
  const first = firstFrom(blocks.length, (index) => boxOf(blocks[index]).bottom >= top - margin);
  const after = firstFrom(blocks.length, (index) => boxOf(blocks[index]).top > bottom + margin);
  return { first: Math.min(first, blocks.length - 1), last: Math.max(Math.min(first, blocks.length - 1), after - 1) };
}

/** Whether the band still reaches half its margin past the screen's edges (or the page's ends). */
function covers(root: Element, band: Band): boolean {
  const blocks = root.childNodes;
  if (band.last >= blocks.length) return false;
  const { top, bottom } = screenOf(root);
  const margin = ((bottom - top) * reach) / 2;
  if (band.first > 0 && boxOf(blocks[band.first]).top > top - margin) return false;
  if (band.last < blocks.length - 1 && boxOf(blocks[band.last]).bottom < bottom + margin) return false;
  return true;
}

/** Focus marks that redraw only when the cursor's block changes, a change reaches past it, or the screen moves away. */
export function createFocusMarks(): FocusMarks {
  let block: Element | null = null;
  let ranges: Range[] = [];
  let band: Band | null = null;
  let past = true;

  const clear = () => {
    if (typeof CSS === 'undefined' || !('highlights' in CSS)) return;
    for (const name of names) CSS.highlights.delete(name);
    block = null;
    ranges = [];
    band = null;
    past = true;
  };

  // The ranges still stand where they were drawn: from the band's first block to just before the
  // cursor's block, and from just after it to the band's last block (either missing when empty).
  const standing = (root: Element, at: Element): boolean => {
    if (!band) return false;
    const index = Array.prototype.indexOf.call(root.childNodes, at);
    const expected: [number, number][] = [];
    const { first, last } = band;
    if (index < first || index > last) expected.push([first, last + 1]);
    else {
      if (first < index) expected.push([first, index]);
      if (index < last) expected.push([index + 1, last + 1]);
    }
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
    clear,
    draw(view, on) {
      if (!on || typeof CSS === 'undefined' || !('highlights' in CSS)) return clear();
      const root = view.dom;
      const start = view.domAtPos(view.state.selection.from);
      let node: globalThis.Node | null = start.node;
      if (node === root) node = root.childNodes[Math.min(start.offset, root.childNodes.length - 1)] ?? null;
      while (node && node.parentNode !== root) node = node.parentNode;
      if (!(node instanceof Element)) return clear();
      if (!past && node === block && standing(root, node) && covers(root, band!)) return;
      past = false;
      block = node;
      band = bandOf(root);
      const index = Array.prototype.indexOf.call(root.childNodes, node);
      const stretch = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(root, from);
        range.setEnd(root, to);
        return range;
      };
      const { first, last } = band;
      ranges = [];
      if (index < first || index > last) ranges.push(stretch(first, last + 1));
      else {
        if (first < index) ranges.push(stretch(first, index));
        if (index < last) ranges.push(stretch(index + 1, last + 1));
      }
      CSS.highlights.set('elsewhere', new Highlight(...ranges));
      const marks: Element[] = [];
      for (let at = first; at <= last; at++) {
        const shown = root.childNodes[at];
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
