// The planning views the writing screen puts on its stage in the page's place: Planning, with
// its recently deleted items, and the Board, each given the keyboard as it opens; and where a
// Chapter or Lore Entry chosen in them, or among a Lore Entry's links, leads.

import { tick } from 'svelte';
import type { Board } from '../board';
import type { LinkActions } from '../notes/links';
import type Planning from '../plan/Planning.svelte';
import type { BookPlan } from './plans.svelte';
import type { Stage } from './stage.svelte';

/** What the planning views ask of the writing screen around them. */
export interface PlanViewsScreen {
  readonly stage: Stage;
  /** The window's plan of the Book. */
  readonly plan: BookPlan;
  openId(): string | undefined;
  /** Opens an entry on the page. */
  open(id: string): void;
  /** Gives the keyboard to the page. */
  focusPage(): void;
}

/** The planning views of one writing screen. */
export function createPlanViews(screen: PlanViewsScreen) {
  const { stage } = screen;
  let planningView: Planning | undefined = $state();
  let boardView: Board | undefined = $state();

  /** Puts the planning view on the stage in the page's place, and reads the plan. */
  function showPlanning(): void {
    stage.showPlanning();
  }

  /** Puts the planning view away; the page takes the keyboard back as it was. */
  function closePlanning(): void {
    stage.closePlanning();
  }

  /** Opens planning and, once it is drawn, its recently deleted items. */
  async function showRecentlyDeleted(): Promise<void> {
    stage.showPlanning();
    await tick();
    planningView?.showDeleted();
  }

  /** A Chapter chosen in planning: another one opens, the page's own only closes planning. */
  function planChapter(id: string): void {
    if (id === screen.openId()) closePlanning();
    else screen.open(id);
  }

  /** A Lore Entry chosen in a planning view: it opens unless on the page; then planning closes, else the page takes the keyboard. */
  function openEntry(id: string): void {
    if (id !== screen.openId()) screen.open(id);
    else if (stage.state.planningOpen) closePlanning();
    else screen.focusPage();
  }

  /** Where the links of a Lore Entry's head lead: linking changes the plan; an Idea shows in planning. */
  const linkActions: LinkActions = {
    onlink: (from, to, linked) => screen.plan.linkEntry(from, to, linked),
    onentry: openEntry,
    onidea: () => showPlanning(),
  };

  /** Puts the Board on the stage in the page's place, with the keyboard on the card of the Chapter on the page. */
  function showBoard(): void {
    stage.showBoard();
    void tick().then(() => boardView?.focus());
  }

  /** Takes the Board away; the page takes the keyboard back as it was. */
  function closeBoard(): void {
    stage.closeBoard();
  }

  return {
    /** The planning view and the Board while drawn, bound by the stage. */
    get planningView() {
      return planningView;
    },
    set planningView(view) {
      planningView = view;
    },
    get boardView() {
      return boardView;
    },
    set boardView(view) {
      boardView = view;
    },
    showPlanning,
    closePlanning,
    showRecentlyDeleted,
    planChapter,
    openEntry,
    linkActions,
    showBoard,
    closeBoard,
  };
}

/** Planning and the Board of one writing screen, as `createPlanViews` gives them. */
export type PlanViews = ReturnType<typeof createPlanViews>;
