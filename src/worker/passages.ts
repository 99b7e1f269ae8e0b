/**
 * Margin Note passages in a stored Chapter, counted in the page editor's positions without an
 * editor: the worker reads the Chapter's Page HTML into text runs and then asks the very functions
 * the page uses, so both find a passage at the same place. It can also put marker elements into
 * the parsed Chapter at positions, where an export wants a passage's ends.
 */
import { Element, Text, isTag, isText, type ChildNode } from 'domhandler';
import { append, replaceElement } from 'domutils';
import type { PassageRun, PassageText } from '../shared/passages';
import { parse } from './html';

export {
  between,
  findByWords,
  flat,
  indexesOf,
  lineOf,
  nearest,
  passageIn,
  placeIn,
  startOf,
  words,
  wordsAfter,
  wordsBefore,
} from '../shared/passages';
export type { PassageLine, PassagePlace, PassageRange } from '../shared/passages';

/** The elements whose content is text; every other block holds blocks. */
export const textblocks: ReadonlySet<string> = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre']);

/** One piece of a text block's text: a text node's characters, or a line feed for a line break (no node). */
export interface ChapterRun extends PassageRun {
  node?: Text;
}

/** A Chapter as read: its parsed blocks, and its text as positions see it. */
export interface ChapterRuns extends PassageText {
  /** The element wrapping the Chapter's blocks; `markAt` changes it in place. */
  root: Element;
  runs: ChapterRun[];
  starts: number[];
}

/** An element to put into the text at position `at`, named `name`, carrying `id` as its `data-id`. */
export interface Mark {
  at: number;
  name: string;
  id: string;
}

/** The Chapter's Page HTML read into runs numbered as the page editor numbers its document. */
export function read(html: string): ChapterRuns {
  const root = parse(html);
  const runs: ChapterRun[] = [];
  const starts: number[] = [];
  let at = 0;
  const walk = (nodes: readonly ChildNode[], inText: boolean): void => {
    for (const node of nodes) {
      if (isText(node)) {
        if (!inText) continue;
        runs.push({ node, text: node.data, at, block: starts.length - 1 });
        at += node.data.length;
      } else if (isTag(node)) {
        const name = node.name.toLowerCase();
        if (inText) {
          if (name === 'br') {
            runs.push({ text: '\n', at, block: starts.length - 1 });
            at += 1;
          } else walk(node.children, true);
        } else if (name === 'hr') {
          at += 1;
        } else if (textblocks.has(name)) {
          at += 1;
          starts.push(at);
          walk(node.children, true);
          at += 1;
        } else {
          at += 1;
          walk(node.children, false);
          at += 1;
        }
      }
    }
  };
  walk(root.children, false);
  return { root, runs, starts, size: at };
}

/**
 * Puts one element per mark into the Chapter's tree where its position falls in the text: a
 * position on the seam of two text nodes goes to the end of the first; one before all text to the
 * start of the next text, one past it to the end of the last. Several marks at one position stand
 * in the order given. A Chapter without text takes none.
 */
export function markAt(chapter: ChapterRuns, marks: readonly Mark[]): void {
  const texts = chapter.runs.filter((run): run is ChapterRun & { node: Text } => run.node !== undefined);
  if (texts.length === 0) return;
  const byRun = new Map<ChapterRun & { node: Text }, { offset: number; mark: Mark }[]>();
  for (const mark of marks) {
    let run = texts.find((r) => r.at <= mark.at && mark.at <= r.at + r.text.length);
    let offset = run ? mark.at - run.at : 0;
    if (!run) {
      run = texts.find((r) => r.at > mark.at);
      offset = 0;
    }
    if (!run) {
      run = texts[texts.length - 1];
      offset = run.text.length;
    }
    const list = byRun.get(run) ?? [];
    list.push({ offset, mark });
    byRun.set(run, list);
  }
  for (const [run, list] of byRun) {
    // Array sort is stable, so marks at one offset keep the order they were given in.
    list.sort((a, b) => a.offset - b.offset);
    const text = run.node.data;
    const pieces: ChildNode[] = [];
    let cut = 0;
    for (const { offset, mark } of list) {
      if (offset > cut) pieces.push(new Text(text.slice(cut, offset)));
      pieces.push(new Element(mark.name, { 'data-id': mark.id }));
      cut = Math.max(cut, offset);
    }
    if (cut < text.length) pieces.push(new Text(text.slice(cut)));
    replaceElement(run.node, pieces[0]);
    for (let i = 1; i < pieces.length; i++) append(pieces[i - 1], pieces[i]);
  }
}
