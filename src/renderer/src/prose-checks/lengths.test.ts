/*
 * Holds the numbers a chart of sentence lengths has to keep: where bars, marks and the rule fall,
 * which sentence the pointer picks, and the figures and opening words shown as text. A layout from
 * barsOf is what barOf takes, and barOf's left and thickness have the shape markOf takes.
 */
import { Schema } from '@tiptap/pm/model';
import { describe, expect, test } from 'vitest';
import { barOf, barsOf, columnOf, figuresOf, heightOf, markOf, openingOf, pointedOf, ruleOf, wordsText } from './lengths';

const words = (...counts: number[]) => counts.map((count) => ({ words: count }));

describe('the chart geometry', () => {
  test('100 sentences on 300 pixels at ratio 1: one bar each, 2 pixels thick in slots of 3', () => {
    const bars = barsOf(100, 300, 1);
    expect(bars).toEqual({ kind: 'each', slot: 3, gap: 1, thickness: 2 });
    expect(barOf(bars, 0, 100, 300)).toEqual({ left: 1, thickness: 2 });
    // The last slot starts at 99 × 3 = 297; after its gap of 1 the bar covers 298 and 299, ending
    // exactly at the canvas edge.
    expect(barOf(bars, 99, 100, 300)).toEqual({ left: 298, thickness: 2 });
  });

  test('1000 sentences on 300 pixels: one bar a column, column 0 standing for sentences 1 to 3', () => {
    expect(barsOf(1000, 300, 1)).toEqual({ kind: 'columns' });
    expect(columnOf(0, 1000, 300)).toEqual({ first: 0, last: 2 });
    // 1000 / 300 is not whole, so columns differ in size: this one starts at 299 × 1000 / 300,
    // rounded down to 996, and holds four sentences where column 0 holds three.
    expect(columnOf(299, 1000, 300)).toEqual({ first: 996, last: 999 });
    expect(barOf({ kind: 'columns' }, 999, 1000, 300)).toEqual({ left: 299, thickness: 1 });
  });

  test.each([
    ['a few wide slots at ratio 2', 4, 300, 2, { kind: 'each', slot: 75, gap: 4, thickness: 8 }],
    ['slots under 3 pixels have no gap', 150, 300, 1, { kind: 'each', slot: 2, gap: 0, thickness: 2 }],
    ['as many sentences as columns', 300, 300, 1, { kind: 'each', slot: 1, gap: 0, thickness: 1 }],
  ])('%s', (_, count, width, ratio, bars) => {
    // Four sentences get slots of 300 / 4 = 75 but bars of only 8, so thickness does not grow with
    // the slot. A count equal to the width still gives one bar each.
    expect(barsOf(count, width, ratio)).toEqual(bars);
  });

  test('the rule: none at 40 words, half the height at 80; the least bar height', () => {
    expect(ruleOf(40, 56, 1)).toBeNull();
    // The rule sits at 40 words: 40 / 80 of 56 is 28. Its thickness goes with the ratio.
    expect(ruleOf(80, 56, 1)).toEqual({ at: 28, thickness: 1 });
    expect(ruleOf(80, 112, 2)).toEqual({ at: 56, thickness: 2 });
    // In proportion this bar would be 56 / 200 = 0.28 pixels high, so the least height of 2
    // applies; at ratio 0.5 the least is 1.
    expect(heightOf(1, 200, 56, 1)).toBe(2);
    expect(heightOf(200, 200, 56, 1)).toBe(56);
    expect(heightOf(1, 200, 112, 0.5)).toBe(1);
  });

  test('a mark is centred on its bar, at least two pixels wide and held inside the canvas', () => {
    expect(markOf({ left: 10, thickness: 1 }, 2, 300)).toEqual({ left: 8, width: 4 });
    expect(markOf({ left: 0, thickness: 1 }, 2, 300)).toEqual({ left: 0, width: 4 });
    // Centring would run past the right edge, so the mark is pushed back to 300 - 4 = 296 and
    // keeps its full width.
    expect(markOf({ left: 299, thickness: 1 }, 2, 300)).toEqual({ left: 296, width: 4 });
  });

  test('the pointer picks its slot, or the longest sentence of its column, the first on a tie', () => {
    // The pointer is a fraction of the width: 0.5 × 4 gives index 2. Fractions outside 0 to 1 are
    // held to the last or first sentence, even at width 0.
    expect(pointedOf(0.5, words(1, 2, 3, 4), 300)).toBe(2);
    expect(pointedOf(1.5, words(1, 2, 3, 4), 300)).toBe(3);
    expect(pointedOf(-1, words(1, 2, 3, 4), 0)).toBe(0);
    // Sentences 1 and 2 tie at 9 words, and both lie in column 0, which spans 0 to 2.
    const many = words(...Array.from({ length: 1000 }, (_, index) => (index === 1 || index === 2 ? 9 : 1)));
    expect(pointedOf(0, many, 300)).toBe(1);
  });
});

describe('the figures and texts', () => {
  test.each([
    [[], { average: 0, longest: 0 }],
    [[3, 4], { average: 4, longest: 4 }],
    [[1, 2, 2], { average: 2, longest: 2 }],
    [[10, 80, 5], { average: 32, longest: 80 }],
  ])('sentences of %j words', (counts, figures) => {
    // Averages round to the nearest whole number, 3.5 up to 4 and 95 / 3 to 32; no sentences give
    // 0 rather than a division by zero.
    expect(figuresOf(words(...counts))).toEqual(figures);
  });

  test('one word, many words', () => {
    expect([wordsText(1), wordsText(0), wordsText(1200)]).toEqual(['1 word', '0 words', '1,200 words']);
  });

  test('an opening is the first six words and "…", read across blocks and inline leaves', () => {
    const schema = new Schema({
      nodes: {
        doc: { content: 'block+' },
        paragraph: { group: 'block', content: 'inline*' },
        text: { group: 'inline' },
        hardBreak: { group: 'inline', inline: true },
      },
    });
    const doc = schema.node('doc', null, [
      schema.node('paragraph', null, [schema.text('One two'), schema.node('hardBreak'), schema.text('three   four')]),
      schema.node('paragraph', null, [schema.text('five six seven.')]),
    ]);
    // The hard break, the run of spaces and the paragraph boundary each part two words without
    // joining or adding any.
    expect(openingOf(doc, 0, doc.content.size)).toBe('One two three four five six…');
    // Positions 1 to 8 span just the seven characters of the first text; with six words or fewer
    // there is no "…".
    expect(openingOf(doc, 1, 8)).toBe('One two');
    expect(openingOf(doc, -5, 9999)).toBe('One two three four five six…');
  });
});
