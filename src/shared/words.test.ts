/*
 * Runs the readings of page HTML over tables of input and expected result. `countWords` takes
 * plain text, while the readings of whole pages share the same tag patterns and character
 * references, so a change to either can show up in several tables at once.
 */
import { describe, expect, it } from 'vitest';
import {
  countWords,
  entityText,
  isWord,
  paragraphBreak,
  plainTextOf,
  sameWords,
  sceneBreak,
  textOf,
  wordsOf,
} from './words';

describe('countWords', () => {
  it.each([
    ['', 0],
    ['one two  three', 3],
    ['night\u2014day', 2],
    ['well-known', 1],
    ['this \u2013 that', 2],
    ['... -- \u2014 !', 0],
    ['in 1984 or 2.5', 4],
    ['tab\there\nand\u00A0there\u3000too', 5],
    ['“Quoted,” she said.', 3],
    ['\u0928\u092E\u0938\u094D\u0924\u0947 \u65E5\u672C', 2],
  ])('%j holds %i words', (text, count) => {
    expect(countWords(text)).toBe(count);
  });
});

describe('entityText', () => {
  // `#1114111` is 0x10FFFF, the last code point, so one higher gives undefined. `constructor`
  // guards the own-property lookup: a plain index into `named` would find the member inherited
  // from Object.
  it.each([
    ['amp', '&'],
    ['AMP', '&'],
    ['nbsp', '\u00A0'],
    ['apos', "'"],
    ['#8217', '\u2019'],
    ['#x2014', '\u2014'],
    ['#X1F600', '\u{1F600}'],
    ['#1114111', '\u{10FFFF}'],
    ['#1114112', undefined],
    ['#xD800', '\uFFFD'],
    ['#x', undefined],
    ['#12a', undefined],
    ['eacute', undefined],
    ['constructor', undefined],
  ])('%s gives %j', (name, text) => {
    expect(entityText(name)).toBe(text);
  });
});

describe('textOf and plainTextOf', () => {
  // References are read in one pass, so `&amp;lt;` stops at `&lt;`. The `<i>` made from references
  // stays because tags were removed before it existed.
  it('removes tags before reading references', () => {
    expect(textOf('<b>a</b> &amp;lt; &lt;i&gt;x&lt;/i&gt; &eacute;')).toBe('a &lt; <i>x</i> &eacute;');
  });

  it.each([
    ['<p>One.</p><p>Two.</p>', 'One. Two.'],
    ['<p>line<br>next</p>', 'line next'],
    ['<p>a<br/>b</p><hr><h2>c</h2><ul><li>d</li></ul><blockquote><p>e</p></blockquote>', 'a b c d e'],
    ['<p>Salt &amp; pepper&nbsp;too &bogus;</p>', 'Salt & pepper too &bogus;'],
    ['<p>  spaced \n  out  </p>', 'spaced out'],
    ['<p><b>bold</b><em>ital</em></p>', 'boldital'],
    ['', ''],
  ])('%j reads as %j', (html, text) => {
    expect(plainTextOf(html)).toBe(text);
  });
});

describe('wordsOf', () => {
  const P = paragraphBreak;
  const S = sceneBreak;
  // In `<p>a</p><p></p><hr><p></p><p>b</p>` the `<hr>` replaces the waiting paragraph break, and
  // the later paragraph end can't replace it in turn, so one Scene Break is left. Breaks before
  // the first word or after the last are dropped.
  it.each([
    ['', []],
    ['<p></p><hr><p></p>', []],
    ['<p>One two</p><p></p><p>three</p>', ['One', 'two', P, 'three']],
    ['<p>a</p><hr><p>b</p>', ['a', S, 'b']],
    ['<p>a</p><p></p><hr><p></p><p>b</p>', ['a', S, 'b']],
    ['<hr><p>a</p><p>b</p><hr>', ['a', P, 'b']],
    ['<p>a<br>b</p>', ['a', P, 'b']],
    ['<p>un<em>broken</em> word&nbsp;pair</p>', ['unbroken', 'word', 'pair']],
    ['<ul><li>x</li><li>y</li></ul>', ['x', P, 'y']],
  ])('%j gives %j', (html, words) => {
    expect(wordsOf(html)).toEqual(words);
  });

  it('tells words from markers', () => {
    expect([isWord('a'), isWord(P), isWord(S)]).toEqual([true, false, false]);
  });
});

describe('sameWords', () => {
  const text = '<p>The cat sat.</p><p>On the mat.</p>';
  it.each([
    ['<p>The <strong>cat</strong> sat.</p><p>On <em>the</em> mat.</p>', true],
    ['<p>The cat  sat.</p>\n<p>On the mat.</p>', true],
    ['<p>The cat</p><p>sat.</p><p>On the mat.</p>', false],
    ['<p>The Cat sat.</p><p>On the mat.</p>', false],
    ['<p>The cat sat.</p><p>On the mat..</p>', false],
    ['<p>The cat sat.</p><hr><p>On the mat.</p>', false],
  ])('against %j gives %s', (other, same) => {
    expect(sameWords(text, other)).toBe(same);
  });
});
