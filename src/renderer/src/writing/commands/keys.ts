// The window's keys and the stage's keys. The window's table runs after the page's own handlers
// (it listens on the window, where a key press arrives last), is tried row by row, and the first
// row that matches ends the handling; a key the page handled already (its default prevented)
// passes the rows that ask for a key not handled yet. Ctrl in a row means the Control key or the
// command key; a key taken by its code is the physical key, whatever the layout types on it.

import { sidebarViews } from '../sidebar-views';
import type { CommandActions } from './commands';

/** What the window's keys need to know of the writing screen at the moment of a key press. */
export interface KeyFacts {
  focusMode: boolean;
  boardOpen: boolean;
  planningOpen: boolean;
  copyrightOpen: boolean;
  /** A Snapshot is on the page. */
  snapshotShown: boolean;
  /** The deleted Chapters fill the left sidebar. */
  deletedShown: boolean;
  /** The formatting bar has its place on the stage. */
  barPlace: boolean;
  /** There is an editor the keyboard can write in. */
  activeEditor: boolean;
  /** That editor has the keyboard. */
  editorHasKeyboard: boolean;
  /** A Note or an Idea is beside the page. */
  besideOpen: boolean;
  /** The page editor's element, while one is mounted. */
  pageEditor: Element | null;
}

/** What the keys act through: the screen's facts read at each press, and its actions. */
export interface KeyScreen {
  facts(): KeyFacts;
  actions: CommandActions;
}

/** The part of the document the Esc rows look into for open popovers. */
export type PopoverRoot = Pick<Document, 'querySelectorAll'>;

const isCtrl = (event: KeyboardEvent) => event.ctrlKey || event.metaKey;
const altGraph = (event: KeyboardEvent) => event.getModifierState?.('AltGraph') === true || event.key === 'AltGraph';

/** The element a key press came from, when it is one. */
function targetOf(event: KeyboardEvent): Element | null {
  const target = event.target as { closest?: unknown } | null;
  return target && typeof target.closest === 'function' ? (target as Element) : null;
}

/** Whether a key press came from inside the element. */
function inside(element: Element | null, event: KeyboardEvent): boolean {
  const target = targetOf(event);
  return element !== null && target !== null && element.contains(target);
}

/** Whether a key press came from inside a dialog: a `dialog` element or anything with a dialog role. */
function fromDialog(event: KeyboardEvent): boolean {
  return targetOf(event)?.closest('dialog, [role="dialog"], [role="alertdialog"]') != null;
}

/** The open popovers that the browser closes by itself on a press elsewhere (any kind but manual), in document order. */
function lightPopovers(root: PopoverRoot): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(':popover-open')].filter((element) => element.getAttribute('popover') !== 'manual');
}

/** The first overlay an Esc closes, in the order it closes them, with the action that closes it. */
function escapable(facts: KeyFacts, actions: CommandActions): (() => void) | undefined {
  if (facts.boardOpen) return actions.closeBoard;
  if (facts.planningOpen) return actions.closePlanning;
  if (facts.copyrightOpen) return actions.closeCopyright;
  if (facts.snapshotShown) return actions.back;
  if (facts.deletedShown) return actions.closeDeleted;
  return undefined;
}

/**
 * One row of the window's key table: whether it matches the press now, and what it does then. A
 * row whose action the screen does not hand in (`needs`) matches nothing, so the press goes on
 * to the rows after it and to whatever else listens for it.
 */
interface KeyRow {
  needs?: (actions: CommandActions) => unknown;
  matches(event: KeyboardEvent, facts: KeyFacts, actions: CommandActions): boolean;
  run(event: KeyboardEvent, facts: KeyFacts, actions: CommandActions): void;
  prevent: boolean;
}

const nothing = () => {};

/**
 * A row taken with Ctrl held, which an AltGr press reported as Control and Alt never matches:
 * on Windows a layout that types a character with AltGr (a backslash, a bracket) sends it so,
 * and the character is the writer's, not a shortcut's. Where AltGr comes without Control and
 * Alt, Ctrl held with it still takes the row.
 */
const withCtrl = (row: KeyRow): KeyRow => ({
  ...row,
  matches: (e, f, a) => !(altGraph(e) && e.ctrlKey && e.altKey) && row.matches(e, f, a),
});

function rowsFor(root: PopoverRoot): readonly KeyRow[] {
  return [
    // 1. Focus mode, by F11 or by Control and command with F.
    {
      needs: (a) => a.setFocusMode,
      matches: (e) => e.key === 'F11' || (e.ctrlKey && e.metaKey && e.code === 'KeyF'),
      run: (_e, f, a) => a.setFocusMode?.(!f.focusMode),
      prevent: true,
    },
    // 2. Esc in the page editor hides the last popover of the kind the browser closes itself.
    {
      matches: (e, f) => e.key === 'Escape' && inside(f.pageEditor, e) && lightPopovers(root).length > 0,
      run: () => lightPopovers(root).at(-1)?.hidePopover(),
      prevent: false,
    },
    // 3. Esc leaves focus mode.
    {
      needs: (a) => a.setFocusMode,
      matches: (e, f) => e.key === 'Escape' && f.focusMode && !fromDialog(e) && lightPopovers(root).length === 0,
      run: (_e, _f, a) => a.setFocusMode?.(false),
      prevent: false,
    },
    // 4. Esc closes one overlay, the Snapshot or the deleted Chapters. The page editor prevents the
    // default of every Esc typed in it without acting on it, so an Esc from the text counts as not
    // handled yet.
    {
      matches: (e, f, a) =>
        e.key === 'Escape' &&
        escapable(f, a) !== undefined &&
        (!e.defaultPrevented || inside(f.pageEditor, e)) &&
        !fromDialog(e) &&
        lightPopovers(root).length === 0,
      run: (_e, f, a) => escapable(f, a)?.(),
      prevent: false,
    },
    // 5. Alt+F10 takes the keyboard to the formatting bar.
    {
      needs: (a) => a.toBar,
      matches: (e) => e.key === 'F10' && e.altKey,
      run: (_e, f, a) => {
        if (f.barPlace && f.activeEditor) a.toBar?.();
      },
      prevent: true,
    },
    // 6. F3 and Shift+F3 step through Find's matches.
    { needs: (a) => a.findStep, matches: (e) => e.key === 'F3', run: (e, _f, a) => a.findStep?.(e.shiftKey), prevent: true },
    // 7. Shift+F7 asks for synonyms of the words at the cursor.
    {
      needs: (a) => a.askSynonyms,
      matches: (e) => e.key === 'F7' && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey,
      run: (_e, f, a) => {
        if (f.editorHasKeyboard) a.askSynonyms?.();
      },
      prevent: true,
    },
    // 8 and 9. Control+Alt+M and Control+Alt+J by their codes; AltGr types its character instead.
    {
      needs: (a) => a.addMarginNote,
      matches: (e) => e.code === 'KeyM' && e.ctrlKey && e.altKey && !e.shiftKey && !altGraph(e),
      run: (_e, _f, a) => a.addMarginNote?.(),
      prevent: true,
    },
    {
      needs: (a) => a.jot,
      matches: (e) => e.code === 'KeyJ' && e.ctrlKey && e.altKey && !e.shiftKey && !altGraph(e),
      run: (_e, _f, a) => a.jot?.(),
      prevent: true,
    },
    // 10. Any other key without Ctrl is the page's own.
    { matches: (e) => !isCtrl(e), run: nothing, prevent: false },
    ...ctrlRows(),
    // 20. Any other key with Ctrl: nothing here.
    { matches: () => true, run: nothing, prevent: false },
  ];
}

/** Rows 11 to 19, the keys taken with Ctrl. */
function ctrlRows(): KeyRow[] {
  const rows: KeyRow[] = [
    // 11. Jump to.
    { needs: (a) => a.jumpTo, matches: (e) => e.shiftKey && e.code === 'KeyP', run: (_e, _f, a) => a.jumpTo?.(), prevent: true },
    // 12 and 13. Find, and Find with replace.
    { needs: (a) => a.find, matches: (e) => !e.shiftKey && e.code === 'KeyF', run: (_e, _f, a) => a.find?.(false), prevent: true },
    { needs: (a) => a.find, matches: (e) => !e.shiftKey && e.code === 'KeyH', run: (_e, _f, a) => a.find?.(true), prevent: true },
    // 14. The right sidebar, by the backslash key's code or a key that types the bar or the backslash.
    {
      needs: (a) => a.toggleRight,
      matches: (e) => e.shiftKey && (e.code === 'Backslash' || e.key === '|' || e.key === '\\'),
      run: (_e, _f, a) => a.toggleRight?.(),
      prevent: true,
    },
    // 15. The left sidebar.
    { needs: (a) => a.toggleSidebar, matches: (e) => !e.shiftKey && e.key === '\\', run: (_e, _f, a) => a.toggleSidebar?.(), prevent: true },
    // 16. The right sidebar's views by their digits.
    {
      needs: (a) => a.toView,
      matches: (e) => e.shiftKey && !e.altKey && /^Digit[1-6]$/.test(e.code),
      run: (e, _f, a) => {
        const view = sidebarViews.find((each) => `Digit${each.digit}` === e.code);
        if (view) a.toView?.(view.id);
      },
      prevent: true,
    },
    // 17. The formatting bar rolled up or down.
    {
      needs: (a) => a.toggleBar,
      matches: (e) => e.key === '.' && !e.defaultPrevented,
      run: (_e, f, a) => {
        if (f.barPlace && f.activeEditor) a.toggleBar?.();
      },
      prevent: true,
    },
    // 18. Ctrl+Tab between the page and what is beside it.
    {
      needs: (a) => a.besideKeys,
      matches: (e, f) =>
        e.key === 'Tab' && !e.shiftKey && f.besideOpen && !f.focusMode && !f.boardOpen && !f.planningOpen && !f.copyrightOpen && !f.snapshotShown,
      run: (_e, _f, a) => a.besideKeys?.(),
      prevent: true,
    },
    // 19. The Options dialog.
    { needs: (a) => a.options, matches: (e) => e.key === ',' && !e.defaultPrevented, run: (_e, _f, a) => a.options?.(), prevent: true },
  ];
  return rows.map(withCtrl);
}

/**
 * The window's key handler: the first row of the table that matches the press runs, its default
 * prevented where the row says so. Gives the row's number (from 1), for whoever wants to know
 * which row took the press.
 */
export function createShortcuts(screen: KeyScreen, root: PopoverRoot = document): (event: KeyboardEvent) => number {
  const table = rowsFor(root);
  return (event) => {
    const facts = screen.facts();
    const index = table.findIndex((row) => (!row.needs || row.needs(screen.actions)) && row.matches(event, facts, screen.actions));
    const row = table[index];
    if (row.prevent) event.preventDefault();
    row.run(event, facts, screen.actions);
    return index + 1;
  };
}

/** What the stage's keys change: whether the writer is typing, Find, and a finished export's notice. */
export interface StageHooks {
  setTyping(on: boolean): void;
  closeFind?: () => void;
  /** A key typed in the page editor: a finished export's notice goes (one still running stays). */
  typedInPage?: () => void;
  /** The page editor's element, while one is mounted. */
  pageEditor(): Element | null;
}

/**
 * The stage's key handler: Tab and Esc end the writer's typing (Esc closes Find too); any other
 * key without Ctrl, Alt or command typed inside the page editor begins it.
 */
export function stageKeys(event: KeyboardEvent, hooks: StageHooks): void {
  if (event.key === 'Tab') return hooks.setTyping(false);
  if (event.key === 'Escape') {
    hooks.setTyping(false);
    hooks.closeFind?.();
    return;
  }
  if (event.ctrlKey || event.altKey || event.metaKey) return;
  const editor = hooks.pageEditor();
  const target = targetOf(event);
  if (!editor || !target || !editor.contains(target)) return;
  hooks.setTyping(true);
  hooks.typedInPage?.();
}
