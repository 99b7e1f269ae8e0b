// What the Ideas around the page work out from the plan they are handed: where an Idea sits in
// the Outlines, and how an Idea is named in the list of a Chapter's Ideas.
import { groupsAround, type OutlineEntry } from '../../../../shared/outline';
import type { OutlineView } from '../../../../shared/requests';

/** A Chapter as the Idea beside the page names it. */
export interface NamedChapter {
  id: string;
  title: string;
}

/** A Lore Group with its Lore Entries, in the sidebar's order. */
export interface LoreGroupItems {
  name: string;
  items: { id: string; name: string }[];
}

/**
 * Where the Idea sits: one text per Outline that places it, the selected Outline first and the
 * others in the Book's order, each the Outline's name followed by the names of the Outline Groups
 * around the Idea, outermost first, joined by " · ".
 */
export function placesOf(ideaId: string, outlines: readonly OutlineView[], selectedId: string | null): string[] {
  const chosen = outlines.filter((outline) => outline.id === selectedId);
  const ordered = [...chosen, ...outlines.filter((outline) => outline.id !== selectedId)];
  return ordered.flatMap((outline) => {
    const groups = groupsAround(outline.placed as unknown as OutlineEntry[], ideaId);
    return groups ? [[outline.name, ...groups].join(' \u00b7 ')] : [];
  });
}

/** How many words of an Idea name it in the list of a Chapter's Ideas. */
const listedWords = 14;

/** The Idea's first fourteen words joined by single spaces, nothing added when cut; empty when it has no words. */
export function listedOpening(text: string): string {
  const words = text.trim().split(/\s+/u).filter((word) => word !== '');
  return words.slice(0, listedWords).join(' ');
}
