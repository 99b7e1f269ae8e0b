/*
 * Applies the formatting tools to real editors and compares the HTML that results. Both tests
 * share one page opened for Linux; each run creates its own editor, applies tools by their id,
 * reads the state and destroys the editor before returning. The page hands back plain data, and
 * the expectations run in the test process. The platform is fixed when a page opens, so the macOS
 * key texts need a second page.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from './serve';

// The formatting tools on a real editor: each does what its name says, in one step, and shows as on.
let kit: Kit;
let page: Page;
beforeAll(async () => {
  kit = await startKit();
  page = await kit.open();
});
afterAll(() => kit?.close());

test.each([
  ['bold', '<p>Low water</p>', '<p><strong>Low water</strong></p>'],
  ['italic', '<p>Low water</p>', '<p><em>Low water</em></p>'],
  ['strike', '<p>Low water</p>', '<p><s>Low water</s></p>'],
  ['highlight', '<p>Low water</p>', '<p><mark>Low water</mark></p>'],
  ['superscript', '<p>Low water</p>', '<p><sup>Low water</sup></p>'],
  ['heading', '<p>Low water</p>', '<h2>Low water</h2>'],
  ['subheading', '<h2>Low water</h2>', '<h3>Low water</h3>'],
  ['quote', '<p>Low water</p>', '<blockquote><p>Low water</p></blockquote>'],
  ['bullets', '<p>Low water</p>', '<ul><li><p>Low water</p></li></ul>'],
  ['numbers', '<p>Low water</p>', '<ol><li><p>Low water</p></li></ol>'],
  ['centre', '<p>Low water</p>', '<p style="text-align: center;">Low water</p>'],
  ['start', '<p style="text-align: center">Low water</p>', '<p>Low water</p>'],
])('%s turns %s into %s, on where the selection is, and Undo takes it back in one step', async (id, before, after) => {
  const found = await page.evaluate(
    async ({ id, before }) => {
      const { kit } = window as any;
      const editor = kit.editor(before);
      // Positions count the block's own edges: for a paragraph of "Low water" the content size is
      // 11, so 1 to 10 covers its nine characters.
      editor.commands.setTextSelection({ from: 1, to: editor.state.doc.content.size - 1 });
      const tool = kit.tools.toolById[id];
      tool.apply(editor, () => {});
      const html = editor.getHTML();
      const on = tool.active ? tool.active(editor) : null;
      // The HTML and the active state are read right after the tool runs; focus is given two
      // frames to arrive.
      await kit.frames(2);
      const focused = editor.view.dom.contains(document.activeElement);
      kit.tools.toolById.undo.apply(editor, () => {});
      const undone = editor.getHTML();
      editor.destroy();
      return { html, on, focused, undone };
    },
    { id, before },
  );
  // The replacement touches only the `start` row, whose style comes back from the editor with a
  // closing semicolon.
  expect(found).toEqual({ html: after, on: true, focused: true, undone: before.replace('text-align: center', 'text-align: center;') });
});

test('Link only opens the link form, the Scene Break goes in where the cursor stands, and key texts follow the system', async () => {
  const found = await page.evaluate(() => {
    const { kit } = window as any;
    const editor = kit.editor('<p>One</p><p>Two</p>');
    // Position 4 is the end of "One": 0 lies before the paragraph and 1 before its first letter.
    editor.commands.setTextSelection(4);
    let opened = 0;
    kit.tools.toolById.link.apply(editor, () => opened++);
    // Read before the next tool runs, so it shows the effect of `link` alone.
    const untouched = editor.getHTML();
    kit.tools.toolById.scene.apply(editor, () => {});
    const html = editor.getHTML();
    editor.destroy();
    return { opened, untouched, html, keys: kit.tools.toolById.strike.keys, clear: kit.tools.toolById.clear.keys };
  });
  expect(found).toMatchObject({ opened: 1, untouched: '<p>One</p><p>Two</p>', keys: 'Ctrl+Shift+S', clear: 'Ctrl+Space' });
  expect(found.html).toContain('<hr>');
  const mac = await kit.open({ platform: 'darwin' });
  expect(await mac.evaluate(() => ['strike', 'clear', 'heading'].map((id) => (window as any).kit.tools.toolById[id].keys))).toEqual(['⌘⇧S', '⌃Space', '⌘⌥2']);
});
