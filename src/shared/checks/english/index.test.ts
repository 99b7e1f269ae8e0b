/*
 * Runs the whole registry on one paragraph: a language's Checks are loaded first, then the finds
 * come back as a table of Flag lists keyed by Check id.
 */
import { describe, expect, it } from 'vitest';
import { formOf } from '../../common-words';
import { checkParagraph, loadChecks } from '../index';

describe('the English Checks on the registry', () => {
  it('find nothing in a paragraph written with care', async () => {
    await loadChecks('en');
    const text =
      'The tide turned before dawn. Mara climbed the cliff path with the lantern, counting the steps. ' +
      '“Wait for me,” Ash said, and she stopped. Below them the boats rocked on the grey water; ' +
      'the gulls had gone quiet. She held the light higher and looked for the harbour wall.';
    const flags = checkParagraph(text, 'en');
    // The four neutral ids and the eight English ones make twelve, so a Check that finds nothing
    // still has its own key, holding an empty list.
    expect(Object.keys(flags)).toHaveLength(12);
    expect(Object.values(flags).flat()).toEqual([]);
  });

  it('take a Language code the runtime cannot lower by, keeping Turkish rules for a Turkish one', async () => {
    await loadChecks('en_US');
    expect(checkParagraph('She smiled angrily.', 'en_US').adverbs?.map((flag) => flag.reason)).toEqual(['Adverb: “angrily”']);
    expect(formOf('I', 'tr_TR')).toBe('ı');
    expect(formOf('I', 'en_US')).toBe('i');
    expect(formOf('I', '')).toBe('i');
  });
});
