/*
 * Pins how a stored Chapter's HTML becomes numbered positions, and how passages and marks are
 * placed by them. The tests go through `read`, or `parse` for the bare tree, and hand the result
 * to the passage functions or to `markAt`. Expected numbers follow one count: a block's opening
 * and closing take one position each, a Scene Break or a line break in text one, and text its
 * length. `markAt` changes the tree of the Chapter it is given, so its effect is seen by writing
 * that tree out with `written`.
 */
import { describe, expect, test } from 'vitest';
import { getOuterHTML } from 'domutils';
import { parse, elements } from './html';
import { between, lineOf, markAt, passageIn, placeIn, read, startOf, type PassagePlace } from './passages';

/** The Chapter's blocks written out again, as an export's walk would meet them. */
const written = (root: ReturnType<typeof parse>) => root.children.map((child) => getOuterHTML(child)).join('');

describe('parsing stored Page HTML', () => {
  test('leniently, inside one wrapper, names in lower case and references decoded; a stray closing tag keeps every block inside', () => {
    // The stray closing div must not end the wrapper: the heading and the last paragraph would
    // then stand outside `root`, and `read`, which walks only the wrapper's children, would lose
    // their text.
    const root = parse('<P>a &amp; b&nbsp;c<B>d</p></div><H2>e<!-- x --></h2><p>f');
    expect(root.name).toBe('div');
    expect(elements(root).map((e) => e.name)).toEqual(['p', 'h2', 'p']);
    expect(elements(root).every((e) => e.parent === root)).toBe(true);
    expect(read('<P>a &amp; b&nbsp;c<B>d</p></div><H2>e<!-- x --></h2><p>f').runs.map((r) => r.text)).toEqual([
      'a & b\u00A0c',
      'd',
      'e',
      'f',
    ]);
  });
});

describe('reading a Chapter into positions', () => {
  test.each([
    ['an empty Chapter', '', { size: 0, starts: [], runs: [] }],
    ['a list item holding a paragraph', '<ul><li><p>ab</p></li></ul>', { size: 8, starts: [3], runs: [['ab', 3]] }],
    ['a Scene Break before a paragraph', '<hr><p>ab</p>', { size: 5, starts: [2], runs: [['ab', 2]] }],
    [
      'formatting takes no positions, a line break one, text outside blocks none',
      'loose<p>a<strong>b<em>c</em></strong><br>d</p><blockquote><p></p><h3>e</h3></blockquote>',
      { size: 14, starts: [1, 9, 11], runs: [['a', 1], ['b', 2], ['c', 3], ['\n', 4], ['d', 5], ['e', 11]] },
    ],
    ['characters outside the first plane take two', '<p>😀x</p>', { size: 5, starts: [1], runs: [['😀x', 1]] }],
  ])('%s', (_, html, expected) => {
    // Traced for the list: ul, li and p open at 0, 1 and 2, so the text starts at 3; "ab" ends at
    // 5 and the three closings bring the size to 8.
    const chapter = read(html);
    expect(chapter.size).toBe(expected.size);
    expect(chapter.starts).toEqual(expected.starts);
    expect(chapter.runs.map((r) => [r.text, r.at])).toEqual(expected.runs);
  });

  test('a line break has no node, text runs their text node', () => {
    const chapter = read('<p>a<br>b</p>');
    expect(chapter.runs.map((r) => r.node?.data)).toEqual(['a', undefined, 'b']);
  });

  test('the first position holding text', () => {
    expect(startOf(read(''))).toBe(0);
    expect(startOf(read('<hr>'))).toBe(1);
    // The Scene Break takes position 0 and the openings of ul, li and p take 1 to 3, which leaves
    // x at 4.
    expect(startOf(read('<hr><ul><li><p>x</p></li></ul>'))).toBe(4);
  });
});

describe('places and finding them again in stored text', () => {
  const storm = '<p>The rain fell on the old roof all night.</p><p>By morning the river had risen.</p>';

  test('a place keeps its passage and the words around it; a passage across paragraphs holds a line feed', () => {
    const chapter = read(storm);
    // The 1 is the paragraph's opening, so the character at index 25 stands at position 26. The
    // second paragraph's text starts at 43: 40 characters end at 41, then come one closing and one
    // opening.
    const from = 1 + 'The rain fell on the old '.length;
    const to = chapter.starts[1] + 'By morning'.length;
    const place = placeIn(chapter, from, to);
    expect(place).toEqual({
      from,
      to,
      passage: 'roof all night.\nBy morning',
      before: 'The rain fell on the old',
      after: 'the river had risen.',
    });
    // Found again across the single space joining the blocks once the first paragraph moved down.
    const moved = read('<p>Prologue.</p>' + storm);
    // The prologue takes 11 positions, nine characters and two paragraph ends, so the range kept
    // as 26 to 53 no longer holds the passage, which now stands at 37 to 64.
    const found = passageIn(moved, place);
    expect(between(moved, found.from, found.to)).toBe('roof all night.\nBy morning');
  });

  test('a range across an empty paragraph holds one line feed where the texts meet', () => {
    const chapter = read('<p>ab</p><p></p><p>cd</p>');
    // The texts stand at 1 to 3 and 7 to 9 with the empty paragraph's start at 5 between them;
    // `size` is 10, one past the last text's end.
    expect(between(chapter, 2, chapter.size)).toBe('b\ncd');
  });

  test('white space changed inside and around the passage, and a line break for a space, still finds it', () => {
    const place = placeIn(read(storm), 1 + 'The rain fell on '.length, 1 + 'The rain fell on the old roof'.length);
    // The emphasis also cuts the passage into two runs, so a match has to cross text nodes. What
    // comes back is the stored text with its own three spaces, not the passage as it was kept.
    const changed = read('<p>The  rain fell on<br>the   old <em>roof</em> all night.</p><p>By morning the river had risen.</p>');
    const found = passageIn(changed, place);
    expect(between(changed, found.from, found.to)).toBe('the   old roof');
  });

  test('a passage standing twice is found where its words stand around it, though the other is nearer', () => {
    // The kept range is one position off the first "rain" at 1 to 5, while only the second, at 22
    // to 26, has both "cold" before it and "fell" after it.
    const place: PassagePlace = { from: 2, to: 6, passage: 'rain', before: 'cold', after: 'fell' };
    const chapter = read('<p>rain came. Then cold rain fell.</p>');
    expect(passageIn(chapter, place)).toEqual({ from: 22, to: 26 });
  });

  test('a kept range still holding its passage stays, though the words stand elsewhere too', () => {
    const chapter = read('<p>rain, rain</p>');
    const place = placeIn(chapter, 7, 11);
    expect(passageIn(chapter, place)).toEqual({ from: 7, to: 11 });
  });

  test('a rewritten passage becomes the new text between its words, or an empty range when far too long', () => {
    const place = placeIn(read(storm), 1 + 'The rain fell on the '.length, 1 + 'The rain fell on the old roof'.length);
    const rewritten = read('<p>The rain fell on the tin shed roof all night.</p><p>By morning the river had risen.</p>');
    const found = passageIn(rewritten, place);
    expect(between(rewritten, found.from, found.to)).toBe('tin shed roof');

    // Here 299 characters stand where the passage had 8, so the place shrinks to position 21,
    // directly after the words before it, instead of swallowing the whole stretch.
    const long = 'word '.repeat(60).trim();
    const sprawling = read(`<p>The rain fell on the ${long} all night.</p><p>By morning the river had risen.</p>`);
    const end = 1 + 'The rain fell on the'.length;
    expect(passageIn(sprawling, place)).toEqual({ from: end, to: end });
  });

  test('with its words gone a place falls to the start of the words after it, or to position 1; in an empty Chapter to 0', () => {
    const place: PassagePlace = { from: 9, to: 12, passage: 'gone', before: 'missing words', after: 'all night.' };
    // "all" has index 12 in this paragraph, hence position 13.
    expect(passageIn(read('<p>Stars shone all night.</p>'), place)).toEqual({ from: 13, to: 13 });
    expect(passageIn(read('<p>Something else.</p>'), place)).toEqual({ from: 1, to: 1 });
    expect(passageIn(read(''), place)).toEqual({ from: 0, to: 0 });
  });
});

describe('marks at positions', () => {
  const mark = (at: number, id: string) => ({ at, name: 'mark', id });

  test('split the text where they fall, several at one position in the order given, none making empty text', () => {
    const chapter = read('<p>ab<strong>cd</strong></p><p>ef</p>');
    // ab at 1–2, cd at 3–4, the second paragraph's ef at 7–8.
    const marks = [mark(5, 'd'), mark(1, 'a'), mark(2, 'b1'), mark(2, 'b2'), mark(4, 'c'), mark(6, 'gap'), mark(8, 'e'), mark(99, 'end')];
    // The marks come unsorted, with 5 first. Position 6 lies between the paragraphs and moves on
    // to the start of "ef", while 99 falls back to the end of the last text.
    markAt(chapter, marks);
    expect(written(chapter.root)).toBe(
      '<p><mark data-id="a"></mark>a<mark data-id="b1"></mark><mark data-id="b2"></mark>b' +
        '<strong>c<mark data-id="c"></mark>d<mark data-id="d"></mark></strong></p>' +
        '<p><mark data-id="gap"></mark>e<mark data-id="e"></mark>f<mark data-id="end"></mark></p>',
    );
  });

  test('a position on the seam of two text nodes goes to the end of the first', () => {
    const chapter = read('<p>ab<em>cd</em></p>');
    // Position 3 is both the end of "ab" and the start of "cd"; taking the first text that fits
    // keeps the mark outside the emphasis.
    markAt(chapter, [mark(3, 'seam')]);
    expect(written(chapter.root)).toBe('<p>ab<mark data-id="seam"></mark><em>cd</em></p>');
  });

  test('a position before all text goes to the start of the next text; a line break is not text', () => {
    const chapter = read('<hr><p><br>xy</p>');
    // "xy" starts at 3, after the Scene Break, the paragraph's opening and the line break. Both
    // marks therefore land at its offset 0 and keep the order given.
    markAt(chapter, [mark(0, 'first'), mark(3, 'br')]);
    expect(written(chapter.root)).toBe('<hr><p><br><mark data-id="first"></mark><mark data-id="br"></mark>xy</p>');
  });

  test('a Chapter without text takes no marks', () => {
    const chapter = read('<p></p><hr><p><br></p>');
    // The line break does make a run, but one without a node, so there is no text node to split.
    markAt(chapter, [mark(1, 'a')]);
    expect(written(chapter.root)).toBe('<p></p><hr><p><br></p>');
  });

  test('marked text still reads with the same text and positions', () => {
    const html = '<p>The rain <em>fell</em> on the roof.</p><ul><li><p>Then it stopped.</p></li></ul>';
    const chapter = read(html);
    markAt(chapter, [mark(5, 'x'), mark(12, 'y'), mark(25, 'z')]);
    const again = read(written(chapter.root));
    // Lines are compared, not runs, because the marks cut text nodes in pieces and so make more
    // runs from the same text. The empty mark elements take no positions inside a paragraph.
    expect(lineOf(again)).toEqual(lineOf(read(html)));
  });
});
