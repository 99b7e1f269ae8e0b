// The changes of the Book's structure the writing screen sends: its entries and Lore Groups
// added, retitled, reordered, moved and deleted, a Chapter's plan fields, a Chapter split or
// joined, and the Copyright Page made, kept and taken out. Each replaces the whole Book view and
// starts by clearing the screen's problem; a refusal shows the worker's sentence unchanged.

import type { Editor } from '@tiptap/core';
import { flushSync } from 'svelte';
import type { MatterPart } from '../../../shared/bridge';
import type { CopyrightFields } from '../../../shared/copyright';
import { inLore } from '../../../shared/note-kinds';
import type { BookView, ParamsOf } from '../../../shared/requests';
import { ask, sentence } from '../bridge';
import { halves } from '../editor/words';
import { isView, listOf, matterPartOf } from './entries';
import { groupsReordered, loreEntryMoved, matterTitle, neighbourOf, planned, reordered, type PlanChange, type ViewCount } from './structure';

/** The page editor of the open entry as the changes use it. */
interface PageWriting {
  flush(): void;
  replace(html: string): void;
}

/** What the changes read of the writing screen and do on it. */
export interface ChangeScreen {
  /** The window's Book view; setting it shows a change before the worker answers. */
  book: BookView;
  /** Takes a view the worker sent as the window's Book view. */
  take(view: BookView): void;
  /** The views received from the worker, counted: a refused change puts its kept view back only while none came since. */
  readonly views: ViewCount;
  /** Shows a refusal's sentence, or clears it with an empty text. */
  complain(text: string): void;
  /** Sets the words corner's status text. */
  say(text: string): void;
  openId(): string | undefined;
  isNote(): boolean;
  matterPart(): MatterPart | null;
  /** Opens an entry on the page, with its own cursor. */
  open(id: string): void;
  /** The entries' kept cursors: a new entry opens at its start. */
  readonly cursors: Map<string, number | null>;
  /** The page editor, while the page area shows one for the current reading, and its Tiptap editor. */
  page(): PageWriting | undefined;
  editor(): Editor | null;
  /** Changes the page's text with the Margin Notes' passages found again in it. */
  refinding(change: () => void): void;
  /** The Note beside the page: its id goes as that Note is deleted. */
  beside(): { besideId: string | null };
  /** Why the plan can't be read, or empty. */
  planUnreadable(): string;
  /** Opens the Copyright Page on the stage, and closes it at once with nothing given the keyboard. */
  showCopyright(): void;
  shutCopyright(): void;
  /** Whether the screen has gone. */
  gone(): boolean;
}

/** The structure changes of one writing screen. */
export type BookChanges = ReturnType<typeof createBookChanges>;

/** The structure changes of one writing screen, sent for it and shown on it. */
export function createBookChanges(screen: ChangeScreen) {
  /** Shows a change at once and sends it; a refusal puts the kept view back, unless the worker sent a newer view since. */
  async function shownAtOnce(changed: BookView, send: (bookId: string) => Promise<unknown>): Promise<void> {
    const kept = screen.book;
    const mark = screen.views.mark();
    screen.book = changed;
    screen.complain('');
    try {
      const reply = await send(kept.id);
      if (!screen.gone() && isView(reply)) screen.take(reply);
    } catch (error) {
      if (screen.gone()) return;
      if (screen.views.unchangedSince(mark)) screen.book = kept;
      screen.complain(sentence(error));
    }
  }

  /** Sends a change and shows the worker's view once it answers; nothing is shown before. */
  async function change(send: (bookId: string) => Promise<unknown>): Promise<void> {
    screen.complain('');
    try {
      const reply = await send(screen.book.id);
      if (!screen.gone() && isView(reply)) screen.take(reply);
    } catch (error) {
      if (!screen.gone()) screen.complain(sentence(error));
    }
  }

  /** Sends an addition; its view is taken before what it made opens. Gives the new id, or null on a refusal. */
  async function addition(send: (bookId: string) => Promise<{ book: BookView; id: unknown }>, opens: boolean): Promise<string | null> {
    screen.complain('');
    try {
      const reply = await send(screen.book.id);
      if (screen.gone()) return null;
      if (isView(reply.book)) screen.take(reply.book);
      const id = typeof reply.id === 'string' ? reply.id : null;
      if (opens && id !== null) {
        screen.cursors.delete(id);
        screen.open(id);
      }
      return id;
    } catch (error) {
      if (!screen.gone()) screen.complain(sentence(error));
      return null;
    }
  }

  /** Moves the page to another entry before the one on it goes, so the page's last words go out first. */
  function leaveFor(id: string | undefined): void {
    if (id === undefined) return;
    screen.open(id);
    flushSync();
  }

  /** Sets a Chapter's Status, Summary or both, shown at once. */
  function plan(id: string, changes: PlanChange): Promise<void> {
    return shownAtOnce(planned(screen.book, id, changes), (bookId) => ask('updateChapter', { bookId, chapterId: id, ...changes } as ParamsOf<'updateChapter'>));
  }

  /** Puts the Chapters in a new order, shown at once. */
  function reorder(ids: string[]): Promise<void> {
    return shownAtOnce(reordered(screen.book, 'chapters', ids), (bookId) => ask('reorderChapters', { bookId, chapterIds: ids }));
  }

  /** Puts the Notes in a new order, shown at once. */
  function reorderNotes(ids: string[]): Promise<void> {
    return shownAtOnce(reordered(screen.book, 'notes', ids), (bookId) => ask('reorderNotes', { bookId, noteIds: ids }));
  }

  /** Puts the writer's Lore Groups in a new order, shown at once. */
  function reorderLoreGroups(ids: string[]): Promise<void> {
    return shownAtOnce(groupsReordered(screen.book, ids), (bookId) => ask('reorderLoreGroups', { bookId, groupIds: ids }));
  }

  /** Moves a Lore Entry into one of the writer's Lore Groups; without an order, its place shows once the worker answers. */
  function moveLoreEntry(id: string, groupId: string, ids?: string[]): Promise<void> {
    return shownAtOnce(loreEntryMoved(screen.book, id, groupId, ids), (bookId) =>
      ask('moveLoreEntry', ids ? { bookId, noteId: id, groupId, noteIds: ids } : { bookId, noteId: id, groupId }),
    );
  }

  /** Puts one matter part's pages in a new order, shown at once. */
  function reorderMatter(part: MatterPart, ids: string[]): Promise<void> {
    return shownAtOnce(reordered(screen.book, part, ids), (bookId) => ask('reorderMatter', { bookId, part, matterIds: ids }));
  }

  /** Retitles a Chapter; the worker trims the title. */
  function rename(id: string, title: string): Promise<void> {
    return change((bookId) => ask('renameChapter', { bookId, chapterId: id, title }));
  }

  /** Retitles a Note. */
  function renameNote(id: string, title: string): Promise<void> {
    return change((bookId) => ask('renameNote', { bookId, noteId: id, title }));
  }

  /** Renames a Lore Group of the writer's own; a name another group has is refused and the old one stays. */
  function renameLoreGroup(id: string, name: string): Promise<void> {
    return change((bookId) => ask('renameLoreGroup', { bookId, groupId: id, name }));
  }

  /** Deletes an empty Lore Group of the writer's own. */
  function deleteLoreGroup(id: string): Promise<void> {
    return change((bookId) => ask('deleteLoreGroup', { bookId, groupId: id }));
  }

  /** Retitles a Front or Back Matter page. */
  function renameMatter(id: string, title: string): Promise<void> {
    return change((bookId) => ask('renameMatter', { bookId, matterId: id, title }));
  }

  /** Gives a Note the other names it goes by. */
  function nameNote(id: string, aliases: string[]): Promise<void> {
    return change((bookId) => ask('setAliases', { bookId, noteId: id, aliases: [...aliases] }));
  }

  /** Deletes a Chapter; when it is on the page, the next Chapter opens first, else the one before. */
  function remove(id: string): Promise<void> {
    if (id === screen.openId()) leaveFor(neighbourOf(screen.book, 'chapters', id, false));
    return change((bookId) => ask('deleteChapter', { bookId, chapterId: id }));
  }

  /** Deletes a Note; when it is on the page, the next Note opens first, else the one before, else the first Chapter. */
  function removeNote(id: string): Promise<void> {
    const note = listOf(screen.book, 'notes').find((entry) => entry.id === id);
    // A Lore Entry's links live in the plan: while it can't be read, the entry stays.
    if (screen.planUnreadable() !== '' && note && inLore(note) && !note.missing) {
      screen.complain(screen.planUnreadable());
      return Promise.resolve();
    }
    if (id === screen.openId()) leaveFor(neighbourOf(screen.book, 'notes', id, true));
    if (screen.beside().besideId === id) screen.beside().besideId = null;
    return change((bookId) => ask('deleteNote', { bookId, noteId: id }));
  }

  /** Deletes a matter page; when it is on the page, the next page of its part opens first, else the one before, else the first Chapter. */
  function removeMatter(id: string): Promise<void> {
    const part = matterPartOf(screen.book, id);
    if (id === screen.openId() && part) leaveFor(neighbourOf(screen.book, part, id, true));
    return change((bookId) => ask('deleteMatter', { bookId, matterId: id }));
  }

  /** Adds a Chapter at the end and opens it at its start. */
  function add(): Promise<string | null> {
    return addition(async (bookId) => {
      const reply = await ask('createChapter', { bookId });
      return { book: reply.book, id: reply.chapterId };
    }, true);
  }

  /** Adds a Note of a kind, or a plain Note in one of the writer's Lore Groups, and opens it. */
  function addNote(kind?: string, group?: string): Promise<string | null> {
    return addition(async (bookId) => {
      const params: ParamsOf<'createNote'> = { bookId };
      if (kind !== undefined) params.kind = kind as ParamsOf<'createNote'>['kind'];
      else if (group !== undefined) params.group = group;
      const reply = await ask('createNote', params);
      return { book: reply.book, id: reply.noteId };
    }, true);
  }

  /** Adds a matter page of a kind to a part, titled for its kind and the Book's Pen Name, and opens it. */
  function addMatter(part: MatterPart, page: string): Promise<string | null> {
    return addition(async (bookId) => {
      const reply = await ask('createMatter', { bookId, part, title: matterTitle(page, screen.book.penName) });
      return { book: reply.book, id: reply.matterId };
    }, true);
  }

  /** Adds a Lore Group of the writer's own; gives its id, or null when none was made. Nothing opens. */
  function addLoreGroup(): Promise<string | null> {
    return addition(async (bookId) => {
      const reply = await ask('createLoreGroup', { bookId });
      return { book: reply.book, id: reply.groupId };
    }, false);
  }

  /** Makes the page read-only, and gives what makes it writable again (unless it has gone meanwhile). */
  function holdPage(held: Editor | null): () => void {
    if (!held || held.isDestroyed || !held.isEditable) return () => {};
    const typing = held.view.hasFocus();
    held.setEditable(false, false);
    return () => {
      if (held.isDestroyed) return;
      held.setEditable(true, false);
      if (typing) held.view.focus();
    };
  }

  /**
   * Splits the open Chapter before the paragraph with the cursor: the new Chapter opens at its
   * start. From taking the halves until the reply the page is read-only, so nothing typed meanwhile
   * is lost under the first half; a refusal leaves the page writable with its whole text.
   */
  async function split(): Promise<void> {
    screen.complain('');
    const id = screen.openId();
    const writing = screen.page();
    const held = screen.editor();
    if (id === undefined || screen.isNote() || screen.matterPart() !== null || !writing || !held) {
      screen.complain('Only a Chapter written in this window can be split.');
      return;
    }
    const cut = halves(held);
    if (!cut) {
      screen.complain('Put the cursor in the paragraph the new Chapter begins with. The first can\u2019t begin one.');
      return;
    }
    const release = holdPage(held);
    writing.flush();
    try {
      const reply = await ask('splitChapter', { bookId: screen.book.id, chapterId: id, before: cut.before, after: cut.after });
      if (screen.gone()) return;
      if (screen.page() === writing) writing.replace(cut.before);
      release();
      if (isView(reply.book)) screen.take(reply.book);
      if (typeof reply.chapterId === 'string') {
        screen.cursors.delete(reply.chapterId);
        screen.open(reply.chapterId);
      }
      screen.say('Split');
    } catch (error) {
      release();
      if (!screen.gone()) screen.complain(sentence(error));
    }
  }

  /**
   * Joins a Chapter to the one before it. With either of the two on the page, the page is
   * read-only from the flush until the reply, so nothing typed meanwhile is written back over the
   * joined text; a refusal leaves the page writable as it was.
   */
  async function join(id: string): Promise<void> {
    screen.complain('');
    const chapters = listOf(screen.book, 'chapters');
    const earlier = chapters[chapters.findIndex((chapter) => chapter.id === id) - 1]?.id;
    const writing = screen.page();
    writing?.flush();
    const release = writing && (screen.openId() === id || (earlier !== undefined && screen.openId() === earlier)) ? holdPage(screen.editor()) : () => {};
    try {
      const reply = await ask('joinChapter', { bookId: screen.book.id, chapterId: id });
      if (screen.gone()) return;
      release();
      if (screen.openId() === id && typeof reply.chapterId === 'string') screen.open(reply.chapterId);
      else if (screen.openId() === reply.chapterId && typeof reply.html === 'string') {
        const html = reply.html;
        screen.refinding(() => screen.page()?.replace(html));
      }
      if (isView(reply.book)) screen.take(reply.book);
      screen.say('Joined');
    } catch (error) {
      release();
      if (!screen.gone()) screen.complain(sentence(error));
    }
  }

  /** Opens the Copyright Page, making it first with this year and "All rights reserved." when the Book has none. */
  async function openCopyright(): Promise<void> {
    screen.complain('');
    if (!screen.book.copyright) {
      const fresh: CopyrightFields = { year: String(new Date().getFullYear()), isbn: '', rights: 'All rights reserved.' };
      try {
        const reply = await ask('setCopyright', { bookId: screen.book.id, copyright: fresh });
        if (screen.gone()) return;
        if (isView(reply)) screen.take(reply);
      } catch (error) {
        if (!screen.gone()) screen.complain(sentence(error));
        return;
      }
    }
    screen.showCopyright();
  }

  /** Keeps what the Copyright Page holds; the worker trims it. */
  function keepCopyright(fields: CopyrightFields): Promise<void> {
    return change((bookId) => ask('setCopyright', { bookId, copyright: { ...fields } }));
  }

  /** Takes the Copyright Page out of the Book, closing it first when it is open. */
  function deleteCopyright(): Promise<void> {
    screen.shutCopyright();
    return change((bookId) => ask('setCopyright', { bookId, copyright: null }));
  }

  return {
    plan,
    reorder,
    reorderNotes,
    reorderLoreGroups,
    moveLoreEntry,
    reorderMatter,
    rename,
    renameNote,
    renameLoreGroup,
    deleteLoreGroup,
    renameMatter,
    nameNote,
    remove,
    removeNote,
    removeMatter,
    add,
    addNote,
    addMatter,
    addLoreGroup,
    split,
    join,
    openCopyright,
    keepCopyright,
    deleteCopyright,
  };
}
