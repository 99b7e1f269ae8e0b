import { describe, expect, it } from 'vitest';
import { createMainHandlers, exportName } from './requests';
import type { AppWindow } from '../platform/shell';

describe('export file names', () => {
  it.each([
    ['Tide/Salt', 'Tide Salt'],
    ['Tide: A Novel', 'Tide  A Novel'],
    ['  What? "Now" <then> | *', 'What   Now   then'],
    ['/:*? ', 'Book'],
    ['', 'Book'],
  ])('%j is offered as %j', (title, name) => {
    expect(exportName(title)).toBe(name);
  });
});

/** The handlers on recording edges: dialogs answer from a list, the worker from a switch. */
function handlers(answers: (string | null)[], worker: 'notes' | 'silent' | 'none' = 'notes') {
  const posted: unknown[] = [];
  const opened: string[] = [];
  const shown: string[] = [];
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  const next = async () => answers.shift() ?? null;
  const made = createMainHandlers({
    folders: { userData: '/u', documents: '/home/w/Documents', pictures: '/home/w/Pictures' },
    dialogs: { pickFolder: next, pickFile: next, saveFile: next },
    system: { openExternal: async (url) => void opened.push(url), showItemInFolder: async (path) => void shown.push(path) },
    spelling: { setLanguages: async (wanted) => wanted.filter((item) => item.code === 'en-US').map((item) => item.code) },
    platform: 'linux',
    postToWorker(message) {
      if (worker === 'none') return false;
      posted.push(message);
      const chosen = (message as { chosen?: { id: number } }).chosen;
      if (chosen && worker === 'notes') queueMicrotask(() => listeners.forEach((listener) => listener({ noted: { id: chosen.id } })));
      return true;
    },
    onWorkerMessage: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    newWindow: () => {},
    setColorScheme: () => {},
    printWindow: () => {
      throw new Error('no print window in this test');
    },
    loadPage: () => {},
  });
  return { ...made, posted, opened, shown };
}

const windowNumbered = (id: number) => ({ id }) as AppWindow;

describe('main-side requests', () => {
  it('announces a chosen path to the worker before the page gets it, and a cancel announces nothing', async () => {
    const { requests, posted } = handlers(['/home/w/Books', null]);
    expect(await requests.pickFolder({ defaultPath: '/home/w' }, windowNumbered(2))).toBe('/home/w/Books');
    expect(posted).toEqual([{ chosen: { id: 1, page: 2, path: '/home/w/Books' } }]);
    expect(await requests.pickFolder({}, windowNumbered(2))).toBeNull();
    expect(posted).toHaveLength(1);
  });

  it('keeps a PDF target for one print from the window that chose it', async () => {
    const { requests, posted } = handlers(['/home/w/Tide.pdf']);
    expect(await requests.pickExportFile({ title: 'Tide', format: 'pdf' }, windowNumbered(1))).toBe('/home/w/Tide.pdf');
    expect(posted).toEqual([]);
    await expect(requests.printBook({ bookId: 'b', file: '/home/w/Tide.pdf' }, windowNumbered(2))).rejects.toThrow(
      'Choose where the PDF goes in the app’s own dialog first.',
    );
    // The right window gets as far as making its print window; then the target is used up.
    await expect(requests.printBook({ bookId: 'b', file: '/home/w/Tide.pdf' }, windowNumbered(1))).rejects.toThrow('no print window in this test');
    await expect(requests.printBook({ bookId: 'b', file: '/home/w/Tide.pdf' }, windowNumbered(1))).rejects.toThrow(
      'Choose where the PDF goes in the app’s own dialog first.',
    );
  });

  it('shows in the folder only files exported this run, from any window', async () => {
    const { requests, shown } = handlers(['/home/w/Tide.docx']);
    await requests.pickExportFile({ title: 'Tide', format: 'docx' }, windowNumbered(1));
    await requests.showInFolder({ file: '/home/w/Tide.docx' }, windowNumbered(3));
    expect(shown).toEqual(['/home/w/Tide.docx']);
    await expect(requests.showInFolder({ file: '/etc/passwd' }, windowNumbered(1))).rejects.toThrow('That is not a file the app exported.');
  });

  it('checks spelling in the languages of the Book’s Language that have a dictionary', async () => {
    const { requests } = handlers([]);
    expect(await requests.setSpelling({ language: 'en' }, windowNumbered(1))).toEqual({ checked: true });
    expect(await requests.setSpelling({ language: 'fi' }, windowNumbered(1))).toEqual({ checked: false });
    // A code the app does not know is taken as English.
    expect(await requests.setSpelling({ language: 'xx' }, windowNumbered(1))).toEqual({ checked: true });
  });

  it('opens only web and email addresses', async () => {
    const { requests, opened } = handlers([]);
    await requests.openLink({ url: 'https://example.org/a b' }, windowNumbered(1));
    await requests.openLink({ url: 'mailto:writer@example.org' }, windowNumbered(1));
    expect(opened).toEqual(['https://example.org/a%20b', 'mailto:writer@example.org']);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'not an address', 42]) {
      await expect(requests.openLink({ url }, windowNumbered(1))).rejects.toThrow('Only a web or email address can be opened.');
    }
  });

  it('answers a choice the worker never noted when it ends, and goes straight on without a worker', async () => {
    const silent = handlers(['/home/w/Waiting'], 'silent');
    const waiting = silent.requests.pickFolder({}, windowNumbered(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    silent.workerEnded();
    expect(await waiting).toBe('/home/w/Waiting');
    const none = handlers(['/home/w/Alone'], 'none');
    expect(await none.requests.pickFolder({}, windowNumbered(1))).toBe('/home/w/Alone');
    expect(none.posted).toEqual([]);
  });
});
