// The planning view's own state and what it derives from the plan it is given and the
// preferences store: the selected Outline, its tree of rows, the tray of Unplaced Ideas, the
// names the rows show, and which screen shows. Also where the keyboard lands as the screen
// settles. The state is gone when the view closes; the plan itself is never copied.

import { tick } from 'svelte';
import { selectOutline, selectedOutline, showingThreads } from '../options/preferences.svelte';
import type { DeletedKind, OutlineSpot, PlanningView, ThreadView } from '../../../shared/requests';
import { elsewhereOf, ideasById, outlineTree, unplacedIdeas, type OutlineRow, type OutlineTree, type TrayRow } from './tree';

/** A Chapter as the planning view names it. */
export interface PlanChapter {
  id: string;
  title: string;
}

/** A Lore Group with its Lore Entries, in the sidebar's order, as the planning view lists them. */
export interface PlanLoreGroup {
  name: string;
  items: { id: string; name: string }[];
}

/** The planning view's properties: the plan as the writing screen holds it, and a callback for each change. */
export interface PlanningProps {
  bookId: string;
  plans?: PlanningView | null;
  chapters?: PlanChapter[];
  unreadable?: string;
  lore?: PlanLoreGroup[];
  onadd?: (text: string, place?: OutlineSpot) => void;
  onwrite?: (ideaId: string, text: string) => void;
  ondelete?: (ideaId: string) => void;
  oncopy?: (outlineId: string, ideaId: string) => string;
  onplace?: (outlineId: string, ideaId: string, at: number, groupId?: string) => void;
  onunplace?: (outlineId: string, ideaId: string) => void;
  onthread?: (ideaId: string, threadId: string, inIt: boolean) => void;
  onaddthread?: (name: string) => string;
  onrenamethread?: (threadId: string, name: string) => void;
  ondeletethread?: (threadId: string) => void;
  onlink?: (ideaId: string, chapterId: string, linked: boolean) => void;
  onlore?: (ideaId: string, entryId: string, linked: boolean) => void;
  onchapter?: (chapterId: string) => void;
  onentry?: (entryId: string) => void;
  onbeside?: (ideaId: string) => void;
  onaddoutline?: (name: string) => string;
  onrenameoutline?: (outlineId: string, name: string) => void;
  ondeleteoutline?: (outlineId: string) => void;
  onaddgroup?: (outlineId: string, name: string, at: number, groupId?: string) => string;
  onrenamegroup?: (outlineId: string, groupId: string, name: string) => void;
  onmovegroup?: (outlineId: string, groupId: string, at: number, into?: string) => void;
  ondeletegroup?: (outlineId: string, groupId: string) => void;
  onrestore?: (kind: DeletedKind, id: string) => void;
  onforget?: (kind: DeletedKind, id: string) => void;
  onempty?: () => void;
  onback?: () => void;
}

/** Which screen shows below the header. */
export type PlanScreen = 'unreadable' | 'none' | 'deleted' | 'threads' | 'first' | 'outline';

export function firstOfEach<T extends { id: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((item) => !seen.has(item.id) && seen.add(item.id) !== undefined);
}

export const afterFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Focuses the element now and once more a frame later, as the screen settles. */
export async function settleOn(find: () => HTMLElement | null | undefined): Promise<void> {
  await tick();
  find()?.focus();
  await afterFrame();
  const element = find();
  if (element?.isConnected && document.activeElement !== element) element.focus();
}

export const byId = (id: string) => () => document.getElementById(id);

/** Once the screen is drawn, puts the keyboard in the name field of this id, its text selected. */
export async function editName(id: string): Promise<void> {
  await tick();
  const field = document.getElementById(id) as HTMLInputElement | null;
  field?.focus();
  field?.select();
}

/**
 * The state of one planning view, made as the view is made: `props` are the view's own
 * properties, read as they change; `uid` makes the ids of its elements.
 */
export function createViewState(props: PlanningProps, uid: string) {
  const state = $state({
    listing: false,
    /** How many times Deleted items was shown: the list is made afresh each time. */
    shownDeleted: 0,
    switched: false,
    newText: '',
    hereText: '',
    renaming: false,
    name: '',
    askingOutline: false,
    menuOpen: false,
    asking: null as string | null,
    renamingGroup: null as string | null,
    groupName: '',
    writing: null as string | null,
  });
  /** The view's element, once drawn. */
  const dom: { view?: HTMLElement } = {};
  let landingTarget: (() => HTMLElement | null) | null = null;

  const bookId = $derived(props.bookId);
  const plans = $derived(props.plans ?? null);
  const chapters = $derived(props.chapters ?? []);
  const lore = $derived(props.lore ?? []);
  const unreadable = $derived(props.unreadable ?? '');

  // Derived from the plan and the preferences store.
  const outlines = $derived(plans?.outlines ?? []);
  const outlineIds = $derived(outlines.map((outline) => outline.id));
  const selectedId = $derived(plans ? selectedOutline(bookId, outlineIds) : null);
  const selected = $derived(selectedId === null ? undefined : outlines.find((outline) => outline.id === selectedId));
  const ideaMap = $derived(ideasById(plans?.ideas ?? []));
  // Each made again from the one before, keeping what did not change, so that a change of one
  // Idea redraws its row alone: the rows of a long plan are many.
  let treeBefore: OutlineTree | undefined;
  let trayBefore: TrayRow[] = [];
  let elsewhereBefore: { outlines: unknown; selectedId: string | null; names: Map<string, string[]> } | undefined;
  let threadsBefore: ThreadView[] = [];
  const tree = $derived((treeBefore = outlineTree(selected, ideaMap, treeBefore)));
  const unplaced = $derived((trayBefore = unplacedIdeas(plans?.ideas ?? [], tree, trayBefore)));
  const elsewhere = $derived.by(() => {
    if (!plans) return new Map<string, string[]>();
    const before = elsewhereBefore;
    if (before && before.outlines === plans.outlines && before.selectedId === selectedId) return before.names;
    elsewhereBefore = { outlines: plans.outlines, selectedId, names: elsewhereOf(plans, selectedId) };
    return elsewhereBefore.names;
  });
  const threads = $derived.by(() => {
    const next = firstOfEach(plans?.threads ?? []);
    if (next.length !== threadsBefore.length || next.some((thread, i) => thread !== threadsBefore[i])) threadsBefore = next;
    return threadsBefore;
  });
  const threadNames = $derived(new Map(threads.map((thread) => [thread.id, thread.name])));
  const loreNames = $derived(new Map(lore.flatMap((group) => group.items.map((item) => [item.id, item.name] as const))));
  const chapterItems = $derived(firstOfEach(chapters).map((chapter) => ({ id: chapter.id, name: chapter.title })));
  const chapterTitles = $derived(new Map(chapterItems.map((chapter) => [chapter.id, chapter.name])));
  const loreSections = $derived(lore.map((group) => ({ name: group.name, items: firstOfEach(group.items) })));
  const loreEmpty = $derived(lore.every((group) => group.items.length === 0));
  const deletedCount = $derived(plans?.deleted?.length ?? 0);
  const choosing = $derived(plans !== null && (plans.ideas.length > 0 || outlines.length > 0 || threads.length > 0));
  const viewingThreads = $derived(choosing && showingThreads(bookId));
  const screen: PlanScreen = $derived(
    unreadable !== ''
      ? 'unreadable'
      : !plans
        ? 'none'
        : state.listing
          ? 'deleted'
          : viewingThreads
            ? 'threads'
            : plans.ideas.length === 0 && !selected
              ? 'first'
              : 'outline',
  );

  // The selected Outline is this window's own choice while it shows, without keeping it for the Book.
  $effect(() => {
    if (selectedId !== null) selectOutline(bookId, selectedId, false);
  });

  const inView = (selector: string) => () => dom.view?.querySelector<HTMLElement>(selector) ?? null;

  /** Given to each New Idea field as it comes into being: the keyboard goes to the landing target, else to the field. */
  function landing(field: HTMLElement): void {
    const target = landingTarget;
    landingTarget = null;
    const find = () => {
      const chosen = target?.();
      return chosen?.isConnected ? chosen : field;
    };
    find().focus();
    requestAnimationFrame(() => {
      const element = find();
      if (element.isConnected && document.activeElement !== element) element.focus();
    });
  }

  /** Where the keyboard goes the next time a New Idea field comes into being. */
  function landNextOn(target: (() => HTMLElement | null) | null): void {
    landingTarget = target;
  }

  function rowsIn(into: string | null): OutlineRow[] {
    return into === null ? tree.rows : (groupRow(into)?.rows ?? []);
  }

  function groupRow(id: string): OutlineRow | undefined {
    for (const row of tree.byKey.values()) if (row.kind === 'group' && row.id === id) return row;
    return undefined;
  }

  /** The keyboard's place on a row wherever it now is: an Idea's words, or a group's fold button. */
  function targetOf(kind: 'idea' | 'group', id: string): () => HTMLElement | null {
    return () =>
      dom.view?.querySelector<HTMLElement>(
        kind === 'idea' ? `[data-idea="${CSS.escape(id)}"] .words` : `[data-group="${CSS.escape(id)}"] .fold`,
      ) ?? null;
  }

  return {
    props,
    uid,
    state,
    dom,
    inView,
    landing,
    landNextOn,
    rowsIn,
    groupRow,
    targetOf,
    get bookId() {
      return bookId;
    },
    get plans() {
      return plans;
    },
    get chapters() {
      return chapters;
    },
    get unreadable() {
      return unreadable;
    },
    get outlines() {
      return outlines;
    },
    get outlineIds() {
      return outlineIds;
    },
    get selectedId() {
      return selectedId;
    },
    get selected() {
      return selected;
    },
    get ideaMap() {
      return ideaMap;
    },
    get tree() {
      return tree;
    },
    get unplaced() {
      return unplaced;
    },
    get elsewhere() {
      return elsewhere;
    },
    get threads() {
      return threads;
    },
    get threadNames() {
      return threadNames;
    },
    get loreNames() {
      return loreNames;
    },
    get chapterItems() {
      return chapterItems;
    },
    get chapterTitles() {
      return chapterTitles;
    },
    get loreSections() {
      return loreSections;
    },
    get loreEmpty() {
      return loreEmpty;
    },
    get deletedCount() {
      return deletedCount;
    },
    get choosing() {
      return choosing;
    },
    get viewingThreads() {
      return viewingThreads;
    },
    get screen() {
      return screen;
    },
  };
}

export type ViewState = ReturnType<typeof createViewState>;
