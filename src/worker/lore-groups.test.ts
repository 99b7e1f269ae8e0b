/*
 * Sends the Lore Group requests to a started worker and checks the view that comes back, the
 * manifest held in memory, and book.json on disk. Each test calls withLore, which starts a worker,
 * makes a Book and plants groups and Notes straight into its manifest, so odd stored shapes can be
 * tried that no request would make. Refusals are compared as whole sentences through the refusal
 * helper. The first block covers making, naming, ordering and deleting groups, the second the
 * moving of entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker } from '../../test/harness/worker';
import type { BookView, LoadedBook } from './book';

afterEach(closeWorkers);

/**
 * Spelled out here, not taken from loreRefusals, so a change of wording there makes these tests
 * fail.
 */
const fixed = 'Characters and Places are always there as they are: they can’t be renamed, moved or deleted.';
/**
 * Turns the outcome into a string either way: a request that goes through gives 'no refusal',
 * which matches none of the expected sentences, so a missing refusal fails the comparison.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

/** A Book open in window 1 with the given Lore Groups and Notes. */
async function withLore(loreGroups?: unknown, notes: Record<string, unknown>[] = []) {
  const t = await startWorker();
  const view: BookView = await t.ask(1, 'createBook', { title: 'Lore' });
  // The worker's own loaded Book, not a copy from the view: what is set on its manifest below is
  // what the next request reads. Nothing reaches book.json until a request writes the manifest, so
  // stored() shows the planted data only after such a request.
  const book: LoadedBook = t.core.books.get(view.id)!;
  if (loreGroups !== undefined) book.manifest.loreGroups = loreGroups;
  // The note's own fields come last and win over the made-up title and file. The spread also gives
  // each test fresh note objects, so a move in one test can't change the notes of another.
  book.manifest.notes = notes.map((note, i) => ({ title: `N${i}`, file: `n-${i}000.html`, ...note })) as never;
  const ask = (name: string, params: object = {}) => t.ask(1, name, { bookId: view.id, ...params });
  const stored = async () => JSON.parse(await readFile(join(book.folder, 'book.json'), 'utf8'));
  return { t, book, ask, stored };
}

describe('Lore Groups', () => {
  it('makes untitled groups with the first free number, ignoring case', async () => {
    const { ask, stored } = await withLore([
      { id: 'a', name: 'Untitled group' },
      { id: 'b', name: 'untitled group 2' },
    ]);
    const { book, groupId } = await ask('createLoreGroup');
    // The names in use are compared in lower case, so "untitled group 2" takes the number 2
    // although it is written differently, and the count goes on to 3.
    expect(book.loreGroups.at(-1)).toEqual({ id: groupId, name: 'Untitled group 3' });
    expect((await stored()).loreGroups).toHaveLength(3);
  });

  // "Places" is refused though no stored group has that name, since the fixed names count as
  // taken. The sentence quotes the name trimmed but in the capitals asked for, and a name of
  // spaces alone is refused as empty before any comparison.
  it.each([
    ['Places', 'There is a Lore Group named “Places” already.'],
    ['  places ', 'There is a Lore Group named “places” already.'],
    ['SHIPS', 'There is a Lore Group named “SHIPS” already.'],
    ['   ', 'A Lore Group needs a name.'],
  ])('refuses the name %j', async (name, sentence) => {
    const { ask, book } = await withLore([
      { id: 'a', name: 'Kin' },
      { id: 'b', name: 'Ships' },
    ]);
    expect(await refusal(ask('renameLoreGroup', { groupId: 'a', name }))).toBe(sentence);
    expect(book.manifest.loreGroups).toEqual([
      { id: 'a', name: 'Kin' },
      { id: 'b', name: 'Ships' },
    ]);
  });

  it('takes its own name in other capitals, and refuses the fixed groups and gone ones', async () => {
    const { ask } = await withLore([{ id: 'a', name: 'Kin', colour: 'red' }]);
    // The group's own id is left out of the comparison, so "Kin" doesn't block "KIN". The view
    // carries only id and name, without the planted colour.
    const view: BookView = await ask('renameLoreGroup', { groupId: 'a', name: ' KIN ' });
    expect(view.loreGroups).toEqual([{ id: 'a', name: 'KIN' }]);
    // The fixed keys are refused before the group is looked up; otherwise the answer would be that
    // the group is gone.
    expect(await refusal(ask('renameLoreGroup', { groupId: 'character', name: 'Folk' }))).toBe(fixed);
    expect(await refusal(ask('deleteLoreGroup', { groupId: 'place' }))).toBe(fixed);
    expect(await refusal(ask('reorderLoreGroups', { groupIds: ['place', 'a'] }))).toBe(fixed);
    expect(await refusal(ask('renameLoreGroup', { groupId: 'z', name: 'Folk' }))).toBe('That Lore Group is no longer in this Book.');
  });

  it('puts counted groups in order and leaves items that do not count where they are', async () => {
    const { ask, stored } = await withLore([{ id: 'a', name: 'A' }, { name: 'no id' }, { id: 'b', name: 'B' }, { id: 'a', name: 'again' }]);
    await ask('reorderLoreGroups', { groupIds: ['b', 'a'] });
    // The counted groups stand at places 0 and 2, and only these are refilled: b goes to 0 and a
    // to 2. The item without an id stays at 1, and the second item with id a stays at 3, since the
    // first one with an id is the one that counts.
    expect((await stored()).loreGroups).toEqual([{ id: 'b', name: 'B' }, { name: 'no id' }, { id: 'a', name: 'A' }, { id: 'a', name: 'again' }]);
    expect(await refusal(ask('reorderLoreGroups', { groupIds: ['b'] }))).toBe('The Lore Groups changed while they were being moved. Try again.');
  });

  it('deletes only an empty group, and the last one takes the key with it', async () => {
    // Both notes name group a, but only n counts as its entry. Once n is deleted, the Character
    // doesn't hold the group back.
    const { ask, book, stored } = await withLore([{ id: 'a', name: 'A' }], [{ id: 'n', group: 'a' }, { id: 'c', kind: 'character', group: 'a' }]);
    expect(await refusal(ask('deleteLoreGroup', { groupId: 'a' }))).toBe(
      'A Lore Group with entries can’t be deleted. Move or delete its entries first.',
    );
    await ask('deleteNote', { noteId: 'n' });
    const view: BookView = await ask('deleteLoreGroup', { groupId: 'a' });
    expect(view.loreGroups).toEqual([]);
    expect(await stored()).not.toHaveProperty('loreGroups');
    // A Character that names the group keeps that field.
    expect(book.manifest.notes).toEqual([expect.objectContaining({ id: 'c', group: 'a' })]);
  });

  it('refuses every change while loreGroups is there but no list, and never writes over it', async () => {
    const { ask, book } = await withLore({ future: true });
    // The list is checked before the group is looked up, so even id 'a', which isn't there, gets
    // this refusal and not the one for a gone group.
    for (const [name, params] of [
      ['createLoreGroup', {}],
      ['renameLoreGroup', { groupId: 'a', name: 'X' }],
      ['reorderLoreGroups', { groupIds: [] }],
      ['deleteLoreGroup', { groupId: 'a' }],
    ] as const) {
      expect(await refusal(ask(name, params))).toBe('This Book’s Lore Groups could not be read.');
    }
    expect(book.manifest.loreGroups).toEqual({ future: true });
  });
});

describe('moving Lore Entries', () => {
  // withLore puts this very array into the manifest, so a test in this block that renamed,
  // reordered or deleted groups would change them for the tests after it.
  const groups = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
    { id: 'e', name: 'Empty' },
  ];
  const notes = [{ id: 'a1', group: 'a' }, { id: 'b1', group: 'b' }, { id: 'c1', kind: 'character' }, { id: 'a2', group: 'a' }, { id: 'p1' }];

  it('puts an entry right after the target group’s last one, or keeps its place for an empty group', async () => {
    const { ask, book } = await withLore(groups, notes);
    // The last entry of b is b1 at place 1, so a2 is taken out of place 3 and put in at place 2.
    // Group e has no entry to follow, so the next move changes only the group field of a1.
    await ask('moveLoreEntry', { noteId: 'a2', groupId: 'b' });
    expect(book.manifest.notes!.map((note) => note.id)).toEqual(['a1', 'b1', 'a2', 'c1', 'p1']);
    expect(book.manifest.notes![2].group).toBe('b');
    const view: BookView = await ask('moveLoreEntry', { noteId: 'a1', groupId: 'e' });
    expect(view.notes.map((note) => note.id)).toEqual(['a1', 'b1', 'a2', 'c1', 'p1']);
    expect(view.notes[0].group).toBe('e');
  });

  it('takes a whole order of the Notes when one is given', async () => {
    const { ask, book } = await withLore(groups, notes);
    await ask('moveLoreEntry', { noteId: 'a1', groupId: 'b', noteIds: ['p1', 'c1', 'b1', 'a1', 'a2'] });
    expect(book.manifest.notes!.map((note) => [note.id, note.group])).toEqual([
      ['p1', undefined],
      ['c1', undefined],
      ['b1', 'b'],
      ['a1', 'b'],
      ['a2', 'a'],
    ]);
    // Five ids for five Notes, so the length alone would pass; the refusal comes from a1 being
    // there twice, which would drop a2.
    expect(await refusal(ask('moveLoreEntry', { noteId: 'a1', groupId: 'a', noteIds: ['a1', 'a1', 'b1', 'c1', 'p1'] }))).toBe(
      'The Notes changed while they were being moved. Try again.',
    );
  });

  // The checks run in order: the Note must exist, then be in a group of the writer's own, then the
  // target must not be fixed, then it must exist. Each row fails at one of them.
  it.each([
    ['c1', 'a', 'A Lore Entry moves only between Lore Groups of your own: Characters and Places keep theirs, and a Note stays a Note.'],
    ['p1', 'a', 'A Lore Entry moves only between Lore Groups of your own: Characters and Places keep theirs, and a Note stays a Note.'],
    ['a1', 'character', fixed],
    ['a1', 'gone', 'That Lore Group is no longer in this Book.'],
    ['zz', 'a', 'That Note is not in this Book.'],
  ])('refuses moving %s into %s', async (noteId, groupId, sentence) => {
    const { ask } = await withLore(groups, notes);
    expect(await refusal(ask('moveLoreEntry', { noteId, groupId }))).toBe(sentence);
  });
});
