/*
 * These tests build Word documents in memory with `wordDocument` and check the XML inside them.
 * `book`, `chapter` and `remark` make the input, `documentOf` unzips and parses the result, and
 * `paragraphs` reduces it to plain records that can be compared as rows. Checks on runs, styles,
 * numbering and comments go to the XML itself through `all`, `first` and `val`. No worker, Book
 * folder or outside program is involved, so a failure here points to the conversion alone.
 */
import { DOMParser, type Document, type Element as XmlElement } from '@xmldom/xmldom';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { wordDocument, type WordDocumentInput } from './word';
import { wordLanguage, type Remark } from './convert';

/**
 * Elements and attributes are looked up by this namespace, so the tests do not depend on the
 * prefix, apart from the few that match raw text.
 */
const w = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** The package's parts as text. */
function partsOf(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes);
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)]));
}

/** A part parsed strictly: any error of well-formedness fails the test. */
function xml(text: string): Document {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
}

/**
 * Finds descendants at any depth, in document order, not just direct children.
 */
const all = (node: Document | XmlElement, name: string) => Array.from(node.getElementsByTagNameNS(w, name)) as XmlElement[];
const first = (node: Document | XmlElement, name: string) => all(node, name)[0] as XmlElement | undefined;
/**
 * Gives null when the node, the element or its attribute is missing, so an expected null means the
 * property was not set at this place. A style may still supply it.
 */
const val = (node: XmlElement | undefined, name: string, attribute = 'val') => (node && first(node, name)?.getAttributeNS(w, attribute)) ?? null;

/** A paragraph as the tests read it: its text (comment marks as [n and n], line breaks as /) and its main properties. */
interface Para {
  text: string;
  style: string | null;
  numId: string | null;
  level: string | null;
  /**
   * Indents are in twentieths of a point: 720 is half an inch.
   */
  left: string | null;
  firstLine: string | null;
  jc: string | null;
  pageBreak: boolean;
}

function paragraphs(doc: Document): Para[] {
  return all(doc, 'p').map((p) => {
    let text = '';
    const walk = (node: XmlElement) => {
      for (const child of Array.from(node.childNodes) as XmlElement[]) {
        // Skips text nodes and foreign elements. The words of a paragraph are read from `t`
        // elements only, so white space between tags never counts.
        if (child.namespaceURI !== w) continue;
        // Runs and hyperlinks fall through to the last branch and are entered. The property
        // elements are left out there because they hold settings, not text. A comment with id 0 on
        // "lamp" therefore reads as "[0lamp0]".
        if (child.localName === 't') text += child.textContent;
        else if (child.localName === 'br') text += '/';
        else if (child.localName === 'commentRangeStart') text += `[${child.getAttributeNS(w, 'id')}`;
        else if (child.localName === 'commentRangeEnd') text += `${child.getAttributeNS(w, 'id')}]`;
        else if (child.localName !== 'pPr' && child.localName !== 'rPr') walk(child);
      }
    };
    walk(p);
    const pPr = first(p, 'pPr');
    return {
      text,
      style: val(pPr, 'pStyle'),
      numId: val(pPr, 'numId'),
      level: val(pPr, 'ilvl'),
      left: val(pPr, 'ind', 'left'),
      firstLine: val(pPr, 'ind', 'firstLine'),
      jc: val(pPr, 'jc'),
      pageBreak: !!pPr && all(pPr, 'pageBreakBefore').length > 0,
    };
  });
}

/**
 * A complete input with no pages; each test overrides just the fields it is about.
 */
const book = (more: Partial<WordDocumentInput> = {}): WordDocumentInput => ({
  title: 'Harbour',
  language: 'en',
  author: 'Ada Ashdown',
  copyright: [],
  frontMatter: [],
  backMatter: [],
  chapters: [],
  ...more,
});

const chapter = (html: string, remarks: Remark[] = [], title = 'One') => ({ title, html, remarks });

/**
 * `from` and `to` are positions in the Chapter where a paragraph's opening takes one, so its first
 * letter is at 1. Months count from zero in `Date.UTC`, which makes this 2 March 2026, 09:30.
 */
const remark = (from: number, to: number, passage: string, text = 'Note', before = '', after = ''): Remark => ({
  text,
  madeAt: Date.UTC(2026, 2, 2, 9, 30),
  place: { from, to, passage, before, after },
});

async function documentOf(input: WordDocumentInput) {
  const parts = partsOf(await wordDocument(input));
  // The document is parsed twice, so `paras` and `doc` come from separate trees with equal
  // content.
  return { parts, doc: xml(parts['word/document.xml']), paras: paragraphs(xml(parts['word/document.xml'])) };
}

/** The paragraphs after the Chapter's heading. */
async function chapterParas(html: string, remarks: Remark[] = []) {
  const { paras } = await documentOf(book({ chapters: [chapter(html, remarks)] }));
  // The Chapter's title is the first Heading1 here, as there are no matter pages before it. If no
  // heading were found, the index -1 plus 1 would return all paragraphs, the title page included.
  return paras.slice(paras.findIndex((p) => p.style === 'Heading1') + 1);
}

describe('the pages of the Word document', () => {
  test('a title page, the copyright page second, then matter pages and Chapters each on a new page in order', async () => {
    const { paras, parts } = await documentOf(
      book({
        copyright: ['Copyright © 2026 Ada Ashdown', 'All rights reserved.'],
        frontMatter: [{ title: 'Dedication', html: '<p>For M.</p>' }],
        chapters: [chapter('<p>Rain.</p>'), chapter('<p>Sun.</p>', [], 'Two')],
        backMatter: [{ title: 'Afterword', html: '<p>Thanks.</p>' }],
      }),
    );
    expect(paras.map((p) => [p.style, p.text, p.pageBreak])).toEqual([
      ['Title', 'Harbour', false],
      [null, 'Copyright © 2026 Ada Ashdown', true],
      [null, 'All rights reserved.', false],
      ['Heading1', 'Dedication', true],
      [null, 'For M.', false],
      ['Heading1', 'One', true],
      [null, 'Rain.', false],
      ['Heading1', 'Two', true],
      [null, 'Sun.', false],
      ['Heading1', 'Afterword', true],
      [null, 'Thanks.', false],
    ]);
    // Page numbers below every page but the first; no comments part without remarks.
    expect(Object.keys(parts).filter((name) => name.startsWith('word/footer'))).toHaveLength(2);
    // PAGE is the field code Word replaces with the current page number.
    expect(Object.values(parts).some((text) => text.includes('PAGE'))).toBe(true);
    expect(parts['word/comments.xml']).toBeUndefined();
    // A content type declared for a part that is not in the package would not match it, so both
    // must be absent together.
    expect(parts['[Content_Types].xml']).not.toContain('comments');
    expect(parts['docProps/core.xml']).toContain('<dc:title>Harbour</dc:title>');
  });

  test('without copyright lines the first heading follows the title on the next page', async () => {
    const { paras } = await documentOf(book({ chapters: [chapter('<p>Rain.</p>')] }));
    expect(paras.slice(0, 2).map((p) => [p.style, p.pageBreak])).toEqual([['Title', false], ['Heading1', true]]);
  });

  test('styles: Georgia in the Book’s language, the Quote style and the headings as set', async () => {
    const { parts } = await documentOf(book({ language: 'fi' }));
    const styles = xml(parts['word/styles.xml']);
    const defaults = first(styles, 'docDefaults')!;
    expect(val(defaults, 'rFonts', 'ascii')).toBe('Georgia');
    // Font sizes are in half-points: 24 is 12 points.
    expect(val(defaults, 'sz')).toBe('24');
    expect(val(defaults, 'lang')).toBe(wordLanguage('fi'));
    // Line spacing counts 240 to a single line under the automatic rule, so 360 is one and a half
    // lines.
    expect(val(defaults, 'spacing', 'line')).toBe('360');
    const style = (id: string) => all(styles, 'style').find((s) => s.getAttributeNS(w, 'styleId') === id)!;
    // In points these are 28, 20, 15 and 13.
    expect([val(style('Title'), 'sz'), val(style('Heading1'), 'sz'), val(style('Heading2'), 'sz'), val(style('Heading3'), 'sz')]).toEqual(['56', '40', '30', '26']);
    expect(val(style('Heading1'), 'jc')).toBe('center');
    // 1440 twentieths of a point put one inch of space above the heading.
    expect(val(style('Heading1'), 'spacing', 'before')).toBe('1440');
    const quote = style('Quote');
    expect([val(quote, 'basedOn'), val(quote, 'next'), val(quote, 'ind', 'left'), val(quote, 'ind', 'right')]).toEqual(['Normal', 'Normal', '720', '720']);
    // Contextual spacing drops the space between neighbouring paragraphs of the same style, which
    // keeps a quotation of several paragraphs together.
    expect(all(quote, 'contextualSpacing')).toHaveLength(1);
    expect(all(quote, 'i')).toHaveLength(1);
  });

  test.each([
    ['en', 'en-US'],
    ['de', 'de-DE'],
    ['xx', 'en-US'],
  ])('the language tag of %s is %s', (code, tag) => {
    // A code without an entry of its own, such as 'xx', falls back to American English instead of
    // failing.
    expect(wordLanguage(code)).toBe(tag);
  });
});

describe('paragraphs and runs', () => {
  test('alignment and first-line indents: centred and right lose the indent, justified keeps it', async () => {
    const paras = await chapterParas(
      '<p>plain</p><p style="text-align: center">c</p><p style="text-align:right">r</p><p style="text-align: justify">j</p><h2>head</h2><blockquote><p>q</p><p>q2</p></blockquote><hr>',
    );
    // 'both' is Word's value for justified text. Quotes and headings have null for alignment and
    // indent because those come from their style, and the rule becomes a centred paragraph of
    // three asterisks.
    expect(paras.map((p) => [p.text, p.style, p.jc, p.firstLine])).toEqual([
      ['plain', null, null, '720'],
      ['c', null, 'center', null],
      ['r', null, 'right', null],
      ['j', null, 'both', '720'],
      ['head', 'Heading2', null, null],
      ['q', 'Quote', null, null],
      ['q2', 'Quote', null, null],
      ['* * *', null, 'center', null],
    ]);
  });

  test('formatting, highlights, links and small text at the block’s size, inside a link as elsewhere', async () => {
    const { doc } = await documentOf(
      book({
        chapters: [
          chapter(
            '<p><b>b</b><i>i</i><u>u</u><s>s</s><mark>m</mark><sup>x</sup><sub>y</sub><small>p</small> <a href="https://x.org/?a=1&amp;b=2">web <small>ws</small></a> <a href="#top">anchor</a></p>' +
              '<h2><small>two</small></h2><h3><small>three</small></h3><p>a<br>b</p>',
          ),
        ],
      }),
    );
    // Runs are found by their exact text, so each formatted piece of the sample needs wording that
    // occurs nowhere else.
    const runOf = (text: string) => all(doc, 'r').find((r) => first(r, 't')?.textContent === text)!;
    expect(all(runOf('b'), 'b')).toHaveLength(1);
    expect(all(runOf('i'), 'i')).toHaveLength(1);
    expect(val(runOf('u'), 'u')).toBe('single');
    expect(all(runOf('s'), 'strike')).toHaveLength(1);
    expect(val(runOf('m'), 'highlight')).toBe('yellow');
    expect(val(runOf('x'), 'vertAlign')).toBe('superscript');
    expect(val(runOf('y'), 'vertAlign')).toBe('subscript');
    // Small text follows its block: 24 gives 20, 30 gives 25 and 26 gives 22, each fitting five
    // sixths of the block's size, rounded.
    expect([val(runOf('p'), 'sz'), val(runOf('ws'), 'sz'), val(runOf('two'), 'sz'), val(runOf('three'), 'sz')]).toEqual(['20', '20', '25', '22']);
    expect(val(runOf('ws'), 'rStyle')).toBe('Hyperlink');
    const links = all(doc, 'hyperlink');
    // The space and the small text belong to the same link, and the link to "#top" makes no
    // hyperlink at all.
    expect(links.map((link) => link.textContent)).toEqual(['web ws']);
    // The text of the anchor link is kept but does not look like a link either.
    expect(val(runOf('anchor'), 'rStyle')).toBeNull();
    expect(paragraphs(doc).at(-1)!.text).toBe('a/b');
  });

  test('lists count from 1 each time, nested ones too, and a second paragraph of an item is indented without a number', async () => {
    const { doc, parts } = await documentOf(
      book({
        chapters: [
          chapter(
            '<ol><li><p>one</p><ol><li><p>inner</p></li></ol></li><li><p>two</p><p>more</p></li></ol><p>between</p><ol><li><p>again</p></li></ol><ul><li><p>dot</p></li></ul>',
          ),
        ],
      }),
    );
    const paras = paragraphs(doc);
    const row = (text: string) => paras.find((p) => p.text === text)!;
    const [outer, inner, second] = [row('one').numId, row('inner').numId, row('again').numId];
    // Four lists, four numbering instances: the outer list, the one inside it, the later numbered
    // list and the bullets.
    expect(new Set([outer, inner, second, row('dot').numId]).size).toBe(4);
    // The inner list stands between "one" and "two", yet the outer list goes on with its own
    // instance and so counts 2 there.
    expect(row('two').numId).toBe(outer);
    expect([row('one').level, row('inner').level, row('two').level]).toEqual(['0', '1', '0']);
    // Without a number the paragraph must set its own left indent, 720, which equals that of the
    // list's first level, so it lines up with the item's text.
    expect([row('more').numId, row('more').left]).toEqual([null, '720']);
    expect([row('between').numId, row('between').firstLine]).toEqual([null, '720']);
    // Every list's numbering instance starts its levels over at 1.
    const numbering = xml(parts['word/numbering.xml']);
    const instance = (id: string | null) => all(numbering, 'num').find((num) => num.getAttributeNS(w, 'numId') === id)!;
    // Instances that share one definition would otherwise carry on counting from each other, so
    // the third list could begin at 3.
    for (const id of [outer, inner, second]) expect(val(instance(id), 'startOverride')).toBe('1');
    // A paragraph names a numbering instance, and the instance names the abstract definition that
    // holds the levels. The two kinds of id are separate, so the lookup takes both steps.
    const abstract = (id: string | null) =>
      all(numbering, 'abstractNum').find((a) => a.getAttributeNS(w, 'abstractNumId') === val(instance(id), 'abstractNumId'))!;
    const levels = all(abstract(outer), 'lvl');
    expect(levels.map((level) => val(level, 'lvlText'))).toEqual(['%1.', '%2.', '%3.', '%4.', '%5.', '%6.', '%7.', '%8.', '%9.']);
    // Each level lies 720 further in than the one above: the fourth is at 4 × 720 = 2880.
    expect(levels.map((level) => val(level, 'ind', 'left'))).toEqual(['720', '1440', '2160', '2880', '3600', '4320', '5040', '5760', '6480']);
    // Three bullet signs are used in turn, so the fourth level starts again with the first.
    expect(all(abstract(row('dot').numId), 'lvl').slice(0, 4).map((level) => val(level, 'lvlText'))).toEqual(['•', '◦', '▪', '•']);
  });

  test('lists nested deeper than nine levels are kept at the ninth', async () => {
    // Eleven lists inside one another, two more than the nine levels, numbered 0 to 8, that Word's
    // format has.
    const deep = '<ul><li><p>x</p>'.repeat(11) + '</li></ul>'.repeat(11);
    const paras = await chapterParas(deep);
    expect(paras.map((p) => p.level)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '8', '8']);
  });

  test.each([
    ['text standing in a div', '<div>loose <b>words</b></div>', ['loose words']],
    ['an item outside a list', '<li>stray</li>', ['stray']],
    ['a first-level heading, lower headings and preformatted text', '<h1>one</h1><h4>four</h4><h5>five</h5><h6>six</h6><pre>a\nb</pre>', ['one', 'four', 'five', 'six', 'a/b']],
    ['text at the top level between blocks', 'top<p>in</p>tail', ['top', 'in', 'tail']],
    ['a div holding blocks and text', '<div><p>inside</p>after<div><p>deeper</p></div></div>', ['inside', 'after', 'deeper']],
    ['an item holding text alone', '<ol><li>bare</li></ol>', ['bare']],
  ])('%s is carried as plain paragraphs', async (_, html, texts) => {
    const paras = await chapterParas(html);
    expect(paras.map((p) => p.text)).toEqual(texts);
    // Paragraphs without a style pass too. The check matters most for the first-level heading in
    // the text, which would otherwise look like the start of another Chapter.
    expect(paras.every((p) => !p.style?.startsWith('Heading'))).toBe(true);
  });

  test('characters XML forbids never reach a part, wherever they stand', async () => {
    // Two control characters, a noncharacter and half of a surrogate pair. With all four removed
    // the string reads "abcd".
    const bad = 'a\u0001b\u0008c\uFFFE\uD800d';
    const parts = partsOf(
      await wordDocument(
        book({
          title: `T${bad}`,
          author: `P${bad}`,
          copyright: [`C${bad}`],
          frontMatter: [{ title: `F${bad}`, html: `<p>${bad}</p>` }],
          chapters: [chapter(`<p>${bad}&#1;</p><p><a href="https://x.org/${bad}">l</a></p>`, [remark(1, 2, 'a', `N${bad}`)], `H${bad}`)],
        }),
      ),
    );
    // Relationship files are parsed as well, because the target of a link is kept there and not in
    // the document part.
    for (const [name, text] of Object.entries(parts)) if (name.endsWith('.xml') || name.endsWith('.rels')) xml(text);
    // Being well formed is not enough: the letters around the removed characters must have
    // survived side by side.
    expect(parts['word/document.xml']).toContain('abcd');
    expect(parts['word/comments.xml']).toContain('Nabcd');
  });
});

describe('Margin Notes as comments', () => {
  const text = '<p>The lamp burned low.</p><p>Rain came.</p>';

  test('each comment spans its passage, ids running across the document, end before start where they meet', async () => {
    const { paras, parts } = await documentOf(
      book({
        author: null,
        chapters: [
          // "lamp" is 5–9, "burned" 10–16; the second note starts where the first ends.
          chapter(text, [remark(5, 9, 'lamp', 'Which lamp?'), remark(9, 16, ' burned', 'Verb'), remark(21, 21, '', 'Here', 'lamp burned low.')]),
          chapter('<p>Second Chapter.</p>', [remark(1, 7, 'Second', 'Line one\nLine two\nLine three'), remark(8, 15, 'Chapter', '  ')], 'Two'),
        ],
      }),
    );
    // Ids run on through the second Chapter, 3 and 4, instead of starting again. Position 9 ends
    // "lamp" and begins " burned", and the end mark of 0 comes before the start mark of 1, so the
    // ranges do not cross.
    expect(paras.filter((p) => p.text.includes('lamp') || p.text.includes('Second')).map((p) => p.text)).toEqual([
      'The [0lamp0][1 burned1] low.[22]',
      '[3Second3] [4Chapter4].',
    ]);
    // The empty passage at the end of the first paragraph opens and closes at one point.
    expect(parts['word/document.xml']).toMatch(/<w:commentRangeStart w:id="2"\/><w:commentRangeEnd w:id="2"\/>/);
    const comments = xml(parts['word/comments.xml']);
    const list = all(comments, 'comment');
    expect(list.map((c) => c.getAttributeNS(w, 'id'))).toEqual(['0', '1', '2', '3', '4']);
    // No pen name: the author attribute is there, empty.
    expect(list.every((c) => c.hasAttributeNS(w, 'author') && c.getAttributeNS(w, 'author') === '')).toBe(true);
    expect(list[0].getAttributeNS(w, 'date')).toBe('2026-03-02T09:30:00.000Z');
    // Each line of a note becomes a paragraph of its comment.
    expect(all(list[3], 'p').map((p) => p.textContent)).toEqual(['Line one', 'Line two', 'Line three']);
    // A note of spaces alone still gets one empty paragraph, so the comment is not left without
    // content.
    expect(all(list[4], 'p').map((p) => p.textContent)).toEqual(['']);
    // A range only marks the words; the reference is what ties a comment to the text, so there is
    // one for each of the five.
    expect(all(xml(parts['word/document.xml']), 'commentReference')).toHaveLength(5);
  });

  test('comment markers standing in the stored text open no range, with Margin Notes or without', async () => {
    // The stray start mark carries id 0, the same id the real comment gets, so a mark taken over
    // from the text would clash with it.
    const stray = '<p>A <margin-start data-id="0"></margin-start>stray<margin-end data-id="7"></margin-end> mark.</p>';
    const { paras } = await documentOf(book({ chapters: [chapter(stray, [remark(1, 2, 'A')]), chapter(stray, [], 'Two')] }));
    // The second Chapter covers the case without remarks, where the stray marks must vanish just
    // the same.
    expect(paras.filter((p) => p.text.includes('stray')).map((p) => p.text)).toEqual(['[0A0] stray mark.', 'A stray mark.']);
  });

  test('a rewritten passage is placed between its old words, a lost one as an empty range, and a Chapter without text keeps its comment unplaced', async () => {
    const { parts, paras } = await documentOf(
      book({
        chapters: [
          chapter('<p>The lamp flickered and died low.</p>', [
            remark(5, 16, 'lamp burned', 'Rewritten', 'The', 'low.'),
            remark(40, 44, 'gone', 'Lost', 'nowhere', 'either'),
          ]),
          chapter('', [remark(1, 3, 'xy', 'Empty Chapter')], 'Two'),
        ],
      }),
    );
    // The stored passage "lamp burned" is gone, but "The" and "low." still stand on either side,
    // so comment 0 spans everything between them. Nothing of the other note is found, so comment 1
    // becomes an empty range at the start of the Chapter.
    expect(paras.find((p) => p.text.includes('lamp'))!.text).toBe('[11]The [0lamp flickered and died0] low.');
    // Three authors mean three comments: the note of the empty Chapter is kept in the comments
    // part.
    expect(all(xml(parts['word/comments.xml']), 'comment').map((c) => c.getAttributeNS(w, 'author'))).toEqual(['Ada Ashdown', 'Ada Ashdown', 'Ada Ashdown']);
    // That third comment has id 2, and with no text to attach it to, the document holds no mark
    // for it.
    expect(parts['word/document.xml']).not.toContain('w:id="2"');
  });
});
