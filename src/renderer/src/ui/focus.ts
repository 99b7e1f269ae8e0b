import { onDestroy, tick } from 'svelte';
import type { Attachment } from 'svelte/attachments';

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

/**
 * For a dialog shown for as long as its component is mounted: shows it modally at once, and
 * turns Esc into `oncancel`, so the owner takes the component away rather than the browser
 * closing the dialog under it.
 */
export function modalWhileMounted(oncancel: () => void): Attachment<HTMLDialogElement> {
  return (dialog) => {
    const cancel = (event: Event) => {
      event.preventDefault();
      oncancel();
    };
    dialog.addEventListener('cancel', cancel);
    dialog.showModal();
    return () => dialog.removeEventListener('cancel', cancel);
  };
}

/**
 * Focuses what `find` gives once the change is drawn, and again a frame later as the view settles
 * (a row drawn anew takes its element then), unless that element has gone or already holds it.
 */
export async function settleOn(find: () => HTMLElement | null | undefined): Promise<void> {
  await tick();
  find()?.focus();
  await new Promise<void>((done) => requestAnimationFrame(() => done()));
  const element = find();
  if (element?.isConnected && document.activeElement !== element) element.focus();
}
