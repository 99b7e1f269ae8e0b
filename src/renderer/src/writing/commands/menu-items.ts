// The application menu's items that the writing screen answers: the main process sends the
// window the event `menu` with the item's id, and the screen runs the action of that id. The
// items' keys are only shown by the menu; the window's own key table acts on the presses.

import type { CommandActions } from './commands';

/** What the menu items need to know of the writing screen as one is chosen. */
export interface MenuFacts {
  /** The formatting bar has its place on the stage. */
  barPlace: boolean;
  /** There is an editor the keyboard can write in. */
  activeEditor: boolean;
}

type Answer = (actions: CommandActions, facts: MenuFacts) => void;

/** The 22 menu item ids the writing screen answers, and what each one runs. */
export const menuItems: Readonly<Record<string, Answer>> = Object.freeze({
  openBook: (a) => a.openBook?.(),
  exportWord: (a) => a.exportAs?.('word'),
  exportManuscript: (a) => a.exportAs?.('manuscript'),
  exportEpub: (a) => a.exportAs?.('epub'),
  exportPdf: (a) => a.exportAs?.('pdf'),
  deleted: (a) => a.showDeleted?.(),
  recentlyDeleted: (a) => a.showRecentlyDeleted?.(),
  bookSettings: (a) => a.bookSettings?.(),
  closeBook: (a) => a.closeBook?.(),
  options: (a) => a.options?.(),
  find: (a) => a.find?.(false),
  replace: (a) => a.find?.(true),
  jumpTo: (a) => a.jumpTo?.(),
  sidebar: (a) => a.toggleSidebar?.(),
  rightSidebar: (a) => a.toggleRight?.(),
  showMarginNotes: (a) => a.toggleMarginNotes?.(),
  board: (a) => a.showBoard?.(),
  outline: (a) => a.showPlanning?.(),
  newIdea: (a) => a.jot?.(),
  marginNote: (a) => a.addMarginNote?.(),
  synonyms: (a) => a.askSynonyms?.(),
  formatting: (a, f) => {
    if (f.barPlace && f.activeEditor) a.toggleBar?.();
  },
} satisfies Record<string, Answer>);

/** Runs the menu item of the id from a `menu` event's payload; an id the screen does not know is ignored. */
export function answerMenu(payload: unknown, actions: CommandActions, facts: MenuFacts): void {
  const item = (payload as { item?: unknown } | null)?.item;
  if (typeof item === 'string' && Object.hasOwn(menuItems, item)) menuItems[item](actions, facts);
}
