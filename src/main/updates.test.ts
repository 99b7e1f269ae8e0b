/*
 * Exercises the update check, from comparing version texts up to a real HTTPS request. A helper
 * builds the checker from a canned feed, recorded timers and arrays that collect what the windows
 * hear and which pages open; a test runs a check, then reads those arrays and the kept update. The
 * last group starts a loopback TLS server and asks it through the real getter, since headers and
 * certificates come into play only there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUpdates, feedAddress, fromSite, httpsGet, isNewer, systemName, day, type FeedGet, type UpdateInfo } from './updates';
import { startLoopbackServer, type LoopbackServer } from '../../test/host-services/tls';

const site = 'https://updates.vellowmere.example/scrivel/latest.json';
/**
 * Has the scheme, host and port of `site` but another path, so it passes `fromSite`.
 */
const download = 'https://updates.vellowmere.example/download';

/** A feed that answers every ask with the given status and body, counting the asks. */
function feed(status: number, body: unknown): FeedGet & { asks: number } {
  // `Object.assign` returns the same function with `asks` added, so the count raised inside is the
  // one tests read. Naming `get` in its own body works because the body first runs after the
  // constant is set.
  const get = Object.assign(
    async () => {
      get.asks++;
      // A text goes out untouched, so `'null'` arrives as the JSON value null; stringified again
      // it would arrive as a quoted text and test something else.
      return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    { asks: 0 },
  );
  return get;
}

function updates(get: FeedGet, opened: string[] = []) {
  const heard: UpdateInfo[] = [];
  const intervals: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  const made = createUpdates({
    version: '0.3.0',
    system: 'Linux',
    site,
    get,
    notify: (update) => heard.push(update),
    open: async (address) => void opened.push(address),
    timers: {
      // `push` returns the new length, so less one it is the timer's index: the first handle is 0.
      // `clearInterval` finds the entry by that index, so entries must not be removed from the
      // array.
      setInterval: (run, ms) => intervals.push({ run, ms, cleared: false }) - 1,
      clearInterval: (handle) => void (intervals[handle as number].cleared = true),
    },
  });
  return { ...made, heard, intervals };
}

describe('isNewer', () => {
  // The first differing part decides: `1.x.0` is newer than `0.3.0` by its 1, before the `x`
  // counts. Parts compare as numbers, since as text `0.10.0` would sort below `0.9.0`. A release
  // beats its own pre-release, but two pre-releases of one number are not ranked, and a fourth
  // part adds nothing.
  it.each([
    ['0.3.1', '0.3.0', true],
    ['0.3.0', '0.3.0-beta', true],
    ['0.3.0-beta', '0.3.0', false],
    ['0.3.0-rc', '0.3.0-beta', false],
    ['1.0', '0.9.9', true],
    ['0.3.0.1', '0.3.0', false],
    ['0.3.x', '0.3.0', false],
    ['1.x.0', '0.3.0', true],
    ['0.3.0', '0.3.0', false],
    ['0.10.0', '0.9.0', true],
    ['0..1', '0.0.0', true],
    ['0.3.0-beta-2', '0.3.0-beta', false],
    ['', '0.0.1', false],
  ])('%s against %s is %s', (version, current, newer) => {
    expect(isNewer(version, current)).toBe(newer);
  });
});

describe('the site test', () => {
  // Port 443 is the https default, so the URL parser drops it and the hosts match, while 8443
  // stays and differs. In the row with an `@`, the text before it is a user name and the host is
  // what follows. Addresses that do not parse give false instead of throwing.
  it.each([
    [download, true],
    ['https://updates.vellowmere.example:443/x', true],
    ['http://updates.vellowmere.example/download', false],
    ['https://elsewhere.example/download', false],
    ['https://updates.vellowmere.example.evil.example/download', false],
    ['https://updates.vellowmere.example@evil.example/download', false],
    ['https://updates.vellowmere.example:8443/download', false],
    ['/download', false],
    ['not an address', false],
  ])('%s passes: %s', (address, passes) => {
    expect(fromSite(address, site)).toBe(passes);
  });

  it('takes nothing when the build has no feed', () => {
    expect(fromSite(download, '')).toBe(false);
  });
});

describe('names and addresses', () => {
  it.each([
    ['win32', 'Windows'],
    ['darwin', 'macOS'],
    ['linux', 'Linux'],
    ['freebsd', 'freebsd'],
  ])('names %s %s', (platform, name) => expect(systemName(platform)).toBe(name));

  it('asks the test feed only with a test home, and the build feed without one', () => {
    expect(feedAddress({ VELLOWMERE_HOME: '/tmp/home', VELLOWMERE_UPDATES: 'https://127.0.0.1:1/f' })).toBe('https://127.0.0.1:1/f');
    expect(feedAddress({ VELLOWMERE_HOME: '/tmp/home' })).toBe('');
    // The path `/f` of the variable could not match this pattern, so a match shows the variable
    // was ignored. The host is left open.
    expect(feedAddress({ VELLOWMERE_UPDATES: 'https://127.0.0.1:1/f' })).toMatch(/^https:\/\/[^/]+\/scrivel\/latest\.json$/);
  });
});

describe('checks', () => {
  it('finds a newer version, tells the windows and keeps it', async () => {
    const run = updates(feed(200, { version: '0.4.0', download, notes: 'ignored' }));
    await run.check(site);
    expect(run.heard).toEqual([{ version: '0.4.0', download }]);
    expect(run.latestUpdate()).toEqual({ version: '0.4.0', download });
  });

  // Each row spoils one thing: the version rows keep a good download page, and the other rows that
  // carry a version offer the newer 0.4.0.
  it.each([
    ['an error status', 500, { version: '0.4.0', download }],
    ['a redirect', 302, { version: '0.4.0', download }],
    ['an answer that is not JSON', 200, '<html>'],
    ['JSON that is not an object', 200, 'null'],
    ['a version that is not a text', 200, { version: 4, download }],
    ['no download', 200, { version: '0.4.0' }],
    ['an http download page', 200, { version: '0.4.0', download: 'http://updates.vellowmere.example/download' }],
    ['a download page on another host', 200, { version: '0.4.0', download: 'https://elsewhere.example/download' }],
    ['the same version', 200, { version: '0.3.0', download }],
    ['an older version', 200, { version: '0.2.9', download }],
  ])('ignores %s silently', async (_, status, body) => {
    const run = updates(feed(status as number, body));
    await expect(run.check(site)).resolves.toBeUndefined();
    expect(run.heard).toEqual([]);
    expect(run.latestUpdate()).toBeNull();
  });

  it('stays silent when the feed cannot be reached, and keeps what an earlier check found', async () => {
    let reachable = true;
    const run = updates(async () => {
      if (!reachable) throw new Error('getaddrinfo ENOTFOUND');
      return { status: 200, body: JSON.stringify({ version: '0.4.0', download }) };
    });
    await run.check(site);
    reachable = false;
    await expect(run.check(site)).resolves.toBeUndefined();
    expect(run.latestUpdate()).toEqual({ version: '0.4.0', download });
    expect(run.heard).toHaveLength(1);
  });

  it('checks at start and then every day, telling the windows each time', async () => {
    const get = feed(200, { version: '0.4.0', download });
    const run = updates(get);
    const stop = run.startUpdateChecks(site);
    await Promise.resolve();
    expect(run.intervals.map((timer) => timer.ms)).toEqual([day]);
    run.intervals[0].run();
    // `run` hands back no promise to wait for. `setImmediate` fires after the pending promise
    // callbacks, and the canned feed does no input or output, so both checks are done by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(get.asks).toBe(2);
    expect(run.heard).toEqual([{ version: '0.4.0', download }, { version: '0.4.0', download }]);
    stop();
    expect(run.intervals[0].cleared).toBe(true);
  });

  it('never asks without a feed address', () => {
    const get = feed(200, { version: '0.4.0', download });
    const run = updates(get);
    run.startUpdateChecks('')();
    expect(get.asks).toBe(0);
    expect(run.intervals).toEqual([]);
  });
});

describe('opening the download page', () => {
  it('does nothing before a newer version is found, then opens its page', async () => {
    const opened: string[] = [];
    const run = updates(feed(200, { version: '0.4.0', download }), opened);
    await run.openDownload();
    expect(opened).toEqual([]);
    await run.check(site);
    await run.openDownload();
    expect(opened).toEqual([download]);
  });

  it('fails with a sentence when the system cannot open it', async () => {
    const run = createUpdates({
      version: '0.3.0', system: 'Linux', site, notify: () => {},
      get: feed(200, { version: '0.4.0', download }),
      open: async () => { throw new Error('xdg-open: no method available'); },
    });
    await run.check(site);
    await expect(run.openDownload()).rejects.toThrow('The download page could not be opened.');
  });
});

describe('the request on the wire', () => {
  let server: LoopbackServer;
  let answer = { status: 200, body: '' };
  beforeAll(async () => {
    server = await startLoopbackServer((_, response) => {
      // The cookie is offered on each answer so that a second request would show it if the getter
      // kept it.
      response.writeHead(answer.status, { 'Content-Type': 'application/json', 'Set-Cookie': 'seen=1' });
      response.end(answer.body);
    });
  });
  afterAll(() => server.close());

  it('sends the user agent and nothing of the writer, over HTTPS', async () => {
    answer = { status: 200, body: JSON.stringify({ version: '0.4.0', download }) };
    const heard: UpdateInfo[] = [];
    const run = createUpdates({ version: '0.3.0', system: 'Linux', site, notify: (u) => heard.push(u), open: async () => {}, get: httpsGet({ ca: server.ca }) });
    // Node turns a user name and password in an address into an `authorization` header, which the
    // exact header list below would expose.
    const address = `${server.origin.replace('https://', 'https://writer:secret@')}/scrivel/latest.json`;
    // The download page is held against `site`, not the address asked, so the loopback feed can
    // still announce it. Asking twice gives the cookie a chance to come back.
    await run.check(address);
    await run.check(address);
    expect(heard).toEqual([{ version: '0.4.0', download }, { version: '0.4.0', download }]);
    expect(server.seen).toHaveLength(2);
    for (const request of server.seen) {
      expect(request.method).toBe('GET');
      expect(request.url).toBe('/scrivel/latest.json');
      expect(request.headers['user-agent']).toBe('Vellowmere/0.3.0 (Linux)');
      expect(Object.keys(request.headers).sort()).toEqual(['connection', 'host', 'user-agent']);
    }
  });

  it('refuses an address that is not https, and a server it cannot trust', async () => {
    await expect(httpsGet()(`${server.origin.replace('https', 'http')}/x`, {})).rejects.toThrow();
    // Without the `ca` option passed in the test above, the loopback server's certificate has no
    // known issuer, so the TLS handshake fails.
    await expect(httpsGet()(`${server.origin}/x`, {})).rejects.toThrow();
  });
});
