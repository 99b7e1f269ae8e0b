import type { Node as DocNode } from '@tiptap/pm/model';
import { PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { drawnOver } from './drawn-over';

/** A web address as written in a text: "http://", "https://" or "www.", then anything but white space, `<`, `>` and `"`. */
export const address = /\b(?:https?:\/\/|www\.)[^\s<>"]+/giu;

/** Sentence punctuation that ends a match but not the address. */
export const sentenceEnd = /[.,;:!?'"\u2019\u201D)\]]+$/u;

/** What makes what is left an address: a full stop between two other characters, or "//" and more. */
const addressLike = /[^/.]\.[^/.]|\/\/[^/]/u;

/** A web address found in a text: offsets into the text and the link it opens. */
export interface WebAddress {
  from: number;
  to: number;
  href: string;
}

/** The web addresses in a text, without the sentence punctuation after them; "www." ones open over https. */
export function webAddresses(text: string): WebAddress[] {
  const found: WebAddress[] = [];
  for (const match of text.matchAll(address)) {
    const written = match[0].replace(sentenceEnd, '');
    if (!addressLike.test(written)) continue;
    const href = /^www\./i.test(written) ? `https://${written}` : written;
    found.push({ from: match.index, to: match.index + written.length, href });
  }
  return found;
}

function drawn(doc: DocNode): DecorationSet {
  const decorations: Decoration[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    const text = node.textBetween(0, node.content.size, undefined, '\uFFFC');
    for (const found of webAddresses(text)) {
      decorations.push(Decoration.inline(pos + 1 + found.from, pos + 1 + found.to, { nodeName: 'a', href: found.href, class: 'web-address' }));
    }
    return false;
  });
  return DecorationSet.create(doc, decorations);
}

/** The key of the web addresses plugin, "webAddresses"; its state is the decoration set. */
export const webAddressesKey = new PluginKey<DecorationSet>('webAddresses');

/**
 * Draws the web addresses in a Note's plain text as links (opened with Ctrl-click or Command-click
 * through the page's link handling); the stored lines stay plain.
 */
export const WebAddresses = drawnOver('webAddresses', webAddressesKey, drawn);
