/**
 * A Note's names (its title and its Aliases), the pattern that finds their
 * Mentions in the Book's text, and the Aliases as the writer types them.
 */

import { whitespace } from './words';

/** A character that may not touch a Mention: letter, combining mark, number or connector such as "_". */
export const wordly = /[\p{L}\p{M}\p{N}\p{Pc}]/u;

/** A Note's names: its title, then its Aliases, in the manifest's order. */
export function namesOf(note: { title: string; aliases?: readonly string[] }): string[] {
  return [note.title, ...(note.aliases ?? [])];
}

const special = /[\\^$.*+?()[\]{}|/]/g;
const spaceRuns = new RegExp(`[${whitespace}]+`, 'u');
const trimmed = new RegExp(`^[${whitespace}]+|[${whitespace}]+$`, 'gu');

function trim(text: string): string {
  return text.replace(trimmed, '');
}

function nameSource(name: string): string {
  return name
    .split(spaceRuns)
    .map((part) => part.replace(special, '\\$&').replace(/['\u2019]/g, "['\u2019]"))
    .join(`[${whitespace}]+`);
}

/**
 * The pattern of the Mentions of these names, to run with `matchAll`, or
 * undefined when no name is left once blank ones go. A Mention is a whole
 * word, in the name's own capitals; the longest name standing at a place wins;
 * ' and ’ match each other and any run of white space matches another.
 */
export function mentionPattern(names: readonly string[]): RegExp | undefined {
  const kept: string[] = [];
  for (const name of names.map(trim)) if (name !== '' && !kept.includes(name)) kept.push(name);
  if (kept.length === 0) return undefined;
  const longestFirst = kept.map((name, i) => ({ name, i })).sort((a, b) => b.name.length - a.name.length || a.i - b.i);
  const edge = wordly.source;
  return new RegExp(`(?<!${edge})(?:${longestFirst.map(({ name }) => nameSource(name)).join('|')})(?!${edge})`, 'gu');
}

/** The Aliases to keep from one typed field: split at commas, trimmed, inner white space made single, blanks and repeats dropped. */
export function aliasesFrom(typed: string): string[] {
  const aliases: string[] = [];
  for (const piece of typed.split(',')) {
    const alias = trim(piece).split(spaceRuns).join(' ');
    if (alias !== '' && !aliases.includes(alias)) aliases.push(alias);
  }
  return aliases;
}
