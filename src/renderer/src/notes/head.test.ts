/*
 * Pins down the wording and folding a Note's head shows, then the two lookups behind its links.
 * The tables at the top feed plain values to pure functions, so each row stands alone. The mention
 * tests build small ProseMirror documents with `schema` and `p`, and check a found position by
 * reading the page's text from there on. The last group runs `entryLinks` over one shared Book and
 * plan, whose stored orders differ from the expected ones so that the sorting shows.
 */
import { Schema } from '@tiptap/pm/model';
import { describe, expect, it } from 'vitest';
import type { BookView, PlanningView } from '../../../shared/requests';
import { counted, fitting, kindLine, linkedFromText, moreIdeasText, opening } from './head';
import { entryLinks, firstMention } from './links';

describe('what the head says', () => {
  // A taken name uses its length and 3 more. With three tens in 24, the second fits as 13 + 10 =
  // 23, then 26 + 10 is too much. The lone 40 shows because the first name is taken whatever its
  // length.
  it.each([
    [[10, 10, 10], 24, 2, 1],
    [[10, 10, 10], 64, 3, 0],
    [[40], 24, 1, 0],
    [[30, 1], 24, 1, 1],
    [[5, 5, 5, 5], 24, 3, 1],
    [[], 24, 0, 0],
  ])('names of lengths %j in a room of %i: %i shown, %i left out', (lengths, space, shown, rest) => {
    const names = lengths.map((length, i) => ({ id: String(i), name: 'x'.repeat(length) }));
    expect(fitting(names, space)).toEqual({ shown: names.slice(0, shown), rest });
    expect(fitting(names, space, true)).toEqual({ shown: names, rest: 0 });
  });

  it('fits by UTF-16 code units', () => {
    const names = [{ id: 'a', name: '𝔄𝔅𝔆𝔇𝔈' }, { id: 'b', name: 'x'.repeat(11) }];
    // The first takes 10 code units and 3 more: 13 + 11 is just within 24.
    expect(fitting(names, 24).rest).toBe(0);
    // This is the check that tells the two ways of counting apart: by code units 27 are used after
    // two names, and 27 + 1 is over 24. Counting each letter once would leave 22 used, and 22 + 1
    // would fit.
    expect(fitting([...names, { id: 'c', name: 'y' }], 24).rest).toBe(1);
  });

  it.each([
    [1, '1 Chapter'],
    [2, '2 Chapters'],
    [1204, '1,204 Chapters'],
  ])('counted %i is %j', (count, said) => {
    expect(counted(count, 'Chapter', 'Chapters')).toBe(said);
  });

  // Exactly ten words stay without "…" and the eleventh brings it. Blank text splits into one
  // empty string, which has to be filtered out to give an empty opening.
  it.each([
    ['  Mara   is\n old  ', 'Mara is old'],
    ['one two three four five six seven eight nine ten', 'one two three four five six seven eight nine ten'],
    ['one two three four five six seven eight nine ten eleven', 'one two three four five six seven eight nine ten…'],
    [' \t ', ''],
  ])('the opening of %j is %j', (text, said) => {
    expect(opening(text)).toBe(said);
  });

  it.each([
    [2, 1, '2 Lore Entries, 1 Idea'],
    [1, 0, '1 Lore Entry'],
    [0, 4, '4 Ideas'],
  ])('%i Lore Entries and %i Ideas fold as %j', (entries, ideas, said) => {
    expect(linkedFromText(entries, ideas)).toBe(said);
  });

  // Three Ideas show before the fold, so 4 leaves 1, in the singular, and 6 leaves 3.
  it.each([
    [4, false, '1 more Idea'],
    [6, false, '3 more Ideas'],
    [6, true, 'Fewer Ideas'],
  ])('%i Ideas, all shown %s: %j', (total, all, said) => {
    expect(moreIdeasText(total, all)).toBe(said);
  });

  // A known kind wins over a group, and a group id that no Lore Group has falls back to "Note".
  it.each([
    [{ kind: 'character' }, 'Character'],
    [{ kind: 'place', group: 'g1' }, 'Place'],
    [{ kind: 'research' }, 'Research'],
    [{ group: 'g1' }, 'Ships'],
    [{ group: 'gone' }, 'Note'],
    [{}, 'Note'],
  ])('the kind line of %j is %j', (note, said) => {
    expect(kindLine(note, [{ id: 'g1', name: 'Ships' }])).toBe(said);
  });
});

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    quote: { group: 'block', content: 'paragraph+' },
    text: { group: 'inline' },
    hard_break: { group: 'inline', inline: true },
  },
});
/**
 * A null part becomes a line break. A string part must not be empty, since ProseMirror refuses
 * empty text nodes.
 */
const p = (...parts: (string | null)[]) =>
  schema.node('paragraph', null, parts.map((part) => (part === null ? schema.node('hard_break') : schema.text(part))));

describe('the first mention on the page', () => {
  // In the quote row "Nothing." fills positions 0 to 10, the quote and its paragraph open at 10
  // and 11, and "Mara" stands five characters into text that starts at 12, so the position is 17.
  it.each([
    ['the first block that mentions the name, as a whole word', [p('Maradon was here.'), p('Then Mara came.')], 'Mara', 'Mara came.'],
    ['a line break counting as one place', [p('Salt', null, 'and Mara')], 'Mara', 'Mara'],
    ['a name of several words across any white space, either apostrophe', [p('the  keeper’s lamp')], "the keeper's", 'the  keeper’s lamp'],
    ['a paragraph inside a quote', [p('Nothing.'), schema.node('quote', null, [p('Said Mara.')])], 'Mara', 'Mara.'],
  ])('finds %s', (_, blocks, name, from) => {
    const doc = schema.node('doc', null, blocks);
    const at = firstMention(doc, name)!;
    expect(at).not.toBeNull();
    // The end, one less than the content size, lies just after the last paragraph's text or its
    // closing edge. The pattern is anchored at the start, so a position even one character off
    // fails; full stops and curly apostrophes in `from` match any character.
    expect(doc.textBetween(at, doc.content.size - 1, undefined, '\uFFFC').replace(/\uFFFC/g, '')).toMatch(new RegExp(`^${from.replace(/[.’]/g, '.')}`));
  });

  it.each([
    ['a name only inside a longer word', [p('Maradon')], 'Mara'],
    ['other capitals', [p('mara')], 'Mara'],
    ['a blank name', [p('Mara')], '  '],
  ])('finds nothing for %s', (_, blocks, name) => {
    expect(firstMention(schema.node('doc', null, blocks), name)).toBeNull();
  });
});

describe('the links of a Lore Entry', () => {
  const book = {
    id: 'b1',
    loreGroups: [{ id: 'g1', name: 'Ships' }],
    notes: [
      { id: 'brig', title: 'Brig', group: 'g1' },
      { id: 'mara', title: 'Mara', kind: 'character' },
      { id: 'tides', title: 'Tides', kind: 'research' },
      { id: 'marsh', title: 'Saltmarsh', kind: 'place' },
      { id: 'oren', title: 'Oren', kind: 'character' },
    ],
  } as unknown as BookView;
  const plans: PlanningView = {
    ideas: [
      { id: 'i1', text: 'Mara at the marsh', lore: ['mara', 'marsh'] },
      { id: 'i2', text: 'Nobody' },
      { id: 'i3', text: '', lore: ['mara'] },
    ],
    outlines: [],
    loreLinks: { mara: ['brig', 'oren', 'gone'], marsh: ['mara'], brig: ['mara'] },
  };
  // Shared by the whole group and not emptied between tests, so the exact comparison below also
  // proves that building the links calls no action.
  const calls: unknown[][] = [];
  const actions = {
    onlink: (...args: unknown[]) => calls.push(['link', ...args]),
    onentry: (...args: unknown[]) => calls.push(['entry', ...args]),
    onidea: (...args: unknown[]) => calls.push(['idea', ...args]),
  };

  it('lists the Lore Groups in the sidebar’s order without the entry itself, and its links both ways', () => {
    const links = entryLinks(book, plans, book.notes[1] as never, actions)!;
    expect(links.lore).toEqual([
      { name: 'Characters', items: [{ id: 'oren', name: 'Oren' }] },
      { name: 'Places', items: [{ id: 'marsh', name: 'Saltmarsh' }] },
      { name: 'Ships', items: [{ id: 'brig', name: 'Brig' }] },
    ]);
    // The plan stores brig before oren; the result follows the order of the groups instead, and
    // "gone" drops out because no Note has that id.
    expect(links.to).toEqual([
      { id: 'oren', name: 'Oren' },
      { id: 'brig', name: 'Brig' },
    ]);
    expect(links.fromEntries).toEqual([
      { id: 'marsh', name: 'Saltmarsh' },
      { id: 'brig', name: 'Brig' },
    ]);
    expect(links.fromIdeas).toEqual([
      { id: 'i1', text: 'Mara at the marsh' },
      { id: 'i3', text: '' },
    ]);
    // The head passes only the target and the new state; `entryLinks` puts the entry's own id in
    // front.
    links.onlink('marsh', true);
    expect(calls).toEqual([['link', 'mara', 'marsh', true]]);
  });

  it.each([
    ['a Note that is not a Lore Entry', plans, 'tides'],
    ['a plan not read', null, 'mara'],
  ])('gives nothing for %s', (_, plan, id) => {
    expect(entryLinks(book, plan, book.notes.find((note) => note.id === id) as never, actions)).toBeUndefined();
  });
});
