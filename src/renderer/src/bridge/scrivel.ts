/** What the page can ask of the main process and the worker through the bridge script. */
export interface Scrivel {
  readonly platform: string;
  request(name: string, params?: unknown): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
  beforeQuit(callback: () => void): () => void;
}

/** The page's `window.scrivel`, which the bridge script sets before the page's own code runs; undefined in a page opened without it. */
export function scrivel(): Scrivel | undefined {
  return (globalThis as unknown as { scrivel?: Scrivel }).scrivel;
}

/** The system the app runs on ("darwin", "win32" or "linux"); "linux" where no bridge is present. */
export function platform(): string {
  return scrivel()?.platform ?? 'linux';
}
