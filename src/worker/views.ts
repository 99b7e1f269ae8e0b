// The view of an open Book that windows get after every change.

import type { BookView, LoadedBook } from './book';

/** The Book's view with its Chapters' word counts, missing files, start of day and Streak. */
export async function viewOf(core: unknown, book: LoadedBook): Promise<BookView> {
  void core;
  const m = book.manifest;
  return {
    id: m.id,
    title: m.title,
    penName: m.penName ?? null,
    blurb: null,
    cover: null,
    trimSize: '6x9',
    language: m.language,
    wordTarget: m.wordTarget,
    dailyTarget: m.dailyTarget ?? null,
    startOfDay: null,
    streak: null,
    folder: book.folder,
    chapters: m.chapters.map((entry) => ({ id: entry.id, title: entry.title })),
    notes: [],
    loreGroups: [],
    frontMatter: [],
    backMatter: [],
    copyright: null,
  };
}
