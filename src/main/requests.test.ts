/*
 * Runs the main-side request handlers against fakes that record what reaches the worker, the
 * system and the dialogs, and checks the file names offered for an export. A test lists the dialog
 * answers in advance, calls requests as a numbered window would, then compares the recordings. The
 * handlers keep state between requests, such as chosen PDF targets and exported files, so the
 * order of calls within a test matters, and each test builds its own set. The worker fake can
 * confirm, stay silent or be absent, which covers the ways a request that waits on it can finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PdfOptions } from '../platform/shell';
import { createMainHandlers, exportName } from './requests';
import type { AppWindow } from '../platform/shell';

describe('export file names', () => {
  // Each forbidden punctuation mark becomes a space of its own, while a run of control characters
  // or line breaks becomes one; direction marks vanish without a space. The ends are trimmed, and
  // a title with nothing left becomes Book. The long titles are cut by bytes with the extension
  // counted: 125 × 2 + 5 = 255 for é, and 62 × 4 + 4 = 252 for the emoji, where a 63rd would make
  // 256. In the last case the cut falls after the space, which is then trimmed too.
  it.each([
    ['Tide/Salt', 'docx', 'Tide Salt.docx'],
    ['Tide: A Novel', 'epub', 'Tide  A Novel.epub'],
    ['  What? "Now" <then> | *', 'pdf', 'What   Now   then.pdf'],
    ['/:*? ', 'docx', 'Book.docx'],
    ['', 'pdf', 'Book.pdf'],
    ['Line one\nLine two\r\n', 'docx', 'Line one Line two.docx'],
    ['Tide\u0000\u0007Salt\u2028', 'epub', 'Tide Salt.epub'],
    ['\u202Eevil\u202C \u2067Tide\u2069\u200F', 'docx', 'evil Tide.docx'],
    ['é'.repeat(150), 'docx', `${'é'.repeat(125)}.docx`],
    ['😀'.repeat(70), 'pdf', `${'😀'.repeat(62)}.pdf`],
    [`${'a'.repeat(249)} b`, 'epub', `${'a'.repeat(249)}.epub`],
  ])('%j as %s is offered as %j', (title, format, name) => {
    expect(exportName(title, format)).toBe(name);
    // Counted in bytes, as common file systems limit a name to 255 of them, not to 255 characters.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  });
});

/** The handlers on recording edges: dialogs answer from a list, the worker from a switch. */
function handlers(answers: (string | null)[], worker: 'notes' | 'silent' | 'none' = 'notes', printWindow?: () => AppWindow) {
  // Everything posted to the worker, in order; the tests compare the ids in it as well.
  const posted: unknown[] = [];
  const opened: string[] = [];
  const shown: string[] = [];
  const offered: string[] = [];
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  // A null in the list stands for a cancelled dialog, and so does a list that has run out.
  const next = async () => answers.shift() ?? null;
  const made = createMainHandlers({
    folders: { userData: '/u', documents: '/home/w/Documents', pictures: '/home/w/Pictures' },
    dialogs: { pickFolder: next, pickFile: next, saveFile: async (options) => (offered.push(options.defaultPath ?? ''), next()) },
    system: { openExternal: async (url) => void opened.push(url), showItemInFolder: async (path) => void shown.push(path) },
    spelling: { setLanguages: async (wanted) => wanted.filter((item) => item.code === 'en-US').map((item) => item.code) },
    platform: 'linux',
    // Returning false means no worker took the message, so the handler has no answer to wait for.
    // With 'silent' the message is taken and recorded, but no answer follows.
    postToWorker(message) {
      if (worker === 'none') return false;
      posted.push(message);
      const chosen = (message as { chosen?: { id: number } }).chosen;
      // The answer comes in a microtask, after this call has returned, as a real worker's could
      // not arrive during the post either. It repeats the id, by which the waiting request is
      // found.
      if (chosen && worker === 'notes') queueMicrotask(() => listeners.forEach((listener) => listener({ noted: { id: chosen.id } })));
      const writePdf = (message as { writePdf?: { id: number } }).writePdf;
      if (writePdf && worker === 'notes') queueMicrotask(() => listeners.forEach((listener) => listener({ wrotePdf: { id: writePdf.id } })));
      return true;
    },
    onWorkerMessage: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    newWindow: () => {},
    setColorScheme: () => {},
    printWindow:
      printWindow ??
      (() => {
        // Tests without a print window use this error as a sign that a print got past its checks.
        throw new Error('no print window in this test');
      }),
    loadPage: () => {},
    layoutWait: 50,
  });
  return { ...made, posted, opened, shown, offered };
}

/**
 * Has nothing but an id, which is enough for handlers that just need to know which window asked.
 */
const windowNumbered = (id: number) => ({ id }) as AppWindow;

describe('main-side requests', () => {
  it('announces a chosen path to the worker before the page gets it, with the use its dialog was for; a cancel announces nothing', async () => {
    const { requests, posted } = handlers(['/home/w/Books', null, '/home/w/Tide.docx', '/home/w/cover.png', '/home/w/Tide.epub']);
    expect(await requests.pickFolder({ defaultPath: '/home/w' }, windowNumbered(2))).toBe('/home/w/Books');
    expect(await requests.pickFolder({}, windowNumbered(2))).toBeNull();
    await requests.pickManuscript({}, windowNumbered(2));
    await requests.pickCover({}, windowNumbered(2));
    await requests.pickExportFile({ title: 'Tide', format: 'epub' }, windowNumbered(2));
    // The ids run from 1 to 4 without a gap over five dialogs, as the cancelled one takes none.
    // The page is the id of the asking window, and an export file is announced for saving where
    // the others are for reading.
    expect(posted).toEqual([
      { chosen: { id: 1, page: 2, path: '/home/w/Books', use: 'folder' } },
      { chosen: { id: 2, page: 2, path: '/home/w/Tide.docx', use: 'open' } },
      { chosen: { id: 3, page: 2, path: '/home/w/cover.png', use: 'open' } },
      { chosen: { id: 4, page: 2, path: '/home/w/Tide.epub', use: 'save' } },
    ]);
  });

  it('keeps a PDF target for one print from the window that chose it, offered in the Documents folder under the title', async () => {
    const { requests, posted, offered } = handlers(['/home/w/Tide.pdf']);
    expect(await requests.pickExportFile({ title: 'Tide\u0000\nSalt', format: 'pdf' }, windowNumbered(1))).toBe('/home/w/Tide.pdf');
    expect(offered).toEqual(['/home/w/Documents/Tide Salt.pdf']);
    // Unlike the other choices, a PDF target is not announced to the worker; its path goes there
    // with the finished data.
    expect(posted).toEqual([]);
    // The refusal must leave the target in place, since window 1 still uses it in the next step.
    await expect(requests.printBook({ bookId: 'b', file: '/home/w/Tide.pdf' }, windowNumbered(2))).rejects.toThrow(
      'Choose where the PDF goes in the app’s own dialog first.',
    );
    // The right window gets as far as making its print window; then the target is used up.
    await expect(requests.printBook({ bookId: 'b', file: '/home/w/Tide.pdf' }, windowNumbered(1))).rejects.toThrow('no print window in this test');
    // Even a print that failed has used up its target, so the same window has to choose again.
    await expect(requests.printBook({ bookId: 'b', file: '/home/w/Tide.pdf' }, windowNumbered(1))).rejects.toThrow(
      'Choose where the PDF goes in the app’s own dialog first.',
    );
  });

  it('shows in the folder only files exported this run, from any window', async () => {
    const { requests, shown } = handlers(['/home/w/Tide.docx']);
    await requests.pickExportFile({ title: 'Tide', format: 'docx' }, windowNumbered(1));
    // Window 3 asks for what window 1 exported: the record of exported files is shared, unlike a
    // PDF target, which belongs to one window.
    await requests.showInFolder({ file: '/home/w/Tide.docx' }, windowNumbered(3));
    expect(shown).toEqual(['/home/w/Tide.docx']);
    await expect(requests.showInFolder({ file: '/etc/passwd' }, windowNumbered(1))).rejects.toThrow('That is not a file the app exported.');
  });

  it('checks spelling in the languages of the Book’s Language that have a dictionary', async () => {
    const { requests } = handlers([]);
    // The fake dictionary list holds just en-US, so English finds one and Finnish finds none.
    expect(await requests.setSpelling({ language: 'en' }, windowNumbered(1))).toEqual({ checked: true });
    expect(await requests.setSpelling({ language: 'fi' }, windowNumbered(1))).toEqual({ checked: false });
    // A code the app does not know is taken as English.
    expect(await requests.setSpelling({ language: 'xx' }, windowNumbered(1))).toEqual({ checked: true });
  });

  it('opens only web and email addresses', async () => {
    const { requests, opened } = handlers([]);
    await requests.openLink({ url: 'https://example.org/a b' }, windowNumbered(1));
    await requests.openLink({ url: 'mailto:writer@example.org' }, windowNumbered(1));
    // The space arrives as %20, so what is opened is the parsed address and not the text as it was
    // given.
    expect(opened).toEqual(['https://example.org/a%20b', 'mailto:writer@example.org']);
    // The first two parse but have other schemes, the third does not parse, and the last is not
    // even a string. All get the same error.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'not an address', 42]) {
      await expect(requests.openLink({ url }, windowNumbered(1))).rejects.toThrow('Only a web or email address can be opened.');
    }
  });

  it('answers a choice the worker never noted when it ends, and goes straight on without a worker', async () => {
    const silent = handlers(['/home/w/Waiting'], 'silent');
    const waiting = silent.requests.pickFolder({}, windowNumbered(1));
    // The worker ends once the choice has gone to it and its noting is awaited.
    await vi.waitFor(() => expect(silent.posted).toEqual([{ chosen: { id: 1, page: 1, path: '/home/w/Waiting', use: 'folder' } }]));
    // With no answer to come, this is what settles the wait; the page still gets its path.
    silent.workerEnded();
    expect(await waiting).toBe('/home/w/Waiting');
    const none = handlers(['/home/w/Alone'], 'none');
    expect(await none.requests.pickFolder({}, windowNumbered(1))).toBe('/home/w/Alone');
    expect(none.posted).toEqual([]);
  });

  it('prints once the print page has laid out, and fails a layout that never ends, the print window going either way', async () => {
    // One record for each print window made, so the second print is checked apart from the first.
    const made: { win: AppWindow; destroyed: boolean; printed: PdfOptions[] }[] = [];
    const printWindow = () => {
      const record = { destroyed: false, printed: [] as PdfOptions[] } as (typeof made)[number];
      // Ids from 10 up keep the print windows distinct from window 1, which asks for the print.
      record.win = {
        id: 10 + made.length,
        on: () => () => {},
        destroy: () => void (record.destroyed = true),
        evaluate: async () => true,
        printToPdf: async (pdf: PdfOptions) => (record.printed.push(pdf), new Uint8Array([37, 80, 68, 70])),
      } as unknown as AppWindow;
      made.push(record);
      return record.win;
    };
    const { requests, posted } = handlers(['/w/Tide.pdf', '/w/Stuck.pdf'], 'notes', printWindow);
    await requests.pickExportFile({ title: 'Tide', format: 'pdf' }, windowNumbered(1));
    await requests.pickExportFile({ title: 'Stuck', format: 'pdf' }, windowNumbered(1));

    // Not awaited yet, because the print cannot finish until its layout is reported below.
    const printing = requests.printBook({ bookId: 'b', file: '/w/Tide.pdf' }, windowNumbered(1));
    // Gives the request a turn of the event loop to make its window and start waiting; before
    // that, made[0] would not exist.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the print window's own page settles its layout.
    await requests.laidOut({ pages: 3 }, windowNumbered(1));
    await requests.laidOut({ pages: 7 }, made[0].win);
    // The 7 shows that the count of 3 from window 1 was ignored, though that window had asked for
    // the print.
    expect(await printing).toEqual({ pages: 7 });
    expect(posted.at(-1)).toEqual({ writePdf: { id: 1, file: '/w/Tide.pdf', data: new Uint8Array([37, 80, 68, 70]) } });
    expect(made[0].printed).toEqual([{ preferCSSPageSize: true, printBackground: false, generateTaggedPDF: true, generateDocumentOutline: true }]);
    expect(made[0].destroyed).toBe(true);

    // Nobody reports a layout this time, so the request fails once the layoutWait of 50 has
    // passed.
    await expect(requests.printBook({ bookId: 'b', file: '/w/Stuck.pdf' }, windowNumbered(1))).rejects.toThrow('The book pages could not be laid out.');
    expect(made[1].destroyed).toBe(true);
    expect(made[1].printed).toEqual([]);
  });

  it('ignores a full-screen flag that is not a boolean', async () => {
    const asked: boolean[] = [];
    const win = { id: 1, setFullScreen: async (full: boolean) => void asked.push(full) } as unknown as AppWindow;
    const { requests } = handlers([]);
    // The three wrong values must neither throw, which would end the loop, nor reach the window as
    // a truthy or falsy flag.
    for (const full of [true, 'no', undefined, 0, false]) await requests.setFullScreen({ full }, win);
    expect(asked).toEqual([true, false]);
  });
});
