/**
 * Margin Note passages in a Chapter's text, counted in the page editor's document positions:
 * the text between two positions, the Chapter as one line, the place kept for a passage, and
 * finding that place again by its words when the text changed. The page builds a `PassageText`
 * from its own document and the worker from stored Page HTML; both then get the same answers.
 */

/** Where a Margin Note's passage lies, as kept: its positions then, its text and the words around it. */
export interface PassagePlace {
  from: number;
  to: number;
  /** The passage's text, a line feed between blocks and for a line break. */
  passage: string;
  /** Up to the last 8 words before the passage. */
  before: string;
  /** Up to the first 8 words after it. */
  after: string;
}

/** One piece of text inside a text block: a text node's characters, or a line feed for a line break. */
export interface PassageRun {
  text: string;
  /** The position of its first character. */
  at: number;
  /** The index of its text block in `PassageText.starts`. */
  block: number;
}

/** A Chapter's text as positions see it. */
export interface PassageText {
  /** Every piece of text, in document order. */
  runs: readonly PassageRun[];
  /** The first position inside each text block, in document order. */
  starts: readonly number[];
  /** The size of the whole document in positions. */
  size: number;
}

/** The Chapter's text as one line: every run of white space and every block boundary one space. */
export interface PassageLine {
  text: string;
  /** The position each character of `text` stands for. */
  at: readonly number[];
  size: number;
}

/** A stretch of the document, `to` never below `from`. */
export interface PassageRange {
  from: number;
  to: number;
}

/** How far either side of a passage its surrounding words are taken from. */
export const contextReach = 300;

/** The most words kept on either side of a passage. */
export const contextWords = 8;

/** A rewritten passage is taken as found only when no longer than this many positions, or three times its old length. */
export const rewrittenReach = 200;

/** The text between two positions: one line feed where text of one block meets text of another. */
export function between(text: PassageText, from: number, to: number): string {
  let out = '';
  let block = -1;
  for (const run of text.runs) {
    if (run.at >= to) break;
    const part = run.text.slice(Math.max(0, from - run.at), Math.max(0, to - run.at));
    if (part === '') continue;
    if (block !== -1 && run.block !== block) out += '\n';
    out += part;
    block = run.block;
  }
  return out;
}

const whiteSpace = /\s/;

/** The text as one line, each character mapped back to its position; it never begins with a space. */
export function lineOf(text: PassageText): PassageLine {
  let line = '';
  const at: number[] = [];
  let spaced = true;
  let block = -1;
  for (const run of text.runs) {
    if (run.block !== block) {
      if (line !== '' && !spaced) {
        line += ' ';
        at.push(text.starts[run.block] - 1);
        spaced = true;
      }
      block = run.block;
    }
    for (let i = 0; i < run.text.length; i++) {
      const space = whiteSpace.test(run.text[i]);
      if (space && spaced) continue;
      line += space ? ' ' : run.text[i];
      at.push(run.at + i);
      spaced = space;
    }
  }
  return { text: line, at, size: text.size };
}

/** The place to keep for the passage between `from` and `to`. */
export function placeIn(text: PassageText, from: number, to: number): PassagePlace {
  return {
    from,
    to,
    passage: between(text, from, to),
    before: wordsBefore(between(text, Math.max(0, from - contextReach), from)),
    after: wordsAfter(between(text, to, Math.min(text.size, to + contextReach))),
  };
}

/** The first position holding text, where a Margin Note with nowhere else to go is put. */
export function startOf(text: PassageText): number {
  return text.starts[0] ?? (text.size === 0 ? 0 : 1);
}

/**
 * Where a kept passage is now: where it was when that stretch still holds exactly its text
 * (even if the same words also stand elsewhere), else found by its words.
 */
export function passageIn(text: PassageText, place: PassagePlace): PassageRange {
  const { from, to, passage } = place;
  if (passage !== '' && to <= text.size && from < to && between(text, from, to) === passage) return { from, to };
  return findByWords(lineOf(text), place);
}

/**
 * Finds a kept passage in the line by its words, never failing: where it stands several times,
 * the one with its kept words around it, then the one nearest its old place; where it is gone,
 * the new text between the words that stood around it (when not much longer than it was); else
 * an empty stretch after the words before it, before the words after it, or at the start.
 */
export function findByWords(line: PassageLine, place: PassagePlace): PassageRange {
  const startAt = (i: number) => (i < line.at.length ? line.at[i] : line.size);
  const endAt = (i: number) => (i === 0 ? startAt(0) : line.at[i - 1] + 1);
  const passage = flat(place.passage);
  const before = flat(place.before);
  const after = flat(place.after);

  const found = indexesOf(line.text, passage);
  if (found.length > 0) {
    const score = (i: number) =>
      (before !== '' && line.text.slice(0, i).trimEnd().endsWith(before) ? 1 : 0) +
      (after !== '' && line.text.slice(i + passage.length).trimStart().startsWith(after) ? 1 : 0);
    const scores = found.map(score);
    const best = Math.max(...scores);
    const chosen = nearest(
      found.filter((_, n) => scores[n] === best),
      (i) => Math.abs(startAt(i) - place.from),
    )!;
    return { from: startAt(chosen), to: endAt(chosen + passage.length) };
  }

  const beforeAt = nearest(indexesOf(line.text, before), (i) => Math.abs(endAt(i + before.length) - place.from));
  const beforeEnd = beforeAt === undefined ? undefined : beforeAt + before.length;
  let from: number | undefined;
  if (beforeEnd !== undefined) from = line.text[beforeEnd] === ' ' ? startAt(beforeEnd + 1) : endAt(beforeEnd);

  const afters = indexesOf(line.text, after).filter((i) => beforeEnd === undefined || i >= beforeEnd);
  const afterAt = nearest(afters, (i) => Math.abs(startAt(i) - place.to));
  let to: number | undefined;
  if (afterAt !== undefined) to = afterAt > 0 && line.text[afterAt - 1] === ' ' ? endAt(afterAt - 1) : startAt(afterAt);

  if (from !== undefined && to !== undefined && to > from && to - from <= Math.max(3 * passage.length, rewrittenReach)) {
    return { from, to };
  }
  const point = beforeEnd !== undefined ? endAt(beforeEnd) : afterAt !== undefined ? startAt(afterAt) : line.size === 0 ? 0 : 1;
  return { from: point, to: point };
}

/** The words of a text: split at white space, empty pieces dropped. */
export function words(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

/** The last 8 words of a text, joined by single spaces. */
export function wordsBefore(text: string): string {
  return words(text).slice(-contextWords).join(' ');
}

/** The first 8 words of a text, joined by single spaces. */
export function wordsAfter(text: string): string {
  return words(text).slice(0, contextWords).join(' ');
}

/** The text with each run of white space made one space and its ends trimmed. */
export function flat(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Every index at which `part` stands in `text`, overlapping ones included; none for an empty part. */
export function indexesOf(text: string, part: string): number[] {
  const found: number[] = [];
  if (part === '') return found;
  for (let i = text.indexOf(part); i !== -1; i = text.indexOf(part, i + 1)) found.push(i);
  return found;
}

/** Of the items, the one of least distance by `measure`; the first of equals; undefined of none. */
export function nearest<T>(items: readonly T[], measure: (item: T) => number): T | undefined {
  let best: T | undefined;
  let least = Infinity;
  for (const item of items) {
    const distance = measure(item);
    if (distance < least) {
      best = item;
      least = distance;
    }
  }
  return best;
}
