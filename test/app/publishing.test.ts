/*
 * Drives the whole app through its window and checks the outcome in the page and in the files on
 * disk. One manuscript is converted to a Word file before the tests and shared by them, while each
 * test launches its own app on its own home. A path is written as the dialog's answer before the
 * click or menu command that opens the dialog, because the stub reads it from the home. Results
 * arrive asynchronously, so the tests poll for a visible sign of completion before they read a
 * file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { appsOfEachTest, makeHome, type RunningApp, startApp, stubCalls, waitFor } from './harness';

// Importing, exporting and the Book settings in the whole app, headless on a test home, the
// system's dialogs answered by the zenity stub: a manuscript LibreOffice made comes in with its
// report, a Word export keeps its Margin Notes as comments, and the settings reach book.json.

const run = promisify(execFile);
/**
 * Both lists are filled by launch, so a test that starts an app any other way has to add to them
 * itself.
 */
const { running, homes } = appsOfEachTest();
let fixtures: string;

// A manuscript as LibreOffice saves it: two Heading 1 titles, a footnote, a comment and a tracked change.
const flatDocument = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:meta><dc:title>The Lighthouse</dc:title></office:meta>
 <office:body><office:text>
  <text:tracked-changes text:track-changes="false">
   <text:changed-region text:id="ct1"><text:deletion>
    <office:change-info><dc:creator>Ed</dc:creator><dc:date>2026-01-01T10:00:00</dc:date></office:change-info>
    <text:p>dull </text:p>
   </text:deletion></text:changed-region>
  </text:tracked-changes>
  <text:h text:outline-level="1">Arrival</text:h>
  <text:p>The keeper climbed the stairs.<text:note text:id="ftn1" text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>There were ninety of them.</text:p></text:note-body></text:note></text:p>
  <text:p>The <text:change text:change-id="ct1"/>lamp was <office:annotation office:name="c1"><dc:creator>Mara</dc:creator><dc:date>2026-01-01T10:00:00</dc:date><text:p>Brighter?</text:p></office:annotation>burning low<office:annotation-end office:name="c1"/> that night.</text:p>
  <text:h text:outline-level="1">Departure</text:h>
  <text:p>He left at dawn.</text:p>
 </office:text></office:body>
</office:document>
`;

// Converting once keeps the slow office start out of the single tests, and the hook gets two
// minutes for it. The tests only read the result.
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'vm-publishing-'));
  await writeFile(join(fixtures, 'lighthouse.fodt'), flatDocument);
  // A profile inside the temporary folder keeps the conversion apart from an office program
  // already open on the user's own profile, which could otherwise take over the command. The
  // output keeps the base name, so lighthouse.fodt becomes lighthouse.docx.
  await run('soffice', [
    `-env:UserInstallation=file://${join(fixtures, 'office-profile')}`,
    '--headless', '--convert-to', 'docx', '--outdir', fixtures, join(fixtures, 'lighthouse.fodt'),
  ]);
}, 120_000);
afterAll(() => rm(fixtures, { recursive: true, force: true }));

/**
 * The home is listed before the app starts, so it is on record even when the start fails.
 */
async function launch(): Promise<{ app: RunningApp; home: string; page: Page }> {
  const home = await makeHome();
  homes.push(home);
  const app = await startApp(home);
  running.push(app);
  return { app, home, page: await app.page(1) };
}

/** The next system dialog answers with this path. */
const answer = (home: string, path: string) => writeFile(join(home, 'zenity.answer'), `${path}\n`);
/**
 * A locator looks its element up again at each use, so one made before the Book opens still works
 * afterwards.
 */
const text = (page: Page) => page.getByRole('textbox', { name: 'Chapter text' });
const notice = (page: Page) => page.getByRole('group', { name: 'Export' });

/** Records every text the export notice shows, so a running text that passes quickly is still seen. */
const watchNotice = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    // The array hangs on the window so that a later evaluate can fetch it; a reload of the page
    // would lose it.
    (window as unknown as { noticeTexts: string[] }).noticeTexts = seen;
    // The body is observed rather than the notice, which need not exist yet when watching begins.
    new MutationObserver(() => {
      const shown = document.querySelector('[aria-label="Export"] [role="status"]')?.textContent ?? null;
      // Only a change of text is recorded: a notice redrawn with the same words adds nothing, and
      // an absent notice gives null and is skipped.
      if (shown !== null && seen.at(-1) !== shown) seen.push(shown);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
/**
 * Hands back a copy as of this moment; texts shown later need another call.
 */
const noticeTexts = (page: Page) => page.evaluate(() => (window as unknown as { noticeTexts: string[] }).noticeTexts);

/** The text of one part of a Word document. */
async function part(file: string, name: string): Promise<string> {
  // The filter unpacks just the wanted entry of the zip archive that a .docx is.
  return strFromU8(unzipSync(new Uint8Array(await readFile(file)), { filter: (entry) => entry.name === name })[name]);
}

describe('importing and exporting', () => {
  it('a LibreOffice manuscript comes in with its report and opens; exported to Word with its Margin Notes, their comments are in the file', async () => {
    const { app, home, page } = await launch();
    await page.getByRole('button', { name: 'Import a Word manuscript…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import a Word manuscript' });
    await answer(home, join(fixtures, 'lighthouse.docx'));
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    // The field shows the file name without its folder. Waiting for it makes sure the choice has
    // arrived before Import is clicked.
    await waitFor(async () => (await dialog.getByRole('textbox', { name: 'Manuscript' }).inputValue()) === 'lighthouse.docx', 'the chosen manuscript');
    await dialog.getByRole('button', { name: 'Import' }).click();

    // The dialog is named after the title in the document's metadata, not after the file, which is
    // called lighthouse.
    const report = page.getByRole('dialog', { name: 'The Lighthouse' });
    await report.waitFor();
    // Each line answers to one feature of the flat document: two level 1 headings, one note, one
    // annotation and one tracked deletion. The comparison is exact, so order and singular forms
    // count too.
    expect(await report.locator('.dialog-body p').allTextContents()).toEqual([
      'Found 2 Chapter headings and made 2 Chapters.',
      '1 footnote came in at the end of its Chapter.',
      '1 comment came in as Margin Notes, kept on this computer.',
      'Tracked changes were taken as accepted.',
    ]);
    await report.getByRole('button', { name: 'Open the Book' }).click();
    await waitFor(async () => (await text(page).textContent())?.startsWith('The keeper climbed the stairs.'), 'the first Chapter on the page');
    expect(await page.title()).toBe('The Lighthouse · Vellowmere');

    // Watching has to start before the export, or the running text could come and go unseen.
    await watchNotice(page);
    await app.control('chooseMenu', { window: 1, item: 'exportWord' });
    const question = page.getByRole('dialog', { name: 'Export to Word' });
    await question.waitFor();
    // The singular wording follows from the one annotation in the manuscript.
    expect(await question.locator('small').textContent()).toBe(
      'Your Margin Note becomes a Word comment beside its passage. Leave this off for a manuscript you send out.',
    );
    await question.getByLabel('Include Margin Notes').check();
    const file = join(home, 'Documents', 'The Lighthouse.docx');
    await answer(home, file);
    await question.getByRole('button', { name: 'Export…' }).click();
    await waitFor(async () => (await notice(page).getByRole('status').textContent()) === 'Exported to The Lighthouse.docx, with its Margin Notes', 'the exported notice');
    expect(await noticeTexts(page)).toEqual(['Exporting to Word…', 'Exported to The Lighthouse.docx, with its Margin Notes']);
    // This is the annotation's text from the flat document, so it has survived conversion, import
    // and export.
    expect(await part(file, 'word/comments.xml')).toContain('Brighter?');
    // The comment's words are in comments.xml; this mark in the body ties them to a passage.
    expect(await part(file, 'word/document.xml')).toContain('commentRangeStart');
  });

  it('Export → To Word… of a Book without Margin Notes runs at once: its running text, then the file with Show in Folder', async () => {
    const { app, home, page } = await launch();
    await page.getByRole('button', { name: 'Try a Sample Book' }).click();
    await text(page).waitFor();
    await watchNotice(page);
    const file = join(home, 'Documents', 'A Sample Book.docx');
    await answer(home, file);
    await app.control('chooseMenu', { window: 1, item: 'exportWord' });
    // No question is answered here: if one appeared, the export would stall and this wait would
    // fail.
    await waitFor(async () => (await notice(page).getByRole('status').textContent()) === 'Exported to A Sample Book.docx', 'the exported notice');
    expect(await noticeTexts(page)).toEqual(['Exporting to Word…', 'Exported to A Sample Book.docx']);
    expect(existsSync(file)).toBe(true);
    expect(await part(file, 'word/document.xml')).not.toContain('commentRangeStart');
    await notice(page).getByRole('button', { name: 'Show in Folder' }).click();
    // The zenity calls are left out because a save dialog may name the file too. The pattern takes
    // a space or %20, so a plain path and a file URL both match.
    await waitFor(
      async () => (await stubCalls(home)).some((call) => call.tool !== 'zenity' && /A(%20| )Sample(%20| )Book\.docx/.test(call.args.join(' '))),
      'the file shown in its folder',
    );
    expect(await notice(page).getByRole('status').textContent()).toBe('Exported to A Sample Book.docx');
  });
  it('a PDF of the short Sample Book ends its notice with the paperback remark', async () => {
    const { app, home, page } = await launch();
    await page.getByRole('button', { name: 'Try a Sample Book' }).click();
    await text(page).waitFor();
    const file = join(home, 'Documents', 'A Sample Book.pdf');
    await answer(home, file);
    await app.control('chooseMenu', { window: 1, item: 'exportPdf' });
    // Either outcome ends the wait, so a refused export fails at once on its own message below
    // instead of running into the timeout. A notice that can't be read yet counts as null and is
    // polled again.
    const shown = await waitFor(async () => {
      const now = await notice(page).getByRole('status').textContent().catch(() => null);
      return now?.startsWith('Exported') || now?.startsWith('Not exported') ? now : null;
    }, 'the PDF notice', 60_000);
    // The page count is left open, since it depends on the layout.
    expect(shown).toMatch(/^Exported to A Sample Book\.pdf, \d+ pages: KDP prints a paperback of 24 to 828$/);
    expect((await readFile(file)).subarray(0, 5).toString()).toBe('%PDF-');
  }, 90_000);
});

describe('Book settings', () => {
  it('a Word Target typed with points is kept as a number, a word is refused, a text file is no Cover and a real PNG is', async () => {
    const { app, home, page } = await launch();
    await page.getByRole('button', { name: 'Try a Sample Book' }).click();
    await text(page).waitFor();
    const folder = join(home, 'Documents', 'Vellowmere', 'A Sample Book');
    // Reads the file anew at each call, so every check sees the latest save.
    const manifest = async () => JSON.parse(await readFile(join(folder, 'book.json'), 'utf8'));
    const dialog = page.getByRole('dialog', { name: 'Book settings' });

    await app.control('chooseMenu', { window: 1, item: 'bookSettings' });
    const target = dialog.getByLabel('Word Target');
    await target.fill('12.000');
    // Moving the focus away makes the field tidy its value: 12.000 turns into 12,000, the point
    // taken as a thousands separator.
    await dialog.getByLabel('Daily Target').focus();
    expect(await target.inputValue()).toBe('12,000');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await waitFor(async () => (await dialog.count()) === 0, 'the dialog gone');
    // Strict equality with the number also rules out a stored string.
    expect((await manifest()).wordTarget).toBe(12000);

    await app.control('chooseMenu', { window: 1, item: 'bookSettings' });
    expect(await target.inputValue()).toBe('12,000');
    await target.fill('lots');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await waitFor(async () => (await dialog.getByRole('alert').textContent()) === 'A Word Target is a whole number of words, more than none.', 'the refusal');
    expect(await target.inputValue()).toBe('lots');
    // Puts a valid target back, as the final Save would otherwise be refused again over "lots".
    await target.fill('12,000');

    // The name ends in .png but the content is text, so a check of the extension alone would let
    // it through.
    const fake = join(home, 'not a picture.png');
    await writeFile(fake, 'Only words in here.');
    await answer(home, fake);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    await waitFor(
      async () => (await dialog.getByRole('alert').first().textContent()) === 'That file is not a JPEG or PNG picture. Choose a cover saved as one.',
      'the Cover refusal',
    );

    const picture = join(home, 'cover picture.png');
    // A clipped screenshot is a real PNG of known size; its width of 50 is what the preview is
    // checked against.
    await writeFile(picture, await page.screenshot({ clip: { x: 0, y: 0, width: 50, height: 80 } }));
    await answer(home, picture);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    const preview = dialog.getByRole('img', { name: 'The Cover' });
    await preview.waitFor();
    // Drawn under the page's policy: the picture loaded, it is not a broken image.
    await waitFor(() => preview.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 50), 'the preview drawn');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await waitFor(async () => (await dialog.count()) === 0, 'the dialog gone');
    // The Cover is stored under a fixed name, not as "cover picture.png".
    expect(existsSync(join(folder, 'cover.png'))).toBe(true);
    expect((await manifest()).wordTarget).toBe(12000);
  });
});
