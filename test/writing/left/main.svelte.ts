// The fixture page of the left sidebar: mounts one sidebar with live props, records what its
// callbacks were called with, and lets a test change its props or make a callback fail.
import '../../../src/renderer/src/app.css';
import { flushSync, mount, unmount } from 'svelte';
import LeftSidebar from '../../../src/renderer/src/writing/left/LeftSidebar.svelte';
import { preferences, preferencesLoaded } from '../../../src/renderer/src/options/preferences.svelte';

let instance: Record<string, unknown> | undefined;
const calls: { name: string; args: unknown[]; menuOpen: boolean }[] = [];
const failing = new Map<string, string>();
const answers = new Map<string, unknown>();
const props = $state<Record<string, unknown>>({});

const callbacks = [
  'onselect', 'onscene', 'onboard', 'onplanning', 'onadd', 'onrename', 'onreorder', 'ondelete', 'onjoin', 'onaddnote',
  'onrenamenote', 'onreordernotes', 'ondeletenote', 'onaddloregroup', 'onrenameloregroup', 'onreorderloregroups',
  'ondeleteloregroup', 'onmoveloreentry', 'onmatter', 'oncopyright', 'ondeletecopyright', 'onrenamematter',
  'onreordermatter', 'ondeletematter', 'onwindow', 'onbeside', 'onmargin', 'onopenbook', 'onpickbook', 'onnewbook',
  'onimportbook', 'onexport', 'onmanuscript', 'onepub', 'onpdf', 'ondeleted', 'onrecentlydeleted', 'onclosebook',
  'onsettings', 'onoptions', 'onjump', 'onproblem',
];

const recorded = (name: string) => (...args: unknown[]) => {
  // Whether the Book menu was still open when the callback ran.
  const menuOpen = document.querySelector('#book-menu')?.matches(':popover-open') ?? false;
  calls.push({ name, args: structuredClone(args), menuOpen });
  const refusal = failing.get(name);
  if (refusal !== undefined) return Promise.reject(new Error(refusal));
  return answers.has(name) ? answers.get(name) : undefined;
};

const kit = {
  calls,
  preferences,
  loaded: preferencesLoaded,
  mount(given: Record<string, unknown>): void {
    for (const name of callbacks) props[name] = recorded(name);
    Object.assign(props, given);
    instance = mount(LeftSidebar, { target: document.querySelector('#stage')!, props: props as never }) as Record<string, unknown>;
    flushSync();
  },
  /** Changes some props, as the screen would. */
  set(given: Record<string, unknown>): void {
    Object.assign(props, given);
    flushSync();
  },
  /** Makes a callback fail with the sentence, or succeed again with none. */
  fail(name: string, refusal?: string): void {
    if (refusal === undefined) failing.delete(name);
    else failing.set(name, refusal);
  },
  /** What a callback answers. */
  answer(name: string, value: unknown): void {
    answers.set(name, value);
  },
  /** Changes the window's preferences as another window's change would. */
  prefer(change: Record<string, unknown>): void {
    Object.assign(preferences, change);
    flushSync();
  },
  unmount(): Promise<void> {
    const done = unmount(instance!);
    flushSync();
    return done;
  },
};

Object.assign(window, { kit });
