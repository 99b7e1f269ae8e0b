/*
 * Runs the English dialogue tag Check and the pairing of quotation marks over short sentences. The
 * first table goes through flagged, which turns the text into a paragraph and compares the flagged
 * words and reasons; the second calls quotationsOf directly and compares offsets.
 */
import { describe, expect, it } from 'vitest';
import { paragraphOf } from '../sentences';
import { english, quotationsOf } from './index';

/** The flagged text and reason of each Flag the Check finds. */
function flagged(id: keyof typeof english, text: string, language = 'en'): string[][] {
  return english[id](paragraphOf(text, language)).map((flag) => {
    expect(flag.check).toBe(id);
    // The end offset is exclusive, so a Flag that is one character off shows up as wrong words.
    return [text.slice(flag.from, flag.to), flag.reason];
  });
}

describe('Dialogue tags', () => {
  // Plain said passes, while said with an adverb, or a verb such as snapped, is flagged. A comma,
  // exclamation mark or ellipsis inside the closing mark lets a tag follow; a full stop or
  // semicolon does not.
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
    ['Ash said, “No.”', []],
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
    ['“No,” and the sea rolled on.', []],
    ['“No.” The sea rolled on.', []],
    ['“No,” she said Quietly.', []],
  ])('%s', (text, expected) => {
    expect(flagged('dialogue-tags', text)).toEqual(expected);
  });
});


describe('quotationsOf', () => {
  // Offsets point at the marks themselves, and a close of -1 means the quotation never ends.
  // Single marks inside a double pair add no entry, and the apostrophe in boys' opens nothing.
  it.each([
    ['“One” and “two', [{ open: 0, close: 4 }, { open: 10, close: -1 }]],
    ['"One," she said, "two."', [{ open: 0, close: 5 }, { open: 17, close: 22 }]],
    ['“Her ‘no’ was final,” he said.', [{ open: 0, close: 20 }]],
    ['the boys\' boat, ‘no’', [{ open: 16, close: 19 }]],
    ['“It’s” and ‘no’', [{ open: 0, close: 5 }]],
  ])('%s', (text, expected) => {
    expect(quotationsOf(text)).toEqual(expected);
  });
});
