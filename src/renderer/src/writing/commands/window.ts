// What the writing screen sets up for the whole window while it lives: every key press goes to
// the window's key table, a mouse move ends the writer's typing, the menu items chosen in the
// application menu run their actions, and undo and redo act only where the keyboard is.

import { on } from '../../bridge';
import type { CommandActions } from './commands';
import { createShortcuts, type KeyFacts } from './keys';
import { answerMenu } from './menu-items';
import { keepUndoWhereTheKeyboardIs } from './undo';

/** The writing screen as the window's listeners see it: its facts at each event, its actions, and its typing flag. */
export interface WindowScreen {
  facts(): KeyFacts;
  actions: CommandActions;
  /** The writer is typing on the page, or has stopped. */
  setTyping(on: boolean): void;
}

/** Listens to the window's keys, mouse moves, menu items and undo for the screen; gives the function that stops listening. */
export function listenToWindow(screen: WindowScreen): () => void {
  const shortcuts = createShortcuts(screen);
  const keys = (event: KeyboardEvent) => void shortcuts(event);
  const moved = () => screen.setTyping(false);
  window.addEventListener('keydown', keys);
  window.addEventListener('mousemove', moved, { passive: true });
  const unhear = on('menu', (payload) => answerMenu(payload, screen.actions, screen.facts()));
  const unscope = keepUndoWhereTheKeyboardIs();
  return () => {
    unscope();
    window.removeEventListener('keydown', keys);
    window.removeEventListener('mousemove', moved);
    unhear();
  };
}
