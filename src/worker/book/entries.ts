/**
 * What the feature folders need of a Book's entries, below every one of them:
 * finding and listing the entries of its lists, writing its book.json, and
 * putting an entry back into a list with its own id.
 */

import { join } from 'node:path';
import { entryFileName } from '../names';
import type { Core } from '../core';
import {
  besideChapters,
  entriesOf,
  folderOf,
  listedNote,
  loreGroupsOf,
  writeManifest,
  type Entry,
  type EntryKind,
  type ListedNote,
  type LoadedBook,
} from './manifest';

export {
  entriesOf,
  findEntry,
  folderOf,
  listedNote,
  loreGroupsOf,
  writeManifest,
  type Entry,
  type EntryKind,
  type FoundEntry,
  type ListedNote,
  type LoadedBook,
  type LoreGroup,
} from './manifest';

/** A Note as windows list it, by the Book's groups now. */
export function listedNow(book: LoadedBook, note: Entry): ListedNote {
  return listedNote(note, loreGroupsOf(book.manifest));
}

/** The Book's Notes as windows list them. */
export function notesOf(book: LoadedBook): ListedNote[] {
  const groups = loreGroupsOf(book.manifest);
  return entriesOf(book.manifest, 'notes').map((note) => listedNote(note, groups));
}

/**
 * The kind's list as the manifest holds it now, made when asked for and
 * absent. Always looked up afresh after a wait: the folder watcher may have
 * put a new manifest in place meanwhile.
 */
export function listOf(book: LoadedBook, kind: EntryKind): Entry[] {
  const list = book.manifest[kind];
  if (Array.isArray(list)) return list;
  const made: Entry[] = [];
  book.manifest[kind] = made;
  return made;
}

/** The lists whose files share a folder with this kind's. */
export function sameFolder(kind: EntryKind): readonly EntryKind[] {
  return kind === 'notes' ? ['notes'] : besideChapters;
}

/** The file names every entry of the kind's folder lists, in lower case. */
export function listedNames(book: LoadedBook, kind: EntryKind, except?: Entry): Set<string> {
  const names = new Set<string>();
  for (const other of sameFolder(kind)) {
    for (const entry of entriesOf(book.manifest, other)) if (entry !== except) names.add(entry.file.toLowerCase());
  }
  return names;
}

/** An entry to put back into its list with its own id. */
export interface ReturnedEntry {
  id: string;
  title: string;
  /** Its index in the list; past the end puts it last. */
  place: number;
  html: string;
  /** Its other fields (status, kind, aliases …); `id`, `title` and `file` are set anew. */
  fields?: Record<string, unknown>;
}

/**
 * Puts an entry back into its list at its place, with its own id, in a file
 * named after its title that no entry of the folder lists and no file takes:
 * a file already there is never written over. The file is on disk before
 * book.json lists the entry. The caller decides what to hold.
 */
export async function returnEntry(core: Core, book: LoadedBook, kind: EntryKind, back: ReturnedEntry): Promise<Entry> {
  const folder = folderOf(book.folder, kind);
  if (kind === 'notes') await core.fs.mkdir(folder, { recursive: true });
  const taken = listedNames(book, kind);
  let file: string;
  for (let counter = 1; ; counter++) {
    file = entryFileName(back.title, back.id, counter);
    if (taken.has(file.toLowerCase())) continue;
    // Made exclusively first, so a file that appears meanwhile is never replaced.
    try {
      await core.fs.writeFile(join(folder, file), '', { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  try {
    await core.writer.write(join(folder, file), back.html);
  } catch (error) {
    // The empty file made to hold the name goes too, so no entry found again
    // by its name's 4 characters ever opens on it.
    await core.fs.rm(join(folder, file), { force: true }).catch(() => undefined);
    throw error;
  }
  const entry: Entry = { ...back.fields, id: back.id, title: back.title, file };
  const list = listOf(book, kind);
  list.splice(Math.max(0, Math.min(back.place, list.length)), 0, entry);
  await writeManifest(core.writer, book);
  return entry;
}
