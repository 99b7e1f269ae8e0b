import { Link } from '@tiptap/extension-link';
import { Plugin, type Transaction } from '@tiptap/pm/state';
import { ReplaceStep } from '@tiptap/pm/transform';

const schemes = ['http:', 'https:', 'mailto:'];

/**
 * Whether a link may keep this address: only a web or email address (http, https, mailto)
 * survives; any other scheme, and an address that is not absolute, is read as plain text,
 * so it can never reach a file or an export.
 */
export function linkable(href: string | null | undefined): boolean {
  if (!href) return false;
  try {
    return schemes.includes(new URL(href).protocol);
  } catch {
    return false;
  }
}

const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Whether the change is one key typed where the framework's autolinking can find nothing to link:
 * one step putting text in, either ending in a letter or digit (inside a word: it looks only once
 * a word ends), or only white space after a word holding neither "." nor ":" (an address needs a
 * scheme or a dotted host name to become a link), so it need not look at the page.
 */
function nothingToLink(transaction: Transaction): boolean {
  if (transaction.steps.length !== 1) return false;
  const step = transaction.steps[0];
  if (!(step instanceof ReplaceStep)) return false;
  const { content, openStart, openEnd } = step.slice;
  if (openStart !== 0 || openEnd !== 0 || content.childCount === 0) return false;
  let text = '';
  for (let index = 0; index < content.childCount; index++) {
    const node = content.child(index);
    if (!node.isText) return false;
    text += node.text!;
  }
  if (/[\p{L}\p{N}]$/u.test(text)) return true;
  if (!/^\s+$/u.test(text)) return false;
  const $from = transaction.before.resolve(step.from);
  if (!$from.parent.isTextblock) return false;
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, ' ');
  return !/[.:]/.test(/\S*$/u.exec(before)![0]);
}

/**
 * The link mark of a page: written as `a` with its `href` alone (never a target, rel, class or
 * title, whatever the HTML it was read from held), typed web addresses become links, and a click
 * never opens one (the link form does that).
 */
export const PageLink = Link.extend({
  addOptions() {
    const framework = this.parent!();
    return {
      ...framework,
      autolink: true,
      openOnClick: false,
      defaultProtocol: 'https',
      HTMLAttributes: { target: null, rel: null, class: null },
      isAllowedUri: (url: string) => linkable(url),
      shouldAutoLink: (url: string) => (hasScheme.test(url) ? linkable(url) : framework.shouldAutoLink(url)),
    };
  },
  addProseMirrorPlugins() {
    // The framework's autolinking compares and maps the whole page after every change unless the
    // change carries its "preventAutolink" meta: a key that can make no link (a letter inside a
    // word, a space after a plain word) is given it as it comes in, before the autolinking looks.
    const inWord = new Plugin({
      filterTransaction(transaction) {
        if (nothingToLink(transaction)) transaction.setMeta('preventAutolink', true);
        return true;
      },
    });
    return [...(this.parent?.() ?? []), inWord];
  },
  addAttributes() {
    return {
      href: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute('href'),
      },
    };
  },
});
