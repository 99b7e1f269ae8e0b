import { onDestroy } from 'svelte';

/**
 * Call first thing as a dialog's component starts: when the component goes, the keyboard goes
 * back to the control that held it, unless something else (a Book opened from the dialog) has
 * taken it meanwhile or that control is gone.
 */
export function keyboardBack(): void {
  const held = document.activeElement;
  const noted = held instanceof HTMLElement || held instanceof SVGElement ? held : null;
  onDestroy(() => {
    queueMicrotask(() => {
      const now = document.activeElement;
      if ((now === null || now === document.body) && noted?.isConnected) noted.focus();
    });
  });
}
