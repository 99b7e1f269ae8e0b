// The writing screen's plan of its Book: the window's plan state, read as the screen starts and
// again whenever the Book's set of Chapters or its Lore changes (the worker shows an Idea's links
// only among those, in their orders), with the lists the planning views are given.

import { onDestroy, untrack } from 'svelte';
import { inLore, loreByGroup } from '../../../shared/note-kinds';
import type { BookView, IdeaView } from '../../../shared/requests';
import { createPlanState, type PlanState } from '../plan/plan-state.svelte';
import { listOf } from './entries';
import { idsOf } from './left/list-host';

/** A Lore Group with its Lore Entries, as the planning views list them. */
export interface LoreShelfGroup {
  name: string;
  items: { id: string; name: string }[];
}

/** The plan of the open Book as the writing screen holds it. */
export interface BookPlan extends PlanState {
  /** The Lore Entries by Lore Group in the sidebar's order, every group listed. */
  readonly loreShelf: LoreShelfGroup[];
  /** The Lore Entries' ids in the sidebar's order. */
  readonly loreIds: string[];
  /** How many Ideas link to each Chapter. */
  readonly ideaCounts: Record<string, number>;
  /** The Ideas linked to a Chapter, in the plan's order; none without a plan. */
  ideasOf(chapterId: string | undefined): IdeaView[];
}

/**
 * The plan of the screen's Book, made while the screen is made and gone with it. A refused
 * change's sentence goes to `complain`, the screen's problem line.
 */
export function createBookPlan(book: () => BookView, complain: (sentence: string) => void): BookPlan {
  const loreShelf = $derived.by(() => {
    const view = book();
    const notes = listOf(view, 'notes').filter((note) => inLore(note));
    const groups = Array.isArray(view.loreGroups) ? view.loreGroups : [];
    return loreByGroup(notes, groups).map((listing) => ({
      name: listing.name,
      items: listing.entries.map((entry) => ({ id: entry.id, name: typeof entry.title === 'string' ? entry.title : '' })),
    }));
  });
  const loreIds = $derived(loreShelf.flatMap((group) => group.items.map((item) => item.id)));
  // Read once per view of the Book, following no Chapter's own fields.
  const chapterIds = $derived(idsOf(listOf(book(), 'chapters')));

  const state = createPlanState({
    bookId: untrack(() => book().id),
    chapterIds: () => chapterIds,
    loreIds: () => loreIds,
    complain,
  });
  onDestroy(state.close);

  // The order of the Chapters alone does not count; the order of the Lore does.
  const readKey = $derived(`${[...chapterIds].sort().join(' ')}|${loreIds.join(' ')}`);
  $effect(() => {
    void readKey;
    untrack(() => void state.readPlans());
  });

  const ideaCounts = $derived.by(() => {
    const counts: Record<string, number> = {};
    for (const idea of state.plans?.ideas ?? []) for (const id of new Set(idea.chapters ?? [])) counts[id] = (counts[id] ?? 0) + 1;
    return counts;
  });

  return {
    get plans() {
      return state.plans;
    },
    get unreadable() {
      return state.unreadable;
    },
    get problem() {
      return state.problem;
    },
    get loreShelf() {
      return loreShelf;
    },
    get loreIds() {
      return loreIds;
    },
    get ideaCounts() {
      return ideaCounts;
    },
    ideasOf(chapterId) {
      if (chapterId === undefined) return [];
      return (state.plans?.ideas ?? []).filter((idea) => idea.chapters?.includes(chapterId));
    },
    readPlans: state.readPlans,
    heardPlan: state.heardPlan,
    linkEntry: state.linkEntry,
    changes: state.changes,
    addChapterIdea: state.addChapterIdea,
    close: state.close,
  };
}
