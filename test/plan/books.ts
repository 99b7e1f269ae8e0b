// Books for the planning view's tests: each made by the worker in a window of its own, its plan
// shaped through real requests, then shown in the planning view, with ways to read what landed
// in planning.json and settings.json.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BookView } from '../../src/shared/requests';
import { mountPlanning, type PlanHarness } from './serve';

/** A Book shown in a window's planning view. */
export interface Opened {
  book: BookView;
  page: Page;
  /** The window's number on the worker. */
  n: number;
  /** Asks the worker a plan request for the Book from this window. */
  plan: (name: string, params?: Record<string, unknown>) => Promise<any>;
  /** planning.json as it stands on disk. */
  file: () => Promise<any>;
  /** The preferences of settings.json as they stand on disk. */
  settings: () => Promise<any>;
}

/** How a window shows its planning view as it opens. */
export interface Showing {
  /** The Plot Threads rather than the Outline. */
  threads?: boolean;
  width?: number;
  height?: number;
}

/** Opens Books and more windows on them over one harness. */
export function booksOn(h: PlanHarness) {
  let windows = 0;

  async function show(page: Page, book: BookView, showing: Showing): Promise<void> {
    const chapters = book.chapters.map(({ id, title }) => ({ id, title }));
    if (showing.threads) await page.evaluate((bookId) => (window as any).kit.store.showThreads(bookId, true), book.id);
    await mountPlanning(page, { bookId: book.id, chapters });
  }

  const settingsFile = async () => {
    const stored = JSON.parse(await readFile(join(h.t.userData, 'settings.json'), 'utf8'));
    return stored.preferences ?? stored;
  };

  return {
    /** A new Book, its plan shaped by `before`, shown in a new window. */
    async open(title: string, before?: (plan: Opened['plan'], book: BookView) => Promise<void>, showing: Showing = {}): Promise<Opened> {
      const n = ++windows;
      h.t.connect(n);
      const book: BookView = await h.t.ask(n, 'createBook', { title });
      const plan = (name: string, params: Record<string, unknown> = {}) => h.t.ask(n, name, { bookId: book.id, ...params });
      await before?.(plan, book);
      const page = await h.window(n, { width: showing.width, height: showing.height });
      await show(page, book, showing);
      return {
        book,
        page,
        n,
        plan,
        file: async () => JSON.parse(await readFile(join(book.folder, 'planning.json'), 'utf8')),
        settings: settingsFile,
      };
    },
    /** Another window on the same Book, its planning view shown. */
    async another(first: Opened, showing: Showing = {}): Promise<Page> {
      const n = ++windows;
      h.t.connect(n);
      await h.t.ask(n, 'openBook', { folder: first.book.folder });
      const page = await h.window(n, { width: showing.width, height: showing.height });
      await show(page, first.book, showing);
      return page;
    },
  };
}

/** The accessible name, else the text, of what holds the keyboard in the page. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName) : null;
  });

/** How many of the page's requests have this name. */
export const sent = (page: Page, name: string) =>
  page.evaluate((name) => (window as any).requests.filter((r: any) => r.name === name).length, name);
