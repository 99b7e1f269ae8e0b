// The sidebar views harness: a page editor on the left and one right-sidebar view beside it with
// live props, handed to the tests through `window.views`. The view's callbacks are recorded.
import '../../src/renderer/src/app.css';
import '../../src/renderer/src/editor/page.css';
import { Editor } from '@tiptap/core';
import { flushSync, mount, unmount } from 'svelte';
import * as checks from '../../src/renderer/src/editor/checks';
import { pageExtensions } from '../../src/renderer/src/editor/extensions';
import { preferences, session } from '../../src/renderer/src/options/preferences.svelte';
import { loadChecks, tickedChecks } from '../../src/shared/checks';
import ViewsHost from './ViewsHost.svelte';

const stage = document.getElementById('stage')!;
const side = document.getElementById('side')!;
const calls: { hook: string; args: unknown[] }[] = [];
let editor: Editor | null = null;
let shown: { instance: Record<string, unknown>; props: Record<string, any> } | null = null;

const record = (hook: string) => (...args: unknown[]) => void calls.push({ hook, args });

const views = {
  calls,
  checks,
  preferences,
  session,

  /** A page editor showing `html`, the one the view is handed. */
  page(html: string) {
    editor?.destroy();
    stage.replaceChildren();
    const element = document.createElement('div');
    element.className = 'text';
    stage.append(element);
    editor = new Editor({ element, extensions: pageExtensions(), content: html, injectCSS: false });
    if (shown) views.set({ editor });
    return editor;
  },

  editor: () => editor,

  /** Mounts the view, its callbacks recording their calls; `oncheck` checks the page in English with the ticks. */
  show(kind: 'checks' | 'mostUsed', props: Record<string, unknown> = {}) {
    if (shown) unmount(shown.instance);
    const live = $state({
      editor,
      shown: true,
      settle: record('settle'),
      onflag: record('onflag'),
      onway: record('onway'),
      onchoose: record('onchoose'),
      oncheck: async () => {
        calls.push({ hook: 'oncheck', args: [] });
        await loadChecks('en');
        await checks.runChecks(live.editor, 'en', tickedChecks('en', preferences.checkTicks));
      },
      count: null,
      bookChecked: null,
      ...props,
    }) as Record<string, any>;
    const instance = mount(ViewsHost, { target: side, props: { kind, props: live } }) as Record<string, unknown>;
    shown = { instance, props: live };
    flushSync();
  },

  set(patch: Record<string, unknown>) {
    Object.assign(shown!.props, patch);
    flushSync();
  },

  prop: (name: string) => $state.snapshot(shown?.props[name]),

  clear() {
    if (shown) unmount(shown.instance);
    shown = null;
    editor?.destroy();
    editor = null;
    stage.replaceChildren();
    calls.length = 0;
    (window as unknown as { fake: { sent: unknown[] } }).fake.sent.length = 0;
    preferences.checkTicks = {};
    session.echoes = false;
  },
};

Object.assign(window, { views });
