/*
 * Pins the exact wording shown for deleted Ideas, Plot Threads, Outlines and Lore Entries. Four
 * builders make a deleted item from defaults or counts, so a table row states just what its case
 * is about. The first table runs each item through `comesBack` with one shared Book and a number
 * formatter; the second needs no Book and checks title, name and kind together.
 */
import { describe, expect, it } from 'vitest';
import type { DeletedItemView } from '../../../shared/requests';
import { comesBack, goneKind, goneName, goneTitle, type BookNow } from './gone';

const at = '2026-12-01T10:00:00.000Z';
/**
 * What the Book still holds, used to turn the ids an Idea carries into names. The row with three
 * places depends on the order here: threads t2, t1 and chapters c2, c1 come out in this Book's
 * order, while lore l2, l1 keeps the Idea's own order. Its lore id 'gone' is absent here on
 * purpose and is left out of the phrase.
 */
const book: BookNow = {
  chapters: [
    { id: 'c1', title: 'The quay' },
    { id: 'c2', title: 'Low tide' },
  ],
  threads: [
    { id: 't1', name: 'The debt' },
    { id: 't2', name: 'Love' },
  ],
  lore: new Map([
    ['l1', 'Mara'],
    ['l2', 'The lighthouse'],
  ]),
};
/**
 * By default the Idea has no places, threads, chapters or lore, which reads as "Comes back
 * unplaced".
 */
const idea = (more: Partial<Extract<DeletedItemView, { kind: 'idea' }>> = {}): DeletedItemView => ({
  kind: 'idea',
  id: 'i',
  text: 'A storm',
  deletedAt: at,
  comesBackTo: [],
  ...more,
});
/**
 * `ideas` counts those still there and `ideasDeleted` those deleted since, so the total is their
 * sum: thread(2, 1) reads "2 of its 3 Ideas".
 */
const thread = (ideas: number, ideasDeleted: number): DeletedItemView => ({ kind: 'thread', id: 't', name: 'T', deletedAt: at, ideas, ideasDeleted });
/**
 * Takes the number of groups but hands over a list of made-up names, as the item type wants; the
 * expected phrases show only how many there are.
 */
const outline = (groups: number, ideas: number, ideasDeleted: number): DeletedItemView => ({
  kind: 'outline',
  id: 'o',
  name: 'O',
  deletedAt: at,
  groups: Array.from({ length: groups }, (_, i) => `g${i}`),
  ideas,
  ideasDeleted,
});
/**
 * `more` is spread last, so an explicit `noteKind: undefined` replaces 'character', while leaving
 * the key out keeps it.
 */
const lore = (more: Partial<Extract<DeletedItemView, { kind: 'lore' }>> = {}): DeletedItemView => ({
  kind: 'lore',
  id: 'n',
  title: 'Mara',
  opening: 'She keeps the light',
  deletedAt: at,
  group: 'Characters',
  aliases: 0,
  links: 0,
  noteKind: 'character',
  ...more,
});

describe('what a deleted thing comes back to', () => {
  // Singular or plural follows the total, not what is left: outline(0, 1, 2) gives "1 of its 3
  // Ideas in their places", but outline(0, 1, 0) gives "its one Idea in its place".
  it.each<[string, DeletedItemView, string]>([
    ['an Idea no Outline places', idea(), 'Comes back unplaced'],
    [
      'an Idea in a group of one Outline and at the top of another',
      idea({ comesBackTo: [{ outline: 'Acts', groups: ['One'] }, { outline: 'Draft', groups: [] }] }),
      'Comes back to Acts \u203a One, and to Draft',
    ],
    [
      'an Idea of three places, two Plot Threads and links',
      idea({
        comesBackTo: [{ outline: 'A', groups: ['G', 'H'] }, { outline: 'B', groups: [] }, { outline: 'C', groups: [] }],
        threads: ['t2', 't1'],
        chapters: ['c2', 'c1'],
        lore: ['l2', 'gone', 'l1'],
      }),
      'Comes back to A \u203a G \u203a H, to B, and to C \u00b7 in the Plot Threads \u201cThe debt\u201d and \u201cLove\u201d \u00b7 linked to The quay, Low tide, The lighthouse and Mara',
    ],
    ['an Idea in one Plot Thread', idea({ threads: ['t2'] }), 'Comes back unplaced \u00b7 in the Plot Thread \u201cLove\u201d'],
    ['a Plot Thread of three Ideas, one deleted since', thread(2, 1), 'Comes back with 2 of its 3 Ideas; one has been deleted since'],
    ['a Plot Thread whose Ideas are all deleted', thread(0, 2), 'Comes back empty; its 2 Ideas have been deleted since'],
    ['a Plot Thread whose one Idea is deleted', thread(0, 1), 'Comes back empty; its one Idea has been deleted since'],
    ['a Plot Thread of one Idea', thread(1, 0), 'Comes back with its one Idea'],
    ['a Plot Thread of 1,200 Ideas, 3 deleted', thread(1200, 3), 'Comes back with 1,200 of its 1,203 Ideas; 3 have been deleted since'],
    ['an empty Plot Thread', thread(0, 0), 'Comes back empty'],
    ['an Outline of two groups and no Ideas', outline(2, 0, 0), 'Comes back with its 2 groups'],
    ['an Outline of a group and one Idea', outline(1, 1, 0), 'Comes back with its one group and one Idea in its place'],
    ['an Outline of Ideas and no groups', outline(0, 3, 0), 'Comes back with its 3 Ideas in their places'],
    ['an Outline of one Idea and no groups', outline(0, 1, 0), 'Comes back with its one Idea in its place'],
    ['an empty Outline', outline(0, 0, 0), 'Comes back empty'],
    ['an Outline whose only Idea is deleted', outline(0, 0, 1), 'Comes back empty; its one Idea has been deleted since'],
    ['an Outline of groups whose Ideas are deleted', outline(2, 0, 3), 'Comes back with its 2 groups; its 3 Ideas have been deleted since'],
    ['an Outline with one of its Ideas deleted', outline(1, 2, 1), 'Comes back with its one group and 2 of its 3 Ideas in their places; one has been deleted since'],
    ['an Outline without groups, two Ideas deleted', outline(0, 1, 2), 'Comes back with 1 of its 3 Ideas in their places; 2 have been deleted since'],
    ['a Character', lore(), 'Comes back to Characters'],
    ['a Lore Entry with Aliases and a link', lore({ group: 'Ships', noteKind: undefined, aliases: 2, links: 1 }), 'Comes back to Ships, with its 2 Aliases and its one link'],
    ['a Lore Entry with links only', lore({ links: 3 }), 'Comes back to Characters, with its 3 links'],
    ['a Lore Entry whose group is gone', lore({ group: null, noteKind: undefined }), 'Comes back as a Note, outside Lore: its Lore Group has been deleted'],
  ])('%s', (_case, item, phrase) => {
    // The formatter is fixed to en-US so that 1200 and 3 give "1,200 of its 1,203" whatever the
    // machine's locale.
    expect(comesBack(item, book, (n) => n.toLocaleString('en-US'))).toBe(phrase);
  });
});

describe('how a deleted row is named', () => {
  // Columns are the item, title, name and kind. The nine-word Idea keeps all its words as a title,
  // but its name stops after eight with an ellipsis. For Lore Entries a `noteKind` decides the
  // kind even when a group is set; without one the group is named, and with neither it is plain
  // "Lore Entry".
  it.each<[DeletedItemView, string, string, string]>([
    [idea({ text: '  ' }), 'An empty Idea', 'the Idea \u201can empty Idea\u201d', 'Idea'],
    [idea({ text: 'one two three four five six seven eight nine' }), 'one two three four five six seven eight nine', 'the Idea \u201cone two three four five six seven eight\u2026\u201d', 'Idea'],
    [thread(0, 0), 'T', 'the Plot Thread \u201cT\u201d', 'Plot Thread'],
    [outline(0, 0, 0), 'O', 'the Outline \u201cO\u201d', 'Outline'],
    [lore(), 'Mara', 'the Lore Entry \u201cMara\u201d', 'Character'],
    [lore({ noteKind: 'place', group: 'Places' }), 'Mara', 'the Lore Entry \u201cMara\u201d', 'Place'],
    [lore({ noteKind: undefined, group: 'Ships' }), 'Mara', 'the Lore Entry \u201cMara\u201d', 'Lore Entry in Ships'],
    [lore({ noteKind: undefined, group: null }), 'Mara', 'the Lore Entry \u201cMara\u201d', 'Lore Entry'],
  ])('%j', (item, title, name, kind) => {
    expect([goneTitle(item), goneName(item), goneKind(item)]).toEqual([title, name, kind]);
  });
});
