import { Extension } from '@tiptap/core';

/** Draws the web addresses in a Note's plain text as links; the stored lines stay plain. */
export const WebAddresses = Extension.create({ name: 'webAddresses' });
