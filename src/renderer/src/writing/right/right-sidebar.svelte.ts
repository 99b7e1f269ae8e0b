// The writing screen's right sidebar as one window holds it: which view of the Book is chosen,
// which views are offered by the left sidebar's mode and by a Snapshot on the page, the views'
// counts, and the operations that open, close and choose. Where the sidebar lies and when it is
// put away for now is the stage's layout.

import { rightViews, type RightView, type SidebarPart } from '../../../../shared/bridge';
import { ask, platform } from '../../bridge';
import { chooseRightView, inSidebar, rightView } from '../../options/preferences.svelte';
import { sidebarViews } from '../sidebar-views';

/** What a Snapshot on the page means for the sidebar: none, one of the open Chapter's, or a deleted Chapter's. */
export type SnapshotPlace = 'none' | 'here' | 'deleted';

/** What the right sidebar reads of the writing screen around it. */
export interface RightSidebarScreen {
  bookId(): string;
  /** Whether the Board, planning or the Copyright Page has the stage. */
  covered(): boolean;
  snapshot(): SnapshotPlace;
  /** The stage's layout of the sidebar: whether it lies over the text and whether it shows. */
  overlay(): boolean;
  shown(): boolean;
  /**
   * Opens it, leaving focus mode (the preference turned on and its being put away ended), or
   * closes it (only put away while it lies over the text).
   */
  show(): void;
  hide(): void;
  /** Gives the keyboard back to the page. */
  focusPage(): void;
}

/** The views whose place in the left sidebar's mode decides whether they are offered; the Margin Notes and Beside the page always are. */
const partViews: ReadonlySet<string> = new Set<RightView & SidebarPart>(['ideas', 'snapshots', 'checks', 'mostUsed']);

/**
 * The window's right-sidebar state for the writing screen, over the stage's layout of it; call
 * it as the screen starts, since it tells the main process the menu state with an effect.
 */
export function createRightSidebar(screen: RightSidebarScreen) {
  let historyOpen = $state(false);
  const snapshot = $derived(screen.snapshot());
  const readingHere = $derived(snapshot === 'here');
  const sidebarView = $derived(rightView(screen.bookId()));
  const views = $derived.by<RightView[]>(() => {
    if (readingHere) return ['snapshots'];
    return rightViews.filter((view) => !partViews.has(view) || inSidebar(view as SidebarPart) || (view === 'snapshots' && historyOpen));
  });
  const viewShown = $derived(views.includes(sidebarView) ? sidebarView : views[0]);
  const rightOverlay = $derived(screen.overlay());
  const rightShown = $derived(screen.shown());

  const counts = $state({ snapshotCount: null as number | null, flagCount: null as number | null, usedCount: null as number | null });

  // The main process ticks View → Show Margin Notes by what the sidebar shows.
  const marginNotesShown = $derived(rightShown && sidebarView === 'marginNotes');
  $effect(() => {
    const marginNotes = marginNotesShown;
    ask('setMenuState', { marginNotes }).catch(() => {});
  });

  function showRight(view?: RightView): void {
    if (view !== undefined) {
      chooseRightView(screen.bookId(), view);
      if (view !== 'snapshots') historyOpen = false;
    }
    screen.show();
  }

  function hideRight(): void {
    const inside = document.getElementById('right-sidebar');
    if (inside && document.activeElement && inside.contains(document.activeElement)) screen.focusPage();
    screen.hide();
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
  };
}

/** The writing screen's right-sidebar state, as `createRightSidebar` makes it. */
export type RightSidebarState = ReturnType<typeof createRightSidebar>;
