import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  bookView,
  entriesOf,
  findEntry,
  folderOf,
  isManifest,
  newEntry,
  newManifest,
  readManifest,
  refusals,
  serialize,
  type Entry,
  type Manifest,
} from './manifest';
import { realFs } from '../files';

// Fresh ids come from node:crypto; a test can line up the next ones.
const uuids: string[] = [];
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, randomUUID: () => uuids.shift() ?? real.randomUUID() };
});

const fs = realFs;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'book-'));
});
afterEach(async () => {
  uuids.length = 0;
  await rm(folder, { recursive: true, force: true });
});

const chapter = (id: string, file: string, more: Partial<Entry> = {}): Entry => ({ id, title: 'One', file, ...more });

function minimal(more: Record<string, unknown> = {}): Record<string, unknown> {
  return { formatVersion: 1, id: 'b1', title: 'T', language: 'en', wordTarget: null, chapters: [], ...more };
}

describe('reading a manifest', () => {
  const cases: [string, (dir: string) => Promise<string>, string][] = [
    ['a folder that is gone', async (dir) => join(dir, 'gone'), refusals.gone],
    ['a folder whose parent is gone', async (dir) => join(dir, 'gone', 'deeper'), refusals.gone],
    ['a folder without book.json', async (dir) => dir, refusals.notABook],
    [
      'a file in place of the folder',
      async (dir) => {
        await writeFile(join(dir, 'plain.txt'), 'x');
        return join(dir, 'plain.txt');
      },
      refusals.notABook,
    ],
    [
      'text that is not JSON',
      async (dir) => {
        await writeFile(join(dir, 'book.json'), '{"formatVersion": 1,');
        return dir;
      },
      refusals.damaged,
    ],
    [
      'a newer format',
      async (dir) => {
        await writeFile(join(dir, 'book.json'), JSON.stringify(minimal({ formatVersion: 2 })));
        return dir;
      },
      refusals.newer,
    ],
    [
      'a newer format that also fails the check',
      async (dir) => {
        await writeFile(join(dir, 'book.json'), JSON.stringify(minimal({ formatVersion: 2, chapters: null })));
        return dir;
      },
      refusals.damaged,
    ],
  ];

  it.each(cases)('refuses %s', async (_, make, sentence) => {
    await expect(readManifest(fs, await make(folder))).rejects.toThrow(new Error(sentence));
  });

  it('passes on other failures with the system’s own message', async () => {
    await mkdir(join(folder, 'book.json'));
    await expect(readManifest(fs, folder)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('gives the record as parsed, and writes it back with every key in its place', async () => {
    const text = [
      '{',
      '  "formatVersion": 1,',
      '  "id": "b1",',
      '  "zeta": {"kept": [1, 2]},',
      '  "title": "Ærø",',
      '  "language": "en",',
      '  "wordTarget": null,',
      '  "chapters": [{"file": "a-abcd.html", "title": "A", "extra": true, "id": "abcd-1"}],',
      '  "alpha": "last"',
      '}',
    ].join('\n');
    await writeFile(join(folder, 'book.json'), text);
    const manifest = await readManifest(fs, folder);
    manifest.title = 'Ærø 2';
    manifest.penName = 'P';
    delete manifest.alpha;
    const written = serialize(manifest);
    expect(written).toBe(
      `${JSON.stringify(
        {
          formatVersion: 1,
          id: 'b1',
          zeta: { kept: [1, 2] },
          title: 'Ærø 2',
          language: 'en',
          wordTarget: null,
          chapters: [{ file: 'a-abcd.html', title: 'A', extra: true, id: 'abcd-1' }],
          penName: 'P',
        },
        null,
        2,
      )}\n`,
    );
    expect(written).toContain('"title": "Ærø 2"');
    expect(written.endsWith('}\n')).toBe(true);
  });

  it('starts a new Book with exactly its six keys, in order', () => {
    expect(Object.keys(newManifest('T'))).toEqual(['formatVersion', 'id', 'title', 'language', 'wordTarget', 'chapters']);
  });
});

describe('the manifest check', () => {
  const entry = { id: 'e', title: 'E', file: 'e-abcd.html' };
  it.each([
    ['the least manifest', minimal(), true],
    ['an empty chapters list and keys the app does not know', minimal({ villain: { x: 1 } }), true],
    ['a Daily Target of null', minimal({ dailyTarget: null, notes: [], frontMatter: [entry] }), true],
    ['no key wordTarget', (({ wordTarget, ...rest }) => rest)(minimal()), false],
    ['penName null', minimal({ penName: null }), false],
    ['trimSize a number', minimal({ trimSize: 6 }), false],
    ['dailyTarget a text', minimal({ dailyTarget: '500' }), false],
    ['formatVersion a text', minimal({ formatVersion: '1' }), false],
    ['id missing', minimal({ id: undefined }), false],
    ['chapters missing', minimal({ chapters: undefined }), false],
    ['notes not a list', minimal({ notes: {} }), false],
    ['an entry without an id', minimal({ chapters: [{ title: 'E', file: 'e.html' }] }), false],
    ['an entry that is null', minimal({ backMatter: [null] }), false],
    ['a file with a slash', minimal({ chapters: [{ ...entry, file: 'x/e-abcd.html' }] }), false],
    ['a file climbing out', minimal({ notes: [{ ...entry, file: '..\\e-abcd.html' }] }), false],
    ['a file in capitals', minimal({ chapters: [{ ...entry, file: 'e-abcd.HTML' }] }), false],
    ['a device name', minimal({ chapters: [{ ...entry, file: 'nul.html' }] }), false],
    ['a list in place of the record', [minimal()], false],
    ['null', null, false],
  ])('%s: %s', (_, value, expected) => {
    expect(isManifest(value)).toBe(expected);
  });
});

describe('entries', () => {
  const manifest = minimal({
    chapters: [chapter('c1', 'one-c1.html')],
    notes: [chapter('n1', 'n-n1.html'), chapter('same', 'n-same.html')],
    backMatter: [chapter('same', 'b-same.html')],
  }) as Manifest;

  it('finds an id in the order Chapters, Notes, Front and Back Matter', () => {
    expect(findEntry(manifest, 'n1')).toEqual({ entry: manifest.notes![0], kind: 'notes' });
    expect(findEntry(manifest, 'same')?.kind).toBe('notes');
    expect(findEntry(manifest, 'nothing')).toBeUndefined();
    expect(entriesOf(manifest, 'frontMatter')).toEqual([]);
  });

  it('keeps Notes in their own folder', () => {
    expect(folderOf('/b', 'notes')).toBe(join('/b', 'Notes'));
    expect(folderOf('/b', 'backMatter')).toBe('/b');
  });

  it('gives a new entry a fresh id whose file name nothing in the list or the folder has', async () => {
    await writeFile(join(folder, 'chapter-2-aaaa.html'), '');
    const list = [chapter('x', 'Chapter-2-BBBB.html')];
    uuids.push('aaaa0000-0000-4000-8000-000000000000', 'bbbb0000-0000-4000-8000-000000000000', 'cccc0000-0000-4000-8000-000000000000');
    expect(await newEntry(fs, folder, list, 'Chapter 2')).toEqual({
      id: 'cccc0000-0000-4000-8000-000000000000',
      title: 'Chapter 2',
      file: 'chapter-2-cccc.html',
    });
  });

  it('makes a new entry for a folder not made yet', async () => {
    const entry = await newEntry(fs, join(folder, 'Notes'), [], '!!!');
    expect(entry.file).toMatch(/^chapter-[0-9a-f]{4}\.html$/);
  });
});

describe('the view from the manifest', () => {
  const manifest = minimal({
    penName: 'Pen',
    blurb: '',
    cover: 'cover.png',
    trimSize: '7x10',
    dailyTarget: 300,
    chapters: [
      chapter('c1', 'a-c1.html', { status: 'draft', summary: 'Sum' }),
      chapter('c2', 'b-c2.html', { status: 'later', summary: '' }),
    ],
    loreGroups: [{ id: 'g1', name: 'Ships' }, { id: 'g2', name: '  ' }, { id: 'g1', name: 'Again' }, { id: 'g3' }, 'x', { id: 'g4', name: ' Gods ', more: 1 }],
    notes: [
      chapter('n1', 'n1.html', { kind: 'villain', aliases: ['Bob', ' ', 3, 'B.'] }),
      chapter('n2', 'n2.html', { group: 'g2' }),
      chapter('n3', 'n3.html', { group: 'g4' }),
      chapter('n4', 'n4.html', { kind: 'place', group: 'g4', aliases: [] }),
    ],
    frontMatter: [chapter('f1', 'f1.html')],
    copyright: { year: 2026, isbn: 'ISBN 1', rights: 'All' },
  }) as Manifest;

  it('shows what the app knows and nothing of files or unknown values', () => {
    const view = bookView('/books/T', manifest);
    expect(view).toEqual({
      id: 'b1',
      title: 'T',
      penName: 'Pen',
      blurb: null,
      cover: 'cover.png',
      trimSize: '6x9',
      language: 'en',
      wordTarget: null,
      dailyTarget: 300,
      startOfDay: null,
      streak: null,
      folder: '/books/T',
      chapters: [
        { id: 'c1', title: 'One', status: 'draft', summary: 'Sum' },
        { id: 'c2', title: 'One' },
      ],
      notes: [
        { id: 'n1', title: 'One', aliases: ['Bob', 'B.'] },
        { id: 'n2', title: 'One' },
        { id: 'n3', title: 'One', group: 'g4' },
        { id: 'n4', title: 'One', kind: 'place' },
      ],
      loreGroups: [
        { id: 'g1', name: 'Ships' },
        { id: 'g4', name: ' Gods ' },
      ],
      frontMatter: [{ id: 'f1', title: 'One' }],
      backMatter: [],
      copyright: { year: '', isbn: 'ISBN 1', rights: 'All' },
    });
    expect(JSON.stringify(view)).not.toContain('.html');
  });

  it.each([
    [{ trimSize: '5x8' }, 'trimSize', '5x8'],
    [{ copyright: 'none' }, 'copyright', null],
    [{ copyright: [] }, 'copyright', null],
    [{ blurb: 'Once.' }, 'blurb', 'Once.'],
    [{ cover: 7 }, 'cover', null],
  ])('reads %j leniently', (more, key, shown) => {
    expect(bookView('/b', { ...manifest, ...more } as Manifest)[key as 'trimSize']).toEqual(shown);
  });
});
