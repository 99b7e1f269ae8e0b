/*
 * Checks the survey in its two steps: `tallyWays` counts one Chapter, and `twoWaysOf` adds the
 * Chapters' tallies up, pairs the rival ways and ranks them. Most ranking cases go through
 * `survey`, which runs both steps from plain text, so a change in how words are tallied can fail
 * them too.
 */
import { describe, expect, it } from 'vitest';
import { tallyWays, twoWaysOf, type WaysTally } from './two-ways';

/**
 * Each inner list is one Chapter and each string in it one paragraph. Names default to none, so no
 * word is left out on their account.
 */
const survey = (chapters: string[][], names: string[] = [], language = 'en') =>
  twoWaysOf(
    chapters.map((paragraphs) => tallyWays(paragraphs, language)),
    language,
    names,
  );
const times = (text: string, count: number) => Array.from({ length: count }, () => text).join(' ');

describe('tallyWays', () => {
  it('tallies hyphen-joined tokens, plain words and the words standing side by side with only spaces between', () => {
    const tally = tallyWays(['Well-to-do folk, well\u2011to\u2011do folk.', 'A week end\u00a0end, week\uFFFCend well--known.'], 'en');
    // The key has plain hyphens, while `written` keeps U+2011 from the second use, which replaced
    // "Well-to-do" for being in lower case.
    expect([...tally.joined]).toEqual([['well-to-do', { count: 2, written: 'well\u2011to\u2011do' }]]);
    expect(tally.words.get('folk')).toBe(2);
    // "Well-to-do" adds nothing to "well"; the 1 comes from "well--known", which the double hyphen
    // makes two words.
    expect(tally.words.get('well')).toBe(1);
    // No pair across a comma, a line break or a double hyphen.
    expect([...tally.pairs]).toEqual([
      ['a week', 1],
      ['week end', 1],
      ['end end', 1],
      ['end well', 1],
    ]);
  });

  it('keeps the first way a joined word is written until one in lower case comes', () => {
    expect(tallyWays(['To-Day and TO-DAY'], 'en').joined.get('to-day')).toEqual({ count: 2, written: 'To-Day' });
    expect(tallyWays(['To-Day and to-day and To-day'], 'en').joined.get('to-day')).toEqual({ count: 3, written: 'to-day' });
  });

  it('counts straight and curly marks, single and double, leaving out primes after figures', () => {
    // Single marks: the one in "don't" is the only straight one, as those after 6 and after the
    // Arabic-Indic figure are primes; the curly ones are the apostrophe in "He’s" and two pairs,
    // making 5. Double marks: the two around "don't" are straight, and „ and ‟ are curly.
    const tally = tallyWays(['He’s 6\' 2" tall, "don\'t" ‘quoted’ „so‟ ‚a‛ 5\u0663\''], 'en');
    expect(tally.marks).toEqual([
      { straight: 1, curly: 5 },
      { straight: 2, curly: 2 },
    ]);
  });
});

describe('twoWaysOf', () => {
  it('sets a hyphenated word against its closed-up and its spaced form, the rarer way first', () => {
    // At equal counts, 3 and 3, the hyphenated way stays first, since the two swap only when the
    // second is strictly rarer.
    expect(survey([[`${times('to-day', 2)} ${times('today', 40)}`], ['week-end week-end', 'week end. week-end week end week end']])).toEqual([
      { kind: 'hyphen', ways: [{ text: 'to-day', count: 2 }, { text: 'today', count: 40 }] },
      { kind: 'hyphen', ways: [{ text: 'week-end', count: 3 }, { text: 'week end', count: 3 }] },
    ]);
  });

  it('compares a word of three parts with its closed-up form only', () => {
    expect(survey([['mother-in-law motherinlaw mother in law mother in law']])).toEqual([
      { kind: 'hyphen', ways: [{ text: 'mother-in-law', count: 1 }, { text: 'motherinlaw', count: 1 }] },
    ]);
  });

  it('shows the first Chapter’s way, or a later one written in lower case', () => {
    // The shown text goes from "Sea-Wall" to the lower-case "sea‐wall" of the third Chapter, and
    // "Sea-wall" does not replace it. The closed-up text is made from that one, hence "seawall".
    const found = survey([['Sea-Wall seawall'], ['SEA-WALL'], ['sea\u2010wall'], ['Sea-wall']]);
    expect(found).toEqual([{ kind: 'hyphen', ways: [{ text: 'seawall', count: 1 }, { text: 'sea\u2010wall', count: 4 }] }]);
  });

  it('leaves out figures and words with a name’s word among their parts or as their closed-up form', () => {
    const chapters = [['1-2 12 Mara-like maralike dark-haven darkhaven dark haven sun-hill sunhill']];
    // "Mara-like" and "sun-hill" go by a part, "dark-haven" by its closed-up form, and "1-2" for
    // having no letter, whatever the names.
    expect(survey(chapters, ['Mara Quill', 'Darkhaven', 'Sun Hill'])).toEqual([]);
    // "dark-haven" comes twice, once against "darkhaven" and once against "dark haven". All counts
    // are 1, so the collator decides, and it puts "Mara" between "d" and "s" despite the capital.
    expect(survey(chapters).map((pair) => pair.ways[0].text)).toEqual(['dark-haven', 'dark-haven', 'Mara-like', 'sun-hill']);
  });

  it('finds marks written both ways across Chapters, primes left out', () => {
    expect(survey([['I don\'t know, 6\' 2".'], ['I don’t.']])).toEqual([
      { kind: 'marks', ways: [{ text: "'", count: 1 }, { text: '’', count: 1 }] },
    ]);
    expect(survey([['6\' 2" and “quoted”']])).toEqual([]);
  });

  it('orders the most unequal first, then the most used, then by the rarer way’s text, keeping 30', () => {
    // 1 against 40 is the most unequal. The other two are even, so their totals decide: 40 uses
    // before 10.
    const tallies: WaysTally[] = [tallyWays([`${times('ox-cart', 1)} ${times('oxcart', 40)}`, `${times('bee-hive', 20)} ${times('beehive', 20)}`, `${times('ant-hill', 5)} ${times('anthill', 5)}`], 'en')];
    expect(twoWaysOf(tallies, 'en', []).map((pair) => pair.ways[0].text)).toEqual(['ox-cart', 'bee-hive', 'ant-hill']);
    // Makes wa-x to wz-x, then waz-x to wfz-x, each once hyphenated and once closed up. With all
    // counts equal only the text orders them, so the cut at 30 drops the last two, wy-x and wz-x.
    const many = Array.from({ length: 32 }, (_, index) => `w${String.fromCharCode(97 + (index % 26))}${index >= 26 ? 'z' : ''}-x w${String.fromCharCode(97 + (index % 26))}${index >= 26 ? 'z' : ''}x`);
    const listed = twoWaysOf([tallyWays(many, 'en')], 'en', []);
    expect(listed).toHaveLength(30);
    const rarer = listed.map((pair) => pair.ways[0].text);
    expect(rarer.slice(0, 3)).toEqual(['wa-x', 'waz-x', 'wb-x']);
    expect(rarer).not.toContain('wy-x');
    expect(rarer).not.toContain('wz-x');
  });

  it('is empty for a Book without Chapters or one that writes every word one way', () => {
    expect(twoWaysOf([], 'en', [])).toEqual([]);
    expect(survey([['A well-known road.'], ['Another well-known road, today.']])).toEqual([]);
  });
});
