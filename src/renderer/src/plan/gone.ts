// How a row of Deleted items is said: its kind, its name in labels, and what it would come back
// to if the writer restored it now. Pure functions of the row and the Book as it is.

import type { DeletedItemView, DeletedKind } from '../../../shared/requests';
import { ideaOpening, listed } from './ideas';

/** The names of the kinds of deleted things, as the writer reads them. */
export const kindName: Record<DeletedKind, string> = {
  idea: 'Idea',
  outline: 'Outline',
  thread: 'Plot Thread',
  lore: 'Lore Entry',
};

/** A row's key among the rows of Deleted items: its kind, a colon and its id. */
export function goneKey(item: Pick<DeletedItemView, 'kind' | 'id'>): string {
  return `${item.kind}:${item.id}`;
}

/** A row's title: an Idea's words (or "An empty Idea"), a Lore Entry's title, or a name. */
export function goneTitle(item: DeletedItemView): string {
  if (item.kind === 'idea') return /\S/u.test(item.text) ? item.text : 'An empty Idea';
  return item.kind === 'lore' ? item.title : item.name;
}

/** How a row is named inside labels: "the Idea “…”" by its opening, else "the Plot Thread “Name”" and the like. */
export function goneName(item: DeletedItemView): string {
  if (item.kind === 'idea') return `the Idea \u201c${ideaOpening(item.text)}\u201d`;
  return `the ${kindName[item.kind]} \u201c${goneTitle(item)}\u201d`;
}

/**
 * The kind a row shows: the kind's name; for a Lore Entry "Character" or "Place", else
 * "Lore Entry in <group>" while its own Lore Group is in the Book, else "Lore Entry".
 */
export function goneKind(item: DeletedItemView): string {
  if (item.kind !== 'lore') return kindName[item.kind];
  if (item.noteKind === 'character') return 'Character';
  if (item.noteKind === 'place') return 'Place';
  return item.group ? `Lore Entry in ${item.group}` : 'Lore Entry';
}

/** What a deleted thing's phrase needs of the Book as it is now. */
export interface BookNow {
  /** The Book's Chapters in the Book's order. */
  chapters: readonly { id: string; title: string }[];
  /** The Book's Plot Threads in the Book's order. */
  threads: readonly { id: string; name: string }[];
  /** The names of the Book's Lore Entries by id. */
  lore: ReadonlyMap<string, string>;
}

type Written = (value: number) => string;

const nouns = {
  Alias: 'Aliases',
  link: 'links',
  Idea: 'Ideas',
  group: 'groups',
} as const;

/** "its one Alias", "its 3 Aliases": a count of something the thing holds. */
function counted(count: number, noun: keyof typeof nouns, written: Written): string {
  return count === 1 ? `its one ${noun}` : `its ${written(count)} ${nouns[noun]}`;
}

function loreBack(item: Extract<DeletedItemView, { kind: 'lore' }>, written: Written): string {
  if (!item.group) return 'Comes back as a Note, outside Lore: its Lore Group has been deleted';
  const held = [
    ...(item.aliases > 0 ? [counted(item.aliases, 'Alias', written)] : []),
    ...(item.links > 0 ? [counted(item.links, 'link', written)] : []),
  ];
  return `Comes back to ${item.group}${held.length > 0 ? `, with ${held.join(' and ')}` : ''}`;
}

function ideaBack(item: Extract<DeletedItemView, { kind: 'idea' }>, book: BookNow): string {
  const places = item.comesBackTo.map((place) => [place.outline, ...place.groups].join(' \u203a '));
  let phrase =
    places.length === 0
      ? 'Comes back unplaced'
      : `Comes back to ${places.map((place, i) => (i === 0 ? place : i === places.length - 1 ? `, and to ${place}` : `, to ${place}`)).join('')}`;
  const inThreads = new Set(item.threads ?? []);
  const threads = book.threads.filter((thread) => inThreads.has(thread.id)).map((thread) => `\u201c${thread.name}\u201d`);
  if (threads.length > 0) phrase += ` \u00b7 in the Plot Thread${threads.length > 1 ? 's' : ''} ${listed(threads)}`;
  const linkedChapters = new Set(item.chapters ?? []);
  const linked = [
    ...book.chapters.filter((chapter) => linkedChapters.has(chapter.id)).map((chapter) => chapter.title),
    ...(item.lore ?? []).flatMap((id) => (book.lore.has(id) ? [book.lore.get(id)!] : [])),
  ];
  if (linked.length > 0) phrase += ` \u00b7 linked to ${listed(linked)}`;
  return phrase;
}

/** "its one Idea has" or "its 3 Ideas have". */
function itsSince(since: number, written: Written): string {
  return since === 1 ? 'its one Idea has' : `its ${written(since)} Ideas have`;
}

/** "one has" or "3 have". */
function sinceWords(since: number, written: Written): string {
  return since === 1 ? 'one has' : `${written(since)} have`;
}

function threadBack(ideas: number, since: number, written: Written): string {
  if (since > 0 && ideas === 0) return `Comes back empty; ${itsSince(since, written)} been deleted since`;
  if (since > 0) return `Comes back with ${written(ideas)} of its ${written(ideas + since)} Ideas; ${sinceWords(since, written)} been deleted since`;
  if (ideas > 0) return `Comes back with ${counted(ideas, 'Idea', written)}`;
  return 'Comes back empty';
}

function outlineBack(item: Extract<DeletedItemView, { kind: 'outline' }>, written: Written): string {
  const { ideas, ideasDeleted: since } = item;
  const groups = item.groups.length > 0 ? counted(item.groups.length, 'group', written) : '';
  const placed = ideas === 1 ? 'one Idea in its place' : `${written(ideas)} Ideas in their places`;
  if (since > 0 && ideas === 0) return `Comes back ${groups ? `with ${groups}` : 'empty'}; ${itsSince(since, written)} been deleted since`;
  if (since > 0) {
    const end = since === 1 ? 'one has been deleted since' : `${written(since)} have been deleted since`;
    return `Comes back with ${groups ? `${groups} and ` : ''}${written(ideas)} of its ${written(ideas + since)} Ideas in their places; ${end}`;
  }
  if (groups) return ideas > 0 ? `Comes back with ${groups} and ${placed}` : `Comes back with ${groups}`;
  return ideas > 0 ? `Comes back with its ${placed}` : 'Comes back empty';
}

/** What the deleted thing would come back to, told from the Book as it is now; numbers through `written`. */
export function comesBack(item: DeletedItemView, book: BookNow, written: Written = String): string {
  switch (item.kind) {
    case 'lore':
      return loreBack(item, written);
    case 'idea':
      return ideaBack(item, book);
    case 'thread':
      return threadBack(item.ideas, item.ideasDeleted, written);
    case 'outline':
      return outlineBack(item, written);
  }
}
