/*
 * Feeds small tables and made-up rows to the three functions. The name test that namesIn returns
 * is checked alone first, then handed to jumpSections, which uses it to decide whether a Lore row
 * ends with its kind.
 */
import { describe, expect, test } from 'vitest';
import { jumpSections, marked, namesIn } from './matching';

// What the Jump to palette lists and marks for a search text, and when a Lore Entry's name is
// shared with the title of a Chapter or page.

describe('a Lore Entry sharing its name', () => {
  // Names are compared as runs of whole words, so "Old Tom" is found in "when old tom sang" but
  // not in "old tomas". Both apostrophes count as part of a word, which keeps "Mara's" apart from
  // "Mara". A name with no words, such as "..." or an empty one, is never shared, even with an
  // identical title.
  test.each<[string, string[], boolean]>([
    ['Mara', ['Mara at the Light'], true],
    ['mara', ['The Lamp, and MARA'], true],
    ['Mara', ['Maras Wake'], false],
    ['Mara', ['Mara’s Wake'], false],
    ["Mara", ["Mara's Wake"], false],
    ['Old Tom', ['When old   Tom sang'], true],
    ['Old Tom', ['Old Tomas'], false],
    ['Tom', ['One', 'Two', 'Tom'], true],
    ['the Keep', ['The keep-house'], true],
    ['...', ['...'], false],
    ['', ['Anything'], false],
    ['Mara', [], false],
  ])('%j in %j: %s', (name, titles, shared) => {
    expect(namesIn(titles)(name)).toBe(shared);
  });
});

describe('the marked stretch', () => {
  // Only the first place is cut out, even inside a word: "in" is marked at index 1 of "Find". The
  // three pieces always join up to the whole label, and markup in a label is handled as plain
  // characters.
  test.each([
    ['Snapshots of this Chapter', 'snap', ['', 'Snap', 'shots of this Chapter']],
    ['Take a Snapshot…', 'SNAP', ['Take a ', 'Snap', 'shot…']],
    ['Find in the Book', 'in', ['F', 'in', 'd in the Book']],
    ['Find in the Book', '', ['Find in the Book', '', '']],
    ['Find in the Book', 'zzz', ['Find in the Book', '', '']],
    ['<b>Tide</b>', '<b>', ['', '<b>', 'Tide</b>']],
  ])('%j for %j', (label, search, [before, match, after]) => {
    expect(marked(label, search)).toEqual({ before, match, after });
  });
});

describe('the sections', () => {
  const chapters = Array.from({ length: 12 }, (_, n) => ({ id: `c${n}`, title: `Chapter ${n + 1}` }));
  // Ten characters, the place and the entry with a group make 12 Lore rows, more than the 8 shown;
  // the last two fall under Notes.
  const notes = [
    ...Array.from({ length: 10 }, (_, n) => ({ id: `p${n}`, title: `Person ${n + 1}`, kind: 'character' })),
    { id: 'place', title: 'Harbour', kind: 'place' },
    { id: 'own', title: 'The Order', group: 'g1' },
    { id: 'plain', title: 'Tide tables' },
    { id: 'research', title: 'Ropes', kind: 'research' },
  ];
  const commands = Array.from({ length: 30 }, (_, n) => ({ label: `Command ${n + 1}`, icon: 'plus', run: () => {} }));

  test('with an empty search: 8 rows of each entry section, every command, indexes running on through the sections', () => {
    const sections = jumpSections(chapters, notes, commands, '', () => false);
    expect(sections.map((section) => [section.label, section.rows.length])).toEqual([
      ['Chapters', 8],
      ['Lore', 8],
      ['Notes', 2],
      ['Commands', 30],
    ]);
    // Rows are numbered after the filter and the cut, so hidden entries use up no index: 8 + 8 + 2
    // + 30 gives 0 to 47 without gaps.
    expect(sections.flatMap((section) => section.rows.map((row) => row.index))).toEqual(Array.from({ length: 48 }, (_, n) => n));
    expect(sections[2].rows.map((row) => [row.entry?.title, row.icon])).toEqual([
      ['Tide tables', 'notebook'],
      ['Ropes', 'notebook'],
    ]);
  });

  test('a search keeps each section’s order, drops empty sections, and names a Lore Entry’s kind only when its name is shared', () => {
    const lore = [
      { id: 'a', title: 'Mara', kind: 'character' },
      { id: 'b', title: 'Harbour', kind: 'place' },
      { id: 'c', title: 'The Order', group: 'g1' },
      { id: 'd', title: 'Marsh', kind: 'place' },
    ];
    // "ar" also stands inside "Harbour" and "Marsh", but not in "The Order". Marsh gets no kind
    // because neither title given to namesIn has it as a word.
    const sections = jumpSections([{ id: 'c1', title: 'Mara and the Order' }], lore, [], 'ar', namesIn(['Mara and the Order', 'Harbour Lights']));
    expect(sections.map((section) => section.label)).toEqual(['Chapters', 'Lore']);
    expect(sections[1].rows.map((row) => [row.entry?.title, row.icon, row.end])).toEqual([
      ['Mara', 'person', 'Character'],
      ['Harbour', 'mapPin', 'Place'],
      ['Marsh', 'mapPin', undefined],
    ]);
    // With no Chapters passed, Lore is the first section left. An entry with a group but no kind
    // falls back to the general icon and the words "Lore Entry".
    const own = jumpSections([], lore, [], 'order', namesIn(['Mara and the Order']));
    expect(own[0].rows.map((row) => [row.icon, row.end])).toEqual([['lore', 'Lore Entry']]);
  });
});
