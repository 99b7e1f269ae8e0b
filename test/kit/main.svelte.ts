// The fixture page: mounts the kit's components with live props and hands its helpers to the tests.
import '../../src/renderer/src/app.css';
import './fixtures.css';
import { createRawSnippet, flushSync, mount, unmount, type Component } from 'svelte';
import { barRest, formatNumber, Icon, icons, quietBar, Section, stageFades, TickMenu, ViewList, wordCut } from '../../src/renderer/src/ui';
import * as rows from '../../src/renderer/src/ui/whole-rows';
import { mark } from '../../src/renderer/src/assets/mark';
import Notice from './Notice.svelte';
import Dialog from './Dialog.svelte';
import Gallery from './Gallery.svelte';
import Shortcuts from '../../src/renderer/src/options/Shortcuts.svelte';
import * as store from '../../src/renderer/src/options/preferences.svelte';
import * as tools from '../../src/renderer/src/editor/tools';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import Highlight from '@tiptap/extension-highlight';
import Superscript from '@tiptap/extension-superscript';
import Subscript from '@tiptap/extension-subscript';
import TextAlign from '@tiptap/extension-text-align';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const components: Record<string, Component<any, any, any>> = { Icon, TickMenu, Section, ViewList, Notice, Dialog, Gallery, Shortcuts };

interface Mounted {
  props: Record<string, unknown>;
  instance: Record<string, unknown>;
  target: HTMLElement;
}

/**
 * A handle is an index into this list. Entries stay after unmounting, so the handles given out
 * later keep pointing at their own component.
 */
const mounted: Mounted[] = [];
const calls: { handle: number; name: string; args: unknown[] }[] = [];

// Props given as { html } become snippets, "record" callbacks record their calls.
function live(handle: number, given: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    // The arguments are cloned at the moment of the call, so a later change to the same object
    // does not alter the record. An argument that cannot be cloned, such as a function, makes the
    // callback throw.
    if (value === 'record') out[key] = (...args: unknown[]) => calls.push({ handle, name: key, args: structuredClone(args) });
    else if (value && typeof value === 'object' && 'html' in value) {
      // Read once here, so the snippet keeps this text; new markup needs a new snippet through
      // set.
      const html = String((value as { html: string }).html);
      out[key] = createRawSnippet(() => ({ render: () => html }));
    } else out[key] = value;
  }
  return out;
}

const kit = {
  lib: { ...rows, stageFades, wordCut, quietBar, barRest, formatNumber, icons, mark },
  store,
  tools,
  calls,
  mount(name: string, given: Record<string, unknown> = {}, into = '#stage'): number {
    // Taken before mounting because live writes it into the recorded calls, even those made while
    // the component mounts. It matches the index only because the push below comes before another
    // mount can start.
    const handle = mounted.length;
    const target = document.createElement('div');
    target.className = 'mounted';
    document.querySelector(into)!.append(target);
    // The state proxy is what lets set change props on a mounted component; a plain object would
    // be read once.
    const props = $state(live(handle, given));
    const instance = mount(components[name], { target, props }) as Record<string, unknown>;
    flushSync();
    mounted.push({ props, instance, target });
    return handle;
  },
  set(handle: number, patch: Record<string, unknown>): void {
    // Only the patched keys change, and they pass through live again, so html and "record" values
    // work here as they do in mount.
    Object.assign(mounted[handle].props, live(handle, patch));
    flushSync();
  },
  call(handle: number, operation: string, ...args: unknown[]): unknown {
    const result = (mounted[handle].instance[operation] as (...a: unknown[]) => unknown)(...args);
    flushSync();
    return result;
  },
  unmount(handle: number): Promise<void> {
    // Takes the component's own nodes away; the target div stays on the stage.
    const done = unmount(mounted[handle].instance);
    flushSync();
    return done;
  },
  // A plain page editor with the framework's own extensions, for the formatting tools to work on.
  editor(html: string): Editor {
    const element = document.createElement('div');
    document.querySelector('#stage')!.append(element);
    // With trailingNode off, no empty paragraph is added at the end, so the document holds just
    // the given content.
    return new Editor({
      element,
      content: html,
      extensions: [StarterKit.configure({ trailingNode: false }), Highlight, Superscript, Subscript, TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['center', 'end', 'justify'] })],
    });
  },
  frames(count = 2): Promise<void> {
    return new Promise((resolve) => {
      // Counts down one animation frame at a time: 2 waits for two frames, 0 resolves at once.
      const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
      step(count);
    });
  },
};

Object.assign(window, { kit });
