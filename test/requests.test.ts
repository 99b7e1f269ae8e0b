import { describe, expectTypeOf, it } from 'vitest';
import { mainRequestNames } from '../src/shared/bridge';
import type { MainRequests, ParamsOf, ReplyOf, RequestName, WorkerRequests } from '../src/shared/requests';
import type * as shared from '../src/shared/requests';
import type * as book from '../src/worker/book/manifest';
import type * as bookCounts from '../src/worker/find/book-counts';
import type * as bookFind from '../src/worker/find/book-find';
import type * as chapterText from '../src/worker/chapters/chapter-text';
import type * as history from '../src/worker/snapshots/history';
import type * as opening from '../src/worker/book/opening';
import type * as planning from '../src/worker/planning/plan';
import type * as settings from '../src/worker/settings/store';
import type * as thesaurus from '../src/worker/thesaurus/data-files';
import type * as used from '../src/worker/used';
import { requestNames } from '../src/worker/core';

/** A record type written out key by key, so that an intersection compares with an interface. */
type Flat<T> = { [K in keyof T]: T[K] };

// The request descriptions are types, so these checks are made by the type
// checker (`npm run typecheck`): a name the worker answers with no description,
// or a description of a name nobody answers, fails it.
describe('request descriptions', () => {
  it('describe exactly the requests the worker answers', () => {
    expectTypeOf<(typeof requestNames)[number]>().toEqualTypeOf<keyof WorkerRequests>();
  });

  it('describe exactly the requests the main process answers', () => {
    expectTypeOf<(typeof mainRequestNames)[number]>().toEqualTypeOf<keyof MainRequests>();
  });

  it('give no name to both processes', () => {
    expectTypeOf<keyof WorkerRequests & keyof MainRequests>().toEqualTypeOf<never>();
    expectTypeOf<RequestName>().toEqualTypeOf<keyof WorkerRequests | keyof MainRequests>();
  });

  it('read params and replies by name', () => {
    expectTypeOf<ParamsOf<'openBook'>>().toEqualTypeOf<{ folder: string }>();
    expectTypeOf<ReplyOf<'pickFolder'>>().toEqualTypeOf<string | null>();
  });

  it('match the records the worker still declares for itself', () => {
    expectTypeOf<book.BookView>().toEqualTypeOf<shared.BookView>();
    expectTypeOf<book.OpenedBook>().toEqualTypeOf<shared.OpenedBook>();
    expectTypeOf<opening.RecentBookItem>().toEqualTypeOf<shared.RecentBookItem>();
    expectTypeOf<settings.Details>().toEqualTypeOf<shared.Details>();
    expectTypeOf<chapterText.ChapterText>().toEqualTypeOf<shared.ChapterText>();
    expectTypeOf<history.SnapshotItem>().toEqualTypeOf<shared.SnapshotItem>();
    expectTypeOf<history.SnapshotText>().toEqualTypeOf<shared.SnapshotText>();
    expectTypeOf<history.DeletedEntry>().toEqualTypeOf<shared.DeletedEntry>();
    expectTypeOf<Flat<history.SentMarginNote>>().toEqualTypeOf<shared.MarginNote>();
    expectTypeOf<planning.PlanningView>().toEqualTypeOf<shared.PlanningView>();
    expectTypeOf<planning.DeletedKind>().toEqualTypeOf<shared.DeletedKind>();
    expectTypeOf<bookFind.NoteMentions>().toEqualTypeOf<shared.NoteMentions>();
    expectTypeOf<bookCounts.BookChecks>().toEqualTypeOf<shared.BookChecks>();
    expectTypeOf<used.MostUsedList>().toEqualTypeOf<shared.MostUsedList>();
    expectTypeOf<thesaurus.SynonymGroup>().toEqualTypeOf<shared.SynonymGroup>();
  });
});
