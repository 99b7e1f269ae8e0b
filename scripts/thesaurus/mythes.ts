// The Spanish thesaurus from a MyThes data file (the `th_es_ES_v2.dat` of
// Debian's mythes-es): a line "word|n" and then n lines of synonym groups
// "label|synonym|synonym…", where the label is "-" or a grammatical label in
// brackets such as "(m.)", "(adj.)" or "(tr.)". Each group becomes a meaning:
// its synonyms are the words, a synonym marked "(Antónimo)" is an opposite, and
// the part of speech is the label's, or, where the group has none, the one the
// endings of its words point to. The label itself is told as the definition
// ("masculino", "transitivo"), and the marks behind single words ("(fig.)",
// "(NoRAE)", "(p. us.)") are left off, since a chosen word goes into the text.

import { readFile } from 'node:fs/promises';
import { formOf } from '../../src/shared/common-words';
import type { Part, SourceEntry, SourceMeaning, ThesaurusSource } from './format';

/** The words of the labels, as the definition tells them. */
const labelWords: Record<string, string> = {
  'm.': 'masculino',
  'f.': 'femenino',
  'adj.': 'adjetivo',
  'adv.': 'adverbio',
  'tr.': 'transitivo',
  'intr.': 'intransitivo',
  'prnl.': 'pronominal',
  'intr.-prnl.': 'intransitivo y pronominal',
  'interj.': 'interjección',
  'fig.': 'figurado',
};

/** The part of speech a label names, when it names one. */
function partOfLabel(label: string): Part | undefined {
  const words = label.split(' ');
  if (words.some((word) => word === 'm.' || word === 'f.')) return 0;
  if (words.some((word) => ['tr.', 'intr.', 'prnl.', 'intr.-prnl.'].includes(word))) return 1;
  if (words.includes('adj.')) return 2;
  if (words.some((word) => word === 'adv.' || word === 'interj.')) return 3;
  return undefined;
}

const verbEnding = /(?:ar|er|ir|ír)(?:se)?$/;
const adverbEnding = /mente$/;
const adjectiveEnding = /(?:oso|osa|ble|ivo|iva|ado|ada|ido|ida|ante|ente|iente|ico|ica|al|ario|aria|udo|uda|ento|enta|ino|ina|il|esco|esca|iz)$/;
const nounEnding = /(?:ción|sión|dad|tad|miento|aje|ismo|ura|eza|ía|or|ero|era|ista|ancia|encia|ón)$/;

/**
 * The part of speech the words of a group point to where no label says it: a
 * verb or an adverb when most of its words end as one (a phrase by its first
 * word), else an adjective when more of them end as adjectives do than as nouns do.
 */
export function guessedPart(words: string[]): Part {
  const firsts = words.map((word) => word.split(' ')[0]);
  const share = (pattern: RegExp) => firsts.filter((word) => pattern.test(word)).length / Math.max(1, firsts.length);
  if (share(verbEnding) > 0.5) return 1;
  if (share(adverbEnding) > 0.5) return 3;
  const adjectives = words.filter((word) => !word.includes(' ') && adjectiveEnding.test(word)).length;
  const nouns = words.filter((word) => !word.includes(' ') && !adjectiveEnding.test(word) && nounEnding.test(word)).length;
  return adjectives > nouns ? 2 : 0;
}

/** A synonym as the text would take it: without the marks behind it, "percatar(se)" as "percatarse". */
function cleaned(word: string): string {
  return word
    .replace(/\s*\([^)]*\)/g, (mark) => (/^\(se\)$/.test(mark) ? 'se' : ''))
    .replace(/\s+/g, ' ')
    .trim();
}

/** The Spanish thesaurus source of the MyThes data file at `path`. */
export async function mythesSource(path: string): Promise<ThesaurusSource> {
  const bytes = await readFile(path);
  const firstLine = bytes.subarray(0, Math.max(0, bytes.indexOf(0x0a))).toString('latin1').trim().toUpperCase();
  const text = firstLine === 'UTF-8' ? bytes.toString('utf8') : bytes.toString('latin1');
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));

  const meanings: SourceMeaning[] = [];
  const entries = new Map<string, SourceEntry>();
  for (let at = 1; at < lines.length; ) {
    const head = lines[at].split('|');
    at += 1;
    const count = parseInt(head[1], 10);
    if (head.length !== 2 || !(count >= 0)) continue;
    const key = formOf(head[0].trim().replace(/\s+/g, ' '), 'es');
    const groups = lines.slice(at, at + count);
    at += count;
    if (key === '' || Buffer.byteLength(key) > 255) continue;

    let entry = entries.get(key);
    if (!entry) entries.set(key, (entry = { weight: 0, forms: [], meanings: [] }));
    for (const group of groups) {
      const [rawLabel, ...items] = group.split('|');
      const label = rawLabel.trim().replace(/^\((.*)\)$/, '$1');
      const words: string[] = [];
      const opposites: string[] = [];
      for (const item of items) {
        const word = cleaned(item);
        if (word === '') continue;
        // The antonym mark is itself stored as Latin-1 bytes of UTF-8, so it is found by its ends.
        if (/\(ant\S*nimo\)/i.test(item)) opposites.push(word);
        else words.push(word);
      }
      const other = (word: string) => formOf(word, 'es') !== key;
      if (!words.some(other) && !opposites.some(other)) continue;
      const part = partOfLabel(label) ?? guessedPart([head[0].trim(), ...words]);
      const definition = label === '-' ? '' : label.split(' ').map((word) => labelWords[word] ?? word).join(', ');
      meanings.push({ definition, words, narrower: [] });
      entry.meanings.push({ part, meaning: meanings.length - 1, opposites });
    }
    // A word with more groups of synonyms is taken as the more common one.
    entry.weight = entry.meanings.length;
  }
  for (const [key, entry] of entries) if (entry.meanings.length === 0) entries.delete(key);
  return { language: 'es', entries, meanings };
}
