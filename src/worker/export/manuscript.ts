/**
 * A Book's Chapters in standard manuscript format, as agents and publishers ask for it: US Letter
 * pages with one-inch margins, double-spaced Times New Roman, the writer's contact details and a
 * rounded word count on the first page, each Chapter a third of the way down a new page, and a
 * running head of surname, title and page number.
 */
import {
  AlignmentType,
  Document,
  Header,
  HeadingLevel,
  Packer,
  PageNumber,
  Paragraph,
  Tab,
  TabStopType,
  TextRun,
} from 'docx';
import type { ExportPage } from '../../shared/contents';
import { parse } from '../html';
import { blocks, numbering, quote, withoutMarkers, wordLanguage, xmlSafe, type ListCounter } from './convert';

/** The writer's details for the first page, as the settings keep them; any may be empty. */
export interface ManuscriptDetails {
  legalName: string;
  /** Lines separated by line ends. */
  address: string;
  phone: string;
  email: string;
}

/** Everything a manuscript is made from: the Chapters alone, never matter pages or Margin Notes. */
export interface ManuscriptInput {
  title: string;
  penName?: string | null;
  /** The Book's Language code. */
  language: string;
  chapters: readonly ExportPage[];
  /** The words in the Chapters, counted as the app counts words everywhere. */
  words: number;
  details: ManuscriptDetails;
}

/** Half the text area's height: where the title's middle stands on the first page. */
const halfPage = 6480;
/** One single line of 12-point type, 13.8 points. */
const singleLine = 276;
/** A third of the text area's height less the two single lines the empty double-spaced paragraph takes. */
const chapterDrop = 3768;

/**
 * The word count as the first page gives it: to the nearest 100 below 1,500 words, 500 below
 * 10,000, 1,000 below 25,000 and 5,000 from there, a half rounding up, and never less than one step.
 */
export function roughly(words: number): number {
  const step = words < 1500 ? 100 : words < 10000 ? 500 : words < 25000 ? 1000 : 5000;
  return Math.max(step, Math.floor(words / step + 0.5) * step);
}

/** A whole number with a comma between each group of three digits, whatever the computer's locale. */
export function grouped(count: number): string {
  return String(Math.round(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The first page's contact lines: the address's lines, then the phone, then the e-mail, trimmed, empty ones dropped. */
export function contactLines(details: ManuscriptDetails): string[] {
  return [...details.address.split(/\r?\n/), details.phone, details.email].map((line) => line.trim()).filter((line) => line !== '');
}

/**
 * The title's space before: half the text area less one single line for each paragraph above it.
 * With very many contact lines that would fall below nothing; the title then simply follows them.
 */
export function titleSpace(contactLineCount: number): number {
  return Math.max(0, halfPage - singleLine * (contactLineCount + 1));
}

/** The running head before the page number: the legal name's last word and the title, the empty ones left out. */
export function runningHead(legalName: string, title: string): string {
  const surname = legalName.trim().split(/\s+/).pop() ?? '';
  return [surname, title.trim()].filter((part) => part !== '').join(' / ');
}

const single = { line: 240 };

/** The manuscript's bytes; nothing in it is refused, empty details giving an empty name and no contact lines. */
export async function manuscriptDocument(input: ManuscriptInput): Promise<Uint8Array> {
  const legalName = input.details.legalName.trim();
  const contacts = contactLines(input.details);
  const byLine = (input.penName ?? '').trim() || legalName;
  const body: Paragraph[] = [
    new Paragraph({
      spacing: single,
      tabStops: [{ type: TabStopType.RIGHT, position: 9360 }],
      children: [new TextRun({ children: [xmlSafe(legalName), new Tab(), `about ${grouped(roughly(input.words))} words`] })],
    }),
    ...contacts.map((line) => new Paragraph({ spacing: single, children: [new TextRun(xmlSafe(line))] })),
    new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: titleSpace(contacts.length) }, children: [new TextRun(xmlSafe(input.title))] }),
  ];
  if (byLine !== '') body.push(new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun(xmlSafe(`by ${byLine}`))] }));

  const lists: ListCounter = { next: 1 };
  for (const chapter of input.chapters) {
    body.push(
      new Paragraph({ pageBreakBefore: true, spacing: { after: chapterDrop } }),
      new Paragraph({
        heading: HeadingLevel.HEADING_1,
        alignment: AlignmentType.CENTER,
        spacing: { after: 480 },
        children: [new TextRun(xmlSafe(chapter.title))],
      }),
      ...blocks(withoutMarkers(parse(chapter.html)), { manuscript: true, quote: false, depth: -1 }, lists),
    );
  }

  const head = xmlSafe(runningHead(input.details.legalName, input.title));
  const document = new Document({
    title: xmlSafe(input.title),
    creator: '',
    lastModifiedBy: '',
    styles: {
      default: {
        document: {
          run: { font: 'Times New Roman', size: 24, language: { value: wordLanguage(input.language) } },
          paragraph: { spacing: { line: 480 } },
        },
        heading1: { run: { size: 24, color: '000000' } },
        heading2: { run: { size: 24, color: '000000', bold: true } },
        heading3: { run: { size: 24, color: '000000', bold: true } },
      },
      paragraphStyles: [quote(false)],
    },
    numbering,
    sections: [
      {
        properties: {
          titlePage: true,
          page: { size: { width: 12240, height: 15840 }, margin: { top: 1440, right: 1440, bottom: 1440, left: 1440 } },
        },
        headers: {
          first: new Header({ children: [new Paragraph({})] }),
          default: new Header({
            children: [
              new Paragraph({
                alignment: AlignmentType.RIGHT,
                spacing: single,
                children: [new TextRun({ children: [head === '' ? '' : `${head} / `, PageNumber.CURRENT] })],
              }),
            ],
          }),
        },
        children: body,
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}
