// What one page keeps beside its check (its waiting callers and its watchers), and the
// telling of the watchers: each ticked Check's count and the Check holding the selection,
// and once the Chapter is wholly checked, its sentence lengths and the current sentence.

import type { Node as DocNode } from '@tiptap/pm/model';
import type { EditorState } from '@tiptap/pm/state';
import type { Decoration, EditorView } from '@tiptap/pm/view';
import { checkIds, type CheckId } from '../../../../shared/checks';
import { isHeading, sentencesKept } from './kept';
import { marksOf } from './marks';
import { proseChecksKey, type CheckState } from './state';

/** What the watchers of the counts are told. */
export interface CheckSummary {
  /** The writer asked for a check and has not cleared it. */
  checked: boolean;
  /** Asked, and not every paragraph is checked yet. */
  checking: boolean;
  /** The text has changed since the asking. */
  changed: boolean;
  /** Each ticked Check's number of Flags over the whole Chapter; empty while not checked. */
  counts: Partial<Record<CheckId, number>>;
  /** The Check whose Flag holds the selection, or null. */
  current: CheckId | null;
}

/** One sentence of the Chapter in page positions, with its number of words. */
export interface PageSentence {
  from: number;
  to: number;
  words: number;
}

/** What the watchers of the sentence lengths are told once the Chapter is wholly checked. */
export interface SentenceLengthList {
  /** Every sentence of the asked paragraphs still unchanged, headings left out, in page order. */
  sentences: readonly PageSentence[];
  /** The place in `sentences` of the one holding the selection's start, or null. */
  current: number | null;
}

/** What one page keeps beside its check: the pass under way, its watchers, its waiting callers. */
export interface Registers {
  finish: () => void;
  waiting: Set<() => void>;
  watchers: Map<(summary: CheckSummary) => void, CheckSummary | undefined>;
  sentenceWatchers: Map<(list: SentenceLengthList | null) => void, number | null | undefined>;
  told: { list: readonly PageSentence[]; doc: DocNode } | null;
}

/** What each page keeps beside its check, while its plugin view lives. */
export const pages = new WeakMap<EditorView, Registers>();

/** Lets go every caller waiting for the page's check to be whole. */
export function release(view: EditorView): void {
  const registers = pages.get(view);
  if (!registers) return;
  const waiting = [...registers.waiting];
  registers.waiting.clear();
  for (const go of waiting) go();
}

/** Among the marks holding the selection, the narrowest (the first in page order between equals): its Check. */
export function currentCheck(editorState: EditorState, state: CheckState): CheckId | null {
  if (!state.asked) return null;
  const { from, to, empty } = editorState.selection;
  const holding = checkIds
    .flatMap((check) => marksOf(state.decorations, check, from, to).map((mark) => ({ mark, check })))
    .filter(({ mark }) => mark.from <= from && mark.to >= to && (empty || from < mark.to))
    .sort((a, b) => a.mark.from - b.mark.from || a.mark.to - b.mark.to);
  let best: { mark: Decoration; check: CheckId } | undefined;
  for (const held of holding) if (!best || held.mark.to - held.mark.from < best.mark.to - best.mark.from) best = held;
  return best?.check ?? null;
}

function countsOf(state: CheckState): Partial<Record<CheckId, number>> {
  if (!state.asked) return {};
  return Object.fromEntries(state.on.map((id) => [id, marksOf(state.decorations, id).length]));
}

export function summaryOf(state: CheckState, current: CheckId | null): CheckSummary {
  const checked = state.asked !== null;
  return { checked, checking: checked && !state.whole, changed: state.changed, counts: countsOf(state), current };
}

/** Every kept sentence of the asked paragraphs, in page positions; none unless the check is whole. */
function sentenceList(doc: DocNode, state: CheckState): PageSentence[] | null {
  if (!state.asked || !state.whole) return null;
  const list: PageSentence[] = [];
  const asked = state.asked;
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    if (isHeading(node) || !asked.has(node)) return false;
    for (const sentence of sentencesKept(node) ?? []) {
      list.push({ from: pos + 1 + sentence.from, to: pos + 1 + sentence.to, words: sentence.words });
    }
    return false;
  });
  return list;
}

/** The place of the sentence holding the position, or null when it falls between sentences. */
export function sentenceAt(list: readonly PageSentence[], position: number): number | null {
  let low = 0;
  let high = list.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (list[middle].from <= position) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found >= 0 && list[found].to >= position ? found : null;
}

/** The page's sentence list: the one told last while the document is the same, else worked out afresh. */
export function listOf(view: EditorView, registers: Registers): readonly PageSentence[] | null {
  const { doc } = view.state;
  if (registers.told?.doc === doc) return registers.told.list;
  const list = sentenceList(doc, proseChecksKey.getState(view.state)!);
  registers.told = list ? { list, doc } : null;
  return list;
}

/** Tells the watchers of the counts and of the sentences what changed with the last transaction. */
export function tell(view: EditorView, registers: Registers, marksChanged: boolean, selectionMoved: boolean): void {
  if (!marksChanged && !selectionMoved) return;
  const state = proseChecksKey.getState(view.state)!;
  if (registers.watchers.size) {
    const current = currentCheck(view.state, state);
    let fresh: CheckSummary | undefined;
    for (const [watcher, told] of registers.watchers) {
      if (!marksChanged && told && told.current === current) continue;
      const summary = marksChanged || !told ? (fresh ??= summaryOf(state, current)) : { ...told, current };
      registers.watchers.set(watcher, summary);
      watcher(summary);
    }
  }
  const head = view.state.selection.from;
  if (marksChanged) {
    registers.told = null;
    if (!registers.sentenceWatchers.size) return;
    const list = sentenceList(view.state.doc, state);
    if (list) registers.told = { list, doc: view.state.doc };
    for (const watcher of registers.sentenceWatchers.keys()) {
      const current = list ? sentenceAt(list, head) : null;
      registers.sentenceWatchers.set(watcher, current);
      watcher(list ? { sentences: list, current } : null);
    }
  } else if (registers.told) {
    const { list } = registers.told;
    const current = sentenceAt(list, head);
    for (const [watcher, told] of registers.sentenceWatchers) {
      if (told === current) continue;
      registers.sentenceWatchers.set(watcher, current);
      watcher({ sentences: list, current });
    }
  }
}
