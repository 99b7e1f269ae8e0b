/**
 * Comment threads turned into Margin Notes: the comment marks carried in each Chapter's HTML
 * give the words each comment was on, counted in the page editor's positions of the Chapter as
 * it will be stored, with the marks taken out.
 */
import { placeIn, read, startOf, type ChapterRuns, type PassagePlace } from '../passages';
import { marks } from './paragraphs';

/** A Margin Note made from a comment thread: where it stands in its Chapter, and its text. */
export interface ImportedNote {
  place: PassagePlace;
  text: string;
}

/** A comment thread: the id of its first comment, and its text (replies as further lines). */
export interface Thread {
  id: string;
  text: string;
}

/** Where the blocks went: the block indexes each Chapter holds, where each comment id was first met, and how many blocks there are. */
export interface Holdings {
  held: readonly (readonly number[])[];
  firstMet: ReadonlyMap<string, number>;
  blocks: number;
}

/** A Chapter made ready to store: its HTML without marks and the Margin Notes on it. */
export interface MarkedChapter {
  html: string;
  marginNotes: ImportedNote[];
}

/**
 * Each Chapter's HTML with the marks taken out, and each thread as a Margin Note in the first
 * Chapter holding any of its marks: from its start (else reference, else end) to its end (else
 * reference, else start). A thread whose marks are in no Chapter's HTML goes, as an empty place,
 * to the start of the Chapter that holds the block where its id was first met.
 */
export function withMarginNotes(htmls: readonly string[], threads: readonly Thread[], where: Holdings): MarkedChapter[] {
  // A Chapter is read for positions only when it holds marks or a Margin Note is to be placed in it.
  const found = htmls.map((html) => {
    const at = new Map<string, number>();
    const once = (text: string) => {
      let runs: ChapterRuns | undefined;
      return () => (runs ??= read(text));
    };
    if (!html.includes('\uE000')) return { at, clean: html, read: once(html), notes: [] as ImportedNote[] };
    let removed = 0;
    for (const run of read(html).runs) {
      if (!run.node) continue;
      for (const match of run.text.matchAll(marks)) {
        at.set(`${match[1]}${match[2]}`, run.at + match.index - removed);
        removed += match[0].length;
      }
    }
    const clean = html.replace(marks, '');
    return { at, clean, read: once(clean), notes: [] as ImportedNote[] };
  });
  for (const thread of threads) {
    const chapter = found.find(({ at }) => ['s', 'e', 'r'].some((kind) => at.has(kind + thread.id)));
    if (chapter) {
      const mark = (kind: string) => chapter.at.get(kind + thread.id);
      const start = mark('s') ?? mark('r') ?? mark('e')!;
      const end = mark('e') ?? mark('r') ?? mark('s')!;
      chapter.notes.push({ place: placeIn(chapter.read(), Math.min(start, end), Math.max(start, end)), text: thread.text });
      continue;
    }
    const met = where.firstMet.get(thread.id);
    let index = 0;
    if (met !== undefined) {
      const block = Math.min(met, where.blocks - 1);
      index = where.held.findIndex((blocks) => blocks.some((held) => held >= block));
      if (index < 0) index = found.length - 1;
    }
    const home = found[index];
    const runs = home.read();
    const at = startOf(runs);
    home.notes.push({ place: placeIn(runs, at, at), text: thread.text });
  }
  return found.map(({ clean, notes }) => ({ html: clean, marginNotes: notes }));
}
