// The one description of what crosses between pages, the worker and the main
// process: every request's params and reply, and every event's payload.

import type { BookSettingsRequests, EntryRequests, OpeningRequests } from './books';
import type { CountRequests } from './counts';
import type { HistoryRequests } from './history';
import type { MainRequests } from './main';
import type { PlanRequests } from './planning';
import type { PublishingRequests } from './publishing';
import type { SettingsRequests } from './settings';
import type { TextRequests } from './text';

export type * from './books';
export type * from './counts';
export type * from './events';
export type * from './history';
export type * from './main';
export type * from './planning';
export type * from './publishing';
export type * from './settings';
export type * from './text';

/** The requests the worker answers, by name: each one's params and reply. */
export interface WorkerRequests
  extends OpeningRequests,
    EntryRequests,
    BookSettingsRequests,
    TextRequests,
    HistoryRequests,
    PlanRequests,
    CountRequests,
    PublishingRequests,
    SettingsRequests {
  /** Settles once every request that came before it has settled and the worker's writes have landed. */
  idle: { params: void; reply: void };
}

/** Every request a page can send, to the worker or to the main process. */
export type Requests = WorkerRequests & MainRequests;

/** One of the requests a page can send. */
export type RequestName = keyof Requests;

/** The params a request takes. */
export type ParamsOf<N extends RequestName> = Requests[N]['params'];

/** What a request replies. */
export type ReplyOf<N extends RequestName> = Requests[N]['reply'];
