import { linkable } from './links';

const scheme = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address a link gets from what the writer typed in the link form, made whole: an address
 * that begins with a scheme stays as typed, an email address gets "mailto:" and anything else
 * "https://". Spaces at both ends are dropped first.
 */
export function addressOf(typed: string): string {
  const text = typed.trim();
  if (scheme.test(text)) return text;
  if (text.includes('@') && !text.includes('/')) return `mailto:${text}`;
  return `https://${text}`;
}

/** Why the link form will not link what the writer typed, for the form to show. */
export const notLinkable = 'Only a web or email address can be linked.';

/**
 * The whole address to link for what the writer typed, or the sentence saying why it cannot be
 * linked: only a web or email address is kept by the page, so anything else is refused here
 * rather than dropped without a word.
 */
export function linkFor(typed: string): { href: string } | { refused: string } {
  const href = addressOf(typed);
  return linkable(href) ? { href } : { refused: notLinkable };
}
