// The rows a Note's text may come to rest on beside the page: its lines, with a field's label
// held to the first line of its value and a kind's heading held to the first line under it, so
// the visible text never ends between the two.

import { joined, lineBoxes, type RowBox } from '../ui/whole-rows';

/** The boxes of a block's lines; a laid-out line with no text (an empty paragraph) is one box. */
function boxesOf(block: Element): RowBox[] {
  const found: RowBox[] = lineBoxes(block);
  if (found.length > 0 || block.textContent?.trim()) return found;
  const { top, bottom, left, right } = block.getBoundingClientRect();
  return bottom > top ? [{ top, bottom, left, right }] : [];
}

/**
 * The rows of the Note text in a scroller: one per line of each top-level block of the editor,
 * a label's line joined to the line under it, a heading's lines waiting to be joined to the
 * first line of the next block (listed alone when nothing follows).
 */
export function noteLines(scroller: HTMLElement): RowBox[] {
  const text = scroller.querySelector('.ProseMirror');
  if (!text) return [];
  const rows: RowBox[] = [];
  let waiting: RowBox | null = null;
  for (const block of text.children) {
    const boxes = boxesOf(block);
    if (boxes.length === 0) continue;
    if (block.querySelector('.note-label') && boxes.length > 1) boxes.splice(0, 2, joined(boxes[0], boxes[1]));
    if (waiting) {
      boxes[0] = joined(waiting, boxes[0]);
      waiting = null;
    }
    if (block.classList.contains('note-heading')) {
      waiting = boxes.reduce((all, box) => joined(all, box));
      continue;
    }
    rows.push(...boxes);
  }
  if (waiting) rows.push(waiting);
  return rows;
}
