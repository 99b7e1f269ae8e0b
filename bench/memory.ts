// Memory: the proportional set size (PSS) of the app's browser, every process it started
// included, on the start screen and with a 250,000-word Book open (its Language checked
// with a stored dictionary where the tools to make one are installed), against Chromium
// alone, with the same executable and switches, showing one small page in an app window.
// Headed, as a person runs them, each on an X display of its own (xvfb-run), since a
// headless browser leaves out the windows' own memory; each figure is read once the
// processes have settled.
// Run: npx tsx bench/memory.ts (after a build)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { browserArgs, findChromium } from '../src/platform/browser';
import { makeHome, removeHome, request, startApp, waitFor } from '../test/app/harness';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { median, report } from './common';

const rounds = Number(process.env.ROUNDS ?? 3);
const settle = 3000;
const executable = findChromium();
if (!executable) throw new Error('Chromium was not found.');
const converter = '/usr/lib/qt6/libexec/qwebengine_convert_dict';
const hunspell = '/usr/share/hunspell/en_US.dic';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The PSS of a process and every process under it, in MB. */
function treePss(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone while listed.
    }
  }
  let kb = 0;
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(pss?.[1] ?? 0);
    } catch {
      // Gone while read.
    }
    pending.push(...(children.get(pid) ?? []));
  }
  return kb / 1024;
}

const words = 'the salt road ran north along the cliffs and the wind came off the sea all day while gulls wheeled'.split(' ');
function page(wordCount: number, seed: number): string {
  const paragraphs: string[] = [];
  for (let done = 0; done < wordCount; done += 100) {
    const text = Array.from({ length: Math.min(100, wordCount - done) }, (_, n) => words[(seed + done + n) % words.length]).join(' ');
    paragraphs.push(`<p>${text.replace(/^./, (c) => c.toUpperCase())}.</p>`);
  }
  return paragraphs.join('');
}

/** A test home holding the 250,000-word Book (100 Chapters), and the English dictionary where it can be made. */
async function homeWithBook(): Promise<{ home: string; folder: string }> {
  const home = await makeHome();
  const folder = join(home, 'Documents', 'Vellowmere', 'Bench Book');
  await writeBookFolder(folder, {
    id: randomUUID(),
    title: 'Bench Book',
    wordTarget: 250_000,
    chapters: Array.from({ length: 100 }, (_, n) => newEntry(`Chapter ${n + 1}`, page(2500, n + 1))),
    notes: Array.from({ length: 40 }, (_, n) => newEntry(`Note ${n + 1}`, page(300, n + 1), { kind: 'character' })),
  });
  if (existsSync(converter) && existsSync(hunspell)) {
    mkdirSync(join(home, 'userData', 'Dictionaries'), { recursive: true });
    execFileSync(converter, [hunspell, join(home, 'userData', 'Dictionaries', 'en-US-10-1.bdic')], { stdio: 'ignore' });
  }
  return { home, folder };
}

/** The app's browser on the start screen, then with the Book open: its PSS each time. */
async function appMemory(): Promise<{ start: number; book: number }> {
  const { home, folder } = await homeWithBook();
  try {
    const app = await startApp(home, {}, { headed: true });
    try {
      const { browser } = (await app.control('pids')) as { browser: number };
      const first = await app.page(1);
      await first.getByRole('button', { name: 'Open Book…' }).waitFor();
      await wait(settle);
      const start = treePss(browser);
      writeFileSync(join(home, 'zenity.answer'), `${folder}\n`);
      await first.getByRole('button', { name: 'Open Book…' }).click();
      await first.getByRole('textbox', { name: 'Chapter text' }).waitFor({ timeout: 60_000 });
      // After the page's own, so the spell checker has had its languages.
      await request(first, 'setSpelling', { language: 'en' });
      await wait(settle);
      return { start, book: treePss(browser) };
    } finally {
      await app.quit().catch(() => app.kill());
    }
  } finally {
    await removeHome(home);
  }
}

/** The browser's own process among those under `root` (xvfb-run starts it beside its display). */
function browserUnder(root: number): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (command[0] !== executable || command.some((arg) => arg.startsWith('--type='))) continue;
      for (let pid = Number(name); pid > 1; ) {
        if (pid === root) return Number(name);
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      }
    } catch {
      // Gone while read.
    }
  }
  throw new Error('The browser under xvfb-run was not found.');
}

/** Chromium alone showing one small page: its PSS. */
async function chromiumAlone(): Promise<number> {
  const userData = await mkdtemp(join(tmpdir(), 'vellowmere-bench-memory-'));
  try {
    const args = browserArgs({ executable: executable!, userData, headless: false, appWindow: true, extra: ['--disable-lcd-text', '--remote-debugging-port=0'] })
      .filter((arg) => arg !== '--remote-debugging-pipe' && !arg.startsWith('--app='));
    const tiny = '--app=data:text/html,<!doctype html><title>Tiny</title><p>A tiny page.</p>';
    const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1600x900x24', executable!, ...args, tiny], { stdio: 'ignore' });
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
        await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((found) => found.url().startsWith('data:')), 'the tiny page');
        await wait(settle);
        return treePss(browserUnder(child.pid!));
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

const alone: number[] = [];
const start: number[] = [];
const book: number[] = [];
for (let n = 0; n < rounds; n += 1) {
  alone.push(await chromiumAlone());
  const app = await appMemory();
  start.push(app.start);
  book.push(app.book);
}
const against = (value: number) => `${value.toFixed(0)} MB  (${(value / median(alone)).toFixed(2)}×)`;
console.log(`PSS of the browser and every process it started, ${rounds} rounds (medians)`);
console.log(`  Chromium alone, one page:     ${median(alone).toFixed(0)} MB`);
console.log(`  the app, its start screen:    ${against(median(start))}`);
console.log(`  the app, the 250,000-word Book: ${against(median(book))}`);
report('memory', [
  { figure: 'PSS, the start screen (against Chromium alone showing one page)', value: median(start), baseline: median(alone), unit: 'MB' },
  { figure: 'PSS, the 250,000-word Book open (against Chromium alone showing one page)', value: median(book), baseline: median(alone), unit: 'MB' },
]);
