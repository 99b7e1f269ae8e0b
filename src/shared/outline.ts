/**
 * The tree of an Outline: its Ideas' placements and its Outline Groups nested
 * to any depth, with the operations that find, take out and put in entries.
 * Entries of kinds this version does not know are carried along untouched:
 * never taken for groups, never naming an Idea, moved or removed only when a
 * caller's test picks them.
 */

/** One entry of an Outline's placed list, as stored: an Idea's placement, an Outline Group, or a later kind. */
export type OutlineEntry = Record<string, unknown>;

/** An Idea placed in an Outline. */
export interface IdeaPlacement {
  idea: string;
  [key: string]: unknown;
}

/** An Outline Group: a named holder of entries of its own. */
export interface OutlineGroup {
  group: string;
  name: string;
  placed: OutlineEntry[];
  [key: string]: unknown;
}

/** An Outline or an Outline Group: anything with a placed list. */
export interface Holder {
  placed: OutlineEntry[];
}

/** A test of an entry. */
export type EntryTest = (entry: OutlineEntry) => boolean;

/** Whether an entry is an Outline Group: no `idea`, a text `group` and a `placed` list. */
export function isGroup(entry: unknown): entry is OutlineGroup {
  if (typeof entry !== 'object' || entry === null) return false;
  const record = entry as Record<string, unknown>;
  return !('idea' in record) && typeof record.group === 'string' && Array.isArray(record.placed);
}

/** Whether an entry places an Idea (rather than being a group or a later kind). */
function placesIdea(entry: OutlineEntry): entry is IdeaPlacement {
  return !isGroup(entry) && typeof entry.idea === 'string';
}

/** Every Outline Group at any depth, each before the groups it holds. */
export function groupsIn(placed: readonly OutlineEntry[]): OutlineGroup[] {
  const groups: OutlineGroup[] = [];
  for (const entry of placed) {
    if (!isGroup(entry)) continue;
    groups.push(entry);
    groups.push(...groupsIn(entry.placed));
  }
  return groups;
}

/** The first Outline Group with this id at any depth, or undefined. */
export function groupIn(placed: readonly OutlineEntry[], groupId: string): OutlineGroup | undefined {
  return groupsIn(placed).find((group) => group.group === groupId);
}

/** The ids of the Ideas placed at any depth, in the Outline's order. */
export function ideasIn(placed: readonly OutlineEntry[]): string[] {
  const ideas: string[] = [];
  for (const entry of placed) {
    if (isGroup(entry)) ideas.push(...ideasIn(entry.placed));
    else if (placesIdea(entry)) ideas.push(entry.idea);
  }
  return ideas;
}

/** The Idea's placement record itself, to change in place, or undefined when it is not placed. */
export function placementIn(placed: readonly OutlineEntry[], ideaId: string): IdeaPlacement | undefined {
  for (const entry of placed) {
    if (isGroup(entry)) {
      const found = placementIn(entry.placed, ideaId);
      if (found) return found;
    } else if (placesIdea(entry) && entry.idea === ideaId) {
      return entry;
    }
  }
  return undefined;
}

/**
 * The names of the Outline Groups around the Idea's placement, outermost
 * first: empty at the top of the Outline, undefined when it is not placed.
 */
export function groupsAround(placed: readonly OutlineEntry[], ideaId: string): string[] | undefined {
  for (const entry of placed) {
    if (isGroup(entry)) {
      const inner = groupsAround(entry.placed, ideaId);
      if (inner) return [entry.name, ...inner];
    } else if (placesIdea(entry) && entry.idea === ideaId) {
      return [];
    }
  }
  return undefined;
}

/**
 * Removes and gives the first entry that passes the test, looking first among
 * the holder's own entries and only then inside its groups, in order; so an
 * entry nearer the top is taken before one nested deeper.
 */
export function takeOut(holder: Holder, test: EntryTest): OutlineEntry | undefined {
  const index = holder.placed.findIndex(test);
  if (index >= 0) return holder.placed.splice(index, 1)[0];
  for (const entry of holder.placed) {
    if (!isGroup(entry)) continue;
    const taken = takeOut(entry, test);
    if (taken) return taken;
  }
  return undefined;
}

/** Removes every entry at any depth that passes the test; a group that passes goes with all it holds. */
export function takeAll(holder: Holder, test: EntryTest): void {
  for (let i = holder.placed.length - 1; i >= 0; i -= 1) if (test(holder.placed[i])) holder.placed.splice(i, 1);
  for (const entry of holder.placed) if (isGroup(entry)) takeAll(entry, test);
}

/**
 * Puts the entry in the holder before its shown entry at index `at` (below 0
 * counts as 0), or at the end of the whole list when fewer are shown.
 * Entries that are not shown keep their places among the rest.
 */
export function putIn(holder: Holder, entry: OutlineEntry, at: number, shown: EntryTest = () => true): void {
  let seen = 0;
  const target = Math.max(0, at);
  for (let i = 0; i < holder.placed.length; i += 1) {
    if (!shown(holder.placed[i])) continue;
    if (seen === target) {
      holder.placed.splice(i, 0, entry);
      return;
    }
    seen += 1;
  }
  holder.placed.push(entry);
}
