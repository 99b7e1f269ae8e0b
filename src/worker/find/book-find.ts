// Find and replace across a Book, and where each Note is mentioned in its
// Chapters and Margin Notes. Every entry is read as the app last had it (a
// save still queued first), and long counting gives way to other requests.

import { join } from 'node:path';
import { mentionPattern, namesOf } from '../../shared/mentions';
import { aliasesOf } from '../book/manifest';
import { entriesOf, findEntry, folderOf, type FoundEntry, type LoadedBook } from '../book/entries';
import { searched } from '../chapters/requests';
import { unwritten } from '../chapters/chapter-text';
import { currentPage, currentText, samePage, sameStamp, stampOf, type PageText, type Stamp } from '../files';
import { patternOf, replaceIn, textsGivingWay, type Search } from './matching';
import { eachMatchGivingWay, matchesGivingWay, sliceLength, startCounting, type Counting } from '../slices';
import { marginNotesOf } from '../snapshots/history';
import type { Core, Handlers } from '../core';
import type { Counted, NoteMentions } from '../../shared/requests';
export type { Counted, NoteMentions } from '../../shared/requests';

export { countingSlice, startCounting, type Counting } from '../slices';

/** The refusal of a replace that says nothing to replace with. */
export const noReplacement = 'That replace held no text to put in.';

/** The refusal of a find longer than a pattern can hold. */
export const tooLongToFind = 'That is too long to find.';

/**
 * The search's pattern, made ready to run (none when there is nothing to
 * find). The engine builds a pattern only when it first runs, so it is run
 * here once: a find too long for one is refused in one sentence, alike for
 * finding and replacing, rather than failing inside the count.
 */
export function searchPattern(search: Search): RegExp | undefined {
  const pattern = patternOf(search);
  if (!pattern) return undefined;
  try {
    pattern.test('');
  } catch {
    throw new Error(tooLongToFind);
  }
  pattern.lastIndex = 0;
  return pattern;
}

interface Kept {
  /** The file's stamp when the text came from the file; none when it came from the write queue. */
  stamp?: Stamp;
  /** The text, a long file's in its pieces. */
  html: PageText;
  texts: string[];
}

// Block texts by path, one cache per worker core, each with the whole text it was cut from.
const kept = new WeakMap<Core, Map<string, Kept>>();

/**
 * The block texts of the entry's current text (a save still queued first,
 * else the file), or none when its file is not there. The file is read again
 * only when its stamp changed since it was last cut (the text the app itself
 * last wrote or read there is taken as it is), and cut into blocks only when
 * its text changed, giving way as the count asks. A failure to read passes on.
 */
export async function blockTexts(core: Core, path: string, counting: Counting = startCounting()): Promise<string[] | undefined> {
  let cache = kept.get(core);
  if (!cache) kept.set(core, (cache = new Map()));
  const known = cache.get(path);
  const stamp = core.writer.pending(path) === undefined ? await stampOf(core.fs, path) : undefined;
  if (stamp && known && sameStamp(known.stamp, stamp)) return known.texts;
  const html =
    stamp && sameStamp(core.stamps.get(path), stamp) && core.known.has(path)
      ? core.known.get(path)!
      : await currentPage(core.fs, core.writer, path);
  if (html === undefined) return undefined;
  if (known && samePage(known.html, html)) {
    if (stamp) known.stamp = stamp;
    else delete known.stamp;
    return known.texts;
  }
  const texts = await textsGivingWay(html, counting.pause);
  cache.set(path, { ...(stamp ? { stamp } : {}), html, texts });
  return texts;
}

/** How many matches of the pattern a block's text holds. */
function matchesIn(text: string, pattern: RegExp): number {
  let count = 0;
  for (const found of text.matchAll(pattern)) if (found[0] !== '') count += 1;
  return count;
}

/**
 * The matches of the search in the entry's current text, giving way after
 * each block and within a long one; 0 when its file is not there.
 */
async function countAt(core: Core, path: string, search: Search, pattern: RegExp, counting: Counting): Promise<number> {
  const texts = await blockTexts(core, path, counting);
  let count = 0;
  for (const text of texts ?? []) {
    count += text.length > sliceLength ? await matchesGivingWay(text, pattern, search.find.length, counting.pause) : matchesIn(text, pattern);
    const wait = counting.pause();
    if (wait) await wait;
  }
  return count;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// Marks that part the words of prose, after one of which a long block is cut
// for a Note's Mentions when none of its names holds it.
const partings = [...'.,;:!?()"\u201C\u201D\u2026'];

/** Whether a code unit is one of the parting marks that none of the names holds, so no Mention of them does. */
function outsideNames(names: readonly string[]): (unit: number) => boolean {
  const held = new Set(names.join(''));
  const outside = new Set(partings.filter((mark) => !held.has(mark)).map((mark) => mark.charCodeAt(0)));
  return (unit) => outside.has(unit);
}

function searchOf(params: Record<string, unknown> | null | undefined): Search {
  return { find: textOf(params?.find), matchCase: params?.matchCase === true, wholeWord: params?.wholeWord === true };
}

const pathOf = (book: LoadedBook, found: FoundEntry) => join(folderOf(book.folder, found.kind), found.entry.file);

/** The requests that find, replace and count Mentions across a whole Book. */
export function bookFindRequests(core: Core): Partial<Handlers> {
  /**
   * Replaces in one entry, in its turn, once its queued writes have landed:
   * the text before is kept as a Snapshot (not for a Note), the new text
   * written, and the windows that show the entry get it as saved. Gives how
   * many were replaced.
   */
  function replaceInEntry(book: LoadedBook, id: string, pattern: RegExp, replaceWith: string): Promise<number> {
    return core.holding(id, async () => {
      const found = findEntry(book.manifest, id);
      if (!found) return 0;
      const path = pathOf(book, found);
      await core.writer.settled(path);
      const html = await currentText(core.fs, core.writer, path);
      if (html === undefined) return 0;
      const result = replaceIn(html, pattern, replaceWith);
      if (result.count === 0) return 0;
      const bookId = book.manifest.id;
      if (found.kind !== 'notes') core.snapshots.snapshots().take(bookId, id, html);
      try {
        await core.writer.write(path, result.html);
      } catch (error) {
        throw new Error(unwritten(error));
      }
      // A read-only view of the entry elsewhere takes the new text; the
      // asker, writing it beside its page, reads it again on the reply, so
      // that its next save does not write the old text back over it.
      core.tell({ event: 'chapterSaved', payload: { bookId, chapterId: id, html: result.html } }, core.leases.showing(id));
      return result.count;
    });
  }

  return {
    async findInBook(params: Record<string, unknown> | null) {
      const book = core.bookWithId(textOf(params?.bookId));
      const search = searchOf(params);
      const pattern = searchPattern(search);
      if (!pattern) return [];
      const counting = startCounting();
      const found: Counted[] = [];
      for (const entry of searched(book)) {
        const count = await countAt(core, pathOf(book, entry), search, pattern, counting).catch(() => 0);
        if (count > 0) found.push({ chapterId: entry.entry.id, count });
      }
      return found;
    },

    async replaceInBook(params: Record<string, unknown> | null, page) {
      const book = core.bookWithId(textOf(params?.bookId));
      const search = searchOf(params);
      const replaceWith = params?.replaceWith;
      if (typeof replaceWith !== 'string') throw new Error(noReplacement);
      const except = params?.except;
      const pattern = searchPattern(search);
      const bookId = book.manifest.id;
      const replaced: Counted[] = [];
      const counting = startCounting();
      for (const found of pattern ? searched(book) : []) {
        const id = found.entry.id;
        if (id === except) continue;
        const writer = core.leases.writer(id);
        let count: number;
        if (writer !== undefined && writer !== page) {
          // The window that writes the entry replaces on its own page and saves it.
          count = await countAt(core, pathOf(book, found), search, pattern!, counting);
          if (count > 0) core.tell({ event: 'replaceOnPage', payload: { bookId, chapterId: id, ...search, replaceWith } }, [writer]);
        } else {
          count = await replaceInEntry(book, id, pattern!, replaceWith);
        }
        if (count > 0) replaced.push({ chapterId: id, count });
      }
      return { book: await core.changed(book, page), replaced };
    },

    async mentions(params: Record<string, unknown> | null) {
      const book = core.bookWithId(textOf(params?.bookId));
      const notes = entriesOf(book.manifest, 'notes');
      const listed: NoteMentions[] = notes.map((note) => ({ noteId: note.id, chapters: [], marginNotes: [] }));
      const counting = startCounting();
      // Making a pattern of names takes a while of its own (its letter classes are large).
      const patterns: Array<RegExp | undefined> = [];
      const outside: Array<(unit: number) => boolean> = [];
      for (const note of notes) {
        const names = namesOf({ title: note.title, aliases: aliasesOf(note) });
        patterns.push(mentionPattern(names));
        outside.push(outsideNames(names));
        const wait = counting.pause();
        if (wait) await wait;
      }
      for (const chapter of entriesOf(book.manifest, 'chapters')) {
        const texts = await blockTexts(core, join(book.folder, chapter.file), counting).catch(() => undefined);
        if (!texts) continue;
        const counts = notes.map(() => 0);
        const firsts: string[] = [];
        for (const text of texts) {
          for (let index = 0; index < patterns.length; index += 1) {
            const pattern = patterns[index];
            if (!pattern) continue;
            if (text.length > sliceLength) {
              // A long block is searched a slice at a time, giving way between.
              const take = (found: string) => {
                if (counts[index]++ === 0) firsts[index] = found;
              };
              await eachMatchGivingWay(text, pattern, outside[index], take, counting.pause);
            } else for (const found of text.matchAll(pattern)) if (counts[index]++ === 0) firsts[index] = found[0];
            const wait = counting.pause();
            if (wait) await wait;
          }
        }
        counts.forEach((count, index) => {
          if (count > 0) listed[index].chapters.push({ chapterId: chapter.id, count, first: firsts[index] });
        });
      }
      if (patterns.some((pattern) => pattern)) {
        const marginNotes = marginNotesOf(core.snapshots.snapshots(), book);
        for (const [index, pattern] of patterns.entries()) {
          if (!pattern) continue;
          const found: NoteMentions['marginNotes'] = [];
          for (const { id, chapterId, text } of marginNotes) {
            if (text.search(pattern) >= 0) found.push({ id, chapterId, text });
            const wait = counting.pause();
            if (wait) await wait;
          }
          listed[index].marginNotes = found;
        }
      }
      return listed;
    },
  };
}
