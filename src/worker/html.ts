/**
 * A Chapter's stored Page HTML as a tree the exports can walk and change: parsed leniently, as a
 * browser would take it, so whatever the page editor (or an outside edit) left in the file reads.
 */
import { parseDocument } from 'htmlparser2';
import { Element, isTag, type ChildNode } from 'domhandler';

export type { ChildNode, Element, Text } from 'domhandler';

/**
 * The Chapter's HTML parsed, errors ignored, inside one wrapping `div` whose children are the
 * Chapter's blocks. Element names come in lower case and character references decoded. The
 * HTML is parsed on its own and then moved under the wrapper, so a stray closing tag in the
 * file cannot end the wrapper early and leave blocks outside it.
 */
export function parse(html: string): Element {
  const children = parseDocument(html).children;
  const root = new Element('div', {}, children);
  for (const child of children) child.parent = root;
  return root;
}

/** The node's element children in order, its text and comments left out. */
export function elements(node: { children?: readonly ChildNode[] }): Element[] {
  return (node.children ?? []).filter((child): child is Element => isTag(child));
}
