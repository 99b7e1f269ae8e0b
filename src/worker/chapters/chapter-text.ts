// The typing road: reading an entry's text, saving it, moving the writing to
// another window, letting go and leaving, with the routine Snapshots that
// keep a Chapter's history while the writer types.

import { findEntry } from '../book/entries';
import { currentText, readText, sameStamp, stampOf } from '../files';
import type { Core, Handlers } from '../core';
import type { ChapterText } from '../../shared/requests';
export type { ChapterText } from '../../shared/requests';

/** A save takes a routine Snapshot when the entry's newest is at least this old. */
export const snapshotEvery = 600000;

/** Said after a failed save's sentence when the words went into the Snapshot store. */
export const keptInSnapshots = ' Your words are kept in Snapshots.';

/** The refusal of a save that carries no text. */
export const noText = 'That save held no text.';

/** The sentence for a write that did not reach the disk, by the system's error code. */
export function unwritten(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOSPC':
      return 'The disk is full.';
    case 'ENOENT':
      return "The Book's folder could not be found. If it is on a drive that was taken out, put it back.";
    case 'EACCES':
    case 'EPERM':
    case 'EBUSY':
    case 'EROFS':
      return 'Another program is holding the file, or its folder cannot be written to.';
    default: {
      const message = (error as { message?: unknown } | null)?.message;
      return typeof message === 'string' && message !== '' ? message : String(error);
    }
  }
}

/**
 * Tells the windows that show the entry read-only its text just saved; the
 * window that saved it never hears its own words back.
 */
export function tellSaved(core: Core, bookId: string, chapterId: string, html: string, page: number): void {
  const readers = core.leases.readers(chapterId).filter((other) => other !== page);
  core.tell({ event: 'chapterSaved', payload: { bookId, chapterId, html } }, readers);
}

interface EntryParams {
  bookId?: unknown;
  chapterId?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The requests of the typing road, for the core's dispatch table. */
export function chapterTextRequests(core: Core): Partial<Handlers> {
  /** Whether the entry is a Note (which keeps no Snapshots); refuses an entry no open Book has. */
  function isNote(bookId: string, chapterId: string): boolean {
    core.chapterPath(bookId, chapterId);
    return findEntry(core.bookWithId(bookId).manifest, chapterId)?.kind === 'notes';
  }

  /** Whether the entry is a Chapter or matter page of an open Book that was deleted from it. */
  function wasDeleted(bookId: string, chapterId: string): boolean {
    if (!core.books.has(bookId)) return false;
    try {
      const record = core.snapshots.snapshots().deletions(bookId).find((item) => item.chapterId === chapterId);
      return record !== undefined && record.kind !== 'notes';
    } catch {
      return false;
    }
  }

  /** Takes a Snapshot, or gives false when the store can't be opened or refuses it. */
  function snapshot(take: () => void): boolean {
    try {
      take();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Keeps in the Chapter's Snapshots the text another program wrote to its file that the app
   * has not taken in yet (the folder watcher looks once a change has settled). The save about
   * to land goes over it, as the app's own writes do, but the other program's words stay.
   */
  async function keepUnseen(bookId: string, chapterId: string, path: string): Promise<void> {
    const known = core.known.get(path);
    if (known === undefined) return;
    const stamp = await stampOf(core.fs, path);
    const recorded = core.stamps.get(path);
    if (!stamp || sameStamp(stamp, recorded)) return;
    // A file the app has read but not yet written this run has no stamp of its own: one of
    // the size of the text read is taken as unchanged, so a first save reads nothing more.
    if (!recorded && stamp.size === Buffer.byteLength(known)) return;
    const there = await readText(core.fs, path);
    if (there !== known) snapshot(() => core.snapshots.snapshots().take(bookId, chapterId, there));
  }

  return {
    async readChapter(params: EntryParams | null, page): Promise<ChapterText> {
      const bookId = text(params?.bookId);
      const chapterId = text(params?.chapterId);
      await core.released(chapterId);
      const path = core.chapterPath(bookId, chapterId);
      const queued = core.writer.pending(path) !== undefined;
      const html = await currentText(core.fs, core.writer, path);
      // A text read from the file is the one the app now knows there, unless
      // another window shows the entry: a text read that differs from the one
      // known is then an outside change still settling, and the folder
      // watcher must find it unknown to tell those windows and keep the text
      // they have as a Snapshot.
      const shownElsewhere = core.leases.showing(chapterId).some((other) => other !== page);
      if (html !== undefined && !queued && !shownElsewhere) core.known.set(path, html);
      if (html === undefined) return { html: null };
      return core.leases.read(bookId, chapterId, page) ? { html } : { html, elsewhere: true };
    },

    async saveChapter(params: (EntryParams & { html?: unknown }) | null, page) {
      const bookId = text(params?.bookId);
      const chapterId = text(params?.chapterId);
      const html = params?.html;
      await core.released(chapterId);
      try {
        core.leases.mustWrite(chapterId, page);
      } catch (refusal) {
        // The window's words are not written, but they are not lost either:
        // the writer can bring them back from the Snapshots.
        snapshot(() => {
          if (typeof html === 'string' && !isNote(bookId, chapterId)) core.snapshots.snapshots().take(bookId, chapterId, html);
        });
        throw refusal;
      }
      let path: string;
      try {
        path = core.chapterPath(bookId, chapterId);
      } catch (refusal) {
        // Another window deleted the Chapter while this one was still typing in it: the last
        // words go into its Snapshots, so bringing the Chapter back brings them too.
        const kept = typeof html === 'string' && wasDeleted(bookId, chapterId) && snapshot(() => core.snapshots.snapshots().take(bookId, chapterId, html));
        throw kept ? new Error((refusal as Error).message + keptInSnapshots) : refusal;
      }
      if (typeof html !== 'string') throw new Error(noText);
      const note = isNote(bookId, chapterId);
      try {
        await core.writer.write(path, html, note ? undefined : () => keepUnseen(bookId, chapterId, path));
      } catch (error) {
        const sentence = unwritten(error);
        const kept = !note && snapshot(() => core.snapshots.snapshots().take(bookId, chapterId, html));
        throw new Error(kept ? sentence + keptInSnapshots : sentence);
      }

      tellSaved(core, bookId, chapterId, html, page);
      const book = core.books.get(bookId);
      if (book) void core.tellOthers(book, page).catch(() => undefined);
      if (note) return;

      snapshot(() => {
        const store = core.snapshots.snapshots();
        const latest = store.latestTime(bookId, chapterId);
        if (latest === null || core.now().getTime() - latest >= snapshotEvery) store.take(bookId, chapterId, html, { routine: true });
      });
    },

    async writeHere(params: EntryParams | null, page) {
      const bookId = text(params?.bookId);
      const chapterId = text(params?.chapterId);
      const former = await core.leases.handOver(bookId, chapterId, page);
      if (former !== undefined) await core.released(chapterId);
      core.leases.write(chapterId, page);
      const place = former === undefined ? undefined : core.places.get(former);
      const cursor = place && place.bookId === bookId && place.chapterId === chapterId ? place.cursor : null;
      return { cursor };
    },

    letGo(params: EntryParams | null, page) {
      core.leases.letGo(text(params?.chapterId), page);
    },

    async leaveChapter(params: EntryParams | null, page) {
      const bookId = text(params?.bookId);
      const chapterId = text(params?.chapterId);
      if (!core.leases.leave(chapterId, page)) return;
      if (isNote(bookId, chapterId)) return;
      await core.released(chapterId);
      const current = await currentText(core.fs, core.writer, core.chapterPath(bookId, chapterId));
      if (current !== undefined) core.snapshots.snapshots().take(bookId, chapterId, current, { routine: true });
    },
  };
}
