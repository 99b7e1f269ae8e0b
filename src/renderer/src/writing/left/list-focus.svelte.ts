// The Chapters list's one Tab stop among its rows (and, in Lore and the Notes, its headings):
// the row the keyboard last held in the list, else the page's entry's, else the open Copyright
// Page's, else the first; and which row the keyboard holds while it is in the list.
import { copyrightEntry } from '../entry-groups';
import { idsOf, type ListHost } from './list-host';

export type ListFocus = ReturnType<typeof listFocus>;

/** The Tab stop of one list; `copyright` is the Copyright Page row's state while the list draws it, else null. */
export function listFocus(host: ListHost, copyright: () => 'closed' | 'open' | null) {
  /**
   * The marks the roving Tab stop can rest on, in order: in Lore and the Notes each heading
   * ("group:" and its key) followed by the open section's entries; in a Book's list the open
   * section's rows, the Copyright Page's first.
   */
  const rowIds = $derived(
    host.notes
      ? host.groups.flatMap((group) => [`group:${group.key}`, ...(host.open === group.key ? idsOf(group.entries) : [])])
      : host.groups.flatMap((group) =>
          host.open === group.key
            ? [...(group.key === 'frontMatter' && copyright() !== null ? [copyrightEntry.id] : []), ...idsOf(group.entries)]
            : [],
        ),
  );
  /** The last row button or heading the keyboard held in the list; none once it left the list. */
  let focusId = $state<string | null>(null);
  /** The list's one Tab stop among its rows (and, in Lore and the Notes, headings). */
  const tabId = $derived.by(() => {
    if (focusId !== null && rowIds.includes(focusId)) return focusId;
    if (rowIds.includes(host.currentId)) return host.currentId;
    if (copyright() === 'open' && rowIds.includes(copyrightEntry.id)) return copyrightEntry.id;
    return rowIds[0] ?? null;
  });

  return {
    get focusId() {
      return focusId;
    },
    get tabId() {
      return tabId;
    },
    focusIn(event: FocusEvent) {
      const target = event.target as HTMLElement;
      if (target.matches('.sb-select, .sb-fold.group-fold')) focusId = target.dataset.entry ?? null;
    },
    focusOut(event: FocusEvent) {
      const next = event.relatedTarget;
      if (!(next instanceof Node) || !host.list().contains(next)) focusId = null;
    },
  };
}
