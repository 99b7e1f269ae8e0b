// The writer's Preferences: their defaults, and the cleaning that turns
// whatever was stored (by this version or an older one) into a whole record.

import {
  isOneOf,
  rightViews,
  shelves,
  sidebarFolds as foldNames,
  sidebarParts,
  sidebarSets,
  type RightView,
  type Shelf,
  type SidebarFold,
  type SidebarPart,
  type SidebarSet,
} from './bridge';

/** The colour themes; "system" follows the computer. */
export const themes = ['system', 'light', 'dark', 'sepia'] as const;
export type Theme = (typeof themes)[number];

/** The widths of the writing column, or book pages. */
export const layouts = ['narrow', 'medium', 'wide', 'pages'] as const;
export type Layout = (typeof layouts)[number];

/** How long titles show in lists: wrapped, or kept to one line. */
export const titleFits = ['wrap', 'line'] as const;
export type TitleFit = (typeof titleFits)[number];

/** The two modes of the left sidebar. */
export const sidebarModes = ['normal', 'minimal'] as const;
export type SidebarMode = (typeof sidebarModes)[number];

/** The parts each sidebar mode shows, in the order of `sidebarParts`. */
export type SidebarShows = Record<SidebarMode, SidebarPart[]>;

/** The open section of each sidebar set of one Book; null when all are folded. */
export type OpenSections = Partial<Record<SidebarSet, string | null>>;

/** The writer's Preferences: always all 24 keys once cleaned. */
export interface Preferences {
  theme: Theme;
  layout: Layout;
  titles: TitleFit;
  spread: boolean;
  focus: boolean;
  typewriter: boolean;
  enterSceneBreaks: boolean;
  hiddenTools: string[];
  sidebar: boolean;
  sidebarMode: SidebarMode;
  sidebarShows: SidebarShows;
  crashReports: boolean | null;
  dismissedUpdate: string | null;
  formattingBar: boolean;
  rightSidebar: boolean;
  rightSidebarViews: Record<string, RightView>;
  sidebarOpen: Record<string, OpenSections>;
  sidebarShelves: Record<string, Shelf>;
  sidebarFolds: Record<string, Partial<Record<SidebarFold, boolean>>>;
  outlineFolds: Record<string, string[]>;
  loreFolds: Record<string, string[]>;
  selectedOutlines: Record<string, string>;
  selectedThreads: Record<string, string>;
  checkTicks: Record<string, boolean>;
}

/** The formatting buttons that came later than the rest: hidden by default, and in files that never heard of them. */
export const laterTools = ['highlight', 'superscript', 'subscript', 'justify', 'small', 'clear'] as const;

/**
 * The sidebar parts that came after the first six, each with the test that
 * decides whether a mode stored before the part existed now shows it.
 */
export const laterParts: Readonly<Partial<Record<SidebarPart, (shown: readonly SidebarPart[]) => boolean>>> = {
  frontMatter: () => true,
  backMatter: () => true,
  lore: (shown) => shown.includes('notes'),
  marginNotes: (shown) => shown.includes('notes'),
  ideas: () => true,
};

/** The Preferences of a new install. Each call gives a fresh record the caller may change. */
export function defaultPreferences(): Preferences {
  return {
    theme: 'system',
    layout: 'medium',
    titles: 'wrap',
    spread: false,
    focus: true,
    typewriter: false,
    enterSceneBreaks: true,
    hiddenTools: ['link', ...laterTools],
    sidebar: true,
    sidebarMode: 'normal',
    sidebarShows: defaultShows(),
    crashReports: null,
    dismissedUpdate: null,
    formattingBar: true,
    rightSidebar: false,
    rightSidebarViews: {},
    sidebarOpen: {},
    sidebarShelves: {},
    sidebarFolds: {},
    outlineFolds: {},
    loreFolds: {},
    selectedOutlines: {},
    selectedThreads: {},
    checkTicks: {},
  };
}

/** The 24 keys of `Preferences`, in their order. */
export const preferenceKeys = Object.keys(defaultPreferences()) as (keyof Preferences)[];

/** The keys that each window keeps for itself once it runs. */
export const ownWindowKeys = ['sidebar', 'rightSidebar', 'formattingBar'] as const;

function defaultShows(): SidebarShows {
  return { normal: sidebarParts.filter((part) => part !== 'mostUsed' && part !== 'checks'), minimal: [] };
}

/** Whether a value is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A map cleaned member by member: members for which `clean` gives no value
 * are dropped. Built with `Object.fromEntries`, so a key such as `__proto__`
 * stays an ordinary member.
 */
function cleanMap<T>(value: unknown, clean: (member: unknown) => T | undefined): Record<string, T> {
  if (!isRecord(value)) return {};
  const kept: [string, T][] = [];
  for (const [key, member] of Object.entries(value)) {
    const cleaned = clean(member);
    if (cleaned !== undefined) kept.push([key, cleaned]);
  }
  return Object.fromEntries(kept);
}

/** A map's own member, never one every object inherits (a Book id may read "constructor"). */
function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function textsOnce(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts = [...new Set(value.filter((item): item is string => typeof item === 'string'))];
  return texts.length > 0 ? texts : undefined;
}

/** Each mode's parts, in the order of `sidebarParts`; a mode that is not a list gets its default. */
export function cleanShows(value: unknown): SidebarShows {
  const stored = isRecord(value) ? value : {};
  const shows = defaultShows();
  for (const mode of sidebarModes) {
    const list = stored[mode];
    if (Array.isArray(list)) shows[mode] = sidebarParts.filter((part) => list.includes(part));
  }
  return shows;
}

/** An older version's folds per Book: the nine fold names with boolean values; a Book with none is dropped. */
export function cleanFolds(value: unknown): Record<string, Partial<Record<SidebarFold, boolean>>> {
  return cleanMap(value, (book) => {
    if (!isRecord(book)) return undefined;
    const kept = foldNames.filter((name) => typeof book[name] === 'boolean').map((name) => [name, book[name] as boolean]);
    return kept.length > 0 ? Object.fromEntries(kept) : undefined;
  });
}

/** Folded ids per Book: text members, repeats merged keeping the first; an empty Book is dropped. */
export function cleanOutlineFolds(value: unknown): Record<string, string[]> {
  return cleanMap(value, textsOnce);
}

/** Each Book's right-sidebar view, when it is one of the six. */
export function cleanViews(value: unknown): Record<string, RightView> {
  return cleanMap(value, (view) => (isOneOf(rightViews, view) ? view : undefined));
}

/** Each Book's shelf, when it is one of the three. */
export function cleanShelves(value: unknown): Record<string, Shelf> {
  return cleanMap(value, (shelf) => (isOneOf(shelves, shelf) ? shelf : undefined));
}

/** Each Book's selected Outline or Plot Thread, when it is a non-empty text. */
export function cleanSelected(value: unknown): Record<string, string> {
  return cleanMap(value, (id) => (typeof id === 'string' && id !== '' ? id : undefined));
}

/** The Prose Checks' ticks; ids this version does not know are kept. */
export function cleanTicks(value: unknown): Record<string, boolean> {
  return cleanMap(value, (tick) => (typeof tick === 'boolean' ? tick : undefined));
}

const footCandidates: readonly RightView[] = ['ideas', 'mostUsed', 'checks', 'snapshots'];

/**
 * The right-sidebar views that older versions kept at the foot of the left
 * sidebar: a Book's stored `foot`, else the first of its old open folds.
 */
export function footViews(storedOpen: unknown, folds: Record<string, Partial<Record<SidebarFold, boolean>>>): Record<string, RightView> {
  const open = isRecord(storedOpen) ? storedOpen : {};
  const books = new Set([...Object.keys(open), ...Object.keys(folds)]);
  const views: [string, RightView][] = [];
  for (const book of books) {
    const sets = own(open, book);
    const foot = isRecord(sets) && Object.hasOwn(sets, 'foot')
      ? sets.foot
      : (['ideas', 'mostUsed', 'snapshots'] as const).find((name) => own(folds, book)?.[name] === true);
    if (isOneOf(footCandidates, foot)) views.push([book, foot]);
  }
  return Object.fromEntries(views);
}

/** What an older version's folds left open in one Book's sidebar sets. */
export function openBefore(folds: Partial<Record<SidebarFold, boolean>> = {}, loreFolded: readonly string[] = []): OpenSections {
  const open: OpenSections = {};
  if (folds.chapters === false) open.book = folds.frontMatter === true ? 'frontMatter' : folds.backMatter === true ? 'backMatter' : null;
  if (loreFolded.includes('character')) open.lore = loreFolded.includes('place') ? null : 'place';
  if (folds.notes === true) open.notes = 'research';
  else if (folds.notes === false) open.notes = null;
  return open;
}

/** The open section of each set per Book, over what the old folds left open. */
export function cleanOpen(
  storedOpen: unknown,
  folds: Record<string, Partial<Record<SidebarFold, boolean>>>,
  loreFolds: Record<string, string[]>,
): Record<string, OpenSections> {
  const open = isRecord(storedOpen) ? storedOpen : {};
  const books = new Set([...Object.keys(open), ...Object.keys(folds), ...Object.keys(loreFolds)]);
  const kept: [string, OpenSections][] = [];
  for (const book of books) {
    const sets = own(open, book);
    const stored = isRecord(sets) ? sets : {};
    const sections = openBefore(own(folds, book), own(loreFolds, book));
    for (const set of sidebarSets) {
      const value = stored[set];
      if (value === null || (typeof value === 'string' && value !== '')) sections[set] = value;
    }
    if (Object.keys(sections).length > 0) kept.push([book, sections]);
  }
  return Object.fromEntries(kept);
}

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return isOneOf(list, value) ? value : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * A whole, usable `Preferences` record from whatever was stored: each key
 * that fails its test goes back to its default on its own, and the keys of
 * older versions (`panelPinned`, `showMarginNotes`, old folds and foot views)
 * are carried into the keys that replaced them.
 */
export function cleanPreferences(value: unknown): Preferences {
  const stored = isRecord(value) ? value : {};
  const defaults = defaultPreferences();
  const sidebarFolds = cleanFolds(stored.sidebarFolds);
  const loreFolds = cleanOutlineFolds(stored.loreFolds);
  const feet = footViews(stored.sidebarOpen, sidebarFolds);
  return {
    theme: oneOf(themes, stored.theme, defaults.theme),
    layout: oneOf(layouts, stored.layout, defaults.layout),
    titles: oneOf(titleFits, stored.titles, defaults.titles),
    spread: flag(stored.spread, defaults.spread),
    focus: flag(stored.focus, defaults.focus),
    typewriter: flag(stored.typewriter, defaults.typewriter),
    enterSceneBreaks: flag(stored.enterSceneBreaks, defaults.enterSceneBreaks),
    hiddenTools: Array.isArray(stored.hiddenTools)
      ? stored.hiddenTools.filter((tool): tool is string => typeof tool === 'string')
      : defaults.hiddenTools,
    sidebar: flag(stored.sidebar, defaults.sidebar),
    sidebarMode: oneOf(sidebarModes, stored.sidebarMode, defaults.sidebarMode),
    sidebarShows: cleanShows(stored.sidebarShows),
    crashReports: typeof stored.crashReports === 'boolean' ? stored.crashReports : null,
    dismissedUpdate: typeof stored.dismissedUpdate === 'string' ? stored.dismissedUpdate : null,
    formattingBar: flag(stored.formattingBar, flag(stored.panelPinned, defaults.formattingBar)),
    rightSidebar: flag(stored.rightSidebar, stored.showMarginNotes === true || Object.keys(feet).length > 0),
    rightSidebarViews: { ...feet, ...cleanViews(stored.rightSidebarViews) },
    sidebarOpen: cleanOpen(stored.sidebarOpen, sidebarFolds, loreFolds),
    sidebarShelves: cleanShelves(stored.sidebarShelves),
    sidebarFolds,
    outlineFolds: cleanOutlineFolds(stored.outlineFolds),
    loreFolds,
    selectedOutlines: cleanSelected(stored.selectedOutlines),
    selectedThreads: cleanSelected(stored.selectedThreads),
    checkTicks: cleanTicks(stored.checkTicks),
  };
}

/** Whether a stored settings file held Preferences at all; a new install keeps the defaults as they are. */
function hadPreferences(file: unknown): file is Record<string, unknown> {
  return isRecord(file) && !!file.preferences;
}

/** Hides the later formatting buttons that a stored file had not heard of, unless hidden already. */
export function withLaterTools(preferences: Preferences, file: unknown): Preferences {
  if (!hadPreferences(file)) return preferences;
  const known: unknown[] = Array.isArray(file.knownTools) ? file.knownTools : [];
  for (const tool of laterTools) {
    if (!known.includes(tool) && !preferences.hiddenTools.includes(tool)) preferences.hiddenTools.push(tool);
  }
  return preferences;
}

/** Shows, in each sidebar mode stored before them, the later sidebar parts that mode would have shown. */
export function withLaterParts(preferences: Preferences, file: unknown): Preferences {
  if (!hadPreferences(file)) return preferences;
  const known: unknown[] = Array.isArray(file.knownParts) ? file.knownParts : [];
  for (const mode of sidebarModes) {
    const shown = preferences.sidebarShows[mode];
    preferences.sidebarShows[mode] = sidebarParts.filter(
      (part) => shown.includes(part) || (!known.includes(part) && !!laterParts[part]?.(shown)),
    );
  }
  return preferences;
}

/**
 * The stored Preferences with a change laid over them, cleaned: each given key
 * replaces its whole value, keys that are not Preferences are dropped, and a
 * given value that fails its test puts the key back to its default.
 */
export function changedPreferences(current: Preferences, change: unknown): Preferences {
  const given = isRecord(change) ? change : {};
  const keys = preferenceKeys.filter((key) => Object.hasOwn(given, key));
  const merged: Record<string, unknown> = { ...current };
  for (const key of keys) merged[key] = given[key];
  const cleaned = cleanPreferences(merged) as unknown as Record<string, unknown>;
  // A given key is cleaned on its own, so that one that fails its test goes
  // back to its default rather than to what older keys would make of it.
  for (const key of keys) cleaned[key] = (cleanPreferences({ [key]: given[key] }) as unknown as Record<string, unknown>)[key];
  return cleaned as unknown as Preferences;
}
