/*
 * Drives a real headless browser through the shell and checks what pages, windows, printing and
 * spell checking do from the outside. One temporary folder, one relay and one shell are made
 * before the tests and shared by them, so browser-wide settings outlast the test that made them.
 * Tests that need the bridge open a window whose requests are answered in two ways: by a handler
 * in this process, or by an echo on the end of a port pair kept here. Expressions evaluated in the
 * page supply most of the values compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createSpellChecker, type SpellState } from './spelling';
import { createShell, type AppWindow, type Shell } from './shell';
import { createPortRelay, type PortEnd } from './ports';
import { findChromium } from './browser';
import { pagePolicy } from './pages';
import { bridgeSource } from '../../test/app/bridge-source';

// One headless browser for the file: each test makes its own windows on it.
let shell: Shell;
/**
 * Holds the built pages, the browser's data folder and the printed PDF, so removing it at the end
 * clears them together.
 */
let home: string;
/**
 * The shell gets this same relay: a pair made here can only be handed to a page by the relay that
 * holds its number.
 */
const relay = createPortRelay();

/**
 * Resolves at the event's first firing and then stops listening. An event that fired earlier is
 * not seen, so call this before the action that causes it and await it after.
 */
function once<T extends unknown[]>(win: AppWindow, event: 'ready-to-show' | 'page-gone' | 'closed'): Promise<T> {
  return new Promise((resolve) => {
    const undo = win.on(event, (...args: unknown[]) => {
      undo();
      resolve(args as T);
    });
  });
}

/** A window on the test page whose worker port is an echo held by the test. */
async function openWindow(): Promise<{ win: AppWindow; ends: PortEnd[] }> {
  const win = shell.createWindow();
  const ends: PortEnd[] = [];
  // Listening starts before the page loads, because the page asks for its worker port by itself
  // while loading. Each load asks again, so `ends` gains one entry per load, in order.
  win.on('message', (channel, args, sender) => {
    if (channel !== 'connect-worker' || !sender.mainFrame) return;
    const [mine, theirs] = relay.pair();
    ends.push(mine);
    // `mine` is never transferred, so its sink stays null and the relay calls this listener
    // directly with what the page posts.
    mine.on('message', (data) => {
      const { id, name, params } = data as { id: number; name: string; params: unknown };
      // The reply carries the request's `id` back so that the page can match it. `ok: false`
      // becomes a rejection with that error text; other names get their own name and params back.
      mine.postMessage(name === 'fail' ? { id, ok: false, error: 'That Book is not open.' } : { id, ok: true, reply: { name, params } });
    });
    win.send('worker-port', [args[0]], [theirs]);
  });
  win.handle('main-request', ([name, params]) => {
    // A throw here reaches the page as a rejected request with the same message.
    if (name === 'openLink') throw new Error('Only a web or email address can be opened.');
    return { main: name, params };
  });
  // The promise is made before `load`, or a quick page could be ready before anyone listens.
  const ready = once(win, 'ready-to-show');
  win.load();
  await ready;
  return { win, ends };
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'vellowmere-shell-'));
  const pages = join(home, 'pages');
  await mkdir(pages);
  await writeFile(
    join(pages, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${pagePolicy}"><title>Vellowmere</title>` +
      `<style>@page { size: 6in 9in; margin: 0.5in; } h1 { break-after: page; }</style></head>` +
      `<body><div id="app"><h1>One</h1><h1>Two</h1></div><script src="/page.js"></script></body></html>`,
  );
  // Records whether the bridge was there at the moment the page's own script ran; a later check
  // could not tell the order.
  await writeFile(join(pages, 'page.js'), 'window.started = typeof window.scrivel;');
  shell = createShell({
    executable: findChromium()!,
    userData: join(home, 'userData'),
    headless: true,
    pages,
    bridge: await bridgeSource(),
    relay,
  });
});

afterAll(async () => {
  // The browser ends before its data folder is removed. The `?.` covers a setup that failed before
  // the shell was made.
  await shell?.close();
  await rm(home, { recursive: true, force: true });
});

describe('pages on the app origin', () => {
  it('gives the page only a frozen window.scrivel, before its own scripts run, with the page policy', async () => {
    const { win } = await openWindow();
    // The assignment to `window.scrivel` sits in a `try` because it may throw; either way the
    // bridge must still be an object afterwards.
    const seen = await win.evaluate(`(async () => ({
      origin: location.origin,
      started: window.started,
      keys: Object.keys(window.scrivel).sort(),
      frozen: Object.isFrozen(window.scrivel),
      platform: window.scrivel.platform,
      binding: typeof window.__vellowmereSend,
      replaced: (() => { try { window.scrivel = null; } catch {} return typeof window.scrivel; })(),
      policy: (await fetch('/page.js')).headers.get('content-security-policy'),
      outside: await fetch('https://example.com/').then(() => 'reached', () => 'refused'),
    }))()`);
    expect(seen).toEqual({
      origin: 'http://vellowmere.localhost',
      started: 'object',
      keys: ['beforeQuit', 'on', 'platform', 'request'],
      frozen: true,
      platform: process.platform,
      binding: 'undefined',
      replaced: 'object',
      policy: pagePolicy,
      outside: 'refused',
    });
    win.destroy();
  });

  it('gives a sub-frame no bridge', async () => {
    const { win } = await openWindow();
    // The frame loads the app's own address, so it shares the origin and the parent may read its
    // window.
    const inFrame = await win.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/';
      frame.onload = () => resolve(typeof frame.contentWindow.scrivel);
      document.body.append(frame);
    })`);
    expect(inFrame).toBe('undefined');
    win.destroy();
  });

  it('keeps the page where it is when it tries to navigate away', async () => {
    const { win } = await openWindow();
    const origin = await win.evaluate(`new Promise((resolve) => {
      window.marker = 1;
      location.href = 'https://example.com/';
      setTimeout(() => resolve(location.origin + ':' + window.marker), 400);
    })`);
    // The `:1` is the marker, not a network port: it is still there only if the same document
    // survived the attempt.
    expect(origin).toBe('http://vellowmere.localhost:1');
    win.destroy();
  });
});

describe('page channels and the worker port', () => {
  it('answers main-side names from the main process and every other name over the port, refusals unchanged', async () => {
    const { win } = await openWindow();
    // `pickFolder` and `openLink` go to the handler, the others to the echo. The proxies stand in
    // for reactive objects, which structured cloning refuses, so they must arrive as plain copies.
    const answers = await win.evaluate(`Promise.all([
      scrivel.request('pickFolder', { defaultPath: '/tmp' }),
      scrivel.request('newBookDefaults'),
      scrivel.request('fail').catch((error) => error.message),
      scrivel.request('openLink', { url: 'file:///x' }).catch((error) => error.message),
      scrivel.request('saveChapter', { bytes: new Uint8Array([1, 2, 255]) }).then((reply) => Array.from(reply.params.bytes)),
      scrivel.request('setPreferences', new Proxy({ theme: 'dark', hidden: new Proxy(['bold'], {}) }, {})).then((reply) => reply.params),
    ])`);
    // The echo's `params` is undefined for `newBookDefaults`; `toEqual` ignores undefined keys, so
    // the name alone matches.
    expect(answers).toEqual([
      { main: 'pickFolder', params: { defaultPath: '/tmp' } },
      { name: 'newBookDefaults' },
      'That Book is not open.',
      'Only a web or email address can be opened.',
      [1, 2, 255],
      { theme: 'dark', hidden: ['bold'] },
    ]);
    win.destroy();
  });

  it('closes the page port when the page reloads, and the new load connects afresh', async () => {
    const { win, ends } = await openWindow();
    // An answered request proves the port is connected, so `ends[0]` exists below.
    await win.evaluate(`scrivel.request('first')`);
    expect(ends).toHaveLength(1);
    const closed = new Promise<void>((resolve) => ends[0].on('close', resolve));
    const gone = once(win, 'page-gone');
    await win.evaluate('location.reload()');
    await Promise.all([closed, gone]);
    // No request is made here: the new document connects by itself, and this looks every 20 ms
    // until its end arrives.
    await new Promise<void>((resolve) => {
      const check = () => (ends.length === 2 ? resolve() : setTimeout(check, 20));
      check();
    });
    expect(await win.evaluate(`scrivel.request('again').then((reply) => reply.name)`)).toBe('again');
    win.destroy();
  });

  it('says when a window has closed and closes its ports', async () => {
    const { win, ends } = await openWindow();
    await win.evaluate(`scrivel.request('first')`);
    const closed = new Promise<void>((resolve) => ends[0].on('close', resolve));
    const gone = once(win, 'closed');
    // `close` lets listeners cancel, unlike `destroy`; none does here.
    win.close();
    await Promise.all([closed, gone]);
    expect(win.destroyed).toBe(true);
    expect(shell.fromId(win.id)).toBeUndefined();
  });
});

describe('window states', () => {
  it('sets what every page sees as the system’s colours, and goes full screen and back with events', async () => {
    const { win } = await openWindow();
    // A function, so that polling reads it afresh until the change has reached the page.
    const scheme = () => win.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`);
    shell.setColorScheme('dark');
    await expect.poll(scheme).toBe(true);
    shell.setColorScheme(null);
    await expect.poll(scheme).toBe(false);
    const events: string[] = [];
    for (const event of ['enter-full-screen', 'leave-full-screen'] as const) win.on(event, () => events.push(event));
    await win.setFullScreen(true);
    expect(win.isFullScreen()).toBe(true);
    await win.setFullScreen(false);
    expect(events).toEqual(['enter-full-screen', 'leave-full-screen']);
    await win.setBounds({ x: 40, y: 50, width: 900, height: 600 });
    await win.maximize();
    expect(win.isMaximized()).toBe(true);
    // The maximized window must still report the place set just before, not the size it fills now.
    expect(win.getNormalBounds()).toEqual({ x: 40, y: 50, width: 900, height: 600 });
    win.destroy();
  });
});

describe('print to PDF', () => {
  it('prints a hidden page at its own page size, with an outline', async () => {
    const win = shell.createWindow({ print: true });
    const ready = once(win, 'ready-to-show');
    win.load('print=book');
    await ready;
    expect(await win.evaluate('location.hash')).toBe('#print=book');
    const pdf = await win.printToPdf({ preferCSSPageSize: true, printBackground: false, generateTaggedPDF: true, generateDocumentOutline: true });
    const file = join(home, 'book.pdf');
    await writeFile(file, pdf);
    // Needs the `pdfinfo` tool on the path. It reports points, 72 to the inch: 6 × 72 = 432 and 9
    // × 72 = 648.
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:\s+432 x 648 pts/);
    expect(info).toMatch(/Pages:\s+2/);
    expect(info).toMatch(/Tagged:\s+yes/);
    win.destroy();
  });
});

// Dictionaries are made from Debian's hunspell files with Qt's converter (packages
// qt6-webengine-dev-tools and hunspell-en-us).
const converter = '/usr/lib/qt6/libexec/qwebengine_convert_dict';
const hunspell = '/usr/share/hunspell/en_US.dic';

describe('spell checking', () => {
  it.skipIf(!existsSync(converter) || !existsSync(hunspell))(
    'checks the languages whose dictionaries are stored, offering a file under the name this browser asks for, and opens no page for languages already set',
    async () => {
      const folder = join(home, 'userData', 'Dictionaries');
      await mkdir(folder, { recursive: true });
      // The dictionary must be stored before any language is set, since only languages with a
      // stored file are given back.
      execFileSync(converter, [hunspell, join(folder, 'en-US-10-1.bdic')], { stdio: 'ignore' });
      // The languages are asked for by a window's page, which the browser needs beside a hidden one.
      const { win } = await openWindow();
      const english = [{ code: 'en-US', file: 'en-US-10-1' }];
      /** A checker on the shell's browser that counts the pages it opens. */
      const checker = (atStart: SpellState | null) => {
        let opened = 0;
        const spelling = createSpellChecker({ folder, page: () => (opened++, shell.preferencesPage()), browserPid: () => shell.browserPid, atStart });
        return { spelling, opened: () => opened };
      };
      const { spelling } = checker(null);
      // No French file is stored, so nothing is accepted; next, `en-GB` is dropped for the same
      // reason and `en-US` stays.
      expect(await spelling.setLanguages([{ code: 'fr', file: 'fr-FR-3-0' }])).toEqual([]);
      expect(await spelling.setLanguages([{ code: 'en-US', file: 'en-US-10-1' }, { code: 'en-GB', file: 'en-GB-10-1' }])).toEqual(['en-US']);
      // Other files may lie beside the dictionary, so only the first name in sort order is
      // compared.
      expect(readdirSync(folder).filter((name) => !name.startsWith('.')).sort()[0]).toBe('en-US-10-1.bdic');
      // The same languages as the browser has, as a start finds them stored: no page is made.
      const starts: [SpellState, number][] = [
        [{ codes: ['en-US'], on: true }, 0],
        [{ codes: ['de'], on: true }, 1],
        [{ codes: ['en-US'], on: false }, 1],
      ];
      // Each round has a new checker with its count at 0. The browser already has `en-US` on, but
      // the checker goes by `atStart`: a match opens no page, while another language or spelling
      // turned off opens one.
      for (const [atStart, pages] of starts) {
        const made = checker(atStart);
        expect(await made.spelling.setLanguages(english)).toEqual(['en-US']);
        expect(made.opened()).toBe(pages);
      }
      win.destroy();
    },
  );
});
