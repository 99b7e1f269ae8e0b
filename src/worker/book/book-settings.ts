// A Book's own settings in its book.json: title, Pen Name, blurb, Trim Size,
// Language and targets, the Streak of days the Daily Target was reached, the
// copyright page's fields, and the Cover picture kept in the Book folder.

import { join } from 'node:path';
import { coverFileName, coverTooLarge, coverType, dataUrl, keptCopyright, largestCover, notACover, type CoverType } from '../../shared/copyright';
import { isLanguage } from '../../shared/languages';
import { isTrimSize } from '../../shared/trim-sizes';
import { writeManifest, type LoadedBook } from './manifest';
import { dateOf, hasDailyTarget, keptStreak, yesterday } from './days';
import { writeWhole, type FileSystem } from '../files';
import { viewOf } from './views';
import type { Core, Handlers } from '../core';

/** Refusals of the Book settings requests, in the writer's words. */
export const settingsRefusals = {
  noTitle: 'A Book needs a title.',
  notALanguage: 'That is not a Language the app knows.',
  notATrimSize: 'That is not a Trim Size the app knows.',
  wordTarget: 'A Word Target is a whole number of words, more than none.',
  dailyTarget: 'A Daily Target is a whole number of words, more than none.',
  unopened: 'That file could not be opened.',
  notCopied: 'The Cover could not be copied into the Book folder.',
} as const;

/** The largest Word Target and Daily Target a Book takes. */
export const mostWords = { wordTarget: 10000000, dailyTarget: 1000000 } as const;

/** The only names a Cover file of the app's own has; no other name is ever deleted. */
export const coverNames: readonly string[] = ['cover.png', 'cover.jpg'];

/** A picture read for a Cover: its bytes, unchanged, and its kind. */
export interface Picture {
  bytes: Uint8Array;
  type: CoverType;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a target is a whole number from 1 to `most`. */
function isTarget(value: unknown, most: number): boolean {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= most;
}

/** A blurb as kept: paragraphs split at blank lines, each trimmed, empty ones dropped, one blank line between them. */
export function cleanBlurb(blurb: string): string {
  return blurb
    .split(/\n\s*\n/u)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .join('\n\n');
}

/**
 * A picture the writer chose for a Cover, told by its first bytes. Its size
 * is looked at first, so a picture over 50 MB is never read.
 */
export async function readCover(fs: FileSystem, path: string): Promise<Picture> {
  let size: number;
  try {
    size = (await fs.stat(path)).size;
  } catch {
    throw new Error(settingsRefusals.unopened);
  }
  if (size > largestCover) throw new Error(coverTooLarge);
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(path);
  } catch {
    throw new Error(settingsRefusals.unopened);
  }
  // The file may have grown since its size was looked at.
  if (bytes.length > largestCover) throw new Error(coverTooLarge);
  const type = coverType(bytes);
  if (!type) throw new Error(notACover);
  return { bytes, type };
}

/** The last part of a stored Cover name, so that no name reaches another folder; none for a name of no file. */
function lastPart(name: string): string | undefined {
  const part = name.split(/[\\/]/u).pop() ?? '';
  return part === '' || part === '.' || part === '..' ? undefined : part;
}

/** The Book's Cover picture, or null when it has none or its file is gone or is no JPEG or PNG. */
export async function coverOf(core: Core, book: LoadedBook): Promise<Picture | null> {
  const stored = book.manifest.cover;
  if (!isText(stored) || stored === '') return null;
  const name = lastPart(stored);
  if (!name) return null;
  const bytes = await core.fs.readFile(join(book.folder, name)).catch(() => undefined);
  const type = bytes && coverType(bytes);
  return bytes && type ? { bytes, type } : null;
}

/** Checks every given setting before any changes; the first that fails refuses the whole request. */
function checkSettings(params: Record<string, unknown>): void {
  const given = (key: string) => params[key] !== undefined;
  if (given('title') && (!isText(params.title) || params.title.trim() === '')) throw new Error(settingsRefusals.noTitle);
  if (given('language') && !isLanguage(params.language)) throw new Error(settingsRefusals.notALanguage);
  if (given('trimSize') && !isTrimSize(params.trimSize)) throw new Error(settingsRefusals.notATrimSize);
  if (given('wordTarget') && params.wordTarget !== null && !isTarget(params.wordTarget, mostWords.wordTarget)) {
    throw new Error(settingsRefusals.wordTarget);
  }
  if (given('dailyTarget') && params.dailyTarget !== null && !isTarget(params.dailyTarget, mostWords.dailyTarget)) {
    throw new Error(settingsRefusals.dailyTarget);
  }
}

/** Applies checked settings to the manifest in memory; a setting left out leaves its key. */
function applySettings(book: LoadedBook, params: Record<string, unknown>): void {
  const manifest = book.manifest;
  if (isText(params.title)) manifest.title = params.title.trim();
  if (params.penName === null || isText(params.penName)) {
    const penName = isText(params.penName) ? params.penName.trim() : '';
    if (penName) manifest.penName = penName;
    else delete manifest.penName;
  }
  if (params.blurb === null || isText(params.blurb)) {
    const blurb = isText(params.blurb) ? cleanBlurb(params.blurb) : '';
    if (blurb) manifest.blurb = blurb;
    else delete manifest.blurb;
  }
  if (isText(params.trimSize)) manifest.trimSize = params.trimSize;
  if (isText(params.language)) manifest.language = params.language;
  if (params.wordTarget !== undefined) manifest.wordTarget = params.wordTarget as number | null;
  if (params.dailyTarget !== undefined) {
    manifest.dailyTarget = params.dailyTarget as number | null;
    if (params.dailyTarget === null) {
      delete manifest.day;
      delete manifest.streak;
    }
  }
}

/** The requests that change and read a Book's own settings, its Streak and its Cover. */
export function bookSettingsRequests(core: Core): Partial<Handlers> {
  type Params = Record<string, unknown> | null | undefined;
  const bookOf = (params: Params) => core.bookWithId(params?.bookId as string);
  async function changeCover(book: LoadedBook, params: Params, page: number) {
    const before = book.manifest.cover;
    let useUp = () => undefined as void;
    if (params?.file === null) delete book.manifest.cover;
    else {
      useUp = core.mustBeChosen(page, params?.file, 'open');
      const picture = await readCover(core.fs, params?.file as string);
      const name = coverFileName(picture.type);
      try {
        await writeWhole(core.fs, join(book.folder, name), picture.bytes);
      } catch {
        throw new Error(settingsRefusals.notCopied);
      }
      book.manifest.cover = name;
    }
    await writeManifest(core.writer, book);
    useUp();
    // Only a Cover file of the app's own is ever deleted: another name in
    // book.json (as an edited manifest may hold) leaves its file alone.
    if (isText(before) && coverNames.includes(before) && before !== book.manifest.cover) {
      await core.fs.rm(join(book.folder, before), { force: true }).catch(() => undefined);
    }
    return core.changed(book, page);
  }

  return {
    async updateBook(params: Params, page) {
      const book = bookOf(params);
      const given = isRecord(params) ? params : {};
      checkSettings(given);
      applySettings(book, given);
      await writeManifest(core.writer, book);
      if (isText(given.title)) {
        const title = book.manifest.title;
        await core.settings.update((settings) => {
          for (const recent of settings.recentBooks) if (recent.folder === book.folder) recent.title = title;
        });
      }
      return core.changed(book, page);
    },

    beginDay(params: Params) {
      return viewOf(core, bookOf(params));
    },

    async reachDailyTarget(params: Params, page) {
      const book = bookOf(params);
      const now = core.now();
      const today = dateOf(now);
      const kept = keptStreak(book.manifest.streak);
      if (!hasDailyTarget(book.manifest) || kept?.last === today) return viewOf(core, book);
      const days = kept && kept.last === yesterday(now) ? kept.days + 1 : 1;
      book.manifest.streak = { days, last: today, longest: Math.max(days, kept?.longest ?? 0) };
      await writeManifest(core.writer, book);
      return core.changed(book, page);
    },

    async setCopyright(params: Params, page) {
      const book = bookOf(params);
      const fields = params?.copyright;
      if (!isRecord(fields)) delete book.manifest.copyright;
      else {
        const text = (value: unknown) => (isText(value) ? value : '');
        book.manifest.copyright = keptCopyright({ year: text(fields.year), isbn: text(fields.isbn), rights: text(fields.rights) });
      }
      await writeManifest(core.writer, book);
      return core.changed(book, page);
    },

    async setCover(params: Params, page) {
      const book = bookOf(params);
      // One change of a Book's Cover at a time, so that each notes the Cover the one before
      // left and deletes only that: two at once could leave both files, or delete the newer.
      return core.holding(`cover of\n${book.manifest.id}`, () => changeCover(book, params, page));
    },

    async coverImage(params: Params, page) {
      const file = params?.file;
      if (file !== undefined && file !== null) {
        core.mustBeChosen(page, file, 'open');
        const picture = await readCover(core.fs, file as string);
        return dataUrl(picture.bytes, picture.type);
      }
      const picture = await coverOf(core, bookOf(params));
      return picture ? dataUrl(picture.bytes, picture.type) : null;
    },
  };
}
