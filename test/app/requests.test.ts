import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { appsOfEachTest, makeHome, request, type RunningApp, startApp, stubCalls, waitFor } from './harness';
import { writePrintedBook } from '../harness/printed-book';

// The main-side requests of the whole app, headless on a test home with the stubs for
// the system's dialogs and file manager: chosen paths, export names, printing to a
// chosen file, showing exported files, and spell checking seen on the page.

const { running, homes } = appsOfEachTest();

async function launch(): Promise<{ app: RunningApp; home: string }> {
  const home = await makeHome();
  homes.push(home);
  const app = await startApp(home);
  running.push(app);
  return { app, home };
}

describe('chosen paths, exports and printing', () => {
  it('serves a chosen folder to its own window once, names the export file, prints to the chosen file, and shows only exported files', async () => {
    const { app, home } = await launch();
    const first = await app.page(1);
    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);

    // A folder chosen in the first window serves that window, once.
    const chosen = join(home, 'Chosen');
    await mkdir(chosen);
    await writeFile(join(home, 'zenity.answer'), `${chosen}\n`);
    expect(await request(first, 'pickFolder', { defaultPath: join(home, 'Documents') })).toBe(chosen);
    await expect(request(second, 'createBook', { title: 'Elsewhere', parent: chosen })).rejects.toThrow('Choose it in the app’s own dialog first.');
    const book = await request(first, 'createBook', { title: 'Tide', parent: chosen });
    expect(book.folder).toBe(join(chosen, 'Tide'));
    await expect(request(first, 'createBook', { title: 'Again', parent: chosen })).rejects.toThrow('Choose it in the app’s own dialog first.');

    // The save dialog starts at the title made a file name, in Documents.
    const file = join(home, 'Documents', 'Love War  A Tale.pdf');
    await writeFile(join(home, 'zenity.answer'), `${file}\n`);
    expect(await request(first, 'pickExportFile', { title: 'Love/War: A Tale', format: 'pdf' })).toBe(file);
    expect((await stubCalls(home)).at(-1)!.args).toEqual(expect.arrayContaining([`--filename=${file}`, '--file-filter=PDF documents | *.pdf']));

    // The print page lays the Book out (a title page, a blank page 2, the contents, a blank
    // page, the one empty Chapter) and the PDF goes to the file chosen in this window alone.
    await expect(request(second, 'printBook', { bookId: book.id, file })).rejects.toThrow('Choose where the PDF goes in the app’s own dialog first.');
    expect(await request(first, 'printBook', { bookId: book.id, file })).toEqual({ pages: 5 });
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+5/);
    await expect(request(first, 'printBook', { bookId: book.id, file })).rejects.toThrow('Choose where the PDF goes in the app’s own dialog first.');
    await waitFor(async () => (await app.windows()).length === 2, 'the print window gone');

    // Only a file chosen in an export dialog is shown, from any window, as a file address.
    await expect(request(first, 'showInFolder', { file: join(chosen, 'Tide', 'book.json') })).rejects.toThrow('That is not a file the app exported.');
    await expect(request(first, 'showInFolder', { file: 42 })).rejects.toThrow('That is not a file the app exported.');
    await request(second, 'showInFolder', { file });
    const shown = (await stubCalls(home)).at(-1)!;
    expect(shown.tool).toBe('dbus-send');
    expect(shown.args).toContain(`array:string:${pathToFileURL(file).href}`);
  });
});

/** The text of each page of a PDF, as poppler reads it with the layout kept. */
function pagesOf(file: string): string[] {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
}

/** The outline entries of a PDF, as poppler lists them, each with the page it leads to. */
function outlineOf(file: string): { title: string; page: number }[] {
  const xml = execFileSync('pdftohtml', ['-xml', '-i', '-stdout', '-q', file], { encoding: 'utf8', maxBuffer: 1 << 28 });
  const outline = xml.slice(xml.indexOf('<outline>'));
  return [...outline.matchAll(/<item page="(\d+)">([^<]*)<\/item>/g)].map((item) => ({ title: item[2], page: Number(item[1]) }));
}

describe('printing a Book', () => {
  it('writes the printed pages of its Trim Size, tagged, its fonts embedded, with an outline, every Chapter on a right-hand page as the contents say', async () => {
    const { app, home } = await launch();
    const first = await app.page(1);
    const bookId = 'b0000000-0000-4000-8000-00000000c0de';
    const folder = join(home, 'Documents', 'Vellowmere', 'The Salt Road');
    const written = await writePrintedBook(folder, bookId, { words: 14_000, chapters: 9 });
    await request(first, 'openBook', { folder });
    const file = join(home, 'Documents', 'The Salt Road.pdf');
    await writeFile(join(home, 'zenity.answer'), `${file}\n`);
    await request(first, 'pickExportFile', { title: 'The Salt Road', format: 'pdf' });
    const { pages } = await request(first, 'printBook', { bookId, file });

    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\n`));
    expect(info).toMatch(/Page size:\s+432 x 648 pts/);
    expect(info).toMatch(/Tagged:\s+yes/);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.join('\n')).toMatch(/Literata/);
    // The columns are name, type, encoding, emb, sub, uni, object id: every font embedded.
    for (const row of fonts) expect(row.split(/\s+/).at(-5)).toBe('yes');

    // The contents lists every Chapter and the Back Matter with its page; each opens there,
    // on an odd page, bare of running head and folio.
    const text = pagesOf(file);
    expect(text).toHaveLength(pages);
    const titles = [...written.manifest.chapters, ...written.manifest.backMatter!].map((entry) => entry.title);
    const contents = text.findIndex((page) => page.trim().startsWith('Contents'));
    expect(contents + 1).toBe(5); // title page, copyright page, Dedication on 3, a blank page 4
    const listed = text.slice(contents, contents + 2).join('\n');
    const opens = new Map<string, number>();
    titles.forEach((title, index) => {
      const line = listed.split('\n').find((row) => row.includes(title) && /\d+\s*$/.test(row));
      expect(line, title).toBeDefined();
      const page = Number(/(\d+)\s*$/.exec(line!)![1]);
      opens.set(title, page);
      expect(page % 2, title).toBe(1);
      const lines = text[page - 1].split('\n').map((row) => row.trim()).filter(Boolean);
      expect(lines[0], title).toBe(title);
      expect(lines.at(-1), title).not.toMatch(/^\d+$/);
      if (index < written.manifest.chapters.length) expect(line!.trim()).toMatch(new RegExp(`^${index + 1}\\s`));
    });
    // Past the first Chapter's opening, every page but an opening or a blank one carries its
    // folio at its foot, and a left-hand one the Book's title at its head.
    const openings = new Set(opens.values());
    for (let page = opens.get(titles[0])! + 1; page <= pages; page += 1) {
      const lines = text[page - 1].split('\n').map((row) => row.trim()).filter(Boolean);
      if (openings.has(page) || lines.length === 0) continue;
      expect(lines.at(-1), `page ${page}`).toBe(String(page));
      if (page % 2 === 0) expect(lines[0].replace(/\s+/g, '').toLowerCase(), `page ${page}`).toBe('thesaltroad');
    }

    const outline = outlineOf(file);
    expect(outline.map((item) => item.title)).toEqual(['Dedication', 'Contents', ...titles]);
    for (const item of outline.slice(2)) expect(item.page, item.title).toBe(opens.get(item.title));
  }, 120_000);
});

// Dictionaries are made from Debian's hunspell files with Qt's converter (packages
// qt6-webengine-dev-tools and hunspell-en-us).
const converter = '/usr/lib/qt6/libexec/qwebengine_convert_dict';
const hunspell = '/usr/share/hunspell/en_US.dic';

/** How many pixels of a PNG are the strong red of the spell checker's marks, counted in the page. */
const redPixels = (page: Page, png: Buffer) =>
  page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] < 90 && data[i + 2] < 90) count++;
    return count;
  }, png.toString('base64'));

describe('spell checking', () => {
  it.skipIf(!existsSync(converter) || !existsSync(hunspell))('underlines a misspelled word once the Book’s Language has its dictionary', async () => {
    const { app, home } = await launch();
    const page = await app.page(1);
    await page.evaluate(() => {
      const text = document.createElement('div');
      text.id = 'spelled';
      text.contentEditable = 'true';
      text.spellcheck = true;
      text.style.cssText = 'position: fixed; inset: 20px auto auto 20px; width: 600px; padding: 8px; font: 28px serif; color: black; background: white; z-index: 10';
      document.body.append(text);
      text.focus();
    });
    // Typed before the dictionary is there, so the checker has already found it missing once.
    await page.keyboard.type('A quiet harbor ');
    const area = { x: 20, y: 20, width: 616, height: 60 };
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: false });
    await mkdir(join(home, 'userData', 'Dictionaries'), { recursive: true });
    execFileSync(converter, [hunspell, join(home, 'userData', 'Dictionaries', 'en-US-10-1.bdic')], { stdio: 'ignore' });
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: true });
    // The misspelled word is marked.
    await page.keyboard.type('with a mispeled word ');
    const shot = await waitFor(async () => {
      const png = await page.screenshot({ clip: area });
      return (await redPixels(page, png)) > 20 ? png : null;
    }, 'the misspelled word underlined');
    // KEEP_SHOT names a file to keep the picture in, to look at what the page showed.
    if (process.env.KEEP_SHOT) await writeFile(process.env.KEEP_SHOT, shot);
  });
});

describe('who may talk to the main process', () => {
  it('refuses what a sub-frame sends, even through the bridge’s own binding', async () => {
    const { app, home } = await launch();
    const page = await app.page(1);
    await page.evaluate(() => {
      const win = window as unknown as { items: string[]; scrivel: { on(event: string, handler: (payload: unknown) => void): void } };
      win.items = [];
      win.scrivel.on('menu', (payload) => win.items.push((payload as { item: string }).item));
    });
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = '/';
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
    );
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // A world of the bridge's name in the sub-frame gets the binding; what it sends is not the page's.
    const messages = [
      { kind: 'invoke', id: 1, channel: 'main-request', args: ['pickFolder', {}] },
      { kind: 'send', channel: 'menu-key', args: ['Ctrl+N'] },
      { kind: 'send', channel: 'connect-worker', args: ['a token'] },
    ];
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.childFrames![0].frame.id, worldName: 'vellowmere' });
    for (const message of messages) {
      const { result } = await cdp.send('Runtime.evaluate', { contextId: executionContextId, expression: `__vellowmereSend(${JSON.stringify(JSON.stringify(message))}), 'sent'`, returnByValue: true });
      expect(result.value).toBe('sent');
    }
    // The page's own bridge is still heard, after what came before it.
    await app.control('chooseMenu', { window: 1, item: 'about' });
    await waitFor(() => page.evaluate(() => (window as unknown as { items: string[] }).items.length > 0), 'the menu event');
    expect(await page.evaluate(() => (window as unknown as { items: string[] }).items)).toEqual(['about']);
    expect(await request(page, 'pickFolder', {})).toBeNull();
    expect((await stubCalls(home)).map((call) => call.tool)).toEqual(['zenity']);
    expect(await request(page, 'newBookDefaults')).toHaveProperty('parent');
  });
});

describe('requests of any shape through the page', () => {
  it('answers every one with a sentence: the worker’s own for a name that is no text, one of the bridge’s for what cannot be carried', async () => {
    const { app } = await launch();
    const page = await app.page(1);
    // Each case is made in the page, where functions, circles and big numbers can be.
    const answers = await page.evaluate(async () => {
      const deep = (depth: number) => {
        let value: unknown = [];
        for (let i = 0; i < depth; i += 1) value = [value];
        return value;
      };
      const circle: Record<string, unknown> = { folder: '/b' };
      circle.self = circle;
      const cases: Array<[string, unknown, unknown?]> = [
        ['a record for a name', { a: 1 }],
        ['a record whose text form fails for a name', { toString: 1, valueOf: 2 }],
        ['a record without prototype for a name', Object.create(null)],
        ['a list for a name', ['openBook']],
        ['a number for a name', 7],
        ['a function for a name', () => 'openBook'],
        ['a circle in params', 'openBook', circle],
        ['a big number in params', 'openBook', { folder: 10n }],
        ['a list 100,000 deep in params', 'openBook', deep(100_000)],
        ['a field that fails when read in params', 'openBook', Object.defineProperty({}, 'folder', { enumerable: true, get: () => { throw new TypeError('no'); } })],
        ['a big number in a main-side request', 'setMenuState', { book: 1n }],
        ['a circle in a main-side request', 'setMenuState', circle],
      ];
      const scrivel = (window as unknown as { scrivel: { request(name: unknown, params?: unknown): Promise<unknown> } }).scrivel;
      const answered: Record<string, string> = {};
      for (const [what, name, params] of cases) {
        answered[what] = await scrivel.request(name, params).then(
          () => 'answered',
          (error: unknown) => (error instanceof Error ? error.message : `not an error: ${String(error)}`),
        );
      }
      return answered;
    });
    expect(answers).toEqual({
      'a record for a name': 'Unknown request: a record',
      'a record whose text form fails for a name': 'Unknown request: a record',
      'a record without prototype for a name': 'Unknown request: a record',
      'a list for a name': 'Unknown request: a list',
      'a number for a name': 'Unknown request: 7',
      'a function for a name': 'Unknown request: undefined',
      'a circle in params': 'The app could not send that request.',
      'a big number in params': 'The app could not send that request.',
      'a list 100,000 deep in params': 'The app could not send that request.',
      'a field that fails when read in params': 'The app could not send that request.',
      'a big number in a main-side request': 'The app could not send that request.',
      'a circle in a main-side request': 'The app could not send that request.',
    });
    // The bridge still answers the page afterwards.
    expect(await request(page, 'newBookDefaults')).toHaveProperty('parent');
  });
});
