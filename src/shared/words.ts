/**
 * Page HTML read as words: plain text, word counts, and a page's words with
 * its paragraph breaks and Scene Breaks between them. Read by patterns, with
 * no document tree, so that worker and pages count alike. Never fails.
 */

/** The characters that part words: ASCII controls, every space separator, line and paragraph separators and U+FEFF. */
export const whitespace = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u202F\\u205F\\u3000\\u2028\\u2029\\uFEFF';

/** A character that makes a piece of text a word: a letter or a number. */
export const wordly = /[\p{L}\p{N}]/u;

/** The word-list marker for a paragraph break or a line break. */
export const paragraphBreak = ' ';

/** The word-list marker for a Scene Break. */
export const sceneBreak = '  ';

/** The six named character references the app reads, by name. */
export const named: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
});

/** What the writer searches for: `find` is taken literally and never trimmed. */
export interface Search {
  find: string;
  matchCase: boolean;
  wholeWord: boolean;
}

const pieceEnds = new RegExp(`[${whitespace}\\u2014]+`, 'u');
const spaceRuns = new RegExp(`[${whitespace}]+`, 'gu');
const wordSplit = new RegExp(`[${whitespace}]+`, 'u');
const tags = /<[^>]+>/g;
const reference = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g;
const blockEnds = /<(?:br|hr)(?=[\s/>])[^>]*>|<\/(?:p|h2|h3|li|blockquote)\s*>/g;

/** How many words a plain text holds: pieces between white space and em dashes that hold a letter or a number. */
export function countWords(text: string): number {
  let count = 0;
  for (const piece of text.split(pieceEnds)) if (wordly.test(piece)) count += 1;
  return count;
}

/**
 * The text a character reference stands for, given its name without "&" and
 * ";" (`amp`, `#8217`, `#x2014`); undefined for one the app does not know.
 */
export function entityText(name: string): string | undefined {
  const lower = name.toLowerCase();
  if (!lower.startsWith('#')) return Object.hasOwn(named, lower) ? named[lower] : undefined;
  const digits = /^#x([0-9a-f]+)$/.exec(lower) ?? /^#([0-9]+)$/.exec(lower);
  if (!digits) return undefined;
  const point = parseInt(digits[1], lower[1] === 'x' ? 16 : 10);
  if (!(point <= 0x10ffff)) return undefined;
  // A lone surrogate is no character in any file the app writes: it reads as
  // the replacement character, as browsers read it.
  if (point >= 0xd800 && point <= 0xdfff) return '\uFFFD';
  return String.fromCodePoint(point);
}

/** The text of HTML that holds no blocks: tags removed, then references read. */
export function textOf(html: string): string {
  return html.replace(tags, '').replace(reference, (whole, name: string) => entityText(name) ?? whole);
}

/** A page's text on one line, its blocks set apart by single spaces. */
export function plainTextOf(html: string): string {
  return textOf(html.replace(blockEnds, ' ')).replace(spaceRuns, ' ').trim();
}

/**
 * A page's words in order, with `paragraphBreak` or `sceneBreak` between two
 * words where a paragraph, line break or Scene Break falls; never a marker
 * first, last or two in a row. A Scene Break wins over paragraph breaks beside it.
 */
export function wordsOf(html: string): string[] {
  const words: string[] = [];
  let pending: string | undefined;
  let at = 0;
  const take = (stretch: string) => {
    for (const word of textOf(stretch).split(wordSplit)) {
      if (word === '') continue;
      if (pending !== undefined && words.length > 0) words.push(pending);
      pending = undefined;
      words.push(word);
    }
  };
  for (const end of html.matchAll(blockEnds)) {
    take(html.slice(at, end.index));
    if (pending !== sceneBreak) pending = end[0].startsWith('<hr') ? sceneBreak : paragraphBreak;
    at = end.index + end[0].length;
  }
  take(html.slice(at));
  return words;
}

/** Whether an item of a word list is a word rather than a break marker. */
export function isWord(item: string): boolean {
  return item !== '' && item[0] !== ' ';
}

/** Whether two pages hold the same words and breaks: they differ in their Formatting alone, if at all. */
export function sameWords(a: string, b: string): boolean {
  const left = wordsOf(a);
  const right = wordsOf(b);
  return left.length === right.length && left.every((item, i) => item === right[i]);
}
