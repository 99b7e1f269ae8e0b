/*
 * Sends `synonyms` requests to a running worker and compares its replies with what a small built
 * thesaurus holds. Before each test a fresh temporary folder is made, into which a test writes
 * `en.dat` when it needs one; the worker it starts is kept in `running`. The cleanup closes that
 * worker before the folder is removed, so no test sees another's files or worker.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorker, type TestWorker } from '../../../test/harness/worker';
import { buildThesaurus, part } from '../../../test/thesaurus/build';
import { endsTooSoon } from './data-files';

let folder: string;
let running: TestWorker | undefined;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vellowmere-synonyms-'));
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await rm(folder, { recursive: true, force: true });
});

const entries = [
  { key: 'box', meanings: [{ part: part.noun, meaning: 'container' }] },
  { key: 'zebra', meanings: [{ part: part.noun, meaning: 'zebra' }] },
];
const meanings = { container: { words: ['case', 'crate'] }, zebra: { words: ['quagga'] } };
/**
 * `opposites` and `narrower` are expected empty because the built meanings give nothing but
 * `words`.
 */
const box = [{ word: 'box', meanings: [{ part: 'noun', words: ['case', 'crate'], opposites: [], narrower: [] }] }];

/** Whether this process holds the file open (known only where the system lists open files). */
async function isOpen(path: string): Promise<boolean | undefined> {
  if (!existsSync('/proc/self/fd')) return undefined;
  const fds = await readdir('/proc/self/fd');
  // A descriptor may be gone between the listing and its `readlink`; the empty text stands in for
  // it, so one failure does not reject the whole `Promise.all`.
  const paths = await Promise.all(fds.map((fd) => readlink(join('/proc/self/fd', fd)).catch(() => '')));
  return paths.includes(path);
}

describe('synonyms', () => {
  it('answers from the thesaurus folder without an open Book, and an empty list where there is no thesaurus', async () => {
    running = await startWorker({ thesaurus: folder });
    // The file comes after the worker started: nothing is opened before the first asking.
    await writeFile(join(folder, 'en.dat'), buildThesaurus(entries, meanings).bytes);
    // "Boxes" in `en-US` has to reach the key "box" in `en.dat`: capitals, plural and region all
    // give way.
    expect(await running.ask(0, 'synonyms', { word: 'Boxes', language: 'en-US' })).toEqual(box);
    expect(await running.ask(0, 'synonyms', { word: 'box', language: 'de' })).toEqual([]);
    expect(await running.ask(0, 'synonyms', { language: 'en' })).toEqual([]);
    expect(await running.ask(0, 'synonyms', null)).toEqual([]);
    expect(await running.ask(0, 'synonyms', { word: ['box'], language: 'en' })).toEqual([]);
  });

  it('answers an empty list when the worker has no thesaurus folder', async () => {
    running = await startWorker();
    expect(await running.ask(0, 'synonyms', { word: 'box', language: 'en' })).toEqual([]);
  });

  it('refuses with the thesaurus’s sentence when its file ends too soon', async () => {
    const whole = buildThesaurus(entries, meanings).bytes;
    // The two missing bytes are at the very end, and "zebra" is the last of the two entries.
    await writeFile(join(folder, 'en.dat'), whole.subarray(0, whole.length - 2));
    running = await startWorker({ thesaurus: folder });
    expect(await running.request(0, 'synonyms', { word: 'zebra', language: 'en' })).toEqual({
      id: 1,
      ok: false,
      error: endsTooSoon,
    });
  });

  it('closes the thesaurus file when the worker closes', async () => {
    await writeFile(join(folder, 'en.dat'), buildThesaurus(entries, meanings).bytes);
    const test = await startWorker({ thesaurus: folder });
    running = test;
    expect(await test.ask(0, 'synonyms', { word: 'box', language: 'en' })).toEqual(box);
    const open = await isOpen(join(folder, 'en.dat'));
    // Where open files are not listed, the test ends here without checking the closing.
    if (open === undefined) return;
    // Finding the file open first gives the later `false` its meaning: the path comparison is
    // known to work.
    expect(open).toBe(true);
    await test.worker.close();
    expect(await isOpen(join(folder, 'en.dat'))).toBe(false);
  });
});
