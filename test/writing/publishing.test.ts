import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from '../kit/serve';
import { call, gates, raise, textbox } from './screen-harness';

// The writing screen's exports, Book settings dialog and Copyright Page in the system Chromium,
// against a worker of the test's own whose requests can be held at a gate or refused.
let kit: Kit;
// The config path is resolved against this module's own URL, so the working directory the tests
// are started from makes no difference.
beforeAll(async () => {
  kit = await startKit(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
});
// If startKit rejects, kit is still unset; the optional chain keeps this hook from adding an error
// of its own.
afterAll(() => kit?.close());

/**
 * The base Book. Tests spread it into variants and never write to it, so one test cannot change
 * the Book of the next. The casts on the null fields widen typeof view, which props() returns, so
 * that a later value such as a wordTarget of 12000 fits the type.
 */
const view = {
  id: 'b1',
  title: 'The Tide',
  folder: '/books/tide',
  penName: null as string | null,
  blurb: null as string | null,
  cover: null as string | null,
  language: 'en',
  trimSize: '6x9',
  wordTarget: null as number | null,
  dailyTarget: null as number | null,
  startOfDay: null,
  streak: null,
  frontMatter: [],
  chapters: [{ id: 'c1', title: 'One', words: 4 }],
  backMatter: [],
  notes: [],
  loreGroups: [],
  copyright: null as { year: string; isbn: string; rights: string } | null,
};

/**
 * One entry of window.requests. Inside this module the name hides the browser's global Request
 * type.
 */
interface Request {
  name: string;
  params: Record<string, any>;
}

/**
 * A handler may throw: it runs inside the async answer(), so the error becomes a rejected reply,
 * which is how the tests play a worker that refuses.
 */
type Handler = (params: Record<string, any>) => unknown;

/**
 * What a test may touch. The answer method that fake() also puts on the object is left out of this
 * type, which is why screen() casts before calling it.
 */
interface Fake {
  handlers: Record<string, Handler>;
  /** Holds the next request of the name until the returned function is called (with a sentence, it is refused). */
  gate(name: string): (refusal?: string) => void;
}

/**
 * The caller's handlers are spread last, so they replace a default of the same name, as
 * setSpelling does in the spelling test.
 */
function fake(handlers: Record<string, Handler> = {}): Fake {
  const { gate, pass } = gates();
  const worker: Fake & { answer: (name: string, params: Record<string, any>) => Promise<unknown> } = {
    handlers: {
      readChapter: () => ({ html: '<p>The tide came in.</p>' }),
      setSpelling: () => ({ checked: true }),
      bookMarginNotes: () => [],
      ...handlers,
    },
    gate,
    async answer(name, params) {
      // The gate comes before the handler, so a held request has not run its handler yet and sees
      // whatever the test's variables hold when it is let through.
      await pass(name);
      // A name without a handler and a handler that returns nothing both answer null, so tests
      // list only the requests they care about. Missing params become an empty object, which keeps
      // handlers that destructure their argument from throwing.
      return worker.handlers[name]?.(params ?? {}) ?? null;
    },
  };
  return worker;
}

/**
 * Returns only once the text box is on the page, so a test can type or call at once. The Book is
 * typed unknown because variants may differ from view, such as a chapter without a word count.
 */
async function screen(worker: Fake, book: unknown = view): Promise<Page> {
  const page = await kit.open({ worker: (name, params) => (worker as any).answer(name, params) });
  // evaluate() copies its argument into the page, so changing the object here later does nothing
  // there; a test that wants another Book on screen raises bookChanged.
  await page.evaluate((props) => (window as any).kit.mount(props), { book, chapterId: 'c1', cursor: null, keptCursors: {} });
  await textbox(page).waitFor();
  return page;
}

/**
 * Gives a copy of the requests so far in the order recorded, and all of them when no name is
 * given. The function runs in the page and cannot see variables here, so the names are passed as
 * an argument. Later requests need a fresh call, hence the polling.
 */
const requests = (page: Page, ...names: string[]): Promise<Request[]> =>
  page.evaluate((names) => (window as any).requests.filter((r: Request) => names.length === 0 || names.includes(r.name)), names);
const names = async (page: Page, ...only: string[]) => (await requests(page, ...only)).map((r) => r.name);
const menu = (page: Page, item: string) => raise(page, 'menu', { item });
const notice = (page: Page) => page.getByRole('group', { name: 'Export' });
/**
 * textContent() waits for the element, so this suits a notice that is there or about to come; that
 * a notice is gone is checked with count() instead.
 */
const noticeText = (page: Page) => notice(page).getByRole('status').textContent();
/**
 * Shows whether a Book answered by the worker reached the screen's props, and not merely the
 * dialog that asked for it.
 */
const props = (page: Page) => page.evaluate(() => (window as any).kit.props()) as Promise<{ book: typeof view }>;

const file = '/home/writer/Documents/The Tide.docx';

describe('exports', () => {
  test('a Word export sends the waiting save before the dialog, shows its running text, then its file with Show in Folder; another asked meanwhile does nothing', async () => {
    const worker = fake({ pickExportFile: () => file, exportBook: () => null, showInFolder: () => null });
    // Holding exportBook keeps the export running for as long as the test needs. Without the gate
    // it could finish before the running text is read or the second export is asked for.
    const writing = worker.gate('exportBook');
    const page = await screen(worker);
    await textbox(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Then more.');
    await menu(page, 'exportWord');
    await expect.poll(() => noticeText(page)).toBe('Exporting to Word…');
    expect(await notice(page).getByRole('button').count()).toBe(0);
    // The second export is tried by both ways in, the menu event and the exported function, while
    // the first is still held.
    await menu(page, 'exportEpub');
    await call(page, 'exportAs', 'pdf');

    const sent = await names(page, 'saveChapter', 'pickExportFile', 'exportBook', 'exportEpub', 'printBook');
    // Saves are filtered out because their number depends on timing. What remains has one pick and
    // one export, so neither exportEpub, printBook nor a second file dialog was asked for.
    expect(sent.filter((name) => name !== 'saveChapter')).toEqual(['pickExportFile', 'exportBook']);
    expect(sent.indexOf('saveChapter')).toBeLessThan(sent.indexOf('pickExportFile'));
    // setMenuState carries other flags too, so only the requests that mention exporting count.
    // Their history reads false at the start, true while the export runs, and false again once it
    // has ended.
    const exporting = async () => (await requests(page, 'setMenuState')).filter((r) => 'exporting' in r.params).map((r) => r.params.exporting);
    expect(await exporting()).toEqual([false, true]);

    writing();
    await expect.poll(() => noticeText(page)).toBe('Exported to The Tide.docx');
    expect((await requests(page, 'pickExportFile'))[0].params).toEqual({ title: 'The Tide', format: 'docx' });
    // The default worker lists no Margin Notes, so no question comes up first and the request
    // still states marginNotes as false.
    expect((await requests(page, 'exportBook'))[0].params).toEqual({ bookId: 'b1', file, marginNotes: false });
    await expect.poll(exporting).toEqual([false, true, false]);
    await notice(page).getByRole('button', { name: 'Show in Folder' }).click();
    await expect.poll(() => requests(page, 'showInFolder')).toEqual([{ name: 'showInFolder', params: { file } }]);
    expect(await noticeText(page)).toBe('Exported to The Tide.docx');
  });

  test('a cancelled save dialog shows nothing and leaves the earlier notice; a refusal reads "Not exported: …" without Show in Folder; typing clears only a finished notice', async () => {
    // One answer per file dialog, in order: a path for the EPUB, null for the cancelled
    // manuscript, a path for the PDF. Once the list is used up, the handler would answer null,
    // which counts as cancelled.
    const answers: (string | null)[] = ['/out/The Tide.epub', null, '/out/The Tide.pdf'];
    const worker = fake({ pickExportFile: () => answers.shift() ?? null, exportEpub: () => null, printBook: () => ({ pages: 18 }) });
    const page = await screen(worker);
    await menu(page, 'exportEpub');
    await expect.poll(() => noticeText(page)).toBe('Exported to The Tide.epub');
    await menu(page, 'exportManuscript');
    await expect.poll(() => names(page, 'pickExportFile')).toHaveLength(2);
    // That nothing happens cannot be polled for. The second pickExportFile shows the dialog was
    // asked for, and the pause gives a wrong notice or request time to turn up.
    await page.waitForTimeout(100);
    expect(await noticeText(page)).toBe('Exported to The Tide.epub');
    expect(await names(page, 'exportManuscript', 'details')).toEqual([]);

    // Set only now, after the earlier exports, so that the PDF stays running while a key is typed.
    // The refusal takes the place of the handler's answer, so the 18 pages are never shown.
    const refusing = worker.gate('printBook');
    await menu(page, 'exportPdf');
    await expect.poll(() => noticeText(page)).toBe('Exporting as PDF…');
    await textbox(page).click();
    await page.keyboard.type('x');
    expect(await noticeText(page)).toBe('Exporting as PDF…');
    refusing('The book <b>pages</b> could not be laid out.');
    // Drawn as text: markup in a sentence never becomes elements.
    await expect.poll(() => noticeText(page)).toBe('Not exported: The book <b>pages</b> could not be laid out.');
    expect(await notice(page).locator('b').count()).toBe(0);
    expect(await notice(page).getByRole('button', { name: 'Show in Folder' }).count()).toBe(0);

    // Keys with Ctrl, Tab and Escape leave it; a plain key typed in the page takes it away.
    await page.keyboard.press('Control+ArrowLeft');
    await page.keyboard.press('Escape');
    expect(await notice(page).count()).toBe(1);
    await page.keyboard.type('y');
    await expect.poll(() => notice(page).count()).toBe(0);
  });

  test('a PDF notice gives its pages and the KDP remark for the Book’s Trim Size', async () => {
    // The same 600 pages are used for both sizes: at 5x8 the notice stops at the page count, while
    // at 6x9 the 600 lies above the 550 the remark names as the hardcover's upper end.
    const worker = fake({ pickExportFile: () => '/out/The Tide.pdf', printBook: () => ({ pages: 600 }) });
    const page = await screen(worker, { ...view, trimSize: '5x8' });
    await call(page, 'exportAs', 'pdf');
    await expect.poll(() => noticeText(page)).toBe('Exported to The Tide.pdf, 600 pages');
    await raise(page, 'bookChanged', { book: { ...view, trimSize: '6x9' } });
    await call(page, 'exportAs', 'pdf');
    await expect.poll(() => noticeText(page)).toBe('Exported to The Tide.pdf, 600 pages: a paperback, though KDP prints a hardcover of 75 to 550');
  });

  test('a Book with Margin Notes asks first: the count and pen name are told, Cancel exports nothing, Export… sends the answer', async () => {
    // The handler hands out this very array, so the pop() further down makes the next read answer
    // one note instead of two.
    const notes = [{ id: 'm1' }, { id: 'm2' }];
    const worker = fake({ bookMarginNotes: () => notes, pickExportFile: () => file, exportBook: () => null });
    const page = await screen(worker, { ...view, penName: 'Ann Reed' });
    await expect.poll(() => names(page, 'bookMarginNotes')).toEqual(['bookMarginNotes']);
    const question = page.getByRole('dialog', { name: 'Export to Word' });

    await menu(page, 'exportWord');
    await question.waitFor();
    expect(await question.locator('small').textContent()).toBe(
      'Your 2 Margin Notes become Word comments beside their passages, signed Ann Reed. Leave this off for a manuscript you send out.',
    );
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Export…');
    // Escape stands for Cancel here. The question opened with the keyboard on Export…, so focus
    // alone must not have started anything.
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    expect(await names(page, 'pickExportFile')).toEqual([]);

    // A Chapter more reads the notes again.
    notes.pop();
    await raise(page, 'bookChanged', { book: { ...view, penName: null, chapters: [...view.chapters, { id: 'c2', title: 'Two' }] } });
    await expect.poll(() => names(page, 'bookMarginNotes')).toHaveLength(2);
    await menu(page, 'exportWord');
    // Polled, as the second reading of the notes may land after the question opens. One note and
    // no pen name change the sentence twice: it turns singular and the signature drops out.
    await expect.poll(() => question.locator('small').textContent()).toBe(
      'Your Margin Note becomes a Word comment beside its passage. Leave this off for a manuscript you send out.',
    );
    await question.getByLabel('Include Margin Notes').check();
    await question.getByRole('button', { name: 'Export…' }).click();
    await expect.poll(() => noticeText(page)).toBe('Exported to The Tide.docx, with its Margin Notes');
    expect((await requests(page, 'exportBook'))[0].params.marginNotes).toBe(true);
  });

  test('a manuscript whose details cannot be read is still exported, without the remark on the name', async () => {
    const worker = fake({ pickExportFile: () => file, exportManuscript: () => null });
    const failing = worker.gate('details');
    const page = await screen(worker);
    await menu(page, 'exportManuscript');
    // details is still held when exportManuscript is seen, so the export itself does not wait for
    // that reply.
    await expect.poll(() => names(page, 'details', 'exportManuscript')).toEqual(['details', 'exportManuscript']);
    failing('The details could not be read.');
    await expect.poll(() => noticeText(page)).toBe('Exported to The Tide.docx');
  });

  test('Show in Folder that fails says so, and one that works brings the text back', async () => {
    let fails = true;
    const worker = fake({
      pickExportFile: () => file,
      exportBook: () => null,
      // Reads the flag on each call: it throws while fails is true, and afterwards returns
      // nothing, which answer() turns into null, a success.
      showInFolder: () => {
        if (fails) throw new Error('No file manager.');
      },
    });
    const page = await screen(worker);
    await menu(page, 'exportWord');
    // A locator is looked up afresh on each use, so this one still finds the button after the
    // notice has changed its text.
    const show = notice(page).getByRole('button', { name: 'Show in Folder' });
    await show.click();
    await expect.poll(() => noticeText(page)).toBe('The folder could not be opened');
    fails = false;
    await show.click();
    await expect.poll(() => noticeText(page)).toBe('Exported to The Tide.docx');
  });
});

describe('Book settings', () => {
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Book settings' });

  test('it shows the Book’s values; targets regroup when left and go out as numbers, a word goes to the worker as typed and its refusal keeps the dialog', async () => {
    const worker = fake({
      updateBook: (params) => {
        // Refuses anything but a number or null, so the refusal appears only if the typed word
        // arrives as a string and was not quietly turned into null on the way.
        if (typeof params.wordTarget !== 'number' && params.wordTarget !== null) throw new Error('A Word Target is a whole number of words, more than none.');
        return { ...view, ...params };
      },
    });
    const page = await screen(worker, { ...view, penName: 'Ann Reed', dailyTarget: 500, trimSize: '5x8' });
    await menu(page, 'bookSettings');
    await dialog(page).waitFor();
    expect(await dialog(page).getByLabel('Title').inputValue()).toBe('The Tide');
    expect(await dialog(page).getByLabel('Pen Name').inputValue()).toBe('Ann Reed');
    expect(await dialog(page).getByLabel('Trim Size').inputValue()).toBe('5x8');
    expect(await dialog(page).getByLabel('Daily Target').inputValue()).toBe('500');
    expect(await dialog(page).getByText('No Cover').count()).toBe(1);

    const target = dialog(page).getByLabel('Word Target');
    await target.fill('lots');
    // Moving the focus is what makes a target field regroup. A word that is no number has to
    // survive that unchanged.
    await dialog(page).getByLabel('Daily Target').focus();
    expect(await target.inputValue()).toBe('lots');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('A Word Target is a whole number of words, more than none.');
    expect((await requests(page, 'updateBook'))[0].params.wordTarget).toBe('lots');

    await target.fill('12.000');
    await dialog(page).getByLabel('Daily Target').fill('');
    await dialog(page).getByLabel('Blurb').focus();
    // Leaving the field reads 12.000 as twelve thousand and draws it grouped, 12,000 in an English
    // locale. The expected text is made in Node, so the page and Node have to group numbers alike.
    expect(await target.inputValue()).toBe((12000).toLocaleString());
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // toEqual compares the whole object: the blurb that was null goes out as an empty string, the
    // emptied Daily Target as null, and no cover field travels with the settings.
    expect((await requests(page, 'updateBook'))[1].params).toEqual({
      bookId: 'b1', title: 'The Tide', penName: 'Ann Reed', blurb: '', trimSize: '5x8', language: 'en', wordTarget: 12000, dailyTarget: null,
    });
    expect((await props(page)).book.wordTarget).toBe(12000);
    expect(await names(page, 'setCover', 'coverImage')).toEqual([]);
  });

  test('a stored Cover’s late preview never replaces one chosen meanwhile; a refused picture keeps the preview and sends no change', async () => {
    // The data URL encodes the name it was made from, so the src attribute alone tells which reply
    // is being drawn.
    const png = (name: string) => `data:image/png;base64,${Buffer.from(name).toString('base64')}`;
    const picks = ['/pictures/new.png', '/pictures/notes.png'];
    const worker = fake({
      pickCover: () => picks.shift() ?? null,
      coverImage: ({ file }) => {
        if (file === '/pictures/notes.png') throw new Error('That file is not a JPEG or PNG picture. Choose a cover saved as one.');
        // A request without a file asks for the stored Cover; one with a file asks for the picture
        // just picked.
        return png(file ?? 'stored');
      },
      setCover: ({ file }) => ({ ...view, cover: file ? 'cover.png' : null }),
      updateBook: (params) => ({ ...view, cover: 'cover.png', ...params }),
    });
    // Holds only the first coverImage request, the one for the stored Cover; the request for the
    // picked file passes freely and overtakes it.
    const stored = worker.gate('coverImage');
    const page = await screen(worker, { ...view, cover: 'cover.png' });
    await menu(page, 'bookSettings');
    await dialog(page).getByRole('button', { name: 'Choose…' }).click();
    const preview = dialog(page).getByRole('img', { name: 'The Cover' });
    // The stored picture's reply is held at the gate, so the chosen one answers first.
    await expect.poll(() => preview.getAttribute('src')).toBe(png('/pictures/new.png'));
    stored();
    await expect.poll(() => names(page, 'coverImage')).toHaveLength(2);
    await page.waitForTimeout(100);
    expect(await preview.getAttribute('src')).toBe(png('/pictures/new.png'));

    await dialog(page).getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('That file is not a JPEG or PNG picture. Choose a cover saved as one.');
    expect(await preview.getAttribute('src')).toBe(png('/pictures/new.png'));
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // A single setCover with the first picture: the refused notes.png neither replaced the choice
    // nor was sent.
    expect((await requests(page, 'setCover')).map((r) => r.params)).toEqual([{ bookId: 'b1', file: '/pictures/new.png' }]);
  });

  test('a Cover that landed before the settings were refused is not sent again; removing only a chosen Cover sends nothing', async () => {
    let refuse = true;
    const worker = fake({
      pickCover: () => '/pictures/new.png',
      coverImage: () => 'data:image/png;base64,AAAA',
      setCover: ({ file }) => ({ ...view, cover: file ? 'cover.png' : null }),
      updateBook: (params) => {
        if (refuse) throw new Error('A Book needs a title.');
        return { ...view, ...params, cover: (worker as any).cover };
      },
    });
    const page = await screen(worker);
    await menu(page, 'bookSettings');
    await dialog(page).getByRole('button', { name: 'Choose…' }).click();
    await dialog(page).getByRole('button', { name: 'Remove' }).waitFor();
    // The refusal comes from the refuse flag and not from the blank title, so the flag has to be
    // turned off below as well as the title filled in.
    await dialog(page).getByLabel('Title').fill('   ');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('A Book needs a title.');
    // setCover is sent before updateBook, and its answer is taken into the Book at once. The later
    // refusal does not undo it, so the second Save has only updateBook left to send.
    expect((await props(page)).book.cover).toBe('cover.png');

    refuse = false;
    await dialog(page).getByLabel('Title').fill('The Tide');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await names(page, 'setCover', 'updateBook')).toEqual(['setCover', 'updateBook', 'updateBook']);

    // A Book without a stored Cover: a picture chosen and removed leaves nothing to send.
    await raise(page, 'bookChanged', { book: view });
    await menu(page, 'bookSettings');
    await dialog(page).getByRole('button', { name: 'Choose…' }).click();
    await dialog(page).getByRole('button', { name: 'Remove' }).click();
    await dialog(page).getByText('No Cover').waitFor();
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await names(page, 'setCover')).toEqual(['setCover']);
  });

  test('Save pressed while a chosen picture is still being read waits for it: the Cover goes out, or its refusal keeps the dialog', async () => {
    const picks = ['/pictures/new.png', '/pictures/notes.png'];
    const worker = fake({
      pickCover: () => picks.shift() ?? null,
      coverImage: ({ file }) => {
        if (file === '/pictures/notes.png') throw new Error('That file is not a JPEG or PNG picture. Choose a cover saved as one.');
        return 'data:image/png;base64,AAAA';
      },
      setCover: ({ file }) => ({ ...view, cover: file ? 'cover.png' : null }),
      updateBook: (params) => ({ ...view, cover: 'cover.png', ...params }),
    });
    const page = await screen(worker);
    // Picks a picture, holds its reading, presses Save and checks that the dialog stays open
    // before letting the reading go. The count is the total of coverImage requests on the page so
    // far, not those of this round, so the caller has to add up earlier previews.
    const saveWhileReading = async (count: number) => {
      const reading = worker.gate('coverImage');
      // The button reads Choose… without a Cover and Change… with one; the pattern fits both
      // rounds.
      await dialog(page).getByRole('button', { name: /^(Choose|Change)…$/u }).click();
      await expect.poll(() => names(page, 'coverImage')).toHaveLength(count);
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await page.waitForTimeout(100);
      expect(await dialog(page).count()).toBe(1);
      reading();
    };

    await menu(page, 'bookSettings');
    await saveWhileReading(1);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await names(page, 'setCover', 'updateBook')).toEqual(['setCover', 'updateBook']);
    expect((await requests(page, 'setCover'))[0].params).toEqual({ bookId: 'b1', file: '/pictures/new.png' });
    expect((await props(page)).book.cover).toBe('cover.png');

    // A picture refused while Save waits: nothing more is sent and the Cover's alert stays in the open dialog.
    await menu(page, 'bookSettings');
    // The stored preview has to be drawn before the helper sets its gate, or the gate would catch
    // that request instead of the new picture's. It is also the second coverImage request, which
    // makes the picked one the third.
    await dialog(page).getByRole('img', { name: 'The Cover' }).waitFor();
    await saveWhileReading(3);
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toBe('That file is not a JPEG or PNG picture. Choose a cover saved as one.');
    expect(await names(page, 'setCover', 'updateBook')).toEqual(['setCover', 'updateBook']);
    expect(await dialog(page).getByRole('button', { name: 'Save' }).isDisabled()).toBe(false);
  });

  test('the spelling note names the Book’s Language until another is chosen; Cancel sends nothing', async () => {
    const worker = fake({ setSpelling: () => ({ checked: false }) });
    const page = await screen(worker, { ...view, language: 'de' });
    await expect.poll(() => page.locator('.scrivel').getAttribute('data-spelling')).toBe('false');
    await menu(page, 'bookSettings');
    // Matches the note for whichever language it names, so the count of 0 below means there is no
    // note at all, not merely none for Deutsch.
    const note = dialog(page).getByText(/^Spelling can’t be checked in/);
    expect(await note.textContent()).toBe('Spelling can’t be checked in Deutsch on this computer.');
    await dialog(page).getByLabel('Language').selectOption('en');
    expect(await note.count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await names(page, 'updateBook', 'setCover')).toEqual([]);
  });
});

describe('the Copyright Page', () => {
  const fields = { year: '2026', isbn: '', rights: 'All rights reserved.' };
  // allTextContents() does not wait and gives an empty list when nothing is drawn yet, so the page
  // has to be open before this is read.
  const preview = (page: Page) => page.getByRole('group', { name: 'Copyright lines' }).locator('p').allTextContents();

  test('opening gives a Book its fields first; the preview follows each key; only a changed field left is stored; Escape goes back to the text', async () => {
    // The mounted Book has no pen name, but the answered one has. Ann Reed in the first line of
    // the preview therefore shows that the worker's reply is what gets drawn.
    const worker = fake({ setCopyright: ({ copyright }) => ({ ...view, penName: 'Ann Reed', copyright }) });
    const page = await screen(worker);
    await call(page, 'openCopyright');
    const heading = page.getByRole('heading', { name: 'Copyright Page' });
    await heading.waitFor();
    expect((await requests(page, 'setCopyright'))[0].params).toEqual({ bookId: 'b1', copyright: { ...fields, year: String(new Date().getFullYear()) } });
    expect(await preview(page)).toEqual([`© ${new Date().getFullYear()} Ann Reed`, 'All rights reserved.']);

    const isbn = page.getByLabel('ISBN');
    await isbn.click();
    await page.keyboard.type('97');
    // The line appears while the field still has the keyboard; the second setCopyright is only
    // expected after the focus moves to Rights.
    expect(await preview(page)).toEqual([`© ${new Date().getFullYear()} Ann Reed`, 'All rights reserved.', 'ISBN 97']);
    await page.getByLabel('Rights').focus();
    await expect.poll(() => requests(page, 'setCopyright')).toHaveLength(2);
    expect((await requests(page, 'setCopyright'))[1].params.copyright.isbn).toBe('97');

    // Unchanged, leaving sends nothing; Enter commits a change once.
    await page.getByLabel('Year').focus();
    await page.keyboard.press('End');
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    await page.getByLabel('ISBN').focus();
    await page.waitForTimeout(100);
    // slice(1) drops the first set made on opening. Of the two left, the ISBN change carries the
    // old year and Enter the new one, 2026 becoming 20267 for instance. Leaving the field after
    // Enter must not add a third.
    expect((await requests(page, 'setCopyright')).map((r) => r.params.copyright.year).slice(1)).toEqual([String(new Date().getFullYear()), `${new Date().getFullYear()}7`]);

    await page.keyboard.press('Escape');
    await expect.poll(() => heading.count()).toBe(0);
  });

  test('the preview shows the lines as the Book keeps the fields, so the ISBN line is the one the exports print', async () => {
    const page = await screen(fake(), { ...view, copyright: fields });
    await call(page, 'openCopyright');
    await page.getByLabel('ISBN').fill(' isbn: 978-1-23 ');
    await page.getByLabel('Rights').fill('  ');
    // The spaces and the typed isbn: prefix are dropped, so ' isbn: 978-1-23 ' gives ISBN
    // 978-1-23. Rights of spaces alone give no line, and without a pen name the first line is just
    // the year.
    expect(await preview(page)).toEqual(['© 2026', 'ISBN 978-1-23']);
  });

  test('an export asked for while a field holds a change not yet left sends that change first, so the file has the lines the preview shows', async () => {
    const worker = fake({ setCopyright: ({ copyright }) => ({ ...view, copyright }) });
    const page = await screen(worker, { ...view, copyright: fields });
    await call(page, 'openCopyright');
    await page.getByRole('heading', { name: 'Copyright Page' }).waitFor();
    await page.getByLabel('ISBN').click();
    await page.keyboard.type('978');
    await menu(page, 'exportEpub');
    // No handler is given for pickExportFile, so it answers null and the export ends as cancelled;
    // only the order of the two requests matters here.
    await expect.poll(() => names(page, 'pickExportFile')).toEqual(['pickExportFile']);
    expect((await requests(page, 'setCopyright', 'pickExportFile')).map((r) => [r.name, r.params.copyright?.isbn])).toEqual([
      ['setCopyright', '978'],
      ['pickExportFile', undefined],
    ]);
    // The field still has the keyboard: leaving it afterwards sends nothing more.
    await page.getByLabel('Rights').focus();
    await page.waitForTimeout(100);
    expect(await names(page, 'setCopyright')).toEqual(['setCopyright']);
  });

  test('a refused first set shows the sentence and opens nothing; drawn fields of another window do not overwrite what is typed', async () => {
    const worker = fake({ setCopyright: () => ({ ...view, copyright: fields }) });
    const refusing = worker.gate('setCopyright');
    const page = await screen(worker);
    // Not awaited yet: the call may last as long as the held request, and that is only refused on
    // the next line.
    const opening = call(page, 'openCopyright');
    refusing('The Book’s <b>file</b> could not be written.');
    await opening;
    const alert = page.locator('.problem[role="alert"] span');
    await expect.poll(() => alert.textContent()).toBe('The Book’s <b>file</b> could not be written.');
    expect(await page.getByRole('heading', { name: 'Copyright Page' }).count()).toBe(0);

    await raise(page, 'bookChanged', { book: { ...view, copyright: fields } });
    await call(page, 'openCopyright');
    await page.getByLabel('Rights').fill('Some rights');
    await raise(page, 'bookChanged', { book: { ...view, copyright: { ...fields, rights: 'Other window' } } });
    expect(await page.getByLabel('Rights').inputValue()).toBe('Some rights');
  });
});

