/*
 * Drives the built app from outside, as a user and the system would, and checks what comes back. A
 * test makes a home folder, launches the app on it, then acts from two sides: `app.control` speaks
 * to the main process, while `request` and page scripts go through the page's bridge. Results are
 * read from replies, from the app's window list and from files in the home. Only the home outlives
 * a quit, so tests of what is remembered launch a second time on the same one. Effects cross
 * several processes, so the tests poll with `waitFor` where a call can return before its effect
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { chromium, type Page } from 'playwright-core';
import { storedSpelling } from '../../src/platform/spelling';
import { appsOfEachTest, origin, repo, request, type Scrivel, stubCalls, waitFor, type RunningApp } from './harness';

// The whole app, headless on a test home (one test headed, under xvfb-run): the main process,
// the worker, the browser and the real pages. Each test starts its own app on its own home.

const twoScreens = '{0,0 1600x900}{1600,0 1920x1080}';
const { freshHome, launch } = appsOfEachTest();

/**
 * Runs xdotool on a headed app's own display (its main process's DISPLAY and XAUTHORITY), for
 * keys pressed as the writer presses them; gives its output.
 */
async function xdotoolOn(app: RunningApp): Promise<(...args: string[]) => string> {
  const { main } = (await app.control('pids')) as { main: number };
  // The kernel gives the environment as NAME=value entries parted by NUL bytes. The capturing
  // group splits at the first equals sign only and keeps the rest whole: `A=b=c` becomes `A`,
  // `b=c` and an empty string. The `s` flag lets a value with line breaks through uncut.
  const environ = (await readFile(`/proc/${main}/environ`, 'utf8')).split('\0').map((line) => line.split(/=(.*)/s));
  // Only the two display variables are taken from the app. They are laid over the test's own
  // environment below, so xdotool still gets its PATH and the rest.
  const display = Object.fromEntries(environ.filter(([name]) => name === 'DISPLAY' || name === 'XAUTHORITY').map(([name, value]) => [name, value]));
  // Runs synchronously and throws when xdotool fails or takes over ten seconds, so a stuck search
  // ends the test instead of hanging it. The trim drops the last line break, which would otherwise
  // give callers that split by lines an empty id.
  return (...args) => execFileSync('xdotool', args, { env: { ...process.env, ...display }, encoding: 'utf8', timeout: 10_000 }).trim();
}

/** Starts recording the named events in the page, in `window.heard`. */
const listen = (page: Page, events: string[]) =>
  page.evaluate((names) => {
    // Names are kept in order of arrival, without payloads, so tests can compare counts and order.
    // The list lives on the page's own window and goes with a reload, and events from before this
    // call are not in it: listen first, then cause the event.
    const win = window as unknown as { heard: string[]; scrivel: Scrivel };
    win.heard = [];
    for (const name of names) win.scrivel.on(name, () => win.heard.push(name));
  }, events);
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

describe('start, windows and quit', () => {
  it('opens one window on a first launch, answers through the worker, and reopens the windows where they were', async () => {
    const home = await freshHome();
    const app = await launch(home, { VELLOWMERE_SCREENS: twoScreens });
    const first = await app.page(1);
    // The callback returns the list itself once it is complete, and null until then, so `waitFor`
    // hands on a list that is known to hold one visible window.
    const windows = await waitFor(async () => {
      const listed = await app.windows();
      return listed.length === 1 && listed[0].visible ? listed : null;
    }, 'the first window shown');
    // With nothing stored on a fresh home, the window has no Book to start with and takes the
    // default size.
    expect(windows[0]).toMatchObject({ id: 1, start: null, bounds: { width: 1200, height: 800 } });
    expect(await request(first, 'newBookDefaults')).toEqual({ parent: join(home, 'Documents', 'Vellowmere') });
    // The page's own start, through the bridge and the worker, ends on the start screen.
    await first.getByRole('button', { name: 'New Book', exact: true }).waitFor();

    // A second window from the focused first one, and the first moved; then the app quits with both open.
    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);
    expect(await request(second, 'newBookDefaults')).toEqual({ parent: join(home, 'Documents', 'Vellowmere') });
    // The second display begins at x = 1600, so x = 1700 puts this window on it. The place must
    // come back after the restart although it lies outside the first display.
    await app.control('setBounds', { window: 1, bounds: { x: 1700, y: 60, width: 1000, height: 700 } });
    // Quits straight after the move, without waiting for the pause that normally comes before a
    // place is stored. The last bounds must therefore be written as part of quitting.
    await app.quit();

    const again = await launch(home, { VELLOWMERE_SCREENS: twoScreens });
    const reopened = await waitFor(async () => {
      const listed = await again.windows();
      return listed.length === 2 && listed.every((win) => win.visible) ? listed : null;
    }, 'both windows reopened');
    expect(reopened.map((win) => win.normalBounds)).toEqual([
      { x: 1700, y: 60, width: 1000, height: 700 },
      // The second window came 32 px right and down of the first, which stood at the shell's place then.
      { x: windows[0].bounds.x + 32, y: windows[0].bounds.y + 32, width: 1200, height: 800 },
    ]);
  });

  it('keeps to one instance: a second launch on the same home ends at once and the first runs on', async () => {
    const home = await freshHome();
    const app = await launch(home);
    await app.page(1);
    // Spawned directly and not through `launch`, because this process is expected to end by
    // itself. Sharing VELLOWMERE_HOME with the running app is what makes it a second instance.
    const second = spawn(process.execPath, [join(repo, 'out', 'main', 'index.js')], {
      env: { ...process.env, VELLOWMERE_HOME: home, VELLOWMERE_HEADLESS: '1' },
      stdio: 'ignore',
    });
    // The listener is attached in the same turn as the spawn, so the exit can't be missed. Code 0
    // means that giving way to the first instance counts as a normal end, not as a failure.
    expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(0);
    expect(await app.windows()).toHaveLength(1);
    expect(await request(await app.page(1), 'newBookDefaults')).toHaveProperty('parent');
  });

  it('tells the worker of a run of moves once, half a second after the last', async () => {
    const home = await freshHome();
    const app = await launch(home, { VELLOWMERE_SCREENS: twoScreens });
    await app.page(1);
    await waitFor(async () => (await app.windows())[0]?.visible, 'the window shown');
    const settings = join(home, 'userData', 'settings.json');
    // Gives null for whatever can't be read yet: no file, no window entry, or text that doesn't
    // parse. The polling below can then simply try again.
    const storedX = async () => {
      try {
        return JSON.parse(await readFile(settings, 'utf8')).windows?.[0]?.bounds?.x ?? null;
      } catch {
        return null;
      }
    };
    const seen = new Set<number | null>();
    // The moves follow each other closely, so each one must start the half-second wait anew. Were
    // the wait not restarted, one of the places on the way could reach the disk.
    for (const x of [200, 300, 400, 500]) await app.control('setBounds', { window: 1, bounds: { x, y: 100, width: 1000, height: 700 } });
    const lastMove = Date.now();
    // Samples the stored place about every 10 ms for 1.5 seconds, beside the wait below. It is
    // awaited only after `told` has been measured, as waiting for it earlier would stretch that
    // time to the full 1.5 seconds.
    const watching = (async () => {
      while (Date.now() - lastMove < 1500) {
        seen.add(await storedX());
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    await waitFor(async () => (await storedX()) === 500, 'the last place stored');
    const told = Date.now() - lastMove;
    await watching;
    // The clock starts when the reply to the last move arrives, a little after the app made the
    // move. The measured time can thus fall short of 500 ms, and the limit leaves 50 ms for that.
    expect(told).toBeGreaterThanOrEqual(450);
    // None of the places on the way was ever stored.
    expect([200, 300, 400].filter((x) => seen.has(x))).toEqual([]);
  });

  it('reopens a maximized window maximized, over the normal bounds it had', async () => {
    const home = await freshHome();
    const app = await launch(home, { VELLOWMERE_SCREENS: twoScreens });
    await app.page(1);
    await waitFor(async () => (await app.windows())[0]?.visible, 'the window shown');
    // The order matters: these become the normal bounds, and maximizing afterwards must leave them
    // as they are. Both facts are checked after the restart, since a window stored with only its
    // maximized size would have nothing to return to.
    await app.control('setBounds', { window: 1, bounds: { x: 100, y: 90, width: 1000, height: 700 } });
    await app.control('maximize', { window: 1 });
    await app.quit();

    const again = await launch(home, { VELLOWMERE_SCREENS: twoScreens });
    const [win] = await waitFor(async () => {
      const listed = await again.windows();
      return listed[0]?.visible ? listed : null;
    }, 'the window shown');
    expect(win).toMatchObject({ maximized: true, normalBounds: { x: 100, y: 90, width: 1000, height: 700 } });
  });

  it('closes one of two windows after flushing its page alone; the next launch reopens only the other', async () => {
    const home = await freshHome();
    const app = await launch(home);
    await app.page(1);
    await app.control('newWindow');
    const [first, second] = [await app.page(1), await app.page(2)];
    // Counts the flush calls in the page that stays open. The count must still be zero after the
    // other window closes, which shows that closing one window doesn't ask every page to save.
    await first.evaluate(() => {
      const win = window as unknown as { flushes: number; scrivel: { beforeQuit(callback: () => void): void } };
      win.flushes = 0;
      win.scrivel.beforeQuit(() => void win.flushes++);
    });
    // The closing page's last request is on disk before its window goes.
    await second.evaluate(() => {
      const { scrivel } = window as unknown as { scrivel: Scrivel & { beforeQuit(callback: () => void): void } };
      // The callback starts the request and returns at once, without handing back a promise. The
      // app itself has to see the request through before it lets the window go.
      scrivel.beforeQuit(() => void scrivel.request('createBook', { title: 'Last words' }));
    });
    await app.control('close', { window: 2 });
    await waitFor(async () => (await app.windows()).length === 1, 'the second window gone');
    // Checked once, without polling, on purpose: as soon as the window has left the list, the Book
    // must already be on disk.
    expect(existsSync(join(home, 'Documents', 'Vellowmere', 'Last words', 'book.json'))).toBe(true);
    expect(await first.evaluate(() => (window as unknown as { flushes: number }).flushes)).toBe(0);
    await app.quit();

    const again = await launch(home);
    await again.page(1);
    await waitFor(async () => (await again.windows())[0]?.visible, 'the window shown');
    expect(await again.windows()).toHaveLength(1);
  });

  it('holds a headed window closed with Ctrl+W until its page has saved the words it held', async () => {
    const home = await freshHome();
    const app = await launch(home, {}, { headed: true });
    const page = await app.page(1);
    await page.getByRole('button', { name: 'Try a Sample Book' }).click();
    const text = page.getByRole('textbox', { name: 'Chapter text' });
    await text.waitFor();
    const folder = join(home, 'Documents', 'Vellowmere', 'A Sample Book');
    const stored = JSON.parse(await readFile(join(folder, 'book.json'), 'utf8'));
    // The Chapter's file name is taken from book.json, so the test doesn't depend on how the
    // sample names its files.
    const file = join(folder, stored.chapters[0].file);
    // Real keys on the window's display (no window manager needed): Chromium holds the close of
    // a page only once it has had some.
    const xdotool = await xdotoolOn(app);
    // The inner search waits until a visible window whose title ends in the app's name exists, and
    // the first of the ids it prints is used. Focus is set by hand because no window manager is
    // there to give it, and without focus the keys below would not reach the window.
    xdotool('windowfocus', '--sync', xdotool('search', '--sync', '--onlyvisible', '--name', 'Vellowmere$').split('\n')[0]);
    await text.click();
    // Moves the caret to the end of the text, so the typed words come last. Both the wait below
    // and the check of the stored paragraph's end rely on that.
    xdotool('key', 'ctrl+End');
    xdotool('type', '--delay', '10', ' The last words.');
    // Makes sure the page holds all the words before the closing key is sent. Otherwise missing
    // words could come from keys still on their way and say nothing about the flush.
    await waitFor(() => text.evaluate((node) => (node.textContent ?? '').endsWith('The last words.')), 'the words typed');
    // Closed before the page's pause in typing runs out: only its flush on closing saves them.
    xdotool('key', 'ctrl+w');
    // The last window gone, the app quits.
    expect(await app.exited).toBe(0);
    // Looks for the closing tag too: the words must be stored whole, at the end of their
    // paragraph. The file is read only after the app has exited, so nothing can still be writing
    // to it.
    expect(await readFile(file, 'utf8')).toContain('The last words.</p>');
  });

  it.each([
    ['an interrupt, as from Ctrl+C in a terminal', 'SIGINT'],
    ['the system’s request to end', 'SIGTERM'],
    ['a hangup, as when the terminal that started it closes', 'SIGHUP'],
  ] as const)('flushes every page before it quits on %s', async (_, signal) => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    // Asked for now, because the app can't answer once it has ended. The id is needed at the end
    // to see that the browser went as well.
    const { browser } = (await app.control('pids')) as { browser: number };
    await page.evaluate(() => {
      const { scrivel } = window as unknown as { scrivel: Scrivel & { beforeQuit(callback: () => void): void } };
      scrivel.beforeQuit(() => void scrivel.request('createBook', { title: 'Interrupted' }));
    });
    // The signal goes to this one process and not to its group, unlike a real Ctrl+C in a
    // terminal. The browser therefore has to be ended by the app.
    app.process.kill(signal);
    expect(await app.exited).toBe(0);
    expect(existsSync(join(home, 'Documents', 'Vellowmere', 'Interrupted', 'book.json'))).toBe(true);
    // No window is left behind on the screen without the app.
    await waitFor(() => !existsSync(`/proc/${browser}`) || readFileSync(`/proc/${browser}/stat`, 'utf8').split(') ')[1]?.startsWith('Z'), 'the browser gone');
  });

  it('opens every new window in the middle of a secondary display when asked to', async () => {
    const home = await freshHome();
    const app = await launch(home, { VELLOWMERE_SCREENS: twoScreens, VELLOWMERE_DISPLAY: 'secondary' });
    await app.page(1);
    const [win] = await waitFor(async () => {
      const listed = await app.windows();
      return listed[0]?.visible ? listed : null;
    }, 'the window shown');
    // The second display starts at x = 1600 and measures 1920 by 1080. A window of 1200 by 800
    // leaves (1920 − 1200) / 2 = 360 at each side and (1080 − 800) / 2 = 140 above and below,
    // hence x = 1960 and y = 140.
    expect(win.bounds).toEqual({ x: 1600 + 360, y: 140, width: 1200, height: 800 });
  });
});

describe('ports and the worker', () => {
  it('closes a page’s port when it reloads, so the worker lets its writing go', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const first = await app.page(1);
    await app.control('newWindow');
    const second = await app.page(2);
    const book = await request(first, 'createBook', { title: 'Tide' });
    const entry = { bookId: book.id, chapterId: book.chapters[0].id };
    await request(second, 'openBook', { folder: book.folder });
    // The order of these two reads decides who writes. The first window to read the Chapter holds
    // its writing and gets the text, and the second is told that it is held elsewhere.
    expect(await request(first, 'readChapter', entry)).toMatchObject({ html: '<p></p>' });
    expect(await request(second, 'readChapter', entry)).toMatchObject({ elsewhere: true });
    // Listening starts before the reload, since the event could otherwise come and go unheard. The
    // reload closes the first page's port, and the worker's `disconnect` then releases that page's
    // leases.
    await listen(second, ['writingFreed']);
    await first.reload();
    await waitFor(async () => (await heard(second)).includes('writingFreed'), 'writingFreed in the other window');
    const reloaded = await app.page(1);
    expect(await request(reloaded, 'newBookDefaults')).toEqual({ parent: join(home, 'Documents', 'Vellowmere') });
  });

  it('loads a page again when its process goes away, connected afresh', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    // Leaves a mark on the page's global object. A newly loaded page has a new one without the
    // mark, so the test can tell a real reload from the old page still being listed.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    const cdp = await page.context().newCDPSession(page);
    // A crashing page may never answer the command that crashed it, so an error here is expected
    // and dropped.
    await cdp.send('Page.crash').catch(() => {});
    // A crashed page is of no more use to the test's own connection: it looks again on a new one.
    const fresh = await chromium.connectOverCDP(`http://127.0.0.1:${app.port}`);
    try {
      const again = await waitFor(async () => {
        const found = fresh.contexts().flatMap((context) => context.pages()).find((item) => item.url().includes('window=1'));
        // Ready means that the bridge is in place and the mark is gone. An evaluation that fails,
        // as it can while the page is still loading, counts as not ready and is tried again.
        const ready = await found?.evaluate(() => typeof (window as unknown as { scrivel?: unknown }).scrivel === 'object' && !(window as unknown as { before?: boolean }).before).catch(() => false);
        return ready ? found : null;
      }, 'the page loaded again');
      expect(await request(again, 'newBookDefaults')).toHaveProperty('parent');
    } finally {
      await fresh.close().catch(() => {});
    }
  });

  it('restarts the worker when it ends, failing what waited; the fourth end within a minute loses it', async () => {
    const home = await freshHome();
    const app = await launch(home);
    await app.page(1);
    await app.control('newWindow');
    const pages = [await app.page(1), await app.page(2)];
    for (const page of pages) await listen(page, ['workerRestarted', 'workerLost']);

    let pid = (await app.control('workerPid')) as number;
    // After end number n, each page must have heard exactly n events, and a request must then
    // succeed. For n = 2 the list holds two restarts. The process id is asked for again each
    // round, because every new worker has its own.
    for (let end = 1; end <= 3; end++) {
      process.kill(pid, 'SIGKILL');
      for (const page of pages) await waitFor(async () => (await heard(page)).length === end, `workerRestarted ${end}`);
      for (const page of pages) expect(await request(page, 'newBookDefaults')).toHaveProperty('parent');
      pid = (await app.control('workerPid')) as number;
    }
    // The fourth end. All four have to fall within one minute to count together, so slow steps
    // added to the loop above could change the outcome here.
    process.kill(pid, 'SIGKILL');
    for (const page of pages) {
      await waitFor(async () => (await heard(page)).includes('workerLost'), 'workerLost');
      // Compares the whole list: three restarts and one loss, in that order. A further restart
      // reported for the last end would fail this.
      expect(await heard(page)).toEqual(['workerRestarted', 'workerRestarted', 'workerRestarted', 'workerLost']);
    }
    // Nothing hangs: a request to the worker fails at once with a sentence, a main-side one still works.
    await expect(request(pages[0], 'newBookDefaults')).rejects.toThrow('The app has stopped working with your Books. Close it and open it again.');
    await expect(request(pages[0], 'openLink', { url: 'file:///etc/passwd' })).rejects.toThrow('Only a web or email address can be opened.');
    expect(await app.control('workerPid')).toBeNull();
    // Quitting without a worker still goes through.
    await app.quit();
  });
});

describe('the application menu', () => {
  it('takes the keys of its own items, sends page items to the window, and opens new windows itself', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    // Keeps two separate records: keys that reached the page, and items the menu sent to it. A
    // shortcut taken by the menu should show up in the second only.
    await page.evaluate(() => {
      const win = window as unknown as { keys: string[]; items: unknown[]; scrivel: Scrivel };
      win.keys = [];
      win.items = [];
      addEventListener('keydown', (event) => win.keys.push(event.key.toLowerCase()));
      win.scrivel.on('menu', (payload) => win.items.push((payload as { item: string }).item));
    });
    const items = () => page.evaluate(() => (window as unknown as { items: string[] }).items);
    await page.keyboard.press('Control+N');
    await page.keyboard.press('Control+B');
    await waitFor(async () => (await items()).length === 1, 'the menu event');
    // The page never saw the N the menu took; it saw its own Ctrl+B.
    expect((await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).filter((key) => key !== 'control')).toEqual(['b']);
    // The app opens this window by itself and sends the page nothing, so the item list still has a
    // single entry afterwards.
    await page.keyboard.press('Control+Shift+N');
    await waitFor(async () => (await app.windows()).length === 2, 'a new window');
    await app.control('chooseMenu', { window: 1, item: 'about' });
    // Options needs a Book: grey while the window has none, so choosing it does nothing.
    await app.control('chooseMenu', { window: 1, item: 'options' });
    // The new window may have taken the focus, and the choice of `options` below names no window.
    // Window 1 has to be in front for its page to receive it.
    await app.control('focus', { window: 1 });
    // The page's root tells its own state once it is up: the test's comes after it.
    await page.getByRole('button', { name: 'New Book', exact: true }).waitFor();
    await request(page, 'setMenuState', { book: true });
    await app.control('chooseMenu', { item: 'options' });
    await waitFor(async () => (await items()).length === 3, 'three menu events');
    // The exact list also proves that the first choice of `options` did nothing. Had it gone
    // through while grey, there would be an `options` event from before the menu state was set.
    expect(await items()).toEqual(['newBook', 'about', 'options']);

    // F10 draws the menu in the window: File, then its first item, New Book…
    await page.keyboard.press('F10');
    await waitFor(() => page.evaluate(() => !!document.querySelector('vellowmere-menu')), 'the application menu');
    await page.keyboard.press('Enter');
    await waitFor(() => page.evaluate(() => !!document.querySelector('vellowmere-menu')), 'the File menu');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await items()).length === 4, 'the item chosen from the drawn menu');
    expect((await items()).at(-1)).toBe('newBook');
  });
});

describe('context menus', () => {
  it('draws the menu for a right click out of the page’s reach and runs the chosen edit', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    // Puts an editable text at a fixed place near the corner, so that the right click at 40, 35
    // lands on it. Characters 0 to 5, the word Hello, are selected, which gives Cut and Copy
    // something to act on.
    await page.evaluate(() => {
      const text = document.createElement('div');
      text.id = 'text';
      text.contentEditable = 'true';
      text.textContent = 'Hello world';
      text.style.cssText = 'position: fixed; left: 20px; top: 20px; font-size: 30px; z-index: 10';
      document.body.append(text);
      text.focus();
      const range = document.createRange();
      range.setStart(text.firstChild!, 0);
      range.setEnd(text.firstChild!, 5);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.mouse.click(40, 35, { button: 'right' });
    const shown = await waitFor(
      () => page.evaluate(() => {
        const menu = document.querySelector('vellowmere-menu');
        return menu ? { shadow: menu.shadowRoot } : null;
      }),
      'the context menu',
    );
    // A closed shadow root reads as null from page scripts. The menu's element can be found in the
    // page, but its items can't be reached from there.
    expect(shown.shadow).toBeNull();
    // Turns each item into a short text: an enabled `cut` gives `cut`, a disabled one `cut
    // (grey)`, and an entry without an id, such as a separator, gives undefined. The expected list
    // thus checks order, grouping and that nothing is grey.
    expect(((await app.control('contextMenu', { window: 1 })) as { id?: string; enabled: boolean }[]).map((item) => item.id && `${item.id}${item.enabled ? '' : ' (grey)'}`)).toEqual([
      'cut',
      'copy',
      'paste',
      undefined,
      'selectAll',
    ]);
    // The first item that can be done has the keyboard: Cut.
    await page.keyboard.press('Enter');
    // The space left at the start becomes a no-break space, which trim takes too.
    await waitFor(() => page.evaluate(() => document.getElementById('text')!.textContent!.trim() === 'world'), 'the cut');
    expect(await page.evaluate(() => document.querySelector('vellowmere-menu'))).toBeNull();
  });

  it('shows no menu where no item applies, and leaves a right click the page handles to the page', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    await page.mouse.click(300, 300, { button: 'right' });
    // Handles one right click only, the next one. The click before it had no handler, so the two
    // cover different reasons for showing no menu.
    await page.evaluate(() => addEventListener('contextmenu', (event) => event.preventDefault(), { once: true }));
    await page.mouse.click(300, 300, { button: 'right' });
    // A round trip to the worker before looking. A check made right after the click could pass
    // while a menu was still on its way.
    await request(page, 'newBookDefaults');
    expect(await page.evaluate(() => document.querySelector('vellowmere-menu'))).toBeNull();
  });
});

describe('printing', () => {
  it('prints in a hidden window that connects like any page, says why it could not, and goes', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    const book = await request(page, 'createBook', { title: 'Tide' });
    const file = join(home, 'Documents', 'Tide.pdf');
    await writeFile(join(home, 'zenity.answer'), `${file}\n`);
    expect(await request(page, 'pickExportFile', { title: 'Tide', format: 'pdf' })).toBe(file);
    const zenity = (await stubCalls(home)).at(-1)!;
    expect(zenity.args).toEqual(expect.arrayContaining(['--save', '--confirm-overwrite', `--filename=${join(home, 'Documents', 'Tide.pdf')}`, '--file-filter=PDF documents | *.pdf']));
    // A Chapter whose file is gone: the print page's sentence comes back as the print's refusal.
    await rm(join(book.folder, (JSON.parse(await readFile(join(book.folder, 'book.json'), 'utf8')) as { chapters: { file: string }[] }).chapters[0].file));
    // The error is caught inside the page and only its message returned, because an error thrown
    // across `evaluate` arrives with extra text around it. A print that succeeds gives null and
    // fails the check. The attempt uses up the grant even though it is refused, as the end of the
    // test shows.
    const refusal = await page.evaluate(
      (params) => (window as unknown as { scrivel: Scrivel }).scrivel.request('printBook', params).then(() => null, (error: Error) => error.message),
      { bookId: book.id, file },
    );
    expect(refusal).toBe(`“${book.chapters[0].title}” has no file in the Book’s folder. Restore it from its Snapshots before exporting.`);
    expect(existsSync(file)).toBe(false);
    await waitFor(async () => (await app.windows()).length === 1, 'the print window gone');
    // One print per choice.
    await expect(request(page, 'printBook', { bookId: book.id, file })).rejects.toThrow('Choose where the PDF goes in the app’s own dialog first.');
  });
});

describe('spell checking', () => {
  const converter = '/usr/lib/qt6/libexec/qwebengine_convert_dict';
  const hunspell = '/usr/share/hunspell/en_US.dic';
  // These tests need Qt's dictionary converter and the system's English word list. Where either is
  // absent they are skipped, not failed.
  const skip = !existsSync(converter) || !existsSync(hunspell);

  async function storeEnglish(home: string): Promise<void> {
    // Creates the parent folders too, as some tests store the dictionary before the app has ever
    // run on the home.
    await mkdir(join(home, 'userData', 'Dictionaries'), { recursive: true });
    execFileSync(converter, [hunspell, join(home, 'userData', 'Dictionaries', 'en-US-10-1.bdic')], { stdio: 'ignore' });
  }

  /** The pages the browser lists (a hidden one it does not). */
  async function listedPages(app: RunningApp): Promise<string[]> {
    // Asks the browser itself and not the app, whose own window list might not include a page that
    // the browser opened.
    const session = await app.browser.newBrowserCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter((info) => info.type === 'page').map((info) => info.url);
  }

  it.skipIf(skip)('checks a Book’s Language once its dictionary is stored, says so, and keeps no page of the browser’s own open', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: false });
    await storeEnglish(home);
    // The same request as before now succeeds in the running app: a dictionary stored meanwhile is
    // picked up without a restart. Going to a Language without one and back again must not lose
    // it.
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: true });
    expect(await request(page, 'setSpelling', { language: 'fi' })).toEqual({ checked: false });
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: true });
    expect(await app.windows()).toHaveLength(1);
    // No page of the browser's own is left over: its settings page, say, in a window of its own.
    expect((await listedPages(app)).every((url) => url.startsWith(origin))).toBe(true);
  });

  it.skipIf(skip)('starts with the languages of the last run, as the browser stored them', async () => {
    const home = await freshHome();
    await storeEnglish(home);
    const first = await launch(home);
    expect(await request(await first.page(1), 'setSpelling', { language: 'en' })).toEqual({ checked: true });
    // The first run must have ended before its stored settings are read, so that they are
    // complete. The same folder then serves the second launch.
    await first.quit();
    // What the next start reads before its browser runs.
    expect(storedSpelling(join(home, 'userData'))).toEqual({ codes: ['en-US'], on: true });
    const again = await launch(home);
    const page = await again.page(1);
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: true });
    expect(await request(page, 'setSpelling', { language: 'fi' })).toEqual({ checked: false });
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: true });
  });

  it.skipIf(skip)('shows no window but the app’s on a display without a window manager while a Book is checked', async () => {
    const home = await freshHome();
    await storeEnglish(home);
    const app = await launch(home, {}, { headed: true });
    const page = await app.page(1);
    await page.getByRole('button', { name: 'Try a Sample Book' }).click();
    await page.getByRole('textbox', { name: 'Chapter text' }).waitFor();
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: true });
    expect(await request(page, 'setSpelling', { language: 'fi' })).toEqual({ checked: false });
    expect(await request(page, 'setSpelling', { language: 'en' })).toEqual({ checked: true });
    const xdotool = await xdotoolOn(app);
    // The pattern matches any window with a title, whoever made it. Empty lines are dropped, since
    // splitting an empty output still gives one empty string.
    const shown = xdotool('search', '--onlyvisible', '--name', '.').split('\n').filter(Boolean);
    const names = shown.map((id) => xdotool('getwindowname', id));
    // Without this, an empty search result would let the next check pass with no window looked at.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !name.endsWith(' · Vellowmere'))).toEqual([]);
  });
});

describe('the page’s ways out', () => {
  it('closes a window the page opens by itself at once', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    // Watched from the browser itself: the opened window can be gone before a page object is made for it.
    const browser = await app.browser.newBrowserCDPSession();
    const { targetInfos } = await browser.send('Target.getTargets');
    // Turning discovery on also reports the targets that already exist as created. Their ids are
    // noted first, so that the app's own page isn't taken for the newly opened one.
    const before = new Set(targetInfos.map((target) => target.targetId));
    const opened = new Set<string>();
    const gone = new Set<string>();
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && !before.has(targetInfo.targetId)) opened.add(targetInfo.targetId);
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => gone.add(targetId));
    // Switched on only after both listeners are in place, or the first events could be lost.
    await browser.send('Target.setDiscoverTargets', { discover: true });
    // Opened from a task of the page's own, so that the test's call comes back whatever the opening does to the page.
    await page.evaluate(() => void setTimeout(() => window.open('/', '_blank')));
    // Needs exactly one opened page, and that page gone again. The size check matters: with
    // nothing opened yet, `every` on an empty list would be true at once.
    await waitFor(() => opened.size === 1 && [...opened].every((id) => gone.has(id)), 'the opened window closed');
    expect(await app.windows()).toHaveLength(1);
    await browser.detach();
  });

  it('hands a folder chosen in the system dialog to the worker before the page, for one use', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    // No answer has been prepared yet, so the dialog ends as if cancelled, and the page gets null.
    expect(await request(page, 'pickFolder', { defaultPath: join(home, 'Documents') })).toBeNull();
    const chosen = join(home, 'Chosen, with a comma');
    await mkdir(chosen);
    await writeFile(join(home, 'zenity.answer'), `${chosen}\n`);
    expect(await request(page, 'pickFolder', { defaultPath: join(home, 'Documents') })).toBe(chosen);
    const calls = await stubCalls(home);
    expect(calls.map((call) => call.tool)).toEqual(['zenity', 'zenity']);
    // The start folder is passed with a slash at its end, which makes the dialog open inside it
    // instead of selecting it in its parent.
    expect(calls[1].args).toEqual(expect.arrayContaining(['--file-selection', '--directory', `--filename=${join(home, 'Documents')}/`]));
    // Sent as soon as the page has the path. It works only if the worker learned of the choice
    // before the page did; the refusal after it shows that the grant is gone once used.
    expect(await request(page, 'createBook', { title: 'Tide', parent: chosen })).toMatchObject({ title: 'Tide' });
    await expect(request(page, 'createBook', { title: 'Again', parent: chosen })).rejects.toThrow('Choose it in the app’s own dialog first.');
  });

  it('lets a file chosen as a Cover be read only: an export to it is refused and the picture stays as it was', async () => {
    const home = await freshHome();
    const app = await launch(home);
    const page = await app.page(1);
    const book = await request(page, 'createBook', { title: 'Tide' });
    const picture = join(home, 'cover.png');
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    await writeFile(picture, png);
    await writeFile(join(home, 'zenity.answer'), `${picture}\n`);
    expect(await request(page, 'pickCover')).toBe(picture);
    // A grant is kept by window, use and path together. The path was chosen as a Cover, so the
    // same window asking to export to it finds no matching grant.
    await expect(request(page, 'exportEpub', { bookId: book.id, file: picture })).rejects.toThrow('Choose it in the app’s own dialog first.');
    expect(await readFile(picture)).toEqual(png);
    // The Cover can still be read after the refused export: that attempt didn't spend the grant
    // for reading.
    expect(await request(page, 'coverImage', { file: picture })).toMatch(/^data:image\/png;base64,/);
  });
});
