import type { Page } from 'playwright-core';
import type { Harness, OpenOptions } from './serve';

/** Opens the Find harness page (the fake bridge as on the editor harness page). */
export async function openFindPage(harness: Harness, options: OpenOptions = {}): Promise<Page> {
  const page = await harness.open({ ...options, page: { file: 'find.html', ready: 'finding' } });
  page.setDefaultTimeout(5000);
  return page;
}

/** A listed entry of a scripted Book. */
export interface Listed {
  id: string;
  title: string;
  kind?: string;
  group?: string;
}

/** A Book view with the given lists, each entry's id also its title unless given. */
export function bookOf(lists: { front?: string[]; chapters?: string[]; back?: string[]; notes?: Listed[] }): Record<string, unknown> {
  const named = (ids: string[] = []) => ids.map((id) => ({ id, title: id }));
  return {
    id: 'book',
    title: 'The Lighthouse',
    folder: '/books/lighthouse',
    frontMatter: named(lists.front),
    chapters: named(lists.chapters),
    backMatter: named(lists.back),
    notes: lists.notes ?? [],
    loreGroups: [],
  };
}

/** Shows Find beside the page of `chapterId` (see `finding.show`). */
export function showFind(
  page: Page,
  book: Record<string, unknown>,
  texts: Record<string, string>,
  chapterId: string,
  options: Record<string, unknown> = {},
): Promise<unknown> {
  return page.evaluate(({ book, texts, chapterId, options }) => (window as any).finding.show(book, texts, chapterId, options), {
    book,
    texts,
    chapterId,
    options,
  });
}
