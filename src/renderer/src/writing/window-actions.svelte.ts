// The window's commands as the writing screen wires them: the actions table its commands, menu
// items and keys run, the facts they go by, the Synonyms panel loaded on the first asking, the
// Book picker and the entry opened in a new window.

import type { Editor } from '@tiptap/core';
import { tick } from 'svelte';
import { hasThesaurus } from '../../../shared/languages';
import type { BookView } from '../../../shared/requests';
import { quiet, sentence } from '../bridge';
import { createWindowCommands, pageKind, type CommandActions } from './commands';
import { listOf } from './entries';
import type { ScreenParts } from './screen-parts';
import { sidebarViews } from './sidebar-views';

type SynonymsPanel = typeof import('../word-tools/Synonyms.svelte').default;

/** The writing screen as its commands see it: its parts, and the actions it has of its own. */
export interface ActionsScreen extends Omit<ScreenParts, 'book' | 'board' | 'linkActions'> {
  book(): BookView;
  /** The editor the writer works in, if any. */
  activeEditor(): Editor | null;
  /** The page's editing hooks, while a page is mounted. */
  editing(): { flush(): void } | null | undefined;
  findView(): { step(by: number): unknown } | undefined;
  formatBar(): { focusFirst(): void } | undefined;
  jumpTo(): { open(): void };
  options(): { open(): void };
  find(withReplace?: boolean): void;
  openSettings(): void;
  openIdeaBeside(ideaId: string): void;
  onpick(near?: string): Promise<void>;
  onimport(): void;
  onclose(): void;
  onabout(): void;
  /** Whether the screen has gone: a reply that comes after changes nothing. */
  gone(): boolean;
}

export function createWindowActions(screen: ActionsScreen) {
  const { reading, stage, corner, right, snapshots, marks, besides, around, bookPlan, planViews, changes, margins, exporting } = screen;

  async function pick() {
    corner.problem = '';
    try {
      await screen.onpick(screen.book().folder);
    } catch (error) {
      if (!screen.gone()) corner.problem = sentence(error);
    }
  }

  // Synonyms: Shift+F7 on the page and the right-click menu's "Synonyms" open the panel over the
  // page's words; its module is loaded on the first asking and kept for the window's life.
  const synonyms = $state<{ Panel: SynonymsPanel | null; panel: { open(editor: Editor, language: string): Promise<void> } | undefined }>({
    Panel: null,
    panel: undefined,
  });
  async function askSynonyms(): Promise<void> {
    const book = screen.book();
    const page = snapshots.shown || stage.covered ? null : screen.activeEditor();
    if (!page || page.isDestroyed || !hasThesaurus(book.language)) return;
    // The words asked about are those selected at the asking: once the writer has moved on or
    // typed while the module loads, the panel does not open over other words.
    const { doc, selection } = page.state;
    synonyms.Panel ??= (await import('../word-tools/Synonyms.svelte')).default;
    await tick();
    if (screen.gone() || page.isDestroyed || page.state.doc !== doc || !page.state.selection.eq(selection)) return;
    await synonyms.panel?.open(page, String(screen.book().language));
  }

  /** Opens an entry in a new window; the page's waiting save goes first, so the new window reads the newest text. */
  const toWindow = (id: string) => {
    if (id === reading.openId) screen.editing()?.flush();
    quiet('newWindow', { folder: screen.book().folder, chapterId: id });
  };

  // The actions this screen has, and what they go by.
  const actions: CommandActions = {
    newChapter: () => void changes.add(),
    split: () => void changes.split(),
    join: () => (reading.openId === undefined ? undefined : void changes.join(reading.openId)),
    newWindow: () => quiet('newWindow', {}),
    importWord: () => screen.onimport(),
    exportAs: (kind) => void exporting.exportAs(kind),
    showPlanning: planViews.showPlanning,
    closePlanning: planViews.closePlanning,
    showRecentlyDeleted: () => void planViews.showRecentlyDeleted(),
    find: screen.find,
    findStep: (back) => (stage.state.finding ? screen.findView()?.step(back ? -1 : 1) : undefined),
    setFocusMode: stage.setFocusMode,
    bookSettings: screen.openSettings,
    options: () => screen.options().open(),
    toggleSidebar: stage.toggleSidebar,
    sidebarMode: stage.sidebarMode,
    toggleRight: right.toggleRight,
    showRight: right.showRight,
    toView: right.toView,
    toggleMarginNotes: right.toggleMarginNotes,
    showSnapshots: snapshots.showSnapshots,
    takeSnapshot: snapshots.takeOne,
    showDeleted: snapshots.showDeleted,
    closeDeleted: snapshots.closeDeleted,
    back: snapshots.back,
    checkChapter: marks.checkChapter,
    addMarginNote: margins.addMarginNote,
    openBeside: besides.openBeside,
    openIdeaBeside: screen.openIdeaBeside,
    besideKeys: besides.switchKeyboard,
    jot: around.jot,
    showBoard: planViews.showBoard,
    closeBoard: planViews.closeBoard,
    askSynonyms: () => void askSynonyms(),
    toggleBar: stage.toggleBar,
    toBar: () => void stage.toBar(screen.formatBar()),
    closeCopyright: stage.closeCopyright,
    jumpTo: () => screen.jumpTo().open(),
    openBook: () => void pick(),
    closeBook: () => screen.onclose(),
    about: () => screen.onabout(),
  };
  const windowCommands = createWindowCommands({
    actions,
    offerFacts: () => ({
      page: pageKind(reading.isNote, reading.matterPart),
      views: sidebarViews.filter((view) => right.views.includes(view.id)),
      thesaurus: hasThesaurus(screen.book().language),
      snapshotShown: stage.shown !== null,
      covered: stage.covered,
      activeEditor: screen.activeEditor() !== null,
      notes: listOf(screen.book(), 'notes'),
      ideas: bookPlan.plans?.ideas ?? [],
      beside: besides.besideId ?? around.besideId,
    }),
    facts: () => {
      const activeEditor = screen.activeEditor();
      return {
        focusMode: stage.state.focusMode,
        boardOpen: stage.state.boardOpen,
        planningOpen: stage.state.planningOpen,
        copyrightOpen: stage.state.copyrightOpen && !!screen.book().copyright,
        snapshotShown: stage.shown !== null,
        deletedShown: snapshots.browsing,
        barPlace: stage.barPlace,
        activeEditor: activeEditor !== null,
        editorHasKeyboard: activeEditor?.view.hasFocus() ?? false,
        besideOpen: besides.besideNote !== null || around.beside !== null,
        pageEditor: activeEditor?.view.dom ?? null,
      };
    },
  });

  return { windowCommands, synonyms, toWindow };
}
