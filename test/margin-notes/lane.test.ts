/*
 * Drives a harness page in the browser and measures what it draws. One server, started before the
 * tests, hands out the pages; setup() turns words into document positions, passes them to the
 * harness object at window.kit and waits for the layout. The tests then act through Playwright and
 * read back element rectangles, or the writes and calls the harness has recorded. Functions given
 * to evaluate run in the browser, so they cannot see variables of this module: what they need goes
 * in as an argument, and only serialisable values come back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { startKit, type Kit } from '../kit/serve';

// The Margin Notes lane and icons in Chromium, beside a real page editor in its scroller: cards
// level with their passages and following the scroll, the lines that count cards out of view,
// choosing, writing with its marks, deleting, and the icons over the page.
let kit: Kit;
beforeAll(async () => {
  kit = await startKit(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
});
// If startKit throws, kit was never set; the optional call keeps the teardown from adding an error
// of its own.
afterAll(() => kit?.close());

const filler = (n: number) => `Filler words run along this line to make the page long enough to scroll, paragraph ${n}.`;
/** A long page: 40 paragraphs, the marked words in the ones named. */
function longPage(marked: Record<number, string>): string {
  // Keys count from 0, so { 3: '…' } replaces the fourth paragraph. An empty record gives 40
  // paragraphs of filler. The text goes into the HTML unescaped.
  return Array.from({ length: 40 }, (_, n) => `<p>${marked[n] ?? filler(n)}</p>`).join('');
}

type Spot = { id: string; from: number; to: number; text?: string };

/**
 * Each word is looked up in the HTML before it is on the page, and its first occurrence is taken.
 * The search is case-sensitive and goes through one text node at a time, so a word must not run
 * across inline markup. With a text node that starts at position 1, "lantern" in "The lantern" is
 * found at index 4 and gives from 5, to 12.
 */
async function setup(page: Page, html: string, words: [id: string, word: string, text?: string][], shown: { lane?: boolean; icons?: boolean } = {}) {
  const spots: Spot[] = [];
  for (const [id, word, text] of words) {
    // find answers -1 for both ends when the word is absent and throws nothing, so a misspelt word
    // shows up only later, as a bad passage.
    const found = await page.evaluate(({ html, word }) => (window as any).kit.find(html, word), { html, word });
    spots.push({ id, ...found, text });
  }
  // The harness also empties its recorded writes and calls and scrolls back to the top, so write
  // indexes in a test count from 0.
  await page.evaluate(({ html, spots, shown }) => (window as any).kit.setup(html, spots, shown), { html, spots, shown });
  // The harness has flushed Svelte by now, but positions measured before the next frames could
  // still be those of an unfinished layout.
  await frames(page);
  return spots;
}

/** Waits for two display frames: a layout asked for in one is drawn by the next. */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));

/** The card's top and the top of its passage's first line, both in the window. */
const levels = (page: Page, id: string) =>
  page.evaluate((id) => {
    // This is the harness object on window, not the server handle of the same name in this module.
    const { kit } = window as any;
    const passage = kit.passages().find((one: { id: string }) => one.id === id);
    const card = document.querySelector(`.card[data-margin-note="${id}"]`) as HTMLElement | null;
    // Side 1 takes the character after the start, so a passage that begins just after a line wrap
    // is measured on the line where its first word stands. A missing card gives null for its top
    // and foot, while a missing passage throws.
    return { card: card?.getBoundingClientRect().top ?? null, line: kit.editor().view.coordsAtPos(passage.from, 1).top, height: card?.offsetHeight ?? 0, foot: card?.getBoundingClientRect().bottom ?? null };
  }, id);

const scrollTo = async (page: Page, top: number) => {
  // The browser clamps the value to what can be scrolled, and the scroll event comes later, hence
  // the wait for frames.
  await page.evaluate((top) => ((document.querySelector('.scroller') as HTMLElement).scrollTop = top), top);
  await frames(page);
};
const scrollTop = (page: Page) => page.evaluate(() => (document.querySelector('.scroller') as HTMLElement).scrollTop);
/** Whether the element holds the keyboard. */
const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement).catch(() => false);
/**
 * Found by the accessible name, curly quotes included; the passage is the wording handed to
 * setup().
 */
const field = (page: Page, passage: string) => page.getByRole('textbox', { name: `Margin Note on “${passage}”` });

describe('cards beside their passages', () => {
  test('a card stands level with its passage’s first line, follows the scroll, and two on one line stack 8 px apart', async () => {
    const page = await kit.open({ width: 1100, height: 700 });
    const html = longPage({ 3: 'The keeper lit the lantern and the tide turned below the rocks.', 12: 'A gull cried over the harbour wall.' });
    await setup(page, html, [
      ['n1', 'lantern'],
      ['n2', 'tide'],
      ['n3', 'gull'],
    ]);
    const first = await levels(page, 'n1');
    // One pixel of slack covers fractional line positions.
    expect(Math.abs(first.card! - first.line)).toBeLessThanOrEqual(1);
    // "tide" shares the line of "lantern": its card stands 8 px under the first card's foot.
    const second = await levels(page, 'n2');
    // With 0 digits toBeCloseTo accepts a difference below half a pixel.
    expect(second.card! - first.foot!).toBeCloseTo(8, 0);
    expect(Math.abs((await levels(page, 'n3')).card! - (await levels(page, 'n3')).line)).toBeLessThanOrEqual(1);

    await scrollTo(page, 180);
    const scrolled = await levels(page, 'n3');
    expect(Math.abs(scrolled.card! - scrolled.line)).toBeLessThanOrEqual(1);
    // The cards keep their order in the keyboard's path: by where their passages start.
    const names = await page.locator('.card textarea').evaluateAll((fields) => fields.map((one) => one.getAttribute('aria-label')));
    // evaluateAll returns the fields in document order, which is the order Tab walks when no
    // tabindex changes it.
    expect(names).toEqual(['Margin Note on “lantern”', 'Margin Note on “tide”', 'Margin Note on “gull”']);
  });

  test('a card whose passage lost its words stays at the point where it was; a card that grows pushes the next down', async () => {
    const page = await kit.open();
    const html = longPage({ 2: 'Salt crusted the old brass lantern.', 3: 'The tide came in.' });
    await setup(page, html, [
      ['n1', 'brass'],
      ['n2', 'tide'],
    ]);
    const spot = await page.evaluate(() => (window as any).kit.passages()[0]);
    // Deleting exactly the passage's range leaves it with no words, yet levels() can measure it
    // only while it is still among the passages.
    await page.evaluate(({ from, to }) => (window as any).kit.editor().commands.deleteRange({ from, to }), spot);
    await frames(page);
    const gone = await levels(page, 'n1');
    expect(gone.card).not.toBeNull();
    expect(Math.abs(gone.card! - gone.line)).toBeLessThanOrEqual(1);

    // Taken after the deletion, so that the growth of the first card is the only thing that can
    // move this one.
    const before = (await levels(page, 'n2')).card!;
    // The field still answers to "brass" although the word has gone from the page: its name does
    // not follow the live text.
    await field(page, 'brass').fill('A long Margin Note that wraps over several lines of the card, pushing every card after it further down the lane.');
    await frames(page);
    await page.waitForTimeout(250);
    const after = await levels(page, 'n2');
    const grown = await levels(page, 'n1');
    expect(after.card!).toBeGreaterThan(before);
    // A lower bound only, 8 px less half a pixel: the second card may stand further down, level
    // with its own passage.
    expect(after.card! - grown.foot!).toBeGreaterThanOrEqual(7.5);
  });

  test('with no Margin Notes the lane only says how to make one', async () => {
    const page = await kit.open();
    await setup(page, '<p>Nothing marked.</p>', []);
    // The whole region's text is compared, so a stray card or counting line would fail this too.
    await expect.poll(() => page.getByRole('region', { name: 'Margin Notes' }).innerText()).toBe('Select words, then press Ctrl+Alt+M.');
    const mac = await kit.open({ platform: 'darwin' });
    await setup(mac, '<p>Nothing marked.</p>', []);
    expect(await mac.locator('.hint').innerText()).toBe('Select words, then press ⌃⌥M.');
  });
});

describe('the lines above and below', () => {
  test('a card scrolled out at the top is counted, and its line brings it 12 px under the top line with the keyboard in it', async () => {
    const page = await kit.open({ height: 600 });
    const html = longPage({ 6: 'The lantern swung.', 30: 'Far below, the tide.' });
    await setup(page, html, [
      ['n1', 'lantern'],
      ['n2', 'tide'],
    ]);
    const topLine = page.getByTitle('The nearest Margin Note above');
    const footLine = page.getByTitle('The nearest Margin Note below');
    await expect.poll(() => footLine.innerText()).toBe('1 below');
    expect(await topLine.isVisible()).toBe(false);

    // Far enough to take paragraph 6 out at the top while paragraph 30 is still below the window.
    await scrollTo(page, 500);
    expect(await topLine.innerText()).toBe('1 above');
    expect(await footLine.innerText()).toBe('1 below');
    // An empty string means the attribute is present without a value; when absent it would be
    // null.
    expect(await page.locator('.lane').getAttribute('data-above')).toBe('');

    await topLine.click();
    // Polled, since the scroll to the card may take several frames.
    await expect.poll(async () => {
      const card = await levels(page, 'n1');
      const strip = await topLine.evaluate((line) => line.getBoundingClientRect().bottom);
      return Math.round(card.card! - strip);
    }).toBe(12);
    await expect.poll(() => focused(field(page, 'lantern'))).toBe(true);
    const card = await levels(page, 'n1');
    // Still level with its line, so the 12 px came from scrolling the page and not from shifting
    // the card.
    expect(Math.abs(card.card! - card.line)).toBeLessThanOrEqual(1);
    // Focusing a field can make the browser scroll the box around it; a lane scrolled by itself
    // would no longer match the page.
    expect(await page.locator('.lane').evaluate((lane) => lane.scrollTop)).toBe(0);
  });

  test('a card too high to be brought by scrolling is held 8 px under the top line while chosen, the next card moving down with it', async () => {
    const page = await kit.open({ height: 600, reducedMotion: 'reduce' });
    // The passage is on the very first line, so even at scroll 0 there is no room left to bring
    // its card below the top line.
    const html = `<p>The lantern and the tide on the first line.</p>${longPage({})}`;
    await setup(page, html, [
      ['n1', 'lantern'],
      ['n2', 'tide'],
    ]);
    await scrollTo(page, 300);
    await page.evaluate(() => (window as any).kit.set({ fresh: 'n1' }));
    await frames(page);
    await frames(page);
    expect(await scrollTop(page)).toBe(0);
    const strip = await page.locator('.edge.top').evaluate((line) => (line as HTMLElement).offsetHeight);
    const lifted = await levels(page, 'n1');
    // The card's top is measured from the window and the strip only by its height, so the sum
    // holds while the strip begins at the window's top edge. A strip of 30 px would put the card
    // at 38.
    expect(Math.round(lifted.card!)).toBe(strip + 8);
    expect((await levels(page, 'n2')).card! - lifted.foot!).toBeCloseTo(8, 0);
    await expect.poll(() => focused(field(page, 'lantern'))).toBe(true);
    // The lane clears the request once it has been met.
    expect(await page.evaluate(() => (window as any).kit.fresh)).toBeNull();
  });

  test('Tab into a card out of view scrolls the page to show it; a click into a card scrolls nothing', async () => {
    const page = await kit.open({ height: 600, reducedMotion: 'reduce' });
    const html = longPage({ 4: 'The lantern swung.', 30: 'Far below, the tide.' });
    await setup(page, html, [
      ['n1', 'lantern'],
      ['n2', 'tide'],
    ]);
    await field(page, 'lantern').click();
    expect(await scrollTop(page)).toBe(0);
    await page.keyboard.press('Tab'); // the delete button
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(field(page, 'tide'))).toBe(true);
    await frames(page);
    const shown = await levels(page, 'n2');
    const foot = await page.locator('.edge.foot-line').evaluate((line) => line.getBoundingClientRect().top);
    expect(await scrollTop(page)).toBeGreaterThan(0);
    // Same 12 px as under the top line, here between the card's foot and the lower line.
    expect(Math.round(foot - shown.foot!)).toBe(12);
    expect(await page.locator('.lane').evaluate((lane) => lane.scrollTop)).toBe(0);
  });
});

describe('writing and deleting', () => {
  test('typing then leaving within 600 ms sends once, at the blur; typing on sends once per pause', async () => {
    const page = await kit.open();
    await setup(page, '<p>The lantern and the tide.</p>', [['n1', 'lantern']]);
    const text = field(page, 'lantern');
    await text.click();
    await page.keyboard.type('check');
    await page.locator('.scroller').click();
    // Read once without polling: the write must already be out when the click that blurs the field
    // returns.
    expect(await page.evaluate(() => (window as any).kit.sent())).toEqual([{ id: 'n1', text: 'check' }]);

    await text.click();
    // The click may have put the caret inside the word; End makes the typing append, giving "check
    // period".
    await page.keyboard.press('End');
    await page.keyboard.type(' period');
    const sent = () => page.evaluate(() => (window as any).kit.sent());
    await expect.poll(sent).toEqual([
      { id: 'n1', text: 'check' },
      { id: 'n1', text: 'check period' },
    ]);
    await page.keyboard.type('!');
    await expect.poll(sent).toEqual([
      { id: 'n1', text: 'check' },
      { id: 'n1', text: 'check period' },
      { id: 'n1', text: 'check period!' },
    ]);
    await expect.poll(() => page.locator('.card .kept').innerText()).toBe('Saved');
    // The mark has appeared and the count is still 3, so settling a write does not send another.
    expect(await sent()).toHaveLength(3);
  });

  test('only the newest write sets the mark, "Saved" only on the chosen card, "Not saved" until the next write settles', async () => {
    const page = await kit.open();
    await setup(page, '<p>The lantern and the tide.</p>', [
      ['n1', 'lantern'],
      ['n2', 'tide'],
    ]);
    // From here each write stays pending until settle() is called with its index, which lets the
    // test choose the order of the answers.
    await page.evaluate(() => (window as any).kit.set({ hold: true }));
    const lantern = field(page, 'lantern');
    const mark = (id: string) => page.locator(`.card[data-margin-note="${id}"] .kept`);
    await lantern.click();
    await page.keyboard.type('one');
    await page.locator('.scroller').click(); // write 0
    await lantern.click();
    await page.keyboard.type(' two');
    await page.locator('.scroller').click(); // write 1
    await page.evaluate(() => (window as any).kit.settle(1, false));
    await expect.poll(() => mark('n1').innerText()).toBe('Not saved');
    // The older write's late success changes nothing.
    await page.evaluate(() => (window as any).kit.settle(0, true));
    // The mark already reads "Not saved", so a poll would pass at once; the pause gives the late
    // success time to show if it had an effect.
    await page.waitForTimeout(50);
    await expect.poll(() => mark('n1').innerText()).toBe('Not saved');

    await lantern.click();
    await page.keyboard.type(' three'); // write 2 goes at the blur below
    await field(page, 'tide').click();
    // settle throws for an index not yet written, so this also needs the blur to have sent write
    // 2.
    await page.evaluate(() => (window as any).kit.settle(2, true));
    // It landed while another card was chosen: no mark.
    await expect.poll(() => mark('n1').count()).toBe(0);

    await page.keyboard.type('x');
    // Write 3 goes once the typing pauses.
    await expect.poll(() => page.evaluate(() => (window as any).kit.sent().length)).toBe(4);
    await page.evaluate(() => (window as any).kit.settle(3, true));
    await expect.poll(() => mark('n2').innerText()).toBe('Saved');
    await lantern.click();
    await expect.poll(() => mark('n2').count()).toBe(0);
  });

  test('delete asks in place; Keep keeps it and Delete hands the id over', async () => {
    const page = await kit.open();
    await setup(page, '<p>The lantern and the <i>tide</i>.</p>', [['n1', 'lantern', 'Brass, <b>not</b> iron.']]);
    expect(await field(page, 'lantern').inputValue()).toBe('Brass, <b>not</b> iron.');
    // The markup in the text stays text: no b element appears in the card.
    expect(await page.locator('.card b').count()).toBe(0);
    await field(page, 'lantern').click();
    await page.getByRole('button', { name: 'Delete the Margin Note' }).click();
    await expect.poll(() => page.locator('.card .asking').innerText()).toContain('Delete it for good?');
    // With the keyboard on Keep, a stray Enter does not delete.
    await expect.poll(() => focused(page.getByRole('button', { name: 'Keep' }))).toBe(true);
    await page.getByRole('button', { name: 'Keep' }).click();
    await expect.poll(() => focused(page.getByRole('button', { name: 'Delete the Margin Note' }))).toBe(true);
    await page.getByRole('button', { name: 'Delete the Margin Note' }).click();
    // Names match by substring otherwise, and "Delete" would also fit "Delete the Margin Note".
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // A single call in the list shows that Keep reported nothing.
    expect(await page.evaluate(() => (window as any).kit.calls)).toEqual([['delete', 'n1']]);
    // The harness drops the note from its live list in ondelete, and the card goes with it.
    await expect.poll(() => page.locator('.card').count()).toBe(0);
  });

  test('a click on a passage’s wash on the page chooses its card and its passage', async () => {
    const page = await kit.open();
    await setup(page, '<p>The lantern and the tide.</p>', [
      ['n1', 'lantern'],
      ['n2', 'tide'],
    ]);
    await page.locator('.margin-passage[data-margin-note="n2"]').click();
    await expect.poll(() => page.locator('.card.chosen').getAttribute('data-margin-note')).toBe('n2');
    await expect.poll(() => page.locator('.margin-passage.chosen').getAttribute('data-margin-note')).toBe('n2');
  });
});

describe('icons over the page', () => {
  test('each icon stands right of its block at the last line of its passage; its tooltip is the text; a click chooses it and leaves the page its keyboard', async () => {
    const page = await kit.open();
    const html = '<p>The keeper lit the lantern and then walked on along the long wall of the harbour while the tide came in over the stones.</p><p>Gulls.</p>';
    // The first passage is long enough to wrap, which makes its last line differ from its first;
    // the second has no text, to reach the tooltip for an empty one.
    await setup(page, html, [
      ['n1', 'walked on along the long wall of the harbour while the tide', 'Check the <b>wall</b>’s length.'],
      ['n2', 'Gulls'],
    ], { lane: false, icons: true });
    const icon = page.getByRole('button', { name: 'Show the Margin Note on “walked on along the long wall of the harbour while the tide”' });
    // Drawn as text: the markup in a Margin Note never becomes elements.
    await expect.poll(() => icon.getAttribute('title')).toBe('Check the <b>wall</b>’s length.');
    expect(await page.locator('.margin-icons b').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Show the Margin Note on “Gulls”' }).getAttribute('title')).toBe('An empty Margin Note');
    const where = await page.evaluate(() => {
      const { kit } = window as any;
      const editor = kit.editor();
      const passage = kit.passages()[0];
      // Side -1 measures the character before the end, so a passage that ends at a wrap is not
      // placed on the following line.
      const line = editor.view.coordsAtPos(passage.to, -1);
      const block = (editor.view.dom as HTMLElement).querySelector('p')!.getBoundingClientRect();
      const icon = document.querySelector('.margin-icon')!.getBoundingClientRect();
      return { middle: (line.top + line.bottom) / 2, iconMiddle: (icon.top + icon.bottom) / 2, left: icon.left, right: block.right };
    });
    expect(Math.abs(where.iconMiddle - where.middle)).toBeLessThanOrEqual(1);
    expect(Math.round(where.left - where.right)).toBe(10);

    // A selection and focus are set first, so that the click on the icon has something to disturb;
    // both must come out unchanged.
    await page.evaluate(() => (window as any).kit.editor().commands.setTextSelection({ from: 5, to: 11 }));
    await page.evaluate(() => (window as any).kit.editor().view.focus());
    await icon.click();
    expect(await page.evaluate(() => (window as any).kit.calls)).toEqual([['choose', 'n1']]);
    expect(await page.evaluate(() => {
      const editor = (window as any).kit.editor();
      return [editor.view.hasFocus(), editor.state.selection.from, editor.state.selection.to];
    })).toEqual([true, 5, 11]);
  });

  test('the icons follow the scroll', async () => {
    const page = await kit.open({ height: 600 });
    const html = longPage({ 20: 'The tide came in.' });
    await setup(page, html, [['n1', 'tide']], { lane: false, icons: true });
    // Distance between the icon's middle and that of the passage's last line, both in window
    // coordinates, so scrolling alone does not change it.
    const gap = () =>
      page.evaluate(() => {
        const { kit } = window as any;
        const line = kit.editor().view.coordsAtPos(kit.passages()[0].to, -1);
        const icon = document.querySelector('.margin-icon')!.getBoundingClientRect();
        return Math.round((icon.top + icon.bottom) / 2 - (line.top + line.bottom) / 2);
      });
    expect(await gap()).toBe(0);
    await scrollTo(page, 250);
    expect(await gap()).toBe(0);
  });
});
