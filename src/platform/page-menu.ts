// Menus drawn in the page, since the protocol can show no native one: a right click is
// reported to the main process (what was under the pointer, what is selected, which
// edits can be done), and the menu it sends back is drawn in a closed shadow root of
// the isolated world, out of the page's reach. Runs in the page, never in Node.

/** What the page reports of a right click. */
export interface ContextClick {
  /** The word the spell checker marks under the pointer, or null. */
  marked: string | null;
  /** The spell checker's suggestions for it. */
  suggestions: string[];
  /** Whether the target can be edited. */
  editable: boolean;
  /** Whether the target is a form control (a text field, a list) rather than the page's own text. */
  formControl: boolean;
  /** The selected text, empty when nothing is selected. */
  selection: string;
  /** Whether each edit can be done now. */
  can: { cut: boolean; copy: boolean; paste: boolean; selectAll: boolean };
}

/** A menu item as the main process sends it to be drawn. */
export interface DrawnItem {
  type: 'item' | 'tick' | 'separator' | 'submenu';
  id?: string;
  label?: string;
  key?: string;
  enabled: boolean;
  checked?: boolean;
  visible: boolean;
}

function isFormControl(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
}

/** What a right click on `target` finds. */
export function contextClickOn(target: Element | null, doc: Document = document): ContextClick {
  const control = target?.closest('input, textarea, select') ?? null;
  let editable = false;
  let selection = '';
  if (isFormControl(control)) {
    const text = control instanceof HTMLSelectElement ? null : control;
    editable = !!text && !text.disabled && !text.readOnly && (text instanceof HTMLTextAreaElement || /^(text|search|url|email|tel|password|number|)$/.test(text.type));
    if (text && typeof text.selectionStart === 'number' && typeof text.selectionEnd === 'number' && text.type !== 'password') {
      selection = text.value.slice(text.selectionStart, text.selectionEnd);
    }
  } else {
    editable = target instanceof HTMLElement && target.isContentEditable;
    selection = doc.getSelection()?.toString() ?? '';
  }
  return {
    marked: null,
    suggestions: [],
    editable,
    formControl: isFormControl(control),
    selection,
    can: { cut: editable && selection !== '', copy: selection !== '', paste: editable, selectAll: true },
  };
}

const style = `
:host { all: initial; }
.menu { position: fixed; pointer-events: auto; z-index: 2147483647; min-width: 180px; max-width: 320px; padding: 4px 0; margin: 0;
  background: #fbfaf7; color: #1d1d1f; border: 1px solid rgba(0,0,0,.16); border-radius: 6px;
  box-shadow: 0 6px 24px rgba(0,0,0,.18); font: 13px/1.4 system-ui, sans-serif; list-style: none; }
@media (prefers-color-scheme: dark) { .menu { background: #26272c; color: #ececef; border-color: rgba(255,255,255,.14); } }
button { all: unset; box-sizing: border-box; display: flex; width: 100%; gap: 24px; justify-content: space-between; padding: 4px 14px; cursor: default; }
button:disabled { opacity: .45; }
button:not(:disabled):hover, button:not(:disabled):focus { background: #3b6fd8; color: #fff; }
.key { opacity: .7; }
hr { border: 0; border-top: 1px solid rgba(127,127,127,.3); margin: 4px 0; }
`;

/** Shows a menu at a point; choosing an item calls `onChoose` with its id. Gives the way to take it away. */
export function showMenu(items: DrawnItem[], at: { x: number; y: number }, onChoose: (id: string) => void, doc: Document = document): () => void {
  const host = doc.createElement('vellowmere-menu');
  const root = host.attachShadow({ mode: 'closed' });
  const sheet = doc.createElement('style');
  sheet.textContent = style;
  const list = doc.createElement('div');
  list.className = 'menu';
  list.setAttribute('role', 'menu');
  root.append(sheet, list);
  const buttons: HTMLButtonElement[] = [];
  for (const item of items) {
    if (!item.visible) continue;
    if (item.type === 'separator') {
      list.append(doc.createElement('hr'));
      continue;
    }
    const button = doc.createElement('button');
    button.setAttribute('role', item.type === 'tick' ? 'menuitemcheckbox' : 'menuitem');
    if (item.type === 'tick') button.setAttribute('aria-checked', String(!!item.checked));
    button.disabled = !item.enabled;
    const label = doc.createElement('span');
    label.textContent = `${item.type === 'tick' && item.checked ? '✓ ' : ''}${item.label ?? ''}`;
    button.append(label);
    if (item.key) {
      const key = doc.createElement('span');
      key.className = 'key';
      key.textContent = item.key;
      button.append(key);
    }
    button.addEventListener('click', () => {
      close();
      if (item.id) onChoose(item.id);
    });
    list.append(button);
    buttons.push(button);
  }
  // In the top layer, and inside the page's open modal dialog when there is one: anything
  // outside a modal dialog is inert, and anything out of the top layer may be covered.
  host.setAttribute('popover', 'manual');
  host.style.cssText =
    'all: initial; position: fixed; inset: 0; width: 100vw; height: 100vh; margin: 0; padding: 0; border: 0; background: transparent; overflow: visible; pointer-events: none;';
  const modals = doc.querySelectorAll('dialog:modal');
  (modals.length > 0 ? modals[modals.length - 1] : doc.documentElement).append(host);
  host.showPopover?.();
  const view = doc.defaultView ?? window;
  const width = list.offsetWidth;
  const height = list.offsetHeight;
  list.style.left = `${Math.max(0, Math.min(at.x, view.innerWidth - width - 4))}px`;
  list.style.top = `${Math.max(0, Math.min(at.y, view.innerHeight - height - 4))}px`;
  const previous = doc.activeElement as HTMLElement | null;
  buttons.find((button) => !button.disabled)?.focus();

  function onKey(event: KeyboardEvent): void {
    const enabled = buttons.filter((button) => !button.disabled);
    const index = enabled.indexOf(root.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') close();
    else if (event.key === 'ArrowDown') enabled[(index + 1) % enabled.length]?.focus();
    else if (event.key === 'ArrowUp') enabled[(index - 1 + enabled.length) % enabled.length]?.focus();
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }
  function onPointer(event: Event): void {
    if (!event.composedPath().includes(host)) close();
  }
  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    view.removeEventListener('keydown', onKey, true);
    view.removeEventListener('pointerdown', onPointer, true);
    view.removeEventListener('blur', close);
    host.remove();
    previous?.focus?.();
  }
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('pointerdown', onPointer, true);
  view.addEventListener('blur', close);
  return close;
}
