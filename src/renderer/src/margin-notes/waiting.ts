// The Margin Note texts typed and not yet sent. A card sends its text 600 ms after the last
// keystroke; that wait outlives the lane (closing the sidebar still sends it), and when the window
// quits every text still waiting is sent at once, so no typed word of a Margin Note is lost.
import { beforeQuit } from '../bridge';

/** How long a card waits after the last keystroke before it sends its text. */
export const writeWait = 600;

const waiting = new Map<string, { timer: ReturnType<typeof setTimeout>; send: () => void }>();
let unquit: (() => void) | null = null;

function sendAll(): void {
  for (const [id, one] of [...waiting]) {
    clearTimeout(one.timer);
    waiting.delete(id);
    one.send();
  }
}

/** Waits `writeWait` for a Margin Note, then sends its text; a new wait for the same one replaces the old. */
export function waitToSend(id: string, send: () => void): void {
  cancelWait(id);
  const timer = setTimeout(() => {
    waiting.delete(id);
    send();
  }, writeWait);
  waiting.set(id, { timer, send });
  unquit ??= beforeQuit(sendAll);
}

/** Whether a Margin Note's text is waiting to be sent. */
export function isWaiting(id: string): boolean {
  return waiting.has(id);
}

/** Stops a Margin Note's wait without sending; true when one was waiting. */
export function cancelWait(id: string): boolean {
  const one = waiting.get(id);
  if (!one) return false;
  clearTimeout(one.timer);
  waiting.delete(id);
  return true;
}

/** Sends a Margin Note's waiting text now; nothing when none waits. */
export function sendNow(id: string): void {
  const one = waiting.get(id);
  if (!one) return;
  cancelWait(id);
  one.send();
}
