/**
 * The texts an export or the print takes from an open Book, all at one moment: each entry's
 * newest text, read once the changes already started on it have settled, and the Margin Notes
 * each Chapter carries.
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

/** One entry's page as an export or the print takes it, with the entry's id. */
export type EntryPage = ExportPage & { id: string };

/** The pages of each list asked for, in the Book's order. */
export type BookPages<K extends ExportKind> = Record<K, EntryPage[]>;

/**
 * The Book's pages of the lists asked for, all read at one moment: the
 * entries listed when the reading begins, each once and in the Book's order,
 * whatever other windows do meanwhile. The Book's lists are held while the
 * texts are read (a fraction of a second), so no deletion, join, split,
 * addition or entry brought back lands halfway through; each entry is read
 * in its own turn, once every change already started on it (a rename, a
 * replace across the Book, a Snapshot restored) has settled, with the text
 * the app last had: a write still waiting in the file's queue, else the file.
 * An entry that the Book's manifest lost meanwhile (changed outside the app)
 * is read from the file it had. A missing file stops the reading with its
 * title in the sentence, before anything is written.
 */
export function bookPages<K extends ExportKind>(core: Core, book: LoadedBook, kinds: readonly K[]): Promise<BookPages<K>> {
  return core.holdingLists(book.manifest.id, async () => {
    // The lists as they stand now, copied: what is read is this moment's Book.
    const listed = kinds.map((kind) => [kind, entriesOf(book.manifest, kind).map(({ id, title, file }) => ({ id, title, file }))] as const);
    const pages = {} as BookPages<K>;
    for (const [kind, entries] of listed) {
      pages[kind] = [];
      for (const listedEntry of entries) {
        pages[kind].push(await core.holding(listedEntry.id, () => entryPage(core, book, kind, listedEntry)));
      }
    }
    return pages;
  });
}

/** One entry's page, its entry held: its file as the Book lists it now, or as it was listed when the reading began. */
async function entryPage(core: Core, book: LoadedBook, kind: ExportKind, listed: { id: string; title: string; file: string }): Promise<EntryPage> {
  const entry = entriesOf(book.manifest, kind).find((item) => item.id === listed.id) ?? listed;
  const html = await currentText(core.fs, core.writer, join(folderOf(book.folder, kind), entry.file));
  if (html === undefined) throw new Error(noFile(entry.title));
  return { id: listed.id, title: entry.title, html };
}

/** The pages as the documents take them: each its title and text alone. */
export function pagesOnly<K extends ExportKind>(pages: BookPages<K>): Record<K, ExportPage[]> {
  const only = {} as Record<K, ExportPage[]>;
  for (const kind of Object.keys(pages) as K[]) only[kind] = pages[kind].map(({ title, html }) => ({ title, html }));
  return only;
}

/** The pages of one of the Book's lists, read as `bookPages` reads them. */
export async function toExport(core: Core, book: LoadedBook, kind: ExportKind = 'chapters'): Promise<ExportPage[]> {
  return pagesOnly(await bookPages(core, book, [kind]))[kind];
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
