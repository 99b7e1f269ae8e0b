// The writing screen's side of the Board: the counts and mentions it is handed while it covers
// the page, and what choosing a card does. Whether the Board is open is the stage's: the screen
// hands that here. The Status, Summary and order changes are the screen's own `plan` and `reorder`.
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
  /** Whether the Board covers the page. */
  isOpen: () => boolean;
  /** Puts the Board away and, once drawn, the keyboard back on the page. */
  close: () => void;
  /** Opens a Chapter on the page, which puts the Board away. */
  openChapter: (chapterId: string) => void;
  /**
   * The screen's own last `mentions` reply, when it counts mentions for the Board (as it does
   * for Notes); without it the Board asks for them itself while it is open.
   */
  mentions?: () => NoteMentions[] | null;
  /** Counts the saves that landed, so the mentions are asked again after one. */
  landed?: () => number;
  /** Counts the changes of the page's Margin Notes, so their counts are read again. */
  margins?: () => number;
}

/** The Board's data of one open Book in this window. */
export interface BoardHost {
  /** The newest `mentions` reply; null until the first. */
  readonly mentions: NoteMentions[] | null;
  /** The number of the Book's Margin Notes per Chapter. */
  readonly marginCounts: Record<string, number>;
  /** The number of the plan's Ideas linked to each Chapter. */
  readonly ideaCounts: Record<string, number>;
  /** A card's title chosen: opens that Chapter, or only puts the Board away for the one on the page. */
  openFromCard(chapterId: string): void;
}

/** How long after the Board opens or the Book changes the mentions are asked. */
const mentionsWait = 250;

/** The Board's data for the screen that hands `needs`; call it while the screen is made. */
export function createBoardHost(needs: BoardNeeds): BoardHost {
  let mentions = $state.raw<NoteMentions[] | null>(null);
  let marginCounts = $state.raw<Record<string, number>>({});
  let asked = 0;

  const ideaCounts = $derived.by(() => {
    const counts: Record<string, number> = {};
    for (const idea of needs.plans()?.ideas ?? []) {
      for (const chapterId of new Set(idea.chapters ?? [])) counts[chapterId] = (counts[chapterId] ?? 0) + 1;
    }
    return counts;
  });

  // While the Board is open, the mentions are asked a while after it opens and after each change
  // of the Book, a landed save or the Margin Notes; only the reply to the latest asking is taken,
  // and a failed asking keeps the last reply.
  $effect(() => {
    if (!needs.isOpen() || needs.mentions) return;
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
    if (!needs.isOpen()) return;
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

  return {
    get mentions() {
      return needs.mentions ? needs.mentions() : mentions;
    },
    get marginCounts() {
      return marginCounts;
    },
    get ideaCounts() {
      return ideaCounts;
    },
    openFromCard(chapterId) {
      if (chapterId === needs.currentId()) needs.close();
      else needs.openChapter(chapterId);
    },
  };
}
