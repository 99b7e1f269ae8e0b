// The word classes of Spanish words, for the meanings the Spanish thesaurus gives
// without a grammatical label. They come from the Spanish morphological analyser
// of Debian's apertium-spa-cat, run with lt-proc (Debian's lttoolbox): it tells,
// for a word as written, every word class it may be read as. Only the choice of a
// meaning's part of speech is taken from it; none of its words go into the data file.

import { spawn } from 'node:child_process';
import type { Part } from './format';

/** Where apertium-spa-cat puts its analyser of Spanish words. */
export const analyserFile = '/usr/share/apertium/apertium-spa-cat/spa-cat.automorf.bin';

/** For each word asked about (in lower case), the parts of speech it may be read as; a word the analyser does not know is left out. */
export type WordClasses = Map<string, ReadonlySet<Part>>;

/**
 * The parts of speech a word may be read as, from the analyses lt-proc gives
 * ("casa/casa<n><f><sg>/casar<vblex><pri><p3><sg>"): a noun or an adjective in any
 * form, a verb only as its infinitive (alone or with an enclitic pronoun, as
 * "casarse"), a past participle as an adjective, an adverb. A finite verb form
 * ("casa" of "casar") says nothing of the word as a thesaurus head.
 */
export function partsOfAnalyses(analyses: string[]): Set<Part> {
  const parts = new Set<Part>();
  for (const analysis of analyses) {
    if (analysis.startsWith('*')) continue;
    const tags = [...analysis.split('+')[0].matchAll(/<([^>]+)>/g)].map((match) => match[1]);
    const kind = tags[0];
    if (kind === 'n') parts.add(0);
    else if (kind === 'adj') parts.add(2);
    else if (kind === 'adv' || kind === 'preadv') parts.add(3);
    else if (kind?.startsWith('vb')) {
      if (tags.includes('inf')) parts.add(1);
      else if (tags.includes('pp')) parts.add(2);
    }
  }
  return parts;
}

/** The word classes of single words, by the analyser at `analyser`. */
export function wordClasses(words: Iterable<string>, analyser = analyserFile): Promise<WordClasses> {
  const asked = [...new Set([...words].map((word) => word.toLowerCase()))].filter((word) => /^[\p{L}\p{M}]+$/u.test(word));
  return new Promise((resolve, reject) => {
    const child = spawn('lt-proc', ['-a', analyser], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const errors: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    child.on('error', (error) => reject(new Error(`lt-proc could not be run (${error.message}): run bash scripts/setup.sh first.`)));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`lt-proc failed: ${Buffer.concat(errors).toString('utf8').trim()}`));
      const classes: WordClasses = new Map();
      for (const unit of Buffer.concat(out).toString('utf8').matchAll(/\^([^$]*)\$/g)) {
        const [surface, ...analyses] = unit[1].split('/');
        const parts = partsOfAnalyses(analyses);
        if (parts.size > 0) classes.set(surface.toLowerCase(), parts);
      }
      resolve(classes);
    });
    // A full stop between words keeps the analyser from reading two of them as one phrase.
    child.stdin.end(asked.map((word) => `${word}\n.\n`).join(''));
  });
}

/**
 * The part of speech of a meaning the source leaves unlabelled, from the classes
 * of its head word and of its words, or none where they do not settle it: the part
 * that more of the words may be read as than any other, when the head word may be
 * read as it too, or when at least two words and two thirds of those known agree
 * on it (the analyser may lack a reading of the head word: "fuerte", a fort); with
 * no word known, the head word's part when it has only one.
 */
export function partOfMeaning(head: ReadonlySet<Part> | undefined, words: (ReadonlySet<Part> | undefined)[]): Part | undefined {
  const support = [0, 0, 0, 0];
  let known = 0;
  for (const parts of words) {
    if (!parts) continue;
    known += 1;
    for (const part of parts) support[part] += 1;
  }
  const order = ([0, 1, 2, 3] as Part[]).sort((a, b) => support[b] - support[a]);
  const [best, next] = order;
  if (support[best] > 0 && support[best] > support[next]) {
    if (head?.has(best)) return best;
    if (support[best] >= 2 && support[best] * 3 >= known * 2) return best;
    return undefined;
  }
  if (known === 0 && head?.size === 1) return [...head][0];
  return undefined;
}
