// What the lane and the margin icons both watch of the page they stand beside: its changes, its
// scroll and the sizes of the frames they lay out in.
import type { Editor } from '@tiptap/core';

/** The page's scrolling frame, when the page is drawn in one. */
export const scrollerOf = (page: Editor) => (page.view.dom as HTMLElement).closest<HTMLElement>('.scroller');

/**
 * Lays out again soon on every change of the page and every change of size of `frames` or the page's
 * scrolling frame, and follows that frame's scroll; gives back the way to stop watching.
 */
export function watchPage(page: Editor, frames: Element[], { layoutSoon, follow }: { layoutSoon(): void; follow(): void }): () => void {
  const scroller = scrollerOf(page);
  const onTransaction = () => layoutSoon();
  page.on('transaction', onTransaction);
  scroller?.addEventListener('scroll', follow, { passive: true });
  const watch = new ResizeObserver(() => layoutSoon());
  for (const frame of frames) watch.observe(frame);
  if (scroller) watch.observe(scroller);
  return () => {
    page.off('transaction', onTransaction);
    scroller?.removeEventListener('scroll', follow);
    watch.disconnect();
  };
}
