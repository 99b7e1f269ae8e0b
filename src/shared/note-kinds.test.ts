/*
 * Checks the text a new Note starts with, the test for Lore Entries and the order in which Lore is
 * listed. The expected HTML is spelled out in full, so a changed field or heading in the table of
 * kinds must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { headingNames, inLore, loreByGroup, loreOrder, nameOf, nounOf, startOf } from './note-kinds';

describe('new Notes', () => {
  it.each([
    [undefined, 'Note', '<p></p>'],
    ['plain', 'Note', '<p></p>'],
    ['toString', 'Note', '<p></p>'],
    [
      'character',
      'Character',
      '<p>Role: </p><p>Age: </p><p>Appearance: </p><p>Personality: </p><p>Wants: </p><p>Fears: </p>' +
        '<p>Backstory</p><p></p><p>Arc</p><p></p>',
    ],
    [
      'place',
      'Place',
      '<p>Where: </p><p>When: </p><p>Who\u2019s there: </p><p>Feel: </p><p>Description</p><p></p><p>History</p><p></p>',
    ],
  ])('a Note of kind %s is named %s and starts as %s', (kind, name, html) => {
    // "toString" is a property that objects inherit; it gets the plain Note because only the
    // table's own keys count as kinds.
    expect(nameOf(kind)).toBe(name);
    expect(startOf(kind)).toBe(html);
  });

  it('knows every kind heading in order', () => {
    expect(headingNames).toEqual(['Backstory', 'Arc', 'Description', 'History', 'Summary', 'Quotes']);
  });
});

describe('Lore', () => {
  it.each([
    [{ kind: 'character', group: 'g' }, true],
    [{ kind: 'place' }, true],
    [{ kind: 'research', group: 'g' }, false],
    [{ group: 'g' }, true],
    [{}, false],
  ])('%o is in Lore: %s', (note, lore) => {
    // A kind decides before a group does: research in group `g` stays out, while a Note with a
    // group and no kind is in.
    expect(inLore(note)).toBe(lore);
    expect(nounOf(note)).toBe(lore ? 'Lore Entry' : 'Note');
  });

  const groups = [
    { id: 'g1', name: 'Ships' },
    { id: 'g2', name: 'Songs' },
  ];

  it('lists Characters, Places and every Lore Group, empty ones too', () => {
    expect(loreByGroup([], groups)).toEqual([
      { key: 'character', name: 'Characters', entries: [] },
      { key: 'place', name: 'Places', entries: [] },
      { key: 'g1', name: 'Ships', entries: [] },
      { key: 'g2', name: 'Songs', entries: [] },
    ]);
  });

  it('orders Lore Entries group by group, the Book order within each', () => {
    const notes = [
      { id: 'n1', group: 'g2' },
      { id: 'n2', kind: 'place' },
      { id: 'n3', kind: 'research' },
      { id: 'n4', kind: 'character' },
      { id: 'n5', group: 'g1' },
      { id: 'n6', kind: 'character' },
      { id: 'n7' },
    ];
    // Characters n4 and n6 come first, then place n2, then n5 of g1 and n1 of g2. Research n3 and
    // the ungrouped n7 belong to no listing and drop out.
    expect(loreOrder(notes, groups)).toEqual(['n4', 'n6', 'n2', 'n5', 'n1']);
  });
});
