/**
 * The Prose Checks on the page (`proseChecks`): once the writer asks, the Flags of the ticked
 * Checks are marked on the page of a Chapter or matter page, counted Check by Check over the
 * whole Chapter, and stepped through; the Chapter's sentence lengths are listed beside them.
 * Checking runs in short slices while the page is idle, the paragraphs on screen first, and
 * only the marks near the screen are drawn. An edited paragraph loses its Flags until the
 * writer asks again.
 */

import { Extension, type Editor } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { checkIds, checkReady, checksFor, type CheckId, type Flag } from '../../../../shared/checks';
import { followScreen, mapStretch, nearScreen, onScreen, shownOf, type Stretch } from '../near';
import { checkSome, flagsOf, isHeading, lacking, sentencesKept, unsplit } from './kept';

export { fewest } from '../near';

/** The longest, in milliseconds, that one slice of checking runs before the page goes back to the writer. */
export const slice = 8;
/** How long a slice waits at most for the page to be idle. */
const idleWait = 100;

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

/** The check of one page. */
interface CheckState {
  language: string | null;
  on: readonly CheckId[];
  key: string;
  hidden: boolean;
  asked: ReadonlySet<DocNode> | null;
  changed: boolean;
  whole: boolean;
  decorations: DecorationSet;
  near: Stretch | null;
  shown: DecorationSet;
  drawn: number;
}

/** What the check's own transactions carry. */
type Message =
  | { kind: 'clear' }
  | { kind: 'ask'; language: string; on: readonly CheckId[]; near: Stretch | null }
  | { kind: 'show'; language: string | null; on: readonly CheckId[]; near?: Stretch | null }
  | { kind: 'redraw'; decorations: DecorationSet; whole: boolean; near: Stretch | null }
  | { kind: 'near'; near: Stretch | null };

const off: CheckState = Object.freeze({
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

/** What one page keeps beside its check: the pass under way, its watchers, its waiting callers. */
interface Registers {
  finish: () => void;
  waiting: Set<() => void>;
  watchers: Map<(summary: CheckSummary) => void, CheckSummary | undefined>;
  sentenceWatchers: Map<(list: SentenceLengthList | null) => void, number | null | undefined>;
  told: { list: readonly PageSentence[]; doc: DocNode } | null;
}

const pages = new WeakMap<EditorView, Registers>();

const keyOf = (language: string | null, on: readonly CheckId[]) => (language === null ? '' : `${language}\n${on.join(' ')}`);

/** Of the Checks that apply to the Language, those ticked (every one when no ids are given), in registry order. */
function onFor(language: string, ids?: readonly string[]): CheckId[] {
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

/**
 * One Flag's mark: its reason is the tooltip, set as an attribute's text, never as markup. Each
 * mark is an element of its own, so a Flag inside another (a filter word in a long sentence) is
 * drawn inside the other's element with its own Check and tooltip, the narrower within.
 */
function markOf(start: number, flag: Flag): Decoration {
  return Decoration.inline(
    start + flag.from,
    start + flag.to,
    { nodeName: 'span', class: 'prose-flag', 'data-check': flag.check, title: flag.reason },
    { flag },
  );
}

/** Every mark of the asked paragraphs still on the page, and whether all of them are checked. */
function drawAll(doc: DocNode, asked: ReadonlySet<DocNode> | null, language: string | null, on: readonly CheckId[]) {
  if (!asked || language === null) return { decorations: DecorationSet.empty, whole: true };
  const marks: Decoration[] = [];
  const ready = on.map((id) => checkReady(id));
  let whole = true;
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    if (!asked.has(node)) return false;
    if (unsplit(node)) whole = false;
    const flags = flagsOf(node, language);
    on.forEach((id, i) => {
      const list = flags?.[id];
      if (list) for (const flag of list) marks.push(markOf(pos + 1, flag));
      else if (ready[i]) whole = false;
    });
    return false;
  });
  return { decorations: DecorationSet.create(doc, marks), whole };
}

function withShown(state: CheckState, doc: DocNode): CheckState {
  return { ...state, shown: state.hidden ? DecorationSet.empty : shownOf(state.decorations, state.near, doc) };
}

/** The stretches a transaction changed, in its new document, each widened by one position either way. */
function touched(tr: Transaction): Stretch[] {
  const stretches: Stretch[] = [];
  const size = tr.doc.content.size;
  tr.mapping.maps.forEach((map, i) => {
    const later = tr.mapping.slice(i + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      const from = later.map(newStart, -1);
      const to = Math.max(from, later.map(newEnd, 1));
      stretches.push({ from: Math.max(0, from - 1), to: Math.min(size, to + 1) });
    });
  });
  return stretches;
}

/** The marks without those of every paragraph the change touched that was not asked (typed in, split, joined). */
function marksOfChanged(tr: Transaction, marks: DecorationSet, asked: ReadonlySet<DocNode>): { marks: DecorationSet; lost: boolean } {
  let lost = false;
  for (const stretch of touched(tr)) {
    tr.doc.nodesBetween(stretch.from, stretch.to, (node, pos) => {
      if (!node.isTextblock) return true;
      if (!asked.has(node)) {
        const from = pos + 1;
        const to = pos + node.nodeSize - 1;
        const gone = marks.find(from, to).filter((mark) => mark.from >= from && mark.to <= to);
        if (gone.length) {
          marks = marks.remove(gone);
          lost = true;
        }
      }
      return false;
    });
  }
  return { marks, lost };
}

function apply(tr: Transaction, state: CheckState, doc: DocNode): CheckState {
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

function send(view: EditorView, message: Message): void {
  view.dispatch(view.state.tr.setMeta(proseChecksKey, message).setMeta('addToHistory', false));
}

/** Works out every mark again, and the stretch round the screen, and hands them to the page. */
function redraw(view: EditorView): void {
  const state = proseChecksKey.getState(view.state)!;
  const { decorations, whole } = drawAll(view.state.doc, state.asked, state.language, state.on);
  send(view, { kind: 'redraw', decorations, whole, near: nearScreen(view).near });
}

/** Waits for the page to be idle; hands the slice its budget. Gives what cancels the wait. */
function whenIdle(run: (budget: number) => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(() => run(slice), 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(
    (deadline) => run(deadline.didTimeout ? slice : Math.min(slice, Math.max(1, deadline.timeRemaining()))),
    { timeout: idleWait },
  );
  return () => cancelIdleCallback(id);
}

/**
 * The paragraphs a pass has to do: those asked that lack a ticked Check that is ready, or their
 * sentences; the ones on screen first, then those after the screen, then those before it.
 */
function unchecked(view: EditorView, state: CheckState): { todo: DocNode[]; onScreenCount: number } {
  const screen = onScreen(view);
  const on: DocNode[] = [];
  const after: DocNode[] = [];
  const before: DocNode[] = [];
  const { asked, language } = state;
  view.state.doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    if (asked!.has(node) && lacking(node, language!, state.on)) {
      if (pos >= screen.to) after.push(node);
      else if (pos + node.nodeSize <= screen.from) before.push(node);
      else on.push(node);
    }
    return false;
  });
  return { todo: [...on, ...after, ...before], onScreenCount: on.length };
}

/** The pass under way on each page: what cancels its waiting slice, or nothing. */
const passes = new WeakMap<EditorView, { stop: () => void; waiting: boolean; finish: () => void }>();

function stopPass(view: EditorView): void {
  passes.get(view)?.stop();
  passes.delete(view);
}

function release(view: EditorView): void {
  const registers = pages.get(view);
  if (!registers) return;
  const waiting = [...registers.waiting];
  registers.waiting.clear();
  for (const go of waiting) go();
}

/** Checks the asked paragraphs in idle slices, the screen's first, drawing the marks as it goes. */
function startPass(view: EditorView): void {
  const began = proseChecksKey.getState(view.state)!;
  const { todo, onScreenCount } = unchecked(view, began);
  if (todo.length === 0) {
    // Nothing left to check: drawn again once the page's own update is over, never inside it.
    queueMicrotask(() => {
      const now = proseChecksKey.getState(view.state);
      if (view.isDestroyed || now?.asked !== began.asked || now.key !== began.key) return;
      redraw(view);
      release(view);
    });
    return;
  }
  let done = 0;
  let shownFirst = onScreenCount === 0;
  let cancel: (() => void) | undefined;
  const current = () => {
    const now = proseChecksKey.getState(view.state);
    return !view.isDestroyed && now !== undefined && now.asked === began.asked && now.key === began.key;
  };
  const work = (until: number) => {
    do {
      let complete = true;
      try {
        complete = checkSome(todo[done], began.language!, began.on);
      } catch {
        // A Check that fails on a paragraph leaves it as it is rather than stopping the page.
      }
      if (complete) done += 1;
    } while (done < todo.length && performance.now() < until);
  };
  const end = () => {
    passes.delete(view);
    redraw(view);
    release(view);
  };
  const run = (budget: number) => {
    cancel = undefined;
    if (!current()) {
      passes.delete(view);
      return;
    }
    work(performance.now() + budget);
    if (done >= todo.length) return end();
    if (!shownFirst && done >= onScreenCount) {
      shownFirst = true;
      redraw(view);
    }
    cancel = whenIdle(run);
  };
  passes.set(view, {
    stop: () => cancel?.(),
    get waiting() {
      return cancel !== undefined;
    },
    finish: () => {
      cancel?.();
      cancel = undefined;
      if (!current()) return void passes.delete(view);
      const again = unchecked(view, began).todo;
      todo.splice(0, todo.length, ...again);
      done = 0;
      work(Infinity);
      end();
    },
  });
  cancel = whenIdle(run);
}

/** The marks of one Check in `marks`, between `from` and `to` when they are given. */
function marksOf(marks: DecorationSet, check: string, from?: number, to?: number): Decoration[] {
  return marks.find(from, to, (attached) => (attached.flag as Flag | undefined)?.check === check);
}

/** Among the marks holding the selection, the narrowest (the first in page order between equals): its Check. */
function currentCheck(editorState: EditorState, state: CheckState): CheckId | null {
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

function summaryOf(state: CheckState, current: CheckId | null): CheckSummary {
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
function sentenceAt(list: readonly PageSentence[], position: number): number | null {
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
function listOf(view: EditorView, registers: Registers): readonly PageSentence[] | null {
  const { doc } = view.state;
  if (registers.told?.doc === doc) return registers.told.list;
  const list = sentenceList(doc, proseChecksKey.getState(view.state)!);
  registers.told = list ? { list, doc } : null;
  return list;
}

/** Tells the watchers of the counts and of the sentences what changed with the last transaction. */
function tell(view: EditorView, registers: Registers, marksChanged: boolean, selectionMoved: boolean): void {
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
        finish: () => {
          const pass = passes.get(view);
          if (pass?.waiting) pass.finish();
        },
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
