// The Chapters list's two fields: renaming an entry in its row, and naming a Lore Group of the
// writer's own in its heading (as it is made, or later); adding and deleting such a group. A
// field finishes as it loses the keyboard, unless a redraw from another window only moved it.
import { tick } from 'svelte';
import type { LoreGroup } from '../../../../shared/requests';
import type { Entry } from '../entries';
import { headingButton, rowButton, type ListHost } from './list-host';

export type ListFields = ReturnType<typeof listFields>;

/** The fields of one list; made as the list is made, so its effects live as long as the list. */
export function listFields(host: ListHost) {
  let renaming = $state<{ id: string; text: string } | null>(null);
  let naming = $state<{ id: string; text: string } | null>(null);

  // Renaming an entry.
  async function startRename(entry: Entry) {
    renaming = { id: entry.id, text: entry.title };
    await tick();
    const field = host.list().querySelector<HTMLInputElement>('.sb-rename');
    field?.focus();
    field?.select();
  }

  function finishRename(back: boolean, send: boolean) {
    const held = renaming;
    if (!held) return;
    renaming = null;
    const entry = host.chapters.find((each) => each.id === held.id);
    if (send && entry && held.text.trim() !== '' && held.text !== entry.title) host.onrename?.(held.id, held.text);
    if (back) void tick().then(() => rowButton(host.list(), held.id)?.focus());
  }

  // A view from another window can put the rows or groups in a new order. Moving a field's row or
  // heading takes the keyboard from the field as it goes, which is no finishing: once the list is
  // drawn again the field takes the keyboard back, and only a field that left with its row finishes.
  let redrawing = false;
  let moved: { field: HTMLInputElement; finish: () => void } | null = null;
  $effect.pre(() => {
    void host.groups;
    redrawing = true;
  });
  $effect(() => {
    void host.groups;
    redrawing = false;
    const held = moved;
    moved = null;
    if (!held) return;
    if (!held.field.isConnected) held.finish();
    else if (document.activeElement === null || document.activeElement === document.body) held.field.focus();
  });

  /** The field losing the keyboard finishes it, unless the list is only moving it. */
  function fieldBlur(event: FocusEvent, finish: () => void) {
    if (redrawing && event.relatedTarget === null) moved = { field: event.currentTarget as HTMLInputElement, finish };
    else finish();
  }

  function renameKey(event: KeyboardEvent) {
    if (event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      finishRename(true, true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      finishRename(true, false);
    }
  }

  // Renaming a Lore Group of the writer's own.
  async function startNaming(group: LoreGroup) {
    naming = { id: group.id, text: group.name };
    await tick();
    const field = host.list().querySelector<HTMLInputElement>('.sb-group-name');
    field?.focus();
    field?.select();
  }

  function finishNaming(back: boolean, send: boolean) {
    const held = naming;
    if (!held) return;
    naming = null;
    const group = host.loreGroups.find((each) => each.id === held.id);
    const trimmed = held.text.trim();
    if (send && group && trimmed !== '' && trimmed !== group.name) host.onrenamegroup?.(held.id, held.text);
    if (back) void tick().then(() => headingButton(host.list(), held.id)?.focus());
  }

  function namingKey(event: KeyboardEvent) {
    if (event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      finishNaming(true, true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      finishNaming(true, false);
    }
  }

  async function addGroup() {
    const id = await host.onaddgroup?.();
    if (!id) return;
    await tick();
    const group = host.loreGroups.find((each) => each.id === id);
    if (!group) return;
    host.onfold(id);
    await startNaming(group);
  }

  /** Deletes an empty Lore Group of the writer's own and puts the keyboard on what stood above its heading, or below it. */
  function deleteGroup(group: { key: string; entries: Entry[] }) {
    if (group.entries.length > 0) return;
    const list = host.list();
    const stops = [...list.querySelectorAll<HTMLElement>('.sb-select, .sb-fold')];
    const at = stops.indexOf(headingButton(list, group.key)!);
    const home = at > 0 ? stops[at - 1] : stops[at + 1];
    host.ondeletegroup?.(group.key);
    home?.focus();
  }

  return {
    /** The entry being renamed and the field's text, if any. */
    get renaming() {
      return renaming;
    },
    /** The Lore Group being named and the field's text, if any. */
    get naming() {
      return naming;
    },
    startRename,
    finishRename,
    renameKey,
    startNaming,
    finishNaming,
    namingKey,
    fieldBlur,
    addGroup,
    deleteGroup,
  };
}
