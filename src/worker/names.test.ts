/*
 * Checks the names made for entry files and Book folders, from pure string rules up to folders
 * made on disk. Titles go through slug or folderName, and the results are held against the rules
 * of keptOnWindows and isEntryFileName, so the makers and the checkers have to agree. Only the
 * last block touches the file system, in a temporary folder of its own for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entryFileName, folderName, idMark, isEntryFileName, keptOnWindows, makeUniqueFolder, slug } from './names';
import { realFs } from './files';

describe('slug', () => {
  // Letters such as ß, ł and ı are spelled out from a table, while accents fall away by
  // decomposition, which also turns the ligature ﬁ into "fi" and ① into "1". A title that leaves
  // only hyphens ends up empty and becomes "chapter".
  it.each([
    ['Ærøskøbing, Part Two', 'aeroskobing-part-two'],
    ['Œuvre: The Straße of Łódź', 'oeuvre-the-strasse-of-lodz'],
    ['Þór and Đorđe in Ðakovo, ıstanbul', 'thor-and-dorde-in-dakovo-istanbul'],
    ['Café — naïve résumé', 'cafe-naive-resume'],
    ['ﬁnal ①', 'final-1'],
    ['...!?', 'chapter'],
    ['🐉🔥', 'chapter'],
    ['', 'chapter'],
    ['  --Hello--  ', 'hello'],
  ])('%j gives %j', (title, stem) => {
    expect(slug(title)).toBe(stem);
  });

  it('cuts at 60 characters and drops a hyphen left at the cut', () => {
    // The space becomes a hyphen at place 60, so the cut keeps 59 letters and that hyphen, which
    // is then dropped.
    const title = `${'a'.repeat(59)} ${'b'.repeat(20)}`;
    expect(slug(title)).toBe('a'.repeat(59));
    expect(slug('x'.repeat(100))).toHaveLength(60);
  });
});

describe('folderName', () => {
  // A device word counts only when a dot or the end follows it, so "Console" and "com10" pass
  // unchanged.
  it.each([
    ['  My Book: Part 1/2 ', 'My Book Part 1 2'],
    ['What?\tNow*\n"Really"', 'What Now Really'],
    ['...', 'Untitled Book'],
    [' . . ', 'Untitled Book'],
    ['<>|', 'Untitled Book'],
    ['The End...', 'The End'],
    ['CON', 'CON Book'],
    ['lpt1', 'lpt1 Book'],
    ['aux.txt', 'aux Book.txt'],
    ['Console', 'Console'],
    ['com10', 'com10'],
  ])('%j gives %j', (title, name) => {
    expect(folderName(title)).toBe(name);
  });

  it('cuts at 80 whole characters and 240 bytes, and never splits one', () => {
    expect(folderName('x'.repeat(79) + '😀 tail')).toBe('x'.repeat(79) + '😀');
    expect(folderName('x'.repeat(79) + ' tail')).toBe('x'.repeat(79));
    expect(folderName('語'.repeat(90))).toBe('語'.repeat(80));
    expect(folderName('😀'.repeat(70))).toBe('😀'.repeat(60));
    // One pair takes 3 + 4 = 7 bytes. The cut at 80 characters leaves 40 pairs, or 280 bytes; 34
    // pairs take 238, and one more 語 would make 241, over the 240 allowed.
    expect(folderName('語😀'.repeat(50))).toBe('語😀'.repeat(34));
  });

  it('always gives a name Windows keeps', () => {
    const titles = ['CON', 'aux.txt', 'nul.', 'Com3.tar.gz', 'a:b', 'ends in dot.', '\u0007bell', 'PRN .x'];
    for (const title of titles) expect(keptOnWindows(folderName(title)), title).toBe(true);
  });
});

describe('keptOnWindows', () => {
  it.each([
    ['chapter-1-abcd.html', true],
    ['My Book (2)', true],
    ['a/b.html', false],
    ['a\\b.html', false],
    ['what?.html', false],
    ['tab\there.html', false],
    ['CON', false],
    ['nul.html', false],
    ['Com1.txt', false],
    ['condor.html', true],
    ['trailing.', false],
    ['trailing ', false],
    ['..', false],
    ['', false],
  ])('%j: %s', (name, kept) => {
    expect(keptOnWindows(name)).toBe(kept);
  });

  it('takes an entry file only with ".html" in lower case', () => {
    expect(isEntryFileName('one-abcd.html')).toBe(true);
    expect(isEntryFileName('one-abcd.HTML')).toBe(false);
    expect(isEntryFileName('nul.html')).toBe(false);
  });
});

describe('entry file names', () => {
  it('ends the slug with the id’s 4 characters and a counter from 2', () => {
    expect(entryFileName('Chapter 1', 'abcd1234-0000')).toBe('chapter-1-abcd.html');
    expect(entryFileName('Chapter 1', 'abcd1234-0000', 2)).toBe('chapter-1-abcd-2.html');
  });

  it('takes 4 fresh characters when the id does not begin with 4 ASCII letters or digits', () => {
    // Too short, not ASCII, or with a separator among the first 4 characters. Each call of idMark
    // draws a new mark for such an id, so the file name is checked for its form and not against
    // the mark above.
    for (const id of ['../x-1234', 'ab', 'a/b\\c', 'é123', 'ab:cd']) {
      const mark = idMark(id);
      expect(mark, id).toMatch(/^[0-9a-f]{4}$/);
      expect(isEntryFileName(entryFileName('Title', id)), id).toBe(true);
    }
    expect(idMark('AB12-rest')).toBe('AB12');
  });
});

describe('makeUniqueFolder', () => {
  let parent: string;
  beforeEach(async () => {
    parent = await mkdtemp(join(tmpdir(), 'names-'));
  });
  afterEach(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  const fs = realFs;

  it('makes the name, then (2), (3) when taken, also when asked at once', async () => {
    expect(await makeUniqueFolder(fs, parent, 'My Book')).toBe(join(parent, 'My Book'));
    // A file blocks the name just as a folder does, so (2) is skipped.
    await writeFile(join(parent, 'My Book (2)'), 'a file holds this name');
    const both = await Promise.all([makeUniqueFolder(fs, parent, 'My Book'), makeUniqueFolder(fs, parent, 'My Book')]);
    // Either call may win (3), so the paths are sorted before they are compared.
    expect(both.sort()).toEqual([join(parent, 'My Book (3)'), join(parent, 'My Book (4)')]);
    expect((await readdir(parent)).sort()).toEqual(['My Book', 'My Book (2)', 'My Book (3)', 'My Book (4)']);
  });

  it('passes on a failure other than a taken name', async () => {
    // A missing parent must end the loop at once: trying further counters could never succeed.
    await expect(makeUniqueFolder(fs, join(parent, 'gone'), 'My Book')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
