// The page side of the shell, bundled into the bridge script: channels to the main
// process from the page's isolated world (a binding one way, evaluation the other),
// virtual message ports relayed by the main process, and the link between the isolated
// world and the page's own world. Runs in the page, never in Node.

import { bindingName, handshakeKey, receiverName, type MainToPage, type PageToMain, type ShellFacts } from './page-protocol';
import { decode, encode } from './wire';
import { contextClickOn, showMenu, type DrawnItem } from './page-menu';

declare const vellowmereShell: ShellFacts | undefined;

/** What the shell told the bridge when it injected it. */
export function shellFacts(): ShellFacts {
  return typeof vellowmereShell === 'object' && vellowmereShell ? vellowmereShell : { platform: 'linux', catchClose: false };
}

/** Whether this script runs in the isolated world (where the binding to the main process is). */
export function inIsolatedWorld(): boolean {
  return typeof (globalThis as Record<string, unknown>)[bindingName] === 'function';
}

/** A virtual message port handed to the page by the main process. */
export interface PagePort {
  readonly number: number;
  postMessage(data: unknown): void;
  /** Listens to messages; gives the undo. */
  onMessage(listener: (data: unknown) => void): () => void;
  /** Listens for the pair closing; gives the undo. */
  onClose(listener: () => void): () => void;
  close(): void;
}

/** The page's channels to the main process. */
export interface MainChannels {
  send(channel: string, ...args: unknown[]): void;
  /** Asks the main process on a channel it answers; fails with its sentence. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens on a channel from the main process, with the ports that came along; gives the undo. */
  on(channel: string, listener: (args: unknown[], ports: PagePort[]) => void): () => void;
}

const codeKeys: Record<string, string> = {
  Slash: '/', Comma: ',', Period: '.', Backslash: '\\', Equal: '=', Minus: '-', Semicolon: ';', Quote: "'",
  BracketLeft: '[', BracketRight: ']', Backquote: '`', Space: 'Space', NumpadAdd: 'NumpadAdd', NumpadSubtract: 'NumpadSubtract',
};

/**
 * A key press written as the menu writes its keys: the modifiers "Ctrl", "Cmd", "Alt",
 * "Shift" in that order, then the key ("N", ",", "F11", "Plus", "NumpadAdd"), joined by "+".
 * A typed "+" is "Plus" without "Shift", whichever keyboard needed Shift to type it.
 */
export function keyText(event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): string {
  let key: string;
  if (event.code in codeKeys && (event.code.startsWith('Numpad') || event.code === 'Space')) key = codeKeys[event.code];
  else if (event.key === '+') key = 'Plus';
  else if (/^[a-z]$/i.test(event.key)) key = event.key.toUpperCase();
  else if (/^Key[A-Z]$/.test(event.code)) key = event.code.slice(3);
  else if (/^Digit\d$/.test(event.code)) key = event.code.slice(5);
  else if (event.code in codeKeys) key = codeKeys[event.code];
  else key = event.key;
  const mods = [event.ctrlKey && 'Ctrl', event.metaKey && 'Cmd', event.altKey && 'Alt', event.shiftKey && key !== 'Plus' && 'Shift'].filter(Boolean);
  return [...mods, key].join('+');
}

let channels: MainChannels | null = null;

/** The channels of this page's isolated world to the main process (made once). */
export function mainChannels(): MainChannels {
  if (channels) return channels;
  const binding = (globalThis as unknown as Record<string, (text: string) => void>)[bindingName];
  const post = (message: PageToMain) => binding(encode(message));
  const listeners = new Map<string, Set<(args: unknown[], ports: PagePort[]) => void>>();
  const invokes = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const ports = new Map<number, { message: Set<(data: unknown) => void>; close: Set<() => void>; queue: unknown[]; closed: boolean }>();
  let nextInvoke = 1;

  function makePort(number: number): PagePort {
    const state = { message: new Set<(data: unknown) => void>(), close: new Set<() => void>(), queue: [] as unknown[], closed: false };
    ports.set(number, state);
    return {
      number,
      postMessage(data) {
        if (!state.closed) post({ kind: 'port', port: number, data });
      },
      onMessage(listener) {
        state.message.add(listener);
        for (const data of state.queue.splice(0)) listener(data);
        return () => void state.message.delete(listener);
      },
      onClose(listener) {
        state.close.add(listener);
        return () => void state.close.delete(listener);
      },
      close() {
        if (state.closed) return;
        state.closed = true;
        ports.delete(number);
        post({ kind: 'portClose', port: number });
      },
    };
  }

  (globalThis as unknown as Record<string, (text: string) => void>)[receiverName] = (text: string) => {
    const message = decode(text) as MainToPage;
    switch (message.kind) {
      case 'send': {
        const passed = message.ports.map(makePort);
        const set = listeners.get(message.channel);
        if (set) for (const listener of [...set]) listener(message.args, passed);
        break;
      }
      case 'reply': {
        const waiting = invokes.get(message.id);
        if (!waiting) break;
        invokes.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
        break;
      }
      case 'port': {
        const state = ports.get(message.port);
        if (!state) break;
        if (state.message.size === 0) state.queue.push(message.data);
        else for (const listener of [...state.message]) listener(message.data);
        break;
      }
      case 'portClose': {
        const state = ports.get(message.port);
        if (!state) break;
        state.closed = true;
        ports.delete(message.port);
        for (const listener of [...state.close]) listener();
        break;
      }
      case 'letClose':
        closing = true;
        break;
    }
  };

  // The window's own close (its frame's close button) is held here so that the main
  // process can let the page flush first; the main process closes the window itself after.
  let closing = false;
  if (shellFacts().catchClose) {
    addEventListener('beforeunload', (event) => {
      if (closing) return;
      event.preventDefault();
      event.returnValue = '';
    });
  }
  // F10, or Alt pressed and let go alone, opens the application menu in the window, or
  // closes it when it is open.
  let altAlone = false;
  const askForMenu = () => {
    if (barShown) hideMenu?.();
    else post({ kind: 'send', channel: 'app-menu', args: [] });
  };
  addEventListener(
    'keydown',
    (event) => {
      altAlone = event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (event.key === 'F10' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey) {
        event.preventDefault();
        askForMenu();
      }
    },
    true,
  );
  addEventListener(
    'keyup',
    (event) => {
      if (event.key === 'Alt' && altAlone) askForMenu();
      altAlone = false;
    },
    true,
  );
  addEventListener('pointerdown', () => (altAlone = false), true);

  // The keys the application menu takes: the page never sees them.
  let takenKeys = new Set<string>();
  addEventListener(
    'keydown',
    (event) => {
      if (takenKeys.size === 0) return;
      const text = keyText(event);
      if (!takenKeys.has(text)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) post({ kind: 'send', channel: 'menu-key', args: [text] });
    },
    true,
  );
  // A right click the page left alone gets the app's context menu, not the browser's.
  let hideMenu: (() => void) | null = null;
  let barShown = false;
  addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    post({ kind: 'send', channel: 'context-menu', args: [contextClickOn(target), { x: event.clientX, y: event.clientY }] });
  });
  listeners.set(
    'show-menu',
    new Set([
      ([items, at, how]: unknown[]) => {
        hideMenu?.();
        const point = (at ?? {}) as { x?: number; y?: number };
        const bar = (how as { bar?: unknown } | undefined)?.bar === true;
        const close = showMenu(items as DrawnItem[], { x: point.x ?? 0, y: point.y ?? 0 }, (id) => post({ kind: 'send', channel: 'menu-chosen', args: [id] }), {
          bar,
          onClose: () => {
            if (hideMenu !== close) return;
            hideMenu = null;
            barShown = false;
          },
        });
        hideMenu = close;
        barShown = bar;
      },
    ]),
  );
  addEventListener('focus', () => post({ kind: 'focus', focused: true }));
  addEventListener('blur', () => post({ kind: 'focus', focused: false }));

  // The window's zoom, kept by the main process: the whole page drawn larger or smaller,
  // laid out again to the room it then has, as a browser's zoom does.
  // The window's zoom, kept by the main process and sent again to each new document: the
  // whole page drawn larger or smaller and laid out again to the room it then has, as a
  // browser's zoom does. The document's root may not be there yet at its very start.
  let zoom = 1;
  const applyZoom = () => {
    const root = document.documentElement;
    if (!root) return;
    if (zoom !== 1) root.style.setProperty('zoom', String(zoom));
    else root.style.removeProperty('zoom');
  };
  document.addEventListener('readystatechange', applyZoom);
  listeners.set(
    'set-zoom',
    new Set([
      ([factor]: unknown[]) => {
        zoom = typeof factor === 'number' && factor > 0 ? factor : 1;
        applyZoom();
      },
    ]),
  );
  listeners.set('menu-keys', new Set([([keys]) => (takenKeys = new Set(Array.isArray(keys) ? keys.map(String) : []))]));
  channels = {
    send(channel, ...args) {
      post({ kind: 'send', channel, args });
    },
    invoke(channel, ...args) {
      const id = nextInvoke++;
      return new Promise((resolve, reject) => {
        invokes.set(id, { resolve, reject });
        post({ kind: 'invoke', id, channel, args });
      });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  return channels;
}

/**
 * The page world's end of its link to the isolated world: a message port whose other end
 * the isolated world takes (`linkToPage`). The page's own scripts never see the handshake.
 */
export function linkFromPage(): MessagePort {
  const link = new MessageChannel();
  window.postMessage({ [handshakeKey]: true }, '*', [link.port2]);
  return link.port1;
}

/** Takes the isolated world's end of the link that the page world's script offers. */
export function linkToPage(onPort: (port: MessagePort) => void): void {
  let taken = false;
  addEventListener(
    'message',
    (event: MessageEvent) => {
      if (event.source !== window || !event.data || event.data[handshakeKey] !== true) return;
      event.stopImmediatePropagation();
      if (taken || event.ports.length !== 1) return;
      taken = true;
      onPort(event.ports[0]);
    },
    true,
  );
}
