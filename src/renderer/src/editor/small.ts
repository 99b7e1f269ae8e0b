import { Mark } from '@tiptap/core';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    small: {
      /** Makes the selected text small, or normal again when it is small already. */
      toggleSmall: () => ReturnType;
    };
  }
}

/** Small text: the mark `small`, read from and written as the `small` element. */
export const Small = Mark.create({
  name: 'small',
  parseHTML() {
    return [{ tag: 'small' }];
  },
  renderHTML() {
    return ['small', 0];
  },
  addCommands() {
    return {
      toggleSmall:
        () =>
        ({ commands }) =>
          commands.toggleMark(this.name),
    };
  },
});
