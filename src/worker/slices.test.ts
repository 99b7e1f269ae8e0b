/*
 * Holds the sliced readings to one rule: cut anywhere a slice may end, they must give what one
 * pass over the whole text gives. Most tests work out the whole result first, then read the same
 * text in slices far smaller than the worker's usual ones, so that cuts fall in awkward places.
 * Positions found in a slice are moved back to positions in the whole before they are compared.
 * The last two groups turn to timing: when a count gives way, and how many items of a list are
 * under way together.
 */
import { describe, expect, it } from 'vitest';
import { checkParagraph, checksFor, loadChecks, sentencesOf } from '../shared/checks';
import { countWords, plainTextOf } from '../shared/words';
import { answeringRequest, checkSlices, countingSlice, eachGivingWay, eachMatchGivingWay, startCounting, matchesGivingWay, slicesOf, tallySlices, wordsGivingWay, wordsInPieces } from './slices';
import { mentionPattern } from '../shared/mentions';
import { mostUsed } from './used';
import { tallyWays } from './two-ways';
import { patternOf } from './find/matching';

/**
 * A Pause that is not due at any step: it gives undefined, so the counts go on without awaiting a
 * turn.
 */
const never = () => undefined;

// Sentences that try every edge a cut could fall on: titles and initials,
// a small letter or figure after a stop, closing quotation marks, runs of the
// same opener, doubled words, long and sticky sentences, line breaks, and
// what the English Checks look for (clichés, adverbs, passive voice, tags).
const sentences = [
  'The tide came in.',
  'The tide went out.',
  'The tide came in again!',
  'The tide turned.',
  'The tide, at last, slept.',
  'Mr. Hale said it was so.',
  'She wrote e.g. this and 3. that.',
  '“Go now,” he said. “Go!”',
  'It was was the the the end.',
  `It ${'was the way of it and of them in the '.repeat(6)}end.`,
  'And so did I. Then J. R. Hale came\uFFFChome…',
  'Salt, salt; salt: salt?',
  'Dawn.',
  'At the end of the day, it was very, very cold.',
  'The door was opened by him and he just felt that it was really quite late.',
  '“Go,” she whispered softly.',
];

/**
 * Rounds of the 16 sentences, in order and shuffled by turns. As 7 and 16 share no factor, a
 * shuffled round still uses each sentence once: i = 16, 17, 18 pick sentences 0, 7 and 14.
 */
function paragraph(count: number): string {
  const parts: string[] = [];
  // In order (a run of three openers alike) and shuffled, by turns.
  for (let i = 0; i < count; i += 1) parts.push(sentences[(Math.floor(i / sentences.length) % 2 ? i * 7 : i) % sentences.length]);
  return parts.join(' ');
}

describe('a long paragraph checked in slices', () => {
  it.each([[40], [97], [300]])('gets the sentences and Flags it gets whole, in slices of about %i', async (size) => {
    await loadChecks('en');
    const text = paragraph(400);
    const slices = [...checkSlices(text, 'en', size)];
    // Without the repeated context the slices join to the very text, so nothing is lost or read
    // twice.
    expect(slices.map((slice) => slice.text.slice(slice.skip)).join('')).toBe(text);
    expect(slices.length).toBeGreaterThan(5);

    const checks = checksFor('en');
    const whole = checkParagraph(text, 'en', checks);
    const sliced: Record<string, unknown[]> = {};
    const cut: unknown[] = [];
    // Where the current slice begins in the whole paragraph. If the first slice is 100 long and
    // the next has a skip of 40, this goes from 100 back to 60, and a Flag at 45 in that slice
    // stands at 105 in the whole.
    let at = 0;
    for (const { text: slice, skip } of slices) {
      at -= skip;
      for (const sentence of sentencesOf(slice).filter((sentence) => sentence.from >= skip)) {
        cut.push({ from: sentence.from + at, to: sentence.to + at, words: sentence.words.length });
      }
      for (const [id, flags] of Object.entries(checkParagraph(slice, 'en', checks))) {
        // Flags before `skip` lie in the context, and the slice before has given them already;
        // kept here, they would count twice.
        const own = flags!.filter((flag) => flag.from >= skip);
        // The list is made even when the slice has no Flags of its own, so a Check that found
        // nothing still has its id in both results.
        (sliced[id] ??= []).push(...own.map((flag) => ({ ...flag, from: flag.from + at, to: flag.to + at })));
      }
      at += slice.length;
    }
    expect(cut).toEqual(sentencesOf(text).map((sentence) => ({ from: sentence.from, to: sentence.to, words: sentence.words.length })));
    expect(sliced).toEqual(whole);
    // Guards against two empty results passing as equal.
    expect(Object.values(whole).flat().length).toBeGreaterThan(20);
  });

  // With no second sentence to cut before, the stretch looked at doubles from 40 up to 1280, past
  // the 650 code units of the text, and the search then gives up on a cut.
  it('keeps a paragraph of one endless sentence whole', () => {
    const text = 'salt and sea '.repeat(50);
    expect([...checkSlices(text, 'en', 20)]).toEqual([{ text, skip: 0 }]);
  });

  // Each sentence takes 18 code units with its space. With a size of 50 the first cut falls at 54,
  // before the fourth sentence, and the next slice goes back to 18 with a skip of 36, so its own
  // first sentence still has two like openers before it.
  it('cuts a paragraph whose every sentence opens alike, flagging every opener but the first', async () => {
    const text = 'The tide came in. '.repeat(200).trim();
    const slices = [...checkSlices(text, 'en', 50)];
    expect(slices.length).toBeGreaterThan(20);
    expect(slices.filter((slice) => slice.skip > 0).length).toBe(slices.length - 1);
    const flagged = slices.reduce((sum, { text: slice, skip }) => sum + checkParagraph(slice, 'en', ['repeated-openers'])['repeated-openers']!.filter((flag) => flag.from >= skip).length, 0);
    expect(flagged).toBe(199);
  });
});

describe('word tallies in slices', () => {
  it('list the same most used words and words written two ways as the block whole', () => {
    // The end of the block sets three spellings of one word against each other with a semicolon
    // among them, where a slice may end, so the tally has to carry over from slice to slice.
    const block = `${paragraph(300)} Well-known "salt" and well known ‘salt’; wellknown it's 4' of it's rope.`;
    const slices = [...tallySlices(block, 50)];
    expect(slices.join('')).toBe(block);
    expect(slices.length).toBeGreaterThan(20);
    expect(mostUsed(slices, 'en')).toEqual(mostUsed([block], 'en'));
    expect(tallyWays(slices, 'en')).toEqual(tallyWays([block], 'en'));
  });

  // The one slice reaches the end of the text, and no empty slice may follow it.
  it('cuts nowhere in a text without a stop', () => {
    expect([...slicesOf('abcdef', () => false, 2)]).toEqual(['abcdef']);
  });
});

describe('word counts in slices', () => {
  it('count the words of page HTML as the whole is counted, never cutting a tag or a word', async () => {
    const html = `<p>${'Salt <em class="a b">and</em> s<strong>e</strong>a&nbsp;air — tide&amp;time  x&lt;y '.repeat(200)}</p><p>One<br>two</p><hr><p>three</p>`;
    // Size 10 is shorter than the 16 code units of the em tag, whose class holds a space, so a cut
    // at the first space found could land inside the tag.
    for (const size of [10, 33, 101]) expect(await wordsGivingWay(html, never, size)).toBe(countWords(plainTextOf(html)));
  });

  it('count page HTML given in pieces as the whole is counted, wherever the pieces end', async () => {
    // Blocks of words with no space between them end only at their end tags.
    const html = `<p>${'Salt <em class="a b">and</em> s<strong>e</strong>a&nbsp;air — tide&amp;time  x&lt;y '.repeat(20)}</p>${'<p>潮水来了潮水退了</p><li>海风</li >'.repeat(20)}<p>One<br>two</p><hr><p>three</p>`;
    const whole = countWords(plainTextOf(html));
    // At length 1 even tags and entities come in single characters, and the unfinished end must
    // wait for the next piece. The HTML is shorter than 5000, so that length gives the case of a
    // single piece.
    for (const length of [1, 2, 7, 40, 5000]) {
      const pieces: string[] = [];
      for (let at = 0; at < html.length; at += length) pieces.push(html.slice(at, at + length));
      expect(await wordsInPieces(pieces, never, 16)).toBe(whole);
    }
  });
});

describe('matches in slices', () => {
  it.each([
    ['salt', false, false],
    ['SALT', false, false],
    ['salt', true, true],
    ['aa', true, false],
    ['\u{1F601}x', true, false],
    ['sea salt', false, true],
  ])('counts %s (case %s, whole word %s) as over the whole text', async (find, matchCase, wholeWord) => {
    const text = `${'Salt salty aaa sea salt \u{1F601}x SEA SALT saltsalt '.repeat(300)}aa`;
    const search = { find, matchCase, wholeWord };
    const whole = [...text.matchAll(patternOf(search)!)].length;
    // Size 3 is shorter than any of the longer words looked for, so matches run past the slice.
    // For "aa" in "aaa" cut after the first letter, the next slice must start after the match;
    // starting at the cut would count two.
    for (const size of [3, 17, 64]) expect(await matchesGivingWay(text, patternOf(search)!, find.length, never, size)).toBe(whole);
  });
});

describe('every match in slices', () => {
  const text = `${'Dr. Mara Hale came.  Mara\n  Hale, Mara’s boat; Mara Hales and Mara Hale!MaraHale \u{1F601}Mara. '.repeat(200)}Mara`;
  const parting = new Set([...'.,;!'].map((mark) => mark.charCodeAt(0)));
  // The empty pattern also matches at each cut and at the end of the text, so a match there must
  // be given once, and a step must not land inside a surrogate pair.
  it.each([
    ['names with a space, an apostrophe and a stop', mentionPattern(['Mara Hale', "Mara's", 'Dr. Mara', 'Mara'])!],
    ['an empty match at every character', /(?:)/gu],
  ])('finds %s where matching the whole text finds them', async (_, pattern) => {
    const whole = [...text.matchAll(pattern)].map((found) => [found[0], found.index]);
    // A pattern whose names hold a stop is cut only after the other marks.
    const outside = (unit: number) => parting.has(unit) && unit !== 0x2e;
    for (const size of [1, 5, 40, 1000]) {
      const found: Array<[string, number]> = [];
      await eachMatchGivingWay(text, pattern, outside, (match, at) => found.push([match, at]), never, size);
      expect(found).toEqual(whole);
    }
  });
});

describe('a count beside other requests', () => {
  it('gives way after a thirty-second of its slice while another request is being answered, else after the whole slice', async () => {
    let now = 0;
    const counting = startCounting(() => now);
    // The count's own request.
    const own = answeringRequest();
    // One of the 8 milliseconds has passed: too little for a request alone, but more than the 0.25
    // that is enough once a second one is counted in.
    now += countingSlice / 8;
    expect(counting.pause()).toBeUndefined();
    const save = answeringRequest();
    for (let step = 0; step < 2; step += 1) {
      const wait = counting.pause();
      expect(wait).toBeInstanceOf(Promise);
      await wait;
      now += countingSlice / 32;
    }
    // Counted out once however often it says so.
    save();
    save();
    expect(counting.pause()).toBeUndefined();
    // The number of requests being answered is shared by the whole module, so this one must be
    // counted out before the next test.
    own();
  });
});

describe('a long list of files worked through', () => {
  it('gives each result in its item’s place, with no more than a few under way at once, however long each takes', async () => {
    let under = 0;
    let most = 0;
    const items = Array.from({ length: 50 }, (_, n) => n);
    const results = await eachGivingWay(
      items,
      async (n) => {
        under += 1;
        most = Math.max(most, under);
        // Waits of 0, 2, 4, 1 and 3 milliseconds by turns make items finish out of order.
        await new Promise((resolve) => setTimeout(resolve, (n * 7) % 5));
        under -= 1;
        return n * 2;
      },
      startCounting().pause,
      4,
    );
    expect(results).toEqual(items.map((n) => n * 2));
    // Exactly four: each lane takes its first item before any of them finishes.
    expect(most).toBe(4);
    expect(await eachGivingWay([], async () => 1, startCounting().pause)).toEqual([]);
  });
});
