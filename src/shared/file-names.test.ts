/*
 * Checks that a cut falls between characters: "😀😀" in 7 bytes keeps one four-byte character, since
 * a second would bring the count to 8.
 */
import { describe, expect, it } from 'vitest';
import { withinBytes } from './file-names';

describe('withinBytes', () => {
  it.each([
    ['plain', 3, 'pla'],
    ['éé', 3, 'é'],
    ['a€b', 4, 'a€'],
    ['😀😀', 7, '😀'],
    ['a\uD800b', 4, 'a\uD800'],
    ['short', 255, 'short'],
  ])('cuts %j to %i bytes in whole characters', (text, bytes, cut) => {
    expect(withinBytes(text, bytes)).toBe(cut);
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(bytes);
  });
});
