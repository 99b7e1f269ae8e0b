// The harness of the left sidebar's page tests: the fixture page in the system Chromium, with
// stored preferences and recent Books of the test's own, and helpers that read what the sidebar
// asked for and what its callbacks were called with.
import { afterAll, beforeAll } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startKit, type Kit, type PageOptions } from '../../kit/serve';
import { view } from '../screen-harness';

let kit: Kit;
/** Starts the fixture server and Chromium for the test file, and closes them after it. */
export function useSidebar(): void {
  beforeAll(async () => {
    kit = await startKit(fileURLToPath(new URL('../vite.config.ts', import.meta.url)));
  });
  afterAll(() => kit?.close());
}

/** A small Book as the worker shows it. */
export const book = { ...view, penName: null, blurb: null, cover: null, wordTarget: null as number | null };
export type Book = typeof book;

export interface SidebarOptions {
  props?: Record<string, unknown>;
  /** The preferences as stored before the page loads. */
  stored?: Record<string, unknown>;
  /** The worker's answers by request name; a throw is a refusal. */
  handlers?: Record<string, (params: Record<string, unknown>) => unknown>;
  page?: PageOptions;
}

/** Opens the fixture page and mounts a sidebar of the Book with the props. */
export async function sidebar(options: SidebarOptions = {}): Promise<Page> {
  const handlers: Record<string, (params: Record<string, unknown>) => unknown> = {
    preferences: () => options.stored ?? {},
    recentBooks: () => [],
    ...options.handlers,
  };
  const page = await kit.open({
    path: 'left/index.html',
    worker: (name, params) => handlers[name]?.((params ?? {}) as Record<string, unknown>) ?? null,
    ...options.page,
  });
  // The stored preferences are in before the sidebar mounts, as the page shell waits for them.
  await page.evaluate(() => (window as any).kit.loaded);
  await page.evaluate((props) => (window as any).kit.mount(props), { book, total: 8, currentId: 'c1', ...options.props });
  return page;
}

/** Changes props of the mounted sidebar. */
export const set = (page: Page, props: Record<string, unknown>) => page.evaluate((props) => (window as any).kit.set(props), props);

/** The arguments of each call of the callback, in order. */
export const called = (page: Page, name: string): Promise<unknown[][]> =>
  page.evaluate((name) => (window as any).kit.calls.filter((c: { name: string }) => c.name === name).map((c: { args: unknown[] }) => c.args), name);

/** The names of the callbacks called, in order. */
export const calledNames = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).kit.calls.map((c: { name: string }) => c.name));

/** The params of each request of the name, in order. */
export const asked = (page: Page, name: string): Promise<Record<string, unknown>[]> =>
  page.evaluate((name) => (window as any).requests.filter((r: { name: string }) => r.name === name).map((r: { params: unknown }) => r.params), name);

/** The preferences each `setPreferences` asked to keep, merged in order. */
export const keptPreferences = async (page: Page): Promise<Record<string, unknown>> =>
  Object.assign({}, ...(await asked(page, 'setPreferences')));

/** The window's preferences as they stand. */
export const preferencesNow = (page: Page): Promise<Record<string, unknown>> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).kit.preferences)));
