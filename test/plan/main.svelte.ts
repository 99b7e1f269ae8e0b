// The fixture page: mounts the planning view in a host of its own over the worker behind the
// fake bridge, once the preferences have loaded, and hands the tests the store and the host.
import '../../src/renderer/src/app.css';
import { flushSync, mount, unmount } from 'svelte';
import Host from './Host.svelte';
import * as store from '../../src/renderer/src/options/preferences.svelte';
import { createPlanState } from '../../src/renderer/src/plan/plan-state.svelte';
import { heldPlans } from './held';

let mounted: { instance: Record<string, unknown>; props: Record<string, unknown> } | null = null;
const calls: unknown[][] = [];

const kit = {
  store,
  /** What the host's own callbacks were called with, as [name, ...args]. */
  get calls(): unknown[][] {
    return mounted ? ($state.snapshot(mounted.props.calls) as unknown[][]) : calls;
  },
  mount(props: Record<string, unknown>): void {
    const target = document.querySelector('#stage')!;
    const live = $state({ ...props, calls } as { bookId: string; calls: unknown[][] });
    mounted = { instance: mount(Host, { target, props: live }) as Record<string, unknown>, props: live };
    flushSync();
  },
  set(patch: Record<string, unknown>): void {
    Object.assign(mounted!.props, patch);
    flushSync();
  },
  /** Reads the Book's plan into a plan state the page keeps, for mounts with `held: true`. */
  async hold(bookId: string): Promise<void> {
    const plan = createPlanState({ bookId, chapterIds: () => [], loreIds: () => [] });
    await plan.readPlans();
    heldPlans.set(bookId, plan);
  },
  /** Calls one of the view's own operations (`focus`, `showDeleted`). */
  call(operation: string): unknown {
    const view = (mounted!.instance.planning as () => Record<string, () => unknown>)();
    return view[operation]();
  },
  /** The plan as the window shows it. */
  plans(): unknown {
    return $state.snapshot((mounted!.instance.planState as () => { plans: unknown })().plans);
  },
  async unmount(): Promise<void> {
    if (mounted) await unmount(mounted.instance);
    mounted = null;
    flushSync();
  },
};

await store.preferencesLoaded;
Object.assign(window, { kit });
