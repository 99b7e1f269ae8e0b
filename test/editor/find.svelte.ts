// The Find harness page: the Find section beside a real page editor over a scripted Book, handed
// to the tests through `window.finding`, with the page find operations as `finding.page`.
import '../../src/renderer/src/app.css';
import '../../src/renderer/src/editor/page.css';
import './harness.css';
import { Editor } from '@tiptap/core';
import { flushSync, mount, unmount } from 'svelte';
import * as page from '../../src/renderer/src/editor/find';
import { noteExtensions, pageExtensions } from '../../src/renderer/src/editor/extensions';
import { preferences } from '../../src/renderer/src/options/preferences.svelte';
import FindStage from './FindStage.svelte';

const stageElement = document.getElementById('stage')!;
let shown: Record<string, any> | null = null;
const editors: Editor[] = [];

/** What the stage shows and what its callbacks were called with. */
const stage = $state<Record<string, any>>({});

const finding = {
  stage,
  page,

  /**
   * Shows Find beside the page of `chapterId`, over `book` (a Book view) whose entries' texts
   * are `texts` by id (an entry without one shows no page editor); `reading` says a Snapshot is
   * shown; `sidebar` sizes the sidebar.
   */
  show(book: Record<string, unknown>, texts: Record<string, string>, chapterId: string, options: { reading?: boolean; sidebar?: string } = {}) {
    finding.clear();
    Object.assign(stage, {
      book,
      texts,
      chapterId,
      reading: options.reading ?? false,
      sidebar: options.sidebar ?? '18.5rem',
      editor: null,
      shown: false,
      opened: [],
      replaced: [],
      shows: [],
      backs: 0,
    });
    const target = document.createElement('div');
    target.className = 'mounted';
    stageElement.append(target);
    shown = mount(FindStage, { target, props: { stage } });
    flushSync();
    return true;
  },

  /** What the stage shows and its callbacks got, without the editor. */
  snapshot() {
    const { editor: _editor, ...rest } = stage;
    return $state.snapshot(rest);
  },

  /** Changes what the stage shows. */
  set(patch: Record<string, unknown>) {
    Object.assign(stage, patch);
    flushSync();
  },

  /** The Find section's exported operations. */
  find() {
    return shown!.operations();
  },

  /** A bare editor of the page set (or the Note set) showing `html`, outside the stage. */
  editor(html: string, note = false) {
    const element = document.createElement('div');
    element.className = note ? 'text note' : 'text';
    stageElement.append(element);
    const editor = new Editor({ element, extensions: note ? noteExtensions() : pageExtensions(), content: html, injectCSS: false });
    editors.push(editor);
    return editor;
  },

  /** Changes the window's preferences as the store would. */
  prefer(change: Record<string, unknown>) {
    Object.assign(preferences, change);
    flushSync();
  },

  /** Waits for `count` animation frames. */
  async frames(count = 1) {
    for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
  },

  clear() {
    if (shown) unmount(shown);
    shown = null;
    for (const editor of editors.splice(0)) editor.destroy();
    (window as any).fake.sent.length = 0;
    stageElement.replaceChildren();
    flushSync();
  },
};

Object.assign(window, { finding });
