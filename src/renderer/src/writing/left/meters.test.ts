/*
 * Checks the sidebar's meter and Margin Note functions as plain calls, with no component drawn.
 * Most cases sit in tables whose rows are spread into one callback, so a row's order must match
 * that callback's parameters. Meters are compared by the listed fields, the other results exactly.
 */
import { describe, expect, test } from 'vitest';
import { dailyMeter, streakLine, wordMeter } from './meters';
import { marginsByChapter, openingOf } from './margins';

describe('the word meter', () => {
  // The percentage in the line is rounded down while the fill keeps its fraction: 799 of 800 is
  // 99.875, shown as 99%. One word of 800 is 0.125, so the line says 0% but the fill is raised to
  // 1.
  test.each([
    ['no Word Target', null, 42, { line: '42 words', max: null, fill: 0 }],
    ['0 words', 800, 0, { line: '0 of 800 words \u00b7 0%', max: 800, fill: 0 }],
    ['1 word, shown as a sliver', 800, 1, { line: '1 of 800 words \u00b7 0%', max: 800, fill: 1 }],
    ['799 words, rounded down', 800, 799, { line: '799 of 800 words \u00b7 99%', max: 800, fill: (799 / 800) * 100 }],
    ['more words than the target', 800, 900, { line: '900 of 800 words \u00b7 100%', max: 800, fill: 100 }],
    ['digits grouped', 100000, 42310, { line: '42,310 of 100,000 words \u00b7 42%', max: 100000, fill: (42310 / 100000) * 100 }],
  ])('%s', (_, wordTarget, total, meter) => {
    // The value stays the raw total even past the target: 900 of 800 gives value 900 with fill
    // held at 100.
    expect(wordMeter({ wordTarget }, total)).toMatchObject({ ...meter, value: total });
  });
});

describe('the daily meter and the Streak', () => {
  // Today's words are the total less the start of day: 350 - 100 = 250, half of 500. Deleting down
  // from 900 to 700 would give -200, which is held at 0.
  test.each([
    ['no Daily Target', null, 100, 500, null],
    ['no start of day counts nothing today', 500, null, 900, { line: '0 of 500 words today', value: 0, fill: 0 }],
    ['more words deleted than written today', 500, 900, 700, { line: '0 of 500 words today', value: 0, fill: 0 }],
    ['on the way', 500, 100, 350, { line: '250 of 500 words today', value: 250, fill: 50 }],
    ['the target exactly', 500, 100, 600, { line: 'Daily Target reached', value: 500, fill: 100 }],
  ])('%s', (_, dailyTarget, startOfDay, total, meter) => {
    const shown = dailyMeter({ dailyTarget, startOfDay }, total);
    // A null result needs its own check, since toMatchObject compares objects.
    if (meter === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(meter);
  });

  // One day is too short for a line, and a longest run equal to the current one adds no suffix.
  test.each([
    [null, null],
    [{ days: 1, longest: 4, today: true }, null],
    [{ days: 3, longest: 3, today: true }, '3 days in a row'],
    [{ days: 3, longest: 12, today: false }, '3 days in a row \u00b7 longest 12'],
  ])('a Streak of %j reads %j', (streak, line) => {
    expect(streakLine({ streak })).toBe(line);
  });
});

describe('the Margin Notes section', () => {
  const note = (id: string, chapterId: string, text: string) => ({ id, chapterId, text, madeAt: '', place: { from: 0, to: 0, passage: '', before: '', after: '' } });

  test('notes are listed under their Chapters in the Book’s order, whatever their own order; a note of no listed Chapter is listed nowhere', () => {
    // m1 precedes m2 here though its Chapter comes second, so grouping by note order would fail;
    // c3 has no notes and must drop out.
    const notes = [note('m1', 'c2', 'a'), note('m2', 'c1', 'b'), note('m3', 'gone', 'c'), note('m4', 'c2', 'd')];
    const chapters = [{ id: 'c1', title: 'One' }, { id: 'c2', title: 'Two' }, { id: 'c3', title: 'Three' }];
    expect(marginsByChapter(notes, chapters).map((group) => [group.chapter.id, group.notes.map((each) => each.id)])).toEqual([
      ['c1', ['m2']],
      ['c2', ['m1', 'm4']],
    ]);
  });

  test.each([
    ['  one\ttwo \n three  ', 'one two three'],
    ['   \n ', ''],
    [Array.from({ length: 20 }, (_, i) => `w${i + 1}`).join(' '), Array.from({ length: 12 }, (_, i) => `w${i + 1}`).join(' ')],
  ])('the opening of %j is %j', (text, opening) => {
    expect(openingOf(text)).toBe(opening);
  });
});
