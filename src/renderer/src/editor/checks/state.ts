// The check's plugin state of one page: which Language and Checks are on, which paragraphs
// the writer asked to be checked, the marks and those drawn, and how each transaction
// (the check's own messages, or the writer's edits) changes them.

import type { Node as DocNode } from '@tiptap/pm/model';
import { PluginKey, type Transaction } from '@tiptap/pm/state';
import { DecorationSet, type EditorView } from '@tiptap/pm/view';
import { checksFor, type CheckId } from '../../../../shared/checks';
import { mapStretch, type Stretch } from '../near';
import { drawAll, marksOfChanged, withShown } from './marks';
import type { CheckState } from './check-state';

export type { CheckState } from './check-state';

/** What the check's own transactions carry. */
export type Message =
  | { kind: 'clear' }
  | { kind: 'ask'; language: string; on: readonly CheckId[]; near: Stretch | null }
  | { kind: 'show'; language: string | null; on: readonly CheckId[]; near?: Stretch | null }
  | { kind: 'redraw'; decorations: DecorationSet; whole: boolean; near: Stretch | null }
  | { kind: 'near'; near: Stretch | null };

export const off: CheckState = Object.freeze({
  language: null,
  on: [],
  key: '',
  hidden: false,
  asked: null,
  changed: false,
  whole: true,
  decorations: DecorationSet.empty,
  near: null,
  shown: DecorationSet.empty,
  drawn: 0,
});

/** The key of the check's plugin, "proseChecks". */
export const proseChecksKey = new PluginKey<CheckState>('proseChecks');
/** The key of the plugin that washes the chosen Flag or sentence, "proseChecksChosen". */
export const chosenKey = new PluginKey<Stretch | null>('proseChecksChosen');

export const keyOf = (language: string | null, on: readonly CheckId[]) => (language === null ? '' : `${language}\n${on.join(' ')}`);

/** Of the Checks that apply to the Language, those ticked (every one when no ids are given), in registry order. */
export function onFor(language: string, ids?: readonly string[]): CheckId[] {
  const applies = checksFor(language);
  return ids ? applies.filter((id) => ids.includes(id)) : applies;
}

function textblocksOf(doc: DocNode): Set<DocNode> {
  const found = new Set<DocNode>();
  doc.descendants((node) => {
    if (!node.isTextblock) return true;
    found.add(node);
    return false;
  });
  return found;
}

export function apply(tr: Transaction, state: CheckState, doc: DocNode): CheckState {
  const data = tr.getMeta(proseChecksKey) as Message | undefined;
  if (data?.kind === 'clear') {
    return { ...off, language: state.language, on: state.on, key: state.key, hidden: state.hidden, drawn: state.drawn + 1 };
  }
  if (data?.kind === 'ask') {
    const asked = textblocksOf(doc);
    const { decorations, whole } = drawAll(doc, asked, data.language, data.on);
    return withShown(
      {
        ...state,
        language: data.language,
        on: data.on,
        key: keyOf(data.language, data.on),
        asked,
        changed: false,
        whole,
        decorations,
        near: data.near,
        drawn: state.drawn + 1,
      },
      doc,
    );
  }
  if (data?.kind === 'show') {
    const hidden = data.language === null;
    const language = data.language ?? state.language;
    const on = data.language === null ? state.on : data.on;
    const near = data.near !== undefined ? data.near : state.near;
    const key = keyOf(language, on);
    if (state.asked && data.language !== null && data.language !== state.language) {
      return { ...off, language, on, key, hidden, near, drawn: state.drawn + 1 };
    }
    if (key === state.key) return withShown({ ...state, hidden, near }, doc);
    const { decorations, whole } = drawAll(doc, state.asked, language, on);
    return withShown({ ...state, language, on, key, hidden, near, decorations, whole, drawn: state.drawn + 1 }, doc);
  }
  if (data?.kind === 'redraw') {
    return withShown({ ...state, decorations: data.decorations, whole: data.whole, near: data.near, drawn: state.drawn + 1 }, doc);
  }
  if (data?.kind === 'near') return withShown({ ...state, near: data.near }, doc);
  if (!tr.docChanged || !state.asked) return state;
  const { marks, lost } = marksOfChanged(tr, state.decorations.map(tr.mapping, doc), state.asked);
  const moved: CheckState = {
    ...state,
    decorations: marks,
    near: state.near && mapStretch(state.near, tr),
    changed: true,
    drawn: lost || !state.changed ? state.drawn + 1 : state.drawn,
  };
  return lost ? withShown(moved, doc) : { ...moved, shown: state.shown.map(tr.mapping, doc) };
}

export function send(view: EditorView, message: Message): void {
  view.dispatch(view.state.tr.setMeta(proseChecksKey, message).setMeta('addToHistory', false));
}
