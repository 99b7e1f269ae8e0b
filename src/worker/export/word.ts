/**
 * A Book as a Word document: a title page, the copyright page, then every Front Matter page,
 * Chapter and Back Matter page on a page of its own under its title, the Chapters' Margin Notes
 * as Word comments on their passages when the writer asks for them, and page numbers below.
 */
import {
  AlignmentType,
  Document,
  Footer,
  HeadingLevel,
  Packer,
  PageNumber,
  Paragraph,
  TextRun,
  type ICommentOptions,
} from 'docx';
import type { ExportPage } from '../../shared/contents';
import { parse } from '../html';
import { blocks, numbering, quote, withoutMarkers, withRemarks, wordLanguage, xmlSafe, type ListCounter, type Place, type RemarkedPage } from './convert';

/** Everything a Word document is made from, gathered by the worker from an open Book. */
export interface WordDocumentInput {
  title: string;
  /** The Book's Language code. */
  language: string;
  /** The Book's pen name; none when it has none. */
  author?: string | null;
  /** The copyright page's lines; empty when the Book has no copyright page. */
  copyright: readonly string[];
  frontMatter: readonly ExportPage[];
  /** The Chapters, each with the Margin Notes to put in as comments (none when they are not exported). */
  chapters: readonly RemarkedPage[];
  backMatter: readonly ExportPage[];
}

/** The lines of a Margin Note's text as comment paragraphs; one empty paragraph for a blank text. */
function commentParagraphs(text: string): Paragraph[] {
  if (text.trim() === '') return [new Paragraph({})];
  return text.split('\n').map((line) => new Paragraph({ children: [new TextRun(xmlSafe(line.replace(/\r$/, '')))] }));
}

/** A page's title in Heading 1, on a new page. */
function pageTitle(title: string): Paragraph {
  return new Paragraph({ heading: HeadingLevel.HEADING_1, pageBreakBefore: true, children: [new TextRun(xmlSafe(title))] });
}

/** The Word document's bytes, made from the gathered Book; nothing in it is refused. */
export async function wordDocument(book: WordDocumentInput): Promise<Uint8Array> {
  const lists: ListCounter = { next: 1 };
  const place = (): Place => ({ manuscript: false, quote: false, depth: -1 });
  const body: Paragraph[] = [
    new Paragraph({
      heading: HeadingLevel.TITLE,
      alignment: AlignmentType.CENTER,
      spacing: { before: 4320 },
      children: [new TextRun(xmlSafe(book.title))],
    }),
  ];
  book.copyright.forEach((line, i) => {
    body.push(
      new Paragraph({
        pageBreakBefore: i === 0,
        indent: { firstLine: 0 },
        spacing: { after: 120 },
        children: [new TextRun({ text: xmlSafe(line), size: 20 })],
      }),
    );
  });

  const comments: ICommentOptions[] = [];
  // A comment without a pen name still carries the author attribute, empty: Word and other
  // readers expect it on every comment.
  const author = xmlSafe(book.author ?? '');
  const matter = (pages: readonly ExportPage[]) => {
    for (const page of pages) body.push(pageTitle(page.title), ...blocks(withoutMarkers(parse(page.html)), place(), lists));
  };
  matter(book.frontMatter);
  for (const chapter of book.chapters) {
    const first = comments.length;
    for (const remark of chapter.remarks) {
      comments.push({ id: comments.length, author, date: new Date(remark.madeAt), children: commentParagraphs(remark.text) });
    }
    body.push(pageTitle(chapter.title), ...blocks(withRemarks(chapter.html, chapter.remarks, first), place(), lists));
  }
  matter(book.backMatter);

  const document = new Document({
    title: xmlSafe(book.title),
    creator: '',
    lastModifiedBy: '',
    ...(comments.length > 0 ? { comments: { children: comments } } : {}),
    styles: {
      default: {
        document: {
          run: { font: 'Georgia', size: 24, language: { value: wordLanguage(book.language) } },
          paragraph: { spacing: { line: 360 } },
        },
        title: { run: { size: 56 } },
        heading1: {
          run: { size: 40 },
          paragraph: { alignment: AlignmentType.CENTER, spacing: { before: 1440, after: 720 }, keepNext: true },
        },
        heading2: { run: { size: 30, bold: true }, paragraph: { spacing: { before: 480, after: 120 }, keepNext: true } },
        heading3: { run: { size: 26, bold: true }, paragraph: { spacing: { before: 360, after: 120 }, keepNext: true } },
      },
      paragraphStyles: [quote(true)],
    },
    numbering,
    sections: [
      {
        properties: { titlePage: true },
        footers: {
          first: new Footer({ children: [new Paragraph({})] }),
          default: new Footer({
            children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ children: [PageNumber.CURRENT], size: 20 })] })],
          }),
        },
        children: body,
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}
