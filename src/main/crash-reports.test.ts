/*
 * Checks the crash-report client from the raised error to the bytes a server receives, and its
 * building blocks on their own. The client tests share one loopback HTTPS server whose record of
 * requests is emptied before each test, while each test makes its own client, so consent never
 * carries over. An error goes through the filter, the consent check and the sender; the tests wait
 * on `flush` or on the fatal callback before they read what arrived. The remaining tests call the
 * consent wrapper, the event builder and the stack reader directly, without a network.
 */
import { EventEmitter } from 'node:events';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consentTransport, createCrashReports, eventFromError, framesOf, type Envelope, type ProcessEvents } from './crash-reports';
import type { CrashEvent } from './crash-filter';
import { startLoopbackServer, type LoopbackServer } from '../../test/host-services/tls';

const appFolder = resolve(__dirname, '../..');
const os = { name: 'Linux', version: '6.1.0' };

/** The events of the envelopes a server received. */
function eventsOf(server: LoopbackServer): CrashEvent[] {
  return server.seen.flatMap((request) => {
    const lines = request.body.trim().split('\n').map((line) => JSON.parse(line));
    const events: CrashEvent[] = [];
    for (let index = 1; index < lines.length; index += 2) if (lines[index].type === 'event') events.push(lines[index + 1]);
    return events;
  });
}

/** A stand-in for `process` on which the test raises the errors nothing caught. */
function processEvents(): ProcessEvents & EventEmitter {
  return new EventEmitter() as ProcessEvents & EventEmitter;
}

describe('the crash-report client', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer((_, response) => response.writeHead(200).end('{}'));
  });
  afterAll(() => server.close());
  beforeEach(() => void server.seen.splice(0));

  function client() {
    // The key goes in as the URL's user name and 42 as the project. The client takes both apart
    // again: the key travels in a header and the project ends up in the path `/api/42/envelope/`.
    const endpoint = server.origin.replace('https://', 'https://publickey@') + '/42';
    return createCrashReports({ endpoint, appFolder, release: '0.3.0', environment: 'production', os, ca: server.ca });
  }

  function failing(): Error {
    // The folder name `My Book` holds a space, so a filter that ended the path at the first blank
    // would leave `Book/one.html` in the report and the comparison would fail.
    return new Error(`Could not save “The Long Night” to ${process.env.HOME ?? '/root'}/Documents/Vellowmere/My Book/one.html`);
  }

  it('with consent, sends an error nothing caught, scrubbed, and then lets it end the process', async () => {
    const reports = client();
    const target = processEvents();
    const ended: unknown[] = [];
    // The callback replaces the default, which throws the error again from `setImmediate` and
    // would hit the test run itself.
    reports.watch(target, (error) => ended.push(error));
    reports.setCrashReports(true);
    const error = failing();
    target.emit('uncaughtException', error, 'uncaughtException');
    // The callback runs only after `flush` has settled, so once the error is in `ended` the send
    // has finished or its 2000 ms are up, and the request can be read without further waiting.
    await expect.poll(() => ended).toEqual([error]);

    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    expect(request.url).toBe('/api/42/envelope/');
    expect(request.headers['x-sentry-auth']).toContain('sentry_key=publickey');
    expect(request.headers.cookie).toBeUndefined();
    const [event] = eventsOf(server);
    // The full list of keys is compared, so a field newly let through to the service fails here
    // until it is added on purpose.
    expect(Object.keys(event).sort()).toEqual(['contexts', 'environment', 'event_id', 'exception', 'level', 'platform', 'release', 'sdk', 'timestamp']);
    expect(event).toMatchObject({ level: 'fatal', release: '0.3.0', environment: 'production', contexts: { os } });
    const [exception] = event.exception!.values;
    expect(exception).toMatchObject({ type: 'Error', value: 'Could not save … to <path>', mechanism: { type: 'onuncaughtexception', handled: false } });
    // Frames run from the oldest call to the newest, so the last one is where the error was made:
    // `failing` in this very file.
    const here = exception.stacktrace!.frames.at(-1)!;
    expect(here.filename).toBe('app:///src/main/crash-reports.test.ts');
    expect(here).toMatchObject({ in_app: true, lineno: expect.any(Number), colno: expect.any(Number) });
    expect(JSON.stringify(event)).not.toContain('Long Night');
    expect(JSON.stringify(event)).not.toContain(appFolder);
  });

  it('sends a promise that failed with nobody waiting as an error, and watches only once', async () => {
    const reports = client();
    const target = processEvents();
    const ended: unknown[] = [];
    reports.watch(target, (error) => ended.push(error));
    reports.setCrashReports(true);
    target.emit('uncaughtException', new Error('rejected'), 'unhandledRejection');
    await expect.poll(() => ended).toHaveLength(1);
    // The listener removes itself before the flush begins. Were it still there when the default
    // callback throws the error again, it would catch that too and the process would not end.
    expect(target.listenerCount('uncaughtException')).toBe(0);
    expect(eventsOf(server)[0]).toMatchObject({ level: 'error', exception: { values: [{ mechanism: { type: 'onunhandledrejection', handled: false } }] } });
  });

  it('without consent sends nothing, not even after the writer agrees later', async () => {
    const reports = client();
    // Consent is read at the moment a report is handed over and nothing is queued, so agreeing two
    // lines further on cannot bring these reports back.
    reports.captureError(failing());
    reports.receiveReport(eventFromError(new Error('from a page'), { type: 'onerror', handled: false }, { release: '0.3.0', environment: 'production', now: Date.now }));
    reports.setCrashReports(true);
    expect(await reports.flush(2000)).toBe(true);
    reports.setCrashReports(false);
    reports.captureError(new Error('after taking it back'));
    expect(await reports.flush(2000)).toBe(true);
    expect(server.seen).toEqual([]);
  });

  it('passes reports of pages and the worker through the same filter, with this computer’s system', async () => {
    const reports = client();
    reports.setCrashReports(true);
    reports.receiveReport({
      event_id: 'e1',
      platform: 'javascript',
      user: { ip_address: '10.0.0.2' },
      breadcrumbs: [{ message: 'typed “words”' }],
      contexts: { os: { name: 'Made up', version: '1' }, browser: { name: 'Chromium' } },
      exception: { values: [{ type: 'TypeError', value: "x is 'undefined'", stacktrace: { frames: [{ filename: '/home/ann/x.js', function: 'f' }] } }] },
    });
    // The filter keeps nothing of a report that has only a message, so no request is made and the
    // list below holds one event.
    reports.receiveReport({ message: 'a plain message' });
    await reports.flush(2000);
    expect(eventsOf(server)).toEqual([
      {
        event_id: 'e1',
        platform: 'javascript',
        contexts: { os },
        exception: { values: [{ type: 'TypeError', value: 'x is …', stacktrace: { frames: [{ filename: '<path>', function: 'f' }] } }] },
      },
    ]);
  });

  it('sends nothing, and fails nothing, without an endpoint', async () => {
    // The http address fails on its protocol, the third has no key before the host, and the last
    // does not parse. Each leaves the client with a send that does nothing, so `flush` has nothing
    // to wait for.
    for (const endpoint of ['', 'http://key@127.0.0.1:1/42', 'https://127.0.0.1:1/42', 'not an address']) {
      const reports = createCrashReports({ endpoint, appFolder, release: '0.3.0', environment: 'production', os });
      reports.setCrashReports(true);
      reports.captureError(new Error('x'));
      expect(await reports.flush(1000)).toBe(true);
    }
  });

  it('does not wait past the time given for a send that hangs', async () => {
    // A given `send` takes precedence over the endpoint. Its promise never settles, so the 20 ms
    // timer wins the race and `flush` answers false.
    const reports = createCrashReports({ endpoint: '', appFolder, release: '0.3.0', environment: 'production', os, send: () => new Promise(() => {}) });
    reports.setCrashReports(true);
    reports.captureError(new Error('x'));
    expect(await reports.flush(20)).toBe(false);
  });
});

describe('the consent transport', () => {
  const items: Envelope['items'] = [
    [{ type: 'session' }, { status: 'ok' }],
    [{ type: 'event' }, { event_id: 'e1' }],
    [{ type: 'client_report' }, { discarded_events: [] }],
    [{ type: 'event' }, { event_id: 'e2' }],
  ];

  it.each([
    ['without consent, nothing', false, items, []],
    ['with consent, only the error events', true, items, [[{ type: 'event' }, { event_id: 'e1' }], [{ type: 'event' }, { event_id: 'e2' }]]],
    ['an envelope of health reports alone, nothing', true, items.filter(([header]) => header.type !== 'event'), []],
  ])('sends %s', async (_, agreed, given, sentItems) => {
    const sent: Envelope[] = [];
    const transport = consentTransport(async (envelope) => void sent.push(envelope), () => agreed);
    // A dropped envelope resolves just like a sent one, so the caller cannot tell the difference.
    await expect(transport({ header: { event_id: 'e1' }, items: given })).resolves.toBeUndefined();
    // An empty expectation means the inner send was not called at all, not that it was called with
    // an empty list.
    expect(sent.map((envelope) => envelope.items)).toEqual(sentItems.length ? [sentItems] : []);
  });
});

describe('reports made from errors', () => {
  const made = { release: '0.3.0', environment: 'development', now: () => 1_766_736_000_000 };

  it('carries the chain of causes, the first cause first, at most five', () => {
    let error: Error = new Error('cause 0');
    // Error 7 wraps 6, and so on down to 0. The walk starts at 7 and stops after five links, so
    // causes 0 to 2 are lost and the error actually thrown is always kept.
    for (let index = 1; index < 8; index++) error = new Error(`cause ${index}`, { cause: error });
    const event = eventFromError(error, { type: 'generic', handled: true }, made);
    expect(event.exception!.values.map((value) => value.value)).toEqual(['cause 3', 'cause 4', 'cause 5', 'cause 6', 'cause 7']);
    expect(event.exception!.values.at(-1)!.mechanism).toEqual({ type: 'generic', handled: true });
    // The clock gives milliseconds and the event carries seconds, hence the three zeros fewer.
    expect(event).toMatchObject({ timestamp: 1_766_736_000, level: 'error', platform: 'node', release: '0.3.0', environment: 'development' });
    expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stops at a cause that comes round again, and reports values that are not errors', () => {
    const looped = new Error('a');
    // The walk goes a, b, then meets a again and ends; each link is put in front, giving b before
    // a.
    looped.cause = new Error('b', { cause: looped });
    expect(eventFromError(looped, { type: 'generic', handled: true }, made).exception!.values.map((value) => value.value)).toEqual(['b', 'a']);
    expect(eventFromError('plain text', { type: 'generic', handled: true }, made).exception!.values).toEqual([
      { type: 'Error', value: 'plain text', mechanism: { type: 'generic', handled: true } },
    ]);
  });

  it('reads the frames of a stack, oldest call first', () => {
    const stack = [
      'TypeError: x is undefined',
      '    at save (/opt/Vellowmere/out/main/index.js:10:5)',
      '    at async Promise.all (index 0)',
      '    at /opt/Vellowmere/out/main/index.js:3:1',
      '    at new Window (file:///opt/Vellowmere/out/main/index.js:7:2)',
      '    at Module._compile (node:internal/modules/cjs/loader:1256:14)',
      '    at run (/opt/Vellowmere/node_modules/lib/index.js:1:1)',
    ].join('\n');
    // Seven lines give six frames, since the message line does not match. `Promise.all` has no
    // line number and so does not count as the app's own; the `node:` and `node_modules` frames
    // have one but are ruled out by their file names. A call without a name becomes `?`.
    expect(framesOf(stack)).toEqual([
      { filename: '/opt/Vellowmere/node_modules/lib/index.js', function: 'run', lineno: 1, colno: 1, in_app: false },
      { filename: 'node:internal/modules/cjs/loader', function: 'Module._compile', lineno: 1256, colno: 14, in_app: false },
      { filename: 'file:///opt/Vellowmere/out/main/index.js', function: 'new Window', lineno: 7, colno: 2, in_app: true },
      { filename: '/opt/Vellowmere/out/main/index.js', function: '?', lineno: 3, colno: 1, in_app: true },
      { filename: 'index 0', function: 'Promise.all', in_app: false },
      { filename: '/opt/Vellowmere/out/main/index.js', function: 'save', lineno: 10, colno: 5, in_app: true },
    ]);
  });
});
