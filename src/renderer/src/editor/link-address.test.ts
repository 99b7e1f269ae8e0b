/*
 * Pins down how typed text becomes a link: `addressOf` completes the address, and `linkFor` gives
 * either an `href` or a refusal.
 */
import { describe, expect, test } from 'vitest';
import { addressOf, linkFor, notLinkable } from './link-address';

describe('addressOf', () => {
  test.each([
    ['example.com', 'https://example.com'],
    ['  Example.com/Path?q=1  ', 'https://Example.com/Path?q=1'],
    ['me@x.org', 'mailto:me@x.org'],
    ['me@x.org/feed', 'https://me@x.org/feed'],
    ['localhost:3000', 'localhost:3000'],
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
    ['mailto:me@x.org', 'mailto:me@x.org'],
    ['svn+ssh://host', 'svn+ssh://host'],
    ['1host:80', 'https://1host:80'],
  ])('%s is linked as %s', (typed, whole) => {
    expect(addressOf(typed)).toBe(whole);
  });
});

// Completing an address doesn't make it linkable: `localhost:3000` passes through `addressOf`
// unchanged, yet is refused here.
describe('linkFor', () => {
  test.each([
    ['example.com', { href: 'https://example.com' }],
    ['me@x.org', { href: 'mailto:me@x.org' }],
    ['http://x.org', { href: 'http://x.org' }],
    ['ftp://files.example.org', { refused: notLinkable }],
    ['javascript:alert(1)', { refused: notLinkable }],
    ['file:///etc/passwd', { refused: notLinkable }],
    ['localhost:3000', { refused: notLinkable }],
    ['not a place', { refused: notLinkable }],
  ])('%s gives %j', (typed, found) => {
    expect(linkFor(typed)).toEqual(found);
  });
});
