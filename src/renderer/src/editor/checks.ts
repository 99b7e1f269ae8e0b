import { Extension } from '@tiptap/core';

/** The Prose Checks' Flags on the page: marks nothing until a check is asked for. */
export const ProseChecks = Extension.create({ name: 'proseChecks' });
