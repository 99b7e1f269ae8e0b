// From start to first contentful paint: the built app, headless on a fresh test home (the start
// screen of a new writer), against Chromium alone, with the same executable and switches,
// painting a tiny page; and the app on a home whose last window showed a Book, which it
// reopens; and Chromium alone started by a Node process, as the app's main process starts its
// browser. Each start is timed from just before its process is spawned to the paint as its page's
// clock gives it. Run: npx tsx bench/first-paint.ts (after a build)
import { cp } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { makeHome, removeHome, startApp } from '../test/app/harness';
import { median, report, withChromiumAlone } from './common';

const rounds = Number(process.env.ROUNDS ?? 7);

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
function chromiumAlone(throughNode = false): Promise<number> {
  return withChromiumAlone({ throughNode }, async ({ page, started }) => (await paintedAt(page)) - started);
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
