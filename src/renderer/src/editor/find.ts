// Finding on the page: the one place that talks to the editor's find-and-replace extension. It
// sets the search, reads the matches, shows one and replaces, each in a single transaction.
import type { Editor } from '@tiptap/core';
import { FindAndReplacePluginKey, type FindAndReplaceMeta, type FindAndReplacePluginState } from '@tiptap/extension-find-and-replace';
import { closeHistory } from '@tiptap/pm/history';
import { TextSelection } from '@tiptap/pm/state';
import type { Search } from '../../../shared/words';

/** The page's matches as the Find section reads them: how many, and the index of the current one or null. */
export interface PageMatches {
  count: number;
  current: number | null;
}

function stateOf(editor: Editor): FindAndReplacePluginState | undefined {
  return FindAndReplacePluginKey.getState(editor.state);
}

// A transaction that only tells the extension something: never a step of its own to undo.
function tell(editor: Editor, meta: FindAndReplaceMeta): void {
  editor.view.dispatch(editor.state.tr.setMeta(FindAndReplacePluginKey, meta).setMeta('addToHistory', false));
}

/**
 * Washes every match of the search on the page (an empty `find` takes every wash away). The text
 * is taken literally; no match is current until one is shown.
 */
export function searchPage(editor: Editor, search: Search): void {
  tell(editor, { searchTerm: search.find, caseSensitive: search.matchCase, wholeWord: search.wholeWord, useRegex: false, currentIndex: null });
}

/** How many matches the page holds and which one is current. */
export function pageMatches(editor: Editor): PageMatches {
  const state = stateOf(editor);
  return { count: state?.results.length ?? 0, current: state?.currentIndex ?? null };
}

/** The first match that starts at or after the start of the selection, or null. */
export function matchAfterCursor(editor: Editor): number | null {
  const from = editor.state.selection.from;
  const index = stateOf(editor)?.results.findIndex((match) => match.from >= from) ?? -1;
  return index >= 0 ? index : null;
}

/** Where the match at `index` starts on the page, or null when there is none at that index. */
export function matchStart(editor: Editor, index: number): number | null {
  return stateOf(editor)?.results[index]?.from ?? null;
}

/**
 * Selects the match at `index` and makes it current; a negative index counts from the last
 * match. Nothing happens when there is no match at the index.
 */
export function showMatch(editor: Editor, index: number): void {
  const results = stateOf(editor)?.results ?? [];
  const at = index < 0 ? results.length + index : index;
  const match = results[at];
  if (!match) return;
  const { tr } = editor.state;
  tr.setSelection(TextSelection.create(tr.doc, match.from, match.to));
  tr.setMeta(FindAndReplacePluginKey, { currentIndex: at } satisfies FindAndReplaceMeta);
  editor.view.dispatch(tr);
}

/**
 * Replaces the current match with `replaceWith`, as one undo step, and makes the next one after
 * it current (the first again once past the last). Gives whether a match was replaced.
 */
export function replaceMatch(editor: Editor, replaceWith: string): boolean {
  tell(editor, { replaceTerm: replaceWith });
  if (pageMatches(editor).current === null) return false;
  return editor
    .chain()
    .command(({ tr }) => (closeHistory(tr), true))
    .replace()
    .run();
}

/** Replaces every match on the page with `replaceWith` as one undo step; gives how many there were. */
export function replaceAllOnPage(editor: Editor, replaceWith: string): number {
  tell(editor, { replaceTerm: replaceWith });
  const count = pageMatches(editor).count;
  if (count > 0) {
    editor
      .chain()
      .command(({ tr }) => (closeHistory(tr), true))
      .replaceAll()
      .run();
  }
  return count;
}
