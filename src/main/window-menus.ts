// The menus as the windows get them. No native menu bar can be drawn over the browser's
// protocol: the model (`./menu`) is kept here, greyed and ticked for the window that
// counts; its keys are taken in each page's isolated world, and the application menu and
// the context menus are drawn there. This module owns the drawn menu, each window's zoom
// and the last context menu each window showed, and hears the pages' menu messages.

import type { Lifecycle } from '../platform/app';
import type { AppWindow } from '../platform/shell';
import { allItems, createMenus, zoomAfter, type MenuItem, type Menus, type StandardRole } from './menu';

/** What the window menus need of the rest of the main process. */
export interface WindowMenusOptions {
  /** The focused window, or null (also before the shell is ready). */
  focused(): AppWindow | null;
  lifecycle: Lifecycle;
  /** Sends a main-process event to a window's page. */
  sendEvent(win: AppWindow, event: string, payload: unknown): void;
  /** Opens a new window cascaded from `from`. */
  newWindow(from: AppWindow | null): void;
  loadPage(win: AppWindow): void;
}

/** The menus of every window. */
export interface WindowMenus {
  /** Builds the menu model; before it, every other operation does nothing. */
  build(): void;
  /** The model's own menu handle, or null before `build`. */
  readonly model: Menus<AppWindow> | null;
  /** The application menu as last drawn. */
  drawn(): MenuItem[];
  /** The last context menu a window showed, as the page drew it. */
  lastContextMenu(id: number): Record<string, unknown>[];
  /** Tells a newly connected page the keys the menu takes and its window's zoom. */
  greet(win: AppWindow): void;
  /** Acts on one of a page's menu messages; false when `channel` is not one. */
  hear(win: AppWindow, channel: string, args: unknown[]): boolean;
  focus(win: AppWindow | null): void;
  /** Forgets what the menus kept of a window that closed. */
  closed(win: AppWindow): void;
}

/** The window menus over the main process's edges; nothing is drawn before `build`. */
export function createWindowMenus(options: WindowMenusOptions): WindowMenus {
  let menus: Menus<AppWindow> | null = null;
  let drawnMenu: MenuItem[] = [];
  /** Each window's zoom other than 1, kept across its page's reloads as a browser keeps it. */
  const zooms = new Map<number, number>();
  /** The last context menu each window showed, for the control socket of a test home. */
  const lastContextMenus = new Map<number, MenuItem[]>();

  function runStandard(win: AppWindow | null, role: string): void {
    if (role === 'quit') return options.lifecycle.quit();
    if (!win || win.destroyed) return;
    if (role === 'close') win.close();
    else if (role === 'minimize') void win.minimize();
    else if (role === 'reload') options.loadPage(win);
    else if (['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'].includes(role)) void win.editCommand(role);
    else if (role === 'resetZoom' || role === 'zoomIn' || role === 'zoomOut') {
      const factor = zoomAfter(zooms.get(win.id) ?? 1, role as StandardRole);
      if (factor === 1) zooms.delete(win.id);
      else zooms.set(win.id, factor);
      win.send('set-zoom', [factor]);
    }
  }

  /** The keys the menu takes itself, as the pages are told them. */
  function takenKeys(): string[] {
    return allItems(drawnMenu).flatMap((item) => (item.takesKey && item.key ? [item.key] : []));
  }

  /** Draws the application menu in a window as a menu bar at its top left corner. */
  function showAppMenu(win: AppWindow, items: MenuItem[]): void {
    const drawn = (list: MenuItem[]): Record<string, unknown>[] =>
      list.flatMap((item) => {
        if (!item.visible || (item.role && !item.label)) return [];
        if (item.type === 'submenu') return [{ ...drawnItem(item), id: undefined, submenu: drawn(item.submenu ?? []) }];
        return [{ ...drawnItem(item), id: item.type === 'separator' ? undefined : `app:item:${item.id ?? item.role}` }];
      });
    const bar = drawn(items);
    if (bar.length > 0) win.send('show-menu', [bar, { x: 8, y: 8 }, { bar: true }]);
  }

  return {
    build() {
      menus = createMenus<AppWindow>({
        system: process.platform,
        packaged: false,
        draw: (menu) => void (drawnMenu = menu),
        send: (win, event, payload) => options.sendEvent(win, event, payload),
        newWindow: (from) => options.newWindow(from),
        focusMode: (win) => void win.setFullScreen(!win.isFullScreen()),
        standard: (win, role) => runStandard(win, role),
        // The protocol does not say which word the spell checker marked, so no menu offers these.
        replaceMisspelling: () => {},
        addToDictionary: () => {},
      });
      menus.focus(options.focused());
    },
    get model() {
      return menus;
    },
    drawn: () => drawnMenu,
    lastContextMenu: (id) => (lastContextMenus.get(id) ?? []).map(drawnItem),
    greet(win) {
      win.send('menu-keys', [takenKeys()]);
      if (zooms.has(win.id)) win.send('set-zoom', [zooms.get(win.id)]);
    },
    hear(win, channel, args) {
      if (channel === 'menu-key') {
        const item = allItems(drawnMenu).find((candidate) => candidate.takesKey && candidate.key === args[0]);
        if (item?.id) menus?.choose(item.id, win);
      } else if (channel === 'context-menu') {
        const [click, at] = args;
        const items = menus?.contextMenu(win, click) ?? [];
        lastContextMenus.set(win.id, items);
        if (items.length > 0) win.send('show-menu', [items.map(drawnItem), at]);
      } else if (channel === 'app-menu') {
        showAppMenu(win, drawnMenu);
      } else if (channel === 'menu-chosen') {
        const id = args[0];
        if (typeof id !== 'string') return true;
        if (id.startsWith('app:item:')) menus?.choose(id.slice('app:item:'.length), win);
        else menus?.chooseContext(id, win);
      } else return false;
      return true;
    },
    focus(win) {
      menus?.focus(win);
    },
    closed(win) {
      menus?.closed(win);
      lastContextMenus.delete(win.id);
      zooms.delete(win.id);
    },
  };
}

/** A menu item as a page draws it. */
function drawnItem(item: MenuItem): Record<string, unknown> {
  return { type: item.type, id: item.id ?? item.role, label: item.label, key: item.key, enabled: item.enabled, checked: item.checked, visible: item.visible };
}
