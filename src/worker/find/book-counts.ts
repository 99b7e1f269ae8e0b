// The Book-wide word tools: the most used words of a Chapter or the Book, and
// the Prose Check counts with the words written two ways across the Book.
// Each Chapter's paragraphs, counts and tally are kept while its text stays
// the same, so asking again after typing counts only what changed.

import { join } from 'node:path';
import { checkParagraph, checksFor, loadChecks, paragraphOf, type CheckId, type Sentence } from '../../shared/checks';
import type { Word } from '../../shared/common-words';
import { namesOf } from '../../shared/mentions';
import { inLore } from '../../shared/note-kinds';
import { aliasesOf } from '../book/manifest';
import { entriesOf, findEntry, listedNote, loreGroupsOf, type LoadedBook } from '../book/entries';
import { blockTexts } from './book-find';
import { checkSlices, sliceLength, startCounting, tallySlices, type Counting } from '../slices';
import { missingFile, readPage, samePage, sameStamp, stampOf, type PageText, type Stamp } from '../files';
import { paragraphsGivingWay } from './matching';
import { addWays, emptyWaysTally, twoWaysOf, type TwoWaysPair, type WaysTally } from '../two-ways';
import { usedTally, type MostUsedList } from '../used';
import type { Core, Handlers } from '../core';
import type { CheckCounts, BookChecks } from '../../shared/requests';
export type { CheckCounts, BookChecks } from '../../shared/requests';

/** What the worker keeps of one Chapter's text for the Book-wide counts. */
export interface CheckedChapter {
  /** The file's stamp when the text came from the file; none when it came from the write queue. */
  stamp?: Stamp;
  /** The text, a long file's in its pieces. */
  html: PageText;
  /** The paragraph texts as the page's Prose Checks read them, once worked out (`paragraphsIn`). */
  paragraphs?: string[];
  /** The Language the counts and the tally were made in. */
  language: string;
  /** The Flags found so far, Check by Check. */
  counts: Map<CheckId, number>;
  /** The tallies for words written two ways, once worked out (made giving way as they go). */
  ways?: WaysTally[];
}

// By open Book record (the cache goes with it), each Chapter's record by Chapter id.
const checkedKept = new WeakMap<LoadedBook, Map<string, CheckedChapter>>();

const fresh = (html: PageText, language: string, stamp?: Stamp): CheckedChapter => ({
  ...(stamp ? { stamp } : {}),
  html,
  language,
  counts: new Map(),
});

/** The record's paragraphs, worked out on first need giving way as the count asks. */
export async function paragraphsIn(record: CheckedChapter, counting: Counting): Promise<string[]> {
  record.paragraphs ??= await paragraphsGivingWay(record.html, counting.pause);
  return record.paragraphs;
}

/**
 * How much of a long paragraph the Prose Checks read in one go, in UTF-16
 * code units: the Checks take about a millisecond over it, so a save waiting
 * meanwhile waits no longer than that for each of its steps.
 */
const checkedAtOnce = sliceLength / 4;

/**
 * The Checks that read a paragraph whole rather than sentence by sentence:
 * Dialogue tags pairs quotation marks that may stand sentences apart, and
 * reads single marks as quotations only where the paragraph holds no double
 * ones, so a slice of the paragraph can find tags the whole has not.
 */
const readingWhole: ReadonlySet<CheckId> = new Set(['dialogue-tags']);

/** The marks Dialogue tags reads quotations by: a paragraph without any has no tag, and is checked in slices alone. */
const quotationMark = /["'\u2018\u2019\u201c\u201d]/;

/**
 * The longest paragraph the Checks that read a paragraph whole run on at once, about 8 ms of
 * work. Past it they too count a slice at a time, with the pauses between, so a paragraph of
 * a whole manuscript never holds a save back: they may then miss a tag whose quotation a cut
 * falls inside, or find one the whole paragraph's double marks would have ruled out.
 */
const readWholeAtMost = 32_768;

/**
 * How many Flags each Check finds in a paragraph, a long one checked in
 * slices of whole sentences (`checkSlices`) with a pause between them, which
 * finds what checking it whole finds. The slices' words, forms and sentences
 * make up the whole paragraph's, on which the Checks that read it whole run
 * once the slices are done.
 */
async function flagsIn(paragraph: string, language: string, checks: readonly CheckId[], counting: Counting): Promise<Map<CheckId, number>> {
  const found = new Map(checks.map((id) => [id, 0]));
  if (paragraph.length <= checkedAtOnce) {
    const flags = checkParagraph(paragraph, language, checks);
    for (const id of checks) found.set(id, flags[id]?.length ?? 0);
    const wait = counting.pause();
    if (wait) await wait;
    return found;
  }
  const quoting = paragraph.length <= readWholeAtMost && quotationMark.test(paragraph);
  const sliced = checks.filter((id) => !quoting || !readingWhole.has(id));
  const whole = checks.filter((id) => quoting && readingWhole.has(id));
  const words: Word[] = [];
  const forms: string[] = [];
  const sentences: Sentence[] = [];
  // Where the slice's text begins in the paragraph.
  let at = 0;
  for (const { text, skip } of checkSlices(paragraph, language, checkedAtOnce)) {
    at -= skip;
    const part = paragraphOf(text, language);
    const flags = checkParagraph(part, language, sliced);
    for (const id of sliced) found.set(id, found.get(id)! + (flags[id]?.filter((flag) => flag.from >= skip).length ?? 0));
    if (whole.length > 0) {
      let first = 0;
      for (const sentence of part.sentences) {
        const count = sentence.words.length;
        if (sentence.from >= skip) {
          // One by one: a sentence may hold more words than a call takes arguments.
          const own = sentence.words.map((word) => ({ from: word.from + at, to: word.to + at, text: word.text }));
          sentences.push({ from: sentence.from + at, to: sentence.to + at, words: own });
          for (let index = 0; index < count; index += 1) {
            words.push(own[index]);
            forms.push(part.forms[first + index]);
          }
        }
        first += count;
      }
    }
    at += text.length;
    const wait = counting.pause();
    if (wait) await wait;
  }
  if (whole.length > 0) {
    const flags = checkParagraph({ text: paragraph, language, words, forms, sentences }, language, whole);
    for (const id of whole) found.set(id, flags[id]?.length ?? 0);
  }
  return found;
}

/** The tally of words written two ways in the paragraphs, a long one added in slices, giving way as it goes. */
async function waysIn(paragraphs: readonly string[], language: string, counting: Counting): Promise<WaysTally> {
  const tally = emptyWaysTally();
  for (const paragraph of paragraphs) {
    for (const slice of paragraph.length > sliceLength ? tallySlices(paragraph) : [paragraph]) {
      addWays(tally, slice, language);
      const wait = counting.pause();
      if (wait) await wait;
    }
  }
  return tally;
}

/**
 * The Chapter's record, brought up to date with its current text (a save
 * still queued first, else the file), or none when the Chapter or its file is
 * gone. A record whose text is unchanged is kept, with its counts; one counted
 * in another Language than the Book's now keeps only its paragraphs. A failure
 * to read passes on.
 */
export async function checkedIn(core: Core, book: LoadedBook, chapterId: string): Promise<CheckedChapter | undefined> {
  const found = findEntry(book.manifest, chapterId);
  if (!found || found.kind !== 'chapters') return undefined;
  const path = join(book.folder, found.entry.file);
  let records = checkedKept.get(book);
  if (!records) checkedKept.set(book, (records = new Map()));
  const language = book.manifest.language;
  let record = records.get(chapterId);

  const queued = core.writer.pending(path);
  if (queued !== undefined) {
    const html = typeof queued === 'string' ? queued : Buffer.from(queued).toString('utf8');
    if (!record || !samePage(record.html, html)) record = fresh(html, language);
  } else {
    const stamp = await stampOf(core.fs, path);
    if (!stamp) return undefined;
    if (!record || !sameStamp(record.stamp, stamp)) {
      const html = sameStamp(core.stamps.get(path), stamp) && core.known.has(path)
        ? core.known.get(path)!
        : await readPage(core.fs, path).catch(missingFile);
      if (html === undefined) return undefined;
      if (record && samePage(record.html, html)) record.stamp = stamp;
      else record = fresh(html, language, stamp);
    }
  }

  if (record.language !== language) {
    record.language = language;
    record.counts = new Map();
    delete record.ways;
  }
  records.set(chapterId, record);
  return record;
}

/**
 * The Flags of each asked Prose Check that applies to the Book's Language and
 * can run, across the Book and Chapter by Chapter, with what the Book writes
 * two ways (names of its Lore Entries left out). Only what no kept record
 * holds is counted, and the count gives way to waiting requests as it goes.
 */
export async function bookChecksOf(core: Core, book: LoadedBook, asked: readonly string[]): Promise<BookChecks> {
  const language = book.manifest.language;
  await loadChecks(language);
  const wanted = new Set(asked);
  const applying = checksFor(language).filter((id) => wanted.has(id));
  const ready = Object.keys(checkParagraph('', language, applying)) as CheckId[];

  const counts: CheckCounts = Object.fromEntries(ready.map((id) => [id, 0]));
  const chapters: BookChecks['chapters'] = [];
  const tallies: WaysTally[] = [];
  const counting = startCounting();
  for (const chapter of entriesOf(book.manifest, 'chapters')) {
    const record = await checkedIn(core, book, chapter.id).catch(() => undefined);
    if (record) {
      const kept = record.counts;
      const missing = ready.filter((id) => !kept.has(id));
      const paragraphs = await paragraphsIn(record, counting);
      if (missing.length > 0) {
        const found = new Map(missing.map((id) => [id, 0]));
        for (const paragraph of paragraphs) {
          for (const [id, count] of await flagsIn(paragraph, record.language, missing, counting)) found.set(id, found.get(id)! + count);
        }
        for (const [id, count] of found) kept.set(id, count);
      }
      const own: CheckCounts = {};
      for (const id of ready) {
        own[id] = kept.get(id)!;
        counts[id]! += own[id]!;
      }
      chapters.push({ chapterId: chapter.id, counts: own });
      record.ways ??= [await waysIn(paragraphs, record.language, counting)];
      tallies.push(...record.ways);
    }
    const wait = counting.pause();
    if (wait) await wait;
  }

  const groups = loreGroupsOf(book.manifest);
  const names = entriesOf(book.manifest, 'notes')
    .filter((note) => inLore(listedNote(note, groups)))
    .flatMap((note) => namesOf({ title: note.title, aliases: aliasesOf(note) }));
  return { counts, chapters, twoWays: twoWaysOf(tallies, language, names) };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** How many files the most used words read ahead of the one they count. */
const filesAhead = 4;

/**
 * How much of a block the most used words tally in one go, in UTF-16 code units: about a
 * millisecond's work, so a pause that falls due is never far off.
 */
const tallyAtOnce = 4096;

/** The requests `mostUsed` and `bookChecks`. */
export function bookCountRequests(core: Core): Partial<Handlers> {
  return {
    async mostUsed(params: Record<string, unknown> | null): Promise<MostUsedList> {
      const bookId = textOf(params?.bookId);
      const book = core.bookWithId(bookId);
      const chapterId = params?.chapterId;
      const paths =
        typeof chapterId === 'string'
          ? [core.chapterPath(bookId, chapterId)]
          : entriesOf(book.manifest, 'chapters').map((chapter) => join(book.folder, chapter.file));
      const tally = usedTally(book.manifest.language);
      const counting = startCounting();
      // The next few files are read while one is counted: the count need not wait on the disk.
      const reading = new Map<number, Promise<string[] | undefined>>();
      const readAhead = (at: number) => {
        if (at < paths.length && !reading.has(at)) reading.set(at, blockTexts(core, paths[at], counting).catch(() => undefined));
      };
      for (let at = 0; at < paths.length; at += 1) {
        for (let ahead = at; ahead < at + filesAhead; ahead += 1) readAhead(ahead);
        const texts = await reading.get(at);
        reading.delete(at);
        for (const block of texts ?? []) {
          for (const slice of block.length > tallyAtOnce ? tallySlices(block, tallyAtOnce) : [block]) {
            tally.add(slice);
            const wait = counting.pause();
            if (wait) await wait;
          }
        }
      }
      const listing = tally.listing();
      for (;;) {
        const step = listing.next();
        if (step.done) return step.value;
        const wait = counting.pause();
        if (wait) await wait;
      }
    },

    async bookChecks(params: Record<string, unknown> | null): Promise<BookChecks> {
      const book = core.bookWithId(textOf(params?.bookId));
      const asked = Array.isArray(params?.checks) ? params.checks.filter((id): id is string => typeof id === 'string') : [];
      return bookChecksOf(core, book, asked);
    },
  };
}
