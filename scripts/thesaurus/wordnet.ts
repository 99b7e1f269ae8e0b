// The English thesaurus from the WordNet database: every word and phrase of its
// index files, each with its senses as meanings (the synset's words and
// definition, its opposites, and the first word of each narrower synset),
// weighed by how often its senses were tagged in WordNet's sense counts; and the
// irregular forms of the exception lists, each listing its base forms.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formOf } from '../../src/shared/common-words';
import type { Part, SourceEntry, SourceMeaning, ThesaurusSource } from './format';

/** The WordNet files one English thesaurus is made of: the database folder and the folder of the exception lists. */
export interface WordnetFolders {
  dict: string;
  exceptions: string;
}

const fileNames: Record<Part, string> = { 0: 'noun', 1: 'verb', 2: 'adj', 3: 'adv' };
const partOfType: Record<string, Part> = { n: 0, v: 1, a: 2, s: 2, r: 3 };
/** The part of a sense key's synset type: 1 noun, 2 verb, 3 adjective, 4 adverb, 5 adjective satellite. */
const partOfSenseType: Record<string, Part> = { 1: 0, 2: 1, 3: 2, 4: 3, 5: 2 };
const allParts: Part[] = [0, 1, 2, 3];

interface Pointer {
  symbol: string;
  target: string;
  source: number;
  targetWord: number;
}

interface Synset {
  type: string;
  words: string[];
  pointers: Pointer[];
  definition: string;
}

/** The WordNet files `data.*`, `index.*`, `index.sense` and `*.exc` that a source is made of, for knowing whether a build is up to date. */
export function wordnetFiles(folders: WordnetFolders): string[] {
  return [
    ...allParts.flatMap((part) => [join(folders.dict, `data.${fileNames[part]}`), join(folders.dict, `index.${fileNames[part]}`)]),
    join(folders.dict, 'index.sense'),
    ...allParts.map((part) => join(folders.exceptions, `${fileNames[part]}.exc`)),
  ];
}

/** A lemma as the thesaurus shows it: spaces for underscores, without an adjective's position marker. */
function shown(lemma: string): string {
  return lemma.replace(/\((?:a|p|ip)\)$/, '').replaceAll('_', ' ');
}

/** The lines of a WordNet file without its licence header (lines that begin with a space). */
function lines(text: string): string[] {
  return text.split('\n').filter((line) => line !== '' && !line.startsWith(' '));
}

/** The synsets of one data file, by the key "part:offset" that pointers name them by. */
function parseData(text: string, part: Part, into: Map<string, Synset>) {
  for (const line of lines(text)) {
    const bar = line.indexOf(' | ');
    const fields = (bar < 0 ? line : line.slice(0, bar)).split(' ');
    const gloss = bar < 0 ? '' : line.slice(bar + 3).trim();
    const offset = fields[0];
    const type = fields[2];
    const count = parseInt(fields[3], 16);
    const words: string[] = [];
    let at = 4;
    for (let i = 0; i < count; i += 1, at += 2) words.push(shown(fields[at]));
    const pointerCount = parseInt(fields[at], 10);
    at += 1;
    const pointers: Pointer[] = [];
    for (let i = 0; i < pointerCount; i += 1, at += 4) {
      const numbers = fields[at + 3];
      pointers.push({
        symbol: fields[at],
        target: `${partOfType[fields[at + 2]]}:${fields[at + 1]}`,
        source: parseInt(numbers.slice(0, 2), 16),
        targetWord: parseInt(numbers.slice(2), 16),
      });
    }
    // The definition is the gloss before its quoted examples.
    const definition = gloss.split(/;\s*"/)[0].trim();
    into.set(`${part}:${offset}`, { type, words, pointers, definition });
  }
}

/** The English thesaurus source of the WordNet database in these folders. */
export async function wordnetSource(folders: WordnetFolders): Promise<ThesaurusSource> {
  const read = (path: string) => readFile(path, 'utf8');
  const synsets = new Map<string, Synset>();
  for (const part of allParts) parseData(await read(join(folders.dict, `data.${fileNames[part]}`)), part, synsets);

  // Sense counts: how often each word's senses were tagged, by word form and part.
  const tagged = new Map<string, number[]>();
  for (const line of lines(await read(join(folders.dict, 'index.sense')))) {
    const [senseKey, , , count] = line.split(' ');
    const percent = senseKey.indexOf('%');
    const key = formOf(shown(senseKey.slice(0, percent)), 'en');
    const part = partOfSenseType[senseKey[percent + 1]];
    if (part === undefined) continue;
    const counts = tagged.get(key) ?? [0, 0, 0, 0];
    counts[part] += parseInt(count, 10) || 0;
    tagged.set(key, counts);
  }

  // Each synset's meaning record, made on first use so that unused synsets cost nothing.
  const meanings: SourceMeaning[] = [];
  const meaningOf = new Map<string, number>();
  const wordsOf = (id: string) => synsets.get(id)?.words ?? [];
  const meaningFor = (id: string): number => {
    let index = meaningOf.get(id);
    if (index !== undefined) return index;
    const synset = synsets.get(id)!;
    const words = [...synset.words];
    // An adjective's synset is small: the adjectives similar to it (the first word of each) share its meaning.
    if (synset.type === 'a' || synset.type === 's') {
      for (const pointer of synset.pointers) if (pointer.symbol === '&') words.push(...wordsOf(pointer.target).slice(0, 1));
    }
    const narrower = synset.pointers.filter((pointer) => pointer.symbol === '~').map((pointer) => wordsOf(pointer.target)[0]);
    index = meanings.length;
    meanings.push({ definition: synset.definition, words, narrower: narrower.filter((word) => word !== undefined) });
    meaningOf.set(id, index);
    return index;
  };

  /** The opposites of a word in one synset: its own antonyms, or for a satellite adjective those of its head. */
  const oppositesOf = (id: string, word: string): string[] => {
    const synset = synsets.get(id)!;
    const place = synset.words.findIndex((each) => formOf(each, 'en') === word) + 1;
    const direct = synset.pointers
      .filter((pointer) => pointer.symbol === '!' && (pointer.source === 0 || pointer.source === place))
      .map((pointer) => wordsOf(pointer.target)[pointer.targetWord - 1])
      .filter((opposite) => opposite !== undefined);
    if (direct.length > 0 || synset.type !== 's') return direct;
    return synset.pointers
      .filter((pointer) => pointer.symbol === '&')
      .flatMap((pointer) => synsets.get(pointer.target)?.pointers ?? [])
      .filter((pointer) => pointer.symbol === '!')
      .map((pointer) => wordsOf(pointer.target)[pointer.targetWord - 1])
      .filter((opposite) => opposite !== undefined);
  };

  // Every word's senses by part, in WordNet's order of senses (the most frequent first).
  const senses = new Map<string, Map<Part, string[]>>();
  for (const part of allParts) {
    for (const line of lines(await read(join(folders.dict, `index.${fileNames[part]}`)))) {
      const fields = line.split(' ').filter((field) => field !== '');
      const key = formOf(shown(fields[0]), 'en');
      const synsetCount = parseInt(fields[2], 10);
      const pointerCount = parseInt(fields[3], 10);
      const offsets = fields.slice(4 + pointerCount + 2, 4 + pointerCount + 2 + synsetCount);
      const byPart = senses.get(key) ?? new Map<Part, string[]>();
      const list = byPart.get(part) ?? [];
      for (const offset of offsets) if (!list.includes(`${part}:${offset}`)) list.push(`${part}:${offset}`);
      byPart.set(part, list);
      senses.set(key, byPart);
    }
  }

  const entries = new Map<string, SourceEntry>();
  for (const [key, byPart] of senses) {
    const counts = tagged.get(key) ?? [0, 0, 0, 0];
    // The parts the word is most used as come first; equal ones in the order noun, verb, adjective, adverb.
    const order = [...byPart.keys()].sort((a, b) => counts[b] - counts[a] || a - b);
    const entryMeanings: SourceEntry['meanings'] = [];
    for (const part of order) {
      for (const id of byPart.get(part)!) {
        if (!synsets.has(id)) continue;
        const meaning = meaningFor(id);
        const opposites = oppositesOf(id, key);
        const { words, narrower } = meanings[meaning];
        // A meaning that would show nothing once the word itself is left out is not listed.
        const other = (text: string) => formOf(text, 'en') !== key;
        if (!words.some(other) && !opposites.some(other) && !narrower.some(other)) continue;
        entryMeanings.push({ part, meaning, opposites });
      }
    }
    entries.set(key, { weight: 1 + counts.reduce((sum, count) => sum + count, 0), forms: [], meanings: entryMeanings });
  }

  // Irregular forms list their base forms, for the parts the base form has meanings of.
  const hasMeaning = (base: string, part: Part) => entries.get(base)?.meanings.some((meaning) => meaning.part === part) ?? false;
  for (const part of allParts) {
    for (const line of lines(await read(join(folders.exceptions, `${fileNames[part]}.exc`)))) {
      const [form, ...bases] = line.trim().split(' ').map((each) => formOf(shown(each), 'en'));
      // Only a single word's base forms are ever asked for: a phrase changes by its words.
      if (!form || form.includes(' ')) continue;
      for (const base of bases) {
        if (base === form || !hasMeaning(base, part)) continue;
        let entry = entries.get(form);
        if (!entry) entries.set(form, (entry = { weight: 1, forms: [], meanings: [] }));
        if (!entry.forms.some(([p, f]) => p === part && f === base)) entry.forms.push([part, base]);
      }
    }
  }

  // A word with neither meanings nor base forms would answer nothing.
  for (const [key, entry] of entries) if (entry.meanings.length === 0 && entry.forms.length === 0) entries.delete(key);
  for (const key of entries.keys()) {
    const length = Buffer.byteLength(key);
    if (length === 0 || length > 255) entries.delete(key);
  }
  return { language: 'en', entries, meanings };
}
