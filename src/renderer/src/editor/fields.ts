import { Extension } from '@tiptap/core';

/** Draws a Note's field labels and kind headings as labels; the stored lines stay plain. */
export const Fields = Extension.create({ name: 'fields' });
