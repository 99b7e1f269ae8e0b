// The separate worker process and its parent port. The worker is forked with its start
// argument last and 'advanced' serialization (bytes pass as they are); over its IPC
// channel travel the envelopes the worker's entry reads:
//   { parent: <message>, ports?: [<n>, …] }   a parent-port message with the ports passed along
//   { port: <n>, data: <message> }            a message on virtual port n
//   { port: <n>, close: true }                port n closed, from the side that closed it

import { fork, type ChildProcess } from 'node:child_process';
import type { PortEnd, PortRelay, PortSink } from './ports';

/** The main process's handle on one worker process. */
export interface WorkerProcess {
  readonly pid: number | undefined;
  /** Posts a parent-port message, passing the given port ends to the worker. */
  postMessage(message: unknown, ports?: PortEnd[]): void;
  /** Listens to the worker's parent-port messages; gives the undo. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** Listens for the process's end, whatever its cause; gives the undo. */
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): () => void;
  /** Whether the process has ended. */
  readonly exited: boolean;
  /**
   * Lets the worker go: its channel is closed, so it finishes its requests and writes and
   * then ends by itself. It is never killed while it drains.
   */
  release(): void;
  /** Kills the process at once (tests of restarts only). */
  kill(signal?: NodeJS.Signals): void;
}

/** How to start the worker. */
export interface WorkerOptions {
  /** The built worker entry. */
  script: string;
  /** The start argument, passed last on the command line. */
  start: unknown;
  relay: PortRelay;
  env?: NodeJS.ProcessEnv;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Forks the worker and wires its ports into the relay. */
export function startWorkerProcess(options: WorkerOptions): WorkerProcess {
  const child: ChildProcess = fork(options.script, [JSON.stringify(options.start)], {
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    // Its own process group: a Ctrl+C meant for the app reaches the main process, which
    // lets the worker drain instead of killing it mid-write.
    detached: true,
    env: options.env ?? process.env,
  });
  const messageListeners = new Set<(message: unknown) => void>();
  const exitListeners = new Set<(code: number | null, signal: NodeJS.Signals | null) => void>();
  let exited = false;

  function send(envelope: unknown): void {
    if (!child.connected) return;
    try {
      child.send(envelope as never, undefined, undefined, () => {});
    } catch {
      // The channel closed as the message went out; the exit follows.
    }
  }

  const sink: PortSink = {
    deliver: (port, data) => send({ port, data }),
    closed: (port) => send({ port, close: true }),
  };

  child.on('message', (envelope: unknown) => {
    if (!isRecord(envelope)) return;
    if (typeof envelope.port === 'number') {
      if (envelope.close === true) options.relay.closeFrom(sink, envelope.port);
      else if (Object.hasOwn(envelope, 'data')) options.relay.receive(sink, envelope.port, envelope.data);
      return;
    }
    if (Object.hasOwn(envelope, 'parent')) for (const listener of [...messageListeners]) listener(envelope.parent);
  });
  child.on('exit', (code, signal) => {
    if (exited) return;
    exited = true;
    options.relay.drop(sink);
    for (const listener of [...exitListeners]) listener(code, signal);
  });
  child.on('error', () => {
    if (child.exitCode === null && child.signalCode === null && child.pid === undefined && !exited) {
      exited = true;
      options.relay.drop(sink);
      for (const listener of [...exitListeners]) listener(null, null);
    }
  });

  return {
    get pid() {
      return child.pid;
    },
    postMessage(message, ports = []) {
      // The ports must reach the relay's sink before anything is posted on them, and the
      // envelope must reach the worker before any message on those ports.
      const numbers = ports.map((end) => end.number);
      send({ parent: message, ports: numbers });
      for (const end of ports) options.relay.transfer(end, sink);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => void messageListeners.delete(listener);
    },
    onExit(listener) {
      exitListeners.add(listener);
      return () => void exitListeners.delete(listener);
    },
    get exited() {
      return exited;
    },
    release() {
      if (child.connected) child.disconnect();
      child.unref();
    },
    kill(signal = 'SIGKILL') {
      child.kill(signal);
    },
  };
}
