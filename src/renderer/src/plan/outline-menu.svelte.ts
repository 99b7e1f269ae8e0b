// The selected Outline in the planning view's header: the pick button and the menu of
// Outlines it opens (from the header, or from the Plot Threads view's pick button, under which
// it then stands), choosing and making an Outline, editing its name, and its Delete question.

import { tick } from 'svelte';
import { selectOutline } from '../options/preferences.svelte';
import { byId, editName, settleOn, type ViewState } from './view-state.svelte';

export function createOutlineMenu(view: ViewState) {
  const { state, uid, props } = view;
  const elements = $state<{
    pick?: HTMLButtonElement;
    /** The Outline pick button of the Plot Threads view, which opens the same menu of Outlines. */
    order?: HTMLButtonElement;
    menu?: HTMLElement;
  }>({});
  /** Whether the menu of Outlines was opened from the Plot Threads view's pick button, under which it then stands. */
  let fromOrder = $state(false);
  const orderAnchor = `--order-pick-${uid}`;
  /** The pick button on the screen now: the header's, else the Plot Threads view's. */
  const thePick = () => (elements.pick?.isConnected ? elements.pick : elements.order?.isConnected ? elements.order : undefined);

  function toggleMenu(event?: MouseEvent): void {
    fromOrder = event?.currentTarget === elements.order && elements.order !== undefined;
    state.menuOpen = !state.menuOpen;
    if (state.menuOpen) void tick().then(() => elements.menu?.querySelector<HTMLElement>('[aria-current="true"], [role="menuitem"]')?.focus());
  }

  function closeMenu(back = true): void {
    state.menuOpen = false;
    if (back) void settleOn(thePick);
  }

  function menuKey(event: KeyboardEvent): void {
    const items = [...(elements.menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeMenu();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = (at + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
      items[next]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      items[event.key === 'Home' ? 0 : items.length - 1]?.focus();
    } else if (event.key === 'Tab') {
      state.menuOpen = false;
    }
  }

  function menuLeft(event: FocusEvent): void {
    const to = event.relatedTarget as Node | null;
    if (to && (elements.menu?.contains(to) || elements.pick?.contains(to) || elements.order?.contains(to))) return;
    state.menuOpen = false;
  }

  function chooseOutline(id: string): void {
    state.menuOpen = false;
    if (id !== view.selectedId) {
      state.asking = null;
      state.renamingGroup = null;
      state.askingOutline = false;
      state.renaming = false;
      selectOutline(view.bookId, id);
    }
    void settleOn(thePick);
  }

  async function makeOutline(defaultName: string): Promise<void> {
    state.menuOpen = false;
    const id = props.onaddoutline?.(defaultName) ?? '';
    selectOutline(view.bookId, id);
    state.name = defaultName;
    state.renaming = true;
    await editName(`${uid}-outline-name`);
  }

  async function startRenaming(): Promise<void> {
    const selected = view.selected;
    if (!selected) return;
    state.menuOpen = false;
    state.name = selected.name;
    state.renaming = true;
    await editName(`${uid}-outline-name`);
  }

  function finishRenaming(keep: boolean): void {
    if (!state.renaming) return;
    state.renaming = false;
    const selected = view.selected;
    const trimmed = state.name.trim();
    if (keep && selected && trimmed !== '' && trimmed !== selected.name) props.onrenameoutline?.(selected.id, state.name);
  }

  function renameKey(event: KeyboardEvent): void {
    if (event.isComposing) return;
    if (event.key === 'Enter' || event.key === 'Escape') {
      event.preventDefault();
      finishRenaming(event.key === 'Enter');
      void settleOn(thePick);
    }
  }

  async function askDeleteOutline(): Promise<void> {
    state.menuOpen = false;
    state.askingOutline = true;
    await settleOn(byId(`${uid}-outline-keep`));
  }

  function keepOutline(): void {
    state.askingOutline = false;
    void settleOn(thePick);
  }

  function deleteOutline(): void {
    const selected = view.selected;
    if (!selected) return;
    state.askingOutline = false;
    const outlineIds = view.outlineIds;
    const at = outlineIds.indexOf(selected.id);
    const neighbour = outlineIds[at + 1] ?? outlineIds[at - 1] ?? null;
    props.ondeleteoutline?.(selected.id);
    selectOutline(view.bookId, neighbour);
    void settleOn(() => (neighbour === null ? view.inView('.new-idea')() : thePick()));
  }

  return {
    elements,
    orderAnchor,
    get fromOrder() {
      return fromOrder;
    },
    toggleMenu,
    menuKey,
    menuLeft,
    chooseOutline,
    makeOutline,
    startRenaming,
    finishRenaming,
    renameKey,
    askDeleteOutline,
    keepOutline,
    deleteOutline,
  };
}

export type OutlineMenu = ReturnType<typeof createOutlineMenu>;
