// The writing screen's side of the Note beside the page and of mentions: which Note is beside
// the page, moving a Note between the page and beside it, where the keyboard was last, the
// mentions counted by the worker while something shows them, and landing on a mention.

import type { Editor } from '@tiptap/core';
import { tick, untrack } from 'svelte';
import type { BookView, NoteMentions } from '../../../shared/requests';
import { ask } from '../bridge';
import { listOf } from '../writing/entries';
import { firstMention } from './links';

/** The pause after the last change before mentions are counted again. */
export const mentionsDelay = 250;

/** What the Note beside the page offers the writing screen. */
export interface BesideHandle {
  flush(): void;
  reread(): void;
  focus(): void;
}

/** What the beside state needs of the writing screen. */
export interface BesideHost {
  book(): BookView;
  /** The entry on the page, if any. */
  openId(): string | undefined;
  /** Whether the entry on the page is a Note. */
  noteOnPage(): boolean;
  /** The page's editor while one is mounted for the entry on the page. */
  pageEditor(): Editor | null;
  /** The page's own operations while its editor is mounted. */
  page(): { flush(): void; goTo(position: number): void; focus(): void } | undefined;
  /** Opens an entry on the page. */
  open(id: string): void;
  /** Shows the right sidebar on its Beside the page view. */
  showBeside(): void;
  /** Raised each time a save lands. */
  landed(): number;
  /** What else the mentions follow: the Book's Margin Notes, when the screen keeps them. */
  margins?(): unknown;
  /** Whether the Board, which shows mentions too, is open. */
  boardOpen?(): boolean;
  /** Takes the Idea beside the page away: only one of a Note and an Idea is beside the page. */
  closeIdea?(): void;
}

/** The Note beside the page and the Book's mentions of one writing screen. */
export interface Beside {
  /** The id of the Note beside the page, or null. */
  besideId: string | null;
  /** The Book's Note of that id, or null when there is none (deleted in another window). */
  readonly besideNote: ReturnType<typeof listOf>[number] | null;
  /** Whether the keyboard was last in the view beside the page. */
  inBeside: boolean;
  /** The last entry other than a Note that was on the page. */
  readonly lastChapterId: string | undefined;
  /** The Note beside the page's operations, while it is drawn. */
  beside: BesideHandle | undefined;
  /** The Note beside the page's editor, while it has one. */
  besideEditor: Editor | null;
  /** The worker's last mentions of every Note, or null before the first reply. */
  readonly mentions: NoteMentions[] | null;
  /** Puts a Note beside the page; the Note on the page moves there, and the page opens the last Chapter. */
  openBeside(noteId: string): void;
  /** Takes the Note beside the page away; the page gets the keyboard. */
  closeBeside(): void;
  /** The Note beside the page sends its waiting save and goes, leaving the keyboard where it is (an Idea takes its place). */
  setAside(): void;
  /** Before an entry opens on the page: the Note beside the page, opened there, moves to the page. */
  opening(id: string): void;
  /** A Note's mentions of the last reply, or null. */
  mentionsOf(noteId: string): NoteMentions | null;
  /** Opens a Chapter at the first mention of a name in it. */
  toMention(chapterId: string, first: string): void;
  /** Moves the keyboard between the page and the Note beside it. */
  switchKeyboard(): void;
  /** The keyboard entered the view beside the page. */
  enteredBeside(): void;
  /** The keyboard entered the page area. */
  enteredPage(): void;
}

/**
 * The beside state of a writing screen; made while the screen is set up, as it runs effects of
 * its own: the mentions recount and what happens once a new page editor exists.
 */
export function createBeside(host: BesideHost): Beside {
  let besideId = $state<string | null>(null);
  let inBeside = $state(false);
  let beside = $state<BesideHandle | undefined>();
  let besideEditor = $state.raw<Editor | null>(null);
  let mentions = $state.raw<NoteMentions[] | null>(null);
  let lastChapterId = $state(untrack(() => host.openId()));
  const besideNote = $derived(besideId === null ? null : (listOf(host.book(), 'notes').find((note) => note.id === besideId) ?? null));

  // The keyboard goes beside the page once the page that follows a Note moved there exists.
  let keyboardBeside = false;
  // The mention to land on once its Chapter's editor exists.
  let landing: { chapterId: string; first: string } | null = null;
  let asks = 0;

  $effect(() => {
    const id = host.openId();
    if (id !== undefined && !host.noteOnPage()) lastChapterId = id;
  });

  // Mentions are counted only while something shows them, a quarter second after the last change.
  $effect(() => {
    const showing = host.noteOnPage() || host.boardOpen?.() === true || besideId !== null;
    if (!showing) return;
    const bookId = host.book().id;
    void host.landed();
    void host.margins?.();
    const timer = setTimeout(() => void count(bookId), mentionsDelay);
    return () => clearTimeout(timer);
  });

  async function count(bookId: string): Promise<void> {
    const mine = ++asks;
    try {
      const reply = await ask('mentions', { bookId });
      if (mine === asks && Array.isArray(reply) && host.book().id === bookId) mentions = reply;
    } catch {
      // A refused count keeps the last one.
    }
  }

  function search(editor: Editor, first: string): void {
    const at = firstMention(editor.state.doc, first);
    if (at === null) return;
    void tick().then(() => {
      if (!editor.isDestroyed) host.page()?.goTo(at);
    });
  }

  // Once the page has a new editor: the keyboard goes beside when a Note just moved there, and
  // a waiting mention is landed on when the page is its Chapter.
  $effect(() => {
    const editor = host.pageEditor();
    if (!editor) return;
    untrack(() => {
      if (keyboardBeside) {
        keyboardBeside = false;
        // The new page takes the keyboard in its first frame; the Note beside takes it back after.
        beside?.focus();
        requestAnimationFrame(() => requestAnimationFrame(() => beside?.focus()));
      }
      if (landing && !host.noteOnPage()) {
        const waiting = landing;
        landing = null;
        if (host.openId() === waiting.chapterId) search(editor, waiting.first);
      }
    });
  });

  const afterUpdate = (job: () => void) => void tick().then(job);

  return {
    get besideId() {
      return besideId;
    },
    set besideId(id) {
      besideId = id;
    },
    get besideNote() {
      return besideNote;
    },
    get inBeside() {
      return inBeside;
    },
    set inBeside(value) {
      inBeside = value;
    },
    get lastChapterId() {
      return lastChapterId;
    },
    get beside() {
      return beside;
    },
    set beside(handle) {
      beside = handle;
    },
    get besideEditor() {
      return besideEditor;
    },
    set besideEditor(editor) {
      besideEditor = editor;
    },
    get mentions() {
      return mentions;
    },

    openBeside(noteId) {
      host.showBeside();
      if (besideId === noteId) {
        inBeside = true;
        afterUpdate(() => beside?.focus());
        return;
      }
      if (host.openId() === noteId) {
        host.page()?.flush();
        keyboardBeside = true;
        const chapters = listOf(host.book(), 'chapters');
        const back = chapters.some((chapter) => chapter.id === lastChapterId) ? lastChapterId : chapters[0]?.id;
        if (back !== undefined) host.open(back);
      }
      beside?.flush();
      besideId = noteId;
      host.closeIdea?.();
      inBeside = true;
    },

    closeBeside() {
      besideId = null;
      inBeside = false;
      afterUpdate(() => host.page()?.focus());
    },

    setAside() {
      beside?.flush();
      besideId = null;
    },

    opening(id) {
      if (id !== besideId) return;
      beside?.flush();
      besideId = null;
      inBeside = false;
    },

    mentionsOf(noteId) {
      return mentions?.find((record) => record.noteId === noteId) ?? null;
    },

    toMention(chapterId, first) {
      const editor = host.pageEditor();
      if (editor && !host.noteOnPage() && host.openId() === chapterId) {
        search(editor, first);
        return;
      }
      landing = { chapterId, first };
      host.open(chapterId);
    },

    switchKeyboard() {
      if (besideId === null) return;
      if (inBeside) {
        inBeside = false;
        host.page()?.focus();
      } else {
        inBeside = true;
        beside?.focus();
      }
    },

    enteredBeside() {
      inBeside = true;
    },

    enteredPage() {
      inBeside = false;
    },
  };
}
