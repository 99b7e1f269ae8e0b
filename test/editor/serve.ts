import { pageServer } from '../page-server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../chromium';

/** One answer of the fake bridge: a reply, or a refusal with its sentence; `after` delays it (ms). */
export type Answer = { reply?: unknown; error?: string; after?: number };

/**
 * The script the fake bridge answers from, by request name: one answer for every call, or a list
 * used in order (the last one again once the list runs out). A name not in it is answered null.
 */
export type Script = Record<string, Answer | Answer[]>;

/** How a harness page is opened. */
export interface OpenOptions {
  platform?: string;
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  script?: Script;
  /**
   * Gives the page a fake clock from its start (`page.clock`), at time 0: paused once the page is
   * ready, or with `'running'` going on at the real pace until the test jumps it ahead.
   */
  clock?: boolean | 'running';
  /** Another page of the harness folder to open, ready once it sets `window[ready]`. */
  page?: { file: string; ready: string };
}

/** The harness server and a Chromium to drive it; `close` ends both. */
export interface Harness {
  open(options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

/** A request as the fake bridge recorded it, with the page's clock (ms) when it was sent. */
export interface Sent {
  name: string;
  params: unknown;
  at: number;
}

// The fake bridge, as page script text (kept as text so that no build step of the test runner
// adds helpers of its own to it).
const fakeBridge = String.raw`function ({ platform, script }) {
  const listeners = new Map();
  const quitters = [];
  const sent = [];
  const used = new Map();
  let pending = 0;
  function answerFor(name) {
    const entry = script[name];
    if (!Array.isArray(entry)) return entry ?? { reply: null };
    const turn = used.get(name) ?? 0;
    used.set(name, turn + 1);
    return entry[Math.min(turn, entry.length - 1)] ?? { reply: null };
  }
  const scrivel = Object.freeze({
    platform,
    request(name, params) {
      sent.push({ name, params: params === undefined ? undefined : structuredClone(params), at: performance.now() });
      const answer = answerFor(name);
      pending += 1;
      return new Promise((resolve, reject) => {
        const settle = () => {
          pending -= 1;
          if (answer.error !== undefined) reject(new Error(answer.error));
          else resolve(answer.reply ?? null);
        };
        if (answer.after) setTimeout(settle, answer.after);
        else queueMicrotask(settle);
      });
    },
    on(event, handler) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event).add(handler);
      return () => void listeners.get(event)?.delete(handler);
    },
    beforeQuit(callback) {
      quitters.push(callback);
      return () => {
        const at = quitters.indexOf(callback);
        if (at >= 0) quitters.splice(at, 1);
      };
    },
  });
  Object.assign(window, {
    scrivel,
    fake: {
      sent,
      script,
      raise(event, payload) {
        for (const handler of [...(listeners.get(event) ?? [])]) handler(payload);
      },
      quit() {
        for (const callback of [...quitters]) callback();
        return scrivel.request('idle').catch(() => undefined);
      },
      listening: (event) => listeners.get(event)?.size ?? 0,
      pending: () => pending,
      quitters: () => quitters.length,
    },
  });
}`;

/**
 * Starts the harness page's server and Chromium. Each page has a fake `window.scrivel` that
 * records every request with its time in `window.fake.sent`, answers from the script, raises
 * events with `window.fake.raise(event, payload)` and runs the quit handlers with
 * `window.fake.quit()` (then asks for `idle`, as the bridge does).
 */
export async function startHarness(): Promise<Harness> {
  const { url, server } = await pageServer(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
  const browser: Browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1100, height: options.height ?? 800 },
        reducedMotion: options.reducedMotion ?? 'no-preference',
        colorScheme: 'light',
        locale: 'en-US',
      });
      contexts.push(context);
      const page = await context.newPage();
      if (process.env.HARNESS_DEBUG) page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
      if (options.clock) await page.clock.install({ time: 0 });
      await page.addInitScript({ content: `(${fakeBridge})(${JSON.stringify({ platform: options.platform ?? 'linux', script: options.script ?? {} })});` });
      await page.goto(new URL(options.page?.file ?? 'index.html', url).href);
      await page.waitForFunction((ready) => ready in window, options.page?.ready ?? 'harness');
      // From here the page's time moves only as the test runs it on.
      if (options.clock === true) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await server?.close();
    },
  };
}
