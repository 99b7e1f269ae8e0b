// The harness of the writing screen's page tests: the fixture page in the system Chromium, a
// worker of the test's own, a small Book, and the helpers that read what the screen sent.
import { afterAll, beforeAll } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from '../kit/serve';

let kit: Kit;
/** Starts the fixture server and Chromium for the test file, and closes them after it. */
export function useScreens(): void {
  beforeAll(async () => {
    kit = await startKit(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
  });
  afterAll(() => kit?.close());
}

export const view = {
  id: 'b1',
  title: 'Salt and Iron',
  folder: '/books/salt',
  language: 'en',
  trimSize: '6x9',
  dailyTarget: null as number | null,
  startOfDay: null as number | null,
  streak: null as { days: number; longest: number; today: boolean } | null,
  frontMatter: [{ id: 'f1', title: 'Preface' }],
  chapters: [
    { id: 'c1', title: 'One', words: 3 },
    { id: 'c2', title: 'Two', words: 2 },
    { id: 'c3', title: 'Three', words: 3 },
  ],
  backMatter: [{ id: 'a1', title: 'Afterword' }],
  notes: [
    { id: 'n1', title: 'Mara', kind: 'character' },
    { id: 'n2', title: 'Tide tables' },
  ],
  loreGroups: [],
  copyright: null,
};
export type View = typeof view;

export const texts: Record<string, string> = {
  c1: '<p>The tide came in.</p>',
  c2: '<p>Gulls.</p>',
  c3: '<p>The lamp went out.</p>',
  f1: '<p>For R.</p>',
  a1: '<p>Thanks.</p>',
  n1: '<p>Role: keeper</p>',
  n2: '<p>High water at six.</p>',
};

export interface Request {
  name: string;
  params: Record<string, unknown>;
}

/** A worker of the test's own: entries read from `files`, handlers by name, and requests that wait at a gate until let through. */
export interface FakeWorker {
  files: Record<string, string | null>;
  /** Entries another window writes. */
  elsewhere: Set<string>;
  handlers: Record<string, (params: Record<string, unknown>) => unknown>;
  /** Makes the next request of the name wait until the returned function is called (with a sentence, it is refused). */
  gate(name: string): (refusal?: string) => void;
}

/**
 * The gates of a worker of the test's own: `gate` makes the next request of the name wait until the
 * returned function is called (with a sentence, it is refused); `pass` is where a request waits.
 */
export function gates(): { gate(name: string): (refusal?: string) => void; pass(name: string): Promise<void> } {
  const waiting = new Map<string, Promise<string | undefined>[]>();
  return {
    gate(name) {
      let open!: (refusal?: string) => void;
      waiting.set(name, [...(waiting.get(name) ?? []), new Promise<string | undefined>((resolve) => (open = resolve))]);
      return open;
    },
    async pass(name) {
      const gate = waiting.get(name)?.shift();
      const refusal = gate && (await gate);
      if (refusal) throw new Error(refusal);
    },
  };
}

export function fakeWorker(): FakeWorker {
  const { gate, pass } = gates();
  const worker: FakeWorker = {
    files: { ...texts },
    elsewhere: new Set(),
    handlers: {
      readChapter: ({ chapterId }) => {
        const html = worker.files[String(chapterId)];
        if (html === undefined) throw new Error('That entry is not in the Book.');
        return worker.elsewhere.has(String(chapterId)) && html !== null ? { html, elsewhere: true } : { html };
      },
      setSpelling: () => ({ checked: true }),
      writeHere: ({ chapterId }) => {
        worker.elsewhere.delete(String(chapterId));
        return { cursor: null };
      },
    },
    gate,
  };
  Object.assign(worker, {
    async answer(name: string, params: Record<string, unknown>) {
      await pass(name);
      return worker.handlers[name]?.(params ?? {}) ?? null;
    },
  });
  return worker;
}

export interface Screen {
  page: Page;
  worker: FakeWorker;
  errors: string[];
}

/**
 * Mounts the writing screen on a fresh page. The window is 1300 px wide unless told, so the left
 * sidebar is a column beside the stage.
 */
export async function screen(
  options: { book?: unknown; chapterId?: string; worker?: FakeWorker; clock?: boolean; platform?: string; width?: number; height?: number; before?: (page: Page) => Promise<void> } = {},
): Promise<Screen> {
  const worker = options.worker ?? fakeWorker();
  const answer = (worker as unknown as { answer: (n: string, p: unknown) => unknown }).answer;
  const page = await kit.open({ worker: (name, params) => answer(name, params as Record<string, unknown>), clock: options.clock, platform: options.platform, width: options.width ?? 1300, height: options.height });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await options.before?.(page);
  await page.evaluate((props) => (window as any).kit.mount(props), {
    book: options.book ?? view,
    chapterId: options.chapterId ?? 'c1',
    cursor: null,
    keptCursors: { c3: 5 },
  });
  return { page, worker, errors };
}

export const requests = (page: Page, ...names: string[]): Promise<Request[]> =>
  page.evaluate((names) => (window as any).requests.filter((r: Request) => names.length === 0 || names.includes(r.name)), names);
/** The requests of the names as "name entry" lines, in the order they were sent. */
export const lines = async (page: Page, ...names: string[]) =>
  (await requests(page, ...names)).map((r) => `${r.name} ${String(r.params?.chapterId ?? r.params?.folder ?? '')}`.trim());
export const call = (page: Page, operation: string, ...args: unknown[]) => page.evaluate(({ operation, args }) => (window as any).kit.call(operation, ...args), { operation, args });
/** Starts an operation of the screen and does not wait for what it gives back. */
export const start = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(({ operation, args }) => void (window as any).kit.call(operation, ...args), { operation, args });
export const raise = (page: Page, event: string, payload?: unknown) => page.evaluate(({ event, payload }) => (window as any).raise(event, payload), { event, payload });
export const props = (page: Page): Promise<{ book: View; chapterId: string }> => page.evaluate(() => (window as any).kit.props());
export const textbox = (page: Page) => page.getByRole('textbox', { name: 'Chapter text' });
export const area = (page: Page) => page.locator('.stage > .current');
export const status = (page: Page) => page.locator('.words [role="status"]');

/** Types at the end of the page's text, leaving the save and the place waiting. */
export async function typeAtEnd(page: Page, words: string): Promise<void> {
  await textbox(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(words);
}


/** Opens another fixture page of the writing harness, against a worker of the test's own. */
export async function fixture(path: string, options: { worker?: FakeWorker; clock?: boolean; platform?: string } = {}): Promise<Screen> {
  const worker = options.worker ?? fakeWorker();
  const answer = (worker as unknown as { answer: (n: string, p: unknown) => unknown }).answer;
  const page = await kit.open({ path, worker: (name, params) => answer(name, params as Record<string, unknown>), clock: options.clock, platform: options.platform });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, worker, errors };
}
