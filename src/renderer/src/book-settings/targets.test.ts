/*
 * Checks how a target field's text becomes a number and goes back to grouped text.
 */
import { expect, it } from 'vitest';
import { counted, regroup, written } from './targets';

/**
 * Follows the locale of the machine running the tests, so no separator is fixed here.
 */
const grouped = (value: number) => value.toLocaleString(undefined, { maximumFractionDigits: 3 });

// Marks are dropped wherever they stand, so `1.5` gives 15; `.,` has no digit and stays text.
it.each<[string, number | null | string]>([
  ['', null],
  ['   ', null],
  ['80000', 80000],
  ['12.000', 12000],
  ['12,000', 12000],
  ['12 000', 12000],
  ["12'000", 12000],
  ['1.5', 15],
  [' 1 234 567 ', 1234567],
  ['0', 0],
  ['lots', 'lots'],
  ['12k', '12k'],
  ['-5', '-5'],
  ['.,', '.,'],
])('%j is counted as %j', (text, value) => {
  expect(counted(text)).toBe(value);
});

it('a field shows a number grouped, nothing for none, and keeps text that is no number as typed', () => {
  expect(written(null)).toBe('');
  expect(written(12000)).toBe(grouped(12000));
  expect(regroup('12.000')).toBe(grouped(12000));
  expect(regroup('lots')).toBe('lots');
  expect(regroup('')).toBe('');
});
