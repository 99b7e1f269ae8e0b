/*
 * Builds small Outlines from three kinds of entry and checks reading and changing them. The
 * reading tests walk nested groups and pass over entries of unknown shape; the changing tests
 * alter a holder in place and then compare its whole placed list, so an entry lost or moved by
 * mistake shows up as well.
 */
import { describe, expect, it } from 'vitest';
import {
  groupIn,
  groupsAround,
  groupsIn,
  ideasIn,
  isGroup,
  placementIn,
  putIn,
  takeAll,
  takeOut,
  type Holder,
  type OutlineEntry,
} from './outline';

const idea = (id: string): OutlineEntry => ({ idea: id });
const group = (id: string, placed: OutlineEntry[], name = id.toUpperCase()): OutlineEntry => ({ group: id, name, placed });
/**
 * It has neither `idea` nor `group`, so it stands for an entry of a kind the tree functions don't
 * know.
 */
const later = (n: number): OutlineEntry => ({ note: n });

/** a, [g1: b, [g2: c], d], later, e */
function outline(): Holder {
  // A fresh tree for each call, because several tests change the entries in place.
  return { placed: [idea('a'), group('g1', [idea('b'), group('g2', [idea('c')]), idea('d')]), later(1), idea('e')] };
}

describe('reading an Outline', () => {
  it.each([
    [{ group: 'g', name: 'G', placed: [] }, true],
    [{ group: 'g', placed: 'no' }, false],
    [{ group: 7, placed: [] }, false],
    [{ idea: 'x', group: 'g', placed: [] }, false],
    [{ note: 1 }, false],
    [null, false],
  ])('%o is a group: %s', (entry, yes) => {
    // An `idea` key rules a group out even when `group` and `placed` are both well formed.
    expect(isGroup(entry)).toBe(yes);
  });

  it('walks depth first, a group before the groups it holds', () => {
    const { placed } = outline();
    expect(ideasIn(placed)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(groupsIn(placed).map((g) => g.group)).toEqual(['g1', 'g2']);
    expect(groupIn(placed, 'g2')?.name).toBe('G2');
    expect(groupIn(placed, 'nope')).toBeUndefined();
  });

  it('gives the placement record itself', () => {
    const holder = outline();
    // The change is made on the returned record, two groups down, and must show when the holder is
    // read again; a copy would leave "c" there.
    placementIn(holder.placed, 'c')!.idea = 'copy';
    expect(ideasIn(holder.placed)).toEqual(['a', 'b', 'copy', 'd', 'e']);
    expect(placementIn(holder.placed, 'zz')).toBeUndefined();
  });

  it.each([
    ['a', []],
    ['d', ['G1']],
    ['c', ['G1', 'G2']],
    ['zz', undefined],
  ])('groups around %s: %j', (id, names) => {
    // An empty list and undefined differ: "a" is placed outside any group, "zz" is not placed at
    // all.
    expect(groupsAround(outline().placed, id)).toEqual(names);
  });

  it('never takes an entry of a later kind for an Idea', () => {
    const placed = [{ idea: 5 }, { ideas: 'x' }, idea('a')];
    expect(ideasIn(placed)).toEqual(['a']);
    // The number 5 is not turned into text for the comparison, so looking for "5" finds nothing.
    expect(groupsAround(placed, '5')).toBeUndefined();
  });
});

describe('changing an Outline', () => {
  it('takes out the shallowest entry that passes first', () => {
    const holder: Holder = { placed: [group('g', [idea('x')]), idea('x')] };
    // The group stands first in the list, yet its "x" stays: the holder's own entries are all
    // tried before any group is entered. The second call takes the nested one and the third finds
    // none left.
    expect(takeOut(holder, (e) => e.idea === 'x')).toEqual(idea('x'));
    expect(holder.placed).toEqual([group('g', [idea('x')])]);
    expect(takeOut(holder, (e) => e.idea === 'x')).toEqual(idea('x'));
    expect(takeOut(holder, (e) => e.idea === 'x')).toBeUndefined();
  });

  it('takes all at any depth, a group with all it holds', () => {
    const holder = outline();
    // "c" passes no test itself but goes with g2. "d" is removed inside g1, which stays because it
    // doesn't pass.
    takeAll(holder, (e) => e.group === 'g2' || e.idea === 'a' || e.idea === 'd');
    expect(holder.placed).toEqual([group('g1', [idea('b')]), later(1), idea('e')]);
    takeAll(holder, (e) => e.group === 'g1');
    expect(ideasIn(holder.placed)).toEqual(['e']);
  });

  const shown = (e: OutlineEntry) => typeof e.idea === 'string' && e.idea !== 'hidden';
  it.each([
    [0, ['hidden', 'new', 'a', 'hidden', 'b', 'later']],
    [-3, ['hidden', 'new', 'a', 'hidden', 'b', 'later']],
    [1, ['hidden', 'a', 'hidden', 'new', 'b', 'later']],
    [2, ['hidden', 'a', 'hidden', 'b', 'later', 'new']],
    [9, ['hidden', 'a', 'hidden', 'b', 'later', 'new']],
  ])('puts in at %i among the shown entries only', (at, order) => {
    // Only "a" and "b" are shown, so index 1 means before "b", at place 3 of the full list and
    // after the second hidden entry. Index 2 has no shown entry to stand before, so the new one
    // goes to the very end, past the later kind.
    const holder: Holder = { placed: [idea('hidden'), idea('a'), idea('hidden'), idea('b'), later(0)] };
    putIn(holder, idea('new'), at, shown);
    expect(holder.placed.map((e) => (typeof e.idea === 'string' ? e.idea : 'later'))).toEqual(order);
  });

  it('counts every entry as shown unless told otherwise', () => {
    const holder: Holder = { placed: [later(0), idea('a')] };
    putIn(holder, idea('new'), 1);
    expect(holder.placed).toEqual([later(0), idea('new'), idea('a')]);
  });
});
