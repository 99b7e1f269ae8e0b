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
