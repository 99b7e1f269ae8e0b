// A Chapter's history and what hangs on it: its Snapshots listed, read, taken,
// kept, let go and restored; deleted Chapters and matter pages brought back;
// a Chapter split in two or joined to the one before it; and Margin Notes.

import { randomUUID } from 'node:crypto';
import { inLore } from '../../shared/note-kinds';
import { countWords, isWord, plainTextOf, wordsOf } from '../../shared/words';
import type { BookView } from '../book/manifest';
import { entriesOf, findEntry, listedNow, returnEntry, type Entry, type LoadedBook } from '../book/entries';
import { tellSaved } from '../chapters/chapter-text';
import { nouns, removeEntry } from '../chapters/requests';
import { currentText } from '../files';
import { deletedLore } from '../planning/plan';
import { isPageId, planningOf } from '../planning/requests';
import type { PassagePlace } from '../../shared/passages';
import type { DeletionKind, MarginNote, Snapshot, SnapshotStore } from './store';
import type { Core, Handlers } from '../core';
import type { SnapshotItem, SnapshotText, DeletedEntry, MarginNote as SharedMarginNote } from '../../shared/requests';
export type { SnapshotItem, SnapshotText, DeletedEntry } from '../../shared/requests';

/** The longest a Snapshot's preview runs, in UTF-16 units: the words shown, joined by single spaces, stay within it. */
export const previewLength = 160;

/** Refusals of the history requests, in the writer's words. */
export const historyRefusals = {
  loreKeepsNone: 'A Lore Entry keeps no Snapshots.',
  noteKeepsNone: 'A Note keeps no Snapshots.',
  noFile: 'This Chapter has no file to take a Snapshot of.',
  gone: 'That Snapshot is no longer kept.',
  notKept: 'Only a Snapshot you took yourself can be deleted.',
  inBook: 'It is in the Book already.',
  loreFromDeleted: 'A Lore Entry comes back from Deleted items.',
  noteGone: 'A Note can’t be brought back.',
  firstChapter: 'The first Chapter has none before it to join.',
  missingFile: 'A Chapter whose file is missing can’t be joined. Restore it from its Snapshots first.',
  notAChapter: 'Only a Chapter takes Margin Notes.',
  noSplit: 'That split held no text.',
  sameMarginNote: 'A Margin Note with that id is there already.',
} as const;

/** The refusal of joining a Chapter that another window writes. */
export function writtenElsewhere(title: string): string {
  return `“${title}” is being written in another window. Close it there first.`;
}

/** A Margin Note as windows get it: its time as an ISO text. */
export type SentMarginNote = SharedMarginNote;

const iso = (time: number) => new Date(time).toISOString();
const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The words taken from the front while they fit `previewLength` joined by spaces; the first always. */
export function fitting(words: readonly string[]): string[] {
  const taken: string[] = [];
  let length = 0;
  for (const word of words) {
    const next = taken.length === 0 ? word.length : length + 1 + word.length;
    if (taken.length > 0 && next > previewLength) break;
    taken.push(word);
    length = next;
  }
  return taken;
}

/**
 * What a Snapshot list shows of a Snapshot: its words from where it first
 * differs from the next older one (its last words when it is that one cut
 * short), with "…" where words are left out, and how many words come first.
 */
export function previewOf(list: readonly string[], older?: readonly string[]): { preview: string; previewAt: number } {
  let from = 0;
  if (older) while (from < list.length && from < older.length && list[from] === older[from]) from++;
  if (older && from === list.length && older.length > list.length) {
    const words = list.filter(isWord);
    const fitted = fitting([...words].reverse()).reverse();
    const previewAt = words.length - fitted.length;
    return { preview: (previewAt > 0 ? '…' : '') + fitted.join(' '), previewAt };
  }
  if (from >= list.length) from = 0;
  const previewAt = list.slice(0, from).filter(isWord).length;
  const rest = list.slice(from).filter(isWord);
  const fitted = fitting(rest);
  return { preview: (previewAt > 0 ? '…' : '') + fitted.join(' ') + (fitted.length < rest.length ? '…' : ''), previewAt };
}

/** A Chapter's Snapshots, newest first, as the Snapshot list shows them. */
export function snapshotItems(snapshots: readonly Snapshot[]): SnapshotItem[] {
  const lists = snapshots.map((snapshot) => wordsOf(snapshot.html));
  return snapshots.map((snapshot, index) => {
    const item: SnapshotItem = {
      id: snapshot.id,
      takenAt: iso(snapshot.takenAt),
      ...previewOf(lists[index], lists[index + 1]),
      words: countWords(plainTextOf(snapshot.html)),
    };
    if (snapshot.kept) item.kept = true;
    if (snapshot.kept && snapshot.name !== null) item.name = snapshot.name;
    return item;
  });
}

/** A Margin Note as a window gets it. */
export function sentMarginNote(note: MarginNote): SentMarginNote {
  return { ...note, madeAt: iso(note.madeAt) };
}

/** The Book's Margin Notes on its Chapters now, in the Chapters' order and by place within each. */
export function marginNotesOf(store: SnapshotStore, book: LoadedBook): MarginNote[] {
  const order = new Map(entriesOf(book.manifest, 'chapters').map((entry, index) => [entry.id, index]));
  return store
    .bookMarginNotes(book.manifest.id)
    .filter((note) => order.has(note.chapterId))
    .sort((a, b) => order.get(a.chapterId)! - order.get(b.chapterId)!);
}

type Params = Record<string, unknown> | null | undefined;

/** The Snapshot store, opened on first use. */
const storeOf = (core: Core) => core.snapshots.snapshots();
/** The open Book the params name; refuses when it is not open. */
const bookOf = (core: Core, params: Params) => core.bookWithId(params?.bookId as string);
/** The entry id the params name under `key`; the empty text when there is none. */
const idOf = (params: Params, key = 'chapterId') => (isText(params?.[key]) ? (params[key] as string) : '');

/** The no-Snapshots sentence when the id is a Note of the open Book. */
function noteRefusal(core: Core, bookId: unknown, chapterId: string): string | undefined {
  const book = isText(bookId) ? core.books.get(bookId) : undefined;
  const note = book && entriesOf(book.manifest, 'notes').find((entry) => entry.id === chapterId);
  if (!book || !note) return undefined;
  return inLore(listedNow(book, note)) ? historyRefusals.loreKeepsNone : historyRefusals.noteKeepsNone;
}

/** The Book's Chapter with this id; refuses when it is no Chapter of the Book. */
function chapterIn(book: LoadedBook, id: string): Entry {
  const entry = entriesOf(book.manifest, 'chapters').find((item) => item.id === id);
  if (!entry) throw new Error(nouns.chapters.notIn);
  return entry;
}

/** The entry's text once the writes queued for it have landed. */
async function heldText(core: Core, path: string): Promise<string | undefined> {
  await core.writer.settled(path);
  return currentText(core.fs, core.writer, path);
}

/** The requests on a Chapter's Snapshots: listing, reading, taking, keeping, letting go and restoring one. */
export function snapshotRequests(core: Core): Partial<Handlers> {
  return {
    listSnapshots(params: Params) {
      const chapterId = idOf(params);
      if (noteRefusal(core, params?.bookId, chapterId)) return [];
      return snapshotItems(storeOf(core).list(isText(params?.bookId) ? params.bookId : '', chapterId));
    },

    readSnapshot(params: Params): SnapshotText {
      const snapshot = Number.isInteger(params?.snapshotId) ? storeOf(core).read(params?.snapshotId as number) : null;
      if (!snapshot) throw new Error(historyRefusals.gone);
      return { html: snapshot.html, takenAt: iso(snapshot.takenAt) };
    },

    async takeSnapshot(params: Params) {
      const chapterId = idOf(params);
      const refusal = noteRefusal(core, params?.bookId, chapterId);
      if (refusal) throw new Error(refusal);
      await core.released(chapterId);
      const bookId = isText(params?.bookId) ? params.bookId : '';
      const html = await currentText(core.fs, core.writer, core.chapterPath(bookId, chapterId));
      if (html === undefined) throw new Error(historyRefusals.noFile);
      storeOf(core).take(bookId, chapterId, html, { kept: true, name: isText(params?.name) ? params.name : null });
    },

    keepSnapshot(params: Params) {
      const chapterId = idOf(params);
      if (!isText(params?.bookId) || !chapterId || !isText(params?.html)) return;
      if (noteRefusal(core, params.bookId, chapterId)) return;
      storeOf(core).take(params.bookId, chapterId, params.html);
    },

    letGoSnapshot(params: Params) {
      const id = params?.snapshotId;
      if (!Number.isInteger(id) || !storeOf(core).letGo(id as number)) throw new Error(historyRefusals.notKept);
    },

    async restoreSnapshot(params: Params, page) {
      const book = bookOf(core, params);
      const bookId = book.manifest.id;
      const chapterId = idOf(params);
      const html = await core.holding(chapterId, async () => {
        core.leases.mustWrite(chapterId, page);
        const refusal = noteRefusal(core, bookId, chapterId);
        if (refusal) throw new Error(refusal);
        const id = params?.snapshotId;
        const snapshot = Number.isInteger(id) ? storeOf(core).read(id as number, { bookId, chapterId }) : null;
        if (!snapshot) throw new Error(historyRefusals.gone);
        const path = core.chapterPath(bookId, chapterId);
        const current = await heldText(core, path);
        if (current !== undefined) storeOf(core).take(bookId, chapterId, current);
        await core.writer.write(path, snapshot.html);
        return snapshot.html;
      });
      tellSaved(core, bookId, chapterId, html, page);
      void core.tellOthers(book, page).catch(() => undefined);
      return { html };
    },
  };
}

/** The requests on deleted Chapters and matter pages: the list of them, and bringing one back from its newest Snapshot. */
export function deletedChapterRequests(core: Core): Partial<Handlers> {
  return {
    deletedEntries(params: Params): DeletedEntry[] {
      const book = bookOf(core, params);
      const bookId = book.manifest.id;
      const records = new Map(storeOf(core).deletions(bookId).map((record) => [record.chapterId, record]));
      const rows: (DeletedEntry & { at: number })[] = [];
      for (const chapterId of storeOf(core).chaptersOf(bookId)) {
        const record = records.get(chapterId);
        if (findEntry(book.manifest, chapterId) || record?.kind === 'notes') continue;
        const newest = storeOf(core).newest(bookId, chapterId);
        if (!newest) continue;
        const at = record?.deletedAt ?? newest.takenAt;
        rows.push({
          chapterId,
          title: record?.title ?? null,
          opening: previewOf(wordsOf(newest.html)).preview,
          deletedAt: iso(at),
          words: countWords(plainTextOf(newest.html)),
          at,
        });
      }
      return rows.sort((a, b) => b.at - a.at).map(({ at: _at, ...row }) => row);
    },

    async bringBack(params: Params, page): Promise<BookView> {
      const book = bookOf(core, params);
      const bookId = book.manifest.id;
      const chapterId = idOf(params);
      if (findEntry(book.manifest, chapterId)) throw new Error(historyRefusals.inBook);
      const plan = await planningOf(core, book).catch(() => undefined);
      if (plan && deletedLore(plan).some((lore) => lore.note.id === chapterId)) throw new Error(historyRefusals.loreFromDeleted);
      const id = params?.snapshotId;
      const snapshot = Number.isInteger(id) ? storeOf(core).read(id as number, { bookId, chapterId }) : null;
      if (!snapshot) throw new Error(historyRefusals.gone);
      const record = storeOf(core).deletions(bookId).find((item) => item.chapterId === chapterId);
      if (record?.kind === 'notes') throw new Error(historyRefusals.noteGone);
      const kind: Exclude<DeletionKind, 'notes'> = record?.kind ?? 'chapters';
      await core.holdingLists(bookId, () => core.holding(chapterId, async () => {
        if (findEntry(book.manifest, chapterId)) throw new Error(historyRefusals.inBook);
        const count = entriesOf(book.manifest, kind).length;
        const title = record?.title ?? `Chapter ${count + 1}`;
        await returnEntry(core, book, kind, { id: chapterId, title, place: record?.place ?? count, html: snapshot.html });
      }));
      storeOf(core).forgetDeletion(bookId, chapterId);
      return core.changed(book, page);
    },
  };
}

/** Splitting a Chapter in two and joining one to the Chapter before it, each Chapter's text kept as a Snapshot first. */
export function splitJoinRequests(core: Core): Partial<Handlers> {
  return {
    async splitChapter(params: Params, page) {
      const book = bookOf(core, params);
      const bookId = book.manifest.id;
      const chapterId = idOf(params);
      chapterIn(book, chapterId);
      const { before, after } = params ?? {};
      if (!isText(before) || !isText(after)) throw new Error(historyRefusals.noSplit);
      const newId = randomUUID();
      await core.holdingLists(bookId, () => core.holding(chapterId, async () => {
        core.leases.mustWrite(chapterId, page);
        chapterIn(book, chapterId);
        const path = core.chapterPath(bookId, chapterId);
        await core.writer.settled(path);
        storeOf(core).take(bookId, chapterId, before + after);
        const place = entriesOf(book.manifest, 'chapters').findIndex((entry) => entry.id === chapterId) + 1;
        await returnEntry(core, book, 'chapters', { id: newId, title: 'Untitled', place, html: after });
        await core.writer.write(path, before);
      }));
      tellSaved(core, bookId, chapterId, before, page);
      return { book: await core.changed(book, page), chapterId: newId };
    },

    async joinChapter(params: Params, page) {
      const book = bookOf(core, params);
      const bookId = book.manifest.id;
      const laterId = idOf(params);
      const chapters = entriesOf(book.manifest, 'chapters');
      const index = chapters.findIndex((entry) => entry.id === laterId);
      if (index < 0) throw new Error(nouns.chapters.notIn);
      if (index === 0) throw new Error(historyRefusals.firstChapter);
      const earlierId = chapters[index - 1].id;
      const free = () => {
        for (const id of [earlierId, laterId]) {
          const writer = core.leases.writer(id);
          if (writer !== undefined && writer !== page) throw new Error(writtenElsewhere(chapterIn(book, id).title));
        }
      };
      free();
      // Both Chapters' turns, taken in the order of their ids rather than of
      // the Book, so two joins that meet the same two Chapters after they were
      // put in another order never wait on each other. The later Chapter goes
      // within them, so a join that waited finds it gone and is refused.
      const [outer, inner] = earlierId < laterId ? [earlierId, laterId] : [laterId, earlierId];
      // The Book's lists first, as every change of them takes them.
      const html = await core.holdingLists(bookId, () => core.holding(outer, () =>
        core.holding(inner, async () => {
          chapterIn(book, earlierId);
          chapterIn(book, laterId);
          free();
          const earlierPath = core.chapterPath(bookId, earlierId);
          const laterPath = core.chapterPath(bookId, laterId);
          const [first, second] = await Promise.all([heldText(core, earlierPath), heldText(core, laterPath)]);
          if (first === undefined || second === undefined) throw new Error(historyRefusals.missingFile);
          storeOf(core).take(bookId, earlierId, first);
          storeOf(core).take(bookId, laterId, second);
          const joined = first + second;
          await core.writer.write(earlierPath, joined);
          tellSaved(core, bookId, earlierId, joined, page);
          await removeEntry(core, book, 'chapters', laterId);
          return joined;
        }),
      ));
      return { book: await core.changed(book, page), chapterId: earlierId, html };
    },
  };
}

/** The requests on Margin Notes: a Chapter's or the whole Book's, adding, writing, placing and deleting one. */
export function marginNoteRequests(core: Core): Partial<Handlers> {
  return {
    marginNotes(params: Params) {
      const book = bookOf(core, params);
      return storeOf(core).marginNotes(book.manifest.id, idOf(params)).map(sentMarginNote);
    },

    bookMarginNotes(params: Params) {
      return marginNotesOf(storeOf(core), bookOf(core, params)).map(sentMarginNote);
    },

    addMarginNote(params: Params) {
      const book = bookOf(core, params);
      const chapterId = idOf(params);
      if (!entriesOf(book.manifest, 'chapters').some((entry) => entry.id === chapterId)) throw new Error(historyRefusals.notAChapter);
      const id = isPageId(params?.id) ? params.id : randomUUID();
      const place = (isRecord(params?.place) ? params.place : {}) as unknown as PassagePlace;
      try {
        return sentMarginNote(storeOf(core).addMarginNote(book.manifest.id, chapterId, id, place));
      } catch (error) {
        // A page's next write under this id would reach the note already stored.
        if (String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')) throw new Error(historyRefusals.sameMarginNote);
        throw error;
      }
    },

    writeMarginNote(params: Params) {
      const book = bookOf(core, params);
      if (isText(params?.id) && isText(params?.text)) storeOf(core).writeMarginNote(book.manifest.id, params.id, params.text);
    },

    placeMarginNotes(params: Params) {
      const book = bookOf(core, params);
      const places = (Array.isArray(params?.places) ? params.places : []).filter(
        (place): place is PassagePlace & { id: string } => isRecord(place) && isText(place.id),
      );
      storeOf(core).placeMarginNotes(book.manifest.id, idOf(params), places);
    },

    deleteMarginNote(params: Params) {
      const book = bookOf(core, params);
      if (isText(params?.id)) storeOf(core).deleteMarginNote(book.manifest.id, params.id);
    },
  };
}

/** The requests on Snapshots, deleted entries, splitting and joining, and Margin Notes. */
export function historyRequests(core: Core): Partial<Handlers> {
  return {
    ...snapshotRequests(core),
    ...deletedChapterRequests(core),
    ...splitJoinRequests(core),
    ...marginNoteRequests(core),
  };
}
