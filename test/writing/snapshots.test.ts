import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../harness/axe';
import { call, fakeWorker, lines, props, raise, requests, screen, status, textbox, typeAtEnd, useScreens, view } from './screen-harness';

// Snapshots on the writing screen in the system Chromium, against a worker of the test's own
// that keeps them: the Snapshots view's list, taking and deleting, a Snapshot read over the
// page with its passage washed, bringing one back as the Chapter's text, and the Deleted
// Chapters with bringing one back into the Book.
useScreens();

interface Kept {
  id: number;
  chapterId: string;
  takenAt: string;
  html: string;
  preview: string;
  previewAt: number;
  words: number;
  kept?: true;
  name?: string;
}

const now = new Date().toISOString();

/** A worker that keeps Snapshots in memory, newest last, and answers the Snapshot requests from them. */
function snapshotWorker(book = view, at = now) {
  const worker = fakeWorker();
  let current = structuredClone(book);
  let made = 10;
  const kept: Kept[] = [
    { id: 1, chapterId: 'c1', takenAt: at, html: '<p>The sea was grey.</p>', preview: 'The sea was grey.', previewAt: 0, words: 4 },
    { id: 2, chapterId: 'c1', takenAt: at, html: '<p>The sea was grey and cold.</p>', preview: 'and cold.', previewAt: 4, words: 6, kept: true, name: 'Before rewrite' },
  ];
  const deleted = [
    { chapterId: 'gone1', title: 'Harbour', opening: 'Boats.', deletedAt: at, words: 1 },
    { chapterId: 'gone2', title: null, opening: '', deletedAt: at, words: 0 },
  ];
  kept.push(
    { id: 3, chapterId: 'gone1', takenAt: at, html: '<p>Boats at dusk.</p>', preview: 'Boats at dusk.', previewAt: 0, words: 3 },
    { id: 4, chapterId: 'gone1', takenAt: at, html: '<p>Boats.</p>', preview: 'Boats.', previewAt: 0, words: 1 },
    { id: 5, chapterId: 'gone2', takenAt: at, html: '<p></p>', preview: '', previewAt: 0, words: 0 },
  );
  const row = ({ html: _html, chapterId: _chapter, ...item }: Kept) => item;
  const add = (chapterId: string, html: string, extra: Partial<Kept> = {}) =>
    kept.push({ id: (made += 1), chapterId, takenAt: at, html, preview: html.replace(/<[^>]+>/g, ''), previewAt: 0, words: 1, ...extra });
  Object.assign(worker.handlers, {
    listSnapshots: ({ chapterId }: Record<string, unknown>) => kept.filter((each) => each.chapterId === chapterId).reverse().map(row),
    readSnapshot: ({ snapshotId }: Record<string, unknown>) => {
      const found = kept.find((each) => each.id === snapshotId);
      if (!found) throw new Error('That Snapshot is no longer kept.');
      return { html: found.html, takenAt: found.takenAt };
    },
    takeSnapshot: ({ chapterId, name }: Record<string, unknown>) => {
      const trimmed = String(name ?? '').trim();
      add(String(chapterId), String(worker.files[String(chapterId)]), { kept: true, ...(trimmed ? { name: trimmed } : {}) });
    },
    letGoSnapshot: ({ snapshotId }: Record<string, unknown>) => {
      kept.splice(kept.findIndex((each) => each.id === snapshotId), 1);
    },
    restoreSnapshot: ({ chapterId, snapshotId }: Record<string, unknown>) => {
      const found = kept.find((each) => each.id === snapshotId)!;
      add(String(chapterId), String(worker.files[String(chapterId)]));
      worker.files[String(chapterId)] = found.html;
      return { html: found.html };
    },
    saveChapter: ({ chapterId, html }: Record<string, unknown>) => {
      worker.files[String(chapterId)] = String(html);
    },
    deletedEntries: () => deleted.filter((entry) => !current.chapters.some((chapter) => chapter.id === entry.chapterId && chapter.id.startsWith('gone'))),
    bringBack: ({ chapterId, snapshotId }: Record<string, unknown>) => {
      const entry = deleted.find((each) => each.chapterId === chapterId)!;
      worker.files[String(chapterId)] = kept.find((each) => each.id === snapshotId)!.html;
      current = { ...current, chapters: [...current.chapters, { id: String(chapterId), title: entry.title ?? 'Untitled', words: entry.words }] };
      return structuredClone(current);
    },
  });
  return { worker, kept, deleted };
}

const aside = (page: Page) => page.locator('#right-sidebar');
const items = (page: Page) => aside(page).locator('.timeline > li');
const onPage = (page: Page) => page.getByRole('textbox', { name: 'Snapshot text' });
const band = (page: Page) => page.getByRole('region', { name: 'Snapshot' });
/** The refusal's sentence, in the left sidebar while it is open, else in the stage's corner. */
const problem = (page: Page) => page.locator('.left-sidebar p[role="alert"], .stage p.problem > span');
const isOpen = (page: Page) => aside(page).evaluate((element) => !(element as HTMLElement).inert);

/** The writing screen on c1 with the Snapshots view open. */
async function withSnapshots(worker = snapshotWorker().worker) {
  const opened = await screen({ worker });
  await textbox(opened.page).waitFor();
  await opened.page.keyboard.press('Control+Shift+Digit4');
  await items(opened.page).first().waitFor();
  return opened;
}

describe('the Snapshots view', () => {
  test('lists newest first, a kept one by its name, and on the title line their count', async () => {
    const { page } = await withSnapshots();
    expect(await items(page).evaluateAll((all) => all.map((item) => [...item.querySelectorAll('.item > span')].map((line) => line.textContent)))).toEqual([
      ['Before rewrite', expect.stringMatching(/^Today, .* · 6 words$/), 'and cold.'],
      [expect.stringMatching(/^Today, /), '4 words', 'The sea was grey.'],
    ]);
    expect(await aside(page).locator('.title').textContent()).toContain('2');
  });

  test('a name is taken as typed (at most 200 characters), a blank one as "Taken by you", and a refusal says why', async () => {
    const { worker } = snapshotWorker();
    const { page } = await withSnapshots(worker);
    await aside(page).getByRole('button', { name: 'Take a Snapshot…' }).click();
    const field = aside(page).getByRole('textbox', { name: 'Snapshot name' });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute('maxlength')).toBe('200');
    expect(await field.getAttribute('placeholder')).toBe('A name, if you like');
    await field.fill('Before the storm');
    await field.press('Enter');
    await expect.poll(() => items(page).first().locator('.first').textContent()).toBe('Before the storm');
    expect(await field.count()).toBe(0);

    await call(page, 'takeOne');
    await field.fill('   ');
    await aside(page).getByRole('button', { name: 'Take', exact: true }).click();
    await expect.poll(() => items(page).first().locator('.first').textContent()).toBe('Taken by you');
    expect((await requests(page, 'takeSnapshot')).map((r) => r.params.name)).toEqual(['Before the storm', '   ']);

    worker.handlers.takeSnapshot = () => {
      throw new Error('This Chapter has no file to take a Snapshot of.');
    };
    await call(page, 'takeOne');
    await field.fill('Again');
    await field.press('Enter');
    await expect.poll(() => aside(page).getByRole('alert').textContent()).toBe('The Snapshot could not be taken: This Chapter has no file to take a Snapshot of.');
    expect(await field.inputValue()).toBe('Again');
  });

  test('"Delete" shows only on the writer’s own Snapshot on the page, and takes it off the page first', async () => {
    const { page } = await withSnapshots();
    expect(await aside(page).getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    await items(page).nth(1).locator('.item').click();
    await onPage(page).waitFor();
    const reading = page.locator('.over-page .reading');
    expect(await reading.getAttribute('class')).toContain('arrives');
    expect(await page.locator('.words .count').textContent()).toBe('4 words');
    expect(await aside(page).getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    await items(page).first().locator('.item').click();
    // Stepped to from another Snapshot, the band and wash do not come in again.
    await expect.poll(() => page.locator('.words .count').textContent()).toBe('6 words');
    expect(await reading.getAttribute('class')).not.toContain('arrives');
    const remove = aside(page).getByRole('button', { name: 'Delete the Snapshot “Before rewrite”' });
    await remove.click();
    await expect.poll(() => items(page).count()).toBe(1);
    expect(await onPage(page).count()).toBe(0);
    expect(await lines(page, 'readSnapshot', 'letGoSnapshot')).toEqual(['readSnapshot', 'readSnapshot', 'letGoSnapshot']);
  });
});

describe('a Snapshot on the page', () => {
  test('reading sends the waiting save first, lays the Snapshot over the page with only the Snapshots offered, and choosing it again or Esc takes it off', async () => {
    const { page, errors } = await withSnapshots();
    await typeAtEnd(page, ' Gulls');
    await items(page).first().locator('.item').click();
    await onPage(page).waitFor();
    expect(await lines(page, 'saveChapter', 'readSnapshot')).toEqual(['saveChapter c1', 'readSnapshot']);
    expect(await onPage(page).textContent()).toBe('The sea was grey and cold.');
    expect(await band(page).locator('strong').textContent()).toBe('Snapshot: Before rewrite');
    expect(await band(page).getByRole('button').allTextContents()).toEqual(['Back to the text', 'Restore']);
    expect(await aside(page).getByRole('tablist').count()).toBe(0);
    expect(await aside(page).locator('.title').textContent()).toContain('Snapshots of this Chapter');
    expect(await items(page).first().locator('.item').getAttribute('aria-pressed')).toBe('true');
    // The read-only page's own scroller is the reader's, shared with every read-only page.
    expect(await seriousViolations(page, '.scrivel', ['.left-sidebar', '.reading > .scroller'])).toEqual([]);
    // The page stays mounted, inert, behind the Snapshot.
    expect(await page.locator('.stage > .current').evaluate((area) => (area as HTMLElement).inert)).toBe(true);
    await call(page, 'toView', 'marginNotes');
    expect(await aside(page).getByRole('tab').count()).toBe(0);

    await items(page).first().locator('.item').click();
    await expect.poll(() => onPage(page).count()).toBe(0);
    await expect.poll(() => textbox(page).evaluate((box) => box.contains(document.activeElement))).toBe(true);
    expect(await textbox(page).textContent()).toBe('The tide came in. Gulls');

    await items(page).nth(1).locator('.item').click();
    await onPage(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => onPage(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each([
    ['the preview’s words found', 2, true],
    ['a page with fewer words than the preview’s place', 99, false],
  ])('%s: washed until it leaves the page', async (_, id, washed) => {
    const { worker, kept } = snapshotWorker();
    if (id === 99) kept.push({ ...kept[1], id: 99, previewAt: 40 });
    const { page } = await withSnapshots(worker);
    await items(page).first().locator('.item').click();
    await onPage(page).waitFor();
    const highlight = () => page.evaluate(() => (CSS.highlights.get('passage') ? [...CSS.highlights.get('passage')!][0]?.toString() : null));
    expect(await highlight()).toBe(washed ? 'and cold.' : null);
    await call(page, 'back');
    expect(await highlight()).toBe(null);
  });

  test('the reply of a reading that arrives after another Chapter was opened is dropped', async () => {
    const { worker } = snapshotWorker();
    const { page } = await withSnapshots(worker);
    const answer = worker.gate('readSnapshot');
    await items(page).first().locator('.item').click();
    await expect.poll(() => lines(page, 'readSnapshot')).toEqual(['readSnapshot']);
    await call(page, 'open', 'c2');
    await expect.poll(() => textbox(page).textContent()).toBe('Gulls.');
    answer();
    await page.waitForTimeout(200);
    expect(await onPage(page).count()).toBe(0);
  });

  test('Restore keeps the replaced text as the newest Snapshot, shows the Snapshot’s text and says "Restored"', async () => {
    const { worker } = snapshotWorker();
    const { page } = await withSnapshots(worker);
    await typeAtEnd(page, ' Dusk.');
    await items(page).nth(1).locator('.item').click();
    await band(page).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Restored');
    expect(await onPage(page).count()).toBe(0);
    expect(await textbox(page).textContent()).toBe('The sea was grey.');
    expect(worker.files.c1).toBe('<p>The sea was grey.</p>');
    await expect.poll(() => items(page).first().locator('.preview').textContent()).toBe('The tide came in. Dusk.');
    expect(await lines(page, 'saveChapter', 'restoreSnapshot')).toEqual(['saveChapter c1', 'restoreSnapshot c1']);
    // Nothing is saved over the restored text.
    await page.waitForTimeout(1200);
    expect(await lines(page, 'saveChapter')).toEqual(['saveChapter c1']);
  });

  test('Restore finds the Margin Notes’ passages again in the restored text and sends their new places', async () => {
    const { worker, kept } = snapshotWorker();
    kept.push({ ...kept[0], id: 6, html: '<p>At dusk the tide came in.</p>', preview: 'At dusk the tide came in.', words: 6 });
    const note = { id: '11111111-2222-4333-8444-555555555555', chapterId: 'c1', text: 'Spring tide?', madeAt: now };
    const place = { from: 5, to: 9, passage: 'tide', before: 'The', after: 'came in.' };
    worker.handlers.marginNotes = ({ chapterId }) => (chapterId === 'c1' ? [{ ...note, place }] : []);
    worker.handlers.bookMarginNotes = () => [{ ...note, place }];
    const { page } = await withSnapshots(worker);
    const icon = page.getByRole('button', { name: 'Show the Margin Note on “tide”' });
    await icon.waitFor();
    await items(page).first().locator('.item').click();
    await band(page).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Restored');
    expect(await textbox(page).textContent()).toBe('At dusk the tide came in.');
    await expect.poll(async () => (await requests(page, 'placeMarginNotes')).length).toBe(1);
    const [sent] = await requests(page, 'placeMarginNotes');
    expect(sent.params).toMatchObject({ chapterId: 'c1', places: [{ id: note.id, from: 13, to: 17, passage: 'tide' }] });
    await icon.waitFor();
  });

  test('a Restore answered after another Chapter was opened leaves that Chapter’s page as it was', async () => {
    const { worker } = snapshotWorker();
    const { page } = await withSnapshots(worker);
    const answer = worker.gate('restoreSnapshot');
    await items(page).first().locator('.item').click();
    await band(page).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => lines(page, 'restoreSnapshot')).toEqual(['restoreSnapshot c1']);
    await call(page, 'open', 'c2');
    await expect.poll(() => textbox(page).textContent()).toBe('Gulls.');
    answer();
    await expect.poll(() => worker.files.c1).toBe('<p>The sea was grey and cold.</p>');
    await page.waitForTimeout(200);
    expect(await textbox(page).textContent()).toBe('Gulls.');
    await typeAtEnd(page, ' Wind.');
    await expect.poll(() => worker.files.c2).toBe('<p>Gulls. Wind.</p>');
  });

  test('a save that failed before a Restore is not sent again over the restored text', async () => {
    const { worker } = snapshotWorker();
    const stored = worker.handlers.saveChapter;
    let failing = true;
    worker.handlers.saveChapter = (params) => {
      if (failing) throw new Error('The disk is full.');
      return stored(params);
    };
    const { page } = await screen({ worker, clock: true });
    await textbox(page).waitFor();
    await typeAtEnd(page, ' Dusk.');
    await page.clock.runFor(1000);
    await expect.poll(() => page.getByText('The disk is full.').count()).toBeGreaterThan(0);
    failing = false;
    await page.keyboard.press('Control+Shift+Digit4');
    await items(page).nth(1).locator('.item').click();
    await band(page).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => textbox(page).textContent()).toBe('The sea was grey.');
    // Past the 5000 ms after which a failed save is sent again.
    await page.clock.runFor(6000);
    expect(await lines(page, 'saveChapter', 'restoreSnapshot')).toEqual(['saveChapter c1', 'restoreSnapshot c1']);
    expect(worker.files.c1).toBe('<p>The sea was grey.</p>');
    expect(await status(page).textContent()).toBe('Restored');
  });

  test('a refused Restore leaves the Snapshot on the page and shows why', async () => {
    const { worker } = snapshotWorker();
    worker.handlers.restoreSnapshot = () => {
      throw new Error('That Snapshot is no longer kept.');
    };
    const { page } = await withSnapshots(worker);
    await items(page).first().locator('.item').click();
    await band(page).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => problem(page).textContent()).toBe('That Snapshot is no longer kept.');
    expect(await onPage(page).count()).toBe(1);
  });

  test.each([
    ['taken over, then restored', undefined, ['writeHere c1', 'restoreSnapshot c1']],
    ['refused: nothing restored', 'This Chapter is being written in another window.', ['writeHere c1']],
  ])('on a Chapter shown read-only here, the writing is %s', async (_, refusal, sent) => {
    const { worker } = snapshotWorker();
    worker.elsewhere.add('c1');
    const { page } = await screen({ worker });
    await page.getByRole('button', { name: 'Write here' }).waitFor();
    await call(page, 'showSnapshots');
    await items(page).first().locator('.item').click();
    const open = worker.gate('writeHere');
    await band(page).getByRole('button', { name: 'Restore' }).click();
    open(refusal);
    if (refusal) await expect.poll(() => problem(page).textContent()).toBe(refusal);
    else await textbox(page).waitFor();
    expect(await lines(page, 'writeHere', 'restoreSnapshot')).toEqual(sent);
    if (!refusal) expect(await textbox(page).textContent()).toBe('The sea was grey and cold.');
    else expect(await onPage(page).count()).toBe(1);
  });
});

describe('the Deleted Chapters', () => {
  test('lists the deleted ones, reads a Chapter’s newest Snapshot with the right sidebar hidden, and shows its others under it', async () => {
    const { worker } = snapshotWorker();
    worker.handlers.preferences = () => ({ rightSidebar: true });
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await call(page, 'showDeleted');
    const list = page.getByRole('region', { name: 'Deleted Chapters' });
    const entries = list.locator('.entry');
    await expect.poll(() => entries.locator(':scope > span:first-child').allTextContents()).toEqual(['Harbour', 'An empty page']);
    expect(await entries.locator('.more').allTextContents()).toEqual([
      expect.stringMatching(/^Chapter deleted Today, .* · 1 words$/),
      expect.stringMatching(/^Last Snapshot Today, .* · 0 words$/),
    ]);

    await entries.first().click();
    await onPage(page).waitFor();
    expect(await onPage(page).textContent()).toBe('Boats.');
    expect(await page.locator('.over-page').textContent()).toContain('Harbour');
    expect(await band(page).getByRole('button').allTextContents()).toEqual(['Back to the text', 'Bring back']);
    expect(await isOpen(page)).toBe(false);
    await call(page, 'toggleRight');
    expect(await isOpen(page)).toBe(false);
    expect(await list.locator('.timeline > li').count()).toBe(2);

    await list.locator('.timeline > li').nth(1).locator('.item').click();
    await expect.poll(() => onPage(page).textContent()).toBe('Boats at dusk.');
    await entries.first().click();
    await expect.poll(() => onPage(page).count()).toBe(0);
    // The one Snapshot of the other shows no timeline under it, and the first's goes.
    await entries.nth(1).click();
    await onPage(page).waitFor();
    expect(await list.locator('.timeline').count()).toBe(0);
    expect(await lines(page, 'listSnapshots')).toEqual(['listSnapshots c1', 'listSnapshots gone1', 'listSnapshots gone2']);

    await page.keyboard.press('Escape');
    await expect.poll(() => onPage(page).count()).toBe(0);
    expect(await list.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => list.count()).toBe(0);
  });

  test('a deleted Chapter’s time reads as its Snapshots’ times do', async () => {
    const morning = new Date();
    morning.setHours(8, 5, 0, 0);
    const { worker } = snapshotWorker(view, morning.toISOString());
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await call(page, 'showDeleted');
    const list = page.getByRole('region', { name: 'Deleted Chapters' });
    await list.locator('.entry').first().click();
    await expect.poll(() => list.locator('.timeline > li').count()).toBe(2);
    const snapshotTime = (await list.locator('.timeline .first').first().textContent())!;
    expect(snapshotTime).toMatch(/^Today, /);
    expect(await list.locator('.entry .more').first().textContent()).toBe(`Chapter deleted ${snapshotTime} · 1 words`);
  });

  test('"Bring back" puts the Chapter back in the Book, opens it, ends the list and says "Brought back"', async () => {
    const { worker } = snapshotWorker();
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await call(page, 'showDeleted');
    const list = page.getByRole('region', { name: 'Deleted Chapters' });
    await list.locator('.entry').first().click();
    await band(page).getByRole('button', { name: 'Bring back' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Brought back');
    expect(await list.count()).toBe(0);
    await expect.poll(() => textbox(page).textContent()).toBe('Boats.');
    expect((await props(page)).chapterId).toBe('gone1');
    expect((await props(page)).book.chapters.map((chapter) => chapter.id)).toEqual(['c1', 'c2', 'c3', 'gone1']);
    expect((await requests(page, 'bringBack')).map((r) => r.params)).toEqual([{ bookId: 'b1', chapterId: 'gone1', snapshotId: 4 }]);
  });

  test('a Chapter deleted in another window shows up in the open list; a refused listing says why', async () => {
    const { worker, deleted } = snapshotWorker();
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await call(page, 'showDeleted');
    const list = page.getByRole('region', { name: 'Deleted Chapters' });
    await expect.poll(() => list.locator('.entry').count()).toBe(2);
    deleted.unshift({ chapterId: 'c3', title: 'Three', opening: 'The lamp', deletedAt: now, words: 3 });
    await raise(page, 'bookChanged', { book: { ...view, chapters: view.chapters.slice(0, 2) } });
    await expect.poll(() => list.locator('.entry').count()).toBe(3);

    worker.handlers.deletedEntries = () => {
      throw new Error('The Snapshots could not be read.');
    };
    await raise(page, 'bookChanged', { book: { ...view, chapters: view.chapters.slice(0, 1) } });
    await expect.poll(() => list.getByRole('alert').textContent()).toBe('The deleted ones could not be listed: The Snapshots could not be read.');
  });
});
