import { describe, expect, it } from 'vitest';
import { copyrightLines, coverFileName, coverType, dataUrl } from './copyright';

describe('copyrightLines', () => {
  // A blank, null or undefined Pen Name drops out before the join, so the year gets no trailing
  // space.
  it.each([
    [{ year: '', isbn: '', rights: '' }, null, []],
    [{ year: '  2026 ', isbn: '', rights: '' }, '   ', ['© 2026']],
    [{ year: '2026', isbn: '', rights: '' }, 'Ann Lee', ['© 2026 Ann Lee']],
    [{ year: '', isbn: '', rights: '' }, ' Ann Lee ', ['© Ann Lee']],
    [{ year: '', isbn: ' 978-1-23 ', rights: '' }, undefined, ['ISBN 978-1-23']],
    [
      { year: 'MMXXVI', isbn: '978', rights: ' All rights reserved. ' },
      'Ann',
      ['© MMXXVI Ann', 'All rights reserved.', 'ISBN 978'],
    ],
  ])('%o with Pen Name %o gives %o', (fields, penName, lines) => {
    expect(copyrightLines(fields, penName)).toEqual(lines);
  });
});

describe('Cover pictures', () => {
  const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1);
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0);

  // The seven-byte slice lacks the last of the PNG signature's eight bytes, so a partial match
  // gives undefined.
  it.each([
    [jpeg, 'image/jpeg'],
    [png, 'image/png'],
    [png.subarray(0, 7), undefined],
    [new TextEncoder().encode('hello'), undefined],
    [new Uint8Array(0), undefined],
  ])('tells the kind by the first bytes', (bytes, type) => {
    expect(coverType(bytes)).toBe(type);
  });

  it('names the file by its kind and writes standard Base64', () => {
    expect(coverFileName('image/jpeg')).toBe('cover.jpg');
    expect(coverFileName('image/png')).toBe('cover.png');
    expect(dataUrl(jpeg, 'image/jpeg')).toBe(`data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`);
    // 100,000 bytes take four chunks of up to 32,768, and `i * 7` wraps modulo 256. Encoding each
    // chunk separately would put padding mid-string, since 32,768 is not a multiple of 3.
    const large = new Uint8Array(100_000).map((_, i) => i * 7);
    expect(dataUrl(large, 'image/png')).toBe(`data:image/png;base64,${Buffer.from(large).toString('base64')}`);
  });
});
