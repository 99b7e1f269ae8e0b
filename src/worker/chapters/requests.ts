// The entries of a Book: adding, retitling, ordering, planning, naming and
// deleting Chapters, Notes and matter pages, and putting an entry back with
// its own id. Every change writes book.json and replies once it has landed.

import { join } from 'node:path';
import { chapterStatuses, isOneOf, matterParts, noteKinds, type MatterPart } from '../../shared/bridge';
import { copyrightLines } from '../../shared/copyright';
import { aliasesFrom } from '../../shared/mentions';
import { inLore, nameOf, startOf } from '../../shared/note-kinds';
import { countWords, plainTextOf } from '../../shared/words';
import { copyrightOf, newEntry } from '../book/manifest';
import {
  entriesOf,
  findEntry,
  folderOf,
  listedNames,
  listedNote,
  listedNow,
  listOf,
  loreGroupsOf,
  sameFolder,
  writeManifest,
  type Entry,
  type EntryKind,
  type FoundEntry,
  type LoadedBook,
} from '../book/entries';
import { currentText, exists } from '../files';
import { entryFileName } from '../names';
import type { ShownLists } from '../planning/plan';
import { keepLoreEntry, shownListsOf } from '../planning/requests';
import type { Core, Handlers } from '../core';
import { loreGroupRequests } from '../lore-groups';

/** What the sentences about each list call its entries, and what they say. */
export const nouns = {
  chapters: { noun: 'Chapter', notIn: 'That Chapter is not in this Book.', blank: 'A Chapter needs a title.' },
  notes: { noun: 'Note', notIn: 'That Note is not in this Book.', blank: 'A Note needs a title.' },
  frontMatter: { noun: 'page', notIn: 'That page is not in the Front Matter.', blank: 'A page needs a title.' },
  backMatter: { noun: 'page', notIn: 'That page is not in the Back Matter.', blank: 'A page needs a title.' },
} as const satisfies Record<EntryKind, { noun: string; notIn: string; blank: string }>;

/** Refusals of the entry requests, in the writer's words. */
export const entryRefusals = {
  noChapter: 'That Chapter is not in an open Book.',
  loreBlank: 'A Lore Entry needs a title.',
  notAStatus: 'That is not a Status.',
  lastChapter: 'A Book keeps at least one Chapter.',
  notAKind: 'That is not a kind of Note the app knows.',
  groupOfNoKind: 'A Lore Entry of a group of your own is of no kind.',
  groupGone: 'That Lore Group is no longer in this Book.',
  notAPart: 'A page goes in the Front Matter or the Back Matter.',
  notMatter: 'That page is not in the Front or Back Matter.',
  movedChapters: 'The Chapters changed while they were being moved. Try again.',
  movedNotes: 'The Notes changed while they were being moved. Try again.',
  movedPages: 'The pages changed while they were being moved. Try again.',
} as const;

const moved: Record<EntryKind, string> = {
  chapters: entryRefusals.movedChapters,
  notes: entryRefusals.movedNotes,
  frontMatter: entryRefusals.movedPages,
  backMatter: entryRefusals.movedPages,
};

/** A title as it is kept: white space trimmed from both ends. */
export function cleanTitle(title: string): string {
  return title.trim();
}

const isText = (value: unknown): value is string => typeof value === 'string';

async function namesIn(core: Core, folder: string): Promise<string[]> {
  return core.fs.readdir(folder).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [] as string[];
    throw error;
  });
}

/** The sentence for a blank title of this entry. */
function blankFor(book: LoadedBook, kind: EntryKind, entry?: Entry, group?: string): string {
  if (kind !== 'notes') return nouns[kind].blank;
  const lore = entry ? inLore(listedNow(book, entry)) : group !== undefined;
  return lore ? entryRefusals.loreBlank : nouns.notes.blank;
}

/** What a new entry is asked to be. */
export interface NewEntryAsk {
  /** For a Note: "character", "place" or "research". */
  kind?: string;
  /** For a Note: the id of a Lore Group of the writer's own. */
  group?: string;
  /** A title to give; without one the entry is numbered by its sort. */
  title?: string;
}

/** The numbered title of a new entry: its noun and one more than the entries of its sort. */
function numberedTitle(book: LoadedBook, kind: EntryKind, ask: NewEntryAsk): string {
  if (kind === 'chapters') return `Chapter ${entriesOf(book.manifest, kind).length + 1}`;
  if (kind !== 'notes') return `page ${entriesOf(book.manifest, kind).length + 1}`;
  const groups = loreGroupsOf(book.manifest);
  const alike = entriesOf(book.manifest, 'notes').filter((note) => {
    const seen = listedNote(note, groups);
    return seen.kind === ask.kind && seen.group === ask.group;
  });
  const noun = ask.group !== undefined ? 'Lore Entry' : nameOf(ask.kind);
  return `${noun} ${alike.length + 1}`;
}

/**
 * Adds an entry at the end of its list and gives its id. Its file, holding
 * the first text of its kind, is on disk before book.json lists it.
 */
export async function addEntry(core: Core, book: LoadedBook, kind: EntryKind, ask: NewEntryAsk = {}): Promise<string> {
  let title: string;
  if (ask.title !== undefined) {
    title = cleanTitle(ask.title);
    if (!title) throw new Error(blankFor(book, kind, undefined, ask.group));
  } else title = numberedTitle(book, kind, ask);
  const folder = folderOf(book.folder, kind);
  if (kind === 'notes') await core.fs.mkdir(folder, { recursive: true });
  const others = sameFolder(kind).flatMap((other) => entriesOf(book.manifest, other));
  const entry = await newEntry(core.fs, folder, others, title);
  if (ask.kind !== undefined) entry.kind = ask.kind;
  if (ask.group !== undefined) entry.group = ask.group;
  await core.writer.write(join(folder, entry.file), kind === 'notes' ? startOf(ask.kind) : '<p></p>');
  listOf(book, kind).push(entry);
  await writeManifest(core.writer, book);
  return entry.id;
}

/** The 4 characters a file keeps on a rename: those its name ends with, else the id's. */
function markOf(file: string, id: string): string {
  const found = /-([0-9a-f]{4})(?:-[0-9]+)?\.html$/.exec(file);
  return found ? found[1] : id;
}

/**
 * Retitles an entry and renames its file after the new title, keeping the
 * 4 characters of its id. The new name is never one another entry of the
 * folder lists, even when that entry's file is missing, nor a file that is
 * there. The caller holds the entry.
 */
export async function renameEntry(core: Core, book: LoadedBook, kind: EntryKind, entry: Entry, title: string): Promise<void> {
  const folder = folderOf(book.folder, kind);
  const current = entry.file;
  const mark = markOf(current, entry.id);
  const taken = listedNames(book, kind, entry);
  for (const name of await namesIn(core, folder)) if (name !== current) taken.add(name.toLowerCase());
  let file = entryFileName(title, mark);
  for (let counter = 2; file !== current && taken.has(file.toLowerCase()); counter++) file = entryFileName(title, mark, counter);
  const from = join(folder, current);
  const to = join(folder, file);
  await core.writer.settled(from);
  if (file !== current) {
    await core.fs.rename(from, to);
    // The moved file is the app's own: its records follow it, so the folder
    // watcher does not take it for a change made outside.
    const known = core.known.get(from);
    const stamp = core.stamps.get(from);
    core.known.delete(from);
    core.stamps.delete(from);
    if (known !== undefined) core.known.set(to, known);
    if (stamp !== undefined) core.stamps.set(to, stamp);
  }
  // Looked up afresh: a book.json changed outside may have been taken in meanwhile.
  const listed = findEntry(book.manifest, entry.id)?.entry ?? entry;
  listed.title = title;
  listed.file = file;
  await writeManifest(core.writer, book);
}

/** Puts a list in the order of these ids, which must name each of its entries once. */
export async function reorderEntries(core: Core, book: LoadedBook, kind: EntryKind, ids: unknown): Promise<void> {
  const list = entriesOf(book.manifest, kind);
  const asked = Array.isArray(ids) ? ids : [];
  const byId = new Map(list.map((entry) => [entry.id, entry]));
  const ordered = asked.map((id) => byId.get(id as string));
  const once = new Set(asked).size === asked.length;
  if (!once || asked.length !== list.length || ordered.some((entry) => entry === undefined)) throw new Error(moved[kind]);
  if (Array.isArray(book.manifest[kind])) book.manifest[kind] = ordered as Entry[];
  await writeManifest(core.writer, book);
}

/** Sets a Chapter's Status (null takes it away) and Summary (blank takes it away); left out, each stays. */
export async function planEntry(core: Core, book: LoadedBook, entry: Entry, plan: { status?: unknown; summary?: unknown }): Promise<void> {
  if (plan.status === null) delete entry.status;
  else if (plan.status !== undefined) entry.status = plan.status as string;
  if (isText(plan.summary)) {
    const summary = plan.summary.trimEnd();
    if (/\S/u.test(summary)) entry.summary = summary;
    else delete entry.summary;
  }
  await writeManifest(core.writer, book);
}

/** Sets a Note's Aliases from a list as typed: a comma inside one splits it; blanks and repeats go. */
export async function nameEntry(core: Core, book: LoadedBook, entry: Entry, aliases: unknown): Promise<void> {
  const typed = (Array.isArray(aliases) ? aliases : []).filter(isText).join(',');
  const kept = aliasesFrom(typed);
  if (kept.length > 0) entry.aliases = kept;
  else delete entry.aliases;
  await writeManifest(core.writer, book);
}

/**
 * Sends an entry's file to the system trash, once its queued writes have
 * landed, and takes the entry out of its list; gives the place it had. A
 * failed trash leaves the entry listed and its file where it was.
 */
export async function deleteEntry(core: Core, book: LoadedBook, kind: EntryKind, entry: Entry): Promise<number> {
  const path = join(folderOf(book.folder, kind), entry.file);
  await core.writer.settled(path);
  if (await exists(core.fs, path)) await core.bin.trash(path);
  const list = entriesOf(book.manifest, kind);
  const place = list.findIndex((item) => item.id === entry.id);
  if (place >= 0) list.splice(place, 1);
  await writeManifest(core.writer, book);
  return place;
}

/**
 * Deletes a Chapter or matter page so that it can come back: holding the
 * Book's lists and then the entry, once its queued writes have landed, its
 * text (when it has words) is kept as a Snapshot; its file goes to the
 * system trash and its deletion is recorded with its list, title and place.
 */
export async function removeEntry(core: Core, book: LoadedBook, kind: Exclude<EntryKind, 'notes'>, id: string): Promise<void> {
  // The Book's lists first, so whether it keeps a Chapter is judged with no
  // other deletion, join or addition of the Book half done.
  await core.holdingLists(book.manifest.id, () => core.holding(id, () => removeHeld(core, book, kind, id)));
}

/** The deletion itself, the Book's lists and the entry held. */
async function removeHeld(core: Core, book: LoadedBook, kind: Exclude<EntryKind, 'notes'>, id: string): Promise<void> {
  const entry = entriesOf(book.manifest, kind).find((item) => item.id === id);
  if (!entry) throw new Error(nouns[kind].notIn);
  const path = join(folderOf(book.folder, kind), entry.file);
  await core.writer.settled(path);
  const html = await currentText(core.fs, core.writer, path);
  const bookId = book.manifest.id;
  if (html !== undefined && countWords(plainTextOf(html)) > 0) core.snapshots.snapshots().take(bookId, id, html);
  if (kind === 'chapters' && entriesOf(book.manifest, 'chapters').length <= 1) throw new Error(entryRefusals.lastChapter);
  const place = await deleteEntry(core, book, kind, entry);
  core.snapshots.snapshots().recordDeletion(bookId, { chapterId: id, kind, title: entry.title, place: Math.max(place, 0) });
}

/** Which matter list holds the entry; refuses when neither does. */
export function matterOf(core: Core, bookId: string, entryId: unknown): MatterPart {
  const book = core.bookWithId(bookId);
  for (const part of matterParts) {
    if (entriesOf(book.manifest, part).some((entry) => entry.id === entryId)) return part;
  }
  throw new Error(entryRefusals.notMatter);
}

/** Every entry in the order Find goes through a Book: Front Matter, Chapters, Back Matter, then Notes. */
export function searched(book: LoadedBook): FoundEntry[] {
  return (['frontMatter', 'chapters', 'backMatter', 'notes'] as const).flatMap((kind) =>
    entriesOf(book.manifest, kind).map((entry) => ({ entry, kind })),
  );
}

/** The lines of the Book's copyright page for exports; none when it has no copyright fields. */
export function copyrightFor(book: LoadedBook): string[] {
  const fields = copyrightOf(book.manifest.copyright);
  return fields ? copyrightLines(fields, book.manifest.penName) : [];
}

/** What the plan's links are shown among: the Chapters in order, the Lore Entries in the sidebar's order, the Lore Groups. */
export const shownOf: (book: LoadedBook) => ShownLists = shownListsOf;

interface Params {
  bookId?: unknown;
  [key: string]: unknown;
}

/** The entry of this id in the list, or the list's "not in" refusal. */
function entryIn(book: LoadedBook, kind: EntryKind, id: unknown): Entry {
  const entry = entriesOf(book.manifest, kind).find((item) => item.id === id);
  if (!entry) throw new Error(nouns[kind].notIn);
  return entry;
}

/** The requests that add, retitle, order, plan, name and delete the entries and Lore Groups of a Book. */
export function chapterRequests(core: Core): Partial<Handlers> {
  const bookOf = (params: Params | null | undefined) => core.bookWithId(params?.bookId as string);

  /** Retitles an entry of the list, holding it; the id must be an entry of some list first. */
  async function rename(params: Params | null, kind: EntryKind, id: unknown, title: unknown): Promise<LoadedBook> {
    const book = bookOf(params);
    if (!isText(id)) throw new Error(entryRefusals.noChapter);
    await core.holding(id, async () => {
      core.chapterPath(book.manifest.id, id);
      const entry = entryIn(book, kind, id);
      const clean = cleanTitle(isText(title) ? title : '');
      if (!clean) throw new Error(blankFor(book, kind, entry));
      await renameEntry(core, book, kind, entry, clean);
    });
    return book;
  }

  function partOf(part: unknown): MatterPart {
    if (!isOneOf(matterParts, part)) throw new Error(entryRefusals.notAPart);
    return part;
  }

  return {
    async createChapter(params: Params | null, page) {
      const book = bookOf(params);
      const chapterId = await core.holdingLists(book.manifest.id, () => addEntry(core, book, 'chapters'));
      return { book: await core.changed(book, page), chapterId };
    },

    async renameChapter(params: Params | null, page) {
      const book = await rename(params, 'chapters', params?.chapterId, params?.title);
      return core.changed(book, page);
    },

    async updateChapter(params: Params | null, page) {
      const book = bookOf(params);
      const status = params?.status;
      if (status !== undefined && status !== null && !isOneOf(chapterStatuses, status)) throw new Error(entryRefusals.notAStatus);
      const entry = entryIn(book, 'chapters', params?.chapterId);
      await planEntry(core, book, entry, { status, summary: params?.summary });
      return core.changed(book, page);
    },

    async reorderChapters(params: Params | null, page) {
      const book = bookOf(params);
      await core.holdingLists(book.manifest.id, () => reorderEntries(core, book, 'chapters', params?.chapterIds));
      return core.changed(book, page);
    },

    async deleteChapter(params: Params | null, page) {
      const book = bookOf(params);
      await removeEntry(core, book, 'chapters', params?.chapterId as string);
      return core.changed(book, page);
    },

    async createNote(params: Params | null, page) {
      const book = bookOf(params);
      const kind = params?.kind ?? undefined;
      const group = params?.group ?? undefined;
      if (kind !== undefined && !isOneOf(noteKinds, kind)) throw new Error(entryRefusals.notAKind);
      if (group !== undefined) {
        if (kind !== undefined) throw new Error(entryRefusals.groupOfNoKind);
        if (!loreGroupsOf(book.manifest).some((item) => item.id === group)) throw new Error(entryRefusals.groupGone);
      }
      const noteId = await core.holdingLists(book.manifest.id, () => addEntry(core, book, 'notes', { kind, group: group as string | undefined }));
      return { book: await core.changed(book, page), noteId };
    },

    async renameNote(params: Params | null, page) {
      const book = await rename(params, 'notes', params?.noteId, params?.title);
      return core.changed(book, page);
    },

    async reorderNotes(params: Params | null, page) {
      const book = bookOf(params);
      await core.holdingLists(book.manifest.id, () => reorderEntries(core, book, 'notes', params?.noteIds));
      return core.changed(book, page);
    },

    async deleteNote(params: Params | null, page) {
      const book = bookOf(params);
      const id = params?.noteId;
      if (!isText(id)) throw new Error(nouns.notes.notIn);
      await core.holding(id, async () => {
        const note = entryIn(book, 'notes', id);
        // A Lore Entry that has its text goes to the plan's Deleted items
        // first, so it can come back; while the plan can't be read, it stays.
        await keepLoreEntry(core, book, id, page);
        await deleteEntry(core, book, 'notes', note);
      });
      return core.changed(book, page);
    },

    async setAliases(params: Params | null, page) {
      const book = bookOf(params);
      const note = entryIn(book, 'notes', params?.noteId);
      await nameEntry(core, book, note, params?.aliases);
      return core.changed(book, page);
    },

    async createMatter(params: Params | null, page) {
      const book = bookOf(params);
      const part = partOf(params?.part);
      const title = params?.title;
      const ask = { title: isText(title) ? title : title == null ? undefined : '' };
      const matterId = await core.holdingLists(book.manifest.id, () => addEntry(core, book, part, ask));
      return { book: await core.changed(book, page), matterId };
    },

    async renameMatter(params: Params | null, page) {
      const book = bookOf(params);
      const part = matterOf(core, book.manifest.id, params?.matterId);
      await rename(params, part, params?.matterId, params?.title);
      return core.changed(book, page);
    },

    async reorderMatter(params: Params | null, page) {
      const book = bookOf(params);
      const part = partOf(params?.part);
      await core.holdingLists(book.manifest.id, () => reorderEntries(core, book, part, params?.matterIds));
      return core.changed(book, page);
    },

    async deleteMatter(params: Params | null, page) {
      const book = bookOf(params);
      const part = matterOf(core, book.manifest.id, params?.matterId);
      await removeEntry(core, book, part, params?.matterId as string);
      return core.changed(book, page);
    },

    ...loreGroupRequests(core),
  };
}
