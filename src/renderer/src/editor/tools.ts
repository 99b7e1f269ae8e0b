import type { Editor } from '@tiptap/core';
import { platform } from '../bridge';

/** One formatting tool: its name, the keys the writer can press for it, its icon and what it does to the page. */
export interface Tool {
  id: string;
  label: string;
  keys?: string;
  icon: string;
  /** Whether the tool is on where the cursor or selection is. */
  active?: (editor: Editor) => boolean;
  /** What pressing the tool does; every tool but Link gives the editor the keyboard first and changes it in one step. */
  apply: (editor: Editor, openLink: () => void) => void;
}

const mac = platform() === 'darwin';

/** The key glyphs of the computer in use: a key text is glyphs followed directly by the key ("Ctrl+Shift+S", "⌘⇧S"). */
export const mod = mac ? '⌘' : 'Ctrl+';
export const shift = mac ? '⇧' : 'Shift+';
export const ctrl = mac ? '⌃' : 'Ctrl+';
export const alt = mac ? '⌥' : 'Alt+';

type Chain = Record<string, ((...args: unknown[]) => Chain) | undefined> & { run(): boolean };

// Runs a command of the page's extensions by name, with the keyboard given to the editor first, as one step.
function run(editor: Editor, command: string, ...args: unknown[]): void {
  const chain = editor.chain().focus() as unknown as Chain;
  const step = chain[command];
  if (step) step(...args).run();
}

const mark = (name: string) => ({
  active: (editor: Editor) => editor.isActive(name),
  apply: (editor: Editor) => run(editor, 'toggleMark', name),
});

const aligned = (editor: Editor, align: string) => editor.isActive({ textAlign: align });

/** The 22 formatting tools, in the order the app lists them. */
export const tools: readonly Tool[] = [
  { id: 'bold', label: 'Bold', keys: `${mod}B`, icon: 'bold', ...mark('bold') },
  { id: 'italic', label: 'Italic', keys: `${mod}I`, icon: 'italic', ...mark('italic') },
  { id: 'underline', label: 'Underline', keys: `${mod}U`, icon: 'underline', ...mark('underline') },
  { id: 'strike', label: 'Strikethrough', keys: `${mod}${shift}S`, icon: 'strike', ...mark('strike') },
  { id: 'highlight', label: 'Highlight', keys: `${mod}${shift}H`, icon: 'highlight', ...mark('highlight') },
  { id: 'superscript', label: 'Superscript', keys: `${mod}${shift}.`, icon: 'superscript', ...mark('superscript') },
  { id: 'subscript', label: 'Subscript', keys: `${mod}${shift},`, icon: 'subscript', ...mark('subscript') },
  { id: 'small', label: 'Small text', icon: 'small', ...mark('small') },
  {
    id: 'link',
    label: 'Link',
    keys: `${mod}K`,
    icon: 'link',
    active: (editor) => editor.isActive('link'),
    apply: (_editor, openLink) => openLink(),
  },
  {
    id: 'heading',
    label: 'Heading',
    keys: `${mod}${alt}2`,
    icon: 'heading',
    active: (editor) => editor.isActive('heading', { level: 2 }),
    apply: (editor) => run(editor, 'toggleNode', 'heading', 'paragraph', { level: 2 }),
  },
  {
    id: 'subheading',
    label: 'Subheading',
    keys: `${mod}${alt}3`,
    icon: 'subheading',
    active: (editor) => editor.isActive('heading', { level: 3 }),
    apply: (editor) => run(editor, 'toggleNode', 'heading', 'paragraph', { level: 3 }),
  },
  {
    id: 'quote',
    label: 'Quote',
    keys: `${mod}${shift}B`,
    icon: 'quote',
    active: (editor) => editor.isActive('blockquote'),
    apply: (editor) => run(editor, 'toggleWrap', 'blockquote'),
  },
  {
    id: 'bullets',
    label: 'Bulleted list',
    keys: `${mod}${shift}8`,
    icon: 'bullets',
    active: (editor) => editor.isActive('bulletList'),
    apply: (editor) => run(editor, 'toggleList', 'bulletList', 'listItem'),
  },
  {
    id: 'numbers',
    label: 'Numbered list',
    keys: `${mod}${shift}7`,
    icon: 'numbers',
    active: (editor) => editor.isActive('orderedList'),
    apply: (editor) => run(editor, 'toggleList', 'orderedList', 'listItem'),
  },
  {
    id: 'start',
    label: 'Align to start',
    keys: `${mod}${shift}L`,
    icon: 'start',
    active: (editor) => !['center', 'end', 'justify'].some((align) => aligned(editor, align)),
    apply: (editor) => run(editor, 'unsetTextAlign'),
  },
  {
    id: 'centre',
    label: 'Centre',
    keys: `${mod}${shift}E`,
    icon: 'centre',
    active: (editor) => aligned(editor, 'center'),
    apply: (editor) => run(editor, 'setTextAlign', 'center'),
  },
  {
    id: 'end',
    label: 'Align to end',
    keys: `${mod}${shift}R`,
    icon: 'end',
    active: (editor) => aligned(editor, 'end'),
    apply: (editor) => run(editor, 'setTextAlign', 'end'),
  },
  {
    id: 'justify',
    label: 'Justify',
    keys: `${mod}${shift}J`,
    icon: 'justify',
    active: (editor) => aligned(editor, 'justify'),
    apply: (editor) => run(editor, 'setTextAlign', 'justify'),
  },
  { id: 'scene', label: 'Scene Break', icon: 'scene', apply: (editor) => run(editor, 'insertContent', { type: 'horizontalRule' }) },
  { id: 'clear', label: 'Clear formatting', keys: `${ctrl}Space`, icon: 'clear', apply: (editor) => run(editor, 'clearFormatting') },
  { id: 'undo', label: 'Undo', keys: `${mod}Z`, icon: 'undo', apply: (editor) => run(editor, 'undo') },
  { id: 'redo', label: 'Redo', keys: `${mod}${shift}Z`, icon: 'redo', apply: (editor) => run(editor, 'redo') },
];

/** The formatting tools by id. */
export const toolById: Readonly<Record<string, Tool>> = Object.fromEntries(tools.map((tool) => [tool.id, tool]));

/** The six named groups in which the tools are listed; every tool is in exactly one. */
export const toolGroups: readonly { name: string; ids: readonly string[] }[] = [
  { name: 'Text', ids: ['bold', 'italic', 'underline', 'strike', 'highlight', 'superscript', 'subscript', 'small', 'link', 'clear'] },
  { name: 'Headings', ids: ['heading', 'subheading'] },
  { name: 'Quotes and lists', ids: ['quote', 'bullets', 'numbers'] },
  { name: 'Alignment', ids: ['start', 'centre', 'end', 'justify'] },
  { name: 'Scene Break', ids: ['scene'] },
  { name: 'Undo and redo', ids: ['undo', 'redo'] },
];
