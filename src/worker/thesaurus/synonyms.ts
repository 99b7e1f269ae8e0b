// The `synonyms` request: the thesaurus answer for a word or short phrase in
// a Book's Language, from the worker's one thesaurus. It needs no open Book.

import type { Core, Handlers } from '../core';

/** The handler of `synonyms`: params `word` and `language`; replies the thesaurus groups, heaviest first. */
export function synonymRequests(core: Core): Pick<Handlers, 'synonyms'> {
  return {
    synonyms: (params: { word?: unknown; language?: unknown } | null) =>
      core.thesaurusFiles.synonyms(params?.word, params?.language),
  };
}
