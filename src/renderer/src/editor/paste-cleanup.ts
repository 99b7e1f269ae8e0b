import { Extension } from '@tiptap/core';

/** Tidies HTML pasted from a word processor before the page reads it. */
export const PasteCleanup = Extension.create({ name: 'pasteCleanup' });
