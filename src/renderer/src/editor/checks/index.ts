/**
 * The Prose Checks on the page (`proseChecks`): once the writer asks, the Flags of the ticked
 * Checks are marked on the page of a Chapter or matter page, counted Check by Check over the
 * whole Chapter, and stepped through; the Chapter's sentence lengths are listed beside them.
 * Checking runs in short slices while the page is idle, the paragraphs on screen first, and
 * only the marks near the screen are drawn. An edited paragraph loses its Flags until the
 * writer asks again.
 *
 * This module is the check's face: its plugins and what the screens ask of it. The plugin
 * state lives in `./state`, the marks in `./marks`, the pass that checks in idle slices in
 * `./pass`, and the telling of the counts and sentence lengths in `./watchers`.
 */

import { Extension, type Editor } from '@tiptap/core';
import { Plugin, TextSelection, type EditorState } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { followScreen, nearScreen, type Stretch } from '../near';
import { marksOf } from './marks';
import { finishPass, startPass, stopPass } from './pass';
import { apply, chosenKey, keyOf, off, onFor, proseChecksKey, send, type CheckState } from './state';
import {
  currentCheck,
  listOf,
  pages,
  release,
  sentenceAt,
  summaryOf,
  tell,
  type CheckSummary,
  type Registers,
  type SentenceLengthList,
} from './watchers';

export { fewest } from '../near';
export { slice } from './pass';
export { chosenKey, proseChecksKey } from './state';
export type { CheckSummary, PageSentence, SentenceLengthList } from './watchers';

function checkPlugin(): Plugin<CheckState> {
  return new Plugin<CheckState>({
    key: proseChecksKey,
    state: {
      init: () => off,
      apply: (tr, state, _before, after) => apply(tr, state, after.doc),
    },
    props: {
      decorations: (state) => proseChecksKey.getState(state)?.shown,
    },
    view(view) {
      const registers: Registers = {
        finish: () => finishPass(view),
        waiting: pages.get(view)?.waiting ?? new Set(),
        watchers: new Map(),
        sentenceWatchers: new Map(),
        told: null,
      };
      pages.set(view, registers);
      const unfollow = followScreen(
        view,
        () => {
          const state = proseChecksKey.getState(view.state);
          return state?.asked ? state.near : null;
        },
        (near) => send(view, { kind: 'near', near }),
      );
      return {
        update(view, before) {
          const state = proseChecksKey.getState(view.state)!;
          const was = proseChecksKey.getState(before)!;
          const selectionMoved = view.state.doc === before.doc && !view.state.selection.eq(before.selection);
          tell(view, registers, state.drawn !== was.drawn, selectionMoved);
          if (state.asked !== was.asked || state.key !== was.key) {
            stopPass(view);
            if (state.asked && !state.whole) startPass(view);
          }
          if (!state.asked || state.whole) release(view);
        },
        destroy() {
          stopPass(view);
          unfollow();
          release(view);
          pages.delete(view);
        },
      };
    },
  });
}

function chosenPlugin(): Plugin<Stretch | null> {
  return new Plugin<Stretch | null>({
    key: chosenKey,
    state: {
      init: () => null,
      apply(tr, chosen, _before, after) {
        const data = tr.getMeta(chosenKey) as Stretch | undefined;
        let next = data ?? (chosen && tr.docChanged ? { from: tr.mapping.map(chosen.from, 1), to: tr.mapping.map(chosen.to, -1) } : chosen);
        const { from, to } = after.selection;
        if (next && (!proseChecksKey.getState(after)?.asked || next.from !== from || next.to !== to)) next = null;
        return next;
      },
    },
    props: {
      decorations(state) {
        const chosen = chosenKey.getState(state);
        if (!chosen || chosen.to <= chosen.from) return null;
        return DecorationSet.create(state.doc, [Decoration.inline(chosen.from, chosen.to, { class: 'prose-flag-chosen' })]);
      },
    },
  });
}

/**
 * The Prose Checks' Flags on the page: marks nothing until the writer asks (`runChecks`). Its
 * transactions carry plugin data only and stay out of the undo history.
 */
export const ProseChecks = Extension.create({
  name: 'proseChecks',
  addProseMirrorPlugins() {
    return [checkPlugin(), chosenPlugin()];
  },
});

/** The page's view and check, unless the page is gone or has no check (a Note). */
function checkOf(editor: Editor | null | undefined): { view: EditorView; state: CheckState } | null {
  if (!editor || editor.isDestroyed) return null;
  const state = proseChecksKey.getState(editor.state);
  return state ? { view: editor.view, state } : null;
}

/**
 * Tells the page the Book's Language and its ticked Checks (those of `ids` that apply, or every
 * one that applies when none are given). Null hides the marks, as focus mode does, without
 * clearing them. A new Language clears a check; ticking and unticking only redraw it.
 */
export function showChecks(editor: Editor | null | undefined, language: string | null, ids?: readonly string[]): void {
  const page = checkOf(editor);
  if (!page) return;
  const { view, state } = page;
  if (language === null) {
    if (!state.hidden) send(view, { kind: 'show', language: null, on: state.on });
    return;
  }
  const on = onFor(language, ids);
  if (!state.hidden && keyOf(language, on) === state.key) return;
  send(view, { kind: 'show', language, on, ...(state.asked ? { near: nearScreen(view).near } : {}) });
}

/**
 * The writer asks: the page as it is now is checked with the ticked Checks, on screen first.
 * Settles (never fails) once the whole Chapter is checked, the check is cleared or the page
 * goes; at once on a page that is gone or has no check.
 */
export function runChecks(editor: Editor | null | undefined, language: string, ids?: readonly string[]): Promise<void> {
  const page = checkOf(editor);
  const registers = page && pages.get(page.view);
  if (!page || !registers) return Promise.resolve();
  return new Promise<void>((settle) => {
    registers.waiting.add(settle);
    send(page.view, { kind: 'ask', language, on: onFor(language, ids), near: nearScreen(page.view).near });
  });
}

/** Takes every mark and count away, leaving the Chapter unchecked; what was found stays kept for the next asking. */
export function clearChecks(editor: Editor | null | undefined): void {
  const page = checkOf(editor);
  if (page?.state.asked) send(page.view, { kind: 'clear' });
}

/** Checks at once, without yielding, whatever of the check is still waiting, so the marks are whole now. */
export function finishChecks(editor: Editor | null | undefined): void {
  const page = checkOf(editor);
  if (page) pages.get(page.view)?.finish();
}

/** Whether the writer asked for a check of the page and has not cleared it. */
export function checked(state: EditorState): boolean {
  return Boolean(proseChecksKey.getState(state)?.asked);
}

/** Tells the watcher the counts at once and again whenever they or the current Check change; gives what stops it. */
export function watchChecks(editor: Editor | null | undefined, watcher: (summary: CheckSummary) => void): () => void {
  const page = checkOf(editor);
  const registers = page && pages.get(page.view);
  if (!page || !registers) return () => {};
  const summary = summaryOf(page.state, currentCheck(page.view.state, page.state));
  registers.watchers.set(watcher, summary);
  watcher(summary);
  return () => void registers.watchers.delete(watcher);
}

/**
 * Tells the watcher the sentence lengths at once (null while the Chapter is not wholly
 * checked), again whenever the marks change, and with a new current sentence when the
 * selection moves to one; gives what stops it.
 */
export function watchSentences(editor: Editor | null | undefined, watcher: (list: SentenceLengthList | null) => void): () => void {
  const page = checkOf(editor);
  const registers = page && pages.get(page.view);
  if (!page || !registers) return () => {};
  const list = page.state.whole ? listOf(page.view, registers) : null;
  const current = list ? sentenceAt(list, page.view.state.selection.from) : null;
  registers.sentenceWatchers.set(watcher, current);
  watcher(list ? { sentences: list, current } : null);
  return () => void registers.sentenceWatchers.delete(watcher);
}

/** Selects the stretch, washed as chosen, and brings what shows it to the middle of the window; the keyboard stays where it is. */
function choose(view: EditorView, from: number, to: number, shown: string): void {
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, from, to)).setMeta(chosenKey, { from, to }));
  const { node } = view.domAtPos(from + 1);
  const element = node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element);
  (element?.closest(shown) ?? element)?.scrollIntoView({ block: 'center' });
}

/**
 * Selects the sentence at the index (held within the list) and brings it into view; gives its
 * stretch, or null when the page is not checked or has no sentence. A check half done is
 * finished first.
 */
export function chooseSentence(editor: Editor | null | undefined, index: number): Stretch | null {
  finishChecks(editor);
  const page = checkOf(editor);
  const registers = page && pages.get(page.view);
  if (!page || !registers) return null;
  const list = listOf(page.view, registers);
  if (!list?.length) return null;
  const at = Math.max(0, Math.min(list.length - 1, Math.trunc(index) || 0));
  const { from, to } = list[at];
  choose(page.view, from, to, '.prose-flag-chosen');
  return { from, to };
}

/**
 * Selects the Check's next Flag after the selection (the first on the page with `first`; the
 * first again past the last with `wrap`) and brings it into view. Gives its stretch, or null
 * when the Chapter is not checked or holds no Flag of that Check. A check half done is
 * finished first, so the whole Chapter is stepped over.
 */
export function nextFlag(
  editor: Editor | null | undefined,
  check: string,
  options: { wrap?: boolean; first?: boolean } = {},
): Stretch | null {
  finishChecks(editor);
  const page = checkOf(editor);
  if (!page?.state.asked) return null;
  const { wrap = true, first = false } = options;
  const marks = marksOf(page.state.decorations, check).sort((a, b) => a.from - b.from);
  if (!marks.length) return null;
  const point = first ? 0 : page.view.state.selection.to;
  const mark = marks.find((candidate) => candidate.from >= point) ?? (wrap ? marks[0] : undefined);
  if (!mark) return null;
  choose(page.view, mark.from, mark.to, '.prose-flag');
  return { from: mark.from, to: mark.to };
}
