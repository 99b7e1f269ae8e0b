// The save sender of one writing screen: every text the page hands over goes to the worker as
// `saveChapter`, the newest text of each entry wins, a slow save says so, and a save that
// failed keeps its reason and is sent again until it lands.

import { SvelteMap } from 'svelte/reactivity';
import { ask, on, sentence } from '../bridge';

/** How long a save may take before "Saving…" shows. */
export const slowSave = 500;
/** The wait before a failed save is sent again. */
export const retryDelay = 5000;

/**
 * What a save that was still out when the app stopped restarting the worker reads as: the
 * sentence the bridge gives every request once the worker is gone.
 */
export const workerGone = 'The app has stopped working with your Books. Close it and open it again.';

/** The text of one entry to be written as its file. */
export interface ChapterSave {
  bookId: string;
  chapterId: string;
  html: string;
}

/** The save sender; its outcome goes to `say` and `unsaved`. */
export interface Saving {
  /** Sends the entry's text; any earlier save of the entry still out no longer counts. */
  send(params: ChapterSave): void;
  /**
   * Why each entry's newest save failed, by entry id, in the order the entries first failed;
   * observable, so what reads it follows every change. An entry leaves it once a save lands.
   */
  readonly unsaved: ReadonlyMap<string, string>;
  /**
   * The text of the entry's newest save that has not landed yet, or none: the words a page of
   * the entry opened again must show, since they are still being sent over the file's text.
   */
  waiting(chapterId: string): string | undefined;
  /** Sends every save that has not landed again, at once (after the worker was restarted). */
  again(): void;
  /** From now on no failed save is sent again; replies to saves already out are still heard. */
  stop(): void;
  /**
   * The entry's file was written with other text than the page sent (a restored Snapshot): its
   * save that has not landed no longer counts, so it is never sent again over that text.
   */
  forget(chapterId: string): void;
}

interface Newest {
  attempt: number;
  params: ChapterSave;
}

/**
 * A save sender. `stillThere` tells whether an entry is still in the Book (a failed save of
 * one that is gone is forgotten); `say` shows the status: "Saving…", "Saved" or "".
 */
export function createSaving(stillThere: (chapterId: string) => boolean, say: (text: string) => void): Saving {
  let attempts = 0;
  let stopped = false;
  let statusTimer: ReturnType<typeof setTimeout> | undefined;
  const newest = new Map<string, Newest>();
  const unsaved = new SvelteMap<string, string>();
  const retries = new Set<ReturnType<typeof setTimeout>>();
  // The attempts still waiting for a reply, each with the way to count it as failed.
  const out = new Map<number, (reason: string) => void>();

  const isNewest = (chapterId: string, attempt: number) => newest.get(chapterId)?.attempt === attempt;

  function clearStatus() {
    clearTimeout(statusTimer);
    statusTimer = undefined;
  }

  function send(params: ChapterSave): void {
    const attempt = ++attempts;
    const { chapterId } = params;
    newest.set(chapterId, { attempt, params });

    clearStatus();
    statusTimer = setTimeout(() => {
      statusTimer = undefined;
      if (isNewest(chapterId, attempt)) say('Saving…');
    }, slowSave);

    let settled = false;
    const landed = () => {
      if (settled) return;
      settled = true;
      out.delete(attempt);
      if (!isNewest(chapterId, attempt)) return;
      newest.delete(chapterId);
      unsaved.delete(chapterId);
      if (attempt === attempts) {
        clearStatus();
        say('Saved');
      }
    };
    const failed = (reason: string) => {
      if (settled) return;
      settled = true;
      out.delete(attempt);
      if (!isNewest(chapterId, attempt)) return;
      if (attempt === attempts) {
        clearStatus();
        say('');
      }
      if (!stillThere(chapterId)) {
        newest.delete(chapterId);
        unsaved.delete(chapterId);
        return;
      }
      unsaved.set(chapterId, reason);
      if (stopped) return;
      const retry = setTimeout(() => {
        retries.delete(retry);
        if (!stopped && isNewest(chapterId, attempt)) send(params);
      }, retryDelay);
      retries.add(retry);
    };
    out.set(attempt, failed);
    ask('saveChapter', params).then(landed, (error) => failed(sentence(error)));
  }

  // Once the worker is lost for good no reply can come: every save still out has failed, so
  // none is left showing "Saving…" or waiting for an answer that will never arrive.
  // Without a bridge nothing is heard, and each send fails on its own.
  let unlisten: (() => void) | undefined = on('workerLost', () => {
    for (const fail of [...out.values()]) fail(workerGone);
  });

  return {
    send,
    unsaved,
    waiting: (chapterId) => newest.get(chapterId)?.params.html,
    again() {
      for (const { params } of [...newest.values()]) send(params);
    },
    stop() {
      stopped = true;
      for (const retry of retries) clearTimeout(retry);
      retries.clear();
      unlisten?.();
      unlisten = undefined;
    },
    forget(chapterId) {
      newest.delete(chapterId);
      unsaved.delete(chapterId);
    },
  };
}
