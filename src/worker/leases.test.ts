/*
 * Checks which of several windows may write an entry, with time moved by hand. Each test takes
 * fresh leases from `setUp`, acts as windows 1 to 3, and judges by return values and the recorded
 * events. Timers fire inside `clock.advance`, but promise continuations run later, so a test
 * awaits a `handOver` or flushes before looking at its result.
 */
import { describe, expect, it } from 'vitest';
import type { EventMessage } from '../shared/bridge';
import { createLeases, freeAfter, handoverWait, writtenElsewhere, type Timer } from './leases';

/** A clock moved by hand: timers fire only when the test advances it. */
function manualTimer() {
  let now = 0;
  // Items are never removed; `live` turns false once one has fired or been cancelled.
  const due: Array<{ at: number; fire: () => void; live: boolean }> = [];
  const timer: Timer = (ms, fire) => {
    const item = { at: now + ms, fire, live: true };
    due.push(item);
    return () => {
      item.live = false;
    };
  };
  return {
    timer,
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The list is searched anew each turn, so a timer set by a firing one also runs if it
        // falls within the span. Equal times fire in the order they were set.
        const next = due.filter((item) => item.live && item.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        // The clock stands at the timer's own time while it fires: in `advance(500)`, a timer due
        // at 100 that sets another for 100 ms puts it at 200, not 600.
        now = next.at;
        next.live = false;
        next.fire();
      }
      // Reached even when nothing fired, so steps add up: 99 and then 1 makes 100.
      now = until;
    },
  };
}

function setUp() {
  const clock = manualTimer();
  const sent: Array<{ event: string; payload: unknown; pages: readonly number[] }> = [];
  const tell = (message: EventMessage, pages: readonly number[]) => {
    // An event addressed to no window is not recorded, so an empty `sent` means that nobody was
    // told anything.
    if (pages.length > 0) sent.push({ ...message, pages });
  };
  return { leases: createLeases(tell, clock.timer), clock, sent };
}

const book = 'book-1';
const entry = 'chapter-1';
/**
 * Wherever `w` reads, it reads first and so gets the writing.
 */
const [w, v, u] = [1, 2, 3];
const freed = (pages: number[]) => ({ event: 'writingFreed', payload: { bookId: book, chapterId: entry }, pages });

/** Lets settled promises run their continuations. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('reading and writing', () => {
  it('gives the writing to the first reader and read-only to the rest', () => {
    const { leases } = setUp();
    expect(leases.read(book, entry, w)).toBe(true);
    expect(leases.read(book, entry, v)).toBe(false);
    expect(leases.read(book, entry, w)).toBe(true);
    expect(leases.writer(entry)).toBe(w);
    expect(leases.showing(entry)).toEqual([w, v]);
    expect(leases.readers(entry)).toEqual([v]);
    expect(() => leases.mustWrite(entry, v)).toThrow(writtenElsewhere);
    expect(() => leases.mustWrite(entry, w)).not.toThrow();
    // An entry without a writer refuses nobody.
    expect(() => leases.mustWrite('nobody-writes-this', v)).not.toThrow();
  });

  it('says on leaving whether the window wrote the entry or nobody did', () => {
    const { leases } = setUp();
    expect(leases.leave(entry, u)).toBe(true);
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    expect(leases.leave(entry, v)).toBe(false);
    expect(leases.leave(entry, w)).toBe(true);
    // `v` has no read left to give up, and `w`, though gone, stays the writer for its 100 ms, so
    // the answer is false.
    expect(leases.leave(entry, v)).toBe(false);
  });

  it('keeps the writer through a re-read within 100 ms, and frees the writing 100 ms after the last leave', () => {
    const { leases, clock, sent } = setUp();
    leases.read(book, entry, w);
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    // Two reads less one leave one, so no timer starts and the 500 ms that follow change nothing.
    leases.leave(entry, w);
    clock.advance(freeAfter * 5);
    expect(leases.writer(entry)).toBe(w);

    leases.leave(entry, w);
    clock.advance(freeAfter - 1);
    expect(leases.writer(entry)).toBe(w);
    expect(() => leases.mustWrite(entry, v)).toThrow(writtenElsewhere);
    // Reading again at 99 ms cancels the timer, and the long advance after it frees nothing.
    expect(leases.read(book, entry, w)).toBe(true);
    clock.advance(freeAfter * 5);
    expect(sent).toEqual([]);

    leases.leave(entry, w);
    clock.advance(freeAfter - 1);
    expect(sent).toEqual([]);
    clock.advance(1);
    // Only `v` still shows the entry. Freeing appoints no successor: `v` becomes the writer by
    // reading again.
    expect(sent).toEqual([freed([v])]);
    expect(leases.writer(entry)).toBeUndefined();
    expect(leases.read(book, entry, v)).toBe(true);
  });
});

describe('Write here', () => {
  it('gives none at once when nobody or the asking window writes', async () => {
    const { leases, sent } = setUp();
    await expect(leases.handOver(book, entry, v)).resolves.toBeUndefined();
    leases.read(book, entry, v);
    await expect(leases.handOver(book, entry, v)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('tells the writer alone, and ends the wait only on the writer’s own letGo', async () => {
    const { leases, sent } = setUp();
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    leases.read(book, entry, u);
    // `undefined` is a possible result of `handOver`, so a separate word marks a wait that has not
    // ended.
    let former: number | undefined | 'waiting' = 'waiting';
    void leases.handOver(book, entry, v).then((page) => (former = page));
    expect(sent).toEqual([{ event: 'writingMoved', payload: { bookId: book, chapterId: entry }, pages: [w] }]);

    // Neither a bystander nor the asking window can end the wait, only the window being waited on.
    leases.letGo(entry, u);
    leases.letGo(entry, v);
    await flush();
    expect(former).toBe('waiting');

    leases.letGo(entry, w);
    await flush();
    expect(former).toBe(w);
    // `handOver` only waits and names the former writer; this call is what moves the writing.
    leases.write(entry, v);
    expect(() => leases.mustWrite(entry, w)).toThrow(writtenElsewhere);
    expect(leases.readers(entry)).toEqual([w, u]);
  });

  it('takes the writing after 3000 ms from a writer that never answers', async () => {
    const { leases, clock } = setUp();
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    let former: number | undefined | 'waiting' = 'waiting';
    void leases.handOver(book, entry, v).then((page) => (former = page));
    clock.advance(handoverWait - 1);
    await flush();
    expect(former).toBe('waiting');
    // Completes the 3000 ms. The result is the same window that a `letGo` would have given.
    clock.advance(1);
    await flush();
    expect(former).toBe(w);
  });

  it('keeps the writing for a window that took it while the old writer was leaving, past the leave’s 100 ms', async () => {
    const { leases, clock, sent } = setUp();
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    leases.leave(entry, w);
    // `w` has left but remains the writer until its timer fires, so there is still someone to wait
    // for.
    const former = leases.handOver(book, entry, v);
    leases.letGo(entry, w);
    expect(await former).toBe(w);
    leases.write(entry, v);
    // The leave's timer fires now, finds `v` recorded and showing the entry, and so frees nothing.
    clock.advance(freeAfter);
    expect(leases.writer(entry)).toBe(v);
    expect(() => leases.mustWrite(entry, v)).not.toThrow();
    expect(leases.read(book, entry, w)).toBe(false);
    expect(sent.filter((item) => item.event === 'writingFreed')).toEqual([]);
  });

  it('lets a second asking window share the wait in progress', async () => {
    const { leases, sent } = setUp();
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    leases.read(book, entry, u);
    const both = Promise.all([leases.handOver(book, entry, v), leases.handOver(book, entry, u)]);
    // The second request joins the first one's wait, so `w` is told once and both get the same
    // answer.
    expect(sent.filter((item) => item.event === 'writingMoved')).toHaveLength(1);
    leases.letGo(entry, w);
    await expect(both).resolves.toEqual([w, w]);
  });
});

describe('a window’s port closing', () => {
  it('frees what the window wrote at once, and ends a wait for it', async () => {
    const { leases, sent } = setUp();
    leases.read(book, entry, w);
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    let former: number | undefined | 'waiting' = 'waiting';
    void leases.handOver(book, entry, v).then((page) => (former = page));
    // Drops the `writingMoved` event, leaving only what the disconnect sends. The array is emptied
    // in place because `tell` keeps pushing to this same one.
    sent.length = 0;

    // Closing ends both of the window's reads together and frees without the 100 ms delay.
    leases.disconnect(w);
    expect(sent).toEqual([freed([v])]);
    expect(leases.showing(entry)).toEqual([v]);
    await flush();
    expect(former).toBe(w);
  });

  it('leaves an entry the window had already left to its timer, and ends a reader’s reads', () => {
    const { leases, clock, sent } = setUp();
    leases.read(book, entry, w);
    leases.read(book, entry, v);
    leases.read(book, entry, u);
    leases.leave(entry, w);
    // `w` no longer shows the entry, so the disconnect passes over it and the timer started by the
    // leave keeps running.
    leases.disconnect(w);
    expect(sent).toEqual([]);
    // A reader's closing removes its reads and sends nothing; when the timer fires, `v` alone is
    // told.
    leases.disconnect(u);
    expect(leases.showing(entry)).toEqual([v]);
    clock.advance(freeAfter);
    expect(sent).toEqual([freed([v])]);
  });
});
