// The Move to menu of Lore: moving a Lore Entry to another of the writer's own Lore Groups. One
// menu serves the whole list, tied to the tool of the entry it moves as that tool opens it;
// once the moved entry shows in its new group, the keyboard goes to its row.
import { tick } from 'svelte';
import type { Entry } from '../entries';
import { rowButton, sectionOf, type ListHost } from './list-host';

export type MoveTo = ReturnType<typeof moveTo>;

/** The Move to menu of one list; `menuId` is the menu's element id, unique in the page. */
export function moveTo(host: ListHost, menuId: string) {
  let movingId = $state<string | null>(null);
  let moveMenuOpen = $state(false);
  let moveMenu = $state<HTMLElement>();
  let instant = $state(false);
  /** The entry to put the keyboard on once it shows in the group it went to. */
  let landing = $state<{ id: string; group: string } | null>(null);
  const ownGroupOf = (entry: Entry) =>
    entry.kind === undefined && entry.group !== undefined && host.loreGroups.some((group) => group.id === entry.group) ? entry.group : null;
  const movingEntry = $derived(movingId === null ? undefined : host.chapters.find((entry) => entry.id === movingId));
  const targets = $derived(movingEntry ? host.loreGroups.filter((group) => group.id !== movingEntry.group) : []);

  /** Ties the Move to menu to the entry's tool as the tool opens it (the tool's own `popovertarget` opens and closes it). */
  function aimMoveMenu(entry: Entry, tool: HTMLElement) {
    if (moveMenuOpen) return;
    host.list().querySelector<HTMLElement>('[style*="--move-to"]')?.style.removeProperty('anchor-name');
    movingId = entry.id;
    instant = false;
    tool.style.setProperty('anchor-name', '--move-to');
  }

  async function moveToggled(event: ToggleEvent) {
    moveMenuOpen = event.newState === 'open';
    if (moveMenuOpen) return;
    const menu = moveMenu;
    await Promise.allSettled(menu?.getAnimations({ subtree: true }).map((motion) => motion.finished) ?? []);
    instant = false;
    if (menu && !menu.matches(':popover-open')) {
      host.list().querySelector<HTMLElement>('[style*="--move-to"]')?.style.removeProperty('anchor-name');
      movingId = null;
    }
  }

  function moveInto(groupId: string) {
    const entry = movingEntry;
    instant = true;
    moveMenu?.hidePopover();
    if (!entry) return;
    host.onfold(groupId);
    landing = { id: entry.id, group: groupId };
    host.onmoveentry?.(entry.id, groupId);
  }

  // Once the moved entry shows in its new group, the keyboard goes to its row.
  $effect(() => {
    const held = landing;
    if (!held || sectionOf(host, held.id)?.key !== held.group || host.open !== held.group) return;
    void tick().then(() => {
      const button = rowButton(host.list(), held.id);
      if (!button) return;
      landing = null;
      button.focus();
    });
  });

  return {
    menuId,
    /** The entry the menu moves, while it is aimed at one. */
    get movingId() {
      return movingId;
    },
    /** Whether the menu is open. */
    get open() {
      return moveMenuOpen;
    },
    /** The entry on its way to another group, until the keyboard lands on it. */
    get landingId() {
      return landing?.id;
    },
    /** The menu closes without its motion (a choice was made). */
    get instant() {
      return instant;
    },
    get menu() {
      return moveMenu;
    },
    set menu(element: HTMLElement | undefined) {
      moveMenu = element;
    },
    /** The groups the aimed entry can go to. */
    get targets() {
      return targets;
    },
    /** Whether an entry has a Move to tool: a Lore Entry in an own group, with another own group to go to. */
    movable: (entry: Entry) => host.lore && host.loreGroups.length >= 2 && ownGroupOf(entry) !== null,
    aimMoveMenu,
    moveToggled,
    moveInto,
  };
}
