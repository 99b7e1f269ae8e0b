import { Extension } from '@tiptap/core';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    clearFormatting: {
      /** Makes the selected blocks plain paragraphs aligned to the start, out of lists and quotations, without marks: one undo step. */
      clearFormatting: () => ReturnType;
    };
  }
}

/** Clearing all formatting of the selection, also on Ctrl+Space (the Control key on every system). */
export const ClearFormatting = Extension.create({
  name: 'clearFormatting',
  addCommands() {
    return {
      clearFormatting:
        () =>
        ({ chain }) =>
          chain()
            .clearNodes()
            .unsetAllMarks()
            .command(({ tr }) => {
              tr.setStoredMarks([]);
              return true;
            })
            .run(),
    };
  },
  addKeyboardShortcuts() {
    return { 'Ctrl-Space': () => this.editor.commands.clearFormatting() };
  },
});

export { echoCount, Echoes, echoesKey, findEchoes, showEchoes, type Echo } from './echoes';
