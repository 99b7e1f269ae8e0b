import { Extension } from '@tiptap/core';

/**
 * The keys of a Note's plain text: the bold, italic and underline keys do nothing (neither the
 * editor nor the web view formats the text), and Shift+Enter splits the line as Enter does.
 */
export const PlainKeys = Extension.create({
  name: 'plainKeys',
  addKeyboardShortcuts() {
    const swallow = () => true;
    return {
      'Mod-b': swallow,
      'Mod-i': swallow,
      'Mod-u': swallow,
      'Shift-Enter': () => {
        this.editor.commands.splitBlock();
        return true;
      },
    };
  },
});
