/*
 * Tests the settings store and its cleaning functions without a worker. `store` builds a store
 * over a new temporary folder, optionally with a file already in it, and gives back ways to see
 * both the writes made and the file's contents. The first group covers reading and cleaning
 * whatever the file holds; the second covers updates, including a failed write and many at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultPreferences } from '../../shared/preferences';
import { sidebarParts } from '../../shared/bridge';
import { createWriter, realFs, type FileSystem } from '../files';
import { cleanSettings, cleanWindow, createSettingsStore } from './store';

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its paths, so the next test starts with
  // none.
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

async function store(contents?: string, fs: FileSystem = realFs) {
  const dir = await mkdtemp(join(tmpdir(), 'vellowmere-settings-'));
  folders.push(dir);
  const userData = join(dir, 'user', 'data');
  const path = join(userData, 'settings.json');
  // Without contents not even the folder is made, which leaves it to `update` to create it.
  if (contents !== undefined) {
    await realFs.mkdir(userData, { recursive: true });
    await writeFile(path, contents);
  }
  const writes: string[] = [];
  const settings = createSettingsStore(fs, createWriter(fs, (_path, data) => writes.push(String(data))), userData);
  // `file` parses the file from disk at each call, so it shows what was written and not the record
  // in memory.
  return { settings, path, userData, writes, file: async () => JSON.parse(await readFile(path, 'utf8')) };
}

/**
 * A Book whose fields all pass cleaning; the number in its folder lets a test see which Books were
 * kept and in what order.
 */
const recent = (n: number) => ({ folder: `/Books/${n}`, title: `Book ${n}`, openedAt: '2026-01-01T00:00:00.000Z', chapterId: null, cursor: null, cursors: {} });

describe('reading settings.json', () => {
  // The last three are valid JSON, so they get past the parse and are turned into defaults by
  // `cleanSettings`; a file that is missing or not JSON ends in the catch of `load`.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"recentBooks": [tru'],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[{"openBook": "/x"}]'],
  ])('gives the settings of a new install when the file is %s, and writes nothing', async (_name, contents) => {
    const { settings, writes } = await store(contents);
    const record = await settings.read();
    expect(record).toEqual({
      recentBooks: [],
      openBook: null,
      preferences: defaultPreferences(),
      windows: [],
      knownTools: ['highlight', 'superscript', 'subscript', 'justify', 'small', 'clear'],
      knownParts: [...sidebarParts],
      details: { legalName: '', address: '', email: '', phone: '' },
    });
    // `toBe` asks for the same object: the record is loaded once and handed out uncopied, which is
    // what lets `update` change it in place.
    expect(await settings.read()).toBe(record);
    expect(writes).toEqual([]);
  });

  it('cleans each field on its own, keeping the rest', () => {
    const books = [...Array.from({ length: 11 }, (_, n) => recent(n))];
    // Puts two unusable entries among the eleven good ones. They must be dropped before the cut to
    // ten: cutting first would keep Books 0 to 7 and lose 8 and 9.
    books.splice(1, 0, { ...recent(99), title: 7 } as never, 'text' as never);
    const cleaned = cleanSettings({
      recentBooks: books,
      openBook: 3,
      preferences: { theme: 'sepia', knownTools: 'ignored here' },
      windows: ['text', { start: { folder: '/Books/0', chapterId: 5, cursor: '3' }, bounds: { x: '10', y: 0, width: 800, height: 600 }, maximized: 'true' }],
      details: { legalName: 'Ada Brook', phone: 5551234 },
      extra: 'dropped',
    });
    expect(cleaned.recentBooks.map((book) => book.folder)).toEqual(Array.from({ length: 10 }, (_, n) => `/Books/${n}`));
    expect(cleaned.openBook).toBeNull();
    expect(cleaned.preferences.theme).toBe('sepia');
    // The text entry is gone. In the other window one bad coordinate, `'10'`, discards the whole
    // bounds, while a bad cursor or Chapter id becomes null by itself; `'true'` is a text and so
    // doesn't count as maximized.
    expect(cleaned.windows).toEqual([{ start: { folder: '/Books/0', chapterId: null, cursor: null }, bounds: null, maximized: false }]);
    expect(cleaned.details).toEqual({ legalName: 'Ada Brook', address: '', email: '', phone: '' });
    expect('extra' in cleaned).toBe(false);
  });

  it('cleans a recent Book field by field', () => {
    const [book] = cleanSettings({ recentBooks: [{ folder: '/B', title: 'B', openedAt: 5, chapterId: 'c1', cursor: 'x', cursors: { c1: 3, c2: '4' } }] }).recentBooks;
    expect(book).toEqual({ folder: '/B', title: 'B', openedAt: '1970-01-01T00:00:00.000Z', chapterId: 'c1', cursor: null, cursors: { c1: 3 } });
  });

  // `Infinity` is of type number, so the bounds need the separate finite test to be refused.
  it.each([
    ['a whole window', { start: { folder: '/B', chapterId: 'c', cursor: 4 }, bounds: { x: -5, y: 0, width: 1, height: 2 }, maximized: true }, { start: { folder: '/B', chapterId: 'c', cursor: 4 }, bounds: { x: -5, y: 0, width: 1, height: 2 }, maximized: true }],
    ['a start without a folder', { start: { chapterId: 'c' }, bounds: { x: 0, y: 0, width: 1, height: Infinity } }, { start: null, bounds: null, maximized: false }],
    ['a window that is a list', [1], undefined],
  ])('cleans %s', (_name, stored, expected) => {
    expect(cleanWindow(stored)).toEqual(expected);
  });
});

describe('changing settings', () => {
  it('writes exactly the seven keys with two-space indentation and a final newline, making the folder', async () => {
    const { settings, path, file } = await store();
    await settings.update((record) => {
      // Twelve go in and ten reach the file, because `update` cuts the list after the change has
      // run.
      record.recentBooks = Array.from({ length: 12 }, (_, n) => recent(n));
      record.openBook = '/Books/0';
    });
    const text = await readFile(path, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "recentBooks": [\n    {');
    const stored = await file();
    expect(Object.keys(stored).sort()).toEqual(['details', 'knownParts', 'knownTools', 'openBook', 'preferences', 'recentBooks', 'windows']);
    expect(stored.recentBooks).toHaveLength(10);
    // The folder must hold the settings file alone, with no helper file left beside it after the
    // write.
    expect(await readdir(join(path, '..'))).toEqual(['settings.json']);
  });

  it('drops unknown keys at the first write and writes a whole file over a damaged one', async () => {
    const { settings, file } = await store('{"preferences": {"theme": "dark"}, "somethingElse": 1, "windows": "');
    // A change that does nothing still writes the whole record, and that is how the unknown key
    // leaves the file.
    await settings.update(() => undefined);
    expect((await file()).somethingElse).toBeUndefined();
    const kept = await store('{"preferences": {"theme": "dark"}, "somethingElse": 1}');
    await kept.settings.update(() => undefined);
    expect(await kept.file()).toMatchObject({ preferences: { theme: 'dark' } });
    expect((await kept.file()).somethingElse).toBeUndefined();
  });

  it('keeps a failed change in memory and writes it with the next change', async () => {
    let fail = true;
    const fs = {
      ...realFs,
      writeFile: (async (...args: Parameters<FileSystem['writeFile']>) => {
        // `fail` is read at each write, so setting it to false later mends the same store without
        // building a new one.
        if (fail) throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
        return realFs.writeFile(...args);
      }) as FileSystem['writeFile'],
    } as FileSystem;
    const { settings, file } = await store(undefined, fs);
    await expect(settings.update((record) => void (record.openBook = '/Books/A'))).rejects.toThrow('EROFS: read-only file system');
    // The change was made in memory before the write failed, and it isn't rolled back.
    expect((await settings.read()).openBook).toBe('/Books/A');
    fail = false;
    // Changes the email alone; `openBook` reaches the disk too because each write holds the whole
    // record.
    await settings.update((record) => void (record.details.email = 'ada@example.org'));
    expect(await file()).toMatchObject({ openBook: '/Books/A', details: { email: 'ada@example.org' } });
  });

  it('loses no change of updates made at the same time', async () => {
    const { settings, file, writes } = await store();
    // All twenty updates share one record, so none works from an old copy. From the eleventh on,
    // the added Book is cut off again, leaving ten.
    await Promise.all(Array.from({ length: 20 }, (_, n) => settings.update((record) => void record.recentBooks.push(recent(n)))));
    expect((await file()).recentBooks).toHaveLength(10);
    // Fewer writes than updates shows that waiting writes to the same file are merged.
    expect(writes.length).toBeLessThan(20);
  });
});
