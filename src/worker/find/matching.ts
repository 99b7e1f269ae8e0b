/**
 * Finding and replacing in page HTML without a document tree: a search made
 * into a pattern, the HTML cut into text blocks that remember where each
 * character stands in it, paragraphs as the page's Prose Checks read them,
 * and replacing that keeps the Formatting. Positions are UTF-16 code units.
 * Never fails on any text.
 */

import { entityText, type Search } from '../../shared/words';
import type { Pause } from '../slices';
import type { PageText } from '../files';

export type { Search } from '../../shared/words';

/** The 15 Formatting tags, which never end a block or a word. */
export const inline = [
  'a',
  'b',
  'code',
  'del',
  'em',
  'i',
  'mark',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'u',
] as const;

const inlineNames: ReadonlySet<string> = new Set(inline);

/** A character that may not stand beside a whole-word match: letter, mark, number or connector. */
export const wordly = /[\p{L}\p{M}\p{N}\p{Pc}]/u;

/** One block of a page: its text, and for each character where its source begins and ends in the HTML. */
export interface TextBlock {
  text: string;
  starts: number[];
  ends: number[];
}

/** A piece of page HTML from `from` to just before `to`: a tag (its lower-case name, empty for a comment), a reference, or text. */
export type Token =
  | { kind: 'tag'; from: number; to: number; name: string }
  | { kind: 'reference'; from: number; to: number; name: string }
  | { kind: 'text'; from: number; to: number };

const tagToken = /<(?:[^>'"]|"[^"]*"|'[^']*')*>/y;
const referenceToken = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/y;
/** The longest run of text one token holds: a long run comes as several tokens, so that reading it never takes one long step. */
const textRun = 8192;
const textToken = new RegExp(`[^<&]{1,${textRun}}`, 'y');
const tagName = /^<\/?\s*([a-zA-Z][a-zA-Z0-9]*)/;


/** The HTML cut into tags, references and runs of text, in order; a "<" or "&" that begins neither is text. */
export function tokensOf(html: string): Token[] {
  return [...tokenStream(html)];
}

/** The match of a sticky pattern at `at`, if any. */
function matchAt(pattern: RegExp, html: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(html);
}

/** The token of the HTML that begins at `at`. */
function tokenAt(html: string, at: number): Token {
  let found: RegExpExecArray | null;
  if ((found = matchAt(tagToken, html, at))) {
    const name = (tagName.exec(found[0])?.[1] ?? '').toLowerCase();
    return { kind: 'tag', from: at, to: at + found[0].length, name };
  }
  if ((found = matchAt(referenceToken, html, at))) return { kind: 'reference', from: at, to: at + found[0].length, name: found[1] };
  if ((found = matchAt(textToken, html, at))) return { kind: 'text', from: at, to: at + found[0].length };
  return { kind: 'text', from: at, to: at + 1 };
}

/** The tokens of `tokensOf`, one at a time, so a long page can be read a stretch at a time. */
export function* tokenStream(html: string): Generator<Token> {
  for (let at = 0; at < html.length; ) {
    const token = tokenAt(html, at);
    yield token;
    at = token.to;
  }
}


const isNameUnit = (unit: number) => unit === 0x23 || (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);

/** Whether a "&" at `at` that begins no reference is followed, before the text ends, by what no reference holds, so more text cannot make it one. */
function referenceStops(text: string, at: number): boolean {
  for (let index = at + 1; index < text.length; index += 1) if (!isNameUnit(text.charCodeAt(index))) return true;
  return false;
}

/** Whether a token read near the end of the text so far is the one the whole page has there, whatever follows. */
function settled(text: string, token: Token): boolean {
  // A tag or a reference ends at its own last character: what follows cannot
  // change it (quotation marks in a tag pair off alike however far it goes).
  if (token.kind !== 'text') return true;
  const first = text.charCodeAt(token.from);
  // A "<" that begins no tag yet may begin one once more text comes.
  if (first === 0x3c) return false;
  if (first === 0x26) return referenceStops(text, token.from);
  return token.to < text.length || token.to - token.from === textRun;
}

/** How much text is carried from piece to piece at most before the rest is read as one text (a tag never closed). */
const carriedAtMost = 1 << 22;

/** How much of a piece is read with what was left unread of the one before, at first, in code units. */
const seamLength = 2 * textRun;

/**
 * The page's tokens, each with the text its places count in: the tokens
 * `tokenStream` gives for the whole page. Pieces are read one at a time, so a
 * long file is never made into one text: what is left unread at the end of a
 * piece (a token that more text could make another) is read with the start of
 * the next, as far as the first token that ends in it, and the rest of the
 * piece on its own, so that the texts taken from a piece share the piece.
 */
export function* pageTokens(page: PageText): Generator<[Token, string]> {
  if (typeof page === 'string') {
    for (const token of tokenStream(page)) yield [token, page];
    return;
  }
  let carried = '';
  for (let index = 0; index < page.length; index += 1) {
    let piece = page[index];
    let last = index === page.length - 1;
    if (!last && carried.length > carriedAtMost) {
      piece += page.slice(index + 1).join('');
      last = true;
    }
    let at = 0;
    for (let reach = Math.min(seamLength, piece.length); carried !== ''; reach = Math.min(2 * reach, piece.length)) {
      const seam = carried + piece.slice(0, reach);
      const whole = last && reach === piece.length;
      let from = 0;
      while (from < carried.length) {
        const token = tokenAt(seam, from);
        if (!whole && !settled(seam, token)) break;
        yield [token, seam];
        from = token.to;
      }
      if (from >= carried.length) {
        at = from - carried.length;
        carried = '';
      } else if (reach === piece.length) {
        // The whole piece is read across the seam, and still no token ends in it.
        carried = seam.slice(from);
        at = piece.length;
        break;
      } else carried = carried.slice(from);
    }
    while (at < piece.length) {
      const token = tokenAt(piece, at);
      if (!last && !settled(piece, token)) break;
      yield [token, piece];
      at = token.to;
    }
    if (at < piece.length) carried = piece.slice(at);
    if (last) return;
  }
}

/** Feeds every token of the page to `take`, with the text its places count in, giving way after each when `pause` asks. */
async function walk(page: PageText, take: (token: Token, text: string) => void, pause: Pause): Promise<void> {
  for (const [token, text] of pageTokens(page)) {
    take(token, text);
    const wait = pause();
    if (wait) await wait;
  }
}

const special = /[\\^$.*+?()[\]{}|/]/g;

/**
 * The pattern of a search, to run over block texts with `matchAll`, or
 * undefined when there is nothing to find. Every character of `find` stands
 * for itself; without `matchCase` letters match in any case; with
 * `wholeWord` no letter, mark, number or underscore may touch a match.
 */
export function patternOf(search: Search): RegExp | undefined {
  if (search.find === '') return undefined;
  let source = search.find.replace(special, '\\$&');
  if (search.wholeWord) source = `(?<!${wordly.source})(?:${source})(?!${wordly.source})`;
  return new RegExp(source, search.matchCase ? 'gu' : 'giu');
}

/** A page's text blocks in order; a match found in one never runs across a block end or a line break. */
export function blocksOf(html: string): TextBlock[] {
  const blocks: TextBlock[] = [];
  let block: TextBlock = { text: '', starts: [], ends: [] };
  const add = (text: string, from: number, to: number | undefined) => {
    for (let i = 0; i < text.length; i += 1) {
      block.starts.push(to === undefined ? from + i : from);
      block.ends.push(to === undefined ? from + i + 1 : to);
    }
    block.text += text;
  };
  const end = () => {
    if (block.text !== '') blocks.push(block);
    block = { text: '', starts: [], ends: [] };
  };
  for (const token of tokensOf(html)) {
    if (token.kind === 'tag') {
      if (!inlineNames.has(token.name)) end();
    } else if (token.kind === 'reference') {
      const text = entityText(token.name);
      if (text === undefined) add(html.slice(token.from, token.to), token.from, undefined);
      else add(text, token.from, token.to);
    } else {
      add(html.slice(token.from, token.to), token.from, undefined);
    }
  }
  end();
  return blocks;
}

/**
 * A stretch of a block's text and where it comes from in the HTML: a run of
 * text, character for character, or a reference, all of whose characters
 * stand for the whole of it.
 */
interface Stretch {
  /** Where the stretch begins in the block's text. */
  at: number;
  from: number;
  to: number;
  reference: boolean;
}

/** A block of `blocksOf` that keeps the places of its characters by stretches, not one by one, so a long page costs little. */
interface StretchedBlock {
  text: string;
  stretches: Stretch[];
}

/** The page's blocks as `blocksOf` gives them, with the places of their characters kept by stretches. */
function stretchedBlocksOf(html: string): StretchedBlock[] {
  const blocks: StretchedBlock[] = [];
  let pieces: string[] = [];
  let stretches: Stretch[] = [];
  let length = 0;
  const add = (text: string, from: number, to: number, reference: boolean) => {
    stretches.push({ at: length, from, to, reference });
    pieces.push(text);
    length += text.length;
  };
  const end = () => {
    if (length > 0) blocks.push({ text: pieces.join(''), stretches });
    pieces = [];
    stretches = [];
    length = 0;
  };
  for (const token of tokenStream(html)) {
    if (token.kind === 'tag') {
      if (!inlineNames.has(token.name)) end();
    } else {
      const text = token.kind === 'reference' ? entityText(token.name) : undefined;
      if (text === undefined) add(html.slice(token.from, token.to), token.from, token.to, false);
      else add(text, token.from, token.to, true);
    }
  }
  end();
  return blocks;
}

/** Where the block's character at `index` begins and ends in the HTML, as `blocksOf` gives it. */
function sourceOf(block: StretchedBlock, index: number): { from: number; to: number } {
  const { stretches } = block;
  let low = 0;
  let high = stretches.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (stretches[middle].at <= index) low = middle;
    else high = middle - 1;
  }
  const stretch = stretches[low];
  if (stretch.reference) return { from: stretch.from, to: stretch.to };
  const from = stretch.from + (index - stretch.at);
  return { from, to: from + 1 };
}

/** The text of each block of a page: what Find, mentions and most used words search. */
export function textsOf(html: string): string[] {
  const texts = blockTextReader();
  for (const token of tokenStream(html)) texts.take(token, html);
  return texts.done();
}

/** The texts of `textsOf`, read giving way to other work as `pause` asks. */
export async function textsGivingWay(page: PageText, pause: Pause): Promise<string[]> {
  const texts = blockTextReader();
  await walk(page, texts.take, pause);
  return texts.done();
}

/** The block texts of `blocksOf` without the places of their characters, read token by token. */
function blockTextReader(): { take(token: Token, html: string): void; done(): string[] } {
  const texts: string[] = [];
  let pieces: string[] = [];
  const end = () => {
    const text = pieces.join('');
    if (text !== '') texts.push(text);
    pieces = [];
  };
  return {
    take(token, html) {
      if (token.kind === 'tag') {
        if (!inlineNames.has(token.name)) end();
      } else if (token.kind === 'reference') {
        pieces.push(entityText(token.name) ?? html.slice(token.from, token.to));
      } else {
        pieces.push(html.slice(token.from, token.to));
      }
    },
    done() {
      end();
      return texts;
    },
  };
}

const pageSpace = /[ \t\r\n\f]+/g;
/** Space that reading makes into a single " ": any but a lone " " (most text has none, and is kept as it is, not copied). */
const unevenSpace = /[\t\r\n\f]| {2}/;

/**
 * The text of each paragraph, heading and other block with text, as the page's
 * Prose Checks read it: runs of space as one, none at the start or after a
 * line break, and U+FFFC where a line break stands.
 */
export function paragraphsOf(html: string): string[] {
  const paragraphs = paragraphReader();
  for (const token of tokenStream(html)) paragraphs.take(token, html);
  return paragraphs.done();
}

/** The paragraphs of `paragraphsOf`, read giving way to other work as `pause` asks. */
export async function paragraphsGivingWay(page: PageText, pause: Pause): Promise<string[]> {
  const paragraphs = paragraphReader();
  await walk(page, paragraphs.take, pause);
  return paragraphs.done();
}

/** The paragraph texts of a page, read token by token. */
function paragraphReader(): { take(token: Token, html: string): void; done(): string[] } {
  const paragraphs: string[] = [];
  let pieces: string[] = [];
  // The last character taken so far in this paragraph, or '' at its start.
  let last = '';
  const add = (text: string) => {
    if (text === '') return;
    pieces.push(text);
    last = text[text.length - 1];
  };
  const end = () => {
    let text = pieces.join('');
    if (text.endsWith(' ')) text = text.slice(0, -1);
    if (text !== '') paragraphs.push(text);
    pieces = [];
    last = '';
  };
  return {
    take(token, html) {
      if (token.kind === 'tag') {
        if (token.name === 'br') add('\uFFFC');
        else if (!inlineNames.has(token.name)) end();
      } else if (token.kind === 'reference') {
        add(entityText(token.name) ?? html.slice(token.from, token.to));
      } else {
        let run = html.slice(token.from, token.to);
        if (unevenSpace.test(run)) run = run.replace(pageSpace, ' ');
        if (run.startsWith(' ') && (last === '' || last === ' ' || last === '\uFFFC')) run = run.slice(1);
        add(run);
      }
    },
    done() {
      end();
      return paragraphs;
    },
  };
}

/** How many matches of the pattern the page's blocks hold. */
export function countIn(html: string, pattern: RegExp): number {
  let count = 0;
  for (const block of blocksOf(html)) for (const found of block.text.matchAll(pattern)) if (found[0] !== '') count += 1;
  return count;
}

/** Plain text written as HTML text: "&", "<", ">" and the no-break space as references. */
export function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00A0/g, '&nbsp;');
}

const emptyInline = new RegExp(
  `<(${inline.join('|')})(?:\\s(?:[^>'"]|"[^"]*"|'[^']*')*)?></\\1\\s*>`,
  'g',
);

/**
 * The page with every match of the pattern replaced by `replacement` and how
 * many were replaced. The replacement takes the Formatting in force at the
 * match's first character; Formatting that began or ended inside a match
 * begins or ends right after it; Formatting left with no text goes.
 */
export function replaceIn(html: string, pattern: RegExp, replacement: string): { html: string; count: number } {
  const tokens = tokensOf(html);
  const tags = tokens.filter((token) => token.kind === 'tag');
  const spans: { from: number; to: number }[] = [];
  for (const block of stretchedBlocksOf(html)) {
    for (const found of block.text.matchAll(pattern)) {
      if (found[0] === '') continue;
      spans.push({ from: sourceOf(block, found.index).from, to: sourceOf(block, found.index + found[0].length - 1).to });
    }
  }
  if (spans.length === 0) return { html, count: 0 };
  const written = escaped(replacement);
  // What each match becomes: the replacement, then the tags that stood inside it.
  const put: string[] = new Array(spans.length);
  let next = tags.length;
  for (let s = spans.length - 1; s >= 0; s -= 1) {
    const { from, to } = spans[s];
    while (next > 0 && tags[next - 1].from >= to) next -= 1;
    let first = next;
    while (first > 0 && tags[first - 1].from >= from) first -= 1;
    const kept = tags
      .slice(first, next)
      .filter((tag) => tag.to <= to)
      .map((tag) => html.slice(tag.from, tag.to))
      .join('');
    put[s] = written + kept;
  }
  // The matches never share a character of the HTML, so the page is put
  // together once, in order, however many there are.
  const parts: string[] = [];
  let at = 0;
  spans.forEach(({ from, to }, s) => {
    parts.push(html.slice(at, from), put[s]);
    at = to;
  });
  parts.push(html.slice(at));
  let out = parts.join('');
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(emptyInline, '');
  }
  return { html: out, count: spans.length };
}
