/**
 * The thesaurus: its data files, read by position and opened on first use,
 * and the `synonyms` request answered from them.
 */

export * from './data-files';
export * from './synonyms';
