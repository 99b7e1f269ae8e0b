/*
 * Checks the list that entriesOf builds from a Book view, the phrase lookedIn makes of that list,
 * and the reuse of the list per view. The views are plain objects cast to BookView, so damaged
 * rows can be passed in.
 */
import { describe, expect, test } from 'vitest';
import type { BookView } from '../../../shared/requests';
import { entriesOf, lookedIn } from './entries';

describe('the entries Find goes through', () => {
  test('run Front Matter, Chapters, Back Matter, then Notes, each under its group', () => {
    // The row without an id and the back matter that is not a list give no entries, while c2 stays
    // with an empty title.
    const view = {
      id: 'b1',
      chapters: [{ id: 'c1', title: 'One' }, { title: 'no id' }, { id: 'c2' }],
      frontMatter: [{ id: 'f1', title: 'Dedication' }],
      backMatter: 'damaged',
      notes: [
        { id: 'n1', title: 'Harbour', kind: 'place' },
        { id: 'n2', title: 'Tides', kind: 'research' },
      ],
    } as unknown as BookView;
    expect(entriesOf(view)).toEqual([
      { id: 'f1', title: 'Dedication', group: 'front' },
      { id: 'c1', title: 'One', group: 'chapters' },
      { id: 'c2', title: '', group: 'chapters' },
      { id: 'n1', title: 'Harbour', group: 'lore' },
      { id: 'n2', title: 'Tides', group: 'notes' },
    ]);
    expect(lookedIn(entriesOf(view))).toBe('Chapter, Lore Entry and Note');
  });

  test('a view of 500 Chapters is read once, and a new view is read afresh', () => {
    let reads = 0;
    // Counts every property read on a row, so a repeated pass over the Chapters would show.
    const watched = (row: object) => new Proxy(row, { get: (target, key) => ((reads += 1), Reflect.get(target, key)) });
    const chapters = Array.from({ length: 500 }, (_, i) => watched({ id: `c${i}`, title: `Chapter ${i + 1}` }));
    const view = { id: 'b1', chapters, frontMatter: [], backMatter: [], notes: [] } as unknown as BookView;
    const first = entriesOf(view);
    expect(first).toHaveLength(500);
    reads = 0;
    expect(entriesOf(view)).toBe(first);
    expect(reads).toBe(0);
    // The spread makes a new object, and the list is remembered by object, so the unchanged id b1
    // does not bring back the old titles.
    const renamed = { ...view, chapters: [{ id: 'c0', title: 'The Harbour' }, ...chapters.slice(1)] } as unknown as BookView;
    expect(entriesOf(renamed)[0].title).toBe('The Harbour');
  });
});
