// What the Board of Chapter cards works out from the Book it is handed: the Status names, a new
// order of the Chapters, where a dragged card would land, and the lines about each card.
import { chapterStatuses, type ChapterStatus } from '../../../shared/bridge';
import type { NoteMentions } from '../../../shared/requests';

/** A Chapter as a card shows it: its title, Status and Summary when set, and its words as counted now or its missing file. */
export interface BoardChapter {
  id: string;
  title: string;
  status?: string;
  summary?: string;
  words?: number;
  missing?: boolean;
}

/** A change a card asks of a Chapter: its Status (null clears it) or its Summary as typed. */
export type BoardChange = { status: ChapterStatus | null } | { summary: string };

/** The Status names, in the order of the Chapter statuses. */
export const statusNames: Readonly<Record<ChapterStatus, string>> = Object.freeze({
  todo: 'To do',
  draft: 'Draft',
  revised: 'Revised',
  done: 'Done',
});

/** The Status a Chapter carries, when it is one the app knows. */
export function statusOf(status: unknown): ChapterStatus | null {
  return (chapterStatuses as readonly unknown[]).includes(status) ? (status as ChapterStatus) : null;
}

/**
 * The Chapters' order with the one of `id` put at `to` among the others (clamped), or null when
 * that order is the one they have, or when `id` is not among them: a new order always holds
 * every Chapter once and nothing else.
 */
export function moved(ids: readonly string[], id: string, to: number): string[] | null {
  if (!ids.includes(id)) return null;
  const others = ids.filter((each) => each !== id);
  const at = Math.min(Math.max(0, to), others.length);
  const order = [...others.slice(0, at), id, ...others.slice(at)];
  return order.some((each, i) => each !== ids[i]) ? order : null;
}

/** Where a card dragged over the card at `index` would land: before it left of its middle, else after it. */
export function dropIndexOver(index: number, pointerX: number, card: { left: number; width: number }): number {
  return pointerX < card.left + card.width / 2 ? index : index + 1;
}

/** The place a card dragged from `from` goes for a drop at `dropIndex`, in the order without it. */
export function landingOf(dropIndex: number, from: number): number {
  return dropIndex > from ? dropIndex - 1 : dropIndex;
}

/** A Note as the Board names it. */
export interface BoardNote {
  id: string;
  title: string;
  kind?: string;
}

/**
 * For each Chapter, the titles of the Characters and then the Places that mention it, each in
 * the Book's order of Notes, a title once for each Chapter its mentions list; empty without mentions.
 */
export function namedIn(notes: readonly BoardNote[], mentions: readonly NoteMentions[] | null): Map<string, string[]> {
  const named = new Map<string, string[]>();
  if (!mentions) return named;
  const byNote = new Map(mentions.map((entry) => [entry.noteId, entry]));
  for (const kind of ['character', 'place']) {
    for (const note of notes) {
      if (note.kind !== kind) continue;
      for (const { chapterId } of byNote.get(note.id)?.chapters ?? []) {
        const titles = named.get(chapterId) ?? [];
        titles.push(note.title);
        named.set(chapterId, titles);
      }
    }
  }
  return named;
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The lines about a card: its Margin Note and Idea counts, then the Characters and Places that mention it, each only when it has something. */
export function aboutLines(margins: number, ideas: number, named: readonly string[]): string[] {
  const counts = [
    ...(margins > 0 ? [counted(margins, 'Margin Note', 'Margin Notes')] : []),
    ...(ideas > 0 ? [counted(ideas, 'Idea', 'Ideas')] : []),
  ];
  return [
    ...(counts.length > 0 ? [counts.join(' \u00b7 ')] : []),
    ...(named.length > 0 ? [`Characters and Places: ${named.join(' \u00b7 ')}`] : []),
  ];
}
