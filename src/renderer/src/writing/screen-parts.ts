// The parts one writing screen is made of, by name: each holds one concern's state and
// operations, made once by `Scrivel` and handed to the components and modules that draw and run
// the screen, which name the parts they take.
import type { BookView } from '../../../shared/requests';
import type { BoardHost } from '../board';
import type { Margins } from '../margin-notes/margins.svelte';
import type { Beside } from '../notes/beside.svelte';
import type { LinkActions } from '../notes/links';
import type { IdeasAround } from '../plan/around';
import type { SnapshotsState } from '../snapshots/snapshot-reading.svelte';
import type { BookChanges } from './book-changes';
import type { Corner } from './corner.svelte';
import type { Exporting } from './exporting.svelte';
import type { PlanViews } from './plan-views.svelte';
import type { BookPlan } from './plans.svelte';
import type { Reading } from './reading.svelte';
import type { PageMarks } from './right/page-marks.svelte';
import type { RightSidebarState } from './right/right-sidebar.svelte';
import type { Stage } from './stage.svelte';

export interface ScreenParts {
  /** The window's Book view. */
  book: BookView;
  /** The open entry and what the page area shows of it. */
  reading: Reading;
  /** The layout: the sidebars, focus mode, the formatting bar and the overlays on the stage. */
  stage: Stage;
  /** The saves of the window's pages and the words corner, with the status and the problem. */
  corner: Corner;
  /** The exports and their notice. */
  exporting: Exporting;
  /** The window's plan of the Book, through which every plan change goes. */
  bookPlan: BookPlan;
  /** Planning and the Board on the stage. */
  planViews: PlanViews;
  /** The changes of the Book's structure. */
  changes: BookChanges;
  /** The Snapshots and the deleted Chapters. */
  snapshots: SnapshotsState;
  /** The right sidebar's state. */
  right: RightSidebarState;
  /** The marks the word views put on the page. */
  marks: PageMarks;
  /** The Margin Notes of the page and the Book. */
  margins: Margins;
  /** The Note beside the page and the Book's mentions. */
  besides: Beside;
  /** The Ideas around the page. */
  around: IdeasAround;
  /** The Board's host. */
  board: BoardHost;
  /** Where a link of a Note's or an Idea's head leads. */
  linkActions: LinkActions;
}
