/*
 * Checks id order, repeated lookups and misses on one small table that has to grow.
 */
import { describe, expect, it } from 'vitest';
import { PairTable } from './pair-table';

describe('PairTable', () => {
  it('gives ids in order of first meeting, the same id again for the same pair, across many growths', () => {
    const table = new PairTable(2);
    const pairs: Array<[number, number]> = [];
    // Fifteen values of `b` for each `a` make 4,500 pairs, so the first pair with `a` = 1, (31,
    // 0), has id 15.
    for (let a = 0; a < 300; a += 1) for (let b = 0; b < 100; b += 7) pairs.push([a * 31, b]);
    pairs.forEach(([a, b], id) => expect(table.idOf(a, b)).toBe(id));
    pairs.forEach(([a, b], id) => expect(table.idOf(a, b)).toBe(id));
    expect(table.size).toBe(pairs.length);
    // Order matters: (1, 2) is not (2, 1).
    expect(table.find(31, 0)).toBe(15);
    expect(table.find(0, 31)).toBe(-1);
    expect(table.find(2 ** 31 - 1, 2 ** 31 - 1)).toBe(-1);
    expect(table.idOf(2 ** 31 - 1, 0)).toBe(pairs.length);
  });
});
