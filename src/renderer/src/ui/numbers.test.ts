/*
 * Checks digit grouping, the minus sign and rounding to three decimals, given an English default
 * locale.
 */
import { expect, test } from 'vitest';
import { formatNumber } from './numbers';

test.each([
  [0, '0'],
  [42310, '42,310'],
  [1234567, '1,234,567'],
  [2.5, '2.5'],
  [1 / 3, '0.333'],
  [-1200, '-1,200'],
])('formatNumber(%s) is "%s" on an English computer', (value, text) => {
  expect(formatNumber(value)).toBe(text);
});
