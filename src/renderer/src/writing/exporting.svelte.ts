// The writing screen's exports: one export of the Book at a time in the window, the Word
// question about its Margin Notes, the notice in the bottom-left corner that tells what the
// export is doing and what became of it, and the window's menu flag while one runs.

import type { BookView } from '../../../shared/requests';
import { ask, quiet, sentence } from '../bridge';
import { exports, type ExportKind } from '../publish/exports';
import { fileNameOf } from '../publish/report';

/** What the exports read of the writing screen around them. */
export interface ExportScreen {
  book(): BookView;
  /** How many Margin Notes the Book has; it decides whether a Word export asks about them. */
  marginCount(): number;
  /** Sends at once what the page and the Copyright Page hold, so the file has the newest words. */
  flush(): void;
  /** Whether the screen has gone. */
  gone(): boolean;
}

/** The writing screen's export state and operations; call it as the screen starts, since it keeps the menu flag with an effect. */
export function createExporting(screen: ExportScreen) {
  let exporting = $state(false);
  let exported = $state<{ text: string; file?: string } | null>(null);
  let askingWord = $state(false);

  /**
   * Exports the Book as a file of the kind, one export at a time in this window: a Word export
   * of a Book with Margin Notes asks first whether they go in, unless `marginNotes` answers it.
   * The notice tells what it is doing and then what became of it; a cancelled save dialog ends
   * it with nothing shown. It never fails.
   */
  async function exportAs(kind: ExportKind, marginNotes?: boolean): Promise<void> {
    if (exporting || !Object.hasOwn(exports, kind)) return;
    if (kind === 'word' && marginNotes === undefined && screen.marginCount() > 0) {
      askingWord = true;
      return;
    }
    const book = screen.book();
    const row = exports[kind];
    const bookId = book.id;
    exporting = true;
    screen.flush();
    try {
      const file = await ask('pickExportFile', { title: book.title, format: row.format });
      if (typeof file !== 'string') return;
      if (!screen.gone()) exported = { text: row.running };
      const added = await row.write(ask, { bookId, file, marginNotes: marginNotes ?? false, trimSize: book.trimSize });
      if (!screen.gone()) exported = { text: `Exported to ${fileNameOf(file)}${added}`, file };
    } catch (error) {
      if (!screen.gone()) exported = { text: `Not exported: ${sentence(error)}` };
    } finally {
      exporting = false;
    }
  }

  // Menu flags.
  $effect(() => quiet('setMenuState', { exporting }));

  return {
    /** Whether an export runs now. */
    get exporting() {
      return exporting;
    },
    /** The export notice's text and the file it names, while it shows. */
    get exported() {
      return exported;
    },
    /** Whether the Word question shows. */
    get askingWord() {
      return askingWord;
    },
    exportAs,
    /** The Word question answered: the export goes on with the Margin Notes in or out. */
    answerWord(marginNotes: boolean): void {
      askingWord = false;
      void exportAs('word', marginNotes);
    },
    /** The Word question cancelled: nothing is exported. */
    cancelWord(): void {
      askingWord = false;
    },
    /** Closes the export notice. */
    closeNotice(): void {
      exported = null;
    },
    /** A key typed in the page editor, while no export runs, takes the export notice away. */
    typedInPage(event: KeyboardEvent, inPage: boolean): void {
      if (exporting || exported === null || event.ctrlKey || event.altKey || event.metaKey) return;
      if (event.key === 'Tab' || event.key === 'Escape') return;
      if (inPage) exported = null;
    },
  };
}

/** The exports of one writing screen, as `createExporting` gives them. */
export type Exporting = ReturnType<typeof createExporting>;
