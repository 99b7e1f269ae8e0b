import type { Extensions } from '@tiptap/core';
import { FindAndReplace } from '@tiptap/extension-find-and-replace';
import { Highlight } from '@tiptap/extension-highlight';
import { Subscript } from '@tiptap/extension-subscript';
import { Superscript } from '@tiptap/extension-superscript';
import { StarterKit } from '@tiptap/starter-kit';
import { Alignment } from './alignment';
import { ProseChecks } from './checks';
import { ClearFormatting, Echoes } from './clear-formatting';
import { Fields } from './fields';
import { PageLink } from './links';
import { MarginNotes } from './margin-notes';
import { NoteParagraph, PageParagraph } from './paragraphs';
import { PasteCleanup } from './paste-cleanup';
import { Placeholder } from './placeholder';
import { PlainKeys } from './plain-keys';
import { Punctuation } from './punctuation';
import { SceneBreak, SceneBreaks } from './scene-breaks';
import { Small } from './small';
import { WebAddresses } from './web-addresses';

/** Superscript, never together with subscript; its one key is Mod-Shift-. */
const PageSuperscript = Superscript.extend({
  excludes: 'subscript',
  addKeyboardShortcuts() {
    return { 'Mod-Shift-.': () => this.editor.commands.toggleSuperscript() };
  },
});

/** Subscript, never together with superscript; its one key is Mod-Shift-, */
const PageSubscript = Subscript.extend({
  excludes: 'superscript',
  addKeyboardShortcuts() {
    return { 'Mod-Shift-,': () => this.editor.commands.toggleSubscript() };
  },
});

/** Finding on the page: matches drawn by the page's own style sheet, searched at once. */
const finding = () => FindAndReplace.configure({ injectCSS: false, searchDebounceMs: 0 });

/**
 * The extensions of a Chapter's or matter page's editor, in order; their schema is Page HTML.
 * `language` gives the Book's Language code and `sceneBreaks` whether Enter twice makes a Scene
 * Break; both are asked each time they matter, so a change takes effect in an open editor.
 */
export function pageExtensions(language: () => string = () => 'en', sceneBreaks: () => boolean = () => true): Extensions {
  return [
    StarterKit.configure({
      code: false,
      codeBlock: false,
      trailingNode: false,
      paragraph: false,
      heading: { levels: [2, 3] },
      link: false,
      horizontalRule: false,
    }),
    PageLink,
    SceneBreak,
    PageParagraph,
    Highlight,
    PageSuperscript,
    PageSubscript,
    Small,
    ClearFormatting,
    Alignment,
    SceneBreaks.configure({ on: sceneBreaks }),
    PasteCleanup,
    Punctuation.configure({ language }),
    finding(),
    MarginNotes,
    Echoes,
    ProseChecks,
    Placeholder.configure({ placeholder: 'Start writing…' }),
  ];
}

/**
 * The extensions of a Note's editor, in order: plain lines with their whitespace as typed, no
 * marks, headings, lists or Scene Breaks, and no placeholder. `language` as for `pageExtensions`.
 */
export function noteExtensions(language: () => string = () => 'en'): Extensions {
  return [
    StarterKit.configure({
      blockquote: false,
      bold: false,
      bulletList: false,
      code: false,
      codeBlock: false,
      hardBreak: false,
      heading: false,
      horizontalRule: false,
      italic: false,
      listItem: false,
      listKeymap: false,
      link: false,
      orderedList: false,
      paragraph: false,
      strike: false,
      underline: false,
      trailingNode: false,
    }),
    NoteParagraph,
    PlainKeys,
    WebAddresses,
    Fields,
    Punctuation.configure({ language }),
    finding(),
  ];
}
