// What a test can do through the control socket of its test home: read the windows, the
// menus and the processes, move, close and focus windows, choose menu items, and quit.

import type { Lifecycle } from '../platform/app';
import type { AppWindow, Shell } from '../platform/shell';
import type { WindowBounds } from '../shared/windows';
import type { WindowMenus } from './window-menus';
import type { Windows } from './windows';
import type { WorkerLink } from './worker-link';

/** What the control socket reaches of the main process. */
export interface TestControlOptions {
  shell(): Shell | null;
  windows: Windows;
  menus: WindowMenus;
  worker: WorkerLink;
  lifecycle: Lifecycle;
}

/** The control socket's operations by name, each taking the test's request. */
export function testControl(options: TestControlOptions): Record<string, (request: Record<string, unknown>) => unknown> {
  const { windows, menus, worker, lifecycle } = options;
  const appWindows = (): AppWindow[] => options.shell()?.windows() ?? [];
  const windowOf = (request: Record<string, unknown>) => {
    const win = typeof request.window === 'number' ? options.shell()?.fromId(request.window) : undefined;
    if (!win || win.destroyed) throw new Error('There is no such window.');
    return win;
  };
  return {
    windows: () =>
      appWindows().map((win) => ({
        id: win.id,
        print: win.print,
        visible: win.visible,
        focused: win.isFocused(),
        bounds: win.getBounds(),
        normalBounds: win.getNormalBounds(),
        maximized: win.isMaximized(),
        start: windows.startOf(win.id),
      })),
    focus: async (request) => {
      await windowOf(request).focus();
    },
    close: (request) => {
      windowOf(request).close();
    },
    setBounds: async (request) => {
      const bounds = request.bounds as WindowBounds;
      await windowOf(request).setBounds(bounds);
    },
    maximize: async (request) => {
      await windowOf(request).maximize();
    },
    newWindow: () => windows.newWindow(null),
    menuState: () => menus.drawn(),
    chooseMenu: (request) => {
      // An item chosen with no focused window sends nothing to a page.
      const win = typeof request.window === 'number' ? windowOf(request) : options.shell()?.focused() ?? null;
      menus.model?.choose(String(request.item), win);
    },
    contextMenu: (request) => menus.lastContextMenu(windowOf(request).id),
    chooseContext: (request) => {
      menus.model?.chooseContext(String(request.item), windowOf(request));
    },
    workerPid: () => worker.current()?.pid ?? null,
    pids: () => ({ main: process.pid, browser: options.shell()?.browserPid ?? null, worker: worker.current()?.pid ?? null }),
    workerLost: () => worker.lost(),
    quit: () => {
      setTimeout(() => lifecycle.quit(), 0);
    },
  };
}
