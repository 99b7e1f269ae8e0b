import { Extension } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { Plugin, type PluginKey } from '@tiptap/pm/state';
import type { DecorationSet } from '@tiptap/pm/view';

/**
 * An extension named `name` that draws `drawn(doc)` over the text and draws it again whenever
 * the text changes; the stored text stays as it is. Its plugin's state, under `key`, is the
 * decoration set.
 */
export function drawnOver(name: string, key: PluginKey<DecorationSet>, drawn: (doc: DocNode) => DecorationSet): Extension {
  return Extension.create({
    name,
    addProseMirrorPlugins() {
      return [
        new Plugin<DecorationSet>({
          key,
          state: {
            init: (_, state) => drawn(state.doc),
            apply: (tr, set) => (tr.docChanged ? drawn(tr.doc) : set),
          },
          props: { decorations: (state) => key.getState(state) },
        }),
      ];
    },
  });
}
