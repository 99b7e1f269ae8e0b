// Windows on the system Chromium: one browser for the app's life (and, in a headed run,
// a second headless one on demand for print windows), app windows with rising ids, each
// page served from the app's origin with the bridge script injected before its own code,
// the page's channels to the main process, and the window's states and events.
//
// Headed, the first window is the browser's `--app` start window and every further window
// comes from starting the browser again with the same data folder and `--app=<address>`
// (the running browser takes it over; a protocol-made window would have a tab strip).
// Headless, the first window is the blank tab the browser starts with and every further
// window is made with `Target.createTarget`. Every page target is set up before the app's
// document loads in it, so its setup runs before the page's own code. Every window
// starts on an empty page (about:blank; an empty data: page for a headed app window) and
// goes to the app's address only once its requests are intercepted: a target's first
// navigation escapes interception, and an app address loaded then would be answered by
// anything listening on the loopback port. Only a document the page server itself
// answered gets the bridge, and service workers, which could answer for the app's pages,
// are neither allowed nor kept.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Protocol from 'devtools-protocol';
import { browserArgs, browserEnv, launchBrowser, type Browser } from './browser';
import type { Session } from './cdp';
import { bindingName, receiverName, worldName, type MainToPage, type PageToMain, type ShellFacts } from './page-protocol';
import { appOrigin, createPageServer, onAppOrigin, type PageServer } from './pages';
import type { PortEnd, PortRelay, PortSink } from './ports';
import type { PreferencesPage } from './spelling';
import { decode, encode } from './wire';

/** A rectangle in logical screen pixels. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One display: its whole bounds and its work area (less task bars and docks). */
export interface Display {
  id: string;
  primary: boolean;
  bounds: Bounds;
  workArea: Bounds;
}

/** Who sent a page message: its window, and whether it came from the page's main frame. */
export interface Sender {
  window: AppWindow;
  mainFrame: boolean;
}

/** A close that a listener may cancel. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** The events of a window and what each carries. */
export interface WindowEvents {
  'ready-to-show': [];
  move: [];
  resize: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  focus: [];
  blur: [];
  close: [CloseEvent];
  closed: [];
  'render-process-gone': [];
  /** The page's document went (a reload, a navigation, a crash): its ports have closed. */
  'page-gone': [];
  /** A message on a page channel. */
  message: [channel: string, args: unknown[], sender: Sender];
}

/** PDF settings: the page's own page size and margins, no backgrounds, tagged, with an outline. */
export interface PdfOptions {
  preferCSSPageSize?: boolean;
  printBackground?: boolean;
  generateTaggedPDF?: boolean;
  generateDocumentOutline?: boolean;
}

/** One app window (or a hidden print window). */
export interface AppWindow {
  readonly id: number;
  /** Whether it is a hidden print window, never shown. */
  readonly print: boolean;
  readonly destroyed: boolean;
  readonly visible: boolean;
  /** Loads the app's page, with an optional address fragment ("print=…"). */
  load(fragment?: string): void;
  show(): void;
  getBounds(): Bounds;
  /** Its place and size when neither maximized, minimized nor full screen. */
  getNormalBounds(): Bounds;
  setBounds(bounds: Bounds): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(full: boolean): Promise<void>;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  focus(): Promise<void>;
  /** Settles once the window exists in the browser and its place is known. */
  placed(): Promise<void>;
  /** The colour drawn until the page draws its own. */
  setBackgroundColor(color: string): void;
  /** Runs an editing command on the page's focused element: "cut", "copy", "paste", "selectAll", "undo", "redo" (these two as their keys). */
  editCommand(command: string): Promise<void>;
  /** Posts on a channel to the page's main frame, handing it the given port ends. */
  send(channel: string, args: unknown[], ports?: PortEnd[]): void;
  /** Answers a page's invocations on a channel; a refusal's message reaches the page unchanged. */
  handle(channel: string, handler: (args: unknown[], sender: Sender) => unknown): () => void;
  /** Asks the window to close: `close` listeners may cancel it. */
  close(): void;
  /** Closes it at once, with no `close` event. */
  destroy(): void;
  /** Prints the page to PDF and gives the bytes. */
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
  /** Evaluates an expression in the page's own world (tests and the print page's fonts). */
  evaluate(expression: string): Promise<unknown>;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): () => void;
}

/** How the shell starts. */
export interface ShellOptions {
  executable: string;
  /** The browser's data folder: the app's user-data folder. */
  userData: string;
  headless: boolean;
  /** The built pages (index.html and its assets). */
  pages: string;
  /** The bridge script's source. */
  bridge: string;
  /** Switches for the browser beyond the shell's own (test levers). */
  switches?: string[];
  relay: PortRelay;
  /** How often window places are read, in ms (moves and resizes have no protocol event). */
  pollEvery?: number;
  env?: NodeJS.ProcessEnv;
}

/** The windows of the app on its browser. */
export interface Shell {
  /** Makes a window (hidden until shown); its page loads when `load` is called. */
  createWindow(options?: { bounds?: Partial<Bounds>; print?: boolean; background?: string }): AppWindow;
  windows(): AppWindow[];
  fromId(id: number): AppWindow | undefined;
  focused(): AppWindow | null;
  displays(): Promise<Display[]>;
  /** Sets what every page sees as the system's colour scheme; null follows the computer. */
  setColorScheme(scheme: 'light' | 'dark' | null): void;
  /** Whether the computer's own colours are dark, as an unemulated page sees them. */
  systemDark(): Promise<boolean>;
  /**
   * The browser's own page that reaches its preferences (`chrome.settingsPrivate`), made
   * hidden, in no window, for each use: gives a way to evaluate there and to close it.
   */
  preferencesPage(): Promise<PreferencesPage>;
  /** Refuses every permission a page may ask for, now and in every later window. */
  denyPermissions(): Promise<void>;
  /** Listens for every window having closed; gives the undo. */
  onAllClosed(listener: () => void): () => void;
  /** Listens for the app's browser ending; gives the undo. */
  onBrowserGone(listener: () => void): () => void;
  /** The main browser's process id. */
  readonly browserPid: number | undefined;
  /** Ends every browser. */
  close(): Promise<void>;
}

type Listeners = { [E in keyof WindowEvents]?: Set<(...args: WindowEvents[E]) => void> };

interface Host {
  browser: Browser;
  headless: boolean;
  facts: ShellFacts;
  /** Windows waiting for their target, by the target id once known. */
  byTarget: Map<string, Win>;
  /** Targets attached before the window that made them knew their id. */
  unclaimed: Map<string, Attached>;
  /** Headed: windows waiting for the browser to take over their `--app` start, in order. */
  starting: Win[];
  /**
   * Headless: the blank tab the browser starts with, once its attaching is answered (null when
   * there was none). The first window takes it, saving the making of a window of its own.
   */
  startTab: Promise<Attached | null>;
  /** Whether a window has taken, or is waiting for, the start tab. */
  startTabTaken: boolean;
  /** The first blank page attached before the host made a target itself. */
  firstBlank: Attached | null;
  /** How many targets the host has asked for. */
  targetsAsked: number;
  cleanup?: () => void;
}

/** A target attached to a host, with its session. */
interface Attached {
  sessionId: string;
  info: Protocol.Target.TargetInfo;
}

interface Win extends AppWindow {
  host: Host;
  targetId: string | null;
  session: Session | null;
  windowId: number | null;
  listeners: Listeners;
  handlers: Map<string, (args: unknown[], sender: Sender) => unknown>;
  bounds: Bounds;
  normal: Bounds;
  /** The place and size the window was asked for, when any. */
  wanted: Partial<Bounds> | undefined;
  state: Protocol.Browser.WindowState;
  focusedNow: boolean;
  shown: boolean;
  gone: boolean;
  pendingLoad: string | null;
  /** Headless: whether it is the browser's start tab, which opens at the browser's own size. */
  startTab: boolean;
  /** Whether its requests are intercepted and its bridge is in place, so the app's page may load. */
  prepared: boolean;
  loadedOnce: boolean;
  ready: boolean;
  background: string | null;
  /** The isolated world of the main frame's current document, with its port sink. */
  world: { contextId: number; sink: PortSink } | null;
  contexts: Map<number, { frameId: string; isolated: boolean }>;
  /** The main frame's address now. */
  url: string;
  /** The main frame's last document request: its address, and whether the page server answered it. */
  asked: { url: string; served: boolean } | null;
  /** Whether the main frame's current document is one the page server answered. */
  documentServed: boolean;
  /** Settles once the window's place is known. */
  whenPlaced: Promise<void>;
  /** Settles `whenPlaced`. */
  markPlaced: () => void;
  /** The timer that reads the window's place while it lives. */
  poll: ReturnType<typeof setInterval> | null;
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void;
  attach(sessionId: string, info: Protocol.Target.TargetInfo): Promise<void>;
  ended(): void;
}

/** Every permission a page may ask for, by its web name; prompts for the others are refused by a switch. */
const permissions = [
  'accelerometer', 'ambient-light-sensor', 'background-fetch', 'background-sync', 'camera', 'captured-surface-control',
  'clipboard-read', 'clipboard-write', 'display-capture', 'geolocation', 'gyroscope', 'idle-detection', 'keyboard-lock',
  'local-fonts', 'local-network-access', 'magnetometer', 'microphone', 'midi', 'nfc', 'notifications', 'payment-handler',
  'periodic-background-sync', 'persistent-storage', 'pointer-lock', 'push', 'screen-wake-lock', 'speaker-selection',
  'storage-access', 'system-wake-lock', 'window-management',
];

const defaultBounds: Bounds = { x: 0, y: 0, width: 1200, height: 800 };

/**
 * The key press the menu's Undo and Redo send instead of the browser's bare command: the keys
 * reach the element that holds the keyboard, so an editor undoes its own steps and a field its
 * own, as when the writer presses them. The bare command would act on the newest step of the
 * window's one undo history, whichever element it belongs to, and redo only what the browser
 * itself undid. Null for every other command. On macOS the keys carry the command too, which the
 * page engine there takes from the browser rather than from the keys.
 */
function historyKeys(command: string, platform: string): Omit<Protocol.Input.DispatchKeyEventRequest, 'type'> | null {
  if (command !== 'undo' && command !== 'redo') return null;
  const mac = platform === 'darwin';
  const shift = command === 'redo';
  // Modifier bits of the protocol: Ctrl 2, Meta 4, Shift 8.
  return {
    modifiers: (mac ? 4 : 2) | (shift ? 8 : 0),
    key: shift ? 'Z' : 'z',
    code: 'KeyZ',
    windowsVirtualKeyCode: 90,
    nativeVirtualKeyCode: 90,
    commands: mac ? [command] : [],
  };
}

function toRgba(color: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/**
 * Removes every service worker the browser keeps in a data folder, before it starts. The
 * app's pages can register none, but one that a run before that let in would answer for
 * the app's pages ahead of the page server, from then on.
 */
function forgetServiceWorkers(userData: string): void {
  rmSync(join(userData, 'Default', 'Service Worker'), { recursive: true, force: true });
}

/**
 * The browser's own page that reaches its preferences. Its settings page does too, but that
 * one crashes the browser in a hidden target; this one (the password manager's) has the same
 * preferences interface and lives in a hidden target, so it never shows in any window list.
 */
const preferencesUrl = 'chrome://password-manager/';

/**
 * Opens the preferences page of a browser in a hidden target and gives a way to evaluate
 * there once its own scripts have defined the preferences interface; `close` ends the target.
 */
async function openPreferences(host: Host): Promise<PreferencesPage> {
  const root = host.browser.connection.root;
  // The browser makes a hidden target only beside a page of its own (a window's), which may
  // be on its way: it is asked again for a moment.
  let targetId = '';
  for (let tries = 0; !targetId; tries++) {
    try {
      ({ targetId } = await root.send('Target.createTarget', { url: preferencesUrl, hidden: true }));
    } catch (error) {
      if (tries === 40 || !String(error).includes('only when remote debugging')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  // A hidden target is not attached by itself: it is attached here.
  let sessionId: string;
  try {
    ({ sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true }));
  } catch (error) {
    void root.send('Target.closeTarget', { targetId }).catch(() => {});
    throw error;
  }
  const session = host.browser.connection.session(sessionId);
  const close = () => void root.send('Target.closeTarget', { targetId }).catch(() => {});
  const evaluate = async (expression: string) => {
    const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    return result.result.value;
  };
  try {
    for (let i = 0; (await evaluate('typeof chrome?.settingsPrivate?.setPref').catch(() => '')) !== 'function'; i++) {
      if (i === 100) throw new Error('The browser’s preferences page did not load.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    close();
    throw error;
  }
  return { evaluate, close };
}

/** Starts the app's browser and gives its windows. */
export function createShell(options: ShellOptions): Shell {
  const server: PageServer = createPageServer(options.pages);
  const windows = new Map<number, Win>();
  const allClosed = new Set<() => void>();
  const browserGone = new Set<() => void>();
  let nextId = 1;
  let scheme: 'light' | 'dark' | null = null;
  let focusedId: number | null = null;
  let closing = false;
  const pollEvery = options.pollEvery ?? 250;

  const mainFacts: ShellFacts = { platform: process.platform, catchClose: !options.headless };
  const printFacts: ShellFacts = { platform: process.platform, catchClose: false };

  const pageUrl = (id: number, fragment?: string) => `${appOrigin}/?window=${id}${fragment ? `#${fragment}` : ''}`;

  function scriptFor(facts: ShellFacts): string {
    return `(function (vellowmereShell) {\n${options.bridge}\n})(${JSON.stringify(facts)});`;
  }

  function startHost(headless: boolean, userData: string, facts: ShellFacts, switches: string[] = []): Host {
    forgetServiceWorkers(userData);
    // Its first window opens at the app's size, so a page loads into it without waiting for a resize.
    const size = `--window-size=${defaultBounds.width},${defaultBounds.height}`;
    const browser = launchBrowser({ executable: options.executable, userData, headless, appWindow: !headless, extra: [...switches, size], env: options.env });
    const root = browser.connection.root;
    const autoAttach = root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const host: Host = {
      browser,
      headless,
      facts,
      byTarget: new Map(),
      unclaimed: new Map(),
      starting: [],
      // The targets there already are attached before the answer.
      startTab: autoAttach.then(
        () => host.firstBlank,
        () => null,
      ),
      startTabTaken: !headless,
      firstBlank: null,
      targetsAsked: 0,
    };
    root.on('Target.attachedToTarget', (event) => void attached(host, event));
    root.on('Target.detachedFromTarget', (event) => {
      for (const win of windows.values()) if (win.host === host && win.session?.id === event.sessionId) win.ended();
    });
    root.on('Target.targetDestroyed', (event) => host.byTarget.get(event.targetId)?.ended());
    root.on('Target.targetCrashed', (event) => {
      const win = host.byTarget.get(event.targetId);
      if (!win) return;
      dropWorld(win);
      win.emit('render-process-gone');
    });
    void browser.exited.then(() => {
      for (const win of [...windows.values()]) if (win.host === host) win.ended();
    });
    return host;
  }

  const mainHost = startHost(options.headless, options.userData, mainFacts, options.switches);
  let printHost: Host | null = null;
  let preferencesTurn: Promise<unknown> = Promise.resolve();
  let printData: string | null = null;
  void mainHost.browser.exited.then(() => {
    for (const listener of [...browserGone]) listener();
  });

  function hostFor(print: boolean): Host {
    if (!print || options.headless) return mainHost;
    if (!printHost) {
      printData = mkdtempSync(join(tmpdir(), 'vellowmere-print-'));
      const switches = (options.switches ?? []).filter((arg) => !arg.startsWith('--remote-debugging-port') && !arg.startsWith('--screen-info'));
      printHost = startHost(true, printData, printFacts, switches);
    }
    return printHost;
  }

  async function attached(host: Host, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { sessionId, targetInfo: info } = event;
    const session = host.browser.connection.session(sessionId);
    if (info.type !== 'page') {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    if (info.openerId) {
      // A window a page opened by itself: never the app's.
      await host.browser.connection.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    if (info.url.startsWith(preferencesUrl)) {
      // The preferences page, should a browser attach it by itself: never the app's.
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    const known = host.byTarget.get(info.targetId);
    if (known) return known.attach(sessionId, info);
    if (!host.headless && host.starting.length > 0 && !info.url.startsWith('chrome')) {
      const win = host.starting.shift()!;
      host.byTarget.set(info.targetId, win);
      win.targetId = info.targetId;
      return win.attach(sessionId, info);
    }
    if (!host.headless && windows.size > 0) {
      // A headed browser window the app did not ask for (a tabbed one, say): never the app's.
      await host.browser.connection.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    const early: Attached = { sessionId, info };
    host.unclaimed.set(info.targetId, early);
    // Headless starts with one blank tab of its own: before the host has made any target, a
    // blank page can only be that one.
    if (host.headless && info.url === 'about:blank' && host.targetsAsked === 0) host.firstBlank ??= early;
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    // A blank tab no window took is no app window.
    if (host.headless && info.url === 'about:blank') {
      setTimeout(() => {
        if (!host.unclaimed.has(info.targetId)) return;
        host.unclaimed.delete(info.targetId);
        void host.browser.connection.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      }, 2000);
    }
  }

  function dropWorld(win: Win): void {
    const world = win.world;
    if (!world) return;
    win.world = null;
    options.relay.drop(world.sink);
    win.emit('page-gone');
  }

  function deliver(win: Win, message: MainToPage): void {
    const world = win.world;
    if (!world || !win.session) return;
    void win.session
      .send('Runtime.evaluate', { expression: `globalThis.${receiverName}(${JSON.stringify(encode(message))})`, contextId: world.contextId })
      .catch(() => {});
  }

  function received(win: Win, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== bindingName) return;
    const context = win.contexts.get(event.executionContextId);
    const mainFrame = !!context && context.isolated && context.frameId === win.targetId && win.world?.contextId === event.executionContextId;
    let message: PageToMain;
    try {
      message = decode(event.payload) as PageToMain;
    } catch {
      return;
    }
    const sender: Sender = { window: win, mainFrame };
    switch (message.kind) {
      case 'send':
        win.emit('message', message.channel, message.args, sender);
        break;
      case 'invoke': {
        const id = message.id;
        const handler = win.handlers.get(message.channel);
        const answer = (reply: MainToPage) => {
          if (win.world?.contextId === event.executionContextId) deliver(win, reply);
        };
        if (!mainFrame || !handler) {
          answer({ kind: 'reply', id, ok: false, error: `Nothing answers ${message.channel} here.` });
          break;
        }
        Promise.resolve()
          .then(() => handler(message.args, sender))
          .then(
            (value) => answer({ kind: 'reply', id, ok: true, value }),
            (error: unknown) => answer({ kind: 'reply', id, ok: false, error: error instanceof Error ? error.message : String(error) }),
          );
        break;
      }
      case 'port':
        if (mainFrame && win.world) options.relay.receive(win.world.sink, message.port, message.data);
        break;
      case 'portClose':
        if (mainFrame && win.world) options.relay.closeFrom(win.world.sink, message.port);
        break;
      case 'focus':
        if (mainFrame) setFocus(win, message.focused);
        break;
    }
  }

  function setFocus(win: Win, focused: boolean): void {
    if (win.focusedNow === focused) return;
    if (focused) {
      const before = focusedId !== null ? windows.get(focusedId) : undefined;
      if (before && before !== win) setFocus(before, false);
      focusedId = win.id;
    } else if (focusedId === win.id) {
      focusedId = null;
    }
    win.focusedNow = focused;
    win.emit(focused ? 'focus' : 'blur');
  }

  async function readPlace(win: Win): Promise<void> {
    if (win.gone || win.windowId === null) return;
    let result: Protocol.Browser.GetWindowBoundsResponse;
    try {
      result = await win.host.browser.connection.root.send('Browser.getWindowBounds', { windowId: win.windowId });
    } catch {
      return;
    }
    notePlace(win, result.bounds);
  }

  function notePlace(win: Win, seen: Protocol.Browser.Bounds): void {
    const state = seen.windowState ?? 'normal';
    const bounds: Bounds = { x: seen.left ?? win.bounds.x, y: seen.top ?? win.bounds.y, width: seen.width ?? win.bounds.width, height: seen.height ?? win.bounds.height };
    const before = win.bounds;
    const was = win.state;
    win.bounds = bounds;
    win.state = state;
    if (state === 'normal') win.normal = bounds;
    if (was !== state) {
      if (was === 'maximized') win.emit('unmaximize');
      if (was === 'minimized') win.emit('restore');
      if (was === 'fullscreen') win.emit('leave-full-screen');
      if (state === 'maximized') win.emit('maximize');
      if (state === 'minimized') win.emit('minimize');
      if (state === 'fullscreen') win.emit('enter-full-screen');
    }
    if (before.x !== bounds.x || before.y !== bounds.y) win.emit('move');
    if (before.width !== bounds.width || before.height !== bounds.height) win.emit('resize');
  }

  async function setState(win: Win, bounds: Protocol.Browser.Bounds): Promise<void> {
    if (win.gone) return;
    await win.whenPlaced;
    if (win.windowId === null) return;
    const root = win.host.browser.connection.root;
    const windowId = win.windowId;
    const { windowState: state, ...geometry } = bounds;
    // Bounds apply only to a normal window, and states change only from one; a window the
    // browser opened maximized (from its own memory of the last one) is made normal first.
    await readPlace(win);
    if (win.state !== 'normal' && win.state !== state) {
      await root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    }
    if (Object.keys(geometry).length > 0) await root.send('Browser.setWindowBounds', { windowId, bounds: geometry }).catch(() => {});
    if (state && state !== 'normal') await root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).catch(() => {});
    await readPlace(win);
  }

  function makeWindow(print: boolean, wanted: Partial<Bounds> | undefined, background: string | null): Win {
    const id = nextId++;
    const bounds: Bounds = { ...defaultBounds, ...wanted };
    let markPlaced!: () => void;
    const placed = new Promise<void>((resolve) => (markPlaced = resolve));

    const win: Win = {
      id,
      print,
      host: hostFor(print),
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
      focus: () => focusWindow(win),
      setBackgroundColor(color) {
        if (color === win.background) return;
        win.background = color;
        const rgba = toRgba(color);
        if (rgba && win.session) void win.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => {});
      },
      async editCommand(command) {
        if (!win.session) return;
        const { commands = [command], ...keys } = historyKeys(command, win.host.facts.platform) ?? {};
        await win.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...keys, commands }).catch(() => {});
        await win.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...keys }).catch(() => {});
      },
      send: (channel, args, ports = []) => sendToPage(win, channel, args, ports),
      handle(channel, handler) {
        win.handlers.set(channel, handler);
        return () => {
          if (win.handlers.get(channel) === handler) win.handlers.delete(channel);
        };
      },
      close: () => askToClose(win),
      destroy: () => destroyWindow(win),
      printToPdf: (pdf) => printPdf(win, pdf),
      evaluate: (expression) => evaluateIn(win, expression),
      attach: (sessionId, info) => attachWindow(win, sessionId, info),
      ended: () => endWindow(win),
    };
    return win;
  }

  // What a window does, each on the window's own record.

  async function focusWindow(win: Win): Promise<void> {
    if (win.gone) return;
    await win.whenPlaced;
    if (win.state === 'minimized') await win.restore();
    if (win.targetId) await win.host.browser.connection.root.send('Target.activateTarget', { targetId: win.targetId }).catch(() => {});
    // A headless window, or a window manager that does not say so, gets its focus here.
    setFocus(win, true);
  }

  function sendToPage(win: Win, channel: string, args: unknown[], ports: PortEnd[]): void {
    const world = win.world;
    if (!world) {
      for (const end of ports) end.close();
      return;
    }
    const numbers = ports.map((end) => options.relay.transfer(end, world.sink));
    deliver(win, { kind: 'send', channel, args, ports: numbers });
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
    win.emit('close', event);
    if (!prevented) win.destroy();
  }

  function destroyWindow(win: Win): void {
    if (win.gone) return;
    deliver(win, { kind: 'letClose' });
    if (win.targetId) void win.host.browser.connection.root.send('Target.closeTarget', { targetId: win.targetId }).catch(() => win.ended());
    else win.ended();
  }

  async function printPdf(win: Win, pdf: PdfOptions): Promise<Uint8Array> {
    if (!win.session) throw new Error('The page has gone.');
    const { stream } = await win.session.send('Page.printToPDF', { ...pdf, transferMode: 'ReturnAsStream' });
    if (!stream) throw new Error('The page gave no PDF.');
    const chunks: Buffer[] = [];
    for (;;) {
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
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  /** Takes the window's page target: its events heard, its page set up, its place read, then its page loaded. */
  async function attachWindow(win: Win, sessionId: string, info: Protocol.Target.TargetInfo): Promise<void> {
    const session = win.host.browser.connection.session(sessionId);
    win.session = session;
    win.targetId = info.targetId;
    hearPage(win, session);
    // Where the browser put the window is read while the page is set up.
    const placing = placeAttached(win, info);
    await setUpPage(win, session);
    // Its answer waits for the renderer to start on its empty page; the navigation need not.
    void session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await placing;
    win.markPlaced();
    win.poll = setInterval(() => void readPlace(win), pollEvery);
    win.poll.unref?.();
    win.prepared = true;
    if (win.pendingLoad) await navigate(win);
  }

  /** Follows the page's worlds, its messages, its dialogs, its loads and its crashes. */
  function hearPage(win: Win, session: Session): void {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const isolated = context.name === worldName && aux.isDefault === false;
      win.contexts.set(context.id, { frameId: aux.frameId ?? '', isolated });
      // Only the app's own document gets the bridge: one on the app's origin that came from
      // elsewhere (a service worker, the network) gets none.
      if (isolated && aux.frameId === win.targetId && onAppOrigin(context.origin) && win.documentServed) {
        dropWorld(win);
        const sink: PortSink = {
          deliver: (port, data) => deliver(win, { kind: 'port', port, data }),
          closed: (port) => deliver(win, { kind: 'portClose', port }),
        };
        win.world = { contextId: context.id, sink };
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      win.contexts.delete(executionContextId);
      if (win.world?.contextId === executionContextId) dropWorld(win);
    });
    session.on('Runtime.executionContextsCleared', () => {
      win.contexts.clear();
      dropWorld(win);
    });
    session.on('Runtime.bindingCalled', (event) => received(win, event));
    session.on('Page.javascriptDialogOpening', (event) => {
      void session.send('Page.handleJavaScriptDialog', { accept: false }).then(() => {
        if (event.type === 'beforeunload') win.close();
      }, () => {});
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      win.url = frame.url;
      // The document now shown is the app's only when the last one the frame asked for was
      // this address and the page server answered it (frame addresses carry no fragment).
      win.documentServed = !!win.asked?.served && win.asked.url === frame.url;
      win.asked = null;
    });
    session.on('Page.loadEventFired', () => {
      if (win.ready || !win.loadedOnce || !onAppOrigin(win.url)) return;
      win.ready = true;
      win.emit('ready-to-show');
    });
    session.on('Inspector.targetCrashed', () => {
      dropWorld(win);
      win.emit('render-process-gone');
    });
    session.on('Fetch.requestPaused', (event) => void answer(win, session, event));
  }

  /** Serves the page from the app's files, with the bridge before its own code, in the app's colours. */
  async function setUpPage(win: Win, session: Session): Promise<void> {
    const source = scriptFor(win.host.facts);
    const setup: Promise<unknown>[] = [
      session.send('Page.enable'),
      session.send('Inspector.enable'),
      session.send('Runtime.enable'),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName, runImmediately: true }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }),
    ];
    if (scheme) setup.push(session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] }));
    const rgba = win.background ? toRgba(win.background) : null;
    if (rgba) setup.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }));
    if (win.print) setup.push(session.send('Emulation.setFocusEmulationEnabled', { enabled: true }));
    await Promise.all(setup).catch(() => {});
  }

  /** Reads where the browser put the window, opens it normal, and (headed) at the place and size asked for. */
  async function placeAttached(win: Win, info: Protocol.Target.TargetInfo): Promise<void> {
    const root = win.host.browser.connection.root;
    try {
      const { windowId, bounds: seen } = await root.send('Browser.getWindowForTarget', { targetId: info.targetId });
      win.windowId = windowId;
      win.bounds = { x: seen.left ?? 0, y: seen.top ?? 0, width: seen.width ?? win.bounds.width, height: seen.height ?? win.bounds.height };
      win.state = seen.windowState ?? 'normal';
      if (win.state === 'normal') win.normal = win.bounds;
    } catch {
      // A target without a window of its own: it keeps the place it was asked for.
    }
    if (win.windowId !== null && win.state !== 'normal') {
      // The browser remembers how its last window was; an app window opens normal.
      await root.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
      await readPlace(win);
    }
    const wanted = win.wanted;
    if ((!win.host.headless || win.startTab) && wanted && win.windowId !== null) {
      // A headed window opens where the window manager puts it, at the size asked for; so does
      // the headless start tab, which the browser opened before the size was known (at the
      // app's own size, so a window that asks for that one is already there).
      const asked: Protocol.Browser.Bounds = {};
      if (wanted.x !== undefined && wanted.y !== undefined) Object.assign(asked, { left: wanted.x, top: wanted.y });
      if (wanted.width !== undefined && wanted.height !== undefined) Object.assign(asked, { width: wanted.width, height: wanted.height });
      const now: Protocol.Browser.Bounds = { left: win.bounds.x, top: win.bounds.y, width: win.bounds.width, height: win.bounds.height };
      const there = (Object.keys(asked) as (keyof Protocol.Browser.Bounds)[]).every((key) => asked[key] === now[key]);
      if (Object.keys(asked).length > 0 && !there) {
        await root.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: asked }).catch(() => {});
        await readPlace(win);
      }
    }
  }

  function endWindow(win: Win): void {
    if (win.gone) return;
    win.gone = true;
    if (win.poll) clearInterval(win.poll);
    win.markPlaced();
    dropWorld(win);
    if (win.targetId) win.host.byTarget.delete(win.targetId);
    windows.delete(win.id);
    if (focusedId === win.id) focusedId = null;
    win.emit('closed');
    if (windows.size === 0 && !closing) for (const listener of [...allClosed]) listener();
  }

  async function navigate(win: Win): Promise<void> {
    const url = win.pendingLoad;
    if (!url || !win.session) return;
    win.pendingLoad = null;
    win.loadedOnce = true;
    await win.session.send('Page.navigate', { url }).catch(() => {});
  }

  async function answer(win: Win, session: Session, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const result = await server.answer(event.request.url, event.resourceType);
    if (event.resourceType === 'Document' && event.frameId === win.targetId) {
      win.asked = { url: event.request.url, served: result.kind === 'file' && result.status === 200 };
    }
    if (result.kind === 'refuse') {
      // An aborted navigation leaves the page where it is; any other request simply fails.
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: event.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient' }).catch(() => {});
      return;
    }
    await session
      .send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: result.status, responseHeaders: result.headers, body: result.body.toString('base64') })
      .catch(() => {});
  }

  function startHeaded(host: Host, win: Win, first: boolean): void {
    host.starting.push(win);
    if (first) return;
    // The running browser takes over a second start with the same data folder.
    const args = browserArgs({ executable: options.executable, userData: options.userData, headless: false, appWindow: true, extra: options.switches })
      .filter((arg) => arg !== '--remote-debugging-pipe' && !arg.startsWith('--remote-debugging-port'));
    const child = spawn(options.executable, args, { stdio: 'ignore', env: browserEnv({ userData: options.userData, env: options.env }), detached: false });
    child.on('error', () => {});
    child.unref();
  }

  /** Headless: a window of the browser's own for the app window, at its place and size. */
  function makeTarget(host: Host, win: Win, wanted: Partial<Bounds> | undefined): void {
    const { x, y, width, height } = win.bounds;
    const placeGiven = wanted?.x !== undefined && wanted?.y !== undefined;
    host.targetsAsked += 1;
    void host.browser.connection.root
      .send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: true,
        width,
        height,
        ...(placeGiven ? { left: x, top: y } : {}),
      })
      .then(({ targetId }) => claim(host, win, targetId), () => win.ended());
  }

  function claim(host: Host, win: Win, targetId: string): void {
    win.targetId = targetId;
    host.byTarget.set(targetId, win);
    const early = host.unclaimed.get(targetId);
    if (early) {
      host.unclaimed.delete(targetId);
      void win.attach(early.sessionId, early.info);
    }
  }

  return {
    createWindow(create = {}) {
      const win = makeWindow(!!create.print, create.bounds, create.background ?? null);
      windows.set(win.id, win);
      const host = win.host;
      if (!host.headless) {
        startHeaded(host, win, win.id === 1);
        // The start window may have attached before the first window was asked for.
        if (win.id === 1) {
          for (const [targetId, early] of host.unclaimed) {
            if (early.info.url.startsWith('chrome')) continue;
            host.starting.shift();
            host.unclaimed.delete(targetId);
            win.targetId = targetId;
            host.byTarget.set(targetId, win);
            void win.attach(early.sessionId, early.info);
            break;
          }
        }
        return win;
      }
      if (!host.startTabTaken) {
        host.startTabTaken = true;
        void host.startTab.then((tab) => {
          if (win.gone) return;
          if (tab && host.unclaimed.get(tab.info.targetId) === tab) {
            win.startTab = true;
            claim(host, win, tab.info.targetId);
          } else {
            makeTarget(host, win, create.bounds);
          }
        });
        return win;
      }
      makeTarget(host, win, create.bounds);
      return win;
    },
    windows: () => [...windows.values()],
    fromId: (id) => windows.get(id),
    focused: () => (focusedId !== null ? windows.get(focusedId) ?? null : null),
    async displays() {
      const win = [...windows.values()].find((item) => item.host === mainHost && !item.gone);
      if (!win) return [];
      await win.whenPlaced;
      const session = win.session;
      if (!session) return [];
      try {
        const { screenInfos } = await session.send('Emulation.getScreenInfos');
        return screenInfos.map((screen) => ({
          id: screen.id,
          primary: screen.isPrimary,
          bounds: { x: screen.left, y: screen.top, width: screen.width, height: screen.height },
          workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
        }));
      } catch {
        return [];
      }
    },
    setColorScheme(next) {
      // Nothing emulated, nothing to lift: the pages already follow the computer.
      if (next === null && scheme === null) return;
      scheme = next;
      for (const win of windows.values()) {
        void win.session?.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: next ?? '' }] }).catch(() => {});
      }
    },
    async systemDark() {
      const win = [...windows.values()].find((item) => item.session);
      if (!win?.session) return false;
      // The emulation is lifted for a moment so the page reads the computer's own scheme.
      const session = win.session;
      try {
        if (scheme) await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: '' }] });
        const { result } = await session.send('Runtime.evaluate', { expression: "matchMedia('(prefers-color-scheme: dark)').matches", returnByValue: true });
        return result.value === true;
      } catch {
        return false;
      } finally {
        if (scheme) void session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] }).catch(() => {});
      }
    },
    preferencesPage() {
      // One made at a time: each takes the next page of that address to attach.
      const made = preferencesTurn.then(() => openPreferences(mainHost));
      preferencesTurn = made.catch(() => undefined);
      return made;
    },
    async denyPermissions() {
      const hosts = [mainHost, printHost].filter((host): host is Host => !!host);
      await Promise.all(
        hosts.flatMap((host) =>
          permissions.map((name) =>
            host.browser.connection.root.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: appOrigin }).catch(() => {}),
          ),
        ),
      );
    },
    onAllClosed(listener) {
      allClosed.add(listener);
      return () => void allClosed.delete(listener);
    },
    onBrowserGone(listener) {
      browserGone.add(listener);
      return () => void browserGone.delete(listener);
    },
    get browserPid() {
      return mainHost.browser.process.pid;
    },
    async close() {
      closing = true;
      const hosts = [mainHost, printHost].filter((host): host is Host => !!host);
      await Promise.all(hosts.map((host) => host.browser.close()));
      if (printData) rmSync(printData, { recursive: true, force: true });
    },
  };
}
