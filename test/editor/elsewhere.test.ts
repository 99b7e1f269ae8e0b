/*
 * Mounts two components on a page whose bridge is a fake, and checks what they show, which
 * callbacks they call and which requests they send. A test first sets the bridge's answers with
 * `script`, then mounts, because a component may ask as soon as it is drawn. After that it clicks
 * or calls `raise`, and reads the outcome through `sent` and `pressed`. Page, answers and records
 * are shared, so they are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Answer, type Harness } from './serve';

// The read-only page of an entry another window writes, and the page of an entry whose file is
// missing, in Chromium with a fake bridge: what they say, what they follow, what they send.
let harness: Harness;
let page: Page;
/**
 * Collects uncaught errors from the page. The listener is added once and holds this array, so it
 * is emptied between tests by its length and not replaced.
 */
const errors: string[] = [];

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
  page.on('pageerror', (error) => errors.push(error.message));
});
afterAll(() => harness?.close());
beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.harness.clear();
    w.pressed = [];
    // Deletes the answers one by one and keeps the object itself, so whatever else refers to it
    // sees them gone.
    for (const name of Object.keys(w.fake.script)) delete w.fake.script[name];
  });
  errors.length = 0;
});

type Sent = { name: string; params: any };
/**
 * Copies only the name and parameters of each request, so exact comparisons don't depend on other
 * fields the fake keeps.
 */
const sent = (): Promise<Sent[]> => page.evaluate(() => (window as any).fake.sent.map(({ name, params }: any) => ({ name, params })));
const pressed = (): Promise<string[]> => page.evaluate(() => [...(window as any).pressed]);
/**
 * Merges answers by request name. An array gives successive answers to repeated requests, as the
 * restore test uses it.
 */
const script = (answers: Record<string, Answer | Answer[]>) =>
  page.evaluate((answers) => Object.assign((window as any).fake.script, answers), answers);
const raise = (event: string, payload: unknown) =>
  page.evaluate(({ event, payload }) => (window as any).fake.raise(event, payload), { event, payload });

/** Mounts a component whose callbacks, by name, record themselves in `window.pressed`. */
function mount(name: string, props: Record<string, unknown>, callbacks: string[]) {
  // Functions can't be passed into the page, so only the callback names cross over and the
  // functions are built there. The number returned is the handle that `unmount` takes.
  return page.evaluate(
    ({ name, props, callbacks }) => {
      const w = window as any;
      for (const callback of callbacks) props[callback] = () => w.pressed.push(callback);
      return w.harness.mount(name, props) as Promise<number>;
    },
    { name, props, callbacks },
  );
}

describe('Elsewhere', () => {
  const entry = { bookId: 'book', chapterId: 'chapter' };
  // The component gets the same ids that the events below carry, so a payload spreading `entry` is
  // about this very entry.
  const elsewhere = () =>
    mount('Elsewhere', { ...entry, html: '<p>As read.</p>', title: 'The Keeper', bookTitle: 'Tides', language: 'fr' }, ['onwrite', 'onfreed']);
  const shownText = () => page.evaluate(() => document.querySelector('.reading .text .ProseMirror')!.innerHTML);

  test('shows the text read-only under its bar; "Write here" asks for the writing', async () => {
    await elsewhere();
    const seen = await page.evaluate(() => {
      const root = document.querySelector('.reading .text .ProseMirror')!;
      const bar = document.querySelector('.reading > .bar')!;
      return {
        label: root.getAttribute('aria-label'),
        editable: root.getAttribute('contenteditable'),
        lang: root.getAttribute('lang'),
        region: bar.getAttribute('aria-label'),
        bold: bar.querySelector('strong')?.textContent,
        more: bar.querySelector('.more')?.textContent,
        button: bar.querySelector('button.primary')?.textContent,
        title: document.querySelector('.reading .chapter-title')?.textContent,
      };
    });
    expect(seen).toEqual({
      label: 'Read-only text',
      editable: 'false',
      lang: 'fr',
      region: 'Read-only',
      bold: 'Open for writing in another window',
      more: 'Read-only here. It follows that window’s saves.',
      button: 'Write here',
      title: 'The Keeper',
    });
    expect(await shownText()).toBe('<p>As read.</p>');
    await page.getByRole('button', { name: 'Write here' }).click();
    expect(await pressed()).toEqual(['onwrite']);
    // Neither mounting nor the button sends a request: asking to write is left to whoever supplied
    // `onwrite`.
    expect((await sent()).map((request) => request.name)).toEqual([]);
  });

  test('follows the saves and outside changes of its own entry only', async () => {
    await elsewhere();
    // The rows build on each other, since one mounted component receives them all. An event for
    // another Chapter or another Book, or a change without `html`, must leave the text of the row
    // before; that is why "Second save." is expected four times in a row.
    const steps: [string, unknown, string][] = [
      ['chapterSaved', { ...entry, html: '<p>First save.</p>' }, '<p>First save.</p>'],
      ['chapterSaved', { ...entry, html: '<p>Second save.</p>' }, '<p>Second save.</p>'],
      ['chapterSaved', { ...entry, chapterId: 'other', html: '<p>Another entry.</p>' }, '<p>Second save.</p>'],
      ['chapterSaved', { ...entry, bookId: 'another', html: '<p>Another Book.</p>' }, '<p>Second save.</p>'],
      ['chapterChanged', { ...entry }, '<p>Second save.</p>'],
      ['chapterChanged', { ...entry, html: '<p>From outside.</p>' }, '<p>From outside.</p>'],
      ['writingFreed', { ...entry, chapterId: 'other' }, '<p>From outside.</p>'],
    ];
    for (const [event, payload, shown] of steps) {
      await raise(event, payload);
      // The second argument names the event and payload in a failure, as the rows share one test.
      expect(await shownText(), `${event} ${JSON.stringify(payload)}`).toBe(shown);
    }
    expect(await pressed()).toEqual([]);
    // The last row freed another Chapter and called nothing; only the event with both matching ids
    // reaches `onfreed`.
    await raise('writingFreed', entry);
    expect(await pressed()).toEqual(['onfreed']);
  });

  test('going, it stops listening and sends one leaveChapter, a refusal ignored', async () => {
    await script({ leaveChapter: { error: 'That Book is not open.' } });
    const handle = await elsewhere();
    // Counts the listeners for each event, which shows a leak directly, even one that would have
    // no visible effect.
    const listening = () =>
      page.evaluate(() => ['chapterSaved', 'chapterChanged', 'writingFreed'].map((event) => (window as any).fake.listening(event)));
    expect(await listening()).toEqual([1, 1, 1]);
    await page.evaluate((handle) => (window as any).harness.unmount(handle), handle);
    expect(await listening()).toEqual([0, 0, 0]);
    await raise('writingFreed', entry);
    // Waits a frame so that a late reaction to the event, or to the refused request, can show up
    // before the checks.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await sent()).toEqual([{ name: 'leaveChapter', params: entry }]);
    expect(await pressed()).toEqual([]);
    // The refusal must be caught by the component; left unhandled it would surface as a page
    // error.
    expect(errors).toEqual([]);
  });
});

describe('MissingChapter', () => {
  // `chapter` is spread last, so a test can add a `kind` or replace the default id and title.
  const missing = (chapter: Record<string, unknown>, note = false) =>
    mount('MissingChapter', { bookId: 'book', chapter: { id: 'gone', title: 'The Lighthouse', ...chapter }, note }, ['onrestored', 'onremove']);
  // Reads the panel's name the way assistive technology finds it, through `aria-labelledby`, and
  // gives null without that attribute. Runs of whitespace collapse to one space, so line breaks in
  // the markup don't matter. A button inside a paragraph appears in both `lines` and `buttons`.
  const panel = () =>
    page.evaluate(() => ({
      name: document.querySelector('section.missing')?.getAttribute('aria-labelledby')
        ? document.getElementById(document.querySelector('section.missing')!.getAttribute('aria-labelledby')!)?.textContent
        : null,
      lines: [...document.querySelectorAll('section.missing p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim()),
      buttons: [...document.querySelectorAll('section.missing button')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    }));
  const whyLine = (noun: string, verb: string) =>
    `It may still be on its way from your other computer, or it was moved or deleted outside the app. The ${noun} stays in the list until you ${verb} it.`;

  test.each([
    { kind: undefined, noun: 'Note' },
    { kind: 'research', noun: 'Note' },
    { kind: 'character', noun: 'Lore Entry' },
  ])('a Note ($kind) offers only "Remove", calls itself a $noun and never asks for Snapshots', async ({ kind, noun }) => {
    // For the undefined row the property is left out altogether, which must read the same as
    // "research": a Note.
    await missing(kind ? { kind } : {}, true);
    expect(await panel()).toEqual({
      name: 'The Lighthouse',
      lines: [`This ${noun}’s file isn’t in the Book’s folder.`, whyLine(noun, 'remove'), 'Remove'],
      buttons: [['Remove', false]],
    });
    await page.getByRole('button', { name: 'Remove' }).click();
    expect(await pressed()).toEqual(['onremove']);
    // Snapshots belong to the other branch, so with `note` true not even the list may be
    // requested.
    expect(await sent()).toEqual([]);
  });

  test.each([
    { listed: { reply: [] }, how: 'has no Snapshot' },
    { listed: { error: 'That Book is not open.' }, how: 'cannot list its Snapshots' },
  ])('a Chapter or matter page that $how says there is none to bring back', async ({ listed }) => {
    await script({ listSnapshots: listed });
    await missing({});
    // The list's answer arrives after the panel is drawn; reading earlier would miss the last
    // line. An empty list and a refusal must both end in the same sentence.
    await page.waitForSelector('section.missing p.small');
    expect(await panel()).toEqual({
      name: 'The Lighthouse',
      lines: ['This Chapter’s file isn’t in the Book’s folder.', whyLine('Chapter', 'delete'), 'There is no Snapshot of this Chapter to bring back.'],
      buttons: [],
    });
    expect(await sent()).toEqual([{ name: 'listSnapshots', params: { bookId: 'book', chapterId: 'gone' } }]);
  });

  test('while the Snapshot list is on its way it offers nothing yet', async () => {
    // The answer is held back far longer than the test lasts, so the panel is seen while it still
    // waits.
    await script({ listSnapshots: { reply: [], after: 60_000 } });
    await missing({});
    // The list is asked for once the panel is drawn; a frame later anything it offered would show.
    await page.waitForFunction(() => (window as any).fake.sent.some((request: any) => request.name === 'listSnapshots'));
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Neither the "no Snapshot" sentence nor a restore line may appear yet, as either would be a
    // claim made before the answer is known.
    expect((await panel()).lines).toEqual(['This Chapter’s file isn’t in the Book’s folder.', whyLine('Chapter', 'delete')]);
  });

  test('restores the newest Snapshot: busy while under way, a refusal shown and the button again, then done', async () => {
    const items = [
      { id: 'newest', takenAt: '2026-03-05T12:07:00.000Z', preview: 'x', previewAt: 0, words: 1 },
      { id: 'older', takenAt: '2026-03-01T09:00:00.000Z', preview: 'y', previewAt: 0, words: 1 },
    ];
    // The first restore is refused and the second succeeds. Each takes 300 ms, which leaves time
    // to see the button disabled in between.
    await script({
      listSnapshots: { reply: items },
      restoreSnapshot: [{ error: 'That Snapshot is no longer kept.', after: 300 }, { reply: { html: '<p>Back.</p>' }, after: 300 }],
    });
    await missing({});
    const button = page.getByRole('button', { name: 'Restore the latest Snapshot' });
    await button.waitFor();
    // The time is shown in the machine's own zone, so the day can shift: 12:07 UTC is already Mar
    // 6 at UTC+14. AM or PM is optional because the clock format varies too, and `panel` has
    // turned any special space before it into a plain one.
    expect((await panel()).lines.at(-1)).toMatch(/^Kept Mar [4-6], \d\d:\d\d( [AP]M)?\. Restoring writes the file back\.$/);

    await button.click();
    expect(await button.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, so this click lands while the restore
    // is under way. It must send nothing, which the count of two requests at the end confirms.
    await button.click({ force: true });
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('That Snapshot is no longer kept.');
    expect(await button.isDisabled()).toBe(false);
    expect(await pressed()).toEqual([]);

    await button.click();
    // The old refusal has to go as soon as the next attempt starts, not when it ends.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.waitForFunction(() => (window as any).pressed.length > 0);
    expect(await pressed()).toEqual(['onrestored']);
    // After success the button stays disabled, so a finished restore can't be sent again.
    expect(await button.isDisabled()).toBe(true);
    // Filtered by name because `listSnapshots` is in the record as well. Both attempts must name
    // the newest Snapshot.
    const restores = (await sent()).filter((request) => request.name === 'restoreSnapshot');
    expect(restores.map((request) => request.params)).toEqual([
      { bookId: 'book', chapterId: 'gone', snapshotId: 'newest' },
      { bookId: 'book', chapterId: 'gone', snapshotId: 'newest' },
    ]);
  });
});
