// The fixture page: mounts one writing screen with live props, and hands the tests its
// operations, its props as it wrote them back, and what its callbacks were called with.
import '../../src/renderer/src/app.css';
import { flushSync, mount, unmount } from 'svelte';
import Scrivel from '../../src/renderer/src/writing/Scrivel.svelte';

let instance: Record<string, unknown> | undefined;
const calls: { name: string; args: unknown[] }[] = [];
const recorded = (name: string) => (...args: unknown[]) => {
  calls.push({ name, args: structuredClone(args) });
  return Promise.resolve();
};
const props = $state<Record<string, unknown>>({});

const kit = {
  calls,
  mount(given: Record<string, unknown>): void {
    Object.assign(props, given);
    for (const name of ['onclose', 'onopen', 'onpick', 'onnew', 'onimport', 'onabout']) props[name] = recorded(name);
    instance = mount(Scrivel, { target: document.querySelector('#stage')!, props: props as never }) as Record<string, unknown>;
    flushSync();
  },
  /** The props as the screen holds them now (it writes `book` and `chapterId` back). */
  props(): { book: unknown; chapterId: unknown } {
    return $state.snapshot({ book: props.book, chapterId: props.chapterId });
  },
  call(operation: string, ...args: unknown[]): unknown {
    const result = (instance![operation] as (...a: unknown[]) => unknown)(...args);
    flushSync();
    return result;
  },
  unmount(): Promise<void> {
    const done = unmount(instance!);
    flushSync();
    return done;
  },
};

Object.assign(window, { kit });
