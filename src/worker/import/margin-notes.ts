/**
 * Comment threads turned into Margin Notes: the comment marks carried in each Chapter's HTML
 * give the words each comment was on, counted in the page editor's positions of the Chapter as
 * it will be stored, with the marks taken out.
 */
import { placeIn, read, startOf, type ChapterRuns, type PassagePlace } from '../passages';
import { marks } from './paragraphs';
import type { Pause } from '../slices';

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
 * to the start of the Chapter that holds the block where its id was first met. Gives way by
 * `pause` after each Chapter and each thread.
 */
export async function withMarginNotes(htmls: readonly string[], threads: readonly Thread[], where: Holdings, pause: Pause): Promise<MarkedChapter[]> {
  const giveWay = async () => {
    const wait = pause();
    if (wait) await wait;
  };
  // A Chapter is read for positions only when it holds marks or a Margin Note is to be placed in it.
  const found: { at: Map<string, number>; clean: string; read: () => ChapterRuns; notes: ImportedNote[] }[] = [];
  // The first Chapter holding any mark of a comment id, by the id.
  const firstWith = new Map<string, number>();
  for (const html of htmls) {
    const at = new Map<string, number>();
    const once = (text: string) => {
      let runs: ChapterRuns | undefined;
      return () => (runs ??= read(text));
    };
    if (!html.includes('\uE000')) found.push({ at, clean: html, read: once(html), notes: [] });
    else {
      let removed = 0;
      for (const run of read(html).runs) {
        if (!run.node) continue;
        for (const match of run.text.matchAll(marks)) {
          at.set(`${match[1]}${match[2]}`, run.at + match.index - removed);
          if (!firstWith.has(match[2])) firstWith.set(match[2], found.length);
          removed += match[0].length;
        }
      }
      const clean = html.replace(marks, '');
      found.push({ at, clean, read: once(clean), notes: [] });
    }
    await giveWay();
  }
  // The last block each Chapter holds, for the threads placed by where their id was first met.
  let lastHeld: number[] | undefined;
  for (const thread of threads) {
    const first = firstWith.get(thread.id);
    if (first !== undefined) {
      const chapter = found[first];
      const mark = (kind: string) => chapter.at.get(kind + thread.id);
      const start = mark('s') ?? mark('r') ?? mark('e')!;
      const end = mark('e') ?? mark('r') ?? mark('s')!;
      chapter.notes.push({ place: placeIn(chapter.read(), Math.min(start, end), Math.max(start, end)), text: thread.text });
      await giveWay();
      continue;
    }
    const met = where.firstMet.get(thread.id);
    let index = 0;
    if (met !== undefined) {
      const block = Math.min(met, where.blocks - 1);
      lastHeld ??= where.held.map((blocks) => blocks.reduce((last, held) => Math.max(last, held), -Infinity));
      index = lastHeld.findIndex((last) => last >= block);
      if (index < 0) index = found.length - 1;
    }
    const home = found[index];
    const runs = home.read();
    const at = startOf(runs);
    home.notes.push({ place: placeIn(runs, at, at), text: thread.text });
    await giveWay();
  }
  return found.map(({ clean, notes }) => ({ html: clean, marginNotes: notes }));
}
