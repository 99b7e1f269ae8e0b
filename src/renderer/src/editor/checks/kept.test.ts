/*
 * Builds ProseMirror nodes from the page's own schema and drives `checkSome` over them until it
 * reports nothing left, then compares what is kept for each node with the shared Checks run on the
 * whole text. Results live against the node itself, so the calls within a test build on one
 * another and their order matters. Each test makes fresh nodes and so starts with nothing kept.
 */
import { getSchema } from '@tiptap/core';
import { describe, expect, test } from 'vitest';
import { checkParagraph, checksFor, sentencesOf } from '../../../../shared/checks';
import { pageExtensions } from '../extensions';
import { checkSome, flagsOf, lacking, sentencesKept, textOf } from './kept';

// Checking one paragraph against the shared Checks run on its whole text: a long paragraph is
// checked in many pieces and must come out exactly as if checked whole.
const schema = getSchema(pageExtensions());
/**
 * An empty string gives a paragraph without children, because ProseMirror refuses to create an
 * empty text node.
 */
const paragraph = (text: string) => schema.node('paragraph', null, text ? [schema.text(text)] : []);

// Sentence ends of every kind the splitter knows, so that pieces are cut near all of them.
const pieces = [
  'Mr. Ash left the lamp room.',
  'She stayed.',
  'She stayed.',
  'She waited and waited.',
  'She sat. She read. She slept.',
  '“No!” she said.',
  'Then the the keeper wrote it down.',
  'It cost 5. 10 more came at 5 p.m. Then night fell.',
  'T. S. Ash wrote it… perhaps not.',
  'Wait... What?',
  '(He left.) Really?! Yes.',
  'e.g.a Hello.World and so did I. We left.',
  'The ship came in over the grey water of the bay while the men on the pier watched the long ropes and counted the bales and the barrels and the crates that came down the plank one after another until the light went and the harbour was dark and still and cold and nobody spoke.',
  'She said “Go.” Then she left. —',
  'Yes. — after',
  'It was not that he was in the way of it at all, and so on.',
];

/**
 * Joins pieces until at least `words` space-separated parts are counted, so the text may overshoot
 * by part of the last piece. The result is the same on every run.
 */
function longText(words: number): string {
  let text = '';
  let count = 0;
  for (let i = 0; count < words; i++) {
    // With 16 pieces, a step of 7 visits them all before repeating; `i >> 3` shifts the order by
    // one every eight turns, so i = 8 picks piece 57 % 16 = 9 instead of 8.
    const piece = pieces[(i * 7 + (i >> 3)) % pieces.length];
    text += (i === 0 ? '' : i % 11 === 0 ? '  ' : ' ') + piece;
    count += piece.split(' ').length;
  }
  return text;
}

describe('checking one paragraph', () => {
  test('a 20,000-word paragraph checked in pieces gives exactly the Flags and sentences it gets whole', () => {
    const text = longText(20_000);
    const node = paragraph(text);
    expect(textOf(node)).toBe(text);
    const on = checksFor('en');
    let steps = 0;
    // Each `false` is one piece of work done with more to come, so `steps` shows that the long
    // route was taken.
    while (!checkSome(node, 'en', on)) steps += 1;
    expect(steps).toBeGreaterThan(10);
    expect(lacking(node, 'en', on)).toBe(false);

    const whole = checkParagraph(text, 'en', on);
    expect(flagsOf(node, 'en')).toEqual(whole);
    expect(Object.keys(whole).length).toBeGreaterThan(0);
    // An empty list on both sides would pass the comparison above unnoticed; the id in the pair
    // names the Check that found nothing.
    for (const id of Object.keys(whole)) expect([id, whole[id as keyof typeof whole]!.length]).not.toEqual([id, 0]);
    const sentences = sentencesOf(text).map((sentence) => ({ from: sentence.from, to: sentence.to, words: sentence.words.length }));
    expect(sentencesKept(node)).toEqual(sentences);
    // Another Language checks again, and what was kept for English is not used for it.
    expect(flagsOf(node, 'de')).toBeUndefined();
    // The finished piecework was dropped, so this pass splits the text afresh from offset 0.
    while (!checkSome(node, 'de', checksFor('de')));
    expect(flagsOf(node, 'de')).toEqual(checkParagraph(text, 'de', checksFor('de')));
  });

  test('an ordinary paragraph is checked in one step, only with the Checks it lacks', () => {
    const node = paragraph('She ran. She ran. She ran the the race.');
    expect(checkSome(node, 'en', ['long-sentences'])).toBe(true);
    expect(Object.keys(flagsOf(node, 'en')!)).toEqual(['long-sentences']);
    // The sentences are already kept, so only the missing `doubled-words` entry makes this true.
    expect(lacking(node, 'en', ['long-sentences', 'doubled-words'])).toBe(true);
    expect(checkSome(node, 'en', ['long-sentences', 'doubled-words', 'repeated-openers'])).toBe(true);
    expect(flagsOf(node, 'en')).toEqual({ ...checkParagraph(node.textContent, 'en', ['long-sentences', 'doubled-words', 'repeated-openers']) });
    expect(sentencesKept(node)).toHaveLength(3);
  });

  test('a heading is checked but never split into sentences; a line break reads as U+FFFC', () => {
    const heading = schema.node('heading', { level: 2 }, [schema.text('The the Storm')]);
    expect(checkSome(heading, 'fr', checksFor('fr'))).toBe(true);
    expect(flagsOf(heading, 'fr')!['doubled-words']).toHaveLength(1);
    expect(sentencesKept(heading)).toBeUndefined();
    expect(lacking(heading, 'fr', checksFor('fr'))).toBe(false);

    const broken = schema.node('paragraph', null, [schema.text('the'), schema.node('hardBreak'), schema.text('the end')]);
    // The break takes one unit, as it does in the document, so the Flag below ends at 3 + 1 + 3 =
    // 7.
    expect(textOf(broken)).toBe('the\uFFFCthe end');
    checkSome(broken, 'fr', ['doubled-words']);
    expect(flagsOf(broken, 'fr')!['doubled-words']).toEqual([{ check: 'doubled-words', from: 0, to: 7, reason: 'Doubled word: “the”' }]);
  });
});
