import { Extension, type Editor } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import {
  lineOf as lineOfText,
  passageIn,
  placeIn,
  type PassageLine,
  type PassagePlace,
  type PassageRange,
  type PassageRun,
  type PassageText,
} from '../../../shared/passages';

/** A Margin Note's passage as the page holds it; an empty one (`from` equal to `to`) lost its words and is not drawn. */
export interface PagePassage {
  /** The Margin Note's id. */
  id: string;
  from: number;
  to: number;
}

/** What is drawn: nothing, every passage, or one Margin Note's passage alone (drawn as chosen). */
export type Washed = boolean | string;

interface MarginState {
  passages: readonly PagePassage[];
  washed: Washed;
  chosen: string | null;
  decorations: DecorationSet;
}

/** What a transaction of the three setters carries. */
interface Message {
  passages?: readonly PagePassage[];
  washed?: Washed;
  chosen?: string | null;
}

/** The key of the Margin Notes plugin, "marginNotes". */
export const marginNotesKey = new PluginKey<MarginState>('marginNotes');

/**
 * The passages of the open Chapter's Margin Notes: moved along with every edit (typing at a
 * passage's edge stays outside it) and washed on the page while the Margin Notes are shown, as
 * `span.margin-passage[data-margin-note]`, the chosen one also `chosen`, a passage starting
 * where another ends with its first character `seam`.
 */
export const MarginNotes = Extension.create({
  name: 'marginNotes',
  addProseMirrorPlugins() {
    return [
      new Plugin<MarginState>({
        key: marginNotesKey,
        state: {
          init: () => ({ passages: [], washed: false, chosen: null, decorations: DecorationSet.empty }),
          apply: (tr, old, _before, state) => next(tr, old, state.doc),
        },
        props: {
          decorations: (state) => marginNotesKey.getState(state)?.decorations,
        },
      }),
    ];
  },
});

function next(tr: Transaction, old: MarginState, doc: DocNode): MarginState {
  const message = tr.getMeta(marginNotesKey) as Message | undefined;
  let passages = tr.docChanged ? moved(old.passages, tr) : old.passages;
  if (message?.passages) passages = fitted(message.passages, doc.content.size);
  const washed = message && 'washed' in message ? message.washed! : old.washed;
  const chosen = message && 'chosen' in message ? message.chosen! : old.chosen;
  if (passages === old.passages && washed === old.washed && chosen === old.chosen) return old;
  return { passages, washed, chosen, decorations: drawn(doc, passages, washed, chosen) };
}

/** The passages moved along the transaction's edits; the same list when none moved. */
function moved(passages: readonly PagePassage[], tr: Transaction): readonly PagePassage[] {
  let changed = false;
  const out = passages.map((passage) => {
    const from = tr.mapping.map(passage.from, 1);
    const to = Math.max(from, tr.mapping.map(passage.to, -1));
    if (from === passage.from && to === passage.to) return passage;
    changed = true;
    return { ...passage, from, to };
  });
  return changed ? out : passages;
}

/** Copies of the given passages kept inside the document, so a stale place can never break the page. */
function fitted(passages: readonly PagePassage[], size: number): PagePassage[] {
  return passages.map(({ id, from, to }) => {
    const start = Math.min(Math.max(0, Math.trunc(from) || 0), size);
    return { id, from: start, to: Math.min(Math.max(start, Math.trunc(to) || 0), size) };
  });
}

function drawn(doc: DocNode, passages: readonly PagePassage[], washed: Washed, chosen: string | null): DecorationSet {
  if (washed === false) return DecorationSet.empty;
  const shown = passages.filter((passage) => passage.to > passage.from && (washed === true || passage.id === washed));
  // A shown passage is never empty, so no passage ends where it itself begins.
  const ends = new Set(shown.map((passage) => passage.to));
  const decorations: Decoration[] = [];
  for (const passage of shown) {
    const classes = passage.id === chosen || passage.id === washed ? 'margin-passage chosen' : 'margin-passage';
    const piece = (from: number, to: number, names: string) =>
      Decoration.inline(from, to, { nodeName: 'span', class: names, 'data-margin-note': passage.id });
    const seamed = ends.has(passage.from);
    if (seamed && passage.to - passage.from > 1) {
      decorations.push(piece(passage.from, passage.from + 1, `${classes} seam`), piece(passage.from + 1, passage.to, classes));
    } else {
      decorations.push(piece(passage.from, passage.to, seamed ? `${classes} seam` : classes));
    }
  }
  return DecorationSet.create(doc, decorations);
}

/** The passages as they stand now; an empty list on an editor without Margin Notes (a Note). */
export function passagesOf(state: EditorState): readonly PagePassage[] {
  return marginNotesKey.getState(state)?.passages ?? [];
}

/** What the page draws now: which passages are washed and which is chosen. */
export function drawingOf(state: EditorState): { washed: Washed; chosen: string | null } {
  const plugin = marginNotesKey.getState(state);
  return { washed: plugin?.washed ?? false, chosen: plugin?.chosen ?? null };
}

function send(editor: Editor, message: Message): void {
  if (editor.isDestroyed || !marginNotesKey.getState(editor.state)) return;
  editor.view.dispatch(editor.state.tr.setMeta(marginNotesKey, message).setMeta('addToHistory', false));
}

/** Puts these passages on the page in place of those there (undo never brings the old ones back). */
export function setPassages(editor: Editor, passages: readonly PagePassage[]): void {
  send(editor, { passages });
}

/** Washes every passage (true), none (false) or one Margin Note's alone, as chosen (its id). */
export function washPassages(editor: Editor, washed: Washed): void {
  if (editor.isDestroyed || marginNotesKey.getState(editor.state)?.washed === washed) return;
  send(editor, { washed });
}

/** Marks the passage of the Margin Note whose card is chosen (or none with null). */
export function choosePassage(editor: Editor, id: string | null): void {
  if (editor.isDestroyed || marginNotesKey.getState(editor.state)?.chosen === id) return;
  send(editor, { chosen: id });
}

/** The document's text as positions see it: each text block's text and line breaks, at any depth. */
export function textOf(doc: DocNode): PassageText {
  const runs: PassageRun[] = [];
  const starts: number[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    const block = starts.length;
    starts.push(pos + 1);
    node.forEach((child, offset) => {
      runs.push({ text: child.isText ? child.text! : '\n', at: pos + 1 + offset, block });
    });
    return false;
  });
  return { runs, starts, size: doc.content.size };
}

/** The document as one line, for finding a passage by its words. */
export function lineOf(doc: DocNode): PassageLine {
  return lineOfText(textOf(doc));
}

/** The place to keep for the stretch from `from` to `to`: its text and the words around it. */
export function placeOf(doc: DocNode, from: number, to: number): PassagePlace {
  return placeIn(textOf(doc), from, to);
}

/** Where a kept passage stands in the document now (where it was, if its text is still there). */
export function findPassage(doc: DocNode, place: PassagePlace): PassageRange {
  return passageIn(textOf(doc), place);
}
