// A Book to print, written as a Book folder: Chapters of uneven lengths with headings inside the
// text, Scene Breaks, italics and links, a Front and a Back Matter page, a pen name and a
// copyright page. The same Book, at different sizes, serves the print tests and the benchmark.

import { newEntry, writeBookFolder, type FixtureEntry, type WrittenBook } from './book-folder';

const vocabulary = (
  'the salt road ran north along the cliffs and the wind came off the sea all day while gulls ' +
  'wheeled over the harbour where boats lay tilted in the mud waiting for the evening tide to lift them'
).split(' ');

/** What to make: how many words in all, how many Chapters, and the Book's Trim Size. */
export interface PrintedBookSize {
  words: number;
  chapters: number;
  trimSize?: string;
}

/** The text of one Chapter of about `words` words, made from its number so the Book is the same every time. */
export function chapterText(chapter: number, words: number): string {
  const blocks: string[] = [];
  let done = 0;
  let paragraph = 0;
  while (done < words) {
    const length = Math.min(words - done, 40 + ((chapter * 37 + paragraph * 53) % 110));
    const text = Array.from({ length }, (_, n) => vocabulary[(chapter * 7 + done + n) % vocabulary.length]).join(' ');
    let html = text.replace(/^./, (c) => c.toUpperCase()) + '.';
    if (paragraph % 7 === 3) html = html.replace(' the sea ', ' <em>the sea</em> ');
    if (paragraph % 11 === 5) html = html.replace(' harbour ', ' <a href="https://example.org/harbour">harbour</a> ');
    blocks.push(`<p>${html}</p>`);
    paragraph += 1;
    done += length;
    if (paragraph % 17 === 0) blocks.push('<hr>');
    if (paragraph % 29 === 0) blocks.push(`<h2>Low water ${paragraph / 29}</h2>`);
  }
  return blocks.join('');
}

/** The Chapters' titles: numbered only by the contents, the titles themselves carry no numerals. */
const titles = ['Salt', 'The Long Cliff', 'Harbour Lights', 'Mud and Tide', 'Gulls', 'North Road', 'Evening', 'Boats'];

/** Writes the Book “The Salt Road” into `folder`, with the id given. */
export function writePrintedBook(folder: string, id: string, size: PrintedBookSize): Promise<WrittenBook> {
  const perChapter = Math.ceil(size.words / size.chapters);
  const chapters: FixtureEntry[] = [];
  for (let chapter = 1; chapter <= size.chapters; chapter += 1) {
    // Lengths vary by a half either way, so openings fall on both sides before blanks are added.
    const words = Math.round(perChapter * (0.5 + ((chapter * 61) % 100) / 100));
    const title = `${titles[(chapter - 1) % titles.length]}${chapter > titles.length ? ` Again, Part ${'ABCDEFGHIJ'[Math.floor((chapter - 1) / titles.length) % 10]}` : ''}`;
    chapters.push(newEntry(title, chapterText(chapter, words)));
  }
  return writeBookFolder(folder, {
    id,
    title: 'The Salt Road',
    penName: 'Mara Vale',
    trimSize: size.trimSize ?? '6x9',
    copyright: { year: '2026', isbn: '978-1-23456-789-7', rights: 'All rights reserved.' },
    chapters,
    frontMatter: [newEntry('Dedication', '<p style="text-align: center">For the keepers of the light.</p>')],
    backMatter: [newEntry('Acknowledgements', `<p>${vocabulary.slice(0, 60).join(' ')}.</p>`)],
  });
}
