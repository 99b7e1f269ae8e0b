// Connecting a page: what its page sends the main process (its request for a worker port,
// its menu messages, its flushes and crash reports, its main-side requests), and a port of
// its own to the worker once the stored windows are placed, handed again when the worker
// starts again. This module owns each page's channel token.

import type { PortRelay } from '../platform/ports';
import type { AppWindow, Shell } from '../platform/shell';
import type { WorkerProcess } from '../platform/worker-process';
import type { MainHandler } from './requests';
import type { WindowMenus } from './window-menus';
import { isRecord } from '../shared/preferences';

/** What the page links need of the rest of the main process. */
export interface PageLinksOptions {
  shell(): Shell | null;
  relay: PortRelay;
  /** The running worker, or null while none runs. */
  worker(): WorkerProcess | null;
  menus: WindowMenus;
  /** Settles once the stored windows are placed; no page connects before. */
  reopened(): Promise<void>;
  /** Tells whoever waits on a window's flush that it is done. */
  pageFlushed(id: number): void;
  /** Hands the crash-report client a report of a page. */
  receiveReport(report: Record<string, unknown>, platform: string): void;
  /** The main-side requests by name. */
  handlers(): Record<string, MainHandler>;
}

/** The pages' links to the main process and the worker. */
export interface PageLinks {
  /** Hears a window's page, its channel dropped when the page or the window goes. */
  track(win: AppWindow): void;
  /** Hands every connected page a new port, as the worker was started again. */
  reconnectAll(): void;
}

/** The page links over their edges. */
export function createPageLinks(options: PageLinksOptions): PageLinks {
  const channels = new Map<number, { token: string; gone: boolean }>();

  function connectPage(id: number, token: string): void {
    const win = options.shell()?.fromId(id);
    const channel = channels.get(id);
    if (!win || win.destroyed || !channel || channel.gone) {
      channels.delete(id);
      return;
    }
    const worker = options.worker();
    if (!worker) return;
    const [toWorker, toPage] = options.relay.pair();
    worker.postMessage({ connect: id }, [toWorker]);
    win.send('worker-port', [token], [toPage]);
  }

  function wirePage(win: AppWindow): void {
    win.on('message', (channel, args, sender) => {
      if (!sender.mainFrame) return;
      if (channel === 'connect-worker') {
        const token = args[0];
        if (typeof token !== 'string') return;
        channels.set(win.id, { token, gone: false });
        options.menus.greet(win);
        void options.reopened().then(() => {
          if (channels.get(win.id)?.token === token) connectPage(win.id, token);
        });
      } else if (channel === 'flushed') {
        options.pageFlushed(win.id);
      } else if (channel === 'crash-report') {
        const report = args[0];
        if (isRecord(report) && isRecord(report.error)) options.receiveReport(report, 'javascript');
      } else {
        options.menus.hear(win, channel, args);
      }
    });
    win.handle('main-request', async ([name, params], sender) => {
      const handlers = options.handlers();
      const handler = typeof name === 'string' && Object.hasOwn(handlers, name) ? handlers[name] : null;
      if (!sender.mainFrame || !handler || sender.window.destroyed) throw new Error(`Unknown request: ${String(name)}`);
      return handler(params, sender.window);
    });
  }

  return {
    track(win) {
      win.on('page-gone', () => {
        const channel = channels.get(win.id);
        if (channel) channel.gone = true;
      });
      win.on('closed', () => void channels.delete(win.id));
      wirePage(win);
    },
    reconnectAll() {
      for (const [id, channel] of channels) connectPage(id, channel.token);
    },
  };
}
