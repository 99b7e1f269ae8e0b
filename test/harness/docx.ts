// Small Word documents built in a test: each part's XML written out by hand and
// zipped with fflate, plus helpers for the few paragraphs and runs tests need.

import { strToU8, zipSync } from 'fflate';

const namespaces =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml" ' +
  'xmlns:w15="http://schemas.microsoft.com/office/word/2012/wordml" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** The parts of a test document: each the inner XML of its part's root, or the whole part when `raw`. */
export interface DocxParts {
  body: string;
  /** Paragraph styles inside `w:styles`; absent: Heading 1 to 3 styles. */
  styles?: string;
  numbering?: string;
  footnotes?: string;
  endnotes?: string;
  comments?: string;
  commentsExtended?: string;
  /** The core properties' title; absent: no core properties part. */
  title?: string;
  /** Whole parts by name, written as given (over any of the above). */
  raw?: Record<string, string | Uint8Array>;
}

/** Heading 1 to 3 paragraph styles, as Word names them. */
export const headingStyleXml = [1, 2, 3]
  .map((n) => `<w:style w:type="paragraph" w:styleId="Heading${n}"><w:name w:val="heading ${n}"/></w:style>`)
  .join('');

/** The bytes of a .docx of these parts. */
export function docx(parts: DocxParts): Uint8Array {
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(`${declaration}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`),
    'word/document.xml': strToU8(`${declaration}<w:document ${namespaces}><w:body>${parts.body}</w:body></w:document>`),
    'word/styles.xml': strToU8(`${declaration}<w:styles ${namespaces}>${parts.styles ?? headingStyleXml}</w:styles>`),
  };
  const part = (name: string, root: string, inner: string | undefined) => {
    if (inner !== undefined) files[name] = strToU8(`${declaration}<w:${root} ${namespaces}>${inner}</w:${root}>`);
  };
  part('word/numbering.xml', 'numbering', parts.numbering);
  part('word/footnotes.xml', 'footnotes', parts.footnotes);
  part('word/endnotes.xml', 'endnotes', parts.endnotes);
  part('word/comments.xml', 'comments', parts.comments);
  if (parts.commentsExtended !== undefined) {
    files['word/commentsExtended.xml'] = strToU8(`${declaration}<w15:commentsEx ${namespaces}>${parts.commentsExtended}</w15:commentsEx>`);
  }
  if (parts.title !== undefined) {
    files['docProps/core.xml'] = strToU8(
      `${declaration}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        `xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${parts.title}</dc:title></cp:coreProperties>`,
    );
  }
  for (const [name, data] of Object.entries(parts.raw ?? {})) files[name] = typeof data === 'string' ? strToU8(data) : data;
  return zipSync(files);
}

/** Text escaped for XML. */
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A run of text, with run properties (inner XML of `w:rPr`) when given. */
export function r(text: string, properties = ''): string {
  const rPr = properties ? `<w:rPr>${properties}</w:rPr>` : '';
  return `<w:r>${rPr}<w:t xml:space="preserve">${escaped(text)}</w:t></w:r>`;
}

/** A paragraph of runs (or of plain text), with paragraph properties (inner XML of `w:pPr`) when given. */
export function p(content: string, properties = ''): string {
  const pPr = properties ? `<w:pPr>${properties}</w:pPr>` : '';
  return `<w:p>${pPr}${content.startsWith('<') ? content : r(content)}</w:p>`;
}

/** A paragraph in Word's Heading style of that level. */
export function h(level: number, text: string): string {
  return p(text, `<w:pStyle w:val="Heading${level}"/>`);
}

/** A comment with its paragraphs' texts, its last paragraph carrying `paraId`. */
export function comment(id: number, texts: string[], options: { author?: string; paraId?: string } = {}): string {
  const author = options.author === undefined ? '' : ` w:author="${options.author}"`;
  const paragraphs = texts.map((text, index) => {
    const paraId = index === texts.length - 1 && options.paraId ? ` w14:paraId="${options.paraId}"` : '';
    return `<w:p${paraId}>${r(text)}</w:p>`;
  });
  return `<w:comment w:id="${id}"${author}>${paragraphs.join('')}</w:comment>`;
}

/** A comment's range around some runs, with its reference after them. */
export function commented(id: number, runs: string): string {
  return `<w:commentRangeStart w:id="${id}"/>${runs}<w:commentRangeEnd w:id="${id}"/><w:r><w:commentReference w:id="${id}"/></w:r>`;
}

/** A footnote (or, with `end`, an endnote) of one paragraph, by id. */
export function note(id: number, text: string, end = false): string {
  const kind = end ? 'endnote' : 'footnote';
  return `<w:${kind} w:id="${id}">${p(text)}</w:${kind}>`;
}

/** A run holding a footnote (or endnote) reference. */
export function noteRef(id: number, end = false): string {
  return `<w:r><w:${end ? 'endnote' : 'footnote'}Reference w:id="${id}"/></w:r>`;
}

/** Sets every declared size of the archive's entries to `size`, as a hostile archive might. */
export function lieAboutSizes(zip: Uint8Array, size: number): Uint8Array {
  const bytes = zip.slice();
  const view = new DataView(bytes.buffer);
  for (let at = 0; at + 4 <= bytes.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50) view.setUint32(at + 22, size, true);
    else if (signature === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return bytes;
}
