// The formatting bar's harness page: a real page (or Note) editor under the bar and the link
// form, handed to the tests through `window.bar`, with live props.
import '../../src/renderer/src/app.css';
import '../../src/renderer/src/editor/page.css';
import './harness.css';
import { Editor } from '@tiptap/core';
import { flushSync, mount, unmount } from 'svelte';
import { noteExtensions, pageExtensions } from '../../src/renderer/src/editor/extensions';
import { preferences } from '../../src/renderer/src/options/preferences.svelte';
import { defaultPreferences } from '../../src/shared/preferences';
import BarStage from './BarStage.svelte';

const stage = document.getElementById('stage')!;
let shown: { instance: Record<string, any>; editors: Editor[] } | null = null;

const props = $state<Record<string, any>>({});

function editorOf(html: string, note: boolean): Editor {
  const element = document.createElement('div');
  element.className = note ? 'text note' : 'text';
  return new Editor({ element, extensions: note ? noteExtensions() : pageExtensions(), content: html, injectCSS: false });
}

const bar = {
  props,
  preferences,

  /**
   * Shows the bar and the form over a new editor of `html` (a Note's with `note`; none given to
   * them with `editor: false`); `width` sizes the stage, `hidden` the hidden tools (else the defaults).
   */
  show(html: string, options: { note?: boolean; width?: string; place?: string; quiet?: boolean; editor?: boolean; hidden?: string[] } = {}) {
    bar.clear();
    preferences.hiddenTools = options.hidden ?? defaultPreferences().hiddenTools;
    const editor = editorOf(html, options.note ?? false);
    Object.assign(props, {
      editor: options.editor === false ? null : editor,
      linkEditor: undefined,
      place: options.place ?? 'down',
      quiet: options.quiet ?? false,
      width: options.width ?? '100%',
      margins: [],
      backs: [],
    });
    const target = document.createElement('div');
    target.className = 'mounted';
    stage.append(target);
    const instance = mount(BarStage, { target, props: { props, element: editor.options.element as HTMLElement } });
    flushSync();
    shown = { instance, editors: [editor] };
    (window as any).editor = editor;
    return true;
  },

  /** A second editor (a Note's with `note`), put beside the first but not given to the bar. */
  another(html: string, note = false) {
    const editor = editorOf(html, note);
    stage.querySelector('.bar-stage')!.append(editor.options.element as HTMLElement);
    shown!.editors.push(editor);
    return editor;
  },

  /** Changes the live props. */
  set(patch: Record<string, unknown>) {
    Object.assign(props, patch);
    flushSync();
  },

  /** Changes the window's preferences as the store would. */
  prefer(change: Record<string, unknown>) {
    Object.assign(preferences, change);
    flushSync();
  },

  /** The bar's and the form's exported operations. */
  parts() {
    return shown!.instance.parts();
  },

  /** Waits for `count` animation frames. */
  async frames(count = 1) {
    for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
  },

  clear() {
    if (shown) {
      unmount(shown.instance);
      for (const editor of shown.editors) editor.destroy();
    }
    shown = null;
    (window as any).fake.sent.length = 0;
    stage.replaceChildren();
  },
};

Object.assign(window, { bar });
