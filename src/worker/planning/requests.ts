// The requests on a Book's plan: reading it, and adding, changing, placing,
// copying and deleting Ideas, Outlines, Outline Groups and Plot Threads. Each
// Book's plan is cached once read, changed only in that Book's turn, one turn
// at a time, told to the Book's other windows at once, and written whole; the
// requesting window hears back once the file is on disk. Outside changes to
// planning.json come in through `lookAtPlanning`.

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { entriesOf, findEntry, folderOf, listedNote, loreGroupsOf, notesOf, type LoadedBook } from '../book/entries';
import { currentText, missingFile, sameStamp, stampOf } from '../files';
import {
  deletedIdeas,
  deletedKind,
  deletedOutlines,
  deletedThreads,
  emptyPlanning,
  ideaView,
  parsePlanning,
  planningName,
  planningView,
  serializePlanning,
  shownOf,
  type DeletedItem,
  type DeletedKind,
  type DeletedLore,
  type Idea,
  type IdeaView,
  type Outline,
  type PlanningRecord,
  type PlotThread,
  type ShownLists,
} from './plan';
import { groupIn, groupsIn, isGroup, putIn, takeAll, takeOut, type OutlineEntry, type OutlineGroup } from '../../shared/outline';
import { inLore, loreByGroup, loreOrder } from '../../shared/note-kinds';
import type { Core, Handler, Handlers } from '../core';

/** The refusals of the plan's requests, in the writer's words. */
export const planRefusals = {
  noWords: 'An Idea needs some words.',
  notPlain: 'An Idea is plain text.',
  noIdea: 'That Idea is no longer in this Book.',
  noOutline: 'That Outline is no longer in this Book.',
  noThread: 'That Plot Thread is no longer in this Book.',
  noChapter: 'That Chapter is no longer in this Book.',
  chaptersOnly: 'An Idea is linked to Chapters only.',
  outlineName: 'An Outline needs a name.',
  threadName: 'A Plot Thread needs a name.',
  groupName: 'An Outline Group needs a name.',
  noGroup: 'That Outline Group is no longer in this Outline.',
  notInOutline: 'That Idea is no longer in this Outline.',
  insideItself: 'An Outline Group can\u2019t go inside itself.',
  noPlace: 'An Idea or a group is put at a place in the Outline.',
} as const;

/** What the worker keeps of one open Book's plan. */
interface PlanState {
  /** The pending or finished read of the plan: its record, or none without a file. A failed read is dropped. */
  plan?: Promise<PlanningRecord | undefined>;
  /** The end of the Book's chain of turns. */
  turn: Promise<void>;
  /** The write of planning.json that the current turn's change started. */
  write?: Promise<void>;
}

// Keyed by the Book's in-memory record: reopening a Book reads its plan
// afresh, and a Book no longer held keeps nothing alive.
const states = new WeakMap<LoadedBook, PlanState>();

function stateOf(book: LoadedBook): PlanState {
  let state = states.get(book);
  if (!state) {
    state = { turn: Promise.resolve() };
    states.set(book, state);
  }
  return state;
}

const noop = () => undefined;

/** Where a Book folder keeps its plan. */
export function planningPath(folder: string): string {
  return join(folder, planningName);
}

/**
 * The plan in a Book folder, or none when it has no planning.json; remembers
 * the text read and the file's stamp (forgets both when the file is gone).
 * Refuses a damaged or newer file; any other failure to read is passed on.
 */
export async function readPlanningFile(core: Core, folder: string): Promise<PlanningRecord | undefined> {
  const path = planningPath(folder);
  await core.writer.settled(path);
  const stamp = await stampOf(core.fs, path);
  const text = await core.fs.readFile(path, 'utf8').catch(missingFile);
  if (text === undefined) {
    core.known.delete(path);
    core.stamps.delete(path);
    return undefined;
  }
  core.known.set(path, text);
  if (stamp) core.stamps.set(path, stamp);
  else core.stamps.delete(path);
  return parsePlanning(text);
}

/** The Book's plan, read on first use; a read that fails is not kept, so the next use reads again. */
export function planningOf(core: Core, book: LoadedBook): Promise<PlanningRecord | undefined> {
  const state = stateOf(book);
  if (!state.plan) {
    const read = readPlanningFile(core, book.folder);
    state.plan = read;
    read.catch(() => {
      if (state.plan === read) state.plan = undefined;
    });
  }
  return state.plan;
}

/** Runs the work once every earlier turn of the Book has ended, however it ended; gives the work's outcome. */
export function inPlanningTurn<T>(book: LoadedBook, work: () => T | Promise<T>): Promise<T> {
  const state = stateOf(book);
  const run = state.turn.then(work);
  state.turn = run.then(noop, noop);
  return run;
}

/** What links of the plan are shown among: the Book's Chapters, its Lore Entries in the sidebar's order, its Lore Groups. */
export function shownListsOf(book: LoadedBook): ShownLists {
  const loreGroups = loreGroupsOf(book.manifest);
  const notes = notesOf(book);
  return {
    chapters: entriesOf(book.manifest, 'chapters').map((chapter) => chapter.id),
    lore: loreOrder(notes, loreGroups),
    loreGroups,
  };
}

/**
 * After a change to the Book's plan: its other windows get the new view, and
 * the write of planning.json starts; the turn's request replies once it lands.
 */
export function planned(core: Core, book: LoadedBook, record: PlanningRecord, page: number): Promise<void> {
  const state = stateOf(book);
  state.plan = Promise.resolve(record);
  const bookId = book.manifest.id;
  const others = core.pagesWith(bookId).filter((other) => other !== page);
  if (others.length > 0) {
    core.tell({ event: 'planningChanged', payload: { bookId, planning: planningView(record, shownListsOf(book)) } }, others);
  }
  const write = core.writer.write(planningPath(book.folder), serializePlanning(record));
  write.catch(noop);
  state.write = write;
  return write;
}

/** What a plan handler gets: the request's params, the open Book, and the requesting window. */
export type PlanHandler = (params: Record<string, unknown>, book: LoadedBook, page: number) => unknown;

/**
 * A request handler that runs the plan handler in its Book's turn. A refusal
 * replies at once; otherwise the reply waits for the write the change started
 * (the next turn need not), and a failed write fails the request.
 */
export function planningRequest(core: Core, handler: PlanHandler): Handler {
  return async (params: unknown, page: number) => {
    const given = (typeof params === 'object' && params !== null ? params : {}) as Record<string, unknown>;
    const book = core.bookWithId(given.bookId as string);
    const state = stateOf(book);
    const { result, write } = await inPlanningTurn(book, async () => {
      state.write = undefined;
      try {
        const result = await handler(given, book, page);
        return { result, write: state.write };
      } finally {
        state.write = undefined;
      }
    });
    if (write) await write;
    return result;
  };
}

/**
 * Takes in a change made to the Book's planning.json from outside: the plan
 * read again replaces the one held, and every window with the Book is told,
 * of the new plan or of the sentence that says it cannot be read.
 */
export function lookAtPlanning(core: Core, book: LoadedBook): Promise<void> {
  return inPlanningTurn(book, async () => {
    const path = planningPath(book.folder);
    const state = stateOf(book);
    const bookId = book.manifest.id;
    const tellAll = (payload: Record<string, unknown>) =>
      core.tell({ event: 'planningChanged', payload: { bookId, ...payload } }, core.pagesWith(bookId));
    await core.writer.settled(path);
    const stamp = await stampOf(core.fs, path);
    if (!stamp) {
      if (!core.known.has(path)) return;
      core.known.delete(path);
      core.stamps.delete(path);
      state.plan = Promise.resolve(undefined);
      tellAll({ planning: planningView(undefined, shownListsOf(book)) });
      return;
    }
    if (sameStamp(stamp, core.stamps.get(path))) return;
    let text: string;
    try {
      text = await core.fs.readFile(path, 'utf8');
    } catch {
      return;
    }
    core.stamps.set(path, stamp);
    if (text === core.known.get(path)) return;
    core.known.set(path, text);
    let record: PlanningRecord;
    try {
      record = parsePlanning(text);
    } catch (error) {
      state.plan = undefined;
      tellAll({ unreadable: (error as Error).message });
      return;
    }
    state.plan = Promise.resolve(record);
    tellAll({ planning: planningView(record, shownListsOf(book)) });
  });
}

// Helpers of the handlers.

/** Whether an id a page made can stand: 36 hexadecimal digits (either case) and hyphens. */
export function isPageId(id: unknown): id is string {
  return typeof id === 'string' && /^[0-9a-fA-F-]{36}$/u.test(id);
}

/** The page's id when it is 36 hexadecimal digits and hyphens that none of `taken` has; else a fresh UUID. */
export function newId(given: unknown, taken: Iterable<string>): string {
  const used = new Set(taken);
  if (isPageId(given) && !used.has(given)) return given;
  let id = randomUUID();
  while (used.has(id)) id = randomUUID();
  return id;
}

/** The Book's Ideas, then those in Deleted items. */
export function ideasEver(record: PlanningRecord): Idea[] {
  return [...record.ideas, ...deletedIdeas(record)];
}

/** The entries of the Outline that pages are shown (`shownOf`), among the Book's Ideas now. */
export function shownIn(record: PlanningRecord, outline: Outline): Set<OutlineEntry> {
  return shownOf(outline.placed, new Set(record.ideas.map((idea) => idea.id)));
}

/** The Idea's placement that pages are shown in the Outline, or undefined when it shows none. */
export function shownPlacement(record: PlanningRecord, outline: Outline, ideaId: string): OutlineEntry | undefined {
  for (const entry of shownIn(record, outline)) if (!isGroup(entry) && entry.idea === ideaId) return entry;
  return undefined;
}

/** The Idea of that id among the Book's Ideas (not those in Deleted items), else a refusal. */
export function ideaOf(record: PlanningRecord | undefined, id: unknown): Idea {
  const idea = record?.ideas.find((candidate) => candidate.id === id);
  if (!idea) throw new Error(planRefusals.noIdea);
  return idea;
}

/** The Outline of that id among the Book's Outlines, else a refusal. */
export function outlineOf(record: PlanningRecord | undefined, id: unknown): Outline {
  const outline = record?.outlines?.find((candidate) => candidate.id === id);
  if (!outline) throw new Error(planRefusals.noOutline);
  return outline;
}

/** The Plot Thread of that id among the Book's Plot Threads, else a refusal. */
export function threadOf(record: PlanningRecord | undefined, id: unknown): PlotThread {
  const thread = record?.threads?.find((candidate) => candidate.id === id);
  if (!thread) throw new Error(planRefusals.noThread);
  return thread;
}

/** The Outline Group of that id at any depth of the Outline, the one pages are shown, else a refusal. */
export function groupOf(record: PlanningRecord, outline: Outline, id: unknown): OutlineGroup {
  const shown = shownIn(record, outline);
  const group = typeof id === 'string' ? groupsIn(outline.placed).find((each) => each.group === id && shown.has(each)) : undefined;
  if (!group) throw new Error(planRefusals.noGroup);
  return group;
}

/** Appends the item to Deleted items, stamped with the worker's clock. */
export function intoDeleted(core: Core, record: PlanningRecord, item: DeletedItem): void {
  (record.deleted ??= []).push({ ...item, deletedAt: core.now().toISOString() });
}

/** Removes the items that pass the test; with none left, the plan has no Deleted items at all. */
export function outOfDeleted(record: PlanningRecord, test: (item: DeletedItem) => boolean): void {
  if (!record.deleted) return;
  record.deleted = record.deleted.filter((item) => !test(item));
  if (record.deleted.length === 0) delete record.deleted;
}

/** The id of what the item holds when it is of this kind (a Lore Entry's is its Note's), else undefined. */
export function deletedId(item: DeletedItem, kind: DeletedKind): string | undefined {
  if (deletedKind(item) !== kind) return undefined;
  return kind === 'lore' ? item.lore!.note.id : item[kind]!.id;
}

/**
 * Keeps a Lore Entry being deleted in the plan's Deleted items, with its
 * manifest entry, its text and its place in its Lore Group, and waits until
 * planning.json is written. Gives false, keeping nothing, for a Note that is
 * not in Lore or whose file is gone: it is deleted as a Note is. Refuses
 * while the plan cannot be read, and with the write's error when the write
 * fails: then the Note must stay in the Book. Called holding the Note.
 */
export async function keepLoreEntry(core: Core, book: LoadedBook, noteId: string, page: number): Promise<boolean> {
  const loreGroups = loreGroupsOf(book.manifest);
  const note = entriesOf(book.manifest, 'notes').find((entry) => entry.id === noteId);
  if (!note || !inLore(listedNote(note, loreGroups))) return false;
  const text = await currentText(core.fs, core.writer, join(folderOf(book.folder, 'notes'), note.file));
  if (text === undefined) return false;
  await inPlanningTurn(book, async () => {
    const record = (await planningOf(core, book)) ?? emptyPlanning();
    const listed = entriesOf(book.manifest, 'notes').map((entry) => listedNote(entry, loreGroups));
    const group = loreByGroup(listed, loreGroups).find((listing) => listing.entries.some((entry) => entry.id === noteId));
    const place = Math.max(0, group?.entries.findIndex((entry) => entry.id === noteId) ?? 0);
    outOfDeleted(record, (item) => deletedId(item, 'lore') === noteId);
    intoDeleted(core, record, { lore: { note: structuredClone(note) as DeletedLore['note'], text, place } });
    await planned(core, book, record, page);
  });
  return true;
}

/**
 * Puts the entry at place `at` among the shown entries of the receiving
 * holder (the Outline's top level, or the group of `groupId`), counted
 * without the entry itself, as pages count their rows; first takes it out of
 * the Outline wherever it is. Repeated placements of the Book's shown Ideas,
 * which no page is shown, go from this Outline, so that none of them comes
 * to show in place of the one the writer moved.
 */
export function place(record: PlanningRecord, outline: Outline, entry: OutlineEntry, at: unknown, groupId: unknown): void {
  if (!Number.isInteger(at)) throw new Error(planRefusals.noPlace);
  const holder = groupId === undefined || groupId === null ? outline : groupOf(record, outline, groupId);
  const shown = shownIn(record, outline);
  shown.delete(entry);
  takeOut(outline, (other) => other === entry);
  const ideas = new Set<unknown>([...shown].map((other) => other.idea));
  if (!isGroup(entry)) ideas.add(entry.idea);
  const repeated = (other: OutlineEntry) => !isGroup(other) && typeof other.idea === 'string' && ideas.has(other.idea) && !shown.has(other);
  takeAll(outline, repeated);
  if (isGroup(entry)) takeAll(entry, repeated);
  // A group that repeats the moving one's id, unseen, moves with it just after it, so it stays unseen.
  const twins: OutlineEntry[] = [];
  if (isGroup(entry)) {
    let twin: OutlineEntry | undefined;
    while ((twin = takeOut(outline, (other) => isGroup(other) && other.group === entry.group))) twins.push(twin);
  }
  putIn(holder, entry, at as number, (other) => shown.has(other));
  if (twins.length > 0) holder.placed.splice(holder.placed.indexOf(entry) + 1, 0, ...twins);
}

/** Takes out of the Outline every placement of these Ideas: an Idea that leaves leaves none unseen to show again. */
function leaveOutline(outline: Outline, ideaIds: Iterable<string>): void {
  const ids = new Set<unknown>(ideaIds);
  takeAll(outline, (entry) => !isGroup(entry) && ids.has(entry.idea));
}

function nameFrom(value: unknown, refusal: string): string {
  if (typeof value !== 'string' || !/\S/u.test(value)) throw new Error(refusal);
  return value.trim();
}

function without(list: string[] | undefined, id: unknown): string[] | undefined {
  const left = (list ?? []).filter((item) => item !== id);
  return left.length > 0 ? left : undefined;
}

function setList(record: Record<string, unknown>, key: string, list: string[] | undefined): void {
  if (list) record[key] = list;
  else delete record[key];
}

function addTo(record: Record<string, unknown>, key: string, id: string): void {
  const list = (record[key] as string[] | undefined) ?? [];
  if (!list.includes(id)) list.push(id);
  record[key] = list;
}

/** The requests on a Book's plan. */
export function planRequests(core: Core): Partial<Handlers> {
  const request = (handler: PlanHandler) => planningRequest(core, handler);
  const changed = (book: LoadedBook, record: PlanningRecord, page: number) => void planned(core, book, record, page);

  return {
    planning: request(async (_params, book) => planningView(await planningOf(core, book), shownListsOf(book))),

    addIdea: request(async ({ text, id, place: where }, book, page): Promise<IdeaView> => {
      if (typeof text !== 'string' || !/\S/u.test(text)) throw new Error(planRefusals.noWords);
      let record = await planningOf(core, book);
      let outline: Outline | undefined;
      const spot = (typeof where === 'object' && where !== null ? where : undefined) as
        | { outlineId?: unknown; at?: unknown }
        | undefined;
      if (where !== undefined && where !== null) {
        outline = outlineOf(record, spot?.outlineId);
        if (!Number.isInteger(spot?.at)) throw new Error(planRefusals.noPlace);
      }
      record ??= emptyPlanning();
      const idea: Idea = { id: newId(id, ideasEver(record).map((other) => other.id)), text: text.trim() };
      record.ideas.push(idea);
      if (outline) place(record, outline, { idea: idea.id }, spot?.at, undefined);
      changed(book, record, page);
      return ideaView(idea);
    }),

    writeIdea: request(async ({ id, text }, book, page) => {
      if (typeof text !== 'string') throw new Error(planRefusals.notPlain);
      const record = await planningOf(core, book);
      ideaOf(record, id).text = text;
      changed(book, record!, page);
    }),

    deleteIdea: request(async ({ id }, book, page) => {
      const record = (await planningOf(core, book))!;
      const idea = ideaOf(record, id);
      record.ideas.splice(record.ideas.indexOf(idea), 1);
      intoDeleted(core, record, { idea });
      changed(book, record, page);
    }),

    linkChapter: request(async ({ ideaId, chapterId }, book, page) => {
      const record = await planningOf(core, book);
      const idea = ideaOf(record, ideaId);
      const found = typeof chapterId === 'string' ? findEntry(book.manifest, chapterId) : undefined;
      if (!found) throw new Error(planRefusals.noChapter);
      if (found.kind !== 'chapters') throw new Error(planRefusals.chaptersOnly);
      addTo(idea, 'chapters', chapterId as string);
      changed(book, record!, page);
    }),

    unlinkChapter: request(async ({ ideaId, chapterId }, book, page) => {
      const record = await planningOf(core, book);
      const idea = ideaOf(record, ideaId);
      setList(idea, 'chapters', without(idea.chapters, chapterId));
      changed(book, record!, page);
    }),

    addOutline: request(async ({ name, id }, book, page) => {
      const trimmed = nameFrom(name, planRefusals.outlineName);
      const record = (await planningOf(core, book)) ?? emptyPlanning();
      const taken = [...(record.outlines ?? []), ...deletedOutlines(record)].map((other) => other.id);
      const outline: Outline = { id: newId(id, taken), name: trimmed, placed: [] };
      (record.outlines ??= []).push(outline);
      changed(book, record, page);
      return { id: outline.id, name: outline.name, placed: [] };
    }),

    renameOutline: request(async ({ id, name }, book, page) => {
      const trimmed = nameFrom(name, planRefusals.outlineName);
      const record = await planningOf(core, book);
      outlineOf(record, id).name = trimmed;
      changed(book, record!, page);
    }),

    deleteOutline: request(async ({ id }, book, page) => {
      const record = await planningOf(core, book);
      const outline = outlineOf(record, id);
      record!.outlines!.splice(record!.outlines!.indexOf(outline), 1);
      intoDeleted(core, record!, { outline });
      changed(book, record!, page);
    }),

    addThread: request(async ({ name, id }, book, page) => {
      const trimmed = nameFrom(name, planRefusals.threadName);
      const record = (await planningOf(core, book)) ?? emptyPlanning();
      const taken = [...(record.threads ?? []), ...deletedThreads(record)].map((other) => other.id);
      const thread: PlotThread = { id: newId(id, taken), name: trimmed };
      (record.threads ??= []).push(thread);
      changed(book, record, page);
      return { id: thread.id, name: thread.name };
    }),

    renameThread: request(async ({ id, name }, book, page) => {
      const trimmed = nameFrom(name, planRefusals.threadName);
      const record = await planningOf(core, book);
      threadOf(record, id).name = trimmed;
      changed(book, record!, page);
    }),

    deleteThread: request(async ({ id }, book, page) => {
      const record = await planningOf(core, book);
      const thread = threadOf(record, id);
      record!.threads!.splice(record!.threads!.indexOf(thread), 1);
      intoDeleted(core, record!, { thread });
      changed(book, record!, page);
    }),

    addToThread: request(async ({ threadId, ideaId }, book, page) => {
      const record = await planningOf(core, book);
      const idea = ideaOf(record, ideaId);
      const thread = threadOf(record, threadId);
      addTo(idea, 'threads', thread.id);
      changed(book, record!, page);
    }),

    removeFromThread: request(async ({ threadId, ideaId }, book, page) => {
      const record = await planningOf(core, book);
      const idea = ideaOf(record, ideaId);
      setList(idea, 'threads', without(idea.threads, threadId));
      changed(book, record!, page);
    }),

    placeIdea: request(async ({ outlineId, ideaId, at, groupId }, book, page) => {
      const record = await planningOf(core, book);
      const idea = ideaOf(record, ideaId);
      const outline = outlineOf(record, outlineId);
      place(record!, outline, shownPlacement(record!, outline, idea.id) ?? { idea: idea.id }, at, groupId);
      changed(book, record!, page);
    }),

    unplaceIdea: request(async ({ outlineId, ideaId }, book, page) => {
      const record = await planningOf(core, book);
      const outline = outlineOf(record, outlineId);
      takeAll(outline, (entry) => !isGroup(entry) && entry.idea === ideaId);
      changed(book, record!, page);
    }),

    copyIdea: request(async ({ outlineId, ideaId, id }, book, page): Promise<IdeaView> => {
      const record = (await planningOf(core, book))!;
      const idea = ideaOf(record, ideaId);
      const outline = outlineOf(record, outlineId);
      const placement = shownPlacement(record, outline, idea.id);
      if (!placement) throw new Error(planRefusals.notInOutline);
      const copy: Idea = { id: newId(id, ideasEver(record).map((other) => other.id)), text: idea.text };
      record.ideas.push(copy);
      placement.idea = copy.id;
      leaveOutline(outline, [idea.id]);
      changed(book, record, page);
      return ideaView(copy);
    }),

    addGroup: request(async ({ outlineId, name, at, groupId, id }, book, page) => {
      const trimmed = nameFrom(name, planRefusals.groupName);
      const record = await planningOf(core, book);
      const outline = outlineOf(record, outlineId);
      const taken = groupsIn(outline.placed).map((other) => other.group);
      const group: OutlineGroup = { group: newId(id, taken), name: trimmed, placed: [] };
      place(record!, outline, group, at, groupId);
      changed(book, record!, page);
      return { group: group.group, name: group.name, placed: [] };
    }),

    renameGroup: request(async ({ outlineId, id, name }, book, page) => {
      const trimmed = nameFrom(name, planRefusals.groupName);
      const record = await planningOf(core, book);
      groupOf(record!, outlineOf(record, outlineId), id).name = trimmed;
      changed(book, record!, page);
    }),

    moveGroup: request(async ({ outlineId, id, at, groupId }, book, page) => {
      const record = await planningOf(core, book);
      const outline = outlineOf(record, outlineId);
      const group = groupOf(record!, outline, id);
      if (groupId !== undefined && groupId !== null) {
        if (groupId === group.group || (typeof groupId === 'string' && groupIn(group.placed, groupId))) {
          throw new Error(planRefusals.insideItself);
        }
      }
      place(record!, outline, group, at, groupId);
      changed(book, record!, page);
    }),

    deleteGroup: request(async ({ outlineId, id }, book, page) => {
      const record = await planningOf(core, book);
      const outline = outlineOf(record, outlineId);
      const group = groupOf(record!, outline, id);
      const shown = shownIn(record!, outline);
      const within = (list: readonly OutlineEntry[]): string[] =>
        list.flatMap((entry) => (!shown.has(entry) ? [] : isGroup(entry) ? within(entry.placed) : [entry.idea as string]));
      const held = within(group.placed);
      // The group goes, and with it any unseen group that repeats its id.
      takeAll(outline, (entry) => isGroup(entry) && entry.group === group.group);
      leaveOutline(outline, held);
      changed(book, record!, page);
    }),
  };
}
