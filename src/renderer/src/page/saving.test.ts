/*
 * Checks which replies the save sender heeds, what status it shows and when it sends again.
 * `beforeEach` installs the fake bridge, `sender` builds a sender on it, and each request lands in
 * `calls` in sending order, so an index names one attempt. A test answers an attempt with `land`
 * or `refuse`, then moves the clock with `run` or `settle` so that the reply is handled. The
 * outcome is read from `said`, which holds each status with its time, and from `unsaved`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSaving, retryDelay, workerGone, type ChapterSave } from './saving.svelte';

// The save sender against a fake bridge and a fake clock: each request is answered by the
// test, when and how it chooses; the status and the reasons are read as the screen reads them.

interface Call {
  params: ChapterSave;
  /**
   * Milliseconds since the test began, because the fake clock starts at 0.
   */
  at: number;
  land(): void;
  refuse(sentence: string): void;
}

let calls: Call[];
let said: [string, number][];
let gone: Set<string>;
let listeners: Map<string, (payload: unknown) => void>;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  calls = [];
  said = [];
  gone = new Set();
  listeners = new Map();
  // Must be in place before a sender is created, since `createSaving` subscribes to `workerLost`
  // at once.
  (globalThis as any).scrivel = {
    platform: 'linux',
    request(name: string, params: ChapterSave) {
      expect(name).toBe('saveChapter');
      return new Promise((resolve, reject) => {
        // A promise runs this function straight away, so a test can answer the call right after
        // sending, without waiting first.
        calls.push({ params, at: Date.now(), land: () => resolve(null), refuse: (sentence) => reject(new Error(sentence)) });
      });
    },
    on(event: string, handler: (payload: unknown) => void) {
      listeners.set(event, handler);
      return () => listeners.delete(event);
    },
    beforeQuit: () => () => {},
  };
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as any).scrivel;
});

/**
 * `gone` is looked up at the moment a save fails, so a test may delete an entry after its save was
 * sent.
 */
const sender = () => createSaving((id) => !gone.has(id), (text) => said.push([text, Date.now()]));
const save = (chapterId: string, html = `<p>${chapterId}</p>`): ChapterSave => ({ bookId: 'book', chapterId, html });
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Moves no time but lets pending promise callbacks run; without it a reply just given would not
 * yet have reached the sender.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const texts = () => said.map(([text]) => text);

describe('the status of one save', () => {
  // "Saving…" is due at 500 ms, so a reply at 100 cancels it and one at 800 comes after it. A
  // refusal clears the status to an empty text and leaves its reason in `unsaved`.
  test.each([
    { reply: 100, ok: true, status: [['Saved', 100]] },
    { reply: 800, ok: true, status: [['Saving…', 500], ['Saved', 800]] },
    { reply: 100, ok: false, status: [['', 100]] },
    { reply: 800, ok: false, status: [['Saving…', 500], ['', 800]] },
  ])('answered after $reply ms, landing: $ok', async ({ reply, ok, status }) => {
    const saving = sender();
    saving.send(save('a'));
    await run(reply);
    if (ok) calls[0].land();
    else calls[0].refuse('The disk is full.');
    await settle();
    expect(said).toEqual(status);
    expect([...saving.unsaved]).toEqual(ok ? [] : [['a', 'The disk is full.']]);
  });
});

describe('newest wins', () => {
  test.each([true, false])('the reply to an earlier save of the entry changes nothing (it landed: %s)', async (landed) => {
    const saving = sender();
    saving.send(save('a', '<p>one</p>'));
    await run(1000);
    saving.send(save('a', '<p>one two</p>'));
    await run(100);
    // Drops the "Saving…" the first save put up at 500 ms, so anything recorded from here on comes
    // from the late reply or the newer save.
    said.length = 0;
    if (landed) calls[0].land();
    else calls[0].refuse('The disk is full.');
    await settle();
    expect(said).toEqual([]);
    expect([...saving.unsaved]).toEqual([]);
    // The newer save still shows as slow, and no retry of the older text ever follows.
    await run(400);
    expect(texts()).toEqual(['Saving…']);
    calls[1].land();
    // Long enough to expose a wrong retry: one planned by the refusal at 1100 ms would go out at
    // 6100, and the clock reaches 11500.
    await run(2 * retryDelay);
    expect(texts()).toEqual(['Saving…', 'Saved']);
    expect(calls.map((call) => call.params.html)).toEqual(['<p>one</p>', '<p>one two</p>']);
  });

  // There is one status timer for all entries. Sending b at 300 ms cancels the one a had due at
  // 500 and sets its own for 800. When a lands at 600 it is no longer the latest attempt, so it
  // leaves the status alone.
  test('a save of another entry sent meanwhile owns the status: the first never says "Saving…" nor "Saved"', async () => {
    const saving = sender();
    saving.send(save('a'));
    await run(300);
    saving.send(save('b'));
    await run(300);
    expect(said).toEqual([]);
    calls[0].land();
    await settle();
    expect(said).toEqual([]);
    await run(200);
    expect(said).toEqual([['Saving…', 800]]);
    calls[1].refuse('The disk is full.');
    await settle();
    expect(said).toEqual([['Saving…', 800], ['', 800]]);
    expect([...saving.unsaved]).toEqual([['b', 'The disk is full.']]);
  });

  test('a later failure of an entry changes its reason in place', async () => {
    const saving = sender();
    saving.send(save('a'));
    calls[0].refuse('The disk is full.');
    await settle();
    saving.send(save('b'));
    calls[1].refuse('Another program is holding the file, or its folder cannot be written to.');
    await settle();
    saving.send(save('a', '<p>more</p>'));
    calls[2].refuse('This Chapter is being written in another window.');
    await settle();
    // Setting a key a map already holds keeps its place, so a stays first although it failed last.
    // No time passes here, so no retry mixes into `calls`.
    expect([...saving.unsaved]).toEqual([
      ['a', 'This Chapter is being written in another window.'],
      ['b', 'Another program is holding the file, or its folder cannot be written to.'],
    ]);
  });
});

describe('a failed save', () => {
  test('is sent again every 5000 ms with one reason and an empty status between, until it lands', async () => {
    const saving = sender();
    saving.send(save('a'));
    calls[0].refuse('The disk is full.');
    await run(retryDelay);
    expect(calls.map((call) => call.at)).toEqual([0, 5000]);
    calls[1].refuse('The disk is full.');
    // One millisecond short of the delay, to show that each wait is counted from the latest
    // failure and not sent early.
    await run(retryDelay - 1);
    expect(calls).toHaveLength(2);
    await run(1);
    expect(calls.map((call) => call.at)).toEqual([0, 5000, 10000]);
    expect(calls.every((call) => call.params.html === '<p>a</p>')).toBe(true);
    expect([...saving.unsaved]).toEqual([['a', 'The disk is full.']]);
    expect(texts()).toEqual(['', '']);
    calls[2].land();
    await run(3 * retryDelay);
    expect(texts()).toEqual(['', '', 'Saved']);
    expect([...saving.unsaved]).toEqual([]);
    expect(calls).toHaveLength(3);
  });

  test('of an entry deleted meanwhile is forgotten: no reason, no retry, nothing for `again`', async () => {
    const saving = sender();
    saving.send(save('a'));
    // Has to come before the refusal is handled, because that is when the sender asks whether the
    // entry is still there.
    gone.add('a');
    calls[0].refuse('That Chapter is not in an open Book.');
    await run(3 * retryDelay);
    saving.again();
    expect([...saving.unsaved]).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  test('after `stop` still records its reason, but is not sent again', async () => {
    const saving = sender();
    saving.send(save('a'));
    saving.send(save('b'));
    calls[0].refuse('The disk is full.');
    await run(1000);
    // Cancels the retry of a, due at 5000 ms. The refusal of b comes afterwards and is still
    // heard, but the sender returns after noting the reason and plans nothing.
    saving.stop();
    calls[1].refuse('The disk is full.');
    await run(3 * retryDelay);
    expect([...saving.unsaved.keys()]).toEqual(['a', 'b']);
    expect(calls).toHaveLength(2);
  });
});

describe('again', () => {
  test('sends nothing when every save has landed', async () => {
    const saving = sender();
    saving.again();
    saving.send(save('a'));
    calls[0].land();
    await settle();
    saving.again();
    expect(calls).toHaveLength(1);
  });

  // b leaves the waiting saves when it lands, so `again` sends a and c as calls 3 and 4, in the
  // order they were first sent. Those become the newest attempts, which is why late replies to
  // calls 0 and 2 no longer count.
  test('sends every save not landed at once, in the order of their entries, and ignores the replies of the earlier attempts', async () => {
    const saving = sender();
    saving.send(save('a'));
    saving.send(save('b'));
    saving.send(save('c'));
    calls[1].land();
    calls[0].refuse('The app stopped for a moment.');
    await run(1000);
    saving.again();
    expect(calls.slice(3).map((call) => [call.params.chapterId, call.at])).toEqual([
      ['a', 1000],
      ['c', 1000],
    ]);
    // The first attempt at c answers late: ignored; the retry planned for a is not made.
    calls[2].refuse('The app stopped for a moment.');
    calls[3].land();
    await settle();
    expect([...saving.unsaved]).toEqual([]);
    // Takes the clock to 6000 ms, past the 5000 at which the first failure of a had planned its
    // retry; that timer finds its attempt is not the newest and sends nothing.
    await run(retryDelay);
    expect(calls).toHaveLength(5);
    calls[4].land();
    await settle();
    expect(texts().at(-1)).toBe('Saved');
  });
});

describe('when the worker is lost', () => {
  test('a save still out reads as failed at once, never as saved or still saving, and is counted once', async () => {
    const saving = sender();
    saving.send(save('a'));
    await run(600);
    expect(texts()).toEqual(['Saving…']);
    // The sender fails every attempt still out with `workerGone`, here at 600 ms, which also plans
    // a retry for 5600.
    listeners.get('workerLost')!({});
    await settle();
    expect(texts()).toEqual(['Saving…', '']);
    expect([...saving.unsaved]).toEqual([['a', workerGone]]);
    // The bridge's own refusal of that request follows: it plans no second retry.
    calls[0].refuse(workerGone);
    await run(retryDelay);
    // The original save and its one retry: the attempt was already settled when the bridge's
    // refusal came, so that refusal was ignored.
    expect(calls).toHaveLength(2);
    saving.stop();
    expect(listeners.has('workerLost')).toBe(false);
  });
});
