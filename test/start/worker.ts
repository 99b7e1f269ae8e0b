// A small worker and main process of the tests' own, behind the fake bridge of the kit harness:
// it keeps Books by folder, the recent Books, the preferences and the details, answers the
// requests of the start screen, the root and the dialogs, and tells other windows of changes.
import type { Page } from 'playwright-core';
import { changedPreferences, cleanPreferences, type Preferences } from '../../src/shared/preferences';
import type { Kit, PageOptions } from '../kit/serve';
import type { BookView, Details, ManuscriptReport, OpenedBook, RecentBookItem, UpdateInfo } from '../../src/shared/requests';

/** A Book as these screens read it: only what the start screen and the open-Book screen show. */
export type TestBook = Pick<BookView, 'id' | 'title' | 'folder'> & { chapters: { id: string; title: string }[] };

/** The reply of opening a test Book. */
export type OpenedTestBook = Omit<OpenedBook, 'book'> & { book: TestBook };

/** A Book of the test, in a folder. */
export function book(folder: string, title: string, id = `id-${title.toLowerCase().replace(/\W+/g, '-')}`): TestBook {
  return { id, title, folder, chapters: [{ id: `${id}-c1`, title: 'Chapter 1' }] };
}

/** A request as the fake bridge recorded it. */
export interface Sent {
  name: string;
  params: unknown;
}

export interface FakeWorker {
  books: Map<string, TestBook>;
  recent: RecentBookItem[];
  preferences: Preferences;
  details: Details;
  /** What `reopenLastBook` gives. */
  reopen: OpenedTestBook | null;
  /** The default folder for new Books. */
  parent: string;
  /** The folders `pickFolder` answers with, in turn; null when none is left (the writer cancels). */
  picks: (string | null)[];
  /** The manuscripts `pickManuscript` answers with, in turn; null when none is left. */
  manuscripts: (string | null)[];
  /** What `importManuscript` reports; the new Book is named by the manuscript's file name. */
  report: ManuscriptReport;
  /** What `booksIn` gives for a folder, where a test sets it. */
  found: Record<string, { folder: string; title: string }[]>;
  update: UpdateInfo | null;
  /** Request names refused with a sentence. */
  refuse: Record<string, string>;
  /** Holds the next requests of a name until the returned function is called. */
  hold(name: string): () => void;
  /** Opens a window of the fixtures on this worker. */
  window(options?: PageOptions): Promise<Page>;
  windows: Page[];
  /** Errors that nothing in the windows caught. */
  errors: string[];
}

export function createWorker(kit: Kit, stored: unknown = {}): FakeWorker {
  const held = new Map<string, Promise<void>>();
  let made = 0;

  const opened = (view: TestBook): OpenedTestBook => {
    worker.recent = [{ folder: view.folder, title: view.title, openedAt: new Date().toISOString(), available: true }, ...worker.recent.filter((r) => r.folder !== view.folder)];
    return { book: view, chapterId: view.chapters[0].id, cursor: null, cursors: {} };
  };

  const handlers: Record<string, (params: any, me: Page) => unknown> = {
    preferences: () => worker.preferences,
    async setPreferences(params, me) {
      worker.preferences = changedPreferences(worker.preferences, params);
      for (const other of worker.windows) {
        if (other !== me) await other.evaluate((preferences) => (window as any).raise('preferencesChanged', { preferences }), worker.preferences);
      }
      return worker.preferences;
    },
    reopenLastBook: () => worker.reopen,
    recentBooks: () => worker.recent,
    forgetBook({ folder }) {
      worker.recent = worker.recent.filter((r) => r.folder !== folder);
    },
    openBook({ folder }) {
      const found = worker.books.get(folder);
      if (!found) throw new Error('That folder holds no Book.');
      return opened(found);
    },
    newBookDefaults: () => ({ parent: worker.parent }),
    pickFolder: () => worker.picks.shift() ?? null,
    pickManuscript: () => worker.manuscripts.shift() ?? null,
    importManuscript({ file, parent }) {
      const title = String(file).replace(/^.*[\\/]/, '').replace(/\.docx$/, '');
      const view = book(`${parent ?? worker.parent}/${title}`, title, `imported-${++made}`);
      worker.books.set(view.folder, view);
      return { book: opened(view).book, report: worker.report };
    },
    booksIn({ folder }) {
      if (worker.found[folder]) return worker.found[folder];
      const found = worker.books.get(folder);
      return found ? [{ folder, title: found.title }] : [];
    },
    createBook({ title, parent }) {
      if (!String(title ?? '').trim()) throw new Error('A Book needs a title.');
      const view = book(`${parent ?? worker.parent}/${title}`, title, `made-${++made}`);
      worker.books.set(view.folder, view);
      return opened(view).book;
    },
    createSampleBook() {
      const sample = book(`${worker.parent}/A Sample Book`, 'A Sample Book', `sample-${++made}`);
      worker.books.set(sample.folder, sample);
      return opened(sample).book;
    },
    closeBook: () => null,
    details: () => worker.details,
    setDetails(params) {
      worker.details = { ...worker.details, ...params };
      return worker.details;
    },
    latestUpdate: () => worker.update,
    // A Book of one short Chapter to print: five pages (title, blank, contents, blank, Chapter).
    printableBook: () => ({
      title: 'Tide',
      penName: null,
      language: 'en',
      trimSize: '6x9',
      chapters: [{ title: 'One', html: '<p>The tide came in.</p>' }],
      frontMatter: [],
      backMatter: [],
      copyright: [],
    }),
  };

  const answer = (me: () => Page) => async (name: string, params: unknown) => {
    const waiting = held.get(name);
    if (waiting) await waiting;
    if (worker.refuse[name]) throw new Error(worker.refuse[name]);
    const handler = handlers[name];
    return handler ? handler(params ?? {}, me()) : null;
  };

  const worker: FakeWorker = {
    books: new Map(),
    recent: [],
    preferences: cleanPreferences(stored),
    details: { legalName: '', address: '', email: '', phone: '' },
    reopen: null,
    parent: '/home/writer/Documents/Vellowmere',
    picks: [],
    manuscripts: [],
    report: { foundBy: 'headings', headings: 2, chapters: 2, parts: 0, footnotes: 1, images: 0, comments: 1, tracked: true },
    found: {},
    update: null,
    refuse: {},
    windows: [],
    errors: [],
    hold(name) {
      let release!: () => void;
      held.set(name, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(name);
        release();
      };
    },
    async window(options = {}) {
      let page!: Page;
      page = await kit.open({ ...options, worker: answer(() => page) });
      page.on('pageerror', (error) => worker.errors.push(error.message));
      worker.windows.push(page);
      return page;
    },
  };
  return worker;
}

/** The requests a window sent, by name when one is given. */
export function sent(page: Page, name?: string): Promise<Sent[]> {
  return page.evaluate((name) => (window as any).requests.filter((r: Sent) => !name || r.name === name), name);
}

/** What the fixtures' recorded callbacks were called with, as [name, ...args]. */
export function calls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as any).kit.calls.map((c: any) => [c.name, ...c.args]));
}

/** Mounts a component of the fixtures with the given props; "record" makes a recording callback. */
export function mount(page: Page, name: string, props: Record<string, unknown> = {}): Promise<number> {
  return page.evaluate(({ name, props }) => (window as any).kit.mount(name, props), { name, props });
}

/** Raises an event from the main process or the worker in a window. */
export function raise(page: Page, event: string, payload: unknown): Promise<void> {
  return page.evaluate(({ event, payload }) => (window as any).raise(event, payload), { event, payload });
}

/**
 * Waits until the replies the test worker has already given have reached the window: a request
 * of its own goes the same way behind them.
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).scrivel.request('settled').then(() => {}));
}
