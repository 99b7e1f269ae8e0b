/*
 * Pastes HTML into an empty editor in a browser page and compares what the editor then writes, and
 * separately checks that pasted content neither executes nor fetches anything. Pasted payloads
 * mark `window.hit` if they run, and a listener records the page's requests in `requested`. Since
 * proving an absence needs a fair wait, those tests first let a deliberately live image fail, and
 * only then look at the marks and the list. The page, the loaded module and the request list are
 * shared by all tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './serve';
import { htmlOf, loadModule, makeEditor } from './in-page';

// Pasting into a page in Chromium: word-processor HTML tidied into Page HTML, and nothing in a
// paste ever runs or loads.
let harness: Harness;
let page: Page;
/**
 * Shared by the request listener and the tests. It is emptied in place before each test because
 * the listener keeps pushing to this same array.
 */
const requested: string[] = [];

beforeAll(async () => {
  harness = await startHarness();
  page = await harness.open();
  // Attached after the page is opened, so the requests of its first load are not recorded.
  page.on('request', (request) => requested.push(request.url()));
  await loadModule(page, 'paste', 'src/renderer/src/editor/paste-cleanup.ts');
});
afterAll(() => harness?.close());
beforeEach(async () => {
  await page.evaluate(() => (window as any).harness.clear());
  requested.length = 0;
});

/**
 * Settles once an image put into the live page the unsafe way has run its error handler and been
 * asked for: had a paste let anything run or load, it would have shown by then.
 */
async function afterAnUnsafeImage(): Promise<void> {
  // The flag is reset first, so a true left by an earlier call can't pass for this one. The holder
  // is never attached to the document: an image starts loading as soon as its `src` is parsed.
  await page.evaluate(() => {
    (window as any).control = false;
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="/unsafe-control.png" onerror="window.control = true">';
    // The error event comes later as its own task, so adding the listener after the parse is still
    // in time. The inline handler was registered first and runs first, so `control` is already
    // true when the promise settles.
    return new Promise<void>((done) => holder.firstElementChild!.addEventListener('error', () => done()));
  });
  expect(await page.evaluate(() => (window as any).control)).toBe(true);
  // Polled because request events reach the test separately from the result of `evaluate` and may
  // arrive a little after it.
  await expect.poll(() => requested.some((url) => url.endsWith('/unsafe-control.png'))).toBe(true);
}

/** What an empty page writes after `html` is pasted into it. */
async function pasted(html: string): Promise<string> {
  // Each paste starts from an empty editor, so the HTML read back comes from the paste alone. The
  // editor is focused before the paste is sent.
  const at = await makeEditor(page, '');
  await page.evaluate(({ at, html }) => {
    const { harness } = window as any;
    harness.editors[at].commands.focus();
    harness.paste(at, html);
  }, { at, html });
  return htmlOf(page, at);
}

/** A word processor's list paragraph: its list id, its marker and its text, as the clipboard gives it. */
const listParagraph = (id: string, marker: string, text: string) =>
  `<p class=MsoListParagraphCxSpMiddle style='margin-left:36.0pt;text-indent:-18.0pt;mso-list:${id} level1 lfo1'>` +
  `<!--[if !supportLists]--><span style='font-family:Symbol;mso-fareast-font-family:Symbol'><span style='mso-list:Ignore'>${marker}` +
  `<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp;&nbsp;&nbsp; </span></span></span><!--[endif]-->${text}<o:p></o:p></p>\n`;

/** A clipboard document as a word processor writes one: a head with styles, the fragment in the body. */
const wordDocument = (body: string) =>
  `<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><meta charset="utf-8"><style>p.MsoNormal { margin: 0 }</style></head>` +
  `<body lang=EN-GB><!--StartFragment-->${body}<!--EndFragment--></body></html>`;

const cases: [string, string, string][] = [
  ['numbered list paragraphs become one numbered list', listParagraph('l0', '1.', 'One') + listParagraph('l0', '2.', 'Two'), '<ol><li><p>One</p></li><li><p>Two</p></li></ol>'],
  ['bullet markers make a bullet list', listParagraph('l1', '·', 'Dot') + listParagraph('l1', 'o', 'Ring'), '<ul><li><p>Dot</p></li><li><p>Ring</p></li></ul>'],
  ['markers of letters or figures and a bracket number the list', listParagraph('l2', 'iv)', 'Four') + listParagraph('l2', 'v)', 'Five'), '<ol><li><p>Four</p></li><li><p>Five</p></li></ol>'],
  ['two list ids make two lists', listParagraph('l0', '1.', 'A') + listParagraph('l3', '·', 'B'), '<ol><li><p>A</p></li></ol><ul><li><p>B</p></li></ul>'],
  [
    'a paragraph between breaks the run',
    listParagraph('l0', '1.', 'A') + '<p class=MsoNormal>Between</p>' + listParagraph('l0', '2.', 'B'),
    '<ol><li><p>A</p></li></ol><p>Between</p><ol><li><p>B</p></li></ol>',
  ],
  ['a list paragraph keeps its formatting', listParagraph('l0', '1.', '<b>Bold</b> plain'), '<ol><li><p><strong>Bold</strong> plain</p></li></ol>'],
  [
    'a highlight in any colour becomes the one highlight, none is no highlight',
    "<p class=MsoNormal><span style='background:yellow;mso-highlight:yellow'>one</span> <span style='mso-highlight:\"dark green\"'>two</span> <span style='mso-highlight:none'>three</span></p>",
    '<p><mark>one</mark> <mark>two</mark> three</p>',
  ],
  ['a blank line between blocks stays an empty paragraph', '<p>a</p><br><p>b</p>', '<p>a</p><p></p><p>b</p>'],
  ['a line break inside a paragraph stays a line break', '<p>a<br>b</p>', '<p>a<br>b</p>'],
  [
    'a pasted link is not also underlined',
    `<p><a href="https://x.org/" style="text-decoration:underline;color:blue"><span style='color:#0563C1;text-decoration:underline'>k</span></a> <a href="https://y.org/"><u>u</u></a> <u>kept</u></p>`,
    '<p><a href="https://x.org/">k</a> <a href="https://y.org/">u</a> <u>kept</u></p>',
  ],
  ['the whole clipboard document of a word processor', wordDocument(listParagraph('l0', '1.', 'One') + "<p class=MsoNormal>After<o:p></o:p></p>"), '<ol><li><p>One</p></li></ol><p>After</p>'],
];

describe('pasting into a page', () => {
  test.each(cases)('%s', async (_, html, written) => {
    // The comparison is exact, so stray attributes, spaces or empty paragraphs fail it too. For
    // instance, the markers "iv)" and "v)" must give a plain ordered list with neither the marker
    // text nor a start number.
    expect(await pasted(html)).toBe(written);
  });

  test('nothing in a paste runs or loads: an image’s error handler, a script, a frame, a style, a form field', async () => {
    // Each payload sets its own number, so a failure tells which one ran: 1 the image, 2 the
    // script, 3 the frame, 4 the field's focus, 5 the video.
    const html =
      '<img src=x onerror="window.hit=1"><script>window.hit=2</script>ok' +
      '<iframe src="/framed" onload="window.hit=3"></iframe><style>@import "/styled.css"; body { background: url(/bg.png) }</style>' +
      '<input autofocus onfocus="window.hit=4" value="field"><textarea>typed</textarea><video src="/v.mp4" onloadstart="window.hit=5"></video>';
    // Just the bare text "ok" is left, wrapped in a paragraph. The field's value and the
    // textarea's "typed" are dropped along with their elements.
    expect(await pasted(html)).toBe('<p>ok</p>');
    // Checking straight after the paste could pass merely because a handler had not fired yet.
    // Waiting for an image that does fail gives the pasted ones time to show themselves.
    await afterAnUnsafeImage();
    expect(await page.evaluate(() => (window as any).hit)).toBeUndefined();
    // The pattern is tied to a slash before and the end after, so the control image's own request
    // doesn't match it.
    expect(requested.filter((url) => /\/(x|framed|styled\.css|bg\.png|v\.mp4)$/.test(url))).toEqual([]);
  });

  test('cleaning on its own runs nothing either, and gives back the body without its dangers', async () => {
    // Calls the cleaner directly, with no editor involved, and the returned string is never
    // inserted anywhere. A mark or a request for `y` could therefore come only from the cleaner's
    // own parsing.
    const cleaned = await page.evaluate(() =>
      (window as any).modules.paste.cleanPastedHTML('<head><title>t</title></head><body><img src=y onerror="window.hit=6"><script>window.hit=7</script><p>text</p></body>'),
    );
    await afterAnUnsafeImage();
    expect(await page.evaluate(() => (window as any).hit)).toBeUndefined();
    expect(requested.filter((url) => url.endsWith('/y'))).toEqual([]);
    expect(cleaned).toBe('<img src="y" onerror="window.hit=6"><p>text</p>');
  });
});
