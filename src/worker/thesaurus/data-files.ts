// The thesaurus: meanings, synonyms, opposites and narrower words of a word
// or short phrase, read from the app's `VLTH` data files (one per thesaurus
// Language, `<language>.dat` in the thesaurus folder). A file is opened on its
// Language's first asking and kept open with only its index in memory; every
// lookup reads one block and one record at their places, never the whole file.
//
// The layout, all numbers unsigned little-endian, offsets from the file start;
// a short text is a 1-byte length and UTF-8, a long text a 2-byte length and UTF-8:
//   header   "VLTH", version 1 (4), index offset (4), index length (4)
//   index    per block: offset (4), length (2), first key (short text),
//            ascending by first key in UTF-16 code units
//   block    per entry: key (short text), record offset (4), record length (2)
//   entry    weight (4); base forms: count (1), then part (1) + form (short text);
//            meanings: count (1), then part (1), record offset (4),
//            record length (2), opposites count (1) + opposites (short texts)
//   meaning  definition (long text, empty for none); words: count (1) + short
//            texts; narrower words: count (1) + short texts
// Parts of speech: 0 noun, 1 verb, 2 adjective, 3 adverb.

import { join } from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { formOf } from '../../shared/common-words';
import { thesaurusLanguageOf, type thesaurusLanguages } from '../../shared/languages';
import { realFs, type FileSystem } from '../files';
import type { PartOfSpeech, Meaning, SynonymGroup } from '../../shared/requests';
export type { PartOfSpeech, Meaning, SynonymGroup } from '../../shared/requests';

/** The thesaurus reader the worker keeps. */
export interface Thesaurus {
  /**
   * The groups for the word or phrase in a Book of this Language code,
   * heaviest first; an empty list when the Language has no thesaurus or
   * nothing is found. Refuses with "The thesaurus file ends too soon" when a
   * record runs past the end of the file or of its stated length.
   */
  synonyms(word: unknown, language: unknown): Promise<SynonymGroup[]>;
  /** Closes every opened file; a later asking opens it again. */
  close(): Promise<void>;
}

/** The refusal of a lookup whose record runs past the end of the file or of its stated length. */
export const endsTooSoon = 'The thesaurus file ends too soon';

/** The refusal of a lookup the system could not read for another reason. */
export const unreadable = 'The thesaurus file could not be read.';

const parts: readonly PartOfSpeech[] = ['noun', 'verb', 'adjective', 'adverb'];
const magic = 'VLTH';
const version = 1;
const headerLength = 16;
const longestKey = 255;

type ThesaurusLanguage = (typeof thesaurusLanguages)[number];
type Part = 0 | 1 | 2 | 3;

/** A failure of reading that the reply tells as it is. */
class ThesaurusError extends Error {}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** Reads numbers and texts one after the other from a byte buffer; running past its end fails with `endsTooSoon`. */
class ByteReader {
  position = 0;
  constructor(private readonly bytes: Uint8Array) {}

  private take(length: number): number {
    const at = this.position;
    if (at + length > this.bytes.length) throw new ThesaurusError(endsTooSoon);
    this.position = at + length;
    return at;
  }

  get done(): boolean {
    return this.position >= this.bytes.length;
  }

  u8(): number {
    return this.bytes[this.take(1)];
  }

  u16(): number {
    const at = this.take(2);
    return this.bytes[at] | (this.bytes[at + 1] << 8);
  }

  u32(): number {
    const at = this.take(4);
    return (this.bytes[at] | (this.bytes[at + 1] << 8) | (this.bytes[at + 2] << 16)) + this.bytes[at + 3] * 0x1000000;
  }

  raw(length: number): Uint8Array {
    const at = this.take(length);
    return this.bytes.subarray(at, at + length);
  }

  text(length: number): string {
    return decoder.decode(this.raw(length));
  }

  short(): string {
    return this.text(this.u8());
  }

  long(): string {
    return this.text(this.u16());
  }

  list<T>(count: number, item: () => T): T[] {
    const items: T[] = [];
    for (let i = 0; i < count; i += 1) items.push(item());
    return items;
  }
}

/** Exactly `length` bytes of the file from `position`, reading again after a short read. */
async function readAt(file: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await file.read(bytes, got, length - got, position + got);
    if (bytesRead === 0) throw new ThesaurusError(endsTooSoon);
    got += bytesRead;
  }
  return bytes;
}

interface Block {
  offset: number;
  length: number;
  first: string;
}

interface OpenFile {
  file: FileHandle;
  blocks: Block[];
}

interface EntryMeaning {
  part: number;
  offset: number;
  length: number;
  opposites: string[];
}

interface Entry {
  weight: number;
  forms: { part: number; form: string }[];
  meanings: EntryMeaning[];
}

/** A base form the word may be of, with the parts it may be taken as (null: any). */
interface BaseForm {
  form: string;
  parts: Set<Part> | null;
}

/** English detachment rules by part: ending and replacement, in the order they are tried. */
const detachments: Record<Part, readonly (readonly [string, string])[]> = {
  0: [['s', ''], ['ses', 's'], ['xes', 'x'], ['zes', 'z'], ['ches', 'ch'], ['shes', 'sh'], ['men', 'man'], ['ies', 'y']],
  1: [['s', ''], ['ies', 'y'], ['es', 'e'], ['es', ''], ['ed', 'e'], ['ed', ''], ['ing', 'e'], ['ing', '']],
  2: [['er', ''], ['est', ''], ['er', 'e'], ['est', 'e']],
  3: [],
};

/** The ordered base forms of a key, built as forms are added. */
function baseForms(key: string): { list: BaseForm[]; add(form: string, part: Part | null): void } {
  const list: BaseForm[] = [{ form: key, parts: null }];
  return {
    list,
    add(form, part) {
      if (form === '' || form === key) return;
      const found = list.find((base) => base.form === form);
      if (!found) list.push({ form, parts: part === null ? null : new Set([part]) });
      else if (found.parts !== null) {
        if (part === null) found.parts = null;
        else found.parts.add(part);
      }
    },
  };
}

/** The thesaurus over the data files of `folder`; without a folder no Language has one. */
export function createThesaurus(folder: string | undefined, fs: Pick<FileSystem, 'open'> = realFs): Thesaurus {
  /** By thesaurus Language, its opening: the open file, or null for a Language left without a thesaurus. */
  const opened = new Map<ThesaurusLanguage, Promise<OpenFile | null>>();
  /** The askings under way, which `close` lets finish before it closes their files. */
  const asking = new Set<Promise<unknown>>();

  async function open(language: ThesaurusLanguage): Promise<OpenFile | null> {
    if (folder === undefined || folder === '') return null;
    let file: FileHandle | undefined;
    try {
      file = await fs.open(join(folder, `${language}.dat`), 'r');
      const header = new ByteReader(await readAt(file, 0, headerLength));
      if (header.text(4) !== magic || header.u32() !== version) throw new ThesaurusError('not a thesaurus file');
      const indexOffset = header.u32();
      const indexLength = header.u32();
      // A damaged header could name an index far beyond the file: it is checked against
      // the file's size before anything that large is read or even allocated.
      const { size } = await file.stat();
      if (indexOffset + indexLength > size) throw new ThesaurusError(endsTooSoon);
      const index = new ByteReader(await readAt(file, indexOffset, indexLength));
      const blocks: Block[] = [];
      while (!index.done) blocks.push({ offset: index.u32(), length: index.u16(), first: index.short() });
      return { file, blocks };
    } catch {
      await file?.close().catch(() => undefined);
      return null;
    }
  }

  function fileOf(language: ThesaurusLanguage): Promise<OpenFile | null> {
    let opening = opened.get(language);
    if (!opening) opened.set(language, (opening = open(language)));
    return opening;
  }

  /** The entry of a key, read from its block; null when the file has none. */
  async function find(open: OpenFile, key: string): Promise<Entry | null> {
    const bytes = encoder.encode(key);
    if (bytes.length === 0 || bytes.length > longestKey) return null;
    const { blocks } = open;
    let low = 0;
    let high = blocks.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (blocks[middle].first <= key) low = middle;
      else high = middle - 1;
    }
    const block = blocks[low];
    if (!block || block.first > key) return null;
    const entries = new ByteReader(await readAt(open.file, block.offset, block.length));
    while (!entries.done) {
      const candidate = entries.raw(entries.u8());
      const offset = entries.u32();
      const length = entries.u16();
      if (!sameBytes(candidate, bytes)) continue;
      const record = new ByteReader(await readAt(open.file, offset, length));
      return {
        weight: record.u32(),
        forms: record.list(record.u8(), () => ({ part: record.u8(), form: record.short() })),
        meanings: record.list(record.u8(), () => ({
          part: record.u8(),
          offset: record.u32(),
          length: record.u16(),
          opposites: record.list(record.u8(), () => record.short()),
        })),
      };
    }
    return null;
  }

  async function answer(word: unknown, code: unknown): Promise<SynonymGroup[]> {
    const language = thesaurusLanguageOf(code);
    if (language === undefined) return [];
    const open = await fileOf(language);
    if (!open) return [];
    const key = formOf((typeof word === 'string' ? word : '').trim().replace(/\s+/g, ' '), language);

    const found = new Map<string, Promise<Entry | null>>();
    const entryOf = (form: string): Promise<Entry | null> => {
      let entry = found.get(form);
      if (!entry) found.set(form, (entry = find(open, form)));
      return entry;
    };

    const bases = baseForms(key);
    if (language === 'es') {
      for (const ending of ['es', 's']) if (key.endsWith(ending)) bases.add(key.slice(0, -ending.length), null);
    } else {
      const words = key.split(' ');
      const changing: [number, readonly Part[]][] =
        words.length > 1 ? [[0, [1]], [words.length - 1, [0]]] : [[0, [0, 1, 2, 3]]];
      for (const [at, mayChangeAs] of changing) {
        const word = words[at];
        const irregular = (await entryOf(word))?.forms ?? [];
        const phraseWith = (replaced: string) => words.map((each, i) => (i === at ? replaced : each)).join(' ');
        for (const part of mayChangeAs) {
          const listed = irregular.filter((form) => form.part === part);
          if (listed.length > 0) {
            for (const { form } of listed) bases.add(phraseWith(form), part);
            continue;
          }
          for (const [ending, replacement] of detachments[part]) {
            if (!word.endsWith(ending)) continue;
            const stem = word.slice(0, -ending.length) + replacement;
            if (stem !== '') bases.add(phraseWith(stem), part);
          }
        }
      }
    }

    const groups: { word: string; weight: number; meanings: Meaning[] }[] = [];
    for (const base of bases.list) {
      const entry = await entryOf(base.form);
      if (!entry) continue;
      const meanings: Meaning[] = [];
      for (const listed of entry.meanings) {
        const part = parts[listed.part];
        if (part === undefined) continue;
        if (base.parts !== null && !base.parts.has(listed.part as Part)) continue;
        const record = new ByteReader(await readAt(open.file, listed.offset, listed.length));
        const definition = record.long();
        const all = record.list(record.u8(), () => record.short());
        const narrowerAll = record.list(record.u8(), () => record.short());
        const other = (text: string) => formOf(text, language) !== base.form;
        const words = all.filter(other);
        const beside = (text: string) => other(text) && !words.includes(text);
        const meaning: Meaning = { part, words, opposites: listed.opposites.filter(beside), narrower: narrowerAll.filter(beside) };
        if (definition !== '') meaning.definition = definition;
        if (meaning.words.length + meaning.opposites.length + meaning.narrower.length > 0) meanings.push(meaning);
      }
      if (meanings.length === 0) continue;
      groups.push({ word: base.form, weight: base.form === key ? entry.weight * 10 : entry.weight, meanings });
    }
    // Array sort is stable: equal weights keep the order of the base forms.
    groups.sort((a, b) => b.weight - a.weight);
    return groups.map(({ word, meanings }) => ({ word, meanings }));
  }

  return {
    synonyms(word, language) {
      const run = answer(word, language).catch((error: unknown) => {
        throw error instanceof ThesaurusError ? error : new Error(unreadable);
      });
      asking.add(run);
      void run.then(
        () => asking.delete(run),
        () => asking.delete(run),
      );
      return run;
    },

    async close() {
      // Askings from now on open the files afresh; those under way finish on the old ones first.
      const files = [...opened.values()];
      opened.clear();
      await Promise.allSettled([...asking]);
      for (const open of await Promise.all(files)) await open?.file.close().catch(() => undefined);
    },
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
