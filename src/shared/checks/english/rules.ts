/**
 * The English Checks that find their Flags by rules over a paragraph's words:
 * Adverbs, Filter words and Passive voice.
 */

import type { Flag } from '../flag';
import type { Paragraph } from '../sentences';
import { irregularParticiples, notParticiples } from './lists';
import { capital, isName, lyAdverb, sentenceStarts, setOf, singleFillers, spacedBefore, wordsText } from './words';

const subjects = setOf('he|i|she|they|we|you');
const thirdPerson = setOf('he|she');
const filterPast = setOf(
  'decided|felt|heard|knew|noticed|realised|realized|recognised|recognized|remembered|saw|sensed|smelled|smelt|tasted|thought|watched|wondered',
);
const filterPresent = setOf(
  'decides|feels|hears|knows|notices|realises|realizes|recognises|recognizes|remembers|sees|senses|smells|tastes|thinks|watches|wonders',
);
const filterBase = setOf('feel|hear|notice|see|sense|smell|taste|tell|watch');
const filterModals = setOf("can|can't|cannot|could|couldn't|would");
const filterWithTo = setOf('appear|appeared|appears|began|begin|begins|begun|seem|seemed|seems|started|starts');
const passiveBe = setOf("am|are|aren't|be|been|being|get|gets|getting|got|gotten|is|isn't|was|wasn't|were|weren't");
const passiveBetween = setOf('also|always|just|never|not');
const notBeforeTo = setOf('supposed|used');
const irregular = setOf(irregularParticiples);
const notParticiple = setOf(notParticiples);

/** A Flag over words `from` to `to`, both included. */
function flagOver(paragraph: Paragraph, check: Flag['check'], kind: string, from: number, to: number): Flag {
  const { words } = paragraph;
  return { check, from: words[from].from, to: words[to].to, reason: `${kind}: \u201c${wordsText(paragraph, from, to)}\u201d` };
}

/**
 * Words in “ly” that are no listed exception nor a filler of one word. A
 * capitalised one is flagged only where it begins a sentence (after an opening
 * quotation mark, a bracket, a colon or a dash too): elsewhere it is taken for
 * a name.
 */
export function adverbs(paragraph: Paragraph): Flag[] {
  const flags: Flag[] = [];
  const { forms } = paragraph;
  let begins: ((at: number) => boolean) | undefined;
  for (let at = 0; at < forms.length; at += 1) {
    const form = forms[at];
    if (!lyAdverb(form) || singleFillers.has(form)) continue;
    if (capital(paragraph, at) && !(begins ??= sentenceStarts(paragraph))(at)) continue;
    flags.push(flagOver(paragraph, 'adverbs', 'Adverb', at, at));
  }
  return flags;
}

/** Whether word `at` is a subject from the set (or a name) standing right before the next word, spaced. */
function subjectFrom(paragraph: Paragraph, set: ReadonlySet<string>, at: number): boolean {
  return at >= 0 && (set.has(paragraph.forms[at]) || isName(paragraph, at)) && spacedBefore(paragraph, at + 1);
}

/**
 * Words that filter what a character senses through the character: “she
 * saw”, “he notices”, “I could see”, “it seemed to”. The subject is never part
 * of the Flag.
 */
export function filterWords(paragraph: Paragraph): Flag[] {
  const flags: Flag[] = [];
  const { forms } = paragraph;
  for (let at = 0; at < forms.length; at += 1) {
    const form = forms[at];
    if (filterWithTo.has(form)) {
      if (forms[at + 1] === 'to' && spacedBefore(paragraph, at + 1)) {
        flags.push(flagOver(paragraph, 'filter-words', 'Filter word', at, at + 1));
        at += 1;
      }
    } else if (filterPast.has(form)) {
      if (subjectFrom(paragraph, subjects, at - 1)) flags.push(flagOver(paragraph, 'filter-words', 'Filter word', at, at));
    } else if (filterPresent.has(form)) {
      if (subjectFrom(paragraph, thirdPerson, at - 1)) flags.push(flagOver(paragraph, 'filter-words', 'Filter word', at, at));
    } else if (filterBase.has(form)) {
      if (at >= 1 && filterModals.has(forms[at - 1]) && spacedBefore(paragraph, at) && subjectFrom(paragraph, subjects, at - 2)) {
        flags.push(flagOver(paragraph, 'filter-words', 'Filter word', at - 1, at));
      }
    }
  }
  return flags;
}

/**
 * Whether word `at` is a past participle: a listed irregular one, or a word
 * of more than three code units in “ed” that is no listed adjective and not
 * “used to” or “supposed to”.
 */
function participle(paragraph: Paragraph, at: number): boolean {
  const form = paragraph.forms[at];
  if (irregular.has(form)) return true;
  return (
    form.length > 3 &&
    form.endsWith('ed') &&
    !notParticiple.has(form) &&
    !(notBeforeTo.has(form) && paragraph.forms[at + 1] === 'to')
  );
}

/**
 * A form of “be” or “get” followed by a past participle, with at most one word
 * between them, “not” and the like or an adverb: “was taken”, “was badly hurt”,
 * “got caught”.
 */
export function passiveVoice(paragraph: Paragraph): Flag[] {
  const flags: Flag[] = [];
  const { forms } = paragraph;
  for (let at = 0; at < forms.length - 1; at += 1) {
    if (!passiveBe.has(forms[at]) || !spacedBefore(paragraph, at + 1)) continue;
    let end: number;
    if (participle(paragraph, at + 1)) end = at + 1;
    else if (
      (passiveBetween.has(forms[at + 1]) || lyAdverb(forms[at + 1])) &&
      at + 2 < forms.length &&
      spacedBefore(paragraph, at + 2) &&
      participle(paragraph, at + 2)
    ) {
      end = at + 2;
    } else continue;
    flags.push(flagOver(paragraph, 'passive-voice', 'Passive voice', at, end));
    at = end;
  }
  return flags;
}
