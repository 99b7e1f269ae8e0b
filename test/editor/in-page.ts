import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';

/** How a test editor is made: the Note set instead of the page set, and what its sets ask for. */
export interface EditorOptions {
  note?: boolean;
  language?: string;
  sceneBreaks?: boolean;
}

/**
 * A new editor on the harness page with `html`, its sets asking `window.asked[index]` for the
 * Language and the Scene Break preference (change them there to change them live); gives its
 * index in `harness.editors`, so `harness.clear()` takes it away.
 */
export function makeEditor(page: Page, html: string, options: EditorOptions = {}): Promise<number> {
  return page.evaluate(
    ({ html, note, language, sceneBreaks }) => {
      const w = window as any;
      const { harness } = w;
      const element = document.createElement('div');
      element.className = note ? 'text note' : 'text';
      document.getElementById('stage')!.append(element);
      const asked = { language, sceneBreaks };
      w.asked ??= [];
      const extensions = note ? harness.noteExtensions(() => asked.language) : harness.pageExtensions(() => asked.language, () => asked.sceneBreaks);
      const editor = new harness.Editor({ element, extensions, content: html, injectCSS: false });
      harness.editors.push(editor);
      w.asked[harness.editors.length - 1] = asked;
      return harness.editors.length - 1;
    },
    { html, note: options.note ?? false, language: options.language ?? 'en', sceneBreaks: options.sceneBreaks ?? true },
  );
}

/**
 * Gives editor `at` the keyboard with its cursor at `position` ("end", a number…), and settles
 * once the keyboard is really there: the editor takes it in the next frame, so keys pressed
 * before then would go elsewhere.
 */
export async function focusEditor(page: Page, at: number, position: unknown = 'end'): Promise<void> {
  await page.evaluate(({ at, position }) => (window as any).harness.editors[at].commands.focus(position), { at, position });
  await page.waitForFunction((at) => {
    const { view } = (window as any).harness.editors[at];
    return view.hasFocus() && document.activeElement === view.dom;
  }, at);
  await page.evaluate(() => new Promise(requestAnimationFrame));
}

/** Makes an editor and gives it the keyboard, its cursor at the end of its text. */
export async function typingIn(page: Page, html: string, options: EditorOptions = {}): Promise<number> {
  const at = await makeEditor(page, html, options);
  await focusEditor(page, at);
  return at;
}

/** What editor `at` writes. */
export function htmlOf(page: Page, at: number): Promise<string> {
  return page.evaluate((at) => (window as any).harness.html(at), at);
}

/**
 * Loads a source module into the harness page (`src/…`, from the repository root) as
 * `window.modules[name]`: the same module instance the page's editors use. (A string, so the
 * test runner does not rewrite the page's own `import`.)
 */
export async function loadModule(page: Page, name: string, path: string): Promise<void> {
  const url = `/@fs${fileURLToPath(new URL(`../../${path}`, import.meta.url))}`;
  await page.evaluate(`import(${JSON.stringify(url)}).then((module) => { (window.modules ??= {})[${JSON.stringify(name)}] = module; })`);
}
