// Writing an Idea's words in the planning view: each Idea's waiting write, sent 600 ms after
// the last keystroke, at once when the words lose the keyboard, or as the window quits; and
// dropped when another window changed the words meanwhile, or when the Idea is deleted.

import { beforeQuit } from '../bridge';
import type { ViewState } from './view-state.svelte';

const writeDelay = 600;

interface Waiting {
  timer: ReturnType<typeof setTimeout>;
  noted: string | undefined;
  field: HTMLTextAreaElement;
  /** Takes the quit handler off again: a write still waiting when the window quits is sent then. */
  unquit: () => void;
}

export function createIdeaWrites(view: ViewState) {
  const waiting = new Map<string, Waiting>();

  /**
   * Given to an Idea's words: shows the Idea's text, and replaces what the field shows only when
   * that text itself changed, so an unrelated change of the plan never drops what is being typed.
   */
  const shownTexts = new WeakMap<HTMLTextAreaElement, string>();
  function shows(text: string) {
    return (field: HTMLTextAreaElement) => {
      if (shownTexts.get(field) === text) return;
      shownTexts.set(field, text);
      if (field.value !== text) field.value = text;
    };
  }

  function planText(id: string): string | undefined {
    return view.ideaMap.get(id)?.text;
  }

  function typed(id: string, field: HTMLTextAreaElement): void {
    const before = waiting.get(id);
    if (before) clearTimeout(before.timer);
    const entry: Waiting = {
      timer: setTimeout(() => send(id), writeDelay),
      noted: planText(id),
      field,
      unquit: before?.unquit ?? beforeQuit(() => send(id)),
    };
    waiting.set(id, entry);
  }

  /** Sends the Idea's waiting words unless another window changed them since the last keystroke. */
  function send(id: string): void {
    const entry = waiting.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.unquit();
    waiting.delete(id);
    if (planText(id) === entry.noted) view.props.onwrite?.(id, entry.field.value);
  }

  function dropWrite(id: string): void {
    const entry = waiting.get(id);
    if (entry) {
      clearTimeout(entry.timer);
      entry.unquit();
    }
    waiting.delete(id);
  }

  /**
   * The words lost the keyboard: their waiting write is sent at once, though only once the screen
   * has finished drawing. A field that loses the keyboard because its row is being drawn again
   * elsewhere (moved into a group) does so in the middle of that drawing, where a change of the
   * plan would not reach the row drawn in its place, which would go on showing the words before.
   */
  function wordsLeft(id: string): void {
    if (view.state.writing === id) view.state.writing = null;
    if (waiting.has(id)) queueMicrotask(() => send(id));
  }

  return { shows, typed, dropWrite, wordsLeft };
}

export type IdeaWrites = ReturnType<typeof createIdeaWrites>;
