// A window's page: its target taken (its events heard, set up before its first document,
// placed), the app's page served behind request interception with the bridge script
// before the page's own code, the page loaded once all that is done, and its worlds,
// dialogs, loads and crashes followed.

import type Protocol from 'devtools-protocol';
import type { Session } from './cdp';
import { dropWorld, deliver, pageCrashed, received } from './page-channels';
import { bindingName, worldName, type ShellFacts } from './page-protocol';
import { onAppOrigin } from './pages';
import type { PortSink } from './ports';
import type { ShellCore, Win } from './shell-types';
import { placeAttached, readPlace } from './window-states';

/** A colour written "#rrggbb" as the protocol takes it; null for any other form. */
export function toRgba(color: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** Shows the page a colour scheme as the system's; an empty one lifts that, following the computer. */
export function emulateScheme(session: Session, scheme: 'light' | 'dark' | ''): Promise<unknown> {
  return session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
}

/** The bridge script as injected: its source, handed the facts of its shell. */
function scriptFor(bridge: string, facts: ShellFacts): string {
  return `(function (vellowmereShell) {\n${bridge}\n})(${JSON.stringify(facts)});`;
}

/** Takes the window's page target: its events heard, its page set up, its place read, then its page loaded. */
export async function attachWindow(core: ShellCore, win: Win, sessionId: string, info: Protocol.Target.TargetInfo): Promise<void> {
  const session = win.host.browser.connection.session(sessionId);
  win.session = session;
  win.targetId = info.targetId;
  hearPage(core, win, session);
  // Where the browser put the window is read while the page is set up.
  const placing = placeAttached(win, info);
  await setUpPage(core, win, session);
  // Its answer waits for the renderer to start on its empty page; the navigation need not.
  void session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  await placing;
  win.markPlaced();
  win.poll = setInterval(() => void readPlace(win), core.pollEvery);
  win.poll.unref?.();
  win.prepared = true;
  if (win.pendingLoad) await navigate(win);
}

/** Follows the page's worlds, its messages, its dialogs, its loads and its crashes. */
function hearPage(core: ShellCore, win: Win, session: Session): void {
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    const isolated = context.name === worldName && aux.isDefault === false;
    win.contexts.set(context.id, { frameId: aux.frameId ?? '', isolated });
    // Only the app's own document gets the bridge: one on the app's origin that came from
    // elsewhere (a service worker, the network) gets none.
    if (isolated && aux.frameId === win.targetId && onAppOrigin(context.origin) && win.documentServed) {
      dropWorld(core, win);
      const sink: PortSink = {
        deliver: (port, data) => deliver(win, { kind: 'port', port, data }),
        closed: (port) => deliver(win, { kind: 'portClose', port }),
      };
      win.world = { contextId: context.id, sink };
    }
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    win.contexts.delete(executionContextId);
    if (win.world?.contextId === executionContextId) dropWorld(core, win);
  });
  session.on('Runtime.executionContextsCleared', () => {
    win.contexts.clear();
    dropWorld(core, win);
  });
  session.on('Runtime.bindingCalled', (event) => received(core, win, event));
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
  session.on('Inspector.targetCrashed', () => pageCrashed(core, win));
  session.on('Fetch.requestPaused', (event) => void answer(core, win, session, event));
}

/** Serves the page from the app's files, with the bridge before its own code, in the app's colours. */
async function setUpPage(core: ShellCore, win: Win, session: Session): Promise<void> {
  const source = scriptFor(core.options.bridge, win.host.facts);
  const setup: Promise<unknown>[] = [
    session.send('Page.enable'),
    session.send('Inspector.enable'),
    session.send('Runtime.enable'),
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
    session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }),
  ];
  if (core.scheme) setup.push(emulateScheme(session, core.scheme));
  const rgba = win.background ? toRgba(win.background) : null;
  if (rgba) setup.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }));
  if (win.print) setup.push(session.send('Emulation.setFocusEmulationEnabled', { enabled: true }));
  await Promise.all(setup).catch(() => {});
}

/** Loads the address the window waits for. */
export async function navigate(win: Win): Promise<void> {
  const url = win.pendingLoad;
  if (!url || !win.session) return;
  win.pendingLoad = null;
  win.loadedOnce = true;
  await win.session.send('Page.navigate', { url }).catch(() => {});
}

/** Answers a request the page made from the page server, failing what it refuses. */
async function answer(core: ShellCore, win: Win, session: Session, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  const result = await core.server.answer(event.request.url, event.resourceType);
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
