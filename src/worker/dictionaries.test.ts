/*
 * Runs fetchDictionaries over a real temporary folder and a made-up network, then httpsFetch over
 * a loopback TLS server. In the first half an answer function decides what each address gives, and
 * the recorded asks and signals show which downloads were started and which were cut off. Files
 * are read back from disk, so report, requests and folder can be held against one another. The
 * second half leaves the disk out and looks at redirects, the byte limit and aborting.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressOf, dictionaryNames, downloadLimit, fetchDictionaries, httpsFetch, sizeLimit, type NetworkFetch } from './dictionaries';
import { realFs } from './files';
import { startLoopbackServer, type LoopbackServer } from '../../test/host-services/tls';

const base = 'https://dictionaries.example/dict/';
const names = ['en-US-10-1', 'de-DE-3-0', 'tr-TR-4-0'];
/**
 * The four magic bytes, then text that differs by name, then two more bytes. latin1 writes one
 * byte per character, so the body begins exactly as isDictionary wants it.
 */
const dictionary = (name: string) => Buffer.from(`BDic${name}\u0000\u0001`, 'latin1');

type Answer = { status: number; body: Uint8Array } | Error | 'stall';

/** A network that answers each address by the answer function, noting every ask. */
function network(answer: (address: string) => Answer) {
  const asked: string[] = [];
  const signals: AbortSignal[] = [];
  const fetch: NetworkFetch = async (address, { signal }) => {
    asked.push(address);
    signals.push(signal);
    const given = answer(address);
    // This promise never settles, not even when the signal aborts, so only the race inside
    // download can end the wait.
    if (given === 'stall') return new Promise(() => {});
    if (given instanceof Error) throw given;
    return given;
  };
  return { fetch, asked, signals };
}

/**
 * The body carries the last part of the address, so a file holding another name's answer would be
 * noticed: an address ending in tr-tr-4-0.bdic gives BDic, then tr-tr-4-0.bdic, then the two
 * closing bytes.
 */
const ok = (address: string) => ({ status: 200, body: dictionary(address.split('/').pop()!) });

let home: string;
let folder: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'vellowmere-dictionaries-'));
  // Neither userData nor Dictionaries is made here: fetchDictionaries has to create both, and the
  // tests of failing runs rely on their absence.
  folder = join(home, 'userData', 'Dictionaries');
});
afterEach(() => rm(home, { recursive: true, force: true }));

describe('fetching dictionaries', () => {
  it('fetches every absent dictionary, one at a time, written whole under its own name', async () => {
    const net = network(ok);
    const report = await fetchDictionaries(realFs, net.fetch, folder, { base, names });
    expect(report).toEqual({ fetched: names, missing: [] });
    expect(net.asked).toEqual(names.map((name) => `${base}${name.toLowerCase()}.bdic`));
    // readdir promises no order, hence the sort. The exact list also shows that no temporary file
    // stayed behind, and that file names keep the capitals the address loses.
    expect((await readdir(folder)).sort()).toEqual(['de-DE-3-0.bdic', 'en-US-10-1.bdic', 'tr-TR-4-0.bdic']);
    expect(await readFile(join(folder, 'tr-TR-4-0.bdic'))).toEqual(dictionary('tr-tr-4-0.bdic'));
  });

  it('asks nothing when every dictionary is there, and fetches again one the writer deleted', async () => {
    await fetchDictionaries(realFs, network(ok).fetch, folder, { base, names });
    const again = network(ok);
    // A file already there is passed over before any request, so its name is in neither list.
    expect(await fetchDictionaries(realFs, again.fetch, folder, { base, names })).toEqual({ fetched: [], missing: [] });
    expect(again.asked).toEqual([]);
    await rm(join(folder, 'de-DE-3-0.bdic'));
    const after = network(ok);
    expect(await fetchDictionaries(realFs, after.fetch, folder, { base, names })).toEqual({ fetched: ['de-DE-3-0'], missing: [] });
    expect(after.asked).toEqual([`${base}de-de-3-0.bdic`]);
  });

  // The 404 comes with a valid dictionary body, so its status alone refuses it. The last body
  // starts with the magic bytes but is sizeLimit plus 4 bytes long, so its length alone does.
  it.each<[string, Answer]>([
    ['a web page with a success status', { status: 200, body: Buffer.from('<!doctype html><p>Not here</p>') }],
    ['an error status', { status: 404, body: dictionary('x') }],
    ['an empty body', { status: 200, body: new Uint8Array() }],
    ['a body past the size limit', { status: 200, body: Buffer.concat([Buffer.from('BDic'), Buffer.alloc(sizeLimit)]) }],
  ])('skips %s, writes nothing for it and goes on to the next name', async (_, answer) => {
    // The refused name is the first of the three, so the two files that follow prove that the loop
    // went on.
    const net = network((address) => (address.includes('en-us') ? answer : ok(address)));
    const report = await fetchDictionaries(realFs, net.fetch, folder, { base, names });
    expect(report).toEqual({ fetched: ['de-DE-3-0', 'tr-TR-4-0'], missing: ['en-US-10-1'] });
    expect((await readdir(folder)).sort()).toEqual(['de-DE-3-0.bdic', 'tr-TR-4-0.bdic']);
  });

  it('with no network, tries the first of all 23 and skips the rest without asking, making no folder', async () => {
    const net = network(() => new Error('getaddrinfo ENOTFOUND'));
    const report = await fetchDictionaries(realFs, net.fetch, folder, { base });
    expect(report).toEqual({ fetched: [], missing: [...dictionaryNames] });
    // The first throw sets offline, and the other 22 names are reported without a request. mkdir
    // comes only after a good answer, which is why reading the folder fails below.
    expect(net.asked).toEqual([`${base}en-us-10-1.bdic`]);
    await expect(readdir(folder)).rejects.toThrow();
  });

  it('cuts off a download that stalls after 60000 ms, and skips the rest of the run', async () => {
    const net = network((address) => (address.includes('de-de') ? 'stall' : ok(address)));
    const timers: number[] = [];
    const report = await fetchDictionaries(realFs, net.fetch, folder, {
      base,
      names,
      timer: (ms, cut) => {
        timers.push(ms);
        // The second timer belongs to de-DE. setImmediate lets download call the fetch first, so
        // the cut falls on a request already under way; the first timer is never fired.
        if (timers.length === 2) setImmediate(cut);
        return () => {};
      },
    });
    expect(timers).toEqual([downloadLimit, downloadLimit]);
    expect(downloadLimit).toBe(60_000);
    // Signals are noted in the order of the asks, so index 1 is the stalled download's.
    expect(net.signals[1].aborted).toBe(true);
    expect(report).toEqual({ fetched: ['en-US-10-1'], missing: ['de-DE-3-0', 'tr-TR-4-0'] });
    expect(net.asked).toHaveLength(2);
  });

  it('stops when the folder cannot be written, leaving no temporary file', async () => {
    // With a plain file named userData, the folder below it cannot be made: the first download
    // succeeds, mkdir then fails, and that ends the run after one request.
    await writeFile(join(home, 'userData'), 'a file where the folder should be');
    const net = network(ok);
    const report = await fetchDictionaries(realFs, net.fetch, folder, { base, names });
    expect(report).toEqual({ fetched: [], missing: names });
    expect(net.asked).toHaveLength(1);
    expect(await readdir(home)).toEqual(['userData']);
  });

  it('asks nothing without an https base', async () => {
    // The http base is a valid URL of another protocol, so offline is set before the loop and each
    // name goes straight to missing.
    for (const given of ['', 'http://dictionaries.example/dict/']) {
      const net = network(ok);
      expect(await fetchDictionaries(realFs, net.fetch, folder, { base: given, names })).toEqual({ fetched: [], missing: names });
      expect(net.asked).toEqual([]);
    }
  });

  it('names the 23 dictionaries of the Languages, and their addresses in lower case', () => {
    expect(dictionaryNames).toEqual([
      'en-US-10-1', 'en-GB-10-1', 'ca-ES-3-0', 'cs-CZ-3-0', 'da-DK-3-0', 'de-DE-3-0', 'es-ES-3-0', 'fr-FR-3-0', 'hr-HR-3-0', 'hu-HU-3-0',
      'id-ID-3-0', 'it-IT-3-0', 'nl-NL-3-0', 'nb-NO-3-0', 'pl-PL-3-0', 'pt-BR-3-0', 'pt-PT-3-0', 'ro-RO-3-0', 'sk-SK-3-0', 'sl-SI-3-0',
      'sv-SE-3-0', 'tr-TR-4-0', 'vi-VN-3-0',
    ]);
    expect(addressOf('https://a.example/dict', 'en-US-10-1')).toBe('https://a.example/dict/en-us-10-1.bdic');
  });
});

describe('the worker’s network fetch', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    // The relative Location of /moved is resolved against the address just asked. /stall sends its
    // status and four bytes without ending the response, so that download stays open until it is
    // aborted.
    server = await startLoopbackServer((request, response) => {
      if (request.url === '/moved') return void response.writeHead(302, { Location: '/dict/en-us-10-1.bdic' }).end();
      if (request.url === '/plain') return void response.writeHead(302, { Location: 'http://127.0.0.1:1/x' }).end();
      if (request.url === '/loop') return void response.writeHead(302, { Location: '/loop' }).end();
      if (request.url === '/large') return void response.writeHead(200).end(Buffer.alloc(3 * 65536, 1));
      if (request.url === '/stall') return void response.writeHead(200).write('BDic');
      response.writeHead(request.url === '/dict/en-us-10-1.bdic' ? 200 : 404).end(dictionary('en'));
    });
  });
  afterAll(() => server.close());

  const fetch = () => httpsFetch({ ca: server.ca });
  const signal = () => new AbortController().signal;

  it('follows a redirect and gives the whole body', async () => {
    const answer = await fetch()(`${server.origin}/moved`, { signal: signal(), limit: sizeLimit });
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body)).toEqual(dictionary('en'));
    expect(server.seen.at(-1)!.headers.cookie).toBeUndefined();
  });

  it('stops reading past the limit', async () => {
    const answer = await fetch()(`${server.origin}/large`, { signal: signal(), limit: 1000 });
    // Whole chunks are kept, so the exact length depends on how the data arrives: above the limit
    // of 1000, but short of the 196608 bytes on offer.
    expect(answer.body.length).toBeGreaterThan(1000);
    expect(answer.body.length).toBeLessThan(3 * 65536);
  });

  // /plain leads to an http address, on which get throws before connecting. /loop is followed five
  // times, and the sixth redirect answer is refused.
  it.each(['/plain', '/loop'])('refuses the redirect of %s', async (path) => {
    await expect(fetch()(`${server.origin}${path}`, { signal: signal(), limit: sizeLimit })).rejects.toThrow();
  });

  it('fails when its signal aborts a download under way', async () => {
    const controller = new AbortController();
    const pending = fetch()(`${server.origin}/stall`, { signal: controller.signal, limit: sizeLimit });
    // Aborting before the server has seen the request would test a download that had not begun, so
    // the test waits for it here.
    await expect.poll(() => server.seen.some((request) => request.url === '/stall')).toBe(true);
    controller.abort();
    await expect(pending).rejects.toThrow();
  });
});
