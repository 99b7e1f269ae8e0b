// Tab round the window: past its last control the keyboard goes on to its first, never resting
// on the page's body between them, where the next words typed would reach nothing.

const candidates = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [tabindex], [contenteditable]:not([contenteditable="false"])';

/**
 * The elements Tab stops at within `scope`, in document order: shown, enabled, not inert, not
 * taken out of the order, and not inside a text being edited (its links are the text's own).
 */
function tabStops(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(candidates)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.parentElement?.isContentEditable !== true &&
      !(element as HTMLButtonElement).disabled &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility === 'visible' &&
      !passedRadio(element),
  );
}

/** A radio button Tab passes over: its group has another one checked, where Tab stops instead. */
function passedRadio(element: HTMLElement): boolean {
  if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.checked || element.name === '') return false;
  const group = (element.form ?? element.ownerDocument).querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(element.name)}"]`);
  return [...group].some((other) => other.checked);
}

/**
 * Makes Tab from the last stop of the window (or of its open modal dialog) go to the first, and
 * Shift+Tab from the first go to the last. A Tab another handler took (an editor indenting a
 * list) is left alone. Gives the way to stop.
 */
export function tabAround(win: Window = window): () => void {
  const keydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
    const doc = win.document;
    const modals = doc.querySelectorAll('dialog:modal');
    const stops = tabStops(modals.length > 0 ? modals[modals.length - 1] : doc);
    if (stops.length === 0) return;
    const held = doc.activeElement;
    const [first, last] = [stops[0], stops[stops.length - 1]];
    const edge = event.shiftKey ? first : last;
    if (held !== edge && !(edge.isContentEditable && edge.contains(held))) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  };
  win.addEventListener('keydown', keydown);
  return () => win.removeEventListener('keydown', keydown);
}
