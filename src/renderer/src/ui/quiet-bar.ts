import type { Attachment } from 'svelte/attachments';

/** How long a quiet scrollbar's thumb stays after the last scroll, in milliseconds. */
export const barRest = 1200;

/**
 * A quiet scrollbar for any element that scrolls: its thumb shows while the element scrolls
 * and for `barRest` after, while pointed at, and while the keyboard works inside it.
 */
export const quietBar: Attachment<HTMLElement> = (scroller) => {
  let rest: ReturnType<typeof setTimeout> | undefined;
  scroller.classList.add('quiet-bar');
  const scrolled = () => {
    scroller.classList.add('scrolling');
    clearTimeout(rest);
    rest = setTimeout(() => scroller.classList.remove('scrolling'), barRest);
  };
  scroller.addEventListener('scroll', scrolled, { passive: true });
  return () => {
    clearTimeout(rest);
    scroller.removeEventListener('scroll', scrolled);
    scroller.classList.remove('quiet-bar', 'scrolling');
  };
};
