import { describe, expect, it } from 'vitest';
import { formOf } from '../../common-words';
import { checkParagraph, loadChecks } from '../index';
import { paragraphOf } from '../sentences';
import { english } from './index';

/** The flagged text and reason of each Flag the Check finds. */
function flagged(id: keyof typeof english, text: string, language = 'en'): string[][] {
  return english[id](paragraphOf(text, language)).map((flag) => {
    expect(flag.check).toBe(id);
    return [text.slice(flag.from, flag.to), flag.reason];
  });
}

describe('Adverbs', () => {
  it.each([
    ['She smiled angrily.', [['angrily', 'Adverb: “angrily”']]],
    ['Angrily, she smiled.', [['Angrily', 'Adverb: “Angrily”']]],
    ['She met Beverly Quickly at noon.', []],
    ['She said: Quickly now.', [['Quickly', 'Adverb: “Quickly”']]],
    ['“Quickly,” she said.', [['Quickly', 'Adverb: “Quickly”']]],
    ['(Quickly.) Done.', [['Quickly', 'Adverb: “Quickly”']]],
    ['She ran — Quickly — home.', [['Quickly', 'Adverb: “Quickly”']]],
    ['An ugly, holy, oily rally of family.', []],
    ['It was really late.', []],
  ])('%s', (text, expected) => {
    expect(flagged('adverbs', text)).toEqual(expected);
  });

  it('leaves a filler of one word to Filler words', () => {
    expect(flagged('filler-words', 'It was really late.')).toEqual([['really', 'Filler word: “really”']]);
  });
});

describe('Filter words', () => {
  it.each([
    ['she saw the sea', [['saw', 'Filter word: “saw”']]],
    ['the saw', []],
    ['she, saw', []],
    ['saw it coming', []],
    ['he notices', [['notices', 'Filter word: “notices”']]],
    ['they notices', []],
    ['I could see', [['could see', 'Filter word: “could see”']]],
    ['I could, see', []],
    ['it seemed to', [['seemed to', 'Filter word: “seemed to”']]],
    ['Seemed to start', [['Seemed to', 'Filter word: “Seemed to”']]],
    ['Then Ash saw the sea.', [['saw', 'Filter word: “saw”']]],
    ['The saw was blunt.', []],
  ])('%s', (text, expected) => {
    expect(flagged('filter-words', text)).toEqual(expected);
  });
});

describe('Passive voice', () => {
  it.each([
    ['It was taken.', [['was taken', 'Passive voice: “was taken”']]],
    ['He was badly hurt.', [['was badly hurt', 'Passive voice: “was badly hurt”']]],
    ['They got caught.', [['got caught', 'Passive voice: “got caught”']]],
    ['It was not taken.', [['was not taken', 'Passive voice: “was not taken”']]],
    ['It was painted blue.', [['was painted', 'Passive voice: “was painted”']]],
    ['She was used to it.', []],
    ['She was supposed to go.', []],
    ['It was used.', [['was used', 'Passive voice: “was used”']]],
    ['She was very moved.', []],
    ['It is red.', []],
    ['She was tired.', []],
    ['It was, taken.', []],
    ['Here it was', []],
    ['It was being watched.', [['being watched', 'Passive voice: “being watched”']]],
  ])('%s', (text, expected) => {
    expect(flagged('passive-voice', text)).toEqual(expected);
  });
});

describe('Dialogue tags', () => {
  it.each([
    ['“No,” she said.', []],
    ['“No,” she said angrily.', [['said angrily', 'Dialogue tag: “said angrily”']]],
    ['"No," she said angrily.', [['said angrily', 'Dialogue tag: “said angrily”']]],
    ['“No,” angrily said Ash.', [['angrily said', 'Dialogue tag: “angrily said”']]],
    ['“No!” Ash snapped.', [['snapped', 'Dialogue tag: “snapped”']]],
    ['“No,” he piped up.', [['piped up', 'Dialogue tag: “piped up”']]],
    ['“I’m going.” She snapped.', []],
    ['“Wait...” she exclaimed.', [['exclaimed', 'Dialogue tag: “exclaimed”']]],
    ['“Wait;” she exclaimed.', []],
    ['‘No’, she snapped.', [['snapped', 'Dialogue tag: “snapped”']]],
    ['‘No’, she snapped, and “yes” was all.', []],
    ['Ash snapped, “No.”', [['snapped', 'Dialogue tag: “snapped”']]],
    ['Ash said angrily: “No.”', [['said angrily', 'Dialogue tag: “said angrily”']]],
    ['Ash snapped “No.”', []],
    ['he said to her, “No.”', []],
    ['snapped Mr. Ash, “No.”', [['snapped', 'Dialogue tag: “snapped”']]],
    ['“No,” the old man snapped.', [['snapped', 'Dialogue tag: “snapped”']]],
    ['“No,” the old tired man snapped.', []],
    ['“No,” Ash Brand Grey snapped.', []],
    ['“No,” Captain Ash snapped.', [['snapped', 'Dialogue tag: “snapped”']]],
    ['“No,” she snapped, “never.”', [['snapped', 'Dialogue tag: “snapped”']]],
    ['She snapped, “No and no', [['snapped', 'Dialogue tag: “snapped”']]],
    ['“No and no, she snapped', []],
    ['It’s the boys’ boat, isn’t it?', []],
    ['“No,”\ufffcshe snapped.', []],
    ['“No,” she said. Ash smiled Quietly.', []],
    ['“No,” she said Quietly.', []],
  ])('%s', (text, expected) => {
    expect(flagged('dialogue-tags', text)).toEqual(expected);
  });
});

describe('the English Checks on the registry', () => {
  it('find nothing in a paragraph written with care', async () => {
    await loadChecks('en');
    const text =
      'The tide turned before dawn. Mara climbed the cliff path with the lantern, counting the steps. ' +
      '“Wait for me,” Ash said, and she stopped. Below them the boats rocked on the grey water; ' +
      'the gulls had gone quiet. She held the light higher and looked for the harbour wall.';
    const flags = checkParagraph(text, 'en');
    expect(Object.keys(flags)).toHaveLength(12);
    expect(Object.values(flags).flat()).toEqual([]);
  });

  it('take a Language code the runtime cannot lower by, keeping Turkish rules for a Turkish one', async () => {
    await loadChecks('en_US');
    expect(checkParagraph('She smiled angrily.', 'en_US').adverbs?.map((flag) => flag.reason)).toEqual(['Adverb: “angrily”']);
    expect(formOf('I', 'tr_TR')).toBe('ı');
    expect(formOf('I', 'en_US')).toBe('i');
    expect(formOf('I', '')).toBe('i');
  });
});
