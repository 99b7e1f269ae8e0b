/**
 * What the Prose Checks found in each paragraph of the window's pages, kept against the
 * paragraph node itself, and the checking of one paragraph. A paragraph node never changes in
 * place (typing, splitting or joining makes a new one), so what is kept for a node stays true
 * for as long as the node lives; an entry goes with its node.
 */

import type { Node as DocNode } from '@tiptap/pm/model';
import {
  checkParagraph,
  checkReady,
  paragraphOf,
  sentencesOf,
  type CheckId,
  type Flag,
  type Paragraph,
  type Sentence,
} from '../../../../shared/checks';
import { formOf } from '../../../../shared/common-words';

/** One sentence of a paragraph as the page keeps it: offsets into its text and its number of words. */
export interface KeptSentence {
  from: number;
  to: number;
  words: number;
}

/** A paragraph's Flags by Check id, each list as the Check gave it; a Check not yet run has no entry. */
export type KeptFlags = Partial<Record<CheckId, readonly Flag[]>>;

/** For each paragraph: the Language it was checked in and its Flags by Check. */
const kept = new WeakMap<DocNode, { language: string; flags: KeptFlags }>();

/** For each paragraph (never a heading): its sentences, which do not depend on the Language. */
const keptSentences = new WeakMap<DocNode, readonly KeptSentence[]>();

/**
 * A paragraph longer than this (in UTF-16 code units) is checked in pieces, a piece at a time:
 * its sentences a stretch of text at a time, then its word forms, then each Check alone.
 */
const longText = 12_000;
/** About how much text one piece of a long paragraph's split takes. */
const splitSpan = 6_000;
/** How many word forms one piece of a long paragraph works out. */
const formSpan = 5_000;

/** A long paragraph's checking part way through, kept with its node. */
interface Piecework {
  text: string;
  /** Where the split goes on: 0, or the end of the last sentence taken. */
  at: number;
  sentences: Sentence[];
  language?: string;
  forms: string[];
  paragraph?: Paragraph;
}

const pieceworks = new WeakMap<DocNode, Piecework>();

/** Whether the block is a heading, whose words form a title and so have no sentences. */
export function isHeading(node: DocNode): boolean {
  return node.type.name === 'heading';
}

/** The paragraph's text as the Checks read it: each inline leaf (a line break) one U+FFFC. */
export function textOf(node: DocNode): string {
  return node.textBetween(0, node.content.size, undefined, '\uFFFC');
}

/** The paragraph's Flags kept for this Language; none when it was checked in another or never. */
export function flagsOf(node: DocNode, language: string): KeptFlags | undefined {
  const entry = kept.get(node);
  return entry?.language === language ? entry.flags : undefined;
}

/** The paragraph's sentences, once worked out. */
export function sentencesKept(node: DocNode): readonly KeptSentence[] | undefined {
  return keptSentences.get(node);
}

/** Whether the paragraph still needs its sentences worked out: never a heading. */
export function unsplit(node: DocNode): boolean {
  return !isHeading(node) && !keptSentences.has(node);
}

/** The Checks of `on` that the paragraph has no result for in the Language, leaving out any not ready. */
export function missing(node: DocNode, language: string, on: readonly CheckId[]): CheckId[] {
  const flags = flagsOf(node, language);
  return on.filter((id) => !flags?.[id] && checkReady(id));
}

/** Whether checking the paragraph has anything left to do. */
export function lacking(node: DocNode, language: string, on: readonly CheckId[]): boolean {
  return unsplit(node) || missing(node, language, on).length > 0;
}

function keep(node: DocNode, language: string, found: KeptFlags): void {
  let entry = kept.get(node);
  if (entry?.language !== language) {
    entry = { language, flags: {} };
    kept.set(node, entry);
  }
  Object.assign(entry.flags, found);
}

function keepSentences(node: DocNode, sentences: readonly Sentence[]): void {
  keptSentences.set(
    node,
    sentences.map((sentence) => ({ from: sentence.from, to: sentence.to, words: sentence.words.length })),
  );
}

/**
 * Checks the paragraph further with the Checks of `on` it lacks: a paragraph of ordinary length
 * at once, read and split once for all of them; a long one a piece at a time, so no single step
 * holds the page for long. Gives whether the paragraph now lacks nothing.
 */
export function checkSome(node: DocNode, language: string, on: readonly CheckId[]): boolean {
  const lack = missing(node, language, on);
  const split = unsplit(node);
  if (!split && lack.length === 0) {
    pieceworks.delete(node);
    return true;
  }
  const text = textOf(node);
  if (text.length > longText) return checkPiece(node, text, language, lack, split);
  const paragraph = paragraphOf(text, language);
  if (lack.length) keep(node, language, checkParagraph(paragraph, language, lack));
  if (split) keepSentences(node, paragraph.sentences);
  return true;
}

/**
 * One piece of a long paragraph. The sentences are split a stretch at a time: each stretch
 * starts where a sentence ended, and all of its sentences but the last are taken. A sentence's
 * end is decided from the characters round its ending alone (the look back over an abbreviation
 * never passes the space before the sentence, the look ahead finds the next sentence's first
 * letter), so the sentences taken are exactly those of the whole text; the last one of a
 * stretch, whose ending may lie beyond it, is split again with the next. The words, forms and
 * sentences so gathered make the whole paragraph's `Paragraph`, and each Check is then run on it
 * by itself, giving exactly the Flags the paragraph gets checked whole.
 */
function checkPiece(node: DocNode, text: string, language: string, lack: readonly CheckId[], split: boolean): boolean {
  let work = pieceworks.get(node);
  if (!work) {
    work = { text, at: 0, sentences: [], forms: [] };
    pieceworks.set(node, work);
  }
  if (work.at < text.length) {
    splitPiece(work);
    return false;
  }
  if (work.language !== language) {
    work.language = language;
    work.forms = [];
    work.paragraph = undefined;
  }
  if (!work.paragraph) {
    const words = work.sentences.flatMap((sentence) => sentence.words);
    const upTo = Math.min(words.length, work.forms.length + formSpan);
    for (let i = work.forms.length; i < upTo; i++) work.forms.push(formOf(words[i].text, language));
    if (work.forms.length < words.length) return false;
    work.paragraph = { text, language, words, forms: work.forms, sentences: work.sentences };
    if (split) keepSentences(node, work.sentences);
    return lack.length === 0 && finished(node);
  }
  if (split) keepSentences(node, work.sentences);
  const [id] = lack;
  if (id) keep(node, language, checkParagraph(work.paragraph, language, [id]));
  return lack.length <= 1 && finished(node);
}

function finished(node: DocNode): true {
  pieceworks.delete(node);
  return true;
}

function splitPiece(work: Piecework): void {
  const { text } = work;
  for (let span = splitSpan; ; span *= 2) {
    const end = Math.min(text.length, work.at + span);
    const found = sentencesOf(text.slice(work.at, end));
    const whole = end === text.length;
    const taken = whole ? found : found.slice(0, -1);
    if (!whole && taken.length === 0) continue;
    const shift = work.at;
    for (const sentence of taken) {
      work.sentences.push({
        from: sentence.from + shift,
        to: sentence.to + shift,
        words: sentence.words.map((word) => ({ from: word.from + shift, to: word.to + shift, text: word.text })),
      });
    }
    work.at = whole ? text.length : taken[taken.length - 1].to + shift;
    return;
  }
}
