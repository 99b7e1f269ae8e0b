// The window's copy of a Book's plan and the one place that sends plan changes to the worker.
// This is the plan state the writing screen owns: until that screen takes it over, the planning
// view's host makes one here. Every change is shown at once and sent without waiting; when the
// worker refuses one, or only the worker knows how a change comes out, or another window changed
// the plan while this window's changes were on their way, the plan is read again once every
// send of this window is in.

import { groupIn, isGroup, placementIn, putIn, takeAll, takeOut, type Holder, type OutlineEntry } from '../../../shared/outline';
import type { DeletedKind, IdeaView, LoreLinkFrom, OutlineSpot, OutlineView, PlanningView } from '../../../shared/requests';
import { ask, on, sentence } from '../bridge';

/** What the plan state needs of the open Book: its id, and its Chapters and Lore Entries in order. */
export interface PlanBook {
  bookId: string;
  /** The Book's Chapter ids in the Book's order. */
  chapterIds: () => readonly string[];
  /** The Book's Lore Entry ids in the sidebar's order. */
  loreIds: () => readonly string[];
  /** Where a refused change's sentence goes, and the empty text as the next change starts; the state's own `problem` follows it too. */
  complain?: (sentence: string) => void;
}

/** The plan changes the planning view calls, each shown at once and sent. */
export interface PlanChanges {
  onadd(text: string, place?: OutlineSpot): void;
  onwrite(ideaId: string, text: string): void;
  ondelete(ideaId: string): void;
  oncopy(outlineId: string, ideaId: string): string;
  onplace(outlineId: string, ideaId: string, at: number, groupId?: string): void;
  onunplace(outlineId: string, ideaId: string): void;
  onthread(ideaId: string, threadId: string, inIt: boolean): void;
  onaddthread(name: string): string;
  onrenamethread(threadId: string, name: string): void;
  ondeletethread(threadId: string): void;
  onlink(ideaId: string, chapterId: string, linked: boolean): void;
  onlore(ideaId: string, entryId: string, linked: boolean): void;
  onaddoutline(name: string): string;
  onrenameoutline(outlineId: string, name: string): void;
  ondeleteoutline(outlineId: string): void;
  onaddgroup(outlineId: string, name: string, at: number, groupId?: string): string;
  onrenamegroup(outlineId: string, groupId: string, name: string): void;
  onmovegroup(outlineId: string, groupId: string, at: number, into?: string): void;
  ondeletegroup(outlineId: string, groupId: string): void;
  onrestore(kind: DeletedKind, id: string): void;
  onforget(kind: DeletedKind, id: string): void;
  onempty(): void;
}

/** The window's plan of one Book: what is shown, the problem line, reading, and the changes. */
export interface PlanState {
  /** The plan as shown, or null while it is read and while it cannot be read. */
  readonly plans: PlanningView | null;
  /** The worker's sentence when the plan cannot be read; empty otherwise. */
  readonly unreadable: string;
  /** The sentence of the last refused change; emptied when the next change starts. */
  readonly problem: string;
  /** Reads the plan from the worker; a read overtaken by a change or an event is not shown. */
  readPlans(): Promise<void>;
  /** The plan may differ from the worker's: it is read once nothing of this window is on its way. */
  heardPlan(): void;
  /** Links a Lore Entry to another, or ends the link: shown at once, sent, and read again on a refusal. */
  linkEntry(entryId: string, toId: string, linked: boolean): void;
  /** The changes, as the planning view's callbacks. */
  changes: PlanChanges;
  /**
   * Adds an Idea of the trimmed text linked to the Chapter, last among the Ideas, and gives its
   * window-made id: shown at once, then sent as one change, the link once the Idea is in.
   */
  addChapterIdea(text: string, chapterId: string): string;
  /** Stops hearing the worker's events. */
  close(): void;
}

type Send = () => Promise<unknown>;

/** A window-made id for something new: a random UUID, which the worker keeps when it is free. */
function newId(): string {
  return crypto.randomUUID();
}

function withList<T extends object>(record: T, key: string, list: readonly string[]): T {
  const copy = { ...record } as Record<string, unknown>;
  if (list.length > 0) copy[key] = [...list];
  else delete copy[key];
  return copy as T;
}

/** Of `order`, the ids in the set made from `held` with `id` added or taken out: the list in the Book's order. */
function toggled(order: readonly string[], held: readonly string[] | undefined, id: string, on: boolean): string[] {
  const set = new Set(held ?? []);
  if (on) set.add(id);
  else set.delete(id);
  return order.filter((each) => set.has(each));
}

/** Puts an entry of the Outline at `at` of its holder, taking out the matching one first; nothing when the holder is gone. */
function putAt(outline: Holder, entry: OutlineEntry, at: number, groupId?: string | null): void {
  const holder = groupId ? groupIn(outline.placed, groupId) : outline;
  if (!holder) return;
  const idea = isGroup(entry) ? undefined : entry.idea;
  const matches = (other: OutlineEntry) =>
    isGroup(entry) ? isGroup(other) && other.group === entry.group : !isGroup(other) && other.idea === idea;
  const moving = takeOut(outline, matches) ?? entry;
  putIn(holder, moving, at);
}

/**
 * The plan state of one open Book in this window, hearing `planningChanged` for it from now on.
 * It reads nothing by itself: call `readPlans` when the view opens.
 */
export function createPlanState(book: PlanBook): PlanState {
  let plans = $state.raw<PlanningView | null>(null);
  let unreadable = $state('');
  let problem = $state('');
  let sending = 0;
  let heard = false;
  let seen = 0;
  /** How many reads have gone out. */
  let asked = 0;

  async function readPlans(): Promise<void> {
    heard = false;
    asked += 1;
    const noted = seen;
    let read: PlanningView | null = null;
    let refusal = '';
    try {
      read = await ask('planning', { bookId: book.bookId });
    } catch (error) {
      refusal = sentence(error);
    }
    if (seen !== noted) {
      heardPlan();
      return;
    }
    plans = read;
    unreadable = refusal;
  }

  function say(text: string): void {
    problem = text;
    book.complain?.(text);
  }

  function heardPlan(): void {
    heard = true;
    if (sending === 0) void readPlans();
  }

  async function sendPlan(send: Send): Promise<void> {
    sending += 1;
    seen += 1;
    try {
      await send();
    } catch (error) {
      heard = true;
      throw error;
    } finally {
      sending -= 1;
      if (sending === 0 && heard) void readPlans();
    }
  }

  /** A send whose whole outcome only the worker knows: the plan is read again once the last send is in. */
  const fromWorker =
    (send: Send): Send =>
    async () => {
      const reply = await send();
      heard = true;
      return reply;
    };

  /**
   * Shows the change at once, clears the problem line unless told not to, and sends. A change
   * gets a shallow copy of the shown plan and builds new records for what it changes, so what it
   * leaves alone stays the same record and is not drawn again.
   */
  function replan(change: ((plan: PlanningView) => PlanningView) | null, send: Send, clear = true): void {
    if (change && plans) plans = change({ ...plans });
    if (clear) say('');
    sendPlan(send).catch((error) => say(sentence(error)));
  }

  /** The change made on a deep copy of that Outline, which takes its place; the other Outlines stay as they are. */
  const inOutline = (plan: PlanningView, outlineId: string, edit: (outline: Holder) => void): PlanningView => {
    plan.outlines = plan.outlines.map((outline) => {
      if (outline.id !== outlineId) return outline;
      const copy = structuredClone(outline);
      edit(copy as unknown as Holder);
      return copy;
    });
    return plan;
  };
  const eachOutline = (plan: PlanningView, edit: (outline: Holder) => void) => {
    plan.outlines = plan.outlines.map((outline) => {
      const copy = structuredClone(outline);
      edit(copy as unknown as Holder);
      return copy;
    });
  };
  const withIdea = (plan: PlanningView, ideaId: string, edit: (idea: IdeaView) => IdeaView): PlanningView => ({
    ...plan,
    ideas: plan.ideas.map((idea) => (idea.id === ideaId ? edit(idea) : idea)),
  });
  const withoutDeleted = (plan: PlanningView, test: (kind: DeletedKind, id: string) => boolean): PlanningView => {
    const left = (plan.deleted ?? []).filter((item) => !test(item.kind, item.id));
    const next = { ...plan };
    if (left.length > 0) next.deleted = left;
    else delete next.deleted;
    return next;
  };
  const threadOrder = (plan: PlanningView) => (plan.threads ?? []).map((thread) => thread.id);
  const bookId = book.bookId;

  const changes: PlanChanges = {
    onadd(text, place) {
      const id = newId();
      const trimmed = text.trim();
      replan(
        (plan) => {
          plan.ideas = [...plan.ideas, { id, text: trimmed }];
          return place ? inOutline(plan, place.outlineId, (outline) => putAt(outline, { idea: id }, place.at)) : plan;
        },
        () => ask('addIdea', { bookId, text: trimmed, id, ...(place ? { place } : {}) }),
      );
    },
    onwrite(ideaId, text) {
      replan(
        (plan) => withIdea(plan, ideaId, (idea) => ({ ...idea, text })),
        () => ask('writeIdea', { bookId, id: ideaId, text }),
        false,
      );
    },
    ondelete(ideaId) {
      replan(
        (plan) => {
          plan.ideas = plan.ideas.filter((idea) => idea.id !== ideaId);
          eachOutline(plan, (outline) => takeAll(outline, (entry) => !isGroup(entry) && entry.idea === ideaId));
          return plan;
        },
        fromWorker(() => ask('deleteIdea', { bookId, id: ideaId })),
      );
    },
    oncopy(outlineId, ideaId) {
      const id = newId();
      replan(
        (plan) => {
          const text = plan.ideas.find((idea) => idea.id === ideaId)?.text ?? '';
          plan.ideas = [...plan.ideas, { id, text }];
          return inOutline(plan, outlineId, (outline) => {
            const placement = placementIn(outline.placed, ideaId);
            if (placement) placement.idea = id;
          });
        },
        () => ask('copyIdea', { bookId, outlineId, ideaId, id }),
      );
      return id;
    },
    onplace(outlineId, ideaId, at, groupId) {
      replan(
        (plan) => inOutline(plan, outlineId, (outline) => putAt(outline, { idea: ideaId }, at, groupId)),
        () => ask('placeIdea', { bookId, outlineId, ideaId, at, ...(groupId ? { groupId } : {}) }),
      );
    },
    onunplace(outlineId, ideaId) {
      replan(
        (plan) => inOutline(plan, outlineId, (outline) => takeAll(outline, (entry) => !isGroup(entry) && entry.idea === ideaId)),
        () => ask('unplaceIdea', { bookId, outlineId, ideaId }),
      );
    },
    onthread(ideaId, threadId, inIt) {
      replan(
        (plan) => withIdea(plan, ideaId, (idea) => withList(idea, 'threads', toggled(threadOrder(plan), idea.threads, threadId, inIt))),
        () => ask(inIt ? 'addToThread' : 'removeFromThread', { bookId, threadId, ideaId }),
      );
    },
    onaddthread(name) {
      const id = newId();
      replan(
        (plan) => ({ ...plan, threads: [...(plan.threads ?? []), { id, name: name.trim() }] }),
        () => ask('addThread', { bookId, name, id }),
      );
      return id;
    },
    onrenamethread(threadId, name) {
      replan(
        (plan) => ({ ...plan, threads: plan.threads?.map((thread) => (thread.id === threadId ? { ...thread, name: name.trim() } : thread)) }),
        () => ask('renameThread', { bookId, id: threadId, name }),
      );
    },
    ondeletethread(threadId) {
      replan(
        (plan) => {
          const threads = (plan.threads ?? []).filter((thread) => thread.id !== threadId);
          const order = threads.map((thread) => thread.id);
          const next: PlanningView = {
            ...plan,
            ideas: plan.ideas.map((idea) => (idea.threads?.includes(threadId) ? withList(idea, 'threads', order.filter((id) => idea.threads!.includes(id))) : idea)),
          };
          if (threads.length > 0) next.threads = threads;
          else delete next.threads;
          return next;
        },
        fromWorker(() => ask('deleteThread', { bookId, id: threadId })),
      );
    },
    onlink(ideaId, chapterId, linked) {
      replan(
        (plan) => withIdea(plan, ideaId, (idea) => withList(idea, 'chapters', toggled(book.chapterIds(), idea.chapters, chapterId, linked))),
        () => ask(linked ? 'linkChapter' : 'unlinkChapter', { bookId, ideaId, chapterId }),
      );
    },
    onlore(ideaId, entryId, linked) {
      const from: LoreLinkFrom = { ideaId };
      replan(
        (plan) => withIdea(plan, ideaId, (idea) => withList(idea, 'lore', toggled(book.loreIds(), idea.lore, entryId, linked))),
        () => ask(linked ? 'linkLore' : 'unlinkLore', { bookId, from, to: entryId }),
      );
    },
    onaddoutline(name) {
      const id = newId();
      const outline: OutlineView = { id, name, placed: [] };
      replan(
        (plan) => ({ ...plan, outlines: [...plan.outlines, outline] }),
        () => ask('addOutline', { bookId, name, id }),
      );
      return id;
    },
    onrenameoutline(outlineId, name) {
      replan(
        (plan) => ({ ...plan, outlines: plan.outlines.map((outline) => (outline.id === outlineId ? { ...outline, name: name.trim() } : outline)) }),
        () => ask('renameOutline', { bookId, id: outlineId, name }),
      );
    },
    ondeleteoutline(outlineId) {
      replan(
        (plan) => ({ ...plan, outlines: plan.outlines.filter((outline) => outline.id !== outlineId) }),
        fromWorker(() => ask('deleteOutline', { bookId, id: outlineId })),
      );
    },
    onaddgroup(outlineId, name, at, groupId) {
      const id = newId();
      replan(
        (plan) => inOutline(plan, outlineId, (outline) => putAt(outline, { group: id, name, placed: [] }, at, groupId)),
        () => ask('addGroup', { bookId, outlineId, name, at, id, ...(groupId ? { groupId } : {}) }),
      );
      return id;
    },
    onrenamegroup(outlineId, groupId, name) {
      replan(
        (plan) =>
          inOutline(plan, outlineId, (outline) => {
            const group = groupIn(outline.placed, groupId);
            if (group) group.name = name.trim();
          }),
        () => ask('renameGroup', { bookId, outlineId, id: groupId, name }),
      );
    },
    onmovegroup(outlineId, groupId, at, into) {
      replan(
        (plan) =>
          inOutline(plan, outlineId, (outline) => {
            const group = groupIn(outline.placed, groupId);
            if (!group) return;
            if (into && (into === groupId || groupIn(group.placed, into))) return;
            putAt(outline, group, at, into);
          }),
        () => ask('moveGroup', { bookId, outlineId, id: groupId, at, ...(into ? { groupId: into } : {}) }),
      );
    },
    ondeletegroup(outlineId, groupId) {
      replan(
        (plan) => inOutline(plan, outlineId, (outline) => void takeOut(outline, (entry) => isGroup(entry) && entry.group === groupId)),
        () => ask('deleteGroup', { bookId, outlineId, id: groupId }),
      );
    },
    onrestore(kind, id) {
      replan(
        (plan) => {
          const item = plan.deleted?.find((each) => each.kind === kind && each.id === id);
          const next = withoutDeleted(plan, (k, i) => k === kind && i === id);
          if (item?.kind === 'thread') next.threads = [...(next.threads ?? []), { id: item.id, name: item.name }];
          return next;
        },
        fromWorker(() => ask('restoreDeleted', { bookId, kind, id })),
      );
    },
    onforget(kind, id) {
      replan(
        (plan) => withoutDeleted(plan, (k, i) => k === kind && i === id),
        () => ask('deleteForGood', { bookId, kind, id }),
      );
    },
    onempty() {
      replan(
        (plan) => withoutDeleted(plan, () => true),
        () => ask('emptyDeleted', { bookId }),
      );
    },
  };

  function addChapterIdea(text: string, chapterId: string): string {
    const id = newId();
    const trimmed = text.trim();
    replan(
      (plan) => ({ ...plan, ideas: [...plan.ideas, { id, text: trimmed, chapters: [chapterId] }] }),
      async () => {
        const before = asked;
        await ask('addIdea', { bookId, text: trimmed, id });
        const reply = await ask('linkChapter', { bookId, ideaId: id, chapterId });
        // A read that went out before the link reached the worker shows the Idea without it:
        // the plan is read again once the last send is in.
        if (asked !== before) heard = true;
        return reply;
      },
    );
    return id;
  }

  const stop = on('planningChanged', (payload) => {
    if (payload.bookId !== book.bookId) return;
    seen += 1;
    if (sending > 0) {
      heard = true;
      return;
    }
    if ('unreadable' in payload) {
      plans = null;
      unreadable = payload.unreadable;
    } else {
      plans = payload.planning;
      unreadable = '';
    }
  });

  return {
    get plans() {
      return plans;
    },
    get unreadable() {
      return unreadable;
    },
    get problem() {
      return problem;
    },
    readPlans,
    heardPlan,
    linkEntry(entryId, toId, linked) {
      const from: LoreLinkFrom = { entryId };
      replan(
        (plan) => {
          const links = { ...(plan.loreLinks ?? {}) };
          const list = toggled(book.loreIds(), links[entryId], toId, linked);
          if (list.length > 0) links[entryId] = list;
          else delete links[entryId];
          const { loreLinks: _old, ...rest } = plan;
          return Object.keys(links).length > 0 ? { ...rest, loreLinks: links } : rest;
        },
        () => ask(linked ? 'linkLore' : 'unlinkLore', { bookId, from, to: toId }),
      );
    },
    changes,
    addChapterIdea,
    close: stop,
  };
}
