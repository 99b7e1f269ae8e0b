// The writing screen's side of the Board: whether it covers the page, the counts and mentions it
// is handed, and what choosing a card or going back does. The screen makes one for its open Book;
// the Status, Summary and order changes are the screen's own `plan` and `reorder`.
import { tick } from 'svelte';
import type { BookView, NoteMentions, PlanningView } from '../../../shared/requests';
import { ask } from '../bridge';

/** What the Board needs of the writing screen. */
export interface BoardNeeds {
  /** The open Book as the window holds it. */
  book: () => BookView;
  /** The window's plan of the Book, or null while it is read or cannot be read. */
  plans: () => PlanningView | null;
  /** The Chapter on the page. */
  currentId: () => string | null;
  /** Counts the saves that landed, so the mentions are asked again after one. */
  landed?: () => number;
  /** Counts the changes of the page's Margin Notes, so their counts are read again. */
  margins?: () => number;
  /** Leaves focus mode and puts away a Snapshot on the page, the Copyright Page and the planning view. */
  clearStage?: () => void;
  /** Opens a Chapter on the page. */
  openChapter: (chapterId: string) => void;
  /** Puts the keyboard back on the page, its cursor and scroll as they were. */
  focusPage: () => void;
}

/** The Board of one open Book in this window. */
export interface BoardHost {
  /** Whether the Board covers the page. */
  readonly open: boolean;
  /** The newest `mentions` reply while the Board is open; null until the first. */
  readonly mentions: NoteMentions[] | null;
  /** The number of the Book's Margin Notes per Chapter. */
  readonly marginCounts: Record<string, number>;
  /** The number of the plan's Ideas linked to each Chapter. */
  readonly ideaCounts: Record<string, number>;
  /** Shows the Board in the page's place. */
  showBoard(): void;
  /** Puts the Board away and, once drawn, the keyboard back on the page. */
  closeBoard(): Promise<void>;
  /** The Board button of the sidebar: shows the Board, or puts it away when it is open. */
  toggleBoard(): void;
  /** A card's title chosen: opens that Chapter, or only puts the Board away for the one on the page. */
  openFromCard(chapterId: string): void;
  /** Another Chapter opened or the planning view shown: the Board goes without taking the keyboard. */
  putAway(): void;
}

/** How long after the Board opens or the Book changes the mentions are asked. */
const mentionsWait = 250;

/** The Board for the screen that hands `needs`. */
export function createBoardHost(needs: BoardNeeds): BoardHost {
  let open = $state(false);
  let mentions = $state.raw<NoteMentions[] | null>(null);
  let marginCounts = $state.raw<Record<string, number>>({});
  let asked = 0;

  const ideaCounts = $derived.by(() => {
    const counts: Record<string, number> = {};
    for (const idea of needs.plans()?.ideas ?? []) {
      for (const chapterId of idea.chapters ?? []) counts[chapterId] = (counts[chapterId] ?? 0) + 1;
    }
    return counts;
  });

  // While the Board is open, the mentions are asked a while after it opens and after each change
  // of the Book, a landed save or the Margin Notes; only the reply to the latest asking is taken.
  $effect(() => {
    if (!open) return;
    const bookId = needs.book().id;
    needs.landed?.();
    needs.margins?.();
    const timer = setTimeout(() => {
      const mine = ++asked;
      ask('mentions', { bookId }).then(
        (reply) => {
          if (mine === asked && Array.isArray(reply)) mentions = reply;
        },
        () => {},
      );
    }, mentionsWait);
    return () => clearTimeout(timer);
  });

  // The Margin Notes per Chapter, read again when the Chapters or the page's Margin Notes change; a failed read keeps the last.
  $effect(() => {
    if (!open) return;
    const book = needs.book();
    void book.chapters;
    needs.margins?.();
    ask('bookMarginNotes', { bookId: book.id }).then(
      (notes) => {
        if (!Array.isArray(notes) || needs.book().id !== book.id) return;
        const counts: Record<string, number> = {};
        for (const note of notes) counts[note.chapterId] = (counts[note.chapterId] ?? 0) + 1;
        marginCounts = counts;
      },
      () => {},
    );
  });

  function showBoard(): void {
    needs.clearStage?.();
    open = true;
  }

  async function closeBoard(): Promise<void> {
    if (!open) return;
    open = false;
    await tick();
    needs.focusPage();
  }

  return {
    get open() {
      return open;
    },
    get mentions() {
      return mentions;
    },
    get marginCounts() {
      return marginCounts;
    },
    get ideaCounts() {
      return ideaCounts;
    },
    showBoard,
    closeBoard,
    toggleBoard() {
      if (open) void closeBoard();
      else showBoard();
    },
    openFromCard(chapterId) {
      if (chapterId === needs.currentId()) return void closeBoard();
      open = false;
      needs.openChapter(chapterId);
    },
    putAway() {
      open = false;
    },
  };
}
