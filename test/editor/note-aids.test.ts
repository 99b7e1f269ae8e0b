/*
 * Checks Note decorations in two ways: by calling the finders `fieldsOf` and `webAddresses`
 * directly, and by reading the decorated elements an editor draws. The finders are loaded once
 * into the shared page and reached through `window.modules`, while editors are made per test and
 * removed before the next. Tests that draw in a Note mostly compare the editor's HTML as well,
 * because a decoration must change the look of a line and never its stored text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';
import { htmlOf, loadModule, makeEditor, typingIn } from './in-page';

// A Note's field labels, kind headings and web addresses, drawn over its plain lines in Chromium.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
  // The second argument is the name the tests use later, as in `modules.fields`. Clearing the
  // harness removes editors but not these modules, so loading them once is enough.
  await loadModule(page, 'fields', 'src/renderer/src/editor/fields.ts');
  await loadModule(page, 'web', 'src/renderer/src/editor/web-addresses.ts');
});
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/** What is drawn in editor `at`: each decorated element's class and text (and link). */
const drawn = (at: number) =>
  page.evaluate((at) => {
    const dom = (window as any).harness.editors[at].view.dom as HTMLElement;
    // The elements come in page order, so the expected lists depend on order. The link is read as
    // the written attribute, because the `href` property would return a resolved address with a
    // slash added after the host.
    return [...dom.querySelectorAll('.note-label, .note-colon, .note-heading, .web-address')].map((element) => ({
      class: element.className,
      text: element.textContent,
      ...(element instanceof HTMLAnchorElement ? { href: element.getAttribute('href') } : {}),
    }));
  }, at);

// [a line of a Note, the label's words it shows, or null when it has none]
const labelCases: [string, string | null][] = [
  ['Role: Hero', 'Role'],
  ['Who’s there: the cook', 'Who’s there'],
  ["Who's there: the cook", "Who's there"],
  ['Checked on: Monday', 'Checked on'],
  ['Age 2-3 x: young', 'Age 2-3 x'],
  ['Éminence grise: yes', 'Éminence grise'],
  ['One two three four: no', null],
  ['role: lower case', null],
  ['Two  spaces: no', null],
  [' Role: indented', null],
  ['Role:', 'Role'],
];

describe('field labels and kind headings in a Note', () => {
  test.each(labelCases)('%s', async (line, label) => {
    const at = await makeEditor(page, `<p>${line}</p>`, { note: true });
    const shown = await drawn(at);
    // A label draws two elements: its words, then the colon with the space after it. For “Role:
    // Hero” the slice from 4 to 6 gives “: ”; for “Role:” only the colon is left to slice.
    if (label === null) expect(shown).toEqual([]);
    else expect(shown.map((d) => d.text)).toEqual([label, line.slice(label.length, label.length + 2)]);
    // This holds for the lines without a label too, so the leading space and the double space must
    // survive in a Note.
    expect(await htmlOf(page, at)).toBe(`<p>${line}</p>`);
  });

  test('fieldsOf gives the label, its colon and the space after it, and whole heading lines', async () => {
    const found = await page.evaluate(() => {
      const { harness, modules } = window as any;
      const editor = harness.editors[harness.editor('<p>Role: Hero</p><p>Arc</p><p>Age:5</p>', { note: true })];
      return modules.fields.fieldsOf(editor.state.doc);
    });
    // Places count from the document's start. “Role: Hero” has its text at 1, its colon at 5 and
    // its value at 7. That block takes 12 places, so “Arc” runs from 12 to 17, its block's edges
    // included. “Age:5” has its text at 18 and its colon at 21, and ends at 22 because no space
    // follows.
    expect(found).toEqual({
      labels: [
        { from: 1, colon: 5, to: 7 },
        { from: 18, colon: 21, to: 22 },
      ],
      headings: [{ from: 12, to: 17 }],
    });
  });

  test('any kind’s heading is a heading line, trimmed; other lines are not', async () => {
    // The spaces around “Quotes” are ignored in matching but stay inside the drawn heading.
    // Capitals count: “arc” is not a heading.
    const at = await makeEditor(page, '<p>Arc</p><p>  Quotes </p><p>Arc of the story</p><p>arc</p>', { note: true });
    expect(await drawn(at)).toEqual([
      { class: 'note-heading', text: 'Arc' },
      { class: 'note-heading', text: '  Quotes ' },
    ]);
  });

  test('a label shows alone on its line with its value below it, the colon unseen, as the writer types', async () => {
    const at = await typingIn(page, '<p>Notes</p>', { note: true });
    await page.keyboard.press('Enter');
    await page.keyboard.type('Role: Hero');
    const boxes = await page.evaluate((at) => {
      const dom = (window as any).harness.editors[at].view.dom as HTMLElement;
      const label = dom.querySelector('.note-label')!;
      const colon = dom.querySelector('.note-colon')!;
      const value = document.createRange();
      // The value has no element of its own, so the text node after the label and colon is
      // measured through a Range.
      const text = label.parentElement!.lastChild!;
      value.setStart(text, 0);
      value.setEnd(text, text.textContent!.length);
      return { label: label.getBoundingClientRect().top, value: value.getBoundingClientRect().top, opacity: getComputedStyle(colon).opacity };
    }, at);
    // More than 5 pixels between the tops means a line of its own, not a small difference in
    // letter size.
    expect(boxes.value).toBeGreaterThan(boxes.label + 5);
    expect(boxes.opacity).toBe('0');
    expect(await htmlOf(page, at)).toBe('<p>Notes</p><p>Role: Hero</p>');
  });
});

// [a text, the addresses found in it as [text, link]]
const addressCases: [string, [string, string][]][] = [
  ['see www.example.org.', [['www.example.org', 'https://www.example.org']]],
  ['at https://x.org/a?b=1, then', [['https://x.org/a?b=1', 'https://x.org/a?b=1']]],
  ['(http://x.org/path)', [['http://x.org/path', 'http://x.org/path']]],
  ['“HTTPS://X.ORG”!', [['HTTPS://X.ORG', 'HTTPS://X.ORG']]],
  ['WWW.X.ORG', [['WWW.X.ORG', 'https://WWW.X.ORG']]],
  ['http://localhost:8080/', [['http://localhost:8080/', 'http://localhost:8080/']]],
  ['<www.x.org>and "http://y.org"', [['www.x.org', 'https://www.x.org'], ['http://y.org', 'http://y.org']]],
  ['https:///', []],
  ['https://', []],
  ['www..', []],
  ['xhttp://a.b and awww.b.c', []],
  ['mailto:a@b.org javascript:alert(1)', []],
];

describe('web addresses in a Note', () => {
  test.each(addressCases)('%s', async (text, expected) => {
    const found = await page.evaluate((text) => (window as any).modules.web.webAddresses(text), text);
    expect(found.map((f: { from: number; to: number; href: string }) => [text.slice(f.from, f.to), f.href])).toEqual(expected);
  });

  test('drawn as links over the text without the full stop, the stored line unchanged, redrawn as the writer types', async () => {
    const at = await typingIn(page, '<p>Source: www.example.org.</p>', { note: true });
    expect(await drawn(at)).toEqual([
      { class: 'note-label', text: 'Source' },
      { class: 'note-colon', text: ': ' },
      { class: 'web-address', text: 'www.example.org', href: 'https://www.example.org' },
    ]);
    // Typing goes on after the full stop, so the first address must keep its link while a second
    // one appears.
    await page.keyboard.type(' And http://b.org');
    expect((await drawn(at)).filter((d) => d.class === 'web-address').map((d) => d.href)).toEqual(['https://www.example.org', 'http://b.org']);
    expect(await htmlOf(page, at)).toBe('<p>Source: www.example.org. And http://b.org</p>');
  });

  test('a page draws no web addresses or labels of its own', async () => {
    const at = await makeEditor(page, '<p>Role: see www.example.org</p>');
    // In a Note this same line would draw a label and an address; here the page's own extensions
    // are used.
    expect(await drawn(at)).toEqual([]);
  });
});
