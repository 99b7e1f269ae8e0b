// The Margin Notes section of the Notes shelf, as text: each Chapter's Margin Notes in the Book's
// order, and the opening a row shows of each.

import type { MarginNote } from '../../../../shared/requests';
import type { Entry } from '../entries';

/** One Chapter of the section with its Margin Notes, in the order given. */
export interface ChapterMargins {
  chapter: Entry;
  notes: MarginNote[];
}

/** The Chapters, in their order, that have any of the Margin Notes; a note of a Chapter not listed is listed nowhere. */
export function marginsByChapter(notes: readonly MarginNote[], chapters: readonly Entry[]): ChapterMargins[] {
  return chapters
    .map((chapter) => ({ chapter, notes: notes.filter((note) => note.chapterId === chapter.id) }))
    .filter((group) => group.notes.length > 0);
}

/** A Margin Note's opening: its first 12 words, joined by single spaces. */
export function openingOf(text: string): string {
  const words = String(text ?? '').trim().split(/\s+/u).filter((word) => word !== '');
  return words.slice(0, 12).join(' ');
}
