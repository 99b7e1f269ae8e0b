/*
 * Builds Word packages in memory, reads them with `readManuscript` and compares the titles, Page
 * HTML, Margin Notes and counts that come back. In most tests the markup made by the harness
 * helpers goes through `read`, and `titles` and `htmls` pick out what is compared. The Scene Break
 * cases instead read documents that pandoc and LibreOffice write to a temporary folder, so those
 * programs must be installed. The last groups work on the package itself: its namespace, damaged
 * or hostile contents, and the size limit in `unpack`. The tests share no changing state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { ran, soffice } from '../../../test/harness/tools';
import { comment, commented, docx, h, lieAboutSizes, note, noteRef, p, r, type DocxParts } from '../../../test/harness/docx';
import { readManuscript, type ManuscriptResult } from './reader';
import { importRefusals, noTitles } from './refusals';
import type { Pause } from '../slices';

/** A manuscript of one Chapter with a Scene Break between two scenes, written by pandoc as `format`; its path. */
async function pandoc(dir: string, format: 'docx' | 'html'): Promise<string> {
  // In Markdown `* * *` is a thematic break, so pandoc writes it in its own way for each format;
  // the reader is tried on real output and not on markup written by hand.
  const source = join(dir, 'rule.md');
  const file = join(dir, `rule.${format}`);
  await writeFile(source, '# One\n\nThe first scene.\n\n* * *\n\nThe second scene.\n');
  // HTML needs `--standalone` to become a whole document with a head. The `pagetitle` fills the
  // head's title without adding a heading to the body, which would change the text that is
  // compared.
  const made = await ran('pandoc', [source, ...(format === 'html' ? ['--standalone', '--metadata', 'pagetitle=Rule'] : []), '-o', file]);
  // The exit code is looked at here so that a failed conversion shows pandoc's own error output,
  // not a missing file further on.
  if (made.code !== 0) throw new Error(`pandoc failed: ${made.stderr}`);
  return file;
}

/**
 * With no other arguments, Chapters begin at Heading 1 and the file name is "draft", which can
 * become the Book title when the package gives none.
 */
const read = (parts: DocxParts, level: 1 | 2 = 1, name = 'draft') => readManuscript(docx(parts), level, name);
const titles = (result: ManuscriptResult) => result.chapters.map((chapter) => chapter.title);
const htmls = (result: ManuscriptResult) => result.chapters.map((chapter) => chapter.html);

describe('where Chapters begin', () => {
  // Shared by two tests; the second puts a paragraph in front of it, so any difference in the
  // result comes from that paragraph.
  const threeChapters = h(1, 'One') + p('First.') + h(1, 'Two') + p('Second.') + h(1, 'Three') + p('Third.');

  it('gives one Chapter per heading of the chosen level, and refuses a level the manuscript never uses', async () => {
    const result = await read({ body: threeChapters });
    expect(titles(result)).toEqual(['One', 'Two', 'Three']);
    expect(htmls(result)).toEqual(['<p>First.</p>', '<p>Second.</p>', '<p>Third.</p>']);
    expect(result).toMatchObject({ headings: 3, foundBy: 'headings', parts: 0 });
    // The body has Heading 1 titles and no Heading 2, so level 2 is refused; it does not fall back
    // to one Chapter holding the whole text.
    await expect(read({ body: threeChapters }, 2)).rejects.toThrow(noTitles(2));
    // Spelled out in full because the check above takes its expected text from the same function
    // and would accept any wording.
    expect(noTitles(2)).toBe(
      "No Chapter titles were found. Give each Chapter's title Word's Heading 2 style, or begin Chapters at the other heading level.",
    );
  });

  it('brings Part titles, and what follows them, in at the top of the next Chapter; deeper headings as h3', async () => {
    const body =
      h(1, 'Part One') + p('A motto.') + h(2, 'Arrival') + p('They came.') + h(3, 'Morning') + p('Light.') +
      h(1, 'Part Two') + h(2, 'Leaving') + p('They went.');
    // At level 2 each Heading 1 is a Part title. "Part One" and its motto are held until "Arrival"
    // begins and then open that Chapter's HTML, ahead of its own text.
    const result = await read({ body }, 2);
    expect(titles(result)).toEqual(['Arrival', 'Leaving']);
    expect(htmls(result)).toEqual([
      '<h2>Part One</h2><p>A motto.</p><p>They came.</p><h2>Morning</h2><p>Light.</p>',
      '<h2>Part Two</h2><p>They went.</p>',
    ]);
    // Two headings are counted, "Arrival" and "Leaving"; the Part titles have a count of their
    // own, and "Morning" is in neither.
    expect(result).toMatchObject({ headings: 2, parts: 2 });
    // A Part title with no Chapter after it, and the afterword below it, end the last Chapter.
    const ending = await read({ body: h(1, 'Part One') + h(2, 'Arrival') + p('They came.') + h(1, 'Part Two') + p('Afterword.') }, 2);
    expect(titles(ending)).toEqual(['Arrival']);
    expect(htmls(ending)).toEqual(['<h2>Part One</h2><p>They came.</p><h2>Part Two</h2><p>Afterword.</p>']);
    // "Part Two" counts as a Part although no Chapter follows to carry it.
    expect(ending.parts).toBe(2);
    // The tag depends on the distance from the Chapter level: here, with Chapters at level 1,
    // Heading 2 gives h2 and Heading 3 gives h3, while with Chapters at level 2 above, Heading 3
    // gave h2.
    const deeper = await read({ body: h(1, 'One') + h(2, 'Scene') + h(3, 'Beat') + p('x') });
    expect(htmls(deeper)).toEqual(['<h2>Scene</h2><h3>Beat</h3><p>x</p>']);
  });

  it('puts the text before the first Chapter into an Opening that the headings do not count', async () => {
    // Four Chapters come back, but `headings` stays 3, since the Opening was made from loose text
    // and not from a heading.
    const result = await read({ body: p('For my mother.') + threeChapters });
    expect(titles(result)).toEqual(['Opening', 'One', 'Two', 'Three']);
    expect(result.chapters[0].html).toBe('<p>For my mother.</p>');
    expect(result.headings).toBe(3);
  });

  // Each row gives a description, the body's paragraphs, the expected titles and how they were
  // found. "Prologue" counts as a Chapter line, which makes two in the second row. In the first
  // row the single line splits nothing, so the one Chapter takes the Book's title, "Novel".
  it.each([
    ['one Chapter line is not enough', [p('Chapter 1'), p('It began.')], ['Novel'], 'none'],
    ['two Chapter lines split it', [p('Prologue'), p('a'), p('CHAPTER TWENTY-ONE: Home'), p('b')], ['Prologue', 'CHAPTER TWENTY-ONE: Home'], 'titles'],
    ['two Part lines and no Chapter line split at the Parts', [p('Part I'), p('a'), p('Part II — The Sea'), p('b')], ['Part I', 'Part II — The Sea'], 'titles'],
  ])('without heading styles, %s', async (_case, paragraphs, expected, foundBy) => {
    const result = await read({ body: paragraphs.join(''), title: 'Novel' });
    expect(titles(result)).toEqual(expected);
    expect(result.foundBy).toBe(foundBy);
  });

  it('makes Part lines Part titles above Chapter lines found at the second level', async () => {
    // The body has no heading styles, yet level 2 is not refused here: the Chapter lines stand in
    // for Heading 2 and "Part One" for Heading 1. Lines taken as Chapter titles are left out of
    // the HTML, so the first Chapter holds the Part title and "a".
    const body = [p('Part One'), p('Chapter 1'), p('a'), p('Chapter 2'), p('b')].join('');
    const result = await read({ body }, 2);
    expect(titles(result)).toEqual(['Chapter 1', 'Chapter 2']);
    expect(result.chapters[0].html).toBe('<h2>Part One</h2><p>a</p>');
    expect(result.parts).toBe(1);
  });

  it('gives the whole text as one Chapter titled with the Book, and an empty one for an empty body', async () => {
    // The spaces around the core title are trimmed, and the trimmed form serves as both the Book's
    // title and the title of its one Chapter.
    const result = await read({ body: p('Just words.'), title: '  The Sea  ' });
    expect(result.title).toBe('The Sea');
    expect(result.chapters).toEqual([{ title: 'The Sea', html: '<p>Just words.</p>', marginNotes: [] }]);
    // An empty body still gives a Chapter, and its HTML is one empty paragraph, not an empty
    // string.
    expect((await read({ body: '' })).chapters[0].html).toBe('<p></p>');
  });
});

describe('blocks', () => {
  it('reads Scene Breaks, lists, outline levels and heading styles as the paragraph says', async () => {
    // A list's kind is found in two steps: `numId` 1 leads to abstract list 0, a bullet, and
    // `numId` 2 to abstract list 1, a decimal.
    const numbering =
      '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl></w:abstractNum>' +
      '<w:abstractNum w:abstractNumId="1"><w:lvl w:ilvl="0"><w:numFmt w:val="decimal"/></w:lvl></w:abstractNum>' +
      '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>';
    // The items ask for level 1 while the numbering defines level 0, and they still come out as
    // flat bulleted or numbered items. A `numId` of 0 is Word's way of taking a paragraph out of a
    // list, so that one becomes a plain paragraph.
    const list = (id: number, text: string) => p(text, `<w:numPr><w:ilvl w:val="1"/><w:numId w:val="${id}"/></w:numPr>`);
    // Three ways for a style to matter: "Heading 1" is known by its name, "My title" by its
    // outline level 0, and the last is a character style, so a paragraph that names it stays body
    // text.
    const styles =
      '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="Heading 1"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Title9"><w:name w:val="My title"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr></w:style>' +
      '<w:style w:type="character" w:styleId="Heading2"><w:name w:val="heading 2"/></w:style>';
    // Pairs of near cases. `* * *` is a Scene Break even as a list item, but a Chapter title under
    // Heading 1; the row of eight hyphens stays text; outline level 9 means body text in Word, so
    // "deep" starts no Chapter.
    const body = [
      h(1, 'One'),
      p('* * *'),
      list(1, '* * *'),
      list(1, 'milk'),
      list(1, 'bread'),
      list(2, 'first'),
      list(0, 'not a list'),
      p('- - - - - - - -'),
      p('deep', '<w:outlineLvl w:val="9"/>'),
      p('Two', '<w:pStyle w:val="Title9"/>'),
      p('* * *', '<w:pStyle w:val="Heading1"/>'),
      p('body', '<w:pStyle w:val="Heading2"/>'),
    ].join('');
    const result = await read({ body, styles, numbering });
    expect(titles(result)).toEqual(['One', 'Two', '* * *']);
    // Neighbouring items of one list share a single ul, and the change to the decimal list closes
    // it and opens an ol.
    expect(result.chapters[0].html).toBe(
      '<hr><hr><ul><li><p>milk</p></li><li><p>bread</p></li></ul><ol><li><p>first</p></li></ol>' +
        '<p>not a list</p><p>- - - - - - - -</p><p>deep</p>',
    );
    expect(result.chapters[2].html).toBe('<p>body</p>');
  });

  it('takes a horizontal rule for a Scene Break and no picture; any other drawing stays a picture left out', async () => {
    // The prefixes are declared on the `pict` itself because `isRule` looks up `hr` by its
    // namespace, not by the letter "o".
    const vml = 'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office"';
    const pict = (shape: string) => p(`<w:r><w:pict ${vml}>${shape}</w:pict></w:r>`);
    const styles = '<w:style w:type="paragraph" w:styleId="HorizontalLine"><w:name w:val="Horizontal Line"/></w:style>';
    // Two paragraphs become rules: the shape with `o:hr="t"` and the empty paragraph in the
    // Horizontal Line style. The black rectangle looks like a rule but carries no `o:hr`, so it is
    // a picture, as are the empty drawing and the shape whose `o:hr` is "f". That makes 3
    // pictures.
    const body = [
      p('One.'),
      pict('<v:rect style="width:0;height:1.5pt" o:hralign="center" o:hrstd="t" o:hr="t"/>'),
      p('Two.'),
      pict('<v:rect style="width:468pt;height:1.5pt" fillcolor="black"/>'),
      p('<w:r><w:drawing/></w:r>'),
      p('<w:r/>', '<w:pStyle w:val="HorizontalLine"/>'),
      p('Three.'),
      pict('<v:rect o:hr="f"/>'),
    ].join('');
    const result = await read({ body, styles });
    // A paragraph holding just a left-out picture leaves nothing behind, not even an empty
    // paragraph, so "Three." ends the Chapter.
    expect(result.chapters[0].html).toBe('<p>One.</p><hr><p>Two.</p><hr><p>Three.</p>');
    expect(result.images).toBe(3);
  });

  // Each row makes its document in the folder it is given and returns the path. LibreOffice
  // converts pandoc's HTML, so its row needs both programs.
  it.each([
    ['pandoc', (dir: string) => pandoc(dir, 'docx')],
    ['LibreOffice', async (dir: string) => soffice(await pandoc(dir, 'html'), 'docx:MS Word 2007 XML', dir)],
  ])('brings in as a Scene Break the rule that %s writes for “* * *”, with no picture left out', async (_maker, make) => {
    const dir = await mkdtemp(join(tmpdir(), 'vellowmere-rule-'));
    try {
      const result = await readManuscript(new Uint8Array(await readFile(await make(dir))), 1, 'rule');
      expect(result.chapters.map((chapter) => chapter.html)).toEqual(['<p>The first scene.</p><hr><p>The second scene.</p>']);
      // A rule drawn as a `pict` must leave `textOfRun` before the picture count goes up;
      // otherwise the author would be told of a missing picture.
      expect(result.images).toBe(0);
    } finally {
      // In a `finally`, so the folder goes away even when a conversion or a check fails.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps italics, bold, highlights, superscript, subscript and line breaks, joining runs of one formatting', async () => {
    // "a" and "b" are both italic and join into one em; "c" and "d" have bold switched off by
    // "false" and "0" and join as plain text. "e" has all of bold, italic, highlight and
    // superscript, 16 + 8 + 4 + 1 = 29, and is wrapped from the inside out. "f" has highlight
    // "none", which leaves subscript alone. In the last run the page break gives nothing, so "g"
    // and "h" touch, while the column break and the plain one each give a br.
    const body = p(
      r('a', '<w:i/>') + r('b', '<w:i w:val="true"/>') + r('c', '<w:b w:val="false"/>') + r('d', '<w:b w:val="0"/>') +
        r('e', '<w:b/><w:i/><w:highlight w:val="yellow"/><w:vertAlign w:val="superscript"/>') +
        r('f', '<w:highlight w:val="none"/><w:vertAlign w:val="subscript"/>') +
        '<w:r><w:t>g</w:t><w:br w:type="page"/><w:t>h</w:t><w:br w:type="column"/><w:t>i</w:t><w:br/><w:tab/><w:noBreakHyphen/><w:t>&lt;&amp;&gt;\u00a0</w:t></w:r>',
    );
    const result = await read({ body });
    expect(result.chapters[0].html).toBe(
      '<p><em>ab</em>cd<strong><em><mark><sup>e</sup></mark></em></strong><sub>f</sub>gh<br>i<br> -&lt;&amp;&gt;&nbsp;</p>',
    );
  });

  it('accepts tracked changes, skips text boxes, reads through links, tables and content controls, and counts pictures', async () => {
    // "gone" sits in a `delText`, which `textOfRun` does not read, but "gone too" is ordinary text
    // and stays out just because its run lies inside `del`. The text box is inside a run, where
    // the walk for runs does not go. "foreign" is lost because its wrapper belongs to another
    // namespace.
    const body =
      p(r('Keep ') + '<w:del w:id="1"><w:r><w:delText>gone</w:delText></w:r><w:r><w:t>gone too</w:t></w:r></w:del>' +
        '<w:ins w:id="2">' + r('new ') + '</w:ins>' + '<w:moveFrom w:id="3">' + r('moved away') + '</w:moveFrom>' +
        '<w:moveTo w:id="4">' + r('moved here') + '</w:moveTo>' + '<w:hyperlink r:id="x">' + r(' link') + '</w:hyperlink>') +
      p('<w:r><w:drawing/></w:r>') +
      p('<w:r><w:pict><w:txbxContent>' + p('in a box') + '</w:txbxContent></w:pict></w:r>' + r('beside')) +
      `<w:tbl><w:tr><w:tc>${p('cell one')}</w:tc><w:tc>${p('cell two')}</w:tc></w:tr></w:tbl>` +
      p(`<w:sdt><w:sdtContent>${r('controlled')}</w:sdtContent></w:sdt><x:wrap xmlns:x="urn:elsewhere">${r('foreign')}</x:wrap>`);
    const result = await read({ body });
    expect(result.chapters[0].html).toBe('<p>Keep new moved here link</p><p>beside</p><p>cell one</p><p>cell two</p><p>controlled</p>');
    // The two pictures are the empty drawing and the `pict` that holds the text box.
    expect(result).toMatchObject({ tracked: true, images: 2 });
    expect((await read({ body: p('plain') })).tracked).toBe(false);
  });
});

describe('notes', () => {
  it('numbers footnotes 1, 2, 3 and endnotes i, ii, gathering them under Notes at the end of their Chapter', async () => {
    // Numbers run through the whole manuscript, not per Chapter, so Chapter Two goes on with 3 and
    // ii. Note 99 does not exist: its reference gives no text and uses up no number.
    const body =
      h(1, 'One') + p(r('a') + noteRef(1) + r(' b') + noteRef(1, true)) + p(r('c') + noteRef(2)) +
      h(1, 'Two') + p(r('d') + noteRef(3) + noteRef(2, true) + noteRef(99));
    // The separator is an entry that Word keeps among the footnotes; nothing refers to it, so it
    // never shows. The blank middle paragraph of footnote 3 is dropped by `noteOf`, and just the
    // first of the remaining lines carries the number.
    const footnotes =
      '<w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>' +
      note(1, 'Foot one.') + note(2, 'Foot two.') + `<w:footnote w:id="3">${p('Three, first.')}${p(' ')}${p('Three, second.')}</w:footnote>`;
    // Endnote 2 has no paragraphs at all. `noteReference` puts an empty line in their place, so
    // the note still appears under its number.
    const endnotes = note(1, 'End one.', true) + `<w:endnote w:id="2"></w:endnote>`;
    const result = await read({ body, footnotes, endnotes });
    // "3" and "ii" stand in one sup because neighbouring pieces of the same formatting are joined.
    expect(htmls(result)).toEqual([
      '<p>a<sup>1</sup> b<sup>i</sup></p><p>c<sup>2</sup></p>' +
        '<h3>Notes</h3><p><sup>1</sup> Foot one.</p><p><sup>i</sup> End one.</p><p><sup>2</sup> Foot two.</p>',
      '<p>d<sup>3ii</sup></p><h3>Notes</h3><p><sup>3</sup> Three, first.</p><p>Three, second.</p><p><sup>ii</sup> </p>',
    ]);
    // Three footnotes and two endnotes; despite its name the count takes in both kinds.
    expect(result.footnotes).toBe(5);
  });

  it('does not follow a note reference inside a note, so notes that refer to themselves or each other end', async () => {
    // `noteOf` reads a note's paragraphs without a note book, so a reference inside a note falls
    // through to `textOfRun` and gives nothing. Note 1 is therefore "Self" alone, and the count is
    // 3, one for each reference in the body.
    const footnotes =
      `<w:footnote w:id="1">${p(r('Self') + noteRef(1))}</w:footnote>` +
      `<w:footnote w:id="2">${p(r('To three') + noteRef(3))}</w:footnote>` +
      `<w:footnote w:id="3">${p(r('To two') + noteRef(2))}</w:footnote>`;
    const result = await read({ body: p(r('x') + noteRef(1) + noteRef(2) + noteRef(3)), footnotes });
    expect(result.chapters[0].html).toBe(
      '<p>x<sup>123</sup></p><h3>Notes</h3><p><sup>1</sup> Self</p><p><sup>2</sup> To three</p><p><sup>3</sup> To two</p>',
    );
    expect(result.footnotes).toBe(3);
  });
});

describe('the title', () => {
  // The columns are the case, the core title, the file name and the expected title. A title of
  // nothing but spaces counts as blank, and whichever name is used comes out trimmed.
  it.each([
    ['the core title', 'Sea Glass', 'file', 'Sea Glass'],
    ['the file name when the core title is blank', '   ', ' file name ', 'file name'],
    ['Manuscript when both are blank', '', '   ', 'Manuscript'],
  ])('is %s', async (_case, title, name, expected) => {
    expect((await read({ body: p('x'), title }, 1, name)).title).toBe(expected);
  });
});

describe('comments as Margin Notes', () => {
  // Comment 2 answers 1, and 3 answers 2, not 1, so the thread is found by following parents
  // upwards more than one step. The links go by `paraId`, not by the comment's id.
  const thread =
    comment(1, ['Is this right?', '', 'Check.'], { author: 'Ann', paraId: 'A1' }) +
    comment(2, ['Yes.'], { author: ' Bo ', paraId: 'B2' }) +
    comment(3, ['Fixed.'], { paraId: 'C3' });
  const threadLinks = '<w15:commentEx w15:paraId="B2" w15:paraIdParent="A1"/><w15:commentEx w15:paraId="C3" w15:paraIdParent="B2"/>';

  it('makes a comment and its replies one Margin Note on its words, in whatever order the replies stand', async () => {
    // Just comment 1 has marks in the text; the replies take their place from it.
    const body = h(1, 'One') + p(r('The ') + commented(1, r('grey', '<w:i/>') + r(' sea')) + r(' was calm.'));
    const reordered = comment(3, ['Fixed.'], { paraId: 'C3' }) + comment(2, ['Yes.'], { author: 'Bo', paraId: 'B2' }) +
      comment(1, ['Is this right?', 'Check.'], { author: 'Ann', paraId: 'A1' });
    for (const comments of [thread, reordered]) {
      const result = await read({ body, comments, commentsExtended: threadLinks });
      const [chapter] = result.chapters;
      expect(chapter.html).toBe('<p>The <em>grey</em> sea was calm.</p>');
      expect(chapter.marginNotes).toHaveLength(1);
      // Positions start at 1 inside the first paragraph. "The " takes 4, so the passage starts at
      // 5, and the 8 characters of "grey sea" end it at 13; the em adds nothing to the count. The
      // words on either side are trimmed.
      expect(chapter.marginNotes[0].place).toMatchObject({ from: 5, to: 13, passage: 'grey sea', before: 'The', after: 'was calm.' });
      expect(result.comments).toBe(1);
    }
    const result = await read({ body, comments: thread, commentsExtended: threadLinks });
    // The blank paragraph is dropped, and a reply is led by its author's trimmed name when it has
    // one. The first comment's author, Ann, is not part of the text.
    expect(result.chapters[0].marginNotes[0].text).toBe('Is this right?\nCheck.\nBo: Yes.\nFixed.');
  });

  it('ends a reply chain that comes back on itself, the comment counting as a thread of its own', async () => {
    // P1 and P2 name each other as parent and P3 names itself, so no chain has a top. Following
    // parents without noticing the return would never finish; here all three comments stay
    // separate and none is lost.
    const comments = comment(1, ['a'], { paraId: 'P1' }) + comment(2, ['b'], { paraId: 'P2' }) + comment(3, ['c'], { paraId: 'P3' });
    const links =
      '<w15:commentEx w15:paraId="P1" w15:paraIdParent="P2"/><w15:commentEx w15:paraId="P2" w15:paraIdParent="P1"/>' +
      '<w15:commentEx w15:paraId="P3" w15:paraIdParent="P3"/>';
    const body = p(commented(1, r('x')) + commented(2, r('y')) + commented(3, r('z')));
    const result = await read({ body, comments, commentsExtended: links });
    expect(result.chapters[0].marginNotes.map((n) => n.text)).toEqual(['a', 'b', 'c']);
    expect(result.comments).toBe(3);
  });

  it('places comments by the marks they have, counting positions without the marks', async () => {
    const comments = [1, 2, 3, 4, 5].map((id) => comment(id, [`note ${id}`])).join('');
    const body =
      h(1, 'One') + p(r('Alpha ') + commented(1, r('beta')) + r(' gamma ') + '<w:r><w:commentReference w:id="2"/></w:r>' + r('delta')) +
      p(r('Start ') + '<w:commentRangeStart w:id="3"/>' + r('across')) +
      h(1, 'Two ' + '') + p(r('Other') + '<w:commentRangeEnd w:id="3"/>') +
      `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:commentRangeStart w:id="4"/>${r('Three')}<w:commentRangeEnd w:id="4"/></w:p>` +
      p(r('Last words.'));
    const result = await read({ body, comments });
    const places = result.chapters.map((chapter) => chapter.marginNotes.map((n) => [n.text, n.place.from, n.place.to, n.place.passage]));
    // "Alpha " puts "beta" at 7 to 11, and " gamma " puts the point of note 2 at 18. "delta" ends
    // at 23, leaving the paragraph and entering the next takes 2, and "Start " brings note 3 to
    // 31. Its range ends in another Chapter, so it becomes a point where it began. Note 4 lay on a
    // title and goes to the start of that Chapter. Note 5 has no marks and goes to the start of
    // the first Chapter.
    expect(places).toEqual([
      [['note 1', 7, 11, 'beta'], ['note 2', 18, 18, ''], ['note 3', 31, 31, ''], ['note 5', 1, 1, '']],
      [],
      [['note 4', 1, 1, '']],
    ]);
    expect(result.chapters.map((c) => c.html).join('')).not.toMatch(/[\uE000\uE001]/);
  });

  it('never reads the document’s own private-use characters as marks', async () => {
    // Left in, the first run's characters would read as the start of comment 1 and the last run's
    // as its end. `escapeText` removes the two private-use characters and keeps the "s1" between
    // them, so "as1b" takes 4 places and "cd" runs from 5 to 7.
    const body = p(r('a\uE000s1\uE001b') + commented(1, r('cd')) + r('\uE000e1\uE001e'));
    const result = await read({ body, comments: comment(1, ['x']) });
    expect(result.chapters[0].html).toBe('<p>as1bcde1e</p>');
    expect(result.chapters[0].marginNotes[0].place).toMatchObject({ from: 5, to: 7, passage: 'cd' });
  });
});

describe('a manuscript of many Chapters', () => {
  it('gives way between its Chapters and its comments, and gives the manuscript it gives read in one go', async () => {
    // Comments on words in Chapters 3 and 25, one across Chapters 10 and 11, one in an empty
    // paragraph of Chapter 20 (placed by where its id was met), and one with no marks at all.
    const empty = '<w:p><w:commentRangeStart w:id="4"/><w:commentRangeEnd w:id="4"/></w:p>';
    const body = Array.from({ length: 30 }, (_, n) => {
      const chapter = n + 1;
      const words =
        chapter === 3 ? p(r('The ') + commented(1, r('grey')) + r(' sea.'))
        : chapter === 25 ? p(commented(5, r('Last')) + r(' light.'))
        : chapter === 10 ? p(r('Over ') + '<w:commentRangeStart w:id="3"/>' + r('the hill'))
        : chapter === 11 ? p(r('and down') + '<w:commentRangeEnd w:id="3"/>')
        : chapter === 20 ? empty + p(r('After the gap.'))
        : p(r(`Words of Chapter ${chapter}.`));
      return h(1, `Chapter ${chapter}`) + words + p(r('More.'));
    }).join('');
    const comments = [1, 2, 3, 4, 5].map((id) => comment(id, [`note ${id}`])).join('');
    const bytes = docx({ body, comments });
    // A pause that returns at once gives the reading in one go, against which the interrupted one
    // is compared.
    const whole = await readManuscript(bytes, 1, 'draft', () => undefined);
    let turns = 0;
    // Each pause waits for `setImmediate`, so other work really can run in between, and adds to
    // `turns` as it ends.
    const everyStep: Pause = () => new Promise<void>((resolve) => setImmediate(() => resolve(void (turns += 1))));
    expect(await readManuscript(bytes, 1, 'draft', everyStep)).toEqual(whole);
    // A turn for every Chapter and every comment at the least.
    expect(turns).toBeGreaterThanOrEqual(30 + 5);
    // Chapters are numbered from 1 here, to match their titles, while the array starts at 0.
    const notes = whole.chapters.flatMap((chapter, index) => chapter.marginNotes.map((note) => [index + 1, note.text, note.place.passage]));
    // Note 2 has no marks and falls to Chapter 1; note 3 crosses a Chapter border and stays where
    // it began, with no passage; note 4 keeps to Chapter 20 although its paragraph is empty.
    expect(notes).toEqual([
      [1, 'note 2', ''],
      [3, 'note 1', 'grey'],
      [10, 'note 3', ''],
      [20, 'note 4', ''],
      [25, 'note 5', 'Last'],
    ]);
  });
});

describe('a document saved as Strict Open XML', () => {
  const transitional = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  // The two forms share the element names used here and differ in the namespace, so a reader that
  // matches on just one of the addresses would find no paragraphs in the other.
  const strict = 'http://purl.oclc.org/ooxml/wordprocessingml/main';
  /** The same package with every part's WordprocessingML in the Strict namespace, as Word saves it under that choice. */
  const asStrict = (bytes: Uint8Array) =>
    zipSync(Object.fromEntries(Object.entries(unzipSync(bytes)).map(([name, data]) => [name, strToU8(strFromU8(data).replaceAll(transitional, strict))])));

  it('is read as the same manuscript saved the usual way', async () => {
    // Touches headings, formatting, a comment, a footnote, a list and a deletion, so that each
    // part of the package is read under the other namespace.
    const parts: DocxParts = {
      body:
        h(1, 'Arrival') + p(r('The ') + commented(1, r('grey', '<w:b/>')) + r(' sea.') + noteRef(1)) +
        `<w:p><w:pPr><w:numPr><w:numId w:val="1"/></w:numPr></w:pPr>${r('A bullet')}</w:p>` +
        h(1, 'Departure') + p(r('Gone') + '<w:del><w:r><w:delText>deleted</w:delText></w:r></w:del>' + r('.')),
      numbering: '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>',
      footnotes: note(1, 'A note.'),
      comments: comment(1, ['Which grey?'], { paraId: 'A1' }),
      title: 'Sea Glass',
    };
    const usual = await readManuscript(docx(parts), 1, 'draft');
    // Checked in full first; otherwise the comparison below would also hold if both readings came
    // back equally empty.
    expect(usual.chapters.map((chapter) => chapter.html)).toEqual([
      '<p>The <strong>grey</strong> sea.<sup>1</sup></p><ul><li><p>A bullet</p></li></ul><h3>Notes</h3><p><sup>1</sup> A note.</p>',
      '<p>Gone.</p>',
    ]);
    expect(await readManuscript(asStrict(docx(parts)), 1, 'draft')).toEqual(usual);
  });
});

describe('refusals', () => {
  // The body's whole text is one entity reference, so the document can be read only by resolving
  // it. The rows declare it inside the document, point it at a file, or do not declare it.
  const doctypeDocument = (doctype: string) =>
    `<?xml version="1.0"?>${doctype}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">` +
    '<w:body><w:p><w:r><w:t>&lol;</w:t></w:r></w:p></w:body></w:document>';

  // `notWord` is for bytes that are no archive or hold no main document; `unreadable` is for a
  // main document that is there but cannot be read, and for a document type in any part tried
  // here.
  it.each([
    ['bytes that are not an archive', strToU8('just text, not a zip'), importRefusals.notWord],
    ['an archive without a document', zipSync({ 'word/other.xml': strToU8('<a/>') }), importRefusals.notWord],
    ['a document that is not well-formed', docx({ body: '<w:p>' }), importRefusals.unreadable],
    ['a document without a root element', zipSync({ 'word/document.xml': strToU8('<?xml version="1.0"?>') }), importRefusals.unreadable],
    ['an entity declared in a document type', zipSync({ 'word/document.xml': strToU8(doctypeDocument('<!DOCTYPE d [<!ENTITY lol "lol">]>')) }), importRefusals.unreadable],
    ['an external entity', zipSync({ 'word/document.xml': strToU8(doctypeDocument('<!DOCTYPE d [<!ENTITY lol SYSTEM "file:///etc/passwd">]>')) }), importRefusals.unreadable],
    ['an entity that nothing declares', zipSync({ 'word/document.xml': strToU8(doctypeDocument('')) }), importRefusals.unreadable],
    ['a document nested deeper than any Word document', docx({ body: '<w:sdt>'.repeat(2000) + p('x') + '</w:sdt>'.repeat(2000) }), importRefusals.unreadable],
    ['a document type in another part', docx({ body: p('x'), raw: { 'word/styles.xml': '<!DOCTYPE s><s/>' } }), importRefusals.unreadable],
    ['a damaged deflate stream', (() => {
      // A fixed seed gives the same letters on every run. The first step is 7 × 48271 = 337897,
      // which leaves 1 when divided by 26, so the text begins with "b". Such noise packs badly and
      // keeps the compressed stream long enough to damage.
      let seed = 7;
      const noise = Array.from({ length: 5000 }, () => String.fromCharCode(97 + ((seed = (seed * 48271) % 2147483647) % 26))).join('');
      const zip = zipSync({ 'word/document.xml': strToU8(`<a>${noise}</a>`) });
      // The entry's header takes 30 bytes and its name 17, so the data starts at byte 47. Bytes 60
      // to 89 lie inside it, which leaves the archive's directory whole: the entry is found and
      // fails while unpacking.
      zip.fill(0xff, 60, 90);
      return zip;
    })(), importRefusals.unreadable],
  ])('refuses %s', async (_case, bytes, sentence) => {
    await expect(readManuscript(bytes, 1, 'x')).rejects.toThrow(sentence);
  });

  it('hands a part on in stretches that make up its whole text, never parting a pair of surrogates', async () => {
    const { unpack, openPackage } = await import('./package');
    // Letters written as surrogate pairs, with an odd offset so stretches would end inside one.
    const text = `x${'𝔖𝔞𝔩𝔱 '.repeat(40_000)}`;
    const pieces: string[] = [];
    expect(await unpack(openPackage(docx({ body: p(text) })), 'word/document.xml', (piece) => pieces.push(piece))).toBe(true);
    // With a single piece the check on the ends of pieces below would prove nothing. The text is 1
    // + 40,000 × 9 = 360,001 code units, as each of the four letters takes two.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toContain(text);
    // The mask keeps the top six bits, which are 0xd800 for the first half of a pair: 0xd835 gives
    // 0xd800, while the second half 0xdd16 gives 0xdc00. A piece may end on a second half but not
    // on a first.
    for (const piece of pieces) expect(piece.charCodeAt(piece.length - 1) & 0xfc00).not.toBe(0xd800);
  });

  it('refuses a part that unpacks past 100 MiB, whatever sizes the archive declares', async () => {
    // The spaces alone fill 100 MiB and the markup around them goes past it. As the declared sizes
    // cannot be relied on, the limit has to hold against what is really unpacked.
    const bomb = lieAboutSizes(docx({ body: p('x') + ' '.repeat(100 * 1024 * 1024) }), 1000);
    // Shows that the archive itself is small, so the refusal cannot come from the size of the file
    // handed in.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await expect(readManuscript(bomb, 1, 'x')).rejects.toThrow(importRefusals.tooLarge);
    const { unpack, openPackage } = await import('./package');
    // The part is first unpacked whole to learn its length; a limit one below that length must
    // then refuse it, which tests the edge without another huge document.
    const pieces: string[] = [];
    expect(await unpack(openPackage(docx({ body: p('x') })), 'word/document.xml', (text) => pieces.push(text))).toBe(true);
    await expect(unpack(openPackage(docx({ body: p('x') })), 'word/document.xml', () => undefined, pieces.join('').length - 1)).rejects.toThrow(
      importRefusals.tooLarge,
    );
  }, 180_000);
});
