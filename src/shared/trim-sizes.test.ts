/*
 * Checks the Trim Size table, the fallback for ids outside it, and the inside margin around the
 * page counts where it widens.
 */
import { describe, expect, it } from 'vitest';
import { insideMargin, isTrimSize, trimOf, trimSizes } from './trim-sizes';

describe('trim sizes', () => {
  it('lists the five sizes in order with their labels', () => {
    expect(trimSizes.map((trim) => [trim.id, trim.label, trim.hardcover])).toEqual([
      ['5x8', '5 × 8 in', false],
      ['5.06x7.81', '5.06 × 7.81 in', false],
      ['5.25x8', '5.25 × 8 in', false],
      ['5.5x8.5', '5.5 × 8.5 in', true],
      ['6x9', '6 × 9 in', true],
    ]);
  });

  it.each([
    ['5.5x8.5', '5.5x8.5', true],
    ['6X9', '6x9', false],
    ['', '6x9', false],
    ['7x10', '6x9', false],
  ])('%s gives %s (known: %s)', (id, shown, known) => {
    expect(trimOf(id).id).toBe(shown);
    expect(isTrimSize(id)).toBe(known);
  });

  // Rows on both sides of a step show that it is inclusive: 150 pages reach no step, 151 reach
  // one, giving 0.75 + 0.125 = 0.875.
  it.each([
    [24, 0.75],
    [150, 0.75],
    [151, 0.875],
    [301, 1],
    [500, 1],
    [501, 1.125],
    [701, 1.25],
    [828, 1.25],
  ])('a Book of %i pages has an inside margin of %f in', (pages, margin) => {
    expect(insideMargin(pages)).toBe(margin);
  });
});
