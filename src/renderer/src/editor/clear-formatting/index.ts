import { Extension } from '@tiptap/core';
import type { NodeType } from '@tiptap/pm/model';
import { liftListItem } from '@tiptap/pm/schema-list';
import { EditorState, TextSelection, type Transaction } from '@tiptap/pm/state';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    clearFormatting: {
      /** Makes the selected blocks plain paragraphs aligned to the start, out of lists and quotations, without marks: one undo step. */
      clearFormatting: () => ReturnType;
    };
  }
}

/** A stretch of the page held through the change's steps, from the step it was taken at. */
interface Held {
  from: number;
  to: number;
  steps: number;
}

/** Where the held stretch is now: its ends kept with the text inside it. */
function now(tr: Transaction, held: Held): { from: number; to: number } {
  const mapping = tr.mapping.slice(held.steps);
  const from = mapping.map(held.from, 1);
  return { from, to: Math.max(from, mapping.map(held.to, -1)) };
}

/** The position of the first text block of the stretch that still lies in a list item, or null. */
function inListItem(tr: Transaction, item: NodeType, from: number, to: number): number | null {
  let found: number | null = null;
  tr.doc.nodesBetween(from, to, (node, pos) => {
    if (found !== null) return false;
    if (!node.isTextblock) return true;
    const $inside = tr.doc.resolve(pos + 1);
    for (let depth = $inside.depth; depth > 0; depth--) if ($inside.node(depth).type === item) found = pos;
    return false;
  });
  return found;
}

/**
 * Lifts out of the lists the selected paragraphs that the framework's clearing leaves in them:
 * the first paragraph of an item that holds a nested list cannot leave the item on its own, so
 * the item is lifted whole, its nested list with it, until the paragraph stands outside every list.
 */
function liftLeftInLists(tr: Transaction, item: NodeType | undefined, held: Held): void {
  if (!item) return;
  // Each lift takes one item out of one level of list, so the lifts are bounded by the page's size.
  for (let lifts = tr.doc.content.size; lifts > 0; lifts--) {
    const { from, to } = now(tr, held);
    const at = inListItem(tr, item, from, to);
    if (at === null) return;
    // The list command works on a state of its own: its steps are then taken into this change.
    const state = EditorState.create({ doc: tr.doc, selection: TextSelection.create(tr.doc, at + 1) });
    let lifted: Transaction | undefined;
    if (!liftListItem(item)(state, (done) => (lifted = done)) || !lifted) return;
    for (const step of lifted.steps) tr.step(step);
  }
}

/** Clearing all formatting of the selection, also on Ctrl+Space (the Control key on every system). */
export const ClearFormatting = Extension.create({
  name: 'clearFormatting',
  addCommands() {
    return {
      clearFormatting:
        () =>
        ({ chain, tr }) => {
          const { selection } = tr;
          const held: Held = { from: selection.from, to: selection.to, steps: tr.steps.length };
          return chain()
            .clearNodes()
            .command(({ tr, state }) => {
              liftLeftInLists(tr, state.schema.nodes.listItem, held);
              // Lifting a nested list can lose the ends of a text selection; it is put back over the same text.
              if (selection instanceof TextSelection && !selection.empty) {
                const { from, to } = now(tr, held);
                tr.setSelection(TextSelection.between(tr.doc.resolve(from), tr.doc.resolve(to)));
              }
              return true;
            })
            .unsetAllMarks()
            .command(({ tr }) => {
              tr.setStoredMarks([]);
              return true;
            })
            .run();
        },
    };
  },
  addKeyboardShortcuts() {
    return { 'Ctrl-Space': () => this.editor.commands.clearFormatting() };
  },
});

export { echoCount, Echoes, echoesKey, findEchoes, showEchoes, type Echo } from './echoes';
