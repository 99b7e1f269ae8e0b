// The selected Outline as the planning view draws it: a tree of rows built from the plan as the
// worker shows it, with the lookups the rows and moves need. Pure functions of the plan.

import type { IdeaView, OutlineView, PlanningView, ShownEntry } from '../../../shared/requests';

/** One row of an Outline as drawn: an Idea placed in it, or an Outline Group with its own rows. */
export interface OutlineRow {
  kind: 'idea' | 'group';
  /** The Idea's id, or the group's. */
  id: string;
  /**
   * The row's key among every row drawn: "idea:" or "group:" and the id, with "#2", "#3" … on
   * a later row of the same id, since a file merged by a sync service may repeat an id.
   */
  key: string;
  /** Of an Idea row: the Idea. */
  idea?: IdeaView;
  /** Of a group row: its name. */
  name?: string;
  /** Of a group row: its own rows, in order. */
  rows?: OutlineRow[];
  /** Of a group row: how many Ideas it holds at any depth. */
  count?: number;
  /** The id of the group that holds the row; null at the Outline's top level. */
  parent: string | null;
  /** The row's place among the rows of its own list, from 0: the place the worker counts in. */
  index: number;
  /** 0 at the top level, one more for each group around the row. */
  depth: number;
  /** The row's place among every row of the tree as they stand, from 0, groups before what they hold. */
  order: number;
}

/** The selected Outline drawn: its rows, every row by key, and how many Ideas it places. */
export interface OutlineTree {
  rows: OutlineRow[];
  byKey: Map<string, OutlineRow>;
  placedCount: number;
}

/** Whether an Outline entry is a group (rather than a placement or a kind this version does not know). */
function isGroupEntry(entry: ShownEntry): entry is Extract<ShownEntry, { group: string }> {
  const record = entry as unknown as Record<string, unknown>;
  return typeof record === 'object' && record !== null && typeof record.group === 'string' && Array.isArray(record.placed);
}

function placedIdea(entry: ShownEntry): string | undefined {
  const record = entry as unknown as Record<string, unknown>;
  return typeof record === 'object' && record !== null && !isGroupEntry(entry) && typeof record.idea === 'string'
    ? record.idea
    : undefined;
}

/** The first Idea of each id, as the plan lists them. */
export function ideasById(ideas: readonly IdeaView[]): Map<string, IdeaView> {
  const byId = new Map<string, IdeaView>();
  for (const idea of ideas) if (!byId.has(idea.id)) byId.set(idea.id, idea);
  return byId;
}

/**
 * The rows of an Outline: a group entry gives a group row of its own entries one depth further
 * in; a placement gives an Idea row only when the plan has that Idea; anything else gives
 * nothing. Every row made counts in `index`, a repeated id too, so a place handed back is the
 * place the worker counts; only the keys are made unique.
 */
export function outlineTree(
  outline: OutlineView | null | undefined,
  ideas: ReadonlyMap<string, IdeaView>,
  before?: OutlineTree,
): OutlineTree {
  // A row the same in every field as the tree before's row of its key is that row itself, so a
  // change of one Idea redraws that Idea's row alone.
  const kept = (row: OutlineRow): OutlineRow => {
    const old = before?.byKey.get(row.key);
    if (
      !old ||
      old.kind !== row.kind ||
      old.id !== row.id ||
      old.idea !== row.idea ||
      old.name !== row.name ||
      old.count !== row.count ||
      old.parent !== row.parent ||
      old.index !== row.index ||
      old.depth !== row.depth ||
      old.order !== row.order ||
      !sameRows(old.rows, row.rows)
    ) {
      return row;
    }
    return old;
  };
  const byKey = new Map<string, OutlineRow>();
  const seen = new Map<string, number>();
  const keyOf = (kind: string, id: string) => {
    const base = `${kind}:${id}`;
    const times = (seen.get(base) ?? 0) + 1;
    seen.set(base, times);
    return times === 1 ? base : `${base}#${times}`;
  };
  let placedCount = 0;
  const walk = (placed: unknown, parent: string | null, depth: number): { rows: OutlineRow[]; count: number } => {
    const rows: OutlineRow[] = [];
    let count = 0;
    if (!Array.isArray(placed)) return { rows, count };
    for (const entry of placed as ShownEntry[]) {
      if (entry === null || typeof entry !== 'object') continue;
      if (isGroupEntry(entry)) {
        const key = keyOf('group', entry.group);
        const made: OutlineRow = { kind: 'group', id: entry.group, key, name: String(entry.name ?? ''), parent, index: rows.length, depth, order: byKey.size };
        byKey.set(key, made);
        const inner = walk(entry.placed, entry.group, depth + 1);
        made.rows = inner.rows;
        made.count = inner.count;
        const row = kept(made);
        byKey.set(key, row);
        rows.push(row);
        count += inner.count;
        continue;
      }
      const id = placedIdea(entry);
      const idea = id === undefined ? undefined : ideas.get(id);
      if (!idea) continue;
      const key = keyOf('idea', idea.id);
      const row = kept({ kind: 'idea', id: idea.id, key, idea, parent, index: rows.length, depth, order: byKey.size });
      byKey.set(key, row);
      rows.push(row);
      count += 1;
      placedCount += 1;
    }
    return { rows, count };
  };
  const { rows } = walk(outline?.placed, null, 0);
  return { rows, byKey, placedCount };
}

function sameRows(a: readonly OutlineRow[] | undefined, b: readonly OutlineRow[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((row, i) => row === b[i]);
}

/** The ids of the Ideas an Outline places at any depth. */
export function placedIn(placed: unknown): Set<string> {
  const ids = new Set<string>();
  const walk = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const entry of list as ShownEntry[]) {
      if (entry === null || typeof entry !== 'object') continue;
      if (isGroupEntry(entry)) walk(entry.placed);
      else {
        const id = placedIdea(entry);
        if (id !== undefined) ids.add(id);
      }
    }
  };
  walk(placed);
  return ids;
}

/** An unplaced Idea of the tray, with a key unique among the tray's rows. */
export interface TrayRow {
  key: string;
  idea: IdeaView;
}

/**
 * The tray: the Ideas the tree has no row for, newest first (the reverse of the plan's order).
 * Without a tree every Idea is unplaced.
 */
export function unplacedIdeas(ideas: readonly IdeaView[], tree: OutlineTree, before: readonly TrayRow[] = []): TrayRow[] {
  const was = new Map(before.map((row) => [row.key, row]));
  const inTree = new Set<string>();
  for (const row of tree.byKey.values()) if (row.kind === 'idea') inTree.add(row.id);
  const seen = new Map<string, number>();
  const tray: TrayRow[] = [];
  for (const idea of ideas) {
    if (inTree.has(idea.id)) continue;
    const times = (seen.get(idea.id) ?? 0) + 1;
    seen.set(idea.id, times);
    const key = times === 1 ? `idea:${idea.id}` : `idea:${idea.id}#${times}`;
    const old = was.get(key);
    tray.push(old?.idea === idea ? old : { key, idea });
  }
  return tray.reverse();
}

/** For each Idea, the names of the other Outlines that place it, in the Book's order, each Outline once. */
export function elsewhereOf(plans: PlanningView, selectedId: string | null): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const outline of plans.outlines ?? []) {
    if (outline.id === selectedId) continue;
    for (const id of placedIn(outline.placed)) {
      const list = names.get(id);
      if (list) list.push(outline.name);
      else names.set(id, [outline.name]);
    }
  }
  return names;
}

/** The groups of a tree at any depth inside the row (the row itself first), for opening their folds. */
export function groupsWithin(row: OutlineRow): string[] {
  if (row.kind !== 'group') return [];
  return [row.id, ...(row.rows ?? []).flatMap(groupsWithin)];
}
