// The worker process's entry: started by the main process with one argument
// (the WorkerStart JSON), it serves every window's requests over that
// window's port and the main process's messages over the parent port.
//
// Over the process's IPC channel (child_process.fork with serialization
// 'advanced', so bytes pass as they are) the main process and the worker
// exchange these envelopes, in both directions:
//
//   { parent: <message>, ports?: [<n>, …] }  a parent-port message, with the
//                                            numbers of the ports passed along
//                                            (a `connect` carries exactly one)
//   { port: <n>, data: <message> }           a message on virtual port n
//   { port: <n>, close: true }               port n closed, sent by the side
//                                            that closed it
//
// Anything else on the channel is ignored. When the channel disconnects the
// worker lets its requests and writes finish, then ends.

import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { createWorker, type Worker, type WorkerStart } from './worker';
import { httpsFetch } from './dictionaries';
import { isGrant } from '../shared/grants';

/** A window's message port, as the worker side sees it (a Node `MessagePort` serves). */
export interface Port {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

/** The worker's side of its channel to the main process: messages, with the ports passed along. */
export interface ParentPort {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown, ports: readonly Port[]) => void): unknown;
}

/** What the entry is started with; the process's own when it runs as the worker. */
export interface EntryOptions {
  parent: ParentPort;
  /** The process's arguments; the last is the WorkerStart JSON. */
  argv: readonly string[];
  platform?: NodeJS.Platform;
  /** The folder of the thesaurus data files. */
  thesaurus?: string;
}

/** The running entry: its core and the ports it knows, for tests. */
export interface Entry {
  worker: Worker;
  ports: Map<number, Port>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const noop = () => undefined;

/** The worker's one start argument, read from the last command-line argument. */
export function parseStart(argv: readonly string[]): WorkerStart {
  const value: unknown = JSON.parse(argv[argv.length - 1] ?? '');
  if (!isRecord(value) || typeof value.documents !== 'string' || typeof value.userData !== 'string') {
    throw new Error('The worker was started without its Documents and user-data folders.');
  }
  return { documents: value.documents, userData: value.userData, online: value.online === true };
}

/** An error cut down to what a crash report carries, its causes linked. */
function reportOf(error: unknown, depth = 0): Record<string, unknown> {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const report: Record<string, unknown> = { name: error.name, message: error.message, stack: error.stack };
  if (error.cause !== undefined && depth < 8) report.cause = reportOf(error.cause, depth + 1);
  return report;
}

/**
 * The worker's crash-report client: uncaught exceptions and failures of
 * asynchronous work nobody awaited go to the main process as
 * `{ crashReport: { kind, error } }`, whose own client sends them (with the
 * writer's consent and its filter). A failure nobody awaited never ends the
 * worker; after an uncaught exception `ending` runs (the entry lets the
 * queued writes land and ends, and the main process starts a fresh worker).
 * Gives the way to stop reporting.
 */
export function startCrashReports(target: Pick<NodeJS.Process, 'on' | 'off'>, send: (message: unknown) => void, ending: () => void = noop): () => void {
  const report = (kind: string) => (error: unknown) => {
    try {
      send({ crashReport: { kind, error: reportOf(error) } });
    } catch {
      // With no channel to the main process there is no one to tell.
    }
  };
  const unhandled = report('unhandledRejection');
  const reportUncaught = report('uncaughtException');
  const uncaught = (error: unknown) => {
    reportUncaught(error);
    ending();
  };
  target.on('uncaughtException', uncaught);
  target.on('unhandledRejection', unhandled);
  return () => {
    target.off('uncaughtException', uncaught);
    target.off('unhandledRejection', unhandled);
  };
}

/** Starts the worker on a parent port: the core, its background work, and the handling of parent-port messages. */
export function startEntry(options: EntryOptions): Entry {
  const start = parseStart(options.argv);
  const platform = options.platform ?? process.platform;
  const fetch = start.online && platform !== 'darwin' ? httpsFetch() : undefined;
  const ports = new Map<number, Port>();
  const { parent } = options;

  const worker = createWorker({
    documents: start.documents,
    userData: start.userData,
    fetch,
    thesaurus: options.thesaurus,
    emit(message, pages) {
      for (const page of pages) {
        try {
          ports.get(page)?.postMessage(message);
        } catch {
          // A port closing as the event goes out: the window hears of it when it reconnects.
        }
      }
    },
  });
  void worker.background().catch(noop);

  function connect(page: number, port: Port): void {
    if (ports.has(page)) worker.disconnect(page);
    ports.set(page, port);
    worker.connect(page);
    port.on('message', (message) => {
      if (!isRecord(message)) return;
      void worker.handle(message as never, page).then((reply) => {
        try {
          port.postMessage(reply);
        } catch {
          // The page went away before its reply.
        }
      });
    });
    port.on('close', () => {
      if (ports.get(page) !== port) return;
      ports.delete(page);
      worker.disconnect(page);
    });
  }

  function post(message: unknown): void {
    try {
      parent.postMessage(message);
    } catch {
      // The main process is gone; the worker ends with its channel.
    }
  }

  parent.on('message', (message, passed) => {
    if (!isRecord(message)) return;
    if (Object.hasOwn(message, 'connect')) {
      if (typeof message.connect === 'number' && passed.length === 1) connect(message.connect, passed[0]);
    } else if (Object.hasOwn(message, 'windows')) {
      void worker.setWindows(message.windows).catch(noop);
    } else if (Object.hasOwn(message, 'writePdf')) {
      const { id, file, data } = isRecord(message.writePdf) ? message.writePdf : ({} as Record<string, unknown>);
      const bytes = data instanceof Uint8Array || data instanceof ArrayBuffer ? data : undefined;
      const writing = typeof file === 'string' && bytes ? worker.writePdf(file, bytes) : Promise.reject(new Error());
      void writing.then(
        () => post({ wrotePdf: { id } }),
        () => post({ wrotePdf: { id, error: 'The PDF could not be saved there. If it is open in another app, close it and try again.' } }),
      );
    } else if (Object.hasOwn(message, 'chosen')) {
      const { id, page, path, use } = isRecord(message.chosen) ? message.chosen : ({} as Record<string, unknown>);
      // A grant that does not say what it is for serves nothing.
      if (typeof page === 'number' && typeof path === 'string' && isGrant(use)) worker.choose(page, path, use);
      post({ noted: { id } });
    } else if (Object.hasOwn(message, 'askWindows')) {
      void worker.storedWindows().then((windows) => post({ storedWindows: windows }));
    }
  });

  return { worker, ports };
}

/** A port numbered by the main process and carried in envelopes over the IPC channel. */
class VirtualPort extends EventEmitter implements Port {
  closed = false;
  constructor(
    readonly number: number,
    private readonly send: (envelope: unknown) => void,
  ) {
    super();
  }
  postMessage(message: unknown): void {
    if (!this.closed) this.send({ port: this.number, data: message });
  }
  /** Closes the port from this side. */
  close(): void {
    if (this.closed) return;
    this.send({ port: this.number, close: true });
    this.ended();
  }
  /** The port closed, from either side. */
  ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}

/** The parent port over this process's IPC channel, with the envelopes described above. */
export function processParentPort(proc: NodeJS.Process = process): ParentPort {
  const parent = new EventEmitter();
  const virtual = new Map<number, VirtualPort>();
  const send = (envelope: unknown) => {
    if (proc.connected) proc.send?.(envelope, undefined, undefined, noop);
  };
  proc.on('message', (envelope: unknown) => {
    if (!isRecord(envelope)) return;
    if (typeof envelope.port === 'number') {
      const port = virtual.get(envelope.port);
      if (!port) return;
      if (envelope.close === true) {
        virtual.delete(envelope.port);
        port.ended();
      } else if (Object.hasOwn(envelope, 'data')) {
        port.emit('message', envelope.data);
      }
      return;
    }
    if (!Object.hasOwn(envelope, 'parent')) return;
    const numbers = Array.isArray(envelope.ports) ? envelope.ports.filter((n): n is number => typeof n === 'number') : [];
    const ports = numbers.map((n) => {
      virtual.get(n)?.ended();
      const port = new VirtualPort(n, send);
      virtual.set(n, port);
      return port;
    });
    parent.emit('message', envelope.parent, ports);
  });
  return {
    postMessage: (message) => send({ parent: message }),
    on: (event, listener) => parent.on(event, listener as never),
  };
}

function runningAsEntry(): boolean {
  const script = process.argv[1];
  return !!script && !!process.send && resolve(script) === fileURLToPath(import.meta.url);
}

/** How long the worker may go on draining its writes after the app's channel closed. */
const drainLimit = 60_000;

if (runningAsEntry()) {
  process.title = 'Vellowmere worker';
  const parent = processParentPort();
  let ending: (code: number) => void = (code) => process.exit(code);
  startCrashReports(process, (message) => parent.postMessage(message), () => ending(1));
  const { worker } = startEntry({
    parent,
    argv: process.argv,
    // The thesaurus data files, built by `npm run thesaurus` into resources/thesaurus/ beside the
    // app; they are read by position, so a packaged app ships them as plain files outside its archive.
    thesaurus: fileURLToPath(new URL('../../resources/thesaurus', import.meta.url)),
  });
  // Ends once the writes already queued have landed (at most 3000 ms after an uncaught exception).
  ending = (code) => {
    const limit = new Promise((resolve) => setTimeout(resolve, 3000).unref());
    void Promise.race([worker.core.writer.idle(), limit]).finally(() => process.exit(code));
  };
  // When the app goes, the requests and writes under way finish first; a write that hangs
  // (a lost network folder) holds the process at most a minute. Every write replaces its file
  // whole, so ending during one leaves the old text in place.
  process.on('disconnect', () => {
    const limit = new Promise((resolve) => setTimeout(resolve, drainLimit).unref());
    void Promise.race([worker.core.settled(), limit]).finally(() => process.exit(0));
  });
}
