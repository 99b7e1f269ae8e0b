/*
 * Pins down the calendar rules behind the Daily Target: which local date a moment falls on, when a
 * stored Streak counts and still runs, and when a new start of day is recorded. The whole run is
 * put in one time zone before the tests and given back its own afterwards, because the date
 * functions read the computer's local clock. The moment is passed in as an argument, so no test
 * depends on the day it runs. The start-of-day tests also look at the manifest afterwards, since
 * that function changes it in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Manifest } from './manifest';
import { dateOf, keptStreak, startOfDay, streakOf, yesterday } from './days';

// London's clocks go forward on 29 March 2026 (a day of 23 hours) and back on
// 25 October 2026 (25 hours), so days here are not all 24 hours long.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

function book(more: Partial<Manifest> = {}): Manifest {
  return { formatVersion: 1, id: 'b', title: 'T', language: 'en', wordTarget: null, chapters: [], ...more };
}

describe('local dates', () => {
  // The moments are in UTC while the expected dates are London's: 23:30 on 30 June is already
  // 00:30 on 1 July there. The clock changes catch a yesterday made by taking off 24 hours: from
  // 00:30 on 30 March that lands at 23:30 on the 28th, skipping the 29th, and from 23:30 on 25
  // October it lands at 00:30 on the same 25th.
  it.each([
    ['2026-01-05T10:00:00Z', '2026-01-05', '2026-01-04'],
    ['2026-06-30T23:30:00Z', '2026-07-01', '2026-06-30'],
    ['2026-03-29T23:30:00Z', '2026-03-30', '2026-03-29'],
    ['2026-03-29T00:30:00Z', '2026-03-29', '2026-03-28'],
    ['2026-10-25T23:30:00Z', '2026-10-25', '2026-10-24'],
    ['2026-01-01T00:10:00Z', '2026-01-01', '2025-12-31'],
    ['2028-03-01T09:00:00Z', '2028-03-01', '2028-02-29'],
  ])('%s is %s, and yesterday %s', (moment, today, before) => {
    expect(dateOf(new Date(moment))).toBe(today);
    expect(yesterday(new Date(moment))).toBe(before);
  });
});

describe('the Streak shown', () => {
  const now = new Date('2026-03-30T08:00:00+01:00');
  it.each([
    ['no Daily Target', {}, null],
    ['a Daily Target of 0', { dailyTarget: 0 }, null],
    ['no Streak yet', { dailyTarget: 500 }, { days: 0, longest: 0, today: false }],
    ['a Streak of 0 days', { dailyTarget: 500, streak: { days: 0, last: '2026-03-30', longest: 4 } }, { days: 0, longest: 0, today: false }],
    ['a Streak of half days', { dailyTarget: 500, streak: { days: 1.5, last: '2026-03-30', longest: 4 } }, { days: 0, longest: 0, today: false }],
    ['reached today', { dailyTarget: 500, streak: { days: 3, last: '2026-03-30', longest: 7 } }, { days: 3, longest: 7, today: true }],
    ['reached yesterday, a short day', { dailyTarget: 500, streak: { days: 3, last: '2026-03-29', longest: 3 } }, { days: 3, longest: 3, today: false }],
    ['broken two days ago', { dailyTarget: 500, streak: { days: 3, last: '2026-03-28', longest: 9 } }, { days: 0, longest: 9, today: false }],
  ])('%s', (_, more, shown) => {
    expect(streakOf(book(more as Partial<Manifest>), now)).toEqual(shown);
  });

  it('counts a stored Streak only with whole days above 0 and a text last day', () => {
    expect(keptStreak({ days: 2, last: '2026-03-29', longest: 5 })).toEqual({ days: 2, last: '2026-03-29', longest: 5 });
    for (const stored of [null, 'x', { days: 2, longest: 5 }, { days: 2, last: 7, longest: 5 }, { days: '2', last: 'x', longest: 5 }]) {
      expect(keptStreak(stored)).toBeUndefined();
    }
  });
});

describe('the start of day', () => {
  const now = new Date('2026-03-30T00:05:00+01:00');

  it('is null without a Daily Target and records nothing', () => {
    const manifest = book({ day: { date: '2020-01-01', words: 3 } });
    expect(startOfDay(manifest, 100, now)).toEqual({ words: null, begun: false });
    expect(manifest.day).toEqual({ date: '2020-01-01', words: 3 });
  });

  it('keeps today’s start, and begins a new day with the total now', () => {
    const kept = book({ dailyTarget: 500, day: { date: '2026-03-30', words: 40 } });
    expect(startOfDay(kept, 100, now)).toEqual({ words: 40, begun: false });

    // None of these is a usable start for 30 March, not even today's date with its words as text,
    // so each is replaced by the total of 100.
    for (const day of [undefined, null, { date: '2026-03-29', words: 40 }, { date: '2026-03-30', words: '40' }, 'today']) {
      const manifest = book({ dailyTarget: 500, day });
      expect(startOfDay(manifest, 100, now)).toEqual({ words: 100, begun: true });
      expect(manifest.day).toEqual({ date: '2026-03-30', words: 100 });
    }
  });

  it('leaves the day where it stood among the keys', () => {
    const manifest = book({ dailyTarget: 500, day: { date: '2026-03-01', words: 1 }, streak: { days: 1, last: 'x', longest: 1 } });
    // Assigning to a key that exists keeps its position, whereas deleting and adding it again
    // would move it behind the Streak.
    const order = Object.keys(manifest);
    startOfDay(manifest, 9, now);
    expect(Object.keys(manifest)).toEqual(order);
  });
});
