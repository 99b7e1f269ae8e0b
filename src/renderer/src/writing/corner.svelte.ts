// The writing screen's saving and its words corner: the saves of the window's pages, the status
// text and the problem line, whether the worker is lost, how many saves landed, and what the
// corner shows (a not-saved text, the status or focus mode's hint, the page count, the open
// Chapter's words and the words selected).

import type { SnapshotItem } from '../../../shared/requests';
import { createSaving } from '../page/saving.svelte';
import { everything as entriesOf, notSavedText } from './entries';
import type { Reading } from './reading.svelte';
import type { Stage } from './stage.svelte';

/** What the corner reads of the writing screen around it. */
export interface CornerScreen {
  readonly reading: Reading;
  readonly stage: Stage;
  /** The Snapshot on the page, if one is shown. */
  onPage(): { snapshot: SnapshotItem } | null;
}

/** The saving and words corner of one writing screen; call it as the screen starts. */
export function createCorner(screen: CornerScreen) {
  const { reading, stage } = screen;
  let status = $state('');
  let problem = $state('');
  let lost = $state(false);
  let landed = $state(0);
  let pager = $state('');
  let snapshotPager = $state('');

  const saving = createSaving(
    (id) => entriesOf(reading.book).some((entry) => entry.id === id),
    (text) => {
      status = text;
      if (text === 'Saved') landed += 1;
    },
  );

  const inFocus = $derived(stage.state.focusMode);
  const onPage = $derived(screen.onPage());
  const notSaved = $derived(notSavedText(saving.unsaved, reading.entries, reading.openId, lost));
  /** In focus mode the hint takes the status's place; a not-saved text still shows. */
  const said = $derived(notSaved || (inFocus ? stage.state.hint : status));
  const boardOrPlanning = $derived(stage.state.boardOpen || stage.state.planningOpen);
  const paging = $derived(inFocus ? '' : onPage ? snapshotPager : pager);
  const wordsShown = $derived(onPage ? onPage.snapshot.words : reading.chapterWords);
  const cornerWords = $derived(boardOrPlanning ? undefined : typeof wordsShown === 'number' && wordsShown > 0 ? wordsShown : undefined);
  const selectedWords = $derived(
    reading.selection && reading.selection.chapterId === reading.openId && stage.shown === null && !stage.state.finding ? reading.selection.words : null,
  );
  const showsPaging = $derived(paging !== '' && !boardOrPlanning);
  const cornerEmpty = $derived(said === '' && !showsPaging && cornerWords === undefined);

  return {
    saving,
    /** The words corner's status text. */
    get status() {
      return status;
    },
    set status(text) {
      status = text;
    },
    /** A refusal's sentence, or empty. */
    get problem() {
      return problem;
    },
    set problem(text) {
      problem = text;
    },
    /** The worker is lost for good: nothing will be saved. */
    lose(): void {
      lost = true;
    },
    /** How many saves have landed; it changes with each. */
    get landed() {
      return landed;
    },
    /** The page count of the page, and of a Snapshot on the page, as their views tell it. */
    get pager() {
      return pager;
    },
    set pager(text) {
      pager = text;
    },
    get snapshotPager() {
      return snapshotPager;
    },
    set snapshotPager(text) {
      snapshotPager = text;
    },
    /** Why a save of the window did not land, or empty. */
    get notSaved() {
      return notSaved;
    },
    /** The text the corner says. */
    get said() {
      return said;
    },
    /** The page count the corner shows, or empty. */
    get paging() {
      return paging;
    },
    get showsPaging() {
      return showsPaging;
    },
    /** The words the corner counts, and of them the words selected, when it shows them. */
    get cornerWords() {
      return cornerWords;
    },
    get selectedWords() {
      return selectedWords;
    },
    /** Whether the corner has nothing to show. */
    get cornerEmpty() {
      return cornerEmpty;
    },
  };
}

/** The saving and words corner of one writing screen, as `createCorner` gives it. */
export type Corner = ReturnType<typeof createCorner>;
