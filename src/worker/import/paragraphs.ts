/**
 * A Word paragraph as Page HTML: its runs in order with their italics, bold, highlights,
 * superscript and subscript, its line breaks, the numbers of its footnotes and endnotes (their
 * texts gathered beside it), and the places of comments carried inside the text as marks.
 */
import { attribute, child, isElement, o, w, type XmlElement } from './xml';
import { roman } from './titles';

/** Opens a comment mark in the text; the mark is a kind letter, the comment's id, and `markEnd`. */
export const markStart = '\uE000';
/** Closes a comment mark. */
export const markEnd = '\uE001';
/** Every comment mark in a text: the kind ("s" start, "e" end, "r" reference) and the id. */
export const marks = /\uE000([ser])(-?\d+)\uE001/g;

/** A footnote or endnote, made ready: its paragraphs as trimmed Page HTML, and the pictures left out of it. */
export interface Note {
  lines: string[];
  images: number;
}

/** The notes of the manuscript by id, and how many of each kind were brought in so far. */
export interface NoteBook {
  footnotes: ReadonlyMap<string, Note>;
  endnotes: ReadonlyMap<string, Note>;
  counted: { footnotes: number; endnotes: number };
}

/** What reading paragraphs adds up across the manuscript. */
export interface Tally {
  images: number;
}

/**
 * Where a paragraph is read: the manuscript's notes (none inside a note, whose own references
 * are not followed, so a note that refers to itself or to another that refers back cannot loop),
 * the tally, and the paragraph's notes to fill.
 */
export interface ParagraphPlace {
  notes?: NoteBook;
  tally: Tally;
  paragraphNotes: string[];
  /** Set once the paragraph is found to hold a horizontal rule. */
  ruled?: boolean;
}

/** One run of a paragraph, or a comment range's start or end, in document order. */
type Item = { run: XmlElement; skipped: boolean } | { mark: 's' | 'e'; id: string };

/** Word elements whose runs are left out: deleted and moved-away text, and text boxes. */
const leftOut = new Set(['del', 'moveFrom', 'txbxContent']);

/**
 * The runs and comment range marks of a paragraph in document order, found through any wrapping
 * Word elements (links, insertions, moves, smart tags, content controls) but never inside a run
 * and never through elements of other namespaces. A run inside a deletion, a moved-away range or
 * a text box is marked to be skipped: tracked changes are thereby accepted.
 */
export function runsAndRanges(paragraph: XmlElement): Item[] {
  const items: Item[] = [];
  const walk = (element: XmlElement, skipped: boolean): void => {
    for (const node of element.children) {
      if (!isElement(node, w)) continue;
      if (node.local === 'r') items.push({ run: node, skipped });
      else if (node.local === 'commentRangeStart' || node.local === 'commentRangeEnd') {
        items.push({ mark: node.local === 'commentRangeStart' ? 's' : 'e', id: attribute(node, w, 'id') ?? '' });
      } else if (node.local !== 'pPr') walk(node, skipped || leftOut.has(node.local));
    }
  };
  walk(paragraph, false);
  return items;
}

const sup = 1;
const sub = 2;
const highlight = 4;
const italic = 8;
const bold = 16;

/** Whether a switch such as `i` or `b` is on: present, with a value neither "0" nor "false". */
function on(element: XmlElement | undefined): boolean {
  if (!element) return false;
  const value = attribute(element, w, 'val');
  return value !== '0' && value !== 'false';
}

/** The run's own formatting, from its properties; character styles are not read. */
function formatOf(run: XmlElement): number {
  const properties = child(run, w, 'rPr');
  if (!properties) return 0;
  let format = 0;
  const vertical = child(properties, w, 'vertAlign');
  const align = vertical && attribute(vertical, w, 'val');
  if (align === 'superscript') format |= sup;
  else if (align === 'subscript') format |= sub;
  const marker = child(properties, w, 'highlight');
  const colour = marker && attribute(marker, w, 'val');
  if (colour !== undefined && colour !== 'none') format |= highlight;
  if (on(child(properties, w, 'i'))) format |= italic;
  if (on(child(properties, w, 'b'))) format |= bold;
  return format;
}

/**
 * Text of the document escaped for Page HTML. The two characters that open and close comment
 * marks are taken out, so the document's own text can never be read as a mark.
 */
export function escapeText(text: string): string {
  if (!/[\uE000\uE001&<>\u00a0]/.test(text)) return text;
  return text
    .replace(/[\uE000\uE001]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

/**
 * Whether a drawing is a horizontal rule: a shape marked as one (`o:hr`), as Word draws its
 * horizontal line and as a Scene Break written as a rule comes out of other programs.
 */
function isRule(drawing: XmlElement): boolean {
  return drawing.children.some((node) => {
    if (typeof node === 'string') return false;
    const mark = attribute(node, o, 'hr')?.toLowerCase();
    return mark === 't' || mark === 'true' || isRule(node);
  });
}

/** The text a run gives of its own children, counting the pictures it leaves out; a rule is no picture. */
function textOfRun(run: XmlElement, place: ParagraphPlace): string {
  let text = '';
  for (const node of run.children) {
    if (!isElement(node, w)) continue;
    switch (node.local) {
      case 't':
        text += escapeText(node.children.filter((inner) => typeof inner === 'string').join(''));
        break;
      case 'tab':
        text += ' ';
        break;
      case 'br':
        if (attribute(node, w, 'type') !== 'page') text += '<br>';
        break;
      case 'noBreakHyphen':
        text += '-';
        break;
      case 'pict':
        if (isRule(node)) {
          place.ruled = true;
          break;
        }
        place.tally.images += 1;
        break;
      case 'drawing':
      case 'object':
        place.tally.images += 1;
        break;
    }
  }
  return text;
}

/** The piece's text wrapped in its formatting, innermost first: sup or sub, mark, em, strong. */
function wrapped(format: number, text: string): string {
  let html = text;
  if (format & sup) html = `<sup>${html}</sup>`;
  else if (format & sub) html = `<sub>${html}</sub>`;
  if (format & highlight) html = `<mark>${html}</mark>`;
  if (format & italic) html = `<em>${html}</em>`;
  if (format & bold) html = `<strong>${html}</strong>`;
  return html;
}

/** The comment mark of this kind and id; none for an id that is not an optional minus and digits. */
function markOf(kind: string, id: string): string {
  return /^-?\d+$/.test(id) ? `${markStart}${kind}${id}${markEnd}` : '';
}

/**
 * The paragraph's content as Page HTML inline content, with comment marks in its text. A
 * footnote or endnote reference gives its number in superscript, counted through the whole
 * manuscript, and adds the note's paragraphs to the paragraph's notes.
 */
export function runs(paragraph: XmlElement, place: ParagraphPlace): string {
  const pieces: { format: number; text: string }[] = [];
  const add = (format: number, text: string) => {
    if (text === '') return;
    const last = pieces[pieces.length - 1];
    if (last && last.format === format) last.text += text;
    else pieces.push({ format, text });
  };
  const addMark = (kind: string, id: string) => {
    const mark = markOf(kind, id);
    if (mark === '') return;
    if (pieces.length > 0) pieces[pieces.length - 1].text += mark;
    else pieces.push({ format: 0, text: mark });
  };

  for (const item of runsAndRanges(paragraph)) {
    if ('mark' in item) {
      addMark(item.mark, item.id);
      continue;
    }
    if (item.skipped) continue;
    const { run } = item;
    let comment: XmlElement | undefined;
    let referencesNote = false;
    for (const node of run.children) {
      if (typeof node === 'string' || node.uri !== w) continue;
      if (node.local === 'commentReference') comment ??= node;
      else if (node.local === 'footnoteReference' || node.local === 'endnoteReference') referencesNote = true;
    }
    if (comment) addMark('r', attribute(comment, w, 'id') ?? '');
    if (referencesNote && place.notes && noteReference(run, place, place.notes, add)) continue;
    add(formatOf(run), textOfRun(run, place));
  }
  return pieces.map((piece) => wrapped(piece.format, piece.text)).join('');
}

/** Brings in the note a run refers to, when it exists: its number as a piece, its paragraphs as the paragraph's notes. */
function noteReference(run: XmlElement, place: ParagraphPlace, notes: NoteBook, add: (format: number, text: string) => void): boolean {
  for (const node of run.children) {
    if (!isElement(node, w, 'footnoteReference') && !isElement(node, w, 'endnoteReference')) continue;
    const foot = node.local === 'footnoteReference';
    const note = (foot ? notes.footnotes : notes.endnotes).get(attribute(node, w, 'id') ?? '');
    if (!note) continue;
    const count = foot ? ++notes.counted.footnotes : ++notes.counted.endnotes;
    const number = foot ? String(count) : roman(count);
    add(sup, number);
    const lines = note.lines.length > 0 ? note.lines : [''];
    place.paragraphNotes.push(`<sup>${number}</sup> ${lines[0]}`, ...lines.slice(1));
    place.tally.images += note.images;
    return true;
  }
  return false;
}

/** The paragraphs inside an element, not counting those inside a text box or inside another paragraph. */
export function paragraphsIn(element: XmlElement): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (node: XmlElement) => {
    for (const inner of node.children) {
      if (!isElement(inner, w)) continue;
      if (inner.local === 'p') found.push(inner);
      else if (inner.local !== 'txbxContent') walk(inner);
    }
  };
  walk(element);
  return found;
}

/** A note made ready from its element: each paragraph as trimmed HTML, the empty ones dropped. */
export function noteOf(element: XmlElement): Note {
  const tally: Tally = { images: 0 };
  const lines = paragraphsIn(element)
    .map((paragraph) => runs(paragraph, { tally, paragraphNotes: [] }).trim())
    .filter((line) => line !== '');
  return { lines, images: tally.images };
}

/** A paragraph's plain text from its HTML: the marks and tags taken out, the four entities turned back, trimmed. */
export function plainOf(html: string): string {
  return html
    .replace(marks, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();
}
