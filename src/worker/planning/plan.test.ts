/*
 * Pins down how a plan record is read from and written to JSON text, turned into the views a
 * window shows, and moved to new ids. The records are plain literals, so each test states its
 * whole input, and no Book or disk is involved. Parsing keeps what it doesn't know and refuses
 * known fields with a wrong shape. The views then filter the record against the lists of what the
 * Book has now, leaving stale links out of sight. Only relink is expected to change the record it
 * is given.
 */
import { describe, expect, it } from 'vitest';
import {
  damagedPlanning,
  deletedView,
  emptyPlanning,
  linksOf,
  loreGroupOf,
  newerPlanning,
  openingOf,
  parsePlanning,
  planningView,
  relink,
  serializePlanning,
  type DeletedLore,
  type PlanningRecord,
  type ShownLists,
} from './plan';

/**
 * The order of these lists matters, because views give links in this order and not in the order
 * the record holds them. An id missing here, such as 'gone' or 'plain', counts as no longer there
 * to link to.
 */
const shown: ShownLists = {
  chapters: ['c1', 'c2', 'c3'],
  lore: ['hero', 'town', 'ship'],
  loreGroups: [{ id: 'g-ships', name: 'Ships' }],
};

/**
 * Padding the minute to two digits keeps text order equal to time order for minutes 0 to 59, so
 * at(5) comes before at(10).
 */
const at = (minute: number) => `2026-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

describe('parsePlanning', () => {
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no formatVersion', '{"ideas":[]}'],
    ['a text formatVersion', '{"formatVersion":"1","ideas":[]}'],
    ['no ideas', '{"formatVersion":1}'],
    ['null outlines', '{"formatVersion":1,"ideas":[],"outlines":null}'],
    ['an Idea without text', '{"formatVersion":1,"ideas":[{"id":"a"}]}'],
    ['a null link list', '{"formatVersion":1,"ideas":[{"id":"a","text":"","lore":null}]}'],
    ['a number entry', '{"formatVersion":1,"ideas":[],"outlines":[{"id":"o","name":"O","placed":[3]}]}'],
    [
      'a bad nested entry',
      '{"formatVersion":1,"ideas":[],"outlines":[{"id":"o","name":"O","placed":[{"group":"g","name":"G","placed":[{"idea":7}]}]}]}',
    ],
    ['a group without name', '{"formatVersion":1,"ideas":[],"outlines":[{"id":"o","name":"O","placed":[{"group":"g","placed":[]}]}]}'],
    ['loreLinks as a list', '{"formatVersion":1,"ideas":[],"loreLinks":[]}'],
    ['a Lore link to a number', '{"formatVersion":1,"ideas":[],"loreLinks":{"a":[1]}}'],
    ['a deleted Idea without time', '{"formatVersion":1,"ideas":[],"deleted":[{"idea":{"id":"a","text":""}}]}'],
    [
      'a deleted Lore Entry at a fraction',
      '{"formatVersion":1,"ideas":[],"deleted":[{"lore":{"note":{"id":"n","title":"T","file":"t.html"},"text":"","place":1.5},"deletedAt":"x"}]}',
    ],
    [
      'a deleted item judged as Lore first',
      '{"formatVersion":1,"ideas":[],"deleted":[{"lore":{},"idea":{"id":"a","text":""},"deletedAt":"x"}]}',
    ],
    ['a newer and damaged file', '{"formatVersion":2,"ideas":null}'],
  ])('refuses %s as damaged', (_, text) => {
    // The last row has format 2 as well as null ideas and must still be called damaged, so the
    // shape is judged before the version. In the row before it, a sound Idea doesn't save an item
    // whose Lore part is broken.
    expect(() => parsePlanning(text)).toThrow(damagedPlanning);
  });

  // Only a version above 1 counts as newer. Lower numbers are read and written back unchanged, not
  // raised to 1.
  it('refuses a newer format and reads 0, fractions and negatives', () => {
    expect(() => parsePlanning('{"formatVersion":2,"ideas":[]}')).toThrow(newerPlanning);
    for (const version of [0, 0.5, -3, 1]) {
      const record = parsePlanning(`{"formatVersion":${version},"ideas":[]}`);
      expect(serializePlanning(record)).toBe(`{\n  "formatVersion": ${version},\n  "ideas": []\n}\n`);
    }
  });

  // Unknown data sits at four depths here: a top-level key, a field of an Idea, an entry inside a
  // group and a whole deleted item. Losing any of them on a rewrite would destroy data this code
  // can't interpret.
  it('keeps what it does not know, in place, through a rewrite', () => {
    const text = serializePlanning({
      later: { a: 1 },
      formatVersion: 1,
      ideas: [{ id: 'i1', mood: 'grim', text: 'x' }],
      outlines: [{ id: 'o', name: 'O', placed: [{ group: 'g', name: 'G', placed: [{ card: 1 }, { idea: 'i1' }] }] }],
      deleted: [{ photo: 'p.png', when: 'then' }],
    } as PlanningRecord);
    const record = parsePlanning(text);
    record.ideas.push({ id: 'i2', text: 'y' });
    const again = serializePlanning(record);
    // Comparing the start of the text, not the parsed value, is what proves key order: 'later'
    // must stay ahead of formatVersion.
    expect(again.startsWith('{\n  "later": {\n    "a": 1\n  },\n  "formatVersion": 1,')).toBe(true);
    expect(JSON.parse(again).ideas[0]).toEqual({ id: 'i1', mood: 'grim', text: 'x' });
    expect(JSON.parse(again).outlines[0].placed[0].placed[0]).toEqual({ card: 1 });
    expect(JSON.parse(again).deleted).toEqual([{ photo: 'p.png', when: 'then' }]);
    // The view drops what the record keeps: the card entry, the mood and the photo item. As that
    // item was the only deleted one, the view has no deleted list at all.
    const view = planningView(record, shown);
    expect(view.outlines[0].placed).toEqual([{ group: 'g', name: 'G', placed: [{ idea: 'i1' }] }]);
    expect(view.ideas[0]).toEqual({ id: 'i1', text: 'x' });
    expect(view.deleted).toBeUndefined();
  });
});

describe('planningView', () => {
  it('shows an empty plan for a Book without a file', () => {
    // toEqual treats a key holding undefined as absent, so this only fixes that ideas and outlines
    // are present as empty lists.
    expect(planningView(undefined, shown)).toEqual({ ideas: [], outlines: [] });
    expect(planningView(emptyPlanning(), shown)).toEqual({ ideas: [], outlines: [] });
  });

  it('shows links to what the Book has now, in the Book’s order, each once', () => {
    const record: PlanningRecord = {
      formatVersion: 1,
      ideas: [
        { id: 'i1', text: 'one', chapters: ['c3', 'gone', 'c1', 'c3'], threads: ['t2', 't-deleted', 't1'], lore: ['ship', 'hero', 'plain'] },
        { id: 'i2', text: 'two', chapters: ['gone'], threads: [], lore: [] },
      ],
      threads: [
        { id: 't1', name: 'Love', colour: 'red' },
        { id: 't2', name: 'War' },
      ],
      deleted: [{ thread: { id: 't-deleted', name: 'Old' }, deletedAt: at(1) }],
      loreLinks: { ship: ['hero', 'ship', 'gone', 'town', 'hero'], town: ['gone'], gone: ['hero'] },
    };
    const view = planningView(record, shown);
    // For i1, chapters c3, gone, c1, c3 become c1, c3: the unknown id and the repeat go, and the
    // Book's order wins. Threads follow the order of the record's own threads. A link list left
    // with nothing, as in i2, disappears.
    expect(view.ideas).toEqual([
      { id: 'i1', text: 'one', chapters: ['c1', 'c3'], threads: ['t1', 't2'], lore: ['hero', 'ship'] },
      { id: 'i2', text: 'two' },
    ]);
    expect(view.threads).toEqual([
      { id: 't1', name: 'Love' },
      { id: 't2', name: 'War' },
    ]);
    // From ship's list the link to itself, the unknown id and the second hero go, leaving hero and
    // town. The town key goes because its one target is unknown, and the gone key because it isn't
    // in Lore itself.
    expect(view.loreLinks).toEqual({ ship: ['hero', 'town'] });
    // i1 still holds t-deleted in the record although its own view hides it, and that is the one
    // Idea counted here.
    expect(view.deleted).toEqual([{ kind: 'thread', id: 't-deleted', name: 'Old', deletedAt: at(1), ideas: 1, ideasDeleted: 0 }]);
  });

  // The placements stay in the record while the Idea is deleted, which is how a restored Idea
  // finds its old places again. Only deleting it for good removes them.
  it('hides placements of deleted Ideas and keeps empty groups', () => {
    const record: PlanningRecord = {
      formatVersion: 1,
      ideas: [{ id: 'live', text: '' }],
      outlines: [
        {
          id: 'o',
          name: 'O',
          placed: [{ idea: 'dead' }, { group: 'g', name: 'G', placed: [{ idea: 'dead' }] }, { idea: 'live' }, { idea: 'live' }],
        },
      ],
      deleted: [{ idea: { id: 'dead', text: 'x' }, deletedAt: at(0) }],
    };
    expect(planningView(record, shown).outlines).toEqual([
      { id: 'o', name: 'O', placed: [{ group: 'g', name: 'G', placed: [] }, { idea: 'live' }] },
    ]);
  });

  it('shows the first of each repeated id, as a merged file may hold them', () => {
    const record: PlanningRecord = {
      formatVersion: 1,
      ideas: [
        { id: 'i', text: 'first' },
        { id: 'i', text: 'second' },
      ],
      outlines: [
        {
          id: 'o',
          name: 'First',
          placed: [{ group: 'g', name: 'A', placed: [{ idea: 'i' }] }, { group: 'g', name: 'B', placed: [] }, { idea: 'i' }],
        },
        { id: 'o', name: 'Second', placed: [] },
      ],
      threads: [
        { id: 't', name: 'First' },
        { id: 't', name: 'Second' },
      ],
    };
    // Repeats are judged across the whole Outline in reading order: the Idea is met first inside
    // group A, so its later placement at the top level is dropped, as is the second group with id
    // g.
    expect(planningView(record, shown)).toEqual({
      ideas: [{ id: 'i', text: 'first' }],
      outlines: [{ id: 'o', name: 'First', placed: [{ group: 'g', name: 'A', placed: [{ idea: 'i' }] }] }],
      threads: [{ id: 't', name: 'First' }],
    });
  });
});

describe('deletedView', () => {
  const lore = (note: Partial<DeletedLore['note']>, text = '<p>Tall and quiet.</p>'): DeletedLore => ({
    note: { id: 'n', title: 'Ann', file: 'ann-n.html', ...note },
    text,
    place: 0,
  });

  // The deleted times run 5, 3, 3, 4, 2, 9, out of order and with a tie, so that sorting is really
  // tested. The newest item has no known kind and must not appear.
  const record: PlanningRecord = {
    formatVersion: 1,
    ideas: [
      { id: 'i1', text: 'live', threads: ['t'], lore: ['n-char'] },
      { id: 'i2', text: 'live too', lore: ['n-char'] },
    ],
    outlines: [
      { id: 'o1', name: 'Acts', placed: [{ group: 'g1', name: 'One', placed: [{ group: 'g2', name: 'Two', placed: [{ idea: 'd' }] }] }] },
      { id: 'o2', name: 'Flat', placed: [{ idea: 'd' }] },
      { id: 'o3', name: 'None', placed: [] },
    ],
    deleted: [
      { idea: { id: 'd', text: 'gone', chapters: ['c2', 'zz'], threads: ['t'] }, deletedAt: at(5) },
      { thread: { id: 't', name: 'Love' }, deletedAt: at(3) },
      {
        outline: { id: 'o-old', name: 'Old', placed: [{ idea: 'i1' }, { group: 'ga', name: 'A', placed: [{ idea: 'd' }, { group: 'gb', name: 'B', placed: [] }] }] },
        deletedAt: at(3),
      },
      { lore: lore({ id: 'n-char', kind: 'character', aliases: ['Annie', ' ', 3, 'A.'] }), deletedAt: at(4) },
      { lore: lore({ id: 'n-ship', group: 'g-gone' }), deletedAt: at(2) },
      { future: true, deletedAt: at(9) },
    ],
    loreLinks: { 'n-char': ['town', 'hero', 'n-char'], hero: ['n-char'], ship: ['n-char', 'n-char'] },
  };

  it('shows each kind, newest first, later in the list first at equal times', () => {
    const views = deletedView(record, shown);
    expect(views.map((view) => `${view.kind}:${view.id}`)).toEqual([
      'idea:d',
      'lore:n-char',
      'outline:o-old',
      'thread:t',
      'lore:n-ship',
    ]);
    // The link to thread t is missing because that thread is itself deleted. Group names run from
    // the outermost inward, and the deleted Outline that also places d isn't listed as a place to
    // come back to.
    expect(views[0]).toEqual({
      kind: 'idea',
      id: 'd',
      text: 'gone',
      chapters: ['c2'],
      deletedAt: at(5),
      comesBackTo: [
        { outline: 'Acts', groups: ['One', 'Two'] },
        { outline: 'Flat', groups: [] },
      ],
    });
    // Nested groups are listed too, outer before inner. Of the two Ideas placed, i1 is live and d
    // is deleted, so each count is 1.
    expect(views[2]).toEqual({ kind: 'outline', id: 'o-old', name: 'Old', deletedAt: at(3), groups: ['ga', 'gb'], ideas: 1, ideasDeleted: 1 });
    expect(views[3]).toEqual({ kind: 'thread', id: 't', name: 'Love', deletedAt: at(3), ideas: 1, ideasDeleted: 1 });
  });

  // The alias count is 2 because the blank text and the number are skipped. Ship lists n-char
  // twice but adds only one link.
  it('tells where a Lore Entry comes back and with how many links', () => {
    const [, character] = deletedView(record, shown);
    // Two Ideas, two entries it links to (itself left out), two entries linking to it.
    expect(character).toEqual({
      kind: 'lore',
      id: 'n-char',
      title: 'Ann',
      opening: 'Tall and quiet.',
      deletedAt: at(4),
      group: 'Characters',
      aliases: 2,
      links: 6,
      noteKind: 'character',
    });
    const ship = deletedView(record, shown)[4];
    expect(ship).toMatchObject({ group: null, links: 0, aliases: 0 });
    expect(ship).not.toHaveProperty('noteKind');
  });

  // The research row shows that a kind outside Lore wins over a group that exists. With no group
  // found, returnLoreEntry puts the Note at the end of the Notes.
  it.each([
    [{ kind: 'place' }, { key: 'place', name: 'Places' }],
    [{ kind: 'research', group: 'g-ships' }, undefined],
    [{ group: 'g-ships' }, { key: 'g-ships', name: 'Ships' }],
    [{ group: 'g-gone' }, undefined],
    [{}, undefined],
  ])('a Note of %o comes back to %o', (note, group) => {
    expect(loreGroupOf(lore(note), shown.loreGroups)).toEqual(group);
  });

  it('counts links only among entries in Lore now', () => {
    // With no entries in Lore, links between entries count for nothing in either direction, and
    // the two live Ideas remain.
    expect(linksOf(record, 'n-char', [])).toBe(2);
  });
});

describe('openingOf', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);
  it.each([
    ['', ''],
    ['<p>  One&nbsp;two</p><p>three</p>', 'One two three'],
    [`<p>${words(12).join(' ')}</p>`, words(12).join(' ')],
    [`<p>${words(13).join(' ')}</p>`, `${words(12).join(' ')}\u2026`],
  ])('%j opens with %j', (html, opening) => {
    // Twelve words is the limit: exactly twelve pass whole, while thirteen are cut to twelve with
    // an ellipsis. A paragraph break separates words just as a space does.
    expect(openingOf(html)).toBe(opening);
  });
});

describe('relink', () => {
  // The text c1 serves as a chapter, Idea, thread, Outline and group id at once. Only the chapter
  // link may change, so replacing ids by text alone would fail here.
  it('follows new ids of entries and deleted Lore Entries, leaving other ids alone', () => {
    const record: PlanningRecord = {
      formatVersion: 1,
      ideas: [{ id: 'c1', text: '', chapters: ['c1', 'kept'], lore: ['n1'], threads: ['c1'] }],
      outlines: [{ id: 'c1', name: 'O', placed: [{ idea: 'c1' }, { group: 'c1', name: 'G', placed: [] }] }],
      deleted: [
        { idea: { id: 'i2', text: '', chapters: ['c1'], lore: ['n2'] }, deletedAt: at(0) },
        { lore: { note: { id: 'n2', title: 'T', file: 't.html' }, text: '', place: 0 }, deletedAt: at(0) },
      ],
      loreLinks: { n1: ['n2', 'old'], old: ['n1'] },
    };
    const ids = new Map([
      ['c1', 'C1'],
      ['n1', 'N1'],
      ['n2', 'N2'],
    ]);
    expect(relink(record, ids)).toBe(true);
    expect(record.ideas[0]).toEqual({ id: 'c1', text: '', chapters: ['C1', 'kept'], lore: ['N1'], threads: ['c1'] });
    expect(record.outlines![0]).toEqual({ id: 'c1', name: 'O', placed: [{ idea: 'c1' }, { group: 'c1', name: 'G', placed: [] }] });
    expect(record.deleted![0].idea).toEqual({ id: 'i2', text: '', chapters: ['C1'], lore: ['N2'] });
    expect(record.deleted![1].lore!.note.id).toBe('N2');
    // Both the keys and the ids in their lists are renamed, while 'old', which isn't in the map,
    // stays in both positions.
    expect(record.loreLinks).toEqual({ N1: ['N2', 'old'], old: ['N1'] });
    // A second run finds none of the map's old ids in the places it renames, so it reports no
    // change.
    expect(relink(record, ids)).toBe(false);
  });
});
