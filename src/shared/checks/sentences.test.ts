/*
 * Pins down where a paragraph is cut into sentences, which full stops belong to an abbreviation,
 * and how a paragraph record shares one split among its parts. The tables pair a text with the
 * slices expected from it, so the bounds are tested along with the cuts. The record's tests read
 * its parts in different orders, since words can be worked out from sentences as well as the other
 * way round.
 */
import { describe, expect, it } from 'vitest';
import { abbreviated, paragraphOf, sentencesOf } from './sentences';

const split = (text: string) => sentencesOf(text).map((sentence) => text.slice(sentence.from, sentence.to));
const nnbsp = '\u202F';
const nbsp = '\u00A0';
const leaf = '\uFFFC';

describe('sentencesOf', () => {
  it.each([
    ['Mr. Ash left. She stayed.', ['Mr. Ash left.', 'She stayed.']],
    ['and so did I. Then we left.', ['and so did I.', 'Then we left.']],
    ['T. S. Ash wrote it.', ['T. S. Ash wrote it.']],
    ['We met Dr. Vane, Prof. Lind and Mme. Roux at 5 p.m. Then we ate.', ['We met Dr. Vane, Prof. Lind and Mme. Roux at 5 p.m. Then we ate.']],
    ['It was e.g. Ash. Or U.S. Grant.', ['It was e.g. Ash.', 'Or U.S. Grant.']],
    ['He left etc. Then no. More.', ['He left etc.', 'Then no.', 'More.']],
    ['See No. 5 and p. 12 for it.', ['See No. 5 and p. 12 for it.']],
    ['“No!” she said. Then she left.', ['“No!” she said.', 'Then she left.']],
    ['She said “Go.” Then she left.', ['She said “Go.”', 'Then she left.']],
    ['Wait... What?', ['Wait...', 'What?']],
    ['I thought... perhaps not.', ['I thought... perhaps not.']],
    ['We waited… then went.', ['We waited… then went.']],
    ['It cost 5. 10 more came.', ['It cost 5. 10 more came.']],
    ['(He left.) She stayed.', ['(He left.)', 'She stayed.']],
    ['Really?! Yes.', ['Really?!', 'Yes.']],
    [`«${nnbsp}Non${nnbsp}!${nnbsp}» Il part.`, [`«${nnbsp}Non${nnbsp}!${nnbsp}»`, 'Il part.']],
    [`« Non ! » Il part.`, ['« Non !', '» Il part.']],
    ['Hello.World and e.g.a stay.', ['Hello.World and e.g.a stay.']],
    ['See www.example.com today.', ['See www.example.com today.']],
    [`Hello!${nbsp}World`, ['Hello!', 'World']],
    [`Hello!${leaf}World`, ['Hello!', 'World']],
    ['Yes. —', ['Yes.']],
    ['Yes. — No.', ['Yes.', '— No.']],
    ['Go on and on', ['Go on and on']],
    ['„Ja.“ Dann ging er. »Gut!« Er lachte.', ['„Ja.“', 'Dann ging er.', '»Gut!«', 'Er lachte.']],
    ['¿Qué? ¡No! Bien.', ['¿Qué?', '¡No!', 'Bien.']],
    ['Ärger. Über alles.', ['Ärger.', 'Über alles.']],
  ])('%j', (text, sentences) => {
    expect(split(text)).toEqual(sentences);
  });

  it('gives nothing for a text without words', () => {
    for (const text of ['', '   ', '... !? — “”', `${leaf}${leaf} `]) expect(sentencesOf(text)).toEqual([]);
  });

  it('keeps leading and trailing spaces and line breaks out of the bounds, and each sentence its words', () => {
    const text = ` ${leaf} One two.${leaf}  Three! ${leaf}`;
    const sentences = sentencesOf(text);
    // The space, U+FFFC and space in front take offsets 0 to 2, so the first sentence runs from 3
    // up to, not including, 11. The second stretch begins at the U+FFFC at 11, and trimming moves
    // its start past the two spaces to 14.
    expect(sentences.map((sentence) => [sentence.from, sentence.to])).toEqual([
      [3, 11],
      [14, 20],
    ]);
    expect(sentences.map((sentence) => sentence.words.map((word) => word.text))).toEqual([['One', 'two'], ['Three']]);
  });
});

describe('abbreviated', () => {
  it.each([
    ['Mr.', true],
    ['MRS.', true],
    ['vs.', true],
    ['T.', true],
    ['I.', false],
    ['a.', false],
    ['e.g.', true],
    ['U.S.', true],
    ['etc.', false],
    ['No.', false],
    ['ab.c.', false],
    ['..', false],
    ['.', false],
    ['(Dr.', true],
  ])('%j', (text, expected) => {
    // The offset passed is that of the last full stop. For “(Dr.” the walk back stops at the
    // bracket, leaving “Dr”, which is a title.
    expect(abbreviated(text, text.length - 1)).toBe(expected);
  });
});

describe('paragraphOf', () => {
  const text = 'The cat’s here. Don’t go! It is 3.14 now.';

  it('gives the same words and forms whichever is read first', () => {
    const wordsFirst = paragraphOf(text, 'en');
    const words = wordsFirst.words;
    // A second, fresh record is needed: here the sentences are split first and the words are then
    // gathered from them, while the record above found its words first.
    const sentencesFirst = paragraphOf(text, 'en');
    const sentences = sentencesFirst.sentences;
    expect(sentencesFirst.words).toEqual(words);
    expect(wordsFirst.sentences).toEqual(sentences);
    expect(sentences.flatMap((sentence) => sentence.words)).toEqual(words);
    expect(wordsFirst.forms).toEqual(['the', "cat's", 'here', "don't", 'go', 'it', 'is', '3', '14', 'now']);
  });

  it('works each out once', () => {
    const paragraph = paragraphOf(text, 'en');
    expect(paragraph.words).toBe(paragraph.words);
    expect(paragraph.forms).toBe(paragraph.forms);
    expect(paragraph.sentences).toBe(paragraph.sentences);
    // Identity, not equality: a sentence takes a slice of the word array, which copies the array
    // but keeps the same word objects.
    expect(paragraph.sentences[0].words[0]).toBe(paragraph.words[0]);
  });

  it('takes its forms by the Book Language’s case rules', () => {
    // The default rules would turn both capital I's of the first word into a dotted i, giving
    // “işik”.
    expect(paragraphOf('IŞIK ve İlk', 'tr').forms).toEqual(['ışık', 've', 'ilk']);
  });
});
