// From start to first contentful paint: the built app, headless on a fresh test home (the start
// screen of a new writer), against Chromium alone, with the same executable and switches,
// painting a tiny page; and the app on a home whose last window showed a Book, which it
// reopens; and Chromium alone started by a Node process, as the app's main process starts its
// browser. Each start is timed from just before its process is spawned to the paint as its page's
// clock gives it. Run: npx tsx bench/first-paint.ts (after a build)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { browserArgs, findChromium } from '../src/platform/browser';
import { makeHome, removeHome, startApp, waitFor } from '../test/app/harness';
import { median, report } from './common';

const rounds = Number(process.env.ROUNDS ?? 7);
const executable = findChromium();
if (!executable) throw new Error('Chromium was not found.');

/** The first contentful paint of the page, on the wall clock, in ms. */
function paintedAt(page: Page): Promise<number> {
  // Given as text: the page has none of the helpers the benchmark's own build adds to functions.
  return page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(performance.timeOrigin + paint.startTime);
      else setTimeout(look, 20);
    };
    look();
  })`) as Promise<number>;
}

/** A test home whose one window shows the sample Book, as the app left it at quit. */
async function homeWithBook(): Promise<string> {
  const home = await makeHome();
  const app = await startApp(home);
  try {
    const page = await app.page(1);
    await page.getByRole('button', { name: 'Try a Sample Book' }).click();
    await page.waitForSelector('.scrivel');
  } finally {
    await app.quit().catch(() => app.kill());
  }
  return home;
}

/** A start on a fresh copy of `from` when given, else on a new home. */
async function appStart(from?: string): Promise<number> {
  const home = await makeHome();
  if (from) await cp(from, home, { recursive: true });
  try {
    const started = Date.now();
    const app = await startApp(home);
    try {
      return (await paintedAt(await app.page(1))) - started;
    } finally {
      await app.quit().catch(() => app.kill());
    }
  } finally {
    await removeHome(home);
  }
}

/**
 * Chromium alone painting the tiny page; `throughNode`, started by a Node process that does
 * nothing else first, as the app's main process starts its browser: the least any start of the
 * app can take.
 */
async function chromiumAlone(throughNode = false): Promise<number> {
  const userData = await mkdtemp(join(tmpdir(), 'vellowmere-bench-paint-'));
  try {
    const args = browserArgs({ executable: executable!, userData, headless: true, extra: ['--disable-lcd-text', '--remote-debugging-port=0'] })
      .filter((arg) => arg !== '--remote-debugging-pipe' && arg !== 'about:blank');
    const browserCommand = [executable!, ...args, 'data:text/html,<!doctype html><title>Tiny</title><p>A tiny page.</p>'];
    const started = Date.now();
    const child = throughNode
      ? spawn(process.execPath, ['-e', `const [command, ...rest] = ${JSON.stringify(browserCommand)}; require('node:child_process').spawn(command, rest, { stdio: 'ignore' }).on('exit', () => process.exit());`], { stdio: 'ignore' })
      : spawn(browserCommand[0], browserCommand.slice(1), { stdio: 'ignore' });
    try {
      const port = await waitFor(() => {
        try {
          const [line] = readFileSync(join(userData, 'DevToolsActivePort'), 'utf8').split('\n');
          return /^\d+$/.test(line) ? Number(line) : null;
        } catch {
          return null;
        }
      }, 'the DevTools port');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((found) => found.url().startsWith('data:')), 'the tiny page');
        return (await paintedAt(page)) - started;
      } finally {
        const session = await browser.newBrowserCDPSession();
        await session.send('Browser.close').catch(() => {});
      }
    } finally {
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
      clearTimeout(killer);
    }
  } finally {
    await rm(userData, { recursive: true, force: true, maxRetries: 5 });
  }
}

const app: number[] = [];
const reopening: number[] = [];
const alone: number[] = [];
const throughNode: number[] = [];
const withBook = await homeWithBook();
try {
  // A start of each first, not counted: the system's file caches then hold them all.
  await chromiumAlone();
  await appStart();
  await appStart(withBook);
  for (let n = 0; n < rounds; n += 1) {
    alone.push(await chromiumAlone());
    throughNode.push(await chromiumAlone(true));
    app.push(await appStart());
    reopening.push(await appStart(withBook));
  }
} finally {
  await removeHome(withBook);
}
const against = (value: number) => `${value.toFixed(0)} ms  (${(value / median(alone)).toFixed(2)}×)`;
console.log(`start to first contentful paint, ${rounds} rounds (medians)`);
console.log(`  Chromium alone, a tiny page: ${median(alone).toFixed(0)} ms`);
console.log(`  the same, started by Node:   ${against(median(throughNode))}`);
console.log(`  the app, its start screen:   ${against(median(app))}`);
console.log(`  the app, a Book reopened:    ${against(median(reopening))}`);
report('first-paint', [
  { figure: 'start to first contentful paint (against Chromium alone, a tiny page)', value: median(app), baseline: median(alone), unit: 'ms' },
  { figure: 'Chromium alone started by Node, a tiny page (the least a start can take)', value: median(throughNode), baseline: median(alone), unit: 'ms' },
  { figure: 'start to first contentful paint, a Book reopened (against Chromium alone)', value: median(reopening), baseline: median(alone), unit: 'ms' },
]);
