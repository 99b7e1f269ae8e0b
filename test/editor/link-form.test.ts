/*
 * The form is worked with real keys and clicks, and judged by three things: the HTML the editor
 * holds, what the form shows, and the `openLink` requests recorded by the page's fake. A test
 * first shows the bar over a fresh text, then puts the cursor or selection in place, then opens
 * the form, since the form acts on the selection it finds. The helpers work on the shared page
 * unless given another; the tests that need other scripted replies or another platform open a page
 * of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';
import { openBarPage, showBar } from './bar-page';

// The link form in Chromium over a real page editor: Ctrl+K and the bar's Link tool, addresses
// made whole, refusing what the page would not keep, changing and removing a link, opening one
// through the main process, and the modifier-click in the text.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  // The scripted answer to `openLink`: a `null` reply is a success, and the form shows no alert
  // for it.
  page = await openBarPage(harness, { script: { openLink: [{ reply: null }] } });
});
afterAll(() => harness?.close());

/**
 * Taken from the editor's document and not from the DOM, so what is merely drawn over the text,
 * such as the web addresses in a Note, does not appear in it.
 */
const html = (on = page) => on.evaluate(() => (window as any).editor.getHTML() as string);
/** Puts the selection from `at` to `to` and the keyboard in the text at once. */
const cursorAt = (at: number, to = at, on = page) =>
  on.evaluate(
    ({ at, to }) => {
      const { editor } = window as any;
      editor.commands.setTextSelection({ from: at, to });
      // The view takes the focus at once, whereas the editor's focus command waits for the next
      // frame, and the tests press keys right after this.
      editor.view.focus();
    },
    { at, to },
  );

/** What the form shows: open or not, the field, the buttons and the alert. */
const form = (on = page) =>
  on.evaluate(() => {
    // The form stays in the document while closed, so its field and buttons can be read at any
    // time; only `:popover-open` tells whether it is shown.
    const element = document.querySelector<HTMLFormElement>('form.link')!;
    const field = element.querySelector('input')!;
    // `selected` needs the focus in the field and a selection from 0 to the end of its value. An
    // empty field with the focus meets this as 0 to 0, so a form opened away from any link also
    // reports true.
    return {
      open: element.matches(':popover-open'),
      field: field.value,
      selected: document.activeElement === field && field.selectionStart === 0 && field.selectionEnd === field.value.length,
      buttons: [...element.querySelectorAll('button')].map((button) => button.textContent),
      alert: element.querySelector('[role="alert"]')?.textContent ?? null,
    };
  });

/**
 * Only `openLink` is kept, so other requests the page makes do not disturb the counts. The tests
 * compare the whole list, and one request too many fails them.
 */
const sent = (on = page) => on.evaluate(() => (window as any).fake.sent.filter((request: { name: string }) => request.name === 'openLink').map((request: { params: unknown }) => request.params));
const inText = (on = page) => on.evaluate(() => (window as any).editor.view.hasFocus() as boolean);

describe('adding a link', () => {
  test.each([
    ['example.com', '<p>See <a href="https://example.com">example.com</a>today</p>'],
    ['me@x.org', '<p>See <a href="mailto:me@x.org">me@x.org</a>today</p>'],
    ['  x.org/a@b  ', '<p>See <a href="https://x.org/a@b">x.org/a@b</a>today</p>'],
    ['HTTP://Example.com/Path', '<p>See <a href="HTTP://Example.com/Path">HTTP://Example.com/Path</a>today</p>'],
  ])('Ctrl+K, %j and Enter at a cursor outside any link inserts it linked', async (typed, after) => {
    await showBar(page, '<p>See today</p>');
    // Position 1 lies before the first letter, so 5 lies after "See ", right before "today".
    await cursorAt(5);
    await page.keyboard.press('Control+k');
    expect(await form()).toEqual({ open: true, field: '', selected: true, buttons: ['Apply', 'Cancel'], alert: null });
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    expect(await html()).toBe(after);
    // Read after Enter without waiting: applying must close the form and hand the keyboard back to
    // the text by then.
    expect([(await form()).open, await inText()]).toEqual([false, true]);
  });

  test('what is typed after the inserted link is plain', async () => {
    await showBar(page, '<p>See today</p>');
    await cursorAt(5);
    await page.keyboard.press('Control+k');
    await page.keyboard.type('example.com');
    await page.keyboard.press('Enter');
    // The cursor stands at the very end of the link, where typing could carry the link on. Both
    // spaces and the word must fall outside it.
    await page.keyboard.type(' now ');
    expect(await html()).toBe('<p>See <a href="https://example.com">example.com</a> now today</p>');
  });

  test('selected words get the link and keep their text; the bar’s Link tool, clicked, keeps the selection for it', async () => {
    await showBar(page, '<p>Low water at the quay</p>', { hidden: [] });
    // From 5 to 10 is exactly "water".
    await cursorAt(5, 10);
    // A click on a button would normally take the focus from the text, so this also shows that the
    // selection lives through it: the link must land on "water" alone.
    await page.click('[data-tool="link"]');
    expect(await form()).toMatchObject({ open: true, field: '' });
    await page.keyboard.type('tides.example/low');
    await page.click('form.link button[type="submit"]');
    expect(await html()).toBe('<p>Low <a href="https://tides.example/low">water</a> at the quay</p>');
    expect(await inText()).toBe(true);
  });

  // Three refusals: a scheme that is neither web nor mail, a script, and a host with a port but no
  // scheme, although the bare host `example.com` is accepted.
  test.each([
    ['ftp://files.example.org'],
    ['javascript:alert(1)'],
    ['localhost:3000'],
  ])('%j is not linked: the form stays open with what was typed and says why', async (typed) => {
    await showBar(page, '<p>Low water</p>');
    await cursorAt(1, 4);
    await page.keyboard.press('Control+k');
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    expect(await form()).toMatchObject({ open: true, field: typed, alert: 'Only a web or email address can be linked.' });
    expect(await html()).toBe('<p>Low water</p>');
    // Selects what is in the field, so the next typing replaces the refused address. The alert
    // must go as soon as the field changes, before Enter is pressed again.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('example.com');
    expect((await form()).alert).toBeNull();
    await page.keyboard.press('Enter');
    // The refusal left the selection from 1 to 4 alone, so the second try still links "Low".
    expect(await html()).toBe('<p><a href="https://example.com">Low</a> water</p>');
  });
});

describe('a link already there', () => {
  // The link runs from position 6 to 25, so the cursor the tests place at 12 is inside "old", with
  // link text on both sides.
  const linked = '<p>Read <a href="https://old.example">the old tide tables</a> first</p>';

  test('the form opens on it with its address selected, Open and Remove link; Apply changes the whole link’s address', async () => {
    await showBar(page, linked);
    await cursorAt(12);
    await page.keyboard.press('Control+k');
    expect(await form()).toEqual({ open: true, field: 'https://old.example', selected: true, buttons: ['Apply', 'Open', 'Remove link', 'Cancel'], alert: null });
    // The old address is selected when the form opens, so typing replaces it. With a bare cursor
    // and no selection, Apply has to reach out to both ends of the link.
    await page.keyboard.type('new.example');
    await page.keyboard.press('Enter');
    expect(await html()).toBe('<p>Read <a href="https://new.example">the old tide tables</a> first</p>');
  });

  test.each([[''], ['   ']])('Apply with %j removes the link under the cursor, and the text stays', async (typed) => {
    await showBar(page, linked);
    await cursorAt(12);
    await page.keyboard.press('Control+k');
    // Deletes the selected address. The first row then types nothing and the second only spaces;
    // both count as empty, and an empty address means that the link is to go.
    await page.keyboard.press('Backspace');
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    expect(await html()).toBe('<p>Read the old tide tables first</p>');
    expect((await form()).open).toBe(false);
  });

  test('Remove link takes off the whole link around the cursor', async () => {
    await showBar(page, linked);
    await cursorAt(12);
    await page.keyboard.press('Control+k');
    await page.click('text=Remove link');
    expect(await html()).toBe('<p>Read the old tide tables first</p>');
    expect(await inText()).toBe(true);
  });

  test('Open sends the whole address; a refusal shows in the form, which stays open; opening again clears it', async () => {
    // A page of its own, because its replies come in order: the first Open succeeds and the second
    // is refused.
    const refusing = await openBarPage(harness, { script: { openLink: [{ reply: null }, { error: 'Only a web or email address can be opened.' }] } });
    await showBar(refusing, '<p>Read <a href="https://old.example">the tables</a></p>');
    await cursorAt(8, 8, refusing);
    await refusing.keyboard.press('Control+k');
    await refusing.keyboard.type('me@x.org');
    await refusing.click('text=Open');
    expect(await form(refusing)).toMatchObject({ open: true, alert: null });
    await refusing.click('text=Open');
    // The refusal arrives after the click has returned, so the alert is waited for.
    await refusing.waitForSelector('form.link [role="alert"]');
    // The form shows its own sentence and not the error text that came back, and the field keeps
    // what was typed instead of the completed address.
    expect(await form(refusing)).toMatchObject({ open: true, field: 'me@x.org', alert: 'That link could not be opened.' });
    // What is sent is the address in the field, completed with `mailto:`, and not the one the link
    // still holds. Opening does not apply it either: the text keeps its old link.
    expect(await sent(refusing)).toEqual([{ url: 'mailto:me@x.org' }, { url: 'mailto:me@x.org' }]);
    expect(await html(refusing)).toBe('<p>Read <a href="https://old.example">the tables</a></p>');
    await refusing.keyboard.press('Escape');
    await refusing.keyboard.press('Control+k');
    expect((await form(refusing)).alert).toBeNull();
    await refusing.close();
  });
});

describe('closing', () => {
  test('Esc, a click outside and Cancel close the form, and the keyboard goes back to the text with its selection', async () => {
    await showBar(page, '<p>Low water at the quay</p>');
    // Each round places the selection anew and types a good address, so unchanged HTML proves that
    // none of the three ways of closing applies it.
    for (const close of ['Escape', 'outside', 'Cancel']) {
      await cursorAt(5, 10);
      await page.keyboard.press('Control+k');
      await page.keyboard.type('example.com');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'outside') await page.mouse.click(600, 600);
      else await page.click('text=Cancel');
      // Waits for the keyboard, which need not be back in the text the moment the key or click is
      // done.
      await page.waitForFunction(() => (window as any).editor.view.hasFocus());
      expect((await form()).open).toBe(false);
      expect(await html()).toBe('<p>Low water at the quay</p>');
      // Left out for the click outside, since a mouse click can move the selection by itself.
      if (close !== 'outside') expect(await page.evaluate(() => [(window as any).editor.state.selection.from, (window as any).editor.state.selection.to])).toEqual([5, 10]);
    }
  });

  test('the form stands centred under the selection, and inside the window beside its edge', async () => {
    await showBar(page, `<p>${'Low water at the quay, and the boats lean on their keels. '.repeat(3)}</p>`);
    const place = async (from: number, to: number) => {
      await cursorAt(from, to);
      await page.keyboard.press('Control+k');
      const found = await page.evaluate(({ from, to }) => {
        const { editor } = window as any;
        // `coordsAtPos` and `getBoundingClientRect` both measure from the window's corner, so
        // their values can be subtracted directly.
        const start = editor.view.coordsAtPos(from);
        const end = editor.view.coordsAtPos(to);
        const form = document.querySelector('form.link')!.getBoundingClientRect();
        return {
          gap: form.top - end.bottom,
          off: Math.abs(form.left + form.width / 2 - (start.left + end.right) / 2),
          inside: form.left >= 0 && form.right <= innerWidth,
          field: document.querySelector('form.link input')!.getBoundingClientRect().width,
        };
      }, { from, to });
      // Closes the form again, so that the next call measures one freshly opened on its own
      // selection.
      await page.keyboard.press('Escape');
      return found;
    };
    // Away from the edge the form has room to be centred: for a selection from 300 to 340 its
    // middle must be within 2 px of 320, and its top 6 to 10 px below the text.
    const middle = await place(40, 45);
    expect(middle.gap).toBeGreaterThanOrEqual(6);
    expect(middle.gap).toBeLessThanOrEqual(10);
    expect(middle.off).toBeLessThan(2);
    expect(middle.field).toBe(18 * 16);
    // Centred under the first three letters the form would reach past the window's left edge, so
    // here only its staying inside is asked.
    expect((await place(1, 4)).inside).toBe(true);
  });
});

describe('keys and clicks in the text', () => {
  test('Ctrl+Shift+K does not open the form; Ctrl+K in a Note does not; with no editor nothing is bound', async () => {
    await showBar(page, '<p>Low water</p>');
    await cursorAt(2);
    await page.keyboard.press('Control+Shift+K');
    expect((await form()).open).toBe(false);
    await showBar(page, '<p>Role: keeper</p>', { note: true });
    await cursorAt(2);
    await page.keyboard.press('Control+k');
    // Opening it directly is refused as well, so a Note is kept out by the form itself and not
    // merely by an unbound key.
    await page.evaluate(() => (window as any).bar.parts().form.open());
    expect((await form()).open).toBe(false);
    await showBar(page, '<p>Low water</p>');
    // Takes the editor away from the bar only. `window.editor` is still there, which is why
    // `cursorAt` goes on working below.
    await page.evaluate(() => (window as any).bar.set({ linkEditor: null }));
    await cursorAt(2);
    await page.keyboard.press('Control+k');
    expect((await form()).open).toBe(false);
    await page.evaluate(() => (window as any).bar.parts().form.open());
    expect((await form()).open).toBe(false);
  });

  test('a Ctrl-click on a link sends openLink with its address as stored and moves neither cursor nor selection; a plain click only places the cursor', async () => {
    await showBar(page, '<p>Read <a href="https://tides.example/Low">the tables</a> today</p>');
    // A selection away from the link, so that any move caused by the Ctrl-click would show in the
    // comparison with [1, 3].
    await cursorAt(1, 3);
    await page.keyboard.down('Control');
    await page.click('.ProseMirror a');
    await page.keyboard.up('Control');
    // The capital in "Low" has to come through, so the address is sent as written and not tidied.
    expect(await sent()).toEqual([{ url: 'https://tides.example/Low' }]);
    expect(await page.evaluate(() => [(window as any).editor.state.selection.from, (window as any).editor.state.selection.to])).toEqual([1, 3]);
    await page.click('.ProseMirror a');
    // Still the one request from the Ctrl-click: the plain click sent nothing.
    expect(await sent()).toHaveLength(1);
    const selection = await page.evaluate(() => ({ from: (window as any).editor.state.selection.from, to: (window as any).editor.state.selection.to }));
    expect(selection.from).toBe(selection.to);
    // The link's text starts at position 6, so a cursor past 5 was placed by the click and is not
    // left over from the selection 1 to 3.
    expect(selection.from).toBeGreaterThan(5);
    // The page has not followed the link itself.
    expect(page.url()).toContain('bar.html');
  });

  test('in a Note the web addresses it draws open the same way', async () => {
    await showBar(page, '<p>Source: https://tides.example/low</p>', { note: true });
    // The content holds the address as plain text; the anchor is something the Note's editor draws
    // around it. The expected address is therefore read from the anchor's own `href`.
    const drawn = (await page.$('.ProseMirror a.web-address'))!;
    await page.keyboard.down('Control');
    await drawn.click();
    await page.keyboard.up('Control');
    expect(await sent()).toEqual([{ url: await drawn.getAttribute('href') }]);
  });

  test('on macOS it is Cmd+K and a Cmd-click; a Ctrl-click there does not open the link', async () => {
    const mac = await openBarPage(harness, { platform: 'darwin' });
    await showBar(mac, '<p>Read <a href="https://tides.example">the tables</a></p>');
    await cursorAt(8, 8, mac);
    await mac.keyboard.down('Control');
    await mac.click('.ProseMirror a');
    await mac.keyboard.up('Control');
    // Checked before the Cmd-click, so the single request found afterwards can only come from that
    // one.
    expect(await sent(mac)).toEqual([]);
    await mac.keyboard.down('Meta');
    await mac.click('.ProseMirror a');
    await mac.keyboard.up('Meta');
    expect(await sent(mac)).toEqual([{ url: 'https://tides.example' }]);
    // Puts the cursor back inside the link, as the clicks before may have moved it; the filled
    // field then shows that Cmd+K found the link.
    await cursorAt(8, 8, mac);
    await mac.keyboard.press('Meta+k');
    expect((await form(mac)).field).toBe('https://tides.example');
    await mac.close();
  });
});
