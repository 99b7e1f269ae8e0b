import { Paragraph } from '@tiptap/extension-paragraph';
import { Fragment, type Schema } from '@tiptap/pm/model';
import { dropRules, readThrough, writeAsStored } from './page-html';

/** The elements that count as blocks inside a table cell. */
export const blockSelector = 'p, h1, h2, h3, h4, h5, h6, ul, ol, blockquote, div';

/** A table cell that holds bare text reads as one paragraph; one holding blocks reads as those blocks. */
function cellAsParagraph(cell: HTMLElement | string) {
  return typeof cell !== 'string' && cell.querySelector(blockSelector) ? false : null;
}

/**
 * The paragraph of a page: reads `p`, and a table cell (`td`, `th`) holding no block, and makes
 * every read of HTML into the page keep to Page HTML.
 */
export const PageParagraph = Paragraph.extend({
  parseHTML() {
    return [...dropRules, { tag: 'p' }, { tag: 'td', getAttrs: cellAsParagraph }, { tag: 'th', getAttrs: cellAsParagraph }];
  },
  onBeforeCreate() {
    readThrough(this.editor.schema, 'page');
    writeAsStored(this.editor);
  },
});

/**
 * The line of a Note: reads `p` with its whitespace as typed (the source's line breaks joined,
 * `lineOf`) and a table row as one line (`rowOf`), and is written as a bare `p`.
 */
export const NoteParagraph = Paragraph.extend({
  parseHTML() {
    return [
      ...dropRules,
      { tag: 'p', preserveWhitespace: 'full' as const, contentElement: (p: globalThis.Node) => lineOf(p.cloneNode(true) as HTMLElement) },
      {
        tag: 'tr',
        preserveWhitespace: 'full' as const,
        getContent: (row: globalThis.Node, schema: Schema) => {
          const line = rowOf(row as HTMLTableRowElement);
          return line ? Fragment.from(schema.text(line)) : Fragment.empty;
        },
      },
    ];
  },
  addAttributes() {
    return {};
  },
  onBeforeCreate() {
    readThrough(this.editor.schema, 'note');
  },
});

const space = '[ \\t\\n\\f\\r]';
const leadingBreak = new RegExp(`^${space}*\\n${space}*`);
const trailingBreak = new RegExp(`${space}*\\n${space}*$`);
const lineBreak = new RegExp(`[ \\t]*\\r?\\n${space}*`, 'g');

/**
 * Joins the source lines of a Note's `p` into one line (changing the element given, a copy):
 * a line break with the spaces around it becomes one space, one at the very start or end goes,
 * and every other space stays as it was. A `br` counts as a line break.
 */
export function lineOf(p: HTMLElement): HTMLElement {
  p.querySelectorAll('br').forEach((br) => br.replaceWith(p.ownerDocument.createTextNode('\n')));
  const walker = p.ownerDocument.createTreeWalker(p, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  if (texts.length === 0) return p;
  const first = texts[0];
  const last = texts[texts.length - 1];
  first.data = first.data.replace(leadingBreak, '');
  last.data = last.data.replace(trailingBreak, '');
  for (const text of texts) text.data = text.data.replace(lineBreak, ' ');
  return p;
}

const innermost = `${blockSelector}, li`;

function cellText(cell: Element): string {
  const blocks = [...cell.querySelectorAll(innermost)].filter((block) => !block.querySelector(innermost));
  const text = blocks.length ? blocks.map((block) => block.textContent ?? '').join(' ') : (cell.textContent ?? '');
  return text.replace(/[ \t\n\f\r]+/g, ' ').replace(/^ | $/g, '');
}

/**
 * A table row as one line of a Note: the first cell is the label, the other filled cells the
 * value ("Role: Hero, Villain"); a row of one cell gives its text, an empty label the value alone.
 */
export function rowOf(row: HTMLTableRowElement): string {
  const cells = [...row.children].filter((cell) => cell.tagName === 'TD' || cell.tagName === 'TH');
  if (cells.length === 0) return '';
  const [label, ...rest] = cells.map(cellText);
  const value = rest.filter((text) => text !== '').join(', ');
  if (label !== '' && cells.length > 1) return `${label}: ${value}`;
  if (cells.length === 1) return label;
  return value;
}
