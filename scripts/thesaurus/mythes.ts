// The Spanish thesaurus from a MyThes data file (the `th_es_ES_v2.dat` of
// Debian's mythes-es): a line "word|n" and then n lines of synonym groups
// "label|synonym|synonym…", where the label is "-" or a grammatical label in
// brackets such as "(m.)", "(adj.)" or "(tr.)". Each group becomes a meaning:
// its synonyms are the words, a synonym marked "(Antónimo)" is an opposite, and
// the part of speech is the label's, or, where the group has none, the one the
// word classes of its head word and its words settle (./word-classes); a group
// they do not settle is left out rather than shown under a part of speech that
// may be wrong. The label itself is told as the definition
// ("masculino", "transitivo"), and the marks behind single words ("(fig.)",
// "(NoRAE)", "(p. us.)") are left off, since a chosen word goes into the text.

import { readFile } from 'node:fs/promises';
import { formOf } from '../../src/shared/common-words';
import type { Part, SourceEntry, SourceMeaning, ThesaurusSource } from './format';
import { partOfMeaning, wordClasses, type WordClasses } from './word-classes';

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

/** A synonym as the text would take it: without the marks behind it, "percatar(se)" as "percatarse". */
function cleaned(word: string): string {
  return word
    .replace(/\s*\([^)]*\)/g, (mark) => (/^\(se\)$/.test(mark) ? 'se' : ''))
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The Spanish thesaurus source of the MyThes data file at `path`, the parts of
 * speech the file does not give found by `classesOf` (the analyser's word classes).
 */
export async function mythesSource(path: string, classesOf: (words: string[]) => Promise<WordClasses> = wordClasses): Promise<ThesaurusSource> {
  const bytes = await readFile(path);
  const firstLine = bytes.subarray(0, Math.max(0, bytes.indexOf(0x0a))).toString('latin1').trim().toUpperCase();
  const text = firstLine === 'UTF-8' ? bytes.toString('utf8') : bytes.toString('latin1');
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));

  interface Group {
    key: string;
    label: string;
    words: string[];
    opposites: string[];
  }
  const groups: Group[] = [];
  for (let at = 1; at < lines.length; ) {
    const head = lines[at].split('|');
    at += 1;
    const count = parseInt(head[1], 10);
    if (head.length !== 2 || !(count >= 0)) continue;
    const key = formOf(head[0].trim().replace(/\s+/g, ' '), 'es');
    const rows = lines.slice(at, at + count);
    at += count;
    if (key === '' || Buffer.byteLength(key) > 255) continue;
    for (const row of rows) {
      const [rawLabel, ...items] = row.split('|');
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
      groups.push({ key, label, words, opposites });
    }
  }

  const single = (word: string) => !word.includes(' ');
  const unlabelled = groups.filter((group) => partOfLabel(group.label) === undefined);
  const classes = await classesOf(unlabelled.flatMap((group) => [group.key, ...group.words]).filter(single));
  const classOf = (word: string) => (single(word) ? classes.get(formOf(word, 'es')) : undefined);

  const meanings: SourceMeaning[] = [];
  const entries = new Map<string, SourceEntry>();
  for (const { key, label, words, opposites } of groups) {
    let entry = entries.get(key);
    if (!entry) entries.set(key, (entry = { weight: 0, forms: [], meanings: [] }));
    const part = partOfLabel(label) ?? partOfMeaning(classOf(key), words.map(classOf));
    if (part === undefined) continue;
    const definition = label === '-' ? '' : label.split(' ').map((word) => labelWords[word] ?? word).join(', ');
    meanings.push({ definition, words, narrower: [] });
    entry.meanings.push({ part, meaning: meanings.length - 1, opposites });
    // A word with more groups of synonyms is taken as the more common one.
    entry.weight = entry.meanings.length;
  }
  for (const [key, entry] of entries) if (entry.meanings.length === 0) entries.delete(key);
  return { language: 'es', entries, meanings };
}
