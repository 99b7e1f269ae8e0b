import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import {
  createSnapshotKeeper,
  most,
  openSnapshotStore,
  snapshotFile,
  spreadAway,
  type SnapshotStore,
} from './store';
import type { PassagePlace } from '../../shared/passages';

const minute = 60_000;
const hour = 60 * minute;

const folders: string[] = [];
const stores: SnapshotStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) {
    try {
      store.close();
    } catch {
      // already closed by the test
    }
  }
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'vellowmere-snapshots-'));
  folders.push(made);
  return made;
}

/** A store on a fresh file with a clock the test moves. */
function opened(path = join(folder(), snapshotFile)) {
  const clock = { at: Date.UTC(2026, 0, 1) };
  const store = openSnapshotStore(path, () => new Date(clock.at));
  stores.push(store);
  return { store, clock, path };
}

function peek<T>(path: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const deflated = (html: string) => deflateRawSync(Buffer.from(html, 'utf8'));

const book = 'b0000000-0000-4000-8000-000000000001';
const chapter = 'c0000000-0000-4000-8000-000000000001';

describe('the database file', () => {
  it('is set up with a write-ahead journal, incremental vacuum, and texts stored raw-deflated with their hash', () => {
    const { store, path } = opened();
    const html = '<p>Ærø was <strong>cold</strong> — “very”.</p>';
    store.take(book, chapter, html);
    const db = new Database(path);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('auto_vacuum', { simple: true })).toBe(2);
      const names = (db.prepare("select name from sqlite_master where type in ('table', 'index')").all() as Array<{ name: string }>).map(
        (row) => row.name,
      );
      expect(names).toEqual(
        expect.arrayContaining(['snapshots', 'snapshots_by_chapter', 'deletions', 'margin_notes', 'margin_notes_by_chapter']),
      );
      const row = db.prepare('select hash, html, kept, name from snapshots').get() as { hash: string; html: Buffer; kept: number; name: null };
      expect(inflateRawSync(row.html).toString('utf8')).toBe(html);
      expect(row.hash).toBe(createHash('sha256').update(html, 'utf8').digest('hex'));
      expect(row).toMatchObject({ kept: 0, name: null });
    } finally {
      db.close();
    }
  });

  it('brings a file from before kept Snapshots and without incremental vacuum up to date, keeping its rows', () => {
    const path = join(folder(), snapshotFile);
    const old = new Database(path);
    old.exec(`create table snapshots (id integer primary key, book_id text not null, chapter_id text not null,
      taken_at integer not null, hash text not null, html blob not null)`);
    old.prepare('insert into snapshots (book_id, chapter_id, taken_at, hash, html) values (?, ?, ?, ?, ?)').run(
      book,
      chapter,
      5,
      'x'.repeat(64),
      deflated('<p>Old words</p>'),
    );
    expect(old.pragma('auto_vacuum', { simple: true })).toBe(0);
    old.close();

    const { store } = opened(path);
    expect(store.list(book, chapter)).toEqual([{ id: 1, takenAt: 5, html: '<p>Old words</p>', kept: false, name: null }]);
    store.close();
    expect(peek<{ auto_vacuum: number }>(path, 'pragma auto_vacuum')[0].auto_vacuum).toBe(2);
  });

  it('refuses a damaged file', () => {
    const path = join(folder(), snapshotFile);
    writeFileSync(path, 'this is no database '.repeat(100));
    expect(() => openSnapshotStore(path, () => new Date())).toThrow(/not a database/);
  });
});

describe('take', () => {
  const plain = '<p>She left at dawn.</p>';
  const bolder = '<p>She left at <strong>dawn</strong>.</p>';
  const other = '<p>She left at dusk.</p>';

  type Step = [html: string, options?: { routine?: boolean; kept?: boolean; name?: string }];
  const cases: Array<{ what: string; steps: Step[]; stored: Array<{ html: string; kept?: boolean; name?: string | null }> }> = [
    { what: 'the same text twice stores it once', steps: [[plain], [plain]], stored: [{ html: plain }] },
    {
      what: 'a text, another, then the first again stores three',
      steps: [[plain], [other], [plain]],
      stored: [{ html: plain }, { html: other }, { html: plain }],
    },
    {
      what: 'a routine Snapshot differing in Formatting alone is skipped',
      steps: [[plain], [bolder, { routine: true }]],
      stored: [{ html: plain }],
    },
    {
      what: 'a plain Snapshot differing in Formatting alone is stored',
      steps: [[plain], [bolder]],
      stored: [{ html: bolder }, { html: plain }],
    },
    {
      what: 'a routine Snapshot with other words is stored',
      steps: [[plain], [other, { routine: true }]],
      stored: [{ html: other }, { html: plain }],
    },
    { what: 'a first routine Snapshot is stored', steps: [[plain, { routine: true }]], stored: [{ html: plain }] },
    {
      what: 'a kept Snapshot of the newest text is stored, and then a plain one of it is not',
      steps: [[plain], [plain, { kept: true, name: '  Before the fire ' }], [plain]],
      stored: [{ html: plain, kept: true, name: 'Before the fire' }, { html: plain }],
    },
    {
      what: 'a name of three spaces keeps no name',
      steps: [[plain, { kept: true, name: '   ' }]],
      stored: [{ html: plain, kept: true, name: null }],
    },
  ];

  it.each(cases)('$what', ({ steps, stored }) => {
    const { store, clock } = opened();
    for (const [html, options] of steps) {
      store.take(book, chapter, html, options);
      clock.at += minute;
    }
    expect(store.list(book, chapter).map(({ html, kept, name }) => ({ html, kept, name }))).toEqual(
      stored.map((item) => ({ kept: false, name: null, ...item })),
    );
  });

  it('keeps each Book and Chapter apart', () => {
    const { store } = opened();
    store.take(book, chapter, plain);
    store.take(book, 'c2', plain);
    store.take('b2', chapter, plain);
    expect(store.chaptersOf(book).sort()).toEqual([chapter, 'c2'].sort());
    expect(store.list(book, chapter)).toHaveLength(1);
    expect(store.list('b2', chapter)).toHaveLength(1);
  });
});

describe('reading Snapshots', () => {
  it('lists newest first, same times by id falling, and gives the newest time kept or not', () => {
    const { store, clock } = opened();
    expect(store.latestTime(book, chapter)).toBeNull();
    expect(store.newest(book, chapter)).toBeNull();
    store.take(book, chapter, '<p>one</p>');
    store.take(book, chapter, '<p>two</p>');
    clock.at += minute;
    store.take(book, chapter, '<p>three</p>', { kept: true });
    expect(store.list(book, chapter).map((item) => item.html)).toEqual(['<p>three</p>', '<p>two</p>', '<p>one</p>']);
    expect(store.latestTime(book, chapter)).toBe(clock.at);
    expect(store.newest(book, chapter)?.html).toBe('<p>three</p>');
  });

  it('reads a Snapshot only for its own Book and Chapter when an owner is given', () => {
    const { store } = opened();
    store.take(book, chapter, '<p>mine</p>');
    const [{ id }] = store.list(book, chapter);
    expect(store.read(id)?.html).toBe('<p>mine</p>');
    expect(store.read(id, { bookId: book, chapterId: chapter })?.html).toBe('<p>mine</p>');
    expect(store.read(id, { bookId: book, chapterId: 'another' })).toBeNull();
    expect(store.read(id, { bookId: 'another', chapterId: chapter })).toBeNull();
    expect(store.read(id + 100)).toBeNull();
  });

  it('lets go of kept Snapshots only', () => {
    const { store } = opened();
    store.take(book, chapter, '<p>routine</p>');
    store.take(book, chapter, '<p>kept</p>', { kept: true });
    const [kept, unkept] = store.list(book, chapter);
    expect(store.letGo(unkept.id)).toBe(false);
    expect(store.letGo(kept.id)).toBe(true);
    expect(store.letGo(kept.id)).toBe(false);
    expect(store.list(book, chapter).map((item) => item.id)).toEqual([unkept.id]);
  });
});

describe('thinning', () => {
  /** Snapshots `apart` milliseconds apart, newest `now`, newest first with ids from 1. */
  function spaced(count: number, apart: number, now: number) {
    return Array.from({ length: count }, (_, i) => ({ id: i + 1, takenAt: now - i * apart }));
  }

  it.each([
    ['a minute', minute],
    ['an hour', hour],
  ])('of 51 taken %s apart drops the second oldest', (_, apart) => {
    const now = Date.UTC(2026, 5, 1);
    expect(spreadAway(spaced(51, apart, now), now)).toEqual([50]);
  });

  it('drops the third of four that share one time', () => {
    const now = Date.UTC(2026, 5, 1);
    const list = spaced(51, hour, now);
    for (const i of [20, 21, 22, 23]) list[i].takenAt = list[20].takenAt;
    expect(spreadAway(list, now)).toEqual([23]);
  });

  it('never chooses the newest or the oldest, and counts future times as age 0', () => {
    const now = Date.UTC(2026, 5, 1);
    const list = spaced(200, minute, now + 10 * minute);
    const gone = spreadAway(list, now);
    expect(gone).toHaveLength(200 - most);
    expect(gone).not.toContain(1);
    expect(gone).not.toContain(200);
  });

  it('thins the Snapshots of a clock that ran hours ahead before the old ones, once it is set back', () => {
    const { store, clock } = opened();
    for (let i = 0; i < 40; i += 1) {
      store.take(book, chapter, `<p>day ${i}</p>`);
      clock.at += hour;
    }
    const setRight = clock.at;
    clock.at += 6 * hour;
    for (let i = 0; i < 10; i += 1) {
      store.take(book, chapter, `<p>ahead ${i}</p>`);
      clock.at += minute;
    }
    clock.at = setRight;
    expect(store.list(book, chapter)).toHaveLength(50);
    store.take(book, chapter, '<p>set right</p>');
    // Every Snapshot from the future, and the new one, is as young as can be:
    // one of those goes, never one of the days before.
    const texts = store.list(book, chapter).map((item) => item.html);
    expect(texts).toHaveLength(50);
    expect(texts.filter((html) => html.startsWith('<p>day'))).toHaveLength(40);
    expect(texts).toContain('<p>set right</p>');
    expect(texts).not.toContain('<p>ahead 0</p>');
  });

  it('keeps a Chapter within 50 unkept Snapshots as they are taken, never dropping kept ones, and gives the pages back', () => {
    const { store, clock, path } = opened();
    for (let i = 0; i < 60; i += 1) {
      store.take(book, chapter, `<p>kept ${i}</p>`, { kept: true });
      clock.at += minute;
    }
    for (let i = 0; i < 50; i += 1) {
      store.take(book, chapter, `<p>${randomBytes(20000).toString('hex')}</p>`);
      clock.at += minute;
    }
    expect(store.list(book, chapter)).toHaveLength(110);
    expect(store.crowded()).toEqual([]);

    const oldest = store.list(book, chapter).filter((item) => !item.kept).at(-1)!;
    store.take(book, chapter, '<p>one more</p>');
    const after = store.list(book, chapter);
    expect(after.filter((item) => item.kept)).toHaveLength(60);
    expect(after.filter((item) => !item.kept)).toHaveLength(50);
    expect(after.some((item) => item.id === oldest.id)).toBe(true);
    expect(after[0].html).toBe('<p>one more</p>');
    expect(peek<{ freelist_count: number }>(path, 'pragma freelist_count')[0].freelist_count).toBe(0);
  });

  it('thins a crowded Chapter of an older file on request', () => {
    const { store, path } = opened();
    store.take(book, chapter, '<p>seed</p>');
    store.close();
    const db = new Database(path);
    const insert = db.prepare('insert into snapshots (book_id, chapter_id, taken_at, hash, html) values (?, ?, ?, ?, ?)');
    for (let i = 0; i < 80; i += 1) insert.run(book, chapter, Date.UTC(2025, 0, 1) + i * hour, `${i}`.padStart(64, '0'), deflated(`<p>${i}</p>`));
    db.close();

    const again = opened(path);
    expect(again.store.crowded()).toEqual([{ bookId: book, chapterId: chapter }]);
    again.store.thin(book, chapter);
    expect(again.store.list(book, chapter)).toHaveLength(most);
    expect(again.store.crowded()).toEqual([]);
  });
});

describe('deletion records', () => {
  it('records, replaces, reads unknown kinds as Chapters, and forgets', () => {
    const { store, clock, path } = opened();
    store.recordDeletion(book, { chapterId: 'a', kind: 'frontMatter', title: 'Preface', place: 0 });
    store.recordDeletion(book, { chapterId: 'b', kind: 'chapters', title: 'First', place: 2 });
    clock.at += minute;
    store.recordDeletion(book, { chapterId: 'b', kind: 'chapters', title: 'First, again', place: 1 });
    store.close();
    const db = new Database(path);
    db.prepare('insert into deletions (book_id, chapter_id, kind, title, place, deleted_at) values (?, ?, ?, ?, ?, ?)').run(
      book,
      'c',
      'appendix',
      'Odd',
      3,
      7,
    );
    db.close();

    const { store: again } = opened(path);
    const byId = Object.fromEntries(again.deletions(book).map((record) => [record.chapterId, record]));
    expect(byId).toEqual({
      a: { chapterId: 'a', kind: 'frontMatter', title: 'Preface', place: 0, deletedAt: clock.at - minute },
      b: { chapterId: 'b', kind: 'chapters', title: 'First, again', place: 1, deletedAt: clock.at },
      c: { chapterId: 'c', kind: 'chapters', title: 'Odd', place: 3, deletedAt: 7 },
    });
    again.forgetDeletion(book, 'b');
    expect(again.deletions(book).map((record) => record.chapterId).sort()).toEqual(['a', 'c']);
    expect(again.deletions('another')).toEqual([]);
  });

  it('drops the Snapshots of Notes and of deleted Notes, with those records, and nothing else', () => {
    const { store, path } = opened();
    for (const id of ['note', 'gone-note', 'chapter', 'gone-chapter']) store.take(book, id, `<p>${id}</p>`);
    store.take('other-book', 'note', '<p>note</p>');
    store.close();
    const db = new Database(path);
    const record = db.prepare('insert into deletions (book_id, chapter_id, kind, title, place, deleted_at) values (?, ?, ?, ?, ?, ?)');
    record.run(book, 'gone-note', 'notes', 'A Note', 0, 1);
    record.run(book, 'gone-chapter', 'chapters', 'A Chapter', 0, 1);
    db.close();

    const { store: again } = opened(path);
    again.dropNotes(book, ['note', "x' or '1'='1"]);
    expect(again.chaptersOf(book).sort()).toEqual(['chapter', 'gone-chapter']);
    expect(again.chaptersOf('other-book')).toEqual(['note']);
    expect(again.deletions(book).map((item) => item.chapterId)).toEqual(['gone-chapter']);
  });
});

describe('Margin Notes', () => {
  const place = (from: number, to: number): PassagePlace => ({ from, to, passage: 'a passage', before: 'words before', after: 'words after' });

  it('lists in place order, keeps only the five members of a place, and takes text', () => {
    const { store, clock } = opened();
    store.addMarginNote(book, chapter, 'n1', place(10, 20));
    const made = store.addMarginNote(book, chapter, 'n2', { ...place(5, 30), colour: 'red' } as PassagePlace);
    store.addMarginNote(book, chapter, 'n3', place(10, 15));
    store.addMarginNote(book, 'c2', 'n4', place(1, 2));
    expect(made).toEqual({ id: 'n2', chapterId: chapter, text: '', place: place(5, 30), madeAt: clock.at });
    expect(Object.keys(made.place)).toEqual(['from', 'to', 'passage', 'before', 'after']);

    store.writeMarginNote(book, 'n3', 'Check the date.');
    store.writeMarginNote('another', 'n1', 'not mine');
    const listed = store.marginNotes(book, chapter);
    expect(listed.map((note) => [note.place.from, note.place.to])).toEqual([
      [5, 30],
      [10, 15],
      [10, 20],
    ]);
    expect(listed.map((note) => note.text)).toEqual(['', 'Check the date.', '']);
    expect(store.bookMarginNotes(book).map((note) => note.id)).toEqual(['n4', 'n2', 'n3', 'n1']);
  });

  it('refuses an id already stored and leaves the stored note as it was', () => {
    const { store } = opened();
    store.addMarginNote(book, chapter, 'n1', place(1, 2));
    store.writeMarginNote(book, 'n1', 'kept');
    expect(() => store.addMarginNote(book, 'c2', 'n1', place(7, 8))).toThrow(/UNIQUE|constraint/i);
    expect(store.marginNotes(book, chapter)).toMatchObject([{ id: 'n1', text: 'kept', place: place(1, 2) }]);
  });

  it('places only the notes of the named Book and Chapter, and deletes by Book', () => {
    const { store } = opened();
    store.addMarginNote(book, chapter, 'n1', place(1, 2));
    store.addMarginNote(book, 'c2', 'n2', place(3, 4));
    store.placeMarginNotes(book, chapter, [
      { id: 'n1', ...place(11, 12) },
      { id: 'n2', ...place(99, 100) },
    ]);
    expect(store.marginNotes(book, chapter)[0].place).toEqual(place(11, 12));
    expect(store.marginNotes(book, 'c2')[0].place).toEqual(place(3, 4));
    store.deleteMarginNote('another', 'n1');
    store.deleteMarginNote(book, 'n2');
    expect(store.bookMarginNotes(book).map((note) => note.id)).toEqual(['n1']);
  });
});

describe('the worker’s Snapshot keeper', () => {
  const settledNow = () => Promise.resolve();

  it('opens on first use, making the folder, and keeps a failure for the run', () => {
    const home = folder();
    const keeper = createSnapshotKeeper({ userData: join(home, 'deep', 'data'), now: () => new Date(), settled: settledNow });
    keeper.snapshots().take(book, chapter, '<p>x</p>');
    expect(existsSync(join(home, 'deep', 'data', snapshotFile))).toBe(true);
    void keeper.close();

    const damaged = folder();
    writeFileSync(join(damaged, snapshotFile), 'no database here '.repeat(100));
    const broken = createSnapshotKeeper({ userData: damaged, now: () => new Date(), settled: settledNow });
    expect(() => broken.snapshots()).toThrow(/not a database/);
    writeFileSync(join(damaged, snapshotFile), '');
    expect(() => broken.snapshots()).toThrow(/not a database/);
  });

  it('makes no database for start-up thinning or dropping Note Snapshots when there is none', async () => {
    const home = folder();
    const keeper = createSnapshotKeeper({ userData: home, now: () => new Date(), settled: settledNow });
    await keeper.thin();
    await keeper.dropNoteSnapshots(book, ['note']);
    await keeper.close();
    expect(existsSync(join(home, snapshotFile))).toBe(false);
  });

  it('thins crowded Chapters at start and drops Note Snapshots, each after the requests in hand', async () => {
    const home = folder();
    const path = join(home, snapshotFile);
    openSnapshotStore(path, () => new Date()).close();
    const db = new Database(path);
    const insert = db.prepare('insert into snapshots (book_id, chapter_id, taken_at, hash, html) values (?, ?, ?, ?, ?)');
    for (const [id, count] of [['c1', 60], ['c2', 60], ['note', 10]] as const)
      for (let i = 0; i < count; i += 1) insert.run(book, id, i * hour, `${id}${i}`.padEnd(64, '0'), deflated(`<p>${id} ${i}</p>`));
    db.close();

    const counts = () =>
      peek<{ chapter_id: string; count: number }>(path, 'select chapter_id, count(*) as count from snapshots group by chapter_id order by chapter_id')
        .map((row) => `${row.chapter_id} ${row.count}`)
        .join(', ');
    const seen: string[] = [];
    const keeper = createSnapshotKeeper({
      userData: home,
      now: () => new Date(100 * hour),
      settled: async () => {
        seen.push(counts());
      },
    });
    await Promise.all([keeper.thin(), keeper.dropNoteSnapshots(book, ['note'])]);
    expect(seen).toEqual(['c1 60, c2 60, note 10', 'c1 50, c2 60, note 10', 'c1 50, c2 50, note 10']);
    expect(counts()).toBe('c1 50, c2 50');
    await keeper.close();
  });

  it('ends start-up thinning quietly when the store fails', async () => {
    const home = folder();
    writeFileSync(join(home, snapshotFile), 'damaged '.repeat(200));
    const keeper = createSnapshotKeeper({ userData: home, now: () => new Date(), settled: settledNow });
    await expect(keeper.thin()).resolves.toBeUndefined();
    await expect(keeper.dropNoteSnapshots(book, [])).resolves.toBeUndefined();
  });
});
