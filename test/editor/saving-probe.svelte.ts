// A save sender on the harness page whose status and reasons are recorded as a screen would
// read them: each status with the page's clock, and `unsaved` through an effect that follows it.
import { createSaving } from '../../src/renderer/src/page/saving.svelte';

/** A new sender whose `say` calls and every change of `unsaved` are recorded. */
export function watchedSaving() {
  const said: { text: string; at: number }[] = [];
  const seen: [string, string][][] = [];
  const saving = createSaving(() => true, (text) => said.push({ text, at: performance.now() }));
  const unwatch = $effect.root(() => {
    $effect(() => {
      seen.push([...saving.unsaved]);
    });
  });
  return { saving, said, seen, unwatch };
}
