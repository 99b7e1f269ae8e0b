// Drag and drop in the planning view: a row of the Outline or the tray lifted by its grip, its
// drag picture, where it would land over the Outline (before a row, inside an open group, or
// after them all) or over the tray, the marks that show it, and the drop. Only drags that
// started in the view are taken; the drag data is never read back.

import type { Moves } from './moves.svelte';
import type { ViewState } from './view-state.svelte';

const ideaType = 'application/x-pellacord-idea';
const groupType = 'application/x-pellacord-outline-group';
const pictureRoom = 12;
const groupHang = 12;

/** Where a drop lands: a place among the rows of a list (none: the Outline's top level), counted with the dragged row. */
export interface Landing {
  into: string | null;
  at: number;
}

/** The drop marks: the row a drop line stands before or after, and the list or group that receives it. */
export interface DropMarks {
  before: string | null;
  after: string | null;
  empty: string | null;
  receiving: string | null;
}

export function createDrag(view: ViewState, moves: Moves) {
  const { rowsIn } = view;
  let dragging = $state<{ kind: 'idea' | 'group'; id: string; placed: boolean } | null>(null);
  let dropAt = $state<Landing | null>(null);
  let dropTray = $state(false);

  function dragStart(event: DragEvent, kind: 'idea' | 'group', id: string, placed: boolean): void {
    event.stopPropagation();
    const row = event.currentTarget as HTMLElement;
    dragging = { kind, id, placed };
    event.dataTransfer?.setData(kind === 'idea' ? ideaType : groupType, id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    lift(event, row, kind);
  }

  /** The drag picture: a raised copy of the row (a group by its head alone) lying just where the row lies. */
  function lift(event: DragEvent, row: HTMLElement, kind: 'idea' | 'group'): void {
    if (!event.dataTransfer) return;
    const box = row.getBoundingClientRect();
    const hang = kind === 'group' ? groupHang : 0;
    const copy = row.cloneNode(true) as HTMLElement;
    copy.classList.remove('dragging', 'landed', 'receiving', 'drop-before', 'drop-after');
    if (kind === 'group') for (const list of copy.querySelectorAll(':scope > .rows')) list.remove();
    for (const part of copy.querySelectorAll('.tools, .grip, .question, [popover]')) part.remove();
    for (const element of [copy, ...copy.querySelectorAll('[id]')]) element.removeAttribute('id');
    const words = row.querySelector<HTMLTextAreaElement>('textarea.words');
    const copied = copy.querySelector<HTMLTextAreaElement>('textarea.words');
    if (words && copied) copied.value = words.value;
    const holder = document.createElement('div');
    holder.className = 'drag-picture';
    holder.setAttribute('aria-hidden', 'true');
    holder.inert = true;
    Object.assign(holder.style, {
      position: 'fixed',
      left: `${box.left - pictureRoom - hang}px`,
      top: `${box.top - pictureRoom}px`,
      width: `${box.width + hang}px`,
      padding: `${pictureRoom}px`,
      pointerEvents: 'none',
    });
    // A row out of view skips drawing its contents; the copy is drawn at once, words and all.
    copy.style.contentVisibility = 'visible';
    if (hang) copy.style.marginLeft = `${hang}px`;
    holder.append(copy);
    document.body.append(holder);
    event.dataTransfer.setDragImage(holder, event.clientX - box.left + pictureRoom + hang, event.clientY - box.top + pictureRoom);
    setTimeout(() => holder.remove(), 0);
  }

  /** Where a pointer at height `y` lands among the rows of a list element, or in an open group inside it. */
  function landingIn(list: Element, y: number, into: string | null): Landing {
    const rows = [...list.children].filter((child) => child.matches('[data-idea], [data-group]')) as HTMLElement[];
    for (const [index, row] of rows.entries()) {
      const head = row.matches('[data-group]') ? row.querySelector(':scope > .group-head') : row;
      const band = (head ?? row).getBoundingClientRect();
      if (y < band.top + band.height / 2) return { into, at: index };
      const inner = row.querySelector(':scope > .rows');
      const groupId = row.getAttribute('data-group');
      if (inner && groupId !== null && !(dragging?.kind === 'group' && dragging.id === groupId) && y < row.getBoundingClientRect().bottom) {
        return landingIn(inner, y, groupId);
      }
    }
    return { into, at: rows.length };
  }

  function draggedElement(): Element | null {
    if (!dragging) return null;
    return (
      view.dom.view?.querySelector(
        dragging.kind === 'idea'
          ? `.outline-column [data-idea="${CSS.escape(dragging.id)}"], .tray [data-idea="${CSS.escape(dragging.id)}"]`
          : `[data-group="${CSS.escape(dragging.id)}"]`,
      ) ?? null
    );
  }

  function overOutline(event: DragEvent): void {
    if (!dragging || !view.selected) return;
    event.preventDefault();
    dropTray = false;
    const list = view.dom.view?.querySelector('.top-rows');
    const over = event.target as Node;
    let landing: Landing | null = null;
    if (list && !draggedElement()?.contains(over)) {
      landing = landingIn(list, event.clientY, null);
      const rowsThere = rowsIn(landing.into);
      const from = rowsThere.findIndex((row) => row.kind === dragging!.kind && row.id === dragging!.id);
      if (from >= 0 && (landing.at === from || landing.at === from + 1)) landing = null;
    }
    dropAt = landing;
    if (event.dataTransfer) event.dataTransfer.dropEffect = landing ? 'move' : 'none';
  }

  function dropOnOutline(event: DragEvent): void {
    if (!dragging) return;
    event.preventDefault();
    if (dropAt) {
      const { kind, id } = dragging;
      const from = rowsIn(dropAt.into).findIndex((row) => row.kind === kind && row.id === id);
      const at = from >= 0 && from < dropAt.at ? dropAt.at - 1 : dropAt.at;
      moves.moveTo(kind, id, at, dropAt.into, false);
    }
    dragEnd();
  }

  function overTray(event: DragEvent): void {
    if (!dragging || dragging.kind !== 'idea' || !dragging.placed) return;
    event.preventDefault();
    dropAt = null;
    dropTray = true;
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  }

  function dropOnTray(event: DragEvent): void {
    if (!dragging || dragging.kind !== 'idea' || !dragging.placed) return;
    event.preventDefault();
    moves.unplace(dragging.id, false);
    dragEnd();
  }

  function leave(event: DragEvent, tray: boolean): void {
    const to = event.relatedTarget as Node | null;
    if (to && (event.currentTarget as Node).contains(to)) return;
    if (tray) dropTray = false;
    else dropAt = null;
  }

  function dragEnd(): void {
    dragging = null;
    dropAt = null;
    dropTray = false;
  }

  const dropMarks: DropMarks = $derived.by(() => {
    if (!dropAt) return { before: null, after: null, empty: null, receiving: null } as const;
    const list = rowsIn(dropAt.into);
    const before = list[dropAt.at]?.key ?? null;
    const after = dropAt.at >= list.length && list.length > 0 ? list[list.length - 1].key : null;
    const empty = list.length === 0 ? (dropAt.into ?? 'top') : null;
    return { before, after, empty, receiving: dropAt.into };
  });

  return {
    get dragging() {
      return dragging;
    },
    get dropTray() {
      return dropTray;
    },
    get dropMarks() {
      return dropMarks;
    },
    dragStart,
    overOutline,
    dropOnOutline,
    overTray,
    dropOnTray,
    leave,
    dragEnd,
  };
}

export type Drag = ReturnType<typeof createDrag>;
