import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Waits until the editor on `text` holds the selection the browser shows. The browser moves the
 * caret itself on arrow keys, Home and End, and the editor takes the move from the selection's
 * change a task later, or on the next key; anything else that reads the editor's selection before
 * then, a menu item or a call from the test, gets the one before.
 */
export async function caretTaken(text: Locator): Promise<void> {
  await expect
    .poll(() =>
      text.evaluate((element) => {
        const { view } = (element as any).editor;
        const shown = getSelection();
        if (!shown?.anchorNode || !shown.focusNode || !element.contains(shown.anchorNode)) return false;
        const { anchor, head } = view.state.selection;
        return view.posAtDOM(shown.anchorNode, shown.anchorOffset) === anchor && view.posAtDOM(shown.focusNode, shown.focusOffset) === head;
      }),
    )
    .toBe(true);
}
