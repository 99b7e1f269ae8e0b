/**
 * How the writing screen keeps the page's Prose Checks and Echoes in step with the Book: the
 * Book's Language, the writer's ticks, focus mode and whether the Prose Checks view is among the
 * right sidebar's options decide what the page shows; "Check this Chapter" asks for a check.
 */

import type { Editor } from '@tiptap/core';
import { loadChecks, tickedChecks, type CheckTicks } from '../../../shared/checks';
import { clearChecks, runChecks, showChecks } from '../editor/checks';
import { showEchoes } from '../editor/clear-formatting';

/** What the writing screen knows of the page when it shows or runs the Checks there. */
export interface PageCheckView {
  /** The page editor, or none while there is no page. */
  editor: Editor | null | undefined;
  /** The page holds a Note, which is never checked. */
  note: boolean;
  /** The Book's Language code. */
  language: string;
  /** The writer's ticks (`checkTicks`). */
  ticks: CheckTicks;
  /** Focus mode is on. */
  focus: boolean;
  /** The Prose Checks view is among the right sidebar's options. */
  offered: boolean;
}

/** The page's Checks as the writing screen drives them; `load` makes the Language's Checks ready. */
export interface PageChecks {
  /** Shows the Checks on the page as the view says; a later call supersedes one still loading. */
  show(view: PageCheckView): void;
  /** Checks the page's Chapter; settles once the whole page is checked, at once for a Note or no page. */
  checkChapter(view: PageCheckView): Promise<void>;
}

/** The page's Checks over `load` (the registry's `loadChecks` in the app). */
export function createPageChecks(load: (language: string) => Promise<void> = loadChecks): PageChecks {
  let turn = 0;
  return {
    show(view) {
      const mine = ++turn;
      const { editor, language } = view;
      if (!editor || editor.isDestroyed || view.note) return;
      if (!view.offered) return clearChecks(editor);
      if (view.focus) return showChecks(editor, null, tickedChecks(language, view.ticks));
      void load(language).then(() => {
        if (mine === turn && !editor.isDestroyed) showChecks(editor, language, tickedChecks(language, view.ticks));
      });
    },
    async checkChapter(view) {
      const { editor, language } = view;
      if (view.note || !editor || editor.isDestroyed) return;
      await load(language);
      if (editor.isDestroyed) return;
      await runChecks(editor, language, tickedChecks(language, view.ticks));
    },
  };
}

/**
 * Shows the page's Echoes in the Book's Language while the writer has them on and focus mode is
 * off, and takes them away otherwise; `names` are the titles and Aliases of the Book's Lore
 * Entries. A Note's page has no Echoes.
 */
export function showPageEchoes(
  editor: Editor | null | undefined,
  shown: { note: boolean; on: boolean; focus: boolean; language: string; names: readonly string[] },
): void {
  if (shown.note) return;
  showEchoes(editor, shown.on && !shown.focus ? shown.language : null, shown.names);
}
