import { TextAlign } from '@tiptap/extension-text-align';

/** An alignment a paragraph or heading can carry; the start of the line is no alignment at all. */
export type Align = 'center' | 'end' | 'justify';

/** The CSS `text-align` values read from HTML, and the alignment each reads as; any other value reads as none. */
export const readAs: Readonly<Record<string, Align>> = Object.freeze({
  center: 'center',
  end: 'end',
  right: 'end',
  justify: 'justify',
});

function alignOf(element: HTMLElement): Align | null {
  const value = element.style.textAlign;
  return Object.hasOwn(readAs, value) ? readAs[value] : null;
}

/**
 * The alignment of paragraphs and headings: `textAlign` is center, end or justify, written as
 * the one declaration `text-align: …`; a block aligned to the start carries no `style`.
 * `setTextAlign` takes one of the three, `unsetTextAlign` goes back to the start.
 */
export const Alignment = TextAlign.extend({
  addOptions() {
    return { ...this.parent!(), types: ['heading', 'paragraph'], alignments: ['center', 'end', 'justify'], defaultAlignment: null };
  },
  addGlobalAttributes() {
    return [
      {
        types: this.options.types,
        attributes: {
          textAlign: {
            default: null,
            parseHTML: alignOf,
            renderHTML: (attributes: Record<string, unknown>) =>
              attributes.textAlign ? { style: `text-align: ${attributes.textAlign}` } : {},
          },
        },
      },
    ];
  },
  addKeyboardShortcuts() {
    return {
      'Mod-Shift-l': () => this.editor.commands.unsetTextAlign(),
      'Mod-Shift-e': () => this.editor.commands.setTextAlign('center'),
      'Mod-Shift-r': () => this.editor.commands.setTextAlign('end'),
      'Mod-Shift-j': () => this.editor.commands.setTextAlign('justify'),
    };
  },
});
