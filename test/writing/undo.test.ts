import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { makeHome, removeHome, repo, request, startApp, waitFor, type RunningApp } from '../app/harness';
import { newEntry, writeBookFolder } from '../harness/book-folder';

// Undo and redo in the whole app act where the keyboard is. The browser keeps one undo history
// for the window; a field with nothing of its own left to undo once passed the next Ctrl+Z on to
// the page editor, which undid the Chapter's text and saved it emptied.

let app: RunningApp;
let home: string;
let page: Page;
let file: string;
let note: string;

beforeAll(async () => {
  if (!existsSync(join(repo, 'out', 'main', 'index.js'))) execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs')], { cwd: repo, stdio: 'ignore' });
  home = await makeHome();
  const folder = join(home, 'Documents', 'Vellowmere', 'The Lamp');
  const chapter = newEntry('Dusk', '<p></p>');
  const mara = newEntry('Mara', '<p>Role: </p><p>Age: </p>', { kind: 'character' });
  const book = await writeBookFolder(folder, { id: randomUUID(), title: 'The Lamp', chapters: [chapter], notes: [mara] });
  file = join(folder, chapter.file);
  note = join(folder, 'Notes', mara.file);
  await mkdir(join(home, 'userData'), { recursive: true });
  await writeFile(join(home, 'userData', 'settings.json'), JSON.stringify({ openBook: folder }));
  // Deleted files go to a trash inside the test home, never the machine's own.
  app = await startApp(home, { XDG_DATA_HOME: join(home, 'data') });
  page = await app.page(1);
  await text().waitFor();
  await request(page, 'addIdea', { bookId: book.manifest.id, text: 'The vault opens' });
  // The window reads the plan with the Idea once its page starts again.
  await page.reload();
  page = await app.page(1);
  // The Chapter's words typed in this window, so that the page editor has them to undo.
  await text().click();
  await page.keyboard.type('First sentence here.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Second sentence here.');
  await waitFor(async () => (await readFile(file, 'utf8')) === '<p>First sentence here.</p><p>Second sentence here.</p>', 'the Chapter saved');
});

// A case that failed may leave its field open: the next starts on the page afresh.
afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  await page.reload();
  page = await app.page(1);
  await text().waitFor();
});

afterAll(async () => {
  await app?.kill();
  if (home) await removeHome(home);
});

const text = () => page.getByRole('textbox', { name: 'Chapter text' });
/** The page's text, read also while an overlay hides the page. */
const pageText = () => page.locator('[aria-label="Chapter text"]').evaluate((element) => [...element.children].map((block) => block.textContent).join('\n'));
const holdsKeyboard = (field: Locator) => waitFor(() => field.evaluate((element) => element === document.activeElement).catch(() => false), 'the field holding the keyboard');
const valueOf = (field: Locator) => field.evaluate((element) => (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : (element as HTMLElement).innerText));
/** Waits for the field to hold what it held before anything was typed, or (redone) something else. */
const holding = (field: Locator, first: string, redone: boolean) =>
  waitFor(async () => ((await valueOf(field)) === first) !== redone, redone ? 'the field’s words back' : 'the field’s words undone');

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** The Edit menu's item chosen in the window. */
const menu = (item: 'undo' | 'redo') => app.control('chooseMenu', { window: 1, item });

/** Words typed at the end of the page, once the file holds them: whatever the page lost meanwhile would be saved with them. */
async function typeOnPage(words: string): Promise<string> {
  await text().click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(words);
  return waitFor(async () => {
    const html = await readFile(file, 'utf8');
    return html.includes(words) ? html : null;
  }, 'the words on the page saved');
}

interface Field {
  name: string;
  /** Puts the keyboard in the field, with the cursor at its end; gives the field. */
  open(): Promise<Locator>;
  /** Leaves it for the page again. */
  close(): Promise<void>;
}

const fields: Field[] = [
  {
    name: 'an Idea’s words in the Planning view',
    async open() {
      await app.control('chooseMenu', { window: 1, item: 'outline' });
      const idea = page.getByRole('region', { name: 'Outline' }).locator('[data-idea] textarea').first();
      await idea.click();
      await page.keyboard.press('End');
      return idea;
    },
    close: () => page.getByRole('button', { name: 'Back to the text' }).click(),
  },
  {
    name: 'a Chapter’s Summary on the Board',
    async open() {
      await app.control('chooseMenu', { window: 1, item: 'board' });
      const summary = page.getByRole('textbox', { name: 'Summary of Dusk' });
      await summary.click();
      return summary;
    },
    close: () => page.getByRole('button', { name: 'Back to the text' }).click(),
  },
  {
    name: 'the New Idea panel',
    async open() {
      await page.keyboard.press('Control+Alt+KeyJ');
      const field = page.getByRole('textbox', { name: 'New Idea' });
      await holdsKeyboard(field);
      return field;
    },
    close: () => page.keyboard.press('Escape'),
  },
  {
    name: 'the Jump to field',
    async open() {
      await page.keyboard.press('Control+Shift+KeyP');
      const field = page.getByRole('combobox', { name: 'Search Chapters and commands' });
      await holdsKeyboard(field);
      return field;
    },
    close: () => page.keyboard.press('Escape'),
  },
  {
    name: 'the Find field',
    async open() {
      await page.keyboard.press('Control+KeyF');
      const field = page.getByRole('textbox', { name: 'Find', exact: true });
      await holdsKeyboard(field);
      return field;
    },
    close: () => page.keyboard.press('Escape'),
  },
  {
    name: 'a Margin Note card',
    async open() {
      await text().click();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Shift+Control+ArrowLeft');
      await page.keyboard.press('Control+Alt+KeyM');
      const card = page.getByRole('textbox', { name: /^Margin Note on / });
      await holdsKeyboard(card);
      return card;
    },
    close: () => text().click(),
  },
  {
    name: 'the Pen Name in the Book settings dialog',
    async open() {
      await app.control('chooseMenu', { window: 1, item: 'bookSettings' });
      const field = page.getByRole('dialog').getByRole('textbox', { name: 'Pen Name' });
      await field.click();
      return field;
    },
    close: () => page.keyboard.press('Escape'),
  },
  {
    name: 'a Lore Entry beside the page, which undoes its own words',
    async open() {
      const shelf = page.getByRole('radio', { name: /^Lore/ });
      if ((await shelf.count()) > 0) await shelf.check();
      await page.getByRole('navigation', { name: 'Lore' }).locator('.sb-entry', { hasText: 'Mara' }).hover();
      await page.getByRole('button', { name: 'Open Mara beside the page' }).click();
      const beside = page.getByRole('textbox', { name: 'Lore Entry beside the page' });
      await holdsKeyboard(beside);
      return beside;
    },
    close: () => page.getByRole('button', { name: 'Close Mara' }).click(),
  },
];

describe('undo and redo in a field that is not the page', () => {
  test.each(fields.map((field, n) => [field.name, field, n] as const))('%s undo and redo the field alone, by the keys and by the Edit menu', async (_, field, n) => {
    // Words of the page's own just before, for its editor to undo if the keys reached it.
    const before = await typeOnPage(` Word${n}.`);
    const shown = await pageText();

    const input = await field.open();
    const first = await valueOf(input);
    // Nothing of the field's own to undo yet: the newest step of the window's history is the page's.
    await press('Control+KeyZ', 3);
    await press('Control+Shift+KeyZ');
    expect(await valueOf(input)).toBe(first);
    expect(await pageText()).toBe(shown);
    await page.keyboard.type(' zz');
    await holding(input, first, true);
    // Ten presses: the first take back what was typed here, the others find nothing of the field's.
    await press('Control+KeyZ', 10);
    await holding(input, first, false);
    await press('Control+Shift+KeyZ');
    await holding(input, first, true);
    await press('Control+KeyY', 2);
    await press('Control+KeyZ', 10);
    await holding(input, first, false);
    // The Edit menu's items do in the field what the keys do.
    await menu('redo');
    await holding(input, first, true);
    for (let i = 0; i < 5; i++) await menu('undo');
    await menu('redo');
    await holding(input, first, true);
    await menu('undo');
    await holding(input, first, false);
    await field.close();

    expect(await pageText()).toBe(shown);
    expect(await typeOnPage(` End${n}.`)).toBe(before.replace(/<\/p>$/, ` End${n}.</p>`));
  });

  test('on the page, the keys and the Edit menu undo the page’s own words, also right after words were typed in a field', async () => {
    const before = await readFile(file, 'utf8');
    await typeOnPage(' Third.');
    // The newest step of the window's history is now the Find field's.
    await page.keyboard.press('Control+KeyF');
    const find = page.getByRole('textbox', { name: 'Find', exact: true });
    await holdsKeyboard(find);
    await page.keyboard.type('lamp');
    await page.keyboard.press('Escape');
    await holdsKeyboard(text());
    const kept = () => page.locator('.find-field').inputValue();

    await menu('undo');
    await waitFor(async () => (await readFile(file, 'utf8')) === before, 'the page’s words undone and saved');
    expect(await kept()).toBe('lamp');
    await menu('redo');
    await waitFor(async () => (await readFile(file, 'utf8')).includes(' Third.'), 'the page’s words back');
    await press('Control+KeyZ');
    await waitFor(async () => (await readFile(file, 'utf8')) === before, 'the page’s words undone by the key');
    expect(await kept()).toBe('lamp');
    expect(await readFile(note, 'utf8')).not.toContain('zz');
  });
});
