// The harness of the Ideas around the page and the Board: its fixture page in real Chromium,
// each window's bridge answered by one real worker core on temporary folders, and the core's
// events raised in the windows they are meant for, as the main process would hand them on.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from '../kit/serve';
import { startWorker, type TestWorker } from '../harness/worker';
import type { EventMessage } from '../../src/shared/bridge';

/** The harness: the kit, the worker core, and the windows opened on it by number. */
export interface AroundHarness {
  kit: Kit;
  t: TestWorker;
  /** Opens window `n` on the worker, with its port connected. */
  window(n: number): Promise<Page>;
  /** Errors that nothing in the windows caught. */
  errors: string[];
  close(): Promise<void>;
}

/** Starts the fixture server, Chromium and a worker core. */
export async function startAroundHarness(): Promise<AroundHarness> {
  const kit = await startKit(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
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
    async window(n) {
      t.connect(n);
      const page = await kit.open({ width: 1100, height: 700, worker: (name, params) => t.ask(n, name, params) });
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
