/*
 * Builds manuscripts from small inputs, unzips them and checks the Word XML inside, beside direct
 * checks of the helpers for the word count, title space and running head. A test passes its
 * changes to `input`, `partsOf` turns the built document into a map from part name to text, and
 * `xml`, `all` and `val` read elements and attributes out of that text. Each test that needs a
 * document builds its own.
 */
import { DOMParser, type Document, type Element as XmlElement } from '@xmldom/xmldom';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { grouped, manuscriptDocument, roughly, runningHead, titleSpace, type ManuscriptInput } from './manuscript';

const w = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const xml = (text: string): Document => new DOMParser().parseFromString(text, 'text/xml');
const all = (node: Document | XmlElement, name: string) => Array.from(node.getElementsByTagNameNS(w, name)) as XmlElement[];
/**
 * Looks at the first matching element below the node, not at the node itself, and gives null when
 * the node or that element is absent.
 */
const val = (node: XmlElement | undefined, name: string, attribute = 'val') => (node && all(node, name)[0]?.getAttributeNS(w, attribute)) ?? null;

/**
 * `more` replaces whole fields, so a test that changes `details` must give all four. The stray
 * spaces, the CRLF and the trailing blank lines here must come down to three contact lines: two of
 * address and the phone.
 */
const input = (more: Partial<ManuscriptInput> = {}): ManuscriptInput => ({
  title: 'Harbour',
  penName: null,
  language: 'en',
  chapters: [{ title: 'One', html: '<p>Rain.</p>' }],
  words: 12000,
  details: { legalName: ' Ada Ashdown ', address: '1 Quay Lane\r\nPortby\n\n', phone: ' 555 0100 ', email: '' },
  ...more,
});

/** The text of each header, the page number field read as PAGE. */
const headersOf = (parts: Record<string, string>) =>
  Object.entries(parts)
    .filter(([name]) => /^word\/header\d+\.xml$/.test(name))
    .map(([, text]) => xml(text).documentElement?.textContent ?? '')
    .sort();

async function partsOf(data: ManuscriptInput) {
  const files = unzipSync(await manuscriptDocument(data));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

describe('the word count', () => {
  // The pairs sit on either side of a rounding point: 9749 / 500 + 0.5 is 19.998, floored to 19
  // steps or 9,500, while 9750 gives exactly 20 steps or 10,000. Zero words still read as one
  // step.
  test.each([
    [0, 100], [149, 100], [150, 200], [1449, 1400], [1450, 1500], [9749, 9500], [9750, 10000],
    [24499, 24000], [24500, 25000], [27499, 25000], [27500, 30000], [123456, 125000],
  ])('%i words read as about %i', (words, about) => {
    expect(roughly(words)).toBe(about);
  });

  test('digits are grouped with commas whatever the locale', () => {
    expect([grouped(100), grouped(12000), grouped(1234567)]).toEqual(['100', '12,000', '1,234,567']);
  });
});

describe('the first page and the running head', () => {
  // 22 lines leave 6480 - 276 × 23 = 132; one more would give -144, which is held at 0.
  test.each([
    [0, 6204],
    [3, 5376],
    [22, 132],
    [23, 0],
    [40, 0],
  ])('with %i contact lines the title stands %i below them, never less than nothing', (lines, space) => {
    expect(titleSpace(lines)).toBe(space);
  });

  test.each([
    ['Ada Ashdown', 'Harbour', 'Ashdown / Harbour'],
    ['Ashdown', 'Harbour', 'Ashdown / Harbour'],
    ['  ', 'Harbour', 'Harbour'],
    ['Mary  Ann\tLee ', 'Harbour', 'Lee / Harbour'],
  ])('a legal name of %j and the title %j give the head %j', (name, title, head) => {
    expect(runningHead(name, title)).toBe(head);
  });

  test('name and count, contact lines, the title at the middle, the by-line, then each Chapter a third down a new page', async () => {
    const parts = await partsOf(input());
    const paras = all(xml(parts['word/document.xml']), 'p');
    // The name and the count run together because the tab between them is an element without text.
    expect(paras.slice(0, 6).map((p) => p.textContent)).toEqual(['Ada Ashdownabout 12,000 words', '1 Quay Lane', 'Portby', '555 0100', 'Harbour', 'by Ada Ashdown']);
    expect(all(paras[0], 'tab').length).toBe(2); // the tab stop and the tab itself
    // The page width less both margins, 12240 - 2 × 1440, so the count ends at the right margin.
    expect(val(paras[0], 'tab', 'pos')).toBe('9360');
    // Four single-spaced paragraphs stand above the title: the name and three contact lines.
    expect(val(paras[4], 'spacing', 'before')).toBe(String(6480 - 4 * 276));
    // A third of the 12960 text height is 4320, less two single lines of 276. The empty paragraph
    // carries both the page break and the drop.
    expect([val(paras[6], 'spacing', 'after'), all(paras[6], 'pageBreakBefore').length]).toEqual(['3768', 1]);
    expect([paras[7].textContent, val(paras[7], 'pStyle'), val(paras[7], 'spacing', 'after')]).toEqual(['One', 'Heading1', '480']);

    const section = all(xml(parts['word/document.xml']), 'sectPr')[0];
    expect([val(section, 'pgSz', 'w'), val(section, 'pgSz', 'h'), val(section, 'pgMar', 'top'), val(section, 'pgMar', 'left')]).toEqual(['12240', '15840', '1440', '1440']);
    // Without this setting Word would ignore the empty first-page header and show the running head
    // there too.
    expect(all(section, 'titlePg')).toHaveLength(1);
    expect(all(section, 'footerReference')).toHaveLength(0);
    expect(headersOf(parts)).toEqual(['', 'Ashdown / Harbour / PAGE']);

    const styles = xml(parts['word/styles.xml']);
    const defaults = all(styles, 'docDefaults')[0];
    // Sizes count half-points, so 24 is 12-point type; a line of 480 is double the single 240.
    expect([val(defaults, 'rFonts', 'ascii'), val(defaults, 'sz'), val(defaults, 'spacing', 'line')]).toEqual(['Times New Roman', '24', '480']);
    const quote = all(styles, 'style').find((s) => s.getAttributeNS(w, 'styleId') === 'Quote')!;
    expect(val(quote, 'spacing', 'before')).toBeNull();
  });

  test('empty details give an empty name, no contact lines and a by-line only from a pen name', async () => {
    const empty = { legalName: '', address: '', phone: '', email: '' };
    const withPen = all(xml((await partsOf(input({ details: empty, penName: 'A. Quill', words: 0 })))['word/document.xml']), 'p');
    expect(withPen.slice(0, 3).map((p) => p.textContent)).toEqual(['about 100 words', 'Harbour', 'by A. Quill']);
    // Only the count line stands above the title: 6480 - 276.
    expect(val(withPen[1], 'spacing', 'before')).toBe('6204');
    const without = await partsOf(input({ details: empty }));
    // The third paragraph is already the empty one that opens the Chapter, as no by-line was
    // added.
    expect(all(xml(without['word/document.xml']), 'p').slice(0, 3).map((p) => p.textContent)).toEqual(['about 12,000 words', 'Harbour', '']);
    expect(headersOf(without)).toEqual(['', 'Harbour / PAGE']);
  });

  test('with a pen name the by-line takes it and the running head keeps the legal surname', async () => {
    const parts = await partsOf(input({ penName: 'A. Quill' }));
    expect(all(xml(parts['word/document.xml']), 'p')[5].textContent).toBe('by A. Quill');
    expect(headersOf(parts)).toEqual(['', 'Ashdown / Harbour / PAGE']);
  });
});

describe('Chapters typed as a manuscript', () => {
  test('highlights, small text and links are plain; justified text is left-aligned and indented; a Scene Break is #', async () => {
    const parts = await partsOf(
      input({
        chapters: [
          {
            title: 'One',
            html:
              '<p style="text-align: justify">A <mark>lit</mark> <small>tiny</small> <a href="https://x.org">link</a> <b>bold</b></p>' +
              '<p style="text-align:center">Mid</p><hr><blockquote><p>Said.</p></blockquote>',
          },
        ],
      }),
    );
    const doc = xml(parts['word/document.xml']);
    const paras = all(doc, 'p');
    // The front paragraphs are skipped by finding the Chapter's heading, so the typed text starts
    // just after it.
    const at = paras.findIndex((p) => p.textContent === 'One');
    const [justified, centred, rule, quoted] = paras.slice(at + 1);
    expect(justified.textContent).toBe('A lit tiny link bold');
    // Left alignment shows as no alignment element at all.
    expect([val(justified, 'jc'), val(justified, 'ind', 'firstLine')]).toEqual([null, '720']);
    expect(all(doc, 'hyperlink')).toHaveLength(0);
    expect(all(doc, 'highlight')).toHaveLength(0);
    // With no size of their own, the runs of small text take the document's 12 points.
    expect(all(justified, 'sz')).toHaveLength(0);
    expect(all(justified, 'b')).toHaveLength(1);
    expect([val(centred, 'jc'), val(centred, 'ind', 'firstLine')]).toEqual(['center', null]);
    expect([rule.textContent, val(rule, 'jc'), val(rule, 'spacing', 'before')]).toEqual(['#', 'center', null]);
    expect(val(quoted, 'pStyle')).toBe('Quote');
    expect(parts['word/comments.xml']).toBeUndefined();
  });
});
