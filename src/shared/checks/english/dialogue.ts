/**
 * Dialogue tags: the tag beside a quotation that uses a showy verb of saying
 * (“she exclaimed”) or a plain one propped up by an adverb (“he said
 * angrily”). A tag is found by its place beside a quotation's marks, not by
 * sentence, so “No!” Ash snapped. holds one tag.
 */

import type { Flag } from '../flag';
import type { Paragraph } from '../sentences';
import { tagVerbs } from './lists';
import { capital, lyAdverb, setOf, spacedBefore, wordsText } from './words';

/** One quotation of a paragraph: the offsets of its opening and closing marks, `close` -1 where it never closes. */
export interface Quotation {
  open: number;
  close: number;
}

/** A verb of saying found at a word: its first and last word (two for “piped up”), and whether it is a plain one. */
interface Saying {
  first: number;
  last: number;
  plain: boolean;
}

const plainVerbs = setOf('answered|asked|asks|called|cried|murmured|muttered|replied|said|say|says|shouted|told|whispered|yelled');
const pronouns = setOf('everybody|everyone|he|i|it|nobody|she|somebody|someone|they|we|you');
const determiners = setOf('a|an|her|his|its|my|our|the|their|your');
const titles = setOf('capt|col|dr|gen|lt|mr|mrs|ms|mx|prof|rev|sgt|st');
const showyVerbs = setOf(tagVerbs);

const anyMark = /["'\u2018\u2019\u201c\u201d]/;
const doubleMark = /["\u201c\u201d]/;
const letterOrFigure = /[\p{L}\p{N}]/u;
/** Whitespace as the tags read it: a line break (U+FFFC) is none. */
const ws = '[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
/** What may stand between a closing mark and the tag after it. */
const afterClose = new RegExp(`^,?${ws}+$`);
/** What may stand between a tag and the opening mark after it. */
const beforeOpen = new RegExp(`^${ws}*[,:]${ws}*$`);
/** What joins a title to the name after it. */
const titleStop = new RegExp(`^\\.(?:${ws}|\\ufffc)+$`);

const isLetterOrFigure = (text: string, at: number) => at >= 0 && at < text.length && letterOrFigure.test(text[at]);

/**
 * The quotations of a paragraph's text, in order. Double marks are read where
 * the text holds any, else single ones; a mark between letters or figures is
 * an apostrophe (“it's”), and a straight mark after a letter opens nothing
 * (“the boys' boat”). A quotation still open at the end has `close` -1.
 */
export function quotationsOf(text: string): Quotation[] {
  const double = doubleMark.test(text);
  const quotations: Quotation[] = [];
  let open = -1;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    const straight = double ? unit === 0x22 : unit === 0x27;
    const opening = double ? unit === 0x201c : unit === 0x2018;
    const closing = double ? unit === 0x201d : unit === 0x2019;
    if (!straight && !opening && !closing) continue;
    const before = isLetterOrFigure(text, at - 1);
    const after = isLetterOrFigure(text, at + 1);
    if (before && after) continue;
    if (opening || (straight && open < 0)) {
      if (open < 0 && !before) open = at;
    } else if (open >= 0 && !after) {
      quotations.push({ open, close: at });
      open = -1;
    }
  }
  if (open >= 0) quotations.push({ open, close: -1 });
  return quotations;
}

/** The finds of one paragraph, with the tests that need its words. */
function tagsIn(paragraph: Paragraph): Flag[] {
  const { text, words, forms } = paragraph;
  const count = words.length;
  const flags: Flag[] = [];

  const joined = (at: number): boolean =>
    spacedBefore(paragraph, at) ||
    (at > 0 && titles.has(forms[at - 1]) && titleStop.test(text.slice(words[at - 1].to, words[at].from)));

  const tagAdverb = (at: number): boolean => lyAdverb(forms[at]) && !capital(paragraph, at);

  const sayingAt = (at: number): Saying | undefined => {
    if (at + 1 < count && showyVerbs.has(`${forms[at]} ${forms[at + 1]}`) && spacedBefore(paragraph, at + 1)) {
      return { first: at, last: at + 1, plain: false };
    }
    if (showyVerbs.has(forms[at])) return { first: at, last: at, plain: false };
    if (plainVerbs.has(forms[at])) return { first: at, last: at, plain: true };
    return undefined;
  };

  /** Whether words `from` up to `to` (not included) can say who speaks. */
  const subject = (from: number, to: number): boolean => {
    const size = to - from;
    if (size === 0) return true;
    if (size > 3) return false;
    for (let at = from + 1; at < to; at += 1) if (!joined(at)) return false;
    if (determiners.has(forms[from])) return size > 1;
    if (size === 1) return pronouns.has(forms[from]) || capital(paragraph, from);
    if (size === 2) return capital(paragraph, from) && capital(paragraph, from + 1);
    return false;
  };

  const make = (saying: Saying, adverbBefore: number): Flag | undefined => {
    const next = saying.last + 1;
    const adverbAfter = next < count && spacedBefore(paragraph, next) && tagAdverb(next) ? next : -1;
    if (saying.plain && adverbBefore < 0 && adverbAfter < 0) return undefined;
    const from = adverbBefore >= 0 ? adverbBefore : saying.first;
    const to = adverbAfter >= 0 ? adverbAfter : saying.last;
    return {
      check: 'dialogue-tags',
      from: words[from].from,
      to: words[to].to,
      reason: `Dialogue tag: \u201c${wordsText(paragraph, from, to)}\u201d`,
    };
  };

  const tagAfter = (at: number): Flag | undefined => {
    for (let word = at; word <= at + 4 && word < count; word += 1) {
      if (word > at && !joined(word)) return undefined;
      const saying = sayingAt(word);
      if (!saying) continue;
      const adverbBefore = word - 1 >= at && tagAdverb(word - 1) ? word - 1 : -1;
      return subject(at, adverbBefore >= 0 ? adverbBefore : word) ? make(saying, adverbBefore) : undefined;
    }
    return undefined;
  };

  const tagBefore = (at: number): Flag | undefined => {
    for (let word = at; word >= at - 4 && word >= 0; word -= 1) {
      if (word < at && !joined(word + 1)) return undefined;
      const saying = sayingAt(word);
      if (!saying || saying.last > at) continue;
      const after = saying.last + 1;
      const subjectAfter = after <= at && !(after === at && tagAdverb(at));
      if (subjectAfter && !subject(after, at + 1)) return undefined;
      const adverbBefore =
        saying.first > 0 && joined(saying.first) && tagAdverb(saying.first - 1) ? saying.first - 1 : -1;
      if (!subjectAfter) {
        const start = adverbBefore >= 0 ? adverbBefore : saying.first;
        if (start === 0 || !joined(start)) return undefined;
        let found = false;
        for (let size = 1; size <= 3 && start - size >= 0 && !found; size += 1) found = subject(start - size, start);
        if (!found) return undefined;
      }
      return make(saying, adverbBefore);
    }
    return undefined;
  };

  const keep = (flag: Flag | undefined) => {
    if (flag && flags.at(-1)?.from !== flag.from) flags.push(flag);
  };

  let index = 0;
  for (const quotation of quotationsOf(text)) {
    while (index < count && words[index].to <= quotation.open) index += 1;
    if (index > 0 && beforeOpen.test(text.slice(words[index - 1].to, quotation.open))) keep(tagBefore(index - 1));
    if (quotation.close < 0) break;
    while (index < count && words[index].from < quotation.close) index += 1;
    if (index < count && !endsInside(text, quotation.close) && afterClose.test(text.slice(quotation.close + 1, words[index].from))) {
      keep(tagAfter(index));
    }
  }
  return flags;
}

/**
 * Whether a quotation ends inside, so that what follows is no tag of it: a
 * single full stop, a semicolon or a colon right before its closing mark
 * (“I'm going.” She smiled.).
 */
function endsInside(text: string, close: number): boolean {
  const before = text[close - 1];
  return (before === '.' && text[close - 2] !== '.') || before === ';' || before === ':';
}

/** The Dialogue tags Flags of a paragraph, in text order: reason "Dialogue tag: “{words}”". */
export function dialogueTags(paragraph: Paragraph): Flag[] {
  if (!anyMark.test(paragraph.text)) return [];
  return tagsIn(paragraph);
}
