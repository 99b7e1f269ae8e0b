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
  /** Draws the marks for the view's selection (or takes them away when `on` is false). */
  draw(view: EditorView, on: boolean): void;
  /** Takes both highlights away. */
  clear(): void;
}

const names = ['elsewhere', 'elsewhere-marks'] as const;

/** Focus marks that redraw only when the cursor's block changes or a change reaches past it. */
export function createFocusMarks(): FocusMarks {
  let block: Element | null = null;
  let ranges: [Range, Range] | null = null;
  let past = true;

  const clear = () => {
    if (typeof CSS === 'undefined' || !('highlights' in CSS)) return;
    for (const name of names) CSS.highlights.delete(name);
    block = null;
    ranges = null;
    past = true;
  };

  const standing = (root: Element, at: Element): boolean => {
    if (!ranges) return false;
    const index = Array.prototype.indexOf.call(root.childNodes, at);
    const [before, after] = ranges;
    return (
      before.startContainer === root && before.startOffset === 0 && before.endContainer === root && before.endOffset === index &&
      after.startContainer === root && after.startOffset === index + 1 && after.endContainer === root && after.endOffset === root.childNodes.length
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
      if (!past && node === block && standing(root, node)) return;
      past = false;
      block = node;
      const before = document.createRange();
      before.setStart(root, 0);
      before.setEndBefore(node);
      const after = document.createRange();
      after.setStartAfter(node);
      after.setEnd(root, root.childNodes.length);
      ranges = [before, after];
      CSS.highlights.set('elsewhere', new Highlight(before, after));
      const marks = [...root.querySelectorAll('mark')].filter((mark) => !node.contains(mark));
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
