/*
 * Checks the platform's smaller pieces without starting a browser: dialogs and system commands,
 * the page server, the control socket, the message text form, the port relay and key names.
 * Outside programs are replaced by a recorder, while files and the socket are real and live in
 * temporary folders. Those folders are the one state shared between tests: a helper notes each
 * folder it makes, and a hook empties that list after every test. The policy tests also read the
 * renderer's own index.html, so an edit there can fail them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDialogs, type Run } from './dialogs';
import { createSystem } from './system';
import { createPageServer, pagePolicy } from './pages';
import { openControlSocket } from './control';
import { decode, encode } from './wire';
import { createPortRelay, type PortSink } from './ports';
import { keyText } from './page-runtime';

/**
 * Folders still to be removed. A test that makes its files through `folder` needs no cleanup of
 * its own, even when it fails midway.
 */
const made: string[] = [];
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vm-pieces-'));
  made.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A recording stand-in for running a command, answering with the codes given per command. */
function recorder(answers: Record<string, { code: number; stdout?: string }>) {
  const calls: [string, string[]][] = [];
  const run: Run = async (command, args) => {
    calls.push([command, args]);
    // A command without a listed answer succeeds with empty output, so a test names just the
    // commands whose result matters; `recorder({})` lets everything succeed.
    const answer = answers[command] ?? { code: 0 };
    return { code: answer.code, stdout: answer.stdout ?? '' };
  };
  return { calls, run };
}

describe('dialogs and system programs', () => {
  it('runs zenity with an argument list, a cancel giving null', async () => {
    // The path holds spaces and quotes, and the output ends in a newline: the result must lose the
    // newline and keep the rest as it is.
    const chosen = recorder({ zenity: { code: 0, stdout: '/home/w/My Book "one"\n' } });
    const dialogs = createDialogs(chosen.run);
    expect(await dialogs.saveFile({ title: 'Export', defaultPath: '/d/Tide.epub', filters: [{ name: 'EPUB ebooks', extensions: ['epub'] }] })).toBe('/home/w/My Book "one"');
    expect(chosen.calls[0]).toEqual(['zenity', ['--file-selection', '--save', '--confirm-overwrite', '--title=Export', '--filename=/d/Tide.epub', '--file-filter=EPUB ebooks | *.epub']]);
    const cancelled = createDialogs(recorder({ zenity: { code: 1 } }).run);
    expect(await cancelled.pickFolder({ defaultPath: '/d' })).toBeNull();
    // A run that rejects means the program could not be started at all, unlike exit code 1 above,
    // which is a cancel and gives null.
    const missing = createDialogs(async () => Promise.reject(new Error('ENOENT')));
    await expect(missing.pickFile({})).rejects.toThrow('The file dialog could not be opened. Install zenity and try again.');
  });

  it('shows a file through the file manager’s D-Bus call, falling back to opening its folder', async () => {
    const shown = recorder({});
    await createSystem(shown.run, 'linux').showItemInFolder('/home/w/Tide, draft.docx');
    // One call shows that a successful D-Bus call ends the matter, without the folder being opened
    // as well.
    expect(shown.calls).toHaveLength(1);
    // The comma must arrive as %2C, because dbus-send separates array items at commas and would
    // otherwise take this path for two.
    expect(shown.calls[0][1]).toContain('array:string:file:///home/w/Tide%2C%20draft.docx');
    // Just the first command fails here; xdg-open is unlisted and so succeeds, which makes it the
    // second call, given the parent folder.
    const noManager = recorder({ 'dbus-send': { code: 1 } });
    await createSystem(noManager.run, 'linux').showItemInFolder('/home/w/Tide.docx');
    expect(noManager.calls[1]).toEqual(['xdg-open', ['/home/w']]);
    await expect(createSystem(recorder({ 'xdg-open': { code: 4 } }).run, 'linux').openExternal('https://example.org/')).rejects.toThrow('The system could not open that.');
  });
});

describe('the page server', () => {
  it("sends the same policy as the page's own meta tag", async () => {
    const page = await readFile(join(import.meta.dirname, '..', 'renderer', 'index.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page);
    // Compared as whole strings, so even a changed space or directive order fails. A browser
    // enforces the header and the meta tag together, so a source added to one alone would stay
    // blocked.
    expect(meta?.[1]).toBe(pagePolicy);
    for (const directive of ["worker-src 'none'", "object-src 'none'", "base-uri 'none'", "form-action 'none'"]) expect(pagePolicy).toContain(directive);
  });

  it('serves the built pages with the page policy and refuses everything else', async () => {
    const base = await folder();
    const root = join(base, 'pages');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html>');
    await writeFile(join(root, 'assets', 'app.js'), 'void 0');
    // Lies one level above the served root, giving the dot-segment requests below a real file to
    // reach for.
    await writeFile(join(base, 'secret.txt'), 'beside the pages');
    const server = createPageServer(root);
    const page = await server.answer('http://vellowmere.localhost/?window=3#print=x', 'Document');
    expect(page).toMatchObject({ kind: 'file', status: 200 });
    expect(page.kind === 'file' && page.headers).toContainEqual({ name: 'Content-Security-Policy', value: pagePolicy });
    expect(await server.answer('http://vellowmere.localhost/assets/app.js', 'Script')).toMatchObject({ kind: 'file', status: 200 });
    // A missing file inside the root is answered with 404, while `refuse` is kept for requests
    // that are not served at all.
    expect(await server.answer('http://vellowmere.localhost/assets/none.js', 'Script')).toMatchObject({ kind: 'file', status: 404 });
    for (const [url, type] of [
      ['https://example.org/', 'Document'],
      ['http://vellowmere.localhost/assets/app.js', 'Document'],
      ['http://vellowmere.localhost:8080/', 'Document'],
    ]) {
      expect(await server.answer(url, type), url).toEqual({ kind: 'refuse' });
    }
    // Dot segments, plain or encoded, never lead out of the pages' folder.
    for (const url of [
      'http://vellowmere.localhost/../secret.txt',
      'http://vellowmere.localhost/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      'http://vellowmere.localhost/assets/..%5c..%5csecret.txt',
    ]) {
      // Each address ends up inside the root, where no such file exists, hence 404 and not a
      // refusal. URL parsing turns the first into /secret.txt; the second decodes to
      // /assets/../../secret.txt, which `normalize` also cuts to /secret.txt.
      expect(await server.answer(url, 'Script'), url).toMatchObject({ status: 404 });
    }
  });

  it('holds the same policy as the page’s own head, which lets pictures, and nothing else, come from data addresses', async () => {
    const head = await readFile(new URL('../renderer/index.html', import.meta.url), 'utf8');
    expect(head.match(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/)?.[1]).toBe(pagePolicy);
    // Splits the policy into a map from directive name to its sources, so "img-src 'self' data:"
    // becomes `img-src` with two values.
    const directives = Object.fromEntries(pagePolicy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    expect(directives['img-src']).toContain('data:');
    expect(Object.entries(directives).filter(([, values]) => values.includes('data:')).map(([name]) => name)).toEqual(['img-src']);
  });
});

describe('the control socket', () => {
  it('answers JSON lines on a socket only its owner may use', async () => {
    const path = join(await folder(), 'control.sock');
    const close = await openControlSocket(path, { echo: (request) => request.value, fail: () => { throw new Error('There is no such window.'); } });
    // The mask drops the file type bits that `stat` includes in the mode, leaving the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const replies = await new Promise<unknown[]>((resolve) => {
      const socket = createConnection(path);
      let text = '';
      socket.on('data', (chunk) => {
        // A chunk may carry several replies or part of one, so the text is gathered until three
        // lines are there.
        text += chunk;
        const lines = text.trim().split('\n');
        if (lines.length === 3) {
          socket.end();
          resolve(lines.map((line) => JSON.parse(line)));
        }
      });
      // Three requests go out in one write, so the server has to split them at the newlines; the
      // failing second one must not stop the third from being answered.
      socket.write('{"op":"echo","value":[1]}\n{"op":"fail"}\n{"op":"nothing"}\n');
    });
    expect(replies).toEqual([
      { ok: true, result: [1] },
      { ok: false, error: 'There is no such window.' },
      { ok: false, error: 'Unknown operation: nothing' },
    ]);
    close();
  });
});

describe('messages between pages and the main process', () => {
  it('keeps bytes across the text form', () => {
    // Plain JSON would not bring typed arrays back as bytes, so one sits at the top level and one
    // inside a list.
    const value = { html: '<p>é</p>', data: new Uint8Array([0, 255, 7]), list: [Buffer.from('hi')], none: null };
    const back = decode(encode(value)) as typeof value;
    expect(Array.from(back.data)).toEqual([0, 255, 7]);
    expect(Buffer.from(back.list[0]).toString()).toBe('hi');
    expect(back.html).toBe('<p>é</p>');
  });

  it('relays a pair in order between its two sinks and closes it from either side', () => {
    const relay = createPortRelay();
    const seen: string[] = [];
    const sink = (name: string): PortSink => ({ deliver: (port, data) => seen.push(`${name}<${port}:${data}`), closed: (port) => seen.push(`${name} closed ${port}`) });
    const page = sink('page');
    const worker = sink('worker');
    const [a, b] = relay.pair();
    // Posted before either end has a sink, so the relay must hold it until `b` is transferred to
    // the page.
    a.postMessage('early');
    const n = relay.transfer(a, worker);
    relay.transfer(b, page);
    // Both ends go by the same number, so the sink passed in tells the relay which side is
    // speaking: what the page sends reaches the worker, and the reverse.
    relay.receive(page, n, 'one');
    relay.receive(page, n, 'two');
    relay.receive(worker, n, 'three');
    relay.receive(worker, 99, 'stray');
    // Dropping the page's sink closes its end of the pair. The worker alone is told, and its later
    // message goes nowhere.
    relay.drop(page);
    relay.receive(worker, n, 'late');
    expect(seen).toEqual(['page<1:early', 'worker<1:one', 'worker<1:two', 'page<1:three', 'worker closed 1']);
    expect(relay.open).toBe(0);
  });
});

describe('menu keys', () => {
  const press = (key: string, code: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) =>
    keyText({ key, code, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });
  // The rows follow the order of checks in `keyText`. The numpad's "+" is named by its code before
  // the typed "+" is looked at, giving NumpadAdd; any other typed "+" is Plus without Shift. "?"
  // on Slash falls back to the unshifted "/", and "ж" on KeyZ, not being a Latin letter, takes Z
  // from the code.
  it.each([
    [press('n', 'KeyN', { ctrlKey: true }), 'Ctrl+N'],
    [press('N', 'KeyN', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+N'],
    [press('?', 'Slash', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+/'],
    [press('|', 'Backslash', { metaKey: true, shiftKey: true }), 'Cmd+Shift+\\'],
    [press('+', 'Equal', { ctrlKey: true, shiftKey: true }), 'Ctrl+Plus'],
    [press('+', 'BracketRight', { ctrlKey: true }), 'Ctrl+Plus'],
    [press('=', 'Equal', { ctrlKey: true }), 'Ctrl+='],
    [press('-', 'Minus', { ctrlKey: true }), 'Ctrl+-'],
    [press('-', 'NumpadSubtract', { ctrlKey: true }), 'Ctrl+NumpadSubtract'],
    [press('0', 'Digit0', { ctrlKey: true }), 'Ctrl+0'],
    [press('+', 'NumpadAdd', { ctrlKey: true }), 'Ctrl+NumpadAdd'],
    [press('F11', 'F11'), 'F11'],
    [press('q', 'KeyQ', { ctrlKey: true, altKey: true }), 'Ctrl+Alt+Q'],
    [press('ж', 'KeyZ', { ctrlKey: true }), 'Ctrl+Z'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
