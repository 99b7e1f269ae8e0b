// The spell checker's languages. Every window shares one browsing session and so one
// spell checker: Chromium's own, which reads ".bdic" files from the Dictionaries folder
// of its data folder (the app's user-data folder, where the worker keeps them). Its
// languages are set through its own settings page, open in the background.
//
// Found by trying: this Chromium may ask for a file under a newer name than the one the
// dictionaries are published under (en-US-10-2 for en-US-10-1), so each file is offered
// under its next names too, and whether a language loaded is read back from the checker
// rather than from a fixed table. A file must appear whole: it is linked beside and renamed. An empty list
// of languages would turn checking off for good, so checking is switched instead.

import { copyFileSync, existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Evaluates an expression in the browser's settings page and gives its value. */
export type SettingsEvaluate = (expression: string) => Promise<unknown>;

/** A spell-check language and the name of its dictionary file (without ".bdic"). */
export interface SpellLanguage {
  code: string;
  file: string;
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

/** The spell checker on the browser's settings page; `folder` is the Dictionaries folder. */
export function createSpellChecker(folder: string, settings: () => Promise<SettingsEvaluate>): SpellChecker {
  let turn: Promise<unknown> = Promise.resolve();

  async function run(wanted: readonly SpellLanguage[]): Promise<string[]> {
    const evaluate = await settings();
    const setPref = (key: string, value: unknown) =>
      evaluate(`new Promise((resolve) => chrome.settingsPrivate.setPref(${JSON.stringify(key)}, ${JSON.stringify(value)}, '', resolve))`);
    const statuses = async () =>
      (await evaluate('new Promise((resolve) => chrome.languageSettingsPrivate.getSpellcheckDictionaryStatuses(resolve))')) as {
        languageCode: string;
        isReady?: boolean;
        downloadFailed?: boolean;
      }[];
    const stored = wanted.filter((language) => existsSync(join(folder, `${language.file}.bdic`)));
    await setPref('spellcheck.use_spelling_service', false);
    if (stored.length === 0) {
      await setPref('browser.enable_spellchecking', false);
      return [];
    }
    // Each file is offered under the names this browser may ask for (hard links: no room taken).
    for (const language of stored) for (const name of namesFor(language.file).slice(1)) offer(folder, language.file, name);
    await setPref('spellcheck.dictionaries', stored.map((language) => language.code));
    // Switching off and on makes the checker load what the folder now holds.
    await setPref('browser.enable_spellchecking', false);
    await setPref('browser.enable_spellchecking', true);
    let ready: string[] = [];
    let reloaded = false;
    for (let i = 0; i < 60; i++) {
      const seen = await statuses();
      ready = stored.filter((language) => seen.some((status) => status.languageCode === language.code && status.isReady)).map((language) => language.code);
      if (ready.length === stored.length) break;
      const failed = stored.some((language) => seen.some((status) => status.languageCode === language.code && status.downloadFailed));
      if (failed && !reloaded) {
        // A language the checker wanted before its file was there stays failed, whatever is
        // switched, until its list changes: the list goes round once with another language,
        // and the checker then reads what the folder holds now.
        reloaded = true;
        const codes = stored.map((language) => language.code);
        const other = ['fr', 'de', 'es'].find((code) => !codes.includes(code))!;
        await setPref('spellcheck.dictionaries', [...codes, other]);
        await setPref('spellcheck.dictionaries', codes);
        continue;
      }
      await wait(50);
    }
    return ready;
  }

  return {
    setLanguages(wanted) {
      const result = turn.then(() => run(wanted));
      turn = result.catch(() => undefined);
      return result;
    },
  };
}
