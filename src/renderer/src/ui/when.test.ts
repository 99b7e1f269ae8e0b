import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';

// The date texts follow the computer's clock and time zone: London, so that the tests cross
// daylight-saving changes, in United States English.
let when: (iso: string) => string;
let whenShort: (iso: string) => string;

beforeAll(async () => {
  process.env.TZ = 'Europe/London';
  ({ when, whenShort } = await import('./when'));
});

afterEach(() => {
  vi.useRealTimers();
});

function at(now: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(now));
}

describe('when and whenShort', () => {
  test.each([
    // now (local London time), moment, when, whenShort
    ['2026-06-10T15:00:00+01:00', '2026-06-10T00:00:00+01:00', 'Today, 12:00 AM', 'Today, 12:00 AM'],
    ['2026-06-10T15:00:00+01:00', '2026-06-09T23:59:00+01:00', 'Yesterday, 11:59 PM', 'Yesterday, 11:59 PM'],
    ['2026-06-10T15:00:00+01:00', '2026-06-08T23:59:00+01:00', 'Jun 8, 2026, 11:59 PM', 'Jun 8, 11:59 PM'],
    ['2026-06-10T15:00:00+01:00', '2025-11-05T13:55:00Z', 'Nov 5, 2025, 1:55 PM', 'Nov 5, 2025, 1:55 PM'],
    ['2026-01-01T00:30:00Z', '2025-12-31T18:00:00Z', 'Yesterday, 6:00 PM', 'Yesterday, 6:00 PM'],
  ])('at %s, %s reads "%s" and briefly "%s"', (now, moment, long, short) => {
    at(now);
    expect(when(moment)).toBe(long);
    expect(whenShort(moment)).toBe(short);
  });

  test('Yesterday is the calendar day before today, also across a 23-hour day of daylight saving', () => {
    // 30 March 2026, 00:30 summer time: the 29th had only 23 hours, so 24 hours ago was still the 28th.
    at('2026-03-30T00:30:00+01:00');
    expect(when('2026-03-29T12:00:00Z')).toBe('Yesterday, 1:00 PM');
    expect(when('2026-03-28T23:45:00Z')).toBe('Mar 28, 2026, 11:45 PM');
    expect(whenShort('2026-03-28T23:45:00Z')).toBe('Mar 28, 11:45 PM');
  });

  test('and on the 25-hour day when the clocks go back', () => {
    // Late on 25 October 2026, 24 hours ago was already the 25th, yet the 24th is yesterday.
    at('2026-10-25T23:30:00Z');
    expect(when('2026-10-24T20:00:00+01:00')).toBe('Yesterday, 8:00 PM');
    expect(whenShort('2026-10-25T00:30:00+01:00')).toBe('Today, 12:30 AM');
  });
});
