/**
 * A Chapter's stored Page HTML as a tree the exports can walk and change. It is parsed by the
 * rules a browser follows, errors and all, so whatever the page editor (or an outside edit) left
 * in the file gives the same blocks and text here as in the page.
 */
import { html as names, parseFragment } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { isTag, type ChildNode, type Element } from 'domhandler';

export type { ChildNode, Element, Text } from 'domhandler';

/**
 * The Chapter's HTML parsed inside one wrapping `div`, errors ignored: the wrapper's children
 * are the Chapter's blocks. Element names come in lower case and character references decoded.
 * The HTML is parsed as the content of that `div`, so a stray closing tag in the file cannot
 * end the wrapper early and leave blocks outside it.
 */
export function parse(source: string): Element {
  const root = adapter.createElement('div', names.NS.HTML, []);
  const fragment = parseFragment(root, source, { treeAdapter: adapter });
  root.children = fragment.children;
  for (const child of root.children) child.parent = root;
  return root;
}

/** The node's element children in order, its text and comments left out. */
export function elements(node: { children?: readonly ChildNode[] }): Element[] {
  return (node.children ?? []).filter((child): child is Element => isTag(child));
}

/**
 * The elements that stand as blocks of their own. Everything else (formatting, spans, links,
 * unknown names) is inline content, carried as text inside the paragraph it stands in.
 */
export const blockNames: ReadonlySet<string> = new Set([
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'hr', 'blockquote', 'ul', 'ol', 'li', 'div', 'section',
  'article', 'aside', 'header', 'footer', 'nav', 'main', 'figure', 'figcaption', 'table', 'thead', 'tbody',
  'tfoot', 'tr', 'td', 'th', 'caption', 'dl', 'dt', 'dd', 'address', 'details', 'summary', 'form', 'fieldset',
  'center', 'hgroup', 'menu', 'dir', 'body', 'html',
]);

/** Inline content standing loose among blocks: the nodes of one paragraph the editor did not write. */
export interface Loose {
  loose: ChildNode[];
}

/** Whether a node holds any text but white space. */
function holdsText(node: ChildNode): boolean {
  if (node.type === 'text') return (node as { data: string }).data.trim() !== '';
  return isTag(node) && node.children.some(holdsText);
}

/**
 * The node's children as blocks, in order: each block element as it is, and each stretch of
 * text and inline elements between them as one `Loose` paragraph. Another program or a sync
 * service can leave text standing in a `div`, an `li` outside a list or the Chapter's top level;
 * it is carried this way rather than lost. A stretch of nothing but white space gives nothing.
 */
export function blockParts(node: { children?: readonly ChildNode[] }): (Element | Loose)[] {
  const parts: (Element | Loose)[] = [];
  let stretch: ChildNode[] = [];
  const end = () => {
    if (stretch.some(holdsText)) parts.push({ loose: stretch });
    stretch = [];
  };
  for (const child of node.children ?? []) {
    if (isTag(child) && blockNames.has(child.name.toLowerCase())) {
      end();
      parts.push(child);
    } else if (isTag(child) || child.type === 'text') stretch.push(child);
  }
  end();
  return parts;
}
