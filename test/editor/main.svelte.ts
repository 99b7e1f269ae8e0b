// The harness page: makes editors and mounts the page editor's components with live props,
// handing them to the tests through `window.harness`.
import '../../src/renderer/src/app.css';
import '../../src/renderer/src/editor/page.css';
import './harness.css';
import { Editor } from '@tiptap/core';
import { flushSync, mount, unmount, type Component } from 'svelte';
import { noteExtensions, pageExtensions } from '../../src/renderer/src/editor/extensions';
import * as words from '../../src/renderer/src/editor/words';
import { preferences } from '../../src/renderer/src/options/preferences.svelte';
import { ask, type ParamsArgs } from '../../src/renderer/src/bridge';
import type { ParamsOf, RequestName } from '../../src/shared/requests';
import Mounted from './Mounted.svelte';

const stage = document.getElementById('stage')!;
const editors: Editor[] = [];
const mounted: { props: Record<string, unknown>; instance: Record<string, unknown>; target: HTMLElement; gone?: boolean }[] = [];
const components = import.meta.glob<{ default: Component<any> }>('../../src/renderer/src/page/{TextLayout,Reader,Page,Elsewhere,MissingChapter}.svelte');

/** What the tests reach in the page. */
/** What the page's hooks were called with, in order, with the page's clock. */
const calls: { hook: string; args: unknown[]; at: number }[] = [];
const call = (hook: string) => (...args: unknown[]) => {
  calls.push({ hook, args: $state.snapshot(args) as unknown[], at: performance.now() });
};
const send = <N extends RequestName>(name: N, params: (...args: any[]) => ParamsOf<N>) => (...args: unknown[]) => {
  void ask(name, ...([params(...args)] as ParamsArgs<N>)).catch(() => {});
};

/**
 * The hooks a page is given here, as the Scrivel screen would wire them: the text, the place,
 * leaving and Snapshots go to the bridge as requests; the counts and Scenes are recorded.
 */
function pageHooks() {
  const entry = { bookId: 'book', chapterId: 'chapter' };
  return {
    save: send('saveChapter', (html) => ({ ...entry, html })),
    remember: send('rememberPlace', (cursor) => ({ ...entry, cursor })),
    leave: send('leaveChapter', () => entry),
    keep: send('keepSnapshot', (html) => ({ ...entry, html })),
    count: call('count'),
    countSelection: call('countSelection'),
    outline: call('outline'),
    changedOutside: call('changedOutside'),
  };
}

const harness = {
  Editor,
  calls,
  words,
  preferences,

  /** Changes the window's preferences as the store would, at once. */
  prefer(change: Record<string, unknown>) {
    Object.assign(preferences, change);
    flushSync();
  },
  pageExtensions,
  noteExtensions,
  editors,

  /** A new editor of the page set (or, with `note`, the Note set) showing `html`; gives its index. */
  editor(html: string, options: { note?: boolean; editable?: boolean } = {}) {
    const element = document.createElement('div');
    element.className = options.note ? 'text note' : 'text';
    stage.append(element);
    const editor = new Editor({
      element,
      extensions: options.note ? noteExtensions() : pageExtensions(),
      content: html,
      injectCSS: false,
      editable: options.editable ?? true,
    });
    editors.push(editor);
    return editors.length - 1;
  },

  /** The HTML that editor `at` writes. */
  html(at: number) {
    return editors[at].getHTML();
  },

  /** Pastes HTML (and its plain text) into editor `at` at its selection, as the clipboard would. */
  paste(at: number, html: string, text = '') {
    const data = new DataTransfer();
    data.setData('text/html', html);
    data.setData('text/plain', text);
    editors[at].view.dom.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  },

  /** Takes every editor and component off the page. */
  clear() {
    for (const entry of mounted.splice(0)) if (!entry.gone) unmount(entry.instance);
    calls.length = 0;
    (window as unknown as { fake: { sent: unknown[] } }).fake.sent.length = 0;
    for (const editor of editors.splice(0)) editor.destroy();
    stage.replaceChildren();
  },

  /** Mounts a component with the given props (live: `set` changes them); gives its handle. */
  async mount(name: string, props: Record<string, unknown> = {}, text = '') {
    const component = (await components[`../../src/renderer/src/page/${name}.svelte`]()).default;
    const live = $state({ pager: '', ...(name === 'Page' ? { editor: null, ...pageHooks() } : {}), ...props });
    const target = document.createElement('div');
    target.className = 'mounted';
    stage.append(target);
    const instance = mount(Mounted, { target, props: { component, kind: name, props: live, text } }) as Record<string, unknown>;
    flushSync();
    mounted.push({ props: live, instance, target });
    return mounted.length - 1;
  },

  /** Changes props of a mounted component. */
  set(handle: number, patch: Record<string, unknown>) {
    Object.assign(mounted[handle].props, patch);
    flushSync();
  },

  /** A prop as the component last wrote it (for two-way props such as `pager` and `editor`). */
  prop(handle: number, name: string) {
    return $state.snapshot(mounted[handle].props[name]);
  },

  /** The live props record (the editor itself sits in it, unsnapshotted). */
  props(handle: number) {
    return mounted[handle].props;
  },

  /** Calls an operation the component exports. */
  call(handle: number, operation: string, ...args: unknown[]) {
    const inner = (mounted[handle].instance as { getInner: () => Record<string, (...a: unknown[]) => unknown> }).getInner();
    return inner[operation](...args);
  },

  /** Takes a mounted component off the page. */
  unmount(handle: number) {
    if (mounted[handle].gone) return;
    mounted[handle].gone = true;
    unmount(mounted[handle].instance);
    flushSync();
  },
};

Object.assign(window, { harness });
