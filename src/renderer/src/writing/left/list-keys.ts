// The keys of the Chapters list: walking its rows, headings and Scenes, reaching a row's or a
// Lore heading's tools by Right and Left, moving an entry or a Lore Group of the writer's own a
// place up or down, and the rename, delete and fold keys on rows and headings.
import { tick } from 'svelte';
import type { Entry } from '../entries';
import { copyrightEntry } from '../entry-groups';
import { movedBy } from '../structure';
import type { ListFields } from './list-fields.svelte';
import { headingButton, listHeading, rowButton, type ListHost } from './list-host';
import type { ListQuestion } from './list-question.svelte';
import type { MoveTo } from './move-to.svelte';

const plain = (event: KeyboardEvent) => !event.altKey && !event.ctrlKey && !event.metaKey;
const altOnly = (event: KeyboardEvent) => event.altKey && !event.ctrlKey && !event.metaKey;
const step = (event: KeyboardEvent) => (event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0);

/** The tools of a row, the beside mark first: the keyboard reaches them only by Right and Left. */
const rowTools = (button: HTMLElement) => [...(button.closest('.sb-row')?.querySelectorAll<HTMLElement>('.sb-beside, .sb-tools .sb-tool') ?? [])];

export type ListKeys = ReturnType<typeof listKeys>;

/** The key handlers of one list, over its fields, its question and its Move to menu. */
export function listKeys(host: ListHost, fields: ListFields, asking: ListQuestion, move: MoveTo) {
  /** Moves an entry one place within its section; the keyboard stays on its row. */
  async function moveEntry(entry: Entry, section: { key: string; entries: Entry[] }, by: number) {
    const moved = movedBy(
      section.entries.map((each) => each.id),
      entry.id,
      by,
    );
    if (!moved) return;
    host.onreorder?.(host.groups.flatMap((each) => (each.key === section.key ? moved : each.entries.map((one) => one.id))));
    await tick();
    rowButton(host.list(), entry.id)?.focus();
  }

  /** Every row button, Lore or Notes heading and Scene of the list that the keyboard can walk to, in the order they stand. */
  function walkStops(): HTMLElement[] {
    return [...host.list().querySelectorAll<HTMLElement>('.sb-select, .sb-fold.group-fold, .sb-opening')].filter(
      (stop) => stop.matches('.sb-fold') || !stop.closest('.sb-section.folded'),
    );
  }

  /** The row keys: Down, Up, Home and End walk the stops, used up even with nowhere to go; Right and Left on a row button go to its tools or heading. */
  function walkKey(event: KeyboardEvent, section?: { key: string }): boolean {
    if (!plain(event)) return false;
    const here = event.currentTarget as HTMLElement;
    const stops = walkStops();
    const at = stops.indexOf(here);
    let to: HTMLElement | null | undefined;
    if (event.key === 'ArrowDown') to = stops[at + 1];
    else if (event.key === 'ArrowUp') to = at > 0 ? stops[at - 1] : host.notes ? null : listHeading(host.list());
    else if (event.key === 'Home') to = stops[0];
    else if (event.key === 'End') to = stops[stops.length - 1];
    else if (here.matches('.sb-select') && event.key === 'ArrowRight') to = rowTools(here)[0];
    else if (here.matches('.sb-select') && event.key === 'ArrowLeft') to = host.notes && section ? headingButton(host.list(), section.key) : listHeading(host.list());
    else if (here.matches('.sb-opening') && (event.key === 'ArrowRight' || event.key === 'ArrowLeft')) to = null;
    else return false;
    event.preventDefault();
    to?.focus();
    return true;
  }

  /** Right and Left move among a row's tools, Left from the first back to the row; Esc goes back to the row unless the Move to menu takes it. */
  function toolKey(event: KeyboardEvent) {
    const tool = event.target as HTMLElement;
    if (!tool.matches('.sb-tool') || tool.matches('.sb-select')) return;
    const button = tool.closest('.sb-row')?.querySelector<HTMLElement>('.sb-select');
    if (!button) return;
    const tools = rowTools(button);
    const at = tools.indexOf(tool);
    if (at < 0) return;
    if (event.key === 'Escape' && move.movingId !== null && move.open) return;
    let to: HTMLElement | null | undefined;
    if (event.key === 'ArrowRight') to = tools[at + 1];
    else if (event.key === 'ArrowLeft') to = at > 0 ? tools[at - 1] : button;
    else if (event.key === 'Escape') to = button;
    else return;
    event.preventDefault();
    event.stopPropagation();
    to?.focus();
  }

  /** The same keys among a Lore heading's tools, back to the heading. */
  function headingToolKey(event: KeyboardEvent, key: string) {
    const tool = event.target as HTMLElement;
    const tools = [...(tool.closest('.sb-head-tools')?.querySelectorAll<HTMLElement>('.sb-tool') ?? [])];
    const at = tools.indexOf(tool);
    if (at < 0) return;
    let to: HTMLElement | null | undefined;
    if (event.key === 'ArrowRight') to = tools[at + 1];
    else if (event.key === 'ArrowLeft') to = at > 0 ? tools[at - 1] : headingButton(host.list(), key);
    else if (event.key === 'Escape') to = headingButton(host.list(), key);
    else return;
    event.preventDefault();
    event.stopPropagation();
    to?.focus();
  }

  function rowKey(event: KeyboardEvent, entry: Entry, section: { key: string; entries: Entry[] }) {
    if (walkKey(event, section)) return;
    if (altOnly(event) && step(event) !== 0) {
      event.preventDefault();
      void moveEntry(entry, section, step(event));
    } else if (event.key === 'F2') {
      event.preventDefault();
      void fields.startRename(entry);
    } else if (event.key === 'Delete') {
      event.preventDefault();
      void asking.ask(entry, false);
    }
  }

  function copyrightKey(event: KeyboardEvent) {
    if (walkKey(event) || event.key !== 'Delete') return;
    event.preventDefault();
    void asking.ask(copyrightEntry, false);
  }

  /** Keys on a Book list's heading: Left folds, Right opens or goes into the rows, Down goes into the open rows. */
  function bookHeadingKey(event: KeyboardEvent, section: { key: string }) {
    if (!plain(event)) return;
    const isOpen = host.open === section.key;
    if (event.key === 'ArrowLeft') {
      event.preventDefault();
      if (isOpen) host.onfold(null);
    } else if (event.key === 'ArrowRight' || (event.key === 'ArrowDown' && isOpen)) {
      event.preventDefault();
      const list = host.list();
      if (!isOpen) host.onfold(section.key);
      else (list.querySelector<HTMLElement>('.sb-select[tabindex="0"]') ?? list.querySelector<HTMLElement>('.sb-select'))?.focus();
    }
  }

  /**
   * Keys on a heading in Lore or the Notes: Left folds, Right opens or goes to the first entry;
   * on an own Lore Group F2 renames, Delete deletes it when empty and Alt+Up and Alt+Down move
   * it; every other key is a row key.
   */
  async function headingKey(event: KeyboardEvent, section: { key: string; own?: true; entries: Entry[] }) {
    const isOpen = host.open === section.key;
    const group = section.own ? host.loreGroups.find((each) => each.id === section.key) : undefined;
    if (plain(event) && event.key === 'ArrowLeft') {
      event.preventDefault();
      if (isOpen) host.onfold(null);
    } else if (plain(event) && event.key === 'ArrowRight') {
      event.preventDefault();
      if (!isOpen) host.onfold(section.key);
      else if (section.entries[0]) rowButton(host.list(), section.entries[0].id)?.focus();
    } else if (group && plain(event) && event.key === 'F2') {
      event.preventDefault();
      await fields.startNaming(group);
    } else if (group && plain(event) && event.key === 'Delete') {
      event.preventDefault();
      fields.deleteGroup(section);
    } else if (group && altOnly(event) && step(event) !== 0) {
      event.preventDefault();
      const moved = movedBy(
        host.loreGroups.map((each) => each.id),
        group.id,
        step(event),
      );
      if (!moved) return;
      host.onreordergroups?.(moved);
      await tick();
      headingButton(host.list(), group.id)?.focus();
    } else {
      walkKey(event);
    }
  }

  return { walkKey, toolKey, headingToolKey, rowKey, copyrightKey, bookHeadingKey, headingKey };
}
