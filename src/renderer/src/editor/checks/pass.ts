// The pass that checks a page: the asked paragraphs that still lack a ticked Check, the
// ones on screen first, checked in short slices while the page is idle and drawn as they
// are done; or, when a caller needs the marks whole now, finished at once.

import type { Node as DocNode } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';
import { nearScreen, onScreen } from '../near';
import { checkSome, lacking } from './kept';
import { drawAll } from './marks';
import { proseChecksKey, send, type CheckState } from './state';
import { release } from './watchers';

/** The longest, in milliseconds, that one slice of checking runs before the page goes back to the writer. */
export const slice = 8;
/** How long a slice waits at most for the page to be idle. */
const idleWait = 100;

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

export function stopPass(view: EditorView): void {
  passes.get(view)?.stop();
  passes.delete(view);
}

/** Checks the asked paragraphs in idle slices, the screen's first, drawing the marks as it goes. */
export function startPass(view: EditorView): void {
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

/** Checks at once whatever a pass of the page still waits to check, and draws it. */
export function finishPass(view: EditorView): void {
  const pass = passes.get(view);
  if (pass?.waiting) pass.finish();
}
