/**
 * The texts an export or the print takes from an open Book: each entry's newest text, read once
 * the changes already started on it have settled, and the Margin Notes each Chapter carries.
 */
import { join } from 'node:path';
import type { ExportPage } from '../../shared/contents';
import { entriesOf, folderOf, type LoadedBook } from '../book/entries';
import { currentText } from '../files';
import type { Core } from '../core';
import { marginNotesOf } from '../snapshots/history';
import type { MarginNote } from '../snapshots/store';

/** The lists of a Book that are exported or printed. */
export type ExportKind = 'chapters' | 'frontMatter' | 'backMatter';

/** The refusal of an export or print short of an entry whose file is gone. */
export function noFile(title: string): string {
  return `“${title}” has no file in the Book’s folder. Restore it from its Snapshots before exporting.`;
}

/**
 * The entries of one of the Book's lists as export pages, in the Book's order. Each entry is
 * taken once every change already started on it (a rename, a deletion, a split or join, a
 * replace across the Book, a Snapshot restored, an entry brought back) has settled, and with the
 * text the app last had: a write still waiting in the file's queue, else the file. An entry
 * deleted while the export waited is left out. A missing file stops the export with its title
 * in the sentence, before anything is written.
 */
export async function toExport(core: Core, book: LoadedBook, kind: ExportKind = 'chapters'): Promise<ExportPage[]> {
  return (await entryPages(core, book, kind)).map(({ title, html }) => ({ title, html }));
}

/** As `toExport`, each page also carrying its entry's id. */
export async function entryPages(core: Core, book: LoadedBook, kind: ExportKind): Promise<(ExportPage & { id: string })[]> {
  const pages: (ExportPage & { id: string })[] = [];
  for (const { id } of entriesOf(book.manifest, kind)) {
    await core.released(id);
    const entry = entriesOf(book.manifest, kind).find((item) => item.id === id);
    if (!entry) continue;
    const html = await currentText(core.fs, core.writer, join(folderOf(book.folder, kind), entry.file));
    if (html === undefined) throw new Error(noFile(entry.title));
    pages.push({ id, title: entry.title, html });
  }
  return pages;
}

/**
 * The Book's Margin Notes kept on this computer, by Chapter id, each Chapter's ordered by the
 * place's `from`, then its `to`. Margin Notes on entries that are not Chapters now are left out.
 */
export function marginNotesByChapter(core: Core, book: LoadedBook): Map<string, MarginNote[]> {
  const byChapter = new Map<string, MarginNote[]>();
  for (const note of marginNotesOf(core.snapshots.snapshots(), book)) {
    const list = byChapter.get(note.chapterId) ?? [];
    list.push(note);
    byChapter.set(note.chapterId, list);
  }
  for (const list of byChapter.values()) list.sort((a, b) => a.place.from - b.place.from || a.place.to - b.place.to);
  return byChapter;
}
