// The writing screen's side of the Ideas around the page: which Idea is beside the page, the
// Ideas of the Chapter on the page, the jot panel and where the keyboard goes back to when it
// closes. The screen makes one for its open Book and hands its values and callbacks to
// `BesideIdea`, `ChapterIdeas` and `JotIdea`; every plan change goes through the window's plan state.
import { tick } from 'svelte';
import type { IdeaView } from '../../../../shared/requests';
import type { PlanState } from '../plan-state.svelte';

/** What the Ideas around the page need of the writing screen. */
export interface AroundHost {
  /** The window's plan state of the open Book. */
  plan: () => PlanState;
  /** The Chapter on the page, or null when the page holds a Note, a matter page or nothing. */
  chapterId: () => string | null;
  /** Whether the keyboard is on the page's text. */
  pageHasKeyboard: () => boolean;
  /** Puts the keyboard on the page, at its cursor. */
  focusPage: () => void;
  /** The Note beside the page, while one is there: whether it holds the keyboard, and putting it there. */
  besideNote?: () => { hasKeyboard: () => boolean; focus: () => void } | null;
  /** Saves the Note beside the page and puts it away, when one is there. */
  putNoteAway?: () => void;
  /** Whether the planning view is open, and its New Idea field's focus. */
  planningOpen?: () => boolean;
  focusPlanning?: () => void;
  closePlanning?: () => void;
  /** Opens the right sidebar on its Beside the page view. */
  showBeside?: () => void;
  /** Says a short text in the writing stage's bottom corner. */
  say?: (text: string) => void;
}

/** Whether the key is the jot panel's: Ctrl+Alt+J, the J key by its position, without Shift or AltGr. */
export function isJotKey(event: KeyboardEvent): boolean {
  return (
    event.code === 'KeyJ' &&
    event.ctrlKey &&
    event.altKey &&
    !event.shiftKey &&
    !event.metaKey &&
    !event.getModifierState('AltGraph') &&
    !event.repeat
  );
}

/** Where the keyboard was when the jot panel opened. */
type Noted = { kind: 'page' } | { kind: 'beside' } | { kind: 'control'; element: HTMLElement } | { kind: 'none' };

/** The Ideas around the page of one open Book in this window. */
export interface IdeasAround {
  /** The Idea beside the page, as the plan has it now, or null. */
  readonly beside: IdeaView | null;
  /** The id of the Idea beside the page, kept while the plan is read again. */
  readonly besideId: string | null;
  /** The plan's Ideas linked to the Chapter on the page, in the plan's order. */
  readonly chapterIdeas: IdeaView[];
  /** Whether the jot panel is open. */
  readonly jotting: boolean;
  /** Puts the Idea beside the page (any Note there is saved and put away) and, once drawn, the keyboard in its words. */
  openIdeaBeside(ideaId: string, focus?: () => void): Promise<void>;
  /** No Idea is beside the page any more; once drawn, the keyboard goes to the page. */
  closeIdeaBeside(): Promise<void>;
  /** Takes the Idea away from beside the page, leaving the keyboard where it is (a Note takes its place). */
  setAside(): void;
  /** The beside Idea's `onwrite`: sent only while the Idea is still in the plan. */
  writeBeside(ideaId: string, text: string): void;
  /** Adds a new Idea linked to the Chapter on the page. */
  addChapterIdea(text: string): void;
  /** Opens the jot panel, noting where the keyboard was; with the planning view open, its New Idea field takes the keyboard instead. */
  jot(): void;
  /** Keeps the jotted words as a new unplaced Idea, says "Idea kept", then closes the panel. */
  keepJotted(text: string): void;
  /** Closes the jot panel; once drawn, the keyboard goes back where it was noted. */
  closeJot(): Promise<void>;
}

/** The Ideas around the page for the screen that hands `host`. */
export function createIdeasAround(host: AroundHost): IdeasAround {
  let besideId = $state<string | null>(null);
  let jotting = $state(false);
  let noted: Noted = { kind: 'none' };

  const ideas = () => host.plan().plans?.ideas ?? [];
  const beside = $derived(besideId === null ? null : (ideas().find((idea) => idea.id === besideId) ?? null));
  const chapterIdeas = $derived.by(() => {
    const chapterId = host.chapterId();
    return chapterId === null ? [] : ideas().filter((idea) => idea.chapters?.includes(chapterId));
  });

  // An Idea that leaves the plan (deleted here or elsewhere) leaves the Beside the page view.
  $effect(() => {
    if (besideId !== null && host.plan().plans && !beside) besideId = null;
  });

  function note(): Noted {
    if (host.pageHasKeyboard()) return { kind: 'page' };
    if (host.besideNote?.()?.hasKeyboard()) return { kind: 'beside' };
    const held = document.activeElement;
    if (held instanceof HTMLElement && held !== document.body) return { kind: 'control', element: held };
    return { kind: 'none' };
  }

  function giveBack(where: Noted): void {
    if (where.kind === 'beside') {
      const note = host.besideNote?.();
      if (note) return note.focus();
    } else if (where.kind === 'control' && where.element.isConnected) {
      return where.element.focus();
    }
    host.focusPage();
  }

  async function closeJot(): Promise<void> {
    if (!jotting) return;
    jotting = false;
    const where = noted;
    noted = { kind: 'none' };
    await tick();
    giveBack(where);
  }

  return {
    get beside() {
      return beside;
    },
    get besideId() {
      return besideId;
    },
    get chapterIdeas() {
      return chapterIdeas;
    },
    get jotting() {
      return jotting;
    },
    async openIdeaBeside(ideaId, focus) {
      host.putNoteAway?.();
      besideId = ideaId;
      if (host.planningOpen?.()) host.closePlanning?.();
      host.showBeside?.();
      await tick();
      focus?.();
      requestAnimationFrame(() => focus?.());
    },
    async closeIdeaBeside() {
      besideId = null;
      await tick();
      host.focusPage();
    },
    setAside() {
      besideId = null;
    },
    writeBeside(ideaId, text) {
      if (ideas().some((idea) => idea.id === ideaId)) host.plan().changes.onwrite(ideaId, text);
    },
    addChapterIdea(text) {
      const chapterId = host.chapterId();
      if (chapterId === null || text.trim() === '') return;
      host.plan().addChapterIdea(text, chapterId);
    },
    jot() {
      if (host.planningOpen?.()) return host.focusPlanning?.();
      if (jotting) return;
      noted = note();
      jotting = true;
    },
    keepJotted(text) {
      if (text.trim() !== '') {
        host.plan().changes.onadd(text);
        host.say?.('Idea kept');
      }
      void closeJot();
    },
    closeJot,
  };
}
