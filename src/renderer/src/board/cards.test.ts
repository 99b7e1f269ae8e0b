/*
 * Checks the Board's pure card functions with small tables and hand-made Notes, without drawing
 * anything. The first group covers reordering, both by a target place and by a pointer over a
 * card; the second covers the text built from counts and mentions, and the Status check.
 */
import { describe, expect, it } from 'vitest';
import { aboutLines, dropIndexOver, landingOf, moved, namedIn, statusOf } from './cards';

describe('the order of the cards', () => {
  const ids = ['a', 'b', 'c'];

  // The place counts among the other cards: taking `a` out leaves `b`, `c`, so 1 puts it between
  // them. 9 is clamped to 2 and -4 to 0, and a move that changes nothing gives null, as does an
  // unknown id.
  it.each([
    ['c', 0, ['c', 'a', 'b']],
    ['a', 1, ['b', 'a', 'c']],
    ['a', 9, ['b', 'c', 'a']],
    ['c', -4, ['c', 'a', 'b']],
    ['b', 1, null],
    ['a', -1, null],
    ['c', 2, null],
    ['gone', 0, null],
  ] as const)('moving %s to %i gives %j', (id, to, order) => {
    expect(moved(ids, id, to)).toEqual(order);
  });

  it('a new order always holds every Chapter once and nothing else', () => {
    for (const id of ids) {
      for (let to = -1; to <= ids.length; to++) {
        const order = moved(ids, id, to);
        if (order) expect([...order].sort()).toEqual(ids);
      }
    }
  });

  it.each([
    // dragged from, over card, pointer in its left half, lands at
    [2, 0, true, 0],
    [2, 0, false, 1],
    [0, 2, false, 2],
    [0, 1, true, 0],
    [1, 1, false, 1],
    [1, 1, true, 1],
  ])('a card from %i dropped over card %i (left half: %s) lands at %i', (from, over, left, at) => {
    // The card spans 100 to 300 with its middle at 200, so 150 and 250 fall on either side. From 0
    // over the right half of card 2, the drop index is 3, and taking the dragged card out first
    // makes it 2.
    const card = { left: 100, width: 200 };
    const index = dropIndexOver(over, left ? 150 : 250, card);
    expect(landingOf(index, from)).toBe(at);
  });
});

describe('the lines about a card', () => {
  it.each([
    [1, 3, [], ['1 Margin Note · 3 Ideas']],
    [2, 1, [], ['2 Margin Notes · 1 Idea']],
    [0, 2, [], ['2 Ideas']],
    [0, 0, [], []],
    [0, 0, ['Mara', 'Port Ness'], ['Characters and Places: Mara · Port Ness']],
  ])('%i Margin Notes, %i Ideas and %j named', (margins, ideas, named, lines) => {
    expect(aboutLines(margins, ideas, named)).toEqual(lines);
  });

  it('names the Characters first and then the Places, each in the Book’s order, and no other Notes', () => {
    const notes = [
      { id: 'port', title: 'Port Ness', kind: 'place' },
      { id: 'mara', title: 'Mara', kind: 'character' },
      { id: 'ship', title: 'The Ship' },
      { id: 'own', title: 'Old Songs', kind: 'research' },
      { id: 'tom', title: 'Tom', kind: 'character' },
    ];
    const mention = (noteId: string, ...chapters: string[]) => ({
      noteId,
      chapters: chapters.map((chapterId) => ({ chapterId, count: 1, first: '' })),
      marginNotes: [],
    });
    // The mentions come in another order than the Notes, so Mara before Tom can only come from the
    // Notes' order.
    const named = namedIn(notes, [mention('port', 'one', 'two'), mention('tom', 'one'), mention('ship', 'one'), mention('own', 'two'), mention('mara', 'one')]);
    expect(Object.fromEntries(named)).toEqual({ one: ['Mara', 'Tom', 'Port Ness'], two: ['Port Ness'] });
    expect(namedIn(notes, null).size).toBe(0);
  });

  it('takes only the Statuses the app knows', () => {
    expect(['todo', 'done', 'later', undefined].map(statusOf)).toEqual(['todo', 'done', null, null]);
  });
});
