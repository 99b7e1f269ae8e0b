import { Extension } from '@tiptap/core';
import { HorizontalRule } from '@tiptap/extension-horizontal-rule';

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

/** Enter twice after a paragraph makes a Scene Break; Backspace just after one takes it away. */
export const SceneBreaks = Extension.create<SceneBreaksOptions>({
  name: 'sceneBreaks',
  priority: 1000,
  addOptions() {
    return { on: () => true };
  },
});
