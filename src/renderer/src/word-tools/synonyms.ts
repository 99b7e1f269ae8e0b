// The words the Synonyms panel looks up on the page, the chosen word in the writer's capitals,
// and the chosen word put in their place as one undo step of its own.
import type { Editor } from '@tiptap/core';
import { closeHistory } from '@tiptap/pm/history';
import type { Node as DocNode } from '@tiptap/pm/model';
import { TextSelection, type EditorState } from '@tiptap/pm/state';
import { wordsIn } from '../../../shared/common-words';

/** The words looked up on the page: from the start of the first word to the end of the last. */
export interface LookedUp {
  /** Document positions of the first word's start and the last word's end. */
  from: number;
  to: number;
  /** The text between them as written, spaces and marks included. */
  text: string;
}

/** The most words a selection may hold to be looked up. */
export const mostWords = 5;

/** Stands in for each inline leaf that is not text (a line break), so offsets in the text are offsets in the block. */
const leaf = '\uFFFC';

/** A text block's text, one character for each inline leaf. */
function blockText(block: DocNode): string {
  let text = '';
  block.forEach((child) => {
    text += child.isText ? child.text! : leaf;
  });
  return text;
}

/** The text between two positions of one text block as the panel compares it, or null when they are not in one. */
export function textAt(doc: DocNode, from: number, to: number): string | null {
  if (from < 0 || to > doc.content.size || from > to) return null;
  const $from = doc.resolve(from);
  if (!$from.parent.isTextblock || to > $from.end()) return null;
  const start = $from.start();
  return blockText($from.parent).slice(from - start, to - start);
}

/**
 * The words the panel looks up at the editor's selection: the word at or touching the cursor,
 * or the one to five words the selection touches (a word it cuts counts whole). None when the
 * selection leaves its text block, holds no word or holds more than five.
 */
export function lookupAt(state: EditorState): LookedUp | null {
  const { $from, $to, from, to, empty } = state.selection;
  if ($from.parent !== $to.parent || !$from.parent.isTextblock) return null;
  const start = $from.start();
  const text = blockText($from.parent);
  const words = wordsIn(text);
  let first: number;
  let last: number;
  if (empty) {
    const at = from - start;
    const word = words.find((word) => word.from <= at && word.to >= at);
    if (!word) return null;
    first = word.from;
    last = word.to;
  } else {
    const touched = words.filter((word) => word.from < to - start && word.to > from - start);
    if (touched.length === 0 || touched.length > mostWords) return null;
    first = touched[0].from;
    last = touched[touched.length - 1].to;
  }
  return { from: start + first, to: start + last, text: text.slice(first, last) };
}

const letter = /\p{L}/u;
const capital = /[\p{Lu}\p{Lt}]/u;
const small = /\p{Ll}/u;

/**
 * The chosen word in the capitals of the writer's words: all in capitals after words written
 * all in capitals (more than one letter), a capital first after words that begin with one,
 * else as the thesaurus lists it.
 */
export function inCaseOf(writers: string, word: string): string {
  const letters = [...writers].filter((character) => letter.test(character));
  if (letters.length === 0) return word;
  const shouting = letters.length > 1 && letters.some((character) => capital.test(character)) && !letters.some((character) => small.test(character));
  if (shouting) return word.toUpperCase();
  if (capital.test(letters[0])) {
    const [head, ...rest] = word;
    return head === undefined ? word : head.toUpperCase() + rest.join('');
  }
  return word;
}

/**
 * Puts the chosen word, in the writer's capitals and the formatting of the looked-up words'
 * first letter, in place of the looked-up words, with the cursor after it, as one undo step of
 * its own; then the page has the keyboard. Nothing changes, and false comes back, when the page
 * has gone or its text at that place is no longer the looked-up text.
 */
export function replaceWith(editor: Editor, looked: LookedUp, word: string): boolean {
  if (editor.isDestroyed) return false;
  const { view } = editor;
  const { doc, schema } = view.state;
  if (word === '' || textAt(doc, looked.from, looked.to) !== looked.text) return false;
  const written = inCaseOf(looked.text, word);
  const marks = doc.nodeAt(looked.from)?.marks ?? [];
  const tr = view.state.tr.replaceWith(looked.from, looked.to, schema.text(written, marks));
  tr.setSelection(TextSelection.create(tr.doc, looked.from + written.length));
  view.dispatch(closeHistory(tr).scrollIntoView());
  // Closed again after it, so the typing that follows starts an undo step of its own.
  view.dispatch(closeHistory(view.state.tr).setMeta('addToHistory', false));
  view.focus();
  return true;
}
