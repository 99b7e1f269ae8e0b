/*
 * Tests the four Checks that need no English unit, each called directly on a `Paragraph`. Most
 * cases compare the text a Flag covers together with its reason, so a wrong offset shows up as
 * wrong words. The rows sit on both sides of each limit: 40 and 41 words, 11 and 12 words, a share
 * just under and just over three fifths, and two and three openers running.
 */
import { describe, expect, it } from 'vitest';
import type { Flag } from './flag';
import { doubledWords, longSentences, repeatedOpeners, stickySentences } from './neutral';
import { paragraphOf } from './sentences';

/**
 * The character that marks a line break inside a paragraph's text; the Checks count it as space.
 */
const leaf = '\uFFFC';
/**
 * Numbered words (w0, w1 and so on) are all different and stand in for words that are not common,
 * so they bring no doubled or common words of their own.
 */
const plain = (count: number) => Array.from({ length: count }, (_, at) => `w${at}`);
// A sentence's first letter is a capital, or it would carry on the sentence before it.
const sentence = (words: string[]) => `${words.join(' ').replace(/^./, (first) => first.toUpperCase())}.`;
const flagged = (flags: Flag[], text: string) => flags.map((flag) => [text.slice(flag.from, flag.to), flag.reason]);

describe('Long sentences', () => {
  it('flags a sentence of 41 words whole, and none of 40', () => {
    // The limit itself is allowed: 40 words pass and 41 are flagged.
    const text = `${sentence(plain(40))} ${sentence(plain(41))} Short one.`;
    const flags = longSentences(paragraphOf(text, 'en'));
    expect(flagged(flags, text)).toEqual([[sentence(plain(41)), 'Long sentence: 41 words']]);
    expect(flags[0].check).toBe('long-sentences');
  });
});

describe('Doubled words', () => {
  // A Flag grows when the next pair starts where it ended, so three in a row give one Flag, while
  // “the the and the the” gives two. A comma or dash between breaks the pair, and a form without a
  // letter (1 1) is skipped. “had had” and “that that” are let through for codes beginning with
  // `en` only. The Turkish row pairs ILIK with ılık, which needs that Language's own case rules.
  it.each([
    ['en', 'and the the the end', [['the the the', 'Doubled word: “the”']]],
    ['en', 'The the end', [['The the', 'Doubled word: “the”']]],
    ['en', 'the the and the the', [['the the', 'Doubled word: “the”'], ['the the', 'Doubled word: “the”']]],
    ['en', `the${leaf}the and so  \u00A0so`, [[`the${leaf}the`, 'Doubled word: “the”'], ['so  \u00A0so', 'Doubled word: “so”']]],
    ['en', 'Don’t don\'t', [['Don’t don\'t', 'Doubled word: “don\'t”']]],
    ['en', 'the, the and the—the', []],
    ['en', '1 1 and 3.3', []],
    ['en', 'they had had lunch; he knew that that was true', []],
    ['en-GB', 'they had had lunch', []],
    ['de', 'sie had had das that that', [['had had', 'Doubled word: “had”'], ['that that', 'Doubled word: “that”']]],
    ['tr', 'ILIK ılık', [['ILIK ılık', 'Doubled word: “ılık”']]],
  ])('%s: %j', (language, text, expected) => {
    expect(flagged(doubledWords(paragraphOf(text, language)), text)).toEqual(expected);
  });
});

describe('Sticky sentences', () => {
  const common = (count: number) => ['the', 'of', 'and', 'a', 'to', 'in', 'is', 'it', 'he', 'she', 'was', 'for'].slice(0, count);
  const rare = ['lantern', 'river', 'copper', 'window', 'garden', 'thunder'];

  // The test is common × 5 > words × 3. For 8 of 12 that is 40 > 36, so flagged; for 7 of 12 it is
  // 35 > 36, so not; 26 of 43 just passes with 130 > 129. Eleven words are too few whatever their
  // share.
  it.each([
    ['8 of 12', [...common(8), ...rare.slice(0, 4)], 'Sticky sentence: 67% common words'],
    ['7 of 12', [...common(7), ...rare.slice(0, 5)], undefined],
    ['26 of 43', [...common(12), ...common(12), 'the', 'of', ...plain(17)], 'Sticky sentence: 60% common words'],
    ['13 of 20, a share of 65', [...common(12), 'the', ...plain(7)], 'Sticky sentence: 65% common words'],
    ['11 of 11', common(11), undefined],
    ['12 of 12', common(12), 'Sticky sentence: 100% common words'],
  ])('%s', (_, words, reason) => {
    // The sentence added after it has seven words, below the least of twelve, so it can never be
    // flagged itself.
    const text = `${sentence(words)} Then ${rare.join(' ')}.`;
    const flags = stickySentences(paragraphOf(text, 'en'));
    expect(flagged(flags, text)).toEqual(reason ? [[sentence(words), reason]] : []);
  });

  it('rounds a share of one half up', () => {
    // 25 of 40 common words is 62.5%, which reads 63%.
    const words = [...Array.from({ length: 25 }, () => 'the'), ...plain(15)];
    // In whole numbers: (25 × 200 + 40) / 80 = 63 exactly.
    expect(stickySentences(paragraphOf(sentence(words), 'en'))[0].reason).toBe('Sticky sentence: 63% common words');
  });

  it('finds each sentence’s forms after the sentences before it', () => {
    // Twelve words with none common, placed first: if counting began again at the paragraph's
    // first form, the second sentence would score 0 instead of 9 of 12.
    const first = [...rare, ...rare];
    const sticky = [...common(9), ...rare.slice(0, 3)];
    const text = `${sentence(first)} ${sentence(sticky)}`;
    expect(flagged(stickySentences(paragraphOf(text, 'en')), text)).toEqual([[sentence(sticky), 'Sticky sentence: 75% common words']]);
  });

  it('takes the common words of the Book’s Language, and none for a code it does not know', () => {
    // At 13 words, at least 8 must be common for a Flag (40 > 39).
    const german = 'der die das und ist ein eine zu von mit dem den Haus.';
    expect(stickySentences(paragraphOf(german, 'de'))).toHaveLength(1);
    expect(stickySentences(paragraphOf(german, 'en'))).toEqual([]);
    expect(stickySentences(paragraphOf(german, 'xx'))).toEqual([]);
  });
});

describe('Repeated openers', () => {
  // Openers are compared by form, so SHE and She match, while the reason quotes the word as
  // written. A different opener ends the run, and quotation marks or brackets before the word do
  // not count.
  it.each([
    ['She ran. SHE hid. She wept.', [['SHE', 'Repeated opener: “SHE”'], ['She', 'Repeated opener: “She”']]],
    ['She ran. she hid. He wept.', []],
    ['She ran. She hid.', []],
    ['She ran. She hid. He wept. She slept.', []],
    ['She ran. She hid. She wept. She slept. He came.', [['She', 'Repeated opener: “She”'], ['She', 'Repeated opener: “She”'], ['She', 'Repeated opener: “She”']]],
    ['He came. “She ran.” She hid! (She wept.)', [['She', 'Repeated opener: “She”'], ['She', 'Repeated opener: “She”']]],
    ['', []],
  ])('%j', (text, expected) => {
    const flags = repeatedOpeners(paragraphOf(text, 'en'));
    expect(flagged(flags, text)).toEqual(expected);
    expect(flags.map((flag) => flag.from)).toEqual([...flags.map((flag) => flag.from)].sort((a, b) => a - b));
  });

  it('flags the second and third openers at their own offsets', () => {
    const text = 'She ran. She hid. She wept.';
    // Each “She …” sentence with its space takes nine characters, hence 9 and 18.
    expect(repeatedOpeners(paragraphOf(text, 'en')).map((flag) => [flag.from, flag.to])).toEqual([
      [9, 12],
      [18, 21],
    ]);
  });
});
