// An app window's record and what it does: made with its place asked for, its page
// loaded at the app's address for its id, shown, asked to close (cancellable), destroyed
// and ended, printed to PDF and evaluated in.

import { editCommand } from './edit-commands';
import { deliver, dropWorld, sendToPage } from './page-channels';
import { attachWindow, navigate, toRgba } from './page-setup';
import { appOrigin } from './pages';
import type { Bounds, CloseEvent, Host, PdfOptions, ShellCore, Win } from './shell-types';
import { defaultBounds, focusWindow, setState } from './window-states';

/**
 * The fragment goes in as given, without encoding; an empty one adds no "#". Window 3 with
 * fragment "a" loads the app's origin followed by /?window=3#a.
 */
const pageUrl = (id: number, fragment?: string) => `${appOrigin}/?window=${id}${fragment ? `#${fragment}` : ''}`;

/** Makes a window's record on its host; it is in no browser window until its target is claimed. */
export function makeWindow(core: ShellCore, id: number, host: Host, print: boolean, wanted: Partial<Bounds> | undefined, background: string | null): Win {
  // Gaps in the request are filled from the defaults: { width: 900 } gives x 0, y 0, width 900,
  // height 800. The request itself is kept in `wanted`, so that placing the window later moves or
  // sizes it only as far as was asked.
  const bounds: Bounds = { ...defaultBounds, ...wanted };
  let markPlaced!: () => void;
  const placed = new Promise<void>((resolve) => (markPlaced = resolve));

  const win: Win = {
    id,
    print,
    host,
    targetId: null,
    session: null,
    windowId: null,
    listeners: {},
    handlers: new Map(),
    bounds,
    normal: bounds,
    wanted,
    state: 'normal',
    focusedNow: false,
    shown: false,
    gone: false,
    pendingLoad: null,
    startTab: false,
    prepared: false,
    loadedOnce: false,
    ready: false,
    background,
    world: null,
    contexts: new Map(),
    url: 'about:blank',
    asked: null,
    documentServed: false,
    whenPlaced: placed,
    markPlaced,
    poll: null,
    get destroyed() {
      return win.gone;
    },
    get visible() {
      return win.shown && !win.gone;
    },
    emit(event, ...args) {
      // Runs over a copy, so listeners may add or remove others during the event; one removed
      // midway is still called this time. Listeners run synchronously, and one that throws stops
      // the rest.
      const set = win.listeners[event] as Set<(...a: typeof args) => void> | undefined;
      if (set) for (const listener of [...set]) listener(...args);
    },
    on(event, listener) {
      let set = win.listeners[event] as Set<typeof listener> | undefined;
      if (!set) (win.listeners as Record<string, Set<typeof listener>>)[event] = set = new Set();
      set.add(listener);
      return () => void set.delete(listener);
    },
    load(fragment) {
      // Until the page is prepared the address is only kept, and a later call replaces it.
      win.pendingLoad = pageUrl(id, fragment);
      if (win.prepared) void navigate(win);
    },
    show() {
      if (win.gone || win.shown) return;
      win.shown = true;
      if (!win.host.headless) void win.focus();
    },
    getBounds: () => ({ ...win.bounds }),
    getNormalBounds: () => ({ ...win.normal }),
    // Asking for the normal state along with the geometry makes setState take a maximized,
    // minimized or fullscreen window out of that state first, since bounds apply only to a normal
    // window.
    setBounds: (next) => setState(win, { left: Math.round(next.x), top: Math.round(next.y), width: Math.round(next.width), height: Math.round(next.height), windowState: 'normal' }),
    maximize: () => setState(win, { windowState: 'maximized' }),
    unmaximize: () => setState(win, { windowState: 'normal' }),
    minimize: () => setState(win, { windowState: 'minimized' }),
    restore: () => setState(win, { windowState: 'normal' }),
    setFullScreen: (full) => setState(win, { windowState: full ? 'fullscreen' : 'normal' }),
    isMaximized: () => win.state === 'maximized',
    isMinimized: () => win.state === 'minimized',
    isFullScreen: () => win.state === 'fullscreen',
    isFocused: () => win.focusedNow,
    placed: () => placed,
    focus: () => focusWindow(core, win),
    setBackgroundColor(color) {
      if (color === win.background) return;
      // Recorded even when there is no session or the color gives no rgba; only the override sent
      // to a live page depends on those.
      win.background = color;
      const rgba = toRgba(color);
      if (rgba && win.session) void win.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => {});
    },
    async editCommand(command) {
      if (win.session) await editCommand(win.session, command, win.host.facts.platform);
    },
    send: (channel, args, ports = []) => sendToPage(core, win, channel, args, ports),
    handle(channel, handler) {
      win.handlers.set(channel, handler);
      return () => {
        // A remover drops only its own handler: if another has since taken the channel, the newer
        // one stays.
        if (win.handlers.get(channel) === handler) win.handlers.delete(channel);
      };
    },
    close: () => askToClose(win),
    destroy: () => destroyWindow(win),
    printToPdf: (pdf) => printPdf(win, pdf),
    evaluate: (expression) => evaluateIn(win, expression),
    attach: (sessionId, info) => attachWindow(core, win, sessionId, info),
    ended: () => endWindow(core, win),
  };
  return win;
}

function askToClose(win: Win): void {
  if (win.gone) return;
  let prevented = false;
  const event: CloseEvent = {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
  // The listeners have all run when emit returns, so the answer is read straight away. A listener
  // that calls preventDefault after an await is too late to keep the window.
  win.emit('close', event);
  if (!prevented) win.destroy();
}

function destroyWindow(win: Win): void {
  if (win.gone) return;
  deliver(win, { kind: 'letClose' });
  // Asking the browser to close the target does not end the record here: `gone` stays false until
  // `ended` runs. When there is no target, or the request fails, the record is ended directly.
  if (win.targetId) void win.host.browser.connection.root.send('Target.closeTarget', { targetId: win.targetId }).catch(() => win.ended());
  else win.ended();
}

/** Ends the window's record: its world let go, out of the shell's windows, `closed` heard. */
function endWindow(core: ShellCore, win: Win): void {
  // Ending can be asked for more than once, so the flag is set before anything else and `closed`
  // is heard a single time.
  if (win.gone) return;
  win.gone = true;
  if (win.poll) clearInterval(win.poll);
  // A window that ends before it was placed would otherwise leave callers waiting on whenPlaced
  // for good.
  win.markPlaced();
  dropWorld(core, win);
  if (win.targetId) win.host.byTarget.delete(win.targetId);
  core.windows.delete(win.id);
  if (core.focusedId === win.id) core.focusedId = null;
  // Heard after the window has left the map, so a listener no longer finds it by id. If a listener
  // opens a new window here, the map is not empty below and the all-closed listeners stay silent.
  win.emit('closed');
  if (core.windows.size === 0 && !core.closing) for (const listener of [...core.allClosed]) listener();
}

async function printPdf(win: Win, pdf: PdfOptions): Promise<Uint8Array> {
  if (!win.session) throw new Error('The page has gone.');
  const { stream } = await win.session.send('Page.printToPDF', { ...pdf, transferMode: 'ReturnAsStream' });
  if (!stream) throw new Error('The page gave no PDF.');
  const chunks: Buffer[] = [];
  for (;;) {
    // Each read asks for at most 1 << 20 (1,048,576) bytes, so a PDF of 2,500,000 bytes takes at
    // least three. Each part is decoded on its own and added before the end is tested, because the
    // last part may carry data too.
    const part = await win.session.send('IO.read', { handle: stream, size: 1 << 20 });
    chunks.push(Buffer.from(part.data, part.base64Encoded ? 'base64' : 'utf8'));
    if (part.eof) break;
  }
  await win.session.send('IO.close', { handle: stream }).catch(() => {});
  return new Uint8Array(Buffer.concat(chunks));
}

async function evaluateIn(win: Win, expression: string): Promise<unknown> {
  if (!win.session) throw new Error('The page has gone.');
  const result = await win.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  // An expression that throws, or whose promise rejects, still gets a normal reply with
  // exceptionDetails, so it is turned into an error here.
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  return result.result.value;
}
