// The view of an open Book that windows get after every change: the manifest's
// view completed with word counts, missing files, the start of day and the Streak.

import { join } from 'node:path';
import { bookView, entriesOf, folderOf, writeManifest, type BookView, type EntryKind, type LoadedBook } from './manifest';
import { exists, readPieces, sameStamp, stampOf, type FileSystem, type Stamp, type Writer } from '../files';
import { eachGivingWay, startCounting, wordsInPieces, type Pause } from '../slices';
import { startOfDay, streakOf } from './days';

/** What making a view needs of the worker core. */
export interface ViewCore {
  fs: FileSystem;
  writer: Writer;
  now: () => Date;
}

interface Counted {
  stamp: Stamp;
  words: number;
}

// Word counts by path, one cache per worker core, each count kept with the
// stamp of the file it was taken from.
const caches = new WeakMap<object, Map<string, Counted>>();

function countedOf(core: ViewCore): Map<string, Counted> {
  let counted = caches.get(core);
  if (!counted) caches.set(core, (counted = new Map()));
  return counted;
}

/**
 * The words of a Chapter file, or none when the file is not there. The file
 * is read again only when its size or modification time changed since it was
 * last counted; it is the file on disk, never a save still waiting, that counts.
 * Counts of many files share one `pause`, so together they give way as one count does.
 */
export async function wordsIn(core: ViewCore, path: string, pause: Pause = startCounting().pause): Promise<number | undefined> {
  const stamp = await stampOf(core.fs, path);
  if (!stamp) return undefined;
  const counted = countedOf(core);
  const known = counted.get(path);
  if (known && sameStamp(known.stamp, stamp)) return known.words;
  // Counted a piece of the file at a time: a long Chapter is never one text here.
  const words = await wordsInPieces(await readPieces(core.fs, path), pause);
  counted.set(path, { stamp, words });
  return words;
}

/**
 * The Book's view as windows see it. A Chapter whose file cannot be found or
 * read is listed as missing, and so is any other entry whose file is not
 * there. On the first view of a new day (for a Book with a Daily Target) the
 * start of day is recorded in book.json; when that write fails the view still
 * comes, and the day goes out with the manifest's next write.
 */
export async function viewOf(core: ViewCore, book: LoadedBook): Promise<BookView> {
  const { folder, manifest } = book;
  const view = bookView(folder, manifest);
  // The files are taken now, as the lists stand, so a change made while the
  // counts are under way cannot shift them onto other entries; each path is
  // made only as its file is looked at.
  const filesOf = (kind: EntryKind) => {
    const place = folderOf(folder, kind);
    return entriesOf(manifest, kind).map((entry) => ({ place, file: entry.file }));
  };
  const [chapters, notes, front, back] = (['chapters', 'notes', 'frontMatter', 'backMatter'] as const).map(filesOf);
  // The Chapters are counted a few at a time, as one count that gives way: a Book of thousands
  // of Chapters, or of a million words, holds up no save while its view is made.
  const { pause } = startCounting();
  const counts = await eachGivingWay(chapters, ({ place, file }) => wordsIn(core, join(place, file), pause).catch(() => undefined), pause);
  const there = await eachGivingWay([...notes, ...front, ...back], ({ place, file }) => exists(core.fs, join(place, file)), pause);
  const [notesThere, frontThere, backThere] = [
    there.slice(0, notes.length),
    there.slice(notes.length, notes.length + front.length),
    there.slice(notes.length + front.length),
  ];
  let total = 0;
  view.chapters.forEach((chapter, index) => {
    const words = counts[index];
    if (words === undefined) chapter.missing = true;
    else {
      chapter.words = words;
      total += words;
    }
  });
  const mark = (listed: { missing?: true }[], there: boolean[]) =>
    listed.forEach((item, index) => {
      if (!there[index]) item.missing = true;
    });
  mark(view.notes, notesThere);
  mark(view.frontMatter, frontThere);
  mark(view.backMatter, backThere);

  const now = core.now();
  const day = startOfDay(manifest, total, now);
  if (day.begun) await writeManifest(core.writer, book).catch(() => undefined);
  view.startOfDay = day.words;
  view.streak = streakOf(manifest, now);
  return view;
}
