// The writing screen's side of Snapshots: a Snapshot read onto the page over the text, brought
// back as the Chapter's text, taken by hand with a name, and the deleted Chapters browsed in
// the left sidebar and brought back into the Book.

import type { BookView, DeletedEntry, SnapshotItem } from '../../../shared/requests';
import { ask, sentence } from '../bridge';

/** The Snapshot put on the page: the Chapter it belongs to, its row, its text, and for a deleted Chapter's its entry. */
export interface ReadingSnapshot {
  chapterId: string;
  snapshot: SnapshotItem;
  html: string;
  /** Whether it is a deleted Chapter's, and that Chapter's entry. */
  deleted?: boolean;
  entry?: DeletedEntry;
}

/** What the Snapshots read of the writing screen around them. */
export interface SnapshotScreen {
  bookId(): string;
  /** The open entry's id, if one is open. */
  openId(): string | undefined;
  isNote(): boolean;
  /** Sends the page's waiting save and cursor place now. */
  flush(): void;
  problem(text: string): void;
  say(text: string): void;
  /** The page editor of the open entry, when this window writes it. */
  page(): { focus(): void } | undefined;
  /** Shows a text on the page as already saved, the Margin Notes' passages found again in it. */
  replace(html: string): void;
  /** The entry's file now holds text the worker wrote: a save of it that has not landed is never sent over it. */
  written(chapterId: string): void;
  /** The open entry is read afresh, its file marked present again. */
  reread(): void;
  /** Shows the Book view the worker gave back. */
  takeBook(view: BookView): void;
  /** Opens an entry on the page. */
  openEntry(id: string): void;
  /**
   * The stage's Snapshot on the page: one of a deleted Chapter or of the open Chapter, else
   * null; `put` lays one there (putting the left sidebar away in a narrow window) or takes it off.
   */
  onPage(): ReadingSnapshot | null;
  put(reading: ReadingSnapshot | null): void;
  /** Whether the Snapshot shown came onto a page that showed none. */
  arrives(): boolean;
  /** Whether the left sidebar shows the Deleted Chapters, and the way to set it. */
  browsing(): boolean;
  browse(on: boolean): void;
  /** Shows a right-sidebar view by name. */
  toView(view: 'snapshots'): void;
  /** Makes room for the Deleted Chapters in the left sidebar: focus mode left, Find closed, the sidebar brought out. */
  makeRoomLeft(): void;
  /** Whether the screen has gone. */
  gone(): boolean;
}

/** The writing screen's Snapshot state and operations; call it as the screen starts. */
export function createSnapshots(screen: SnapshotScreen) {
  let taking = $state(false);
  let restores = $state(0);
  const shown = $derived(screen.onPage());

  /** After the screen has been drawn, the page takes the keyboard again. */
  const backToPage = () => requestAnimationFrame(() => screen.page()?.focus());

  function back(): void {
    screen.put(null);
    backToPage();
  }

  async function putOnPage(chapterId: string, snapshot: SnapshotItem, deleted: DeletedEntry | undefined, stillWanted: () => boolean) {
    screen.flush();
    screen.problem('');
    try {
      const { html } = await ask('readSnapshot', { snapshotId: snapshot.id });
      if (screen.gone() || !stillWanted()) return;
      screen.put({ chapterId, snapshot, html: typeof html === 'string' ? html : '', ...(deleted ? { deleted: true, entry: deleted } : {}) });
    } catch (error) {
      if (!screen.gone()) screen.problem(sentence(error));
    }
  }

  function read(snapshot: SnapshotItem): Promise<void> {
    if (shown && !shown.deleted && shown.snapshot.id === snapshot.id) return Promise.resolve(back());
    const chapterId = screen.openId();
    if (chapterId === undefined) return Promise.resolve();
    return putOnPage(chapterId, snapshot, undefined, () => screen.openId() === chapterId);
  }

  function readDeleted(entry: DeletedEntry, snapshot: SnapshotItem): Promise<void> {
    if (shown?.deleted && shown.snapshot.id === snapshot.id) return Promise.resolve(back());
    return putOnPage(entry.chapterId, snapshot, entry, () => true);
  }

  async function restore(snapshotId: number): Promise<void> {
    const bookId = screen.bookId();
    const chapterId = screen.openId();
    if (chapterId === undefined) return;
    screen.flush();
    screen.problem('');
    try {
      // A Chapter shown read-only here, or missing, is written by this window first, so the
      // worker keeps the text being replaced and takes the restored one from this window.
      if (!screen.page()) await ask('writeHere', { bookId, chapterId });
      const { html } = await ask('restoreSnapshot', { bookId, chapterId, snapshotId });
      if (screen.gone()) return;
      screen.written(chapterId);
      // An entry opened while the restore was on its way keeps its own page: the restored
      // text is the Chapter's file now, and shows when the Chapter is next opened.
      const here = screen.openId() === chapterId;
      if (here) {
        screen.put(null);
        if (screen.page()) screen.replace(html);
        else screen.reread();
      }
      screen.say('Restored');
      restores += 1;
      if (here) backToPage();
    } catch (error) {
      if (!screen.gone()) screen.problem(sentence(error));
    }
  }

  async function takeSnapshot(name: string): Promise<void> {
    const chapterId = screen.openId();
    if (chapterId === undefined) return;
    screen.flush();
    await ask('takeSnapshot', { bookId: screen.bookId(), chapterId, name });
  }

  function showSnapshots(): void {
    if (!screen.isNote()) screen.toView('snapshots');
  }

  function takeOne(): void {
    if (screen.isNote()) return;
    showSnapshots();
    taking = true;
  }

  function showDeleted(): void {
    screen.makeRoomLeft();
    screen.browse(true);
  }

  function closeDeleted(): void {
    screen.browse(false);
    if (shown?.deleted) screen.put(null);
  }

  async function bringBack(entry: DeletedEntry, snapshotId: number): Promise<void> {
    screen.problem('');
    try {
      const view = await ask('bringBack', { bookId: screen.bookId(), chapterId: entry.chapterId, snapshotId });
      if (screen.gone()) return;
      screen.takeBook(view);
      screen.browse(false);
      screen.put(null);
      screen.openEntry(entry.chapterId);
      screen.say('Brought back');
    } catch (error) {
      if (!screen.gone()) screen.problem(sentence(error));
    }
  }

  return {
    /** The Snapshot on the page: one of a deleted Chapter or of the open Chapter; null with none. */
    get shown() {
      return shown;
    },
    /** Whether the Snapshot now shown came onto a page that showed none (false when stepped to from another). */
    get arrives() {
      return screen.arrives();
    },
    /** Whether the Snapshots view is open at naming a Snapshot to take. */
    get taking() {
      return taking;
    },
    set taking(value: boolean) {
      taking = value;
    },
    /** Raised after each restore, so the Snapshots view lists afresh. */
    get restores() {
      return restores;
    },
    /** Whether the left sidebar shows the Deleted Chapters in place of the Book's lists. */
    get browsing() {
      return screen.browsing();
    },
    /** Where the deleted Chapter's Snapshot on the page is, for the Deleted Chapters list. */
    get deletedReading(): { chapterId: string; snapshotId: number } | null {
      return shown?.deleted ? { chapterId: shown.chapterId, snapshotId: shown.snapshot.id } : null;
    },
    /** Puts a Snapshot of the open Chapter on the page, or takes it off when it is there already. */
    read,
    /** Takes the Snapshot off the page; the page takes the keyboard back as it was. */
    back,
    /** Makes the Snapshot the open Chapter's text, the text it replaces kept as a Snapshot first. */
    restore,
    /** Takes a Snapshot of every word on the page, with the name; a refusal goes back to the caller. */
    takeSnapshot,
    /** Shows the open Chapter's Snapshots in the right sidebar; nothing on a Note. */
    showSnapshots,
    /** Shows the Snapshots open at naming one to take; nothing on a Note. */
    takeOne,
    /** Shows the Deleted Chapters in the left sidebar. */
    showDeleted,
    /** Ends the Deleted Chapters, taking a deleted Chapter's Snapshot off the page. */
    closeDeleted,
    /** Puts a deleted Chapter's Snapshot on the page, or takes it off when it is there already. */
    readDeleted,
    /** Brings a deleted Chapter back into the Book with the Snapshot's text, and opens it. */
    bringBack,
  };
}

/** The writing screen's Snapshot state, as `createSnapshots` makes it. */
export type SnapshotsState = ReturnType<typeof createSnapshots>;
