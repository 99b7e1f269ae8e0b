// The layout of the writing screen: the left sidebar, the stage and the right sidebar side by
// side, when each sidebar shows, is tucked away for now or lies over the stage; focus mode and
// its hint; the formatting bar's place; the stage's scrollbars and typing fade; and the
// overlays that take the page's place on the stage, one at a time. Nothing here is stored: the
// preferences `sidebar`, `rightSidebar` and `formattingBar` are the window's own, and the rest
// lives as long as the screen.

import { tick, untrack } from 'svelte';
import type { SidebarMode } from '../../../shared/preferences';
import { ask } from '../bridge';
import { preferences, rightView, setPreferences } from '../options/preferences.svelte';
import { barRest } from '../ui';

/** What focus mode says in the words corner as it begins. */
export const hintText = 'Esc leaves focus mode';
/** How long the hint shows, in milliseconds. */
export const hintFor = 4000;
/** How near the window's right edge the pointer shows the stage's scrollbars, in pixels. */
export const edgeRoom = 32;

/** The window widths the layout changes at. */
export const widths = {
  /** Below this the open left sidebar lies over the stage. */
  narrow: '(width < 60rem)',
  /** Below this the right sidebar lies over the text. */
  underStage: '(width < 52rem)',
  /** Below this, with the left sidebar open as a column, the right sidebar lies over the text too. */
  underBoth: '(width < 72.25rem)',
} as const;

/** A Snapshot put on the page: the Chapter's, or a deleted Chapter's. */
export interface SnapshotOnPage {
  chapterId: string;
  snapshot: unknown;
  html: string;
  deleted?: boolean;
}

/** What the layout asks of the screen it lays out. */
export interface StageHost {
  /** The open Book's id. */
  bookId(): string;
  /** The open entry's id, if any. */
  openId(): string | undefined;
  /** Whether another window writes the open entry, so it is read-only here. */
  readOnlyHere(): boolean;
  /** Gives the keyboard to the page (or the editor that last had it), once the screen has updated. */
  toPage(): void;
  /** Whether the keyboard is in the active editor, and the way to give it back there. */
  toEditor(): void;
  /** Closes Find in the left sidebar. */
  closeFind(): void;
  /** Reads the plan, as planning opens. */
  readPlans(): void;
}

/** The layout state and operations of one writing screen. */
export type Stage = ReturnType<typeof createStage>;

/**
 * The layout of one writing screen. Call it while the screen is made: it follows the window's
 * width from then on, until `stop`.
 */
export function createStage(host: StageHost) {
  const media = (query: string) => (typeof matchMedia === 'function' ? matchMedia(query) : null);
  const queries = { narrow: media(widths.narrow), underStage: media(widths.underStage), underBoth: media(widths.underBoth) };

  const state = $state({
    narrow: queries.narrow?.matches ?? false,
    underStage: queries.underStage?.matches ?? false,
    underBoth: queries.underBoth?.matches ?? false,
    /** The left sidebar is put away for now, the writer's preference unchanged. */
    tucked: queries.narrow?.matches ?? false,
    /** Find is open in the left sidebar. */
    finding: false,
    /** The deleted Chapters fill the left sidebar. */
    browsing: false,
    /** The right sidebar is put away for now, while it lies over the text. */
    rightTucked: false,
    focusMode: false,
    hint: '',
    typing: false,
    barShown: false,
    boardOpen: false,
    copyrightOpen: false,
    planningOpen: false,
    /** A Snapshot put on the page. */
    readingSnapshot: null as SnapshotOnPage | null,
    /** The Snapshot now shown came onto a stage that showed none. */
    snapshotArrives: false,
  });

  const listeners = (Object.keys(queries) as (keyof typeof queries)[]).map((key) => {
    const query = queries[key];
    const follow = (event: MediaQueryListEvent) => (state[key] = event.matches);
    query?.addEventListener('change', follow);
    return () => query?.removeEventListener('change', follow);
  });

  const sidebarOpen = $derived(!state.focusMode && (preferences.sidebar || state.finding || state.browsing) && !state.tucked);
  const rightOverlay = $derived(state.underStage || (state.underBoth && sidebarOpen && !state.narrow));
  const covered = $derived(state.boardOpen || state.copyrightOpen || state.planningOpen);
  const shown = $derived.by(() => {
    const snapshot = state.readingSnapshot;
    return snapshot && (snapshot.deleted || snapshot.chapterId === host.openId()) ? snapshot : null;
  });
  const rightShown = $derived(
    preferences.rightSidebar &&
      !state.rightTucked &&
      !state.focusMode &&
      !covered &&
      (shown === null || (!shown.deleted && rightView(host.bookId()) === 'snapshots')),
  );
  const barPlace = $derived(!state.focusMode && !covered && shown === null && !host.readOnlyHere());
  const barDown = $derived(barPlace && preferences.formattingBar);

  // The right sidebar is tucked as the layout starts to lay it over the text, and comes back as
  // the preference has it when the layout stops.
  let laidOver = untrack(() => rightOverlay);
  state.rightTucked = laidOver;
  $effect.pre(() => {
    const now = rightOverlay;
    if (now === laidOver) return;
    laidOver = now;
    state.rightTucked = now;
  });

  let hintTimer: ReturnType<typeof setTimeout> | undefined;
  let barTimer: ReturnType<typeof setTimeout> | undefined;

  function leaveFocus(): void {
    if (state.focusMode) setFocusMode(false);
  }

  /** Puts the window in focus mode or takes it out, and asks for full screen to match; a refused full screen is let be. */
  function setFocusMode(on: boolean): void {
    state.focusMode = on;
    ask('setFullScreen', { full: on }).catch(() => {});
  }

  /** The window entered or left full screen, for whatever reason: focus mode follows. */
  function fullScreen(full: boolean): void {
    state.focusMode = full;
    if (full) host.closeFind();
    clearTimeout(hintTimer);
    hintTimer = undefined;
    if (full) {
      state.hint = hintText;
      hintTimer = setTimeout(() => (state.hint = ''), hintFor);
    } else state.hint = '';
  }

  function showSidebar(): void {
    leaveFocus();
    state.tucked = false;
    if (!preferences.sidebar) setPreferences({ sidebar: true });
  }

  function toggleSidebar(): void {
    if (!sidebarOpen) {
      showSidebar();
      return;
    }
    host.closeFind();
    if (state.narrow) state.tucked = true;
    else if (preferences.sidebar) setPreferences({ sidebar: false });
  }

  function showRight(): void {
    leaveFocus();
    state.rightTucked = false;
    if (!preferences.rightSidebar) setPreferences({ rightSidebar: true });
  }

  function hideRight(): void {
    if (rightOverlay) state.rightTucked = true;
    else if (preferences.rightSidebar) setPreferences({ rightSidebar: false });
  }

  /** Takes every overlay and any Snapshot off the stage, leaving focus mode first; the one named opens. */
  function cover(which: 'boardOpen' | 'copyrightOpen' | 'planningOpen'): void {
    leaveFocus();
    state.readingSnapshot = null;
    state.boardOpen = which === 'boardOpen';
    state.copyrightOpen = which === 'copyrightOpen';
    state.planningOpen = which === 'planningOpen';
  }

  function uncover(which: 'boardOpen' | 'copyrightOpen' | 'planningOpen'): void {
    if (!state[which]) return;
    state[which] = false;
    void tick().then(host.toPage);
  }

  return {
    state,
    get sidebarOpen() {
      return sidebarOpen;
    },
    get rightOverlay() {
      return rightOverlay;
    },
    get rightShown() {
      return rightShown;
    },
    get covered() {
      return covered;
    },
    /** The Snapshot shown on the page: a deleted Chapter's, or one of the open entry; else null. */
    get shown() {
      return shown;
    },
    get barPlace() {
      return barPlace;
    },
    get barDown() {
      return barDown;
    },
    /** Where the formatting bar is: down, rolled up, or away. */
    get barAt(): 'down' | 'up' | 'away' {
      return !barPlace ? 'away' : preferences.formattingBar ? 'down' : 'up';
    },

    showSidebar,
    toggleSidebar,
    /** Shows the left sidebar in a mode, so the writer sees the change. */
    sidebarMode(mode: SidebarMode): void {
      showSidebar();
      setPreferences({ sidebarMode: mode });
    },
    /** Find opened or closed: the sidebar holds it, so an opening untucks it. */
    showFind(open: boolean): void {
      state.finding = open;
      if (open) state.tucked = false;
    },
    /** Leaves focus mode, as Find and every view beside the page need the sidebars. */
    leaveFocus,
    setFocusMode,
    fullScreen,
    showRight,
    hideRight,
    toggleRight(): void {
      if (rightShown) hideRight();
      else showRight();
    },

    /** Shows the stage's scrollbars for a while. */
    showBar(): void {
      state.barShown = true;
      clearTimeout(barTimer);
      barTimer = setTimeout(() => (state.barShown = false), barRest);
    },
    /** Flips the formatting bar; the keyboard leaves the bar for the text first. */
    toggleBar(): void {
      const bar = document.getElementById('format-bar');
      if (barDown && bar?.contains(document.activeElement)) host.toEditor();
      setPreferences({ formattingBar: !preferences.formattingBar });
    },
    /** Puts the formatting bar down if it is up, then the keyboard on its first tool. */
    async toBar(bar: { focusFirst(): void } | undefined): Promise<void> {
      if (!preferences.formattingBar) setPreferences({ formattingBar: true });
      await tick();
      bar?.focusFirst();
    },

    showBoard: () => cover('boardOpen'),
    closeBoard: () => uncover('boardOpen'),
    showPlanning(): void {
      cover('planningOpen');
      host.readPlans();
    },
    closePlanning: () => uncover('planningOpen'),
    /** Opens the Copyright Page, once the Book has its fields. */
    showCopyright: () => cover('copyrightOpen'),
    closeCopyright: () => uncover('copyrightOpen'),
    /** Puts a Snapshot on the page, or takes it off with null; on a narrow window the left sidebar tucks away. */
    putSnapshot(snapshot: SnapshotOnPage | null): void {
      state.snapshotArrives = snapshot !== null && shown === null;
      state.readingSnapshot = snapshot;
      if (snapshot && state.narrow) state.tucked = true;
    },
    /** Opening an entry: every overlay and any Snapshot go, with nothing to give the keyboard back to yet. */
    uncoverAll(): void {
      state.boardOpen = state.copyrightOpen = state.planningOpen = false;
      state.readingSnapshot = null;
    },
    /** The open entry's row chosen: the Board closes if open, else Planning, else the Copyright Page. */
    backFromRow(): boolean {
      const open = (['boardOpen', 'planningOpen', 'copyrightOpen'] as const).find((which) => state[which]);
      if (open) uncover(open);
      return open !== undefined;
    },
    /** Esc outside a dialog: closes what covers the stage; gives whether it closed something. */
    escape(): boolean {
      const open = (['boardOpen', 'planningOpen', 'copyrightOpen'] as const).find((which) => state[which]);
      if (open) uncover(open);
      return open !== undefined;
    },

    /** A key pressed in the page's text: plain keys are typing, Tab and Esc end it. */
    keyInPage(event: KeyboardEvent): void {
      if (event.key === 'Tab' || event.key === 'Escape') state.typing = false;
      else if (!event.ctrlKey && !event.metaKey && !event.altKey) state.typing = true;
    },
    /** Any mouse move in the window ends typing. */
    moved(): void {
      if (state.typing) state.typing = false;
    },
    /** A pointer pressed on the stage, `inPage` when in the page area. */
    pressed(target: EventTarget | null, inPage: boolean): void {
      if (state.narrow && sidebarOpen) state.tucked = true;
      const onPassage = target instanceof Element && target.closest('[data-margin-note]') !== null;
      if (inPage && rightOverlay && rightShown && !onPassage) state.rightTucked = true;
    },

    /**
     * Listens on the stage's element until the returned function is called: scrolls (caught on
     * their way down) and moves at the right edge show its scrollbars; a press tucks what lies over it.
     */
    listen(element: HTMLElement, pageArea: () => HTMLElement | undefined): () => void {
      const scrolled = (event: Event) => {
        const target = event.target;
        if (target instanceof Element && (target.classList.contains('scroller') || target.classList.contains('view-scroll'))) this.showBar();
      };
      const moved = (event: PointerEvent) => {
        if (event.clientX > window.innerWidth - edgeRoom) this.showBar();
      };
      const pressed = (event: PointerEvent) => {
        const target = event.target;
        const inPage = target instanceof Node && (pageArea()?.contains(target) ?? false);
        this.pressed(target, inPage);
      };
      element.addEventListener('scroll', scrolled, { capture: true, passive: true });
      element.addEventListener('pointermove', moved, { passive: true });
      element.addEventListener('pointerdown', pressed);
      return () => {
        element.removeEventListener('scroll', scrolled, { capture: true });
        element.removeEventListener('pointermove', moved);
        element.removeEventListener('pointerdown', pressed);
      };
    },

    /** Stops following the window's width and clears the timers. */
    stop(): void {
      for (const stop of listeners) stop();
      clearTimeout(hintTimer);
      clearTimeout(barTimer);
    },
  };
}
