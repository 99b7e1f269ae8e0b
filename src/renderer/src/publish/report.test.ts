/*
 * Checks the sentences an import's report is made of and the file name cut from a path. Each
 * findings case lays a small change over one plain report, so it names just the fields it is
 * about. Results are compared as whole arrays, so a missing, extra or reordered sentence fails as
 * surely as a wrong word.
 */
import { describe, expect, it } from 'vitest';
import type { ManuscriptReport } from '../../../shared/requests';
import { fileNameOf, findings } from './report';

/**
 * Chapters equal headings, so no Opening is named, and the zero counts and false flag add nothing:
 * unchanged, this report gives one sentence.
 */
const plain: ManuscriptReport = { foundBy: 'headings', headings: 12, chapters: 12, parts: 0, footnotes: 0, images: 0, comments: 0, tracked: false };

describe('findings', () => {
  it.each<[string, Partial<ManuscriptReport>, string[]]>([
    ['twelve headings, twelve Chapters: the first paragraph alone', {}, ['Found 12 Chapter headings and made 12 Chapters.']],
    ['text before the first heading makes an Opening', { chapters: 13 }, ['Found 12 Chapter headings and made 13 Chapters, the first an “Opening” of what came before them.']],
    ['one heading and one Chapter', { headings: 1, chapters: 1 }, ['Found 1 Chapter heading and made 1 Chapter.']],
    ['one title line', { foundBy: 'titles', headings: 1, chapters: 1 }, ['Found 1 line reading as a Chapter’s title and made 1 Chapter.']],
    ['title lines', { foundBy: 'titles', headings: 3, chapters: 4 }, ['Found 3 lines reading as Chapters’ titles and made 4 Chapters, the first an “Opening” of what came before them.']],
    ['nothing found', { foundBy: 'none', headings: 0, chapters: 1 }, ['Found no Chapter titles, so the manuscript came in whole, as one Chapter.']],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it wins: with chapters at 13 and headings still 12, 13 >
    // 12 brings in the Opening clause.
    expect(findings({ ...plain, ...change })).toEqual(expected);
  });

  it('words the singulars and plurals of what else came in, in the report’s order', () => {
    // The slice drops the sentence on Chapters, which the table above covers.
    expect(findings({ ...plain, parts: 1, footnotes: 1, images: 1, comments: 1, tracked: true }).slice(1)).toEqual([
      '1 part title came in as the first line of the Chapter after it.',
      '1 footnote came in at the end of its Chapter.',
      '1 image was left out: a Book keeps only text.',
      '1 comment came in as Margin Notes, kept on this computer.',
      'Tracked changes were taken as accepted.',
    ]);
    // Here tracked stays false from the plain report, so four sentences remain, not five.
    expect(findings({ ...plain, parts: 2, footnotes: 2, images: 2, comments: 2 }).slice(1)).toEqual([
      '2 part titles came in as the first line of the Chapter after it.',
      '2 footnotes came in at the end of their Chapters.',
      '2 images were left out: a Book keeps only text.',
      '2 comments came in as Margin Notes, kept on this computer.',
    ]);
  });
});

// Both separators are tried in one path, since the later of the two decides. With neither, both
// searches give -1, and the cut starts at 0, keeping the whole name.
it.each([
  ['/home/writer/The Tide.docx', 'The Tide.docx'],
  ['C:\\Users\\writer\\The Tide.docx', 'The Tide.docx'],
  ['C:\\Users/writer\\mixed/The Tide.epub', 'The Tide.epub'],
  ['bare.pdf', 'bare.pdf'],
])('the file name of %s is %s', (path, name) => {
  expect(fileNameOf(path)).toBe(name);
});
