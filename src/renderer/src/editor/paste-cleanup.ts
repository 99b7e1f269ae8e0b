import { Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { droppedTags } from './page-html';

/** The key of the paste clean-up plugin, "pasteCleanup". */
export const pasteCleanupKey = new PluginKey('pasteCleanup');

/** Tidies HTML pasted from a word processor before the page reads it. */
export const PasteCleanup = Extension.create({
  name: 'pasteCleanup',
  addProseMirrorPlugins() {
    return [new Plugin({ key: pasteCleanupKey, props: { transformPastedHTML: (html) => cleanPastedHTML(html) } })];
  },
});

/**
 * Pasted HTML as the page should read it: a word processor's list paragraphs as lists, its
 * highlights as one highlight, blank lines between blocks as empty paragraphs, links without an
 * underline of their own. The HTML is parsed into a document of its own that runs no script and
 * loads nothing, and scripts, styles, frames and form fields go with their contents.
 */
export function cleanPastedHTML(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.body.querySelectorAll(droppedTags.join(', ')).forEach((element) => element.remove());
  convertWordLists(doc.body);
  wordHighlights(doc.body);
  blankLinesAsParagraphs(doc.body);
  plainLinks(doc.body);
  return doc.body.innerHTML;
}

const listStyle = /mso-list\s*:([^;]*)/i;
const listId = /(?:^|\s)(l\d+)(?=\s|$)/i;
const markerStyle = /mso-list\s*:\s*ignore/i;
const numbered = /^\s*[A-Za-z0-9_]{1,4}[.)]/;

/** The word processor's list id of a list paragraph ("l0"), or null for any other element. */
function listOf(element: Element | null): string | null {
  if (!element || element.tagName !== 'P') return null;
  const style = listStyle.exec(element.getAttribute('style') ?? '');
  const id = style && listId.exec(style[1].trim());
  return id ? id[1].toLowerCase() : null;
}

/** The marker span of a list paragraph ("1." or a bullet), which the list's own numbering replaces. */
function markerOf(paragraph: Element): Element | undefined {
  return [...paragraph.querySelectorAll('span')].find((span) => markerStyle.test(span.getAttribute('style') ?? ''));
}

/**
 * A word processor's runs of list paragraphs become lists: numbered when the first marker reads
 * like "1." or "a)", else bullets; one flat list per run of one list id, in the run's place.
 */
export function convertWordLists(root: Element): void {
  const doc = root.ownerDocument;
  for (const first of [...root.querySelectorAll('p')]) {
    const id = listOf(first);
    if (!id || !first.isConnected || listOf(first.previousElementSibling) === id) continue;
    const run: Element[] = [first];
    for (let next = first.nextElementSibling; next && listOf(next) === id; next = next.nextElementSibling) run.push(next);
    const marker = markerOf(first);
    const list = doc.createElement(numbered.test(marker?.textContent ?? '') ? 'ol' : 'ul');
    first.before(list);
    for (const paragraph of run) {
      markerOf(paragraph)?.remove();
      const item = doc.createElement('li');
      const p = doc.createElement('p');
      p.append(...paragraph.childNodes);
      item.append(p);
      list.append(item);
      paragraph.remove();
    }
  }
}

const highlighted = /mso-highlight\s*:\s*([^;]*)/i;

/** A word processor's highlighted spans, in any colour, become highlights. */
export function wordHighlights(root: Element): void {
  for (const span of [...root.querySelectorAll('span')]) {
    const colour = highlighted.exec(span.getAttribute('style') ?? '')?.[1].trim().toLowerCase();
    if (!colour || colour === 'none') continue;
    const mark = root.ownerDocument.createElement('mark');
    mark.append(...span.childNodes);
    span.replaceWith(mark);
  }
}

const blockTags = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'BLOCKQUOTE', 'TABLE', 'HR', 'DIV']);

/** A line break standing between two blocks becomes an empty paragraph, so the blank line stays. */
export function blankLinesAsParagraphs(root: Element): void {
  for (const br of [...root.querySelectorAll('br')]) {
    const before = br.previousElementSibling;
    const after = br.nextElementSibling;
    if (before && after && blockTags.has(before.tagName) && blockTags.has(after.tagName)) br.replaceWith(root.ownerDocument.createElement('p'));
  }
}

/** A pasted link and what is inside it lose their underline, so the link is not also underlined text. */
export function plainLinks(root: Element): void {
  for (const link of [...root.querySelectorAll('a')]) {
    for (const element of [link, ...link.querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement) || !element.hasAttribute('style')) continue;
      for (const name of [...element.style]) if (name.startsWith('text-decoration')) element.style.removeProperty(name);
      if (element.style.length === 0) element.removeAttribute('style');
    }
    for (const u of [...link.querySelectorAll('u')]) u.replaceWith(...u.childNodes);
  }
}
