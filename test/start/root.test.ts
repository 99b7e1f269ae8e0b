/*
 * Opens the app's root in a browser page against a fake worker and checks what the page draws as
 * well as which requests it sends. A test first prepares its worker with stored preferences, a
 * Book to reopen, folders to pick or refusals, because the page starts asking as soon as its
 * window is open. It then acts through buttons, keys or raised menu events, and reads the outcome
 * from the DOM and from the requests recorded in the page. The kit is shared by the whole file and
 * each test makes its own worker, so no stored state passes from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Kit } from '../kit/serve';
import { startFixtures } from './serve';
import { book, createWorker, raise, sent, type FakeWorker } from './worker';

// The page's entry and root on the page's own entry script, against the test's worker.
let kit: Kit;
beforeAll(async () => {
  kit = await startFixtures();
});
// If startFixtures rejects, kit is still undefined here; the optional call keeps teardown from
// adding a second error to the real one.
afterAll(() => kit?.close());

/**
 * The hash is appended as it stands, so a caller passes it with its leading "#".
 */
const root = (worker: FakeWorker, hash = '') => worker.window({ path: `entry.html${hash}` });
/**
 * Repeated requests stay in the list, so a test can count them as well as look for one.
 */
const names = async (page: Page) => (await sent(page)).map((r) => r.name);
const params = async (page: Page, name: string) => (await sent(page, name)).map((r) => r.params);
// The Book's screen names its Book in the window's title; the start screen in its heading.
const heading = (page: Page) =>
  page.evaluate(() => (document.querySelector('.scrivel') ? document.title.replace(/ · Vellowmere$/, '') : document.querySelector('main h1')?.textContent ?? null));
/** What the window told the main process of whether a Book is open; the Book's screen sends its own menu flags beside. */
const bookFlags = async (page: Page) => (await params(page, 'setMenuState')).filter((state) => Object.hasOwn(state as object, 'book'));
const closeBook = (page: Page) => raise(page, 'menu', { item: 'closeBook' });

describe('start', () => {
  test.each([
    ['no Book', null, 'start', 'Vellowmere'],
    ['the Book to reopen', 'Salt and Iron', 'stage', 'Salt and Iron'],
  ])('with %s, nothing is drawn before both the reopen and the preferences are answered, and then only the right screen', async (_, title, screen, shown) => {
    const worker = createWorker(kit, { theme: 'dark' });
    // The first row sets no reopen and so keeps what createWorker put there.
    if (title) {
      const salt = book('/home/writer/Documents/Vellowmere/Salt and Iron', title);
      worker.reopen = { book: salt, chapterId: salt.chapters[0].id, cursor: null, cursors: {} };
    }
    // Both answers are held before the window opens, since the page asks for them while it loads.
    // Each hold returns the function that lets its answer go.
    const preferences = worker.hold('preferences');
    const reopen = worker.hold('reopenLastBook');
    const page = await root(worker);
    // The observer goes in while both answers are still held, so it sees the first main that is
    // drawn. It notes each new pair of screen class and theme: a start screen flashing up before
    // the Book would leave two entries, and a theme set too late would leave one with "none".
    await page.evaluate(() => {
      const drawn: string[][] = [];
      new MutationObserver(() => {
        for (const main of document.querySelectorAll('main')) {
          const seen = [main.className.split(' ')[0], document.documentElement.dataset.theme ?? 'none'];
          if (!drawn.some((d) => d.join() === seen.join())) drawn.push(seen);
        }
      }).observe(document.body, { childList: true, subtree: true });
      // Put on window so that a later evaluate, which shares no variables with this one, can read
      // the list.
      Object.assign(window, { drawn });
    });
    // Neither request has been answered yet, so seeing both proves that the page does not wait for
    // one before sending the other.
    await expect.poll(() => names(page)).toEqual(expect.arrayContaining(['preferences', 'reopenLastBook']));
    // The Book is released first and the preferences last, so a root that waited for the Book
    // alone could be caught drawing without its theme.
    reopen();
    preferences();
    await page.locator('main').waitFor();
    expect(await heading(page)).toBe(shown);
    // Exactly one pair is expected: the right screen, already dark the first time it was seen.
    expect(await page.evaluate(() => (window as any).drawn)).toEqual([[screen, 'dark']]);
  });

  test('a refused reopen shows the start screen', async () => {
    const worker = createWorker(kit);
    // The text set under a request's name is the reason the worker gives when it refuses that
    // request.
    worker.refuse.reopenLastBook = 'The app stopped for a moment.';
    const page = await root(worker);
    await page.getByRole('button', { name: 'New Book' }).waitFor();
    // Checked only after New Book is visible, so a count of zero is not just a page that has drawn
    // nothing yet.
    expect(await page.locator('main.stage').count()).toBe(0);
  });
});

test('the main process is kept told of the theme, the sidebar mode, whether a Book is open and the crash-report answer', async () => {
  const worker = createWorker(kit, { theme: 'sepia', sidebarMode: 'minimal' });
  const page = await root(worker);
  await page.getByRole('button', { name: 'Try a Sample Book' }).waitFor();
  // The stored preferences may come before the root is drawn, so the defaults are never told.
  await expect.poll(async () => (await params(page, 'setTheme')).at(-1)).toEqual({ theme: 'sepia' });
  // No poll is needed for the sidebar mode here: it is expected to have been told by the time the
  // stored theme has.
  expect((await params(page, 'setSidebarMode')).at(-1)).toEqual({ mode: 'minimal' });
  expect(await bookFlags(page)).toEqual([{ book: false }]);
  // Never asked yet: the main process is told not to send.
  expect(await params(page, 'setCrashReports')).toEqual([{ send: false }]);
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('sepia');

  // The event carries the whole set of preferences, so the unchanged ones are spread in beside the
  // two that change.
  await raise(page, 'preferencesChanged', { preferences: { ...worker.preferences, theme: 'system', crashReports: true } });
  // "system" is shown by removing data-theme altogether, not by writing "system" into it, although
  // the main process is told the word itself.
  await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-theme'))).toBe(false);
  expect((await params(page, 'setTheme')).at(-1)).toEqual({ theme: 'system' });
  // The full list is compared, so a message repeated without a change of answer would fail here.
  expect(await params(page, 'setCrashReports')).toEqual([{ send: false }, { send: true }]);

  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  // The list grows by one entry for each change: false at the start, true on opening, false again
  // on closing.
  await expect.poll(() => bookFlags(page)).toEqual([{ book: false }, { book: true }]);
  await closeBook(page);
  await expect.poll(() => bookFlags(page)).toEqual([{ book: false }, { book: true }, { book: false }]);
});

test('the sample Book opens at its first Chapter; Close Book shows the start screen at once, which lists it again', async () => {
  const worker = createWorker(kit);
  const page = await root(worker);
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  expect(await heading(page)).toBe('A Sample Book');
  expect(await names(page)).toContain('createSampleBook');

  // With the answer to closeBook held back, the start screen can only appear if the root shows it
  // without waiting for the worker.
  const hold = worker.hold('closeBook');
  await closeBook(page);
  await page.getByRole('heading', { name: 'Recent Books' }).waitFor();
  expect(await page.getByRole('button', { name: /A Sample Book/ }).count()).toBe(1);
  // One recentBooks request belongs to the first start screen and one to the screen shown after
  // closing; the second is what brings the sample Book into the list.
  expect((await names(page)).filter((name) => name === 'recentBooks')).toHaveLength(2);
  // Released only after the checks above, which need the request to be unanswered.
  hold();

  // Set after the first sample Book was made, so only this second attempt is refused.
  worker.refuse.createSampleBook = 'The sample Book could not be written.';
  await page.getByRole('button', { name: 'Try a Sample Book' }).click();
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('The sample Book could not be written.');
  expect(worker.errors).toEqual([]);
});

describe('choosing a folder', () => {
  // Both Books are shared by the tests below, but a worker opens only those that a test puts into
  // its own books map.
  const salt = book('/books/Salt and Iron', 'Salt and Iron');
  const tide = book('/books/Tide', 'Tide');

  test.each([
    ['holding one Book opens it without asking', ['/books/Salt and Iron'], 'Salt and Iron', ''],
    ['holding none hands the folder itself to opening, whose refusal the start screen shows', ['/books/Empty'], 'Vellowmere', 'That folder holds no Book.'],
    ['cancelled changes nothing', [], 'Vellowmere', ''],
  ])('a folder %s', async (_, picks, shown, alert) => {
    const worker = createWorker(kit);
    // Only Salt and Iron can be opened, which is why handing over /books/Empty ends in the refusal
    // of the second row.
    worker.books.set(salt.folder, salt);
    // The picks are copied so that the row's own array stays whole for the openBook check at the
    // end, whatever becomes of the worker's list.
    worker.picks = [...picks];
    const page = await root(worker);
    await page.getByRole('button', { name: 'Open Book…' }).click();
    await expect.poll(() => params(page, 'pickFolder')).toEqual([{ defaultPath: worker.parent }]);
    // Each row waits for its own sign of completion. The cancelled one has none, so it goes on as
    // soon as pickFolder has been seen.
    if (alert) await page.getByRole('alert').waitFor();
    else if (shown !== 'Vellowmere') await page.locator('main.stage').waitFor();
    expect(await heading(page)).toBe(shown);
    expect(await page.getByRole('alert').allTextContents()).toEqual(alert ? [alert] : []);
    // An empty pick means a cancelled folder dialog, and then no openBook request may be sent at
    // all.
    expect(await params(page, 'openBook')).toEqual(picks.length ? [{ folder: picks[0] }] : []);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('a folder of two Books asks which; a refusal stays in the dialog, a Book that opens closes it', async () => {
    const worker = createWorker(kit);
    // Tide alone is put into books while found lists both, so choosing Salt and Iron is refused
    // and choosing Tide succeeds.
    worker.books.set(tide.folder, tide);
    worker.picks = ['/books'];
    worker.found['/books'] = [
      { folder: salt.folder, title: salt.title },
      { folder: tide.folder, title: tide.title },
    ];
    const page = await root(worker);
    await page.getByRole('button', { name: 'Open Book…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Which Book?' });
    await dialog.waitFor();
    // Each choice shows its folder after its title, so two Books of the same title could still be
    // told apart.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['', 'Salt and Iron /books/Salt and Iron', 'Tide /books/Tide', 'Cancel']);

    await dialog.getByRole('button', { name: /Salt and Iron/ }).click();
    // The alert is looked up inside the dialog, so a refusal shown on the start screen behind it
    // would not satisfy this.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('That folder holds no Book.');
    expect(await page.locator('main.start').count()).toBe(1);

    await dialog.getByRole('button', { name: /Tide/ }).click();
    await page.locator('main.stage').waitFor();
    expect(await heading(page)).toBe('Tide');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});

test('opening the Book already open keeps its screen and takes the new view; another Book gets a screen of its own', async () => {
  const worker = createWorker(kit);
  const salt = book('/books/Salt and Iron', 'Salt and Iron');
  const tide = book('/books/Tide', 'Tide');
  worker.books.set(salt.folder, salt).set(tide.folder, tide);
  worker.reopen = { book: salt, chapterId: salt.chapters[0].id, cursor: null, cursors: {} };
  const page = await root(worker);
  await page.locator('main.stage').waitFor();
  // A property set on the element itself lasts only as long as that element. If the root rebuilt
  // the screen, the new main would lack it.
  await page.evaluate(() => Object.assign(document.querySelector('main')!, { marked: true }));

  // The same folder now answers with another title but the same chapters, so the changed heading
  // proves that the new view was taken.
  worker.books.set(salt.folder, { ...salt, title: 'Salt and Iron, again' });
  // One pick is used for each openBook menu item: the open Book's folder first, then Tide.
  worker.picks = [salt.folder, tide.folder];
  await raise(page, 'menu', { item: 'openBook' });
  await expect.poll(() => heading(page)).toBe('Salt and Iron, again');
  expect(await page.evaluate(() => (document.querySelector('main') as any).marked)).toBe(true);
  // The Book screen starts the folder dialog in the open Book's folder.
  expect((await params(page, 'pickFolder'))[0]).toEqual({ defaultPath: salt.folder });

  await raise(page, 'menu', { item: 'openBook' });
  await expect.poll(() => heading(page)).toBe('Tide');
  // The mark is gone because Tide was given a new main element, so nothing kept in the old screen
  // carries over.
  expect(await page.evaluate(() => (document.querySelector('main') as any).marked)).toBeUndefined();
  expect(worker.errors).toEqual([]);
});

describe('menu items and keys', () => {
  // Ctrl or Command opens the dialog only when neither Shift nor Alt is held with it; a bare "/"
  // must stay free for typing.
  test.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true }, true],
    [{ ctrlKey: true, shiftKey: true }, false],
    [{ ctrlKey: true, altKey: true }, false],
    [{}, false],
  ])('"/" with %o opens the Keyboard shortcuts dialog: %s', async (held, opens) => {
    const page = await root(createWorker(kit));
    await page.getByRole('button', { name: 'New Book' }).waitFor();
    const prevented = await page.evaluate((held) => {
      // The event has to bubble to reach listeners above body, and has to be cancelable, or
      // defaultPrevented would stay false even when a handler claims the key.
      const event = new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true, ...held });
      document.body.dispatchEvent(event);
      // dispatchEvent runs its listeners before it returns, so the flag is already final.
      return event.defaultPrevented;
    }, held);
    // A combination that opens nothing must also be left to the browser, so the two results go
    // together.
    expect(prevented).toBe(opens);
    expect(await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).isVisible()).toBe(opens);
  });

  test('Ctrl+/ pressed on the keyboard opens it', async () => {
    const page = await root(createWorker(kit));
    await page.getByRole('button', { name: 'New Book' }).waitFor();
    // This press goes through the browser's own keyboard input, which the events built by hand
    // above bypass.
    await page.keyboard.press('Control+/');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
  });

  test('the menu opens New Book, the import dialog, the Keyboard shortcuts and About, each over the screen', async () => {
    const worker = createWorker(kit);
    const page = await root(worker);
    await page.getByRole('button', { name: 'New Book' }).waitFor();
    // All four items run in one window, so each dialog has to be closed before the next is raised.
    for (const [item, name] of [
      ['newBook', 'New Book'],
      ['importWord', 'Import a Word manuscript'],
      ['shortcuts', 'Keyboard shortcuts'],
      ['about', 'About Vellowmere'],
    ]) {
      await raise(page, 'menu', { item });
      const dialog = page.getByRole('dialog', { name });
      await dialog.waitFor();
      if (item === 'about') {
        // Read from package.json, so the check follows the version without being edited.
        const { version } = (await import('../../package.json')).default;
        expect(await dialog.getByText(/^Version /).textContent()).toBe(`Version ${version}`);
        // The notice belongs to versions below 1: "0.9.0" expects it once and "1.0.0" expects
        // none.
        expect(await dialog.getByText('This is an early version, still being finished.', { exact: false }).count()).toBe(version.startsWith('0.') ? 1 : 0);
      }
      // About and the Keyboard shortcuts also close on a click outside them.
      if (item === 'about' || item === 'shortcuts') await page.mouse.click(4, 4);
      else await page.keyboard.press('Escape');
      // Polled because closing may take a moment after the click or key.
      await expect.poll(() => dialog.isVisible()).toBe(false);
    }
    // An item the start screen has no use for must not open a dialog.
    await raise(page, 'menu', { item: 'find' });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('the entry', () => {
  test.each([
    ['a Book the worker gives', '#print=id%20of%20a%20Book', null, { pages: 5 }],
    ['a refused Book', '#print=gone', 'That Book is not open.', { error: 'That Book is not open.' }],
  ])('the print page of %s asks for it once and reports its layout once', async (_, hash, refusal, laidOut) => {
    const worker = createWorker(kit);
    // A refusal is reported through laidOut as well, with an error in place of the page count.
    if (refusal) worker.refuse.printableBook = refusal;
    const page = await root(worker, hash);
    await expect.poll(() => params(page, 'laidOut')).toEqual([laidOut]);
    // The fragment is percent-decoded before it is sent, so "id%20of%20a%20Book" arrives as "id of
    // a Book".
    expect(await params(page, 'printableBook')).toEqual([{ bookId: hash === '#print=gone' ? 'gone' : 'id of a Book' }]);
    // The print page takes the place of the root, so the last Book is not reopened behind it.
    expect(await names(page)).not.toContain('reopenLastBook');
  });

  test('a fragment "#print=" with nothing after it shows the root', async () => {
    const page = await root(createWorker(kit), '#print=');
    await page.getByRole('button', { name: 'New Book' }).waitFor();
    // An empty id counts as no print request, so the worker is never asked for a Book without a
    // name.
    expect(await names(page)).not.toContain('printableBook');
  });
});

describe('the keyboard after a screen changes', () => {
  // When nothing is focused the active element is body, whose text is that of the whole page, so
  // lost focus cannot pass for "New Book".
  const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
  const status = (page: Page) => page.getByRole('status').last().textContent();

  // Where the keyboard lands on the opened Book's page is judged in the running app, whose worker gives the page its text.
  test('an opened Book and Close Book are each said on the status line, and Close Book brings the keyboard to New Book', async () => {
    // With an answer already stored, the crash-report question stays off the start screen.
    const worker = createWorker(kit, { crashReports: false });
    const page = await root(worker);
    // The button is focused and pressed by key so that the keyboard really stands on an element
    // that goes away with its screen.
    await page.getByRole('button', { name: 'Try a Sample Book' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('main.stage').waitFor();
    await expect.poll(() => status(page)).toBe('A Sample Book is open.');

    await raise(page, 'menu', { item: 'closeBook' });
    await page.locator('main.start').waitFor();
    // Focus is moved after the screen is drawn, so it is polled rather than read once.
    await expect.poll(() => focusedName(page)).toBe('New Book');
    await expect.poll(() => status(page)).toBe('A Sample Book is closed.');
  });

  test.each([
    ['Send reports', 'Crash reports will be sent.'],
    ['Don’t send', 'No crash reports will be sent.'],
  ])('answering “%s” takes the question away and the keyboard to New Book, and says so', async (button, said) => {
    const worker = createWorker(kit);
    const page = await root(worker);
    await page.getByRole('button', { name: button }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('heading', { name: 'Crash reports' }).count()).toBe(0);
    // The button just pressed is removed with its section, so without a deliberate move the
    // keyboard would be left on nothing.
    await expect.poll(() => focusedName(page)).toBe('New Book');
    await expect.poll(() => status(page)).toBe(said);
  });
});
