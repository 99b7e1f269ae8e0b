// Long texts read a stretch at a time: a Chapter of millions of words is
// counted, searched and checked in slices, with a pause between them for
// other requests, and every slice is cut where reading it apart gives
// exactly what reading the whole gives.

import { countWords, plainTextOf } from '../shared/words';
import { formOf } from '../shared/common-words';
import { sentencesOf } from '../shared/checks';

/**
 * Gives way, now and then, to other work while a long text is read: called
 * after each step, it gives a wait to await when the time has come, else none.
 */
export type Pause = () => Promise<void> | undefined;

/** The longest the worker counts before it lets requests and writes that came in run, in milliseconds. */
export const countingSlice = 8;

/**
 * A count that gives way: its `pause` is called after each step counted
 * (`await` only the wait it gives, so the count costs no turn when none is due).
 */
export interface Counting {
  /**
   * Once `countingSlice` or more has passed since the count began or last
   * gave way, gives a wait that lets everything that came in meanwhile run;
   * else none, and the count goes straight on.
   */
  pause: Pause;
}

/** How long a count keeps giving way in short slices once it has seen other work run while it waited, in milliseconds. */
const busySpan = 50;

// How many requests the worker is answering now, counts among them: the
// process's one event loop runs them all, whichever core they came to.
let answering = 0;

/**
 * Counts a request in as being answered until the function given back is
 * called. While more than one is, a count gives way in short slices: the
 * others go on in steps (a save: looking at the folder, writing, flushing,
 * moving the file), each waiting for a turn.
 */
export function answeringRequest(): () => void {
  answering += 1;
  let out = false;
  return () => {
    if (!out) answering -= 1;
    out = true;
  };
}

/**
 * A count that gives way every `slice` milliseconds by `clock`, a monotonic clock of fractional
 * milliseconds. While another request is being answered (`answeringRequest`: a save, say, which
 * goes on in a dozen steps, each of them waiting for its turn), it gives way after every
 * thirty-second of the slice, so each of those steps waits a quarter of a millisecond or so, not
 * a whole slice; and for a while once other work ran while it gave way, after every eighth.
 */
export function startCounting(clock: () => number = () => performance.now(), slice = countingSlice): Counting {
  let since = clock();
  let busyUntil = -Infinity;
  // Several reads of one count may wait at once (files read ahead, say): they share one wait, so
  // the slice begins once when it ends, not again as each of them goes on.
  let waiting: Promise<void> | undefined;
  return {
    pause() {
      if (waiting) return waiting;
      const now = clock();
      const due = answering > 1 ? slice / 32 : now < busyUntil ? slice / 8 : slice;
      if (now - since < due) return undefined;
      // setImmediate runs after the messages and file callbacks that are ready.
      waiting = new Promise<void>((resolve) =>
        setImmediate(() => {
          waiting = undefined;
          since = clock();
          // Something else took a turn meanwhile: more of it may follow.
          if (since - now >= 0.5) busyUntil = since + busySpan;
          resolve();
        }),
      );
      return waiting;
    },
  };
}

/** How many of a long list's file reads and looks the worker has under way at once. */
export const filesAtOnce = 4;

/**
 * `work` done for every item, a few at a time (`filesAtOnce`), the results in the items' order,
 * the count's `pause` called after each. Files are read and looked at by a handful of system
 * threads that take calls in the order they came, so a list of thousands sent at once would hold
 * a save's own calls up behind all of them; a few at a time, a save waits behind a few.
 * `work` should not fail: a failure ends the whole with it, the rest still running.
 */
export async function eachGivingWay<T, R>(items: readonly T[], work: (item: T) => Promise<R>, pause: Pause, atOnce = filesAtOnce): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]);
      const wait = pause();
      if (wait) await wait;
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, lane));
  return results;
}

/** About how much text the worker reads in one go before it may give way, in UTF-16 code units. */
export const sliceLength = 16_384;

/**
 * Cuts the text into slices of at least `size` code units (the last may be
 * shorter), each ending at the first place from there where `cut(at)` holds;
 * where it never holds, the rest is one slice.
 */
export function* slicesOf(text: string, cut: (at: number, from: number) => boolean, size = sliceLength): Generator<string> {
  let from = 0;
  while (text.length - from > size) {
    let at = from + size;
    while (at < text.length && !cut(at, from)) at += 1;
    yield text.slice(from, at);
    from = at;
  }
  if (from < text.length || text.length === 0) yield text.slice(from);
}

const asciiSpace = new Set([0x20, 0x09, 0x0a, 0x0d, 0x0c]);

/**
 * How many words page HTML holds (`countWords` of its plain text), counted a
 * slice at a time. A slice ends just after a space outside any tag, where the
 * whole text parts two words too, so the slices' counts add up to the whole's.
 */
export async function wordsGivingWay(html: string, pause: Pause, size = sliceLength): Promise<number> {
  if (html.length <= size) return countWords(plainTextOf(html));
  const cut = (at: number, from: number) => {
    if (!asciiSpace.has(html.charCodeAt(at - 1))) return false;
    // Inside a tag when the last "<" of the slice has its ">" only after the cut.
    const open = html.slice(from, at).lastIndexOf('<');
    if (open < 0) return true;
    const close = html.indexOf('>', from + open);
    return close < 0 || close < at;
  };
  let count = 0;
  for (const slice of slicesOf(html, cut, size)) {
    count += countWords(plainTextOf(slice));
    const wait = pause();
    if (wait) await wait;
  }
  return count;
}

const blockEnd = /^<\/(?:p|h2|h3|li|blockquote)\s*>$/;

/**
 * Where the HTML can be cut for counting its words (`wordsGivingWay` of the
 * parts adding up to that of the whole), as late as it can be found: just
 * after a space outside any tag, or just after the end tag of a block, which
 * counts as a space; 0 where the text has no such place.
 */
function lastWordCut(html: string): number {
  let end = html.length;
  while (end > 0) {
    const open = html.lastIndexOf('<', end - 1);
    const close = html.lastIndexOf('>', end - 1);
    // From the last "<" on, no ">" yet: a tag the text may close only later.
    if (open > close) {
      end = open;
      continue;
    }
    for (let at = end - 1; at > close; at -= 1) if (asciiSpace.has(html.charCodeAt(at))) return at + 1;
    if (close < 0) return 0;
    const tag = html.lastIndexOf('<', close);
    if (tag >= 0 && blockEnd.test(html.slice(tag, close + 1))) return close + 1;
    end = tag < 0 ? close : tag;
  }
  return 0;
}

/**
 * How many words page HTML holds, as `wordsGivingWay` of the whole counts
 * them, given a piece at a time (the file's `textPieces`), so the whole is
 * never made into one text: each piece is counted up to its last place where
 * words part, the rest going on with the next. A text of one piece is counted
 * as `wordsGivingWay` counts it; one of more in slices of `size`, a quarter
 * of the usual, which take about half a millisecond each.
 */
export async function wordsInPieces(pieces: Iterable<string>, pause: Pause, size = sliceLength / 4): Promise<number> {
  let count = 0;
  let rest = '';
  // Each piece is counted once the next has come, so a text of one piece is counted whole.
  let last: string | undefined;
  let many = false;
  for (const piece of pieces) {
    if (last !== undefined) {
      many = true;
      const text = rest + last;
      const cut = lastWordCut(text);
      if (cut > 0) count += await wordsGivingWay(text.slice(0, cut), pause, size);
      rest = text.slice(cut);
      const wait = pause();
      if (wait) await wait;
    }
    last = piece;
  }
  return count + (await wordsGivingWay(rest + (last ?? ''), pause, many ? size : sliceLength));
}

const clauseMark = new Set([0x2e, 0x21, 0x3f, 0x3b, 0x3a, 0x2c]);

/**
 * A long paragraph or block in slices for the word tallies (most used words,
 * words written two ways): each ends just after a full stop, "!", "?", ";",
 * ":" or comma, where phrases and word pairs stop anyway.
 */
export function tallySlices(text: string, size = sliceLength): Generator<string> {
  return slicesOf(text, (at) => clauseMark.has(text.charCodeAt(at - 1)), size);
}

/** A slice of a long paragraph for the Prose Checks: its Flags that begin before `skip` belong to the slice before. */
export interface CheckSlice {
  text: string;
  /** Where the slice's own text begins; before it stand two sentences of the slice before, as context. */
  skip: number;
}

/**
 * A long paragraph in slices for the Prose Checks, each of whole sentences,
 * whose Flags (those at or after each slice's `skip`) are the whole
 * paragraph's. A slice ends where a sentence begins whose first word is not
 * the first word of the sentence before it, so no run of openers is parted;
 * or, inside a run of three or more, with the last two sentences before the
 * cut going again at the start of the next slice, so the run goes on there
 * as it does in the whole. No sentence and no doubled word is parted: the
 * sentences are found in a stretch reaching past the cut, and a cut is taken
 * only where a sentence follows it there, so the split is the whole's.
 */
export function* checkSlices(text: string, language: string, size = sliceLength): Generator<CheckSlice> {
  let from = 0;
  let skip = 0;
  while (text.length - from - skip > size) {
    let cut: { at: number; again: number } | undefined;
    for (let reach = 2 * size; cut === undefined; reach *= 2) {
      const stretch = text.slice(from, from + skip + reach);
      const whole = from + skip + reach >= text.length;
      const sentences = sentencesOf(stretch);
      const opener = (index: number) => formOf(sentences[index].words[0].text, language);
      for (let k = 1; k < sentences.length - (whole ? 0 : 1); k += 1) {
        if (sentences[k].from < skip + size) continue;
        const same = opener(k) === opener(k - 1);
        if (!same) cut = { at: sentences[k].from, again: sentences[k].from };
        else if (k >= 3 && opener(k - 2) === opener(k) && opener(k - 3) === opener(k)) cut = { at: sentences[k].from, again: sentences[k - 2].from };
        if (cut) break;
      }
      if (whole) break;
    }
    if (cut === undefined) break;
    yield { text: text.slice(from, from + cut.at), skip };
    skip = cut.at - cut.again;
    from += cut.again;
  }
  yield { text: text.slice(from), skip };
}

/** Whether the code unit is the first half of a surrogate pair. */
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * How many matches of a global pattern made from a search (`patternOf`) the
 * text holds, looked for a slice at a time with the same result as over the
 * whole text: each slice is searched with enough text on either side for the
 * pattern's look around and for a match begun inside it, and a match is
 * counted in the slice it begins in.
 */
export async function matchesGivingWay(text: string, pattern: RegExp, findLength: number, pause: Pause, size = sliceLength): Promise<number> {
  // A match is at most two code units per code unit found (case folding may
  // meet a character of another length), and the look around one character.
  const margin = 2 * findLength + 4;
  let count = 0;
  let from = 0;
  while (from < text.length) {
    let end = Math.min(text.length, from + size);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += 1;
    const start = Math.max(0, from - 2);
    const window = text.slice(start, Math.min(text.length, end + margin));
    pattern.lastIndex = from - start;
    let next = end;
    for (let found = pattern.exec(window); found; found = pattern.exec(window)) {
      if (found[0] === '') {
        pattern.lastIndex += 1;
        continue;
      }
      if (start + found.index >= end) break;
      count += 1;
      next = Math.max(end, start + found.index + found[0].length);
    }
    from = next;
    const wait = pause();
    if (wait) await wait;
  }
  pattern.lastIndex = 0;
  return count;
}


/**
 * Feeds `take` every match of a global pattern in the text and where it
 * begins, in order, as `matchAll` over the whole text finds them, looked for a slice at a time with
 * a pause between slices. A slice ends just after a character that `outside`
 * says no match holds (so no match runs across the cut, nor begins with it)
 * and is searched with the character before it, for a look behind; where no
 * such character comes, the rest is one slice.
 */
export async function eachMatchGivingWay(
  text: string,
  pattern: RegExp,
  outside: (unit: number) => boolean,
  take: (match: string, at: number) => void,
  pause: Pause,
  size = sliceLength,
): Promise<void> {
  let from = 0;
  for (const slice of slicesOf(text, (at) => outside(text.charCodeAt(at - 1)), size)) {
    const start = Math.max(0, from - 1);
    const window = start === from ? slice : text.slice(start, from + slice.length);
    pattern.lastIndex = from - start;
    const last = from + slice.length === text.length;
    for (let found = pattern.exec(window); found; found = pattern.exec(window)) {
      // An empty match at the cut belongs to the next slice.
      if (found.index === window.length && !last) break;
      take(found[0], start + found.index);
      // As matchAll steps past an empty match: by a whole character.
      if (found[0] === '') pattern.lastIndex += pattern.unicode && (window.codePointAt(pattern.lastIndex) ?? 0) > 0xffff ? 2 : 1;
    }
    from += slice.length;
    const wait = pause();
    if (wait) await wait;
  }
  pattern.lastIndex = 0;
}
