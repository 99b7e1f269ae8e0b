/*
 * Checks the page-count remark for PDFs and what the word, manuscript and pdf exports add to their
 * result line. The exports take the function that sends requests as an argument, so the tests pass
 * in a table of canned answers and no worker runs. The same run is used throughout, with a 6x9
 * Trim Size that prints hardcovers.
 */
import { describe, expect, it } from 'vitest';
import type { ask } from '../bridge';
import { againstKdp, exports, type ExportRun } from './exports';

describe('againstKdp', () => {
  // The paperback range is tested first, so 18 or 900 pages give its remark whatever the size. 600
  // pages passes it and fails the hardcover one, but 5x8 prints no hardcover and stays silent; an
  // unknown size is treated as one that does.
  it.each<[number, string, string]>([
    [18, '5x8', ': KDP prints a paperback of 24 to 828'],
    [18, '6x9', ': KDP prints a paperback of 24 to 828'],
    [20, '6x9', ': KDP prints a paperback of 24 to 828'],
    [23, '5x8', ': KDP prints a paperback of 24 to 828'],
    [24, '5x8', ''],
    [828, '5x8', ''],
    [900, '6x9', ': KDP prints a paperback of 24 to 828'],
    [600, '6x9', ': a paperback, though KDP prints a hardcover of 75 to 550'],
    [600, '5.5x8.5', ': a paperback, though KDP prints a hardcover of 75 to 550'],
    [600, '5x8', ''],
    [74, '6x9', ': a paperback, though KDP prints a hardcover of 75 to 550'],
    [75, '6x9', ''],
    [550, '6x9', ''],
    [1200, 'no such size', ': KDP prints a paperback of 24 to 828'],
    [600, 'no such size', ': a paperback, though KDP prints a hardcover of 75 to 550'],
  ])('%i pages at %s', (pages, trim, remark) => {
    expect(againstKdp(pages, trim)).toBe(remark);
  });
});

/** An asker that answers from a table by name; a function refuses by throwing. */
function asker(answers: Record<string, (params: unknown) => unknown>): { asking: typeof ask; asked: string[] } {
  const asked: string[] = [];
  const asking = ((name: string, params: unknown) => {
    asked.push(name);
    try {
      return Promise.resolve(answers[name]?.(params));
    } catch (error) {
      // A throw must become a rejected promise: thrown straight out of the call, it would skip the
      // handler that turns a failed details read into null, and the whole export would fail.
      return Promise.reject(error);
    }
  }) as typeof ask;
  return { asking, asked };
}

const run: ExportRun = { bookId: 'b1', file: '/out/The Tide.docx', marginNotes: false, trimSize: '6x9' };
const refuse = (text: string) => () => {
  throw new Error(text);
};

describe('what each kind adds', () => {
  it('a Word export says so only when it took the Margin Notes in, and sends the answer', async () => {
    const sent: unknown[] = [];
    const { asking } = asker({ exportBook: (params) => void sent.push(params) });
    expect(await exports.word.write(asking, run)).toBe('');
    expect(await exports.word.write(asking, { ...run, marginNotes: true })).toBe(', with its Margin Notes');
    expect(sent).toEqual([
      { bookId: 'b1', file: run.file, marginNotes: false },
      { bookId: 'b1', file: run.file, marginNotes: true },
    ]);
  });

  it.each<[string, Record<string, (params: unknown) => unknown>, string]>([
    ['a legal name', { details: () => ({ legalName: 'Ann Reed' }) }, ''],
    ['a blank legal name', { details: () => ({ legalName: '  ' }) }, ', without your name: add your details in Options'],
    ['details that cannot be read', { details: refuse('The details could not be read.') }, ''],
  ])('a manuscript with %s', async (_name, answers, added) => {
    const { asking, asked } = asker({ ...answers, exportManuscript: () => undefined });
    expect(await exports.manuscript.write(asking, run)).toBe(added);
    // Sorted because both requests go at once and their order is no part of the rule.
    expect(asked.sort()).toEqual(['details', 'exportManuscript']);
  });

  // The blank legal name would earn a remark, so this shows that the refusal wins.
  it('a manuscript the worker refuses fails with its sentence, whatever the details say', async () => {
    const sentence = 'The manuscript could not be saved there. If it is open in Word, close it and try again.';
    const { asking } = asker({ details: () => ({ legalName: '' }), exportManuscript: refuse(sentence) });
    await expect(exports.manuscript.write(asking, run)).rejects.toThrow(sentence);
  });

  it('a PDF gives its pages with digit grouping and the remark with plain limits', async () => {
    const pages = (count: number) => asker({ printBook: () => ({ pages: count }) }).asking;
    // Grouping follows the machine's locale, so the expected text is built with it.
    expect(await exports.pdf.write(pages(1200), run)).toBe(`, ${(1200).toLocaleString()} pages: KDP prints a paperback of 24 to 828`);
    expect(await exports.pdf.write(pages(300), run)).toBe(', 300 pages');
  });
});
