// The spell checker's languages. Every window shares one browsing session and so one
// spell checker: Chromium's own, which reads ".bdic" files from the Dictionaries folder
// of its data folder (the app's user-data folder, where the worker keeps them).
//
// The browser keeps its languages in its stored preferences, so a start finds those of the
// last run already set and needs nothing done. A change while running is made through the
// browser's own preferences interface, on a page of its own opened hidden (in no window) for
// the change and closed once it is read back. Whether a language loaded is read from the
// browser process itself: it holds the dictionary file open once it has read it.
//
// Found by trying: this Chromium may ask for a file under a newer name than the one the
// dictionaries are published under (en-US-10-2 for en-US-10-1), so each file is offered
// under its next names too. A file must appear whole: it is linked beside and renamed. An
// empty list of languages would turn checking off for good, so checking is switched instead.

import { copyFileSync, existsSync, linkSync, readFileSync, readdirSync, readlinkSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';

/** A page of the browser's own that reaches its preferences: evaluates there; closed by `close`. */
export interface PreferencesPage {
  evaluate(expression: string): Promise<unknown>;
  close(): void;
}

/** A spell-check language and the name of its dictionary file (without ".bdic"). */
export interface SpellLanguage {
  code: string;
  file: string;
}

/** What the browser's spell checker is set to: its languages, in order, and whether it checks. */
export interface SpellState {
  codes: readonly string[];
  on: boolean;
}

/** The spell checker of every window. */
export interface SpellChecker {
  /**
   * Sets the languages whose dictionaries are in the folder, in the order given, and
   * switches checking on; with none of them there, switches checking off. Gives the codes
   * now checked. The last call wins.
   */
  setLanguages(wanted: readonly SpellLanguage[]): Promise<string[]>;
}

/** What the spell checker works with. */
export interface SpellCheckerOptions {
  /** The Dictionaries folder of the browser's data folder. */
  folder: string;
  /** Opens the browser's preferences page, hidden. */
  page: () => Promise<PreferencesPage>;
  /** The browser's process id (undefined before it runs). */
  browserPid: () => number | undefined;
  /** What the browser's stored preferences held when it started (null when they said nothing). */
  atStart: SpellState | null;
  /** How long a language may take to load after a change, in ms. */
  loadWait?: number;
}

/**
 * The spell checker's settings in the browser profile's stored preferences
 * (`<userData>/Default/Preferences`), as the browser will start with them; null when the
 * file is missing, unreadable or holds no list of languages.
 */
export function storedSpelling(userData: string): SpellState | null {
  try {
    const stored = JSON.parse(readFileSync(join(userData, 'Default', 'Preferences'), 'utf8')) as {
      spellcheck?: { dictionaries?: unknown };
      browser?: { enable_spellchecking?: unknown };
    } | null;
    const codes = stored?.spellcheck?.dictionaries;
    if (!Array.isArray(codes) || !codes.every((code) => typeof code === 'string')) return null;
    return { codes, on: stored?.browser?.enable_spellchecking !== false };
  } catch {
    return null;
  }
}

/**
 * The names (without ".bdic") of the dictionary files a process holds open; null where its
 * open files cannot be read (no /proc, another user's process, a process gone).
 */
export function openDictionaries(pid: number): Set<string> | null {
  let descriptors: string[];
  try {
    descriptors = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return null;
  }
  const names = new Set<string>();
  for (const descriptor of descriptors) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${descriptor}`);
      if (target.endsWith('.bdic')) names.add(basename(target, '.bdic'));
    } catch {
      // Closed while being read.
    }
  }
  return names;
}

/** The names a dictionary may be asked for under: its own, then the next two versions. */
export function namesFor(file: string): string[] {
  const match = /^(.*-)(\d+)$/.exec(file);
  if (!match) return [file];
  const last = Number(match[2]);
  return [file, `${match[1]}${last + 1}`, `${match[1]}${last + 2}`];
}

/** Offers the file `from` under the name `to` in `folder`, appearing whole. */
function offer(folder: string, from: string, to: string): void {
  const target = join(folder, `${to}.bdic`);
  if (existsSync(target)) return;
  const temporary = join(folder, `.${to}.${process.pid}.tmp`);
  rmSync(temporary, { force: true });
  try {
    linkSync(join(folder, `${from}.bdic`), temporary);
  } catch {
    copyFileSync(join(folder, `${from}.bdic`), temporary);
  }
  renameSync(temporary, target);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((code, n) => code === b[n]);

/** The spell checker, set through the browser's preferences page when its languages change. */
export function createSpellChecker(options: SpellCheckerOptions): SpellChecker {
  const { folder } = options;
  const loadWait = options.loadWait ?? 5000;
  /** What the browser is set to now, as far as is known; null when unknown. */
  let state: SpellState | null = options.atStart;
  let turn: Promise<unknown> = Promise.resolve();
  let queued = 0;
  let open: Promise<PreferencesPage> | null = null;

  /** The stored languages the browser has read, by their open files; null where they cannot be seen. */
  function loaded(stored: readonly SpellLanguage[]): string[] | null {
    const pid = options.browserPid();
    const files = pid === undefined ? null : openDictionaries(pid);
    if (!files) return null;
    return stored
      .filter((language) => namesFor(language.file).some((name) => files.has(name)) && existsSync(join(folder, `${language.file}.bdic`)))
      .map((language) => language.code);
  }

  async function change(stored: readonly SpellLanguage[]): Promise<string[]> {
    open ??= options.page();
    let page: PreferencesPage;
    try {
      page = await open;
    } catch (error) {
      open = null;
      throw error;
    }
    const setPref = (key: string, value: unknown) =>
      page.evaluate(`new Promise((resolve) => chrome.settingsPrivate.setPref(${JSON.stringify(key)}, ${JSON.stringify(value)}, '', resolve))`);
    // Known from here only once the browser has answered.
    state = null;
    await setPref('spellcheck.use_spelling_service', false);
    if (stored.length === 0) {
      await setPref('browser.enable_spellchecking', false);
      state = { codes: [], on: false };
      return [];
    }
    const codes = stored.map((language) => language.code);
    const other = ['fr', 'de', 'es'].find((code) => !codes.includes(code))!;
    // A language the checker wanted before its file was there (at a first start, or while the
    // worker was still fetching it) stays failed, whatever is switched, until its list changes
    // once its fetch has failed: the list goes round with another language in it, and the
    // checker then reads what the folder holds now. Switching off and on makes it load.
    const goRound = async () => {
      await setPref('spellcheck.dictionaries', [...codes, other]);
      await setPref('spellcheck.dictionaries', codes);
      await setPref('browser.enable_spellchecking', false);
      await setPref('browser.enable_spellchecking', true);
    };
    await goRound();
    state = { codes, on: true };
    let ready = loaded(stored);
    if (ready === null) {
      // The browser's open files cannot be seen: its own preferences are read back instead.
      const set = await page.evaluate(`new Promise((resolve) => chrome.settingsPrivate.getPref('spellcheck.dictionaries', (pref) => resolve(pref?.value)))`);
      return Array.isArray(set) && sameList(set, codes) ? codes : [];
    }
    // A fetch still under way when the list went round fails a moment later: round again
    // then, less often as time goes on, so a file slow to load is not dropped over and over.
    const rounds = [600, 1800, 3600];
    for (let waited = 50; ready.length < codes.length && waited <= loadWait; waited += 50) {
      await wait(50);
      if (rounds.includes(waited)) await goRound();
      ready = loaded(stored) ?? [];
    }
    return ready;
  }

  async function run(wanted: readonly SpellLanguage[]): Promise<string[]> {
    const stored = wanted.filter((language) => existsSync(join(folder, `${language.file}.bdic`)));
    if (stored.length === 0 && state && !state.on) return [];
    // Each file is offered under the names this browser may ask for (hard links: no room taken).
    for (const language of stored) for (const name of namesFor(language.file).slice(1)) offer(folder, language.file, name);
    const codes = stored.map((language) => language.code);
    if (stored.length > 0 && state?.on && sameList(state.codes, codes)) {
      // Already set, at start or by an earlier change: nothing to open if the browser has read them.
      const ready = loaded(stored);
      if (ready && ready.length === codes.length) return ready;
    }
    return change(stored);
  }

  return {
    setLanguages(wanted) {
      queued += 1;
      const result = turn.then(() => run(wanted));
      turn = result
        .catch(() => undefined)
        .then(async () => {
          queued -= 1;
          // The page goes as soon as no other change waits for it.
          if (queued > 0 || !open) return;
          const page = open;
          open = null;
          (await page.catch(() => null))?.close();
        });
      return result;
    },
  };
}
