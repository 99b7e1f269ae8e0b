// The app's own settings file: the recent Books, the Book open last, the
// windows to reopen, the writer's Preferences and details. Read once, cleaned
// field by field, written whole through the write queue after each change.

import { join } from 'node:path';
import { sidebarParts } from '../../shared/bridge';
import {
  cleanPreferences,
  isRecord,
  laterTools,
  withLaterParts,
  withLaterTools,
  type Preferences,
} from '../../shared/preferences';
import type { FileSystem, Writer } from '../files';

/** The settings file's name in the user-data folder. */
export const settingsFile = 'settings.json';

/** How many recent Books the app keeps. */
export const maxRecentBooks = 10;

import type { StoredWindow, WindowBounds, WindowStart } from '../../shared/windows';
import type { Details } from '../../shared/requests';
export type { Details } from '../../shared/requests';
export type { StoredWindow, WindowBounds, WindowStart } from '../../shared/windows';

/** One of the Books opened lately; the folder is its key. */
export interface RecentBook {
  folder: string;
  title: string;
  openedAt: string;
  chapterId: string | null;
  cursor: number | null;
  cursors: Record<string, number>;
}

/** The record of the settings file: exactly these seven keys. */
export interface Settings {
  recentBooks: RecentBook[];
  openBook: string | null;
  preferences: Preferences;
  windows: StoredWindow[];
  knownTools: string[];
  knownParts: string[];
  details: Details;
}

/** The fields of the writer's details, in the order the file keeps them. */
export const detailKeys = ['legalName', 'address', 'email', 'phone'] as const;

/** The writer's details from whatever was stored: each field that is not a text is the empty text. */
export function cleanDetails(value: unknown): Details {
  const stored = isRecord(value) ? value : {};
  const text = (key: string) => (typeof stored[key] === 'string' ? (stored[key] as string) : '');
  return { legalName: text('legalName'), address: text('address'), email: text('email'), phone: text('phone') };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function number(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** A stored window from whatever was stored; none for a value that is not an object. */
export function cleanWindow(value: unknown): StoredWindow | undefined {
  if (!isRecord(value)) return undefined;
  const start = isRecord(value.start) && typeof value.start.folder === 'string'
    ? { folder: value.start.folder, chapterId: text(value.start.chapterId), cursor: number(value.start.cursor) }
    : null;
  const b = value.bounds;
  const bounds = isRecord(b) && [b.x, b.y, b.width, b.height].every((n) => typeof n === 'number' && Number.isFinite(n))
    ? { x: b.x as number, y: b.y as number, width: b.width as number, height: b.height as number }
    : null;
  return { start, bounds, maximized: value.maximized === true };
}

function cleanRecent(value: Record<string, unknown>): RecentBook {
  const cursors = isRecord(value.cursors)
    ? Object.fromEntries(Object.entries(value.cursors).filter((member): member is [string, number] => typeof member[1] === 'number'))
    : {};
  return {
    folder: value.folder as string,
    title: value.title as string,
    openedAt: typeof value.openedAt === 'string' ? value.openedAt : new Date(0).toISOString(),
    chapterId: text(value.chapterId),
    cursor: number(value.cursor),
    cursors,
  };
}

/**
 * A whole, usable settings record from the parsed file, whatever it holds
 * (null for a missing or damaged file): each field that fails its test goes
 * back to its default on its own, and keys the app does not know are left out.
 */
export function cleanSettings(file: unknown): Settings {
  const stored = isRecord(file) ? file : {};
  const recent = Array.isArray(stored.recentBooks) ? stored.recentBooks : [];
  const windows = Array.isArray(stored.windows) ? stored.windows : [];
  return {
    recentBooks: recent
      .filter((book): book is Record<string, unknown> => isRecord(book) && typeof book.folder === 'string' && typeof book.title === 'string')
      .slice(0, maxRecentBooks)
      .map(cleanRecent),
    openBook: text(stored.openBook),
    preferences: withLaterParts(withLaterTools(cleanPreferences(stored.preferences), file), file),
    windows: windows.map(cleanWindow).filter((window): window is StoredWindow => window !== undefined),
    knownTools: [...laterTools],
    knownParts: [...sidebarParts],
    details: cleanDetails(stored.details),
  };
}

/** The record as the file holds it: two-space indentation and a final newline. */
export function serializeSettings(settings: Settings): string {
  const { recentBooks, openBook, preferences, windows, details } = settings;
  const record = { recentBooks, openBook, preferences, windows, knownTools: [...laterTools], knownParts: [...sidebarParts], details };
  return `${JSON.stringify(record, null, 2)}\n`;
}

/** The one settings record of the worker's run, and the way to change it. */
export interface SettingsStore {
  /** The record itself (not a copy); the first call reads and cleans the file. */
  read(): Promise<Settings>;
  /**
   * Changes the record in place with `change`, then writes it whole; settles
   * once a write holding the change is on disk, or fails with the write's own
   * error (the change stays in memory and reaches the disk with the next write).
   */
  update(change: (settings: Settings) => void): Promise<void>;
}

/** The store over `settings.json` in `userData`, writing through `writer`. */
export function createSettingsStore(fs: FileSystem, writer: Writer, userData: string): SettingsStore {
  const path = join(userData, settingsFile);
  let record: Promise<Settings> | undefined;

  async function load(): Promise<Settings> {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await fs.readFile(path, 'utf8'));
    } catch {
      // Missing, unreadable or not JSON: the settings of a new install.
    }
    return cleanSettings(parsed);
  }

  async function read(): Promise<Settings> {
    record ??= load();
    return record;
  }

  return {
    read,
    async update(change) {
      const settings = await read();
      change(settings);
      settings.recentBooks = settings.recentBooks.slice(0, maxRecentBooks);
      await fs.mkdir(userData, { recursive: true, mode: 0o700 });
      await writer.write(path, serializeSettings(settings));
    },
  };
}
