// Run inside a private network namespace (by network.test.ts): a web server on
// 127.0.0.1:80, where the app's origin would reach if any of its documents came from the
// network, then the headed app started on one test home three times. The server's page
// tries the bridge and registers a service worker, and reports each step back to the
// server. With `--seeded`, a plain browser first lets that page register its service
// worker in the home's profile, as a run of the app without these defences did; the
// worker answers every navigation with the foreign page. Prints what the server saw
// during the app's starts and what the app's own page answered, as JSON.

import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/platform/browser';
import { makeHome, removeHome, request, startApp, waitFor } from './harness';

const foreignPage = `<!doctype html><title>Not the app</title><script>
const report = (what) => fetch('/report?' + what);
report('bridge=' + typeof window.scrivel);
if (window.scrivel) window.scrivel.request('newBookDefaults').then(
  (reply) => report('answered=' + encodeURIComponent(JSON.stringify(reply))),
  (error) => report('refused=' + encodeURIComponent(String(error))));
if (navigator.serviceWorker) navigator.serviceWorker.register('/worker.js').then(() => report('worker=registered'), () => report('worker=refused'));
</script>`;

const foreignWorker = `const page = ${JSON.stringify(foreignPage)};
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(new Response(page, { headers: { 'content-type': 'text/html' } }));
});`;

/** Lets the foreign page register its service worker in the profile of `userData`. */
async function seed(userData: string, requests: string[]): Promise<void> {
  const context = await chromium.launchPersistentContext(userData, { executablePath: findChromium()!, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await context.newPage();
    await page.goto('http://vellowmere.localhost/?window=1');
    await waitFor(() => requests.includes('GET vellowmere.localhost/report?worker=registered'), 'the foreign service worker');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The browser keeps its last pages: the app should find none of the foreign origin.
    await page.goto('about:blank');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.headers.host}${req.url}`);
    if (req.url === '/worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(foreignWorker);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(foreignPage);
  });
  await new Promise<void>((resolve) => server.listen(80, '127.0.0.1', resolve));

  const home = await makeHome();
  const answers: unknown[] = [];
  try {
    if (process.argv.includes('--seeded')) {
      await seed(join(home, 'userData'), requests);
      requests.length = 0;
    }
    for (let start = 0; start < 3; start++) {
      const app = await startApp(home, { VELLOWMERE_HEADLESS: '0' });
      try {
        // A busy machine may take a while to show the first window.
        await waitFor(async () => (await app.windows()).some((win) => win.id === 1 && win.visible), 'the first window shown', 60_000);
        const page = await app.page(1);
        const silent = new Promise((resolve) => setTimeout(() => resolve('no answer'), 5000));
        answers.push({ title: await page.title(), reply: await Promise.race([request(page, 'newBookDefaults'), silent]) });
        // Time for anything the window would still fetch on its own.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await app.quit();
      } finally {
        await app.kill();
      }
    }
    const serviceWorkers = existsSync(join(home, 'userData', 'Default', 'Service Worker'));
    process.stdout.write(`${JSON.stringify({ requests, answers, serviceWorkers, documents: join(home, 'Documents') })}\n`);
  } finally {
    server.close();
    await removeHome(home);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
