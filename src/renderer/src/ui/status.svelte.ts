import { tick } from 'svelte';

// The window's one polite status line: what just happened, for assistive technology (a
// Book opened or closed, an answer taken). It is read out, never drawn.

const line = $state({ text: '' });

/** What the status line says now. */
export const statusLine: { readonly text: string } = line;

/**
 * Says `text` on the status line. The line is emptied first and filled in the next frame,
 * so the same words said twice are read out twice.
 */
export function announce(text: string): void {
  line.text = '';
  requestAnimationFrame(() => (line.text = text));
}

/**
 * Once the screen has changed, gives the keyboard to the element `find` picks, but only
 * while the change has left the keyboard nowhere (on the page's body): a dialog that gave
 * it back, or a screen that put it somewhere itself, keeps it. A screen still drawing (a
 * page whose text is being read) is looked at again each frame for up to `wait` ms.
 */
export async function keyboardTo(find: () => HTMLElement | null | undefined, wait = 0): Promise<void> {
  await tick();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  const until = performance.now() + wait;
  for (;;) {
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    const target = find();
    if (target) return target.focus();
    if (performance.now() >= until) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
