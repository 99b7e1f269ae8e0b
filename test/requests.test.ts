import { describe, expectTypeOf, it } from 'vitest';
import { mainRequestNames } from '../src/shared/bridge';
import type { MainRequests, ParamsOf, ReplyOf, RequestName, WorkerRequests } from '../src/shared/requests';
import type * as shared from '../src/shared/requests';
import type * as planning from '../src/worker/planning/plan';
import { requestNames } from '../src/worker/core';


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

  it('match the kinds of Deleted items the worker lists', () => {
    expectTypeOf<planning.DeletedKind>().toEqualTypeOf<shared.DeletedKind>();
  });
});
