import { DOMParser as SchemaParser, type ParseOptions, type ParseRule, type Schema, type TagParseRule } from '@tiptap/pm/model';

/**
 * Elements whose text is not prose and goes with the element when HTML is read: scripts, styles,
 * templates, frames, form fields, embedded objects, drawings and media. Every other element the
 * schema does not know is dropped with its text kept.
 */
export const droppedTags: readonly string[] = [
  'script', 'style', 'template', 'iframe', 'textarea', 'object', 'svg', 'math', 'noscript', 'noembed',
  'noframes', 'frameset', 'frame', 'embed', 'applet', 'canvas', 'video', 'audio', 'picture', 'select',
  'datalist', 'head', 'title', 'meta', 'link',
];

/** Parse rules that drop the `droppedTags` whole, for a schema read without `readThrough`. */
export const dropRules: TagParseRule[] = droppedTags.map((tag) => ({ tag, ignore: true }));

const dropSelector = droppedTags.join(', ');
/** What a page's reading tidies inside a block: the dropped elements, `pre` and any `style`. */
const pageTidySelector = `${dropSelector}, pre, [style]`;

/** Which reading rules apply: a page's (whitespace collapses) or a Note's (whitespace as typed). */
export type Reading = 'page' | 'note';

/**
 * Makes every read of HTML into the schema go through the Page HTML reading rules: content set
 * on the editor, a paste and a drop alike. Called once as the editor's schema is made.
 */
export function readThrough(schema: Schema, reading: Reading): void {
  schema.cached.domParser = new PageParser(schema, SchemaParser.fromSchema(schema).rules, reading);
}

/** The schema's parser, reading a tidied copy of what it is given so the source is never changed. */
class PageParser extends SchemaParser {
  constructor(
    schema: Schema,
    rules: readonly ParseRule[],
    private readonly reading: Reading,
  ) {
    super(schema, rules);
  }

  override parse(dom: globalThis.Node, options?: ParseOptions) {
    return super.parse(tidied(dom, this.reading), options);
  }

  override parseSlice(dom: globalThis.Node, options?: ParseOptions) {
    return super.parseSlice(tidied(dom, this.reading), options);
  }
}

/**
 * A copy of the source without the dropped elements; on a page, also without preformatted
 * whitespace (`pre` and a `white-space` style), since a page's whitespace always collapses.
 */
function tidied(dom: globalThis.Node, reading: Reading): globalThis.Node {
  // What has nothing to tidy is read as it is: the editor reads back each typed change this way,
  // and then finds the cursor and its own drawn elements in what it reads.
  if (!untidy(dom, reading)) return dom;
  const copy = dom.cloneNode(true);
  if (!(copy instanceof Element || copy instanceof DocumentFragment)) return copy;
  copy.querySelectorAll(dropSelector).forEach((element) => element.remove());
  if (reading === 'page') {
    const spaced = [copy, ...copy.querySelectorAll('[style]')];
    for (const element of spaced) {
      if (element instanceof HTMLElement && /pre/.test(element.style.whiteSpace)) element.style.removeProperty('white-space');
    }
    copy.querySelectorAll('pre').forEach((pre) => {
      const block = pre.ownerDocument.createElement('div');
      block.append(...pre.childNodes);
      pre.replaceWith(block);
    });
  }
  return copy;
}

/** Whether `tidied` would change anything: a dropped element, or on a page any `pre` or `style`. */
function untidy(dom: globalThis.Node, reading: Reading): boolean {
  if (!(dom instanceof Element || dom instanceof DocumentFragment)) return false;
  if (reading === 'page' && dom instanceof Element && dom.hasAttribute('style')) return true;
  return !!dom.querySelector(reading === 'page' ? pageTidySelector : dropSelector);
}

const alignedTag = /<(p|h2|h3) style="text-align: (center|end|justify);">/g;

/**
 * Page HTML exactly as stored: the framework writes a block's `style` through the style
 * declaration, which adds a semicolon, so the one alignment declaration is written back without
 * it. Only tags are touched: a `<` in the writer's text is always escaped.
 */
export function asStored(html: string): string {
  return html.replace(alignedTag, '<$1 style="text-align: $2">');
}

/**
 * Makes the editor's `getHTML` give Page HTML exactly as stored (see `asStored`), so that every
 * caller (the saving page, the halves of a split, the print layout) writes the same form.
 */
export function writeAsStored(editor: { getHTML: () => string }): void {
  const framework = editor.getHTML.bind(editor);
  editor.getHTML = () => asStored(framework());
}
