// A fixture page's harness over a real worker core: the page in real Chromium, each window's
// bridge answered by one worker core on temporary folders, and the core's events raised in the
// windows they are meant for, as the main process would hand them on.
import type { Page } from 'playwright-core';
import { startKit, type Kit } from '../kit/serve';
import { startWorker, type TestWorker } from './worker';
import type { EventMessage } from '../../src/shared/bridge';

/** The size and clock a window opens with. */
export interface WindowOptions {
  width?: number;
  height?: number;
  clock?: boolean;
}

/** The harness: the kit, the worker core, and the windows opened on it by number. */
export interface CoreHarness {
  kit: Kit;
  t: TestWorker;
  /** Opens window `n` on the worker, with its port connected. */
  window(n: number, options?: WindowOptions): Promise<Page>;
  /** Errors that nothing in the windows caught. */
  errors: string[];
  close(): Promise<void>;
}

/** Starts the fixture server of the Vite config at `config`, Chromium and a worker core; windows open with `defaults` unless told otherwise. */
export async function startCoreHarness(config: string, defaults: WindowOptions = {}): Promise<CoreHarness> {
  const kit = await startKit(config);
  const pages = new Map<number, Page>();
  const errors: string[] = [];
  const raise = (message: EventMessage, targets: readonly number[]) => {
    for (const n of targets) {
      pages
        .get(n)
        ?.evaluate(({ event, payload }) => (window as any).raise(event, payload), { event: message.event, payload: message.payload })
        .catch(() => {});
    }
  };
  const t = await startWorker({ emit: raise });
  return {
    kit,
    t,
    errors,
    async window(n, options = {}) {
      t.connect(n);
      const page = await kit.open({ ...defaults, ...options, worker: (name, params) => t.ask(n, name, params) });
      page.on('pageerror', (error) => errors.push(error.message));
      pages.set(n, page);
      return page;
    },
    async close() {
      await kit.close();
      await t.close();
    },
  };
}
