// The page's one way to ask the main process and the worker, and to hear what they tell it.
import type { EventName, ParamsOf, PayloadOf, ReplyOf, RequestName } from '../../../shared/requests';
import { scrivel } from './scrivel';

/** A request's params as `ask` takes them: left out where the request takes none or may go without. */
export type ParamsArgs<N extends RequestName> = void extends ParamsOf<N> ? [params?: Exclude<ParamsOf<N>, void>] : [params: ParamsOf<N>];

/**
 * Sends a request by name through the bridge and gives its reply; a refusal fails with the
 * sentence of whichever process refused, and a bridge that cannot send fails the same way.
 */
export function ask<N extends RequestName>(name: N, ...params: ParamsArgs<N>): Promise<ReplyOf<N>> {
  try {
    return scrivel()!.request(name, params[0]) as Promise<ReplyOf<N>>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Sends a request whose reply and refusal nobody waits for: a menu flag, a kept place. */
export function quiet<N extends RequestName>(name: N, ...params: ParamsArgs<N>): void {
  void ask(name, ...params).catch(() => {});
}

/**
 * Hears an event from the worker, the main process or the bridge script itself, and gives back
 * the function that stops hearing it. A page opened without the bridge hears nothing.
 */
export function on<E extends EventName>(event: E, handler: (payload: PayloadOf<E>) => void): () => void {
  return scrivel()?.on(event, handler as (payload: unknown) => void) ?? (() => {});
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
