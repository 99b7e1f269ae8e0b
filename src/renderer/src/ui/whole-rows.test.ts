/*
 * Checks how `joined` merges two boxes: the top comes from the first, the bottom from the second,
 * and left and right reach to the outermost of the sides given.
 */
import { expect, test } from 'vitest';
import { joined } from './whole-rows';

test.each([
  ['two whole boxes', { top: 10, bottom: 30, left: 5, right: 50 }, { top: 30, bottom: 52, left: 0, right: 40 }, { top: 10, bottom: 52, left: 0, right: 50 }],
  ['a side one of them lacks is ignored', { top: 10, bottom: 30 }, { top: 30, bottom: 52, left: 8, right: 40 }, { top: 10, bottom: 52, left: 8, right: 40 }],
  ['a first box without a top gives none', { bottom: 30, left: 4, right: 9 }, { bottom: 52 }, { bottom: 52, left: 4, right: 9 }],
])('joined: %s', (_, first, second, box) => {
  expect(joined(first, second)).toEqual(box);
});
