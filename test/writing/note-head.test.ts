/*
 * Mounts the head alone on a fixture page and plays the part of the screen around it. Props go in
 * through `head` and `set`, and what the head wants done comes out as recorded callbacks. Nothing
 * acts on those callbacks, so a test that needs their effect sets the changed props itself. The
 * record keeps growing during a test, which is why later checks look at its last entry or its
 * length.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fixture, useScreens } from './screen-harness';

// The head of a Note in the system Chromium, wide and compact: its rows as the mentions and links
// change, the Aliases field, and what each name leads to.
useScreens();

const chapters = [
  { id: 'c1', title: 'One' },
  { id: 'c2', title: 'Two' },
  { id: 'c3', title: 'Three' },
  { id: 'c4', title: 'Four' },
];
const mara = { id: 'n1', title: 'Mara', kind: 'character', aliases: ['the keeper'] };
/**
 * A finished count that found nothing. It differs from `found: null`, which stands for a count
 * that has not come in yet.
 */
const none = { noteId: 'n1', chapters: [], marginNotes: [] };

/**
 * `head` points this at the errors of the page it opened, and the check after each test reads it,
 * so a test fails on a page error even when its own checks pass.
 */
let errors: string[] = [];
afterEach(() => expect(errors).toEqual([]));

async function head(props: Record<string, unknown>): Promise<Page> {
  const opened = await fixture('notes.html');
  const page = opened.page;
  // Set before mounting, so that if the mounting fails the check afterwards looks at this page's
  // errors and not at those of an earlier one.
  errors = opened.errors;
  // Props given by a test come last and replace the defaults whole: a given `note` is not merged
  // with `mara`. Functions cannot be passed into the page, so the fixture adds the callbacks
  // there.
  await page.evaluate((props) => (window as any).kit.mount('head', props), { note: mara, chapters, found: null, ...props });
  return page;
}

/**
 * Gives one list of arguments for each call. A single call with a single array therefore reads as
 * three nested brackets, as in the Aliases tests.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((name) => (window as any).kit.calls.filter((c: { name: string }) => c.name === name).map((c: { args: unknown[] }) => c.args), name);
/**
 * Props that are not named keep their value, and the page is up to date when this returns, so
 * checks can follow without polling.
 */
const set = (page: Page, props: Record<string, unknown>) => page.evaluate((props) => (window as any).kit.set(props), props);
const rowText = (page: Page) => page.locator('.note-head').evaluate((head) => (head as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

describe('Appears in', () => {
  test('reads "Counting…" before the count, "Not mentioned yet" without mentions, up to three Chapters in line and more behind a fold', async () => {
    const page = await head({});
    // The row's value is found by the exact label beside it. The locator looks again at each use,
    // so it goes on working as the row's content changes.
    const value = page.locator('.note-head .term:text-is("Appears in") + .value');
    expect(await value.innerText()).toBe('Counting…');
    await set(page, { found: none });
    expect(await value.innerText()).toBe('Not mentioned yet');

    // Three is the most that stays in line. "gone" is not among the Chapters, so it has a count
    // and no title, and 1500 is large enough to show whether digits are grouped.
    const three = [
      { chapterId: 'c1', count: 1, first: 'Mara' },
      { chapterId: 'c2', count: 1500, first: 'the keeper' },
      { chapterId: 'gone', count: 2, first: 'Mara' },
    ];
    await set(page, { found: { ...none, chapters: three } });
    // Plain digits in line, with "time" or "times" for assistive technology only.
    expect((await value.textContent())?.replace(/\s+/g, ' ').trim()).toBe('One 1 time· Two 1500 times· 2 times');
    // The callback gets the Chapter's id and the name first found there, here an Alias and not the
    // title of the Note.
    await value.getByRole('button', { name: 'Two' }).click();
    expect(await calls(page, 'onmention')).toEqual([['c2', 'the keeper']]);
    expect(await value.getByRole('button', { name: 'Two' }).getAttribute('title')).toBe('Open Two at the first');

    // The fourth Chapter goes over the limit, so all four move behind the fold and not just the
    // extra one.
    await set(page, { found: { ...none, chapters: [...three, { chapterId: 'c4', count: 3, first: 'Mara' }] } });
    const fold = value.getByRole('button', { name: '4 Chapters' });
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    await fold.click();
    const list = page.getByRole('list', { name: 'Chapters Mara appears in' });
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    // The folded list groups digits as the computer does.
    expect(await list.locator('li').allInnerTexts()).toEqual(['One\n1', 'Two\n1,500', '\n2', 'Four\n3'].map((line) => expect.stringMatching(line.replace('\n', '\\s*'))));
    await list.getByRole('button', { name: 'Four' }).click();
    expect((await calls(page, 'onmention')).at(-1)).toEqual(['c4', 'Mara']);

    // Counted again, the list stays open.
    await set(page, { found: { ...none, chapters: [...three, { chapterId: 'c4', count: 4, first: 'Mara' }] } });
    expect(await list.isVisible()).toBe(true);
    await fold.click();
    // Closing the fold takes the list out of the page; it is not merely hidden.
    expect(await list.count()).toBe(0);
  });
});

describe('the Aliases field', () => {
  test('leaving it keeps the Aliases cleaned, once; Enter leaves it; Escape puts the Aliases back and sends nothing', async () => {
    // A Note without any `aliases` must give an empty field, not the word "undefined".
    const page = await head({ note: { ...mara, aliases: undefined } });
    const field = page.getByRole('textbox', { name: 'Also called' });
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('Other names, a comma between each');
    expect(await field.getAttribute('spellcheck')).toBe('false');

    // The pieces between the commas are trimmed to "Aria", "", "aria" and "Aria". The empty one
    // and the repeated "Aria" go, while "aria" stays because capitals count, which leaves "Aria,
    // aria".
    await field.fill(' Aria , , aria, Aria ');
    await page.keyboard.press('Tab');
    expect(await field.inputValue()).toBe('Aria, aria');
    expect(await calls(page, 'onaliases')).toEqual([[['Aria', 'aria']]]);

    // Leaving it again before the Book brings the new Aliases sends nothing more.
    await field.focus();
    await page.keyboard.press('Tab');
    await set(page, { note: { ...mara, aliases: ['Aria', 'aria'] } });
    await field.focus();
    await page.keyboard.press('Enter');
    // The body is the active element when nothing else has the keyboard, so this shows that Enter
    // left the field.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    expect(await calls(page, 'onaliases')).toHaveLength(1);

    await field.focus();
    await page.keyboard.press('End');
    await page.keyboard.type(', Ari');
    // Escape leaves the field too, so the old text has to be back before leaving is handled, or ",
    // Ari" would be sent.
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe('Aria, aria');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    expect(await calls(page, 'onaliases')).toHaveLength(1);

    await field.focus();
    await page.keyboard.press('End');
    await page.keyboard.type(', Ari');
    await page.keyboard.press('Enter');
    // The same typing ended with Enter is sent, and the callback gets the full list, not just the
    // name that was added.
    expect((await calls(page, 'onaliases')).at(-1)).toEqual([['Aria', 'aria', 'Ari']]);
  });

  test('what the field holds when the app quits is kept', async () => {
    const page = await head({});
    const field = page.getByRole('textbox', { name: 'Also called' });
    await field.fill('the keeper, Mar');
    // The field still has the keyboard after `fill`, so nothing has been sent by leaving it. The
    // one call comes from the quit handler.
    await page.evaluate(() => (window as any).kit.quit());
    expect(await calls(page, 'onaliases')).toEqual([[['the keeper', 'Mar']]]);
  });
});

const entry = (id: string, name: string) => ({ id, name });
/**
 * Builds a fresh set of links on each call, with whole fields replaced by `changes`. "Ships" is
 * empty on purpose: the link menu is expected to leave its heading out.
 */
const links = (changes: Record<string, unknown> = {}) => ({
  lore: [
    { name: 'Characters', items: [entry('n2', 'Oren Vask'), entry('n3', 'Ilse Marrow')] },
    { name: 'Places', items: [entry('p1', 'Saltmarsh')] },
    { name: 'Ships', items: [] },
  ],
  to: [],
  fromEntries: [],
  fromIdeas: [],
  ...changes,
});

describe('links of a Lore Entry', () => {
  // The last column holds the row's label first and then the buttons in it. The names are equally
  // long, so how many fit depends on the width: three when wide, two and a "+1" when compact.
  test.each([
    ['wide', false, ['Linked to', 'Abcdefghi1', 'Abcdefghi2', 'Abcdefghi3']],
    ['compact', true, ['Links to', 'Abcdefghi1', 'Abcdefghi2', '+1']],
  ])('the %s head fits the names it links to on one line, and "+N" shows them all while the head lives', async (_, compact, shown) => {
    const to = [entry('a', 'Abcdefghi1'), entry('b', 'Abcdefghi2'), entry('c', 'Abcdefghi3')];
    const page = await head({ compact, links: links({ to }), found: none });
    // In the compact form the names are behind a fold that shows their number, so it is opened
    // before they can be read.
    if (compact) await page.getByRole('button', { name: '3 Lore Entries' }).click();
    const names = page.locator('.note-head .names').first();
    expect((await names.locator('button').allInnerTexts()).map((text) => text.trim())).toEqual(shown.slice(1));
    // The third label is the links row, after "Also called" and "Appears in".
    expect(await page.locator('.note-head .term').nth(2).innerText()).toBe(shown[0]);
    if (compact) {
      const more = names.getByRole('button', { name: '+1' });
      expect(await more.getAttribute('title')).toBe('Show all 3 Lore Entries it links to');
      await more.click();
      // The same names arrive in a new object, as after any change to the Book. The row must stay
      // spread out and not fall back to "+1".
      await set(page, { links: links({ to: [...to] }) });
      expect(await names.locator('button').allInnerTexts()).toEqual(['Abcdefghi1', 'Abcdefghi2', 'Abcdefghi3']);
    }
    await names.getByRole('button', { name: 'Abcdefghi2' }).click();
    expect(await calls(page, 'onentry')).toEqual([['b']]);
  });

  test('a Lore Entry linking to nothing offers only the link menu; its ticks link and unlink; a Note without links has no link rows', async () => {
    const page = await head({ links: links(), found: none });
    const button = page.getByRole('button', { name: 'Link “Mara” to Lore Entries' });
    expect(await button.innerText()).toBe('Link to Lore Entries');
    expect(await button.getAttribute('title')).toBe('Link to other Lore Entries');
    expect(await page.locator('.note-head .term').nth(2).innerText()).toBe('');
    await button.click();
    const menu = page.getByRole('group', { name: 'Lore Entries Mara links to' });
    expect(await menu.locator('.tick-heading').allInnerTexts()).toEqual(['Characters', 'Places']);
    // Ticking only reports the id and the new state. The link itself appears when the test sets
    // `to` below.
    await menu.getByRole('checkbox', { name: 'Saltmarsh' }).check();
    expect(await calls(page, 'onlink')).toEqual([['p1', true]]);

    await set(page, { links: links({ to: [entry('p1', 'Saltmarsh')] }) });
    const change = page.getByRole('button', { name: 'Change links' });
    expect(await change.innerText()).toBe('Change');
    expect(await change.getAttribute('title')).toBe('Change the Lore Entries it links to');

    await set(page, { links: { ...links(), lore: [{ name: 'Characters', items: [] }] } });
    // The menu is still open from the ticking, so it is closed first; otherwise the next click
    // would close it instead of opening it.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Link “Mara” to Lore Entries' }).click();
    expect(await page.getByText('No other Lore Entries in this Book yet.').isVisible()).toBe(true);

    // The key is passed with the value undefined so that it overwrites the old links. Left out,
    // the old links would stay.
    await set(page, { links: undefined });
    expect(await page.locator('.note-head .term').allInnerTexts()).toEqual(['Also called', 'Appears in']);
  });

  test('compact, a tick in the link menu first opens the "Links to" row, so the change is seen', async () => {
    const page = await head({ compact: true, links: links({ to: [entry('n2', 'Oren Vask')] }), found: none });
    const fold = page.getByRole('button', { name: '1 Lore Entry' });
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    await page.getByRole('button', { name: 'Change links' }).click();
    await page.getByRole('group', { name: 'Lore Entries Mara links to' }).getByRole('checkbox', { name: 'Saltmarsh' }).check();
    expect(await calls(page, 'onlink')).toEqual([['p1', true]]);
    // No one clicked the fold: the tick in the menu opened it, although the links themselves have
    // not changed yet.
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
  });

  test('"Linked from" lists the Lore Entries and three Ideas, the rest behind "1 more Idea"; compact, it folds behind its counts', async () => {
    // The texts cover the cases of a label: only spaces gives "An empty Idea", a short text is
    // shown whole, and eleven words are cut after the tenth with "…". The fourth Idea goes over
    // the limit of three.
    const fromIdeas = [
      { id: 'i1', text: '  ' },
      { id: 'i2', text: 'Mara finds the lamp' },
      { id: 'i3', text: 'one two three four five six seven eight nine ten eleven' },
      { id: 'i4', text: 'The keeper leaves' },
    ];
    const page = await head({ links: links({ fromEntries: [entry('n2', 'Oren Vask'), entry('n3', 'Ilse Marrow')], fromIdeas }), found: none });
    const list = page.getByRole('group', { name: 'Linked from' });
    const ideas = list.locator('.line button[title="Open this Idea beside the page"]');
    expect(await ideas.allInnerTexts()).toEqual(['An empty Idea', 'Mara finds the lamp', 'one two three four five six seven eight nine ten…']);
    await list.getByRole('button', { name: '1 more Idea' }).click();
    expect(await ideas.count()).toBe(4);
    await list.getByRole('button', { name: 'Fewer Ideas' }).click();
    expect(await ideas.count()).toBe(3);
    await ideas.nth(1).click();
    expect(await calls(page, 'onidea')).toEqual([['i2']]);

    await set(page, { compact: true });
    const fold = page.getByRole('button', { name: '2 Lore Entries, 4 Ideas' });
    await fold.click();
    expect(await page.getByRole('group', { name: 'Linked from Mara' }).isVisible()).toBe(true);
    // With no Lore Entries left, their part drops out of the fold's label and one Idea is named in
    // the singular. The fold stays open through the change.
    await set(page, { links: links({ fromIdeas: [fromIdeas[1]] }) });
    expect(await page.getByRole('button', { name: '1 Idea', exact: true }).getAttribute('aria-expanded')).toBe('true');
  });
});

test('the Margin Notes that name the Note: their openings and Chapters, wide and folded in the compact form', async () => {
  // The first text has twelve words and is cut after "four", its tenth; the second is short enough
  // to be shown whole.
  const marginNotes = [
    { id: 'm1', chapterId: 'c2', text: 'Mara is older here than in one two three four five six' },
    { id: 'm2', chapterId: 'c3', text: 'Check the keeper’s age' },
  ];
  const page = await head({ found: { ...none, marginNotes } });
  const list = page.getByRole('group', { name: 'In Margin Notes' });
  expect(await list.locator('.line').allInnerTexts()).toEqual([
    expect.stringMatching(/^Mara is older here than in one two three four…\s*·\s*Two$/),
    expect.stringMatching(/^Check the keeper’s age\s*·\s*Three$/),
  ]);
  const first = list.getByRole('button', { name: 'Check the keeper’s age' });
  expect(await first.getAttribute('title')).toBe('Open Three at this Margin Note');
  await first.click();
  // The Chapter comes first and the Margin Note second, which is what landing on it needs.
  expect(await calls(page, 'onremark')).toEqual([['c3', 'm2']]);

  await set(page, { compact: true });
  // The compact form starts folded, with the list not on the page at all, so the group is looked
  // up again after the click.
  expect(await page.getByRole('group', { name: 'In Margin Notes' }).count()).toBe(0);
  await page.getByRole('button', { name: '2 Margin Notes' }).click();
  const folded = page.getByRole('group', { name: 'In Margin Notes' });
  // The Chapter's title is there for assistive technology only.
  expect(await folded.locator('.unseen').allTextContents()).toEqual(['Two', 'Three']);
  expect(await rowText(page)).toContain('Margin Notes 2 Margin Notes');
});
