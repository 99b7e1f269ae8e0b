/**
 * A Book as an EPUB 3 book: the package and navigation documents, a fixed stylesheet, a title
 * page, a copyright page, a contents page, the Cover when there is one, and one XHTML document
 * for each Front Matter page, Chapter and Back Matter page, zipped with `mimetype` first and stored.
 */
import { zipSync, type ZipOptions, type Zippable } from 'fflate';
import { isTag, isText, type ChildNode, type Element } from 'domhandler';
import { numbersEntries, type ExportPage } from '../shared/contents';
import { coverFileName, type CoverType } from '../shared/copyright';
import { languageOf } from '../shared/languages';
import { blockParts, parse } from './html';

export type { ExportPage } from '../shared/contents';

/** Everything an EPUB is made from, gathered by the worker from an open Book. */
export interface EpubBookInput {
  /** The Book's id, a UUID. */
  id: string;
  title: string;
  penName?: string | null;
  blurb?: string | null;
  /** The Book's Language code. */
  language: string;
  cover?: { data: Uint8Array; type: CoverType } | null;
  chapters: readonly ExportPage[];
  frontMatter: readonly ExportPage[];
  backMatter: readonly ExportPage[];
  /** The copyright page's lines; empty when the Book has no copyright page. */
  copyright: readonly string[];
  /** The moment of the export. */
  made: Date;
}

const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';
const opsNamespace = 'http://www.idpf.org/2007/ops';
const xmlDeclaration = '<?xml version="1.0" encoding="UTF-8"?>';

// Characters XML 1.0 forbids anywhere in a document (C0 controls but tab and line ends, lone
// surrogates, U+FFFE and U+FFFF). Pasted text can carry them; one left in makes the whole book
// unreadable to every reading system, so they are dropped.
const notXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text made safe for XHTML: `&`, `<`, `>` and `"` written as references, apostrophes left as they
 * are; line ends made line feeds and characters XML cannot hold dropped.
 */
export function escape(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(notXml, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The formatting elements carried into the book, each stored name with the XHTML element written for it. */
export const marks: Readonly<Record<string, string>> = Object.freeze({
  strong: 'strong',
  b: 'strong',
  em: 'em',
  i: 'em',
  u: 'u',
  s: 's',
  strike: 's',
  del: 's',
  sup: 'sup',
  sub: 'sub',
  small: 'small',
});

const outsideLink = /^(https?|mailto):/i;

/** The characters of ASCII a URL holds as they stand; past U+009F it holds every character but white space. */
const urlCharacter = /^[A-Za-z0-9!$&'()*+,\-./:;=?@_~]$/;

/**
 * An outside link's address as the book can hold it, or none when it is no web or email address:
 * one the URL parser refuses (the page itself reads it as plain text) or a scheme alone. An
 * address the editor keeps may still hold what a URL cannot (a space typed in the link form, a
 * "|" or a second "#" from a pasted link, a "%" before no two hexadecimal digits, a space of
 * another script), and reading systems refuse a book with such a link: each of those characters
 * is written percent-encoded, and an address already valid is kept exactly as stored.
 */
export function address(href: string): string | undefined {
  const text = href.trim();
  if (!outsideLink.test(text) || !URL.canParse(text) || /^[a-z]+:$/i.test(text)) return undefined;
  // Square brackets belong only around the host of an IPv6 address.
  const authority = /^https?:\/\/[^/?#]*/i.exec(text)?.[0].length ?? 0;
  let out = '';
  let fragment = false;
  for (let at = 0; at < text.length; ) {
    const char = String.fromCodePoint(text.codePointAt(at)!);
    at += char.length;
    const kept =
      (char === '#' && !fragment) ||
      (char === '%' && /^[0-9A-Fa-f]{2}/.test(text.slice(at))) ||
      (char >= '\u00A0' && !/\s/u.test(char)) ||
      urlCharacter.test(char) ||
      ((char === '[' || char === ']') && at <= authority);
    if (char === '#') fragment = true;
    out += kept ? char : encodeURIComponent(char);
  }
  return out;
}

/** A block's inline content as XHTML: formatting and outside links kept, any other element as its content alone. */
export function inline(nodes: readonly ChildNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (isText(node)) out += escape(node.data);
    else if (isTag(node)) {
      const name = node.name.toLowerCase();
      const mark = Object.hasOwn(marks, name) ? marks[name] : undefined;
      const href = name === 'a' && node.attribs.href !== undefined ? address(node.attribs.href) : undefined;
      if (name === 'br') out += '<br/>';
      else if (mark) out += `<${mark}>${inline(node.children)}</${mark}>`;
      else if (href !== undefined) out += `<a href="${escape(href)}">${inline(node.children)}</a>`;
      else out += inline(node.children);
    }
  }
  return out;
}

/** A block's alignment class: "center" for centred text, "end" for text set to the end or right; none otherwise. */
export function aligned(block: Element): string | undefined {
  const value = /(?:^|;)\s*text-align\s*:\s*([^;]*)/i.exec(block.attribs.style ?? '')?.[1].trim().toLowerCase();
  if (value === 'center') return 'center';
  if (value === 'end' || value === 'right') return 'end';
  return undefined;
}

/** A class attribute with its leading space, or nothing when no class applies. */
export function withClasses(...classes: (string | undefined)[]): string {
  const names = classes.filter((name): name is string => !!name);
  return names.length === 0 ? '' : ` class="${names.join(' ')}"`;
}

/** The text blocks the editor does not write (`h1`, `h4` to `h6`, `pre`), each carried as a plain paragraph. */
const plainBlocks: ReadonlySet<string> = new Set(['h1', 'h4', 'h5', 'h6', 'pre']);

/** A paragraph of the given inline content, left out when it has nothing to show. */
function paragraph(content: string, block?: Element): string {
  return content.trim() === '' ? '' : `<p${withClasses(block && aligned(block))}>${content}</p>\n`;
}

/**
 * A Chapter's blocks as XHTML, each followed by a line feed; a paragraph with nothing to show is
 * left out. Text the editor would not have written (standing in a `div`, in an `li` outside a list,
 * in an `h1` or `pre`) comes out as a plain paragraph; an element holding blocks gives its blocks.
 */
export function blocks(parent: { children?: readonly ChildNode[] }): string {
  let out = '';
  for (const part of blockParts(parent)) {
    if ('loose' in part) {
      out += paragraph(inline(part.loose));
      continue;
    }
    const block = part;
    const name = block.name.toLowerCase();
    if (name === 'p' || plainBlocks.has(name)) {
      out += paragraph(inline(block.children), block);
    } else if (name === 'h2' || name === 'h3') {
      out += `<${name}${withClasses(aligned(block))}>${inline(block.children)}</${name}>\n`;
    } else if (name === 'hr') {
      out += '<p class="break">* * *</p>\n';
    } else if (name === 'blockquote') {
      out += `<blockquote>\n${blocks(block)}</blockquote>\n`;
    } else if (name === 'ul' || name === 'ol') {
      const items = blockParts(block).map((item) => `<li>${blocks('loose' in item ? { children: item.loose } : item.name.toLowerCase() === 'li' ? item : { children: [item] }).trim()}</li>\n`);
      out += items.length === 0 ? '' : `<${name}>\n${items.join('')}</${name}>\n`;
    } else {
      out += blocks(block);
    }
  }
  return out;
}

/** One XHTML content document in the Book's Language, linked to the stylesheet, its body of the given kind. */
export function page(language: string, title: string, body: string, kind: string): string {
  const lang = escape(language);
  return (
    `${xmlDeclaration}\n<!DOCTYPE html>\n` +
    `<html xmlns="${xhtmlNamespace}" xmlns:epub="${opsNamespace}" lang="${lang}" xml:lang="${lang}">\n` +
    `<head>\n<title>${escape(title)}</title>\n<link rel="stylesheet" type="text/css" href="style.css"/>\n</head>\n` +
    `<body epub:type="${kind}">\n${body}</body>\n</html>\n`
  );
}

/** The one stylesheet of every Book. */
export const stylesheet = `h1, h2, h3 {
  page-break-after: avoid;
  break-after: avoid;
  text-indent: 0;
}
h1 {
  text-align: center;
  font-size: 1.5em;
  margin: 3em 0 2em;
}
h2 {
  text-align: left;
  font-size: 1.25em;
  margin: 1.5em 0 0.75em;
}
h3 {
  text-align: left;
  font-size: 1.1em;
  margin: 1.25em 0 0.5em;
}
p {
  margin: 0;
  text-indent: 1.5em;
}
blockquote p, li p {
  text-indent: 0;
}
.center {
  text-align: center;
  text-indent: 0;
}
.end {
  text-align: right;
  text-indent: 0;
}
p.break {
  margin: 1em 0;
  text-align: center;
  text-indent: 0;
}
blockquote {
  margin: 1em 2em;
}
ul, ol {
  margin: 1em 0 1em 2em;
  padding: 0;
}
.title-page {
  margin-top: 30%;
  text-align: center;
}
.title-page h1 {
  font-size: 2em;
  margin: 0 0 1em;
}
.title-page p {
  font-size: 1.25em;
  margin: 0;
  text-align: center;
  text-indent: 0;
}
.copyright p {
  font-size: 0.8em;
  margin: 0 0 0.75em;
  text-indent: 0;
}
.cover {
  margin: 0;
  padding: 0;
  text-align: center;
  text-indent: 0;
}
.cover img {
  max-width: 100%;
  max-height: 100%;
}
.contents ol {
  list-style: none;
  margin: 0;
  padding: 0;
}
.contents li {
  margin: 0 0 0.5em;
}
.contents ol.numbered li {
  margin-left: 2.5em;
  text-indent: -2.5em;
}
.contents .number {
  display: inline-block;
  width: 1.75em;
  text-align: right;
  margin-right: 0.75em;
  text-indent: 0;
}
`;

/** A listed page with its package id, file and number (Chapters only). */
interface Listed extends ExportPage {
  id: string;
  file: string;
  number?: number;
  /** The section's `epub:type` and the body's kind. */
  section: string;
  kind: string;
}

/**
 * The pages of one list with their ids and files. A page whose title is blank (a hand-edited
 * `book.json` can hold one) is labelled by its place in its list, "Chapter 3", so that the
 * contents and the navigation never hold an empty entry, which reading systems refuse.
 */
function listed(pages: readonly ExportPage[], word: string, section: string, kind: string, numbered: boolean): Listed[] {
  const label = { front: 'Front Matter', chapter: 'Chapter', back: 'Back Matter' }[word] ?? word;
  return pages.map((p, i) => ({
    title: p.title.trim() === '' ? `${label} ${i + 1}` : p.title,
    html: p.html,
    id: `${word}-${i + 1}`,
    file: `${word}-${i + 1}.xhtml`,
    number: numbered ? i + 1 : undefined,
    section,
    kind,
  }));
}

/** The moment in UTC to the second, as the package's modified date wants it. */
function modified(made: Date): string {
  return made.toISOString().replace(/\.\d+Z$/, 'Z');
}

/** What a text field holds, or nothing when it is absent or blank. */
function present(text: string | null | undefined): string | undefined {
  return text != null && text.trim() !== '' ? text : undefined;
}

/** The EPUB's bytes, made from the gathered Book; nothing in it is refused. */
export function epubBook(book: EpubBookInput): Uint8Array {
  const lang = escape(book.language);
  const title = escape(book.title);
  const penName = present(book.penName);
  const blurb = present(book.blurb);
  const heading = escape(languageOf(book.language).contents);
  const numbered = numbersEntries(book.chapters.map((chapter) => chapter.title));
  const front = listed(book.frontMatter, 'front', 'frontmatter', 'frontmatter', false);
  const chapters = listed(book.chapters, 'chapter', 'chapter', 'bodymatter', true);
  const back = listed(book.backMatter, 'back', 'backmatter', 'backmatter', false);
  const pages = [...front, ...chapters, ...back];
  const cover = book.cover ?? undefined;
  const coverFile = cover ? coverFileName(cover.type === 'image/png' ? 'image/png' : 'image/jpeg') : undefined;
  const hasCopyright = book.copyright.length > 0;

  const entries: [string, Uint8Array | string, boolean][] = [];
  const add = (name: string, data: Uint8Array | string, stored = false) => entries.push([name, data, stored]);

  add('mimetype', 'application/epub+zip', true);
  add(
    'META-INF/container.xml',
    `${xmlDeclaration}\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n` +
      `<rootfiles>\n<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>\n</rootfiles>\n</container>\n`,
  );

  const metadata = [
    `<dc:identifier id="book-id">urn:uuid:${escape(book.id)}</dc:identifier>`,
    `<dc:title>${title}</dc:title>`,
    ...(penName
      ? [
          `<dc:creator id="creator">${escape(penName)}</dc:creator>`,
          '<meta refines="#creator" property="role" scheme="marc:relators">aut</meta>',
        ]
      : []),
    `<dc:language>${lang}</dc:language>`,
    ...(blurb ? [`<dc:description>${escape(blurb)}</dc:description>`] : []),
    ...(cover ? ['<meta name="cover" content="cover-image"/>'] : []),
    `<meta property="dcterms:modified">${modified(book.made)}</meta>`,
  ];
  const xhtml = 'application/xhtml+xml';
  const item = (id: string, href: string, type: string, properties?: string) =>
    `<item id="${id}" href="${href}" media-type="${type}"${properties ? ` properties="${properties}"` : ''}/>`;
  const manifest = [
    item('nav', 'nav.xhtml', xhtml, 'nav'),
    item('style', 'style.css', 'text/css'),
    ...(cover && coverFile ? [item('cover-image', coverFile, cover.type, 'cover-image'), item('cover', 'cover.xhtml', xhtml)] : []),
    item('title-page', 'title.xhtml', xhtml),
    ...(hasCopyright ? [item('copyright', 'copyright.xhtml', xhtml)] : []),
    item('contents', 'contents.xhtml', xhtml),
    ...pages.map((p) => item(p.id, p.file, xhtml)),
  ];
  const spine = [
    ...(cover ? ['cover'] : []),
    'title-page',
    ...(hasCopyright ? ['copyright'] : []),
    ...front.map((p) => p.id),
    'contents',
    ...chapters.map((p) => p.id),
    ...back.map((p) => p.id),
  ].map((id) => `<itemref idref="${id}"/>`);
  add(
    'OEBPS/content.opf',
    `${xmlDeclaration}\n<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${lang}">\n` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n${metadata.join('\n')}\n</metadata>\n` +
      `<manifest>\n${manifest.join('\n')}\n</manifest>\n` +
      `<spine>\n${spine.join('\n')}\n</spine>\n</package>\n`,
  );

  const navEntries = pages.map(
    (p) => `<li><a href="${p.file}">${numbered && p.number !== undefined ? `${p.number}. ` : ''}${escape(p.title)}</a></li>\n`,
  );
  const landmarks = [
    ...(cover ? [`<li><a epub:type="cover" href="cover.xhtml">${title}</a></li>\n`] : []),
    `<li><a epub:type="toc" href="contents.xhtml">${heading}</a></li>\n`,
    ...(chapters.length > 0
      ? [`<li><a epub:type="bodymatter" href="${chapters[0].file}">${escape(chapters[0].title)}</a></li>\n`]
      : []),
  ];
  add(
    'OEBPS/nav.xhtml',
    page(
      book.language,
      languageOf(book.language).contents,
      `<nav epub:type="toc" id="toc">\n<h1>${heading}</h1>\n<ol>\n${navEntries.join('')}</ol>\n</nav>\n` +
        `<nav epub:type="landmarks" hidden="">\n<ol>\n${landmarks.join('')}</ol>\n</nav>\n`,
      'frontmatter',
    ),
  );
  add('OEBPS/style.css', stylesheet);

  if (cover && coverFile) {
    add(`OEBPS/${coverFile}`, cover.data, true);
    add(
      'OEBPS/cover.xhtml',
      page(
        book.language,
        book.title,
        `<section class="cover" epub:type="cover">\n<img src="${coverFile}" alt="${title}"/>\n</section>\n`,
        'cover',
      ),
    );
  }

  add(
    'OEBPS/title.xhtml',
    page(
      book.language,
      book.title,
      `<section class="title-page" epub:type="titlepage">\n<h1>${title}</h1>\n` +
        `${penName ? `<p>${escape(penName)}</p>\n` : ''}</section>\n`,
      'frontmatter',
    ),
  );

  if (hasCopyright) {
    add(
      'OEBPS/copyright.xhtml',
      page(
        book.language,
        book.title,
        `<section class="copyright" epub:type="copyright-page">\n${book.copyright.map((line) => `<p>${escape(line)}</p>\n`).join('')}</section>\n`,
        'frontmatter',
      ),
    );
  }

  const contentsEntries = pages.map(
    (p) =>
      `<li>${numbered ? `<span class="number">${p.number !== undefined ? `${p.number} ` : ' '}</span>` : ''}` +
      `<a href="${p.file}">${escape(p.title)}</a></li>\n`,
  );
  add(
    'OEBPS/contents.xhtml',
    page(
      book.language,
      languageOf(book.language).contents,
      `<section class="contents" epub:type="toc">\n<h1>${heading}</h1>\n` +
        `<ol${withClasses(numbered ? 'numbered' : undefined)}>\n${contentsEntries.join('')}</ol>\n</section>\n`,
      'frontmatter',
    ),
  );

  for (const p of pages) {
    add(
      `OEBPS/${p.file}`,
      page(
        book.language,
        p.title,
        `<section epub:type="${p.section}">\n<h1>${escape(p.title)}</h1>\n${blocks(parse(p.html))}</section>\n`,
        p.kind,
      ),
    );
  }

  const encoder = new TextEncoder();
  const mtime = zipTime(book.made);
  // The archive keeps its entries in the order they are added, so `mimetype` comes first.
  const files: Zippable = {};
  for (const [name, data, stored] of entries) {
    const options: ZipOptions = { level: stored ? 0 : 6 };
    if (mtime) options.mtime = mtime;
    files[name] = [typeof data === 'string' ? encoder.encode(data) : data, options];
  }
  return zipSync(files);
}

/** The export's moment as the archive's entry time, which can only tell the years 1980 to 2099. */
function zipTime(made: Date): Date | undefined {
  const year = made.getFullYear();
  return Number.isFinite(year) && year >= 1980 && year <= 2099 ? made : undefined;
}
