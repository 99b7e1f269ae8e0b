// The writing screen's right sidebar as one window holds it: whether the writer has it open,
// which view of the Book is chosen, which views are offered by the left sidebar's mode and by a
// Snapshot on the page, when it lies over the text and is put away for now, the views' counts,
// and the operations that open, close and choose.

import type { Editor } from '@tiptap/core';
import { MediaQuery } from 'svelte/reactivity';
import { rightViews, type RightView, type SidebarPart } from '../../../../shared/bridge';
import { ask, platform } from '../../bridge';
import { chooseRightView, inSidebar, preferences, rightView, setPreferences } from '../../options/preferences.svelte';
import { sidebarViews } from '../sidebar-views';

/** What a Snapshot on the page means for the sidebar: none, one of the open Chapter's, or a deleted Chapter's. */
export type SnapshotOnPage = 'none' | 'here' | 'deleted';

/** What the right sidebar reads of the writing screen around it. */
export interface RightSidebarScreen {
  bookId(): string;
  /** Whether focus mode is on, and how to leave it. */
  focusMode(): boolean;
  leaveFocus(): void;
  /** Whether the Board, planning or the Copyright Page has the stage. */
  covered(): boolean;
  snapshot(): SnapshotOnPage;
  /** Whether the left sidebar is open beside the stage. */
  leftOpen(): boolean;
  /** Gives the keyboard back to the page. */
  focusPage(): void;
}

/** The views whose place in the left sidebar's mode decides whether they are offered; the Margin Notes and Beside the page always are. */
const partViews: ReadonlySet<string> = new Set<RightView & SidebarPart>(['ideas', 'snapshots', 'checks', 'mostUsed']);

/**
 * The window's right-sidebar state for the writing screen; call it as the screen starts, since
 * it follows the window's width and the sidebar's place with effects of the screen's life.
 */
export function createRightSidebar(screen: RightSidebarScreen) {
  // The widths at which the sidebar would lie over the text.
  const under52 = new MediaQuery('(width < 52rem)', false);
  const under60 = new MediaQuery('(width < 60rem)', false);
  const under72 = new MediaQuery('(width < 72.25rem)', false);

  let historyOpen = $state(false);
  const snapshot = $derived(screen.snapshot());
  const readingHere = $derived(snapshot === 'here');
  const sidebarView = $derived(rightView(screen.bookId()));
  const views = $derived.by<RightView[]>(() => {
    if (readingHere) return ['snapshots'];
    return rightViews.filter((view) => !partViews.has(view) || inSidebar(view as SidebarPart) || (view === 'snapshots' && historyOpen));
  });
  const viewShown = $derived(views.includes(sidebarView) ? sidebarView : views[0]);
  const rightOverlay = $derived(under52.current || (screen.leftOpen() && under72.current && !under60.current));
  let rightTucked = $state(false);
  let overlayWas: boolean | undefined;
  $effect.pre(() => {
    const overlay = rightOverlay;
    if (overlay !== overlayWas) rightTucked = overlay;
    overlayWas = overlay;
  });
  const rightShown = $derived(
    preferences.rightSidebar &&
      !rightTucked &&
      !screen.focusMode() &&
      !screen.covered() &&
      (snapshot === 'none' || (readingHere && sidebarView === 'snapshots')),
  );

  const counts = $state({ snapshotCount: null as number | null, flagCount: null as number | null, usedCount: null as number | null });

  // The main process ticks View → Show Margin Notes by what the sidebar shows.
  const marginNotesShown = $derived(rightShown && sidebarView === 'marginNotes');
  $effect(() => {
    const marginNotes = marginNotesShown;
    ask('setMenuState', { marginNotes }).catch(() => {});
  });

  function showRight(view?: RightView): void {
    if (screen.focusMode()) screen.leaveFocus();
    if (view !== undefined) {
      chooseRightView(screen.bookId(), view);
      if (view !== 'snapshots') historyOpen = false;
    }
    rightTucked = false;
    if (!preferences.rightSidebar) setPreferences({ rightSidebar: true });
  }

  function hideRight(): void {
    const inside = document.getElementById('right-sidebar');
    if (inside && document.activeElement && inside.contains(document.activeElement)) screen.focusPage();
    if (rightOverlay) rightTucked = true;
    else if (preferences.rightSidebar) setPreferences({ rightSidebar: false });
  }

  function toggleRight(): void {
    if (screen.covered() || snapshot === 'deleted') return;
    if (rightShown) hideRight();
    else showRight(readingHere ? 'snapshots' : undefined);
  }

  function toView(view: RightView): void {
    if (screen.covered()) return;
    if (snapshot === 'deleted' || (readingHere && view !== 'snapshots')) return;
    if (view === 'snapshots') historyOpen = true;
    else if (!views.includes(view)) return;
    showRight(view);
  }

  function toggleMarginNotes(): void {
    if (marginNotesShown) hideRight();
    else if (!screen.covered() && snapshot === 'none') showRight('marginNotes');
  }

  const mac = platform() === 'darwin';
  const beside = $state<{ editor: Editor | null; keyboard: boolean }>({ editor: null, keyboard: false });

  return {
    /** The views offered now, in the views table's order. */
    get views() {
      return views;
    },
    /** The Book's chosen view, offered or not. */
    get sidebarView() {
      return sidebarView;
    },
    /** The view on screen when the sidebar shows: the chosen one when offered, else the first offered. */
    get viewShown() {
      return viewShown;
    },
    /** Whether the window is narrow enough for the sidebar to lie over the text. */
    get overlay() {
      return rightOverlay;
    },
    /** Whether the sidebar is shown now. */
    get shown() {
      return rightShown;
    },
    /** Whether the Snapshots view was asked for by name and is offered whatever the sidebar's mode. */
    get historyOpen() {
      return historyOpen;
    },
    /** The title-line counts the views write: Snapshots, Prose Check Flags and Most used words; null until counted. */
    counts,
    /** Whether the Beside the page view is on screen. */
    get besideShown() {
      return rightShown && viewShown === 'beside';
    },
    /** The editor of the Note beside the page, and whether the keyboard is in it; set by the view that holds it. */
    beside,
    /** The editor the writer works in: the Note's beside the page while the keyboard is in it and it shows, else the page's. */
    activeEditor(page: Editor | null): Editor | null {
      return beside.editor && beside.keyboard && rightShown && viewShown === 'beside' ? beside.editor : page;
    },
    /** Whether the view is the one on screen in the sidebar now. */
    onScreen(view: RightView): boolean {
      return rightShown && viewShown === view;
    },
    /** Opens the sidebar, on the view if one is given; a view other than the Snapshots ends the Snapshots being asked for by name. */
    showRight,
    /** Closes the sidebar; while it lies over the text it is only put away and the writer's choice stays on. */
    hideRight,
    /** The sidebar's toggle; nothing while the stage is covered or a deleted Chapter's Snapshot is on the page. */
    toggleRight,
    /** Shows a view chosen by its tab, its key, the palette or a command; a view not offered is refused quietly. */
    toView,
    /** Shows the Margin Notes, or closes the sidebar when it shows them already. */
    toggleMarginNotes,
    /**
     * A key pressed in the window: Ctrl+Shift (⌘⇧ on macOS) and a view's digit shows that view.
     * Gives whether it took the key.
     */
    keydown(event: KeyboardEvent): boolean {
      if (event.defaultPrevented || event.altKey || !event.shiftKey) return false;
      if (mac ? !event.metaKey || event.ctrlKey : !event.ctrlKey || event.metaKey) return false;
      const digit = /^Digit([1-6])$/.exec(event.code)?.[1];
      const view = sidebarViews.find((each) => String(each.digit) === digit);
      if (!view) return false;
      event.preventDefault();
      toView(view.id);
      return true;
    },
    /** While the sidebar lies over the text, a press on the page puts it away, unless it lands on a Margin Note's mark. */
    pressAway(area: HTMLElement): () => void {
      const press = (event: PointerEvent) => {
        if (!rightOverlay || !rightShown) return;
        if (event.target instanceof Element && event.target.closest('[data-margin-note]')) return;
        rightTucked = true;
      };
      area.addEventListener('pointerdown', press, true);
      return () => area.removeEventListener('pointerdown', press, true);
    },
  };
}

/** The writing screen's right-sidebar state, as `createRightSidebar` makes it. */
export type RightSidebarState = ReturnType<typeof createRightSidebar>;
