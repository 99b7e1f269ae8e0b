/*
 * Exports a book with awkward input, such as a control character in the title, nested lists and a
 * two-line remark, then prints the start of four zip parts.
 */
import { wordDocument } from '/work/wt/export/src/worker/export/word';
import { unzipSync, strFromU8 } from 'fflate';
const bytes = await wordDocument({
  title: 'Harbour & "Co"\u0001', language: 'en', author: null, copyright: ['© 2026 A'],
  frontMatter: [{ title: 'Preface', html: '<p>Front</p>' }],
  chapters: [{ title: 'One', html: '<p>Hello <mark>world</mark> <a href="https://x.org">link <small>s</small></a></p><ol><li><p>a</p><ol><li><p>n</p></li></ol></li><li><p>b</p><p>more</p></li></ol><p>mid</p><ol><li>c</li></ol><blockquote><p>q</p></blockquote><hr><div>loose</div>',
    remarks: [{ text: 'note\nline2', madeAt: 0, place: { from: 1, to: 6, passage: 'Hello', before: '', after: '' } }] }],
  backMatter: [],
});
const files = unzipSync(bytes);
console.log(Object.keys(files));
// A part absent from the zip prints as empty text, because the empty array stands in for
// undefined.
for (const f of ['word/document.xml', 'word/comments.xml', 'docProps/core.xml', 'word/numbering.xml']) console.log(f, strFromU8(files[f] ?? new Uint8Array()).slice(0, 3000), '\n');
