// The window's two first answers, which Book to reopen and the stored preferences. The page's
// entry asks for them before the rest of its script is read, so the worker answers while the
// page starts; the root and the preferences store each take theirs once. Mounted without the
// entry (a test's fixture), they ask for themselves.
import type { ReplyOf } from '../../../shared/requests';
import { ask } from '../bridge';

type FirstName = 'preferences' | 'reopenLastBook';

const asked = new Map<FirstName, Promise<unknown>>();

/** Asks for both answers now. */
export function askFirst(): void {
  for (const name of ['preferences', 'reopenLastBook'] as const) {
    const answer = ask(name);
    // A refusal is for the one who takes it.
    answer.catch(() => {});
    asked.set(name, answer);
  }
}

/** The answer asked for at start, once; else asks now. */
export function firstAnswer<N extends FirstName>(name: N): Promise<ReplyOf<N>> {
  const answer = asked.get(name);
  asked.delete(name);
  return (answer ?? (name === 'preferences' ? ask('preferences') : ask('reopenLastBook'))) as Promise<ReplyOf<N>>;
}
