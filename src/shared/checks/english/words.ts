/**
 * The word tests the English Checks share: the adverb form, capitals, names,
 * spacing between words and the start of a sentence.
 */

import { commonWords } from '../../common-words';
import { isSpace, type Paragraph } from '../sentences';
import { adverbExceptions, fillers } from './lists';

/** A set of forms from one text of entries separated by `|`. */
export function setOf(entries: string): ReadonlySet<string> {
  return new Set(entries.split('|').filter((entry) => entry !== ''));
}

const exceptions = setOf(adverbExceptions);

/** The fillers of one word (“really”, “very”), which only Filler words flags. */
export const singleFillers: ReadonlySet<string> = new Set(fillers.split('|').filter((entry) => !entry.includes(' ')));

const english = commonWords('en');
const upper = /\p{Lu}/u;

/** Whether a form looks like an adverb: more than four code units, ending in “ly”, and no listed exception (“family”). */
export function lyAdverb(form: string): boolean {
  return form.length > 4 && form.endsWith('ly') && !exceptions.has(form);
}

/** Whether the word as written begins with an upper-case letter. */
export function capital(paragraph: Paragraph, at: number): boolean {
  return upper.test(paragraph.words[at].text[0]);
}

/** Whether the word is taken for a name: it begins with a capital and is no English common word (“The” is none). */
export function isName(paragraph: Paragraph, at: number): boolean {
  return capital(paragraph, at) && !english.has(paragraph.forms[at]);
}

/** Whether only spaces (whitespace or line breaks), at least one, stand between word `at - 1` and word `at`. */
export function spacedBefore(paragraph: Paragraph, at: number): boolean {
  if (at <= 0 || at >= paragraph.words.length) return false;
  const { text } = paragraph;
  const from = paragraph.words[at - 1].to;
  const to = paragraph.words[at].from;
  if (from >= to) return false;
  for (let place = from; place < to; place += 1) if (!isSpace(text.charCodeAt(place))) return false;
  return true;
}

/** The texts of words `from` to `to`, both included, as written and joined by single spaces. */
export function wordsText(paragraph: Paragraph, from: number, to: number): string {
  const texts: string[] = [];
  for (let at = from; at <= to; at += 1) texts.push(paragraph.words[at].text);
  return texts.join(' ');
}

/** Code units after which a sentence begins: opening quotation marks, brackets, a colon and dashes. */
const opening = new Set([0x201c, 0x22, 0x2018, 0x27, 0x28, 0x5b, 0xab, 0x201e, 0x2039, 0x3a, 0x2014, 0x2013]);

/**
 * Whether words begin sentences, asked word by word: the indexes of the
 * sentences' first words are worked out on the first asking only.
 */
export function sentenceStarts(paragraph: Paragraph): (at: number) => boolean {
  let firsts: Set<number> | undefined;
  return (at) => {
    if (!firsts) {
      firsts = new Set();
      let index = 0;
      for (const sentence of paragraph.sentences) {
        firsts.add(index);
        index += sentence.words.length;
      }
    }
    if (firsts.has(at)) return true;
    const { text } = paragraph;
    let place = paragraph.words[at].from - 1;
    while (place >= 0 && isSpace(text.charCodeAt(place))) place -= 1;
    return place < 0 || opening.has(text.charCodeAt(place));
  };
}
