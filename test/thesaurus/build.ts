// Builds small thesaurus data files for the reader's tests, in the layout the
// reader documents: header, index, blocks, entry records, meaning records,
// in that order, so cutting a file's tail cuts records and leaves the index whole.

/** Parts of speech as stored: 0 noun, 1 verb, 2 adjective, 3 adverb. */
export const part = { noun: 0, verb: 1, adjective: 2, adverb: 3 } as const;

/** A meaning record, which entries may share by its name. */
export interface TestMeaning {
  definition?: string;
  words: string[];
  narrower?: string[];
}

/** One entry: its key (already a form), weight, irregular base forms and meanings. */
export interface TestEntry {
  key: string;
  weight?: number;
  forms?: [number, string][];
  meanings?: { part: number; meaning: string; opposites?: string[] }[];
}

/** Where the builder put things, for tests that break a file on purpose. */
export interface Built {
  bytes: Uint8Array;
  indexOffset: number;
  /** The number of blocks the entries went into. */
  blocks: number;
}

const encoder = new TextEncoder();

class Writer {
  bytes: number[] = [];
  u8(n: number) {
    this.bytes.push(n & 0xff);
  }
  u16(n: number) {
    this.u8(n);
    this.u8(n >> 8);
  }
  u32(n: number) {
    this.u16(n & 0xffff);
    this.u16(Math.floor(n / 0x10000));
  }
  raw(data: Uint8Array) {
    for (const byte of data) this.bytes.push(byte);
  }
  short(text: string) {
    const data = encoder.encode(text);
    this.u8(data.length);
    this.raw(data);
  }
  long(text: string) {
    const data = encoder.encode(text);
    this.u16(data.length);
    this.raw(data);
  }
}

/** A thesaurus file of these entries and meanings, `perBlock` entries to a block. */
export function buildThesaurus(
  entries: TestEntry[],
  meanings: Record<string, TestMeaning> = {},
  { perBlock = 2, magic = 'VLTH', version = 1 }: { perBlock?: number; magic?: string; version?: number } = {},
): Built {
  const sorted = [...entries].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

  const meaningBytes = new Map<string, number[]>();
  for (const [name, meaning] of Object.entries(meanings)) {
    const w = new Writer();
    w.long(meaning.definition ?? '');
    w.u8(meaning.words.length);
    for (const word of meaning.words) w.short(word);
    const narrower = meaning.narrower ?? [];
    w.u8(narrower.length);
    for (const word of narrower) w.short(word);
    meaningBytes.set(name, w.bytes);
  }

  const groups: TestEntry[][] = [];
  for (let i = 0; i < sorted.length; i += perBlock) groups.push(sorted.slice(i, i + perBlock));

  // Sizes first, so that every offset is known before anything is written.
  const entryLength = (entry: TestEntry) => {
    let length = 4 + 1 + 1;
    for (const [, form] of entry.forms ?? []) length += 1 + 1 + encoder.encode(form).length;
    for (const meaning of entry.meanings ?? []) {
      length += 1 + 4 + 2 + 1;
      for (const opposite of meaning.opposites ?? []) length += 1 + encoder.encode(opposite).length;
    }
    return length;
  };
  const indexLength = groups.reduce((sum, group) => sum + 4 + 2 + 1 + encoder.encode(group[0].key).length, 0);
  const blockLength = (group: TestEntry[]) => group.reduce((sum, entry) => sum + 1 + encoder.encode(entry.key).length + 6, 0);
  const indexOffset = 16;
  const blocksOffset = indexOffset + indexLength;
  const entriesOffset = blocksOffset + groups.reduce((sum, group) => sum + blockLength(group), 0);
  const entryOffsets = new Map<TestEntry, number>();
  let at = entriesOffset;
  for (const entry of sorted) {
    entryOffsets.set(entry, at);
    at += entryLength(entry);
  }
  const meaningOffsets = new Map<string, number>();
  for (const [name, data] of meaningBytes) {
    meaningOffsets.set(name, at);
    at += data.length;
  }

  const file = new Writer();
  file.raw(encoder.encode(magic));
  file.u32(version);
  file.u32(indexOffset);
  file.u32(indexLength);
  let blockAt = blocksOffset;
  for (const group of groups) {
    file.u32(blockAt);
    file.u16(blockLength(group));
    file.short(group[0].key);
    blockAt += blockLength(group);
  }
  for (const group of groups) {
    for (const entry of group) {
      file.short(entry.key);
      file.u32(entryOffsets.get(entry)!);
      file.u16(entryLength(entry));
    }
  }
  for (const entry of sorted) {
    file.u32(entry.weight ?? 1);
    file.u8(entry.forms?.length ?? 0);
    for (const [p, form] of entry.forms ?? []) {
      file.u8(p);
      file.short(form);
    }
    file.u8(entry.meanings?.length ?? 0);
    for (const meaning of entry.meanings ?? []) {
      const data = meaningBytes.get(meaning.meaning);
      if (!data) throw new Error(`No meaning named ${meaning.meaning}.`);
      file.u8(meaning.part);
      file.u32(meaningOffsets.get(meaning.meaning)!);
      file.u16(data.length);
      file.u8(meaning.opposites?.length ?? 0);
      for (const opposite of meaning.opposites ?? []) file.short(opposite);
    }
  }
  for (const data of meaningBytes.values()) file.raw(Uint8Array.from(data));
  return { bytes: Uint8Array.from(file.bytes), indexOffset, blocks: groups.length };
}
