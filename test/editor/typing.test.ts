/*
 * Types into real editors in a browser page and checks what the typing aids make of each key. One
 * harness and one page serve all the tests; each test makes its editor and keeps the number it
 * gets back, `at`, which later picks that editor out of `harness.editors` and its options out of
 * `asked`. Tests then press keys through Playwright and compare either the bare text or the whole
 * HTML, the latter where paragraphs, links or breaks matter. One test skips the keyboard and calls
 * the punctuation functions directly inside the page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';
import { focusEditor, htmlOf, loadModule, makeEditor, typingIn } from './in-page';

// Typing aids on a real page in Chromium: quotation marks by the Book's Language, dashes and
// ellipses, Enter twice for a Scene Break, and typed web addresses made links.
let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
});
// The optional call matters when `startHarness` has failed: `harness` is then still undefined, and
// closing it would hide the first error behind a second.
afterAll(() => harness?.close());
beforeEach(() => page.evaluate(() => (window as any).harness.clear()));

/**
 * The function runs in the browser and cannot see this scope, so `at` is passed in as an argument.
 * `textContent` joins the paragraphs with nothing between them and drops links, so it suits tests
 * where only the characters count.
 */
const textOf = (at: number) => page.evaluate((at) => (window as any).harness.editors[at].state.doc.textContent as string, at);

/**
 * The narrow no-break space looks like any other space in source, so the expected French texts
 * name it.
 */
const nnbsp = '\u202F';

// [Language, what is typed, the text it gives]
const quoteCases: [string, string, string][] = [
  ['en', '"Hi," she said', '“Hi,” she said'],
  ['en', "it's 'tis", 'it’s ‘tis'],
  ['en', `"a "b" c"`, '“a ‘b’ c”'],
  ['en', `"a 'b' c"`, '“a ‘b’ c”'],
  ['en', `"a "b "c" d" e"`, '“a ‘b “c” d’ e”'],
  ['en', `("x") [-"y"]`, '(“x”) [-“y”]'],
  ['en', `"Dogs' bones"`, '“Dogs’ bones”'],
  ['de', '"Hallo" \'x\'', '„Hallo“ ‚x‘'],
  ['de', '"a "b" c"', '„a ‚b‘ c“'],
  ['de', `"a 'b "c" d' e"`, '„a ‚b „c“ d‘ e“'],
  ['fr', '"Salut"', `«${nnbsp}Salut${nnbsp}»`],
  ['fr', '" Salut "', `«${nnbsp}Salut «${nnbsp}`],
  ['fr', "l'eau", 'l’eau'],
  ['fr', '""', `«${nnbsp}»`],
  ['fi', '"Moi" "hei"', '”Moi” ”hei”'],
  ['sv', "'a' \"b\"", '’a’ ”b”'],
  ['hu', '"a "b" c"', '„a »b« c”'],
  ['nl', '"a"', '‘a’'],
  ['xx', '"a"', '“a”'],
];

describe('quotation marks by Language', () => {
  // Each mark depends on the text before it. In `"a "b" c"` the first opens the outer level, the
  // second follows a space inside it and opens the inner one, the third follows b and closes the
  // inner, the fourth closes the outer. In French `" Salut "` the last mark follows an ordinary
  // space, so it opens again instead of closing.
  test.each(quoteCases)('%s: %s', async (language, typed, text) => {
    const at = await typingIn(page, '', { language });
    await page.keyboard.type(typed);
    expect(await textOf(at)).toBe(text);
  });

  test('a Note types the same marks', async () => {
    const at = await typingIn(page, '', { note: true, language: 'de' });
    await page.keyboard.type('"Ja"');
    expect(await htmlOf(page, at)).toBe('<p>„Ja“</p>');
  });

  test('a new Language takes effect in an open editor', async () => {
    const at = await typingIn(page, '', { language: 'en' });
    await page.keyboard.type('"a" ');
    // The options object is changed in place, with no new editor. The marks already typed stay
    // English; only those typed afterwards are German.
    await page.evaluate((at) => ((window as any).asked[at].language = 'de'), at);
    await page.keyboard.type('"b"');
    expect(await textOf(at)).toBe('“a” „b“');
  });

  test('after a line break a mark opens', async () => {
    const at = await typingIn(page, '<p>x</p>');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('"y"');
    expect(await htmlOf(page, at)).toBe('<p>x<br>“y”</p>');
  });

  test('a quotation left open in the paragraph before does not count', async () => {
    const at = await typingIn(page, '<p>“Open</p><p>She said</p>');
    // The leading space puts the mark where one opens. Were the “ of the paragraph before counted,
    // this quotation would be nested and come out as ‘no’.
    await page.keyboard.type(' "no"');
    expect(await htmlOf(page, at)).toBe('<p>“Open</p><p>She said “no”</p>');
  });

  test('French closes with one narrow space when the text already ends with one', async () => {
    const at = await typingIn(page, `<p>«${nnbsp}oui${nnbsp}</p>`, { language: 'fr' });
    await page.keyboard.type('"');
    expect(await textOf(at)).toBe(`«${nnbsp}oui${nnbsp}»`);
  });

  test('the rules as functions, for a text before the cursor', async () => {
    await loadModule(page, 'punctuation', 'src/renderer/src/editor/punctuation.ts');
    // Everything the functions need is made inside this callback, because it is sent to the
    // browser as source; only the plain result object comes back.
    const result = await page.evaluate(() => {
      const { doubleQuote, singleQuote, openQuotations } = (window as any).modules.punctuation;
      const marks = { open: '“', close: '”', innerOpen: '‘', innerClose: '’' };
      return {
        nested: openQuotations('“a ‘b', marks),
        thirdLevel: openQuotations('“a ‘b “c', marks),
        closed: openQuotations('“a ‘b’ c”', marks),
        apostropheInWord: openQuotations('‘don’t', marks),
        afterDash: doubleQuote('word—', 'en'),
        afterOpening: doubleQuote('“', 'en'),
        frenchOpen: doubleQuote('', 'fr'),
        singleWithoutSingleMarks: singleQuote('', 'fr'),
        closesSingle: singleQuote('‘don’t', 'en'),
      };
    });
    // Open quotations are listed from the outside in, and the levels alternate, so a third one is
    // `outer` again. The ’ in don’t is the same character as the inner closing mark but stands
    // between letters, so the quotation stays open and the next single mark closes it.
    expect(result).toEqual({
      nested: ['outer', 'inner'],
      thirdLevel: ['outer', 'inner', 'outer'],
      closed: [],
      apostropheInWord: ['inner'],
      afterDash: '“',
      afterOpening: '‘',
      frenchOpen: `«${nnbsp}`,
      singleWithoutSingleMarks: '’',
      closesSingle: '’',
    });
  });
});

describe('dashes and ellipses', () => {
  test.each([
    ['a page', false],
    ['a Note', true],
  ])('in %s', async (_, note) => {
    const at = await typingIn(page, '', { note });
    await page.keyboard.type('wait--what... ---');
    // In `---` the first two hyphens become the dash and the third stays a hyphen after it.
    expect(await textOf(at)).toBe('wait—what… —-');
  });

  test('the issue example: -- gives an em dash', async () => {
    const at = await typingIn(page, '');
    await page.keyboard.type('--');
    expect(await htmlOf(page, at)).toBe('<p>—</p>');
  });

  test('pasted text is left as it is', async () => {
    const at = await typingIn(page, '');
    await page.evaluate((at) => (window as any).harness.paste(at, '<p>"a" -- b...</p>', '"a" -- b...'), at);
    expect(await htmlOf(page, at)).toBe('<p>"a" -- b...</p>');
  });
});

describe('typed web addresses', () => {
  // [what is typed, the page it gives]: an address becomes a link once a word ends after it
  // [what is typed, the page it gives]: a web address becomes a link once a word ends after it
  const typedCases: [string, string][] = [
    ['see https://example.com', '<p>see https://example.com</p>'],
    ['see https://example.com now', '<p>see <a href="https://example.com">https://example.com</a> now</p>'],
    ['see https://tides.example/low.', '<p>see https://tides.example/low.</p>'],
    ['https://tides.example/low\n', '<p><a href="https://tides.example/low">https://tides.example/low</a></p><p></p>'],
    ['see example.com now', '<p>see example.com now</p>'],
    ['ftp://example.com now', '<p>ftp://example.com now</p>'],
    ['see https://localhost now', '<p>see <a href="https://localhost">https://localhost</a> now</p>'],
  ];

  // `%j` prints the typed text as JSON, which keeps a newline in a case visible as \n in the
  // test's name.
  test.each(typedCases)('%j', async (typed, written) => {
    const at = await typingIn(page, '');
    for (const [index, line] of typed.split('\n').entries()) {
      // A case ending in a newline splits into the address and an empty string, so Enter is the
      // last key pressed and is what ends the word.
      if (index > 0) await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    expect(await htmlOf(page, at)).toBe(written);
  });
});

describe('Scene Breaks from Enter twice', () => {
  test('text, Enter, Enter gives a Scene Break and a new empty line with the cursor in it', async () => {
    const at = await typingIn(page, '');
    await page.keyboard.type('text');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await htmlOf(page, at)).toBe('<p>text</p><hr><p></p>');
    // Typing on shows where the cursor is, which the HTML alone does not.
    await page.keyboard.type('more');
    expect(await htmlOf(page, at)).toBe('<p>text</p><hr><p>more</p>');
  });

  test('Undo takes the Scene Break away and leaves the empty line, the typing before it apart', async () => {
    const at = await typingIn(page, '');
    await page.keyboard.type('text');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // A single Undo must remove only the rule, so the break has to be a history step of its own,
    // separate from the text and the first Enter.
    await page.keyboard.press('Control+z');
    expect(await htmlOf(page, at)).toBe('<p>text</p><p></p>');
  });

  test('the new line keeps the empty line’s alignment', async () => {
    const at = await typingIn(page, '<p style="text-align: center">t</p><p style="text-align: center"></p>');
    // The page already holds the empty line that a first Enter would leave, so one press stands
    // for the second.
    await page.keyboard.press('Enter');
    expect(await htmlOf(page, at)).toBe('<p style="text-align: center">t</p><hr><p style="text-align: center"></p>');
  });

  // [where Enter is pressed (the cursor at the end), what results]
  const noBreak: [string, string, string][] = [
    ['after an empty line', '<p></p><p></p>', '<p></p><p></p><p></p>'],
    ['after a line of a no-break space', '<p>&nbsp;</p><p></p>', '<p>&nbsp;</p><p></p><p></p>'],
    ['after a heading', '<h2>T</h2><p></p>', '<h2>T</h2><p></p><p></p>'],
    ['inside a list', '<ul><li><p>a</p></li><li><p></p></li></ul>', '<ul><li><p>a</p></li></ul><p></p>'],
    ['inside a quotation', '<blockquote><p>a</p><p></p></blockquote>', '<blockquote><p>a</p></blockquote><p></p>'],
    ['at the end of a line of text', '<p>a</p>', '<p>a</p><p></p>'],
  ];

  // In every case but the last the cursor is in an empty line, yet the line before is blank or a
  // heading, or the line sits in a list or quotation, where Enter moves it out instead.
  test.each(noBreak)('Enter %s makes no Scene Break', async (_, html, written) => {
    const at = await typingIn(page, html);
    await page.keyboard.press('Enter');
    expect(await htmlOf(page, at)).toBe(written);
  });

  test('with the preference off Enter twice gives two empty lines, and turned on again it works at once', async () => {
    const at = await typingIn(page, '<p>text</p>', { sceneBreaks: false });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await htmlOf(page, at)).toBe('<p>text</p><p></p><p></p>');
    await page.evaluate((at) => ((window as any).asked[at].sceneBreaks = true), at);
    // Removes the second empty line, which brings the page back to text and one empty line, the
    // state in which the next Enter makes a break.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    expect(await htmlOf(page, at)).toBe('<p>text</p><hr><p></p>');
  });

  test('Backspace on the empty line after a Scene Break takes the Scene Break away and keeps the line', async () => {
    const at = await typingIn(page, '<p>a</p><hr><p></p>');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('b');
    expect(await htmlOf(page, at)).toBe('<p>a</p><p>b</p>');
  });

  test('Backspace at the start of a line of text after a Scene Break does what the editor does', async () => {
    const written = async (sceneBreaks: boolean) => {
      const at = await makeEditor(page, '<p>a</p><hr><p>b</p>', { sceneBreaks });
      // In document positions the first paragraph spans 0 to 3 and the rule 3 to 4; the second
      // paragraph opens at 4, so 5 is just before the b.
      await focusEditor(page, at, 5);
      await page.keyboard.press('Backspace');
      await page.keyboard.type('c');
      return htmlOf(page, at);
    };
    // No result is spelled out: the same keys must give the same page with the preference on and
    // off. The typed c makes a difference in cursor position show up too.
    expect(await written(true)).toBe(await written(false));
  });
});
