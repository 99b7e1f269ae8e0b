// The word survey of a page: its words, the selection's words, its Scenes, a passage found by
// word counts, and the page cut in two for a split.
import { getHTMLFromFragment, type Editor } from '@tiptap/core';
import type { Node } from '@tiptap/pm/model';
import type { EditorState } from '@tiptap/pm/state';
import { countWords } from '../../../shared/words';
import { asStored } from './page-html';

/** A stretch of the page between Scene Breaks, as the sidebar lists it. */
export interface Scene {
  /** Where its stretch begins: 0, or just after a Scene Break. */
  from: number;
  /** Where it ends: the next Scene Break, or the end of the text. */
  to: number;
  /** Its first character that is not white space: where the cursor goes when the writer chooses it. */
  start: number;
  /** Its first words (`openingOf`). */
  opening: string;
  /** Its word count, at least 1. */
  words: number;
}

/** How many characters of a Scene's first words are shown. */
export const openingLength = 40;

const sceneBreak = 'horizontalRule';

// A block's text with a line feed between its inner blocks and for each leaf (a line break, a
// Scene Break), so no word runs across them.
function textOf(node: Node, from = 0, to = node.content.size): string {
  return node.textBetween(from, to, '\n', '\n');
}

const counted = new WeakMap<Node, number>();

/** The page's word count, as `countWords` counts; each block is counted once per version of it. */
export function wordsOfPage(doc: Node): number {
  let words = 0;
  doc.forEach((block) => {
    words += blockWords(block);
  });
  return words;
}

/** The selected words' count, or null when nothing is selected. */
export function wordsOfSelection(state: EditorState): number | null {
  const { from, to, empty } = state.selection;
  return empty ? null : countWords(textOf(state.doc, from, to));
}

/** The first whole words of a text within 40 characters, then "…" when more follows. */
export function openingOf(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  let opening = '';
  for (const word of words) {
    const longer = opening ? `${opening} ${word}` : word;
    if (longer.length > openingLength) {
      return opening ? `${opening}…` : `${Array.from(word).slice(0, openingLength).join('')}…`;
    }
    opening = longer;
  }
  return opening;
}

/**
 * The page's Scenes in order; a stretch with no word is no Scene. Where every Scene Break stands
 * between top-level blocks, as the page's own tools put them, a Scene's words are the sum of its
 * blocks' counts (each block counted once per version of it, as `wordsOfPage` does) and its
 * opening is read from its first blocks alone, so a survey after a key reads the new block only.
 */
export function scenesOfPage(doc: Node): Scene[] {
  return scenesByBlocks(doc) ?? scenesByText(doc);
}

/** The words of a block, counted once per version of it. */
function blockWords(block: Node): number {
  let count = counted.get(block);
  if (count === undefined) {
    count = countWords(textOf(block));
    counted.set(block, count);
  }
  return count;
}

/** Whether a block holds a Scene Break inside it (in a quotation or a list). */
function holdsBreak(block: Node): boolean {
  if (block.inlineContent || block.isLeaf) return false;
  let found = false;
  block.descendants((node) => {
    if (node.type.name === sceneBreak) found = true;
    return !found && !node.inlineContent;
  });
  return found;
}

/** The opening of the blocks from `first` to before `end`, read from as few of them as give the same first words. */
function openingOfBlocks(doc: Node, first: number, end: number): string {
  let text = '';
  for (let index = first; index < end; index++) {
    text += (index > first ? '\n' : '') + textOf(doc.child(index));
    if (text.trim().split(/\s+/).join(' ').length > openingLength) break;
  }
  return openingOf(text);
}

/** The Scenes by whole top-level blocks; null when a Scene Break stands inside a block. */
function scenesByBlocks(doc: Node): Scene[] | null {
  const scenes: Scene[] = [];
  let first = 0;
  let from = 0;
  let words = 0;
  const close = (end: number, to: number) => {
    if (words > 0) scenes.push({ from, to, start: firstCharacter(doc, from, to), opening: openingOfBlocks(doc, first, end), words });
    words = 0;
  };
  let pos = 0;
  for (let index = 0; index < doc.childCount; index++) {
    const block = doc.child(index);
    if (block.type.name === sceneBreak) {
      close(index, pos);
      first = index + 1;
      from = pos + block.nodeSize;
    } else if (holdsBreak(block)) {
      return null;
    } else {
      words += blockWords(block);
    }
    pos += block.nodeSize;
  }
  close(doc.childCount, doc.content.size);
  return scenes;
}

/** The Scenes read from the page's whole text, for a page with a Scene Break inside a block. */
function scenesByText(doc: Node): Scene[] {
  const scenes: Scene[] = [];
  const close = (from: number, to: number) => {
    const text = textOf(doc, from, to);
    const words = countWords(text);
    if (words === 0) return;
    scenes.push({ from, to, start: firstCharacter(doc, from, to), opening: openingOf(text), words });
  };
  let start = 0;
  doc.descendants((node, pos) => {
    if (node.type.name !== sceneBreak) return true;
    close(start, pos);
    start = pos + node.nodeSize;
    return false;
  });
  close(start, doc.content.size);
  return scenes;
}

function firstCharacter(doc: Node, from: number, to: number): number {
  let found = from;
  let done = false;
  doc.nodesBetween(from, to, (node, pos) => {
    if (done) return false;
    if (!node.isText) return true;
    const begin = Math.max(from, pos);
    const text = node.text!.slice(begin - pos, to - pos);
    const at = text.search(/\S/);
    if (at >= 0) {
      found = begin + at;
      done = true;
    }
    return false;
  });
  return found;
}

/**
 * The stretch where `count` words run, the first of them with `at` words before it; null when
 * `count` is below 1 or the page has no more than `at` words. A word here is a run of characters
 * other than white space, ended by any node that is not text (so "one—two" is one word).
 */
export function passageAt(doc: Node, at: number, count: number): { from: number; to: number } | null {
  if (count < 1) return null;
  let word = -1;
  let inWord = false;
  let from = -1;
  let to = -1;
  let lastEnd = -1;
  doc.descendants((node, pos) => {
    if (to >= 0) return false;
    if (!node.isText) {
      inWord = false;
      return true;
    }
    const text = node.text!;
    for (let i = 0; i < text.length; i += 1) {
      if (/\s/.test(text[i])) {
        inWord = false;
        continue;
      }
      if (!inWord) {
        inWord = true;
        word += 1;
        if (word === at) from = pos + i;
        if (word === at + count) {
          to = lastEnd;
          return false;
        }
      }
      lastEnd = pos + i + 1;
    }
    return false;
  });
  if (from < 0) return null;
  return { from, to: to >= 0 ? to : lastEnd };
}

/**
 * The page cut in two before the top-level block that holds the cursor, each half as Page HTML;
 * null when the cursor is in the first block.
 */
export function halves(editor: Editor): { before: string; after: string } | null {
  const { doc, selection } = editor.state;
  const head = selection.$head;
  const cut = head.depth === 0 ? head.pos : head.before(1);
  if (cut === 0) return null;
  const write = (from: number, to: number) => asStored(getHTMLFromFragment(doc.content.cut(from, to), editor.schema));
  return { before: write(0, cut), after: write(cut, doc.content.size) };
}
