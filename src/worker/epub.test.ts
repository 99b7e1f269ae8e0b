/*
 * Builds whole EPUB files in memory with epubBook and reads them back, partly as raw ZIP headers
 * and partly as strictly parsed XML. Most tests share one full book and replace single fields of
 * it, while a plain book shows what disappears when optional parts are absent. One test writes a
 * book to disk and hands it to EPUBCheck, to see that odd link addresses come out acceptable. The
 * last table skips the archive and compares the XHTML that blocks gives for small pieces of HTML.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { epubcheck } from '../../test/harness/tools';
import { unzipSync, strFromU8 } from 'fflate';
import { DOMParser, type Document, type Element as XmlElement } from '@xmldom/xmldom';
import { blocks, epubBook, type EpubBookInput } from './epub';
import { parse } from './html';

/**
 * Elements are looked up by namespace, not by prefix, so a test holds whichever prefix a document
 * binds to it.
 */
const ns = {
  opf: 'http://www.idpf.org/2007/opf',
  dc: 'http://purl.org/dc/elements/1.1/',
  xhtml: 'http://www.w3.org/1999/xhtml',
  ops: 'http://www.idpf.org/2007/ops',
  container: 'urn:oasis:names:tc:opendocument:xmlns:container',
};

/** The archive's entries as its local headers list them, in order, each with its compression method (0 stored, 8 deflated). */
function entriesOf(bytes: Uint8Array): { name: string; method: number }[] {
  // The offset and length matter because a Uint8Array may be a window on a larger buffer; without
  // them the view could start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: { name: string; method: number }[] = [];
  // Walks from one local header to the next, reading little-endian numbers. It ends at the first
  // other signature, which in a ZIP is that of the central directory after the last entry.
  for (let at = 0; view.getUint32(at, true) === 0x04034b50; ) {
    const method = view.getUint16(at + 8, true);
    // This is the compressed size, the number of bytes the data really takes up in the archive.
    // The walk needs it filled in here in the local header, not in a descriptor after the data.
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    out.push({ name: strFromU8(bytes.subarray(at + 30, at + 30 + nameLength)), method });
    // A header is 30 fixed bytes, then the name, the extra field and the data. A mimetype entry
    // with no extra field takes 30 + 8 + 0 + 20 = 58 bytes, so the next header would start at 58.
    at += 30 + nameLength + extraLength + size;
  }
  return out;
}

/** The EPUB unpacked: each entry's text, and each XML entry parsed strictly (a parse error fails the test). */
function unpack(bytes: Uint8Array) {
  const files = unzipSync(bytes);
  const text = (name: string) => strFromU8(files[name]);
  const xml = (name: string): Document =>
    new DOMParser({
      // Without this throw a test could go on with a half-read document. Warnings pass, and the
      // message names the entry, since many are parsed in loops.
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(`${name}: ${message}`);
      },
    }).parseFromString(text(name), 'application/xml');
  return { files, text, xml };
}

/**
 * The result is in document order and a real array, so tests can take the first match by index or
 * map over them all.
 */
const all = (node: Document | XmlElement, namespace: string, name: string) => Array.from(node.getElementsByTagNameNS(namespace, name));
/**
 * Takes the name first and the element second, so that it can be handed straight to map.
 */
const attr = (name: string) => (element: XmlElement) => element.getAttribute(name);
const textOf = (element: XmlElement) => element.textContent;
/**
 * The eight bytes of the PNG signature and three arbitrary ones: enough to follow the data through
 * the archive, but not a picture that could be shown.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Both characters need escaping in an attribute, and the ampersand in text too, so this title
 * tries each place it is written to.
 */
const storm = 'Storm & "Calm"';
/**
 * The shared book with every part filled in. The first Chapter's HTML is untidy on purpose, with
 * unclosed elements, a bare ampersand and a list item without a paragraph, and the date has
 * milliseconds that the package document must drop. Tests that need something else spread it into
 * a new object, so it stays unchanged between them.
 */
const full: EpubBookInput = {
  id: '0b7e2a52-8c8e-4d3f-9a55-0d8e0f1b2c3d',
  title: storm,
  penName: 'A. N. Author',
  blurb: 'Rain <and> more rain.',
  language: 'en',
  cover: { data: png, type: 'image/png' },
  frontMatter: [{ title: 'Dedication', html: '<p>For you.</p>' }],
  chapters: [
    { title: 'The Storm', html: '<p>Rain <b>fell<p>Unclosed & loose <i>text<hr><ul><li>one</ul>' },
    { title: 'Chapter 2', html: '<h2 style="text-align: center"></h2><p>Calm.</p>' },
  ],
  backMatter: [{ title: 'About the Author', html: '<p>Lives by the sea.</p>' }],
  copyright: ['\u00A9 2026 A. N. Author', 'All rights reserved.'],
  made: new Date('2026-12-26T10:20:30.456Z'),
};

describe('the EPUB archive', () => {
  test('mimetype first and stored, the picture stored, everything else deflated, in the order of a reading system’s needs', () => {
    const bytes = epubBook(full);
    // The EPUB container format wants mimetype first and uncompressed, so that a reader can
    // recognise the file from its opening bytes. The other entries follow the manifest's order,
    // which differs from the reading order: contents.xhtml stands before front-1.xhtml here but
    // after it in the spine.
    expect(entriesOf(bytes)).toEqual(
      [
        ['mimetype', 0],
        ['META-INF/container.xml', 8],
        ['OEBPS/content.opf', 8],
        ['OEBPS/nav.xhtml', 8],
        ['OEBPS/style.css', 8],
        ['OEBPS/cover.png', 0],
        ['OEBPS/cover.xhtml', 8],
        ['OEBPS/title.xhtml', 8],
        ['OEBPS/copyright.xhtml', 8],
        ['OEBPS/contents.xhtml', 8],
        ['OEBPS/front-1.xhtml', 8],
        ['OEBPS/chapter-1.xhtml', 8],
        ['OEBPS/chapter-2.xhtml', 8],
        ['OEBPS/back-1.xhtml', 8],
      ].map(([name, method]) => ({ name, method })),
    );
    const { files, text, xml } = unpack(bytes);
    expect(text('mimetype')).toBe('application/epub+zip');
    expect(files['OEBPS/cover.png']).toEqual(png);
    for (const name of Object.keys(files).filter((n) => n !== 'mimetype' && n !== 'OEBPS/cover.png')) {
      const content = text(name);
      expect(content.endsWith('\n'), name).toBe(true);
      expect(content.includes('\r'), name).toBe(false);
      // The stylesheet shares the line ending rules but is not XML, so the loop leaves it before
      // the declaration and the parse.
      if (name.endsWith('.css')) continue;
      expect(content.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n'), name).toBe(true);
      // Called only for its throw: a document that is not well-formed fails the test here.
      xml(name);
    }
    const rootfiles = all(xml('META-INF/container.xml'), ns.container, 'rootfile');
    expect(rootfiles.map((r) => [r.getAttribute('full-path'), r.getAttribute('media-type')])).toEqual([
      ['OEBPS/content.opf', 'application/oebps-package+xml'],
    ]);
  });

  test('the package document: metadata, manifest in order and spine in reading order', () => {
    const opf = unpack(epubBook(full)).xml('OEBPS/content.opf');
    const pack = opf.documentElement!;
    expect([pack.namespaceURI, pack.getAttribute('version'), pack.getAttribute('unique-identifier'), pack.getAttribute('xml:lang')]).toEqual([
      ns.opf,
      '3.0',
      'book-id',
      'en',
    ]);
    const metadata = all(opf, ns.opf, 'metadata')[0];
    // childNodes also holds the line breaks between the elements; node type 1 keeps the elements
    // alone. The first meta follows the creator because it refines it.
    expect(Array.from(metadata.childNodes).filter((n) => n.nodeType === 1).map((n) => (n as XmlElement).tagName)).toEqual([
      'dc:identifier',
      'dc:title',
      'dc:creator',
      'meta',
      'dc:language',
      'dc:description',
      'meta',
      'meta',
    ]);
    const dc = (name: string) => all(opf, ns.dc, name).map(textOf);
    expect(dc('identifier')).toEqual([`urn:uuid:${full.id}`]);
    expect(all(opf, ns.dc, 'identifier')[0].getAttribute('id')).toBe('book-id');
    expect(dc('title')).toEqual([storm]);
    expect(dc('creator')).toEqual(['A. N. Author']);
    expect(dc('language')).toEqual(['en']);
    expect(dc('description')).toEqual(['Rain <and> more rain.']);
    // The three metas are written in different ways, so each is reduced to a pair. The key is the
    // first of refines, name and property that is set, and the value is the text or, failing that,
    // the content attribute: the cover meta has no text, so its pair is cover and cover-image.
    const metas = all(opf, ns.opf, 'meta').map((m) => [m.getAttribute('refines') || m.getAttribute('name') || m.getAttribute('property'), m.textContent || m.getAttribute('content')]);
    expect(metas).toEqual([
      ['#creator', 'aut'],
      ['cover', 'cover-image'],
      ['dcterms:modified', '2026-12-26T10:20:30Z'],
    ]);
    expect(all(opf, ns.opf, 'meta')[0].getAttribute('scheme')).toBe('marc:relators');

    // getAttribute gives null for an absent attribute, so the nulls in the last column state that
    // those items have no properties.
    const items = all(opf, ns.opf, 'item').map((i) => [i.getAttribute('id'), i.getAttribute('href'), i.getAttribute('media-type'), i.getAttribute('properties')]);
    const x = 'application/xhtml+xml';
    expect(items).toEqual([
      ['nav', 'nav.xhtml', x, 'nav'],
      ['style', 'style.css', 'text/css', null],
      ['cover-image', 'cover.png', 'image/png', 'cover-image'],
      ['cover', 'cover.xhtml', x, null],
      ['title-page', 'title.xhtml', x, null],
      ['copyright', 'copyright.xhtml', x, null],
      ['contents', 'contents.xhtml', x, null],
      ['front-1', 'front-1.xhtml', x, null],
      ['chapter-1', 'chapter-1.xhtml', x, null],
      ['chapter-2', 'chapter-2.xhtml', x, null],
      ['back-1', 'back-1.xhtml', x, null],
    ]);
    // The spine is the reading order, so the front matter comes before the contents page and the
    // Chapters after it. The navigation document is in the manifest but not in the spine.
    expect(all(opf, ns.opf, 'itemref').map(attr('idref'))).toEqual([
      'cover',
      'title-page',
      'copyright',
      'front-1',
      'contents',
      'chapter-1',
      'chapter-2',
      'back-1',
    ]);
  });

  test('numbered contents: the navigation and contents page number the Chapters alone, the matter pages getting a bare space', () => {
    const { xml } = unpack(epubBook(full));
    const nav = xml('OEBPS/nav.xhtml');
    // The order matters: the table of contents is the first nav element and the landmarks the
    // second.
    const [toc, landmarks] = all(nav, ns.xhtml, 'nav');
    expect(toc.getAttributeNS(ns.ops, 'type')).toBe('toc');
    expect(toc.getAttribute('id')).toBe('toc');
    expect(all(toc, ns.xhtml, 'h1').map(textOf)).toEqual(['Contents']);
    // Here the number is part of the link text. The second Chapter becomes "2. Chapter 2",
    // although its title already has a number, because the first title has none; the plain book
    // further down, where both titles are numbered, gets no numbers.
    expect(all(toc, ns.xhtml, 'a').map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['front-1.xhtml', 'Dedication'],
      ['chapter-1.xhtml', '1. The Storm'],
      ['chapter-2.xhtml', '2. Chapter 2'],
      ['back-1.xhtml', 'About the Author'],
    ]);
    expect(landmarks.getAttributeNS(ns.ops, 'type')).toBe('landmarks');
    expect(landmarks.getAttribute('hidden')).toBe('');
    // Landmarks point at places in the book, not at every page: bodymatter leads to the first
    // Chapter, under its title without the number.
    expect(all(landmarks, ns.xhtml, 'a').map((a) => [a.getAttributeNS(ns.ops, 'type'), a.getAttribute('href'), a.textContent])).toEqual([
      ['cover', 'cover.xhtml', storm],
      ['toc', 'contents.xhtml', 'Contents'],
      ['bodymatter', 'chapter-1.xhtml', 'The Storm'],
    ]);
    expect(all(nav, ns.xhtml, 'body')[0].getAttributeNS(ns.ops, 'type')).toBe('frontmatter');

    const contents = xml('OEBPS/contents.xhtml');
    expect(all(contents, ns.xhtml, 'ol')[0].getAttribute('class')).toBe('numbered');
    // Each item is read as its first child, the number, and its last child, the link, so white
    // space written inside the item would break the test. Matter pages keep the number element
    // with a single space in it.
    expect(all(contents, ns.xhtml, 'li').map((li) => [(li.firstChild as XmlElement).getAttribute('class'), li.firstChild!.textContent, li.lastChild!.textContent])).toEqual([
      ['number', ' ', 'Dedication'],
      ['number', '1 ', 'The Storm'],
      ['number', '2 ', 'Chapter 2'],
      ['number', ' ', 'About the Author'],
    ]);
  });

  test('the Cover, title, copyright and every listed page, each of its kind and titled', () => {
    const { xml } = unpack(epubBook(full));
    // Reduces a page to the parts that tell its kind, so that one comparison covers them all. Body
    // and section are listed apart because their types can differ: the title page is frontmatter
    // on the body and titlepage on the section.
    const kinds = (name: string) => {
      const doc = xml(name);
      const html = doc.documentElement!;
      return {
        lang: [html.getAttribute('lang'), html.getAttribute('xml:lang')],
        title: all(doc, ns.xhtml, 'title')[0].textContent,
        stylesheet: all(doc, ns.xhtml, 'link')[0].getAttribute('href'),
        body: all(doc, ns.xhtml, 'body')[0].getAttributeNS(ns.ops, 'type'),
        section: [all(doc, ns.xhtml, 'section')[0].getAttribute('class'), all(doc, ns.xhtml, 'section')[0].getAttributeNS(ns.ops, 'type')],
        h1: all(doc, ns.xhtml, 'h1').map(textOf),
        p: all(doc, ns.xhtml, 'p').map(textOf),
      };
    };
    const common = { lang: ['en', 'en'], stylesheet: 'style.css' };
    expect(kinds('OEBPS/cover.xhtml')).toEqual({ ...common, title: storm, body: 'cover', section: ['cover', 'cover'], h1: [], p: [] });
    // The page has no text of its own, so the book's title as alternative text is what stands in
    // for the picture.
    const img = all(xml('OEBPS/cover.xhtml'), ns.xhtml, 'img')[0];
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual(['cover.png', storm]);
    expect(kinds('OEBPS/title.xhtml')).toEqual({ ...common, title: storm, body: 'frontmatter', section: ['title-page', 'titlepage'], h1: [storm], p: ['A. N. Author'] });
    expect(kinds('OEBPS/copyright.xhtml')).toEqual({
      ...common,
      title: storm,
      body: 'frontmatter',
      section: ['copyright', 'copyright-page'],
      h1: [],
      p: ['\u00A9 2026 A. N. Author', 'All rights reserved.'],
    });
    expect(kinds('OEBPS/front-1.xhtml')).toEqual({ ...common, title: 'Dedication', body: 'frontmatter', section: [null, 'frontmatter'], h1: ['Dedication'], p: ['For you.'] });
    // The untidy HTML comes out as four paragraphs: the second opening paragraph tag closes the
    // first, the bare ampersand is kept as text, and the rule becomes the three stars of a Scene
    // Break.
    expect(kinds('OEBPS/chapter-1.xhtml')).toEqual({
      ...common,
      title: 'The Storm',
      body: 'bodymatter',
      section: [null, 'chapter'],
      h1: ['The Storm'],
      // The list item's text stands directly in the `li`: it is carried as a paragraph.
      p: ['Rain fell', 'Unclosed & loose text', '* * *', 'one'],
    });
    expect(kinds('OEBPS/back-1.xhtml')).toEqual({ ...common, title: 'About the Author', body: 'backmatter', section: [null, 'backmatter'], h1: ['About the Author'], p: ['Lives by the sea.'] });
  });

  test('a title holding & and " is escaped wherever it is written', () => {
    const book = { ...full, chapters: [{ title: 'Salt & "Sea"', html: '<p>x</p>' }] };
    // The raw text is compared here, since a parser would turn the entities back into characters
    // and hide whether they were written.
    const { text } = unpack(epubBook(book));
    for (const name of ['OEBPS/content.opf', 'OEBPS/title.xhtml']) expect(text(name)).toContain('Storm &amp; &quot;Calm&quot;');
    for (const name of ['OEBPS/nav.xhtml', 'OEBPS/contents.xhtml', 'OEBPS/chapter-1.xhtml']) expect(text(name)).toContain('Salt &amp; &quot;Sea&quot;');
  });

  test('a plain Book: only title page, contents and Chapters in the spine, no creator or cover, titles already numbered left bare', () => {
    const plain: EpubBookInput = {
      id: '1b7e2a52-8c8e-4d3f-9a55-0d8e0f1b2c3d',
      title: 'Plain',
      language: 'de',
      frontMatter: [],
      chapters: [
        { title: 'Chapter 1', html: '<p>a</p>' },
        { title: 'Chapter 2', html: '' },
      ],
      backMatter: [],
      copyright: [],
      made: new Date('2026-01-02T03:04:05Z'),
    };
    const bytes = epubBook(plain);
    expect(entriesOf(bytes).map((e) => e.name)).not.toContain('OEBPS/cover.xhtml');
    const { xml, text } = unpack(bytes);
    const opf = xml('OEBPS/content.opf');
    expect(all(opf, ns.opf, 'itemref').map(attr('idref'))).toEqual(['title-page', 'contents', 'chapter-1', 'chapter-2']);
    expect(all(opf, ns.dc, 'creator')).toEqual([]);
    expect(all(opf, ns.dc, 'description')).toEqual([]);
    // With neither creator nor cover, the two metas that describe them are gone and only the
    // modification date is left.
    expect(all(opf, ns.opf, 'meta').map(attr('property'))).toEqual(['dcterms:modified']);
    expect(all(opf, ns.opf, 'item').map(attr('id'))).toEqual(['nav', 'style', 'title-page', 'contents', 'chapter-1', 'chapter-2']);
    const contents = xml('OEBPS/contents.xhtml');
    expect(all(contents, ns.xhtml, 'ol')[0].hasAttribute('class')).toBe(false);
    expect(all(contents, ns.xhtml, 'span')).toEqual([]);
    expect(all(contents, ns.xhtml, 'h1').map(textOf)).toEqual(['Inhalt']);
    // These are the links of both nav elements together: two Chapters from the table of contents,
    // then the contents page and the first Chapter from the landmarks. The contents heading
    // follows the book's Language, here German.
    expect(all(xml('OEBPS/nav.xhtml'), ns.xhtml, 'a').map(textOf)).toEqual(['Chapter 1', 'Chapter 2', 'Inhalt', 'Chapter 1']);
    expect(all(xml('OEBPS/title.xhtml'), ns.xhtml, 'p')).toEqual([]);
    expect(xml('OEBPS/chapter-1.xhtml').documentElement!.getAttribute('xml:lang')).toBe('de');
    expect(text('OEBPS/content.opf')).toContain('<meta property="dcterms:modified">2026-01-02T03:04:05Z</meta>');

    // A Language code without a heading of its own falls back to the English one. With no Chapters
    // there is nothing for bodymatter to point to, so the contents page is the only landmark left.
    const unknown = unpack(epubBook({ ...plain, language: 'xx', chapters: [] }));
    expect(all(unknown.xml('OEBPS/contents.xhtml'), ns.xhtml, 'h1').map(textOf)).toEqual(['Contents']);
    const landmarks = all(unknown.xml('OEBPS/nav.xhtml'), ns.xhtml, 'nav')[1];
    expect(all(landmarks, ns.xhtml, 'a').map((a) => a.getAttributeNS(ns.ops, 'type'))).toEqual(['toc']);
  });

  test('a JPEG Cover is cover.jpg; characters XML forbids, carriage returns and a hostile Language code leave every document well-formed', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);
    // The Language code would close its attribute and open an element if written unescaped. The
    // title holds a control character and half of a surrogate pair, neither of which XML can
    // carry, even as an escape.
    const odd = { ...full, language: 'en"><x', title: 'Bad\u0001 \uD800title', blurb: 'One.\r\nTwo.\rThree.', cover: { data: jpeg, type: 'image/jpeg' as const } };
    const bytes = epubBook(odd);
    expect(entriesOf(bytes).filter((e) => e.name.startsWith('OEBPS/cover.'))).toEqual([
      { name: 'OEBPS/cover.jpg', method: 0 },
      { name: 'OEBPS/cover.xhtml', method: 8 },
    ]);
    const { files, xml } = unpack(bytes);
    for (const name of Object.keys(files).filter((n) => n.endsWith('.xhtml') || n.endsWith('.opf'))) xml(name);
    const opf = xml('OEBPS/content.opf');
    expect(all(opf, ns.opf, 'item').find((i) => i.getAttribute('id') === 'cover-image')!.getAttribute('media-type')).toBe('image/jpeg');
    // The two forbidden characters are dropped and the space between them stays, which gives "Bad
    // title".
    expect(all(opf, ns.dc, 'title').map(textOf)).toEqual(['Bad title']);
    // Read as raw text because an XML parser turns carriage returns into line feeds by itself.
    // Both the pair after "One." and the lone one after "Two." must already be single line feeds
    // in the file.
    expect(unpack(bytes).text('OEBPS/content.opf')).toContain('<dc:description>One.\nTwo.\nThree.</dc:description>');
  });
});

describe('outside links in the book', () => {
  // EPUBCheck runs as a separate program, hence the long time limit. The addresses hold what a URL
  // may not contain as it stands, such as spaces, bars, braces, a second number sign, a lone
  // percent sign, a backslash and a wide space, and the last one has a letter outside ASCII.
  test('links the editor keeps, however their addresses were typed or pasted, leave a book EPUBCheck accepts', { timeout: 240_000 }, async () => {
    const addresses = [
      'https://example.com/my page',
      'https://example.com/search?q=a|b&tag={x}',
      'https://example.com/notes#part#2',
      'https://example.com/100%',
      'https://example.com/a^b`c\\d',
      'mailto:ann@example.com?subject=Hi there',
      'https://example.com/wide\u3000space',
      'https://de.wikipedia.org/wiki/Straße',
    ];
    // Escaping the ampersand is enough for the attribute, since none of the addresses holds a
    // double quote.
    const html = addresses.map((href, i) => `<p><a href="${href.replace(/&/g, '&amp;')}">link ${i}</a></p>`).join('');
    const folder = await mkdtemp(join(tmpdir(), 'vellowmere-links-'));
    try {
      const file = join(folder, 'Links.epub');
      // The cover is set to null because the shared png is not a complete picture, and the verdict
      // should depend on the links alone.
      await writeFile(file, epubBook({ ...full, cover: null, chapters: [{ title: 'Links', html }] }));
      const verdict = await epubcheck(file);
      // Checked before the exit code, so that a failure prints EPUBCheck's own messages and not
      // just a number. Warnings do not match the pattern.
      expect(verdict.stdout + verdict.stderr).not.toMatch(/ERROR|FATAL/);
      expect(verdict.code).toBe(0);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('a Chapter’s blocks in the book', () => {
  // Each row gives a name, the HTML and the exact XHTML expected, line breaks included. In the
  // address row, a|b#c#d becomes a%7Cb#c%23d: the first number sign starts the fragment and stays,
  // the second may not stand there and is encoded. The em space turns into its three UTF-8 bytes,
  // %E2%80%83. In the alignment row, right and end share the class end, while justify gets no
  // class.
  test.each([
    ['a paragraph of white space or nothing is left out; an empty heading is kept', '<p>  \u00A0 </p><p></p><h2></h2><h3>Then</h3>', '<h2></h2>\n<h3>Then</h3>\n'],
    [
      'formatting is carried by the table',
      '<p><b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><s>f</s><strike>g</strike><del>h</del><sup>i</sup><sub>j</sub><small>k</small></p>',
      '<p><strong>a</strong><strong>b</strong><em>c</em><em>d</em><u>e</u><s>f</s><s>g</s><s>h</s><sup>i</sup><sub>j</sub><small>k</small></p>\n',
    ],
    [
      'outside links stay; a file path, an anchor or a highlight is its text alone',
      '<p><a href="HTTPS://x.org/?a=1&amp;b=2">web</a> <a href="mailto:me@x.org">mail</a> <a href="file:///etc/passwd">file</a> <a href="#top">anchor</a> <a href="javascript:alert(1)">js</a> <mark>lit</mark></p>',
      '<p><a href="HTTPS://x.org/?a=1&amp;b=2">web</a> <a href="mailto:me@x.org">mail</a> file anchor js lit</p>\n',
    ],
    [
      'an address holding what a URL cannot is written percent-encoded, an IPv6 host keeping its brackets; a scheme alone is text',
      '<p><a href="example.com/x">bare</a> <a href="https://example.com/my page">space</a> <a href="https://example.com/a|b#c#d">bar</a> ' +
        '<a href="https://example.com/100%">per</a> <a href="http://[::1]/x[1]">v6</a> <a href="https://example.com/a\u2003b">em</a> <a href="mailto:">none</a></p>',
      '<p>bare <a href="https://example.com/my%20page">space</a> <a href="https://example.com/a%7Cb#c%23d">bar</a> ' +
        '<a href="https://example.com/100%25">per</a> <a href="http://[::1]/x%5B1%5D">v6</a> <a href="https://example.com/a%E2%80%83b">em</a> none</p>\n',
    ],
    [
      'alignment classes, justified left to the reader',
      '<p style="text-align: center">c</p><p style="color: red; TEXT-ALIGN:Right">r</p><p style="text-align:end">e</p><p style="text-align: justify">j</p><h2 style="text-align:center">h</h2>',
      '<p class="center">c</p>\n<p class="end">r</p>\n<p class="end">e</p>\n<p>j</p>\n<h2 class="center">h</h2>\n',
    ],
    ['a Scene Break and a line break', '<p>a<br>b</p><hr>', '<p>a<br/>b</p>\n<p class="break">* * *</p>\n'],
    [
      'quotations and lists hold blocks, list items trimmed',
      '<blockquote><p>q</p></blockquote><ul><li><p>one</p></li><li><p>two</p><p>more</p></li></ul><ol><li><p>first</p></li></ol>',
      '<blockquote>\n<p>q</p>\n</blockquote>\n<ul>\n<li><p>one</p></li>\n<li><p>two</p>\n<p>more</p></li>\n</ul>\n<ol>\n<li><p>first</p></li>\n</ol>\n',
    ],
    [
      'any other element gives its blocks, the text standing in it as a paragraph; comments dropped',
      '<div>loose <b>bold</b><p>in<!-- note --></p>after</div>',
      '<p>loose <strong>bold</strong></p>\n<p>in</p>\n<p>after</p>\n',
    ],
    [
      'text the editor does not write is carried as plain paragraphs',
      'top<h1>one</h1><h4 style="text-align:center">four</h4><h6>six</h6><pre>code</pre><li>stray</li><div><div>deep</div></div><ul><li>bare</li></ul>',
      '<p>top</p>\n<p>one</p>\n<p class="center">four</p>\n<p>six</p>\n<p>code</p>\n<p>stray</p>\n<p>deep</p>\n<ul>\n<li><p>bare</p></li>\n</ul>\n',
    ],
    ['text is escaped, apostrophes kept', '<p>a &lt;b&gt; &amp; "c" it’s it\'s</p>', '<p>a &lt;b&gt; &amp; &quot;c&quot; it’s it\'s</p>\n'],
  ])('%s', (_, html, xhtml) => {
    // Each block ends with a line feed, which the comparison includes. List items are trimmed, so
    // the feed after an item's last block is absent while the one between two blocks stays.
    expect(blocks(parse(html))).toBe(xhtml);
  });
});
