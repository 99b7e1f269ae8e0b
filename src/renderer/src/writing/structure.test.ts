/*
 * Checks the helpers behind the writing screen's structure: matter page titles, a Chapter's plan
 * shown ahead of the worker's answer, the page to go to before a delete, the count of received
 * views, the order of Notes, and the sections and delete questions of the entry lists. The plan,
 * neighbour and Notes list cases read one small Book built once for the file, so a helper that
 * changed it in place would upset the cases after it. Tables of rows drive the rules with several
 * edge cases, and single tests cover the rest.
 */
import { describe, expect, test } from 'vitest';
import type { BookView } from '../../../shared/requests';
import { groupsOf, questionFor } from './entry-groups';
import { among, anyPartPages, createViewCount, matterTitle, movedBy, neighbourOf, planned } from './structure';

/**
 * Holds just the fields these helpers read, hence the cast through unknown. The gaps matter: c2
 * has no plan, n3 has no kind and so falls under Other, and the Front Matter has a single page
 * with no neighbour.
 */
const book = {
  id: 'b1',
  chapters: [
    { id: 'c1', title: 'One', status: 'draft', summary: 'Gulls.' },
    { id: 'c2', title: 'Two' },
  ],
  frontMatter: [{ id: 'f1', title: 'Dedication' }],
  backMatter: [],
  notes: [
    { id: 'n1', title: 'Mara', kind: 'character' },
    { id: 'n2', title: 'Tides', kind: 'research' },
    { id: 'n3', title: 'Only' },
  ],
} as unknown as BookView;

describe('matterTitle', () => {
  // A Pen Name of spaces trims to nothing and counts as none. Only Also By reads the name; 'About
  // the Author' comes back as it is.
  test.each([
    ['Also By', 'R. Vane', 'Also by R. Vane'],
    ['Also By', null, 'Also by the Author'],
    ['Also By', '   ', 'Also by the Author'],
    ['Own', 'R. Vane', 'Untitled'],
    ['Dedication', null, 'Dedication'],
    ['About the Author', 'R. Vane', 'About the Author'],
  ])('%s with the Pen Name %j is titled %j', (page, penName, title) => {
    expect(matterTitle(page, penName)).toBe(title);
  });

  test('beside New Chapter each kind stands in its usual part, then a page of your own in each part', () => {
    // One's own page has frontMatter as its usual part, yet it is left out of the first group and
    // added once for each part, so five kinds and two own pages make seven.
    expect(anyPartPages().map(({ part, kind }) => `${kind.label} ${part}`)).toEqual([
      'Dedication frontMatter',
      'Epigraph frontMatter',
      'Acknowledgements backMatter',
      'About the Author backMatter',
      'Also By backMatter',
      'A Page of Your Own frontMatter',
      'A Page of Your Own backMatter',
    ]);
  });
});

describe('a plan shown at once', () => {
  test.each([
    ['a Summary of spaces takes it away', { summary: '   ' }, { status: 'draft' }],
    ['a null Status takes it away', { status: null }, { summary: 'Gulls.' }],
    ['an unknown Status leaves it', { status: 'nearly' }, { status: 'draft', summary: 'Gulls.' }],
    ['a Summary keeps its leading spaces and loses its trailing ones', { summary: '  Terns.\n ' }, { status: 'draft', summary: '  Terns.' }],
    ['both at once', { status: 'done', summary: 'Terns.' }, { status: 'done', summary: 'Terns.' }],
  ])('%s', (_, change, expected) => {
    const chapter = planned(book, 'c1', change).chapters[0];
    expect(chapter).toEqual({ id: 'c1', title: 'One', ...expected });
    // The change must land on a copy: a Summary deleted from the shared Book by the first row
    // would be missing in the rows after it.
    expect(book.chapters[0]).toEqual({ id: 'c1', title: 'One', status: 'draft', summary: 'Gulls.' });
  });
});

describe('where the page goes before a delete', () => {
  // For n3, at index 2, there is no entry at 3, so the one at 1, n2, is taken. f1 has neither
  // neighbour and falls back to the first Chapter. An id outside the list gives undefined before
  // the fallback is looked at, even when it is allowed.
  test.each([
    ['the next Chapter', 'chapters', 'c1', false, 'c2'],
    ['the Chapter before, for the last', 'chapters', 'c2', false, 'c1'],
    ['the next Note', 'notes', 'n1', true, 'n2'],
    ['the Note before, for the last', 'notes', 'n3', true, 'n2'],
    ['the first Chapter, for the only page', 'frontMatter', 'f1', true, 'c1'],
    ['nowhere, for an entry not in the list', 'notes', 'c1', true, undefined],
  ] as const)('%s', (_, list, id, fallback, expected) => {
    expect(neighbourOf(book, list, id, fallback)).toBe(expected);
  });
});

test('a view count tells whether a view arrived since a mark', () => {
  const views = createViewCount();
  const mark = views.mark();
  expect(views.unchangedSince(mark)).toBe(true);
  views.received();
  expect(views.unchangedSince(mark)).toBe(false);
  // The count is now 1, so the old mark of 0 stays stale while a fresh mark matches again.
  expect(views.unchangedSince(views.mark())).toBe(true);
});

describe('the lists’ sections and questions', () => {
  test('the Notes list shows Research and Other only while they hold entries; the Lore shows every group', () => {
    const notes = book.notes.filter((note) => note.kind !== 'character');
    expect(groupsOf('Note', undefined, notes, []).map((group) => group.name)).toEqual(['Research', 'Other']);
    // The slice keeps only n2, a research Note, so Other has nothing to hold and drops out.
    expect(groupsOf('Note', undefined, notes.slice(0, 1), []).map((group) => group.name)).toEqual(['Research']);
    // The entry has a group and no kind, so it counts under g1; g2 is listed with no entries.
    const lore = groupsOf('Lore Entry', undefined, [{ id: 'n9', title: 'Ship', group: 'g1' }], [{ id: 'g1', name: 'Ships' }, { id: 'g2', name: 'Gods' }]);
    expect(lore.map((group) => [group.key, group.entries.length])).toEqual([
      ['character', 0],
      ['place', 0],
      ['g1', 1],
      ['g2', 0],
    ]);
  });

  // The paragraph turns on the noun, except that a missing file overrides the Lore Entry's usual
  // promise of bringing it back.
  test.each([
    ['a Chapter', 'Chapter', { id: 'c2', title: 'Two' }, 'You can bring it back from Deleted Chapters, in the Book’s menu, and its file goes to the Recycle Bin.'],
    ['a matter page', 'Page', { id: 'f1', title: 'Two' }, 'You can bring it back from Deleted Chapters, in the Book’s menu, and its file goes to the Recycle Bin.'],
    ['a Note', 'Note', { id: 'n3', title: 'Two' }, 'You can’t bring a Note back. Its file goes to the Recycle Bin.'],
    ['a Lore Entry', 'Lore Entry', { id: 'n1', title: 'Two', kind: 'character' }, 'You can bring it back from Other deleted items, in the Book’s menu, and its file goes to the Recycle Bin.'],
    ['a Lore Entry of an own group', 'Lore Entry', { id: 'n9', title: 'Two', group: 'g1' }, 'You can bring it back from Other deleted items, in the Book’s menu, and its file goes to the Recycle Bin.'],
    ['a Lore Entry whose file is missing', 'Lore Entry', { id: 'n1', title: 'Two', kind: 'place', missing: true }, 'Its file isn’t in the Book’s folder, so nothing of it can be brought back.'],
  ] as const)('deleting %s asks its question', (_, noun, entry, paragraph) => {
    expect(questionFor(noun, entry as never, 'Recycle Bin')).toEqual({ question: 'Delete “Two”?', paragraph, action: 'Delete' });
  });
});

describe('moving within a list', () => {
  // Moving a down takes it out, leaving b and c, and puts it back at index 1. A step past either
  // end is held at the end, which is where the entry already stands, so the result is null.
  test.each([
    ['down one place', ['a', 'b', 'c'], 'a', 1, ['b', 'a', 'c']],
    ['up one place', ['a', 'b', 'c'], 'c', -1, ['a', 'c', 'b']],
    ['nowhere above the first', ['a', 'b', 'c'], 'a', -1, null],
    ['nowhere below the last', ['a', 'b', 'c'], 'c', 1, null],
  ])('%s', (_, ids, id, step, expected) => {
    expect(movedBy(ids, id, step)).toEqual(expected);
  });

  test('a list’s new order takes the slots its Notes held among the Book’s Notes; the others keep theirs', () => {
    // Lore Entries l1 and l2 stand among plain Notes p1 and p2.
    expect(among(['l1', 'p1', 'l2', 'p2'], ['l2', 'l1'])).toEqual(['l2', 'p1', 'l1', 'p2']);
    // The plain Notes held slots 1 and 3, so p2 goes into 1 and p1 into 3, while l1 and l2 stay
    // put.
    expect(among(['l1', 'p1', 'l2', 'p2'], ['p2', 'p1'])).toEqual(['l1', 'p2', 'l2', 'p1']);
  });
});
