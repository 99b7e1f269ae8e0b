import { Extension } from '@tiptap/core';

/** The passages of the Chapter's Margin Notes, drawn on the page. */
export const MarginNotes = Extension.create({ name: 'marginNotes' });
