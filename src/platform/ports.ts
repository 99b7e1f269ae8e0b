// Virtual message port pairs. Pages and the worker cannot share a real message port
// across the browser's pipe and the worker's IPC channel, so the main process numbers
// each pair and relays what one end posts to wherever the other end lives: the main
// process itself, the worker (IPC envelopes) or a page (its isolated world), in order.

/** Where a transferred port end lives: a way to deliver to it and to tell it its pair closed. */
export interface PortSink {
  deliver(port: number, data: unknown): void;
  closed(port: number): void;
}

/** One end of a pair, as the main process holds it before passing it on. */
export interface PortEnd {
  readonly number: number;
  postMessage(data: unknown): void;
  /** Listens while the end stays in the main process; gives the undo. */
  on(event: 'message', listener: (data: unknown) => void): () => void;
  on(event: 'close', listener: () => void): () => void;
  close(): void;
}

/** The relay of every virtual pair of one main process. */
export interface PortRelay {
  /** A new connected pair, both ends in the main process. */
  pair(): [PortEnd, PortEnd];
  /** Hands an end to a sink (a page or the worker); gives its number, which names it there. */
  transfer(end: PortEnd, sink: PortSink): number;
  /** A message a sink posted on its end of a pair. */
  receive(sink: PortSink, port: number, data: unknown): void;
  /** A sink closed its end of a pair. */
  closeFrom(sink: PortSink, port: number): void;
  /** A sink has gone (a page reloaded or closed, the worker ended): every pair with an end there closes. */
  drop(sink: PortSink): void;
  /** How many pairs are open, for tests. */
  readonly open: number;
}

interface End extends PortEnd {
  sink: PortSink | null;
  queue: unknown[];
  messageListeners: Set<(data: unknown) => void>;
  closeListeners: Set<() => void>;
  other: End;
}

/** A relay with no pairs yet. */
export function createPortRelay(): PortRelay {
  let next = 1;
  const pairs = new Map<number, [End, End]>();

  function closePair(number: number, from: End | null): void {
    const pair = pairs.get(number);
    if (!pair) return;
    pairs.delete(number);
    for (const end of pair) {
      if (end === from) continue;
      if (end.sink) end.sink.closed(number);
      for (const listener of [...end.closeListeners]) listener();
    }
  }

  function deliver(end: End, data: unknown): void {
    if (!pairs.has(end.number)) return;
    if (end.sink) end.sink.deliver(end.number, data);
    else if (end.messageListeners.size > 0) for (const listener of [...end.messageListeners]) listener(data);
    else end.queue.push(data);
  }

  function makeEnd(number: number): End {
    const end = {
      number,
      sink: null,
      queue: [],
      messageListeners: new Set(),
      closeListeners: new Set(),
      postMessage(data: unknown) {
        deliver(end.other, data);
      },
      on(event: 'message' | 'close', listener: (data?: unknown) => void) {
        const set = event === 'message' ? end.messageListeners : end.closeListeners;
        set.add(listener);
        if (event === 'message' && end.queue.length > 0) {
          const waiting = end.queue.splice(0);
          for (const data of waiting) listener(data);
        }
        return () => void set.delete(listener);
      },
      close() {
        closePair(number, end);
      },
    } as unknown as End;
    return end;
  }

  function endAt(sink: PortSink, port: number): End | undefined {
    return pairs.get(port)?.find((end) => end.sink === sink);
  }

  return {
    pair() {
      const number = next++;
      const a = makeEnd(number);
      const b = makeEnd(number);
      a.other = b;
      b.other = a;
      pairs.set(number, [a, b]);
      return [a, b];
    },
    transfer(end, sink) {
      const own = end as End;
      own.sink = sink;
      if (!pairs.has(own.number)) sink.closed(own.number);
      for (const data of own.queue.splice(0)) sink.deliver(own.number, data);
      return own.number;
    },
    receive(sink, port, data) {
      const end = endAt(sink, port);
      if (end) deliver(end.other, data);
    },
    closeFrom(sink, port) {
      const end = endAt(sink, port);
      if (end) closePair(port, end);
    },
    drop(sink) {
      for (const [number, pair] of [...pairs]) {
        const end = pair.find((item) => item.sink === sink);
        if (end) closePair(number, end);
      }
    },
    get open() {
      return pairs.size;
    },
  };
}
