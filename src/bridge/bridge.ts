// The bridge of one page load: requests by name to the main process or to the worker,
// the page's worker port (taken again when the worker restarts), one listener table for
// the events of both, and the handlers run before the window closes or the app quits.

import { mainRequestNames, type EventMessage, type ReplyMessage, type RequestMessage } from '../shared/bridge';
import type { MainChannels, PagePort } from '../platform/page-runtime';
import { cannotSend } from './page-world';

/** The sentence of every request that was waiting when the worker restarted. */
export const stoppedForAMoment = 'The app stopped for a moment.';

/** The sentence of a request to the worker once the app has stopped restarting it. */
export const workerGone = 'The app has stopped working with your Books. Close it and open it again.';

/** A handler run before the window closes or the app quits; the bridge waits for what it gives. */
export type QuitHandler = () => unknown;

/** What a page can do through the bridge. */
export interface Bridge {
  request(name: string, params?: unknown): Promise<unknown>;
  /** Adds a handler for an event (once however often it is added); gives the undo. */
  on(event: string, handler: (payload: unknown) => void): () => void;
  beforeQuit(callback: QuitHandler): () => void;
  /** This page load's token. */
  readonly token: string;
}

const mainNames = new Set<string>(mainRequestNames);

/**
 * A failed request as the page gets it: a process's refusal (a plain error with its sentence)
 * unchanged, and anything else, the engine's own failure to carry the request to that process,
 * as one sentence.
 */
function refusalOf(error: unknown): Error {
  return error instanceof Error && error.name === 'Error' ? error : new Error(cannotSend);
}

/** A bridge on the page's channels to the main process; it sends "connect-worker" at once. */
export function createBridge(main: MainChannels, now: () => number = Date.now, random: () => number = Math.random): Bridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const quitHandlers = new Set<QuitHandler>();
  const pending = new Map<number, (message: ReplyMessage) => void>();
  let nextId = 1;
  let current: PagePort | null = null;
  let lost = false;
  let givePort!: (port: PagePort) => void;
  let failPort!: (error: Error) => void;
  let portPromise = new Promise<PagePort>((resolve, reject) => {
    givePort = resolve;
    failPort = reject;
  });
  portPromise.catch(() => {});

  function dispatch(event: string, payload: unknown): void {
    const set = listeners.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch {
        // One screen's failing handler does not keep the event from the others.
      }
    }
  }

  function failPending(error: string): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const settle of waiting) settle({ id: 0, ok: false, error });
  }

  // 1. Events from the main process.
  main.on('main-event', ([event, payload]) => {
    if (typeof event !== 'string') return;
    if (event === 'workerLost') {
      // No port comes any more: nothing may wait for one.
      lost = true;
      failPort(new Error(workerGone));
      failPending(workerGone);
    }
    dispatch(event, payload);
  });

  // 2. The token of this page load.
  const token = `${Math.floor(now())}:${random()}`;

  // 3. The worker port.
  main.on('worker-port', ([data], ports) => {
    if (data !== token || ports.length !== 1) {
      for (const port of ports) port.close();
      return;
    }
    const port = ports[0];
    port.onMessage((message) => {
      if (port !== current) return;
      if (message && typeof message === 'object' && 'event' in message) {
        const { event, payload } = message as EventMessage;
        dispatch(event, payload);
        return;
      }
      const reply = message as ReplyMessage;
      const settle = pending.get(reply?.id);
      if (!settle) return;
      pending.delete(reply.id);
      settle(reply);
    });
    if (!current) {
      current = port;
      givePort(port);
      return;
    }
    current.close();
    current = port;
    portPromise = Promise.resolve(port);
    failPending(stoppedForAMoment);
    dispatch('workerRestarted', {});
  });

  // 4. Ask for the port.
  main.send('connect-worker', token);

  async function toWorker(name: string, params: unknown): Promise<unknown> {
    if (lost) throw new Error(workerGone);
    const port = await portPromise;
    const id = nextId++;
    const message: RequestMessage = params === undefined ? { id, name } : { id, name, params };
    const reply = await new Promise<ReplyMessage>((resolve) => {
      pending.set(id, resolve);
      try {
        (current ?? port).postMessage(message);
      } catch (error) {
        pending.delete(id);
        throw error;
      }
    });
    if (reply.ok) return reply.reply;
    throw new Error(reply.error);
  }

  function request(name: string, params?: unknown): Promise<unknown> {
    const asked = mainNames.has(name) ? main.invoke('main-request', name, params) : toWorker(name, params);
    return asked.catch((error: unknown) => {
      throw refusalOf(error);
    });
  }

  // 5. Flush: the quit handlers, then the worker's writes, then the answer.
  main.on('flush', () => {
    const running: unknown[] = [];
    for (const handler of [...quitHandlers]) {
      try {
        running.push(handler());
      } catch {
        // A failing handler does not hold up the others or the answer.
      }
    }
    void Promise.allSettled(running)
      .then(() => (lost ? undefined : request('idle')))
      .catch(() => {})
      .then(() => main.send('flushed'));
  });

  return {
    request,
    on(event, handler) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
    beforeQuit(callback) {
      quitHandlers.add(callback);
      return () => void quitHandlers.delete(callback);
    },
    token,
  };
}
