/*
 * Runs Deleted items and Lore links against a real worker and a Book folder on disk. `setup`
 * writes the Book, opens it in two windows and gives each test its helpers; requests go through
 * window 1, and window 2 shows whether others are told. Tests compare two sides of the plan:
 * `view`, which the worker answers with, and `file`, the stored planning.json, since a leftover
 * link or placement can be missing from the first and still lie in the second. Notes are deleted
 * through `deleteNote`, which keeps a Lore Entry in the plan before removing it from the Book.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import { entriesOf, type LoadedBook } from '../book/entries';
import { deleteEntry } from '../chapters/requests';
import { realFs, type FileSystem } from '../files';
import { deletedRefusals } from './deleted';
import { keepLoreEntry } from './requests';
import { damagedPlanning, type PlanningView } from './plan';

afterEach(closeWorkers);

/**
 * The first four digits also end the Note's file name, so `id(11)` belongs to hero-0011.html.
 */
const id = (n: number) => `${String(n).padStart(4, '0')}aaaa-0000-4000-8000-000000000000`;
const chapter = id(1);
const [hero, heroine, town, ship, research] = [id(11), id(12), id(13), id(14), id(15)];

/**
 * `book` is the object the worker itself holds, so a test that changes its manifest changes what
 * the worker sees.
 */
interface Setup {
  t: TestWorker;
  book: LoadedBook;
  bookId: string;
  folder: string;
  plan<T = any>(name: string, params?: Record<string, unknown>): Promise<T>;
  view(): Promise<PlanningView>;
  /**
   * The stored planning.json, parsed. It rejects while the file does not exist, which is the case
   * until something is written to the plan.
   */
  file(): Promise<any>;
  /** Deletes a Note as the Notes list does: holding it, kept in Deleted items first when it is a Lore Entry. */
  deleteNote(noteId: string): Promise<boolean>;
  noteIds(): string[];
}

/** A Book with two Characters, a Place, a Lore Entry of the writer's own and a Research Note, open in windows 1 and 2. */
async function setup(fs?: FileSystem): Promise<Setup> {
  const t = await startWorker(fs ? { fs } : {});
  t.connect(1, 2);
  const folder = join(t.root, 'Book');
  await mkdir(join(folder, 'Notes'), { recursive: true });
  // The Town stands between the two Characters on purpose: the Heroine is third in the list but
  // second in her group, so the two ways of counting a place give different answers. Her `mood` is
  // an extra field that has to survive deleting and restoring.
  const notes = [
    { id: hero, title: 'Hero', file: 'hero-0011.html', kind: 'character', aliases: ['H', ' '] },
    { id: town, title: 'Town', file: 'town-0013.html', kind: 'place' },
    { id: heroine, title: 'Heroine', file: 'heroine-0012.html', kind: 'character', mood: 'bright' },
    { id: ship, title: 'Ship', file: 'ship-0014.html', group: 'g-ships' },
    { id: research, title: 'Facts', file: 'facts-0015.html', kind: 'research' },
  ];
  // The files have to exist, because a Lore Entry's text is kept along with it and one without its
  // file is not kept at all.
  for (const note of notes) await writeFile(join(folder, 'Notes', note.file), `<p>About ${note.title}.</p>`);
  await writeFile(join(folder, 'one-0001.html'), '<p>One.</p>');
  const manifest = {
    formatVersion: 1,
    id: 'b0000000-0000-4000-8000-000000000000',
    title: 'Lore',
    language: 'en',
    wordTarget: null,
    chapters: [{ id: chapter, title: 'One', file: 'one-0001.html' }],
    notes,
    loreGroups: [{ id: 'g-ships', name: 'Ships' }],
  };
  await writeFile(join(folder, 'book.json'), JSON.stringify(manifest));
  const opened = await t.ask(1, 'openBook', { folder });
  // The second window never asks for a change here; it is open so that tests can check that events
  // reach it too.
  await t.ask(2, 'openBook', { folder });
  const book = t.core.books.get(opened.book.id)!;
  const plan = (name: string, params: Record<string, unknown> = {}) => t.ask(1, name, { bookId: book.manifest.id, ...params });
  return {
    t,
    book,
    bookId: book.manifest.id,
    folder,
    plan,
    view: () => plan('planning'),
    file: async () => JSON.parse(await readFile(join(folder, 'planning.json'), 'utf8')),
    // The Note is looked up inside the hold, so a restore or delete that ran while this one waited
    // is already visible. A Note no longer in the list gives false.
    deleteNote: (noteId) =>
      t.core.holding(noteId, async () => {
        const note = entriesOf(book.manifest, 'notes').find((entry) => entry.id === noteId);
        if (!note) return false;
        // Keeping comes before deleting: if the plan can't be read or written this throws, and the
        // Note and its file stay where they are.
        const kept = await keepLoreEntry(t.core, book, noteId, 1);
        await deleteEntry(t.core, book, 'notes', note);
        return kept;
      }),
    noteIds: () => entriesOf(book.manifest, 'notes').map((note) => note.id),
  };
}

describe('Ideas, Outlines and Plot Threads in Deleted items', () => {
  it('brings an Idea back to its places, and deleting it for good takes every placement', async () => {
    const { plan, view, file } = await setup();
    const idea = await plan('addIdea', { text: 'twice' });
    const a = await plan('addOutline', { name: 'A' });
    const b = await plan('addOutline', { name: 'B' });
    const group = await plan('addGroup', { outlineId: b.id, name: 'G', at: 0 });
    await plan('placeIdea', { outlineId: a.id, ideaId: idea.id, at: 0 });
    // The same Idea stands directly in A but inside a group in B, so restoring has to find both
    // sorts of placement.
    await plan('placeIdea', { outlineId: b.id, ideaId: idea.id, at: 0, groupId: group.group });
    await plan('deleteIdea', { id: idea.id });
    expect((await view()).deleted).toEqual([
      expect.objectContaining({ kind: 'idea', comesBackTo: [{ outline: 'A', groups: [] }, { outline: 'B', groups: ['G'] }] }),
    ]);
    await plan('restoreDeleted', { kind: 'idea', id: idea.id });
    let shown = await view();
    expect(shown.outlines.map((o) => o.placed)).toEqual([[{ idea: idea.id }], [{ group: group.group, name: 'G', placed: [{ idea: idea.id }] }]]);
    expect(shown.deleted).toBeUndefined();
    expect(Object.keys(await file())).not.toContain('deleted');

    await plan('deleteIdea', { id: idea.id });
    await plan('deleteOutline', { id: a.id });
    // Outline A is itself in Deleted items at this moment and still has the Idea's placement.
    // Deleting for good has to reach into it, or restoring A would bring back a placement of an
    // Idea that no longer exists.
    await plan('deleteForGood', { kind: 'idea', id: idea.id });
    await plan('restoreDeleted', { kind: 'outline', id: a.id });
    shown = await view();
    // B comes first now, since A was restored after it, and B's group stays although it is empty.
    expect(shown.outlines.map((o) => o.placed)).toEqual([[{ group: group.group, name: 'G', placed: [] }], []]);
    // Counted in the file as well, where a placement without its Idea would still show.
    expect((await file()).outlines.map((o: { placed: unknown[] }) => o.placed.length)).toEqual([1, 0]);
  });

  it('brings an Idea back in no Plot Thread once its Thread was deleted for good', async () => {
    const { plan, view } = await setup();
    const idea = await plan('addIdea', { text: 'x' });
    const thread = await plan('addThread', { name: 'T' });
    await plan('addToThread', { threadId: thread.id, ideaId: idea.id });
    await plan('deleteThread', { id: thread.id });
    await plan('deleteIdea', { id: idea.id });
    // The Thread's only Idea is in Deleted items too, so it counts under `ideasDeleted` and not
    // under `ideas`.
    expect((await view()).deleted!.find((item) => item.kind === 'thread')).toMatchObject({ ideas: 0, ideasDeleted: 1 });
    await plan('deleteForGood', { kind: 'thread', id: thread.id });
    await plan('restoreDeleted', { kind: 'idea', id: idea.id });
    const shown = await view();
    // Exact equality shows that no `threads` field came back with the Idea.
    expect(shown.ideas).toEqual([{ id: idea.id, text: 'x' }]);
    expect(shown.deleted).toBeUndefined();
  });

  it.each([
    ['restoreDeleted', 'idea', 'That Idea is no longer in Deleted items.'],
    ['deleteForGood', 'thread', 'That Plot Thread is no longer in Deleted items.'],
    ['restoreDeleted', 'lore', 'That Lore Entry is no longer in Deleted items.'],
    ['restoreDeleted', 'chapter', deletedRefusals.notAKind],
  ])('%s of an Outline asked as kind %s is refused', async (name, kind, sentence) => {
    // The id is that of a real deleted Outline in each row, so what is refused is the kind: an
    // item is found by kind and id together.
    const { plan, file } = await setup();
    const outline = await plan('addOutline', { name: 'O' });
    await plan('deleteOutline', { id: outline.id });
    const before = await file();
    await expect(plan(name, { kind, id: outline.id })).rejects.toThrow(sentence);
    expect(await file()).toEqual(before);
  });

  it('refuses to bring back an Idea the Book has again, as a merged file may hold it', async () => {
    const { plan, folder } = await setup();
    const deleted = [{ idea: { id: 'i', text: 'old' }, deletedAt: '2026-01-01T00:00:00.000Z' }];
    // Written straight to disk with the Book already open, as no request here would put one id in
    // both lists.
    await writeFile(join(folder, 'planning.json'), JSON.stringify({ formatVersion: 1, ideas: [{ id: 'i', text: 'new' }], deleted }));
    await expect(plan('restoreDeleted', { kind: 'idea', id: 'i' })).rejects.toThrow('That Idea is in the Book already.');
  });

  it('empties the list of every known kind, keeping what a later version put there', async () => {
    const { t, plan, file, folder } = await setup();
    // It has none of the fields that name a known kind (`idea`, `thread`, `lore`), so emptying the
    // list has to pass it over unchanged.
    const later = { photo: 'p.png', deletedAt: '2026-01-01T00:00:00.000Z' };
    const stored = {
      formatVersion: 1,
      ideas: [{ id: 'kept', text: 'k', threads: ['t'], lore: [town] }],
      outlines: [{ id: 'o', name: 'O', placed: [{ idea: 'i' }, { idea: 'kept' }] }],
      deleted: [
        { idea: { id: 'i', text: 'gone' }, deletedAt: '2026-01-02T00:00:00.000Z' },
        later,
        { thread: { id: 't', name: 'T' }, deletedAt: '2026-01-03T00:00:00.000Z' },
        { lore: { note: { id: town, title: 'Town', file: 'town.html' }, text: '', place: 0 }, deletedAt: '2026-01-03T00:00:00.000Z' },
      ],
    };
    await writeFile(join(folder, 'planning.json'), JSON.stringify(stored));
    // Three things hang on the emptied items: the placement of `i` and the link to Thread `t` go
    // with them, while the link to the Town stays.
    await plan('emptyDeleted');
    // The Town is in the Book (a restore cut short), so its links stay.
    expect(await file()).toEqual({
      formatVersion: 1,
      ideas: [{ id: 'kept', text: 'k', lore: [town] }],
      outlines: [{ id: 'o', name: 'O', placed: [{ idea: 'kept' }] }],
      deleted: [later],
    });
    const told = t.told.length;
    const text = await readFile(join(folder, 'planning.json'), 'utf8');
    // Only the unknown item is left, so this second run has nothing to remove: it must neither
    // tell the windows nor rewrite the file.
    await plan('emptyDeleted');
    expect(t.told.length).toBe(told);
    expect(await readFile(join(folder, 'planning.json'), 'utf8')).toBe(text);
  });
});

describe('Lore Entries in Deleted items', () => {
  it('keeps a deleted Character whole, then brings it back to its place and tells every window', async () => {
    const { t, plan, view, file, folder, deleteNote, noteIds, bookId } = await setup();
    expect(await deleteNote(heroine)).toBe(true);
    expect(noteIds()).toEqual([hero, town, ship, research]);
    expect(t.bin.trashed).toEqual([join(folder, 'Notes', 'heroine-0012.html')]);
    // `place` is 1 because it counts among the Characters, where the Hero is 0; in the whole Notes
    // list she stood at index 2.
    expect((await file()).deleted).toEqual([
      {
        lore: {
          note: { id: heroine, title: 'Heroine', file: 'heroine-0012.html', kind: 'character', mood: 'bright' },
          text: '<p>About Heroine.</p>',
          place: 1,
        },
        deletedAt: t.clock.now().toISOString(),
      },
    ]);
    expect((await view()).deleted).toEqual([
      {
        kind: 'lore',
        id: heroine,
        title: 'Heroine',
        opening: 'About Heroine.',
        deletedAt: t.clock.now().toISOString(),
        group: 'Characters',
        aliases: 0,
        links: 0,
        noteKind: 'character',
      },
    ]);
    // Window 1 asked for the deletion, so this event shows that the other window hears of it as
    // well.
    expect(t.eventsFor(2).some((event) => event.event === 'planningChanged')).toBe(true);

    await plan('restoreDeleted', { kind: 'lore', id: heroine });
    // Its index among the Characters (1) is past their end now: it comes back after the last one.
    expect(noteIds()).toEqual([hero, heroine, town, ship, research]);
    // The file name is taken from the restored entry, so the test does not depend on the old name
    // being used again.
    const back = entriesOf(t.core.books.get(bookId)!.manifest, 'notes')[1];
    expect(back).toMatchObject({ id: heroine, title: 'Heroine', kind: 'character', mood: 'bright' });
    expect(await readFile(join(folder, 'Notes', back.file), 'utf8')).toBe('<p>About Heroine.</p>');
    for (const page of [1, 2]) expect(t.eventsFor(page).filter((event) => event.event === 'bookChanged')).not.toEqual([]);
    expect((await file()).deleted).toBeUndefined();
    await expect(plan('restoreDeleted', { kind: 'lore', id: heroine })).rejects.toThrow('That Lore Entry is no longer in Deleted items.');
  });

  // First row: the Hero had place 0, where the Heroine now stands, so he goes in before her and
  // after the Town. Second row: with no Character left there is no neighbour to go by, and the
  // Heroine goes to the end.
  it.each([
    ['before the entry now at its index', hero, [] as string[], [town, hero, heroine, ship, research]],
    ['after the Notes when its group has no entries', heroine, [hero], [town, ship, research, heroine]],
  ])('brings a Character back %s', async (_, back, goneForGood, order) => {
    const s = await setup();
    await s.deleteNote(back);
    // These go after `back`, so the place kept for `back` was counted while they were still in the
    // Book.
    for (const other of goneForGood) {
      await s.deleteNote(other);
      await s.plan('deleteForGood', { kind: 'lore', id: other });
    }
    await s.plan('restoreDeleted', { kind: 'lore', id: back });
    expect(s.noteIds()).toEqual(order);
  });

  it('brings back a Lore Entry whose group is gone after the Notes, outside Lore', async () => {
    const { book, plan, view, deleteNote, noteIds } = await setup();
    await plan('linkLore', { from: { entryId: hero }, to: ship });
    await deleteNote(ship);
    // Changed in the worker's own manifest, which leaves the Ship naming a group that does not
    // exist.
    book.manifest.loreGroups = [];
    // The Hero was linked to the Ship, yet the count is 0: without its group the Ship is outside
    // Lore, and links join Lore Entries only.
    expect((await view()).deleted![0]).toMatchObject({ group: null, links: 0 });
    await plan('restoreDeleted', { kind: 'lore', id: ship });
    expect(noteIds()).toEqual([hero, town, heroine, research, ship]);
    expect((await view()).loreLinks).toBeUndefined();
  });

  it('keeps nothing of a Note outside Lore or of one whose file is gone', async () => {
    const { plan, folder, deleteNote, view } = await setup();
    expect(await deleteNote(research)).toBe(false);
    // The Town is a Lore Entry, but with its file gone there is no text to keep, so the answer is
    // false, as for the Research Note.
    await rm(join(folder, 'Notes', 'town-0013.html'));
    expect(await deleteNote(town)).toBe(false);
    expect(await view()).toEqual({ ideas: [], outlines: [] });
    await expect(plan('restoreDeleted', { kind: 'lore', id: town })).rejects.toThrow('That Lore Entry is no longer in Deleted items.');
  });

  it('refuses to delete a Lore Entry while the plan cannot be read, or cannot be written', async () => {
    let failing = false;
    const fs: FileSystem = {
      ...realFs,
      rename: (async (from: string, to: string) => {
        // The failure is tied to the rename that puts planning.json in place, and waits for the
        // flag so that `setup` and the earlier steps can still write.
        if (failing && to.endsWith('planning.json')) throw new Error('The disk is full.');
        return realFs.rename(from, to);
      }) as FileSystem['rename'],
    };
    const { folder, deleteNote, noteIds } = await setup(fs);
    // A lone brace is not valid JSON, so the plan can't be read and nothing can be kept in it.
    await writeFile(join(folder, 'planning.json'), '{');
    await expect(deleteNote(hero)).rejects.toThrow(damagedPlanning);
    await writeFile(join(folder, 'planning.json'), '{"formatVersion":1,"ideas":[]}');
    failing = true;
    await expect(deleteNote(hero)).rejects.toThrow('The disk is full.');
    // After the failed write the Note is still listed, its file is still in the folder, and the
    // plan holds what it held before.
    expect(noteIds()).toContain(hero);
    expect(await readdir(join(folder, 'Notes'))).toContain('hero-0011.html');
    expect(await readFile(join(folder, 'planning.json'), 'utf8')).toBe('{"formatVersion":1,"ideas":[]}');
  });

  it('deletes and brings back one Lore Entry at once, many times, never waiting on each other', async () => {
    const { plan, view, deleteNote, noteIds } = await setup();
    for (let round = 0; round < 30; round += 1) {
      // A function, so that the request starts only when the array below is built and the order in
      // it decides which of the two is asked first.
      const restore = () => plan('restoreDeleted', { kind: 'lore', id: hero });
      const both = round % 3 === 0 ? [restore(), deleteNote(hero)] : [deleteNote(hero), restore()];
      // Either one may be refused, for example a restore that runs before the deletion, so both
      // outcomes are collected. If the two waited on each other this would not settle and the test
      // would time out.
      const results = await Promise.allSettled(both);
      for (const result of results) {
        if (result.status === 'rejected') expect(String(result.reason)).toMatch(/That Lore Entry is (no longer in Deleted items|in the Book already)\./);
      }
      const waiting = ((await view()).deleted ?? []).filter((item) => item.kind === 'lore' && item.id === hero);
      // Whichever ran last, the Hero is in exactly one place: 0 would mean he was lost, 2 that he
      // is in the Book and in Deleted items at once. The state carries over to the next round.
      expect(waiting.length + (noteIds().includes(hero) ? 1 : 0)).toBe(1);
    }
  });
});

describe('Lore links', () => {
  it('links Ideas and Lore Entries to Lore Entries only, once each', async () => {
    const { plan, view, file } = await setup();
    const idea = await plan('addIdea', { text: 'x' });
    await plan('linkLore', { from: { ideaId: idea.id }, to: town });
    await plan('linkLore', { from: { ideaId: idea.id }, to: town });
    await plan('linkLore', { from: { entryId: hero }, to: ship });
    await plan('linkLore', { from: { entryId: hero }, to: town });
    await plan('linkLore', { from: { entryId: hero }, to: ship });
    const shown = await view();
    expect(shown.ideas[0].lore).toEqual([town]);
    // The Ship was linked first and twice, yet it is listed once and after the Town, as in the
    // Notes list, so the order shown is not the order of linking.
    expect(shown.loreLinks).toEqual({ [hero]: [town, ship] });
    for (const [params, sentence] of [
      [{ from: { entryId: hero }, to: hero }, deletedRefusals.notItself],
      [{ from: { entryId: hero }, to: research }, deletedRefusals.onlyLore],
      [{ from: { entryId: hero }, to: chapter }, deletedRefusals.onlyLore],
      [{ from: { entryId: research }, to: hero }, deletedRefusals.onlyLore],
      [{ from: { entryId: hero }, to: 'gone' }, deletedRefusals.noLoreEntry],
      [{ from: { ideaId: 'gone' }, to: hero }, 'That Idea is no longer in this Book.'],
    ] as const) {
      await expect(plan('linkLore', params)).rejects.toThrow(sentence);
    }
    await plan('unlinkLore', { from: { entryId: hero }, to: town });
    await plan('unlinkLore', { from: { entryId: hero }, to: ship });
    await plan('unlinkLore', { from: { ideaId: idea.id }, to: town });
    // With the last link gone the `lore` and `loreLinks` fields go too, rather than staying behind
    // empty.
    expect(await file()).toEqual({ formatVersion: 1, ideas: [{ id: idea.id, text: 'x' }] });
  });

  it('writes nothing and tells no one when unlinking an entry without links', async () => {
    const { t, plan, folder } = await setup();
    await plan('unlinkLore', { from: { entryId: hero }, to: town });
    // Not even an empty plan is created: the file is still absent after the request.
    await expect(readFile(join(folder, 'planning.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(t.told.filter((told) => told.message.event === 'planningChanged')).toEqual([]);
  });

  it('forgets the links of a Lore Entry deleted for good, and keeps those of one the Book has again', async () => {
    const { plan, view, file, deleteNote } = await setup();
    const idea = await plan('addIdea', { text: 'x' });
    await plan('linkLore', { from: { ideaId: idea.id }, to: ship });
    await plan('linkLore', { from: { entryId: ship }, to: hero });
    await plan('linkLore', { from: { entryId: town }, to: ship });
    await deleteNote(ship);
    // All three links touch the Ship, two leading to it and one from it, and both directions
    // count.
    expect((await view()).deleted![0]).toMatchObject({ kind: 'lore', links: 3 });
    // The links are hidden while the Ship is in Deleted items, though they still count above;
    // deleting it for good is what removes them from the file.
    expect((await view()).loreLinks).toBeUndefined();
    await plan('deleteForGood', { kind: 'lore', id: ship });
    const stored = await file();
    expect(stored.ideas).toEqual([{ id: idea.id, text: 'x' }]);
    expect(stored.loreLinks).toBeUndefined();
    expect(stored.deleted).toBeUndefined();
  });
});
