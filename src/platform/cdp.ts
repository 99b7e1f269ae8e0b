// The app's own DevTools protocol client: JSON messages ending in a NUL byte over the
// pipe Chromium opens on its file descriptors 3 and 4, one root session for the browser
// and flat sessions for the targets attached to it.
//
// A driver library was tried and left out on purpose: each one changes what the pages see
// (emulated focus, dialogs dismissed behind the app's back, scripts missing in later windows).

import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

/** A protocol method name. */
export type Method = keyof ProtocolMapping.Commands;
/** A protocol event name. */
export type EventName = keyof ProtocolMapping.Events;
/** The params a method takes. */
export type ParamsOf<M extends Method> = ProtocolMapping.Commands[M]['paramsType'] extends [infer P] | [] ? P : ProtocolMapping.Commands[M]['paramsType'][0];
/** What a method answers. */
export type ResultOf<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
/** The payload of an event. */
export type PayloadOf<E extends EventName> = ProtocolMapping.Events[E][0];

/** One protocol session: the browser's own (no id) or an attached target's. */
export interface Session {
  readonly id: string | undefined;
  /** Sends a command and gives its result; fails with the browser's message, or when the session or pipe goes. */
  send<M extends Method>(method: M, params?: ParamsOf<M>): Promise<ResultOf<M>>;
  /** Listens to one event of this session; gives the undo. */
  on<E extends EventName>(event: E, listener: (payload: PayloadOf<E>) => void): () => void;
}

/** The pipe to one browser, with its sessions. */
export interface Connection {
  /** The browser's own session. */
  readonly root: Session;
  /** The session of an attached target, by its id (made on first use). */
  session(id: string): Session;
  /** Listens for the pipe closing (the browser has gone); gives the undo. */
  onClose(listener: () => void): () => void;
  readonly closed: boolean;
  /** Closes the pipe; commands still waiting fail. */
  close(): void;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  session: string | undefined;
  method: string;
}

/** A protocol client over a written and a read stream (Chromium's fds 3 and 4). */
export function createConnection(output: Writable, input: Readable): Connection {
  let nextId = 1;
  let closed = false;
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const closeListeners = new Set<() => void>();
  const sessions = new Map<string, Session>();
  let buffered: Buffer[] = [];

  const key = (session: string | undefined, event: string) => `${session ?? ''}\n${event}`;

  function dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message}`));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    if (message.method === 'Target.detachedFromTarget') {
      const gone = (message.params as { sessionId: string }).sessionId;
      for (const [id, entry] of waiting) {
        if (entry.session === gone) {
          waiting.delete(id);
          entry.reject(new Error(`${entry.method}: the target has gone.`));
        }
      }
      const set = listeners.get(key(message.sessionId, message.method));
      if (set) for (const listener of [...set]) listener(message.params ?? {});
      sessions.delete(gone);
      for (const k of [...listeners.keys()]) if (k.startsWith(`${gone}\n`)) listeners.delete(k);
      return;
    }
    const set = listeners.get(key(message.sessionId, message.method));
    if (set) for (const listener of [...set]) listener(message.params ?? {});
  }

  input.on('data', (chunk: Buffer) => {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) break;
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      dispatch(text);
      start = end + 1;
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });

  function shut(): void {
    if (closed) return;
    closed = true;
    for (const entry of waiting.values()) entry.reject(new Error(`${entry.method}: the browser has gone.`));
    waiting.clear();
    for (const listener of [...closeListeners]) listener();
  }
  input.on('close', shut);
  input.on('end', shut);
  input.on('error', shut);
  output.on('error', shut);

  function makeSession(id: string | undefined): Session {
    return {
      id,
      send(method, params) {
        if (closed) return Promise.reject(new Error(`${method}: the browser has gone.`));
        const commandId = nextId++;
        return new Promise((resolve, reject) => {
          waiting.set(commandId, { resolve: resolve as (value: unknown) => void, reject, session: id, method });
          const message: Record<string, unknown> = { id: commandId, method, params: params ?? {} };
          if (id) message.sessionId = id;
          output.write(JSON.stringify(message) + '\0');
        });
      },
      on(event, listener) {
        const k = key(id, event);
        let set = listeners.get(k);
        if (!set) listeners.set(k, (set = new Set()));
        const wrapped = listener as (payload: unknown) => void;
        set.add(wrapped);
        return () => {
          set.delete(wrapped);
          if (set.size === 0) listeners.delete(k);
        };
      },
    };
  }

  const root = makeSession(undefined);
  return {
    root,
    session(id) {
      let session = sessions.get(id);
      if (!session) sessions.set(id, (session = makeSession(id)));
      return session;
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      output.end();
      shut();
    },
  };
}
