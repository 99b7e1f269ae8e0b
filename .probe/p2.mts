/*
 * Exports a one-chapter book to Word, unzips the bytes in memory and prints the parts to be read
 * by eye.
 */
import { wordDocument } from '/work/wt/export/src/worker/export/word';
import { unzipSync, strFromU8 } from 'fflate';
const bytes = await wordDocument({
  title: 'H', language: 'en', author: null, copyright: [], frontMatter: [], backMatter: [],
  chapters: [{ title: 'One', html: '<p>Hello <mark>world</mark> <a href="https://x.org">link <small>s</small></a></p><ol><li><p>a</p></li></ol>', remarks: [] }],
});
const files = unzipSync(bytes);
console.log(Object.keys(files).join(' '));
const d = strFromU8(files['word/document.xml']); console.log(d.slice(d.indexOf('<w:body>')));
console.log(strFromU8(files['word/_rels/document.xml.rels']));
console.log(strFromU8(files['[Content_Types].xml']));
console.log(strFromU8(files['word/comments.xml']).slice(-200));
/**
 * Starts at the last closing tag, skipping the definitions before it; were there none, the index
 * -1 would print just the final character.
 */
const n = strFromU8(files['word/numbering.xml']); console.log(n.slice(n.lastIndexOf('</w:abstractNum>')));
