/**
 * The names that cross the message ports and the settings file, shared by the
 * worker, the main process and every page so that all sides agree on them.
 * The order of each list is the order pages show and stored lists are kept in.
 */

/** The kinds a Note may have; a Note of none of them is a plain Note. */
export const noteKinds = ['character', 'place', 'research'] as const;
export type NoteKind = (typeof noteKinds)[number];

/** The Statuses a Chapter may carry, in the order pages list them; a Chapter may have none. */
export const chapterStatuses = ['todo', 'draft', 'revised', 'done'] as const;
export type ChapterStatus = (typeof chapterStatuses)[number];

/** The two places a matter page can stand in. */
export const matterParts = ['frontMatter', 'backMatter'] as const;
export type MatterPart = (typeof matterParts)[number];

/** The 13 parts the left sidebar can show, in their order; stored lists of them are cleaned into this order. */
export const sidebarParts = [
  'targets',
  'jump',
  'frontMatter',
  'backMatter',
  'counts',
  'scenes',
  'lore',
  'notes',
  'marginNotes',
  'ideas',
  'mostUsed',
  'checks',
  'snapshots',
] as const;
export type SidebarPart = (typeof sidebarParts)[number];

/** The 9 groups whose folded state earlier versions stored per Book; read only to carry those preferences forward. */
export const sidebarFolds = [
  'chapters',
  'lore',
  'notes',
  'marginNotes',
  'frontMatter',
  'backMatter',
  'snapshots',
  'mostUsed',
  'ideas',
] as const;
export type SidebarFold = (typeof sidebarFolds)[number];

/** The three shelves of the left sidebar. */
export const shelves = ['book', 'lore', 'notes'] as const;
export type Shelf = (typeof shelves)[number];

/** The six views of the right sidebar, in the order it offers them. */
export const rightViews = ['marginNotes', 'beside', 'ideas', 'snapshots', 'checks', 'mostUsed'] as const;
export type RightView = (typeof rightViews)[number];

/** The sets of foldable sections of the left sidebar, one per shelf, each keeping one open section per Book. */
export const sidebarSets = ['book', 'lore', 'notes'] as const;
export type SidebarSet = (typeof sidebarSets)[number];

/** The 17 request names the main process answers; the bridge sends every other name to the worker. */
export const mainRequestNames = [
  'pickFolder',
  'pickManuscript',
  'pickCover',
  'pickExportFile',
  'setSpelling',
  'setTheme',
  'setSidebarMode',
  'setFullScreen',
  'setCrashReports',
  'latestUpdate',
  'openDownload',
  'openLink',
  'newWindow',
  'printBook',
  'laidOut',
  'setMenuState',
  'showInFolder',
] as const;
export type MainRequestName = (typeof mainRequestNames)[number];

/** A request from a page to the worker. */
export interface RequestMessage {
  id: number;
  name: string;
  params?: unknown;
}

/** The worker's answer to one request: its result (absent when the handler gives nothing), or a sentence for the writer. */
export type ReplyMessage =
  | { id: number; ok: true; reply?: unknown }
  | { id: number; ok: false; error: string };

/** News from the worker that no request asked for. */
export interface EventMessage {
  event: string;
  payload: unknown;
}

/** Whether a value is one of the members of a list, narrowing it to that list's type. */
export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
