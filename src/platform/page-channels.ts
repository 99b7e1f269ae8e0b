// A page's channels to the main process: messages and invocations from the page's
// isolated world (only its main frame's current document counts), messages and port ends
// sent to it, its virtual ports relayed, and its world dropped when the document goes.

import type Protocol from 'devtools-protocol';
import { bindingName, receiverName, type MainToPage, type PageToMain } from './page-protocol';
import type { PortEnd } from './ports';
import type { Sender, ShellCore, Win } from './shell-types';
import { setFocus } from './window-states';
import { decode, encode } from './wire';

/** Lets the page's world go: its ports close and the window hears the page has gone. */
export function dropWorld(core: ShellCore, win: Win): void {
  const world = win.world;
  if (!world) return;
  win.world = null;
  core.options.relay.drop(world.sink);
  win.emit('page-gone');
}

/** The page's process went: its world goes with it. */
export function pageCrashed(core: ShellCore, win: Win): void {
  dropWorld(core, win);
  win.emit('render-process-gone');
}

/** Hands a message to the page's isolated world, when it has one. */
export function deliver(win: Win, message: MainToPage): void {
  const world = win.world;
  if (!world || !win.session) return;
  void win.session
    .send('Runtime.evaluate', { expression: `globalThis.${receiverName}(${JSON.stringify(encode(message))})`, contextId: world.contextId })
    .catch(() => {});
}

/** Takes a message from the page's binding. */
export function received(core: ShellCore, win: Win, event: Protocol.Runtime.BindingCalledEvent): void {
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
      if (mainFrame && win.world) core.options.relay.receive(win.world.sink, message.port, message.data);
      break;
    case 'portClose':
      if (mainFrame && win.world) core.options.relay.closeFrom(win.world.sink, message.port);
      break;
    case 'focus':
      if (mainFrame) setFocus(core, win, message.focused);
      break;
  }
}

/** Posts on a channel to the page, handing it port ends (closed when there is no page to take them). */
export function sendToPage(core: ShellCore, win: Win, channel: string, args: unknown[], ports: PortEnd[]): void {
  const world = win.world;
  if (!world) {
    for (const end of ports) end.close();
    return;
  }
  const numbers = ports.map((end) => core.options.relay.transfer(end, world.sink));
  deliver(win, { kind: 'send', channel, args, ports: numbers });
}
