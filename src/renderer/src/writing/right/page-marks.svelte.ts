// The marks the right sidebar's word views put on the page: Echoes and Prose Check Flags follow
// the left sidebar's mode, the Book's language, the writer's ticks and focus mode; a Chapter is
// checked whole on asking, and landing on a Flag in another Chapter waits for its page.

import type { Editor } from '@tiptap/core';
import type { BookView } from '../../../../shared/requests';
import { inLore } from '../../../../shared/note-kinds';
import { nextFlag } from '../../editor/checks';
import { inSidebar, preferences, session } from '../../options/preferences.svelte';
import { createPageChecks, showPageEchoes, type PageCheckView } from '../page-checks';

/** What the page marks read of the writing screen. */
export interface MarkedScreen {
  book(): BookView;
  /** The page editor of the open entry, while there is one. */
  editor(): Editor | null | undefined;
  isNote(): boolean;
  focusMode(): boolean;
  /** Opens an entry on the page. */
  openEntry(id: string): void;
}

/** The titles and every alias of the Book's Lore Entries, in the Notes' order: the words Echoes spare. */
export function echoNamesOf(book: BookView): string[] {
  const notes = Array.isArray(book.notes) ? book.notes : [];
  return notes.filter((note) => note && inLore(note)).flatMap((note) => [note.title, ...(note.aliases ?? [])].filter((name) => typeof name === 'string' && name !== ''));
}

/** Keeps the page's Echoes and Prose Check marks in step; call as the writing screen starts. */
export function followPageMarks(screen: MarkedScreen) {
  const checks = createPageChecks();
  const language = $derived(typeof screen.book().language === 'string' ? String(screen.book().language) : 'en');
  const echoNames = $derived(echoNamesOf(screen.book()));
  const view = (editor: Editor | null | undefined): PageCheckView => ({
    editor,
    note: screen.isNote(),
    language,
    ticks: preferences.checkTicks,
    focus: screen.focusMode(),
    offered: inSidebar('checks'),
  });

  // The Echoes go off whenever the sidebar's mode stops showing the Most used words.
  let mostUsedWas: boolean | undefined;
  $effect.pre(() => {
    const shown = inSidebar('mostUsed');
    if (mostUsedWas === true && !shown) session.echoes = false;
    mostUsedWas = shown;
  });

  $effect(() => {
    showPageEchoes(screen.editor(), { note: screen.isNote(), on: session.echoes, focus: screen.focusMode(), language, names: echoNames });
  });

  $effect(() => {
    checks.show(view(screen.editor()));
  });

  function checkChapter(page?: Editor | null): Promise<void> {
    return checks.checkChapter(view(page ?? screen.editor()));
  }

  // A Flag to land on waits for the next page editor of a page that is not a Note.
  let landing: string | null = null;
  $effect(() => {
    const editor = screen.editor();
    if (!editor || landing === null || screen.isNote()) return;
    const check = landing;
    landing = null;
    void checkChapter(editor).then(() => {
      if (editor.isDestroyed) return;
      nextFlag(editor, check, { first: true });
      requestAnimationFrame(() => {
        if (!editor.isDestroyed) nextFlag(editor, check, { first: true });
      });
    });
  });

  return {
    /** The words Echoes spare: the Lore Entries' titles and aliases. */
    get echoNames() {
      return echoNames;
    },
    /** Runs the ticked Prose Checks over the page's whole Chapter (the page editor when none is given). */
    checkChapter,
    /** Opens another Chapter at the Check's first Flag. */
    toFlag(chapterId: string, check: string): void {
      landing = check;
      screen.openEntry(chapterId);
    },
  };
}

/** The page's marks of one writing screen, as `followPageMarks` gives them. */
export type PageMarks = ReturnType<typeof followPageMarks>;
