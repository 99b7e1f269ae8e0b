// The thesaurus data files the app ships (built by `npm run thesaurus`, which the
// set-up runs), asked through the worker's `synonyms` request, whole and cut short.

import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startWorker, type TestWorker } from '../harness/worker';
import { endsTooSoon, type SynonymGroup } from '../../src/worker/thesaurus';

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the tests are
 * started from.
 */
const shipped = fileURLToPath(new URL('../../resources/thesaurus', import.meta.url));
/**
 * Both files have to be there: with only one of them the whole suite is skipped, and the warning
 * below says why.
 */
const present = ['en.dat', 'es.dat'].every((name) => existsSync(join(shipped, name)));
if (!present) console.warn(`Skipping the shipped thesaurus tests: no en.dat and es.dat in ${shipped}; run npm run thesaurus.`);

let running: TestWorker | undefined;
let scratch: string | undefined;

// The worker is closed before the scratch folder it reads from is removed. Both variables are
// cleared, so a test that sets neither leaves nothing to clean up a second time.
afterEach(async () => {
  await running?.close();
  running = undefined;
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/** A meaning's words, for every group of an answer. */
const wordsOf = (groups: SynonymGroup[]) => groups.flatMap((group) => group.meanings.flatMap((meaning) => meaning.words));

describe.skipIf(!present)('the shipped thesaurus', () => {
  it.each([
    ['happy', 'en', 'glad'],
    ['big', 'en', 'large'],
    ['run', 'en', 'go'],
    ['ran', 'en', 'go'],
    ['feliz', 'es', 'dichoso'],
    ['casa', 'es', 'vivienda'],
  ])('answers “%s” in a Book in “%s” with meanings that have words', async (word, language, among) => {
    running = await startWorker({ thesaurus: shipped });
    const groups: SynonymGroup[] = await running.ask(0, 'synonyms', { word, language });
    expect(groups.length).toBeGreaterThan(0);
    expect(groups[0].meanings.length).toBeGreaterThan(0);
    expect(wordsOf(groups)).toContain(among);
  });

  it('labels the Spanish meanings of common nouns as nouns and of common adjectives as adjectives', async () => {
    running = await startWorker({ thesaurus: shipped });
    // Groups headed by some other word are left out, and the Set folds repeats, so an answer of
    // exactly ['noun'] means that each meaning under the asked word is labelled a noun.
    const parts = async (word: string) => {
      const groups: SynonymGroup[] = await running!.ask(0, 'synonyms', { word, language: 'es' });
      return [...new Set(groups.filter((group) => group.word === word).flatMap((group) => group.meanings.map((meaning) => meaning.part)))];
    };
    for (const word of ['casa', 'tiempo', 'día', 'vida', 'libro', 'puerta', 'cabeza', 'ojo', 'perro', 'mano']) expect(await parts(word), word).toEqual(['noun']);
    for (const word of ['feliz', 'bueno', 'grande', 'bonito', 'triste']) expect(await parts(word), word).toEqual(['adjective']);
  });

  it('answers an unknown word with an empty list', async () => {
    running = await startWorker({ thesaurus: shipped });
    expect(await running.ask(0, 'synonyms', { word: 'qzxvbnw', language: 'en' })).toEqual([]);
    expect(await running.ask(0, 'synonyms', { word: 'qzxvbnw', language: 'es-MX' })).toEqual([]);
  });

  it('answers nothing from a copy cut in its header or index, and refuses one cut in its blocks', async () => {
    const whole = await readFile(join(shipped, 'en.dat'));
    // The sum of the two little-endian numbers at bytes 8 and 12 is taken as the end of the index.
    // If it came to 1016, the cuts below would fall at 10, at 516 (halfway from byte 16) and at
    // 1116, which is past the index.
    const indexEnd = whole.readUInt32LE(8) + whole.readUInt32LE(12);
    scratch = await mkdtemp(join(tmpdir(), 'vellowmere-shipped-'));
    // Started on a folder that is still empty, so that the loop has a worker to close on its first
    // pass.
    running = await startWorker({ thesaurus: scratch });
    const cases: [number, 'empty' | 'refused'][] = [
      [10, 'empty'],
      [Math.floor((16 + indexEnd) / 2), 'empty'],
      [indexEnd + 100, 'refused'],
    ];
    for (const [length, outcome] of cases) {
      await writeFile(join(scratch, 'en.dat'), whole.subarray(0, length));
      // A fresh worker core, so that the cut copy is opened afresh.
      await running.close();
      running = await startWorker({ thesaurus: scratch });
      // The whole reply is wanted here, refusals included, so this uses request and not ask. Its
      // id is 1 on each pass because it is the first request the fresh worker gets.
      const reply = await running.request(0, 'synonyms', { word: 'happy', language: 'en' });
      if (outcome === 'empty') expect(reply, `cut at ${length}`).toEqual({ id: 1, ok: true, reply: [] });
      else expect(reply, `cut at ${length}`).toEqual({ id: 1, ok: false, error: endsTooSoon });
      // The worker still answers.
      expect(await running.ask(0, 'synonyms', { word: 'casa', language: 'fr' })).toEqual([]);
    }
  });
});
