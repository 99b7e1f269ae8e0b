import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PrintableBook } from '../../src/shared/requests/publishing';
import { insideMargin } from '../../src/shared/trim-sizes';
import { chapterText } from '../harness/printed-book';
import { startHarness, type Harness } from './serve';

// The print page in Chromium on the page's own entry, answered by a fake bridge: the Book laid
// out as printed pages, read back from the page's boxes and from the PDF Chromium prints of it.
let harness: Harness;
let scratch: string;

beforeAll(async () => {
  harness = await startHarness();
  scratch = await mkdtemp(join(tmpdir(), 'vellowmere-print-'));
});
afterAll(async () => {
  await harness?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** A Book to print: Chapters of the given lengths in words, nothing else unless given. */
function bookOf(lengths: number[], more: Partial<PrintableBook> = {}): PrintableBook {
  return {
    title: 'The Salt Road',
    penName: null,
    language: 'en',
    trimSize: '6x9',
    chapters: lengths.map((words, index) => ({ title: `Tide ${'ABCDEFGHJKLMNPQRSTUVWXYZ'[index]}`, html: chapterText(index + 1, words) })),
    frontMatter: [],
    backMatter: [],
    copyright: [],
    ...more,
  };
}

/** What the print page drew, read from its boxes once it has said it is laid out. */
interface Drawn {
  laidOut: { pages?: number; error?: string };
  /** The page of every opening, of every blank page and of the contents. */
  openings: number[];
  blanks: number[];
  contents: number;
  /** Each contents entry: its number, title, page number and dot leader. */
  entries: { number: string | null; title: string; page: string; dots: string }[];
  /** The name of every page, from page 1, as the layer beside the flow gives it: `bare`, or its head's. */
  names: string[];
  headings: string[];
  inside: string;
  pageRules: string;
  pageCount: number;
}

/** Opens the print page on the Book and reads what it drew once it sent `laidOut`. */
async function lay(book: PrintableBook | { error: string }): Promise<{ page: Page; drawn: Drawn }> {
  const printableBook = 'error' in book ? book : { reply: book };
  const page = await harness.open({ page: { file: 'print.html#print=b1', ready: 'harness' }, script: { printableBook, laidOut: { reply: null } } });
  await page.waitForFunction(() => (window as any).fake.sent.some((sent: { name: string }) => sent.name === 'laidOut'), undefined, { timeout: 60_000 });
  const drawn = await page.evaluate(() => {
    const { fake } = window as any;
    const laidOut = fake.sent.find((sent: { name: string }) => sent.name === 'laidOut').params;
    const flow = document.querySelector('.flow');
    if (!flow) return { laidOut } as Drawn;
    const height = parseFloat(getComputedStyle(flow).getPropertyValue('column-height'));
    const top = flow.getBoundingClientRect().top;
    const pageOf = (element: Element) => Math.floor((element.getBoundingClientRect().top - top) / height) + 1;
    const text = (element: Element | null) => element?.textContent ?? '';
    return {
      laidOut,
      openings: [...flow.querySelectorAll('.opening')].map(pageOf),
      blanks: [...flow.querySelectorAll('.blank')].map(pageOf),
      contents: pageOf(flow.querySelector('.contents')!),
      entries: [...flow.querySelectorAll('.entry')].map((entry) => ({
        number: entry.querySelector('.entry-number') ? text(entry.querySelector('.entry-number')) : null,
        title: text(entry.querySelector('.entry-words')),
        page: text(entry.querySelector('.entry-page')),
        dots: text(entry.querySelector('.leader')),
      })),
      names: [...document.querySelectorAll<HTMLElement>('.marks > *')].flatMap((run) => {
        const pages = Math.round(run.getBoundingClientRect().height / height);
        return Array.from({ length: pages }, () => getComputedStyle(run).page);
      }),
      headings: [...flow.querySelectorAll('.chapter-title')].map(text),
      inside: getComputedStyle(document.querySelector('.print-book')!).getPropertyValue('--inside').trim(),
      pageRules: [...document.head.querySelectorAll('style')].map(text).filter((rules) => rules.includes('@page')).join('\n'),
      pageCount: Math.round(flow.getBoundingClientRect().height / height),
    } satisfies Drawn;
  });
  return { page, drawn };
}

/** The text of every page of the PDF Chromium prints of the page, as the main process asks for it. */
async function pdfPages(page: Page, name: string): Promise<{ file: string; pages: string[] }> {
  const file = join(scratch, `${name}.pdf`);
  await writeFile(file, await page.pdf({ preferCSSPageSize: true, printBackground: false, tagged: true, outline: true }));
  return { file, pages: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1) };
}

/** A word of a printed page and its box, in points from the page's top left corner. */
interface Word {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The text of an XML element as written, its entities read. */
function unescaped(text: string): string {
  const named: Record<string, string> = { quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' };
  return text.replace(/&(?:#(\d+)|(\w+));/g, (_, code: string | undefined, name: string) => (code ? String.fromCodePoint(Number(code)) : named[name]));
}

/** Every page of a PDF: its size in points and its words with their boxes, as `pdftotext -bbox` reads them. */
function pdfWords(file: string): { width: number; height: number; words: Word[] }[] {
  const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  return [...xml.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)].map(([, width, height, body]) => ({
    width: Number(width),
    height: Number(height),
    words: [...body.matchAll(/<word xMin="([-\d.]+)" yMin="([-\d.]+)" xMax="([-\d.]+)" yMax="([-\d.]+)">([^<]*)<\/word>/g)].map(([, left, top, right, bottom, text]) => ({
      text: unescaped(text),
      left: Number(left),
      top: Number(top),
      right: Number(right),
      bottom: Number(bottom),
    })),
  }));
}

/**
 * What each printed page carries in its margins: the words above the text (0.8 in) and below it
 * (0.9 in), each run together without spaces (a reader of the PDF may part a small capital from
 * the letters after it), and the folio's box.
 */
function marginsOf(file: string): { head: string; folio: string; folioBox: Word | null; width: number; height: number }[] {
  return pdfWords(file).map(({ width, height, words }) => {
    const foot = words.filter((word) => word.top > height - 0.9 * 72);
    return {
      head: words.filter((word) => word.bottom < 0.8 * 72).map((word) => word.text).join(''),
      folio: foot.map((word) => word.text).join(''),
      folioBox: foot.length === 1 ? foot[0] : null,
      width,
      height,
    };
  });
}

/**
 * The running head the Book's layout gives every page, from page 1: none on a bare page, the
 * Book's title on a left-hand one, else the title of the section last opened.
 */
function headsBySide(drawn: Drawn, titles: string[]): (string | null)[] {
  return drawn.names.map((name, index) => {
    const at = index + 1;
    if (name === 'bare') return null;
    const opened = drawn.openings.filter((start) => start <= at).length - 1;
    return at % 2 === 0 ? 'The Salt Road' : titles[opened - drawn.openings.indexOf(drawn.contents) - 1];
  });
}

/** The running head of every page of a PDF, its words joined by single spaces: empty on a page without one. */
function headsOf(file: string): string[] {
  return pdfWords(file).map(({ words }) => words.filter((word) => word.bottom < 0.8 * 72).map((word) => word.text).join(' '));
}

describe('the printed pages', () => {
  it('opens every section on a right-hand page, numbers the contents with those pages and heads every other page by its side', async () => {
    const { page, drawn } = await lay(
      bookOf([900, 1400, 350, 2000], {
        penName: 'Mara Vale',
        copyright: ['© 2026 Mara Vale', 'All rights reserved.'],
        frontMatter: [{ title: 'Dedication', html: '<p>For the keepers.</p>' }],
        backMatter: [{ title: 'Thanks', html: '<p>To the sea.</p>' }],
      }),
    );
    const { openings, entries, blanks } = drawn;
    expect(drawn.laidOut).toEqual({ pages: drawn.pageCount });
    expect(openings.every((at) => at % 2 === 1)).toBe(true);
    expect(openings[0]).toBe(3); // title page, copyright page, the Dedication
    expect(entries.map((entry) => Number(entry.page))).toEqual(openings.slice(2));
    expect(entries.map((entry) => entry.number)).toEqual(['1', '2', '3', '4', '']);
    // A blank page stands before every opening that would have fallen on a left-hand page.
    for (const at of blanks) expect(openings).toContain(at + 1);
    expect(blanks.length).toBeGreaterThan(0);

    // Chromium prints the pages as they were measured: each title on its page, and in the margins
    // of every page not bare its head and its number, of a bare page nothing.
    const bare = new Set([...Array.from({ length: openings[2] - 1 }, (_, index) => index + 1), ...openings, ...blanks]);
    const heads = Array.from({ length: drawn.pageCount }, (_, index) => {
      const at = index + 1;
      if (bare.has(at)) return null;
      const opened = [...openings.entries()].filter(([, start]) => start <= at).at(-1)![0];
      return at % 2 === 0 ? 'The Salt Road' : [...bookOf([1, 1, 1, 1]).chapters.map((c) => c.title), 'Thanks'][opened - 2];
    });
    expect(drawn.names.map((name) => name === 'bare')).toEqual(heads.map((head) => head === null));
    const { file, pages } = await pdfPages(page, 'six-by-nine');
    expect(pages).toHaveLength(drawn.pageCount);
    entries.forEach((entry) => expect(pages[Number(entry.page) - 1].trim().split('\n')[0].trim()).toBe(entry.title));
    const margins = marginsOf(file);
    expect(margins.map(({ head, folio }) => ({ head, folio }))).toEqual(
      heads.map((head, index) => (head ? { head: head.replace(/\s+/g, ''), folio: String(index + 1) } : { head: '', folio: '' })),
    );
  });

  it('prints each folio at the foot of its page, centred under the text block, on the Book’s either side', async () => {
    // The folio's line ends 0.42 of the bottom margin (0.378 in) above the page's foot; its
    // figures are centred on that line, and across the text block, between the inside margin
    // (on the left of a right-hand, odd page) and the outside one.
    const { page, drawn } = await lay(bookOf([2600, 900, 3100]));
    const { file } = await pdfPages(page, 'folios');
    const inside = Number(drawn.inside.replace('in', '')) * 72;
    // The folio's line, 8.4 pt type on a line 1.2 times as high, in points.
    const line = 8.4 * 1.2;
    const folios = marginsOf(file).flatMap((margins, index) => (margins.folioBox ? [{ at: index + 1, ...margins, box: margins.folioBox }] : []));
    expect(folios.length).toBeGreaterThan(10);
    expect(new Set(folios.map(({ at }) => at % 2))).toEqual(new Set([0, 1]));
    for (const { at, box, width, height } of folios) {
      const [left, right] = at % 2 === 1 ? [inside, 0.75 * 72] : [0.75 * 72, inside];
      expect((box.left + box.right) / 2, `page ${at}`).toBeCloseTo((left + width - right) / 2, 0);
      const lineMiddle = height - 0.378 * 72 - line / 2;
      expect(Math.abs((box.top + box.bottom) / 2 - lineMiddle), `page ${at}`).toBeLessThan(1);
    }
  });

  it.each([
    ['5.06x7.81', '364.08 x 562.08'],
    ['5.5x8.5', '396 x 612'],
  ])('prints a Book at %s in on pages that match its layout', async (trimSize, size) => {
    const { page, drawn } = await lay(bookOf([1500, 900, 2500, 700, 1200], { trimSize }));
    const { file, pages } = await pdfPages(page, trimSize);
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toContain(`Page size:       ${size} pts`);
    expect(pages).toHaveLength(drawn.pageCount);
    drawn.entries.forEach((entry) => expect(pages[Number(entry.page) - 1].trim().split('\n')[0].trim()).toBe(entry.title));
    drawn.names.forEach((name, index) => {
      if (name !== 'bare') expect(pages[index].trim().split('\n').at(-1)!.trim(), `page ${index + 1}`).toBe(String(index + 1));
    });
  });

  it('prints small capitals whose words a reader of the PDF finds whole: the pen name, each first line, the running heads', async () => {
    const book = bookOf([1500, 1500], { penName: 'Ada Brannock' });
    book.chapters = book.chapters.map((chapter, index) => ({ ...chapter, title: ['Harbour Lights', 'Brannock Bay'][index] }));
    const { page } = await lay(book);
    const words = (text: string) => text.replace(/\s+/g, ' ');
    const { file, pages: texts } = await pdfPages(page, 'small-caps');
    const pages = texts.map(words);
    expect(pages[0]).toContain('Ada Brannock');
    for (const chapter of book.chapters) {
      const opening = chapter.html.replace(/<[^>]*>/g, ' ').trim().split(/\s+/).slice(0, 5).join(' ');
      expect(pages.some((text) => text.includes(opening)), opening).toBe(true);
    }
    // The heads, drawn in the caps face, read as the letters they are, word by word.
    const heads = headsOf(file);
    expect(new Set(heads.filter((head) => head !== ''))).toEqual(new Set(['The Salt Road', 'Harbour Lights', 'Brannock Bay']));
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toContain('LiterataCaps-Regular');
  });

  it('draws the running heads’ small capitals as Chromium draws the text’s', async () => {
    // The caps face's lower-case letters are its capitals at the size, advance and kerning of the
    // small capitals Chromium makes from Literata's capitals at the heads' size (8.4 pt).
    const { page } = await lay(bookOf([300]));
    const heads = ['Harbour Lights', 'AVATAR avatar', 'Wavy Tall, “quoted” straße', 'Łódź Ŵŷ ǆ'];
    const drawn = await page.evaluate(async (heads) => {
      const look = 'position: absolute; white-space: nowrap; font-size: 8.4pt; letter-spacing: 0.02em;';
      const span = (family: string, caps: string, text: string) => {
        const element = document.createElement('span');
        element.style.cssText = `${look} font-family: ${family}; font-variant-caps: ${caps};`;
        element.textContent = text;
        document.body.append(element);
        return element;
      };
      await Promise.all(["8.4pt 'Literata Caps'", '8.4pt Literata'].map((font) => document.fonts.load(font, heads.join(''))));
      const widths = heads.map((head) => [span('Literata', 'small-caps', head), span("'Literata Caps'", 'normal', head)].map((element) => element.getBoundingClientRect().width));
      // The ink above and below the baseline: a small capital H, h and P.
      const ink = document.createElement('canvas').getContext('2d')!;
      ink.font = "100px 'Literata Caps'";
      const box = (text: string) => ink.measureText(text);
      return { widths, h: box('h').actualBoundingBoxAscent / box('H').actualBoundingBoxAscent, p: box('p').actualBoundingBoxDescent };
    }, heads);
    drawn.widths.forEach(([made, face], index) => expect(Math.abs(face - made), heads[index]).toBeLessThan(0.25));
    expect(drawn.h).toBeCloseTo(8 / 11.2, 2);
    expect(drawn.p).toBeLessThan(1);
  });

  it('puts a Book without Front Matter or copyright lines on a blank page 2 and its contents on page 3', async () => {
    const { drawn } = await lay(bookOf([120]));
    expect(drawn.contents).toBe(3);
    expect(drawn.blanks).toEqual([2, 4]);
    expect(drawn.openings).toEqual([3, 5]);
    expect(drawn.laidOut).toEqual({ pages: 5 });
    expect(drawn.names).toEqual(['bare', 'bare', 'bare', 'bare', 'bare']);
  });

  it('widens the inside margin to fit the page count, in the page rules and the text block alike', async () => {
    const { drawn } = await lay(bookOf([20_000, 20_000, 20_000]));
    const pages = drawn.laidOut.pages!;
    expect(pages).toBeGreaterThan(150);
    expect(drawn.inside).toBe(`${insideMargin(pages)}in`);
    expect(drawn.pageRules).toContain(`@page :right { margin-left: ${insideMargin(pages)}in; margin-right: 0.75in; }`);
    expect(drawn.pageRules).toContain(`@page :left { margin-left: 0.75in; margin-right: ${insideMargin(pages)}in; }`);
    expect(drawn.pageRules).toContain('size: 6in 9in');
  });
});

describe('pages printed quickly', () => {
  it('are the very pages printed with every box positioned and each head a box of its own in small capitals', async () => {
    // The print page lays its flow and texts out unpositioned, draws the heads in the pages' top
    // margins in the caps face and cuts a long one to its line itself. Printed again with the flow
    // and texts positioned, the whole top margin in the flow's rows and every head a box over its
    // page in Literata's made-up small capitals, clipped with an ellipsis, every word of the text
    // stands where it stood and every head's word within a hair of it.
    const book = bookOf([2600, 900, 3100, 400], {
      penName: 'Mara Vale',
      copyright: ['© 2026 Mara Vale'],
      frontMatter: [{ title: 'Dedication', html: '<p>For the keepers.</p>' }],
      backMatter: [{ title: 'Thanks', html: '<p>To the sea, <sup>1</sup> and the <em>harbour</em>.</p>' }],
    });
    book.chapters[1].title = 'Wavy Tall “Avatar” Straße';
    book.chapters[2].title = 'A Very Long Title of a Chapter That Runs On and On Past Any Room a Running Head Has, Then On Again';
    const { page, drawn } = await lay(book);
    const heads = headsBySide(drawn, [...book.chapters.map((chapter) => chapter.title), 'Thanks']);
    const print = async (name: string) => {
      const file = join(scratch, `${name}.pdf`);
      await writeFile(file, await page.pdf({ preferCSSPageSize: true, printBackground: false, tagged: true, outline: true }));
      return pdfWords(file);
    };
    const quick = await print('in-margins');
    await page.addStyleTag({
      content:
        '.print-book .flow, .print-book .text .ProseMirror { position: relative; } ' +
        '.print-book .marks .boxed-sheet { box-sizing: border-box; height: var(--row-h); padding-top: calc(0.45 * var(--margin-top)); ' +
        'font-size: calc(0.8 * var(--type-size)); line-height: 1.2; letter-spacing: 0.08em; text-align: center; } ' +
        '.print-book .marks .boxed-head { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-variant-caps: small-caps; letter-spacing: var(--caps-tracking); }',
    });
    await page.evaluate((heads) => {
      for (const style of document.head.querySelectorAll('style')) {
        if (!style.textContent!.includes('@page')) continue;
        style.textContent = style.textContent!.split('\n').filter((rule) => !rule.includes('@top-')).join('\n').replace(/margin: \S+ 0 /, 'margin: 0 0 ');
      }
      document.querySelector<HTMLElement>('.print-book')!.style.setProperty('--sheet-top', '0px');
      document.querySelector('.marks')!.replaceChildren(
        ...heads.map((head) => {
          const sheet = document.createElement('div');
          sheet.className = 'boxed-sheet';
          if (head === null) sheet.style.setProperty('page', 'bare');
          else sheet.append(Object.assign(document.createElement('div'), { className: 'boxed-head', textContent: head }));
          return sheet;
        }),
      );
    }, heads);
    const boxes = await print('as-boxes');
    expect(quick).toHaveLength(drawn.pageCount);
    expect(boxes).toHaveLength(drawn.pageCount);
    expect(quick.some(({ words }) => words.some((word) => word.text === '…'))).toBe(true);
    const parts = (words: Word[]) => ({ head: words.filter((word) => word.bottom < 0.8 * 72), text: words.filter((word) => word.bottom >= 0.8 * 72) });
    quick.forEach(({ words }, index) => {
      const at = `page ${index + 1}`;
      const [mine, theirs] = [parts(words), parts(boxes[index].words)];
      expect(mine.text.map((word) => word.text), at).toEqual(theirs.text.map((word) => word.text));
      mine.text.forEach((word, place) => {
        const other = theirs.text[place];
        expect(Math.max(...(['left', 'top', 'right', 'bottom'] as const).map((side) => Math.abs(word[side] - other[side]))), `${at}: ${word.text}`).toBeLessThan(0.01);
      });
      // A head's words: read whole from the caps face, split where the size changes from boxes in
      // made-up small capitals; its ends within a hair (the face's advances are whole units of it).
      const joined = (head: Word[]) => head.map((word) => word.text).join('');
      expect(joined(mine.head), at).toBe(joined(theirs.head));
      if (mine.head.length === 0) return;
      expect(Math.abs(mine.head[0].left - theirs.head[0].left), at).toBeLessThan(0.6);
      expect(Math.abs(mine.head.at(-1)!.right - theirs.head.at(-1)!.right), at).toBeLessThan(0.6);
    });
  });
});

describe('titles, contents and leaders', () => {
  it('sets section titles on single spaces, keeps them as stored in the contents and heads, and cuts a long head with an ellipsis', async () => {
    const long = 'A Very Long Title of a Chapter That Runs On and On Past Any Room a Running Head Has, Then On Again Along the Cliffs to the North';
    const book = bookOf([1200, 1200]);
    book.chapters[0].title = 'The   Harbour\n “Lights” \\ "North"';
    book.chapters[1].title = long;
    const { page, drawn } = await lay(book);
    expect(drawn.headings).toContain('The Harbour “Lights” \\ "North"');
    expect(drawn.entries[0].title).toBe('The   Harbour\n “Lights” \\ "North"');
    const { file } = await pdfPages(page, 'titles');
    const heads = headsOf(file);
    // The head is the title as stored, on one line, its white space as any line's.
    expect(heads).toContain('The Harbour “Lights” \\ "North"');

    // The long title's head is cut to one line of the text block with an ellipsis, from the block's
    // inside edge (a right-hand page's left one).
    const inside = Number(drawn.inside.replace('in', '')) * 72;
    const cut = pdfWords(file).flatMap(({ width, words }, index) => {
      const line = words.filter((word) => word.bottom < 0.8 * 72);
      return line.length > 0 && heads[index].startsWith('A Very') ? [{ at: index + 1, width, line }] : [];
    });
    expect(cut.length).toBeGreaterThan(0);
    for (const { at, width, line } of cut) {
      const text = line.map((word) => word.text).join(' ');
      expect(at % 2, text).toBe(1);
      expect(text.endsWith('…'), text).toBe(true);
      expect(long.startsWith(text.slice(0, -1).trimEnd()), text).toBe(true);
      expect(text.length).toBeGreaterThan(40);
      expect(new Set(line.map((word) => Math.round(word.bottom))).size, text).toBe(1);
      expect(line[0].left, text).toBeCloseTo(inside, 1);
      expect(line.at(-1)!.right, text).toBeLessThanOrEqual(width - 0.75 * 72 + 0.01);
    }

    // The long title wraps on its page; its outline entry keeps the space where it wraps.
    expect(await page.evaluate(() => {
      const words = document.createRange();
      words.selectNodeContents(document.querySelector('#chapter-2 .chapter-title')!);
      return new Set([...words.getClientRects()].map((line) => Math.round(line.top))).size;
    })).toBeGreaterThan(1);
    const xml = execFileSync('pdftohtml', ['-xml', '-i', '-stdout', '-q', file], { encoding: 'utf8' });
    const outline = [...xml.slice(xml.indexOf('<outline>')).matchAll(/<item page="\d+">([^<]*)<\/item>/g)].map((item) => unescaped(item[1]));
    expect(outline).toEqual(['Contents', 'The Harbour “Lights” \\ "North"', long]);
  });

  it('breaks a word longer than the line in the Book’s title, a section title and a contents entry, so none runs off the page', async () => {
    const word = 'Rindfleischetikettierungsüberwachungsaufgabenübertragungsgesetz';
    const book = bookOf([300, 300], { title: word, language: 'de' });
    book.chapters[0].title = word;
    const { page, drawn } = await lay(book);
    const over = await page.evaluate(() => {
      const right = document.querySelector('.flow')!.getBoundingClientRect().right;
      return ['.book-title', '#chapter-1 .chapter-title', '.entry-title', '.entry-page'].filter((selector) => {
        const element = document.querySelector(selector)!;
        return element.scrollWidth > element.clientWidth || element.getBoundingClientRect().right > right + 0.5;
      });
    });
    expect(over).toEqual([]);
    const { pages } = await pdfPages(page, 'long-words');
    const words = (at: number) => pages[at - 1].replace(/\s+/g, '');
    expect(words(1)).toContain(book.title);
    expect(words(drawn.openings[1])).toContain(word);
  });

  it('numbers no entry when every Chapter title carries a numeral', async () => {
    const book = bookOf([200, 200], { backMatter: [{ title: 'Thanks', html: '<p>To the sea.</p>' }] });
    book.chapters[0].title = 'Chapter 1';
    book.chapters[1].title = 'II. The Storm';
    const { drawn } = await lay(book);
    expect(drawn.entries.map((entry) => entry.number)).toEqual([null, null, null]);
  });

  it('ends every leader flush with the page column, on the last line of a title that wraps', async () => {
    const book = bookOf([200, 200, 200]);
    book.chapters[1].title = 'Where the Salt Road Runs North Along the Cliffs and the Wind Comes Off the Sea All Day';
    const { page, drawn } = await lay(book);
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll('.entry')].map((entry) => {
        const cell = entry.querySelector('.entry-title')!.getBoundingClientRect();
        const leader = entry.querySelector('.leader')!.getBoundingClientRect();
        const words = document.createRange();
        words.selectNodeContents(entry.querySelector('.entry-words')!);
        const lines = [...words.getClientRects()];
        return { lines: new Set(lines.map((line) => Math.round(line.top))).size, leaderRight: leader.right, cellRight: cell.right, leaderLeft: leader.left, lastRight: lines.at(-1)!.right, leaderBottom: leader.bottom, cellBottom: cell.bottom };
      }),
    );
    expect(boxes[1].lines).toBe(2);
    for (const box of boxes) {
      expect(box.leaderRight).toBeCloseTo(box.cellRight, 0);
      expect(box.leaderBottom).toBeCloseTo(box.cellBottom, 0);
      expect(box.leaderLeft).toBeGreaterThan(box.lastRight);
    }
    // Equal pitches from one edge: the dots stand in columns down the page.
    expect(drawn.entries.every((entry) => /^(\. )+$/.test(entry.dots))).toBe(true);
  });
});

describe('what reaches the print page', () => {
  it('prints only what the page editor keeps of the stored HTML', async () => {
    const book = bookOf([]);
    book.chapters = [
      {
        title: 'Salt',
        html: '<p>Kept <b>words</b><script>window.ran = true</script><img src="x" onerror="window.ran = true"></p><table><tr><td>In a table</td></tr></table><p style="color: red" onclick="window.ran = true">Red</p><iframe src="about:blank"></iframe>',
      },
    ];
    const { page } = await lay(book);
    const text = await page.evaluate(() => ({
      html: document.querySelector('#chapter-1 .ProseMirror')!.innerHTML,
      ran: (window as any).ran ?? false,
    }));
    expect(text.ran).toBe(false);
    expect(text.html).toBe('<p>Kept <strong>words</strong></p><p>In a table</p><p>Red</p>');
  });

  it('tells the main process the worker’s refusal, word for word', async () => {
    const sentence = '“Tide A” has no file in the Book’s folder. Restore it from its Snapshots before exporting.';
    const { drawn } = await lay({ error: sentence });
    expect(drawn.laidOut).toEqual({ error: sentence });
  });
});
