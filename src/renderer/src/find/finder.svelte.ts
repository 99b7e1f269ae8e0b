// The search of the Find section as one window holds it: what is searched and how, the
// matches counted on the page and, by the worker, in every entry's file, the tally and the
// results by group; stepping from match to match in the Book's order (opening the next entry
// that has matches), Replace and Replace all; and the page editor and the worker's changes
// followed while a search stands. The section draws it.

import type { Editor } from '@tiptap/core';
import type { Transaction } from '@tiptap/pm/state';
import { tick, untrack } from 'svelte';
import type { BookView, ReplyOf } from '../../../shared/requests';
import type { Search } from '../../../shared/words';
import { ask, on, sentence } from '../bridge';
import {
  matchAfterCursor,
  matchStart,
  pageMatches,
  replaceAllOnPage,
  replaceMatch,
  searchPage,
  showMatch,
} from '../editor/find';
import { formatNumber } from '../ui';
import { entriesOf, findGroups, joinedAsOne, whereParts } from './entries';

/** The pause in typing after which an edited find text is searched. */
export const typingPause = 200;

/** What `replaceInBook` answers: the Book view after the change and the entries replaced in. */
export type Replaced = ReplyOf<'replaceInBook'>;

/** What the search reads of the section around it: its props and its elements. */
export interface FinderHost {
  editor(): Editor | null;
  book(): BookView;
  /** The entry open on the page. */
  chapterId(): string;
  /** Whether a Snapshot is read on the page, which no step or replace may change. */
  reading(): boolean;
  /** Takes the Snapshot being read off the page. */
  back(): void;
  /** Opens another entry on the page. */
  open(id: string): void;
  replaced(reply: Replaced): void;
  /** Tells the screen the section shows or hides. */
  show(shown: boolean): void;
  /** Sends at once the saves of this window's other editors that wait for their pause. */
  settle(): void;
  /** The section's element, its find field. */
  region(): HTMLElement;
  field(): HTMLInputElement;
}

/**
 * The Find section's search over its host; call it as the section starts, since it follows the
 * page editor with an effect and hears the worker until `stop`.
 */
export function createFinder(host: FinderHost) {
  /** What the section's fields and options bind to. */
  const state = $state({
    shown: false,
    find: '',
    replaceWith: '',
    matchCase: false,
    wholeWord: false,
    replacing: false,
    /** What the last Replace all did, as one sentence. */
    done: '',
  });
  let searched = $state.raw<Search | null>(null);
  let inFiles = $state.raw<Record<string, number>>({});
  let onPages = $state.raw<Record<string, number>>({});
  let current = $state<number | null>(null);
  let typing: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;
  let landing: number | null = null;
  let refocus = false;
  // The entry whose page editor is heard, noted as that editor came.
  let pageEntry: string | null = null;

  const entries = $derived(entriesOf(host.book()));
  const countOf = (id: string): number => onPages[id] ?? inFiles[id] ?? 0;
  const found = $derived(
    searched ? entries.map((entry) => ({ ...entry, count: countOf(entry.id) })).filter((entry) => entry.count > 0) : [],
  );
  const total = $derived(found.reduce((sum, entry) => sum + entry.count, 0));
  const position = $derived.by(() => {
    const chapterId = host.chapterId();
    if (current === null || !(onPages[chapterId] > 0)) return null;
    const at = found.findIndex((entry) => entry.id === chapterId);
    if (at < 0) return null;
    return found.slice(0, at).reduce((sum, entry) => sum + entry.count, 0) + current + 1;
  });
  const tally = $derived.by(() => {
    if (!searched) return '';
    if (total === 0) return 'No matches';
    if (position !== null) return `${formatNumber(position)} of ${formatNumber(total)}`;
    return `${formatNumber(total)} ${total === 1 ? 'match' : 'matches'}`;
  });
  const whereShown = $derived(searched && total > 0 ? whereParts(entries, found.map((entry) => entry.id)) : []);
  const groups = $derived(
    findGroups
      .map((group) => ({ ...group, rows: found.filter((entry) => entry.group === group.key) }))
      .filter((group) => group.rows.length > 0),
  );

  const emptySearch = (): Search => ({ find: '', matchCase: state.matchCase, wholeWord: state.wholeWord });

  // ---- Counting ----

  /** Asks the worker for every entry's count; a reply counts only when no ask started after it. */
  async function lookInBook(): Promise<void> {
    const mine = ++asked;
    const search = searched;
    if (!search) return;
    let reply: unknown;
    try {
      reply = await ask('findInBook', { bookId: host.book().id, ...search });
    } catch {
      reply = [];
    }
    if (asked !== mine) return;
    const counts: Record<string, number> = {};
    if (Array.isArray(reply)) {
      for (const item of reply) if (typeof item?.chapterId === 'string' && typeof item.count === 'number') counts[item.chapterId] = item.count;
    }
    inFiles = counts;
  }

  /** Searches what the fields say now, on the page and across the Book. */
  function apply(): void {
    clearTimeout(typing);
    typing = undefined;
    const { find, matchCase, wholeWord } = state;
    searched = find ? { find, matchCase, wholeWord } : null;
    inFiles = {};
    onPages = {};
    const editor = host.editor();
    if (editor) {
      searchPage(editor, searched ?? emptySearch());
      if (pageMatches(editor).count > 0 && !host.reading()) reveal(matchAfterCursor(editor) ?? 0);
    }
    void lookInBook();
  }

  /** Applies a search whose typing pause is still running. */
  function applyWaiting(): void {
    if (typing !== undefined) apply();
  }

  /** The find text was edited: it is searched after the typing pause. */
  function edited(): void {
    clearTimeout(typing);
    typing = setTimeout(apply, typingPause);
  }

  // ---- Going to matches ----

  function reveal(index: number): void {
    const editor = host.editor();
    if (!editor) return;
    if (host.reading()) host.back();
    showMatch(editor, index);
    editor.view.dom.querySelector('.find-and-replace-result-current')?.scrollIntoView({ block: 'center' });
  }

  function land(id: string, index: number): void {
    landing = index;
    refocus = host.region().contains(document.activeElement);
    host.open(id);
  }

  /** Goes to an entry's first match, opening it when it is not on the page. */
  function goTo(id: string): void {
    if (id === host.chapterId()) reveal(0);
    else land(id, 0);
  }

  function toChapter(direction: 1 | -1): void {
    const chapterId = host.chapterId();
    const ids = entries.map((entry) => entry.id);
    const size = ids.length;
    const from = ids.indexOf(chapterId);
    const start = from >= 0 ? from : direction > 0 ? -1 : size;
    for (let away = 1; away <= size; away++) {
      const id = ids[(((start + away * direction) % size) + size) % size];
      if (countOf(id) === 0) continue;
      const index = direction > 0 ? 0 : -1;
      if (id === chapterId) reveal(index);
      else land(id, index);
      return;
    }
  }

  /** Goes to the next match (1) or the previous one (-1), opening the next entry with matches when the page has no more. */
  function step(direction: 1 | -1): void {
    applyWaiting();
    const editor = host.editor();
    if (!searched || !editor) return;
    const { count, current: now } = pageMatches(editor);
    if (host.reading() && now === null && count > 0) reveal(matchAfterCursor(editor) ?? 0);
    else if (now !== null && now + direction >= 0 && now + direction < count) reveal(now + direction);
    else toChapter(direction);
  }

  // ---- Replacing ----

  /** Replaces the current match and goes to the next. */
  function replaceOne(): void {
    applyWaiting();
    const editor = host.editor();
    if (!searched || !editor || host.reading()) return;
    const now = pageMatches(editor).current;
    if (now === null) {
      toChapter(1);
      return;
    }
    const was = matchStart(editor, now) ?? 0;
    replaceMatch(editor, state.replaceWith);
    const next = pageMatches(editor).current;
    if (next === null || (matchStart(editor, next) ?? 0) < was) toChapter(1);
    else reveal(next);
  }

  /** Replaces every match across the Book, and says what it did. */
  async function replaceAll(): Promise<void> {
    applyWaiting();
    const search = searched;
    if (!search || host.reading()) return;
    // The worker replaces in the files of the entries this window writes off the page, so their
    // waiting words go to it first.
    host.settle();
    const page = host.editor();
    const entry = host.chapterId();
    const bookId = host.book().id;
    const replaceWith = state.replaceWith;
    let count = 0;
    const places: string[] = [];
    // The page's text before goes as a Snapshot first; the sentence promising it waits for it.
    let pageKept: Promise<boolean> = Promise.resolve(true);
    if (page && pageMatches(page).count > 0) {
      pageKept = ask('keepSnapshot', { bookId, chapterId: entry, html: page.getHTML() }).then(
        () => true,
        () => false,
      );
      count += replaceAllOnPage(page, replaceWith);
      places.push(entry);
    }
    try {
      const reply = await ask('replaceInBook', { bookId, ...search, replaceWith, except: page ? entry : null });
      host.replaced(reply);
      for (const item of reply?.replaced ?? []) {
        count += item.count;
        places.push(item.chapterId);
      }
      if (count === 0) state.done = 'Nothing to replace.';
      else {
        // Notes keep no Snapshots, and the page's own may have failed: the text before is
        // promised only when every place kept one.
        const notes = new Set(entries.filter((item) => item.group === 'lore' || item.group === 'notes').map((item) => item.id));
        const kept = (await pageKept) && places.every((id) => !notes.has(id));
        state.done = `Replaced ${formatNumber(count)} in ${joinedAsOne(whereParts(entries, places))}.${kept ? ' The text before is kept in their Snapshots.' : ''}`;
      }
    } catch (error) {
      state.done = `Not replaced: ${sentence(error)}`;
    }
    if (searched !== search) return;
    const editor = host.editor();
    onPages = editor && pageEntry !== null ? { [pageEntry]: pageMatches(editor).count } : {};
    void lookInBook();
  }

  /**
   * Carries out on this page a replace across the Book that another window started: the text
   * before is kept as a Snapshot, every match replaced as one undo step, and this window's own
   * search washed again as it was.
   */
  function replaceForAnotherWindow(search: Search, replacement: string): void {
    const editor = host.editor();
    if (!editor) return;
    ask('keepSnapshot', { bookId: host.book().id, chapterId: pageEntry ?? host.chapterId(), html: editor.getHTML() }).catch(() => {});
    searchPage(editor, search);
    replaceAllOnPage(editor, replacement);
    searchPage(editor, searched ?? emptySearch());
  }

  // ---- Showing and hiding ----

  /** Shows the section with the keyboard in its find field (the replace row too with `withReplace`) and searches. */
  function open(withReplace = false): void {
    state.replacing = withReplace || (state.shown && state.replacing);
    const editor = host.editor();
    if (editor) {
      const { selection, doc } = editor.state;
      if (!selection.empty && selection.$from.sameParent(selection.$to)) {
        const text = doc.textBetween(selection.from, selection.to);
        if (text.length <= 100) state.find = text;
      }
    }
    state.shown = true;
    host.show(true);
    void tick().then(() => {
      host.field().focus();
      host.field().select();
    });
    apply();
  }

  /**
   * Finds a word or phrase for a word view: on the page, or with `inBook` across the Book, going
   * to the first entry that holds it; `whole` (on when not given) finds whole words only.
   */
  async function seek(text: string, inBook: boolean, whole = true): Promise<void> {
    state.find = text;
    state.matchCase = false;
    state.wholeWord = whole;
    state.replacing = false;
    state.done = '';
    state.shown = true;
    host.show(true);
    void tick().then(() => host.field().focus());
    clearTimeout(typing);
    typing = undefined;
    const search = text ? { find: text, matchCase: false, wholeWord: whole } : null;
    searched = search;
    inFiles = {};
    onPages = {};
    let here = 0;
    const editor = host.editor();
    if (editor) {
      searchPage(editor, search ?? emptySearch());
      here = pageMatches(editor).count;
    }
    const counted = lookInBook();
    if (!search) return;
    if (!inBook) {
      if (here > 0) reveal(0);
      return;
    }
    await counted;
    if (searched !== search) return;
    const chapterId = host.chapterId();
    const first = entries.find((entry) => (entry.id === chapterId ? here : countOf(entry.id)) > 0);
    if (first) goTo(first.id);
  }

  /** Hides the section and takes every wash off the page; the keyboard goes back to the page if it was here. */
  function close(): void {
    if (!state.shown) return;
    const inside = host.region().contains(document.activeElement);
    state.shown = false;
    host.show(false);
    clearTimeout(typing);
    typing = undefined;
    asked += 1;
    searched = null;
    inFiles = {};
    onPages = {};
    state.done = '';
    landing = null;
    const editor = host.editor();
    if (editor) searchPage(editor, emptySearch());
    if (inside && !host.reading()) editor?.view.focus();
  }

  // ---- The page editor ----

  $effect(() => {
    const page = host.editor();
    if (!page) return;
    let frame = 0;
    // The page's focus coming and going changes no match; the page can lose it as it is taken
    // down, in the middle of the screen's update, where nothing may be written.
    const follow = (event?: { transaction: Transaction }) => {
      if (event?.transaction.getMeta('focus') || event?.transaction.getMeta('blur')) return;
      const { count, current: now } = pageMatches(page);
      // A page being taken down dispatches its blur while the screen redraws: only a change is written.
      if (current !== now) current = now;
      if (searched && pageEntry !== null && onPages[pageEntry] !== count) onPages = { ...onPages, [pageEntry]: count };
    };
    untrack(() => {
      pageEntry = host.chapterId();
      page.on('transaction', follow);
      if (searched) {
        searchPage(page, searched);
        if (landing !== null) reveal(landing);
        const back = refocus;
        frame = requestAnimationFrame(() => {
          if (page.isDestroyed || host.editor() !== page) return;
          reveal(pageMatches(page).current ?? 0);
          if (back) host.field().focus();
        });
      }
      landing = null;
      refocus = false;
      follow();
    });
    return () => {
      cancelAnimationFrame(frame);
      page.off('transaction', follow);
    };
  });

  // ---- What the worker says ----

  const offs = [
    on('chapterChanged', (payload) => {
      if (!searched || payload?.bookId !== host.book().id) return;
      const id = payload.chapterId;
      if (typeof id === 'string' && id !== host.chapterId() && id in onPages) {
        const { [id]: _dropped, ...rest } = onPages;
        onPages = rest;
      }
      void lookInBook();
    }),
    on('bookChanged', (payload) => {
      if (!searched || (payload?.book?.id !== undefined && payload.book.id !== host.book().id)) return;
      void lookInBook();
    }),
  ];

  return {
    state,
    /** The Book's entries in Find's order. */
    get entries() {
      return entries;
    },
    /** Whether a search stands (the find text was not empty when last searched). */
    get searched() {
      return searched !== null;
    },
    get total() {
      return total;
    },
    /** "3 of 12", "12 matches", "No matches", or nothing while no search stands. */
    get tally() {
      return tally;
    },
    /** Where the matches are, as phrases ("2 Chapters", "1 Note"). */
    get whereShown() {
      return whereShown;
    },
    /** The entries with matches and their counts, by group. */
    get groups() {
      return groups;
    },
    apply,
    applyWaiting,
    edited,
    goTo,
    step,
    replaceOne,
    replaceAll,
    replaceForAnotherWindow,
    open,
    seek,
    close,
    /** Stops the typing pause and hearing the worker. */
    stop() {
      clearTimeout(typing);
      for (const off of offs) off();
    },
  };
}
