/**
 * A Word manuscript read into a Book's makings: its title, its Chapters in Page HTML split at
 * Word's headings or at lines that read as Chapter titles, each with the Margin Notes made from
 * the manuscript's comments, and a report of what was found.
 *
 * The package's parts are unpacked and parsed one at a time, each dropped once used; the body
 * last and a paragraph at a time, so that only its blocks' HTML is kept, never its XML.
 */
import type { ManuscriptReport } from '../../shared/requests/publishing';
import { openPackage, unpack, type Package } from './package';
import { importRefusals, noTitles } from './refusals';
import { attribute, child, dc, descendants, isElement, partReader, textOf, w, w14, w15, type Reading, type XmlElement } from './xml';
import { marks, noteOf, plainOf, runs, type Note, type NoteBook, type ParagraphPlace, type Tally } from './paragraphs';
import { chapterLine, partLine, sceneBreak } from './titles';
import { withMarginNotes, type ImportedNote, type Thread } from './margin-notes';
import { startCounting, type Pause } from '../slices';

export { largestFile } from './refusals';

/** The refusal of a manuscript too large to read. */
export const tooLarge = importRefusals.tooLarge;

/** A Chapter of the manuscript: its title, its Page HTML and the Margin Notes on it. */
export interface ImportedChapter {
  title: string;
  html: string;
  marginNotes: ImportedNote[];
}

/** What a manuscript gives: the Book's title, its Chapters, and the report (less the count of Chapters made). */
export interface ManuscriptResult extends Omit<ManuscriptReport, 'chapters'> {
  title: string;
  chapters: ImportedChapter[];
}

/** One paragraph brought in. */
export interface Block {
  index: number;
  kind: 'heading' | 'hr' | 'li' | 'p';
  level: number;
  list: 'ul' | 'ol';
  html: string;
  text: string;
  notes: string[];
}

/** A Chapter as the blocks are split: its heading (none for the Opening) and its blocks. */
interface Split {
  title: string;
  heading?: Block;
  blocks: Block[];
}

/** The title of a Chapter made of the text before the first Chapter title. */
export const openingTitle = 'Opening';
/** The heading over a Chapter's notes. */
export const notesHeading = 'Notes';
/** The title when neither the document nor the file's name gives one. */
export const fallbackTitle = 'Manuscript';

const trackedChanges = new Set(['ins', 'del', 'moveFrom', 'moveTo', 'rPrChange', 'pPrChange']);

/** Unpacks and parses one part if the package has it; gives whether it had. */
async function parse(pack: Package, name: string, reading: Reading): Promise<boolean> {
  const reader = partReader(reading);
  const present = await unpack(pack, name, (text) => reader.write(text));
  if (present) reader.close();
  return present;
}

/** Takes each element of this namespace and local name that is a child of the part's root. */
function each(uri: string, local: string, take: (element: XmlElement) => void): Reading {
  return { wants: (element, around) => around.length === 1 && isElement(element, uri, local), take };
}

/** The level of a paragraph outline level value: the number plus 1 when it is a number below 9, else 0. */
function outlineLevel(element: XmlElement | undefined): number {
  const value = element && attribute(element, w, 'val');
  return value !== undefined && /^\d+$/.test(value) && Number(value) < 9 ? Number(value) + 1 : 0;
}

/**
 * The paragraph styles that say what a paragraph is: by style id, the heading level of each
 * heading style, and the ids of the styles of a horizontal line (LibreOffice's "Horizontal
 * Line", an empty paragraph drawn as a rule).
 */
export interface ParagraphStyles {
  levels: Map<string, number>;
  rules: Set<string>;
}

/** The heading and horizontal line styles of the styles part. */
export async function paragraphStyles(pack: Package): Promise<ParagraphStyles> {
  const levels = new Map<string, number>();
  const rules = new Set<string>();
  await parse(
    pack,
    'word/styles.xml',
    each(w, 'style', (style) => {
      if (attribute(style, w, 'type') !== 'paragraph') return;
      const id = attribute(style, w, 'styleId');
      if (id === undefined) return;
      const name = child(style, w, 'name');
      const named = (name && attribute(name, w, 'val'))?.toLowerCase() ?? '';
      if (named === 'horizontal line') rules.add(id);
      const match = /^heading (\d)$/.exec(named);
      const properties = child(style, w, 'pPr');
      const level = match ? Number(match[1]) : outlineLevel(properties && child(properties, w, 'outlineLvl'));
      if (level > 0) levels.set(id, level);
    }),
  );
  return { levels, rules };
}

/** The ids of the bulleted lists; every other list is numbered. */
export async function bulletLists(pack: Package): Promise<Set<string>> {
  const formats = new Map<string, string>();
  const lists: [string, string][] = [];
  await parse(pack, 'word/numbering.xml', {
    wants: (element, around) => around.length === 1 && (isElement(element, w, 'abstractNum') || isElement(element, w, 'num')),
    take(element) {
      if (element.local === 'abstractNum') {
        const first = element.children.find((node) => isElement(node, w, 'lvl') && attribute(node, w, 'ilvl') === '0');
        const format = isElement(first, w) ? child(first, w, 'numFmt') : undefined;
        formats.set(attribute(element, w, 'abstractNumId') ?? '', (format && attribute(format, w, 'val')) ?? '');
      } else {
        const abstract = child(element, w, 'abstractNumId');
        lists.push([attribute(element, w, 'numId') ?? '', (abstract && attribute(abstract, w, 'val')) ?? '']);
      }
    },
  });
  return new Set(lists.filter(([, abstract]) => formats.get(abstract) === 'bullet').map(([id]) => id));
}

/** The footnotes or endnotes of a part by id, each made ready; separators and continuation notes do not count. */
export async function notesIn(pack: Package, kind: 'footnote' | 'endnote'): Promise<Map<string, Note>> {
  const notes = new Map<string, Note>();
  await parse(
    pack,
    `word/${kind}s.xml`,
    each(w, kind, (note) => {
      const type = attribute(note, w, 'type');
      if (type !== undefined && type !== '' && type !== 'normal') return;
      notes.set(attribute(note, w, 'id') ?? '', noteOf(note));
    }),
  );
  return notes;
}

/** The title in the core properties, trimmed; empty when there is none. */
async function coreTitle(pack: Package): Promise<string> {
  let title: string | undefined;
  await parse(pack, 'docProps/core.xml', {
    wants: (element) => title === undefined && isElement(element, dc, 'title'),
    take: (element) => void (title ??= textOf(element).trim()),
  });
  return title ?? '';
}

/** A comment as read: its id, author, text and the `paraId` of its last paragraph. */
interface Comment {
  id: string;
  author: string;
  text: string;
  paraId: string | undefined;
}

/**
 * The comment threads, in the order of their first comments: each comment that replies to none,
 * with its replies' lines (their authors first) in the order of the comments part. A reply to a
 * reply goes to the first comment of its chain; a chain that comes back on itself ends there,
 * and the comment counts as a first comment of its own.
 */
export async function commentsIn(pack: Package): Promise<Thread[]> {
  const parents = new Map<string, string>();
  await parse(
    pack,
    'word/commentsExtended.xml',
    each(w15, 'commentEx', (entry) => {
      const paraId = attribute(entry, w15, 'paraId');
      const parent = attribute(entry, w15, 'paraIdParent');
      if (paraId !== undefined && parent !== undefined) parents.set(paraId, parent);
    }),
  );
  const comments: Comment[] = [];
  await parse(
    pack,
    'word/comments.xml',
    each(w, 'comment', (element) => {
      const paragraphs = descendants(element, w, 'p');
      const text = paragraphs
        .map((paragraph) => descendants(paragraph, w, 't').map(textOf).join('').trim())
        .filter((line) => line !== '')
        .join('\n');
      const last = paragraphs[paragraphs.length - 1];
      comments.push({
        id: attribute(element, w, 'id') ?? '',
        author: (attribute(element, w, 'author') ?? '').trim(),
        text,
        paraId: last && attribute(last, w14, 'paraId'),
      });
    }),
  );
  const byParagraph = new Map<string, Comment>();
  for (const comment of comments) if (comment.paraId !== undefined && !byParagraph.has(comment.paraId)) byParagraph.set(comment.paraId, comment);
  const rootOf = (comment: Comment): Comment => {
    const seen = new Set([comment]);
    let root = comment;
    for (;;) {
      const parentId = root.paraId === undefined ? undefined : parents.get(root.paraId);
      const parent = parentId === undefined ? undefined : byParagraph.get(parentId);
      if (!parent) return root;
      if (seen.has(parent)) return comment;
      seen.add(parent);
      root = parent;
    }
  };
  const threads = new Map<Comment, string[]>();
  const roots = comments.map((comment) => [comment, rootOf(comment)] as const);
  for (const [comment, root] of roots) if (root === comment) threads.set(comment, [comment.text]);
  for (const [comment, root] of roots) {
    if (root === comment) continue;
    threads.get(root)!.push(comment.author && comment.text ? `${comment.author}: ${comment.text}` : comment.text);
  }
  return [...threads].map(([root, lines]) => ({ id: root.id, text: lines.filter((line) => line !== '').join('\n') }));
}

/** What reading the body gives: its blocks, where each comment id was first met, and whether it held tracked changes. */
interface Body {
  blocks: Block[];
  firstMet: Map<string, number>;
  tracked: boolean;
}

/** The body's paragraphs as blocks, read one paragraph at a time. */
async function bodyOf(pack: Package, styles: ParagraphStyles, bullets: Set<string>, notes: NoteBook, tally: Tally): Promise<Body> {
  const blocks: Block[] = [];
  const firstMet = new Map<string, number>();
  let tracked = false;
  // The body is always the document element's child.
  const inBody = (around: readonly XmlElement[]) => around.length > 1 && isElement(around[1], w, 'body');
  const take = (paragraph: XmlElement) => {
    const place: ParagraphPlace = { notes, tally, paragraphNotes: [] };
    const html = runs(paragraph, place);
    for (const [, , id] of html.matchAll(marks)) if (!firstMet.has(id)) firstMet.set(id, blocks.length);
    const text = plainOf(html);
    const properties = child(paragraph, w, 'pPr');
    const style = properties && child(properties, w, 'pStyle');
    const styleId = (style && attribute(style, w, 'val')) ?? '';
    // A paragraph with no text but a horizontal rule is a Scene Break drawn as a line.
    const rule = text === '' && (place.ruled === true || styles.rules.has(styleId));
    if (text === '' && !rule) return;
    const level = rule ? 0 : (styles.levels.get(styleId) ?? outlineLevel(properties && child(properties, w, 'outlineLvl')));
    const numbering = properties && child(properties, w, 'numPr');
    const listId = numbering && child(numbering, w, 'numId');
    const numId = listId && attribute(listId, w, 'val');
    const kind = rule ? 'hr' : level > 0 ? 'heading' : sceneBreak(text) ? 'hr' : numId !== undefined && numId !== '0' ? 'li' : 'p';
    blocks.push({
      index: blocks.length,
      kind,
      level,
      list: numId !== undefined && bullets.has(numId) ? 'ul' : 'ol',
      html: kind === 'hr' ? '' : html,
      text,
      notes: place.paragraphNotes,
    });
  };
  const present = await parse(pack, 'word/document.xml', {
    opened(element, around) {
      if (!tracked && element.uri === w && trackedChanges.has(element.local) && inBody(around)) tracked = true;
    },
    wants: (element, around) =>
      element.local === 'p' && element.uri === w && inBody(around) && !around.some((outer) => isElement(outer, w, 'txbxContent')),
    take,
  });
  if (!present) throw new Error(importRefusals.notWord);
  return { blocks, firstMet, tracked };
}

/** Finds where Chapters begin, making headings of title lines when the manuscript has no heading styles. */
function findChapters(blocks: Block[], level: number): ManuscriptResult['foundBy'] {
  if (blocks.some((block) => block.kind === 'heading' && (block.level === 1 || block.level === 2))) {
    if (!blocks.some((block) => block.kind === 'heading' && block.level === level)) throw new Error(noTitles(level));
    return 'headings';
  }
  const paragraphs = blocks.filter((block) => block.kind === 'p');
  const chapters = paragraphs.filter((block) => chapterLine(block.text));
  const parts = paragraphs.filter((block) => partLine(block.text));
  const make = (list: Block[], at: number) => list.forEach((block) => Object.assign(block, { kind: 'heading', level: at }));
  if (chapters.length > 1) {
    make(chapters, level);
    // Above Chapters at the first level there is no heading level left for Part titles: they stay paragraphs.
    if (level > 1) make(parts, level - 1);
    return 'titles';
  }
  if (parts.length > 1) {
    make(parts, level);
    return 'titles';
  }
  return 'none';
}

/** The blocks split into Chapters, Part titles and what follows them waiting for the next Chapter. */
function split(blocks: Block[], level: number): { opening: Block[]; chapters: Split[]; parts: number } {
  const opening: Block[] = [];
  const chapters: Split[] = [];
  let waiting: Block[] | undefined;
  let parts = 0;
  for (const block of blocks) {
    if (block.kind === 'heading' && block.level === level) {
      chapters.push({ title: block.text, heading: block, blocks: waiting ?? [] });
      waiting = undefined;
    } else if (block.kind === 'heading' && block.level < level) {
      (waiting ??= []).push(block);
      parts += 1;
    } else if (waiting) waiting.push(block);
    else if (chapters.length > 0) chapters[chapters.length - 1].blocks.push(block);
    else opening.push(block);
  }
  if (waiting) (chapters.length > 0 ? chapters[chapters.length - 1].blocks : opening).push(...waiting);
  return { opening, chapters, parts };
}

/** Blocks as Page HTML: headings as h2 (one level below the Chapter's, Part titles too) or h3, lists grouped. */
export function htmlOf(blocks: readonly Block[], level: number): string {
  if (blocks.length === 0) return '<p></p>';
  let html = '';
  let open: 'ul' | 'ol' | undefined;
  const close = () => {
    if (open) html += `</${open}>`;
    open = undefined;
  };
  for (const block of blocks) {
    if (block.kind === 'li') {
      if (open !== block.list) {
        close();
        html += `<${block.list}>`;
        open = block.list;
      }
      html += `<li><p>${block.html}</p></li>`;
      continue;
    }
    close();
    if (block.kind === 'hr') html += '<hr>';
    else if (block.kind === 'heading') {
      const tag = block.level < level || block.level === level + 1 ? 'h2' : 'h3';
      html += `<${tag}>${block.html}</${tag}>`;
    } else html += `<p>${block.html}</p>`;
  }
  close();
  return html;
}

/** A Chapter's HTML: its blocks, then, when it referenced notes, "Notes" and their paragraphs. */
function chapterHtml(chapter: Split, level: number): string {
  const notes = [chapter.heading, ...chapter.blocks].flatMap((block) => block?.notes ?? []);
  const body = htmlOf(chapter.blocks, level);
  if (notes.length === 0) return body;
  return `${body}<h3>${notesHeading}</h3>${notes.map((line) => `<p>${line}</p>`).join('')}`;
}

/**
 * Reads a Word manuscript (the file's bytes), Chapters beginning at headings of `level` (1 or
 * 2), `name` being the file's name without folder or extension, the title to fall back on.
 * Refuses with one of the reader's sentences when the file is not a Word document, cannot be
 * read, is too large, or is styled without a heading of that level. Gives way to other work by
 * `pause` while it makes the Chapters.
 */
export async function readManuscript(bytes: Uint8Array, level: 1 | 2, name: string, pause: Pause = startCounting().pause): Promise<ManuscriptResult> {
  const pack = openPackage(bytes);
  const styles = await paragraphStyles(pack);
  const bullets = await bulletLists(pack);
  const title = (await coreTitle(pack)) || name.trim() || fallbackTitle;
  const notes: NoteBook = {
    footnotes: await notesIn(pack, 'footnote'),
    endnotes: await notesIn(pack, 'endnote'),
    counted: { footnotes: 0, endnotes: 0 },
  };
  const threads = await commentsIn(pack);
  const tally: Tally = { images: 0 };
  const body = await bodyOf(pack, styles, bullets, notes, tally);

  const foundBy = findChapters(body.blocks, level);
  const { opening, chapters, parts } = split(body.blocks, level);
  const made: Split[] =
    chapters.length === 0
      ? [{ title, blocks: opening }]
      : [...(opening.length > 0 ? [{ title: openingTitle, blocks: opening }] : []), ...chapters];
  // The Chapters' HTML is made one Chapter at a time, giving way between them as the worker's
  // counts do: a manuscript of a million words, or of thousands of Chapters, holds up no save.
  const held: number[][] = [];
  const htmls: string[] = [];
  for (const chapter of made) {
    held.push([chapter.heading, ...chapter.blocks].flatMap((block) => (block ? [block.index] : [])));
    htmls.push(chapterHtml(chapter, level));
    const wait = pause();
    if (wait) await wait;
  }
  const placed = await withMarginNotes(htmls, threads, { held, firstMet: body.firstMet, blocks: body.blocks.length }, pause);
  return {
    title,
    chapters: made.map((chapter, index) => ({ title: chapter.title, ...placed[index] })),
    headings: chapters.length,
    foundBy,
    images: tally.images,
    parts,
    footnotes: notes.counted.footnotes + notes.counted.endnotes,
    comments: threads.length,
    tracked: body.tracked,
  };
}
