/*
 * Checks the two text helpers on literal data, with no plan state or DOM: the Outline and group
 * path of an Idea, and its cut opening words.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineView } from '../../../../shared/requests';
import { listedOpening, placesOf } from './around';

describe('where an Idea sits', () => {
  const outlines: OutlineView[] = [
    { id: 'first', name: 'Drafts', placed: [{ group: 'g1', name: 'Part one', placed: [{ group: 'g2', name: 'Night', placed: [{ idea: 'x' }] }] }] },
    { id: 'none', name: 'Elsewhere', placed: [{ idea: 'y' }] },
    { id: 'chosen', name: 'Acts', placed: [{ idea: 'y' }, { idea: 'x' }] },
  ];

  // Only 'chosen' shows the reordering, since 'first' already leads the list and so matches null.
  // The Outline 'none' holds just 'y', so it adds no text for 'x' in any row.
  it.each([
    ['chosen', ['Acts', 'Drafts · Part one · Night']],
    ['first', ['Drafts · Part one · Night', 'Acts']],
    [null, ['Drafts · Part one · Night', 'Acts']],
  ])('with %s selected, the selected Outline comes first', (selected, places) => {
    expect(placesOf('x', outlines, selected)).toEqual(places);
  });

  it('an Idea no Outline places sits nowhere', () => {
    expect(placesOf('z', outlines, 'chosen')).toEqual([]);
  });
});

describe('an Idea in the list of a Chapter’s Ideas', () => {
  it.each([
    ['  a\tstorm\n\nat  sea ', 'a storm at sea'],
    [Array.from({ length: 20 }, (_, i) => `w${i + 1}`).join(' '), Array.from({ length: 14 }, (_, i) => `w${i + 1}`).join(' ')],
    ['   ', ''],
  ])('%j is listed as %j', (text, opening) => {
    expect(listedOpening(text)).toBe(opening);
  });
});
