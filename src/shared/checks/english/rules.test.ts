/*
 * Feeds short sentences to the three rule-based Checks through the English table and compares what
 * they flag. Each row pairs a text with the Flags expected, in text order, and an empty list marks
 * a near miss that must stay unflagged.
 */
import { describe, expect, it } from 'vitest';
import { paragraphOf } from '../sentences';
import { english } from './index';

/** The flagged text and reason of each Flag the Check finds. */
function flagged(id: keyof typeof english, text: string, language = 'en'): string[][] {
  // Slicing the text by the Flag's offsets tests them apart from the reason, which is built from
  // the words.
  return english[id](paragraphOf(text, language)).map((flag) => {
    expect(flag.check).toBe(id);
    return [text.slice(flag.from, flag.to), flag.reason];
  });
}

describe('Adverbs', () => {
  // A capitalised adverb counts at a sentence's start or after a mark such as a colon, quotation
  // mark or dash; “Quickly” after “Beverly” is taken for a name. “ugly”, “holy” and “oily” fail on
  // length, having four letters, while “rally”, “family” and “Emily” are kept out only by the
  // exceptions list.
  it.each([
    ['She smiled angrily.', [['angrily', 'Adverb: “angrily”']]],
    ['Angrily, she smiled.', [['Angrily', 'Adverb: “Angrily”']]],
    ['She met Beverly Quickly at noon.', []],
    ['She said: Quickly now.', [['Quickly', 'Adverb: “Quickly”']]],
    ['“Quickly,” she said.', [['Quickly', 'Adverb: “Quickly”']]],
    ['(Quickly.) Done.', [['Quickly', 'Adverb: “Quickly”']]],
    ['She ran — Quickly — home.', [['Quickly', 'Adverb: “Quickly”']]],
    ['An ugly, holy, oily rally of family.', []],
    ['It was really late.', []],
    // Adjectives in "ly" and names at a sentence's start are no adverbs; a true adverb beside them still is.
    ['The jolly man bought a deadly weapon with the daily paper.', []],
    ['It is likely that the early bird left weekly.', []],
    ['Emily ran home. Polly followed slowly.', [['slowly', 'Adverb: “slowly”']]],
    ['“Kimberly!” she called.', []],
  ])('%s', (text, expected) => {
    expect(flagged('adverbs', text)).toEqual(expected);
  });

  it('leaves a filler of one word to Filler words', () => {
    expect(flagged('filler-words', 'It was really late.')).toEqual([['really', 'Filler word: “really”']]);
  });
});

describe('Filter words', () => {
  // “The” has a capital but is a common word, so it is no subject, while “Ash” passes as a name.
  // “seemed to” needs no subject, and “could see” is flagged without its “I”.
  it.each([
    ['she saw the sea', [['saw', 'Filter word: “saw”']]],
    ['the saw', []],
    ['she, saw', []],
    ['saw it coming', []],
    ['he notices', [['notices', 'Filter word: “notices”']]],
    ['they notices', []],
    ['I could see', [['could see', 'Filter word: “could see”']]],
    ['I could, see', []],
    ['it seemed to', [['seemed to', 'Filter word: “seemed to”']]],
    ['Seemed to start', [['Seemed to', 'Filter word: “Seemed to”']]],
    ['Then Ash saw the sea.', [['saw', 'Filter word: “saw”']]],
    ['The saw was blunt.', []],
  ])('%s', (text, expected) => {
    expect(flagged('filter-words', text)).toEqual(expected);
  });
});

describe('Passive voice', () => {
  // At most one word may stand between, and “very” is neither listed for that place nor in “ly”.
  // In “was being watched”, “was” finds no participle in reach, so the Flag starts at “being”.
  // “used” is passed over only before “to”.
  it.each([
    ['It was taken.', [['was taken', 'Passive voice: “was taken”']]],
    ['He was badly hurt.', [['was badly hurt', 'Passive voice: “was badly hurt”']]],
    ['They got caught.', [['got caught', 'Passive voice: “got caught”']]],
    ['It was not taken.', [['was not taken', 'Passive voice: “was not taken”']]],
    ['It was painted blue.', [['was painted', 'Passive voice: “was painted”']]],
    ['She was used to it.', []],
    ['She was supposed to go.', []],
    ['It was used.', [['was used', 'Passive voice: “was used”']]],
    ['She was very moved.', []],
    ['It is red.', []],
    ['She was tired.', []],
    ['It was, taken.', []],
    ['Here it was', []],
    ['It was being watched.', [['being watched', 'Passive voice: “being watched”']]],
  ])('%s', (text, expected) => {
    expect(flagged('passive-voice', text)).toEqual(expected);
  });
});

