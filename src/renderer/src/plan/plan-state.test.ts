/*
 * Runs the plan state against a real worker core and checks what the window shows before and after
 * the worker answers. Each test calls `setup`, which opens one Book in both windows, puts a bridge
 * on `globalThis` and reads the plan once. Changes made through `state.changes` go out over that
 * bridge, where a test can hold a request to fix the order of events, and the worker's events come
 * back through `emit`. The bridge is global, so it is taken away again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeWorkers, startWorker, until, type TestWorker } from '../../../../test/harness/worker';
import type { EventMessage } from '../../../shared/bridge';
import type { BookView, PlanningView } from '../../../shared/requests';
import { createPlanState, type PlanState } from './plan-state.svelte';

// The window's plan state over a real worker core: window 1 is this page, reached through a
// bridge of the test's own; window 2 is another window on the same Book.

interface Setup {
  t: TestWorker;
  book: BookView;
  state: PlanState;
  /** The requests this window sent, by name. */
  sent: string[];
  /** Holds this window's next request of that name until the returned function is called. */
  hold(name: string): () => void;
  /**
   * The plan as the worker holds it, asked for as window 2, so that the question is neither
   * counted in `sent` nor stopped by `hold`.
   */
  worker(): Promise<PlanningView>;
}

afterEach(async () => {
  delete (globalThis as { scrivel?: unknown }).scrivel;
  await closeWorkers();
});

async function setup(): Promise<Setup> {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const held = new Map<string, Promise<void>>();
  const sent: string[] = [];
  const emit = (message: EventMessage, pages: readonly number[]) => {
    if (pages.includes(1)) for (const handler of listeners.get(message.event) ?? []) handler(message.payload);
  };
  const t = await startWorker({ emit });
  t.connect(1, 2);
  const book: BookView = await t.ask(1, 'createBook', { title: 'Plans' });
  await t.ask(2, 'openBook', { folder: book.folder });
  (globalThis as { scrivel?: unknown }).scrivel = {
    platform: 'linux',
    async request(name: string, params: unknown) {
      sent.push(name);
      // The name is recorded before the wait, so a held request already counts as sent. The gate
      // leaves the map as it is met, so a second request of that name goes straight through while
      // the first still waits.
      const gate = held.get(name);
      held.delete(name);
      if (gate) await gate;
      return t.ask(1, name, params);
    },
    on(event: string, handler: (payload: unknown) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(handler);
      return () => listeners.get(event)!.delete(handler);
    },
    beforeQuit: () => () => {},
  };
  const state = createPlanState({ bookId: book.id, chapterIds: () => book.chapters.map((c) => c.id), loreIds: () => [] });
  // This read puts one 'planning' in `sent`, so the counts in the tests below start from 1.
  await state.readPlans();
  return {
    t,
    book,
    state,
    sent,
    hold(name) {
      let release!: () => void;
      held.set(name, new Promise((done) => (release = done)));
      return () => release();
    },
    worker: () => t.ask(2, 'planning', { bookId: book.id }),
  };
}

const reads = (sent: string[]) => sent.filter((name) => name === 'planning').length;

describe('the window’s plan state', () => {
  it('shows changes at once with the worker’s own placing, so the shown plan is the worker’s', async () => {
    const { state, worker } = await setup();
    const { changes } = state;
    const outline = changes.onaddoutline('Acts');
    const group = changes.onaddgroup(outline, 'One', 0);
    const inner = changes.onaddgroup(outline, 'Inner', 0, group);
    for (const text of ['P', 'Q', 'R', 'S']) changes.onadd(text, { outlineId: outline, at: 99 });
    const [p, q, r, s] = state.plans!.ideas.map((idea) => idea.id);
    // The moves build on one another, so their order matters. Indexes such as 40 and -3 lie
    // outside any list here: the page and the worker have to settle them in the same way.
    const moves: [string, () => void][] = [
      ['an Idea into a group', () => changes.onplace(outline, q, 0, group)],
      ['an Idea to the top', () => changes.onplace(outline, s, 0)],
      ['past the end', () => changes.onplace(outline, p, 40, inner)],
      ['before the group', () => changes.onplace(outline, r, -3)],
      ['a group out to the end', () => changes.onmovegroup(outline, inner, 10)],
      ['a group into itself, which changes nothing', () => changes.onmovegroup(outline, group, 0, group)],
      ['an Idea copied', () => void changes.oncopy(outline, q)],
      ['an Idea unplaced', () => changes.onunplace(outline, s)],
      ['a group deleted', () => changes.ondeletegroup(outline, inner)],
    ];
    const problems: string[] = [];
    for (const [what, move] of moves) {
      move();
      // Copied before anything is awaited, so this is what the window showed before an answer
      // could come back.
      const shown = structuredClone(state.plans);
      await new Promise((done) => setTimeout(done, 30));
      expect(await worker(), what).toEqual(shown);
      problems.push(state.problem);
    }
    // One move of the nine is refused. Its message would be collected again after the later moves
    // if the next change did not clear it.
    expect(problems.filter(Boolean)).toEqual(['An Outline Group can’t go inside itself.']);
  });

  it('shows a refusal at once and reads the plan once, after the last change in flight', async () => {
    const { state, sent, hold, worker } = await setup();
    const release = hold('addIdea');
    state.changes.onrenameoutline('no-such-outline', 'Name');
    state.changes.onadd('Kept');
    await until(() => state.problem !== '');
    expect(state.problem).toBe('That Outline is no longer in this Book.');
    // Still the read from `setup`: the refusal has come, but the new read waits because 'addIdea'
    // is in flight.
    expect(reads(sent)).toBe(1);
    release();
    await until(() => reads(sent) === 2);
    // Time for a third read to show itself, if one were sent.
    await new Promise((done) => setTimeout(done, 30));
    expect(reads(sent)).toBe(2);
    expect(state.plans).toEqual(await worker());
  });

  it('holds another window’s change while its own are in flight, and takes it at once otherwise', async () => {
    const { t, book, state, sent, hold } = await setup();
    const release = hold('addIdea');
    state.changes.onadd('Mine');
    // The hold stands in window 1's bridge, so this request reaches the worker before 'Mine' does.
    await t.ask(2, 'addIdea', { bookId: book.id, text: 'Theirs' });
    expect(state.plans!.ideas.map((idea) => idea.text)).toEqual(['Mine']);
    release();
    await until(() => state.plans!.ideas.length === 2);
    // The worker's order replaces the one shown at first: 'Theirs' arrived while 'Mine' was held.
    expect(state.plans!.ideas.map((idea) => idea.text)).toEqual(['Theirs', 'Mine']);
    expect(reads(sent)).toBe(2);

    await t.ask(2, 'addOutline', { bookId: book.id, name: 'Theirs too' });
    // With nothing of its own in flight, the window shows the new Outline without a further read,
    // so the count stays at 2.
    expect(state.plans!.outlines.map((outline) => outline.name)).toEqual(['Theirs too']);
    expect(reads(sent)).toBe(2);
  });

  it('drops a read overtaken by a change of its own and reads again', async () => {
    const { state, sent, hold, worker } = await setup();
    // Set after `setup`, so it catches the second read. The Idea is added while that read waits,
    // and the third read is the one that replaces it.
    const release = hold('planning');
    const read = state.readPlans();
    state.changes.onadd('During the read');
    release();
    await read;
    await until(() => reads(sent) === 3);
    await new Promise((done) => setTimeout(done, 30));
    expect(state.plans!.ideas.map((idea) => idea.text)).toEqual(['During the read']);
    expect(state.plans).toEqual(await worker());
  });

  it('keeps a Chapter’s new Idea linked through a read that went out before its link reached the worker', async () => {
    const { book, state, sent, worker } = await setup();
    const chapterId = book.chapters[0].id;
    state.addChapterIdea('Linked at once', chapterId);
    // The Chapters change meanwhile, say, and the plan is read while the Idea is on its way.
    await state.readPlans();
    // The link goes out as a request of its own, so its name in `sent` shows that the read above
    // did not stop the second step.
    await until(() => sent.includes('linkChapter'));
    await new Promise((done) => setTimeout(done, 100));
    expect(state.plans!.ideas).toEqual([expect.objectContaining({ text: 'Linked at once', chapters: [chapterId] })]);
    expect(state.plans).toEqual(await worker());
  });

  it('reads again after a change only the worker can show whole', async () => {
    const { state, worker } = await setup();
    state.changes.onadd('Soon gone');
    const id = state.plans!.ideas[0].id;
    state.changes.ondelete(id);
    expect(state.plans!.ideas).toEqual([]);
    // The Idea leaves the list at once, but `deleted` is filled in only later, so its coming shows
    // that the worker's plan has been taken.
    await until(() => state.plans!.deleted !== undefined);
    expect(state.plans).toEqual(await worker());
    expect(state.plans!.deleted![0]).toMatchObject({ kind: 'idea', id, text: 'Soon gone' });
  });
});
