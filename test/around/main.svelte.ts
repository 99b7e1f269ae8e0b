// The fixture page: mounts the host of the Ideas around the page and the Board over the worker
// behind the fake bridge, once the preferences have loaded, and hands the tests the host.
import '../../src/renderer/src/app.css';
import { flushSync, mount, unmount } from 'svelte';
import Host from './Host.svelte';
import * as store from '../../src/renderer/src/options/preferences.svelte';

type Operations = Record<string, (...args: unknown[]) => unknown>;
let mounted: { instance: { operations: Operations }; props: { calls: unknown[][] } } | null = null;

const kit = {
  store,
  /** What the host's own callbacks were called with, as [name, ...args]. */
  get calls(): unknown[][] {
    return mounted ? ($state.snapshot(mounted.props.calls) as unknown[][]) : [];
  },
  mount(props: Record<string, unknown>): void {
    const target = document.querySelector('#stage')!;
    const live = $state({ ...props, calls: [] as unknown[][] }) as unknown as { book: never; calls: unknown[][] };
    mounted = { instance: mount(Host, { target, props: live }) as unknown as { operations: Operations }, props: live };
    flushSync();
  },
  /** Runs one of the host's operations and gives a plain copy of what it returns. */
  async run(operation: string, ...args: unknown[]): Promise<unknown> {
    const result = await mounted!.instance.operations[operation](...args);
    flushSync();
    return $state.snapshot(result);
  },
  async unmount(): Promise<void> {
    if (mounted) await unmount(mounted.instance);
    mounted = null;
    flushSync();
  },
};

await store.preferencesLoaded;
Object.assign(window, { kit });
