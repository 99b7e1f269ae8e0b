// What the head of a Note says, worked out apart from how it is drawn: counts with their unit,
// the opening of an Idea or a Margin Note, the names that fit on one line, and the kind line.

import { formatNumber } from '../ui/numbers';

/** Chapters listed in line before "Appears in" folds behind a count. */
export const fewChapters = 3;
/** Ideas listed under "Linked from" before the rest fold. */
export const fewIdeas = 3;
/** The room for names on one line, in UTF-16 code units, in the compact and the wide head. */
export const room = { compact: 24, wide: 64 } as const;
/** How many words an opening keeps. */
export const openingWords = 10;

/** One Lore Entry as the head names it. */
export interface Named {
  id: string;
  name: string;
}

/** One Lore Group of the link menu, with its Lore Entries other than the head's own. */
export interface LoreSection {
  name: string;
  items: Named[];
}

/**
 * How a Lore Entry stands among the others, as the head shows it: the Lore Groups to link to,
 * the Lore Entries it links to and those that link to it, the Ideas that name it, and where
 * each of them leads.
 */
export interface EntryLinks {
  lore: LoreSection[];
  to: Named[];
  fromEntries: Named[];
  fromIdeas: { id: string; text: string }[];
  onlink: (entryId: string, linked: boolean) => void;
  onentry: (entryId: string) => void;
  onidea: (ideaId: string) => void;
}

/** A count written as the computer groups digits, then its noun: "1 Chapter", "1,204 Chapters". */
export function counted(count: number, singular: string, plural: string): string {
  return `${formatNumber(count)} ${count === 1 ? singular : plural}`;
}

/** The opening of a text: its first ten words joined by single spaces, with "…" when there are more. */
export function opening(text: string): string {
  const words = text.trim().split(/\s+/u).filter((word) => word !== '');
  const kept = words.slice(0, openingWords).join(' ');
  return words.length > openingWords ? `${kept}…` : kept;
}

/**
 * The names that fit on one line of `space` code units: the first always, then each while the
 * room used so far and its length stay within the line, each taken name using its length and
 * three more for the gap. Gives the names taken and how many were left out.
 */
export function fitting(names: readonly Named[], space: number, all = false): { shown: Named[]; rest: number } {
  if (all) return { shown: [...names], rest: 0 };
  const shown: Named[] = [];
  let used = 0;
  for (const [i, named] of names.entries()) {
    if (i > 0 && used + named.name.length > space) break;
    shown.push(named);
    used += named.name.length + 3;
  }
  return { shown, rest: names.length - shown.length };
}

/** The fold text of "Linked from": the counts of Lore Entries and Ideas, each left out at zero. */
export function linkedFromText(entries: number, ideas: number): string {
  const parts: string[] = [];
  if (entries > 0) parts.push(counted(entries, 'Lore Entry', 'Lore Entries'));
  if (ideas > 0) parts.push(counted(ideas, 'Idea', 'Ideas'));
  return parts.join(', ');
}

/** The button under more than three Ideas: "Fewer Ideas" while all show, else how many more there are. */
export function moreIdeasText(total: number, all: boolean): string {
  if (all) return 'Fewer Ideas';
  const more = total - fewIdeas;
  return `${more} more ${more === 1 ? 'Idea' : 'Ideas'}`;
}

const kindNames: Record<string, string> = { character: 'Character', place: 'Place', research: 'Research' };

/** The line over a Note's title: its kind, else the writer's own Lore Group it is in, else "Note". */
export function kindLine(note: { kind?: string; group?: string }, groups: readonly { id: string; name: string }[]): string {
  if (typeof note.kind === 'string' && Object.hasOwn(kindNames, note.kind)) return kindNames[note.kind];
  const group = note.kind === undefined && note.group !== undefined ? groups.find((each) => each.id === note.group) : undefined;
  return group?.name ?? 'Note';
}

/** The Aliases as the field shows them: joined by ", ", or nothing. */
export function aliasText(aliases: readonly string[] | undefined): string {
  return Array.isArray(aliases) ? aliases.join(', ') : '';
}
