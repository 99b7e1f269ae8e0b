/*
 * Pins down the two lists `mostUsed` makes from a text's blocks: the words and the two- or
 * three-word phrases used at least twice, most used first and ties by first use. Most cases are
 * short texts whose counts can be checked by hand. Two larger ones work the expected list out
 * again by plain counting and full sorting, so they hold `mostUsed` to the same result however it
 * gets there. Where phrases may run is decided by pieces, which the phrase recount takes from
 * `piecesOf` itself.
 */
import { describe, expect, it } from 'vitest';
import { mostUsed, piecesOf } from './used';
import { commonWords, counts, formOf, wordPattern } from '../shared/common-words';

/**
 * Each helper looks at one list alone, so a case need not spell out the other.
 */
const words = (blocks: string[], language = 'en') => mostUsed(blocks, language).words;
const phrases = (blocks: string[], language = 'en') => mostUsed(blocks, language).phrases;

describe('mostUsed words', () => {
  it('counts a word however it is capitalised, shown in lower case once it is written so', () => {
    // Uses add up across blocks: the third "Mara" is in the second one. Both words reach 3, and
    // "door" leads because it came first.
    const list = words(['Door after door. The Mara door, then Mara.', 'Mara left.']);
    expect(list).toEqual([
      { text: 'door', count: 3 },
      { text: 'Mara', count: 3 },
    ]);
  });

  it('takes the capitals of the first use when a word is never written in lower case', () => {
    expect(words(['LOUD and Loud.'])).toEqual([{ text: 'LOUD', count: 2 }]);
  });

  it('leaves out figures alone and common words, but not words with figures and letters', () => {
    expect(words(['1984 and 1984, the the, of of, R2D2 and R2D2.'])).toEqual([{ text: 'R2D2', count: 2 }]);
  });

  it('takes both apostrophes as one word, keeping the first as written', () => {
    // The shown text takes its curly mark from the first use and its lower case from the second.
    expect(words(['Ma’am said ma\'am.'])).toEqual([{ text: 'ma’am', count: 2 }]);
  });

  it('lowers by the Book Language’s rules', () => {
    // Turkish lowers I to ı, so "IRMAK" and "ırmak" are one word.
    expect(words(['IRMAK ırmak'], 'tr')).toEqual([{ text: 'ırmak', count: 2 }]);
  });

  it('picks the same 20 as ranking every word would, over many words of many counts in a scattered order', () => {
    // Word n is used (n * 7) % 13 + 1 times, its uses spread through the text.
    const names = Array.from({ length: 120 }, (_, n) => `w${n.toString(36)}x`);
    // The factors 31 and 977 under the remainder of 1009 scatter a word's uses. Counts run from 1
    // to 13, and nine words each have 13, 12 and 11 uses, so the cut at 20 falls inside a tie: 18
    // places are filled before the words used 11 times, and first use decides which two of those
    // nine get in.
    const uses = names.flatMap((name, n) => Array.from({ length: ((n * 7) % 13) + 1 }, (_, k) => ({ name, at: (n * 31 + k * 977) % 1009 })));
    // Uses that land on the same place are ordered by name, which fixes the text.
    uses.sort((a, b) => a.at - b.at || a.name.localeCompare(b.name));
    const text = uses.map((use) => use.name).join(' ');
    const firsts = new Map<string, number>();
    const tally = new Map<string, number>();
    text.split(' ').forEach((name, at) => {
      if (!firsts.has(name)) firsts.set(name, at);
      tally.set(name, (tally.get(name) ?? 0) + 1);
    });
    // The plain way to the answer: sort every word used twice or more, then cut.
    const ranked = [...tally]
      .filter(([, count]) => count >= 2)
      .sort((a, b) => b[1] - a[1] || firsts.get(a[0])! - firsts.get(b[0])!)
      .slice(0, 20)
      .map(([text, count]) => ({ text, count }));
    expect(words([text])).toEqual(ranked);
  });

  it('lists equal counts in the order of first use, at most 20 words, each used at least twice', () => {
    const many = Array.from({ length: 21 }, (_, index) => `word${String.fromCharCode(97 + index)}`);
    // The second round runs backwards, so only the order of first use can give the expected list.
    // The extra "wordu" lifts the last word to 3 and to the top, leaving 19 places for worda to
    // words; wordt falls out.
    const list = words([`${many.join(' ')} once ${[...many].reverse().join(' ')} wordu`]);
    expect(list.map((entry) => entry.text)).toEqual(['wordu', ...many.slice(0, 19)]);
    expect(list[0].count).toBe(3);
    expect(list.every((entry) => entry.count === 2 || entry.text === 'wordu')).toBe(true);
  });

  it('gives empty lists when nothing is used twice', () => {
    // "a" is used twice here but is a common word, so it does not count.
    expect(mostUsed(['A door, a window.', ''], 'en')).toEqual({ words: [], phrases: [] });
    expect(mostUsed([], 'en')).toEqual({ words: [], phrases: [] });
  });
});

describe('mostUsed phrases', () => {
  it('tallies a phrase with a counting word, never a run of common words', () => {
    // "Of the" is used twice too but holds no counting word, and "the door" gives way to the
    // longer phrase used as often.
    expect(phrases(['Of the door. Of the door.'])).toEqual([{ text: 'Of the door', count: 2 }]);
    expect(phrases(['the door opened; the door shut'])).toEqual([{ text: 'the door', count: 2 }]);
  });

  it('takes a hyphenated word as two words, which can make a phrase', () => {
    const list = mostUsed(['A well-known man, well known.'], 'en');
    expect(list.words).toEqual([
      { text: 'well', count: 2 },
      { text: 'known', count: 2 },
    ]);
    // The phrase is shown with a space although its first use is hyphenated.
    expect(list.phrases).toEqual([{ text: 'well known', count: 2 }]);
  });

  // Each row puts "red" before "door" twice, so a phrase running across the mark would reach 2 and
  // be listed. The words must still be found, which shows that the mark only separates them.
  it.each([
    ['a comma', ['red, door. red,door.']],
    ['a spaced hyphen', ['red - door. red -\tdoor.']],
    ['an em or en dash', ['red—door. red – door.']],
    ['a double quotation mark', ['red"door. red “door.']],
    ['a guillemet or an ellipsis', ['red«door. red…door.']],
    ['a block boundary', ['red', 'door red', 'door']],
  ])('never runs a phrase across %s', (_, blocks) => {
    expect(phrases(blocks)).toEqual([]);
    expect(words(blocks).map((entry) => entry.text)).toEqual(['red', 'door']);
  });

  it('runs a phrase across an apostrophe, a single quotation mark and a joining hyphen', () => {
    // The count is 2, not 3: "red's" is one word with its apostrophe and makes a different phrase
    // with "door".
    expect(phrases(['red ‘door red-door red\'s door'])).toEqual([{ text: 'red door', count: 2 }]);
  });

  it('drops a two-word phrase only when a three-word phrase it begins or ends is used as often', () => {
    // "old house" has a fourth use, after "An", so it stays beside the longer phrase. "The old"
    // has 3, the same as "The old house", and goes.
    const fourAndThree = ['The old house. The old house. The old house. An old house.'];
    expect(phrases(fourAndThree)).toEqual([
      { text: 'old house', count: 4 },
      { text: 'The old house', count: 3 },
    ]);
    expect(phrases(['The old house. The old house. the old house.'])).toEqual([{ text: 'the old house', count: 3 }]);
    // "the old" begins "the old house" as often and goes too; the tail is dropped like the head.
    expect(phrases(['Her old house, her old house.']).map((entry) => entry.text)).toEqual(['her old house']);
  });

  it('lists at most 10 phrases, most used first', () => {
    const blocks = Array.from({ length: 12 }, (_, index) => `stone${index} wall${index}. stone${index} wall${index}.`);
    // A third use puts the last phrase in the text first. The other nine places go to stone0 to
    // stone8 by first use, so stone9 and stone10 drop out.
    blocks.push('stone11 wall11.');
    const list = phrases(blocks);
    expect(list).toHaveLength(10);
    expect(list[0]).toEqual({ text: 'stone11 wall11', count: 3 });
    expect(list.slice(1).map((entry) => entry.text)).toEqual(Array.from({ length: 9 }, (_, index) => `stone${index} wall${index}`));
  });

  it('counts the phrases a count of every phrase would, over a scattered text of few words', () => {
    // Every pair and triple counted by its joined words, the same rules applied after.
    const everyPhrase = (blocks: string[]) => {
      const common = commonWords('en');
      const tally = new Map<string, { count: number; first: number; three: boolean }>();
      let place = 0;
      for (const block of blocks) {
        for (const piece of piecesOf(block)) {
          const forms = [...piece.matchAll(wordPattern)].map(([word]) => formOf(word, 'en'));
          forms.forEach((_, at) => {
            for (const size of [2, 3]) {
              const phrase = forms.slice(at, at + size);
              // Near the end of a piece the slice comes out short and is skipped, so phrases stay
              // within their piece.
              if (phrase.length < size || !phrase.some((form) => counts(form, common))) continue;
              const key = phrase.join(' ');
              const known = tally.get(key) ?? { count: 0, first: place + at, three: size === 3 };
              // `first` is kept from the first use; only the count changes.
              tally.set(key, { ...known, count: known.count + 1 });
            }
          });
          // Moves past this piece's words, so that `first` orders phrases over all blocks and not
          // just within one piece.
          place += forms.length + 1;
        }
      }
      const used = [...tally].filter(([, entry]) => entry.count >= 2);
      const covered = new Set<string>();
      for (const [key, { count, three }] of used) {
        if (!three) continue;
        const [a, b, c] = key.split(' ');
        // A pair is dropped only on an equal count: a triple used 3 times covers its first and
        // last pair if they also stand at 3, but not one at 4.
        for (const pair of [`${a} ${b}`, `${b} ${c}`]) if (tally.get(pair)?.count === count) covered.add(pair);
      }
      return used
        .filter(([key]) => !covered.has(key))
        .sort(([, x], [, y]) => y.count - x.count || x.first - y.first || Number(y.three) - Number(x.three))
        .slice(0, 10)
        .map(([text, { count }]) => ({ text, count }));
    };
    // "stone" and "red" stand twice to be drawn more often, and the two marks break the text into
    // pieces.
    const vocabulary = ['the', 'of', 'stone', 'wall', 'stone', 'a', 'red', 'door', 'red', '.', ','];
    let seed = 7;
    // The fixed seed gives the same text on every run. `>>> 0` keeps the seed from going negative,
    // which would give an index outside the list. The first step makes 7 into 337908, whose
    // remainder by 11 is 10, the comma.
    const next = () => (seed = (Math.imul(seed, 48271) + 11) >>> 0) % vocabulary.length;
    for (const length of [40, 400, 4000]) {
      const blocks = Array.from({ length: 5 }, () => Array.from({ length: length / 5 }, () => vocabulary[next()]).join(' '));
      // The listed text is as written, while the recount is keyed by form, so it is brought to its
      // form before comparing.
      const listed = phrases(blocks).map(({ text, count }) => ({ text: formOf(text, 'en'), count }));
      expect(listed).toEqual(everyPhrase(blocks));
    }
    // A pair that comes again at once counts the triple begun at its first use.
    expect(phrases(['red red red red'])).toEqual([{ text: 'red red', count: 3 }, { text: 'red red red', count: 2 }]);
  });
});

