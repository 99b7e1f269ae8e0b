// The Outline Groups of the planning view: folding them (kept per Book in the preferences
// store), making one, and editing a group's name in its row.

import { setGroupFolded } from '../options/preferences.svelte';
import type { OutlineRow } from './tree';
import { byId, editName, settleOn, type ViewState } from './view-state.svelte';

export function createGroups(view: ViewState) {
  const { state, uid } = view;

  function fold(id: string, folded: boolean): void {
    setGroupFolded(view.bookId, id, folded);
  }

  /** Opens the folds of these groups for the Book, so that none of them stays stored. */
  function unfold(groupIds: readonly string[]): void {
    for (const id of groupIds) setGroupFolded(view.bookId, id, false);
  }

  async function makeGroup(parent: OutlineRow | null): Promise<void> {
    const selected = view.selected;
    if (!selected) return;
    if (parent) fold(parent.id, false);
    const at = parent ? (parent.rows?.length ?? 0) : view.tree.rows.length;
    const id = view.props.onaddgroup?.(selected.id, 'Untitled group', at, parent?.id) ?? '';
    await startGroupRename(id, 'Untitled group');
  }

  async function startGroupRename(id: string, current: string): Promise<void> {
    state.asking = null;
    state.renamingGroup = id;
    state.groupName = current;
    await editName(`${uid}-group-name`);
  }

  function finishGroupRename(keepName: boolean): void {
    const id = state.renamingGroup;
    if (id === null) return;
    state.renamingGroup = null;
    const row = view.groupRow(id);
    const selected = view.selected;
    const trimmed = state.groupName.trim();
    if (keepName && selected && row && trimmed !== '' && trimmed !== row.name) view.props.onrenamegroup?.(selected.id, id, state.groupName);
  }

  function groupNameKey(event: KeyboardEvent, id: string): void {
    if (event.isComposing) return;
    if (event.key === 'Enter' || event.key === 'Escape') {
      event.preventDefault();
      finishGroupRename(event.key === 'Enter');
      void settleOn(byId(`${uid}-rename-${id}`));
    }
  }

  return { fold, unfold, makeGroup, startGroupRename, finishGroupRename, groupNameKey };
}

export type Groups = ReturnType<typeof createGroups>;
