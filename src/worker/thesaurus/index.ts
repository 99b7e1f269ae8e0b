/**
 * The thesaurus: its data files, read by position and opened on first use,
 * and the `synonyms` request answered from them.
 */

export { createThesaurus, endsTooSoon, type SynonymGroup, type Thesaurus } from './data-files';
export { synonymRequests } from './synonyms';
