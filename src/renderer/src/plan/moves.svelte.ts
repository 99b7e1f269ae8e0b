// Moving the rows of the planning view and where the keyboard goes as they move or leave: a
// row put at a place in a list (`moveTo`), one place up or down with Alt and the arrows, into
// and out of the tray, the landed mark that washes a row where it landed, and deleting an Idea
// or a group or taking an Idea out of a Plot Thread with the keyboard going on to the next row.

import { tick } from 'svelte';
import { groupFolded } from '../options/preferences.svelte';
import { groupsWithin, type OutlineRow } from './tree';
import type { Groups } from './groups';
import type { IdeaWrites } from './idea-writes';
import { byId, settleOn, type ViewState } from './view-state.svelte';

const landedFor = 700;

export function createMoves(view: ViewState, groups: Groups, writes: IdeaWrites) {
  const { state, uid, props, rowsIn, groupRow, targetOf } = view;
  let landed = $state<string | null>(null);
  let landedTimer: ReturnType<typeof setTimeout> | undefined;

  /** Puts the row at `at` among the rows of `into` counted without it; a move to where it stands sends nothing. */
  function moveTo(kind: 'idea' | 'group', id: string, at: number, into: string | null, keyboard: boolean): void {
    const selected = view.selected;
    if (!selected) return;
    const list = rowsIn(into);
    const from = list.findIndex((row) => row.kind === kind && row.id === id);
    const place = Math.min(Math.max(0, at), list.length - (from >= 0 ? 1 : 0));
    if (place !== from) {
      if (kind === 'idea') props.onplace?.(selected.id, id, place, into ?? undefined);
      else props.onmovegroup?.(selected.id, id, place, into ?? undefined);
      markLanded(kind, id, !keyboard);
    }
    if (keyboard) void settleOn(targetOf(kind, id));
  }

  /** One place up or down in the Outline as drawn: into an open group at its near end, past a folded one, out of a group at its edge. */
  function step(row: OutlineRow, by: -1 | 1): void {
    const neighbour = rowsIn(row.parent)[row.index + by];
    if (neighbour?.kind === 'group' && !groupFolded(view.bookId, neighbour.id)) {
      moveTo(row.kind, row.id, by < 0 ? (neighbour.rows?.length ?? 0) : 0, neighbour.id, true);
    } else if (neighbour) {
      moveTo(row.kind, row.id, neighbour.index, row.parent, true);
    } else if (row.parent !== null) {
      const around = groupRow(row.parent);
      if (around) moveTo(row.kind, row.id, by < 0 ? around.index : around.index + 1, around.parent, true);
    } else {
      void settleOn(targetOf(row.kind, row.id));
    }
  }

  /** Washes the row where it landed for a moment, scrolling it into view when asked. */
  function markLanded(kind: 'idea' | 'group', id: string, scroll: boolean): void {
    clearTimeout(landedTimer);
    landed = null;
    requestAnimationFrame(() => {
      landed = `${kind}:${id}`;
      landedTimer = setTimeout(() => (landed = null), landedFor);
      if (!scroll) return;
      void tick().then(() => {
        const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
        const element = view.dom.view?.querySelector(kind === 'idea' ? `[data-idea="${CSS.escape(id)}"]` : `[data-group="${CSS.escape(id)}"]`);
        element?.scrollIntoView({ block: 'nearest', behavior: still ? 'instant' : 'smooth' });
      });
    });
  }

  function unplace(id: string, keyboard: boolean): void {
    const selected = view.selected;
    if (!selected) return;
    props.onunplace?.(selected.id, id);
    markLanded('idea', id, !keyboard);
    if (keyboard) void settleOn(targetOf('idea', id));
  }

  function place(id: string): void {
    moveTo('idea', id, view.tree.rows.length, null, true);
  }

  function wordsKey(event: KeyboardEvent, id: string, row: OutlineRow | null): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      (event.currentTarget as HTMLElement).blur();
      return;
    }
    if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || !view.selected || view.viewingThreads) return;
    if (row && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) step(row, event.key === 'ArrowUp' ? -1 : 1);
    else if (row && event.key === 'ArrowRight') unplace(id, true);
    else if (!row && event.key === 'ArrowLeft') place(id);
    else return;
    event.preventDefault();
  }

  function foldKey(event: KeyboardEvent, row: OutlineRow): void {
    if (event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.altKey) {
      if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
      event.preventDefault();
      if (view.selected && !view.viewingThreads) step(row, event.key === 'ArrowUp' ? -1 : 1);
      return;
    }
    const folded = groupFolded(view.bookId, row.id);
    if (event.key === 'ArrowLeft' && !folded) groups.fold(row.id, true);
    else if (event.key === 'ArrowRight' && folded) groups.fold(row.id, false);
    else if (event.key === 'ArrowRight' && row.rows && row.rows.length > 0) {
      const first = row.rows[0];
      targetOf(first.kind, first.id)()?.focus();
    } else if (event.key === 'F2') void groups.startGroupRename(row.id, row.name ?? '');
    else return;
    event.preventDefault();
  }

  // ---------- Questions, deleting, and where the keyboard goes after ----------

  async function askDelete(id: string): Promise<void> {
    state.asking = id;
    state.renamingGroup = null;
    await settleOn(byId(`${uid}-keep-${id}`));
  }

  function keep(id: string, tool: string): void {
    state.asking = null;
    void settleOn(byId(`${uid}-${tool}-${id}`));
  }

  /** Where the keyboard goes when a row of the Outline goes: the next row, the one before, the group around it, or the field below. */
  function after(row: OutlineRow): () => HTMLElement | null {
    const list = row.parent === null ? view.tree.rows : (groupRow(row.parent)?.rows ?? []);
    const next = list[row.index + 1] ?? list[row.index - 1];
    if (next) return targetOf(next.kind, next.id);
    if (row.parent !== null) return targetOf('group', row.parent);
    return byId(`${uid}-here`);
  }

  /**
   * Where the keyboard goes when an Idea leaves the chosen Plot Thread's list: the Idea after it
   * in that list as drawn, else the one before it, else the Plot Thread's Rename tool.
   */
  function afterListed(from: Element): () => HTMLElement | null {
    const item = from.closest('li[data-idea]');
    const next = item?.nextElementSibling ?? item?.previousElementSibling;
    const id = next?.getAttribute('data-idea');
    const list = item?.parentElement;
    return () =>
      (id ? list?.querySelector<HTMLElement>(`:scope > [data-idea="${CSS.escape(id)}"] .words`) : null) ?? view.inView('.rename-thread')();
  }

  /** Takes the Idea out of the Plot Thread; the Idea itself, its places and other Plot Threads stay. */
  function unthread(id: string, threadId: string, from: Element): void {
    const target = afterListed(from);
    props.onthread?.(id, threadId, false);
    void settleOn(target);
  }

  function remove(id: string, row: OutlineRow | null, listed?: Element): void {
    let target: () => HTMLElement | null;
    if (listed) target = afterListed(listed);
    else if (row) target = after(row);
    else {
      const unplaced = view.unplaced;
      const at = unplaced.findIndex((each) => each.idea.id === id);
      const next = unplaced[at + 1] ?? unplaced[at - 1];
      target = next ? targetOf('idea', next.idea.id) : view.inView('.new-idea');
    }
    writes.dropWrite(id);
    state.asking = null;
    props.ondelete?.(id);
    void settleOn(target);
  }

  function removeGroup(row: OutlineRow): void {
    const selected = view.selected;
    if (!selected) return;
    const target = after(row);
    state.asking = null;
    for (const id of groupsWithin(row)) groups.fold(id, false);
    props.ondeletegroup?.(selected.id, row.id);
    void settleOn(target);
  }

  async function copy(id: string): Promise<void> {
    const selected = view.selected;
    if (!selected) return;
    const made = props.oncopy?.(selected.id, id) ?? '';
    await settleOn(targetOf('idea', made));
  }

  function newThread(ideaId: string, threadName: string): void {
    const id = props.onaddthread?.(threadName) ?? '';
    props.onthread?.(ideaId, id, true);
  }

  return {
    get landed() {
      return landed;
    },
    moveTo,
    unplace,
    place,
    wordsKey,
    foldKey,
    askDelete,
    keep,
    unthread,
    remove,
    removeGroup,
    copy,
    newThread,
  };
}

export type Moves = ReturnType<typeof createMoves>;
