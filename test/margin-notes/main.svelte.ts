// The harness page of the Margin Notes lane and icons: one page editor of the page set in its
// scroller, the lane and icons given live props, and what their callbacks were called with.
import '../../src/renderer/src/app.css';
import '../../src/renderer/src/editor/page.css';
import { Editor } from '@tiptap/core';
import { flushSync, mount } from 'svelte';
import type { MarginNote } from '../../src/shared/requests';
import { pageExtensions } from '../../src/renderer/src/editor/extensions';
import { passagesOf, placeOf, setPassages, washPassages } from '../../src/renderer/src/editor/margin-notes';
import Host from './Host.svelte';

/** A write the lane sent, with what settles it. */
interface Write {
  id: string;
  text: string;
  settle?: (ok: boolean) => void;
}

const writes: Write[] = [];
const calls: [string, string][] = [];
const live = $state({
  notes: [] as MarginNote[],
  editor: null as Editor | null,
  fresh: null as string | null,
  lane: true,
  icons: false,
  /** Writes settle at once unless the harness holds them. */
  hold: false,
  onwrite(id: string, text: string): Promise<unknown> {
    const write: Write = { id, text };
    writes.push(write);
    if (!live.hold) return Promise.resolve();
    return new Promise((resolve, reject) => (write.settle = (ok) => (ok ? resolve(undefined) : reject(new Error('That Margin Note could not be written.')))));
  },
  ondelete(id: string) {
    calls.push(['delete', id]);
    live.notes = live.notes.filter((note) => note.id !== id);
  },
  onchoose(id: string) {
    calls.push(['choose', id]);
  },
});
const host = $state<{ text?: HTMLElement }>({});
mount(Host, {
  target: document.querySelector('#stage')!,
  props: {
    live,
    get text() {
      return host.text;
    },
    set text(element) {
      host.text = element;
    },
  },
});
flushSync();

const kit = {
  writes,
  calls,
  /**
   * Shows `html` on the page with a Margin Note for each passage (its words given by `from`,
   * `to`), washed, and mounts the lane or the icons as asked.
   */
  setup(html: string, passages: { id: string; from: number; to: number; text?: string }[], shown: { lane?: boolean; icons?: boolean } = {}) {
    live.editor?.destroy();
    live.lane = false;
    live.icons = false;
    live.notes = [];
    flushSync();
    host.text!.replaceChildren();
    const editor = new Editor({ element: host.text!, extensions: pageExtensions(), content: html, injectCSS: false });
    setPassages(editor, passages);
    washPassages(editor, true);
    live.notes = passages.map(({ id, from, to, text }) => ({
      id,
      chapterId: 'c1',
      text: text ?? '',
      place: placeOf(editor.state.doc, from, to),
      madeAt: '2026-03-14T10:00:00.000Z',
    }));
    live.editor = editor;
    live.lane = shown.lane ?? true;
    live.icons = shown.icons ?? false;
    writes.length = 0;
    calls.length = 0;
    (document.querySelector('.scroller') as HTMLElement).scrollTop = 0;
    flushSync();
  },
  set(patch: Record<string, unknown>) {
    Object.assign(live, patch);
    flushSync();
  },
  get fresh() {
    return live.fresh;
  },
  passages: () => passagesOf(live.editor!.state),
  /** The document positions of the nth (from 0) occurrence of a word in `html`, before it is on the page. */
  find(html: string, word: string, nth = 0): { from: number; to: number } {
    const probe = new Editor({ extensions: pageExtensions(), content: html });
    let seen = 0;
    let found = { from: -1, to: -1 };
    probe.state.doc.descendants((node, pos) => {
      if (!node.isText || found.from >= 0) return;
      let at = node.text!.indexOf(word);
      while (at >= 0) {
        if (seen++ === nth) {
          found = { from: pos + at, to: pos + at + word.length };
          return;
        }
        at = node.text!.indexOf(word, at + 1);
      }
    });
    probe.destroy();
    return found;
  },
  editor: () => live.editor!,
  /** Settles the write at `index`. */
  settle(index: number, ok: boolean) {
    writes[index].settle?.(ok);
  },
  /** The writes sent so far, without their settling. */
  sent: () => writes.map(({ id, text }) => ({ id, text })),
};

Object.assign(window, { kit });
