import { getSchema } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { describe, expect, test } from 'vitest';
import { pageExtensions } from '../extensions';
import { findEchoes } from './echoes';

// Which words echo: the distance from the latest earlier use, counted in words of every kind,
// and the words never marked (common words, figures, Lore names).
const schema = getSchema(pageExtensions());

/** A document of one paragraph per text; a "|" in a text is a line break. */
function docOf(...texts: string[]): DocNode {
  return schema.node(
    'doc',
    null,
    texts.map((text) =>
      schema.node(
        'paragraph',
        null,
        text.split('|').flatMap((part, i) => [...(i ? [schema.node('hardBreak')] : []), ...(part ? [schema.text(part)] : [])]),
      ),
    ),
  );
}

/** The words the Echoes cover, as written. */
function echoed(doc: DocNode, names?: string[], language = 'en'): string[] {
  return findEchoes(doc, language, names).map((echo) => doc.textBetween(echo.from, echo.to));
}

const filler = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `w${from + i}x`).join(' ');

describe('Echoes', () => {
  test.each([
    ['49 words between: an Echo', `lantern ${filler(49)} lantern`, ['lantern', 'lantern']],
    ['50 words between: none', `lantern ${filler(50)} lantern`, []],
    ['uses at words 0, 40 and 85 all echo', `lantern ${filler(39)} lantern ${filler(44, 100)} lantern`, ['lantern', 'lantern', 'lantern']],
    ['capitals and apostrophes make no difference', 'Run now, run. The cat’s tail, the cat\'s paw.', ['Run', 'run', 'cat’s', "cat's"]],
    ['another ending is another word', 'run and runs', []],
    ['common words and figures are never marked', 'the 1984 the 1984 of of', []],
    ['common words still count toward the distance', `lantern ${Array(50).fill('the').join(' ')} lantern`, []],
  ])('%s', (_, text, words) => {
    expect(echoed(docOf(text))).toEqual(words);
  });

  test('words echo across paragraphs and line breaks; a line break separates two words', () => {
    expect(echoed(docOf('The lantern swung.', 'A lantern|lantern light.'))).toEqual(['lantern', 'lantern', 'lantern']);
    expect(echoed(docOf('lamp|post and lamp'))).toEqual(['lamp', 'lamp']);
  });

  test('a Lore name, each of its words and its possessive never echo', () => {
    const doc = docOf('Ash Vale and Vale; Ash’s lamp and Ash\'s lamp. Vale. Ash.');
    expect(echoed(doc)).toEqual(['Ash', 'Vale', 'Vale', 'Ash’s', 'lamp', "Ash's", 'lamp', 'Vale', 'Ash']);
    expect(echoed(doc, ['Ash Vale'])).toEqual(['lamp', 'lamp']);
  });
});
