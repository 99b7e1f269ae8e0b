// The application menu and the context menu as plain records: which items there are,
// what each one does when chosen, which keys it shows and which of them it takes,
// and how the items grey and tick for the focused window. The platform draws these
// records and takes the keys; nothing here draws anything or keeps any state.
//
// The model the platform consumes (`MenuItem`):
// - `type` "item" (chosen), "tick" (chosen, with a tick), "separator" or "submenu".
// - `id`: the item's id, unique in one menu; the ids of page and command items are the
//   `item` of the `menu` event, the three items of the main process are "newWindow",
//   "minimal-sidebar" and "focusMode", and a standard item is named by its role.
// - `label`: what the menu shows (absent on separators).
// - `role`: set on the system's standard items (undo, copy, quit, zoom and the like);
//   choosing one runs that standard action in the window, not an `action`.
// - `key`: the key shown beside the label, modifiers first, joined with "+": "Ctrl",
//   "Cmd", "Alt", "Shift", then the key itself as typed ("N", ",", "\\", ".", "/", "=",
//   "-", "0") or named ("Plus", "F7", "F11", "NumpadAdd", "NumpadSubtract").
// - `takesKey`: true when the menu acts on the key itself (and the page never sees it);
//   false when the key is only shown, because the page or the page engine answers it.
// - `visible`: false only for the extra zoom keys, items that are never drawn and only take keys.
// - `enabled`, and `checked` on ticks: their state for the window that counts (`refreshedMenu`).
// - `action`: what choosing a non-standard item does (`MenuAction`).
// - `submenu`: the items of a submenu.
//
// `createMenus` ties these together for a running app: the main process tells it of
// focus, closed windows and the two requests, the platform of chosen items (with the
// pointer or by a taken key), and it calls back `draw` whenever the greying changes.

import type { ContextClick } from '../platform/page-menu';
import type { MenuState } from '../shared/requests';
export type { ContextClick } from '../platform/page-menu';
export type { MenuState } from '../shared/requests';

/** The system's standard items. */
export type StandardRole =
  | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'close'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'reload' | 'toggleDevTools'
  | 'minimize' | 'zoom' | 'front' | 'windowMenu' | 'help';

/** What choosing an item does. */
export type MenuAction =
  /** Sends the event `menu` with `item` to the window it was chosen in (nothing when no window is focused). */
  | { kind: 'menu'; item: string }
  /** Opens a new window on the start screen, cascaded from the focused window or else the last focused one. */
  | { kind: 'newWindow' }
  /** Flips the shared Minimal Sidebar tick and sends `minimalSidebar` with the new tick to the window it was chosen in. */
  | { kind: 'minimalSidebar' }
  /** Puts the window into full screen, or takes it out. */
  | { kind: 'focusMode' }
  /** Replaces the word the spell checker marked with `word`. */
  | { kind: 'replaceMisspelling'; word: string }
  /** Adds `word` to the spell checker's own list of words, one list for every window. */
  | { kind: 'addToDictionary'; word: string };

/** One item of a menu, as described at the top of this module. */
export interface MenuItem {
  type: 'item' | 'tick' | 'separator' | 'submenu';
  id?: string;
  label?: string;
  role?: StandardRole;
  key?: string;
  takesKey?: boolean;
  visible: boolean;
  enabled: boolean;
  checked?: boolean;
  action?: MenuAction;
  submenu?: MenuItem[];
}

/** The ids of the four export items, grey while an export runs in the window. */
export const exportItems = ['exportWord', 'exportManuscript', 'exportEpub', 'exportPdf'] as const;

/** The 19 ids greyed while the window that counts has no Book open. */
export const needsBook = [
  ...exportItems,
  'deleted', 'recentlyDeleted', 'bookSettings', 'closeBook', 'options', 'find', 'replace',
  'jumpTo', 'sidebar', 'rightSidebar', 'showMarginNotes', 'formatting', 'outline', 'board', 'newIdea',
] as const;

const menuFlagNames = ['book', 'exporting', 'marginable', 'synonyms', 'marginNotes'] as const;

/** A window's state before its page says anything. */
export const emptyMenuState: MenuState = { book: false, exporting: false, marginable: false, synonyms: false, marginNotes: false };

/**
 * The window's state with the flags a page sent laid over it (`setMenuState`); a flag
 * that is not a boolean, and anything else in the params, is ignored.
 */
export function mergeMenuState(current: MenuState | undefined, params: unknown): MenuState {
  const merged = { ...(current ?? emptyMenuState) };
  if (typeof params === 'object' && params !== null) {
    for (const flag of menuFlagNames) {
      const value = (params as Record<string, unknown>)[flag];
      if (typeof value === 'boolean') merged[flag] = value;
    }
  }
  return merged;
}

/**
 * Whether a window's `setMenuState` should refresh the menu: it is the focused window,
 * or no window is focused and it was the last focused one, or there is neither.
 */
export function countsFor<W>(window: W, focused: W | null, lastFocused: W | null): boolean {
  if (focused !== null) return focused === window;
  if (lastFocused !== null) return lastFocused === window;
  return true;
}

/** The tick of Minimal Sidebar after `setSidebarMode`: on for the mode "minimal", off for anything else. */
export function sidebarTick(params: unknown): boolean {
  return typeof params === 'object' && params !== null && (params as { mode?: unknown }).mode === 'minimal';
}

/** What greys and ticks for a window: every `needsBook` item and the Show Margin Notes tick. */
export function menuFlags(state: MenuState | undefined): { enabled: Record<string, boolean>; checked: Record<string, boolean> } {
  const { book, exporting, marginNotes } = state ?? emptyMenuState;
  const enabled: Record<string, boolean> = {};
  for (const id of needsBook) enabled[id] = book && !(exporting && (exportItems as readonly string[]).includes(id));
  return { enabled, checked: { showMarginNotes: book && marginNotes } };
}

/**
 * The menu greyed and ticked for the window that counts (`refreshMenu`); with no
 * window's state every `needsBook` item is grey. Minimal Sidebar's tick is the one
 * shared by every window.
 */
export function refreshedMenu(menu: MenuItem[], state: MenuState | undefined, minimalSidebar: boolean): MenuItem[] {
  const { enabled, checked } = menuFlags(state);
  const refresh = (item: MenuItem): MenuItem => {
    const next = { ...item };
    if (item.id !== undefined && item.id in enabled) next.enabled = enabled[item.id];
    if (item.id !== undefined && item.id in checked) next.checked = checked[item.id];
    if (item.id === 'minimal-sidebar') next.checked = minimalSidebar;
    if (item.submenu) next.submenu = item.submenu.map(refresh);
    return next;
  };
  return menu.map(refresh);
}

/** Every item of a menu, submenus included, depth first. */
export function allItems(menu: MenuItem[]): MenuItem[] {
  return menu.flatMap((item) => [item, ...(item.submenu ? allItems(item.submenu) : [])]);
}

/** The system the menu is made for, as `process.platform` names it, and whether the app runs packaged. */
export interface MenuOptions {
  system: string;
  packaged: boolean;
}

/**
 * The application menu, built once: the app's menu (macOS only), File, Edit, View, the
 * standard Window menu and the Help menu, with every `needsBook` item grey until a
 * window's state says otherwise.
 */
export function applicationMenu({ system, packaged }: MenuOptions): MenuItem[] {
  const mac = system === 'darwin';
  const mod = mac ? 'Cmd' : 'Ctrl';
  const standard = standardItem(system);
  const separator = (): MenuItem => ({ type: 'separator', visible: true, enabled: true });

  const menu: MenuItem[] = [];
  if (mac) {
    menu.push(submenu('app', 'Vellowmere', [
      command('about', 'About Vellowmere'),
      separator(),
      pageItem('options', 'Settings…', `${mod}+,`),
      separator(),
      standard('services'),
      separator(),
      standard('hide'),
      standard('hideOthers'),
      standard('unhide'),
      separator(),
      standard('quit'),
    ]));
  }
  menu.push(submenu('file', 'File', [
    command('newBook', 'New Book…', `${mod}+N`),
    command('openBook', 'Open Book…', `${mod}+O`),
    command('importWord', 'Import a Word manuscript…'),
    separator(),
    submenu('export', 'Export', [
      pageItem('exportWord', 'To Word…'),
      pageItem('exportManuscript', 'In Manuscript Format…'),
      pageItem('exportEpub', 'As EPUB…'),
      pageItem('exportPdf', 'As PDF…'),
    ]),
    pageItem('deleted', 'Deleted Chapters'),
    pageItem('recentlyDeleted', 'Other Deleted Items'),
    pageItem('bookSettings', 'Book Settings…'),
    pageItem('closeBook', 'Close Book'),
    separator(),
    mainItem('newWindow', 'New Window', { kind: 'newWindow' }, `${mod}+Shift+N`, true),
    ...(mac ? [] : [pageItem('options', 'Options…', 'Ctrl+,')]),
    separator(),
    standard(mac ? 'close' : 'quit'),
  ]));
  menu.push(submenu('edit', 'Edit', [
    standard('undo'),
    standard('redo'),
    separator(),
    standard('cut'),
    standard('copy'),
    standard('paste'),
    standard('selectAll'),
    separator(),
    pageItem('find', 'Find in the Book', `${mod}+F`),
    pageItem('replace', 'Replace in the Book', mac ? undefined : 'Ctrl+H'),
    separator(),
    pageItem('newIdea', 'New Idea', 'Ctrl+Alt+J'),
  ]));
  menu.push(submenu('view', 'View', [
    pageItem('jumpTo', 'Jump To…', `${mod}+Shift+P`),
    pageItem('outline', 'Outline'),
    pageItem('board', 'Board'),
    pageItem('sidebar', 'Left Sidebar', `${mod}+\\`),
    pageItem('rightSidebar', 'Right Sidebar', `${mod}+Shift+\\`),
    pageItem('formatting', 'Formatting', `${mod}+.`),
    { ...mainItem('minimal-sidebar', 'Minimal Sidebar', { kind: 'minimalSidebar' }), type: 'tick', checked: false },
    { ...pageItem('showMarginNotes', 'Show Margin Notes'), type: 'tick', checked: false },
    mainItem('focusMode', 'Focus Mode', { kind: 'focusMode' }, mac ? 'Ctrl+Cmd+F' : 'F11', false),
    separator(),
    standard('resetZoom'),
    standard('zoomIn'),
    standard('zoomOut'),
    { ...standard('zoomIn', `${mod}+=`), id: 'zoomIn-equals', visible: false },
    { ...standard('zoomIn', `${mod}+NumpadAdd`), id: 'zoomIn-keypad', visible: false },
    { ...standard('zoomOut', `${mod}+NumpadSubtract`), id: 'zoomOut-keypad', visible: false },
    ...(packaged ? [] : [separator(), standard('reload'), standard('toggleDevTools')]),
  ]));
  menu.push({
    ...standard('windowMenu'),
    type: 'submenu',
    submenu: mac ? [standard('minimize'), standard('zoom'), separator(), standard('front')] : [standard('minimize'), standard('close')],
  });
  menu.push({
    ...standard('help'),
    type: 'submenu',
    submenu: [
      command('shortcuts', 'Keyboard Shortcuts', `${mod}+/`, false),
      ...(mac ? [] : [separator(), command('about', 'About Vellowmere')]),
    ],
  });
  return refreshedMenu(menu, undefined, false);
}

const zoomRoles: StandardRole[] = ['resetZoom', 'zoomIn', 'zoomOut'];

/** The steps of a window's zoom, as browsers step theirs. */
export const zoomSteps = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;

/**
 * A window's zoom after one of the zoom roles: the next step up or down, the last one
 * staying put at either end; Actual Size is 1. Any other role leaves it as it was.
 */
export function zoomAfter(factor: number, role: StandardRole): number {
  if (role === 'resetZoom') return 1;
  if (role === 'zoomIn') return zoomSteps.find((step) => step > factor + 0.001) ?? zoomSteps.at(-1)!;
  if (role === 'zoomOut') return [...zoomSteps].reverse().find((step) => step < factor - 0.001) ?? zoomSteps[0];
  return factor;
}

/** A page item: chosen, it tells the page; its key is only shown, as the page answers it itself. */
function pageItem(id: string, label: string, key?: string): MenuItem {
  return withKey({ type: 'item', id, label, visible: true, enabled: true, action: { kind: 'menu', item: id } }, key, false);
}

/** A command item: chosen, it tells the page; the menu takes its key unless told otherwise. */
function command(id: string, label: string, key?: string, takesKey = true): MenuItem {
  return withKey({ type: 'item', id, label, visible: true, enabled: true, action: { kind: 'menu', item: id } }, key, takesKey);
}

function mainItem(id: string, label: string, action: MenuAction, key?: string, takesKey = true): MenuItem {
  return withKey({ type: 'item', id, label, visible: true, enabled: true, action }, key, takesKey);
}

function submenu(id: string, label: string, items: MenuItem[]): MenuItem {
  return { type: 'submenu', id, label, visible: true, enabled: true, submenu: items };
}

function withKey(item: MenuItem, key: string | undefined, takesKey: boolean): MenuItem {
  return key ? { ...item, key, takesKey } : item;
}

/**
 * The system's standard items with the system's labels and keys. The page engine
 * answers the keys of editing, reload and the developer tools by itself, so the menu
 * only shows them; it takes the keys of quitting and of the zoom, which it keeps for
 * each window itself.
 */
function standardItem(system: string): (role: StandardRole, key?: string) => MenuItem {
  const mac = system === 'darwin';
  const mod = mac ? 'Cmd' : 'Ctrl';
  const table: Record<StandardRole, [label: string, key?: string]> = {
    services: ['Services'],
    hide: ['Hide Vellowmere', 'Cmd+H'],
    hideOthers: ['Hide Others', 'Cmd+Alt+H'],
    unhide: ['Show All'],
    quit: mac ? ['Quit Vellowmere', 'Cmd+Q'] : ['Quit', 'Ctrl+Q'],
    close: mac ? ['Close Window', 'Cmd+W'] : ['Close', 'Ctrl+W'],
    undo: ['Undo', `${mod}+Z`],
    redo: ['Redo', system === 'win32' ? 'Ctrl+Y' : `${mod}+Shift+Z`],
    cut: ['Cut', `${mod}+X`],
    copy: ['Copy', `${mod}+C`],
    paste: ['Paste', `${mod}+V`],
    selectAll: ['Select All', `${mod}+A`],
    resetZoom: ['Actual Size', `${mod}+0`],
    zoomIn: ['Zoom In', `${mod}+Plus`],
    zoomOut: ['Zoom Out', `${mod}+-`],
    reload: ['Reload', `${mod}+R`],
    toggleDevTools: ['Toggle Developer Tools', mac ? 'Cmd+Alt+I' : 'Ctrl+Shift+I'],
    minimize: ['Minimize', mac ? 'Cmd+M' : undefined],
    zoom: ['Zoom'],
    front: ['Bring All to Front'],
    windowMenu: ['Window'],
    help: ['Help'],
  };
  return (role, key) => {
    const [label, shown] = table[role];
    return withKey({ type: 'item', id: role, label, role, visible: true, enabled: true }, key ?? shown, role === 'quit' || zoomRoles.includes(role));
  };
}


/** A right click as the page reported it, with anything of the wrong kind read as absent or false. */
export function readContextClick(value: unknown): ContextClick {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const can = (typeof record.can === 'object' && record.can !== null ? record.can : {}) as Record<string, unknown>;
  return {
    marked: typeof record.marked === 'string' && record.marked !== '' ? record.marked : null,
    suggestions: Array.isArray(record.suggestions) ? record.suggestions.filter((item): item is string => typeof item === 'string') : [],
    editable: record.editable === true,
    formControl: record.formControl === true,
    selection: typeof record.selection === 'string' ? record.selection : '',
    can: { cut: can.cut === true, copy: can.copy === true, paste: can.paste === true, selectAll: can.selectAll === true },
  };
}

/**
 * How many words a selection holds: runs of letters, combining marks and digits, an
 * apostrophe (' or ’) followed by more of them staying inside the word.
 */
export function selectionWords(text: string): number {
  return text.match(/[\p{L}\p{M}\p{Nd}]+(?:['’][\p{L}\p{M}\p{Nd}]+)*/gu)?.length ?? 0;
}

/** The most words a selection may hold for "Synonyms", and the most suggestions shown. */
const synonymWords = 5;
const suggestionCount = 5;

/**
 * The context menu for a right click in a window with the given state; empty when no
 * item applies, and then no menu is shown. In order: the spell checker's suggestions
 * and "Add to Dictionary" on a marked word; "Synonyms"; cut, copy, paste and select all;
 * "New Margin Note".
 */
export function contextMenu(click: ContextClick, state: MenuState | undefined, system: string = process.platform): MenuItem[] {
  const { synonyms, marginable } = state ?? emptyMenuState;
  const separator = (): MenuItem => ({ type: 'separator', visible: true, enabled: true });
  const items: MenuItem[] = [];

  if (click.marked !== null) {
    const suggestions = click.suggestions.slice(0, suggestionCount);
    if (suggestions.length === 0) items.push({ type: 'item', id: 'noSuggestions', label: 'No suggestions', visible: true, enabled: false });
    suggestions.forEach((word, index) =>
      items.push({ type: 'item', id: `suggestion-${index}`, label: word, visible: true, enabled: true, action: { kind: 'replaceMisspelling', word } }),
    );
    items.push(separator());
    items.push({ type: 'item', id: 'addToDictionary', label: 'Add to Dictionary', visible: true, enabled: true, action: { kind: 'addToDictionary', word: click.marked } });
    items.push(separator());
  }

  const words = selectionWords(click.selection);
  if (click.editable && !click.formControl && synonyms && (click.selection === '' || (words >= 1 && words <= synonymWords))) {
    items.push({ ...pageItem('synonyms', 'Synonyms', 'Shift+F7') });
    items.push(separator());
  }

  if (click.editable || click.selection !== '') {
    const standard = standardItem(system);
    items.push({ ...standard('cut'), enabled: click.can.cut });
    items.push({ ...standard('copy'), enabled: click.can.copy });
    items.push({ ...standard('paste'), enabled: click.can.paste });
    items.push(separator());
    items.push({ ...standard('selectAll'), enabled: click.can.selectAll });
  }

  if (click.editable && /\S/u.test(click.selection) && marginable) {
    items.push(separator());
    items.push(pageItem('marginNote', 'New Margin Note', 'Ctrl+Alt+M'));
  }

  return tidy(items);
}

/** The items without separators at either end or two in a row. */
function tidy(items: MenuItem[]): MenuItem[] {
  const kept = items.filter((item, index) => item.type !== 'separator' || (index > 0 && items[index - 1].type !== 'separator'));
  while (kept[0]?.type === 'separator') kept.shift();
  while (kept.at(-1)?.type === 'separator') kept.pop();
  return kept;
}

/** What the menus need of the main process and the platform, for windows of type `W`. */
export interface MenuEdges<W> {
  system: string;
  packaged: boolean;
  /** Installs the application menu as it looks now, greyed and ticked. */
  draw(menu: MenuItem[]): void;
  /** Sends a main event ("menu" or "minimalSidebar") to one window's page. */
  send(window: W, event: 'menu' | 'minimalSidebar', payload: Record<string, unknown>): void;
  /** Opens a new window on the start screen, cascaded from `from` when there is one. */
  newWindow(from: W | null): void;
  /** Puts the window into full screen, or takes it out. */
  focusMode(window: W): void;
  /** Runs a standard item in the window (an edit, zoom, quit and the like). */
  standard(window: W | null, role: StandardRole): void;
  /** Replaces the marked word under the window's last right click. */
  replaceMisspelling(window: W, word: string): void;
  /** Adds a word to the spell checker's own list. */
  addToDictionary(word: string): void;
}

/** The application and context menus of a running app, following the focused window. */
export interface Menus<W> {
  /** The application menu as it looks now. */
  menu(): MenuItem[];
  /** A window gained focus, or (null) no window is focused any more. */
  focus(window: W | null): void;
  /** A window has closed: its state goes. */
  closed(window: W): void;
  /** The `setMenuState` request of a window. */
  setMenuState(window: W, params: unknown): void;
  /** The `setSidebarMode` request: one tick for every window. */
  setSidebarMode(params: unknown): void;
  /** An item of the application menu, chosen with the pointer or its key, in the focused window (null for none). */
  choose(id: string, window: W | null): void;
  /** The context menu for a right click the page reported; empty when none is to be shown. It is the window's last one. */
  contextMenu(window: W, params: unknown): MenuItem[];
  /** An item, by id, of the last context menu the window showed, chosen; an id it did not hold does nothing. */
  chooseContext(id: string, window: W): void;
}

/**
 * The menus of the main process: builds the application menu once, keeps each
 * window's state and the shared Minimal Sidebar tick, redraws the greying for the
 * window that counts, and turns a chosen item into its action. An item chosen while
 * no window is focused sends nothing.
 */
export function createMenus<W>(edges: MenuEdges<W>): Menus<W> {
  const built = applicationMenu({ system: edges.system, packaged: edges.packaged });
  const states = new Map<W, MenuState>();
  const lastContext = new Map<W, MenuItem[]>();
  let focused: W | null = null;
  let lastFocused: W | null = null;
  let minimal = false;
  let current = built;

  const refresh = (window: W | null) => {
    current = refreshedMenu(built, window === null ? undefined : states.get(window), minimal);
    edges.draw(current);
  };
  const counting = () => focused ?? lastFocused;

  function act(item: MenuItem | undefined, window: W | null): void {
    if (!item || !item.enabled) return;
    if (item.role) return edges.standard(window, item.role);
    const action = item.action;
    if (!action) return;
    if (action.kind === 'newWindow') return edges.newWindow(window ?? lastFocused);
    if (window === null) return;
    switch (action.kind) {
      case 'menu':
        return edges.send(window, 'menu', { item: action.item });
      case 'minimalSidebar':
        minimal = !minimal;
        refresh(counting());
        return edges.send(window, 'minimalSidebar', { minimal });
      case 'focusMode':
        return edges.focusMode(window);
      case 'replaceMisspelling':
        return edges.replaceMisspelling(window, action.word);
      case 'addToDictionary':
        return edges.addToDictionary(action.word);
    }
  }

  refresh(null);
  return {
    menu: () => current,
    focus(window) {
      focused = window;
      if (window !== null) {
        lastFocused = window;
        refresh(window);
      }
    },
    closed(window) {
      states.delete(window);
      lastContext.delete(window);
      if (focused === window) focused = null;
      if (lastFocused === window) lastFocused = null;
    },
    setMenuState(window, params) {
      states.set(window, mergeMenuState(states.get(window), params));
      if (countsFor(window, focused, lastFocused)) refresh(window);
    },
    setSidebarMode(params) {
      minimal = sidebarTick(params);
      refresh(counting());
    },
    choose(id, window) {
      act(allItems(current).find((item) => item.id === id), window);
    },
    contextMenu(window, params) {
      const items = contextMenu(readContextClick(params), states.get(window), edges.system);
      lastContext.set(window, items);
      return items;
    },
    chooseContext(id, window) {
      act(lastContext.get(window)?.find((item) => item.id === id), window);
    },
  };
}
