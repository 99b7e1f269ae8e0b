// Writing leases: of all the windows that show an entry, one writes it and the
// others show it read-only and follow what is saved.

import type { EventMessage } from '../shared/bridge';

/** How long a window that leaves an entry it writes stays its writer, in case it reads it again. */
export const freeAfter = 100;

/** The longest "Write here" waits for the writing window to let go. */
export const handoverWait = 3000;

/** The refusal of a save, or a change, from a window that does not write the entry. */
export const writtenElsewhere = 'This Chapter is being written in another window.';

/** Sends an event to the listed windows. */
export type Tell = (message: EventMessage, pages: readonly number[]) => void;

/** Runs `fire` after `ms` milliseconds; gives the way to cancel it. */
export type Timer = (ms: number, fire: () => void) => () => void;

const realTimer: Timer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

/** Who writes which entry, kept in memory for one worker run. */
export interface Leases {
  /**
   * Counts one more read of the entry by the window; gives true when the
   * window now writes it, false when another window does.
   */
  read(bookId: string, entryId: string, page: number): boolean;
  /**
   * Counts one read less; gives whether the window wrote the entry, or nobody
   * did, as it left. The last leave of the writing window frees the entry
   * after `freeAfter`, unless it reads it again meanwhile.
   */
  leave(entryId: string, page: number): boolean;
  /** The windows that show the entry, in the order they began. */
  showing(entryId: string): number[];
  /** The window that writes the entry, or none. */
  writer(entryId: string): number | undefined;
  /** The windows that show the entry read-only. */
  readers(entryId: string): number[];
  /** Fails with the writer's sentence when another window writes the entry. */
  mustWrite(entryId: string, page: number): void;
  /**
   * When another window writes the entry: tells it `writingMoved` and waits
   * until it lets go, its port closes or `handoverWait` has passed; gives that
   * window. Gives none at once when nobody, or this window, writes it.
   */
  handOver(bookId: string, entryId: string, page: number): Promise<number | undefined>;
  /** Records the window as the entry's writer. */
  write(entryId: string, page: number): void;
  /** Ends the entry's "Write here" wait, but only when the window let go is the one being waited on. */
  letGo(entryId: string, page: number): void;
  /** The window's port closed: it shows nothing any more, and what it wrote is freed at once. */
  disconnect(page: number): void;
}

interface Opened {
  bookId: string;
  /** Reads not yet left, by window, in the order the windows began showing the entry. */
  counts: Map<number, number>;
}

interface Handover {
  from: number;
  /** The window that asked to write. */
  to: number;
  done: Promise<void>;
  end: () => void;
}

/** The leases of one worker core; events go out through `tell`, and `timer` is injectable for tests. */
export function createLeases(tell: Tell, timer: Timer = realTimer): Leases {
  const opened = new Map<string, Opened>();
  const writers = new Map<string, number>();
  const leaving = new Map<string, () => void>();
  const handovers = new Map<string, Handover>();
  // Entries whose writer has let go for another window that has not yet taken the writing, by
  // that window: the one letting go reads the entry again meanwhile and must find it elsewhere.
  const handedTo = new Map<string, number>();

  function shows(entryId: string, page: number): boolean {
    return opened.get(entryId)?.counts.has(page) ?? false;
  }

  function writer(entryId: string): number | undefined {
    const recorded = writers.get(entryId);
    if (recorded === undefined) return undefined;
    return shows(entryId, recorded) || leaving.has(entryId) ? recorded : undefined;
  }

  function showing(entryId: string): number[] {
    return [...(opened.get(entryId)?.counts.keys() ?? [])];
  }

  function stopLeaving(entryId: string): void {
    leaving.get(entryId)?.();
    leaving.delete(entryId);
  }

  function free(entryId: string): void {
    writers.delete(entryId);
    const record = opened.get(entryId);
    if (record) tell({ event: 'writingFreed', payload: { bookId: record.bookId, chapterId: entryId } }, showing(entryId));
  }

  function forget(entryId: string, page: number): void {
    const record = opened.get(entryId);
    if (!record) return;
    record.counts.delete(page);
    if (record.counts.size === 0) opened.delete(entryId);
  }

  return {
    read(bookId, entryId, page) {
      let record = opened.get(entryId);
      if (!record) {
        record = { bookId, counts: new Map() };
        opened.set(entryId, record);
      }
      record.counts.set(page, (record.counts.get(page) ?? 0) + 1);
      const taker = handedTo.get(entryId);
      if (taker !== undefined && taker !== page) return false;
      const current = writer(entryId);
      if (current !== undefined && current !== page) return false;
      if (current === page) stopLeaving(entryId);
      writers.set(entryId, page);
      return true;
    },

    leave(entryId, page) {
      const current = writer(entryId);
      const wrote = current === undefined || current === page;
      const count = opened.get(entryId)?.counts.get(page);
      if (count === undefined) return wrote;
      if (count > 1) {
        opened.get(entryId)!.counts.set(page, count - 1);
        return wrote;
      }
      forget(entryId, page);
      if (writers.get(entryId) === page) {
        stopLeaving(entryId);
        leaving.set(
          entryId,
          timer(freeAfter, () => {
            leaving.delete(entryId);
            if (writer(entryId) === undefined && writers.has(entryId)) free(entryId);
          }),
        );
      }
      return wrote;
    },

    showing,
    writer,

    readers(entryId) {
      const current = writer(entryId);
      return showing(entryId).filter((page) => page !== current);
    },

    mustWrite(entryId, page) {
      const current = writer(entryId);
      if (current !== undefined && current !== page) throw new Error(writtenElsewhere);
    },

    async handOver(bookId, entryId, page) {
      const current = writer(entryId);
      if (current === undefined || current === page) return undefined;
      let waiting = handovers.get(entryId);
      if (!waiting) {
        // One wait per entry: a second window asking meanwhile shares it.
        let settle!: () => void;
        const done = new Promise<void>((resolve) => (settle = resolve));
        const cancel = timer(handoverWait, () => end());
        const end = () => {
          cancel();
          if (handovers.get(entryId) === waiting) handovers.delete(entryId);
          settle();
        };
        waiting = { from: current, to: page, done, end };
        handovers.set(entryId, waiting);
        tell({ event: 'writingMoved', payload: { bookId, chapterId: entryId } }, [current]);
      }
      await waiting.done;
      return waiting.from;
    },

    write(entryId, page) {
      handedTo.delete(entryId);
      writers.set(entryId, page);
    },

    letGo(entryId, page) {
      const waiting = handovers.get(entryId);
      if (!waiting || waiting.from !== page) return;
      handedTo.set(entryId, waiting.to);
      waiting.end();
    },

    disconnect(page) {
      // A closed port never lets go: every wait on it ends now.
      for (const waiting of [...handovers.values()]) if (waiting.from === page) waiting.end();
      for (const [entryId, taker] of [...handedTo]) if (taker === page) handedTo.delete(entryId);
      for (const [entryId, record] of [...opened]) {
        if (!record.counts.has(page)) continue;
        forget(entryId, page);
        if (writers.get(entryId) === page) {
          stopLeaving(entryId);
          free(entryId);
        }
      }
    },
  };
}
