/**
 * The four Prose Checks that work in every Language: Long sentences, Doubled
 * words, Sticky sentences and Repeated openers. Each takes a `Paragraph` and
 * gives its Flags in text order.
 */

import { commonWords } from '../common-words';
import type { Flag } from './flag';
import { isSpace, type Paragraph } from './sentences';

/** A sentence of more words than this is long. */
export const longSentenceWords = 40;

/** A sentence of fewer words than this is never sticky. */
export const stickyLeast = 12;

/** How many sentences running must open with the same word before the openers after the first are flagged. */
export const openersRunning = 3;

const letter = /\p{L}/u;

/** Words that a Language's grammar says twice (“they had had lunch”), by the first two letters of its code. */
const saidTwice: Readonly<Record<string, ReadonlySet<string>>> = {
  en: new Set(['had', 'that']),
};
const noneSaidTwice: ReadonlySet<string> = new Set();

/** Every sentence of more than 40 words, flagged whole. */
export function longSentences(paragraph: Paragraph): Flag[] {
  const flags: Flag[] = [];
  for (const sentence of paragraph.sentences) {
    const count = sentence.words.length;
    if (count > longSentenceWords) {
      flags.push({ check: 'long-sentences', from: sentence.from, to: sentence.to, reason: `Long sentence: ${count} words` });
    }
  }
  return flags;
}

/** Whether only spaces (whitespace or line breaks), at least one, stand between the two offsets. */
function spacesOnly(text: string, from: number, to: number): boolean {
  if (from >= to) return false;
  for (let at = from; at < to; at += 1) if (!isSpace(text.charCodeAt(at))) return false;
  return true;
}

/**
 * The same word twice running with only spaces between (“the the”): a run of
 * three or more is one Flag, whose reason quotes the second word as written.
 */
export function doubledWords(paragraph: Paragraph): Flag[] {
  const { text, words, forms } = paragraph;
  const grammar = Object.hasOwn(saidTwice, paragraph.language.slice(0, 2))
    ? saidTwice[paragraph.language.slice(0, 2)]
    : noneSaidTwice;
  const flags: Flag[] = [];
  for (let at = 1; at < words.length; at += 1) {
    const form = forms[at];
    if (form !== forms[at - 1] || !letter.test(form) || grammar.has(form)) continue;
    const before = words[at - 1];
    const word = words[at];
    if (!spacesOnly(text, before.to, word.from)) continue;
    const last = flags[flags.length - 1];
    if (last && last.to === before.to) last.to = word.to;
    else flags.push({ check: 'doubled-words', from: before.from, to: word.to, reason: `Doubled word: “${word.text}”` });
  }
  return flags;
}

/**
 * Every sentence of 12 words or more of which more than three fifths are the
 * Language's common words, flagged whole with the share rounded, halves up.
 */
export function stickySentences(paragraph: Paragraph): Flag[] {
  const common = commonWords(paragraph.language);
  const flags: Flag[] = [];
  if (common.size === 0) return flags;
  const { forms } = paragraph;
  let first = 0;
  for (const sentence of paragraph.sentences) {
    const count = sentence.words.length;
    if (count >= stickyLeast) {
      let commonCount = 0;
      for (let at = first; at < first + count; at += 1) if (common.has(forms[at])) commonCount += 1;
      if (commonCount * 5 > count * 3) {
        // Whole numbers throughout, so that a share of exactly one half rounds up.
        const percent = Math.floor((commonCount * 200 + count) / (count * 2));
        flags.push({
          check: 'sticky-sentences',
          from: sentence.from,
          to: sentence.to,
          reason: `Sticky sentence: ${percent}% common words`,
        });
      }
    }
    first += count;
  }
  return flags;
}

/**
 * Three or more sentences running that open with the same word: every opener
 * of the run but the first is flagged. Runs never cross the paragraph.
 */
export function repeatedOpeners(paragraph: Paragraph): Flag[] {
  const { words, forms } = paragraph;
  const flags: Flag[] = [];
  let runForm: string | undefined;
  let run: number[] = [];
  const end = () => {
    if (run.length >= openersRunning) {
      for (const at of run.slice(1)) {
        const word = words[at];
        flags.push({ check: 'repeated-openers', from: word.from, to: word.to, reason: `Repeated opener: “${word.text}”` });
      }
    }
  };
  let first = 0;
  for (const sentence of paragraph.sentences) {
    const form = forms[first];
    if (form === runForm) run.push(first);
    else {
      end();
      runForm = form;
      run = [first];
    }
    first += sentence.words.length;
  }
  end();
  return flags;
}
