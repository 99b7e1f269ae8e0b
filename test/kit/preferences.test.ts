/*
 * Runs the preferences store in real pages and checks both what a window shows and what it sends.
 * A change goes from the store to the test's worker, which merges it into its single record and
 * raises preferencesChanged in the other windows. The tests read three places: the window's own
 * record, the requests it made and the worker's stored record. News from another window arrives in
 * its own time, so those reads are polled, while a window's own change is read directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { changedPreferences, cleanPreferences, defaultPreferences, type Preferences } from '../../src/shared/preferences';
import { startKit, type Kit } from './serve';

// The preferences store of each window against a small worker of the test's own: it keeps one
// record, cleans each change as the worker does and tells every other window.
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit?.close());

function createWorker(start: unknown = {}) {
  let stored = cleanPreferences(start);
  const windows: Page[] = [];
  // Takes a function for the page because the worker must be handed to kit.open before that page
  // exists. The function is called only while a change is passed round, by which time the page is
  // assigned.
  const answer = (me: () => Page) => async (name: string, params: unknown) => {
    if (name === 'preferences') return stored;
    if (name !== 'setPreferences') return null;
    stored = changedPreferences(stored, params);
    // The sender is skipped and gets the new record as its answer instead. Each other window is
    // awaited first, so they have been told before the sender hears back.
    for (const other of windows) {
      if (other === me()) continue;
      await other.evaluate((preferences) => (window as any).raise('preferencesChanged', { preferences }), stored);
    }
    return stored;
  };
  return {
    stored: () => stored,
    async window(): Promise<Page> {
      let page: Page;
      page = await kit.open({ worker: answer(() => page) });
      // Listed before its load is awaited, so changes made by other windows reach it from here on.
      windows.push(page);
      await loaded(page);
      return page;
    },
  };
}

const loaded = (page: Page) => page.evaluate(() => (window as any).kit.store.preferencesLoaded);
/**
 * The round trip through JSON turns the store's live record into plain data that can be carried
 * out of the page and compared.
 */
const read = (page: Page): Promise<Preferences> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).kit.store.preferences)));
const sent = (page: Page) =>
  page.evaluate(() => (window as any).requests.filter((r: any) => r.name === 'setPreferences').map((r: any) => r.params));
/**
 * The arguments travel into the page as data, so they must be serialisable; a promise the
 * operation returns is awaited.
 */
const run = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(({ operation, args }) => (window as any).kit.store[operation](...args), { operation, args });

describe('loading', () => {
  test('a refused load settles all the same, keeps the defaults, and later changes send only what they change', async () => {
    const page = await kit.open({
      worker: (name) => {
        if (name === 'preferences') throw new Error('The app stopped for a moment.');
        return null;
      },
    });
    await loaded(page);
    expect(await read(page)).toEqual(defaultPreferences());
    // This worker answers null to the change, so the dark theme read next comes from the window's
    // own doing, not from a reply.
    await run(page, 'setPreferences', { theme: 'dark' });
    expect((await read(page)).theme).toBe('dark');
    expect(await sent(page)).toEqual([{ theme: 'dark' }]);
  });

  test('the stored record is merged over the defaults key by key, and one request is sent for it', async () => {
    const worker = createWorker({ theme: 'sepia', layout: 'wide', formattingBar: false });
    const page = await worker.window();
    expect(await read(page)).toEqual({ ...defaultPreferences(), theme: 'sepia', layout: 'wide', formattingBar: false });
    expect(await page.evaluate(() => (window as any).requests.map((r: any) => r.name))).toEqual(['preferences']);
  });
});

test('a change made of the record’s own values is sent as a plain copy', async () => {
  const page = await createWorker().window();
  await page.evaluate(() => {
    const { preferences, setPreferences } = (window as any).kit.store;
    // Changes the live record in place, then hands its own arrays to setPreferences, the case
    // where a copy is needed before sending.
    preferences.hiddenTools.push('bold');
    setPreferences({ hiddenTools: preferences.hiddenTools, sidebarShows: preferences.sidebarShows });
  });
  const [change] = await sent(page);
  expect(change.hiddenTools).toEqual([...defaultPreferences().hiddenTools, 'bold']);
  expect(change.sidebarShows).toEqual(defaultPreferences().sidebarShows);
});

describe('two windows', () => {
  test('a change shows in the other window, except the three keys each window keeps for itself', async () => {
    const worker = createWorker();
    const [one, two] = [await worker.window(), await worker.window()];
    await run(two, 'setPreferences', { sidebar: false });
    // Of these four keys, theme and sidebarMode reach the other window, while formattingBar and
    // rightSidebar stay here. They go in one change, so once the theme has arrived the other
    // values can be read without polling.
    await run(one, 'setPreferences', { theme: 'dark', sidebarMode: 'minimal', formattingBar: false, rightSidebar: true });
    await expect.poll(async () => (await read(two)).theme).toBe('dark');
    expect(await read(two)).toMatchObject({ theme: 'dark', sidebarMode: 'minimal', formattingBar: true, rightSidebar: false, sidebar: false });
    expect(await read(one)).toMatchObject({ theme: 'dark', formattingBar: false, rightSidebar: true, sidebar: true });
    expect(worker.stored()).toMatchObject({ formattingBar: false, rightSidebar: true, sidebar: false });
  });

  test('the menu’s minimal sidebar, used in one window, switches the sidebar mode in every window', async () => {
    const worker = createWorker();
    const [one, two] = [await worker.window(), await worker.window()];
    // Stands for the menu's event arriving in one window. That window sends the change, and the
    // other takes it from the worker without sending it on, so there is no echo.
    await one.evaluate(() => (window as any).raise('minimalSidebar', { minimal: true }));
    await expect.poll(async () => (await read(two)).sidebarMode).toBe('minimal');
    expect(await sent(one)).toEqual([{ sidebarMode: 'minimal' }]);
    expect(await sent(two)).toEqual([]);
  });

  test('folding and opening the only folded group sends the Book’s entry empty, and it reads unfolded everywhere', async () => {
    const worker = createWorker({ outlineFolds: { other: ['g9'] } });
    const [one, two] = [await worker.window(), await worker.window()];
    await run(one, 'setGroupFolded', 'b1', 'g1', true);
    // Folding a group that is already folded sends nothing, which is why only two requests are
    // expected for three calls.
    await run(one, 'setGroupFolded', 'b1', 'g1', true);
    // The fold has to be seen in the second window first. Its outlineFolds begin as { other:
    // ['g9'] }, so the poll below could otherwise pass before anything had happened.
    await expect.poll(() => run(two, 'groupFolded', 'b1', 'g1')).toBe(true);
    await run(one, 'setGroupFolded', 'b1', 'g1', false);
    await expect.poll(async () => (await read(two)).outlineFolds).toEqual({ other: ['g9'] });
    expect(await sent(one)).toEqual([{ outlineFolds: { other: ['g9'], b1: ['g1'] } }, { outlineFolds: { other: ['g9'], b1: [] } }]);
    // The sender keeps the empty b1 entry, while the worker's cleaned record, as the other window
    // shows it, has dropped it. Both read as unfolded.
    expect((await read(one)).outlineFolds).toEqual({ other: ['g9'], b1: [] });
    expect((await read(two)).outlineFolds).toEqual({ other: ['g9'] });
    for (const page of [one, two]) expect(await run(page, 'groupFolded', 'b1', 'g1')).toBe(false);
  });
});

describe('sidebar parts', () => {
  test('ticks keep the order of the sidebar parts, touch the current mode only, and a part already so sends nothing', async () => {
    const page = await createWorker({ sidebarMode: 'minimal' }).window();
    // Scenes is already hidden in minimal mode, so this sends nothing. The next three calls give
    // ['scenes'], then ['targets', 'scenes'] in sidebar order rather than the order of ticking,
    // then ['targets']. The normal list goes along unchanged each time.
    await run(page, 'showPart', 'scenes', false);
    await run(page, 'showPart', 'scenes', true);
    await run(page, 'showPart', 'targets', true);
    await run(page, 'showPart', 'scenes', false);
    const normal = defaultPreferences().sidebarShows.normal;
    expect(await sent(page)).toEqual([
      { sidebarShows: { normal, minimal: ['scenes'] } },
      { sidebarShows: { normal, minimal: ['targets', 'scenes'] } },
      { sidebarShows: { normal, minimal: ['targets'] } },
    ]);
    expect(await run(page, 'inSidebar', 'targets')).toBe(true);
    expect(await run(page, 'inSidebar', 'scenes')).toBe(false);
  });
});

describe('this window’s own choices', () => {
  test('selectOutline sends only what changes the kept choice; null forgets it', async () => {
    const page = await createWorker({ selectedOutlines: { b2: 'o7' } }).window();
    // Nothing is kept for b1, so forgetting it changes nothing; choosing o7 again for b2 is
    // likewise silent. Only the two real changes below are sent, the last without the b2 key.
    await run(page, 'selectOutline', 'b1', null);
    expect(await sent(page)).toEqual([]);
    await run(page, 'selectOutline', 'b2', 'o7');
    expect(await sent(page)).toEqual([]);
    await run(page, 'selectOutline', 'b1', 'o1');
    await run(page, 'selectOutline', 'b2', null);
    expect(await sent(page)).toEqual([{ selectedOutlines: { b2: 'o7', b1: 'o1' } }, { selectedOutlines: { b1: 'o1' } }]);
  });

  test('an Outline pinned without choosing stays put when another window chooses, and falls back once it is deleted', async () => {
    const worker = createWorker();
    const [one, two] = [await worker.window(), await worker.window()];
    // The false pins o2 in this window without storing it. The list passed later names the
    // Outlines that still exist: o2 wins while it is listed, then the kept o3, then the o1 that is
    // left, and null for an empty list.
    await run(one, 'selectOutline', 'b1', 'o2', false);
    expect(await sent(one)).toEqual([]);
    await run(two, 'selectOutline', 'b1', 'o3');
    await expect.poll(async () => (await read(one)).selectedOutlines).toEqual({ b1: 'o3' });
    expect(await run(one, 'selectedOutline', 'b1', ['o1', 'o2', 'o3'])).toBe('o2');
    expect(await run(one, 'selectedOutline', 'b1', ['o1', 'o3'])).toBe('o3');
    expect(await run(one, 'selectedOutline', 'b1', ['o1'])).toBe('o1');
    expect(await run(one, 'selectedOutline', 'b1', [])).toBe(null);
    // No Thread was pinned in the first window, so it follows the other's choice: t1, although t0
    // comes first in the list.
    await run(two, 'selectThread', 'b1', 't1');
    await expect.poll(async () => (await read(one)).selectedThreads).toEqual({ b1: 't1' });
    expect(await run(one, 'selectedThread', 'b1', ['t0', 't1'])).toBe('t1');
  });

  test('the right sidebar’s view is this window’s, else the Book’s kept one, else Margin Notes', async () => {
    const worker = createWorker({ rightSidebarViews: { b2: 'ideas' } });
    const [one, two] = [await worker.window(), await worker.window()];
    expect(await run(one, 'rightView', 'b1')).toBe('marginNotes');
    expect(await run(one, 'rightView', 'b2')).toBe('ideas');
    await run(one, 'chooseRightView', 'b2', 'ideas');
    expect(await sent(one)).toEqual([]);
    // Both windows choose for b1. The kept record ends as checks, the later choice, yet the first
    // window goes on showing snapshots because its own choice comes before the record.
    await run(one, 'chooseRightView', 'b1', 'snapshots');
    await run(two, 'chooseRightView', 'b1', 'checks');
    await expect.poll(async () => (await read(one)).rightSidebarViews.b1).toBe('checks');
    expect(await run(one, 'rightView', 'b1')).toBe('snapshots');
    expect(await sent(one)).toEqual([{ rightSidebarViews: { b2: 'ideas', b1: 'snapshots' } }]);
    await run(one, 'showThreads', 'b1', true);
    expect([await run(one, 'showingThreads', 'b1'), await run(two, 'showingThreads', 'b1')]).toEqual([true, false]);
  });
});

describe('dark or light', () => {
  test.each([
    ['dark', 'light', true],
    ['sepia', 'dark', false],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
  ])('with theme %s on a %s computer, showingDark is %s', async (theme, scheme, dark) => {
    // The worker returns a record holding only the theme, and the store fills in the rest. The
    // computer's scheme counts only under "system": a dark theme on a light computer still shows
    // dark.
    const page = await kit.open({ colorScheme: scheme as 'light' | 'dark', worker: (name) => (name === 'preferences' ? { theme } : null) });
    await loaded(page);
    expect(await run(page, 'showingDark')).toBe(dark);
  });

  test('under "system" it follows the computer live', async () => {
    const page = await kit.open({ colorScheme: 'light' });
    await loaded(page);
    expect(await run(page, 'showingDark')).toBe(false);
    // Switches the scheme in the open page without a reload, so the store has to notice the change
    // itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => run(page, 'showingDark')).toBe(true);
    expect(await run(page, 'computerDark')).toBe(true);
  });
});
