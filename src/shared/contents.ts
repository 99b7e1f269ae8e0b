/**
 * The pages a Book's contents list, as the exports and the print receive them, and whether the
 * list numbers its entries: the EPUB's contents and navigation and the printed Book's contents
 * apply the same rule, so a Book whose Chapters are already titled with numbers is not numbered twice.
 */

/** One Front Matter page, Chapter or Back Matter page as the exports and the print receive it. */
export interface ExportPage {
  /** The entry's title. */
  title: string;
  /** Its current Page HTML. */
  html: string;
}

const roman = /^M{0,3}(CM|CD|D?C{0,3})(XC|XL|L?X{0,3})(IX|IV|V?I{0,3})$/;
const digits = /^[0-9]+$/;

/** Whether a word is a numeral: decimal digits or an upper-case Roman numeral, with at most one ".", ":" or ")" after it. */
function isNumeral(word: string): boolean {
  const bare = word.replace(/[.:)]$/, '');
  return bare !== '' && (digits.test(bare) || roman.test(bare));
}

/** Whether a Chapter title carries a number of its own in one of its first two words ("Chapter IV", "12. The Storm"). */
export function carriesNumber(title: string): boolean {
  return title.trim().split(/\s+/).slice(0, 2).some(isNumeral);
}

/**
 * Whether the contents number their entries, given the Chapters' titles (never the matter pages'):
 * yes unless every title carries a number of its own; a Book without Chapters is not numbered.
 */
export function numbersEntries(titles: readonly string[]): boolean {
  return titles.length > 0 && !titles.every(carriesNumber);
}
