// The planning view's harness: its fixture page over a real worker core.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startCoreHarness, type CoreHarness } from '../harness/core-pages';

export type PlanHarness = CoreHarness;

/** Starts the planning fixture's server, Chromium and a worker core. */
export function startPlanHarness(): Promise<PlanHarness> {
  return startCoreHarness(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
}

/** Mounts the planning view's host in a window. */
export function mountPlanning(page: Page, props: Record<string, unknown>): Promise<void> {
  return page.evaluate((props) => (window as any).kit.mount(props), props);
}
