/**
 * The registry of the twelve Prose Checks and the operations round it: which
 * Checks apply to a Book's Language, which are ticked, which can run yet, and
 * the Flags of one paragraph. The eight English Checks are listed and named
 * from the start but find nothing until the English unit has loaded, once per
 * process (the worker, or one page).
 */

import { commonWords } from '../common-words';
import { loadEnglishUnit } from './english-unit';
import { englishIds, neutralIds, type CheckId, type EnglishCheckId, type EnglishTable, type Flag } from './flag';
import { doubledWords, longSentences, repeatedOpeners, stickySentences } from './neutral';
import { paragraphOf, type Paragraph } from './sentences';

export type { CheckId, EnglishCheckId, EnglishTable, Flag, NeutralCheckId } from './flag';
export { paragraphOf, sentencesOf, type Paragraph, type Sentence } from './sentences';

/** One Prose Check of the registry. */
export interface Check {
  /** The name the writer sees. */
  name: string;
  /** Whether it applies to a Book of this Language code; without it, it applies to every Language. */
  applies?: (language: string) => boolean;
  /** False for a Check that starts unticked. */
  ticked?: false;
  /** Whether it can find Flags now; without it, always. */
  ready?: () => boolean;
  /** Its Flags in a paragraph, in text order; never called while it is not ready. */
  find: (paragraph: Paragraph) => Flag[];
}

/** A Check id with each Check's Flags in one paragraph, keys in registry order. */
export type ParagraphFlags = Partial<Record<CheckId, Flag[]>>;

/** The writer's ticks (`checkTicks`): true or false for each Check ticked or unticked, unknown ids kept. */
export type CheckTicks = Readonly<Record<string, unknown>>;

/** Every Check id, in the order the writer sees the Checks. */
export const checkIds: readonly CheckId[] = Object.freeze([...neutralIds, ...englishIds]);

/** Whether a Language code is English: it begins with `en`. */
export function isEnglish(language: string): boolean {
  return language.startsWith('en');
}

/** Whether the Language has common words, which Sticky sentences and Repeated openers need: all 22 Languages do. */
export function hasCommonWords(language: string): boolean {
  return commonWords(language).size > 0;
}

const englishNames: Readonly<Record<EnglishCheckId, string>> = {
  cliches: 'Clichés',
  redundancies: 'Redundancies',
  'wordy-phrases': 'Wordy phrases',
  adverbs: 'Adverbs',
  'filler-words': 'Filler words',
  'filter-words': 'Filter words',
  'passive-voice': 'Passive voice',
  'dialogue-tags': 'Dialogue tags',
};

const startUnticked: ReadonlySet<CheckId> = new Set(['sticky-sentences', 'adverbs', 'passive-voice']);

/** The registry and its operations, over one English unit loaded at most once while loadings succeed. */
export interface Checks {
  /** The twelve Checks by id, in the order the writer sees them. */
  registry: Readonly<Record<CheckId, Check>>;
  /** The ids of the Checks that apply to a Book of this Language, in registry order. */
  checksFor(language: string): CheckId[];
  /**
   * Of `checksFor(language)`, those ticked: as the writer left each in `ticks`
   * where it has an entry, else as the Check starts.
   */
  tickedChecks(language: string, ticks?: CheckTicks): CheckId[];
  /** The name the writer sees for a Check; an id the registry does not know is given back as it is. */
  checkName(id: string): string;
  /** Whether the Check can find Flags now; false for an id the registry does not know. */
  checkReady(id: string): boolean;
  /**
   * Makes ready what a Book of this Language needs: for English, the English
   * unit, one loading shared by every caller. Always fulfils; a failed loading
   * is forgotten, so the next call tries again. Learn what loaded from
   * `checkReady` or from the keys of `checkParagraph`.
   */
  loadChecks(language: string): Promise<void>;
  /**
   * The Flags of one paragraph (its text, or a `Paragraph` made for the same
   * Language), Check by Check, for each Check of `on` (every Check when left
   * out) that applies to the Language and is ready. A Check that is not ready
   * has no entry, never an empty list, so an empty text tells which are ready.
   */
  checkParagraph(text: string | Paragraph, language: string, on?: readonly string[]): ParagraphFlags;
}

/** The registry over an English unit brought in by `loadEnglish` (the app passes `loadEnglishUnit`). */
export function createChecks(loadEnglish: () => Promise<EnglishTable>): Checks {
  let english: EnglishTable | undefined;
  let loading: Promise<void> | undefined;
  const englishReady = () => english !== undefined;

  const neutral: Record<(typeof neutralIds)[number], Check> = {
    'long-sentences': { name: 'Long sentences', find: longSentences },
    'doubled-words': { name: 'Doubled words', find: doubledWords },
    'sticky-sentences': { name: 'Sticky sentences', applies: hasCommonWords, ticked: false, find: stickySentences },
    'repeated-openers': { name: 'Repeated openers', applies: hasCommonWords, find: repeatedOpeners },
  };
  const englishCheck = (id: EnglishCheckId): Check => ({
    name: englishNames[id],
    applies: isEnglish,
    ...(startUnticked.has(id) ? { ticked: false as const } : {}),
    ready: englishReady,
    find: (paragraph) => english![id](paragraph),
  });
  const registry = Object.freeze(
    Object.fromEntries(checkIds.map((id) => [id, Object.freeze(id in neutral ? neutral[id as keyof typeof neutral] : englishCheck(id as EnglishCheckId))])),
  ) as Readonly<Record<CheckId, Check>>;

  const known = (id: string): id is CheckId => Object.hasOwn(registry, id);

  const checksFor = (language: string): CheckId[] =>
    checkIds.filter((id) => registry[id].applies?.(language) ?? true);

  const tickedChecks = (language: string, ticks: CheckTicks = {}): CheckId[] =>
    checksFor(language).filter((id) => {
      const left = Object.hasOwn(ticks, id) ? ticks[id] : undefined;
      return typeof left === 'boolean' ? left : registry[id].ticked !== false;
    });

  const checkReady = (id: string): boolean => known(id) && (registry[id].ready?.() ?? true);

  const loadChecks = (language: string): Promise<void> => {
    if (!isEnglish(language) || english) return Promise.resolve();
    loading ??= new Promise<EnglishTable>((resolve) => resolve(loadEnglish()))
      .then(
        (table) => {
          // A table that lacks a find for some English Check counts as a failed loading.
          if (englishIds.every((id) => typeof table?.[id] === 'function')) english = table;
        },
        () => undefined,
      )
      .finally(() => {
        loading = undefined;
      });
    return loading;
  };

  const checkParagraph = (text: string | Paragraph, language: string, on?: readonly string[]): ParagraphFlags => {
    const wanted = on ? new Set(on) : undefined;
    let paragraph = typeof text === 'string' ? undefined : text;
    const flags: ParagraphFlags = {};
    for (const id of checksFor(language)) {
      if ((wanted && !wanted.has(id)) || !checkReady(id)) continue;
      paragraph ??= paragraphOf(text as string, language);
      flags[id] = registry[id].find(paragraph);
    }
    return flags;
  };

  return {
    registry,
    checksFor,
    tickedChecks,
    checkName: (id) => (known(id) ? registry[id].name : id),
    checkReady,
    loadChecks,
    checkParagraph,
  };
}

const checks = createChecks(loadEnglishUnit);

/** The twelve Checks by id, in the order the writer sees them; the English ones find nothing until their unit has loaded. */
export const registry = checks.registry;

/** The ids of the Checks that apply to a Book of this Language, in registry order. */
export const checksFor = checks.checksFor;

/** Of the Checks for this Language, those ticked: as the writer left each in `ticks`, else as it starts. */
export const tickedChecks = checks.tickedChecks;

/** The name the writer sees for a Check. */
export const checkName = checks.checkName;

/** Whether the Check can find Flags now (an English Check only once its unit has loaded in this process). */
export const checkReady = checks.checkReady;

/** Makes ready what a Book of this Language needs; always fulfils, and a failed loading is tried again next time. */
export const loadChecks = checks.loadChecks;

/** The Flags of one paragraph for each asked Check that applies and is ready; a Check not ready gets no entry. */
export const checkParagraph = checks.checkParagraph;
