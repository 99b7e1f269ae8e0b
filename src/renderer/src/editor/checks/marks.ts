// The marks of the Flags: one decoration for each Flag of the asked paragraphs, the marks
// near the screen picked out to be drawn, the marks of a paragraph the writer changed taken
// away, and the marks of one Check found again for its count and its stepping.

import type { Node as DocNode } from '@tiptap/pm/model';
import type { Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { checkReady, type CheckId, type Flag } from '../../../../shared/checks';
import { shownOf, type Stretch } from '../near';
import { flagsOf, unsplit } from './kept';
import type { CheckState } from './check-state';

/**
 * One Flag's mark: its reason is the tooltip, set as an attribute's text, never as markup. Each
 * mark is an element of its own, so a Flag inside another (a filter word in a long sentence) is
 * drawn inside the other's element with its own Check and tooltip, the narrower within.
 */
function markOf(start: number, flag: Flag): Decoration {
  return Decoration.inline(
    start + flag.from,
    start + flag.to,
    { nodeName: 'span', class: 'prose-flag', 'data-check': flag.check, title: flag.reason },
    { flag },
  );
}

/** Every mark of the asked paragraphs still on the page, and whether all of them are checked. */
export function drawAll(doc: DocNode, asked: ReadonlySet<DocNode> | null, language: string | null, on: readonly CheckId[]) {
  if (!asked || language === null) return { decorations: DecorationSet.empty, whole: true };
  const marks: Decoration[] = [];
  const ready = on.map((id) => checkReady(id));
  let whole = true;
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    if (!asked.has(node)) return false;
    if (unsplit(node)) whole = false;
    const flags = flagsOf(node, language);
    on.forEach((id, i) => {
      const list = flags?.[id];
      if (list) for (const flag of list) marks.push(markOf(pos + 1, flag));
      else if (ready[i]) whole = false;
    });
    return false;
  });
  return { decorations: DecorationSet.create(doc, marks), whole };
}

export function withShown(state: CheckState, doc: DocNode): CheckState {
  return { ...state, shown: state.hidden ? DecorationSet.empty : shownOf(state.decorations, state.near, doc) };
}

/** The stretches a transaction changed, in its new document, each widened by one position either way. */
function touched(tr: Transaction): Stretch[] {
  const stretches: Stretch[] = [];
  const size = tr.doc.content.size;
  tr.mapping.maps.forEach((map, i) => {
    const later = tr.mapping.slice(i + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      const from = later.map(newStart, -1);
      const to = Math.max(from, later.map(newEnd, 1));
      stretches.push({ from: Math.max(0, from - 1), to: Math.min(size, to + 1) });
    });
  });
  return stretches;
}

/** The marks without those of every paragraph the change touched that was not asked (typed in, split, joined). */
export function marksOfChanged(tr: Transaction, marks: DecorationSet, asked: ReadonlySet<DocNode>): { marks: DecorationSet; lost: boolean } {
  let lost = false;
  for (const stretch of touched(tr)) {
    tr.doc.nodesBetween(stretch.from, stretch.to, (node, pos) => {
      if (!node.isTextblock) return true;
      if (!asked.has(node)) {
        const from = pos + 1;
        const to = pos + node.nodeSize - 1;
        const gone = marks.find(from, to).filter((mark) => mark.from >= from && mark.to <= to);
        if (gone.length) {
          marks = marks.remove(gone);
          lost = true;
        }
      }
      return false;
    });
  }
  return { marks, lost };
}

/** The marks of one Check in `marks`, between `from` and `to` when they are given. */
export function marksOf(marks: DecorationSet, check: string, from?: number, to?: number): Decoration[] {
  return marks.find(from, to, (attached) => (attached.flag as Flag | undefined)?.check === check);
}
