/*
 * Drives createBridge through hand-made channels and worker ports, so no real process takes part.
 * emit hands messages to the listeners the bridge registered while it was being created, the fake
 * port records what the bridge posts, and reply feeds answers back. A worker request is posted
 * only after it has awaited the port promise, so the tests let a tick pass before they look at
 * posted. Event handlers run synchronously inside emit, so what they heard can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, stoppedForAMoment, workerGone } from './bridge';
import type { MainChannels, PagePort } from '../platform/page-runtime';

/** The page's channels as a test drives them: what the bridge sent, and a way to send it things. */
function fakeMain() {
  const sent: { channel: string; args: unknown[] }[] = [];
  const invoked: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(args: unknown[], ports: PagePort[]) => void>>();
  const main: MainChannels = {
    send: (channel, ...args) => void sent.push({ channel, args }),
    invoke: async (channel, ...args) => {
      invoked.push({ channel, args });
      // The refusal is a plain Error, the kind the bridge passes on with its sentence unchanged;
      // another error name would come out as the general cannot-send sentence.
      if (args[0] === 'openLink') throw new Error('Only a web or email address can be opened.');
      return { answered: args[0] };
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  const emit = (channel: string, args: unknown[], ports: PagePort[] = []) => {
    for (const listener of listeners.get(channel) ?? []) listener(args, ports);
  };
  return { main, sent, invoked, emit };
}

/** A worker port that records what the page posted and lets the test answer. */
function fakePort() {
  const posted: { id: number; name: string; params?: unknown }[] = [];
  const listeners = new Set<(data: unknown) => void>();
  let closed = false;
  const port: PagePort = {
    number: 1,
    postMessage: (data) => void posted.push(data as never),
    onMessage: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    onClose: () => () => {},
    close: () => void (closed = true),
  };
  return { port, posted, reply: (data: unknown) => listeners.forEach((listener) => listener(data)), closed: () => closed };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so one tick carries a request past its await and onto the port.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bridge', () => {
  it('connects with its token and sends worker requests, made before the port came, in order from id 1', async () => {
    const { main, sent, emit } = fakeMain();
    // The clock and the random source are passed in to make the token predictable: 1234.7 is
    // floored to 1234 and joined to 0.5, giving "1234:0.5".
    const bridge = createBridge(main, () => 1234.7, () => 0.5);
    expect(bridge.token).toBe('1234:0.5');
    expect(sent).toEqual([{ channel: 'connect-worker', args: ['1234:0.5'] }]);
    const first = bridge.request('newBookDefaults');
    const second = bridge.request('openBook', { folder: '/b' });
    const port = fakePort();
    // A port that comes with a foreign token is closed and never becomes the current one, so both
    // requests go on waiting for the right port.
    emit('worker-port', ['another load’s token'], [fakePort().port]);
    await tick();
    emit('worker-port', [bridge.token], [port.port]);
    await tick();
    expect(port.posted).toEqual([
      { id: 1, name: 'newBookDefaults' },
      { id: 2, name: 'openBook', params: { folder: '/b' } },
    ]);
    // Replies come in any order and are matched by id; an id nobody waits for changes nothing.
    port.reply({ id: 2, ok: false, error: 'That Book is not open.' });
    port.reply({ id: 99, ok: true, reply: 'stray' });
    port.reply({ id: 1, ok: true, reply: { parent: '/d' } });
    await expect(first).resolves.toEqual({ parent: '/d' });
    await expect(second).rejects.toThrow('That Book is not open.');
  });

  it('sends the main-side names to the main process, laidOut among them, and idle to the worker', async () => {
    const { main, invoked, emit } = fakeMain();
    const bridge = createBridge(main);
    const port = fakePort();
    emit('worker-port', [bridge.token], [port.port]);
    await expect(bridge.request('laidOut', { pages: 3 })).resolves.toEqual({ answered: 'laidOut' });
    await expect(bridge.request('openLink', { url: 'file:///' })).rejects.toThrow('Only a web or email address can be opened.');
    void bridge.request('idle');
    await tick();
    expect(invoked.map((call) => call.args[0])).toEqual(['laidOut', 'openLink']);
    // The id is 1 although two requests went before, because names answered by the main process go
    // through invoke and take no number.
    expect(port.posted).toEqual([{ id: 1, name: 'idle' }]);
  });

  it('fails what waited on the old port when a new one comes, then says workerRestarted, numbering on', async () => {
    const { main, emit } = fakeMain();
    const bridge = createBridge(main);
    const old = fakePort();
    emit('worker-port', [bridge.token], [old.port]);
    // Both outcomes are turned into a text at once, so a rejection counts as handled and
    // Promise.all waits for all three instead of stopping at the first failure.
    const waiting = [bridge.request('a'), bridge.request('b'), bridge.request('c')].map((request) => request.then(() => 'ok', (error: Error) => error.message));
    const order: string[] = [];
    void Promise.all(waiting).then(() => order.push('failed'));
    bridge.on('workerRestarted', () => order.push('workerRestarted'));
    // The three requests must be posted and pending before the port changes. Without this tick
    // they would still be at their await when the pending ones are failed, would then go out on
    // the new port, and would never settle here.
    await tick();
    const next = fakePort();
    emit('worker-port', [bridge.token], [next.port]);
    expect(await Promise.all(waiting)).toEqual([stoppedForAMoment, stoppedForAMoment, stoppedForAMoment]);
    expect(old.closed()).toBe(true);
    // The handlers ran synchronously as the port came; the failures reached their callers after.
    expect(order).toEqual(['workerRestarted', 'failed']);
    void bridge.request('d');
    await tick();
    // Numbers 1 to 3 went to a, b and c on the old port, and the counter is not reset, so d gets
    // 4.
    expect(next.posted).toEqual([{ id: 4, name: 'd' }]);
    // A late reply on the old port settles nothing.
    old.reply({ id: 4, ok: true, reply: 'old' });
  });

  it('calls each handler once however often it was added, and not after its undo', () => {
    const { main, emit } = fakeMain();
    const bridge = createBridge(main);
    const heard: unknown[] = [];
    const handler = (payload: unknown) => heard.push(payload);
    const undo = bridge.on('menu', handler);
    // Handlers are kept in a Set, so this second adding leaves one entry, and the single undo
    // below removes it.
    bridge.on('menu', handler);
    emit('main-event', ['menu', { item: 'about' }]);
    undo();
    emit('main-event', ['menu', { item: 'options' }]);
    expect(heard).toEqual([{ item: 'about' }]);
  });

  it('on flush runs the quit handlers, their requests going out before idle, and answers after idle', async () => {
    const { main, sent, emit } = fakeMain();
    const bridge = createBridge(main);
    const port = fakePort();
    emit('worker-port', [bridge.token], [port.port]);
    // The handler returns undefined, so the flush does not wait for the reply to saveChapter. Its
    // request is still posted first, because idle is asked for only once all handlers have
    // settled.
    bridge.beforeQuit(() => void bridge.request('saveChapter', { html: '<p>Last words</p>' }));
    emit('flush', []);
    await tick();
    expect(port.posted.map((message) => message.name)).toEqual(['saveChapter', 'idle']);
    expect(sent.some((message) => message.channel === 'flushed')).toBe(false);
    // Id 2 is idle, as saveChapter took 1 and is never answered here. A refused idle still leads
    // to the answer, so a failing worker does not hold up the quit.
    port.reply({ id: 2, ok: false, error: 'refused' });
    await tick();
    expect(sent.at(-1)).toEqual({ channel: 'flushed', args: [] });
  });

  it('after workerLost fails worker requests at once, waiting ones too, and answers a flush at once', async () => {
    const { main, sent, emit } = fakeMain();
    const bridge = createBridge(main);
    // No port has come, so this request waits on the port promise itself and has no id yet;
    // workerLost rejects that promise, while the request made afterwards is refused before it
    // reaches it.
    const beforeAnyPort = bridge.request('readChapter');
    emit('main-event', ['workerLost', {}]);
    await expect(beforeAnyPort).rejects.toThrow(workerGone);
    await expect(bridge.request('saveChapter')).rejects.toThrow(workerGone);
    emit('flush', []);
    await tick();
    expect(sent.at(-1)).toEqual({ channel: 'flushed', args: [] });
  });
});
