/**
 * Stored Page HTML as Word paragraphs and runs, the list numbering and the "Quote" style: the
 * conversion the Word document and the standard manuscript share. The package itself (styles,
 * numbering, comments, relationships) is written by the DOCX library; this module only decides
 * which paragraphs and runs a Chapter becomes.
 */
import {
  AlignmentType,
  CommentRangeEnd,
  CommentRangeStart,
  CommentReference,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
  Paragraph,
  TextRun,
  type INumberingOptions,
  type IParagraphOptions,
  type IParagraphStyleOptions,
  type IRunOptions,
  type ParagraphChild,
} from 'docx';
import { isTag, isText, type ChildNode, type Element } from 'domhandler';
import { languageOf } from '../../shared/languages';
import type { ExportPage } from '../../shared/contents';
import { blockParts, parse } from '../html';
import { markAt, passageIn, read, type Mark, type PassagePlace } from '../passages';

/** A Margin Note as the Word document takes it: its text, its time of making and its place. */
export interface Remark {
  text: string;
  /** The moment it was made, in milliseconds since 1970 or as a date. */
  madeAt: number | Date;
  place: PassagePlace;
}

/** A Chapter for the Word document: its title, its text and the Margin Notes to put in as comments. */
export interface RemarkedPage extends ExportPage {
  remarks: readonly Remark[];
}

/** Where a paragraph stands in the Chapter's nesting. */
export interface Place {
  /** Typed as a manuscript: plain runs, no highlights, links or small text. */
  manuscript: boolean;
  /** Inside a quotation. */
  quote: boolean;
  /** The list depth: −1 outside lists, 0 in a top-level list's items. */
  depth: number;
  /** The numbering of the list item the place is in: taken by the item's first paragraph. */
  list?: { reference: 'bullets' | 'numbers'; level: number; instance: number; taken: boolean };
}

/** The document's counter of lists: every list met takes the next number as its numbering instance. */
export interface ListCounter {
  next: number;
}

/** The run properties in force while walking a block. */
type RunProps = Pick<IRunOptions, 'bold' | 'italics' | 'underline' | 'strike' | 'highlight' | 'superScript' | 'subScript' | 'size' | 'style'>;

/** The run size of small text, by the block it stands in. */
export const smallSizes: Readonly<Record<string, number>> = Object.freeze({ p: 20, h2: 25, h3: 22 });

/** The Word heading styles of the editor's headings. */
export const headings = Object.freeze({ h2: HeadingLevel.HEADING_2, h3: HeadingLevel.HEADING_3 });

/** Bullet glyphs by list level, repeating every three levels. */
export const bullets: readonly string[] = Object.freeze(['•', '◦', '▪']);

/** The deepest list level Word's numbering definitions hold (the ninth, counted from 0); deeper lists are kept at it. */
export const deepestLevel = 8;

// Characters XML 1.0 forbids anywhere in a part (C0 controls but tab and line ends, lone
// surrogates, U+FFFE and U+FFFF). Pasted text can carry them; one of them in a part makes the
// whole document unreadable, so they are dropped wherever text enters the document.
const notXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text a part can hold: the characters XML forbids dropped. */
export function xmlSafe(text: string): string {
  return text.replace(notXml, '');
}

/**
 * Word's language tag of a Book's Language: its first dictionary's name cut at the first hyphen
 * followed by a digit (en-US-10-1 gives en-US), or the code with its capitals (fi gives fi-FI).
 */
export function wordLanguage(code: string): string {
  const language = languageOf(code);
  const first = language.dictionaries[0];
  if (first !== undefined) return first.replace(/-(?=\d).*$/, '');
  return `${language.code}-${language.code.toUpperCase()}`;
}

/** The list definitions "bullets" and "numbers", nine levels each, every level counting from 1. */
export const numbering: INumberingOptions = {
  config: [
    {
      reference: 'bullets',
      levels: Array.from({ length: deepestLevel + 1 }, (_, n) => ({
        level: n,
        format: LevelFormat.BULLET,
        text: bullets[n % bullets.length],
        alignment: AlignmentType.LEFT,
        style: { paragraph: { indent: { left: 720 * (n + 1), hanging: 360 } } },
      })),
    },
    {
      reference: 'numbers',
      levels: Array.from({ length: deepestLevel + 1 }, (_, n) => ({
        level: n,
        format: LevelFormat.DECIMAL,
        text: `%${n + 1}.`,
        alignment: AlignmentType.LEFT,
        start: 1,
        style: { paragraph: { indent: { left: 720 * (n + 1), hanging: 360 } } },
      })),
    },
  ],
};

/** The paragraph style "Quote": italic, indented on both sides; the Word document adds its own spacing. */
export function quote(spaced: boolean): IParagraphStyleOptions {
  return {
    id: 'Quote',
    name: 'Quote',
    basedOn: 'Normal',
    next: 'Normal',
    quickFormat: true,
    run: { italics: true },
    paragraph: {
      indent: { left: 720, right: 720 },
      ...(spaced ? { spacing: { before: 240, after: 240 }, contextualSpacing: true } : {}),
    },
  };
}

type Alignment = (typeof AlignmentType)[keyof typeof AlignmentType];

/** A block's alignment from the `text-align` of its `style` attribute; none for anything else. */
function alignmentOf(block: Element): Alignment | undefined {
  const value = /(?:^|;)\s*text-align\s*:\s*([^;]*)/i.exec(block.attribs.style ?? '')?.[1].trim().toLowerCase();
  if (value === 'center') return AlignmentType.CENTER;
  if (value === 'end' || value === 'right') return AlignmentType.RIGHT;
  if (value === 'justify') return AlignmentType.JUSTIFIED;
  return undefined;
}

const outsideLink = /^(https?|mailto):/i;

/**
 * A block's runs: text, line breaks, comment range ends and references, formatting
 * accumulated through nesting, outside links (not in a manuscript), small text at the block's
 * small size. Any other element gives its content with the properties in force.
 */
export function runs(block: Element | { children: readonly ChildNode[] }, props: RunProps, plain: boolean, small: number, keepLines = false): ParagraphChild[] {
  const out: ParagraphChild[] = [];
  const walk = (nodes: readonly ChildNode[], props: RunProps, into: ParagraphChild[], inLink: boolean): void => {
    for (const node of nodes) {
      if (isText(node)) {
        const text = xmlSafe(node.data);
        if (text === '') continue;
        if (keepLines && /[\r\n]/.test(text)) {
          text.split(/\r\n?|\n/).forEach((line, i) => {
            if (i > 0) into.push(new TextRun({ ...props, break: 1 }));
            if (line !== '') into.push(new TextRun({ ...props, text: line }));
          });
        } else into.push(new TextRun({ ...props, text: text.replace(/[\r\n\t]/g, ' ') }));
        continue;
      }
      if (!isTag(node)) continue;
      const name = node.name.toLowerCase();
      const id = Number(node.attribs['data-id']);
      if (name === 'br') into.push(new TextRun({ ...props, break: 1 }));
      else if (name === 'margin-start') into.push(new CommentRangeStart(id));
      else if (name === 'margin-end') {
        into.push(new CommentRangeEnd(id));
        into.push(new TextRun({ children: [new CommentReference(id)] }));
      } else if (name === 'strong' || name === 'b') walk(node.children, { ...props, bold: true }, into, inLink);
      else if (name === 'em' || name === 'i') walk(node.children, { ...props, italics: true }, into, inLink);
      else if (name === 'u') walk(node.children, { ...props, underline: {} }, into, inLink);
      else if (name === 's' || name === 'strike' || name === 'del') walk(node.children, { ...props, strike: true }, into, inLink);
      else if (name === 'mark' && !plain) walk(node.children, { ...props, highlight: 'yellow' }, into, inLink);
      else if (name === 'sup') walk(node.children, { ...props, superScript: true, subScript: undefined }, into, inLink);
      else if (name === 'sub') walk(node.children, { ...props, subScript: true, superScript: undefined }, into, inLink);
      else if (name === 'small' && !plain) walk(node.children, { ...props, size: small }, into, inLink);
      else if (name === 'a' && !plain && !inLink && outsideLink.test((node.attribs.href ?? '').trim())) {
        const children: ParagraphChild[] = [];
        walk(node.children, { ...props, style: 'Hyperlink' }, children, true);
        if (children.length > 0) into.push(new ExternalHyperlink({ link: xmlSafe(node.attribs.href.trim()), children }));
      } else walk(node.children, props, into, inLink);
    }
  };
  walk(block.children, props, out, false);
  return out;
}

/** The text blocks the editor does not write, carried as plain paragraphs. */
const plainBlocks: ReadonlySet<string> = new Set(['h1', 'h4', 'h5', 'h6', 'pre']);

/**
 * The paragraphs of a parent's child blocks, with the place handed down. Text standing loose
 * (in a `div`, in an `li` outside a list, at the top level) and the text blocks the editor does
 * not write (`h1`, `h4` to `h6`, `pre`) become plain paragraphs, so no word is lost; an element
 * holding blocks gives its blocks.
 */
export function blocks(parent: { children?: readonly ChildNode[] }, place: Place, lists: ListCounter): Paragraph[] {
  const out: Paragraph[] = [];
  const paragraph = (block: Element | undefined, children: readonly ChildNode[], name: string): void => {
    const alignment = block ? alignmentOf(block) : undefined;
    const kept = place.manuscript && alignment === AlignmentType.JUSTIFIED ? undefined : alignment;
    const heading = name === 'h2' || name === 'h3' ? headings[name] : undefined;
    let numbering: IParagraphOptions['numbering'];
    let indent: IParagraphOptions['indent'];
    if (place.list && !place.list.taken) {
      // The item's first paragraph, wherever in the item it stands, carries the number.
      place.list.taken = true;
      numbering = { reference: place.list.reference, level: place.list.level, instance: place.list.instance };
    } else if (place.depth >= 0) {
      indent = { left: 720 * (Math.min(place.depth, deepestLevel) + 1) };
    } else if (!heading && !place.quote && (alignment === undefined || alignment === AlignmentType.JUSTIFIED)) {
      indent = { firstLine: 720 };
    }
    out.push(
      new Paragraph({
        children: runs({ children }, {}, place.manuscript, smallSizes[name] ?? smallSizes.p, name === 'pre'),
        ...(heading ? { heading } : place.quote ? { style: 'Quote' } : {}),
        ...(kept ? { alignment: kept } : {}),
        ...(numbering ? { numbering } : {}),
        ...(indent ? { indent } : {}),
      }),
    );
  };

  for (const part of blockParts(parent)) {
    if ('loose' in part) {
      paragraph(undefined, part.loose, 'p');
      continue;
    }
    const name = part.name.toLowerCase();
    if (name === 'p' || name === 'h2' || name === 'h3') paragraph(part, part.children, name);
    else if (plainBlocks.has(name)) paragraph(part, part.children, name === 'pre' ? 'pre' : 'p');
    else if (name === 'hr') {
      out.push(
        place.manuscript
          ? new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun('#')] })
          : new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 240, after: 240 }, children: [new TextRun('* * *')] }),
      );
    } else if (name === 'blockquote') {
      out.push(...blocks(part, { ...place, quote: true }, lists));
    } else if (name === 'ul' || name === 'ol') {
      const depth = place.depth + 1;
      const level = Math.min(depth, deepestLevel);
      const reference = name === 'ul' ? 'bullets' : 'numbers';
      const instance = lists.next;
      lists.next += 1;
      for (const item of blockParts(part)) {
        const inItem: Place = { ...place, depth, list: { reference, level, instance, taken: false } };
        const content = 'loose' in item ? { children: item.loose } : item.name.toLowerCase() === 'li' ? item : { children: [item] };
        out.push(...blocks(content, inItem, lists));
      }
    } else {
      out.push(...blocks(part, place, lists));
    }
  }
  return out;
}

/**
 * The tree with any comment marker the stored text itself holds (typed as markup, or left by
 * another program) made an ordinary element, so only the markers of the Margin Notes exported
 * open and close comment ranges.
 */
export function withoutMarkers(root: Element): Element {
  const walk = (node: Element) => {
    for (const child of node.children) {
      if (!isTag(child)) continue;
      const name = child.name.toLowerCase();
      if (name === 'margin-start' || name === 'margin-end') child.name = 'span';
      walk(child);
    }
  };
  walk(root);
  return root;
}

/**
 * The Chapter parsed, with its Margin Notes' comment ranges marked in its text: for the i-th
 * remark, a `margin-start` where its passage now begins and a `margin-end` where it ends, both
 * with the comment id `first + i`. At one position the ranges that end there close first, then
 * ranges open, and an empty range opens and closes after them.
 */
export function withRemarks(html: string, remarks: readonly Remark[], first: number): Element {
  if (remarks.length === 0) return withoutMarkers(parse(html));
  const chapter = read(html);
  withoutMarkers(chapter.root);
  const marks: (Mark & { order: number; index: number })[] = [];
  remarks.forEach((remark, i) => {
    const { from, to } = passageIn(chapter, remark.place);
    const id = String(first + i);
    marks.push({ at: from, name: 'margin-start', id, order: 1, index: marks.length });
    marks.push({ at: to, name: 'margin-end', id, order: to > from ? 0 : 2, index: marks.length });
  });
  marks.sort((a, b) => a.at - b.at || a.order - b.order || a.index - b.index);
  markAt(chapter, marks.map(({ at, name, id }) => ({ at, name, id })));
  return chapter.root;
}
