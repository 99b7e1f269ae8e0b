// The fixture page: mounts the root or one of its screens with live props, and hands the tests
// the stores and what the callbacks were called with.
import '../../src/renderer/src/app.css';
import { flushSync, mount, unmount, type Component } from 'svelte';
import App from '../../src/renderer/src/App.svelte';
import Start from '../../src/renderer/src/start/Start.svelte';
import NewBook from '../../src/renderer/src/start/NewBook.svelte';
import ImportBook from '../../src/renderer/src/publish/ImportBook.svelte';
import ChooseBook from '../../src/renderer/src/start/ChooseBook.svelte';
import FolderPath from '../../src/renderer/src/start/FolderPath.svelte';
import UpdateNotice from '../../src/renderer/src/start/UpdateNotice.svelte';
import Options from '../../src/renderer/src/options/Options.svelte';
import * as store from '../../src/renderer/src/options/preferences.svelte';
import { updates } from '../../src/renderer/src/start/updates.svelte';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const components: Record<string, Component<any, any, any>> = { App, Start, NewBook, ImportBook, ChooseBook, FolderPath, UpdateNotice, Options };

interface Mounted {
  props: Record<string, unknown>;
  instance: Record<string, unknown>;
}

const mounted: Mounted[] = [];
const calls: { handle: number; name: string; args: unknown[] }[] = [];
/** What a callback given as { fail: sentence } fails with next; cleared with { fail: '' }. */
const failing: Record<string, string> = {};

// Props given as "record" become callbacks that record their calls and resolve; { fail } ones fail with that sentence.
function live(handle: number, given: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    if (value === 'record' || (value && typeof value === 'object' && 'fail' in value)) {
      if (value !== 'record') failing[key] = String((value as { fail: string }).fail);
      out[key] = async (...args: unknown[]) => {
        calls.push({ handle, name: key, args: structuredClone(args) });
        if (failing[key]) throw new Error(failing[key]);
      };
    } else out[key] = value;
  }
  return out;
}

const kit = {
  store,
  updates,
  calls,
  failing,
  mount(name: string, given: Record<string, unknown> = {}): number {
    const handle = mounted.length;
    const target = document.createElement('div');
    target.className = 'mounted';
    document.querySelector('#stage')!.append(target);
    const props = $state(live(handle, given));
    const instance = mount(components[name], { target, props }) as Record<string, unknown>;
    flushSync();
    mounted.push({ props, instance });
    return handle;
  },
  set(handle: number, patch: Record<string, unknown>): void {
    Object.assign(mounted[handle].props, live(handle, patch));
    flushSync();
  },
  call(handle: number, operation: string, ...args: unknown[]): unknown {
    return (mounted[handle].instance[operation] as (...a: unknown[]) => unknown)(...args);
  },
  unmount(handle: number): Promise<void> {
    const done = unmount(mounted[handle].instance);
    flushSync();
    return done;
  },
};

Object.assign(window, { kit });
