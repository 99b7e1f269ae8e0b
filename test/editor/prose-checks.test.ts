import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type Script } from './serve';

// The Prose Checks view and its Sentence lengths chart in Chromium, beside a real page editor:
// checking the Chapter and the Book, the status line, ticks, counts, stepping from Flag to Flag
// across the Book, the ways written two ways, and the chart as a slider.
let harness: Harness;
let page: Page;

const book = {
  id: 'book',
  language: 'en',
  chapters: [
    { id: 'a', title: 'One', words: 9 },
    { id: 'b', title: 'Two', words: 4 },
    { id: 'c', title: 'Three', words: 6 },
  ],
};
const every = ['long-sentences', 'doubled-words', 'sticky-sentences', 'repeated-openers', 'cliches', 'redundancies', 'wordy-phrases', 'adverbs', 'filler-words', 'filter-words', 'passive-voice', 'dialogue-tags'];
const zeros = (...left: string[]) => Object.fromEntries(every.filter((id) => !left.includes(id)).map((id) => [id, 0]));
const bookChecks = {
  counts: { 'doubled-words': 3, 'long-sentences': 1 },
  chapters: [
    { chapterId: 'a', counts: { ...zeros(), 'doubled-words': 1 } },
    // This Chapter has no count of Sticky sentences.
    { chapterId: 'b', counts: zeros('sticky-sentences') },
    { chapterId: 'c', counts: { ...zeros(), 'doubled-words': 2, 'long-sentences': 1 } },
  ],
  twoWays: [
    { kind: 'marks', ways: [{ text: '“', count: 2 }, { text: '"', count: 40 }] },
    { kind: 'hyphen', ways: [{ text: 'e-mail', count: 1 }, { text: 'email', count: 3 }] },
  ],
};
const script: Script = { bookChecks: { reply: bookChecks } };
const text = '<p>She ran the the race. It was long.</p><p>Then the the end came.</p>';

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open({ page: { file: 'views.html', ready: 'views' }, script, width: 1100, height: 800 });
  page.setDefaultTimeout(10_000);
});
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).views.clear()));

async function show(props: Record<string, unknown> = {}, html = text): Promise<void> {
  await page.evaluate(
    ({ html, props, book }) => {
      const { views } = window as any;
      views.page(html);
      views.show('checks', { editor: views.editor(), book, chapterId: 'a', ...props });
    },
    { html, props, book },
  );
}

const side = () => page.locator('#side');
const status = () => side().getByRole('status');
const row = (name: string) => side().locator('.sb-entry', { has: page.getByRole('button', { name, exact: true }) });
const prop = (name: string) => page.evaluate((name) => (window as any).views.prop(name), name);
const calls = (hook: string) => page.evaluate((hook) => (window as any).views.calls.filter((call: any) => call.hook === hook).map((call: any) => call.args), hook);
const sent = (name: string) => page.evaluate((name) => (window as any).fake.sent.filter((each: any) => each.name === name).map((each: any) => each.params), name);

describe('checking the Chapter', () => {
  test('before any check nothing is counted; a check counts the ticked Checks, offers Clear, and typing marks it changed', async () => {
    await show();
    await expect.poll(() => status().textContent()).toBe('Not checked yet.');
    expect(await prop('count')).toBeNull();
    await side().getByRole('button', { name: 'Check this Chapter' }).click();
    await expect.poll(() => status().textContent()).toBe('Checked.');
    expect(await row('Doubled words').locator('.sb-count').textContent()).toBe('2');
    // A ticked Check that found nothing says 0 only to assistive technology.
    expect(await row('Long sentences').locator('.unseen').textContent()).toBe('0');
    expect(await row('Long sentences').locator('.sb-count').count()).toBe(0);
    expect(await prop('count')).toBe(2);
    await expect.poll(() => side().getByRole('button', { name: 'Check again' }).count()).toBe(1);

    await page.evaluate(() => (window as any).views.editor().commands.insertContentAt(2, 'Oh '));
    await expect.poll(() => status().textContent()).toBe('The text has changed since it was checked.');
    // The typed paragraph's Flags are dropped from the counts.
    await expect.poll(() => row('Doubled words').locator('.sb-count').textContent()).toBe('1');

    await side().getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => status().textContent()).toBe('Not checked yet.');
    expect(await page.locator('#stage .prose-flag').count()).toBe(0);
    expect(await prop('count')).toBeNull();
  });

  test('an unticked Check is named as such, does nothing when pressed, and ticking it is kept for every Book', async () => {
    await show();
    const adverbs = side().getByRole('button', { name: 'Adverbs', exact: true });
    expect(await adverbs.getAttribute('aria-disabled')).toBe('true');
    expect(await adverbs.getAttribute('title')).toBe('Adverbs: tick it to mark them');
    await adverbs.dispatchEvent('click');
    expect(await calls('oncheck')).toEqual([]);
    await side().getByRole('checkbox', { name: 'Mark Adverbs' }).check();
    expect((await sent('setPreferences')).at(-1)).toEqual({ checkTicks: { adverbs: true } });
    expect(await adverbs.getAttribute('title')).toBe('Adverbs: the next after the cursor');
  });

  test('stepping in the Chapter checks it first, then goes from Flag to Flag round to the first', async () => {
    await show();
    const doubled = side().getByRole('button', { name: 'Doubled words', exact: true });
    const selected = () => page.evaluate(() => {
      const { state } = (window as any).views.editor();
      return state.doc.textBetween(state.selection.from, state.selection.to) + '@' + state.selection.from;
    });
    await doubled.click();
    await expect.poll(selected).toBe('the the@9');
    expect(await calls('oncheck')).toHaveLength(1);
    await doubled.click();
    await expect.poll(selected).toBe('the the@42');
    await doubled.click();
    await expect.poll(selected).toBe('the the@9');
    expect(await row('Doubled words').getAttribute('class')).toContain('current');
  });
});

describe('checking the Book', () => {
  test('counts every Check listed, shows a Check ticked afterwards at once, and leaves out a Check a Chapter has no count for', async () => {
    await show();
    await side().getByText('The Book').click();
    await expect.poll(() => status().textContent()).toBe('Not checked yet.');
    await side().getByRole('button', { name: 'Check the Book' }).click();
    await expect.poll(() => status().textContent()).toBe('Checked.');
    expect(await calls('settle')).toHaveLength(1);
    const [asked] = await sent('bookChecks');
    expect(asked.bookId).toBe('book');
    expect(asked.checks).toEqual(expect.arrayContaining(['doubled-words', 'long-sentences', 'adverbs', 'dialogue-tags']));
    expect(await row('Doubled words').locator('.sb-count').textContent()).toBe('3');
    expect(await row('Long sentences').locator('.sb-count').textContent()).toBe('1');
    // Sticky sentences starts unticked; ticked now, it has no count in one Chapter, so neither it nor the total is given.
    expect(await prop('count')).toBe(4);
    await side().getByRole('checkbox', { name: 'Mark Sticky sentences' }).check();
    expect(await prop('count')).toBeNull();
    await side().getByRole('checkbox', { name: 'Mark Sticky sentences' }).uncheck();
    await side().getByRole('checkbox', { name: 'Mark Long sentences' }).uncheck();
    expect(await prop('count')).toBe(3);
    expect(await row('Long sentences').locator('.sb-count').count()).toBe(0);

    // A changed word count in the Book makes the check out of date.
    await page.evaluate((book) => (window as any).views.set({ book: { ...book, chapters: [{ ...book.chapters[0], words: 10 }, ...book.chapters.slice(1)] } }), book);
    await expect.poll(() => status().textContent()).toBe('The text has changed since it was checked.');
    // The check outlives the view: a new view in "The Book" reads it back.
    expect((await prop('bookChecked')).counted.counts).toEqual(bookChecks.counts);
  });

  test('stepping past the last Flag of the Chapter opens the next Chapter that has one; on a matter page the first', async () => {
    await show();
    await side().getByText('The Book').click();
    const doubled = side().getByRole('button', { name: 'Doubled words', exact: true });
    await doubled.click();
    await expect.poll(() => calls('oncheck')).toHaveLength(1);
    await expect.poll(() => page.evaluate(() => (window as any).views.editor().state.selection.from)).toBe(9);
    await doubled.click();
    await doubled.click();
    await expect.poll(() => calls('onflag')).toEqual([['c', 'doubled-words']]);

    await page.evaluate(() => (window as any).views.set({ chapterId: 'front' }));
    await side().getByRole('button', { name: 'Long sentences', exact: true }).click();
    await expect.poll(() => calls('onflag')).toEqual([['c', 'doubled-words'], ['c', 'long-sentences']]);
  });

  test('"Written two ways" finds a word as a whole word and a mark as it is', async () => {
    await show();
    await side().getByText('The Book').click();
    expect(await side().getByText('Written two ways').count()).toBe(0);
    await side().getByRole('button', { name: 'Check the Book' }).click();
    const fold = side().getByRole('button', { name: /Written two ways/ });
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    await side().getByTitle('Find curly double quotation marks (“) in the Book').click();
    await side().getByTitle('Find “e-mail” in the Book').click();
    expect(await calls('onway')).toEqual([['“', false], ['e-mail', true]]);
    expect(await side().getByRole('button', { name: /straight/ }).textContent()).toContain('" straight');
    await fold.click();
    expect(await side().getByTitle('Find “email” in the Book').count()).toBe(0);
    await side().getByText('This Chapter').click();
    expect(await side().getByText('Written two ways').count()).toBe(0);
  });

  test('"Checking…" shows only once a check has taken 150 ms, and a refusal changes nothing', async () => {
    await show();
    await side().getByText('The Book').click();
    await page.evaluate(() => ((window as any).fake.script.bookChecks = { reply: (window as any).fake.script.bookChecks.reply, after: 600 }));
    await side().getByRole('button', { name: 'Check the Book' }).click();
    await expect.poll(() => status().textContent()).toBe('Checking…');
    expect(await side().getByRole('button', { name: 'Check the Book' }).isDisabled()).toBe(true);
    await expect.poll(() => status().textContent()).toBe('Checked.');
    await page.evaluate(() => ((window as any).fake.script.bookChecks = { error: 'That Book is not open.' }));
    await side().getByRole('button', { name: 'Check again' }).click();
    await expect.poll(() => sent('bookChecks')).toHaveLength(2);
    expect(await status().textContent()).toBe('Checked.');
    expect(await row('Doubled words').locator('.sb-count').textContent()).toBe('3');
    await page.evaluate((reply) => ((window as any).fake.script.bookChecks = { reply }), bookChecks);
  });
});

describe('the Sentence lengths chart', () => {
  test('waits for the check, then steps through the sentences by keys and selects one on the page, the keyboard staying on the chart', async () => {
    await show({}, '<p>One two three. Four five. Six.</p><p>Seven eight nine ten.</p>');
    expect(await side().getByText('Shown once the Chapter is checked.').count()).toBe(1);
    await side().getByRole('button', { name: 'Check this Chapter' }).click();
    const chart = side().getByRole('slider');
    await expect.poll(() => chart.getAttribute('aria-label')).toBe('Sentence lengths: average 3 words, longest 4');
    expect(await side().locator('.figures').textContent()).toBe('Average 3 words · Longest 4');
    expect(await side().getByRole('button', { name: /Sentence lengths/ }).textContent()).toContain('4');
    await chart.focus();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    expect(await chart.getAttribute('aria-valuetext')).toBe('Sentence 4 of 4, 4 words: Seven eight nine ten.');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const chosen = await page.evaluate(() => {
      const { state } = (window as any).views.editor();
      return state.doc.textBetween(state.selection.from, state.selection.to);
    });
    expect(chosen).toBe('Four five.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('slider');
    // The bars are drawn.
    const inked = await chart.evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return data.some((value, index) => index % 4 === 3 && value > 0);
    });
    expect(inked).toBe(true);
  });

  test('a checked Chapter of headings only has no sentences', async () => {
    await show({}, '<h2>Only a heading</h2>');
    await side().getByRole('button', { name: 'Check this Chapter' }).click();
    await expect.poll(() => side().getByText('No sentences yet.').count()).toBe(1);
  });
});
