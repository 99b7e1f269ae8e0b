/*
 * Runs small pieces of page HTML and plain text through the matching module and compares what
 * comes back with results written out by hand. Most cases build a search, turn it into a pattern
 * with `patternOf`, then apply it to plain text, to blocks, or to a page being replaced. The last
 * group has no hand-written results: it reads generated pages cut into pieces and holds them
 * against the same pages read whole. That group depends on a seeded generator, so the order of its
 * calls decides which pages are tested.
 */
import { describe, expect, it } from 'vitest';
import { blocksOf, countIn, escaped, pageTokens, paragraphsGivingWay, paragraphsOf, patternOf, replaceIn, textsGivingWay, textsOf, tokenStream, type Search } from './matching';

const search = (find: string, options: Partial<Search> = {}): Search => ({
  find,
  matchCase: false,
  wholeWord: false,
  ...options,
});

/**
 * `patternOf` gives undefined for an empty find text, so `s.find` must not be empty here.
 * `matchAll` throws without the global flag, which `patternOf` sets in both its case modes.
 */
const matches = (text: string, s: Search) => [...text.matchAll(patternOf(s)!)].map((found) => found[0]);

describe('patternOf', () => {
  it('gives no pattern for an empty find text', () => {
    expect(patternOf(search(''))).toBeUndefined();
  });

  // Unescaped, `a+b` would match "aab" and miss the literal "a+b". Matches do not overlap: "aa" in
  // "aaaaa" is found at 0 and 2, and the fifth letter is left over.
  it.each([
    ['.', 'a.b cd', ['.']],
    ['*', 'a*b**', ['*', '*', '*']],
    ['(', 'f(x) (y', ['(', '(']],
    ['a+b', 'aab a+b', ['a+b']],
    ['[x]', 'x [x]', ['[x]']],
    ['\\d', '1 \\d', ['\\d']],
    ['aa', 'aaaaa', ['aa', 'aa']],
    [' ', 'a b', [' ']],
  ])('takes %j literally in %j', (find, text, found) => {
    expect(matches(text, search(find))).toEqual(found);
  });

  // Simple folding maps one character to one character, so "ß" never equals "SS" and only the
  // first word is found.
  it('matches any case unless asked, by simple case folding', () => {
    expect(matches('Straße STRASSE strasse', search('straße'))).toEqual(['Straße']);
    expect(matches('Ωmega ωmega', search('ωMEGA'))).toEqual(['Ωmega', 'ωmega']);
    expect(matches('Cat cat CAT', search('cat', { matchCase: true }))).toEqual(['cat']);
  });

  // The check looks at the neighbours of the match, not at its own last character: "a." fails in
  // "a.b" because "b" follows the full stop. U+0301 is a combining mark and counts as part of the
  // word, while an apostrophe does not.
  it.each([
    ['cat', 'cat_', false],
    ['cat', 'cats', false],
    ['cat', 'scat', false],
    ['cafe', 'cafe\u0301', false],
    ['cat', 'cat7', false],
    ['cat', "cat's", true],
    ['cat', 'cat.', true],
    ['cat', '(cat)', true],
    ['cat', 'cat', true],
    ['a.', 'a.b', false],
    ['a.', 'a. b', true],
  ])('whole word %j in %j: %s', (find, text, found) => {
    expect(matches(text, search(find, { wholeWord: true })).length > 0).toBe(found);
  });
});

describe('blocksOf', () => {
  // The emoji is two UTF-16 units, so its reference appears twice in `sources`. The unknown `&zz;`
  // stays as text, with one source unit for each of its four characters.
  it('maps each character to its source, a reference to the whole of it', () => {
    const html = '<p>a&amp;<em>b</em>&#x1F600;&zz;</p>';
    const [block] = blocksOf(html);
    expect(block.text).toBe('a&b\u{1F600}&zz;');
    const sources = block.starts.map((start, i) => html.slice(start, block.ends[i]));
    expect(sources.slice(0, 5)).toEqual(['a', '&amp;', 'b', '&#x1F600;', '&#x1F600;']);
    expect(sources.slice(5).join('')).toBe('&zz;');
  });

  it('ends blocks at every tag but Formatting, a line break included', () => {
    expect(textsOf('<h2>Title</h2><p>one <b>two</b><br>three</p><hr><ul><li>x</li></ul><p></p>')).toEqual([
      'Title',
      'one two',
      'three',
      'x',
    ]);
  });

  // The final "<" has no ">" after it, so it matches neither the tag nor the text pattern and
  // becomes a one-unit text token.
  it('reads a quoted ">" as part of a tag and a stray "<" or "&" as text', () => {
    expect(textsOf('<p><a href="x>y" title=\'>\'>link</a> & 3</p><p>1 <')).toEqual(['link & 3', '1 <']);
  });
});

describe('countIn', () => {
  it.each([
    ['<p>the <em>old</em> man</p>', 'the old man', 1],
    ['<p>old<br>man</p>', 'old man', 0],
    ['<p>old</p><p>man</p>', 'oldman', 0],
    ['<p>Tom&nbsp;and Tom</p>', 'tom', 2],
    ['<p>salt &amp; pepper</p>', '& pepper', 1],
    ['<p>&lt;b&gt;</p>', '<b>', 1],
  ])('%j holds %j %i times', (html, find, count) => {
    expect(countIn(html, patternOf(search(find))!)).toBe(count);
  });
});

describe('replaceIn', () => {
  // Tags inside a match are written after the replacement: "big c" covers `<em>`, giving `x<em>`
  // before "at". Emptied Formatting is removed in repeated passes, since `<strong>` is empty only
  // once its `<em>` has gone; an `<em>` holding a space stays.
  it.each([
    ['<p>a big <em>cat</em></p>', 'big c', 'x', '<p>a x<em>at</em></p>'],
    ['<p>a <em>cat</em> b</p>', 'cat', 'dog', '<p>a <em>dog</em> b</p>'],
    ['<p>a <em>cat</em> b</p>', 'cat', '', '<p>a  b</p>'],
    ['<p>a <strong><em>cat</em></strong>!</p>', 'cat', '', '<p>a !</p>'],
    ['<p><span class="x>"><em>cat</em></span> <em> </em></p>', 'cat', '', '<p> <em> </em></p>'],
    ['<p><em>one</em> two</p>', 'one two', 'z', '<p><em>z</em></p>'],
    ['<p>Tom&nbsp;Lee</p>', 'm\u00A0L', '-', '<p>To-ee</p>'],
    ['<p>x</p>', 'x', '<a> & b\u00A0"c"', '<p>&lt;a&gt; &amp; b&nbsp;"c"</p>'],
    ['<p>a&amp;b</p>', '&', 'and', '<p>aandb</p>'],
    ['<p>a <a href="u">link</a> here</p>', 'link here', 'there', '<p>a <a href="u">there</a></p>'],
    ['<p>cat</p><p>CAT</p>', 'cat', 'dog', '<p>dog</p><p>dog</p>'],
  ])('in %j, %j becomes %j', (html, find, replacement, result) => {
    expect(replaceIn(html, patternOf(search(find))!, replacement).html).toBe(result);
  });

  // The empty `<b></b>` goes only when something was replaced; with no match the page is returned
  // before that clean-up.
  it('counts what it replaced, and leaves a page without matches as it was', () => {
    const html = '<p>one <b></b> one</p>';
    expect(replaceIn(html, patternOf(search('one'))!, 'two')).toEqual({ html: '<p>two  two</p>', count: 2 });
    expect(replaceIn(html, patternOf(search('three'))!, 'two')).toEqual({ html, count: 0 });
  });

  it('never splits a reference, even when a match ends inside the text it stands for', () => {
    const html = '<p>&#x1F600;&#x1F601;</p>';
    const result = replaceIn(html, patternOf(search('\u{1F601}'))!, 'x');
    expect(result.html).toBe('<p>&#x1F600;x</p>');
  });
});

describe('escaped', () => {
  // Were "&" replaced after "<", the new `&lt;` would itself turn into `&amp;lt;`.
  it('writes references for "&" first, then "<", ">" and the no-break space', () => {
    expect(escaped('&lt; <b> \u00A0 "q" \'a\'')).toBe('&amp;lt; &lt;b&gt; &nbsp; "q" \'a\'');
  });
});

describe('paragraphsOf', () => {
  // A space before a line break is kept and one after it dropped. The no-break space is not
  // collapsed, so the plain space after it survives too.
  it.each([
    ['<p>one<br>two</p>', ['one\uFFFCtwo']],
    ['<p>one <br> two </p>', ['one \uFFFCtwo']],
    ['<h2>Heading</h2><p></p><p>  a \n\t b  </p>', ['Heading', 'a b']],
    ['<p>a&nbsp; b <em> c</em></p>', ['a\u00A0 b c']],
    ['<blockquote><p>q</p></blockquote><ul><li>i</li></ul>', ['q', 'i']],
    ['', []],
  ])('%j gives %j', (html, paragraphs) => {
    expect(paragraphsOf(html)).toEqual(paragraphs);
  });
});

describe('a page read in pieces', () => {
  // Tags with ">" inside quotation marks and a quotation mark never closed,
  // references whole, unknown and cut off, a "<" that begins no tag, and runs
  // of text longer than one token holds.
  const parts = [
    '<p>', '</p>', ' ', 'salt', '<em>', '</em>', '<br>', '&amp;', '&nbsp;', '&#x41;', '&#65;', '&bogus;', '&', '&x',
    '<span title="a > b">', `<a title='it"s'>`, '<', '>', '"', "'", '潮', '\n', '<!-- c -->', '<a "open>', '&#', '<b', ';',
  ];
  // The same pages every run: a small generator of pseudo-random numbers.
  let seed = 7;
  // The seed must never be 0, or it would stay 0. Products stay below 2^53, so the arithmetic is
  // exact. The first call gives 337897, and 337897 % 30 is 7, so the first page has 8 parts.
  const next = (below: number) => ((seed = (seed * 48271) % 2147483647) % below);
  const pages = Array.from({ length: 300 }, () => Array.from({ length: 1 + next(30) }, () => parts[next(parts.length)]).join(''));
  // Length 1 cuts inside every longer token; at 1000 a generated page, at most 30 parts of 20
  // units, fits in one piece.
  const cut = pages.map((html): [string, number[]] => [html, [1, 2, 5, 1000]]);
  // Runs and a tag far longer than a piece, read across many pieces.
  cut.push([`<p>${'a'.repeat(20000)}</p><p>${'b'.repeat(8192)}&amp;<a "${'c'.repeat(9000)}">d<a title="${'e'.repeat(40000)}">f</p>`, [999, 8193, 20000]]);
  const inPieces = (html: string, length: number) => Array.from({ length: Math.ceil(html.length / length) }, (_, i) => html.slice(i * length, (i + 1) * length));
  // Compares kind and source text, not positions, because a token's places count in whichever text
  // it was read from.
  const read = (tokens: Iterable<[{ kind: string; from: number; to: number }, string]>) => [...tokens].map(([token, text]) => `${token.kind} ${text.slice(token.from, token.to)}`);

  it('gives the tokens, paragraphs and block texts of the page whole, wherever its pieces end', async () => {
    const never = () => undefined;
    // In the long page the unclosed 40000-unit title is carried over from piece to piece until its
    // tag ends.
    for (const [html, lengths] of cut) {
      const whole = read([...tokenStream(html)].map((token) => [token, html]));
      for (const length of lengths) {
        const pieces = inPieces(html, length);
        expect(read(pageTokens(pieces))).toEqual(whole);
        expect(await paragraphsGivingWay(pieces, never)).toEqual(paragraphsOf(html));
        expect(await textsGivingWay(pieces, never)).toEqual(textsOf(html));
      }
    }
  });
});
