/**
 * The English unit: the rules and word lists of the eight English Prose
 * Checks, brought in the first time an English Book needs them. Its one table,
 * `english`, gives each English Check's find.
 */

import type { EnglishTable } from '../flag';
import { phraseCheck, type Phrase } from '../phrases';
import { dialogueTags } from './dialogue';
import { cliches, fillerStops, fillers, redundancies, wordyPhrases } from './lists';
import { adverbs, filterWords, passiveVoice } from './rules';

export { dialogueTags, quotationsOf, type Quotation } from './dialogue';
export { adverbs, filterWords, passiveVoice } from './rules';

const plain = (entries: string): Phrase[] => entries.split('|').map((text) => ({ text }));
const paired = (pairs: Readonly<Record<string, string>>): Phrase[] =>
  Object.entries(pairs).map(([text, shorter]) => ({ text, shorter }));

/** How each English Check finds its Flags in a paragraph. */
export const english: EnglishTable = Object.freeze({
  cliches: phraseCheck('cliches', 'Cliché', plain(cliches)),
  redundancies: phraseCheck('redundancies', 'Redundancy', paired(redundancies)),
  'wordy-phrases': phraseCheck('wordy-phrases', 'Wordy phrase', paired(wordyPhrases)),
  adverbs,
  'filler-words': phraseCheck('filler-words', 'Filler word', plain(fillers), plain(fillerStops)),
  'filter-words': filterWords,
  'passive-voice': passiveVoice,
  'dialogue-tags': dialogueTags,
});
