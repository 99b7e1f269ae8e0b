// The bridge script. The shell injects it twice before the page's own code: into an
// isolated world, where it holds the page's channels to the main process and its worker
// port (the bridge proper), and into the page's own world, where it only defines the
// frozen `window.scrivel` that talks to the isolated world over a message port.

import { inIsolatedWorld, linkFromPage, linkToPage, mainChannels, shellFacts } from '../platform/page-runtime';
import { createBridge } from './bridge';
import { exposeScrivel, type FromPage, type ToPage } from './page-world';

function isolated(): void {
  const main = mainChannels();
  const bridge = createBridge(main);
  const forwarded = new Set<string>();

  linkToPage((port) => {
    const post = (message: ToPage) => port.postMessage(message);
    let quitForwarded = false;
    let nextFlush = 1;
    const flushes = new Map<number, () => void>();

    port.onmessage = (event: MessageEvent<FromPage>) => {
      const message = event.data;
      if (!message || typeof message !== 'object') return;
      if ('request' in message) {
        const call = message.request;
        // A name that is not a text goes on to the worker, which refuses it by what it is.
        bridge.request(message.name as string, message.params).then(
          (value) => post({ reply: call, ok: true, value }),
          (error: unknown) => post({ reply: call, ok: false, error: error instanceof Error ? error.message : String(error) }),
        );
      } else if ('listen' in message) {
        if (forwarded.has(message.listen)) return;
        forwarded.add(message.listen);
        const name = message.listen;
        bridge.on(name, (payload) => post({ event: name, payload }));
      } else if ('beforeQuit' in message) {
        if (quitForwarded) return;
        quitForwarded = true;
        // The page's handlers run in its own world; their requests reach this side, in
        // order, before the word that they have all been called.
        bridge.beforeQuit(
          () =>
            new Promise<void>((resolve) => {
              const id = nextFlush++;
              flushes.set(id, resolve);
              post({ flush: id });
            }),
        );
      } else if ('flushRan' in message) {
        flushes.get(message.flushRan)?.();
        flushes.delete(message.flushRan);
      } else if ('crash' in message) {
        main.send('crash-report', message.crash);
      }
    };
  });
}

// A window's sub-frames get no bridge: only the page itself talks to the app.
if (window === window.top) {
  if (inIsolatedWorld()) isolated();
  else exposeScrivel(linkFromPage(), shellFacts().platform);
}
