// The window's commands: the fixed list every writing screen knows, and the list the Jump to
// palette is offered for the page on screen. Each command runs an action the writing screen hands
// in (`CommandActions`); a command whose action the screen does not hand in is not offered, so the
// palette never lists a command that would do nothing.

import type { RightView, SidebarPart } from '../../../../shared/bridge';
import { platform } from '../../bridge';
import { alt, ctrl, mod, shift } from '../../editor/tools';
import { setPreferences, showingDark, session, showPart } from '../../options/preferences.svelte';
import { ideaOpening } from '../../plan/ideas';
import type { ExportKind } from '../../publish/exports';
import type { SidebarView } from '../sidebar-views';

/** One entry of a command list, as the palette shows, searches and runs it. */
export interface Command {
  /** Tells the command apart from the others of its list, whatever its label. */
  id: string;
  label: string;
  /** An icon name of the app's icon set. */
  icon: string;
  /** The keys shown at the entry's end, written with the computer's key glyphs. */
  keys?: string;
  run: () => void;
}

/**
 * What the writing screen can do for the commands, the menu items and the window's keys. Each is
 * optional: the screen hands in what it has, and what it leaves out is neither offered nor run.
 */
export interface CommandActions {
  /** A new Chapter at the end, opened. */
  newChapter?: () => void;
  /** The open Chapter split before the cursor's paragraph. */
  split?: () => void;
  /** The open Chapter joined to the one before. */
  join?: () => void;
  /** The page shell's dialog that imports a Word manuscript. */
  importWord?: () => void;
  /** An export of the Book as a file of the kind. */
  exportAs?: (kind: ExportKind) => void;
  /** Planning in the page's place. */
  showPlanning?: () => void;
  closePlanning?: () => void;
  /** The small New Idea panel. */
  jot?: () => void;
  /** The Board in the page's place. */
  showBoard?: () => void;
  closeBoard?: () => void;
  /** Find in the left sidebar, with the replace field when asked. */
  find?: (replace: boolean) => void;
  /** Find steps to the next match, or with `back` to the one before. */
  findStep?: (back: boolean) => void;
  /** Find closes. */
  closeFind?: () => void;
  /** Focus mode on or off. */
  setFocusMode?: (on: boolean) => void;
  /** The right sidebar shown on the open Chapter's Snapshots. */
  showSnapshots?: () => void;
  /** A Snapshot of the open entry taken now, with a name asked for. */
  takeSnapshot?: () => void;
  /** The deleted Chapters in the left sidebar. */
  showDeleted?: () => void;
  closeDeleted?: () => void;
  /** Planning open on its recently deleted items. */
  showRecentlyDeleted?: () => void;
  /** The Book settings dialog. */
  bookSettings?: () => void;
  /** The Options dialog. */
  options?: () => void;
  /** The left sidebar shown or put away. */
  toggleSidebar?: () => void;
  /** The left sidebar put in a mode and shown. */
  sidebarMode?: (mode: 'normal' | 'minimal') => void;
  /** The right sidebar shown or put away. */
  toggleRight?: () => void;
  /** The right sidebar shown on a view. */
  showRight?: (view: RightView) => void;
  /** The right sidebar's view chosen by its digit key (shown or, when it already shows, put away). */
  toView?: (view: RightView) => void;
  /** The Prose Checks run over the open Chapter. */
  checkChapter?: () => void;
  /** The Synonyms panel over the words at the cursor. */
  askSynonyms?: () => void;
  /** A Note opened beside the page. */
  openBeside?: (noteId: string) => void;
  /** An Idea opened beside the page. */
  openIdeaBeside?: (ideaId: string) => void;
  /** Ctrl+Tab: the keyboard into what is beside the page, or back to the page. */
  besideKeys?: () => void;
  /** A Margin Note on the selected passage. */
  addMarginNote?: () => void;
  /** The Margin Notes on the page shown or hidden. */
  toggleMarginNotes?: () => void;
  /** The formatting bar rolled up or down. */
  toggleBar?: () => void;
  /** The formatting bar brought down with the keyboard on its first tool. */
  toBar?: () => void;
  /** The Snapshot on the page taken off it. */
  back?: () => void;
  /** The Copyright Page closed. */
  closeCopyright?: () => void;
  /** The Jump to palette. */
  jumpTo?: () => void;
  /** A new window with no Book. */
  newWindow?: () => void;
  /** The choose-a-folder flow, starting at this Book's folder. */
  openBook?: () => void;
  /** The page shell's own: the Book closes. */
  closeBook?: () => void;
  /** The page shell's own: the About dialog. */
  about?: () => void;
}

/** What the page on screen is: a Chapter, a Front or Back Matter page, a Note (Lore Entries too), or nothing. */
export type PageKind = 'chapter' | 'matter' | 'note' | null;

/** What decides the commands the palette is offered, as the writing screen knows it now. */
export interface OfferFacts {
  page: PageKind;
  /** The right sidebar's views offered now, in the views table's order. */
  views: readonly SidebarView[];
  /** The Book's language has a thesaurus. */
  thesaurus: boolean;
  /** A Snapshot is on the page. */
  snapshotShown: boolean;
  /** The Board, Planning or the Copyright Page has the stage. */
  covered: boolean;
  /** There is an editor the keyboard can write in. */
  activeEditor: boolean;
  /** The Book's Notes, in the Book's order. */
  notes: readonly { id: string; title: string }[];
  /** The plan's Ideas (none until the plan is read). */
  ideas: readonly { id: string; text: string }[];
  /** The Note or Idea beside the page, by id, or null. */
  beside: string | null;
}

const mac = platform() === 'darwin';

/** Focus mode's keys as the writer sees them. */
export const focusKeys = mac ? '\u2303\u2318F' : 'F11';

type Pick = (actions: CommandActions) => (() => void) | undefined;

interface Row {
  id: string;
  label: string;
  icon: string;
  keys?: string;
  pick: Pick;
}

const bound =
  <A>(get: (actions: CommandActions) => ((arg: A) => void) | undefined, arg: A): Pick =>
  (actions) => {
    const action = get(actions);
    return action && (() => action(arg));
  };

const always = (run: () => void): Pick => () => run;

/** The fixed list of the window's commands, in the order the palette lists them. */
const rows: readonly Row[] = [
  { id: 'newChapter', label: 'New Chapter', icon: 'plus', pick: (a) => a.newChapter },
  { id: 'split', label: 'Split the Chapter here', icon: 'split', pick: (a) => a.split },
  { id: 'join', label: 'Join the Chapter to the one before', icon: 'join', pick: (a) => a.join },
  { id: 'newWindow', label: 'New Window', icon: 'window', keys: `${mod}${shift}N`, pick: (a) => a.newWindow },
  { id: 'importWord', label: 'Import a Word manuscript\u2026', icon: 'book', pick: (a) => a.importWord },
  { id: 'exportWord', label: 'Export to Word\u2026', icon: 'book', pick: bound((a) => a.exportAs, 'word') },
  { id: 'exportManuscript', label: 'Export in manuscript format\u2026', icon: 'book', pick: bound((a) => a.exportAs, 'manuscript') },
  { id: 'exportEpub', label: 'Export as EPUB\u2026', icon: 'book', pick: bound((a) => a.exportAs, 'epub') },
  { id: 'exportPdf', label: 'Export as PDF\u2026', icon: 'book', pick: bound((a) => a.exportAs, 'pdf') },
  { id: 'outline', label: 'Outline', icon: 'outline', pick: (a) => a.showPlanning },
  { id: 'newIdea', label: 'New Idea', icon: 'plus', keys: `${ctrl}${alt}J`, pick: (a) => a.jot },
  { id: 'board', label: 'Board', icon: 'board', pick: (a) => a.showBoard },
  { id: 'find', label: 'Find in the Book', icon: 'search', keys: `${mod}F`, pick: bound((a) => a.find, false) },
  { id: 'replace', label: 'Replace in the Book', icon: 'search', keys: `${mod}H`, pick: bound((a) => a.find, true) },
  { id: 'focusMode', label: 'Focus mode', icon: 'focus', keys: focusKeys, pick: bound((a) => a.setFocusMode, true) },
  { id: 'snapshots', label: 'Snapshots of this Chapter', icon: 'clock', pick: (a) => a.showSnapshots },
  { id: 'takeSnapshot', label: 'Take a Snapshot\u2026', icon: 'clock', pick: (a) => a.takeSnapshot },
  { id: 'deleted', label: 'Deleted Chapters', icon: 'trash', pick: (a) => a.showDeleted },
  { id: 'recentlyDeleted', label: 'Deleted items', icon: 'trash', pick: (a) => a.showRecentlyDeleted },
  { id: 'bookSettings', label: 'Book settings', icon: 'book', pick: (a) => a.bookSettings },
  { id: 'options', label: 'Options', icon: 'gear', keys: `${mod},`, pick: (a) => a.options },
  { id: 'theme', label: 'Switch light or dark', icon: 'moon', pick: always(() => setPreferences({ theme: showingDark() ? 'light' : 'dark' })) },
  { id: 'pages', label: 'Show the text as pages', icon: 'pages', pick: always(() => setPreferences({ layout: 'pages' })) },
  { id: 'column', label: 'Show the text as a column', icon: 'book', pick: always(() => setPreferences({ layout: 'medium' })) },
  { id: 'sidebar', label: 'Show or hide the left sidebar', icon: 'sidebar', keys: `${mod}\\`, pick: (a) => a.toggleSidebar },
  { id: 'rightSidebar', label: 'Show or hide the right sidebar', icon: 'beside', keys: `${mod}${shift}\\`, pick: (a) => a.toggleRight },
  { id: 'minimalSidebar', label: 'Minimal sidebar', icon: 'sidebar', pick: bound((a) => a.sidebarMode, 'minimal') },
  { id: 'normalSidebar', label: 'Normal sidebar', icon: 'sidebar', pick: bound((a) => a.sidebarMode, 'normal') },
  { id: 'closeBook', label: 'Close Book', icon: 'close', pick: (a) => a.closeBook },
  { id: 'about', label: 'About Vellowmere', icon: 'info', pick: (a) => a.about },
];

/** The ids of the fixed commands, in their order. */
export const commandIds: readonly string[] = rows.map((row) => row.id);

/** The fixed commands the screen's actions can run, in their order. */
export function commands(actions: CommandActions): Command[] {
  return rows.flatMap((row) => {
    const run = row.pick(actions);
    return run ? [{ id: row.id, label: row.label, icon: row.icon, ...(row.keys ? { keys: row.keys } : {}), run }] : [];
  });
}

/**
 * Ticks a part of the left sidebar in its current mode when it is not ticked, then shows the
 * right sidebar on the view of that name, so the view is offered and shown.
 */
export function showTool(part: SidebarPart & RightView, actions: CommandActions): void {
  showPart(part, true);
  actions.showRight?.(part);
}

const notOnNotes = new Set(['snapshots', 'takeSnapshot']);
const onlyOnChapters = new Set(['split', 'join']);

/**
 * The commands the palette is offered for the page on screen, in order: the fixed commands (on a
 * Note without the Snapshot ones; elsewhere without split and join on a matter page, then the
 * Echoes and Check this Chapter commands), the right sidebar's offered views, Synonyms, and each
 * Note and Idea that could open beside the page.
 */
export function offered(facts: OfferFacts, actions: CommandActions): Command[] {
  const list = commands(actions).filter((command) =>
    facts.page === 'note' ? !notOnNotes.has(command.id) : !(facts.page === 'matter' && onlyOnChapters.has(command.id)),
  );
  if (facts.page !== 'note') {
    list.push({
      id: 'echoes',
      label: session.echoes ? 'Stop marking Echoes' : 'Mark Echoes',
      icon: 'repeat',
      run: () => {
        if (!session.echoes) showTool('mostUsed', actions);
        session.echoes = !session.echoes;
      },
    });
    if (actions.checkChapter) {
      const check = actions.checkChapter;
      list.push({
        id: 'checkChapter',
        label: 'Check this Chapter',
        icon: 'scan',
        run: () => {
          showTool('checks', actions);
          check();
        },
      });
    }
  }
  const toView = actions.toView;
  if (toView) {
    // With a Snapshot on the page only its own view, the Snapshots, can be shown beside it.
    const views = facts.snapshotShown ? facts.views.filter((view) => view.id === 'snapshots') : facts.views;
    for (const view of views) {
      list.push({ id: `view:${view.id}`, label: `Right sidebar: ${view.name}`, icon: view.icon, keys: `${mod}${shift}${view.digit}`, run: () => toView(view.id) });
    }
  }
  const synonyms = actions.askSynonyms;
  if (synonyms && facts.thesaurus && !facts.snapshotShown && !facts.covered && facts.activeEditor) {
    list.push({ id: 'synonyms', label: 'Synonyms', icon: 'thesaurus', keys: `${shift}F7`, run: synonyms });
  }
  const beside = actions.openBeside;
  if (beside) {
    for (const note of facts.notes) {
      if (note.id !== facts.beside) list.push({ id: `note:${note.id}`, label: `Open beside: ${note.title}`, icon: 'beside', run: () => beside(note.id) });
    }
  }
  const idea = actions.openIdeaBeside;
  if (idea) {
    for (const each of facts.ideas) {
      if (each.id !== facts.beside) {
        list.push({ id: `idea:${each.id}`, label: `Open beside: Idea \u201c${ideaOpening(each.text)}\u201d`, icon: 'beside', run: () => idea(each.id) });
      }
    }
  }
  return list;
}
