import type { Editor } from '@tiptap/core';
import { alt, ctrl, toolById, type Tool } from './tools';

/**
 * The formatting bar's own Margin Note tool, which no preference hides; pressing it calls
 * `onmargin`, and it is never shown as on.
 */
export function marginTool(onmargin: () => void): Tool {
  return { id: 'margin', label: 'Margin Note', keys: `${ctrl}${alt}M`, icon: 'margin', apply: () => onmargin() };
}

/** The tool ids of the bar's five groups, in the bar's order. */
export const barOrder: readonly (readonly string[])[] = [
  ['undo', 'redo'],
  ['bold', 'italic', 'underline', 'strike', 'highlight', 'superscript', 'subscript', 'small', 'link', 'clear'],
  ['heading', 'subheading', 'quote', 'bullets', 'numbers'],
  ['margin', 'scene'],
  ['start', 'centre', 'end', 'justify'],
];

/**
 * The bar's groups with the hidden tools left out (Margin Note is always kept) and the groups
 * left empty dropped.
 */
export function barGroups(hidden: readonly string[], margin: Tool): Tool[][] {
  const gone = new Set(hidden);
  return barOrder
    .map((ids) => ids.filter((id) => id === 'margin' || !gone.has(id)).map((id) => (id === 'margin' ? margin : toolById[id])))
    .filter((group) => group.length > 0);
}

/** Whether the editor is a Note's: plain lines, with no headings in its schema. */
export function isPlain(editor: Editor | null | undefined): boolean {
  return !!editor && !editor.schema.nodes.heading;
}

/** Why a tool cannot act on the editor now, as the end of its tip; null when it can. */
export function reasonOf(id: string, editor: Editor | null | undefined): string | null {
  const plain = isPlain(editor);
  if (id === 'margin') {
    if (plain) return 'a Note takes none';
    return editor && !editor.state.selection.empty ? null : 'select words to add one on them';
  }
  return plain && id !== 'undo' && id !== 'redo' ? 'a Note has no Formatting' : null;
}

/**
 * A tool's tip: its label, then the reason it cannot act, then its keys in parentheses; a tool
 * that cannot act in a Note names no keys.
 */
export function tipOf(tool: Tool, reason: string | null, plain: boolean): string {
  const why = reason ? `: ${reason}` : '';
  const keys = tool.keys && !(plain && reason) ? ` (${tool.keys})` : '';
  return `${tool.label}${why}${keys}`;
}

/** What of the bar fits: the number of groups shown in the row, and whether the More button shows. */
export interface Fit {
  shown: number;
  more: boolean;
}

/**
 * How many of the groups (given by their tool counts) fit in `room` px, with `rem` px to the rem:
 * a button is 2rem, a separator 0.75rem and 1px, and groups that do not fit fold from the end
 * into the More menu, whose button needs room of its own.
 */
export function fitGroups(sizes: readonly number[], room: number, rem: number): Fit {
  const button = 2 * rem;
  const separator = 0.75 * rem + 1;
  const width = (k: number) => (k === 0 ? 0 : sizes.slice(0, k).reduce((sum, size) => sum + size, 0) * button + (k - 1) * separator);
  const slack = room + 0.5;
  if (width(sizes.length) <= slack) return { shown: sizes.length, more: false };
  let shown = 0;
  for (let k = sizes.length - 1; k >= 1; k--) {
    if (width(k) + separator + button <= slack) {
      shown = k;
      break;
    }
  }
  return { shown, more: slack >= button };
}
