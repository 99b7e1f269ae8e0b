// The harness of the Ideas around the page and the Board: its fixture page over a real worker core.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { BookView } from '../../src/shared/requests';
import { startCoreHarness, type CoreHarness } from '../harness/core-pages';

export type AroundHarness = CoreHarness;

/** Starts the fixture's server, Chromium and a worker core; windows open at 1100 × 700. */
export function startAroundHarness(): Promise<AroundHarness> {
  return startCoreHarness(fileURLToPath(new URL('./vite.config.ts', import.meta.url)), { width: 1100, height: 700 });
}

/** A new Book of the Chapters Harbour, Storm and Landfall, made from window `n` (connected here). */
export async function harbourBook(h: AroundHarness, n: number, title: string): Promise<BookView> {
  h.t.connect(n);
  let book: BookView = await h.t.ask(n, 'createBook', { title });
  for (let i = 1; i < 3; i++) book = (await h.t.ask(n, 'createChapter', { bookId: book.id })).book;
  for (const [i, name] of ['Harbour', 'Storm', 'Landfall'].entries()) {
    book = await h.t.ask(n, 'renameChapter', { bookId: book.id, chapterId: book.chapters[i].id, title: name });
  }
  return book;
}

/** What holds the keyboard in `page`, by its label, else its words, else its tag. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName : null;
  });
