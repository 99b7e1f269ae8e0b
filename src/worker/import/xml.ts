/**
 * A part of the package read as XML, by namespace and local name, without ever holding the whole
 * part as a tree: the reader names which elements it wants, each of those is built as a small
 * tree with everything inside it, handed over when it closes and then dropped.
 *
 * The parser is saxes, a streaming parser that checks well-formedness strictly and knows only
 * XML's five predefined entities and character references. A part that declares a document type
 * is refused before its root element is read, so no entity declared in it is ever expanded or
 * resolved, and nothing outside the package is ever fetched: a Word document never has one.
 */
import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes';
import { importRefusals } from './refusals';

/** The WordprocessingML main namespace. */
export const w = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * The WordprocessingML main namespace of a document Word saved as "Strict Open XML": the same
 * elements and attributes under another name, read as the main namespace's own.
 */
const strictW = 'http://purl.oclc.org/ooxml/wordprocessingml/main';
/** Word's 2010 word-processing extension namespace (a paragraph's `paraId`). */
export const w14 = 'http://schemas.microsoft.com/office/word/2010/wordml';
/** Word's 2012 word-processing extension namespace (comment threads). */
export const w15 = 'http://schemas.microsoft.com/office/word/2012/wordml';
/** The Office namespace of Word's VML drawings (`hr`, the mark of a horizontal rule). */
export const o = 'urn:schemas-microsoft-com:office:office';
/** The Dublin Core elements namespace (the title in the core properties). */
export const dc = 'http://purl.org/dc/elements/1.1/';

/** An element of a part, with its namespace, local name, attributes and content in order. */
export interface XmlElement {
  uri: string;
  local: string;
  /** By qualified name, as the parser gives them. */
  attributes: Readonly<Record<string, { uri: string; local: string; value: string }>>;
  children: XmlNode[];
}

/** An element or a piece of text. */
export type XmlNode = XmlElement | string;

/** How a part is read: which elements to build, and what to do with each, and with every element opened. */
export interface Reading {
  /** Whether to build this element, given the elements open around it (outermost first); never asked inside a built one. */
  wants(element: XmlElement, around: readonly XmlElement[]): boolean;
  /** A wanted element, whole, with the elements open around it. */
  take(element: XmlElement, around: readonly XmlElement[]): void;
  /** Every element as it opens, built or not. */
  opened?(element: XmlElement, around: readonly XmlElement[]): void;
}

/** The value of an attribute by namespace and local name, or undefined. */
export function attribute(element: XmlElement, uri: string, local: string): string | undefined {
  for (const name in element.attributes) {
    const found = element.attributes[name];
    if (found.local === local && found.uri === uri) return found.value;
  }
  return undefined;
}

/** Whether the node is an element of this namespace (and of this local name, when given). */
export function isElement(node: XmlNode | undefined, uri: string, local?: string): node is XmlElement {
  return typeof node !== 'string' && node !== undefined && node.uri === uri && (local === undefined || node.local === local);
}

/** The element's first child of this namespace and local name. */
export function child(element: XmlElement, uri: string, local: string): XmlElement | undefined {
  return element.children.find((node): node is XmlElement => isElement(node, uri, local));
}

/** Every element of this namespace and local name inside the element, in document order. */
export function descendants(element: XmlElement, uri: string, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (node: XmlElement) => {
    for (const inner of node.children) {
      if (typeof inner === 'string') continue;
      if (inner.uri === uri && inner.local === local) found.push(inner);
      walk(inner);
    }
  };
  walk(element);
  return found;
}

/** The text inside an element, all of it, in order. */
export function textOf(element: XmlElement): string {
  return element.children.map((node) => (typeof node === 'string' ? node : textOf(node))).join('');
}

/**
 * The deepest nesting of elements a part may have. Word's own documents stay far inside it
 * (tables in tables and content controls reach some tens of levels); the XML parser looks each
 * prefix up along the whole open stack, so a part nested without end would hold the worker for
 * minutes before anything else could refuse it.
 */
export const deepestNesting = 1_000;

/**
 * A reader of one part's text, fed a piece at a time (`write`) and finished by `close`. Any
 * error of well-formedness, a document type declaration, nesting past `deepestNesting`, or a
 * part without a root element refuses with `unreadable`.
 */
export function partReader(reading: Reading): { write(text: string): void; close(): void } {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const open: XmlElement[] = [];
  /** How deep the element being built begins in `open`; -1 when none is. */
  let building = -1;
  let rooted = false;
  const unreadable = () => new Error(importRefusals.unreadable);

  parser.on('doctype', () => {
    throw unreadable();
  });
  parser.on('error', () => {
    throw unreadable();
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    rooted = true;
    if (open.length >= deepestNesting) throw unreadable();
    const attributes: Record<string, SaxesAttributeNS> = tag.attributes;
    for (const name in attributes) if (attributes[name].uri === strictW) attributes[name] = { ...attributes[name], uri: w };
    const element: XmlElement = {
      uri: tag.uri === strictW ? w : tag.uri,
      local: tag.local,
      attributes,
      children: [],
    };
    reading.opened?.(element, open);
    if (building >= 0) open[open.length - 1].children.push(element);
    else if (reading.wants(element, open)) building = open.length;
    open.push(element);
  });
  parser.on('closetag', () => {
    const element = open.pop()!;
    if (building === open.length) {
      building = -1;
      reading.take(element, open);
    }
  });
  const text = (data: string) => {
    if (building < 0) return;
    const children = open[open.length - 1].children;
    const last = children.length - 1;
    if (typeof children[last] === 'string') children[last] += data;
    else children.push(data);
  };
  parser.on('text', text);
  parser.on('cdata', text);

  return {
    write(piece) {
      parser.write(piece);
    },
    close() {
      parser.close();
      if (!rooted) throw unreadable();
    },
  };
}
