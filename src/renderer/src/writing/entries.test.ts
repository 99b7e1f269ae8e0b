/*
 * These tests pin how a Book view is read and followed: which entry opens when the open one is
 * gone, how counts and lists are taken from a view, which text tells of a failed save, and when
 * the Daily Target's day turns and its words are reached. The cases build small views through one
 * helper, change them by ids or by fields, and compare plain results, so no screen, worker or
 * timer runs. Some cases also check object identity and the number of row reads, because callers
 * can see whether a view was rebuilt or read again.
 */
import { describe, expect, test } from 'vitest';
import type { BookView } from '../../../shared/requests';
import { counted, everything, listHolding, listOf, matterPartOf, nextIfGone, notSavedText, openEntry, standingOf, totalWords } from './entries';
import { nextMorning, reachesTarget } from './daily';

const rows = (...ids: string[]) => ids.map((id) => ({ id, title: id.toUpperCase() }));
/**
 * A list not named becomes an empty array, so each test names only the lists it is about. The cast
 * lets the view go without the other fields of the type.
 */
const book = (lists: Partial<Record<'frontMatter' | 'chapters' | 'backMatter' | 'notes', string[]>>): BookView =>
  ({
  id: 'b1',
  title: 'Salt',
  folder: '/books/salt',
  chapters: rows(...(lists.chapters ?? [])),
  frontMatter: rows(...(lists.frontMatter ?? [])),
  backMatter: rows(...(lists.backMatter ?? [])),
  notes: rows(...(lists.notes ?? [])),
  }) as unknown as BookView;

describe('nextIfGone', () => {
  const before = book({ frontMatter: ['f1', 'f2', 'f3'], chapters: ['c1', 'c2', 'c3', 'c4'], backMatter: ['a1'], notes: ['n1', 'n2'] });
  // Filters the same ids in the same order as `before`, so the two views differ only by what is
  // gone. An id added to one must be added to the other, or it would count as removed in every
  // case.
  const without = (...gone: string[]) =>
    book({
      frontMatter: ['f1', 'f2', 'f3'].filter((id) => !gone.includes(id)),
      chapters: ['c1', 'c2', 'c3', 'c4'].filter((id) => !gone.includes(id)),
      backMatter: ['a1'].filter((id) => !gone.includes(id)),
      notes: ['n1', 'n2'].filter((id) => !gone.includes(id)),
    });
  // Each row gives the open id, the ids gone from the new view, and the id expected. With c2 and
  // c3 gone and c2 open, the search goes forward in the old order past c3 to c4; with c4 and c3
  // gone and c4 open, nothing follows, so it goes back past c3 to c2.
  test.each([
    ['an entry still there goes nowhere', 'c2', [], undefined],
    ['a Chapter goes to the next one', 'c2', ['c2'], 'c3'],
    ['past the next ones also gone', 'c2', ['c2', 'c3'], 'c4'],
    ['the last Chapter goes to the nearest before it', 'c4', ['c4', 'c3'], 'c2'],
    ['a matter page goes to the next of its own list', 'f2', ['f2'], 'f3'],
    ['a matter page with none after it goes back', 'f3', ['f3'], 'f2'],
    ['a matter page alone in its list goes to the first Chapter', 'a1', ['a1'], 'c1'],
    ['a Note goes to the next Note', 'n1', ['n1'], 'n2'],
    ['the last Note goes to the one before', 'n2', ['n2'], 'n1'],
    ['the only Note left gone goes to the first Chapter', 'n1', ['n1', 'n2'], 'c1'],
    ['an entry the old view never held goes to the first Chapter', 'x9', [], 'c1'],
  ])('%s', (_, open, gone, next) => {
    expect(nextIfGone(before, without(...gone), open)).toBe(next);
  });

  test('no Chapter left in the new view gives none', () => {
    // The last resort is the first Chapter of the new view, not of the old one, so an empty new
    // view gives undefined and the caller must cope with that.
    expect(nextIfGone(book({ chapters: ['c1'] }), book({}), 'c1')).toBeUndefined();
  });
});

describe('reading a view', () => {
  test('runs Front Matter, Chapters, Back Matter, then Notes, and falls back to the first Chapter', () => {
    const view = book({ frontMatter: ['f1'], chapters: ['c1', 'c2'], backMatter: ['a1'], notes: ['n1'] });
    expect(everything(view).map((entry) => entry.id)).toEqual(['f1', 'c1', 'c2', 'a1', 'n1']);
    expect(openEntry(view, 'n1')?.id).toBe('n1');
    expect(openEntry(view, 'gone')?.id).toBe('c1');
  });

  test('a damaged view reads as the entries it does hold', () => {
    // Covers a null row, a number, a row without an id, and a list that is a string; each is
    // dropped without an error and c1 still reads.
    const damaged = { id: 'b1', title: 'Salt', folder: '/f', chapters: [null, 3, { title: 'no id' }, { id: 'c1', title: 'One' }], notes: 'none' } as unknown as BookView;
    expect(everything(damaged).map((entry) => entry.id)).toEqual(['c1']);
    expect(openEntry({ id: 'b1', title: '', folder: '' } as unknown as BookView, 'c1')).toBeUndefined();
    expect(totalWords({ id: 'b1' } as unknown as BookView)).toBe(0);
  });

  test('the page’s counts replace the Chapters’ words, a 0 too, and the total leaves out missing files, Notes and matter pages', () => {
    const view = {
      ...book({ frontMatter: ['f1'], notes: ['n1'] }),
      chapters: [
        { id: 'c1', title: 'One', words: 10 },
        { id: 'c2', title: 'Two', words: 7 },
        { id: 'c3', title: 'Three', missing: true },
      ],
    } as unknown as BookView;
    // The 0 for c2 must replace its 7, which a test for truth instead of presence would miss. The
    // total is then 10 + 0, with nothing from c3, f1 or n1.
    const shown = counted(view, { c2: 0, f1: 40, n1: 50 });
    expect(shown.chapters.map((chapter) => (chapter as { words?: number }).words)).toEqual([10, 0, undefined]);
    expect(totalWords(shown)).toBe(10);
    // Counting gives a new view and leaves the given one as it was.
    expect(view.chapters[1]).toEqual({ id: 'c2', title: 'Two', words: 7 });
    expect(standingOf(shown, 'c2')?.entry.words).toBe(0);
    expect(totalWords(counted(shown, { c1: 4 }))).toBe(4);
    // When no count belongs to a Chapter, the very same object comes back, not an equal copy.
    expect(counted(view, { f1: 40, gone: 3 })).toBe(view);
  });

  test('an entry is found by its id in the first list that holds it, with its place there', () => {
    const view = book({ frontMatter: ['f1', 'twice'], chapters: ['c1', 'twice', 'c2'], backMatter: ['a1'], notes: ['n1'] });
    expect(standingOf(view, 'c2')).toMatchObject({ list: 'chapters', index: 2, entry: { id: 'c2' } });
    // An id held by two lists is found in Front Matter first, and its index is the place within
    // that list.
    expect(standingOf(view, 'twice')).toMatchObject({ list: 'frontMatter', index: 1 });
    expect([listHolding(view, 'a1'), listHolding(view, 'n1'), listHolding(view, 'gone')]).toEqual(['backMatter', 'notes', undefined]);
    expect([matterPartOf(view, 'f1'), matterPartOf(view, 'a1'), matterPartOf(view, 'c1'), matterPartOf(view, 'n1')]).toEqual(['frontMatter', 'backMatter', null, null]);
  });

  test('a view of 500 Chapters is read once: finding an entry, a list or the words again reads none of its rows', () => {
    let reads = 0;
    // Adds one for every property read from a row, then passes the real value on.
    const watched = (row: object) => new Proxy(row, { get: (target, key) => ((reads += 1), Reflect.get(target, key)) });
    const view = { ...book({}), chapters: Array.from({ length: 500 }, (_, i) => watched({ id: `c${i}`, title: `${i}`, words: 2 })) } as unknown as BookView;
    expect(openEntry(view, 'c499')?.title).toBe('499');
    // The first lookup may read every row; counting starts again here so that only later reads
    // show.
    reads = 0;
    expect([openEntry(view, 'c250')?.id, listHolding(view, 'c3'), listOf(view, 'chapters').length, totalWords(view)]).toEqual(['c250', 'chapters', 500, 1000]);
    expect(listOf(view, 'chapters')).toBe(listOf(view, 'chapters'));
    // The one read is the test's own, of the id of the entry found.
    expect(reads).toBe(1);
    reads = 0;
    // One row changes from 2 to 10, so the total is 499 × 2 + 10 = 1008. The bound below fails if
    // the other rows are read again.
    expect(totalWords(counted(view, { c7: 10 }))).toBe(1008);
    expect(reads).toBeLessThan(10);
  });
});

describe('the not-saved text', () => {
  const entries = [
    { id: 'c1', title: 'One' },
    { id: 'c2', title: 'Two' },
  ];
  // The failures become a Map, which keeps insertion order, so the last pair is the latest
  // failure. The latest one whose entry is still in the Book is told, by title unless it is the
  // open entry; a lost worker overrides them all.
  test.each([
    ['nothing failed', [], 'c1', false, ''],
    ['the open entry failed', [['c1', 'The disk is full.']], 'c1', false, 'Not saved: The disk is full.'],
    ['the open entry first, another second', [['c1', 'A.'], ['c2', 'B.']], 'c1', false, '“Two” not saved: B.'],
    ['another first, the open entry second', [['c2', 'B.'], ['c1', 'A.']], 'c1', false, 'Not saved: A.'],
    ['the latest is no longer in the Book', [['c1', 'A.'], ['gone', 'C.']], 'c1', false, 'Not saved: A.'],
    ['only entries no longer in the Book', [['gone', 'C.']], 'c1', false, ''],
    [
      'the worker lost',
      [['c1', 'A.']],
      'c1',
      true,
      'Not saved: the app has stopped saving. Copy what you have written since, then close the app and open it again.',
    ],
  ] as [string, [string, string][], string, boolean, string][])('%s', (_, failures, open, lost, text) => {
    expect(notSavedText(new Map(failures), entries, open, lost)).toBe(text);
  });
});

describe('the Daily Target', () => {
  test.each([
    ['in the evening', new Date(2026, 2, 2, 21, 30), new Date(2026, 2, 3, 0, 0, 1)],
    ['just after midnight', new Date(2026, 2, 3, 0, 0, 0, 500), new Date(2026, 2, 4, 0, 0, 1)],
    ['on the last day of a year', new Date(2026, 11, 31, 12), new Date(2027, 0, 1, 0, 0, 1)],
  ])('the new day begins at the next 00:00:01 %s', (_, now, next) => {
    expect(nextMorning(now)).toEqual(next);
  });

  // By default the day began at 1000 words with a target of 500, so a total of 1500 is the exact
  // threshold.
  const view = (fields: Record<string, unknown>) => ({ ...book({}), dailyTarget: 500, startOfDay: 1000, streak: { days: 1, longest: 1, today: false }, ...fields }) as unknown as BookView;
  // With no known start, the total stands in for it: 1600 − 1600 is 0, short of 500.
  test.each([
    ['today’s words come to the target', {}, 1500, true],
    ['they fall short', {}, 1499, false],
    ['today is marked already', { streak: { days: 2, longest: 2, today: true } }, 1600, false],
    ['there is no Streak', { streak: null }, 1600, false],
    ['there is no target', { dailyTarget: null }, 1600, false],
    ['the start of the day is not known', { startOfDay: null }, 1600, false],
  ])('the target is reached when %s: %s', (_, fields, total, reached) => {
    expect(reachesTarget(view(fields), total)).toBe(reached);
  });
});
