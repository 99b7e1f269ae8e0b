// Building the thesaurus data files from small WordNet and MyThes sources made
// here, and reading them back through the worker's own reader.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byCodeUnits, writeThesaurus, type Part } from '../../scripts/thesaurus/format';
import { mythesSource } from '../../scripts/thesaurus/mythes';
import { partOfMeaning } from '../../scripts/thesaurus/word-classes';
import { wordnetSource, type WordnetFolders } from '../../scripts/thesaurus/wordnet';
import { createThesaurus, type Thesaurus } from '../../src/worker/thesaurus';

let folder: string;
/**
 * Readers made by reader() in the current test, kept so that afterEach can close them even when an
 * assertion fails.
 */
const opened: Thesaurus[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vellowmere-thesaurus-build-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no reader is closed again after the next
  // test. Closing comes before the folder is removed.
  for (const thesaurus of opened.splice(0)) await thesaurus.close();
  await rm(folder, { recursive: true, force: true });
});

/** A small WordNet: synsets with similar adjectives, antonyms, narrower words, sense counts and exceptions. */
const wordnet: Record<string, string> = {
  'data.noun': `  1 This software and database is being provided to you
00000020 06 n 01 box 0 002 ~ 00000021 n 0000 ~ 00000022 n 0000 | a container; "a box of chocolates"
00000021 06 n 01 crate 0 001 @ 00000020 n 0000 | a box for goods
00000022 06 n 02 carton 0 cardboard_box 0 001 @ 00000020 n 0000 | a box made of cardboard
00000023 04 n 02 run 0 running 0 000 | a race run on foot
00000024 06 n 02 mouse 0 computer_mouse 0 000 | a hand-operated pointing device
`,
  'data.verb': `00000010 38 v 02 run 0 scat 0 001 ~ 00000011 v 0000 01 + 02 00 | move fast; "don't run"
00000011 38 v 01 sprint 0 001 @ 00000010 v 0000 01 + 02 00 | run very fast
`,
  'data.adj': `00000001 00 a 01 happy 0 003 ! 00000002 a 0101 & 00000003 s 0000 & 00000004 s 0000 | enjoying or showing joy; "a happy smile"
00000002 00 a 01 unhappy 0 001 ! 00000001 a 0101 | experiencing or marked by unhappiness
00000003 00 s 02 glad 0 gladsome(a) 0 001 & 00000001 a 0000 | showing or causing joy; "glad tidings"
00000004 00 s 01 blissful 0 001 & 00000001 a 0000 | completely happy
00000005 00 a 02 big 0 large 0 000 | above average in size
`,
  'data.adv': '',
  'index.noun': `  1 This software and database is being provided to you
box n 1 1 ~ 1 0 00000020  
cardboard_box n 1 1 @ 1 0 00000022  
carton n 1 1 @ 1 0 00000022  
crate n 1 1 @ 1 0 00000021  
mouse n 1 0 1 0 00000024  
computer_mouse n 1 0 1 0 00000024  
run n 1 0 1 0 00000023  
running n 1 0 1 0 00000023  
`,
  'index.verb': `run v 1 1 ~ 1 1 00000010  
scat v 1 0 1 0 00000010  
sprint v 1 1 @ 1 0 00000011  
`,
  'index.adj': `big a 1 0 1 0 00000005  
blissful a 1 1 & 1 0 00000004  
glad a 1 1 & 1 0 00000003  
gladsome a 1 1 & 1 0 00000003  
happy a 1 2 ! & 1 1 00000001  
large a 1 0 1 0 00000005  
unhappy a 1 1 ! 1 0 00000002  
`,
  'index.adv': '',
  'index.sense': `box%1:06:00:: 00000020 1 5
happy%3:00:00:: 00000001 1 20
run%1:04:00:: 00000023 1 3
run%2:38:00:: 00000010 1 40
`,
  'noun.exc': 'mice mouse\n',
  'verb.exc': 'ran run\n',
  // "good" is no word of this WordNet, so "better" gets no entry.
  'adj.exc': 'better good well\n',
  'adv.exc': '',
};

/**
 * Writes the sources above into two new folders under the test's own folder. Call it once a test:
 * mkdir without recursive rejects when the folder exists, so a second build has to reuse the
 * folders returned.
 */
async function wordnetFolders(): Promise<WordnetFolders> {
  const folders = { dict: join(folder, 'dict'), exceptions: join(folder, 'exceptions') };
  await mkdir(folders.dict);
  await mkdir(folders.exceptions);
  for (const [name, text] of Object.entries(wordnet)) {
    await writeFile(join(name.endsWith('.exc') ? folders.exceptions : folders.dict, name), text);
  }
  return folders;
}

/** A small MyThes file in Latin-1, with labels, marks behind words and an antonym mark stored as its Debian file stores it. */
const mythes = [
  'ISO8859-1',
  'casa|3',
  '(f.)|vivienda|hogar (fig.)|casa',
  '-|edificio|vivienda',
  '-|apartamento|habitáculo|habitación|alojamiento|residencia|vivienda|domicilio|morada',
  'alto|2',
  '-|aflautado|agudo|chillón|penetrante',
  '-|escapada|respiro|parada',
  'fuerte|1',
  '-|alcazaba|fortaleza|castillo|fortificación',
  'comer|1',
  '-|tragar|devorar|ayunar (Ant\u00ef\u00bf\u00bdnimo)',
  'feliz|1',
  '-|dichoso|afortunado|venturoso',
  'percatarse|1',
  '(prnl.)|percatar(se)|darse cuenta',
  'solo|1',
  '-|solo',
  'Árbol|1',
  '-|arbusto|planta|',
  '',
].join('\n');

/** Every key of a data file, read from its index and blocks. */
function keysOf(bytes: Uint8Array): string[] {
  // A Uint8Array may begin partway into its buffer, while offsets in the file count from its own
  // first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder();
  const keys: string[] = [];
  // The header holds the index's offset at byte 8 and its length at byte 12, both little-endian.
  const indexEnd = view.getUint32(8, true) + view.getUint32(12, true);
  for (let at = view.getUint32(8, true); at < indexEnd; ) {
    const offset = view.getUint32(at, true);
    const length = view.getUint16(at + 4, true);
    // An index record is a 4-byte block offset, a 2-byte block length, a 1-byte key size and the
    // block's first key: with the key "box" the step is 6 + 1 + 3 = 10. That key is skipped here,
    // since the block lists it again.
    at += 6 + 1 + bytes[at + 6];
    for (let entry = offset; entry < offset + length; ) {
      const size = bytes[entry];
      keys.push(decoder.decode(bytes.subarray(entry + 1, entry + 1 + size)));
      // Six bytes follow each key, the entry record's offset and length, which a list of keys
      // doesn't need. For "casa" the step is 1 + 4 + 6 = 11; sizes count UTF-8 bytes, so "árbol"
      // takes 1 + 6 + 6 = 13.
      entry += 1 + size + 6;
    }
  }
  return keys;
}

/**
 * Saves the bytes under the given name and opens a reader on the whole folder. The name goes with
 * the language asked for later: en.dat for "en", es.dat for "es".
 */
async function reader(name: string, bytes: Uint8Array): Promise<Thesaurus> {
  await writeFile(join(folder, name), bytes);
  const thesaurus = createThesaurus(folder);
  opened.push(thesaurus);
  return thesaurus;
}

describe('the English data file from WordNet', () => {
  it('is the same to the byte when built again, and every key of its index is found by the reader', async () => {
    const folders = await wordnetFolders();
    const once = writeThesaurus(await wordnetSource(folders), { blockSize: 40 });
    // The source files are parsed again too, so an order that varied in reading would show up as
    // well as one in writing.
    const again = writeThesaurus(await wordnetSource(folders), { blockSize: 40 });
    expect(Buffer.from(again).equals(Buffer.from(once))).toBe(true);

    const keys = keysOf(once);
    expect(keys).toEqual([...keys].sort(byCodeUnits));
    expect(keys).toContain('cardboard box');
    expect(keys).not.toContain('better');
    const thesaurus = await reader('en.dat', once);
    for (const key of keys) {
      const groups = await thesaurus.synonyms(key, 'en');
      expect(groups.length, key).toBeGreaterThan(0);
    }
  });

  it('answers meanings with their words, opposites, narrower words and definitions', async () => {
    const thesaurus = await reader('en.dat', writeThesaurus(await wordnetSource(await wordnetFolders())));
    // The capital doesn't matter to the look-up. Synset 00000001 has "happy" alone, so its words
    // come from the two similar synsets, and only the first of each: "glad" without "gladsome".
    // The quoted example after the semicolon is cut from the definition.
    expect(await thesaurus.synonyms('Happy', 'en')).toEqual([
      {
        word: 'happy',
        meanings: [{ part: 'adjective', words: ['glad', 'blissful'], opposites: ['unhappy'], narrower: [], definition: 'enjoying or showing joy' }],
      },
    ]);
    // A satellite adjective takes the opposites of the adjective it is similar to; a position marker is left off.
    expect(await thesaurus.synonyms('glad', 'en')).toEqual([
      {
        word: 'glad',
        meanings: [{ part: 'adjective', words: ['gladsome', 'happy'], opposites: ['unhappy'], narrower: [], definition: 'showing or causing joy' }],
      },
    ]);
    // "box" is alone in its synset, so words is empty. Each narrower synset gives its first word
    // only: "carton" without "cardboard box".
    expect(await thesaurus.synonyms('box', 'en')).toEqual([
      { word: 'box', meanings: [{ part: 'noun', words: [], opposites: [], narrower: ['crate', 'carton'], definition: 'a container' }] },
    ]);
  });

  it('puts the part a word is most used as first, and lists the base forms of irregular forms', async () => {
    const thesaurus = await reader('en.dat', writeThesaurus(await wordnetSource(await wordnetFolders())));
    // index.sense counts 40 uses of "run" as a verb and 3 as a noun, which puts the verb meaning
    // first. Both parts come in one group.
    const run = await thesaurus.synonyms('run', 'en');
    expect(run.map((group) => group.word)).toEqual(['run']);
    expect(run[0].meanings.map(({ part, words, narrower }) => [part, words, narrower])).toEqual([
      ['verb', ['scat'], ['sprint']],
      ['noun', ['running'], []],
    ]);
    // "ran" lists the verb "run": only run's verb meanings answer it.
    expect((await thesaurus.synonyms('ran', 'en')).map((group) => [group.word, group.meanings.map((meaning) => meaning.part)])).toEqual([
      ['run', ['verb']],
    ]);
    expect((await thesaurus.synonyms('mice', 'en')).map((group) => group.word)).toEqual(['mouse']);
    // A word without an entry gives an empty list, not an error.
    expect(await thesaurus.synonyms('better', 'en')).toEqual([]);
  });
});

describe('the part of speech of an unlabelled Spanish meaning', () => {
  // Turns each list of parts into a Set and an empty list into undefined, which stands for a word
  // whose parts aren't known.
  const classes = (...parts: Part[][]) => parts.map((each) => (each.length ? new Set(each) : undefined));
  // Columns: title, parts of the head word, parts of each other word, expected part. In the second
  // row the empty list isn't counted, so part 0 has three of three known words. In the third it
  // has two of four, under two thirds. In the fourth, parts 0 and 2 have two each, and the tie
  // stands although the head word has 2.
  it.each([
    ['the part most words share, which the head word has too', [0, 1], [[0], [0, 2], [1]], 0],
    ['the part two thirds of the known words share, though the head word lacks it', [2], [[0], [0], [0, 2], []], 0],
    ['nothing where the words share it too little and the head word lacks it', [2], [[0], [0], [1], [3]], undefined],
    ['nothing where two parts are shared as often', [2], [[0, 2], [0], [2]], undefined],
    ['the head word’s only part where no word is known', [1], [[], []], 1],
    ['nothing where no word is known and the head word has two parts', [0, 2], [[]], undefined],
    ['nothing where nothing is known', [], [[]], undefined],
  ] as [string, Part[], Part[][], Part | undefined][])('%s', (_, head, words, part) => {
    expect(partOfMeaning(head.length ? new Set(head) : undefined, classes(...words))).toBe(part);
  });
});

describe('the Spanish data file from MyThes', () => {
  it('is the same to the byte when built again, and every key of its index is found by the reader', async () => {
    const path = join(folder, 'th_es.dat');
    // The file declares ISO8859-1, so it is written as one byte a character; writing the string
    // directly would encode it as UTF-8 and turn each accented letter into two bytes.
    await writeFile(path, Buffer.from(mythes, 'latin1'));
    const once = writeThesaurus(await mythesSource(path), { blockSize: 30 });
    const again = writeThesaurus(await mythesSource(path), { blockSize: 30 });
    expect(Buffer.from(again).equals(Buffer.from(once))).toBe(true);
    const keys = keysOf(once);
    // Of the eight head words "solo" gets no key, as its one meaning holds only itself. "Árbol" is
    // stored in lower case and sorts last: code units put á (225) after p (112).
    expect(keys).toEqual(['alto', 'casa', 'comer', 'feliz', 'fuerte', 'percatarse', 'árbol']);
    const thesaurus = await reader('es.dat', once);
    for (const key of keys) expect((await thesaurus.synonyms(key, 'es')).length, key).toBeGreaterThan(0);
  });

  it('takes the part from the label or the word classes, the label as the definition, and antonym marks as opposites', async () => {
    const path = join(folder, 'th_es.dat');
    await writeFile(path, Buffer.from(mythes, 'latin1'));
    const thesaurus = await reader('es.dat', writeThesaurus(await mythesSource(path)));
    // Gives one row for each meaning, led by its group's word.
    const answer = async (word: string) =>
      (await thesaurus.synonyms(word, 'es')).flatMap((group) =>
        group.meanings.map(({ part, words, opposites, definition }) => [group.word, part, words, opposites, definition]),
      );
    // "casas" is no key; the reader answers with "casa". The label (f.) gives both the noun and
    // the definition "femenino", the mark (fig.) is dropped from "hogar", and "casa" isn't
    // repeated among its own words.
    expect(await answer('casas')).toEqual([
      ['casa', 'noun', ['vivienda', 'hogar'], [], 'femenino'],
      ['casa', 'noun', ['edificio', 'vivienda'], [], undefined],
      ['casa', 'noun', ['apartamento', 'habitáculo', 'habitación', 'alojamiento', 'residencia', 'vivienda', 'domicilio', 'morada'], [], undefined],
    ]);
    // Words that are as often nouns as adjectives settle nothing: that group is left out, not labelled at a guess.
    expect(await answer('alto')).toEqual([['alto', 'adjective', ['aflautado', 'agudo', 'chillón', 'penetrante'], [], undefined]]);
    // Words that agree outweigh a head word the analyser knows in one reading only.
    expect(await answer('fuerte')).toEqual([['fuerte', 'noun', ['alcazaba', 'fortaleza', 'castillo', 'fortificación'], [], undefined]]);
    // The antonym mark moves "ayunar" from the words to the opposites, without the mark.
    expect(await answer('comer')).toEqual([['comer', 'verb', ['tragar', 'devorar'], ['ayunar'], undefined]]);
    expect(await answer('Feliz')).toEqual([['feliz', 'adjective', ['dichoso', 'afortunado', 'venturoso'], [], undefined]]);
    // (prnl.) gives the verb and the definition "pronominal"; "percatar(se)" is the head word
    // written another way, so one word remains.
    expect(await answer('percatarse')).toEqual([['percatarse', 'verb', ['darse cuenta'], [], 'pronominal']]);
    // The source line ends in a bar, and the empty word after it is dropped.
    expect(await answer('árbol')).toEqual([['árbol', 'noun', ['arbusto', 'planta'], [], undefined]]);
    // A group of nothing but the word itself would show nothing.
    expect(await answer('solo')).toEqual([]);
  });
});
