// The page's one way to ask the main process and the worker, and to hear what they tell it.
import { scrivel } from './scrivel';

/**
 * Sends a request by name through the bridge and gives its reply; a refusal fails with the
 * sentence of whichever process refused, and a bridge that cannot send fails the same way.
 */
export function ask<T = unknown>(name: string, params?: unknown): Promise<T> {
  try {
    return scrivel()!.request(name, params) as Promise<T>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Hears an event from the worker, the main process or the bridge script itself, and gives back
 * the function that stops hearing it. A page opened without the bridge hears nothing.
 */
export function on(event: string, handler: (payload: unknown) => void): () => void {
  return scrivel()?.on(event, handler) ?? (() => {});
}

/**
 * Runs `callback` when the app quits or the window closes, before the page goes, and gives back
 * the function that takes it off again. A page opened without the bridge is never told.
 */
export function beforeQuit(callback: () => void): () => void {
  return scrivel()?.beforeQuit(callback) ?? (() => {});
}

/** The sentence a failure carries for the writer. */
export function sentence(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
