/** The largest manuscript file read at all: 200 MiB. */
export const largestFile = 209715200;

/** The sentences with which a Word manuscript is refused, in the writer's words. */
export const importRefusals = {
  notWord: 'That file is not a Word document. Save the manuscript from Word as a .docx and try again.',
  unreadable: 'That Word document could not be read. Open it in Word, save it again as a .docx, and try again.',
  tooLarge: 'That Word document is too large to be a manuscript. Save it from Word without its pictures, or in parts, and try again.',
  notOpened: 'That file could not be opened.',
  noLevel: 'Chapters can begin at Heading 1 or Heading 2 only.',
} as const;

/** The refusal of a styled manuscript without a heading of the chosen level. */
export function noTitles(level: number): string {
  return `No Chapter titles were found. Give each Chapter's title Word's Heading ${level} style, or begin Chapters at the other heading level.`;
}

/** Whether the failure is one of the reader's own sentences. */
export function isRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : undefined;
  return (Object.values(importRefusals) as string[]).includes(message ?? '') || /^No Chapter titles were found\./.test(message ?? '');
}
