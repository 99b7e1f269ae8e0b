import { Extension, isNodeEmpty } from '@tiptap/core';
import type { Node as PageNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

/** The class of the empty block the cursor stands in. */
const emptyBlock = 'is-empty';
/** The class that block also gets when the whole page is empty: the page's style sheet shows the words then. */
const emptyPage = 'is-editor-empty';

/** Whether every block of the page is empty, read only as far as the first one with words. */
function emptyThroughout(doc: PageNode): boolean {
  for (let index = 0; index < doc.childCount; index++) if (!isNodeEmpty(doc.child(index))) return false;
  return true;
}

/**
 * The placeholder's mark on the cursor's top-level block when that block is empty: its classes
 * and the words in `data-placeholder`; none elsewhere. The rest of the page is looked at only
 * while the cursor stands in an empty block, so a key typed in a long Chapter costs no more than
 * in a short one.
 */
export function placeholderDecorations({ doc, selection }: Pick<EditorState, 'doc' | 'selection'>, words: string): DecorationSet {
  const { anchor } = selection;
  const place = doc.resolve(anchor);
  const block = place.depth > 0 ? place.node(1) : place.nodeAfter;
  if (!block || !block.isTextblock || !isNodeEmpty(block)) return DecorationSet.empty;
  const start = place.depth > 0 ? place.before(1) : anchor;
  const classes = emptyThroughout(doc) ? `${emptyBlock} ${emptyPage}` : emptyBlock;
  return DecorationSet.create(doc, [Decoration.node(start, start + block.nodeSize, { class: classes, 'data-placeholder': words })]);
}

/** The words an empty page shows where its first words will stand, while the page can be edited. */
export const Placeholder = Extension.create<{ placeholder: string }>({
  name: 'placeholder',
  addOptions() {
    return { placeholder: '' };
  },
  addProseMirrorPlugins() {
    const { editor } = this;
    const words = this.options.placeholder;
    return [
      new Plugin({
        key: new PluginKey('placeholder'),
        props: { decorations: (state) => (editor.isEditable ? placeholderDecorations(state, words) : DecorationSet.empty) },
      }),
    ];
  },
});
