import { Extension, InputRule } from '@tiptap/core';
import type { EditorState } from '@tiptap/pm/state';
import { languageOf, type Quotes } from '../../../shared/languages';

// The framework's ready-made typography extension types one fixed set of quotation marks; a
// Book's marks depend on its Language and on which quotations are open, so the rules are ours.

/** Options of `Punctuation`. */
export interface PunctuationOptions {
  /** The Book's Language code, asked each time, so a new Language takes effect at once. */
  language: () => string;
}

/** The narrow no-break space French sets inside its quotation marks. */
export const narrowSpace = '\u202F';

/** The apostrophe a straight single quote becomes between letters. */
export const apostrophe = '\u2019';

const singleMarks = new Set(['\u2018', '\u2019', '\u201A']);
const letter = /\p{L}/u;
const opensAfter = /[\s([{\u2014\u2013-]/u;

type Level = 'outer' | 'inner';

const openMark = (marks: Quotes, level: Level) => (level === 'outer' ? marks.open : marks.innerOpen);
const closeMark = (marks: Quotes, level: Level) => (level === 'outer' ? marks.close : marks.innerClose);
const other = (level: Level): Level => (level === 'outer' ? 'inner' : 'outer');
/** The level a quotation opened now takes: inner inside an outer one, else outer. */
const nextLevel = (open: readonly Level[]): Level => (open.at(-1) === 'outer' ? 'inner' : 'outer');

/** The quotations still open at the end of the text, innermost last. */
export function openQuotations(before: string, marks: Quotes): Level[] {
  const open: Level[] = [];
  const chars = [...before];
  chars.forEach((char, i) => {
    if (char === apostrophe && letter.test(chars[i - 1] ?? '') && letter.test(chars[i + 1] ?? '')) return;
    const innermost = open.at(-1);
    if (innermost && char === closeMark(marks, innermost)) {
      open.pop();
      return;
    }
    const level = nextLevel(open);
    if (char === openMark(marks, level)) open.push(level);
    else if (char === openMark(marks, other(level))) open.push(other(level));
  });
  return open;
}

/**
 * Whether a mark typed after this text opens a quotation (else it closes one). The narrow space
 * is not a space here: in French it stands before a closing mark as often as after an opening one.
 */
export function isOpening(before: string, open: readonly Level[], marks: Quotes): boolean {
  const last = [...before].at(-1);
  if (last === undefined || (last !== narrowSpace && opensAfter.test(last))) return true;
  const innermost = open.at(-1);
  return innermost !== undefined && last === openMark(marks, innermost);
}

/** What a straight double quote typed after this text becomes in the Language. */
export function doubleQuote(before: string, code: string): string {
  const marks = languageOf(code).quotes;
  const french = languageOf(code).code === 'fr';
  const open = openQuotations(before, marks);
  if (isOpening(before, open, marks)) return openMark(marks, nextLevel(open)) + (french ? narrowSpace : '');
  const close = closeMark(marks, open.at(-1) ?? 'outer');
  return french && !before.endsWith(narrowSpace) ? narrowSpace + close : close;
}

/** What a straight single quote typed after this text becomes in the Language. */
export function singleQuote(before: string, code: string): string {
  const marks = languageOf(code).quotes;
  const open = openQuotations(before, marks);
  if (isOpening(before, open, marks)) {
    const level = nextLevel(open);
    return [openMark(marks, level), openMark(marks, other(level))].find((mark) => singleMarks.has(mark)) ?? apostrophe;
  }
  const innermost = open.at(-1);
  const close = innermost && closeMark(marks, innermost);
  return close && singleMarks.has(close) ? close : apostrophe;
}

/** The text of the block from its start to `at`, a line break read as a line feed. */
function textBefore(state: EditorState, at: number): string {
  const $at = state.doc.resolve(at);
  return $at.parent.textBetween(0, $at.parentOffset, undefined, () => '\n');
}

/** A rule putting `text` in place of what it matched. */
function replacing(find: RegExp, text: (state: EditorState, from: number) => string | null) {
  return new InputRule({
    find,
    handler: ({ state, range }) => {
      const typed = text(state, range.from);
      if (typed === null) return null;
      state.tr.insertText(typed, range.from, range.to);
    },
  });
}

/** Typed quotation marks in the Book's Language, "--" as an em dash and "..." as an ellipsis. */
export const Punctuation = Extension.create<PunctuationOptions>({
  name: 'punctuation',
  addOptions() {
    return { language: () => 'en' };
  },
  addInputRules() {
    const language = () => this.options.language();
    return [
      replacing(/--$/, () => '\u2014'),
      replacing(/\.\.\.$/, () => '\u2026'),
      replacing(/"$/, (state, from) => doubleQuote(textBefore(state, from), language())),
      replacing(/'$/, (state, from) => singleQuote(textBefore(state, from), language())),
      // In French a space typed just after « and its narrow space is swallowed.
      replacing(/\u00AB\u202F $/, () => (languageOf(language()).code === 'fr' ? `\u00AB${narrowSpace}` : null)),
    ];
  },
});
