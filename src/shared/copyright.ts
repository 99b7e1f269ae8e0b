/** The lines of a Book's copyright page, and the Cover picture's kind, name and data address. */

/** The copyright page's fields as `book.json` keeps them; each empty when not filled in. */
export interface CopyrightFields {
  year: string;
  isbn: string;
  rights: string;
}

/** An ISBN as a Book keeps it: trimmed, without a leading "ISBN" and the spaces, colons and hyphens after it. */
export function cleanIsbn(isbn: string): string {
  return isbn.trim().replace(/^isbn[\s:-]*/iu, '');
}

/**
 * The copyright fields as a Book stores them from what was typed: each trimmed, the ISBN
 * cleaned. The Copyright Page previews the lines of these, so it shows what the exports print.
 */
export function keptCopyright(fields: CopyrightFields): CopyrightFields {
  return { year: fields.year.trim(), isbn: cleanIsbn(fields.isbn), rights: fields.rights.trim() };
}

/**
 * The copyright page's lines, empty ones left out: "© year Pen Name", the
 * rights as typed, "ISBN number". Zero to three lines.
 */
export function copyrightLines(fields: CopyrightFields, penName?: string | null): string[] {
  const owner = [fields.year.trim(), (penName ?? '').trim()].filter((part) => part !== '').join(' ');
  const rights = fields.rights.trim();
  const isbn = fields.isbn.trim();
  const lines: string[] = [];
  if (owner !== '') lines.push(`\u00A9 ${owner}`);
  if (rights !== '') lines.push(rights);
  if (isbn !== '') lines.push(`ISBN ${isbn}`);
  return lines;
}

/** The picture kinds a Cover may be. */
export type CoverType = 'image/jpeg' | 'image/png';

const signatures: readonly { type: CoverType; bytes: readonly number[] }[] = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

/** The picture's media type told by its first bytes alone, or undefined when it is neither JPEG nor PNG. */
export function coverType(bytes: Uint8Array): CoverType | undefined {
  return signatures.find(({ bytes: start }) => start.length <= bytes.length && start.every((byte, i) => bytes[i] === byte))
    ?.type;
}

/** The name the Cover of this kind has in the Book folder. */
export function coverFileName(type: CoverType): 'cover.jpg' | 'cover.png' {
  return type === 'image/jpeg' ? 'cover.jpg' : 'cover.png';
}

/** The picture as a data address a window can show. */
export function dataUrl(bytes: Uint8Array, type: string): string {
  return `data:${type};base64,${base64(bytes)}`;
}

/** The largest picture taken as a Cover, in bytes (50 MB). */
export const largestCover = 52428800;

/** The refusal of a chosen file that is neither a JPEG nor a PNG picture. */
export const notACover = 'That file is not a JPEG or PNG picture. Choose a cover saved as one.';
/** The refusal of a picture over 50 MB, the largest Cover KDP takes. */
export const coverTooLarge = 'That picture is larger than the 50 MB KDP takes for a cover. Save it smaller and try again.';

// Pages have no Buffer, so standard Base64 is written here; in chunks, so large
// pictures do not overflow the argument list of String.fromCharCode.
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
