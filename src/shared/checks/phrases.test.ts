/*
 * Tests the phrase matcher on a small list, then the Checks built on it. The list's entries are
 * walked as a tree of word forms and of the gaps between them, so most rows vary either the
 * spelling of a word or what stands between two words. The last group checks how matches become
 * Flags and how stop phrases take up their words silently.
 */
import { describe, expect, it } from 'vitest';
import { gapOf, phraseCheck, phraseMatcher, type Phrase } from './phrases';
import { paragraphOf } from './sentences';

/**
 * Some entries overlap on purpose: “in order” begins “in order to win”, and “at last” ends with
 * the word that begins “last orders”.
 */
const list: Phrase[] = [
  { text: "don't look back" },
  { text: 'in order' },
  { text: 'in order to win' },
  { text: 'cool, calm and collected' },
  { text: 'well known' },
  { text: 'red-handed' },
  { text: 'at last' },
  { text: 'last orders' },
  { text: 'Rome wasn’t built'.replace('’', "'") },
];
const match = phraseMatcher(list);
const found = (text: string) => match(paragraphOf(text, 'en')).map((m) => [text.slice(m.from, m.to), m.phrase.text]);

describe('the phrase matcher', () => {
  // A phrase that ends along the way is remembered while the walk goes on, so “in order to lose”
  // still gives “in order”. After a match the search resumes past its last word, which is why
  // “last orders” is not found in “at last orders”.
  it.each([
    ['capitals and a curly apostrophe', 'Don’t Look BACK now', [['Don’t Look BACK', "don't look back"]]],
    ['a proper name, found in any capitals', 'rome wasn’t built in a day', [['rome wasn’t built', "Rome wasn't built"]]],
    ['a hyphen in the text for a space', 'a well-known face', [['well-known', 'well known']]],
    ['a space in the text for a hyphen', 'caught red handed', [['red handed', 'red-handed']]],
    ['a line break between the words', 'well\ufffcknown', [['well\ufffcknown', 'well known']]],
    ['a comma the phrase has, written', 'cool, calm and collected', [['cool, calm and collected', 'cool, calm and collected']]],
    ['a comma the phrase has, left out', 'cool calm and collected', [['cool calm and collected', 'cool, calm and collected']]],
    ['the longest phrase from one word', 'in order to win it', [['in order to win', 'in order to win']]],
    ['a shorter phrase where the longer breaks off', 'in order to lose', [['in order', 'in order']]],
    ['no phrase begun inside an earlier match', 'at last orders', [['at last', 'at last']]],
  ])('finds %s', (_, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // A gap must equal the phrase's own. The one allowance is a comma the phrase has and the text
  // leaves out, not the reverse.
  it.each([
    ['a full stop', 'well. Known'],
    ['a colon', 'well: known'],
    ['a dash', 'well — known'],
    ['a comma the phrase lacks', 'well, known'],
    ['another word', 'well and truly known'],
    ['nothing at all', ''],
  ])('finds nothing across %s', (_, text) => {
    expect(found(text)).toEqual([]);
  });

  it('keeps the first phrase of the list on a step two phrases reach', () => {
    // Space and hyphen both reduce to an empty gap, so the two spellings end on one step. `toBe`
    // tells which object was kept.
    const first = { text: 'well known' };
    const matcher = phraseMatcher([first, { text: 'well-known' }]);
    expect(matcher(paragraphOf('well known', 'en'))[0].phrase).toBe(first);
  });

  it('reduces what stands between words to what is not spacing', () => {
    // Offsets 1 and length − 1 cut off the outer letters, leaving just what stands between them.
    expect(['a b', 'a - b', 'a,  b', 'a . b', 'a — b', 'a\ufffc\u2011b'].map((text) => gapOf(text, 1, text.length - 1))).toEqual([
      '',
      '',
      ',',
      '.',
      '—',
      '',
    ]);
  });
});

describe('a phrase Check', () => {
  const pairs = phraseCheck('redundancies', 'Redundancy', [{ text: 'end result', shorter: 'result' }]);
  // The last list holds the stop phrases, each containing a listed filler.
  const fillers = phraseCheck('filler-words', 'Filler word', [{ text: 'kind of' }, { text: 'very' }], [{ text: 'a kind of' }, { text: 'the very' }]);
  const reasons = (find: typeof pairs, text: string) => find(paragraphOf(text, 'en')).map((flag) => [text.slice(flag.from, flag.to), flag.reason]);

  it('makes a Flag of each match, quoting the phrase as listed and the shorter wording after an arrow', () => {
    expect(reasons(pairs, 'The End Result was an end-result.')).toEqual([
      ['End Result', 'Redundancy: “end result” → “result”'],
      ['end-result', 'Redundancy: “end result” → “result”'],
    ]);
    expect(pairs(paragraphOf('The end result.', 'en'))[0]).toMatchObject({ check: 'redundancies', from: 4, to: 14 });
  });

  it('flags nothing in a stop phrase, nor a listed phrase begun inside it', () => {
    // “a kind of” and “the very” match first and use up their words, so only the later “kind of”
    // and “very”, standing free of them, are flagged.
    expect(reasons(fillers, 'It was a kind of magic, kind of, at the very end, very late.')).toEqual([
      ['kind of', 'Filler word: “kind of”'],
      ['very', 'Filler word: “very”'],
    ]);
  });
});
