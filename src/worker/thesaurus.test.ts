/*
 * Checks the thesaurus reader against small data files written to a temporary folder: which groups
 * it answers, in what order, and which opens and reads it spends on them. Most tests build bytes
 * with `buildThesaurus`, store them as a Language's `.dat` file and ask through a reader from
 * `plain` or `watched`. Both helpers register their reader in `opened`, which the clean-up empties
 * and closes before it removes the folder. The file-reading tests also damage, swap or extend the
 * file between askings, so there the order of writing, asking and closing is what is tested.
 */
import { appendFile, mkdtemp, readlink, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fsPromises from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildThesaurus, part, type TestEntry, type TestMeaning } from '../../test/thesaurus/build';
import { createThesaurus, endsTooSoon, type Thesaurus } from './thesaurus';

let folder: string;
const opened: Thesaurus[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vellowmere-thesaurus-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the readers over, so none is closed again after a
  // later test. Closing comes before the removal because some systems will not delete a file that
  // is still open.
  for (const thesaurus of opened.splice(0)) await thesaurus.close();
  await rm(folder, { recursive: true, force: true });
});

/** What the reader asked of the file system: the files it opened and every read, as [position, length]. */
interface Seen {
  opens: string[];
  reads: [number, number][];
}

/** A thesaurus over `folder` that records its opens and reads. */
function watched(): { thesaurus: Thesaurus; seen: Seen } {
  const seen: Seen = { opens: [], reads: [] };
  const open = (async (path: string, flags: string) => {
    seen.opens.push(path);
    const file = await fsPromises.open(path, flags);
    // The original method is bound before it is replaced: called bare, it would lose the handle it
    // belongs to.
    const read = file.read.bind(file) as (...args: unknown[]) => Promise<{ bytesRead: number }>;
    // Replaces `read` on this one handle, leaving `stat` and `close` as they were. The size check
    // made while opening therefore never shows up in `seen.reads`.
    (file as { read: unknown }).read = (buffer: unknown, offset: number, length: number, position: number) => {
      // Records what was asked for, before the outcome is known. The reader asks again after a
      // short read, which would add a further pair here.
      seen.reads.push([position, length]);
      return read(buffer, offset, length, position);
    };
    return file;
  }) as unknown as typeof fsPromises.open;
  const thesaurus = createThesaurus(folder, { open });
  opened.push(thesaurus);
  return { thesaurus, seen };
}

function plain(): Thesaurus {
  const thesaurus = createThesaurus(folder);
  opened.push(thesaurus);
  return thesaurus;
}

/**
 * The small default spreads the entries over several blocks, so lookups depend on the search
 * through the index. Tests that want a single block pass 100.
 */
async function write(name: string, entries: TestEntry[], meanings: Record<string, TestMeaning>, perBlock = 2) {
  const built = buildThesaurus(entries, meanings, { perBlock });
  await writeFile(join(folder, name), built.bytes);
  return built;
}

/**
 * Some texts repeat on purpose. `Box` and `BOX` match the key `box` once case is set aside,
 * `crate` is both a word and a narrower word, and `boxe` in `self` repeats the only key that uses
 * it, which leaves that meaning empty.
 */
const meanings: Record<string, TestMeaning> = {
  container: { definition: 'A stiff case with a lid', words: ['Box', 'case', 'crate'], narrower: ['crate', 'carton', 'BOX'] },
  fight: { words: ['spar', 'fight'] },
  self: { words: ['boxe'] },
  dishNoun: { words: ['plate'] },
  dishVerb: { words: ['serve'] },
  lieNoun: { words: ['untruth'] },
  lieVerb: { words: ['recline'] },
  lyNoun: { words: ['ly-noun'] },
  lyVerb: { words: ['ly-verb'] },
  li: { words: ['li-word'] },
  lengthy: { words: ['lengthy'] },
  pine: { words: ['pine'] },
  zebra: { words: ['quagga'] },
};

/**
 * Near misses are planted among the keys: `packs dish boxes` could match `packs dishes boxes` only
 * if a middle word changed, and `li` is what the verb rules would make of `lies`. Noun and verb
 * meanings carry different words, so an answer shows which part let it through.
 */
const english: TestEntry[] = [
  {
    key: 'box',
    weight: 4,
    meanings: [
      { part: part.noun, meaning: 'container', opposites: ['crate', 'unbox', 'box'] },
      { part: part.verb, meaning: 'fight' },
    ],
  },
  { key: 'boxe', weight: 100, meanings: [{ part: part.noun, meaning: 'self' }] },
  { key: 'boxes', weight: 1, meanings: [{ part: part.noun, meaning: 'container' }] },
  { key: 'cardboard box', meanings: [{ part: part.noun, meaning: 'container' }, { part: part.verb, meaning: 'fight' }] },
  { key: 'pack dishes boxes', meanings: [{ part: part.noun, meaning: 'dishNoun' }, { part: part.verb, meaning: 'dishVerb' }] },
  { key: 'packs dishes box', meanings: [{ part: part.noun, meaning: 'dishNoun' }, { part: part.verb, meaning: 'dishVerb' }] },
  { key: 'packs dish boxes', meanings: [{ part: part.noun, meaning: 'dishNoun' }] },
  { key: 'lies', forms: [[part.verb, 'lie']] },
  { key: 'lie', meanings: [{ part: part.noun, meaning: 'lieNoun' }, { part: part.verb, meaning: 'lieVerb' }] },
  { key: 'ly', meanings: [{ part: part.noun, meaning: 'lyNoun' }, { part: part.verb, meaning: 'lyVerb' }] },
  { key: 'li', meanings: [{ part: part.verb, meaning: 'li' }] },
  { key: 'longer', forms: [[part.verb, 'yearn']] },
  { key: 'long', meanings: [{ part: part.adjective, meaning: 'lengthy' }] },
  { key: 'yearn', meanings: [{ part: part.verb, meaning: 'pine' }] },
  { key: 'zebra', meanings: [{ part: part.noun, meaning: 'zebra' }] },
];

/**
 * The container meaning as `box` gives it. `Box` goes from the words; `crate` and `box` go from
 * the opposites, one already a word and the other the base form; `crate` and `BOX` go from the
 * narrower words likewise.
 */
const container = {
  part: 'noun',
  words: ['case', 'crate'],
  opposites: ['unbox'],
  narrower: ['carton'],
  definition: 'A stiff case with a lid',
};
/** The container meaning for a base form none of its words repeat. */
const containerAsWritten = { ...container, words: ['Box', 'case', 'crate'], opposites: [], narrower: ['carton', 'BOX'] };
/**
 * There is no `definition` key because the reader sets one only for a non-empty text, and
 * `toStrictEqual` tells a missing key from an undefined one.
 */
const fight = { part: 'verb', words: ['spar', 'fight'], opposites: [], narrower: [] };

describe('looking words up', () => {
  it('finds the base forms of an English plural, the asked word first, and drops what repeats the base form', async () => {
    await write('en.dat', english, meanings);
    // Trimming and case folding give `boxes`, which weighs 1 × 10 = 10 against 4 for `box`. `boxe`
    // weighs 100 and would lead if its emptied meaning were not dropped.
    const groups = await plain().synonyms('  Boxes ', 'en-GB');
    // boxes (any part), boxe and box (noun and verb); boxe's only meaning repeats it, so it gives no group.
    expect(groups).toStrictEqual([
      { word: 'boxes', meanings: [containerAsWritten] },
      { word: 'box', meanings: [container, fight] },
    ]);
  });

  // At 10 the two weights tie, and the stable sort keeps the asked word first because it heads the
  // list of base forms; at 11 `box` overtakes it.
  it.each([
    // [box's weight, expected order]: the asked word weighs ten times its entry's weight (here 1 × 10).
    [10, ['boxes', 'box']],
    [11, ['box', 'boxes']],
  ])('orders groups heaviest first (box weighs %i)', async (weight, order) => {
    await write('en.dat', english.map((entry) => (entry.key === 'box' ? { ...entry, weight } : entry)), meanings);
    const groups = await plain().synonyms('boxes', 'en');
    expect(groups.map((group) => group.word)).toEqual(order);
  });

  it('changes a phrase’s first word as a verb and its last as a noun, never its middle', async () => {
    await write('en.dat', english, meanings, 3);
    const thesaurus = plain();
    // `packs` becomes `pack` as a verb, so that phrase gives only its verb meaning; `boxes`
    // becomes `box` as a noun, so the other gives only its noun meaning. The asked phrase has no
    // entry of its own and adds no group.
    expect(await thesaurus.synonyms('packs dishes boxes', 'en')).toStrictEqual([
      { word: 'pack dishes boxes', meanings: [{ part: 'verb', words: ['serve'], opposites: [], narrower: [] }] },
      { word: 'packs dishes box', meanings: [{ part: 'noun', words: ['plate'], opposites: [], narrower: [] }] },
    ]);
    // The doubled space is folded to one before the lookup. The verb meaning of `cardboard box`
    // stays out because a last word changes only as a noun.
    expect(await thesaurus.synonyms('Cardboard  boxes', 'en')).toStrictEqual([{ word: 'cardboard box', meanings: [containerAsWritten] }]);
  });

  it('takes a listed irregular verb form in place of the verb rules, keeping the noun rules', async () => {
    await write('en.dat', english, meanings);
    const thesaurus = plain();
    const groups = await thesaurus.synonyms('lies', 'en');
    // Noun rules give lie and ly as nouns; the listed verb lie stands for every verb rule (no verb ly, no li).
    expect(groups).toStrictEqual([
      {
        word: 'lie',
        meanings: [
          { part: 'noun', words: ['untruth'], opposites: [], narrower: [] },
          { part: 'verb', words: ['recline'], opposites: [], narrower: [] },
        ],
      },
      { word: 'ly', meanings: [{ part: 'noun', words: ['ly-noun'], opposites: [], narrower: [] }] },
    ]);
    // A listed verb form leaves the adjective rules to apply after it.
    expect((await thesaurus.synonyms('longer', 'en')).map((group) => group.word)).toEqual(['yearn', 'long']);
  });

  it('finds Spanish base forms by dropping “es” and then “s”', async () => {
    await write(
      'es.dat',
      [
        { key: 'flores', weight: 1, meanings: [{ part: part.noun, meaning: 'a' }] },
        { key: 'flor', weight: 3, meanings: [{ part: part.noun, meaning: 'b' }] },
        { key: 'flore', weight: 3, meanings: [{ part: part.verb, meaning: 'c' }] },
      ],
      { a: { words: ['ramo'] }, b: { words: ['capullo'] }, c: { words: ['florecer'] } },
    );
    // `flores` weighs 1 × 10 = 10. `flor` and `flore` tie at 3 and keep the order in which the
    // endings are dropped. `flore` is a verb, which shows that Spanish base forms are not held to
    // one part.
    const groups = await plain().synonyms('Flores', 'es-MX');
    expect(groups.map((group) => group.word)).toEqual(['flores', 'flor', 'flore']);
  });

  it('finds every key across many blocks, and nothing for keys between or around them', async () => {
    const keys = ['apple', 'banana', 'cherry', 'date', 'elder', 'fig', 'grape', 'zebra'];
    await write(
      'en.dat',
      keys.map((key) => ({ key, meanings: [{ part: part.adverb, meaning: 'm' }] })),
      { m: { words: ['other'] } },
      3,
    );
    const thesaurus = plain();
    for (const key of keys) expect((await thesaurus.synonyms(key, 'en')).map((group) => group.word)).toEqual([key]);
    // `aardvark` sorts before the first key and is turned away from the index alone. The others
    // sort after some block's first key, so that block is read and searched to its end without a
    // match.
    for (const key of ['aardvark', 'cat', 'eggs', 'zz']) expect(await thesaurus.synonyms(key, 'en')).toEqual([]);
  });
});

describe('reading the file', () => {
  it('opens nothing before the first asking and none for a Language without a thesaurus', async () => {
    const { thesaurus, seen } = watched();
    await write('en.dat', english, meanings);
    // A well-formed file is there for `fr`, so the empty answer comes from the Language having no
    // thesaurus and not from a missing file.
    await writeFile(join(folder, 'fr.dat'), buildThesaurus(english, meanings).bytes);
    expect(await thesaurus.synonyms('box', 'fr')).toEqual([]);
    expect(seen.opens).toEqual([]);
    expect((await thesaurus.synonyms('box', 'en_US')).map((group) => group.word)).toEqual(['box']);
    expect(seen.opens).toEqual([join(folder, 'en.dat')]);
  });

  it('reads only the header and index to open, and no block for a key that cannot have an entry', async () => {
    const built = await write('en.dat', english, meanings);
    const { thesaurus, seen } = watched();
    // The index length is the header's last field, after the magic, the version and the index
    // offset of 4 bytes each.
    const indexLength = new DataView(built.bytes.buffer).getUint32(12, true);
    // Three ways to stop before any block: a key below the first one, a key of 256 bytes where a
    // short text holds at most 255, and a word that trims to nothing.
    for (const word of ['aardvark', 'b'.repeat(256), '   ']) expect(await thesaurus.synonyms(word, 'en')).toEqual([]);
    expect(seen.reads).toEqual([
      [0, 16],
      [built.indexOffset, indexLength],
    ]);
  });

  // The asked word is needed twice, for its irregular forms and as the first base form. Without
  // the lookups remembered within an asking, its block and record would be read again, making
  // seven reads.
  it('looks each key up once in an asking, reading a block and a record for it', async () => {
    await write('en.dat', english, meanings, 100);
    const { thesaurus, seen } = watched();
    await thesaurus.synonyms('zebra', 'en');
    // Header, index; then the block and record of zebra (as the word and as its own base form), and one meaning.
    expect(seen.reads).toHaveLength(5);
  });

  it.each<[string, () => Uint8Array | null]>([
    ['no file', () => null],
    ['another magic', () => buildThesaurus(english, meanings, { magic: 'VLTX' }).bytes],
    ['version 2', () => buildThesaurus(english, meanings, { version: 2 }).bytes],
    ['shorter than the header', () => buildThesaurus(english, meanings).bytes.subarray(0, 10)],
    ['shorter than the index says', () => buildThesaurus(english, meanings).bytes.subarray(0, 30)],
  ])('answers nothing for a file with %s, until closed', async (_, bytes) => {
    // Null means that no file is written at all. The cut at 10 bytes fails while reading the
    // 16-byte header; the cut at 30 leaves the header whole but fails the check against the file's
    // size.
    const made = bytes();
    if (made) await writeFile(join(folder, 'en.dat'), made);
    const thesaurus = plain();
    expect(await thesaurus.synonyms('box', 'en')).toEqual([]);
    await write('en.dat', english, meanings);
    // A failed opening is remembered as "no thesaurus", so the good file now in place goes unseen
    // until `close` forgets it.
    expect(await thesaurus.synonyms('box', 'en')).toEqual([]);
    await thesaurus.close();
    expect((await thesaurus.synonyms('box', 'en')).map((group) => group.word)).toEqual(['box']);
  });

  it.each([
    ['an index longer than the file', 12],
    ['an index beyond the end of the file', 8],
  ])('answers nothing for a header that names %s, reading nothing past the file’s size', async (_, field) => {
    const built = buildThesaurus(english, meanings);
    // `field` is the byte place in the header: 8 for the index offset, 12 for its length. Offset
    // and length are added as ordinary numbers, so a value this near the 32-bit limit cannot wrap
    // round to a small sum.
    new DataView(built.bytes.buffer).setUint32(field, 0xfffffff0, true);
    await writeFile(join(folder, 'en.dat'), built.bytes);
    const { thesaurus, seen } = watched();
    expect(await thesaurus.synonyms('box', 'en')).toEqual([]);
    expect(seen.reads).toEqual([[0, 16]]);
  });

  it('answers nothing without a folder', async () => {
    expect(await createThesaurus(undefined).synonyms('box', 'en')).toEqual([]);
  });

  it('refuses a lookup whose record runs past the end of the file, and tries again on the next asking', async () => {
    const whole = buildThesaurus(english, meanings).bytes;
    // The index is still whole, so the file opens normally and only the record at the very end
    // comes up short.
    await writeFile(join(folder, 'en.dat'), whole.subarray(0, whole.length - 3));
    const thesaurus = plain();
    // The last meaning record written is zebra's.
    await expect(thesaurus.synonyms('zebra', 'en')).rejects.toThrow(endsTooSoon);
    expect((await thesaurus.synonyms('box', 'en')).map((group) => group.word)).toEqual(['box']);
    // Appends to the same file, so the handle already open sees the missing bytes. Lookups are
    // remembered only within one asking, so the earlier refusal does not stick, unlike a failed
    // opening.
    await appendFile(join(folder, 'en.dat'), whole.subarray(whole.length - 3));
    expect((await thesaurus.synonyms('zebra', 'en')).map((group) => group.word)).toEqual(['zebra']);
  });

  it('refuses a lookup whose block runs past its stated length', async () => {
    const built = buildThesaurus(english, meanings, { perBlock: 100 });
    const view = new DataView(built.bytes.buffer);
    // The index starts with the block's 4-byte offset, so its 2-byte length sits at +4. One byte
    // less cuts into the record length that ends the last entry.
    view.setUint16(built.indexOffset + 4, view.getUint16(built.indexOffset + 4, true) - 1, true);
    await writeFile(join(folder, 'en.dat'), built.bytes);
    // zebra is the last key of the one block, so its entry is the one cut short.
    await expect(plain().synonyms('zebra', 'en')).rejects.toThrow(endsTooSoon);
  });

  it('keeps a file open until closed, then opens it again', async () => {
    await write('en.dat', english, meanings);
    const thesaurus = plain();
    expect((await thesaurus.synonyms('zebra', 'en')).map((group) => group.word)).toEqual(['zebra']);
    const replacement = join(folder, 'new.dat');
    await writeFile(replacement, buildThesaurus([{ key: 'box', meanings: [{ part: part.verb, meaning: 'fight' }] }], meanings).bytes);
    // Renaming puts a different file under the name and leaves the opened one untouched; writing
    // over `en.dat` would have changed the bytes beneath the open handle.
    await rename(replacement, join(folder, 'en.dat'));
    // Still the file first opened, though another now has its name.
    expect((await thesaurus.synonyms('zebra', 'en')).map((group) => group.word)).toEqual(['zebra']);
    await thesaurus.close();
    // Linux shows the link of an open but unlinked file with ` (deleted)` after its path, so
    // finding that here would mean the old handle leaked. Systems without `/proc` skip the check.
    if (existsSync('/proc/self/fd')) expect(await openPaths()).not.toContain(join(folder, 'en.dat (deleted)'));
    expect(await thesaurus.synonyms('zebra', 'en')).toEqual([]);
    expect(await thesaurus.synonyms('box', 'en')).toStrictEqual([{ word: 'box', meanings: [fight] }]);
  });

  it('lets an asking under way finish before closing its file', async () => {
    await write('en.dat', english, meanings);
    const thesaurus = plain();
    // Deliberately not awaited. The call registers its opening and itself before it returns, so
    // `close` finds both and waits for the answer before closing the handle.
    const asking = thesaurus.synonyms('boxes', 'en');
    await thesaurus.close();
    expect((await asking).map((group) => group.word)).toEqual(['boxes', 'box']);
  });
});

/** The paths of this process's open files (Linux). */
async function openPaths(): Promise<string[]> {
  const fds = await readdir('/proc/self/fd');
  // A descriptor can be gone by the time its link is read, such as the one that listed the folder;
  // it then counts as an empty path instead of failing the whole list.
  const paths = await Promise.all(fds.map((fd) => readlink(join('/proc/self/fd', fd)).catch(() => '')));
  return paths;
}
