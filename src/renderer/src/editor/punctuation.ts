import { Extension } from '@tiptap/core';

/** Options of `Punctuation`. */
export interface PunctuationOptions {
  /** The Book's Language code, asked each time, so a new Language takes effect at once. */
  language: () => string;
}

/** Typed quotation marks in the Book's Language, "--" as an em dash and "..." as an ellipsis. */
export const Punctuation = Extension.create<PunctuationOptions>({
  name: 'punctuation',
  addOptions() {
    return { language: () => 'en' };
  },
});
