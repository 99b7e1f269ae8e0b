/*
 * Covers the import at two depths: the dialog mounted alone with recorded callbacks, and the
 * page's own entry, where the menu opens the dialog and the root shows the Book that results. The
 * worker answers from what a test sets up, namely manuscripts for the chosen file, picks for the
 * folder, report for the findings and refuse for failures. A reply put on hold lets a test look at
 * the form between request and answer. After a successful import the form gives way to a report,
 * and leaving that report hands the Book over.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Kit } from '../kit/serve';
import { startFixtures } from './serve';
import { book, calls, createWorker, mount, raise, sent, settled, type FakeWorker } from './worker';

// The Import a Word manuscript dialog on its own, its callbacks recorded, and in the page's root.
let kit: Kit;
beforeAll(async () => {
  kit = await startFixtures();
});
afterAll(() => kit?.close());

/**
 * No name is given because the name changes: the report that follows the form is named after the
 * imported Book.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Matched by its beginning, since the button reads "Importing…" while an import runs and must
 * still be found then.
 */
const importButton = (page: Page) => dialog(page).getByRole('button', { name: /^Import/ });

async function opened(worker: FakeWorker): Promise<Page> {
  const page = await worker.window();
  await mount(page, 'ImportBook', { onimported: 'record', oncancel: 'record' });
  return page;
}

describe('ImportBook', () => {
  test('Import waits for a manuscript and the default folder, sends file, level and folder, and reports as text; every way out opens the Book', async () => {
    const worker = createWorker(kit);
    // The ampersand and the tag in the file name test that it is handled as plain text in the
    // field, the request and the report's title.
    worker.manuscripts = ['/home/writer/Drafts/Tide & <b>Salt.docx'];
    // These figures drive the sentences checked below. With 12 headings and 13 Chapters, one
    // Chapter is the "Opening"; 1 footnote takes the singular and 2 images the plural; parts and
    // comments, at 0, get no sentence.
    worker.report = { foundBy: 'headings', headings: 12, chapters: 13, parts: 0, footnotes: 1, images: 2, comments: 0, tracked: true };
    // With the default folder held back, the manuscript can be chosen first, and the missing
    // folder is then the one thing that keeps Import disabled.
    const defaults = worker.hold('newBookDefaults');
    const page = await opened(worker);
    expect(await dialog(page).getByText('Choose a manuscript to import.').count()).toBe(1);
    expect(await dialog(page).getByRole('textbox', { name: 'Manuscript' }).inputValue()).toBe('None chosen');
    await dialog(page).getByRole('button', { name: 'Choose…' }).click();
    // The field shows only the last part of the path, while the request below carries the whole of
    // it.
    await expect.poll(() => dialog(page).getByRole('textbox', { name: 'Manuscript' }).inputValue()).toBe('Tide & <b>Salt.docx');
    expect(await importButton(page).isDisabled()).toBe(true);
    defaults();
    await expect.poll(() => importButton(page).isDisabled()).toBe(false);
    expect(await dialog(page).getByText('Choose a manuscript to import.').count()).toBe(0);

    await dialog(page).getByLabel('Heading 2').check();
    await importButton(page).click();
    const report = page.getByRole('dialog', { name: 'Tide & <b>Salt' });
    await report.waitFor();
    expect(await sent(page, 'importManuscript')).toEqual([
      { name: 'importManuscript', params: { file: '/home/writer/Drafts/Tide & <b>Salt.docx', level: 2, parent: worker.parent } },
    ]);
    expect(await report.locator('.dialog-body p').allTextContents()).toEqual([
      'Found 12 Chapter headings and made 13 Chapters, the first an “Opening” of what came before them.',
      '1 footnote came in at the end of its Chapter.',
      '2 images were left out: a Book keeps only text.',
      'Tracked changes were taken as accepted.',
    ]);
    // A b element here would mean that the title had been read as markup.
    expect(await report.locator('b').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open the Book');
    // Escape on the report opens the Book, as "Open the Book" does.
    await page.keyboard.press('Escape');
    await expect.poll(() => calls(page)).toHaveLength(1);
    const [[name, made]] = (await calls(page)) as [string, { title: string }][];
    expect([name, made.title]).toEqual(['onimported', 'Tide & <b>Salt']);
  });

  test('a refusal keeps the file, the level and a chosen folder, shows while nothing runs and clears as the next import starts', async () => {
    const worker = createWorker(kit);
    worker.manuscripts = ['/drafts/tide.docx'];
    worker.picks = ['/books/Imported'];
    worker.refuse.importManuscript = 'No Chapter titles were found. Give each Chapter\u2019s title Word\u2019s Heading 2 style, or begin Chapters at the other heading level.';
    const page = await opened(worker);
    await dialog(page).getByRole('button', { name: 'Choose…' }).click();
    await dialog(page).getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => dialog(page).locator('.chosen-folder').textContent()).toBe('/books/Imported');
    expect((await sent(page, 'pickFolder'))[0].params).toEqual({ defaultPath: worker.parent });
    await dialog(page).getByLabel('Heading 2').check();
    // Enter submits the form from the level just chosen, so this first import starts without a
    // click on the button.
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe(worker.refuse.importManuscript);
    expect(await dialog(page).getByRole('textbox', { name: 'Manuscript' }).inputValue()).toBe('tide.docx');
    expect(await dialog(page).getByLabel('Heading 2').isChecked()).toBe(true);
    expect(await dialog(page).locator('.chosen-folder').textContent()).toBe('/books/Imported');

    delete worker.refuse.importManuscript;
    // The refusal is lifted and the reply held, so the form is seen while the import runs: its
    // label changed, its button disabled and the old refusal already gone.
    const release = worker.hold('importManuscript');
    await importButton(page).click();
    await expect.poll(() => importButton(page).textContent()).toBe('Importing…');
    expect(await importButton(page).isDisabled()).toBe(true);
    expect(await dialog(page).getByRole('alert').count()).toBe(0);
    release();
    await page.getByRole('button', { name: 'Open the Book' }).click();
    await expect.poll(() => calls(page).then((made) => made.map(([name]) => name))).toEqual(['onimported']);
    // Two requests were made, the refused one and the one that succeeded, and both name the chosen
    // folder: the refusal did not set it back to the default.
    expect((await sent(page, 'importManuscript')).map((r) => (r.params as { parent: string }).parent)).toEqual(['/books/Imported', '/books/Imported']);
  });

  test('Escape on the form cancels; a failed folder dialog shows its sentence', async () => {
    const worker = createWorker(kit);
    worker.refuse.pickFolder = 'The folder dialog could not be opened.';
    const page = await opened(worker);
    await dialog(page).getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('The folder dialog could not be opened.');
    await page.keyboard.press('Escape');
    await expect.poll(() => calls(page)).toEqual([['oncancel']]);
  });
});

describe('in the root', () => {
  test('an import closed while it runs still makes its Book, and the window shows it once it is made, leaving a dialog opened since', async () => {
    const worker = createWorker(kit);
    const earlier = book('/books/Earlier', 'Earlier');
    worker.books.set(earlier.folder, earlier);
    // The window starts with a Book open, so its title tells at each step whether the old Book or
    // the imported one is shown.
    worker.reopen = { book: earlier, chapterId: earlier.chapters[0].id, cursor: null, cursors: {} };
    worker.manuscripts = ['/drafts/Tide.docx'];
    // This page mounts its own root and leaves window.kit empty, so mount and calls are of no use
    // here. The test works through menu events and reads the title instead.
    const page = await worker.window({ path: 'entry.html' });
    await expect.poll(() => page.title()).toBe('Earlier · Vellowmere');
    await raise(page, 'menu', { item: 'importWord' });
    await dialog(page).getByRole('button', { name: 'Choose…' }).click();
    await expect.poll(() => importButton(page).isDisabled()).toBe(false);
    // The hold must be in place before the click, or the import could finish before Cancel is
    // pressed.
    const release = worker.hold('importManuscript');
    await importButton(page).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Cancel closes the dialog but does not stop the import; until the reply comes, the earlier
    // Book stays in the window.
    expect(await page.title()).toBe('Earlier · Vellowmere');

    // A dialog opened again meanwhile stays open as the first import's Book is shown.
    await raise(page, 'menu', { item: 'importWord' });
    await dialog(page).waitFor();
    release();
    await expect.poll(() => page.title()).toBe('Tide · Vellowmere');
    // Time for a late close to happen: counted straight after the title changed, the second dialog
    // could still be there and vanish a moment later.
    await settled(page);
    expect(await dialog(page).count()).toBe(1);
    expect(worker.errors).toEqual([]);
  });
});
