/*
 * Mounts a Reader on a harness page in Chromium, acts on it as a reader or its parent would, and
 * compares the DOM, the editor's events and the requests sent with what is expected. Mounting goes
 * through `reader()`, which puts a fresh set of counters on `window.seen`; the editor's events
 * keep raising them, and `seen()` fetches them later. The tests share one page, emptied of earlier
 * mounts and records before each test, except the motion cases, which open their own because the
 * motion preference is fixed when a page is opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';

// The read-only page in Chromium: its editor, its bar and arrival, a text that changes while it
// is read, and links that never take the window anywhere.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
});
// When `startHarness` fails, `harness` is still undefined; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/** Mounts a Reader whose `onready` records what it was given and what the editor does after. */
async function reader(props: Record<string, unknown>, on = page) {
  // The callback runs in the browser and sees none of this module's variables, so `props` is
  // handed over as an argument and must be plain data. Functions can't cross, which is why
  // `onready` is written inside.
  return on.evaluate(async (props) => {
    const { harness } = window as any;
    // `bring` starts as 'number', so a later 'function' can only have come from `onready`.
    const seen = { ready: 0, gone: 0, transactions: 0, updates: 0, bring: typeof 0 as string };
    (window as any).seen = seen;
    const handle = await harness.mount(
      'Reader',
      {
        html: '<p>Hello</p>',
        title: 'The Keeper',
        label: 'Chapter text, read only',
        region: 'Written in another window',
        language: 'de',
        ...props,
        // Placed after `...props`, so no test can replace it by accident. The listeners are
        // attached here, which means transactions made before the editor was handed over are not
        // counted. The function returned is the cleanup that `gone` counts.
        onready(editor: any, bring: unknown) {
          seen.ready += 1;
          seen.bring = typeof bring;
          editor.on('transaction', () => (seen.transactions += 1));
          editor.on('update', () => (seen.updates += 1));
          (window as any).readerEditor = editor;
          return () => (seen.gone += 1);
        },
      },
      '<strong class="what">Read only</strong><span class="more">This Chapter is being written in another window.</span>',
    );
    return handle as number;
  }, props);
}

/**
 * Reads the shared page alone; a mount made on another page through `on` keeps its counters there.
 */
const seen = () => page.evaluate(() => ({ ...(window as any).seen }));

describe('Reader', () => {
  test('shows the text read-only in the page frame, labelled, under its bar, and cleans up as it goes', async () => {
    const handle = await reader({ html: '<h2>Part</h2><p><strong>Hello</strong> <a href="https://x.org/">there</a></p>' });
    const shown = await page.evaluate(() => {
      const root = document.querySelector('.reading .text .ProseMirror')!;
      const bar = document.querySelector('.reading > .bar')!;
      return {
        attributes: Object.fromEntries(['contenteditable', 'aria-label', 'role', 'aria-readonly', 'aria-multiline', 'lang'].map((name) => [name, root.getAttribute(name)])),
        html: root.innerHTML,
        bar: [bar.getAttribute('role'), bar.getAttribute('aria-label'), bar.textContent],
        injected: document.querySelectorAll('style[data-tiptap-style], style[data-tiptap-extension-find-and-replace-style]').length,
      };
    });
    expect(shown.attributes).toEqual({
      contenteditable: 'false',
      'aria-label': 'Chapter text, read only',
      role: 'textbox',
      'aria-readonly': 'true',
      'aria-multiline': 'true',
      lang: 'de',
    });
    expect(shown.html).toBe('<h2>Part</h2><p><strong>Hello</strong> <a href="https://x.org/">there</a></p>');
    // `textContent` joins the bar's strong and span without a space, hence "Read onlyThis".
    expect(shown.bar).toEqual(['region', 'Written in another window', 'Read onlyThis Chapter is being written in another window.']);
    expect(shown.injected).toBe(0);
    expect(await seen()).toMatchObject({ ready: 1, bring: 'function', gone: 0 });
    await page.evaluate((handle) => (window as any).harness.unmount(handle), handle);
    expect(await seen()).toMatchObject({ ready: 1, gone: 1 });
  });

  test('a Note is read with the Note set, plain', async () => {
    await reader({ column: true, html: '<p><strong>Role:</strong>  Keeper</p>' });
    expect(await page.locator('.reading .text.note .ProseMirror').count()).toBe(1);
    // The bold mark is dropped while both spaces after "Role:" stay, which the page set would have
    // collapsed into one.
    expect(await page.evaluate(() => (window as any).readerEditor.getHTML())).toBe('<p>Role:  Keeper</p>');
  });

  test('the same text again changes nothing; another text is shown without raising an update', async () => {
    const handle = await reader({});
    await page.evaluate((handle) => (window as any).harness.set(handle, { html: '<p>Hello</p>' }), handle);
    // Zero transactions, not just zero updates: even a transaction that changes nothing would be
    // counted, so this shows that equal HTML never reaches the editor.
    expect(await seen()).toMatchObject({ transactions: 0, updates: 0 });
    await page.evaluate((handle) => (window as any).harness.set(handle, { html: '<p>Hello again</p>' }), handle);
    expect(await page.locator('.reading .ProseMirror').innerHTML()).toBe('<p>Hello again</p>');
    // `ready` still at 1 means the same editor took the new text; a rebuilt one would have called
    // `onready` again.
    expect(await seen()).toMatchObject({ ready: 1, updates: 0 });
    expect((await seen()).transactions).toBeGreaterThan(0);
  });

  test('a click, a middle click or Enter on a link goes nowhere; a Ctrl-click opens it through the main process', async () => {
    await reader({ html: '<p>See <a href="https://example.org/keeper">the keeper</a> and <a href="mailto:mara@example.org">Mara</a>.</p>' });
    const before = page.url();
    const opened: string[] = [];
    const onPopup = (popup: Page) => opened.push(popup.url());
    page.context().on('page', onPopup);
    // Whether each click on the link kept its own way of opening it, as the window saw it last.
    await page.evaluate(() => {
      const defaults: string[] = ((window as any).linkDefaults = []);
      for (const type of ['click', 'auxclick'])
        window.addEventListener(type, (event) => {
          // The listener sits on the window and hears the event after it has bubbled through the
          // page, so `defaultPrevented` already holds what the handlers below decided.
          if ((event.target as Element).closest?.('a[href]')) defaults.push(`${type} ${event.defaultPrevented ? 'held' : 'let through'}`);
        });
    });
    const link = page.locator('.reading a[href^="https"]');
    await link.click();
    await link.click({ button: 'middle' });
    await link.click({ modifiers: ['Shift'] });
    await link.focus();
    // The browser turns Enter on a focused link into a click event, which gives the fourth entry:
    // click, auxclick for the middle button, click with Shift, click from the key.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).linkDefaults.length === 4);
    expect(await page.evaluate(() => (window as any).linkDefaults)).toEqual(['click held', 'auxclick held', 'click held', 'click held']);
    expect(page.url()).toBe(before);
    expect(opened).toEqual([]);
    expect(await page.evaluate(() => (window as any).fake.sent.filter((r: any) => r.name === 'openLink'))).toEqual([]);
    await page.locator('.reading a[href^="mailto"]').click({ modifiers: ['Control'] });
    // One request in all: the four plain openings before it sent none, and the Ctrl-click adds the
    // mailto address.
    expect(await page.evaluate(() => (window as any).fake.sent.filter((r: any) => r.name === 'openLink').map((r: any) => r.params))).toEqual([
      { url: 'mailto:mara@example.org' },
    ]);
    expect(page.url()).toBe(before);
    page.context().off('page', onPopup);
  });

  test.each([
    ['arrives with motion', {}, 'no-preference', true],
    ['under reduced motion', {}, 'reduce', false],
    ['stepped to from another Snapshot', { arrives: false }, 'no-preference', false],
  ] as const)('the bar slides down and the wash fades in only when it %s', async (_, props, motion, moves) => {
    const on = await harness.open({ reducedMotion: motion });
    try {
      await reader({ washed: true, ...props }, on);
      // Counted straight after mounting, while an entrance would still be running; `getAnimations`
      // covers CSS animations and transitions alike.
      const motions = await on.evaluate(() =>
        ['.reading > .bar', '.reading > .wash'].map((selector) => document.querySelector(selector)!.getAnimations().length),
      );
      expect(motions).toEqual(moves ? [1, 1] : [0, 0]);
    } finally {
      // Closes the extra page even when an expectation fails; its context lives on until the
      // harness closes.
      await on.close();
    }
  });
});
