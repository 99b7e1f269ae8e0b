import type { Attachment } from 'svelte/attachments';

// What the writer last pressed with the pointer, for every menu at once: a page may hold
// thousands of menus (three on each Idea of a long plan), so a press is noted once, by one
// listener, and each menu looks at it only as it opens. A key clears it. Down on the button of
// an open menu is heard by that same one listener, which asks the menu the button opens.
let pressedPath: readonly EventTarget[] = [];
let menusHeld = 0;
/** Each menu in the page, by its element: what Down on its button does while it is open. */
const downs = new WeakMap<Element, () => void>();
const notePress = (event: PointerEvent) => {
  pressedPath = event.composedPath();
};
const noteKey = (event: KeyboardEvent) => {
  pressedPath = [];
  if (event.key !== 'ArrowDown' || !(event.target instanceof Element)) return;
  const id = event.target.getAttribute('popovertarget');
  const menu = id ? document.getElementById(id) : null;
  const down = menu ? downs.get(menu) : undefined;
  if (!down || !menu!.matches(':popover-open')) return;
  // The menu's own button, the first in the page that opens it.
  if (document.querySelector(`[popovertarget="${CSS.escape(id!)}"]`) !== event.target) return;
  event.preventDefault();
  down();
};

/** Hears presses and keys while any menu is in the page; gives back the way to stop. */
function holdInputs(): () => void {
  if (menusHeld++ === 0) {
    document.addEventListener('pointerdown', notePress, true);
    document.addEventListener('keydown', noteKey, true);
  }
  return () => {
    if (--menusHeld > 0) return;
    document.removeEventListener('pointerdown', notePress, true);
    document.removeEventListener('keydown', noteKey, true);
    pressedPath = [];
  };
}

/**
 * The keys of a popover menu opened by a button (`popovertarget`), for its items that
 * `selector` finds: opened from the keyboard, the keyboard goes to the first item (opened
 * with the pointer, it stays where it was, and Down on the button takes it in); Up and Down
 * move between the items, round the ends, Home and End go to the first and the last; Tab
 * closes the menu and moves on from its button.
 */
export function menuKeys(selector: string): Attachment<HTMLElement> {
  return (menu) => {
    const opener = () => (menu.id ? document.querySelector<HTMLElement>(`[popovertarget="${CSS.escape(menu.id)}"]`) : null);
    const items = () => [...menu.querySelectorAll<HTMLElement>(selector)].filter((item) => !(item as HTMLInputElement).disabled);
    const isOpen = () => menu.matches(':popover-open');

    // Down on the button of an open menu takes the keyboard into it.
    const down = () => items()[0]?.focus();
    const toggled = (event: Event) => {
      if ((event as ToggleEvent).newState !== 'open') return;
      const button = opener();
      if (button && pressedPath.includes(button)) return;
      // The rows may be built as the menu opens: the keyboard goes in once they are drawn.
      requestAnimationFrame(() => {
        if (isOpen() && !menu.contains(document.activeElement)) items()[0]?.focus();
      });
    };
    const keys = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        const button = opener();
        menu.hidePopover();
        // The Tab itself moves on from the button.
        button?.focus();
        return;
      }
      const list = items();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const inText = document.activeElement instanceof HTMLInputElement && document.activeElement.type === 'text';
      const last = list.length - 1;
      const next: number | undefined = {
        ArrowDown: at < 0 || at === last ? 0 : at + 1,
        ArrowUp: at <= 0 ? last : at - 1,
        ...(inText ? {} : { Home: 0, End: last }),
      }[event.key];
      if (next === undefined || list.length === 0) return;
      event.preventDefault();
      list[next].focus();
    };

    const letGo = holdInputs();
    downs.set(menu, down);
    menu.addEventListener('toggle', toggled);
    menu.addEventListener('keydown', keys);
    return () => {
      letGo();
      downs.delete(menu);
      menu.removeEventListener('toggle', toggled);
      menu.removeEventListener('keydown', keys);
    };
  };
}
