import { Link } from '@tiptap/extension-link';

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
  addAttributes() {
    return {
      href: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute('href'),
      },
    };
  },
});
