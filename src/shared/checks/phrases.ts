/**
 * The phrase matcher behind Clichés, Redundancies, Wordy phrases and Filler
 * words: it finds a list's phrases among a paragraph's word forms in one pass,
 * and a phrase Check turns its matches into Flags.
 */

import { formOf, wordsIn } from '../common-words';
import type { CheckId, Flag } from './flag';
import type { Paragraph } from './sentences';

/** One phrase of a list: as the list writes it, and for a pair the wording proposed instead. */
export interface Phrase {
  text: string;
  shorter?: string;
}

/** One phrase found in a paragraph: from the start of its first word to the end of its last. */
export interface PhraseMatch {
  from: number;
  to: number;
  phrase: Phrase;
}

/**
 * One step of the matcher's tree: the phrase that ends there, if any, and the
 * steps after it by word key, kept as the gap before the word and then its
 * form, so that looking a step up makes no new text.
 */
interface Step {
  phrase?: Phrase;
  next?: Map<string, Map<string, Step>>;
}

/** Whether the code unit only joins two words: whitespace, a line break (U+FFFC) or a hyphen. */
function joining(unit: number): boolean {
  switch (unit) {
    case 0x2d:
    case 0x2010:
    case 0x2011:
    case 0xfffc:
    case 0x09:
    case 0x0a:
    case 0x0b:
    case 0x0c:
    case 0x0d:
    case 0x20:
    case 0xa0:
    case 0x1680:
    case 0x2028:
    case 0x2029:
    case 0x202f:
    case 0x205f:
    case 0x3000:
    case 0xfeff:
      return true;
    default:
      return unit >= 0x2000 && unit <= 0x200a;
  }
}

/**
 * What stands between two words with spacing left out: empty where it is only
 * whitespace, line breaks and hyphens, else the rest of it (a comma and a
 * space give a comma, a dash stays a dash).
 */
export function gapOf(text: string, from: number, to: number): string {
  let at = from;
  while (at < to && joining(text.charCodeAt(at))) at += 1;
  if (at === to) return '';
  let gap = '';
  for (; at < to; at += 1) {
    const unit = text.charCodeAt(at);
    if (!joining(unit)) gap += text[at];
  }
  return gap;
}

/**
 * The keys under which a phrase's words are stepped through: the first word's
 * form, then for each later word the gap before it and its form. A phrase of
 * no words has none.
 */
export function phraseKeys(text: string, language = 'en'): string[] {
  const words = wordsIn(text);
  return words.map((word, at) => (at === 0 ? '' : gapOf(text, words[at - 1].to, word.from)) + formOf(word.text, language));
}

/**
 * A find of the phrases among a paragraph's words: matches begin at the
 * earliest word they can, the longest phrase beginning at a word wins, and
 * matches never overlap. A comma the phrase has may be left out in the text;
 * any other mark must stand as the phrase has it. Where two phrases end on the
 * same step the first of the list keeps it. Work per word is bounded by the
 * longest phrase, so a paragraph is matched in time linear in its words.
 * The phrases' forms are taken by the case rules of `language` (English for
 * every list of the English unit).
 */
export function phraseMatcher(phrases: readonly Phrase[], language = 'en'): (paragraph: Paragraph) => PhraseMatch[] {
  const firsts = new Map<string, Step>();
  for (const phrase of phrases) {
    const words = wordsIn(phrase.text);
    if (words.length === 0) continue;
    const first = formOf(words[0].text, language);
    let step = firsts.get(first);
    if (!step) firsts.set(first, (step = {}));
    for (let at = 1; at < words.length; at += 1) {
      const gap = gapOf(phrase.text, words[at - 1].to, words[at].from);
      const form = formOf(words[at].text, language);
      step.next ??= new Map();
      let forms = step.next.get(gap);
      if (!forms) step.next.set(gap, (forms = new Map()));
      let next = forms.get(form);
      if (!next) forms.set(form, (next = {}));
      step = next;
    }
    step.phrase ??= phrase;
  }

  return (paragraph) => {
    const matches: PhraseMatch[] = [];
    const { text } = paragraph;
    const words = paragraph.words;
    if (words.length === 0) return matches;
    const forms = paragraph.forms;
    let at = 0;
    while (at < words.length) {
      let step = firsts.get(forms[at]);
      let best: Phrase | undefined;
      let bestEnd = at;
      let last = at;
      while (step) {
        if (step.phrase) {
          best = step.phrase;
          bestEnd = last;
        }
        if (!step.next || last + 1 >= words.length) break;
        const gap = gapOf(text, words[last].to, words[last + 1].from);
        const form = forms[last + 1];
        let next = step.next.get(gap)?.get(form);
        if (!next && gap === '') next = step.next.get(',')?.get(form);
        step = next;
        last += 1;
      }
      if (best) {
        matches.push({ from: words[at].from, to: words[bestEnd].to, phrase: best });
        at = bestEnd + 1;
      } else {
        at += 1;
      }
    }
    return matches;
  };
}

/**
 * A phrase Check's find: a Flag for each match of a listed phrase, reason
 * "{kind}: “{phrase}”" with “→ “{shorter}”” after it for a pair. A stop phrase
 * is matched too but raises nothing: it takes up its words, so no listed
 * phrase beginning inside it is flagged.
 */
export function phraseCheck(
  check: CheckId,
  kind: string,
  phrases: readonly Phrase[],
  stops: readonly Phrase[] = [],
): (paragraph: Paragraph) => Flag[] {
  const stopping = new Set(stops);
  const match = phraseMatcher([...phrases, ...stops]);
  return (paragraph) => {
    const flags: Flag[] = [];
    for (const { from, to, phrase } of match(paragraph)) {
      if (stopping.has(phrase)) continue;
      const shorter = phrase.shorter === undefined ? '' : ` \u2192 \u201c${phrase.shorter}\u201d`;
      flags.push({ check, from, to, reason: `${kind}: \u201c${phrase.text}\u201d${shorter}` });
    }
    return flags;
  };
}
