// What the writing screen follows from outside it for as long as it lives: the worker's events
// (a Book view changed, an entry changed outside the app or by another window, the writing of an
// entry moved, a replace asked of this window, the worker restarted or lost, full screen), the
// writing taken back after a worker restart, the spelling language and the Daily Target of every
// Book view, the window's title and its menu flags, and the field left at quit.

import { onMount, untrack } from 'svelte';
import type { BookView } from '../../../shared/requests';
import type { Search } from '../../../shared/words';
import { hasThesaurus } from '../../../shared/languages';
import { ask, beforeQuit, on, quiet, sentence } from '../bridge';
import { replaceAllOnPage, searchPage } from '../editor/find';
import type { Beside } from '../notes/beside.svelte';
import type { Saving } from '../page/saving.svelte';
import { atMorning, dailyTargetOf, reachesTarget } from './daily';
import { isView, listHolding, nextIfGone } from './entries';
import type { Reading } from './reading.svelte';

/** How long a re-join waits before the read-only or missing view reads the entry again. */
const rejoinWait = 1000;

/** What the screen's following asks of the writing screen around it. */
export interface FollowedScreen {
  book(): BookView;
  /** The open entry and the page area. */
  readonly reading: Reading;
  /** The Note beside the page. */
  readonly besides: Beside;
  /** The window's saves of its pages. */
  readonly saving: Saving;
  /** Changes the page's text with the Margin Notes' passages found again in it. */
  refinding(change: () => void): void;
  /** Runs a replace another window asked for on the page's text, as Find does. */
  replaceOnPage(search: Search, replaceWith: string): void;
  /** The window entered or left full screen. */
  fullScreen(full: boolean): void;
  /** Sets the words corner's status text. */
  say(text: string): void;
  /** The worker is lost for good: nothing will be saved. */
  lost(): void;
  /** Whether the page's selection may take a Margin Note now, as the menu shows. */
  marginable(): boolean;
}

/** The following of one writing screen; call it as the screen starts, since it listens from its mounting until it goes. */
export function createFollowing(screen: FollowedScreen) {
  const { reading, besides, saving } = screen;
  let gone = false;
  let spellingChecked = $state(true);

  /**
   * Takes the writing of the open entry back after the worker restarted, then sends again every
   * save that had not landed. When another window wrote the entry in the meantime, its text is kept
   * as a Snapshot first, so the words it wrote in the gap are not lost under this window's saves.
   */
  async function rejoin(): Promise<void> {
    const book = screen.book();
    const bookId = book.id;
    const id = reading.openId;
    try {
      await ask('openBook', { folder: book.folder });
      if (gone) return;
      besides.beside?.reread();
      if (!reading.pageMounted) {
        setTimeout(() => {
          if (!gone) reading.reread();
        }, rejoinWait);
        return;
      }
      if (id !== undefined) {
        const reply = await ask('readChapter', { bookId, chapterId: id });
        if (reply?.elsewhere === true) {
          await ask('writeHere', { bookId, chapterId: id });
          await keepTheirs(bookId, id);
        }
      }
    } catch {
      // The writing stays as it was; the saves below are sent all the same.
    }
    if (gone) return;
    saving.again();
    reading.editing()?.flush();
  }

  /** Keeps the entry's text as a Snapshot when it differs from the page's, which is about to be sent. */
  async function keepTheirs(bookId: string, id: string): Promise<void> {
    if (listHolding(screen.book(), id) === 'notes') return;
    const ours = reading.pageMounted && reading.shown?.kind === 'page' && reading.shown.entry.id === id ? reading.editor?.getHTML() : undefined;
    const reply = await ask('readChapter', { bookId, chapterId: id }).catch(() => null);
    const theirs = reply?.html;
    if (typeof theirs !== 'string' || ours === undefined || theirs === ours) return;
    await ask('keepSnapshot', { bookId, chapterId: id, html: theirs }).catch(() => {});
  }

  function onBookChanged(payload: unknown) {
    const book = screen.book();
    const next = (payload as { book?: unknown } | null)?.book;
    if (!isView(next) || next.id !== book.id) return;
    const id = reading.openId;
    const own = id !== undefined && reading.pageMounted && Object.hasOwn(reading.counts, id) ? reading.counts[id] : undefined;
    reading.counts = own === undefined || id === undefined ? {} : { [id]: own };
    const goTo = id === undefined ? undefined : nextIfGone(book, next, id);
    reading.take(next);
    if (goTo !== undefined) reading.open(goTo);
  }

  function onChapterChanged(payload: unknown) {
    const event = payload as { bookId?: unknown; chapterId?: unknown; html?: unknown } | null;
    if (event?.bookId !== screen.book().id || event.chapterId !== reading.openId || typeof event.html !== 'string') return;
    const html = event.html;
    screen.refinding(() => reading.editing()?.outsideChange(html));
    screen.say('Updated from outside the app');
  }

  function onWritingMoved(payload: unknown) {
    const bookId = screen.book().id;
    const event = payload as { bookId?: unknown; chapterId?: unknown } | null;
    const here = event?.bookId === bookId && event.chapterId === reading.openId;
    const besideHere = event?.bookId === bookId && event.chapterId === besides.besideId;
    // The save and the place go out before letting go, on the same port: the window that takes
    // the writing reads the newest text and goes on from this window's cursor.
    if (here) reading.editing()?.flush();
    if (besideHere) besides.beside?.flush();
    if (typeof event?.chapterId === 'string') quiet('letGo', { bookId: typeof event.bookId === 'string' ? event.bookId : bookId, chapterId: event.chapterId });
    if (here) reading.reread();
    if (besideHere) besides.beside?.reread();
  }

  /** At quit a field being typed in is left first, so what it holds commits before the window closes. */
  function leaveField() {
    const active = document.activeElement;
    const typedIn = active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !notTyped.has(active.type));
    if (typedIn) (active as HTMLElement).blur();
  }
  const notTyped = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

  onMount(() => {
    const undo = [
      beforeQuit(leaveField),
      on('chapterChanged', onChapterChanged),
      on('bookChanged', onBookChanged),
      on('writingMoved', onWritingMoved),
      on('replaceOnPage', (payload) => {
        if (payload?.bookId !== screen.book().id) return;
        const { bookId: _bookId, chapterId, replaceWith, ...search } = payload;
        // The Note this window writes beside the page is replaced in its own editor, which saves it
        // as any other change; a Note keeps no Snapshot, and no wash of that search stays on it.
        const note = besides.besideEditor;
        if (chapterId === besides.besideId && note && !note.isDestroyed && note.isEditable) {
          searchPage(note, search);
          replaceAllOnPage(note, replaceWith);
          searchPage(note, { ...search, find: '' });
          return;
        }
        if (chapterId !== reading.openId || !reading.pageMounted) return;
        screen.replaceOnPage(search, replaceWith);
      }),
      on('workerRestarted', () => void rejoin()),
      on('workerLost', () => screen.lost()),
      on('fullScreen', (payload) => screen.fullScreen(payload?.full === true)),
    ];
    return () => {
      gone = true;
      for (const stop of undo) stop();
      saving.stop();
      quiet('setMenuState', { synonyms: false });
      quiet('setMenuState', { marginable: false });
    };
  });

  // The spelling language follows every Book view.
  $effect(() => {
    const language = screen.book().language;
    untrack(() =>
      ask('setSpelling', { language }).then(
        (reply) => (spellingChecked = reply?.checked === true),
        () => (spellingChecked = false),
      ),
    );
  });

  // Midnight begins the new day; the timer is made again with every Book view.
  $effect(() => {
    const view = screen.book();
    if (dailyTargetOf(view) === null) return;
    return untrack(() => atMorning(beginDay));
  });

  function beginDay() {
    ask('beginDay', { bookId: screen.book().id }).then(
      (reply) => reading.takeIfOurs(reply),
      (error) => {
        if (!gone) screen.say(`Today\u2019s words not begun afresh: ${sentence(error)}`);
      },
    );
  }

  let reachingOut = false;
  $effect(() => {
    const view = screen.book();
    const words = reading.total;
    untrack(() => {
      if (reachingOut || !reachesTarget(view, words)) return;
      reachingOut = true;
      ask('reachDailyTarget', { bookId: view.id }).then(
        (reply) => {
          reachingOut = false;
          reading.takeIfOurs(reply);
        },
        () => (reachingOut = false),
      );
    });
  });

  // Menu flags.
  const marginable = $derived(screen.marginable());
  $effect(() => quiet('setMenuState', { marginable }));
  const synonyms = $derived(hasThesaurus(screen.book().language));
  $effect(() => quiet('setMenuState', { synonyms }));

  // The window's title.
  $effect(() => {
    const view = screen.book();
    const title = typeof view.title === 'string' ? view.title : '';
    document.title = `${title} \u00b7 Vellowmere`;
  });
  onMount(() => () => (document.title = 'Vellowmere'));

  return {
    /** Whether the screen has gone: a reply that comes after changes nothing. */
    get gone() {
      return gone;
    },
    /** Whether the spelling language of the Book is checked on this computer. */
    get spellingChecked() {
      return spellingChecked;
    },
  };
}
