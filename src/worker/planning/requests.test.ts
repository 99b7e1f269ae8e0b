/*
 * Sends plan requests to a started worker and compares three things: the reply, the plan that
 * windows are shown, and planning.json on disk. Each test gets its own new Book from setup, open
 * in two windows, so that what the sending window receives can be told apart from what the other
 * receives. Tests of stored or merged plans write planning.json themselves, then let a request
 * read it. Tests of outside changes also call lookAtPlanning by hand after touching the file,
 * because the events they check come from that look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, type TestWorker } from '../../../test/harness/worker';
import type { BookView } from '../book';
import { realFs, type FileSystem } from '../files';
import { lookAtPlanning, planRefusals } from './requests';
import { damagedPlanning, newerPlanning, type PlanningView } from './plan';

// Registered once for the whole module, so workers are handed to closeWorkers even after a test
// that failed midway.
afterEach(closeWorkers);

/**
 * What a test holds after setup: the worker for direct access, the Book's ids and paths, and
 * shorthands that differ in where they look. `view` gives what pages are shown, while `file` gives
 * what is stored, including entries pages never see.
 */
interface Setup {
  /**
   * Used directly for what `plan` does not cover: events received by a window, requests with
   * another Book id, and the worker's own `core`.
   */
  t: TestWorker;
  bookId: string;
  folder: string;
  /**
   * The first Chapter of the new Book, there without being asked for, so link tests have a valid
   * target.
   */
  chapterId: string;
  /**
   * No file is here until the first change is written, which is how tests prove that a read or a
   * refusal wrote nothing.
   */
  planPath: string;
  /** Sends a plan request as window 1 with the Book's id. */
  plan<T = any>(name: string, params?: Record<string, unknown>): Promise<T>;
  /** The plan as window 1 sees it. */
  view(): Promise<PlanningView>;
  /**
   * Reads and parses the disk file afresh on each call, so it rejects while there is no file or
   * the text is not JSON.
   */
  file(): Promise<any>;
}

/** A new Book open in windows 1 and 2. */
async function setup(fs?: FileSystem): Promise<Setup> {
  // Without a file system the option is left out altogether, so the worker uses its own default.
  const t = await startWorker(fs ? { fs } : {});
  // Window 1 sends the changes and window 2 only watches; both must be connected before they can
  // ask for anything.
  t.connect(1, 2);
  const book: BookView = await t.ask(1, 'createBook', { title: 'Plans' });
  // Window 2 must have the same Book open, since the tests count the plan events it gets from
  // window 1's changes.
  await t.ask(2, 'openBook', { folder: book.folder });
  const planPath = join(book.folder, 'planning.json');
  // The params are spread last, so a test that passes its own bookId would replace the one filled
  // in here.
  const plan = (name: string, params: Record<string, unknown> = {}) => t.ask(1, name, { bookId: book.id, ...params });
  return {
    t,
    bookId: book.id,
    folder: book.folder,
    chapterId: book.chapters[0].id,
    planPath,
    plan,
    view: () => plan('planning'),
    file: async () => JSON.parse(await readFile(planPath, 'utf8')),
  };
}

/**
 * The payloads of the plan events a window has received since it connected, without other kinds of
 * event. The list is never reset, so later checks look at its last entry or its whole length.
 */
const planEvents = (t: TestWorker, page: number) =>
  t.eventsFor(page).filter((event) => event.event === 'planningChanged').map((event) => event.payload as any);

describe('a Book’s first plan', () => {
  // Reading must not create the file: a Book that is only looked at keeps no planning.json, and
  // ENOENT shows that.
  it('shows an empty plan without writing, and writes only the first change', async () => {
    const { t, plan, view, planPath, bookId } = await setup();
    expect(await view()).toEqual({ ideas: [], outlines: [] });
    await expect(readFile(planPath, 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });

    const id = randomUUID();
    // The events are counted inside the reply's own `then`, not after a later await. A count of 1
    // therefore proves that window 2 had been told by the time window 1 got its answer.
    const reply = plan('addIdea', { text: '  An idea  ', id }).then((idea) => ({ idea, eventsBefore: planEvents(t, 2).length }));
    const { idea, eventsBefore } = await reply;
    expect(idea).toEqual({ id, text: 'An idea' });
    expect(eventsBefore).toBe(1);
    // Compared as text, not as parsed JSON, so that indentation, field order, the final line feed
    // and the absence of unused fields such as `outlines` are all fixed.
    expect(await readFile(planPath, 'utf8')).toBe(
      `{\n  "formatVersion": 1,\n  "ideas": [\n    {\n      "id": "${id}",\n      "text": "An idea"\n    }\n  ]\n}\n`,
    );
    expect(planEvents(t, 2)).toEqual([{ bookId, planning: { ideas: [{ id, text: 'An idea' }], outlines: [] } }]);
    // The sending window gets no event for its own change, as the reply already tells it.
    expect(planEvents(t, 1)).toEqual([]);
  });

  // The last column says whether the id sent is the id kept. The upper-case row shows that letter
  // case is left as sent. In the other rows the Idea must still get an id of the usual 36
  // characters, so a bad id is replaced and not refused.
  it.each([
    ['a fresh page id', () => randomUUID().toUpperCase(), true],
    ['no id', () => undefined, false],
    ['an id of another form', () => 'idea-1', false],
    ['37 characters', () => `${randomUUID()}0`, false],
  ])('keeps %s only when it is fresh', async (_, make, kept) => {
    const { plan } = await setup();
    const id = make();
    const idea = await plan('addIdea', { text: 'x', id });
    expect(idea.id === id).toBe(kept);
    expect(idea.id).toMatch(/^[0-9a-fA-F-]{36}$/);
  });

  // The same id is sent three times. The second Idea meets it in the Book; the third meets it in
  // Deleted items, where deleting the first Idea put it. Reuse there would leave two Ideas of one
  // id once the deleted one was restored.
  it('never reuses an id of an Idea in the Book or in Deleted items', async () => {
    const { plan, view } = await setup();
    const id = randomUUID();
    await plan('addIdea', { text: 'first', id });
    const second = await plan('addIdea', { text: 'second', id });
    expect(second.id).not.toBe(id);
    await plan('deleteIdea', { id });
    const third = await plan('addIdea', { text: 'third', id });
    expect(third.id).not.toBe(id);
    expect((await view()).ideas.map((idea) => idea.text)).toEqual(['second', 'third']);
  });

  // Rows pair a request with its refusal. Two rows use an Idea id that does not exist: null text
  // is refused as not plain, so the text is judged before the Idea is looked up. In the last row
  // the words are fine but the Outline is not, and the Idea must not be left behind unplaced.
  it.each([
    ['addIdea', { text: ' \n ' }, planRefusals.noWords],
    ['addIdea', { text: 3 }, planRefusals.noWords],
    ['writeIdea', { id: 'x', text: null }, planRefusals.notPlain],
    ['writeIdea', { id: 'x', text: 'y' }, planRefusals.noIdea],
    ['addOutline', { name: '  ' }, planRefusals.outlineName],
    ['addThread', {}, planRefusals.threadName],
    ['renameOutline', { id: 'x', name: 'y' }, planRefusals.noOutline],
    ['addIdea', { text: 'x', place: { outlineId: 'gone', at: 0 } }, planRefusals.noOutline],
  ])('%s with %o is refused and writes nothing', async (name, params, sentence) => {
    const { plan, planPath } = await setup();
    await expect(plan(name, params)).rejects.toThrow(sentence);
    await expect(readFile(planPath, 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a Book that is not open', async () => {
    const { t } = await setup();
    await expect(t.ask(1, 'planning', { bookId: 'nope' })).rejects.toThrow('That Book is not open.');
  });
});

describe('Outlines and placing', () => {
  // A Book with one Outline holding Ideas a, b, c and d in that order. Position 99 lies past the
  // end, so each new Idea lands last. `ids` finds an Idea's id by its text.
  async function outlineWithIdeas() {
    const s = await setup();
    const outline = await s.plan('addOutline', { name: ' Acts ' });
    const ids: Record<string, string> = {};
    for (const text of ['a', 'b', 'c', 'd']) ids[text] = (await s.plan('addIdea', { text, place: { outlineId: outline.id, at: 99 } })).id;
    return { ...s, outline, ids };
  }

  // Goes through the view, so it gives only shown entries; use `file` where hidden placements
  // matter.
  const placedOf = async (s: Setup, index = 0) => (await s.view()).outlines[index].placed;

  it('moves a placed Idea, counting only the shown entries of the receiving holder', async () => {
    const s = await outlineWithIdeas();
    const { outline, ids } = s;
    expect(outline).toMatchObject({ name: 'Acts', placed: [] });
    const group = await s.plan('addGroup', { outlineId: outline.id, name: 'Act I', at: 1 });
    await s.plan('placeIdea', { outlineId: outline.id, ideaId: ids.c, at: 0, groupId: group.group });
    await s.plan('deleteIdea', { id: ids.a });
    // Shown at the top now: group, b, d. The deleted a stays first, unseen.
    await s.plan('placeIdea', { outlineId: outline.id, ideaId: ids.c, at: 1 });
    expect(await placedOf(s)).toEqual([{ group: group.group, name: 'Act I', placed: [] }, { idea: ids.c }, { idea: ids.b }, { idea: ids.d }]);
    await s.plan('placeIdea', { outlineId: outline.id, ideaId: ids.c, at: 0 });
    // At 0 means before the first shown entry, Act I, so c lands behind the hidden a and not at
    // the very start of the stored list.
    expect((await s.file()).outlines[0].placed.map((entry: any) => entry.idea ?? entry.name)).toEqual([ids.a, ids.c, 'Act I', ids.b, ids.d]);
    // A position past the end is taken as the end, but the fraction tried below is refused, as is
    // an unknown group.
    await s.plan('placeIdea', { outlineId: outline.id, ideaId: ids.b, at: 42 });
    expect((await s.file()).outlines[0].placed.map((entry: any) => entry.idea ?? entry.name)).toEqual([ids.a, ids.c, 'Act I', ids.d, ids.b]);
    await expect(s.plan('placeIdea', { outlineId: outline.id, ideaId: ids.b, at: 1.5 })).rejects.toThrow(planRefusals.noPlace);
    await expect(s.plan('placeIdea', { outlineId: outline.id, ideaId: ids.b, at: 0, groupId: 'gone' })).rejects.toThrow(planRefusals.noGroup);
  });

  // These tests write the merged plan straight to disk before their first plan request, giving a
  // state with repeated ids. What is shown follows shownOf: depth first, the first of a group id
  // or Idea wins.
  describe('a stored Outline that repeats a placement and a group, as a sync service may merge it', () => {
    // Shown: G {a}, b, c. The top-level a repeats G's and is not shown; the second g repeats
    // the first and is not shown with what it holds, so z is unplaced.
    const stored = {
      formatVersion: 1,
      ideas: ['a', 'b', 'c', 'z'].map((id) => ({ id, text: id })),
      outlines: [
        {
          id: 'o',
          name: 'Merged',
          placed: [
            { group: 'g', name: 'G', placed: [{ idea: 'a', mark: 'kept' }] },
            { idea: 'a' },
            { idea: 'b' },
            { idea: 'c' },
            { group: 'g', name: 'G again', placed: [{ idea: 'z' }] },
          ],
        },
      ],
    };
    /** The Outline as pages see it: each Idea by id and each group as {name: [...]}. */
    const shape = (placed: any[]): unknown[] => placed.map((entry) => (entry.group ? { [entry.name]: shape(entry.placed) } : entry.idea));

    // Here `at` counts the shown entries without the one being moved. Moving G to 1 leaves b and
    // c, so G goes between them; moving c to 1 leaves G and b, so c goes before b. Rows that move,
    // copy or unplace a also need its hidden top-level placement gone, or that one would become
    // the first and be shown.
    it.each<[string, string, Record<string, unknown>, unknown[]]>([
      ['an Idea out of its group, before c', 'placeIdea', { ideaId: 'a', at: 2 }, [{ G: [] }, 'b', 'a', 'c']],
      ['an Idea to the end of the top level', 'placeIdea', { ideaId: 'a', at: 3 }, [{ G: [] }, 'b', 'c', 'a']],
      ['an Idea up before b', 'placeIdea', { ideaId: 'c', at: 1 }, [{ G: ['a'] }, 'c', 'b']],
      ['an unplaced Idea into the group', 'placeIdea', { ideaId: 'z', at: 0, groupId: 'g' }, [{ G: ['z', 'a'] }, 'b', 'c']],
      ['the group past the Ideas', 'moveGroup', { id: 'g', at: 2 }, ['b', 'c', { G: ['a'] }]],
      ['the group between b and c', 'moveGroup', { id: 'g', at: 1 }, ['b', { G: ['a'] }, 'c']],
      ['a copy of the Idea in the group', 'copyIdea', { ideaId: 'a', id: '00000000-0000-4000-8000-000000000001' }, [{ G: ['00000000-0000-4000-8000-000000000001'] }, 'b', 'c']],
      ['the group deleted, its Idea unplaced', 'deleteGroup', { id: 'g' }, ['b', 'c']],
    ])('moves as pages count: %s', async (_case, name, params, expected) => {
      const s = await setup();
      await writeFile(s.planPath, JSON.stringify(stored));
      // Checks the starting point first, so a failure below is known to come from the request and
      // not from how the merged plan is shown.
      expect(shape(await placedOf(s))).toEqual([{ G: ['a'] }, 'b', 'c']);
      await s.plan(name, { outlineId: 'o', ...params });
      expect(shape(await placedOf(s))).toEqual(expected);
      // Unless the group is deleted, the unseen repeated group stays on disk, and so do the fields of the placement that moved.
      const file = JSON.stringify((await s.file()).outlines[0].placed);
      // Deleting the group must take the hidden "G again" too, since it would otherwise become the
      // first group of its id and appear. The marked placement goes with the group that held it.
      // In the other rows both stay, even when a copy takes the marked placement's place.
      expect([file.includes('"G again"'), file.includes('"mark":"kept"')]).toEqual(name === 'deleteGroup' ? [false, false] : [true, true]);
    });

    // Idea a returns inside G, its first placement. Idea z is placed only in the repeated group,
    // so its list is empty although the file still mentions it. z is listed first because it was
    // deleted last.
    it('says a deleted Idea comes back where pages will show it, not inside the unseen group', async () => {
      const s = await setup();
      await writeFile(s.planPath, JSON.stringify(stored));
      for (const id of ['a', 'z']) await s.plan('deleteIdea', { id });
      const back = (await s.view()).deleted!.map((item: any) => [item.id, item.comesBackTo]);
      expect(back).toEqual([
        ['z', []],
        ['a', [{ outline: 'Merged', groups: ['G'] }]],
      ]);
      // Restoring must agree with what was announced: a is back in G, and z is in the Book but
      // still placed nowhere that is shown.
      for (const id of ['a', 'z']) await s.plan('restoreDeleted', { kind: 'idea', id });
      expect(shape(await placedOf(s))).toEqual([{ G: ['a'] }, 'b', 'c']);
    });

    // The twins of b count as one Idea in the Book. The deleted b is not counted again, because
    // the Book has that id, which leaves y as the one deleted Idea: 1 and 1.
    it('counts a deleted Plot Thread’s Ideas once each, one the Book has again as in the Book', async () => {
      const s = await setup();
      const at = '2026-01-01T00:00:00.000Z';
      await writeFile(
        s.planPath,
        JSON.stringify({
          formatVersion: 1,
          ideas: [
            { id: 'b', text: 'b', threads: ['t'] },
            { id: 'b', text: 'b twin', threads: ['t'] },
          ],
          deleted: [
            { thread: { id: 't', name: 'T' }, deletedAt: at },
            { idea: { id: 'b', text: 'b kept', threads: ['t'] }, deletedAt: at },
            { idea: { id: 'y', text: 'y', threads: ['t'] }, deletedAt: at },
          ],
        }),
      );
      const thread = (await s.view()).deleted!.find((item: any) => item.kind === 'thread') as any;
      expect([thread.ideas, thread.ideasDeleted]).toEqual([1, 1]);
    });

    // Of the shown placements a, b and c, the first two are still in the Book and c is deleted,
    // giving 2 and 1. Group g counts once, and z counts in neither number because it sits inside
    // the repeated group.
    it('counts a deleted Outline’s groups and Ideas as it would show them again', async () => {
      const s = await setup();
      await writeFile(s.planPath, JSON.stringify(stored));
      await s.plan('deleteIdea', { id: 'c' });
      await s.plan('deleteOutline', { id: 'o' });
      const [outline] = (await s.view()).deleted!.filter((item: any) => item.kind === 'outline') as any[];
      expect([outline.groups, outline.ideas, outline.ideasDeleted]).toEqual([['g'], 2, 1]);
    });
  });

  it('refuses to move a group into itself or a group it holds', async () => {
    const { plan, outline, view } = await outlineWithIdeas();
    const outer = await plan('addGroup', { outlineId: outline.id, name: 'Outer', at: 0 });
    const middle = await plan('addGroup', { outlineId: outline.id, name: 'Middle', at: 0, groupId: outer.group });
    const inner = await plan('addGroup', { outlineId: outline.id, name: 'Inner', at: 0, groupId: middle.group });
    // Tries the group itself and one two levels down, so a check of direct children alone would
    // not pass. Either move would cut the group off from the Outline's top level.
    for (const groupId of [outer.group, inner.group]) {
      await expect(plan('moveGroup', { outlineId: outline.id, id: outer.group, at: 0, groupId })).rejects.toThrow(planRefusals.insideItself);
    }
    // The opposite direction is allowed: a group may leave the groups around it.
    await plan('moveGroup', { outlineId: outline.id, id: inner.group, at: 0 });
    expect((await view()).outlines[0].placed.slice(0, 2)).toEqual([
      { group: inner.group, name: 'Inner', placed: [] },
      { group: outer.group, name: 'Outer', placed: [{ group: middle.group, name: 'Middle', placed: [] }] },
    ]);
  });

  // Ideas belong to the Book and a group only places them, so all four remain. Groups are not kept
  // in Deleted items, hence no `deleted` list in the file.
  it('deletes a group with all it holds, leaving its Ideas in the Book', async () => {
    const { plan, outline, ids, view, file } = await outlineWithIdeas();
    const group = await plan('addGroup', { outlineId: outline.id, name: 'G', at: 0 });
    await plan('addGroup', { outlineId: outline.id, name: 'Inside', at: 0, groupId: group.group });
    for (const idea of [ids.a, ids.b, ids.c]) await plan('placeIdea', { outlineId: outline.id, ideaId: idea, at: 9, groupId: group.group });
    await plan('deleteGroup', { outlineId: outline.id, id: group.group });
    const shown = await view();
    expect(shown.outlines[0].placed).toEqual([{ idea: ids.d }]);
    expect(shown.ideas).toHaveLength(4);
    expect((await file()).deleted).toBeUndefined();
  });

  // The copy takes over b's placement in the Outline asked for, while the original keeps its place
  // in the other one. The Chapter link made beforehand shows that a copy carries the text but not
  // the links.
  it('copies an Idea into its place in one Outline, leaving it placed in the others', async () => {
    const s = await outlineWithIdeas();
    const { plan, outline, ids, chapterId } = s;
    const other = await plan('addOutline', { name: 'Other' });
    await plan('placeIdea', { outlineId: other.id, ideaId: ids.b, at: 0 });
    await plan('linkChapter', { ideaId: ids.b, chapterId });
    const copy = await plan('copyIdea', { outlineId: outline.id, ideaId: ids.b });
    expect(copy).toEqual({ id: expect.any(String), text: 'b' });
    const shown = await s.view();
    expect(shown.outlines[0].placed).toEqual([{ idea: ids.a }, { idea: copy.id }, { idea: ids.c }, { idea: ids.d }]);
    expect(shown.outlines[1].placed).toEqual([{ idea: ids.b }]);
    expect(shown.ideas.at(-1)).toEqual({ id: copy.id, text: 'b' });
    // A second copy is refused because b itself is no longer placed in this Outline; the first
    // copy stands there instead.
    await expect(plan('copyIdea', { outlineId: outline.id, ideaId: ids.b })).rejects.toThrow(planRefusals.notInOutline);
  });

  it('unplaces an Idea from one Outline only', async () => {
    const { plan, outline, ids, view } = await outlineWithIdeas();
    const other = await plan('addOutline', { name: 'Other' });
    await plan('placeIdea', { outlineId: other.id, ideaId: ids.a, at: 0 });
    await plan('unplaceIdea', { outlineId: outline.id, ideaId: ids.a });
    const shown = await view();
    expect(shown.outlines.map((o) => o.placed.length)).toEqual([3, 1]);
    expect(shown.ideas).toHaveLength(4);
  });
});

describe('links of Ideas', () => {
  it('links Chapters only, once each, and unlinks them', async () => {
    const { t, plan, view, file, chapterId, bookId } = await setup();
    const noteId = randomUUID();
    // Puts a Note straight into the worker's manifest, so that its id is known to the Book without
    // being a Chapter's. That separates the refusal for a wrong kind of page from the one for an
    // id found nowhere.
    t.core.books.get(bookId)!.manifest.notes = [{ id: noteId, title: 'N', file: 'n.html' }];
    const idea = await plan('addIdea', { text: 'x' });
    await plan('linkChapter', { ideaId: idea.id, chapterId });
    await plan('linkChapter', { ideaId: idea.id, chapterId });
    expect((await view()).ideas[0]).toEqual({ id: idea.id, text: 'x', chapters: [chapterId] });
    await expect(plan('linkChapter', { ideaId: idea.id, chapterId: noteId })).rejects.toThrow(planRefusals.chaptersOnly);
    await expect(plan('linkChapter', { ideaId: idea.id, chapterId: 'gone' })).rejects.toThrow(planRefusals.noChapter);
    await plan('unlinkChapter', { ideaId: idea.id, chapterId });
    // Removing the last link removes the `chapters` field itself; an empty list left in the file
    // would fail here.
    expect((await file()).ideas[0]).toEqual({ id: idea.id, text: 'x' });
  });

  // Deleting a Plot Thread leaves its id on the Ideas, so the link can still be counted for
  // Deleted items. Pages do not see it, because an Idea's links are shown only among the threads
  // the Book has now.
  it('keeps a deleted Plot Thread on its Ideas, unseen, and counts them', async () => {
    const { plan, view } = await setup();
    const idea = await plan('addIdea', { text: 'x' });
    const thread = await plan('addThread', { name: ' Love ' });
    expect(thread).toEqual({ id: expect.any(String), name: 'Love' });
    await plan('addToThread', { threadId: thread.id, ideaId: idea.id });
    await plan('addToThread', { threadId: thread.id, ideaId: idea.id });
    expect((await view()).ideas[0].threads).toEqual([thread.id]);
    await plan('deleteThread', { id: thread.id });
    const shown = await view();
    expect(shown.ideas[0]).toEqual({ id: idea.id, text: 'x' });
    expect(shown.threads).toBeUndefined();
    expect(shown.deleted).toEqual([{ kind: 'thread', id: thread.id, name: 'Love', deletedAt: expect.any(String), ideas: 1, ideasDeleted: 0 }]);
    await expect(plan('addToThread', { threadId: thread.id, ideaId: idea.id })).rejects.toThrow(planRefusals.noThread);
    // Adding to a deleted thread is refused, yet taking an Idea out of it still works, and the
    // count in Deleted items falls from 1 to 0.
    await plan('removeFromThread', { threadId: thread.id, ideaId: idea.id });
    expect((await view()).deleted![0]).toMatchObject({ ideas: 0 });
  });
});

describe('a stored plan', () => {
  // The plan mixes an unknown top-level field, Idea field, Outline entry and deleted item with
  // repeated ids. Format 0 is accepted because only versions above 1 are refused, and it is
  // written back as 0.
  it('keeps what it does not know through every rewrite and shows none of it', async () => {
    const { plan, planPath, view, file } = await setup();
    await writeFile(
      planPath,
      JSON.stringify({
        formatVersion: 0,
        board: { columns: 3 },
        ideas: [
          { id: 'i1', text: 'one', colour: 'red' },
          { id: 'i1', text: 'merged twin' },
        ],
        outlines: [
          {
            id: 'o1',
            name: 'O',
            placed: [
              { group: 'g', name: 'G', placed: [{ sketch: 'x' }, { idea: 'i1' }] },
              { group: 'g', name: 'Twin', placed: [] },
              { idea: 'i1' },
            ],
          },
        ],
        deleted: [{ picture: 'p.png', deletedAt: '2026-01-01T00:00:00.000Z' }],
      }),
    );
    expect(await view()).toEqual({
      ideas: [{ id: 'i1', text: 'one' }],
      outlines: [{ id: 'o1', name: 'O', placed: [{ group: 'g', name: 'G', placed: [{ idea: 'i1' }] }] }],
    });
    await plan('placeIdea', { outlineId: 'o1', ideaId: 'i1', at: 0 });
    await plan('renameGroup', { outlineId: 'o1', id: 'g', name: 'Renamed' });
    const stored = await file();
    // Compares the keys as a list, so their order counts as well as their presence.
    expect(Object.keys(stored)).toEqual(['formatVersion', 'board', 'ideas', 'outlines', 'deleted']);
    expect(stored.formatVersion).toBe(0);
    expect(stored.ideas[0].colour).toBe('red');
    // Placing i1 at the top removes both earlier placements, the one in G and the repeat at the
    // end, but leaves the unknown sketch entry where it was. Only the first group of id g is
    // renamed; its twin keeps its name.
    expect(stored.outlines[0].placed).toEqual([
      { idea: 'i1' },
      { group: 'g', name: 'Renamed', placed: [{ sketch: 'x' }] },
      { group: 'g', name: 'Twin', placed: [] },
    ]);
    expect(stored.deleted).toEqual([{ picture: 'p.png', deletedAt: '2026-01-01T00:00:00.000Z' }]);
  });

  // The rows cover text that is not JSON, null where a list belongs, and a newer format. Writing
  // over such a file would destroy a plan that might still be mended, so its text must be
  // unchanged after the refused changes.
  it.each([
    ['{ "formatVersion": 1, "ideas": [', damagedPlanning],
    ['{ "formatVersion": 1, "ideas": [], "outlines": null }', damagedPlanning],
    ['{ "formatVersion": 2, "ideas": [] }', newerPlanning],
  ])('refuses every request while the file reads %j, and never writes over it', async (text, sentence) => {
    const { plan, view, planPath } = await setup();
    await writeFile(planPath, text);
    await expect(view()).rejects.toThrow(sentence);
    await expect(plan('addIdea', { text: 'x' })).rejects.toThrow(sentence);
    await expect(plan('addOutline', { name: 'x' })).rejects.toThrow(sentence);
    expect(await readFile(planPath, 'utf8')).toBe(text);
    // Once the file is readable the next request picks it up without lookAtPlanning being called,
    // so a refusal is not remembered.
    await writeFile(planPath, '{ "formatVersion": 1, "ideas": [{ "id": "i", "text": "kept" }] }');
    await plan('addIdea', { text: 'new' });
    expect((await view()).ideas.map((idea) => idea.text)).toEqual(['kept', 'new']);
  });

  it('fails a request whose write fails, keeping the change for the next write', async () => {
    let failing = true;
    const fs: FileSystem = {
      ...realFs,
      rename: (async (from: string, to: string) => {
        // Fails only the rename onto planning.json, so creating the Book still works. `failing` is
        // read at each call, which lets the test mend the disk by changing the variable.
        if (failing && to.endsWith('planning.json')) throw Object.assign(new Error('The disk is full.'), { code: 'ENOSPC' });
        return realFs.rename(from, to);
      }) as FileSystem['rename'],
    };
    const { plan, view, file } = await setup(fs);
    await expect(plan('addIdea', { text: 'first' })).rejects.toThrow('The disk is full.');
    failing = false;
    await plan('addIdea', { text: 'second' });
    // The first Idea was refused to the sender but stayed in the worker's plan, so the next
    // successful write carries both.
    expect((await file()).ideas.map((idea: { text: string }) => idea.text)).toEqual(['first', 'second']);
    expect((await view()).ideas).toHaveLength(2);
  });

  // The requests are sent without waiting between them. If two changes worked from the same
  // earlier state, one would be lost. Promise.all gives results in the order of its list, so the
  // first one is the Outline.
  it('runs changes sent at once one after the other, in order', async () => {
    const { plan, view } = await setup();
    const outline = plan('addOutline', { name: 'O', id: randomUUID() });
    const sent = ['a', 'b', 'c'].map((text) => plan('addIdea', { text }));
    const [made] = await Promise.all([outline, ...sent]);
    const shown = await view();
    expect(shown.ideas.map((idea) => idea.text)).toEqual(['a', 'b', 'c']);
    expect(shown.outlines.map((o) => o.id)).toEqual([made.id]);
  });
});

describe('outside changes to planning.json', () => {
  it('tells every window of a damaged file, then of the mended one', async () => {
    const { t, plan, planPath, bookId, view } = await setup();
    await plan('addIdea', { text: 'mine' });
    const book = t.core.books.get(bookId)!;
    // The file holds just what the worker wrote itself, so this look must not be taken for an
    // outside change and window 1 hears nothing.
    await lookAtPlanning(t.core, book);
    expect(planEvents(t, 1)).toEqual([]);

    await writeFile(planPath, 'garbage');
    await lookAtPlanning(t.core, book);
    // An outside change has no sending window, so window 1 is told as well. The event carries the
    // refusal sentence in place of a plan.
    expect(planEvents(t, 1)).toEqual([{ bookId, unreadable: damagedPlanning }]);
    expect(planEvents(t, 2).at(-1)).toEqual({ bookId, unreadable: damagedPlanning });
    await expect(plan('addIdea', { text: 'x' })).rejects.toThrow(damagedPlanning);
    expect(await readFile(planPath, 'utf8')).toBe('garbage');

    await writeFile(planPath, '{"formatVersion":1,"ideas":[{"id":"s","text":"synced"}]}');
    await lookAtPlanning(t.core, book);
    expect(planEvents(t, 1).at(-1)).toEqual({ bookId, planning: { ideas: [{ id: 's', text: 'synced' }], outlines: [] } });
    // The mended file replaces the plan the worker had; the earlier Idea "mine" is not merged into
    // it.
    expect((await view()).ideas.map((idea) => idea.text)).toEqual(['synced']);
  });

  // A missing file counts as an empty plan, not as a damaged one. The next change must start from
  // that, so the Idea "old" may not return from the worker's memory.
  it('shows an empty plan when the file is deleted, and starts a new file at the next change', async () => {
    const { t, plan, planPath, bookId, file } = await setup();
    await plan('addIdea', { text: 'old' });
    await rm(planPath);
    await lookAtPlanning(t.core, t.core.books.get(bookId)!);
    expect(planEvents(t, 1)).toEqual([{ bookId, planning: { ideas: [], outlines: [] } }]);
    const idea = await plan('addIdea', { text: 'new' });
    expect(await file()).toEqual({ formatVersion: 1, ideas: [{ id: idea.id, text: 'new' }] });
  });
});
