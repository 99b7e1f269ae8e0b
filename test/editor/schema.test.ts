/*
 * Feeds HTML or keystrokes to editors in Chromium and compares the HTML they write back with an
 * exact expected string. Text gets in by three ways: as initial content (`read`), by paste into an
 * empty editor (`pasted`), or through the real keyboard (`typingIn`, then `page.keyboard`). Each
 * of them can use the page set or, with `note` true, the plainer Note set. An editor is known
 * outside the browser by its number in `harness.editors`, since the object itself can't leave the
 * page. The tests share one page, which is cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { htmlOf as htmlOfEditor, typingIn as typingInEditor } from './in-page';
import { startHarness, type Harness } from './serve';

// Page HTML as the page set and the Note set read and write it, in Chromium.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
});
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/** What an editor of the set writes after reading `html` as its content. */
const read = (html: string, note = false) =>
  page.evaluate(({ html, note }) => {
    const { harness } = window as any;
    // `harness.editor` gives back the new editor's number, which `harness.html` takes to find it
    // again.
    return harness.html(harness.editor(html, { note }));
  }, { html, note });

/** What an empty editor of the set writes after `html` is pasted into it. */
const pasted = (html: string, note = false) =>
  page.evaluate(({ html, note }) => {
    const { harness } = window as any;
    const at = harness.editor('', { note });
    // The paste goes to an editor that has the focus and holds nothing, so what is written
    // afterwards comes from the pasted HTML alone.
    harness.editors[at].commands.focus();
    harness.paste(at, html);
    return harness.html(at);
  }, { html, note });

/** A fresh editor with the keyboard in it, its cursor at the end. */
const typingIn = (html: string, note = false) => typingInEditor(page, html, { note });

const htmlOf = (at: number) => htmlOfEditor(page, at);

/**
 * Each case is a name, the HTML read and the HTML written. The paste tests below pick cases 1, 11
 * and 15 by position, so a case inserted before them shifts that choice without any error; add new
 * ones at the end. The third strings are also joined and read back as one page, so each must be a
 * form the editor leaves unchanged.
 */
const pageCases: [string, string, string][] = [
  ['an empty page', '', '<p></p>'],
  ['other block elements become paragraphs, whitespace collapsed', '<h1>A</h1><h4>B</h4><pre>x    y</pre>', '<p>A</p><p>B</p><p>x y</p>'],
  ['a div, a section and preformatted lines', '<div>one</div><section>two</section><pre>three\n   four</pre>', '<p>one</p><p>two</p><p>three four</p>'],
  ['headings of the two levels stay', '<h2>Part</h2><h3>Scene</h3>', '<h2>Part</h2><h3>Scene</h3>'],
  ['whitespace runs read as one space and go at the ends of a block', '<p>  a \n\t  b  </p>', '<p>a b</p>'],
  ['a no-break space stays', '<p>a&nbsp;b</p>', '<p>a&nbsp;b</p>'],
  ['a white-space style keeps nothing', '<p style="white-space: pre-wrap">a    b</p>', '<p>a b</p>'],
  ['mark equivalents read as the marks', '<p><b>b</b> <i>i</i> <del>d</del> <u>u</u> <span style="font-weight: bold">w</span></p>', '<p><strong>b</strong> <em>i</em> <s>d</s> <u>u</u> <strong>w</strong></p>'],
  ['the other marks', '<p><mark>m</mark><sup>1</sup><sub>2</sub><small>s</small></p>', '<p><mark>m</mark><sup>1</sup><sub>2</sub><small>s</small></p>'],
  ['unknown elements go, their text stays', '<p><span class="x" style="color: red">one</span> <font face="Arial">two</font> <code>three</code></p>', '<p>one two three</p>'],
  ['attributes the schema does not hold are not written', '<p class="MsoNormal" id="a" data-x="1"><strong style="color: red" class="s">x</strong></p>', '<p><strong>x</strong></p>'],
  [
    'the text of scripts, styles, frames, fields, objects and drawings goes with them',
    '<div>x<script>bad()</script><style>p { color: red }</style><iframe>framed</iframe><textarea>typed</textarea><svg><text>drawn</text></svg><template>later</template><object>obj</object><math><mi>m</mi></math><noscript>ns</noscript>y</div>',
    '<p>xy</p>',
  ],
  ['a right-aligned paragraph is aligned to the end', '<p style="text-align: right">r</p>', '<p style="text-align: end">r</p>'],
  ['left and start are no alignment', '<p style="text-align: left">l</p><h2 style="text-align: start">s</h2>', '<p>l</p><h2>s</h2>'],
  ['center, end and justify stay', '<h3 style="text-align:center">c</h3><p style="text-align:end">e</p><p style="TEXT-ALIGN: justify; color: red">j</p>', '<h3 style="text-align: center">c</h3><p style="text-align: end">e</p><p style="text-align: justify">j</p>'],
  ['a table cell of bare text is a paragraph', '<table><tr><td>one</td><th>two</th></tr></table>', '<p>one</p><p>two</p>'],
  ['a table cell of blocks gives those blocks', '<table><tr><td><p>a</p><p>b</p></td></tr></table>', '<p>a</p><p>b</p>'],
  ['lists and quotations', '<ul><li>a</li></ul><ol><li><p>b</p><ul><li>c</li></ul></li></ol><blockquote>q</blockquote>', '<ul><li><p>a</p></li></ul><ol><li><p>b</p><ul><li><p>c</p></li></ul></li></ol><blockquote><p>q</p></blockquote>'],
  ['a Scene Break and a line break', '<p>a<br>b</p><hr><p>c</p>', '<p>a<br>b</p><hr><p>c</p>'],
  ['text and attributes are escaped', '<p><a href="https://x.org/?a=1&amp;b=&quot;2&quot;">&lt;b&gt; &amp;</a></p>', '<p><a href="https://x.org/?a=1&amp;b=&quot;2&quot;">&lt;b&gt; &amp;</a></p>'],
];

/**
 * Same triples as above, kept apart because all of them run both as content and as a paste. Only
 * http, https and mailto addresses keep their link; otherwise the link goes and its words stay. In
 * the disguised case `&#x09;` is a tab, which browsers drop from an address, so with its leading
 * space and mixed capitals it still means javascript: and must be refused.
 */
const linkCases: [string, string, string][] = [
  ['a javascript: address', '<a href="javascript:alert(1)">t</a>', '<p>t</p>'],
  [
    'data:, file:, a disguised javascript: and other schemes',
    '<p><a href="data:text/html,x">d</a> <a href="file:///etc/passwd">f</a> <a href=" JaVa&#x09;Script:alert(1)">j</a> <a href="vbscript:x">v</a> <a href="ftp://x.org/">p</a></p>',
    '<p>d f j v p</p>',
  ],
  ['an address without a scheme', '<p><a href="notes.html">r</a> <a href="#top">h</a></p>', '<p>r h</p>'],
  [
    'web and email addresses keep their href alone',
    '<p><a href="https://x.org/" target="_blank" rel="noopener" class="c" title="t">k</a> <a href="http://y.org/">h</a> <a href="mailto:a@b.org">m</a></p>',
    '<p><a href="https://x.org/">k</a> <a href="http://y.org/">h</a> <a href="mailto:a@b.org">m</a></p>',
  ],
];

describe('reading HTML into a page', () => {
  test.each([...pageCases, ...linkCases])('%s', async (_, html, written) => {
    expect(await read(html)).toBe(written);
  });

  // Pasting has to give the same result as reading. Besides the links, the three page cases are
  // headings with preformatted text, elements dropped along with their text, and a table with bare
  // cells.
  test.each([...linkCases, pageCases[1], pageCases[11], pageCases[15]])('pasted: %s', async (_, html, written) => {
    expect(await pasted(html)).toBe(written);
  });

  test('what the page writes reads back unchanged', async () => {
    // Joins every expected result into one page, starting with the empty paragraph. A form that
    // was rewritten on each reading would make a text change merely by being opened and saved.
    const written = pageCases.map(([, , html]) => html).join('');
    expect(await read(written)).toBe(written);
  });

  test('a link set from code with another scheme is refused, and one already there is written without its address', async () => {
    const result = await page.evaluate(() => {
      const { harness } = window as any;
      const editor = harness.editors[harness.editor('<p>word</p>')];
      editor.commands.selectAll();
      // A command returns false when it did not apply, which is what `refused` records.
      const refused = editor.commands.setLink({ href: 'javascript:alert(1)' });
      // `setMark` goes round the check in `setLink` and puts the address into the document itself,
      // so the writing side is tested on its own: `getHTML` must leave it out.
      editor.commands.setMark('link', { href: 'javascript:alert(1)' });
      return { refused, html: editor.getHTML() };
    });
    expect(result.refused).toBe(false);
    expect(result.html).not.toContain('javascript');
  });
});

/**
 * Here runs of spaces are kept, unlike on a page, but a source line break with its indentation
 * counts as one space, or as nothing at the ends of a line. In a table row the first cell is the
 * label and the rest are values: "Role" and "Hero" give "Role: Hero". With an empty label and the
 * cells "a", " " and "b", the blank one is skipped and the row becomes "a, b". A label with an
 * empty value keeps its colon and space, and paragraphs within a cell are joined by a space.
 */
const noteCases: [string, string, string][] = [
  ['two spaces between words stay', '<p>a  b</p><p>   indented</p>', '<p>a  b</p><p>   indented</p>'],
  ['a line break in the source with its indentation is one space', '<p>one\n      two</p><p>\n  three\n</p>', '<p>one two</p><p>three</p>'],
  ['marks and links are dropped', '<p><strong>bold</strong> <a href="https://x.org/">l</a> <em>i</em></p>', '<p>bold l i</p>'],
  ['other blocks become lines', '<h2>Backstory</h2><ul><li>x</li><li>y</li></ul><blockquote>q</blockquote>', '<p>Backstory</p><p>x</p><p>y</p><p>q</p>'],
  ['a line keeps no alignment', '<p style="text-align: center">c</p>', '<p>c</p>'],
  ['Scene Breaks are not kept', '<p>a</p><hr><p>b</p>', '<p>a</p><p>b</p>'],
  ['scripts go with their text', '<p>a<script>x()</script>b</p>', '<p>ab</p>'],
  [
    'table rows become lines of a label and a value',
    '<table><tr><td>Role</td><td>Hero</td></tr><tr><td></td><td>a</td><td> </td><td>b</td></tr><tr><td>Solo</td></tr><tr><td>Age</td><td></td></tr><tr><th><p>Wants</p></th><td><p>gold</p><p>and  fame</p></td></tr></table>',
    '<p>Role: Hero</p><p>a, b</p><p>Solo</p><p>Age: </p><p>Wants: gold and fame</p>',
  ],
];

describe('reading HTML into a Note', () => {
  test.each(noteCases)('%s', async (_, html, written) => {
    expect(await read(html, true)).toBe(written);
  });

  test('pasted bold text arrives plain', async () => {
    expect(await pasted('<p><b>bold</b> and <i>not</i></p>', true)).toBe('<p>bold and not</p>');
  });

  test('two spaces typed between words stay through a save and a reload', async () => {
    const at = await typingIn('', true);
    await page.keyboard.type('a  b');
    const saved = await htmlOf(at);
    expect(saved).toBe('<p>a  b</p>');
    // A second editor reading the saved HTML stands for the reload; equality means that repeated
    // saves won't wear the spacing down.
    expect(await read(saved, true)).toBe(saved);
  });

  test('the bold, italic and underline keys do nothing, and Shift+Enter splits the line', async () => {
    const at = await typingIn('<p>x</p>', true);
    // With nothing selected, a working mark key would affect the next typed character, so the "y"
    // typed afterwards would come out marked if any of the three did something.
    for (const key of ['Control+b', 'Control+i', 'Control+u']) await page.keyboard.press(key);
    await page.keyboard.type('y');
    // On a page this could have given a `<br>`; a Note must hold a second paragraph instead.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('z');
    expect(await htmlOf(at)).toBe('<p>xy</p><p>z</p>');
  });

  test('a Note shows no placeholder', async () => {
    await typingIn('', true);
    expect(await page.locator('[data-placeholder]').count()).toBe(0);
  });
});

describe('typing on a page', () => {
  test('"---", "***" and "___" make no Scene Break', async () => {
    const at = await typingIn('');
    await page.keyboard.type('---');
    await page.keyboard.press('Enter');
    // The trailing space matters: Tiptap's own rule for horizontal lines fires on three asterisks
    // or underscores once a space follows, but on three hyphens at once. Enter puts each attempt
    // at the start of its own paragraph, where such a rule could match.
    await page.keyboard.type('*** ');
    await page.keyboard.press('Enter');
    await page.keyboard.type('___ ');
    // (Two hyphens may become an em dash as they are typed; no line of them becomes a Scene Break.)
    expect(await htmlOf(at)).toMatch(/^<p>[-—]+<\/p><p>\*\*\* <\/p><p>___ <\/p>$/);
  });

  test('an empty page shows "Start writing…" after the indent, taking no room', async () => {
    await typingIn('');
    const shown = await page.evaluate(() => {
      const p = document.querySelector('.ProseMirror p')!;
      const before = getComputedStyle(p, '::before');
      return { text: before.content, position: before.position, events: before.pointerEvents, height: p.getBoundingClientRect().height };
    });
    // Being absolutely positioned keeps the hint from adding to the paragraph's height, and
    // without pointer events a click on it reaches the text beneath.
    expect(shown).toMatchObject({ text: '"Start writing…"', position: 'absolute', events: 'none' });
    await page.keyboard.type('W');
    // Polled, so the check waits for the editor to redraw after the key press.
    await expect.poll(() => page.locator('[data-placeholder]').count()).toBe(0);
  });

  // Each case is a key, the HTML before and the HTML after, with everything selected. Left is
  // stored as no alignment, so Control+Shift+L removes the style. Control+Period without Shift
  // must do nothing. Control+Space strips marks, alignment, heading and list down to a bare
  // paragraph, while Meta+Space leaves the text as it was, so the shortcut is tied to Control
  // itself.
  const keyCases: [string, string, string][] = [
    ['Control+Shift+E', '<p>t</p>', '<p style="text-align: center">t</p>'],
    ['Control+Shift+R', '<p>t</p>', '<p style="text-align: end">t</p>'],
    ['Control+Shift+L', '<p style="text-align: center">t</p>', '<p>t</p>'],
    ['Control+Shift+Period', '<p>t</p>', '<p><sup>t</sup></p>'],
    ['Control+Shift+Comma', '<p>t</p>', '<p><sub>t</sub></p>'],
    ['Control+Shift+Comma', '<p><sup>t</sup></p>', '<p><sub>t</sub></p>'],
    ['Control+Period', '<p>t</p>', '<p>t</p>'],
    ['Control+Space', '<ul><li><p><strong>t</strong></p></li></ul>', '<p>t</p>'],
    ['Control+Space', '<h2 style="text-align: center"><em>t</em></h2>', '<p>t</p>'],
    ['Meta+Space', '<h2 style="text-align: center"><em>t</em></h2>', '<h2 style="text-align: center"><em>t</em></h2>'],
  ];

  test.each(keyCases)('%s on %s gives %s', async (key, html, written) => {
    const at = await typingIn(html);
    // `typingIn` leaves a bare cursor at the end, where a mark key would change only what is typed
    // next; selecting everything makes it act on the existing text.
    await page.evaluate((at) => (window as any).harness.editors[at].commands.selectAll(), at);
    await page.keyboard.press(key);
    expect(await htmlOf(at)).toBe(written);
  });

  test('superscript and subscript exclude each other, Small toggles, and left is no alignment to set', async () => {
    const html = await page.evaluate(() => {
      const { harness } = window as any;
      const editor = harness.editors[harness.editor('<p><sup>x</sup> y</p>')];
      editor.commands.selectAll();
      // The selection is part superscript and part plain; all of it becomes subscript, and the
      // superscript on "x" gives way.
      editor.commands.toggleSubscript();
      // Position 0 lies before the paragraph and 1 before "x", so the space runs from 2 to 3 and
      // "y" from 3 to 4.
      editor.commands.setTextSelection({ from: 3, to: 4 });
      editor.commands.toggleSmall();
      const marked = editor.getHTML();
      editor.commands.setTextAlign('justify');
      // Asking for left leaves the justify in place, because left is not among the values the
      // command accepts.
      editor.commands.setTextAlign('left');
      return [marked, editor.getHTML()];
    });
    expect(html).toEqual(['<p><sub>x <small>y</small></sub></p>', '<p style="text-align: justify"><sub>x <small>y</small></sub></p>']);
  });
});
