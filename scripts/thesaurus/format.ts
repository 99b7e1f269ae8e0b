// Writes a thesaurus data file (`VLTH`, version 1) from the words, meanings and
// base forms a source gives, in the layout the worker's reader expects:
//   header    "VLTH", version 1, index offset, index length
//   index     per block: offset (4), length (2), first key (short text)
//   blocks    per entry: key (short text), record offset (4), record length (2)
//   meanings  definition (long text), words, narrower words (short texts)
//   entries   weight, base forms, meanings with their opposites
// Keys are sorted by UTF-16 code units, as the reader's search compares them.
// The same source always gives the same bytes: nothing in the file depends on
// the time, the machine or the order in which a map happened to be filled.

import { formOf } from '../../src/shared/common-words';

/** A part of speech as stored: 0 noun, 1 verb, 2 adjective, 3 adverb. */
export type Part = 0 | 1 | 2 | 3;

/** One meaning, which every entry that lists it shares. */
export interface SourceMeaning {
  /** Empty when the source has none. */
  definition: string;
  words: string[];
  narrower: string[];
}

/** One word or phrase of the thesaurus: its weight, irregular base forms and meanings. */
export interface SourceEntry {
  weight: number;
  /** The base forms of an irregular form, each with its part ("ran" lists the verb "run"). */
  forms: [Part, string][];
  /** In the order the panel should show them; `meaning` is an index into the source's meanings. */
  meanings: { part: Part; meaning: number; opposites: string[] }[];
}

/** What a data file is made of: its Language, its entries by key (each key already a word form) and its meanings. */
export interface ThesaurusSource {
  language: string;
  entries: Map<string, SourceEntry>;
  meanings: SourceMeaning[];
}

/** The most a block holds: one page of reading for every lookup, well inside the 65,535 bytes a block may be. */
export const blockTarget = 4096;

const most = 255;
const longest = 65535;
const encoder = new TextEncoder();

/** Little-endian bytes, grown as written. */
class Bytes {
  private buffer = new Uint8Array(1 << 16);
  length = 0;

  private room(more: number) {
    if (this.length + more <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + more) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  u8(n: number) {
    this.room(1);
    this.buffer[this.length++] = n;
  }

  u16(n: number) {
    this.u8(n & 0xff);
    this.u8(n >>> 8);
  }

  u32(n: number) {
    this.u16(n & 0xffff);
    this.u16(Math.floor(n / 0x10000));
  }

  raw(data: Uint8Array) {
    this.room(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
  }

  short(data: Uint8Array) {
    this.u8(data.length);
    this.raw(data);
  }

  done(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** A text cut to at most `limit` bytes of UTF-8, never inside a character. */
function cut(text: string, limit: number): Uint8Array {
  const data = encoder.encode(text);
  if (data.length <= limit) return data;
  let end = limit;
  while (end > 0 && (data[end] & 0xc0) === 0x80) end -= 1;
  return data.subarray(0, end);
}

/** The short texts of a list: empty ones and ones over 255 bytes dropped, repeats dropped, at most 255. */
function shortList(texts: string[]): Uint8Array[] {
  const seen = new Set<string>();
  const kept: Uint8Array[] = [];
  for (const text of texts) {
    const data = encoder.encode(text);
    if (data.length === 0 || data.length > most || seen.has(text)) continue;
    seen.add(text);
    kept.push(data);
    if (kept.length === most) break;
  }
  return kept;
}

function meaningBytes(meaning: SourceMeaning): Uint8Array {
  const definition = cut(meaning.definition, longest);
  let words = shortList(meaning.words);
  let narrower = shortList(meaning.narrower);
  const size = () => [...words, ...narrower].reduce((sum, word) => sum + 1 + word.length, 2 + definition.length + 2);
  // A record is at most 65,535 bytes: the last narrower words go first, then the last words.
  while (size() > longest && narrower.length > 0) narrower = narrower.slice(0, -1);
  while (size() > longest && words.length > 0) words = words.slice(0, -1);
  const out = new Bytes();
  out.u16(definition.length);
  out.raw(definition);
  out.u8(words.length);
  for (const word of words) out.short(word);
  out.u8(narrower.length);
  for (const word of narrower) out.short(word);
  return out.done();
}

function entryBytes(entry: SourceEntry, places: { offset: number; length: number }[]): Uint8Array {
  const out = new Bytes();
  out.u32(Math.max(0, Math.min(0xffffffff, Math.round(entry.weight))));
  const forms = entry.forms
    .map(([part, form]) => [part, encoder.encode(form)] as const)
    .filter(([, form]) => form.length > 0 && form.length <= most)
    .slice(0, most);
  out.u8(forms.length);
  for (const [part, form] of forms) {
    out.u8(part);
    out.short(form);
  }
  const meanings = entry.meanings.slice(0, most);
  out.u8(meanings.length);
  for (const { part, meaning, opposites } of meanings) {
    const place = places[meaning];
    if (!place) throw new Error(`An entry lists meaning ${meaning}, which the source does not hold.`);
    out.u8(part);
    out.u32(place.offset);
    out.u16(place.length);
    const kept = shortList(opposites);
    out.u8(kept.length);
    for (const opposite of kept) out.short(opposite);
  }
  const bytes = out.done();
  if (bytes.length > longest) throw new Error('An entry record is longer than 65,535 bytes.');
  return bytes;
}

/** Compares two texts by their UTF-16 code units, the order of the file's keys. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The bytes of the thesaurus data file of `source`, its blocks at most `blockSize`
 * bytes (a key's own item always fits). Keys that are not word forms, or are longer
 * than 255 bytes, are refused.
 */
export function writeThesaurus(source: ThesaurusSource, { blockSize = blockTarget }: { blockSize?: number } = {}): Uint8Array {
  const keys = [...source.entries.keys()].sort(byCodeUnits);
  for (const key of keys) {
    const length = encoder.encode(key).length;
    if (length === 0 || length > most) throw new Error(`The key “${key}” is not 1 to 255 bytes long.`);
    if (formOf(key, source.language) !== key) throw new Error(`The key “${key}” is not a word form.`);
  }

  // Blocks: keys in order, each block as full as fits.
  const keyBytes = keys.map((key) => encoder.encode(key));
  const blocks: { first: number; end: number; length: number }[] = [];
  for (let i = 0; i < keys.length; i += 1) {
    const size = 1 + keyBytes[i].length + 6;
    const last = blocks[blocks.length - 1];
    if (last && last.length + size <= Math.min(blockSize, longest)) {
      last.end = i + 1;
      last.length += size;
    } else blocks.push({ first: i, end: i + 1, length: size });
  }
  const indexLength = blocks.reduce((sum, block) => sum + 4 + 2 + 1 + keyBytes[block.first].length, 0);
  const blocksLength = blocks.reduce((sum, block) => sum + block.length, 0);

  // Meaning records, each written once however many entries list it, and identical ones once.
  const meaningsAt = 16 + indexLength + blocksLength;
  const meanings = new Bytes();
  const places: { offset: number; length: number }[] = [];
  const written = new Map<string, { offset: number; length: number }>();
  for (const meaning of source.meanings) {
    const bytes = meaningBytes(meaning);
    const same = Buffer.from(bytes).toString('latin1');
    let place = written.get(same);
    if (!place) {
      place = { offset: meaningsAt + meanings.length, length: bytes.length };
      written.set(same, place);
      meanings.raw(bytes);
    }
    places.push(place);
  }

  const entriesAt = meaningsAt + meanings.length;
  const entries = new Bytes();
  const records: { offset: number; length: number }[] = [];
  for (const key of keys) {
    const bytes = entryBytes(source.entries.get(key)!, places);
    records.push({ offset: entriesAt + entries.length, length: bytes.length });
    entries.raw(bytes);
  }
  if (entriesAt + entries.length > 0xffffffff) throw new Error('The thesaurus file would be larger than 4 GiB.');

  const file = new Bytes();
  file.raw(encoder.encode('VLTH'));
  file.u32(1);
  file.u32(16);
  file.u32(indexLength);
  let blockAt = 16 + indexLength;
  for (const block of blocks) {
    file.u32(blockAt);
    file.u16(block.length);
    file.short(keyBytes[block.first]);
    blockAt += block.length;
  }
  for (const block of blocks) {
    for (let i = block.first; i < block.end; i += 1) {
      file.short(keyBytes[i]);
      file.u32(records[i].offset);
      file.u16(records[i].length);
    }
  }
  file.raw(meanings.done());
  file.raw(entries.done());
  return file.done();
}
