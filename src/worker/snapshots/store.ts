// The Snapshot store: earlier texts of Chapters and matter pages, the records
// of deleted entries and every Margin Note, in one SQLite file in the app's
// user-data folder. Nothing else touches that file.

import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { PassagePlace } from '../../shared/passages';
import { sameWords } from '../../shared/words';

type Db = Database.Database;

/** The most unkept Snapshots a Chapter keeps; thinning brings it back to this. */
export const most = 50;

/**
 * Added to every age before its logarithm, so that Snapshots seconds or
 * minutes old do not spread as far apart on the scale as days and weeks do.
 */
export const recent = 600000;

/** The database's file name in the user-data folder. */
export const snapshotFile = 'snapshots.sqlite';

/** The worker's clock. */
export type Clock = () => Date;

/** One earlier text of a Chapter. */
export interface Snapshot {
  id: number;
  /** Milliseconds since 1970, by the worker's clock. */
  takenAt: number;
  html: string;
  /** Taken by the writer: never thinned, only deleted by the writer. */
  kept: boolean;
  name: string | null;
}

/** The list a deleted entry stood in. */
export type DeletionKind = 'chapters' | 'notes' | 'frontMatter' | 'backMatter';

/** A deleted Chapter or matter page, as recorded when it went. */
export interface Deletion {
  chapterId: string;
  kind: DeletionKind;
  title: string;
  /** Its index in its list when deleted, from 0. */
  place: number;
  deletedAt: number;
}


/** A note on a passage of a Chapter. */
export interface MarginNote {
  id: string;
  chapterId: string;
  text: string;
  place: PassagePlace;
  madeAt: number;
}

/** How a Snapshot is taken: routine ones skip a change of Formatting alone, kept ones are the writer's. */
export interface TakeOptions {
  routine?: boolean;
  kept?: boolean;
  name?: string | null;
}

/** Whose Snapshot `read` may give. */
export interface Owner {
  bookId: string;
  chapterId: string;
}

/** A Chapter with Snapshots. */
export interface ChapterKey {
  bookId: string;
  chapterId: string;
}

/** The operations of the store; all run to their end at once, and a database error passes to the caller. */
export interface SnapshotStore {
  /** Stores a Snapshot unless it would add nothing; keeps the Chapter within `most` unkept ones. */
  take(bookId: string, chapterId: string, html: string, options?: TakeOptions): void;
  /** Deletes a Snapshot the writer kept; gives whether one went. Unkept ones stay. */
  letGo(id: number): boolean;
  /** When the Chapter's newest Snapshot, kept or not, was taken, or null when it has none. */
  latestTime(bookId: string, chapterId: string): number | null;
  /** Every Snapshot of the Chapter, newest first. */
  list(bookId: string, chapterId: string): Snapshot[];
  /** The Snapshot, or null when there is none of that id or it belongs to another owner than the one given. */
  read(id: number, owner?: Owner): Snapshot | null;
  /** The Chapter's newest Snapshot, kept or not, or null. */
  newest(bookId: string, chapterId: string): Snapshot | null;
  /** The Chapters holding more than `most` unkept Snapshots. */
  crowded(): ChapterKey[];
  /** The ids of the Book's Chapters that have Snapshots. */
  chaptersOf(bookId: string): string[];
  /** Records a deleted entry, replacing an earlier record of it. */
  recordDeletion(bookId: string, record: Omit<Deletion, 'deletedAt'>): void;
  /** The Book's deleted entries. */
  deletions(bookId: string): Deletion[];
  /** Forgets the deletion record of an entry that came back. */
  forgetDeletion(bookId: string, chapterId: string): void;
  /** Drops every Snapshot of these Notes and of the Book's deleted Notes, with those deletion records. */
  dropNotes(bookId: string, noteIds: readonly string[]): void;
  /** Thins the Chapter's unkept Snapshots to `most`. */
  thin(bookId: string, chapterId: string): void;
  /** The Chapter's Margin Notes, in place order. */
  marginNotes(bookId: string, chapterId: string): MarginNote[];
  /** All the Book's Margin Notes, in place order. */
  bookMarginNotes(bookId: string): MarginNote[];
  /** Adds an empty Margin Note; fails when its id is already stored. */
  addMarginNote(bookId: string, chapterId: string, id: string, place: PassagePlace): MarginNote;
  /** Sets the text of the Book's Margin Note; nothing when there is none. */
  writeMarginNote(bookId: string, id: string, text: string): void;
  /** Moves the listed Margin Notes of the Chapter, all or none. */
  placeMarginNotes(bookId: string, chapterId: string, places: ReadonlyArray<PassagePlace & { id: string }>): void;
  /** Deletes the Book's Margin Note. */
  deleteMarginNote(bookId: string, id: string): void;
  /** Closes the database; the store is not used after this. */
  close(): void;
}

/** The SHA-256 of a text's UTF-8 bytes, as 64 small hexadecimal digits. */
export function hashOf(html: string): string {
  return createHash('sha256').update(html, 'utf8').digest('hex');
}

/** A text as stored: raw deflate of its UTF-8 bytes. */
export function packed(html: string): Buffer {
  return deflateRawSync(Buffer.from(html, 'utf8'));
}

/** The text of a stored blob. */
export function unpacked(blob: Uint8Array): string {
  return inflateRawSync(blob).toString('utf8');
}

/**
 * Which Snapshots thinning drops to bring the list down to `most`, given one
 * Chapter's unkept Snapshots newest first. On a logarithmic scale of age, the
 * one whose going opens the smallest gap goes first (of equal gaps, the one
 * nearest the oldest end); the newest and the oldest always stay, so the
 * survivors lie dense among recent times and sparse among old ones.
 */
export function spreadAway(snapshots: ReadonlyArray<{ id: number; takenAt: number }>, now: number): number[] {
  const list = snapshots.map((item) => ({ id: item.id, place: Math.log(Math.max(0, now - item.takenAt) + recent) }));
  const gone: number[] = [];
  while (list.length > most) {
    let smallest = Infinity;
    let at = -1;
    for (let i = 1; i < list.length - 1; i += 1) {
      const gap = list[i + 1].place - list[i - 1].place;
      if (gap <= smallest) {
        smallest = gap;
        at = i;
      }
    }
    gone.push(list[at].id);
    list.splice(at, 1);
  }
  return gone;
}

const tables = [
  `create table if not exists snapshots (
    id integer primary key,
    book_id text not null,
    chapter_id text not null,
    taken_at integer not null,
    hash text not null,
    html blob not null,
    kept integer not null default 0,
    name text
  )`,
  'create index if not exists snapshots_by_chapter on snapshots (book_id, chapter_id, taken_at)',
  `create table if not exists deletions (
    book_id text not null,
    chapter_id text not null,
    kind text not null,
    title text not null,
    place integer not null,
    deleted_at integer not null,
    primary key (book_id, chapter_id)
  )`,
  `create table if not exists margin_notes (
    id text primary key,
    book_id text not null,
    chapter_id text not null,
    body text not null,
    place text not null,
    made_at integer not null
  )`,
  'create index if not exists margin_notes_by_chapter on margin_notes (book_id, chapter_id)',
];

function setUp(db: Db): void {
  db.pragma('auto_vacuum = incremental');
  db.pragma('journal_mode = wal');
  db.pragma('synchronous = normal');
  for (const sql of tables) db.prepare(sql).run();
  const columns = db.pragma('table_info(snapshots)') as Array<{ name: string }>;
  if (!columns.some((column) => column.name === 'kept')) {
    db.prepare('alter table snapshots add column kept integer not null default 0').run();
    db.prepare('alter table snapshots add column name text').run();
  }
  // A file made without incremental vacuum only gets it through one full vacuum.
  if (db.pragma('auto_vacuum', { simple: true }) !== 2) db.prepare('vacuum').run();
}

/**
 * Opens (making it when missing) the Snapshot database at `path` and gives the
 * store over it. When the file can't be set up, it is closed again and the
 * failure passes on.
 */
export function openSnapshotStore(path: string, now: Clock): SnapshotStore {
  // Made closed to other users; SQLite gives its journal files the database's permissions.
  closeSync(openSync(path, 'a', 0o600));
  const db = new Database(path);
  try {
    setUp(db);
    return storeIn(db, now);
  } catch (error) {
    db.close();
    throw error;
  }
}

interface SnapshotRow {
  id: number;
  taken_at: number;
  html: Buffer;
  kept: number;
  name: string | null;
}

interface NoteRow {
  id: string;
  chapter_id: string;
  body: string;
  place: string;
  made_at: number;
}

interface DeletionRow {
  chapter_id: string;
  kind: string;
  title: string;
  place: number;
  deleted_at: number;
}

function snapshotOf(row: SnapshotRow): Snapshot {
  return { id: row.id, takenAt: row.taken_at, html: unpacked(row.html), kept: row.kept === 1, name: row.name };
}

function kindOf(word: string): DeletionKind {
  return word === 'notes' || word === 'frontMatter' || word === 'backMatter' ? word : 'chapters';
}

/** A place cut to its five members, in their order; their types are the caller's. */
function cut(place: PassagePlace): PassagePlace {
  return { from: place.from, to: place.to, passage: place.passage, before: place.before, after: place.after };
}

function inPlaceOrder(rows: NoteRow[]): MarginNote[] {
  const notes = rows.map((row) => ({
    id: row.id,
    chapterId: row.chapter_id,
    text: row.body,
    place: JSON.parse(row.place) as PassagePlace,
    madeAt: row.made_at,
  }));
  return notes.sort((a, b) => a.place.from - b.place.from || a.place.to - b.place.to);
}

/** The store's operations over a database already set up; every statement is prepared here, once. */
export function storeIn(db: Db, now: Clock): SnapshotStore {
  const newestFirst = 'order by taken_at desc, id desc';
  const statements = {
    insert: db.prepare(
      'insert into snapshots (book_id, chapter_id, taken_at, hash, html, kept, name) values (?, ?, ?, ?, ?, ?, ?)',
    ),
    newestHash: db.prepare(`select hash from snapshots where book_id = ? and chapter_id = ? ${newestFirst} limit 1`),
    newest: db.prepare(
      `select id, taken_at, html, kept, name from snapshots where book_id = ? and chapter_id = ? ${newestFirst} limit 1`,
    ),
    list: db.prepare(`select id, taken_at, html, kept, name from snapshots where book_id = ? and chapter_id = ? ${newestFirst}`),
    read: db.prepare('select id, taken_at, html, kept, name, book_id, chapter_id from snapshots where id = ?'),
    letGo: db.prepare('delete from snapshots where id = ? and kept = 1'),
    latestTime: db.prepare('select max(taken_at) as latest from snapshots where book_id = ? and chapter_id = ?'),
    unkeptCount: db.prepare('select count(*) as count from snapshots where book_id = ? and chapter_id = ? and kept = 0'),
    unkept: db.prepare(`select id, taken_at from snapshots where book_id = ? and chapter_id = ? and kept = 0 ${newestFirst}`),
    remove: db.prepare('delete from snapshots where id = ?'),
    crowded: db.prepare(
      'select book_id, chapter_id from snapshots where kept = 0 group by book_id, chapter_id having count(*) > ?',
    ),
    chaptersOf: db.prepare('select distinct chapter_id from snapshots where book_id = ?'),
    dropChapter: db.prepare('delete from snapshots where book_id = ? and chapter_id = ?'),
    recordDeletion: db.prepare(
      'insert or replace into deletions (book_id, chapter_id, kind, title, place, deleted_at) values (?, ?, ?, ?, ?, ?)',
    ),
    deletions: db.prepare('select chapter_id, kind, title, place, deleted_at from deletions where book_id = ?'),
    deletedNotes: db.prepare("select chapter_id from deletions where book_id = ? and kind = 'notes'"),
    forgetDeletion: db.prepare('delete from deletions where book_id = ? and chapter_id = ?'),
    marginNotes: db.prepare(
      'select id, chapter_id, body, place, made_at from margin_notes where book_id = ? and chapter_id = ? order by made_at, id',
    ),
    bookMarginNotes: db.prepare(
      'select id, chapter_id, body, place, made_at from margin_notes where book_id = ? order by made_at, id',
    ),
    addMarginNote: db.prepare(
      'insert into margin_notes (id, book_id, chapter_id, body, place, made_at) values (?, ?, ?, ?, ?, ?)',
    ),
    writeMarginNote: db.prepare('update margin_notes set body = ? where book_id = ? and id = ?'),
    placeMarginNote: db.prepare('update margin_notes set place = ? where book_id = ? and chapter_id = ? and id = ?'),
    deleteMarginNote: db.prepare('delete from margin_notes where book_id = ? and id = ?'),
  };

  const time = () => now().getTime();
  // A prepared statement's single step gives back one freed page only; exec
  // runs this fixed text to its end and frees them all.
  const giveBack = () => db.exec('pragma incremental_vacuum');

  const removeAll = db.transaction((ids: readonly number[]) => {
    for (const id of ids) statements.remove.run(id);
  });

  const dropAll = db.transaction((bookId: string, chapterIds: readonly string[], deletedNotes: readonly string[]) => {
    let dropped = 0;
    for (const id of chapterIds) dropped += statements.dropChapter.run(bookId, id).changes;
    for (const id of deletedNotes) statements.forgetDeletion.run(bookId, id);
    return dropped;
  });

  const placeAll = db.transaction(
    (bookId: string, chapterId: string, places: ReadonlyArray<PassagePlace & { id: string }>) => {
      for (const place of places) statements.placeMarginNote.run(JSON.stringify(cut(place)), bookId, chapterId, place.id);
    },
  );

  function thin(bookId: string, chapterId: string): void {
    const rows = statements.unkept.all(bookId, chapterId) as Array<{ id: number; taken_at: number }>;
    const gone = spreadAway(
      rows.map((row) => ({ id: row.id, takenAt: row.taken_at })),
      time(),
    );
    if (gone.length === 0) return;
    removeAll(gone);
    giveBack();
  }

  function newest(bookId: string, chapterId: string): Snapshot | null {
    const row = statements.newest.get(bookId, chapterId) as SnapshotRow | undefined;
    return row ? snapshotOf(row) : null;
  }

  return {
    take(bookId, chapterId, html, options = {}) {
      const hash = hashOf(html);
      if (options.kept) {
        const name = options.name?.trim() || null;
        statements.insert.run(bookId, chapterId, time(), hash, packed(html), 1, name);
        return;
      }
      const latest = statements.newestHash.get(bookId, chapterId) as { hash: string } | undefined;
      if (latest?.hash === hash) return;
      if (options.routine && latest) {
        const before = newest(bookId, chapterId);
        if (before && sameWords(before.html, html)) return;
      }
      statements.insert.run(bookId, chapterId, time(), hash, packed(html), 0, null);
      const { count } = statements.unkeptCount.get(bookId, chapterId) as { count: number };
      if (count > most) thin(bookId, chapterId);
    },

    letGo(id) {
      return statements.letGo.run(id).changes > 0;
    },

    latestTime(bookId, chapterId) {
      const { latest } = statements.latestTime.get(bookId, chapterId) as { latest: number | null };
      return latest ?? null;
    },

    list(bookId, chapterId) {
      return (statements.list.all(bookId, chapterId) as SnapshotRow[]).map(snapshotOf);
    },

    read(id, owner) {
      const row = statements.read.get(id) as (SnapshotRow & { book_id: string; chapter_id: string }) | undefined;
      if (!row) return null;
      if (owner && (row.book_id !== owner.bookId || row.chapter_id !== owner.chapterId)) return null;
      return snapshotOf(row);
    },

    newest,

    crowded() {
      const rows = statements.crowded.all(most) as Array<{ book_id: string; chapter_id: string }>;
      return rows.map((row) => ({ bookId: row.book_id, chapterId: row.chapter_id }));
    },

    chaptersOf(bookId) {
      return (statements.chaptersOf.all(bookId) as Array<{ chapter_id: string }>).map((row) => row.chapter_id);
    },

    recordDeletion(bookId, record) {
      statements.recordDeletion.run(bookId, record.chapterId, record.kind, record.title, record.place, time());
    },

    deletions(bookId) {
      return (statements.deletions.all(bookId) as DeletionRow[]).map((row) => ({
        chapterId: row.chapter_id,
        kind: kindOf(row.kind),
        title: row.title,
        place: row.place,
        deletedAt: row.deleted_at,
      }));
    },

    forgetDeletion(bookId, chapterId) {
      statements.forgetDeletion.run(bookId, chapterId);
    },

    dropNotes(bookId, noteIds) {
      const deletedNotes = (statements.deletedNotes.all(bookId) as Array<{ chapter_id: string }>).map((row) => row.chapter_id);
      const dropped = dropAll(bookId, [...new Set([...noteIds, ...deletedNotes])], deletedNotes);
      if (dropped > 0) giveBack();
    },

    thin,

    marginNotes(bookId, chapterId) {
      return inPlaceOrder(statements.marginNotes.all(bookId, chapterId) as NoteRow[]);
    },

    bookMarginNotes(bookId) {
      return inPlaceOrder(statements.bookMarginNotes.all(bookId) as NoteRow[]);
    },

    addMarginNote(bookId, chapterId, id, place) {
      const note: MarginNote = { id, chapterId, text: '', place: cut(place), madeAt: time() };
      statements.addMarginNote.run(id, bookId, chapterId, '', JSON.stringify(note.place), note.madeAt);
      return note;
    },

    writeMarginNote(bookId, id, text) {
      statements.writeMarginNote.run(text, bookId, id);
    },

    placeMarginNotes(bookId, chapterId, places) {
      placeAll(bookId, chapterId, places);
    },

    deleteMarginNote(bookId, id) {
      statements.deleteMarginNote.run(bookId, id);
    },

    close() {
      db.close();
    },
  };
}

/** What the worker's Snapshot keeper needs of the core. */
export interface KeeperOptions {
  userData: string;
  now: Clock;
  /** Settles once the requests in flight have settled and the write queue is empty. */
  settled: () => Promise<void>;
}

/** The worker's one Snapshot store, opened on first use, and its background chain. */
export interface SnapshotKeeper {
  /**
   * The store, opened on first use. When opening failed, every call fails with
   * the database's message for the rest of the run.
   */
  snapshots(): SnapshotStore;
  /** Start-up thinning of crowded Chapters, one after the requests in hand; does nothing without a database file. Never fails. */
  thin(): Promise<void>;
  /**
   * Drops a Book's Note Snapshots and deleted-Note records, after the
   * background work already begun; makes no database. Never fails.
   */
  dropNoteSnapshots(bookId: string, noteIds: readonly string[]): Promise<void>;
  /** Waits for the background chain, then closes the store if it was opened. */
  close(): Promise<void>;
}

/** The Snapshot store of `<userData>/snapshots.sqlite` as the worker core keeps it. */
export function createSnapshotKeeper(options: KeeperOptions): SnapshotKeeper {
  const path = join(options.userData, snapshotFile);
  let outcome: { store: SnapshotStore } | { failure: unknown } | undefined;
  let chain: Promise<void> = Promise.resolve();

  function snapshots(): SnapshotStore {
    if (!outcome) {
      try {
        mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
        outcome = { store: openSnapshotStore(path, options.now) };
      } catch (failure) {
        outcome = { failure };
      }
    }
    if ('failure' in outcome) throw outcome.failure;
    return outcome.store;
  }

  function chained(work: () => Promise<void>): Promise<void> {
    chain = chain.then(work).catch(() => undefined);
    return chain;
  }

  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  return {
    snapshots,

    thin() {
      return chained(async () => {
        if (!existsSync(path)) return;
        for (const { bookId, chapterId } of snapshots().crowded()) {
          await options.settled();
          await turn();
          snapshots().thin(bookId, chapterId);
        }
      });
    },

    dropNoteSnapshots(bookId, noteIds) {
      return chained(async () => {
        if (!existsSync(path)) return;
        const store = snapshots();
        await options.settled();
        store.dropNotes(bookId, noteIds);
      });
    },

    async close() {
      await chain;
      if (outcome && 'store' in outcome) outcome.store.close();
      outcome = undefined;
    },
  };
}
