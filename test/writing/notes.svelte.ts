// The fixture page of the Note head and the Note beside the page: mounts one of them with live
// props, records what its callbacks were called with, and runs the quit handlers on asking.
import '../../src/renderer/src/app.css';
import { flushSync, mount, unmount } from 'svelte';
import BesideNote from '../../src/renderer/src/notes/BesideNote.svelte';
import NoteHead from '../../src/renderer/src/notes/NoteHead.svelte';
import { noteLines } from '../../src/renderer/src/notes/lines';

const components = { head: NoteHead, beside: BesideNote };
const callbacks = ['onaliases', 'onmention', 'onremark', 'onclose'];
const linkCallbacks = ['onlink', 'onentry', 'onidea'];

let instance: Record<string, unknown> | undefined;
const calls: { name: string; args: unknown[] }[] = [];
const recorded = (name: string) => (...args: unknown[]) => {
  calls.push({ name, args: structuredClone(args) });
};
const props = $state<Record<string, unknown>>({});

// The quit handlers, run by `quit()` as the bridge runs them when the app quits.
const handlers: (() => void)[] = [];
const scrivel = (window as unknown as { scrivel: { beforeQuit: (handler: () => void) => () => void; request: (name: string, params: unknown) => Promise<unknown> } }).scrivel;
scrivel.beforeQuit = (handler) => {
  handlers.push(handler);
  return () => void handlers.splice(handlers.indexOf(handler), 1);
};

function withCallbacks(given: Record<string, unknown>): Record<string, unknown> {
  const links = given.links as Record<string, unknown> | undefined;
  if (links) for (const name of linkCallbacks) links[name] = recorded(name);
  return given;
}

const kit = {
  calls,
  mount(component: keyof typeof components, given: Record<string, unknown>): void {
    Object.assign(props, withCallbacks(given));
    for (const name of callbacks) props[name] = recorded(name);
    // The save goes out as the writing screen's save channel sends it, among the other requests.
    props.save = (html: string) => void scrivel.request('saveChapter', { bookId: props.bookId, chapterId: props.noteId, html }).catch(() => {});
    instance = mount(components[component] as never, { target: document.querySelector('#stage')!, props: props as never }) as Record<string, unknown>;
    flushSync();
  },
  /** Changes some props, as the writing screen does when the Book or the mentions change. */
  set(given: Record<string, unknown>): void {
    Object.assign(props, withCallbacks(given));
    flushSync();
  },
  call(operation: string, ...args: unknown[]): unknown {
    const result = (instance![operation] as (...a: unknown[]) => unknown)(...args);
    flushSync();
    return result;
  },
  /** The rows the Note's text beside the page may come to rest on, and the boxes of its blocks, as drawn now. */
  rows() {
    const body = document.querySelector<HTMLElement>('.beside-note .body')!;
    const box = (element: Element) => {
      const { top, bottom } = element.getBoundingClientRect();
      return { top: Math.round(top), bottom: Math.round(bottom) };
    };
    return {
      rows: noteLines(body).map((row) => ({ top: Math.round(row.top ?? -1), bottom: Math.round(row.bottom) })),
      blocks: [...body.querySelectorAll('.ProseMirror > *')].map(box),
    };
  },
  quit(): void {
    for (const handler of [...handlers]) handler();
  },
  unmount(): Promise<void> {
    const done = unmount(instance!);
    flushSync();
    return done;
  },
};

Object.assign(window, { kit });
