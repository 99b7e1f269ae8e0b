// Where a Note's head leads: the first mention of a name on the page, and how a Lore Entry
// stands among the Book's other Lore Entries and Ideas.

import type { Node as DocNode } from '@tiptap/pm/model';
import { mentionPattern } from '../../../shared/mentions';
import { inLore, loreByGroup } from '../../../shared/note-kinds';
import type { BookView, PlanningView } from '../../../shared/requests';
import { listOf } from '../writing/entries';
import type { EntryLinks } from './head';

/**
 * The document position of the first mention of `name` on a page, found as the worker counts
 * mentions (whole words, the name's own capitals, any white space for any, either apostrophe),
 * block by block in order; each inline item that is not text counts as one character. Null when
 * the page no longer mentions it.
 */
export function firstMention(doc: DocNode, name: string): number | null {
  const pattern = mentionPattern([name]);
  if (!pattern) return null;
  let found: number | null = null;
  doc.descendants((block, start) => {
    if (found !== null) return false;
    if (!block.isTextblock) return true;
    let text = '';
    const places: number[] = [];
    block.forEach((child, offset) => {
      const at = start + 1 + offset;
      if (child.isText) {
        const written = child.text ?? '';
        for (let i = 0; i < written.length; i++) places.push(at + i);
        text += written;
      } else {
        places.push(at);
        text += '\uFFFC';
      }
    });
    pattern.lastIndex = 0;
    const match = pattern.exec(text);
    if (match) found = places[match.index];
    return false;
  });
  return found;
}

/** Where the head's links lead, as the writing screen carries them out. */
export interface LinkActions {
  onlink: (fromEntryId: string, toEntryId: string, linked: boolean) => void;
  onentry: (entryId: string) => void;
  onidea: (ideaId: string) => void;
}

/**
 * How a Lore Entry stands among the others, for its head: the Lore Groups in the sidebar's
 * order with their other Lore Entries, the ones it links to and the ones linking to it in that
 * order, and the plan's Ideas that name it. Nothing for a Note that is not a Lore Entry, and
 * nothing while the plan is not read or cannot be read.
 */
export function entryLinks(
  book: BookView,
  plans: PlanningView | null | undefined,
  entry: { id: string; kind?: string; group?: string },
  actions: LinkActions,
): EntryLinks | undefined {
  if (!plans || !inLore(entry)) return undefined;
  const groups = Array.isArray(book.loreGroups) ? book.loreGroups : [];
  const listing = loreByGroup(listOf(book, 'notes'), groups);
  const order = listing.flatMap((group) => group.entries).filter((other) => other.id !== entry.id);
  const named = (other: { id: string; title: string }) => ({ id: other.id, name: typeof other.title === 'string' ? other.title : '' });
  const links = plans.loreLinks ?? {};
  const own = new Set(Array.isArray(links[entry.id]) ? links[entry.id] : []);
  const linking = (other: { id: string }) => Array.isArray(links[other.id]) && links[other.id].includes(entry.id);
  return {
    lore: listing.map((group) => ({ name: group.name, items: group.entries.filter((other) => other.id !== entry.id).map(named) })),
    to: order.filter((other) => own.has(other.id)).map(named),
    fromEntries: order.filter(linking).map(named),
    fromIdeas: (plans.ideas ?? []).filter((idea) => idea.lore?.includes(entry.id)).map((idea) => ({ id: idea.id, text: idea.text })),
    onlink: (to, linked) => actions.onlink(entry.id, to, linked),
    onentry: actions.onentry,
    onidea: actions.onidea,
  };
}
