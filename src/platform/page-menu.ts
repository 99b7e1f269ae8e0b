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

/** A menu item as the main process sends it to be drawn; a submenu carries its own items. */
export interface DrawnItem {
  type: 'item' | 'tick' | 'separator' | 'submenu';
  id?: string;
  label?: string;
  key?: string;
  enabled: boolean;
  checked?: boolean;
  visible: boolean;
  submenu?: DrawnItem[];
}

/** How a menu is drawn: as the application's menu bar (its menus across the top) or as one list. */
export interface MenuOptions {
  /** The menus of the list are drawn side by side as a menu bar, each opening below its name. */
  bar?: boolean;
  /** The accessible name of the bar, or of the one list. */
  label?: string;
  /** Called once, when the menu has gone, however it went. */
  onClose?: () => void;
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

// The menu follows the page's theme (its root's data-theme), and the system's dark setting only
// while the page follows the system. A highlighted row's shortcut is drawn whole, so it reads at
// 4.5:1 on the highlight.
const style = `
:host { all: initial; --ground: #fbfaf7; --ink: #1d1d1f; --edge: rgba(0,0,0,.16); --lit: #3b6fd8; --on-lit: #fff; }
:host([data-look='dark']) { --ground: #26272c; --ink: #ececef; --edge: rgba(255,255,255,.14); }
:host([data-look='sepia']) { --ground: #fcf6e8; --ink: #3b3025; --edge: rgba(59,48,37,.2); --lit: #7a4c2c; --on-lit: #fff8ea; }
@media (prefers-color-scheme: dark) { :host(:not([data-look])) { --ground: #26272c; --ink: #ececef; --edge: rgba(255,255,255,.14); } }
.menu, .bar { position: fixed; pointer-events: auto; z-index: 2147483647; margin: 0; padding: 4px 0;
  background: var(--ground); color: var(--ink); border: 1px solid var(--edge); border-radius: 6px;
  box-shadow: 0 6px 24px rgba(0,0,0,.18); font: 13px/1.4 system-ui, sans-serif; }
.menu { min-width: 180px; max-width: 320px; }
.bar { display: flex; padding: 2px; gap: 2px; }
button { all: unset; box-sizing: border-box; display: flex; width: 100%; gap: 24px; justify-content: space-between; padding: 4px 14px; cursor: default; }
.bar > button { width: auto; padding: 3px 10px; border-radius: 4px; }
button[aria-disabled='true'] > span { opacity: .45; }
button:not([aria-disabled='true']):hover, button:not([aria-disabled='true']):focus, button[aria-expanded='true'] { background: var(--lit); color: var(--on-lit); }
button[aria-disabled='true']:focus { background: rgba(127,127,127,.2); }
button:focus-visible { outline: 2px solid var(--lit); outline-offset: -2px; }
button:not([aria-disabled='true']):focus-visible { outline-color: var(--on-lit); }
.key, .more { opacity: .8; }
button:not([aria-disabled='true']):is(:hover, :focus, [aria-expanded='true']) > :is(.key, .more) { opacity: 1; }
hr { border: 0; border-top: 1px solid rgba(127,127,127,.3); margin: 4px 0; }
`;

/** A key as the menu writes it ("Ctrl+Shift+N", "Cmd+Plus") in the form assistive technology reads ("Control+Shift+N", "Meta++"). */
export function keyShortcut(key: string): string {
  const names: Record<string, string> = { Ctrl: 'Control', Cmd: 'Meta', Plus: '+', NumpadAdd: '+', NumpadSubtract: '-' };
  return key
    .split('+')
    .map((part) => names[part] ?? part)
    .join('+');
}

/** How long the letters typed to find an item are kept together. */
const typeAheadPause = 500;

/** One open list: the bar or a menu, with its items and the item it opened from. */
interface Level {
  element: HTMLElement;
  buttons: HTMLButtonElement[];
  items: DrawnItem[];
  /** The item of the level before that opened this one; none for the first. */
  from: HTMLButtonElement | null;
  horizontal: boolean;
}

/**
 * Shows a menu at a point; choosing an item calls `onChoose` with its id. Gives the way to
 * take it away. A submenu opens beside its item (below it in a menu bar). The keys are a
 * desktop menu's: the arrows move through a list and (Right and Left) into and out of a
 * submenu or between the bar's menus, Home and End go to the first and last item, Enter
 * and Space choose, letters go to the next item they begin, Esc closes one level and Tab
 * closes the whole menu. Grey items can be reached but not chosen.
 */
export function showMenu(items: DrawnItem[], at: { x: number; y: number }, onChoose: (id: string) => void, options: MenuOptions = {}, doc: Document = document): () => void {
  const view = doc.defaultView ?? window;
  const host = doc.createElement('vellowmere-menu');
  const root = host.attachShadow({ mode: 'closed' });
  const sheet = doc.createElement('style');
  sheet.textContent = style;
  root.append(sheet);
  const levels: Level[] = [];
  let typed = '';
  let typedAt = 0;

  // In the top layer, and inside the page's open modal dialog when there is one: anything
  // outside a modal dialog is inert, and anything out of the top layer may be covered.
  const look = doc.documentElement.getAttribute('data-theme');
  if (look === 'light' || look === 'dark' || look === 'sepia') host.setAttribute('data-look', look);
  host.setAttribute('popover', 'manual');
  host.style.cssText =
    'all: initial; position: fixed; inset: 0; width: 100vw; height: 100vh; margin: 0; padding: 0; border: 0; background: transparent; overflow: visible; pointer-events: none;';
  const modals = doc.querySelectorAll('dialog:modal');
  (modals.length > 0 ? modals[modals.length - 1] : doc.documentElement).append(host);
  host.showPopover?.();
  /** The page's zoom: places are read on screen and set in the zoomed page's own pixels. */
  const zoom = (host as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom || 1;

  function place(element: HTMLElement, x: number, y: number, beside?: DOMRect): void {
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const roomX = view.innerWidth / zoom;
    const roomY = view.innerHeight / zoom;
    let left = x / zoom;
    // A submenu with no room on the right opens on its menu's left.
    if (beside && left + width > roomX - 4) left = beside.left / zoom - width + 4;
    element.style.left = `${Math.max(0, Math.min(left, roomX - width - 4))}px`;
    element.style.top = `${Math.max(0, Math.min(y / zoom, roomY - height - 4))}px`;
  }

  function build(list: DrawnItem[], horizontal: boolean, label: string, from: HTMLButtonElement | null): Level {
    const element = doc.createElement('div');
    element.className = horizontal ? 'bar' : 'menu';
    element.setAttribute('role', horizontal ? 'menubar' : 'menu');
    element.setAttribute('aria-label', label);
    if (horizontal) element.setAttribute('aria-orientation', 'horizontal');
    const level: Level = { element, buttons: [], items: [], from, horizontal };
    for (const item of list) {
      if (!item.visible) continue;
      if (item.type === 'separator') {
        if (!horizontal) element.append(doc.createElement('hr'));
        continue;
      }
      const button = doc.createElement('button');
      button.tabIndex = -1;
      button.setAttribute('role', item.type === 'tick' ? 'menuitemcheckbox' : 'menuitem');
      if (item.type === 'tick') button.setAttribute('aria-checked', String(!!item.checked));
      if (!item.enabled) button.setAttribute('aria-disabled', 'true');
      button.setAttribute('aria-label', item.label ?? '');
      const name = doc.createElement('span');
      name.textContent = `${item.type === 'tick' && item.checked ? '✓ ' : ''}${item.label ?? ''}`;
      button.append(name);
      if (item.type === 'submenu') {
        button.setAttribute('aria-haspopup', 'menu');
        button.setAttribute('aria-expanded', 'false');
        if (!horizontal) {
          const more = doc.createElement('span');
          more.className = 'more';
          more.setAttribute('aria-hidden', 'true');
          more.textContent = '›';
          button.append(more);
        }
      } else if (item.key) {
        const key = doc.createElement('span');
        key.className = 'key';
        key.setAttribute('aria-hidden', 'true');
        key.textContent = item.key;
        button.append(key);
        button.setAttribute('aria-keyshortcuts', keyShortcut(item.key));
      }
      button.addEventListener('click', () => activate(level, button));
      button.addEventListener('pointermove', () => {
        if (doc.activeElement !== host || root.activeElement !== button) button.focus();
      });
      element.append(button);
      level.buttons.push(button);
      level.items.push(item);
    }
    root.append(element);
    return level;
  }

  /** Closes every level after the first `keep`, their items' expanded marks taken off. */
  function closeAfter(keep: number): void {
    for (const level of levels.splice(keep)) {
      level.from?.setAttribute('aria-expanded', 'false');
      level.element.remove();
    }
  }

  /** Opens the submenu of a level's item; its first item (or its last) takes the keyboard. */
  function open(level: Level, button: HTMLButtonElement, focus: 'first' | 'last'): void {
    const item = level.items[level.buttons.indexOf(button)];
    if (!item?.submenu || !item.enabled) return;
    closeAfter(levels.indexOf(level) + 1);
    const next = build(item.submenu, false, item.label ?? '', button);
    levels.push(next);
    button.setAttribute('aria-expanded', 'true');
    const box = button.getBoundingClientRect();
    if (level.horizontal) place(next.element, box.left, box.bottom + 2);
    else {
      const menuBox = level.element.getBoundingClientRect();
      place(next.element, menuBox.right - 4, box.top - 4, menuBox);
    }
    if (focus === 'first') next.buttons[0]?.focus();
    else next.buttons.at(-1)?.focus();
  }

  function activate(level: Level, button: HTMLButtonElement): void {
    const item = level.items[level.buttons.indexOf(button)];
    if (!item || !item.enabled) return;
    if (item.type === 'submenu') {
      if (button.getAttribute('aria-expanded') === 'true' && level.horizontal) {
        closeAfter(levels.indexOf(level) + 1);
        button.focus();
      } else open(level, button, 'first');
      return;
    }
    close();
    if (item.id) onChoose(item.id);
  }

  function focusIn(level: Level, index: number): void {
    const count = level.buttons.length;
    if (count > 0) level.buttons[((index % count) + count) % count].focus();
  }

  /** The next item after the current one whose name begins with the letters typed, going round. */
  function typeAhead(level: Level, letter: string, current: number): void {
    const now = Date.now();
    typed = now - typedAt > typeAheadPause ? letter : typed + letter;
    typedAt = now;
    const wanted = typed.toLocaleLowerCase();
    const count = level.buttons.length;
    const from = typed.length > 1 ? current : current + 1;
    for (let step = 0; step < count; step++) {
      const index = (((from + step) % count) + count) % count;
      if ((level.items[index].label ?? '').toLocaleLowerCase().startsWith(wanted)) return level.buttons[index].focus();
    }
  }

  /** From one of the bar's menus, the menu of the bar's next (or previous) name, opened. */
  function besideInBar(by: number): void {
    const bar = levels[0];
    const current = bar.buttons.findIndex((button) => button.getAttribute('aria-expanded') === 'true');
    const count = bar.buttons.length;
    const next = bar.buttons[(((current + by) % count) + count) % count];
    closeAfter(1);
    next.focus();
    open(bar, next, 'first');
  }

  function onKey(event: KeyboardEvent): void {
    const focused = root.activeElement as HTMLButtonElement | null;
    const level = [...levels].reverse().find((candidate) => focused && candidate.buttons.includes(focused)) ?? levels.at(-1)!;
    const index = focused ? level.buttons.indexOf(focused) : -1;
    const item = index >= 0 ? level.items[index] : undefined;
    const depth = levels.indexOf(level);
    const [forward, back] = level.horizontal ? ['ArrowRight', 'ArrowLeft'] : ['ArrowDown', 'ArrowUp'];
    const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
    const letter = plain && event.key.length === 1 && event.key !== ' ';
    // Any other key ends the letters typed so far.
    if (!letter) typed = '';
    if (event.key === 'Tab') {
      // The whole menu goes and the keyboard goes back, from where Tab then moves on.
      close();
      return;
    }
    if (event.key === forward) focusIn(level, index + 1);
    else if (event.key === back) focusIn(level, index < 0 ? -1 : index - 1);
    else if (event.key === 'Home') focusIn(level, 0);
    else if (event.key === 'End') focusIn(level, -1);
    else if (event.key === 'Enter' || event.key === ' ') {
      if (focused && index >= 0) activate(level, focused);
    } else if (level.horizontal && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      if (focused && index >= 0) open(level, focused, event.key === 'ArrowDown' ? 'first' : 'last');
    } else if (event.key === 'ArrowRight') {
      if (item?.type === 'submenu' && focused) open(level, focused, 'first');
      else if (options.bar && levels.length > 1) besideInBar(1);
    } else if (event.key === 'ArrowLeft') {
      if (depth > 1 || (depth === 1 && !options.bar)) {
        closeAfter(depth);
        level.from?.focus();
      } else if (options.bar && depth === 1) besideInBar(-1);
    } else if (event.key === 'Escape') {
      if (depth > 0) {
        closeAfter(depth);
        level.from?.focus();
      } else close();
    } else if (letter) typeAhead(level, event.key, index);
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }
  function onPointer(event: Event): void {
    if (!event.composedPath().includes(host)) close();
  }

  const first = build(items, !!options.bar, options.label ?? (options.bar ? 'Application menu' : 'Context menu'), null);
  levels.push(first);
  place(first.element, at.x, at.y);
  const previous = doc.activeElement as HTMLElement | null;
  (first.buttons[first.items.findIndex((item) => item.enabled)] ?? first.buttons[0])?.focus();

  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    view.removeEventListener('keydown', onKey, true);
    view.removeEventListener('pointerdown', onPointer, true);
    view.removeEventListener('blur', close);
    host.remove();
    previous?.focus?.();
    options.onClose?.();
  }
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('pointerdown', onPointer, true);
  view.addEventListener('blur', close);
  return close;
}
