// What a path chosen in one of the app's own dialogs may be used for, as the main process
// grants it and the worker checks it: the kind of request its dialog was for, and no other.

/**
 * A grant's use: `open`, a file chosen to be read (a manuscript, a Cover picture), never
 * written; `save`, a file chosen to be written (an export), never read; `folder`, a folder
 * chosen to make a new Book in.
 */
export type Grant = 'open' | 'save' | 'folder';

/** Whether a value names a grant's use. */
export function isGrant(value: unknown): value is Grant {
  return value === 'open' || value === 'save' || value === 'folder';
}
