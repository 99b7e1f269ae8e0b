// The page's own world: the frozen `window.scrivel` and nothing else. Each call goes to
// the isolated world over one message port; handlers stay here, where the page's
// functions live, and the isolated world only forwards what they are waiting for.

/**
 * The refusal of a request that cannot be carried to the process that answers it: params (or a
 * name) holding a value with no plain form, a circle, or a depth past the engine's stack.
 */
export const cannotSend = 'The app could not send that request.';

/** Page world to isolated world. A name that is not a text goes as its plain copy, for the worker to refuse by what it is. */
export type FromPage =
  | { request: number; name: unknown; params: unknown }
  | { listen: string }
  | { beforeQuit: true }
  | { flushRan: number }
  | { crash: CrashReport };

/** Isolated world to page world. */
export type ToPage =
  | { reply: number; ok: true; value: unknown }
  | { reply: number; ok: false; error: string }
  | { event: string; payload: unknown }
  | { flush: number };

/** An error of the page that nothing caught, cut down to what a crash report carries. */
export interface CrashReport {
  kind: 'uncaughtException' | 'unhandledRejection';
  error: { name: string; message: string; stack?: string; cause?: CrashReport['error'] };
}

/** The page's interface. */
export interface Scrivel {
  readonly platform: string;
  request(name: string, params?: unknown): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
  beforeQuit(callback: () => void): () => void;
}

/**
 * A plain copy of a value, as a message port can carry it: reactive proxies become
 * plain records and lists, functions and symbols are left out, and bytes, dates and
 * other cloneable values stay as they are.
 */
export function plainCopy(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
  if (seen.has(value)) return seen.get(value);
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date || value instanceof RegExp || (typeof Blob !== 'undefined' && value instanceof Blob)) {
    return value;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(plainCopy(item, seen));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map();
    seen.set(value, copy);
    for (const [key, item] of value) copy.set(plainCopy(key, seen), plainCopy(item, seen));
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set();
    seen.set(value, copy);
    for (const item of value) copy.add(plainCopy(item, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    const item = plainCopy((value as Record<string, unknown>)[key], seen);
    if (item !== undefined) copy[key] = item;
  }
  return copy;
}

function reportOf(error: unknown, depth = 0): CrashReport['error'] {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const report: CrashReport['error'] = { name: error.name, message: error.message, stack: error.stack };
  if (error.cause !== undefined && depth < 5) report.cause = reportOf(error.cause, depth + 1);
  return report;
}

/** Makes `window.scrivel` on the page world's end of the link, and reports the page's uncaught errors. */
export function exposeScrivel(port: MessagePort, platform: string, target: Window & typeof globalThis = window): Scrivel {
  const post = (message: FromPage) => port.postMessage(message);
  const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const quitHandlers = new Set<() => void>();
  let nextCall = 1;

  port.onmessage = (event: MessageEvent<ToPage>) => {
    const message = event.data;
    if ('reply' in message) {
      const call = calls.get(message.reply);
      if (!call) return;
      calls.delete(message.reply);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(message.error));
    } else if ('event' in message) {
      const set = listeners.get(message.event);
      if (set) for (const handler of [...set]) handler(message.payload);
    } else if ('flush' in message) {
      for (const callback of [...quitHandlers]) {
        try {
          callback();
        } catch {
          // A failing handler does not hold up the others.
        }
      }
      post({ flushRan: message.flush });
    }
  };

  const scrivel: Scrivel = Object.freeze({
    platform,
    request(name: string, params?: unknown) {
      return new Promise<unknown>((resolve, reject) => {
        const id = nextCall++;
        try {
          // The name is never made a text here: its own text form may fail, or pass for another name.
          const message: FromPage = { request: id, name: typeof name === 'string' ? name : plainCopy(name), params: plainCopy(params) };
          calls.set(id, { resolve, reject });
          post(message);
        } catch {
          calls.delete(id);
          reject(new Error(cannotSend));
        }
      });
    },
    on(event: string, handler: (payload: unknown) => void) {
      const name = String(event);
      let set = listeners.get(name);
      if (!set) {
        listeners.set(name, (set = new Set()));
        post({ listen: name });
      }
      set.add(handler);
      return () => void set.delete(handler);
    },
    beforeQuit(callback: () => void) {
      if (quitHandlers.size === 0) post({ beforeQuit: true });
      quitHandlers.add(callback);
      return () => void quitHandlers.delete(callback);
    },
  });

  Object.defineProperty(target, 'scrivel', { value: scrivel, writable: false, enumerable: true, configurable: false });
  target.addEventListener('error', (event) => post({ crash: { kind: 'uncaughtException', error: reportOf(event.error ?? event.message) } }));
  target.addEventListener('unhandledrejection', (event) => post({ crash: { kind: 'unhandledRejection', error: reportOf(event.reason) } }));
  return scrivel;
}
