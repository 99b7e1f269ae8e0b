// Builds 'Literata Caps', the face the printed Book's running heads are drawn in: the shipped
// Literata (regular, every subset of @fontsource/literata) with each lower-case letter drawn as
// its capital at the size Chromium gives a small capital it makes up itself, so that a head set
// in it prints as the same head in `font-variant-caps: small-caps` would, where nothing can make
// small capitals up (a page's margin boxes). The PDF's text keeps the real letters: each
// lower-case code point maps to its own small capital. Capitals and everything else are
// Literata's own glyphs.
//
// Chromium sets a made-up small capital at the type size times 0.7, rounded to a whole pixel,
// and kerns it only against the small capitals beside it; so does this face, for the heads'
// size (`headPx`): its small capitals are their capitals scaled by that ratio, kerned with
// each other by their capitals' kerning scaled alike, and not at all against anything else.
// Literata's own kerning is kept in a kern table beside it (a face's kerning feature would
// hide that table), its other positioning (accents placed on letters) as it was.
//
// Literata is under the SIL Open Font License 1.1 with no Reserved Font Name, so the changed
// face ships under the same licence with a name of its own (NOTICES.md). The faces are kept in
// src/renderer/src/publish/caps/ and built again only by running this.
// Run: npx tsx scripts/build-caps-face.ts

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { Font, type TTF } from 'fonteditor-core';

const root = fileURLToPath(new URL('..', import.meta.url));
export const capsFolder = join(root, 'src', 'renderer', 'src', 'publish', 'caps');

/** The running heads' type size in CSS pixels: 0.8 of the 10.5 pt type. */
export const headPx = 0.8 * 10.5 * (4 / 3);

/** How much smaller than the heads' type their small capitals are: Chromium's 0.7, to a whole pixel. */
export const smallCapsScale = Math.round(headPx * 0.7) / headPx;

/** The subsets of Literata, as @fontsource names its files. */
export const subsets = ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese'];

/** The shipped Literata file of a subset. */
export function literataFile(subset: string): string {
  const literata = dirname(createRequire(import.meta.url).resolve('@fontsource/literata/package.json'));
  return join(literata, 'files', `literata-${subset}-400-normal.woff`);
}

/** The capitals a lower-case letter is set in (ß's are "SS"), or null for any other character. */
function capitalsOf(character: string): string | null {
  const upper = character.toUpperCase();
  return upper !== character && character.toLowerCase() === character ? upper : null;
}

/** A glyph as the font reader gives it: an outline of its own, or other glyphs placed and scaled. */
type Glyph = Omit<TTF.Glyph, 'contours'> & {
  contours?: TTF.Glyph['contours'];
  compound?: boolean;
  glyfs?: { glyphIndex: number; transform: { a: number; b: number; c: number; d: number; e: number; f: number } }[];
};

/** What this builder asks of the shaper: a face's characters, and a text set in it with some features off. */
interface Shaper {
  characterSet: number[];
  layout(text: string, features: Record<string, boolean>): { glyphs: { id: number }[]; positions: { xAdvance: number }[] };
}

/** Kerning: the space taken from (or added to) the first glyph of a pair, in font units, by "left right" glyph ids. */
type Kerning = Map<string, number>;

/** Literata's kerning of every pair of its characters, by glyph ids, as a shaper applies it. */
function kerningOf(woff: Buffer): { kerning: Kerning; pair: (a: number, b: number) => number } {
  const fontkit = createRequire(import.meta.url)('fontkit') as { create(data: Buffer): Shaper };
  const face = fontkit.create(woff);
  const off = { mark: false, mkmk: false };
  const codes = face.characterSet;
  const alone = new Map(codes.map((code) => [code, face.layout(String.fromCodePoint(code), off).positions[0].xAdvance]));
  const kerning: Kerning = new Map();
  const byCode = new Map<string, number>();
  for (const a of codes) {
    for (const b of codes) {
      const run = face.layout(String.fromCodePoint(a, b), off);
      if (run.glyphs.length !== 2) continue;
      const value = run.positions[0].xAdvance - alone.get(a)!;
      if (value === 0) continue;
      kerning.set(`${run.glyphs[0].id} ${run.glyphs[1].id}`, value);
      byCode.set(`${a} ${b}`, value);
    }
  }
  return { kerning, pair: (a, b) => byCode.get(`${a} ${b}`) ?? 0 };
}

/** A kern table (version 0) of format 0 subtables holding the pairs, each subtable within its 16-bit length. */
function kernTable(kerning: Kerning): number[] {
  const pairs = [...kerning]
    .map(([key, value]) => [...key.split(' ').map(Number), value] as [number, number, number])
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const chunks: (typeof pairs)[] = [];
  for (let start = 0; start < pairs.length; start += 10_000) chunks.push(pairs.slice(start, start + 10_000));
  const bytes = Buffer.alloc(4 + chunks.reduce((sum, chunk) => sum + 14 + 6 * chunk.length, 0));
  bytes.writeUInt16BE(0, 0);
  bytes.writeUInt16BE(chunks.length, 2);
  let at = 4;
  for (const chunk of chunks) {
    const step = 2 ** Math.floor(Math.log2(chunk.length));
    bytes.writeUInt16BE(0, at);
    bytes.writeUInt16BE(14 + 6 * chunk.length, at + 2);
    bytes.writeUInt16BE(0x0001, at + 4); // horizontal kerning, format 0
    bytes.writeUInt16BE(chunk.length, at + 6);
    bytes.writeUInt16BE(6 * step, at + 8);
    bytes.writeUInt16BE(Math.log2(step), at + 10);
    bytes.writeUInt16BE(6 * chunk.length - 6 * step, at + 12);
    at += 14;
    for (const [left, right, value] of chunk) {
      bytes.writeUInt16BE(left, at);
      bytes.writeUInt16BE(right, at + 2);
      bytes.writeInt16BE(value, at + 4);
      at += 6;
    }
  }
  return [...bytes];
}

/** The positioning table with its kerning feature renamed, so that shapers read the kern table instead. */
function withoutKernFeature(gpos: number[]): number[] {
  const bytes = Buffer.from(gpos);
  const features = bytes.readUInt16BE(6);
  const count = bytes.readUInt16BE(features);
  for (let index = 0; index < count; index += 1) {
    const record = features + 2 + 6 * index;
    // 'kerz' is no feature any shaper knows, and keeps the list in order of tags.
    if (bytes.toString('latin1', record, record + 4) === 'kern') bytes.write('kerz', record, 'latin1');
  }
  return [...bytes];
}

/** The caps face made from one subset's WOFF file. */
export function capsFace(woff: Buffer): Buffer {
  const font = Font.create(woff, {
    type: 'woff',
    hinting: true,
    kerning: true,
    inflate: (data: number[]) => [...inflateSync(Buffer.from(data))],
  });
  const ttf = font.get() as Omit<TTF.TTFObject, 'glyf'> & { glyf: Glyph[]; GPOS?: number[]; kern?: number[] };
  const { kerning, pair } = kerningOf(woff);
  const glyphOf = new Map<number, number>();
  ttf.glyf.forEach((glyph, index) => glyph.unicode?.forEach((code) => glyphOf.set(code, index)));
  const scaled = (units: number) => units * smallCapsScale;

  // The small capitals, each added after Literata's glyphs; a lower-case letter whose capitals
  // this subset lacks keeps its own glyph.
  const small: { glyph: number; capitals: number[] }[] = [];
  let depth = ttf.maxp.maxComponentDepth || 1;
  for (const [code, own] of [...glyphOf].sort(([a], [b]) => a - b)) {
    const capitals = capitalsOf(String.fromCodePoint(code));
    const codes = capitals ? [...capitals].map((capital) => capital.codePointAt(0)!) : [];
    const parts = codes.map((capital) => glyphOf.get(capital));
    if (parts.length === 0 || parts.some((part) => part === undefined)) continue;
    let x = 0;
    const glyfs = parts.map((part, index) => {
      if (index > 0) x += scaled(pair(codes[index - 1], codes[index]));
      const component = { glyphIndex: part!, transform: { a: smallCapsScale, b: 0, c: 0, d: smallCapsScale, e: Math.round(x), f: 0 } };
      x += scaled(ttf.glyf[part!].advanceWidth!);
      depth = Math.max(depth, (ttf.glyf[part!].compound ? 2 : 1) + 1);
      return component;
    });
    const boxes = parts.map((part) => ttf.glyf[part!]);
    const lastStart = Math.round(x - scaled(boxes.at(-1)!.advanceWidth!));
    small.push({ glyph: ttf.glyf.length, capitals: parts as number[] });
    ttf.glyf.push({
      compound: true,
      glyfs,
      xMin: Math.round(scaled(boxes[0].xMin)),
      yMin: Math.round(scaled(Math.min(...boxes.map((box) => box.yMin)))),
      xMax: lastStart + Math.round(scaled(boxes.at(-1)!.xMax)),
      yMax: Math.round(scaled(Math.max(...boxes.map((box) => box.yMax)))),
      advanceWidth: Math.round(x),
      leftSideBearing: Math.round(scaled(boxes[0].xMin)),
      unicode: [code],
      name: `${ttf.glyf[own].name || `uni${code.toString(16).toUpperCase()}`}.sc`,
    });
    ttf.glyf[own].unicode = ttf.glyf[own].unicode!.filter((other) => other !== code);
  }
  ttf.maxp.maxComponentDepth = depth;

  // Kerning is kept for the glyphs the face's characters reach (a lower-case letter's own glyph
  // is reached no more once its small capital stands for it), and none against a space: Chromium
  // shapes a line word by word, so it never kerns across one.
  const spaces = new Set([0x20, 0xa0].map((code) => glyphOf.get(code)));
  const reached = new Set(ttf.glyf.flatMap((glyph, index) => (glyph.unicode?.length && !spaces.has(index) ? [index] : [])));
  for (const key of [...kerning.keys()]) {
    if (!key.split(' ').every((glyph) => reached.has(Number(glyph)))) kerning.delete(key);
  }
  // Small capitals kern with each other as their capitals do, scaled.
  for (const left of small) {
    for (const right of small) {
      const value = kerning.get(`${left.capitals.at(-1)} ${right.capitals[0]}`);
      if (value) kerning.set(`${left.glyph} ${right.glyph}`, Math.round(scaled(value)));
    }
  }
  ttf.kern = kernTable(kerning);
  if (ttf.GPOS) ttf.GPOS = withoutKernFeature(ttf.GPOS);

  ttf.name = {
    ...ttf.name,
    fontFamily: 'Literata Caps',
    fontSubFamily: 'Regular',
    fullName: 'Literata Caps Regular',
    postScriptName: 'LiterataCaps-Regular',
    uniqueSubFamily: `${ttf.name.uniqueSubFamily};Caps`,
  };
  return font.write({
    type: 'woff',
    hinting: true,
    kerning: true,
    deflate: (data: number[]) => [...deflateSync(Buffer.from(data), { level: 9 })],
    toBuffer: true,
  }) as Buffer;
}

/** The @font-face rules of the caps face: one a subset, over the characters Literata's own face of it covers. */
export async function capsRules(): Promise<string> {
  const literata = await readFile(join(dirname(literataFile('latin')), '..', '400.css'), 'utf8');
  const rules = subsets.map((subset) => {
    const range = new RegExp(`literata-${subset}-400-normal\\.woff2[^}]*unicode-range:\\s*([^;]+);`).exec(literata)?.[1];
    if (!range) throw new Error(`Literata's stylesheet has no range for ${subset}.`);
    return [
      '@font-face {',
      "  font-family: 'Literata Caps';",
      '  font-style: normal;',
      '  font-weight: 400;',
      '  font-display: block;',
      `  src: url(./literata-caps-${subset}-400-normal.woff) format('woff');`,
      `  unicode-range: ${range.trim()};`,
      '}',
    ].join('\n');
  });
  return `/* Built by scripts/build-caps-face.ts: the face of the printed Book's running heads. */\n\n${rules.join('\n\n')}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await mkdir(capsFolder, { recursive: true });
  for (const subset of subsets) {
    const face = capsFace(await readFile(literataFile(subset)));
    await writeFile(join(capsFolder, `literata-caps-${subset}-400-normal.woff`), face);
    console.log(`${subset}: ${face.length} bytes`);
  }
  await writeFile(join(capsFolder, 'caps-face.css'), await capsRules());
}
