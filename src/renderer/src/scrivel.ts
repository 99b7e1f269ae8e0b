/** What the page can ask of the main process and the worker through the bridge script. */
export interface Scrivel {
  readonly platform: string;
  request(name: string, params?: unknown): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
  beforeQuit(callback: () => void): () => void;
}

/** The page's `window.scrivel`, which the bridge script sets before the page's own code runs. */
export function scrivel(): Scrivel {
  return (globalThis as unknown as { scrivel: Scrivel }).scrivel;
}

/** The system the app runs on ("darwin", "win32" or "linux"); "linux" where no bridge is present. */
export function platform(): string {
  return (globalThis as unknown as { scrivel?: Scrivel }).scrivel?.platform ?? 'linux';
}
