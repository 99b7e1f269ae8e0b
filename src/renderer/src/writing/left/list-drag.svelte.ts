// Dragging entries in the Chapters list: within their own section, or between the writer's own
// Lore Groups; where the dragged entry would land, and what the drop asks for (a new order, or
// a move to another group, which opens it).
import type { Entry } from '../entries';
import { movedBy } from '../structure';
import { sectionOf, type ListHost } from './list-host';

export type ListDrag = ReturnType<typeof listDrag>;

/** The drag and drop of one list; `renamingId` is the entry whose row is a field, which does not drag. */
export function listDrag(host: ListHost, renamingId: () => string | undefined) {
  let draggingId = $state<string | null>(null);
  let dropIndex = $state<number | null>(null);
  let dropGroup = $state<string | null>(null);

  /** Whether a section takes the dragged entry: its own section, or another own Lore Group when it came from one. */
  function takes(section: { key: string; own?: true }): boolean {
    const from = draggingId === null ? undefined : sectionOf(host, draggingId);
    if (!from) return false;
    return from.key === section.key || (from.own === true && section.own === true);
  }

  function dragStart(event: DragEvent, entry: Entry) {
    if (renamingId() === entry.id) return event.preventDefault();
    draggingId = entry.id;
    event.dataTransfer?.setData('text/plain', entry.title);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  }

  function clearDrag() {
    draggingId = dropIndex = dropGroup = null;
  }

  function overRow(event: DragEvent, section: { key: string; own?: true; entries: Entry[] }, index: number) {
    if (!takes(section)) return;
    event.preventDefault();
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    dropIndex = event.clientY < box.top + box.height / 2 ? index : index + 1;
    dropGroup = section.key;
  }

  function overHeading(event: DragEvent, section: { key: string; own?: true; entries: Entry[] }) {
    if (!section.own || !takes(section)) return;
    event.preventDefault();
    dropIndex = 0;
    dropGroup = section.key;
  }

  function drop(event: DragEvent) {
    const groups = host.groups;
    const id = draggingId;
    const index = dropIndex;
    const target = groups.find((group) => group.key === dropGroup);
    clearDrag();
    if (id === null || index === null || !target) return;
    event.preventDefault();
    const from = sectionOf(host, id)!;
    const ids = target.entries.map((entry) => entry.id);
    if (from.key === target.key) {
      const at = ids.indexOf(id);
      const moved = movedBy(ids, id, (index > at ? index - 1 : index) - at);
      if (moved) host.onreorder?.(groups.flatMap((each) => (each.key === target.key ? moved : each.entries.map((one) => one.id))));
      return;
    }
    host.onfold(target.key);
    const into = [...ids.slice(0, index), id, ...ids.slice(index)];
    host.onmoveentry?.(
      id,
      target.key,
      groups.flatMap((each) => (each.key === target.key ? into : each.entries.map((one) => one.id).filter((one) => one !== id))),
    );
  }

  return {
    /** The entry being dragged, if any. */
    get draggingId() {
      return draggingId;
    },
    /** Where the dragged entry would land: before the row of this index in `dropGroup` (its length: after the last). */
    get dropIndex() {
      return dropIndex;
    },
    get dropGroup() {
      return dropGroup;
    },
    dragStart,
    clearDrag,
    overRow,
    overHeading,
    drop,
  };
}
