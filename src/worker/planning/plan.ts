// A Book's plan as planning.json keeps it: reading and checking the file,
// writing it, a copied Book's links following the copy's new ids, and the
// views pages get of it. Pure functions; the plan cache, the turns and the
// requests live with the worker core.
//
// The record is the parsed JSON itself, changed in place, so every field,
// entry and deleted item this version does not know is written back where it
// was and fields keep their order.

import { isGroup, groupsIn, type OutlineEntry } from '../../shared/outline';
import { noteKinds } from '../../shared/bridge';
import { plainTextOf } from '../../shared/words';
import type { IdeaView, ShownEntry, DeletedItemView, PlanningView, LoreLinks, LoreGroup } from '../../shared/requests';
export type { IdeaView, ShownEntry, DeletedItemView, PlanningView, LoreLinks } from '../../shared/requests';

/** The plan's file name in a Book folder. */
export const planningName = 'planning.json';

/** The refusal of a plan file that is not JSON or breaks the format. */
export const damagedPlanning = "This Book's planning.json is damaged, so its Ideas could not be read.";

/** The refusal of a plan file written by a newer version of the app. */
export const newerPlanning = 'These Ideas were made by a newer Vellowmere. Update the app to read them.';

/** An Idea: its words and its links, by id. */
export interface Idea {
  id: string;
  text: string;
  chapters?: string[];
  threads?: string[];
  lore?: string[];
  [key: string]: unknown;
}

/** An Outline: its top level of placed Ideas and Outline Groups. */
export interface Outline {
  id: string;
  name: string;
  placed: OutlineEntry[];
  [key: string]: unknown;
}

/** A Plot Thread; which Ideas are in it is kept on the Ideas. */
export interface PlotThread {
  id: string;
  name: string;
  [key: string]: unknown;
}

/** A deleted Lore Entry kept whole: its manifest entry, its text, and its place in its Lore Group. */
export interface DeletedLore {
  note: { id: string; title: string; file: string; kind?: unknown; group?: unknown; aliases?: unknown; [key: string]: unknown };
  text: string;
  place: number;
  [key: string]: unknown;
}

/** One item of Deleted items: exactly one of `idea`, `outline`, `thread`, `lore`, or a kind a later version knows. */
export interface DeletedItem {
  deletedAt?: string;
  idea?: Idea;
  outline?: Outline;
  thread?: PlotThread;
  lore?: DeletedLore;
  [key: string]: unknown;
}

/** The whole of planning.json. */
export interface PlanningRecord {
  formatVersion: number;
  ideas: Idea[];
  outlines?: Outline[];
  threads?: PlotThread[];
  deleted?: DeletedItem[];
  loreLinks?: LoreLinks;
  [key: string]: unknown;
}

/** The kinds of Deleted items this version knows, in the order an item is judged by. */
export const deletedKinds = ['lore', 'idea', 'outline', 'thread'] as const;
export type DeletedKind = (typeof deletedKinds)[number];

/** A Lore Group of the writer's own. */
export type LoreGroupRef = LoreGroup;

/** What links are shown among: the Book's Chapters in order, its Lore Entries in the sidebar's order, its Lore Groups. */
export interface ShownLists {
  chapters: readonly string[];
  lore: readonly string[];
  loreGroups: readonly LoreGroupRef[];
}

/** A new plan: format 1 and no Ideas; other fields come when first needed. */
export function emptyPlanning(): PlanningRecord {
  return { formatVersion: 1, ideas: [] };
}

/** The record of planning.json's text, or a refusal when it is damaged or newer than this version. */
export function parsePlanning(text: string): PlanningRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(damagedPlanning);
  }
  if (!isPlanning(value)) throw new Error(damagedPlanning);
  if (value.formatVersion > 1) throw new Error(newerPlanning);
  return value;
}

/** The file's text: the record whole, two-space indented, with a final line feed. */
export function serializePlanning(record: PlanningRecord): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

// Validation. A key that is present counts, even with a null value: a null
// where a list or text belongs makes the file damaged.

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key);
}

function absentOr(record: Record<string, unknown>, key: string, test: (value: unknown) => boolean): boolean {
  return !has(record, key) || test(record[key]);
}

/** Whether a value is a list of ids. */
export function isIds(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string');
}

/** Whether a value is a valid Idea. */
export function isIdea(value: unknown): value is Idea {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.text === 'string' &&
    absentOr(value, 'chapters', isIds) &&
    absentOr(value, 'threads', isIds) &&
    absentOr(value, 'lore', isIds)
  );
}

/** Whether a value is a valid Outline entry: a placement, a group of valid entries, or any other object. */
export function isOutlineEntry(value: unknown): value is OutlineEntry {
  if (!isObject(value)) return false;
  if (has(value, 'idea')) return typeof value.idea === 'string';
  if (has(value, 'group')) {
    return (
      typeof value.group === 'string' &&
      typeof value.name === 'string' &&
      Array.isArray(value.placed) &&
      value.placed.every(isOutlineEntry)
    );
  }
  return true;
}

/** Whether a value is a valid Outline. */
export function isOutline(value: unknown): value is Outline {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    Array.isArray(value.placed) &&
    value.placed.every(isOutlineEntry)
  );
}

/** Whether a value is a valid Plot Thread. */
export function isThread(value: unknown): value is PlotThread {
  return isObject(value) && typeof value.id === 'string' && typeof value.name === 'string';
}

/** Whether a value is a valid deleted Lore Entry. */
export function isLore(value: unknown): value is DeletedLore {
  return (
    isObject(value) &&
    isObject(value.note) &&
    typeof value.note.id === 'string' &&
    typeof value.note.title === 'string' &&
    typeof value.note.file === 'string' &&
    typeof value.text === 'string' &&
    Number.isInteger(value.place) &&
    (value.place as number) >= 0
  );
}

const deletedTests: Record<DeletedKind, (value: unknown) => boolean> = {
  lore: isLore,
  idea: isIdea,
  outline: isOutline,
  thread: isThread,
};

/** The kind of a deleted item: the first of its known keys, or undefined for a kind a later version knows. */
export function deletedKind(item: DeletedItem): DeletedKind | undefined {
  return deletedKinds.find((kind) => has(item, kind));
}

/** Whether a value is a valid item of Deleted items. */
export function isDeleted(value: unknown): value is DeletedItem {
  if (!isObject(value)) return false;
  const kind = deletedKind(value);
  if (kind === undefined) return true;
  return deletedTests[kind](value[kind]) && typeof value.deletedAt === 'string';
}

/** Whether a value is a valid map of Lore links. */
export function isLoreLinks(value: unknown): value is LoreLinks {
  return isObject(value) && Object.values(value).every(isIds);
}

/** Whether a value is a valid plan record, whatever its format version. */
export function isPlanning(value: unknown): value is PlanningRecord {
  const listOf = (test: (item: unknown) => boolean) => (list: unknown) => Array.isArray(list) && list.every(test);
  return (
    isObject(value) &&
    typeof value.formatVersion === 'number' &&
    listOf(isIdea)(value.ideas) &&
    absentOr(value, 'outlines', listOf(isOutline)) &&
    absentOr(value, 'threads', listOf(isThread)) &&
    absentOr(value, 'deleted', listOf(isDeleted)) &&
    absentOr(value, 'loreLinks', isLoreLinks)
  );
}

// Deleted items by kind.

function deletedOf<K extends DeletedKind>(record: PlanningRecord, kind: K): NonNullable<DeletedItem[K]>[] {
  return (record.deleted ?? []).filter((item) => deletedKind(item) === kind).map((item) => item[kind]!);
}

/** The Ideas waiting in Deleted items, in the list's order. */
export function deletedIdeas(record: PlanningRecord): Idea[] {
  return deletedOf(record, 'idea');
}

/** The Outlines waiting in Deleted items, in the list's order. */
export function deletedOutlines(record: PlanningRecord): Outline[] {
  return deletedOf(record, 'outline');
}

/** The Plot Threads waiting in Deleted items, in the list's order. */
export function deletedThreads(record: PlanningRecord): PlotThread[] {
  return deletedOf(record, 'thread');
}

/** The Lore Entries waiting in Deleted items, in the list's order. */
export function deletedLore(record: PlanningRecord): DeletedLore[] {
  return deletedOf(record, 'lore');
}

/**
 * Lets a copied Book's plan follow the copy's new ids: deleted Lore Entries'
 * own ids, the Chapter and Lore links of every Idea (deleted ones too) and
 * both ends of every Lore link. Ids the map lacks stay as they are; Idea,
 * Outline, Outline Group and Plot Thread ids never change. Gives whether any
 * id changed; the record is changed in place.
 */
export function relink(record: PlanningRecord, ids: ReadonlyMap<string, string>): boolean {
  let changed = false;
  const follow = (id: string) => {
    const next = ids.get(id);
    if (next === undefined || next === id) return id;
    changed = true;
    return next;
  };
  for (const lore of deletedLore(record)) lore.note.id = follow(lore.note.id);
  for (const idea of [...record.ideas, ...deletedIdeas(record)]) {
    if (idea.chapters) idea.chapters = idea.chapters.map(follow);
    if (idea.lore) idea.lore = idea.lore.map(follow);
  }
  if (record.loreLinks) {
    record.loreLinks = Object.fromEntries(
      Object.entries(record.loreLinks).map(([from, to]) => [follow(from), to.map(follow)]),
    );
  }
  return changed;
}

// Views.

/** The ids of a reference list that a stored list holds, in the reference list's order, each once. */
function ordered(reference: readonly string[], stored: readonly string[] | undefined): string[] {
  if (!stored || stored.length === 0) return [];
  const held = new Set(stored);
  const seen = new Set<string>();
  const shown: string[] = [];
  for (const id of reference) {
    if (!held.has(id) || seen.has(id)) continue;
    seen.add(id);
    shown.push(id);
  }
  return shown;
}

function linksView(idea: Idea, shown: ShownLists, threads: readonly PlotThread[]) {
  const view: { chapters?: string[]; threads?: string[]; lore?: string[] } = {};
  const chapters = ordered(shown.chapters, idea.chapters);
  const inThreads = ordered(
    threads.map((thread) => thread.id),
    idea.threads,
  );
  const lore = ordered(shown.lore, idea.lore);
  if (chapters.length > 0) view.chapters = chapters;
  if (inThreads.length > 0) view.threads = inThreads;
  if (lore.length > 0) view.lore = lore;
  return view;
}

/**
 * An Idea as pages see it: with the shown lists, its links to the Chapters,
 * Plot Threads (of `threads`, the Book's) and Lore Entries the Book has now;
 * without them, its id and text alone.
 */
export function ideaView(idea: Idea, shown?: ShownLists, threads: readonly PlotThread[] = []): IdeaView {
  const view: IdeaView = { id: idea.id, text: idea.text };
  return shown ? { ...view, ...linksView(idea, shown, threads) } : view;
}

/** The first of each id: stored plans merged by a sync service may repeat ids, and the first wins. */
function firstOfEach<T extends { id: string }>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    if (seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
}

/**
 * The entries of an Outline that pages are shown: its Outline Groups and its
 * placements of Ideas the Book has, but within one Outline only the first
 * group of an id and the first placement of an Idea, in the Outline's order
 * depth first, and nothing inside a repeated group. A file merged by a sync
 * service may repeat them; the changes count and find entries by this.
 */
export function shownOf(placed: readonly OutlineEntry[], ideas: ReadonlySet<string>): Set<OutlineEntry> {
  const shown = new Set<OutlineEntry>();
  const groups = new Set<string>();
  const placedIdeas = new Set<string>();
  const walk = (list: readonly OutlineEntry[]) => {
    for (const entry of list) {
      if (isGroup(entry)) {
        if (groups.has(entry.group)) continue;
        groups.add(entry.group);
        shown.add(entry);
        walk(entry.placed);
      } else if (typeof entry.idea === 'string' && ideas.has(entry.idea) && !placedIdeas.has(entry.idea)) {
        placedIdeas.add(entry.idea);
        shown.add(entry);
      }
    }
  };
  walk(placed);
  return shown;
}

/**
 * The names of the Outline Groups around the Idea's shown placement (of `shown`), outermost
 * first: empty at the top of the Outline, undefined when it is shown nowhere in it.
 */
function shownAround(placed: readonly OutlineEntry[], shown: ReadonlySet<OutlineEntry>, ideaId: string): string[] | undefined {
  const walk = (list: readonly OutlineEntry[]): string[] | undefined => {
    for (const entry of list) {
      if (!shown.has(entry)) continue;
      if (!isGroup(entry)) {
        if (entry.idea === ideaId) return [];
        continue;
      }
      const inner = walk(entry.placed);
      if (inner) return [entry.name, ...inner];
    }
    return undefined;
  };
  return walk(placed);
}

/** An Outline's entries as pages see them: the shown ones, as new records of their known fields. */
function shownEntries(placed: readonly OutlineEntry[], shown: ReadonlySet<OutlineEntry>): ShownEntry[] {
  return placed.flatMap((entry): ShownEntry[] => {
    if (!shown.has(entry)) return [];
    if (isGroup(entry)) return [{ group: entry.group, name: entry.name, placed: shownEntries(entry.placed, shown) }];
    return [{ idea: entry.idea as string }];
  });
}

function ownList(links: LoreLinks | undefined, id: string): string[] | undefined {
  return links && Object.hasOwn(links, id) ? links[id] : undefined;
}

function loreLinksView(record: PlanningRecord, shown: ShownLists): LoreLinks | undefined {
  const entries: [string, string[]][] = [];
  const seen = new Set<string>();
  for (const id of shown.lore) {
    if (seen.has(id)) continue;
    seen.add(id);
    const to = ordered(shown.lore, ownList(record.loreLinks, id)).filter((other) => other !== id);
    if (to.length > 0) entries.push([id, to]);
  }
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** The plan as pages see it, among the Book's shown lists; a Book without a plan shows empty Ideas and Outlines. */
export function planningView(record: PlanningRecord | undefined, shown: ShownLists): PlanningView {
  if (!record) return { ideas: [], outlines: [] };
  const threads = firstOfEach(record.threads ?? []);
  const ideaIds = new Set(record.ideas.map((idea) => idea.id));
  const view: PlanningView = {
    ideas: firstOfEach(record.ideas).map((idea) => ideaView(idea, shown, threads)),
    outlines: firstOfEach(record.outlines ?? []).map((outline) => ({
      id: outline.id,
      name: outline.name,
      placed: shownEntries(outline.placed, shownOf(outline.placed, ideaIds)),
    })),
  };
  if (threads.length > 0) view.threads = threads.map((thread) => ({ id: thread.id, name: thread.name }));
  const deleted = deletedView(record, shown);
  if (deleted.length > 0) view.deleted = deleted;
  const loreLinks = loreLinksView(record, shown);
  if (loreLinks) view.loreLinks = loreLinks;
  return view;
}

/** The Lore Group a deleted Lore Entry would come back to, or undefined when it would come back outside Lore. */
export function loreGroupOf(
  lore: DeletedLore,
  loreGroups: readonly LoreGroupRef[],
): { key: string; name: string } | undefined {
  // The kind is read as the Book lists a Note: one the app does not know is none.
  const kind = (noteKinds as readonly unknown[]).includes(lore.note.kind) ? lore.note.kind : undefined;
  if (kind === 'character') return { key: 'character', name: 'Characters' };
  if (kind === 'place') return { key: 'place', name: 'Places' };
  if (kind !== undefined) return undefined;
  const group = loreGroups.find((candidate) => candidate.id === lore.note.group);
  return group ? { key: group.id, name: group.name } : undefined;
}

/**
 * How many links a deleted Lore Entry would come back with: the Book's Ideas
 * linked to it, the entries in Lore now it links to, and those linking to it.
 */
export function linksOf(record: PlanningRecord, id: string, inLore: readonly string[]): number {
  const others = [...new Set(inLore)].filter((other) => other !== id);
  const ideas = record.ideas.filter((idea) => idea.lore?.includes(id)).length;
  const own = new Set(ownList(record.loreLinks, id) ?? []);
  const to = others.filter((other) => own.has(other)).length;
  const from = others.filter((other) => ownList(record.loreLinks, other)?.includes(id)).length;
  return ideas + to + from;
}

/** The first twelve words of a page, followed by "…" when there are more. */
export function openingOf(html: string): string {
  const words = plainTextOf(html)
    .split(' ')
    .filter((word) => word !== '');
  return words.length > 12 ? `${words.slice(0, 12).join(' ')}\u2026` : words.join(' ');
}

function viewOfDeleted(
  item: DeletedItem,
  record: PlanningRecord,
  shown: ShownLists,
  ideaIds: ReadonlySet<string>,
  deletedIdeaList: readonly Idea[],
  shownEver: (outline: Outline) => ReadonlySet<OutlineEntry>,
): DeletedItemView | undefined {
  const deletedAt = item.deletedAt as string;
  switch (deletedKind(item)) {
    case 'idea': {
      const idea = item.idea!;
      const comesBackTo: { outline: string; groups: string[] }[] = [];
      for (const outline of record.outlines ?? []) {
        const groups = shownAround(outline.placed, shownEver(outline), idea.id);
        if (groups) comesBackTo.push({ outline: outline.name, groups });
      }
      return {
        kind: 'idea',
        id: idea.id,
        text: idea.text,
        ...linksView(idea, shown, record.threads ?? []),
        deletedAt,
        comesBackTo,
      };
    }
    case 'lore': {
      const lore = item.lore!;
      const group = loreGroupOf(lore, shown.loreGroups);
      const aliases = Array.isArray(lore.note.aliases)
        ? lore.note.aliases.filter((alias) => typeof alias === 'string' && /\S/u.test(alias)).length
        : 0;
      const view: DeletedItemView = {
        kind: 'lore',
        id: lore.note.id,
        title: lore.note.title,
        opening: openingOf(lore.text),
        deletedAt,
        group: group?.name ?? null,
        aliases,
        links: group ? linksOf(record, lore.note.id, shown.lore) : 0,
      };
      if (lore.note.kind === 'character' || lore.note.kind === 'place') view.noteKind = lore.note.kind;
      return view;
    }
    case 'thread': {
      const thread = item.thread!;
      const inIt = (idea: Idea) => idea.threads?.includes(thread.id) === true;
      return {
        kind: 'thread',
        id: thread.id,
        name: thread.name,
        deletedAt,
        // Each Idea once, as pages are shown them: one the Book has again counts as in the Book.
        ideas: firstOfEach(record.ideas).filter(inIt).length,
        ideasDeleted: firstOfEach(deletedIdeaList).filter((idea) => inIt(idea) && !ideaIds.has(idea.id)).length,
      };
    }
    case 'outline': {
      const outline = item.outline!;
      // Counted as it would show again: a group or a placement it repeats counts once.
      const seen = shownEver(outline);
      const ids = [...seen].flatMap((entry) => (isGroup(entry) || typeof entry.idea !== 'string' ? [] : [entry.idea]));
      const deletedIds = new Set(deletedIdeaList.map((idea) => idea.id));
      return {
        kind: 'outline',
        id: outline.id,
        name: outline.name,
        deletedAt,
        groups: groupsIn(outline.placed).filter((group) => seen.has(group)).map((group) => group.group),
        ideas: ids.filter((id) => ideaIds.has(id)).length,
        ideasDeleted: ids.filter((id) => deletedIds.has(id)).length,
      };
    }
    default:
      return undefined;
  }
}

/** Deleted items as pages see them, newest first; items of kinds this version does not know are left out. */
export function deletedView(record: PlanningRecord, shown: ShownLists): DeletedItemView[] {
  const ideaIds = new Set(record.ideas.map((idea) => idea.id));
  const deletedIdeaList = deletedIdeas(record);
  // What each Outline would show with every deleted Idea back: where a deleted Idea would return.
  const ever = new Set([...ideaIds, ...deletedIdeaList.map((idea) => idea.id)]);
  const shownSets = new Map<Outline, Set<OutlineEntry>>();
  const shownEver = (outline: Outline) => {
    let set = shownSets.get(outline);
    if (!set) shownSets.set(outline, (set = shownOf(outline.placed, ever)));
    return set;
  };
  const views: { view: DeletedItemView; at: string; index: number }[] = [];
  (record.deleted ?? []).forEach((item, index) => {
    const view = viewOfDeleted(item, record, shown, ideaIds, deletedIdeaList, shownEver);
    if (view) views.push({ view, at: view.deletedAt, index });
  });
  views.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : b.index - a.index));
  return views.map(({ view }) => view);
}
