// Memory: the proportional set size (PSS) of the app's browser, every process it started
// included, on the start screen and with a 250,000-word Book open (its Language checked
// with a stored dictionary where the tools to make one are installed), against Chromium
// alone, with the same executable and switches, showing one small page in an app window.
// Headed, as a person runs them, each on an X display of its own (xvfb-run), since a
// headless browser leaves out the windows' own memory. Each figure is read once the
// processes have settled and the garbage of every page has been collected, in the app and in
// Chromium alone the same way, so that what opening left to collect counts in neither.
// Run: npx tsx bench/memory.ts (after a build)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { makeHome, removeHome, request, startApp } from '../test/app/harness';
import { newEntry, writeBookFolder } from '../test/harness/book-folder';
import { collectGarbage, median, report, withChromiumAlone } from './common';

const rounds = Number(process.env.ROUNDS ?? 3);
const settle = 3000;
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
      await collectGarbage(app.browser);
      const start = treePss(browser);
      writeFileSync(join(home, 'zenity.answer'), `${folder}\n`);
      await first.getByRole('button', { name: 'Open Book…' }).click();
      await first.getByRole('textbox', { name: 'Chapter text' }).waitFor({ timeout: 60_000 });
      // After the page's own, so the spell checker has had its languages.
      await request(first, 'setSpelling', { language: 'en' });
      await wait(settle);
      await collectGarbage(app.browser);
      return { start, book: treePss(browser) };
    } finally {
      await app.quit().catch(() => app.kill());
    }
  } finally {
    await removeHome(home);
  }
}

/** Chromium alone showing one small page: its PSS. */
function chromiumAlone(): Promise<number> {
  return withChromiumAlone({ headed: true }, async ({ browser, pid }) => {
    await wait(settle);
    await collectGarbage(browser);
    return treePss(pid());
  });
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
console.log(`  each round (MB): Chromium alone ${alone.map((n) => n.toFixed(0)).join(', ')}; start screen ${start.map((n) => n.toFixed(0)).join(', ')}; the Book ${book.map((n) => n.toFixed(0)).join(', ')}`);
const against = (value: number) => `${value.toFixed(0)} MB  (${(value / median(alone)).toFixed(2)}×)`;
console.log(`PSS of the browser and every process it started, ${rounds} rounds (medians)`);
console.log(`  Chromium alone, one page:     ${median(alone).toFixed(0)} MB`);
console.log(`  the app, its start screen:    ${against(median(start))}`);
console.log(`  the app, the 250,000-word Book: ${against(median(book))}`);
report('memory', [
  { figure: 'PSS, the start screen (against Chromium alone showing one page)', value: median(start), baseline: median(alone), unit: 'MB' },
  { figure: 'PSS, the 250,000-word Book open (against Chromium alone showing one page)', value: median(book), baseline: median(alone), unit: 'MB' },
]);
