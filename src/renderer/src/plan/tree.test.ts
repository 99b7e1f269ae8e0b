/*
 * Checks how an Outline's stored entries become the rows that are drawn, and how the Ideas it does
 * not place become the tray. `ideasById` gives the lookup, `outlineTree` builds rows from it, and
 * `unplacedIdeas` takes the finished tree to see what is left over. Both builders also accept
 * their earlier result, and the tests compare rows by identity to see which were kept. `putIn`
 * from the shared code is run on the same entries to check that a row's index means the same place
 * to both.
 */
import { describe, expect, it } from 'vitest';
import { putIn, type Holder } from '../../../shared/outline';
import type { PlanningView } from '../../../shared/requests';
import { elsewhereOf, ideasById, outlineTree, unplacedIdeas } from './tree';

const ideas = ['a', 'b', 'c', 'd'].map((id) => ({ id, text: id.toUpperCase() }));
const byId = ideasById(ideas);
/**
 * Boils rows down to `key@index`, with a group as `key@index/count` over its own rows, so one
 * comparison covers order, nesting and numbering.
 */
const shape = (rows: ReturnType<typeof outlineTree>['rows']): unknown[] =>
  rows.map((row) => (row.kind === 'group' ? { [`${row.key}@${row.index}/${row.count}`]: shape(row.rows ?? []) } : `${row.key}@${row.index}`));

describe('the Outline tree', () => {
  it('counts every row drawn, and only those, in the place the worker puts an entry at', () => {
    // 'gone' has no Idea in `byId` and `later` is neither an Idea nor a group, so neither takes up
    // an index: 'a' is at 0 though it stands second, and 'c' is at 2 though it stands fourth in
    // its group.
    const placed = [
      { idea: 'gone' },
      { idea: 'a' },
      { group: 'g', name: 'G', placed: [{ idea: 'b' }, { later: 'kind' }, { group: 'h', name: 'H', placed: [] }, { idea: 'c' }] },
      { idea: 'd' },
    ];
    const tree = outlineTree({ id: 'o', name: 'O', placed: placed as never }, byId);
    expect(shape(tree.rows)).toEqual(['idea:a@0', { 'group:g@1/2': ['idea:b@0', { 'group:h@1/0': [] }, 'idea:c@2'] }, 'idea:d@2']);
    // Groups are not counted, just the Ideas a, b, c and d; in the same way 'g' has a count of 2
    // with three rows in it.
    expect(tree.placedCount).toBe(4);
    expect(tree.byKey.get('group:h')).toMatchObject({ parent: 'g', depth: 1, index: 1 });

    // The worker's own putting, at a row's index among the entries the page shows, lands just before that row.
    const holder: Holder = { placed: structuredClone(placed) as never };
    const shown = (entry: Record<string, unknown>) => 'group' in entry || ['a', 'b', 'c', 'd', 'x'].includes(entry.idea as string);
    // The index of 'd' is 2, after 'a' at 0 and 'g' at 1. Were 'gone' counted too, 2 would put 'x'
    // before 'g'.
    putIn(holder, { idea: 'x' }, tree.byKey.get('idea:d')!.index, shown);
    expect(holder.placed.map((entry) => entry.idea ?? entry.group)).toEqual(['gone', 'a', 'g', 'x', 'd']);
  });

  it('keeps every row of a repeated id where it stands, each with a key of its own', () => {
    const placed = [{ idea: 'a' }, { group: 'g', name: 'G', placed: [{ idea: 'a' }] }, { group: 'g', name: 'G again', placed: [] }, { idea: 'a' }];
    const tree = outlineTree({ id: 'o', name: 'O', placed }, ideasById([...ideas, { id: 'a', text: 'second' }]));
    // Repeats are numbered through the whole Outline in the order they stand, not list by list:
    // the 'a' inside the group is #2 and the one after it #3.
    expect(shape(tree.rows)).toEqual(['idea:a@0', { 'group:g@1/1': ['idea:a#2@0'] }, { 'group:g#2@2/0': [] }, 'idea:a#3@3']);
    expect(new Set(tree.byKey.keys()).size).toBe(tree.byKey.size);
    // Where two Ideas share an id, the lookup keeps the first, 'A', and not 'second'.
    expect(tree.byKey.get('idea:a#3')!.idea!.text).toBe('A');
  });

  it.each([
    ['nothing', null],
    ['a placed list that is not a list', { id: 'o', name: 'O', placed: 'odd' }],
    ['entries that are not records', { id: 'o', name: 'O', placed: [null, 3, 'x', { group: 'g', name: 'G', placed: null }] }],
  ])('draws no row and never throws for %s', (_, outline) => {
    expect(() => outlineTree(outline as never, byId)).not.toThrow();
    expect(outlineTree(outline as never, byId).placedCount).toBe(0);
  });

  it('made again, keeps each row that is the same in every field and makes anew each one that is not', () => {
    const placed = [{ idea: 'a' }, { group: 'g', name: 'G', placed: [{ idea: 'b' }, { idea: 'c' }] }];
    const first = outlineTree({ id: 'o', name: 'O', placed }, byId);
    // Only 'c' becomes a new object; the other Ideas stay the same objects, so their rows can be
    // kept.
    const changed = ideasById(ideas.map((idea) => (idea.id === 'c' ? { ...idea, text: 'C again' } : idea)));
    const second = outlineTree({ id: 'o', name: 'O', placed }, changed, first);
    expect(second.byKey.get('idea:a')).toBe(first.byKey.get('idea:a'));
    expect(second.byKey.get('idea:b')).toBe(first.byKey.get('idea:b'));
    expect(second.byKey.get('idea:c')!.idea!.text).toBe('C again');
    // The group holding the changed row is made anew, with the kept row and the new one in it.
    expect(second.byKey.get('group:g')).not.toBe(first.byKey.get('group:g'));
    expect(second.byKey.get('group:g')!.rows!.map((row) => row.idea!.text)).toEqual(['B', 'C again']);

    // Moved to the front, a row and each row whose place it changed are new, in their new places.
    const moved = outlineTree({ id: 'o', name: 'O', placed: [{ idea: 'd' }, ...placed] }, changed, second);
    expect(shape(moved.rows)).toEqual(['idea:d@0', 'idea:a@1', { 'group:g@2/2': ['idea:b@0', 'idea:c@1'] }]);
    // `order` counts through groups and their rows alike: d 0, a 1, g 2, b 3. The index of 'b'
    // within its group is still 0, so its order alone makes the row a new one.
    expect(moved.byKey.get('idea:b')!.order).toBe(3);
    // The Outline places a, b and c, so 'd' is the one row in the tray.
    const tray = unplacedIdeas(ideas, second);
    expect(unplacedIdeas(ideas, second, tray)[0]).toBe(tray[0]);
    expect(unplacedIdeas([...ideas.slice(0, 3), { id: 'd', text: 'D again' }], second, tray)[0].idea.text).toBe('D again');
  });

  it('puts the unplaced Ideas in the tray newest first, with keys of their own when ids repeat', () => {
    const tree = outlineTree({ id: 'o', name: 'O', placed: [{ idea: 'b' }] }, byId);
    const tray = unplacedIdeas([...ideas, { id: 'a', text: 'again' }], tree);
    // Keys are given in the order of the list and the rows then stand in reverse, so the later 'a'
    // comes first but has the key with #2.
    expect(tray.map((row) => `${row.key}=${row.idea.text}`)).toEqual(['idea:a#2=again', 'idea:d=D', 'idea:c=C', 'idea:a=A']);
    expect(unplacedIdeas(ideas, outlineTree(null, byId)).map((row) => row.idea.id)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('names the other Outlines that place an Idea, each once, leaving out the selected one', () => {
    const plans: PlanningView = {
      ideas,
      outlines: [
        { id: 'o1', name: 'One', placed: [{ idea: 'a' }] },
        { id: 'o2', name: 'Two', placed: [{ idea: 'a' }, { group: 'g', name: 'G', placed: [{ idea: 'a' }, { idea: 'b' }] }] },
        { id: 'o3', name: 'Three', placed: [{ idea: 'a' }] },
      ],
    };
    const names = elsewhereOf(plans, 'o1');
    // 'Two' places 'a' both at the top and in a group, yet is named once.
    expect(names.get('a')).toEqual(['Two', 'Three']);
    expect(names.get('b')).toEqual(['Two']);
    // An Idea placed nowhere else has no entry at all, not an empty list.
    expect(names.get('c')).toBeUndefined();
  });
});
