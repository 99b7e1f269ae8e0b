// The open entry of the writing screen: the Book view the window shows and takes from the
// worker, which entry is open and what kind it is, the words counted on its page, its Scenes and
// selection, each entry's cursor, and the reading of the entry that decides what the page area
// shows (the page to write on, the read-only view of an entry another window writes, the
// missing-file view, or the sentence of a failed reading) together with the hooks that page is
// given for its saves and places.

import type { Editor } from '@tiptap/core';
import { untrack } from 'svelte';
import type { BookView, ParamsOf } from '../../../shared/requests';
import { ask, quiet, sentence } from '../bridge';
import type { Scene } from '../editor/words';
import type Page from '../page/Page.svelte';
import type { Saving } from '../page/saving.svelte';
import {
  counted as withCounts,
  everything as entriesOf,
  isView,
  listHolding,
  matterPartOf,
  nounFor,
  openEntry as entryOf,
  standingOf,
  totalWords,
  unreadable,
  type Entry,
} from './entries';
import { createViewCount } from './structure';

/** What one reading of the open entry showed. */
export type Shown =
  | { key: string; kind: 'page'; entry: Entry; html: string; hooks: PageHooks }
  | { key: string; kind: 'elsewhere'; entry: Entry; html: string }
  | { key: string; kind: 'missing'; entry: Entry }
  | { key: string; kind: 'unreadable'; entry: Entry; sentence: string };

/** What the page of an entry is given to report its saves, places, counts and Scenes. */
export interface PageHooks {
  save: (html: string) => void;
  remember: (cursor: number) => void;
  leave: () => void;
  keep: (html: string) => void;
  count: (words: number) => void;
  countSelection: (words: number | null) => void;
  outline: (scenes: Scene[], current: number) => void;
  changedOutside: (sentence: string) => void;
}

/** What the reading of the open entry asks of the writing screen around it. */
export interface ReadingScreen {
  /** The window's Book view and open entry's id, as the screen's props hold them (both written back). */
  book: BookView;
  chapterId: string;
  /** The places the window was opened with: the open entry's cursor and the cursors kept for others. */
  readonly cursor: number | null;
  readonly keptCursors: Record<string, number>;
  /** The window's saves of its pages. */
  readonly saving: Pick<Saving, 'send' | 'waiting'>;
  /** A page's save went out: its Margin Notes' places are kept with it. */
  keepPlaces(id: string): void;
  /** An entry is opening on the page: the Note beside the page and the stage make room for it. */
  opening(id: string): void;
  /** Shows a refusal's sentence, or clears it with an empty text. */
  complain(text: string): void;
  /** Sets the words corner's status text. */
  say(text: string): void;
  /** Whether the screen has gone. */
  gone(): boolean;
}

/** The open entry of one writing screen; call it as the screen starts, since it reads the entry with an effect. */
export function createReading(screen: ReadingScreen) {
  // Book state.
  const entries = $derived(entriesOf(screen.book));
  const chapter = $derived(entryOf(screen.book, screen.chapterId));
  const openId = $derived(chapter?.id);
  const isNote = $derived(openId !== undefined && listHolding(screen.book, openId) === 'notes');
  const matterPart = $derived(openId === undefined ? null : matterPartOf(screen.book, openId));
  const marginless = $derived(isNote || matterPart !== null);
  let counts: Record<string, number> = $state({});
  const countedBook = $derived(withCounts(screen.book, counts));
  const total = $derived(totalWords(countedBook));
  const chapterWords = $derived.by(() => {
    const standing = openId === undefined ? undefined : standingOf(countedBook, openId);
    return standing?.list === 'chapters' ? standing.entry.words : undefined;
  });
  let outline = $state<{ chapterId: string; scenes: Scene[]; current: number } | null>(null);
  let selection = $state<{ chapterId: string; words: number } | null>(null);

  // Reading state.
  let rereads = $state(0);
  const readingKey = $derived(`${openId ?? ''}:${rereads}`);
  let reading: { key: string; text?: Promise<unknown> } | null = null;
  let shown = $state<Shown | null>(null);
  let readOnlyHere = $state(false);

  // Places.
  const cursors = new Map<string, number | null>(Object.entries(untrack(() => screen.keptCursors) ?? {}));
  untrack(() => cursors.set(screen.chapterId, screen.cursor ?? null));

  let page: Page | undefined = $state();
  let editor = $state<Editor | null>(null);

  /** The page editor, while the page area shows one for the current reading. */
  const pageMounted = $derived(shown?.kind === 'page' && shown.key === readingKey);
  const editing = () => (pageMounted ? page : undefined);

  /** The views received from the worker, counted: a refused change puts its kept view back only while none came since. */
  const views = createViewCount();

  /** Takes a view the worker sent as the window's Book view. */
  function take(view: BookView): void {
    views.received();
    screen.book = view;
  }

  // The open entry's id as of now. A page being taken down reads the screen's state as it was
  // before the change that takes it down, so the place keeper asks this instead.
  let openNow = untrack(() => openId);
  $effect.pre(() => {
    openNow = openId;
  });

  /** The place keeper of an entry: the open entry's place is the window's; a page being left only keeps its cursor. */
  function keepPlace(id: string, place: number) {
    cursors.set(id, place);
    const params: ParamsOf<'rememberPlace'> = { bookId: screen.book.id, chapterId: id, cursor: place };
    if (id === openNow) quiet('rememberPlace', params);
    else quiet('keepCursor', params);
  }

  function hooksFor(id: string): PageHooks {
    const bookId = screen.book.id;
    return {
      save: (html) => {
        screen.saving.send({ bookId, chapterId: id, html });
        screen.keepPlaces(id);
      },
      remember: (place) => keepPlace(id, place),
      leave: () => quiet('leaveChapter', { bookId, chapterId: id }),
      keep: (html) => quiet('keepSnapshot', { bookId, chapterId: id, html }),
      count: (words) => (counts[id] = words),
      countSelection: (words) => (selection = words === null ? null : { chapterId: id, words }),
      outline: (scenes, current) => (outline = { chapterId: id, scenes, current }),
      changedOutside: (text) => screen.complain(text),
    };
  }

  /** Reads the open entry for a key; only the reading still current when its reply comes is shown. */
  function read(key: string, entry: Entry | undefined) {
    readOnlyHere = false;
    const mine: { key: string; text?: Promise<unknown> } = { key };
    reading = mine;
    if (!entry) return;
    const noun = nounFor(screen.book, entry);
    mine.text = ask('readChapter', { bookId: screen.book.id, chapterId: entry.id });
    mine.text.then(
      (reply) => {
        if (reading !== mine || screen.gone()) return;
        const record = (reply ?? {}) as { html?: unknown; elsewhere?: unknown };
        const html = typeof record.html === 'string' ? record.html : null;
        readOnlyHere = html !== null && record.elsewhere === true;
        if (html === null) shown = { key, kind: 'missing', entry };
        else if (readOnlyHere) shown = { key, kind: 'elsewhere', entry, html };
        // A save of the entry that has not landed is still being sent: its words are the page's.
        else shown = { key, kind: 'page', entry, html: screen.saving.waiting(entry.id) ?? html, hooks: hooksFor(entry.id) };
      },
      (error) => {
        if (reading !== mine || screen.gone()) return;
        shown = { key, kind: 'unreadable', entry, sentence: unreadable(noun, sentence(error)) };
      },
    );
  }

  // A new key reads afresh. The page area already dropped the previous key's view as the key
  // changed, so the page being left has sent its last save and left its entry before this reads.
  $effect(() => {
    const key = readingKey;
    untrack(() => read(key, chapter));
  });

  /** Opens an entry on the page, with its own cursor. */
  function open(id: string): void {
    screen.opening(id);
    screen.chapterId = id;
    openNow = entryOf(screen.book, id)?.id;
    quiet('rememberPlace', { bookId: screen.book.id, chapterId: id, cursor: cursors.get(id) ?? null });
  }

  /** The open entry's missing file is back: it is read again. */
  function restoredFile(): void {
    const book = screen.book;
    const id = openId;
    if (Array.isArray(book.chapters)) {
      screen.book = {
        ...book,
        chapters: book.chapters.map((entry) => {
          if (entry?.id !== id || !('missing' in entry)) return entry;
          const { missing: _missing, ...rest } = entry as Entry;
          return rest;
        }),
      };
    }
    screen.say('Restored');
    rereads += 1;
  }

  /** Moves the writing of the open entry to this window, at the cursor the other window had. */
  async function writeHere(): Promise<void> {
    const id = openId;
    if (id === undefined) return;
    screen.complain('');
    try {
      const reply = await ask('writeHere', { bookId: screen.book.id, chapterId: id });
      if (screen.gone()) return;
      if (typeof reply?.cursor === 'number') cursors.set(id, reply.cursor);
      rereads += 1;
    } catch (error) {
      if (!screen.gone()) screen.complain(sentence(error));
    }
  }

  return {
    /** The window's Book view. */
    get book() {
      return screen.book;
    },
    get entries() {
      return entries;
    },
    /** The open entry, if the view holds the one asked for. */
    get chapter() {
      return chapter;
    },
    get openId() {
      return openId;
    },
    get isNote() {
      return isNote;
    },
    get matterPart() {
      return matterPart;
    },
    /** A Note or a matter page has no Margin Notes. */
    get marginless() {
      return marginless;
    },
    /** The words each page counted since the worker last did, by entry id. */
    get counts() {
      return counts;
    },
    set counts(next) {
      counts = next;
    },
    /** The Book view with the pages' own counts in it, and the Book's words. */
    get countedBook() {
      return countedBook;
    },
    get total() {
      return total;
    },
    /** The open Chapter's words, if a Chapter is open. */
    get chapterWords() {
      return chapterWords;
    },
    /** The Scenes of the page of an entry, and the one with the cursor. */
    get outline() {
      return outline;
    },
    /** The words selected on the page of an entry, while some are. */
    get selection() {
      return selection;
    },
    /** The key of the current reading: the open entry's id and how often it was read again. */
    get readingKey() {
      return readingKey;
    },
    /** What the current reading showed, or null before it answers. */
    get shown() {
      return shown;
    },
    /** Whether another window writes the open entry, so it is read-only here. */
    get readOnlyHere() {
      return readOnlyHere;
    },
    /** Each entry's cursor as the window keeps it. */
    cursors,
    /** The page component and its editor, bound by the page area. */
    get page() {
      return page;
    },
    set page(next) {
      page = next;
    },
    get editor() {
      return editor;
    },
    set editor(next) {
      editor = next;
    },
    /** Whether the page area shows the page editor of the current reading. */
    get pageMounted() {
      return pageMounted;
    },
    /** The page editor, while the page area shows one for the current reading. */
    editing,
    views,
    take,
    /** Whether a reply is a Book view of the window's Book, then taken as its view. */
    takeIfOurs(reply: unknown): void {
      if (!screen.gone() && isView(reply) && reply.id === screen.book.id) take(reply);
    },
    /** The open entry is read again. */
    reread(): void {
      rereads += 1;
    },
    open,
    restoredFile,
    writeHere,
  };
}

/** The open entry of one writing screen, as `createReading` gives it. */
export type Reading = ReturnType<typeof createReading>;
