// The shell's types. What the main process sees: windows, their places and events,
// displays, PDF settings, the shell's options and the shell itself (exported again by
// shell.ts). What the shell's own modules share: a browser host, a target attached to it,
// a window's full record and the state of the whole shell.

import type Protocol from 'devtools-protocol';
import type { Browser } from './browser';
import type { Session } from './cdp';
import type { ShellFacts } from './page-protocol';
import type { PageServer } from './pages';
import type { PortEnd, PortRelay, PortSink } from './ports';
import type { PreferencesPage } from './spelling';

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

// What the shell's own modules share; none of it leaves src/platform.

export type Listeners = { [E in keyof WindowEvents]?: Set<(...args: WindowEvents[E]) => void> };

/** A browser the shell runs (the app's, or headed, the one for print windows) and the targets it routes. */
export interface Host {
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
}

/** A target attached to a host, with its session. */
export interface Attached {
  sessionId: string;
  info: Protocol.Target.TargetInfo;
}

/** A window's full record: what the main process sees of it, and what the shell keeps of its target and page. */
export interface Win extends AppWindow {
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

/** What every module of one shell shares: its options, page server and windows, and their state. */
export interface ShellCore {
  readonly options: ShellOptions;
  readonly server: PageServer;
  readonly windows: Map<number, Win>;
  /** Listeners for every window having closed. */
  readonly allClosed: Set<() => void>;
  /** How often window places are read, in ms. */
  readonly pollEvery: number;
  /** The colour scheme every page is shown; null follows the computer. */
  scheme: 'light' | 'dark' | null;
  focusedId: number | null;
  /** Whether the shell is ending its browsers. */
  closing: boolean;
}
