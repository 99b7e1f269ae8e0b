// Book folders written straight to disk, as the writer's own files would be,
// for the worker's tests and the benchmarks: each entry's text in the Book
// folder (a Note's in Notes), and book.json listing them.

import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serialize, type Entry, type Manifest } from '../../src/worker/book';
import { entryFileName } from '../../src/worker/names';

/** An entry to write: its manifest fields and its text; without a text its file is missing. */
export interface FixtureEntry extends Entry {
  html?: string;
}

/** A Book to write: language "en" and no Word Target unless given; further fields go into book.json as given. */
export interface FixtureBook {
  id: string;
  title: string;
  language?: string;
  wordTarget?: number | null;
  chapters: FixtureEntry[];
  notes?: FixtureEntry[];
  frontMatter?: FixtureEntry[];
  backMatter?: FixtureEntry[];
  [field: string]: unknown;
}

/** A Book folder as written: its manifest, and the path of every file written (book.json last). */
export interface WrittenBook {
  folder: string;
  manifest: Manifest;
  files: string[];
}

const lists = ['chapters', 'notes', 'frontMatter', 'backMatter'] as const;

/** An entry with a fresh id and the file name the app gives a new entry of that title. */
export function newEntry(title: string, html: string, more: Partial<Entry> = {}): FixtureEntry {
  const id = randomUUID();
  return { id, title, file: entryFileName(title, id), html, ...more };
}

/**
 * Writes the Book folder `folder` (made if need be, with its Notes folder):
 * each entry's text, then book.json with the entries in the order given, each
 * without its text. Fields of `book` keep their order in the file after
 * `formatVersion`, `id`, `title`, `language` and `wordTarget`.
 */
export async function writeBookFolder(folder: string, book: FixtureBook): Promise<WrittenBook> {
  await mkdir(join(folder, 'Notes'), { recursive: true });
  const { id, title, language = 'en', wordTarget = null, ...rest } = book;
  const manifest: Record<string, unknown> = { formatVersion: 1, id, title, language, wordTarget };
  const files: string[] = [];
  for (const [field, value] of Object.entries(rest)) {
    if (!(lists as readonly string[]).includes(field)) {
      manifest[field] = value;
      continue;
    }
    const entries: Entry[] = [];
    for (const { html, ...entry } of value as FixtureEntry[]) {
      if (html !== undefined) {
        const path = join(folder, field === 'notes' ? 'Notes' : '', entry.file);
        await writeFile(path, html);
        files.push(path);
      }
      entries.push(entry);
    }
    manifest[field] = entries;
  }
  const path = join(folder, 'book.json');
  await writeFile(path, serialize(manifest as unknown as Manifest));
  files.push(path);
  return { folder, manifest: manifest as unknown as Manifest, files };
}

/**
 * The ids and file names of a test Book's entries, listed as `[file name, tag]`:
 * the n-th listed (from 1) gets the id `<tag>0000-0000-4000-8000-<n in 12 digits>`
 * and the file `<file name>-<tag>.html`, so that a test can tell each one by eye.
 */
export function fixtureEntries<Key extends string>(
  list: Record<Key, readonly [name: string, tag: string]>,
): { ids: Record<Key, string>; fileOf: Record<string, string> } {
  const ids = {} as Record<Key, string>;
  const fileOf: Record<string, string> = {};
  (Object.entries(list) as [Key, readonly [string, string]][]).forEach(([key, [name, tag]], index) => {
    const id = `${tag}0000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;
    ids[key] = id;
    fileOf[id] = `${name}-${tag}.html`;
  });
  return { ids, fileOf };
}
