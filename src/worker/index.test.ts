/*
 * Exercises the worker entry at two levels. The first suite calls the entry's functions in this
 * process, with an event emitter as the parent port and real `MessageChannel` pairs as the
 * windows; the second forks `index.ts` and exchanges IPC envelopes with it. Answers come
 * asynchronously: the in-process helpers see only what arrives after the wait began, so a wait is
 * set up before the message that provokes it, while the forked helper also searches what it has
 * already received. Temporary folders and ports gather in two shared arrays that are emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventEmitter, once } from 'node:events';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseStart, startCrashReports, startEntry, type ParentPort, type Port } from './index';

const folders: string[] = [];
const channels: MessagePort[] = [];
// `splice(0)` empties each array as it hands the contents over, so a later test starts with none
// of them. The ports are closed because an open one with a message listener keeps the event loop
// alive.
afterEach(async () => {
  channels.splice(0).forEach((port) => port.close());
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

async function folders3(): Promise<{ root: string; documents: string; userData: string }> {
  // Only `root` is created. The other two are paths beneath it, so a test that needs a file there
  // beforehand makes the folder itself.
  const root = await mkdtemp(join(tmpdir(), 'vellowmere-entry-'));
  folders.push(root);
  return { root, documents: join(root, 'Documents'), userData: join(root, 'userData') };
}

/** A parent port a test drives: it delivers messages with ports and records what the worker posts. */
function fakeParent(): ParentPort & { posted: unknown[]; deliver(message: unknown, ports?: Port[]): void; next(): Promise<unknown> } {
  const events = new EventEmitter();
  const posted: unknown[] = [];
  return {
    posted,
    // The message is stored before the event fires, so a waiting `next` finds it as the last
    // element.
    postMessage: (message) => (posted.push(message), events.emit('posted')),
    on: (event, listener) => events.on(event, listener as never),
    // `emit` runs the entry's handler before it returns, which lets a test check the port map
    // right after delivering.
    deliver: (message, ports = []) => events.emit('message', message, ports),
    // Sees only posts made after the call: ask first, then deliver, or the answer is missed.
    next: () => new Promise((resolve) => events.once('posted', () => resolve(posted[posted.length - 1]))),
  };
}

/** A page's end of a port: what it receives, and a way to wait for the next message. */
/** Closes a port and settles once its close has been told to every listener. */
async function closing(port: MessagePort): Promise<void> {
  // The wait is set up before `close()`, so the event cannot pass unheard.
  const closed = once(port, 'close');
  port.close();
  await closed;
}

function page(): { worker: MessagePort; received: unknown[]; next(): Promise<any>; send(message: unknown): void } {
  const { port1, port2 } = new MessageChannel();
  channels.push(port1, port2);
  const received: unknown[] = [];
  // Waiters are served first come, first served, one for each message. A message that finds nobody
  // waiting is only recorded, and a later `next` does not look back at it.
  const waiters: ((message: unknown) => void)[] = [];
  port1.on('message', (message) => {
    received.push(message);
    waiters.shift()?.(message);
  });
  return {
    worker: port2,
    received,
    next: () => new Promise((resolve) => waiters.push(resolve)),
    send: (message) => port1.postMessage(message),
  };
}

describe('the process entry', () => {
  it('reads its start from the last argument', () => {
    expect(parseStart(['node', 'worker.js', '{"documents":"/d","userData":"/u","online":true}'])).toEqual({ documents: '/d', userData: '/u', online: true });
    // Only the literal `true` counts as online; a truthy string such as "yes" gives false.
    expect(parseStart(['{"documents":"/d","userData":"/u","online":"yes"}']).online).toBe(false);
    expect(() => parseStart(['{"documents":"/d"}'])).toThrow();
  });

  it('serves each window on its own port and tells the others of a change', async () => {
    const { documents, userData } = await folders3();
    const parent = fakeParent();
    // This must precede every `deliver`, since the emitter keeps no message for a listener added
    // later. With `online` false the worker is given no fetch function.
    startEntry({ parent, argv: [JSON.stringify({ documents, userData, online: false })] });
    const pages = [page(), page(), page()];
    pages.forEach((p, n) => parent.deliver({ connect: n + 1 }, [p.worker]));
    const replied = pages[0].next();
    // Both waits begin before the request goes out, because the events may arrive as early as the
    // reply.
    const told = [pages[1].next(), pages[2].next()];
    pages[0].send({ id: 1, name: 'setPreferences', params: { theme: 'dark' } });
    const reply = await replied;
    expect(reply).toMatchObject({ id: 1, ok: true, reply: { theme: 'dark' } });
    for (const event of await Promise.all(told)) expect(event).toEqual({ event: 'preferencesChanged', payload: { preferences: reply.reply } });
    // The window that asked gets its reply alone; the event goes to the other two.
    expect(pages[0].received).toHaveLength(1);
  });

  it('ignores what is no parent-port message and a connect without exactly one port', async () => {
    const { documents, userData } = await folders3();
    const parent = fakeParent();
    const { ports } = startEntry({ parent, argv: [JSON.stringify({ documents, userData, online: false })] });
    const one = page();
    const two = page();
    parent.deliver(42);
    // A bare string is not a record, so it does not count as the `askWindows` key.
    parent.deliver('askWindows');
    // The first of these passes no port and the second passes two; the entry connects only when
    // exactly one comes along.
    parent.deliver({ connect: 1 });
    parent.deliver({ connect: 1 }, [one.worker, two.worker]);
    parent.deliver({ unknown: true });
    expect(ports.size).toBe(0);
    expect(parent.posted).toEqual([]);
    // The first key of the table wins: this is a connect, not a question.
    parent.deliver({ askWindows: true, connect: 2 }, [one.worker]);
    expect([...ports.keys()]).toEqual([2]);
    const noted = parent.next();
    // `chosen` is tested before `askWindows`, so the answer is `noted` and no window list follows.
    // The id comes back whether or not the choice was accepted; this one names no `use`.
    parent.deliver({ chosen: { id: 3, page: 2, path: '/Books' }, askWindows: true });
    expect(await noted).toEqual({ noted: { id: 3 } });
  });

  it('answers the stored windows and the PDFs it writes', async () => {
    const { root, documents, userData } = await folders3();
    await writeFile(join(root, 'placeholder'), '');
    const parent = fakeParent();
    startEntry({ parent, argv: [JSON.stringify({ documents, userData, online: false })] });
    let answer = parent.next();
    parent.deliver({ askWindows: true });
    expect(await answer).toEqual({ storedWindows: [] });
    answer = parent.next();
    // A `Buffer` is a `Uint8Array`, so it passes the entry's check on the bytes. The id in the
    // answer ties it to its request.
    parent.deliver({ writePdf: { id: 1, file: join(root, 'Salt.pdf'), data: Buffer.from('%PDF-1.7') } });
    expect(await answer).toEqual({ wrotePdf: { id: 1 } });
    expect(await readFile(join(root, 'Salt.pdf'), 'utf8')).toBe('%PDF-1.7');
    answer = parent.next();
    // The folder `gone` does not exist, so the write fails. The answer keeps the id and carries a
    // fixed sentence, not the system's error.
    parent.deliver({ writePdf: { id: 2, file: join(root, 'gone', 'x.pdf'), data: new Uint8Array([1]) } });
    expect(await answer).toEqual({ wrotePdf: { id: 2, error: 'The PDF could not be saved there. If it is open in another app, close it and try again.' } });
  });

  it('ends the old port’s part when a window reconnects, and ignores the old port closing', async () => {
    const { documents, userData } = await folders3();
    const parent = fakeParent();
    const { worker, ports } = startEntry({ parent, argv: [JSON.stringify({ documents, userData, online: false })] });
    const freed: number[] = [];
    // The copy keeps the other lease methods and replaces `disconnect` with one that notes the
    // page number, so each release can be counted.
    worker.core.leases = { ...worker.core.leases, disconnect: (id) => void freed.push(id) };
    const first = page();
    const second = page();
    parent.deliver({ connect: 4 }, [first.worker]);
    // Number 4 is already in the map, so the entry first ends the old connection, which is the
    // single release expected next, and then stores the new port.
    parent.deliver({ connect: 4 }, [second.worker]);
    expect(freed).toEqual([4]);
    // The entry heard of each close before this test's own later listener does.
    await closing(first.worker);
    expect(freed).toEqual([4]);
    expect(ports.get(4)).toBe(second.worker);
    expect(worker.core.connected.has(4)).toBe(true);
    // This time the closing port is the one stored under 4, so the entry drops it and releases the
    // page a second time.
    await closing(second.worker);
    expect(freed).toEqual([4, 4]);
    expect(worker.core.connected.has(4)).toBe(false);
  });

  it('reports failures nobody awaited and ends only after an uncaught exception', () => {
    // A plain emitter takes the place of `process`, so no handler is added to the test runner's
    // own process.
    const target = new EventEmitter();
    const sent: unknown[] = [];
    let ended = 0;
    const stop = startCrashReports(target as never as NodeJS.Process, (message) => sent.push(message), () => void (ended += 1));
    // The report follows `cause` into a nested report. `toMatchObject` is used because real errors
    // also carry a stack, which varies.
    target.emit('unhandledRejection', new Error('outer', { cause: new Error('inner') }));
    expect(sent).toMatchObject([{ crashReport: { kind: 'unhandledRejection', error: { message: 'outer', cause: { message: 'inner' } } } }]);
    expect(ended).toBe(0);
    // A thrown value that is no `Error` is turned into text under the name "Error" and has no
    // stack, so the whole report can be compared.
    target.emit('uncaughtException', 'thrown text');
    expect(sent[1]).toEqual({ crashReport: { kind: 'uncaughtException', error: { name: 'Error', message: 'thrown text' } } });
    expect(ended).toBe(1);
    stop();
    expect(target.listenerCount('unhandledRejection')).toBe(0);
  });
});

describe('the worker process', () => {
  let child: ChildProcess | undefined;
  // Ends a worker that a failed test left running; one that has already exited is not affected.
  afterEach(() => {
    child?.kill('SIGKILL');
    child = undefined;
  });

  /** The worker process forked on these folders, and a way to wait for a message it sends. */
  function forked(documents: string, userData: string) {
    // `fork` puts the script's path in `process.argv[1]` and opens the IPC channel, the two things
    // `index.ts` checks before it starts itself. The start JSON goes last because the last
    // argument is the one parsed.
    const running = fork(join(__dirname, 'index.ts'), [JSON.stringify({ documents, userData, online: false })], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child = running;
    const received: any[] = [];
    const waiters: [(m: any) => boolean, (m: any) => void][] = [];
    running.on('message', (message) => {
      received.push(message);
      // A message settles at most one waiter, the earliest whose test accepts it.
      const index = waiters.findIndex(([test]) => test(message));
      if (index >= 0) waiters.splice(index, 1)[0][1](message);
    });
    const next = (test: (m: any) => boolean) => new Promise<any>((resolve) => {
      // Looks back first, so an answer that came early is not lost. The same test therefore gives
      // the same first match again, and a later message needs a narrower one, such as a request
      // id.
      const found = received.find(test);
      if (found) resolve(found);
      else waiters.push([test, resolve]);
    });
    // Listens from the start, so an exit that happens before a test awaits it still counts.
    const ended = new Promise((resolve) => running.once('exit', (code) => resolve(code)));
    return { running, received, next, ended };
  }

  it('runs forked with its start argument and speaks in envelopes over the IPC channel', async () => {
    const { documents, userData } = await folders3();
    await import('node:fs/promises').then((fs) => fs.mkdir(userData, { recursive: true }));
    // Written before the fork, so the stored windows are on disk when the worker is asked for
    // them.
    await writeFile(join(userData, 'settings.json'), JSON.stringify({ windows: [{ start: null, bounds: { x: 1, y: 2, width: 3, height: 4 }, maximized: true }] }));
    const { running, received, next, ended } = forked(documents, userData);

    running.send({ parent: { askWindows: true } });
    expect(await next((m) => m.parent?.storedWindows)).toEqual({ parent: { storedWindows: [{ start: null, bounds: { x: 1, y: 2, width: 3, height: 4 }, maximized: true }] } });

    // Pages and ports are numbered apart: page 1 speaks on port 7 and page 2 on port 8. Later
    // envelopes name only the port.
    running.send({ parent: { connect: 1 }, ports: [7] });
    running.send({ parent: { connect: 2 }, ports: [8] });
    running.send({ port: 7, data: { id: 1, name: 'setPreferences', params: { theme: 'sepia' } } });
    const reply = await next((m) => m.port === 7);
    expect(reply).toMatchObject({ port: 7, data: { id: 1, ok: true, reply: { theme: 'sepia' } } });
    expect(await next((m) => m.port === 8)).toMatchObject({ port: 8, data: { event: 'preferencesChanged' } });
    expect(JSON.parse(await readFile(join(userData, 'settings.json'), 'utf8')).preferences.theme).toBe('sepia');

    running.send({ port: 8, close: true });
    // Port 8 was closed just above, so the worker no longer knows the number and drops this
    // request.
    running.send({ port: 8, data: { id: 1, name: 'preferences' } });
    // Sent last on the same channel, so its reply shows that the worker has read past both port 8
    // envelopes.
    running.send({ port: 7, data: { id: 2, name: 'nope' } });
    expect(await next((m) => m.port === 7 && m.data.id === 2)).toEqual({ port: 7, data: { id: 2, ok: false, error: 'Unknown request: nope' } });
    // The one message is the earlier `preferencesChanged`.
    expect(received.filter((m) => m.port === 8)).toHaveLength(1);

    running.disconnect();
    expect(await ended).toBe(0);
  });

  // Opening a named pipe for reading waits until something opens it for writing, and nothing does
  // here. Node runs file calls on four threads by default, so five waiting opens would hold them
  // all and stall later file work. A hang shows up as the 20 second limit.
  it('opens a Book whose Chapters are named pipes without waiting on them, and is gone at quit', { timeout: 20_000 }, async () => {
    const { documents, userData } = await folders3();
    const folder = join(documents, 'Pipes');
    await mkdir(folder, { recursive: true });
    // For "a" this gives an id starting `aaaa0000` and the file `a-aaaa.html`.
    const chapters = ['a', 'b', 'c', 'd', 'e'].map((tag) => ({ id: `${tag.repeat(4)}0000-0000-4000-8000-000000000001`, title: tag, file: `${tag}-${tag.repeat(4)}.html` }));
    await writeFile(join(folder, 'book.json'), JSON.stringify({ formatVersion: 1, id: 'b0000000-0000-4000-8000-0000000000f9', title: 'Pipes', language: 'en', wordTarget: null, chapters }));
    execFileSync('mkfifo', chapters.map((chapter) => join(folder, chapter.file)));
    const { running, next, ended } = forked(documents, userData);

    running.send({ parent: { connect: 1 }, ports: [7] });
    running.send({ port: 7, data: { id: 1, name: 'openBook', params: { folder } } });
    const opened = await next((m) => m.port === 7 && m.data.id === 1);
    expect(opened.data.reply.book.chapters.every((chapter: { missing?: true }) => chapter.missing)).toBe(true);
    // Changing a preference writes a file, so an `ok` here shows that file work still gets through
    // after the pipes.
    running.send({ port: 7, data: { id: 2, name: 'setPreferences', params: { theme: 'dark' } } });
    expect(await next((m) => m.port === 7 && m.data.id === 2)).toMatchObject({ data: { ok: true } });

    running.disconnect();
    expect(await ended).toBe(0);
  });
});
