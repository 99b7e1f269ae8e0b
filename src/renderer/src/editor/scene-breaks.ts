import { Extension, type Editor } from '@tiptap/core';
import { HorizontalRule } from '@tiptap/extension-horizontal-rule';
import { closeHistory } from '@tiptap/pm/history';
import { TextSelection } from '@tiptap/pm/state';

/** Options of `SceneBreaks`. */
export interface SceneBreaksOptions {
  /** Whether Enter twice makes a Scene Break, asked each time (the writer's preference). */
  on: () => boolean;
}

/**
 * The Scene Break itself, written as `hr`. Typing "---", "___" or "***" makes none: a Scene Break
 * comes only from Enter twice and from the Scene Break tool.
 */
export const SceneBreak = HorizontalRule.extend({
  addInputRules() {
    return [];
  },
});

/** The cursor's top-level block and its index, when the selection is an empty cursor in one. */
function topBlock(editor: Editor) {
  const { selection } = editor.state;
  if (!selection.empty || selection.$from.depth !== 1) return null;
  const $at = selection.$from;
  return { block: $at.parent, index: $at.index(0), start: $at.before(1), $at };
}

/**
 * Enter on an empty paragraph just after a paragraph of text: the empty line becomes a Scene Break
 * followed by a new empty paragraph with its alignment, as an undo step of its own.
 */
function enter(editor: Editor): boolean {
  if (editor.view.composing) return false;
  const at = topBlock(editor);
  if (!at || at.index === 0 || at.block.type.name !== 'paragraph' || at.block.content.size > 0) return false;
  const { state } = editor;
  const previous = state.doc.child(at.index - 1);
  if (previous.type.name !== 'paragraph' || previous.textContent.trim() === '') return false;
  const sceneBreak = state.schema.nodes.horizontalRule.create();
  const line = state.schema.nodes.paragraph.create(at.block.attrs);
  const tr = state.tr.replaceWith(at.start, at.start + at.block.nodeSize, [sceneBreak, line]);
  tr.setSelection(TextSelection.create(tr.doc, at.start + sceneBreak.nodeSize + 1));
  editor.view.dispatch(closeHistory(tr).scrollIntoView());
  return true;
}

/** Backspace at the start of an empty paragraph just after a Scene Break takes the Scene Break away. */
function backspace(editor: Editor): boolean {
  const at = topBlock(editor);
  if (!at || at.index === 0 || at.block.type.name !== 'paragraph' || at.block.content.size > 0) return false;
  const { state } = editor;
  const previous = state.doc.child(at.index - 1);
  if (previous.type.name !== 'horizontalRule') return false;
  const tr = state.tr.delete(at.start - previous.nodeSize, at.start);
  tr.setSelection(TextSelection.create(tr.doc, at.start - previous.nodeSize + 1));
  editor.view.dispatch(tr.scrollIntoView());
  return true;
}

/** Enter twice after a paragraph makes a Scene Break; Backspace just after one takes it away. */
export const SceneBreaks = Extension.create<SceneBreaksOptions>({
  name: 'sceneBreaks',
  priority: 1000,
  addOptions() {
    return { on: () => true };
  },
  addKeyboardShortcuts() {
    return {
      Enter: ({ editor }) => this.options.on() && enter(editor),
      Backspace: ({ editor }) => this.options.on() && backspace(editor),
    };
  },
});
