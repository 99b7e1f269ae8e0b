// Cutting names to what file systems take: a file or folder name is at most 255 bytes in
// UTF-8 on the systems the app writes to, whatever its number of characters.

/** The most bytes a file or folder name may take, its extension included. */
export const longestName = 255;

/** The longest start of the text, in whole characters, that takes at most `bytes` bytes in UTF-8. */
export function withinBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += utf8Length(char.codePointAt(0)!);
    if (used > bytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

// A lone surrogate is written as the replacement character, three bytes, as Node writes it.
function utf8Length(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}
