/**
 * Lines of a manuscript that read as what they are without Word's styles: Chapter and Part titles
 * typed as plain paragraphs, and Scene Breaks typed as rows of marks.
 */

const numberWords = [
  'seventeen', 'thirteen', 'fourteen', 'eighteen', 'nineteen', 'fifteen', 'sixteen', 'eleven', 'twelve',
  'hundred', 'seventy', 'twenty', 'thirty', 'eighty', 'ninety', 'forty', 'fifty', 'sixty',
  'three', 'seven', 'eight', 'four', 'five', 'nine', 'one', 'two', 'six', 'ten',
].join('|');
const number = `(?:\\d+|[ivxlcdm]+|(?:${numberWords})(?:(?:\\s+|-)(?:and\\s+)?(?:${numberWords}))*)`;
const separator = '[\\s:.\\u2013\\u2014-]';
const ending = `(?:${separator}*|${separator}+\\S.{0,60})$`;

const chapter = new RegExp(`^(?:chapter\\s+${number}|prologue|epilogue)${ending}`, 'i');
const part = new RegExp(`^part\\s+${number}${ending}`, 'i');
const sceneMarks = /^\s*(?:[*#~•·⁂§-]\s*){1,7}$/u;

/** Whether a paragraph's whole text reads as a Chapter title: "Chapter 12", "CHAPTER TWENTY-ONE: Home", "Prologue". */
export function chapterLine(text: string): boolean {
  return chapter.test(text);
}

/** Whether a paragraph's whole text reads as a Part title: "Part II — The Sea". */
export function partLine(text: string): boolean {
  return part.test(text);
}

/** Whether a paragraph's whole text is a Scene Break: one to seven of * # ~ • · ⁂ § -, spaced as it likes. */
export function sceneBreak(text: string): boolean {
  return sceneMarks.test(text);
}

const numerals: readonly [number, string][] = [
  [1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'],
  [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i'],
];

/** The number in lower-case Roman numerals, in the usual subtractive form (endnotes are numbered so). */
export function roman(n: number): string {
  let rest = n;
  let text = '';
  for (const [value, letters] of numerals) {
    while (rest >= value) {
      text += letters;
      rest -= value;
    }
  }
  return text;
}
