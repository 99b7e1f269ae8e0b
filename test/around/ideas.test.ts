/*
 * Starts one harness for the whole file and gives each test its own Book, page window and second
 * connection to the same Book. openBook makes the Book and shapes its plan over the worker first
 * and only then mounts the page, so what `before` did is already there when the page appears.
 * Tests then act through keyboard, pointer or kit.run and compare what the page shows, the
 * requests the page recorded, and planning.json read back from disk. The page, the worker and the
 * disk don't move in step, so a read that may come too early is polled.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BookView } from '../../src/shared/requests';
import { seriousViolations } from '../harness/axe';
import { focused, harbourBook, startAroundHarness, type AroundHarness } from './serve';

// The Ideas around the page in real Chromium over the real worker: the jot panel, the Ideas of
// the Chapter on the page and the Idea beside the page, judged by what lands in planning.json.
let h: AroundHarness;
/**
 * Counts up across the file because the tests share one harness; each openBook takes the next
 * number, the first being 1, so two tests never speak to the worker from the same window.
 */
let windows = 0;
beforeAll(async () => {
  h = await startAroundHarness();
});
// The optional call matters when the start failed: `h` is then still unset, and this hook adds no
// second error to the real one.
afterAll(() => h?.close());

/**
 * What a test holds after openBook. `plan` and `elsewhere` both fill in the Book's id and differ
 * only in the window they ask from.
 */
interface Opened {
  book: BookView;
  page: Page;
  n: number;
  plan: (name: string, params?: Record<string, unknown>) => Promise<any>;
  /** The same request sent from another window on the Book. */
  elsewhere: (name: string, params?: Record<string, unknown>) => Promise<any>;
  /**
   * Reads and parses planning.json anew on each call. It rejects while the file does not exist,
   * which is so until something has been planned, so early reads need a catch.
   */
  file: () => Promise<any>;
}

/** A new Book of the Chapters Harbour, Storm and Landfall, opened in a new window after `before` has shaped its plan. */
async function openBook(title: string, before?: (plan: Opened['plan'], book: BookView) => Promise<void>): Promise<Opened> {
  const n = ++windows;
  const book = await harbourBook(h, n, title);
  const plan = (name: string, params: Record<string, unknown> = {}) => h.t.ask(n, name, { bookId: book.id, ...params });
  // Runs before the page exists, so nothing planned here can turn up in what `sent` reads from
  // that page.
  await before?.(plan, book);
  // The offset keeps the second window's number apart from the page windows', as long as fewer
  // than a thousand are opened: window 3 is paired with 1003.
  const other = 1000 + n;
  h.t.connect(other);
  // The second window opens the Book here, by its folder, so a test can use `elsewhere` without
  // any set-up of its own.
  await h.t.ask(other, 'openBook', { folder: book.folder });
  const elsewhere = (name: string, params: Record<string, unknown> = {}) => h.t.ask(other, name, { bookId: book.id, ...params });
  const page = await h.window(n);
  // The argument is serialised on its way into the page, so the host works on its own copy of the
  // Book and the `book` returned to the test stays as it was.
  await page.evaluate((book) => (window as any).kit.mount({ book }), book);
  return { book, page, n, plan, elsewhere, file: async () => JSON.parse(await readFile(join(book.folder, 'planning.json'), 'utf8')) };
}

/**
 * Gives the params of the page's recorded requests of one name, in the order recorded. Requests
 * sent through `plan` or `elsewhere` are not among them, which lets a test say that the page
 * itself sent nothing.
 */
const sent = (page: Page, name: string) =>
  page.evaluate((name) => (window as any).requests.filter((r: any) => r.name === name).map((r: any) => r.params), name);
/**
 * page.evaluate takes a single argument, so name and arguments travel as one object. kit.run
 * awaits the operation and flushes Svelte before it answers, so the DOM has caught up when this
 * resolves.
 */
const run = (page: Page, operation: string, ...args: unknown[]) => page.evaluate(({ operation, args }) => (window as any).kit.run(operation, ...args), { operation, args });

describe('the jot panel', () => {
  test('Ctrl+Alt+J on the page keeps the trimmed Idea unplaced, says so, and gives the page back its cursor', async () => {
    const { page, file } = await openBook('Jotted');
    const text = page.getByRole('textbox', { name: 'Page' });
    await text.focus();
    // Nine is right after “Once upon”, away from both ends of the text, so a cursor that was
    // merely reset to the start or the end would not pass for the old one.
    await text.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(9, 9));
    await page.keyboard.press('Control+Alt+KeyJ');

    const panel = page.getByRole('group', { name: 'New Idea' });
    // The jot field has no aria-label and no text content, so `focused` falls through to its tag
    // name.
    await expect.poll(() => focused(page)).toBe('INPUT');
    expect(await panel.getByRole('textbox').getAttribute('aria-describedby')).toBeTruthy();
    await page.getByText('Enter keeps it with the unplaced Ideas. Esc goes back to the text.').waitFor();
    // Asking again while it is open does nothing.
    await page.keyboard.press('Control+Alt+KeyJ');
    await expect(page.getByRole('group', { name: 'New Idea' }).count()).resolves.toBe(1);

    await page.keyboard.type('  A gull at the window  ');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Idea kept' }).waitFor();
    await expect(panel.count()).resolves.toBe(0);
    await expect.poll(() => focused(page)).toBe('Page');
    // Equal start and end mean a cursor and no selection, and the unchanged value shows that the
    // typed words went into the panel and not into the page.
    expect(await text.evaluate((field: HTMLTextAreaElement) => [field.selectionStart, field.selectionEnd, field.value])).toEqual([9, 9, 'Once upon a time the harbour was quiet.']);
    // The catch turns a missing or half-written file into null, so the poll tries again instead of
    // failing. A plan without any outlines counts the same as an empty list: either way the Idea
    // is unplaced.
    await expect.poll(() => file().then((plan) => [plan.ideas.map((idea: any) => idea.text), plan.outlines ?? []]).catch(() => null)).toEqual([['A gull at the window'], []]);
    expect(h.errors).toEqual([]);
  });

  // Two ways to end without an Idea: three spaces, which trim to nothing, and real words given up
  // with Esc.
  test.each([
    ['Enter on blank words', '   ', 'Enter'],
    ['Esc on words', 'Half a thought', 'Escape'],
  ])('%s keeps nothing and gives the keyboard back to the control that had it', async (_, words, key) => {
    const { page, book } = await openBook(`Nothing kept ${key}`);
    // The keyboard starts on a button and not in the text, so a panel that simply handed it to the
    // page on closing would fail here.
    const control = page.getByRole('button', { name: 'Elsewhere' });
    await control.focus();
    await run(page, 'jot');
    await expect.poll(() => focused(page)).toBe('INPUT');
    await page.keyboard.type(words);
    await page.keyboard.press(key);
    await expect(page.getByRole('group', { name: 'New Idea' }).count()).resolves.toBe(0);
    await expect.poll(() => focused(page)).toBe('Elsewhere');
    // Looked at as well as the file, because a request that was sent and refused would leave no
    // file either.
    expect(await sent(page, 'addIdea')).toEqual([]);
    // openBook without `before` plans nothing, so the very absence of the file shows that no Idea
    // reached the disk.
    await expect(readFile(join(book.folder, 'planning.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('leaving the field leaves the panel open with its words', async () => {
    const { page } = await openBook('Left open');
    await run(page, 'jot');
    await page.keyboard.type('Stays');
    await page.getByRole('button', { name: 'Elsewhere' }).click();
    // The click has moved the keyboard out of the field, so a panel that closed or cleared itself
    // on blur would have no “Stays” to read.
    await expect(page.getByRole('group', { name: 'New Idea' }).getByRole('textbox').inputValue()).resolves.toBe('Stays');
  });
});

describe('Ideas for this Chapter', () => {
  test('New Idea adds the trimmed Idea linked to the Chapter on the page; blank words and Esc add nothing', async () => {
    const { page, book, file } = await openBook('Linked');
    const add = page.getByRole('button', { name: 'New Idea' });
    await page.getByText('None linked yet. An Idea linked to this Chapter in the Outline is listed here.').waitFor();
    await page.getByRole('button', { name: 'Open the Outline' }).click();
    // The exact list shows that the button made one call to the host and that nothing else had
    // called it before.
    expect(await page.evaluate(() => (window as any).kit.calls)).toEqual([['onoutline']]);

    await add.click();
    const field = page.getByRole('textbox', { name: 'New Idea' });
    // The button and the field that follows it both answer to “New Idea”, so the poll is joined by
    // the textbox locator, whose placeholder is read next.
    await expect.poll(() => focused(page)).toBe('New Idea');
    expect(await field.getAttribute('placeholder')).toBe('New Idea');
    await page.getByText('Enter keeps it, linked to this Chapter. Esc puts it away.').waitFor();
    await page.keyboard.type('  The ferry is late  ');
    await page.keyboard.press('Enter');

    const list = page.getByRole('list', { name: 'Ideas for this Chapter' });
    await expect.poll(() => list.getByRole('button').allTextContents().then((rows) => rows.map((row) => row.trim()))).toEqual(['The ferry is late']);
    await expect.poll(() => focused(page)).toBe('New Idea');
    // With no such field left, the “New Idea” holding the keyboard can only be the button again.
    await expect(field.count()).resolves.toBe(0);
    // Only the words and the Chapters are compared, since the test cannot know the Idea's id
    // beforehand; the requests below supply it.
    await expect
      .poll(() => file().then((plan) => plan.ideas.map(({ text, chapters }: any) => ({ text, chapters }))).catch(() => null))
      .toEqual([{ text: 'The ferry is late', chapters: [book.chapters[0].id] }]);
    // The page puts the new Idea's id into addIdea itself, so linkChapter can name the same Idea,
    // and comparing the two requests shows that the link belongs to it.
    const [addIdea] = await sent(page, 'addIdea');
    const [link] = await sent(page, 'linkChapter');
    expect(link).toEqual({ bookId: book.id, ideaId: addIdea.id, chapterId: book.chapters[0].id });

    // Both rounds run in the window that has already kept one Idea, so a count of one addIdea
    // after them means that neither added another.
    for (const [words, key] of [
      ['   ', 'Enter'],
      ['Never mind', 'Escape'],
    ]) {
      await add.click();
      await page.keyboard.type(words);
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe('New Idea');
    }
    expect(await sent(page, 'addIdea')).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });

  test('rows name an Idea by its first fourteen words with the whole text as tooltip, and mark the one beside the page', async () => {
    const long = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen';
    let ids: string[] = [];
    const { page } = await openBook('Rows', async (plan, book) => {
      // One request at a time keeps `ids` in the order of the texts: the long Idea, the one
      // emptied next, and the one that goes to another Chapter.
      for (const text of [long, 'Emptied', 'Elsewhere only']) ids.push((await plan('addIdea', { text })).id);
      await plan('writeIdea', { id: ids[1], text: '' });
      await plan('linkChapter', { ideaId: ids[0], chapterId: book.chapters[0].id });
      await plan('linkChapter', { ideaId: ids[1], chapterId: book.chapters[0].id });
      // Linked to Storm while the page shows Harbour, so this Idea must be missing from the list.
      await plan('linkChapter', { ideaId: ids[2], chapterId: book.chapters[1].id });
    });
    const list = page.getByRole('list', { name: 'Ideas for this Chapter' });
    const rows = list.getByRole('button');
    // Sixteen words are cut to “one” through “fourteen” with nothing added behind them, and the
    // Idea without words gets a name of its own instead of a blank row.
    await expect.poll(() => rows.allTextContents().then((all) => all.map((row) => row.trim()))).toEqual([long.split(' ').slice(0, 14).join(' '), 'An empty Idea']);
    expect(await rows.first().getAttribute('title')).toBe(long);

    await rows.first().click();
    await expect.poll(() => focused(page)).toBe('Idea');
    const mark = list.getByTitle('Beside the page (Ctrl+Tab)');
    await expect(mark.textContent()).resolves.toBe(', beside the page');
    expect(await seriousViolations(page, '.right')).toEqual([]);
    // Narrowed to the first row, so the mark is known to sit on the Idea that was clicked and not
    // on the empty one.
    expect(await list.locator('li').first().getByTitle('Beside the page (Ctrl+Tab)').count()).toBe(1);
  });
});

describe('the Idea beside the page', () => {
  /** A Book with one Idea linked to Harbour, opened beside the page. */
  async function besideOne(title: string, before?: (plan: Opened['plan'], book: BookView, ideaId: string) => Promise<void>) {
    // Set inside the callback, which openBook awaits before it opens the page, so the id is there
    // by the time openBeside needs it.
    let ideaId = '';
    const opened = await openBook(title, async (plan, book) => {
      ideaId = (await plan('addIdea', { text: 'The lighthouse keeper lies' })).id;
      await before?.(plan, book, ideaId);
    });
    await opened.page.getByRole('region', { name: 'Idea beside the page' }).count();
    await run(opened.page, 'openBeside', ideaId);
    // The tests type straight after this, so the field must have the keyboard before the helper
    // returns; otherwise the first keys could land elsewhere.
    await expect.poll(() => focused(opened.page)).toBe('Idea');
    return { ...opened, ideaId };
  }

  test('words typed are sent once, 600 ms after the last keystroke', async () => {
    const { page, file, ideaId } = await besideOne('Typed');
    await page.keyboard.press('End');
    await page.keyboard.type(' about the ship');
    // 200 ms is well within the 600 ms wait after the last key, so a request seen now would have
    // gone out too early.
    await page.waitForTimeout(200);
    expect(await sent(page, 'writeIdea')).toEqual([]);
    await expect.poll(() => sent(page, 'writeIdea'), { timeout: 2000 }).toHaveLength(1);
    expect((await sent(page, 'writeIdea'))[0]).toMatchObject({ id: ideaId, text: 'The lighthouse keeper lies about the ship' });
    await expect.poll(() => file().then((plan) => plan.ideas[0].text)).toBe('The lighthouse keeper lies about the ship');
    // Longer than the wait itself, so a timer still running after the first send would have
    // produced a second request by now.
    await page.waitForTimeout(700);
    expect(await sent(page, 'writeIdea')).toHaveLength(1);
  });

  test('words typed and then left by the pointer are sent at once', async () => {
    const { page } = await besideOne('Clicked away');
    await page.keyboard.type('!');
    await page.getByRole('button', { name: 'Elsewhere' }).click();
    // Read without a poll, because the request must go out on leaving the field and not when the
    // 600 ms have run out.
    expect(await sent(page, 'writeIdea')).toMatchObject([{ text: 'The lighthouse keeper lies!' }]);
    // Outlasts the wait begun by the typing, to show that words already sent on leaving are not
    // sent again by the timer.
    await page.waitForTimeout(700);
    expect(await sent(page, 'writeIdea')).toHaveLength(1);
  });

  test('Esc sends the words at once and gives the page the keyboard, the Idea staying beside it', async () => {
    const { page, file } = await besideOne('Esc');
    await page.keyboard.type(', nobody asks');
    await page.keyboard.press('Escape');
    // Also read without a poll: Esc must not leave the words to the timer.
    expect(await sent(page, 'writeIdea')).toHaveLength(1);
    await expect.poll(() => focused(page)).toBe('Page');
    await expect.poll(() => file().then((plan) => plan.ideas[0].text)).toBe('The lighthouse keeper lies, nobody asks');
    await expect(page.getByRole('region', { name: 'Idea beside the page' }).count()).resolves.toBe(1);
  });

  test('words typed while another window changes the Idea are dropped, and the field shows the other words', async () => {
    const { page, elsewhere, file, ideaId } = await besideOne('Overtaken');
    await page.keyboard.type('Mine: ');
    // This write comes while “Mine: ” is still waiting to be sent, which is the clash the test is
    // about.
    await elsewhere('writeIdea', { id: ideaId, text: 'Theirs' });
    await expect.poll(() => page.getByRole('textbox', { name: 'Idea', exact: true }).inputValue()).toBe('Theirs');
    // By now the typed words would have been sent had they only been hidden, so an empty list
    // after this means they were dropped.
    await page.waitForTimeout(800);
    expect(await sent(page, 'writeIdea')).toEqual([]);
    expect((await file()).ideas[0].text).toBe('Theirs');
  });

  test('an Idea deleted in another window while words wait leaves the view and nothing is sent', async () => {
    const { page, elsewhere, ideaId } = await besideOne('Deleted');
    await page.keyboard.type('Lost ');
    await elsewhere('deleteIdea', { id: ideaId });
    await page.getByText('Open a Lore Entry, a Note or an Idea here.').waitFor();
    // Lets the wait of “Lost ” pass, so that a late write to the deleted Idea would show up in the
    // requests.
    await page.waitForTimeout(800);
    expect(await sent(page, 'writeIdea')).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  test('the list says where the Idea sits, its Plot Threads, Chapters and Lore', async () => {
    const { page, book } = await besideOne('Placed', async (plan, book, ideaId) => {
      const first = await plan('addOutline', { name: 'Acts' });
      const second = await plan('addOutline', { name: 'Drafts' });
      await plan('placeIdea', { outlineId: first.id, ideaId, at: 0 });
      // addGroup answers with the new group's id as `group`, which is what nests Night in Part
      // one. The Idea placed in Night then reads “Drafts · Part one · Night”, while in Acts,
      // placed outside any group, it reads “Acts” alone.
      const outer = await plan('addGroup', { outlineId: second.id, name: 'Part one', at: 0 });
      const inner = await plan('addGroup', { outlineId: second.id, name: 'Night', at: 0, groupId: outer.group });
      await plan('placeIdea', { outlineId: second.id, ideaId, at: 0, groupId: inner.group });
      for (const chapter of book.chapters) await plan('linkChapter', { ideaId, chapterId: chapter.id });
    });
    const region = page.getByRole('region', { name: 'Idea beside the page' });
    const about = region.locator('dl');
    // The first term is plural because the Idea sits in two Outlines; an unplaced one reads
    // “Outline”. Plot Threads has no term here, since the Idea is in none.
    await expect.poll(() => about.locator('dt').allTextContents()).toEqual(['Outlines', 'Chapters']);
    expect(await about.locator('dd').first().locator('.line').allTextContents()).toEqual(['Acts', 'Drafts · Part one · Night']);
    await expect(about.locator('dd').nth(1).textContent()).resolves.toBe('Harbour, Storm and Landfall');
    await region.getByRole('button', { name: 'Storm' }).click();
    expect(await page.evaluate(() => (window as any).kit.calls)).toContainEqual(['onchapter', book.chapters[1].id]);
    // The list doubles as the field's description, so the two ids have to stay the same.
    expect(await region.getByRole('textbox', { name: 'Idea', exact: true }).getAttribute('aria-describedby')).toBe(await about.getAttribute('id'));
  });

  test('an unplaced, unlinked Idea says so; the menus link a Chapter and make a Plot Thread with the Idea in it', async () => {
    const { page, book, file, ideaId } = await besideOne('Menus');
    const region = page.getByRole('region', { name: 'Idea beside the page' });
    const about = region.locator('dl');
    // innerText gives terms and texts line by line, so one string checks the order along with the
    // words.
    await expect.poll(() => about.innerText()).toBe('Outline\nUnplaced\nChapters\nNone linked yet');

    await region.getByRole('button', { name: 'Link “The lighthouse keeper lies” to Chapters' }).click();
    await page.getByRole('group', { name: 'Chapters of this Idea' }).getByRole('checkbox', { name: 'Storm' }).check();
    await expect.poll(() => file().then((plan) => plan.ideas[0].chapters)).toEqual([book.chapters[1].id]);
    await page.keyboard.press('Escape');

    await region.getByRole('button', { name: 'Plot Threads of “The lighthouse keeper lies”' }).click();
    const threads = page.getByRole('group', { name: 'Plot Threads of this Idea' });
    await threads.getByText('No Plot Threads yet.').waitFor();
    await threads.getByRole('textbox', { name: 'New Plot Thread' }).fill('  The lie  ');
    await threads.getByRole('textbox', { name: 'New Plot Thread' }).press('Enter');
    // A plan may have no threads until the first is made; the poll then sees undefined and tries
    // again. Both halves count: the Plot Thread exists under its trimmed name, and the Idea is in
    // it.
    await expect
      .poll(() => file().then((plan) => [plan.threads?.map((thread: any) => thread.name), plan.ideas[0].threads?.length]))
      .toEqual([['The lie'], 1]);
    await page.keyboard.press('Escape');
    // Plot Threads now has its place between Outline and Chapters, where it was left out while the
    // Idea had none.
    await expect.poll(() => about.innerText()).toBe('Outline\nUnplaced\nPlot Threads\nThe lie\nChapters\nStorm');
    expect((await file()).ideas[0].id).toBe(ideaId);
  });

  test('closing the Idea puts it away and gives the page the keyboard', async () => {
    const { page } = await besideOne('Closed');
    await page.getByRole('button', { name: 'Close the Idea “The lighthouse keeper lies”' }).click();
    await page.getByText('Open a Lore Entry, a Note or an Idea here.').waitFor();
    await expect.poll(() => focused(page)).toBe('Page');
  });
});
