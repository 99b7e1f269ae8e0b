// The harness of the Ideas around the page and the Board: its fixture page over a real worker core.
import { fileURLToPath } from 'node:url';
import { startCoreHarness, type CoreHarness } from '../harness/core-pages';

export type AroundHarness = CoreHarness;

/** Starts the fixture's server, Chromium and a worker core; windows open at 1100 × 700. */
export function startAroundHarness(): Promise<AroundHarness> {
  return startCoreHarness(fileURLToPath(new URL('./vite.config.ts', import.meta.url)), { width: 1100, height: 700 });
}
