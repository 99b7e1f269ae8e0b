import { pageServer } from '../page-server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../chromium';
import { fileURLToPath } from 'node:url';

/** The kit's fixture server and a Chromium to look at it with; `close` ends both. */
export interface Kit {
  url: string;
  browser: Browser;
  open(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

/** How a fixture page is opened: its file, its system, its look and the fake bridge's worker. */
export interface PageOptions {
  path?: string;
  platform?: string;
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  colorScheme?: 'light' | 'dark';
  locale?: string;
  scale?: number;
  /** Answers the fake bridge's requests; a throw becomes the request's refusal. */
  worker?: (name: string, params: unknown) => unknown;
  /** Gives the page a fake clock (`page.clock`), paused once the page is ready. */
  clock?: boolean;
}

/**
 * Starts the fixture server and Chromium. Every page gets a fake `window.scrivel` that records
 * each request in `window.requests`, sends it to `worker` in the test, and raises events given
 * to `window.raise(event, payload)`. Another harness may serve its own fixtures with its own
 * Vite config; its pages set `window.kit` once they are ready, as the kit's do.
 */
export async function startKit(configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url))): Promise<Kit> {
  const { url, server } = await pageServer(configFile);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    url,
    browser,
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 900, height: options.height ?? 700 },
        reducedMotion: options.reducedMotion ?? 'no-preference',
        colorScheme: options.colorScheme ?? 'light',
        locale: options.locale ?? 'en-US',
        deviceScaleFactor: options.scale ?? 1,
      });
      contexts.push(context);
      const page = await context.newPage();
      const worker = options.worker ?? (() => null);
      await page.exposeFunction('kitWorker', async (name: string, params: unknown) => {
        try {
          return { ok: true, reply: await worker(name, params) };
        } catch (error) {
          return { ok: false, error: (error as Error).message };
        }
      });
      await page.addInitScript((platform: string) => {
        type Handler = (payload: unknown) => void;
        const listeners = new Map<string, Set<Handler>>();
        const requests: { name: string; params: unknown }[] = [];
        const ask = (window as unknown as { kitWorker: (n: string, p: unknown) => Promise<{ ok: boolean; reply?: unknown; error?: string }> }).kitWorker;
        Object.assign(window, {
          requests,
          raise(event: string, payload: unknown) {
            for (const handler of listeners.get(event) ?? []) handler(payload);
          },
          scrivel: {
            platform,
            async request(name: string, params?: unknown) {
              requests.push({ name, params: structuredClone(params) });
              const answer = await ask(name, params);
              if (!answer.ok) throw new Error(answer.error);
              return answer.reply;
            },
            on(event: string, handler: Handler) {
              if (!listeners.has(event)) listeners.set(event, new Set());
              listeners.get(event)!.add(handler);
              return () => listeners.get(event)!.delete(handler);
            },
            beforeQuit() {
              return () => {};
            },
          },
        });
      }, options.platform ?? 'linux');
      if (options.clock) await page.clock.install({ time: 0 });
      await page.goto(new URL(options.path ?? 'index.html', url).href);
      await page.waitForFunction(() => 'kit' in window);
      // From here the page's timers and frames move only as the test runs them on.
      if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await server?.close();
    },
  };
}

/** Settles once every animation and transition running on the page has ended. */
export async function motionsEnded(page: Page): Promise<void> {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((motion) => motion.finished)).then(() => {}));
}
