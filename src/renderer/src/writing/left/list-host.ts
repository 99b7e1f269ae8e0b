// What the concerns of the Chapters list (its fields, keys, drag and drop, questions and Move to
// menu) read of the list they serve: its element, its entries and groups as drawn now, and the
// wishes it sends out. The list hands each concern one such host, read live through getters.
import { untrack } from 'svelte';
import type { LoreGroup } from '../../../../shared/requests';
import type { Entry } from '../entries';
import type { EntryGroup, ListNoun } from '../entry-groups';

export interface ListHost {
  /** The list's element (drawn before any concern is used). */
  list(): HTMLElement;
  readonly chapters: Entry[];
  readonly noun: ListNoun;
  /** The key of the open section, if one is open. */
  readonly open: string | null;
  /** The id of the entry on the page. */
  readonly currentId: string;
  readonly loreGroups: LoreGroup[];
  /** The sections the list draws, in order. */
  readonly groups: EntryGroup[];
  /** Whether this is Lore or the Notes, where headings are stops of their own. */
  readonly notes: boolean;
  /** Whether this is Lore. */
  readonly lore: boolean;
  /** Whether an entry of this list may be deleted (a Book keeps its last Chapter). */
  readonly deletable: boolean;
  onfold(key: string | null): void;
  readonly onrename?: (id: string, title: string) => void;
  readonly onreorder?: (ids: string[]) => void;
  readonly ondelete?: (id: string) => void;
  readonly onjoin?: (id: string) => void;
  readonly ondeletecopyright?: () => void;
  readonly onaddgroup?: () => Promise<string | null>;
  readonly onrenamegroup?: (id: string, name: string) => void;
  readonly onreordergroups?: (ids: string[]) => void;
  readonly ondeletegroup?: (id: string) => void;
  readonly onmoveentry?: (id: string, groupId: string, ids?: string[]) => void;
}

/** An entry's row button in the list. */
export const rowButton = (list: HTMLElement | undefined, id: string) => list?.querySelector<HTMLElement>(`.sb-select[data-entry="${CSS.escape(id)}"]`) ?? null;
/** A Lore or Notes heading's fold button, by the section's key. */
export const headingButton = (list: HTMLElement | undefined, key: string) =>
  list?.querySelector<HTMLElement>(`.sb-fold[data-entry="${CSS.escape(`group:${key}`)}"]`) ?? null;
/** A Book list's heading: its one section's fold button. */
export const listHeading = (list: HTMLElement | undefined) => list?.querySelector<HTMLElement>('.sb-fold') ?? null;
// A section's list of entries is made anew with every change and never changed in place, so
// its ids and the place of each are read once per list, and found by id after that.
const read = new WeakMap<readonly { id: string }[], { ids: readonly string[]; places: Map<string, number> }>();

function readOf(entries: readonly { id: string }[]) {
  let found = read.get(entries);
  if (!found) {
    found = untrack(() => {
      const ids = entries.map((entry) => entry.id);
      const places = new Map<string, number>();
      ids.forEach((id, index) => {
        if (!places.has(id)) places.set(id, index);
      });
      return { ids, places };
    });
    read.set(entries, found);
  }
  return found;
}

/** The ids of a section's list of entries, in order. */
export const idsOf = (entries: readonly { id: string }[]): readonly string[] => readOf(entries).ids;

/** The place of the entry of the id in a section's list, or -1. */
export const placeIn = (entries: readonly { id: string }[], id: string): number => readOf(entries).places.get(id) ?? -1;

/** The section that holds an entry. */
export const sectionOf = (host: ListHost, id: string) => host.groups.find((group) => placeIn(group.entries, id) >= 0);
