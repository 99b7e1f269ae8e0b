// Undo and redo act where the keyboard is. The browser keeps one undo history for the whole
// window, and its undo (the default of Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y in a field, or in an
// editor with nothing of its own left to undo) first sends `beforeinput` of "historyUndo" or
// "historyRedo" to the editable element of the newest step there, wherever the keyboard is. The
// page editor answers that event with its own history and cancels it, so the step stays the
// newest: a field with nothing left to undo would undo the page's text, press after press, and
// the emptied Chapter would be saved. The same would take back words typed in a field no longer
// in use, an Idea behind the Board or the Find field, while the writer is on the page.

const history = new Set(['historyUndo', 'historyRedo']);

/**
 * Listens for the browser's undo and redo while the writing screen has the window; one aimed at
 * another element than the one holding the keyboard is stopped before it reaches it, so it
 * undoes nothing. The editors (the page, a Note beside it) undo their own steps on the keys
 * before the browser's undo runs. Gives the function that stops listening.
 */
export function keepUndoWhereTheKeyboardIs(target: Window = window): () => void {
  const listener = (event: Event) => {
    if (!history.has((event as InputEvent).inputType)) return;
    const holder = target.document.activeElement;
    const aim = event.target;
    if (holder && aim instanceof Node && aim.contains(holder)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  target.addEventListener('beforeinput', listener, true);
  return () => target.removeEventListener('beforeinput', listener, true);
}
